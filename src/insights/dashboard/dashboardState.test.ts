/*
 * Exercises the two ways a dashboard view changes: a pushed message merged over it, and a resync
 * from a stored source. Each case builds an old view, calls one function and checks either a few
 * fields of the result or whether the very same object came back. The cases hand the source in
 * directly, so the process-wide cache is neither read nor filled and nothing carries over between
 * them.
 */
import { describe, expect, it } from "vitest";
import {
  type DashboardViewState,
  initialViewState,
  mergeDashboardUpdate,
  resyncFromSource,
} from "./dashboardState";

/**
 * A view that has already finished loading, for cases where the first-load state would blur the
 * result.
 */
const loaded = (patch: Partial<DashboardViewState> = {}): DashboardViewState => ({
  ...initialViewState(null),
  isLoading: false,
  ...patch,
});

const EVENT = { type: "Warning", reason: "BackOff", time: "1m", message: "m", object: "Pod/a" };
const ALERT = { severity: "critical", type: "Pod", resource: "a/b", age: "1m", reason: "Failed" };

describe("merging a pushed overview", () => {
  // Each row's expected value names only the fields under test, since toMatchObject ignores the
  // others. Events and alerts differ on purpose: an empty alerts list is news and replaces the old
  // one, while an empty events list is ignored.
  it.each([
    {
      name: "empty counts keep the earlier counts and are not cached",
      old: loaded({ resourceCounts: { ":pods": 3 } }),
      data: { resourceCounts: {} },
      expected: { resourceCounts: { ":pods": 3 } },
      counted: false,
    },
    {
      name: "an update with counts replaces them and is cached",
      old: loaded({ resourceCounts: { ":pods": 3 } }),
      data: { resourceCounts: { ":nodes": 2 } },
      expected: { resourceCounts: { ":nodes": 2 } },
      counted: true,
    },
    {
      name: "a first update without counts ends the skeleton",
      old: initialViewState(null),
      data: { podStatus: { running: 1, pending: 0, failed: 0, succeeded: 0, unknown: 0 } },
      expected: { isLoading: false, resourceCounts: {}, podStatus: { running: 1 } },
      counted: false,
    },
    {
      name: "an absent metricsAvailable counts as true after a false",
      old: loaded({ metricsAvailable: false }),
      data: {},
      expected: { metricsAvailable: true },
      counted: false,
    },
    {
      name: "an explicit false is kept",
      old: loaded(),
      data: { metricsAvailable: false },
      expected: { metricsAvailable: false },
      counted: false,
    },
    {
      name: "an empty events list never clears the shown events",
      old: loaded({ events: [EVENT] }),
      data: { events: [] },
      expected: { events: [EVENT] },
      counted: false,
    },
    {
      name: "an empty alerts list clears the alerts",
      old: loaded({ criticalAlerts: [ALERT] }),
      data: { criticalAlerts: [] },
      expected: { criticalAlerts: [] },
      counted: false,
    },
    {
      name: "an update without alerts keeps them",
      old: loaded({ criticalAlerts: [ALERT] }),
      data: { nodeStatus: { ready: 1 } },
      expected: { criticalAlerts: [ALERT], nodeStatus: { ready: 1 } },
      counted: false,
    },
  ])("$name", ({ old, data, expected, counted }) => {
    // The message names no cluster, which mergeDashboardUpdate accepts for the page's own cluster,
    // here "a".
    const merged = mergeDashboardUpdate(old, { type: "dashboard", data }, "a");
    expect(merged?.counted).toBe(counted);
    expect(merged?.state).toMatchObject(expected);
  });

  // The last item says whether the message is applied. Type, data and cluster are checked
  // separately, so each refused row breaks just one of them.
  it.each([
    ["another cluster's", { type: "dashboard", cluster: "b", data: {} }, false],
    ["one without a cluster", { type: "dashboard", data: {} }, true],
    ["one without data", { type: "dashboard", cluster: "a" }, false],
    ["another type's", { type: "metrics", cluster: "a", data: {} }, false],
  ])("applies %s message: %s", (_name, message, applied) => {
    expect(mergeDashboardUpdate(loaded(), message, "a") !== null).toBe(applied);
  });
});

describe("refreshing from the cache", () => {
  // The empty events list is deliberate: it shows that a source can bring new counts without
  // wiping the events on screen.
  const source = { resourceCounts: { ":pods": 9 }, events: [], nodeStatus: { ready: 4 } };

  it("takes the source's counts and keeps shown events when the source has none", () => {
    const view = loaded({ events: [EVENT] });
    // The view has no counts of its own, so the source is taken although no counted update has
    // arrived.
    const next = resyncFromSource(view, source, false);
    expect(next).toMatchObject({ resourceCounts: { ":pods": 9 }, events: [EVENT], nodeStatus: { ready: 4 } });
  });

  it("leaves a view with counts alone until a counted update arrived since mount", () => {
    const view = loaded({ resourceCounts: { ":pods": 1 } });
    // toBe asks for the same object, not an equal copy: a resync with nothing to take must hand
    // the view back untouched.
    expect(resyncFromSource(view, source, false)).toBe(view);
    // The same view and source, but with a counted update received since mount; now the source's 9
    // replaces the view's 1.
    expect(resyncFromSource(view, source, true).resourceCounts).toEqual({ ":pods": 9 });
  });

  it("takes nothing from a source without counts", () => {
    const view = initialViewState(null);
    // The flag is true here, so only the source's lack of counts can explain the unchanged view.
    expect(resyncFromSource(view, { resourceCounts: {} }, true)).toBe(view);
    expect(resyncFromSource(view, null, true)).toBe(view);
  });
});
