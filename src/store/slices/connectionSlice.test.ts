// The overall connection state from the "connection:state" events of the backend and the socket.
import { describe, expect, it } from "vitest";
import { createTestStore } from "../testing/storeHarness";

/**
 * Dispatches connection events on the store's own event target and reads the state straight
 * afterwards, which works because listeners run synchronously within dispatchEvent.
 */
const send = (target: EventTarget, detail: unknown) =>
  target.dispatchEvent(new CustomEvent("connection:state", { detail }));

describe("connection state", () => {
  // The worse of the two states wins, in the order disconnected, reconnecting, connecting,
  // connected, whichever side reports it.
  it.each([
    ["connected", "connected", "connected"],
    ["connected", "reconnecting", "reconnecting"],
    ["disconnected", "reconnecting", "disconnected"],
    ["disconnected", "connected", "disconnected"],
    ["reconnecting", "connecting", "reconnecting"],
    ["connecting", "connected", "connecting"],
  ])("gives backend %s and socket %s as %s", (backend, websocket, overall) => {
    const t = createTestStore();
    send(t.events, { type: "backend", state: backend });
    send(t.events, { type: "websocket", state: websocket });
    expect(t.store.getState().getOverallState()).toBe(overall);
  });

  it("ignores events of other types, unknown states and missing details", () => {
    const t = createTestStore();
    send(t.events, { type: "backend", state: "connected" });
    send(t.events, { type: "websocket", state: "connected" });
    // Both sides start as connected, so an event wrongly let through would show. The first has a
    // valid state but a foreign type, and the string has no state property.
    for (const detail of [
      { type: "hub", state: "disconnected" },
      { type: "backend", state: "lost" },
      null,
      "backend",
    ]) {
      send(t.events, detail);
    }
    expect([t.store.getState().backendState, t.store.getState().websocketState]).toEqual([
      "connected",
      "connected",
    ]);
  });
});
