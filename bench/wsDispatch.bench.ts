// What routing a live list costs beyond reading its frames: a bulk list of 50,000 pods in frames of 500,
// then 400 batches of 50 events, parsed and dispatched by the socket's `handleMessage`, beside a bare
// JSON.parse of the same frames. The figure is the ratio of the two per-event costs.
import { afterAll, bench, describe } from "vitest";
import { type TopicEventBatch, type WsHandler, WsRouter } from "../src/services/wsMessages.js";
import { median } from "./figures.js";

const TOPIC = "items:bench::v1:pods:";
const POD_COUNT = 50_000;
const BULK_FRAME_SIZE = 500;
const BATCH_COUNT = 400;
const BATCH_SIZE = 50;

/**
 * Everything but `resourceVersion` follows from the index, so a later event for the same index is
 * the same pod at another version.
 */
function pod(index: number, version: number) {
  return {
    uid: `uid-${index}`,
    name: `web-${index}`,
    namespace: `team-${index % 40}`,
    kind: "Pod",
    apiVersion: "v1",
    resourceVersion: String(version),
    creationTimestamp: "2026-03-01T09:00:00Z",
    deletionTimestamp: null,
    labels: { app: "web", tier: index % 2 === 0 ? "front" : "back" },
    phase: "Running",
    status: "Running",
    ready: "1/1",
    restarts: index % 3,
    node: `node-${index % 12}`,
    conditions: [{ type: "Ready", status: "True" }],
  };
}

/**
 * The order is that of a live list: 100 bulk frames, one `sync_complete`, then 400 batches, 501
 * frames in all. They are built once, so neither bench pays for the serializing.
 */
function buildFrames(): string[] {
  const frames: string[] = [];
  // `POD_COUNT` must be a multiple of `BULK_FRAME_SIZE`: each frame is filled completely, so a
  // remainder would add pods that `EVENT_COUNT` does not include.
  for (let start = 0; start < POD_COUNT; start += BULK_FRAME_SIZE) {
    const items = Array.from({ length: BULK_FRAME_SIZE }, (_, offset) => pod(start + offset, 1));
    frames.push(JSON.stringify({ type: "bulk_list", topic: TOPIC, items }));
  }
  frames.push(JSON.stringify({ type: "sync_complete", topic: TOPIC, channel: "items" }));
  let version = 2;
  for (let batch = 0; batch < BATCH_COUNT; batch += 1) {
    // Versions rise by one per event across the batches: the first batch changes pods 0 to 49 with
    // versions 2 to 51, the last ends at pod 19,999 with version 20,001. The modulo would wrap to
    // pod 0 only with more than 50,000 events.
    const events = Array.from({ length: BATCH_SIZE }, (_, offset) => ({
      channel: "items",
      action: "modified",
      item: pod((batch * BATCH_SIZE + offset) % POD_COUNT, version++),
    }));
    frames.push(JSON.stringify({ type: "batch", topic: TOPIC, events }));
  }
  return frames;
}

const frames = buildFrames();
/**
 * 50,000 listed pods, 1 for `sync_complete` and 400 × 50 changes make 70,001. Both costs are
 * divided by this number, so it must follow the sizes used in `buildFrames`.
 */
const EVENT_COUNT = POD_COUNT + 1 + BATCH_COUNT * BATCH_SIZE;

let delivered = 0;
/**
 * Does no more than count, so the handler adds next to nothing to the time measured for routing.
 */
const countEvents: WsHandler = (batch: TopicEventBatch) => {
  delivered += batch.events.length;
};
/**
 * The one topic registered here is the one each frame carries. The same router serves all runs, so
 * any state it keeps passes from one run to the next.
 */
const router = new WsRouter(new Map([[TOPIC, new Set([countEvents])]]), {
  heartbeat: () => undefined,
  authError: () => undefined,
  clusterError: () => undefined,
  unwantedTopic: () => undefined,
  routed: () => undefined,
  console,
});

/** Wall time per run, kept apart from the runner's statistics so that the two can be set side by side. */
const timings = { dispatch: [] as number[], parse: [] as number[] };

/**
 * The sample is pushed after `run` returns, so a run that throws leaves none. Warm-up runs are
 * recorded as well.
 */
function timed(into: number[], run: () => void): () => void {
  return () => {
    const started = performance.now();
    run();
    into.push(performance.now() - started);
  };
}

describe(`${frames.length} frames, ${EVENT_COUNT} events`, () => {
  bench(
    "handleMessage: parse and dispatch",
    timed(timings.dispatch, () => {
      for (const frame of frames) router.handleMessage(frame);
    }),
    { iterations: 10, warmupIterations: 2 },
  );

  bench(
    "JSON.parse of the same frames",
    timed(timings.parse, () => {
      let parsed = 0;
      // Counting the parsed frames uses each result, so the parsing cannot be optimized away.
      for (const frame of frames) if (JSON.parse(frame) !== null) parsed += 1;
      if (parsed !== frames.length) throw new Error("a frame did not parse");
    }),
    { iterations: 10, warmupIterations: 2 },
  );
});

afterAll(() => {
  if (timings.dispatch.length === 0 || timings.parse.length === 0) return;
  // Milliseconds times 1000 are microseconds: a median run of 140.002 ms over 70,001 events is 2
  // µs per event.
  const perEvent = (values: number[]) => (median(values) * 1000) / EVENT_COUNT;
  const dispatch = perEvent(timings.dispatch);
  const parse = perEvent(timings.parse);
  // `delivered` and `timings.dispatch` both include the warm-up runs, so their quotient is the
  // count for one run; it shows whether the handler received the whole stream.
  console.log(
    `[bench] per event: handleMessage ${dispatch.toFixed(3)} µs, JSON.parse ${parse.toFixed(3)} µs, ` +
      `ratio ${(dispatch / parse).toFixed(2)}; ${delivered / timings.dispatch.length} of ${EVENT_COUNT} events ` +
      "delivered per run",
  );
});
