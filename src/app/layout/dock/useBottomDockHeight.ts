// The dock's height: clamped to its bounds on every window resize, dragged by the handle, kept in storage.
import { type MouseEvent as ReactMouseEvent, useCallback, useEffect, useRef, useState } from "react";

export const BOTTOM_DOCK_HEIGHT_KEY = "morvane.bottomDockHeight";
export const DOCK_MIN_HEIGHT = 200;
export const DOCK_DEFAULT_HEIGHT = 400;
export const DOCK_MAX_SHARE = 0.8;
const RESIZING_MARKER = "bottom-dock-resizing";

export interface BottomDockHeightOptions {
  minHeight: number;
  maxHeight: number;
  defaultHeight: number;
  onResize?: (height: number) => void;
}

/**
 * The minimum wins when the bounds cross: a window 200 high has a maximum of 160, and every value
 * becomes 200.
 */
const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), Math.max(min, max));

/**
 * Gives null for an absent entry, a text that does not start with a number, and storage that
 * throws, so the caller needs a single fallback. "640px" still reads as 640.
 */
function storedHeight(): number | null {
  try {
    const text = localStorage.getItem(BOTTOM_DOCK_HEIGHT_KEY);
    if (text === null) return null;
    const value = Number.parseInt(text, 10);
    return Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

/** 80 % of the window's inner height, taken again on every resize. */
export function useWindowMaxDockHeight(): number {
  const [max, setMax] = useState(() => Math.floor(window.innerHeight * DOCK_MAX_SHARE));
  useEffect(() => {
    const onResize = () => setMax(Math.floor(window.innerHeight * DOCK_MAX_SHARE));
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return max;
}

export function useBottomDockHeight({
  minHeight,
  maxHeight,
  defaultHeight,
  onResize,
}: BottomDockHeightOptions) {
  const [height, setHeightValue] = useState(defaultHeight);
  const [isResizing, setIsResizing] = useState(false);
  // Holds the same height as the state, for callbacks that outlive the render they were made in.
  const heightRef = useRef(height);
  const drag = useRef<{ y: number; height: number } | null>(null);
  // Refreshed on every render, so a drag under way sees new bounds and a new `onResize` without
  // attaching its listeners again.
  const bounds = useRef({ minHeight, maxHeight, onResize });
  bounds.current = { minHeight, maxHeight, onResize };

  // Sets ref and state together and neither clamps nor stores; whoever calls it answers for the
  // range.
  const setHeight = useCallback((next: number) => {
    heightRef.current = next;
    setHeightValue(next);
  }, []);

  // On mounting and whenever the bounds change: clamp, then the stored height wins within the bounds.
  useEffect(() => {
    const saved = storedHeight();
    // With nothing stored the current height is clamped: 640 in a window shrunk to 700 becomes
    // 560, and stays 560 when the window grows.
    setHeight(clamp(saved ?? heightRef.current, minHeight, maxHeight));
  }, [minHeight, maxHeight, setHeight]);

  const startResize = useCallback((event: ReactMouseEvent) => {
    event.preventDefault();
    // Reads the ref because this callback is created once; the `height` it closes over is the
    // first render's.
    drag.current = { y: event.clientY, height: heightRef.current };
    setIsResizing(true);
  }, []);

  useEffect(() => {
    if (!isResizing) return;
    document.body.classList.add(RESIZING_MARKER);
    const onMove = (event: MouseEvent) => {
      const start = drag.current;
      if (!start) return;
      const { minHeight: min, maxHeight: max, onResize: notify } = bounds.current;
      // Measured from the drag's start, not the last move, so overshooting a bound leaves no
      // offset. The pointer's y grows downwards: a start of 400 at 600, moved to 500, gives 500.
      const next = clamp(start.height + (start.y - event.clientY), min, max);
      setHeight(next);
      notify?.(next);
    };
    const onUp = () => {
      drag.current = null;
      setIsResizing(false);
      try {
        localStorage.setItem(BOTTOM_DOCK_HEIGHT_KEY, String(heightRef.current));
      } catch {
        // The height stays for this window only.
      }
    };
    // On the window, so the drag goes on when the pointer leaves the thin handle. The cleanup also
    // covers unmounting in mid-drag.
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
    return () => {
      document.body.classList.remove(RESIZING_MARKER);
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
    };
  }, [isResizing, setHeight]);

  return { height, isResizing, startResize, setHeight };
}
