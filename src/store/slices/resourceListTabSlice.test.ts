// Resource-list tabs: where an open goes, reuse and previews, pinning, closing and moving between panes,
// and the pane view's choice of tab.
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ResourceType } from "../../catalog";
import { useResourceListPaneOf } from "../resourceListPane";
import { createInitialTabState } from "../tabState";
import { createTestStore, type TestStore } from "../testing/storeHarness";
import type { BottomTab, DetailTab, PaneLayoutNode } from "../types";

/**
 * The defaults describe a namespaced type in the empty group, so a cluster-scoped type has to pass
 * the group as well to reach the last argument.
 */
const type = (name: string, kind: string, group = "", namespaced = true): ResourceType => ({
  name,
  group,
  version: "v1",
  kind,
  namespaced,
});
const PODS = type("pods", "Pod");
const SERVICES = type("services", "Service");
const DEPLOYMENTS = type("deployments", "Deployment", "apps");
const NODES = type("nodes", "Node", "", false);
const OVERVIEW = type("cluster-dashboard", "ClusterDashboard", "", false);
/**
 * The leaves are "root" and "pane-1"; "pane-2" is the split itself. Each store made by
 * `storeWithTab` gets this same object, so a test that needs another layout replaces it instead of
 * changing it in place.
 */
const LAYOUT: PaneLayoutNode = {
  id: "pane-2",
  type: "split",
  direction: "vertical",
  children: [
    { id: "root", type: "resourceList" },
    { id: "pane-1", type: "resourceList" },
  ],
};

/**
 * Writes the cluster tab straight into the store instead of opening it. The three fields must
 * agree: `currentTab` names "c1" and `tabIndexMap` gives its index in `activeTabs`, here 0.
 */
function storeWithTab(): TestStore {
  const t = createTestStore();
  t.store.setState({
    activeTabs: [{ id: "c1", name: "c1", state: { ...createInitialTabState(), centerPaneLayout: LAYOUT } }],
    tabIndexMap: { c1: 0 },
    currentTab: "c1",
  });
  return t;
}

const state = (t: TestStore) => t.store.getState();
/**
 * Reads the store anew at each call, because a result kept from before an action is a snapshot of
 * the older state. The throw spares the tests a null check.
 */
const current = (t: TestStore) => {
  const tabState = state(t).getCurrentTabState();
  if (!tabState) throw new Error("no current tab");
  return tabState;
};
const titles = (t: TestStore) =>
  current(t).resourceListTabs.map((tab) => `${tab.title}${tab.isPinned ? "*" : ""}@${tab.paneId}`);
/**
 * Looks in the root pane unless told otherwise, so a tab in "pane-1" needs its pane named. Without
 * a match it gives an empty string, not an error.
 */
const idOf = (t: TestStore, title: string, pane = "root") =>
  current(t).resourceListTabs.find((tab) => tab.title === title && tab.paneId === pane)?.id ?? "";

describe("opening list tabs", () => {
  it("an unpinned open replaces the pane's preview; pinned tabs stay, at the head of their group", async () => {
    const t = storeWithTab();
    await state(t).openResourceListTab(NODES, "c1", true);
    await state(t).openResourceListTab(PODS, "c1");
    await state(t).openResourceListTab(SERVICES, "c1");
    await state(t).openResourceListTab(OVERVIEW, "c1", true);
    // Service took the place of the unpinned Pod. Overview, pinned last, stands before Node but
    // behind the unpinned tab. Its title is not its kind, "ClusterDashboard", as it is for the
    // others.
    expect(titles(t)).toEqual(["Service@root", "Overview*@root", "Node*@root"]);
    expect(current(t).activeResourceListTab).toBe(idOf(t, "Overview"));
    expect(current(t).activeResourceListTabByPane).toEqual({ root: idOf(t, "Overview") });
  });

  it("reuses a twin: a pinned open pins the preview in place, by plural name or by kind alone", async () => {
    const t = storeWithTab();
    await state(t).openResourceListTab(PODS, "c1");
    const preview = idOf(t, "Pod");
    // Gives the preview contents of its own, so that the later checks can tell a reused tab from a
    // new one with the same title.
    state(t).updateResourceListTab(preview, { selectedNamespaces: ["shop"], items: [{ name: "web-1" }] });
    // "Pods" differs from "pods" in case, yet has to find the same tab; the tab keeps its id and
    // gains the pin.
    await state(t).openResourceListTab({ ...PODS, name: "Pods" }, "c1", true);
    expect(titles(t)).toEqual(["Pod*@root"]);
    // With an empty name, kind, group and version are what is left to match by. The list fields
    // must then show the tab's stored rows and namespaces.
    await state(t).openResourceListTab({ ...PODS, name: "" }, "c1");
    expect(current(t)).toMatchObject({
      activeResourceListTab: preview,
      listItems: [{ name: "web-1" }],
      selectedNamespaces: ["shop"],
      selectedNamespace: "shop",
    });
    // The node id carries the plural "pods" although the last open passed an empty name.
    expect(current(t).selectedNode).toMatchObject({ id: "workloads-core-v1-pods", type: "resource" });
  });

  it("reuses per pane, and an unknown focused pane falls back to root", async () => {
    const t = storeWithTab();
    await state(t).openResourceListTab(PODS, "c1", true);
    await state(t).openResourceListTab(PODS, "c1", true, "pane-1");
    // Both panes share one array, so the Pod tab pinned later in "pane-1" comes before the one in
    // root.
    expect(titles(t)).toEqual(["Pod*@pane-1", "Pod*@root"]);
    // "pane-9" is not in the layout. The next open names no pane and so depends on this focus,
    // which must be corrected to root along with the tab's placement.
    state(t).updateCurrentTabState({ focusedCenterPaneId: "pane-9" });
    await state(t).openResourceListTab(DEPLOYMENTS, "c1");
    expect(titles(t)[0]).toBe("Deployment@root");
    expect(current(t).focusedCenterPaneId).toBe("root");
  });

  // Each row gives the pane asked for, the focused pane and the pane where the tab must land. The
  // layout below holds just "pane-3" and "pane-4", so in the last row neither of the first two
  // exists and the first leaf is taken.
  it.each([
    ["root after a merge goes to the focused pane", "root", "pane-4", "pane-4"],
    ["a stale pane goes to the focused pane", "pane-1", "pane-4", "pane-4"],
    ["a stale pane with a stale focus goes to the first pane", "pane-1", "pane-9", "pane-3"],
  ])("%s", async (_case, asked, focused, landed) => {
    const t = storeWithTab();
    state(t).updateCurrentTabState({
      centerPaneLayout: {
        id: "pane-2",
        type: "split",
        direction: "vertical",
        children: [
          { id: "pane-3", type: "resourceList" },
          { id: "pane-4", type: "resourceList" },
        ],
      },
      focusedCenterPaneId: focused,
    });
    await state(t).openResourceListTab(DEPLOYMENTS, "c1", true, asked);
    expect(titles(t)).toEqual([`Deployment*@${landed}`]);
    expect(current(t).focusedCenterPaneId).toBe(landed);
  });

  it("seeds a new tab from the items cache and gives tabs made in one millisecond different ids", async () => {
    const t = storeWithTab();
    // The outer key is the list's topic: cluster tab, group, version, plural and namespace. Group
    // and namespace are empty here, hence the double colon and the trailing one. The inner key
    // joins namespace and name; the new tab receives the inner map's values as an array.
    t.globals.__morvaneItemsCache = new Map([
      ["items:c1::v1:pods:", new Map([["shop/web-1", { name: "web-1" }]])],
    ]);
    await state(t).openResourceListTab(PODS, "c1", true);
    await state(t).openResourceListTab(SERVICES, "c1", true);
    // The tab pinned last comes first, so Service precedes Pod.
    const [services, pods] = current(t).resourceListTabs;
    expect(pods?.items).toEqual([{ name: "web-1" }]);
    // The empty group leaves two hyphens in a row between kind and version.
    expect(pods?.id).toMatch(/^list-Pod--v1-\d+$/);
    // Compares just the trailing numbers, since the kinds alone would already make the whole ids
    // differ.
    expect(services?.id.split("-").at(-1)).not.toBe(pods?.id.split("-").at(-1));
  });

  it("for a cluster without a tab only opens its tab", async () => {
    const t = storeWithTab();
    await state(t).openResourceListTab(PODS, "c2");
    expect(state(t).currentTab).toBe("c2");
    // If no "c2" tab existed, the chain would give undefined and fail against false, so this also
    // proves that the cluster tab was made.
    expect(
      state(t)
        .activeTabs.find((tab) => tab.id === "c2")
        ?.state.resourceListTabs.some((tab) => tab.title === "Pod"),
    ).toBe(false);
  });
});

describe("closing, pinning and moving", () => {
  // Each pinned open goes to the head, so the ids come back in reverse order of opening: Overview,
  // Node, Deployment, Service, Pod.
  async function five(t: TestStore): Promise<string[]> {
    for (const resource of [PODS, SERVICES, DEPLOYMENTS, NODES, OVERVIEW])
      await state(t).openResourceListTab(resource, "c1", true);
    return current(t).resourceListTabs.map((tab) => tab.id);
  }

  // Closing index 2 moves Service from 3 to 2, and it becomes active. Closing index 4 leaves four
  // tabs, so the index drops to 3, which is Service again.
  it.each([
    ["the active tab at index 2 of five", 2, 2],
    ["the active last tab", 4, 3],
  ])("closing %s activates the tab now at that index", async (_case, closed, expected) => {
    const t = storeWithTab();
    const ids = await five(t);
    state(t).setActiveResourceListTab(ids[closed] ?? "");
    // Set after the activation, so that the last check shows what closing the active tab does to a
    // running subscription.
    t.globals.__morvaneWS = { topic: "items:c1::v1:pods:", onEvent: () => undefined };
    state(t).closeResourceListTab(ids[closed] ?? "");
    const remaining = ids.filter((_, index) => index !== closed);
    expect(current(t).activeResourceListTab).toBe(remaining[expected]);
    expect(t.globals.__morvaneWS).toBeUndefined();
  });

  it("closing the only tab leaves no active tab and every pane slot empty", async () => {
    const t = storeWithTab();
    await state(t).openResourceListTab(PODS, "c1", true);
    // The slot holds an id that belongs to no list tab. Closing the last list tab must still empty
    // it, and the pane keeps its key with null as the value.
    state(t).setActiveResourceListTabForPane("pane-1", "detail-x");
    state(t).closeResourceListTab(idOf(t, "Pod"));
    expect(current(t).activeResourceListTab).toBeNull();
    expect(current(t).activeResourceListTabByPane).toEqual({ root: null, "pane-1": null });
  });

  it("a closed tab's pane slot goes to the pane's first remaining list tab; the active tab stays", async () => {
    const t = storeWithTab();
    await state(t).openResourceListTab(PODS, "c1", true, "pane-1");
    await state(t).openResourceListTab(SERVICES, "c1", true, "pane-1");
    // Opening Node in root makes it the active tab, so the tab closed next is shown by its pane
    // without being the active one.
    await state(t).openResourceListTab(NODES, "c1", true);
    const active = current(t).activeResourceListTab;
    state(t).closeResourceListTab(idOf(t, "Service", "pane-1"));
    expect(current(t).activeResourceListTabByPane["pane-1"]).toBe(idOf(t, "Pod", "pane-1"));
    expect(current(t).activeResourceListTab).toBe(active);
  });

  it("pins a tab to the head of the pinned group and reorders across panes", async () => {
    const t = storeWithTab();
    await state(t).openResourceListTab(NODES, "c1", true);
    await state(t).openResourceListTab(PODS, "c1");
    await state(t).openResourceListTab(SERVICES, "c1", false, "pane-1");
    state(t).pinResourceListTab(idOf(t, "Pod"));
    expect(titles(t)).toEqual(["Service@pane-1", "Pod*@root", "Node*@root"]);
    // A target past the end means the last place. The unpinned Service may thus end up behind
    // pinned tabs: a reorder does not restore the grouping.
    state(t).reorderResourceListTabs(0, 9);
    expect(titles(t)).toEqual(["Pod*@root", "Node*@root", "Service@pane-1"]);
    // No tab has index 7, so the order must stay as it was.
    state(t).reorderResourceListTabs(7, 0);
    expect(titles(t)).toEqual(["Pod*@root", "Node*@root", "Service@pane-1"]);
  });

  it("moving a tab onto its twin closes it and shows the twin; otherwise the tab changes pane", async () => {
    const t = storeWithTab();
    await state(t).openResourceListTab(PODS, "c1", true);
    await state(t).openResourceListTab(PODS, "c1", true, "pane-1");
    await state(t).openResourceListTab(SERVICES, "c1", true, "pane-1");
    const twin = idOf(t, "Pod");
    state(t).moveResourceListTabToPane(idOf(t, "Pod", "pane-1"), "root");
    expect(titles(t)).toEqual(["Service*@pane-1", "Pod*@root"]);
    expect(current(t)).toMatchObject({
      activeResourceListTab: twin,
      activeResourceListTabByPane: { root: twin },
    });

    // An empty pane id stands for root. Service has no twin there, so it keeps its id and changes
    // pane; it takes root's slot while the active tab remains the Pod twin.
    state(t).moveResourceListTabToPane(idOf(t, "Service", "pane-1"), "");
    expect(titles(t)).toEqual(["Service*@root", "Pod*@root"]);
    expect(current(t).activeResourceListTabByPane.root).toBe(idOf(t, "Service"));
    expect(current(t).activeResourceListTab).toBe(twin);
  });

  it("activating mirrors the tab into the list fields and selects its tree node", async () => {
    const t = storeWithTab();
    await state(t).openResourceListTab(OVERVIEW, "c1", true);
    await state(t).openResourceListTab(PODS, "c1", true);
    state(t).updateResourceListTab(idOf(t, "Pod"), { items: [{ name: "a" }], selectedItem: { name: "a" } });
    expect(current(t)).toMatchObject({ listItems: [{ name: "a" }], selectedItem: { name: "a" } });
    // An empty list has to be mirrored too; treating it as "no change" would leave the old row in
    // `listItems`.
    state(t).updateResourceListTab(idOf(t, "Pod"), { items: [] });
    expect(current(t).listItems).toEqual([]);
    state(t).setActiveResourceListTab(idOf(t, "Overview"));
    expect(current(t).selectedNode).toMatchObject({
      id: "cluster-overview",
      type: "overview",
      data: { cluster: "c1" },
    });
    // Choosing a tab for a pane moves the tree selection but not `activeResourceListTab`, so the
    // two can point at different tabs.
    state(t).setActiveResourceListTabForPane("root", idOf(t, "Pod"));
    expect(current(t).selectedNode?.id).toBe("workloads-core-v1-pods");
    expect(current(t).activeResourceListTab).toBe(idOf(t, "Overview"));
  });
});

describe("a pane's tabs", () => {
  // Without a pane the tab sits in the detail area and the `paneId` key is absent, not set to
  // undefined.
  const detail = (id: string, paneId?: string): DetailTab => ({
    id,
    title: id,
    resource: PODS,
    item: { name: id },
    cluster: "c1",
    isPinned: false,
    location: paneId ? "center" : "detail",
    ...(paneId ? { paneId } : {}),
  });
  const bottom = (id: string, cluster: string): BottomTab => ({
    id,
    type: "logs",
    title: id,
    resource: { metadata: { name: id } },
    cluster,
    location: "center",
    paneId: "root",
  });

  it("gathers list, detail and dock tabs of the pane and follows the pane map, else the last shown tab", async () => {
    const t = storeWithTab();
    await state(t).openResourceListTab(PODS, "c1", true);
    await state(t).openResourceListTab(SERVICES, "c1", true, "pane-1");
    state(t).updateCurrentTabState({ detailTabs: [detail("d-panel"), detail("d-root", "root")] });
    // Dock tabs live at store level, not in a cluster tab's state. Both name the root pane, so the
    // cluster alone must keep "b-c2" out.
    t.store.setState({ bottomTabs: [bottom("b-c1", "c1"), bottom("b-c2", "c2")] });
    const { result } = renderHook(() => useResourceListPaneOf(t.store, "root"));
    expect(result.current.tabs.map((tab) => `${tab.kind}:${tab.id}`)).toEqual([
      `resource-list:${idOf(t, "Pod")}`,
      "detail:d-root",
      "bottom:b-c1",
    ]);
    expect(result.current.activeTabId).toBe(idOf(t, "Pod"));

    act(() => result.current.selectTab("b-c1"));
    expect(result.current.activeTabId).toBe("b-c1");
    // No tab has the id "gone", so the pane keeps showing "b-c1", the tab it showed last.
    act(() => state(t).setActiveResourceListTabForPane("root", "gone"));
    expect(result.current.activeTabId).toBe("b-c1");
    act(() => state(t).closeResourceListTab(idOf(t, "Pod")));
    expect(result.current.tabs.map((tab) => tab.id)).toEqual(["d-root", "b-c1"]);
  });
});
