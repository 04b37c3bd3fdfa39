// Writing a batch of counts into one cluster tab's tree: by tab id, in one update, and unsaved.
import { describe, expect, it } from "vitest";
import { createTestStore } from "./testing/storeHarness";
import { withTreeCounts } from "./tree";
import type { TreeNode } from "./types";

/**
 * `kind` just repeats the plural name; counts are matched on `group` and `name` alone, and the
 * default group is the core one.
 */
const type = (name: string, group = "") => ({ name, group, version: "v1", kind: name, namespaced: true });
const TREE: TreeNode[] = [
  {
    id: "workloads",
    label: "Workloads",
    type: "category",
    data: { categoryId: "workloads" },
    expanded: false,
    children: [
      { id: "workloads-core-v1-pods", label: "pods", type: "resource", data: type("pods"), count: 2 },
      {
        id: "workloads-apps-v1-deployments",
        label: "deployments",
        type: "resource",
        data: type("deployments", "apps"),
      },
    ],
  },
  { id: "cluster-overview", label: "Overview", type: "overview", data: { cluster: "c" } },
];

describe("withTreeCounts", () => {
  it("counts the types of the batch by group and plural, and opens the expanded nodes", () => {
    // The third key has the same plural as the deployments node but the core group, so its 99 must
    // not land there; the fourth has no node in the tree and is ignored.
    const counts = new Map([
      ["/pods", 5],
      ["apps/deployments", 3],
      ["/deployments", 99],
      ["/secrets", 1],
    ]);
    const [workloads, overview] = withTreeCounts(TREE, counts, new Set(["workloads"]));
    expect(workloads?.expanded).toBe(true);
    expect(workloads?.children?.map((node) => node.count)).toEqual([5, 3]);
    expect(overview).toEqual(TREE[1]);
    expect(overview).not.toBe(TREE[1]);
    // The input stays as it was.
    expect(TREE[0]?.children?.[0]?.count).toBe(2);
  });
});

describe("applyTreeCounts", () => {
  it("writes into the given tab, current or not, without saving it", async () => {
    const t = createTestStore();
    // The store has no backend here, so a rejected `openTab` is swallowed and the tree is loaded
    // by hand. Both tabs start from the same `TREE`, with pods at 2.
    for (const id of ["a", "b"]) {
      await t.store
        .getState()
        .openTab(id)
        .catch(() => undefined);
      await t.store.getState().loadTreeData(id, TREE);
    }
    // Writes out what the setup left pending, so that `before` already includes it and the second
    // flush can only add writes that came after.
    t.store.flushSavedState();
    // Totals the `setItem` calls over every key, failed ones too.
    const writes = () => [...t.storage.writes.values()].reduce((sum, count) => sum + count, 0);
    const before = writes();
    let updates = 0;
    const stop = t.store.subscribe(() => updates++);
    expect(t.store.getState().applyTreeCounts("a", new Map([["/pods", 7]]))).toBe(true);
    stop();
    expect(updates).toBe(1);
    const tree = (id: string) => t.store.getState().activeTabs.find((tab) => tab.id === id)?.state.treeData;
    expect(tree("a")?.[0]?.children?.[0]?.count).toBe(7);
    expect(tree("b")?.[0]?.children?.[0]?.count).toBe(2);
    t.store.flushSavedState();
    expect(writes()).toBe(before);
    expect(t.store.getState().applyTreeCounts("closed", new Map([["/pods", 1]]))).toBe(false);
  });
});
