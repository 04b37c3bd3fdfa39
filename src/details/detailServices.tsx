// The facade calls the detail views make outside the store. The window's own by default; tests give their
// own (a facade signed in to the stand-in backend).
import { createContext, type ReactNode, useContext } from "react";
import { type ApiClient, apiClient } from "../services/apiClient";
import { getApiBaseUrl } from "../services/backendAddress";
import { buildAuthHeaders } from "../services/httpClient";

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

/** The backend calls made outside the facade: an address under the API base and the two auth headers. */
export interface DetailFetch {
  address(path: string): string;
  headers(): Promise<Record<string, string>>;
  fetch(address: string, init: RequestInit): Promise<Response>;
}

const WINDOW_FETCH: DetailFetch = {
  address: (path) => `${getApiBaseUrl()}${path}`,
  headers: buildAuthHeaders,
  fetch: (address, init) => fetch(address, init),
};

const DetailApiContext = createContext<DetailApi>(apiClient);
const DetailFetchContext = createContext<DetailFetch>(WINDOW_FETCH);

export function DetailApiProvider({
  api,
  fetcher = WINDOW_FETCH,
  children,
}: {
  api: DetailApi;
  fetcher?: DetailFetch;
  children: ReactNode;
}) {
  return (
    <DetailApiContext.Provider value={api}>
      <DetailFetchContext.Provider value={fetcher}>{children}</DetailFetchContext.Provider>
    </DetailApiContext.Provider>
  );
}

export function useDetailFetch(): DetailFetch {
  return useContext(DetailFetchContext);
}

export function useDetailApi(): DetailApi {
  return useContext(DetailApiContext);
}
