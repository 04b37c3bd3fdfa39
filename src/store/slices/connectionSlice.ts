// Slice 13: the backend's and the socket's connection state, following "connection:state" from the
// store's creation on.
import { type ConnectionStateEvent, WINDOW_EVENTS } from "../../services/windowEvents";
import type { SliceFactory } from "../appState";
import type { ConnectionState } from "../types";

export interface ConnectionSlice {
  backendState: ConnectionState;
  websocketState: ConnectionState;
  /** One state for both connections, the worst first. */
  getOverallState(): ConnectionState;
}

const STATES: ReadonlySet<string> = new Set(["connecting", "connected", "disconnected", "reconnecting"]);

export const createConnectionSlice: SliceFactory<ConnectionSlice> = (context) => (set, get) => {
  // For the life of the renderer: the store has no teardown.
  context.events.addEventListener(WINDOW_EVENTS.connectionState, (event) => {
    const detail = (event as CustomEvent<Partial<ConnectionStateEvent> | undefined>).detail;
    if (!detail || typeof detail.state !== "string" || !STATES.has(detail.state)) return;
    if (detail.type === "backend") set({ backendState: detail.state });
    else if (detail.type === "websocket") set({ websocketState: detail.state });
  });
  return {
    backendState: "connecting",
    websocketState: "connecting",
    getOverallState() {
      const states = [get().backendState, get().websocketState];
      for (const state of ["disconnected", "reconnecting", "connecting"] as const) {
        if (states.includes(state)) return state;
      }
      return "connected";
    },
  };
};
