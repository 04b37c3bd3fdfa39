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

type SortValue = string | number;

interface SortedRun<T> {
  sortBy: string;
  sortOrder: string;
  cells: CellSortContext;
  input: readonly T[];
  output: T[];
  /** Each input row's sort value; carried from run to run, so that a kept row costs no new entry. */
  values: Map<T, SortValue>;
  /** Each input row's position. */
  positions: Map<T, number>;
}

/**
 * `sortItems` for a list that changes a little at a time, as a live list does: while the sort stays the
 * same and the rows that stay keep their order, only the new rows are sorted and merged into the last
 * order, so that a change costs the list's length in lookups, not a sort. The result is always the one
 * `sortItems` gives.
 */
export class RowSorter<T extends ListItem> {
  private last: SortedRun<T> | null = null;

  sort(rows: readonly T[], state: SortState): T[] {
    const { sortBy, sortOrder } = state;
    const cells = state.cells ?? {};
    if (!sortBy || !sortOrder) {
      this.last = null;
      return rows as T[];
    }
    const last = this.last;
    // What cells read beside the row is part of the sort: the same node and rollouts, the same values.
    const same =
      last !== null &&
      last.sortBy === sortBy &&
      last.sortOrder === sortOrder &&
      last.cells.node === cells.node &&
      last.cells.rolloutStatuses === cells.rolloutStatuses;
    if (same && last.input === rows) return last.output;
    const run = (same && merged(last, rows, cells)) || sortedAfresh(rows, sortBy, sortOrder, cells);
    this.last = run;
    return run.output;
  }
}

function comparer<T>(sortOrder: string, values: Map<T, SortValue>, positions: Map<T, number>) {
  const direction = sortOrder === "asc" ? 1 : -1;
  return (a: T, b: T) =>
    direction * compareSortValues(values.get(a) as SortValue, values.get(b) as SortValue) ||
    (positions.get(a) as number) - (positions.get(b) as number);
}

function sortedAfresh<T extends ListItem>(
  rows: readonly T[],
  sortBy: string,
  sortOrder: string,
  cells: CellSortContext,
): SortedRun<T> {
  const direction = sortOrder === "asc" ? 1 : -1;
  const keyed = rows.map((row, index) => ({ row, index, value: getSortValue(row, sortBy, cells) }));
  const values = new Map<T, SortValue>();
  const positions = new Map<T, number>();
  for (const entry of keyed) {
    values.set(entry.row, entry.value);
    positions.set(entry.row, entry.index);
  }
  keyed.sort((a, b) => direction * compareSortValues(a.value, b.value) || a.index - b.index);
  return {
    sortBy,
    sortOrder,
    cells,
    input: rows,
    output: keyed.map((entry) => entry.row),
    values,
    positions,
  };
}

function merged<T extends ListItem>(
  last: SortedRun<T>,
  rows: readonly T[],
  cells: CellSortContext,
): SortedRun<T> | null {
  const { values } = last;
  const positions = new Map<T, number>();
  const added: T[] = [];
  let lastKeptAt = -1;
  for (let index = 0; index < rows.length; index++) {
    const row = rows[index] as T;
    positions.set(row, index);
    const before = last.positions.get(row);
    if (before === undefined) {
      added.push(row);
      continue;
    }
    // Kept rows that changed their order would break their ties differently: sort afresh.
    if (before < lastKeptAt) return null;
    lastKeptAt = before;
  }
  // With more new rows than kept ones, a sort of all is no dearer.
  if (added.length * 2 > rows.length) return null;
  for (const row of added) values.set(row, getSortValue(row, last.sortBy, cells));
  const compare = comparer(last.sortOrder, values, positions);
  added.sort(compare);
  const output: T[] = [];
  let next = 0;
  for (const row of last.output) {
    if (!positions.has(row)) {
      values.delete(row);
      continue;
    }
    while (next < added.length && compare(added[next] as T, row) < 0) output.push(added[next++] as T);
    output.push(row);
  }
  while (next < added.length) output.push(added[next++] as T);
  return { sortBy: last.sortBy, sortOrder: last.sortOrder, cells, input: rows, output, values, positions };
}

export function getSortIndicator(column: string, sortBy?: string | null, sortOrder?: string | null): string {
  if (!sortBy || !sortOrder || column.toLowerCase() !== sortBy) return "";
  return sortOrder === "asc" ? " ↑" : " ↓";
}

export function nextSortOrder(column: string, sortBy?: string | null, sortOrder?: string | null): SortOrder {
  return column.toLowerCase() === sortBy && sortOrder === "asc" ? "desc" : "asc";
}
