/*
 * Drives the mounted pane view with window events and reads most results from the cluster tab's
 * state in a real test store. Each test mounts one view over a single current tab, c1, sends split
 * or close requests, and compares the stored tree, focus and pane map. Pane ids are part of what
 * is checked, so the order in which the view hands out numbers matters here.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createInitialTabState, type PaneLayoutNode, type TabState } from "../../../store";
import { createTestStore } from "../../../store/testing/storeHarness";
import { LayoutStoreContext } from "../layoutStore";
import { CenterPaneView, REQUEST_CLOSE_EVENT, SPLIT_EVENT } from "./CenterPaneView";

afterEach(() => {
  // Unmounting removes the view's window listeners, so events sent by the next test reach only
  // that test's own view.
  cleanup();
  vi.useRealTimers();
});

/**
 * Writes a tree as one string, a split as its id with its children in brackets: root split once
 * gives "pane-2(root,pane-1)".
 */
const shape = (node: PaneLayoutNode | undefined): string =>
  !node ? "none" : node.type === "split" ? `${node.id}(${node.children.map(shape).join(",")})` : node.id;

function view(saved: Partial<TabState> = {}) {
  const t = createTestStore();
  t.store.setState({
    activeTabs: [{ id: "c1", name: "c1", state: { ...createInitialTabState(), ...saved } }],
    tabIndexMap: { c1: 0 },
    currentTab: "c1",
  });
  render(
    <LayoutStoreContext.Provider value={t.store}>
      <CenterPaneView tabId="c1" />
    </LayoutStoreContext.Provider>,
  );
  // act flushes the state updates and effects the event sets off, so the store and the screen can
  // be checked on the next line.
  const send = (name: string, detail: unknown) =>
    act(() => void window.dispatchEvent(new CustomEvent(name, { detail })));
  const stored = () => t.store.getState().getCurrentTabState();
  return { t, send, stored };
}

describe("CenterPaneView", () => {
  it("splits root into pane-2 of root and pane-1, focused, then closes pane-1 back into pane-2", () => {
    const { send, stored } = view();
    send(SPLIT_EVENT, {});
    expect([shape(stored()?.centerPaneLayout), stored()?.focusedCenterPaneId]).toEqual([
      "pane-2(root,pane-1)",
      "pane-1",
    ]);
    // Two panes are on screen but only one button, because the root pane offers no close.
    expect(screen.getAllByRole("button", { name: "Close pane" })).toHaveLength(1);
    send(REQUEST_CLOSE_EVENT, { paneId: "pane-1" });
    expect([shape(stored()?.centerPaneLayout), stored()?.focusedCenterPaneId]).toEqual(["pane-2", "pane-2"]);
    // The lone pane keeps the split's id, and still offers no close.
    expect(screen.queryByRole("button", { name: "Close pane" })).toBeNull();
  });

  it("numbers on from a saved tree up to pane-7, and splits the focused pane for a pane the tree lacks", () => {
    const saved: PaneLayoutNode = {
      id: "pane-7",
      type: "split",
      direction: "vertical",
      children: [
        { id: "pane-3", type: "resourceList" },
        { id: "pane-6", type: "resourceList" },
      ],
    };
    const { send, stored } = view({ centerPaneLayout: saved, focusedCenterPaneId: "pane-6" });
    // The tree has no root, so the focused pane-6 is split instead. The highest saved number is 7,
    // so the new leaf takes pane-8 and the split around it pane-9.
    send(SPLIT_EVENT, { paneId: "root", direction: "horizontal" });
    expect(shape(stored()?.centerPaneLayout)).toBe("pane-7(pane-3,pane-9(pane-6,pane-8))");
    expect(stored()?.focusedCenterPaneId).toBe("pane-8");
  });

  it("keeps a pane that still holds a center detail tab, and drops the closed pane's slot", () => {
    const { t, send, stored } = view();
    send(SPLIT_EVENT, { paneId: "root" });
    t.store.getState().updateCurrentTabState({
      activeResourceListTabByPane: { root: null, "pane-1": "detail-a" },
      detailTabs: [
        {
          id: "detail-a",
          title: "web-1",
          resource: { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true },
          item: { name: "web-1" },
          cluster: "c1",
          isPinned: true,
          location: "center",
          paneId: "pane-1",
        },
      ],
    });
    send(REQUEST_CLOSE_EVENT, { paneId: "pane-1" });
    // Both requests change nothing: pane-1 still holds detail-a, and a request naming root is
    // ignored whatever it holds.
    send(REQUEST_CLOSE_EVENT, { paneId: "root" });
    expect(shape(stored()?.centerPaneLayout)).toBe("pane-2(root,pane-1)");

    t.store.getState().updateCurrentTabState({ detailTabs: [] });
    send(REQUEST_CLOSE_EVENT, { paneId: "pane-1" });
    // pane-1's slot goes with its pane; root's moves to the merged pane-2.
    expect(stored()?.activeResourceListTabByPane).toEqual({ "pane-2": null });
  });
});
