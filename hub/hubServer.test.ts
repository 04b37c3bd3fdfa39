/*
 * Drives a running hub over HTTP and checks its OAuth answers from the outside: sign-in, code
 * exchange, refresh, user information, plain pages and cross-origin calls. beforeEach starts a
 * fresh hub for each test, and the tests share it through `hub`, `base` and `clock`. The helpers
 * form a chain: pkce makes the verifier pair, signIn turns its challenge into a code, exchange
 * turns code and verifier into tokens, and refresh and userInfo spend those. Hub time comes from
 * `clock`, so a test expires things by adding to it instead of waiting. A test that needs other
 * options has to close the running hub before it starts its own.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signAccessToken } from "../common/accessToken.js";
import { createHubServer, type HubOptions, type HubServer } from "./hubServer.js";

/**
 * Handed to the hub as its demo password, so tests can sign in with it and also check that no page
 * repeats it.
 */
const PASSWORD = "correct horse battery";
/**
 * Fixed so that tests can sign access tokens themselves under the same key the hub was given; the
 * "another key" row fills its buffer with 9 instead.
 */
const KEY = Buffer.alloc(32, 3);
/**
 * Has to be an address the hub accepts. The port also appears as literal text in the
 * changed-request row further down, so the two must change together.
 */
const REDIRECT = "http://127.0.0.1:50042/callback";
const RENDERER = "http://morvane.localhost";

let hub: HubServer;
let base: string;
/**
 * Milliseconds, as the hub's `now` hands them out.
 */
let clock: number;

/**
 * Options are spread last, so a test can override any default here. The function overwrites `hub`
 * without closing the old one; a caller inside a test must close first, because afterEach only
 * reaches the hub held at the end.
 */
async function startHub(options: HubOptions = {}): Promise<void> {
  hub = createHubServer({
    demoPassword: PASSWORD,
    tokenKey: KEY,
    // A function, not a value: it reads the variable on each call, so `clock += 60_000` moves the
    // time of a hub that is already running.
    now: () => clock,
    failedSignInDelayMs: 0,
    ...options,
  });
  // The address is whatever listen answers, so requests can be built only after this has resolved.
  base = await hub.listen();
}

beforeEach(async () => {
  // Set back before the hub starts, since tests move the clock forward and the next one would
  // otherwise inherit their time.
  clock = 1_700_000_000_000;
  await startHub();
});
// The arrow reads `hub` when it runs, so it closes a replacement started inside the test.
// Returning the result lets vitest wait for the close.
afterEach(() => hub.close());

/**
 * The challenge is the hash of the verifier's text, not of the 32 random bytes behind it. Those
 * bytes become 43 base64url characters.
 */
function pkce() {
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
}

/**
 * An override replaces a field, and null leaves it out of the query altogether. When no challenge
 * is passed, a fresh one is drawn and its verifier is lost, so such a request suits only tests
 * that never exchange the code.
 */
function authorizeQuery(overrides: Record<string, string | null> = {}, challenge = pkce().challenge): string {
  const fields: Record<string, string | null> = {
    client_id: "morvane-desktop",
    redirect_uri: REDIRECT,
    response_type: "code",
    scope: "openid profile email",
    code_challenge: challenge,
    code_challenge_method: "S256",
    state: "state-1234567890abcdefgh",
    ...overrides,
  };
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) if (value !== null) query.set(name, value);
  return `${base}/oauth/authorize?${query}`;
}

/**
 * Redirects stay manual so that the 303 and its Location can be read; followed, they would lead to
 * the loopback callback, where this file runs no listener.
 */
function postForm(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(`${base}${path}`, {
    method: "POST",
    redirect: "manual",
    headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(fields),
  });
}

/** The hidden fields of the sign-in form on an authorize page. */
function formFields(page: string): { authorization: string; csrf_token: string } {
  // Expects `value` straight after `name`. A field that isn't found gives an empty string, so a
  // changed page shows up later as a refused form, not as an error here.
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]+)"`).exec(page)?.[1] ?? "";
  return { authorization: field("authorization"), csrf_token: field("csrf_token") };
}

/** Walks the browser part: authorize page, sign-in form, redirect; answers the redirect's query. */
async function signIn(challenge: string, redirectUri = REDIRECT): Promise<URLSearchParams> {
  // Client, redirect address and challenge go only into this request. The form post below sends
  // none of them, just the hidden fields taken from the page.
  const page = await (await fetch(authorizeQuery({ redirect_uri: redirectUri }, challenge))).text();
  const reply = await postForm("/oauth/authorize", {
    ...formFields(page),
    email: "demo@morvane.local",
    password: PASSWORD,
    action: "sign_in",
  });
  expect(reply.status).toBe(303);
  const location = new URL(reply.headers.get("location") ?? "");
  // Compared without the query, which carries the code and state that the caller wants back.
  expect(`${location.origin}${location.pathname}`).toBe(redirectUri);
  return location.searchParams;
}

/**
 * Sends the redirect address again although nothing is redirected here: the hub refuses a code
 * whose address differs from the one it was issued for.
 */
function exchange(code: string, verifier: string, redirectUri = REDIRECT) {
  return postForm("/oauth/token", {
    grant_type: "authorization_code",
    code,
    client_id: "morvane-desktop",
    redirect_uri: redirectUri,
    code_verifier: verifier,
  });
}

function refresh(refreshToken: string) {
  return postForm("/oauth/token", {
    grant_type: "refresh_token",
    refresh_token: refreshToken,
    client_id: "morvane-desktop",
  });
}

function userInfo(token: string) {
  return fetch(`${base}/oauth/userinfo`, {
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
  });
}

/**
 * Does a complete sign-in and exchange without checking the exchange's status, so a refusal
 * surfaces in the caller as missing tokens.
 */
async function tokensFor(): Promise<{ access_token: string; refresh_token: string; expires_in: number }> {
  const { verifier, challenge } = pkce();
  const code = (await signIn(challenge)).get("code") ?? "";
  return (await exchange(code, verifier)).json();
}

describe("authorization code with PKCE", () => {
  it("runs the whole flow: sign-in page, form, redirect with code and state, tokens, user information", async () => {
    const { verifier, challenge } = pkce();
    const page = await fetch(authorizeQuery({}, challenge));
    expect(page.status).toBe(200);
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    // signIn fetches an authorize page of its own; the one above serves only for the status and
    // header checks.
    const redirect = await signIn(challenge);
    expect(redirect.get("state")).toBe("state-1234567890abcdefgh");

    const reply = await exchange(redirect.get("code") ?? "", verifier);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("cache-control")).toBe("no-store");
    const tokens = await reply.json();
    expect(tokens).toMatchObject({ token_type: "Bearer", expires_in: 3600, scope: "openid profile email" });
    expect(tokens.access_token.split(".")).toHaveLength(3);
    expect(typeof tokens.refresh_token).toBe("string");

    const info = await userInfo(tokens.access_token);
    expect(info.status).toBe(200);
    // An exact match: an extra field would fail it. The version fields are absent because this hub
    // was started without them.
    expect(await info.json()).toEqual({
      sub: "user-demo-0001",
      email: "demo@morvane.local",
      email_verified: true,
      name: "Demo User",
      first_name: "Demo",
      last_name: "User",
      picture: `${base}/avatars/demo.svg`,
    });
  });

  // Each row spoils one field of an otherwise correct exchange, so the refusal can be put down to
  // that field.
  it.each([
    ["a wrong verifier", { verifier: pkce().verifier }],
    ["a wrong redirect address", { redirectUri: "http://127.0.0.1:50043/callback" }],
    ["another client", { clientId: "other-client" }],
  ])(
    "refuses the code with %s",
    async (_label, change: { verifier?: string; redirectUri?: string; clientId?: string }) => {
      const { verifier, challenge } = pkce();
      const code = (await signIn(challenge)).get("code") ?? "";
      const reply = await postForm("/oauth/token", {
        grant_type: "authorization_code",
        code,
        client_id: change.clientId ?? "morvane-desktop",
        redirect_uri: change.redirectUri ?? REDIRECT,
        code_verifier: change.verifier ?? verifier,
      });
      // Only the row with another client expects 401; the wrong verifier and the wrong address
      // both give 400 with invalid_grant.
      expect(reply.status).toBe(change.clientId ? 401 : 400);
      expect((await reply.json()).error).toBe(change.clientId ? "invalid_client" : "invalid_grant");
    },
  );

  it("takes a code only once, and a second use revokes the refresh token it gave", async () => {
    const { verifier, challenge } = pkce();
    const code = (await signIn(challenge)).get("code") ?? "";
    const tokens = await (await exchange(code, verifier)).json();
    const again = await exchange(code, verifier);
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error: "invalid_grant" });
    // This token came from the first, successful exchange. It is refused only because the code was
    // presented again.
    expect((await refresh(tokens.refresh_token)).status).toBe(400);
  });

  it("refuses a code after its 60 seconds", async () => {
    const { verifier, challenge } = pkce();
    const code = (await signIn(challenge)).get("code") ?? "";
    // Exactly 60,000 ms is already too late, while the next test passes at 59,999 ms: a code is
    // good while its age is below 60 seconds.
    clock += 60_000;
    const reply = await exchange(code, verifier);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ error: "invalid_grant" });
  });

  it("accepts a code just before its 60 seconds are up", async () => {
    const { verifier, challenge } = pkce();
    const code = (await signIn(challenge)).get("code") ?? "";
    clock += 59_999;
    expect((await exchange(code, verifier)).status).toBe(200);
  });

  // The base request carries a code that was never issued, so the first row also shows that the
  // grant type is judged before the code. An empty code counts as a malformed request, an unknown
  // one as a bad grant.
  it.each([
    ["grant type", { grant_type: "password" }, "unsupported_grant_type"],
    ["code", { code: "" }, "invalid_request"],
    ["code that was never issued", { code: "made-up" }, "invalid_grant"],
  ])("answers a token request with a bad %s", async (_label, change, error) => {
    const reply = await postForm("/oauth/token", {
      grant_type: "authorization_code",
      code: "x",
      client_id: "morvane-desktop",
      redirect_uri: REDIRECT,
      code_verifier: pkce().verifier,
      ...change,
    });
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toBe(error);
  });

  it("wants a form-encoded token request", async () => {
    const reply = await fetch(`${base}/oauth/token`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ grant_type: "refresh_token" }),
    });
    expect(reply.status).toBe(415);
  });
});

describe("the authorize request", () => {
  // With an unknown client or an unregistered address, the hub must answer on its own page: a
  // redirect would send the browser to a place nobody registered.
  it.each([
    ["an unknown client", { client_id: "someone" }],
    ["an unregistered port", { redirect_uri: "http://127.0.0.1:4000/callback" }],
    ["a foreign host", { redirect_uri: "https://evil.example/callback" }],
    ["a registered address with a suffix", { redirect_uri: `${REDIRECT}/x` }],
    ["no redirect address", { redirect_uri: null }],
  ])("refuses %s without redirecting", async (_label, change) => {
    const reply = await fetch(authorizeQuery(change), { redirect: "manual" });
    expect(reply.status).toBe(400);
    expect(reply.headers.get("location")).toBeNull();
  });

  // Client and address are valid in these rows, so the error may travel back through the redirect,
  // together with the state that lets the client match it to its request.
  it.each([
    ["the plain PKCE method", { code_challenge_method: "plain" }, "invalid_request"],
    ["no code challenge", { code_challenge: null }, "invalid_request"],
    ["another response type", { response_type: "token" }, "unsupported_response_type"],
    ["an unknown scope", { scope: "openid admin" }, "invalid_scope"],
  ])("sends %s back to the client as an error", async (_label, change, error) => {
    const reply = await fetch(authorizeQuery(change), { redirect: "manual" });
    expect(reply.status).toBe(302);
    const location = new URL(reply.headers.get("location") ?? "");
    expect(location.searchParams.get("error")).toBe(error);
    expect(location.searchParams.get("state")).toBe("state-1234567890abcdefgh");
  });

  it("answers a wrong password with the form again, escaping what the user typed", async () => {
    const page = await (await fetch(authorizeQuery())).text();
    const reply = await postForm("/oauth/authorize", {
      ...formFields(page),
      email: `"><script>alert(1)</script>`,
      password: "wrong",
      action: "sign_in",
    });
    expect(reply.status).toBe(401);
    const body = await reply.text();
    expect(body).toContain("Invalid email or password.");
    expect(body).not.toContain("<script>alert(1)</script>");
    // The escaped form of the first characters typed, which would otherwise close the input's
    // attribute and open a script element.
    expect(body).toContain("&quot;&gt;&lt;script&gt;");
    expect(body).not.toContain(PASSWORD);
  });

  // Everything but the CSRF token is right, password included. Leaving out `action` isn't the
  // cause, as later tests sign in without it.
  it("refuses a form without the matching CSRF token", async () => {
    const page = await (await fetch(authorizeQuery())).text();
    const fields = formFields(page);
    const reply = await postForm("/oauth/authorize", {
      authorization: fields.authorization,
      csrf_token: "forged",
      email: "demo@morvane.local",
      password: PASSWORD,
    });
    expect(reply.status).toBe(400);
    expect(reply.headers.get("location")).toBeNull();
  });

  it("sends access_denied with the state when the user cancels", async () => {
    const page = await (await fetch(authorizeQuery())).text();
    // Cancelling needs neither email nor password, only the form's hidden fields.
    const reply = await postForm("/oauth/authorize", { ...formFields(page), action: "deny" });
    expect(reply.status).toBe(303);
    const location = new URL(reply.headers.get("location") ?? "");
    expect(location.searchParams.get("error")).toBe("access_denied");
    expect(location.searchParams.get("state")).toBe("state-1234567890abcdefgh");
  });

  it("ends a form after five wrong passwords: the sixth is refused even when right", async () => {
    const fields = formFields(await (await fetch(authorizeQuery())).text());
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      statuses.push(
        (
          await postForm("/oauth/authorize", {
            ...fields,
            email: "demo@morvane.local",
            password: `guess-${attempt}`,
          })
        ).status,
      );
    }
    // The fifth wrong password already gets 429 instead of 401.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    const right = await postForm("/oauth/authorize", {
      ...fields,
      email: "demo@morvane.local",
      password: PASSWORD,
    });
    // 400, not 401: the form itself is finished, so the right password no longer counts on it.
    expect(right.status).toBe(400);
    expect(right.headers.get("location")).toBeNull();
    // A new sign-in starts afresh.
    expect((await signIn(pkce().challenge)).get("code")).toBeTruthy();
  });

  it("holds back each wrong password's answer and the check after it, across forms", async () => {
    await hub.close();
    await startHub({ failedSignInDelayMs: 300 });
    type Form = ReturnType<typeof formFields>;
    const forms: Form[] = [];
    // Three separate forms show that the delay isn't kept per form. They are fetched before the
    // clock starts, so loading them doesn't count.
    for (let form = 0; form < 3; form++) forms.push(formFields(await (await fetch(authorizeQuery())).text()));
    // `started` is declared further down, which works because it is read only once a reply
    // arrives.
    const send = (fields: Form | undefined, password: string) =>
      postForm("/oauth/authorize", { ...fields, email: "demo@morvane.local", password }).then((reply) => ({
        status: reply.status,
        at: performance.now() - started,
      }));
    const started = performance.now();
    const wrong = [
      send(forms[0] as (typeof forms)[number], "wrong"),
      send(forms[1] as (typeof forms)[number], "wrong"),
    ];
    // The right password comes while the wrong ones are held back, and waits its turn behind them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const right = await send(forms[2], PASSWORD);
    expect((await Promise.all(wrong)).map((answer) => answer.status)).toEqual([401, 401]);
    expect(right.status).toBe(303);
    // The two wrong answers take 300 ms each, one after the other, so the right one is due about
    // 600 ms after the start although it was sent at about 100. The limit of 590 leaves a little
    // room for timer rounding.
    expect(right.at).toBeGreaterThanOrEqual(590);
  });

  // Guards against keeping a limited number of open forms: one form has 300 later requests behind
  // it, the other 150 before and 150 after, and both must still sign in.
  it("signs in on the user's form whatever number of forged authorize requests came before or after it", async () => {
    const forge = async (count: number) => {
      for (let request = 0; request < count; request++) await fetch(authorizeQuery());
    };
    const answer = (fields: ReturnType<typeof formFields>) =>
      postForm("/oauth/authorize", { ...fields, email: "demo@morvane.local", password: PASSWORD });
    const before = formFields(await (await fetch(authorizeQuery())).text());
    await forge(150);
    const after = formFields(await (await fetch(authorizeQuery())).text());
    await forge(150);
    expect((await answer(before)).status).toBe(303);
    expect((await answer(after)).status).toBe(303);
  });

  // The hidden field is two parts joined by a dot: readable request data and its seal. The first
  // row decodes the data, swaps the port and puts the old seal back on.
  it.each([
    [
      "its request changed",
      (id: string) =>
        `${Buffer.from(
          Buffer.from(id.split(".")[0] ?? "", "base64url")
            .toString()
            .replace("50042", "50043"),
        ).toString("base64url")}.${id.split(".")[1]}`,
    ],
    ["its seal cut", (id: string) => id.slice(0, -2)],
    ["no seal", (id: string) => id.split(".")[0] ?? ""],
  ])("refuses a form with %s", async (_, forge) => {
    const fields = formFields(await (await fetch(authorizeQuery())).text());
    const reply = await postForm("/oauth/authorize", {
      authorization: forge(fields.authorization),
      csrf_token: fields.csrf_token,
      email: "demo@morvane.local",
      password: PASSWORD,
    });
    expect(reply.status).toBe(400);
    expect(reply.headers.get("location")).toBeNull();
  });

  it("refuses a form after its ten minutes", async () => {
    const fields = formFields(await (await fetch(authorizeQuery())).text());
    // Exactly ten minutes is already too late, the same edge as for codes.
    clock += 10 * 60_000;
    const reply = await postForm("/oauth/authorize", {
      ...fields,
      email: "demo@morvane.local",
      password: PASSWORD,
    });
    expect(reply.status).toBe(400);
  });

  it("takes one answer per sign-in form", async () => {
    const page = await (await fetch(authorizeQuery())).text();
    const fields = { ...formFields(page), email: "demo@morvane.local", password: PASSWORD };
    expect((await postForm("/oauth/authorize", fields)).status).toBe(303);
    // Refused even though the password is right, because the first post used the form up.
    expect((await postForm("/oauth/authorize", fields)).status).toBe(400);
  });
});

describe("refresh tokens", () => {
  it("rotate: the new one works, the old one is refused and then ends the whole chain", async () => {
    const first = await tokensFor();
    const second = await (await refresh(first.refresh_token)).json();
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await userInfo(second.access_token)).status).toBe(200);

    const reused = await refresh(first.refresh_token);
    expect(reused.status).toBe(400);
    expect((await reused.json()).error).toBe("invalid_grant");
    // The second token was never used before. Presenting its predecessor again is what ended it.
    expect((await refresh(second.refresh_token)).status).toBe(400);
  });
});

describe("user information", () => {
  // Rows hold functions because the table is built before beforeEach has set `clock`. In the first
  // row the token was signed 61 seconds ago for 60, so it ran out one second ago.
  it.each([
    [
      "an expired token",
      () =>
        signAccessToken(
          { issuer: "h", subject: "user-demo-0001", lifetimeSeconds: 60, nowMs: clock - 61_000 },
          KEY,
        ),
    ],
    [
      "a token of another key",
      () =>
        signAccessToken(
          { issuer: "h", subject: "user-demo-0001", lifetimeSeconds: 60, nowMs: clock },
          Buffer.alloc(32, 9),
        ),
    ],
    [
      "a token for another user",
      () => signAccessToken({ issuer: "h", subject: "someone", lifetimeSeconds: 60, nowMs: clock }, KEY),
    ],
    ["text that is no token", () => "garbage"],
  ])("answers 401 for %s", async (_label, make) => {
    const reply = await userInfo(make());
    expect(reply.status).toBe(401);
    expect(reply.headers.get("www-authenticate")).toContain('error="invalid_token"');
  });

  it("answers 401 without a bearer token", async () => {
    const reply = await fetch(`${base}/oauth/userinfo`);
    expect(reply.status).toBe(401);
  });

  it("goes stale with the clock after the access token's lifetime", async () => {
    await hub.close();
    await startHub({ accessTokenLifetimeSeconds: 120 });
    const tokens = await tokensFor();
    expect(tokens.expires_in).toBe(120);
    // At 119 of 120 seconds the token still works; the one second added below brings it to exactly
    // 120, where it is refused.
    clock += 119_000;
    expect((await userInfo(tokens.access_token)).status).toBe(200);
    clock += 1_000;
    expect((await userInfo(tokens.access_token)).status).toBe(401);
  });

  it("carries the version fields it was given", async () => {
    await hub.close();
    const update = {
      min_app_version: "2.0.0",
      latest_app_version: "2.1.0",
      update_message: "Please update",
      download_url: "https://example.test/morvane.dmg",
    };
    await startHub({ appUpdateInfo: update });
    const tokens = await tokensFor();
    expect(await (await userInfo(tokens.access_token)).json()).toMatchObject(update);
  });
});

describe("pages and cross-origin access", () => {
  it.each([
    ["/dashboard", "Dashboard"],
    ["/users/sign_up", "Sign up"],
    ["/support", "Support"],
    ["/support_tickets/new", "New support ticket"],
  ])("serves %s", async (path, heading) => {
    const reply = await fetch(`${base}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await reply.text()).toContain(`<h1>${heading}</h1>`);
  });

  it("answers 404 for an unknown page and 405 for a wrong method", async () => {
    const [missing, wrongMethod] = await Promise.all([
      fetch(`${base}/nothing`),
      fetch(`${base}/oauth/token`),
    ]);
    // The token address is fetched with GET but takes POST, hence 405 and not 404.
    expect([missing.status, wrongMethod.status]).toEqual([404, 405]);
    expect(wrongMethod.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("lets the renderer's origin call the user information, and no other origin", async () => {
    // Plays the browser's part: in a page the browser would set these headers itself, while here
    // the test writes them out.
    const preflight = (origin: string) =>
      fetch(`${base}/oauth/userinfo`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "GET",
          "Access-Control-Request-Headers": "authorization",
          "Access-Control-Request-Private-Network": "true",
        },
      });
    const allowed = await preflight(RENDERER);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe(RENDERER);
    expect(allowed.headers.get("access-control-allow-headers")).toContain("Authorization");
    expect(allowed.headers.get("access-control-allow-private-network")).toBe("true");
    const refused = await preflight("https://evil.example");
    expect(refused.status).toBe(403);
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("shows a password it drew itself on the sign-in page, and never one that was given", async () => {
    const given = await (await fetch(authorizeQuery())).text();
    expect(given).not.toContain(PASSWORD);
    await hub.close();
    // Calls createHubServer directly because startHub would supply a password, and the hub draws
    // one only when none is given.
    hub = createHubServer({ tokenKey: KEY });
    base = await hub.listen();
    const drawn = await (await fetch(authorizeQuery())).text();
    expect(hub.account.password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // The drawn password uses only letters, digits, `_` and `-`, so HTML escaping leaves it
    // unchanged and a plain text search finds it.
    expect(drawn).toContain(hub.account.password);
  });
});
