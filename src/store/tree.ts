// The resource tree of a cluster tab: its fixed nodes, the order of its top level, the children of an
// expanded category, and the two helpers that search and rebuild it.
import { CATEGORY_RESOURCE_TYPES, getResourceCategory, type ResourceType } from "../catalog";
import type { ResourceCategory, ResourceTypeEntry } from "../services/apiRecords";
import type { ResourceListTab, TreeNode } from "./types";

export const OVERVIEW_NODE_ID = "cluster-overview";
export const FINOPS_NODE_ID = "finops-dashboard";
export const EVENTS_NODE_ID = "cluster-events";
export const HELM_NODE_ID = "helm-releases";
export const INCIDENTS_NODE_ID = "incident-timeline";
export const VCLUSTERS_NODE_ID = "virtual-clusters";
export const VCLUSTER_TAB_PREFIX = "vcluster:";
const GROUPED_CATEGORIES: ReadonlySet<string> = new Set(["crossplane", "custom"]);
// The counted lists of categories without a preview leave this type out.
const UNCOUNTED_TYPE = "replicasets";

/** A virtual cluster as the backend lists it. */
export interface VirtualCluster {
  name: string;
  namespace: string;
  ready?: unknown;
  phase?: unknown;
}

/** A copy in which every node with that id gets the children, shown open when the set holds it (or no set). */
export function setTreeNodeChildren(
  tree: readonly TreeNode[],
  nodeId: string,
  children: TreeNode[],
  expanded?: ReadonlySet<string>,
): TreeNode[] {
  return tree.map((node) => {
    if (node.id === nodeId) return { ...node, children, expanded: expanded ? expanded.has(nodeId) : true };
    if (!node.children) return node;
    return { ...node, children: setTreeNodeChildren(node.children, nodeId, children, expanded) };
  });
}

/** The key under which the counts topic reports a type: "<group>/<plural>", the core group empty. */
export function treeCountKey(type: Pick<ResourceType, "group" | "name">): string {
  return `${type.group ?? ""}/${type.name}`;
}

/**
 * A copy of the tree with the batch of counts written in: nodes in the expanded set shown open, and every
 * "resource" node whose "<group>/<plural>" is in the batch given that count.
 */
export function withTreeCounts(
  tree: readonly TreeNode[],
  counts: ReadonlyMap<string, number>,
  expanded: ReadonlySet<string>,
): TreeNode[] {
  return tree.map((node) => {
    const copy: TreeNode = { ...node };
    if (expanded.has(node.id)) copy.expanded = true;
    if (node.type === "resource" && node.data && "name" in node.data) {
      const count = counts.get(treeCountKey(node.data as ResourceType));
      if (count !== undefined) copy.count = count;
    }
    if (node.children) copy.children = withTreeCounts(node.children, counts, expanded);
    return copy;
  });
}

/** Depth first, a node before its children: the first node with that id, or null. */
export function findTreeNode(tree: readonly TreeNode[], nodeId: string): TreeNode | null {
  for (const node of tree) {
    if (node.id === nodeId) return node;
    if (node.children) {
      const found = findTreeNode(node.children, nodeId);
      if (found) return found;
    }
  }
  return null;
}

/** Flips `expanded` of every node with that id; a matched node's subtree is not searched. */
export function toggleTreeNode(tree: readonly TreeNode[], nodeId: string): TreeNode[] {
  return tree.map((node) => {
    if (node.id === nodeId) return { ...node, expanded: !node.expanded };
    if (!node.children) return node;
    return { ...node, children: toggleTreeNode(node.children, nodeId) };
  });
}

export function resourceNodeId(
  categoryId: string,
  type: Pick<ResourceType, "group" | "version" | "name">,
): string {
  return `${categoryId}-${type.group || "core"}-${type.version}-${type.name}`;
}

export function overviewNode(cluster: string): TreeNode {
  return { id: OVERVIEW_NODE_ID, label: "Overview", type: "overview", data: { cluster } };
}

export function eventsType(cluster: string): ResourceType {
  return { name: "events", group: "", version: "v1", kind: "Event", namespaced: true, cluster };
}

function fixedNodes(tabId: string, virtualClusters: TreeNode | null) {
  return {
    overview: overviewNode(tabId),
    finops: {
      id: FINOPS_NODE_ID,
      label: "FinOps",
      type: "finops",
      data: { cluster: tabId },
    } satisfies TreeNode,
    events: {
      id: EVENTS_NODE_ID,
      label: "Events",
      type: "resource",
      data: eventsType(tabId),
      hideCount: true,
    } satisfies TreeNode,
    incidents: {
      id: INCIDENTS_NODE_ID,
      label: "Incident Timeline",
      type: "incident-timeline",
      data: { cluster: tabId },
    } satisfies TreeNode,
    helm: {
      id: HELM_NODE_ID,
      label: "Helm Releases",
      type: "helm",
      data: { cluster: tabId },
    } satisfies TreeNode,
    virtualClusters,
  };
}

export interface TopLevelInput {
  tabId: string;
  categories: readonly ResourceCategory[];
  /** The tree as it stands, whose expanded categories keep their children. */
  current: readonly TreeNode[];
  expanded: ReadonlySet<string>;
  /** The Virtual Clusters node's children to keep when it was open, or null. */
  virtualClusterChildren: TreeNode[] | null;
}

/**
 * Overview, FinOps, the categories before "crossplane" (or "custom" when there is no "crossplane"), then
 * Events, Incident Timeline, Helm Releases, Virtual Clusters, then "crossplane" and what follows it.
 */
export function buildTopLevel(input: TopLevelInput): TreeNode[] {
  const { tabId, categories, current, expanded } = input;
  const isVirtual = tabId.startsWith(VCLUSTER_TAB_PREFIX);
  let virtualClusters: TreeNode | null = null;
  if (!isVirtual) {
    virtualClusters = {
      id: VCLUSTERS_NODE_ID,
      label: "Virtual Clusters",
      type: "vclusters",
      data: { cluster: tabId },
    };
    if (input.virtualClusterChildren) {
      virtualClusters = { ...virtualClusters, expanded: true, children: input.virtualClusterChildren };
    }
  }
  const fixed = fixedNodes(tabId, virtualClusters);
  const nodes = categories.map((category): TreeNode => {
    const node: TreeNode = {
      id: category.id,
      label: category.name,
      type: "category",
      data: { categoryId: category.id },
      expanded: false,
    };
    if (!expanded.has(category.id)) return node;
    const children = findTreeNode(current, category.id)?.children;
    return children ? { ...node, expanded: true, children } : { ...node, expanded: true };
  });
  let split = categories.findIndex((category) => category.id === "crossplane");
  if (split < 0) split = categories.findIndex((category) => category.id === "custom");
  if (split < 0) split = categories.length;
  const middle: TreeNode[] = [fixed.events, fixed.incidents, fixed.helm];
  if (fixed.virtualClusters) middle.push(fixed.virtualClusters);
  return [fixed.overview, fixed.finops, ...nodes.slice(0, split), ...middle, ...nodes.slice(split)];
}

export function virtualClusterNodes(tabId: string, clusters: readonly VirtualCluster[]): TreeNode[] {
  return clusters.map((cluster) => ({
    id: `vcluster-${cluster.namespace}-${cluster.name}`,
    label: cluster.name,
    type: "vcluster",
    data: {
      host: tabId,
      namespace: cluster.namespace,
      name: cluster.name,
      ready: cluster.ready,
      phase: cluster.phase,
    },
  }));
}

function resourceNode(
  categoryId: string,
  type: ResourceType,
  label: string,
  withCount: boolean,
  idParts: Pick<ResourceType, "group" | "version" | "name"> = type,
): TreeNode {
  const node: TreeNode = { id: resourceNodeId(categoryId, idParts), label, type: "resource", data: type };
  if (withCount && typeof type.count === "number") node.count = type.count;
  return node;
}

/** The preview types of a category, or null for a category without a preview list. */
export function previewTypes(categoryId: string): readonly ResourceType[] | null {
  return CATEGORY_RESOURCE_TYPES[categoryId] ?? null;
}

export function previewChildren(categoryId: string, preview: readonly ResourceType[]): TreeNode[] {
  return preview.map((type) => resourceNode(categoryId, type, type.name, false));
}

/** The preview types, each taking the server's entry when listed, then the server's further types. */
export function countedPreviewChildren(
  categoryId: string,
  preview: readonly ResourceType[],
  server: readonly ResourceTypeEntry[],
): TreeNode[] {
  const byName = new Map(server.map((entry) => [entry.name, entry]));
  const builtIn = new Set(preview.map((type) => type.name));
  const children = preview.map((type) => {
    const entry = byName.get(type.name);
    if (!entry) return resourceNode(categoryId, type, type.name, false);
    const idParts = {
      name: type.name,
      group: entry.group || type.group,
      version: entry.version || type.version,
    };
    return resourceNode(categoryId, entry, type.name, true, idParts);
  });
  for (const entry of server) {
    if (!builtIn.has(entry.name)) children.push(resourceNode(categoryId, entry, entry.name, true));
  }
  return children;
}

/** A category without a preview: grouped by "<group>/<version>" for Crossplane and custom types. */
export function serverChildren(
  categoryId: string,
  types: readonly ResourceTypeEntry[],
  expanded: ReadonlySet<string>,
  withCounts: boolean,
): TreeNode[] {
  if (!GROUPED_CATEGORIES.has(categoryId)) {
    return types.map((type) => resourceNode(categoryId, type, type.name, withCounts));
  }
  const groups = new Map<string, ResourceTypeEntry[]>();
  for (const type of types) {
    const apiVersion = `${type.group}/${type.version}`;
    const members = groups.get(apiVersion);
    if (members) members.push(type);
    else groups.set(apiVersion, [type]);
  }
  return [...groups].map(([apiVersion, members]) => {
    const first = members[0] as ResourceTypeEntry;
    const id = `${categoryId}-${first.group}-${first.version}`;
    const node: TreeNode = {
      id,
      label: apiVersion,
      type: "apiVersion",
      data: { apiVersion, categoryId },
      expanded: expanded.has(id),
      children: members.map((type) => resourceNode(categoryId, type, type.kind || type.name, withCounts)),
    };
    if (withCounts && members.every((type) => typeof type.count === "number")) {
      node.count = members.reduce((sum, type) => sum + (type.count as number), 0);
    }
    return node;
  });
}

/** The counted list of a category without a preview. */
export function countedServerTypes(types: readonly ResourceTypeEntry[]): ResourceTypeEntry[] {
  return types.filter((type) => type.name !== UNCOUNTED_TYPE);
}

/** The tree node that a list tab's activation selects. */
export function listTabTreeNode(tab: Pick<ResourceListTab, "resource">, clusterTabId: string): TreeNode {
  const type = tab.resource;
  switch (type.kind) {
    case "ClusterDashboard":
      return overviewNode(clusterTabId);
    // The pages have tree nodes of their own; a "resource" node would start a live list for them.
    case "HelmReleases":
      return { id: HELM_NODE_ID, label: "Helm Releases", type: "helm", data: { cluster: clusterTabId } };
    case "FinOpsDashboard":
      return { id: FINOPS_NODE_ID, label: "FinOps", type: "finops", data: { cluster: clusterTabId } };
    case "IncidentTimeline":
      return {
        id: INCIDENTS_NODE_ID,
        label: "Incident Timeline",
        type: "incident-timeline",
        data: { cluster: clusterTabId },
      };
    default: {
      const category = getResourceCategory(type.group ?? "", type.name);
      return { id: resourceNodeId(category, type), label: type.name, type: "resource", data: type };
    }
  }
}
