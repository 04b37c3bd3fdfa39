/*
 * Pins down how the tree search matches label paths and which node types fold. The fixtures
 * imitate a small tree, and each case passes the ancestor labels by hand, as a caller walking down
 * from the root would.
 */
import { describe, expect, it } from "vitest";
import type { TreeNode } from "../../store";
import { isExpandableNode, nodeMatchesSearch } from "./nodeSearch";

const resource = (label: string): TreeNode => ({
  id: `workloads-core-v1-${label}`,
  label,
  type: "resource",
  data: { name: label, group: "", version: "v1", kind: label, namespaced: true },
});
const workloads: TreeNode = {
  id: "workloads",
  label: "Workloads",
  type: "category",
  data: { categoryId: "workloads" },
  expanded: false,
  children: [resource("pods"), resource("deployments")],
};
/**
 * Has no children property at all, so the search can only test its own path, "morvaneide storage".
 */
const neverLoaded: TreeNode = {
  id: "storage",
  label: "Storage",
  type: "category",
  data: { categoryId: "storage" },
};
const ROOT = ["morvaneIDE"];

describe("nodeMatchesSearch", () => {
  // The query is one substring of the lower-cased path. For pods that path is "morvaneide
  // workloads pods", which holds "workloads po" but not "pods workloads". The folded category
  // matches "pods" because the search descends into loaded children without looking at expanded.
  it.each([
    ["an empty query", workloads, "", [], true],
    ["a loaded child's label, even folded", workloads, "pods", ROOT, true],
    [
      "ancestor labels and the label together",
      resource("pods"),
      "workloads pods",
      [...ROOT, "Workloads"],
      true,
    ],
    ["in any case", resource("pods"), "WORKLOADS PO", [...ROOT, "Workloads"], true],
    ["part of the root's label", resource("deployments"), "morvane", [...ROOT, "Workloads"], true],
    ["words in another order", resource("pods"), "pods workloads", [...ROOT, "Workloads"], false],
    ["a category whose children never loaded", neverLoaded, "pods", ROOT, false],
    ["a sibling's label", resource("deployments"), "pods", [...ROOT, "Workloads"], false],
  ])("%s: %s", (_case, node, query, ancestors, expected) => {
    expect(nodeMatchesSearch(node, query, ancestors)).toBe(expected);
  });
});

describe("isExpandableNode", () => {
  // The const assertion keeps the type names as literals, which isExpandableNode's parameter
  // needs; plain strings would not fit.
  it.each([
    ["resource", false],
    ["overview", false],
    ["helm", false],
    ["vcluster", false],
    ["finops", false],
    ["incident-timeline", false],
    ["category", true],
    ["apiVersion", true],
    ["vclusters", true],
  ] as const)("%s: %s", (type, expected) => {
    expect(isExpandableNode({ type })).toBe(expected);
  });
});
