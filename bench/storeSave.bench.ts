// What the store's coalesced save of a tab costs: one write of a tab whose list tab holds 10,000 rows (the
// short saved form, with secret values left out, through the saver into a storage), beside a bare
// JSON.stringify of the same rows in the same run. The figure is the ratio of the two.
import { afterAll, bench, describe } from "vitest";
import { type SavableTabState, shortSavedForm } from "../src/store/savedTabState.js";
import { TabStateSaver } from "../src/store/tabStateSaver.js";
import { median } from "./figures.js";

const ROWS = 10_000;
const TAB_ID = "arn:aws:eks:eu-west-1:123456789012:cluster/payments-prod";
const PODS = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true };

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

const tab: SavableTabState = {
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

let written = 0;
const storage = {
  setItem(_key: string, value: string) {
    written = value.length;
  },
};
const saver = new TabStateSaver({
  storage: () => storage,
  timers: { setTimeout: () => 1, clearTimeout: () => undefined },
  build: () => shortSavedForm(tab),
  warn: () => undefined,
});

const timings = { save: [] as number[], stringify: [] as number[] };

function timed(into: number[], run: () => void): () => void {
  return () => {
    const started = performance.now();
    run();
    into.push(performance.now() - started);
  };
}

describe(`a tab of ${ROWS} list rows`, () => {
  bench(
    "one coalesced save",
    timed(timings.save, () => {
      saver.markChanged(TAB_ID);
      saver.flush();
      if (written === 0) throw new Error("nothing was written");
    }),
    { iterations: 30, warmupIterations: 5 },
  );

  bench(
    "JSON.stringify of the rows",
    timed(timings.stringify, () => {
      if (JSON.stringify(rows).length === 0) throw new Error("nothing was made");
    }),
    { iterations: 30, warmupIterations: 5 },
  );
});

afterAll(() => {
  if (timings.save.length === 0 || timings.stringify.length === 0) return;
  const save = median(timings.save);
  const stringify = median(timings.stringify);
  console.log(
    `[bench] saving a tab of ${ROWS} rows: ${save.toFixed(2)} ms, JSON.stringify of the rows ${stringify.toFixed(2)} ms, ` +
      `ratio ${(save / stringify).toFixed(2)}`,
  );
});
