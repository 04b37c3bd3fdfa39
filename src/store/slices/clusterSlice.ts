// Slice 1: what the workspace knows of the kubeconfig's clusters. Its loading and alias actions come with
// the cluster selector; the store needs `loadClusterStatus` when a tab opens.
import { describeError } from "../../services/safeText";
import type { SliceFactory } from "../appState";
import type { ClusterStatus, StoredClusterError } from "../types";
import { httpStatusOf } from "./sliceTools";

export interface ClusterSlice {
  clusters: string[];
  clusterStatuses: Record<string, ClusterStatus>;
  clusterAliases: Record<string, string>;
  clusterErrors: Record<string, StoredClusterError>;
  /** Never rejects: an unreadable status is stored as not healthy, "Not found" or "Unreachable". */
  loadClusterStatus(cluster: string, force?: boolean): Promise<void>;
}

export const createClusterSlice: SliceFactory<ClusterSlice> = (context) => (set, get) => ({
  clusters: [],
  clusterStatuses: {},
  clusterAliases: {},
  clusterErrors: {},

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
    set({ clusterStatuses: { ...get().clusterStatuses, [cluster]: status } });
  },
});
