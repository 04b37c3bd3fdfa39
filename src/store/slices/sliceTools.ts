// What the slices share: finding a cluster tab, and replacing one tab's state by id.
import type { AppState } from "../appState";
import type { StoreContext } from "../storeContext";
import { findClusterTab, withTabState } from "../tabState";
import type { ClusterTab, TabState } from "../types";

export type SetState = (partial: Partial<AppState>) => void;
export type GetState = () => AppState;

export function tabOf(state: AppState, id: string | null | undefined): ClusterTab | null {
  return findClusterTab(state.activeTabs, state.tabIndexMap, id);
}

export function currentTabOf(state: AppState): ClusterTab | null {
  return tabOf(state, state.currentTab);
}

/** Replaces one tab's state through the setter, unsaved; false when no tab has that id. */
export function changeTabState(
  set: SetState,
  get: GetState,
  id: string,
  change: (state: TabState) => TabState,
): boolean {
  const state = get();
  const activeTabs = withTabState(state.activeTabs, state.tabIndexMap, id, change);
  if (!activeTabs) return false;
  set({ activeTabs });
  return true;
}

/**
 * Lays a partial over one tab's state and saves the tab: the current tab goes through
 * `updateCurrentTabState`; another tab is changed by id, so a late reply never lands in the wrong tab.
 */
export function updateTabState(
  context: StoreContext,
  set: SetState,
  get: GetState,
  id: string,
  partial: Partial<TabState>,
): boolean {
  if (get().currentTab === id) {
    if (!tabOf(get(), id)) return false;
    get().updateCurrentTabState(partial);
    return true;
  }
  const changed = changeTabState(set, get, id, (state) => ({ ...state, ...partial }));
  if (changed) context.saver.markChanged(id);
  return changed;
}

/** The HTTP status of a failed backend call, when it has one. */
export function httpStatusOf(error: unknown): number | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const status = (error as { response?: { status?: unknown } }).response?.status;
  return typeof status === "number" ? status : undefined;
}
