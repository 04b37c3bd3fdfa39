// The main window: 1400 by 900, on the renderer's page with the backend port of the moment in its address,
// guarded so that only the application's own page loads inside it.
import type { RunMode } from "../mode.js";
import type { ShellPlatform, ShellWindow } from "../platform/port.js";
import { buildApplicationMenu } from "./applicationMenu.js";
import { allowedOrigin, DEV_SERVER_ORIGIN, openExternalFromWindow, originOf } from "./navigation.js";

export const MAIN_WINDOW_SIZE = { width: 1400, height: 900 } as const;

export function getRendererUrl(mode: RunMode, rendererOrigin: string, backendPort: number): string {
  const page = new URL(mode.isDev ? DEV_SERVER_ORIGIN : `${rendererOrigin}/index.html`);
  page.searchParams.set("backendPort", String(backendPort));
  return page.toString();
}

export interface MainWindowDeps {
  platform: ShellPlatform;
  mode: RunMode;
  log: (line: string) => void;
  getMainWindow: () => ShellWindow | null;
  setMainWindow: (window: ShellWindow | null) => void;
  getBackendPort: () => number;
  onLoaded: (address: string) => void;
}

type Notice = { channel: string; payload: unknown };

// Notices for windows whose page has not loaded yet: the page's bridge listeners are not there to hear them
// (the tray's "Settings" right after the window was made again would otherwise open nothing).
const noticesBeforeLoad = new WeakMap<ShellWindow, Notice[]>();

/** Sends a notice to the main window, once its page has loaded; a notice without a live window is dropped. */
export function sendToMainWindow(
  deps: Pick<MainWindowDeps, "getMainWindow">,
  channel: string,
  payload?: unknown,
): void {
  const window = deps.getMainWindow();
  if (!window || window.isDestroyed()) return;
  const waiting = noticesBeforeLoad.get(window);
  if (waiting) waiting.push({ channel, payload });
  else window.send(channel, payload);
}

/** The backend port each window's page was loaded for: the page's policy lets it reach that port alone. */
const loadedForPort = new WeakMap<ShellWindow, number>();

function loadPage(deps: MainWindowDeps, window: ShellWindow, port: number): void {
  const address = getRendererUrl(deps.mode, deps.platform.app.rendererOrigin, port);
  loadedForPort.set(window, port);
  noticesBeforeLoad.set(window, noticesBeforeLoad.get(window) ?? []);
  window.loadURL(address).then(
    () => {
      sendWaitingNotices(window);
      deps.onLoaded(address);
    },
    (error: unknown) => {
      noticesBeforeLoad.delete(window);
      deps.log(`[Window] Failed to load ${address}: ${error instanceof Error ? error.message : error}`);
    },
  );
}

/**
 * A backend that came back on another port: the page may reach only the port it was loaded for, so it
 * loads again with the new one and restores its workspace from its storage. The development server's
 * page has no such policy, and its backend keeps its port.
 */
export function followBackendPort(deps: MainWindowDeps, port: number): void {
  const window = deps.getMainWindow();
  if (deps.mode.isDev || !window || window.isDestroyed() || loadedForPort.get(window) === port) return;
  deps.log(`[Window] The backend is on port ${port} now: loading the page again`);
  loadPage(deps, window, port);
}

function sendWaitingNotices(window: ShellWindow): void {
  const waiting = noticesBeforeLoad.get(window) ?? [];
  noticesBeforeLoad.delete(window);
  if (window.isDestroyed()) return;
  for (const { channel, payload } of waiting) window.send(channel, payload);
}

export function createWindow(deps: MainWindowDeps): ShellWindow {
  const { platform, mode, log } = deps;
  const window = platform.createWindow({
    ...MAIN_WINDOW_SIZE,
    title: "Morvane",
    show: true,
    devTools: mode.isDev,
  });
  deps.setMainWindow(window);

  const ownOrigin = allowedOrigin(mode, platform.app.rendererOrigin);
  window.setNavigationGuard((url) => {
    if (originOf(url) === ownOrigin) return true;
    log(`[Navigation] Blocked internal navigation to: ${url}, opening externally`);
    openExternalFromWindow(platform, url, log);
    return false;
  });
  window.setWindowOpenHandler((url) => {
    log(`[Navigation] New window request for: ${url}, opening externally`);
    openExternalFromWindow(platform, url, log);
  });
  window.on("closed", () => {
    log("[Window] Window closed, clearing reference");
    if (deps.getMainWindow() === window) deps.setMainWindow(null);
  });
  noticesBeforeLoad.set(window, []);
  loadPage(deps, window, deps.getBackendPort());

  platform.menu.setApplicationMenu(
    buildApplicationMenu({
      platform: platform.app.platform,
      appName: platform.app.name,
      isDev: mode.isDev,
      sendToWindow: (channel) => sendToMainWindow(deps, channel),
    }),
  );
  return window;
}

/** Brings the main window forward, making a new one when it is gone. */
export function showAndFocusWindow(deps: MainWindowDeps): ShellWindow {
  const window = deps.getMainWindow();
  if (window && !window.isDestroyed()) {
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    return window;
  }
  deps.log("[Window] Window was destroyed, recreating...");
  return createWindow(deps);
}

/** Never accepts a certificate that fails validation, for any host. */
export function setupCertificatePinning(platform: ShellPlatform, log: (line: string) => void): void {
  platform.app.setCertificateErrorHandler((url, error) => {
    log(`[Window] Refused a certificate for ${originOf(url) ?? "an address"}: ${error}`);
    return false;
  });
}
