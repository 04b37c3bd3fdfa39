// One socket's subscription to a cluster's per-type counts: every type once, then the types whose
// count may have changed (objects created or deleted), gathered over an interval.
import type { ClusterConnection, ResourceTypeInfo, WatchEvent } from "../clusters/index.js";
import type { HubClient } from "../socketHub.js";
import { batchFrame, type CountEvent } from "./frames.js";
import type { TopicTimers } from "./timers.js";

function manifestKey(apiVersion: string, kind: string): string {
  return `${apiVersion}|${kind}`;
}

/**
 * Builds the key in the form a watched object's apiVersion has: group "apps", version "v1" and
 * kind "Deployment" give "apps/v1|Deployment". The core group "" must leave out the slash
 * ("v1|Pod"), or its events would match no type.
 */
function typeManifestKey(type: ResourceTypeInfo): string {
  return manifestKey(type.group === "" ? type.version : `${type.group}/${type.version}`, type.kind);
}

export class CountsSubscription {
  private stopWatching: (() => void) | null = null;
  private readonly dirty = new Set<string>();
  private types = new Map<string, ResourceTypeInfo>();
  private flushTimer: unknown = null;
  private stopped = false;

  constructor(
    private readonly client: HubClient,
    readonly topic: string,
    private readonly connection: ClusterConnection,
    private readonly timers: TopicTimers,
    private readonly intervalMs: number,
    private readonly reportFailure: (error: unknown) => void,
  ) {}

  async start(types: readonly ResourceTypeInfo[]): Promise<void> {
    this.types = new Map(types.map((type) => [typeManifestKey(type), type]));
    // Watching starts before the counts are read, so an object created or deleted meanwhile marks
    // its type for a recount.
    this.stopWatching = this.connection.watch((event) => this.observe(event));
    const events = await this.countsOf(types);
    if (!this.stopped) this.client.send(batchFrame(this.topic, events));
  }

  stop(): void {
    // Clearing the timer cannot halt a start or flush that is already awaiting; this flag keeps
    // their late results from being sent.
    this.stopped = true;
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.flushTimer !== null) this.timers.clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private observe(event: WatchEvent): void {
    // A change of an object leaves its type's count as it was.
    if (event.type === "MODIFIED" || this.stopped) return;
    this.dirty.add(manifestKey(event.object.apiVersion, event.object.kind));
    // The first event arms the timer and later ones do not push it back, so a steady stream of
    // events cannot hold up the flush.
    if (this.flushTimer === null)
      this.flushTimer = this.timers.setTimeout(() => void this.flush(), this.intervalMs);
  }

  private async flush(): Promise<void> {
    this.flushTimer = null;
    // Keys are taken and cleared before the first await, so a type marked during the counting
    // stays in the set for the next flush instead of being wiped.
    const keys = [...this.dirty];
    this.dirty.clear();
    try {
      // A new definition brings a new type: ask discovery again when an unknown kind turns up.
      if (keys.some((key) => !this.types.has(key))) {
        this.types = new Map(
          (await this.connection.resourceTypes()).map((type) => [typeManifestKey(type), type]),
        );
      }
      // A key that discovery still does not know is dropped here.
      const types = keys
        .map((key) => this.types.get(key))
        .filter((type): type is ResourceTypeInfo => type !== undefined);
      const events = await this.countsOf(types);
      if (!this.stopped && events.length > 0) this.client.send(batchFrame(this.topic, events));
    } catch (error) {
      // The timer callback discards this promise, so an error not caught here would become an
      // unhandled rejection.
      this.reportFailure(error);
    }
  }

  private async countsOf(types: readonly ResourceTypeInfo[]): Promise<CountEvent[]> {
    const events: CountEvent[] = [];
    // Types are counted one after another, and one failure rejects the whole call, so no partial
    // list is returned.
    for (const type of types) {
      const count = this.connection.count
        ? await this.connection.count(type)
        : (await this.connection.list(type)).items.length;
      events.push({ channel: "counts", group: type.group, resource: type.name, count });
    }
    return events;
  }
}
