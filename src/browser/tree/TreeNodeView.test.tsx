// The node view over a store without a backend: what a row draws, the search filter, the click rule, the
// menu of resource types and the drag source.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TreeNode } from "../../store";
import { createTestStore, type TestStore } from "../../store/testing/storeHarness";
import { type BrowserServices, BrowserServicesProvider } from "../browserServices";
import { TreeNodeView, type TreeNodeViewProps } from "./TreeNodeView";

// Several tests switch to fake timers and do not switch back themselves. Left on, they would stall
// the real 150 ms wait in the menu tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `extra` is spread last, so a test can add a count or replace the id while the type data stays
 * the same.
 */
const resource = (label: string, extra: Partial<TreeNode> = {}): TreeNode => ({
  id: `workloads-core-v1-${label}`,
  label,
  type: "resource",
  data: { name: label, group: "", version: "v1", kind: label, namespaced: true },
  ...extra,
});
const category = (label: string, children: TreeNode[] | undefined, expanded = true): TreeNode => ({
  id: label.toLowerCase(),
  label,
  type: "category",
  data: { categoryId: label.toLowerCase() },
  expanded,
  children,
});
/**
 * Counts of five digits and of one sit side by side, so the shared width has to come from the
 * longer.
 */
const PODS = resource("pods", { count: 12345 });
const DEPLOYMENTS = resource("deployments", { count: 7 });
const WORKLOADS = category("Workloads", [PODS, DEPLOYMENTS]);
/**
 * Mixes the cases a row must tell apart: an open category, a leaf that is no resource type, a type
 * with its count hidden and a folded category without children. Tests that need another shape
 * spread it into a copy, because the object is shared.
 */
const ROOT: TreeNode = {
  id: "morvaneide-root",
  label: "morvaneIDE",
  type: "category",
  data: { categoryId: "root" },
  expanded: true,
  children: [
    WORKLOADS,
    { id: "finops-dashboard", label: "FinOps", type: "finops", data: { cluster: "c" } },
    resource("events", { id: "cluster-events", hideCount: true }),
    category("Storage", undefined, false),
  ],
};

/**
 * With null no tab is opened, which leaves the store without a current cluster. A rejected
 * `openTab` is ignored, as there is no backend behind this store and the tests need no loaded
 * data.
 */
async function storeWith(cluster: string | null): Promise<TestStore> {
  const t = createTestStore();
  if (cluster)
    await t.store
      .getState()
      .openTab(cluster)
      .catch(() => undefined);
  return t;
}

/**
 * `props` come after the defaults, so a test can replace the node, the query or the focus. The
 * returned spy sees clicks as long as `onNodeClick` itself is not among them.
 */
function draw(t: TestStore, props: Partial<TreeNodeViewProps> = {}) {
  const onNodeClick = vi.fn();
  const services: BrowserServices = { store: t.store, api: {} as BrowserServices["api"] };
  const view = render(
    <BrowserServicesProvider services={services}>
      <TreeNodeView
        node={ROOT}
        level={0}
        searchQuery=""
        focusedNodeId={null}
        onNodeClick={onNodeClick}
        {...props}
      />
    </BrowserServicesProvider>,
  );
  return { onNodeClick, view };
}

/**
 * The selector limits the match to tree labels, since the same text may stand elsewhere in the
 * document, and the row is the label's enclosing element.
 */
const rowOf = (label: string) => {
  const row = screen.getByText(label, { selector: ".tree-node-label" }).closest(".tree-node");
  if (!row) throw new Error(`no row ${label}`);
  return row as HTMLElement;
};
const labels = () => [...document.querySelectorAll(".tree-node-label")].map((label) => label.textContent);

describe("a tree row", () => {
  it("draws indent guides, chevrons or placeholders, and counts of one shared width", async () => {
    draw(await storeWith(null));
    const pods = rowOf("pods");
    // The root is drawn at level 0, so a type inside a category is at level 2 and has one guide
    // for each level above it.
    expect(pods.className).toBe("tree-node tree-node-level-2");
    expect([...pods.querySelectorAll(".tree-indent-line")].map((line) => line.className)).toEqual([
      "tree-indent-line",
      "tree-indent-line",
    ]);
    const deployments = rowOf("deployments");
    // "deployments" ends its category, so one of its guides takes the closing form; "pods" above
    // it has none.
    expect(deployments.querySelectorAll(".tree-indent-line-last")).toHaveLength(1);
    // Workloads has chevrons among its siblings, so the leaves under the root keep a placeholder.
    expect(rowOf("FinOps").querySelector(".tree-node-arrow-placeholder")).not.toBeNull();
    // No sibling of pods folds: nothing takes the chevron's place.
    expect(pods.querySelector(".tree-node-arrow")).toBeNull();
    expect(pods.querySelector(".tree-node-count")?.textContent).toBe("12345");
    const level = pods.closest(".tree-node-children") as HTMLElement;
    // The width is set on the container of the siblings: five characters for 12345, which also
    // lines up the 7 of "deployments".
    expect(level.style.getPropertyValue("--count-min-width")).toBe("calc(5ch + 8px)");
    expect(level.style.getPropertyValue("--parent-indent")).toBe("12px");
    expect(rowOf("events").querySelector(".tree-node-count")).toBeNull();
    expect(rowOf("Workloads").className).toContain("tree-node-has-children");
  });

  it("marks the deeper guides below a finished branch as hidden", async () => {
    const last = category("Config", [resource("configmaps")]);
    draw(await storeWith(null), { node: { ...ROOT, children: [last] } });
    const guides = [...rowOf("configmaps").querySelectorAll(".tree-indent-line")];
    expect(guides.map((line) => line.className)).toEqual([
      "tree-indent-line",
      "tree-indent-line tree-indent-line-last",
    ]);
    // One level more: Group is the last child of Config, so the guide in its column has nothing
    // further to lead to and is hidden for the rows below. The outermost guide stays plain even
    // though Config is an only child.
    const deeper = category("Config", [category("Group", [resource("secrets")])]);
    cleanup();
    draw(await storeWith(null), { node: { ...ROOT, children: [deeper] } });
    expect([...rowOf("secrets").querySelectorAll(".tree-indent-line")].map((line) => line.className)).toEqual(
      [
        "tree-indent-line",
        "tree-indent-line tree-indent-line-hidden",
        "tree-indent-line tree-indent-line-last",
      ],
    );
  });

  it("draws a missing count as one character", async () => {
    const node = { ...ROOT, children: [category("Workloads", [resource("pods")])] };
    draw(await storeWith(null), { node });
    expect(rowOf("pods").querySelector(".tree-node-count")?.textContent).toBe("-");
    const level = rowOf("pods").closest(".tree-node-children") as HTMLElement;
    // The dash counts as a one-digit number, so a level without counts still reserves a width.
    expect(level.style.getPropertyValue("--count-min-width")).toBe("calc(1ch + 8px)");
  });

  // A match keeps its ancestors in view, and a matching ancestor keeps its whole subtree: the last
  // query fits the root alone and still shows seven rows. "workloads pods" is in neither label by
  // itself, so the words are matched along the path.
  it.each([
    ["", ["morvaneIDE", "Workloads", "pods", "deployments", "FinOps", "events", "Storage"]],
    ["pods", ["morvaneIDE", "Workloads", "pods"]],
    ["workloads pods", ["morvaneIDE", "Workloads", "pods"]],
    ["morvane", ["morvaneIDE", "Workloads", "pods", "deployments", "FinOps", "events", "Storage"]],
  ])("with the query %j shows %j", async (searchQuery, shown) => {
    draw(await storeWith(null), { searchQuery });
    expect(labels()).toEqual(shown);
  });

  it("keeps a folded category that holds a match, without its children", async () => {
    const folded = { ...ROOT, children: [{ ...WORKLOADS, expanded: false }] };
    draw(await storeWith(null), { node: folded, searchQuery: "pods" });
    expect(labels()).toEqual(["morvaneIDE", "Workloads"]);
    // The category stays because of the match inside it, but its own label does not contain the
    // query, so it is not marked as a match.
    expect(rowOf("Workloads").className).not.toContain("tree-node-match");
  });

  it("marks the node of the selected type selected, whatever its id", async () => {
    const t = await storeWith("c");
    // The selected node has the same type data as the drawn "pods" but another id, so comparing
    // ids would leave the row unselected. Focus is separate and does go by id.
    t.store.getState().selectNode(resource("pods", { id: "navigated-pods" }));
    draw(t, { focusedNodeId: DEPLOYMENTS.id });
    expect(rowOf("pods").className).toContain("tree-node-selected");
    expect(rowOf("deployments").className).toContain("tree-node-focused");
    expect(rowOf("deployments").className).not.toContain("tree-node-selected");
  });
});

describe("clicks", () => {
  // The flag is the pin. A second click within the window turns the pair into one pinned open; a
  // later one finds the first already delivered, so there are two unpinned opens. 199 and 201
  // bracket the 200 ms limit.
  it.each([
    [150, [[PODS, true]]],
    [199, [[PODS, true]]],
    [
      201,
      [
        [PODS, false],
        [PODS, false],
      ],
    ],
    [
      250,
      [
        [PODS, false],
        [PODS, false],
      ],
    ],
  ])("two clicks %i ms apart open %j", async (gap, opens) => {
    const { onNodeClick } = draw(await storeWith(null));
    vi.useFakeTimers();
    fireEvent.click(rowOf("pods"));
    act(() => vi.advanceTimersByTime(gap));
    fireEvent.click(rowOf("pods"));
    // Runs out whatever is still waiting: the single open of the second click when the gap was
    // long, or a surplus call that would break the expectation when it was short.
    act(() => vi.advanceTimersByTime(1000));
    expect(onNodeClick.mock.calls).toEqual(opens);
  });

  it("opens other types at once, without a pin flag", async () => {
    const { onNodeClick } = draw(await storeWith(null));
    fireEvent.click(rowOf("FinOps"));
    fireEvent.click(rowOf("Workloads"));
    // The argument count is compared because a flag passed as undefined would look the same by
    // value. No timer is advanced here, so the calls must have come within the clicks.
    expect(onNodeClick.mock.calls.map((call) => [call[0].label, call.length])).toEqual([
      ["FinOps", 1],
      ["Workloads", 1],
    ]);
  });

  it("drops a pending click when the node goes away", async () => {
    const { onNodeClick, view } = draw(await storeWith(null));
    vi.useFakeTimers();
    fireEvent.click(rowOf("pods"));
    view.unmount();
    // Time goes on after the unmount; a timer that was not cleared would open the node now.
    act(() => vi.advanceTimersByTime(1000));
    expect(onNodeClick).not.toHaveBeenCalled();
  });
});

describe("the menu of a resource type", () => {
  // Records the detail of window events sent under `name`. `stop` has to be called at the end, or
  // the listener stays on the shared window for later tests.
  const heard = (name: string) => {
    const events: unknown[] = [];
    const listener = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(name, listener);
    return { events, stop: () => window.removeEventListener(name, listener) };
  };

  it("is offered on resource types only", async () => {
    draw(await storeWith("c"));
    fireEvent.contextMenu(rowOf("Workloads"));
    expect(document.querySelector(".tree-node-context-menu")).toBeNull();
    fireEvent.contextMenu(rowOf("pods"));
    const items = [...document.querySelectorAll(".tree-node-context-menu .context-menu-item")];
    // The text of the second item includes its shortcut signs, as `textContent` joins nested
    // elements.
    expect(items.map((item) => item.textContent)).toEqual(["See detail", "Open to the Side⌥⏎"]);
  });

  it("asks for the type's definition, and for a split followed by a pinned open", async () => {
    const { onNodeClick } = draw(await storeWith("c"));
    const detail = heard("tree:see-detail");
    const split = heard("centerPane:split");
    fireEvent.contextMenu(rowOf("pods"));
    fireEvent.click(screen.getByText("See detail"));
    expect(detail.events).toEqual([{ node: PODS }]);
    expect(document.querySelector(".tree-node-context-menu")).toBeNull();
    vi.useFakeTimers();
    fireEvent.contextMenu(rowOf("pods"));
    fireEvent.click(screen.getByText("Open to the Side"));
    // The split request goes out within the click itself, before any timer runs.
    expect(split.events).toEqual([{ paneId: "root", direction: "vertical" }]);
    // The pinned open follows 100 ms after the split: nothing at 99, one call at 100.
    act(() => vi.advanceTimersByTime(99));
    expect(onNodeClick).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onNodeClick.mock.calls).toEqual([[PODS, true]]);
    detail.stop();
    split.stop();
  });

  it("only closes without a current cluster", async () => {
    const { onNodeClick } = draw(await storeWith(null));
    const detail = heard("tree:see-detail");
    const split = heard("centerPane:split");
    fireEvent.contextMenu(rowOf("pods"));
    fireEvent.click(screen.getByText("See detail"));
    fireEvent.contextMenu(rowOf("pods"));
    fireEvent.click(screen.getByText("Open to the Side"));
    // Waits in real time, longer than the 100 ms delay of the side open, so that a late call would
    // still be caught by the empty lists below.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect([detail.events, split.events, onNodeClick.mock.calls]).toEqual([[], [], []]);
    expect(document.querySelector(".tree-node-context-menu")).toBeNull();
    detail.stop();
    split.stop();
  });
});

describe("dragging", () => {
  it("starts only on resource types, carrying the node", async () => {
    draw(await storeWith(null));
    expect(rowOf("Workloads").getAttribute("draggable")).toBe("false");
    const data = new Map<string, string>();
    // Events made by the test carry no usable transfer of their own, so this one records what the
    // row writes. `effectAllowed` starts at "none" to make the change visible.
    const dataTransfer = {
      effectAllowed: "none",
      types: [] as string[],
      setData: (type: string, value: string) => data.set(type, value),
      setDragImage: vi.fn(),
    };
    fireEvent.dragStart(rowOf("pods"), { dataTransfer });
    // The whole node travels as JSON, count included, under its own data type.
    expect(JSON.parse(data.get("resource-node") ?? "null")).toEqual(PODS);
    expect(dataTransfer.effectAllowed).toBe("copy");
    // The drag image is the first argument of the first call: a separate element with the icon and
    // the label.
    const image = dataTransfer.setDragImage.mock.calls[0]?.[0] as HTMLElement;
    expect(image.textContent).toBe("pods");
    expect(image.querySelector("svg")?.getAttribute("width")).toBe("15");
    expect(rowOf("pods").style.opacity).toBe("0.5");
    fireEvent.dragEnd(rowOf("pods"));
    // Ending the drag clears the inline opacity altogether, so the stylesheet applies again.
    expect(rowOf("pods").style.opacity).toBe("");
  });
});
