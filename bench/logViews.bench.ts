// The log views in Chromium: frames captured from the stand-in's "logs" channel at 10,000 lines a second
// are replayed, one batch per animation frame, into the real `PodLogs`, into `DeploymentLogs` with 5 pods,
// and into the floor (a bare @tanstack/react-virtual list over a capped array), on a page Vite builds from
// bench/browser/logs. Each follows 100,000 lines. Targets:
// - main-thread time per line at most 2 times the bare list's;
// - heap after a collection at 100,000 lines at most 1.3 times that at 20,000 (the buffer is capped);
// - drawn rows at most the visible ones + 4 + 2;
// - the newest line shown last: none lost or doubled at the end.

import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { afterAll, bench, describe } from "vitest";
import { EKS_CONTEXT, type KubeObject } from "../backend/clusters/index.js";
import { typeOf } from "../backend/insights/kube.js";
import { ManualTimers } from "../backend/testing/manualTimers.js";
import { startSimulatedBackend } from "../backend/testing/simulatedBackend.js";
import { findChromium } from "../shell/platform/chromium/index.js";
import { sanitizeLogLine } from "../src/tools/logs/sanitizeLogLine.js";

const ROOT = resolve(import.meta.dirname, "..");
const PAGE_CONFIG = join(ROOT, "bench", "browser", "logs", "vite.config.ts");
/**
 * `serve` reads the page from this folder, so the Vite config has to put its build here; a
 * different output path there would answer every request with a 404.
 */
const OUT = join(ROOT, "build", "bench-logs");
const LINES = 100_000;
/**
 * Divides LINES evenly: each pod is captured for 100,000 / 5 = 20,000 lines, so the workload
 * batches hold as many lines in all as the single pod's.
 */
const PODS = 5;
const HEAP_AT = 20_000;
/**
 * `time` and `heap` are ratios, while `rowSlack` is a number of rows added to the visible ones:
 * with 30 visible, up to 36 may be drawn.
 */
const TARGETS = { time: 2, heap: 1.3, rowSlack: 4 + 2 };

type Payload = Record<string, unknown>;

/** Batches of the channel for `count` lines of each of `pods`, as the stand-in sent them. */
async function capture(pods: number, perPod: number): Promise<{ names: string[]; batches: Payload[][] }> {
  // Two separate manual clocks, one for the channel and one for the simulation, so that the loop
  // below decides when lines are made and when they are sent on.
  const channelTimers = new ManualTimers();
  const simulationTimers = new ManualTimers();
  const backend = await startSimulatedBackend({
    timers: channelTimers,
    simulation: { timers: simulationTimers, controllerStepMs: 3_600_000, logLinesPerSecond: 10_000 },
  });
  try {
    const connection = backend.contexts.cluster(EKS_CONTEXT);
    const podType = connection ? await typeOf(connection, "pods") : null;
    if (!connection || !podType) throw new Error("no EKS pods");
    // The start request below names no container, so just the pods with exactly one are kept, and
    // of those the ones whose status mentions "running".
    const running = (await connection.list(podType)).items.filter(
      (pod: KubeObject) =>
        (pod.spec as { containers?: unknown[] }).containers?.length === 1 &&
        JSON.stringify(pod.status).includes('"running"'),
    );
    const chosen = running.slice(0, pods);
    const socket = backend.openSocket();
    await socket.opened;
    // The index in the key ties a pod to its frames: `p0` is the first chosen pod, and the names
    // and batches returned follow the same order.
    chosen.forEach((pod, index) => {
      socket.send({
        type: "logs",
        payload: {
          action: "start",
          key: `p${index}`,
          cluster: EKS_CONTEXT,
          namespace: pod.metadata.namespace,
          name: pod.metadata.name,
          tailLines: 1,
          follow: true,
        },
      });
    });
    // Filters the socket's whole frame list anew on each call, so it sees the frames that came
    // since the last one. A frame without a payload becomes an empty object and drops out, as do
    // other pods' batches and messages that are not batches.
    const batchesOf = (key: string) =>
      socket.frames
        .map((frame) => (frame as { payload?: Payload }).payload ?? {})
        .filter((payload) => payload.key === key && payload.type === "batch");
    const lineCount = (key: string) =>
      batchesOf(key).reduce((sum, batch) => sum + (batch.lines as unknown[]).length, 0);
    // Runs until the slowest pod has its lines, so the others, and the last batch of each, may go
    // past `perPod`; `take` cuts the surplus later. The short real wait is needed although the
    // timers are manual: without giving up the event loop, the socket could never deliver its
    // frames and the counts would stay the same.
    while (chosen.some((_, index) => lineCount(`p${index}`) < perPod)) {
      simulationTimers.runTimeouts();
      channelTimers.tickIntervals();
      await new Promise((done) => setTimeout(done, 5));
    }
    socket.ws.close();
    // The key served to tell the pods apart on the shared socket and is dropped here; the other
    // fields of a batch stay as they were received.
    return {
      names: chosen.map((pod) => pod.metadata.name),
      batches: chosen.map((_, index) => batchesOf(`p${index}`).map(({ key: _key, ...rest }) => rest)),
    };
  } finally {
    await backend.close();
  }
}

/** The first `count` lines of batches, in batches again. */
function take(batches: Payload[], count: number): Payload[] {
  // Whole batches are kept and the last one is cut: 1,000 lines out of batches of 400 give 400,
  // 400 and 200. The cut batch is a copy, so the captured one keeps its lines. If there are fewer
  // lines than asked for, all of them are returned.
  const out: Payload[] = [];
  let left = count;
  for (const batch of batches) {
    if (left <= 0) break;
    const lines = (batch.lines as unknown[]).slice(0, left);
    left -= lines.length;
    out.push({ ...batch, lines });
  }
  return out;
}

/** The pods' batches as workload batches: each round takes one batch of every pod, merged. */
function asWorkload(names: string[], perPod: Payload[][]): Payload[] {
  // The pod with the most batches sets the rounds. With 3 batches for one pod and 2 for another
  // there are 3 rounds, and the last holds the first pod's lines alone.
  const rounds = Math.max(...perPod.map((batches) => batches.length));
  const out: Payload[] = [];
  for (let round = 0; round < rounds; round++) {
    // Within a round the lines stand pod after pod, each pod's in their own order. They all carry
    // one timestamp, so it is their position that tells which line is the newest.
    const lines = perPod.flatMap((batches, pod) =>
      ((batches[round]?.lines as string[] | undefined) ?? []).map((data) => ({
        podName: names[pod],
        container: "app",
        data,
        timestamp: "2024-11-05T09:30:00Z",
      })),
    );
    out.push({ type: "batch", lines });
  }
  return out;
}

const MIME: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

/**
 * Port 0 lets the system choose a free port, which is known only once the server listens; hence
 * the wait before `address()`. The caller closes the server.
 */
async function serve(): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const file = path === "/" ? "index.html" : path.slice(1);
    try {
      // The file is read before any header is written, so a missing one can still be answered with
      // a 404.
      const body = await readFile(join(OUT, file));
      response.writeHead(200, { "content-type": MIME[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  return { server, origin: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}` };
}

interface Run {
  view: string;
  msPerLine: number;
  heap20k: number;
  heap100k: number;
  drawn: number;
  visible: number;
  lastRow: string;
  expectedLast: string;
}

/**
 * Filled by `measure` and judged in `afterAll`, which finds the floors by their `view` text: a
 * label changed in one place must be changed in the other.
 */
const runs: Run[] = [];

async function measure(): Promise<void> {
  // Vitest runs with NODE_ENV "test", which would bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ configFile: PAGE_CONFIG });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted again.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const single = await capture(1, LINES);
  const many = await capture(PODS, LINES / PODS);
  // Trimmed to exactly LINES, since the capture stops at the end of a batch and not at a line
  // count.
  const podBatches = take(single.batches[0] ?? [], LINES);
  const workloadBatches = asWorkload(
    many.names,
    many.batches.map((batches) => take(batches, LINES / PODS)),
  );
  const { server, origin } = await serve();
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error("no Chromium found (set MORVANE_CHROMIUM_PATH)");
  // Chromium refuses to start as root with its sandbox on, so the sandbox is turned off for that
  // user alone. `getuid` does not exist on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--enable-precise-memory-info",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    // Each real view replays the very batches that its bare list replayed, which makes their times
    // per line comparable. The function at the end turns the raw last line into the text expected
    // on screen.
    const cases: [string, "pod" | "deployment" | "bare", Payload[], (line: unknown) => string][] = [
      ["bare list (pod lines)", "bare", podBatches, (line) => sanitizeLogLine(String(line))],
      ["PodLogs", "pod", podBatches, (line) => sanitizeLogLine(String(line))],
      [
        "bare list (workload lines)",
        "bare",
        workloadBatches,
        (line) => sanitizeLogLine((line as { data: string }).data),
      ],
      [
        "DeploymentLogs, 5 pods",
        "deployment",
        workloadBatches,
        (line) => sanitizeLogLine((line as { data: string }).data),
      ],
    ];
    // A new page for each case, so that no view starts with the heap or the task time of the one
    // before.
    for (const [view, kind, batches, shownAs] of cases) {
      const page = await browser.newPage({ viewport: { width: 1000, height: 600 } });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Performance.enable");
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => "logsBench" in window);
      await page.evaluate(
        ({ kind, names }) =>
          (
            window as never as { logsBench: { mount(k: string, n: string[]): Promise<void> } }
          ).logsBench.mount(kind, names),
        { kind, names: many.names },
      );
      // The metric is a running total in seconds, so only the difference between two readings
      // means anything.
      const taskTime = async () => {
        const { metrics } = (await cdp.send("Performance.getMetrics")) as {
          metrics: { name: string; value: number }[];
        };
        return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
      };
      // Collecting first leaves out garbage that merely has not been freed yet. The figure is in
      // bytes.
      const heap = async () => {
        await cdp.send("HeapProfiler.collectGarbage");
        const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
        return usage.usedSize;
      };
      const lineTotal = (list: Payload[]) =>
        list.reduce((sum, batch) => sum + (batch.lines as unknown[]).length, 0);
      // Ends as the index of the first batch after the heap reading, which falls on a batch's end
      // at or just past HEAP_AT: with batches of 300 lines, 66 make 19,800, so the 67th is taken
      // too and `split` is 67.
      let split = 0;
      for (let seen = 0; split < batches.length && seen < HEAP_AT; split++)
        seen += ((batches[split]?.lines as unknown[] | undefined) ?? []).length;
      // `from` is the number of the list's first batch, counted from 1, so the second part carries
      // on where the first ended: 1 to 67, then from 68.
      const replay = (list: Payload[], from: number) =>
        page.evaluate(
          ({ list, from }) =>
            (
              window as never as { logsBench: { replay(f: unknown[], s: number): Promise<void> } }
            ).logsBench.replay(list, from),
          { list, from },
        );
      const before = await taskTime();
      await replay(batches.slice(0, split), 1);
      const heap20k = await heap();
      const middle = await taskTime();
      await replay(batches.slice(split), split + 1);
      const after = await taskTime();
      const heap100k = await heap();
      // These names must match the fields of `Run`, as the object is spread into it below.
      const bench = await page.evaluate(() => {
        const api = (
          window as never as {
            logsBench: { drawnRows(): number; visibleRows(): number; lastRowText(): string };
          }
        ).logsBench;
        return { drawn: api.drawnRows(), visible: api.visibleRows(), lastRow: api.lastRowText() };
      });
      const lastBatch = batches.at(-1)?.lines as unknown[];
      // Seconds become milliseconds per line: 0.5 s of tasks over 100,000 lines is 0.005 ms,
      // printed as 5.00 µs.
      runs.push({
        view,
        msPerLine: ((middle - before + (after - middle)) * 1000) / lineTotal(batches),
        heap20k,
        heap100k,
        ...bench,
        expectedLast: shownAs(lastBatch.at(-1)).slice(0, 200),
      });
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
}

describe("log views in Chromium", () => {
  // One iteration without warm-up, as a run replays every case in full; the verdict comes from
  // `afterAll`, not from the time the bench itself reports.
  bench("follow 100,000 lines", measure, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});

// Prints every run before judging, and gathers all misses into one error, so a single failure does
// not hide the other figures.
afterAll(() => {
  const failed: string[] = [];
  const floorOf = (view: string) =>
    runs.find(
      (run) => run.view === (view === "PodLogs" ? "bare list (pod lines)" : "bare list (workload lines)"),
    );
  for (const run of runs) {
    const floor = floorOf(run.view);
    const ratio = floor && !run.view.startsWith("bare") ? run.msPerLine / floor.msPerLine : 1;
    const heapRatio = run.heap100k / run.heap20k;
    console.log(
      `log views: ${run.view}: ${(run.msPerLine * 1000).toFixed(2)} µs/line${run.view.startsWith("bare") ? "" : ` (ratio ${ratio.toFixed(2)} to the bare list, target ≤ ${TARGETS.time})`}; heap ${(run.heap20k / 1e6).toFixed(1)} MB at 20,000 → ${(run.heap100k / 1e6).toFixed(1)} MB at 100,000 (ratio ${heapRatio.toFixed(2)}, target ≤ ${TARGETS.heap}); rows drawn ${run.drawn} for ${run.visible} visible`,
    );
    // The bare lists are the yardstick: they are printed but held to no target.
    if (run.view.startsWith("bare")) continue;
    if (ratio > TARGETS.time) failed.push(`${run.view}: time`);
    if (heapRatio > TARGETS.heap) failed.push(`${run.view}: heap`);
    if (run.drawn > run.visible + TARGETS.rowSlack) failed.push(`${run.view}: rows`);
    // Compared as a prefix, because the expected text was cut to 200 characters and the row may
    // show more.
    if (!run.lastRow.startsWith(run.expectedLast))
      failed.push(`${run.view}: last line ${JSON.stringify(run.lastRow.slice(0, 80))}`);
  }
  // Two views and their two floors; fewer means that `measure` stopped early, which must not pass
  // for a good result.
  if (runs.length < 4) failed.push("not every view was measured");
  if (failed.length > 0) throw new Error(`log views: over target: ${failed.join("; ")}`);
});
