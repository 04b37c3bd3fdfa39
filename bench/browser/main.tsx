// The resource-table bench page. By hand it shows the simulated pods (?pods=N, default 50,000) in the real
// table, sortable, checkable and live; the benchmark and the browser tests drive it through
// `window.morvaneBench`, beside a floor: a bare virtual list of plain divs over the same rows.
import { useVirtualizer } from "@tanstack/react-virtual";
import { type MouseEvent, type MutableRefObject, type ReactNode, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { type GetColumnValue, renderCell } from "../../src/browser/cells";
import {
  getSortIndicator,
  nextSortOrder,
  overscanFor,
  ResourceTable,
  type ResourceTableProps,
  type SortState,
  sortItems,
} from "../../src/browser/table";
import { compareSortValues, getSortValue } from "../../src/browser/table/sorting";
import { DEFAULT_KIND_COLUMNS } from "../../src/catalog";
import type { TreeNode } from "../../src/store";
import { type ItemChange, type ListItem, mergeItemChanges } from "../../src/store/listMerge";
import "../../src/theme/palettes.css";
import type { BenchLog, TableBenchApi, TableHarnessOptions } from "../tablePageApi";
import { listBench } from "./listBench";

const PODS_NODE: TreeNode = {
  id: "workloads-core-v1-pods",
  label: "pods",
  type: "resource",
  data: { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true },
};
const POD_TYPE = { name: "pods", group: "", version: "v1", kind: "Pod" };
const POD_COLUMNS = ["NAME", "NAMESPACE", ...(DEFAULT_KIND_COLUMNS.pods ?? [])];
const ROW_HEIGHT = 30;

/**
 * A pod "api-1" in "shop" gives `_/v1/Pod/shop/api-1`; without a namespace that part is "_". The
 * table and the checked set both use this function, so a changed format has to change for both at
 * once.
 */
const keyOf = (row: ListItem) =>
  `_/v1/Pod/${typeof row.namespace === "string" && row.namespace ? row.namespace : "_"}/${String(row.name)}`;

/** Cells drawn since the last reset, by row uid. */
const drawnCells = new Map<string, number>();
/**
 * Counts calls per cell, so one redraw of a row adds one for each column rendered through it.
 * `batchDraws` reads just the uids.
 */
const countingRenderCell: GetColumnValue = (item, ...rest) => {
  const uid = String(item.uid);
  drawnCells.set(uid, (drawnCells.get(uid) ?? 0) + 1);
  return renderCell(item, ...rest);
};

interface HarnessProps extends TableHarnessOptions {
  rows: ListItem[];
}

/**
 * One object for the life of the page: the harness writes to it and `bench.log` exposes the same
 * reference, so entries add up across mounts.
 */
const log: BenchLog = { opened: [], scrolls: [], selectAll: 0, retries: 0, namespaceCleared: 0 };

/** The table as a list pane drives it: sort, check, select; props from the bench when it sets them. */
function TableHarness(props: HarnessProps) {
  const [sort, setSort] = useState<SortState>({});
  const [checked, setChecked] = useState<ReadonlySet<string>>(new Set());
  const [selected, setSelected] = useState<ListItem | null>(null);
  const keyboard: MutableRefObject<boolean> = useRef(false);
  // Sorted again when the rows array or the sort changes; checking or selecting a row reuses the
  // order.
  const rows = useMemo(() => sortItems(props.rows, sort), [props.rows, sort]);
  // Three cases: undefined leaves the selection to clicks, null forces none, and a number picks a
  // row by its place in the sorted list, with null when it is out of range.
  const selectedItem =
    props.selectedIndex === undefined
      ? selected
      : props.selectedIndex === null
        ? null
        : (rows[props.selectedIndex] ?? null);
  // Memoized so the set keeps its identity between renders. When the bench passes `checked`,
  // clicks still update the harness's own set, but the table shows the passed one.
  const selectedResources = useMemo(
    () => (props.checked ? new Set(props.checked) : checked),
    [props.checked, checked],
  );
  const tableProps: ResourceTableProps = {
    listItems: rows,
    selectedItem,
    selectedResources,
    displayColumns: POD_COLUMNS,
    onItemOpen: (item, pinned) => {
      log.opened.push([String(item.name), pinned]);
      setSelected(item);
    },
    // Works on a copy, because React skips the update when a setter returns the same set it was
    // given.
    onCheckboxChange: (item: ListItem, _event: MouseEvent) =>
      setChecked((now) => {
        const next = new Set(now);
        const key = keyOf(item);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        return next;
      }),
    onSelectAll: () => {
      log.selectAll++;
      // Compares sizes alone: with 3 rows and 2 checked, all 3 become checked; with 3 checked, the
      // set is emptied.
      setChecked((now) => (now.size === rows.length ? new Set() : new Set(rows.map(keyOf))));
    },
    // Sort keys are the lower-cased headers, so "NAME" sorts by "name". The updater form hands
    // `nextSortOrder` the latest column and order even when clicks are batched.
    onSort: (column) =>
      setSort((now) => ({
        sortBy: column.toLowerCase(),
        sortOrder: nextSortOrder(column, now.sortBy, now.sortOrder),
      })),
    getColumnValue: countingRenderCell,
    isKeyboardNavigationRef: keyboard,
    getSortIndicator: (column) => getSortIndicator(column, sort.sortBy, sort.sortOrder),
    getResourceKey: keyOf,
    selectedNode: props.node === undefined ? PODS_NODE : (props.node as TreeNode | null),
    onActionClick: () => undefined,
    restartingItems: new Set(),
    resourceKind: "Pod",
    hasReceivedData: props.hasReceivedData ?? true,
    isLoading: !(props.hasReceivedData ?? true),
    loadError: props.loadError ?? null,
    onRetry: () => {
      log.retries++;
    },
    cluster: "bench",
    scrollPosition: props.scrollPosition,
    onScrollChange: (offset) => log.scrolls.push(offset),
    totalBeforeNamespaceFilter: props.totalBeforeNamespaceFilter ?? 0,
    hasNamespaceFilter: props.hasNamespaceFilter ?? false,
    onClearNamespaceFilter: () => {
      log.namespaceCleared++;
    },
  };
  return (
    <div style={{ height: "100vh" }}>
      <ResourceTable {...tableProps} />
    </div>
  );
}

const cellText = (row: ListItem, column: string): string => {
  switch (column) {
    case "NAME":
      return String(row.name);
    case "NAMESPACE":
      return String(row.namespace ?? "");
    case "AGE":
      return String(row.creationTimestamp ?? "");
    // Other columns read the field of the lower-cased name, so RESTARTS would show `row.restarts`;
    // a missing field gives an empty cell.
    default:
      return String(row[column.toLowerCase()] ?? "");
  }
};

/** The floor: the same rows, height and overscan in a bare virtual list, one text div per column. */
function FloorList({ rows }: { rows: ListItem[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A getter, because the ref is still null on the first render and is filled when React commits
    // the element.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: overscanFor(rows.length),
  });
  return (
    <div ref={scroller} className="floor-scroll" style={{ height: "100vh", overflowY: "scroll" }}>
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((entry) => {
          const row = rows[entry.index] as ListItem;
          return (
            <div
              key={String(row.uid)}
              className="floor-row"
              data-index={entry.index}
              style={{
                position: "absolute",
                top: 0,
                transform: `translateY(${entry.start}px)`,
                height: ROW_HEIGHT,
                display: "flex",
              }}
            >
              {POD_COLUMNS.map((column) => (
                <div key={column} style={{ width: 140, overflow: "hidden", whiteSpace: "nowrap" }}>
                  {cellText(row, column)}
                </div>
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const rootElement = document.getElementById("root") as HTMLElement;
let root: Root | null = null;
let rows: ListItem[] = [];
/**
 * Goes into each merge together with `rows`, so the two must stay in step: `setRows` replaces
 * both, `applyBatch` passes both on.
 */
let cache = new Map<string, ListItem>();
/**
 * What `draw` renders. It is null when nothing is mounted and also while `mountView` shows another
 * view, which keeps `draw` from overwriting that view.
 */
let shown: { kind: "table"; props: HarnessProps } | { kind: "floor" } | null = null;
/**
 * Counts batches for the life of the page, so the rows chosen and the values written vary from
 * batch to batch, across mounts too.
 */
let batchNumber = 0;

/**
 * Renders synchronously: the DOM is up to date when this returns, which `mount` needs for its
 * timing. The module's `rows` come after the spread and so win over the rows stored in the props.
 */
function draw(): void {
  root ??= createRoot(rootElement);
  const current = shown;
  if (!current) return;
  flushSync(() => {
    root?.render(
      current.kind === "table" ? <TableHarness {...current.props} rows={rows} /> : <FloorList rows={rows} />,
    );
  });
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** After the next frame's paint. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Feeds the rows as "added" changes through the same merge the batches use, which fills the new
 * cache. It does not draw, so a mounted view keeps its old rows until the next `draw`.
 */
function setRows(next: ListItem[]): void {
  cache = new Map();
  rows = mergeItemChanges(
    [],
    cache,
    next.map((item) => ({ action: "added", item })),
    POD_TYPE,
  ).items;
}

/** Rows the batch changed: a new resourceVersion and restart count on `size` rows spread over the list. */
function applyBatch(size: number): string[] {
  batchNumber++;
  const changes: ItemChange[] = [];
  // Spreads the changes evenly: 50,000 rows and a size of 250 give a step of 200. Batch 1 then
  // changes rows 7, 207, 407 and so on, batch 2 starts at row 14. A size above the row count gives
  // a step of 1 and changes each row.
  const step = Math.max(1, Math.floor(rows.length / size));
  for (let index = (batchNumber * 7) % step; index < rows.length && changes.length < size; index += step) {
    const row = rows[index] as ListItem;
    // The version grows with each change: 1200 becomes 1001201 in batch 1. `restarts` cycles
    // through 0 to 8, so batch 9 writes 0 again.
    changes.push({
      action: "modified",
      item: {
        ...row,
        resourceVersion: String(Number(row.resourceVersion ?? 0) + 1_000_000 + batchNumber),
        restarts: batchNumber % 9,
      },
    });
  }
  rows = mergeItemChanges(rows, cache, changes, POD_TYPE).items;
  draw();
  return changes.map((change) => String(change.item.uid));
}

function scroller(): HTMLElement {
  const element = document.querySelector<HTMLElement>(".resource-table-scroll-wrapper, .floor-scroll");
  if (!element) throw new Error("nothing is mounted");
  return element;
}

/** Whether the rendered rows cover the viewport of the scroller. */
function viewportCovered(element: HTMLElement): boolean {
  // The table's header takes one row height of the viewport; the floor has no header.
  const header = shown?.kind === "table" ? ROW_HEIGHT : 0;
  const top = element.scrollTop;
  const first = Math.floor(top / ROW_HEIGHT);
  // For the table at scrollTop 300 with a clientHeight of 630, first is 10 and last is floor(899 /
  // 30) = 29, the 20 rows that fill 600 px. The 1 subtracted keeps a row that starts exactly at
  // the lower edge from being required.
  const last = Math.min(rows.length - 1, Math.floor((top + element.clientHeight - header - 1) / ROW_HEIGHT));
  const [low, high] = drawnRange(element);
  // With no rows drawn, the viewport counts as covered only when the list itself is empty.
  if (low === null || high === null) return rows.length === 0;
  return low <= first && high >= last;
}

/** The first and last drawn row indices: the rows are siblings, so the check stays off the cells. */
function drawnRange(element: HTMLElement): [number | null, number | null] {
  const first = element.querySelector<HTMLElement>("[data-index]");
  const last = first?.parentElement?.lastElementChild as HTMLElement | null | undefined;
  // Relies on the drawn rows standing in index order under one parent. A last sibling without
  // data-index gives nulls too, which `viewportCovered` reports as a miss for a non-empty list.
  if (!first || !last?.dataset.index) return [null, null];
  return [Number(first.dataset.index), Number(last.dataset.index)];
}

/** Mounts another view of the rows (the list search's pane or floor) in place of the table. */
async function mountView(view: ReactNode): Promise<void> {
  // Also sets `shown` to null, so a batch that arrives while this view is up merges its rows
  // without drawing the table over it.
  bench.unmount();
  await painted();
  root = createRoot(rootElement);
  flushSync(() => root?.render(view));
  await painted();
}

const bench: TableBenchApi = {
  ...listBench({ rows: () => rows, mountView, Floor: FloorList }),
  log,
  async load(count) {
    const response = await fetch(`./pods.json?count=${count}`);
    if (!response.ok) throw new Error(`the pods did not load: ${response.status} ${await response.text()}`);
    setRows((await response.json()) as ListItem[]);
    return rows.length;
  },
  setRows: (next) => setRows(next as ListItem[]),
  rowCount: () => rows.length,
  /** Mounts the table (or the floor) and resolves with the time from mount to the first painted rows. */
  async mount(kind, props = {}) {
    // The old view is removed and that removal painted before the clock starts, so its cost stays
    // out of the measured time.
    bench.unmount();
    await painted();
    const started = performance.now();
    shown = kind === "table" ? { kind, props: { ...props, rows } } : { kind };
    draw();
    await painted();
    // Guards the measurement: a mount that painted no row would otherwise return a meaninglessly
    // short time.
    if (rows.length > 0 && !document.querySelector("[data-index]")) throw new Error("no rows were painted");
    return performance.now() - started;
  },
  /** Changes the table's props as a list pane would. */
  async update(props) {
    if (shown?.kind !== "table") throw new Error("the table is not mounted");
    // Merges over the current props and draws into the same root, so the harness keeps its sort,
    // checks and selection. A prop passed as undefined overrides the earlier value.
    shown = { kind: "table", props: { ...shown.props, ...props } };
    draw();
    await painted();
  },
  unmount() {
    root?.unmount();
    root = null;
    shown = null;
  },
  // Takes the median of 60 frame intervals, the upper of the two middle ones, so a few slow frames
  // do not shift it.
  async idleFrame() {
    const deltas: number[] = [];
    let last = await nextFrame();
    for (let frame = 0; frame < 60; frame++) {
      const now = await nextFrame();
      deltas.push(now - last);
      last = now;
    }
    return deltas.sort((a, b) => a - b)[30] ?? Number.NaN;
  },
  /**
   * Scrolls `rowsPerFrame` rows each frame for `frames` frames (turning back at either end), merging a batch
   * of `batchSize` changes every second.
   */
  async scroll({ frames, rowsPerFrame, batchSize = 0 }) {
    const element = scroller();
    element.scrollTop = 0;
    await painted();
    // Read once before the loop: batches modify rows without adding or removing any, and row
    // heights are fixed.
    const range = element.scrollHeight - element.clientHeight;
    const deltas: number[] = [];
    let uncovered = 0;
    let batches = 0;
    let firstMiss: string | null = null;
    let top = 0;
    let direction = 1;
    let last = await nextFrame();
    let lastBatch = last;
    for (let frame = 1; frame <= frames; frame++) {
      top += direction * rowsPerFrame * ROW_HEIGHT;
      // Turns at the edge and clamps: with a range of 1000 and 60 px per frame, 990 would go to
      // 1050, so top becomes 1000 and the next frame moves to 940.
      if (top > range || top < 0) {
        direction = -direction;
        top = Math.max(0, Math.min(range, top));
      }
      element.scrollTop = top;
      // Browsers dispatch scroll events before a frame's animation callbacks, so the virtualizer
      // has heard of the new offset when this resolves, and rows still absent below count as a
      // miss.
      const now = await nextFrame();
      deltas.push(now - last);
      last = now;
      if (!viewportCovered(element)) {
        uncovered++;
        const [low, high] = drawnRange(element);
        firstMiss ??= `frame ${frame} top ${element.scrollTop} drawn ${low}..${high}`;
      }
      // Timed by frame timestamps, so a batch runs on the first frame at least 1000 ms after the
      // previous one. It comes after this frame's interval is recorded, which puts its cost into
      // the next interval.
      if (batchSize > 0 && now - lastBatch >= 1000) {
        lastBatch = now;
        batches++;
        applyBatch(batchSize);
      }
    }
    return { deltas, uncovered, batches, firstMiss };
  },
  /** Merges one batch while the list rests; reports which rows the cells were drawn for. */
  async changeRows(count) {
    const changed = applyBatch(count);
    await painted();
    return changed;
  },
  async batchDraws(size) {
    // Lets renders still pending finish before the counts are cleared, so earlier draws are not
    // charged to this batch.
    await painted();
    drawnCells.clear();
    const changed = applyBatch(size);
    // Waits for two paints, so cells drawn by a follow-up render in the next frame are counted as
    // well.
    await painted();
    await painted();
    return { changed, drawn: [...drawnCells.keys()] };
  },
  /** Milliseconds of `sortItems` and of the floor sort, by one key. */
  sortTimes(key) {
    let started = performance.now();
    const sorted = sortItems(rows, { sortBy: key, sortOrder: "asc" });
    const table = performance.now() - started;
    started = performance.now();
    // Sorts a copy: sorting in place would reorder the shared `rows`, which the batches index
    // into. The check below compares lengths, not order.
    const plain = rows.slice().sort((a, b) => compareSortValues(getSortValue(a, key), getSortValue(b, key)));
    const floor = performance.now() - started;
    if (sorted.length !== plain.length) throw new Error("the sorts disagree");
    return { table, floor };
  },
};

window.morvaneBench = bench;

// Opened by hand: the simulated pods in the live table.
const params = new URLSearchParams(window.location.search);
// With `driven` in the query the page loads nothing by itself and waits for calls on
// `window.morvaneBench`.
if (!params.has("driven")) {
  const count = Number(params.get("pods") ?? "50000");
  bench
    .load(count)
    .then(() => bench.mount("table"))
    .then(() => {
      // Started after the mount, so there is a table for each batch to draw into: 250 rows a
      // second.
      setInterval(() => applyBatch(250), 1000);
    })
    .catch((error: unknown) => {
      rootElement.textContent = `The bench page could not start: ${String(error)}`;
    });
}
