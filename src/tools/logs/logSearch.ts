// Literal, case-insensitive search over a growing log buffer. No RegExp is ever built from the typed text,
// so no input can throw or stall the view. Matches are kept as line ids: a batch only scans its own new
// lines, lines trimmed from the buffer's front leave the list, and the current match stays on its line.

export interface MatchState {
  readonly needle: string;
  /** What the matches were taken from (the pod filter, say); a new source means a fresh scan. */
  readonly source: unknown;
  /** Ids of matching lines, ascending. */
  readonly ids: readonly number[];
  /** Lines with ids below this have been scanned. */
  readonly scannedTo: number;
}

export interface SearchableLines<T> {
  readonly items: readonly T[];
  readonly idOf: (item: T, index: number) => number;
  readonly textOf: (item: T) => string;
}

export const NO_MATCHES: MatchState = { needle: "", source: null, ids: [], scannedTo: 0 };

/** The first index of `ids` whose value is at least `id`. */
export function lowerBound(ids: readonly number[], id: number): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((ids[middle] as number) < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The first index of the lines whose id is at least `id` (ids ascend along the lines). */
function firstLineFrom<T>(lines: SearchableLines<T>, id: number): number {
  let low = 0;
  let high = lines.items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (lines.idOf(lines.items[middle] as T, middle) < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The matches of `text` over `lines`, reusing `previous` where the text and source are the same. */
export function advanceMatches<T>(
  previous: MatchState,
  text: string,
  lines: SearchableLines<T>,
  source: unknown,
): MatchState {
  const needle = text.toLowerCase();
  const { items } = lines;
  if (needle === "" || items.length === 0) {
    return previous.ids.length === 0 && previous.needle === needle && previous.source === source
      ? previous
      : { needle, source, ids: [], scannedTo: 0 };
  }
  const firstId = lines.idOf(items[0] as T, 0);
  const lastId = lines.idOf(items[items.length - 1] as T, items.length - 1);
  const reuse = previous.needle === needle && previous.source === source;
  const kept = reuse ? previous.ids.slice(lowerBound(previous.ids, firstId)) : [];
  const scanFrom = reuse ? Math.max(previous.scannedTo, firstId) : firstId;
  if (reuse && scanFrom > lastId && kept.length === previous.ids.length) return previous;
  const found: number[] = [];
  for (let index = firstLineFrom(lines, scanFrom); index < items.length; index++) {
    const item = items[index] as T;
    if (lines.textOf(item).toLowerCase().includes(needle)) found.push(lines.idOf(item, index));
  }
  return { needle, source, ids: found.length > 0 ? kept.concat(found) : kept, scannedTo: lastId + 1 };
}

/** The position of the current match: its line when that still matches, else the first match. */
export function currentPosition(ids: readonly number[], currentId: number | null): number {
  if (ids.length === 0) return -1;
  if (currentId === null) return 0;
  const index = lowerBound(ids, currentId);
  return ids[index] === currentId ? index : 0;
}

export const nextPosition = (position: number, count: number): number =>
  count === 0 ? -1 : (position + 1) % count;

export const previousPosition = (position: number, count: number): number =>
  count === 0 ? -1 : position <= 0 ? count - 1 : position - 1;

/** Whether the line of `id` is among the matches. */
export function isMatch(ids: readonly number[], id: number): boolean {
  const index = lowerBound(ids, id);
  return ids[index] === id;
}
