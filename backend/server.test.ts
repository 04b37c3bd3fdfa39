/*
 * Checks the HTTP server from outside: one test backend is started for the whole file, given a few
 * small routes, and sent real requests whose status, headers and body are compared. The groups
 * follow a request's way through the host check, sign-in, cross-origin rules, body reading and
 * path matching. Requests carry valid credentials unless a test passes `signedIn: false`. The log
 * lines are shared too and gather across tests, so checks on them cover earlier requests as well.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TokenVerdict, TokenVerifier } from "./auth.js";
import { MAX_BODY_BYTES } from "./body.js";
import { invalidSession, reply, sessionRefreshRequired } from "./replies.js";
import { startTestBackend, TEST_ORIGIN, TEST_TOKEN, type TestBackend } from "./testing/testBackend.js";

/** Knows the test token, and one token that has run out. */
class TableVerifier implements TokenVerifier {
  /**
   * Gives the two refusals different reasons, so the tests can show that an expired and an unknown
   * token look the same to the caller: both get 401 with "unauthorized".
   */
  async verify(token: string): Promise<TokenVerdict> {
    if (token === TEST_TOKEN) return { ok: true, subject: "tester" };
    if (token === "old-token") return { ok: false, reason: "expired" };
    return { ok: false, reason: "invalid" };
  }
}

/**
 * Takes lines of all four levels, so the checks for leaked values cover debug output as well as
 * errors.
 */
const logLines: string[] = [];
let backend: TestBackend;

// Started once and shared, which works because the routes keep no state between requests.
beforeAll(async () => {
  backend = await startTestBackend({
    tokenVerifier: new TableVerifier(),
    logger: {
      debug: (line) => logLines.push(line),
      info: (line) => logLines.push(line),
      warn: (line) => logLines.push(line),
      error: (line) => logLines.push(line),
    },
    configure: (server) => {
      // The routes are minimal on purpose: each shows one behaviour of the server. The echo routes
      // turn an absent body into null, since JSON would leave out an undefined field and the test
      // could not see it.
      server.router
        .get("/whoami", (context) => ({ subject: context.subject, query: context.query.get("q") }))
        .get("/things/:name/detail", (context) => ({ name: context.params.name }))
        .post("/echo", async (context) => ({ body: (await context.json()) ?? null }))
        .delete("/echo", async (context) => ({ body: (await context.json()) ?? null }))
        .post("/created", () => reply(201, { id: "n1" }, { "x-cache-hit": "true" }))
        .post("/nothing", () => undefined)
        .get("/refresh", () => {
          throw sessionRefreshRequired();
        })
        .get("/gone", () => {
          throw invalidSession();
        })
        .get("/broken", () => {
          // A plain error, unlike the two session errors above, stands for an unexpected failure
          // in a route; its text should reach the log but not the caller.
          throw new Error("disk on fire");
        });
    },
  });
});

afterAll(async () => {
  // Without this the listening socket would outlive the tests.
  await backend.close();
});

/**
 * Differs from the session secret in content; the row that cuts off the first character covers a
 * difference in length.
 */
const wrongSecret = (): string => "0".repeat(64);

describe("health and sign-in", () => {
  // Sent without credentials on purpose, so a caller can learn that the backend is up before it
  // signs in.
  it("answers health without credentials", async () => {
    const res = await backend.request("GET", "/api/v1/health", { signedIn: false });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ status: "ok" });
  });

  // The token is judged before the secret: a bad or missing token gives 401 whatever the secret,
  // and 403 appears only once the token is good. Headers are built by functions because the table
  // is evaluated before `beforeAll` has assigned `backend`, so reading its secret directly would
  // fail.
  it.each([
    ["no credentials at all", () => ({}), 401, "unauthorized"],
    ["an unknown token and no secret", () => ({ Authorization: "Bearer someone-else" }), 401, "unauthorized"],
    [
      "a token but no secret",
      () => ({ Authorization: `Bearer ${TEST_TOKEN}` }),
      403,
      "session_secret_missing",
    ],
    [
      "a token and a wrong secret",
      () => ({ Authorization: `Bearer ${TEST_TOKEN}`, "X-Session-Secret": wrongSecret() }),
      403,
      "session_secret_mismatch",
    ],
    [
      "a token and a secret of another length",
      () => ({ Authorization: `Bearer ${TEST_TOKEN}`, "X-Session-Secret": backend.secret.slice(1) }),
      403,
      "session_secret_mismatch",
    ],
    ["the secret but no token", () => ({ "X-Session-Secret": backend.secret }), 401, "unauthorized"],
    [
      "the secret and an unknown token",
      () => ({ Authorization: "Bearer someone-else", "X-Session-Secret": backend.secret }),
      401,
      "unauthorized",
    ],
    [
      "the secret and an expired token",
      () => ({ Authorization: "Bearer old-token", "X-Session-Secret": backend.secret }),
      401,
      "unauthorized",
    ],
    [
      "the secret and another scheme",
      () => ({ Authorization: `Basic ${TEST_TOKEN}`, "X-Session-Secret": backend.secret }),
      401,
      "unauthorized",
    ],
  ])("refuses a route with %s", async (_case, headers, status, error) => {
    // The helper's own credentials are switched off, so the row's headers are the ones that count.
    const res = await backend.request("GET", "/api/v1/whoami", { signedIn: false, headers: headers() });
    expect(res.status).toBe(status);
    expect(res.json()).toEqual({ error });
    // A 401 must name the expected scheme in this header. The 403 rows have a good token, so they
    // are left out.
    if (status === 401) expect(res.headers["www-authenticate"]).toBe("Bearer");
  });

  it("answers a route when token and secret are good", async () => {
    // The escaped space must arrive decoded, which shows that the query is parsed and not passed
    // on raw.
    const res = await backend.request("GET", "/api/v1/whoami?q=a%20b");
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ subject: "tester", query: "a b" });
  });

  // Each request is sent twice. Signed in, it gets 404, also for a known path with the wrong
  // method, which is not told apart by a 405. Without credentials it gets 401, so a stranger can't
  // find out which routes exist.
  it.each([
    ["an unknown path", "GET", "/api/v1/nope"],
    ["a known path with another method", "PUT", "/api/v1/whoami"],
    ["a path outside the REST base", "GET", "/whoami"],
  ])("answers 404 for %s, but only after sign-in", async (_case, method, path) => {
    const signedIn = await backend.request(method, path);
    expect(signedIn.status).toBe(404);
    expect(signedIn.json()).toEqual({ error: "not_found" });
    const anonymous = await backend.request(method, path, { signedIn: false });
    expect(anonymous.status).toBe(401);
  });
});

describe("replies", () => {
  // The route passes status, body and header to `reply`, and all three must come through
  // unchanged.
  it("sends a route's own status and headers", async () => {
    const res = await backend.request("POST", "/api/v1/created");
    expect(res.status).toBe(201);
    expect(res.headers["x-cache-hit"]).toBe("true");
    expect(res.json()).toEqual({ id: "n1" });
  });

  // Handlers that return undefined rely on this: no body is sent, not even the text "null".
  it("answers 204 when a route returns nothing", async () => {
    const res = await backend.request("POST", "/api/v1/nothing");
    expect(res.status).toBe(204);
    expect(res.text).toBe("");
  });

  // Both errors share status 403, so clients tell them apart by body and header. The undefined in
  // the second row means that the refresh header must be absent.
  it.each([
    ["/refresh", { error: "session_refresh_required" }, "true"],
    ["/gone", { error: "invalid_session" }, undefined],
  ])("sends the session error forms (%s)", async (path, body, refreshHeader) => {
    const res = await backend.request("GET", `/api/v1${path}`);
    expect(res.status).toBe(403);
    expect(res.json()).toEqual(body);
    expect(res.headers["x-session-refresh-required"]).toBe(refreshHeader);
  });

  // The rows end at different stages: a normal answer, sign-in, a throwing route and the host
  // check. The header has to be set on each of these ways out, not just on successful replies.
  it.each([
    ["health", "/api/v1/health", {}, 200],
    ["a refused caller", "/api/v1/anything", { signedIn: false }, 401],
    ["a failing route", "/api/v1/broken", {}, 500],
    ["a misdirected request", "/api/v1/health", { headers: { Host: "evil.example" } }, 421],
  ])("marks the reply to %s as not to be sniffed", async (_case, path, options, status) => {
    const res = await backend.request("GET", path, options);
    expect(res.status).toBe(status);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("answers 500 for a failing route and logs only the failure", async () => {
    const res = await backend.request("GET", "/api/v1/broken?token=abc");
    // The query carries a marker value so the log can be searched for it; the failure itself must
    // be logged without the request's query.
    expect(res.status).toBe(500);
    expect(res.json()).toEqual({ error: "internal_error" });
    expect(logLines.some((line) => line.includes("disk on fire"))).toBe(true);
    // Searches the lines gathered so far, so a secret logged by an earlier test would fail here
    // too.
    expect(logLines.join("\n")).not.toContain("token=abc");
    expect(logLines.join("\n")).not.toContain(backend.secret);
  });
});

describe("host check", () => {
  // Host names compare without regard to case, and an IPv6 address stands in brackets so that its
  // colons are not taken for the port separator.
  it.each(["127.0.0.1", "localhost", "LOCALHOST", "[::1]"])(
    "accepts the loopback name %s with the port",
    async (name) => {
      const res = await backend.request("GET", "/api/v1/health", {
        headers: { Host: `${name}:${backend.port}` },
      });
      expect(res.status).toBe(200);
    },
  );

  it.each([
    ["a foreign name", (port: number) => `evil.example:${port}`],
    ["a rebound name", (port: number) => `morvane.attacker.test:${port}`],
    ["another port", (port: number) => `127.0.0.1:${port + 1}`],
    ["no port", () => "127.0.0.1"],
  ])("refuses %s, also on health", async (_case, host) => {
    const res = await backend.request("GET", "/api/v1/health", { headers: { Host: host(backend.port) } });
    expect(res.status).toBe(421);
    expect(res.json()).toEqual({ error: "misdirected_request" });
  });
});

describe("cross-origin access", () => {
  // Errors need these headers as much as successes: without them a browser hides the reply from
  // the page, and the renderer could not tell a 401 from a network failure.
  it.each([
    ["a success", "/api/v1/whoami", true, 200],
    ["a refused token", "/api/v1/whoami", false, 401],
    ["an unknown route", "/api/v1/nope", true, 404],
  ])("gives the renderer's origin its headers on %s", async (_case, path, signedIn, status) => {
    const res = await backend.request("GET", path, { signedIn, headers: { Origin: TEST_ORIGIN } });
    expect(res.status).toBe(status);
    expect(res.headers["access-control-allow-origin"]).toBe(TEST_ORIGIN);
    // The reply depends on the Origin header, so caches must be told not to reuse it for another
    // origin.
    expect(res.headers.vary).toContain("Origin");
    // Scripts on another origin can read just a few standard headers by default; these two have to
    // be listed before the renderer can see them.
    expect(res.headers["access-control-expose-headers"]).toBe("x-cache-hit, x-session-refresh-required");
  });

  // Browsers send preflights without credentials, so this one must be answered ahead of sign-in; a
  // 401 here would block the real request.
  it("answers a preflight of the renderer's origin", async () => {
    const res = await backend.request("OPTIONS", "/api/v1/echo", {
      signedIn: false,
      headers: {
        Origin: TEST_ORIGIN,
        "Access-Control-Request-Method": "DELETE",
        "Access-Control-Request-Headers": "authorization, x-session-secret, content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe(TEST_ORIGIN);
    expect(res.headers["access-control-allow-methods"]).toBe("GET, POST, PUT, PATCH, DELETE");
    expect(res.headers["access-control-allow-headers"]).toBe(
      "Authorization, X-Session-Secret, Content-Type, sentry-trace, baggage",
    );
    // The preflight did not ask for private network access, so the reply does not mention it. The
    // next test sends the asking header and expects the opposite.
    expect(res.headers["access-control-allow-private-network"]).toBeUndefined();
  });

  it("allows private network access when the preflight asks for it", async () => {
    const res = await backend.request("OPTIONS", "/api/v1/whoami", {
      signedIn: false,
      headers: {
        Origin: TEST_ORIGIN,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Private-Network": "true",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers["access-control-allow-private-network"]).toBe("true");
  });

  // The plain request is judged by its missing header alone, since the browser then withholds the
  // reply from the page. The preflight is refused outright with 403, which keeps the real request
  // from being sent.
  it("gives a foreign origin no CORS headers and no preflight", async () => {
    const foreign = "http://evil.example";
    const res = await backend.request("GET", "/api/v1/whoami", { headers: { Origin: foreign } });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    const preflight = await backend.request("OPTIONS", "/api/v1/whoami", {
      signedIn: false,
      headers: { Origin: foreign, "Access-Control-Request-Method": "GET" },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
    expect(preflight.headers["access-control-allow-methods"]).toBeUndefined();
  });

  // Clients that are not browsers usually send no Origin; they are served normally and need no
  // permission headers.
  it("serves requests without an Origin header without CORS headers", async () => {
    const res = await backend.request("GET", "/api/v1/whoami");
    expect(res.status).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("request bodies", () => {
  // The two quotes around the text take two bytes and each x takes one, so a size of 10 gives
  // eight letters and exactly 10 bytes.
  const jsonOfSize = (bytes: number): string => JSON.stringify("x".repeat(bytes - 2));

  // DELETE is included because its body is easily ignored, while bulk deletes like this one name
  // their items there.
  it.each(["POST", "DELETE"])("parses a JSON body on %s", async (method) => {
    const res = await backend.request(method, "/api/v1/echo", {
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ items: [{ name: "web", namespace: "default" }] }),
    });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ body: { items: [{ name: "web", namespace: "default" }] } });
  });

  // The null comes from the echo route; `context.json()` itself gives nothing for an empty body
  // and does not fail as a parser would on empty text.
  it("gives an empty body as nothing", async () => {
    const res = await backend.request("POST", "/api/v1/echo");
    expect(res.json()).toEqual({ body: null });
  });

  // Broken JSON is the caller's mistake, so it must give 400 and not the 500 of an unexpected
  // throw.
  it("answers 400 for a body that is not JSON", async () => {
    const res = await backend.request("POST", "/api/v1/echo", { body: "{not json" });
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ error: "invalid_json" });
  });

  // Together with the next test this pins the border: exactly the cap passes, one byte more is
  // refused.
  it("accepts a body of exactly 1 MiB", async () => {
    const res = await backend.request("POST", "/api/v1/echo", { body: jsonOfSize(MAX_BODY_BYTES) });
    expect(res.status).toBe(200);
  });

  // A declared length can be refused by its number, but a chunked body announces none, so its
  // bytes have to be counted as they come in.
  it.each([
    ["a declared length", {}],
    ["a chunked body", { "Transfer-Encoding": "chunked" }],
  ])("answers 413 beyond the body cap with %s, and the connection stays usable", async (_case, headers) => {
    const res = await backend.request("POST", "/api/v1/echo", {
      headers,
      body: jsonOfSize(MAX_BODY_BYTES + 1),
    });
    expect(res.status).toBe(413);
    expect(res.json()).toEqual({ error: "payload_too_large" });
    // A follow-up request shows that the refused body left nothing behind that would spoil the
    // next exchange.
    const next = await backend.request("GET", "/api/v1/whoami");
    expect(next.status).toBe(200);
  });
});

describe("path segments", () => {
  // Decoding before matching would turn %2F into a real slash, add a segment and miss the route.
  // The second row also catches decoding twice: "a b%c" holds a broken escape and would fail on
  // another pass.
  it.each([
    ["an escaped slash", "arn%3Aaws%3Aeks%3Aeu%2Fprod", "arn:aws:eks:eu/prod"],
    ["an escaped space and percent", "a%20b%25c", "a b%c"],
    ["a plain name", "web-1", "web-1"],
  ])("decodes %s only after matching", async (_case, raw, decoded) => {
    const res = await backend.request("GET", `/api/v1/things/${raw}/detail`);
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ name: decoded });
  });

  // A parameter covers one segment: this path has four after the base, the route has three, so
  // nothing matches.
  it("does not let a real slash split into another route", async () => {
    const res = await backend.request("GET", "/api/v1/things/a/b/detail");
    expect(res.status).toBe(404);
  });

  // The last escape has one hex digit instead of two, so it can't be decoded. The route pattern
  // does match, and the caller gets 400 instead of an internal error.
  it("answers 400 for a malformed escape", async () => {
    const res = await backend.request("GET", "/api/v1/things/%E0%A4%A/detail");
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ error: "invalid_path" });
  });
});
