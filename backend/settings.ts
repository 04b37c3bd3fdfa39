// The backend's settings, read from its environment. The secrets are removed from the environment as
// they are read, so that nothing the backend starts later (terminals, command-line tools) inherits them.
import { canonicalOrigin, DEFAULT_RENDERER_ORIGIN } from "./access.js";
import { LOG_LEVELS, type LogLevel } from "./logger.js";
import { ENV_SESSION_FAULT, parseSessionFault, type SessionFaultSetting } from "./sessionFault.js";

export const ENV_PORT = "PORT";
export const ENV_SESSION_SECRET = "MORVANE_SESSION_SECRET";
export const ENV_BACKEND_TOKENS = "MORVANE_BACKEND_TOKENS";
export const ENV_RENDERER_ORIGINS = "MORVANE_RENDERER_ORIGINS";
export const ENV_LOG_LEVEL = "MORVANE_BACKEND_LOG_LEVEL";
export const ENV_HUB_TOKEN_KEY = "MORVANE_HUB_TOKEN_KEY";

const MAX_PORT = 65535;
const SHOWN_VALUE_MAX = 40;

export interface BackendSettings {
  /** 0: a free port of the system's choice. */
  readonly port: number;
  readonly sessionSecret: string;
  /** Bearer tokens the stand-in accepts; none unless configured. */
  readonly tokens: readonly string[];
  /** The key shared with the account hub, which signs the access tokens; none: no hub tokens. */
  readonly hubTokenKey: Buffer | null;
  readonly rendererOrigins: readonly string[];
  readonly logLevel: LogLevel;
  /** For demos and browser tests: the session is spoilt on purpose from a given time on; none by default. */
  readonly sessionFault: SessionFaultSetting | null;
}

/** A setting that keeps the backend from starting; its message names the setting, never a secret. */
export class BackendStartError extends Error {
  override readonly name = "BackendStartError";
}

function shown(value: string): string {
  return JSON.stringify(value.length > SHOWN_VALUE_MAX ? `${value.slice(0, SHOWN_VALUE_MAX)}…` : value);
}

export function parsePort(value: string | undefined): number {
  const text = (value ?? "").trim();
  if (text === "") return 0;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= MAX_PORT)) {
    throw new BackendStartError(`${ENV_PORT} must be an integer from 0 to ${MAX_PORT}, not ${shown(text)}`);
  }
  return port;
}

function splitList(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

export function parseRendererOrigins(value: string | undefined): string[] {
  const entries = splitList(value);
  if (entries.length === 0) return [DEFAULT_RENDERER_ORIGIN];
  return entries.map((entry) => {
    const origin = canonicalOrigin(entry);
    if (origin === null) {
      throw new BackendStartError(`${ENV_RENDERER_ORIGINS} holds ${shown(entry)}, which is not an origin`);
    }
    return origin;
  });
}

function parseLogLevel(value: string | undefined): LogLevel {
  const text = (value ?? "").trim().toLowerCase();
  if (text === "") return "info";
  const level = LOG_LEVELS.find((known) => known === text);
  if (!level) throw new BackendStartError(`${ENV_LOG_LEVEL} must be one of ${LOG_LEVELS.join(", ")}`);
  return level;
}

function parseHubTokenKey(hex: string): Buffer | null {
  if (hex === "") return null;
  if (!/^(?:[0-9a-fA-F]{2}){32,}$/.test(hex)) {
    throw new BackendStartError(`${ENV_HUB_TOKEN_KEY} must be at least 32 bytes written as hex`);
  }
  return Buffer.from(hex, "hex");
}

function readSessionFault(value: string | undefined): SessionFaultSetting | null {
  try {
    return parseSessionFault(value);
  } catch (error) {
    throw new BackendStartError(error instanceof Error ? error.message : String(error));
  }
}

/** Reads the settings and deletes the secret ones from `env`, also when a setting is refused. */
export function takeBackendSettings(env: NodeJS.ProcessEnv): BackendSettings {
  const sessionSecret = env[ENV_SESSION_SECRET] ?? "";
  const tokens = splitList(env[ENV_BACKEND_TOKENS]);
  const hubKey = (env[ENV_HUB_TOKEN_KEY] ?? "").trim();
  delete env[ENV_SESSION_SECRET];
  delete env[ENV_BACKEND_TOKENS];
  delete env[ENV_HUB_TOKEN_KEY];
  if (sessionSecret === "") {
    throw new BackendStartError(
      `${ENV_SESSION_SECRET} is not set; the backend runs only with a session secret`,
    );
  }
  return {
    port: parsePort(env[ENV_PORT]),
    sessionSecret,
    tokens,
    hubTokenKey: parseHubTokenKey(hubKey),
    rendererOrigins: parseRendererOrigins(env[ENV_RENDERER_ORIGINS]),
    logLevel: parseLogLevel(env[ENV_LOG_LEVEL]),
    sessionFault: readSessionFault(env[ENV_SESSION_FAULT]),
  };
}
