// The session-error screen in a real run: the stand-in backend spoils the session on purpose
// (MORVANE_DEMO_SESSION_FAULT), and a signed-in person is held at the screen that says so.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, it } from "vitest";
import {
  attachToWindow,
  captureFailures,
  HUB_PORT,
  hubEnv,
  type RunningHub,
  type RunningShell,
  removeUserDataDirs,
  screenshotScreen,
  signInThroughHub,
  startHub,
  startShell,
  stopShell,
} from "./harness.js";

describe("a session the backend no longer takes", () => {
  let hub: RunningHub;
  let shell: RunningShell | null = null;
  let browser: Browser | null = null;
  let page: Page | undefined;
  captureFailures(() => page);

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
  });

  // Each case has its own shell while the hub is shared. Setting the variables to null keeps a
  // case that fails before its window opens from closing the previous one's again.
  afterEach(async () => {
    await browser?.close();
    browser = null;
    if (shell) await stopShell(shell);
    shell = null;
  });

  afterAll(async () => {
    await hub?.stop();
    removeUserDataDirs();
  });

  // The two %s in the title take the row's values in order. Only the first, the kind of fault,
  // reaches the test body.
  it.each([
    ["invalid", "a session that cannot go on"],
    ["refresh", "a secret that fetching again does not cure"],
  ])("%s: after signing in, the window shows the session error for %s", async (kind) => {
    // The fault is set in the environment, so it must be there at launch. No data directory is
    // passed, and the wait for the sign-in button confirms that each case begins signed out.
    shell = startShell({
      env: {
        ...hubEnv(hub),
        MORVANE_DEMO_SESSION_FAULT: kind,
      },
    });
    ({ browser, page } = await attachToWindow(shell));
    await page.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor({ timeout: 15_000 });
    await signInThroughHub(page, hub);
    await page.getByRole("heading", { name: "Session Error" }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Sign out and use a different account" }).waitFor();
    await screenshotScreen(page, `session-error-${kind}`);
  });
});
