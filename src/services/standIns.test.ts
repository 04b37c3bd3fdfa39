// The services against the stand-in hub and backend themselves: sign-in, readiness and the refusals.
import { randomBytes } from "node:crypto";
import { createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HubTokenVerifier } from "../../backend/hubTokens.js";
import { silentLogger } from "../../backend/logger.js";
import { invalidSession, sessionRefreshRequired } from "../../backend/replies.js";
import { type BackendServer, createBackendServer } from "../../backend/server.js";
import { createHubServer, type HubServer } from "../../hub/hubServer.js";
import { AuthService } from "./authService";
import { BackendConnectionManager } from "./connectionManager";
import { BackendHttpClient } from "./httpClient";
import { Logger } from "./logger";
import { createFakeShell, type FakeShell } from "./testing/fakeShell";

/**
 * Given to the hub as an allowed origin and to the backend as a renderer origin. Both have to list
 * it, because the services under test call them from this page's origin.
 */
const PAGE_ORIGIN = window.location.origin;
const DEMO_PASSWORD = "correct horse battery staple";
/**
 * One secret for the whole run, so a backend started again within a test still accepts what the
 * fake shell hands out.
 */
const SECRET = randomBytes(32).toString("hex");
const quiet = { error: () => undefined, warn: () => undefined };
/**
 * Shared by the hub, which receives it as its token key, and the backend's verifier. With two
 * different keys the backend could not verify a token from the hub's sign-in.
 */
const tokenKey = randomBytes(32);

/** Signs in as the demo user on the hub's own page and gives the hub's redirect address. */
async function signInOnHubPage(address: string): Promise<string> {
  const page = await (await fetch(address)).text();
  // Finds a form value by its name. The pattern needs `value` directly after `name` in the markup,
  // and a field that is not found gives an empty string instead of an error.
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(page)?.[1] ?? "";
  // The redirect is left unfollowed because its address is the result: it carries the query that
  // the fake shell reads, and the fake shell opens no server at the callback port.
  const reply = await fetch(new URL("/oauth/authorize", address), {
    method: "POST",
    redirect: "manual",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      authorization: field("authorization"),
      csrf_token: field("csrf_token"),
      email: "demo@morvane.local",
      password: DEMO_PASSWORD,
      action: "sign_in",
    }).toString(),
  });
  return reply.headers.get("location") ?? "";
}

/**
 * Port 0 lets the system choose a port. The probe is closed before the number is returned, so the
 * caller can bind that port later.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return typeof address === "object" && address ? address.port : 0;
}

let hub: HubServer;
let hubUrl: string;
let backend: BackendServer;
let shell: FakeShell;
let events: EventTarget;
let fired: string[];
let auth: AuthService;
let session: BackendConnectionManager;
let client: BackendHttpClient;

/**
 * Builds a backend with the run's secret and token key but does not listen yet, so the caller
 * chooses the port: 0 for a free one, or a fixed one for the late start.
 */
function startBackend(): BackendServer {
  const server = createBackendServer({
    sessionSecret: SECRET,
    tokenVerifier: new HubTokenVerifier(tokenKey),
    rendererOrigins: [PAGE_ORIGIN],
    logger: silentLogger,
  });
  // Kept per server: the first call to the route below asks for a new secret and later calls
  // succeed, so a single retry is enough to get `{ ok: true }`.
  let refreshAsked = false;
  server.router.get("/clusters", () => ({ clusters: [{ name: "prod" }] }));
  server.router.get("/needs-new-secret", () => {
    if (refreshAsked) return { ok: true };
    refreshAsked = true;
    throw sessionRefreshRequired();
  });
  server.router.get("/old-session", () => {
    throw invalidSession();
  });
  return server;
}

beforeEach(async () => {
  hub = createHubServer({ demoPassword: DEMO_PASSWORD, tokenKey, allowedOrigins: [PAGE_ORIGIN] });
  // The hub has to listen first, since its address exists only from then on and AuthService is
  // built with it.
  hubUrl = await hub.listen(0);
  backend = startBackend();
  await backend.listen(0);
  shell = createFakeShell();
  shell.secrets = [SECRET];
  shell.browser = signInOnHubPage;
  events = new EventTarget();
  fired = [];
  // Names are stored in the order the events fire, so an empty `fired` shows that none of these
  // three was raised, and a one-name list that nothing else was.
  for (const name of ["auth:required", "session:invalid", "auth:logged-out"]) {
    events.addEventListener(name, () => fired.push(name));
  }
  auth = new AuthService({ bridge: () => shell.bridge, hubUrl, events, console: quiet });
});

afterEach(async () => {
  // Both are set only by tests that connect or build a manager. In other tests they are unset or
  // still hold an earlier test's object, so `dispose` has to bear a second call.
  client?.dispose();
  session?.dispose();
  // Real timers come back before the servers close, because faked ones move only when a test
  // advances them.
  vi.useRealTimers();
  await backend.close();
  await hub.close();
});

/**
 * Builds the session and then the client on top of it. Tokens and `shell.secrets` must be prepared
 * before this call, because waiting for the session secret already uses up the shell's first
 * answer.
 */
async function connect(): Promise<void> {
  session = new BackendConnectionManager({
    bridge: () => shell.bridge,
    tokens: auth,
    events,
    apiBaseUrl: () => `http://127.0.0.1:${backend.port}/api/v1`,
    logger: new Logger({ devMode: false }),
    console: quiet,
  });
  await session.waitForSessionSecret();
  client = new BackendHttpClient({
    auth,
    session,
    apiBaseUrl: () => `http://127.0.0.1:${backend.port}/api/v1`,
    events,
    counters: {},
    logger: new Logger({ devMode: false }),
  });
}

describe("with the stand-in hub", () => {
  it("signs in with PKCE on the hub's page and calls the backend with the hub's token", async () => {
    const info = await auth.login();
    expect(info.email).toBe("demo@morvane.local");
    // Three parts separated by dots are the compact form of a signed JWT: header, payload and
    // signature.
    expect(shell.tokens?.access_token.split(".")).toHaveLength(3);

    await connect();
    await expect(client.request("/clusters", null, false)).resolves.toEqual({ clusters: [{ name: "prod" }] });
    expect(fired).toEqual([]);
  });

  it("renews the hub's token shortly before expiry, and a reused refresh token signs out", async () => {
    await auth.login();
    // This reference keeps the old pair intact, because the fake shell stores a new object on
    // renewal and does not change the old one.
    const first = shell.tokens;
    // Moves the time of issue back by 3590 s. With a lifetime of 3600 s, that leaves the token 10
    // s, so it is still valid but due for renewal.
    shell.config.set("token_obtained_at", Date.now() - 3590 * 1000);
    const renewed = await auth.getValidAccessToken();
    expect(renewed).not.toBe(first?.access_token);
    expect(shell.tokens?.refresh_token).not.toBe(first?.refresh_token);

    // The hub rotates refresh tokens: presenting the old one again is a refusal.
    shell.tokens = first;
    shell.config.set("token_obtained_at", Date.now() - 3590 * 1000);
    // Without this the service could answer from its own copy of the renewed token and never
    // present the old refresh token.
    auth.cachedToken = null;
    await expect(auth.getValidAccessToken()).resolves.toBeNull();
    expect(fired).toEqual(["auth:logged-out"]);
  });
});

describe("with the stand-in backend", () => {
  it("waits for a backend that starts listening 3 s late", async () => {
    // The port is picked and the first backend closed while timers are still real. From here on
    // nothing listens where the manager will look.
    const port = await freePort();
    await backend.close();
    // `setImmediate` is left out of the list on purpose of the loops below: it stays real, so each
    // faked step can be followed by a real turn of the event loop in which network replies arrive.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const manager = new BackendConnectionManager({
      bridge: () => shell.bridge,
      tokens: auth,
      events,
      apiBaseUrl: () => `http://127.0.0.1:${port}/api/v1`,
      logger: new Logger({ devMode: false }),
      console: quiet,
    });
    session = manager;
    const ready = manager.waitForBackend();
    // 30 steps of 100 ms make the 3 s during which the backend is absent. Small steps let each
    // failed attempt finish before the clock moves on.
    for (let step = 0; step < 30; step += 1) {
      await vi.advanceTimersByTimeAsync(100);
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Assigned to the shared variable so that `afterEach` closes this server and not the one
    // already closed.
    backend = startBackend();
    await backend.listen(port);
    let settled = false;
    void ready.then(() => {
      settled = true;
    });
    // Allows up to 10 s more of faked time (100 steps of 100 ms) and stops as soon as the manager
    // reports an outcome.
    for (let step = 0; step < 100 && !settled; step += 1) {
      await vi.advanceTimersByTimeAsync(100);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await expect(ready).resolves.toBe(true);
    expect(manager.backendReady).toBe(true);
  });

  it("raises auth:required for a token the backend refuses", async () => {
    // Placed straight into the shell's store, without a sign-in. The fresh times below make the
    // token look current on this side, so the refusal comes from the backend.
    shell.tokens = { access_token: "not-a-hub-token", expires_in: 3600 };
    shell.config.set("token_obtained_at", Date.now());
    shell.config.set("last_activity", Date.now());
    await connect();
    await expect(client.request("/clusters", null, false)).rejects.toThrow();
    expect(fired).toEqual(["auth:required"]);
  });

  it.each([
    ["a missing secret", [new Error("not yet"), SECRET]],
    ["a wrong secret", ["f".repeat(64), SECRET]],
  ])("recovers from %s with one refresh and one retry", async (_case, answers) => {
    await auth.login();
    // Copied because the fake shell removes answers from this array as it gives them, which would
    // otherwise change the table row itself.
    shell.secrets = [...answers];
    await connect();
    await expect(client.request("/clusters", null, false)).resolves.toEqual({ clusters: [{ name: "prod" }] });
    // One request used up the bad first answer and one fetched the right secret. A third would
    // mean that recovery asked more often than needed.
    expect(shell.count("security:getSessionSecret")).toBe(2);
    expect(fired).toEqual([]);
  });

  it("recovers from the refresh header, and shows the session error for an invalid session", async () => {
    await auth.login();
    await connect();
    await expect(client.request("/needs-new-secret", null, false)).resolves.toEqual({ ok: true });
    // The first request was made by `connect`, the second by the refresh that the route asked for.
    expect(shell.count("security:getSessionSecret")).toBe(2);
    await expect(client.request("/old-session", null, false)).rejects.toThrow();
    // The exact list also shows that the earlier recovery raised no event and that an invalid
    // session does not count as a missing sign-in.
    expect(fired).toEqual(["session:invalid"]);
  });
});
