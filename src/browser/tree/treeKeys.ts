// The keys of the scope "tree": focus the search, move the focus ring, fold and unfold, open, and open in a
// split pane. Movement follows the visible order; each binding acts only in its focus area.

import { type ShortcutBindings, TREE_SEARCH_ID, treeNavigationKeys } from "../../shortcuts";
import type { TreeNode } from "../../store";
import type { VisibleNode } from "./visibleNodes";

export const TREE_SCOPE = "tree";

export interface TreeKeyContext {
  focusArea: string;
  visibleNodes: () => readonly VisibleNode[];
  focusedNodeId: string | null;
  setFocusedNodeId(id: string): void;
  focusSearch(): void;
  openNode(node: TreeNode, pinned: boolean): void;
  /** Asks for a split of the root pane, then opens the node pinned in the new pane. */
  openInSplit(node: TreeNode): void;
  toggleNode(node: TreeNode): void;
  /** Unfolds a node and loads its children when it has none yet. */
  expandNode(node: TreeNode): void;
}

const MOVEMENT_KEYS = ["j", "down", "k", "up", "ctrl+d", "ctrl+u"] as const;

const searchFocused = () => document.activeElement?.id === TREE_SEARCH_ID;

export function treeKeyBindings(context: TreeKeyContext): ShortcutBindings {
  const { focusArea, focusedNodeId } = context;
  const movement = treeNavigationKeys(
    focusArea,
    context.visibleNodes,
    focusedNodeId,
    context.setFocusedNodeId,
  );
  const bindings: ShortcutBindings = {
    "/": { category: "tree", description: "Focus tree search", handler: () => context.focusSearch() },
    "meta+f": {
      category: "tree",
      description: "Focus tree search (alt)",
      handler: () => context.focusSearch(),
    },
  };
  for (const keys of MOVEMENT_KEYS) {
    const move = movement[keys];
    if (move) bindings[keys] = { category: "tree", description: `Navigate tree (${keys})`, handler: move };
  }

  /** The focused entry, while the tree has the focus area and the search box does not have the input focus. */
  const focused = (): VisibleNode | null => {
    if (focusArea !== "tree" || searchFocused() || focusedNodeId === null) return null;
    return context.visibleNodes().find((entry) => entry.id === focusedNodeId) ?? null;
  };
  const collapse = () => {
    const entry = focused();
    if (!entry) return;
    const { node } = entry;
    if (node.type !== "resource" && node.expanded) context.toggleNode(node);
    else if (entry.parentId !== null) context.setFocusedNodeId(entry.parentId);
  };
  const expand = () => {
    const entry = focused();
    if (!entry) return;
    const { node } = entry;
    if (node.type === "resource") {
      context.openNode(node, false);
      return;
    }
    const first = node.children?.[0];
    if (node.expanded) {
      if (first) context.setFocusedNodeId(first.id);
      return;
    }
    if (node.type === "apiVersion") context.toggleNode(node);
    else context.expandNode(node);
  };

  bindings["alt+enter"] = {
    category: "tree",
    description: "Open in split pane",
    handler: () => {
      if (focusArea !== "tree" || focusedNodeId === null) return;
      const entry = context.visibleNodes().find((candidate) => candidate.id === focusedNodeId);
      if (entry?.node.type === "resource") context.openInSplit(entry.node);
    },
  };
  bindings.h = { category: "tree", description: "Collapse / go to parent", handler: collapse };
  bindings.left = { category: "tree", description: "Collapse / go to parent (arrow)", handler: collapse };
  bindings.l = { category: "tree", description: "Expand / go to first child", handler: expand };
  bindings.right = { category: "tree", description: "Expand / go to first child (arrow)", handler: expand };
  bindings.enter = {
    category: "tree",
    description: "Open resource",
    handler: () => {
      const entry = focused();
      if (entry) context.openNode(entry.node, true);
    },
  };
  return bindings;
}
