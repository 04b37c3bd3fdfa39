/*
 * Drives the trace view against a mocked `getCrossplaneTrace` whose replies the tests release by
 * hand, under fake timers so that a refresh happens when a test advances the clock. Every pending
 * call leaves its resolver in `answers`, and `answer` settles one of them inside `act`, so the
 * resulting state is rendered before the next assertion. That control over order is what lets the
 * tests deliver an old reply after a newer one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClient } from "../../services/apiClient";
import { CrossplaneTrace, nodeState, TRACE_REFRESH_MS, type TraceNode } from "./CrossplaneTrace";

// Vitest hoists this call above the imports, so the component gets the plain anchor from the
// start.
vi.mock("../../browser/navigation/ResourceLink", () => ({
  ResourceLink: ({ children }: { children: string }) => <a href="#x">{children}</a>,
}));

const node = (name: string, extra: Partial<TraceNode> = {}, children: TraceNode[] = []): TraceNode => ({
  apiVersion: "example.org/v1",
  kind: "XThing",
  name,
  namespace: "",
  status: "Available",
  ready: true,
  synced: true,
  message: "",
  children,
  ...extra,
});

/**
 * Four levels deep on purpose: root and its children start open, which shows "grand-a", while
 * "deep-a" stays hidden below the closed "grand-a".
 */
const tree = node("root", {}, [
  node("child-a", {}, [node("grand-a", {}, [node("deep-a")])]),
  node("child-b", { ready: true, synced: false, message: "cannot sync: quota" }, [node("grand-b")]),
]);

let answers: Array<(value: unknown) => void> = [];
beforeEach(() => {
  vi.useFakeTimers();
  answers = [];
  vi.spyOn(apiClient, "getCrossplaneTrace").mockImplementation(
    () => new Promise((resolve) => answers.push(resolve)),
  );
});
// Unmounting comes first, so the component clears its interval while the fake timers that created
// it are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Settles the newest request unless an index picks an older one.
 */
async function answer(value: unknown, index = answers.length - 1): Promise<void> {
  await act(async () => answers[index]?.(value));
}

describe("CrossplaneTrace", () => {
  it("opens two levels, styles the states, and keeps a collapsed node collapsed over two refreshes", async () => {
    render(<CrossplaneTrace cluster="c1" group="example.org" version="v1" kind="XThing" name="root" />);
    expect(screen.getByText("Loading...")).toBeTruthy();
    await answer(tree);
    expect(screen.getByText("grand-a")).toBeTruthy();
    expect(screen.queryByText("deep-a")).toBeNull();
    expect(screen.getByText("cannot sync: quota")).toBeTruthy();
    expect(document.querySelectorAll(".trace-status.out-of-sync")).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: "Collapse XThing child-a" }));
    expect(screen.queryByText("grand-a")).toBeNull();
    // Each tick starts one request, which the following `answer` settles.
    for (let tick = 0; tick < 2; tick++) {
      await act(async () => vi.advanceTimersByTime(TRACE_REFRESH_MS));
      await answer(tree);
    }
    expect(screen.queryByText("grand-a")).toBeNull();
    expect(screen.getByText("grand-b")).toBeTruthy();
  });

  it("drops an answer that comes for props it no longer shows", async () => {
    const view = render(<CrossplaneTrace cluster="c1" version="v1" kind="XThing" name="old" />);
    view.rerender(<CrossplaneTrace cluster="c1" version="v1" kind="XThing" name="new" />);
    // Request 1 belongs to "new" and is answered first; the reply for "old", request 0, arrives
    // last and must not replace it.
    await answer(node("new"), 1);
    await answer(node("old"), 0);
    expect(screen.getByText("new")).toBeTruthy();
    expect(screen.queryByText("old")).toBeNull();
  });

  it("says when there is no trace, and offers Retry after a failed load", async () => {
    render(<CrossplaneTrace cluster="c1" version="v1" kind="XThing" name="root" />);
    await answer(null);
    expect(screen.getByText("No trace data")).toBeTruthy();
    // The rejection holds for one call, so the request made by Retry is pending again and can be
    // answered.
    vi.mocked(apiClient.getCrossplaneTrace).mockRejectedValueOnce(new Error("boom"));
    cleanup();
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(<CrossplaneTrace cluster="c1" version="v1" kind="XThing" name="root" />);
    // An empty `act` lets the rejected promise run its handlers.
    await act(async () => {});
    expect(screen.getByText("Failed to load trace")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await answer(tree);
    expect(screen.getByText("child-b")).toBeTruthy();
  });

  // The first case has `ready` and `synced` true, which shows that an "Unknown" status outranks
  // both flags.
  it.each([
    [{ status: "Unknown", ready: true, synced: true }, "unknown"],
    [{ ready: true, synced: false }, "out-of-sync"],
    [{ ready: true, synced: undefined }, "ready"],
    [{ ready: false }, "not-ready"],
  ] as const)("a node %j is %s", (flags, state) => {
    expect(nodeState(node("n", flags as Partial<TraceNode>))).toBe(state);
  });
});
