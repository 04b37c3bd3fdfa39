// What the browser's views talk to: the application store and the few facade calls made outside it (the
// counts topic and the virtual-cluster connection). The window's own by default; tests give their own.
import { createContext, type ReactNode, useContext } from "react";
import { type ApiClient, apiClient } from "../services/apiClient";
import { type AppStore, useAppStore } from "../store";

export type BrowserApi = Pick<ApiClient, "subscribeToCounts" | "unsubscribeCounts" | "connectVCluster">;

export interface BrowserServices {
  store: AppStore;
  api: BrowserApi;
}

const WINDOW_SERVICES: BrowserServices = { store: useAppStore, api: apiClient };
const BrowserServicesContext = createContext<BrowserServices>(WINDOW_SERVICES);

export function BrowserServicesProvider({
  services,
  children,
}: {
  services: BrowserServices;
  children: ReactNode;
}) {
  return <BrowserServicesContext.Provider value={services}>{children}</BrowserServicesContext.Provider>;
}

/** The store hook of the views; it never changes while they are mounted. */
export function useBrowserStore(): AppStore {
  return useContext(BrowserServicesContext).store;
}

export function useBrowserApi(): BrowserApi {
  return useContext(BrowserServicesContext).api;
}
