// What following and searching a log costs, each beside its floor measured in the same run:
// - the stream (key filter, sequence rule, conversion, capped buffer) taking 100,000 lines in batches of 500
//   at a cap of 20,000, beside a plain capped array fed the same converted lines (target: at most 3 times);
// - a search over 100,000 buffered lines beside a bare lower-cased `includes` loop (target: at most 2 times);
// - the matching of one batch of 500 new lines at a full buffer of 20,000 beside the same at 2,000
//   (target: at most 2 times: a batch scans its own lines, not the buffer).
// Every run also checks that no line was lost or duplicated.
import { afterAll, bench, describe } from "vitest";
import { advanceMatches, NO_MATCHES, type SearchableLines } from "../src/tools/logs/logSearch.js";
import { LogStream } from "../src/tools/logs/logStream.js";
import { sanitizeLogLine } from "../src/tools/logs/sanitizeLogLine.js";
import { median } from "./figures.js";

const TOTAL = 100_000;
const BATCH = 500;
const CAP = 20_000;
const KEY = "prod:payments:worker-1::curr";

const raw = Array.from(
  { length: TOTAL },
  (_, index) =>
    `2024-11-05T09:30:${String(index % 60).padStart(2, "0")}Z \u001b[32mINFO\u001b[0m worker: processed message id=${index.toString(16)}${index % 97 === 0 ? " error: retry" : ""}`,
);
const batches = Array.from({ length: TOTAL / BATCH }, (_, index) => ({
  type: "logs",
  payload: {
    type: "batch",
    key: KEY,
    sequence: index + 1,
    lines: raw.slice(index * BATCH, (index + 1) * BATCH),
  },
}));

const timings = {
  stream: [] as number[],
  array: [] as number[],
  search: [] as number[],
  loop: [] as number[],
};
const batchTimings = { full: [] as number[], small: [] as number[] };

function followWithStream(): number {
  const registry = new Map<string, Set<(message: Record<string, unknown>) => void>>();
  const stream = new LogStream<string>({
    socket: { wsHandlers: registry, __sendWS: () => "sent" },
    events: new EventTarget(),
    // One buffer update per batch: the most the views could ask for.
    scheduleFrame: (callback) => {
      callback();
      return () => undefined;
    },
  });
  stream.start({
    key: KEY,
    request: {},
    cap: CAP,
    convert: (line) => sanitizeLogLine(String(line)),
    defaultError: "",
  });
  const started = performance.now();
  for (const message of batches) for (const handler of registry.get("logs") ?? []) handler(message);
  const elapsed = performance.now() - started;
  const { logs, firstId } = stream.getSnapshot();
  if (
    logs.length !== CAP ||
    firstId !== TOTAL - CAP ||
    logs[0] !== sanitizeLogLine(raw[TOTAL - CAP] as string)
  )
    throw new Error("the stream lost or repeated lines");
  stream.dispose();
  return elapsed;
}

function followWithArray(): number {
  let buffer: string[] = [];
  const started = performance.now();
  for (const message of batches) {
    const added = (message.payload.lines as string[]).map(sanitizeLogLine);
    const joined = buffer.concat(added);
    buffer = joined.length > CAP ? joined.slice(joined.length - CAP) : joined;
  }
  const elapsed = performance.now() - started;
  if (buffer.length !== CAP) throw new Error("the floor lost lines");
  return elapsed;
}

const shown = raw.map(sanitizeLogLine);
const lines = (items: readonly string[], firstId: number): SearchableLines<string> => ({
  items,
  idOf: (_line, index) => firstId + index,
  textOf: (line) => line,
});

function searchAll(): number {
  const started = performance.now();
  const state = advanceMatches(NO_MATCHES, "Error", lines(shown, 0), null);
  const elapsed = performance.now() - started;
  if (state.ids.length !== Math.ceil(TOTAL / 97)) throw new Error("the search missed lines");
  return elapsed;
}

function includesLoop(): number {
  const started = performance.now();
  const needle = "error";
  const found: number[] = [];
  for (let index = 0; index < shown.length; index++)
    if ((shown[index] as string).toLowerCase().includes(needle)) found.push(index);
  const elapsed = performance.now() - started;
  if (found.length !== Math.ceil(TOTAL / 97)) throw new Error("the floor missed lines");
  return elapsed;
}

/** One batch's matching once `size` lines are buffered. */
function batchAt(size: number): number {
  const before = shown.slice(0, size);
  const state = advanceMatches(NO_MATCHES, "error", lines(before, 0), null);
  const after = shown.slice(BATCH, size + BATCH);
  const started = performance.now();
  advanceMatches(state, "error", lines(after, BATCH), null);
  return performance.now() - started;
}

describe("following a log of 100,000 lines (cap 20,000)", () => {
  bench("LogStream", () => void timings.stream.push(followWithStream()), { iterations: 10 });
  bench("floor: plain capped array", () => void timings.array.push(followWithArray()), { iterations: 10 });
});

describe("searching 100,000 lines", () => {
  bench("advanceMatches", () => void timings.search.push(searchAll()), { iterations: 20 });
  bench("floor: lower-cased includes loop", () => void timings.loop.push(includesLoop()), { iterations: 20 });
});

describe("matching one batch of 500 lines", () => {
  bench("at a full buffer of 20,000", () => void batchTimings.full.push(batchAt(CAP)), { iterations: 50 });
  bench("at 2,000 lines", () => void batchTimings.small.push(batchAt(2_000)), { iterations: 50 });
});

afterAll(() => {
  const rows: [string, number, number, number][] = [
    ["stream / capped array", median(timings.stream), median(timings.array), 3],
    ["search / includes loop", median(timings.search), median(timings.loop), 2],
    ["batch at 20,000 / at 2,000", median(batchTimings.full), median(batchTimings.small), 2],
  ];
  const failed: string[] = [];
  for (const [name, measured, floor, target] of rows) {
    const ratio = measured / floor;
    console.log(
      `logs: ${name}: ${measured.toFixed(3)} ms vs ${floor.toFixed(3)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${target})`,
    );
    if (ratio > target) failed.push(name);
  }
  if (failed.length > 0) throw new Error(`logs: over target: ${failed.join(", ")}`);
});
