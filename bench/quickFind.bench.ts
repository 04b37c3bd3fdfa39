// "Quick Find" with 300 extra simulated contexts, in the built window: from the click on "Open a cluster"
// to the painted rows (all of them, or down to the bottom of the list), beside a floor in the same window and run (a click that fetches the
// same clusters from the backend and draws them as 300 plain rows). Quick Find and floor alternate;
// medians of 3; bound ≤ 2 × floor. Main-thread tasks over 50 ms during each opening are printed too.
// MORVANE_BENCH_QUICK_FIND_PROFILE (a file) receives the renderer's CPU profile of the first opening.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { SCALED_CONTEXT } from "../backend/clusters/simulation/clusters.js";
import { BoundsReport, median } from "./figures.js";
import { openRoadWindow, type RoadWindow } from "./liveRoadWindow.js";

const EXTRA_CONTEXTS = 300;
const RUNS = 3;
const BOUND = 2;
const LONG_TASK_MS = 50;

const report = new BoundsReport();

/**
 * One opening as measured: `ms` runs from the pointer press to the animation frame that found the
 * rows, and `longTasks` holds rounded durations in milliseconds, empty when no task ran long
 * enough.
 */
interface Opening {
  ms: number;
  longTasks: number[];
}

declare global {
  interface Window {
    /**
     * The probe sits on `window` because `watchClick` and `finished` reach the page through
     * separate evaluations and share nothing else there. Each pair in `longTasks` is a start time
     * and a duration.
     */
    __quickFind?: { clickAt: number; paintedAt: number; rows: number; longTasks: [number, number][] };
  }
}

/** Times from the next pointer press to the frame in which `selector` matches `rows` elements. */
async function watchClick(road: RoadWindow, selector: string, rows: number): Promise<void> {
  // The function runs in the page, so the selector and the row count have to be passed as
  // serialised arguments. The call returns once the listeners are in place, which is why it must
  // be awaited before the click it is to time.
  await road.page.evaluate(
    ([wanted, count]) => {
      // Zero stands for "not yet" in both times: `frame` waits for a `clickAt` above 0, and
      // `finished` for a `paintedAt` above 0.
      const probe = { clickAt: 0, paintedAt: 0, rows: count, longTasks: [] as [number, number][] };
      // A fresh probe replaces the last one, so `finished` cannot take the previous opening's
      // `paintedAt` for this one's.
      window.__quickFind = probe;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
      });
      observer.observe({ type: "longtask" });
      // Capturing on the document stamps the press before handlers on the elements below it run,
      // so their work counts. `once` keeps a later press from moving the start.
      document.addEventListener(
        "pointerdown",
        () => {
          probe.clickAt = performance.now();
        },
        { capture: true, once: true },
      );
      // Painted: every row, or rows down to the bottom of the list's box.
      const shown = () => {
        const found = document.querySelectorAll(wanted);
        const last = found[found.length - 1];
        if (!last) return false;
        if (found.length >= probe.rows) return true;
        const box = last.parentElement?.getBoundingClientRect();
        return box !== undefined && last.getBoundingClientRect().bottom >= box.bottom;
      };
      const frame = () => {
        // Without the `clickAt` test, matching rows already in the page would end the watch before
        // the press.
        if (probe.clickAt > 0 && shown()) {
          probe.paintedAt = performance.now();
          // Long-task entries arrive after the task has ended, so the observer stays on for
          // another 300 ms to collect those of the opening itself.
          setTimeout(() => observer.disconnect(), 300);
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    [selector, rows] as const,
  );
}

async function finished(road: RoadWindow): Promise<Opening> {
  // Polling every 100 ms doesn't blur the result, since both times are stamped inside the page.
  await road.page
    .waitForFunction(() => (window.__quickFind?.paintedAt ?? 0) > 0, undefined, {
      timeout: 30_000,
      polling: 100,
    })
    .catch(async (error) => {
      // On a timeout the counts tell the causes apart: `clickAt` at 0 means the press never
      // reached the document, while a count below `wanted` means rows were missing.
      const shown = await road.page.evaluate(() => ({
        quick: document.querySelectorAll('[role="dialog"] .quick-find-row').length,
        bare: document.querySelectorAll("#bare-list .bare-row").length,
        wanted: window.__quickFind?.rows,
        clickAt: window.__quickFind?.clickAt,
      }));
      throw new Error(`no painted rows: ${JSON.stringify(shown)} (${String(error)})`);
    });
  // This outlasts the observer's 300 ms, so the long tasks are complete when the probe is read.
  await road.page.waitForTimeout(400);
  const probe = await road.page.evaluate(() => window.__quickFind);
  if (!probe) throw new Error("the probe is gone");
  // A task that straddles the press is kept. With the press at 1,000 ms, one starting at 930 and
  // lasting 80 ends at 1,010 and counts; one starting at 900 and lasting 60 ends at 960 and is
  // dropped.
  return {
    ms: probe.paintedAt - probe.clickAt,
    longTasks: probe.longTasks
      .filter(([start, duration]) => duration > LONG_TASK_MS && start + duration >= probe.clickAt)
      .map(([, duration]) => Math.round(duration)),
  };
}

async function openQuickFind(road: RoadWindow, rows: number, profileTo?: string): Promise<Opening> {
  await watchClick(road, '[role="dialog"] .quick-find-row', rows);
  const profiler = profileTo ? await road.page.context().newCDPSession(road.page) : null;
  if (profiler) {
    await profiler.send("Profiler.enable");
    await profiler.send("Profiler.setSamplingInterval", { interval: 200 });
    await profiler.send("Profiler.start");
  }
  await road.page.getByRole("button", { name: "Open a cluster" }).click();
  const opening = await finished(road);
  if (profiler && profileTo) {
    // The profile is stopped before the screenshot and the closing of the dialog, so neither shows
    // up in it.
    const { profile } = (await profiler.send("Profiler.stop")) as { profile: unknown };
    writeFileSync(profileTo, JSON.stringify(profile));
    await profiler.detach();
  }
  {
    const folder = process.env.MORVANE_E2E_SCREENSHOTS ?? "/tmp/morvane-shots";
    // The picture is taken after the times are read, so it costs the figure nothing. Each opening
    // overwrites the same file, and the last one stays.
    mkdirSync(folder, { recursive: true });
    // A picture of the list as it opened, where the journeys put theirs.
    await road.page.screenshot({ path: join(folder, "quick-find-300-contexts.png") });
  }
  // The dialog must be gone before the next round: rows left in the page would satisfy the watch
  // at the next press.
  await road.page.keyboard.press("Escape");
  await road.page.getByRole("dialog", { name: "Select Cluster" }).waitFor({ state: "detached" });
  return opening;
}

/** The floor: a button whose click fetches the clusters and draws each as a plain row. */
async function openBareList(road: RoadWindow, rows: number): Promise<Opening> {
  // The button is built before the watch starts; only what its click does, the fetch and the
  // drawing, falls within the measured time.
  await road.page.evaluate(
    ([port, token, secret]) => {
      const button = document.createElement("button");
      button.textContent = "Bare list";
      button.id = "bare-list-button";
      button.style.cssText = "position:fixed;right:8px;bottom:8px;z-index:99999";
      button.addEventListener("click", async () => {
        const reply = await fetch(`http://127.0.0.1:${port}/api/v1/clusters`, {
          headers: { Authorization: `Bearer ${token}`, "X-Session-Secret": secret },
        });
        const { clusters } = (await reply.json()) as { clusters: { name: string }[] };
        const list = document.createElement("div");
        list.id = "bare-list";
        list.style.cssText =
          "position:fixed;inset:40px 200px;overflow:auto;background:#111;color:#eee;z-index:99998";
        for (const cluster of clusters) {
          const row = document.createElement("div");
          row.className = "bare-row";
          row.textContent = cluster.name;
          list.append(row);
        }
        // The list joins the document only once it is filled, so its rows appear together.
        document.body.append(list);
      });
      document.body.append(button);
    },
    [road.backendPort, road.token, road.secret] as const,
  );
  await watchClick(road, "#bare-list .bare-row", rows);
  await road.page.locator("#bare-list-button").click();
  const opening = await finished(road);
  // Both elements go, so the next Quick Find opening isn't covered by the list and the next floor
  // starts without old rows.
  await road.page.evaluate(() => {
    document.getElementById("bare-list")?.remove();
    document.getElementById("bare-list-button")?.remove();
  });
  return opening;
}

async function measure(): Promise<void> {
  const road = await openRoadWindow({ MORVANE_DEMO_EXTRA_CONTEXTS: String(EXTRA_CONTEXTS) }, SCALED_CONTEXT);
  try {
    const reply = await fetch(`http://127.0.0.1:${road.backendPort}/api/v1/clusters`, {
      headers: { Authorization: `Bearer ${road.token}`, "X-Session-Secret": road.secret },
    });
    // The expected row count is what the backend serves, which may exceed the 300 extra contexts.
    // The negated comparison also refuses a count that isn't a number.
    const rows = ((await reply.json()) as { clusters: unknown[] }).clusters.length;
    if (!(rows >= EXTRA_CONTEXTS)) throw new Error(`the backend serves ${rows} contexts`);
    const quick: Opening[] = [];
    const bare: Opening[] = [];
    // Taking both in each round lets a slow spell of the machine weigh on Quick Find and floor
    // alike.
    for (let run = 0; run < RUNS; run++) {
      const profile = run === 0 ? process.env.MORVANE_BENCH_QUICK_FIND_PROFILE : undefined;
      quick.push(await openQuickFind(road, rows, profile));
      bare.push(await openBareList(road, rows));
    }
    report.check(
      `Quick Find with ${rows} contexts, click to painted rows (floor: a bare list of them)`,
      median(quick.map((run) => run.ms)),
      median(bare.map((run) => run.ms)),
      BOUND,
    );
    report.lines.push(
      `[bench] Quick Find, main-thread tasks over ${LONG_TASK_MS} ms at each opening: ${quick.map((run) => `[${run.longTasks.join(", ")}]`).join(" ")}`,
    );
  } finally {
    await road.close();
  }
}

afterAll(() => {
  report.finish("Quick Find");
});

describe("Quick Find in the built window", () => {
  // `measure` repeats the openings itself, so the runner calls it once; further iterations would
  // each open another window.
  bench(`opening Quick Find with ${EXTRA_CONTEXTS} extra contexts`, measure, {
    iterations: 1,
    warmupIterations: 0,
    time: 0,
    warmupTime: 0,
  });
});
