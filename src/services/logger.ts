// Diagnostic lines with time and level, routed to the development shell's sink and the console.
import type { DevBridge } from "../../common/bridge";
import { currentDevBridge } from "./globals";

export type LogLevel = "ERROR" | "WARN" | "INFO" | "DEBUG";

/** Taken once at load: only a development shell provides the development bridge. */
export const isDevMode: boolean = currentDevBridge()?.isDev === true;

const REDACTED = "[redacted]";
// Keys whose values never reach a line, whatever the caller passed.
const SECRET_KEYS = new Set([
  "authorization",
  "x-session-secret",
  "token",
  "access_token",
  "refresh_token",
  "id_token",
  "session_secret",
  "sessionsecret",
  "code_verifier",
  "password",
]);

// Socket addresses carry the token and the secret in their query.
const SECRET_QUERY_PARAMETER = /\b(access_token|refresh_token|token|session_secret|code|state)=[^&\s"']*/gi;

function redactingReplacer(this: unknown, key: string, value: unknown): unknown {
  const raw = (this as Record<string, unknown>)[key];
  // Errors are logged by name and message only: request errors carry their configuration and headers.
  if (raw instanceof Error) return { name: raw.name, message: raw.message };
  if (SECRET_KEYS.has(key.toLowerCase())) return REDACTED;
  return value;
}

/** The JSON text of a value with secrets and failure objects reduced; never throws. */
export function toLogJson(data: unknown): string {
  try {
    return JSON.stringify(data, redactingReplacer) ?? String(data);
  } catch {
    return "[unserializable]";
  }
}

function toLogValue(data: unknown): unknown {
  if (!data) return "";
  try {
    return JSON.parse(toLogJson(data));
  } catch {
    return toLogJson(data);
  }
}

export interface LoggerOptions {
  devMode?: boolean;
  devBridge?: () => DevBridge | undefined;
  console?: Pick<Console, "error" | "warn">;
  now?: () => number;
}

export class Logger {
  readonly hasDevBridge: boolean;
  private readonly devMode: boolean;
  private readonly devBridge: () => DevBridge | undefined;
  private readonly console: Pick<Console, "error" | "warn">;
  private readonly now: () => number;

  constructor(options: LoggerOptions = {}) {
    this.devMode = options.devMode ?? isDevMode;
    this.devBridge = options.devBridge ?? currentDevBridge;
    this.console = options.console ?? globalThis.console;
    this.now = options.now ?? Date.now;
    this.hasDevBridge = this.devBridge() !== undefined;
  }

  formatMessage(level: LogLevel, message: string, data?: unknown): string {
    const line = `[${new Date(this.now()).toISOString()}] [${level}] ${message}`;
    const full = data ? `${line} ${toLogJson(data)}` : line;
    return full.replace(SECRET_QUERY_PARAMETER, `$1=${REDACTED}`);
  }

  log(level: LogLevel, message: string, data?: unknown): void {
    try {
      if (!this.devMode && level !== "ERROR") return;
      const line = this.formatMessage(level, message, data);
      const sink = this.hasDevBridge ? this.devBridge() : undefined;
      if (sink && typeof sink.log === "function") sink.log(line);
      if (!this.devMode) return;
      if (level === "ERROR") this.console.error(message, toLogValue(data));
      else if (level === "WARN") this.console.warn(message, toLogValue(data));
    } catch {
      // A broken sink must not break the caller.
    }
  }

  error(message: string, data?: unknown): void {
    this.log("ERROR", message, data);
  }

  warn(message: string, data?: unknown): void {
    this.log("WARN", message, data);
  }

  info(message: string, data?: unknown): void {
    this.log("INFO", message, data);
  }

  debug(message: string, data?: unknown): void {
    this.log("DEBUG", message, data);
  }
}

export const logger = new Logger();
