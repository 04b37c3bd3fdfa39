// The store as one object: every slice's fields with their first values, what happens at creation, and the
// shared helpers of the per-tab state and the tree.
import { act, renderHook } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AKS_CONTEXT, GKE_CONTEXT } from "../../backend/clusters/index.js";
import { createInitialTabState } from "./tabState";
import { MemoryStorage } from "./testing/memoryStorage";
import { createTestStore, type StoreBackend, startStoreBackend } from "./testing/storeHarness";
import { findTreeNode, setTreeNodeChildren } from "./tree";
import type { TreeNode } from "./types";

describe("the composed store", () => {
  // Read before any action runs, so these are the values a view sees on its first render. Both
  // connection states begin as "connecting", not "disconnected".
  it("starts every slice with its first values", () => {
    const state = createTestStore().store.getState();
    expect({
      clusters: state.clusters,
      clusterStatuses: state.clusterStatuses,
      clusterAliases: state.clusterAliases,
      clusterErrors: state.clusterErrors,
      activeTabs: state.activeTabs,
      tabIndexMap: state.tabIndexMap,
      currentTab: state.currentTab,
      rolloutPollingInterval: state.rolloutPollingInterval,
      bottomTabs: state.bottomTabs,
      activeBottomTab: state.activeBottomTab,
      toasts: state.toasts,
      ssoSessions: state.ssoSessions,
      ssoSessionsLoading: state.ssoSessionsLoading,
      ssoSessionsLoaded: state.ssoSessionsLoaded,
      activeSsoSession: state.activeSsoSession,
      backendState: state.backendState,
      websocketState: state.websocketState,
      monitoringSettings: state.monitoringSettings,
    }).toEqual({
      clusters: [],
      clusterStatuses: {},
      clusterAliases: {},
      clusterErrors: {},
      activeTabs: [],
      tabIndexMap: {},
      currentTab: null,
      rolloutPollingInterval: null,
      bottomTabs: [],
      activeBottomTab: null,
      toasts: [],
      ssoSessions: [],
      ssoSessionsLoading: false,
      ssoSessionsLoaded: false,
      activeSsoSession: null,
      backendState: "connecting",
      websocketState: "connecting",
      monitoringSettings: { preferredProvider: "auto", autoRefreshInterval: 30, showMetricsPanel: true },
    });
  });

  // Creation itself does the cleanup, so storage must be filled before the store is built. The
  // current tab shares the key prefix and has to survive, which shows that the removal is limited
  // to the column widths.
  it("removes the old column widths and reads the stored monitoring settings with defaults filled in", () => {
    const storage = new MemoryStorage();
    storage.setItem("morvane.columnWidths", "{}");
    storage.setItem("morvane.columnWidths.pods", "{}");
    storage.setItem("morvane.currentTab", "c1");
    // Only one of the three settings is stored; 30 and true come from the defaults.
    storage.setItem("morvane.monitoringSettings", JSON.stringify({ preferredProvider: "mimir" }));
    const t = createTestStore({ storage });
    expect([storage.getItem("morvane.columnWidths.pods"), storage.getItem("morvane.currentTab")]).toEqual([
      null,
      "c1",
    ]);
    expect(t.store.getState().monitoringSettings).toEqual({
      preferredProvider: "mimir",
      autoRefreshInterval: 30,
      showMetricsPanel: true,
    });
    // A partial change is merged over the current settings and the full object is written, so
    // "mimir" is still there although the call does not name it.
    t.store.getState().setMonitoringSettings({ showMetricsPanel: false });
    expect(storage.json("morvane.monitoringSettings")).toEqual({
      preferredProvider: "mimir",
      autoRefreshInterval: 30,
      showMetricsPanel: false,
    });
  });

  // Each row gives the backend state, then the websocket state. One side that is not connected
  // decides the overall state, whichever side it is; "connected" needs both.
  it.each([
    [["connected", "reconnecting"], "reconnecting"],
    [["disconnected", "connected"], "disconnected"],
    [["connected", "connecting"], "connecting"],
    [["connected", "connected"], "connected"],
  ])("follows the connection states %j as %s", (states, overall) => {
    const t = createTestStore();
    const [backend, websocket] = states;
    // The third event has a type that belongs to neither connection. If it counted, its
    // "disconnected" would spoil the last row, which expects "connected".
    for (const [type, state] of [
      ["backend", backend],
      ["websocket", websocket],
      ["other", "disconnected"],
    ]) {
      t.events.dispatchEvent(new CustomEvent("connection:state", { detail: { type, state } }));
    }
    expect(t.store.getState().getOverallState()).toBe(overall);
  });

  it("re-renders a view only when its selection changes, by identity or by the view's own equality", () => {
    const t = createTestStore();
    let renders = 0;
    // The selector builds a new object on each run, so comparison by identity would see a change
    // after every store update. The second argument compares only the open count.
    const { result } = renderHook(() => {
      renders += 1;
      return t.store(
        (state) => ({ open: state.activeTabs.length }),
        (previous, next) => previous.open === next.open,
      );
    });
    // Neither of these two updates touches activeTabs, so the count stays at one render; adding a
    // tab below makes it two.
    act(() => t.store.setState({ clusters: ["a"] }));
    act(() => t.store.setState({ currentTab: "x" }));
    expect([renders, result.current.open]).toEqual([1, 0]);
    act(() => t.store.setState({ activeTabs: [{ id: "a", name: "a", state: createInitialTabState() }] }));
    expect([renders, result.current.open]).toEqual([2, 1]);
    // Without an equality function, a selector that returns a plain string works by identity.
    expect(renderHook(() => t.store((state) => state.currentTab)).result.current).toBe("x");
  });

  // A missing kind and the unknown "Widget" get the same three general columns, and the namespace
  // flag adds none to them even when true. For Pod the flag is true and NAMESPACE comes second;
  // for Event it is false and the column is absent.
  it.each([
    [undefined, true, ["NAME", "STATUS", "AGE"]],
    [
      "Event",
      false,
      ["TYPE", "MESSAGE", "NAMESPACE", "INVOLVED OBJECT", "SOURCE", "COUNT", "AGE", "LAST SEEN"],
    ],
    ["Widget", false, ["NAME", "STATUS", "AGE"]],
    ["Pod", true, ["NAME", "NAMESPACE", "CONTAINERS", "STATUS", "READY", "RESTARTS", "AGE"]],
  ])("gives %s the default columns (namespace %s)", (kind, withNamespace, columns) => {
    expect(createTestStore().store.getState().getDefaultColumns(kind, withNamespace)).toEqual(columns);
  });
});

describe("cluster status", () => {
  // One backend is started for the whole group and closed after it, while each case builds its own
  // store, so no status carries over between rows.
  let env: StoreBackend;
  beforeAll(async () => {
    env = await startStoreBackend();
  });
  afterAll(async () => {
    await env.close();
  });

  // The last context is unknown to the backend, so its row checks the fallback: unhealthy, with
  // the error text and a response time of 0. The first two rows name only the fields they care
  // about, as toMatchObject ignores extra ones.
  it.each([
    [GKE_CONTEXT, { healthy: true }],
    [AKS_CONTEXT, { healthy: false }],
    ["no-such-context", { healthy: false, error: "Not found", responseTimeMs: 0 }],
  ])("stores the status of %s, or the fallback", async (cluster, expected) => {
    const t = createTestStore({ api: env.api });
    await t.store.getState().loadClusterStatus(cluster);
    expect(t.store.getState().clusterStatuses[cluster]).toMatchObject({ name: cluster, ...expected });
  });
});

describe("per-tab state and the tree", () => {
  // A set or map shared between tabs would let a node expanded in one appear expanded in the
  // other.
  it("gives each tab its own set and maps", () => {
    const one = createInitialTabState();
    const two = createInitialTabState();
    one.expandedNodes.add("workloads");
    expect(two.expandedNodes.size).toBe(0);
    expect([
      one.rolloutStatuses === two.rolloutStatuses,
      one.scrollPositions === two.scrollPositions,
    ]).toEqual([false, false]);
  });

  // Without children the property is left out altogether, so a leaf differs from a node with an
  // empty list.
  const leaf = (id: string, children?: TreeNode[]): TreeNode => ({
    id,
    label: id,
    type: "category",
    data: { categoryId: id },
    ...(children ? { children } : {}),
  });
  // The id "x" occurs twice, directly under "a" and again under "b". Pre-order visits a, x, b, x,
  // c, so a search must stop at the shallower one while setting children must reach both.
  const tree = [leaf("a", [leaf("x"), leaf("b", [leaf("x")])]), leaf("c")];

  it("finds the first node of an id in pre-order, at any depth", () => {
    // toBe compares identity: the search returns the node of the tree itself, not a copy.
    expect(findTreeNode(tree, "x")).toBe(tree[0]?.children?.[0]);
    expect(findTreeNode(tree, "b")?.children?.[0]?.id).toBe("x");
    expect(findTreeNode(tree, "none")).toBeNull();
  });

  it("sets children on every node of an id, open only when the set holds it", () => {
    const children = [leaf("new")];
    expect(setTreeNodeChildren(tree, "none", children)).toEqual(tree);
    // The empty set holds no id, so both "x" nodes receive the children but stay closed.
    const closed = setTreeNodeChildren(tree, "x", children, new Set());
    expect([findTreeNode(closed, "b")?.children?.[0], closed[0]?.children?.[0]]).toEqual([
      { ...leaf("x"), children, expanded: false },
      { ...leaf("x"), children, expanded: false },
    ]);
    // With no set passed, the node that receives children is opened.
    expect(setTreeNodeChildren(tree, "c", children)[1]).toEqual({ ...leaf("c"), children, expanded: true });
  });
});
