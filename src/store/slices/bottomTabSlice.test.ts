// Tool tabs of the dock and the panes: titles and numbering, when an open reuses a tab, the next active tab
// after a close, the terminal sessions that end with their tab, renames and moves.
import { describe, expect, it, vi } from "vitest";
import { type TerminalSession, TerminalSessionManager } from "../../tools/terminalSessions";
import { paneBottomTabs } from "../resourceListPane";
import { createInitialTabState } from "../tabState";
import { flushPromises } from "../testing/manualClock";
import { createTestStore, type TestStore } from "../testing/storeHarness";
import type { BottomTab, BottomTabType, TabState } from "../types";

/**
 * `extra` is spread last and at the top level, which is where a test puts `selectedContainer`.
 */
const podOf = (name: string, namespace = "shop", extra: object = {}) => ({
  kind: "Pod",
  metadata: { name, namespace },
  ...extra,
});
/**
 * Has no namespace. The tests open it with the cluster "local", and that is what makes it a local
 * terminal and not a shell into a pod.
 */
const TERMINAL = { kind: "Terminal", metadata: { name: "Terminal" } };
const NEW_RESOURCE = { kind: "New", metadata: { name: "new-resource" } };
/**
 * The title is expected to come from the release name and namespace, as in "cache values (data)".
 */
const helmValues = (name: string, namespace: string) => ({
  kind: "HelmRelease",
  apiVersion: "v1",
  metadata: { name, namespace },
  spec: { chart: "redis", values: "replicas: 1\n" },
  _isHelmValues: true,
  _helmReleaseName: name,
  _helmReleaseNamespace: namespace,
});

/** A store whose current tab c1 holds the given state, with a terminal manager of its own. */
function storeWith(partial: Partial<TabState> = {}) {
  // A manager per store keeps sessions from leaking between tests. It is handed over through an
  // async function, so the store can only reach it after a promise has settled.
  const terminals = new TerminalSessionManager({ error: () => undefined });
  const t = createTestStore({ terminalSessions: async () => terminals });
  // The three members have to agree: `currentTab` names c1, and `tabIndexMap` gives its place, 0,
  // in `activeTabs`.
  t.store.setState({
    activeTabs: [{ id: "c1", name: "c1", state: { ...createInitialTabState(), ...partial } }],
    tabIndexMap: { c1: 0 },
    currentTab: "c1",
  });
  return { t, terminals };
}

/**
 * The cast lets tests open resources with missing metadata. Returns the id of the tab that the
 * call opened or reused.
 */
const open = (t: TestStore, type: BottomTabType, resource: object, cluster = "c1") =>
  t.store.getState().openBottomTab(type, resource as BottomTab["resource"], cluster);
const titles = (t: TestStore) => t.store.getState().bottomTabs.map((tab) => tab.title);
const active = (t: TestStore) => t.store.getState().activeBottomTab;

/**
 * The id doubles as the title, so `titles` reads as a list of ids in the closing tests. It goes
 * straight into the state, without the numbered ids that `openBottomTab` makes.
 */
function bottomTab(id: string, extra: Partial<BottomTab> = {}): BottomTab {
  return { id, type: "logs", title: id, resource: podOf(id), cluster: "c1", location: "bottom", ...extra };
}

describe("opening a bottom tab", () => {
  it("titles a new tab after its resource and appends it, active, in the dock", () => {
    const { t } = storeWith();
    const first = open(t, "logs", podOf("web-1"));
    const node = open(t, "shell", { kind: "Node", metadata: { name: "node-a" } });
    const nameless = open(t, "trace", { kind: "XR" });
    expect(titles(t)).toEqual(["web-1 (shop)", "node-a", "Unknown"]);
    // The number at the end is left open because it is not the same from run to run.
    expect(first).toMatch(/^logs-web-1-shop-\d+$/);
    // Without a namespace the id says "default", though the title shows the bare name.
    expect(node).toMatch(/^shell-node-a-default-\d+$/);
    // The resource is stored as given, and a tab opened in the dock has no pane.
    expect(t.store.getState().bottomTabs[2]).toEqual({
      id: nameless,
      type: "trace",
      title: "Unknown",
      resource: { kind: "XR" },
      cluster: "c1",
      location: "bottom",
    });
    expect(active(t)).toBe(nameless);
  });

  // The same object is opened twice, so the result shows that reuse does not go by object
  // identity: without a name there is nothing to match on.
  const NAMELESS = { kind: "Pod", metadata: {} };
  // Together the rows show what makes two opens the same tab: type, cluster, namespace and name. A
  // different selected container does not make a new one.
  it.each([
    ["logs of the same pod", ["logs", podOf("web-1"), "c1"], ["logs", podOf("web-1"), "c1"], true],
    [
      "logs of the pod in another cluster",
      ["logs", podOf("web-1"), "c1"],
      ["logs", podOf("web-1"), "c2"],
      false,
    ],
    [
      "logs of a pod of that name elsewhere",
      ["logs", podOf("web-1"), "c1"],
      ["logs", podOf("web-1", "dev"), "c1"],
      false,
    ],
    [
      "workload logs of that name",
      ["logs", podOf("web-1"), "c1"],
      ["deployment-logs", podOf("web-1"), "c1"],
      false,
    ],
    [
      "a shell for another container of the pod",
      ["shell", podOf("web-1"), "c1"],
      ["shell", podOf("web-1", "shop", { selectedContainer: "sidecar" }), "c1"],
      true,
    ],
    ["a resource without a name", ["logs", NAMELESS, "c1"], ["logs", NAMELESS, "c1"], false],
  ] as const)(
    "for %s, reuses the open tab: %s",
    (_case, [type1, resource1, cluster1], [type2, resource2, cluster2], reused) => {
      const { t } = storeWith();
      const first = open(t, type1, resource1, cluster1);
      // Sets a container on the first tab so that the last expectation can show that a reuse
      // leaves it alone: the later open with "sidecar" must not replace "app".
      t.store.getState().updateBottomTabContainer(first, "app");
      // Puts another tab in front, as otherwise the first would still be active and its activation
      // by a reuse could not be seen.
      open(t, "edit", podOf("other"));
      const second = open(t, type2, resource2, cluster2);
      // The first tab and the "other" one make two; a third appears only when the second open was
      // not a reuse.
      expect(t.store.getState().bottomTabs).toHaveLength(reused ? 2 : 3);
      expect(active(t)).toBe(reused ? first : second);
      expect(t.store.getState().bottomTabs[0]?.selectedContainer).toBe("app");
    },
  );

  it("numbers local terminals by the open ones, so a title may come twice after a close", () => {
    const { t } = storeWith();
    // Three opens of the same resource give three tabs, so local terminals are not reused as pod
    // shells are.
    const ids = [1, 2, 3].map(() => open(t, "shell", TERMINAL, "local"));
    expect(titles(t)).toEqual(["Terminal", "Terminal 2", "Terminal 3"]);
    t.store.getState().closeBottomTab(ids[0] as string);
    // Two terminals are open at this point, so the new one is numbered 2 + 1 = 3, although a
    // "Terminal 3" is already there.
    open(t, "shell", TERMINAL, "local");
    expect(titles(t)).toEqual(["Terminal 2", "Terminal 3", "Terminal 3"]);
  });

  it("always opens a new tab for a new resource and for Helm values", () => {
    const { t } = storeWith();
    // New resources are told apart by a number, while the two Helm values tabs for one release
    // share the same title.
    open(t, "create", NEW_RESOURCE);
    open(t, "create", NEW_RESOURCE);
    open(t, "edit", helmValues("cache", "data"));
    open(t, "edit", helmValues("cache", "data"));
    expect(titles(t)).toEqual([
      "New Resource",
      "New Resource 2",
      "cache values (data)",
      "cache values (data)",
    ]);
  });
});

describe("closing a bottom tab", () => {
  // Each row gives the open tabs, the active one, the one closed and the one expected to be
  // active. Closing "b" of a, b, c frees index 1, which "c" then takes; closing "c" leaves nothing
  // at index 2, so the last tab left, "b", is chosen.
  it.each([
    ["the active last tab: the new last one", ["a", "b", "c"], "c", "c", "b"],
    ["the active middle tab: the one sliding into its place", ["a", "b", "c"], "b", "b", "c"],
    ["another tab: the active one stays", ["a", "b", "c"], "a", "c", "a"],
    ["the only tab: none", ["a"], "a", "a", null],
    ["an unknown tab: nothing changes", ["a"], "a", "x", "a"],
  ])("closing %s becomes active", (_case, ids, activeId, closed, next) => {
    const { t } = storeWith();
    t.store.setState({ bottomTabs: ids.map((id) => bottomTab(id)), activeBottomTab: activeId });
    t.store.getState().closeBottomTab(closed);
    expect(active(t)).toBe(next);
    // For the unknown id "x" the filter removes nothing, so the list must be unchanged.
    expect(titles(t)).toEqual(ids.filter((id) => id !== closed));
  });

  // The other tab lies in `pane-2` in the first case and in `root` in the second, where it is no
  // candidate for the slot of `pane-2`.
  it.each([
    [
      "the next center bottom tab of the pane",
      [bottomTab("b", { location: "center", paneId: "pane-2" })],
      "b",
    ],
    [
      "nothing when the pane holds no other bottom tab",
      [bottomTab("b", { location: "center", paneId: "root" })],
      null,
    ],
  ])("hands the pane's slot to %s", (_case, others, slot) => {
    // The slot of `pane-2` names the bottom tab "a", while `root` shows a list tab and must come
    // through the close untouched.
    const { t } = storeWith({ activeResourceListTabByPane: { "pane-2": "a", root: "list-1" } });
    t.store.setState({ bottomTabs: [bottomTab("a", { location: "center", paneId: "pane-2" }), ...others] });
    t.store.getState().closeBottomTab("a");
    expect(t.store.getState().getCurrentTabState()?.activeResourceListTabByPane).toEqual({
      "pane-2": slot,
      root: "list-1",
    });
  });

  // Only the terminal's `dispose` records the id, so each released session appears once in the
  // list. There is no socket and no session id, so nothing beyond the disposals has to be faked.
  function terminalSession(released: string[], id: string): TerminalSession {
    return {
      terminal: { dispose: () => released.push(id) },
      fitAddon: { dispose: () => undefined },
      searchAddon: { dispose: () => undefined },
      ws: null,
      sessionId: null,
      container: null,
      isAttached: false,
      disposables: [],
    };
  }

  it("closes a local terminal's session and its split terminals, after the tab has gone", async () => {
    const { t, terminals } = storeWith();
    const tab = open(t, "shell", TERMINAL, "local");
    const other = open(t, "shell", TERMINAL, "local");
    const released: string[] = [];
    // Besides the tab's own session and its two splits, there is another tab with a split, and
    // `${tab}x`, whose id starts with the same text but is no split. A match on the bare prefix
    // would wrongly end that one.
    for (const id of [tab, `${tab}-node-1`, `${tab}-node-2`, other, `${other}-node-1`, `${tab}x`]) {
      terminals.sessions.set(id, terminalSession(released, id));
    }
    t.store.getState().closeBottomTab(tab);
    // Checked before any promise has run: the tab is gone at once, but its sessions are still
    // alive.
    expect([titles(t), released]).toEqual([["Terminal 2"], []]);
    // Lets the async loader and the work waiting on it finish.
    await flushPromises();
    expect(released).toEqual([tab, `${tab}-node-1`, `${tab}-node-2`]);
    expect([...terminals.sessions.keys()]).toEqual([other, `${other}-node-1`, `${tab}x`]);
  });

  it("loads the window's own terminal manager on first use", async () => {
    // No loader is passed in, so the store falls back on its default, which leads to the shared
    // instance used below.
    const t = createTestStore();
    const tab = open(t, "shell", TERMINAL, "local");
    const released: string[] = [];
    TerminalSessionManager.getInstance().sessions.set(tab, terminalSession(released, tab));
    t.store.getState().closeBottomTab(tab);
    // Polls, because loading the default manager may take longer than a flush of pending promises.
    await vi.waitFor(() => expect(released).toEqual([tab]));
  });

  it("closes no session for a pod shell", async () => {
    const { t, terminals } = storeWith();
    const shell = open(t, "shell", podOf("web-1"));
    const released: string[] = [];
    // A session is placed under the shell's id on purpose; without it, the empty `released` list
    // would prove nothing.
    terminals.sessions.set(shell, terminalSession(released, shell));
    t.store.getState().closeBottomTab(shell);
    await flushPromises();
    expect([released, terminals.sessions.size]).toEqual([[], 1]);
  });
});

describe("activating, renaming and moving", () => {
  it("activates any id, and sets the container and the custom title of a known tab only", () => {
    const { t } = storeWith();
    const id = open(t, "shell", podOf("web-1"));
    // The id is not checked against the open tabs, so callers can set one that matches no tab.
    t.store.getState().setActiveBottomTab("not-open");
    expect(active(t)).toBe("not-open");
    t.store.getState().renameBottomTab(id, "api shell");
    t.store.getState().updateBottomTabContainer(id, "app");
    const before = t.store.getState().bottomTabs;
    t.store.getState().renameBottomTab("none", "x");
    t.store.getState().updateBottomTabContainer("none", "x");
    // `toBe` compares identity: for an unknown id the very same array stays in the state, so
    // nothing that watches it sees a change.
    expect(t.store.getState().bottomTabs).toBe(before);
    // A rename fills `customTitle` and leaves the made title as it was.
    expect(before[0]).toMatchObject({
      title: "web-1 (shop)",
      customTitle: "api shell",
      selectedContainer: "app",
    });
  });

  // The focused pane is `pane-3`, so a move that names no pane lands there and logs one warning; a
  // move to a given pane logs none.
  it.each([
    ["into the given pane", "pane-2", "pane-2", []],
    [
      "into the focused pane without a pane",
      undefined,
      "pane-3",
      ["moveBottomTab called with center location but no targetPaneId, using root as fallback"],
    ],
  ])("moves a tab %s, leaving the pane map and the active tab", (_case, paneId, landed, warnings) => {
    const { t } = storeWith({
      focusedCenterPaneId: "pane-3",
      activeResourceListTabByPane: { root: "list-1" },
    });
    const id = open(t, "logs", podOf("web-1"));
    // Makes an unrelated id active, so that a move which activated the moved tab would show.
    t.store.getState().setActiveBottomTab("other");
    t.store.getState().moveBottomTab(id, "center", paneId);
    expect(t.store.getState().bottomTabs[0]).toMatchObject({ location: "center", paneId: landed });
    expect([active(t), t.store.getState().getCurrentTabState()?.activeResourceListTabByPane]).toEqual([
      "other",
      { root: "list-1" },
    ]);
    expect(t.console.warn.map(([text]) => text)).toEqual(warnings);
    // Going back to the dock has to take the pane away again, as a bottom tab belongs to none.
    t.store.getState().moveBottomTab(id, "bottom");
    expect(t.store.getState().bottomTabs[0]).not.toHaveProperty("paneId");
  });

  it("records the cluster tab whose pane a tab went to, so a local terminal shows there", () => {
    const { t } = storeWith();
    const id = open(t, "shell", TERMINAL, "local");
    t.store.getState().moveBottomTab(id, "center", "root");
    // The terminal's cluster is "local", which does not match the cluster tab c1, so
    // `paneClusterTab` is what ties it to the panes of c1.
    expect(t.store.getState().bottomTabs[0]).toMatchObject({ cluster: "local", paneClusterTab: "c1" });
    // Reads through the function that lists a pane's bottom tabs, to show that the recorded
    // cluster tab has its effect there.
    expect(paneBottomTabs(t.store.getState(), "root").map((tab) => tab.id)).toEqual([id]);
    t.store.getState().moveBottomTab(id, "bottom");
    expect(t.store.getState().bottomTabs[0]).not.toHaveProperty("paneClusterTab");
  });

  it("moves a tab into root when no cluster tab is current", () => {
    const { t } = storeWith();
    const id = open(t, "logs", podOf("web-1"));
    // With no current tab there is no focused pane to read, so the move falls back on "root".
    t.store.setState({ currentTab: null });
    t.store.getState().moveBottomTab(id, "center");
    expect(t.store.getState().bottomTabs[0]?.paneId).toBe("root");
  });
});
