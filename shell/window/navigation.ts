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

export const REFUSED_EXTERNAL_ADDRESS = "Only http and https addresses open in the browser";

/**
 * Opens a web address in the browser. Anything else (file:, javascript:, custom schemes) is refused: logged,
 * and answered with an error, so that a caller never takes the refusal for an opened page.
 */
export async function openExternalSafely(
  platform: ShellPlatform,
  url: string,
  log: (line: string) => void,
): Promise<void> {
  if (!isWebAddress(url)) {
    log(`[Navigation] Refused to open a non-web address externally: ${url.slice(0, 200)}`);
    throw new Error(REFUSED_EXTERNAL_ADDRESS);
  }
  await platform.desktop.openExternal(url);
}

/** For the window's own requests, which nobody waits on: a failure is logged, never left unhandled. */
export function openExternalFromWindow(
  platform: ShellPlatform,
  url: string,
  log: (line: string) => void,
): void {
  openExternalSafely(platform, url, log).catch((error: unknown) => {
    if (error instanceof Error && error.message === REFUSED_EXTERNAL_ADDRESS) return;
    log(
      `[Navigation] Could not open ${url.slice(0, 200)}: ${error instanceof Error ? error.message : error}`,
    );
  });
}
