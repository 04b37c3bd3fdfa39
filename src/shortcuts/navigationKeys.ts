// Reusable key maps: moving through the list and the tree, between focus areas, and between cluster tabs.
import type { ShortcutMap } from "./keyDispatcher";

export type FocusArea = "tree" | "list" | "detail";

const STEPS: ReadonlyArray<readonly [string, number]> = [
  ["j", 1],
  ["down", 1],
  ["k", -1],
  ["up", -1],
  ["ctrl+d", 10],
  ["ctrl+u", -10],
];

/** j/k, arrows and ctrl+d/u over the list's rows; no wrap, and only while the list has the focus. */
export function listNavigationKeys<T>(
  focusArea: string,
  listItems: readonly T[],
  selectedItem: T | null | undefined,
  onSelectItem: (item: T, fromKeyboard: boolean) => void,
): ShortcutMap {
  const map: ShortcutMap = {};
  for (const [keys, step] of STEPS) {
    map[keys] = () => {
      if (focusArea !== "list" || listItems.length === 0) return;
      const position = selectedItem == null ? -1 : listItems.indexOf(selectedItem);
      const last = listItems.length - 1;
      const target = step < 0 ? Math.max(0, position + step) : Math.min(last, position + step);
      const item = listItems[target];
      if (item !== undefined) onSelectItem(item, true);
    };
  }
  return map;
}

export const TREE_SEARCH_ID = "tree-search";

/** The same keys over the tree's visible nodes (a list, or read at the press), wrapping at both ends; not while
 * the tree search has focus. */
export function treeNavigationKeys<T extends { id: string }>(
  focusArea: string,
  visibleNodes: readonly T[] | (() => readonly T[]),
  selectedNodeId: string | null | undefined,
  onSelectNode: (id: string) => void,
): ShortcutMap {
  const map: ShortcutMap = {};
  for (const [keys, step] of STEPS) {
    map[keys] = (event) => {
      if (focusArea !== "tree" || document.activeElement?.id === TREE_SEARCH_ID) return;
      const nodes = typeof visibleNodes === "function" ? visibleNodes() : visibleNodes;
      if (nodes.length === 0) return;
      event.preventDefault();
      const position = nodes.findIndex((node) => node.id === selectedNodeId);
      const last = nodes.length - 1;
      let target: number;
      if (step < 0) target = position > 0 ? Math.max(0, position + step) : last;
      else target = position < last ? Math.min(last, position + step) : 0;
      const node = nodes[target];
      if (node) onSelectNode(node.id);
    };
  }
  return map;
}

/** Where "tab" and "shift+tab" move the focus area from each area. */
export function nextFocusArea(
  from: string,
  backwards: boolean,
  hasListItems: boolean,
  detailAvailable: boolean,
  detailCollapsed: boolean,
): FocusArea {
  if (from === "tree") {
    if (backwards) {
      if (detailAvailable && !detailCollapsed) return "detail";
      return hasListItems ? "list" : "tree";
    }
    if (hasListItems) return "list";
    return detailAvailable ? "detail" : "tree";
  }
  if (from === "list") {
    if (backwards) return "tree";
    return detailAvailable ? "detail" : "tree";
  }
  if (from === "detail") {
    if (backwards) return hasListItems ? "list" : "tree";
    return detailCollapsed ? "detail" : "tree";
  }
  return "tree";
}

export function focusNavigationKeys(
  focusArea: string,
  setFocusArea: (area: FocusArea) => void,
  listItems: readonly unknown[],
  detailData: unknown,
  isDetailsPanelCollapsed: boolean,
  hasDetailTabs = false,
): ShortcutMap {
  const detailAvailable = detailData != null || hasDetailTabs;
  const move = (backwards: boolean) => (event: KeyboardEvent) => {
    event.preventDefault();
    setFocusArea(
      nextFocusArea(focusArea, backwards, listItems.length > 0, detailAvailable, isDetailsPanelCollapsed),
    );
  };
  return { tab: move(false), "shift+tab": move(true) };
}

/** "meta+1" to "meta+9": the Nth cluster tab becomes current when it exists. */
export function tabSwitchShortcuts(
  tabs: ReadonlyArray<{ id: string }>,
  setCurrentTab: (id: string) => void,
): ShortcutMap {
  const map: ShortcutMap = {};
  for (let digit = 1; digit <= 9; digit += 1) {
    map[`meta+${digit}`] = () => {
      const tab = tabs[digit - 1];
      if (tab) setCurrentTab(tab.id);
    };
  }
  return map;
}
