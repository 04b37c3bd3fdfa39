/*
 * Feeds the quantity parser readable texts with their values, then malformed ones that must give
 * NaN.
 */
import { describe, expect, it } from "vitest";
import { parseQuantity } from "./quantity";

describe("parseQuantity", () => {
  it.each([
    ["500Mi", 500 * 2 ** 20],
    ["10Gi", 10 * 2 ** 30],
    ["1.5Gi", 1.5 * 2 ** 30],
    ["1Ki", 1024],
    ["2Ei", 2 * 2 ** 60],
    ["250m", 0.25],
    ["100n", 1e-7],
    ["5u", 5e-6],
    ["4", 4],
    ["1k", 1000],
    ["3M", 3e6],
    ["2G", 2e9],
    ["1E", 1e18],
    ["1.5e3", 1500],
    ["2E2", 200],
    ["1e-3", 0.001],
    ["-2Gi", -2 * 2 ** 30],
    ["+7", 7],
    [".5", 0.5],
    [" 8Mi ", 8 * 2 ** 20],
    [42, 42],
  ])("%j is %d", (quantity, value) => {
    // Compared to 12 decimals because factors such as 1e-6 are not exact in binary floating point.
    expect(parseQuantity(quantity)).toBeCloseTo(value, 12);
  });

  // "e3" lacks a mantissa, and "10GB" has a letter left after its suffix.
  it.each([[""], ["Gi"], ["10GB"], ["1.2.3"], ["10 Gi"], ["e3"], [null], [undefined], [{}], [Number.NaN]])(
    "%j is unreadable",
    (quantity) => {
      expect(parseQuantity(quantity)).toBeNaN();
    },
  );
});
