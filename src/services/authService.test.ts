/*
 * Drives AuthService against a test hub over HTTP and a fake shell that holds the stored tokens
 * and settings. The setup before each test makes a new hub, shell, event target and report
 * recorder, and the helpers read those shared variables when called, so a test can swap or seed
 * them before it builds a service. Tests seed the store through the shell, call the service, then
 * look at three traces: the forms the hub received, what the shell now stores, and what was
 * reported or announced. The clock is frozen and moves when a test moves it, which lets expiry,
 * idle time and retry pauses be checked at exact moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthService, readHubUrlSetting } from "./authService";
import type { ErrorReporter, ReportDetails, ReportingUser } from "./errorReporting";
import { CALLBACK_PORT, createFakeShell, type FakeShell } from "./testing/fakeShell";
import { startTestHub, TEST_USER, type TestHub } from "./testing/testHub";

const HOUR = 3_600_000;
/**
 * With the clock frozen here, a stored time can be compared for equality: the sign-in test expects
 * both stored times to be exactly this value.
 */
const START = Date.UTC(2026, 2, 1, 9, 0, 0);

/**
 * Keeps reports and reporting users in arrays in call order. A null in `users` is the mark that a
 * sign-out leaves.
 */
function recordingReporter() {
  const reports: { kind: string; subject: unknown; details?: ReportDetails }[] = [];
  const users: (ReportingUser | null)[] = [];
  const reporter: ErrorReporter = {
    reportError: (error, details) => reports.push({ kind: "error", subject: error, details }),
    reportMessage: (message, _level, details) => reports.push({ kind: "message", subject: message, details }),
    setUser: (user) => users.push(user),
  };
  // JSON.stringify writes an Error as an empty object, so its message and stack are spelled out
  // first. Otherwise a secret inside an error text would slip past the `not.toContain` checks.
  const text = () =>
    JSON.stringify(
      reports.map((report) => ({
        ...report,
        subject:
          report.subject instanceof Error
            ? `${report.subject.message} ${report.subject.stack}`
            : report.subject,
      })),
    );
  return { reporter, reports, users, text };
}

/**
 * Swallows the console lines of the failures that these tests cause on purpose.
 */
const quietConsole = { error: () => undefined, warn: () => undefined };

let hub: TestHub;
let shell: FakeShell;
let events: EventTarget;
let loggedOut: number;
let recorder: ReturnType<typeof recordingReporter>;

/**
 * The bridge is a function that reads `shell` at call time. Fetch, crypto and clock are left to
 * the service's defaults, so time comes under test control through the faked Date and timers.
 */
function makeService(overrides: { hubUrl?: string } = {}) {
  return new AuthService({
    bridge: () => shell.bridge,
    hubUrl: overrides.hubUrl ?? hub.url,
    reporter: recorder.reporter,
    events,
    console: quietConsole,
  });
}

/** Stores tokens as if they had been granted `ageMs` ago and last used `idleMs` ago. */
function signedIn(ageMs: number, idleMs = 0) {
  // Writes straight to the fake shell, past the service, so no listener hears of it. For example,
  // signedIn(3590 * 1000) leaves a one-hour token with ten seconds of life, inside the
  // sixty-second renewal margin. The old access token is returned for comparison with what the
  // service hands out.
  shell.tokens = hub.issueTokens();
  shell.config.set("token_obtained_at", Date.now() - ageMs);
  shell.config.set("last_activity", Date.now() - idleMs);
  return shell.tokens.access_token;
}

/**
 * The hub also records code exchanges, so the filter leaves just the renewals. Its length tells
 * how many renewals reached the hub.
 */
const refreshForms = () => hub.tokenForms.filter((form) => form.get("grant_type") === "refresh_token");

beforeEach(async () => {
  // Just these three are faked, because the hub's network traffic has to go on running in real
  // time while the service's clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(START);
  hub = await startTestHub();
  shell = createFakeShell();
  events = new EventTarget();
  loggedOut = 0;
  // Counts the event that `logout` sends last, so a test can tell one sign-out from two or none.
  events.addEventListener("auth:logged-out", () => {
    loggedOut += 1;
  });
  recorder = recordingReporter();
});

afterEach(async () => {
  // Real timers come back first, so that closing the hub cannot wait on a frozen one.
  vi.useRealTimers();
  await hub.close();
});

describe("sign-in", () => {
  it("runs the authorization-code flow with PKCE through the shell's callback and stores the tokens", async () => {
    const service = makeService();
    const info = await service.login();

    expect(info).toEqual(TEST_USER);
    expect(shell.opened).toHaveLength(1);
    const opened = shell.opened[0] ?? "";
    expect(opened.startsWith(`${hub.url}/oauth/authorize?`)).toBe(true);
    // URLSearchParams writes a space as a plus sign, hence the raw text is checked here and the
    // decoded values below.
    expect(opened).toContain("scope=openid+profile+email");
    const query = new URL(opened).searchParams;
    // Compares the whole list, so an added, dropped or reordered parameter fails the test.
    expect([...query.keys()]).toEqual([
      "client_id",
      "redirect_uri",
      "response_type",
      "scope",
      "code_challenge",
      "code_challenge_method",
      "state",
    ]);
    expect(query.get("client_id")).toBe("morvane-desktop");
    expect(query.get("redirect_uri")).toBe(`http://127.0.0.1:${CALLBACK_PORT}/callback`);
    // A SHA-256 digest has 32 bytes, which unpadded base64url writes as 43 characters. The 22
    // characters of the state correspond to 16 bytes.
    expect(query.get("code_challenge")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(query.get("state")).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The shell must get the same state that went into the browser address, or it could not match
    // the callback to this sign-in.
    expect(shell.calls.find((call) => call.channel === "auth:startCallbackServer")?.args).toEqual([
      query.get("state"),
      hub.url,
    ]);

    const exchange = hub.tokenForms[0];
    expect([...(exchange?.keys() ?? [])]).toEqual([
      "grant_type",
      "code",
      "client_id",
      "redirect_uri",
      "code_verifier",
    ]);
    expect(exchange?.get("code_verifier")).toMatch(/^[A-Za-z0-9_-]{43}$/);

    expect(shell.tokens?.access_token).toMatch(/^at-/);
    expect(shell.config.get("token_obtained_at")).toBe(START);
    expect(shell.config.get("last_activity")).toBe(START);
    // A successful sign-in stops the callback server once and then forgets its port.
    expect(shell.count("auth:stopCallbackServer")).toBe(1);
    expect(service.serverPort).toBeNull();
    expect(recorder.users).toContainEqual({
      id: "user-1",
      email: TEST_USER.email,
      username: TEST_USER.email,
    });
    // Storing tokens empties the service's cache, so this answer comes from a new read of the
    // store.
    await expect(service.getValidAccessToken()).resolves.toBe(shell.tokens?.access_token);
  });

  // The second call finds `loginPromise` set and gets the same promise.
  it("shares one browser sign-in between concurrent calls", async () => {
    const service = makeService();
    const [first, second] = await Promise.all([service.login(), service.login()]);
    expect(first).toEqual(second);
    expect(shell.opened).toHaveLength(1);
  });

  it("gives the user information of a token the hub accepts without opening the browser", async () => {
    signedIn(0);
    await expect(makeService().login()).resolves.toEqual(TEST_USER);
    expect(shell.opened).toHaveLength(0);
  });

  // The hub turns the stored token down when asked for user information. `performLogin` then signs
  // out, which accounts for the one event, and goes on to the browser in the same call.
  it("signs out a stored token that the hub refuses, then signs in afresh", async () => {
    shell.tokens = { access_token: "revoked-token", refresh_token: "rt", expires_in: 3600 };
    shell.config.set("token_obtained_at", Date.now());
    shell.config.set("last_activity", Date.now());
    await expect(makeService().login()).resolves.toEqual(TEST_USER);
    expect(loggedOut).toBe(1);
    expect(shell.opened).toHaveLength(1);
  });

  it.each([
    ["Authentication timeout", "Authentication timed out. Please try signing in again."],
    ["State mismatch", "Security error during authentication. Please try again."],
    ["access_denied", "Authentication failed: access_denied"],
  ])("turns the callback failure %j into a message for the user", async (failure, message) => {
    shell.callbackOutcome = new Error(failure);
    await expect(makeService().login()).rejects.toThrow(message);
    // The user sees the friendly sentence, while the report keeps the shell's own failure text.
    expect(
      recorder.reports.map((report) => report.subject instanceof Error && report.subject.message),
    ).toContain(failure);
  });

  it("reports an error redirect of the hub without its state or code", async () => {
    hub.authorizeError = "access_denied";
    await expect(makeService().login()).rejects.toThrow("Authentication failed: access_denied");
    const state = new URL(shell.opened[0] ?? "").searchParams.get("state") ?? "";
    const reports = recorder.text();
    // The context is compared as a whole, so a state or code added to it would fail here.
    expect(recorder.reports[0]?.details?.contexts?.auth_context).toEqual({
      port: CALLBACK_PORT,
      redirectUri: `http://127.0.0.1:${CALLBACK_PORT}/callback`,
    });
    expect(reports).toContain("access_denied");
    expect(reports).not.toContain(state);
  });

  it("cuts a long hub reply short and keeps the code out of messages and reports", async () => {
    const code = "secret-authorization-code";
    const service = makeService();
    hub.server.requests.length = 0;
    // The test hub never issued this code and answers 400. The catch turns the rejection into a
    // value that can be examined.
    const failure = await service
      .exchangeCodeForTokens(code, "verifier-text", "http://127.0.0.1:50042/callback")
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^Token exchange failed \(400\): /);

    const echoing = await import("./testing/loopbackServer").then(({ startLoopbackServer }) =>
      startLoopbackServer((request, response) => {
        // Echoes the posted form, which carries the code and the verifier, behind 500 filler
        // characters. That gives one reply that is both too long and full of secrets.
        response.writeHead(400).end(`${"x".repeat(500)} ${request.body}`);
      }),
    );
    try {
      const echoed = makeService({ hubUrl: echoing.origin });
      const message = await echoed
        .exchangeCodeForTokens(code, "verifier-text", "http://127.0.0.1:50042/callback")
        .catch((error: Error) => error.message);
      // The fixed start of the message, up to the space after the colon, takes 29 characters, so
      // at most 230 remain for the hub's text.
      expect(message.length).toBeLessThan(260);
      expect(message).not.toContain(code);
      expect(recorder.text()).not.toContain(code);
      expect(recorder.text()).not.toContain("verifier-text");
    } finally {
      await echoing.close();
    }
  });

  // Without the auth group the token look-up gives null, so the sign-in gets as far as its own
  // check of the bridge and fails there.
  it("fails with a clear message when the shell has no auth group", async () => {
    shell = createFakeShell({ groups: ["security"] });
    await expect(makeService().login()).rejects.toThrow("desktop bridge is not available");
  });
});

describe("handing out the access token", () => {
  // A one-hour token is due once 3600 minus 60 seconds have passed. At 3540 the comparison is
  // exactly met and the token is renewed; at 3500 it is not.
  it.each([
    [3540, true],
    [3500, false],
  ])("refreshes a one-hour token asked for %i s after it was stored: %s", async (ageSeconds, refreshes) => {
    const old = signedIn(ageSeconds * 1000);
    const token = await makeService().getValidAccessToken();
    expect(refreshForms()).toHaveLength(refreshes ? 1 : 0);
    if (refreshes) {
      expect(token).not.toBe(old);
      expect(token).toBe(shell.tokens?.access_token);
      expect(shell.config.get("token_obtained_at")).toBe(Date.now());
    } else {
      expect(token).toBe(old);
      // A token that is not due still has its use recorded, which pushes the idle sign-out back.
      expect(shell.config.get("last_activity")).toBe(Date.now());
    }
  });

  it("signs out after two hours without use, unless a refresh is due", async () => {
    // The token has half an hour behind it and is not due, so the idle check is reached and finds
    // two hours and one minute.
    signedIn(30 * 60_000, 2 * HOUR + 60_000);
    await expect(makeService().getValidAccessToken()).resolves.toBeNull();
    expect(loggedOut).toBe(1);
    expect(shell.tokens).toBeNull();

    // Ten seconds before expiry the renewal branch is taken instead, and it returns without
    // looking at the idle time. The sign-out count therefore stays at one.
    signedIn(3590 * 1000, 2 * HOUR + 60_000);
    await expect(makeService().getValidAccessToken()).resolves.toMatch(/^at-/);
    expect(loggedOut).toBe(1);
  });

  it.each([
    ["missing", undefined],
    ["unreadable", null],
    ["not a number", "yesterday"],
  ])("counts a %s time of issue as due for refresh", async (_case, value) => {
    // The token is brand new, so the damaged time of issue is the sole reason for a renewal here.
    signedIn(0);
    if (value === undefined) shell.config.delete("token_obtained_at");
    else shell.config.set("token_obtained_at", value);
    await makeService().getValidAccessToken();
    expect(refreshForms()).toHaveLength(1);
  });

  it.each([
    ["missing", undefined],
    ["unreadable", null],
  ])("counts a %s last activity as idle", async (_case, value) => {
    // The time of issue stays valid, which keeps the renewal out of the way and lets the idle
    // check decide.
    signedIn(0);
    if (value === undefined) shell.config.delete("last_activity");
    else shell.config.set("last_activity", value);
    await expect(makeService().getValidAccessToken()).resolves.toBeNull();
    expect(loggedOut).toBe(1);
  });

  it.each([400, 401])("signs out when the hub refuses the refresh with %i", async (status) => {
    signedIn(3590 * 1000);
    hub.refreshReply = { status, body: { error: "invalid_grant" } };
    await expect(makeService().getValidAccessToken()).resolves.toBeNull();
    // The renewal itself signs out on a refusal and the look-up does not repeat it, hence exactly
    // one event.
    expect(loggedOut).toBe(1);
    expect(shell.tokens).toBeNull();
  });

  it("keeps the tokens when the hub fails, serves the live token and tries again after a pause", async () => {
    const old = signedIn(3590 * 1000);
    // First failure: the token has ten seconds left, so it is served, and the next attempt may
    // start five seconds later.
    hub.refreshReply = { status: 503, body: { error: "unavailable" } };
    const service = makeService();
    await expect(service.getValidAccessToken()).resolves.toBe(old);
    expect(loggedOut).toBe(0);
    expect(shell.tokens?.access_token).toBe(old);

    hub.refreshReply = null;
    // Four seconds into the pause the old token is served with no new request. One second later
    // the pause is over, and the look-up starts a renewal but does not wait for it.
    vi.advanceTimersByTime(4000);
    await expect(service.getValidAccessToken()).resolves.toBe(old);
    expect(refreshForms()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await expect(service.getValidAccessToken()).resolves.toBe(old);
    // The renewal runs in the background, so its result has to be polled for. Under fake timers
    // each poll also moves the clock by the interval, and a small one keeps that drift to a few
    // milliseconds.
    await vi.waitFor(() => expect(shell.tokens?.access_token).not.toBe(old), { interval: 5 });
    const renewed = await service.getValidAccessToken();
    expect(renewed).toBe(shell.tokens?.access_token);
    expect(refreshForms()).toHaveLength(2);
  });

  it("after one time-out hands out the live token at once, with one renewal at a time", async () => {
    const old = signedIn(3570 * 1000);
    hub.refreshReply = "hang";
    const service = makeService();
    const first = service.getValidAccessToken();
    await vi.waitFor(() => expect(refreshForms()).toHaveLength(1), { interval: 5 });
    // Reaches the renewal time-out. The async variant lets promise callbacks run between timers,
    // which the abort needs in order to become an outcome. Twenty of the thirty seconds of life
    // remain, so the old token is still given.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(first).resolves.toBe(old);

    // Each later look-up answers at once; a renewal starts only after the pause, and only one.
    for (let call = 0; call < 6; call++) {
      // The calls at zero to four seconds fall within the five-second pause; the one at five
      // seconds starts the second renewal, which hangs too but holds nobody up.
      await expect(service.getValidAccessToken()).resolves.toBe(old);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.waitFor(() => expect(refreshForms()).toHaveLength(2), { interval: 5 });
    expect(loggedOut).toBe(0);
  });

  it("signs out a token that cannot be renewed: no time of issue and no refresh token", async () => {
    signedIn(0);
    shell.tokens = { access_token: "at-without-renewal", expires_in: 3600 };
    shell.config.delete("token_obtained_at");
    // With no time of issue the token is due and its expiry is unknown, so it does not count as
    // live. Having no refresh token then ends the sign-in.
    await expect(makeService().getValidAccessToken()).resolves.toBeNull();
    expect(loggedOut).toBe(1);
    expect(shell.tokens).toBeNull();
  });

  it("keeps the tokens when the refresh times out or the hub is unreachable", async () => {
    // One second past its hour, so there is no live token to fall back on.
    signedIn(3601 * 1000);
    hub.refreshReply = "hang";
    const service = makeService();
    const pending = service.getValidAccessToken();
    await vi.waitFor(() => expect(refreshForms()).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(10_000);
    // Already expired: nothing to hand out, but no sign-out either.
    await expect(pending).resolves.toBeNull();

    await hub.close();
    await expect(service.getValidAccessToken()).resolves.toBeNull();
    expect(loggedOut).toBe(0);
    expect(shell.tokens).not.toBeNull();
  });

  it("shares one refresh between concurrent callers", async () => {
    signedIn(3590 * 1000);
    const service = makeService();
    // The two look-ups share one promise, and the direct refresh joins the same renewal request.
    const tokens = await Promise.all([
      service.getValidAccessToken(),
      service.getValidAccessToken(),
      service.refreshAccessToken(),
    ]);
    expect(refreshForms()).toHaveLength(1);
    expect(new Set(tokens).size).toBe(1);
  });

  it("reads the store once for many requests within five seconds", async () => {
    signedIn(0);
    const service = makeService();
    // The tenth call comes 3600 ms after the first and the loop ends at 4000 ms. The further 1000
    // ms land exactly on the five-second limit, where the cached token no longer counts.
    for (let index = 0; index < 10; index += 1) {
      await service.getValidAccessToken();
      vi.advanceTimersByTime(400);
    }
    expect(shell.count("auth:getStoredTokens")).toBe(1);
    vi.advanceTimersByTime(1000);
    await service.getValidAccessToken();
    expect(shell.count("auth:getStoredTokens")).toBe(2);
  });

  it("replaces the set with a refresh reply without refresh token; the next refresh gives null", async () => {
    signedIn(3590 * 1000);
    hub.refreshReply = { status: 200, body: { access_token: "at-without-renewal", expires_in: 3600 } };
    const service = makeService();
    await expect(service.refreshAccessToken()).resolves.toBe("at-without-renewal");
    // The new set replaces the old one entirely and the earlier refresh token is not carried over.
    // A direct refresh without one gives null but does not sign out.
    expect(shell.tokens).toEqual({ access_token: "at-without-renewal", expires_in: 3600 });
    await expect(service.refreshAccessToken()).resolves.toBeNull();
    expect(loggedOut).toBe(0);
  });

  it("gives null without a bridge or without stored tokens", async () => {
    await expect(makeService().getValidAccessToken()).resolves.toBeNull();
    const bare = new AuthService({ bridge: () => undefined, hubUrl: hub.url, events, console: quietConsole });
    await expect(bare.isAuthenticated()).resolves.toBe(false);
  });
});

describe("user information and sign-out", () => {
  it("gives null for user information when the hub refuses the token", async () => {
    shell.tokens = { access_token: "unknown-token", expires_in: 3600 };
    shell.config.set("token_obtained_at", Date.now());
    shell.config.set("last_activity", Date.now());
    await expect(makeService().getUserInfoFromToken()).resolves.toBeNull();
  });

  it.each([
    [401, "Authentication rejected (401): Your session may have expired. Please sign in again."],
    [500, "Failed to get user info: 500"],
  ])("fails user information with %i as the user should read it", async (status, message) => {
    const server = await import("./testing/loopbackServer").then(({ startLoopbackServer }) =>
      startLoopbackServer((_request, response) => {
        // The reply's body must not show up in the sentence for the user, which carries just the
        // status.
        response.writeHead(status).end("nope");
      }),
    );
    try {
      await expect(makeService({ hubUrl: server.origin }).getUserInfo("some-token")).rejects.toThrow(message);
      expect(recorder.text()).not.toContain("some-token");
    } finally {
      await server.close();
    }
  });

  it("clears the store and the reporting user and says so", async () => {
    signedIn(0);
    const service = makeService();
    let changes = 0;
    // Added after the tokens were seeded, so the single change counted below is the sign-out.
    // Handing out a token that is not due changes nothing in the store.
    service.onTokensChanged(() => {
      changes += 1;
    });
    await service.getValidAccessToken();
    await service.logout();
    expect(shell.tokens).toBeNull();
    expect(shell.config.size).toBe(0);
    expect(recorder.users.at(-1)).toBeNull();
    expect(loggedOut).toBe(1);
    expect(changes).toBe(1);
    // The clock has not moved since the token was cached, so this also proves that the sign-out
    // emptied the cache.
    await expect(service.getValidAccessToken()).resolves.toBeNull();
  });
});

describe("hub address", () => {
  // Passing undefined selects the parameter's default, the build setting, so the first row also
  // relies on that setting being absent or equal to the default address.
  it.each([
    [undefined, "http://127.0.0.1:53800"],
    ["", "http://127.0.0.1:53800"],
    ["https://hub.example.test/", "https://hub.example.test"],
  ])("reads %j as %s", (configured, expected) => {
    expect(readHubUrlSetting(configured)).toBe(expected);
  });
});
