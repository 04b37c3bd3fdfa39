// What may load inside the main window: the application's own page only. Everything else opens in the
// user's browser, and only when it is a web address.
import type { RunMode } from "../mode.js";
import type { ShellPlatform } from "../platform/port.js";

export const DEV_SERVER_ORIGIN = "http://localhost:5173";

/** The one origin whose pages get the bridge: the development server's in development mode. */
export function allowedOrigin(mode: RunMode, rendererOrigin: string): string {
  return mode.isDev ? DEV_SERVER_ORIGIN : rendererOrigin;
}

export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

export function isWebAddress(url: string): boolean {
  return originOf(url) !== null;
}

/** Opens a web address in the browser; anything else (file:, javascript:, custom schemes) is dropped. */
export async function openExternalSafely(
  platform: ShellPlatform,
  url: string,
  log: (line: string) => void,
): Promise<void> {
  if (!isWebAddress(url)) {
    log(`[Navigation] Refused to open a non-web address externally: ${url.slice(0, 200)}`);
    return;
  }
  await platform.desktop.openExternal(url);
}
