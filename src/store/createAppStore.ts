// Builds the application store: the slices joined in their order, then the root members, over the given
// backend, clock, storage and window. `useAppStore` is the one built with the real ones.
import { useRef } from "react";
import { createStore, type StoreApi, useStore } from "zustand";
import type { AppState } from "./appState";
import { longSavedForm, shortSavedForm } from "./savedTabState";
import { createBottomTabSlice } from "./slices/bottomTabSlice";
import { createChatSlice } from "./slices/chatSlice";
import { createClusterSlice } from "./slices/clusterSlice";
import { createConnectionSlice } from "./slices/connectionSlice";
import { createDetailTabSlice } from "./slices/detailTabSlice";
import { createHelmReleaseSlice } from "./slices/helmReleaseSlice";
import { createNavigationHistorySlice } from "./slices/navigationHistorySlice";
import { createNavigationSlice } from "./slices/navigationSlice";
import { createRealtimeSlice } from "./slices/realtimeSlice";
import { createResourceListTabSlice } from "./slices/resourceListTabSlice";
import { createRootMembers } from "./slices/rootMembers";
import { tabOf } from "./slices/sliceTools";
import { createSsoSessionSlice } from "./slices/ssoSessionSlice";
import { createTabSlice } from "./slices/tabSlice";
import { createToastSlice } from "./slices/toastSlice";
import { removeOldColumnWidths } from "./storage";
import type { StoreContext, StoreDeps } from "./storeContext";
import { TabStateSaver } from "./tabStateSaver";

/** The view hook: a selector, and optionally an equality test that decides whether the view re-renders. */
export interface AppStoreHook {
  /**
   * Without a selector the hook selects the whole state, so the view re-renders whenever the state
   * object is replaced.
   */
  (): AppState;
  <T>(selector: (state: AppState) => T, equality?: (previous: T, next: T) => boolean): T;
}

export type AppStore = AppStoreHook &
  StoreApi<AppState> & {
    /** Writes every pending saved tab state now. */
    flushSavedState(): void;
  };

const whole = (state: AppState) => state;

/** A selection that keeps its last value while `equality` finds the next one equal to it. */
export function useAppSelection<T>(
  api: StoreApi<AppState>,
  selector: (state: AppState) => T,
  equality?: (previous: T, next: T) => boolean,
): T {
  // The value sits in a box so that a selected null or undefined still counts as a last value,
  // while a null ref means nothing was selected yet.
  const last = useRef<{ value: T } | null>(null);
  return useStore(api, (state) => {
    const next = selector(state);
    const previous = last.current;
    // Handing back the earlier reference is what skips the re-render: useStore compares results
    // with Object.is, so an equal but newly built array would count as a change.
    if (equality && previous && equality(previous.value, next)) return previous.value;
    last.current = { value: next };
    return next;
  });
}

export function createAppStore(deps: StoreDeps): AppStore {
  // Before anything reads the store.
  removeOldColumnWidths(deps.storage);

  // The saver is made before the store, yet its build callback reads the state. Until the real
  // getState is assigned below, such a read throws instead of yielding undefined.
  let state: () => AppState = () => {
    throw new Error("The store is not made yet");
  };
  const saver = new TabStateSaver({
    storage: () => deps.storage.source(),
    timers: deps.clock,
    whenIdle: deps.whenIdle,
    // Looks the tab up at call time and gives null for an id that has no tab, for example one
    // closed while its save was pending.
    build: (tabId, form) => {
      const tab = tabOf(state(), tabId);
      if (!tab) return null;
      return form === "short" ? shortSavedForm(tab.state) : longSavedForm(tab.state, state());
    },
  });
  let lastTabTime = 0;
  const context: StoreContext = {
    ...deps,
    saver,
    // Each result is greater than the one before, even when the clock stands still or steps back:
    // readings 1000, 1000, 990 give 1000, 1001, 1002.
    tabIdTime: () => {
      lastTabTime = Math.max(deps.clock.now(), lastTabTime + 1);
      return lastTabTime;
    },
  };

  // Each slice gets the same context and the same set, get and api. The spread order matters:
  // where two of them define one member name, the later wins, so root members override the slices.
  const api = createStore<AppState>()((...creator) => ({
    ...createClusterSlice(context)(...creator),
    ...createTabSlice(context)(...creator),
    ...createNavigationSlice(context)(...creator),
    ...createRealtimeSlice(context)(...creator),
    ...createNavigationHistorySlice(context)(...creator),
    ...createBottomTabSlice(context)(...creator),
    ...createDetailTabSlice(context)(...creator),
    ...createResourceListTabSlice(context)(...creator),
    ...createHelmReleaseSlice(context)(...creator),
    ...createChatSlice(context)(...creator),
    ...createToastSlice(context)(...creator),
    ...createSsoSessionSlice(context)(...creator),
    ...createConnectionSlice(context)(...creator),
    ...createRootMembers(context)(...creator),
  }));
  // Comes before watchPage, so that a save started by the page finds the real state.
  state = api.getState;
  saver.watchPage(deps.page);
  const hook = <T>(selector?: (state: AppState) => T, equality?: (previous: T, next: T) => boolean) =>
    useAppSelection(api, selector ?? (whole as (state: AppState) => T), equality);
  // The store's own methods go onto the hook function, so one value serves components and code
  // outside React.
  return Object.assign(hook as AppStoreHook, api, { flushSavedState: () => saver.flush() });
}
