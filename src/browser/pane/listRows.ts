// What a list pane derives from its tab: row keys, the shown rows (namespace and text filters, a sorted
// copy), the object a detail tab shows before the full resource loads, and the panes of a layout.
import type { ResourceType } from "../../catalog";
import type { ListItem, PaneLayoutNode, SortOrder, TreeNode } from "../../store";
import { type CellSortContext, getStatusText } from "../cells";
import { type RowSorter, sortItems } from "../table";

type Obj = Record<string, unknown>;

const isObj = (value: unknown): value is Obj =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The resource type a node stands for, when it is a type's node. */
export function nodeType(node: TreeNode | null | undefined): ResourceType | null {
  const data = node?.data as Partial<ResourceType> | undefined;
  return isObj(data) && typeof data.version === "string" ? (data as ResourceType) : null;
}

/** "<group>/<version>/<kind>/<namespace>/<name>" of a row under the selected node's type. */
export function getResourceKey(node: TreeNode | null | undefined, row: ListItem): string {
  const type = nodeType(node);
  const group = type?.group || "_";
  const version = type?.version || "v1";
  const kind = type?.kind ?? "";
  return `${group}/${version}/${kind}/${row.namespace || "_"}/${row.name}`;
}

/** Rows in one of the selected namespaces, when the type is namespaced and any is selected. */
export function filterByNamespace(
  rows: readonly ListItem[],
  namespaced: boolean,
  selected: readonly string[] | null | undefined,
): readonly ListItem[] {
  if (!namespaced || !selected || selected.length === 0) return rows;
  const wanted = new Set(selected);
  return rows.filter((row) => row.namespace !== undefined && wanted.has(row.namespace));
}

function mapMatches(map: unknown, text: string): boolean {
  if (!isObj(map)) return false;
  for (const [key, raw] of Object.entries(map)) {
    const value = String(raw).toLowerCase();
    const name = key.toLowerCase();
    if (name.includes(text) || value.includes(text) || `${name}=${value}`.includes(text)) return true;
  }
  return false;
}

const contains = (value: unknown, text: string) =>
  typeof value === "string" && value.toLowerCase().includes(text);

/** Whether a row passes the search text (already lower-cased and not empty). */
export function rowMatches(row: ListItem, text: string): boolean {
  return (
    contains(row.name, text) ||
    contains(row.namespace, text) ||
    contains(row.kind, text) ||
    contains(row.message, text) ||
    contains(row.reason, text) ||
    getStatusText(row).toLowerCase().includes(text) ||
    mapMatches(row.labels, text) ||
    mapMatches(row.annotations, text)
  );
}

export function getFilteredItems(rows: readonly ListItem[], search: string): readonly ListItem[] {
  const text = search.toLowerCase();
  return text === "" ? rows : rows.filter((row) => rowMatches(row, text));
}

export interface ShownRowsInput {
  rows: readonly ListItem[];
  namespaced: boolean;
  selectedNamespaces: readonly string[] | null | undefined;
  search: string;
  sortBy: string;
  sortOrder: SortOrder;
  /** What cells sorted by what they show read: the type node and the tracked rollouts. */
  cells?: CellSortContext;
}

/**
 * The namespace-filtered rows and the rows shown (both filters, sorted; the tab's rows never move). A pane
 * passes its own sorter, so that a live change sorts only the changed rows.
 */
export function shownRows(
  input: ShownRowsInput,
  sorter?: RowSorter<ListItem>,
): { inNamespaces: readonly ListItem[]; shown: ListItem[] } {
  const inNamespaces = filterByNamespace(input.rows, input.namespaced, input.selectedNamespaces);
  const passing = getFilteredItems(inNamespaces, input.search);
  const sort = {
    sortBy: input.sortBy,
    sortOrder: input.sortOrder,
    ...(input.cells ? { cells: input.cells } : {}),
  };
  return { inNamespaces, shown: sorter ? sorter.sort(passing, sort) : sortItems(passing, sort) };
}

const present = (value: unknown) => value !== undefined && value !== null;

function pick(source: Obj, fields: readonly string[]): Obj {
  const out: Obj = {};
  for (const field of fields) if (present(source[field])) out[field] = source[field];
  return out;
}

// The objects built from rows, so that the detail view can tell a row's stand-in from the loaded object: the
// stand-in always has a spec, which alone would make it look complete.
const rowStubs = new WeakSet<object>();

/** Whether `item` is a `toResourceObject` stand-in rather than an object loaded from the cluster. */
export function isListRowStub(item: unknown): boolean {
  return typeof item === "object" && item !== null && rowStubs.has(item);
}

/** The Kubernetes-shaped object that a detail tab shows until the full resource has loaded. */
export function toResourceObject(row: ListItem, type: ResourceType | null, node?: TreeNode | null): Obj {
  const nodeName = nodeType(node)?.name;
  const { metadata, status, spec, ...rest } = row as Obj;
  const statusOut: Obj = {
    phase: row.phase ?? row.status,
    conditions: row.conditions ?? [],
    ...pick(row, ["readyReplicas", "replicas", "containerStatuses", "initContainerStatuses"]),
  };
  if (present(row.restarts) && !present(row.containerStatuses))
    statusOut.containerStatuses = [{ restartCount: row.restarts }];
  if (present(row.nodeName)) statusOut.nodeName = row.nodeName;
  const stub: Obj = {
    kind: type?.kind || nodeName || "Resource",
    apiVersion: type?.group ? `${type.group}/${type.version}` : type?.version,
    metadata: {
      name: row.name,
      namespace: row.namespace,
      creationTimestamp: row.creationTimestamp,
      labels: row.labels ?? {},
      annotations: row.annotations ?? {},
      uid: row.uid,
      resourceVersion: row.resourceVersion,
      ownerReferences: row.ownerReferences ?? [],
      ...(isObj(metadata) ? metadata : {}),
    },
    status: { ...statusOut, ...(isObj(status) ? status : {}) },
    spec: {
      ...pick(row, ["replicas", "nodeName", "serviceAccountName", "priorityClassName", "containers"]),
      ...(isObj(spec) ? spec : {}),
    },
    ...pick(row, ["type", "clusterIP", "ports", "selector", "images", "qosClass"]),
    ...rest,
  };
  rowStubs.add(stub);
  return stub;
}

/** The number of "resourceList" leaves of a layout. */
export function countResourceListPanes(node: PaneLayoutNode | null | undefined): number {
  if (!node) return 0;
  if (node.type === "resourceList") return 1;
  return node.children.reduce((sum, child) => sum + countResourceListPanes(child), 0);
}

export function layoutLeafIds(node: PaneLayoutNode | null | undefined): string[] {
  if (!node) return ["root"];
  if (node.type === "resourceList") return [node.id];
  return node.children.flatMap(layoutLeafIds);
}

/** The pane whose keys act: the focused one when the layout holds it, else the layout's first. */
export function keyPaneId(
  layout: PaneLayoutNode | null | undefined,
  focused: string | null | undefined,
): string {
  const leaves = layoutLeafIds(layout);
  return focused && leaves.includes(focused) ? focused : (leaves[0] ?? "root");
}
