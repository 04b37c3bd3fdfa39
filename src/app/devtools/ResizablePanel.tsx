// A container with a drag handle on its right edge; a width outside 200..2000 px is not taken.
import { type ReactNode, useEffect, useRef, useState } from "react";

export const MIN_PANEL_WIDTH = 200;
export const MAX_PANEL_WIDTH = 2000;

/** The pointer's distance from the panel's left edge as the new width, when it is within the bounds. */
export function nextPanelWidth(
  left: number,
  pointerX: number,
  current: number | undefined,
): number | undefined {
  const width = pointerX - left;
  return width >= MIN_PANEL_WIDTH && width <= MAX_PANEL_WIDTH ? width : current;
}

export interface ResizablePanelProps {
  children: ReactNode;
  className?: string;
  initialWidth?: number;
}

export function ResizablePanel({ children, className, initialWidth }: ResizablePanelProps) {
  const [width, setWidth] = useState<number | undefined>(initialWidth);
  const [dragging, setDragging] = useState(false);
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!dragging) return;
    const move = (event: MouseEvent) => {
      const left = panel.current?.getBoundingClientRect().left ?? 0;
      setWidth((current) => nextPanelWidth(left, event.clientX, current));
    };
    const up = () => setDragging(false);
    document.addEventListener("mousemove", move);
    document.addEventListener("mouseup", up);
    return () => {
      document.removeEventListener("mousemove", move);
      document.removeEventListener("mouseup", up);
    };
  }, [dragging]);

  return (
    <div
      ref={panel}
      className={`resizable-panel${className ? ` ${className}` : ""}`}
      style={width === undefined ? undefined : { width }}
    >
      {children}
      <div
        className="resizable-panel-handle"
        aria-hidden="true"
        onMouseDown={(event) => {
          event.preventDefault();
          setDragging(true);
        }}
      />
    </div>
  );
}
