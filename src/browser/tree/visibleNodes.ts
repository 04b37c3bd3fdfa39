// The order the tree's keys move in: the tree flattened depth first, the children of expanded nodes after
// their parent, with each node's parent beside it. The search filter does not apply.
import type { TreeNode } from "../../store";

export interface VisibleNode {
  id: string;
  node: TreeNode;
  parentId: string | null;
}

export function visibleTreeNodes(tree: readonly TreeNode[]): VisibleNode[] {
  const out: VisibleNode[] = [];
  const walk = (nodes: readonly TreeNode[], parentId: string | null) => {
    for (const node of nodes) {
      out.push({ id: node.id, node, parentId });
      if (node.expanded && node.children) walk(node.children, node.id);
    }
  };
  walk(tree, null);
  return out;
}
