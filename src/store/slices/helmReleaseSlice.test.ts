// The Helm release cache of a cluster tab: the merge rule for short records, the order, the time of the
// last merge, the stream's flags, and tabs other than the current one.
import { describe, expect, it } from "vitest";
import { createInitialTabState } from "../tabState";
import { createTestStore, type TestStore } from "../testing/storeHarness";
import type { HelmRelease } from "../types";

/**
 * Chart, chart version and status are all filled, which is what makes the merge treat the record
 * as complete. Without a revision argument the key is left out altogether.
 */
const complete = (name: string, namespace: string, revision?: number): HelmRelease => ({
  name,
  namespace,
  chart: "redis",
  chartVersion: "18.1.0",
  status: "deployed",
  ...(revision === undefined ? {} : { revision }),
});
/**
 * Lacks the chart fields, so it counts as short. Its status differs from that of a complete
 * record, which lets a test tell from the status alone which record won.
 */
const short = (name: string, namespace: string, revision?: number): HelmRelease => ({
  name,
  namespace,
  status: "pending-upgrade",
  ...(revision === undefined ? {} : { revision }),
});

function storeWithTabs(): TestStore {
  const t = createTestStore();
  // Two open tabs with only c1 current, so that writes to c2 show that the actions go by id.
  // tabIndexMap must give each tab's position in activeTabs.
  t.store.setState({
    activeTabs: ["c1", "c2"].map((id) => ({ id, name: id, state: createInitialTabState() })),
    tabIndexMap: { c1: 0, c2: 1 },
    currentTab: "c1",
  });
  return t;
}

/**
 * Looks the tab up anew on each call, because a change replaces the state object and an earlier
 * reference would show old values.
 */
const stateOf = (t: TestStore, id: string) =>
  t.store.getState().activeTabs.find((tab) => tab.id === id)?.state;

describe("merging Helm releases", () => {
  // The cached record is complete at revision 3. A short one needs a higher number, so 3 and no
  // revision lose and 4 wins; a complete one replaces it even at revision 2.
  it.each([
    ["a short record of the same revision", short("cache", "data", 3), "deployed"],
    ["a short record without a revision", short("cache", "data"), "deployed"],
    ["a short record of a later revision", short("cache", "data", 4), "pending-upgrade"],
    [
      "a complete record of an earlier revision",
      { ...complete("cache", "data", 2), status: "failed" },
      "failed",
    ],
  ])("keeps or replaces a complete cached record for %s", (_case, incoming, status) => {
    const t = storeWithTabs();
    t.store.getState().addHelmReleases("c1", [complete("cache", "data", 3)]);
    t.store.getState().addHelmReleases("c1", [incoming]);
    // The single-element list also proves that the records met under one key instead of standing
    // side by side.
    expect(stateOf(t, "c1")?.helmReleases?.map((release) => release.status)).toEqual([status]);
  });

  // Both ways a short record gets past a complete one: the cached record has no revision to
  // compare, or 4 is greater than 3.
  it.each([
    ["a cached record without a revision", complete("cache", "data"), short("cache", "data", 1)],
    ["a later revision", complete("cache", "data", 3), short("cache", "data", 4)],
  ])(
    "lays a short record over a complete one of %s, keeping its chart and version",
    (_, cached, incoming) => {
      const t = storeWithTabs();
      t.store.getState().addHelmReleases("c1", [cached]);
      t.store.getState().addHelmReleases("c1", [incoming]);
      // Chart and version come from the cached record, status and revision from the incoming one.
      expect(stateOf(t, "c1")?.helmReleases).toEqual([
        { ...cached, status: "pending-upgrade", revision: incoming.revision },
      ]);
    },
  );

  it("lets a record replace a short cached one whole", () => {
    const t = storeWithTabs();
    // The cached record is short, so revisions are not compared and 1 may follow 9. The extra
    // field would survive if the two were laid over each other.
    t.store.getState().addHelmReleases("c1", [{ ...short("cache", "data", 9), extra: true }]);
    t.store.getState().addHelmReleases("c1", [short("cache", "data", 1)]);
    expect(stateOf(t, "c1")?.helmReleases).toEqual([short("cache", "data", 1)]);
  });

  it("sorts by namespace, then name, and stamps the merge into the named tab only", () => {
    const t = storeWithTabs();
    // Given as b/x, a/z, a/y, so neither the namespaces nor the names within "a" arrive in order.
    t.store.getState().addHelmReleases("c2", [complete("x", "b"), complete("z", "a"), complete("y", "a")]);
    const c2 = stateOf(t, "c2");
    expect(c2?.helmReleases?.map((release) => `${release.namespace}/${release.name}`)).toEqual([
      "a/y",
      "a/z",
      "b/x",
    ]);
    expect(c2?.helmReleasesLastFetch).toBe(t.clock.now());
    expect(stateOf(t, "c1")?.helmReleases).toBeUndefined();
  });

  it("removes a release keeping the time of the last merge", () => {
    const t = storeWithTabs();
    t.store.getState().addHelmReleases("c1", [complete("a", "ns"), complete("b", "ns")]);
    const stamped = stateOf(t, "c1")?.helmReleasesLastFetch;
    // Without this step a removal that stamped the time again would go unnoticed.
    t.clock.advance(5000);
    t.store.getState().removeHelmRelease("c1", "ns", "a");
    expect([
      stateOf(t, "c1")?.helmReleases?.map((release) => release.name),
      stateOf(t, "c1")?.helmReleasesLastFetch,
    ]).toEqual([["b"], stamped]);
  });
});

describe("the stream's state", () => {
  it("sets each flag and clears the cache, forgetting the time of the last merge", () => {
    const t = storeWithTabs();
    const s = t.store.getState();
    // Every field is first moved off its cleared value, so the check after clearing cannot pass by
    // default.
    s.addHelmReleases("c2", [complete("a", "ns")]);
    s.setHelmReleasesLoading("c2", true);
    s.setHelmReleasesStreaming("c2", true);
    s.setHelmReleasesProgress("c2", { namespacesTotal: 4, namespacesCompleted: 1 });
    s.setHelmReleasesError("c2", "helm: timed out");
    expect(stateOf(t, "c2")).toMatchObject({
      helmReleasesLoading: true,
      helmReleasesStreaming: true,
      helmReleasesProgress: { namespacesTotal: 4, namespacesCompleted: 1 },
      helmReleasesError: "helm: timed out",
    });
    s.clearHelmReleases("c2");
    expect(stateOf(t, "c2")).toMatchObject({
      helmReleases: [],
      helmReleasesLoading: false,
      helmReleasesStreaming: false,
      helmReleasesProgress: null,
      helmReleasesError: null,
    });
    // Checks that the key itself is gone, which the partial match above cannot show.
    expect(stateOf(t, "c2")).not.toHaveProperty("helmReleasesLastFetch");
  });

  it("ignores a tab id without a tab and saves nothing", () => {
    const t = storeWithTabs();
    const before = t.store.getState().activeTabs;
    t.store.getState().addHelmReleases("gone", [complete("a", "ns")]);
    t.store.getState().setHelmReleasesLoading("gone", true);
    t.store.getState().clearHelmReleases("gone");
    // A write that does land, so the empty storage below is not just the result of ignored calls.
    t.store.getState().addHelmReleases("c1", [complete("a", "ns")]);
    // Forces out any pending save; a queued write would otherwise come after the check.
    t.store.flushSavedState();
    // Index 1 is c2, which none of the calls named.
    expect([t.store.getState().activeTabs[1], t.storage.length]).toEqual([before[1], 0]);
  });
});
