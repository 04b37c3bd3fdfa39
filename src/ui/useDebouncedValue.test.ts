/*
 * Runs the hook on fake timers, so each wait is an exact number of milliseconds and no test
 * depends on real time. Timer steps that may set state run inside act, which applies the resulting
 * render before the next expectation.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDebouncedValue } from "./useDebouncedValue";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("useDebouncedValue", () => {
  it("yields the last value once, 300 ms after the last change", () => {
    const seen: string[] = [];
    const { rerender } = renderHook(
      ({ value }) => {
        const debounced = useDebouncedValue(value, 300);
        // Records changes only, since every rerender calls this function again with the same
        // debounced value.
        if (seen.at(-1) !== debounced) seen.push(debounced);
        return debounced;
      },
      { initialProps: { value: "" } },
    );
    for (const value of ["a", "ab", "abc"]) {
      rerender({ value });
      act(() => vi.advanceTimersByTime(100));
    }
    expect(seen).toEqual([""]);
    // The last change came at 200 ms, so "abc" is due at 500: this step stops at 499.
    act(() => vi.advanceTimersByTime(199));
    expect(seen).toEqual([""]);
    act(() => vi.advanceTimersByTime(1));
    expect(seen).toEqual(["", "abc"]);
  });

  it("restarts the wait when the delay changes and cancels it when the view closes", () => {
    const { result, rerender, unmount } = renderHook(({ value, delay }) => useDebouncedValue(value, delay), {
      initialProps: { value: "a", delay: 300 },
    });
    rerender({ value: "b", delay: 300 });
    act(() => vi.advanceTimersByTime(200));
    rerender({ value: "b", delay: 500 });
    // Now at 600 ms: the first timer would have fired at 300, the restarted one is due at 700.
    act(() => vi.advanceTimersByTime(400));
    expect(result.current).toBe("a");
    act(() => vi.advanceTimersByTime(100));
    expect(result.current).toBe("b");

    rerender({ value: "c", delay: 500 });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
