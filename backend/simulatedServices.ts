// The stand-in's services beside cluster access: Helm, metrics, cost figures, incidents, virtual clusters,
// the cloud accounts and the scripted AI agent, all answered from the simulation. Contexts that an import
// or a connect adds join `contexts`, so that the cluster routes and topics serve them like the configured
// ones.

import { AgentChannel, ScriptedAgent } from "./agent/index.js";
import { type CloudApi, registerCloudApi } from "./cloud/index.js";
import {
  type ClusterPlan,
  type LayeredClusterSource,
  SimulatedClusterSource,
  type SimulationOptions,
} from "./clusters/index.js";
import { type Insights, registerInsightsApi } from "./insights/index.js";
import type { BackendLogger } from "./logger.js";
import type { BackendServer } from "./server.js";
import type { BackendTimers } from "./timers.js";

export interface SimulatedServicesOptions {
  seed: string;
  clock?: () => number;
  /** Timers of the streams: metrics pushes, discovery steps, import jobs. */
  timers?: BackendTimers;
  /** What the clusters that join later are simulated with, as the configured ones are. */
  simulation?: Pick<SimulationOptions, "timers" | "controllerStepMs" | "reportFailure">;
  /** Pause between steps of a discovery stream and of a batch import. */
  stepMs?: number;
  logger?: BackendLogger;
  /** Seconds a simulated SSO sign-in lasts. */
  ssoSeconds?: number;
  /** The backend's data folder, where the cloud accounts are kept; memory without it. */
  dataDir?: string | null;
  /** Contexts of the user's own kubeconfig, which get no simulated metrics. */
  isOwnCluster?: (name: string) => boolean;
}

export interface SimulatedServices {
  readonly insights: Insights;
  readonly cloud: CloudApi;
  readonly agent: AgentChannel;
  close(): void;
}

export function registerSimulatedServices(
  server: BackendServer,
  contexts: LayeredClusterSource,
  options: SimulatedServicesOptions,
): SimulatedServices {
  const clock = options.clock ?? (() => Date.now());
  const simulate = (plan: ClusterPlan) =>
    new SimulatedClusterSource({ ...options.simulation, seed: options.seed, clock, plans: [plan] });
  const shared = {
    seed: options.seed,
    clock,
    simulate,
    ...(options.timers ? { timers: options.timers } : {}),
    ...(options.logger ? { logger: options.logger } : {}),
    ...(options.isOwnCluster ? { isOwnCluster: options.isOwnCluster } : {}),
  };
  const insights = registerInsightsApi(server.router, server.sockets, contexts, shared);
  const cloud = registerCloudApi(server.router, server.sockets, contexts, {
    ...shared,
    ...(options.stepMs === undefined ? {} : { stepMs: options.stepMs }),
    ...(options.ssoSeconds === undefined ? {} : { ssoSeconds: options.ssoSeconds }),
    dataDir: options.dataDir ?? null,
  });
  const agent = new AgentChannel(
    server.sockets,
    new ScriptedAgent(contexts, {
      seed: options.seed,
      ...(options.timers ? { timers: options.timers } : {}),
    }),
    options.logger ? { logger: options.logger } : {},
  );
  return {
    insights,
    cloud,
    agent,
    close() {
      insights.close();
      cloud.close();
      agent.close();
    },
  };
}
