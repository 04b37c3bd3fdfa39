// The row selection of one tab: checkbox toggles with a Shift range from the anchor, and select all by
// membership of every shown key.

export interface SelectionState {
  selected: ReadonlySet<string>;
  anchor: string | null;
}

/** A checkbox click on `key` among the shown keys; a key that is not shown changes nothing. */
export function checkboxClick(
  state: SelectionState,
  shownKeys: readonly string[],
  key: string,
  shift: boolean,
): SelectionState {
  const at = shownKeys.indexOf(key);
  if (at < 0) return state;
  const next = new Set(state.selected);
  const from = state.anchor === null ? -1 : shownKeys.indexOf(state.anchor);
  if (shift && state.anchor !== null) {
    if (from < 0) next.add(key);
    else for (let i = Math.min(from, at); i <= Math.max(from, at); i++) next.add(shownKeys[i] as string);
  } else if (next.has(key)) next.delete(key);
  else next.add(key);
  return { selected: next, anchor: key };
}

/** Empties the set when every shown key is in it, else makes it exactly the shown keys. */
export function selectAll(selected: ReadonlySet<string>, shownKeys: readonly string[]): Set<string> {
  const all = shownKeys.length > 0 && shownKeys.every((key) => selected.has(key));
  return all ? new Set() : new Set(shownKeys);
}

/** The map without entries of tabs the pane no longer holds (the same map when nothing went). */
export function keepTabs<T>(
  byTab: ReadonlyMap<string, T>,
  tabIds: readonly string[],
): ReadonlyMap<string, T> {
  const kept = new Set([...tabIds, "default"]);
  if ([...byTab.keys()].every((id) => kept.has(id))) return byTab;
  return new Map([...byTab].filter(([id]) => kept.has(id)));
}
