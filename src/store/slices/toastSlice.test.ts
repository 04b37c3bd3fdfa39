// Toasts: their ids, and how long each stays on the store's clock.
import { describe, expect, it } from "vitest";
import { createTestStore } from "../testing/storeHarness";
import { toastId } from "./toastSlice";

describe("toasts", () => {
  it("gives two toasts of one millisecond different ids of the set form", () => {
    const t = createTestStore();
    const first = t.store.getState().addToast({ type: "success", message: "Saved" });
    const second = t.store.getState().addToast({ type: "error", message: "Failed" });
    expect(first).not.toBe(second);
    // The manual clock has not moved since the toasts were added, so its current time is the one
    // in both ids.
    expect(first).toMatch(new RegExp(`^toast-${t.clock.now()}-[0-9a-z]{7}$`));
    // 0.5 is "0.i" in base 36 (18/36); cutting the first two characters leaves "i".
    expect(toastId(5, 0.5)).toBe("toast-5-i");
    expect(t.store.getState().toasts).toEqual([
      { id: first, type: "success", message: "Saved" },
      { id: second, type: "error", message: "Failed" },
    ]);
  });

  // Columns: duration, the time after which the toast must still be there, and the timers pending
  // after the add.
  it.each([
    ["without a duration, 4000 ms", undefined, 3999, 1],
    ["with its own duration", 1500, 1499, 1],
    ["with duration 0, until removed", 0, 3_600_000, 0],
    ["with a negative duration, until removed", -1, 3_600_000, 0],
  ])("stays %s", (_case, duration, stays, pendingTimers) => {
    const t = createTestStore();
    const id = t.store
      .getState()
      .addToast({ type: "success", message: "Done", ...(duration === undefined ? {} : { duration }) });
    expect(t.clock.pending).toBe(pendingTimers);
    t.clock.advance(stays);
    expect(t.store.getState().toasts.map((toast) => toast.id)).toEqual([id]);
    // A timer fires once its due time is reached, so 3999 + 1 removes the default toast exactly at
    // 4000.
    t.clock.advance(1);
    expect(t.store.getState().toasts).toHaveLength(pendingTimers === 0 ? 1 : 0);
    // Timed toasts are already gone here, so this removal must change nothing; for the others it
    // is the only way out.
    t.store.getState().removeToast(id);
    expect(t.store.getState().toasts).toEqual([]);
  });

  it("removes one toast by id and leaves the others", () => {
    const t = createTestStore();
    // The actions read the current state themselves, but this snapshot's own list stays old, hence
    // the fresh read below.
    const s = t.store.getState();
    const kept = s.addToast({ type: "success", message: "a", duration: 0 });
    const removed = s.addToast({ type: "success", message: "b", duration: 0 });
    s.removeToast(removed);
    s.removeToast("toast-unknown");
    expect(t.store.getState().toasts.map((toast) => toast.id)).toEqual([kept]);
  });
});
