/*
 * Checks the age text against a fixed clock, at the edges where the unit changes and for input
 * without an age.
 */
import { describe, expect, it } from "vitest";
import { formatAge } from "./formatAge";

const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);
const ago = (ms: number) => NOW - ms;
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe("formatAge", () => {
  // Future times stay in seconds: 45.5 s ahead floors to -46, and negative minutes, hours or days
  // fail the > 0 checks.
  it.each([
    [undefined, "-"],
    ["", "-"],
    [null, "-"],
    ["not a date", "-"],
    [ago(45 * SECOND), "45s"],
    [ago(59 * SECOND), "59s"],
    [ago(60 * SECOND), "1m"],
    [ago(59 * MINUTE + 59 * SECOND), "59m"],
    [ago(2 * HOUR + 59 * MINUTE), "2h"],
    [ago(25 * HOUR), "1d"],
    [ago(49 * HOUR), "2d"],
    [new Date(ago(3 * HOUR)).toISOString(), "3h"],
    [NOW + 45_500, "-46s"],
    [NOW + 3 * HOUR, "-10800s"],
  ])("shows %j as %j", (time, text) => {
    expect(formatAge(time, NOW)).toBe(text);
  });
});
