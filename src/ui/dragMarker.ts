// Drags that this window starts carry a marker type drawn once per page load, so drops from another window
// or application (which cannot know it) change nothing.
const markerToken = Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) =>
  byte.toString(16).padStart(2, "0"),
).join("");

/** The data type that marks a drag as this window's own (lower case: DataTransfer lower-cases types). */
export const DRAG_MARKER_TYPE = `application/x-morvane-drag-${markerToken}`;

/** Marks a drag that a view of this window starts. */
export function markOwnDrag(dataTransfer: DataTransfer): void {
  dataTransfer.setData(DRAG_MARKER_TYPE, "1");
}

/** Whether a drag (over or drop) was started by this window; types are readable during dragover too. */
export function isOwnDrag(dataTransfer: DataTransfer | null | undefined): boolean {
  if (!dataTransfer) return false;
  return Array.from(dataTransfer.types ?? []).includes(DRAG_MARKER_TYPE);
}
