// `useHelmReleasesStream`: one cluster's releases from the "helm" channel into the cluster tab's cache,
// reused while fresh; subscribed again when the socket comes back, since the backend drops its streams.
import { useCallback, useContext, useEffect, useRef } from "react";
import { useShallow } from "zustand/react/shallow";
import { useBrowserStore } from "../../browser/browserServices";
import type { HelmRelease } from "../../services/insightRecords";
import { WINDOW_EVENTS } from "../../services/windowEvents";
import type { WsHandler } from "../../services/wsMessages";
import type { AppState } from "../../store";
import { HelmApiContext } from "./helmApi";

export const HELM_CACHE_MS = 30_000;
export const HELM_RESUBSCRIBE_MS = 100;
/**
 * One shared empty array: a new one per selector run would fail the shallow comparison and cause
 * needless renders.
 */
const NO_RELEASES: readonly HelmRelease[] = [];

export interface HelmReleasesProgressCounts {
  namespacesTotal: number;
  namespacesCompleted: number;
}

type Fields = Record<string, unknown>;
/**
 * Arrays are ruled out because typeof reports them as "object" too.
 */
const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function tabStateOf(state: AppState, cluster: string) {
  return state.activeTabs.find((tab) => tab.id === cluster)?.state;
}

/**
 * Mirrors the tab's cached fields and runs the subscription that fills them. Messages go into the
 * store and come back through the selector, so several views of one cluster show the same data.
 */
export function useHelmReleasesStream({
  cluster,
  enabled,
}: {
  cluster: string | null | undefined;
  enabled: boolean;
}) {
  const api = useContext(HelmApiContext);
  const useAppStore = useBrowserStore();
  const mirrored = useAppStore(
    useShallow((state) => {
      const tab = cluster ? tabStateOf(state, cluster) : undefined;
      return {
        releases: (tab?.helmReleases as readonly HelmRelease[] | undefined) ?? NO_RELEASES,
        loading: tab ? (tab.helmReleasesLoading ?? true) : true,
        streaming: tab?.helmReleasesStreaming ?? false,
        progress: (tab?.helmReleasesProgress as HelmReleasesProgressCounts | null | undefined) ?? null,
        error: tab?.helmReleasesError ?? null,
      };
    }),
  );
  const handler = useRef<WsHandler | null>(null);
  // Non-null only while this instance owns a subscription; the cleanup and the reconnect listener
  // rely on that.
  const subscribedTo = useRef<string | null>(null);
  const resubscribeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Sends the request and registers a handler bound to the target. Callers run startListing first,
  // so the flags are set before messages arrive.
  const subscribe = useCallback(
    (target: string) => {
      const store = useAppStore.getState;
      api.__sendWS({ type: "helm", payload: { action: "subscribe", cluster: target } });
      const handle: WsHandler = (message) => {
        const raw = message as unknown as Fields;
        const body = isFields(raw.payload) ? raw.payload : raw;
        if (!isFields(body)) return;
        // Handlers share one channel, so another cluster's messages are dropped. A message without
        // a cluster is accepted.
        if (typeof body.cluster === "string" && body.cluster !== target) return;
        const state = store();
        if (isFields(body.progress)) {
          // Missing or non-numeric counts become 0, which the progress text shows as "Starting..."
          // when it is the total.
          state.setHelmReleasesProgress(target, {
            namespacesTotal: Number(body.progress.namespacesTotal) || 0,
            namespacesCompleted: Number(body.progress.namespacesCompleted) || 0,
          });
        }
        if (Array.isArray(body.releases)) {
          state.addHelmReleases(target, body.releases as HelmRelease[]);
          // The first batch ends loading, so rows appear while streaming goes on until done or an
          // error.
          state.setHelmReleasesLoading(target, false);
        }
        if (typeof body.eventType === "string" && isFields(body.release)) {
          const release = body.release as HelmRelease;
          if (body.eventType === "deleted")
            state.removeHelmRelease(target, String(release.namespace), String(release.name));
          else if (body.eventType === "added" || body.eventType === "modified")
            state.addHelmReleases(target, [release]);
        }
        if (body.done === true) {
          state.setHelmReleasesStreaming(target, false);
          state.setHelmReleasesLoading(target, false);
        }
        if (typeof body.error === "string" || (body.error !== undefined && body.error !== null)) {
          // An error also ends both flags, or the view would wait for a done that may not come.
          state.setHelmReleasesError(target, String(body.error));
          state.setHelmReleasesStreaming(target, false);
          state.setHelmReleasesLoading(target, false);
        }
      };
      const registry = api.wsHandlers;
      let set = registry.get("helm");
      if (!set) {
        set = new Set();
        registry.set("helm", set);
      }
      set.add(handle);
      handler.current = handle;
      subscribedTo.current = target;
    },
    [api, useAppStore],
  );

  // Safe to call twice: with no target it returns at once. The handler is removed by identity, so
  // others on the channel stay, and the entry goes with the last one.
  const unsubscribe = useCallback(() => {
    const target = subscribedTo.current;
    if (target === null) return;
    api.__sendWS({ type: "helm", payload: { action: "unsubscribe", cluster: target } });
    const set = api.wsHandlers.get("helm");
    if (set && handler.current) {
      set.delete(handler.current);
      if (set.size === 0) api.wsHandlers.delete("helm");
    }
    handler.current = null;
    subscribedTo.current = null;
  }, [api]);

  // Resets the flags, error and progress but not the releases, so stale rows stay visible while
  // the new listing runs.
  const startListing = useCallback(
    (target: string) => {
      const state = useAppStore.getState();
      state.setHelmReleasesLoading(target, true);
      state.setHelmReleasesStreaming(target, true);
      state.setHelmReleasesError(target, null);
      state.setHelmReleasesProgress(target, null);
    },
    [useAppStore],
  );

  useEffect(() => {
    if (!cluster || !enabled) return;
    const tab = tabStateOf(useAppStore.getState(), cluster);
    const cached = (tab?.helmReleases?.length ?? 0) > 0;
    const age = Date.now() - (tab?.helmReleasesLastFetch ?? 0);
    // A non-empty cache under 30 s old is shown as it is. An empty one is never reused, so a
    // cluster without releases is listed again on each mount.
    if (cached && age < HELM_CACHE_MS) useAppStore.getState().setHelmReleasesLoading(cluster, false);
    else if (!tab?.helmReleasesStreaming) {
      startListing(cluster);
      subscribe(cluster);
    }
    // The backend dropped the stream with the old socket: list again on the new one.
    const restored = () => {
      // During refresh's 100 ms wait nothing is subscribed, so this returns and leaves the
      // subscribing to the timer.
      if (subscribedTo.current !== cluster) return;
      unsubscribe();
      startListing(cluster);
      subscribe(cluster);
    };
    window.addEventListener(WINDOW_EVENTS.connectionRestored, restored);
    return () => {
      window.removeEventListener(WINDOW_EVENTS.connectionRestored, restored);
      // Read before the timer is cleared: a waiting refresh has no subscription but has already
      // set the streaming flag, which must still be reset below.
      const pending = resubscribeTimer.current !== null;
      if (resubscribeTimer.current) clearTimeout(resubscribeTimer.current);
      resubscribeTimer.current = null;
      // Only the instance that streams stops the stream; one that showed the shared cache leaves it.
      if (subscribedTo.current === null && !pending) return;
      unsubscribe();
      useAppStore.getState().setHelmReleasesStreaming(cluster, false);
    };
  }, [cluster, enabled, startListing, subscribe, unsubscribe, useAppStore]);

  // Unsubscribes before clearing, so the old handler cannot put rows back into the emptied cache.
  // A second call within the delay replaces the timer, so only one subscribe follows.
  const refresh = useCallback(() => {
    if (!cluster) return;
    unsubscribe();
    useAppStore.getState().clearHelmReleases(cluster);
    startListing(cluster);
    if (resubscribeTimer.current) clearTimeout(resubscribeTimer.current);
    resubscribeTimer.current = setTimeout(() => {
      // Cleared before subscribing, so the cleanup does not mistake a fired timer for a waiting
      // one.
      resubscribeTimer.current = null;
      subscribe(cluster);
    }, HELM_RESUBSCRIBE_MS);
  }, [cluster, startListing, subscribe, unsubscribe, useAppStore]);

  return { ...mirrored, refresh };
}
