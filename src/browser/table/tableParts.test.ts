/*
 * Checks the smaller pieces around the resource table: what a dragged row carries, how many extra
 * rows are drawn, how wide columns are and in which order they stand, and how row objects survive
 * a reload. Most cases are plain calls with fixed input and output. The row-keeping tests differ,
 * since one instance is fed several lists in turn and each answer depends on the lists before it.
 */
import { describe, expect, it } from "vitest";
import type { ListItem, TreeNode } from "../../store";
import { DRAG_MARKER_TYPE } from "../../ui";
import { arrangeForWidth, autoWidthClamp, getDefaultColumnWidth, grownWidths } from "./columnWidths";
import { resourceDragPayload, writeResourceDrag } from "./dragPayload";
import { overscanFor } from "./ResourceTable";
import { StableRows } from "./stableRows";

const node = (data: Record<string, unknown>): TreeNode =>
  ({ id: "n", label: "n", type: "resource", data }) as unknown as TreeNode;

describe("drag payload", () => {
  it.each<[string, ListItem, TreeNode | null, string | undefined, object]>([
    [
      "a row without apiVersion takes the type's version",
      { name: "lease-1", namespace: "kube-system" },
      node({ name: "widgets", group: "example.io", version: "v1beta1", kind: "Widget" }),
      "c1",
      { kind: "Widget", group: "example.io", version: "v1beta1", namespace: "kube-system", cluster: "c1" },
    ],
    [
      "a core Pod",
      { name: "web-1", kind: "Pod", apiVersion: "v1" },
      node({ name: "pods", group: "", version: "v1", kind: "Pod" }),
      "c1",
      { kind: "Pod", group: "", version: "v1", namespace: "" },
    ],
    [
      "a grouped apiVersion",
      { name: "web", kind: "Deployment", apiVersion: "apps/v1" },
      null,
      undefined,
      { kind: "Deployment", group: "apps", version: "v1", cluster: "" },
    ],
    ["nothing known", { name: "x" }, null, "c1", { kind: "Resource", group: "", version: "v1" }],
  ])("%s", (_name, row, typeNode, cluster, expected) => {
    // `toMatchObject` ignores fields that a case does not name, so the cases list just what they
    // are about.
    expect(resourceDragPayload(row, typeNode, cluster)).toMatchObject({ type: "k8s-resource", ...expected });
  });

  it("carries the payload as JSON with the window's marker, for a copy", () => {
    const data = new Map<string, string>();
    const transfer = {
      setData: (type: string, value: string) => data.set(type, value),
      effectAllowed: "all",
    } as unknown as DataTransfer;
    writeResourceDrag(
      transfer,
      resourceDragPayload({ name: "web-1", apiVersion: "v1", kind: "Pod" }, null, "c1"),
    );
    expect(JSON.parse(data.get("application/json") ?? "")).toMatchObject({ name: "web-1", version: "v1" });
    expect(data.has(DRAG_MARKER_TYPE)).toBe(true);
    expect(transfer.effectAllowed).toBe("copy");
  });
});

describe("table sizes", () => {
  // The figures fit a tenth of the rows, rounded down and held between 50 and 150: 999 rows give
  // 99, and 5000 stop at 150 instead of 500.
  it.each([
    [0, 50],
    [100, 50],
    [999, 99],
    [1000, 100],
    [5000, 150],
    [50000, 150],
  ])("%i rows have an overscan of %i", (rows, overscan) => {
    expect(overscanFor(rows)).toBe(overscan);
  });

  it.each([
    ["READY", 50],
    ["AGE", 60],
    ["PORT(S)", 120],
    ["NAME", 200],
    ["LABELS", 250],
    ["SOMETHING ELSE", 80],
  ])("%s is %i px by default", (header, width) => {
    expect(getDefaultColumnWidth(header)).toBe(width);
  });

  // The figures fit 30 per cent of the container held between 160 and 400: 1000 gives 300, while
  // 300 would give 90 and is raised to 160. A container of width 0 gets 240.
  it.each([
    [0, 240],
    [300, 160],
    [1000, 300],
    [2000, 400],
  ])("automatic widths in a %i px container stop at %i", (container, clamp) => {
    expect(autoWidthClamp(container)).toBe(clamp);
  });

  it("automatic widths only grow under one key", () => {
    // A narrower NAME and an equal AGE bring no growth, and null says that nothing has to change.
    expect(grownWidths({ NAME: 120, AGE: 60 }, { NAME: 100, AGE: 60 })).toBeNull();
    expect(grownWidths({ NAME: 120 }, { NAME: 140, AGE: 60 })).toEqual({ NAME: 140, AGE: 60 });
  });
});

describe("stable rows", () => {
  const key = (row: ListItem) => `${String(row.namespace)}/${row.name}`;

  it("keeps an equal row shown before under the same key, and takes a changed one", () => {
    const stable = new StableRows(key);
    const first = [
      { name: "a", namespace: "n", resourceVersion: "1" },
      { name: "b", namespace: "n", resourceVersion: "1" },
    ];
    // The first list comes back as it is; its rows are indexed when the second list arrives.
    expect(stable.next(first)).toBe(first);
    const reloaded = [
      { name: "a", namespace: "n", resourceVersion: "1" },
      { name: "b", namespace: "n", resourceVersion: "2" },
    ];
    const next = stable.next(reloaded);
    // Identity is the point: the reloaded "a" is equal field by field, so the older object is
    // returned and memoised rows can skip it. "b" has a new resource version and replaces the row
    // held under its key.
    expect(next[0]).toBe(first[0]);
    expect(next[1]).toBe(reloaded[1]);
    // A key holding undefined still counts as a field, so four keys against three make the rows
    // unequal.
    const again = [{ name: "b", namespace: "n", resourceVersion: "2", extra: undefined }];
    expect(stable.next(again)[0]).toBe(again[0]);
  });

  it("forgets every row once the list is empty", () => {
    const stable = new StableRows(key);
    stable.next([{ name: "a", namespace: "n" }]);
    // The empty list clears the index, so the equal row after it is taken as new rather than
    // swapped for the first object.
    stable.next([]);
    const fresh = [{ name: "a", namespace: "n" }];
    expect(stable.next(fresh)[0]).toBe(fresh[0]);
  });
});

describe("columns in a narrow pane", () => {
  const POD = ["NAME", "NAMESPACE", "CONTAINERS", "STATUS", "READY", "RESTARTS", "NODE", "AGE"];
  // NAME 200, NAMESPACE 120, CONTAINERS 150, STATUS 100, READY 50, RESTARTS 80, NODE 150, AGE 60: 910 in all.
  const widths = Object.fromEntries(POD.map((column) => [column, getDefaultColumnWidth(column)]));
  // NAME, STATUS, READY and AGE take 410 px together and stay in front even at 300. NAMESPACE
  // brings that to 530, CONTAINERS to 680 and RESTARTS to 760; NODE would need 910, so at 909 it
  // is the one placed behind.
  it.each<[string, number, string[]]>([
    ["all fit: the given order", 910, POD],
    ["no width known yet: the given order", 0, POD],
    [
      "one px short: the last column that is not kept longest goes behind",
      909,
      ["NAME", "NAMESPACE", "CONTAINERS", "STATUS", "READY", "RESTARTS", "AGE", "NODE"],
    ],
    [
      "room for the four and the namespace",
      530,
      ["NAME", "NAMESPACE", "STATUS", "READY", "AGE", "CONTAINERS", "RESTARTS", "NODE"],
    ],
    [
      "a 300 px pane: the four first, even when they overflow",
      300,
      ["NAME", "STATUS", "READY", "AGE", "NAMESPACE", "CONTAINERS", "RESTARTS", "NODE"],
    ],
  ])("%s", (_, available, expected) => {
    expect(arrangeForWidth(POD, widths, available)).toEqual(expected);
  });

  it("keeps a priority order: a later narrow column does not jump a wider one that did not fit", () => {
    const columns = ["NAME", "LABELS", "TYPE"];
    const sized = { NAME: 200, LABELS: 250, TYPE: 100 };
    // NAME and LABELS need 450 px, so LABELS does not fit in 320. TYPE would, at 300 with NAME,
    // but it keeps its place behind LABELS.
    expect(arrangeForWidth(columns, sized, 320)).toEqual(["NAME", "LABELS", "TYPE"]);
  });
});
