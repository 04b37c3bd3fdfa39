/*
 * Checks that plain, suffixed and exponent quantities convert to numbers, that "2E" is read as a
 * suffix and "5E-1" as an exponent, and that unparsable or absent input counts as 0.
 */
import { describe, expect, it } from "vitest";
import { bytes, millicores, quantity } from "./kube.js";

describe("Kubernetes quantities", () => {
  it.each([
    ["250m", 0.25],
    ["2", 2],
    ["512Mi", 512 * 1024 ** 2],
    ["1Gi", 1024 ** 3],
    ["1.5k", 1500],
    ["1e3", 1000],
    ["5E-1", 0.5],
    ["2E", 2e18],
    ["100n", 1e-7],
    ["bogus", 0],
    [undefined, 0],
  ])("%s is %s", (text, value) => {
    expect(quantity(text)).toBeCloseTo(value);
  });

  it("gives cpu in millicores and memory in bytes", () => {
    expect([millicores("250m"), millicores("2"), bytes("1Ki")]).toEqual([250, 2000, 1024]);
  });
});
