import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ListItem, RolloutStatus, TreeNode } from "../../store";
import { renderCell } from "../cells";
import { UPDATE_FLASH_MS } from "./ResourceRow";
import { EMPTY_TEXTS, LOADING_TEXT_DELAY_MS, ResourceTable, type ResourceTableProps } from "./ResourceTable";

const PODS: TreeNode = {
  id: "workloads-core-v1-pods",
  label: "pods",
  type: "resource",
  data: { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true },
};
const DEPLOYMENTS: TreeNode = {
  id: "workloads-apps-v1-deployments",
  label: "deployments",
  type: "resource",
  data: { name: "deployments", group: "apps", version: "v1", kind: "Deployment", namespaced: true },
};

const pod = (name: string, extra: Partial<ListItem> = {}): ListItem => ({
  uid: `uid-${name}`,
  name,
  namespace: "shop",
  kind: "Pod",
  resourceVersion: "1",
  ...extra,
});
const keyOf = (row: ListItem) => `_/v1/Pod/${String(row.namespace)}/${row.name}`;

function props(overrides: Partial<ResourceTableProps> = {}): ResourceTableProps {
  return {
    listItems: [pod("a"), pod("b")],
    selectedItem: null,
    selectedResources: new Set(),
    displayColumns: ["NAME", "STATUS"],
    onItemOpen: vi.fn(),
    onCheckboxChange: vi.fn(),
    onSelectAll: vi.fn(),
    onSort: vi.fn(),
    getColumnValue: renderCell,
    getSortIndicator: () => "",
    getResourceKey: keyOf,
    selectedNode: PODS,
    onActionClick: vi.fn(),
    restartingItems: new Set(),
    resourceKind: "Pod",
    hasReceivedData: true,
    isLoading: false,
    loadError: null,
    onRetry: vi.fn(),
    cluster: "c1",
    ...overrides,
  };
}

const rowNamed = (container: HTMLElement, name: string) =>
  [...container.querySelectorAll<HTMLElement>("tr.resource-row")].find(
    (row) => row.querySelector(".column-name")?.textContent === name,
  ) as HTMLElement;

// The test page has no layout: every element reports the size of a 600 px high viewport.
const LAYOUT = { offsetHeight: 600, offsetWidth: 1000, clientHeight: 600, clientWidth: 1000 };
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  Range.prototype.getBoundingClientRect = () => ({ width: 50 }) as DOMRect;
  for (const [name, value] of Object.entries(LAYOUT)) {
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else Reflect.deleteProperty(HTMLElement.prototype, name);
  }
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("rows", () => {
  it("marks each row's state with its classes and data attributes", () => {
    const rows = [
      pod("selected"),
      pod("checked"),
      pod("restarting"),
      pod("deleting", { deletionTimestamp: "2024-11-05T09:00:00Z" }),
      pod("warning", { type: "Warning" }),
    ];
    const { container } = render(
      <ResourceTable
        {...props({
          listItems: rows,
          selectedItem: { ...rows[0] } as ListItem,
          selectedResources: new Set([keyOf(pod("checked"))]),
          restartingItems: new Set([keyOf(pod("restarting"))]),
        })}
      />,
    );
    const classes = (name: string) => rowNamed(container, name)?.className;
    expect(classes("selected")).toBe("resource-row resource-row-selected");
    expect(classes("checked")).toBe("resource-row resource-row-checked");
    expect(classes("restarting")).toBe("resource-row resource-row-restarting");
    expect(rowNamed(container, "deleting (Terminating)").className).toBe(
      "resource-row resource-row-pending-deletion",
    );
    expect(classes("warning")).toBe("resource-row resource-row-event-warning");
    const row = rowNamed(container, "checked");
    expect([row.dataset.uid, row.dataset.index]).toEqual(["uid-checked", "1"]);
  });

  it.each([
    [{ kind: "Node", unschedulable: true }, "resource-row resource-row-cordoned"],
    [{ kind: "Node", unschedulable: "true", taints: [{ key: "a" }] }, "resource-row resource-row-tainted"],
    [{ kind: "Pod", unschedulable: true, taints: [{ key: "a" }] }, "resource-row"],
  ])("a %j row is %s", (extra, className) => {
    const { container } = render(<ResourceTable {...props({ listItems: [pod("n", extra)] })} />);
    expect(rowNamed(container, "n").className).toBe(className);
  });

  it("opens on a click unpinned and on a double click pinned; the checkbox opens nothing", () => {
    const p = props();
    const { container } = render(<ResourceTable {...p} />);
    const row = rowNamed(container, "a");
    fireEvent.click(row.querySelector(".column-name") as HTMLElement);
    fireEvent.doubleClick(row.querySelector(".column-status") as HTMLElement);
    fireEvent.click(row.querySelector("input") as HTMLElement, { shiftKey: true });
    expect(p.onItemOpen).toHaveBeenNthCalledWith(1, p.listItems[0], false);
    expect(p.onItemOpen).toHaveBeenNthCalledWith(2, p.listItems[0], true);
    expect(p.onItemOpen).toHaveBeenCalledTimes(2);
    expect(p.onCheckboxChange).toHaveBeenCalledWith(
      p.listItems[0],
      expect.objectContaining({ shiftKey: true }),
    );
  });

  it("opens the row menu only for rows with actions, and never the page's menu", () => {
    const p = props({ listItems: [pod("a"), { name: "kindless" }], selectedNode: null, resourceKind: "" });
    const { container } = render(
      <ResourceTable {...p} selectedNode={{ ...PODS, data: { ...PODS.data, kind: "" } } as TreeNode} />,
    );
    const withKind = fireEvent.contextMenu(rowNamed(container, "a"));
    const without = fireEvent.contextMenu(rowNamed(container, "kindless"));
    expect([withKind, without]).toEqual([false, false]);
    expect(p.onActionClick).toHaveBeenCalledTimes(1);
    expect(vi.mocked(p.onActionClick).mock.calls[0]?.[1]).toBe(p.listItems[0]);
  });

  it("flashes a row for 2 s after its version changes, restarted by a second change, not by a reload", () => {
    const p = props();
    const view = render(<ResourceTable {...p} />);
    const flashed = () => rowNamed(view.container, "a").classList.contains("resource-row-updated");
    const change = (version: string) =>
      view.rerender(
        <ResourceTable
          {...p}
          listItems={[pod("a", { resourceVersion: version }), p.listItems[1] as ListItem]}
        />,
      );
    expect(flashed()).toBe(false);
    change("2");
    expect(flashed()).toBe(true);
    act(() => vi.advanceTimersByTime(1500));
    change("3");
    act(() => vi.advanceTimersByTime(1500));
    expect(flashed()).toBe(true);
    change("3");
    act(() => vi.advanceTimersByTime(UPDATE_FLASH_MS - 1500 - 1));
    expect(flashed()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(flashed()).toBe(false);
  });

  it("does not flash a row drawn for the first time, and ends its timer with it", () => {
    const p = props();
    const view = render(<ResourceTable {...p} />);
    view.rerender(
      <ResourceTable {...p} listItems={[...p.listItems, pod("new", { resourceVersion: "9" })]} />,
    );
    expect(rowNamed(view.container, "new").className).toBe("resource-row");
    view.rerender(<ResourceTable {...p} listItems={[pod("a", { resourceVersion: "5" })]} />);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("re-rendering", () => {
  it("skips new callbacks, keeps equal rows, and follows the row's rollout", () => {
    const draw = vi.fn(renderCell);
    const rows = [
      { name: "web", namespace: "shop", uid: "u1", replicas: 3, readyReplicas: 1, updatedReplicas: 1 },
    ];
    const base = props({
      listItems: rows,
      selectedNode: DEPLOYMENTS,
      resourceKind: "Deployment",
      displayColumns: ["ROLLOUT"],
      getColumnValue: draw,
    });
    const view = render(<ResourceTable {...base} />);
    const rollout = () => view.container.querySelector(".column-rollout")?.textContent;
    expect(rollout()).toBe("Progressing (33%)");
    const drawn = draw.mock.calls.length;
    view.rerender(<ResourceTable {...base} onSort={vi.fn()} onItemOpen={vi.fn()} />);
    view.rerender(<ResourceTable {...base} listItems={[{ ...rows[0] } as ListItem]} />);
    expect(draw.mock.calls.length).toBe(drawn);
    const statuses = new Map<string, RolloutStatus>([
      ["apps/v1/deployments/shop/web", { status: "Complete" }],
    ]);
    view.rerender(<ResourceTable {...base} rolloutStatuses={statuses} />);
    expect(rollout()).toBe("Ready");
  });
});

describe("header", () => {
  it.each<[string, ListItem[], string[], boolean]>([
    ["an empty list", [], [], false],
    ["every shown row checked", [pod("a"), pod("b")], [keyOf(pod("a")), keyOf(pod("b"))], true],
    ["as many keys as rows, but of other rows", [pod("a"), pod("b")], [keyOf(pod("a")), "other"], false],
    ["more keys than rows, covering them", [pod("a")], [keyOf(pod("a")), "other"], true],
  ])("the checkbox with %s", (_name, rows, keys, checked) => {
    const p = props({ listItems: rows, selectedResources: new Set(keys) });
    const { getByLabelText } = render(<ResourceTable {...p} />);
    const box = getByLabelText("Select all") as HTMLInputElement;
    expect(box.checked).toBe(checked);
    fireEvent.click(box);
    expect(p.onSelectAll).toHaveBeenCalledTimes(1);
  });

  it("sorts from a header and shows its indicator", () => {
    const p = props({ getSortIndicator: (column) => (column === "NAME" ? " ↑" : "") });
    const { getByRole } = render(<ResourceTable {...p} />);
    fireEvent.click(getByRole("button", { name: "NAME ↑" }));
    expect(p.onSort).toHaveBeenCalledWith("NAME");
  });
});

describe("empty bodies and switching", () => {
  const body = (container: HTMLElement) => container.querySelector(".empty-message")?.textContent ?? null;

  it.each<[string, Partial<ResourceTableProps>, string]>([
    ["no node", { selectedNode: null }, EMPTY_TEXTS.noNode],
    ["an error", { loadError: "forbidden", hasReceivedData: false }, `⚠️forbidden${EMPTY_TEXTS.retry}`],
    [
      "a namespace filter hiding rows",
      { hasNamespaceFilter: true, totalBeforeNamespaceFilter: 3 },
      `${EMPTY_TEXTS.noneInNamespace}${EMPTY_TEXTS.showAllNamespaces}`,
    ],
    [
      "a namespace filter over nothing",
      { hasNamespaceFilter: true, totalBeforeNamespaceFilter: 0 },
      EMPTY_TEXTS.none,
    ],
    ["no rows", {}, EMPTY_TEXTS.none],
  ])("%s", (_name, overrides, text) => {
    const { container } = render(<ResourceTable {...props({ listItems: [], ...overrides })} />);
    expect(body(container)).toBe(text);
    expect(container.querySelector(".empty-message")?.getAttribute("colspan")).toBe("3");
  });

  it("retries and clears the namespace filter from its buttons", () => {
    const p = props({ listItems: [], loadError: "boom", hasReceivedData: false });
    const view = render(<ResourceTable {...p} />);
    fireEvent.click(view.getByRole("button", { name: EMPTY_TEXTS.retry }));
    expect(p.onRetry).toHaveBeenCalledTimes(1);
    const q = props({
      listItems: [],
      hasNamespaceFilter: true,
      totalBeforeNamespaceFilter: 2,
      onClearNamespaceFilter: vi.fn(),
    });
    view.rerender(<ResourceTable {...q} />);
    fireEvent.click(view.getByRole("button", { name: EMPTY_TEXTS.showAllNamespaces }));
    expect(q.onClearNamespaceFilter).toHaveBeenCalledTimes(1);
  });

  it("keeps the previous columns while switching, shows the loading text at 500 ms, and drops it with the data", () => {
    const before = props();
    const view = render(<ResourceTable {...before} />);
    const switching = props({
      listItems: [],
      selectedNode: DEPLOYMENTS,
      resourceKind: "Deployment",
      displayColumns: ["NAME", "READY", "ROLLOUT"],
      hasReceivedData: false,
    });
    view.rerender(<ResourceTable {...switching} />);
    const headers = () =>
      [...view.container.querySelectorAll(".column-header")].map((cell) => cell.textContent);
    expect(headers()).toEqual(["NAME", "STATUS"]);
    expect(body(view.container)).toBe("");
    act(() => vi.advanceTimersByTime(LOADING_TEXT_DELAY_MS - 1));
    expect(body(view.container)).toBe("");
    act(() => vi.advanceTimersByTime(1));
    expect(body(view.container)).toBe(EMPTY_TEXTS.loading);
    expect(headers()).toEqual(["NAME", "READY", "ROLLOUT"]);
    view.rerender(<ResourceTable {...switching} hasReceivedData listItems={[{ name: "web", uid: "w" }]} />);
    expect(body(view.container)).toBeNull();
    expect(view.container.querySelector(".column-name")?.textContent).toBe("web");
  });

  it("keeps the rows of a type while it reloads", () => {
    const p = props();
    const view = render(<ResourceTable {...p} />);
    view.rerender(<ResourceTable {...p} listItems={[]} hasReceivedData={false} />);
    expect(view.container.querySelectorAll("tr.resource-row")).toHaveLength(2);
    act(() => vi.advanceTimersByTime(LOADING_TEXT_DELAY_MS));
    view.rerender(<ResourceTable {...p} listItems={[]} hasReceivedData={false} />);
    expect(view.container.querySelectorAll("tr.resource-row")).toHaveLength(2);
  });
});

describe("automatic widths", () => {
  it("measures only rows drawn or changed since the last frame, and still grows for a longer text", () => {
    const measure = vi.spyOn(Range.prototype, "getBoundingClientRect");
    // Ten pixels a character, so that a longer name measures wider.
    measure.mockImplementation(function (this: Range) {
      return { width: this.toString().length * 10 } as DOMRect;
    });
    const rows = [pod("a"), pod("b"), pod("c")];
    const base = props({ listItems: rows, displayColumns: ["NAME", "NAMESPACE"] });
    const view = render(<ResourceTable {...base} />);
    const nameWidth = () => Number.parseFloat(view.container.querySelectorAll("col")[1]?.style.width ?? "");
    const frame = () => {
      measure.mockClear();
      act(() => vi.advanceTimersByTime(20));
      return measure.mock.calls.length;
    };
    // Two header labels, each row's name, and the one namespace markup the three rows share.
    expect(frame()).toBe(2 + 3 + 1);
    const before = nameWidth();

    view.rerender(
      <ResourceTable {...base} listItems={[rows[0], pod("a-much-longer-name"), rows[2]] as ListItem[]} />,
    );
    // The changed row's two cells only.
    expect(frame()).toBe(2 + 2);
    expect(nameWidth()).toBeGreaterThan(before);

    view.rerender(<ResourceTable {...base} listItems={[...rows]} displayColumns={["NAME"]} />);
    expect(frame()).toBe(1 + 3);
    measure.mockRestore();
  });
});
