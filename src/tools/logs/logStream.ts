// One log stream on the shared socket's "logs" channel, without React: the start and stop messages, the
// handler in the one "logs" registry entry, the key filter, the sequence rule, the buffer cap, and the
// socket's state. Lines are kept at most one frame before they join the buffer, so that a burst of
// batches costs one render.
// Imports nothing (the socket's records are restated structurally), so that the benchmarks load it as it is.

type WsHandler = (message: Record<string, unknown>) => void;
type WsHandlerRegistry = Map<string, Set<WsHandler>>;
interface WsMessage {
  type: string;
  payload: object;
}

export const LOGS_CHANNEL = "logs";

/** What a stream needs of the socket: the handler registry and the sender (the API facade has both). */
export interface LogSocket {
  readonly wsHandlers: WsHandlerRegistry;
  __sendWS(message: WsMessage): unknown;
}

export type FrameScheduler = (callback: () => void) => () => void;

/** The next animation frame where there is one, else a 16 ms timer. */
export const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === "function") {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 16);
  return () => clearTimeout(handle);
};

export interface LogStreamSpec<T> {
  readonly key: string;
  /** The start payload's fields beside `action`, `key` and `startId`; undefined ones are left out. */
  readonly request: Readonly<Record<string, unknown>>;
  readonly cap: number;
  readonly convert: (line: unknown, id: number) => T;
  readonly defaultError: string;
}

export interface PodInfo {
  name: string;
  restartCount: number;
}

export interface ContainerInfo {
  name: string;
}

export interface LogSnapshot<T> {
  readonly logs: readonly T[];
  /** The id of `logs[0]`; ids grow by one per line and are never reused, not even after `clear`. */
  readonly firstId: number;
  readonly loading: boolean;
  readonly error: string | null;
  /** A stream is running (and its socket is up). */
  readonly connected: boolean;
  readonly pods: readonly PodInfo[];
  readonly containers: readonly ContainerInfo[];
}

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** Every start gets its own id, echoed by the backend, so that a stopped stream's late batch is known. */
let lastStartId = 0;

const EMPTY: LogSnapshot<never> = {
  logs: [],
  firstId: 0,
  loading: false,
  error: null,
  connected: false,
  pods: [],
  containers: [],
};

function podsOf(value: unknown): PodInfo[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((pod) => ({
    name: typeof pod.name === "string" ? pod.name : "",
    restartCount: typeof pod.restartCount === "number" ? pod.restartCount : 0,
  }));
}

function containersOf(value: unknown): ContainerInfo[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((item) => ({ name: typeof item.name === "string" ? item.name : "" }));
}

export interface LogStreamOptions {
  readonly socket: LogSocket;
  /** Where the connection manager announces "connection:state". */
  readonly events: EventTarget;
  readonly scheduleFrame?: FrameScheduler;
}

interface Running {
  readonly spec: LogStreamSpec<unknown>;
  readonly startId: number;
  readonly close: () => void;
  /** The socket dropped while this stream ran; its backend stream is gone. */
  lost: boolean;
}

export class LogStream<T> {
  private snapshot: LogSnapshot<T> = EMPTY;
  private readonly listeners = new Set<() => void>();
  private running: Running | null = null;
  /** The sequence last taken; null after a batch without one, so that the next is taken whatever it says. */
  private lastSequence: number | null = 0;
  private pending: T[] = [];
  private nextId = 0;
  private cap = Number.POSITIVE_INFINITY;
  private cancelFrame: (() => void) | null = null;
  private readonly scheduleFrame: FrameScheduler;

  constructor(private readonly options: LogStreamOptions) {
    this.scheduleFrame = options.scheduleFrame ?? nextFrame;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LogSnapshot<T> => this.snapshot;

  start(spec: LogStreamSpec<T>): void {
    this.stop();
    this.lastSequence = 0;
    this.cap = spec.cap;
    this.update({ loading: true, error: null, connected: true });
    const startId = ++lastStartId;
    const handler: WsHandler = (message) => this.receive(message, spec, startId);
    const registry = this.options.socket.wsHandlers;
    let set = registry.get(LOGS_CHANNEL);
    if (!set) {
      set = new Set();
      registry.set(LOGS_CHANNEL, set);
    }
    set.add(handler);
    const payload: Fields = { action: "start", key: spec.key, startId };
    for (const [field, value] of Object.entries(spec.request))
      if (value !== undefined) payload[field] = value;
    this.options.socket.__sendWS({ type: LOGS_CHANNEL, payload });
    const wasEmpty = this.running === null;
    this.running = {
      spec: spec as LogStreamSpec<unknown>,
      startId,
      lost: false,
      close: () => {
        this.options.socket.__sendWS({ type: LOGS_CHANNEL, payload: { action: "stop", key: spec.key } });
        const current = registry.get(LOGS_CHANNEL);
        current?.delete(handler);
        if (current?.size === 0) registry.delete(LOGS_CHANNEL);
      },
    };
    if (wasEmpty) this.options.events.addEventListener("connection:state", this.onConnectionState);
  }

  stop(): void {
    const running = this.running;
    if (!running) return;
    this.running = null;
    this.options.events.removeEventListener("connection:state", this.onConnectionState);
    try {
      running.close();
    } catch {
      // A failing closer must not keep the view from moving on.
    }
    this.update({ connected: false });
  }

  /** Stops a running stream and starts it again with the same options. */
  reconnect(): void {
    const spec = this.running?.spec;
    if (spec) this.start(spec as LogStreamSpec<T>);
  }

  clear(): void {
    this.pending = [];
    this.lastSequence = 0;
    this.update({ logs: [], firstId: this.nextId });
  }

  /** Stops everything, the pending frame too; the stream cannot be used after this. */
  dispose(): void {
    this.stop();
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.listeners.clear();
  }

  private onConnectionState = (event: Event): void => {
    const detail = (event as CustomEvent<{ type?: string; state?: string }>).detail;
    const running = this.running;
    if (!running || detail?.type !== "websocket") return;
    if (detail.state === "disconnected" && !running.lost) {
      running.lost = true;
      this.update({ connected: false, loading: false });
    } else if (detail.state === "connected" && running.lost) {
      // The backend dropped the stream with the old socket: start afresh, tail and all.
      this.clear();
      this.start(running.spec as LogStreamSpec<T>);
    }
  };

  private receive(message: unknown, spec: LogStreamSpec<T>, startId: number): void {
    if (!isRecord(message)) return;
    const event = isRecord(message.payload) ? message.payload : message;
    const key = event.key;
    if (typeof key === "string" && key !== "" && key !== spec.key) return;
    if (event.startId !== undefined && event.startId !== startId) return;
    if (this.running?.startId !== startId) return;
    switch (event.type) {
      case "connected":
        this.update({ loading: false });
        return;
      case "error":
        this.update({
          error: typeof event.error === "string" && event.error !== "" ? event.error : spec.defaultError,
          loading: false,
        });
        return;
      case "pods":
        this.update({ pods: podsOf(event.pods) });
        return;
      case "containers":
        this.update({ containers: containersOf(event.containers) });
        return;
      case "batch":
        this.takeBatch(event, spec);
        return;
      default:
        return;
    }
  }

  private takeBatch(event: Fields, spec: LogStreamSpec<T>): void {
    const sequence = event.sequence;
    if (typeof sequence === "number") {
      if (this.lastSequence !== null && sequence <= this.lastSequence) return;
      this.lastSequence = sequence;
    } else {
      this.lastSequence = null;
    }
    const lines = Array.isArray(event.lines) ? event.lines : [];
    for (const line of lines) this.pending.push(spec.convert(line, this.nextId++));
    // A hidden window gets no frames; what waits stays within the cap as the buffer does.
    if (this.pending.length > this.cap) this.pending = this.pending.slice(this.pending.length - this.cap);
    if (this.snapshot.loading) this.update({ loading: false });
    if (this.cancelFrame === null) {
      // A scheduler may run the flush at once; only a flush still to come can be cancelled.
      let flushed = false;
      const cancel = this.scheduleFrame(() => {
        flushed = true;
        this.flush();
      });
      if (!flushed) this.cancelFrame = cancel;
    }
  }

  private flush(): void {
    this.cancelFrame = null;
    if (this.pending.length === 0) return;
    const joined = this.snapshot.logs.concat(this.pending);
    this.pending = [];
    const dropped = Math.max(0, joined.length - this.cap);
    const logs = dropped > 0 ? joined.slice(dropped) : joined;
    // Buffered ids run without gaps up to the newest line's.
    this.update({ logs, firstId: this.nextId - logs.length });
  }

  private update(change: Partial<LogSnapshot<T>>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
