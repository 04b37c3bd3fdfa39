// A loopback backend serving the simulated clusters, their routes and topics, for tests.
import { SimulatedClusterSource, type SimulationOptions } from "../../clusters/index.js";
import { startTestBackend, type TestBackend } from "../../testing/testBackend.js";
import { ClusterTopics, type ClusterTopicsOptions } from "../../topics/index.js";
import { registerClusterApi } from "../index.js";

/** A fixed moment, so that fixtures and timestamps do not depend on when the tests run. */
export const TEST_NOW = Date.parse("2024-11-05T09:30:00Z");

export interface ClusterTestBackend extends TestBackend {
  readonly source: SimulatedClusterSource;
  readonly topics: ClusterTopics;
}

export async function startClusterBackend(
  options: { simulation?: SimulationOptions; topics?: ClusterTopicsOptions } = {},
): Promise<ClusterTestBackend> {
  const source = new SimulatedClusterSource({ clock: () => TEST_NOW, ...options.simulation });
  let topics: ClusterTopics | null = null;
  const backend = await startTestBackend({
    configure: (server) => {
      registerClusterApi(server.router, source, { clock: () => TEST_NOW });
      topics = new ClusterTopics(server.sockets, source, options.topics);
    },
  });
  const started = topics as ClusterTopics | null;
  if (!started) throw new Error("the topics were not attached");
  return {
    ...backend,
    source,
    topics: started,
    async close() {
      started.close();
      source.close();
      await backend.close();
    },
  };
}
