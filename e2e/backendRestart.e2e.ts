/*
 * Kills the running backend from outside and follows the recovery through every layer that holds
 * its port. The shell must report a new port and process and count one restart, and the window
 * must then load again with the new port in its address. A fetch made inside the page closes the
 * chain, because a request from the test process is not subject to the page's policy.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureFailures, removeUserDataDirs } from "./harness.js";
import { type ShellInProcess, startShellInProcess } from "./inProcessShell.js";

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

  it("is started again on a new port, and the window loads again for it and reaches it", async () => {
    const { main, page } = shell;
    await page.waitForFunction(() => "desktopBridge" in window);
    const firstPort = main.backend.backendPort;
    const firstPid = main.backend.backendProcess?.pid;
    if (!firstPid) throw new Error("no backend runs");
    expect((await fetch(`http://127.0.0.1:${firstPort}/api/v1/health`)).ok).toBe(true);

    // SIGKILL cannot be caught, so the backend gets no chance to shut down in order.
    process.kill(firstPid, "SIGKILL");

    await expect.poll(() => main.backend.backendPort, { timeout: 20_000 }).not.toBe(firstPort);
    const newPort = main.backend.backendPort;
    expect(main.backend.backendProcess?.pid).not.toBe(firstPid);
    expect(main.crashHandler.backendRestartCount).toBe(1);
    expect((await fetch(`http://127.0.0.1:${newPort}/api/v1/health`)).ok).toBe(true);
    // The page's policy names its backend's one port: the page is loaded again with the new one.
    await expect
      .poll(() => new URL(page.url()).searchParams.get("backendPort"), { timeout: 20_000 })
      .toBe(String(newPort));
    await page.waitForFunction(() => "desktopBridge" in window);
    // With no-cors the reply is opaque but the promise still resolves, so true means the server
    // was reached and false means the request was blocked or refused.
    const reached = await page.evaluate(
      (port) =>
        fetch(`http://127.0.0.1:${port}/api/v1/health`, { mode: "no-cors" }).then(
          () => true,
          () => false,
        ),
      newPort,
    );
    expect(reached).toBe(true);
  });
});
