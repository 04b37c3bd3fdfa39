// The live table of one resource-list tab: a virtual window of fixed 30 px rows under a pinned header,
// resizable and self-sizing columns, the switching and empty states. It owns no list data.
import "./table.css";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type MouseEvent,
  type MutableRefObject,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { hasResourceActions } from "../../catalog";
import type { ListItem, RolloutStatus, TreeNode } from "../../store";
import { type GetColumnValue, type RolloutStatuses, rolloutKey } from "../cells";
import {
  arrangeForWidth,
  grownWidths,
  measureAutoWidths,
  useColumnResize,
  type Widths,
} from "./columnWidths";
import { itemRowState, ResourceRow, ROW_HEIGHT } from "./ResourceRow";
import { StableRows } from "./stableRows";

const HEADER_HEIGHT = 30;
const CHECKBOX_WIDTH = 26;
export const LOADING_TEXT_DELAY_MS = 500;
const SCROLL_REPORT_MS = 200;
// How long after the user's last scroll event the table does not move the view to the selection.
const USER_SCROLL_MS = 150;

export const EMPTY_TEXTS = Object.freeze({
  noNode: "Select a resource from the tree to view items",
  loading: "Loading resources...",
  noneInNamespace: "No resources in selected namespace",
  showAllNamespaces: "Show all namespaces",
  none: "No resources found",
  retry: "Retry",
});

export interface ResourceTableProps {
  listItems: readonly ListItem[];
  selectedItem: ListItem | null;
  selectedResources: ReadonlySet<string>;
  displayColumns: readonly string[];
  onItemOpen: (item: ListItem, pinned: boolean) => void;
  onCheckboxChange: (item: ListItem, event: MouseEvent) => void;
  onSelectAll: () => void;
  onSort: (column: string) => void;
  getColumnValue: GetColumnValue;
  isKeyboardNavigationRef?: MutableRefObject<boolean>;
  getSortIndicator: (column: string) => string;
  getResourceKey: (item: ListItem) => string;
  selectedNode: TreeNode | null;
  onActionClick: (event: MouseEvent, item: ListItem) => void;
  restartingItems: ReadonlySet<string>;
  resourceKind: string;
  hasReceivedData: boolean;
  isLoading: boolean;
  loadError: string | null | undefined;
  onRetry: () => void;
  rolloutStatuses?: RolloutStatuses;
  handleNamespaceChange?: (namespace: string) => void;
  cluster?: string;
  scrollPosition?: number;
  onScrollChange?: (offset: number) => void;
  totalBeforeNamespaceFilter?: number;
  hasNamespaceFilter?: boolean;
  onClearNamespaceFilter?: () => void;
}

let tableCount = 0;

/** Column widths spread over the free width in proportion, as a fixed table layout would. */
export function laidOutWidths(widths: readonly number[], free: number): number[] {
  const sum = widths.reduce((total, width) => total + width, 0);
  if (free <= 0 || sum <= 0) return [...widths];
  let given = 0;
  return widths.map((width, position) => {
    const share = position === widths.length - 1 ? free - given : Math.floor((free * width) / sum);
    given += share;
    return width + share;
  });
}

/** overscan = min(150, max(50, ⌊rows × 0.1⌋)) rows on each side of the viewport. */
export function overscanFor(rows: number): number {
  return Math.min(150, Math.max(50, Math.floor(rows * 0.1)));
}

type Callbacks = Pick<
  ResourceTableProps,
  | "onItemOpen"
  | "onCheckboxChange"
  | "onSelectAll"
  | "onSort"
  | "getColumnValue"
  | "getSortIndicator"
  | "getResourceKey"
  | "onActionClick"
  | "onRetry"
> & {
  hasActions: (item: ListItem) => boolean;
  handleNamespaceChange: (namespace: string) => void;
  onScrollChange: (offset: number) => void;
  onClearNamespaceFilter: () => void;
};

interface BodyProps extends ResourceTableProps {
  calls: Callbacks;
}

const nodeIdOf = (node: TreeNode | null) => node?.id ?? null;

/** Re-rendering follows a change of identity or size of the lists and sets (sets may be changed in place). */
function sameTableProps(a: BodyProps, b: BodyProps): boolean {
  return (
    a.listItems === b.listItems &&
    a.listItems.length === b.listItems.length &&
    a.selectedItem === b.selectedItem &&
    a.selectedResources === b.selectedResources &&
    a.selectedResources.size === b.selectedResources.size &&
    a.displayColumns.length === b.displayColumns.length &&
    a.displayColumns.join("|") === b.displayColumns.join("|") &&
    nodeIdOf(a.selectedNode) === nodeIdOf(b.selectedNode) &&
    a.restartingItems === b.restartingItems &&
    a.restartingItems.size === b.restartingItems.size &&
    a.resourceKind === b.resourceKind &&
    a.isLoading === b.isLoading &&
    a.hasReceivedData === b.hasReceivedData &&
    a.rolloutStatuses === b.rolloutStatuses &&
    a.loadError === b.loadError &&
    a.cluster === b.cluster &&
    a.scrollPosition === b.scrollPosition
  );
}

/** The table; callbacks are read at call time, so new callback props alone never re-render it. */
export function ResourceTable(props: ResourceTableProps) {
  const latest = useRef(props);
  latest.current = props;
  const calls = useRef<Callbacks>({
    onItemOpen: (item, pinned) => latest.current.onItemOpen(item, pinned),
    onCheckboxChange: (item, event) => latest.current.onCheckboxChange(item, event),
    onSelectAll: () => latest.current.onSelectAll(),
    onSort: (column) => latest.current.onSort(column),
    getColumnValue: (...args) => latest.current.getColumnValue(...args),
    getSortIndicator: (column) => latest.current.getSortIndicator(column),
    getResourceKey: (item) => latest.current.getResourceKey(item),
    onActionClick: (event, item) => latest.current.onActionClick(event, item),
    hasActions: (item) => hasResourceActions(item, latest.current.selectedNode),
    onRetry: () => latest.current.onRetry(),
    handleNamespaceChange: (namespace) => latest.current.handleNamespaceChange?.(namespace),
    onScrollChange: (offset) => latest.current.onScrollChange?.(offset),
    onClearNamespaceFilter: () => latest.current.onClearNamespaceFilter?.(),
  }).current;
  return <ResourceTableBody {...props} calls={calls} />;
}

interface Phase {
  nodeId: string | null;
  switching: boolean;
  loadingShown: boolean;
}

/** The switching state: from a type change until data or an error is there; the loading text 500 ms in. */
function useSwitching(nodeId: string | null, settled: boolean): Phase {
  const [phase, setPhase] = useState<Phase>({ nodeId, switching: !settled, loadingShown: false });
  let current = phase;
  if (current.nodeId !== nodeId) {
    current = { nodeId, switching: !settled, loadingShown: false };
    setPhase(current);
  } else if (current.switching && settled) {
    current = { nodeId, switching: false, loadingShown: false };
    setPhase(current);
  }
  const { switching } = current;
  useEffect(() => {
    if (!switching) return;
    const timer = setTimeout(() => {
      setPhase((now) => (now.nodeId === nodeId && now.switching ? { ...now, loadingShown: true } : now));
    }, LOADING_TEXT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [nodeId, switching]);
  return current;
}

function useStableColumns(columns: readonly string[]): readonly string[] {
  const joined = columns.join("|");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is the same while its text is.
  return useMemo(() => columns, [joined]);
}

function ResourceTableView(props: BodyProps) {
  const { calls, listItems, selectedNode, resourceKind, hasReceivedData, loadError } = props;
  const nodeId = nodeIdOf(selectedNode);
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRowRef = useRef<HTMLTableRowElement>(null);
  const bodyRef = useRef<HTMLTableSectionElement>(null);

  // Rows, kept stable per resource key; the key cache belongs to one type.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new type starts a new key cache.
  const stable = useMemo(() => new StableRows(calls.getResourceKey), [calls, nodeId]);
  const rowsNow = useMemo(() => stable.next(listItems), [stable, listItems]);

  const phase = useSwitching(nodeId, hasReceivedData || Boolean(loadError));
  const pending = phase.switching || (!hasReceivedData && !loadError);
  const holdPrevious = pending && !phase.loadingShown;
  const shown = useRef<{ columns: readonly string[] | null; rows: ListItem[]; nodeId: string | null }>({
    columns: null,
    rows: [],
    nodeId,
  });
  const columnsNow = useStableColumns(props.displayColumns);
  const columns = holdPrevious && shown.current.columns ? shown.current.columns : columnsNow;
  const rows =
    holdPrevious && shown.current.nodeId === nodeId && shown.current.rows.length > 0
      ? shown.current.rows
      : rowsNow;
  useLayoutEffect(() => {
    shown.current = { columns, rows, nodeId };
  });

  // Container width, followed by a resize observer.
  const [containerWidth, setContainerWidth] = useState(0);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    setContainerWidth(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setContainerWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const overscan = overscanFor(rows.length);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan,
    scrollMargin: HEADER_HEIGHT,
  });
  const windowItems = virtualizer.getVirtualItems();
  const sliceStart = windowItems.at(0)?.index ?? 0;
  const sliceEnd = (windowItems.at(-1)?.index ?? -1) + 1;
  const slice = rows.slice(sliceStart, sliceEnd);
  // The window drawn last; a scroll that leaves it behind draws at once (see the scroll listener below).
  const drawnWindow = useRef({ start: sliceStart, end: sliceEnd });
  drawnWindow.current = { start: sliceStart, end: sliceEnd };
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const viewportHeight = () => Math.max(0, (scrollRef.current?.clientHeight ?? 0) - HEADER_HEIGHT);
  const ownScroll = useRef(false);
  const setScrollTop = (top: number) => {
    const element = scrollRef.current;
    if (!element || element.scrollTop === top) return;
    ownScroll.current = true;
    element.scrollTop = top;
  };

  // Remembered position: once per mount and per kind, when there are rows.
  const restoredKind = useRef<string | null>(null);
  const { scrollPosition } = props;
  useLayoutEffect(() => {
    if (restoredKind.current === resourceKind || scrollPosition === undefined || rows.length === 0) return;
    restoredKind.current = resourceKind;
    setScrollTop(Math.min(scrollPosition, Math.max(0, rows.length * ROW_HEIGHT - viewportHeight())));
  });

  // Scroll reports (at most every 200 ms, and at the end) and the user's scrolling mark.
  const userScrolling = useRef(false);
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let lastReport = 0;
    let trailing: ReturnType<typeof setTimeout> | null = null;
    let userTimer: ReturnType<typeof setTimeout> | null = null;
    const report = () => {
      trailing = null;
      lastReport = Date.now();
      calls.onScrollChange(element.scrollTop);
    };
    const onScroll = () => {
      // The virtualizer ignores a scroll event whose offset it already read when its scrolling mark timed
      // out (a frame longer than that mark) and only schedules a render: the window would then trail the
      // viewport for a frame, so it is drawn here, before the frame paints.
      const items = virtualizer.getVirtualItems();
      const start = items.at(0)?.index ?? 0;
      const end = (items.at(-1)?.index ?? -1) + 1;
      if (start !== drawnWindow.current.start || end !== drawnWindow.current.end) flushSync(redraw);
      if (ownScroll.current) ownScroll.current = false;
      else {
        userScrolling.current = true;
        if (userTimer !== null) clearTimeout(userTimer);
        userTimer = setTimeout(() => {
          userScrolling.current = false;
        }, USER_SCROLL_MS);
      }
      if (trailing !== null) clearTimeout(trailing);
      const wait = SCROLL_REPORT_MS - (Date.now() - lastReport);
      if (wait <= 0) report();
      else trailing = setTimeout(report, wait);
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      element.removeEventListener("scroll", onScroll);
      if (trailing !== null) clearTimeout(trailing);
      if (userTimer !== null) clearTimeout(userTimer);
    };
  }, [calls, virtualizer]);

  // Following the selection: centre a newly selected row that lies outside the viewport.
  const selectedKey = props.selectedItem ? stable.keyOfRow(props.selectedItem) : null;
  const followedKey = useRef<string | null>(null);
  const { isKeyboardNavigationRef } = props;
  useLayoutEffect(() => {
    if (selectedKey === followedKey.current) return;
    followedKey.current = selectedKey;
    if (selectedKey !== null && !userScrolling.current) {
      const index = listItems.findIndex((row) => stable.keyOfRow(row) === selectedKey);
      const element = scrollRef.current;
      if (index >= 0 && element) {
        const top = element.scrollTop;
        const height = viewportHeight();
        const rowTop = index * ROW_HEIGHT;
        if (rowTop < top || rowTop + ROW_HEIGHT > top + height) {
          setScrollTop(Math.max(0, rowTop - height / 2 + ROW_HEIGHT / 2));
        }
      }
    }
    if (isKeyboardNavigationRef) isKeyboardNavigationRef.current = false;
  });

  // Automatic widths, measured in the next animation frame after the rows, columns, kind or width changed.
  const nodeKind = (selectedNode?.data as { kind?: string } | undefined)?.kind;
  const autoKey = `${resourceKind || nodeKind || "default"}::${columns.join("|")}`;
  const [auto, setAuto] = useState<{ key: string | null; widths: Widths }>({ key: null, widths: {} });
  let autoNow = auto;
  if (auto.key !== null && auto.key !== autoKey) {
    autoNow = { key: null, widths: {} };
    setAuto(autoNow);
  }
  const { columnWidths, startResize, hasOverrides } = useColumnResize(columns, autoNow.widths);
  // A pane too narrow for every column keeps the ones that matter most in view (the widths and their key
  // follow the columns, not this order, so a new order measures nothing anew). Once the user sizes a column
  // the order stays as it was, so that the column being dragged does not jump away from the pointer.
  const lastArranged = useRef<readonly string[]>(columns);
  const arranged = useMemo(() => {
    const kept = lastArranged.current;
    if (hasOverrides && kept.length === columns.length && columns.every((column) => kept.includes(column)))
      return kept;
    return arrangeForWidth(columns, columnWidths, containerWidth - CHECKBOX_WIDTH);
  }, [columns, columnWidths, containerWidth, hasOverrides]);
  lastArranged.current = arranged;

  // Under one key and width, widths only grow, so a row element measured with the item it still shows needs
  // no second measurement: each frame measures only the rows drawn or changed since the last one.
  const measuredRows = useRef<{ key: string; items: WeakMap<Element, ListItem> }>({
    key: "",
    items: new WeakMap(),
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new container width is measured anew.
  useLayoutEffect(() => {
    if (rows.length === 0) return;
    const frame = requestAnimationFrame(() => {
      const headerRow = headerRowRef.current;
      const body = bodyRef.current;
      if (!headerRow || !body?.querySelector("tr.resource-row")) return;
      const width = scrollRef.current?.clientWidth ?? 0;
      const measureKey = `${autoKey}@${width}`;
      if (measuredRows.current.key !== measureKey)
        measuredRows.current = { key: measureKey, items: new WeakMap() };
      const seen = measuredRows.current.items;
      const measured = measureAutoWidths(arranged, headerRow, body, width, (row) => {
        const item = rows[Number((row as HTMLElement).dataset.index)];
        if (item === undefined || seen.get(row) === item) return false;
        seen.set(row, item);
        return true;
      });
      setAuto((current) => {
        if (current.key !== autoKey) return { key: autoKey, widths: measured };
        const grown = grownWidths(current.widths, measured);
        return grown ? { key: autoKey, widths: grown } : current;
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [rows, arranged, autoKey, containerWidth]);

  const total = CHECKBOX_WIDTH + arranged.reduce((sum, column) => sum + (columnWidths[column] ?? 100), 0);
  const filler = hasOverrides ? Math.max(0, containerWidth - total) : 0;
  const shownWidths = laidOutWidths(
    arranged.map((column) => columnWidths[column] ?? 100),
    hasOverrides ? 0 : containerWidth - total,
  );
  const tableWidth = hasOverrides ? total + filler : Math.max(total, containerWidth);
  const colGroup = (
    <colgroup>
      <col style={{ width: CHECKBOX_WIDTH }} />
      {arranged.map((column, position) => (
        <col key={column} style={{ width: shownWidths[position] }} />
      ))}
      {hasOverrides && <col style={{ width: filler }} />}
    </colgroup>
  );
  // Body rows are placed one by one (a row change then lays out and paints that row alone), so their cells
  // take the header's widths from one rule per column.
  const tableId = useRef(`t${++tableCount}`).current;
  const cellWidths = shownWidths
    .map(
      (width, position) =>
        `[data-table="${tableId}"] .resource-row>td:nth-child(${position + 2})>.cell-content{width:${width}px}`,
    )
    .join("");
  const fillerWidth = hasOverrides
    ? `[data-table="${tableId}"] .resource-table-filler-cell{width:${filler}px}`
    : "";

  const allChecked =
    rows.length > 0 && rows.every((row) => props.selectedResources.has(stable.keyOfRow(row)));

  const rolloutOf = (row: ListItem): RolloutStatus | undefined => {
    if (!props.rolloutStatuses || props.rolloutStatuses.size === 0) return undefined;
    const key = rolloutKey(row, selectedNode);
    return key === undefined ? undefined : props.rolloutStatuses.get(key);
  };

  const span = arranged.length + 1 + (hasOverrides ? 1 : 0);
  const emptyBody = (): ReactNode => {
    if (!selectedNode) return EMPTY_TEXTS.noNode;
    if (phase.loadingShown) return EMPTY_TEXTS.loading;
    if (pending) return null;
    if (loadError) {
      return (
        <>
          <span className="empty-message-icon">⚠️</span>
          <span className="empty-message-error">{loadError}</span>
          <button type="button" onClick={calls.onRetry}>
            {EMPTY_TEXTS.retry}
          </button>
        </>
      );
    }
    if (props.hasNamespaceFilter && (props.totalBeforeNamespaceFilter ?? 0) > 0) {
      return (
        <>
          <span>{EMPTY_TEXTS.noneInNamespace}</span>
          <button type="button" onClick={calls.onClearNamespaceFilter}>
            {EMPTY_TEXTS.showAllNamespaces}
          </button>
        </>
      );
    }
    return EMPTY_TEXTS.none;
  };

  return (
    <div className="resource-table-scroll-wrapper" ref={scrollRef} data-table={tableId}>
      <style>{cellWidths + fillerWidth}</style>
      <table className="resource-table resource-table-header" style={{ width: tableWidth }}>
        {colGroup}
        <thead>
          <tr ref={headerRowRef}>
            <th className="checkbox-column">
              <input
                type="checkbox"
                aria-label="Select all"
                checked={allChecked}
                onChange={() => calls.onSelectAll()}
              />
            </th>
            {arranged.map((column, position) => (
              <th key={column} className="resizable-column" data-column={column}>
                <button type="button" className="column-header" onClick={() => calls.onSort(column)}>
                  {column}
                  {calls.getSortIndicator(column)}
                </button>
                {position < arranged.length - 1 && (
                  // biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only handle; widths also fit themselves.
                  <div className="column-resize-handle" onMouseDown={(event) => startResize(column, event)} />
                )}
              </th>
            ))}
            {hasOverrides && <th className="resource-table-filler-column" />}
          </tr>
        </thead>
      </table>
      <div className="resource-table-body" style={{ height: rows.length * ROW_HEIGHT, width: tableWidth }}>
        <table
          className="resource-table resource-table-rows"
          style={{ width: tableWidth, transform: `translateY(${sliceStart * ROW_HEIGHT}px)` }}
        >
          <tbody ref={bodyRef}>
            {rows.length === 0 ? (
              <tr>
                <td className="empty-message" colSpan={span}>
                  {emptyBody()}
                </td>
              </tr>
            ) : (
              slice.map((row, index) => {
                const key = stable.keyOfRow(row);
                const state = itemRowState(row, selectedNode);
                return (
                  <ResourceRow
                    key={
                      typeof row.uid === "string" && row.uid
                        ? row.uid
                        : `${String(row.namespace ?? "")}-${String(row.name)}`
                    }
                    item={row}
                    index={index}
                    visibleRangeStart={sliceStart}
                    isSelected={key === selectedKey}
                    isChecked={props.selectedResources.has(key)}
                    isRestarting={props.restartingItems.has(key)}
                    {...state}
                    onCheckboxChange={calls.onCheckboxChange}
                    onItemOpen={calls.onItemOpen}
                    onActionClick={calls.onActionClick}
                    hasActions={calls.hasActions}
                    displayColumns={arranged}
                    getColumnValue={calls.getColumnValue}
                    selectedNode={selectedNode}
                    rolloutStatuses={props.rolloutStatuses}
                    rolloutStatus={rolloutOf(row)}
                    handleNamespaceChange={calls.handleNamespaceChange}
                    cluster={props.cluster}
                    hasFiller={hasOverrides}
                  />
                );
              })
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}

const ResourceTableBody = memo(ResourceTableView, sameTableProps);
