import { describe, expect, it } from "vitest";
import type { RunMode } from "../mode.js";
import { FakePlatform, type FakeWindow, settle } from "../platform/fake.js";
import type { ShellWindow } from "../platform/port.js";
import {
  createWindow,
  followBackendPort,
  getRendererUrl,
  type MainWindowDeps,
  setupCertificatePinning,
  showAndFocusWindow,
} from "./mainWindow.js";

const production: RunMode = { isDev: false, standaloneSignals: [], isStandalone: false };
const development: RunMode = { ...production, isDev: true };

function setUp(mode = production, platformName: "linux" | "darwin" | "win32" = "linux") {
  const platform = new FakePlatform({ platform: platformName });
  const log: string[] = [];
  let mainWindow: ShellWindow | null = null;
  const deps: MainWindowDeps = {
    platform,
    mode,
    log: (line) => log.push(line),
    getMainWindow: () => mainWindow,
    setMainWindow: (window) => {
      mainWindow = window;
    },
    getBackendPort: () => 40100,
    onLoaded: () => {},
  };
  const window = createWindow(deps) as FakeWindow;
  return { platform, deps, window, log, current: () => mainWindow };
}

describe("the main window", () => {
  it.each([
    { mode: production, url: "http://morvane.localhost/index.html?backendPort=40100" },
    { mode: development, url: "http://localhost:5173/?backendPort=40100" },
  ])("opens at 1400 by 900 on $url", ({ mode, url }) => {
    const { window } = setUp(mode);
    expect(window.options).toMatchObject({ width: 1400, height: 900, devTools: mode.isDev });
    expect(window.loaded).toEqual([url]);
    expect(getRendererUrl(mode, "http://morvane.localhost", 7)).toContain("backendPort=7");
  });

  it.each([
    { mode: production, ports: [40100, 40222, 40222], loaded: [40100, 40222] },
    { mode: development, ports: [40100, 40222], loaded: [40100] },
  ])("loads the page again when the backend comes back on another port ($ports)", async (row) => {
    const { deps, window } = setUp(row.mode);
    for (const port of row.ports) followBackendPort(deps, port);
    await settle();
    expect(window.loaded.map((address) => new URL(address).searchParams.get("backendPort"))).toEqual(
      row.loaded.map(String),
    );
  });

  it.each([
    { mode: production, url: "http://morvane.localhost/anything/here?x=1", allowed: true, opened: [] },
    {
      mode: production,
      url: "https://example.com/docs",
      allowed: false,
      opened: ["https://example.com/docs"],
    },
    { mode: production, url: "http://localhost:3000/", allowed: false, opened: ["http://localhost:3000/"] },
    { mode: production, url: "http://localhost:5173/", allowed: false, opened: ["http://localhost:5173/"] },
    {
      mode: production,
      url: "http://localhost:3000@evil.example/",
      allowed: false,
      opened: ["http://localhost:3000@evil.example/"],
    },
    { mode: production, url: "file:///etc/passwd", allowed: false, opened: [] },
    { mode: production, url: "javascript:alert(1)", allowed: false, opened: [] },
    { mode: development, url: "http://localhost:5173/src/app.tsx", allowed: true, opened: [] },
    {
      mode: development,
      url: "http://morvane.localhost/",
      allowed: false,
      opened: ["http://morvane.localhost/"],
    },
  ])("navigating to $url in the window: allowed $allowed", async ({ mode, url, allowed, opened }) => {
    const { window, platform, log } = setUp(mode);
    expect(window.navigate(url)).toBe(allowed);
    await Promise.resolve();
    expect(platform.desktop.opened).toEqual(opened);
    if (!allowed)
      expect(log).toContain(`[Navigation] Blocked internal navigation to: ${url}, opening externally`);
  });

  it("refuses every new window and opens web addresses in the browser", async () => {
    const { window, platform, log } = setUp();
    window.openWindow("http://morvane.localhost/index.html");
    window.openWindow("mailto:someone@example.com");
    await Promise.resolve();
    expect(platform.desktop.opened).toEqual(["http://morvane.localhost/index.html"]);
    expect(log).toContain(
      "[Navigation] New window request for: mailto:someone@example.com, opening externally",
    );
  });

  it("forgets the window once it closed and makes a new one when asked to show it", () => {
    const { window, deps, platform, log, current } = setUp();
    expect(showAndFocusWindow(deps)).toBe(window);
    expect([window.shown, window.focused]).toEqual([1, 1]);
    window.close();
    expect(current()).toBeNull();
    expect(log).toContain("[Window] Window closed, clearing reference");
    const again = showAndFocusWindow(deps);
    expect(again).not.toBe(window);
    expect(platform.windows).toHaveLength(2);
    expect(log).toContain("[Window] Window was destroyed, recreating...");
  });

  it("refuses every certificate that fails validation", () => {
    const platform = new FakePlatform();
    setupCertificatePinning(platform, () => {});
    expect(platform.app.certificateErrorHandler?.("https://hub.example/", "net::ERR_CERT_DATE_INVALID")).toBe(
      false,
    );
  });
});

describe("the application menu", () => {
  const labels = (items: unknown[]) =>
    items.map(
      (item) =>
        (item as { label?: string; role?: string; type?: string }).label ??
        (item as { role?: string }).role ??
        "-",
    );

  it("puts the page's commands under Preferences and Help on Linux and Windows", async () => {
    const { platform, window } = setUp(production, "win32");
    await settle();
    expect(labels(platform.menu.items)).toEqual(["File", "Edit", "View", "Preferences", "Help"]);
    expect(platform.menu.find(["Preferences", "Clear Cache"])).not.toHaveProperty("accelerator");
    expect(platform.menu.click(["Help", "Check for Updates..."])).toBe(true);
    expect(platform.menu.click(["Preferences", "Clear Cache"])).toBe(true);
    expect(window.sent.map((event) => event.channel)).toEqual(["menu:check-for-updates", "clear-cache"]);
    expect(platform.menu.find(["View", "toggleDevTools"])).toBeUndefined();
  });

  it("opens with the application's own menu on macOS", () => {
    const { platform } = setUp(development, "darwin");
    expect(labels(platform.menu.items)).toEqual(["Morvane", "Edit", "View", "Preferences"]);
    const appMenu = platform.menu.find(["Morvane"]);
    expect(labels((appMenu as { submenu: unknown[] }).submenu).slice(0, 4)).toEqual([
      "about",
      "Check for Updates...",
      "-",
      "Clear Cache",
    ]);
    expect(platform.menu.find(["Morvane", "Clear Cache"])).toMatchObject({
      accelerator: "Command+Shift+Delete",
    });
    expect(platform.menu.find(["View", "toggleDevTools"])).toBeDefined();
  });

  it("drops a menu notice when no window exists", () => {
    const { platform, window } = setUp();
    window.close();
    expect(platform.menu.click(["Preferences", "Clear Cache"])).toBe(true);
    expect(window.sent).toEqual([]);
  });
});
