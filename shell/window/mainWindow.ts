// The main window: 1400 by 900, on the renderer's page with the backend port of the moment in its address.
import type { RunMode } from "../mode.js";
import type { ShellPlatform, ShellWindow } from "../platform/port.js";

export const DEV_SERVER_URL = "http://localhost:5173";
export const MAIN_WINDOW_SIZE = { width: 1400, height: 900 } as const;

export function getRendererUrl(mode: RunMode, rendererOrigin: string, backendPort: number): string {
  const page = mode.isDev ? `${DEV_SERVER_URL}/` : `${rendererOrigin}/index.html`;
  return `${page}?backendPort=${backendPort}`;
}

export interface MainWindowDeps {
  platform: ShellPlatform;
  mode: RunMode;
  log: (line: string) => void;
  onClosed: () => void;
  onLoaded: (address: string) => void;
}

export function createWindow(deps: MainWindowDeps, backendPort: number): ShellWindow {
  const window = deps.platform.createWindow({ ...MAIN_WINDOW_SIZE, title: "Morvane", show: true });
  window.on("closed", deps.onClosed);
  const address = getRendererUrl(deps.mode, deps.platform.app.rendererOrigin, backendPort);
  window.loadURL(address).then(
    () => deps.onLoaded(address),
    (error: unknown) =>
      deps.log(`[Window] Failed to load ${address}: ${error instanceof Error ? error.message : error}`),
  );
  return window;
}
