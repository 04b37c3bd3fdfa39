// The sidebar's width: dragged on its left edge within 280..600 px, stored when the drag ends.
import { type MouseEvent, useCallback, useEffect, useState } from "react";
import { clampChatWidth, readChatWidth, writeChatWidth } from "./chatText";

export function useChatWidth(storage: Storage | null) {
  // The function form reads the storage on the first render only, not on each move of a drag.
  const [width, setWidth] = useState(() => readChatWidth(storage));
  const [resizing, setResizing] = useState(false);

  useEffect(() => {
    if (!resizing) return;
    // Kept in the effect's closure so that the mouseup handler sees the last width without the
    // effect depending on it. It stays null for a click without movement, which then stores
    // nothing.
    let latest: number | null = null;
    const move = (event: globalThis.MouseEvent) => {
      // The sidebar ends at the window's right edge: in a 1200 px window, a pointer at 850 gives
      // 350.
      latest = clampChatWidth(window.innerWidth - event.clientX);
      setWidth(latest);
    };
    const up = () => {
      setResizing(false);
      if (latest !== null) writeChatWidth(storage, latest);
    };
    const body = document.body.style;
    const before = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = "ew-resize";
    body.userSelect = "none";
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", up);
    return () => {
      window.removeEventListener("mousemove", move);
      window.removeEventListener("mouseup", up);
      body.cursor = before.cursor;
      body.userSelect = before.userSelect;
    };
  }, [resizing, storage]);

  const startResize = useCallback((event: MouseEvent) => {
    event.preventDefault();
    setResizing(true);
  }, []);

  return { width, resizing, startResize };
}
