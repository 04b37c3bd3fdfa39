// Navigation against the stand-in backend's simulated clusters: the walk to a row, the kinds it resolves,
// the namespace filter it resets, and a cluster switch in the middle of it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { EKS_CONTEXT, KIND_CONTEXT } from "../../../backend/clusters/index.js";
import {
  createTestStore,
  type StoreBackend,
  startStoreBackend,
  type TestStore,
} from "../../store/testing/storeHarness";
import { navigateToLink, navigateToResource } from "./navigateToResource";
import { referenceNode, referenceType } from "./resourceReference";

/**
 * Drives both navigation functions on stores wired to one shared test backend and checks the state
 * that the walk leaves in the cluster tabs. Stores made by opened are collected and have their
 * realtime work stopped after each test, while the backend lives until the suite ends. Console
 * output counts as a result here: console.error is a spy that is emptied before each test, so a
 * test can compare the calls it caused itself.
 */
let env: StoreBackend;
const stores: TestStore[] = [];
beforeAll(async () => {
  env = await startStoreBackend();
  await env.socketOpen();
});
// The stand-in answers no navigation history here; its failures are logged and ignored.
const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
beforeEach(() => {
  errors.mockClear();
});
afterEach(() => {
  // splice(0) empties the list while handing out its stores, so a later test does not stop them a
  // second time.
  for (const t of stores.splice(0)) t.store.getState().stopRealtime();
});
afterAll(async () => {
  await env.close();
  vi.restoreAllMocks();
});

/**
 * Clusters are opened one after another in the order given. The cluster switch test relies on the
 * last one being current when its walk starts.
 */
async function opened(...clusters: string[]): Promise<TestStore> {
  const t = createTestStore({ api: env.api });
  stores.push(t);
  for (const cluster of clusters) await t.store.getState().openTab(cluster);
  return t;
}

/**
 * Throws when there is no tab, so a failed setup shows as such and not as a puzzling mismatch
 * further on.
 */
const current = (t: TestStore) => {
  const tabState = t.store.getState().getCurrentTabState();
  if (!tabState) throw new Error("no current tab");
  return tabState;
};
/** The list tabs beside the overview that every new cluster tab opens with. */
const listTabs = (state: { resourceListTabs: { resource: { name: string }; isPinned: boolean }[] }) =>
  state.resourceListTabs
    .filter((tab) => tab.resource.name !== "cluster-dashboard")
    .map((tab) => [tab.resource.name, tab.isPinned]);
/**
 * Looks a tab up by id, which also reaches the tab that is not current after a switch.
 */
const tabState = (t: TestStore, id: string) => {
  const found = t.store.getState().activeTabs.find((tab) => tab.id === id);
  if (!found) throw new Error(`no tab ${id}`);
  return found.state;
};

describe("the tree node of a reference", () => {
  it.each([
    ["apps/v1", "Deployment", "workloads-apps-v1-deployments"],
    ["v1", "Pod", "workloads-core-v1-pods"],
    ["example.io/v1", "Widget", "crossplane-example.io-v1-widgets"],
    ["platform.acme.dev/v1", "FeatureFlag", "custom-platform.acme.dev-v1-featureflags"],
  ])("%s %s lies under %s", (apiVersion, kind, id) => {
    // Traced for the first row: "apps/v1" splits into group apps and version v1, Deployment
    // becomes deployments, and the category workloads goes in front. A bare "v1" has no group, and
    // the id then says core.
    const type = referenceType({ cluster: "c", apiVersion, kind, name: "x" }, "plural");
    expect(referenceNode(type).id).toBe(id);
  });
});

describe("navigateToResource", () => {
  it("opens the type's list, selects the row and loads its details", async () => {
    const t = await opened(EKS_CONTEXT);
    const found = await navigateToResource(t.store, {
      cluster: EKS_CONTEXT,
      apiVersion: "apps/v1",
      kind: "Deployment",
      name: "payments-api",
      namespace: "payments",
    });
    expect(found).toBe(true);
    const state = current(t);
    expect(state.expandedNodes.has("workloads")).toBe(true);
    expect(state.selectedNode?.id).toBe("workloads-apps-v1-deployments");
    expect(state.focusArea).toBe("list");
    expect(listTabs(state)).toEqual([["deployments", false]]);
    expect(state.selectedItem).toMatchObject({ name: "payments-api", namespace: "payments" });
    // The walk gives true without waiting for the details it started to load, so they have to be
    // polled for.
    await vi.waitFor(() => expect(current(t).detailData).toMatchObject({ kind: "Deployment" }), {
      timeout: 5000,
    });
  });

  it("resets the namespace filter for a namespaced reference", async () => {
    const t = await opened(EKS_CONTEXT);
    // Starts from a filter that would hide the target's namespace, so a walk that left it alone
    // would be noticed.
    t.store.getState().updateCurrentTabState({
      selectedNamespace: "kube-system",
      selectedNamespaces: ["kube-system"],
    });
    // The pod's name does not matter: the filter is reset before the list is loaded, and the
    // result of the walk is not checked.
    await navigateToResource(t.store, {
      cluster: EKS_CONTEXT,
      apiVersion: "v1",
      kind: "Pod",
      name: "anything",
      namespace: "payments",
    });
    expect(current(t)).toMatchObject({ selectedNamespace: "all", selectedNamespaces: [] });
  });

  it("stops once another cluster tab is current, leaving both tabs' lists alone", async () => {
    const t = await opened(KIND_CONTEXT, EKS_CONTEXT);
    // Switches tabs from inside a store change, which hits the walk at a fixed step without
    // depending on timing.
    const stop = t.store.subscribe((state, before) => {
      const tab = state.activeTabs.find((open) => open.id === EKS_CONTEXT);
      const was = before.activeTabs.find((open) => open.id === EKS_CONTEXT);
      // The tree has been loaded: the walk is in its first pause.
      if (tab && was && tab.state.treeData !== was.state.treeData) {
        // Unsubscribes first, because the switch changes the store too and would call this
        // listener again.
        stop();
        state.setCurrentTab(KIND_CONTEXT);
      }
    });
    const found = await navigateToResource(t.store, {
      cluster: EKS_CONTEXT,
      apiVersion: "apps/v1",
      kind: "Deployment",
      name: "payments-api",
      namespace: "payments",
    });
    expect(found).toBe(false);
    expect(t.store.getState().currentTab).toBe(KIND_CONTEXT);
    // The walk gave up before it opened a list tab or selected a row, so neither the tab it left
    // nor the one now current may show a trace of it.
    for (const id of [KIND_CONTEXT, EKS_CONTEXT]) {
      expect(listTabs(tabState(t, id))).toEqual([]);
      expect(tabState(t, id).selectedItem).toBeNull();
    }
  });

  it("logs a failure and gives false", async () => {
    // A store whose backend is not there: the tree cannot load.
    const t = createTestStore();
    // A rejection is swallowed because opening the tab is just the setup; the failure under test
    // is that of the walk below.
    await t.store
      .getState()
      .openTab(EKS_CONTEXT)
      .catch(() => undefined);
    const found = await navigateToResource(t.store, {
      cluster: EKS_CONTEXT,
      apiVersion: "v1",
      kind: "Pod",
      name: "x",
    });
    expect(found).toBe(false);
    // Looks for the message among all calls, since the failed setup may have logged errors of its
    // own.
    expect(errors.mock.calls.map((call) => call[0])).toContain("Failed to navigate to resource:");
  });
});

describe("navigateToLink", () => {
  it("finds a Node's apiVersion and never looks for it in a namespace", async () => {
    const t = await opened(EKS_CONTEXT);
    t.store.getState().updateCurrentTabState({ selectedNamespaces: ["payments"] });
    // A namespace is passed on purpose. The catalog knows Node as cluster-scoped, so
    // navigateToLink drops "payments" and builds the apiVersion from an empty group and version
    // v1, which gives "v1".
    await navigateToLink(
      t.store,
      EKS_CONTEXT,
      "Node",
      "ip-10-0-1-20.eu-west-1.compute.internal",
      "payments",
      {
        openInDetailTab: true,
        isPinned: true,
      },
    );
    const state = current(t);
    expect(state.resourceListTabs.find((tab) => tab.resource.name === "nodes")?.resource).toMatchObject({
      name: "nodes",
      group: "",
      version: "v1",
      namespaced: false,
    });
    expect(state.selectedItem?.namespace).toBeUndefined();
    // No namespace was passed on, so the filter stays.
    expect(state.selectedNamespaces).toEqual(["payments"]);
    // The detail tab is opened after the walk succeeded and takes its pin from the options,
    // independently of the list tab.
    expect(state.detailTabs.map((tab) => [tab.resource.name, tab.resource.namespaced, tab.isPinned])).toEqual(
      [["nodes", false, true]],
    );
  });

  it("logs an unknown kind without an apiVersion and does nothing else", async () => {
    const t = await opened(EKS_CONTEXT);
    const before = current(t);
    await navigateToLink(t.store, EKS_CONTEXT, "Gadget", "g1", "default");
    // Comparing the whole call list also shows that no walk was tried, as a failed one would have
    // logged a second message.
    expect(errors.mock.calls).toEqual([["Unknown kind: Gadget"]]);
    // The same object as before means that nothing in the tab's state was replaced.
    expect(current(t)).toBe(before);
  });

  it("takes a custom kind's namespace as given", async () => {
    const t = await opened(KIND_CONTEXT);
    // For a kind the catalog does not know, the namespace passed in decides the scope: "dev" makes
    // the type namespaced and is kept in the row.
    await navigateToLink(t.store, KIND_CONTEXT, "FeatureFlag", "dark-mode", "dev", {
      apiVersion: "platform.acme.dev/v1",
    });
    const state = current(t);
    expect(state.selectedNode?.id).toBe("custom-platform.acme.dev-v1-featureflags");
    expect(state.expandedNodes.has("custom")).toBe(true);
    expect(state.selectedItem).toMatchObject({ name: "dark-mode", namespace: "dev" });
  });
});
