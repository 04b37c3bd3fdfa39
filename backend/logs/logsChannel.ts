// The "logs" channel of the shared socket: a start follows one container of a pod, or every pod of a
// Deployment or StatefulSet, and sends its lines in numbered batches under the key the window chose.
// Streams belong to their socket and key; nothing is sent for a key after its stop, and a socket's
// streams end with it.
import {
  ClusterApiError,
  type ClusterConnection,
  type ClusterSource,
  ClusterUnavailableError,
} from "../clusters/index.js";
import { type BackendLogger, describeError } from "../logger.js";
import { isDnsLabel, isDnsSubdomain } from "../routes/validation.js";
import type { HubClient, SocketHub } from "../socketHub.js";
import { type BackendTimers, systemTimers } from "../timers.js";
import { followWorkload, type WorkloadLine, type WorkloadTarget } from "./workloadLogs.js";

/**
 * Both the hub channel that requests come in on and the type of the frames that go out.
 */
export const LOGS_CHANNEL = "logs";
export const BATCH_INTERVAL_MS = 50;
/**
 * Limits one batch, not one flush: 1200 waiting lines leave as 500, 500 and 200 in the same
 * interval.
 */
export const BATCH_MAX_LINES = 500;
export const MAX_KEY_LENGTH = 512;
export const MAX_STREAMS_PER_SOCKET = 32;
export const TAIL_LINES_MAX = 5000;
const MAX_START_ID_LENGTH = 64;
/** Lines that wait for a batch beyond this are dropped oldest first: a socket that cannot keep up. */
const MAX_PENDING_LINES = 50_000;

export const TOO_MANY_STREAMS = `too many log streams on this connection (at most ${MAX_STREAMS_PER_SOCKET})`;

type Line = string | WorkloadLine;

/**
 * The object itself is the stream's identity. Callbacks keep a reference to it and check with
 * isCurrent that it still holds its key.
 */
interface Stream {
  readonly key: string;
  readonly startId: string | number | undefined;
  /**
   * The number of the last batch sent; it is raised before sending, so the first batch is 1.
   */
  sequence: number;
  pending: Line[];
  /** The latest "pods" and "containers" events, sent ahead of the next batch. */
  readonly events: Map<string, Fields>;
  /** Set once the source has said its last line; the stream goes after the next batch. */
  ending: { error?: string } | null;
  /** While false the source is still opening and nothing is sent. */
  ready: boolean;
  /**
   * Does nothing until the source has opened, so end can call it at whatever time.
   */
  stopSource: () => void;
  timer: unknown;
}

/** A refusal that goes back to the window as the stream's "error". */
class StartRefused extends Error {}

type Fields = Record<string, unknown>;

/**
 * Turns null, arrays and plain values into an empty object. Such a request then has no key and is
 * dropped in handle.
 */
const fieldsOf = (value: unknown): Fields =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Fields) : {};

/**
 * An empty text counts as absent: it is refused for a required field and gives "" for an optional
 * one.
 */
function text(fields: Fields, name: string, required: boolean): string {
  const value = fields[name];
  if (value === undefined || value === null || value === "") {
    if (required) throw new StartRefused(`${name} is required`);
    return "";
  }
  if (typeof value !== "string" || value.length > 1024) throw new StartRefused(`${name} must be a text`);
  return value;
}

function flag(fields: Fields, name: string, fallback: boolean): boolean {
  const value = fields[name];
  // Only a missing field takes the fallback. null is refused here, whereas text and tailLinesOf
  // treat it as absent.
  if (value === undefined) return fallback;
  if (typeof value !== "boolean") throw new StartRefused(`${name} must be true or false`);
  return value;
}

/** The tail asked for, clamped to what a stream sends; absent stays absent. */
export function tailLinesOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new StartRefused("tailLines must be an integer");
  // 0 and -5 become 1, 99999 becomes 5000, and 3 stays 3.
  return Math.min(TAIL_LINES_MAX, Math.max(1, value));
}

function checkedName(value: string, what: string, rule: (value: string) => boolean): string {
  // The refusal quotes at most 64 characters of the value, so a long one does not come back in
  // full.
  if (!rule(value)) throw new StartRefused(`invalid ${what} ${JSON.stringify(value.slice(0, 64))}`);
  return value;
}

/**
 * Gives the message of errors meant for the window and null for the rest, whose details start
 * writes to the log while the window gets a general sentence.
 */
function refusalText(error: unknown): string | null {
  if (
    error instanceof StartRefused ||
    error instanceof ClusterApiError ||
    error instanceof ClusterUnavailableError
  )
    return error.message;
  return null;
}

export interface LogsChannelOptions {
  timers?: BackendTimers;
  logger?: BackendLogger;
}

export class LogsChannel {
  /**
   * Client id, then key. end removes an inner map with its last stream, so clients without streams
   * leave no entry.
   */
  private readonly streams = new Map<number, Map<string, Stream>>();
  private readonly detach: (() => void)[] = [];
  private readonly timers: BackendTimers;

  constructor(
    hub: SocketHub,
    private readonly source: ClusterSource,
    private readonly options: LogsChannelOptions = {},
  ) {
    this.timers = options.timers ?? systemTimers;
    this.detach.push(
      hub.onMessage(LOGS_CHANNEL, (payload, client) => this.handle(client, fieldsOf(payload))),
      hub.onDisconnect((client) => this.dropClient(client.id)),
    );
  }

  /** How many streams all sockets together run, for tests and diagnostics. */
  get streamCount(): number {
    let count = 0;
    for (const streams of this.streams.values()) count += streams.size;
    return count;
  }

  close(): void {
    // Listeners go first, so no start can arrive while the streams are being ended. splice empties
    // the list, which makes a second close do nothing.
    for (const stop of this.detach.splice(0)) stop();
    for (const id of [...this.streams.keys()]) this.dropClient(id);
  }

  private handle(client: HubClient, payload: Fields): void {
    const key = payload.key;
    // An event without a key would reach every stream of the window, so a start without one gets none.
    if (typeof key !== "string" || key === "" || key.length > MAX_KEY_LENGTH) {
      this.options.logger?.warn("logs: dropped a request without a usable key");
      return;
    }
    // A stop for a key without a stream does nothing, and an action other than these two is
    // ignored without an answer.
    if (payload.action === "start") this.start(client, key, payload);
    else if (payload.action === "stop") this.end(client.id, key);
  }

  private start(client: HubClient, key: string, payload: Fields): void {
    const rawStartId = payload.startId;
    // A startId that is too long or of another type is left out, not refused; the stream runs and
    // its events carry no startId.
    const startId =
      (typeof rawStartId === "string" && rawStartId.length <= MAX_START_ID_LENGTH) ||
      (typeof rawStartId === "number" && Number.isFinite(rawStartId))
        ? rawStartId
        : undefined;
    const tag = startId === undefined ? {} : { startId };
    // The key and startId are spread after the event, so a field of the event cannot replace them.
    const send = (event: Fields) => client.send({ type: LOGS_CHANNEL, payload: { ...event, key, ...tag } });

    // A repeated start restarts: the old stream ends here, its numbering with it.
    this.end(client.id, key);
    // Looked up after the end above, which may have removed the client's map along with its only
    // stream.
    const streams = this.streams.get(client.id) ?? new Map<string, Stream>();
    // The old stream of this key is already gone here, so restarting one of 32 streams is not
    // refused.
    if (streams.size >= MAX_STREAMS_PER_SOCKET) {
      send({ type: "error", error: TOO_MANY_STREAMS });
      return;
    }
    const stream: Stream = {
      key,
      startId,
      sequence: 0,
      pending: [],
      events: new Map(),
      ending: null,
      ready: false,
      stopSource: () => {},
      timer: null,
    };
    // Registered before the source opens, so a stream that is still opening counts towards the
    // limit and a stop can already end it.
    streams.set(key, stream);
    this.streams.set(client.id, streams);
    stream.timer = this.timers.setInterval(() => this.flush(client, stream, send), BATCH_INTERVAL_MS);

    // May be called before "connected" has gone out; the lines then wait in pending until the
    // stream is ready.
    const receive = (lines: readonly Line[], ending?: { error?: string }) => {
      if (!this.isCurrent(client.id, stream)) return;
      for (const line of lines) stream.pending.push(line);
      // With 50,200 lines waiting, the first 200 go. Numbers are given at the flush, so the
      // batches show no gap where lines were dropped.
      if (stream.pending.length > MAX_PENDING_LINES)
        stream.pending.splice(0, stream.pending.length - MAX_PENDING_LINES);
      if (ending) stream.ending = ending;
    };
    // Keyed by type, so of several "pods" events between two flushes the window gets the newest.
    const opened = this.open(payload, receive, (event) => {
      if (this.isCurrent(client.id, stream)) stream.events.set(String(event.type), event);
    });
    opened.then(
      (stop) => {
        // The stream was stopped, replaced or dropped while its source opened. end could call just
        // the empty stopSource then, so the source has to be stopped here or it would run on.
        if (!this.isCurrent(client.id, stream)) {
          stop();
          return;
        }
        stream.stopSource = stop;
        // Nothing can flush between this and the send below, so "connected" precedes the first
        // batch.
        stream.ready = true;
        send({ type: "connected" });
      },
      (error: unknown) => {
        // A newer stream may hold the key by now; an error sent here would look like its own.
        if (!this.isCurrent(client.id, stream)) return;
        const refusal = refusalText(error);
        if (refusal === null) this.options.logger?.warn(`logs: a start failed: ${describeError(error)}`);
        send({ type: "error", error: refusal ?? "the log stream could not be started" });
        this.end(client.id, key);
      },
    );
  }

  /** Starts the source a request names; fails with its refusal before any line. */
  private async open(
    payload: Fields,
    receive: (lines: readonly Line[], ending?: { error?: string }) => void,
    sendEvent: (event: Fields) => void,
  ): Promise<() => void> {
    // The method is async, so a refusal thrown by these checks rejects the promise and reaches
    // start's error branch. They run in order, and the first one that fails is the one the window
    // is told.
    const cluster = text(payload, "cluster", true);
    const namespace = checkedName(text(payload, "namespace", true), "namespace", isDnsLabel);
    const name = checkedName(text(payload, "name", true), "name", isDnsSubdomain);
    const tailLines = tailLinesOf(payload.tailLines);
    const follow = flag(payload, "follow", true);
    const connection = this.connectionOf(cluster);
    const resourceType = payload.resourceType;
    if (resourceType !== undefined) {
      // A resourceType that is present chooses the workload branch; null is refused as well, since
      // only undefined means a pod.
      if (resourceType !== "deployment" && resourceType !== "statefulset")
        throw new StartRefused('resourceType must be "deployment" or "statefulset"');
      const selected = text(payload, "selectedContainer", false);
      if (selected !== "") checkedName(selected, "container", isDnsLabel);
      const target: WorkloadTarget = {
        namespace,
        name,
        kind: resourceType,
        selectedContainer: selected,
        follow,
        ...(tailLines === undefined ? {} : { tailLines }),
      };
      return followWorkload(connection, target, {
        lines: receive,
        pods: (pods) => sendEvent({ type: "pods", pods }),
        containers: (containers) => sendEvent({ type: "containers", containers }),
        ...(this.options.logger ? { logger: this.options.logger } : {}),
      });
    }
    const container = text(payload, "container", false);
    if (container !== "") checkedName(container, "container", isDnsLabel);
    // A previous instance writes nothing more, so asking for it switches follow off below, even
    // where the request says follow.
    const previous = flag(payload, "previous", false);
    // An empty container is left out of the options, so the cluster decides: a pod with several
    // containers is refused with a list of their names.
    return connection.podLogs(
      namespace,
      name,
      {
        follow: follow && !previous,
        previous,
        ...(container === "" ? {} : { container }),
        ...(tailLines === undefined ? {} : { tailLines }),
      },
      (lines, ending) =>
        receive(
          lines.map((line) => line.text),
          ending,
        ),
    );
  }

  private connectionOf(cluster: string): ClusterConnection {
    const connection = this.source.cluster(cluster);
    if (!connection) throw new StartRefused(`context ${JSON.stringify(cluster)} does not exist`);
    return connection;
  }

  private flush(client: HubClient, stream: Stream, send: (event: Fields) => void): void {
    // Lines and events that came before the source finished opening stay queued for a later
    // interval.
    if (!stream.ready || !this.isCurrent(client.id, stream)) return;
    // Sent ahead of the lines, so the window knows the pods and containers before it gets lines
    // from them.
    for (const event of stream.events.values()) send(event);
    stream.events.clear();
    while (stream.pending.length > 0) {
      const lines = stream.pending.splice(0, BATCH_MAX_LINES);
      stream.sequence += 1;
      send({ type: "batch", sequence: stream.sequence, lines });
    }
    // Reached once pending is empty, so the last lines go out before the error. An ending without
    // an error sends no closing event.
    if (stream.ending) {
      if (stream.ending.error !== undefined) send({ type: "error", error: stream.ending.error });
      this.end(client.id, stream.key);
    }
  }

  private isCurrent(clientId: number, stream: Stream): boolean {
    // Compares the object and not just the key: after a restart the same key leads to another
    // stream, and late callbacks of the old one must not feed it.
    return this.streams.get(clientId)?.get(stream.key) === stream;
  }

  private end(clientId: number, key: string): void {
    const streams = this.streams.get(clientId);
    const stream = streams?.get(key);
    if (!streams || !stream) return;
    // Taken out before its source is stopped, so lines the source hands over while stopping are no
    // longer accepted.
    streams.delete(key);
    if (streams.size === 0) this.streams.delete(clientId);
    this.timers.clearInterval(stream.timer);
    // A source that fails to stop is logged and goes no further, so dropClient still ends the
    // client's other streams.
    try {
      stream.stopSource();
    } catch (error) {
      this.options.logger?.warn(`logs: stopping a source failed: ${describeError(error)}`);
    }
  }

  private dropClient(id: number): void {
    // Walks over a copy of the keys, because end deletes from the same map; a client without
    // streams gives an empty list.
    for (const key of [...(this.streams.get(id)?.keys() ?? [])]) this.end(id, key);
  }
}
