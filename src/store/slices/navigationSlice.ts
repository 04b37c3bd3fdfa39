// Slice 3: each tab's resource tree, the selection of nodes and rows, the list's cached rows, the detail
// panel's object, the resource actions, and the rollouts that a restart starts.
import type { ResourceType } from "../../catalog";
import type { BulkOperationResult, DrainOptions, ResourceItem } from "../../services/apiRecords";
import { describeError } from "../../services/safeText";
import { itemsTopic } from "../../services/wsMessages";
import type { SliceFactory } from "../appState";
import { type ListItem, resourceKey } from "../listMerge";
import { isSameObject, objectIdentity } from "../objectIdentity";
import { lastItemKey, lastResourceKey } from "../storage";
import { itemsCacheEntry } from "../storeContext";
import {
  buildTopLevel,
  countedPreviewChildren,
  countedServerTypes,
  findTreeNode,
  previewChildren,
  previewTypes,
  serverChildren,
  setTreeNodeChildren,
  toggleTreeNode,
  VCLUSTERS_NODE_ID,
  type VirtualCluster,
  virtualClusterNodes,
  withTreeCounts,
} from "../tree";
import type { DetailItem, RolloutRequest, RolloutStatus, TabState, TreeNode } from "../types";
import {
  changeTabState,
  currentTabOf,
  type GetState,
  type SetState,
  tabOf,
  updateTabState,
} from "./sliceTools";

/**
 * Methods that take a tabId work on that cluster's tab even while another one is current. Those
 * without one act on the current tab, except for the start and stop of the polling, which concern
 * the whole store.
 */
export interface NavigationSlice {
  /** The one rollout poll timer of the store, or null. */
  rolloutPollingInterval: unknown;
  /**
   * With a tree given, it is stored as it is and nothing is fetched. Without one, the categories
   * are fetched and open nodes that have no children are loaded again, one after the other.
   */
  loadTreeData(tabId: string, tree?: TreeNode[]): Promise<void>;
  /**
   * Writes a batch of counts ("<group>/<plural>" to count) into one cluster tab's tree in one update,
   * unsaved; false when that tab is gone.
   */
  applyTreeCounts(tabId: string, counts: ReadonlyMap<string, number>): boolean;
  /** Settles when the first children are in the tree; a failure of the first fetch rejects. */
  expandNode(tabId: string, nodeId: string, nodeType: string, nodeData: unknown): Promise<void>;
  selectNode(node: TreeNode | null): void;
  selectItem(item: ListItem | null): void;
  /**
   * Resolves to true on each path, also when the tab was closed meanwhile. A failed namespace
   * request rejects and leaves the list untouched.
   */
  loadListItems(tabId: string, type: ResourceType): Promise<boolean>;
  reloadListItems(): Promise<void>;
  /** Gives the loaded object, also when no detail tab takes it (the one showing it was left meanwhile). */
  loadDetails(tabId: string, type: ResourceType, item: DetailItem, signal?: AbortSignal): Promise<DetailItem>;
  updateDetailData(data: DetailItem | null): void;
  setSearchQuery(text: string): void;
  toggleNodeExpansion(nodeId: string): void;
  deleteResources(
    tabId: string,
    type: ResourceType,
    items: readonly ListItem[],
  ): Promise<BulkOperationResult>;
  removeFinalizers(
    tabId: string,
    type: ResourceType,
    items: readonly ListItem[],
  ): Promise<BulkOperationResult>;
  forceRefreshResources(tabId: string, type: ResourceType, items: readonly ListItem[]): Promise<void>;
  restartResource(tabId: string, type: ResourceType, item: ListItem): Promise<void>;
  triggerCronJob(tabId: string, item: ListItem): Promise<unknown>;
  bulkRestartResources(tabId: string, type: ResourceType, items: readonly ListItem[]): Promise<void>;
  scaleResource(tabId: string, type: ResourceType, item: ListItem, replicas: number): Promise<void>;
  taintNode(tabId: string, node: string, key: string, value: string, effect: string): Promise<void>;
  removeTaint(tabId: string, node: string, key: string): Promise<void>;
  drainNode(tabId: string, node: string, options?: DrainOptions): Promise<unknown>;
  cordonNode(tabId: string, node: string, unschedulable: boolean): Promise<void>;
  /** Watches a rollout in the given tab (the current one unless told). */
  addRolloutTracking(
    key: string,
    group: string,
    version: string,
    plural: string,
    namespace: string,
    name: string,
    tabId?: string,
  ): void;
  /** Stops watching a rollout in the given tab (the current one unless told). */
  removeRolloutTracking(key: string, tabId?: string): void;
  startRolloutPolling(): void;
  stopRolloutPolling(): void;
}

export const ROLLOUT_POLL_INTERVAL_MS = 2000;
/** A finished rollout stays shown this long before it leaves tracking. */
export const ROLLOUT_COMPLETE_LINGER_MS = 5000;
/**
 * Counted from the reply that carried the error. The status itself is gone sooner, because that
 * reply's new status map leaves the rollout out.
 */
export const ROLLOUT_ERROR_LINGER_MS = 2000;
export const ROLLOUT_POLL_FAILURE = "Failed to fetch rollout statuses:";
/**
 * Lower case, because tracksRollout lowers the kind before it looks for these words in it.
 */
const ROLLOUT_KINDS = ["deployment", "statefulset", "daemonset", "replicaset"];

/**
 * For requests that run on after their caller has returned. Without the handler a failed count
 * request would become an unhandled rejection; with it, the children simply stay uncounted.
 */
function ignore(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reduces a row to what the bulk calls need to find the object. The namespace stays undefined for
 * a row that has none.
 */
function toResourceItem(item: ListItem): ResourceItem {
  return { name: item.name, namespace: item.namespace };
}

/**
 * Matches a part of the kind, not the whole: "Deployment" and also "DeploymentConfig" contain
 * "deployment", while "Pod" and "CronJob" contain none of the words.
 */
function tracksRollout(type: ResourceType): boolean {
  const kind = type.kind.toLowerCase();
  return ROLLOUT_KINDS.some((candidate) => kind.includes(candidate));
}

export const createNavigationSlice: SliceFactory<NavigationSlice> = (context) => (set, get) => {
  const { api, clock, storage } = context;
  const setState: SetState = set;
  const getState: GetState = get;

  /** Adds the node to the tab's expanded set and gives it its children, shown open. */
  const storeChildren = (tabId: string, nodeId: string, children: TreeNode[]) =>
    changeTabState(setState, getState, tabId, (state) => {
      // Copied before the change, because the old set belongs to the previous state and code that
      // still holds that state must not see it change.
      const expandedNodes = new Set(state.expandedNodes);
      expandedNodes.add(nodeId);
      return {
        ...state,
        expandedNodes,
        treeData: setTreeNodeChildren(state.treeData, nodeId, children, expandedNodes),
      };
    });
  /** Replaces the children with the counted ones; a node closed meanwhile stays closed. */
  const replaceChildren = (tabId: string, nodeId: string, children: (state: TabState) => TreeNode[]) =>
    changeTabState(setState, getState, tabId, (state) => ({
      ...state,
      treeData: setTreeNodeChildren(state.treeData, nodeId, children(state), state.expandedNodes),
    }));

  // Starts tracking under a key made of the plural and the identity, for example
  // "apps/v1/deployments/payments/payments-api". The poll reply must name its results by the same
  // key, or they are skipped.
  const trackRestart = (tabId: string, type: ResourceType, item: ListItem) => {
    if (!tracksRollout(type)) return;
    const namespace = item.namespace ?? "";
    const key = resourceKey(type.group, type.version, type.name, namespace, item.name);
    get().addRolloutTracking(key, type.group, type.version, type.name, namespace, item.name, tabId);
  };

  const pollTab = async (tabId: string) => {
    const tab = tabOf(get(), tabId);
    if (!tab || tab.state.rolloutRequests.size === 0) return;
    let reply: Awaited<ReturnType<typeof api.getBatchRolloutStatus>>;
    try {
      // One request covers all rollouts that the tab watches at this moment.
      reply = await api.getBatchRolloutStatus(tabId, [...tab.state.rolloutRequests.values()]);
    } catch (error) {
      context.console.error(ROLLOUT_POLL_FAILURE, describeError(error));
      // The requests and the last statuses stay as they are, so the next tick of the timer tries
      // again.
      return;
    }
    // Read again after the await: the tab may be closed by now, or some rollouts may have left
    // tracking.
    const watched = tabOf(get(), tabId)?.state.rolloutRequests;
    if (!watched) return;
    // Starts empty and replaces the old map as a whole, so a rollout that this reply does not
    // report with a status loses its old one. A reply without a results array clears them all.
    const statuses = new Map<string, RolloutStatus>();
    for (const result of Array.isArray(reply?.results) ? reply.results : []) {
      // A reply that arrives after its rollout left tracking does not bring it back.
      if (!isRecord(result) || typeof result.key !== "string" || !watched.has(result.key)) continue;
      const key = result.key;
      if (result.error) {
        clock.setTimeout(() => get().removeRolloutTracking(key, tabId), ROLLOUT_ERROR_LINGER_MS);
        continue;
      }
      // A result with neither error nor status is passed over, and its rollout stays watched for
      // the next poll.
      if (!isRecord(result.status)) continue;
      const status = result.status as RolloutStatus;
      statuses.set(key, status);
      if (status.status === "Complete") {
        // The rollout stays in the requests while it lingers and goes on being polled. With a poll
        // every 2000 ms it is reported about two more times before the first of these timers
        // removes it at 5000 ms.
        clock.setTimeout(() => get().removeRolloutTracking(key, tabId), ROLLOUT_COMPLETE_LINGER_MS);
      }
    }
    updateTabState(context, setState, getState, tabId, { rolloutStatuses: statuses });
  };

  // Every tab that watches rollouts is polled, so that a rollout started in one tab finishes (and the
  // polling ends) while another tab is current.
  const poll = () => {
    const watching = get().activeTabs.filter((tab) => tab.state.rolloutRequests.size > 0);
    // Tabs closed with rollouts still watched leave nothing to poll.
    if (watching.length === 0) get().stopRolloutPolling();
    // Not awaited, so a slow cluster does not hold up the others. pollTab handles a failed request
    // itself.
    for (const tab of watching) void pollTab(tab.id);
  };

  return {
    rolloutPollingInterval: null,

    async loadTreeData(tabId, tree) {
      if (tree) {
        changeTabState(setState, getState, tabId, (state) => ({ ...state, treeData: tree }));
        return;
      }
      const start = tabOf(get(), tabId);
      if (!start) return;
      // A snapshot, because the expandNode calls in the loop below store new expanded sets while
      // it runs.
      const startSet = [...start.state.expandedNodes];
      const virtualClustersOpen = start.state.expandedNodes.has(VCLUSTERS_NODE_ID);
      // Kept before the request so that an open virtual clusters node gets its children back in
      // the new tree. Null tells buildTopLevel that the node is closed.
      const virtualClusterChildren = virtualClustersOpen
        ? (findTreeNode(start.state.treeData, VCLUSTERS_NODE_ID)?.children ?? [])
        : null;
      // A failure rejects before anything is written, so the old tree stays.
      const categories = await api.getCategories(tabId);
      // Builds from the state at the time of writing and not from the one read at the start, so
      // nodes opened or closed during the request are respected.
      changeTabState(setState, getState, tabId, (state) => ({
        ...state,
        treeData: buildTopLevel({
          tabId,
          categories,
          current: state.treeData,
          expanded: state.expandedNodes,
          virtualClusterChildren,
        }),
      }));
      for (const nodeId of startSet) {
        const tab = tabOf(get(), tabId);
        if (!tab) return;
        const node = findTreeNode(tab.state.treeData, nodeId);
        // An empty array counts as not loaded, so an open category that had nothing last time is
        // asked for again.
        if (node && (!node.children || node.children.length === 0)) {
          await get().expandNode(tabId, nodeId, node.type, node.data);
        }
      }
    },

    applyTreeCounts(tabId, counts) {
      return changeTabState(setState, getState, tabId, (state) => ({
        ...state,
        treeData: withTreeCounts(state.treeData, counts, state.expandedNodes),
      }));
    },

    // Takes one of three ways: virtual clusters are listed once, categories with a preview show it
    // and count later, and other categories wait for the server's types first. Nodes of any other
    // type return without a change.
    async expandNode(tabId, nodeId, nodeType, nodeData) {
      if (nodeType === "vclusters") {
        let clusters: VirtualCluster[] = [];
        try {
          clusters = await api.listVClusters(tabId);
        } catch {
          // Shown as an empty list.
        }
        storeChildren(tabId, nodeId, virtualClusterNodes(tabId, clusters));
        return;
      }
      const categoryId = isRecord(nodeData) ? nodeData.categoryId : undefined;
      if (nodeType !== "category" || typeof categoryId !== "string") return;
      const preview = previewTypes(categoryId);
      if (preview) {
        // The preview shows at once; the counted list follows.
        storeChildren(tabId, nodeId, previewChildren(categoryId, preview));
        ignore(
          api.getResources(tabId, categoryId, false).then((server) => {
            // Starts from the same preview types again, so the known types keep their place and
            // the server's reply adds the counts and any further types.
            replaceChildren(tabId, nodeId, () => countedPreviewChildren(categoryId, preview, server));
          }),
        );
        return;
      }
      // The first request asks for the types without counts. It is awaited and not caught, so the
      // caller learns when the category cannot be loaded.
      const types = await api.getResources(tabId, categoryId, true);
      // Read after the await, both to notice a closed tab and to use the nodes that are expanded
      // now for the groups inside the category.
      const tab = tabOf(get(), tabId);
      if (!tab) return;
      storeChildren(tabId, nodeId, serverChildren(categoryId, types, tab.state.expandedNodes, false));
      if (categoryId === "custom") return;
      ignore(
        api.getResources(tabId, categoryId, false).then((server) => {
          // Children are built from the state at the time of the reply, so a group opened or
          // closed between the two requests keeps its position.
          replaceChildren(tabId, nodeId, (state) =>
            serverChildren(categoryId, countedServerTypes(server), state.expandedNodes, true),
          );
        }),
      );
    },

    selectNode(node) {
      get().updateCurrentTabState({ selectedNode: node });
      const current = get().currentTab;
      // Selecting an overview or clearing the selection leaves the last resource in storage, so
      // the key keeps naming a type that has a list.
      if (current !== null && node?.type === "resource" && node.data) {
        storage.writeJson(lastResourceKey(current), node.data);
      }
    },

    selectItem(item) {
      get().updateCurrentTabState({ selectedItem: item });
      const current = get().currentTab;
      if (current !== null && item) {
        // Only the identity is saved, since the rest of the row would be out of date when it is
        // read back.
        storage.writeJson(lastItemKey(current), { name: item.name, namespace: item.namespace ?? "" });
      }
    },

    async loadListItems(tabId, type) {
      // Awaited before any write, so the rows and the namespaces reach the tab in one update.
      const namespaces = type.namespaced ? await api.getNamespaces(tabId) : [];
      if (!tabOf(get(), tabId)) return true;
      const cached = itemsCacheEntry(
        context.globals,
        itemsTopic(tabId, type.group, type.version, type.name, ""),
      );
      // With cached rows the selection is left alone and the list counts as received. Without any,
      // the selection is cleared and the flag stays false until live data comes in.
      const partial: Partial<TabState> =
        cached.size > 0
          ? { listItems: [...cached.values()], namespaces, hasReceivedInitialListData: true }
          : { listItems: [], selectedItem: null, namespaces, hasReceivedInitialListData: false };
      updateTabState(context, setState, getState, tabId, partial);
      return true;
    },

    async reloadListItems() {
      const tab = currentTabOf(get());
      const node = tab?.state.selectedNode;
      if (!tab || node?.type !== "resource") return;
      // Holds the state from before the clearing below. State objects are replaced and not
      // changed, so its listItems still has the old rows afterwards.
      const remembered = tab.state;
      const type = node.data as ResourceType;
      // Must come before loadListItems, which would otherwise find the old rows, show them and
      // mark the list as received.
      context.globals.__morvaneItemsCache?.delete(
        itemsTopic(tab.id, type.group, type.version, type.name, ""),
      );
      get().updateCurrentTabState({
        loadError: undefined,
        isLoadingListItems: true,
        hasReceivedInitialListData: false,
        listItems: [],
        selectedItem: null,
      });
      await get().loadListItems(tab.id, type);
      // updateResourceListTab is given no cluster, so the rows are only put back while the
      // reloaded tab is still the current one.
      if (get().currentTab !== tab.id) return;
      const active = remembered.activeResourceListTab;
      if (active !== null && remembered.resourceListTabs.some((listTab) => listTab.id === active)) {
        // Gives the active list tab its old rows back, so that it does not go blank while the
        // fresh list is on its way.
        get().updateResourceListTab(active, { items: remembered.listItems });
      }
    },

    async loadDetails(tabId, type, item, signal) {
      // A Helm release is shown with the data it already has, and no details are requested for it.
      // Either the row or the type may carry the kind.
      if (item.kind === "HelmRelease" || type.kind === "HelmRelease") {
        updateTabState(context, setState, getState, tabId, {
          detailData: item,
          isDetailsPanelCollapsed: false,
        });
        return item;
      }
      // The reply is for the detail tab that asked, and only while it still shows this resource.
      const askingTab = tabOf(get(), tabId)?.state.activeDetailTab ?? null;
      const { name, namespace } = objectIdentity(item);
      // A failed or aborted request rejects to the caller, and the panel keeps what it showed.
      const full = await api.getResourceDetails(
        tabId,
        type.group,
        type.version,
        type.kind,
        namespace,
        name,
        signal,
      );
      const tab = tabOf(get(), tabId);
      if (!tab) return full;
      if (askingTab === null) {
        // No detail tab was active at the start, but one is now. The panel belongs to that tab, so
        // the object is only returned.
        if (tab.state.activeDetailTab !== null) return full;
        updateTabState(context, setState, getState, tabId, {
          detailData: full,
          isDetailsPanelCollapsed: false,
        });
        return full;
      }
      const detail = tab.state.detailTabs.find((candidate) => candidate.id === askingTab);
      // The tab may have been closed or may show another resource by now. Identity and kind are
      // both compared, so a pod and a service of the same name are not mixed up.
      if (!detail || !isSameObject(detail.item, item, detail.resource.kind, type.kind)) return full;
      // If the user has moved to another detail tab, the reply still fills the asking tab, but the
      // panel and its collapse are left alone.
      const stillShown = tab.state.activeDetailTab === askingTab;
      changeTabState(setState, getState, tabId, (state) => ({
        ...state,
        detailTabs: state.detailTabs.map((candidate) =>
          candidate.id === askingTab ? { ...candidate, item: full } : candidate,
        ),
        ...(stillShown ? { detailData: full, isDetailsPanelCollapsed: false } : {}),
      }));
      return full;
    },

    updateDetailData(data) {
      get().updateCurrentTabState({ detailData: data });
    },

    setSearchQuery(query) {
      get().updateCurrentTabState({ searchQuery: query });
    },

    toggleNodeExpansion(nodeId) {
      const tab = currentTabOf(get());
      if (!tab) return;
      changeTabState(setState, getState, tab.id, (state) => {
        const expandedNodes = new Set(state.expandedNodes);
        if (expandedNodes.has(nodeId)) expandedNodes.delete(nodeId);
        else expandedNodes.add(nodeId);
        return { ...state, expandedNodes, treeData: toggleTreeNode(state.treeData, nodeId) };
      });
      // changeTabState alone is not followed by a save here, so the change is reported to the
      // saver for the long saved form, which includes the expanded nodes.
      context.saver.markChanged(tab.id, "long");
    },

    deleteResources(tabId, type, items) {
      // The resource calls send the kind, for example "ConfigMap", while rollout tracking uses the
      // plural name.
      return api.deleteResources(tabId, type.group, type.version, type.kind, items.map(toResourceItem));
    },

    removeFinalizers(tabId, type, items) {
      return api.removeFinalizers(tabId, type.group, type.version, type.kind, items.map(toResourceItem));
    },

    forceRefreshResources(tabId, type, items) {
      return api.forceRefreshResources(tabId, type.group, type.version, type.kind, items.map(toResourceItem));
    },

    async restartResource(tabId, type, item) {
      // When the restart is refused, this rejects and no rollout is tracked.
      await api.restartResource(tabId, type.group, type.version, type.kind, item.namespace ?? "", item.name);
      if (tabOf(get(), tabId)) trackRestart(tabId, type, item);
    },

    triggerCronJob(tabId, item) {
      return api.triggerCronJob(tabId, item.namespace ?? "", item.name);
    },

    async bulkRestartResources(tabId, type, items) {
      await api.bulkRestartResources(
        tabId,
        items.map((item) => ({
          group: type.group,
          version: type.version,
          kind: type.kind,
          namespace: item.namespace ?? "",
          name: item.name,
        })),
      );
      if (!tabOf(get(), tabId)) return;
      // Adding the first item starts the timer, and its immediate poll asks for that item alone.
      // The others are in the requests by the next tick, 2000 ms later.
      for (const item of items) trackRestart(tabId, type, item);
    },

    scaleResource(tabId, type, item, replicas) {
      return api.scaleResource(
        tabId,
        type.group,
        type.version,
        type.kind,
        item.namespace ?? "",
        item.name,
        replicas,
      );
    },

    taintNode(tabId, node, key, value, effect) {
      return api.taintNode(tabId, node, key, value, effect);
    },

    removeTaint(tabId, node, key) {
      return api.removeTaint(tabId, node, key);
    },

    drainNode(tabId, node, options) {
      return api.drainNode(tabId, node, options);
    },

    cordonNode(tabId, node, unschedulable) {
      return api.cordonNode(tabId, node, unschedulable);
    },

    addRolloutTracking(key, group, version, plural, namespace, name, tabId) {
      // An explicit id matters after an await, when the current tab may be another cluster than
      // the one that was restarted.
      const id = tabId ?? get().currentTab;
      const tab = tabOf(get(), id);
      if (!tab) return;
      const rolloutRequests = new Map(tab.state.rolloutRequests);
      const request: RolloutRequest = { group, version, kind: plural, namespace, name };
      // The same key replaces its earlier entry, so restarting a workload twice does not watch it
      // twice.
      rolloutRequests.set(key, request);
      updateTabState(context, setState, getState, tab.id, { rolloutRequests });
      // Must follow the update above: starting polls at once, and a poll that finds no requests in
      // any tab stops the timer again.
      if (get().rolloutPollingInterval === null) get().startRolloutPolling();
    },

    removeRolloutTracking(key, tabId) {
      const tab = tabOf(get(), tabId ?? get().currentTab);
      if (tab) {
        const rolloutRequests = new Map(tab.state.rolloutRequests);
        const rolloutStatuses = new Map(tab.state.rolloutStatuses);
        rolloutRequests.delete(key);
        rolloutStatuses.delete(key);
        updateTabState(context, setState, getState, tab.id, { rolloutRequests, rolloutStatuses });
      }
      // Runs even when the tab is gone, and looks at all open tabs, so the timer ends with the
      // last watched rollout wherever that was.
      if (!get().activeTabs.some((open) => open.state.rolloutRequests.size > 0)) get().stopRolloutPolling();
    },

    startRolloutPolling() {
      if (get().rolloutPollingInterval !== null) return;
      const handle = clock.setInterval(poll, ROLLOUT_POLL_INTERVAL_MS);
      // Stored before the first poll, because that poll may call stopRolloutPolling, which can
      // only clear a timer it finds here.
      set({ rolloutPollingInterval: handle });
      // Polls now, so that the first status does not have to wait out a whole interval.
      poll();
    },

    stopRolloutPolling() {
      const handle = get().rolloutPollingInterval;
      // Nothing to clear when no timer runs, so stopping twice does no harm.
      if (handle !== null) clock.clearInterval(handle);
      set({ rolloutPollingInterval: null });
    },
  };
};
