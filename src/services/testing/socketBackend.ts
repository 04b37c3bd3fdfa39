// Test support only (never imported by the renderer): the stand-in backend on a loopback port, with every
// client frame it received on the shared socket, and a per-test responder in place of the topics that the
// backend does not serve yet.
import { randomBytes } from "node:crypto";
import { StaticTokenVerifier } from "../../../backend/auth.js";
import { silentLogger } from "../../../backend/logger.js";
import { type BackendServer, createBackendServer } from "../../../backend/server.js";
import type { ClientFrame, HubClient } from "../../../backend/socketHub.js";

export const SOCKET_TOKEN = "socket-test-token-0001";

/** The client message types a test may expect; "probe" marks a point in the stream of frames. */
const RECORDED_TYPES = ["subscribe", "unsubscribe", "agent.chat", "agent.stop", "metrics", "probe"] as const;

export type Responder = (frame: ClientFrame, client: HubClient) => void;

export interface SocketBackend {
  readonly server: BackendServer;
  readonly port: number;
  readonly secret: string;
  /** Client frames in order of arrival, across restarts. */
  readonly frames: ClientFrame[];
  /** Called for every recorded frame; replace it to answer subscriptions. */
  respond: Responder;
  address(): string;
  framesOf(type: string): ClientFrame[];
  /** Sends a frame to every open socket. */
  broadcast(frame: object): void;
  /** Stops and starts again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startSocketBackend(
  options: { origin: string; heartbeatIntervalMs?: number } = { origin: "http://localhost" },
): Promise<SocketBackend> {
  const secret = randomBytes(32).toString("hex");
  const frames: ClientFrame[] = [];
  let server: BackendServer | null = null;
  let port = 0;

  function create(): BackendServer {
    const created = createBackendServer({
      sessionSecret: secret,
      tokenVerifier: new StaticTokenVerifier([SOCKET_TOKEN]),
      rendererOrigins: [options.origin],
      logger: silentLogger,
      ...(options.heartbeatIntervalMs === undefined
        ? {}
        : { heartbeatIntervalMs: options.heartbeatIntervalMs }),
    });
    for (const type of RECORDED_TYPES) {
      created.sockets.onMessage(type, (_payload, client, frame) => {
        frames.push(frame);
        backend.respond(frame, client);
      });
    }
    return created;
  }

  const current = (): BackendServer => {
    if (!server) throw new Error("the backend is stopped");
    return server;
  };

  const backend: SocketBackend = {
    get server() {
      return current();
    },
    get port() {
      return port;
    },
    secret,
    frames,
    respond: () => undefined,
    address: () => `ws://127.0.0.1:${port}/api/v1/ws`,
    framesOf: (type) => frames.filter((frame) => frame.type === type),
    broadcast: (frame) => {
      current().sockets.broadcast(frame);
    },
    async stop() {
      await server?.close();
      server = null;
    },
    async start() {
      server = create();
      port = await server.listen(port);
    },
    close: () => backend.stop(),
  };
  await backend.start();
  return backend;
}
