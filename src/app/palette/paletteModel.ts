// What the palette shows, worked out from the query and the results without touching the store: the query's
// mode, the type chips, the sections in their order and the row positions, and the rows it makes itself.
import { getBuiltinKindInfo, getResourceCategory, kindToPlural, type ResourceType } from "../../catalog";

export interface SearchResource {
  id: string;
  name: string;
  kind: string;
  namespace?: string;
  cluster: string;
  apiVersion?: string;
  category?: string;
  group?: string;
  version?: string;
  labels?: Record<string, string>;
  createdAt?: string;
  updatedAt?: string;
}

export interface SearchResult {
  resource: SearchResource;
  score?: number;
  matches?: { field: string; value: string }[];
}

export interface RecentSearch {
  name: string;
  kind: string;
  namespace?: string;
  cluster: string;
  apiVersion?: string;
  category?: string;
}

export const PALETTE_COMMANDS = [
  {
    id: "switch-cluster",
    name: "switch cluster",
    description: "Quickly change the active cluster",
    category: "Commands",
  },
  {
    id: "keyboard-shortcuts",
    name: "keyboard shortcuts",
    description: "View and rebind the keyboard shortcuts",
    category: "Commands",
  },
] as const;

export const SEARCH_CATEGORY_ORDER = [
  "Workloads",
  "Networking",
  "Configuration",
  "Storage",
  "Security",
  "Autoscaling",
  "Policy",
  "Cluster",
  "Other",
] as const;

export const KIND_DEFINITION = "KindDefinition";
export const SWITCH_CLUSTER_QUERY = "> switch cluster ";

export type QuickAction = "Logs" | "Exec" | "Restart" | "Scale" | "Edit" | "Delete";

const WORKLOAD_ACTIONS: readonly QuickAction[] = ["Restart", "Scale", "Edit", "Delete"];
/** Quick actions by the lower-case plural of a result's kind. */
export const QUICK_ACTIONS: Readonly<Record<string, readonly QuickAction[]>> = {
  pods: ["Logs", "Exec", "Delete"],
  deployments: WORKLOAD_ACTIONS,
  statefulsets: WORKLOAD_ACTIONS,
  daemonsets: WORKLOAD_ACTIONS,
  replicasets: WORKLOAD_ACTIONS,
  configmaps: ["Delete"],
  secrets: ["Delete"],
  services: ["Delete"],
  jobs: ["Delete"],
};

export type QueryMode =
  { mode: "switch"; filter: string } | { mode: "command"; filter: string } | { mode: "search"; text: string };

const SWITCH = /^>\s*switch\s+cluster\s*/i;
const COMMAND = /^>\s*/;

export function queryMode(query: string): QueryMode {
  const text = query.trimStart();
  const switching = SWITCH.exec(text);
  if (switching) return { mode: "switch", filter: text.slice(switching[0].length).toLowerCase() };
  const command = COMMAND.exec(text);
  if (command) return { mode: "command", filter: text.slice(command[0].length).toLowerCase() };
  return { mode: "search", text: query.trim() };
}

export const clusterRow = (name: string): SearchResult => ({
  resource: { id: `cluster:${name}`, name, cluster: name, kind: "Cluster" },
});

export function commandRows(filter: string): SearchResult[] {
  return PALETTE_COMMANDS.filter((command) => command.name.toLowerCase().includes(filter)).map((command) => ({
    resource: {
      id: `cmd:${command.id}`,
      name: command.name,
      kind: "Command",
      cluster: "",
      category: command.category,
    },
  }));
}

export function clusterRows(names: readonly string[], filter: string): SearchResult[] {
  return names.filter((name) => name.toLowerCase().includes(filter)).map(clusterRow);
}

const categoryOf = (result: SearchResult) => result.resource.category || "Other";
const isKindDefinition = (result: SearchResult) => result.resource.kind === KIND_DEFINITION;

function orderIndex(category: string): number {
  const at = (SEARCH_CATEGORY_ORDER as readonly string[]).indexOf(category);
  return at === -1 ? -1 : at;
}

/** The type chips: "All" then the present categories; those outside the order come first. */
export function typeChips(results: readonly SearchResult[]): { category: string; count: number }[] {
  const counts = new Map<string, number>();
  const plain = results.filter((result) => !isKindDefinition(result));
  for (const result of plain) counts.set(categoryOf(result), (counts.get(categoryOf(result)) ?? 0) + 1);
  const chips = [...counts].map(([category, count]) => ({ category, count }));
  chips.sort((a, b) => orderIndex(a.category) - orderIndex(b.category));
  return [{ category: "All", count: plain.length }, ...chips];
}

export interface PaletteSection {
  title: string;
  rows: SearchResult[];
}

/**
 * "Resource Kinds" first, then one section per category of the rows the type filter keeps, in the fixed
 * order and the others after it in order of first appearance. Command and cluster rows form one section.
 */
export function paletteSections(results: readonly SearchResult[], typeFilter: string): PaletteSection[] {
  const kinds = results.filter(isKindDefinition);
  const byCategory = new Map<string, SearchResult[]>();
  for (const result of results) {
    if (isKindDefinition(result)) continue;
    const category = categoryOf(result);
    if (typeFilter !== "All" && category !== typeFilter) continue;
    byCategory.set(category, [...(byCategory.get(category) ?? []), result]);
  }
  const known = SEARCH_CATEGORY_ORDER.filter((category) => byCategory.has(category));
  const others = [...byCategory.keys()].filter((category) => orderIndex(category) === -1);
  return [
    ...(kinds.length > 0 ? [{ title: "Resource Kinds", rows: kinds }] : []),
    ...[...known, ...others].map((title) => ({ title, rows: byCategory.get(title) ?? [] })),
  ];
}

/** With all clusters searched, the current cluster's results first, each part by kind. */
export function orderResults(results: SearchResult[], currentCluster: string | null): SearchResult[] {
  if (currentCluster === null) return results;
  const byKind = (a: SearchResult, b: SearchResult) => a.resource.kind.localeCompare(b.resource.kind);
  const own = results.filter((result) => result.resource.cluster === currentCluster).sort(byKind);
  const rest = results.filter((result) => result.resource.cluster !== currentCluster).sort(byKind);
  return [...own, ...rest];
}

export function resultOfRecent(recent: RecentSearch): SearchResult {
  const apiVersion = recent.apiVersion || "v1";
  const slash = apiVersion.indexOf("/");
  return {
    resource: {
      id: `${recent.cluster}/${recent.kind}/${recent.namespace ?? ""}/${recent.name}`,
      name: recent.name,
      kind: recent.kind,
      namespace: recent.namespace ?? "",
      cluster: recent.cluster,
      apiVersion,
      group: slash === -1 ? "" : apiVersion.slice(0, slash),
      version: slash === -1 ? apiVersion : apiVersion.slice(slash + 1),
      category: recent.category ?? "",
      createdAt: "",
      updatedAt: "",
    },
  };
}

/**
 * The plural resource name of a reported kind: a kind name ("Pod", "Ingress") goes through the
 * catalogue; a lower-case name is taken as the plural the search service reported ("pods").
 */
export function pluralOfKind(kind: string): string {
  if (kind !== "" && kind === kind.toLowerCase()) return kind;
  return kindToPlural(kind.charAt(0).toUpperCase() + kind.slice(1));
}

export function quickActionsOf(result: SearchResult): readonly QuickAction[] {
  return QUICK_ACTIONS[pluralOfKind(result.resource.kind)] ?? [];
}

/** The resource type of a search result's object. */
export function resultType(resource: SearchResource): ResourceType {
  const apiVersion = resource.apiVersion ?? "";
  const slash = apiVersion.indexOf("/");
  const group = resource.group ?? (slash === -1 ? "" : apiVersion.slice(0, slash));
  const version = resource.version || (slash === -1 ? apiVersion : apiVersion.slice(slash + 1)) || "v1";
  const kind = resource.kind.charAt(0).toUpperCase() + resource.kind.slice(1);
  return { name: pluralOfKind(resource.kind), group, version, kind, namespaced: !!resource.namespace };
}

/** The resource type a kind-definition row stands for. */
export function kindDefinitionType(resource: SearchResource): ResourceType {
  const builtin = getBuiltinKindInfo(resource.name);
  if (builtin) {
    return {
      name: kindToPlural(resource.name),
      group: builtin.group,
      version: builtin.version,
      kind: resource.name,
      namespaced: builtin.namespaced,
    };
  }
  const labels = resource.labels ?? {};
  return {
    name: labels["resource-name"] || kindToPlural(resource.name),
    group: resource.group ?? labels.group ?? "",
    version: resource.version || labels.version || "v1",
    kind: resource.name,
    namespaced: labels.namespaced !== "false",
  };
}

export const categoryOfType = (type: ResourceType) => getResourceCategory(type.group, type.name);
