// Cluster tabs against the stand-in backend: their life with the local-storage keys, a restart from the
// saved workspace, the first run, and what the saved state keeps out or does when storage is full.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { EKS_CONTEXT, GKE_CONTEXT, KIND_CONTEXT } from "../../../backend/clusters/index.js";
import type { ResourceType } from "../../catalog";
import { tabStateKey } from "../tabStateSaver";
import { MemoryStorage } from "../testing/memoryStorage";
import {
  createTestStore,
  type StoreBackend,
  startStoreBackend,
  type TestStore,
} from "../testing/storeHarness";
import type { ListItem } from "../types";

/**
 * `PODS` and `SECRETS` are namespaced resources of the core group, whose name is the empty string.
 * That is why the ids further down, such as "list-Pod--v1-1", carry two hyphens in a row: nothing
 * stands between them.
 */
const PODS: ResourceType = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true };
const SECRETS: ResourceType = { name: "secrets", group: "", version: "v1", kind: "Secret", namespaced: true };

let env: StoreBackend;
// One backend serves the whole run, while each test builds its own store. A test that needs two
// stores over the same data passes one `MemoryStorage` to both.
beforeAll(async () => {
  env = await startStoreBackend();
});
afterAll(async () => {
  await env.close();
});

/**
 * Calls `getState()` anew each time, so a read after an action sees that action's result. A value
 * kept in a constant, like `opened` below, stays the snapshot of its moment.
 */
const state = (t: TestStore) => t.store.getState();
const ids = (t: TestStore) => state(t).activeTabs.map((tab) => tab.id);
/**
 * Gives undefined for an id that has no tab, so the callers read on with `?.`.
 */
const tabState = (t: TestStore, id: string) => state(t).activeTabs.find((tab) => tab.id === id)?.state;
/**
 * The two workspace keys have different formats: the current tab is compared as raw text and is
 * null when its key is absent, while the list of clusters is parsed from JSON.
 */
const keys = (t: TestStore) => ({
  currentTab: t.storage.getItem("morvane.currentTab"),
  activeClusters: t.storage.json("morvane.activeClusters"),
});

describe("tab life", () => {
  it("opens, switches, reorders and closes tabs, keeping the workspace keys", async () => {
    const t = createTestStore({ api: env.api });
    await state(t).openTab(EKS_CONTEXT);
    const opened = tabState(t, EKS_CONTEXT);
    expect(keys(t)).toEqual({ currentTab: EKS_CONTEXT, activeClusters: [EKS_CONTEXT] });
    expect(opened?.focusArea).toBe("list");
    expect(opened?.selectedNode?.id).toBe("cluster-overview");
    expect(opened?.resourceListTabs.map((tab) => [tab.title, tab.isPinned, tab.paneId])).toEqual([
      ["Overview", true, "root"],
    ]);

    await state(t).openTab(GKE_CONTEXT);
    await state(t).openTab(KIND_CONTEXT);
    expect(keys(t)).toEqual({
      currentTab: KIND_CONTEXT,
      activeClusters: [EKS_CONTEXT, GKE_CONTEXT, KIND_CONTEXT],
    });

    // Opening a cluster that already has a tab just switches to it. The count taken here shows
    // that the list key is not written again, which comparing its content could not show.
    const listWrites = t.storage.writesOf("morvane.activeClusters");
    await state(t).openTab(EKS_CONTEXT);
    expect(ids(t)).toHaveLength(3);
    expect(keys(t).currentTab).toBe(EKS_CONTEXT);
    expect(t.storage.writesOf("morvane.activeClusters")).toBe(listWrites);

    state(t).setCurrentTab(GKE_CONTEXT);
    expect(keys(t).currentTab).toBe(GKE_CONTEXT);

    // Takes the tab at index 2 to index 0, so EKS, GKE, KIND becomes KIND, EKS, GKE. `tabIndexMap`
    // has to follow in the same step, or a lookup by id would give the old position.
    state(t).reorderTabs(2, 0);
    expect(ids(t)).toEqual([KIND_CONTEXT, EKS_CONTEXT, GKE_CONTEXT]);
    expect(state(t).tabIndexMap).toEqual({ [KIND_CONTEXT]: 0, [EKS_CONTEXT]: 1, [GKE_CONTEXT]: 2 });
    const reorderWrites = t.storage.writesOf("morvane.activeClusters");
    // Two moves that must write nothing: one onto its own place, and one to index 3, which lies
    // outside the valid range of 0 to 2 for three tabs.
    state(t).reorderTabs(1, 1);
    state(t).reorderTabs(0, 3);
    expect(t.storage.writesOf("morvane.activeClusters")).toBe(reorderWrites);

    // The current tab's own keys go with it.
    state(t).selectNode({ id: "workloads-core-v1-pods", label: "pods", type: "resource", data: PODS });
    state(t).selectItem({ name: "web-1", namespace: "shop" });
    // Sets both the single namespace and the list of namespaces, as each has a key of its own
    // among the five checked below.
    state(t).updateCurrentTabState({ selectedNamespace: "all", selectedNamespaces: [] });
    // The tab state is saved with a delay, so without this flush its key could still be missing
    // when the test looks for it.
    t.store.flushSavedState();
    const own = [
      "morvane.tabstate.",
      "morvane.lastResource.",
      "morvane.lastItem.",
      "morvane.namespace.",
      "morvane.selectedNamespaces.",
    ].map((prefix) => `${prefix}${GKE_CONTEXT}`);
    // All five keys must exist before the tab is closed. Otherwise the nulls expected afterwards
    // would also come out if nothing had ever been written.
    expect(own.map((key) => t.storage.getItem(key) !== null)).toEqual([true, true, true, true, true]);
    expect(t.storage.getItem(`morvane.namespace.${GKE_CONTEXT}`)).toBe("all");

    // GKE is current and stands last in KIND, EKS, GKE. The choice falls on KIND, the first tab
    // left, and not on the neighbour EKS.
    state(t).closeTab(GKE_CONTEXT);
    expect(state(t).currentTab).toBe(KIND_CONTEXT);
    expect(keys(t)).toEqual({ currentTab: KIND_CONTEXT, activeClusters: [KIND_CONTEXT, EKS_CONTEXT] });
    expect(own.map((key) => t.storage.getItem(key))).toEqual([null, null, null, null, null]);

    // Closing a tab that is not current leaves the current one alone. Closing the last tab then
    // removes the current-tab key, while the list key stays as an empty array.
    state(t).closeTab(EKS_CONTEXT);
    expect(state(t).currentTab).toBe(KIND_CONTEXT);
    state(t).closeTab(KIND_CONTEXT);
    expect(state(t).currentTab).toBeNull();
    expect(keys(t)).toEqual({ currentTab: null, activeClusters: [] });
  });

  it("switching to the current tab again saves its chat and rewrites the key, leaving the live list alone", () => {
    const t = createTestStore();
    // Not awaited: the tab exists as soon as `openTab` has been called, before its tree is loaded,
    // and the lines below rely on that.
    void state(t).openTab("c1");
    // A plain object takes the place of the live list's handle. The test compares it by identity
    // with `toBe`, so a handle that was replaced by an equal one would be noticed.
    const running = { topic: "items:c1::v1:pods:", onEvent: () => undefined };
    t.globals.__morvaneWS = running;
    // Removing the key first makes its return proof of a new write. Left in place, it would hold
    // "c1" whether or not the switch wrote anything.
    t.storage.removeItem("morvane.currentTab");
    state(t).setCurrentTab("c1");
    expect(t.storage.getItem("morvane.currentTab")).toBe("c1");
    expect(t.storage.json("morvane.chatSessions.c1")).toEqual([]);
    expect(t.globals.__morvaneWS).toBe(running);
    expect(t.globals.__morvaneStartRealtimeTimer).toBeUndefined();
    // Switching to no tab is a real change, unlike the repeated switch above: the key goes away
    // and the live list's handle is dropped.
    state(t).setCurrentTab(null);
    expect(t.storage.getItem("morvane.currentTab")).toBeNull();
    expect(t.globals.__morvaneWS).toBeUndefined();
  });

  it("two opens of one cluster at once make one tab", async () => {
    const t = createTestStore({ api: env.api });
    // The second call starts while the first still waits for the tree. Besides the single tab, the
    // one list tab shows that the overview was not added twice.
    await Promise.all([state(t).openTab(EKS_CONTEXT), state(t).openTab(EKS_CONTEXT)]);
    expect(ids(t)).toEqual([EKS_CONTEXT]);
    expect(tabState(t, EKS_CONTEXT)?.resourceListTabs).toHaveLength(1);
  });

  it("a tab closed while its tree loads stays closed: no overview, no saved state", async () => {
    const t = createTestStore({ api: env.api });
    // The promise is kept and awaited after the close, so that the tree's late arrival happens
    // within the test. The flush that follows would bring out a save which that arrival had
    // scheduled.
    const opening = state(t).openTab(EKS_CONTEXT);
    state(t).closeTab(EKS_CONTEXT);
    await opening;
    t.store.flushSavedState();
    expect(ids(t)).toEqual([]);
    expect(t.storage.getItem(tabStateKey(EKS_CONTEXT))).toBeNull();
  });

  it("a reopened cluster gets its chat sessions back, not its tab state", async () => {
    const t = createTestStore({ api: env.api });
    await state(t).openTab(KIND_CONTEXT);
    const session = { id: "s1", title: "Chat 1", messages: [], createdAt: 1, lastMessageAt: 1 };
    // The partial mixes what must survive a close with what must not: the chat comes back from its
    // own storage key, whereas the search text starts empty in the new tab.
    state(t).updateCurrentTabState({
      chatSessions: [session],
      activeChatSessionId: "s1",
      searchQuery: "web",
    });
    state(t).saveChatSessions();
    state(t).closeTab(KIND_CONTEXT);
    await state(t).openTab(KIND_CONTEXT);
    expect(tabState(t, KIND_CONTEXT)).toMatchObject({ activeChatSessionId: "s1", searchQuery: "" });
  });

  it("does nothing without a current tab, and keeps the rollout statuses when a partial carries none", () => {
    const t = createTestStore();
    // Both actions need a current tab and must do nothing here. Flushing before the storage is
    // counted ensures that a delayed write would be seen too.
    state(t).updateCurrentTabState({ searchQuery: "x" });
    state(t).selectItem({ name: "a" });
    t.store.flushSavedState();
    expect(state(t).getCurrentTabState()).toBeNull();
    expect(t.storage.length).toBe(0);

    void state(t).openTab("c1");
    const statuses = new Map([["apps/v1/deployments/shop/web", { status: "Progressing" }]]);
    state(t).updateCurrentTabState({ rolloutStatuses: statuses });
    // The cast gets a null past the type checker. The null must not replace the map, though
    // `searchQuery` in the same partial may change, and `toBe` demands the very same `Map` object.
    state(t).updateCurrentTabState({
      rolloutStatuses: null as unknown as Map<string, never>,
      searchQuery: "y",
    });
    expect(state(t).getCurrentTabState()?.rolloutStatuses).toBe(statuses);
  });
});

describe("restart from the saved workspace", () => {
  it("brings back the tabs, the current one and each tab's lists, layout and open tree nodes", async () => {
    // Handing this storage to two stores in turn is what makes the restart: the second store gets
    // nothing from the first except what was saved.
    const storage = new MemoryStorage();
    const first = createTestStore({ api: env.api, storage });
    await state(first).openTab(EKS_CONTEXT);
    await state(first).openTab(KIND_CONTEXT);
    // KIND was opened last, so this makes the current tab differ from the most recently opened
    // one.
    state(first).setCurrentTab(EKS_CONTEXT);
    await state(first).expandNode(EKS_CONTEXT, "workloads", "category", { categoryId: "workloads" });
    await state(first).openResourceListTab(PODS, EKS_CONTEXT, true);
    state(first).updateResourceListTab(state(first).getCurrentTabState()?.activeResourceListTab ?? "", {
      items: [{ uid: "u1", name: "web-1", namespace: "shop" }],
    });
    state(first).selectItem({ uid: "u1", name: "web-1", namespace: "shop" });
    first.store.flushSavedState();

    // Sums the write counts of all keys, after the flush and before the second store exists. The
    // same sum at the end proves that a restore reads the storage without writing to it.
    const writes = [...storage.writes.values()].reduce((sum, count) => sum + count, 0);
    const second = createTestStore({ api: env.api, storage });
    await state(second).hydrateFromStorage();
    expect(ids(second)).toEqual([EKS_CONTEXT, KIND_CONTEXT]);
    expect(state(second).currentTab).toBe(EKS_CONTEXT);
    const restored = tabState(second, EKS_CONTEXT);
    expect(restored?.focusArea).toBe("tree");
    // A pinned open goes to the head of the pinned tabs.
    expect(restored?.resourceListTabs.map((tab) => [tab.title, tab.items.length])).toEqual([
      ["Pod", 0],
      ["Overview", 0],
    ]);
    expect(restored?.expandedNodes.has("workloads")).toBe(true);
    // The open node's children come from the backend and may arrive after `hydrateFromStorage` has
    // resolved, so the test polls for them instead of reading once.
    await vi.waitFor(() => {
      const workloads = tabState(second, EKS_CONTEXT)?.treeData.find((node) => node.id === "workloads");
      expect(workloads?.children?.length).toBeGreaterThan(0);
    });
    expect([...storage.writes.values()].reduce((sum, count) => sum + count, 0)).toBe(writes);

    // Once list tabs exist, a second restore leaves them alone.
    const live = [{ uid: "u2", name: "web-2", namespace: "shop" }];
    // Puts rows into a restored tab, which the saved state holds without rows. If the second
    // restore applied the saved tabs again, these rows would be lost.
    state(second).updateResourceListTab(restored?.resourceListTabs[0]?.id ?? "", { items: live });
    await state(second).hydrateFromStorage();
    expect(tabState(second, EKS_CONTEXT)?.resourceListTabs[0]?.items).toEqual(live);
  });

  // What earlier versions wrote: the short form with whole rows, the long form with rows cut to names.
  it.each([
    ["short", { uid: "u1", name: "web-1", namespace: "shop", phase: "Running" }],
    ["long", { name: "web-1", namespace: "shop" }],
  ])("restores a tab saved with rows in the %s form", async (_form, row) => {
    // The storage is filled by hand because today's save writes empty `items`, so a store could
    // not produce these older forms.
    const storage = new MemoryStorage();
    storage.setItem("morvane.activeClusters", JSON.stringify([GKE_CONTEXT]));
    storage.setItem(
      tabStateKey(GKE_CONTEXT),
      JSON.stringify({
        resourceListTabs: [
          {
            id: "list-Pod--v1-1",
            title: "Pod",
            resource: PODS,
            cluster: GKE_CONTEXT,
            selectedNamespaces: [],
            sortBy: "name",
            sortOrder: "asc",
            isPinned: true,
            paneId: "root",
            selectedItem: row,
            items: [row],
          },
        ],
        activeResourceListTab: "list-Pod--v1-1",
        activeResourceListTabByPane: { root: "list-Pod--v1-1" },
        detailTabs: [],
        activeDetailTab: null,
        focusedCenterPaneId: "root",
        expandedNodes: ["workloads"],
        selectedNode: null,
      }),
    );
    const t = createTestStore({ api: env.api, storage });
    await state(t).hydrateFromStorage();
    const restored = tabState(t, GKE_CONTEXT)?.resourceListTabs[0];
    // Rows found in a saved tab are taken over as they are, with or without a uid, and so is the
    // selected row. Not writing rows any more is therefore no reason to stop reading them.
    expect(restored).toMatchObject({ id: "list-Pod--v1-1", sortBy: "name", items: [row], selectedItem: row });
  });

  it("ignores a saved current tab that is not among the saved tabs", async () => {
    const storage = new MemoryStorage();
    storage.setItem("morvane.activeClusters", JSON.stringify([KIND_CONTEXT]));
    storage.setItem("morvane.currentTab", "gone");
    const t = createTestStore({ api: env.api, storage });
    await state(t).hydrateFromStorage();
    expect(state(t).currentTab).toBe(KIND_CONTEXT);
  });

  // Each row is a key and a bad value for it, and both appear in the test's title. The long tab
  // state spoils its fields one by one, in a different way each: wrong types, incomplete list tabs
  // and an unknown split direction.
  it.each([
    ["morvane.activeClusters", "{not json"],
    ["morvane.activeClusters", '{"a":1}'],
    ["morvane.activeClusters", "[1,2]"],
    ["morvane.currentTab", ""],
    [`morvane.tabstate.${KIND_CONTEXT}`, "{not json"],
    [`morvane.tabstate.${KIND_CONTEXT}`, "[]"],
    [
      `morvane.tabstate.${KIND_CONTEXT}`,
      JSON.stringify({
        resourceListTabs: [
          { id: 1 },
          { id: "t", title: "Pod", resource: { name: "pods" }, cluster: "x" },
          "x",
        ],
        activeResourceListTabByPane: [],
        detailTabs: "none",
        expandedNodes: 5,
        selectedNode: { id: 1 },
        centerPaneLayout: { id: "root", type: "split", direction: "sideways", children: [] },
        focusedCenterPaneId: 7,
      }),
    ],
    [`morvane.chatSessions.${KIND_CONTEXT}`, "{not json"],
    [`morvane.chatSessions.${KIND_CONTEXT}`, '[{"id":1,"messages":"none"}]'],
    ["morvane.monitoringSettings", '{"autoRefreshInterval":"often"}'],
    ["morvane.monitoringSettings", "[1]"],
  ])("a corrupt %s (%s) gives the defaults", async (key, value) => {
    const storage = new MemoryStorage();
    storage.setItem("morvane.activeClusters", JSON.stringify([KIND_CONTEXT]));
    // Has to come after the valid cluster list: a row for "morvane.activeClusters" overwrites that
    // list, while the other rows leave it in place, so that a tab is there to be restored.
    storage.setItem(key, value);
    const t = createTestStore({ api: env.api, storage });
    expect(state(t).monitoringSettings).toEqual({
      preferredProvider: "auto",
      autoRefreshInterval: 30,
      showMetricsPanel: true,
    });
    // A rejection would fail the test here, so bad storage may cost the saved data but not the
    // start itself.
    await expect(state(t).hydrateFromStorage()).resolves.toBeUndefined();
    const restored = state(t).getCurrentTabState();
    // With a corrupt cluster list there may be no tab to look at, and then the resolved promise
    // above is what the case proves.
    if (!restored) return;
    expect(restored.resourceListTabs).toEqual([]);
    expect(restored.detailTabs).toEqual([]);
    expect(restored.expandedNodes).toEqual(new Set());
    expect(restored.selectedNode).toBeNull();
    // One bad part discards the layout as a whole: the "sideways" split gives undefined, not a
    // repaired layout. The focused pane, saved as 7, falls back to "root".
    expect(restored.centerPaneLayout).toBeUndefined();
    expect(restored.focusedCenterPaneId).toBe("root");
    expect(restored.chatSessions).toEqual([]);
  });
});

describe("the first run", () => {
  it("opens the first cluster, loads its tree 100 ms later and its Pods list 100 ms after workloads expanded", async () => {
    const t = createTestStore({ api: env.api });
    // Known clusters together with an empty storage lead to the first run, which opens the first
    // of them, here KIND.
    t.store.setState({ clusters: [KIND_CONTEXT, EKS_CONTEXT] });
    // Must not be awaited yet. The first run waits for delays on the test's clock, and those pass
    // through the `advanceAsync` calls below.
    const hydrating = state(t).hydrateFromStorage();
    expect(ids(t)).toEqual([KIND_CONTEXT]);
    expect(state(t).currentTab).toBe(KIND_CONTEXT);
    // Stops 1 ms short of the delay to show that the tree is not loaded early; the next step of 1
    // ms reaches 100.
    await t.clock.advanceAsync(99);
    expect(tabState(t, KIND_CONTEXT)?.treeData).toEqual([]);

    await t.clock.advanceAsync(1);
    // The tree is fetched from the backend, which the test's clock does not drive, hence the
    // polling. The second delay counts from this expansion, so the clock may move on only after
    // it.
    await vi.waitFor(() => expect(tabState(t, KIND_CONTEXT)?.expandedNodes.has("workloads")).toBe(true));
    expect(tabState(t, KIND_CONTEXT)?.resourceListTabs).toEqual([]);

    await t.clock.advanceAsync(100);
    await hydrating;
    const opened = tabState(t, KIND_CONTEXT);
    expect(opened?.resourceListTabs.map((tab) => [tab.title, tab.isPinned, tab.paneId])).toEqual([
      ["Pod", true, "root"],
    ]);
    expect(opened?.selectedNode?.label).toBe("pods");
    expect(opened?.focusArea).toBe("list");
  });

  it("saves the workspace it opened, so that the next start restores it instead of running again", async () => {
    const storage = new MemoryStorage();
    const first = createTestStore({ api: env.api, storage });
    first.store.setState({ clusters: [KIND_CONTEXT] });
    const hydrating = state(first).hydrateFromStorage();
    await first.clock.advanceAsync(100);
    await vi.waitFor(() => expect(tabState(first, KIND_CONTEXT)?.expandedNodes.has("workloads")).toBe(true));
    await first.clock.advanceAsync(100);
    await hydrating;
    expect(keys(first)).toEqual({ currentTab: KIND_CONTEXT, activeClusters: [KIND_CONTEXT] });
    // Remembers the id of the Pods list, so that the second store can be shown to have that same
    // tab active.
    const podsTab = tabState(first, KIND_CONTEXT)?.activeResourceListTab;
    first.store.flushSavedState();

    const second = createTestStore({ api: env.api, storage });
    // The second store knows the cluster too, so a first run would be possible. The saved
    // workspace has to take precedence over it.
    second.store.setState({ clusters: [KIND_CONTEXT] });
    await state(second).hydrateFromStorage();
    const restored = tabState(second, KIND_CONTEXT);
    expect(restored?.activeResourceListTab).toBe(podsTab);
    expect(restored?.resourceListTabs.map((tab) => tab.title)).toEqual(["Pod"]);
  });

  it("saves the workspace also when the tree cannot be loaded", async () => {
    const t = createTestStore({ api: env.api });
    t.store.setState({ clusters: ["no-such-cluster"] });
    const hydrating = state(t).hydrateFromStorage();
    // A single step of 100 ms is enough here: the second delay follows the expansion of
    // "workloads", which does not happen when the tree fails to load.
    await t.clock.advanceAsync(100);
    await hydrating;
    expect(keys(t)).toEqual({ currentTab: "no-such-cluster", activeClusters: ["no-such-cluster"] });
  });

  it("saves the first run's tab, so that the next start restores it with its layout", async () => {
    const t = createTestStore({ api: env.api });
    t.store.setState({ clusters: [KIND_CONTEXT, EKS_CONTEXT] });
    const hydrating = state(t).hydrateFromStorage();
    // 200 ms cover both delays of the first run, 100 before the tree and 100 before the Pods list.
    await t.clock.advanceAsync(200, 50);
    await hydrating;
    state(t).updateCurrentTabState({ focusedCenterPaneId: "pane-1" });
    t.store.flushSavedState();

    const next = createTestStore({ api: env.api, storage: t.storage });
    await next.store.getState().hydrateFromStorage();
    expect(next.store.getState().activeTabs.map((tab) => tab.id)).toEqual([KIND_CONTEXT]);
    expect(next.store.getState().getCurrentTabState()?.focusedCenterPaneId).toBe("pane-1");
  });
});

describe("the saved state", () => {
  it("never holds a Secret's values, from its rows or its open details", async () => {
    const t = createTestStore({ api: env.api });
    await state(t).openTab(EKS_CONTEXT);
    // Reads the real Secret, so that the search below looks for the values that the backend
    // actually sends.
    const secret = await env.api.getResourceDetails(
      EKS_CONTEXT,
      "",
      "v1",
      "Secret",
      "payments",
      "payments-api-secrets",
    );
    const values = Object.values(secret.data as Record<string, string>);
    // Without values the loop at the end would check nothing and still pass.
    expect(values.length).toBeGreaterThan(0);
    await state(t).openResourceListTab(SECRETS, EKS_CONTEXT, true);
    const listTab = state(t).getCurrentTabState()?.activeResourceListTab ?? "";
    // The whole Secret, data included, is put in as a list row. This is the first way its values
    // could reach the storage; the open detail tab below is the second.
    state(t).updateResourceListTab(listTab, { items: [secret as unknown as ListItem] });
    const item = { name: "payments-api-secrets", namespace: "payments", kind: "Secret" };
    state(t).updateCurrentTabState({
      detailTabs: [
        {
          id: "d1",
          title: "payments-api-secrets (payments)",
          resource: SECRETS,
          item,
          cluster: EKS_CONTEXT,
          isPinned: true,
          location: "detail",
        },
      ],
      activeDetailTab: "d1",
    });
    await state(t).loadDetails(EKS_CONTEXT, SECRETS, item);
    // Confirms that the values are in memory before the save. Had the details not loaded, their
    // absence from the storage would mean nothing.
    expect(state(t).getCurrentTabState()?.detailTabs[0]?.item.data).toEqual(secret.data);
    state(t).toggleNodeExpansion("config");
    t.store.flushSavedState();
    state(t).updateCurrentTabState({ searchQuery: "secret" });
    t.store.flushSavedState();

    const stored = t.storage.getItem(tabStateKey(EKS_CONTEXT)) ?? "";
    // The name must be there, which proves that the tab was saved. An absent key is read as an
    // empty text and would pass the search for values on its own.
    expect(stored).toContain("payments-api-secrets");
    for (const value of values) expect(stored).not.toContain(value);
  });

  it("a burst of 1,000 updates makes one write per 250 ms, and a hidden page writes at once", () => {
    const t = createTestStore();
    t.store.setState({ activeTabs: [], currentTab: null });
    const key = tabStateKey("c1");
    void state(t).openTab("c1");
    // One update per millisecond makes 1,000 ms, or four spans of 250 ms. The limit of five leaves
    // room for one write at the edge. `focusedCenterPaneId` changes each time because it is part
    // of what is saved.
    for (let update = 0; update < 1000; update++) {
      state(t).updateCurrentTabState({ searchQuery: `q${update}`, focusedCenterPaneId: `pane-${update}` });
      t.clock.advance(1);
    }
    expect(t.storage.writesOf(key)).toBeLessThanOrEqual(5);
    // Lets the last pending write happen: however many updates are merged, the final one,
    // "pane-999", must reach the storage.
    t.clock.advance(250);
    expect((t.storage.json(key) as { focusedCenterPaneId: string }).focusedCenterPaneId).toBe("pane-999");

    const before = t.storage.writesOf(key);
    state(t).updateCurrentTabState({ focusedCenterPaneId: "pane-x" });
    t.page.document.visibilityState = "hidden";
    // The clock does not move between the update and this event, so the one additional write comes
    // from the page being hidden, not from the timer.
    t.page.document.dispatchEvent(new Event("visibilitychange"));
    expect(t.storage.writesOf(key)).toBe(before + 1);
    state(t).updateCurrentTabState({ focusedCenterPaneId: "pane-y" });
    // "pagehide" is sent to the page's own events, not to its document, and must save on its own
    // as well. The clock again stands still.
    t.page.events.dispatchEvent(new Event("pagehide"));
    expect((t.storage.json(key) as { focusedCenterPaneId: string }).focusedCenterPaneId).toBe("pane-y");
  });

  const podsTab = (rows: ListItem[], selectedItem: ListItem | null) => ({
    id: "list-Pod--v1-1",
    title: "Pod",
    resource: PODS,
    items: rows,
    selectedItem,
    cluster: "c1",
    selectedNamespaces: ["shop"],
    sortBy: "name",
    sortOrder: "asc" as const,
    isPinned: true,
    paneId: "root",
  });
  const podRows = (count: number) =>
    Array.from({ length: count }, (_, n) => ({ uid: `u${n}`, name: `pod-${n}`, namespace: "shop" }));

  it("saves what the user set and never the live rows, in both forms", () => {
    // Builds a new store for each call, so that two saved texts differ through their rows alone,
    // and returns the raw text for an exact comparison.
    const saved = (rows: ListItem[], form: "short" | "long") => {
      const t = createTestStore();
      void state(t).openTab("c1");
      state(t).updateCurrentTabState({
        resourceListTabs: [podsTab(rows, { uid: "u7", name: "pod-7", namespace: "shop" })],
        listItems: rows,
      });
      // Toggling a tree node is what makes the tab state be saved in the long form; without it the
      // short form is written.
      if (form === "long") state(t).toggleNodeExpansion("workloads");
      t.store.flushSavedState();
      return t.storage.getItem(tabStateKey("c1")) ?? "";
    };
    for (const form of ["short", "long"] as const) {
      const withRows = saved(podRows(5000), form);
      // Comparing the texts as a whole is stricter than looking for row names: 5,000 rows may not
      // change a single character, so the size of the save does not grow with the list.
      expect(withRows).toBe(saved([], form));
      const tab = (JSON.parse(withRows) as { resourceListTabs: Record<string, unknown>[] })
        .resourceListTabs[0];
      expect(tab).toMatchObject({
        items: [],
        sortBy: "name",
        sortOrder: "asc",
        selectedNamespaces: ["shop"],
      });
      // The selected row is the user's choice and is kept although `items` is saved empty, so a
      // restored tab can have a selection without its row in the list.
      expect(tab?.selectedItem).toEqual({ uid: "u7", name: "pod-7", namespace: "shop" });
    }
  });

  it("a write past the quota leaves the memory state as it is", () => {
    // The limit of 20 is too small for the tab state, so the storage refuses the write.
    const storage = new MemoryStorage(20);
    const t = createTestStore({ storage });
    void state(t).openTab("c1");
    state(t).updateCurrentTabState({ resourceListTabs: [podsTab(podRows(50), null)] });
    // The failure must stay inside the save: no exception for the caller, no key in the storage,
    // and the 50 rows still in memory.
    expect(() => t.store.flushSavedState()).not.toThrow();
    expect(storage.getItem(tabStateKey("c1"))).toBeNull();
    expect(state(t).getCurrentTabState()?.resourceListTabs[0]?.items).toHaveLength(50);
  });

  it("writes in the page's idle time, once per change of what is saved", () => {
    // Collects the idle handlers instead of running them, so the test decides when idle time
    // comes. The function that `whenIdle` returns takes a waiting handler out again.
    const idle: Array<() => void> = [];
    const t = createTestStore({
      whenIdle: (handler) => {
        idle.push(handler);
        return () => idle.splice(idle.indexOf(handler), 1);
      },
    });
    const key = tabStateKey("c1");
    void state(t).openTab("c1");
    state(t).updateCurrentTabState({ focusedCenterPaneId: "pane-1" });
    // After 250 ms the delay is over but the write waits in `idle`. Running the handler by hand
    // then brings the count from 0 to 1.
    t.clock.advance(250);
    expect(t.storage.writesOf(key)).toBe(0);
    idle.shift()?.();
    expect(t.storage.writesOf(key)).toBe(1);
    // Live rows alone change nothing that is saved.
    state(t).updateCurrentTabState({ listItems: podRows(100), isLoadingListItems: false });
    // Passes whether no handler was queued or one ran and found nothing new to save, since `?.`
    // accepts an empty queue. What counts is that the number of writes stays at 1.
    t.clock.advance(250);
    idle.shift()?.();
    expect(t.storage.writesOf(key)).toBe(1);
    // A hidden page does not wait for idle time.
    state(t).updateCurrentTabState({ focusedCenterPaneId: "pane-2" });
    t.clock.advance(250);
    // Exactly one handler waits, so the earlier changes left none behind and "pane-2" is not
    // written yet.
    expect(idle).toHaveLength(1);
    t.page.document.visibilityState = "hidden";
    t.page.document.dispatchEvent(new Event("visibilitychange"));
    // Hiding the page writes at once and also withdraws the waiting handler, so the same change is
    // not left queued for a later idle moment.
    expect(idle).toHaveLength(0);
    expect((t.storage.json(key) as { focusedCenterPaneId: string }).focusedCenterPaneId).toBe("pane-2");
  });
});
