// One socket's subscription to one items topic: the whole list first (in chunks, sorted as asked, and
// page by page as a paged source reads it), the end-of-list mark, then every change, gathered into
// batches. Changes that happen while the list is read are kept and sent after it, those the list already
// holds dropped by resourceVersion. A socket that names where its copy stood (the list and resourceVersion
// of its last frame) gets only what changed since, while the list's log holds that; otherwise a
// "list_reset" mark and the whole list.
import type {
  ClusterConnection,
  ClusterUnavailableError,
  KubeObject,
  ResourceTypeInfo,
} from "../clusters/index.js";
import { toListItem } from "../clusters/index.js";
import type { HubClient } from "../socketHub.js";
import type { ChangeLog, ChangeLogs, LoggedChange } from "./changeLogs.js";
import { batchFrame, bulkListFrame, type ListPosition, listResetFrame, syncCompleteFrame } from "./frames.js";
import type { TopicTimers } from "./timers.js";

/** Rows per bulk-list frame, so that one huge list does not become one huge frame. */
export const BULK_LIST_CHUNK = 500;
/** Events per batch frame, for the same reason. */
export const BATCH_CHUNK = 1000;

export interface ItemsRequest {
  readonly topic: string;
  readonly type: ResourceTypeInfo | null;
  /** "" for all namespaces. */
  readonly namespace: string;
  readonly sortBy: string;
  readonly sortOrder: "asc" | "desc";
  /** Where the socket's copy stood, when it asks to resume. */
  readonly resumeFrom: ListPosition | null;
}

function sortKey(object: KubeObject, sortBy: string): string {
  if (sortBy === "name") return object.metadata.name;
  if (sortBy === "namespace") return `${object.metadata.namespace ?? ""}/${object.metadata.name}`;
  return object.metadata.creationTimestamp;
}

/** Rows in the order asked, newest first by default; the window keeps the order of new rows as sent. */
export function sortRows(
  objects: readonly KubeObject[],
  sortBy: string,
  sortOrder: "asc" | "desc",
): KubeObject[] {
  const by = sortBy === "name" || sortBy === "namespace" ? sortBy : "age";
  const sign = sortOrder === "asc" ? 1 : -1;
  const keyed = objects.map((object) => ({ object, key: sortKey(object, by) }));
  keyed.sort((a, b) => (a.key < b.key ? -sign : a.key > b.key ? sign : 0));
  return keyed.map((entry) => entry.object);
}

export class ItemsSubscription {
  private log: ChangeLog | null = null;
  private stopListening: (() => void) | null = null;
  private pending: LoggedChange[] = [];
  private flushTimer: unknown = null;
  private stopped = false;

  constructor(
    private readonly client: HubClient,
    private readonly request: ItemsRequest,
    private readonly timers: TopicTimers,
    private readonly batchIntervalMs: number,
    private readonly logs: ChangeLogs,
    /** Told when the cluster stopped answering under the running list: it is live no more. */
    private readonly onLost: (error: ClusterUnavailableError) => void = () => {},
  ) {}

  get topic(): string {
    return this.request.topic;
  }

  async start(connection: ClusterConnection): Promise<void> {
    const { type, namespace, topic, resumeFrom } = this.request;
    // A type the cluster does not serve, or a namespace given for a cluster-wide type, lists nothing.
    if (!type || (namespace !== "" && !type.namespaced)) {
      this.client.send(bulkListFrame(topic, []));
      this.client.send(syncCompleteFrame(topic));
      return;
    }
    const log = this.logs.acquire(connection, type, namespace);
    this.log = log;
    if (resumeFrom && this.resume(log, resumeFrom)) return;
    if (resumeFrom) this.client.send(listResetFrame(topic));
    let early: LoggedChange[] | null = [];
    this.stopListening = log.listen(
      (change) => {
        if (early) early.push(change);
        else this.queue(change);
      },
      (error) => this.lose(error),
    );
    // Rows go out as the source reads them (page by page where it reads in pages), each part sorted as
    // asked; rows are made one frame at a time, so no subscriber holds a copy of the whole list.
    let sent = 0;
    const sendRows = (objects: readonly KubeObject[]) => {
      if (this.stopped) return;
      const sorted = sortRows(objects, this.request.sortBy, this.request.sortOrder);
      for (let start = 0; start < sorted.length; start += BULK_LIST_CHUNK)
        this.client.send(bulkListFrame(topic, sorted.slice(start, start + BULK_LIST_CHUNK).map(toListItem)));
      sent += sorted.length;
    };
    const scope = namespace === "" ? undefined : namespace;
    const listedVersion = connection.listPages
      ? await connection.listPages(type, scope, sendRows)
      : await connection.list(type, scope).then((list) => {
          sendRows(list.items);
          return list.resourceVersion;
        });
    if (this.stopped) return;
    if (sent === 0) this.client.send(bulkListFrame(topic, []));
    const listed = Number(listedVersion);
    log.noteListed(listed);
    this.client.send(syncCompleteFrame(topic, { listId: log.id, resourceVersion: listedVersion }));
    const caughtUp = early;
    early = null;
    for (const change of caughtUp) if (change.resourceVersion > listed) this.queue(change);
  }

  stop(): void {
    this.stopped = true;
    this.stopListening?.();
    this.stopListening = null;
    if (this.log) this.logs.release(this.log);
    this.log = null;
    if (this.flushTimer !== null) this.timers.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.pending = [];
  }

  /** Sends what changed after the socket's position, when the log still holds it all. */
  private resume(log: ChangeLog, from: ListPosition): boolean {
    if (from.listId !== log.id) return false;
    const version = Number(from.resourceVersion);
    const missed = log.since(version);
    if (!missed) return false;
    this.stopListening = log.listen(
      (change) => this.queue(change),
      (error) => this.lose(error),
    );
    this.send(missed);
    const now = Math.max(version, log.resourceVersion);
    this.client.send(syncCompleteFrame(this.topic, { listId: log.id, resourceVersion: String(now) }));
    return true;
  }

  private lose(error: ClusterUnavailableError): void {
    if (!this.stopped) this.onLost(error);
  }

  private queue(change: LoggedChange): void {
    if (this.stopped) return;
    this.pending.push(change);
    if (this.flushTimer === null)
      this.flushTimer = this.timers.setTimeout(() => this.flush(), this.batchIntervalMs);
  }

  private flush(): void {
    this.flushTimer = null;
    const changes = this.pending;
    this.pending = [];
    this.send(changes);
  }

  /** Changes in batch frames, each with the version the socket's copy stands at after it. */
  private send(changes: readonly LoggedChange[]): void {
    const listId = this.log?.id;
    for (let start = 0; start < changes.length; start += BATCH_CHUNK) {
      const chunk = changes.slice(start, start + BATCH_CHUNK);
      const last = (chunk.at(-1) as LoggedChange).resourceVersion;
      const position =
        listId && Number.isFinite(last) ? { listId, resourceVersion: String(last) } : undefined;
      this.client.send(
        batchFrame(
          this.topic,
          chunk.map((change) => change.event),
          position,
        ),
      );
    }
  }
}
