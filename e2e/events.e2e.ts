import { EventEmitter } from "node:events";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type MainProcess, type ProcessEvents, startMainProcess } from "../shell/mainProcess.js";
import { ChromiumPlatform } from "../shell/platform/chromium/index.js";
import type { ChromiumWindow } from "../shell/platform/chromium/window.js";
import { newUserDataDir, ROOT } from "./harness.js";

// The shell runs inside the test here, so that the test can pull its levers (the menu) directly.
describe("notices from the shell to the page", () => {
  let platform: ChromiumPlatform;
  let main: MainProcess;

  beforeAll(async () => {
    platform = new ChromiumPlatform({
      name: "Morvane",
      version: "0.0.0-test",
      resourcesPath: ROOT,
      rendererRoot: join(ROOT, "build", "renderer"),
      shellCodeDir: join(ROOT, "build", "node", "shell"),
      env: {
        ...process.env,
        MORVANE_HEADLESS: "1",
        MORVANE_USER_DATA_DIR: newUserDataDir(),
        MORVANE_NODE: process.execPath,
      },
      notice: () => {},
    });
    const started = await startMainProcess({
      platform,
      processEvents: new EventEmitter() as unknown as ProcessEvents,
      notice: () => {},
    });
    if (!started) throw new Error("the lock was refused");
    main = started;
    await platform.run({ handleSignals: false });
    await vi.waitFor(() => expect((main.mainWindow as ChromiumWindow | null)?.loadedOrigin).toBeTruthy(), {
      timeout: 30_000,
    });
  });

  afterAll(async () => {
    main?.backend.killBackendProcess();
    await platform?.shutdown();
  });

  it("reaches the page's listeners until they unsubscribe", async () => {
    const page = (main.mainWindow as ChromiumWindow).page;
    if (!page) throw new Error("no page");
    await page.waitForFunction(() => "desktopBridge" in window);
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      const bridge = (window as unknown as { desktopBridge: import("../common/bridge.js").DesktopBridge })
        .desktopBridge;
      const off = bridge.onClearCache(() => {
        heard.push("clear-cache");
        off();
      });
      bridge.updater.onMenuCheckForUpdates(() => heard.push("check"));
    });
    expect(platform.menu.click(["Preferences", "Clear Cache"])).toBe(true);
    expect(platform.menu.click(["Preferences", "Clear Cache"])).toBe(true);
    expect(platform.menu.click(["Help", "Check for Updates..."])).toBe(true);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { heard: string[] }).heard))
      .toEqual(["clear-cache", "check"]);
  });
});
