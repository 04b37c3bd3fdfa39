// The store the cluster views work on: the application's own, or a test's.
import { createContext, useContext } from "react";
import { type AppStore, useAppStore } from "../store";

export const ClusterStoreContext = createContext<AppStore>(useAppStore);

export function useClusterStore(): AppStore {
  return useContext(ClusterStoreContext);
}
