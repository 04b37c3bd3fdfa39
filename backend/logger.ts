// Diagnostics of the backend: one line per event on standard error, never on standard output (the shell
// reads standard output for the port line). Secrets are scrubbed from every line as a last line of defence.

export type LogLevel = "debug" | "info" | "warn" | "error";

export const LOG_LEVELS: readonly LogLevel[] = ["debug", "info", "warn", "error"];

export interface BackendLogger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface StderrLoggerOptions {
  /** Lines below this level are dropped; "info" unless told. */
  level?: LogLevel;
  /** Where a finished line goes; standard error unless told. */
  write?: (line: string) => void;
  /** Values that must never appear in a line (the session secret, accepted tokens). */
  secrets?: readonly string[];
}

const REDACTED = "[redacted]";
// Socket addresses carry the token and the secret in their query.
const SECRET_QUERY_PARAMETER = /\b(token|session_secret)=[^&\s"']*/gi;

/** Removes secret query parameters and every known secret value from a text. */
export function redactSecrets(text: string, secrets: readonly string[] = []): string {
  let result = text.replace(SECRET_QUERY_PARAMETER, `$1=${REDACTED}`);
  for (const secret of secrets) {
    if (secret !== "") result = result.split(secret).join(REDACTED);
  }
  return result;
}

export function createStderrLogger(options: StderrLoggerOptions = {}): BackendLogger {
  const threshold = LOG_LEVELS.indexOf(options.level ?? "info");
  const write = options.write ?? ((line: string) => process.stderr.write(line));
  const secrets = [...(options.secrets ?? [])];
  const log = (level: LogLevel, message: string): void => {
    if (LOG_LEVELS.indexOf(level) < threshold) return;
    const oneLine = redactSecrets(message, secrets).replace(/[\r\n]+/g, " ");
    write(`[${level}] ${oneLine}\n`);
  };
  return {
    debug: (message) => log("debug", message),
    info: (message) => log("info", message),
    warn: (message) => log("warn", message),
    error: (message) => log("error", message),
  };
}

/** For tests that do not look at diagnostics. */
export const silentLogger: BackendLogger = {
  debug: () => {},
  info: () => {},
  warn: () => {},
  error: () => {},
};

/** The message of a thrown value, for a log line. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
