// `npm run sim-apiserver`: serves one simulated context over the Kubernetes API on loopback, prints
// its address and writes a kubeconfig for it.
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type ClusterConnection,
  KIND_CONTEXT,
  readSimulationSettings,
  SimulatedClusterSource,
} from "../clusters/index.js";
import { describeError } from "../logger.js";
import { writeKubeconfig } from "./kubeconfig.js";
import { SimApiServer } from "./server.js";

/**
 * For benchmarks of the watch path: this many pod changes a second (an annotation's counter), spread
 * over 10 ms ticks; 0 writes nothing.
 */
async function steadyWrites(connection: ClusterConnection, perSecond: number): Promise<() => void> {
  // Text that is no number arrives here as NaN and fails the integer test.
  if (!Number.isInteger(perSecond) || perSecond < 0 || perSecond > 100_000)
    throw new Error("MORVANE_SIM_WRITES_PER_SECOND must be a whole number from 0 to 100000");
  // The caller gets a function in this case too, so it can stop the writes without asking whether
  // there were any.
  if (perSecond === 0) return () => {};
  const pods = (await connection.resourceTypes()).find((type) => type.name === "pods" && type.group === "");
  if (!pods) throw new Error("the context serves no pods");
  // The names are read once. Pods created later get no writes, and a patch that fails, say for a
  // pod since deleted, is dropped by the empty catch below.
  const targets = (await connection.list(pods)).items.map(
    (pod) => [pod.metadata.namespace, pod.metadata.name] as const,
  );
  let next = 0;
  // Carries the fraction of a write left over between ticks. At 250 a second each tick adds 2.5,
  // so ticks write 2, then 3, then 2 again, and the rate holds on average.
  let due = 0;
  const timer = setInterval(() => {
    due += perSecond / 100;
    for (; due >= 1; due -= 1) {
      // Walks the pods round robin. With no pods the index is NaN, the fallback gives no name and
      // the tick ends without a write.
      const [namespace, name] = targets[next++ % targets.length] ?? [];
      if (!name) return;
      // Not awaited, so slow patches don't hold up the timer and several may be in flight at once.
      void connection
        .patch(pods, namespace, name, (draft) => {
          draft.metadata.annotations = {
            ...draft.metadata.annotations,
            "bench.morvane.dev/tick": String(next),
          };
        })
        .catch(() => {});
    }
  }, 10);
  return () => clearInterval(timer);
}

async function main(): Promise<void> {
  const env = process.env;
  const settings = readSimulationSettings(env);
  // A blank variable falls back to the default as an unset one does, because an empty string is
  // falsy.
  const context = env.MORVANE_SIM_CONTEXT?.trim() || KIND_CONTEXT;
  // Unset gives 0, with which a listening socket gets a free port from the system. The address
  // printed below is therefore taken from the server, not from this value.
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
  const stopWrites = await steadyWrites(connection, Number(env.MORVANE_SIM_WRITES_PER_SECOND ?? 0));
  const chosen = env.MORVANE_SIM_KUBECONFIG?.trim();
  const kubeconfig = chosen || join(tmpdir(), `morvane-sim-${process.pid}.kubeconfig`);
  // Written before the address is printed, so whoever waits for that output finds the file in
  // place.
  await writeKubeconfig(kubeconfig, context, server);
  process.stdout.write(`Kubernetes API of "${context}" at ${server.url}\nKUBECONFIG=${kubeconfig}\n`);
  // The writes stop first and the source closes only after the server has, so neither works on a
  // closed source. The process exits even if closing the server fails.
  const stop = () => {
    stopWrites();
    // A file of our own choosing names a server that is gone now; one the user named is theirs to keep.
    if (!chosen) rmSync(kubeconfig, { force: true });
    void server.close().finally(() => {
      source.close();
      process.exit(0);
    });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// The explicit exit matters when start-up fails late, for instance on a bad write rate: the server
// is already running by then and could keep the process alive.
main().catch((error: unknown) => {
  process.stderr.write(`[error] the simulation's API server failed to start: ${describeError(error)}\n`);
  process.exit(1);
});
