// Helm releases, metrics, cost figures, incidents and virtual clusters of the simulated clusters: their
// REST routes and their channels on the shared socket.
import type { LayeredClusterSource } from "../clusters/index.js";
import type { BackendLogger } from "../logger.js";
import type { Router } from "../router.js";
import type { SocketHub } from "../socketHub.js";
import type { BackendTimers } from "../timers.js";
import { SimulatedFinOps } from "./finops.js";
import { registerFinOpsRoutes } from "./finopsRoutes.js";
import { SimulatedHelm } from "./helm.js";
import { HelmChannel } from "./helmChannel.js";
import { registerHelmRoutes } from "./helmRoutes.js";
import { registerIncidentRoutes } from "./incidentRoutes.js";
import { SimulatedMetrics } from "./metrics.js";
import { MetricsChannel } from "./metricsChannel.js";
import { registerMetricsRoutes } from "./metricsRoutes.js";
import { type ContextFactory, registerVirtualClusterRoutes, VirtualClusters } from "./virtualClusters.js";

/**
 * The whole object goes to the Helm, metrics and cost simulators, so they share one seed and one
 * clock.
 */
export interface InsightsOptions {
  seed: string;
  clock: () => number;
  /** Builds the source of a virtual cluster's context once it is connected. */
  simulate: ContextFactory;
  timers?: BackendTimers;
  logger?: BackendLogger;
  /** Contexts of the user's own kubeconfig, which get no simulated metrics. */
  isOwnCluster?: (name: string) => boolean;
}

/**
 * What the caller keeps after registration. The Helm channel is not exposed and is reached only
 * through close.
 */
export interface Insights {
  readonly helm: SimulatedHelm;
  readonly metrics: SimulatedMetrics;
  readonly metricsChannel: MetricsChannel;
  readonly finops: SimulatedFinOps;
  /** Ends the channels' streams and stops listening to the socket. */
  close(): void;
}

/**
 * Creates each simulator once and hands the same instance to its routes and, for Helm and metrics,
 * to its channel. That sharing matters: with separate instances, a release changed over REST would
 * not be the one the socket channel reports on. The simulators must therefore exist before
 * anything is registered.
 */
export function registerInsightsApi(
  router: Router,
  hub: SocketHub,
  contexts: LayeredClusterSource,
  options: InsightsOptions,
): Insights {
  const helm = new SimulatedHelm(options);
  const metrics = new SimulatedMetrics(options);
  const finops = new SimulatedFinOps(options);
  registerHelmRoutes(router, contexts, helm);
  registerMetricsRoutes(router, contexts, metrics);
  registerFinOpsRoutes(router, contexts, finops);
  registerIncidentRoutes(router, contexts);
  // The virtual clusters get the same layered source that the other routes read from, together
  // with the factory that builds a source for a connected context.
  registerVirtualClusterRoutes(router, contexts, new VirtualClusters(contexts, options.simulate));
  const helmChannel = new HelmChannel(hub, contexts, helm, options.logger);
  // Optional settings are spread in only when present, so the channel sees a missing key instead
  // of one set to undefined.
  const metricsChannel = new MetricsChannel(hub, contexts, metrics, {
    ...(options.timers ? { timers: options.timers } : {}),
    ...(options.logger ? { logger: options.logger } : {}),
  });
  return {
    helm,
    metrics,
    metricsChannel,
    finops,
    // Closes the two channels only. The routes stay on the router, and the simulators are left as
    // they are.
    close() {
      helmChannel.close();
      metricsChannel.close();
    },
  };
}

export type { HelmChange, HelmHistoryEntry, HelmRelease, HelmReleaseDetail } from "./helm.js";
export { HELM_NOT_AVAILABLE } from "./helm.js";
export type { IncidentEntry, IncidentFilters, IncidentTimeline } from "./incidents.js";
export {
  DEFAULT_INSTALL_NAMESPACE,
  METRIC_TYPES,
  type MetricsSeries,
  NOT_AVAILABLE,
  type ProviderDetection,
} from "./metrics.js";
export { type ContextFactory, VCLUSTER_PREFIX, type VirtualClusterEntry } from "./virtualClusters.js";
