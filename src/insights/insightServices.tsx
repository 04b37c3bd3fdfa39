// What the insights' views talk to: the store, the facade calls they make, and the counted streams on the
// shared socket. The window's own by default; tests give their own.
import { createContext, type ReactNode, useContext } from "react";
import { type ApiClient, apiClient } from "../services/apiClient";
import { type AppStore, useAppStore } from "../store";
import { InsightStreams } from "./streams/insightStreams";

export type InsightApi = Pick<
  ApiClient,
  | "subscribeToDashboard"
  | "__sendWS"
  | "startMetricsStream"
  | "detectMetricsProvider"
  | "installMetricsProvider"
  | "getClusterMetricsSettings"
  | "setClusterMetricsSettings"
  | "discoverMimirTenants"
  | "getWorkloadPods"
>;

export interface InsightServices {
  store: AppStore;
  api: InsightApi;
  streams: InsightStreams;
}

let windowServices: InsightServices | null = null;

function windowInsightServices(): InsightServices {
  windowServices ??= {
    store: useAppStore,
    api: apiClient,
    streams: new InsightStreams(apiClient, typeof window === "undefined" ? null : window),
  };
  return windowServices;
}

const InsightServicesContext = createContext<InsightServices | null>(null);

export function InsightServicesProvider({
  services,
  children,
}: {
  services: InsightServices;
  children: ReactNode;
}) {
  return <InsightServicesContext.Provider value={services}>{children}</InsightServicesContext.Provider>;
}

export function useInsightServices(): InsightServices {
  return useContext(InsightServicesContext) ?? windowInsightServices();
}
