// One watch per type and namespace, shared by every subscriber: list, then watch from the list's
// resourceVersion with bookmarks; a 410 Gone is answered by a new list whose difference is sent as
// events; a drop is resumed with back-off. The cache holds one copy of each object. The first list goes
// to those who ask page by page as it is read, so that the first rows need not wait for the last page.
import type { KubeObject, ObjectList, ResourceTypeInfo, WatchEvent } from "../model.js";
import { ClusterUnavailableError, type PageListener, type WatchListener } from "../source.js";

export interface WatchTransport {
  /**
   * A full list of the type (all pages), each page handed to `onPage` as it is read; `restart` says
   * that the pages before it are void, the list being read again from its start.
   */
  list(onPage?: (items: readonly KubeObject[], restart: boolean) => void): Promise<ObjectList>;
  /**
   * Opens a watch from `resourceVersion`; events are handed over one by one; `onEnd` is told once,
   * with "gone" for a 410, an error for a failure, nothing for a normal end. Answers its stop.
   */
  open(
    resourceVersion: string,
    onEvent: (type: string, object: KubeObject) => void,
    onEnd: (outcome?: "gone" | Error) => void,
  ): Promise<() => void>;
}

export interface WatchTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const keyOf = (object: KubeObject): string => `${object.metadata.namespace ?? ""}/${object.metadata.name}`;

export class SharedWatch {
  private readonly listeners = new Set<WatchListener>();
  /** Subscribers that would rather hear that the cluster went away than wait for it to come back. */
  private readonly onLost = new Map<WatchListener, (error: ClusterUnavailableError) => void>();
  private readonly pageListeners = new Set<PageListener>();
  private readonly cache = new Map<string, KubeObject>();
  private resourceVersion = "";
  private stopStream: (() => void) | null = null;
  private retry: unknown = null;
  private failures = 0;
  private closed = false;
  private isSynced = false;
  private listFailure: unknown = null;
  /** Settles at the first list, or fails with why a list could not be taken (then renewed). */
  private firstList!: Promise<void>;
  private settleFirstList: (error?: unknown) => void = () => {};
  private generation = 0;

  constructor(
    readonly type: ResourceTypeInfo,
    readonly namespace: string,
    private readonly transport: WatchTransport,
    private readonly timers: WatchTimers,
    private readonly report: (error: unknown) => void,
    /** Hears every change beside the subscribers, without keeping the watch open. */
    private readonly also: WatchListener = () => {},
    private readonly maxBackoffMs = 30_000,
  ) {
    this.renewFirstList();
    void this.relist(false);
  }

  get size(): number {
    return this.listeners.size;
  }

  /** How many objects the cache holds, once the first list is in. */
  get count(): number | null {
    return this.isSynced ? this.cache.size : null;
  }

  add(listener: WatchListener, onLost?: (error: ClusterUnavailableError) => void): void {
    this.listeners.add(listener);
    if (onLost) this.onLost.set(listener, onLost);
  }

  /** Removes a subscriber; answers whether none is left (the watch is then closed). */
  remove(listener: WatchListener): boolean {
    this.listeners.delete(listener);
    this.onLost.delete(listener);
    if (this.listeners.size > 0) return false;
    this.close();
    return true;
  }

  private renewFirstList(): void {
    this.firstList = new Promise<void>((resolve, reject) => {
      this.settleFirstList = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Nobody may be waiting yet; a failure then is only told to those who ask.
    this.firstList.catch(() => {});
  }

  /**
   * The cached objects at the version they were listed or watched to, once the first list is in; fails
   * as that list failed while it could not be taken, so that a dead cluster never keeps a caller waiting.
   */
  async snapshot(): Promise<ObjectList> {
    if (!this.isSynced && this.listFailure !== null) throw this.listFailure;
    if (!this.isSynced) await this.firstList;
    return { items: [...this.cache.values()], resourceVersion: this.resourceVersion };
  }

  /**
   * The objects as the first list reads them: those read so far at once, then each page as it comes;
   * once the list is in, the whole cache in one call. Answers the list's resourceVersion, or fails as
   * `snapshot` does.
   */
  async pages(onPage: PageListener): Promise<string> {
    if (this.isSynced) {
      onPage([...this.cache.values()]);
      return this.resourceVersion;
    }
    if (this.listFailure !== null) throw this.listFailure;
    if (this.cache.size > 0) onPage([...this.cache.values()]);
    this.pageListeners.add(onPage);
    try {
      await this.firstList;
    } finally {
      this.pageListeners.delete(onPage);
    }
    return this.resourceVersion;
  }

  /** Hands an object to the subscribers again, as after a resync. */
  resend(object: KubeObject): void {
    this.cache.set(keyOf(object), object);
    this.emit({ type: "MODIFIED", object });
  }

  close(): void {
    this.closed = true;
    this.generation += 1;
    this.stopStream?.();
    this.stopStream = null;
    if (this.retry !== null) this.timers.clearTimeout(this.retry);
    this.retry = null;
  }

  private emit(event: WatchEvent): void {
    for (const listener of [...this.listeners, this.also]) {
      try {
        listener(event);
      } catch (error) {
        this.report(error);
      }
    }
  }

  private handOver(items: readonly KubeObject[]): void {
    for (const listener of [...this.pageListeners]) {
      try {
        listener(items);
      } catch (error) {
        this.report(error);
      }
    }
  }

  /** Lists again; after the first time, tells the difference from the cache as events. */
  private async relist(tellDifference: boolean): Promise<void> {
    const generation = this.generation;
    const first = !tellDifference;
    // The first list fills the cache page by page; a list read again from its start is told at its end.
    let restarted = false;
    if (first) this.cache.clear();
    let list: ObjectList;
    try {
      list = await this.transport.list((items, restart) => {
        if (!first || this.closed || generation !== this.generation) return;
        restarted ||= restart;
        if (restarted) return;
        for (const object of items) this.cache.set(keyOf(object), object);
        this.handOver(items);
      });
    } catch (error) {
      if (!this.isSynced) {
        this.cache.clear();
        this.listFailure = error;
        this.settleFirstList(error);
        this.renewFirstList();
      }
      if (generation === this.generation) this.later(() => this.relist(tellDifference), error);
      return;
    }
    if (this.closed || generation !== this.generation) return;
    if (first && !restarted) {
      this.synced(list.resourceVersion);
      await this.watchFrom();
      return;
    }
    const fresh = new Map(list.items.map((object) => [keyOf(object), object]));
    if (first && restarted) {
      // Pages handed over before the list was read again: what changed since goes as one more page,
      // what went away as deletions once the list is in.
      const changed = [...fresh].filter(([key, object]) => {
        const before = this.cache.get(key);
        return !before || before.metadata.resourceVersion !== object.metadata.resourceVersion;
      });
      const gone = [...this.cache].filter(([key]) => !fresh.has(key)).map(([, object]) => object);
      if (changed.length > 0) this.handOver(changed.map(([, object]) => object));
      if (gone.length > 0)
        this.timers.setTimeout(() => {
          if (this.closed) return;
          for (const object of gone)
            if (!this.cache.has(keyOf(object)))
              this.emit({
                type: "DELETED",
                object: {
                  ...object,
                  metadata: { ...object.metadata, resourceVersion: list.resourceVersion },
                },
              });
        }, 0);
    }
    if (tellDifference) {
      for (const [key, object] of this.cache)
        if (!fresh.has(key))
          this.emit({
            type: "DELETED",
            object: { ...object, metadata: { ...object.metadata, resourceVersion: list.resourceVersion } },
          });
      for (const [key, object] of fresh) {
        const before = this.cache.get(key);
        if (!before) this.emit({ type: "ADDED", object });
        else if (before.metadata.resourceVersion !== object.metadata.resourceVersion)
          this.emit({ type: "MODIFIED", object });
      }
    }
    this.cache.clear();
    for (const [key, object] of fresh) this.cache.set(key, object);
    this.synced(list.resourceVersion);
    await this.watchFrom();
  }

  private synced(resourceVersion: string): void {
    this.resourceVersion = resourceVersion;
    this.isSynced = true;
    this.listFailure = null;
    this.settleFirstList();
  }

  private async watchFrom(): Promise<void> {
    const generation = ++this.generation;
    const current = () => !this.closed && generation === this.generation;
    try {
      const stop = await this.transport.open(
        this.resourceVersion,
        (type, object) => {
          if (!current()) return;
          this.failures = 0;
          if (object.metadata?.resourceVersion) this.resourceVersion = object.metadata.resourceVersion;
          if (type === "BOOKMARK") return;
          if (type === "ADDED" || type === "MODIFIED") this.cache.set(keyOf(object), object);
          else if (type === "DELETED") this.cache.delete(keyOf(object));
          else return;
          this.emit({ type, object });
        },
        (outcome) => {
          if (!current()) return;
          this.stopStream = null;
          if (outcome === "gone") void this.relist(true);
          else if (outcome instanceof Error) this.later(() => this.watchFrom(), outcome);
          // A watch the server ended on time resumes from where it was.
          else void this.watchFrom();
        },
      );
      if (current()) this.stopStream = stop;
      else stop();
    } catch (error) {
      if (current()) this.later(() => this.watchFrom(), error);
    }
  }

  /**
   * The cluster refused a running watch's resume: those who asked are told and let go, so that a dead
   * cluster's list is never kept as live; the rest wait for it to come back.
   */
  private lose(error: unknown): void {
    if (!(error instanceof ClusterUnavailableError) || !this.isSynced) return;
    const told = [...this.onLost];
    this.onLost.clear();
    for (const [listener] of told) this.listeners.delete(listener);
    for (const [, tell] of told) {
      try {
        tell(error);
      } catch (failure) {
        this.report(failure);
      }
    }
  }

  private later(run: () => Promise<void>, error: unknown): void {
    if (this.closed) return;
    this.lose(error);
    // Those told may have been the last: the watch is closed then.
    if (this.closed) return;
    this.failures += 1;
    if (this.failures === 1) this.report(error);
    const delay = Math.min(this.maxBackoffMs, 250 * 2 ** Math.min(this.failures, 10));
    this.retry = this.timers.setTimeout(() => {
      this.retry = null;
      void run();
    }, delay);
  }
}
