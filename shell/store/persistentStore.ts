// A small key-value store kept as one JSON object in "<name>.json" in the user-data folder. Every change is
// written through a temporary file that is synced and renamed over the old one, so a crash mid-write
// leaves either the old or the new content, never half of it.
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  closeSync,
  fchmodSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";

export interface PersistentStore {
  readonly name: string;
  /** The store's file. */
  readonly path: string;
  get(key: string): unknown;
  /** Stores a JSON value; `undefined` removes the key. Throws when the file cannot be written. */
  set(key: string, value: unknown): void;
  delete(key: string): void;
  clear(): void;
  has(key: string): boolean;
}

export interface PersistentStoreOptions {
  log: (line: string) => void;
  /** Called instead of the default log line when an unparsable or unreadable file was moved aside. */
  onCorrupt?: (reason: string, movedTo: string) => void;
  now?: () => number;
}

const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

export function storeFilePath(userDataDir: string, name: string): string {
  return join(userDataDir, `${name}.json`);
}

/**
 * Opens (or creates) the store. A file that cannot be parsed or read is moved aside and the store opens
 * empty; the open fails only when even that move fails, so that nothing is written over the file.
 */
export function openPersistentStore(
  userDataDir: string,
  name: string,
  options: PersistentStoreOptions,
): PersistentStore {
  const path = storeFilePath(userDataDir, name);
  const now = options.now ?? Date.now;
  mkdirSync(userDataDir, { recursive: true, mode: FOLDER_MODE });
  const data = readStoreFile(path, (reason) => {
    const movedTo = `${path}.corrupt-${now()}`;
    // The file may hold secrets, and the copy keeps them for the user to look at: for the user alone.
    tightenMode(path);
    try {
      renameSync(path, movedTo);
    } catch (error) {
      throw new Error(`Cannot move the store "${name}" aside from ${path} (${reason}): ${errorText(error)}`);
    }
    if (options.onCorrupt) options.onCorrupt(reason, movedTo);
    else options.log(`[Store] ${name}.json could not be used (${reason}); moved aside to ${movedTo}`);
  });
  return new JsonFileStore(name, path, data);
}

function readStoreFile(path: string, moveAside: (reason: string) => void): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if (errorCode(error) === "ENOENT") return {};
    // Kept aside rather than deleted: a permission or I/O fault may pass and the user may want the file.
    moveAside(`could not be read: ${errorCode(error) ?? "unknown error"}`);
    return {};
  }
  const parsed = parseObject(text);
  if (typeof parsed === "string") {
    moveAside(parsed);
    return {};
  }
  tightenMode(path);
  return parsed;
}

/** The parsed object, or the reason it is not one. */
function parseObject(text: string): Record<string, unknown> | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, which may hold secrets.
    return "not valid JSON";
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return "not a JSON object";
  return value as Record<string, unknown>;
}

/** Files written by an older version may have been readable by others. */
function tightenMode(path: string): void {
  try {
    if (!lstatSync(path).isFile()) return;
    if ((statSync(path).mode & 0o777) !== FILE_MODE) chmodSync(path, FILE_MODE);
  } catch {
    // The next write replaces the file with the right mode anyway.
  }
}

class JsonFileStore implements PersistentStore {
  constructor(
    readonly name: string,
    readonly path: string,
    private data: Record<string, unknown>,
  ) {}

  get(key: string): unknown {
    const value = this.data[key];
    return value !== null && typeof value === "object" ? structuredClone(value) : value;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.data, key);
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.delete(key);
      return;
    }
    // Round-trip through JSON so the memory copy holds exactly what the file holds.
    const stored = JSON.parse(JSON.stringify(value)) as unknown;
    this.commit({ ...this.data, [key]: stored });
  }

  delete(key: string): void {
    if (!this.has(key)) return;
    const next = { ...this.data };
    delete next[key];
    this.commit(next);
  }

  clear(): void {
    this.commit({});
  }

  /** Writes first and only then takes the new content, so memory never runs ahead of the file. */
  private commit(next: Record<string, unknown>): void {
    writeAtomically(this.path, `${JSON.stringify(next, null, 2)}\n`);
    this.data = next;
  }
}

function writeAtomically(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  let fd: number | null = null;
  try {
    fd = openSync(temporary, "wx", FILE_MODE);
    fchmodSync(fd, FILE_MODE);
    writeSync(fd, text);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(temporary, path);
  } catch (error) {
    if (fd !== null) closeSync(fd);
    rmSync(temporary, { force: true });
    throw new Error(`Cannot write ${path}: ${errorText(error)}`);
  }
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && "code" in error ? String(error.code) : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
