// Writes the saved state of changed cluster tabs, coalesced and off the hot path: a burst of changes costs
// one write at most every 250 ms, in the page's idle time, and whatever is pending is written at once when
// the page is hidden or unloaded. A tab whose saved text did not change is not written again.
// Imports nothing, so that the benchmarks load it as it is.

export type SavedFormKind = "short" | "long";

export interface SaverStorage {
  setItem(key: string, value: string): void;
}

export interface SaverTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Runs the handler when the page is idle; answers the function that cancels it. */
export type WhenIdle = (handler: () => void) => () => void;

/** The page signals that end a visit: "visibilitychange" (read with `isHidden`), "pagehide", "beforeunload". */
export interface SaverPage {
  readonly events: EventTarget;
  readonly document?: EventTarget & { readonly visibilityState?: string };
}

export interface TabStateSaverOptions {
  /** The storage of the moment; null when there is none. */
  storage: () => SaverStorage | null;
  timers: SaverTimers;
  /** Where the page offers no idle time, the write runs when the interval ends. */
  whenIdle?: WhenIdle;
  /** The form of a tab as it stands now, or null when the tab is gone. */
  build: (tabId: string, form: SavedFormKind) => object | null;
  intervalMs?: number;
}

export const SAVE_INTERVAL_MS = 250;
/** The longest a pending write waits for idle time once its interval is over. */
export const SAVE_IDLE_TIMEOUT_MS = 2000;
export const TAB_STATE_KEY_PREFIX = "morvane.tabstate.";

export function tabStateKey(tabId: string): string {
  return `${TAB_STATE_KEY_PREFIX}${tabId}`;
}

type IdleWindow = {
  requestIdleCallback?: (handler: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** The browser's idle callbacks, when it has them. */
export function pageIdle(page: IdleWindow = globalThis as IdleWindow): WhenIdle | undefined {
  const request = page.requestIdleCallback;
  const cancel = page.cancelIdleCallback;
  if (typeof request !== "function" || typeof cancel !== "function") return undefined;
  return (handler) => {
    const handle = request.call(page, handler, { timeout: SAVE_IDLE_TIMEOUT_MS });
    return () => cancel.call(page, handle);
  };
}

export class TabStateSaver {
  // Tab id to the form its last change asked for; the last change decides, as a direct write would.
  private readonly pending = new Map<string, SavedFormKind>();
  // The text last written per tab, so that changes of the live list alone cost no write.
  private readonly written = new Map<string, string>();
  private timer: unknown = null;
  private cancelIdle: (() => void) | null = null;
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
    if (this.timer !== null || this.cancelIdle !== null) return;
    this.timer = this.options.timers.setTimeout(() => {
      this.timer = null;
      const whenIdle = this.options.whenIdle;
      if (!whenIdle) {
        this.flush();
        return;
      }
      this.cancelIdle = whenIdle(() => {
        this.cancelIdle = null;
        this.flush();
      });
    }, this.intervalMs);
  }

  /** A closed tab's pending write is dropped, so that it cannot bring back a key that the close removed. */
  forget(tabId: string): void {
    this.pending.delete(tabId);
    this.written.delete(tabId);
  }

  flush(): void {
    if (this.timer !== null) {
      this.options.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.cancelIdle !== null) {
      this.cancelIdle();
      this.cancelIdle = null;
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
      const saved = storage ? this.options.build(tabId, form) : null;
      if (!storage || !saved) return;
      const text = JSON.stringify(saved);
      if (this.written.get(tabId) === text) return;
      storage.setItem(tabStateKey(tabId), text);
      this.written.set(tabId, text);
    } catch {
      // Storage failures (a full quota included) leave only the in-memory state changed.
    }
  }
}
