// Slice 4: the live list of the current tab's selected type. One subscription at a time for the whole
// renderer, always for all namespaces; its batches are merged into the list, the items cache, the list
// tabs of the same type and the open details of the same objects.
import type { ResourceType } from "../../catalog";
import type { ListPosition } from "../../services/wsMessages";
import { itemsTopic, type WsHandler } from "../../services/wsMessages";
import type { SliceFactory } from "../appState";
import { type ItemChange, identityKey, mergeItemChanges, nameKey, readItemsBatch } from "../listMerge";
import { isSameObject } from "../objectIdentity";
import { itemsCacheEntry, type StoreGlobals } from "../storeContext";
import type { DetailItem, DetailTab, ResourceListTab, TabState } from "../types";
import { currentTabOf } from "./sliceTools";

export interface RealtimeSlice {
  /** Asks for the subscription of the current tab's selected type; calls within 50 ms make one start. */
  startRealtime(force?: boolean): void;
  _startRealtimeInternal(force?: boolean): void;
  /** Ends the running subscription; the list, the cache and the loading flags stay. */
  stopRealtime(): void;
  /**
   * After a lost socket: subscribes the running list again from where its copy stood, keeping the rows, so
   * that the backend sends only what changed meanwhile (or, when it cannot, the whole list, which then
   * replaces the rows). Starts afresh when there is nothing to resume.
   */
  resumeRealtime(): void;
}

export const REALTIME_START_DEBOUNCE_MS = 50;
export const REALTIME_READY_RETRY_MS = 100;
export const REALTIME_LOAD_TIMEOUT_MS = 30_000;
/**
 * While a list loads, its frames are gathered and applied at most this often: each application costs the
 * list's views a render of the whole list, so one per frame would fill the main thread. The first frame
 * shows at once, the end-of-list mark makes the rest show at once, and live changes after it are applied
 * as they come.
 */
export const LOADING_SLICE_MS = 100;
export const LOAD_TIMEOUT_ERROR =
  "Loading is taking longer than expected. The resource may not be available in this cluster.";

/** The selected type of a tab's state, when a resource node is selected. */
function selectedType(state: TabState): ResourceType | null {
  const node = state.selectedNode;
  return node?.type === "resource" && node.data ? (node.data as ResourceType) : null;
}

function allNamespacesTopic(tabId: string, type: ResourceType): string {
  return itemsTopic(tabId, type.group, type.version, type.name, "");
}

function withConditions(object: DetailItem, conditions: unknown): DetailItem {
  const status = typeof object.status === "object" && object.status !== null ? object.status : {};
  return { ...object, conditions, status: { ...status, conditions } };
}

/** Open details that show an object of the batch: conditions follow it, deletions mark its tabs. */
function detailChanges(
  state: TabState,
  changes: readonly ItemChange[],
  type: ResourceType,
): Pick<TabState, "detailData" | "detailTabs"> | null {
  const before = state.detailData;
  let detailData = before;
  let detailTabs: DetailTab[] = state.detailTabs;
  let changed = false;
  for (const { action, item } of changes) {
    const shows = (object: DetailItem, kind?: string) => isSameObject(object, item, kind, type.kind);
    if (action === "deleted") {
      detailTabs = detailTabs.map((tab) => {
        if (tab.isDeleted || !shows(tab.item, tab.resource.kind)) return tab;
        changed = true;
        return { ...tab, isDeleted: true };
      });
      continue;
    }
    // Each event works from the details as they were before the batch, so the last one wins.
    if (before && shows(before)) {
      detailData = withConditions(before, item.conditions);
      changed = true;
    }
    detailTabs = detailTabs.map((tab) => {
      if (!shows(tab.item, tab.resource.kind)) return tab;
      changed = true;
      return { ...tab, isDeleted: false, item: withConditions(tab.item, item.conditions) };
    });
  }
  return changed ? { detailData, detailTabs } : null;
}

function clearTimer(
  globals: StoreGlobals,
  field: "__morvaneLoadTimeout" | "__morvaneStartRealtimeTimer",
  clear: (handle: unknown) => void,
) {
  const handle = globals[field];
  if (handle !== undefined && handle !== null) clear(handle);
  globals[field] = undefined;
}

interface Gathered {
  topic: string;
  changes: ItemChange[];
  syncComplete: boolean;
  listReset: boolean;
}

export const createRealtimeSlice: SliceFactory<RealtimeSlice> = (context) => (_set, get) => {
  const { api, clock, globals } = context;
  // What a loading list has received and not applied yet, its timer, and when it was last applied.
  let gathered: Gathered | null = null;
  let sliceTimer: unknown = null;
  let lastApplied = Number.NEGATIVE_INFINITY;
  let loaded = false;
  // Where the running list's copy stands, once it is whole; a resume starts from here.
  let position: ListPosition | null = null;
  // While a list sent again after a failed resume arrives: the rows it brought, the others go at its end.
  let sweep: Set<string> | null = null;

  const dropGathered = () => {
    if (sliceTimer !== null) clock.clearTimeout(sliceTimer);
    sliceTimer = null;
    gathered = null;
  };

  const applyGathered = () => {
    if (sliceTimer !== null) clock.clearTimeout(sliceTimer);
    sliceTimer = null;
    const read = gathered;
    gathered = null;
    if (!read) return;
    lastApplied = clock.now();
    apply(read.topic, read);
  };

  const onBatch: WsHandler = (batch) => {
    const tab = currentTabOf(get());
    const type = tab ? selectedType(tab.state) : null;
    // Events for the subscription of another tab, after a switch, find no match here.
    if (!tab || !type) return;
    const topic = allNamespacesTopic(tab.id, type);
    const read = readItemsBatch(batch, topic);
    if (!read) return;
    if (read.listReset) loaded = false;
    if (read.position && (loaded || read.syncComplete)) position = read.position;
    if (read.changes.length === 0 && !read.syncComplete && !read.listReset) return;
    if (gathered && gathered.topic !== topic) dropGathered();
    if (gathered) {
      for (const change of read.changes) gathered.changes.push(change);
      gathered.syncComplete ||= read.syncComplete;
      gathered.listReset ||= read.listReset;
    } else {
      gathered = { topic, ...read };
    }
    if (read.syncComplete) loaded = true;
    const wait = loaded ? 0 : lastApplied + LOADING_SLICE_MS - clock.now();
    if (wait <= 0) applyGathered();
    else if (sliceTimer === null) sliceTimer = clock.setTimeout(applyGathered, wait);
  };

  const apply = (topic: string, read: Omit<Gathered, "topic">) => {
    const tab = currentTabOf(get());
    const type = tab ? selectedType(tab.state) : null;
    if (!tab || !type || allNamespacesTopic(tab.id, type) !== topic) return;
    if (read.listReset) sweep = new Set();
    if (read.syncComplete)
      clearTimer(globals, "__morvaneLoadTimeout", (handle) => clock.clearTimeout(handle));
    if (read.changes.length === 0 && !(read.syncComplete && sweep)) {
      if (read.syncComplete) {
        get().updateCurrentTabState({
          isLoadingListItems: false,
          hasReceivedInitialListData: true,
          loadError: undefined,
        });
      }
      return;
    }
    const result = mergeItemChanges(tab.state.listItems, itemsCacheEntry(globals, topic), read.changes, type);
    for (const key of result.completedRollouts) get().removeRolloutTracking(key, tab.id);
    let items = result.items;
    let listed = result.hasNameKey;
    if (sweep) {
      const brought = sweep;
      for (const change of result.applied)
        if (change.action !== "deleted") brought.add(identityKey(change.item));
      if (read.syncComplete) {
        items = items.filter((row) => brought.has(identityKey(row)));
        const names = new Set(items.map(nameKey));
        listed = (key) => names.has(key);
        sweep = null;
      }
    }

    const state = currentTabOf(get())?.state;
    if (!state) return;
    const selected = state.selectedItem && listed(nameKey(state.selectedItem)) ? state.selectedItem : null;
    const partial: Partial<TabState> = {
      listItems: items,
      selectedItem: selected,
      isLoadingListItems: false,
      hasReceivedInitialListData: true,
    };
    if (read.syncComplete) partial.loadError = undefined;
    const sameType = (listTab: ResourceListTab) =>
      listTab.resource.kind === type.kind &&
      listTab.resource.group === type.group &&
      listTab.resource.version === type.version;
    if (state.resourceListTabs.some(sameType)) {
      partial.resourceListTabs = state.resourceListTabs.map((listTab) => {
        if (!sameType(listTab)) return listTab;
        const update = { ...listTab, items };
        if (listTab.id === state.activeResourceListTab) update.selectedItem = selected;
        return update;
      });
    }
    const details = detailChanges(state, result.applied, type);
    if (details) Object.assign(partial, details);
    get().updateCurrentTabState(partial);
  };

  const subscribe = (tabId: string, state: TabState, type: ResourceType, resumeFrom?: ListPosition) => {
    const active = state.resourceListTabs.find((listTab) => listTab.id === state.activeResourceListTab);
    const subscribed = api.subscribeToItems(
      tabId,
      type.group,
      type.version,
      type.name,
      "",
      onBatch,
      active?.sortBy || "age",
      active?.sortOrder || "desc",
      ...(resumeFrom ? [resumeFrom] : []),
    );
    globals.__morvaneWS = { topic: subscribed, onEvent: onBatch };
  };

  return {
    startRealtime(force) {
      clearTimer(globals, "__morvaneStartRealtimeTimer", (handle) => clock.clearTimeout(handle));
      globals.__morvaneStartRealtimeTimer = clock.setTimeout(() => {
        globals.__morvaneStartRealtimeTimer = undefined;
        get()._startRealtimeInternal(force);
      }, REALTIME_START_DEBOUNCE_MS);
    },

    _startRealtimeInternal(force) {
      const tab = currentTabOf(get());
      const type = tab ? selectedType(tab.state) : null;
      if (!tab || !type) return;
      if (!api.isReady()) {
        // Kept in the start timer's place, so that a stop also ends the wait.
        globals.__morvaneStartRealtimeTimer = clock.setTimeout(() => {
          globals.__morvaneStartRealtimeTimer = undefined;
          get()._startRealtimeInternal(force);
        }, REALTIME_READY_RETRY_MS);
        return;
      }
      const topic = allNamespacesTopic(tab.id, type);
      if (globals.__morvaneWS?.topic === topic && !force) return;
      get().stopRealtime();
      loaded = false;
      lastApplied = Number.NEGATIVE_INFINITY;
      position = null;
      sweep = null;
      get().updateCurrentTabState({
        isLoadingListItems: true,
        hasReceivedInitialListData: false,
        loadError: undefined,
        listItems: [],
      });
      globals.__morvaneLoadTimeout = clock.setTimeout(() => {
        globals.__morvaneLoadTimeout = undefined;
        const state = get().getCurrentTabState();
        if (!state?.isLoadingListItems || state.hasReceivedInitialListData) return;
        context.console.error("⚠️ Timeout reached while loading:", type.name);
        get().updateCurrentTabState({
          isLoadingListItems: false,
          hasReceivedInitialListData: false,
          loadError: LOAD_TIMEOUT_ERROR,
        });
      }, REALTIME_LOAD_TIMEOUT_MS);
      subscribe(tab.id, tab.state, type);
    },

    resumeRealtime() {
      const tab = currentTabOf(get());
      const type = tab ? selectedType(tab.state) : null;
      if (!tab || !type) return;
      const running = globals.__morvaneWS;
      const from = position;
      if (!from || running?.topic !== allNamespacesTopic(tab.id, type) || !api.isReady()) {
        get().stopRealtime();
        get().startRealtime(true);
        return;
      }
      applyGathered();
      subscribe(tab.id, tab.state, type, from);
    },

    stopRealtime() {
      clearTimer(globals, "__morvaneStartRealtimeTimer", (handle) => clock.clearTimeout(handle));
      dropGathered();
      const running = globals.__morvaneWS;
      if (running) api.unsubscribe(running.topic, undefined, true);
      globals.__morvaneWS = undefined;
      clearTimer(globals, "__morvaneLoadTimeout", (handle) => clock.clearTimeout(handle));
    },
  };
};
