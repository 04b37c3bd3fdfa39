// Slice 9: each cluster tab's cache of Helm releases with the state of the stream that fills it. Every
// action names its cluster tab, so a stream keeps writing into its own tab while another is current.
// Nothing of it is saved.
import type { SliceFactory } from "../appState";
import type { HelmRelease, HelmReleasesProgress, TabState } from "../types";
import { changeTabState } from "./sliceTools";

export interface HelmReleaseSlice {
  /** Merges the releases by "<namespace>/<name>" and stamps the time of the merge. */
  addHelmReleases(tabId: string, releases: readonly HelmRelease[]): void;
  removeHelmRelease(tabId: string, namespace: string, name: string): void;
  setHelmReleasesLoading(tabId: string, loading: boolean): void;
  setHelmReleasesStreaming(tabId: string, streaming: boolean): void;
  setHelmReleasesProgress(tabId: string, progress: HelmReleasesProgress | null): void;
  setHelmReleasesError(tabId: string, error: string | null): void;
  clearHelmReleases(tabId: string): void;
}

const releaseKey = (release: Pick<HelmRelease, "namespace" | "name">) =>
  `${release.namespace}/${release.name}`;

const filled = (value: unknown) => value !== undefined && value !== null && value !== "";

/** A release with its chart, chart version and status, as a full answer gives it. */
export function isCompleteRelease(release: HelmRelease): boolean {
  return filled(release.chart) && filled(release.chartVersion) && filled(release.status);
}

/**
 * A short record replaces a complete one only when it is of a later revision, or when the cached one has no
 * revision to compare with.
 */
function replacesComplete(cached: HelmRelease, incoming: HelmRelease): boolean {
  if (typeof incoming.revision !== "number") return false;
  return typeof cached.revision !== "number" || incoming.revision > cached.revision;
}

/** A short record laid over the cached one: what it leaves out (chart, version, status) stays known. */
function withKnownFields(known: HelmRelease, incoming: HelmRelease): HelmRelease {
  const merged: Record<string, unknown> = { ...known };
  for (const [field, value] of Object.entries(incoming)) {
    if (filled(value)) merged[field] = value;
  }
  return merged as HelmRelease;
}

export function mergeHelmReleases(
  cached: readonly HelmRelease[],
  incoming: readonly HelmRelease[],
): HelmRelease[] {
  const byKey = new Map(cached.map((release) => [releaseKey(release), release]));
  for (const release of incoming) {
    const key = releaseKey(release);
    const known = byKey.get(key);
    if (!known || !isCompleteRelease(known) || isCompleteRelease(release)) byKey.set(key, release);
    else if (replacesComplete(known, release)) byKey.set(key, withKnownFields(known, release));
  }
  return [...byKey.values()].sort(
    (a, b) =>
      String(a.namespace).localeCompare(String(b.namespace)) || String(a.name).localeCompare(String(b.name)),
  );
}

export const createHelmReleaseSlice: SliceFactory<HelmReleaseSlice> = (context) => (set, get) => {
  const change = (tabId: string, partial: (state: TabState) => Partial<TabState>) =>
    changeTabState(set, get, tabId, (state) => ({ ...state, ...partial(state) }));

  return {
    addHelmReleases(tabId, releases) {
      change(tabId, (state) => ({
        helmReleases: mergeHelmReleases(state.helmReleases ?? [], releases),
        helmReleasesLastFetch: context.clock.now(),
      }));
    },

    removeHelmRelease(tabId, namespace, name) {
      const key = releaseKey({ namespace, name });
      change(tabId, (state) => ({
        helmReleases: (state.helmReleases ?? []).filter((release) => releaseKey(release) !== key),
      }));
    },

    setHelmReleasesLoading(tabId, loading) {
      change(tabId, () => ({ helmReleasesLoading: loading }));
    },

    setHelmReleasesStreaming(tabId, streaming) {
      change(tabId, () => ({ helmReleasesStreaming: streaming }));
    },

    setHelmReleasesProgress(tabId, progress) {
      change(tabId, () => ({ helmReleasesProgress: progress }));
    },

    setHelmReleasesError(tabId, error) {
      change(tabId, () => ({ helmReleasesError: error }));
    },

    clearHelmReleases(tabId) {
      changeTabState(set, get, tabId, (state) => {
        const { helmReleasesLastFetch: _forgotten, ...rest } = state;
        return {
          ...rest,
          helmReleases: [],
          helmReleasesLoading: false,
          helmReleasesStreaming: false,
          helmReleasesProgress: null,
          helmReleasesError: null,
        };
      });
    },
  };
};
