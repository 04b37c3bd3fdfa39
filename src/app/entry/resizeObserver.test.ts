import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCoalescingResizeObserver, patchResizeObserver } from "./resizeObserver";

// Stands in for the browser's observer: the test delivers its notifications.
class PlatformObserver {
  static last: PlatformObserver | null = null;
  disconnected = false;
  constructor(readonly notify: ResizeObserverCallback) {
    // The subclass reaches this constructor through super, so `last` is the observer the test has
    // just built and `notify` is the coalescing wrapper, not the test's own callback.
    PlatformObserver.last = this;
  }
  observe() {}
  unobserve() {}
  disconnect() {
    this.disconnected = true;
  }
}

const entries = (name: string) => [{ target: { id: name } }] as unknown as ResizeObserverEntry[];

describe("CoalescingResizeObserver", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const build = () =>
    createCoalescingResizeObserver(PlatformObserver as unknown as typeof ResizeObserver, {
      // The global is looked up at each call, so it resolves to the fake that beforeEach
      // installed.
      requestAnimationFrame: (callback) => requestAnimationFrame(callback),
      cancelAnimationFrame: (handle) => cancelAnimationFrame(handle),
    });

  it("delivers one callback per frame, with the last notification's entries, outside the notification", () => {
    const callback = vi.fn();
    const observer = new (build())(callback);
    const platform = PlatformObserver.last as PlatformObserver;
    platform.notify(entries("first"), observer);
    // Cancels the frame requested for "first" and requests another, so a single frame is left and
    // it carries "second".
    platform.notify(entries("second"), observer);
    expect(callback).not.toHaveBeenCalled();
    expect((observer as unknown as { rafId: number | null }).rafId).not.toBeNull();

    vi.advanceTimersToNextFrame();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(entries("second"), observer);
    expect((observer as unknown as { rafId: number | null }).rafId).toBeNull();

    // The delivery cleared both the handle and the stored entries, so this starts a new round and
    // the call count goes from 1 to 2.
    platform.notify(entries("third"), observer);
    vi.advanceTimersToNextFrame();
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it("never calls back after a disconnect with a frame pending", () => {
    const callback = vi.fn();
    const observer = new (build())(callback);
    (PlatformObserver.last as PlatformObserver).notify(entries("first"), observer);
    observer.disconnect();
    vi.advanceTimersToNextFrame();
    expect(callback).not.toHaveBeenCalled();
    expect((PlatformObserver.last as PlatformObserver).disconnected).toBe(true);
  });

  it("swallows what the callback throws", () => {
    const observer = new (build())(() => {
      throw new Error("broken view");
    });
    (PlatformObserver.last as PlatformObserver).notify(entries("first"), observer);
    expect(() => vi.advanceTimersToNextFrame()).not.toThrow();
  });
});

describe("patchResizeObserver", () => {
  it("replaces the page's class, and leaves a page without one alone", () => {
    const withObserver = { ResizeObserver: PlatformObserver } as unknown as Window & typeof globalThis;
    patchResizeObserver(withObserver);
    // The patched class extends the old one: it is a different class, yet its instances still pass
    // instanceof for the old one.
    expect(withObserver.ResizeObserver).not.toBe(PlatformObserver);
    expect(new withObserver.ResizeObserver(() => {})).toBeInstanceOf(PlatformObserver);

    const without = {} as Window & typeof globalThis;
    patchResizeObserver(without);
    expect(without.ResizeObserver).toBeUndefined();
  });
});
