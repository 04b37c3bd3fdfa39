// A loopback backend with everything the stand-in serves: the simulated clusters (with contexts that
// imports and connects add), their routes and topics, and the simulated services beside them.
import {
  DEFAULT_SEED,
  LayeredClusterSource,
  SimulatedClusterSource,
  type SimulationOptions,
} from "../clusters/index.js";
import { LogsChannel } from "../logs/index.js";
import { registerClusterApi } from "../routes/index.js";
import {
  registerSimulatedServices,
  type SimulatedServices,
  type SimulatedServicesOptions,
} from "../simulatedServices.js";
import { ClusterTopics } from "../topics/index.js";
import { startTestBackend, type TestBackend } from "./testBackend.js";

/** A fixed moment, so that fixtures and series do not depend on when the tests run. */
export const SIMULATED_NOW = Date.parse("2024-11-05T09:30:00Z");

/**
 * Adds the simulated parts to the plain test backend, whose request and socket helpers stay usable
 * as they are. `contexts` is layered over `source`, and it is what the routes, topics, logs and
 * services are given.
 */
export interface SimulatedTestBackend extends TestBackend {
  readonly source: SimulatedClusterSource;
  readonly contexts: LayeredClusterSource;
  readonly services: SimulatedServices;
  readonly logs: LogsChannel;
}

export interface SimulatedBackendOptions extends Partial<Omit<SimulatedServicesOptions, "simulation">> {
  simulation?: SimulationOptions;
  rendererOrigins?: readonly string[];
}

export async function startSimulatedBackend(
  options: SimulatedBackendOptions = {},
): Promise<SimulatedTestBackend> {
  // One clock serves the source, the routes and the services, so their times agree unless
  // `simulation` brings its own for the source.
  const clock = options.clock ?? (() => SIMULATED_NOW);
  // The first seed given wins: with `seed` 5 and `simulation.seed` 7, both the source and the
  // services get 5, because `seed` is spread last below.
  const seed = options.seed ?? options.simulation?.seed ?? DEFAULT_SEED;
  const source = new SimulatedClusterSource({ clock, ...options.simulation, seed });
  const contexts = new LayeredClusterSource(source);
  // Filled by the `configure` callback and read after the backend has started. The callback needs
  // the server, which does not exist yet at this point.
  const attached: {
    value?: { topics: ClusterTopics; services: SimulatedServices; logs: LogsChannel };
  } = {};
  const backend = await startTestBackend({
    ...(options.rendererOrigins ? { rendererOrigins: options.rendererOrigins } : {}),
    // Runs after the server is created and before it listens, so routes and topics are in place
    // for the first request.
    configure: (server) => {
      registerClusterApi(server.router, contexts, { clock });
      attached.value = {
        topics: new ClusterTopics(server.sockets, contexts),
        logs: new LogsChannel(server.sockets, contexts, options.timers ? { timers: options.timers } : {}),
        services: registerSimulatedServices(server, contexts, {
          seed,
          clock,
          ...(options.timers ? { timers: options.timers } : {}),
          ...(options.stepMs === undefined ? {} : { stepMs: options.stepMs }),
          ...(options.ssoSeconds === undefined ? {} : { ssoSeconds: options.ssoSeconds }),
          ...(options.dataDir === undefined ? {} : { dataDir: options.dataDir }),
          simulation: {
            ...(options.simulation?.timers ? { timers: options.simulation.timers } : {}),
            ...(options.simulation?.controllerStepMs
              ? { controllerStepMs: options.simulation.controllerStepMs }
              : {}),
          },
        }),
      };
    },
  });
  // Narrows the type for the lines below as well as guarding against a callback that was not run.
  if (!attached.value) throw new Error("the backend was not configured");
  const { topics, services, logs } = attached.value;
  return {
    ...backend,
    source,
    contexts,
    services,
    logs,
    // Replaces the `close` spread in from `backend`, which is called last. The channels, services
    // and topics are closed before the contexts they were built on, and the server they are
    // registered with outlasts them all.
    async close() {
      logs.close();
      services.close();
      topics.close();
      contexts.close();
      await backend.close();
    },
  };
}
