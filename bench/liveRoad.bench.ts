// The live list's whole road in the built window, as a person meets it: the stand-in backend with the EKS
// context grown to 10,000, 20,000 and 50,000 pods and churning every 100 ms, the shell, the window signed
// in through the hub. Each run reloads the window on a workspace with that cluster open and clicks "pods"
// in the tree; a bare socket client of the same backend, run before each, gives the backend's own time to
// send the list. Medians of 3 runs per size. Then, at the largest size, pods created through the API beside
// the churn, from the request to the row in the window (p95), and the renderer's and backend's memory
// after the churn has run a while beside their figure a short while in.
// Settings: MORVANE_BENCH_ROAD_PODS (sizes, comma-separated), MORVANE_BENCH_ROAD_MINUTES (the two memory
// readings, default "1,3"), MORVANE_BENCH_ROAD_PROFILE (a file: the renderer's CPU profile of the first
// load is written there, and that of the pods created beside the churn to <file>.live).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { SCALED_CONTEXT } from "../backend/clusters/simulation/clusters.js";
import { treeRow } from "../e2e/clusterUi.js";
import { BoundsReport, median, percentile } from "./figures.js";
import {
  bareListing,
  openRoadWindow,
  pageBareListing,
  pageHeapMb,
  type RoadWindow,
  residentMb,
  seedWorkspace,
} from "./liveRoadWindow.js";

const SIZES = (process.env.MORVANE_BENCH_ROAD_PODS ?? "10000,20000,50000").split(",").map(Number);
const [EARLY_MINUTES, LATE_MINUTES] = (process.env.MORVANE_BENCH_ROAD_MINUTES ?? "1,3")
  .split(",")
  .map(Number) as [number, number];
const CHURN_MS = 100;
const RUNS = 3;
const PROBES = 40;
const PROBE_INTERVAL_MS = 400;
const BOUNDS = { firstRowsMs: 1000, whole: 2, longTaskMs: 50, probeP95Ms: 100, memoryGrowth: 1.2 };
const PODS_SUBSCRIBE = { channel: "items", cluster: SCALED_CONTEXT, group: "", version: "v1", kind: "pods" };

const report = new BoundsReport();

interface RoadProbe {
  clickAt: number;
  subscribeAt: number;
  firstRowsAt: number;
  wholeAt: number;
  expected: number;
  longTasks: [number, number][];
  seen: Record<string, number>;
}

declare global {
  interface Window {
    __road?: RoadProbe;
  }
}

/** Watches, from the click on, for the first rows, the whole count, long tasks and probe rows. */
async function instrument(road: RoadWindow, expected: number): Promise<void> {
  await road.page.evaluate((rows) => {
    const probe: RoadProbe = {
      clickAt: 0,
      subscribeAt: 0,
      firstRowsAt: 0,
      wholeAt: 0,
      expected: rows,
      longTasks: [],
      seen: {},
    };
    window.__road = probe;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (!probe.subscribeAt && probe.clickAt && String(data).includes('"kind":"pods"'))
        probe.subscribeAt = performance.now();
      return send.call(this, data);
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: "longtask" });
    document.addEventListener(
      "pointerdown",
      () => {
        probe.clickAt = performance.now();
      },
      { capture: true, once: true },
    );
    const frame = () => {
      if (probe.clickAt > 0) {
        const now = performance.now();
        const pane = document.querySelector(".resource-list");
        if (!probe.firstRowsAt && pane?.querySelector("tr.resource-row")) probe.firstRowsAt = now;
        const count = Number.parseInt(pane?.querySelector(".resource-item-count")?.textContent ?? "", 10);
        if (!probe.wholeAt && count >= probe.expected) probe.wholeAt = now;
        for (const cell of pane?.querySelectorAll("tr.resource-row td:nth-child(2)") ?? []) {
          const name = cell.textContent ?? "";
          if (name.startsWith("road-probe-") && probe.seen[name] === undefined)
            probe.seen[name] = performance.timeOrigin + now;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, expected);
}

async function resetWorkspace(road: RoadWindow): Promise<void> {
  await seedWorkspace(road.page, SCALED_CONTEXT);
  await treeRow(road.page, "pods").waitFor({ timeout: 60_000 });
}

interface LoadRun {
  /** Where the time went, in ms after the click. */
  steps: string;
  firstRows: number;
  whole: number;
  bare: number;
  bareBytes: number;
  bareRows: number;
  longest: number;
  longTasks: number;
  /** Long tasks as "<ms after the click>+<duration>", to see where they fall. */
  where: string[];
  reconnects: number;
}

async function loadOnce(road: RoadWindow, profileTo?: string): Promise<LoadRun> {
  await resetWorkspace(road);
  const bare = await bareListing(road, PODS_SUBSCRIBE);
  if (process.env.MORVANE_BENCH_ROAD_PAGE_BARE) {
    const inPage = await pageBareListing(road, PODS_SUBSCRIBE);
    console.log(
      `[bench] bare listing: node ${bare.ms.toFixed(0)} ms, in the page ${inPage.ms.toFixed(0)} ms`,
    );
  }
  // Churn moves the count a little while the list loads; the list is whole within a few rows.
  await instrument(road, Math.floor(bare.rows * 0.995));
  const socketsBefore = road.windowSockets();
  road.forgetFrames();
  const profiler = profileTo ? await road.page.context().newCDPSession(road.page) : null;
  if (profiler) {
    await profiler.send("Profiler.enable");
    await profiler.send("Profiler.start");
  }
  await treeRow(road.page, "pods").click();
  await road.page.waitForFunction(() => (window.__road?.wholeAt ?? 0) > 0, undefined, {
    timeout: 120_000,
    polling: 200,
  });
  await road.page.waitForTimeout(500);
  if (profiler && profileTo) {
    const { profile } = (await profiler.send("Profiler.stop")) as { profile: unknown };
    writeFileSync(profileTo, JSON.stringify(profile));
    await profiler.detach();
  }
  const probe = (await road.page.evaluate(() => window.__road)) as RoadProbe;
  const origin = await road.page.evaluate(() => performance.timeOrigin);
  const clickAt = origin + probe.clickAt;
  const after = (at: number) => (at - clickAt).toFixed(0);
  const steps = [
    `subscribe sent ${(probe.subscribeAt - probe.clickAt).toFixed(0)}`,
    `first rows received ${after(road.frameSeen("received", '"bulk_list"'))}`,
    `first rows painted ${(probe.firstRowsAt - probe.clickAt).toFixed(0)}`,
    `end mark received ${after(road.frameSeen("received", '"sync_complete"'))}`,
    `whole count painted ${(probe.wholeAt - probe.clickAt).toFixed(0)}`,
  ];
  const during = probe.longTasks.filter(
    ([start, duration]) => start + duration >= probe.clickAt && start <= probe.wholeAt,
  );
  return {
    steps: steps.join(", "),
    firstRows: probe.firstRowsAt - probe.clickAt,
    // From the window's own subscribe: before it come the tree's wait for a double click and the start's
    // debounce, which the bare client does not have.
    whole: probe.wholeAt - probe.subscribeAt,
    bare: bare.ms,
    bareBytes: bare.bytes,
    bareRows: bare.rows,
    longest: Math.max(0, ...during.map(([, duration]) => duration)),
    longTasks: during.filter(([, duration]) => duration > BOUNDS.longTaskMs).length,
    where: during
      .filter(([, duration]) => duration > BOUNDS.longTaskMs)
      .map(([start, duration]) => `${(start - probe.clickAt).toFixed(0)}+${duration.toFixed(0)}`),
    reconnects: road.windowSockets() - socketsBefore,
  };
}

function podManifest(name: string): string {
  return JSON.stringify({
    apiVersion: "v1",
    kind: "Pod",
    metadata: { name, namespace: "default" },
    spec: { containers: [{ name: "main", image: "nginx:1.27" }] },
  });
}

/** Pods created through the API beside the churn: from the request to their row in the window. */
async function probeLatencies(road: RoadWindow): Promise<{ fromRequest: number[]; fromReply: number[] }> {
  const sent: Record<string, number> = {};
  const replied: Record<string, number> = {};
  for (let index = 0; index < PROBES; index++) {
    const name = `road-probe-${Date.now()}-${index}`;
    sent[name] = Date.now();
    const reply = await fetch(
      `http://127.0.0.1:${road.backendPort}/api/v1/cluster/resources?cluster=${encodeURIComponent(SCALED_CONTEXT)}`,
      {
        method: "POST",
        headers: {
          Authorization: `Bearer ${road.token}`,
          "X-Session-Secret": road.secret,
          "Content-Type": "application/yaml",
        },
        body: podManifest(name),
      },
    );
    if (reply.status !== 201) throw new Error(`creating ${name} answered ${reply.status}`);
    replied[name] = Date.now();
    await new Promise((resolve) => setTimeout(resolve, PROBE_INTERVAL_MS));
  }
  await road.page.waitForTimeout(2000);
  const seen = (await road.page.evaluate(() => window.__road?.seen ?? {})) as Record<string, number>;
  const after = (times: Record<string, number>) =>
    Object.entries(times).map(([name, at]) => (seen[name] ?? Number.POSITIVE_INFINITY) - at);
  return { fromRequest: after(sent), fromReply: after(replied) };
}

/** A picture of the window for a look afterwards, where the journeys put theirs. */
async function shot(road: RoadWindow, name: string): Promise<void> {
  const folder = process.env.MORVANE_E2E_SCREENSHOTS ?? "/tmp/morvane-shots";
  mkdirSync(folder, { recursive: true });
  await road.page.screenshot({ path: join(folder, `${name}.png`) });
}

async function memoryAfter(road: RoadWindow, loadedAt: number, minutes: number) {
  const wait = loadedAt + minutes * 60_000 - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  return { renderer: await pageHeapMb(road.page), backend: residentMb(road.backendPid) };
}

async function measureSize(pods: number, largest: boolean): Promise<void> {
  const road = await openRoadWindow(
    { MORVANE_DEMO_PODS: String(pods), MORVANE_DEMO_CHURN_MS: String(CHURN_MS) },
    SCALED_CONTEXT,
  );
  try {
    const runs: LoadRun[] = [];
    const profile = largest ? process.env.MORVANE_BENCH_ROAD_PROFILE : undefined;
    for (let run = 0; run < RUNS; run++) runs.push(await loadOnce(road, run === 0 ? profile : undefined));
    const loadedAt = Date.now();
    const socketsLoaded = road.windowSockets();
    const label = `${pods} pods, churn every ${CHURN_MS} ms`;
    const firstRows = median(runs.map((run) => run.firstRows));
    report.lines.push(
      `[bench] ${label}, click to first painted rows: ${firstRows.toFixed(0)} ms (≤ ${BOUNDS.firstRowsMs})${firstRows > BOUNDS.firstRowsMs ? "  FAILS" : ""}`,
    );
    if (firstRows > BOUNDS.firstRowsMs) report.misses.push(`${label}: first rows after ${firstRows} ms`);
    report.check(
      `${label}, the window's subscribe to the whole list painted (floor: the backend sending it to a bare client)`,
      median(runs.map((run) => run.whole)),
      median(runs.map((run) => run.bare)),
      BOUNDS.whole,
    );
    const sent = runs[0] as LoadRun;
    report.lines.push(`[bench]   where the time goes (ms after the click): ${sent.steps}`);
    report.lines.push(
      `[bench] ${label}, the list on the socket: ${sent.bareRows} rows, ${(sent.bareBytes / 1e6).toFixed(1)} MB`,
    );
    const longTasks = Math.max(...runs.map((run) => run.longTasks));
    const longest = Math.max(...runs.map((run) => run.longest));
    report.lines.push(
      `[bench] ${label}, main-thread tasks over ${BOUNDS.longTaskMs} ms during the load: ${longTasks} (longest ${longest.toFixed(0)} ms; none allowed)${longTasks > 0 ? "  FAILS" : ""}`,
    );
    if (longTasks > 0) {
      report.lines.push(
        `[bench]   long tasks (ms after the click + length): ${runs.map((run) => run.where.join(" ") || "none").join(" | ")}`,
      );
      report.misses.push(`${label}: ${longTasks} long tasks, longest ${longest} ms`);
    }
    const reconnects = Math.max(...runs.map((run) => run.reconnects));
    report.lines.push(
      `[bench] ${label}, sockets opened again during the load: ${reconnects}${reconnects > 0 ? "  FAILS" : ""}`,
    );
    if (reconnects > 0) report.misses.push(`${label}: ${reconnects} reconnects`);
    if (!largest) return;

    await shot(road, `road-${pods}-pods-loaded`);
    const liveProfile = process.env.MORVANE_BENCH_ROAD_PROFILE;
    const profiler = liveProfile ? await road.page.context().newCDPSession(road.page) : null;
    if (profiler) {
      await profiler.send("Profiler.enable");
      await profiler.send("Profiler.start");
    }
    const { fromRequest: latencies, fromReply } = await probeLatencies(road);
    if (profiler && liveProfile) {
      const { profile } = (await profiler.send("Profiler.stop")) as { profile: unknown };
      writeFileSync(`${liveProfile}.live`, JSON.stringify(profile));
      await profiler.detach();
    }
    await shot(road, `road-${pods}-pods-probes`);
    const p95 = percentile(latencies, 0.95);
    report.lines.push(
      `[bench] ${label}, pod created to its row in the window: p95 ${p95.toFixed(0)} ms, median ${median(latencies).toFixed(0)} ms (≤ ${BOUNDS.probeP95Ms})${p95 > BOUNDS.probeP95Ms ? "  FAILS" : ""}`,
    );
    if (!(p95 <= BOUNDS.probeP95Ms)) report.misses.push(`${label}: event to row p95 ${p95} ms`);
    report.lines.push(
      `[bench]   from the API's reply to the row: p95 ${percentile(fromReply, 0.95).toFixed(0)} ms, median ${median(fromReply).toFixed(0)} ms`,
    );

    const early = await memoryAfter(road, loadedAt, EARLY_MINUTES);
    const late = await memoryAfter(road, loadedAt, LATE_MINUTES);
    await shot(road, `road-${pods}-pods-after-churn`);
    report.check(
      `${label}, renderer heap after ${LATE_MINUTES} min beside ${EARLY_MINUTES} min`,
      late.renderer,
      early.renderer,
      BOUNDS.memoryGrowth,
      "MB",
    );
    report.check(
      `${label}, backend resident memory after ${LATE_MINUTES} min beside ${EARLY_MINUTES} min`,
      late.backend,
      early.backend,
      BOUNDS.memoryGrowth,
      "MB",
    );
    const reopened = road.windowSockets() - socketsLoaded;
    report.lines.push(
      `[bench] ${label}, sockets opened again in ${LATE_MINUTES} min of churn: ${reopened}${reopened > 0 ? "  FAILS" : ""}`,
    );
    if (reopened > 0) report.misses.push(`${label}: ${reopened} reconnects under churn`);
  } finally {
    await road.close();
  }
}

afterAll(() => {
  report.finish("the live road");
});

describe("the live list in the built window", () => {
  bench(
    `opening Pods at ${SIZES.join(", ")} pods with churn`,
    async () => {
      for (const pods of SIZES) await measureSize(pods, pods === Math.max(...SIZES));
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
