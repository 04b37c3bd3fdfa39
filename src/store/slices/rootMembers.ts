// The store's root members: the metrics preferences, the default list columns, and the restore of the saved
// workspace at start-up (with the first run's opening of the first cluster's Pods list).
import { DEFAULT_KIND_COLUMNS, type ResourceType } from "../../catalog";
import { sleep } from "../../services/clock";
import type { SliceFactory } from "../appState";
import { loadChatSessionsFromStorage, restoredChat } from "../chatStorage";
import { isRecord, readActiveClusters, readCurrentTab, readSavedTabState } from "../savedValues";
import { ACTIVE_CLUSTERS_KEY, CURRENT_TAB_KEY, MONITORING_SETTINGS_KEY, type StoreStorage } from "../storage";
import type { StoreContext } from "../storeContext";
import { buildTabIndexMap, createInitialTabState } from "../tabState";
import { findTreeNode } from "../tree";
import type { ClusterTab, MonitoringSettings, TabState } from "../types";
import { changeTabState, type GetState, type SetState, tabOf } from "./sliceTools";

export interface RootMembers {
  monitoringSettings: MonitoringSettings;
  /** The saved settings as read now, with defaults for missing or mistyped members. */
  loadMonitoringSettings(): MonitoringSettings;
  setMonitoringSettings(patch: Partial<MonitoringSettings>): void;
  getDefaultColumns(kind?: string | null, includeNamespace?: boolean): string[];
  /** Restores the saved workspace; on a first run opens the first cluster with its Pods list. */
  hydrateFromStorage(): Promise<void>;
}

export const DEFAULT_MONITORING_SETTINGS: Readonly<MonitoringSettings> = Object.freeze({
  preferredProvider: "auto",
  autoRefreshInterval: 30,
  showMetricsPanel: true,
});
/** The first run's two pauses: before the tree loads, and after "workloads" has expanded. */
export const FIRST_RUN_STEP_MS = 100;
const EVENT_COLUMNS = [
  "TYPE",
  "MESSAGE",
  "NAMESPACE",
  "INVOLVED OBJECT",
  "SOURCE",
  "COUNT",
  "AGE",
  "LAST SEEN",
];

/** The stored settings, each member taken only when it has its type; the others are the defaults. */
export function loadMonitoringSettings(storage: StoreStorage): MonitoringSettings {
  const stored = storage.readJson(MONITORING_SETTINGS_KEY);
  const saved = isRecord(stored) ? stored : {};
  const settings: MonitoringSettings = { ...DEFAULT_MONITORING_SETTINGS };
  if (typeof saved.preferredProvider === "string") settings.preferredProvider = saved.preferredProvider;
  if (typeof saved.customPrometheusUrl === "string") settings.customPrometheusUrl = saved.customPrometheusUrl;
  if (typeof saved.autoRefreshInterval === "number" && Number.isFinite(saved.autoRefreshInterval)) {
    settings.autoRefreshInterval = saved.autoRefreshInterval;
  }
  if (typeof saved.showMetricsPanel === "boolean") settings.showMetricsPanel = saved.showMetricsPanel;
  return settings;
}

function freshTab(context: StoreContext, id: string, withChat: boolean): ClusterTab {
  const chat = withChat
    ? restoredChat(loadChatSessionsFromStorage(context.storage, id, context.console))
    : {};
  return { id, name: id, state: { ...createInitialTabState(), ...chat } };
}

function ignore(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

/** Starts the background work of a restored tab. */
function startTab(context: StoreContext, get: GetState, id: string, withTree: boolean): void {
  context.api.registerActiveCluster(id);
  ignore(context.api.indexCluster(id));
  ignore(get().loadClusterStatus(id));
  if (withTree) ignore(get().loadTreeData(id));
}

function restoreSavedTabs(
  context: StoreContext,
  set: SetState,
  get: GetState,
  savedIds: readonly string[],
): void {
  const state = get();
  const tabs = [...state.activeTabs];
  const created = new Set<string>();
  for (const id of savedIds) {
    if (tabs.some((tab) => tab.id === id)) continue;
    tabs.push(freshTab(context, id, false));
    created.add(id);
  }
  const savedCurrent = readCurrentTab(context.storage);
  const currentTab =
    state.currentTab ??
    (savedCurrent !== null && savedIds.includes(savedCurrent) ? savedCurrent : savedIds[0]);
  set({ activeTabs: tabs, tabIndexMap: buildTabIndexMap(tabs), currentTab: currentTab ?? null });
  for (const id of savedIds) {
    context.api.registerActiveCluster(id);
    ignore(context.api.indexCluster(id));
  }
  // The saved state goes in before the trees load, so that they open the saved expanded nodes again.
  for (const id of savedIds) {
    const saved = readSavedTabState(context.storage, id);
    const chat = created.has(id)
      ? restoredChat(loadChatSessionsFromStorage(context.storage, id, context.console))
      : {};
    changeTabState(set, get, id, (tabState): TabState => {
      const withSaved =
        saved && tabState.resourceListTabs.length === 0 ? { ...tabState, ...saved } : tabState;
      return { ...withSaved, ...chat };
    });
  }
  for (const id of savedIds) {
    ignore(get().loadClusterStatus(id));
    ignore(get().loadTreeData(id));
  }
}

/**
 * The workspace as it stands, so that the next start restores it instead of running the first run again
 * over the cluster's saved state.
 */
function saveWorkspace(context: StoreContext, get: GetState): void {
  const { activeTabs, currentTab } = get();
  if (activeTabs.length === 0) return;
  if (currentTab !== null) context.storage.write(CURRENT_TAB_KEY, currentTab);
  context.storage.writeJson(
    ACTIVE_CLUSTERS_KEY,
    activeTabs.map((tab) => tab.id),
  );
}

async function firstRun(context: StoreContext, set: SetState, get: GetState, cluster: string): Promise<void> {
  const tab = freshTab(context, cluster, true);
  set({ activeTabs: [tab], tabIndexMap: buildTabIndexMap([tab]), currentTab: cluster });
  // Saved as an opened tab is, so that the next start restores this workspace instead of a new first run.
  context.storage.write(CURRENT_TAB_KEY, cluster);
  context.storage.writeJson(ACTIVE_CLUSTERS_KEY, [cluster]);
  startTab(context, get, cluster, false);
  try {
    await openFirstPodsList(context, get, cluster);
  } finally {
    saveWorkspace(context, get);
  }
}

async function openFirstPodsList(context: StoreContext, get: GetState, cluster: string): Promise<void> {
  await sleep(context.clock, FIRST_RUN_STEP_MS);
  await get().loadTreeData(cluster);
  const loaded = tabOf(get(), cluster);
  if (!loaded?.state.treeData.some((node) => node.id === "workloads")) return;
  await get().expandNode(cluster, "workloads", "category", { categoryId: "workloads" });

  await sleep(context.clock, FIRST_RUN_STEP_MS);
  const expanded = tabOf(get(), cluster);
  const pods = expanded
    ? findTreeNode(expanded.state.treeData, "workloads")?.children?.find((node) => node.label === "pods")
    : undefined;
  if (!pods) return;
  const type = pods.data as ResourceType;
  await get().openResourceListTab(type, cluster, true, "root");
  if (!tabOf(get(), cluster)) return;
  get().selectNode(pods);
  await get().loadListItems(cluster, type);
  if (!tabOf(get(), cluster)) return;
  get().setFocusArea("list");
}

export const createRootMembers: SliceFactory<RootMembers> = (context) => (set, get) => ({
  monitoringSettings: loadMonitoringSettings(context.storage),

  loadMonitoringSettings: () => loadMonitoringSettings(context.storage),

  setMonitoringSettings(patch) {
    const monitoringSettings = { ...get().monitoringSettings, ...patch };
    set({ monitoringSettings });
    context.storage.writeJson(MONITORING_SETTINGS_KEY, monitoringSettings);
  },

  getDefaultColumns(kind, includeNamespace = true) {
    if (!kind) return ["NAME", "STATUS", "AGE"];
    const lower = kind.toLowerCase();
    if (lower === "event" || lower === "events") return [...EVENT_COLUMNS];
    const columns = DEFAULT_KIND_COLUMNS[lower] ?? ["STATUS", "AGE"];
    return ["NAME", ...(includeNamespace ? ["NAMESPACE"] : []), ...columns];
  },

  async hydrateFromStorage() {
    try {
      const savedIds = readActiveClusters(context.storage);
      if (savedIds.length > 0) {
        restoreSavedTabs(context, set, get, savedIds);
        return;
      }
      const savedCurrent = readCurrentTab(context.storage);
      const state = get();
      if (savedCurrent !== null) {
        if (tabOf(state, savedCurrent)) {
          set({ currentTab: savedCurrent });
          return;
        }
        const tabs = [...state.activeTabs, freshTab(context, savedCurrent, true)];
        set({ activeTabs: tabs, tabIndexMap: buildTabIndexMap(tabs), currentTab: savedCurrent });
        startTab(context, get, savedCurrent, true);
        return;
      }
      // The kubeconfig's current context goes first, as kubectl would use it.
      const current = state.currentContext;
      const first = current !== null && state.clusters.includes(current) ? current : state.clusters[0];
      if (state.activeTabs.length === 0 && first !== undefined) await firstRun(context, set, get, first);
    } catch {
      // A restore that fails leaves the workspace as far as it got.
    }
  },
});
