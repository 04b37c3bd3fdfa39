// The scrolled, windowed list under both log views: 20 px rows, 2 drawn beyond each edge, laid out by
// @tanstack/react-virtual, which follows every scroll frame. Its handle scrolls to the end or centres a row.
import { observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { forwardRef, type ReactNode, type UIEvent, useCallback, useImperativeHandle, useRef } from "react";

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
}

// Sizes of 0 (a hidden dock, a tab not yet laid out) would empty the window; they are not taken.
const observeNonEmptyRect: typeof observeElementRect = (instance, callback) =>
  observeElementRect(instance, (rect) => {
    if (rect.height > 0) callback(rect);
  });

export const LogRows = forwardRef<LogRowsHandle, LogRowsProps>(function LogRows(props, ref) {
  const { count, rowClassName, renderRow, onScroll, onResize } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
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
      },
      scrollToIndex(index: number) {
        const element = scrollRef.current;
        if (!element) return;
        const height = element.clientHeight > 0 ? element.clientHeight : INITIAL_HEIGHT;
        element.scrollTop = Math.max(0, index * LOG_ROW_HEIGHT - height / 2);
      },
      get element() {
        return scrollRef.current;
      },
    }),
    [],
  );

  const handleScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => onScroll?.(event.currentTarget),
    [onScroll],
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
