/*
 * Checks the helpers that find, move and close a pane's tabs across list, detail and bottom tabs.
 * Each case builds a fresh workspace, calls one helper on its store and compares the store
 * afterwards. The fixture reuses the id pane-1 in two cluster tabs, because bottom tabs sit in one
 * list shared by all clusters and a pane id alone doesn't tell whose pane is meant.
 */
import { describe, expect, it } from "vitest";
import { type BottomTab, createInitialTabState, type DetailTab, type ResourceListTab } from "../../../store";
import { createTestStore } from "../../../store/testing/storeHarness";
import { closePaneTabs, paneHoldsTabs, rehomePaneTabs, tabExists } from "./paneTabs";

const PODS = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true };
/**
 * The paneId key is left out, not set to undefined, when no pane is given, as for a tab that was
 * never placed.
 */
const listTab = (id: string, paneId?: string): ResourceListTab => ({
  id,
  title: id,
  resource: PODS,
  items: [],
  selectedItem: null,
  cluster: "c1",
  selectedNamespaces: [],
  sortBy: "age",
  sortOrder: "desc",
  isPinned: true,
  ...(paneId ? { paneId } : {}),
});
const detailTab = (id: string, location: "center" | "detail", paneId?: string): DetailTab => ({
  id,
  title: id,
  resource: PODS,
  item: { name: id },
  cluster: "c1",
  isPinned: true,
  location,
  ...(paneId ? { paneId } : {}),
});
/**
 * `cluster` is where the shell runs, `paneClusterTab` the cluster tab whose pane shows it. They
 * differ for the local terminal, which sits in a pane of c1 though its cluster is "local".
 */
const bottomTab = (id: string, cluster: string, paneId: string, paneClusterTab?: string): BottomTab => ({
  id,
  type: "shell",
  title: id,
  resource: { kind: "Terminal" },
  cluster,
  location: "center",
  paneId,
  ...(paneClusterTab ? { paneClusterTab } : {}),
});

/** Cluster tab c1 (current) with panes pane-1 and pane-3, and c2 with a shell in its own pane-1. */
function workspace() {
  const t = createTestStore();
  const layout = {
    id: "pane-2",
    type: "split" as const,
    direction: "vertical" as const,
    children: [
      { id: "pane-1", type: "resourceList" as const },
      { id: "pane-3", type: "resourceList" as const },
    ],
  };
  t.store.setState({
    activeTabs: [
      {
        id: "c1",
        name: "c1",
        state: {
          ...createInitialTabState(),
          centerPaneLayout: layout,
          resourceListTabs: [listTab("list-a", "pane-1"), listTab("list-b", "pane-3")],
          detailTabs: [detailTab("detail-a", "center", "pane-1"), detailTab("detail-b", "detail")],
          activeResourceListTabByPane: { root: null, "pane-1": "list-a" },
        },
      },
      { id: "c2", name: "c2", state: createInitialTabState() },
    ],
    tabIndexMap: { c1: 0, c2: 1 },
    currentTab: "c1",
    bottomTabs: [
      bottomTab("terminal", "local", "pane-1", "c1"),
      bottomTab("c2-shell", "c2", "pane-1"),
      bottomTab("c1-shell", "c1", "pane-3"),
    ],
  });
  return t;
}

const c1 = (t: ReturnType<typeof workspace>) => t.store.getState().activeTabs[0]?.state;
/**
 * Flattens the tabs to "id@pane" strings so that one comparison covers all three lists. A detail
 * tab also shows its location, and an empty pane after the colon means it has none:
 * "detail-b@detail:".
 */
const where = (t: ReturnType<typeof workspace>) => ({
  lists: c1(t)?.resourceListTabs.map((tab) => `${tab.id}@${tab.paneId}`),
  details: c1(t)?.detailTabs.map((tab) => `${tab.id}@${tab.location}:${tab.paneId ?? ""}`),
  bottom: t.store.getState().bottomTabs.map((tab) => `${tab.id}@${tab.paneId}`),
  map: c1(t)?.activeResourceListTabByPane,
});

describe("the tabs of a pane", () => {
  it("moves every tab of a pane, a local terminal included, and leaves another cluster's shell", () => {
    const t = workspace();
    rehomePaneTabs(t.store, "pane-1", "pane-2");
    // The slot list-a moves from pane-1 to pane-2 along with the tabs. It wins over detail-a,
    // although moving a detail tab claims the target's slot, because the slots from before the
    // move are looked at first. The root slot is left alone.
    expect(where(t)).toEqual({
      lists: ["list-a@pane-2", "list-b@pane-3"],
      details: ["detail-a@center:pane-2", "detail-b@detail:"],
      bottom: ["terminal@pane-2", "c2-shell@pane-1", "c1-shell@pane-3"],
      map: { root: null, "pane-2": "list-a" },
    });
  });

  it("closes every tab of a pane of this cluster tab, and no other cluster's", () => {
    const t = workspace();
    closePaneTabs(t.store, "pane-1");
    // A partial match: the pane map isn't compared, since dropping a closed pane's slot is the
    // view's job when it commits the new tree.
    expect(where(t)).toMatchObject({
      lists: ["list-b@pane-3"],
      details: ["detail-b@detail:"],
      bottom: ["c2-shell@pane-1", "c1-shell@pane-3"],
    });
  });

  it.each([
    ["pane-1", true],
    ["pane-3", true],
    ["pane-9", false],
  ])("%s holds tabs: %s", (pane, holds) => {
    expect(paneHoldsTabs(workspace().store, pane)).toBe(holds);
  });

  // With the lists and bottom tabs emptied, only detail-a can make the answer true for pane-1.
  // Pane-3 loses both list-b and c1-shell and so turns false; detail-b is in the detail area and
  // counts for no pane.
  it("says a pane with only a center detail tab holds tabs", () => {
    const t = workspace();
    t.store.getState().updateCurrentTabState({ resourceListTabs: [] });
    t.store.setState({ bottomTabs: [] });
    expect(paneHoldsTabs(t.store, "pane-1")).toBe(true);
    expect(paneHoldsTabs(t.store, "pane-3")).toBe(false);
  });

  // An id counts only in the list its type names, so list-a is no detail tab. The shell of c2 is
  // found from c1 because bottom tabs aren't filtered by cluster here, and an unknown type gives
  // false.
  it.each([
    ["list-a", "resource-list", true],
    ["list-a", "detail", false],
    ["detail-b", "detail", true],
    ["c2-shell", "bottom", true],
    ["nothing", "bottom", false],
    ["list-a", "elsewhere", false],
  ])("%s is a %s tab: %s", (id, type, exists) => {
    expect(tabExists(workspace().store, id, type)).toBe(exists);
  });
});
