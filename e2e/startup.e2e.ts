/*
 * Starts the real application, reads the backend's port from its output, and checks the window,
 * the backend's answers and the running processes. The tests share one `shell` and depend on their
 * order: the first starts it, the second tries another start on the same user data directory, and
 * the third stops it. The last one also sets `shell` back to null, so `afterAll` stops it only
 * when a test failed on the way.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  attachToWindow,
  processesOfRun,
  type RunningShell,
  removeUserDataDirs,
  startShell,
  stopShell,
} from "./harness.js";

describe("starting the application", () => {
  let shell: RunningShell | null = null;

  afterAll(async () => {
    if (shell) await stopShell(shell);
    removeUserDataDirs();
  });

  it("opens its window on the page with the backend's port, and the page gets past the backend wait", async () => {
    shell = startShell();
    const [, port] = (await shell.waitForLine(/^Morvane backend on port (\d+)$/)) as unknown as [
      string,
      string,
    ];
    const { browser, page } = await attachToWindow(shell);

    expect(new URL(page.url()).searchParams.get("backendPort")).toBe(port);
    // The start-up check waits up to 30 s for the backend's health; the sign-in screen comes much sooner
    // only when the backend answered.
    await page.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor({ timeout: 15_000 });

    const health = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
    expect(health.ok).toBe(true);
    // The health route answers without a session, while a data route must refuse the same kind of
    // bare request.
    const unauthenticated = await fetch(`http://127.0.0.1:${port}/api/v1/clusters`);
    expect(unauthenticated.status).toBe(401);
    await browser.close();
  });

  it("ends a second start with code 0 while the first runs", async () => {
    if (!shell) throw new Error("the first run did not start");
    const second = startShell({ userDataDir: shell.userDataDir });
    expect(await second.exited).toBe(0);
    // `exitCode` stays null while a process runs, so the second start ended itself and not the
    // first.
    expect(shell.process.exitCode).toBeNull();
  });

  it("leaves no process behind after Ctrl+C", async () => {
    if (!shell) throw new Error("the first run did not start");
    const started = processesOfRun(shell.userDataDir);
    expect(started.length).toBeGreaterThan(1);
    expect(await stopShell(shell)).toBe(0);
    await expect.poll(() => processesOfRun(shell?.userDataDir ?? ""), { timeout: 10_000 }).toEqual([]);
    shell = null;
  });
});
