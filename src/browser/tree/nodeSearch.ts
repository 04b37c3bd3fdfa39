// The tree's search test and which node types fold: the sidebar's filter and the node view share them.
import type { TreeNode } from "../../store";

const LEAF_TYPES: ReadonlySet<string> = new Set([
  "resource",
  "overview",
  "helm",
  "vcluster",
  "finops",
  "incident-timeline",
]);

export function isExpandableNode(node: Pick<TreeNode, "type">): boolean {
  return !LEAF_TYPES.has(node.type);
}

/** The labels of the ancestors and the node, joined by single spaces and lower-cased. */
export function labelPath(node: Pick<TreeNode, "label">, ancestorLabels: readonly string[]): string {
  return [...ancestorLabels, node.label].join(" ").toLowerCase();
}

/**
 * True for an empty query; else when the node's label path holds the query (case-insensitively), or when a
 * loaded descendant's own label path does.
 */
export function nodeMatchesSearch(
  node: TreeNode,
  query: string,
  ancestorLabels: readonly string[] = [],
): boolean {
  if (!query) return true;
  return matches(node, query.toLowerCase(), ancestorLabels);
}

function matches(node: TreeNode, query: string, ancestorLabels: readonly string[]): boolean {
  if (labelPath(node, ancestorLabels).includes(query)) return true;
  if (!node.children || node.children.length === 0) return false;
  const childAncestors = [...ancestorLabels, node.label];
  return node.children.some((child) => matches(child, query, childAncestors));
}
