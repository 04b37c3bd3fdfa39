// Encryption of small values at rest (the stored tokens). AES-256-GCM with a 32-byte key that the OS
// secret service keeps (libsecret via `secret-tool`); where none answers, a random key in a 0600 file in
// the user-data folder. There is never a built-in key and never a plain-text fallback.
import { spawn } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";

export const ENCRYPTED_PREFIX = "v1:";
export const KEY_FILE_NAME = "morvane-storage.key";

const ALGORITHM = "aes-256-gcm";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_TEXT = /^[0-9a-f]{64}$/;
const SECRET_TOOL_TIMEOUT_MS = 10_000;

/** The OS's protected storage for one secret of this application. */
export interface SecretService {
  /** The stored secret, or null when none is stored; throws when the service does not answer. */
  lookup(): Promise<string | null>;
  /** Throws when the secret could not be stored. */
  store(secret: string): Promise<void>;
}

export interface SafeStorageOptions {
  userDataDir: string;
  log: (line: string) => void;
  /** The secret service; null keeps the key in the file only. Defaults to libsecret's `secret-tool`. */
  secretService?: SecretService | null;
}

export function isEncryptedText(text: string): boolean {
  return text.startsWith(ENCRYPTED_PREFIX);
}

export class SafeStorage {
  private keyPromise: Promise<Buffer> | null = null;
  private readonly secretService: SecretService | null;

  constructor(private readonly options: SafeStorageOptions) {
    this.secretService = options.secretService === undefined ? secretToolService() : options.secretService;
  }

  async encryptString(text: string): Promise<string> {
    const key = await this.key();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv(ALGORITHM, key, iv);
    const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return ENCRYPTED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64");
  }

  /** Fails when the text is not ours, was altered, or was sealed with another key. */
  async decryptString(text: string): Promise<string> {
    if (!isEncryptedText(text)) throw new Error("The text is not encrypted");
    const packed = Buffer.from(text.slice(ENCRYPTED_PREFIX.length), "base64");
    if (packed.length < IV_BYTES + TAG_BYTES) throw new Error("The encrypted text is truncated");
    const key = await this.key();
    const decipher = createDecipheriv(ALGORITHM, key, packed.subarray(0, IV_BYTES));
    decipher.setAuthTag(packed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    try {
      const opened = Buffer.concat([
        decipher.update(packed.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]);
      return opened.toString("utf8");
    } catch {
      throw new Error("The encrypted text cannot be decrypted (altered, or sealed with another key)");
    }
  }

  /** The key is resolved once per instance; a failed resolution is tried again at the next use. */
  private key(): Promise<Buffer> {
    if (!this.keyPromise) {
      this.keyPromise = this.resolveKey().catch((error: unknown) => {
        this.keyPromise = null;
        throw error;
      });
    }
    return this.keyPromise;
  }

  private async resolveKey(): Promise<Buffer> {
    const keyFile = join(this.options.userDataDir, KEY_FILE_NAME);
    if (!this.secretService) {
      this.warnFileKey("no secret service");
      return this.fileKey(keyFile);
    }
    let stored: string | null;
    try {
      stored = await this.secretService.lookup();
    } catch (error) {
      this.warnFileKey(`secret service unavailable: ${errorText(error)}`);
      return this.fileKey(keyFile);
    }
    if (stored !== null && KEY_TEXT.test(stored.trim())) return Buffer.from(stored.trim(), "hex");
    // A key file left by a run without the service still opens what that run sealed.
    if (existsSync(keyFile)) {
      this.warnFileKey("a key file from an earlier run is in use");
      return this.fileKey(keyFile);
    }
    const fresh = randomBytes(KEY_BYTES);
    try {
      await this.secretService.store(fresh.toString("hex"));
      return fresh;
    } catch (error) {
      this.warnFileKey(`secret service refused the key: ${errorText(error)}`);
      return this.fileKey(keyFile);
    }
  }

  private warnFileKey(reason: string): void {
    this.options.log(`[Auth] Warning: ${reason}; the storage key is kept in a file of the user-data folder`);
  }

  private fileKey(keyFile: string): Buffer {
    try {
      const existing = readKeyFile(keyFile);
      if (existing) return existing;
    } catch (error) {
      if (!(error instanceof DamagedKeyFileError)) throw error;
      // What it sealed is lost either way; keeping the file lets someone look at it later.
      const movedTo = `${keyFile}.damaged-${Date.now()}`;
      renameSync(keyFile, movedTo);
      this.options.log(`[Auth] The storage key file was damaged; moved aside to ${movedTo}`);
    }
    return this.createKeyFile(keyFile);
  }

  private createKeyFile(keyFile: string): Buffer {
    mkdirSync(this.options.userDataDir, { recursive: true, mode: 0o700 });
    const fresh = randomBytes(KEY_BYTES);
    const temporary = `${keyFile}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
    const fd = openSync(temporary, "wx", 0o600);
    try {
      writeSync(fd, `${fresh.toString("hex")}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, keyFile);
    return fresh;
  }
}

class DamagedKeyFileError extends Error {}

/** The key in the file, or null when there is none; a read fault is an error and leaves the file alone. */
function readKeyFile(keyFile: string): Buffer | null {
  let text: string;
  try {
    text = readFileSync(keyFile, "utf8").trim();
  } catch (error) {
    if (error instanceof Error && "code" in error && error.code === "ENOENT") return null;
    throw new Error(`Cannot read the storage key file ${keyFile}: ${errorText(error)}`);
  }
  if (!KEY_TEXT.test(text)) throw new DamagedKeyFileError(`The storage key file ${keyFile} is damaged`);
  return Buffer.from(text, "hex");
}

const SECRET_ATTRIBUTES = ["application", "morvane", "purpose", "storage-key"] as const;

/** libsecret through its command-line tool, always with an argument list and the secret on stdin. */
export function secretToolService(
  command = "secret-tool",
  timeoutMs = SECRET_TOOL_TIMEOUT_MS,
): SecretService {
  return {
    async lookup() {
      const result = await runCommand(command, ["lookup", ...SECRET_ATTRIBUTES], "", timeoutMs);
      if (result.code === 0 && result.stdout !== "") return result.stdout;
      // "Not found" is a silent exit 1; a missing D-Bus session or keyring says why on stderr.
      if (result.code === 1 && result.stderr.trim() === "") return null;
      throw new Error(`secret-tool lookup failed (exit ${result.code})`);
    },
    async store(secret) {
      const result = await runCommand(
        command,
        ["store", "--label=Morvane storage key", ...SECRET_ATTRIBUTES],
        secret,
        timeoutMs,
      );
      if (result.code !== 0) throw new Error(`secret-tool store failed (exit ${result.code})`);
    },
  };
}

interface CommandOutcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

function runCommand(command: string, args: readonly string[], input: string, timeoutMs: number) {
  return new Promise<CommandOutcome>((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"], timeout: timeoutMs });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
    // A tool that exits before reading its input must not take the shell down with EPIPE.
    child.stdin.on("error", () => {});
    child.stdin.end(input);
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
