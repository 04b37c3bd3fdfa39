// The search of a log view: the typed text, its matches over the shown lines, and the current match.
// A live search holds still: batches only extend the matches; the view scrolls to a match only when the
// user types or steps.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { SearchControls } from "./LogControls";
import {
  advanceMatches,
  currentPosition,
  type MatchState,
  NO_MATCHES,
  nextPosition,
  previousPosition,
  type SearchableLines,
} from "./logSearch";

export interface LogSearch extends SearchControls {
  readonly matches: MatchState;
  /** The current match's line id, or null. */
  readonly currentId: number | null;
}

export function useLogSearch<T>(
  text: string,
  setText: (text: string) => void,
  /** The text the matches follow: the typed text at once, or a delayed copy of it. */
  query: string,
  lines: SearchableLines<T>,
  source: unknown,
  reveal: (id: number) => void,
): LogSearch {
  const previousRef = useRef<MatchState>(NO_MATCHES);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lines are read through their items.
  const matches = useMemo(() => {
    const next = advanceMatches(previousRef.current, query, lines, source);
    previousRef.current = next;
    return next;
  }, [query, lines.items, source]);
  const [currentId, setCurrentId] = useState<number | null>(null);
  const matchesRef = useRef(matches);
  matchesRef.current = matches;
  const revealRef = useRef(reveal);
  revealRef.current = reveal;

  // A new query (or pod filter) starts at its first match.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the query or the source changes, not on each batch.
  useEffect(() => {
    const first = matchesRef.current.ids[0];
    setCurrentId(first ?? null);
    if (first !== undefined) revealRef.current(first);
  }, [query, source]);

  const position = currentPosition(matches.ids, currentId);
  const step = useCallback(
    (move: (position: number, count: number) => number) => {
      const ids = matchesRef.current.ids;
      const at = move(currentPosition(ids, currentId), ids.length);
      const id = ids[at];
      if (id === undefined) return;
      setCurrentId(id);
      revealRef.current(id);
    },
    [currentId],
  );
  const next = useCallback(() => step(nextPosition), [step]);
  const previous = useCallback(() => step(previousPosition), [step]);
  const clear = useCallback(() => setText(""), [setText]);
  return {
    text,
    setText,
    position,
    count: matches.ids.length,
    next,
    previous,
    clear,
    matches,
    currentId: position >= 0 ? (matches.ids[position] ?? null) : null,
  };
}
