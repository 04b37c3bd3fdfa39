// How long the simulation takes to come up, at its own size and grown for benchmarks; the scale
// setting promises well under a second for 50,000 pods.
import { bench, describe } from "vitest";
import { SimulatedClusterSource } from "../backend/clusters/index.js";

describe("simulated clusters", () => {
  for (const scalePods of [null, 10_000, 50_000]) {
    bench(
      scalePods === null ? "all contexts at their own size" : `all contexts, one grown to ${scalePods} pods`,
      () => {
        new SimulatedClusterSource({ scalePods }).close();
      },
      { iterations: 5, warmupIterations: 1 },
    );
  }
});
