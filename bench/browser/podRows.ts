// The simulated EKS cluster grown to a number of pods, listed as the backend's list rows.
import { EKS_CONTEXT, SimulatedClusterSource, toListItem } from "../../backend/clusters/index.js";

const cache = new Map<number, Promise<string>>();

async function build(count: number): Promise<string> {
  // The fixed clock keeps times derived from it the same from one build to the next.
  const source = new SimulatedClusterSource({
    scalePods: count,
    clock: () => Date.parse("2024-11-05T09:30:00Z"),
  });
  try {
    const cluster = source.cluster(EKS_CONTEXT);
    const pods = (await cluster?.resourceTypes())?.find((type) => type.name === "pods" && type.group === "");
    if (!cluster || !pods) throw new Error("the simulated cluster lists no pods");
    // The slice holds the result to `count` rows even if the cluster lists more.
    const rows = (await cluster.list(pods)).items.map(toListItem).slice(0, count);
    return JSON.stringify(rows);
  } finally {
    source.close();
  }
}

export function podRowsJson(count: number): Promise<string> {
  let rows = cache.get(count);
  if (!rows) {
    rows = build(count);
    // Stores the promise before it settles, so requests for the same count that arrive during a
    // build share that build.
    cache.set(count, rows);
  }
  return rows;
}
