/*
 * Checks the panel's width arithmetic against fixed numbers, with no rendering. Small tab fixtures
 * feed the minimum-width table, whose rows let the content, the tab strip or the header decide the
 * result. The remaining cases cover the limits taken from the window, the clamping between them
 * and the edges of the width classes.
 */
import { describe, expect, it } from "vitest";
import type { DetailTab } from "../store";
import {
  boundedWidth,
  computeDetailPanelMinWidth,
  detailPanelDefaultWidth,
  detailPanelMaxWidth,
  widthClass,
} from "./panelWidth";

function tab(id: string, item: Record<string, unknown>): DetailTab {
  return {
    id,
    title: id,
    resource: { name: "", group: "", version: "v1", kind: String(item.kind ?? ""), namespaced: true },
    item,
    cluster: "c1",
    isPinned: true,
    location: "detail",
  };
}

const configMap = tab("cm", { kind: "ConfigMap", metadata: { name: "cm" } });
const many = (count: number) =>
  Array.from({ length: count }, (_, index) => tab(`t${index}`, { kind: "Service" }));

describe("the detail panel's width bounds", () => {
  // Six tabs need 80 * 6 + 50 + 6 = 536, plus 10. A pod's four buttons take 124, so its header
  // needs 260 + 124 = 384, plus 10.
  it.each([
    ["one active ConfigMap tab", [configMap], "cm", 370],
    ["six tabs", many(6), "t0", 546],
    ["ten tabs", many(10), "t0", 870],
    ["a Crossplane claim", [tab("x", { kind: "Claim", apiVersion: "database.crossplane.io/v1" })], "x", 370],
    ["no active tab", many(1), null, 424],
    ["a pod with four buttons", [tab("p", { kind: "Pod" })], "p", 394],
  ])("%s: minimum %d", (_case, tabs, active, minimum) => {
    expect(computeDetailPanelMinWidth(tabs as DetailTab[], active as string | null)).toBe(minimum);
  });

  it.each([
    [1280, 370, 768],
    [2000, 400, 800],
    [1000, 370, 600],
  ])("a %d px window: default %d, maximum %d", (windowWidth, defaultWidth, maximum) => {
    expect(detailPanelDefaultWidth(370, windowWidth)).toBe(defaultWidth);
    expect(detailPanelMaxWidth(windowWidth)).toBe(maximum);
  });

  it("keeps the width within the bounds, the minimum winning when they cross", () => {
    expect(boundedWidth(900, 370, 768)).toBe(768);
    expect(boundedWidth(300, 370, 768)).toBe(370);
    // The bounds cross here: the maximum leaves 500 alone, then the minimum lifts it to 870.
    expect(boundedWidth(500, 870, 768)).toBe(870);
  });

  // The limits are inclusive, so 260 and 261 fall into different classes.
  it.each([
    [260, "detail-ultra-compact"],
    [261, "detail-compact"],
    [340, "detail-compact"],
    [420, "detail-comfortable"],
    [560, "detail-spacious"],
    [561, "detail-extra-wide"],
  ])("a width of %d is %s", (width, name) => {
    expect(widthClass(width)).toBe(name);
  });
});
