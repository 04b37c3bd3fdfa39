// Right-anchored resizing by the panel's left edge: moving the pointer left widens it, one width per frame.
import {
  type Dispatch,
  type MouseEvent as ReactMouseEvent,
  type SetStateAction,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";

export interface PanelResizeOptions {
  minWidth: number;
  maxWidth: number;
  defaultWidth: number;
  onResize?: (width: number) => void;
}

export interface PanelResize {
  width: number;
  isResizing: boolean;
  startResize: (event: ReactMouseEvent | MouseEvent) => void;
  /**
   * The raw state setter: a width set through it is neither clamped nor reported to onResize.
   */
  setWidth: Dispatch<SetStateAction<number>>;
}

export function usePanelResize({
  minWidth,
  maxWidth,
  defaultWidth,
  onResize,
}: PanelResizeOptions): PanelResize {
  const [width, setWidth] = useState(defaultWidth);
  const [isResizing, setIsResizing] = useState(false);
  const start = useRef({ x: 0, width: defaultWidth });
  const frame = useRef<number | null>(null);
  const pending = useRef<number | null>(null);
  // Holds the newest bounds and callback, refreshed on each render, so the drag listeners read
  // current values without being registered again.
  const bounds = useRef({ minWidth, maxWidth, onResize });
  bounds.current = { minWidth, maxWidth, onResize };
  // Lets startResize keep an empty dependency list, and so a stable identity, while still
  // beginning from the width last rendered.
  const widthNow = useRef(width);
  widthNow.current = width;

  const startResize = useCallback((event: ReactMouseEvent | MouseEvent) => {
    event.preventDefault();
    start.current = { x: event.clientX, width: widthNow.current };
    setIsResizing(true);
  }, []);

  useEffect(() => {
    if (!isResizing) return;
    const body = document.body.style;
    const before = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = "col-resize";
    body.userSelect = "none";
    const move = (event: MouseEvent) => {
      // A drag begun at x 800 with width 300 and now at x 750 gives 300 - (750 - 800) = 350 before
      // clamping.
      const { minWidth: min, maxWidth: max } = bounds.current;
      // While dragging the maximum wins over the minimum.
      pending.current = Math.min(max, Math.max(min, start.current.width - (event.clientX - start.current.x)));
      // With a frame already queued, a further move only replaces the pending width, so the frame
      // applies the newest one.
      if (frame.current !== null) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        const next = pending.current;
        pending.current = null;
        if (next === null) return;
        setWidth(next);
        bounds.current.onResize?.(next);
      });
    };
    const up = () => setIsResizing(false);
    document.addEventListener("mousemove", move);
    document.addEventListener("mouseup", up);
    // Runs on release and on an unmount during a drag. A frame still queued is cancelled along
    // with its pending width, and the body styles go back to what they were before the drag.
    return () => {
      document.removeEventListener("mousemove", move);
      document.removeEventListener("mouseup", up);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      pending.current = null;
      body.cursor = before.cursor;
      body.userSelect = before.userSelect;
    };
  }, [isResizing]);

  return { width, isResizing, startResize, setWidth };
}
