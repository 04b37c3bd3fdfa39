// The ConfigMap viewer in Chromium: a ConfigMap of 200 keys opened beside one of 5 keys, in the same page
// and run (the real `ConfigMapDetails` on the page Vite builds from bench/browser/configMap, production
// React, the editor loaded once beforehand). Figures, medians of 5, the two sizes alternating: the time to
// the first painted entry, and the main thread's time from the mount until its editors have settled.
// Bound: the 200-key figures at most 3 times the 5-key ones.
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { afterAll, bench, describe } from "vitest";
import { findChromium } from "../shell/platform/chromium/index.js";
import { BoundsReport, CHROMIUM_ARGS, median, servePage } from "./figures.js";

const ROOT = resolve(import.meta.dirname, "..");
const PAGE_CONFIG = join(ROOT, "bench", "browser", "configMap", "vite.config.ts");
const OUT = join(ROOT, "build", "bench-configmap");
const RUNS = 5;
const BOUND = 3;
/** How long the editors of the entries in view are given to settle after the first one is in place. */
const SETTLE_MS = 400;

interface Opening {
  firstEntry: number;
  mainThread: number;
  editors: number;
}

const figures: Record<number, Opening[]> = { 5: [], 200: [] };

async function measure(): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ configFile: PAGE_CONFIG });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const { server, origin } = await servePage(OUT);
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error("no Chromium found (set MORVANE_CHROMIUM_PATH)");
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => "configMapBench" in window);
    const taskTime = async () => {
      const { metrics } = (await cdp.send("Performance.getMetrics")) as {
        metrics: { name: string; value: number }[];
      };
      return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
    };
    const open = async (keys: number) => {
      const before = await taskTime();
      const result = await page.evaluate(
        (n) =>
          (
            window as never as {
              configMapBench: { open(k: number): Promise<{ firstEntry: number; editors: number }> };
            }
          ).configMapBench.open(n),
        keys,
      );
      await page.waitForTimeout(SETTLE_MS);
      const mainThread = (await taskTime()) - before;
      return { firstEntry: result.firstEntry, mainThread, editors: result.editors };
    };
    // The editor's code loads on its first mount; that is not what is compared.
    await open(5);
    await open(200);
    for (let run = 0; run < RUNS; run++) {
      for (const keys of run % 2 === 0 ? [5, 200] : [200, 5]) figures[keys]?.push(await open(keys));
    }
    await page.close();
  } finally {
    await browser.close();
    server.close();
  }
}

describe("ConfigMap viewer in Chromium", () => {
  bench("open 200 keys beside 5", measure, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});

afterAll(() => {
  const report = new BoundsReport();
  const small = figures[5] ?? [];
  const large = figures[200] ?? [];
  if (small.length < RUNS || large.length < RUNS)
    throw new Error("ConfigMap viewer: not every opening was measured");
  const of = (list: Opening[], pick: (item: Opening) => number) => median(list.map(pick));
  report.check(
    "ConfigMap 200 keys, first painted entry (floor: 5 keys)",
    of(large, (item) => item.firstEntry),
    of(small, (item) => item.firstEntry),
    BOUND,
  );
  report.check(
    "ConfigMap 200 keys, main-thread time to settled editors (floor: 5 keys)",
    of(large, (item) => item.mainThread),
    of(small, (item) => item.mainThread),
    BOUND,
  );
  report.lines.push(
    `[bench] editors mounted: ${of(large, (item) => item.editors)} of 200 keys, ${of(small, (item) => item.editors)} of 5`,
  );
  report.finish("ConfigMap viewer");
});
