// Values read back from local storage, each checked for its shape: a value of the wrong shape is ignored
// and the default used, so that a corrupt or foreign value never reaches the views.
import { CATEGORY_RESOURCE_TYPES, getBuiltinKindInfo, type ResourceType } from "../catalog";
import type { ListItem } from "./listMerge";
import {
  ACTIVE_CLUSTERS_KEY,
  CURRENT_TAB_KEY,
  lastItemKey,
  lastResourceKey,
  namespaceKey,
  type StoreStorage,
  selectedNamespacesKey,
  tabStateKey,
} from "./storage";
import type {
  DetailTab,
  PaneLayoutNode,
  ResourceListTab,
  SortOrder,
  TabState,
  TreeNode,
  TreeNodeData,
  TreeNodeType,
} from "./types";

/**
 * Members stay `unknown`, so the compiler makes each one pass a check before it is used.
 */
type Value = Record<string, unknown>;

/**
 * The type argument makes the compiler reject a string that is not a `TreeNodeType`; the wider
 * declared type lets `has` take any saved string.
 */
const TREE_NODE_TYPES: ReadonlySet<string> = new Set<TreeNodeType>([
  "overview",
  "finops",
  "category",
  "resource",
  "apiVersion",
  "helm",
  "incident-timeline",
  "vclusters",
  "vcluster",
]);
// Deeper layouts are not made by any split and are taken as corrupt.
const MAX_LAYOUT_DEPTH = 32;

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out here.
 */
export function isRecord(value: unknown): value is Value {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === "string";
/**
 * For ids and names that must not be empty. `isText` is used where "" is a real value, such as the
 * group of a core kind.
 */
const isName = (value: unknown): value is string => typeof value === "string" && value !== "";
const optionalText = (value: unknown): string | undefined => (isText(value) ? value : undefined);

/**
 * All or nothing: one entry that is not text gives null. An empty array passes and gives a new
 * empty array, so callers can tell "none chosen" from "not usable".
 */
function textList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every(isText) ? [...value] : null;
}

/**
 * `count` and `cluster` may be absent, but a null in either fails, since only undefined counts as
 * absent. Empty text passes for the text fields, so a group of "" is fine.
 */
export function isResourceType(value: unknown): value is ResourceType {
  return (
    isRecord(value) &&
    isText(value.name) &&
    isText(value.group) &&
    isText(value.version) &&
    isText(value.kind) &&
    typeof value.namespaced === "boolean" &&
    (value.count === undefined || typeof value.count === "number") &&
    (value.cluster === undefined || isText(value.cluster))
  );
}

/**
 * Checks only the name and namespace. The other fields of the row pass through as saved, so
 * readers of a restored row must allow for their absence.
 */
export function isListItem(value: unknown): value is ListItem {
  return isRecord(value) && isText(value.name) && (value.namespace === undefined || isText(value.namespace));
}

/**
 * Builds a new node from four members, so saved `children`, `expanded` or `count` are not carried
 * over. Only a "resource" node has its data checked field by field; for the other types the data
 * need only be an object.
 */
export function toTreeNode(value: unknown): TreeNode | null {
  if (!isRecord(value) || !isText(value.id) || !isText(value.label) || !isRecord(value.data)) return null;
  if (!isText(value.type) || !TREE_NODE_TYPES.has(value.type)) return null;
  if (value.type === "resource" && !isResourceType(value.data)) return null;
  return {
    id: value.id,
    label: value.label,
    type: value.type as TreeNodeType,
    data: value.data as unknown as TreeNodeData,
  };
}

/**
 * Anything but "asc", a missing value included, sorts descending.
 */
function toSortOrder(value: unknown): SortOrder {
  return value === "asc" ? "asc" : "desc";
}

/**
 * The built-in table is asked first, then the lists of each category, by kind alone. Undefined
 * means that neither knows the kind, which callers must keep apart from false, the answer for a
 * cluster-scoped kind such as Namespace.
 */
function catalogueNamespaced(kind: string): boolean | undefined {
  const builtin = getBuiltinKindInfo(kind);
  if (builtin) return builtin.namespaced;
  for (const types of Object.values(CATEGORY_RESOURCE_TYPES)) {
    const found = types?.find((type) => type.kind === kind);
    if (found) return found.namespaced;
  }
  return undefined;
}

/** A saved list tab's type; one saved without `namespaced` takes it from the catalogue when it knows the kind. */
function toListTabType(value: unknown): ResourceType | null {
  if (isResourceType(value)) return value;
  // Only an absent flag is filled in. One that is present but not a boolean, such as "yes",
  // rejects the type.
  if (!isRecord(value) || value.namespaced !== undefined || !isText(value.kind)) return null;
  const namespaced = catalogueNamespaced(value.kind);
  if (namespaced === undefined) return null;
  const type = { ...value, namespaced };
  // The name, group and version have not been checked so far: `{ kind: "Pod" }` gets its flag from
  // the catalogue and still fails here.
  return isResourceType(type) ? type : null;
}

/**
 * The id, title, type and cluster are required and their lack drops the tab; everything else falls
 * back to a default.
 */
function toListTab(value: unknown): ResourceListTab | null {
  if (!isRecord(value) || !isName(value.id) || !isText(value.title)) return null;
  const resource = toListTabType(value.resource);
  if (!resource || !isText(value.cluster)) return null;
  // Rows are filtered one by one, so a bad row costs only itself, while one bad namespace empties
  // the whole namespace list.
  const tab: ResourceListTab = {
    id: value.id,
    title: value.title,
    resource,
    items: Array.isArray(value.items) ? value.items.filter(isListItem) : [],
    selectedItem: isListItem(value.selectedItem) ? value.selectedItem : null,
    cluster: value.cluster,
    selectedNamespaces: textList(value.selectedNamespaces) ?? [],
    sortBy: isText(value.sortBy) ? value.sortBy : "age",
    sortOrder: toSortOrder(value.sortOrder),
    isPinned: value.isPinned === true,
  };
  const paneId = optionalText(value.paneId);
  // Assigned only when saved, so that the tab has no `paneId` member holding undefined.
  if (paneId !== undefined) tab.paneId = paneId;
  return tab;
}

function toDetailTab(value: unknown): DetailTab | null {
  if (!isRecord(value) || !isName(value.id) || !isText(value.title) || !isRecord(value.resource)) return null;
  if (!isRecord(value.item) || !isText(value.cluster)) return null;
  const tab: DetailTab = {
    id: value.id,
    title: value.title,
    resource: value.resource as unknown as ResourceType,
    item: value.item,
    cluster: value.cluster,
    isPinned: value.isPinned === true,
    location: value.location === "center" ? "center" : "detail",
  };
  const paneId = optionalText(value.paneId);
  // Tests the location already settled above, not the saved one: an unknown location becomes
  // "detail", and the saved pane is then ignored.
  if (paneId !== undefined && tab.location === "center") tab.paneId = paneId;
  if (typeof value.isDeleted === "boolean") tab.isDeleted = value.isDeleted;
  return tab;
}

/**
 * Recursive, with the root at depth 0: a node at depth 32 is accepted and one at 33 is not. The
 * limit also bounds the recursion on corrupt input. Null means the node, and with it the whole
 * layout, cannot be used.
 */
export function toPaneLayout(value: unknown, depth = 0): PaneLayoutNode | null {
  if (depth > MAX_LAYOUT_DEPTH || !isRecord(value) || !isName(value.id)) return null;
  // A size of the wrong type is left out and does not reject the node.
  const size = typeof value.size === "number" ? value.size : undefined;
  if (value.type === "resourceList") {
    const leaf: PaneLayoutNode = { id: value.id, type: "resourceList" };
    if (isText(value.tabId)) leaf.tabId = value.tabId;
    if (size !== undefined) leaf.size = size;
    return leaf;
  }
  if (value.type !== "split" || (value.direction !== "horizontal" && value.direction !== "vertical"))
    return null;
  // A split needs at least one child, so an empty one is taken as corrupt.
  if (!Array.isArray(value.children) || value.children.length === 0) return null;
  const children: PaneLayoutNode[] = [];
  for (const child of value.children) {
    const node = toPaneLayout(child, depth + 1);
    // One bad child rejects its split, and so on up to the root; a layout is never restored with a
    // part missing.
    if (!node) return null;
    children.push(node);
  }
  const split: PaneLayoutNode = { id: value.id, type: "split", direction: value.direction, children };
  if (size !== undefined) split.size = size;
  return split;
}

/**
 * Entries are judged singly: a wrong one is skipped and the rest stay. Null is kept, as it marks a
 * pane with no active tab.
 */
function toPaneMap(value: unknown): Record<string, string | null> {
  const map: Record<string, string | null> = {};
  if (!isRecord(value)) return map;
  for (const [pane, tab] of Object.entries(value)) {
    if (tab === null || isText(tab)) map[pane] = tab;
  }
  return map;
}

/** The members of a saved tab state that a restore lays over the tab's state. */
export type RestoredTabState = Pick<
  TabState,
  | "activeResourceListTab"
  | "activeResourceListTabByPane"
  | "resourceListTabs"
  | "detailTabs"
  | "activeDetailTab"
  | "focusedCenterPaneId"
  | "centerPaneLayout"
  | "expandedNodes"
  | "selectedNode"
>;

/** Reads "morvane.tabstate.<tab>" in either saved form; null when nothing usable is stored. */
export function readSavedTabState(storage: StoreStorage, tabId: string): RestoredTabState | null {
  const saved = storage.readJson(tabStateKey(tabId));
  if (!isRecord(saved)) return null;
  // A list that is missing or not an array counts as empty, so a saved `{}` still gives a state,
  // made of defaults, and not null.
  const listTabs = Array.isArray(saved.resourceListTabs) ? saved.resourceListTabs : [];
  const detailTabs = Array.isArray(saved.detailTabs) ? saved.detailTabs : [];
  const resourceListTabs = listTabs.map(toListTab).filter((tab): tab is ResourceListTab => tab !== null);
  // A dropped list tab takes its active marks with it, so that no pane names a tab that is not there.
  const kept = new Set(resourceListTabs.map((tab) => tab.id));
  // Holds ids that were saved as list tabs but did not survive. With "overview" valid and "x" of
  // an unknown kind, it is {"x"}. Testing against this set, not against `kept`, matters because a
  // pane's slot can also name a bottom tab shown there; such an id is in neither set and must
  // stay.
  const dropped = new Set(
    listTabs
      .map((tab) => (isRecord(tab) && isName(tab.id) ? tab.id : null))
      .filter((id): id is string => id !== null && !kept.has(id)),
  );
  const activeResourceListTab = isText(saved.activeResourceListTab) ? saved.activeResourceListTab : null;
  const paneMap = toPaneMap(saved.activeResourceListTabByPane);
  // `Object.entries` takes its list before the loop starts, so writing to the map inside it is
  // fine.
  for (const [pane, tab] of Object.entries(paneMap)) {
    if (tab !== null && dropped.has(tab)) paneMap[pane] = null;
  }
  const restored: RestoredTabState = {
    activeResourceListTab:
      activeResourceListTab !== null && dropped.has(activeResourceListTab) ? null : activeResourceListTab,
    activeResourceListTabByPane: paneMap,
    resourceListTabs,
    detailTabs: detailTabs.map(toDetailTab).filter((tab): tab is DetailTab => tab !== null),
    activeDetailTab: isText(saved.activeDetailTab) ? saved.activeDetailTab : null,
    focusedCenterPaneId: isName(saved.focusedCenterPaneId) ? saved.focusedCenterPaneId : "root",
    expandedNodes: new Set(textList(saved.expandedNodes) ?? []),
    selectedNode: toTreeNode(saved.selectedNode),
  };
  const layout = toPaneLayout(saved.centerPaneLayout);
  // An unusable layout leaves the member out altogether, so the result carries no
  // `centerPaneLayout` set to undefined.
  if (layout) restored.centerPaneLayout = layout;
  return restored;
}

export function readCurrentTab(storage: StoreStorage): string | null {
  const value = storage.read(CURRENT_TAB_KEY);
  return isName(value) ? value : null;
}

/** The saved tab ids in order; an empty list when nothing usable is stored. */
export function readActiveClusters(storage: StoreStorage): string[] {
  const value = storage.readJson(ACTIVE_CLUSTERS_KEY);
  // One bad id discards the list, in contrast to the list tabs above, which are dropped one at a
  // time.
  if (!Array.isArray(value) || !value.every(isName)) return [];
  // Removes duplicates and keeps the first of each: ["a", "b", "a"] gives ["a", "b"].
  return [...new Set(value)];
}

/** "morvane.namespace.<tab>": "all" or one namespace. */
export function readSavedNamespace(storage: StoreStorage, tabId: string): string | null {
  // Stored as plain text, not JSON, so it is read without parsing; an empty value counts as none.
  const value = storage.read(namespaceKey(tabId));
  return isName(value) ? value : null;
}

/**
 * Null means nothing usable was saved, while a saved empty list comes back as an empty list.
 */
export function readSavedNamespaces(storage: StoreStorage, tabId: string): string[] | null {
  return textList(storage.readJson(selectedNamespacesKey(tabId)));
}

/**
 * Stricter than the list tabs: a type without `namespaced` is not completed from the catalogue but
 * gives null.
 */
export function readLastResource(storage: StoreStorage, tabId: string): ResourceType | null {
  const value = storage.readJson(lastResourceKey(tabId));
  return isResourceType(value) ? value : null;
}

export function readLastItem(
  storage: StoreStorage,
  tabId: string,
): { name: string; namespace: string } | null {
  const value = storage.readJson(lastItemKey(tabId));
  // The namespace must be present but may be empty; the name may not. Only these two fields are
  // copied, so extra saved members go no further.
  if (!isRecord(value) || !isName(value.name) || !isText(value.namespace)) return null;
  return { name: value.name, namespace: value.namespace };
}
