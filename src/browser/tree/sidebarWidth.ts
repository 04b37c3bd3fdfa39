// The sidebar's width: where it starts (the stored width, else a fifth of the window) and the bounds of
// a drag. A stored width above the drag's maximum holds until the next drag.
export const TREE_WIDTH_KEY = "treeSidebarWidth";
export const MIN_TREE_WIDTH = 160;
export const MAX_TREE_WIDTH = 600;
const WINDOW_SHARE = 0.2;

export const RESIZE_TITLE = "Drag to resize";
export const AT_MINIMUM_TITLE = "Minimum width reached";

/** The stored width when it is a whole number of pixels, else a fifth of the window; never below the minimum. */
export function initialTreeWidth(stored: string | null, windowWidth: number): number {
  const parsed = stored !== null && /^\d+$/.test(stored.trim()) ? Number(stored.trim()) : null;
  const width = parsed ?? Math.floor(windowWidth * WINDOW_SHARE);
  return Math.max(MIN_TREE_WIDTH, width);
}

/** The width while dragging: the pointer's distance from the window's left edge, within the bounds. */
export function draggedTreeWidth(pointerX: number): number {
  return Math.min(MAX_TREE_WIDTH, Math.max(MIN_TREE_WIDTH, Math.round(pointerX)));
}
