// Keeps row objects stable across live updates: a new object equal to the row shown before under the same
// resource key is replaced by that row, so memoised rows and cells skip it.
import type { ListItem } from "../../store";

function shallowEqual(a: ListItem, b: ListItem): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || a[key] !== b[key]) return false;
  }
  return true;
}

export class StableRows {
  // Resource key -> the row last shown under it. Rows a merge did not touch are the same objects again, so
  // only new objects are looked up; the map is rebuilt when removed rows make it grow past the list.
  private byKey = new Map<string, ListItem>();
  private keys = new WeakMap<ListItem, string>();
  // The first list of a type is indexed only when a second one arrives: nothing is compared against it
  // before, and keying tens of thousands of rows would hold up the table's first paint.
  private unindexed: readonly ListItem[] | null = null;

  constructor(private readonly keyOf: (row: ListItem) => string) {}

  keyOfRow(row: ListItem): string {
    let key = this.keys.get(row);
    if (key === undefined) {
      key = this.keyOf(row);
      this.keys.set(row, key);
    }
    return key;
  }

  next(rows: readonly ListItem[]): ListItem[] {
    if (rows.length === 0) {
      this.byKey = new Map();
      this.unindexed = null;
      return rows as ListItem[];
    }
    if (this.byKey.size === 0 && this.unindexed === null) {
      this.unindexed = rows;
      return rows as ListItem[];
    }
    if (this.unindexed !== null) {
      for (const row of this.unindexed) this.byKey.set(this.keyOfRow(row), row);
      this.unindexed = null;
    }
    let result: ListItem[] | null = null;
    rows.forEach((row, index) => {
      if (this.keys.has(row)) return;
      const key = this.keyOfRow(row);
      const before = this.byKey.get(key);
      if (before !== undefined && shallowEqual(before, row)) {
        result ??= rows.slice();
        result[index] = before;
      } else {
        this.byKey.set(key, row);
      }
    });
    const shown = result ?? (rows as ListItem[]);
    if (this.byKey.size > 2 * shown.length + 1000) {
      this.byKey = new Map(shown.map((row) => [this.keyOfRow(row), row]));
    }
    return shown;
  }
}
