/*
 * Checks both width functions on plain numbers, without a DOM or real mouse events.
 */
import { describe, expect, it } from "vitest";
import { draggedTreeWidth, initialTreeWidth } from "./sidebarWidth";

describe("the tree sidebar's width", () => {
  // With nothing stored, a 1283 px window gives floor(256.6) = 256, while 500 px gives 100 and is
  // raised to 160. The stored 750 stays, since only a drag applies the maximum.
  it.each([
    ["a stored width", "240", 1000, 240],
    ["a stored 100 px", "100", 1000, 160],
    ["a stored width past the drag's maximum", "750", 1000, 750],
    ["no stored width", null, 1283, 256],
    ["garbage", "wide", 1000, 200],
    ["a fraction", "240.5", 1000, 200],
    ["an empty text", "", 1000, 200],
    ["a narrow window", null, 500, 160],
  ])("starts from %s", (_case, stored, windowWidth, width) => {
    expect(initialTreeWidth(stored, windowWidth)).toBe(width);
  });

  it.each([
    [100, 160],
    [300, 300],
    [900, 600],
  ])("follows a drag to %i px as %i px", (pointer, width) => {
    expect(draggedTreeWidth(pointer)).toBe(width);
  });
});
