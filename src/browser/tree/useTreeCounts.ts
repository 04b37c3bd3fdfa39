// Keeps the counts beside the tree's types current while a cluster tab is current: one counts subscription
// for that tab, its updates gathered and written into that tab's tree at most once per 100 ms.
import { useEffect } from "react";
import type { CountUpdate } from "../../services/wsMessages";
import type { AppStore } from "../../store";
import { treeCountKey } from "../../store";
import type { BrowserApi } from "../browserServices";

export const COUNTS_FLUSH_MS = 100;

export function useTreeCounts(store: AppStore, api: BrowserApi, cluster: string | null): void {
  useEffect(() => {
    if (cluster === null) return;
    // Both belong to this subscription alone: a cluster change or unmount drops them unapplied.
    const pending = new Map<string, number>();
    let flushTimer: ReturnType<typeof setTimeout> | null = null;
    const flush = () => {
      flushTimer = null;
      if (pending.size === 0) return;
      const batch = new Map(pending);
      pending.clear();
      // A tab closed meanwhile takes nothing.
      store.getState().applyTreeCounts(cluster, batch);
    };
    const onCount = (update: CountUpdate) => {
      pending.set(treeCountKey({ group: update.group, name: update.resource }), update.count);
      if (flushTimer === null) flushTimer = setTimeout(flush, COUNTS_FLUSH_MS);
    };
    const topic = api.subscribeToCounts(cluster, onCount);
    return () => {
      api.unsubscribeCounts(topic, onCount);
      if (flushTimer !== null) clearTimeout(flushTimer);
      pending.clear();
    };
  }, [store, api, cluster]);
}
