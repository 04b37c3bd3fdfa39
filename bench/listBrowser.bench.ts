// The list pane in Chromium, on the resource table's bench page. A search typed over 10,000 and 50,000
// simulated pods: keystroke to painted rows in the real list pane (its search field, filter, sort and
// table), beside the same predicate by Array.prototype.filter, `sortItems` and the bare virtual list. And 2,000 pods deleted through the pane's bulk delete, a store and the facade, against the stand-in
// backend, beside the same DELETEs sent by `fetch` in waves of 8. Figure and floor alternate; medians.
import { afterAll, beforeAll, bench, describe } from "vitest";
import { EKS_CONTEXT, type ListItem, toListItem } from "../backend/clusters/index.js";
import { type SimulatedTestBackend, startSimulatedBackend } from "../backend/testing/simulatedBackend.js";
import { TEST_TOKEN } from "../backend/testing/testBackend.js";
import { BoundsReport, median } from "./figures.js";
import { openTablePage, type TablePage } from "./tablePage.js";
import type { DeleteTarget } from "./tablePageApi.js";

const SEARCH_SIZES = [10_000, 50_000];
/** Typed one key at a time: a namespace of the grown cluster. */
const QUERY = "load-004";
const SEARCH_RUNS = 5;
const DELETED_ROWS = 2_000;
const DELETE_RUNS = 3;
// Every run deletes pods of its own, and graceful deletion leaves them listed for a while.
const SCALED_PODS = 2 * DELETE_RUNS * DELETED_ROWS + 2_000;

const BOUNDS = { search: 2, delete: 1.5 };

let table: TablePage | null = null;
let backend: SimulatedTestBackend | null = null;
const report = new BoundsReport();

/** Mean milliseconds per keystroke of the query typed into the pane's search field or the floor's. */
async function typed(page: TablePage["page"], kind: "pane" | "floor"): Promise<number> {
  const field = await page.evaluate((which) => window.morvaneBench.mountSearch(which), kind);
  await page.focus(field);
  let total = 0;
  for (const key of QUERY) {
    await page.evaluate(() => window.morvaneBench.armKeystroke());
    await page.keyboard.press(key);
    total += await page.evaluate(() => window.morvaneBench.keystroke());
  }
  if (kind === "pane") {
    const shows = await page.evaluate((text) => window.morvaneBench.searchShows(text), QUERY);
    const rows = await page.evaluate(() => window.morvaneBench.rowCount());
    if (shows.count !== `${shows.expected} of ${rows}`)
      throw new Error(`the search shows "${shows.count}", not "${shows.expected} of ${rows}"`);
  }
  return total / QUERY.length;
}

async function measureSearch(page: TablePage["page"]): Promise<void> {
  for (const size of SEARCH_SIZES) {
    await page.evaluate((count) => window.morvaneBench.load(count), size);
    // One untimed pass of each, so that neither pays for the first compilation.
    await typed(page, "pane");
    await typed(page, "floor");
    const runs = { pane: [] as number[], floor: [] as number[] };
    for (let run = 0; run < SEARCH_RUNS; run++) {
      runs.pane.push(await typed(page, "pane"));
      runs.floor.push(await typed(page, "floor"));
    }
    report.check(
      `${size} pods, "${QUERY}" typed, keystroke to painted rows`,
      median(runs.pane),
      median(runs.floor),
      BOUNDS.search,
    );
  }
  await page.evaluate(() => window.morvaneBench.unmount());
}

const podKey = (row: ListItem) => `${String(row.namespace)}/${String(row.name)}`;

/** The backend's pods, as list rows. */
async function listedPods(): Promise<ListItem[]> {
  const cluster = backend?.source.cluster(EKS_CONTEXT);
  const pods = (await cluster?.resourceTypes())?.find((type) => type.name === "pods" && type.group === "");
  if (!cluster || !pods) throw new Error("the simulated cluster lists no pods");
  return (await cluster.list(pods)).items.map(toListItem);
}

/** Fails unless every row is gone from the backend or marked for deletion there. */
async function checkDeleted(rows: readonly ListItem[], label: string): Promise<void> {
  const now = new Map((await listedPods()).map((row) => [podKey(row), row]));
  const kept = rows.filter((row) => {
    const listed = now.get(podKey(row));
    return listed !== undefined && !listed.deletionTimestamp;
  });
  if (kept.length > 0)
    throw new Error(`${label}: ${kept.length} pods were not deleted, e.g. ${podKey(kept[0] as ListItem)}`);
}

async function measureDelete(page: TablePage["page"]): Promise<void> {
  if (!backend) throw new Error("the backend did not start");
  const target: DeleteTarget = {
    base: `http://127.0.0.1:${backend.port}/api/v1`,
    token: TEST_TOKEN,
    secret: backend.secret,
    cluster: EKS_CONTEXT,
  };
  // The grown cluster's load pods: the named namespaces hold pods the simulated user may not delete.
  const free = (await listedPods()).filter(
    (row) => String(row.namespace).startsWith("load-") && !row.deletionTimestamp && !row.terminating,
  );
  if (free.length < 2 * DELETE_RUNS * DELETED_ROWS + 128)
    throw new Error(`only ${free.length} pods to delete`);
  let next = 0;
  const take = (count: number) => {
    const rows = free.slice(next, next + count);
    next += count;
    return rows;
  };
  const run = async (kind: "store" | "fetch", rows: ListItem[]) => {
    const result = await page.evaluate(
      ([which, where, chosen]) => window.morvaneBench.deleteRows(which, where, chosen),
      [kind, target, rows] as const,
    );
    if (result.deleted !== rows.length || result.failed.length > 0)
      throw new Error(
        `${kind}: ${result.deleted} of ${rows.length} deleted; ${result.failed.slice(0, 3).join("; ")}`,
      );
    await checkDeleted(rows, kind);
    return result.ms;
  };
  // Untimed: the first requests open the connections and pass the cross-origin check.
  await run("store", take(64));
  await run("fetch", take(64));
  const times = { store: [] as number[], fetch: [] as number[] };
  for (let round = 0; round < DELETE_RUNS; round++) {
    times.store.push(await run("store", take(DELETED_ROWS)));
    times.fetch.push(await run("fetch", take(DELETED_ROWS)));
  }
  report.check(
    `${DELETED_ROWS} pods deleted through the store and the facade, beside fetch in waves of 8`,
    median(times.store),
    median(times.fetch),
    BOUNDS.delete,
  );
}

beforeAll(async () => {
  table = await openTablePage();
  backend = await startSimulatedBackend({
    rendererOrigins: [new URL(table.page.url()).origin],
    simulation: { scalePods: SCALED_PODS },
  });
}, 120_000);

afterAll(async () => {
  await table?.close();
  await backend?.close();
  report.finish("the list pane");
}, 60_000);

describe("list pane in Chromium", () => {
  bench(
    "search typed over 10,000 and 50,000 pods beside its floor",
    async () => {
      if (!table) throw new Error("the bench page did not open");
      await measureSearch(table.page);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
  bench(
    "2,000 pods deleted through the store and the facade beside fetch",
    async () => {
      if (!table) throw new Error("the bench page did not open");
      await measureDelete(table.page);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
