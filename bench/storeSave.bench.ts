// What the store's coalesced save of a tab costs: one write of a tab whose list tab holds 10,000 rows (the
// short saved form through the saver into a storage) beside the same save of the same tab without rows, in
// the same run. A save costs what the user's settings cost, so the two stay level (≤ 1.5 ×).
import { afterAll, bench, describe } from "vitest";
import { type SavableTabState, shortSavedForm } from "../src/store/savedTabState.js";
import { TabStateSaver } from "../src/store/tabStateSaver.js";
import { BoundsReport, median } from "./figures.js";

const ROWS = 10_000;
const TAB_ID = "arn:aws:eks:eu-west-1:123456789012:cluster/payments-prod";
const PODS = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true };

/**
 * Values cycle with the index, so rows differ but stay the same from run to run: row 41 is in
 * team-1, tier back, with 2 restarts, on node-5.
 */
const rows = Array.from({ length: ROWS }, (_, index) => ({
  uid: `uid-${index}`,
  name: `web-${index}`,
  namespace: `team-${index % 40}`,
  kind: "Pod",
  apiVersion: "v1",
  resourceVersion: String(1000 + index),
  creationTimestamp: "2026-03-01T09:00:00Z",
  deletionTimestamp: null,
  labels: { app: "web", tier: index % 2 === 0 ? "front" : "back" },
  annotations: { "prometheus.io/scrape": "true" },
  phase: "Running",
  status: "Running",
  ready: "1/1",
  restarts: index % 3,
  nodeName: `node-${index % 12}`,
  conditions: [{ type: "Ready", status: "True" }],
}));

const withRows: SavableTabState = {
  resourceListTabs: [
    {
      id: "list-Pod--v1-1",
      title: "Pod",
      resource: PODS,
      items: rows,
      selectedItem: rows[0] ?? null,
      cluster: TAB_ID,
      selectedNamespaces: [],
      sortBy: "age",
      sortOrder: "desc",
      isPinned: true,
      paneId: "root",
    },
  ],
  activeResourceListTab: "list-Pod--v1-1",
  activeResourceListTabByPane: { root: "list-Pod--v1-1" },
  detailTabs: [],
  activeDetailTab: null,
  focusedCenterPaneId: "root",
  expandedNodes: new Set(["workloads"]),
  selectedNode: { id: "workloads-core-v1-pods", label: "pods", type: "resource", data: PODS },
};
/**
 * Only items is emptied; the selected row stays, so both tabs carry the same settings. The spread
 * makes a separate top-level object, so changing the focused pane of one tab leaves the other
 * alone.
 */
const withoutRows: SavableTabState = {
  ...withRows,
  resourceListTabs: withRows.resourceListTabs.map((tab) => ({ ...tab, items: [] })),
};

/**
 * Length of the last value stored, reset before each save so that zero means no write happened.
 */
let written = 0;
const storage = {
  setItem(_key: string, value: string) {
    written = value.length;
  },
};
function saverOf(tab: SavableTabState): TabStateSaver {
  // The timers never run their callback, so a save can't start by itself between measurements;
  // saveOnce has to call flush. The build closure reads the tab object when called, which is why
  // changing that same object in place reaches the saved form.
  return new TabStateSaver({
    storage: () => storage,
    timers: { setTimeout: () => 1, clearTimeout: () => undefined },
    build: () => shortSavedForm(tab),
  });
}
const savers = { withRows: saverOf(withRows), withoutRows: saverOf(withoutRows) };
let saves = 0;

const timings = { save: [] as number[], floor: [] as number[] };

/**
 * The time is added only after run returns, so a save that throws leaves no figure behind.
 */
function timed(into: number[], run: () => void): () => void {
  return () => {
    const started = performance.now();
    run();
    into.push(performance.now() - started);
  };
}

// Each save changes the tab's focused pane, so that every one is written.
function saveOnce(saver: TabStateSaver, tab: SavableTabState): void {
  // One counter serves both savers, so a pane id never comes back: pane-1, pane-2 and onwards,
  // whichever tab is saved.
  saves += 1;
  (tab as { focusedCenterPaneId: string }).focusedCenterPaneId = `pane-${saves}`;
  written = 0;
  saver.markChanged(TAB_ID);
  saver.flush();
  // Checked straight after flush, so the write has to happen within that call for its cost to be
  // in the timing.
  if (written === 0) throw new Error("nothing was written");
}

describe(`a tab of ${ROWS} list rows`, () => {
  bench(
    "one coalesced save",
    timed(timings.save, () => saveOnce(savers.withRows, withRows)),
    { iterations: 30, warmupIterations: 5 },
  );

  bench(
    "the same save of the tab without rows",
    timed(timings.floor, () => saveOnce(savers.withoutRows, withoutRows)),
    { iterations: 30, warmupIterations: 5 },
  );
});

afterAll(() => {
  // Without timings from both benches there is no ratio to check, so nothing is reported.
  if (timings.save.length === 0 || timings.floor.length === 0) return;
  const report = new BoundsReport();
  // The timings are in milliseconds: a median of 0.25 is reported as 250 µs.
  const micro = (values: number[]) => median(values) * 1000;
  report.check(`saving a tab of ${ROWS} rows`, micro(timings.save), micro(timings.floor), 1.5, "µs");
  report.finish("The tab saver");
});
