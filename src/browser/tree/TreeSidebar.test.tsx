// The tree sidebar over a store on the stand-in backend's simulated clusters (tree, counts, opens, keys,
// type definitions, virtual clusters), and over a store whose counts a test sends itself (batching,
// cluster switch, unmount), with fake timers where a Part names a timer.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { EKS_CONTEXT, KIND_CONTEXT, VCLUSTER_CONTEXT } from "../../../backend/clusters/index.js";
import type { CountUpdate } from "../../services/wsMessages";
import { shortcutRegistry } from "../../shortcuts";
import type { TreeNode } from "../../store";
import {
  createTestStore,
  type StoreBackend,
  startStoreBackend,
  type TestStore,
} from "../../store/testing/storeHarness";
import { type BrowserApi, BrowserServicesProvider } from "../browserServices";
import { openTreeNode } from "./openTreeNode";
import { TreeSidebar } from "./TreeSidebar";

/**
 * One backend serves all the tests, so a test that changes a simulated cluster has to undo its
 * change for those that follow.
 */
let env: StoreBackend;
const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
/**
 * Filled by opened(); afterEach empties it with splice(0), which returns the stores to stop and
 * leaves the array ready for the next test.
 */
const stores: TestStore[] = [];
/**
 * For results that come through the backend: the condition is tried again every 20 ms, for 8 s at
 * most.
 */
const WAIT = { timeout: 8000, interval: 20 };
beforeAll(async () => {
  env = await startStoreBackend();
  await env.socketOpen();
});
beforeEach(() => errors.mockClear());
// The components unmount before the real timers return, so their cleanup clears fake timers on the
// clock that made them. The storage is emptied so that a width stored by one test does not set the
// sidebar of the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  window.localStorage.clear();
  for (const t of stores.splice(0)) t.store.getState().stopRealtime();
});
afterAll(async () => {
  await env.close();
  errors.mockRestore();
});

/**
 * Only a store used with the real client gets the backend's api; the count tests, which pass their
 * own api, use the harness default. The clusters open one after the other, so the last one named
 * ends up current. A rejected openTab is ignored and the store is returned all the same.
 */
async function opened(api: BrowserApi, ...clusters: string[]): Promise<TestStore> {
  const t = createTestStore(api === env.client ? { api: env.api } : {});
  stores.push(t);
  for (const cluster of clusters)
    await t.store
      .getState()
      .openTab(cluster)
      .catch(() => undefined);
  return t;
}

/**
 * The sidebar gets the same store the test holds, so a test can act through either and check the
 * other.
 */
function show(t: TestStore, api: BrowserApi = env.client) {
  return render(
    <BrowserServicesProvider services={{ store: t.store, api }}>
      <TreeSidebar />
    </BrowserServicesProvider>,
  );
}

/**
 * Throws while the row is absent, which lets vi.waitFor use it as a condition: it retries until
 * the call stops throwing. With several equal labels the first in document order wins.
 */
const row = (label: string) => {
  const found = screen
    .getAllByText(label, { selector: ".tree-node-label" })[0]
    ?.closest(".tree-node") as HTMLElement | null;
  if (!found) throw new Error(`no row ${label}`);
  return found;
};
/**
 * Gives "-" while no count has arrived, and undefined for a row without a count. Tests therefore
 * wait for digits, not just for some text.
 */
const countOf = (label: string) => row(label).querySelector(".tree-node-count")?.textContent;
const focusedLabel = () => document.querySelector(".tree-node-focused .tree-node-label")?.textContent ?? null;
/**
 * Reads the store anew on each call, since a state object kept from before an update would go on
 * showing the old values. Without an id it takes the current tab.
 */
const tabState = (t: TestStore, id?: string) => {
  const state = t.store.getState();
  const found = state.activeTabs.find((tab) => tab.id === (id ?? state.currentTab));
  if (!found) throw new Error("no such tab");
  return found.state;
};
/**
 * Pairs of title and pinned flag. The cluster dashboard's tab is left out, so an empty list means
 * that no type has been opened.
 */
const listTabs = (t: TestStore) =>
  tabState(t)
    .resourceListTabs.filter((tab) => tab.resource.kind !== "ClusterDashboard")
    .map((tab) => [tab.title, tab.isPinned]);
/**
 * Sends the key to the window, whatever element has the focus; act lets React finish its updates
 * before the next assertion.
 */
const press = (key: string, modifiers: Partial<KeyboardEventInit> = {}) =>
  act(() => {
    fireEvent.keyDown(window, { key, ...modifiers });
  });

/**
 * The tree loads asynchronously, so the helper returns only once a top-level category is drawn.
 */
async function eksSidebar(): Promise<TestStore> {
  const t = await opened(env.client, EKS_CONTEXT);
  show(t);
  await vi.waitFor(() => row("Workloads"), WAIT);
  return t;
}

describe("the tree of a cluster", () => {
  it("draws the root and the top level, and unfolds a category with its counts", async () => {
    await eksSidebar();
    const top = [...document.querySelectorAll(".tree-node-level-1 .tree-node-label")].map(
      (l) => l.textContent,
    );
    // Only the first three are compared, which leaves the categories after them free to vary with
    // the cluster.
    expect(top.slice(0, 3)).toEqual(["Overview", "FinOps", "Workloads"]);
    expect(row("morvaneIDE").className).toContain("tree-node-level-0");
    fireEvent.click(row("Workloads"));
    await vi.waitFor(() => expect(countOf("pods")).toMatch(/^\d+$/), WAIT);
    expect(row("Workloads").className).toContain("tree-node-expanded");
    // The root never folds.
    fireEvent.click(row("morvaneIDE"));
    expect(row("morvaneIDE").className).toContain("tree-node-expanded");
  });

  it("follows the objects of a type as they are made and deleted", async () => {
    await eksSidebar();
    fireEvent.click(row("Config"));
    await vi.waitFor(() => expect(countOf("configmaps")).toMatch(/^\d+$/), WAIT);
    // Taken from the running simulation once a number is shown; the test then checks steps from
    // it, for instance 12, 13, 12, instead of a fixed total.
    const before = Number(countOf("configmaps"));
    const connection = env.source.cluster(EKS_CONTEXT);
    const types = (await connection?.resourceTypes()) ?? [];
    const configMaps = types.find((type) => type.name === "configmaps" && type.group === "");
    if (!connection || !configMaps) throw new Error("no config maps in the simulation");
    const object = {
      apiVersion: "v1",
      kind: "ConfigMap",
      metadata: { name: "counted", namespace: "default" },
    };
    // Goes straight to the simulated cluster and past the sidebar, so the number on the row can
    // change only through a count update sent by the backend.
    await connection.create(configMaps, object);
    await vi.waitFor(() => expect(countOf("configmaps")).toBe(String(before + 1)), WAIT);
    await connection.delete(configMaps, "default", "counted");
    await vi.waitFor(() => expect(countOf("configmaps")).toBe(String(before)), WAIT);
  });

  it("filters by the settled search text, and keeps it out of the store while typing", async () => {
    const t = await eksSidebar();
    fireEvent.click(row("Workloads"));
    await vi.waitFor(() => row("pods"), WAIT);
    fireEvent.change(screen.getByPlaceholderText("Search resources (/ or ⌘F)"), {
      target: { value: "pods" },
    });
    // Checked right after the change event, before the delay on the search text has run out: the
    // box already has the text, the tab does not.
    expect(tabState(t).searchQuery).toBe("");
    await vi.waitFor(() => expect(tabState(t).searchQuery).toBe("pods"), WAIT);
    await vi.waitFor(() => expect(screen.queryByText("deployments")).toBeNull(), WAIT);
    expect(row("pods").className).toContain("tree-node-match");
  });

  it("opens a clicked type unpinned 200 ms late, and pinned on a double click", async () => {
    const t = await eksSidebar();
    fireEvent.click(row("Workloads"));
    await vi.waitFor(() => row("pods"), WAIT);
    fireEvent.click(row("pods"));
    // The click has only started the 200 ms timer, so no tab may exist yet. The wait after it
    // covers the timer and the opening.
    expect(listTabs(t)).toEqual([]);
    await vi.waitFor(() => expect(listTabs(t)).toEqual([["Pod", false]]), WAIT);
    expect(tabState(t).selectedNode?.label).toBe("pods");
    expect(row("pods").className).toContain("tree-node-selected");
    // Two clicks with nothing between them: the second finds the first one's timer pending,
    // cancels it and opens pinned. An unpinned Deployment tab afterwards would mean that the timer
    // had fired as well.
    fireEvent.click(row("deployments"));
    fireEvent.click(row("deployments"));
    await vi.waitFor(() => expect(listTabs(t)).toContainEqual(["Deployment", true]), WAIT);
    expect(listTabs(t)).not.toContainEqual(["Deployment", false]);
  });

  // FinOps is not a preview type, so its click skips the timer and passes no pinned argument; the
  // tab is expected to be unpinned all the same.
  it("opens FinOps at once, unpinned", async () => {
    const t = await eksSidebar();
    fireEvent.click(row("FinOps"));
    await vi.waitFor(
      () =>
        expect(tabState(t).resourceListTabs.map((tab) => [tab.resource.kind, tab.isPinned])).toContainEqual([
          "FinOpsDashboard",
          false,
        ]),
      WAIT,
    );
  });
});

describe("the keys of the tree", () => {
  // The tree's keys act only while the tab's focus area is "tree", so the tests that press keys
  // start from here.
  async function focusedTree(): Promise<TestStore> {
    const t = await eksSidebar();
    t.store.getState().setFocusArea("tree");
    return t;
  }
  // Drops the first label, the root's, because the focus ring does not stop there. Index 0 is thus
  // the first node that j can reach.
  const visibleLabels = () =>
    [...document.querySelectorAll(".tree-node-label")].map((label) => label.textContent).slice(1);

  // An entry's id is the scope, a dot and the keys, such as "tree.ctrl+u". Unmounting the sidebar
  // must take the entries out again, which the last check looks at through one of them.
  it("registers each binding under the scope with its description", async () => {
    await eksSidebar();
    const described = (id: string) => shortcutRegistry.getShortcut(id)?.description;
    expect(
      ["/", "meta+f", "alt+enter", "j", "ctrl+u", "h", "left", "l", "right", "enter"].map((keys) =>
        described(`tree.${keys}`),
      ),
    ).toEqual([
      "Focus tree search",
      "Focus tree search (alt)",
      "Open in split pane",
      "Navigate tree (j)",
      "Navigate tree (ctrl+u)",
      "Collapse / go to parent",
      "Collapse / go to parent (arrow)",
      "Expand / go to first child",
      "Expand / go to first child (arrow)",
      "Open resource",
    ]);
    cleanup();
    expect(described("tree.j")).toBeUndefined();
  });

  it("focuses the search box on / and on ctrl+f", async () => {
    await focusedTree();
    const box = screen.getByPlaceholderText("Search resources (/ or ⌘F)");
    press("/");
    expect(document.activeElement).toBe(box);
    // Without the blur the box would still have the focus from the first key, and the second check
    // would pass even if ctrl+f did nothing.
    box.blur();
    press("f", { ctrlKey: true });
    expect(document.activeElement).toBe(box);
  });

  // With no ring yet, k starts at the last node and j then wraps to index 0. Ctrl+d goes from 0 to
  // 10 and ctrl+u back to 0, so the tree needs at least eleven nodes below the root. The arrows
  // repeat the wrap in both directions.
  it("moves the focus ring down and up, ten at a time, wrapping at both ends", async () => {
    await focusedTree();
    const labels = visibleLabels();
    press("k");
    expect(focusedLabel()).toBe(labels.at(-1));
    press("j");
    expect(focusedLabel()).toBe(labels[0]);
    press("d", { ctrlKey: true });
    expect(focusedLabel()).toBe(labels[10]);
    press("u", { ctrlKey: true });
    expect(focusedLabel()).toBe(labels[0]);
    press("ArrowUp");
    expect(focusedLabel()).toBe(labels.at(-1));
    press("ArrowDown");
    expect(focusedLabel()).toBe(labels[0]);
  });

  // Two separate conditions: first the focus area is elsewhere, then it is the tree but the search
  // box has the DOM focus. In both cases no ring may appear.
  it("keeps still outside its focus area, and while the search box has the focus", async () => {
    const t = await eksSidebar();
    t.store.getState().setFocusArea("list");
    press("j");
    expect(focusedLabel()).toBeNull();
    t.store.getState().setFocusArea("tree");
    screen.getByPlaceholderText("Search resources (/ or ⌘F)").focus();
    press("ArrowDown");
    expect(focusedLabel()).toBeNull();
  });

  it.each([
    ["a category", "Workloads"],
    ["a page node", "FinOps"],
  ])("takes the focus area from the list with a click on %s, so the keys act at once", async (_, label) => {
    const t = await eksSidebar();
    t.store.getState().setFocusArea("list");
    fireEvent.click(row(label));
    expect(tabState(t).focusArea).toBe("tree");
    await vi.waitFor(() => expect(focusedLabel()).toBe(label), WAIT);
    // Read after the click has taken effect, because a category unfolds and its first child then
    // becomes the next label. The expected row is found by position, so the same check serves both
    // cases.
    const labels = visibleLabels();
    press("j");
    expect(focusedLabel()).toBe(labels[labels.indexOf(label) + 1]);
  });

  it("leaves the search box on Escape, keeping its text, and moves with the keys again", async () => {
    const t = await eksSidebar();
    const box = screen.getByPlaceholderText("Search resources (/ or ⌘F)");
    box.focus();
    fireEvent.change(box, { target: { value: "pods" } });
    // Puts the focus area on the list first, so that finding "tree" afterwards can only be the
    // work of Escape.
    t.store.getState().setFocusArea("list");
    fireEvent.keyDown(box, { key: "Escape" });
    expect(document.activeElement).not.toBe(box);
    expect((box as HTMLInputElement).value).toBe("pods");
    expect(tabState(t).focusArea).toBe("tree");
    // There was no ring before, so j lands on the first node. The labels are read at the time of
    // the check, which holds whether or not the search text has filtered the tree by then.
    press("j");
    expect(focusedLabel()).toBe(visibleLabels()[0]);
  });

  it("unfolds with l and loads, steps in, steps out with h and folds", async () => {
    const t = await focusedTree();
    const labels = visibleLabels();
    // One press more than the index, because the first j only places the ring on index 0. With
    // Workloads at index 2 the three presses visit Overview, FinOps and Workloads.
    for (let step = 0; step <= labels.indexOf("Workloads"); step++) press("j");
    expect(focusedLabel()).toBe("Workloads");
    press("l");
    await vi.waitFor(() => row("pods"), WAIT);
    expect(tabState(t).expandedNodes.has("workloads")).toBe(true);
    // The same key does two things: on a folded category it unfolds, and on an unfolded one it
    // steps to the first child. In the same way, h first goes back to the parent and then folds
    // it.
    press("l");
    const first = document.querySelector(".tree-node-level-2 .tree-node-label")?.textContent;
    expect(focusedLabel()).toBe(first);
    press("h");
    expect(focusedLabel()).toBe("Workloads");
    press("h");
    expect(row("Workloads").className).not.toContain("tree-node-expanded");
    press("h");
    // A top-level node has no parent to go to.
    expect(focusedLabel()).toBe("Workloads");
  });

  it("opens the focused type pinned on enter, and in a split on alt+enter; a category only folds", async () => {
    const t = await focusedTree();
    const splits: unknown[] = [];
    const onSplit = (event: Event) => splits.push((event as CustomEvent).detail);
    window.addEventListener("centerPane:split", onSplit);
    const labels = visibleLabels();
    for (let step = 0; step <= labels.indexOf("Workloads"); step++) press("j");
    // The ring is on a category here, so the key must send no split request. The single entry
    // expected at the end therefore comes from the type alone.
    press("Enter", { altKey: true });
    expect(splits).toEqual([]);
    press("l");
    await vi.waitFor(() => row("pods"), WAIT);
    press("j");
    const type = focusedLabel();
    press("Enter");
    await vi.waitFor(() => expect(listTabs(t).filter(([, pinned]) => pinned)).toHaveLength(1), WAIT);
    press("Enter", { altKey: true });
    expect(splits).toEqual([{ paneId: "root", direction: "vertical" }]);
    expect(tabState(t).selectedNode?.label).toBe(type);
    // The window outlives the test, so the listener has to be taken off by hand.
    window.removeEventListener("centerPane:split", onSplit);
  });
});

describe("the type definitions", () => {
  // Sends the window event that the sidebar listens for, so the tests need neither a drawn row nor
  // an open context menu.
  const seeDetail = (node: TreeNode) =>
    act(() => {
      window.dispatchEvent(new CustomEvent("tree:see-detail", { detail: { node } }));
    });

  it("opens a custom type's CustomResourceDefinition pinned and loads it", async () => {
    const t = await opened(env.client, KIND_CONTEXT);
    show(t);
    seeDetail({
      id: "custom-platform.acme.dev-v1-featureflags",
      label: "FeatureFlag",
      type: "resource",
      data: {
        name: "featureflags",
        group: "platform.acme.dev",
        version: "v1",
        kind: "FeatureFlag",
        namespaced: true,
      },
    });
    // Read at once after the event: the pinned tab opens before anything is loaded, holding only
    // the definition's kind and name. The wait further down is for the loaded object, recognised
    // by its spec.
    const tabs = tabState(t).detailTabs;
    expect(tabs.map((tab) => [tab.resource.name, tab.item.kind, tab.isPinned])).toEqual([
      ["customresourcedefinitions", "CustomResourceDefinition", true],
    ]);
    // The definition's name is the type's plural name, a dot and its group: "featureflags" and
    // "platform.acme.dev" joined.
    expect(tabs[0]?.item.metadata).toEqual({ name: "featureflags.platform.acme.dev" });
    await vi.waitFor(
      () => expect(tabState(t).detailTabs[0]?.item).toMatchObject({ spec: { group: "platform.acme.dev" } }),
      WAIT,
    );
  });

  it("describes a built-in type without asking the backend", async () => {
    const t = await opened(env.client, KIND_CONTEXT);
    show(t);
    seeDetail({
      id: "workloads-core-v1-pods",
      label: "pods",
      type: "resource",
      data: { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true, count: 4 },
    });
    // Checked without a wait, as the description is built from the node's own data. The node
    // carries count: 4 and the expected apiResource does not; toEqual would fail if the count were
    // copied along. The name in the metadata is the kind, "Pod".
    expect(tabState(t).detailTabs.map((tab) => [tab.item, tab.isPinned])).toEqual([
      [
        {
          kind: "APIResourceDefinition",
          apiVersion: "v1",
          apiResource: { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true },
          metadata: { name: "Pod" },
        },
        true,
      ],
    ]);
  });
});

describe("virtual clusters", () => {
  // Returns right after the click that unfolds the folder. The virtual clusters load later, so
  // each test waits for the row it needs.
  async function virtualClusters(cluster: string): Promise<TestStore> {
    const t = await opened(env.client, cluster);
    show(t);
    await vi.waitFor(() => row("Virtual Clusters"), WAIT);
    fireEvent.click(row("Virtual Clusters"));
    return t;
  }

  it("opens a running one as its own cluster tab", async () => {
    const t = await virtualClusters(KIND_CONTEXT);
    await vi.waitFor(() => row("preview"), WAIT);
    fireEvent.click(row("preview"));
    await vi.waitFor(() => expect(t.store.getState().currentTab).toBe(VCLUSTER_CONTEXT), WAIT);
  });

  it("shows the backend's refusal of a paused one in an error toast, the tree unchanged", async () => {
    const t = await virtualClusters(EKS_CONTEXT);
    await vi.waitFor(() => row("checkout-preview"), WAIT);
    // Kept from before the click, to be compared once the toast shows that the refusal has
    // arrived.
    const tree = tabState(t).treeData;
    fireEvent.click(row("checkout-preview"));
    await vi.waitFor(() => expect(t.store.getState().toasts).toHaveLength(1), WAIT);
    expect(t.store.getState().toasts[0]).toMatchObject({
      type: "error",
      message: 'virtual cluster "checkout/checkout-preview" is paused',
    });
    expect(t.store.getState().currentTab).toBe(EKS_CONTEXT);
    // The same nodes; their counts may arrive meanwhile on a slow run.
    const withoutCounts = (nodes: unknown) =>
      JSON.stringify(nodes, (key, value) => (key === "count" ? undefined : value));
    expect(withoutCounts(tabState(t).treeData)).toBe(withoutCounts(tree));
  });
});

describe("an open interrupted by a cluster switch", () => {
  const PODS: TreeNode = {
    id: "workloads-core-v1-pods",
    label: "pods",
    type: "resource",
    data: { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true },
  };
  // Calls the opening function directly with no sidebar drawn, which lets a test switch tabs while
  // the returned promise is still pending. The focus callback does nothing, and the node opens
  // unpinned.
  const open = (t: TestStore, node: TreeNode) =>
    openTreeNode({ store: t.store, api: env.client, focus: () => undefined }, node, false);

  it("loads no list once another tab is current, and does not switch back", async () => {
    const t = await opened(env.client, EKS_CONTEXT, KIND_CONTEXT);
    // Not awaited yet: KIND_CONTEXT, opened last, is current when the open starts, and the next
    // line makes the other tab current before it can finish.
    const opening = open(t, PODS);
    t.store.getState().setCurrentTab(EKS_CONTEXT);
    await opening;
    // Time for a list load that should not have started.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(t.store.getState().currentTab).toBe(EKS_CONTEXT);
    // Empty namespaces in both tabs serve as the sign that no list load ran, neither for the
    // cluster the open began in nor for the one switched to.
    for (const id of [KIND_CONTEXT, EKS_CONTEXT]) expect(tabState(t, id).namespaces).toEqual([]);
  });

  it("opens no virtual cluster tab once another tab is current", async () => {
    const t = await opened(env.client, EKS_CONTEXT, KIND_CONTEXT);
    const preview: TreeNode = {
      id: "vcluster-team-a-preview",
      label: "preview",
      type: "vcluster",
      data: { host: KIND_CONTEXT, namespace: "team-a", name: "preview", ready: true, phase: "Running" },
    };
    const opening = open(t, preview);
    t.store.getState().setCurrentTab(EKS_CONTEXT);
    await opening;
    expect(t.store.getState().currentTab).toBe(EKS_CONTEXT);
    // The two tabs from the start, in their order; a third would be the virtual cluster's.
    expect(t.store.getState().activeTabs.map((tab) => tab.id)).toEqual([EKS_CONTEXT, KIND_CONTEXT]);
  });
});

/** Counts that the test sends itself, to the handler the sidebar subscribed. */
function countsBy() {
  // Handlers are kept by cluster, and the topic "counts:c1" is cut back to "c1" to remove one. The
  // map's size thus tells how many subscriptions are left, and sending to a cluster without a
  // handler does nothing.
  const handlers = new Map<string, (update: CountUpdate) => void>();
  const api = {
    subscribeToCounts: vi.fn((cluster: string, handler: (update: CountUpdate) => void) => {
      handlers.set(cluster, handler);
      return `counts:${cluster}`;
    }),
    unsubscribeCounts: vi.fn((topic: string) => handlers.delete(topic.slice("counts:".length))),
    connectVCluster: vi.fn(),
  } as unknown as BrowserApi;
  const send = (cluster: string, resource: string, count: number, group = "") =>
    act(() => handlers.get(cluster)?.({ group, resource, count }));
  return { api, handlers, send };
}

const type = (name: string, group = "") => ({ name, group, version: "v1", kind: name, namespaced: true });
/**
 * The category starts unfolded, so both rows are drawn without a click. Pods begins at 1, which
 * shows whether a count was applied, while deployments has no count and shows a dash until one
 * arrives.
 */
const FIXTURE: TreeNode[] = [
  {
    id: "workloads",
    label: "Workloads",
    type: "category",
    data: { categoryId: "workloads" },
    expanded: true,
    children: [
      { id: "workloads-core-v1-pods", label: "pods", type: "resource", data: type("pods"), count: 1 },
      {
        id: "workloads-apps-v1-deployments",
        label: "deployments",
        type: "resource",
        data: type("deployments", "apps"),
      },
    ],
  },
];

describe("the counts of a cluster tab", () => {
  // The order matters: opening and loading run on real timers, since they are awaited, and the
  // clock is replaced before the sidebar is drawn, so its timers obey advanceTimersByTime.
  async function counted(...clusters: string[]) {
    const counts = countsBy();
    const t = await opened(counts.api, ...clusters);
    for (const cluster of clusters) await t.store.getState().loadTreeData(cluster, FIXTURE);
    vi.useFakeTimers();
    const view = show(t, counts.api);
    return { t, view, ...counts };
  }

  it("writes fifty counts of 100 ms into the tree in one store update", async () => {
    const { t, send } = await counted("c1");
    let updates = 0;
    // Counts only the updates that replace activeTabs, the part holding the tree; other changes in
    // the store do not disturb the number.
    const stop = t.store.subscribe((state, before) => {
      if (state.activeTabs !== before.activeTabs) updates++;
    });
    // Sends 0 to 48 for pods, 49 updates, and one for deployments makes fifty. Nothing is written
    // at 99 ms and everything at 100 ms, when pods shows 48, the last value sent.
    for (let index = 0; index < 49; index++) send("c1", "pods", index);
    send("c1", "deployments", 7, "apps");
    act(() => vi.advanceTimersByTime(99));
    expect(updates).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(updates).toBe(1);
    stop();
    expect(countOf("pods")).toBe("48");
    expect(countOf("deployments")).toBe("7");
  });

  it("changes nothing for a type whose node is not loaded", async () => {
    const { t, send } = await counted("c1");
    const tree = tabState(t).treeData;
    // The fixture has no secrets node, so the count finds no place and the tree must keep its
    // content after the 100 ms are over.
    send("c1", "secrets", 3);
    act(() => vi.advanceTimersByTime(100));
    expect(tabState(t).treeData).toEqual(tree);
  });

  it("applies none of the pending counts after a cluster switch", async () => {
    const { t, send, api } = await counted("c1", "c2");
    // c2 was opened last and is current, so the test goes back to c1 first; otherwise no handler
    // for c1 would be there to take the count.
    act(() => t.store.getState().setCurrentTab("c1"));
    send("c1", "pods", 99);
    act(() => t.store.getState().setCurrentTab("c2"));
    act(() => vi.advanceTimersByTime(500));
    expect(countOf("pods")).toBe("1");
    // Both trees began with pods at 1. A 99 in c1 would be a pending count written late, and a 99
    // in c2 one written into the wrong cluster.
    for (const id of ["c1", "c2"]) expect(tabState(t, id).treeData[0]?.children?.[0]?.count).toBe(1);
    expect(api.unsubscribeCounts).toHaveBeenCalledWith("counts:c1", expect.any(Function));
  });

  it("unsubscribes on unmount and leaves no timer running", async () => {
    const { view, send, api, handlers } = await counted("c1");
    // Leaves a count waiting for its 100 ms, so that the unmount has a running timer to clear.
    send("c1", "pods", 5);
    view.unmount();
    expect(api.unsubscribeCounts).toHaveBeenCalledWith("counts:c1", expect.any(Function));
    expect(handlers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("writes the search text into the tab 300 ms after the last key", async () => {
    const { t } = await counted("c1");
    const box = screen.getByPlaceholderText("Search resources (/ or ⌘F)");
    fireEvent.change(box, { target: { value: "po" } });
    // The second change comes 200 ms after the first and restarts the wait. At 299 ms after it,
    // 499 ms after the first, the tab is still empty, so "po" was never written; one more
    // millisecond brings "pods".
    act(() => vi.advanceTimersByTime(200));
    fireEvent.change(box, { target: { value: "pods" } });
    act(() => vi.advanceTimersByTime(299));
    expect(tabState(t).searchQuery).toBe("");
    act(() => vi.advanceTimersByTime(1));
    expect(tabState(t).searchQuery).toBe("pods");
  });
});

describe("the sidebar's width", () => {
  const sidebar = () => document.querySelector(".tree-sidebar") as HTMLElement;
  const handle = () => document.querySelector(".resize-handle") as HTMLElement;

  // A stored 100 is raised to the minimum of 160, and 320 is kept. Text that is no number falls
  // back to a fifth of the window, at least 160: a window 1024 px wide gives floor(204.8) = 204.
  // The null title skips that check, as the width depends on the window.
  it.each([
    ["100", "160px", "Minimum width reached"],
    ["320", "320px", "Drag to resize"],
    ["garbage", `${Math.max(160, Math.floor(window.innerWidth * 0.2))}px`, null],
  ])("opens from a stored %j at %s", async (stored, width, title) => {
    // Stored before the sidebar is drawn, because it takes its starting width from there.
    window.localStorage.setItem("treeSidebarWidth", stored);
    show(await opened(countsBy().api));
    expect(sidebar().style.width).toBe(width);
    if (title) expect(handle().title).toBe(title);
  });

  // The drag starts on the handle, but moves and release are sent to the window, so it goes on
  // when the pointer leaves the handle. The pointer's x becomes the width: 900 is held at 600, 50
  // at 160, and 280 is kept and stored when the button is released.
  it("follows a drag within 160..600 px and keeps it when the drag ends", async () => {
    show(await opened(countsBy().api));
    fireEvent.mouseDown(handle());
    expect(document.body.classList.contains("resizing")).toBe(true);
    expect(handle().className).toContain("resizing");
    fireEvent.mouseMove(window, { clientX: 900 });
    expect(sidebar().style.width).toBe("600px");
    fireEvent.mouseMove(window, { clientX: 50 });
    expect(sidebar().style.width).toBe("160px");
    expect(handle().className).toContain("at-minimum");
    fireEvent.mouseMove(window, { clientX: 280 });
    fireEvent.mouseUp(window);
    expect(window.localStorage.getItem("treeSidebarWidth")).toBe("280");
    expect(document.body.classList.contains("resizing")).toBe(false);
  });

  // The body lies outside what React removes on unmount, so the sidebar's own cleanup has to take
  // the class off; left there, it would stay for whatever is drawn next.
  it("drops the body class when unmounted mid-drag", async () => {
    const view = show(await opened(countsBy().api));
    fireEvent.mouseDown(handle());
    view.unmount();
    expect(document.body.classList.contains("resizing")).toBe(false);
  });
});
