// The sidebar's width and its resize drag: the body carries "resizing" while the handle is held, and the
// width is stored when the drag ends. Listeners and the body class go when the drag ends or the view does.
import { type MouseEvent as ReactMouseEvent, useEffect, useRef, useState } from "react";
import { draggedTreeWidth, initialTreeWidth, TREE_WIDTH_KEY } from "./sidebarWidth";

export interface SidebarWidth {
  width: number;
  resizing: boolean;
  startResize(event: ReactMouseEvent): void;
}

export function useSidebarWidth(
  read: (key: string) => string | null,
  write: (key: string, value: string) => void,
): SidebarWidth {
  const [width, setWidth] = useState(() => initialTreeWidth(read(TREE_WIDTH_KEY), window.innerWidth));
  const [resizing, setResizing] = useState(false);
  const latestWidth = useRef(width);
  latestWidth.current = width;
  const latestWrite = useRef(write);
  latestWrite.current = write;

  useEffect(() => {
    if (!resizing) return;
    document.body.classList.add("resizing");
    const onMove = (event: MouseEvent) => setWidth(draggedTreeWidth(event.clientX));
    const onUp = () => {
      latestWrite.current(TREE_WIDTH_KEY, String(latestWidth.current));
      setResizing(false);
    };
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
    return () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
      document.body.classList.remove("resizing");
    };
  }, [resizing]);

  return {
    width,
    resizing,
    startResize: (event) => {
      event.preventDefault();
      setResizing(true);
    },
  };
}
