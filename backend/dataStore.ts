// The backend's own small durable records (installed themes, later tab groups and aliases): one JSON file
// per store under the data folder the shell passes in MORVANE_BACKEND_DATA_DIR, written atomically and
// readable by the user alone. Without a folder the records live in memory for the process's life.
import { randomBytes } from "node:crypto";
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { HttpError } from "./replies.js";

export const ENV_BACKEND_DATA_DIR = "MORVANE_BACKEND_DATA_DIR";

const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;
const STORE_NAME = /^[a-z][a-z0-9-]{0,40}$/;

export interface JsonStoreOptions<T> {
  /** The data folder; null keeps the records in memory. */
  dir: string | null;
  /** The file's name without ".json": lower-case letters, digits and hyphens. */
  name: string;
  /** What a store without a file holds. */
  empty: () => T;
  /** Turns what the file holds into a value; throws when it is not one. */
  revive: (raw: unknown) => T;
  /** How many entries a value holds, for the count bound. */
  count: (value: T) => number;
  maxEntries: number;
  /** Bound of the file's JSON text, in bytes. */
  maxBytes: number;
  /** Where a file that could not be read is reported. */
  warn?: (line: string) => void;
}

export class StoreLimitError extends HttpError {
  constructor(message: string) {
    super(400, message);
    this.name = "StoreLimitError";
  }
}

/** The data folder from the environment; none when unset or blank. */
export function dataDirFrom(env: NodeJS.ProcessEnv): string | null {
  const dir = (env[ENV_BACKEND_DATA_DIR] ?? "").trim();
  return dir === "" ? null : dir;
}

function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/** A value kept in one JSON file; `set` refuses (400) a value beyond the bounds and keeps the old one. */
export class JsonStore<T> {
  private value: T;
  private readonly file: string | null;

  constructor(private readonly options: JsonStoreOptions<T>) {
    if (!STORE_NAME.test(options.name)) throw new Error(`Bad store name ${JSON.stringify(options.name)}`);
    this.file = options.dir === null ? null : join(options.dir, `${options.name}.json`);
    this.value = this.load();
  }

  get(): T {
    return this.value;
  }

  set(value: T): void {
    const { maxEntries, maxBytes, name } = this.options;
    const entries = this.options.count(value);
    if (entries > maxEntries) {
      throw new StoreLimitError(`the ${name} store holds at most ${maxEntries} entries`);
    }
    const text = JSON.stringify(value);
    if (Buffer.byteLength(text) > maxBytes) {
      throw new StoreLimitError(`the ${name} store holds at most ${formatBytes(maxBytes)}`);
    }
    if (this.file !== null) writeAtomically(this.file, text);
    this.value = value;
  }

  private load(): T {
    if (this.file === null) return this.options.empty();
    let text: string;
    try {
      text = readFileSync(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return this.options.empty();
      throw error;
    }
    try {
      return this.options.revive(JSON.parse(text) as unknown);
    } catch (error) {
      // The unreadable file is kept aside rather than overwritten by the next change.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      renameSync(this.file, aside);
      this.options.warn?.(
        `${this.options.name} store: ${this.file} could not be read (${(error as Error).message}); kept as ${aside}`,
      );
      return this.options.empty();
    }
  }
}

function writeAtomically(file: string, text: string): void {
  const dir = join(file, "..");
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  let handle: number | null = null;
  try {
    handle = openSync(temporary, "wx", FILE_MODE);
    writeSync(handle, text);
    fsyncSync(handle);
    closeSync(handle);
    handle = null;
    renameSync(temporary, file);
  } catch (error) {
    if (handle !== null) closeSync(handle);
    rmSync(temporary, { force: true });
    throw error;
  }
}
