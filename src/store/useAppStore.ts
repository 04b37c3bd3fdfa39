// The renderer's one application store, built once when the renderer loads over the real backend facade,
// clock, local storage and window.
import { apiClient } from "../services/apiClient";
import { systemClock } from "../services/clock";
import { cloudApi } from "../services/cloudApi";
import { logger } from "../services/logger";
import { createAppStore } from "./createAppStore";
import { StoreStorage } from "./storage";
import { createStoreApi } from "./storeApi";
import type { StoreGlobals } from "./storeContext";
import { pageIdle } from "./tabStateSaver";

const page = typeof window === "undefined" ? new EventTarget() : window;

export const useAppStore = createAppStore({
  api: createStoreApi(apiClient, cloudApi),
  clock: systemClock,
  storage: new StoreStorage(),
  globals: (typeof window === "undefined" ? {} : window) as StoreGlobals,
  events: page,
  page: { events: page, ...(typeof document === "undefined" ? {} : { document }) },
  whenIdle: pageIdle(),
  console: globalThis.console,
  logger,
});
