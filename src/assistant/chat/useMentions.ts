// The @-mention list of the chat input: the query before the caret, a search 150 ms after the last
// keystroke in the current cluster only, and only the latest query's answer shown.
import { useCallback, useEffect, useRef, useState } from "react";
import type { SearchResult } from "../../services/apiClient";
import type { Clock } from "../../services/clock";

export const MENTION_DELAY_MS = 150;
export const MENTION_LIMIT = 8;
const SEARCH_FAILED = "Mention search failed:";
const MENTION_BEFORE_CARET = /@([^\s@]*)$/;

export interface MentionSearch {
  search(query: string, options: { clusters: string[]; limit: number }): Promise<SearchResult[]>;
}

export interface MentionState {
  query: string | null;
  results: SearchResult[];
  selected: number;
  /** Where the "@" stands in the input, or null. */
  at: number | null;
}

const CLOSED: MentionState = { query: null, results: [], selected: 0, at: null };

/** The query being typed before the caret, or null. */
export function mentionBeforeCaret(text: string, caret: number): { query: string; at: number } | null {
  const match = MENTION_BEFORE_CARET.exec(text.slice(0, caret));
  return match ? { query: match[1] ?? "", at: caret - match[0].length } : null;
}

export function useMentions(
  api: MentionSearch,
  cluster: string | null,
  clock: Pick<Clock, "setTimeout" | "clearTimeout">,
  output: Pick<Console, "error"> = console,
) {
  const [state, setState] = useState<MentionState>(CLOSED);
  const timer = useRef<unknown>(null);
  const latest = useRef(0);

  const cancel = useCallback(() => {
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = null;
  }, [clock]);

  useEffect(() => cancel, [cancel]);

  const close = useCallback(() => {
    cancel();
    latest.current += 1;
    setState(CLOSED);
  }, [cancel]);

  /** Follows a change of the input. */
  const update = useCallback(
    (text: string, caret: number) => {
      const mention = mentionBeforeCaret(text, caret);
      if (!mention) {
        close();
        return;
      }
      cancel();
      setState((previous) => ({ ...previous, at: mention.at, selected: 0 }));
      const ticket = ++latest.current;
      if (cluster === null) return;
      timer.current = clock.setTimeout(() => {
        timer.current = null;
        api.search(mention.query, { clusters: [cluster], limit: MENTION_LIMIT }).then(
          (results) => {
            // An answer to an older query than the latest keystroke would show the wrong list.
            if (ticket !== latest.current) return;
            setState((previous) => ({
              ...previous,
              query: mention.query,
              results: results.slice(0, MENTION_LIMIT),
            }));
          },
          (error: unknown) => {
            if (ticket !== latest.current) return;
            output.error(SEARCH_FAILED, error);
            setState((previous) => ({ ...previous, results: [] }));
          },
        );
      }, MENTION_DELAY_MS);
    },
    [api, cluster, clock, cancel, close, output],
  );

  const move = useCallback((step: 1 | -1) => {
    setState((previous) => ({
      ...previous,
      selected: Math.min(Math.max(previous.selected + step, 0), Math.max(previous.results.length - 1, 0)),
    }));
  }, []);

  const open = state.query !== null && state.results.length > 0;
  return { state, open, update, close, move };
}
