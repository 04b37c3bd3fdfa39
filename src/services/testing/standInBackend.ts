// Test support only (never imported by the renderer): the stand-in backend in this process with its
// simulated clusters, routes and topics on a loopback port, and the facade and socket wired to it, with
// every frame the socket received and every line the facade's side wrote.
import { randomBytes } from "node:crypto";
import { WebSocket as NodeWebSocket } from "ws";
import { StaticTokenVerifier } from "../../../backend/auth.js";
import { SimulatedClusterSource } from "../../../backend/clusters/index.js";
import { silentLogger } from "../../../backend/logger.js";
import { registerClusterApi } from "../../../backend/routes/index.js";
import { type BackendServer, createBackendServer } from "../../../backend/server.js";
import { ClusterTopics } from "../../../backend/topics/index.js";
import { ApiClient } from "../apiClient";
import { BackendHttpClient } from "../httpClient";
import { Logger } from "../logger";
import { BackendWebSocket } from "../webSocket";

const TOKEN = "stand-in-token-0002";

/** One moment for the simulation and the routes, so that the timestamps they write can be compared. */
export const STAND_IN_NOW = Date.parse("2024-11-05T09:30:00Z");

/** A server frame as the socket received it. */
export interface ReceivedFrame {
  type?: string;
  topic?: string;
  items?: unknown[];
  events?: unknown[];
}

export interface StandInBackend {
  readonly source: SimulatedClusterSource;
  readonly server: BackendServer;
  readonly api: ApiClient;
  /** Every line the facade, its HTTP client and its socket logged, at every level. */
  readonly lines: string[];
  /** What the socket wrote to its console: handler failures and socket trouble. */
  readonly consoleLines: unknown[][];
  /** Failures of the simulation's background work (controllers, churn). */
  readonly simulationFailures: unknown[];
  /** Every frame the socket received, in order. */
  readonly frames: ReceivedFrame[];
  close(): Promise<void>;
}

export async function startStandInBackend(
  options: { churnIntervalMs?: number } = {},
): Promise<StandInBackend> {
  const secret = randomBytes(32).toString("hex");
  const lines: string[] = [];
  const consoleLines: unknown[][] = [];
  const simulationFailures: unknown[] = [];
  const frames: ReceivedFrame[] = [];
  const source = new SimulatedClusterSource({
    clock: () => STAND_IN_NOW,
    churnIntervalMs: options.churnIntervalMs ?? 0,
    reportFailure: (error) => simulationFailures.push(error),
  });
  const server = createBackendServer({
    sessionSecret: secret,
    tokenVerifier: new StaticTokenVerifier([TOKEN]),
    rendererOrigins: [window.location.origin],
    logger: silentLogger,
  });
  registerClusterApi(server.router, source, { clock: () => STAND_IN_NOW });
  const topics = new ClusterTopics(server.sockets, source);
  const port = await server.listen(0);
  const recordingConsole = {
    error: (...args: unknown[]) => consoleLines.push(args),
    warn: (...args: unknown[]) => consoleLines.push(args),
  };
  const logger = new Logger({
    devMode: true,
    devBridge: () => ({ isDev: true, log: (line) => lines.push(line) }),
    console: recordingConsole,
  });
  const http = new BackendHttpClient({
    auth: { getValidAccessToken: async () => TOKEN, onTokensChanged: () => () => undefined },
    session: {
      getSessionSecret: () => secret,
      refreshSessionSecret: async () => false,
      waitForSessionSecret: async () => undefined,
    },
    apiBaseUrl: () => `http://127.0.0.1:${port}/api/v1`,
    events: new EventTarget(),
    counters: {},
    reporter: { reportError: () => undefined, reportMessage: () => undefined, setUser: () => undefined },
    logger,
  });
  const socket = new BackendWebSocket(
    {
      getSessionSecret: () => secret,
      activeClusters: new Set(source.contexts().map((context) => context.name)),
      dispatchConnectionEvent: () => undefined,
    },
    {
      tokens: { getValidAccessToken: async () => TOKEN },
      webSocketUrl: () => `ws://127.0.0.1:${port}/api/v1/ws`,
      createSocket: (address) => {
        const ws = new NodeWebSocket(address, { origin: window.location.origin });
        ws.on("message", (data) => frames.push(JSON.parse(String(data)) as ReceivedFrame));
        return ws;
      },
      events: new EventTarget(),
      counters: {},
      logger,
      console: recordingConsole,
    },
  );
  return {
    source,
    server,
    api: new ApiClient({ http, socket, logger }),
    lines,
    consoleLines,
    simulationFailures,
    frames,
    async close() {
      socket.close();
      http.dispose();
      topics.close();
      source.close();
      await server.close();
    },
  };
}

/** Waits, on real time, until `check` holds. */
export async function until(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
