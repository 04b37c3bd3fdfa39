/*
 * Checks how requested cluster names turn into load calls, first on a bare StatusLoader and then
 * through the useClusterStatuses hook over a test store. The bare loader gets a load function that
 * records its slices, and each test calls request, reset, stop or start in a chosen order and
 * compares what was recorded. A run goes on in promise callbacks after request has returned, so
 * the tests wait between the calls and the comparison.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { createTestStore } from "../store/testing/storeHarness";
import { StatusLoader } from "./statusLoader";
import { useClusterStatuses } from "./useClusterStatuses";

const names = (count: number) => Array.from({ length: count }, (_, index) => `ctx-${index + 1}`);
/**
 * The timer fires after the promise callbacks already queued, so a chain of loads that resolve at
 * once can finish within one wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A slice is recorded before its answer is awaited, so a load that is still held open counts too.
 */
function recording(answer: (slice: string[]) => Promise<void> = async () => undefined) {
  const slices: string[][] = [];
  const loadingSeen: string[][] = [];
  const loader = new StatusLoader({
    load: async (slice) => {
      slices.push(slice);
      await answer(slice);
    },
    onLoading: (loading) => loadingSeen.push([...loading]),
  });
  return { loader, slices, loadingSeen };
}

describe("StatusLoader", () => {
  it("fetches 25 clusters in slices of 8, one after the other, each name once", async () => {
    const { loader, slices, loadingSeen } = recording();
    loader.request(names(25));
    // The store's statuses change after each slice and the view asks again: nothing is fetched twice.
    loader.request(names(25));
    await settle();
    loader.request(names(25));
    await settle();
    expect(slices.map((slice) => slice.length)).toEqual([8, 8, 8, 1]);
    expect(slices.flat()).toEqual(names(25));
    // Names are marked as loading slice by slice, so the first notice holds 8 names and not all
    // 25.
    expect(loadingSeen[0]).toEqual(names(8));
    expect(loadingSeen.at(-1)).toEqual([]);
    expect(loader.isRunning).toBe(false);
  });

  it("asks for clusters that joined while a load ran once it ends, and nothing after a reply left one out", async () => {
    const { loader, slices } = recording();
    loader.request(["a"]);
    // A run is active, so this call just stores the list. When the run ends the loader asks again
    // with it, and "a" is filtered out as already asked.
    loader.request(["a", "b"]);
    await settle();
    await settle();
    loader.request(["a", "b"]);
    await settle();
    expect(slices).toEqual([["a"], ["b"]]);
  });

  it("after a reset fetches every cluster again and drops the slices of the load before", async () => {
    let release: () => void = () => undefined;
    // The slice is pushed before this runs, so a length of 1 means the very first call. The second
    // run also starts at ctx-1 but sees a length of 2 and resolves.
    const { loader, slices } = recording((slice) =>
      slice[0] === "ctx-1" && slices.length === 1 ? new Promise((r) => (release = r)) : Promise.resolve(),
    );
    loader.request(names(10));
    loader.reset();
    loader.request(names(10));
    // The first run resumes here with an outdated generation and skips ctx-9 and ctx-10. The 8, 8,
    // 2 are its one slice and the two of the second run.
    release();
    await settle();
    await settle();
    expect(slices.map((slice) => slice.length)).toEqual([8, 8, 2]);
  });

  it("fetches no further slice once stopped", async () => {
    const { loader, slices } = recording();
    loader.request(names(20));
    loader.stop();
    await settle();
    await settle();
    loader.request(names(30));
    expect(slices).toEqual([names(8)]);
  });
});

describe("useClusterStatuses", () => {
  it.each([
    ["in strict mode, whose effects stop and start once", true],
    ["in a plain render", false],
  ])("fetches the missing statuses %s", async (_case, strict) => {
    const t = createTestStore();
    const load = vi.fn(async (slice: string[]) => {
      t.store.setState((state) => ({
        clusterStatuses: {
          ...state.clusterStatuses,
          ...Object.fromEntries(slice.map((name) => [name, { name, healthy: true }])),
        },
      }));
    });
    t.store.setState({ loadBatchClusterStatus: load } as never);
    // One array for all renders: the hook's effect depends on its identity and would run after
    // every render with a fresh one.
    const wanted = names(3);
    const { result } = renderHook(() => useClusterStatuses(t.store, wanted), {
      ...(strict ? { wrapper: StrictMode } : {}),
    });
    await waitFor(() => {
      expect(Object.keys(result.current.statuses).sort()).toEqual(wanted);
      expect(result.current.loading.size).toBe(0);
    });
  });

  it("starts again after a stop and asks for what the stopped run may have left unanswered", async () => {
    const { loader, slices } = recording();
    loader.request(["a", "b"]);
    loader.stop();
    loader.start();
    loader.request(["a", "b"]);
    await settle();
    await settle();
    expect(slices).toEqual([
      ["a", "b"],
      ["a", "b"],
    ]);
  });
});
