// Test support only (never imported by the renderer): the whole stand-in backend on a loopback port with
// the window's real socket service signed in to it, and stores whose storage counts the chat's writes.
import { WebSocket as NodeWebSocket } from "ws";
import { EKS_CONTEXT, KIND_CONTEXT } from "../../../backend/clusters/index.js";
import {
  type SimulatedTestBackend,
  startSimulatedBackend,
} from "../../../backend/testing/simulatedBackend.js";
import { TEST_TOKEN } from "../../../backend/testing/testBackend.js";
import { Logger } from "../../services/logger";
import { BackendWebSocket } from "../../services/webSocket";
import { WINDOW_EVENTS } from "../../services/windowEvents";
import { type AppStore, type ChatSession, createAppStore, createInitialTabState } from "../../store";
import { StoreStorage } from "../../store/storage";
import type { StoreApi } from "../../store/storeApi";

export { EKS_CONTEXT, KIND_CONTEXT };

const quiet = { error: () => undefined, warn: () => undefined, log: () => undefined };
const quietLogger = new Logger({ devMode: false, devBridge: () => undefined });

/**
 * What a test holds after sign-in: the running backend, the open socket and the target its
 * connection events go through. The holder must call `close` when done, or the socket and the
 * loopback server outlive the test.
 */
export interface AgentBackend {
  readonly backend: SimulatedTestBackend;
  readonly socket: BackendWebSocket;
  /** Receives "connection:state" as the connection manager would send it. */
  readonly events: EventTarget;
  close(): Promise<void>;
}

/**
 * Starts the backend with this page's origin as the one it accepts, opens the socket against its
 * port and resolves only once the socket is open. The socket sends the same origin by hand further
 * down, because the Node client sets no origin by itself.
 */
export async function startAgentBackend(): Promise<AgentBackend> {
  const backend = await startSimulatedBackend({ rendererOrigins: [window.location.origin] });
  const events = new EventTarget();
  const socket = new BackendWebSocket(
    {
      getSessionSecret: () => backend.secret,
      activeClusters: new Set(),
      // The same `events` target is passed to the socket below and returned to the caller, so a
      // test can both listen for connection states and dispatch them itself.
      dispatchConnectionEvent: (type, state) =>
        events.dispatchEvent(new CustomEvent(WINDOW_EVENTS.connectionState, { detail: { type, state } })),
    },
    {
      tokens: { getValidAccessToken: async () => TEST_TOKEN },
      webSocketUrl: () => `ws://127.0.0.1:${backend.port}/api/v1/ws`,
      // The page's own WebSocket in this test environment does not interoperate with its events.
      createSocket: (address) =>
        new NodeWebSocket(address, { origin: window.location.origin }) as unknown as WebSocket,
      events,
      counters: {},
      logger: quietLogger,
      console: quiet,
    },
  );
  await socket.initWebSocket();
  // `initWebSocket` resolving is not taken as proof of an open socket, so this polls every 10 ms,
  // up to 200 times, which gives the handshake about two seconds before the error below.
  for (let tries = 0; tries < 200 && !socket.isOpen(); tries++) await new Promise((r) => setTimeout(r, 10));
  if (!socket.isOpen()) throw new Error("the socket did not open");
  return {
    backend,
    socket,
    events,
    // The socket goes first, so that it is already closed on purpose when the backend shuts down
    // under it.
    async close() {
      socket.close();
      await backend.close();
    },
  };
}

/** A local storage in memory that counts the writes of each key. */
export class CountingStorage implements Storage {
  private readonly values = new Map<string, string>();
  /**
   * Counts survive `clear` and `removeItem`, so a test sees the writes made to a key even after
   * its value is gone.
   */
  readonly writes = new Map<string, number>();
  get length(): number {
    return this.values.size;
  }
  clear(): void {
    this.values.clear();
  }
  getItem(key: string): string | null {
    // `??` replaces only a missing entry with null, as the Storage contract asks; a stored empty
    // string comes back as it is.
    return this.values.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  setItem(key: string, value: string): void {
    // Each call counts, even when the value is the one already held: two equal writes to a key
    // give 2.
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
    this.values.set(key, value);
  }
}

/**
 * Both times are fixed at 1, so sessions built here differ only in id and title and compare equal
 * from run to run.
 */
export const session = (id: string, title = `Chat ${id}`): ChatSession => ({
  id,
  title,
  messages: [],
  createdAt: 1,
  lastMessageAt: 1,
});

/** A store with the given cluster tabs (the first current), each holding the given sessions, the last active. */
export function chatStore(
  tabs: Record<string, ChatSession[]>,
  options: { storage?: Storage; api?: Partial<StoreApi> } = {},
): AppStore {
  const events = new EventTarget();
  // Members given in `options.api` are used as they are; any other name reads as a function whose
  // promise rejects with that name, so an unexpected call shows which one it was. The test is
  // `in`, so a member given as undefined stays undefined.
  const unreachable = new Proxy(options.api ?? {}, {
    get: (target, name) =>
      name in target
        ? (target as Record<string | symbol, unknown>)[name]
        : () => Promise.reject(new Error(`${String(name)} is not served here`)),
  }) as StoreApi;
  const store = createAppStore({
    api: unreachable,
    clock: { now: () => Date.now(), setTimeout, clearTimeout, setInterval, clearInterval } as never,
    storage: new StoreStorage(() => options.storage ?? new CountingStorage()),
    globals: {},
    events,
    page: { events, document: Object.assign(new EventTarget(), { visibilityState: "visible" }) } as never,
    console: quiet,
    logger: quietLogger,
  });
  const ids = Object.keys(tabs);
  store.setState({
    activeTabs: ids.map((id) => {
      const sessions = tabs[id] ?? [];
      // Undefined for a tab without sessions: its messages are then empty and its active ids stay
      // as the initial tab state has them. Otherwise the messages are copied, so the tab's list
      // and the session's are separate arrays.
      const last = sessions.at(-1);
      return {
        id,
        name: id,
        state: {
          ...createInitialTabState(),
          isChatOpen: true,
          chatSessions: sessions,
          chatMessages: last ? [...last.messages] : [],
          ...(last ? { activeChatSessionId: last.id, chatSessionId: last.id } : {}),
        },
      };
    }),
    tabIndexMap: Object.fromEntries(ids.map((id, index) => [id, index])),
    currentTab: ids[0] ?? null,
  });
  return store;
}
