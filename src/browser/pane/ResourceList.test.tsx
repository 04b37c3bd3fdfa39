/*
 * Mounts one or two panes over a single harness store and drives them as a user would, with window
 * key events, clicks, a search entry and the scale request event. Assertions read both sides: the
 * store for selection, pins and detail tabs, and the DOM for strips, headers and dialogs. The
 * panes share the store but keep search text, timers and dialogs to themselves, so many cases
 * check that one pane acts while the other stays still. The pane choice for a scale request is
 * also tested directly on store state, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ResourceType } from "../../catalog";
import {
  createInitialTabState,
  type ListItem,
  type PaneLayoutNode,
  type ResourceListTab,
  type TabState,
  type TreeNode,
} from "../../store";
import { createTestStore } from "../../store/testing/storeHarness";
import { type BrowserServices, BrowserServicesProvider } from "../browserServices";
import { EMPTY_PANE_CHECK_MS, ResourceList, SCALE_REQUEST_EVENT, scaleRequestPane } from "./ResourceList";

// Two strip tests switch to fake timers. Restoring real ones here, and not at the end of those
// tests, keeps a failed assertion from leaving later tests with a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const DEPLOYMENTS: ResourceType = {
  name: "deployments",
  group: "apps",
  version: "v1",
  kind: "Deployment",
  namespaced: true,
};
const NODE: TreeNode = {
  id: "apps/v1/deployments",
  label: "deployments",
  type: "resource",
  data: DEPLOYMENTS,
};
/**
 * Without the second argument replicas is undefined, which differs from the explicit 0 that the
 * dialog test passes.
 */
const row = (name: string, replicas?: number): ListItem => ({
  name,
  namespace: "shop",
  kind: "Deployment",
  replicas,
});
/**
 * The order of the leaves matters: root comes first, so it is the pane that answers when the
 * stored focused pane is not in the layout.
 */
const LAYOUT: PaneLayoutNode = {
  id: "pane-2",
  type: "split",
  direction: "vertical",
  children: [
    { id: "root", type: "resourceList" },
    { id: "pane-1", type: "resourceList" },
  ],
};

function listTab(id: string, paneId: string, items: ListItem[]): ResourceListTab {
  return {
    id,
    title: "Deployment",
    resource: DEPLOYMENTS,
    items,
    selectedItem: null,
    cluster: "c1",
    selectedNamespaces: [],
    sortBy: "name",
    sortOrder: "asc",
    isPinned: true,
    paneId,
  };
}

/**
 * Both panes read the one cluster tab c1. The saved part is spread last, so a test can replace any
 * default, such as the selected node or the layout. Passing one id in panes mounts a single pane,
 * although the layout still names two.
 */
function mount(saved: Partial<TabState>, panes = ["root", "pane-1"]) {
  const t = createTestStore();
  t.store.setState({
    activeTabs: [
      {
        id: "c1",
        name: "c1",
        state: {
          ...createInitialTabState(),
          selectedNode: NODE,
          focusArea: "list",
          centerPaneLayout: LAYOUT,
          ...saved,
        },
      },
    ],
    tabIndexMap: { c1: 0 },
    currentTab: "c1",
    backendState: "connected",
    websocketState: "connected",
  });
  const services: BrowserServices = { store: t.store, api: {} as BrowserServices["api"] };
  // Each pane gets its own spy, so a test can tell which pane asked to be closed.
  const closes = new Map(panes.map((id) => [id, vi.fn()]));
  render(
    <BrowserServicesProvider services={services}>
      {panes.map((id) => (
        <ResourceList
          key={id}
          paneId={id}
          isFocusedPane={panes.length > 1}
          onRequestPaneClose={closes.get(id)}
        />
      ))}
    </BrowserServicesProvider>,
  );
  const tab = (id: string) =>
    t.store
      .getState()
      .getCurrentTabState()
      ?.resourceListTabs.find((list) => list.id === id);
  const pane = (id: string) => document.querySelector(`.resource-list[data-pane-id="${id}"]`) as HTMLElement;
  return { t, tab, pane, closes };
}

/**
 * The event goes to window and not to a pane, so each mounted pane has the chance to react and
 * only its own key check holds it back.
 */
const press = (key: string) => act(() => void fireEvent.keyDown(window, { key }));

describe("keys", () => {
  const both = () => ({
    resourceListTabs: [
      listTab("a", "root", [row("api"), row("web")]),
      listTab("b", "pane-1", [row("db"), row("ui")]),
    ],
    activeResourceListTab: "a",
  });

  // pane-9 is no leaf of the layout, so the keys fall back to the first leaf, root, and the
  // selection moves in list a just as in the second case.
  it.each([
    { focused: "pane-1", moved: "b", still: "a" },
    { focused: "root", moved: "a", still: "b" },
    { focused: "pane-9", moved: "a", still: "b" },
  ])(
    "j moves the selection only in the pane with the keys (focused $focused)",
    ({ focused, moved, still }) => {
      const { tab } = mount({ ...both(), focusedCenterPaneId: focused });
      press("j");
      expect(tab(moved)?.selectedItem?.name).toBeTruthy();
      expect(tab(still)?.selectedItem).toBeNull();
    },
  );

  // With two rows the third j has nowhere to go and stays on web. After h the focus area is the
  // tree, so the last j leaves the list's selection alone.
  it("j selects the first shown row, then the next; h returns to the tree", () => {
    const { t, tab } = mount({ ...both(), focusedCenterPaneId: "root" });
    press("j");
    expect(tab("a")?.selectedItem?.name).toBe("api");
    press("j");
    press("j");
    expect(tab("a")?.selectedItem?.name).toBe("web");
    press("h");
    expect(t.store.getState().getCurrentTabState()?.focusArea).toBe("tree");
    press("j");
    expect(tab("a")?.selectedItem?.name).toBe("web");
  });
});

describe("a detail tab that follows the keyboard", () => {
  // The detail tab starts on the Deployment web while the list shows pods. One j must replace
  // object, type and title together; a tab left with the Deployment type would describe a Pod by
  // the wrong kind.
  it("takes the selected row's type and title when j moves from a Deployment to a pod", async () => {
    const pods: ResourceType = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true };
    const deployment = {
      apiVersion: "apps/v1",
      kind: "Deployment",
      metadata: { name: "web", namespace: "shop" },
    };
    const { t } = mount(
      {
        selectedNode: { id: "core/v1/pods", label: "pods", type: "resource", data: pods },
        resourceListTabs: [
          { ...listTab("p", "root", [{ name: "web-7f9c", namespace: "shop", kind: "Pod" }]), resource: pods },
        ],
        activeResourceListTab: "p",
        detailTabs: [
          {
            id: "d1",
            title: "web (shop)",
            resource: DEPLOYMENTS,
            item: deployment,
            cluster: "c1",
            isPinned: false,
            location: "detail",
          },
        ],
        activeDetailTab: "d1",
      },
      ["root"],
    );
    // No backend here: the full load fails, and the tab keeps the row-built object.
    const failures = vi.spyOn(console, "error").mockImplementation(() => undefined);
    press("j");
    // The load rejects in a later microtask. An empty async act lets it settle, so the log call
    // has happened before the spy is read and restored.
    await act(async () => undefined);
    expect(failures).toHaveBeenCalledWith("Failed to load details:", expect.any(Error));
    failures.mockRestore();
    const detail = t.store.getState().getCurrentTabState()?.detailTabs[0];
    expect(detail?.resource.kind).toBe("Pod");
    expect(detail?.item.kind).toBe("Pod");
    expect(detail?.title).toBe("web-7f9c (shop)");
  });
});

describe("the scale request", () => {
  // Both lists use the same type and namespace, so only the rows and the focused pane decide which
  // pane answers.
  const saved = (focused: string, rootItems: ListItem[], paneItems: ListItem[]) => ({
    resourceListTabs: [listTab("a", "root", rootItems), listTab("b", "pane-1", paneItems)],
    activeResourceListTab: "a",
    focusedCenterPaneId: focused,
  });

  // The focused pane wins when it holds the row, another pane answers when it does not, and null
  // means that no dialog opens. In the third case pane-1 has the keys but shows only db, so the
  // request for web goes to root.
  it.each([
    {
      name: "both hold it, pane-1 focused",
      focused: "pane-1",
      root: [row("web", 3)],
      other: [row("web", 3)],
      pane: "pane-1",
    },
    {
      name: "both hold it, root focused",
      focused: "root",
      root: [row("web", 3)],
      other: [row("web", 3)],
      pane: "root",
    },
    {
      name: "only root holds it, pane-1 focused",
      focused: "pane-1",
      root: [row("web", 3)],
      other: [row("db")],
      pane: "root",
    },
    { name: "none holds it", focused: "root", root: [row("db")], other: [row("ui")], pane: null },
  ])("$name: answered by $pane", ({ focused, root, other, pane }) => {
    const t = createTestStore();
    t.store.setState({
      activeTabs: [
        {
          id: "c1",
          name: "c1",
          state: { ...createInitialTabState(), centerPaneLayout: LAYOUT, ...saved(focused, root, other) },
        },
      ],
      tabIndexMap: { c1: 0 },
      currentTab: "c1",
    });
    expect(scaleRequestPane(t.store.getState(), "web", "shop")).toBe(pane);
  });

  // Both panes hear the event and both hold the row, so a missing pane check would give two
  // dialogs. A count of 0 must be shown as a number and not be taken for an absent one.
  it("opens one dialog with the row's replicas, 0 included", () => {
    mount(saved("pane-1", [row("web", 0)], [row("web", 0)]));
    act(
      () =>
        void window.dispatchEvent(
          new CustomEvent(SCALE_REQUEST_EVENT, { detail: { name: "web", namespace: "shop" } }),
        ),
    );
    expect(screen.getAllByText("Scale web")).toHaveLength(1);
    expect(screen.getByText("Current replicas: 0")).toBeTruthy();
  });
});

describe("the strip", () => {
  // Two tabs in pane-1 make Close All empty the pane in one go. The menu closes tabs without
  // starting the delayed check, so after 60 ms the pane is still there and shows its empty text.
  it("asks to close an emptied pane 50 ms after its close button, but not after the menu", () => {
    vi.useFakeTimers();
    const { closes, pane } = mount({
      resourceListTabs: [listTab("a", "root", []), listTab("b", "pane-1", []), listTab("c", "pane-1", [])],
      activeResourceListTab: "a",
    });
    const strip = pane("pane-1");
    fireEvent.contextMenu(strip.querySelectorAll(".resource-list-tab")[0] as HTMLElement);
    fireEvent.click(screen.getByRole("menuitem", { name: /Close All/ }));
    act(() => void vi.advanceTimersByTime(EMPTY_PANE_CHECK_MS + 10));
    expect(closes.get("pane-1")).not.toHaveBeenCalled();
    expect(strip.textContent).toContain("No tabs open in this pane");
    expect(strip.textContent).toContain("Or drag tabs here from other panes");
  });

  // The clock stops at 40 ms, before the check, and then at 60 ms, past it, which pins the delay
  // from both sides. The same click in root empties it too, but root leaves before any timer is
  // set.
  it("closes the last tab of a pane with its button and asks 50 ms later; root stays", () => {
    vi.useFakeTimers();
    const { closes, pane } = mount({
      resourceListTabs: [listTab("a", "root", []), listTab("b", "pane-1", [])],
      activeResourceListTab: "a",
    });
    fireEvent.click(pane("pane-1").querySelector(".tab-close") as HTMLElement);
    act(() => void vi.advanceTimersByTime(EMPTY_PANE_CHECK_MS - 10));
    expect(closes.get("pane-1")).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(20));
    expect(closes.get("pane-1")).toHaveBeenCalledTimes(1);
    fireEvent.click(pane("root").querySelector(".tab-close") as HTMLElement);
    act(() => void vi.advanceTimersByTime(EMPTY_PANE_CHECK_MS + 10));
    expect(closes.get("root")).not.toHaveBeenCalled();
  });

  // The data-preview attribute stands for the unpinned state in the strip, so the test reads it
  // first and then looks for isPinned in the store after the double click.
  it("draws a preview tab's title in italics until a double click pins it", () => {
    const { pane, tab } = mount(
      { resourceListTabs: [{ ...listTab("a", "root", []), isPinned: false }], activeResourceListTab: "a" },
      ["root"],
    );
    const trigger = pane("root").querySelector(".resource-list-tab") as HTMLElement;
    expect(trigger.hasAttribute("data-preview")).toBe(true);
    fireEvent.doubleClick(trigger);
    expect(tab("a")?.isPinned).toBe(true);
  });
});

describe("the search", () => {
  // Both lists have a row matching web, so a search shared between panes would also show "1 of 2"
  // in pane-1.
  it("filters only its own pane", () => {
    const { pane } = mount({
      resourceListTabs: [
        listTab("a", "root", [row("api"), row("web")]),
        listTab("b", "pane-1", [row("web-2"), row("ui")]),
      ],
      activeResourceListTab: "a",
    });
    const search = pane("root").querySelector(".resource-controls input") as HTMLInputElement;
    fireEvent.change(search, { target: { value: "web" } });
    expect(pane("root").querySelector(".resource-controls")?.textContent).toContain("1 of 2");
    expect(pane("pane-1").querySelector(".resource-controls")?.textContent).not.toContain("of 2");
  });
});

describe("a pane showing another type than the tree's selection", () => {
  // The tree's selection stays on deployments for both panes. Nodes are not namespaced, so pane-1
  // must drop the NAMESPACE column on the word of its own tab, while root keeps it.
  it("draws and keys its rows by its own tab's type", () => {
    const nodes: ResourceType = { name: "nodes", group: "", version: "v1", kind: "Node", namespaced: false };
    const { pane } = mount({
      resourceListTabs: [
        listTab("a", "root", [row("web")]),
        { ...listTab("b", "pane-1", [{ name: "node-1", kind: "Node" }]), resource: nodes, title: "Node" },
      ],
      activeResourceListTab: "a",
    });
    const headers = (id: string) =>
      Array.from(pane(id).querySelectorAll(".column-header"), (cell) => cell.textContent);
    expect(headers("root")).toContain("NAMESPACE");
    expect(headers("pane-1")).not.toContain("NAMESPACE");
  });
});
