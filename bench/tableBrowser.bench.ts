// The resource table in Chromium (the bench page, build/bench) over the simulated EKS cluster grown to
// 1,000, 10,000 and 50,000 pods, each figure beside a floor measured in the same page and run: a bare
// virtual list of plain divs over the same rows (same height and overscan, one text div per column), and
// Array.prototype.sort with the same comparator. Scrolling (wheel steps of 3 rows, a fling of 40 rows a
// frame, wheel steps under 250 changed rows a second) is measured as main-thread time per frame from a
// Chromium trace, table and floor alternating, medians of 5; first renders and sorts medians of 3.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { BoundsReport, median } from "./figures.js";
import { PHASES, type PhaseTimes, totalOf, traced } from "./frameTrace.js";
import { openTablePage, type TablePage } from "./tablePage.js";
import type { ScrollPlan } from "./tablePageApi.js";

const SIZES = [1_000, 10_000, 50_000];
const REPEATS = 3;
const SCROLL_REPEATS = 5;
const SCROLL_FRAMES = 180;
const BATCH_SIZE = 250;
const SORT_KEYS = ["name", "age", "status"];

/** Wheel steps of 3 rows, a fling of 40 rows a frame, and wheel steps while 250 rows change a second. */
const SCROLLS: { label: string; plan: ScrollPlan }[] = [
  { label: "wheel steps of 3 rows", plan: { frames: SCROLL_FRAMES, rowsPerFrame: 3 } },
  { label: "a fling of 40 rows a frame", plan: { frames: SCROLL_FRAMES, rowsPerFrame: 40 } },
  {
    label: `wheel steps of 3 rows, ${BATCH_SIZE} changes a second`,
    plan: { frames: SCROLL_FRAMES, rowsPerFrame: 3, batchSize: BATCH_SIZE },
  },
];

const BOUNDS = {
  firstRender: 5,
  firstRenderGrowth: 2,
  frameTime: 2,
  sort: 1.5,
};

let table: TablePage | null = null;
const report = new BoundsReport();

interface ScrollRun {
  /** Main-thread time per frame (script, style, layout, pre-paint, paint), ms. */
  perFrame: number;
  phases: PhaseTimes;
  dropped: number;
  uncovered: number;
  firstMiss: string | null;
}

async function scrollOnce(
  page: Page,
  kind: "table" | "floor",
  plan: ScrollPlan,
  idle: number,
): Promise<ScrollRun> {
  await page.evaluate((which) => window.morvaneBench.mount(which), kind);
  const { result, times } = await traced(page, () =>
    page.evaluate((scroll) => window.morvaneBench.scroll(scroll), plan),
  );
  const phases = { ...times };
  for (const phase of PHASES) phases[phase] /= plan.frames;
  return {
    perFrame: totalOf(times) / plan.frames,
    phases,
    dropped: result.deltas.filter((delta) => delta > idle * 1.5).length,
    uncovered: result.uncovered,
    firstMiss: result.firstMiss,
  };
}

const phaseText = (phases: PhaseTimes) =>
  PHASES.map((phase) => `${phase} ${phases[phase].toFixed(2)}`).join(", ");

/** Table and floor alternating, medians of the runs; every frame of every run must show its rows. */
async function scrolls(page: Page, size: number, idle: number): Promise<void> {
  for (const { label, plan } of SCROLLS) {
    const runs = { table: [] as ScrollRun[], floor: [] as ScrollRun[] };
    for (let run = 0; run < SCROLL_REPEATS; run++) {
      runs.table.push(await scrollOnce(page, "table", plan, idle));
      runs.floor.push(await scrollOnce(page, "floor", plan, idle));
    }
    const mid = (list: ScrollRun[], pick: (run: ScrollRun) => number) => median(list.map(pick));
    const name = `${size} pods, ${label}`;
    report.check(
      `${name}, main-thread time per frame`,
      mid(runs.table, (run) => run.perFrame),
      mid(runs.floor, (run) => run.perFrame),
      BOUNDS.frameTime,
    );
    const medianPhases = (list: ScrollRun[]) =>
      Object.fromEntries(PHASES.map((phase) => [phase, mid(list, (run) => run.phases[phase])])) as PhaseTimes;
    report.lines.push(`[bench]   table per frame: ${phaseText(medianPhases(runs.table))}`);
    report.lines.push(`[bench]   floor per frame: ${phaseText(medianPhases(runs.floor))}`);
    report.lines.push(
      `[bench]   dropped frames (over ${(idle * 1.5).toFixed(1)} ms) of ${plan.frames}: table ${mid(runs.table, (run) => run.dropped)}, floor ${mid(runs.floor, (run) => run.dropped)} (medians)`,
    );
    const uncovered = Math.max(...runs.table.map((run) => run.uncovered));
    report.lines.push(`[bench]   frames with rows missing from the viewport: ${uncovered}`);
    if (uncovered > 0) {
      const miss = runs.table.find((run) => run.firstMiss)?.firstMiss;
      report.misses.push(`${name}: ${uncovered} frames with rows missing (${miss})`);
    }
  }
}

async function measure(page: Page): Promise<void> {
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

    await scrolls(page, size, idle);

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
