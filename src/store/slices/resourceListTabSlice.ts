// Slice 8: the tabs of the center panes that list one resource type (or one of the four pages). Where a
// new tab goes, when a twin is reused instead, which preview it replaces, which tab a close activates,
// and which tab each pane shows.
import type { ResourceType } from "../../catalog";
import { itemsTopic } from "../../services/wsMessages";
import type { SliceFactory } from "../appState";
import { peekItemsCache } from "../storeContext";
import { listTabTreeNode } from "../tree";
import type { PaneLayoutNode, ResourceListTab, TabState } from "../types";
import { changeTabState, currentTabOf, tabOf } from "./sliceTools";

/**
 * Apart from openResourceListTab, which is given its cluster, the methods work on the current
 * cluster tab and do nothing when there is none. The tabs of every pane share one ordered list,
 * resourceListTabs. Two records sit beside it: activeResourceListTab is the one active list tab of
 * the cluster tab, and activeResourceListTabByPane maps each pane to the tab it shows. A change to
 * one does not carry over to the other by itself.
 */
export interface ResourceListTabSlice {
  /** Opens a list tab, or reuses its twin in the target pane; all its work is done when it settles. */
  openResourceListTab(
    resource: ResourceType,
    cluster: string,
    pinned?: boolean,
    paneId?: string,
  ): Promise<void>;
  closeResourceListTab(id: string): void;
  /**
   * Leaves the pane map alone; setActiveResourceListTabForPane is the call that changes it.
   */
  setActiveResourceListTab(id: string): void;
  /** Records which tab (list, detail or bottom, or none) a pane shows. */
  setActiveResourceListTabForPane(paneId: string, tabId: string | null): void;
  updateResourceListTab(id: string, patch: Partial<ResourceListTab>): void;
  pinResourceListTab(id: string): void;
  /**
   * Both are indexes into the list shared by all panes, not positions within one pane.
   */
  reorderResourceListTabs(from: number, to: number): void;
  moveResourceListTabToPane(id: string, paneId: string): void;
}

export const ROOT_PANE_ID = "root";
const PAGE_TITLES: Readonly<Record<string, string>> = {
  ClusterDashboard: "Overview",
  FinOpsDashboard: "FinOps",
  IncidentTimeline: "Incidents",
};

export function displayKind(type: Partial<ResourceType>): string {
  return type.kind || type.name || "Unknown";
}

/**
 * A page's kind gives its fixed title, so "FinOpsDashboard" becomes "FinOps"; other types show
 * their kind, or their name when they have no kind.
 */
export function listTabTitle(type: Partial<ResourceType>): string {
  const kind = displayKind(type);
  // The own-property test keeps a kind such as "constructor" from finding a member that the object
  // inherits.
  return Object.hasOwn(PAGE_TITLES, kind) ? (PAGE_TITLES[kind] as string) : kind;
}

/**
 * An empty pane id counts as missing, so such a tab belongs to the root pane.
 */
export function paneOf(tab: { paneId?: string }): string {
  return tab.paneId || ROOT_PANE_ID;
}

/**
 * Split nodes match by their own id too, unlike in layoutHasLeaf, so a true result does not mean
 * that the pane can hold tabs.
 */
export function layoutHasPane(node: PaneLayoutNode, paneId: string): boolean {
  if (node.id === paneId) return true;
  return node.type === "split" && node.children.some((child) => layoutHasPane(child, paneId));
}

export function layoutHasLeaf(node: PaneLayoutNode, paneId: string): boolean {
  if (node.type !== "split") return node.id === paneId;
  return node.children.some((child) => layoutHasLeaf(child, paneId));
}

/**
 * Follows the first child down to a leaf. A split without children ends the walk and gives its own
 * id.
 */
function firstLeafId(node: PaneLayoutNode): string {
  return node.type === "split" && node.children[0] ? firstLeafId(node.children[0]) : node.id;
}

/**
 * A missing value equals an empty one, and case is ignored.
 */
const same = (a: string | undefined, b: string | undefined) =>
  (a ?? "").toLowerCase() === (b ?? "").toLowerCase();
// Names and kinds count only when given: two kind-only requests are not twins by their empty names.
const sameGiven = (a: string | undefined, b: string | undefined) => !!a && !!b && same(a, b);

/** Two list tabs that show the same thing: pane, cluster, group, version, and plural name or kind. */
export function isTwin(
  a: { resource: Partial<ResourceType>; cluster: string; paneId?: string },
  b: { resource: Partial<ResourceType>; cluster: string; paneId?: string },
): boolean {
  // Cluster, group and version must match in exact case, with a missing group or version equal to
  // "". One match of name or kind is enough: { name: "pods", kind: "Pod" } and { kind: "pod" } are
  // twins by kind, though the second has no name.
  return (
    paneOf(a) === paneOf(b) &&
    a.cluster === b.cluster &&
    (a.resource.group ?? "") === (b.resource.group ?? "") &&
    (a.resource.version ?? "") === (b.resource.version ?? "") &&
    (sameGiven(a.resource.name, b.resource.name) || sameGiven(a.resource.kind, b.resource.kind))
  );
}

/**
 * The single namespace is derived from the list: ["dev", "prod"] gives "dev", and an empty list
 * gives "all".
 */
function namespaceFields(tab: ResourceListTab): Pick<TabState, "selectedNamespaces" | "selectedNamespace"> {
  return {
    selectedNamespaces: tab.selectedNamespaces,
    selectedNamespace: tab.selectedNamespaces[0] ?? "all",
  };
}

/** Unpinned tabs in their order, then this one, then the other pinned tabs. */
function atHeadOfPinned(tabs: readonly ResourceListTab[], tab: ResourceListTab): ResourceListTab[] {
  // The tab is taken out first so that it can't appear twice. With a and c unpinned and B and D
  // pinned, pinning c in [a, B, c, D] gives [a, c, B, D].
  const others = tabs.filter((candidate) => candidate.id !== tab.id);
  return [
    ...others.filter((candidate) => !candidate.isPinned),
    tab,
    ...others.filter((candidate) => candidate.isPinned),
  ];
}

export const createResourceListTabSlice: SliceFactory<ResourceListTabSlice> = (context) => (set, get) => {
  /** Replaces the current tab's state through the setter (unsaved until the next update). */
  const changeCurrent = (change: (state: TabState) => TabState): boolean => {
    const tab = currentTabOf(get());
    return tab ? changeTabState(set, get, tab.id, change) : false;
  };

  return {
    async openResourceListTab(resource, cluster, pinned = false, paneId) {
      const { activeTabs, currentTab } = get();
      // Not awaited: the lines below go on with whatever openTab has changed by the time it
      // returns its promise.
      if (cluster !== currentTab) void get().openTab(cluster);
      // Tests the tabs read before openTab ran, so the list is opened only in a cluster that
      // already had its tab.
      if (!activeTabs.some((tab) => tab.id === cluster)) return;
      // Read afresh, since openTab may have changed the state since the first read.
      const clusterTab = tabOf(get(), cluster);
      if (!clusterTab) return;
      const state = clusterTab.state;

      // The caller's pane comes first, then the focused one; an empty id counts as none, and the
      // root pane is the last resort.
      let candidate = paneId || state.focusedCenterPaneId || undefined;
      let focusedCenterPaneId = state.focusedCenterPaneId;
      const layout = state.centerPaneLayout;
      // A pane the tree lacks ("root" after a merge, a stale id) means the focused pane, else the first one.
      if (candidate && layout && !layoutHasLeaf(layout, candidate)) {
        // With leaves p1 and p2 and the focus on p2, a request for "root" goes to p2; if the focus
        // is stale as well, it goes to p1. The focus follows this fallback, but a valid pane named
        // by the caller leaves the focus where it was.
        candidate = layoutHasLeaf(layout, focusedCenterPaneId) ? focusedCenterPaneId : firstLeafId(layout);
        focusedCenterPaneId = candidate;
      }
      const pane = candidate || ROOT_PANE_ID;
      const slot = state.activeResourceListTabByPane[pane];
      const twins = state.resourceListTabs.filter((tab) => isTwin(tab, { resource, cluster, paneId: pane }));
      // Among several twins the one the pane already shows wins, so that the pane does not jump to
      // another tab.
      const reused = twins.find((tab) => tab.id === slot) ?? twins[0];

      if (reused) {
        // A request can pin a preview but never unpins a pinned tab. The tab also keeps its place,
        // whereas pinResourceListTab moves it.
        const shown = pinned && !reused.isPinned ? { ...reused, isPinned: true } : reused;
        changeTabState(set, get, cluster, (current) => ({
          ...current,
          focusedCenterPaneId,
          resourceListTabs: current.resourceListTabs.map((tab) => (tab.id === reused.id ? shown : tab)),
          activeResourceListTab: reused.id,
          listItems: reused.items,
          selectedItem: reused.selectedItem,
          activeResourceListTabByPane: { ...current.activeResourceListTabByPane, [pane]: reused.id },
          ...namespaceFields(reused),
        }));
        // Runs after the state change, when the reused tab is already the active one. A new tab
        // gets no such call, and openFirstPodsList selects the node itself.
        get().selectNode(listTabTreeNode(reused, cluster));
        return;
      }

      // Items already cached for this type fill the new tab at once; without a cache it starts
      // empty.
      const cached = peekItemsCache(
        context.globals,
        itemsTopic(cluster, resource.group, resource.version, resource.name, ""),
      );
      const items = cached ? [...cached.values()] : [];
      const created: ResourceListTab = {
        id: `list-${displayKind(resource)}-${resource.group ?? ""}-${resource.version}-${context.tabIdTime()}`,
        title: listTabTitle(resource),
        resource,
        items,
        selectedItem: null,
        cluster,
        selectedNamespaces: [],
        sortBy: "age",
        sortOrder: "desc",
        isPinned: pinned,
        paneId: pane,
      };
      changeTabState(set, get, cluster, (current) => {
        let tabs = current.resourceListTabs;
        if (!pinned) {
          // Only an unpinned newcomer replaces a preview, and only one in its own pane; previews
          // in other panes stay.
          const preview = tabs.find((tab) => !tab.isPinned && paneOf(tab) === pane);
          if (preview) tabs = tabs.filter((tab) => tab !== preview);
        }
        // An unpinned tab goes to the very front. A pinned one goes right behind the last unpinned
        // tab: in [a, B, c, D] with B and D pinned, at ends as 3 and the result is [a, B, c, new,
        // D]. With no unpinned tab it stays 0.
        let at = 0;
        if (pinned) {
          tabs.forEach((tab, index) => {
            if (!tab.isPinned) at = index + 1;
          });
        }
        return {
          ...current,
          focusedCenterPaneId,
          resourceListTabs: [...tabs.slice(0, at), created, ...tabs.slice(at)],
          activeResourceListTab: created.id,
          listItems: items,
          activeResourceListTabByPane: { ...current.activeResourceListTabByPane, [pane]: created.id },
        };
      });
    },

    closeResourceListTab(id) {
      const tab = currentTabOf(get());
      if (!tab) return;
      // The place is noted before the removal, because the choice of the next active tab starts
      // from it.
      const index = tab.state.resourceListTabs.findIndex((listTab) => listTab.id === id);
      if (index < 0) return;
      const wasActive = tab.state.activeResourceListTab === id;
      if (wasActive) get().stopRealtime();
      // Filled inside the change below and read after it, which works because changeTabState runs
      // the change before it returns.
      let chosen: ResourceListTab | null = null;
      changeTabState(set, get, tab.id, (state) => {
        const remaining = state.resourceListTabs.filter((listTab) => listTab.id !== id);
        const paneMap: Record<string, string | null> = {};
        // A pane that showed the closed tab falls back to the first remaining list tab of that
        // pane, or to null. The other panes keep what they show.
        for (const [pane, shown] of Object.entries(state.activeResourceListTabByPane)) {
          paneMap[pane] =
            shown === id ? (remaining.find((listTab) => paneOf(listTab) === pane)?.id ?? null) : shown;
        }
        let active = state.activeResourceListTab;
        if (wasActive) {
          // The tab that moves into the closed one's place becomes active, or the new last one
          // when the end was closed: closing index 2 of three gives min(2, 1) = 1. With none left
          // the index is -1, which finds nothing and gives null. The index runs over all panes, so
          // the chosen tab may sit in another pane.
          chosen = remaining[Math.min(index, remaining.length - 1)] ?? null;
          active = chosen?.id ?? null;
          // Once the last list tab is gone, every pane is cleared, even one that showed a detail
          // or bottom tab.
          if (!chosen) for (const pane of Object.keys(paneMap)) paneMap[pane] = null;
        }
        return {
          ...state,
          resourceListTabs: remaining,
          activeResourceListTab: active,
          activeResourceListTabByPane: paneMap,
        };
      });
      if (chosen) get().selectNode(listTabTreeNode(chosen, tab.id));
    },

    setActiveResourceListTab(id) {
      const tab = currentTabOf(get());
      const listTab = tab?.state.resourceListTabs.find((candidate) => candidate.id === id);
      if (!tab || !listTab) return;
      // The tab's own items, selection and namespaces are copied up into the cluster tab's state,
      // so that it matches the tab now active.
      changeTabState(set, get, tab.id, (state) => ({
        ...state,
        activeResourceListTab: id,
        listItems: listTab.items,
        selectedItem: listTab.selectedItem,
        selectedNode: listTabTreeNode(listTab, tab.id),
        ...namespaceFields(listTab),
      }));
    },

    setActiveResourceListTabForPane(paneId, tabId) {
      const tab = currentTabOf(get());
      if (!paneId || !tab) return;
      const partial: Partial<TabState> = {
        activeResourceListTabByPane: { ...tab.state.activeResourceListTabByPane, [paneId]: tabId },
      };
      // The id of a detail or bottom tab, or null, finds no list tab here; then only the pane map
      // changes, and node and namespaces stay.
      const listTab = tab.state.resourceListTabs.find((candidate) => candidate.id === tabId);
      if (listTab)
        Object.assign(partial, {
          selectedNode: listTabTreeNode(listTab, tab.id),
          ...namespaceFields(listTab),
        });
      get().updateCurrentTabState(partial);
    },

    updateResourceListTab(id, patch) {
      changeCurrent((state) => {
        const listTab = state.resourceListTabs.find((candidate) => candidate.id === id);
        if (!listTab) return state;
        const next = {
          ...state,
          resourceListTabs: state.resourceListTabs.map((t) => (t.id === id ? { ...t, ...patch, id } : t)),
        };
        // The cluster tab's state holds copies of the active tab's items and selection, so they
        // must follow the patch; for an inactive tab they stay as they are. A null selectedItem
        // clears the selection, while undefined leaves the copy alone.
        if (state.activeResourceListTab === id) {
          if (patch.items !== undefined) next.listItems = patch.items;
          if ("selectedItem" in patch && patch.selectedItem !== undefined)
            next.selectedItem = patch.selectedItem;
        }
        return next;
      });
    },

    pinResourceListTab(id) {
      changeCurrent((state) => {
        const listTab = state.resourceListTabs.find((candidate) => candidate.id === id);
        if (!listTab) return state;
        // A tab that is already pinned moves too, to the front of the pinned ones.
        return {
          ...state,
          resourceListTabs: atHeadOfPinned(state.resourceListTabs, { ...listTab, isPinned: true }),
        };
      });
    },

    reorderResourceListTabs(from, to) {
      changeCurrent((state) => {
        const tabs = [...state.resourceListTabs];
        if (!Number.isInteger(from) || from < 0 || from >= tabs.length) return state;
        const [moved] = tabs.splice(from, 1);
        if (!moved) return state;
        // The target index counts after the removal: moving 0 to 2 in [a, b, c] gives [b, c, a]. A
        // target outside the list is clamped to its nearest end.
        tabs.splice(Math.max(0, Math.min(to, tabs.length)), 0, moved);
        return { ...state, resourceListTabs: tabs };
      });
    },

    moveResourceListTabToPane(id, paneId) {
      const tab = currentTabOf(get());
      const moved = tab?.state.resourceListTabs.find((candidate) => candidate.id === id);
      if (!tab || !moved) return;
      const target = paneId || ROOT_PANE_ID;
      // The tab itself is left out, or a move to its own pane would find it as its own twin and
      // close it.
      const twin = tab.state.resourceListTabs.find(
        (candidate) => candidate.id !== id && isTwin(candidate, { ...moved, paneId: target }),
      );
      if (twin) {
        get().closeResourceListTab(id);
        // Read again after the close, which has rewritten the pane map; the older copy could bring
        // the closed id back.
        const state = get().getCurrentTabState();
        if (!state) return;
        // Comes after the close because closing an active tab may activate a neighbour, and the
        // twin has to win.
        get().updateCurrentTabState({
          activeResourceListTabByPane: { ...state.activeResourceListTabByPane, [target]: twin.id },
          activeResourceListTab: twin.id,
          listItems: twin.items,
          selectedItem: twin.selectedItem,
          ...namespaceFields(twin),
        });
        return;
      }
      // Only the pane changes; the tab keeps its place in the shared order.
      get().updateCurrentTabState({
        resourceListTabs: tab.state.resourceListTabs.map((candidate) =>
          candidate.id === id ? { ...candidate, paneId: target } : candidate,
        ),
        activeResourceListTabByPane: { ...tab.state.activeResourceListTabByPane, [target]: id },
      });
    },
  };
};
