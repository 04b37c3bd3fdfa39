// The saved forms of a cluster tab's state, as written under "morvane.tabstate.<tab>": the short form (every
// list tab with its fields) and the long form (the list tabs' main fields, and the dock). Neither holds the
// live rows of a list: they come back from the cluster, and a save costs what the user's settings cost, not
// what the cluster holds (the rows stay an empty list, so that every reader finds the member). Nothing
// secret is written: object
// `data`, `stringData`, the last-applied configuration annotation and a Helm values tab's `spec.values`
// (release values often hold passwords) are left out of every saved object.
// Imports nothing, so that the benchmarks load it as it is.

type SavedObject = { readonly [field: string]: unknown };

export interface SavableListTab {
  readonly id: string;
  readonly title: string;
  readonly resource: unknown;
  readonly items: readonly SavedObject[];
  readonly selectedItem: SavedObject | null;
  readonly cluster: string;
  readonly selectedNamespaces: readonly string[];
  readonly sortBy: string;
  readonly sortOrder: string;
  readonly isPinned: boolean;
  readonly paneId?: string;
}

export interface SavableDetailTab {
  readonly id: string;
  readonly title: string;
  readonly resource: unknown;
  readonly item: SavedObject;
  readonly cluster: string;
  readonly isPinned: boolean;
  readonly location: string;
  readonly paneId?: string;
}

export interface SavableBottomTab {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly customTitle?: string;
  readonly resource: SavedObject;
  readonly cluster: string;
  readonly selectedContainer?: string;
  readonly location: string;
  readonly paneId?: string;
}

export interface SavableTreeNode {
  readonly id: string;
  readonly label: string;
  readonly type: string;
  readonly data: unknown;
}

/** What the saved forms read of a tab's state. */
export interface SavableTabState {
  readonly resourceListTabs: readonly SavableListTab[];
  readonly activeResourceListTab: string | null;
  readonly activeResourceListTabByPane: { readonly [pane: string]: string | null };
  readonly detailTabs: readonly SavableDetailTab[];
  readonly activeDetailTab: string | null;
  readonly centerPaneLayout?: unknown;
  readonly focusedCenterPaneId: string;
  readonly expandedNodes: ReadonlySet<string>;
  readonly selectedNode: SavableTreeNode | null;
}

/** The dock, which the long form saves beside the tab. */
export interface SavableDock {
  readonly bottomTabs: readonly SavableBottomTab[];
  readonly activeBottomTab: string | null;
}

export const LAST_APPLIED_ANNOTATION = "kubectl.kubernetes.io/last-applied-configuration";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function withoutLastApplied(annotations: unknown): unknown {
  if (!isRecord(annotations) || !(LAST_APPLIED_ANNOTATION in annotations)) return annotations;
  const { [LAST_APPLIED_ANNOTATION]: _dropped, ...rest } = annotations;
  return rest;
}

function holdsHelmValues(object: SavedObject): boolean {
  return object._isHelmValues === true && isRecord(object.spec) && "values" in object.spec;
}

function holdsSecretValues(object: SavedObject): boolean {
  if ("data" in object || "stringData" in object || holdsHelmValues(object)) return true;
  if (isRecord(object.annotations) && LAST_APPLIED_ANNOTATION in object.annotations) return true;
  const metadata = object.metadata;
  return (
    isRecord(metadata) && isRecord(metadata.annotations) && LAST_APPLIED_ANNOTATION in metadata.annotations
  );
}

/** The object as it may be saved: the same object when it holds nothing to leave out. */
export function savableObject<T extends SavedObject>(object: T): T {
  if (!holdsSecretValues(object)) return object;
  const { data: _data, stringData: _stringData, ...rest } = object as Record<string, unknown>;
  if ("annotations" in rest) rest.annotations = withoutLastApplied(rest.annotations);
  if (holdsHelmValues(object) && isRecord(rest.spec)) {
    const { values: _values, ...spec } = rest.spec;
    rest.spec = spec;
  }
  if (isRecord(rest.metadata) && "annotations" in rest.metadata) {
    rest.metadata = { ...rest.metadata, annotations: withoutLastApplied(rest.metadata.annotations) };
  }
  return rest as T;
}

function savableOrNull<T extends SavedObject>(object: T | null | undefined): T | null {
  return object ? savableObject(object) : null;
}

function savedNode(node: SavableTreeNode | null): SavableTreeNode | null {
  return node ? { id: node.id, label: node.label, type: node.type, data: node.data } : null;
}

const NO_ROWS: readonly SavedObject[] = [];

/** The short form: every list tab with all its fields but its rows. */
export function shortSavedForm(state: SavableTabState): object {
  return {
    resourceListTabs: state.resourceListTabs.map((tab) => ({
      ...tab,
      items: NO_ROWS,
      selectedItem: savableOrNull(tab.selectedItem),
    })),
    activeResourceListTab: state.activeResourceListTab,
    activeResourceListTabByPane: state.activeResourceListTabByPane ?? {},
    detailTabs: state.detailTabs.map((tab) => ({ ...tab, item: savableObject(tab.item) })),
    activeDetailTab: state.activeDetailTab,
    centerPaneLayout: state.centerPaneLayout,
    focusedCenterPaneId: state.focusedCenterPaneId,
    expandedNodes: [...state.expandedNodes],
    selectedNode: savedNode(state.selectedNode),
  };
}

/** The long form: the list tabs' main fields without rows, and the whole dock beside the tab. */
export function longSavedForm(state: SavableTabState, dock: SavableDock): object {
  return {
    activeResourceListTab: state.activeResourceListTab,
    activeResourceListTabByPane: state.activeResourceListTabByPane,
    resourceListTabs: state.resourceListTabs.map((tab) => ({
      id: tab.id,
      title: tab.title,
      resource: tab.resource,
      cluster: tab.cluster,
      selectedNamespaces: tab.selectedNamespaces,
      sortBy: tab.sortBy,
      sortOrder: tab.sortOrder,
      isPinned: tab.isPinned,
      paneId: tab.paneId,
      selectedItem: savableOrNull(tab.selectedItem),
      items: NO_ROWS,
    })),
    detailTabs: state.detailTabs.map((tab) => ({
      id: tab.id,
      title: tab.title,
      resource: tab.resource,
      item: savableObject(tab.item),
      cluster: tab.cluster,
      isPinned: tab.isPinned,
      location: tab.location,
      paneId: tab.paneId,
    })),
    activeDetailTab: state.activeDetailTab,
    bottomTabs: dock.bottomTabs.map((tab) => ({
      id: tab.id,
      type: tab.type,
      title: tab.title,
      customTitle: tab.customTitle,
      resource: savableObject(tab.resource),
      cluster: tab.cluster,
      selectedContainer: tab.selectedContainer,
      location: tab.location,
      paneId: tab.paneId,
    })),
    activeBottomTab: dock.activeBottomTab,
    focusedCenterPaneId: state.focusedCenterPaneId,
    centerPaneLayout: state.centerPaneLayout,
    expandedNodes: [...state.expandedNodes],
    selectedNode: savedNode(state.selectedNode),
  };
}
