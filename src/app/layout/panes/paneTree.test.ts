/*
 * Checks the pane-tree functions and the drop-zone geometry with tables of small inputs. Trees
 * built by leaf and split go through one read or edit, and shape flattens the result into a string
 * such as pane-2v(root,pane-1), which shows ids, nesting and direction together. A refused split
 * gives null, printed as none. Sizes are not part of that picture, so the tests about them compare
 * objects or arrays instead.
 */
import { describe, expect, it } from "vitest";
import { dropZoneAt, zoneSplit } from "./dropZones";
import {
  type PaneLayoutNode,
  prunePaneMap,
  readCenterPaneLayout,
  removeLeaf,
  resizeAt,
  resolvePane,
  splitLeaf,
} from "./paneTree";

/**
 * Leaves the size key out when none is given, because splitLeaf hands a size on to the new split
 * just when the replaced leaf has one.
 */
const leaf = (id: string, size?: number): PaneLayoutNode => ({
  id,
  type: "resourceList",
  tabId: "c1",
  ...(size === undefined ? {} : { size }),
});
const split = (
  id: string,
  direction: "vertical" | "horizontal",
  ...children: PaneLayoutNode[]
): PaneLayoutNode => ({
  id,
  type: "split",
  direction,
  children,
});
/** A compact picture of a tree: leaves by id, splits as id[v|h](children). */
const shape = (node: PaneLayoutNode | null | undefined): string =>
  !node
    ? "none"
    : node.type === "split"
      ? `${node.id}${node.direction === "vertical" ? "v" : "h"}(${node.children.map(shape).join(",")})`
      : node.id;

/**
 * Rows can share this tree because the edits copy the nodes they change.
 */
const ROOT_SPLIT = split("pane-2", "vertical", leaf("root", 50), leaf("pane-1", 50));

describe("reading a cluster tab's layout", () => {
  // The counter looks at split ids as well as leaves: in the second row the leaves stop at pane-6
  // but the split is pane-7, so it is 8. The lone leaf root carries no number, which gives 0 + 1 =
  // 1.
  it.each([
    ["no saved tree", undefined, undefined, "root", "root", 1],
    [
      "a saved tree up to pane-7",
      split("pane-7", "horizontal", leaf("root"), leaf("pane-6")),
      "pane-6",
      "pane-7h(root,pane-6)",
      "pane-6",
      8,
    ],
    ["a stale focus", ROOT_SPLIT, "pane-9", "pane-2v(root,pane-1)", "root", 3],
    ["a merged tree without root", leaf("pane-4"), "root", "pane-4", "pane-4", 5],
  ])("%s", (_case, tree, focus, expectedShape, expectedFocus, counter) => {
    const state = { centerPaneLayout: tree, focusedCenterPaneId: focus } as never;
    const layout = readCenterPaneLayout(state, "c1");
    expect([shape(layout.rootNode), layout.focusedNodeId, layout.nodeCounter]).toEqual([
      expectedShape,
      expectedFocus,
      counter,
    ]);
  });
});

describe("pane edits", () => {
  it.each([
    ["splits the first pane", leaf("root"), "root", "vertical", "after", "pane-2v(root,pane-1)"],
    ["puts a new pane before", leaf("root"), "root", "horizontal", "before", "pane-2h(pane-1,root)"],
    [
      "splits a nested pane in place",
      ROOT_SPLIT,
      "pane-1",
      "horizontal",
      "after",
      "pane-2v(root,pane-4h(pane-1,pane-3))",
    ],
    ["refuses a split node", ROOT_SPLIT, "pane-2", "vertical", "after", "none"],
    ["refuses an unknown pane", ROOT_SPLIT, "pane-8", "vertical", "after", "none"],
  ] as const)("%s", (_case, tree, target, direction, position, expected) => {
    // splitLeaf takes both ids from its caller. ROOT_SPLIT already holds pane-1 and pane-2, so its
    // rows need the next two; a reused id would make lookups ambiguous.
    const [added, splitId] = tree.type === "split" ? ["pane-3", "pane-4"] : ["pane-1", "pane-2"];
    expect(shape(splitLeaf(tree, target, direction, added, splitId, position))).toBe(expected);
  });

  // The 70 moves from root to pane-4, so pane-1 keeps its share beside it, while the halves start
  // at 50 inside the new split.
  it("gives both halves 50 % and the split the replaced pane's share", () => {
    const tree = split("pane-2", "vertical", leaf("root", 70), leaf("pane-1", 30));
    const next = splitLeaf(tree, "root", "horizontal", "pane-3", "pane-4");
    expect(next).toMatchObject({
      children: [
        {
          id: "pane-4",
          size: 70,
          children: [
            { id: "root", size: 50 },
            { id: "pane-3", size: 50, tabId: "c1" },
          ],
        },
        { id: "pane-1" },
      ],
    });
  });

  // The last two columns are the id the merged node now carries and the id the survivor had
  // before. A surviving split keeps its direction and children, so pane-4h becomes pane-2h.
  it.each([
    ["merges the sibling into the split's id", ROOT_SPLIT, "pane-1", "pane-2", "pane-2", "root"],
    [
      "closes root's sibling's nested pane",
      split(
        "pane-2",
        "vertical",
        leaf("root"),
        split("pane-4", "horizontal", leaf("pane-1"), leaf("pane-3")),
      ),
      "pane-3",
      "pane-2v(root,pane-4)",
      "pane-4",
      "pane-1",
    ],
    [
      "keeps a split survivor whole under the split's id",
      split(
        "pane-2",
        "vertical",
        split("pane-4", "horizontal", leaf("root"), leaf("pane-3")),
        leaf("pane-1"),
      ),
      "pane-1",
      "pane-2h(root,pane-3)",
      "pane-2",
      "pane-4",
    ],
  ])("%s", (_case, tree, closed, expectedShape, mergedId, survivorId) => {
    const result = removeLeaf(tree, closed);
    expect(result && shape(result.tree)).toBe(expectedShape);
    expect(result).toMatchObject({ mergedId, survivorId });
  });

  // These rows reach different guards: the fixed id root, a tree that is no split, and ids for
  // which parentOf finds nothing, pane-2 being the top node.
  it.each([
    ["root", ROOT_SPLIT, "root"],
    ["the last pane", leaf("pane-4"), "pane-4"],
    ["a pane the tree lacks", ROOT_SPLIT, "pane-9"],
    ["a split", ROOT_SPLIT, "pane-2"],
  ])("refuses to close %s", (_case, tree, closed) => {
    expect(removeLeaf(tree, closed)).toBeNull();
  });

  it.each([
    ["a leaf", "pane-1", "root", "pane-1"],
    ["root after a merge", "root", "pane-3", "pane-3"],
    ["no pane", undefined, "pane-3", "pane-3"],
    ["a split's id", "pane-2", "pane-3", "pane-3"],
    ["a stale pane with a stale focus", "pane-8", "pane-9", "pane-1"],
  ])("a request for %s means %s→%s", (_case, requested, focused, expected) => {
    const tree = split("pane-2", "vertical", leaf("pane-1"), leaf("pane-3"));
    expect(resolvePane(tree, requested, focused)).toBe(expected);
  });

  it("prunes the pane map of panes the tree lacks, always keeping root, and says when nothing went", () => {
    expect(prunePaneMap({ root: "a", "pane-1": "b", "pane-5": "c" }, leaf("pane-1"))).toEqual({
      root: "a",
      "pane-1": "b",
    });
    expect(prunePaneMap({ root: "a", "pane-1": "b" }, ROOT_SPLIT)).toBeNull();
  });

  // Each side is clamped to 20..80 separately: 50 + 90 = 140 becomes 80, and 50 - 90 = -40 becomes
  // 20. Starts that add up to 100 still do afterwards.
  it.each([
    [[50, 50], 10, [60, 40]],
    [[50, 50], 90, [80, 20]],
    [[50, 50], -90, [20, 80]],
    [[30, 70], -5, [25, 75]],
  ])("resizing %j by %d gives %j", (start, delta, expected) => {
    expect(resizeAt(start, 0, delta)).toEqual(expected);
  });
});

describe("drop zones", () => {
  // A pane of 1000 x 500: the tab strip band is y < 40, the fifths are 100 (top), 400 (bottom), 200 and 800.
  it.each([
    [500, 20, false, "center"],
    [500, 60, false, "top"],
    [500, 460, false, "bottom"],
    [100, 250, false, "left"],
    [900, 250, false, "right"],
    [500, 250, false, "center"],
    [500, 20, true, null],
    [500, 60, true, null],
    [500, 250, true, null],
    [500, 460, true, "bottom"],
    [900, 250, true, "right"],
  ])("(%d, %d) own tab %s → %s", (x, y, own, expected) => {
    expect(dropZoneAt(x, y, 1000, 500, own)).toBe(expected);
  });

  // The answer fits splitLeaf's direction and position, where before puts the new pane first among
  // the children.
  it.each([
    ["top", "horizontal", "before"],
    ["bottom", "horizontal", "after"],
    ["left", "vertical", "before"],
    ["right", "vertical", "after"],
  ] as const)("%s splits %s, %s", (zone, direction, position) => {
    expect(zoneSplit(zone)).toEqual({ direction, position });
  });
});
