// Slice 1: what the workspace knows of the kubeconfig's clusters: their names, health, display aliases and
// last connection errors.
import { nameRecord, withName, withoutName } from "../../../common/nameRecords";
import { processInChunks } from "../../services/apiClient";
import { describeError } from "../../services/safeText";
import type { SliceFactory } from "../appState";
import type { ClusterStatus, StoredClusterError } from "../types";
import { httpStatusOf } from "./sliceTools";

export interface ClusterSlice {
  clusters: string[];
  /** The kubeconfig's `current-context`, opened first on a first run; null when it names none. */
  currentContext: string | null;
  clusterStatuses: Record<string, ClusterStatus>;
  clusterAliases: Record<string, string>;
  clusterErrors: Record<string, StoredClusterError>;
  /** Rejects when the names cannot be read; restores the workspace when nothing is open yet. */
  loadClusters(): Promise<void>;
  loadClusterAliases(): Promise<void>;
  /** The backend first; a failure leaves the aliases as they were. Resolves whether it succeeded. */
  setClusterAlias(cluster: string, alias: string): Promise<boolean>;
  deleteClusterAlias(cluster: string): Promise<boolean>;
  /** Never rejects: an unreadable status is stored as not healthy, "Not found" or "Unreachable". */
  loadClusterStatus(cluster: string, force?: boolean): Promise<void>;
  /** Never rejects: a failed batch changes nothing. */
  loadBatchClusterStatus(clusters: string[], force?: boolean): Promise<void>;
  /** Reads every cluster's status afresh, chunk by chunk; never rejects. */
  refreshAllClusterStatuses(): Promise<void>;
  setClusterError(
    cluster: string,
    errorCode: string,
    errorMessage: string,
    recoverable: boolean,
    details: unknown,
  ): void;
  clearClusterError(cluster: string): void;
}

export const ALIASES_LOAD_FAILURE = "Failed to load cluster aliases:";
export const ALIAS_SET_FAILURE = "Failed to set cluster alias:";
export const ALIAS_DELETE_FAILURE = "Failed to delete cluster alias:";
export const BATCH_STATUS_FAILURE = "Failed to load batch cluster statuses:";
export const REFRESH_STATUS_FAILURE = "Failed to refresh cluster statuses:";
export const STATUS_CHUNK_SIZE = 8;

export const createClusterSlice: SliceFactory<ClusterSlice> = (context) => (set, get) => {
  const mergeStatuses = (statuses: Record<string, ClusterStatus>) =>
    set({ clusterStatuses: nameRecord(get().clusterStatuses, statuses) });

  return {
    clusters: [],
    currentContext: null,
    clusterStatuses: nameRecord(),
    clusterAliases: nameRecord(),
    clusterErrors: nameRecord(),

    async loadClusters() {
      const entries = await context.api.getClusters();
      const clusters = entries.map((entry) => entry.name);
      set({ clusters, currentContext: entries.find((entry) => entry.current === true)?.name ?? null });
      const state = get();
      if (state.currentTab === null && state.activeTabs.length === 0 && clusters.length > 0) {
        await get().hydrateFromStorage();
      }
    },

    async loadClusterAliases() {
      try {
        set({ clusterAliases: await context.api.getClusterAliases() });
      } catch (error) {
        context.console.error(ALIASES_LOAD_FAILURE, describeError(error));
      }
    },

    async setClusterAlias(cluster, alias) {
      try {
        await context.api.setClusterAlias(cluster, alias);
      } catch (error) {
        context.console.error(ALIAS_SET_FAILURE, describeError(error));
        return false;
      }
      set({ clusterAliases: withName(get().clusterAliases, cluster, alias) });
      return true;
    },

    async deleteClusterAlias(cluster) {
      try {
        await context.api.deleteClusterAlias(cluster);
      } catch (error) {
        context.console.error(ALIAS_DELETE_FAILURE, describeError(error));
        return false;
      }
      set({ clusterAliases: withoutName(get().clusterAliases, cluster) });
      return true;
    },

    async loadClusterStatus(cluster, force = false) {
      let status: ClusterStatus;
      try {
        status = await context.api.getClusterStatus(cluster, force);
      } catch (error) {
        context.console.warn(`Failed to get status for cluster ${cluster}:`, describeError(error));
        const error404 = httpStatusOf(error) === 404;
        status = {
          name: cluster,
          healthy: false,
          error: error404 ? "Not found" : "Unreachable",
          responseTimeMs: 0,
        };
      }
      mergeStatuses(withName({}, cluster, status));
    },

    async loadBatchClusterStatus(clusters, force = false) {
      if (clusters.length === 0) return;
      try {
        mergeStatuses(await context.api.getBatchClusterStatus(clusters, force));
      } catch (error) {
        context.console.warn(BATCH_STATUS_FAILURE, describeError(error));
      }
    },

    async refreshAllClusterStatuses() {
      // From the known names, not the known statuses: after a failed refresh the statuses are partly
      // empty, and a refresh that read them would check fewer clusters each time.
      const names = [...get().clusters];
      if (names.length === 0) return;
      set({ clusterStatuses: nameRecord() });
      try {
        await processInChunks(
          names,
          async (chunk) => mergeStatuses(await context.api.getBatchClusterStatus(chunk, true)),
          STATUS_CHUNK_SIZE,
        );
      } catch (error) {
        context.console.warn(REFRESH_STATUS_FAILURE, describeError(error));
      }
    },

    setClusterError(cluster, errorCode, errorMessage, recoverable, details) {
      const stored: StoredClusterError = {
        cluster,
        errorCode,
        errorMessage,
        details,
        recoverable,
        timestamp: context.clock.now(),
      };
      set({ clusterErrors: withName(get().clusterErrors, cluster, stored) });
    },

    clearClusterError(cluster) {
      if (!Object.hasOwn(get().clusterErrors, cluster)) return;
      set({ clusterErrors: withoutName(get().clusterErrors, cluster) });
    },
  };
};
