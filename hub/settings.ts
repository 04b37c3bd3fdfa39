// The hub's settings from the environment. Errors name the setting, never its value.
import { parseTokenKey } from "../common/accessToken.js";
import { DEFAULT_RENDERER_ORIGIN, type HubOptions } from "./hubServer.js";

/**
 * The port is kept apart from the options because it goes to listen, while the options go to
 * createHubServer.
 */
export interface HubSettings {
  port: number;
  options: HubOptions;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Optional settings are assigned only when present, so an unset one leaves its key off the
 * options. The first invalid value throws, and nothing is returned.
 */
export function readHubSettings(env: Env): HubSettings {
  const options: HubOptions = {
    allowedOrigins: list(env.MORVANE_RENDERER_ORIGINS) ?? [DEFAULT_RENDERER_ORIGIN],
    appUpdateInfo: {
      min_app_version: text(env.MORVANE_HUB_MIN_APP_VERSION),
      latest_app_version: text(env.MORVANE_HUB_LATEST_APP_VERSION),
      update_message: text(env.MORVANE_HUB_UPDATE_MESSAGE),
      download_url: text(env.MORVANE_HUB_DOWNLOAD_URL),
    },
  };
  const password = text(env.MORVANE_HUB_DEMO_PASSWORD);
  if (password !== undefined) options.demoPassword = password;
  const key = text(env.MORVANE_HUB_TOKEN_KEY);
  if (key !== undefined) {
    try {
      options.tokenKey = parseTokenKey(key);
    } catch {
      // Replaces the parser's own error, so that nothing from it can carry the key into the log.
      throw new Error("MORVANE_HUB_TOKEN_KEY must be at least 32 bytes written as hex");
    }
  }
  const stateDir = text(env.MORVANE_HUB_STATE_DIR);
  if (stateDir !== undefined) options.stateDir = stateDir;
  const issuer = text(env.MORVANE_HUB_URL);
  if (issuer !== undefined) options.issuer = issuer.replace(/\/+$/, "");
  const lifetime = text(env.MORVANE_HUB_ACCESS_TOKEN_SECONDS);
  if (lifetime !== undefined)
    options.accessTokenLifetimeSeconds = integer("MORVANE_HUB_ACCESS_TOKEN_SECONDS", lifetime, 1);
  return { port: integer("MORVANE_HUB_PORT", text(env.MORVANE_HUB_PORT) ?? "0", 0, 65535), options };
}

/**
 * Treats a blank variable like an unset one: a value of only spaces gives undefined, and others
 * come back trimmed.
 */
function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Returns undefined instead of an empty array, so a value such as " , " still gets the caller's
 * default.
 */
function list(value: string | undefined): string[] | undefined {
  const items = value
    ?.split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
  return items && items.length > 0 ? items : undefined;
}

function integer(name: string, value: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  // Only digits pass. Number alone would also accept 1e3, 0x10 or an empty string.
  const number = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(number) || number < min || number > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return number;
}
