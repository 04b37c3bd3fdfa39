// A live age: every mounted LiveAge shares one 1 s ticker, which runs only while one of them is mounted.
import { useSyncExternalStore } from "react";
import { formatAge } from "../../ui";

const TICK_MS = 1000;
const listeners = new Set<() => void>();
let ticker: ReturnType<typeof setInterval> | null = null;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (ticker === null) {
    ticker = setInterval(() => {
      for (const notify of [...listeners]) notify();
    }, TICK_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && ticker !== null) {
      clearInterval(ticker);
      ticker = null;
    }
  };
}

const subscribeNowhere = () => () => undefined;

/** Whether the shared ticker is running (for tests of its life). */
export function isLiveAgeTickerRunning(): boolean {
  return ticker !== null;
}

export function LiveAge({ timestamp }: { timestamp?: string | number | null }) {
  const live = timestamp !== undefined && timestamp !== null && timestamp !== "";
  // The text is the snapshot: each tick works it out again, and only ages whose text changed re-render.
  return <>{useSyncExternalStore(live ? subscribe : subscribeNowhere, () => formatAge(timestamp))}</>;
}
