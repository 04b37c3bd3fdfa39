// A cluster tab's fresh view state, the tab index, and replacing one tab's state without touching others.
import { nameRecord, ownName } from "../../common/nameRecords";
import type { ClusterTab, TabState } from "./types";

/** A fresh record; its set and maps are new each time, so no two tabs share them. */
export function createInitialTabState(): TabState {
  return {
    treeData: [],
    selectedNode: null,
    listItems: [],
    selectedItem: null,
    detailData: null,
    searchQuery: "",
    focusArea: "tree",
    isDetailsPanelCollapsed: false,
    expandedNodes: new Set(),
    namespaces: [],
    selectedNamespace: "all",
    selectedNamespaces: [],
    sortBy: "age",
    sortOrder: "desc",
    rolloutStatuses: new Map(),
    rolloutRequests: new Map(),
    detailTabs: [],
    activeDetailTab: null,
    resourceListTabs: [],
    activeResourceListTab: null,
    activeResourceListTabByPane: {},
    focusedCenterPaneId: "root",
    isLoadingListItems: false,
    hasReceivedInitialListData: false,
    isChatOpen: false,
    chatMessages: [],
    chatSessions: [],
    sessionStreamingState: new Map(),
    streamingData: new Map(),
    scrollPositions: new Map(),
  };
}

export function buildTabIndexMap(tabs: readonly ClusterTab[]): Record<string, number> {
  const map = nameRecord<number>();
  tabs.forEach((tab, index) => {
    map[tab.id] = index;
  });
  return map;
}

/** The tab with that id, found through the index and checked against the list. */
export function findClusterTab(
  tabs: readonly ClusterTab[],
  index: Readonly<Record<string, number>>,
  id: string | null | undefined,
): ClusterTab | null {
  if (id === null || id === undefined) return null;
  const at = ownName(index, id);
  const tab = at === undefined ? undefined : tabs[at];
  if (tab && tab.id === id) return tab;
  return tabs.find((candidate) => candidate.id === id) ?? null;
}

/** A new tab list in which one tab has a new state; null when no tab has that id. */
export function withTabState(
  tabs: readonly ClusterTab[],
  index: Readonly<Record<string, number>>,
  id: string,
  change: (state: TabState) => TabState,
): ClusterTab[] | null {
  const tab = findClusterTab(tabs, index, id);
  if (!tab) return null;
  const next = { ...tab, state: change(tab.state) };
  return tabs.map((candidate) => (candidate === tab ? next : candidate));
}
