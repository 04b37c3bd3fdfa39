// What the Helm views call; the facade unless a test gives its own.
import { createContext } from "react";
import { type ApiClient, apiClient } from "../../services/apiClient";

export type HelmApi = Pick<
  ApiClient,
  | "__sendWS"
  | "wsHandlers"
  | "getHelmRelease"
  | "getHelmReleaseHistory"
  | "getHelmReleaseValues"
  | "getHelmReleaseManifest"
  | "rollbackHelmRelease"
  | "uninstallHelmRelease"
>;

export const HelmApiContext = createContext<HelmApi>(apiClient);
