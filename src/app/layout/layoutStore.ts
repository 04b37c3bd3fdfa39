// The store the main screen's frame works on: the application's own, or a test's.
import { createContext, useContext } from "react";
import { type AppStore, useAppStore } from "../../store";

export const LayoutStoreContext = createContext<AppStore>(useAppStore);

export function useLayoutStore(): AppStore {
  return useContext(LayoutStoreContext);
}

/** What the frame's helpers need of a store: its state now. */
export type StoreReader = Pick<AppStore, "getState">;
