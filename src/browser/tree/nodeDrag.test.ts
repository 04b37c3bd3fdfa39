/*
 * Checks that a tree node survives the trip through a drag's data and that the reader turns down
 * data it should not accept. A small map-backed object plays the browser's DataTransfer, so writer
 * and reader meet only through its entries. The refusal cases fill those entries directly,
 * bypassing the writer.
 */
import { describe, expect, it } from "vitest";
import type { TreeNode } from "../../store";
import { DRAG_MARKER_TYPE } from "../../ui";
import { readResourceNodeDrag, writeResourceNodeDrag } from "./nodeDrag";

/** The data transfer of a drag: set data by type, read it back, list the types. */
function transfer(entries: Record<string, string> = {}): DataTransfer {
  const data = new Map(Object.entries(entries));
  return {
    effectAllowed: "none",
    // Computed on each access, so types set after creation are listed too.
    get types() {
      return [...data.keys()];
    },
    setData: (type: string, value: string) => void data.set(type, value),
    // A missing type gives an empty string, as the browser's own getData does.
    getData: (type: string) => data.get(type) ?? "",
  } as unknown as DataTransfer;
}

const PODS: TreeNode = {
  id: "workloads-core-v1-pods",
  label: "pods",
  type: "resource",
  data: { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true },
  count: 12,
};

describe("the tree node drag", () => {
  it("carries the whole node, the drag kind and the window's marker, for copying", () => {
    const dataTransfer = transfer();
    writeResourceNodeDrag(dataTransfer, PODS);
    expect(dataTransfer.effectAllowed).toBe("copy");
    expect(dataTransfer.getData("drag-type")).toBe("resource");
    expect(JSON.parse(dataTransfer.getData("resource-node"))).toEqual(PODS);
    expect(readResourceNodeDrag(dataTransfer)).toEqual(PODS);
  });

  // Builds an acceptable drag by default, so a case changes just the part it is about.
  const own = (node: unknown, kind = "resource") =>
    transfer({ [DRAG_MARKER_TYPE]: "1", "drag-type": kind, "resource-node": JSON.stringify(node) });
  // The version case also lacks a group, but the reader allows that, so the missing version alone
  // causes the null.
  it.each([
    [
      "without the window's marker",
      transfer({ "drag-type": "resource", "resource-node": JSON.stringify(PODS) }),
    ],
    ["of another drag kind", own(PODS, "tab")],
    [
      "with text that is no JSON",
      transfer({ [DRAG_MARKER_TYPE]: "1", "drag-type": "resource", "resource-node": "{" }),
    ],
    ["of a category", own({ ...PODS, type: "category" })],
    ["without a boolean namespaced", own({ ...PODS, data: { ...PODS.data, namespaced: "yes" } })],
    ["without a version", own({ ...PODS, data: { name: "pods", kind: "Pod", namespaced: true } })],
  ])("is refused %s", (_case, dataTransfer) => {
    expect(readResourceNodeDrag(dataTransfer)).toBeNull();
  });
});
