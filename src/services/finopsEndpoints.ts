// Backend operations on cost figures. Every call names its cluster in the query and takes `data` of the
// reply; none logs, every failure passes on. The dashboard's NDJSON stream is `streamFinOpsDashboard`.
import { type ApiContext, client, listField, optionalSegment, segment } from "./apiContext";
import type {
  FinOpsDashboard,
  FinOpsRecommendation,
  FinOpsResourceCost,
  FinOpsSummary,
  NamespaceCost,
  NodeCost,
  PodCost,
  WorkloadCost,
} from "./insightRecords";

// Straight through the HTTP client's instance: its `request` would log every failure, and these log none.
async function replyOf<T>(context: ApiContext, path: string, params: Record<string, string>): Promise<T> {
  return (await client(context).get<T>(path, { params })).data;
}

async function dataOf<T>(context: ApiContext, path: string, params: Record<string, string>): Promise<T> {
  const reply = await replyOf<{ data?: T } | null>(context, path, params);
  return reply?.data as T;
}

async function listOf<T>(context: ApiContext, path: string, params: Record<string, string>): Promise<T[]> {
  return listField<T>(await replyOf(context, path, params), "data");
}

const inNamespace = (cluster: string, namespace?: string): Record<string, string> =>
  namespace ? { cluster, namespace } : { cluster };

export function getFinOpsDashboard(context: ApiContext, cluster: string): Promise<FinOpsDashboard> {
  return dataOf(context, "/finops/dashboard", { cluster });
}

export function getFinOpsSummary(context: ApiContext, cluster: string): Promise<FinOpsSummary> {
  return dataOf(context, "/finops/summary", { cluster });
}

export function getFinOpsNodeCosts(context: ApiContext, cluster: string): Promise<NodeCost[]> {
  return listOf(context, "/finops/nodes", { cluster });
}

export function getFinOpsPodCosts(
  context: ApiContext,
  cluster: string,
  namespace?: string,
): Promise<PodCost[]> {
  return listOf(context, "/finops/pods", inNamespace(cluster, namespace));
}

export function getFinOpsNamespaceCosts(context: ApiContext, cluster: string): Promise<NamespaceCost[]> {
  return listOf(context, "/finops/namespaces", { cluster });
}

export function getFinOpsWorkloadCosts(
  context: ApiContext,
  cluster: string,
  namespace?: string,
): Promise<WorkloadCost[]> {
  return listOf(context, "/finops/workloads", inNamespace(cluster, namespace));
}

export function getFinOpsRecommendations(
  context: ApiContext,
  cluster: string,
): Promise<FinOpsRecommendation[]> {
  return listOf(context, "/finops/recommendations", { cluster });
}

/** A cluster-wide object (a node, a namespace) has no namespace: its segment is "_". */
export function getFinOpsResourceCost(
  context: ApiContext,
  cluster: string,
  kind: string,
  namespace: string | null | undefined,
  name: string,
): Promise<FinOpsResourceCost> {
  const path = `/finops/resource/${segment(kind)}/${optionalSegment(namespace)}/${segment(name)}`;
  return dataOf(context, path, { cluster });
}

export function getFinOpsPricingDebug(context: ApiContext, cluster: string): Promise<unknown> {
  return dataOf(context, "/finops/pricing-debug", { cluster });
}

/** Asks the backend to load its price tables ahead of use. */
export async function preloadFinOpsPricing(context: ApiContext, cluster: string): Promise<void> {
  await client(context).post("/finops/preload-pricing", undefined, { params: { cluster } });
}
