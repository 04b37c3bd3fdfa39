import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopBridge } from "../common/bridge.js";
import { captureFailures, removeUserDataDirs } from "./harness.js";
import { type ShellInProcess, startShellInProcess } from "./inProcessShell.js";

type PageWindow = { desktopBridge: DesktopBridge; heardPorts: number[] };

describe("a backend that dies while the application runs", () => {
  let shell: ShellInProcess;
  captureFailures(() => shell?.page);

  beforeAll(async () => {
    shell = await startShellInProcess();
  });

  afterAll(async () => {
    await shell?.stop();
    removeUserDataDirs();
  });

  it("is started again on a new port, which reaches the page's port listener", async () => {
    const { main, page } = shell;
    await page.waitForFunction(() => "desktopBridge" in window);
    await page.evaluate(() => {
      const own = window as unknown as PageWindow;
      own.heardPorts = [];
      own.desktopBridge.backend.onPortChanged((port) => own.heardPorts.push(port));
    });
    const firstPort = main.backend.backendPort;
    const firstPid = main.backend.backendProcess?.pid;
    if (!firstPid) throw new Error("no backend runs");
    expect((await fetch(`http://127.0.0.1:${firstPort}/api/v1/health`)).ok).toBe(true);

    process.kill(firstPid, "SIGKILL");

    await expect
      .poll(() => page.evaluate(() => (window as unknown as PageWindow).heardPorts), { timeout: 20_000 })
      .toHaveLength(1);
    const [newPort] = await page.evaluate(() => (window as unknown as PageWindow).heardPorts);
    expect(newPort).not.toBe(firstPort);
    expect(newPort).toBe(main.backend.backendPort);
    expect(main.backend.backendProcess?.pid).not.toBe(firstPid);
    expect(main.crashHandler.backendRestartCount).toBe(1);
    expect((await fetch(`http://127.0.0.1:${newPort}/api/v1/health`)).ok).toBe(true);
  });
});
