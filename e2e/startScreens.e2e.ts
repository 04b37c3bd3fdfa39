import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clusterTab, clusterTabLabels, openFromSelector } from "./clusterUi.js";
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
  waitForHubPage,
} from "./harness.js";

// The renderer's hub address is fixed at build time; the stand-in hub listens there.
// Every splash text ends in an ellipsis.
const SPLASH_MESSAGE = /^[A-Z][^.]+\.\.\.$/;

/** Holds the page's health checks until released, so that the splash stays up. */
function holdHealth(page: Page): { release(): void; done: Promise<unknown> } {
  // The promise's executor runs at once, so the variable is assigned before the returned object
  // can use it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Every held request waits on the same gate, and all go on together when it opens. A request
  // whose page has been reloaded meanwhile can no longer continue, so that error is ignored.
  const handler = async (route: Route) => {
    await gate;
    await route.continue().catch(() => {});
  };
  // Resolves when the route is in place. The caller awaits it before reloading, since an earlier
  // health check could otherwise slip through and end the splash.
  const done = page.route(/\/api\/v1\/health$/, handler);
  return {
    // The call inside opens the gate through the outer variable, not this property. Removing the
    // same handler leaves the next round with only its own gate.
    release: () => {
      release();
      void page.unroute(/\/api\/v1\/health$/, handler);
    },
    done,
  };
}

describe("the start-up screens in the application's window", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  captureFailures(() => page);

  // Without a directory the shell is launched with none given; the restart test passes the
  // previous one to find its stored sign-in. The hub must already be running, as its environment
  // is passed on.
  const start = async (userDataDir?: string) => {
    shell = startShell({
      userDataDir,
      env: hubEnv(hub),
    });
    ({ browser, page } = await attachToWindow(shell));
  };

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    await start();
  });

  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
    await hub?.stop();
    removeUserDataDirs();
  });

  it("shows the splash on a cold start, dark by default and light from the cache, then fades it away", async () => {
    const splash = page.locator("#native-splash");
    // With null the cached theme is removed and dark is expected; with "light" it is stored and
    // expected. The value is written before the reload because local storage survives it.
    for (const cached of [null, "light"]) {
      await page.evaluate((mode) => {
        if (mode) localStorage.setItem("morvane-theme-cache", mode);
        else localStorage.removeItem("morvane-theme-cache");
      }, cached);
      const health = holdHealth(page);
      await health.done;
      await page.reload();
      await expect.poll(() => splash.getAttribute("class")).toBe(cached ?? "dark");
      expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe(
        cached ?? "dark",
      );
      expect(await splash.locator(".title").textContent()).toBe("Morvane");
      // Kept to show that the text changes. The splash cannot leave during this wait, as the
      // health checks are still held.
      const first = (await splash.locator(".msg").textContent()) ?? "";
      expect(first).toMatch(SPLASH_MESSAGE);
      await screenshotScreen(page, `splash-${cached ?? "dark"}`, true);
      // The message moves on every 2.5 s.
      await expect.poll(() => splash.locator(".msg").textContent(), { timeout: 6000 }).not.toBe(first);

      // Only now may the splash go. A count of 0 means that it has left the document, not merely
      // faded out.
      health.release();
      await expect.poll(() => splash.count(), { timeout: 15_000 }).toBe(0);
      await page.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor();
    }
    await screenshotScreen(page, "sign-in-light");
    // Clears the cached theme so that the later tests and their screenshots start from the dark
    // default.
    await page.evaluate(() => localStorage.removeItem("morvane-theme-cache"));
    await page.reload();
    await page.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor({ timeout: 15_000 });
    await screenshotScreen(page, "sign-in-dark");
  });

  it("reports a sign-in that the person cancels at the hub", async () => {
    // Taken before the click, so that the hub's new page can be told apart from those already
    // open.
    const known = page.context().pages();
    await page.getByRole("button", { name: "Sign in with Morvane Hub" }).click();
    await page.getByRole("button", { name: "Signing in..." }).waitFor();
    const hubPage = await waitForHubPage(page.context(), hub, known);
    await hubPage.getByRole("button", { name: "Cancel" }).click();
    await page.getByText("Authentication failed: access_denied").waitFor({ timeout: 15_000 });
    await hubPage.close();
    await screenshotScreen(page, "sign-in-error");
    // After a cancelled sign-in the button must be usable again; the next test signs in from this
    // same screen.
    expect(await page.getByRole("button", { name: "Sign in with Morvane Hub" }).isEnabled()).toBe(true);
  });

  it("reports a hub that refuses the token it has just issued", async () => {
    let asked = 0;
    const userInfo = `${hub.address}/oauth/userinfo`;
    // The sign-in service's own question passes; the gate's fresh one is refused.
    const refuseSecond = async (route: Route) => {
      // Counts the requests that reach this route. The first GET makes it 1 and is passed on; a
      // GET that finds it at 2 or more gets the 401. The allowed origin in the reply lets the page
      // read the status, where a missing header would look like a network failure.
      asked += 1;
      if (asked >= 2 && route.request().method() === "GET") {
        await route.fulfill({
          status: 401,
          headers: { "Access-Control-Allow-Origin": "http://morvane.localhost" },
          contentType: "application/json",
          body: '{"error":"invalid_token"}',
        });
      } else {
        await route.continue();
      }
    };
    await page.route(userInfo, refuseSecond);
    try {
      await signInThroughHub(page, hub);
      await page.getByText("Authentication failed - please try again").waitFor({ timeout: 15_000 });
    } finally {
      // Removed even when an expectation fails, as the next test needs the hub's own answer to
      // complete its sign-in.
      await page.unroute(userInfo, refuseSecond);
    }
  });

  it("signs in through the hub's page in its own window and opens the main screen", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
    // The cluster list is the backend's answer to the signed-in call; the first run opens its first cluster.
    await clusterTab(page, "arn:aws:eks:eu-west-1:123456789012:cluster/payments-prod").waitFor({
      timeout: 15_000,
    });
    await screenshotScreen(page, "main");
  });

  it("shows the session error when the backend calls the session invalid, and signs out from there", async () => {
    // The port is left open because the backend's varies, and the end anchor limits the route to
    // the cluster list itself.
    const clusters = /127\.0\.0\.1:\d+\/api\/v1\/clusters$/;
    const invalid = async (route: Route) => {
      // Preflight requests go on to the backend. If they got the 403, the browser would block the
      // real request and the page would not see the error body.
      if (route.request().method() === "OPTIONS") return route.continue();
      await route.fulfill({
        status: 403,
        headers: { "Access-Control-Allow-Origin": "http://morvane.localhost" },
        contentType: "application/json",
        body: '{"error":"invalid_session"}',
      });
    };
    await page.route(clusters, invalid);
    try {
      // Reloads the window left signed in by the test before, which makes it ask for the clusters
      // again and meet the 403.
      await page.reload();
      await page.getByRole("heading", { name: "Session Error" }).waitFor({ timeout: 15_000 });
      await page
        .getByText(
          "Your session has expired or is no longer valid. Please restart the application to continue using Morvane.",
        )
        .waitFor();
      await screenshotScreen(page, "session-error");
    } finally {
      await page.unroute(clusters, invalid);
    }
    await page.getByRole("button", { name: "Sign out and use a different account" }).click();
    await page.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor({ timeout: 15_000 });
  });

  it("goes straight to the main screen on the next start with the stored sign-in and the open clusters", async () => {
    // The previous test ended signed out, so a new sign-in is needed to have something to store.
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
    const eks = "arn:aws:eks:eu-west-1:123456789012:cluster/payments-prod";
    const tab = (name: string) => clusterTab(page, name);
    // The first run opens the first cluster of the kubeconfig by itself.
    await tab(eks).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Open a cluster" }).click();
    await openFromSelector(page, "kind-dev");
    await expect.poll(() => tab("kind-dev").getAttribute("aria-selected")).toBe("true");
    await tab(eks).click();
    await expect.poll(() => tab(eks).getAttribute("aria-selected")).toBe("true");
    await screenshotScreen(page, "workspace");
    // Read before the restart, because start assigns a new shell.
    const userDataDir = shell.userDataDir;
    await browser.close();
    expect(await stopShell(shell)).toBe(0);

    // The tab helper above looks up the page on each call, so it works on the new window too.
    await start(userDataDir);
    await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
    expect(await page.getByRole("button", { name: "Sign in with Morvane Hub" }).count()).toBe(0);
    await expect.poll(() => tab(eks).getAttribute("aria-selected"), { timeout: 15_000 }).toBe("true");
    // The tabs keep the order in which they were opened, and the active one is restored
    // separately.
    expect(await clusterTabLabels(page)).toEqual(["payments-prod", "kind-dev"]);
    const hubPages = page
      .context()
      .pages()
      .filter((candidate) => candidate.url().startsWith(hub.address));
    // No page of the hub may be open, which shows that the sign-in came from storage and not from
    // a new round through the hub.
    expect(hubPages).toEqual([]);
  });

  it("opens nothing with the browser fallback's placeholder credentials", async () => {
    // The port is the pattern's first group; the whole match before it is skipped.
    const [, port] = (await shell.waitForLine(/^Morvane backend on port (\d+)$/)) as unknown as [
      string,
      string,
    ];
    // Runs in the page, where the bridge that gives the session secret exists. The function cannot
    // see the test's variables, so the port is passed as an argument. With the application's own
    // secret sent along, the 401 points to the placeholder token.
    const backend = await page.evaluate(
      async ({ port: backendPort }) => {
        const secret = await (
          window as unknown as { desktopBridge: { security: { getSessionSecret(): Promise<string> } } }
        ).desktopBridge.security.getSessionSecret();
        const reply = await fetch(`http://127.0.0.1:${backendPort}/api/v1/clusters`, {
          headers: { Authorization: "Bearer sample-web-ticket", "X-Session-Secret": secret },
        });
        return reply.status;
      },
      { port },
    );
    expect(backend).toBe(401);
    // The verifier has 43 characters, the shortest length PKCE allows, so it is not refused for
    // being too short.
    const exchange = await fetch(`${hub.address}/oauth/token`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "authorization_code",
        code: "fake-auth",
        client_id: "morvane-desktop",
        redirect_uri: "http://127.0.0.1:3000/callback",
        code_verifier: "v".repeat(43),
      }),
    });
    expect(exchange.status).toBe(400);
    // The same placeholder is sent to the hub directly, as the backend's refusal alone would say
    // nothing about the hub.
    const userInfo = await fetch(`${hub.address}/oauth/userinfo`, {
      headers: { Authorization: "Bearer sample-web-ticket" },
    });
    expect(userInfo.status).toBe(401);
  });
});
