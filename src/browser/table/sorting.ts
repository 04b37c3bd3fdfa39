// The row order of a resource list: the sort value of a header for a row, and a stable sort by it.
import { parseQuantity } from "../../catalog";
import type { ListItem } from "../../store";
import { type CellSortContext, getCellSortValue, getStatusText } from "../cells";

export type SortOrder = "asc" | "desc";

export interface SortState {
  /** The header lower-cased; none keeps the list order. */
  sortBy?: string | null;
  sortOrder?: SortOrder | string | null;
  /** What cells sorted by what they show read beside the row (ROLLOUT: the tracked rollouts). */
  cells?: CellSortContext;
}

// One collator for every comparison: building one per compare costs more than the sort itself.
const collator = new Intl.Collator(undefined, { sensitivity: "accent" });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOr = (value: unknown, fallback = ""): string =>
  typeof value === "string" && value !== "" ? value : fallback;

function readyValue(row: ListItem): number {
  if (typeof row.readyReplicas === "number" && row.replicas !== undefined && row.replicas !== null) {
    return row.readyReplicas;
  }
  const conditions = Array.isArray(row.conditions) ? row.conditions : [];
  const ready = conditions.find((entry) => isRecord(entry) && entry.type === "Ready");
  return isRecord(ready) && ready.status === "True" ? 1 : 0;
}

function capacityValue(row: ListItem): number {
  const capacity = isRecord(row.capacity) ? row.capacity.storage : row.capacity;
  const bytes = parseQuantity(capacity);
  // Rows without a readable capacity sort as empty.
  return Number.isFinite(bytes) ? bytes : 0;
}

function timeValue(value: unknown): number {
  const time = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? time : 0;
}

const SORT_VALUES: Readonly<Record<string, (row: ListItem) => string | number>> = Object.freeze({
  name: (row) => textOr(row.name),
  namespace: (row) => textOr(row.namespace),
  deleted: (row) => (row.deletionTimestamp ? 1 : 0),
  age: (row) => timeValue(row.creationTimestamp),
  status: (row) => getStatusText(row),
  ready: readyValue,
  phase: (row) => textOr(row.phase),
  restarts: (row) => (typeof row.restarts === "number" ? row.restarts : 0),
  node: (row) => textOr(row.nodeName, textOr(isRecord(row.spec) ? row.spec.nodeName : undefined)),
  replicas: (row) => (typeof row.replicas === "number" ? row.replicas : 0),
  type: (row) => textOr(row.type, textOr(row.secretType)),
  "cluster-ip": (row) => textOr(row.clusterIP),
  capacity: capacityValue,
});

/** The value a row sorts by under `key` (a header lower-cased). */
export function getSortValue(row: ListItem, key: string, cells: CellSortContext = {}): string | number {
  const known = SORT_VALUES[key];
  if (known) return known(row);
  const field = row[key];
  if (typeof field === "string" || typeof field === "number") return field;
  // Headers without a row field of their name sort by what their cells show.
  return getCellSortValue(row, key.toUpperCase(), cells) ?? "";
}

/** How two sort values compare: numbers numerically, texts (and mixed pairs) by one shared collator. */
export function compareSortValues(a: string | number, b: string | number): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "string" && typeof b === "string") return collator.compare(a, b);
  return collator.compare(String(a), String(b));
}

/**
 * A sorted copy (stable: equal rows keep their list order); the rows as they are without `sortBy` or without
 * an order, so that what is shown always matches the header's arrow.
 */
export function sortItems<T extends ListItem>(
  rows: readonly T[],
  { sortBy, sortOrder, cells }: SortState,
): T[] {
  if (!sortBy || !sortOrder) return rows as T[];
  const direction = sortOrder === "asc" ? 1 : -1;
  // Values once per row, not once per comparison.
  const keyed = rows.map((row, index) => ({ row, index, value: getSortValue(row, sortBy, cells) }));
  keyed.sort((a, b) => direction * compareSortValues(a.value, b.value) || a.index - b.index);
  return keyed.map((entry) => entry.row);
}

export function getSortIndicator(column: string, sortBy?: string | null, sortOrder?: string | null): string {
  if (!sortBy || !sortOrder || column.toLowerCase() !== sortBy) return "";
  return sortOrder === "asc" ? " ↑" : " ↓";
}

export function nextSortOrder(column: string, sortBy?: string | null, sortOrder?: string | null): SortOrder {
  return column.toLowerCase() === sortBy && sortOrder === "asc" ? "desc" : "asc";
}
