/*
 * Prints how long a large simulated cluster source takes to build.
 */
import { it } from "vitest";
import { SimulatedClusterSource } from "../index.js";

it("prof", () => {
  for (let i = 0; i < 2; i++) {
    const t = performance.now();
    // The logged time includes `close()`.
    new SimulatedClusterSource({ scalePods: 50000 }).close();
    console.log("build", performance.now() - t);
  }
});
