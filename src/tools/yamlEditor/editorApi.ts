// What the YAML editor and its kind picker call; the facade unless a test gives its own.
import { createContext } from "react";
import { type ApiClient, apiClient } from "../../services/apiClient";

export type YamlEditorApi = Pick<
  ApiClient,
  | "getResourceDetails"
  | "updateResource"
  | "createResource"
  | "getResourceSchema"
  | "getHelmReleaseValues"
  | "upgradeHelmRelease"
  | "invalidateCache"
  | "request"
>;

export const YamlEditorApiContext = createContext<YamlEditorApi>(apiClient);
