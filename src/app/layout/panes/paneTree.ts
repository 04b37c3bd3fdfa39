// The center-pane split tree: reading it from a cluster tab, numbering new panes, and the edits that
// split, merge and look it up. Pure functions; the view applies them and writes the tree back.
import type { PaneLayoutNode, TabState } from "../../../store";

export type { PaneLayoutNode };

export const ROOT_PANE = "root";
export type SplitDirection = "horizontal" | "vertical";
export type SplitPosition = "before" | "after";
export type PaneLeaf = Extract<PaneLayoutNode, { type: "resourceList" }>;
export type PaneSplit = Extract<PaneLayoutNode, { type: "split" }>;

export interface CenterPaneLayout {
  rootNode: PaneLayoutNode;
  focusedNodeId: string;
  nodeCounter: number;
}

const PANE_NUMBER = /^pane-(\d+)$/;

export function leafIds(node: PaneLayoutNode): string[] {
  return node.type === "split" ? node.children.flatMap(leafIds) : [node.id];
}

export function allIds(node: PaneLayoutNode): string[] {
  return node.type === "split" ? [node.id, ...node.children.flatMap(allIds)] : [node.id];
}

export function isLeaf(node: PaneLayoutNode, id: string): boolean {
  return leafIds(node).includes(id);
}

/** One more than the largest "pane-<n>" of the tree, 1 when there is none. */
export function nextPaneNumber(node: PaneLayoutNode): number {
  let largest = 0;
  for (const id of allIds(node)) {
    const n = Number(PANE_NUMBER.exec(id)?.[1] ?? 0);
    if (n > largest) largest = n;
  }
  return largest + 1;
}

export function singleLeaf(tabId: string): PaneLeaf {
  return { id: ROOT_PANE, type: "resourceList", tabId };
}

/** The saved tree of a cluster tab (or the single leaf "root"), its focused pane and the id counter. */
export function readCenterPaneLayout(state: TabState | undefined, tabId: string): CenterPaneLayout {
  const rootNode = state?.centerPaneLayout ?? singleLeaf(tabId);
  const saved = state?.focusedCenterPaneId;
  // A focused id the tree lacks (a stale save) falls to the first pane.
  const focusedNodeId = saved && isLeaf(rootNode, saved) ? saved : (leafIds(rootNode)[0] ?? ROOT_PANE);
  return { rootNode, focusedNodeId, nodeCounter: nextPaneNumber(rootNode) };
}

/** The pane a request means: the named leaf, else (absent, merged away, stale) the focused one. */
export function resolvePane(node: PaneLayoutNode, requested: unknown, focused: string): string {
  if (typeof requested === "string" && isLeaf(node, requested)) return requested;
  return isLeaf(node, focused) ? focused : (leafIds(node)[0] ?? ROOT_PANE);
}

function replaceNode(node: PaneLayoutNode, id: string, by: PaneLayoutNode): PaneLayoutNode {
  if (node.id === id) return by;
  if (node.type !== "split") return node;
  return { ...node, children: node.children.map((child) => replaceNode(child, id, by)) };
}

export function findNode(node: PaneLayoutNode, id: string): PaneLayoutNode | null {
  if (node.id === id) return node;
  if (node.type !== "split") return null;
  for (const child of node.children) {
    const found = findNode(child, id);
    if (found) return found;
  }
  return null;
}

function findLeaf(node: PaneLayoutNode, id: string): PaneLeaf | null {
  if (node.type !== "split") return node.id === id ? node : null;
  for (const child of node.children) {
    const found = findLeaf(child, id);
    if (found) return found;
  }
  return null;
}

/** Replaces leaf `target` by a split of it and a new leaf; null when `target` is not a leaf. */
export function splitLeaf(
  node: PaneLayoutNode,
  target: string,
  direction: SplitDirection,
  newLeafId: string,
  splitId: string,
  position: SplitPosition = "after",
): PaneLayoutNode | null {
  const leaf = findLeaf(node, target);
  if (!leaf) return null;
  const kept: PaneLeaf = { ...leaf, size: 50 };
  const added: PaneLeaf = { id: newLeafId, type: "resourceList", size: 50 };
  if (leaf.tabId !== undefined) added.tabId = leaf.tabId;
  const split: PaneSplit = {
    id: splitId,
    type: "split",
    direction,
    children: position === "before" ? [added, kept] : [kept, added],
  };
  if (leaf.size !== undefined && leaf !== node) split.size = leaf.size;
  return replaceNode(node, target, split);
}

export interface MergeResult {
  tree: PaneLayoutNode;
  /** The pane that took the split's place, now carrying the split's id. */
  mergedId: string;
  /** The id the surviving sibling had before it took the split's id. */
  survivorId: string;
}

function parentOf(node: PaneLayoutNode, id: string): PaneSplit | null {
  if (node.type !== "split") return null;
  if (node.children.some((child) => child.id === id)) return node;
  for (const child of node.children) {
    const found = parentOf(child, id);
    if (found) return found;
  }
  return null;
}

/** Removes leaf `paneId`; its sibling takes the parent split's place and id. Null when refused. */
export function removeLeaf(
  node: PaneLayoutNode,
  paneId: string,
): MergeResult | { tree: PaneLayoutNode } | null {
  if (paneId === ROOT_PANE || node.type !== "split") return null;
  const parent = parentOf(node, paneId);
  if (!parent || !isLeaf(node, paneId)) return null;
  const rest = parent.children.filter((child) => child.id !== paneId);
  if (rest.length !== 1) return { tree: replaceNode(node, parent.id, { ...parent, children: rest }) };
  const survivor = rest[0] as PaneLayoutNode;
  const merged: PaneLayoutNode = { ...survivor, id: parent.id };
  if (parent.size !== undefined) merged.size = parent.size;
  else delete merged.size;
  return { tree: replaceNode(node, parent.id, merged), mergedId: parent.id, survivorId: survivor.id };
}

/** The pane map without panes the tree lacks ("root" is always kept); null when nothing was removed. */
export function prunePaneMap(
  map: Record<string, string | null>,
  node: PaneLayoutNode,
): Record<string, string | null> | null {
  const ids = new Set(allIds(node));
  const kept = Object.entries(map).filter(([pane]) => pane === ROOT_PANE || ids.has(pane));
  return kept.length === Object.keys(map).length ? null : Object.fromEntries(kept);
}

export const MIN_PANE_PERCENT = 20;
export const MAX_PANE_PERCENT = 80;

/** Sizes after a divider between child `index` and the next moved by `delta` percent, each within 20..80. */
export function resizeAt(start: readonly number[], index: number, delta: number): number[] {
  const clamp = (value: number) => Math.min(MAX_PANE_PERCENT, Math.max(MIN_PANE_PERCENT, value));
  const sizes = [...start];
  sizes[index] = clamp((start[index] ?? 50) + delta);
  sizes[index + 1] = clamp((start[index + 1] ?? 50) - delta);
  return sizes;
}
