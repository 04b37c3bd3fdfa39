// Every REST route of clusters, resources and workspace data, answered from a cluster source.
import type { ClusterSource } from "../clusters/index.js";
import { registerDashboardRoutes } from "../dashboard/dashboardApi.js";
import type { Router } from "../router.js";
import { registerActionRoutes } from "./actions.js";
import { registerClusterRoutes } from "./clusters.js";
import type { RouteDeps } from "./http.js";
import { registerPortForwardRoutes } from "./portForwards.js";
import { registerRelatedRoutes } from "./related.js";
import { registerResourceRoutes } from "./resources.js";
import { registerRolloutRoutes } from "./rollout.js";
import { registerSearchRoutes } from "./search.js";
import { registerWorkspaceRoutes } from "./workspace.js";

export interface ClusterRouteOptions {
  /** The clock of timestamps the routes write (restarts, forwards); the system clock unless told. */
  clock?: () => number;
  /** The backend's data folder for the workspace's durable records; absent or null: in memory. */
  dataDir?: string | null;
  warn?: (line: string) => void;
}

/** Registers the routes; the workspace memory they keep lives as long as this registration. */
export function registerClusterApi(
  router: Router,
  source: ClusterSource,
  options: ClusterRouteOptions = {},
): void {
  const deps: RouteDeps = { source, clock: options.clock ?? (() => Date.now()) };
  registerClusterRoutes(router, deps);
  registerResourceRoutes(router, deps);
  registerActionRoutes(router, deps);
  registerRolloutRoutes(router, deps);
  registerPortForwardRoutes(router, deps);
  registerRelatedRoutes(router, deps);
  registerWorkspaceRoutes(router, deps, { dataDir: options.dataDir ?? null, warn: options.warn });
  registerSearchRoutes(router, deps);
  registerDashboardRoutes(router, source, deps.clock);
}

export { type RolloutStatus, rolloutStatusOf } from "./rollout.js";
