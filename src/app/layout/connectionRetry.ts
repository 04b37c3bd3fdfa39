// The error pane's "Retry Connection": reload the cluster list, measure the cluster again, and when it is
// healthy reload its tree and list. Always answered with "cluster:retry-done", within a bound.
import { ownName } from "../../../common/nameRecords";
import type { ResourceType } from "../../catalog";
import type { StoreReader } from "./layoutStore";
import { itemsTopicPrefix } from "./realtimeCache";

export const RETRY_EVENT = "cluster:retry";
export const RETRY_DONE_EVENT = "cluster:retry-done";
export const RETRY_BOUND_MS = 30_000;

export interface RetryDeps {
  store: StoreReader;
  refreshClusters(): Promise<unknown>;
  /** The live lists' cache (topic to objects), when there is one. */
  itemsCache(): Map<string, unknown> | undefined;
  events: EventTarget;
  setTimer(work: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** The selected resource type of the cluster's own tab. */
function selectedType(store: StoreReader, cluster: string): ResourceType | null {
  const node = store.getState().activeTabs.find((tab) => tab.id === cluster)?.state.selectedNode;
  return node?.type === "resource" && node.data ? (node.data as ResourceType) : null;
}

async function reconnect(deps: RetryDeps, cluster: string): Promise<boolean> {
  const { store } = deps;
  const cache = deps.itemsCache();
  const prefix = itemsTopicPrefix(cluster);
  for (const topic of [...(cache?.keys() ?? [])]) if (topic.startsWith(prefix)) cache?.delete(topic);
  const isCurrent = () => store.getState().currentTab === cluster;
  // The live list is the current tab's; another cluster's retry leaves it alone.
  if (isCurrent()) store.getState().stopRealtime();
  await deps.refreshClusters();
  await store.getState().loadClusterStatus(cluster, true);
  const healthy = ownName(store.getState().clusterStatuses, cluster)?.healthy === true;
  if (!healthy || !isCurrent()) return healthy;
  await store.getState().loadTreeData(cluster);
  const type = isCurrent() ? selectedType(store, cluster) : null;
  if (type) {
    await store.getState().loadListItems(cluster, type);
    if (isCurrent()) store.getState().startRealtime();
  }
  return healthy;
}

/** Runs the retry and sends "cluster:retry-done" once, when it ends or after the bound, whichever is first. */
export function retryConnection(deps: RetryDeps, cluster: string): Promise<boolean> {
  return new Promise((settle) => {
    let answered = false;
    const answer = (healthy: boolean) => {
      if (answered) return;
      answered = true;
      deps.clearTimer(timer);
      deps.events.dispatchEvent(new CustomEvent(RETRY_DONE_EVENT, { detail: { cluster, healthy } }));
      settle(healthy);
    };
    const timer = deps.setTimer(() => answer(false), RETRY_BOUND_MS);
    reconnect(deps, cluster).then(answer, () => answer(false));
  });
}
