// The recent changes of each watched list (a type in one namespace or in all, of one cluster), kept while
// sockets follow it and a while after the last has gone, so that a socket that comes back can resume from
// the last resourceVersion it had instead of taking the whole list again. One watch per list, whose rows
// every subscriber shares.
import { randomUUID } from "node:crypto";
import type {
  ClusterConnection,
  ClusterUnavailableError,
  ResourceTypeInfo,
  WatchEvent,
} from "../clusters/index.js";
import { toListItem } from "../clusters/index.js";
import { ACTIONS, type ItemEvent } from "./frames.js";
import type { TopicTimers } from "./timers.js";

/** How long a list's log outlives its last subscriber: a lost socket is back well within it. */
export const CHANGE_LOG_LINGER_MS = 60_000;
/** Changes a log keeps; older ones are dropped, and a resume from before them takes the whole list. */
export const CHANGE_LOG_LIMIT = 5000;

/** One change as the socket sends it, with the resourceVersion that orders it. */
export interface LoggedChange {
  readonly resourceVersion: number;
  readonly event: ItemEvent;
}

export type ChangeListener = (change: LoggedChange) => void;
export type LostListener = (error: ClusterUnavailableError) => void;

const versionOf = (event: WatchEvent): number => Number(event.object.metadata.resourceVersion);

export class ChangeLog {
  /** Names this log in the frames, so that a version is only ever resumed against the log that gave it. */
  readonly id = randomUUID();
  private readonly changes: LoggedChange[] = [];
  private readonly listeners = new Set<ChangeListener>();
  private readonly lostListeners = new Set<LostListener>();
  private readonly stopWatching: () => void;
  /** The cluster stopped answering under the watch: the log holds no more changes, and resumes nothing. */
  lost = false;
  // Every change after this version is in `changes`; none is known until a list taken after the watch
  // began says where the watch took over.
  private coveredFrom = Number.POSITIVE_INFINITY;
  private latest = 0;
  users = 0;
  lingerTimer: unknown = null;

  constructor(
    readonly connection: ClusterConnection,
    type: ResourceTypeInfo,
    namespace: string,
    private readonly limit: number,
  ) {
    this.stopWatching = connection.watch(
      (event) => this.record(event),
      { type, ...(namespace === "" ? {} : { namespace }) },
      (error) => {
        this.lost = true;
        for (const listener of [...this.lostListeners]) listener(error);
      },
    );
  }

  /** The newest version the log has seen, from its changes or a list. */
  get resourceVersion(): number {
    return this.latest;
  }

  /** A list taken while the log watched: every change after its version is in the log. */
  noteListed(resourceVersion: number): void {
    if (!Number.isFinite(resourceVersion)) return;
    this.coveredFrom = Math.min(this.coveredFrom, resourceVersion);
    this.latest = Math.max(this.latest, resourceVersion);
  }

  /** The changes after `resourceVersion`, or null when the log no longer holds them all. */
  since(resourceVersion: number): LoggedChange[] | null {
    if (this.lost || !Number.isFinite(resourceVersion) || resourceVersion < this.coveredFrom) return null;
    if (resourceVersion > this.latest) return null;
    let first = this.changes.length;
    while (first > 0 && (this.changes[first - 1] as LoggedChange).resourceVersion > resourceVersion) first--;
    return this.changes.slice(first);
  }

  /** Hears every change from now on, and `onLost` once when the cluster stops answering under the watch. */
  listen(listener: ChangeListener, onLost?: LostListener): () => void {
    this.listeners.add(listener);
    if (onLost) this.lostListeners.add(onLost);
    return () => {
      this.listeners.delete(listener);
      if (onLost) this.lostListeners.delete(onLost);
    };
  }

  close(): void {
    this.stopWatching();
    this.listeners.clear();
    this.lostListeners.clear();
    this.changes.length = 0;
  }

  private record(event: WatchEvent): void {
    const resourceVersion = versionOf(event);
    const change: LoggedChange = {
      resourceVersion,
      event: { channel: "items", action: ACTIONS[event.type], item: toListItem(event.object) },
    };
    if (Number.isFinite(resourceVersion)) {
      this.changes.push(change);
      this.latest = Math.max(this.latest, resourceVersion);
      if (this.changes.length > this.limit) {
        const dropped = this.changes.splice(0, this.changes.length - this.limit);
        this.coveredFrom = Math.max(this.coveredFrom, (dropped.at(-1) as LoggedChange).resourceVersion);
      }
    }
    for (const listener of [...this.listeners]) listener(change);
  }
}

/** The logs of every followed list, shared by the sockets that follow it. */
export class ChangeLogs {
  private readonly logs = new Map<string, ChangeLog>();

  constructor(
    private readonly timers: TopicTimers,
    private readonly lingerMs = CHANGE_LOG_LINGER_MS,
    private readonly limit = CHANGE_LOG_LIMIT,
  ) {}

  /** The log of a list, started when missing; give it back with `release`. */
  acquire(connection: ClusterConnection, type: ResourceTypeInfo, namespace: string): ChangeLog {
    const key = [connection.name, type.group, type.version, type.name, namespace].join("\u0000");
    let log = this.logs.get(key);
    // A context served by a new connection (a reloaded configuration), or a watch the cluster stopped
    // answering, starts a new log.
    if (log && (log.connection !== connection || log.lost)) {
      this.stop(key, log);
      log = undefined;
    }
    if (!log) {
      log = new ChangeLog(connection, type, namespace, this.limit);
      this.logs.set(key, log);
    }
    if (log.lingerTimer !== null) this.timers.clearTimeout(log.lingerTimer);
    log.lingerTimer = null;
    log.users += 1;
    return log;
  }

  release(log: ChangeLog): void {
    log.users -= 1;
    if (log.users > 0 || log.lingerTimer !== null) return;
    const key = [...this.logs].find(([, held]) => held === log)?.[0];
    if (key === undefined) return;
    log.lingerTimer = this.timers.setTimeout(() => {
      log.lingerTimer = null;
      if (log.users === 0) this.stop(key, log);
    }, this.lingerMs);
  }

  /** How many lists are logged, for tests and diagnostics. */
  get size(): number {
    return this.logs.size;
  }

  close(): void {
    for (const [key, log] of [...this.logs]) this.stop(key, log);
  }

  private stop(key: string, log: ChangeLog): void {
    if (log.lingerTimer !== null) this.timers.clearTimeout(log.lingerTimer);
    log.lingerTimer = null;
    log.close();
    if (this.logs.get(key) === log) this.logs.delete(key);
  }
}
