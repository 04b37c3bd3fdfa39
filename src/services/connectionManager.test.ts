/*
 * Drives a BackendConnectionManager through its waits, health ticks, window events, token checks
 * and session secret, with fake time but real HTTP requests to a loopback backend. The variables
 * below are shared by all tests and rebuilt before each one; makeManager wires them into a
 * manager, and the tests then change them to steer it. Its effects are read back from the recorded
 * socket calls, the state events, the warnings and the log lines. Since network replies take real
 * time, `advance` moves the fake clock only between requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendSocket, BackendSocketHost } from "./backendSocket";
import { BackendConnectionManager, type ConnectionManagerOptions } from "./connectionManager";
import { Logger } from "./logger";
import { createFakeShell } from "./testing/fakeShell";
import { type LoopbackServer, sendJson, startLoopbackServer } from "./testing/loopbackServer";
import type { ConnectionStateEvent } from "./windowEvents";

/**
 * Captured while the module loads, before beforeEach replaces the global. With the faked version,
 * realPause would wait for a clock that nobody is moving.
 */
const realSetTimeout = globalThis.setTimeout;
const realPause = () => new Promise((resolve) => realSetTimeout(resolve, 2));

/** A socket that records what the manager asks of it; `opened` says what isOpen answers. */
function recordingSocket() {
  // Calls are kept in order, so a test can check a sequence such as markDisconnected before
  // replace.
  const asked: string[] = [];
  // `host` stays null until the manager calls the factory. `opened` is read at each isOpen call,
  // so a test can change it at any time; asking for "open" does not set it.
  const state = { opened: false, host: null as BackendSocketHost | null };
  const factory = (host: BackendSocketHost): BackendSocket => {
    state.host = host;
    return {
      open: () => asked.push("open"),
      replace: () => asked.push("replace"),
      close: () => asked.push("close"),
      isOpen: () => state.opened,
      markDisconnected: () => asked.push("markDisconnected"),
      dropCluster: (cluster) => asked.push(`dropCluster:${cluster}`),
    };
  };
  return { asked, state, factory };
}

let backend: LoopbackServer;
/**
 * Gets the fake time of the request and gives the status to answer with, which lets a test
 * describe a backend that recovers at a certain moment.
 */
let healthStatus: (now: number) => number;
let inFlight: number;
let events: EventTarget;
let doc: EventTarget & { visibilityState: DocumentVisibilityState };
let seen: ConnectionStateEvent[];
let restored: number;
let warnings: string[];
let lines: string[];
let socket: ReturnType<typeof recordingSocket>;
let managers: BackendConnectionManager[];

// Real requests to a loopback backend, counted so that fake time only moves while none is in flight.
const trackedFetch: typeof fetch = async (input, init) => {
  inFlight += 1;
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and count the
    // request as finished while it is still under way.
    return await fetch(input, init);
  } finally {
    inFlight -= 1;
  }
};

/**
 * Moves fake time in steps, letting running requests settle before each one; otherwise a try could
 * reach its time limit while the real reply was still on its way. Time is rounded up to whole
 * steps: `advance(4000)` makes 40 steps of 100 ms, and `advance(250)` would move 300 ms.
 */
async function advance(ms: number, step = 100): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    while (inFlight > 0) await realPause();
    await vi.advanceTimersByTimeAsync(step);
  }
  while (inFlight > 0) await realPause();
  // Moves no time, but lets timers that are already due and pending promise callbacks run after
  // the last reply.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Each manager is remembered for disposal in afterEach. `options` is spread last, so a test can
 * replace any default. The default token is null, which keeps the token check from touching the
 * socket in tests about other things.
 */
function makeManager(options: ConnectionManagerOptions = {}): BackendConnectionManager {
  const manager = new BackendConnectionManager({
    bridge: () => createFakeShell().bridge,
    tokens: { getValidAccessToken: async () => null },
    fetch: trackedFetch,
    events,
    document: doc,
    // A function, because the loopback server gets a new origin for each test.
    apiBaseUrl: () => `${backend.origin}/api/v1`,
    socket: socket.factory,
    logger: new Logger({
      devMode: true,
      devBridge: () => ({ isDev: true, log: (line) => lines.push(line) }),
      console: { error: () => undefined, warn: () => undefined },
    }),
    console: { warn: (message: string) => warnings.push(message) },
    ...options,
  });
  managers.push(manager);
  return manager;
}

const healthRequests = () => backend.requests.filter((request) => request.url === "/api/v1/health").length;
/**
 * Keeps only the events of type "backend", so other connection events do not disturb the expected
 * lists.
 */
const backendStates = () => seen.filter((event) => event.type === "backend").map((event) => event.state);

beforeEach(async () => {
  // Only timers and Date are faked. Scheduling functions such as `nextTick` and `setImmediate`
  // stay real, because the loopback server and fetch need them to make progress.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(Date.UTC(2026, 2, 1, 9, 0, 0));
  inFlight = 0;
  healthStatus = () => 200;
  // Looks up `healthStatus` at each request, so assigning a new function in the middle of a test
  // takes effect with the next one.
  backend = await startLoopbackServer((request, response) => {
    if (request.url === "/api/v1/health") sendJson(response, healthStatus(Date.now()), { status: "ok" });
    else sendJson(response, 404, { error: "not_found" });
  });
  events = new EventTarget();
  // A plain event target with a writable `visibilityState` takes the place of the document, so
  // tests can hide and show the window.
  doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  seen = [];
  restored = 0;
  warnings = [];
  lines = [];
  events.addEventListener("connection:state", (event) => seen.push((event as CustomEvent).detail));
  events.addEventListener("connection:restored", () => {
    restored += 1;
  });
  socket = recordingSocket();
  managers = [];
});

afterEach(async () => {
  // Managers are disposed while the fake timers are still installed, so that their timer ids are
  // cleared on the clock that issued them, and before the backend they send requests to closes.
  for (const manager of managers) manager.dispose();
  vi.useRealTimers();
  await backend.close();
});

describe("waiting for the backend", () => {
  it("answers true at the first healthy reply of a backend that is 3 s late, and opens the socket", async () => {
    const start = Date.now();
    // The wait starts at 0 ms, so every try before 3000 ms gets a 503 and the first one after it a
    // 200.
    healthStatus = (now) => (now - start < 3000 ? 503 : 200);
    const manager = makeManager();
    const result = manager.waitForBackend();
    await advance(4000);
    await expect(result).resolves.toBe(true);
    expect(manager.backendReady).toBe(true);
    expect(backendStates()).toEqual(["connecting", "connected"]);
    expect(socket.asked).toEqual(["open"]);
    // Tries every 500 ms plus the try's own time: six or seven tries in three seconds.
    expect(healthRequests()).toBeGreaterThanOrEqual(6);
    expect(healthRequests()).toBeLessThanOrEqual(8);
  });

  it("gives up after 30 s, then a later healthy tick marks the backend ready and opens the socket", async () => {
    const start = Date.now();
    // Healthy only from 40 s on, ten seconds after the wait has given up, so that only a later
    // tick can notice it.
    healthStatus = (now) => (now - start < 40_000 ? 503 : 200);
    const manager = makeManager();
    let readyLater = false;
    // Asked for before the wait starts: this promise must stay pending through the timeout and
    // resolve when the backend is finally ready.
    void manager.whenBackendReady().then(() => {
      readyLater = true;
    });
    const result = manager.waitForBackend();
    await advance(30_500);
    await expect(result).resolves.toBe(false);
    expect(warnings).toEqual(["[API] Backend did not become ready within timeout"]);
    expect(backendStates()).toEqual(["connecting", "disconnected"]);
    expect(manager.backendReady).toBe(false);
    expect(socket.asked).toEqual([]);

    // Brings the clock to about 45.5 s, past the 40 s mark, with room for a tick to see the
    // healthy reply.
    await advance(15_000);
    expect(manager.backendReady).toBe(true);
    expect(backendStates().at(-1)).toBe("connected");
    expect(socket.asked).toEqual(["open"]);
    expect(readyLater).toBe(true);
  });

  it("cuts a try that hangs after 2 s", async () => {
    const start = Date.now();
    // Accepts requests but never answers, so only the manager's own limit can end a try.
    const hung = await startLoopbackServer(() => undefined);
    try {
      const manager = makeManager({ apiBaseUrl: () => `${hung.origin}/api/v1` });
      const result = manager.waitForBackend(5000);
      // `advance` cannot be used here: it waits until no request is in flight, and a hung one ends
      // only when fake time moves. The loop moves 60 times 100 ms, six seconds in all, which
      // covers the five-second wait.
      for (let step = 0; step < 60; step += 1) {
        await vi.advanceTimersByTimeAsync(100);
        await realPause();
      }
      await expect(result).resolves.toBe(false);
      // Each try waits 2 s for its limit, then 500 ms: two tries fit in five seconds.
      expect(hung.requests.length).toBe(2);
      expect(Date.now() - start).toBeGreaterThanOrEqual(5000);
    } finally {
      // afterEach closes only the shared backend, so this second server has to be closed here,
      // even when an expectation fails.
      await hung.close();
    }
  });

  it("sends no health request before the backend was ever waited for", async () => {
    makeManager();
    // Twenty seconds would cover several ticks if building a manager were enough to start them.
    await advance(20_000, 1000);
    expect(healthRequests()).toBe(0);
  });
});

describe("health ticks", () => {
  it("reports each tick and replaces a missing socket when the backend comes back", async () => {
    const manager = makeManager();
    await manager.waitForBackend();
    // Clears what the first wait recorded. The socket list must be emptied in place, because the
    // recording functions hold on to that same array.
    seen.length = 0;
    socket.asked.length = 0;

    healthStatus = () => 500;
    await advance(5000, 500);
    expect(manager.lastBackendState).toBe("disconnected");
    healthStatus = () => 200;
    await advance(5000, 500);
    await advance(5000, 500);
    expect(backendStates()).toEqual(["disconnected", "connected", "connected"]);
    // Only the change from disconnected to connected asks for a new socket. The third tick asks
    // for none, although `isOpen` still answers false.
    expect(socket.asked).toEqual(["replace"]);
  });

  // A cancelled body shows in the page's console as an aborted request at every tick.
  it.each([200, 503])("reads a %i reply's body to its end and never cancels it", async (status) => {
    const bodies: { chunksLeft: number; cancelled: boolean }[] = [];
    const replyFetch: typeof fetch = async () => {
      // A stream that nobody reads is still pulled once to fill its queue, which leaves the count
      // at 1. Reaching 0 therefore shows that the manager did read the body.
      const body = { chunksLeft: 2, cancelled: false };
      bodies.push(body);
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (body.chunksLeft === 0) controller.close();
          else {
            body.chunksLeft -= 1;
            controller.enqueue(new TextEncoder().encode('{"status":"ok"}'));
          }
        },
        cancel() {
          body.cancelled = true;
        },
      });
      return new Response(stream, { status });
    };
    const manager = makeManager({ fetch: replyFetch });
    // Not awaited, because with a 503 the wait is still going on when the ticks are started below.
    void manager.waitForBackend();
    await advance(600);
    manager.startBackendHealthCheck();
    await advance(5000, 500);
    // Without this check the comparison below would also pass for an empty list.
    expect(bodies.length).toBeGreaterThan(1);
    expect(bodies.map((body) => [body.chunksLeft, body.cancelled])).toEqual(bodies.map(() => [0, false]));
  });
});

describe("connectivity listeners", () => {
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state is set before the event is sent, since dispatchEvent runs the listeners at once
    // and they would otherwise see the old value.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event("visibilitychange"));
  };

  // The two rows lie on either side of a one-minute limit: 59 s hidden is too short to announce a
  // restore, 61 s is enough. Exactly 60 s is not covered.
  it.each([
    [59_000, 0],
    [61_000, 1],
  ])("after %i ms hidden with the socket open announces %i restore(s)", (hiddenMs, restores) => {
    socket.state.opened = true;
    makeManager();
    setVisibility("hidden");
    vi.advanceTimersByTime(hiddenMs);
    setVisibility("visible");
    expect(restored).toBe(restores);
    expect(socket.asked).toEqual([]);
  });

  it("counts a first visible without any hide as a long absence", () => {
    socket.state.opened = true;
    makeManager();
    // No "hidden" event came before this one, so the manager has no start time to measure the
    // absence from.
    setVisibility("visible");
    expect(restored).toBe(1);
  });

  it("replaces a socket that is not open when the window shows again or gains focus", () => {
    makeManager();
    setVisibility("visible");
    events.dispatchEvent(new Event("focus"));
    // The first pair comes from the window showing again and the second from the focus. The fake
    // never reports itself open, so the second event finds the socket still missing.
    expect(socket.asked).toEqual(["markDisconnected", "replace", "markDisconnected", "replace"]);
    expect(restored).toBe(0);
  });

  it("replaces even an open socket when the network comes back, but not on focus", () => {
    socket.state.opened = true;
    makeManager();
    events.dispatchEvent(new Event("focus"));
    events.dispatchEvent(new Event("online"));
    // A single pair for two events: focus left the open socket alone, and only the network event
    // replaced it.
    expect(socket.asked).toEqual(["markDisconnected", "replace"]);
  });
});

describe("token check", () => {
  it("empties the items cache and replaces an open socket when the token changed", async () => {
    let token = "token-aaaaaaaa";
    let cleared = 0;
    socket.state.opened = true;
    // The closure reads `token` at each check, so the assignment further down acts like a new
    // sign-in.
    makeManager({
      tokens: { getValidAccessToken: async () => token },
      clearItemsCache: () => {
        cleared += 1;
      },
    });
    // The first check only notes the token. The socket is already open, so nothing is asked of it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.asked).toEqual([]);
    token = "token-bbbbbbbb";
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cleared).toBe(1);
    expect(socket.asked).toEqual(["replace"]);
    // A third check with the same token must not replace the socket again, which shows that the
    // new token was remembered.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.asked).toEqual(["replace"]);
  });

  it("opens the socket at the first check of a signed-in user, even without a ready backend", async () => {
    const manager = makeManager({ tokens: { getValidAccessToken: async () => "token-aaaaaaaa" } });
    await vi.advanceTimersByTimeAsync(60_000);
    // The request is "replace" even though no socket was open before. `lastTokenHash` then holds
    // the last eight characters of this token.
    expect(socket.asked).toEqual(["replace"]);
    expect(manager.lastTokenHash).toBe("aaaaaaaa");
  });

  it("does nothing without a token and swallows failures", async () => {
    let calls = 0;
    makeManager({
      tokens: {
        getValidAccessToken: async () => {
          calls += 1;
          // The first check, at 60 s, gets null and the second, at 120 s, throws. An error that
          // escaped the manager would surface as an unhandled rejection and fail the run.
          if (calls === 2) throw new Error("store unreadable");
          return null;
        },
      },
    });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toBe(2);
    expect(socket.asked).toEqual([]);
  });
});

describe("session secret", () => {
  it("asks the shell once at construction and keeps the answer", async () => {
    const shell = createFakeShell();
    const manager = makeManager({ bridge: () => shell.bridge });
    // Checked before anything is awaited, when the shell's answer cannot have arrived yet.
    expect(manager.getSessionSecret()).toBeNull();
    await manager.waitForSessionSecret();
    expect(manager.getSessionSecret()).toBe("a".repeat(64));
    expect(lines.some((line) => line.includes("Session secret initialized"))).toBe(true);
    // The log may say that a secret was set, but must never contain its value.
    expect(lines.join("\n")).not.toContain("a".repeat(64));
  });

  it("works on without a secret when the shell fails or has no security group", async () => {
    const failing = createFakeShell();
    failing.secrets = [new Error("no secret here")];
    const manager = makeManager({ bridge: () => failing.bridge });
    await manager.waitForSessionSecret();
    expect(manager.getSessionSecret()).toBeNull();
    expect(lines.some((line) => line.includes("[WARN] Failed to get session secret"))).toBe(true);

    // This shell offers only the "auth" group, so there is nothing to ask for a secret. Waiting
    // still resolves, and a refresh reports false instead of throwing.
    const bare = makeManager({ bridge: () => createFakeShell({ groups: ["auth"] }).bridge });
    await expect(bare.waitForSessionSecret()).resolves.toBeUndefined();
    await expect(bare.refreshSessionSecret()).resolves.toBe(false);
  });

  // The columns after the name are the shell's answer, the result of the refresh, the secret held
  // afterwards and whether a refresh is logged. An unchanged secret counts as a success but is not
  // logged; an empty reply or a failure keeps the old secret.
  it.each([
    ["a new secret", "b".repeat(64), true, "b".repeat(64), true],
    ["the same secret", "a".repeat(64), true, "a".repeat(64), false],
    ["an empty reply", "", false, "a".repeat(64), false],
    ["a failure", new Error("gone"), false, "a".repeat(64), false],
  ])("refreshes on %s", async (_case, answer, result, secretAfter, logsRefresh) => {
    const shell = createFakeShell();
    const manager = makeManager({ bridge: () => shell.bridge });
    await manager.waitForSessionSecret();
    // Set only after the first secret has been taken, so this answer goes to the refresh.
    shell.secrets = [answer];
    await expect(manager.refreshSessionSecret()).resolves.toBe(result);
    expect(manager.getSessionSecret()).toBe(secretAfter);
    expect(lines.some((line) => line.includes("Session secret refreshed"))).toBe(logsRefresh);
  });
});

describe("active clusters", () => {
  it("shares the clusters with the socket and drops a cluster's topics when its tab closes", () => {
    const manager = makeManager();
    manager.registerActiveCluster("prod");
    manager.registerActiveCluster("dev");
    manager.unregisterActiveCluster("dev");
    // Read through the host object that the manager handed to the socket factory, so this checks
    // what the socket itself sees.
    expect([...(socket.state.host?.activeClusters ?? [])]).toEqual(["prod"]);
    // Registering a cluster asks nothing of the socket; only closing one does.
    expect(socket.asked).toEqual(["dropCluster:dev"]);
    expect(manager.isReady()).toBe(false);
  });
});

it("stops its timers and listeners when disposed", async () => {
  let checks = 0;
  const manager = makeManager({
    tokens: {
      getValidAccessToken: async () => {
        checks += 1;
        return null;
      },
    },
  });
  // afterEach disposes this manager a second time, so `dispose` has to tolerate being called
  // twice.
  manager.dispose();
  await vi.advanceTimersByTimeAsync(120_000);
  events.dispatchEvent(new Event("online"));
  expect(checks).toBe(0);
  // Two token-check periods and a network event have passed, yet "close" is all the socket was
  // asked. A listener left behind would have added markDisconnected and replace.
  expect(socket.asked).toEqual(["close"]);
});
