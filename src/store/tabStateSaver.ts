// Writes the saved state of changed cluster tabs, coalesced: a burst of live updates costs one write every
// 250 ms at most, and whatever is pending is written at once when the page is hidden or unloaded.
// Imports nothing, so that the benchmarks load it as it is.

export type SavedFormKind = "short" | "long";

export interface SaverStorage {
  setItem(key: string, value: string): void;
}

export interface SaverTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page signals that end a visit: "visibilitychange" (read with `isHidden`), "pagehide", "beforeunload". */
export interface SaverPage {
  readonly events: EventTarget;
  readonly document?: EventTarget & { readonly visibilityState?: string };
}

export interface TabStateSaverOptions {
  /** The storage of the moment; null when there is none. */
  storage: () => SaverStorage | null;
  timers: SaverTimers;
  /** The form of a tab as it stands now, or null when the tab is gone. */
  build: (tabId: string, form: SavedFormKind, withoutListItems: boolean) => object | null;
  warn: (message: string, data?: unknown) => void;
  intervalMs?: number;
}

export const SAVE_INTERVAL_MS = 250;
export const TAB_STATE_KEY_PREFIX = "morvane.tabstate.";
export const QUOTA_FALLBACK_WARNING =
  "Saved tab state did not fit the storage quota; saved it without list rows";

export function tabStateKey(tabId: string): string {
  return `${TAB_STATE_KEY_PREFIX}${tabId}`;
}

function isQuotaError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22 || code === 1014
  );
}

export class TabStateSaver {
  // Tab id to the form its last change asked for; the last change decides, as a direct write would.
  private readonly pending = new Map<string, SavedFormKind>();
  private timer: unknown = null;
  private readonly intervalMs: number;

  constructor(private readonly options: TabStateSaverOptions) {
    this.intervalMs = options.intervalMs ?? SAVE_INTERVAL_MS;
  }

  /** How many tabs wait for their write. */
  get pendingCount(): number {
    return this.pending.size;
  }

  markChanged(tabId: string, form: SavedFormKind = "short"): void {
    this.pending.delete(tabId);
    this.pending.set(tabId, form);
    if (this.timer === null) {
      this.timer = this.options.timers.setTimeout(() => {
        this.timer = null;
        this.flush();
      }, this.intervalMs);
    }
  }

  /** A closed tab's pending write is dropped, so that it cannot bring back a key that the close removed. */
  forget(tabId: string): void {
    this.pending.delete(tabId);
  }

  flush(): void {
    if (this.timer !== null) {
      this.options.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    const pending = [...this.pending];
    this.pending.clear();
    for (const [tabId, form] of pending) this.write(tabId, form);
  }

  /** Writes pending tabs when the page goes away; answers the function that stops listening. */
  watchPage(page: SaverPage): () => void {
    const flush = () => this.flush();
    const onVisibility = () => {
      if (page.document?.visibilityState === "hidden") this.flush();
    };
    page.events.addEventListener("pagehide", flush);
    page.events.addEventListener("beforeunload", flush);
    page.document?.addEventListener("visibilitychange", onVisibility);
    return () => {
      page.events.removeEventListener("pagehide", flush);
      page.events.removeEventListener("beforeunload", flush);
      page.document?.removeEventListener("visibilitychange", onVisibility);
    };
  }

  private write(tabId: string, form: SavedFormKind): void {
    try {
      const storage = this.options.storage();
      const saved = storage ? this.options.build(tabId, form, false) : null;
      if (!storage || !saved) return;
      try {
        storage.setItem(tabStateKey(tabId), JSON.stringify(saved));
      } catch (error) {
        if (!isQuotaError(error)) return;
        // The rows come back with the live list; the tabs, layout and selection are what must survive.
        this.options.warn(QUOTA_FALLBACK_WARNING, { tab: tabId });
        const smaller = this.options.build(tabId, form, true);
        if (smaller) storage.setItem(tabStateKey(tabId), JSON.stringify(smaller));
      }
    } catch {
      // Storage failures leave only the in-memory state changed.
    }
  }
}
