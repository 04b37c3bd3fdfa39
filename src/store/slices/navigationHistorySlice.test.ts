// Back and forward through the places of a cluster tab, kept by the stand-in backend, with their restore
// into the tab; and the focus and detail panel setters.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KIND_CONTEXT } from "../../../backend/clusters/index.js";
import type { ResourceType } from "../../catalog";
import type { StoreApi } from "../storeApi";
import { createInitialTabState } from "../tabState";
import { flushPromises } from "../testing/manualClock";
import {
  createTestStore,
  type StoreBackend,
  startStoreBackend,
  type TestStore,
} from "../testing/storeHarness";
import type { ListItem, TabState } from "../types";

const NODES: ResourceType = { name: "nodes", group: "", version: "v1", kind: "Node", namespaced: false };
const NAMESPACES: ResourceType = {
  name: "namespaces",
  group: "",
  version: "v1",
  kind: "Namespace",
  namespaced: false,
};
/**
 * A list row with its name at the top level. The fetched object carries it under metadata, so the
 * tests can tell the row from the loaded details.
 */
const WORKER: ListItem = { name: "dev-worker", kind: "Node" };

let env: StoreBackend;
// One backend serves the whole file. Tests that need a certain answer or failure spread its api
// and replace a single method.
beforeAll(async () => {
  env = await startStoreBackend();
});
afterAll(async () => {
  await env.close();
});

/** A store whose one open tab, the kind cluster's, is current. */
function storeWithTab(api: StoreApi = env.api, partial: Partial<TabState> = {}) {
  // Each call makes a new store, while the backend behind env.api is shared.
  const t = createTestStore({ api });
  // The tab's id is the cluster's context name, which also ends the storage keys checked below.
  const id = KIND_CONTEXT;
  t.store.setState({
    activeTabs: [{ id, name: id, state: { ...createInitialTabState(), ...partial } }],
    tabIndexMap: { [id]: 0 },
    currentTab: id,
  });
  return { t, id };
}

/**
 * Read anew on each call, since a restore replaces the tab's state.
 */
const tab = (t: TestStore) => t.store.getState().getCurrentTabState();

describe("navigation history", () => {
  it("records places in the backend and restores them going back and forward", async () => {
    const { t } = storeWithTab();
    const s = t.store.getState();
    // Three places in order: the nodes list, the worker in it, the namespaces list. The history
    // then stands at the third.
    await s.recordNavigation("resource", "cluster-core-v1-nodes", NODES);
    await s.recordNavigation("item", "/dev-worker", NODES, WORKER);
    await s.recordNavigation("resource", "cluster-core-v1-namespaces", NAMESPACES);

    await s.navigateBack();
    // One step back reaches the worker: the list is selected along with the item, and the details
    // come from the backend, as their metadata shows.
    expect(tab(t)).toMatchObject({
      selectedNode: { id: "", label: "nodes", type: "resource", data: NODES },
      selectedItem: WORKER,
      focusArea: "list",
      detailData: { kind: "Node", metadata: { name: "dev-worker" } },
    });

    // The nodes list was recorded without an item, so going there must also clear the worker and
    // its details.
    await s.navigateBack();
    expect(tab(t)).toMatchObject({ selectedItem: null, detailData: null, selectedNode: { label: "nodes" } });

    // Already at the first place, this step has nowhere to go. Of the three steps forward, the
    // first reaches the worker, the second the namespaces, and the third finds the end and stays
    // there.
    await s.navigateBack();
    await s.navigateForward();
    await s.navigateForward();
    await s.navigateForward();
    expect(tab(t)?.selectedNode?.label).toBe("namespaces");
    // Restoring writes none of the keys that a user's own choice writes.
    expect([
      t.storage.getItem(`morvane.lastResource.${KIND_CONTEXT}`),
      t.storage.getItem(`morvane.lastItem.${KIND_CONTEXT}`),
    ]).toEqual([null, null]);
  });

  it("clears the old details when it restores a resource place, then shows the item's details", async () => {
    const { t } = storeWithTab(env.api, { detailData: { kind: "Namespace", metadata: { name: "old" } } });
    // Not awaited yet, so that the state between the clearing and the arrival of the new details
    // can be checked.
    const restoring = t.store.getState().restoreNavigationState({
      type: "resource",
      path: "cluster-core-v1-nodes",
      resource: NODES,
      item: WORKER,
    });
    // The old details go before the first wait; otherwise the previous object would stay on show
    // during the fetch.
    expect(tab(t)?.detailData).toBeNull();
    await restoring;
    expect(tab(t)?.detailData).toMatchObject({ metadata: { name: "dev-worker" } });
    expect(tab(t)?.isDetailsPanelCollapsed).toBe(false);
  });

  // The places that cannot be restored: an overview, an item place without its item, a resource
  // place without its resource, and no place at all.
  it.each([
    [{ type: "overview", path: "cluster-overview", resource: null, item: null }],
    [{ type: "item", path: "/dev-worker", resource: NODES, item: null }],
    [{ type: "resource", path: "x", resource: null, item: null }],
    [null],
  ])("leaves the tab as it was for the place %j", async (entry) => {
    // The replaced method hands out the same entry that is then restored directly, so both routes
    // are covered.
    const { t } = storeWithTab({ ...env.api, navigateForward: async () => entry });
    const before = tab(t);
    await t.store.getState().navigateForward();
    await t.store.getState().restoreNavigationState(entry);
    // Compares by reference: the tab's state must not even be replaced by an equal copy.
    expect(tab(t)).toBe(before);
  });

  it.each([
    ["navigateBack", "Failed to navigate back:"],
    ["navigateForward", "Failed to navigate forward:"],
  ] as const)("logs a failed %s and changes nothing", async (action, text) => {
    // The computed key makes just the method under test fail.
    const { t } = storeWithTab({ ...env.api, [action]: async () => Promise.reject(new Error("no history")) });
    const before = tab(t);
    await t.store.getState()[action]();
    // The log gets the error's message as a string, not the error object.
    expect([tab(t), t.console.error]).toEqual([before, [[text, "no history"]]]);
  });

  it("ends a restore whose details fail, logged as a step back, keeping the place set before", async () => {
    // A node that the cluster does not have, so the selection can be set but the fetch of its
    // details fails.
    const missing: ListItem = { name: "gone-node", kind: "Node" };
    const api: StoreApi = {
      ...env.api,
      navigateBack: async () => ({ type: "item", path: "/gone-node", resource: NODES, item: missing }),
    };
    const { t } = storeWithTab(api);
    await t.store.getState().navigateBack();
    // The selection is made before the details are fetched, and the failure does not undo it.
    expect(tab(t)).toMatchObject({ selectedItem: missing, selectedNode: { label: "nodes" } });
    // The restore's failure reaches navigateBack, which logs it under its own text. Only that text
    // is compared.
    expect(t.console.error[0]?.[0]).toBe("Failed to navigate back:");
  });

  it("restores nothing into a tab that became current while the backend answered", async () => {
    // Holds the promise's resolve function once navigateBack is called, so the test decides when
    // the backend answers.
    let answer: (entry: unknown) => void = () => undefined;
    const api: StoreApi = { ...env.api, navigateBack: () => new Promise((resolve) => (answer = resolve)) };
    const { t } = storeWithTab(api);
    const other = { id: "other", name: "other", state: createInitialTabState() };
    t.store.setState({
      activeTabs: [...t.store.getState().activeTabs, other],
      tabIndexMap: { [KIND_CONTEXT]: 0, other: 1 },
    });
    const going = t.store.getState().navigateBack();
    // The switch must come between the request and the answer; in the other order the restore
    // would rightly land in the first tab.
    t.store.setState({ currentTab: "other" });
    answer({ type: "resource", path: "p", resource: NODES, item: null });
    await going;
    // Lets leftover promise work finish, so that a late write would show in the check.
    await flushPromises();
    // Neither the tab that asked nor the one now current receives the place.
    expect(t.store.getState().activeTabs.map((open) => open.state.selectedNode)).toEqual([null, null]);
  });

  it("does nothing without a current tab", async () => {
    const t = createTestStore({ api: env.api });
    const s = t.store.getState();
    await s.recordNavigation("resource", "cluster-core-v1-nodes", NODES);
    await s.navigateBack();
    s.toggleDetailsPanel();
    s.setDetailsPanelCollapsed(true);
    s.setFocusArea("detail");
    // No tab appears and nothing is stored, although each call went through without an error.
    expect([t.store.getState().activeTabs, t.storage.length]).toEqual([[], 0]);
  });

  it("rejects a place that the backend does not take", async () => {
    const { t } = storeWithTab({
      ...env.api,
      addNavigationEntry: async () => Promise.reject(new Error("refused")),
    });
    // Unlike the back and forward steps, which log their failures, recording passes the rejection
    // on to its caller.
    await expect(t.store.getState().recordNavigation("resource", "p", NODES)).rejects.toThrow("refused");
  });
});

describe("focus area and detail panel", () => {
  it("sets the focus area and flips or sets the collapse of the current tab", () => {
    const { t } = storeWithTab();
    const s = t.store.getState();
    s.setFocusArea("detail");
    s.toggleDetailsPanel();
    // The panel starts open, so one toggle collapses it.
    expect([tab(t)?.focusArea, tab(t)?.isDetailsPanelCollapsed]).toEqual(["detail", true]);
    s.toggleDetailsPanel();
    // The toggle before has opened the panel again. Setting true twice must leave it collapsed; a
    // setter that flipped would end open.
    s.setDetailsPanelCollapsed(true);
    s.setDetailsPanelCollapsed(true);
    expect(tab(t)?.isDetailsPanelCollapsed).toBe(true);
  });
});
