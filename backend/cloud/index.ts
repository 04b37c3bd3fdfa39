// The simulated cloud accounts: the "/cloud" routes and the "cloud.discover" channel of the shared socket.
import type { ClusterPlan, ClusterSource, LayeredClusterSource } from "../clusters/index.js";
import type { BackendLogger } from "../logger.js";
import type { Router } from "../router.js";
import type { SocketHub } from "../socketHub.js";
import { type BackendTimers, systemTimers } from "../timers.js";
import { CloudAccounts } from "./accounts.js";
import { registerCloudRoutes } from "./cloudRoutes.js";
import { DiscoveryChannel } from "./discoveryChannel.js";
import { CloudImports } from "./imports.js";
import { CloudWorld } from "./world.js";

export interface CloudOptions {
  seed: string;
  clock: () => number;
  /** Builds the source that serves an imported cluster's context. */
  simulate: (plan: ClusterPlan) => ClusterSource;
  timers?: BackendTimers;
  /** Pause between two steps of a discovery stream and of a batch import. */
  stepMs?: number;
  logger?: BackendLogger;
  /** Seconds a simulated SSO sign-in lasts. */
  ssoSeconds?: number;
  /** Where sessions, sign-ins, the active account and imports are kept; memory without it. */
  dataDir?: string | null;
}

export interface CloudApi {
  readonly accounts: CloudAccounts;
  readonly discovery: DiscoveryChannel;
  close(): void;
}

export function registerCloudApi(
  router: Router,
  hub: SocketHub,
  contexts: LayeredClusterSource,
  options: CloudOptions,
): CloudApi {
  const timers = options.timers ?? systemTimers;
  const accounts = new CloudAccounts(new CloudWorld(options.seed), options.clock, {
    dataDir: options.dataDir ?? null,
    ...(options.ssoSeconds === undefined ? {} : { sessionSeconds: options.ssoSeconds }),
    ...(options.logger ? { warn: (line: string) => options.logger?.warn(line) } : {}),
  });
  const imports = new CloudImports(accounts, contexts, {
    simulate: options.simulate,
    timers,
    ...(options.stepMs === undefined ? {} : { stepMs: options.stepMs }),
  });
  registerCloudRoutes(router, accounts, imports);
  const discovery = new DiscoveryChannel(hub, accounts, {
    timers,
    ...(options.stepMs === undefined ? {} : { stepMs: options.stepMs }),
    ...(options.logger ? { logger: options.logger } : {}),
  });
  return {
    accounts,
    discovery,
    close() {
      discovery.close();
      imports.close();
    },
  };
}

export { ENV_DEMO_SSO_SECONDS, ssoSecondsFrom } from "./accounts.js";
export { ACME_SSO_REGION, ACME_START_URL, AWS_REGIONS, type DiscoveredCluster } from "./world.js";
