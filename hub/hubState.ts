// What the hub keeps across its runs, in one file of the user-data folder: the key that signs its access
// tokens and the records of its refresh tokens (by digest, never the token text), so that a restart of
// the application signs in with the tokens it has. Written atomically with mode 0600; a damaged file is
// moved aside and the hub starts afresh.
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  closeSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { parseTokenKey } from "../common/accessToken.js";

export const HUB_STATE_FILE = "morvane-hub.json";
const FILE_MODE = 0o600;

export interface RefreshTokenRecord {
  subject: string;
  clientId: string;
  scope: string;
  expiresAt: number;
  used: boolean;
  family: string;
}

interface StateContent {
  tokenKey: string;
  refreshTokens: Record<string, RefreshTokenRecord>;
}

const isRecord = (value: unknown): value is RefreshTokenRecord => {
  const record = value as RefreshTokenRecord;
  return (
    typeof record === "object" &&
    record !== null &&
    typeof record.subject === "string" &&
    typeof record.clientId === "string" &&
    typeof record.scope === "string" &&
    Number.isFinite(record.expiresAt) &&
    typeof record.used === "boolean" &&
    typeof record.family === "string"
  );
};

/** The content, or null when the file is damaged (the reason is logged, never the content). */
function parseState(text: string): StateContent | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const state = value as StateContent;
  if (typeof state !== "object" || state === null || typeof state.tokenKey !== "string") return null;
  try {
    parseTokenKey(state.tokenKey);
  } catch {
    return null;
  }
  const records = state.refreshTokens;
  if (typeof records !== "object" || records === null || Array.isArray(records)) return null;
  if (!Object.values(records).every(isRecord)) return null;
  return { tokenKey: state.tokenKey, refreshTokens: records };
}

export class HubStateFile {
  readonly path: string;
  private content: StateContent;

  /** Reads the file, or starts one with a fresh key when there is none or it is damaged. */
  constructor(
    folder: string,
    private readonly log: (line: string) => void = () => {},
    now: () => number = Date.now,
  ) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    this.path = join(folder, HUB_STATE_FILE);
    let text: string | null = null;
    try {
      text = readFileSync(this.path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") text = "";
    }
    const parsed = text === null ? null : parseState(text);
    if (text !== null && parsed === null) {
      const aside = `${this.path}.corrupt-${now()}`;
      try {
        if (lstatSync(this.path).isFile()) chmodSync(this.path, FILE_MODE);
      } catch {
        // Not a file we can change; the move still takes it out of the way.
      }
      renameSync(this.path, aside);
      this.log(`[Hub] ${HUB_STATE_FILE} could not be used; moved aside to ${aside}`);
    }
    this.content = parsed ?? { tokenKey: randomBytes(32).toString("hex"), refreshTokens: {} };
    if (parsed === null) this.write();
  }

  /** The signing key, written as hex. */
  get tokenKey(): string {
    return this.content.tokenKey;
  }

  refreshTokens(): Map<string, RefreshTokenRecord> {
    return new Map(
      Object.entries(this.content.refreshTokens).map(([digest, record]) => [digest, { ...record }]),
    );
  }

  saveRefreshTokens(records: ReadonlyMap<string, RefreshTokenRecord>): void {
    this.content = { ...this.content, refreshTokens: Object.fromEntries(records) };
    this.write();
  }

  private write(): void {
    const temporary = `${this.path}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
    let fd: number | null = null;
    try {
      fd = openSync(temporary, "wx", FILE_MODE);
      writeSync(fd, `${JSON.stringify(this.content)}\n`);
      fsyncSync(fd);
      closeSync(fd);
      fd = null;
      renameSync(temporary, this.path);
    } catch (error) {
      if (fd !== null) closeSync(fd);
      rmSync(temporary, { force: true });
      throw new Error(`Cannot write ${this.path}: ${(error as Error).message}`);
    }
  }
}
