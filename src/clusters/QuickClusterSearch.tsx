// "Quick Find": every cluster in one keyboard-driven list with a search field; Enter opens the selected one.

import { Search } from "lucide-react";
import { type KeyboardEvent, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useShallow } from "zustand/react/shallow";
import { nameRecord, ownName } from "../../common/nameRecords";
import type { ClusterGroup } from "../services/apiRecords";
import { describeError } from "../services/safeText";
import { parseClusterContext } from "./clusterContext";
import { ProviderIcon } from "./clusterIcons";
import { useClusterStore } from "./clusterStore";
import { failureText, useClusterViewApi } from "./clusterViewApi";
import { groupOfClusters, quickFindRows } from "./quickFind";
import { type DotState, InsecureMark, StatusDot } from "./StatusDot";
import { useClusterStatuses } from "./useClusterStatuses";

/**
 * Shows the clusters the store already knows, then replaces them with the answers of four parallel
 * requests. The query, the aliases, the groups, the opened tabs and the statuses together give an
 * ordered list of names, and that list is what the keyboard, the pointer and the drawing all index
 * into. The selection is kept as an index plus a name, and is settled against the current list at
 * each render. Keys and pointer take turns: an arrow key shuts the pointer out until it has
 * clearly moved.
 */
export interface QuickClusterSearchProps {
  onSelectCluster: (name: string) => void;
  onClose: () => void;
}

export const QUICK_FIND_TEXTS = {
  placeholder: "Search clusters...",
  loading: "Loading clusters...",
  noMatch: "No matching clusters",
  empty: "No clusters available",
  loadFailure: "Failed to load clusters:",
} as const;

/** A pointer that moves farther than this from where the keys left it takes the selection back. */
const POINTER_SLACK_PX = 5;

/**
 * The answers of one load, replaced as a whole so that names, aliases and groups stay from the
 * same round. A non-null error goes with an empty cluster list.
 */
interface Loaded {
  clusters: { name: string; kubeconfig?: string }[];
  aliases: Record<string, string>;
  groups: ClusterGroup[];
  members: Record<string, string[]>;
  error: string | null;
}

/** Rows drawn with the dialog itself (more than it shows), then more at each frame until all are there. */
const FIRST_ROWS = 40;
/**
 * With 250 rows the limit goes 40, 140, 240, 340 and then stops, so the full list is there after
 * three further frames.
 */
const MORE_ROWS = 100;

/**
 * Builds the first data from the store alone. Groups and members stay empty because they come only
 * with the requests.
 */
function known(state: { clusters: readonly string[]; clusterAliases: Record<string, string> }): Loaded {
  return {
    clusters: state.clusters.map((name) => ({ name })),
    aliases: nameRecord(state.clusterAliases),
    groups: [],
    members: nameRecord(),
    error: null,
  };
}

export function QuickClusterSearch({ onSelectCluster, onClose }: QuickClusterSearchProps) {
  const api = useClusterViewApi();
  const store = useClusterStore();
  const [query, setQuery] = useState("");
  // What the workspace already knows shows at once, its first rows with the dialog and the rest in the
  // next frame, in a task of its own; the answers below bring groups and any news.
  const [data, setData] = useState<Loaded>(() => known(store.getState()));
  // True at the start only when the store has no clusters, so the loading text never stands above
  // known rows.
  const [loading, setLoading] = useState(() => store.getState().clusters.length === 0);
  const [rowLimit, setRowLimit] = useState(FIRST_ROWS);
  // A null name means that no cluster is followed yet: the index alone decides, and the effect
  // below then fills in the name found there.
  const [selection, setSelection] = useState<{ index: number; name: string | null }>({
    index: 0,
    name: null,
  });
  const [mouseMode, setMouseMode] = useState(true);
  // Where the pointer was first seen after the last arrow key; null until it moves again.
  const lastPointer = useRef<{ x: number; y: number } | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // The map builds a new array at each call. The shallow comparison hands back the old one while
  // the ids are equal, so the set and the rows derived from it are not rebuilt at every store
  // change.
  const openedIds = store(useShallow((state) => state.activeTabs.map((tab) => tab.id)));

  useEffect(() => {
    let live = true;
    // Each request may fail alone. Without aliases, groups or members the list still works with
    // empty ones; only a failed cluster request is logged and shown as an error.
    void Promise.allSettled([
      api.getClusters(),
      api.getClusterAliases(),
      api.getClusterGroups(),
      api.getClustersByGroup(),
    ]).then(([clusters, aliases, groups, members]) => {
      // An answer that arrives after unmounting, or after the api has changed, is dropped.
      if (!live) return;
      if (clusters.status === "rejected")
        console.error(QUICK_FIND_TEXTS.loadFailure, describeError(clusters.reason));
      setData({
        clusters: clusters.status === "fulfilled" ? clusters.value : [],
        aliases: nameRecord(aliases.status === "fulfilled" ? aliases.value : null),
        groups: groups.status === "fulfilled" ? groups.value : [],
        members: nameRecord(members.status === "fulfilled" ? members.value : null),
        error:
          clusters.status === "rejected" ? failureText(clusters.reason, QUICK_FIND_TEXTS.loadFailure) : null,
      });
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [api]);

  const names = useMemo(() => data.clusters.map((cluster) => cluster.name), [data.clusters]);
  const { statuses, loading: statusLoading } = useClusterStatuses(store, names);
  const groupOf = useMemo(() => groupOfClusters(data.members), [data.members]);
  const opened = useMemo(() => new Set(openedIds), [openedIds]);
  const rows = useMemo(
    () => quickFindRows(query, { clusters: data.clusters, aliases: data.aliases, groupOf, opened, statuses }),
    [query, data, groupOf, opened, statuses],
  );

  useEffect(() => {
    if (rowLimit >= rows.length) return;
    // flushSync commits the added rows inside the frame callback, before the browser paints that
    // frame. The new limit runs the effect again, which asks for the next frame until the limit
    // covers the rows.
    const frame = requestAnimationFrame(() => flushSync(() => setRowLimit((limit) => limit + MORE_ROWS)));
    return () => cancelAnimationFrame(frame);
  }, [rowLimit, rows.length]);

  // The selection follows its cluster when rows reorder; it stays in range when the list shrinks.
  const followed = selection.name === null ? -1 : rows.indexOf(selection.name);
  // A followed name wins over the index. Otherwise the index is clamped: 7 in a list of 3 gives 2,
  // and in an empty list the -1 is raised to 0, where no name is found.
  const selected = followed >= 0 ? followed : Math.max(0, Math.min(selection.index, rows.length - 1));
  const selectedName = rows[selected] ?? null;
  useEffect(() => {
    // Writes the settled pair back, so that a later reorder follows this cluster. The comparison
    // ends the cycle: once both parts agree, no further state is set.
    if (selectedName !== selection.name || selected !== selection.index)
      setSelection({ index: selected, name: selectedName });
  }, [selected, selectedName, selection]);

  // Runs before the paint, so the list is never seen with the selected row out of view first. It
  // scrolls by just the part that sticks out, at the bottom or at the top.
  useLayoutEffect(() => {
    const list = listRef.current;
    const row = list?.querySelector<HTMLElement>(`[data-row-index="${selected}"]`);
    if (!list || !row) return;
    const listBox = list.getBoundingClientRect();
    const rowBox = row.getBoundingClientRect();
    if (rowBox.bottom > listBox.bottom) list.scrollTop += rowBox.bottom - listBox.bottom;
    else if (rowBox.top < listBox.top) list.scrollTop -= listBox.top - rowBox.top;
  }, [selected]);

  const moveBy = (step: number) => {
    // Scrolling under a resting pointer can fire mouse moves, which would otherwise pull the
    // selection back to the row beneath it.
    setMouseMode(false);
    lastPointer.current = null;
    // Stops at both ends instead of wrapping round. On an empty list it gives index 0 with a null
    // name, and Enter then does nothing.
    const index = Math.max(0, Math.min(rows.length - 1, selected + step));
    setSelection({ index, name: rows[index] ?? null });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "ArrowDown") moveBy(1);
    else if (event.key === "ArrowUp") moveBy(-1);
    else if (event.key === "Enter") {
      if (selectedName !== null) onSelectCluster(selectedName);
    } else if (event.key === "Escape") onClose();
    else return;
    // Reached for handled keys only. It keeps the arrows from moving the caret in the field, while
    // other keys have returned above and type as usual.
    event.preventDefault();
  };

  let emptyText: string | null = null;
  if (loading) emptyText = QUICK_FIND_TEXTS.loading;
  else if (data.error !== null) emptyText = data.error;
  else if (rows.length === 0) emptyText = query !== "" ? QUICK_FIND_TEXTS.noMatch : QUICK_FIND_TEXTS.empty;

  return (
    <div className="quick-find">
      <div className="quick-find-search">
        <Search size={16} aria-hidden="true" />
        <input
          // biome-ignore lint/a11y/noAutofocus: the field has the focus when the view opens
          autoFocus
          type="text"
          value={query}
          placeholder={QUICK_FIND_TEXTS.placeholder}
          aria-label="Search clusters"
          onChange={(event) => {
            setQuery(event.target.value);
            // A new query starts at its top row; keeping the name would let the selection follow
            // the old cluster down the new list.
            setSelection({ index: 0, name: null });
          }}
          onKeyDown={onKeyDown}
        />
        <span className="quick-find-hints">
          <kbd>↑↓</kbd> navigate <kbd>↵</kbd> select <kbd>esc</kbd> close
        </span>
      </div>
      <div
        ref={listRef}
        className={`quick-find-list${mouseMode ? "" : " keyboard-mode"}`}
        role="listbox"
        aria-label="Clusters"
        tabIndex={-1}
        onMouseMove={(event) => {
          if (mouseMode) return;
          const at = { x: event.clientX, y: event.clientY };
          // The first move only sets the reference point. From (200, 300), a move to (204, 303)
          // changes nothing, while (206, 300) is 6 pixels off and gives the pointer control again.
          if (lastPointer.current === null) lastPointer.current = at;
          else if (
            Math.abs(at.x - lastPointer.current.x) > POINTER_SLACK_PX ||
            Math.abs(at.y - lastPointer.current.y) > POINTER_SLACK_PX
          )
            setMouseMode(true);
        }}
      >
        {emptyText !== null && (
          <div
            className={`quick-find-empty${data.error !== null ? " error" : ""}`}
            role={data.error !== null ? "alert" : undefined}
          >
            {emptyText}
          </div>
        )}
        {(rows.length > rowLimit ? rows.slice(0, rowLimit) : rows).map((name, index) => {
          const info = parseClusterContext(name);
          const status = ownName(statuses, name);
          const isLoading = statusLoading.has(name) || (loading && !status);
          // A missing status counts as loading, not as offline. Offline needs a status whose
          // healthy is anything but true.
          const dot: DotState =
            isLoading || !status ? "loading" : status.healthy === true ? "online" : "offline";
          const group = groupOf.get(name);
          const region = info.region;
          const isOpened = opened.has(name);
          return (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the search field carries the keys of the list
            <div
              key={name}
              role="option"
              tabIndex={-1}
              aria-selected={index === selected}
              data-row-index={index}
              data-cluster={name}
              className={`quick-find-row${index === selected ? " selected" : ""}${isOpened ? " opened" : ""}${
                !isLoading && status?.healthy !== true ? " not-ready" : ""
              }`}
              onMouseMove={() => {
                // The row hears a move before the list does, so the move that ends keyboard mode
                // selects nothing yet; the next one does.
                if (mouseMode && index !== selected) setSelection({ index, name });
              }}
              onClick={() => onSelectCluster(name)}
            >
              <ProviderIcon provider={info.provider} />
              <span className="quick-find-name">{ownName(data.aliases, name) || info.clusterName}</span>
              {(group || region) && (
                <span className="quick-find-meta">{[group, region].filter(Boolean).join(" · ")}</span>
              )}
              {isOpened && <span className="quick-find-opened">opened</span>}
              <InsecureMark status={status} />
              {typeof status?.responseTimeMs === "number" && status.responseTimeMs > 0 && (
                <span className="quick-find-latency">{status.responseTimeMs}ms</span>
              )}
              <StatusDot state={dot} status={status} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
