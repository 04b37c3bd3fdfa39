// The window events the tree sends: the type definition a node's menu asks for, and the split of the root
// pane that "Open to the Side" asks the center panes for.
import type { TreeNode } from "../../store";

export const TREE_SEE_DETAIL_EVENT = "tree:see-detail";
export const CENTER_PANE_SPLIT_EVENT = "centerPane:split";
/** How long an open waits after asking for a split, so that the new pane is the focused one. */
export const OPEN_AFTER_SPLIT_MS = 100;

export interface TreeSeeDetail {
  node: TreeNode;
}

export function requestTypeDefinition(node: TreeNode): void {
  window.dispatchEvent(new CustomEvent<TreeSeeDetail>(TREE_SEE_DETAIL_EVENT, { detail: { node } }));
}

export function requestRootSplit(): void {
  window.dispatchEvent(
    new CustomEvent(CENTER_PANE_SPLIT_EVENT, { detail: { paneId: "root", direction: "vertical" } }),
  );
}
