// Where a drag over a pane would land, and what the drop means.
import type { SplitDirection, SplitPosition } from "./paneTree";

export type PaneDropZone = "top" | "bottom" | "left" | "right" | "center";

/** The band of the pane's tab strip, which always counts as the middle. */
export const TAB_STRIP_BAND_PX = 40;

/** The zone under the pointer at (x, y) in a pane of width w and height h; null for none. */
export function dropZoneAt(x: number, y: number, w: number, h: number, ownTab: boolean): PaneDropZone | null {
  let zone: PaneDropZone;
  if (y < TAB_STRIP_BAND_PX) zone = "center";
  else if (y < 0.2 * h) zone = "top";
  else if (y > 0.8 * h) zone = "bottom";
  else if (x < 0.2 * w) zone = "left";
  else if (x > 0.8 * w) zone = "right";
  else zone = "center";
  // A pane's own tab can only move into a new pane below or beside it.
  if (ownTab && (zone === "top" || zone === "center")) return null;
  return zone;
}

export function zoneSplit(zone: PaneDropZone): { direction: SplitDirection; position: SplitPosition } | null {
  switch (zone) {
    case "top":
      return { direction: "horizontal", position: "before" };
    case "bottom":
      return { direction: "horizontal", position: "after" };
    case "left":
      return { direction: "vertical", position: "before" };
    case "right":
      return { direction: "vertical", position: "after" };
    default:
      return null;
  }
}

export const SOURCE_PANE_MARKER = "source-pane-id:";
