// What one change costs on the shared socket: the stand-in backend in this process with the EKS context
// grown to 50,000 pods and churning every 100 ms, one socket following its pods. Once the whole list has
// arrived, every byte the socket receives for 10 s (batch frames and heartbeats alike) is set beside the
// pod changes the cluster made meanwhile (its own watch) and their objects' JSON size. Bound: ≤ 3 × the
// change's own JSON size.
import { afterAll, bench, describe } from "vitest";
import { builtinType } from "../backend/clusters/simulation/builtinTypes.js";
import { SCALED_CONTEXT } from "../backend/clusters/simulation/clusters.js";
import { startSimulatedBackend } from "../backend/testing/simulatedBackend.js";
import { BoundsReport } from "./figures.js";

const PODS = 50_000;
const CHURN_MS = 100;
const MEASURE_MS = 10_000;
const BOUND = 3;

const report = new BoundsReport();

async function measure(): Promise<void> {
  const backend = await startSimulatedBackend({
    clock: () => Date.now(),
    simulation: { scalePods: PODS, churnIntervalMs: CHURN_MS, clock: () => Date.now() },
  });
  try {
    const socket = backend.openSocket();
    await socket.opened;
    let bytes = 0;
    let measuring = false;
    const whole = new Promise<void>((done) => {
      socket.ws.on("message", (data: Buffer) => {
        if (measuring) bytes += data.length;
        else if (data.includes('"sync_complete"')) done();
      });
    });
    socket.send({
      type: "subscribe",
      payload: { channel: "items", cluster: SCALED_CONTEXT, group: "", version: "v1", kind: "pods" },
    });
    await whole;
    const connection = backend.contexts.cluster(SCALED_CONTEXT);
    if (!connection) throw new Error("the grown context is not served");
    let changes = 0;
    let changeBytes = 0;
    const stop = connection.watch(
      (event) => {
        changes += 1;
        changeBytes += Buffer.byteLength(JSON.stringify(event.object));
      },
      { type: builtinType("pods") },
    );
    measuring = true;
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
    // The last changes' batch is on its way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    stop();
    if (changes === 0) throw new Error("the churn changed no pod: nothing to measure");
    report.lines.push(
      `[bench] ${PODS} pods, churn every ${CHURN_MS} ms: ${changes} pod changes in ${MEASURE_MS / 1000} s, ${(bytes / 1024).toFixed(0)} KB on the socket`,
    );
    report.check(
      "socket bytes per change (floor: the changed object's own JSON)",
      bytes / changes,
      changeBytes / changes,
      BOUND,
      "B",
    );
  } finally {
    await backend.close();
  }
}

afterAll(() => {
  report.finish("the socket's volume");
});

describe("the socket's volume under churn", () => {
  bench(`one socket on ${PODS} pods churning every ${CHURN_MS} ms`, measure, {
    iterations: 1,
    warmupIterations: 0,
    time: 0,
    warmupTime: 0,
  });
});
