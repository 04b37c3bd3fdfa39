// The drag data of a tab, checked before a drop acts on it, and the strip's arithmetic: the drop indicator,
// the move of a list tab within the cluster tab's whole list, and the tabs a menu command closes.
import type { PaneTab } from "../../store";
import { isOwnDrag } from "../../ui";

export type TabType = PaneTab["kind"];

/** The data types of a tab drag; "source-pane-id:<paneId>" is readable while the drag is under way. */
export interface TabDragPayload {
  "tab-index": string;
  "tab-id": string;
  "tab-type": TabType;
  "source-pane": "center" | "detail" | "bottom";
  "source-pane-id"?: string;
  "bottom-tab-type"?: string;
}

export const SOURCE_PANE_MARKER = "source-pane-id:";
const TAB_TYPES: readonly TabType[] = ["resource-list", "detail", "bottom"];
const SOURCES = ["center", "detail", "bottom"] as const;

export function writeTabDrag(data: DataTransfer, tab: PaneTab, index: number, paneId: string): void {
  data.setData("tab-index", String(index));
  data.setData("tab-id", tab.id);
  data.setData("tab-type", tab.kind);
  data.setData("source-pane", "center");
  data.setData("source-pane-id", paneId || "root");
  data.setData(`${SOURCE_PANE_MARKER}${paneId || "root"}`, "");
  data.effectAllowed = "move";
}

/** Whether a drag over this pane is this window's tab drag, and whether it comes from this pane. */
export function tabDragKind(data: DataTransfer | null, paneId: string): "none" | "own" | "foreign" {
  if (!data || !isOwnDrag(data) || !Array.from(data.types).includes("tab-type")) return "none";
  return Array.from(data.types).includes(`${SOURCE_PANE_MARKER}${paneId}`) ? "own" : "foreign";
}

export interface DropWorld {
  /** The current cluster tab's tabs by type: list and detail tabs anywhere, tool tabs of the window. */
  has(type: TabType, id: string): boolean;
  /** The layout's leaf ids. */
  leaves: readonly string[];
  /** The number of tabs in the source pane's strip, for the stated index. */
  stripLength(paneId: string): number;
}

export interface TabDrop {
  id: string;
  type: TabType;
  source: "center" | "detail" | "bottom";
  sourcePaneId: string;
  index: number;
}

/** A drop's payload when it is this window's, names a tab of the stated type, and its fields hold. */
export function readTabDrop(data: DataTransfer, world: DropWorld): TabDrop | null {
  if (!isOwnDrag(data)) return null;
  const id = data.getData("tab-id");
  const type = data.getData("tab-type") as TabType;
  const source = data.getData("source-pane") as TabDrop["source"];
  if (!id || !TAB_TYPES.includes(type) || !SOURCES.includes(source)) return null;
  if (!world.has(type, id)) return null;
  const sourcePaneId = data.getData("source-pane-id") || "root";
  if (source === "center" && !world.leaves.includes(sourcePaneId)) return null;
  const indexText = data.getData("tab-index");
  const index = Number(indexText);
  if (!/^\d+$/.test(indexText) || !Number.isSafeInteger(index)) return null;
  if (source === "center" && index >= world.stripLength(sourcePaneId)) return null;
  return { id, type, source, sourcePaneId, index };
}

/** The strip position of a pointer: the first tab whose centre lies to its right, else after the last. */
export function dropIndicatorAt(pointerX: number, boxes: readonly { left: number; width: number }[]): number {
  const at = boxes.findIndex((box) => box.left + box.width / 2 > pointerX);
  return at < 0 ? boxes.length : at;
}

/**
 * The move of a list tab dropped at a strip position, as indices in the cluster tab's whole list: the
 * dragged tab's, and the place of the tab at the indicator (or after the pane's last list tab). Null when
 * nothing moves.
 */
export function listMoveFor(
  allListIds: readonly string[],
  strip: readonly PaneTab[],
  draggedId: string,
  indicator: number,
): { from: number; to: number } | null {
  const from = allListIds.indexOf(draggedId);
  if (from < 0) return null;
  const atIndicator = strip[indicator];
  let target: number;
  if (atIndicator?.kind === "resource-list") target = allListIds.indexOf(atIndicator.id);
  else {
    const lastList = strip.filter((tab) => tab.kind === "resource-list").at(-1);
    target = lastList ? allListIds.indexOf(lastList.id) + 1 : from;
  }
  if (target < 0) return null;
  const to = from < target ? target - 1 : target;
  return from === to ? null : { from, to };
}

export type TabCloseAction = "close" | "closeOthers" | "closeToRight" | "closeAll";

/** The tabs a menu command closes: a list tab's set is the whole strip, else the strip's tabs of its kind. */
export function tabsToClose(strip: readonly PaneTab[], menuTab: PaneTab, action: TabCloseAction): PaneTab[] {
  if (action === "close") return strip.filter((tab) => tab.id === menuTab.id);
  const set = menuTab.kind === "resource-list" ? strip : strip.filter((tab) => tab.kind === menuTab.kind);
  if (action === "closeAll") return [...set];
  if (action === "closeOthers") return set.filter((tab) => tab.id !== menuTab.id);
  const at = strip.findIndex((tab) => tab.id === menuTab.id);
  return set.filter((tab) => strip.indexOf(tab) > at);
}
