// The main screen's work with the real store on the stand-in backend: the per-cluster restore, the
// connection retry, and a frame that live list updates do not draw again.
import { act, cleanup, render } from "@testing-library/react";
import { Profiler } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AKS_CONTEXT, EKS_CONTEXT, KIND_CONTEXT } from "../../../backend/clusters/index.js";
import type { ResourceType } from "../../catalog";
import { createInitialTabState, type StoreApi, StoreStorage } from "../../store";
import { ManualClock } from "../../store/testing/manualClock";
import {
  createTestStore,
  type StoreBackend,
  startStoreBackend,
  type TestStore,
} from "../../store/testing/storeHarness";
import { ScreenTheme } from "../testing/screenTheme";
import { ClusterRestorer } from "./clusterRestore";
import { RETRY_BOUND_MS, RETRY_DONE_EVENT, retryConnection } from "./connectionRetry";
import { LayoutStoreContext } from "./layoutStore";
import { MainLayout } from "./MainLayout";

const PODS: ResourceType = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true };

/**
 * Two backends, because the retry tests need the AKS cluster to stay unhealthy on one and to
 * recover on the other.
 */
let healthyBackend: StoreBackend;
let recoveringBackend: StoreBackend;
beforeAll(async () => {
  healthyBackend = await startStoreBackend();
  recoveringBackend = await startStoreBackend({ recoverOnReload: [AKS_CONTEXT] });
});
afterAll(async () => {
  await healthyBackend.close();
  await recoveringBackend.close();
});
afterEach(() => cleanup());

/**
 * Sets the tabs, their index map and the current tab in one step so that they agree: two ids give
 * the indexes 0 and 1. Each tab gets its own fresh state, so a change to one cannot show up in the
 * other.
 */
function storeWithTabs(api: StoreApi, ids: string[], current: string): TestStore {
  const t = createTestStore({ api });
  const activeTabs = ids.map((id) => ({ id, name: id, state: createInitialTabState() }));
  t.store.setState({
    activeTabs,
    tabIndexMap: Object.fromEntries(ids.map((id, index) => [id, index])),
    currentTab: current,
  });
  return t;
}

const tabOf = (t: TestStore, id: string) => t.store.getState().activeTabs.find((tab) => tab.id === id)?.state;

describe("restoring a cluster's last selection", () => {
  it("brings back the list, the row and its details, and stops when its tab is left", async () => {
    const t = storeWithTabs(healthyBackend.api, [KIND_CONTEXT, EKS_CONTEXT], KIND_CONTEXT);
    // The storage is read through a getter on the same object the test writes to, so entries set
    // later are still seen by this restorer.
    const storage = new StoreStorage(() => t.storage);
    t.storage.setItem(`morvane.lastResource.${KIND_CONTEXT}`, JSON.stringify(PODS));
    t.storage.setItem(`morvane.namespace.${KIND_CONTEXT}`, "default");
    const restorer = new ClusterRestorer(t.store, storage);
    // The live list's last objects, as its subscription leaves them in the cache.
    const kind = healthyBackend.source.cluster(KIND_CONTEXT);
    const podsType = (await kind?.resourceTypes())?.find((type) => type.name === "pods");
    if (!kind || !podsType) throw new Error("the kind cluster serves no pods");
    const pods = (await kind.list(podsType)).items.map((pod) => ({
      name: String(pod.metadata?.name),
      namespace: String(pod.metadata?.namespace ?? ""),
      kind: "Pod",
    }));
    // The outer key starts with the cluster's items prefix, and the inner map is keyed by
    // namespace/name. The rows come from the backend's own list, so the details of a restored row
    // can really be loaded.
    t.globals.__morvaneItemsCache = new Map([
      [`items:${KIND_CONTEXT}::v1:pods:`, new Map(pods.map((pod) => [`${pod.namespace}/${pod.name}`, pod]))],
    ]);

    await restorer.restore(KIND_CONTEXT);
    // Despite its name this is the second row, so a restore that simply took the top row would not
    // pass the check below.
    const first = tabOf(t, KIND_CONTEXT)?.listItems[1];
    if (!first) throw new Error("the restored list is empty");
    expect(tabOf(t, KIND_CONTEXT)).toMatchObject({
      selectedNamespace: "default",
      selectedNode: { data: PODS },
    });

    t.storage.setItem(
      `morvane.lastItem.${KIND_CONTEXT}`,
      JSON.stringify({ name: first.name, namespace: first.namespace ?? "" }),
    );
    // Wipes what the first restore put into the tabs. Without this the next assertions could pass
    // on leftovers; now the selection has to come from storage again, this time with a saved row.
    t.store.setState({
      activeTabs: t.store.getState().activeTabs.map((tab) => ({ ...tab, state: createInitialTabState() })),
    });
    await restorer.restore(KIND_CONTEXT);
    expect(tabOf(t, KIND_CONTEXT)?.selectedItem?.name).toBe(first.name);
    expect((tabOf(t, KIND_CONTEXT)?.detailData?.metadata as { name?: string } | undefined)?.name).toBe(
      first.name,
    );

    // Switched away while the tree loads: the other tab's list is never searched or changed.
    t.store.setState({
      activeTabs: t.store.getState().activeTabs.map((tab) => ({ ...tab, state: createInitialTabState() })),
    });
    // Not awaited here, so the tab switch happens while the restore is still pending.
    const restoring = restorer.restore(KIND_CONTEXT);
    t.store.getState().setCurrentTab(EKS_CONTEXT);
    await restoring;
    expect(tabOf(t, KIND_CONTEXT)?.selectedNode).toBeNull();
    expect(tabOf(t, EKS_CONTEXT)).toMatchObject({ selectedNode: null, selectedItem: null, detailData: null });
  });

  it("gives way to a newer restore of the same cluster", async () => {
    const t = storeWithTabs(healthyBackend.api, [KIND_CONTEXT], KIND_CONTEXT);
    t.storage.setItem(`morvane.lastResource.${KIND_CONTEXT}`, JSON.stringify(PODS));
    const restorer = new ClusterRestorer(t.store, new StoreStorage(() => t.storage));
    const older = restorer.restore(KIND_CONTEXT);
    // No second restore is started: cancel() is what makes the older one give way. The await after
    // it also requires a cancelled restore to resolve instead of rejecting.
    restorer.cancel();
    await older;
    expect(tabOf(t, KIND_CONTEXT)?.selectedNode).toBeNull();
  });
});

describe("retrying a cluster's connection", () => {
  // Runs one retry for the AKS cluster with its own event target, cache and clock. The promise is
  // handed back unawaited, so a test can move the clock while the retry is pending. Collecting the
  // answers in an array also shows a done event that fires twice.
  function retryWith(t: TestStore, refreshClusters: () => Promise<unknown>, clock = new ManualClock()) {
    const answers: unknown[] = [];
    const events = new EventTarget();
    events.addEventListener(RETRY_DONE_EVENT, (event) => answers.push((event as CustomEvent).detail));
    // The second cluster's entry is there to prove that a retry drops the lists of its own cluster
    // and leaves the others.
    const cache = new Map<string, unknown>([
      [`items:${AKS_CONTEXT}::v1:pods:`, new Map()],
      [`items:${KIND_CONTEXT}::v1:pods:`, new Map()],
    ]);
    const done = retryConnection(
      {
        store: t.store,
        refreshClusters,
        itemsCache: () => cache,
        events,
        setTimer: (work, ms) => clock.setTimeout(work, ms),
        clearTimer: (handle) => clock.clearTimeout(handle),
      },
      AKS_CONTEXT,
    );
    return { answers, cache, done, clock };
  }

  // The backends are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned the variables.
  it.each([
    ["stays unhealthy while the login is expired", () => healthyBackend, false],
    ["reloads the tree once the cluster answers", () => recoveringBackend, true],
  ])("%s", async (_case, backend, healthy) => {
    const t = storeWithTabs(backend().api, [AKS_CONTEXT], AKS_CONTEXT);
    const run = retryWith(t, () => backend().api.refreshClusters());
    expect(await run.done).toBe(healthy);
    expect(run.answers).toEqual([{ cluster: AKS_CONTEXT, healthy }]);
    expect([...run.cache.keys()]).toEqual([`items:${KIND_CONTEXT}::v1:pods:`]);
    expect((tabOf(t, AKS_CONTEXT)?.treeData.length ?? 0) > 0).toBe(healthy);
  });

  it("answers unhealthy when the backend is down, and after 30 s when it never answers", async () => {
    const t = storeWithTabs(healthyBackend.api, [AKS_CONTEXT], AKS_CONTEXT);
    const down = retryWith(t, async () => {
      throw new Error("connect ECONNREFUSED");
    });
    expect(await down.done).toBe(false);
    expect(down.answers).toEqual([{ cluster: AKS_CONTEXT, healthy: false }]);

    // This refresh never settles, so the time bound alone can end the retry. One millisecond short
    // of it there is no answer yet, and the last millisecond brings it. No real waiting is
    // involved, since the timer runs on the manual clock.
    const silent = retryWith(t, () => new Promise(() => undefined));
    silent.clock.advance(RETRY_BOUND_MS - 1);
    expect(silent.answers).toEqual([]);
    silent.clock.advance(1);
    expect(await silent.done).toBe(false);
    expect(silent.answers).toEqual([{ cluster: AKS_CONTEXT, healthy: false }]);
  });
});

describe("the frame", () => {
  it("is not drawn again by 100 live list updates", async () => {
    const t = storeWithTabs(healthyBackend.api, [KIND_CONTEXT], KIND_CONTEXT);
    // React calls onRender when something inside the Profiler commits an update, so this counts
    // redraws of the whole frame, not just of its outermost component.
    let commits = 0;
    render(
      <ScreenTheme>
        <LayoutStoreContext.Provider value={t.store}>
          <Profiler id="frame" onRender={() => (commits += 1)}>
            <MainLayout onLogout={() => undefined} bridge={() => undefined} />
          </Profiler>
        </LayoutStoreContext.Provider>
      </ScreenTheme>,
    );
    // Let the first appearance's loading settle.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    // Counted from here because loading at first appearance draws the frame several times or not
    // at all predictably; the difference isolates the updates below.
    const before = commits;
    for (let batch = 0; batch < 100; batch++) {
      // Each update has its own act, which flushes it before the next one. In a single act React
      // could batch all 100 into one commit. Name and version change every time, so no update
      // equals the one before it.
      await act(async () => {
        t.store.getState().updateCurrentTabState({
          listItems: [{ name: `pod-${batch}`, namespace: "default", resourceVersion: String(batch) }],
        });
      });
    }
    expect(commits - before).toBe(0);
  });
});
