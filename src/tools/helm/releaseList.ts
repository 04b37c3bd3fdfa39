// The release list's pipeline: namespace choices, filter, search and sort, and the progress texts.
import type { HelmRelease } from "../../services/insightRecords";

/**
 * The order here is the order of the table's columns, and the column type is derived from it, so a
 * new entry also needs a case in sortValue.
 */
export const HELM_RELEASE_COLUMNS = [
  "NAME",
  "NAMESPACE",
  "CHART",
  "VERSION",
  "STATUS",
  "REVISION",
  "UPDATED",
] as const;
export type HelmReleaseColumn = (typeof HELM_RELEASE_COLUMNS)[number];
export type SortDirection = "asc" | "desc";

/**
 * Identifies a release within one cluster, since a name can recur in another namespace: "a/web"
 * and "b/web" differ. Missing parts become empty text.
 */
export const releaseKey = (release: Pick<HelmRelease, "namespace" | "name">) =>
  `${String(release.namespace ?? "")}/${String(release.name ?? "")}`;

/**
 * Null and undefined become "" and a number its digits, so callers can use string methods without
 * checking.
 */
const text = (value: unknown): string =>
  typeof value === "string" ? value : value == null ? "" : String(value);
const shown = (value: unknown): string => text(value) || "-";

export function namespaceChoices(releases: readonly HelmRelease[]): string[] {
  return [...new Set(releases.map((release) => text(release.namespace)))].sort();
}

/** "all" clears the choice; a chosen namespace is dropped, any other added. */
export function toggleNamespace(selected: readonly string[], namespace: string): string[] {
  if (namespace === "all") return [];
  return selected.includes(namespace)
    ? selected.filter((each) => each !== namespace)
    : [...selected, namespace];
}

/**
 * Returns numbers for REVISION and UPDATED, so that 3 sorts before 10, and text for the rest. A
 * missing revision or unreadable date counts as 0 and comes first when ascending.
 */
function sortValue(release: HelmRelease, column: HelmReleaseColumn): string | number {
  switch (column) {
    case "NAMESPACE":
      return text(release.namespace);
    case "STATUS":
      return text(release.status);
    case "REVISION":
      return Number(release.revision) || 0;
    case "UPDATED":
      return Date.parse(text(release.updated)) || 0;
    case "NAME":
      return shown(release.name);
    case "CHART":
      return shown(release.chart);
    case "VERSION":
      // Falls back to the app version when the chart version is empty.
      return text(release.chartVersion) || text(release.appVersion) || "-";
  }
}

export function shownReleases(
  releases: readonly HelmRelease[],
  options: {
    namespaces: readonly string[];
    search: string;
    column: HelmReleaseColumn;
    direction: SortDirection;
  },
): HelmRelease[] {
  const needle = options.search.toLowerCase();
  // No chosen namespace lets every one pass, and both filters must hold. filter() also returns a
  // new array, so the in-place sort below leaves the caller's list untouched.
  const kept = releases.filter(
    (release) =>
      (options.namespaces.length === 0 || options.namespaces.includes(text(release.namespace))) &&
      (!needle ||
        text(release.name).toLowerCase().includes(needle) ||
        text(release.namespace).toLowerCase().includes(needle) ||
        text(release.chart).toLowerCase().includes(needle)),
  );
  const sign = options.direction === "desc" ? -1 : 1;
  // Array sort is stable: equal keys keep the cache's order (namespace, then name).
  return kept.sort((a, b) => {
    const left = sortValue(a, options.column);
    const right = sortValue(b, options.column);
    const order =
      typeof left === "number" && typeof right === "number"
        ? left - right
        : String(left).localeCompare(String(right));
    return sign * order;
  });
}

export function progressTexts(progress: { namespacesTotal: number; namespacesCompleted: number }) {
  // Avoids 0/0, which would print "NaN%" before the total is known.
  if (progress.namespacesTotal === 0) return { full: "Starting...", compact: "..." };
  const percent = Math.round((progress.namespacesCompleted / progress.namespacesTotal) * 100);
  return {
    full: `Loading: ${progress.namespacesCompleted}/${progress.namespacesTotal} namespaces (${percent}%)`,
    compact: `${percent}%`,
  };
}
