/*
 * Checks that SafeStorage seals and opens text, refuses altered text, and chooses its key
 * correctly between a secret service and a key file. Each test works on the real file system in
 * its own temporary folder, with log output gathered in a shared array. Building a second
 * SafeStorage on the same folder plays a restart of the application, as the new instance must find
 * the key again. The secret service is an in-memory object, or null to leave the key file as the
 * only choice.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ENCRYPTED_PREFIX, KEY_FILE_NAME, SafeStorage, type SecretService } from "./safeStorage.js";

let root: string;
let lines: string[];
/**
 * Reads lines at call time, so it writes to the array that beforeEach made for the current test.
 */
const log = (line: string) => lines.push(line);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "morvane-safe-"));
  lines = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each call builds a new instance on the current folder, so two calls share a key only through the
 * key file.
 */
const fileOnly = () => new SafeStorage({ userDataDir: root, log, secretService: null });

/** An in-memory keyring standing in for the OS secret service. */
function keyring(options: { answers?: boolean } = {}): SecretService & { secret: string | null } {
  return {
    secret: null,
    async lookup() {
      // A rejected lookup plays a service that cannot be reached, which differs from one that
      // answers null because it holds no key yet.
      if (options.answers === false) throw new Error("no D-Bus session");
      return this.secret;
    },
    async store(secret) {
      this.secret = secret;
    },
  };
}

describe("safe storage", () => {
  it("round-trips text, with a fresh IV each time and never the plain text in the output", async () => {
    const storage = fileOnly();
    // The letters outside ASCII would come back changed if text and bytes were converted with
    // different encodings.
    const plain = '{"access_token":"abc.def.ghi"} ünïcode';
    const first = await storage.encryptString(plain);
    const second = await storage.encryptString(plain);
    expect(first.startsWith(ENCRYPTED_PREFIX)).toBe(true);
    // Equal output for equal text would reveal that two stored values are the same.
    expect(first).not.toBe(second);
    expect(first).not.toContain("abc.def.ghi");
    expect(await storage.decryptString(first)).toBe(plain);
  });

  // The row names tie byte 14 to the tag and byte 40 to the ciphertext, both counted after Base64
  // decoding, so a new layout needs new indexes. The last row leaves the data whole and drops just
  // the prefix.
  it.each([
    ["a changed ciphertext byte", (sealed: string) => flipByte(sealed, 40)],
    ["a changed tag byte", (sealed: string) => flipByte(sealed, 14)],
    ["a truncated text", (sealed: string) => sealed.slice(0, 12)],
    ["text without the prefix", (sealed: string) => sealed.slice(ENCRYPTED_PREFIX.length)],
  ])("refuses %s", async (_label, tamper) => {
    const storage = fileOnly();
    // The text has 37 characters so that byte 40 exists in the sealed data. A write past the end
    // of a Buffer is ignored, and the text would then open unchanged.
    const sealed = await storage.encryptString("some secret value that is long enough");
    await expect(storage.decryptString(tamper(sealed))).rejects.toThrow();
  });

  it("keeps the file key at mode 0600 and reuses it across instances", async () => {
    const sealed = await fileOnly().encryptString("kept");
    const keyFile = join(root, KEY_FILE_NAME);
    // The mask drops the file type bits from mode: 0o100600 & 0o777 gives 0o600.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(await fileOnly().decryptString(sealed)).toBe("kept");
    expect(lines.some((line) => line.startsWith("[Auth] Warning:"))).toBe(true);
  });

  it("uses the secret service's key when it answers, and writes no key file", async () => {
    const service = keyring();
    const sealed = await new SafeStorage({ userDataDir: root, log, secretService: service }).encryptString(
      "x",
    );
    // The keyring started with null, so the storage itself made this key and stored it: 64 hex
    // digits, which is 32 bytes.
    expect(service.secret).toMatch(/^[0-9a-f]{64}$/);
    // Reading throws because the file does not exist.
    expect(() => readFileSync(join(root, KEY_FILE_NAME))).toThrow();
    expect(
      await new SafeStorage({ userDataDir: root, log, secretService: service }).decryptString(sealed),
    ).toBe("x");
    expect(lines).toEqual([]);
  });

  it("falls back to the file key with a warning when the secret service does not answer", async () => {
    const storage = new SafeStorage({ userDataDir: root, log, secretService: keyring({ answers: false }) });
    const sealed = await storage.encryptString("x");
    expect(readFileSync(join(root, KEY_FILE_NAME), "utf8").trim()).toMatch(/^[0-9a-f]{64}$/);
    // The exact array also proves that the warning is logged once and nothing else with it. The
    // keyring used next is a new, empty one, so opening the text depends on the key file.
    expect(lines).toEqual([expect.stringContaining("secret service unavailable: no D-Bus session")]);
    // Once the service is back, what was sealed with the file key still opens.
    expect(
      await new SafeStorage({ userDataDir: root, log, secretService: keyring() }).decryptString(sealed),
    ).toBe("x");
  });

  it("fails to open text sealed under another key", async () => {
    const sealed = await fileOnly().encryptString("x");
    // Without its file the next instance has to make a different key. The pattern below ties the
    // rejection to decryption, not to a missing file.
    rmSync(join(root, KEY_FILE_NAME));
    await expect(fileOnly().decryptString(sealed)).rejects.toThrow(/cannot be decrypted/);
  });

  it("moves a damaged key file aside and makes a new key", async () => {
    // Written before the storage is first used, so the damaged content is what it finds when it
    // looks for its key.
    writeFileSync(join(root, KEY_FILE_NAME), "not a key", { mode: 0o600 });
    const storage = fileOnly();
    expect(await storage.decryptString(await storage.encryptString("x"))).toBe("x");
    expect(lines.some((line) => line.includes("damaged; moved aside"))).toBe(true);
  });
});

function flipByte(sealed: string, index: number): string {
  const packed = Buffer.from(sealed.slice(ENCRYPTED_PREFIX.length), "base64");
  // XOR with 0xff inverts all eight bits, so the byte is sure to differ: 0x0f becomes 0xf0.
  packed[index] = (packed[index] ?? 0) ^ 0xff;
  return ENCRYPTED_PREFIX + packed.toString("base64");
}
