/*
 * Renders the dock over a fresh test store and checks it from both sides: what the DOM shows for
 * the seeded tabs, and what clicks and drops leave in the store. `pod` and `tab` build the seed,
 * `dock` puts it in the store before rendering, and `dropData` plays the data transfer of a drop.
 * Each test's dock is unmounted afterwards, because the queries search the whole document and
 * would find an earlier one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { BottomTab } from "../../../store";
import { createTestStore } from "../../../store/testing/storeHarness";
import { DRAG_MARKER_TYPE } from "../../../ui";
import { LayoutStoreContext } from "../layoutStore";
import { BottomDock } from "./BottomDock";

afterEach(() => cleanup());
// The dock's tools come in chunks of their own; loaded once here, they arrive a tick after each render.
beforeAll(async () => {
  await Promise.all([
    import("../../../tools/logs"),
    import("../../../tools/yamlEditor"),
    import("../../../tools/shells"),
    import("../../../tools/terminals"),
    import("../../../tools/trace/CrossplaneTrace"),
  ]);
});

/**
 * With two containers a switch from "app" to "sidecar" stays within the pod's spec. The
 * `selectedContainer` key is left out altogether when none is given, instead of being set to
 * undefined.
 */
const pod = (name: string, selectedContainer?: string) => ({
  kind: "Pod",
  metadata: { name, namespace: "shop" },
  spec: { containers: [{ name: "app" }, { name: "sidecar" }] },
  ...(selectedContainer ? { selectedContainer } : {}),
});

/**
 * The state is set before rendering, so the first render already has the tabs and no update
 * outside `act` is needed.
 */
async function dock(tabs: BottomTab[], active: string | null) {
  const t = createTestStore();
  t.store.setState({ bottomTabs: tabs, activeBottomTab: active });
  const view = render(
    <LayoutStoreContext.Provider value={t.store}>
      <BottomDock />
    </LayoutStoreContext.Provider>,
  );
  // One timer turn inside `act` lets the preloaded tools resolve and their updates flush before a
  // test looks. Tools that need longer are awaited in the tests themselves.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  return { t, view };
}

/**
 * `extra` is spread last and so overrides the defaults: with `location: "center"` the result is a
 * tab that the dock's filter leaves out.
 */
const tab = (
  id: string,
  type: BottomTab["type"],
  resource: object,
  extra: Partial<BottomTab> = {},
): BottomTab => ({
  id,
  type,
  title: id,
  resource: resource as BottomTab["resource"],
  cluster: "c1",
  location: "bottom",
  ...extra,
});

/** A drop carrying the given data, with the window's marker unless told. */
function dropData(data: Record<string, string>, marked = true) {
  // An unmarked drop differs only by lacking the marker among its types; the tab data stays the
  // same, so the marker alone decides the outcome.
  const all = marked ? { ...data, [DRAG_MARKER_TYPE]: "1" } : data;
  return {
    types: Object.keys(all),
    // A type that was not set reads as an empty string, as with a browser's own data transfer.
    getData: (type: string) => all[type as keyof typeof all] ?? "",
    dropEffect: "",
  };
}

describe("BottomDock", () => {
  it("keeps every tab's tool mounted, shows the active one, and makes a pod shell anew only for a new container", async () => {
    const { t } = await dock(
      [
        tab("shell-1", "shell", pod("web-1"), { selectedContainer: "app" }),
        tab("logs-1", "logs", pod("web-2")),
      ],
      "logs-1",
    );
    // Queried anew at each call, so comparing by identity tells a kept element from one that was
    // rebuilt.
    const shell = () => document.querySelector(".pod-shell-container");
    await waitFor(() => expect(shell()).not.toBeNull());
    const first = shell();
    // The shell exists although "logs-1" is active: its panel is hidden, not unmounted.
    expect(first?.closest("[role=tabpanel]")?.hasAttribute("hidden")).toBe(true);
    const podLogs = document.querySelector(".pod-logs-container");
    expect(podLogs?.closest("[role=tabpanel]")?.hasAttribute("hidden")).toBe(false);

    fireEvent.click(screen.getByRole("tab", { name: /^shell-1/ }));
    expect(shell()).toBe(first);
    // "app" is the container the tab already has, so the element must survive; only the move to
    // "sidecar" below may replace it.
    act(() => t.store.getState().updateBottomTabContainer("shell-1", "app"));
    expect(shell()).toBe(first);
    act(() => t.store.getState().updateBottomTabContainer("shell-1", "sidecar"));
    await waitFor(() => expect(shell()).not.toBe(first));
    expect(shell()?.querySelector(".shell-header")?.textContent).toContain("sidecar");
  });

  it("shows a Deployment's logs in the workload logs view", async () => {
    await dock([tab("d", "deployment-logs", { kind: "Deployment", metadata: { name: "api" } })], "d");
    expect(document.querySelector("[role=tabpanel] .deployment-logs-container")).not.toBeNull();
  });

  it("shows the editor of a new resource", async () => {
    const shown = tab("c", "create", { kind: "New" });
    await dock([shown], shown.id);
    expect(await screen.findByText("Create (⌘S)")).toBeTruthy();
  });

  it("shows a Crossplane trace", async () => {
    await dock(
      [tab("x", "trace", { kind: "XBucket", apiVersion: "s3.aws/v1", metadata: { name: "b" } })],
      "x",
    );
    await waitFor(() => expect(document.querySelector("[role=tabpanel] .crossplane-trace")).not.toBeNull());
  });

  it("shows a local terminal with its toolbar", async () => {
    await dock([tab("term", "shell", { kind: "Terminal" })], "term");
    await waitFor(() =>
      expect(document.querySelector("[role=tabpanel] .terminal-split-view")).not.toBeNull(),
    );
    expect(screen.getByRole("button", { name: "Search in Terminal" })).toBeTruthy();
  });

  it("shows a node's shell, waiting for its sign-in before any socket", async () => {
    await dock([tab("n", "shell", { kind: "Node", metadata: { name: "node-a" } })], "n");
    await waitFor(() =>
      expect(document.querySelector("[role=tabpanel] .node-shell-container")).not.toBeNull(),
    );
    expect(screen.getByText("Authenticating...")).toBeTruthy();
  });

  it("shows nothing for another combination, and nothing at all without dock tabs", async () => {
    // A logs tab for a Service matches no view. The tab and its panel are still rendered, with an
    // empty panel.
    const { view } = await dock([tab("odd", "logs", { kind: "Service" })], "odd");
    expect(screen.getByRole("tabpanel").textContent).toBe("");
    // Without this the first dock's region would still be in the document and the query below
    // would find it.
    cleanup();
    // The store holds a tab, but none located "bottom", so the dock renders no region.
    await dock([tab("away", "logs", pod("web-1"), { location: "center", paneId: "root" })], null);
    expect(screen.queryByRole("region")).toBeNull();
    view.unmount();
  });

  it("closes a tab without selecting it, and all tabs at once", async () => {
    const { t } = await dock(
      [tab("a", "logs", pod("a")), tab("b", "logs", pod("b")), tab("c", "logs", pod("c"))],
      "a",
    );
    // The close button lies inside the tab element, whose click selects. "a" staying active shows
    // that the click did not reach the tab.
    fireEvent.click(screen.getByRole("button", { name: "Close b" }));
    expect(t.store.getState().bottomTabs.map((open) => open.id)).toEqual(["a", "c"]);
    expect(t.store.getState().activeBottomTab).toBe("a");
    fireEvent.click(screen.getByRole("button", { name: "Close all tabs" }));
    expect(t.store.getState().bottomTabs).toEqual([]);
  });

  // Each row gives the drag's data, whether it carries the marker, and where "moved" ends up. The
  // last three rows each fail a different check: the marker, the tab type, and the id, which no
  // tab in the store has.
  it.each([
    [
      "a pane's bottom tab",
      { "tab-type": "bottom", "tab-id": "moved", "source-pane": "center" },
      true,
      "bottom",
    ],
    [
      "a drag of another application",
      { "tab-type": "bottom", "tab-id": "moved", "source-pane": "center" },
      false,
      "center",
    ],
    [
      "a resource-list tab",
      { "tab-type": "resource-list", "tab-id": "moved", "source-pane": "center" },
      true,
      "center",
    ],
    ["an unknown tab", { "tab-type": "bottom", "tab-id": "nobody", "source-pane": "center" }, true, "center"],
  ])("takes back %s: %s", async (_case, data, marked, location) => {
    // Tab "a" keeps the dock on screen; with "moved" alone, which sits in a pane, there would be
    // no region to drop on.
    const { t } = await dock(
      [tab("a", "logs", pod("a")), tab("moved", "logs", pod("m"), { location: "center", paneId: "pane-1" })],
      "a",
    );
    fireEvent.drop(screen.getByRole("region", { name: "Bottom panel" }), {
      dataTransfer: dropData(data, marked),
    });
    expect(t.store.getState().bottomTabs.find((open) => open.id === "moved")?.location).toBe(location);
  });
});
