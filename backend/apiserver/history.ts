// The recent changes of one simulated cluster, kept so that a watch can start from a list's
// resourceVersion; a version older than the oldest kept change is answered 410 Gone.
import type { KubeObject, WatchEvent } from "../clusters/index.js";

export interface KeptEvent {
  readonly event: WatchEvent;
  readonly revision: number;
  /** "group/Kind" of the object, to match a watch's type. */
  readonly kindKey: string;
}

export type HistoryListener = (kept: KeptEvent) => void;

export function kindKeyOf(object: Pick<KubeObject, "apiVersion" | "kind">): string {
  const slash = object.apiVersion.indexOf("/");
  return `${slash < 0 ? "" : object.apiVersion.slice(0, slash)}/${object.kind}`;
}

export class ChangeHistory {
  private readonly ring: KeptEvent[] = [];
  private head = 0;
  private readonly listeners = new Set<HistoryListener>();
  /** Changes at or below this revision are no longer kept. */
  private forgottenUpTo: number;
  private latest: number;

  constructor(
    startRevision: number,
    private readonly capacity: number,
  ) {
    this.forgottenUpTo = startRevision;
    this.latest = startRevision;
  }

  get revision(): number {
    return this.latest;
  }

  record(event: WatchEvent): void {
    const revision = Number(event.object.metadata.resourceVersion);
    const kept: KeptEvent = { event, revision, kindKey: kindKeyOf(event.object) };
    if (Number.isFinite(revision)) this.latest = Math.max(this.latest, revision);
    if (this.ring.length < this.capacity) this.ring.push(kept);
    else {
      const dropped = this.ring[this.head];
      if (dropped) this.forgottenUpTo = Math.max(this.forgottenUpTo, dropped.revision);
      this.ring[this.head] = kept;
      this.head = (this.head + 1) % this.capacity;
    }
    for (const listener of this.listeners) listener(kept);
  }

  /** Forgets every kept change, as a compaction does: any older version is now too old. */
  compact(): void {
    this.ring.length = 0;
    this.head = 0;
    this.forgottenUpTo = this.latest;
  }

  /**
   * The kept changes after `revision` and every later one as it comes; null when changes after
   * `revision` are no longer kept.
   */
  since(revision: number, listener: HistoryListener): { readonly past: KeptEvent[]; stop(): void } | null {
    if (revision < this.forgottenUpTo) return null;
    const ordered = [...this.ring.slice(this.head), ...this.ring.slice(0, this.head)];
    const past = ordered.filter((kept) => kept.revision > revision);
    this.listeners.add(listener);
    return { past, stop: () => this.listeners.delete(listener) };
  }

  get oldestKept(): number {
    return this.forgottenUpTo + 1;
  }
}
