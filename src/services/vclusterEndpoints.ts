// Virtual clusters of a host cluster: listing them, connecting one (its context becomes a cluster tab's
// id) and disconnecting it again.
import { type ApiContext, client, listField, segment } from "./apiContext";
import type { VirtualCluster, VirtualClusterConnection } from "./insightRecords";

export async function listVClusters(context: ApiContext, cluster: string): Promise<VirtualCluster[]> {
  return listField(await context.http.request("/cluster/vclusters", { cluster }, false), "vclusters");
}

/** `host` is the cluster that runs the virtual cluster; the reply's `id` begins with "vcluster:". */
export async function connectVCluster(
  context: ApiContext,
  host: string,
  namespace: string,
  name: string,
): Promise<VirtualClusterConnection> {
  const reply = await client(context).post<VirtualClusterConnection>("/cluster/vclusters/connect", {
    host,
    namespace,
    name,
  });
  return reply.data;
}

/** The id holds colons ("vcluster:<host>:<namespace>:<name>") and is sent escaped. */
export async function disconnectVCluster(context: ApiContext, id: string): Promise<void> {
  await client(context).delete(`/cluster/vclusters/${segment(id)}`);
}
