// The user's cluster groups, memberships and aliases, kept in one JSON file of the backend's data folder
// (in memory without one). Every change is written at once; a refused write changes nothing.
import { nameRecord, nameRecordOf } from "../../common/nameRecords.js";
import { JsonStore } from "../dataStore.js";
import { badRequest, HttpError } from "../replies.js";
import { checkRoom } from "../storeBounds.js";

/**
 * Keeps groups, cluster-to-group assignments and aliases as one set of records in a JsonStore, and
 * offers the reads and changes on it. A change reads the current records, checks its
 * preconditions, builds a new records object that shares the untouched parts, and hands it to
 * `store.set`, so stored objects are not edited in place. Records loaded from outside pass through
 * `revive`, which checks their shape. Assignments point at groups by id, so a rename leaves them
 * valid, and `membersByName` turns the ids into names when read.
 */
export interface ClusterGroup {
  id: string;
  name: string;
  description: string;
  order: number;
  createdAt: string;
}

interface GroupRecords {
  /**
   * The next number to try for a group id. It is stored, and `remove` leaves it alone, so a
   * removed group's number is not handed out again.
   */
  nextId: number;
  groups: ClusterGroup[];
  /** Cluster name to group id. */
  assignments: Record<string, string>;
  /** Cluster name to alias. */
  aliases: Record<string, string>;
}

export const MAX_GROUPS = 200;
const MAX_MEMBERS = 10_000;
const MAX_ALIASES = 10_000;
const MAX_FILE_BYTES = 4 * 1024 * 1024;
/** Words the group routes use as literal segments; no group id may equal one. */
const RESERVED_GROUP_IDS = new Set(["order", "assign", "clusters", "assignments"]);

const isText = (value: unknown): value is string => typeof value === "string";
const isTextMap = (value: unknown): value is Record<string, string> =>
  value !== null && typeof value === "object" && !Array.isArray(value) && Object.values(value).every(isText);

function reviveGroup(value: unknown): ClusterGroup {
  const group = (value ?? {}) as Record<string, unknown>;
  // Lookup, naming and sorting depend on these three, so a group lacking one of them fails the
  // whole load.
  if (!isText(group.id) || !isText(group.name) || typeof group.order !== "number")
    throw new Error("a group needs an id, a name and an order");
  // Description and creation time may be missing: they become "" and 1970-01-01T00:00:00.000Z.
  return {
    id: group.id,
    name: group.name,
    description: isText(group.description) ? group.description : "",
    order: group.order,
    createdAt: isText(group.createdAt) ? group.createdAt : new Date(0).toISOString(),
  };
}

function revive(raw: unknown): GroupRecords {
  const value = (raw ?? {}) as Record<string, unknown>;
  if (!Array.isArray(value.groups) || !isTextMap(value.assignments) || !isTextMap(value.aliases))
    throw new Error("expected groups, assignments and aliases");
  // A missing or fractional counter restarts at 1, which is harmless because `create` skips ids
  // already taken.
  return {
    nextId: typeof value.nextId === "number" && Number.isInteger(value.nextId) ? value.nextId : 1,
    groups: value.groups.map(reviveGroup),
    assignments: { ...value.assignments },
    aliases: { ...value.aliases },
  };
}

const withoutKey = (map: Record<string, string>, key: string) => {
  const { [key]: _dropped, ...rest } = map;
  return rest;
};

export class ClusterGroups {
  private readonly store: JsonStore<GroupRecords>;

  constructor(
    private readonly clock: () => number,
    options: { dir?: string | null; warn?: (line: string) => void } = {},
  ) {
    this.store = new JsonStore<GroupRecords>({
      dir: options.dir ?? null,
      name: "cluster-groups",
      empty: () => ({ nextId: 1, groups: [], assignments: {}, aliases: {} }),
      revive,
      // All three kinds count together against one limit: 200 + 10,000 + 10,000 = 20,200 entries.
      count: (value) =>
        value.groups.length + Object.keys(value.assignments).length + Object.keys(value.aliases).length,
      maxEntries: MAX_GROUPS + MAX_MEMBERS + MAX_ALIASES,
      maxBytes: MAX_FILE_BYTES,
      ...(options.warn ? { warn: options.warn } : {}),
    });
  }

  private get records(): GroupRecords {
    return this.store.get();
  }

  list(): ClusterGroup[] {
    // Sorting works in place, so it runs on a copy to leave the stored array as it is. Groups of
    // equal order keep their stored sequence.
    return [...this.records.groups].sort((a, b) => a.order - b.order);
  }

  /** Members are listed by group name, so two groups may not share one (409). */
  private checkNameFree(name: string, exceptId?: string): void {
    // The comparison is exact, including letter case. `update` passes its own id so that keeping a
    // name is no conflict.
    if (this.records.groups.some((group) => group.name === name && group.id !== exceptId))
      throw new HttpError(409, `a cluster group named ${JSON.stringify(name)} exists`);
  }

  create(name: string, description: string): ClusterGroup {
    const records = this.records;
    checkRoom(records.groups.length, MAX_GROUPS, "groups");
    this.checkNameFree(name);
    let nextId = records.nextId;
    const taken = new Set(records.groups.map((group) => group.id));
    let id = `group-${nextId++}`;
    // With a counter of 3 and `group-3` taken, the loop settles on `group-4` and the stored
    // counter becomes 5.
    while (taken.has(id) || RESERVED_GROUP_IDS.has(id)) id = `group-${nextId++}`;
    // A new group goes last: orders 2 and 5 give 6. The 0 in the maximum gives the very first
    // group order 1.
    const group: ClusterGroup = {
      id,
      name,
      description,
      order: Math.max(0, ...records.groups.map((item) => item.order)) + 1,
      createdAt: new Date(this.clock()).toISOString(),
    };
    this.store.set({ ...records, nextId, groups: [...records.groups, group] });
    return group;
  }

  require(id: string): ClusterGroup {
    const group = this.records.groups.find((item) => item.id === id);
    if (!group) throw new HttpError(404, `no cluster group ${JSON.stringify(id)}`);
    return group;
  }

  update(id: string, name: string, description: string | undefined): void {
    const group = this.require(id);
    this.checkNameFree(name, id);
    // An undefined description keeps the old one, while an empty string clears it.
    const changed = { ...group, name, description: description ?? group.description };
    this.replaceGroups(this.records.groups.map((item) => (item.id === id ? changed : item)));
  }

  /** Sets the positions of the listed groups; an unknown id refuses the whole change. */
  reorder(positions: ReadonlyArray<{ id: string; order: number }>): void {
    // `require` throws 404 at the first unknown id, before anything is written.
    const ids = new Set(positions.map((entry) => this.require(entry.id).id));
    const orderOf = new Map(positions.map((entry) => [entry.id, entry.order]));
    // The set drops repeats: one id listed twice gives size 1 against length 2.
    if (ids.size !== positions.length) throw badRequest("a group is listed twice");
    // Groups that are not listed keep their order.
    this.replaceGroups(
      this.records.groups.map((group) => ({ ...group, order: orderOf.get(group.id) ?? group.order })),
    );
  }

  remove(id: string): void {
    this.require(id);
    const records = this.records;
    const assignments = nameRecordOf(
      Object.entries(records.assignments).filter(([, groupId]) => groupId !== id),
    );
    // The group and its assignments go in a single write, so no assignment is left pointing at the
    // removed group. Aliases belong to clusters and stay.
    this.store.set({ ...records, groups: records.groups.filter((group) => group.id !== id), assignments });
  }

  /** Puts the cluster into the group, out of any other. */
  assign(cluster: string, groupId: string): void {
    this.require(groupId);
    const records = this.records;
    // The map holds one value per cluster, so the new id replaces the old one without a separate
    // unassign.
    this.store.set({ ...records, assignments: { ...records.assignments, [cluster]: groupId } });
  }

  unassign(cluster: string): void {
    const records = this.records;
    // Only own keys count, so a cluster called "constructor" is not found by inheritance. An
    // absent cluster causes no write.
    if (!Object.hasOwn(records.assignments, cluster)) return;
    this.store.set({ ...records, assignments: withoutKey(records.assignments, cluster) });
  }

  assignments(): Record<string, string> {
    return nameRecord(this.records.assignments);
  }

  membersByName(): Record<string, string[]> {
    const members = nameRecord<string[]>();
    const nameOf = new Map(this.records.groups.map((group) => [group.id, group.name]));
    // Each group gets its list first, so a group without members still appears, with an empty one.
    for (const group of this.list()) members[group.name] = [];
    for (const [cluster, groupId] of Object.entries(this.records.assignments)) {
      const name = nameOf.get(groupId);
      // An assignment whose group id is unknown is left out; loading does not check that those ids
      // exist.
      if (name !== undefined) members[name]?.push(cluster);
    }
    return members;
  }

  aliases(): Record<string, string> {
    return nameRecord(this.records.aliases);
  }

  setAlias(cluster: string, alias: string): void {
    const records = this.records;
    this.store.set({ ...records, aliases: { ...records.aliases, [cluster]: alias } });
  }

  deleteAlias(cluster: string): void {
    const records = this.records;
    if (!Object.hasOwn(records.aliases, cluster)) return;
    this.store.set({ ...records, aliases: withoutKey(records.aliases, cluster) });
  }

  private replaceGroups(groups: ClusterGroup[]): void {
    // The records are read afresh here, so the counter, assignments and aliases carry over
    // unchanged.
    this.store.set({ ...this.records, groups });
  }
}
