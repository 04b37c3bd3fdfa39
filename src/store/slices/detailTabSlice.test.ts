// Detail tabs: when an open reuses a tab or replaces the preview, where new tabs go, which tab a close
// activates, pinning, reordering, and moves between the panel and the center panes.
import { describe, expect, it } from "vitest";
import type { ResourceType } from "../../catalog";
import { createInitialTabState } from "../tabState";
import { createTestStore, type TestStore } from "../testing/storeHarness";
import type { DetailItem, DetailTab, PaneLayoutNode, TabState } from "../types";

/**
 * Exercises the detail tabs of a store seeded with hand-made tabs, then reads the current cluster
 * tab back. The builders below give tabs predictable ids and titles, and storeWith places them in
 * cluster c1 with c2 open beside it. Tests call one action at a time and compare the order of the
 * tabs, the active tab, its item in detailData and the tab each pane shows. These values have to
 * move together, so many checks look at several of them at once.
 */
const PODS: ResourceType = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true };
const pod = (name: string, namespace = "shop"): DetailItem => ({
  kind: "Pod",
  metadata: { name, namespace },
});

/**
 * Seeded ids look like "t-a", while the store's own start with "detail-", so a reused tab can be
 * told from a new one. The extra fields are spread last and override the defaults.
 */
function tab(name: string, extra: Partial<DetailTab> = {}): DetailTab {
  return {
    id: `t-${name}`,
    title: `${name} (shop)`,
    resource: PODS,
    item: pod(name),
    cluster: "c1",
    isPinned: false,
    location: "detail",
    ...extra,
  };
}

/**
 * The split node has an id of its own, pane-1, but the places for tabs are its two leaves, root
 * and pane-2.
 */
const SPLIT: PaneLayoutNode = {
  id: "pane-1",
  type: "split",
  direction: "vertical",
  children: [
    { id: "root", type: "resourceList" },
    { id: "pane-2", type: "resourceList" },
  ],
};

/** A store whose current tab c1 holds the given state; c2 is open beside it. */
function storeWith(partial: Partial<TabState> = {}): TestStore {
  const t = createTestStore();
  // The positions in tabIndexMap have to match the order of activeTabs. The given fields are laid
  // over a complete initial state, so a test names just what matters to it.
  t.store.setState({
    activeTabs: [
      { id: "c1", name: "c1", state: { ...createInitialTabState(), ...partial } },
      { id: "c2", name: "c2", state: createInitialTabState() },
    ],
    tabIndexMap: { c1: 0, c2: 1 },
    currentTab: "c1",
  });
  return t;
}

/**
 * The cast holds only while a cluster tab is current; the tests that clear currentTab compare
 * activeTabs instead.
 */
const current = (t: TestStore) => t.store.getState().getCurrentTabState() as TabState;
/**
 * Puts order, number and pinning into one list: a pinned tab a and a preview b read as "a (shop)*"
 * and "b (shop)".
 */
const summary = (t: TestStore) => current(t).detailTabs.map((d) => `${d.title}${d.isPinned ? "*" : ""}`);

describe("opening a detail tab", () => {
  it("makes a new panel tab active, shows its item and expands the panel", () => {
    const t = storeWith({ isDetailsPanelCollapsed: true });
    t.store.getState().openDetailTab(PODS, pod("web-1"), "c1");
    t.store.getState().openDetailTab(PODS, { kind: "Node", name: "node-a" }, "c1", true);
    const [web, node] = current(t).detailTabs;
    expect(web).toMatchObject({ title: "web-1 (shop)", location: "detail", isPinned: false, cluster: "c1" });
    expect(web?.id).toMatch(/^detail-web-1-shop-\d+$/);
    expect(node).toMatchObject({ title: "node-a", isPinned: true });
    // Without a namespace the id uses "default", while the title is the bare name with no
    // brackets.
    expect(node?.id).toMatch(/^detail-node-a-default-\d+$/);
    expect(current(t)).toMatchObject({
      activeDetailTab: node?.id,
      detailData: { name: "node-a" },
      isDetailsPanelCollapsed: false,
    });
    // Opening a tab leaves this window mark unset; activating an existing one sets it, as a later
    // test shows.
    expect(t.globals.__morvaneDetailEverOpened).toBeUndefined();
  });

  // Each row gives the tabs present, the pod to open, whether to pin it, the titles expected in
  // order, and whether the active tab afterwards is one of the seeded ones.
  it.each([
    [
      "an unpinned open beside a pinned tab of it makes a second tab",
      [tab("a", { isPinned: true })],
      "a",
      false,
      ["a (shop)", "a (shop)*"],
      false,
    ],
    ["a pinned open reuses the pinned tab", [tab("a", { isPinned: true })], "a", true, ["a (shop)*"], true],
    [
      "a pinned open pins the preview in place",
      [tab("b", { isPinned: true }), tab("a")],
      "a",
      true,
      ["b (shop)*", "a (shop)*"],
      true,
    ],
    [
      "an unpinned open replaces the preview, pinned ones stay",
      [tab("p", { isPinned: true }), tab("a")],
      "b",
      false,
      ["b (shop)", "p (shop)*"],
      false,
    ],
    [
      "an unpinned open of the preview reuses it",
      [tab("a"), tab("p", { isPinned: true })],
      "a",
      false,
      ["a (shop)", "p (shop)*"],
      true,
    ],
    [
      "a pinned open goes after the unpinned tabs",
      [tab("a"), tab("p", { isPinned: true })],
      "b",
      true,
      ["a (shop)", "b (shop)*", "p (shop)*"],
      false,
    ],
    [
      "a tab in a center pane is never reused",
      [tab("a", { location: "center", paneId: "root" })],
      "a",
      false,
      ["a (shop)", "a (shop)"],
      false,
    ],
    [
      "another cluster's tab is never reused",
      [tab("a", { cluster: "c9", isPinned: true })],
      "a",
      true,
      ["a (shop)*", "a (shop)*"],
      false,
    ],
  ])("%s", (_case, tabs, name, pinned, titles, reused) => {
    const t = storeWith({ detailTabs: tabs });
    // The status is missing from the seeded items, so a reused tab passes only if its item was
    // replaced with the newly opened one.
    const item = { ...pod(name), status: { phase: "Running" } };
    t.store.getState().openDetailTab(PODS, item, "c1", pinned);
    expect(summary(t)).toEqual(titles);
    const active = current(t).detailTabs.find((d) => d.id === current(t).activeDetailTab);
    expect([active?.item, current(t).detailData, tabs.some((d) => d.id === active?.id)]).toEqual([
      item,
      item,
      reused,
    ]);
  });

  it("opens the cluster's tab first when it is not current, and only opens a tab that was not open", () => {
    const t = storeWith();
    // c2 is already open, so one call both switches to it and adds the detail tab there.
    t.store.getState().openDetailTab(PODS, pod("a"), "c2");
    expect([t.store.getState().currentTab, summary(t)]).toEqual(["c2", ["a (shop)"]]);
    // c3 is not open yet: the call makes it the current cluster tab, but the pod gets no detail
    // tab, so a caller has to ask again afterwards.
    t.store.getState().openDetailTab(PODS, pod("b"), "c3");
    expect(t.store.getState().currentTab).toBe("c3");
    expect(current(t).detailTabs).toEqual([]);
  });
});

describe("closing a detail tab", () => {
  const three = () => [tab("a"), tab("b", { isPinned: true }), tab("c", { isPinned: true })];

  // Closing t-b in a, b, c leaves a, c, and t-c now sits at index 1. Closing t-c leaves index 2
  // empty, so the choice falls back to the last tab, t-b.
  it.each([
    ["the active middle tab: the one sliding into its place", "t-b", "t-b", "t-c"],
    ["the active last tab: the new last one", "t-c", "t-c", "t-b"],
    ["a tab that is not active: the active one stays", "t-c", "t-a", "t-c"],
  ])("closing %s becomes active", (_case, active, closed, next) => {
    // Starting detailData at null shows that the close writes it in each row, even when the closed
    // tab was not the active one.
    const t = storeWith({ detailTabs: three(), activeDetailTab: active, detailData: null });
    t.store.getState().closeDetailTab(closed);
    expect(current(t).activeDetailTab).toBe(next);
    // Identity is checked: detailData is the same object as the active tab's item, not a copy.
    expect(current(t).detailData).toBe(current(t).detailTabs.find((d) => d.id === next)?.item);
  });

  it("leaves no active tab and no detail data after the last one", () => {
    const t = storeWith({ detailTabs: [tab("a")], activeDetailTab: "t-a", detailData: pod("a") });
    t.store.getState().closeDetailTab("t-a");
    // An unknown id, here with no tabs left, neither throws nor disturbs the cleared state.
    t.store.getState().closeDetailTab("t-none");
    expect([current(t).detailTabs, current(t).activeDetailTab, current(t).detailData]).toEqual([
      [],
      null,
      null,
    ]);
  });

  // Only a detail tab in the same pane can take over the slot. In the second row the other tab is
  // in root, so pane-2 keeps its key with null, and root's own entry stays in both rows.
  it.each([
    ["the next center detail tab of the pane", [tab("b", { location: "center", paneId: "pane-2" })], "t-b"],
    [
      "nothing when the pane holds no other detail tab",
      [tab("b", { location: "center", paneId: "root" })],
      null,
    ],
  ])("hands the pane's slot to %s", (_case, others, slot) => {
    const t = storeWith({
      detailTabs: [tab("a", { location: "center", paneId: "pane-2" }), ...others],
      activeResourceListTabByPane: { "pane-2": "t-a", root: "list-1" },
    });
    t.store.getState().closeDetailTab("t-a");
    expect(current(t).activeResourceListTabByPane).toEqual({ "pane-2": slot, root: "list-1" });
  });
});

describe("activating, pinning and reordering", () => {
  it("activates a tab, expanding the panel only for a panel tab, and marks the window", () => {
    const t = storeWith({
      detailTabs: [tab("a"), tab("b", { location: "center", paneId: "root" })],
      isDetailsPanelCollapsed: true,
    });
    // An unknown id must neither become active nor set the window mark.
    t.store.getState().setActiveDetailTab("t-none");
    expect([current(t).activeDetailTab, t.globals.__morvaneDetailEverOpened]).toEqual([null, undefined]);
    // This tab lives in a center pane, so the collapsed panel stays collapsed; activating the
    // panel tab t-a further down expands it.
    t.store.getState().setActiveDetailTab("t-b");
    expect([
      current(t).activeDetailTab,
      current(t).isDetailsPanelCollapsed,
      t.globals.__morvaneDetailEverOpened,
    ]).toEqual(["t-b", true, true]);
    t.store.getState().setActiveDetailTab("t-a");
    expect([current(t).detailData, current(t).isDetailsPanelCollapsed]).toEqual([pod("a"), false]);
  });

  it("pins a tab at the head of the pinned group", () => {
    const t = storeWith({ detailTabs: [tab("a"), tab("b"), tab("p", { isPinned: true }), tab("c")] });
    t.store.getState().pinDetailTab("t-b");
    // The seeded order has c behind the pinned p. Pinning b regroups the list: unpinned a and c
    // first, then b ahead of p.
    expect(summary(t)).toEqual(["a (shop)", "c (shop)", "b (shop)*", "p (shop)*"]);
  });

  // A target past the end, such as 9, means the last position, while a start outside the list, 3
  // or -1 with three tabs, changes nothing.
  it.each([
    [0, 2, ["b", "c", "a"]],
    [2, 0, ["c", "a", "b"]],
    [0, 9, ["b", "c", "a"]],
    [3, 0, ["a", "b", "c"]],
    [-1, 0, ["a", "b", "c"]],
  ])("moves the tab at %i to %i", (from, to, order) => {
    // Tab b sits in a center pane yet still counts, so the indexes refer to the whole list and not
    // just to the panel's tabs.
    const t = storeWith({ detailTabs: [tab("a"), tab("b", { location: "center" }), tab("c")] });
    t.store.getState().reorderDetailTabs(from, to);
    expect(current(t).detailTabs.map((d) => d.id)).toEqual(order.map((name) => `t-${name}`));
  });
});

describe("moving between the panel and the panes", () => {
  it("moves a tab into a pane of the layout and makes it the pane's tab, leaving the active tab", () => {
    const t = storeWith({
      detailTabs: [tab("a"), tab("b")],
      activeDetailTab: "t-a",
      centerPaneLayout: SPLIT,
    });
    t.store.getState().moveDetailTab("t-b", "center", "pane-2");
    expect(current(t).detailTabs[1]).toMatchObject({ location: "center", paneId: "pane-2" });
    // Moving t-b fills the slot of pane-2 but does not activate it: the panel's active tab is
    // tracked separately from what each pane shows.
    expect([current(t).activeResourceListTabByPane, current(t).activeDetailTab]).toEqual([
      { "pane-2": "t-b" },
      "t-a",
    ]);
    expect(t.console.warn).toEqual([]);
  });

  it("moves a center tab back to the panel, dropping its pane and its pane's slot", () => {
    const t = storeWith({
      detailTabs: [tab("a", { location: "center", paneId: "pane-2" })],
      activeResourceListTabByPane: { "pane-2": "t-a", root: "list-1" },
    });
    t.store.getState().moveDetailTab("t-a", "detail");
    // Equality here treats a paneId of undefined like a missing one, so either way of dropping it
    // passes.
    expect(current(t).detailTabs[0]).toEqual(tab("a"));
    expect(current(t).activeResourceListTabByPane).toEqual({ root: "list-1" });
  });

  it.each([
    [
      "a pane the layout lacks goes to root",
      "pane-9",
      "root",
      ["Target pane pane-9 not found in layout, falling back to root"],
    ],
    [
      "no pane goes to the focused pane",
      undefined,
      "pane-2",
      ["moveDetailTab called with center location but no targetPaneId, using root as fallback"],
    ],
  ])("%s, with a warning", (_case, paneId, landed, warnings) => {
    // The focus is on pane-2, so the first row's landing in root cannot come from the focused
    // pane.
    const t = storeWith({ detailTabs: [tab("a")], centerPaneLayout: SPLIT, focusedCenterPaneId: "pane-2" });
    t.store.getState().moveDetailTab("t-a", "center", paneId);
    // The tab's paneId and the pane's slot must name each other, or the pane would show something
    // other than the tab moved into it.
    expect([current(t).detailTabs[0]?.paneId, current(t).activeResourceListTabByPane[landed]]).toEqual([
      landed,
      "t-a",
    ]);
    expect(t.console.warn.map(([text]) => text)).toEqual(warnings);
  });

  it("changes nothing without a current tab or for an unknown tab", () => {
    const t = storeWith({ detailTabs: [tab("a")] });
    const before = t.store.getState().activeTabs;
    t.store.getState().moveDetailTab("t-none", "center", "root");
    t.store.getState().pinDetailTab("t-none");
    // Compares content, so an action may rebuild the array as long as nothing in it differs.
    expect(t.store.getState().activeTabs).toEqual(before);
    t.store.setState({ currentTab: null });
    // These need a current cluster tab to work on; without one, each must return quietly instead
    // of throwing.
    for (const act of [
      () => t.store.getState().closeDetailTab("t-a"),
      () => t.store.getState().pinDetailTab("t-a"),
      () => t.store.getState().setActiveDetailTab("t-a"),
      () => t.store.getState().reorderDetailTabs(0, 1),
    ]) {
      act();
    }
    // The empty storage shows that none of these calls, nor the two with an unknown id before
    // them, saved anything.
    expect([t.store.getState().activeTabs, t.storage.length]).toEqual([before, 0]);
  });
});
