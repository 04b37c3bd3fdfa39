/*
 * Pins the exact texts, sums and index choices that the metrics charts take from metricFormat and
 * workloadModel. The functions are called directly with plain values, so no chart, component or
 * stream is needed. The first group covers tooltips, axis ticks, error texts, range previews and a
 * pod's resource sums; the second covers thinning long series, and the third the rules for pods
 * sharing one chart. CPU amounts are in millicores and memory in bytes throughout, which is the
 * key to reading the expected values.
 */
import { describe, expect, it } from "vitest";
import {
  customRangePreview,
  formatMetricTimeTick,
  formatMetricValueTick,
  formatNodeMetricTooltip,
  formatPodMetricTooltip,
  formatWorkloadMetricTooltip,
  podResourceSums,
  reducedIndices,
  toMetricsErrorText,
} from "./metricFormat";
import {
  legendHeading,
  longestLabels,
  shortPodName,
  toggleSelection,
  valuesOnLabels,
  workloadTotals,
} from "./workloadModel";

describe("metric texts", () => {
  // CPU switches from millicores to cores between 250 and 1500, and memory divides by powers of
  // 1024: 1610612736 / 1024³ is 1.50 GiB. "Limit" and "Request" use the short units with their
  // name in front, and a null value gives an empty text.
  it.each([
    ["Series", 1500, "cpu", undefined, "1.50 cores"],
    ["Series", 250, "cpu", undefined, "250 millicores"],
    ["Series", 1610612736, "memory", undefined, "1.50 GiB"],
    ["Series", 5242880, "memory", undefined, "5 MiB"],
    ["Series", 512000, "memory", undefined, "500 KiB"],
    ["Series", 1234.5, "network_rx", "B/s", "1234.50 B/s"],
    ["Series", 3, "disk_read", undefined, "3.00"],
    ["Limit", 2000, "cpu", undefined, "Limit: 2.0c"],
    ["Limit", 300, "cpu", undefined, "Limit: 300m"],
    ["Request", 536870912, "memory", undefined, "Request: 512Mi"],
    ["Request", 2048, "memory", undefined, "Request: 2Ki"],
    ["Series", null, "cpu", undefined, ""],
  ])("the pod tooltip of %s %s (%s) reads %j", (label, value, metric, unit, text) => {
    expect(formatPodMetricTooltip(label, value, metric, unit)).toBe(text);
  });

  // The node's two reference labels keep one decimal: 17179869184 / 1024³ is 16, shown as
  // "16.0Gi".
  it.each([
    ["Capacity", 4000, "cpu", "Capacity: 4.0c"],
    ["Allocatable", 3800, "cpu", "Allocatable: 3.8c"],
    ["Capacity", 17179869184, "memory", "Capacity: 16.0Gi"],
    ["Allocatable", 16106127360, "memory", "Allocatable: 15.0Gi"],
  ])("the node tooltip of %s %s (%s) reads %j", (label, value, metric, text) => {
    expect(formatNodeMetricTooltip(label, value, metric)).toBe(text);
  });

  // Several pods share this chart, so a measured value carries its pod's short name, unlike in the
  // pod tooltip. No unit is passed, so 1.234 shows as a bare "1.23".
  it.each([
    ["7d9f8c-x2x4q", 1500, "cpu", "7d9f8c-x2x4q: 1.50 cores"],
    ["Limit", 250, "cpu", "Limit: 250m"],
    ["server-0", 5242880, "memory", "server-0: 5 MiB"],
    ["server-0", 1.234, "network_tx", "server-0: 1.23"],
  ])("the workload tooltip of %s %s (%s) reads %j", (name, value, metric, text) => {
    expect(formatWorkloadMetricTooltip(name, value, metric)).toBe(text);
  });

  // Ticks are shorter than tooltips. Network values scale by 1024 as well, so 1234.5 / 1024 reads
  // "1.2Ki", while 12 is too small for a suffix.
  it.each([
    [1500, "cpu", "1.5"],
    [250, "cpu", "250m"],
    [1234.5, "network_rx", "1.2Ki"],
    [5242880, "memory", "5.0Mi"],
    [2147483648, "memory", "2.0Gi"],
    [12, "disk_write", "12"],
  ])("the tick of %s (%s) is %j", (value, metric, text) => {
    expect(formatMetricValueTick(value, metric)).toBe(text);
  });

  it("ticks a time label as the local time, and other labels by their clock text or as they are", () => {
    // The expected text is built with the local getters of Date, so the test holds in whatever
    // time zone it runs.
    const at = new Date("2024-05-01T14:05:00Z");
    const local = `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
    expect(formatMetricTimeTick("2024-05-01T14:05:00Z")).toBe(local);
    expect(formatMetricTimeTick("n/a")).toBe("n/a");
    expect(formatMetricTimeTick("at 9:41 sharp")).toBe("9:41");
    expect(formatMetricTimeTick("")).toBe("");
  });

  // Three different connection failures collapse into one sentence for the user; an unrelated
  // message passes through unchanged.
  it.each([
    ["unexpected EOF", "Metrics unavailable - Prometheus connection failed"],
    ["dial: connection refused", "Metrics unavailable - Prometheus connection failed"],
    ["failed to query metrics: no Prometheus", "Metrics unavailable - Prometheus connection failed"],
    ["no series for pod", "no series for pod"],
  ])("the error %j shows as %j", (error, text) => {
    expect(toMetricsErrorText(error)).toBe(text);
  });

  // A part that is zero is left out: 90 minutes reads "1h 30m", 120 reads "2h" and 45 reads "45m".
  // An empty window is as invalid as a reversed one.
  it.each([
    ["2024-11-05T10:00", "2024-11-05T11:30", "→ 1h 30m"],
    ["2024-11-05T10:00", "2024-11-05T12:00", "→ 2h"],
    ["2024-11-05T09:00", "2024-11-05T09:45", "→ 45m"],
    ["2024-11-05T11:00", "2024-11-05T10:00", "Invalid range"],
    ["2024-11-05T10:00", "2024-11-05T10:00", "Invalid range"],
  ])("a custom range from %s to %s previews %j", (from, to, text) => {
    expect(customRangePreview(from, to)).toBe(text);
  });

  it("sums a pod's containers in millicores and bytes, and gives none when both are 0", () => {
    const pod = {
      spec: {
        containers: [
          { resources: { limits: { cpu: "500m", memory: "256Mi" }, requests: { cpu: "0.25" } } },
          { resources: { limits: { cpu: "1", memory: "1Gi" } } },
        ],
      },
    };
    // Limits add up to 500 + 1000 millicores and 256 + 1024 MiB. The second container has no
    // requests and adds nothing, and the zero memory request is kept because the CPU sum is not
    // zero.
    expect(podResourceSums(pod, "limits")).toEqual({ cpu: 1500, memory: 1280 * 1024 ** 2 });
    expect(podResourceSums(pod, "requests")).toEqual({ cpu: 250, memory: 0 });
    expect(podResourceSums({ spec: { containers: [{}] } }, "limits")).toBeUndefined();
  });
});

describe("reducing a long series", () => {
  // Null stands for "draw the series as it is", so callers must handle it apart from a list of
  // indices.
  it("keeps short series whole", () => {
    expect(reducedIndices([[1, 2, 3]], 100)).toBeNull();
  });

  it("keeps every line's extremes per bucket on indices shared by all lines", () => {
    // Each line hides one outlier at a different index: 99 at 437 in the first, -5 at 812 in the
    // second. Both must survive in the one shared list, which fails if just one line is examined.
    const a = Array.from({ length: 1000 }, (_, index) => (index === 437 ? 99 : index % 7));
    const b = Array.from({ length: 1000 }, (_, index) => (index === 812 ? -5 : 1));
    const kept = reducedIndices([a, b], 50) ?? [];
    // The bound is both end points plus a minimum and a maximum for each of two lines in 50
    // buckets: 2 + 4 * 50 = 202.
    expect(kept.length).toBeLessThanOrEqual(2 + 4 * 50);
    expect(kept).toContain(437);
    expect(kept).toContain(812);
    expect(kept[0]).toBe(0);
    expect(kept.at(-1)).toBe(999);
    // Indices must come out ascending. The copy keeps sort from reordering the list under test,
    // and the comparator is needed because the default order compares numbers as text.
    expect([...kept].sort((x, y) => x - y)).toEqual(kept);
  });
});

describe("the workload chart's rules", () => {
  // The last two dash-separated parts remain, and a name without dashes is cut to its last 15
  // characters.
  it.each([
    ["web-7d9f8c-x2x4q", "7d9f8c-x2x4q"],
    ["api-server-0", "server-0"],
    ["averyveryverylongpodname", "verylongpodname"],
  ])("%s shows as %s", (name, short) => {
    expect(shortPodName(name)).toBe(short);
  });

  // Adding to a full set changes nothing, while removing still works. The "(max 8)" hint appears
  // when the cap is reached and further pods exist, so 8 of 8 goes without it.
  it("selects at most eight and reads the legend's heading", () => {
    const eight = new Set(Array.from({ length: 8 }, (_, index) => `p${index}`));
    expect(toggleSelection(eight, "p9").size).toBe(8);
    expect(toggleSelection(eight, "p1").has("p1")).toBe(false);
    expect(legendHeading(8, 12)).toBe("8 of 12 pods (max 8)");
    expect(legendHeading(8, 8)).toBe("8 of 8 pods");
    expect(legendHeading(7, 12)).toBe("7 of 12 pods");
  });

  // CPU limits give 500 + 250 = 750. Pod "a" has no requests at all and pod "b" no memory limit;
  // both gaps count as 0 and must not turn the sum into NaN.
  it("sums limits and requests over every pod, missing numbers as 0", () => {
    expect(
      workloadTotals([
        { name: "a", resourceLimits: { cpu: 500, memory: 100 } },
        { name: "b", resourceLimits: { cpu: 250 }, resourceRequests: { cpu: 100, memory: 50 } },
      ]),
    ).toEqual({ limits: { cpu: 750, memory: 100 }, requests: { cpu: 100, memory: 50 } });
  });

  // The second series starts at t2, so its 20 belongs under the second label and t1 gets null;
  // matching by position would move it one step left. A pod with no series yet gives an empty
  // list, not a row of nulls.
  it("places a pod's values on the shared labels by label", () => {
    const held = [
      { metric: "cpu", labels: ["t1", "t2", "t3"], values: [1, 2, 3] },
      { metric: "cpu", labels: ["t2", "t3"], values: [20, 30] },
    ];
    const labels = longestLabels(held);
    expect(labels).toEqual(["t1", "t2", "t3"]);
    expect(valuesOnLabels(labels, held[1])).toEqual([null, 20, 30]);
    expect(valuesOnLabels(labels, undefined)).toEqual([]);
  });
});
