// Test support only: a socket at the log hooks' seam that records what the views send and lets a test
// deliver the backend's events, echoing the running start's id as the stand-in does.
import type { WsHandlerRegistry, WsMessage } from "../../../services/wsMessages";
import type { LogStreamOptions } from "../logStream";

export interface FakeLogSocket {
  readonly options: LogStreamOptions;
  readonly sent: Record<string, unknown>[];
  readonly registry: WsHandlerRegistry;
  /** The last start for `key`, or undefined. */
  lastStart(key?: string): Record<string, unknown> | undefined;
  /** Delivers an event as the backend would for the last start of its key. */
  emit(event: Record<string, unknown>): void;
  /** Delivers a batch for the last start, numbered after the previous one of that start. */
  lines(lines: unknown[], key?: string): void;
  setConnection(state: "connected" | "disconnected"): void;
}

export function createFakeLogSocket(): FakeLogSocket {
  const registry: WsHandlerRegistry = new Map();
  const sent: Record<string, unknown>[] = [];
  const events = new EventTarget();
  const sequences = new Map<unknown, number>();
  const lastStart = (key?: string) =>
    [...sent]
      .reverse()
      .find((payload) => payload.action === "start" && (key === undefined || payload.key === key));
  const emit = (event: Record<string, unknown>) => {
    const start = lastStart(typeof event.key === "string" ? event.key : undefined);
    const payload = { key: start?.key, startId: start?.startId, ...event };
    for (const handler of [...(registry.get("logs") ?? [])]) handler({ type: "logs", payload });
  };
  return {
    options: {
      socket: {
        wsHandlers: registry,
        __sendWS: (message: WsMessage) => {
          sent.push(message.payload as Record<string, unknown>);
          return "sent";
        },
      },
      events,
      scheduleFrame: (callback) => {
        const handle = setTimeout(callback, 0);
        return () => clearTimeout(handle);
      },
    },
    sent,
    registry,
    lastStart,
    emit,
    lines(lines, key) {
      const start = lastStart(key);
      const sequence = (sequences.get(start?.startId) ?? 0) + 1;
      sequences.set(start?.startId, sequence);
      emit({ type: "batch", sequence, lines, ...(key ? { key } : {}) });
    },
    setConnection(state) {
      events.dispatchEvent(new CustomEvent("connection:state", { detail: { type: "websocket", state } }));
    },
  };
}
