/*
 * Drives a started shell and a hub through the page's own bridge object, with a browser connection
 * attached to the window. The first test checks simple calls, the second that outside addresses
 * open apart from the window, and the last plays the client side of an OAuth sign-in. In that
 * sign-in the code travels from the hub's page to the callback server, back through the bridge to
 * the test, and is exchanged for tokens that are stored and tried on the backend. The hub starts
 * before the shell, whose environment is built from it.
 */
import { createHash, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopBridge } from "../common/bridge.js";
import {
  attachToWindow,
  captureFailures,
  hubEnv,
  type RunningHub,
  type RunningShell,
  removeUserDataDirs,
  startHub,
  startShell,
  stopShell,
} from "./harness.js";

declare global {
  interface Window {
    desktopBridge: DesktopBridge;
  }
}

describe("the window's bridge and sign-in at the shell level", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  let backendPort: string;
  captureFailures(() => page);

  beforeAll(async () => {
    hub = await startHub();
    shell = startShell({ env: hubEnv(hub) });
    // Element 0 of the match is the whole line and is skipped; the captured digits stay a string,
    // as they are only put into addresses.
    [, backendPort] = (await shell.waitForLine(/^Morvane backend on port (\d+)$/)) as unknown as [
      string,
      string,
    ];
    ({ browser, page } = await attachToWindow(shell));
  });

  afterAll(async () => {
    // Setup may have failed halfway, so each part is stopped only if it was assigned.
    await browser?.close();
    if (shell) await stopShell(shell);
    await hub?.stop();
    removeUserDataDirs();
  });

  it("answers the page's requests", async () => {
    const secret = await page.evaluate(() => window.desktopBridge.security.getSessionSecret());
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    await expect(page.evaluate(() => window.desktopBridge.auth.waitForCallback())).rejects.toThrow(
      "Callback server not started",
    );
    expect(await page.evaluate(() => Object.isFrozen(window.desktopBridge.auth))).toBe(true);
  });

  it("keeps its page when the page navigates elsewhere, and opens the address outside the window", async () => {
    const appAddress = page.url();
    const outside = `http://127.0.0.1:${backendPort}/api/v1/health`;
    await page.evaluate((address) => {
      window.location.href = address;
    }, outside);
    const context = page.context();
    await expect
      .poll(() => context.pages().some((candidate) => candidate.url() === outside), { timeout: 10_000 })
      .toBe(true);
    expect(page.url()).toBe(appAddress);
    const external = context.pages().find((candidate) => candidate.url() === outside);
    // A page opened for an outside address must not get the bridge, which gives access to the
    // session secret and stored tokens.
    expect(await external?.evaluate(() => "desktopBridge" in window)).toBe(false);
    await external?.close();
  });

  it("signs in end to end: callback server, the hub's page in the browser, tokens stored encrypted", async () => {
    // PKCE values: 32 random bytes give a 43-character verifier, and only its SHA-256 hash goes
    // into the authorize address. The verifier itself is first sent with the token request, which
    // ties the code to this client.
    const state = randomBytes(16).toString("hex");
    const verifier = randomBytes(32).toString("base64url");
    const challenge = createHash("sha256").update(verifier).digest("base64url");
    const { port } = await page.evaluate(
      (value) => window.desktopBridge.auth.startCallbackServer(value),
      state,
    );
    // The callback server reports its own port, so the redirect address can be built only after it
    // has started. The token request below must repeat the same address.
    const redirectUri = `http://127.0.0.1:${port}/callback`;
    const authorize = new URL("/oauth/authorize", hub.address);
    for (const [name, value] of Object.entries({
      response_type: "code",
      client_id: "morvane-desktop",
      redirect_uri: redirectUri,
      scope: "openid profile email",
      state,
      code_challenge: challenge,
      code_challenge_method: "S256",
    })) {
      authorize.searchParams.set(name, value);
    }
    // Left without await on purpose: the call settles only when the callback arrives, and the
    // sign-in that causes it comes next. Awaiting here would block the test.
    const waiting = page.evaluate(() => window.desktopBridge.auth.waitForCallback());
    await page.evaluate((address) => window.desktopBridge.auth.openExternal(address), authorize.toString());

    const context = page.context();
    await expect
      .poll(() => context.pages().some((candidate) => candidate.url().startsWith(hub.address)))
      .toBe(true);
    const hubPage = context.pages().find((candidate) => candidate.url().startsWith(hub.address)) as Page;
    await hubPage.locator("#password").fill(hub.password);
    await hubPage.getByRole("button", { name: "Sign in" }).click();
    await expect.poll(() => hubPage.textContent("body")).toContain("You're all set!");
    const code = await waiting;

    const tokenReply = await fetch(new URL("/oauth/token", hub.address), {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "authorization_code",
        code,
        redirect_uri: redirectUri,
        client_id: "morvane-desktop",
        code_verifier: verifier,
      }),
    });
    expect(tokenReply.status).toBe(200);
    const tokens = (await tokenReply.json()) as { access_token: string };
    expect(await page.evaluate((value) => window.desktopBridge.auth.storeTokens(value), tokens)).toBe(true);
    expect(await page.evaluate(() => window.desktopBridge.auth.getStoredTokens())).toEqual(tokens);
    // The file is read directly because the bridge returns the tokens in plain form, which says
    // nothing about how they are stored.
    const onDisk = readFileSync(join(shell.userDataDir, "morvane-auth.json"), "utf8");
    expect(onDisk).not.toContain(tokens.access_token);

    // The backend takes the hub's token together with the session secret.
    const status = await page.evaluate(
      async ({ port: backend, token }) => {
        const secret = await window.desktopBridge.security.getSessionSecret();
        const reply = await fetch(`http://127.0.0.1:${backend}/api/v1/no-such-route`, {
          headers: { Authorization: `Bearer ${token}`, "X-Session-Secret": secret },
        });
        return reply.status;
      },
      { port: backendPort, token: tokens.access_token },
    );
    // The route does not exist, so 404 is the answer of a backend that accepted the credentials
    // and then found no route.
    expect(status).toBe(404);
    await page.evaluate(() => window.desktopBridge.auth.stopCallbackServer());
  });
});
