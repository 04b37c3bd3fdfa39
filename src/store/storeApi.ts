// What the store asks of the backend, as one interface: the facade's methods it calls and the
// cloud-account client's SSO calls. Tests build it over clients that talk to a test backend.
import type { ApiClient } from "../services/apiClient";
import type { CloudApiClient } from "../services/cloudApi";

/** The facade's calls that the store makes. */
const FACADE_CALLS = [
  "isReady",
  "registerActiveCluster",
  "unregisterActiveCluster",
  "indexCluster",
  "getClusters",
  "refreshClusters",
  "getClusterStatus",
  "getBatchClusterStatus",
  "getClusterAliases",
  "setClusterAlias",
  "deleteClusterAlias",
  "addNavigationEntry",
  "navigateBack",
  "navigateForward",
  "getCategories",
  "getResources",
  "getNamespaces",
  "getResourceDetails",
  "deleteResources",
  "removeFinalizers",
  "forceRefreshResources",
  "restartResource",
  "triggerCronJob",
  "bulkRestartResources",
  "scaleResource",
  "taintNode",
  "removeTaint",
  "drainNode",
  "cordonNode",
  "getBatchRolloutStatus",
  "subscribeToItems",
  "unsubscribe",
  "listVClusters",
  "disconnectVCluster",
] as const satisfies readonly (keyof ApiClient)[];

const CLOUD_CALLS = [
  "getAWSSSOSessions",
  "getSSOActiveAccount",
  "saveSSOSession",
  "deleteSSOSession",
  "updateSSOSessionLabel",
  "startAWSSSOLogin",
] as const satisfies readonly (keyof CloudApiClient)[];

/** The cloud-account client's calls that the SSO sessions make. */
export type StoreCloudApi = Pick<CloudApiClient, (typeof CLOUD_CALLS)[number]>;

export type StoreApi = Pick<ApiClient, (typeof FACADE_CALLS)[number]> & StoreCloudApi;

function bound<T extends object, K extends keyof T>(target: T, names: readonly K[]): Pick<T, K> {
  const calls: Partial<Pick<T, K>> = {};
  for (const name of names) {
    const member = target[name];
    calls[name] = (typeof member === "function" ? member.bind(target) : member) as T[K];
  }
  return calls as Pick<T, K>;
}

/** The store's backend over the facade and the cloud-account client. */
export function createStoreApi(api: ApiClient, cloud: StoreCloudApi): StoreApi {
  return { ...bound(api, FACADE_CALLS), ...bound(cloud, CLOUD_CALLS) };
}
