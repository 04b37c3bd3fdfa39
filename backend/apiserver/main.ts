// `npm run sim-apiserver`: serves one simulated context over the Kubernetes API on loopback, prints
// its address and writes a kubeconfig for it.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { KIND_CONTEXT, readSimulationSettings, SimulatedClusterSource } from "../clusters/index.js";
import { describeError } from "../logger.js";
import { writeKubeconfig } from "./kubeconfig.js";
import { SimApiServer } from "./server.js";

async function main(): Promise<void> {
  const env = process.env;
  const settings = readSimulationSettings(env);
  const context = env.MORVANE_SIM_CONTEXT?.trim() || KIND_CONTEXT;
  const port = Number(env.PORT ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error("PORT must be a port number");
  const source = new SimulatedClusterSource({
    seed: settings.seed,
    churnIntervalMs: settings.churnIntervalMs,
    scalePods: settings.scalePods,
    logLinesPerSecond: settings.logLinesPerSecond,
    reportFailure: (error) => process.stderr.write(`[warn] simulation: ${describeError(error)}\n`),
  });
  const connection = source.cluster(context);
  if (!connection)
    throw new Error(
      `"${context}" is no simulated context: ${source
        .contexts()
        .map((c) => c.name)
        .join(", ")}`,
    );
  const server = await SimApiServer.start({ connection, port });
  const kubeconfig =
    env.MORVANE_SIM_KUBECONFIG?.trim() || join(tmpdir(), `morvane-sim-${process.pid}.kubeconfig`);
  await writeKubeconfig(kubeconfig, context, server);
  process.stdout.write(`Kubernetes API of "${context}" at ${server.url}\nKUBECONFIG=${kubeconfig}\n`);
  const stop = () => {
    void server.close().finally(() => {
      source.close();
      process.exit(0);
    });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`[error] the simulation's API server failed to start: ${describeError(error)}\n`);
  process.exit(1);
});
