// The tabs that live in a center pane, across the store's three tab lists: closing, rehoming and moving them.
import { type AppState, isInClusterPane } from "../../../store";
import type { StoreReader } from "../layoutStore";
import { ROOT_PANE } from "./paneTree";

export type PaneTabType = "resource-list" | "detail" | "bottom";

const currentState = (state: AppState) => state.activeTabs.find((tab) => tab.id === state.currentTab)?.state;
const paneOf = (tab: { paneId?: string }) => tab.paneId || ROOT_PANE;

/** Whether any list, center detail or center bottom tab of the current cluster tab is in the pane. */
export function paneHoldsTabs(store: StoreReader, paneId: string): boolean {
  const state = store.getState();
  const tab = currentState(state);
  return (
    (tab?.resourceListTabs.some((list) => paneOf(list) === paneId) ?? false) ||
    (tab?.detailTabs.some((detail) => detail.location === "center" && detail.paneId === paneId) ?? false) ||
    state.bottomTabs.some((bottom) => isInClusterPane(bottom, state.currentTab, paneId))
  );
}

/** Closes every tab of the pane; bottom tabs only those moved into this cluster tab's pane. */
export function closePaneTabs(store: StoreReader, paneId: string): void {
  const state = store.getState();
  const tab = currentState(state);
  for (const list of tab?.resourceListTabs.filter((t) => paneOf(t) === paneId) ?? []) {
    store.getState().closeResourceListTab(list.id);
  }
  for (const detail of tab?.detailTabs.filter((t) => t.location === "center" && t.paneId === paneId) ?? []) {
    store.getState().closeDetailTab(detail.id);
  }
  for (const bottom of state.bottomTabs.filter((t) => isInClusterPane(t, state.currentTab, paneId))) {
    store.getState().closeBottomTab(bottom.id);
  }
}

/** Moves every tab of pane `from` to pane `to`, and its slot in the pane map unless `to` has one. */
export function rehomePaneTabs(store: StoreReader, from: string, to: string): void {
  if (from === to) return;
  const state = store.getState();
  const tab = currentState(state);
  if (!tab) return;
  // The slots as they were: moving a detail tab claims the target's slot on its own.
  const before = tab.activeResourceListTabByPane;
  for (const list of tab.resourceListTabs.filter((t) => paneOf(t) === from)) {
    store.getState().updateResourceListTab(list.id, { paneId: to });
  }
  for (const detail of tab.detailTabs.filter((t) => t.location === "center" && t.paneId === from)) {
    store.getState().moveDetailTab(detail.id, "center", to);
  }
  for (const bottom of state.bottomTabs.filter((t) => isInClusterPane(t, state.currentTab, from))) {
    store.getState().moveBottomTab(bottom.id, "center", to);
  }
  const map = currentState(store.getState())?.activeResourceListTabByPane ?? {};
  if (!(from in before) && !(from in map)) return;
  const { [from]: _from, ...rest } = map;
  const shown = before[to] || before[from] || rest[to] || null;
  store.getState().updateCurrentTabState({ activeResourceListTabByPane: { ...rest, [to]: shown } });
}

/** Whether `tabId` names a tab of its type that could move into a pane of the current cluster tab. */
export function tabExists(store: StoreReader, tabId: string, tabType: string): tabType is PaneTabType {
  const state = store.getState();
  const tab = currentState(state);
  if (tabType === "resource-list") return tab?.resourceListTabs.some((t) => t.id === tabId) ?? false;
  if (tabType === "detail") return tab?.detailTabs.some((t) => t.id === tabId) ?? false;
  if (tabType === "bottom") return state.bottomTabs.some((t) => t.id === tabId);
  return false;
}
