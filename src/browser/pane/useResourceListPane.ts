// One pane's view of the store: its tabs and shown tab (with the pane's own memory of the last one it
// activated), the values derived for that tab, the rows after the namespace filter, and the pane's
// per-tab row selection.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import type { ResourceType } from "../../catalog";
import {
  type ListItem,
  type PaneTab,
  type ResourceListTab,
  resolvePaneTab,
  type SortOrder,
  type TreeNode,
  useResourceListPaneOf,
} from "../../store";
import { useBrowserStore } from "../browserServices";
import { filterByNamespace, getFilteredItems, nodeType } from "./listRows";
import { keepTabs } from "./selection";

const NO_ROWS: ListItem[] = [];
const NO_NAMESPACES: string[] = [];

export interface ListPane {
  tabs: PaneTab[];
  activeTab: PaneTab | null;
  listTab: ResourceListTab | null;
  cluster: string | null;
  setLocalChoice(id: string | null): void;
  activateTabDelayed(id: string): void;
  rows: readonly ListItem[];
  inNamespaces: readonly ListItem[];
  selectedItem: ListItem | null;
  selectedNode: TreeNode | null;
  type: ResourceType | null;
  namespaced: boolean;
  focusArea: string;
  namespaces: string[];
  selectedNamespaces: string[];
  sortBy: string;
  sortOrder: SortOrder;
  getFilteredItems(search: string): readonly ListItem[];
  handleNamespaceChange(namespace: string): void;
  selectedResources: ReadonlySet<string>;
  setSelectedResources(keys: ReadonlySet<string>): void;
}

export function useResourceListPane({ paneId }: { paneId: string }): ListPane {
  const useStore = useBrowserStore();
  const { tabs } = useResourceListPaneOf(useStore, paneId);
  const cluster = useStore((state) => state.currentTab);
  const view = useStore(
    useShallow((state) => {
      const tab = state.getCurrentTabState();
      return {
        slot: tab?.activeResourceListTabByPane[paneId] ?? null,
        storeList: tab?.activeResourceListTab ?? null,
        storeDetail: tab?.activeDetailTab ?? null,
        selectedNode: tab?.selectedNode ?? null,
        focusArea: tab?.focusArea ?? "tree",
        namespaces: tab?.namespaces ?? NO_NAMESPACES,
        clusterNamespaces: tab?.selectedNamespaces,
        clusterSortBy: tab?.sortBy,
        clusterSortOrder: tab?.sortOrder,
      };
    }),
  );
  const activeBottomTab = useStore((state) => state.activeBottomTab);
  const [localChoice, setLocalChoice] = useState<string | null>(null);

  // The local choice is cleared with each switch of cluster tab, and follows the store's active tabs.
  const [choiceCluster, setChoiceCluster] = useState(cluster);
  if (choiceCluster !== cluster) {
    setChoiceCluster(cluster);
    setLocalChoice(null);
  }
  const followed = [view.storeList, view.storeDetail, activeBottomTab].find(
    (id) => id !== null && tabs.some((tab) => tab.id === id),
  );
  const [lastFollowed, setLastFollowed] = useState<string | null | undefined>(undefined);
  if (followed !== lastFollowed) {
    setLastFollowed(followed);
    if (followed) setLocalChoice(followed);
  }

  const activeTab = resolvePaneTab(tabs, view.slot, localChoice);
  const listTab = activeTab?.kind === "resource-list" ? activeTab.tab : null;

  // An emptied pane no longer names a shown tab.
  useEffect(() => {
    if (tabs.length === 0 && view.slot !== null && cluster !== null) {
      try {
        useStore.getState().setActiveResourceListTabForPane(paneId, null);
      } catch {
        // The strip keeps its state.
      }
    }
  }, [tabs.length, view.slot, cluster, useStore, paneId]);

  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );
  const activateTabDelayed = useCallback(
    (id: string) => {
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = setTimeout(() => {
        pending.current = null;
        setLocalChoice(id);
        try {
          useStore.getState().setActiveResourceListTabForPane(paneId, id);
        } catch {
          // Ignored: the pane shows its local choice.
        }
      }, 0);
    },
    [useStore, paneId],
  );

  // A pane showing another type than the tree's selection acts on its own tab's type.
  const listResource = listTab?.resource ?? null;
  const treeNode = view.selectedNode;
  const selectedNode = useMemo(() => paneNodeOf(treeNode, listResource), [treeNode, listResource]);
  const type = listResource ?? nodeType(selectedNode);
  const namespaced = type?.namespaced ?? false;
  const rows = listTab?.items ?? NO_ROWS;
  const selectedNamespaces = listTab?.selectedNamespaces ?? view.clusterNamespaces ?? NO_NAMESPACES;
  const sortBy = listTab?.sortBy ?? view.clusterSortBy ?? "name";
  const sortOrder = listTab?.sortOrder ?? view.clusterSortOrder ?? "asc";
  const inNamespaces = useMemo(
    () => filterByNamespace(rows, namespaced, selectedNamespaces),
    [rows, namespaced, selectedNamespaces],
  );

  const listTabId = listTab?.id ?? null;
  const handleNamespaceChange = useCallback(
    (namespace: string) => {
      const list = namespace === "all" ? [] : [namespace];
      const store = useStore.getState();
      store.updateCurrentTabState({ selectedNamespace: namespace, selectedNamespaces: list });
      if (listTabId) store.updateResourceListTab(listTabId, { selectedNamespaces: list });
    },
    [useStore, listTabId],
  );

  const [byTab, setByTab] = useState<ReadonlyMap<string, ReadonlySet<string>>>(new Map());
  const tabIds = tabs.map((tab) => tab.id);
  const kept = keepTabs(byTab, tabIds);
  if (kept !== byTab) setByTab(kept);
  const selectionKey = activeTab?.id ?? "default";
  const selectedResources = byTab.get(selectionKey) ?? EMPTY_SET;
  const setSelectedResources = useCallback(
    (keys: ReadonlySet<string>) => setByTab((current) => new Map(current).set(selectionKey, keys)),
    [selectionKey],
  );

  // A new tree node empties the selection of the tab active after the change.
  const nodeId = treeNode?.id ?? null;
  const [selectionNode, setSelectionNode] = useState(nodeId);
  if (selectionNode !== nodeId) {
    setSelectionNode(nodeId);
    if (selectedResources.size > 0) setByTab((current) => new Map(current).set(selectionKey, EMPTY_SET));
  }

  return {
    tabs,
    activeTab,
    listTab,
    cluster,
    setLocalChoice,
    activateTabDelayed,
    rows,
    inNamespaces,
    selectedItem: listTab?.selectedItem ?? null,
    selectedNode,
    type,
    namespaced,
    focusArea: view.focusArea,
    namespaces: view.namespaces,
    selectedNamespaces,
    sortBy,
    sortOrder,
    getFilteredItems: (search: string) => getFilteredItems(inNamespaces, search),
    handleNamespaceChange,
    selectedResources,
    setSelectedResources,
  };
}

const EMPTY_SET: ReadonlySet<string> = new Set();

const sameType = (a: ResourceType | null, b: ResourceType) =>
  a !== null && a.name === b.name && a.group === b.group && a.version === b.version;

/** The tree's selected node when it stands for the tab's type, else a node of the tab's own type. */
export function paneNodeOf(treeNode: TreeNode | null, resource: ResourceType | null): TreeNode | null {
  if (!resource || sameType(nodeType(treeNode), resource)) return treeNode;
  return {
    id: `${resource.group || "core"}/${resource.version}/${resource.name}`,
    label: resource.name,
    type: "resource",
    data: resource,
  };
}
