/*
 * Runs the backend client with a real auth service and connection manager against a loopback HTTP
 * server and a fake shell, so requests, headers and retries are checked as they arrive over the
 * network. Before each test the server, shell, event target and collecting arrays are made anew,
 * and then the three services in order of dependence. Tests steer the backend by assigning `route`
 * and the shell by queueing secrets, then look at the recorded requests, fired events, log lines,
 * reports and counters. The groups cover plain requests, recovery of the session secret, the GET
 * cache and the NDJSON streams.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthService } from "./authService";
import { BackendConnectionManager } from "./connectionManager";
import type { ErrorReporter, ReportDetails } from "./errorReporting";
import { BackendHttpClient, type HttpCounters } from "./httpClient";
import { Logger } from "./logger";
import { createFakeShell, type FakeShell } from "./testing/fakeShell";
import {
  type LoopbackServer,
  type RecordedRequest,
  sendJson,
  startLoopbackServer,
} from "./testing/loopbackServer";

/**
 * The first secret is the one the client starts with; tests queue the second in the shell as the
 * answer to a refresh, so a request's header shows whether it was sent before or after the
 * refresh.
 */
const SECRET_A = "a".repeat(64);
const SECRET_B = "b".repeat(64);
const TOKEN = "access-token-0001";

type Route = (request: RecordedRequest, response: ServerResponse) => void;

let backend: LoopbackServer;
let route: Route;
let shell: FakeShell;
let events: EventTarget;
let fired: string[];
let reports: { message: string; details?: ReportDetails }[];
let lines: string[];
let counters: HttpCounters;
let auth: AuthService;
let session: BackendConnectionManager;
let client: BackendHttpClient;

/**
 * Keeps the expected warnings and errors off the test output; log lines are collected through the
 * developer bridge instead.
 */
const quiet = { error: () => undefined, warn: () => undefined };

/**
 * Reads the module's shell, backend, events and counters, so these must be set before the call.
 * The auth service comes first because the session takes it as token source, and the client takes
 * both.
 */
async function makeClient(): Promise<BackendHttpClient> {
  const logger = new Logger({
    devMode: true,
    devBridge: () => ({ isDev: true, log: (line) => lines.push(line) }),
    console: quiet,
  });
  const reporter: ErrorReporter = {
    reportError: () => undefined,
    reportMessage: (message, _level, details) => reports.push({ message, details }),
    setUser: () => undefined,
  };
  auth = new AuthService({
    bridge: () => shell.bridge,
    hubUrl: "http://127.0.0.1:9",
    events,
    console: quiet,
  });
  session = new BackendConnectionManager({
    bridge: () => shell.bridge,
    tokens: auth,
    events,
    logger,
    document: Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState }),
  });
  // The client does not wait for the secret on ordinary requests, so without this wait the first
  // request of a test could go out without its header.
  await session.waitForSessionSecret();
  client = new BackendHttpClient({
    auth,
    session,
    // A function, since the server's origin belongs to the current test and the client asks for
    // the address at each request.
    apiBaseUrl: () => `${backend.origin}/api/v1`,
    events,
    counters,
    reporter,
    logger,
  });
  return client;
}

/**
 * Matches by prefix, so query strings and deeper paths count too: "/finops" finds
 * "/finops/dashboard/stream?cluster=prod".
 */
const apiRequests = (path: string) =>
  backend.requests.filter((request) => request.url.startsWith(`/api/v1${path}`));

beforeEach(async () => {
  // Only Date is faked. Real timers and network callbacks must go on running, or the loopback
  // replies and `vi.waitFor` would hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so this is 1 March.
  vi.setSystemTime(Date.UTC(2026, 2, 1, 9, 0, 0));
  route = (_request, response) => sendJson(response, 200, { ok: true });
  // The wrapper looks up `route` at every request, so a test can replace it after the server has
  // started.
  backend = await startLoopbackServer((request, response) => route(request, response));
  shell = createFakeShell();
  shell.tokens = { access_token: TOKEN, refresh_token: "rt", expires_in: 3600 };
  // Must follow `setSystemTime`: both stamps have to lie on the faked clock, or the age of the
  // token would be measured against another time.
  shell.config.set("token_obtained_at", Date.now());
  shell.config.set("last_activity", Date.now());
  events = new EventTarget();
  fired = [];
  // Listening starts before the services are made, and `fired` keeps the order and the repeats, so
  // tests can assert exactly one event.
  for (const name of ["auth:required", "session:invalid"]) {
    events.addEventListener(name, () => fired.push(name));
  }
  reports = [];
  lines = [];
  counters = {};
  await makeClient();
});

afterEach(async () => {
  // The services let go of their listeners before the server they talk to is closed.
  client.dispose();
  session.dispose();
  vi.useRealTimers();
  await backend.close();
});

describe("requests", () => {
  it("sends the bearer token and the session secret to the address of the moment", async () => {
    let base = `${backend.origin}/api/v1`;
    // Has its own address function but shares auth and session, so only the address differs from
    // the common client.
    const moving = new BackendHttpClient({ auth, session, apiBaseUrl: () => base, events, counters });
    await moving.getHttpClient().get("/clusters");
    const other = await startLoopbackServer((_request, response) => sendJson(response, 200, {}));
    try {
      // Changes the variable the closure reads; the same client must then reach the second server
      // without being rebuilt.
      base = `${other.origin}/api/v1`;
      await moving.getHttpClient().get("/clusters");
      expect(other.requests).toHaveLength(1);
    } finally {
      moving.dispose();
      await other.close();
    }
    // These are the requests of the first server, so both headers are checked on the request sent
    // before the move.
    expect(apiRequests("/clusters")[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(apiRequests("/clusters")[0]?.headers["x-session-secret"]).toBe(SECRET_A);
  });

  it("raises auth:required on 401 and passes the failure on without the credentials", async () => {
    route = (_request, response) => sendJson(response, 401, { error: "unauthorized" });
    // Turns the rejection into a value, so that the error itself can be examined.
    const failure = await client
      .getHttpClient()
      .get("/clusters")
      .catch((error: unknown) => error);
    expect(fired).toEqual(["auth:required"]);
    // Serializing an axios error includes its config and request headers, which is where the
    // credentials would show up if they had not been replaced.
    expect(JSON.stringify(failure)).not.toContain(TOKEN);
    expect(JSON.stringify(failure)).not.toContain(SECRET_A);
  });

  it("counts durations and the backend's cache hits for the developer tools", async () => {
    let hit = true;
    // The first reply carries the header and counts as a hit; the second lacks it and counts as a
    // miss. Both add a duration, hence the length of 2.
    route = (_request, response) => sendJson(response, 200, {}, hit ? { "x-cache-hit": "true" } : {});
    await client.getHttpClient().get("/a");
    hit = false;
    await client.getHttpClient().get("/b");
    expect(counters.__cacheHits).toBe(1);
    expect(counters.__cacheMisses).toBe(1);
    expect(counters.__apiPerformance).toHaveLength(2);
  });
});

describe("session secret recovery", () => {
  // Refuses in the given form until the second secret arrives, then echoes the URL so that each
  // reply can be matched to its request.
  const refusingUntilSecret = (answer: (response: ServerResponse) => void): Route => {
    return (request, response) => {
      if (request.headers["x-session-secret"] === SECRET_B) sendJson(response, 200, { path: request.url });
      else answer(response);
    };
  };

  // Two forms are named in the body; the third has the unrelated code "forbidden" and is
  // recognized by its header alone.
  it.each([
    [
      "session_secret_mismatch",
      (response: ServerResponse) => sendJson(response, 403, { error: "session_secret_mismatch" }),
    ],
    [
      "session_secret_missing",
      (response: ServerResponse) => sendJson(response, 403, { error: "session_secret_missing" }),
    ],
    [
      "the refresh header",
      (response: ServerResponse) =>
        sendJson(response, 403, { error: "forbidden" }, { "x-session-refresh-required": "true" }),
    ],
  ])("recovers from %s with one shared refresh and one retry per request", async (_form, answer) => {
    route = refusingUntilSecret(answer);
    shell.secrets = [SECRET_B];
    // The placeholder satisfies the compiler; the promise's executor runs at once, so the real
    // resolver is in place before the requests start.
    let openGate: () => void = () => undefined;
    shell.secretGate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    const pending = Promise.all(["/one", "/two", "/three"].map((path) => client.getHttpClient().get(path)));
    // All three wait for the refresh in flight before the shell answers it.
    await vi.waitFor(() =>
      expect(lines.filter((line) => line.includes("attempting recovery"))).toHaveLength(3),
    );
    openGate();
    const replies = await pending;
    expect(replies.map((reply) => reply.data.path)).toEqual(["/api/v1/one", "/api/v1/two", "/api/v1/three"]);
    // One request at start-up and one refresh shared by the three failures; separate refreshes
    // would make it 4.
    expect(shell.count("security:getSessionSecret")).toBe(2);
    // The refused attempt plus one repeat for each path.
    for (const path of ["/one", "/two", "/three"]) expect(apiRequests(path)).toHaveLength(2);
    expect(fired).toEqual([]);
  });

  it("gives up when the repeated request is refused again: one report and session:invalid", async () => {
    // Refuses whatever the secret is, so even a successful refresh cannot help.
    route = (_request, response) => sendJson(response, 403, { error: "session_secret_mismatch" });
    const failure = await client
      .getHttpClient()
      .post("/clusters/refresh")
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(apiRequests("/clusters/refresh")).toHaveLength(2);
    // One request at start-up, one after the first refusal and one after the refusal of the
    // repeat. The third does not lead to another attempt, because the request is already marked as
    // retried.
    expect(shell.count("security:getSessionSecret")).toBe(3);
    expect(fired).toEqual(["session:invalid"]);
    // The path lacks "/api/v1" because the client keeps the base address apart from the URL, and
    // axios writes the method in lower case.
    expect(reports).toEqual([
      {
        message: "Session recovery failed",
        details: {
          tags: { error_type: "session_secret_mismatch" },
          extra: {
            path: "/clusters/refresh",
            method: "post",
            hasSessionSecret: true,
            refreshAttempted: true,
          },
        },
      },
    ]);
  });

  // Neither code asks for a new secret and no refresh header is sent, so one request is all; only
  // `invalid_session` also raises an event.
  it.each([
    ["invalid_session", ["session:invalid"]],
    ["forbidden", []],
  ])("answers a 403 %s without a retry", async (code, expected) => {
    route = (_request, response) => sendJson(response, 403, { error: code });
    await expect(client.getHttpClient().get("/clusters")).rejects.toThrow();
    expect(apiRequests("/clusters")).toHaveLength(1);
    expect(fired).toEqual(expected);
  });
});

describe("GET cache", () => {
  // The entries live 60 000 ms: after 30 000 the second read comes from the cache, after 61 000 it
  // goes to the backend again.
  it.each([
    [30_000, 1],
    [61_000, 2],
  ])("asks the backend once for two reads %i ms apart: %i request(s)", async (gap, requests) => {
    await client.request("/cluster/namespaces", { cluster: "prod" });
    vi.advanceTimersByTime(gap);
    await client.request("/cluster/namespaces", { cluster: "prod" });
    expect(apiRequests("/cluster/namespaces")).toHaveLength(requests);
  });

  it("keys by path and parameters in their order, and skips the cache when told", async () => {
    // The key is built by JSON.stringify, which keeps the order of insertion, so equal parameters
    // in another order are a separate entry.
    expect(client.getCacheKey("/p", { a: 1, b: 2 })).not.toBe(client.getCacheKey("/p", { b: 2, a: 1 }));
    expect(client.getCacheKey("/p")).toBe("/p:{}");
    // Null parameters give the key "/p:{}" as well. The third read may use the cache but finds
    // nothing, since uncached reads don't store their replies either; hence 3 requests.
    await client.request("/p", null, false);
    await client.request("/p", null, false);
    await client.request("/p");
    expect(apiRequests("/p")).toHaveLength(3);
  });

  it("drops the entries whose key holds a text, or all of them", async () => {
    await client.request("/cluster/status", { cluster: "prod" });
    await client.request("/cluster/namespaces", { cluster: "prod" });
    await client.request("/cluster/namespaces", { cluster: "dev" });
    // Matches both "prod" keys by their parameters and leaves the "dev" entry. Three requests have
    // been made; the "dev" read adds none and the status read makes 4.
    client.invalidateCache("prod");
    await client.request("/cluster/namespaces", { cluster: "dev" });
    await client.request("/cluster/status", { cluster: "prod" });
    expect(backend.requests).toHaveLength(4);
    // Without a text the "dev" entry goes as well, so its next read is the fifth request.
    client.invalidateCache();
    await client.request("/cluster/namespaces", { cluster: "dev" });
    expect(backend.requests).toHaveLength(5);
  });

  it("hands out copies that callers cannot change in the cache", async () => {
    route = (_request, response) => sendJson(response, 200, { namespaces: ["a", "b"] });
    const first = await client.request<{ namespaces: string[] }>("/cluster/namespaces");
    // This first result is the reply itself, so the test shows that storing makes a copy; the
    // change to the second shows that reading from the cache makes one too.
    first.namespaces.push("mutated");
    const second = await client.request<{ namespaces: string[] }>("/cluster/namespaces");
    second.namespaces.length = 0;
    const third = await client.request<{ namespaces: string[] }>("/cluster/namespaces");
    expect(third.namespaces).toEqual(["a", "b"]);
    expect(backend.requests).toHaveLength(1);
  });

  it("is emptied when the tokens change", async () => {
    await client.request("/clusters/status");
    // Storing tokens notifies the client's listener, which clears the cache; the new token is then
    // seen on the second request.
    await auth.storeTokens({ access_token: "access-token-0002", expires_in: 3600 });
    await client.request("/clusters/status");
    expect(apiRequests("/clusters/status")).toHaveLength(2);
    expect(apiRequests("/clusters/status")[1]?.headers.authorization).toBe("Bearer access-token-0002");
  });

  it("logs a failed read by path, status and the body's error, never a credential", async () => {
    // One route for both log levels: a 404 is logged as a warning with its parameters, any other
    // status as an error.
    route = (request, response) =>
      request.url.includes("missing")
        ? sendJson(response, 404, { error: "not_found" })
        : sendJson(response, 500, { error: "cluster_unreachable" });
    await expect(client.request("/missing", { cluster: "prod" })).rejects.toThrow();
    await expect(client.request("/broken")).rejects.toThrow();
    const text = lines.join("\n");
    expect(text).toContain('[WARN] Resource not found: /missing {"params":{"cluster":"prod"}}');
    // No `params` appear because the call gave none and JSON leaves out undefined fields.
    expect(text).toContain(
      '[ERROR] API request failed: /broken {"method":"GET","status":500,"error":"cluster_unreachable"}',
    );
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(SECRET_A);
  });

  it("invalidates the backend's token cache and swallows its failure", async () => {
    await client.invalidateTokenCache();
    expect(apiRequests("/cache/invalidate/token")[0]?.method).toBe("POST");
    route = (_request, response) => sendJson(response, 500, {});
    await expect(client.invalidateTokenCache()).resolves.toBeUndefined();
  });
});

describe("streams", () => {
  // Gathers stream events in order; tests rename its `events` so as not to hide the shared event
  // target.
  const collect = () => {
    const events: [string, unknown][] = [];
    return { events, handler: (type: string, data: unknown) => events.push([type, data]) };
  };

  it("sends both headers after the secret request and reads the lines", async () => {
    route = (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/x-ndjson" });
      // The last line has no newline at its end and must still be delivered.
      response.end('{"type":"summary","data":1}\n{"type":"done","data":null}');
    };
    const { events: received, handler } = collect();
    await client.fetchStream("/finops/dashboard/stream?cluster=prod", "finops", handler);
    expect(received).toEqual([
      ["summary", 1],
      ["done", null],
    ]);
    const sent = apiRequests("/finops")[0];
    expect(sent?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent?.headers["x-session-secret"]).toBe(SECRET_A);
  });

  it("refreshes the secret once on a 403 form and repeats the stream", async () => {
    route = (request, response) => {
      // The first attempt carries the starting secret and is refused; the queued one is accepted
      // on the repeat, giving two requests.
      if (request.headers["x-session-secret"] !== SECRET_B) {
        sendJson(response, 403, { error: "session_secret_mismatch" });
        return;
      }
      response.writeHead(200).end('{"type":"done","data":true}\n');
    };
    shell.secrets = [SECRET_B];
    const { events: received, handler } = collect();
    await client.fetchStream("/cluster/dashboard/stream?cluster=prod", "dashboard", handler);
    expect(received).toEqual([["done", true]]);
    expect(apiRequests("/cluster/dashboard")).toHaveLength(2);
    expect(fired).toEqual([]);
  });

  it("fails with the label and the status", async () => {
    // A 500 is no reason for a refresh, so the stream fails at once; the message holds label and
    // status, not the body's "boom".
    route = (_request, response) => sendJson(response, 500, { error: "boom" });
    await expect(client.fetchStream("/finops/dashboard/stream", "finops", () => undefined)).rejects.toThrow(
      "finops stream failed: 500",
    );
  });
});
