// The facade calls that the cluster views make themselves, handed down through a context so that tests can
// point the views at a stand-in backend.
import { createContext, useContext } from "react";
import { type ApiClient, apiClient } from "../services/apiClient";
import { cutText, describeError } from "../services/safeText";

export type ClusterViewApi = Pick<
  ApiClient,
  | "getClusters"
  | "getClusterNotices"
  | "refreshClusters"
  | "getClusterGroups"
  | "getClustersByGroup"
  | "getClusterAssignments"
  | "getClusterAliases"
  | "createClusterGroup"
  | "updateClusterGroup"
  | "updateGroupOrder"
  | "deleteClusterGroup"
  | "assignClusterToGroup"
  | "removeClusterFromGroup"
>;

export const ClusterViewApiContext = createContext<ClusterViewApi>(apiClient);

export function useClusterViewApi(): ClusterViewApi {
  return useContext(ClusterViewApiContext);
}

/** What a person reads of a failure: the reply's `error`, else the failure's message, else the fixed text. */
export function failureText(error: unknown, fixed: string): string {
  const reply = (error as { response?: { data?: { error?: unknown } } } | null)?.response?.data?.error;
  if (typeof reply === "string" && reply !== "") return cutText(reply);
  const message = error instanceof Error || typeof error === "string" ? describeError(error) : "";
  return message !== "" ? cutText(message) : fixed;
}
