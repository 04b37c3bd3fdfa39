/*
 * Runs the pane's bulk actions and the scale and drain confirmations against real test stores
 * connected to two started backends, and checks toasts, selection, row marks and request sizes.
 * Each test opens a cluster tab with `storeOn`, usually takes live rows through `rowsOf`, and
 * hands them to `actionsOver` or `dialog`, which stand in for the component state around the
 * actions. The backends are shared by the whole file, so a deletion in one test is still in effect
 * in the next, while each test gets its own store, stopped afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EKS_CONTEXT, KIND_CONTEXT } from "../../../backend/clusters/index.js";
import type { ResourceType } from "../../catalog";
import type { ListItem } from "../../store";
import {
  createTestStore,
  type StoreBackend,
  startStoreBackend,
  type TestStore,
} from "../../store/testing/storeHarness";
import { DEFAULT_DRAIN_OPTIONS, type DrainResult } from "../dialogs";
import { confirmDrain, confirmScale, listActions } from "./listActions";

/**
 * Defaults to a namespaced type with no group, so only nodes and deployments need the later
 * arguments.
 */
const type = (name: string, kind: string, group = "", namespaced = true): ResourceType => ({
  name,
  group,
  version: "v1",
  kind,
  namespaced,
});
const PODS = type("pods", "Pod");
const CONFIGMAPS = type("configmaps", "ConfigMap");
const NODES = type("nodes", "Node", "", false);
const DEPLOYMENTS = type("deployments", "Deployment", "apps");

/**
 * Serves both as the selection's keys and as `getResourceKey`, so the two always match. A row
 * without a namespace gets "_", as in "_/node-a".
 */
const keyOf = (row: ListItem) => `${row.namespace ?? "_"}/${row.name}`;

/**
 * The large backend is started with `scalePods: 2100`, so that 2,000 pods remain after the
 * protected ones are filtered out; the other tests use the small one.
 */
let small: StoreBackend;
let large: StoreBackend;
beforeAll(async () => {
  [small, large] = await Promise.all([startStoreBackend(), startStoreBackend({ scalePods: 2100 })]);
  await Promise.all([small.socketOpen(), large.socketOpen()]);
});
const stores: TestStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list while walking it, so a later test does not stop the same store
  // again.
  for (const t of stores.splice(0)) t.store.getState().stopRealtime();
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed before assigning the backends; the teardown
  // then adds no error of its own.
  await Promise.all([small?.close(), large?.close()]);
});

async function storeOn(env: StoreBackend, cluster: string): Promise<TestStore> {
  const t = createTestStore({ api: env.api });
  stores.push(t);
  await t.store.getState().openTab(cluster);
  return t;
}

/**
 * Selects the type and follows its live list until at least `atLeast` of its rows pass `keep`, and gives
 * those. A loading list comes in slices, so a count of all rows can be met before the kept ones are in.
 */
async function rowsOf(
  t: TestStore,
  cluster: string,
  listed: ResourceType,
  atLeast = 1,
  keep: (row: ListItem) => boolean = () => true,
): Promise<ListItem[]> {
  // The rows are read from the current tab's state, so with another tab in front they would belong
  // to the wrong cluster.
  expect(t.store.getState().currentTab).toBe(cluster);
  t.store
    .getState()
    .selectNode({ id: `x/${listed.name}`, label: listed.name, type: "resource", data: listed });
  t.store.getState().startRealtime(true);
  await t.clock.advanceAsync(50);
  await vi.waitFor(
    () => {
      // The state is read afresh on each poll. A missing tab, or one without its initial data,
      // makes the expression something other than true, so the poll goes on until the timeout.
      const tab = t.store.getState().getCurrentTabState();
      expect(tab?.hasReceivedInitialListData && tab.listItems.filter(keep).length >= atLeast).toBe(true);
    },
    { timeout: 20_000, interval: 20 },
  );
  // This can give more than `atLeast` rows, which is why callers slice to the count they need.
  return (t.store.getState().getCurrentTabState()?.listItems ?? []).filter(keep);
}

/** The bulk actions of a pane over these rows, with every row selected, and what they leave behind. */
function actionsOver(t: TestStore, cluster: string, listed: ResourceType, rows: readonly ListItem[]) {
  // These variables play the part of React state. Every `made()` call builds the actions anew from
  // the current selection, as a re-render would, while `removal` is one object shared by all of
  // them, like a ref.
  let selected: ReadonlySet<string> = new Set(rows.map(keyOf));
  let marks: ReadonlySet<string> = new Set();
  const scheduled: Array<() => void> = [];
  // Names the removal in progress and is null otherwise; the tests wait for null to know that a
  // bulk removal has ended.
  const removal = { current: null as "delete" | "removeFinalizers" | null };
  const made = () =>
    listActions({
      getState: t.store.getState,
      cluster,
      type: listed,
      listItems: rows,
      selected,
      setSelected: (keys) => {
        selected = keys;
      },
      getResourceKey: keyOf,
      // Takes either a new set or an updater function, as a React state setter does.
      setRestartingItems: (update) => {
        marks = typeof update === "function" ? update(marks) : update;
      },
      // Work is only collected here, so a test can look at the marks before running it.
      schedule: (work) => void scheduled.push(work),
      removal,
      setShowDeleteConfirm: () => undefined,
      setShowRemoveFinalizersConfirm: () => undefined,
      log: () => undefined,
    });
  return {
    made,
    removal,
    // Getters, because the variables are reassigned; a plain property would keep the set from the
    // time of this return.
    selected: () => selected,
    marks: () => marks,
    scheduled,
    // Toasts belong to the store, so two `actionsOver` results on one store see the same list.
    // Tests that run a second action therefore look at the last entry.
    toasts: () => t.store.getState().toasts.map((toast) => [toast.type, toast.message]),
  };
}

describe("bulk delete and finalizer removal", () => {
  it("names the row deleted meanwhile, and counts one success in the singular", async () => {
    const t = await storeOn(small, KIND_CONTEXT);
    const rows = (await rowsOf(t, KIND_CONTEXT, CONFIGMAPS)).slice(0, 3);
    expect(rows).toHaveLength(3);
    // The middle row is deleted directly on the cluster while `rows` still holds it, so the bulk
    // delete sends three rows and one of them fails.
    const gone = rows[1] as ListItem;
    const connection = small.source.cluster(KIND_CONTEXT);
    const info = (await connection?.resourceTypes())?.find((candidate) => candidate.name === "configmaps");
    if (!connection || !info) throw new Error("no configmaps");
    await connection.delete(info, gone.namespace, gone.name);

    const a = actionsOver(t, KIND_CONTEXT, CONFIGMAPS, rows);
    a.made().confirmDelete();
    // Checked without waiting: the selection is emptied as soon as the deletion is confirmed, not
    // when it ends.
    expect(a.selected().size).toBe(0);
    await vi.waitFor(() => expect(a.removal.current).toBeNull());
    // The whole list is compared, so a partial failure gives this one toast and no success toast
    // for the two rows that went.
    expect(a.toasts()).toEqual([
      ["error", `Failed to delete 1 of 3 resources: ${gone.namespace}/${gone.name}`],
    ]);

    const left = await rowsOf(t, KIND_CONTEXT, CONFIGMAPS);
    const one = actionsOver(t, KIND_CONTEXT, CONFIGMAPS, left.slice(0, 1));
    one.made().confirmDelete();
    await vi.waitFor(() => expect(one.removal.current).toBeNull());
    expect(one.toasts().at(-1)).toEqual(["success", "Deleted 1 resource"]);
  });

  it("reloads the list after removing finalizers, not after deleting", async () => {
    const t = await storeOn(small, KIND_CONTEXT);
    const rows = (await rowsOf(t, KIND_CONTEXT, CONFIGMAPS)).slice(0, 2);
    // The spy still calls the real action. Setting it in the store makes it the one found by
    // actions that read the state later.
    const reload = vi.spyOn(t.store.getState(), "reloadListItems");
    t.store.setState({ reloadListItems: reload } as never);

    const remove = actionsOver(t, KIND_CONTEXT, CONFIGMAPS, rows);
    remove.made().confirmRemoveFinalizers();
    await vi.waitFor(() =>
      expect(remove.toasts().at(-1)).toEqual(["success", "Removed finalizers from 2 resources"]),
    );
    // Waited for separately, since the reload may come after the toast.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));

    const del = actionsOver(t, KIND_CONTEXT, CONFIGMAPS, rows);
    del.made().confirmDelete();
    await vi.waitFor(() => expect(del.toasts().at(-1)).toEqual(["success", "Deleted 2 resources"]));
    // The count carries over from the finalizer removal above, so a reload caused by the deletion
    // would make it 2.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("ignores a second confirmation while a removal runs", async () => {
    const t = await storeOn(small, KIND_CONTEXT);
    const rows = (await rowsOf(t, KIND_CONTEXT, CONFIGMAPS)).slice(0, 1);
    const a = actionsOver(t, KIND_CONTEXT, CONFIGMAPS, rows);
    const send = vi.spyOn(t.store.getState(), "deleteResources");
    t.store.setState({ deleteResources: send } as never);
    // Both confirmations run with no await between them and share one `removal`, so the second
    // finds the first still running. One request and one toast show that it did nothing.
    a.made().confirmDelete();
    a.made().confirmRemoveFinalizers();
    await vi.waitFor(() => expect(a.removal.current).toBeNull());
    expect(send).toHaveBeenCalledTimes(1);
    expect(a.toasts()).toHaveLength(1);
  });
});

describe("thousands of rows", () => {
  it("force refreshes 1,200 rows in three requests, then deletes 2,000 pods with at most 8 in flight", async () => {
    const t = await storeOn(large, EKS_CONTEXT);
    // Protected pods refuse deletion, as for a read-only user: leave them out.
    const pods = await rowsOf(
      t,
      EKS_CONTEXT,
      PODS,
      2000,
      (row) => (row.labels as Record<string, string> | undefined)?.["morvane.dev/protected"] !== "true",
    );

    // Wraps the real action, so the requests do reach the backend while their arguments are
    // recorded.
    const refresh = vi.fn(t.store.getState().forceRefreshResources);
    t.store.setState({ forceRefreshResources: refresh } as never);
    const refreshed = actionsOver(t, EKS_CONTEXT, PODS, pods.slice(0, 1200));
    await refreshed.made().handleForceRefresh();
    // The third argument holds the rows of one request: 1,200 rows are sent as 500, 500 and the
    // remaining 200.
    expect(refresh.mock.calls.map((call) => call[2].length)).toEqual([500, 500, 200]);
    expect(refreshed.selected().size).toBe(0);

    let inFlight = 0;
    let most = 0;
    // Taken before the replacement goes in; read inside the wrapper, it would be the wrapper
    // itself and recurse without end.
    const original = t.store.getState().deleteResources;
    t.store.setState({
      deleteResources: async (cluster: string, listed: ResourceType, rows: readonly ListItem[]) => {
        // Counts rows rather than calls, so a request carrying several rows would weigh as many.
        // The `finally` lowers the count after a failure too, which keeps `most` from creeping up.
        inFlight += rows.length;
        most = Math.max(most, inFlight);
        try {
          return await original(cluster, listed, rows);
        } finally {
          inFlight -= rows.length;
        }
      },
    } as never);
    const doomed = pods.slice(0, 2000);
    const deleted = actionsOver(t, EKS_CONTEXT, PODS, doomed);
    deleted.made().confirmDelete();
    // Two thousand deletions outlast the default wait, so this one gets 60 seconds, within the
    // test's own limit of 90.
    await vi.waitFor(() => expect(deleted.removal.current).toBeNull(), { timeout: 60_000 });
    // An exact match: the deletions must reach eight at once as well as never exceed it.
    expect(most).toBe(8);
    expect(deleted.toasts().at(-1)).toEqual(["success", "Deleted 2000 resources"]);
  }, 90_000);
});

describe("force refresh and restart failures", () => {
  it("keeps the selection of a failed force refresh and shows the backend's text", async () => {
    const t = await storeOn(small, KIND_CONTEXT);
    // A handmade row that was never listed, so the refresh has to fail at the backend. Its key
    // stays selected, ready for another try.
    const rows: ListItem[] = [{ name: "no-such-map", namespace: "default" }];
    const a = actionsOver(t, KIND_CONTEXT, CONFIGMAPS, rows);
    await a.made().handleForceRefresh();
    expect(a.selected().size).toBe(1);
    const [kind, message] = a.toasts().at(-1) ?? [];
    expect(kind).toBe("error");
    expect(message).toMatch(/^Failed to force refresh resources: .*default\/no-such-map/);
  });

  it("marks restarted rows until the scheduled removal, and clears the selection on success", async () => {
    const t = await storeOn(small, KIND_CONTEXT);
    const rows = (await rowsOf(t, KIND_CONTEXT, DEPLOYMENTS)).slice(0, 2);
    const a = actionsOver(t, KIND_CONTEXT, DEPLOYMENTS, rows);
    // Left unawaited so that the marks can be checked while the restart is still running; they
    // must be set before the action first yields.
    const restarting = a.made().handleBulkRestart();
    expect([...a.marks()].sort()).toEqual(rows.map(keyOf).sort());
    await restarting;
    expect(a.selected().size).toBe(0);
    // Success clears the selection but not the marks. Both stay until the scheduled work runs
    // below.
    expect(a.marks().size).toBe(2);
    for (const work of a.scheduled.splice(0)) work();
    expect(a.marks().size).toBe(0);
  });
});

describe("dialog confirmations", () => {
  function dialog(t: TestStore, cluster: string, listed: ResourceType) {
    // `busy` keeps every value in order, so a test can see it go on and off again, while `error`
    // keeps only the latest text.
    const seen = { busy: [] as boolean[], error: null as string | null, closed: false };
    return {
      seen,
      deps: {
        getState: t.store.getState,
        cluster,
        type: listed,
        setBusy: (busy: boolean) => void seen.busy.push(busy),
        setError: (text: string | null) => {
          seen.error = text;
        },
        close: () => {
          seen.closed = true;
        },
        log: () => undefined,
      },
    };
  }

  it("keeps the scale dialog open with the backend's refusal of 5000 replicas", async () => {
    const t = await storeOn(small, KIND_CONTEXT);
    const [row] = await rowsOf(t, KIND_CONTEXT, DEPLOYMENTS);
    const d = dialog(t, KIND_CONTEXT, DEPLOYMENTS);
    await confirmScale(d.deps, row as ListItem, 5000);
    // A refusal stays inside the dialog: it remains open with the error text, is no longer busy,
    // and no toast repeats the message.
    expect(d.seen.closed).toBe(false);
    expect(d.seen.error).toMatch(/replicas/);
    expect(d.seen.busy).toEqual([true, false]);
    expect(t.store.getState().toasts).toEqual([]);
  });

  it("drains an unmanaged pod only with force", async () => {
    const t = await storeOn(small, EKS_CONTEXT);
    const pods = await rowsOf(t, EKS_CONTEXT, PODS);
    const unmanaged = pods.find((pod) => pod.name === "debug-shell");
    // The node name may be on the row itself or inside its `spec`. The check below stops the test
    // if neither has it, since the cast would hide an undefined name.
    const node = (unmanaged?.nodeName ??
      (unmanaged?.spec as { nodeName?: string } | undefined)?.nodeName) as string;
    expect(node).toBeTruthy();
    const drains: DrainResult[] = [];
    // The order matters: the forced drain deletes the pod, so running it first would leave nothing
    // for the unforced one to fail on.
    for (const force of [false, true]) {
      const d = dialog(t, EKS_CONTEXT, NODES);
      await confirmDrain(d.deps, { name: node }, { ...DEFAULT_DRAIN_OPTIONS, force }, (result) =>
        drains.push(result),
      );
      // The dialog closes in both rounds, even when a pod could not be removed; such pods are
      // reported in the result instead.
      expect(d.seen.closed).toBe(true);
    }
    const names = (list: { name: string }[] | undefined) => (list ?? []).map((pod) => pod.name);
    // The rounds are awaited in turn, so entry 0 is the drain without force and entry 1 the one
    // with it.
    expect(names(drains[0]?.result?.failedPods)).toContain("debug-shell");
    expect(names(drains[1]?.result?.deletedPods)).toContain("debug-shell");
  });
});
