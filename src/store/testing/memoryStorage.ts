// Test support only: a local storage in memory that counts writes and can run out of room.
export class MemoryStorage implements Storage {
  private readonly values = new Map<string, string>();
  /** setItem calls per key, successful or not. */
  readonly writes = new Map<string, number>();

  /** Writes whose value is longer than this fail as a full quota does. */
  constructor(public quotaChars = Number.POSITIVE_INFINITY) {}

  get length(): number {
    return this.values.size;
  }

  clear(): void {
    this.values.clear();
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }

  setItem(key: string, value: string): void {
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
    if (value.length > this.quotaChars)
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.values.set(key, String(value));
  }

  writesOf(key: string): number {
    return this.writes.get(key) ?? 0;
  }

  json(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
