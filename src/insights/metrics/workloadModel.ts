// The workload chart's own rules: which pods are charted, their colours and short names, and the summed
// limit and request over every pod of the workload.

export const MAX_CHARTED_PODS = 8;
export const LEGEND_PODS = 20;

export const POD_SERIES_COLORS = [
  "#3b82f6",
  "#10b981",
  "#f59e0b",
  "#ef4444",
  "#8b5cf6",
  "#ec4899",
  "#06b6d4",
  "#84cc16",
  "#f97316",
  "#6366f1",
] as const;

export interface WorkloadPod {
  name: string;
  resourceLimits?: { cpu?: number; memory?: number };
  resourceRequests?: { cpu?: number; memory?: number };
}

export function shortPodName(name: string): string {
  const parts = name.split("-");
  return parts.length >= 2 ? parts.slice(-2).join("-") : name.slice(-15);
}

/** A pod's colour by its place in the whole list, so unselecting one never recolours another. */
export function podColor(index: number): string {
  return POD_SERIES_COLORS[index % POD_SERIES_COLORS.length] as string;
}

export function workloadTotals(pods: readonly WorkloadPod[]) {
  const totals = { limits: { cpu: 0, memory: 0 }, requests: { cpu: 0, memory: 0 } };
  for (const pod of pods) {
    totals.limits.cpu += pod.resourceLimits?.cpu || 0;
    totals.limits.memory += pod.resourceLimits?.memory || 0;
    totals.requests.cpu += pod.resourceRequests?.cpu || 0;
    totals.requests.memory += pod.resourceRequests?.memory || 0;
  }
  return totals;
}

/** A selected pod is unselected; another is selected only while fewer than the most are. */
export function toggleSelection(selected: ReadonlySet<string>, name: string): Set<string> {
  const next = new Set(selected);
  if (next.has(name)) next.delete(name);
  else if (next.size < MAX_CHARTED_PODS) next.add(name);
  return next;
}

export function legendHeading(selected: number, total: number): string {
  const full = selected === MAX_CHARTED_PODS && total > MAX_CHARTED_PODS;
  return `${selected} of ${total} pods${full ? ` (max ${MAX_CHARTED_PODS})` : ""}`;
}

export interface HeldSeries {
  metric: string;
  labels: string[];
  values: number[];
}

/** The longest label list among the held series, the first found of that length. */
export function longestLabels(series: Iterable<HeldSeries>): string[] {
  let longest: string[] = [];
  for (const entry of series) if (entry.labels.length > longest.length) longest = entry.labels;
  return longest;
}

/**
 * A pod's values placed on the shared labels by label, not by index, so that series of different lengths
 * line up in time; a label the pod has no value for stays empty.
 */
export function valuesOnLabels(labels: readonly string[], series: HeldSeries | undefined): (number | null)[] {
  if (!series) return [];
  const byLabel = new Map<string, number>();
  series.labels.forEach((label, index) => {
    const value = series.values[index];
    if (typeof value === "number") byLabel.set(label, value);
  });
  return labels.map((label) => byLabel.get(label) ?? null);
}
