// Seeded randomness for the simulation: the same seed gives the same clusters, uids and churn.

/** 32-bit FNV-1a of a text; stable across runs and platforms. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

// The alphabet Kubernetes uses for generated name suffixes: no vowels, no look-alike digits.
const SUFFIX_ALPHABET = "bcdfghjklmnpqrstvwxz2456789";
const HEX = "0123456789abcdef";
const BYTE_HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

function hex32(value: number): string {
  return (
    (BYTE_HEX[value >>> 24] as string) +
    (BYTE_HEX[(value >>> 16) & 255] as string) +
    (BYTE_HEX[(value >>> 8) & 255] as string) +
    (BYTE_HEX[value & 255] as string)
  );
}

/** The suffix Kubernetes derives from a pod template ("7d4b9c8f6"), here from the template's text. */
export function templateHash(text: string): string {
  let value = hashText(text);
  let second = hashText(`${text}#`);
  let out = "";
  for (let index = 0; index < 10; index++) {
    out += SUFFIX_ALPHABET[value % SUFFIX_ALPHABET.length];
    value = Math.floor(value / SUFFIX_ALPHABET.length) + second;
    second = Math.floor(second / 7);
  }
  return out;
}

/** sfc32: small, fast and good enough for fixtures. */
export class Random {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed: string) {
    this.a = hashText(`a:${seed}`);
    this.b = hashText(`b:${seed}`);
    this.c = hashText(`c:${seed}`);
    this.d = 1;
    for (let index = 0; index < 12; index++) this.next();
  }

  /** A 32-bit unsigned integer. */
  next(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return t >>> 0;
  }

  /** An integer from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + (this.next() % (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() / 0x100000000 < probability;
  }

  pick<T>(items: readonly T[]): T {
    const item = items[this.next() % items.length];
    if (item === undefined) throw new Error("Cannot pick from an empty list");
    return item;
  }

  /** A random version-4 UUID. */
  uid(): string {
    const first = hex32(this.next());
    const second = hex32(this.next());
    const third = hex32(this.next());
    const fourth = hex32(this.next());
    const variant = HEX[8 | (this.next() & 3)];
    return `${first}-${second.slice(0, 4)}-4${second.slice(5)}-${variant}${third.slice(1, 4)}-${third.slice(4)}${fourth}`;
  }

  /** `words` times eight random hex digits. */
  hex(words: number): string {
    let out = "";
    for (let index = 0; index < words; index++) out += hex32(this.next());
    return out;
  }

  /** A generated-name suffix of `length` characters ("x7kq2"). */
  suffix(length = 5): string {
    let out = "";
    for (let index = 0; index < length; index++) out += SUFFIX_ALPHABET[this.next() % SUFFIX_ALPHABET.length];
    return out;
  }
}
