// Public surface of the application store.
import { type ResourceListPane, useResourceListPaneOf } from "./resourceListPane";
import { useAppStore } from "./useAppStore";

export type { AppState, SliceFactory } from "./appState";
export { loadChatSessionsFromStorage, type StoredChatSessions } from "./chatStorage";
export { type AppStore, type AppStoreHook, createAppStore } from "./createAppStore";
export { identityKey, isRolloutComplete, type ListItem, nameKey, resourceKey } from "./listMerge";
export { isSameObject } from "./objectIdentity";
export { isInClusterPane, type PaneTab, resolvePaneTab, useResourceListPaneOf } from "./resourceListPane";
export {
  readLastItem,
  readLastResource,
  readSavedNamespace,
  readSavedNamespaces,
} from "./savedValues";
export type { BottomTabResource, HelmValuesResource } from "./slices/bottomTabSlice";
export { detailIdentity, detailTabTitle } from "./slices/detailTabSlice";
export type { NavigationEntry, NavigationEntryType } from "./slices/navigationHistorySlice";
export { LOAD_TIMEOUT_ERROR } from "./slices/realtimeSlice";
export { listTabTitle } from "./slices/resourceListTabSlice";
export { DEFAULT_MONITORING_SETTINGS, loadMonitoringSettings } from "./slices/rootMembers";
export {
  defaultSsoLabel,
  normalizeStartUrl,
  SSO_REFRESHED_EVENT,
  type SsoRefreshedEvent,
} from "./slices/ssoSessionSlice";
export { CLUSTER_DASHBOARD_TYPE } from "./slices/tabSlice";
export { StoreStorage, tabStateKey } from "./storage";
export { createStoreApi, type StoreApi, type StoreCloudApi } from "./storeApi";
export type { StoreDeps, StoreGlobals, TerminalSessionCloser } from "./storeContext";
export { buildTabIndexMap, createInitialTabState } from "./tabState";
export { findTreeNode, resourceNodeId, setTreeNodeChildren, treeCountKey } from "./tree";
export type * from "./types";
export type { ResourceListPane };
export { useAppStore };

/** One center pane's tabs and the tab it shows, from the application store. */
export function useResourceListPane(paneId: string): ResourceListPane {
  return useResourceListPaneOf(useAppStore, paneId);
}
