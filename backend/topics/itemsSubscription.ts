// One socket's subscription to one items topic: the whole list first (in chunks, sorted as asked, and
// page by page as a paged source reads it), the end-of-list mark, then every change, gathered into batches. Changes that happen while the list is
// read are kept and sent after it, those the list already holds dropped by resourceVersion.
import type {
  ClusterConnection,
  ClusterUnavailableError,
  KubeObject,
  ListItem,
  ResourceTypeInfo,
  WatchEvent,
} from "../clusters/index.js";
import { toListItem } from "../clusters/index.js";
import type { HubClient } from "../socketHub.js";
import { ACTIONS, batchFrame, bulkListFrame, type ItemEvent, syncCompleteFrame } from "./frames.js";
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
  private stopWatching: (() => void) | null = null;
  private pending: ItemEvent[] = [];
  private flushTimer: unknown = null;
  private stopped = false;

  constructor(
    private readonly client: HubClient,
    private readonly request: ItemsRequest,
    private readonly timers: TopicTimers,
    private readonly batchIntervalMs: number,
    /** Told when the cluster stopped answering under the running list: it is live no more. */
    private readonly onLost: (error: ClusterUnavailableError) => void = () => {},
  ) {}

  get topic(): string {
    return this.request.topic;
  }

  async start(connection: ClusterConnection): Promise<void> {
    const { type, namespace, topic } = this.request;
    // A type the cluster does not serve, or a namespace given for a cluster-wide type, lists nothing.
    if (!type || (namespace !== "" && !type.namespaced)) {
      this.client.send(bulkListFrame(topic, []));
      this.client.send(syncCompleteFrame(topic));
      return;
    }
    let early: WatchEvent[] | null = [];
    this.stopWatching = connection.watch(
      (event) => {
        if (early) early.push(event);
        else this.queue(event);
      },
      { type, ...(namespace === "" ? {} : { namespace }) },
      (error) => {
        if (!this.stopped) this.onLost(error);
      },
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
    this.client.send(syncCompleteFrame(topic));
    const listed = Number(listedVersion);
    const caughtUp = early;
    early = null;
    for (const event of caughtUp) {
      if (Number(event.object.metadata.resourceVersion) > listed) this.queue(event);
    }
  }

  stop(): void {
    this.stopped = true;
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.flushTimer !== null) this.timers.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.pending = [];
  }

  private queue(event: WatchEvent): void {
    if (this.stopped) return;
    const item: ListItem = toListItem(event.object);
    this.pending.push({ channel: "items", action: ACTIONS[event.type], item });
    if (this.flushTimer === null)
      this.flushTimer = this.timers.setTimeout(() => this.flush(), this.batchIntervalMs);
  }

  private flush(): void {
    this.flushTimer = null;
    const events = this.pending;
    this.pending = [];
    for (let start = 0; start < events.length; start += BATCH_CHUNK) {
      this.client.send(batchFrame(this.topic, events.slice(start, start + BATCH_CHUNK)));
    }
  }
}
