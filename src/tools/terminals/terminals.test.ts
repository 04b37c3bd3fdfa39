/*
 * Checks the plain functions behind the split view and the search bar, without rendering a
 * component. Split trees are built by splitNode itself and then split again or closed, so the
 * cases depend on its numbering. Divider drags and match counts run from tables of inputs and
 * expected results.
 */
import { describe, expect, it } from "vitest";
import { dragShares } from "./TerminalSplitNode";
import { closeNode, rootLeaf, splitNode, type TerminalLayoutNode, terminalsOf } from "./terminalLayout";
import { countMatches, NO_OPTIONS } from "./terminalSearch";

/**
 * A leaf as splitNode makes it, with half the space; the root has no size, so expected roots are
 * written out by hand.
 */
const leaf = (id: string, terminalId: string): TerminalLayoutNode => ({
  id,
  type: "terminal",
  terminalId,
  size: 50,
});

describe("terminal splits", () => {
  it("splits the root, then a new leaf, numbering leaves as they come", () => {
    // Starting at 1, the new leaf takes node-1 and the old terminal moves to node-2, leaving the
    // counter at 3.
    const first = splitNode(rootLeaf("t1"), "root", "vertical", 1, "t1");
    expect(first.newLeafId).toBe("node-1");
    expect(first.tree).toEqual({
      id: "root",
      type: "split",
      direction: "vertical",
      children: [leaf("node-2", "t1"), leaf("node-1", "t1-node-1")],
    });
    // Passing the returned counter on is what makes the next ids node-3 and node-4 instead of
    // repeats.
    const second = splitNode(first.tree, "node-1", "horizontal", first.counter, "t1");
    expect(second.newLeafId).toBe("node-3");
    expect(second.tree.children?.[1]).toEqual({
      id: "node-1",
      type: "split",
      direction: "horizontal",
      size: 50,
      children: [leaf("node-4", "t1-node-1"), leaf("node-3", "t1-node-3")],
    });
    expect(terminalsOf(second.tree)).toEqual(["t1", "t1-node-1", "t1-node-3"]);
    // node-1 is a split by now, and only leaves can be split.
    expect(splitNode(second.tree, "node-1", "vertical", second.counter, "t1").newLeafId).toBeNull();
  });

  // A null tree stands for "unchanged". In the closing cases the remaining leaf takes the id root
  // and loses its size of 50, as the root had none.
  it.each([
    ["the tab's own terminal", "node-2", { id: "root", type: "terminal", terminalId: "t1-node-1" }, "root"],
    ["the new terminal", "node-1", { id: "root", type: "terminal", terminalId: "t1" }, "root"],
    ["the root", "root", null, null],
    ["an id that names no node", "node-9", null, null],
  ])("closing %s", (_case, id, tree, survivor) => {
    const split = splitNode(rootLeaf("t1"), "root", "vertical", 1, "t1").tree;
    const closed = closeNode(split, id);
    expect(closed.survivor).toBe(survivor);
    expect(closed.tree).toEqual(tree ?? split);
  });

  // 300 of 800 is 37.5 points: 87.5 and 12.5 are clamped to 80 and 20.
  it.each([
    [300, 800, [80, 20]],
    [-700, 800, [20, 80]],
    [80, 800, [60, 40]],
  ])("a divider dragged %i px of %i px gives %j", (travel, length, shares) => {
    expect(dragShares([50, 50], 0, travel, length)).toEqual(shares);
  });
});

describe("terminal search counts", () => {
  const lines = ["main mainly Main", "make ma", "nothing here", "a[b"];
  // "ma.*" counts 2 because the greedy match takes the rest of a line, giving one each for the
  // first two. "[" is found as plain text but doesn't compile as a pattern, and "x*" matches the
  // empty string, so both patterns count 0.
  it.each([
    ["main", NO_OPTIONS, 3],
    ["main", { ...NO_OPTIONS, caseSensitive: true }, 2],
    ["ma", { ...NO_OPTIONS, wholeWord: true }, 1],
    ["ma.*", { ...NO_OPTIONS, regex: true }, 2],
    ["[", NO_OPTIONS, 1],
    ["[", { ...NO_OPTIONS, regex: true }, 0],
    ["x*", { ...NO_OPTIONS, regex: true }, 0],
    ["(?:)", { ...NO_OPTIONS, regex: true }, 0],
  ])("%s with %j counts %i", (term, options, count) => {
    expect(countMatches(lines, term, options)).toBe(count);
  });
});
