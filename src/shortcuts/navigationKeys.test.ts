/*
 * Checks the key maps for moving through lists and trees, between focus areas and to numbered
 * tabs. The builders return maps of key strings to actions, so the tests call an action directly
 * with a bare event and record what its callback receives; no component or listener is mounted.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  focusNavigationKeys,
  listNavigationKeys,
  nextFocusArea,
  TREE_SEARCH_ID,
  tabSwitchShortcuts,
  treeNavigationKeys,
} from "./navigationKeys";

/**
 * Cancelable, or preventDefault would leave defaultPrevented false.
 */
const key = () => new KeyboardEvent("keydown", { cancelable: true });
/**
 * Twelve rows are enough to tell a page step from its limit: ctrl+d from no selection lands on
 * row-9, and from row-5 it stops at row-11.
 */
const rows = Array.from({ length: 12 }, (_, index) => ({ id: `row-${index}` }));

afterEach(() => document.body.replaceChildren());

describe("listNavigationKeys", () => {
  it.each([
    ["j", null, "row-0"],
    ["ctrl+d", null, "row-9"],
    ["k", null, "row-0"],
    ["down", 11, "row-11"],
    ["up", 0, "row-0"],
    ["ctrl+u", 4, "row-0"],
    ["ctrl+d", 5, "row-11"],
    ["k", 3, "row-2"],
  ])("%s from %s selects %s", (keys, from, expected) => {
    const picked: Array<[string, boolean]> = [];
    const map = listNavigationKeys("list", rows, from === null ? null : rows[from], (item, fromKeys) =>
      picked.push([item.id, fromKeys]),
    );
    map[keys]?.(key());
    expect(picked).toEqual([[expected, true]]);
  });

  it("compares the selection by identity and acts only with focus and rows", () => {
    const picked: string[] = [];
    const select = (item: { id: string }) => picked.push(item.id);
    // Equal content is not enough: this object is not rows[5], so "j" starts at row-0 instead of
    // going to row-6. The next two calls pick nothing.
    listNavigationKeys("list", rows, { id: "row-5" }, select).j?.(key());
    listNavigationKeys("tree", rows, rows[0], select).j?.(key());
    listNavigationKeys("list", [], null, select).j?.(key());
    expect(picked).toEqual(["row-0"]);
  });
});

describe("treeNavigationKeys", () => {
  it.each([
    ["k", null, "row-11"],
    ["j", null, "row-0"],
    ["k", "row-0", "row-11"],
    ["j", "row-11", "row-0"],
    ["ctrl+u", "row-3", "row-0"],
    ["ctrl+d", "row-8", "row-11"],
  ])("%s from %s selects %s (wrapping)", (keys, from, expected) => {
    // Single steps wrap round, "k" from row-0 going to row-11, but page steps stop at the ends,
    // ctrl+u from row-3 giving row-0.
    const picked: string[] = [];
    treeNavigationKeys(
      "tree",
      () => rows,
      from,
      (id) => picked.push(id),
    )[keys]?.(key());
    expect(picked).toEqual([expected]);
  });

  it("does nothing while the tree search box has the focus", () => {
    const search = document.createElement("input");
    search.id = TREE_SEARCH_ID;
    // An element must be in the document before it can take the focus.
    document.body.append(search);
    search.focus();
    const picked: string[] = [];
    treeNavigationKeys(
      "tree",
      () => rows,
      null,
      (id) => picked.push(id),
    ).j?.(key());
    expect(picked).toEqual([]);
  });
});

describe("focus areas", () => {
  // [from, list has items, detail available, panel collapsed, tab target, shift+tab target]
  it.each([
    ["tree", true, true, false, "list", "detail"],
    ["tree", false, true, false, "detail", "detail"],
    ["tree", true, true, true, "list", "list"],
    ["tree", false, false, false, "tree", "tree"],
    ["list", true, true, false, "detail", "tree"],
    ["list", true, false, false, "tree", "tree"],
    ["detail", true, true, true, "detail", "list"],
    ["detail", false, true, false, "tree", "tree"],
    ["elsewhere", true, true, false, "tree", "tree"],
  ] as const)(
    "from %s (items %s, detail %s, collapsed %s): tab → %s, shift+tab → %s",
    (from, items, detail, collapsed, next, previous) => {
      // An area that is not available is skipped: from the tree with no list items, both
      // directions reach the detail; with the panel collapsed, both reach the list.
      expect(nextFocusArea(from, false, items, detail, collapsed)).toBe(next);
      expect(nextFocusArea(from, true, items, detail, collapsed)).toBe(previous);
    },
  );

  it("counts detail tabs as an available detail and prevents the default", () => {
    const areas: string[] = [];
    const event = key();
    focusNavigationKeys("list", (area) => areas.push(area), [{}], null, false, true).tab?.(event);
    focusNavigationKeys("list", (area) => areas.push(area), [{}], null, false).tab?.(key());
    // The detail is null in both calls; the last argument alone moves the target from the tree to
    // the detail.
    expect(areas).toEqual(["detail", "tree"]);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe("tabSwitchShortcuts", () => {
  it("makes the Nth tab current only when it exists", () => {
    const current: string[] = [];
    const map = tabSwitchShortcuts([{ id: "a" }, { id: "b" }], (id) => current.push(id));
    expect(Object.keys(map)).toEqual([
      "meta+1",
      "meta+2",
      "meta+3",
      "meta+4",
      "meta+5",
      "meta+6",
      "meta+7",
      "meta+8",
      "meta+9",
    ]);
    map["meta+2"]?.(key());
    // The map holds meta+3 even with two tabs, so this action runs and must leave the callback
    // uncalled.
    map["meta+3"]?.(key());
    expect(current).toEqual(["b"]);
  });
});
