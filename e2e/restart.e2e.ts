import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import {
  attachToWindow,
  captureFailures,
  HUB_PORT,
  hubEnv,
  newUserDataDir,
  processesOfRun,
  type RunningHub,
  type RunningShell,
  removeUserDataDirs,
  screenshotScreen,
  signInThroughHub,
  startHub,
  startShell,
  stopShell,
} from "./harness.js";

// The renderer's hub address is fixed at build time; the stand-in hub listens there.
const TOKEN_SECONDS = 5;

/**
 * Relies on Linux's /proc, so the secret checks need a Linux machine. The entries are separated by
 * NUL characters, which does not matter for a substring search.
 */
const environ = (pid: number): string => readFileSync(`/proc/${pid}/environ`, "utf8");
/**
 * Arguments are NUL-separated here, so they are joined with spaces to read as one line for the
 * patterns below.
 */
const commandLine = (pid: number): string => readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ");

describe("the application and its hub, restarted by the launcher", () => {
  const userDataDir = newUserDataDir();
  let hub: RunningHub | undefined;
  let shell: RunningShell | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;
  captureFailures(() => page);

  const start = async () => {
    hub = await startHub({
      port: HUB_PORT,
      userDataDir,
      env: { MORVANE_HUB_ACCESS_TOKEN_SECONDS: String(TOKEN_SECONDS) },
    });
    shell = startShell({
      userDataDir,
      env: hubEnv(hub),
    });
    ({ browser, page } = await attachToWindow(shell));
    return page;
  };
  // The window connection goes first, then the shell, which must exit with 0, and the hub last, so
  // that the application does not lose its hub while running. Clearing both variables lets the
  // final cleanup call this again without stopping the same shell or hub twice.
  const stop = async () => {
    await browser?.close();
    if (shell) expect(await stopShell(shell)).toBe(0);
    await hub?.stop();
    shell = undefined;
    hub = undefined;
  };
  const signedIn = (window: Page) =>
    window.getByRole("button", { name: "User menu: Demo User" }).waitFor({ timeout: 30_000 });

  afterAll(async () => {
    await stop();
    removeUserDataDirs();
  });

  it("signs in once, and hands each secret only to the process that needs it", async () => {
    const window = await start();
    await signInThroughHub(window, hub as RunningHub);
    await signedIn(window);
    await screenshotScreen(window, "restart-signed-in");

    const { tokenKey, password, pid: hubPid } = hub as RunningHub;
    const sessionSecret = await window.evaluate(() =>
      (
        window as unknown as { desktopBridge: { security: { getSessionSecret(): Promise<string> } } }
      ).desktopBridge.security.getSessionSecret(),
    );
    // The shell's own process is left out. A process whose command line matches both patterns
    // below counts as Chromium only.
    const started = processesOfRun(userDataDir).filter((pid) => pid !== shell?.process.pid);
    const chromium = started.filter((pid) => /chrom/i.test(commandLine(pid)));
    const backend = started.filter(
      (pid) => /backend/.test(commandLine(pid)) && !/chrom/i.test(commandLine(pid)),
    );
    // Without these two checks an empty list would let the loops below pass without testing
    // anything.
    expect(chromium.length).toBeGreaterThan(0);
    expect(backend.length).toBeGreaterThan(0);
    for (const pid of chromium) {
      expect(environ(pid)).not.toContain(tokenKey);
      expect(environ(pid)).not.toContain(password);
      expect(environ(pid)).not.toContain(sessionSecret);
    }
    for (const pid of backend) {
      expect(environ(pid)).not.toContain(password);
    }
    // One backend process holding the key is enough, as the pattern may also match helper
    // processes whose command line mentions the backend.
    expect(backend.some((pid) => environ(pid).includes(tokenKey))).toBe(true);
    expect(environ(hubPid)).toContain(password);
    expect(environ(process.pid)).not.toContain(password);
  });

  it("goes straight to the main screen after a restart of both", async () => {
    await stop();
    const window = await start();
    await signedIn(window);
    // The count does not wait, so it is asked only once the user menu proves the main screen is
    // up.
    expect(await window.getByRole("button", { name: "Sign in with Morvane Hub" }).count()).toBe(0);
  });

  it("goes straight to the main screen once the access token has expired", async () => {
    await stop();
    // Waits (5 + 1) * 1000 = 6000 ms while both are stopped, one second past the token's lifetime.
    await new Promise((resolve) => setTimeout(resolve, (TOKEN_SECONDS + 1) * 1000));
    const window = await start();
    await signedIn(window);
    expect(await window.getByRole("button", { name: "Sign in with Morvane Hub" }).count()).toBe(0);
    await screenshotScreen(window, "restart-after-expiry");
  });
});
