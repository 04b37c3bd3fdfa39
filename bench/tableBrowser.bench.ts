// The resource table in Chromium (the bench page, build/bench) over the simulated EKS cluster grown to
// 1,000, 10,000 and 50,000 pods, each figure beside a floor measured in the same page and run: a bare
// virtual list of plain divs over the same rows (same height and overscan, one text div per column), and
// Array.prototype.sort with the same comparator. Table and floor alternate; medians of 3.
import { afterAll, beforeAll, bench, describe } from "vitest";
import { BoundsReport, median, percentile } from "./figures.js";
import { openTablePage, type TablePage } from "./tablePage.js";
import "./tablePageApi.js";

const SIZES = [1_000, 10_000, 50_000];
const FRAMES = 300;
const REPEATS = 3;
const BATCH_SIZE = 250;
const SORT_KEYS = ["name", "age", "status"];

const BOUNDS = {
  firstRender: 5,
  firstRenderGrowth: 2,
  frameP95: 1.5,
  droppedShare: 0.02,
  sort: 1.5,
};

let table: TablePage | null = null;
const report = new BoundsReport();

interface Scroll {
  p95: number;
  dropped: number;
  uncovered: number;
}

async function scrolls(page: TablePage["page"], kind: "table" | "floor", batchSize: number, idle: number) {
  const runs: Scroll[] = [];
  for (let run = 0; run < REPEATS; run++) {
    await page.evaluate((which) => window.morvaneBench.mount(which), kind);
    const result = await page.evaluate(([frames, size]) => window.morvaneBench.scroll(frames, size), [
      FRAMES,
      batchSize,
    ] as const);
    runs.push({
      p95: percentile(result.deltas, 0.95),
      dropped: result.deltas.filter((delta) => delta > idle * 1.5).length,
      uncovered: result.uncovered,
    });
  }
  return {
    p95: median(runs.map((run) => run.p95)),
    dropped: median(runs.map((run) => run.dropped)),
    uncovered: Math.max(...runs.map((run) => run.uncovered)),
  };
}

async function measure(page: TablePage["page"]): Promise<void> {
  const firstRenders = new Map<number, number>();
  for (const size of SIZES) {
    await page.evaluate((count) => window.morvaneBench.load(count), size);
    const idle = await page.evaluate(() => window.morvaneBench.idleFrame());
    const mounts = { table: [] as number[], floor: [] as number[] };
    for (let run = 0; run < REPEATS; run++) {
      mounts.table.push(await page.evaluate(() => window.morvaneBench.mount("table")));
      mounts.floor.push(await page.evaluate(() => window.morvaneBench.mount("floor")));
    }
    const first = median(mounts.table);
    firstRenders.set(size, first);
    report.check(`${size} pods, first render`, first, median(mounts.floor), BOUNDS.firstRender);

    for (const batchSize of [0, BATCH_SIZE]) {
      const label = `${size} pods, scrolling ${FRAMES} frames${batchSize ? `, ${batchSize} changes a second` : ""}`;
      const tableRun = await scrolls(page, "table", batchSize, idle);
      const floorRun = await scrolls(page, "floor", batchSize, idle);
      report.check(`${label}, frame p95`, tableRun.p95, floorRun.p95, BOUNDS.frameP95);
      const allowed = floorRun.dropped + BOUNDS.droppedShare * FRAMES;
      report.lines.push(
        `[bench] ${label}, dropped frames (over ${(idle * 1.5).toFixed(1)} ms): ${tableRun.dropped}, floor ${floorRun.dropped} (≤ ${allowed.toFixed(0)})${tableRun.dropped > allowed ? "  FAILS" : ""}`,
      );
      if (tableRun.dropped > allowed)
        report.misses.push(`${label}: ${tableRun.dropped} dropped frames > ${allowed}`);
      report.lines.push(
        `[bench] ${label}, frames with rows missing from the viewport: ${tableRun.uncovered}`,
      );
      if (tableRun.uncovered > 0)
        report.misses.push(`${label}: ${tableRun.uncovered} frames with rows missing`);
    }

    await page.evaluate(() => window.morvaneBench.mount("table"));
    const draws = await page.evaluate((count) => window.morvaneBench.batchDraws(count), BATCH_SIZE);
    const changed = new Set(draws.changed);
    const strays = draws.drawn.filter((uid) => !changed.has(uid));
    report.lines.push(
      `[bench] ${size} pods, one batch of ${BATCH_SIZE}: cells drawn for ${draws.drawn.length} rows, ${strays.length} of them unchanged`,
    );
    if (strays.length > 0)
      report.misses.push(`${size} pods: cells drawn for ${strays.length} unchanged rows`);

    if (size === SIZES[SIZES.length - 1]) {
      for (const key of SORT_KEYS) {
        const runs = [];
        for (let run = 0; run < REPEATS; run++)
          runs.push(await page.evaluate((by) => window.morvaneBench.sortTimes(by), key));
        report.check(
          `${size} pods, sortItems by ${key}`,
          median(runs.map((run) => run.table)),
          median(runs.map((run) => run.floor)),
          BOUNDS.sort,
        );
      }
    }
  }
  const small = firstRenders.get(SIZES[0] as number) ?? Number.NaN;
  const large = firstRenders.get(SIZES[SIZES.length - 1] as number) ?? Number.NaN;
  report.check(
    `first render at ${SIZES[SIZES.length - 1]} beside its own at ${SIZES[0]}`,
    large,
    small,
    BOUNDS.firstRenderGrowth,
  );
  await page.evaluate(() => window.morvaneBench.unmount());
}

beforeAll(async () => {
  table = await openTablePage();
}, 60_000);

afterAll(async () => {
  await table?.close();
  report.finish("the resource table");
}, 60_000);

describe("resource table in Chromium", () => {
  bench(
    "table beside its floors, 1,000 to 50,000 pods",
    async () => {
      if (!table) throw new Error("the bench page did not open");
      await measure(table.page);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
