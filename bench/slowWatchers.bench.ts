// The simulation's API server on 50,000 pods with 200 watchers that never read (a stopped process)
// beside 100 that do, through 2,000 changes: the heap at its highest (after a collection) beside the
// heap before any watch (bound: 1.5 times), and every reader seeing every change.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { bench, describe } from "vitest";
import { type ResourceTypeInfo, SCALED_CONTEXT } from "../backend/clusters/index.js";
import { serveSimulation, watchApi } from "../backend/testing/servedSimulation.js";
import { stalledWatchers } from "../backend/testing/stalledWatchers.js";
import { BoundsReport } from "./figures.js";

const PODS = 50_000;
const SLOW = 200;
const READERS = 100;
const CHANGES = 2_000;

// Setting the flag at run time adds no gc to the global that already exists, so the function is
// taken from a new context, created once the flag is set.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;
/**
 * Collecting first leaves only what is still reachable in the reading, which is given in MiB.
 */
const heap = (): number => {
  collect();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

describe("slow watchers on the simulation's API server", () => {
  bench(
    `${SLOW} stalled and ${READERS} reading watchers, ${PODS} pods, ${CHANGES} changes`,
    async () => {
      const sim = await serveSimulation({
        context: SCALED_CONTEXT,
        simulation: { scalePods: PODS, controllerStepMs: 3_600_000 },
      });
      const report = new BoundsReport();
      try {
        const pods = (await sim.connection.resourceTypes()).find(
          (type) => type.name === "pods" && type.group === "",
        ) as ResourceTypeInfo;
        const list = await sim.connection.list(pods);
        // The baseline is read with the listed pods already held in list, so they don't count as
        // growth.
        const before = heap();
        // Watching from the list's own version brings only later changes; without it, existing
        // pods would arrive as additions and inflate the counts in seen.
        const path = `/api/v1/pods?watch=1&resourceVersion=${list.resourceVersion}`;
        const slow = stalledWatchers(sim.server, path, SLOW);
        await slow.ready;
        const seen = Array.from({ length: READERS }, () => 0);
        const readers = seen.map((_, index) =>
          watchApi(sim.server, path, () => {
            seen[index] = (seen[index] ?? 0) + 1;
          }),
        );
        let highest = before;
        const targets = list.items.filter((pod) => !pod.metadata.labels?.["morvane.dev/protected"]);
        for (let index = 0; index < CHANGES; index++) {
          // Wraps round when there are fewer targets than changes. With no targets the index is
          // NaN, pod is undefined and the loop ends.
          const pod = targets[index % targets.length];
          if (!pod) break;
          await sim.connection.patch(pods, pod.metadata.namespace, pod.metadata.name, (draft) => {
            draft.metadata.annotations = { ...draft.metadata.annotations, "bench/change": String(index) };
          });
          // The pauses after changes 0, 50, 100 and so on give timers and socket traffic in this
          // process a turn between patches.
          if (index % 50 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
          if (index % 250 === 0) highest = Math.max(highest, heap());
        }
        // Readers may lag behind the last patch; the 60 s deadline turns a lost change into a
        // reported miss instead of an endless wait.
        const end = Date.now() + 60_000;
        while (seen.some((count) => count < CHANGES) && Date.now() < end)
          await new Promise((resolve) => setTimeout(resolve, 50));
        highest = Math.max(highest, heap());
        // Taken before the kill, which closes the watchers' connections itself and could blur the
        // count of those the server ended.
        const figures = sim.server.watchFigures();
        slow.process.kill("SIGKILL");
        for (const reader of readers) reader.stop();
        report.check("heap at its highest beside before any watch", highest, before, 1.5, "MiB");
        report.lines.push(
          `[bench] readers that saw every change: ${seen.filter((count) => count >= CHANGES).length} of ${READERS}; slow watchers ended: ${figures.slowEnded} of ${SLOW}`,
        );
        if (seen.some((count) => count < CHANGES)) report.misses.push("a reader missed changes");
        if (figures.slowEnded < SLOW) report.misses.push("slow watchers were left open");
      } finally {
        await sim.close();
      }
      report.finish("slow watchers");
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
