// The pure rules of the group view: the unassigned list, a group's member order, and a group's move.
import { ownName } from "../../common/nameRecords";
import type { ClusterGroup, GroupOrder } from "../services/apiRecords";

const collator = new Intl.Collator();

/** Clusters of no group matching the search (name or alias); opened first, then by alias or name. */
export function availableClusters(
  names: readonly string[],
  assignments: Readonly<Record<string, string>>,
  aliases: Readonly<Record<string, string>>,
  search: string,
  opened: ReadonlySet<string>,
): string[] {
  const needle = search.toLowerCase();
  return names
    .filter((name) => !Object.hasOwn(assignments, name))
    .filter(
      (name) =>
        needle === "" ||
        name.toLowerCase().includes(needle) ||
        (ownName(aliases, name) ?? "").toLowerCase().includes(needle),
    )
    .sort(
      (a, b) =>
        Number(opened.has(b)) - Number(opened.has(a)) ||
        collator.compare(ownName(aliases, a) ?? a, ownName(aliases, b) ?? b),
    );
}

/** A group's members with the opened clusters first, otherwise in the backend's order. */
export function orderedMembers(
  members: readonly string[] | undefined,
  opened: ReadonlySet<string>,
): string[] {
  const list = [...(members ?? [])];
  return [...list.filter((name) => opened.has(name)), ...list.filter((name) => !opened.has(name))];
}

/** The order to send after moving a group one place up or down; null when it cannot move. */
export function movedGroupOrder(
  groups: readonly ClusterGroup[],
  id: string,
  direction: "up" | "down",
): GroupOrder[] | null {
  const from = groups.findIndex((group) => group.id === id);
  if (from < 0) return null;
  const to = direction === "up" ? from - 1 : from + 1;
  if (to < 0 || to >= groups.length) return null;
  const moved = [...groups];
  const [group] = moved.splice(from, 1);
  if (!group) return null;
  moved.splice(to, 0, group);
  return moved.map((entry, index) => ({ id: entry.id, order: index + 1 }));
}
