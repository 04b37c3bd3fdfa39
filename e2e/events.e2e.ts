/*
 * Clicks entries of the shell's menu and checks which of the page's bridge listeners hear of it.
 * What they hear gathers in an array on the page's own window, which the test reads back by
 * polling, because a notice reaches the page some time after the click has returned.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopBridge } from "../common/bridge.js";
import { removeUserDataDirs } from "./harness.js";
import { type ShellInProcess, startShellInProcess } from "./inProcessShell.js";

// The shell runs inside the test here, so that the test can pull its levers (the menu) directly.
describe("notices from the shell to the page", () => {
  let shell: ShellInProcess;
  let page: Page;

  beforeAll(async () => {
    shell = await startShellInProcess();
    page = shell.page;
  });

  afterAll(async () => {
    await shell?.stop();
    removeUserDataDirs();
  });

  it("reaches the page's listeners until they unsubscribe", async () => {
    await page.waitForFunction(() => "desktopBridge" in window);
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      const bridge = (window as unknown as { desktopBridge: DesktopBridge }).desktopBridge;
      // Unsubscribes from inside its own first call, so the second Clear Cache click below must
      // add no second entry.
      const off = bridge.onClearCache(() => {
        heard.push("clear-cache");
        off();
      });
      bridge.updater.onMenuCheckForUpdates(() => heard.push("check"));
    });
    const { menu } = shell.platform;
    expect(menu.click(["Preferences", "Clear Cache"])).toBe(true);
    // The menu entry still answers true with no listener left in the page.
    expect(menu.click(["Preferences", "Clear Cache"])).toBe(true);
    expect(menu.click(["Help", "Check for Updates..."])).toBe(true);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { heard: string[] }).heard))
      .toEqual(["clear-cache", "check"]);
  });
});
