// `PodLogs`: one pod's log in a bottom tab: container, past lines and previous instance to choose, a
// literal search with match stepping, and a windowed list that follows the newest line.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useDebouncedValue } from "../../ui/useDebouncedValue";
import {
  DEFAULT_TAIL_LINES,
  LOG_TEXTS,
  LogCheckbox,
  LogSelect,
  LogsFrame,
  type SelectChoice,
  TAIL_CHOICES,
} from "./LogControls";
import { LogRows, type LogRowsHandle } from "./LogRows";
import { isMatch, type SearchableLines } from "./logSearch";
import { useFollowScroll } from "./useFollowScroll";
import { useLogSearch } from "./useLogSearch";
import { usePodLogs } from "./usePodLogs";
import { useSelectAll } from "./useSelectAll";
import "./logs.css";

/**
 * Pause after the last keystroke before the typed text becomes the query.
 */
export const SEARCH_DELAY_MS = 300;
/**
 * Most lines the view keeps. Once it is full, the oldest leave and `firstId` grows by as many.
 */
const VIEW_BUFFER = 20_000;
const POD_END_SLACK_PX = 40;

export interface PodLogsProps {
  cluster: string;
  namespace: string;
  name: string;
  /**
   * Names are `unknown` because the lists may hold incomplete entries; `containerList` checks them
   * at run time.
   */
  containers?: readonly { name?: unknown }[];
  initContainers?: readonly { name?: unknown }[];
}

interface ContainerEntry {
  name: string;
  init: boolean;
}

function containerList(
  initContainers: PodLogsProps["initContainers"],
  containers: PodLogsProps["containers"],
): ContainerEntry[] {
  // A missing list counts as empty, and an entry whose name is not a non-empty string is dropped.
  // Init containers come first, which also makes the first of them the default choice.
  const named = (list: PodLogsProps["containers"], init: boolean) =>
    (list ?? []).flatMap((item) =>
      typeof item?.name === "string" && item.name !== "" ? [{ name: item.name, init }] : [],
    );
  return [...named(initContainers, true), ...named(containers, false)];
}

interface PodLogsOptionsProps {
  list: readonly ContainerEntry[];
  selected: string;
  tailLines: number;
  previous: boolean;
  onContainer(name: string): void;
  onTailLines(count: number): void;
  onPrevious(previous: boolean): void;
}

/** The toolbar's left group; it stays as it is while lines arrive. */
const PodLogsOptions = memo(function PodLogsOptions(props: PodLogsOptionsProps) {
  const { list, selected, tailLines, previous, onContainer, onTailLines, onPrevious } = props;
  // Built again only when the list changes, so the choices keep their identity when another option
  // is switched.
  const containerChoices = useMemo<SelectChoice[]>(
    () =>
      list.map((entry) => ({
        value: entry.name,
        text: entry.name,
        label: entry.init ? (
          <>
            <span className="logs-init-badge">{LOG_TEXTS.init}</span> {entry.name}
          </>
        ) : (
          entry.name
        ),
      })),
    [list],
  );
  return (
    <div className="logs-toolbar-group">
      {list.length > 1 && (
        <LogSelect
          label={LOG_TEXTS.container}
          value={selected}
          choices={containerChoices}
          onChange={onContainer}
        />
      )}
      <LogSelect
        label={LOG_TEXTS.lines}
        value={String(tailLines)}
        choices={TAIL_CHOICES}
        onChange={(value) => onTailLines(Number(value))}
      />
      <LogCheckbox
        label={LOG_TEXTS.previous}
        title={LOG_TEXTS.previousHint}
        checked={previous}
        onChange={onPrevious}
      />
    </div>
  );
});

export function PodLogs({ cluster, namespace, name, containers, initContainers }: PodLogsProps) {
  const list = useMemo(() => containerList(initContainers, containers), [initContainers, containers]);
  // `useState` reads this value at the first render only; a list that arrives later is handled by
  // the effect below.
  const [selected, setSelected] = useState(list[0]?.name ?? "");
  const [tailLines, setTailLines] = useState(DEFAULT_TAIL_LINES);
  const [previous, setPrevious] = useState(false);
  const [text, setText] = useState("");
  const debounced = useDebouncedValue(text, SEARCH_DELAY_MS);
  // Emptying the box takes effect in the same render. With `debounced` alone, the old matches
  // would stay marked for another 300 ms.
  const query = text === "" ? "" : debounced;
  const rowsRef = useRef<LogRowsHandle | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);

  // The container list may come after mounting; its first entry is then taken.
  useEffect(() => {
    // This also replaces a selection that is no longer in the list. An empty list leaves the
    // selection alone.
    if (list.length > 0 && !list.some((entry) => entry.name === selected)) setSelected(list[0]?.name ?? "");
  }, [list, selected]);

  // A container is named only when there is a choice, so a single-container pod streams under a
  // key with an empty container part. A previous instance is asked for without following.
  const stream = usePodLogs({
    cluster,
    namespace,
    name,
    ...(list.length > 1 ? { container: selected } : {}),
    tailLines,
    follow: !previous,
    previous,
    maxBufferSize: VIEW_BUFFER,
  });
  const { logs, firstId, loading, error, connected, clear } = stream;
  // The second argument is the id just past the newest line. It still grows when the buffer is
  // full: 300 new lines leave the length at 20000 but move the sum from 20000 to 20300.
  const follow = useFollowScroll(rowsRef, firstId + logs.length, POD_END_SLACK_PX, "untick");
  const { reset, scrollToEndSoon, ownScroll } = follow;

  // A new subject: empty the list and follow its end again; the hook restarts the stream.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the subject's parts, read as triggers.
  useEffect(() => {
    // `clear`, `reset` and `scrollToEndSoon` are dependencies too, so they must keep their
    // identity between renders; otherwise the list would be emptied again and again.
    clear();
    reset();
    scrollToEndSoon();
  }, [cluster, namespace, name, selected, tailLines, previous, clear, reset, scrollToEndSoon]);

  // Read through a ref, so `reveal` keeps its identity while lines arrive and still subtracts the
  // latest `firstId`.
  const firstIdRef = useRef(firstId);
  firstIdRef.current = firstId;
  const reveal = useCallback(
    (id: number) => {
      // The follow hook is told first that the coming scroll is the view's own. The id then
      // becomes a position: id 5000 with `firstId` 300 is row 4700.
      ownScroll();
      rowsRef.current?.scrollToIndex(id - firstIdRef.current);
    },
    [ownScroll],
  );
  // The search works on ids, not positions, so a match stays with its line when older lines leave
  // the buffer.
  const lines = useMemo<SearchableLines<string>>(
    () => ({ items: logs, idOf: (_line, index) => firstId + index, textOf: (line) => line }),
    [logs, firstId],
  );
  const search = useLogSearch(text, setText, query, lines, null, reveal);
  // Select-all gets the whole buffer, since only the rows in view are drawn.
  const selectAll = useSelectAll(rootRef, () => logs);

  // The disconnected bar is held back while loading, so a stream that is still starting does not
  // show as lost. With no pod name nothing loads, and the bar shows.
  return (
    <LogsFrame
      className="pod-logs-container"
      rootRef={rootRef}
      selectAll={selectAll}
      options={
        <PodLogsOptions
          list={list}
          selected={selected}
          tailLines={tailLines}
          previous={previous}
          onContainer={setSelected}
          onTailLines={setTailLines}
          onPrevious={setPrevious}
        />
      }
      search={search}
      searchRef={searchRef}
      follow={follow}
      error={error}
      disconnected={!connected && !loading ? LOG_TEXTS.podDisconnected : null}
    >
      {logs.length === 0 && <div className="logs-empty">{LOG_TEXTS.noLogs}</div>}
      <LogRows
        ref={rowsRef}
        className="logs-scroll-area"
        viewportClassName="logs-viewport"
        count={logs.length}
        rowClassName={(index) => {
          // Rows are numbered by position but matches by id, so the id is worked out before it is
          // looked up.
          const id = firstId + index;
          if (!isMatch(search.matches.ids, id)) return "";
          return id === search.currentId ? "search-match search-current" : "search-match";
        }}
        renderRow={(index) => logs[index]}
        idOf={(index) => firstId + index}
        holdPosition={!follow.autoScroll}
        onScroll={follow.onScroll}
        onResize={follow.onResize}
      />
    </LogsFrame>
  );
}
