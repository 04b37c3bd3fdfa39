// Column widths of the resource table: defaults per header, manual widths from dragging a header's edge,
// and the automatic widths measured from the rendered text.
import { type MouseEvent as ReactMouseEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";

const DEFAULT_WIDTH_ROWS: readonly (readonly [number, readonly string[]])[] = [
  [50, ["READY"]],
  [60, ["AGE"]],
  [
    100,
    [
      "STATUS",
      "PHASE",
      "TYPE",
      "BINARY DATA",
      "CAPACITY",
      "ROLES",
      "VERSION",
      "COMPLETIONS",
      "PARALLELISM",
      "BACKOFF LIMIT",
      "DURATION",
      "UP-TO-DATE",
      "AVAILABLE",
      "CLASS",
    ],
  ],
  [
    120,
    [
      "NAMESPACE",
      "STRATEGY",
      "UPDATE STRATEGY",
      "CLUSTER-IP",
      "EXTERNAL-IP",
      "PORTS",
      "PORT(S)",
      "ACCESS MODES",
      "ACCESS-MODES",
      "RECLAIM POLICY",
      "STORAGE CLASS",
      "STORAGE-CLASS",
      "INTERNAL-IP",
      "KERNEL-VERSION",
      "ALLOCATABLE CPU",
      "ALLOCATABLE MEMORY",
      "SCHEDULE",
      "LAST SCHEDULE",
      "LAST-SCHEDULE",
      "IP",
      "AUTOMOUNT TOKEN",
      "SESSION AFFINITY",
    ],
  ],
  [
    150,
    [
      "NODE",
      "NOMINATED NODE",
      "CONTAINERS",
      "SERVICE ACCOUNT",
      "OWNER",
      "TAINTS",
      "VOLUME",
      "CLAIM",
      "OS-IMAGE",
      "CONTAINER-RUNTIME",
      "SERVICE NAME",
      "POD STATUS",
      "ADDRESS",
    ],
  ],
  [200, ["NAME", "SELECTOR", "HOSTS"]],
  [250, ["LABELS", "ANNOTATIONS"]],
];

const DEFAULT_WIDTHS: ReadonlyMap<string, number> = new Map(
  DEFAULT_WIDTH_ROWS.flatMap(([width, headers]) => headers.map((header) => [header, width] as const)),
);

/** Every header not listed is 80 px wide. */
export function getDefaultColumnWidth(header: string): number {
  return DEFAULT_WIDTHS.get(header) ?? 80;
}

export const MIN_COLUMN_WIDTH = 40;

export type Widths = Readonly<Record<string, number>>;

export interface ColumnResize {
  columnWidths: Widths;
  startResize: (column: string, event: ReactMouseEvent) => void;
  hasOverrides: boolean;
}

/** Widths per header: manual, else automatic, else the default. Manual widths last as long as the table. */
export function useColumnResize(
  columns: readonly string[],
  autoWidths: Widths,
  minWidth: number = MIN_COLUMN_WIDTH,
): ColumnResize {
  const [manual, setManual] = useState<Widths>({});
  const stopDrag = useRef<(() => void) | null>(null);
  useEffect(() => () => stopDrag.current?.(), []);

  const columnWidths = useMemo(() => {
    const widths: Record<string, number> = {};
    for (const column of columns) {
      widths[column] = manual[column] ?? autoWidths[column] ?? getDefaultColumnWidth(column);
    }
    return widths;
  }, [columns, manual, autoWidths]);
  const latestWidths = useRef(columnWidths);
  latestWidths.current = columnWidths;

  const startResize = useCallback(
    (column: string, event: ReactMouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      stopDrag.current?.();
      // Freeze every rendered column at its measured width, so that only the dragged one moves.
      const headerRow = (event.currentTarget as Element).closest("tr");
      const measured: Record<string, number> = {};
      for (const cell of headerRow?.querySelectorAll<HTMLElement>("th.resizable-column") ?? []) {
        const header = cell.dataset.column;
        if (header) measured[header] = cell.getBoundingClientRect().width;
      }
      const startWidth = measured[column] ?? latestWidths.current[column] ?? getDefaultColumnWidth(column);
      const startX = event.clientX;
      setManual((current) => ({ ...current, ...measured }));
      const onMove = (move: MouseEvent) => {
        const width = Math.max(minWidth, startWidth + move.clientX - startX);
        setManual((current) => (current[column] === width ? current : { ...current, [column]: width }));
      };
      const stop = () => {
        window.removeEventListener("mousemove", onMove);
        window.removeEventListener("mouseup", stop);
        stopDrag.current = null;
      };
      window.addEventListener("mousemove", onMove);
      window.addEventListener("mouseup", stop);
      stopDrag.current = stop;
    },
    [minWidth],
  );

  return { columnWidths, startResize, hasOverrides: Object.keys(manual).length > 0 };
}

/** The widest cap an automatic width may reach in a container of this width. */
export function autoWidthClamp(containerWidth: number): number {
  return containerWidth > 0 ? Math.max(160, Math.min(400, Math.round(containerWidth * 0.3))) : 240;
}

/** Width of an element's text: the box of a document range over its contents (0 when missing). */
export function textWidth(element: Element | null | undefined, range = document.createRange()): number {
  if (!element) return 0;
  range.selectNodeContents(element);
  return range.getBoundingClientRect().width;
}

const TEXT_PADDING = 24;
const NOTHING_MEASURED = 60;

/**
 * Automatic widths from the header labels and the rendered cells of a table body; `include` picks the rows
 * to measure (all by default).
 */
export function measureAutoWidths(
  columns: readonly string[],
  headerRow: Element,
  body: Element,
  containerWidth: number,
  include: (row: Element) => boolean = () => true,
): Record<string, number> {
  const clamp = autoWidthClamp(containerWidth);
  const headerCells = headerRow.querySelectorAll("th.resizable-column");
  const rows = [...body.querySelectorAll("tr.resource-row")].filter(include);
  const widths: Record<string, number> = {};
  // One range for all cells: a document keeps every range live until it is collected, and each removed
  // node then costs a pass over them all.
  const range = document.createRange();
  columns.forEach((column, position) => {
    let widest = 0;
    const label = headerCells[position]?.querySelector(".column-header");
    if (label) widest = textWidth(label, range) + TEXT_PADDING;
    // Cells of a column with the same markup are as wide: each markup is measured once.
    const measuredMarkup = new Map<string, number>();
    for (const row of rows) {
      // The first cell is the checkbox.
      const content = row.children[position + 1]?.querySelector(".cell-content");
      if (!content) continue;
      const markup = content.innerHTML;
      let width = measuredMarkup.get(markup);
      if (width === undefined) {
        width = textWidth(content, range);
        measuredMarkup.set(markup, width);
      }
      widest = Math.max(widest, width + TEXT_PADDING);
    }
    const measured = widest > 0 ? widest : NOTHING_MEASURED;
    widths[column] = Math.min(clamp, Math.max(MIN_COLUMN_WIDTH, Math.ceil(measured)));
  });
  return widths;
}

/** Under one key a column's automatic width only grows; null when nothing grew. */
export function grownWidths(current: Widths, measured: Widths): Widths | null {
  let next: Record<string, number> | null = null;
  for (const [column, width] of Object.entries(measured)) {
    if (current[column] === undefined || width > current[column]) {
      next ??= { ...current };
      next[column] = width;
    }
  }
  return next;
}

/** The columns a narrow pane keeps in view longest, in this order. */
export const LAST_TO_GO: readonly string[] = ["NAME", "STATUS", "READY", "AGE"];

/**
 * The display order in a pane `available` px wide. When every column fits, the order is the given one.
 * Otherwise the columns kept in view are those of `LAST_TO_GO`, then the others in their order while they
 * fit; they come first, in their own order, and the ones that do not fit follow them, reached by the
 * horizontal scroll.
 */
export function arrangeForWidth(
  columns: readonly string[],
  widths: Widths,
  available: number,
): readonly string[] {
  const widthOf = (column: string) => widths[column] ?? getDefaultColumnWidth(column);
  const total = columns.reduce((sum, column) => sum + widthOf(column), 0);
  if (available <= 0 || total <= available) return columns;
  const kept = new Set(columns.filter((column) => LAST_TO_GO.includes(column)));
  let used = [...kept].reduce((sum, column) => sum + widthOf(column), 0);
  for (const column of columns) {
    if (kept.has(column)) continue;
    if (used + widthOf(column) > available) break;
    kept.add(column);
    used += widthOf(column);
  }
  return [...columns.filter((column) => kept.has(column)), ...columns.filter((column) => !kept.has(column))];
}
