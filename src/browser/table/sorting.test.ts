/*
 * Pins the row order of the resource table and the header logic that drives it. Plain lists go
 * through a one-off sort, single rows through the lookup of their sort value, and headers through
 * the arrow and the next order. The incremental sorter is then run over a changing list and held
 * to the result of the one-off sort, which serves as the reference. Rows with equal values matter
 * throughout: their order comes from the list, so the expected arrays fix it too.
 */
import { describe, expect, it } from "vitest";
import type { ListItem, TreeNode } from "../../store";
import type { RolloutStatuses } from "../cells";
import {
  getSortIndicator,
  getSortValue,
  nextSortOrder,
  RowSorter,
  type SortState,
  sortItems,
} from "./sorting";

const names = (rows: readonly ListItem[]) => rows.map((row) => row.name);

describe("sortItems", () => {
  // Cases give the rows, the lower-cased header, the order and the expected names. Ties test
  // stability: "b" and "B" compare equal under the collator, so they stay as listed, and
  // descending order turns the values round but not the index tie-break. Unreadable or missing
  // values count as 0 or "", which puts them first ascending and last descending.
  it.each<[string, ListItem[], string, string, string[]]>([
    [
      "names lower-cased by locale, stable for equal values",
      [{ name: "b" }, { name: "B", uid: "2" }, { name: "a" }, { name: "b", uid: "3" }],
      "name",
      "asc",
      ["a", "b", "B", "b"],
    ],
    [
      "descending keeps equal rows in list order",
      [
        { name: "x1", restarts: 1 },
        { name: "x2", restarts: 3 },
        { name: "x3", restarts: 1 },
      ],
      "restarts",
      "desc",
      ["x2", "x1", "x3"],
    ],
    [
      "capacity by quantity: 10Gi above 500Mi",
      [
        { name: "big", capacity: { storage: "10Gi" } },
        { name: "small", capacity: { storage: "500Mi" } },
        { name: "none", capacity: null },
        { name: "text", capacity: "2Gi" },
      ],
      "capacity",
      "desc",
      ["big", "text", "small", "none"],
    ],
    [
      "last seen by time, though rows have no field of that name",
      [
        { name: "old", lastTimestamp: "2024-11-05T08:00:00Z" },
        { name: "new", lastTimestamp: "2024-11-05T09:00:00Z" },
        { name: "event-time", lastTimestamp: null, eventTime: "2024-11-05T08:30:00Z" },
      ],
      "last seen",
      "asc",
      ["old", "event-time", "new"],
    ],
    [
      "age by creation time, a missing time first",
      [
        { name: "young", creationTimestamp: "2024-11-05T09:00:00Z" },
        { name: "unknown" },
        { name: "old", creationTimestamp: "2024-01-01T00:00:00Z" },
      ],
      "age",
      "asc",
      ["unknown", "old", "young"],
    ],
    [
      "status by the status text",
      [
        { name: "p", status: "Pending" },
        { name: "c", status: "CrashLoopBackOff" },
        { name: "r", status: null, phase: "Running" },
      ],
      "status",
      "asc",
      ["c", "p", "r"],
    ],
    [
      "rollout by percentage",
      [
        { name: "half", replicas: 4, readyReplicas: 2, updatedReplicas: 4 },
        { name: "done", replicas: 2, readyReplicas: 2, updatedReplicas: 2, availableReplicas: 2 },
        { name: "zero", replicas: 0 },
      ],
      "rollout",
      "desc",
      ["done", "half", "zero"],
    ],
    [
      "counts shown as text sort as numbers",
      [{ name: "ten", secretsCount: 10 }, { name: "nine", secretsCount: 9 }, { name: "none" }],
      "secrets",
      "asc",
      ["none", "nine", "ten"],
    ],
  ])("%s", (_name, rows, sortBy, sortOrder, order) => {
    expect(names(sortItems(rows, { sortBy, sortOrder }))).toEqual(order);
  });

  it("sorts ROLLOUT by the tracked rollout the cell shows, over the row's own counts", () => {
    const node: TreeNode = {
      id: "workloads-apps-v1-deployments",
      label: "deployments",
      type: "resource",
      data: { name: "deployments", group: "apps", version: "v1", kind: "Deployment", namespaced: true },
    };
    // By their own counts "api" is done and "web" half way; the tracked rollouts say the reverse.
    const rows: ListItem[] = [
      {
        name: "api",
        namespace: "shop",
        replicas: 2,
        readyReplicas: 2,
        updatedReplicas: 2,
        availableReplicas: 2,
      },
      { name: "web", namespace: "shop", replicas: 4, readyReplicas: 2, updatedReplicas: 4 },
      { name: "db", namespace: "shop" },
    ];
    // The keys spell out group, version and plural from the node's data, then the row's namespace
    // and name. "db" has neither a tracked rollout nor counts of its own, so it comes last either
    // way.
    const rolloutStatuses: RolloutStatuses = new Map([
      ["apps/v1/deployments/shop/api", { status: "Updating", replicas: 4, updatedReplicas: 1 }],
      ["apps/v1/deployments/shop/web", { status: "Complete" }],
    ]);
    // `cells` is left out rather than passed as undefined, so the second expectation takes the
    // path of a caller that knows no rollouts.
    const sorted = (cells?: SortState["cells"]) =>
      names(sortItems(rows, { sortBy: "rollout", sortOrder: "desc", ...(cells ? { cells } : {}) }));
    // The tracked "web" is complete while "api" has 1 of 4 replicas updated, so "web" leads in
    // descending order.
    expect(sorted({ node, rolloutStatuses })).toEqual(["web", "api", "db"]);
    expect(sorted()).toEqual(["api", "web", "db"]);

    // A pane's sorter sorts again when the tracked rollouts change, though its rows do not.
    const sorter = new RowSorter<ListItem>();
    // Both calls pass the same `rows` array. The sorter returns its last output for an unchanged
    // input, so it has to compare the node and the rollout map first, or the second call would
    // repeat the first order.
    const byRollout = (cells: SortState["cells"]) =>
      names(sorter.sort(rows, { sortBy: "rollout", sortOrder: "desc", ...(cells ? { cells } : {}) }));
    expect(byRollout({})).toEqual(["api", "web", "db"]);
    expect(byRollout({ node, rolloutStatuses })).toEqual(["web", "api", "db"]);
  });

  it.each([[{}], [{ sortBy: "name" }], [{ sortBy: "", sortOrder: "asc" }]])(
    "keeps the list as it is without a column and an order: %j",
    (sort) => {
      const rows = [{ name: "b" }, { name: "a" }];
      // `toBe` asks for the very same array, not an equal copy, so an unsorted list costs nothing
      // and keeps its identity.
      expect(sortItems(rows, sort)).toBe(rows);
    },
  );
});

describe("sort values", () => {
  // READY gives the count of ready replicas, 2 for 2 of 3, or else 1 or 0 from the Ready
  // condition. "chart" has no entry in the value table and is read from the row's own field; the
  // last case has no such field either and ends at the empty text.
  it.each<[ListItem, string, string | number]>([
    [{ name: "n", readyReplicas: 2, replicas: 3 }, "ready", 2],
    [{ name: "n", conditions: [{ type: "Ready", status: "True" }] }, "ready", 1],
    [{ name: "n", spec: { nodeName: "node-1" } }, "node", "node-1"],
    [{ name: "n", secretType: "Opaque" }, "type", "Opaque"],
    [{ name: "n", deletionTimestamp: "2024-11-05T09:00:00Z" }, "deleted", 1],
    [{ name: "n", chart: "redis" }, "chart", "redis"],
    [{ name: "n" }, "no such column", ""],
  ])("%j by %s is %j", (row, key, value) => {
    expect(getSortValue(row, key)).toEqual(value);
  });
});

describe("sort headers", () => {
  // Only an ascending sort on the same column turns to descending; any other state starts at
  // ascending. Clicking one header therefore alternates between the two orders and does not return
  // to the unsorted list.
  it.each([
    ["NAME", "name", "asc", " ↑", "desc"],
    ["NAME", "name", "desc", " ↓", "asc"],
    ["AGE", "name", "asc", "", "asc"],
    ["NAME", "name", undefined, "", "asc"],
    ["NAME", null, null, "", "asc"],
  ])("%s under %s %s shows %j and goes %s next", (column, sortBy, sortOrder, indicator, next) => {
    expect(getSortIndicator(column, sortBy, sortOrder)).toBe(indicator);
    expect(nextSortOrder(column, sortBy, sortOrder)).toBe(next);
  });
});

describe("RowSorter", () => {
  // Many ties on purpose: pods made in the same second, as a grown cluster's are.
  const row = (n: number, version = 1): ListItem => ({
    uid: `u${n}`,
    name: `pod-${n % 97}`,
    creationTimestamp: `2026-03-01T09:00:${String(n % 7).padStart(2, "0")}Z`,
    restarts: (n * version) % 5,
    resourceVersion: String(version),
  });

  /** A live list's steps: rows appended, replaced in place by newer versions, and removed. */
  function steps(): ListItem[][] {
    // Step 1 drops 7 of the 300 rows, replaces 23 of the remaining 293 and appends 20. That makes
    // 43 new objects among 313, under half, so the sorter merges them instead of sorting afresh.
    const lists: ListItem[][] = [];
    let list = Array.from({ length: 300 }, (_, n) => row(n));
    lists.push(list);
    for (let step = 1; step <= 12; step++) {
      // Untouched rows stay the same objects, which is how the sorter recognises them. A replaced
      // row gets its number back from its uid, "u14" giving 14, and only its restarts and resource
      // version can differ.
      list = list
        .filter((_, index) => (index + step) % 41 !== 0)
        .map((item, index) =>
          index % 13 === step % 13 ? row(Number(String(item.uid).slice(1)), step + 1) : item,
        );
      // These numbers run from 1020 to 1259 over the twelve steps, clear of the first 300, so no
      // uid is used twice.
      list = [...list, ...Array.from({ length: 20 }, (_, n) => row(1000 + step * 20 + n))];
      lists.push(list);
    }
    return lists;
  }

  it.each([
    ["age", "desc"],
    ["age", "asc"],
    ["name", "asc"],
    ["restarts", "desc"],
  ])("gives what sortItems gives at every step of a live list, by %s %s", (sortBy, sortOrder) => {
    // One sorter lives through the whole sequence, since its merge works from the order and values
    // of the step before.
    const sorter = new RowSorter<ListItem>();
    for (const list of steps()) {
      // The comparison includes the uid, so two tied rows in the wrong order fail even where their
      // sort values agree.
      expect(sorter.sort(list, { sortBy, sortOrder })).toEqual(sortItems(list, { sortBy, sortOrder }));
    }
  });

  it("sorts afresh when the kept rows change their order or the sort changes", () => {
    const sorter = new RowSorter<ListItem>();
    const list = steps()[0] as ListItem[];
    // This run is only there to leave an order behind for the next call to start from.
    sorter.sort(list, { sortBy: "age", sortOrder: "desc" });
    const reversed = [...list].reverse();
    // The row objects are the same but their old positions now fall, 299 and then 298, so the
    // merge gives up at the second row. Keeping the old output would leave ties in the former list
    // order.
    expect(sorter.sort(reversed, { sortBy: "age", sortOrder: "desc" })).toEqual(
      sortItems(reversed, { sortBy: "age", sortOrder: "desc" }),
    );
    expect(sorter.sort(reversed, { sortBy: "name", sortOrder: "asc" })).toEqual(
      sortItems(reversed, { sortBy: "name", sortOrder: "asc" }),
    );
    // Without a sort the sorter hands back its input and also forgets the last run.
    expect(sorter.sort(reversed, { sortBy: null, sortOrder: null })).toBe(reversed);
  });
});
