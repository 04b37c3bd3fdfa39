// The rows of Quick Find: which clusters match the query, and in what order.
import { ownName } from "../../common/nameRecords";
import type { ClusterStatus } from "../store";

export interface QuickFindInput {
  clusters: readonly { name: string }[];
  aliases: Readonly<Record<string, string>>;
  groupOf: ReadonlyMap<string, string>;
  opened: ReadonlySet<string>;
  statuses: Readonly<Record<string, ClusterStatus>>;
}

/** Cluster name to group name; a cluster listed in two groups belongs to the later one. */
export function groupOfClusters(members: Readonly<Record<string, readonly string[]>>): Map<string, string> {
  const groupOf = new Map<string, string>();
  for (const [group, names] of Object.entries(members)) for (const name of names) groupOf.set(name, group);
  return groupOf;
}

const collator = new Intl.Collator();

/** Opened clusters first, then healthy ones, then by alias (or name) in the locale's order. */
export function quickFindRows(query: string, input: QuickFindInput): string[] {
  const needle = query.toLowerCase();
  const names = input.clusters
    .map((cluster) => cluster.name)
    .filter(
      (name) =>
        needle === "" ||
        name.toLowerCase().includes(needle) ||
        (ownName(input.aliases, name) ?? "").toLowerCase().includes(needle) ||
        (input.groupOf.get(name) ?? "").toLowerCase().includes(needle),
    );
  const rank = (name: string) =>
    input.opened.has(name) ? 0 : ownName(input.statuses, name)?.healthy === true ? 1 : 2;
  return names.sort(
    (a, b) =>
      rank(a) - rank(b) || collator.compare(ownName(input.aliases, a) ?? a, ownName(input.aliases, b) ?? b),
  );
}
