// A calmer resize observer in place of the page's own: all notifications of one frame end in a single
// callback with the latest entries, run outside the layout pass that produced them.

export interface FrameScheduler {
  requestAnimationFrame(callback: FrameRequestCallback): number;
  cancelAnimationFrame(handle: number): void;
}

type ResizeObserverClass = typeof ResizeObserver;

/** Builds the coalescing class over a platform observer class and a frame source. */
export function createCoalescingResizeObserver(
  Platform: ResizeObserverClass,
  frames: FrameScheduler,
): ResizeObserverClass {
  return class CoalescingResizeObserver extends Platform {
    // Shared with the platform callback, which is handed over before `this` exists.
    private readonly frame: { rafId: number | null };

    constructor(callback: ResizeObserverCallback) {
      const frame: { rafId: number | null } = { rafId: null };
      let latest: { entries: ResizeObserverEntry[]; observer: ResizeObserver } | null = null;
      super((entries, observer) => {
        latest = { entries, observer };
        if (frame.rafId !== null) frames.cancelAnimationFrame(frame.rafId);
        frame.rafId = frames.requestAnimationFrame(() => {
          frame.rafId = null;
          const delivered = latest;
          latest = null;
          if (!delivered) return;
          try {
            callback(delivered.entries, delivered.observer);
          } catch {
            // A failing resize callback must not reach the page's error handlers.
          }
        });
      });
      this.frame = frame;
    }

    /** The pending animation-frame request, or null. */
    get rafId(): number | null {
      return this.frame.rafId;
    }

    override disconnect(): void {
      if (this.frame.rafId !== null) {
        frames.cancelAnimationFrame(this.frame.rafId);
        this.frame.rafId = null;
      }
      super.disconnect();
    }
  };
}

/** Replaces the page's resize observer; does nothing on a page without one. */
export function patchResizeObserver(target: Window & typeof globalThis = window): void {
  const Platform = target.ResizeObserver;
  if (typeof Platform !== "function") return;
  target.ResizeObserver = createCoalescingResizeObserver(Platform, {
    requestAnimationFrame: (callback) => target.requestAnimationFrame(callback),
    cancelAnimationFrame: (handle) => target.cancelAnimationFrame(handle),
  });
}
