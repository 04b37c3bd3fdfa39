// A store for the bench page's list pane: over a given backend facade (or none), with a storage in memory.
import type { Clock } from "../../src/services/clock";
import { type AppStore, createAppStore } from "../../src/store/createAppStore";
import { StoreStorage } from "../../src/store/storage";
import type { StoreApi } from "../../src/store/storeApi";
import { MemoryStorage } from "../../src/store/testing/memoryStorage";

export const quiet = {
  error: () => undefined,
  warn: () => undefined,
  info: () => undefined,
  debug: () => undefined,
};

const fail = async () => {
  throw new Error("the bench page has no backend for this call");
};

/** A backend that is never there: not ready, no subscriptions, every other call fails. */
export const noBackend = new Proxy({} as StoreApi, {
  get: (_, name) => {
    if (name === "isReady") return () => false;
    if (name === "subscribeToItems") return () => "";
    if (name === "registerActiveCluster" || name === "unregisterActiveCluster" || name === "unsubscribe")
      return () => undefined;
    return fail;
  },
});

export function benchStore(api: StoreApi, clock: Clock): AppStore {
  return createAppStore({
    api,
    clock,
    storage: new StoreStorage(() => new MemoryStorage()),
    globals: {},
    events: new EventTarget(),
    page: {
      events: new EventTarget(),
      document: Object.assign(new EventTarget(), { visibilityState: "visible" as const }),
    },
    console: quiet,
    logger: quiet,
  });
}
