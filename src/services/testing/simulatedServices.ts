// Test support only (never imported by the renderer): the whole stand-in backend in this process, with
// the facade, its socket and the cloud client wired to it as the window wires them.
import { WebSocket as NodeWebSocket } from "ws";
import {
  type SimulatedBackendOptions,
  type SimulatedTestBackend,
  startSimulatedBackend,
} from "../../../backend/testing/simulatedBackend.js";
import { TEST_TOKEN } from "../../../backend/testing/testBackend.js";
import { ApiClient } from "../apiClient";
import type { Clock } from "../clock";
import { CloudApiClient } from "../cloudApi";
import { BackendHttpClient } from "../httpClient";
import { Logger } from "../logger";
import { BackendWebSocket } from "../webSocket";
import { WINDOW_EVENTS } from "../windowEvents";

const quiet = { error: () => undefined, warn: () => undefined };

export interface SimulatedServicesHarness {
  readonly backend: SimulatedTestBackend;
  readonly api: ApiClient;
  readonly http: BackendHttpClient;
  readonly socket: BackendWebSocket;
  readonly cloud: CloudApiClient;
  /** Where the socket announces "connection:state". */
  readonly events: EventTarget;
  /** Every frame the socket received, in order. */
  readonly frames: Record<string, unknown>[];
  close(): Promise<void>;
}

/**
 * The two sides take separate clocks: `clock` drives the socket and the cloud client,
 * `backendClock` the backend. A test can thus move one side's time and leave the other alone.
 */
export async function startSimulatedServices(
  options: Omit<SimulatedBackendOptions, "clock"> & { clock?: Clock; backendClock?: () => number } = {},
): Promise<SimulatedServicesHarness> {
  // `clock` is taken out here because the backend has an option of the same name but another type.
  const { clock, backendClock, ...backendOptions } = options;
  // The origin comes after the spread options, so it wins over one passed in. It matches the
  // origin that the socket below sends.
  const backend = await startSimulatedBackend({
    ...backendOptions,
    ...(backendClock ? { clock: backendClock } : {}),
    rendererOrigins: [window.location.origin],
  });
  const logger = new Logger({ devMode: false });
  // The HTTP client and the socket each get a target of their own, so their other events do not
  // mix with the connection states announced here.
  const events = new EventTarget();
  const frames: Record<string, unknown>[] = [];
  const session = {
    // Read from the backend at each call, so the clients use the secret that the backend holds at
    // that moment.
    getSessionSecret: () => backend.secret,
    refreshSessionSecret: async () => false,
    waitForSessionSecret: async () => undefined,
  };
  const tokens = { getValidAccessToken: async () => TEST_TOKEN, onTokensChanged: () => () => undefined };
  const apiBaseUrl = () => `http://127.0.0.1:${backend.port}/api/v1`;
  const http = new BackendHttpClient({
    auth: tokens,
    session,
    apiBaseUrl,
    events: new EventTarget(),
    counters: {},
    reporter: { reportError: () => undefined, reportMessage: () => undefined, setUser: () => undefined },
    logger,
  });
  const socket = new BackendWebSocket(
    {
      getSessionSecret: () => backend.secret,
      activeClusters: new Set(),
      // Turns the socket's callback into a window-style event. The cloud client is given the same
      // target, so it can follow the connection too.
      dispatchConnectionEvent: (type, state) =>
        events.dispatchEvent(new CustomEvent(WINDOW_EVENTS.connectionState, { detail: { type, state } })),
    },
    {
      tokens,
      webSocketUrl: () => `ws://127.0.0.1:${backend.port}/api/v1/ws`,
      // The `ws` socket takes its Origin header from this option, which lets the backend see the
      // connection as coming from the page.
      createSocket: (address) => {
        const ws = new NodeWebSocket(address, { origin: window.location.origin });
        // Attached before the socket is handed over, so a frame is already in `frames` when the
        // client's own handler runs. A frame that is not JSON would throw here.
        ws.on("message", (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
        return ws;
      },
      ...(clock ? { clock } : {}),
      events: new EventTarget(),
      counters: {},
      logger,
      console: quiet,
    },
  );
  const api = new ApiClient({ http, socket, logger });
  // Its `socket` is the facade and not the raw socket, so the cloud client's live traffic goes
  // through `api`.
  const cloud = new CloudApiClient({
    apiBaseUrl,
    tokens,
    session,
    socket: api,
    events,
    ...(clock ? { clock } : {}),
    logger,
  });
  return {
    backend,
    api,
    http,
    socket,
    cloud,
    events,
    frames,
    // The clients go first, so the socket is closed from its own side and does not meet a lost
    // connection when the backend stops.
    async close() {
      socket.close();
      http.dispose();
      await backend.close();
    },
  };
}

/** Waits, on real time, until `check` holds. */
export async function until(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  // The deadline and the pause both use the global clock and timers. With those faked, the loop
  // would wait until the test advanced them.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    // Checked only after `check` has failed, so a condition that holds at once passes even with a
    // timeout of 0.
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Tries `attempt` again every 20 ms until it succeeds or the time is up, then fails as it last failed. */
export async function eventually<T>(attempt: () => Promise<T>, timeoutMs = 5000): Promise<T> {
  // The limit is looked at only after a failure: there is at least one attempt, and one that is
  // still running is not cut short.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      // The `await` matters: a bare `return` would let a rejection leave the function without
      // reaching the `catch`, and nothing would be retried.
      return await attempt();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
