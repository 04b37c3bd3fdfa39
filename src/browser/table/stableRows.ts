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
  private previous = new Map<string, ListItem>();
  // Keys of row objects already seen: rows that a merge did not touch are the same objects again.
  private keys = new WeakMap<ListItem, string>();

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
      this.previous = new Map();
      return rows as ListItem[];
    }
    const lookup = new Map<string, ListItem>();
    let changed = false;
    const result = rows.map((row) => {
      const key = this.keyOfRow(row);
      const before = this.previous.get(key);
      const kept = before !== undefined && before !== row && shallowEqual(before, row) ? before : row;
      if (kept !== row) changed = true;
      lookup.set(key, kept);
      return kept;
    });
    this.previous = lookup;
    return changed ? result : (rows as ListItem[]);
  }
}
