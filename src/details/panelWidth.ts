// The detail panel's width bounds, from counts and kinds alone (nothing is measured), and its width class.
import type { DetailTab } from "../store";
import { isRecord, textOf } from "./resourceFacts";

export const COLLAPSED_WIDTH = 40;
export const NARROW_WINDOW = 1080;

function isCrossplaneItem(item: Record<string, unknown>): boolean {
  const apiVersion = textOf(item.apiVersion);
  // Without an apiVersion the labels are not consulted at all.
  if (!apiVersion) return false;
  const labels = isRecord(item.metadata) && isRecord(item.metadata.labels) ? item.metadata.labels : {};
  return (
    apiVersion.includes("crossplane.io") || Object.keys(labels).some((key) => key.includes("crossplane.io"))
  );
}

/** How many buttons the active tab's header row holds. */
function buttonCount(tabs: readonly DetailTab[], activeId: string | null): number {
  const active = tabs.find((tab) => tab.id === activeId);
  const item = active?.item;
  // With no active tab or an empty item, the width is reserved for five buttons, the highest count
  // the rules below can reach.
  if (!item || Object.keys(item).length === 0) return 5;
  const kind = item.kind;
  // A Pod gets 1 + 1 + 1 + 1 = 4, a ConfigMap 2.
  let count = 1;
  if (kind === "Pod" || kind === "Deployment" || kind === "StatefulSet") count += 1;
  if (kind === "Pod" || kind === "Node") count += 1;
  count += 1;
  if (isCrossplaneItem(item)) count += 1;
  return count;
}

export function computeDetailPanelMinWidth(tabs: readonly DetailTab[], activeId: string | null): number {
  const n = tabs.length;
  const b = buttonCount(tabs, activeId);
  // Gaps lie only between buttons: four take 26 * 4 + 4 * 3 + 8 = 124.
  const buttonRow = 26 * b + 4 * (b - 1) + 8;
  const header = 260 + buttonRow;
  // One or two tabs share the floor of 160; from the third on, each adds 80, plus 1 in the last
  // term.
  const tabArea = (n > 0 ? Math.max(80 * n, 160) : 100) + 50 + n;
  const content = 360;
  const actions = buttonRow + 200;
  // The widest part decides. The content's 360 keeps the result at 370 or more.
  return Math.max(Math.max(200, header, tabArea, content, actions) + 10, 220);
}

export function detailPanelMaxWidth(windowWidth: number): number {
  // The cap of 800 takes over from a window width of 1334.
  return Math.min(Math.floor(0.6 * windowWidth), 800);
}

export function detailPanelDefaultWidth(minWidth: number, windowWidth: number): number {
  // With a minimum of 370, the window's share counts only above a width of 1850.
  return Math.max(minWidth, Math.floor(0.2 * windowWidth));
}

/** The width after the bounds changed: inside them, the minimum winning when they cross. */
export function boundedWidth(width: number, minWidth: number, maxWidth: number): number {
  // The minimum is applied last, which is why it wins.
  return Math.max(minWidth, Math.min(width, maxWidth));
}

export function widthClass(width: number): string {
  // The limits are tested in rising order, each including its own value.
  if (width <= 260) return "detail-ultra-compact";
  if (width <= 340) return "detail-compact";
  if (width <= 420) return "detail-comfortable";
  if (width <= 560) return "detail-spacious";
  return "detail-extra-wide";
}
