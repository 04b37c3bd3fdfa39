/*
 * Pins down the rules a list pane applies to its rows, selection, tabs and layout, without
 * rendering anything. Most cases sit in tables of input and expected output, fed to plain
 * functions that take their state as arguments and return a new value. Small builders cast partial
 * objects to the store's types, so only the fields a rule reads are filled in. The fixtures are
 * shared between cases and must not be changed by the code under test; one case checks this for
 * the sort.
 */
import { describe, expect, it } from "vitest";
import type { ListItem, PaneLayoutNode, PaneTab, ResourceListTab, TreeNode } from "../../store";
import { DRAG_MARKER_TYPE } from "../../ui";
import {
  countResourceListPanes,
  getResourceKey,
  isListRowStub,
  keyPaneId,
  rowMatches,
  shownRows,
  toResourceObject,
} from "./listRows";
import { checkboxClick, keepTabs, selectAll } from "./selection";
import { dropIndicatorAt, listMoveFor, readTabDrop, tabsToClose } from "./tabDrag";

/**
 * The empty group stands for the core API group, which a row key writes as "_".
 */
const podsNode: TreeNode = {
  id: "core/v1/pods",
  label: "pods",
  type: "resource",
  data: { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true },
};
const nodesNode: TreeNode = {
  id: "core/v1/nodes",
  label: "nodes",
  type: "resource",
  data: { name: "nodes", group: "", version: "v1", kind: "Node", namespaced: false },
};

// The null node shows each fallback at once: "_" for the group, v1 for the version and nothing for
// the kind, hence the double slash. An empty namespace becomes "_" just like a missing one.
describe("getResourceKey", () => {
  it.each([
    [podsNode, { name: "web", namespace: "shop" }, "_/v1/Pod/shop/web"],
    [nodesNode, { name: "node-1" }, "_/v1/Node/_/node-1"],
    [null, { name: "x", namespace: "" }, "_/v1//_/x"],
  ])("%#: %s", (node, row, key) => expect(getResourceKey(node, row as ListItem)).toBe(key));
});

describe("the shown rows", () => {
  const web: ListItem = { name: "web-1", namespace: "a", status: "Running", labels: { app: "web" }, age: 3 };
  const db: ListItem = { name: "db-1", namespace: "b", status: "Pending", annotations: { owner: "team-x" } };
  // Deliberately not in name order, so an ascending sort has to swap the two rows and a skipped
  // sort would show.
  const rows = [web, db];

  // Each search reaches a row by another route: "app" by a label's key, "RUN" by the status text
  // regardless of case, and "owner=team" by the start of the joined annotation "owner=team-x". The
  // empty search lets both rows through, sorted by name.
  it.each([
    ["app", ["web-1"]],
    ["web", ["web-1"]],
    ["app=web", ["web-1"]],
    ["RUN", ["web-1"]],
    ["owner=team", ["db-1"]],
    ["nothing", []],
    ["", ["db-1", "web-1"]],
  ])("the search %j finds %j", (search, names) => {
    const { shown } = shownRows({
      rows,
      namespaced: true,
      selectedNamespaces: [],
      search,
      sortBy: "name",
      sortOrder: "asc",
    });
    expect(shown.map((row) => row.name)).toEqual(names);
  });

  // The selected namespace counts only for a namespaced type, and an empty selection means no
  // filter rather than no rows.
  it.each([
    [true, ["a"], ["web-1"]],
    [false, ["a"], ["db-1", "web-1"]],
    [true, [], ["db-1", "web-1"]],
  ])("namespaced %s with %j shows %j", (namespaced, selected, names) => {
    const { shown } = shownRows({
      rows,
      namespaced,
      selectedNamespaces: selected,
      search: "",
      sortBy: "name",
      sortOrder: "asc",
    });
    expect(shown.map((row) => row.name)).toEqual(names);
  });

  it("sorts a copy and leaves the tab's rows in their order", () => {
    const { shown } = shownRows({
      rows,
      namespaced: true,
      selectedNamespaces: [],
      search: "",
      sortBy: "name",
      sortOrder: "desc",
    });
    expect(shown.map((row) => row.name)).toEqual(["web-1", "db-1"]);
    // The input array must keep web before db although the result was sorted; an in-place
    // ascending sort elsewhere would turn it around for the cases that follow.
    expect(rows).toEqual([web, db]);
  });

  it("finds a label value that is not text", () => {
    // The number 3 is turned into text before the comparison, and "tier=3" is found only in the
    // joined key and value, in neither of them alone.
    expect(rowMatches({ name: "x", labels: { tier: 3 } } as ListItem, "tier=3")).toBe(true);
  });
});

describe("toResourceObject", () => {
  it("marks what it builds as a row's stand-in, and nothing else", () => {
    const object = toResourceObject({ name: "web", replicas: 2 }, null);
    expect(isListRowStub(object)).toBe(true);
    // The mark belongs to the object's identity, not to its fields, so even an exact copy does not
    // carry it.
    expect(isListRowStub({ ...object })).toBe(false);
    expect(isListRowStub(null)).toBe(false);
  });

  // The row's nested metadata is spread over the flat defaults, so uid ends up as "u1". As the row
  // has no containerStatuses, its restart count of 2 becomes a single container entry, and the
  // empty group leaves the apiVersion as plain "v1".
  it("builds a Kubernetes-shaped object, the row's own fields on top", () => {
    const object = toResourceObject(
      { name: "web-1", namespace: "a", restarts: 2, phase: "Running", kind: "Pod", metadata: { uid: "u1" } },
      { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true },
    );
    expect(object).toMatchObject({
      kind: "Pod",
      apiVersion: "v1",
      metadata: {
        name: "web-1",
        namespace: "a",
        labels: {},
        annotations: {},
        ownerReferences: [],
        uid: "u1",
      },
      status: { phase: "Running", conditions: [], containerStatuses: [{ restartCount: 2 }] },
    });
  });

  // The row's remaining fields are spread last, so its kind replaces "Deployment". Zero replicas
  // must survive in both spec and status, which a truthiness test instead of a null check would
  // break.
  it("names a grouped type's version with its group, and a row's own kind wins", () => {
    const object = toResourceObject(
      { name: "web", kind: "Rollout", replicas: 0 },
      { name: "deployments", group: "apps", version: "v1", kind: "Deployment", namespaced: true },
    );
    expect(object).toMatchObject({
      kind: "Rollout",
      apiVersion: "apps/v1",
      spec: { replicas: 0 },
      status: { replicas: 0 },
    });
  });
});

describe("the row selection", () => {
  // The default display order; a shift range runs along this order, not along the order in which
  // rows were ticked.
  const keys = ["r1", "r2", "r3", "r4", "r5", "r6"];
  // Sorts the resulting set so that the comparison does not depend on the order in which keys were
  // added.
  const click = (selected: string[], anchor: string | null, key: string, shift: boolean, shown = keys) => {
    const next = checkboxClick({ selected: new Set(selected), anchor }, shown, key, shift);
    return { selected: [...next.selected].sort(), anchor: next.anchor };
  };

  // In each case the anchor moves to the ticked row, even when the tick removes it. A shift-tick
  // only adds: from anchor r5 to r3 inside r2 to r5, all four rows stay selected.
  it.each([
    { name: "a tick toggles on", before: [], anchor: null, key: "r2", shift: false, after: ["r2"], to: "r2" },
    {
      name: "a tick toggles off",
      before: ["r2"],
      anchor: "r2",
      key: "r2",
      shift: false,
      after: [],
      to: "r2",
    },
    {
      name: "shift adds down to the row",
      before: ["r2"],
      anchor: "r2",
      key: "r5",
      shift: true,
      after: ["r2", "r3", "r4", "r5"],
      to: "r5",
    },
    {
      name: "shift inside the range removes nothing",
      before: ["r2", "r3", "r4", "r5"],
      anchor: "r5",
      key: "r3",
      shift: true,
      after: ["r2", "r3", "r4", "r5"],
      to: "r3",
    },
    {
      name: "shift upwards",
      before: ["r5"],
      anchor: "r5",
      key: "r3",
      shift: true,
      after: ["r3", "r4", "r5"],
      to: "r3",
    },
    {
      name: "shift without an anchor toggles",
      before: [],
      anchor: null,
      key: "r4",
      shift: true,
      after: ["r4"],
      to: "r4",
    },
  ])("$name", ({ before, anchor, key, shift, after, to }) => {
    expect(click(before, anchor, key, shift)).toEqual({ selected: after, anchor: to });
  });

  // The anchor r1 is not among the shown rows, so no range can be drawn; r4 is ticked alone and
  // becomes the new anchor.
  it("a shift-tick whose anchor the search hid selects only the ticked row", () => {
    expect(click([], "r1", "r4", true, ["r3", "r4", "r5"])).toEqual({ selected: ["r4"], anchor: "r4" });
  });

  // With r9 not shown, neither the selection nor the anchor may move, even with shift held.
  it("ignores a row that is not shown", () => {
    expect(click(["r1"], "r1", "r9", true)).toEqual({ selected: ["r1"], anchor: "r1" });
  });

  // Empties only when each shown row is already selected. In the third case 3 are selected and 3
  // shown, but r3 is missing, so comparing sizes would wrongly empty it. The hidden r9 drops out
  // in both cases that have it.
  it.each([
    {
      name: "all 3 shown selected: empties",
      selected: ["r1", "r2", "r3"],
      shown: ["r1", "r2", "r3"],
      after: [],
    },
    {
      name: "2 of 3 selected: all 3",
      selected: ["r1", "r2"],
      shown: ["r1", "r2", "r3"],
      after: ["r1", "r2", "r3"],
    },
    {
      name: "3 selected, one hidden, 3 shown: membership, not count",
      selected: ["r1", "r2", "r9"],
      shown: ["r1", "r2", "r3"],
      after: ["r1", "r2", "r3"],
    },
    {
      name: "every shown among more selected: empties",
      selected: ["r1", "r2", "r3", "r9"],
      shown: ["r1", "r2", "r3"],
      after: [],
    },
  ])("select all, $name", ({ selected, shown, after }) => {
    expect([...selectAll(new Set(selected), shown)].sort()).toEqual(after);
  });

  it("drops the selections of tabs the pane no longer holds", () => {
    const byTab = new Map([
      ["a", new Set(["k"])],
      ["b", new Set(["k"])],
    ]);
    expect([...keepTabs(byTab, ["a"]).keys()]).toEqual(["a"]);
    // Checks identity, not equality: when no tab has gone, the very same map must come back
    // instead of a copy.
    expect(keepTabs(byTab, ["a", "b"])).toBe(byTab);
  });
});

/**
 * Only list tabs carry a paneId, which ties them to one pane's strip.
 */
function listTab(id: string, paneId: string): PaneTab {
  return { kind: "resource-list", id, tab: { id, title: id, paneId, isPinned: true } as ResourceListTab };
}
function otherTab(kind: "detail" | "bottom", id: string): PaneTab {
  return { kind, id, tab: { id, title: id } } as unknown as PaneTab;
}

describe("the strip", () => {
  // The boxes are 100 wide, so their middles lie at 50, 150, 250 and 350, and the result is the
  // number of middles left of the pointer. 270 has passed three of them and gives 3; 500 has
  // passed all four and gives the end of the strip.
  it.each([
    [0, 0],
    [49, 0],
    [51, 1],
    [270, 3],
    [500, 4],
  ])("a pointer at %i stands at %i", (x, at) => {
    const boxes = [0, 100, 200, 300].map((left) => ({ left, width: 100 }));
    expect(dropIndicatorAt(x, boxes)).toBe(at);
  });

  // The whole list: a1 a2 (root) b1 (pane-1) a3 (root) b2 (pane-1).
  const all = ["a1", "a2", "b1", "a3", "b2"];
  const rootStrip = [
    listTab("a1", "root"),
    listTab("a2", "root"),
    listTab("a3", "root"),
    otherTab("detail", "d1"),
  ];
  const paneStrip = [listTab("b1", "pane-1"), listTab("b2", "pane-1")];

  // "at" counts positions in the pane's strip, whereas "from" and "to" count in the whole list,
  // with "to" taken after the tab is lifted out. Moving a1 to 2 leaves a2 b1 a3 b2, where index 2
  // is just before a3. A drop that would leave the order unchanged gives null.
  it.each([
    {
      name: "one pane's first to before its third",
      strip: rootStrip,
      id: "a1",
      at: 2,
      move: { from: 0, to: 2 },
    },
    { name: "onto its own left half", strip: rootStrip, id: "a1", at: 0, move: null },
    {
      name: "after the last list tab, past the detail tab",
      strip: rootStrip,
      id: "a1",
      at: 4,
      move: { from: 0, to: 3 },
    },
    { name: "at the detail tab: after the last list tab", strip: rootStrip, id: "a3", at: 3, move: null },
    { name: "last to first", strip: rootStrip, id: "a3", at: 0, move: { from: 3, to: 0 } },
    {
      name: "the other pane's second to its front",
      strip: paneStrip,
      id: "b2",
      at: 0,
      move: { from: 4, to: 2 },
    },
    {
      name: "the other pane's first to its end",
      strip: paneStrip,
      id: "b1",
      at: 2,
      move: { from: 2, to: 4 },
    },
  ])("$name", ({ strip, id, at, move }) => {
    expect(listMoveFor(all, strip, id, at)).toEqual(move);
  });

  const strip = [
    listTab("l1", "root"),
    listTab("l2", "root"),
    otherTab("detail", "d1"),
    otherTab("bottom", "t1"),
  ];
  // From a list tab the menu reaches the whole strip, detail and bottom tabs included. From d1 it
  // leaves the list tabs and t1 alone, so closing others finds nothing and closing all takes only
  // d1. Closed tabs are expected in strip order.
  it.each([
    ["l1", "closeOthers", ["l2", "d1", "t1"]],
    ["l1", "closeToRight", ["l2", "d1", "t1"]],
    ["l2", "closeAll", ["l1", "l2", "d1", "t1"]],
    ["d1", "closeOthers", []],
    ["d1", "closeAll", ["d1"]],
    ["t1", "closeToRight", []],
    ["l2", "close", ["l2"]],
  ] as const)("%s: %s closes %j", (id, action, closed) => {
    const menuTab = strip.find((tab) => tab.id === id) as PaneTab;
    expect(tabsToClose(strip, menuTab, action).map((tab) => tab.id)).toEqual(closed);
  });
});

describe("tab drops", () => {
  // The window's state that a drop is checked against. Type and id must match as a pair, so list-1
  // offered as a detail tab is unknown.
  const world = {
    has: (type: string, id: string) =>
      (type === "resource-list" && id === "list-1") || (type === "detail" && id === "det-1"),
    leaves: ["root", "pane-1"],
    stripLength: (paneId: string) => (paneId === "root" ? 2 : 1),
  };
  // Imitates the browser's object, whose getData gives an empty string for a type it does not
  // hold. The marker type is added by default and left out to play a drag from another window.
  const transfer = (data: Record<string, string>, marked = true) =>
    ({
      types: [...Object.keys(data), ...(marked ? [DRAG_MARKER_TYPE] : [])],
      getData: (type: string) => data[type] ?? "",
    }) as unknown as DataTransfer;
  // The baseline that passes; the rejected cases below spoil one thing each, so a failure points
  // at a single check.
  const good = {
    "tab-id": "list-1",
    "tab-type": "resource-list",
    "source-pane": "center",
    "source-pane-id": "pane-1",
    "tab-index": "0",
  };

  it("reads a well-formed drop of this window", () => {
    expect(readTabDrop(transfer(good), world)).toEqual({
      id: "list-1",
      type: "resource-list",
      source: "center",
      sourcePaneId: "pane-1",
      index: 0,
    });
  });

  // pane-1 holds one tab, so 0 is its only valid index and "1" is already one past the end.
  it.each([
    ["another window's drag", transfer(good, false)],
    ["a tab of another type", transfer({ ...good, "tab-type": "detail" })],
    ["an unknown tab", transfer({ ...good, "tab-id": "list-9" })],
    ["an empty tab id", transfer({ ...good, "tab-id": "" })],
    ["an unknown type", transfer({ ...good, "tab-type": "window" })],
    ["a source pane that is no leaf", transfer({ ...good, "source-pane-id": "pane-7" })],
    ["an index out of range", transfer({ ...good, "tab-index": "1" })],
    ["a negative index", transfer({ ...good, "tab-index": "-1" })],
    ["a fractional index", transfer({ ...good, "tab-index": "0.5" })],
    ["an unknown source", transfer({ ...good, "source-pane": "elsewhere" })],
  ])("ignores %s", (_name, data) => {
    expect(readTabDrop(data, world)).toBeNull();
  });

  // No source-pane-id is given, and index 4 lies beyond both strip lengths of the world, yet the
  // drop counts: for the panel the index must not be checked against a pane's strip.
  it("takes a detail tab from the panel, whose index counts the panel's strip", () => {
    const data = transfer({
      "tab-id": "det-1",
      "tab-type": "detail",
      "source-pane": "detail",
      "tab-index": "4",
    });
    expect(readTabDrop(data, world)?.source).toBe("detail");
  });
});

describe("panes of a layout", () => {
  // A split inside a split, so the functions must descend more than one level. Read depth first,
  // the leaves are root, pane-1 and pane-2.
  const layout: PaneLayoutNode = {
    id: "split-1",
    type: "split",
    direction: "vertical",
    children: [
      { id: "root", type: "resourceList" },
      {
        id: "split-2",
        type: "split",
        direction: "horizontal",
        children: [
          { id: "pane-1", type: "resourceList" },
          { id: "pane-2", type: "resourceList" },
        ],
      },
    ],
  };

  it("counts the list leaves", () => {
    expect(countResourceListPanes(layout)).toBe(3);
    expect(countResourceListPanes({ id: "root", type: "resourceList" })).toBe(1);
  });

  // A focused pane that the layout does not hold, like pane-9, and an empty id both fall back to
  // the first leaf, root.
  it.each([
    ["pane-2", "pane-2"],
    ["pane-9", "root"],
    ["", "root"],
  ])("keys go to %j's pane: %s", (focused, pane) => expect(keyPaneId(layout, focused)).toBe(pane));
});
