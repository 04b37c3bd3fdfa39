// The two virtual-cluster calls the store makes, which the API facade does not offer yet. They go through
// the HTTP client as the facade's own endpoints do, so the facade can take them over unchanged.
import type { BackendHttpClient } from "../services/httpClient";
import type { VirtualCluster } from "./tree";

export type VClusterHttp = Pick<BackendHttpClient, "request" | "getHttpClient">;

/** GET "/cluster/vclusters": the cluster's virtual clusters, never from the cache. */
export async function listVClusters(http: VClusterHttp, cluster: string): Promise<VirtualCluster[]> {
  const reply = await http.request<{ vclusters?: unknown }>("/cluster/vclusters", { cluster }, false);
  const list = reply?.vclusters;
  return Array.isArray(list) ? (list as VirtualCluster[]) : [];
}

/** DELETE "/cluster/vclusters/<id>": ends the connection of a virtual cluster's tab. */
export async function disconnectVCluster(http: VClusterHttp, id: string): Promise<void> {
  await http.getHttpClient().delete(`/cluster/vclusters/${encodeURIComponent(id)}`);
}
