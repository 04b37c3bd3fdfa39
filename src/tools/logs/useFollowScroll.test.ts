/*
 * Renders useFollowScroll against a fake list under fake timers and plays new lines by rerendering
 * with a higher newest id. The tests cover scrolling under steady batches, the "untick" mode,
 * where leaving the end switches following off, and the "pause" mode, where following only rests
 * until the end is reached again.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AUTO_SCROLL_DELAY_MS, useFollowScroll } from "./useFollowScroll";

beforeEach(() => {
  // Must come before the hook renders, so that the timers it sets are the ones the tests advance.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A list element whose scroll position a test sets; the hook's scrolls land at the end. */
function fakeList() {
  // A plain object with fixed sizes stands for the element, since no layout is computed here. The
  // end lies at scrollTop 20,000 - 400 = 19,600.
  const element = { scrollTop: 0, clientHeight: 400, scrollHeight: 20_000 } as HTMLDivElement;
  let scrolls = 0;
  const handle = {
    current: {
      // Counts calls as well as moving, so a test can tell no scroll from a scroll that changed
      // nothing.
      scrollToBottom() {
        scrolls++;
        element.scrollTop = element.scrollHeight - element.clientHeight;
      },
    },
  };
  return { element, handle, scrolls: () => scrolls };
}

describe("useFollowScroll", () => {
  it("keeps up with batches that come faster than its delay", () => {
    const list = fakeList();
    const { rerender } = renderHook((newest: number) => useFollowScroll(list.handle, newest, 40, "untick"), {
      initialProps: 0,
    });
    for (let batch = 1; batch <= 10; batch++) {
      rerender(batch * 10);
      // Shorter than the delay on purpose: a timer restarted by each batch would never fire within
      // this loop.
      act(() => vi.advanceTimersByTime(AUTO_SCROLL_DELAY_MS - 20));
    }
    // Ten batches 30 ms apart over 300 ms: a scroll at least every other batch, not one at the very end.
    expect(list.scrolls()).toBeGreaterThanOrEqual(4);
  });

  it("unticks when the user scrolls away from the end, flags new lines, and jumps back", () => {
    const list = fakeList();
    const { result, rerender } = renderHook(
      (newest: number) => useFollowScroll(list.handle, newest, 40, "untick"),
      { initialProps: 0 },
    );
    // Leaves 20,000 - 400 - 1,000 = 18,600 pixels below the view, far from the end.
    list.element.scrollTop = 1000;
    act(() => result.current.onScroll(list.element));
    expect(result.current.autoScroll).toBe(false);
    rerender(5);
    expect(result.current.newLines).toBe(true);
    act(() => result.current.jumpToLatest());
    expect(result.current).toMatchObject({ autoScroll: true, newLines: false });
    expect(list.element.scrollTop).toBe(20_000 - 400);
  });

  it("pauses without unticking in the workload way, and follows again at the end", () => {
    const list = fakeList();
    const { result, rerender } = renderHook(
      (newest: number) => useFollowScroll(list.handle, newest, 0, "pause"),
      { initialProps: 0 },
    );
    // Here the hook learns the position through markAtEnd, without an onScroll call.
    act(() => result.current.markAtEnd(false));
    rerender(5);
    // Twice the delay, so a scroll that was merely pending would have shown up.
    act(() => vi.advanceTimersByTime(AUTO_SCROLL_DELAY_MS * 2));
    expect(list.scrolls()).toBe(0);
    expect(result.current.autoScroll).toBe(true);
    act(() => result.current.markAtEnd(true));
    rerender(6);
    act(() => vi.advanceTimersByTime(AUTO_SCROLL_DELAY_MS));
    // One scroll in total: the batch that arrived during the pause adds none of its own.
    expect(list.scrolls()).toBe(1);
  });
});
