// Entry of the morvane-backend process; everything it does lives in run.ts, where it can be tested.

import { ssoSecondsFrom } from "./cloud/index.js";
import {
  CombinedClusterSource,
  demoWanted,
  KubeClusterSource,
  LayeredClusterSource,
  readSimulationSettings,
  SimulatedClusterSource,
} from "./clusters/index.js";
import { DashboardChannel } from "./dashboard/dashboardApi.js";
import { dataDirFrom } from "./dataStore.js";
import { describeError } from "./logger.js";
import { LogsChannel } from "./logs/index.js";
import { observeUnavailable } from "./routes/http.js";
import { registerClusterApi } from "./routes/index.js";
import { EXIT_START_FAILED, runBackend } from "./run.js";
import { registerExecSockets } from "./shells/execSockets.js";
import { LocalTerminals } from "./shells/localTerminals.js";
import { registerSimulatedServices } from "./simulatedServices.js";
import { registerThemeApi } from "./themes/index.js";
import { ClusterTopics, UnavailableNotices } from "./topics/index.js";

// The process's environment, streams, signals and exit are handed in as values, so the same start
// can be run with others in their place.
runBackend({
  env: process.env,
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  signals: process,
  exit: (code) => process.exit(code),
  // The kubeconfig's clusters, and the simulated ones when there is no kubeconfig or MORVANE_DEMO=1.
  configure: (server, _settings, logger) => {
    const settings = readSimulationSettings(process.env);
    const hasKubeconfig = KubeClusterSource.configured(process.env);
    // Whether a kubeconfig is configured goes into the decision, as it sets what an absent
    // MORVANE_DEMO means.
    const demo = demoWanted(process.env, hasKubeconfig);
    // Created even without a kubeconfig; `isOwnCluster` and the final log line ask it for its
    // contexts in either case.
    const real = new KubeClusterSource({ env: process.env, warn: (line) => logger.warn(line) });
    // Null when the simulated clusters are not wanted; the combined source takes it as it is, and
    // the count logged at the end is then 0.
    const simulated = !demo
      ? null
      : new SimulatedClusterSource({
          seed: settings.seed,
          churnIntervalMs: settings.churnIntervalMs,
          scalePods: settings.scalePods,
          logLinesPerSecond: settings.logLinesPerSecond,
          recoverOnReload: settings.recoverOnReload,
          extraContexts: settings.extraContexts,
          reportFailure: (error) => logger.warn(`simulation: ${describeError(error)}`),
        });
    const source = new CombinedClusterSource(real, simulated);
    // Imported cloud clusters and connected virtual clusters join the configured contexts.
    const contexts = new LayeredClusterSource(source);
    const dataDir = dataDirFrom(process.env);
    registerClusterApi(server.router, contexts, { dataDir, warn: (line) => logger.warn(line) });
    observeUnavailable(server.router, new UnavailableNotices(server.sockets).notify);
    // Neither this instance nor the logs channel is kept; what they do is set up by their
    // constructors.
    new ClusterTopics(server.sockets, contexts, { logger });
    new LogsChannel(server.sockets, contexts, { logger });
    registerExecSockets(server, contexts, logger);
    const terminals = new LocalTerminals(server.sockets);
    // Ties the local terminals to the server's life, so they are closed along with it.
    server.onClose(() => terminals.close());
    // Must come before the dashboard channel, whose metrics check uses `services.insights`.
    const services = registerSimulatedServices(server, contexts, {
      seed: settings.seed,
      simulation: { reportFailure: (error) => logger.warn(`simulation: ${describeError(error)}`) },
      logger,
      ssoSeconds: ssoSecondsFrom(process.env),
      dataDir,
      // Looks only at the kubeconfig's contexts, read anew on each call; the name of a simulated
      // or added cluster gives false unless a kubeconfig context shares it.
      isOwnCluster: (name) => real.contexts().some((context) => context.name === name),
    });
    new DashboardChannel(server.sockets, contexts, {
      log: (line) => logger.warn(line),
      metricsAvailable: async (connection) => {
        // A cluster whose metrics cannot be read counts as having none.
        const found = await services.insights.metrics.detect(connection).catch(() => null);
        // One of the three kinds is enough: a cluster with just `metrics-server` counts as having
        // metrics.
        return Boolean(
          found && (found.prometheus.found || found.mimir.found || found["metrics-server"].found),
        );
      },
    });
    registerThemeApi(server.router, {
      dataDir,
      warn: (line) => logger.warn(line),
    });
    logger.info(
      `clusters ready: ${real.contexts().length} kubeconfig contexts, ${simulated ? simulated.contexts().length : 0} simulated`,
    );
  },
}).catch((error: unknown) => {
  // Written straight to standard error, because the logger exists only inside `configure`. The
  // exit code then tells the starter that the start failed.
  process.stderr.write(`[error] the backend failed to start: ${describeError(error)}\n`);
  process.exit(EXIT_START_FAILED);
});
