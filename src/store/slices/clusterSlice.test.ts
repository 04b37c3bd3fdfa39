// The clusters of the workspace against the stand-in backend: names, statuses single and batched, the
// chunked refresh, aliases and stored connection errors.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AKS_CONTEXT, EKS_CONTEXT, GKE_CONTEXT, KIND_CONTEXT } from "../../../backend/clusters/index.js";
import type { StoreApi } from "../storeApi";
import { createInitialTabState } from "../tabState";
import {
  createTestStore,
  type StoreBackend,
  startStoreBackend,
  type TestStore,
  unreachableApi,
} from "../testing/storeHarness";

/**
 * Drives the cluster actions of a fresh store per test and reads the result back from its state.
 * One backend, started before the first test and closed after the last, serves the whole file, so
 * a change made there outlives the store that made it. Failures are produced in three ways: a
 * store without a working api, a backend that refuses an unknown name, and a wrapper that rejects
 * batch calls from a chosen count on. Most actions catch such errors, so the tests look at the
 * state left behind and at the recorded console calls.
 */
let env: StoreBackend;
beforeAll(async () => {
  env = await startStoreBackend();
});
afterAll(async () => {
  await env.close();
});

/**
 * Reads the store anew on each use, because a state object held from before an action would still
 * show the old values.
 */
const state = (t: TestStore) => t.store.getState();

/** The backend, with a record of the batch status calls and a switch that makes them fail. */
function recordingBatches(base: StoreApi) {
  // The length of this list is also the call count that failFrom is compared with, so emptying it
  // restarts the count.
  const calls: { clusters: string[]; force: boolean | undefined }[] = [];
  const control = { failFrom: Number.POSITIVE_INFINITY };
  const api: StoreApi = {
    ...base,
    getBatchClusterStatus: async (clusters, force) => {
      calls.push({ clusters, force });
      // The call is recorded before this check, so counting starts at 1: with failFrom at 2 the
      // first batch reaches the backend, and the second and later ones reject. Infinity is never
      // reached, so by default nothing fails.
      if (calls.length >= control.failFrom) throw new Error("batch refused");
      return base.getBatchClusterStatus(clusters, force);
    },
  };
  return { api, calls, control };
}

describe("cluster names", () => {
  it("stores the backend's names and restores the workspace when nothing is open", async () => {
    const t = createTestStore({ api: env.api });
    // Must be in storage before the load, because loadClusters itself starts the restore once the
    // names are in.
    t.storage.setItem("morvane.currentTab", KIND_CONTEXT);
    await state(t).loadClusters();
    // Checks for these four names in any order and allows the backend to list others.
    expect(state(t).clusters).toEqual(
      expect.arrayContaining([EKS_CONTEXT, GKE_CONTEXT, AKS_CONTEXT, KIND_CONTEXT]),
    );
    expect(state(t).currentTab).toBe(KIND_CONTEXT);
  });

  it("only stores the names while a tab is open", async () => {
    const t = createTestStore({ api: env.api });
    t.storage.setItem("morvane.currentTab", KIND_CONTEXT);
    // One open tab is enough to hold back the restore, even with currentTab still null:
    // loadClusters requires both a null currentTab and an empty tab list. The stored tab is
    // therefore not picked up, and currentTab ends as null.
    t.store.setState({
      activeTabs: [{ id: GKE_CONTEXT, name: GKE_CONTEXT, state: createInitialTabState() }],
      tabIndexMap: { [GKE_CONTEXT]: 0 },
    });
    await state(t).loadClusters();
    expect([state(t).clusters.length > 0, state(t).currentTab]).toEqual([true, null]);
  });

  it.each([
    ["the kubeconfig's current context", [{ name: "first" }, { name: "second", current: true }], "second"],
    ["the first context when none is current", [{ name: "first" }, { name: "second" }], "first"],
  ])("opens %s on a first run", async (_case, entries, opened) => {
    const t = createTestStore({ api: { ...env.api, getClusters: async () => entries } });
    // Held rather than awaited, so that the opened tab can be observed and the test clock moved on
    // while the load is still under way.
    const loading = state(t).loadClusters();
    await vi.waitFor(() => expect(state(t).currentTab).not.toBeNull());
    expect([state(t).activeTabs.map((tab) => tab.id), state(t).currentTab]).toEqual([[opened], opened]);
    await t.clock.advanceAsync(300, 50);
    await loading;
  });

  it("rejects when the names cannot be read", async () => {
    // loadClusters has no catch of its own, unlike the status and alias loads, so the api's error
    // reaches the caller.
    await expect(createTestStore().store.getState().loadClusters()).rejects.toThrow();
  });
});

describe("cluster statuses", () => {
  // Only the listed fields are compared. The last row has the values the slice fills in itself
  // when a request fails with a 404; any other failure is stored as "Unreachable", as the next
  // test shows.
  it.each([
    [KIND_CONTEXT, { healthy: true }],
    [AKS_CONTEXT, { healthy: false }],
    ["no-such-context", { healthy: false, error: "Not found", responseTimeMs: 0 }],
  ])("stores the status of %s", async (cluster, expected) => {
    const t = createTestStore({ api: env.api });
    await state(t).loadClusterStatus(cluster);
    expect(state(t).clusterStatuses[cluster]).toMatchObject({ name: cluster, ...expected });
  });

  it("stores an unreadable status as unreachable, with a warning", async () => {
    const t = createTestStore();
    await state(t).loadClusterStatus(KIND_CONTEXT);
    expect(state(t).clusterStatuses[KIND_CONTEXT]).toEqual({
      name: KIND_CONTEXT,
      healthy: false,
      error: "Unreachable",
      responseTimeMs: 0,
    });
    expect(t.console.warn[0]?.[0]).toBe(`Failed to get status for cluster ${KIND_CONTEXT}:`);
  });

  it("lays a batch over the known statuses, asks nothing for no clusters, and keeps them on failure", async () => {
    const { api, calls, control } = recordingBatches(env.api);
    const t = createTestStore({ api });
    // Puts one status in place through the single call, which the recorder does not count, so the
    // batch below has something to be laid over.
    await state(t).loadClusterStatus(GKE_CONTEXT);
    await state(t).loadBatchClusterStatus([]);
    expect(calls).toEqual([]);
    await state(t).loadBatchClusterStatus([KIND_CONTEXT, AKS_CONTEXT]);
    expect(Object.keys(state(t).clusterStatuses).sort()).toEqual(
      [AKS_CONTEXT, GKE_CONTEXT, KIND_CONTEXT].sort(),
    );
    // The caller gave no force flag; the false seen here is the action's default, passed on to the
    // api.
    expect(calls).toEqual([{ clusters: [KIND_CONTEXT, AKS_CONTEXT], force: false }]);

    // One batch is already recorded, so the next one is call 2 and rejects.
    control.failFrom = 2;
    const before = state(t).clusterStatuses;
    await state(t).loadBatchClusterStatus([EKS_CONTEXT]);
    // Compares identity, not content: the rejection comes before the merge, so the store must
    // still hold the very same object and not an equal copy.
    expect(state(t).clusterStatuses).toBe(before);
    expect(t.console.warn.at(-1)).toEqual(["Failed to load batch cluster statuses:", "batch refused"]);
  });
});

describe("refreshing every status", () => {
  const known = [EKS_CONTEXT, GKE_CONTEXT, AKS_CONTEXT, KIND_CONTEXT];
  // Four backend names plus lab-1 to lab-16 make 20, which is not a multiple of the chunk size 8,
  // so the last chunk is a short one: 8, 8 and 4.
  const twenty = [...known, ...Array.from({ length: 16 }, (_, at) => `lab-${at + 1}`)];

  it("asks for the known clusters in forced chunks of 8, one after the other", async () => {
    const { api, calls } = recordingBatches(env.api);
    const t = createTestStore({ api });
    t.store.setState({ clusters: twenty });
    await state(t).refreshAllClusterStatuses();
    expect(calls.map((call) => [call.clusters.length, call.force])).toEqual([
      [8, true],
      [8, true],
      [4, true],
    ]);
    // Joining the chunks gives back the list in its order, which shows that no name is skipped,
    // repeated or moved.
    expect(calls.flatMap((call) => call.clusters)).toEqual(twenty);
    expect(Object.keys(state(t).clusterStatuses)).toHaveLength(20);
    expect(state(t).clusterStatuses[AKS_CONTEXT]?.healthy).toBe(false);
  });

  it("keeps the chunks merged before a failure, and the next refresh still asks every cluster", async () => {
    const { api, calls, control } = recordingBatches(env.api);
    const t = createTestStore({ api });
    t.store.setState({ clusters: twenty });
    control.failFrom = 2;
    await state(t).refreshAllClusterStatuses();
    // The refresh empties the statuses first. Chunk 1 then stores names 0 to 7 and chunk 2
    // rejects, so the other twelve have no entry, not even an old one.
    expect(Object.keys(state(t).clusterStatuses)).toEqual(twenty.slice(0, 8));
    expect(t.console.warn.at(-1)).toEqual(["Failed to refresh cluster statuses:", "batch refused"]);

    // With the count restarted, the very first chunk fails. A single recorded call shows that a
    // failed chunk ends the refresh, and the empty record shows that the eight earlier statuses
    // were dropped before the request.
    control.failFrom = 1;
    calls.length = 0;
    await state(t).refreshAllClusterStatuses();
    expect([calls.length, Object.keys(state(t).clusterStatuses)]).toEqual([1, []]);

    // The statuses are empty at this point, so three calls for twenty names are possible only
    // because the refresh takes its names from clusters.
    control.failFrom = Number.POSITIVE_INFINITY;
    calls.length = 0;
    await state(t).refreshAllClusterStatuses();
    expect([calls.length, Object.keys(state(t).clusterStatuses)]).toEqual([3, twenty]);
  });

  it("does nothing without known clusters", async () => {
    const { api, calls } = recordingBatches(env.api);
    const t = createTestStore({ api });
    // A status without any known cluster shows that the early return comes before the statuses are
    // emptied.
    t.store.setState({ clusterStatuses: { [KIND_CONTEXT]: { name: KIND_CONTEXT, healthy: true } } });
    await state(t).refreshAllClusterStatuses();
    expect([calls, Object.keys(state(t).clusterStatuses)]).toEqual([[], [KIND_CONTEXT]]);
  });
});

describe("aliases", () => {
  it("loads, sets and deletes aliases through the backend", async () => {
    const t = createTestStore({ api: env.api });
    expect(await state(t).setClusterAlias(EKS_CONTEXT, "payments")).toBe(true);
    await state(t).setClusterAlias(GKE_CONTEXT, "analytics");
    expect(await state(t).deleteClusterAlias(GKE_CONTEXT)).toBe(true);
    expect(state(t).clusterAliases).toEqual({ [EKS_CONTEXT]: "payments" });

    // A second store starts without aliases, so what it holds after loading can only have come
    // from the backend.
    const fresh = createTestStore({ api: env.api });
    await fresh.store.getState().loadClusterAliases();
    expect(fresh.store.getState().clusterAliases).toEqual({ [EKS_CONTEXT]: "payments" });
    // Removes the alias from the shared backend, where it would otherwise still be set for later
    // tests.
    await state(t).deleteClusterAlias(EKS_CONTEXT);
  });

  it("keeps the old alias when the backend refuses the change", async () => {
    const t = createTestStore({ api: env.api });
    // The old alias exists in this store only. The backend is asked first and refuses the unknown
    // context, so the action returns false before it touches the record.
    t.store.setState({ clusterAliases: { "no-such-context": "old" } });
    expect(await state(t).setClusterAlias("no-such-context", "new")).toBe(false);
    expect(state(t).clusterAliases).toEqual({ "no-such-context": "old" });
    expect(t.console.error[0]?.[0]).toBe("Failed to set cluster alias:");
  });

  // The const assertion keeps the action names as literal types, which lets them index the state
  // as methods below.
  it.each([
    ["loadClusterAliases", "Failed to load cluster aliases:"],
    ["deleteClusterAlias", "Failed to delete cluster alias:"],
  ] as const)("logs a failed %s and keeps the aliases", async (action, text) => {
    const t = createTestStore({ api: unreachableApi() });
    t.store.setState({ clusterAliases: { [KIND_CONTEXT]: "dev" } });
    const outcome = await state(t)[action](KIND_CONTEXT);
    // Covers both actions: a failed load resolves to undefined, a failed delete to false.
    expect(outcome === undefined || outcome === false).toBe(true);
    expect(state(t).clusterAliases).toEqual({ [KIND_CONTEXT]: "dev" });
    expect(t.console.error[0]).toEqual([text, "the backend is not there"]);
  });
});

describe("cluster errors", () => {
  it("keeps the last error of a cluster with the time it was stored, until cleared", () => {
    const t = createTestStore();
    state(t).setClusterError(AKS_CONTEXT, "unauthorized", "first", false, null);
    t.clock.advance(1000);
    state(t).setClusterError(AKS_CONTEXT, "azure_auth_expired", "second", true, { hint: "login" });
    state(t).setClusterError(KIND_CONTEXT, "unauthorized", "other", false, null);
    // The clock stands still after the advance, so now() equals the second call's time. A
    // timestamp kept from the first error would be 1000 lower.
    expect(state(t).clusterErrors[AKS_CONTEXT]).toEqual({
      cluster: AKS_CONTEXT,
      errorCode: "azure_auth_expired",
      errorMessage: "second",
      details: { hint: "login" },
      recoverable: true,
      timestamp: t.clock.now(),
    });
    state(t).clearClusterError(AKS_CONTEXT);
    expect(Object.keys(state(t).clusterErrors)).toEqual([KIND_CONTEXT]);
  });
});

// These names exist on Object.prototype. On a plain object, reading "constructor" finds an
// inherited function, and assigning to "__proto__" changes the prototype instead of adding a key.
describe.each(["__proto__", "constructor", "hasOwnProperty"])("a cluster named %s", (name) => {
  // Answers the three calls used here with success, whatever the name; the spread comes first so
  // that these override the failing versions.
  const accepting: StoreApi = {
    ...unreachableApi(),
    setClusterAlias: async () => undefined,
    deleteClusterAlias: async () => undefined,
    getClusterStatus: async () => ({ name, healthy: true, responseTimeMs: 3 }),
  };

  it("has no alias, status or error until one is stored, and then just its own", async () => {
    const t = createTestStore({ api: accepting });
    const { clusterAliases, clusterStatuses, clusterErrors } = state(t);
    expect([clusterAliases[name], clusterStatuses[name], clusterErrors[name]]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The in operator also looks along the prototype chain, so this fails for a record that
    // inherits from Object.prototype.
    expect(name in clusterErrors).toBe(false);

    await state(t).setClusterAlias(name, "Alias");
    await state(t).loadClusterStatus(name);
    state(t).setClusterError(name, "unauthorized", "refused", false, null);
    // Object.entries lists own keys only, which proves that even "__proto__" was stored as an
    // ordinary entry.
    expect(Object.entries(state(t).clusterAliases)).toEqual([[name, "Alias"]]);
    expect(Object.keys(state(t).clusterStatuses)).toEqual([name]);
    expect(state(t).clusterErrors[name]?.errorMessage).toBe("refused");

    await state(t).deleteClusterAlias(name);
    state(t).clearClusterError(name);
    expect([state(t).clusterAliases[name], state(t).clusterErrors[name]]).toEqual([undefined, undefined]);
  });
});
