// What merging live events into a list costs: bulk lists of 5,000 and 50,000 pods, then 200 batches of 250
// events (60 % changes, 20 % additions, 20 % deletions). Each batch is set beside the floor any immutable
// update pays, one copy of the list plus a Map built over it, measured on the same list in the same run.
// The targets: the merge costs at most 3 times the floor, and its cost grows from 5,000 to 50,000 pods
// at most 1.5 times as much as the floor's.
import { afterAll, bench, describe } from "vitest";
import { type ItemChange, type ListItem, mergeItemChanges } from "../src/store/listMerge.js";
import { median } from "./figures.js";

const PODS = { name: "pods", group: "", version: "v1", kind: "Pod" };
const SIZES = [5_000, 50_000];
const BATCHES = 200;
const BATCH_SIZE = 250;
const TARGET_RATIO = 3;
/** How much faster than its floor the merge's per-batch cost may grow with the list. */
const GROWTH_SLACK = 1.5;

function pod(index: number, version: number): ListItem {
  return {
    uid: `uid-${index}`,
    name: `web-${index}`,
    namespace: `team-${index % 40}`,
    kind: "Pod",
    resourceVersion: String(version),
    creationTimestamp: "2026-03-01T09:00:00Z",
    labels: { app: "web", tier: index % 2 === 0 ? "front" : "back" },
    phase: "Running",
    status: "Running",
    restarts: index % 3,
    conditions: [{ type: "Ready", status: "True" }],
  };
}

/** A small fixed-seed generator, so that every run merges the same events. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function plan(size: number): { bulk: ItemChange[]; batches: ItemChange[][] } {
  const next = random(size);
  const live: number[] = Array.from({ length: size }, (_, index) => index);
  let version = 2;
  let created = size;
  const takeLive = () => {
    const at = Math.floor(next() * live.length);
    const index = live[at] as number;
    live[at] = live[live.length - 1] as number;
    live.pop();
    return index;
  };
  const batches: ItemChange[][] = [];
  for (let batch = 0; batch < BATCHES; batch++) {
    const events: ItemChange[] = [];
    for (let event = 0; event < BATCH_SIZE; event++) {
      const roll = event % 10;
      if (roll < 6) {
        const index = live[Math.floor(next() * live.length)] as number;
        events.push({ action: "modified", item: { ...pod(index, version++), phase: "Pending" } });
      } else if (roll < 8) {
        live.push(created);
        events.push({ action: "added", item: pod(created++, version++) });
      } else {
        events.push({ action: "deleted", item: pod(takeLive(), version++) });
      }
    }
    batches.push(events);
  }
  return {
    bulk: Array.from({ length: size }, (_, index) => ({ action: "added", item: pod(index, 1) })),
    batches,
  };
}

const timings = new Map(SIZES.map((size) => [size, { merge: [] as number[], floor: [] as number[] }]));

function floor(list: readonly ListItem[]): number {
  const copy = list.slice();
  const index = new Map<string, ListItem>();
  for (const row of copy) index.set(row.uid as string, row);
  return index.size;
}

for (const size of SIZES) {
  const { bulk, batches } = plan(size);
  const times = timings.get(size) as { merge: number[]; floor: number[] };
  describe(`${size} pods, ${BATCHES} batches of ${BATCH_SIZE} events`, () => {
    bench(
      "merge beside its floor",
      () => {
        const cache = new Map<string, ListItem>();
        let list = mergeItemChanges([], cache, bulk, PODS).items;
        for (const batch of batches) {
          let started = performance.now();
          if (floor(list) === 0) throw new Error("the list is empty");
          times.floor.push(performance.now() - started);
          started = performance.now();
          list = mergeItemChanges(list, cache, batch, PODS).items;
          times.merge.push(performance.now() - started);
        }
        if (list.length !== size) throw new Error(`the list holds ${list.length} pods, not ${size}`);
      },
      { iterations: 5, warmupIterations: 1 },
    );
  });
}

afterAll(() => {
  const misses: string[] = [];
  for (const [size, { merge, floor: floors }] of timings) {
    if (merge.length === 0) continue;
    const perBatch = median(merge);
    const floorPerBatch = median(floors);
    const ratio = perBatch / floorPerBatch;
    console.log(
      `[bench] ${size} pods: merge ${(perBatch * 1000).toFixed(0)} µs per batch of ${BATCH_SIZE}, ` +
        `floor ${(floorPerBatch * 1000).toFixed(0)} µs, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})`,
    );
    if (ratio > TARGET_RATIO) misses.push(`${size} pods: ${ratio.toFixed(2)}`);
  }
  // At 50,000 pods the floor costs more than the merge, so the ratio above cannot see the merge grow;
  // its growth from 5,000 is held to the growth of its floor instead.
  const [small, large] = SIZES.map((size) => timings.get(size));
  if (small && large && small.merge.length > 0 && large.merge.length > 0) {
    const mergeGrowth = median(large.merge) / median(small.merge);
    const floorGrowth = median(large.floor) / median(small.floor);
    const bound = GROWTH_SLACK * floorGrowth;
    console.log(
      `[bench] per batch, ${SIZES[1]} pods against ${SIZES[0]}: merge ${mergeGrowth.toFixed(2)} times, ` +
        `floor ${floorGrowth.toFixed(2)} times (target ≤ ${bound.toFixed(2)})`,
    );
    if (mergeGrowth > bound)
      misses.push(`growth ${mergeGrowth.toFixed(2)} against a floor growth of ${floorGrowth.toFixed(2)}`);
  }
  if (misses.length > 0) throw new Error(`the merge costs more than its floor allows: ${misses.join(", ")}`);
});
