// Ctrl/Cmd+A inside a log view selects its rows, not the window, and a copy then gives every buffered
// line: the list draws only the rows in view, so the page's own selection could not hold them all.
import type { ClipboardEvent, KeyboardEvent, RefObject } from "react";
import { useRef } from "react";

const ROWS_SELECTOR = ".logs-rows";

function isTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.tagName === "INPUT" || target.tagName === "TEXTAREA" || target.isContentEditable)
  );
}

export interface SelectAll {
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onCopy(event: ClipboardEvent<HTMLElement>): void;
}

export function useSelectAll(root: RefObject<HTMLElement | null>, lines: () => readonly string[]): SelectAll {
  const rowsSelectedRef = useRef(false);
  const selectedRows = (): Element | null => {
    const rows = root.current?.querySelector(ROWS_SELECTOR) ?? null;
    const selection = window.getSelection();
    if (!rows || !selection || selection.isCollapsed || !selection.anchorNode) return null;
    return rows.contains(selection.anchorNode) ? rows : null;
  };
  return {
    onKeyDown(event) {
      if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== "a" || isTextField(event.target))
        return;
      event.preventDefault();
      event.stopPropagation();
      const rows = root.current?.querySelector(ROWS_SELECTOR);
      if (rows) window.getSelection()?.selectAllChildren(rows);
      rowsSelectedRef.current = true;
    },
    onCopy(event) {
      if (!rowsSelectedRef.current || selectedRows() === null) {
        rowsSelectedRef.current = false;
        return;
      }
      event.preventDefault();
      event.clipboardData.setData("text/plain", lines().join("\n"));
    },
  };
}
