/*
 * Pins how nesting is counted and how the two bounds refuse a record. The expected messages are
 * matched as substrings of the thrown error's text.
 */
import { describe, expect, it } from "vitest";
import { checkRecord, nestingDepth } from "./storeBounds.js";

describe("nestingDepth", () => {
  // Wraps null in one list per level, so chain(3) is [[[null]]].
  const chain = (levels: number): unknown =>
    Array.from({ length: levels }).reduce<unknown>((inner) => [inner], null);
  it.each([
    ["a text", "x", 0],
    ["an empty object", {}, 1],
    ["objects and lists", { a: [{ b: 1 }], c: 2 }, 3],
    ["a chain far deeper than any stack", chain(500_000), 500_000],
  ])("counts %s", (_case, value, depth) => {
    expect(nestingDepth(value)).toBe(depth);
  });
});

describe("checkRecord", () => {
  // The first is 108 bytes at depth 1, the second 19 bytes at depth 3, so each breaks one bound.
  it.each([
    [{ a: "x".repeat(100) }, "a record may be at most 64 bytes"],
    [{ a: { b: { c: 1 } } }, "a record may be nested at most 2 levels deep"],
  ])("refuses %o, naming the bound", (value, message) => {
    expect(() => checkRecord(value, "a record", { bytes: 64, depth: 2 })).toThrow(message);
  });

  it("answers the size of a record within its bounds", () => {
    expect(checkRecord({ a: 1 }, "a record", { bytes: 64, depth: 2 })).toBe(7);
  });
});
