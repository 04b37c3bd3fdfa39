// Backend operations on metrics: the providers a cluster runs, installing one, the Mimir tenant, and one
// query of a pod's series. Live series come over the socket (`startMetricsStream`).
import {
  type ApiContext,
  client,
  fallbackCall,
  listField,
  loggedCall,
  mapField,
  segment,
} from "./apiContext";
import type {
  ClusterMetricsSettings,
  MetricsProvider,
  MetricsProviderDetection,
  MetricsProviderFinding,
  MetricsSeries,
} from "./insightRecords";

/**
 * Used by installMetricsProvider when the caller gives no namespace or an empty one.
 */
export const DEFAULT_MONITORING_NAMESPACE = "morvane-monitoring";
/** A query over a long range may take the backend's Prometheus this long. */
export const POD_METRICS_TIMEOUT_MS = 300_000;

/**
 * Takes no cluster, unlike the other operations here, so the request has null where they pass one.
 * The request and the reading of "providers" both run inside the callback handed to loggedCall.
 */
export function getAvailableMetricProviders(context: ApiContext): Promise<MetricsProvider[]> {
  return loggedCall(context, "Failed to get available metric providers", async () =>
    listField<MetricsProvider>(await context.http.request("/metrics/providers", null, false), "providers"),
  );
}

export function detectMetricsProvider(
  context: ApiContext,
  cluster: string,
): Promise<MetricsProviderDetection> {
  // The trailing { cluster } is separate from the request's own parameters: it goes to loggedCall
  // along with the message.
  return loggedCall(
    context,
    "Failed to detect metrics provider",
    async () =>
      mapField<MetricsProviderFinding>(
        await context.http.request("/metrics/detect", { cluster }, false),
        "providers",
      ),
    { cluster },
  );
}

export function installMetricsProvider(
  context: ApiContext,
  cluster: string,
  provider: string,
  namespace?: string,
): Promise<void> {
  // "||" rather than "??" makes an empty namespace count as missing: "" becomes
  // "morvane-monitoring", while "tools" stays "tools".
  const body = { provider, namespace: namespace || DEFAULT_MONITORING_NAMESPACE };
  return loggedCall(
    context,
    "Failed to install metrics provider",
    async () => {
      // The cluster travels in the query and the provider and namespace in the body. The reply is
      // awaited but dropped, so callers learn only that the request succeeded.
      await client(context).post("/metrics/install", body, { params: { cluster } });
    },
    { cluster, provider },
  );
}

export function getClusterMetricsSettings(
  context: ApiContext,
  cluster: string,
): Promise<ClusterMetricsSettings> {
  // The type argument is a compile-time claim; nothing here checks the reply's shape.
  return loggedCall(
    context,
    "Failed to get cluster metrics settings",
    () => context.http.request<ClusterMetricsSettings>("/metrics/settings", { cluster }, false),
    { cluster },
  );
}

export function setClusterMetricsSettings(
  context: ApiContext,
  cluster: string,
  settings: ClusterMetricsSettings,
): Promise<ClusterMetricsSettings> {
  return loggedCall(
    context,
    "Failed to save cluster metrics settings",
    async () => {
      // The settings are the whole body, and the cluster goes in the query. What is returned is
      // the backend's reply, not the argument, so a caller should keep the result as the saved
      // state.
      const reply = await client(context).put<ClusterMetricsSettings>("/metrics/settings", settings, {
        params: { cluster },
      });
      return reply.data;
    },
    { cluster },
  );
}

/** One `hint` parameter per hint that is not empty, in their order, after the cluster. */
export function discoverMimirTenants(
  context: ApiContext,
  cluster: string,
  hints: string[] = [],
): Promise<string[]> {
  const query = new URLSearchParams({ cluster });
  // append keeps repeated parameters where set would leave only the last hint. Cluster "a/b" with
  // hints ["x", "", "y"] gives "cluster=a%2Fb&hint=x&hint=y".
  for (const hint of hints) if (hint) query.append("hint", hint);
  return fallbackCall(
    context,
    "Failed to discover Mimir tenants",
    [],
    async () =>
      listField<string>(await context.http.request(`/metrics/tenants?${query}`, null, false), "tenants"),
    { cluster },
  );
}

export function queryPodMetrics(
  context: ApiContext,
  cluster: string,
  namespace: string,
  pod: string,
  metricType: string,
  timeRange: string,
  containerName?: string,
  provider?: string,
): Promise<MetricsSeries> {
  return loggedCall(
    context,
    "Failed to query pod metrics",
    async () => {
      // Namespace and pod are parts of the path and go through segment, the cluster is a query
      // parameter, and the rest is the body. The timeout of 300,000 ms, five minutes, is set for
      // this request alone.
      const reply = await client(context).post<MetricsSeries>(
        `/metrics/pods/${segment(namespace)}/${segment(pod)}`,
        { metricType, timeRange, containerName, provider },
        { params: { cluster }, timeout: POD_METRICS_TIMEOUT_MS },
      );
      return reply.data;
    },
    { cluster, namespace, pod, metricType },
  );
}
