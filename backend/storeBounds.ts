// Bounds for what the backend keeps for callers between requests: how many records a store holds, and
// how large and how deep one record may be, so that no caller can grow the process without limit or
// store a value that the replies could not serialise again.
import { badRequest } from "./replies.js";

export interface RecordBounds {
  /** Size of the record's JSON form in bytes. */
  readonly bytes: number;
  /** Levels of nested objects and lists, the record itself being the first. */
  readonly depth: number;
}

/** Levels of nesting in a value, counted without recursion so that no depth can overflow the stack. */
export function nestingDepth(value: unknown): number {
  let deepest = 0;
  const pending: Array<[unknown, number]> = [[value, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, level] = next;
    if (item === null || typeof item !== "object") continue;
    deepest = Math.max(deepest, level);
    for (const child of Object.values(item)) pending.push([child, level + 1]);
  }
  return deepest;
}

/** Refuses a record beyond its bounds (400, naming the bound); answers its JSON size in bytes. */
export function checkRecord(value: unknown, what: string, bounds: RecordBounds): number {
  if (nestingDepth(value) > bounds.depth) {
    throw badRequest(`${what} may be nested at most ${bounds.depth} levels deep`);
  }
  const bytes = Buffer.byteLength(JSON.stringify(value) ?? "");
  if (bytes > bounds.bytes) throw badRequest(`${what} may be at most ${bounds.bytes} bytes`);
  return bytes;
}

/** Refuses a new record once a store holds `max` of them. */
export function checkRoom(size: number, max: number, what: string): void {
  if (size >= max) throw badRequest(`at most ${max} ${what} can be kept`);
}

/** Drops the oldest keys of a map beyond `max`, for stores that follow the user's visits. */
export function dropOldest<K, V>(map: Map<K, V>, max: number, onDrop?: (value: V) => void): void {
  while (map.size > max) {
    const oldest = map.entries().next();
    if (oldest.done) return;
    map.delete(oldest.value[0]);
    onDrop?.(oldest.value[1]);
  }
}
