// The store's statuses of the listed clusters, fetching the missing ones through a `StatusLoader` that
// lives as long as the view.
import { useCallback, useEffect, useRef, useState } from "react";
import { nameRecord } from "../../common/nameRecords";
import type { AppStore } from "../store";
import { StatusLoader } from "./statusLoader";

export function useClusterStatuses(store: AppStore, names: readonly string[]) {
  const statuses = store((state) => state.clusterStatuses);
  const [loading, setLoading] = useState<ReadonlySet<string>>(new Set());
  const loaderRef = useRef<StatusLoader | null>(null);
  if (loaderRef.current === null) {
    loaderRef.current = new StatusLoader({
      load: (slice) => store.getState().loadBatchClusterStatus(slice),
      onLoading: setLoading,
    });
  }
  const loader = loaderRef.current;

  useEffect(() => {
    loader.start();
    return () => loader.stop();
  }, [loader]);
  useEffect(() => {
    loader.request(names.filter((name) => !Object.hasOwn(statuses, name)));
  }, [loader, names, statuses]);

  /** After a refresh: the store's statuses are emptied and every cluster is fetched again. */
  const restart = useCallback(() => {
    loader.reset();
    store.setState({ clusterStatuses: nameRecord() });
  }, [loader, store]);

  return { statuses, loading, restart };
}
