// The shared WebSocket of the window: signed-in sockets, a heartbeat on each of them, and a registry of
// handlers per client message type that the cluster, log, metrics and agent modules fill in.
import type { RawData, WebSocket } from "ws";
import { type BackendLogger, describeError } from "./logger.js";

export const SOCKET_PATH = "/api/v1/ws";
/** The window replaces a socket that stays silent for 20 s; one beat every 5 s keeps well inside that. */
export const HEARTBEAT_INTERVAL_MS = 5000;

const HEARTBEAT_FRAME = JSON.stringify({ type: "heartbeat" });
const OPEN = 1;
const LOGGED_TYPE_MAX = 64;

/** A client frame: `{type, payload}`. */
export interface ClientFrame {
  readonly type: string;
  readonly payload: unknown;
}

/** One signed-in socket as later modules see it. */
export interface HubClient {
  readonly id: number;
  /** Who the socket's token belongs to. */
  readonly subject: string;
  readonly isOpen: boolean;
  /** Bytes queued on the socket and not yet sent. */
  readonly bufferedAmount: number;
  /** Sends one JSON frame; false when the socket is no longer open. */
  send(message: object): boolean;
  close(code?: number, reason?: string): void;
}

export type FrameHandler = (payload: unknown, client: HubClient, frame: ClientFrame) => unknown;
export type DisconnectListener = (client: HubClient) => void;

class SocketClient implements HubClient {
  constructor(
    readonly id: number,
    readonly subject: string,
    private readonly socket: WebSocket,
  ) {}

  get isOpen(): boolean {
    return this.socket.readyState === OPEN;
  }

  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }

  send(message: object): boolean {
    return this.sendText(JSON.stringify(message));
  }

  sendText(text: string): boolean {
    if (!this.isOpen) return false;
    this.socket.send(text);
    return true;
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }
}

function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}

/** The frame, or null when it is not JSON or not an object with a text `type`. */
export function parseClientFrame(text: string): ClientFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { type, payload } = value as { type?: unknown; payload?: unknown };
  return typeof type === "string" && type !== "" ? { type, payload } : null;
}

export class SocketHub {
  private readonly handlers = new Map<string, Set<FrameHandler>>();
  private readonly disconnectListeners = new Set<DisconnectListener>();
  private readonly connected = new Map<number, SocketClient>();
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private nextId = 1;

  constructor(
    private readonly logger: BackendLogger,
    private readonly heartbeatIntervalMs: number = HEARTBEAT_INTERVAL_MS,
  ) {}

  /** Registers a handler for one client message type; returns its remover. */
  onMessage(type: string, handler: FrameHandler): () => void {
    let set = this.handlers.get(type);
    if (!set) {
      set = new Set();
      this.handlers.set(type, set);
    }
    set.add(handler);
    return () => {
      const current = this.handlers.get(type);
      current?.delete(handler);
      if (current?.size === 0) this.handlers.delete(type);
    };
  }

  /** Told when a socket has closed, so that a module can drop what it kept for it. */
  onDisconnect(listener: DisconnectListener): () => void {
    this.disconnectListeners.add(listener);
    return () => {
      this.disconnectListeners.delete(listener);
    };
  }

  get clients(): readonly HubClient[] {
    return [...this.connected.values()];
  }

  /** Sends one frame to every open socket; answers how many it reached. */
  broadcast(message: object): number {
    return this.sendToAll(JSON.stringify(message));
  }

  /** Takes over a socket whose sign-in has been checked. */
  attach(socket: WebSocket, subject: string): HubClient {
    const client = new SocketClient(this.nextId++, subject, socket);
    this.connected.set(client.id, client);
    socket.on("message", (data, isBinary) => {
      if (isBinary) {
        this.logger.debug("socket: dropped a binary frame");
        return;
      }
      this.dispatch(client, frameText(data));
    });
    socket.on("close", () => {
      this.connected.delete(client.id);
      for (const listener of [...this.disconnectListeners]) {
        try {
          listener(client);
        } catch (error) {
          this.logger.warn(`socket: disconnect listener failed: ${describeError(error)}`);
        }
      }
    });
    return client;
  }

  start(): void {
    if (this.heartbeatTimer) return;
    this.heartbeatTimer = setInterval(() => this.sendToAll(HEARTBEAT_FRAME), this.heartbeatIntervalMs);
  }

  stop(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private sendToAll(text: string): number {
    let reached = 0;
    for (const client of this.connected.values()) if (client.sendText(text)) reached++;
    return reached;
  }

  private dispatch(client: SocketClient, text: string): void {
    const frame = parseClientFrame(text);
    if (!frame) {
      this.logger.debug("socket: dropped a frame that is not a {type, payload} object");
      return;
    }
    const handlers = this.handlers.get(frame.type);
    if (!handlers || handlers.size === 0) {
      this.logger.debug(
        `socket: no handler for message type ${JSON.stringify(frame.type.slice(0, LOGGED_TYPE_MAX))}`,
      );
      return;
    }
    for (const handler of [...handlers]) {
      try {
        const result = handler(frame.payload, client, frame);
        if (result instanceof Promise)
          result.catch((error: unknown) => this.reportFailure(frame.type, error));
      } catch (error) {
        this.reportFailure(frame.type, error);
      }
    }
  }

  private reportFailure(type: string, error: unknown): void {
    this.logger.warn(
      `socket: handler for ${JSON.stringify(type.slice(0, LOGGED_TYPE_MAX))} failed: ${describeError(error)}`,
    );
  }
}
