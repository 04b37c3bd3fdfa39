// The backend socket against the stand-in backend on a loopback port, under a fake clock. The backend's
// heartbeat runs on the same fake clock (every 5 s of it). The sockets are `ws` clients sending the page's
// origin: jsdom's own WebSocket cannot dispatch its events inside the test environment.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { ClientFrame, HubClient } from "../../backend/socketHub.js";
import { applyBackendPort, DEFAULT_BACKEND_PORT } from "./backendAddress";
import type { BackendSocketHost } from "./backendSocket";
import { BackendConnectionManager } from "./connectionManager";
import { Logger } from "./logger";
import { createFakeShell } from "./testing/fakeShell";
import { SOCKET_TOKEN, type SocketBackend, startSocketBackend } from "./testing/socketBackend";
import { BackendWebSocket, type BackendWebSocketOptions, type WsCounters } from "./webSocket";
import type { ConnectionStateEvent } from "./windowEvents";
import type { CountUpdate, TopicEventBatch, WsHandler } from "./wsMessages";

/**
 * Captured while the module loads, before `beforeEach` puts the fake clock in place. Pauses built
 * on it let real loopback traffic move while fake time stands still.
 */
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms = 2) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));
const quiet = { error: () => undefined, warn: () => undefined };
/**
 * Topic of an items list: cluster, group, version, kind and namespace, joined by colons. The core
 * group and "all namespaces" are empty strings, hence the double colon after `c1` and the colon at
 * the end.
 */
const PODS = "items:c1::v1:pods:";

/** Waits for loopback traffic, running what falls due at the present fake time meanwhile. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The limit is on tries, not on fake time: 1500 pauses of at least 2 ms make about 3 s of real
  // waiting. Since the fake clock does not move here, a test can wait for a frame and then measure
  // a delay exactly from that point.
  for (let tries = 0; tries < 1500; tries += 1) {
    if (check()) return;
    await vi.advanceTimersByTimeAsync(0);
    await realPause();
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Moves the fake clock in steps, letting each step's loopback traffic arrive. */
async function advance(ms: number, step = 250): Promise<void> {
  // The last step is cut to what remains: `advance(3900)` makes 15 steps of 250 ms and one of 150.
  // Small steps matter where heartbeats have to arrive between timer runs; `advance(999, 999)` is
  // a single jump for testing the edge of a delay.
  for (let passed = 0; passed < ms; passed += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - passed));
    await realPause(3);
    // Runs the timers that the traffic of this step has just made due, so they do not slip into
    // the next step.
    await vi.advanceTimersByTimeAsync(0);
  }
}

let backend: SocketBackend;
let events: EventTarget;
let fired: string[];
let states: string[];
let warnings: unknown[][];
let errors: unknown[][];
let logLines: string[];
let created: string[];
/**
 * `token` and `secret` are read through closures at the moment a socket asks for them. A test can
 * therefore change them in mid-run, and the next attempt to connect uses the new value.
 */
let token: string | null;
let secret: string | null;
let counters: WsCounters;
let host: BackendSocketHost & { activeClusters: Set<string> };
let sockets: BackendWebSocket[];

/**
 * Builds a socket whose console, log, events and counters end up in the variables above. `options`
 * is spread last, so a test can replace any default, such as `createSocket`. The socket is also
 * entered in `sockets`, which is how `afterEach` finds it to close it.
 */
function makeSocket(options: BackendWebSocketOptions = {}): BackendWebSocket {
  const socket = new BackendWebSocket(host, {
    tokens: { getValidAccessToken: async () => token },
    webSocketUrl: () => backend.address(),
    createSocket: (address) => {
      // Recorded before the client is made, so the length of `created` counts attempts to connect,
      // whether or not they succeed.
      created.push(address);
      return openClient(address);
    },
    events,
    counters,
    devMode: true,
    logger: new Logger({
      devMode: true,
      devBridge: () => ({ isDev: true, log: (line) => logLines.push(line) }),
      console: quiet,
    }),
    console: {
      warn: (...args: unknown[]) => warnings.push(args),
      error: (...args: unknown[]) => errors.push(args),
    },
    ...options,
  });
  sockets.push(socket);
  return socket;
}

const openClient = (address: string) => new NodeWebSocket(address, { origin: window.location.origin });

const attached = (): readonly HubClient[] => backend.server.sockets.clients;

/** The one socket the backend has signed in after `previous`; broadcasts reach it from then on. */
async function signedIn(previous?: HubClient): Promise<HubClient> {
  // Relies on the backend giving later clients higher ids. With a previous client of id 1, a list
  // that still holds only that client does not pass; it takes a single client with id 2 or more.
  // Without a previous client any id above 0 will do.
  const after = previous?.id ?? 0;
  await until(() => attached().length === 1 && (attached()[0]?.id ?? 0) > after, "the backend's sign-in");
  return attached()[0] as HubClient;
}

/**
 * The page's side can be open before the backend has finished the sign-in, and a broadcast sent in
 * between would not reach this client. Both are awaited, so tests can broadcast right after this
 * returns.
 */
async function openSocket(socket: BackendWebSocket): Promise<HubClient> {
  socket.open();
  await until(() => socket.isOpen(), "the socket to open");
  return signedIn();
}

/** Sends a marker through the socket and waits for it, so that every frame sent before it has arrived. */
async function drain(socket: BackendWebSocket): Promise<void> {
  // A random marker tells this drain from earlier ones in the same test. The method rests on
  // WebSocket keeping the order of messages on one connection: once the marker is in, an absent
  // frame was not sent, rather than still being on its way. Tests that expect no unsubscribe
  // depend on this.
  const marker = Math.random();
  socket.sendWS({ type: "probe", payload: { marker } });
  await until(
    () => backend.framesOf("probe").some((frame) => (frame.payload as { marker?: number }).marker === marker),
    "the marker",
  );
}

/**
 * Used to leave out the `probe` frames that `drain` adds, so that a test can compare the complete
 * list of frames it caused.
 */
const framesWithout = (type: string): ClientFrame[] => backend.frames.filter((frame) => frame.type !== type);

beforeEach(async () => {
  // Only these timers and `Date` are faked; Node's other scheduling stays real, which the loopback
  // connections need. It comes before the backend is started, so that the backend's heartbeat
  // interval is created on the fake clock as well.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(Date.UTC(2026, 2, 1, 9, 0, 0));
  backend = await startSocketBackend({ origin: window.location.origin });
  events = new EventTarget();
  fired = [];
  // Records just the names, in order of arrival. An empty `fired` therefore means that none of
  // these four events was raised, and a length of one also rules out a repeat.
  for (const name of ["connection:restored", "auth:required", "auth:session_error", "cluster:error"]) {
    events.addEventListener(name, () => fired.push(name));
  }
  states = [];
  warnings = [];
  errors = [];
  logLines = [];
  created = [];
  token = SOCKET_TOKEN;
  secret = backend.secret;
  counters = {};
  host = {
    getSessionSecret: () => secret,
    activeClusters: new Set(["c1"]),
    dispatchConnectionEvent: (type, state) => states.push(`${type}:${state}`),
  };
  sockets = [];
});

afterEach(async () => {
  // The sockets are closed before the backend, so that its shutdown is not taken for a loss that
  // starts new attempts. Real timers return in between, so closing the backend does not depend on
  // a fake clock that nobody moves any more.
  for (const socket of sockets) socket.close();
  vi.useRealTimers();
  await backend.close();
});

describe("opening, losing and replacing the socket", () => {
  it("opens with the token and the secret, and no line it writes holds either", async () => {
    const socket = makeSocket();
    await openSocket(socket);
    const query = new URL(created[0] ?? "").searchParams;
    expect([query.get("token"), query.get("session_secret")]).toEqual([SOCKET_TOKEN, backend.secret]);
    expect(states).toEqual(["websocket:connecting", "websocket:connected"]);
    expect(counters.__activeWebSockets).toBe(1);

    // A sign-in error makes the socket both log a failure and build a second address, two further
    // occasions on which the token or the secret could end up in a line. All three outputs are
    // then searched as one text.
    backend.broadcast({ type: "auth_error", error: "token_expired", message: "expired" });
    await until(() => created.length === 2 && socket.isOpen(), "the renewed socket");
    const written = JSON.stringify([warnings, errors, logLines]);
    expect(written).not.toContain(SOCKET_TOKEN);
    expect(written).not.toContain(backend.secret);
  });

  // Each case spoils one variable before the socket is made, so the very first attempt is refused.
  it.each([
    ["a refused token", () => (token = "not-a-token")],
    ["no session secret", () => (secret = null)],
    ["a wrong session secret", () => (secret = "f".repeat(64))],
  ])("raises auth:required once and stays closed after the backend refuses %s", async (_case, spoil) => {
    spoil();
    const socket = makeSocket();
    socket.open();
    await until(() => fired.length > 0, "the refusal");
    // Ten seconds is five times the 2 s retry used when a token is missing. A refusal that led to
    // another attempt would show up as a second entry in `created` or a second event.
    await advance(10_000, 1000);
    expect(fired).toEqual(["auth:required"]);
    // The backend completes the upgrade and then closes with its sign-in code.
    expect(states).toEqual(["websocket:connecting", "websocket:connected", "websocket:disconnected"]);
    expect(created).toHaveLength(1);
    expect(counters.__activeWebSockets).toBe(0);
  });

  // Attempts fall at 0, 2, 4 and 6 s. The first two find no token and warn. At 4 s there is a
  // token, but the constructor throws; the attempt at 6 s opens. The checks sit at 3.9, 4.1, 5.8
  // and 6.1 s, just around those moments, and the four attempts explain the four `connecting`
  // states.
  it("tries every 2 s without a token and after a failed constructor, whose message loses the address", async () => {
    token = null;
    let refusals = 1;
    const socket = makeSocket({
      createSocket: (address) => {
        created.push(address);
        // The error carries the full address on purpose: it holds the token, and the checks below
        // expect `[redacted]` in its place. The counter lets just the first call fail.
        if (refusals-- > 0) throw new Error(`cannot open ${address}`);
        return openClient(address);
      },
    });
    socket.open();
    await advance(3900);
    expect(warnings).toEqual([
      ["[WS] No auth token available for WebSocket, will retry..."],
      ["[WS] No auth token available for WebSocket, will retry..."],
    ]);
    token = SOCKET_TOKEN;
    await advance(200);
    expect(created).toHaveLength(1);
    expect(errors).toHaveLength(1);
    expect(errors[0]?.[0]).toBe("[WS] WebSocket constructor failed:");
    expect(String(errors[0]?.[1])).toContain("[redacted]");
    expect(String(errors[0]?.[1])).not.toContain(SOCKET_TOKEN);
    await advance(1700);
    expect(socket.isOpen()).toBe(false);
    await advance(300);
    await until(() => socket.isOpen(), "the open");
    expect(states.filter((state) => state === "websocket:connecting")).toHaveLength(4);
  });

  it("stays open while heartbeats come, and is replaced 20 to 25 s after the last one", async () => {
    const socket = makeSocket();
    await openSocket(socket);
    for (let beat = 0; beat < 6; beat += 1) {
      // The clock jumps straight to the next beat, and `until` does not move it, so
      // `lastHeartbeat` can be compared with `Date.now()` for equality. Six beats cover 30 s,
      // longer than the 25 s after which a silent socket would be gone.
      await vi.advanceTimersByTimeAsync(5000);
      await until(() => socket.lastHeartbeat === Date.now(), "a heartbeat");
    }
    // From here no heartbeat arrives, while the connection itself stays up. The last beat was at
    // this very moment, so the next two steps look at exactly 20 s and 25 s of silence: still one
    // socket at the first, a second one after the other.
    backend.server.sockets.stop();
    await advance(20_000);
    expect(created).toHaveLength(1);
    await advance(5000);
    await until(() => created.length === 2 && socket.isOpen(), "the replacement");
    // Replaced quietly; its open follows a loss.
    expect(states).toEqual([
      "websocket:connecting",
      "websocket:connected",
      "websocket:connecting",
      "websocket:connected",
    ]);
    expect(fired).toEqual(["connection:restored"]);
    expect(counters.__activeWebSockets).toBe(1);
  });

  it("stays open while frames other than heartbeats come", async () => {
    const socket = makeSocket();
    await openSocket(socket);
    backend.server.sockets.stop();
    // Eight frames 5 s apart keep the socket for 40 s without a heartbeat, well past the 25 s
    // limit. They are handed straight to `handleMessage`, which counts as receiving just like the
    // wire does. Once they stop, 25 s of silence bring exactly one replacement.
    for (let frame = 0; frame < 8; frame += 1) {
      await advance(5000);
      socket.handleMessage(JSON.stringify({ type: "bulk_list", topic: PODS, items: [] }));
    }
    expect(created).toHaveLength(1);
    await advance(25_000);
    expect(created).toHaveLength(2);
  });

  it("closes a socket that is still connecting without an event when replaced, and starts anew", async () => {
    const socket = makeSocket();
    // Awaiting this gets as far as creating the first client, not as far as its open. The
    // reconnect on the next line therefore meets a socket that is still connecting.
    await socket.initWebSocket();
    socket.reconnectWebSocket();
    await until(() => socket.isOpen(), "the open");
    // Gives a late close event of the abandoned first socket real time to arrive. If it were still
    // listened to, it would add a `disconnected` or `reconnecting` state or bring the counter of
    // active sockets down to 0.
    await realPause(20);
    expect(created).toHaveLength(2);
    expect(states).toEqual(["websocket:connecting", "websocket:connecting", "websocket:connected"]);
    expect(counters.__activeWebSockets).toBe(1);
  });

  it("reconnects 1 s after the backend went away; the open after the loss re-sends the counts and what waited", async () => {
    const socket = makeSocket();
    await openSocket(socket);
    const items = socket.subscribeToItems("c1", "apps", "v1", "deployments", "", () => undefined);
    socket.subscribeToCounts("c1", () => undefined);
    await until(() => backend.framesOf("subscribe").length === 2, "the subscriptions");
    // Emptied in place once both subscriptions are in, so that the comparison at the end sees
    // nothing but frames sent after the loss.
    backend.frames.length = 0;

    await backend.stop();
    await until(() => states.includes("websocket:reconnecting"), "the loss");
    // One jump to the last millisecond before the retry, then a single millisecond more: the
    // second attempt has to fall exactly on 1000 ms. The backend is still down, so that attempt
    // fails and gives the second `reconnecting` state.
    await advance(999, 999);
    expect(created).toHaveLength(1);
    await advance(1, 1);
    expect(created).toHaveLength(2);
    await until(() => states.filter((state) => state === "websocket:reconnecting").length === 2, "a refusal");

    // Sent while no connection exists, so it has to wait in the queue. It appears after the counts
    // subscription below, which shows that topics are re-sent before waiting messages.
    expect(socket.sendAgentMessage("still there?", "session-1", "c1")).toBe("queued");
    await backend.start();
    // The wait before the next attempt is left open here: up to 40 steps of 500 ms allow 20 s of
    // fake time, and the loop ends as soon as the socket is open.
    for (let step = 0; step < 40 && !socket.isOpen(); step += 1) await advance(500);
    await until(() => backend.frames.length === 2, "the frames after the open");
    expect(backend.frames.map((frame) => [frame.type, frame.payload])).toEqual([
      ["subscribe", { action: "subscribe", topic: "counts:c1" }],
      ["agent.chat", { message: "still there?", sessionId: "session-1", cluster: "c1" }],
    ]);
    // One event for the whole outage, although an attempt failed in between. The items topic is
    // not re-sent with the counts; its handler merely stays registered, as the next line checks.
    expect(fired).toEqual(["connection:restored"]);
    expect(socket.getHandlers().has(items)).toBe(true);
  });
});

describe("the backend's sign-in and cluster messages", () => {
  it("renews at once for one auth_error: a new socket with the same token, and no event", async () => {
    const socket = makeSocket();
    await openSocket(socket);
    backend.broadcast({ type: "auth_error", error: "token_expired", message: "expired" });
    await until(() => created.length === 2 && socket.isOpen(), "the renewed socket");
    // The address is made of the token and the secret, and neither changed, so equal addresses
    // show that the renewal took the same token again.
    expect(created[1]).toBe(created[0]);
    expect(fired).toEqual([]);
    expect(logLines.some((line) => line.includes("[ERROR] WebSocket auth error received:"))).toBe(true);
  });

  it("waits before renewing again in a loop, and shows the session error at the third within a minute", async () => {
    // Every new socket is refused once it subscribes, as a backend that rejects the token would.
    const refused = new Set<number>();
    // Refuses a connection once, keyed by client id, so one socket cannot cause two errors by
    // sending two subscriptions. `refused.size` then equals the number of sockets that were turned
    // away.
    backend.respond = (frame, client) => {
      if (frame.type !== "subscribe" || refused.has(client.id)) return;
      refused.add(client.id);
      client.send({ type: "auth_error", error: "token_revoked", message: "revoked" });
    };
    const socket = makeSocket();
    socket.subscribeToCounts("c1", () => undefined);
    // The first refusal is answered at once, which gives the second socket without any fake time
    // passing. The second refusal has to wait 1000 ms, checked at 999 and 1000. The third, on the
    // third socket, ends the loop with the session error instead of another wait.
    await until(() => created.length === 2 && refused.size === 2, "the second refusal");
    await advance(999, 999);
    expect(created).toHaveLength(2);
    await advance(1, 1);
    expect(created).toHaveLength(3);
    await until(() => fired.length > 0, "the session error");
    await advance(60_000, 1000);
    expect(fired).toEqual(["auth:session_error"]);
    expect(created).toHaveLength(3);
  });

  it("doubles the wait for auth_errors that keep coming less than a minute apart", async () => {
    const socket = makeSocket();
    let client = await openSocket(socket);
    const authErrorLines = () =>
      logLines.filter((line) => line.includes("WebSocket auth error received:")).length;
    // The expected wait before each renewal, in order. The errors come a little over 50 s apart:
    // close enough for the wait to go on doubling, but far enough that no three of them fall
    // within one minute, which is why no session error is expected at the end.
    for (const wait of [0, 1000, 2000, 4000]) {
      const made = created.length;
      const seen = authErrorLines();
      client.send({ type: "auth_error", error: "token_expired", message: "expired" });
      // The log line tells that the error has arrived, and no fake time passes while waiting for
      // it. The wait measured next therefore starts at the error itself.
      await until(() => authErrorLines() > seen, "the auth_error");
      if (wait > 0) {
        await advance(wait - 1, wait - 1);
        expect(created).toHaveLength(made);
        await advance(1, 1);
      }
      await until(() => created.length === made + 1 && socket.isOpen(), `the renewal after ${wait} ms`);
      // Takes the client that replaced the last one. Without the id check the old client could be
      // returned, and the next error would go to a connection that is already gone.
      client = await signedIn(client);
      // Moves in steps of 1 s so that heartbeats get through and the socket is not replaced for
      // silence, which would add an entry to `created`.
      await advance(50_000, 1000);
    }
    expect(fired).toEqual([]);
  });

  it("shows the session error when an auth_error comes and no token can be had", async () => {
    const socket = makeSocket();
    await openSocket(socket);
    // Taken away after the open, so the failure happens during the renewal and not at the first
    // connect. No second address may be built, as a socket without a token would just be refused.
    token = null;
    backend.broadcast({ type: "auth_error", error: "token_expired", message: "expired" });
    await until(() => fired.length > 0, "the session error");
    expect(fired).toEqual(["auth:session_error"]);
    expect(created).toHaveLength(1);
  });

  it("turns a cluster_error into cluster:error with the frame's fields", async () => {
    const details: unknown[] = [];
    // The shared listeners keep names only, so this one collects the event's detail. The frame's
    // `type` is not part of it, as the comparison below shows.
    events.addEventListener("cluster:error", (event) => details.push((event as CustomEvent).detail));
    const socket = makeSocket();
    await openSocket(socket);
    backend.broadcast({
      type: "cluster_error",
      cluster: "c1",
      errorCode: "aws_sso_expired",
      errorMessage: "The SSO session has expired",
      details: { profile: "dev" },
      recoverable: true,
    });
    await until(() => details.length === 1, "the event");
    expect(details[0]).toEqual({
      cluster: "c1",
      errorCode: "aws_sso_expired",
      errorMessage: "The SSO session has expired",
      details: { profile: "dev" },
      recoverable: true,
    });
    expect(logLines.some((line) => line.includes("[WARN] Cluster connection error:"))).toBe(true);
  });
});

describe("topics", () => {
  // The uid depends on the name alone, so `pod("a", 1)` and `pod("a", 3)` are two versions of one
  // object.
  const pod = (name: string, version: number) => ({
    uid: `uid-${name}`,
    name,
    namespace: "default",
    resourceVersion: String(version),
  });

  it("delivers an items topic: the bulk list, the end of the list, then batches; unsubscribing ends it", async () => {
    backend.respond = (frame, client) => {
      const request = frame.payload as Record<string, string>;
      if (frame.type !== "subscribe" || request.channel !== "items") return;
      // Built from the fields the socket sent, not from a constant. The answers reach the handler
      // only if those fields add up to the same topic the socket registered.
      const topic = `items:${request.cluster}:${request.group}:${request.version}:${request.kind}:${request.namespace}`;
      client.send({ type: "bulk_list", topic, items: [pod("a", 1)] });
      client.send({ type: "bulk_list", topic, items: [pod("b", 2)] });
      client.send({ type: "sync_complete", topic, channel: "items" });
      // Mixes an event sent as JSON text with one sent as an object. Both have to reach the
      // handler as objects, with the batch's topic added to each.
      client.send({
        type: "batch",
        topic,
        events: [
          JSON.stringify({ channel: "items", action: "modified", item: pod("a", 3) }),
          { channel: "items", action: "deleted", item: pod("b", 4) },
        ],
      });
    };
    const batches: TopicEventBatch[] = [];
    const handler = (batch: TopicEventBatch) => {
      batches.push(batch);
    };
    const socket = makeSocket();
    await openSocket(socket);
    const topic = socket.subscribeToItems("c1", "", "v1", "pods", "", handler);
    expect(topic).toBe(PODS);
    // Four deliveries: one for each of the two bulk lists, one for the end of the list and one for
    // the batch. Lists are not merged, so a handler has to add up the parts itself.
    await until(() => batches.length === 4, "the list");
    // The call above gives no sorting, so this also fixes the defaults: by age, in descending
    // order.
    expect(backend.framesOf("subscribe")[0]?.payload).toEqual({
      channel: "items",
      cluster: "c1",
      group: "",
      version: "v1",
      kind: "pods",
      namespace: "",
      sortBy: "age",
      sortOrder: "desc",
    });
    // The rows of a bulk list come as `added` events and the end of the list is wrapped as a batch
    // of one, so a handler deals with a single shape throughout.
    expect(batches).toEqual([
      { isBatch: true, events: [{ topic, channel: "items", action: "added", item: pod("a", 1) }] },
      { isBatch: true, events: [{ topic, channel: "items", action: "added", item: pod("b", 2) }] },
      { isBatch: true, events: [{ type: "sync_complete", topic, channel: "items" }] },
      {
        isBatch: true,
        events: [
          { channel: "items", action: "modified", item: pod("a", 3), topic },
          { channel: "items", action: "deleted", item: pod("b", 4), topic },
        ],
      },
    ]);

    // Handlers are held in a set, so leaving takes the very function that was registered; a new
    // arrow function with the same body would not match.
    socket.unsubscribe(topic, handler);
    await until(() => backend.framesOf("unsubscribe").length === 1, "the unsubscribe");
    expect(backend.framesOf("unsubscribe")[0]?.payload).toEqual({ topic });
    expect(socket.getHandlers().has(topic)).toBe(false);
  });

  it("resumes a list from a position, and passes on where each batch leaves the list", async () => {
    backend.respond = (frame, client) => {
      const request = frame.payload as Record<string, string>;
      if (frame.type !== "subscribe" || request.channel !== "items") return;
      const topic = `items:${request.cluster}:${request.group}:${request.version}:${request.kind}:${request.namespace}`;
      client.send({
        type: "batch",
        topic,
        events: [{ channel: "items", action: "modified", item: pod("a", 8) }],
        listId: "list-1",
        resourceVersion: "8",
      });
    };
    const batches: TopicEventBatch[] = [];
    const socket = makeSocket();
    await openSocket(socket);
    const handler = (batch: TopicEventBatch) => {
      batches.push(batch);
    };
    // The last argument is the position to resume from. Version 7 goes out with the subscription
    // and 8 comes back beside the events, which is the value a caller would keep for its next
    // resume.
    socket.subscribeToItems("c1", "", "v1", "pods", "", handler, "name", "asc", {
      listId: "list-1",
      resourceVersion: "7",
    });
    await until(() => batches.length === 1, "the batch");
    expect(backend.framesOf("subscribe")[0]?.payload).toMatchObject({
      listId: "list-1",
      resourceVersion: "7",
    });
    expect(batches[0]).toMatchObject({ isBatch: true, listId: "list-1", resourceVersion: "8" });
  });

  it("passes on the counts events whose count is a number, batched or single", async () => {
    backend.respond = (frame, client) => {
      const request = frame.payload as { action?: string; topic?: string };
      if (frame.type !== "subscribe" || request.action !== "subscribe") return;
      client.send({
        type: "batch",
        topic: request.topic,
        events: [
          { channel: "counts", group: "apps", resource: "deployments", count: 3 },
          { channel: "counts", resource: "pods", count: 12 },
          { channel: "counts", group: "", resource: "services", count: "7" },
          { channel: "items", action: "added", item: {} },
        ],
      });
      // A single event with no `type`, sent after the batch. Because it arrives last, its delivery
      // also shows that the two unsuitable events of the batch were passed over and are not merely
      // late.
      client.send({ topic: request.topic, channel: "counts", resource: "nodes", count: 2 });
    };
    const updates: CountUpdate[] = [];
    const handler = (update: CountUpdate) => {
      updates.push(update);
    };
    const socket = makeSocket();
    await openSocket(socket);
    expect(socket.subscribeToCounts("c1", handler)).toBe("counts:c1");
    await until(() => updates.length === 3, "the counts");
    // Three of the five events get through. The count "7" is a string and the `items` event
    // belongs to another channel, so both are dropped. A missing `group` is filled in as the empty
    // string.
    expect(updates).toEqual([
      { group: "apps", resource: "deployments", count: 3 },
      { group: "", resource: "pods", count: 12 },
      { group: "", resource: "nodes", count: 2 },
    ]);
    socket.unsubscribeCounts("counts:c1", handler);
    await until(() => backend.framesOf("unsubscribe").length === 1, "the unsubscribe");
    expect(backend.framesOf("unsubscribe")[0]?.payload).toEqual({
      action: "unsubscribe",
      topic: "counts:c1",
    });
  });

  // One handler type has to suit both kinds of subscription, so it is the intersection of the two
  // signatures; handlers that ignore their argument, as below, satisfy it.
  type Subscribe = (socket: BackendWebSocket, handler: WsHandler & ((update: CountUpdate) => void)) => string;
  type Leave = (
    socket: BackendWebSocket,
    topic: string,
    handler: WsHandler & ((update: CountUpdate) => void),
  ) => void;
  // The two kinds share the counting of handlers but differ in the frame that ends them: an items
  // topic sends the topic alone, a counts topic adds `action`.
  it.each<[string, Subscribe, Leave, object]>([
    [
      "an items topic",
      (socket, handler) => socket.subscribeToItems("c1", "", "v1", "pods", "", handler),
      (socket, topic, handler) => socket.unsubscribe(topic, handler),
      { topic: PODS },
    ],
    [
      "a counts topic",
      (socket, handler) => socket.subscribeToCounts("c1", handler),
      (socket, topic, handler) => socket.unsubscribeCounts(topic, handler),
      { action: "unsubscribe", topic: "counts:c1" },
    ],
  ])(
    "tells the backend to end %s only when its last handler leaves",
    async (_case, subscribe, leave, payload) => {
      const socket = makeSocket();
      await openSocket(socket);
      const first = () => undefined;
      const second = () => undefined;
      const topic = subscribe(socket, first);
      subscribe(socket, second);
      leave(socket, topic, first);
      // The drain is what makes the empty list on the next line meaningful: an unsubscribe sent
      // too early would have arrived ahead of the marker.
      await drain(socket);
      expect(backend.framesOf("unsubscribe")).toEqual([]);
      expect(socket.getHandlers().get(topic)?.size).toBe(1);
      leave(socket, topic, second);
      await drain(socket);
      expect(backend.framesOf("unsubscribe").map((frame) => frame.payload)).toEqual([payload]);
      expect(socket.getHandlers().has(topic)).toBe(false);
    },
  );

  it("drops every handler of a topic with removeAll and tells the backend", async () => {
    const socket = makeSocket();
    await openSocket(socket);
    socket.subscribeToItems("c1", "", "v1", "pods", "", () => undefined);
    socket.subscribeToItems("c1", "", "v1", "pods", "", () => undefined);
    // With `removeAll` no handler needs to be named. Two were registered, yet a single unsubscribe
    // is expected, since the topic ends once for the backend.
    socket.unsubscribe(PODS, undefined, true);
    await drain(socket);
    expect(backend.framesOf("unsubscribe").map((frame) => frame.payload)).toEqual([{ topic: PODS }]);
    expect(socket.getHandlers().has(PODS)).toBe(false);
  });

  it("answers a frame of a topic that nobody follows with one unsubscribe, and runs no handler", async () => {
    const socket = makeSocket();
    await openSocket(socket);
    const other: unknown[] = [];
    // Put straight into the registry, so no subscribe frame goes out. The topic differs from
    // `PODS` in its cluster alone, which would expose a match on kind or on part of the key.
    socket.getHandlers().set("items:c2::v1:pods:", new Set<WsHandler>([(batch) => other.push(batch)]));
    backend.broadcast({
      type: "batch",
      topic: PODS,
      events: [{ channel: "items", action: "added", item: {} }],
    });
    await until(() => backend.framesOf("unsubscribe").length === 1, "the unsubscribe");
    // The first unsubscribe is already in; draining afterwards shows that no second one follows
    // it.
    await drain(socket);
    expect(backend.framesOf("unsubscribe").map((frame) => frame.payload)).toEqual([{ topic: PODS }]);
    expect(other).toEqual([]);
  });

  // Both subscriptions are made before the socket is open, so their frames wait. At the open, the
  // topics of active clusters are sent first, without sorting, and then the waiting frames in
  // their order. `c9` is not in `activeClusters`, so its handlers are dropped although its waiting
  // frame still goes out.
  it("re-subscribes on a plain open ahead of what waited, and drops the topics of clusters no longer open", async () => {
    const socket = makeSocket();
    socket.subscribeToItems("c1", "", "v1", "pods", "", () => undefined, "name", "asc");
    socket.subscribeToCounts("c9", () => undefined);
    await until(() => socket.isOpen(), "the open");
    await drain(socket);
    expect(created).toHaveLength(1);
    expect(framesWithout("probe").map((frame) => frame.payload)).toEqual([
      { channel: "items", cluster: "c1", group: "", version: "v1", kind: "pods", namespace: "" },
      {
        channel: "items",
        cluster: "c1",
        group: "",
        version: "v1",
        kind: "pods",
        namespace: "",
        sortBy: "name",
        sortOrder: "asc",
      },
      { action: "subscribe", topic: "counts:c9" },
    ]);
    expect([...socket.getHandlers().keys()]).toEqual([PODS]);
    // This is a first open and not one after a loss, so `connection:restored` must not be raised.
    expect(fired).toEqual([]);
  });

  it("ends every topic of a closed cluster's tab and keeps the others", async () => {
    const socket = makeSocket();
    await openSocket(socket);
    socket.subscribeToItems("c1", "apps", "v1", "deployments", "", () => undefined);
    socket.subscribeToCounts("c1", () => undefined);
    // `c1` is also the beginning of `c10`, so this topic would be lost if clusters were matched by
    // a plain prefix without the colon that follows the name.
    socket.subscribeToItems("c10", "", "v1", "pods", "", () => undefined);
    socket.dropCluster("c1");
    await drain(socket);
    // Closing a tab ends both kinds with the topic alone. The counts topic has no `action` here,
    // unlike when its last handler leaves through `unsubscribeCounts`.
    expect(backend.framesOf("unsubscribe").map((frame) => frame.payload)).toEqual([
      { topic: "items:c1:apps:v1:deployments:" },
      { topic: "counts:c1" },
    ]);
    expect([...socket.getHandlers().keys()]).toEqual(["items:c10::v1:pods:"]);
  });
});

describe("routing the backend's frames", () => {
  const row = { uid: "u1", name: "a" };

  // Each row gives a title, the frame as sent, the registry key whose handler should run and the
  // message that handler should get. Together they cover the three spellings `type`, `messageType`
  // and `MessageType`. Topic frames are turned into batches, while typed channels receive the
  // frame unchanged. An event text that does not parse is passed on as the text it was.
  it.each<[string, object, string, object]>([
    [
      "a batch in `type` whose events are JSON texts",
      {
        type: "batch",
        topic: PODS,
        events: [JSON.stringify({ channel: "items", action: "added", item: row })],
      },
      PODS,
      { isBatch: true, events: [{ channel: "items", action: "added", item: row, topic: PODS }] },
    ],
    [
      "a batch in `messageType` with the topic in `Topic`",
      { messageType: "batch", Topic: PODS, events: [{ channel: "items", action: "deleted", item: row }] },
      PODS,
      { isBatch: true, events: [{ channel: "items", action: "deleted", item: row, topic: PODS }] },
    ],
    [
      "a batch in `MessageType` with an event text that does not parse",
      { MessageType: "batch", topic: PODS, events: ["{broken"] },
      PODS,
      { isBatch: true, events: ["{broken"] },
    ],
    [
      "a bulk list in `type`",
      { type: "bulk_list", topic: PODS, items: [row] },
      PODS,
      { isBatch: true, events: [{ topic: PODS, channel: "items", action: "added", item: row }] },
    ],
    [
      "a bulk list in `MessageType` with `Items`",
      { MessageType: "bulk_list", topic: PODS, Items: [row] },
      PODS,
      { isBatch: true, events: [{ topic: PODS, channel: "items", action: "added", item: row }] },
    ],
    [
      "a bulk list in `messageType` without items",
      { messageType: "bulk_list", Topic: PODS },
      PODS,
      { isBatch: true, events: [] },
    ],
    [
      "another topic message",
      { topic: PODS, channel: "items", messageType: "sync_complete" },
      PODS,
      { isBatch: true, events: [{ topic: PODS, channel: "items", messageType: "sync_complete" }] },
    ],
    [
      "a typed channel in `type`",
      { type: "logs", payload: { key: "k1" } },
      "logs",
      { type: "logs", payload: { key: "k1" } },
    ],
    [
      "a typed channel in `MessageType`",
      { MessageType: "helm", payload: {} },
      "helm",
      { MessageType: "helm", payload: {} },
    ],
    [
      "a typed channel in `messageType`",
      { messageType: "dashboard", cluster: "c1", data: { nodes: 3 } },
      "dashboard",
      { messageType: "dashboard", cluster: "c1", data: { nodes: 3 } },
    ],
  ])("routes %s", async (_case, frame, key, expected) => {
    const got: unknown[] = [];
    const socket = makeSocket();
    await openSocket(socket);
    // Registered directly under the key, so the test exercises the routing by itself, with no
    // subscribe traffic to the backend.
    socket.getHandlers().set(key, new Set<WsHandler>([(message) => got.push(message)]));
    backend.broadcast(frame);
    await until(() => got.length === 1, "the delivery");
    expect(got[0]).toEqual(expected);
  });

  it("runs every handler when one fails, and writes the failure to the console", async () => {
    const got: string[] = [];
    const socket = makeSocket();
    await openSocket(socket);
    const failing = () => {
      throw new Error("broken view");
    };
    // A set runs in the order of insertion, so the failing handler comes first. The second one is
    // reached only if the failure is caught for each handler and not around the whole loop.
    socket.getHandlers().set(PODS, new Set<WsHandler>([failing, () => got.push("topic")]));
    socket.getHandlers().set("logs", new Set<WsHandler>([failing, () => got.push("logs")]));
    backend.broadcast({ topic: PODS, channel: "items", action: "added", item: row });
    backend.broadcast({ type: "logs", payload: {} });
    await until(() => got.length === 2, "both deliveries");
    expect(got).toEqual(["topic", "logs"]);
    // The two prefixes tell the routes apart: the first frame was delivered by topic, the second
    // by type.
    expect(errors.map((entry) => entry[0])).toEqual(["[WS] Handler failed:", "[WS] Type handler failed:"]);
    expect(socket.isOpen()).toBe(true);
  });

  it("warns of a typed frame without handlers and of a frame with neither topic nor type", async () => {
    const socket = makeSocket();
    await openSocket(socket);
    backend.broadcast({ type: "helm", payload: { cluster: "c1" } });
    backend.broadcast({ payload: {} });
    await until(() => warnings.length === 2, "the warnings");
    expect(warnings).toEqual([
      ["WebSocket message without topic/type handler:", { type: "helm", payload: { cluster: "c1" } }],
      ["WebSocket message without topic/type handler:", { payload: {} }],
    ]);
    // An unsubscribe needs a topic to name. Neither frame has one, so a warning is the whole
    // reaction, unlike a topic frame that nobody follows.
    expect(backend.framesOf("unsubscribe")).toEqual([]);
  });

  it("counts the routed frames per second for the developer tools, the last minute only", async () => {
    const socket = makeSocket();
    await openSocket(socket);
    expect(counters.__wsEvents).toEqual({ total: 0, perSecond: {} });
    const got: unknown[] = [];
    socket.getHandlers().set("logs", new Set<WsHandler>([(message) => got.push(message)]));
    // Taken before the first frame. `until` leaves the fake clock alone, so both frames fall on
    // known seconds and the expected key can be computed as this second plus 61.
    const firstSecond = Math.floor(Date.now() / 1000);
    backend.broadcast({ type: "logs", payload: {} });
    await until(() => got.length === 1, "the frame");
    // At 61 s the first frame's second lies outside the last minute and its entry has to go, while
    // `total` still counts both frames. The steps of 1 s let heartbeats through, so the same
    // socket lasts the whole time.
    await advance(61_000, 1000);
    backend.broadcast({ type: "logs", payload: {} });
    await until(() => got.length === 2, "the frame a minute later");
    // Heartbeats are not routed, so they are not counted.
    expect(counters.__wsEvents).toEqual({ total: 2, perSecond: { [firstSecond + 61]: 1 } });
  });
});

describe("sending and the typed channels", () => {
  it("queues while the socket is away, keeps the newest past the limit, and sends them in order", async () => {
    // Without a token no socket can open, so the messages are sure to wait.
    token = null;
    const socket = makeSocket({ sendQueueLimit: 2 });
    // With a limit of 2, the third message pushes out the first, leaving markers 2 and 3. The call
    // reports "queued" each time, so a caller learns of the loss from the warning alone.
    for (const marker of [1, 2, 3])
      expect(socket.sendWS({ type: "probe", payload: { marker } })).toBe("queued");
    expect(socket.pendingMessages).toBe(2);
    expect(warnings).toContainEqual(["[WS] Send queue full, dropped the oldest waiting message"]);
    token = SOCKET_TOKEN;
    // The token is back, but the socket finds out at its next retry, 2 s after the failed attempt.
    await advance(2000);
    await until(() => backend.framesOf("probe").length === 2, "the waiting messages");
    expect(backend.framesOf("probe").map((frame) => frame.payload)).toEqual([{ marker: 2 }, { marker: 3 }]);
    expect(socket.pendingMessages).toBe(0);
  });

  it("sends assistant messages, saying whether each went out or waits, and routes the answers", async () => {
    const socket = makeSocket();
    const resource = {
      kind: "Pod",
      name: "web-1",
      namespace: "shop",
      cluster: "c1",
      group: "",
      version: "v1",
    };
    expect(socket.sendAgentMessage("why is it failing?", "s1", "c1", [resource])).toBe("queued");
    await until(() => socket.isOpen(), "the open");
    // Needed for the broadcast further down: it reaches only clients the backend has signed in.
    // Sending would have worked as soon as the socket was open.
    await signedIn();
    expect(socket.sendAgentMessage("and now?", "s1", "c1")).toBe("sent");
    // Goes out behind the two chat messages on the same connection, so the backend sees it in that
    // order.
    expect(socket.stopAgentStream("s1")).toBe("sent");
    const answers: unknown[] = [];
    const stop = socket.subscribeToAgentStream((message) => answers.push(message));
    backend.broadcast({ type: "agent.stream", payload: { sessionId: "s1", content: "Because" } });
    await until(() => answers.length === 1, "the answer");
    stop();
    expect(socket.getHandlers().has("agent.stream")).toBe(false);
    await drain(socket);
    // The message that waited arrives first and keeps its `resources`; the one sent without any
    // has no such field at all, rather than an empty list.
    expect(framesWithout("probe")).toEqual([
      {
        type: "agent.chat",
        payload: { message: "why is it failing?", sessionId: "s1", cluster: "c1", resources: [resource] },
      },
      { type: "agent.chat", payload: { message: "and now?", sessionId: "s1", cluster: "c1" } },
      { type: "agent.stop", payload: { sessionId: "s1" } },
    ]);
    expect(answers).toEqual([{ type: "agent.stream", payload: { sessionId: "s1", content: "Because" } }]);
  });

  it("streams a node's metrics, routes data and errors by topic, and stops only when the last stream ends", async () => {
    const socket = makeSocket();
    await openSocket(socket);
    const seen: string[] = [];
    // The two empty strings are namespace and pod, which a node's metrics do not have. The
    // arguments at the end are the streaming rate, 2, and the node's name. The label shows which
    // stream received what.
    const start = (label: string) =>
      socket.startMetricsStream(
        "c1",
        "",
        "",
        "cpu",
        "1h",
        (data) => seen.push(`${label} data ${JSON.stringify(data)}`),
        (error) => seen.push(`${label} error ${String(error)}`),
        undefined,
        undefined,
        2,
        "node-1",
      );
    const stopFirst = start("first");
    const stopSecond = start("second");
    // A node's topic has an empty namespace and carries the node's name where the pod would stand.
    const topic = "metrics:c1::node-1:cpu:1h";
    // Sent first and for another node. If streams were not told apart by topic, this reply would
    // appear at the head of `seen`.
    backend.broadcast({ type: "metrics", payload: { topic: "metrics:c1::node-2:cpu:1h", data: [0] } });
    backend.broadcast({ type: "metrics", payload: { topic, data: [1] } });
    backend.broadcast({ type: "metrics", payload: { topic, error: "no provider" } });
    await until(() => seen.length === 4, "the replies");
    expect(seen).toEqual([
      "first data [1]",
      "second data [1]",
      "first error no provider",
      "second error no provider",
    ]);
    stopFirst();
    // Calling a stop function twice must count once. Otherwise the second call would stand in for
    // the other stream and end the metrics while that one is still in use.
    stopFirst();
    await drain(socket);
    // Both starts were sent, although they name the same topic, and no stop has followed yet.
    expect(backend.framesOf("metrics").map((frame) => (frame.payload as { action: string }).action)).toEqual([
      "start",
      "start",
    ]);
    stopSecond();
    await drain(socket);
    // Skips the second start, leaving the first frame and the stop. The stop repeats the fields
    // that identify the stream but not the streaming rate.
    const [startFrame, , stopFrame] = backend.framesOf("metrics");
    expect(startFrame?.payload).toEqual({
      action: "start",
      cluster: "c1",
      namespace: "",
      pod: "",
      nodeName: "node-1",
      metricType: "cpu",
      timeRange: "1h",
      streamingRate: 2,
    });
    expect(stopFrame?.payload).toEqual({
      action: "stop",
      cluster: "c1",
      namespace: "",
      pod: "",
      nodeName: "node-1",
      metricType: "cpu",
      timeRange: "1h",
    });
    expect(socket.getHandlers().has("metrics")).toBe(false);
  });
});

describe("as the connection manager's socket", () => {
  it("opens once the backend is ready, shares the manager's registry and ends a closed tab's topics", async () => {
    const shell = createFakeShell();
    shell.secrets = [backend.secret];
    const seen: ConnectionStateEvent[] = [];
    events.addEventListener("connection:state", (event) => seen.push((event as CustomEvent).detail));
    // Points the page's backend address at this test's port. It is module state that outlives the
    // test, so the `finally` block sets the default again.
    applyBackendPort(backend.port);
    // The manager's socket is the page's WebSocket.
    vi.stubGlobal(
      "WebSocket",
      class extends NodeWebSocket {
        constructor(address: string) {
          super(address, { origin: window.location.origin });
        }
      },
    );
    const manager = new BackendConnectionManager({
      bridge: () => shell.bridge,
      tokens: { getValidAccessToken: async () => SOCKET_TOKEN },
      events,
      document: Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState }),
      // Uses the real port of the test backend, so the manager's HTTP requests and its socket go
      // to the same server.
      apiBaseUrl: () => `http://127.0.0.1:${backend.port}/api/v1`,
      logger: new Logger({ devMode: false }),
      console: quiet,
    });
    try {
      const socket = manager.webSocket;
      // Compared by identity: the socket and the manager must work on one registry, or clearing a
      // closed tab's topics in one would leave them in the other.
      expect(socket?.getHandlers()).toBe(manager.getHandlers());
      // The promise is taken before the backend is known to be ready and awaited afterwards, so it
      // has to settle for a caller that was already waiting.
      const ready = manager.waitForBackend();
      await until(() => manager.isReady(), "the socket to open");
      await expect(ready).resolves.toBe(true);
      // Registered before the subscription, so that the topic belongs to an open tab. Removing the
      // cluster then has to end the topic, without a separate call to unsubscribe.
      manager.registerActiveCluster("c1");
      socket?.subscribeToCounts("c1", () => undefined);
      manager.unregisterActiveCluster("c1");
      await until(() => backend.framesOf("unsubscribe").length === 1, "the clean-up");
      expect(backend.framesOf("unsubscribe")[0]?.payload).toEqual({ topic: "counts:c1" });
      expect(manager.getHandlers().size).toBe(0);
      expect(seen.filter((event) => event.type === "websocket").map((event) => event.state)).toEqual([
        "connecting",
        "connected",
      ]);
    } finally {
      // Done in `finally` so that a failed expectation leaves neither a running manager nor a
      // replaced `WebSocket` to later tests. The manager made its own socket, which is not in
      // `sockets`, so `afterEach` would not close it.
      manager.dispose();
      vi.unstubAllGlobals();
      applyBackendPort(DEFAULT_BACKEND_PORT);
    }
  });
});

// Frames read straight from the routing, without the wire.
describe("frames the backend could not have sent", () => {
  it("writes an unparsable frame to the console and drops it", () => {
    const socket = makeSocket();
    socket.handleMessage("{not json");
    // This is valid JSON, so it passes the parser and ends as a warning about a frame without
    // topic or type. Just the first text is a parse error, which is why each list below has one
    // entry.
    socket.handleMessage(JSON.stringify(["not", "an", "object"]));
    expect(errors.map((entry) => entry[0])).toEqual(["Failed to parse WebSocket message:"]);
    expect(warnings).toEqual([["WebSocket message without topic/type handler:", ["not", "an", "object"]]]);
  });

  // A socket that receives is alive, whatever it receives: a list's frames may hold the heartbeat back.
  it.each([
    ["a heartbeat", JSON.stringify({ type: "heartbeat" })],
    ["a bulk list", JSON.stringify({ type: "bulk_list", topic: PODS, items: [] })],
    ["a typed message", JSON.stringify({ type: "logs", payload: {} })],
    ["an unparsable frame", "{not json"],
  ])("renews the heartbeat with %s", (_what, frame) => {
    const socket = makeSocket();
    // Zero is far from the present fake time, so the value can match only if `handleMessage` sets
    // it. No connection is opened and the clock stands still, which makes the comparison exact.
    socket.lastHeartbeat = 0;
    socket.handleMessage(frame);
    expect(socket.lastHeartbeat).toBe(Date.now());
  });
});
