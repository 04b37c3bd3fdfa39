// One center pane's tabs as its strip shows them: the current tab's list tabs of the pane, its detail tabs
// moved there, and the dock's tabs moved there for the current cluster; and the tab the pane shows.
import { useCallback, useEffect, useMemo, useRef } from "react";
import type { StoreApi } from "zustand";
import { useShallow } from "zustand/react/shallow";
import type { AppState } from "./appState";
import type { AppStoreHook } from "./createAppStore";
import { paneOf } from "./slices/resourceListTabSlice";
import { currentTabOf } from "./slices/sliceTools";
import type { BottomTab, DetailTab, ResourceListTab } from "./types";

export type PaneTab =
  | { kind: "resource-list"; id: string; tab: ResourceListTab }
  | { kind: "detail"; id: string; tab: DetailTab }
  | { kind: "bottom"; id: string; tab: BottomTab };

export interface ResourceListPane {
  tabs: PaneTab[];
  /** The tab the pane shows, or null when it holds none. */
  activeTab: PaneTab | null;
  activeTabId: string | null;
  /** A pick in the pane's strip. */
  selectTab(id: string): void;
}

const NONE: never[] = [];

export function paneListTabs(state: AppState, paneId: string): ResourceListTab[] {
  return currentTabOf(state)?.state.resourceListTabs.filter((tab) => paneOf(tab) === paneId) ?? NONE;
}

export function paneDetailTabs(state: AppState, paneId: string): DetailTab[] {
  return (
    currentTabOf(state)?.state.detailTabs.filter(
      (tab) => tab.location === "center" && tab.paneId === paneId,
    ) ?? NONE
  );
}

export function paneBottomTabs(state: AppState, paneId: string): BottomTab[] {
  const current = state.currentTab;
  if (current === null) return NONE;
  return state.bottomTabs.filter((tab) => isInClusterPane(tab, current, paneId));
}

/** A bottom tab shown in a pane of the given cluster tab: the one it was moved to, else its own cluster. */
export function isInClusterPane(tab: BottomTab, clusterTab: string | null, paneId: string): boolean {
  return (
    tab.location === "center" && tab.paneId === paneId && (tab.paneClusterTab ?? tab.cluster) === clusterTab
  );
}

/** The shown tab: the pane map's slot when the pane holds it, else the last one shown, else the first. */
export function resolvePaneTab(
  tabs: readonly PaneTab[],
  slot: string | null | undefined,
  lastShown: string | null,
): PaneTab | null {
  return tabs.find((tab) => tab.id === slot) ?? tabs.find((tab) => tab.id === lastShown) ?? tabs[0] ?? null;
}

/** `useResourceListPane` over a given store. */
export function useResourceListPaneOf(
  useStore: AppStoreHook & StoreApi<AppState>,
  paneId: string,
): ResourceListPane {
  const listTabs = useStore(useShallow((state) => paneListTabs(state, paneId)));
  const detailTabs = useStore(useShallow((state) => paneDetailTabs(state, paneId)));
  const bottomTabs = useStore(useShallow((state) => paneBottomTabs(state, paneId)));
  const slot = useStore((state) => currentTabOf(state)?.state.activeResourceListTabByPane[paneId] ?? null);
  const lastShown = useRef<string | null>(null);

  const tabs = useMemo<PaneTab[]>(
    () => [
      ...listTabs.map((tab): PaneTab => ({ kind: "resource-list", id: tab.id, tab })),
      ...detailTabs.map((tab): PaneTab => ({ kind: "detail", id: tab.id, tab })),
      ...bottomTabs.map((tab): PaneTab => ({ kind: "bottom", id: tab.id, tab })),
    ],
    [listTabs, detailTabs, bottomTabs],
  );
  const activeTab = resolvePaneTab(tabs, slot, lastShown.current);
  const activeTabId = activeTab?.id ?? null;
  useEffect(() => {
    if (activeTabId !== null) lastShown.current = activeTabId;
  }, [activeTabId]);

  const selectTab = useCallback(
    (id: string) => {
      lastShown.current = id;
      // A detail or bottom tab leaves the first call without effect.
      useStore.getState().setActiveResourceListTab(id);
      useStore.getState().setActiveResourceListTabForPane(paneId, id);
    },
    [useStore, paneId],
  );
  return { tabs, activeTab, activeTabId, selectTab };
}
