// What the slices are built with: the backend, time, storage, the window's globals and events, and the
// coalescing writer of saved tab state. The real ones are the defaults of `useAppStore`; tests pass their own.
import type { Clock } from "../services/clock";
import type { Logger } from "../services/logger";
import type { WsHandler } from "../services/wsMessages";
import type { ListItem } from "./listMerge";
import type { StoreStorage } from "./storage";
import type { StoreApi } from "./storeApi";
import type { SaverPage, TabStateSaver, WhenIdle } from "./tabStateSaver";

/** What closing a "Terminal" bottom tab needs of the terminal session manager. */
export interface TerminalSessionCloser {
  readonly sessions: ReadonlyMap<string, unknown>;
  closeSession(id: string): void;
}

/** The running live-list subscription. */
export interface RunningSubscription {
  topic: string;
  onEvent: WsHandler;
}

/** Process-wide state of the live lists and the detail panel, kept on the window. */
export interface StoreGlobals {
  /** Items topic to (name key to object): the last known objects of every type subscribed. */
  __morvaneItemsCache?: Map<string, Map<string, ListItem>>;
  __morvaneWS?: RunningSubscription;
  __morvaneLoadTimeout?: unknown;
  __morvaneStartRealtimeTimer?: unknown;
  /** Set once any detail tab has been activated in this window. */
  __morvaneDetailEverOpened?: boolean;
}

declare global {
  interface Window extends StoreGlobals {}
}

export interface StoreDeps {
  api: StoreApi;
  clock: Clock;
  storage: StoreStorage;
  globals: StoreGlobals;
  /** Where window events are heard and sent ("connection:state", ...). */
  events: EventTarget;
  /** The page signals on which pending saves are written at once. */
  page: SaverPage;
  /** The page's idle time, in which saves run; at the end of their interval when absent. */
  whenIdle?: WhenIdle;
  console: Pick<Console, "error" | "warn">;
  logger: Pick<Logger, "error" | "warn" | "info" | "debug">;
  /** Loads the terminal session manager on first use; the window's own one unless told. */
  terminalSessions?: () => Promise<TerminalSessionCloser>;
}

export interface StoreContext extends StoreDeps {
  saver: TabStateSaver;
  /** Creation times for tab ids: never the same twice, so two tabs made in one millisecond differ. */
  tabIdTime(): number;
}

/** The items cache entry of a topic, made when missing (the cache too). */
export function itemsCacheEntry(globals: StoreGlobals, topic: string): Map<string, ListItem> {
  let cache = globals.__morvaneItemsCache;
  if (!(cache instanceof Map)) {
    cache = new Map();
    globals.__morvaneItemsCache = cache;
  }
  let entry = cache.get(topic);
  if (!entry) {
    entry = new Map();
    cache.set(topic, entry);
  }
  return entry;
}

/** The items cache entry of a topic, or undefined; nothing is made. */
export function peekItemsCache(globals: StoreGlobals, topic: string): Map<string, ListItem> | undefined {
  const cache = globals.__morvaneItemsCache;
  return cache instanceof Map ? cache.get(topic) : undefined;
}
