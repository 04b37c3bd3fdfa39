// Slice 7: the detail tabs of each cluster tab, in the detail panel or in a center pane: when an open
// reuses a tab, which preview a new one replaces, which tab a close activates, and moves between the panel
// and the panes. The active tab's object is mirrored into `detailData`. Changes are saved with the tab's
// next update.
import type { ResourceType } from "../../catalog";
import type { SliceFactory } from "../appState";
import { isSameObject } from "../objectIdentity";
import { isRecord } from "../savedValues";
import type { DetailItem, DetailTab, DetailTabLocation, TabState } from "../types";
import { layoutHasPane, ROOT_PANE_ID } from "./resourceListTabSlice";
import { changeTabState, currentTabOf } from "./sliceTools";

/**
 * Apart from openDetailTab and applyDetailRefresh, which name their cluster tab, these actions
 * work on the current one. An id that no detail tab has leaves the tabs as they are.
 */
export interface DetailTabSlice {
  /** Opens the cluster's tab first when it is not current; without an open tab that is all it does. */
  openDetailTab(resource: ResourceType, item: DetailItem, cluster: string, pinned?: boolean): void;
  closeDetailTab(id: string): void;
  setActiveDetailTab(id: string): void;
  pinDetailTab(id: string): void;
  reorderDetailTabs(from: number, to: number): void;
  moveDetailTab(id: string, location: DetailTabLocation, paneId?: string): void;
  /**
   * A periodic re-fetch of a detail tab's object: the reply (null when the object is gone) lands only while
   * that tab is still active in that cluster tab and still shows the same object.
   */
  applyDetailRefresh(clusterTabId: string, detailTabId: string, reply: DetailItem | null): void;
}

export const MOVE_WITHOUT_PANE_WARNING =
  "moveDetailTab called with center location but no targetPaneId, using root as fallback";
/**
 * The pane named here can be the caller's or the focused one, since moveDetailTab checks both
 * against the layout.
 */
export const paneNotFoundWarning = (paneId: string): string =>
  `Target pane ${paneId} not found in layout, falling back to root`;

/**
 * An empty string counts as missing, so the ?? chains in detailIdentity move on to the next
 * source: a metadata name of "" gives way to the item's own name.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Name and namespace from the metadata, else from the item itself (list rows and Helm releases). */
export function detailIdentity(item: DetailItem): { name: string; namespace: string | undefined } {
  // An item without usable metadata is read as having an empty one, so both lookups fall through
  // to the item's own fields.
  const metadata = isRecord(item.metadata) ? item.metadata : {};
  return {
    name: text(metadata.name) ?? text(item.name) ?? "Unknown",
    namespace: text(metadata.namespace) ?? text(item.namespace),
  };
}

/**
 * "web" in "prod" becomes "web (prod)"; an object without a namespace shows its bare name.
 */
export function detailTabTitle(name: string, namespace: string | undefined): string {
  return namespace ? `${name} (${namespace})` : name;
}

/** Unpinned tabs in their order, then this one, then the other pinned tabs. */
function atHeadOfPinned(tabs: readonly DetailTab[], tab: DetailTab): DetailTab[] {
  // The tab passed in may be a changed copy of one in the list, so the old entry is dropped by id,
  // not by reference; otherwise both would appear.
  const others = tabs.filter((candidate) => candidate.id !== tab.id);
  return [...others.filter((other) => !other.isPinned), tab, ...others.filter((other) => other.isPinned)];
}

/** Where a pinned tab goes: after the last unpinned tab. */
function pinnedInsertionIndex(tabs: readonly DetailTab[]): number {
  // Pinned and unpinned tabs can be mixed after a reorder, so the whole list is scanned: unpinned,
  // pinned, unpinned, pinned gives 3. With no unpinned tab the index stays 0.
  let at = 0;
  tabs.forEach((tab, index) => {
    if (!tab.isPinned) at = index + 1;
  });
  return at;
}

/**
 * Takes the paneId key out of a copy instead of setting it to undefined; the tab passed in is not
 * changed.
 */
function withoutPane(tab: DetailTab): DetailTab {
  const { paneId: _pane, ...rest } = tab;
  return rest;
}

export const createDetailTabSlice: SliceFactory<DetailTabSlice> = (context) => (set, get) => {
  /** Changes the current cluster tab's state, unsaved until its next update. */
  const changeCurrent = (change: (state: TabState) => TabState) => {
    const tab = currentTabOf(get());
    if (tab) changeTabState(set, get, tab.id, change);
  };

  return {
    applyDetailRefresh(clusterTabId, detailTabId, reply) {
      changeTabState(set, get, clusterTabId, (state) => {
        // The user may have switched tabs while the fetch ran. Returning the same state object
        // means that the late reply changes nothing.
        if (state.activeDetailTab !== detailTabId) return state;
        const tab = state.detailTabs.find((candidate) => candidate.id === detailTabId);
        if (!tab) return state;
        // A vanished object is only marked: its last known item and detailData stay on show. A
        // second null finds the mark and changes nothing.
        if (reply === null) {
          if (tab.isDeleted) return state;
          return {
            ...state,
            detailTabs: state.detailTabs.map((t) => (t === tab ? { ...t, isDeleted: true } : t)),
          };
        }
        // A tab keeps its id when openDetailTab gives it a new item, so a matching id alone does
        // not prove that the reply belongs to what is shown.
        if (!isSameObject(tab.item, reply, tab.resource.kind, tab.resource.kind)) return state;
        // Equal resource versions mean that nothing changed, so the state object is kept. The
        // shortcut is skipped for a tab marked deleted, whose mark must be cleared when the object
        // is back, and for a reply without a version, which is stored each time.
        const version = (item: DetailItem) =>
          isRecord(item.metadata) ? item.metadata.resourceVersion : undefined;
        if (!tab.isDeleted && version(reply) !== undefined && version(reply) === version(tab.item))
          return state;
        const refreshed: DetailTab = { ...tab, item: reply, isDeleted: false };
        return {
          ...state,
          detailTabs: state.detailTabs.map((t) => (t === tab ? refreshed : t)),
          detailData: reply,
        };
      });
    },

    openDetailTab(resource, item, cluster, pinned = false) {
      const { activeTabs, currentTab } = get();
      // activeTabs was read before this call, so the next check judges the tabs as they were then:
      // a cluster without a tab at that moment stops there, whatever openTab adds. The call is not
      // awaited.
      if (cluster !== currentTab) void get().openTab(cluster);
      if (!activeTabs.some((tab) => tab.id === cluster)) return;

      const { name, namespace } = detailIdentity(item);
      changeTabState(set, get, cluster, (state) => {
        // Only tabs in the detail panel are reused, not those moved to a center pane. A pinned
        // open may take over the preview and pin it, while an unpinned open passes over a pinned
        // tab and gets a preview beside it.
        const reused = state.detailTabs.find((tab) => {
          const shown = detailIdentity(tab.item);
          return (
            shown.name === name &&
            shown.namespace === namespace &&
            tab.cluster === cluster &&
            tab.location === "detail" &&
            (pinned || !tab.isPinned)
          );
        });
        if (reused) {
          return {
            ...state,
            detailTabs: state.detailTabs.map((tab) =>
              tab.id === reused.id ? { ...tab, item, isPinned: tab.isPinned || pinned } : tab,
            ),
            activeDetailTab: reused.id,
            isDetailsPanelCollapsed: false,
            detailData: item,
          };
        }

        // An unpinned open replaces the first unpinned tab of the panel. Unpinned tabs in center
        // panes are not previews and stay.
        let tabs = state.detailTabs;
        if (!pinned) {
          const preview = tabs.find((tab) => !tab.isPinned && tab.location === "detail");
          if (preview) tabs = tabs.filter((tab) => tab !== preview);
        }
        // The time in the id separates a preview from a pinned tab of the same object. "default"
        // stands in the id alone when there is no namespace; the title then shows just the name.
        const created: DetailTab = {
          id: `detail-${name}-${namespace ?? "default"}-${context.tabIdTime()}`,
          title: detailTabTitle(name, namespace),
          resource,
          item,
          cluster,
          isPinned: pinned,
          location: "detail",
        };
        // Computed after the preview has left the list. A new preview goes first; a new pinned tab
        // goes behind the last unpinned one, so one unpinned and one pinned tab give index 1,
        // between them.
        const at = pinned ? pinnedInsertionIndex(tabs) : 0;
        return {
          ...state,
          detailTabs: [...tabs.slice(0, at), created, ...tabs.slice(at)],
          activeDetailTab: created.id,
          isDetailsPanelCollapsed: false,
          detailData: item,
        };
      });
    },

    closeDetailTab(id) {
      changeCurrent((state) => {
        // An unknown id gives index -1, which reads as undefined, and the state is returned
        // unchanged.
        const index = state.detailTabs.findIndex((tab) => tab.id === id);
        const closed = state.detailTabs[index];
        if (!closed) return state;
        const remaining = state.detailTabs.filter((tab) => tab.id !== id);

        let paneMap = state.activeResourceListTabByPane;
        const pane = closed.paneId;
        // Only a pane that was showing the closed tab needs a successor: the first remaining tab
        // of that pane in list order, or null when it has none.
        if (closed.location === "center" && pane && paneMap[pane] === id) {
          const next = remaining.find((tab) => tab.location === "center" && tab.paneId === pane);
          paneMap = { ...paneMap, [pane]: next?.id ?? null };
        }

        let active = state.activeDetailTab;
        // After the removal the same index points at the right neighbor. Of a, b and c, closing b
        // (1) activates c; closing c (2) is capped to 1 and activates b. Closing the last tab
        // reads index -1 and gives null.
        if (active === id) active = remaining[Math.min(index, remaining.length - 1)]?.id ?? null;
        const activeTab = remaining.find((tab) => tab.id === active);
        return {
          ...state,
          detailTabs: remaining,
          activeDetailTab: active,
          activeResourceListTabByPane: paneMap,
          detailData: activeTab?.item ?? null,
        };
      });
    },

    setActiveDetailTab(id) {
      // Looked up before the change so that an unknown id also leaves the global flag below unset.
      const tab = currentTabOf(get())?.state.detailTabs.find((candidate) => candidate.id === id);
      if (!tab) return;
      changeCurrent((state) => ({
        ...state,
        activeDetailTab: id,
        detailData: tab.item,
        ...(tab.location === "detail" ? { isDetailsPanelCollapsed: false } : {}),
      }));
      try {
        context.globals.__morvaneDetailEverOpened = true;
      } catch {
        // A window that refuses the flag only loses the panel's narrowing rule.
      }
    },

    pinDetailTab(id) {
      changeCurrent((state) => {
        const tab = state.detailTabs.find((candidate) => candidate.id === id);
        if (!tab) return state;
        // Pinning moves the tab: a, b and pinned p become b, a, p when a is pinned. The active tab
        // stays the same.
        return { ...state, detailTabs: atHeadOfPinned(state.detailTabs, { ...tab, isPinned: true }) };
      });
    },

    reorderDetailTabs(from, to) {
      changeCurrent((state) => {
        // A bad source index is refused, whereas the target is clamped further down.
        if (!Number.isInteger(from) || from < 0 || from >= state.detailTabs.length) return state;
        const tabs = [...state.detailTabs];
        const [moved] = tabs.splice(from, 1);
        if (!moved) return state;
        // The target counts positions after the removal: moving a from 0 to 2 in a, b, c inserts
        // at the end of b, c. A target of 9 is cut to 2, a negative one to 0.
        tabs.splice(Math.max(0, Math.min(to, tabs.length)), 0, moved);
        return { ...state, detailTabs: tabs };
      });
    },

    moveDetailTab(id, location, paneId) {
      if (location === "center" && !paneId) context.console.warn(MOVE_WITHOUT_PANE_WARNING);
      changeCurrent((state) => {
        const tab = state.detailTabs.find((candidate) => candidate.id === id);
        if (!tab) return state;
        // Copied because the entries are deleted and set in place below; the map in the current
        // state must not change.
        const paneMap = { ...state.activeResourceListTabByPane };
        // The pane that the tab leaves must not go on naming it. This comes before the new entry
        // is set, so a move within one pane ends with the entry present.
        if (tab.location === "center" && tab.paneId && paneMap[tab.paneId] === id) delete paneMap[tab.paneId];

        let moved: DetailTab;
        if (location === "center") {
          // The caller's pane comes first, then the focused one, then the root. The root is not
          // looked up in the layout, and without a layout any pane id is accepted.
          let pane = paneId || state.focusedCenterPaneId || ROOT_PANE_ID;
          if (
            pane !== ROOT_PANE_ID &&
            state.centerPaneLayout &&
            !layoutHasPane(state.centerPaneLayout, pane)
          ) {
            context.console.warn(paneNotFoundWarning(pane));
            pane = ROOT_PANE_ID;
          }
          // The moved tab becomes the one its new pane shows.
          paneMap[pane] = id;
          moved = { ...tab, location, paneId: pane };
        } else {
          moved = withoutPane({ ...tab, location });
        }
        // The tab keeps its id, item and position in the list, so activeDetailTab and detailData
        // need no change.
        return {
          ...state,
          detailTabs: state.detailTabs.map((candidate) => (candidate.id === id ? moved : candidate)),
          activeResourceListTabByPane: paneMap,
        };
      });
    },
  };
};
