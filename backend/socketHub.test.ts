/*
 * Starts a test backend for a test and talks to it over WebSockets, checking sign-in, dispatch of
 * frames, broadcasts, the heartbeat and closing. Tests share the `backend` variable, and the hook
 * after each test closes what it holds. A socket counts as open for the client before the hub has
 * taken it over, so tests that depend on the hub's list wait for `clients` to fill first. The last
 * group needs no backend and calls the frame parser directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StaticTokenVerifier, type TokenVerdict, type TokenVerifier } from "./auth.js";
import type { BackendLogger } from "./logger.js";
import { HEARTBEAT_INTERVAL_MS, type HubClient, parseClientFrame } from "./socketHub.js";
import {
  signedInQuery,
  startTestBackend,
  TEST_ORIGIN,
  TEST_TOKEN,
  type TestBackend,
} from "./testing/testBackend.js";

/**
 * Stays null in tests that start no backend, such as the parser table, which is why the hook below
 * uses an optional call.
 */
let backend: TestBackend | null = null;

afterEach(async () => {
  // Also runs after a failed test, so the fake intervals of the heartbeat test can't leak into the
  // next one.
  vi.useRealTimers();
  await backend?.close();
  backend = null;
});

/**
 * All four levels land in one list, because the hub reports an unknown type at debug but a failing
 * handler at warn.
 */
function recordingLogger(lines: string[]): BackendLogger {
  const record = (line: string): void => {
    lines.push(line);
  };
  return { debug: record, info: record, warn: record, error: record };
}

/** Answers "ping" with "pong", so a test can tell that a socket still listens. */
function withPing(test: TestBackend): TestBackend {
  test.server.sockets.onMessage("ping", (payload, client) => {
    client.send({ type: "pong", payload });
  });
  return test;
}

describe("signed-in sockets", () => {
  it("sends a heartbeat on every open socket every 5 s", async () => {
    // Only intervals are faked, and before the backend starts, so that the heartbeat is created on
    // the fake clock. `setTimeout` stays real for the polling loop below.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    backend = withPing(await startTestBackend());
    const first = backend.openSocket();
    const second = backend.openSocket();
    await Promise.all([first.opened, second.opened]);
    // Not vi.waitFor: with fake timers it moves the clock on by itself.
    while ((backend?.server.sockets.clients.length ?? 0) < 2)
      await new Promise((resolve) => setTimeout(resolve, 5));

    // At 4999 ms no beat is due. Had one been sent, it would arrive ahead of the pong and fail the
    // next check.
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS - 1);
    first.send({ type: "ping", payload: { n: 1 } });
    expect(await first.nextFrame()).toEqual({ type: "pong", payload: { n: 1 } });

    // The 5000th millisecond brings the first beat to both sockets; the later full step to 10000
    // ms shows that it repeats.
    vi.advanceTimersByTime(1);
    expect(await first.nextFrame()).toEqual({ type: "heartbeat" });
    expect(await second.nextFrame()).toEqual({ type: "heartbeat" });
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    expect(await first.nextFrame()).toEqual({ type: "heartbeat" });
  });

  it("hands each frame to the handlers of its type, with the socket's subject", async () => {
    backend = await startTestBackend();
    const seen: Array<{ payload: unknown; subject: string }> = [];
    backend.server.sockets.onMessage("subscribe", (payload, client) => {
      seen.push({ payload, subject: client.subject });
    });
    const socket = backend.openSocket();
    await socket.opened;
    socket.send({ type: "subscribe", payload: { action: "subscribe", topic: "counts:dev" } });
    // The handler sends nothing back, so the test has to poll the recorded list instead of
    // awaiting a frame.
    await vi.waitFor(() =>
      expect(seen).toEqual([
        { payload: { action: "subscribe", topic: "counts:dev" }, subject: "static-token-1" },
      ]),
    );
  });

  it("ignores unknown types, drops unparsable frames and survives failing handlers", async () => {
    const lines: string[] = [];
    backend = withPing(await startTestBackend({ logger: recordingLogger(lines) }));
    // Throws while the hub is calling it, which its try block catches; the async handler below
    // instead returns a promise that rejects, which the hub must catch separately.
    backend.server.sockets.onMessage("boom", () => {
      throw new Error("handler broke");
    });
    backend.server.sockets.onMessage("late-boom", async () => {
      throw new Error("async handler broke");
    });
    const socket = backend.openSocket();
    await socket.opened;
    // The first three fail in the parser (broken JSON, an array, no type). The fourth parses, but
    // no handler is registered for it.
    for (const frame of [
      "{not json",
      "[1,2]",
      JSON.stringify({ payload: {} }),
      JSON.stringify({ type: "unknown.kind" }),
    ]) {
      socket.send(frame);
    }
    socket.send({ type: "boom", payload: {} });
    socket.send({ type: "late-boom", payload: {} });
    socket.send({ type: "ping", payload: { still: "here" } });
    // Frames of a socket are handled in order, so a pong as the first answer shows that the
    // earlier ones were neither answered nor closed the socket.
    expect(await socket.nextFrame()).toEqual({ type: "pong", payload: { still: "here" } });
    await vi.waitFor(() => expect(lines.some((line) => line.includes("async handler broke"))).toBe(true));
    expect(lines.some((line) => line.includes('no handler for message type "unknown.kind"'))).toBe(true);
    expect(lines.some((line) => line.includes("handler broke"))).toBe(true);
  });

  it("keeps frames sent before the token check has finished", async () => {
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // test calls it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowVerifier: TokenVerifier = {
      // Gives the usual verdict, only held back until the gate opens.
      async verify(token: string): Promise<TokenVerdict> {
        await gate;
        return new StaticTokenVerifier([TEST_TOKEN]).verify(token);
      },
    };
    backend = withPing(await startTestBackend({ tokenVerifier: slowVerifier }));
    const socket = backend.openSocket();
    await socket.opened;
    socket.send({ type: "ping", payload: { early: true } });
    // Leaves the ping time to arrive while the token check is still waiting. The pong after
    // `release` then shows that the frame was kept until the hub listened.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    expect(await socket.nextFrame()).toEqual({ type: "pong", payload: { early: true } });
  });

  it("sends to one socket and to all, and forgets a socket once it closed", async () => {
    backend = await startTestBackend();
    const disconnected: HubClient[] = [];
    backend.server.sockets.onDisconnect((client) => disconnected.push(client));
    const first = backend.openSocket();
    const second = backend.openSocket();
    await Promise.all([first.opened, second.opened]);
    const hub = backend.server.sockets;
    await vi.waitFor(() => expect(hub.clients).toHaveLength(2));

    expect(hub.broadcast({ type: "helm", payload: { cluster: "dev" } })).toBe(2);
    expect(await first.nextFrame()).toEqual({ type: "helm", payload: { cluster: "dev" } });
    expect(await second.nextFrame()).toEqual({ type: "helm", payload: { cluster: "dev" } });

    // `clients` returns a new array in order of attachment, and the client taken from it stays
    // usable after the hub has dropped it.
    const [one] = hub.clients;
    first.ws.close(1000);
    await first.closed;
    // The hub removes the client and calls the listeners in the same close event, so once the
    // count is 1 `disconnected` is filled too.
    await vi.waitFor(() => expect(hub.clients).toHaveLength(1));
    expect(disconnected).toEqual([one]);
    expect(one?.isOpen).toBe(false);
    // A module may still hold a client after its socket closed; sending then answers false instead
    // of throwing.
    expect(one?.send({ type: "late" })).toBe(false);
    expect(hub.broadcast({ type: "logs", payload: {} })).toBe(1);
  });

  it("closes open sockets with 1001 when the server closes", async () => {
    backend = await startTestBackend();
    const socket = backend.openSocket();
    await socket.opened;
    await backend.server.close();
    expect((await socket.closed).code).toBe(1001);
  });
});

describe("refused sockets", () => {
  // The queries are functions because the secret is known only once the backend runs. The token is
  // judged first: with both missing the code is 4001, and 4003 needs a valid token.
  it.each([
    ["no token", (secret: string) => ({ session_secret: secret }), 4001],
    ["an unknown token", (secret: string) => ({ token: "someone-else", session_secret: secret }), 4001],
    ["no session secret", () => ({ token: TEST_TOKEN }), 4003],
    ["a wrong session secret", () => ({ token: TEST_TOKEN, session_secret: "f".repeat(64) }), 4003],
    ["no credentials at all", () => ({}), 4001],
  ])("completes the upgrade and then closes for %s", async (_case, query, code) => {
    backend = withPing(await startTestBackend());
    const socket = backend.openSocket(query(backend.secret));
    // The upgrade has to succeed here, since a browser can read a close code but not the HTTP
    // status of a refused upgrade.
    await socket.opened;
    socket.send({ type: "ping", payload: {} });
    expect((await socket.closed).code).toBe(code);
    // The ping handler would have answered if the frame had been dispatched, so an empty list
    // shows that it never was.
    expect(socket.frames).toEqual([]);
    expect(backend.server.sockets.clients).toHaveLength(0);
  });

  // The credentials are valid in these rows, so the origin, host or path alone causes the refusal,
  // seen as an HTTP status and not a close code.
  it.each([
    ["a foreign origin", { origin: "http://evil.example" }, 403],
    ["a foreign host", { host: "evil.example" }, 421],
    ["an unknown socket path", { path: "/api/v1/ws/other" }, 404],
  ])("refuses the upgrade itself for %s", async (_case, options, status) => {
    backend = await startTestBackend();
    const socket = backend.openSocket(signedInQuery(backend.secret), options);
    expect(await socket.closed).toMatchObject({ status });
  });

  it("accepts the renderer's origin", async () => {
    backend = await startTestBackend();
    const socket = backend.openSocket(signedInQuery(backend.secret), { origin: TEST_ORIGIN });
    await socket.opened;
    // Opening alone proves nothing, as refused sockets open too; only a place in the hub's list
    // shows acceptance.
    await vi.waitFor(() => expect(backend?.server.sockets.clients).toHaveLength(1));
  });
});

describe("further socket paths", () => {
  it("signs in like the shared socket and passes the query on without credentials", async () => {
    backend = await startTestBackend();
    const sessions: Array<{ subject: string; query: string }> = [];
    backend.server.addSocketPath("/api/v1/ws/exec", (socket, session) => {
      sessions.push({ subject: session.subject, query: session.query.toString() });
      socket.close(1000);
    });
    // Lacks the session secret, so it ends with 4003 and must not reach the handler: `sessions`
    // holds one entry at the end.
    const refused = backend.openSocket({ token: TEST_TOKEN, pod: "web" }, { path: "/api/v1/ws/exec" });
    expect((await refused.closed).code).toBe(4003);
    const accepted = backend.openSocket(
      { ...signedInQuery(backend.secret), pod: "web" },
      { path: "/api/v1/ws/exec" },
    );
    expect((await accepted.closed).code).toBe(1000);
    // `token` and `session_secret` are gone from the query, and the caller's own `pod` is left.
    expect(sessions).toEqual([{ subject: "static-token-1", query: "pod=web" }]);
  });
});

describe("client frames", () => {
  // A missing payload is allowed and reads as undefined, but the type must be a non-empty string.
  // `null` and `[]` have their own rows because `typeof` calls both objects.
  it.each([
    ['{"type":"logs","payload":{"action":"stop"}}', { type: "logs", payload: { action: "stop" } }],
    ['{"type":"agent.stop"}', { type: "agent.stop", payload: undefined }],
    ['{"type":""}', null],
    ['{"type":3}', null],
    ["null", null],
    ['"text"', null],
    ["[]", null],
    ["{", null],
  ])("reads %s", (text, frame) => {
    expect(parseClientFrame(text)).toEqual(frame);
  });
});
