/*
 * Calls the dashboard's pure functions and pieSlices with plain values and compares what they
 * return, without rendering a component. Functions that read the whole record get one from the
 * view helper, which lays a few fields over the empty initial state. The rows lean on edges:
 * values exactly on a threshold, zero counts, absent records and totals of 0. The cases share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { pieSlices } from "./CompactPieChart";
import {
  badgeLevel,
  capacityBanner,
  dashboardCards,
  dashboardSubtitle,
  filteredEvents,
  freeCapacity,
  workloadHealthValues,
} from "./dashboardModel";
import { type DashboardViewState, initialViewState } from "./dashboardState";

/**
 * The base comes from a null source, so the status records are undefined and the counts empty
 * unless the patch sets them.
 */
const view = (patch: Partial<DashboardViewState>): DashboardViewState => ({
  ...initialViewState(null),
  ...patch,
});

describe("the overview's figures", () => {
  // The larger of the two percentages decides, so 50 and 60 are judged as 60 and stay healthy. The
  // expected titles are written out, so rewording a banner breaks these rows.
  it.each([
    [90, 20, "critical", "Critical: Near Capacity Limit"],
    [80, 10, "warning", "Warning: Plan to Scale Soon"],
    [39.6, 10, "underutilized", "Cluster Underutilized"],
    [50, 60, "healthy", "Optimal Capacity"],
  ])("cpu %s %% and memory %s %% give the %s banner", (cpu, memory, level, title) => {
    expect(capacityBanner(cpu, memory)).toMatchObject({ level, title });
  });

  it("rounds the banner's percentage", () => {
    // 39.6 is below 40 and picks the underutilized banner, yet the text shows 40, because only the
    // displayed number is rounded.
    expect(capacityBanner(39.6, 10).detail).toMatch(/^Only 40% utilized\./);
  });

  // 40 and 85 sit exactly on a limit: both comparisons are strict, so 40 is already optimal and 85
  // still high.
  it.each([
    [90, "critical"],
    [80, "high"],
    [20, "underutilized"],
    [40, "optimal"],
    [85, "high"],
  ])("a badge at %s %% is %s", (percent, level) => {
    expect(badgeLevel(percent)).toBe(level);
  });

  it("rounds free capacity to 2 decimals", () => {
    expect(freeCapacity(0.7, 3.9)).toBe(3.2);
    // 2 − 1.333 leaves about 0.667, which rounds to 67 hundredths.
    expect(freeCapacity(1.333, 2)).toBe(0.67);
  });

  // The third row holds a 0 under the first key tried and 4 under the second; the 4 must win. The
  // last row shows that a card without any count reads 0.
  it.each([
    [{ deployments: 3 }, "deployments", 3],
    [{ ":storageclasses": 2 }, "storage", 2],
    [{ "storage.k8s.io:storageclasses": 0, ":storageclasses": 4 }, "storage", 4],
    [{ ":pods": 12000 }, "pods", 12000],
    [{}, "nodes", 0],
  ])("counts %j show on the %s card as %s", (counts, card, value) => {
    expect(dashboardCards(view({ resourceCounts: counts })).find((entry) => entry.id === card)?.value).toBe(
      value,
    );
  });

  it("writes the subtitles from the status records", () => {
    const cards = dashboardCards(
      view({
        podStatus: { running: 5, pending: 1, failed: 2, succeeded: 0, unknown: 0 },
        nodeStatus: { ready: 3 },
      }),
    );
    // The list fixes the order of the cards as well as their text. The fifth entry is empty
    // because the view has no workload status.
    expect(cards.map((card) => card.subtitle)).toEqual([
      "3 ready",
      "Active namespaces",
      "5 running, 1 pending, 2 failed",
      "Active services",
      "",
      "Available storage",
    ]);
  });

  it("leaves an unknown provider and architecture out of the subtitle", () => {
    const info = { provider: "Unknown", architecture: "arm64", version: "1.29", platform: "", nodeCount: 1 };
    expect(dashboardSubtitle("dev", view({ clusterInfo: info }))).toBe("dev • arm64 • v1.29");
  });

  it("filters events by type and shows at most six", () => {
    const event = (type: string, reason: string) => ({ type, reason, time: "", message: "", object: "" });
    // The Normal events stand behind eight Warnings, so the test fails if the list is cut to six
    // before it is filtered.
    const events = [
      ...Array.from({ length: 8 }, (_, index) => event("Warning", `w${index}`)),
      event("Normal", "n1"),
      event("Normal", "n2"),
    ];
    expect(filteredEvents(events, "normal").map((entry) => entry.reason)).toEqual(["n1", "n2"]);
    expect(filteredEvents(events, "all")).toHaveLength(6);
    expect(filteredEvents([event("Normal", "n")], "warning")).toEqual([]);
  });

  it("sums workload health, missing numbers as 0", () => {
    // Healthy is 2 + 1, unhealthy (3 − 2) + (1 − 1), jobs 1 + 2. Stateful sets are left out to
    // show that an absent kind adds nothing.
    expect(
      workloadHealthValues({
        deployments: { healthy: 2, total: 3 },
        daemonsets: { healthy: 1, total: 1 },
        jobs: { running: 1, succeeded: 2 },
      }),
    ).toEqual({ healthy: 3, unhealthy: 1, jobs: 3 });
  });
});

describe("pie slices", () => {
  it("draws one value as a whole disc and skips zeros", () => {
    const slices = pieSlices({ running: 12, pending: 0, failed: 0 }, { running: "green" });
    expect(slices).toHaveLength(1);
    expect(slices[0]).toMatchObject({ key: "running", value: 12, color: "green" });
  });

  it("starts at 12 o'clock and sets the large-arc flag past half", () => {
    const [big, small] = pieSlices({ a: 3, b: 1 }, {});
    // 3 of 4 sweeps 270 degrees and ends at 9 o'clock. The long tail is float error from the sine,
    // so reordering the arithmetic in point can break this exact string.
    expect(big?.path).toBe("M 50 50 L 50 20 A 30 30 0 1 1 20 50.00000000000001 Z");
    // Split at spaces, items 10 and 11 are the large-arc and sweep flags: a quarter takes the
    // short way, clockwise.
    expect(small?.path.split(" ").slice(10, 12)).toEqual(["0", "1"]);
  });

  it("counts values below 0 as 0 and gives no slices for a zero total", () => {
    expect(pieSlices({ a: -4, b: 0 }, {})).toEqual([]);
    expect(pieSlices({ a: -4, b: 2 }, {})).toHaveLength(1);
  });
});
