/*
 * Runs the two height hooks together, as the dock does, with a window height the test sets and the
 * test DOM's localStorage. Window events stand for resizing and for dragging the handle, and the
 * checks read the hook's result, the stored text and the body's class. Window height and storage
 * outlive a render, so both are reset after each test.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import type { MouseEvent as ReactMouseEvent } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  BOTTOM_DOCK_HEIGHT_KEY,
  DOCK_DEFAULT_HEIGHT,
  DOCK_MIN_HEIGHT,
  useBottomDockHeight,
  useWindowMaxDockHeight,
} from "./useBottomDockHeight";

function windowOf(height: number) {
  // Must be configurable: the property is defined again at every call, which would otherwise
  // throw.
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}

function dock() {
  return renderHook(() => {
    const maxHeight = useWindowMaxDockHeight();
    return useBottomDockHeight({ minHeight: DOCK_MIN_HEIGHT, maxHeight, defaultHeight: DOCK_DEFAULT_HEIGHT });
  });
}

/**
 * Carries just the two members that `startResize` uses.
 */
const press = (clientY: number) =>
  ({ clientY, preventDefault: () => undefined }) as unknown as ReactMouseEvent;
const move = (clientY: number) =>
  act(() => void window.dispatchEvent(new MouseEvent("mousemove", { clientY })));

afterEach(() => {
  cleanup();
  localStorage.clear();
  windowOf(768);
});

describe("the dock's height", () => {
  // At a window height of 1000 the maximum is 800, so "900" opens at 800 and "50" at the minimum
  // of 200. "tall" parses to NaN and gives the default.
  it.each([
    ["the default without a stored height", null, 1000, 400],
    ["a stored height within the bounds", "640", 1000, 640],
    ["a stored height above 80 % of the window", "900", 1000, 800],
    ["a stored height below the minimum", "50", 1000, 200],
    ["the default for a stored text that is no number", "tall", 1000, 400],
  ])("opens at %s", (_case, stored, windowHeight, expected) => {
    if (stored !== null) localStorage.setItem(BOTTOM_DOCK_HEIGHT_KEY, stored);
    windowOf(windowHeight);
    expect(dock().result.current.height).toBe(expected);
  });

  it("takes the stored height again when the window grows", () => {
    localStorage.setItem(BOTTOM_DOCK_HEIGHT_KEY, "900");
    windowOf(1000);
    const view = dock();
    expect(view.result.current.height).toBe(800);
    // The maximum rises from 800 to 960. The stored 900 fits again because clamping did not
    // overwrite it.
    windowOf(1200);
    act(() => void window.dispatchEvent(new Event("resize")));
    expect(view.result.current.height).toBe(900);
  });

  it("follows the handle within the bounds, marks the body meanwhile, and stores the height at release", () => {
    windowOf(1000);
    const view = dock();
    act(() => view.result.current.startResize(press(600)));
    expect(document.body.classList.contains("bottom-dock-resizing")).toBe(true);
    // From 400 at pointer 600: -400 asks for 1400 and gets 800, 5000 asks for -4000 and gets 200,
    // and 500 gives 500.
    move(-400);
    expect(view.result.current.height).toBe(800);
    move(5000);
    expect(view.result.current.height).toBe(200);
    move(500);
    act(() => void window.dispatchEvent(new MouseEvent("mouseup")));
    expect(view.result.current).toMatchObject({ height: 500, isResizing: false });
    expect(localStorage.getItem(BOTTOM_DOCK_HEIGHT_KEY)).toBe("500");
    expect(document.body.classList.contains("bottom-dock-resizing")).toBe(false);
  });
});
