// The namespace picker's list and highlight: which namespaces a filter text shows, which entry stands for
// the current choice, and where the arrow keys move the highlight.

/** The "all namespaces" entry; the i-th shown namespace is entry i + 1. */
export const ALL_ENTRY = 0;

export function shownNamespaces(namespaces: readonly string[], filter: string): string[] {
  const wanted = filter.toLowerCase();
  return namespaces.filter((name) => name.toLowerCase().includes(wanted));
}

/**
 * The entry of the current choice, which the arrows skip: the "all" entry when nothing is chosen, the
 * chosen namespace's entry when it is shown, else none.
 */
export function selectedEntry(selected: readonly string[], shown: readonly string[]): number | null {
  const first = selected[0];
  if (first === undefined) return ALL_ENTRY;
  const index = shown.indexOf(first);
  return index < 0 ? null : index + 1;
}

/** The highlight after an arrow: one entry on over 0 .. shown count, wrapping, the current choice skipped. */
export function moveHighlight(
  current: number | null,
  step: 1 | -1,
  shownCount: number,
  skip: number | null,
): number | null {
  const entries = shownCount + 1;
  let next = current ?? (step > 0 ? -1 : entries);
  for (let tries = 0; tries < entries; tries++) {
    next = (((next + step) % entries) + entries) % entries;
    if (next !== skip) return next;
  }
  // Every entry is the skipped one: the highlight stays.
  return current;
}

/** What Enter reports for the highlighted entry: "all", a namespace, or nothing. */
export function entryValue(entry: number | null, shown: readonly string[]): string | null {
  if (entry === null) return null;
  if (entry === ALL_ENTRY) return "all";
  return shown[entry - 1] ?? null;
}
