// Merging the live items of one resource type into a list: row identity, event reading, the batch merge
// and the rollout test. Imports nothing, so that the benchmarks load it as it is.

/** One Kubernetes object as lists and live events deliver it: a flat record. */
export type ListItem = {
  uid?: string;
  name: string;
  namespace?: string;
  resourceVersion?: string;
  kind?: string;
  conditions?: unknown;
  [field: string]: unknown;
};

/** What a merge needs to know of the listed type. */
export interface MergeType {
  /** Plural name. */
  name: string;
  group: string;
  version: string;
  kind: string;
}

export type ItemChangeAction = "added" | "modified" | "deleted";

/** One items event as the merge takes it. */
export interface ItemChange {
  /** Lower-cased; anything but the three known actions is ignored. */
  action: string;
  item: ListItem;
}

/** The events of one batch that belong to the expected topic. */
export interface ReadBatch {
  syncComplete: boolean;
  /** The backend could not resume and sends the whole list again: rows it leaves out are gone. */
  listReset: boolean;
  changes: ItemChange[];
  /** Where the list stands after this batch, when the backend says so. */
  position?: { listId: string; resourceVersion: string };
}

export interface MergeResult {
  items: ListItem[];
  /** Resource keys of workloads whose rollout the batch completed. */
  completedRollouts: string[];
  /** The changes that took effect, in order: accepted additions and modifications, and every deletion. */
  applied: ItemChange[];
  /** Whether a row of the given name key is still listed after the merge. */
  hasNameKey(key: string): boolean;
}

const SYNC_COMPLETE = "sync_complete";
const LIST_RESET = "list_reset";
const ROLLOUT_KINDS = ["deployment", "statefulset", "daemonset"];
// Members that the renderer adds to rows; an event's object does not carry them, and they survive it.
const CLIENT_MARK_PREFIX = "_";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** "<namespace, or default>/<name>". */
export function nameKey(item: { name?: unknown; namespace?: unknown }): string {
  return `${textOf(item.namespace) ?? "default"}/${String(item.name)}`;
}

/** The uid, else the name key. */
export function identityKey(item: ListItem): string {
  return textOf(item.uid) ?? nameKey(item);
}

/** "<group or _>/<version>/<plural>/<namespace or _>/<name>": names one object for rollouts and marks. */
export function resourceKey(
  group: string,
  version: string,
  plural: string,
  namespace: string,
  name: string,
): string {
  return `${group || "_"}/${version}/${plural}/${namespace || "_"}/${name}`;
}

function count(item: ListItem, ...fields: string[]): number | undefined {
  for (const field of fields) {
    const value = item[field];
    if (value !== undefined && value !== null) return typeof value === "number" ? value : Number(value);
  }
  return undefined;
}

/** Whether a Deployment, StatefulSet or DaemonSet row shows its rollout finished; false when scaled to 0. */
export function isRolloutComplete(item: ListItem): boolean {
  const desired = count(item, "replicas", "desiredNumberScheduled") ?? 0;
  if (desired === 0) return false;
  const current = count(item, "statusReplicas") ?? desired;
  const updated = count(item, "updatedReplicas", "updatedNumberScheduled") ?? desired;
  const ready = count(item, "readyReplicas", "numberReady") ?? 0;
  const available = count(item, "availableReplicas", "numberAvailable");
  return (
    current <= desired &&
    updated >= desired &&
    ready >= desired &&
    (available === undefined || available >= desired)
  );
}

function field(event: Record<string, unknown>, lower: string, upper: string): unknown {
  return event[lower] ?? event[upper];
}

function isControl(event: Record<string, unknown>, kind: string): boolean {
  return event.messageType === kind || event.MessageType === kind || event.type === kind;
}

function positionOf(value: Record<string, unknown>): ReadBatch["position"] {
  const { listId, resourceVersion } = value;
  return typeof listId === "string" && typeof resourceVersion === "string"
    ? { listId, resourceVersion }
    : undefined;
}

/** Takes the events of a topic batch that belong to `topic` on the items channel; others are skipped. */
export function readItemsBatch(batch: unknown, topic: string): ReadBatch | null {
  if (!isRecord(batch) || !Array.isArray(batch.events)) return null;
  const read: ReadBatch = { syncComplete: false, listReset: false, changes: [] };
  const position = positionOf(batch);
  if (position) read.position = position;
  for (const event of batch.events) {
    if (!isRecord(event)) continue;
    if (field(event, "topic", "Topic") !== topic || field(event, "channel", "Channel") !== "items") continue;
    if (isControl(event, SYNC_COMPLETE)) {
      read.syncComplete = true;
      const end = positionOf(event);
      if (end) read.position = end;
      continue;
    }
    if (isControl(event, LIST_RESET)) {
      read.listReset = true;
      continue;
    }
    const item = field(event, "item", "Item");
    const action = field(event, "action", "Action");
    if (!isRecord(item) || typeof action !== "string") continue;
    read.changes.push({ action: action.toLowerCase(), item: item as ListItem });
  }
  return read;
}

/**
 * An object's resourceVersion is accepted when either side has none or the new one is not older. A version
 * that does not read as a decimal number is accepted too: dropping it would freeze the row.
 */
function isAccepted(previous: ListItem | undefined, next: ListItem): boolean {
  if (!previous) return true;
  const before = previous.resourceVersion;
  const after = next.resourceVersion;
  if (
    before === undefined ||
    before === null ||
    before === "" ||
    after === undefined ||
    after === null ||
    after === ""
  ) {
    return true;
  }
  const older = Number(before);
  const newer = Number(after);
  if (!Number.isFinite(older) || !Number.isFinite(newer)) return true;
  return newer >= older;
}

/** The event's object replaces the row; only the renderer's own marks carry over. */
function replacedRow(previous: ListItem | undefined, next: ListItem): ListItem {
  if (!previous) return next;
  let merged: ListItem | undefined;
  for (const member in previous) {
    if (!member.startsWith(CLIENT_MARK_PREFIX) || member in next) continue;
    merged ??= { ...next };
    merged[member] = previous[member];
  }
  return merged ?? next;
}

/** The rows of one list by uid and by name key, kept from one batch to the next while the list is current. */
interface RowIndex {
  byUid: Map<string, ListItem>;
  byName: Map<string, ListItem>;
  /** Two rows share a name key: the index can't follow them, so the next batch builds it again. */
  stale: boolean;
}

// Each list's index is handed on to the list that a merge makes of it, so a batch costs the list's copy
// and its own events, not a new index.
const rowIndexes = new WeakMap<readonly ListItem[], RowIndex>();

/** Builds the index of a list, dropping rows whose identity key an earlier row already has. */
function indexList(list: readonly ListItem[]): { index: RowIndex; rows: readonly ListItem[] } {
  const index: RowIndex = { byUid: new Map(), byName: new Map(), stale: false };
  const uidless = new Set<string>();
  let kept: ListItem[] | null = null;
  for (let position = 0; position < list.length; position++) {
    const row = list[position] as ListItem;
    const uid = textOf(row.uid);
    const key = nameKey(row);
    const duplicate = uid === undefined ? uidless.has(key) : index.byUid.has(uid);
    if (duplicate) {
      kept ??= list.slice(0, position);
      continue;
    }
    if (uid === undefined) uidless.add(key);
    else index.byUid.set(uid, row);
    if (index.byName.has(key)) index.stale = true;
    else index.byName.set(key, row);
    kept?.push(row);
  }
  return { index, rows: kept ?? list };
}

type Slot = { list: ListItem } | { appended: number };

/**
 * Merges one batch of item changes into `list` by uid (else name key) and resourceVersion, and keeps `cache`
 * (name key to object) in step. Rows keep their order; new objects follow in the order of their first events.
 */
export function mergeItemChanges(
  list: readonly ListItem[],
  cache: Map<string, ListItem>,
  changes: readonly ItemChange[],
  type: MergeType,
): MergeResult {
  const known = rowIndexes.get(list);
  const { index, rows } = known ? { index: known, rows: list } : indexList(list);
  rowIndexes.delete(list);
  const { byUid, byName } = index;
  const tracksRollouts = ROLLOUT_KINDS.some((kind) => type.kind.toLowerCase().includes(kind));
  // Rows of the list that the batch replaced (their new row) or removed (null), and the rows it appended.
  const replaced = new Map<ListItem, ListItem | null>();
  const appended: (ListItem | null)[] = [];
  const slots = new Map<ListItem, Slot>();
  const completedRollouts: string[] = [];
  const applied: ItemChange[] = [];

  const unindex = (row: ListItem) => {
    const uid = textOf(row.uid);
    if (uid !== undefined && byUid.get(uid) === row) byUid.delete(uid);
    const key = nameKey(row);
    if (byName.get(key) === row) byName.delete(key);
  };
  const place = (slot: Slot, row: ListItem | null) => {
    if ("list" in slot) replaced.set(slot.list, row);
    else appended[slot.appended] = row;
    if (row) slots.set(row, slot);
  };

  for (const change of changes) {
    const object = change.item;
    const key = nameKey(object);
    const uid = textOf(object.uid);
    const row = (uid === undefined ? undefined : byUid.get(uid)) ?? byName.get(key);
    if (change.action === "deleted") {
      if (row) {
        place(slots.get(row) ?? { list: row }, null);
        unindex(row);
      }
      cache.delete(key);
      applied.push(change);
      continue;
    }
    if (change.action !== "added" && change.action !== "modified") continue;
    const previous = row ?? cache.get(key);
    if (!isAccepted(previous, object)) continue;
    const merged = replacedRow(previous, object);
    if (row) {
      place(slots.get(row) ?? { list: row }, merged);
      unindex(row);
    } else {
      appended.push(merged);
      slots.set(merged, { appended: appended.length - 1 });
    }
    const mergedUid = textOf(merged.uid);
    if (mergedUid !== undefined) byUid.set(mergedUid, merged);
    const mergedKey = nameKey(merged);
    const holder = byName.get(mergedKey);
    if (holder !== undefined && holder !== merged) index.stale = true;
    byName.set(mergedKey, merged);
    cache.set(key, merged);
    applied.push(change);
    if (tracksRollouts && isRolloutComplete(merged)) {
      completedRollouts.push(
        resourceKey(type.group, type.version, type.name, textOf(merged.namespace) ?? "", String(merged.name)),
      );
    }
  }

  let items: ListItem[];
  if (replaced.size === 0 && appended.length === 0) {
    items = rows as ListItem[];
  } else if (replaced.size === 0) {
    items = rows.slice();
  } else {
    items = [];
    for (const row of rows) {
      const next = replaced.get(row);
      if (next === undefined) items.push(row);
      else if (next !== null) items.push(next);
    }
  }
  for (const row of appended) if (row !== null) items.push(row);
  if (!index.stale) rowIndexes.set(items, index);

  const stale = index.stale;
  return {
    items,
    completedRollouts,
    applied,
    hasNameKey: (wanted) => (stale ? items.some((row) => nameKey(row) === wanted) : byName.has(wanted)),
  };
}
