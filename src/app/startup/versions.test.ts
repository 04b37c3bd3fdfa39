/*
 * Runs compareVersions over two tables, each row giving both versions and the expected sign. The
 * first table is mostly about the three core numbers, with missing or unreadable parts read as 0
 * and a fourth part ignored; the second covers pre-release tags and build suffixes.
 */
import { describe, expect, it } from "vitest";
import { compareVersions } from "./versions";

describe("compareVersions", () => {
  it.each([
    ["1.2", "1.2.0", 0],
    ["1.10.0", "1.9.9", 1],
    ["0.9.5", "1.0.0", -1],
    ["2.0.0-beta", "2.0.0", -1],
    ["1.2.3.9", "1.2.3", 0],
    ["1.2.3", "1.2.4", -1],
    ["2", "1.99.99", 1],
    ["", "0.0.0", 0],
    ["abc", "0.0.1", -1],
    ["0.1.0", "0.1.0", 0],
  ])("%s against %s gives %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // Numeric identifiers compare as numbers, so beta.2 is below beta.11 although "11" sorts before
  // "2" as text. In "1.2.3abc" the piece "3abc" is not all digits and counts as 0, so 1.2.0 is
  // compared with 1.2.3.
  it.each([
    ["1.2.3-beta", "1.2.3", -1],
    ["1.2.3", "1.2.3-beta", 1],
    ["1.2.3-beta", "1.2.2", 1],
    ["1.2.3-alpha", "1.2.3-beta", -1],
    ["1.2.3-beta.2", "1.2.3-beta.11", -1],
    ["1.2.3-beta", "1.2.3-beta.1", -1],
    ["1.2.3-1", "1.2.3-alpha", -1],
    ["1.2.3-rc.1", "1.2.3-rc.1", 0],
    ["1.2.3+build.5", "1.2.3", 0],
    ["1.2.3abc", "1.2.3", -1],
  ])("orders the pre-release %s against %s as %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
