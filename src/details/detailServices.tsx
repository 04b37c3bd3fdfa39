// The facade calls the detail views make outside the store. The window's own by default; tests give their
// own (a facade signed in to the stand-in backend).
import { createContext, type ReactNode, useContext } from "react";
import { type ApiClient, apiClient } from "../services/apiClient";

export type DetailApi = Pick<
  ApiClient,
  | "getResourceDetails"
  | "scaleResource"
  | "restartResource"
  | "triggerCronJob"
  | "deleteResources"
  | "checkCrossplaneResource"
  | "sendAgentMessage"
  | "createPortForward"
  | "createServicePortForward"
  | "stopPortForward"
  | "listPortForwards"
>;

const DetailApiContext = createContext<DetailApi>(apiClient);

export function DetailApiProvider({ api, children }: { api: DetailApi; children: ReactNode }) {
  return <DetailApiContext.Provider value={api}>{children}</DetailApiContext.Provider>;
}

export function useDetailApi(): DetailApi {
  return useContext(DetailApiContext);
}
