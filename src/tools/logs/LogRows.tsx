// The scrolled, windowed list under both log views: 20 px rows, 2 drawn beyond each edge, laid out by
// @tanstack/react-virtual, which follows every scroll frame. Its handle scrolls to the end or centres a row.
// A view that is not following keeps its lines on screen while the buffer cuts the oldest ones.
import { observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  forwardRef,
  type ReactNode,
  type UIEvent,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from "react";

export const LOG_ROW_HEIGHT = 20;
export const LOG_OVERSCAN = 2;
/** The view's height until it is first measured. */
const INITIAL_HEIGHT = 400;

export interface LogRowsHandle {
  scrollToBottom(): void;
  /** Puts the row in the vertical middle of the view. */
  scrollToIndex(index: number): void;
  readonly element: HTMLDivElement | null;
}

export interface LogRowsProps {
  count: number;
  rowClassName(index: number): string;
  renderRow(index: number): ReactNode;
  className: string;
  viewportClassName: string;
  onScroll?(element: HTMLDivElement): void;
  onResize?(): void;
  /** The line id of a row, rising with the row's index; with it the view holds its lines in place. */
  idOf?(index: number): number;
  /** Hold the lines in place even at the end (following is off). Away from the end they are always held. */
  holdPosition?: boolean;
}

/** Where the top row of the view is: its line id and how far into it the view starts. */
interface Anchor {
  id: number;
  offset: number;
  atEnd: boolean;
}

/** The first index whose id is at least `id`: ids rise with the index. */
function firstIndexAtLeast(count: number, idOf: (index: number) => number, id: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (idOf(middle) < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

// Sizes of 0 (a hidden dock, a tab not yet laid out) would empty the window; they are not taken.
const observeNonEmptyRect: typeof observeElementRect = (instance, callback) =>
  observeElementRect(instance, (rect) => {
    if (rect.height > 0) callback(rect);
  });

export const LogRows = forwardRef<LogRowsHandle, LogRowsProps>(function LogRows(props, ref) {
  const { count, rowClassName, renderRow, onScroll, onResize, idOf, holdPosition = false } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const anchor = useRef<Anchor | null>(null);
  const idOfRef = useRef(idOf);
  idOfRef.current = idOf;
  const countRef = useRef(count);
  countRef.current = count;

  const captureAnchor = useCallback(() => {
    const element = scrollRef.current;
    const rowId = idOfRef.current;
    const rowCount = countRef.current;
    if (!element || !rowId || rowCount === 0) {
      anchor.current = null;
      return;
    }
    const index = Math.min(rowCount - 1, Math.floor(element.scrollTop / LOG_ROW_HEIGHT));
    anchor.current = {
      id: rowId(index),
      offset: element.scrollTop - index * LOG_ROW_HEIGHT,
      atEnd: element.scrollTop + element.clientHeight >= rowCount * LOG_ROW_HEIGHT - 1,
    };
  }, []);

  // After every change of the rows: the line that was on top stays on top, wherever it now sits.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    const held = anchor.current;
    if (element && held && idOf && (holdPosition || !held.atEnd)) {
      const top = firstIndexAtLeast(count, idOf, held.id) * LOG_ROW_HEIGHT + held.offset;
      if (Math.abs(element.scrollTop - top) >= 1) element.scrollTop = top;
    }
    captureAnchor();
  });
  const onResizeRef = useRef(onResize);
  onResizeRef.current = onResize;
  const virtualizer: Virtualizer<HTMLDivElement, Element> = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => LOG_ROW_HEIGHT,
    overscan: LOG_OVERSCAN,
    // Rows are keyed by position: at the cap every line moves up one place per line that comes, and
    // keys by line would make the list measure every row again on each batch.
    initialRect: { width: 0, height: INITIAL_HEIGHT },
    observeElementRect: (instance, callback) =>
      observeNonEmptyRect(instance, (rect) => {
        callback(rect);
        onResizeRef.current?.();
      }),
    // One render per frame: React batches the scroll updates instead of flushing each one.
    useFlushSync: false,
  });

  useImperativeHandle(
    ref,
    () => ({
      scrollToBottom() {
        const element = scrollRef.current;
        if (element) element.scrollTop = element.scrollHeight;
        captureAnchor();
      },
      scrollToIndex(index: number) {
        const element = scrollRef.current;
        if (!element) return;
        const height = element.clientHeight > 0 ? element.clientHeight : INITIAL_HEIGHT;
        element.scrollTop = Math.max(0, index * LOG_ROW_HEIGHT - height / 2);
        captureAnchor();
      },
      get element() {
        return scrollRef.current;
      },
    }),
    [captureAnchor],
  );

  const handleScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      captureAnchor();
      onScroll?.(event.currentTarget);
    },
    [onScroll, captureAnchor],
  );

  const rows = virtualizer.getVirtualItems();
  return (
    <div className={props.className}>
      {/* Focusable, so that keys reach the view after a click into the lines. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region is scrolled by keyboard too. */}
      <div className={props.viewportClassName} ref={scrollRef} onScroll={handleScroll} tabIndex={0}>
        <div className="logs-rows" style={{ height: virtualizer.getTotalSize() }}>
          {rows.map((row) => (
            <div
              key={row.key}
              className={`log-line ${rowClassName(row.index)}`}
              style={{ transform: `translateY(${row.start}px)` }}
              data-index={row.index}
            >
              {renderRow(row.index)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});
