// Following the newest line in a log view: the 50 ms auto-scroll after new lines, the at-end test, and the
// new-lines flag behind "Jump to latest". Two ways to leave the end: "untick" (the pod view: scrolling
// away unticks "Auto-scroll", with a 150 ms user-scrolling window after each scroll) and "pause" (the
// workload view: scrolling away only pauses following until the end is reached again). The view's own
// scrolls never count as the user's, so a burst of batches cannot strand the view above the end with
// "Auto-scroll" still ticked.
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
/** What following needs of the list. */
export interface ScrollsToBottom {
  scrollToBottom(): void;
}

export const AUTO_SCROLL_DELAY_MS = 50;
export const USER_SCROLL_WINDOW_MS = 150;

export interface FollowScroll {
  autoScroll: boolean;
  newLines: boolean;
  setAutoScroll(on: boolean): void;
  jumpToLatest(): void;
  /** Scrolls to the end now and once more on the next frame, after the rows have been drawn. */
  scrollToEndSoon(): void;
  /** Marks a scroll the view is about to make itself. */
  ownScroll(): void;
  onScroll(element: HTMLDivElement): void;
  onResize(): void;
  /** The list was scrolled to its end, or away from it (the "pause" way). */
  markAtEnd(atEnd: boolean): void;
  /** Forgets the flag and follows again, for a new subject. */
  reset(): void;
}

export function useFollowScroll(
  rows: RefObject<ScrollsToBottom | null>,
  /** Grows whenever a line arrives (the newest line's id), even once the buffer is full. */
  newestId: number,
  /** Distance from the end that still counts as the end. */
  endSlackPx: number,
  mode: "untick" | "pause",
  /** How many lines are shown, where a filter can change that without new lines. */
  shownCount = 0,
): FollowScroll {
  const [autoScroll, setAutoScrollState] = useState(true);
  const [newLines, setNewLines] = useState(false);
  const autoScrollRef = useRef(true);
  const userScrollingRef = useRef(false);
  const ownScrollRef = useRef(false);
  const atEndRef = useRef(true);
  const scrollTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const userTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frameRef = useRef<number | null>(null);
  const seenRef = useRef(newestId);
  const seenCountRef = useRef(shownCount);

  const cancelScroll = useCallback(() => {
    if (scrollTimerRef.current !== null) clearTimeout(scrollTimerRef.current);
    scrollTimerRef.current = null;
  }, []);

  const scrollToEnd = useCallback(() => {
    ownScrollRef.current = true;
    rows.current?.scrollToBottom();
  }, [rows]);

  const setAutoScroll = useCallback((on: boolean) => {
    autoScrollRef.current = on;
    setAutoScrollState(on);
  }, []);

  // A pending scroll stays pending: batches that come faster than the delay would otherwise put it
  // off for ever. A burst still costs one scroll.
  const scheduleScroll = useCallback(() => {
    if (scrollTimerRef.current !== null) return;
    scrollTimerRef.current = setTimeout(() => {
      scrollTimerRef.current = null;
      scrollToEnd();
      setNewLines(false);
    }, AUTO_SCROLL_DELAY_MS);
  }, [scrollToEnd]);

  useEffect(() => {
    const seen = seenRef.current;
    const seenCount = seenCountRef.current;
    seenRef.current = newestId;
    seenCountRef.current = shownCount;
    if (newestId === seen && shownCount === seenCount) return;
    if (autoScrollRef.current && !userScrollingRef.current && atEndRef.current) scheduleScroll();
    else if (newestId > seen && !autoScrollRef.current) setNewLines(true);
  }, [newestId, shownCount, scheduleScroll]);

  const scrollToEndSoon = useCallback(() => {
    scrollToEnd();
    if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    frameRef.current = requestAnimationFrame(() => {
      frameRef.current = null;
      scrollToEnd();
    });
  }, [scrollToEnd]);

  const onScroll = useCallback(
    (element: HTMLDivElement) => {
      const own = ownScrollRef.current;
      ownScrollRef.current = false;
      const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - endSlackPx;
      if (mode === "pause") {
        atEndRef.current = atEnd;
        return;
      }
      if (!own) {
        userScrollingRef.current = true;
        cancelScroll();
        if (userTimerRef.current !== null) clearTimeout(userTimerRef.current);
        userTimerRef.current = setTimeout(() => {
          userTimerRef.current = null;
          userScrollingRef.current = false;
          // Lines that came while the user scrolled at the end are caught up with now.
          if (autoScrollRef.current) scheduleScroll();
        }, USER_SCROLL_WINDOW_MS);
      }
      if (!atEnd && autoScrollRef.current) setAutoScroll(false);
      else if (atEnd && !autoScrollRef.current) {
        setAutoScroll(true);
        setNewLines(false);
      }
    },
    [endSlackPx, mode, scheduleScroll, setAutoScroll, cancelScroll],
  );

  const onResize = useCallback(() => {
    if (autoScrollRef.current && atEndRef.current) scrollToEnd();
  }, [scrollToEnd]);

  const jumpToLatest = useCallback(() => {
    atEndRef.current = true;
    setAutoScroll(true);
    setNewLines(false);
    scrollToEnd();
  }, [scrollToEnd, setAutoScroll]);

  const reset = useCallback(() => {
    atEndRef.current = true;
    setNewLines(false);
    setAutoScroll(true);
  }, [setAutoScroll]);

  const markAtEnd = useCallback((atEnd: boolean) => {
    atEndRef.current = atEnd;
  }, []);

  const ownScroll = useCallback(() => {
    ownScrollRef.current = true;
  }, []);

  useEffect(
    () => () => {
      cancelScroll();
      if (userTimerRef.current !== null) clearTimeout(userTimerRef.current);
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    },
    [cancelScroll],
  );

  return {
    autoScroll,
    newLines,
    setAutoScroll,
    jumpToLatest,
    scrollToEndSoon,
    ownScroll,
    onScroll,
    onResize,
    markAtEnd,
    reset,
  };
}
