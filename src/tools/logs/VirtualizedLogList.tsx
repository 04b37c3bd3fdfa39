// `VirtualizedLogList`: the workload view's rows, each with its pod's label, drawn only while in view.
// `searchResults` holds the ids of matching entries (ids stay with their lines as old ones leave).
import { forwardRef, useCallback, useImperativeHandle, useRef } from "react";
import { LOG_TEXTS } from "./LogControls";
import { LogRows, type LogRowsHandle } from "./LogRows";
import { isMatch } from "./logSearch";
import { shortPodName } from "./podLabels";
import type { DeploymentLogEntry } from "./useDeploymentLogs";

/** Within this of the content's end the list counts as at its end. */
export const LIST_END_SLACK_PX = 5;

/**
 * While the list is empty no rows are mounted, so both calls then do nothing.
 */
export interface VirtualizedLogListHandle {
  scrollToBottom(): void;
  /**
   * Takes the position in `logs`, not an entry's id.
   */
  scrollToLine(index: number): void;
}

export interface VirtualizedLogListProps {
  logs: readonly DeploymentLogEntry[];
  searchResults: readonly number[];
  /**
   * Position in `searchResults`; a negative value means no current match.
   */
  currentSearchIndex: number;
  getPodColor(podName: string): string | undefined;
  className?: string;
  onScrollToTop?(): void;
  onScrollToBottom?(): void;
}

export const VirtualizedLogList = forwardRef<VirtualizedLogListHandle, VirtualizedLogListProps>(
  function VirtualizedLogList(props, ref) {
    const { logs, searchResults, currentSearchIndex, getPodColor, onScrollToTop, onScrollToBottom } = props;
    const rowsRef = useRef<LogRowsHandle | null>(null);
    // The empty dependency list is enough, because both methods read `rowsRef.current` when they
    // are called.
    useImperativeHandle(
      ref,
      () => ({
        scrollToBottom: () => rowsRef.current?.scrollToBottom(),
        scrollToLine: (index: number) => rowsRef.current?.scrollToIndex(index),
      }),
      [],
    );
    const onScroll = useCallback(
      (element: HTMLDivElement) => {
        // With 1000 px of content in a 300 px viewport, a `scrollTop` of 695 or more counts as the
        // end.
        const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - LIST_END_SLACK_PX;
        // Each scroll event reports one of two states: at the end, or anywhere else.
        // `onScrollToTop` is thus called for any position away from the end, not only at the first
        // row.
        if (atEnd) onScrollToBottom?.();
        else onScrollToTop?.();
      },
      [onScrollToBottom, onScrollToTop],
    );
    // A position past the end of `searchResults` also gives `undefined`, and no row is then marked
    // as current.
    const currentId = currentSearchIndex >= 0 ? searchResults[currentSearchIndex] : undefined;
    if (logs.length === 0) return <div className="logs-empty">{LOG_TEXTS.noLogs}</div>;
    return (
      <LogRows
        ref={rowsRef}
        className={`logs-scroll-area ${props.className ?? ""}`}
        viewportClassName="logs-viewport"
        count={logs.length}
        rowClassName={(index) => {
          // A row whose entry is missing gets -1 as its id, and `renderRow` draws nothing for it.
          const id = logs[index]?.id ?? -1;
          if (!isMatch(searchResults, id)) return "";
          return id === currentId ? "search-match search-current" : "search-match";
        }}
        renderRow={(index) => {
          const entry = logs[index];
          if (!entry) return null;
          const color = getPodColor(entry.podName);
          return (
            <>
              <span className="log-pod-label" style={color ? { background: color } : undefined}>
                {shortPodName(entry.podName)}
              </span>
              <span className="log-text">{entry.data}</span>
            </>
          );
        }}
        idOf={(index) => logs[index]?.id ?? Number.MAX_SAFE_INTEGER}
        onScroll={onScroll}
      />
    );
  },
);
VirtualizedLogList.displayName = "VirtualizedLogList";
