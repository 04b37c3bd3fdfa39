/*
 * Checks the debug panel from its pure helpers up to the mounted component. Tables of cases pin
 * the tree counts, the accepted stored heights and the event rate; the component tests then drag,
 * unmount and fold a rendered panel. Those go through `show`, which fakes the panel's bottom edge
 * so that pointer positions turn into known heights. Local storage and the body's cursor are
 * shared by the tests, so both are reset after each one.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TreeNode } from "../store";
import {
  countTreeNodes,
  DEBUG_PANEL_HEIGHT_KEY,
  DebugPanel,
  eventsPerSecond,
  storedDebugHeight,
} from "./DebugPanel";

afterEach(() => {
  cleanup();
  localStorage.clear();
  document.body.style.cursor = "";
});

const node = (id: string, expanded = false, children?: TreeNode[]): TreeNode => ({
  id,
  label: id,
  type: "category",
  data: { categoryId: id },
  expanded,
  ...(children ? { children } : {}),
});
/**
 * Ten folded leaves: unfolding their root adds 10 to the total but nothing to the expanded count.
 */
const ten = Array.from({ length: 10 }, (_, index) => node(`child-${index}`));

describe("countTreeNodes", () => {
  it.each([
    ["a folded root with ten children", [node("root", false, ten)], { total: 1, expanded: 0 }],
    ["the same root unfolded", [node("root", true, ten)], { total: 11, expanded: 1 }],
    [
      "an unfolded node under a folded one",
      [node("a", false, [node("b", true, [node("c")])]), node("d")],
      { total: 2, expanded: 0 },
    ],
    ["an unfolded node without loaded children", [node("a", true)], { total: 1, expanded: 1 }],
    ["nothing", [], { total: 0, expanded: 0 }],
  ])("counts %s", (_case, tree, counts) => {
    expect(countTreeNodes(tree)).toEqual(counts);
  });
});

describe("the debug panel's figures", () => {
  // 100 and 400 are accepted because the bounds are inclusive; 99 and 401 fall back to 200 instead
  // of being clamped to the nearer bound.
  it.each([
    [null, 200],
    ["250", 250],
    ["100", 100],
    ["400", 400],
    ["99", 200],
    ["401", 200],
    ["12.5", 200],
    ["tall", 200],
  ])("reads the stored height %o as %i", (stored, height) => {
    expect(storedDebugHeight(stored)).toBe(height);
  });

  it.each([
    ["counts in the last five seconds", { 100: 4, 98: 2, 94: 9 }, 3],
    ["counts only more than four seconds ago", { 95: 10, 90: 3 }, 0],
    ["no counts", {}, 0],
  ])("gives Events/sec from %s", (_case, perSecond, rate) => {
    // 100,500 ms lies in second 100, so the window is seconds 96 to 100. The first case averages 4
    // and 2 to 3 and leaves out second 94; in the second case, 95 is just too old.
    expect(eventsPerSecond(perSecond, 100_500)).toBe(rate);
  });
});

describe("DebugPanel", () => {
  function show(expanded = true) {
    const onToggle = vi.fn();
    const view = render(<DebugPanel treeData={[]} isExpanded={expanded} onToggle={onToggle} devMode />);
    const panel = view.container.querySelector(".debug-panel");
    if (!(panel instanceof HTMLElement)) throw new Error("no panel");
    // The test DOM does no layout, so the bottom edge is fixed at 600 and a pointer at y gives a
    // height of 600 - y.
    panel.getBoundingClientRect = () => ({ bottom: 600 }) as DOMRect;
    return { view, onToggle, handle: () => view.container.querySelector(".debug-panel-handle") as Element };
  }

  it("draws nothing outside development runs", () => {
    const view = render(<DebugPanel treeData={[]} isExpanded onToggle={() => undefined} devMode={false} />);
    expect(view.container.innerHTML).toBe("");
  });

  // With the bottom at 600, the raw heights are 5600, -4400 and 250, which clamp to 400, 100 and
  // 250.
  it.each([
    ["far above the window's top", -5000, 400],
    ["far below", 5000, 100],
    ["inside the bounds", 350, 250],
  ])("clamps a drag %s and stores the height on release", (_case, pointerY, height) => {
    const { view, handle } = show();
    fireEvent.mouseDown(handle());
    expect(document.body.style.cursor).toBe("ns-resize");
    // Move and release are fired on the document, where the panel listens during a drag, and not
    // on the handle.
    fireEvent.mouseMove(document, { clientY: pointerY });
    fireEvent.mouseUp(document);
    expect(localStorage.getItem(DEBUG_PANEL_HEIGHT_KEY)).toBe(String(height));
    expect(document.body.style.cursor).toBe("");
    const content = view.container.querySelector(".debug-panel-content") as HTMLElement;
    expect(content.style.height).toBe(`${height}px`);
  });

  it("gives back the cursor, the drag listeners and its timers when it goes away mid-drag", () => {
    // Installed before the panel mounts, so that its refresh interval is a fake timer and shows up
    // in the count at the end.
    vi.useFakeTimers();
    try {
      const { view, handle } = show();
      fireEvent.mouseDown(handle());
      view.unmount();
      expect(document.body.style.cursor).toBe("");
      // A release after the unmount would store a height if the drag's listener were still
      // attached.
      fireEvent.mouseUp(document);
      expect(localStorage.getItem(DEBUG_PANEL_HEIGHT_KEY)).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows zero hits out of zero before any reply, and its header folds it", () => {
    const { onToggle } = show();
    expect(screen.getByText("Cache Hit: 0/0")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Debug Info/ }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // Removes the unfolded panel first; otherwise its text and button would be found along with
    // those of the folded one.
    cleanup();
    show(false);
    expect(screen.queryByText(/Cache Hit/)).toBeNull();
    expect(screen.getByRole("button", { name: /Debug Info/ }).textContent).toBe("Debug Info▲");
  });
});
