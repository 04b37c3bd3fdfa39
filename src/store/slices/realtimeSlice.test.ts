// The live list: its debounced start, the wait for the socket, the load limit, the merge into the list tabs
// and open details, and the list following the simulated cluster's churn.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { EKS_CONTEXT } from "../../../backend/clusters/index.js";
import type { ResourceType } from "../../catalog";
import type { WsHandler } from "../../services/wsMessages";
import type { StoreApi } from "../storeApi";
import { createInitialTabState } from "../tabState";
import {
  createTestStore,
  type StoreBackend,
  startStoreBackend,
  type TestStore,
  unreachableApi,
} from "../testing/storeHarness";
import type { DetailTab, ListItem, ResourceListTab, TabState } from "../types";
import { LOAD_TIMEOUT_ERROR, LOADING_SLICE_MS } from "./realtimeSlice";

const PODS: ResourceType = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true };
const CONFIGMAPS: ResourceType = {
  name: "configmaps",
  group: "",
  version: "v1",
  kind: "ConfigMap",
  namespaced: true,
};
const DEPLOYMENTS: ResourceType = {
  name: "deployments",
  group: "apps",
  version: "v1",
  kind: "Deployment",
  namespaced: true,
};
const REPLICASETS: ResourceType = {
  name: "replicasets",
  group: "apps",
  version: "v1",
  kind: "ReplicaSet",
  namespaced: true,
};
/**
 * Same shape as the string the recording socket builds: cluster, group, version, plural,
 * namespace. The core group is empty, which gives the double colon, and an empty namespace means
 * all namespaces, which leaves the colon at the end.
 */
const TOPIC = "items:c1::v1:pods:";

/** A socket side that records what the store asks and lets the test play the server. */
class RecordingSocket {
  /**
   * Read each time the store asks, so a test can close or open the socket in the middle of a wait.
   */
  ready = true;
  subscribes: { topic: string; sortBy?: string; sortOrder?: string; resumeFrom?: object }[] = [];
  unsubscribes: string[] = [];
  /**
   * The handler of the latest subscribe. An unsubscribe doesn't clear it, so a test can still
   * deliver events after the store has moved on.
   */
  handler: WsHandler | null = null;
  /** Moved past the loading list's slice after each send, so that what was sent is applied. */
  clock: { advance(ms: number): void } | null = null;

  /**
   * Replaces just the readiness check, subscribe and unsubscribe; every other call goes to the
   * base, which by default is the unreachable one.
   */
  api(base: StoreApi = unreachableApi()): StoreApi {
    return {
      ...base,
      isReady: () => this.ready,
      subscribeToItems: (
        cluster,
        group,
        version,
        plural,
        namespace,
        handler,
        sortBy,
        sortOrder,
        resumeFrom,
      ) => {
        const topic = `items:${cluster}:${group}:${version}:${plural}:${namespace}`;
        // A plain start records no resumeFrom key, so a test can tell it from a resume by that
        // field alone.
        this.subscribes.push({ topic, sortBy, sortOrder, ...(resumeFrom ? { resumeFrom } : {}) });
        this.handler = handler ?? null;
        // The store gets the topic back as its handle. The tests later compare what it passes to
        // unsubscribe with this same string.
        return topic;
      },
      unsubscribe: (topic) => {
        this.unsubscribes.push(topic);
      },
    };
  }

  /**
   * For tests that don't care about slicing: the frame is delivered and the clock moved by one
   * slice, so gathered rows are in the list when this returns. Use frame() where the moment of
   * applying is what's being tested.
   */
  send(events: object[], topic = TOPIC): void {
    this.frame(events, topic);
    this.clock?.advance(LOADING_SLICE_MS);
  }

  /** One frame, as it arrives, with no time passing. */
  frame(events: object[], topic = TOPIC): void {
    // Topic and channel come before the event's own fields, so an event may override them. Before
    // the first subscribe there is no handler and the frame goes nowhere.
    this.handler?.({ isBatch: true, events: events.map((event) => ({ topic, channel: "items", ...event })) });
  }
}

/**
 * The uid follows from the name, so two calls with the same name and different versions describe
 * the same object at two moments. Fields in extra come last and win.
 */
const pod = (name: string, resourceVersion: string, extra: Partial<ListItem> = {}): ListItem => ({
  uid: `uid-${name}`,
  name,
  namespace: "shop",
  kind: "Pod",
  resourceVersion,
  ...extra,
});

const podNode = (type: ResourceType = PODS) => ({
  id: `workloads-core-v1-${type.name}`,
  label: type.name,
  type: "resource" as const,
  data: type,
});

/**
 * Builds two cluster tabs, c1 on pods and c2 on config maps, with c1 current. The overrides apply
 * to c1 only and may replace its selected node. The index map has to agree with the order of the
 * tabs in the array.
 */
function storeOn(socket: RecordingSocket, tabs: Partial<TabState> = {}): TestStore {
  const t = createTestStore({ api: socket.api() });
  socket.clock = t.clock;
  const state = { ...createInitialTabState(), selectedNode: podNode(), ...tabs };
  t.store.setState({
    activeTabs: [
      { id: "c1", name: "c1", state },
      { id: "c2", name: "c2", state: { ...createInitialTabState(), selectedNode: podNode(CONFIGMAPS) } },
    ],
    tabIndexMap: { c1: 0, c2: 1 },
    currentTab: "c1",
  });
  return t;
}

/**
 * Reads the state afresh at each call, so a result kept in a variable is a snapshot. The cast
 * holds as long as a tab is current, which each test sets up first.
 */
const current = (t: TestStore) => t.store.getState().getCurrentTabState() as TabState;
const names = (items: readonly ListItem[]) => items.map((item) => item.name);

/**
 * Requests a start and lets the 50 ms debounce run out. With the socket ready, the subscription
 * exists when this resolves; with it closed, the store is then waiting.
 */
async function started(t: TestStore, force?: boolean): Promise<void> {
  t.store.getState().startRealtime(force);
  await t.clock.advanceAsync(50);
}

describe("starting and stopping", () => {
  it("calls within 50 ms make one start, for all namespaces, with the active list tab's sort", async () => {
    const socket = new RecordingSocket();
    const listTab: ResourceListTab = {
      id: "list-Pod--v1-1",
      title: "Pod",
      resource: PODS,
      items: [],
      selectedItem: null,
      cluster: "c1",
      selectedNamespaces: ["shop"],
      sortBy: "name",
      sortOrder: "asc",
      isPinned: true,
    };
    const t = storeOn(socket, { resourceListTabs: [listTab], activeResourceListTab: listTab.id });
    // The calls come at 0, 40 and 80 ms and the loop ends at 120. Each call restarts the delay, so
    // the start is due at 130: nothing has been sent at 120, and the 10 ms below complete it. A
    // delay counted from the first call would have fired at 50.
    for (let call = 0; call < 3; call++) {
      t.store.getState().startRealtime();
      t.clock.advance(40);
    }
    expect(socket.subscribes).toEqual([]);
    await t.clock.advanceAsync(10);
    // The tab has "shop" selected, yet the topic ends with an empty namespace: the tab's
    // namespaces don't narrow the subscription, while its sort is passed on.
    expect(socket.subscribes).toEqual([{ topic: TOPIC, sortBy: "name", sortOrder: "asc" }]);
    expect(current(t)).toMatchObject({
      isLoadingListItems: true,
      hasReceivedInitialListData: false,
      listItems: [],
    });
  });

  it("waits for the socket in 100 ms steps; a stop ends the wait", async () => {
    const socket = new RecordingSocket();
    socket.ready = false;
    const t = storeOn(socket);
    await started(t);
    await t.clock.advanceAsync(500, 100);
    expect(socket.subscribes).toHaveLength(0);
    socket.ready = true;
    await t.clock.advanceAsync(100);
    expect(socket.subscribes).toHaveLength(1);

    socket.ready = false;
    // Forced, because the topic is already running and a plain start would leave it alone without
    // ever reaching the wait for the socket.
    await started(t, true);
    t.store.getState().stopRealtime();
    socket.ready = true;
    await t.clock.advanceAsync(1000, 100);
    expect(socket.subscribes).toHaveLength(1);
  });

  it("leaves a running topic alone unless forced; a forced start empties the list and subscribes again", async () => {
    const socket = new RecordingSocket();
    const t = storeOn(socket);
    await started(t);
    socket.send([{ action: "added", item: pod("a", "1") }]);
    // Goes through the whole debounce again, so the unchanged count shows that the start ran and
    // chose to do nothing, not that it was still pending.
    await started(t);
    expect(socket.subscribes).toHaveLength(1);
    expect(names(current(t).listItems)).toEqual(["a"]);
    await started(t, true);
    expect(socket.unsubscribes).toEqual([TOPIC]);
    expect(socket.subscribes).toHaveLength(2);
    expect(current(t).listItems).toEqual([]);
  });

  it("a stop unsubscribes and leaves the list, the cache and the flags as they are", async () => {
    const socket = new RecordingSocket();
    const t = storeOn(socket);
    await started(t);
    socket.send([{ action: "added", item: pod("a", "1") }]);
    const before = current(t);
    t.store.getState().stopRealtime();
    expect(socket.unsubscribes).toEqual([TOPIC]);
    expect(t.globals.__morvaneWS).toBeUndefined();
    // Compares identity, not content: a stop must not even write an equal copy of the tab state.
    expect(current(t)).toBe(before);
    expect(t.globals.__morvaneItemsCache?.get(TOPIC)?.size).toBe(1);
  });

  it("reports a load that takes 30 s; later data fills the list and a sync clears the error", async () => {
    const socket = new RecordingSocket();
    const t = storeOn(socket);
    await started(t);
    // The helper has already used 50 ms for the debounce, so this point is 30,049 ms after the
    // call to start. No error yet means that the limit counts from the end of the debounce; one
    // more millisecond reaches it.
    t.clock.advance(29_999);
    expect(current(t).loadError).toBeUndefined();
    t.clock.advance(1);
    expect(current(t)).toMatchObject({
      isLoadingListItems: false,
      hasReceivedInitialListData: false,
      loadError: LOAD_TIMEOUT_ERROR,
    });
    expect(t.console.error).toEqual([["⚠️ Timeout reached while loading:", "pods"]]);

    // The subscription outlives the timeout. A late row fills the list and sets the received flag,
    // but the error stays, since one row doesn't prove that the list is whole; only the end mark
    // below clears it.
    socket.send([{ action: "added", item: pod("a", "1") }]);
    expect(current(t)).toMatchObject({
      isLoadingListItems: false,
      hasReceivedInitialListData: true,
      loadError: LOAD_TIMEOUT_ERROR,
    });
    socket.send([{ messageType: "sync_complete" }]);
    expect(current(t).loadError).toBeUndefined();
  });

  it("ignores events once another tab is current", async () => {
    const socket = new RecordingSocket();
    const t = storeOn(socket);
    await started(t);
    // Switches tabs without stopping the subscription, so the handler is still called. The event
    // must reach neither c1, which is no longer current, nor c2, which lists another type.
    t.store.getState().setCurrentTab("c2");
    socket.send([{ action: "added", item: pod("a", "1") }]);
    expect(t.store.getState().activeTabs.map((tab) => tab.state.listItems)).toEqual([[], []]);
  });
});

describe("a list that loads", () => {
  // One frame of 500 rows with consecutive names: frameOf(500) holds p500 to p999, so frames whose
  // starts are 500 apart never overlap.
  const frameOf = (first: number) =>
    Array.from({ length: 500 }, (_, n) => ({ action: "added", item: pod(`p${first + n}`, "1") }));

  it("is applied in slices: the first frame at once, then the frames gathered meanwhile, all at the end mark", async () => {
    const socket = new RecordingSocket();
    const t = storeOn(socket);
    await started(t);
    const lengths: number[] = [];
    const listOf = (state: ReturnType<typeof t.store.getState>) => state.activeTabs[0]?.state.listItems;
    // Notes the length each time the list array is replaced, so the number of entries is the
    // number of times rows were applied, and changes to other state are left out.
    t.store.subscribe((state, before) => {
      const list = listOf(state);
      if (list && list !== listOf(before)) lengths.push(list.length);
    });
    // Ten frames with no time between them: the first 500 rows show at once, the other 4,500 wait
    // and are applied together when the slice ends, which makes 5,000 in a single step.
    for (let frame = 0; frame < 10; frame++) socket.frame(frameOf(frame * 500));
    expect(lengths).toEqual([500]);
    t.clock.advance(LOADING_SLICE_MS);
    expect(lengths).toEqual([500, 5000]);
    // These 2,000 rows are held back too, or a length between 5,000 and 7,000 would be recorded.
    // The end mark applies them without the clock moving, so a finished list doesn't wait for its
    // slice.
    for (let frame = 10; frame < 14; frame++) socket.frame(frameOf(frame * 500));
    socket.frame([{ messageType: "sync_complete" }]);
    expect(lengths).toEqual([500, 5000, 7000]);
    expect(current(t)).toMatchObject({ isLoadingListItems: false, hasReceivedInitialListData: true });
    // Live changes after the end mark are applied as they come.
    socket.frame([{ action: "modified", item: pod("p1", "2", { phase: "Failed" }) }]);
    expect(current(t).listItems.find((item) => item.name === "p1")?.phase).toBe("Failed");
    expect(names(current(t).listItems).slice(0, 3)).toEqual(["p0", "p1", "p2"]);
  });

  it("drops what it gathered for a subscription that was stopped", async () => {
    const socket = new RecordingSocket();
    const t = storeOn(socket);
    await started(t);
    socket.frame(frameOf(0));
    // Still waiting when the stop comes, as the first frame was applied at once and opened the
    // slice. Its 500 rows must not appear when the slice's time has passed, so the list stays at
    // 500.
    socket.frame(frameOf(500));
    t.store.getState().stopRealtime();
    t.clock.advance(LOADING_SLICE_MS);
    expect(current(t).listItems).toHaveLength(500);
  });
});

describe("a list after a lost socket", () => {
  // The position a backend gives with its end mark, and which the store hands back when it
  // resumes.
  const at = { listId: "list-1", resourceVersion: "40" };

  /** A running list of a, b and c, whole, at version 40. */
  async function wholeList(): Promise<{ socket: RecordingSocket; t: TestStore }> {
    const socket = new RecordingSocket();
    const t = storeOn(socket);
    await started(t);
    // The rows carry versions 10 to 12 while the end mark says 40. A resume from 40 therefore
    // proves that the position comes from the mark and not from the newest row.
    socket.send([
      { action: "added", item: pod("a", "10") },
      { action: "added", item: pod("b", "11") },
      { action: "added", item: pod("c", "12") },
    ]);
    socket.send([{ messageType: "sync_complete", ...at }]);
    return { socket, t };
  }

  it("subscribes again from where its copy stood and keeps its rows while the changes come", async () => {
    const { socket, t } = await wholeList();
    const before = current(t).listItems;
    // Unlike a start, a resume of a whole list subscribes within the call, so no clock is moved
    // before the next check.
    t.store.getState().resumeRealtime();
    expect(socket.subscribes.at(-1)).toEqual({
      topic: TOPIC,
      sortBy: "age",
      sortOrder: "desc",
      resumeFrom: at,
    });
    // The very same array: resuming neither empties nor rebuilds the list.
    expect(current(t).listItems).toBe(before);
    socket.frame([{ action: "deleted", item: pod("b", "41") }]);
    socket.frame([{ messageType: "sync_complete", listId: "list-1", resourceVersion: "41" }]);
    expect(names(current(t).listItems)).toEqual(["a", "c"]);
    // The position moved with the changes: the next resume starts from 41.
    t.store.getState().resumeRealtime();
    expect(socket.subscribes.at(-1)?.resumeFrom).toEqual({ listId: "list-1", resourceVersion: "41" });
  });

  it("takes the whole list again when the backend cannot resume, dropping the rows it no longer lists", async () => {
    const { socket, t } = await wholeList();
    t.store.getState().resumeRealtime();
    // The backend's answer when it can't continue from the given position. From here the rows that
    // follow are a new full list and not changes to the old one.
    socket.frame([{ messageType: "list_reset" }]);
    socket.frame([{ action: "added", item: pod("c", "12") }]);
    // Until the end of the list the rows stay, so that the window never shows an empty list meanwhile.
    expect(names(current(t).listItems)).toEqual(["a", "b", "c"]);
    socket.frame([{ action: "added", item: pod("a", "45") }]);
    // The end mark swaps the lists. Row b wasn't sent again and goes; a takes its new version 45.
    // The rows arrived as c, a but show as a, c, so the order of arrival doesn't decide the order
    // shown.
    socket.frame([{ messageType: "sync_complete", listId: "list-2", resourceVersion: "46" }]);
    expect(names(current(t).listItems)).toEqual(["a", "c"]);
    expect(current(t).listItems[0]?.resourceVersion).toBe("45");
  });

  it("starts afresh when the list was never whole", async () => {
    const socket = new RecordingSocket();
    const t = storeOn(socket);
    await started(t);
    socket.send([{ action: "added", item: pod("a", "10") }]);
    // No end mark came, so there is no position to resume from. The call falls back to a normal
    // start, which is why the 50 ms debounce has to pass here, and the partial list is emptied.
    t.store.getState().resumeRealtime();
    await t.clock.advanceAsync(50);
    expect(socket.subscribes.map((entry) => entry.resumeFrom)).toEqual([undefined, undefined]);
    expect(current(t).listItems).toEqual([]);
  });
});

describe("merging into the tab", () => {
  const listTab = (id: string, resource: ResourceType, paneId: string): ResourceListTab => ({
    id,
    title: resource.kind,
    resource,
    items: [],
    selectedItem: null,
    cluster: "c1",
    selectedNamespaces: [],
    sortBy: "age",
    sortOrder: "desc",
    isPinned: true,
    paneId,
  });
  const detail = (id: string, resource: ResourceType, item: DetailTab["item"]): DetailTab => ({
    id,
    title: id,
    resource,
    item,
    cluster: "c1",
    isPinned: true,
    location: "detail",
  });

  // The two pod tabs sit in different panes and both get the rows, though only p1 is active. The
  // config map tab checks that rows go by type and not to every open tab.
  it("fills every list tab of the type, keeps the selected row and follows it out of the list", async () => {
    const socket = new RecordingSocket();
    const t = storeOn(socket, {
      resourceListTabs: [
        listTab("p1", PODS, "root"),
        listTab("p2", PODS, "pane-1"),
        listTab("c", CONFIGMAPS, "root"),
      ],
      activeResourceListTab: "p1",
    });
    await started(t);
    socket.send([
      { action: "added", item: pod("a", "1") },
      { action: "added", item: pod("b", "1") },
    ]);
    const selected = current(t).listItems[0] as ListItem;
    t.store.getState().selectItem(selected);
    socket.send([{ action: "modified", item: pod("a", "2", { phase: "Running" }) }]);
    // The selection keeps the object that was picked, even though the row in the list has been
    // replaced by one with the new phase. Code that needs fresh fields must read them from the
    // list.
    expect(current(t).selectedItem).toBe(selected);
    expect(current(t).resourceListTabs.map((tab) => names(tab.items))).toEqual([["a", "b"], ["a", "b"], []]);
    expect(current(t).resourceListTabs[0]?.items[0]?.phase).toBe("Running");

    socket.send([{ action: "deleted", item: pod("a", "3") }]);
    // Deleting the object clears the selection in the tab state and in the active list tab alike.
    // The cache loses its entry too, which is keyed by namespace and name.
    expect(current(t).selectedItem).toBeNull();
    expect(current(t).resourceListTabs[0]?.selectedItem).toBeNull();
    expect(t.globals.__morvaneItemsCache?.get(TOPIC)?.has("shop/a")).toBe(false);
  });

  it("updates details only of the same object: a ConfigMap named like the pod is left alone", async () => {
    const socket = new RecordingSocket();
    // Details hold the full object with metadata and status, while live rows are flat. The uid
    // here equals the one the row helper builds for "web", so the two describe one object.
    const fullPod = {
      kind: "Pod",
      metadata: { name: "web", namespace: "shop", uid: "uid-web" },
      status: { phase: "Running" },
    };
    const t = storeOn(socket, {
      detailTabs: [
        detail("pod", PODS, fullPod),
        detail("config", CONFIGMAPS, { kind: "ConfigMap", metadata: { name: "web", namespace: "shop" } }),
      ],
      activeDetailTab: "pod",
      detailData: fullPod,
    });
    await started(t);
    const conditions = [{ type: "Ready", status: "False" }];
    socket.send([{ action: "modified", item: pod("web", "5", { conditions }) }]);
    const [podTab, configTab] = current(t).detailTabs;
    // The row's conditions are written both at the top level and under status, and the phase
    // already in status survives: the update merges and doesn't replace the item.
    expect(podTab?.item).toMatchObject({ conditions, status: { phase: "Running", conditions } });
    expect(current(t).detailData).toMatchObject({ conditions, status: { phase: "Running", conditions } });
    expect(configTab?.item).not.toHaveProperty("conditions");

    socket.send([{ action: "deleted", item: pod("web", "6") }]);
    // A deleted object's tab stays open and is only marked. When the object is added again below,
    // the mark turns to false instead of being removed.
    expect(current(t).detailTabs.map((tab) => tab.isDeleted)).toEqual([true, undefined]);
    socket.send([{ action: "added", item: pod("web", "7", { conditions: [] }) }]);
    expect(current(t).detailTabs[0]?.isDeleted).toBe(false);
  });

  it.each([
    ["Deployment", DEPLOYMENTS, false],
    ["ReplicaSet", REPLICASETS, true],
  ])("a complete %s row ends its rollout tracking: %s", async (_kind, listed, stillTracked) => {
    const socket = new RecordingSocket();
    // Group, version, plural, namespace and name, for example apps/v1/deployments/shop/web. The
    // key has to match the one the store builds from a row, or the entry would never be found.
    const key = `apps/v1/${listed.name}/shop/web`;
    const t = storeOn(socket, {
      selectedNode: podNode(listed),
      rolloutRequests: new Map([
        [key, { group: "apps", version: "v1", kind: listed.name, namespace: "shop", name: "web" }],
      ]),
    });
    await started(t);
    const topic = `items:c1:apps:v1:${listed.name}:`;
    // All 2 replicas are ready and updated, so a rollout of this row counts as complete. The same
    // numbers end the tracking for a Deployment but not for a ReplicaSet. The row names no kind,
    // so the type has to come from the subscription.
    const web = {
      uid: "w",
      name: "web",
      namespace: "shop",
      resourceVersion: "9",
      replicas: 2,
      readyReplicas: 2,
      updatedReplicas: 2,
    };
    socket.send([{ action: "modified", item: web }], topic);
    expect(current(t).rolloutRequests.has(key)).toBe(stillTracked);
  });
});

describe("against the simulated cluster's churn", () => {
  let env: StoreBackend;
  beforeAll(async () => {
    env = await startStoreBackend({ churnIntervalMs: 40, controllerStepMs: 20 });
    // The start helper moves the store's clock by just 50 ms, less than one 100 ms step of the
    // wait for the socket, so the socket must be open before a test begins.
    await env.socketOpen();
  });
  afterAll(async () => {
    await env.close();
  });

  it("the store's list of pods follows the cluster", async () => {
    const t = createTestStore({ api: env.api });
    await t.store.getState().openTab(EKS_CONTEXT);
    t.store.getState().selectNode(podNode());
    await started(t);
    // The cluster itself, asked directly and not through the store, serves as the truth the
    // store's list is compared with.
    const connection = env.source.cluster(EKS_CONTEXT);
    const podsType = (await connection?.resourceTypes())?.find(
      (type) => type.name === "pods" && type.group === "",
    );
    if (!connection || !podsType) throw new Error("the cluster serves no pods");
    await vi.waitFor(() => expect(current(t).hasReceivedInitialListData).toBe(true), { timeout: 5000 });
    // The names at the first load. The check below demands at least one name outside this set, so
    // it can't pass on a list that never changed.
    const seen = new Set(names(current(t).listItems));
    await vi.waitFor(
      async () => {
        // Listed anew on each attempt, since the cluster keeps changing. A change between this
        // call and the store's update makes one attempt fail, and the next one 50 ms later tries
        // again. Sets are compared because order doesn't matter here.
        const listed = (await connection.list(podsType)).items.map((item) => item.metadata.name);
        expect(listed.some((name) => !seen.has(name))).toBe(true);
        expect(new Set(names(current(t).listItems))).toEqual(new Set(listed));
      },
      { timeout: 10_000, interval: 50 },
    );
    t.store.getState().stopRealtime();
  }, 15_000);
});

describe("against a pod's grace period", () => {
  let env: StoreBackend;
  beforeAll(async () => {
    env = await startStoreBackend({ terminationSecondMs: 20 });
    await env.socketOpen();
  });
  afterAll(async () => {
    await env.close();
  });

  it("the store's list shows a deleted pod Terminating, then without it", async () => {
    const t = createTestStore({ api: env.api });
    await t.store.getState().openTab(EKS_CONTEXT);
    t.store.getState().selectNode(podNode());
    await started(t);
    await vi.waitFor(() => expect(current(t).hasReceivedInitialListData).toBe(true), { timeout: 5000 });
    const victim = current(t).listItems.find((item) => item.status === "Running");
    if (!victim) throw new Error("no running pod");
    // Looked up by uid and not by name, so a replacement pod can't be taken for the deleted one.
    // It's a function because each poll needs the current list.
    const row = () => current(t).listItems.find((item) => item.uid === victim.uid);
    await env.api.deleteResources(EKS_CONTEXT, "", "v1", "Pod", [
      { name: victim.name, namespace: victim.namespace },
    ]);
    // Terminating is a passing state, so the list is polled every 20 ms to see it before the row
    // disappears.
    await vi.waitFor(() => expect(row()).toMatchObject({ status: "Terminating", terminating: true }), {
      timeout: 5000,
      interval: 20,
    });
    expect(row()?.deletionTimestamp).toEqual(expect.any(String));
    await vi.waitFor(() => expect(row()).toBeUndefined(), { timeout: 5000, interval: 20 });
    t.store.getState().stopRealtime();
  }, 15_000);
});

describe("after the backend was killed", () => {
  let env: StoreBackend;
  beforeAll(async () => {
    env = await startStoreBackend({ churnIntervalMs: 40, controllerStepMs: 20 });
    await env.socketOpen();
  });
  afterAll(async () => {
    await env.close();
  });

  // The three waits may take 5, 10 and 10 seconds, 25 in all, which is why this test has a limit
  // of 30 seconds.
  it("the socket comes back by itself, says so, and a restarted live list follows the cluster again", async () => {
    const t = createTestStore({ api: env.api });
    await t.store.getState().openTab(EKS_CONTEXT);
    t.store.getState().selectNode(podNode());
    await started(t);
    await vi.waitFor(() => expect(current(t).hasReceivedInitialListData).toBe(true), { timeout: 5000 });
    // What the main screen does when it hears that the connection is back.
    let restored = 0;
    env.events.addEventListener("connection:restored", () => {
      restored += 1;
      // Forced, since the store may still hold the topic as running after the socket was lost, and
      // a plain start leaves a running topic alone.
      void started(t, true);
    });

    await env.restartBackend();
    await vi.waitFor(() => expect(restored).toBe(1), { timeout: 10_000, interval: 50 });
    const connection = env.source.cluster(EKS_CONTEXT);
    const podsType = (await connection?.resourceTypes())?.find(
      (type) => type.name === "pods" && type.group === "",
    );
    if (!connection || !podsType) throw new Error("the cluster serves no pods");
    // Taken from the cluster after the connection is back, not from the store's earlier list. A
    // name missing here belongs to a pod that appeared later, so rows left from before the restart
    // can't satisfy the check.
    const before = new Set((await connection.list(podsType)).items.map((item) => item.metadata.name));
    await vi.waitFor(
      async () => {
        const listed = (await connection.list(podsType)).items.map((item) => item.metadata.name);
        expect(listed.some((name) => !before.has(name))).toBe(true);
        expect(new Set(names(current(t).listItems))).toEqual(new Set(listed));
      },
      { timeout: 10_000, interval: 50 },
    );
    t.store.getState().stopRealtime();
  }, 30_000);
});
