/*
 * Exercises the stream hook through a real test store and a fake socket, and the list's pure
 * functions through tables of inputs and results. The setup function renders the hook for cluster
 * "c1", records what it sends and returns a way to deliver messages to the handlers it registered.
 * Stream tests then follow one path: the hook subscribes on mount, a message is delivered, and the
 * result is read from the hook or from the tab's state. Fake timers fix the clock before the hook
 * mounts, because cache age and the delayed subscription depend on it.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserServicesProvider } from "../../browser/browserServices";
import type { HelmRelease } from "../../services/insightRecords";
import type { WsHandlerRegistry, WsIncoming } from "../../services/wsMessages";
import { createInitialTabState } from "../../store";
import { createTestStore, type TestStore } from "../../store/testing/storeHarness";
import { type HelmApi, HelmApiContext } from "./helmApi";
import { progressTexts, shownReleases, toggleNamespace } from "./releaseList";
import { useHelmReleasesStream } from "./useHelmReleasesStream";

/**
 * The fixed present of the stream tests; cache ages are given as NOW minus some milliseconds.
 */
const NOW = Date.parse("2026-03-01T12:00:00Z");
/**
 * A complete record at revision 1, so a test states only the fields it is about. The extras are
 * spread last and win over the defaults.
 */
const release = (name: string, namespace: string, extra: Partial<HelmRelease> = {}): HelmRelease => ({
  name,
  namespace,
  chart: "redis",
  chartVersion: "18.1.0",
  appVersion: "7.2",
  status: "deployed",
  revision: 1,
  updated: "2026-02-01T00:00:00Z",
  ...extra,
});

/**
 * The tab must be in the store before the hook renders, since its mount effect reads the cache
 * from there to decide whether to subscribe. Fields given in tabState override the initial tab
 * state.
 */
function setup(tabState: Partial<ReturnType<typeof createInitialTabState>> = {}) {
  const t: TestStore = createTestStore();
  t.store.setState({
    activeTabs: [{ id: "c1", name: "c1", state: { ...createInitialTabState(), ...tabState } }],
    tabIndexMap: { c1: 0 },
    currentTab: "c1",
  });
  const sent: unknown[] = [];
  const wsHandlers: WsHandlerRegistry = new Map();
  // Only the two members that the hook uses are given, hence the cast; sending just appends to the
  // array, so tests can check both the count and the order of messages.
  const api = { __sendWS: (message: unknown) => sent.push(message), wsHandlers } as unknown as HelmApi;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BrowserServicesProvider services={{ store: t.store, api: {} as never }}>
      <HelmApiContext.Provider value={api}>{children}</HelmApiContext.Provider>
    </BrowserServicesProvider>
  );
  const hook = renderHook(() => useHelmReleasesStream({ cluster: "c1", enabled: true }), { wrapper });
  // Calls the handlers registered at that moment, inside act so that React applies the store
  // changes before the next expectation. With no handler registered it does nothing.
  const deliver = (payload: object) =>
    act(() => {
      for (const handle of wsHandlers.get("helm") ?? [])
        handle({ type: "helm", payload } as unknown as WsIncoming);
    });
  // Reads the store anew at each call, because a state object kept from before would not show
  // later updates.
  const tab = () => t.store.getState().activeTabs[0]?.state;
  return { t, sent, wsHandlers, hook, deliver, tab };
}

describe("the Helm release stream", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    // Unmounting comes first, so the hook's cleanup still clears its timer on the fake clock that
    // created it.
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    ["10 s old", 10_000, 0],
    ["40 s old", 40_000, 1],
  ])("with a cache %s subscribes %i times", (_case, age, subscribes) => {
    // The two ages lie on either side of the 30 s cache limit: 10,000 ms is reused without a
    // message, and 40,000 ms sends one subscribe.
    const { sent, hook } = setup({
      helmReleases: [release("a", "x"), release("b", "x"), release("c", "y")],
      helmReleasesLastFetch: NOW - age,
    });
    expect(sent).toHaveLength(subscribes);
    // Holds for the stale case too: starting a new listing does not empty the cache, so the old
    // rows stay visible meanwhile.
    expect(hook.result.current.releases).toHaveLength(3);
    if (subscribes === 0) expect(hook.result.current.loading).toBe(false);
  });

  it("adds a batch that comes with done and ends loading and streaming at once", () => {
    const { deliver, hook, sent } = setup();
    expect(sent).toEqual([{ type: "helm", payload: { action: "subscribe", cluster: "c1" } }]);
    expect(hook.result.current.loading).toBe(true);
    // One message carries both the rows and the end mark, so the handler must process the batch
    // and the done flag in the same pass.
    deliver({ cluster: "c1", releases: [release("a", "x")], done: true });
    expect(hook.result.current).toMatchObject({ loading: false, streaming: false });
    expect(hook.result.current.releases.map((each) => each.name)).toEqual(["a"]);
  });

  it("drops another cluster's events, keeps a short record of the same revision and removes a deleted one", () => {
    const { deliver, tab } = setup();
    // Nothing is checked right away; the last expectation, which finds only "a", also proves that
    // "other" was never stored.
    deliver({ cluster: "c2", releases: [release("other", "x")] });
    deliver({ cluster: "c1", releases: [release("a", "x", { revision: 2 }), release("b", "x")] });
    // These events name no cluster, which the handler accepts. Revision 2 equals the cached one,
    // so the fuller cached record with "deployed" must survive.
    deliver({
      eventType: "modified",
      release: { name: "a", namespace: "x", revision: 2, status: "pending" },
    });
    expect(tab()?.helmReleases?.find((each) => each.name === "a")?.status).toBe("deployed");
    // Revision 3 is newer than the cached 2, so this time the short record's status must get
    // through.
    deliver({
      eventType: "modified",
      release: { name: "a", namespace: "x", revision: 3, status: "pending" },
    });
    expect(tab()?.helmReleases?.find((each) => each.name === "a")?.status).toBe("pending");
    deliver({ eventType: "deleted", release: { name: "b", namespace: "x" } });
    expect(tab()?.helmReleases?.map((each) => each.name)).toEqual(["a"]);
  });

  it("lists again when the socket comes back, so loading never sticks", () => {
    const { deliver, sent, hook } = setup();
    // Leaves the listing unfinished at 1 of 3 namespaces, so loading is still true when the
    // connection returns.
    deliver({ progress: { namespacesTotal: 3, namespacesCompleted: 1 } });
    act(() => void window.dispatchEvent(new Event("connection:restored")));
    expect(sent.map((message) => (message as { payload: { action: string } }).payload.action)).toEqual([
      "subscribe",
      "unsubscribe",
      "subscribe",
    ]);
    deliver({ releases: [release("a", "x")], done: true });
    expect(hook.result.current.loading).toBe(false);
  });

  it("stores an error and unsubscribes on unmount, dropping its handler", () => {
    const { deliver, hook, sent, wsHandlers, tab } = setup();
    deliver({ error: "helm storage unreadable" });
    expect(hook.result.current).toMatchObject({
      error: "helm storage unreadable",
      loading: false,
      streaming: false,
    });
    // Unmounting must undo the whole subscription: the message to the backend, the registry entry,
    // which goes with its last handler, and the streaming flag in the store.
    hook.unmount();
    expect(sent.at(-1)).toEqual({ type: "helm", payload: { action: "unsubscribe", cluster: "c1" } });
    expect(wsHandlers.has("helm")).toBe(false);
    expect(tab()?.helmReleasesStreaming).toBe(false);
  });

  it("refreshes: clears the cache and subscribes again after 100 ms", () => {
    const { deliver, hook, sent, tab } = setup();
    deliver({ releases: [release("a", "x")], done: true });
    act(() => hook.result.current.refresh());
    expect(tab()?.helmReleases).toEqual([]);
    // The mount's subscribe and the refresh's unsubscribe; the third message waits for the timer,
    // which the next step advances by exactly 100 ms.
    expect(sent).toHaveLength(2);
    act(() => void vi.advanceTimersByTime(100));
    expect(sent).toHaveLength(3);
  });
});

describe("the release list's pipeline", () => {
  // Name, revision, chart and date each give a different order from the namespaces, so sorting by
  // the wrong field shows up in the results.
  const releases = [
    release("web", "a", { revision: 3, chart: "nginx", updated: "2026-02-03T00:00:00Z" }),
    release("db", "b", { revision: 10, chart: "postgresql", updated: "2026-02-01T00:00:00Z" }),
    release("cache", "c", { revision: 1, chart: "redis", updated: "2026-02-02T00:00:00Z" }),
  ];
  // Revisions 3, 10 and 1 prove a numeric sort: ascending gives 1, 3, 10, while as text "10" would
  // come before "3". "POSTGRES" finds the chart "postgresql", so the search ignores case and looks
  // beyond the name.
  it.each([
    [{ namespaces: ["a", "c"], search: "", column: "NAMESPACE", direction: "asc" }, ["web", "cache"]],
    [{ namespaces: [], search: "POSTGRES", column: "NAMESPACE", direction: "asc" }, ["db"]],
    [{ namespaces: [], search: "", column: "NAMESPACE", direction: "desc" }, ["cache", "db", "web"]],
    [{ namespaces: [], search: "", column: "REVISION", direction: "asc" }, ["cache", "web", "db"]],
    [{ namespaces: [], search: "", column: "UPDATED", direction: "desc" }, ["web", "cache", "db"]],
    [{ namespaces: [], search: "", column: "NAME", direction: "asc" }, ["cache", "db", "web"]],
  ] as const)("shows %o as %o", (options, names) => {
    expect(
      shownReleases(releases, { ...options, namespaces: [...options.namespaces] }).map((each) => each.name),
    ).toEqual(names);
  });

  it.each([
    [[], "a", ["a"]],
    [["a", "b"], "a", ["b"]],
    [["a"], "all", []],
  ])("toggles %o with %s into %o", (selected, namespace, result) => {
    expect(toggleNamespace(selected, namespace)).toEqual(result);
  });

  // A total of zero must not reach the division; 3 of 7 is 42.86 percent and rounds to 43.
  it.each([
    [
      { namespacesTotal: 0, namespacesCompleted: 0 },
      { full: "Starting...", compact: "..." },
    ],
    [
      { namespacesTotal: 7, namespacesCompleted: 3 },
      { full: "Loading: 3/7 namespaces (43%)", compact: "43%" },
    ],
  ])("writes progress %o", (progress, texts) => {
    expect(progressTexts(progress)).toEqual(texts);
  });
});
