// Slice 2: the open cluster tabs, the current one, and the two doors through which every slice reads and
// changes the current tab's state. The workspace is kept in local storage so the next start shows it again.
import type { ResourceType } from "../../catalog";
import type { SliceFactory } from "../appState";
import { loadChatSessionsFromStorage, restoredChat } from "../chatStorage";
import {
  ACTIVE_CLUSTERS_KEY,
  CURRENT_TAB_KEY,
  lastItemKey,
  lastResourceKey,
  namespaceKey,
  selectedNamespacesKey,
  tabStateKey,
} from "../storage";
import type { StoreContext } from "../storeContext";
import { buildTabIndexMap, createInitialTabState } from "../tabState";
import { overviewNode, VCLUSTER_TAB_PREFIX } from "../tree";
import type { ClusterTab, TabState } from "../types";
import { changeTabState, currentTabOf, type GetState, type SetState, tabOf } from "./sliceTools";

export interface TabSlice {
  activeTabs: ClusterTab[];
  /** Tab id to its index in `activeTabs`. */
  tabIndexMap: Record<string, number>;
  currentTab: string | null;
  /** Opens a tab for the cluster, or makes its open tab current. */
  openTab(id: string): Promise<void>;
  closeTab(id: string): void;
  setCurrentTab(id: string | null): void;
  reorderTabs(from: number, to: number): void;
  getCurrentTabState(): TabState | null;
  /** Merges the partial into the current tab's state and saves the tab. */
  updateCurrentTabState(partial: Partial<TabState>): void;
  /** Keeps the overview's last record in that tab's memory only; it is never saved. */
  setTabDashboardData(tabId: string, data: unknown): void;
}

/** The page type that opens a cluster's overview as a list tab. */
export const CLUSTER_DASHBOARD_TYPE: Readonly<ResourceType> = Object.freeze({
  name: "cluster-dashboard",
  group: "",
  version: "v1",
  kind: "ClusterDashboard",
  namespaced: false,
});
// Their lists are fetched once the tree has loaded, so that expanding them is answered from the GET cache.
const PREFETCHED_CATEGORIES = ["crossplane", "custom"];

function ignore(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

async function openOverview(set: SetState, get: GetState, id: string): Promise<void> {
  if (!tabOf(get(), id)) return;
  const node = overviewNode(id);
  if (get().currentTab === id) get().selectNode(node);
  else changeTabState(set, get, id, (state) => ({ ...state, selectedNode: node }));
  await get().openResourceListTab(CLUSTER_DASHBOARD_TYPE, id, true);
}

async function loadNewTab(context: StoreContext, set: SetState, get: GetState, id: string): Promise<void> {
  try {
    await get().loadTreeData(id);
  } catch {
    await openOverview(set, get, id);
    return;
  }
  await openOverview(set, get, id);
  const tab = tabOf(get(), id);
  if (!tab) return;
  for (const category of PREFETCHED_CATEGORIES) {
    if (tab.state.treeData.some((node) => node.id === category)) {
      ignore(context.api.getResources(id, category, true));
    }
  }
}

export const createTabSlice: SliceFactory<TabSlice> = (context) => (set, get) => {
  const { storage } = context;
  const writeCurrent = (id: string | null) => {
    if (id === null) storage.remove(CURRENT_TAB_KEY);
    else storage.write(CURRENT_TAB_KEY, id);
  };

  return {
    activeTabs: [],
    tabIndexMap: {},
    currentTab: null,

    async openTab(id) {
      const state = get();
      if (tabOf(state, id)) {
        get().saveChatSessions();
        set({ currentTab: id });
        writeCurrent(id);
        return;
      }
      if (state.currentTab !== null) get().saveChatSessions();
      const chat = restoredChat(loadChatSessionsFromStorage(storage, id, context.console));
      const tab: ClusterTab = {
        id,
        name: id,
        state: { ...createInitialTabState(), focusArea: "list", ...chat },
      };
      const before = state.activeTabs.map((open) => open.id);
      const activeTabs = [...state.activeTabs, tab];
      // Before the first wait, so that a second open of the same cluster finds this tab.
      set({ activeTabs, tabIndexMap: buildTabIndexMap(activeTabs), currentTab: id });
      context.api.registerActiveCluster(id);
      ignore(context.api.indexCluster(id));
      writeCurrent(id);
      storage.writeJson(ACTIVE_CLUSTERS_KEY, [...before, id]);
      ignore(get().loadClusterStatus(id));
      await loadNewTab(context, set, get, id);
    },

    closeTab(id) {
      const state = get();
      const wasCurrent = state.currentTab === id;
      if (wasCurrent) get().stopRealtime();
      context.api.unregisterActiveCluster(id);
      if (id.startsWith(VCLUSTER_TAB_PREFIX)) ignore(context.api.disconnectVCluster(id));
      const activeTabs = get().activeTabs.filter((tab) => tab.id !== id);
      const currentTab = wasCurrent ? (activeTabs[0]?.id ?? null) : get().currentTab;
      set({ activeTabs, tabIndexMap: buildTabIndexMap(activeTabs), currentTab });
      context.saver.forget(id);
      writeCurrent(currentTab);
      storage.writeJson(
        ACTIVE_CLUSTERS_KEY,
        activeTabs.map((tab) => tab.id),
      );
      for (const key of [tabStateKey, lastResourceKey, lastItemKey, namespaceKey, selectedNamespacesKey]) {
        storage.remove(key(id));
      }
    },

    setCurrentTab(id) {
      const previous = get().currentTab;
      get().saveChatSessions();
      if (previous !== null && previous !== id) get().stopRealtime();
      set({ currentTab: id });
      writeCurrent(id);
      if (id === null || id === previous) return;
      if (tabOf(get(), id)?.state.selectedNode?.type === "resource") get().startRealtime();
    },

    reorderTabs(from, to) {
      const tabs = get().activeTabs;
      const last = tabs.length - 1;
      const valid = (index: number) => Number.isInteger(index) && index >= 0 && index <= last;
      if (from === to || !valid(from) || !valid(to)) return;
      const activeTabs = [...tabs];
      const [moved] = activeTabs.splice(from, 1);
      if (!moved) return;
      activeTabs.splice(to, 0, moved);
      set({ activeTabs, tabIndexMap: buildTabIndexMap(activeTabs) });
      storage.writeJson(
        ACTIVE_CLUSTERS_KEY,
        activeTabs.map((tab) => tab.id),
      );
    },

    getCurrentTabState() {
      return currentTabOf(get())?.state ?? null;
    },

    setTabDashboardData(tabId, data) {
      changeTabState(set, get, tabId, (state) => ({ ...state, dashboardData: data }));
    },

    updateCurrentTabState(partial) {
      const tab = currentTabOf(get());
      if (!tab) return;
      changeTabState(set, get, tab.id, (state) => {
        const next = { ...state, ...partial };
        if (partial.rolloutStatuses === undefined || partial.rolloutStatuses === null) {
          next.rolloutStatuses = state.rolloutStatuses;
        }
        return next;
      });
      if (partial.selectedNamespace !== undefined && partial.selectedNamespace !== null) {
        storage.write(namespaceKey(tab.id), String(partial.selectedNamespace));
      }
      if (partial.selectedNamespaces !== undefined && partial.selectedNamespaces !== null) {
        storage.writeJson(selectedNamespacesKey(tab.id), partial.selectedNamespaces);
      }
      // Coalesced: a burst of live updates makes one write.
      context.saver.markChanged(tab.id);
    },
  };
};
