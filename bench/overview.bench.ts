// The cluster overview in the built window: payments-prod grown to 50,000 pods (MORVANE_DEMO_PODS), its
// overview shown with its Pods list open in a second pane. 30 overview frames made from the one the
// stand-in sent (the pod count varied each time) go into the window's own socket (playwright's
// routeWebSocket); the page marks each frame's receipt and the layout effect that shows its count (with a
// forced layout). Bounds on the median receipt-to-shown time: ≤ 80 × a `JSON.parse` of the same frames in
// the page (batches of 100), and ≤ 2 × kind-dev's median measured the same way.
import type { Page, WebSocketRoute } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { listPane, treeRow } from "../e2e/clusterUi.js";
import { BoundsReport, median } from "./figures.js";
import { openRoadWindow, type RoadWindow } from "./liveRoadWindow.js";

const EKS = "arn:aws:eks:eu-west-1:123456789012:cluster/payments-prod";
const KIND = "kind-dev";
const FRAMES = 30;
const PARSE_BATCH = 100;
const PARSE_BOUND = 80;
const KIND_BOUND = 2;

const report = new BoundsReport();
let road: RoadWindow | null = null;

interface Feed {
  /** The last overview frame the backend sent per cluster, as text. */
  last: Map<string, string>;
  /** While set, the backend's own overview frames are held back so only the bench's reach the page. */
  holding: boolean;
  window: WebSocketRoute | null;
}

async function route(page: Page): Promise<Feed> {
  const feed: Feed = { last: new Map(), holding: false, window: null };
  await page.context().addInitScript(() => {
    (globalThis as { morvaneMarks?: boolean }).morvaneMarks = true;
  });
  await page.context().routeWebSocket(
    (url) => url.pathname === "/api/v1/ws",
    (socket) => {
      feed.window = socket;
      const server = socket.connectToServer();
      socket.onMessage((message) => server.send(message));
      server.onMessage((message) => {
        const text = String(message);
        if (text.startsWith('{"type":"dashboard"')) {
          const cluster = (JSON.parse(text) as { cluster?: string }).cluster ?? "";
          feed.last.set(cluster, text);
          if (feed.holding) return;
        }
        socket.send(message);
      });
    },
  );
  await page.reload();
  await treeRow(page, "pods").waitFor({ timeout: 60_000 });
  return feed;
}

async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Receipt-to-shown times of 30 frames, and the page's parse time per frame, for the current cluster. */
async function measure(page: Page, feed: Feed, cluster: string): Promise<{ shown: number[]; parse: number }> {
  await treeRow(page, "Overview").click();
  const overview = page
    .locator(`.persistent-dashboard-layer[data-cluster=${JSON.stringify(cluster)}]:not([hidden])`)
    .first();
  await overview.locator('[data-card="pods"] .dashboard-card-value').waitFor({ timeout: 60_000 });
  await until(() => feed.last.has(cluster), `an overview of ${cluster}`);
  feed.holding = true;
  const base = JSON.parse(feed.last.get(cluster) as string) as {
    data: { resourceCounts: Record<string, number> };
  };
  const pods = base.data.resourceCounts[":pods"] ?? 0;
  const frames = Array.from({ length: FRAMES }, (_, index) =>
    JSON.stringify({
      ...base,
      data: { ...base.data, resourceCounts: { ...base.data.resourceCounts, ":pods": pods + index + 1 } },
    }),
  );
  await page.evaluate(() => performance.clearMarks());
  for (const [index, frame] of frames.entries()) {
    feed.window?.send(frame);
    await until(
      async () => (await page.evaluate(() => performance.getEntriesByName("dashboard:shown").length)) > index,
      "the count shown",
      20_000,
    );
  }
  const shown = await page.evaluate(() => {
    const received = performance.getEntriesByName("dashboard:received").map((entry) => entry.startTime);
    return performance.getEntriesByName("dashboard:shown").map((entry) => {
      const before = received.filter((at) => at <= entry.startTime).at(-1) ?? entry.startTime;
      return entry.startTime - before;
    });
  });
  const parse = await page.evaluate(
    ({ texts, batch }) => {
      const each: number[] = [];
      for (const text of texts) {
        const started = performance.now();
        for (let round = 0; round < batch; round++) JSON.parse(text);
        each.push((performance.now() - started) / batch);
      }
      each.sort((a, b) => a - b);
      return each[Math.floor(each.length / 2)] ?? 0;
    },
    { texts: frames, batch: PARSE_BATCH },
  );
  feed.holding = false;
  return { shown, parse };
}

async function run(): Promise<void> {
  road = await openRoadWindow({ MORVANE_DEMO_PODS: "50000" }, EKS);
  const page = road.page;
  const feed = await route(page);
  // The Pods list open beside the overview, in a second pane.
  await treeRow(page, "pods").click();
  await listPane(page).getByRole("button", { name: "Split pane vertically" }).click();
  await listPane(page, "pane-1").getByText("No tabs open in this pane").click();
  const eks = await measure(page, feed, EKS);

  await page.keyboard.press("Control+t");
  const selector = page.getByRole("dialog", { name: "Select Cluster" });
  await selector.getByRole("textbox", { name: "Search clusters" }).fill(KIND);
  await page.keyboard.press("Enter");
  await selector.waitFor({ state: "detached" });
  await treeRow(page, "Overview").waitFor({ timeout: 60_000 });
  const kind = await measure(page, feed, KIND);

  const eksMedian = median(eks.shown);
  report.lines.push(
    `[bench] overview frames of ${Math.round((feed.last.get(EKS)?.length ?? 0) / 1024)} KB (payments-prod) and ${Math.round((feed.last.get(KIND)?.length ?? 0) / 1024)} KB (kind-dev)`,
  );
  report.check(
    "payments-prod, 50,000 pods: receipt to count shown, beside JSON.parse",
    eksMedian,
    eks.parse,
    PARSE_BOUND,
  );
  report.check(
    "payments-prod beside kind-dev, receipt to count shown",
    eksMedian,
    median(kind.shown),
    KIND_BOUND,
  );
}

afterAll(async () => {
  await road?.close();
  report.finish("the cluster overview");
});

describe("the cluster overview in the window", () => {
  bench("30 overview frames on payments-prod (50,000 pods) and kind-dev", run, {
    iterations: 1,
    warmupIterations: 0,
    time: 0,
    warmupTime: 0,
  });
});
