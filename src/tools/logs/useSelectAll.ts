// Ctrl/Cmd+A inside a log view selects its rows, not the window, and a copy then gives every buffered
// line: the list draws only the rows in view (and redraws them as lines come), so the page's own
// selection could neither hold them all nor stay put. A click anywhere, or focus leaving the view,
// ends the selection.
import type { ClipboardEvent, KeyboardEvent, RefObject } from "react";
import { useEffect, useState } from "react";

const ROWS_SELECTOR = ".logs-rows";

function isTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.tagName === "INPUT" || target.tagName === "TEXTAREA" || target.isContentEditable)
  );
}

export interface SelectAll {
  /** Every line is selected; the view marks its rows so. */
  allSelected: boolean;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onCopy(event: ClipboardEvent<HTMLElement>): void;
}

export function useSelectAll(root: RefObject<HTMLElement | null>, lines: () => readonly string[]): SelectAll {
  const [allSelected, setAllSelected] = useState(false);

  useEffect(() => {
    if (!allSelected) return;
    const end = () => setAllSelected(false);
    const onFocusIn = (event: FocusEvent) => {
      if (!(event.target instanceof Node) || !root.current?.contains(event.target)) end();
    };
    document.addEventListener("mousedown", end, true);
    document.addEventListener("focusin", onFocusIn, true);
    return () => {
      document.removeEventListener("mousedown", end, true);
      document.removeEventListener("focusin", onFocusIn, true);
    };
  }, [allSelected, root]);

  return {
    allSelected,
    onKeyDown(event) {
      if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== "a" || isTextField(event.target))
        return;
      event.preventDefault();
      event.stopPropagation();
      const rows = root.current?.querySelector(ROWS_SELECTOR);
      if (rows) window.getSelection()?.selectAllChildren(rows);
      setAllSelected(true);
    },
    onCopy(event) {
      if (!allSelected || isTextField(event.target)) return;
      event.preventDefault();
      event.clipboardData.setData("text/plain", lines().join("\n"));
    },
  };
}
