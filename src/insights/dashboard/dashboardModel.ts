// What the overview draws from its record: the six cards, the capacity levels and figures, the header's
// subtitle and the events the filter keeps.
import type { DashboardEvent, DashboardViewState, PodStatusCounts, WorkloadStatus } from "./dashboardState";

export type CardId = "nodes" | "namespaces" | "pods" | "services" | "deployments" | "storage";

/**
 * The subtitle is an empty string, not undefined, while the status record it is built from is
 * absent.
 */
export interface DashboardCard {
  id: CardId;
  title: string;
  value: number;
  color: string;
  subtitle: string;
}

/**
 * Returns the first count that is a number other than 0, trying the keys in order, so the
 * preferred spelling goes first. A 0 does not end the search: with 0 under
 * "storage.k8s.io:storageclasses" and 4 under ":storageclasses" the result is 4. It is 0 when no
 * key matches.
 */
function countOf(counts: Record<string, number>, keys: readonly string[]): number {
  for (const key of keys) {
    const value = counts[key];
    if (typeof value === "number" && value !== 0) return value;
  }
  return 0;
}

/**
 * Gives the same six cards in the same order even for an empty view; absent data shows as 0 or an
 * empty subtitle.
 */
export function dashboardCards(view: DashboardViewState): DashboardCard[] {
  const counts = view.resourceCounts;
  const pods = view.podStatus;
  const deployments = view.workloadStatus?.deployments;
  return [
    {
      id: "nodes",
      title: "Nodes",
      value: countOf(counts, [":nodes", "nodes"]),
      color: "#10b981",
      subtitle: view.nodeStatus ? `${view.nodeStatus.ready} ready` : "",
    },
    {
      id: "namespaces",
      title: "Namespaces",
      value: countOf(counts, [":namespaces", "namespaces"]),
      color: "#f59e0b",
      subtitle: "Active namespaces",
    },
    {
      id: "pods",
      title: "Pods",
      value: countOf(counts, [":pods", "pods"]),
      color: "#3b82f6",
      subtitle: pods
        ? `${pods.running} running, ${pods.pending} pending${pods.failed > 0 ? `, ${pods.failed} failed` : ""}`
        : "",
    },
    {
      id: "services",
      title: "Services",
      value: countOf(counts, [":services", "services"]),
      color: "#8b5cf6",
      subtitle: "Active services",
    },
    {
      id: "deployments",
      title: "Deployments",
      value: countOf(counts, ["apps:deployments", "deployments"]),
      color: "#06b6d4",
      subtitle: deployments ? `${deployments.healthy} healthy` : "",
    },
    {
      id: "storage",
      title: "Storage Classes",
      value: countOf(counts, ["storage.k8s.io:storageclasses", ":storageclasses"]),
      color: "#ef4444",
      subtitle: "Available storage",
    },
  ];
}

/**
 * Joins only the parts that are known, so no separator is left dangling: cluster "dev" with
 * provider "Unknown", "arm64" and "1.29" gives "dev • arm64 • v1.29". The "v" is added here, so
 * the version is expected without one.
 */
export function dashboardSubtitle(cluster: string, view: DashboardViewState): string {
  const info = view.clusterInfo;
  let text = cluster;
  if (info.provider && info.provider !== "Unknown") text += ` • ${info.provider}`;
  if (info.architecture && info.architecture !== "Unknown") text += ` • ${info.architecture}`;
  if (info.version) text += ` • v${info.version}`;
  return text;
}

export type CapacityLevel = "critical" | "warning" | "underutilized" | "healthy";
export type BadgeLevel = "critical" | "high" | "underutilized" | "optimal";

export interface CapacityBanner {
  level: CapacityLevel;
  title: string;
  detail: string;
}

/**
 * Judges the cluster by its busier resource: 50% CPU and 60% memory count as 60. The limits are
 * strict, so exactly 85 is still a warning, and exactly 75 or 40 is healthy.
 */
export function capacityBanner(cpuPercent: number, memoryPercent: number): CapacityBanner {
  const m = Math.max(cpuPercent, memoryPercent);
  // For the text only. The comparisons use the unrounded value, so 39.6 is underutilized although
  // it is shown as 40%.
  const shown = Math.round(m);
  // The highest limit is tested first, because a value above 85 is also above 75 and would
  // otherwise stop at the warning.
  if (m > 85)
    return {
      level: "critical",
      title: "Critical: Near Capacity Limit",
      detail: "Immediate action required. New pods will likely fail to schedule. Add nodes urgently.",
    };
  if (m > 75)
    return {
      level: "warning",
      title: "Warning: Plan to Scale Soon",
      detail: "Running hot. Begin capacity planning and consider autoscaling or adding nodes.",
    };
  if (m < 40)
    return {
      level: "underutilized",
      title: "Cluster Underutilized",
      detail: `Only ${shown}% utilized. Consider reducing node count to optimize costs, or increase pod resource requests to match actual usage.`,
    };
  return {
    level: "healthy",
    title: "Optimal Capacity",
    detail: `Healthy utilization at ${shown}%. Good balance between headroom and efficiency.`,
  };
}

/**
 * Rates a single percentage with the same limits as capacityBanner under other names: 80 is "high"
 * here and "warning" there. A limit changed in one place must change in the other, or badge and
 * banner disagree.
 */
export function badgeLevel(percent: number): BadgeLevel {
  if (percent > 85) return "critical";
  if (percent > 75) return "high";
  if (percent < 40) return "underutilized";
  return "optimal";
}

/** Free capacity, rounded to 2 decimals so that float subtraction shows no long tails. */
export function freeCapacity(requested: number, allocatable: number): number {
  // Working in hundredths turns 0.667 into 67 and then 0.67. The result is negative when more is
  // requested than can be allocated: 5 requested of 4 gives −1.
  return Math.round((allocatable - requested) * 100) / 100;
}

export const BAR_LABEL_MIN_PERCENT = 15;

export const MAX_SHOWN_EVENTS = 6;
export type EventFilter = "all" | "warning" | "normal";

/**
 * The type is lower-cased to match the filter's spelling, so "Warning" passes "warning". An event
 * of another type appears only under "all".
 */
export function filteredEvents(events: readonly DashboardEvent[], filter: EventFilter): DashboardEvent[] {
  const kept = filter === "all" ? events : events.filter((event) => event.type.toLowerCase() === filter);
  // Cut after filtering, so a rare type still fills the list. The first six are taken in the order
  // given, without sorting, and slice returns a new array even when nothing was filtered.
  return kept.slice(0, MAX_SHOWN_EVENTS);
}

/**
 * Adds up three workload kinds, an absent one counting as 0. Deployments at 2 of 3 and daemon sets
 * at 1 of 1 give 3 healthy and 1 unhealthy.
 */
export function workloadHealthValues(status: WorkloadStatus): Record<string, number> {
  const kinds = [status.deployments, status.statefulsets, status.daemonsets];
  const healthy = kinds.reduce((sum, kind) => sum + (kind?.healthy ?? 0), 0);
  const unhealthy = kinds.reduce((sum, kind) => sum + ((kind?.total ?? 0) - (kind?.healthy ?? 0)), 0);
  // Jobs have no healthy or total figure, so they form their own value from the running and
  // succeeded ones.
  const jobs = (status.jobs?.running ?? 0) + (status.jobs?.succeeded ?? 0);
  return { healthy, unhealthy, jobs };
}

/**
 * The spread gives a fresh plain object that fits the string-keyed record pieSlices takes, with
 * the field names as keys.
 */
export function podStatusValues(status: PodStatusCounts): Record<string, number> {
  return { ...status };
}
