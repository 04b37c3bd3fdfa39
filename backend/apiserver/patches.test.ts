/*
 * Runs small patches through the three patch functions and compares whole results, so a stray
 * change elsewhere in the value fails a case as well. The merge cases share one pod that is never
 * rebuilt, which means a function that wrote to its target would upset the cases after it. The
 * JSON patch cases build their target afresh and check refusals by reason as well as by class.
 */
import { describe, expect, it } from "vitest";
import { ClusterApiError } from "../clusters/index.js";
import { jsonPatch, mergePatch, strategicPatch } from "./patches.js";

/**
 * The env list on "app" is there to be left out of the patches: it must survive when only the
 * image changes.
 */
const pod = {
  spec: {
    containers: [
      { name: "app", image: "app:1", env: [{ name: "A", value: "1" }] },
      { name: "side", image: "side:1" },
    ],
  },
};

describe("strategic merge", () => {
  // Each row holds the case's title, the patch and the container list expected afterwards.
  it.each([
    [
      "merges a keyed list entry by entry",
      { spec: { containers: [{ name: "app", image: "app:2" }] } },
      [
        { name: "app", image: "app:2", env: [{ name: "A", value: "1" }] },
        { name: "side", image: "side:1" },
      ],
    ],
    [
      "removes an entry marked for deletion",
      { spec: { containers: [{ name: "side", $patch: "delete" }] } },
      [{ name: "app", image: "app:1", env: [{ name: "A", value: "1" }] }],
    ],
    [
      "adds a new entry and ignores order hints",
      {
        spec: {
          "$setElementOrder/containers": [{ name: "app" }],
          containers: [{ name: "new", image: "n:1" }],
        },
      },
      [...pod.spec.containers, { name: "new", image: "n:1" }],
    ],
  ])("%s", (_what, patch, containers) => {
    // Order counts in this comparison: kept entries stay in place and a new one goes to the end.
    expect((strategicPatch(pod, patch) as typeof pod).spec.containers).toEqual(containers);
  });

  // Plain strings carry no key to match entries by, so the patch's list wins whole. A merge patch
  // does so even for keyed lists, and here an empty list clears both containers.
  it("replaces a list without merge keys, as a merge patch does", () => {
    expect(strategicPatch({ args: ["a", "b"] }, { args: ["c"] })).toEqual({ args: ["c"] });
    expect(mergePatch(pod, { spec: { containers: [] } })).toEqual({ spec: { containers: [] } });
  });
});

describe("JSON patch", () => {
  // In a pointer "~1" stands for a slash inside a key, so /b/c~1d reaches the field "c/d" of b. A
  // last part of "-" means the place after the list's last item.
  it.each([
    ["adds at the end of a list", [{ op: "add", path: "/a/-", value: 3 }], { a: [1, 2, 3], b: { "c/d": 1 } }],
    ["replaces a value", [{ op: "replace", path: "/b/c~1d", value: 2 }], { a: [1, 2], b: { "c/d": 2 } }],
    ["moves a value", [{ op: "move", from: "/b/c~1d", path: "/e" }], { a: [1, 2], b: {}, e: 1 }],
    ["copies a value", [{ op: "copy", from: "/a/0", path: "/f" }], { a: [1, 2], b: { "c/d": 1 }, f: 1 }],
  ])("%s", (_what, operations, result) => {
    expect(jsonPatch({ a: [1, 2], b: { "c/d": 1 } }, operations)).toEqual(result);
  });

  // A failed test is Invalid because the patch was understood but did not hold; the malformed or
  // unresolvable ones are BadRequest.
  it.each([
    ["a failed test", [{ op: "test", path: "/a/0", value: 9 }], "Invalid"],
    ["a missing path", [{ op: "remove", path: "/nothing" }], "BadRequest"],
    ["an unknown operation", [{ op: "swap", path: "/a" }], "BadRequest"],
    ["a body that is no list", { op: "add" }, "BadRequest"],
  ])("refuses %s and leaves the target as it was", (_what, operations, reason) => {
    const target = { a: [1, 2] };
    // The patch is applied twice because one matcher looks at the reason and the other at the
    // class. Both runs must leave the target alone for the last check to pass.
    expect(() => jsonPatch(target, operations)).toThrow(expect.objectContaining({ reason }));
    expect(() => jsonPatch(target, operations)).toThrow(ClusterApiError);
    expect(target).toEqual({ a: [1, 2] });
  });
});
