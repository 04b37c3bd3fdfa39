// What the store asks of the backend, as one interface: the facade's methods it calls and the
// cloud-account client's SSO calls. Tests build it over clients that talk to a test backend.
import type { ApiClient } from "../services/apiClient";
import type {
  BulkOperationResult,
  ClusterEntry,
  ClusterStatus,
  DrainOptions,
  ResourceCategory,
  ResourceItem,
  ResourceTypeEntry,
  RestartTarget,
} from "../services/apiRecords";
import type { CloudApiClient } from "../services/cloudApi";
import type { WsHandler } from "../services/wsMessages";
import type { VirtualCluster } from "./tree";
import type { RolloutRequest } from "./types";

export interface RolloutStatusReply {
  results?: { key: string; status?: unknown; error?: string }[];
}

/** The cloud-account client's calls that the SSO sessions make. */
export type StoreCloudApi = Pick<
  CloudApiClient,
  | "getAWSSSOSessions"
  | "getSSOActiveAccount"
  | "saveSSOSession"
  | "deleteSSOSession"
  | "updateSSOSessionLabel"
  | "startAWSSSOLogin"
>;

export interface StoreApi extends StoreCloudApi {
  isReady(): boolean;
  registerActiveCluster(cluster: string): void;
  unregisterActiveCluster(cluster: string): void;
  indexCluster(cluster: string): Promise<void>;
  getClusters(): Promise<ClusterEntry[]>;
  getClusterStatus(cluster: string, force?: boolean): Promise<ClusterStatus>;
  getBatchClusterStatus(clusters: string[], force?: boolean): Promise<Record<string, ClusterStatus>>;
  getClusterAliases(): Promise<Record<string, string>>;
  setClusterAlias(cluster: string, alias: string): Promise<void>;
  deleteClusterAlias(cluster: string): Promise<void>;
  addNavigationEntry(tabId: string, clusterId: string, entry: unknown): Promise<unknown>;
  /** The entry to show, or null when there is none. */
  navigateBack(tabId: string): Promise<unknown>;
  navigateForward(tabId: string): Promise<unknown>;
  getCategories(cluster: string): Promise<ResourceCategory[]>;
  getResources(cluster: string, category: string, skipCounts?: boolean): Promise<ResourceTypeEntry[]>;
  getNamespaces(cluster: string): Promise<string[]>;
  getResourceDetails(
    cluster: string,
    group: string,
    version: string,
    kind: string,
    namespace: string | null | undefined,
    name: string,
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>>;
  deleteResources(
    cluster: string,
    group: string,
    version: string,
    kind: string,
    items: ResourceItem[],
  ): Promise<BulkOperationResult>;
  removeFinalizers(
    cluster: string,
    group: string,
    version: string,
    kind: string,
    items: ResourceItem[],
  ): Promise<BulkOperationResult>;
  forceRefreshResources(
    cluster: string,
    group: string,
    version: string,
    kind: string,
    items: ResourceItem[],
  ): Promise<void>;
  restartResource(
    cluster: string,
    group: string,
    version: string,
    kind: string,
    namespace: string | null | undefined,
    name: string,
  ): Promise<void>;
  triggerCronJob(cluster: string, namespace: string, name: string): Promise<unknown>;
  bulkRestartResources(cluster: string, resources: RestartTarget[]): Promise<void>;
  scaleResource(
    cluster: string,
    group: string,
    version: string,
    kind: string,
    namespace: string | null | undefined,
    name: string,
    replicas: number,
  ): Promise<void>;
  taintNode(cluster: string, node: string, key: string, value: string, effect: string): Promise<void>;
  removeTaint(cluster: string, node: string, key: string): Promise<void>;
  drainNode(cluster: string, node: string, options?: DrainOptions): Promise<unknown>;
  cordonNode(cluster: string, node: string, unschedulable?: boolean): Promise<void>;
  getBatchRolloutStatus(cluster: string, items: RolloutRequest[]): Promise<RolloutStatusReply>;
  subscribeToItems(
    cluster: string,
    group: string,
    version: string,
    plural: string,
    namespace: string,
    handler?: WsHandler,
    sortBy?: string,
    sortOrder?: string,
  ): string;
  unsubscribe(topic: string, handler?: WsHandler, removeAll?: boolean): void;
  listVClusters(cluster: string): Promise<VirtualCluster[]>;
  disconnectVCluster(id: string): Promise<void>;
}

/** The store's backend over the facade and the cloud-account client. */
export function createStoreApi(api: ApiClient, cloud: StoreCloudApi): StoreApi {
  return {
    isReady: () => api.isReady(),
    registerActiveCluster: (cluster) => api.registerActiveCluster(cluster),
    unregisterActiveCluster: (cluster) => api.unregisterActiveCluster(cluster),
    indexCluster: (cluster) => api.indexCluster(cluster),
    getClusters: () => api.getClusters(),
    getClusterStatus: (cluster, force) => api.getClusterStatus(cluster, force),
    getBatchClusterStatus: (clusters, force) => api.getBatchClusterStatus(clusters, force),
    getClusterAliases: () => api.getClusterAliases(),
    setClusterAlias: (cluster, alias) => api.setClusterAlias(cluster, alias),
    deleteClusterAlias: (cluster) => api.deleteClusterAlias(cluster),
    addNavigationEntry: (tabId, clusterId, entry) => api.addNavigationEntry(tabId, clusterId, entry),
    navigateBack: (tabId) => api.navigateBack(tabId),
    navigateForward: (tabId) => api.navigateForward(tabId),
    getCategories: (cluster) => api.getCategories(cluster),
    getResources: (cluster, category, skipCounts) => api.getResources(cluster, category, skipCounts),
    getNamespaces: (cluster) => api.getNamespaces(cluster),
    getResourceDetails: (...args) => api.getResourceDetails(...args),
    deleteResources: (...args) => api.deleteResources(...args),
    removeFinalizers: (...args) => api.removeFinalizers(...args),
    forceRefreshResources: (...args) => api.forceRefreshResources(...args),
    restartResource: (...args) => api.restartResource(...args),
    triggerCronJob: (...args) => api.triggerCronJob(...args),
    bulkRestartResources: (...args) => api.bulkRestartResources(...args),
    scaleResource: (...args) => api.scaleResource(...args),
    taintNode: (...args) => api.taintNode(...args),
    removeTaint: (...args) => api.removeTaint(...args),
    drainNode: (...args) => api.drainNode(...args),
    cordonNode: (...args) => api.cordonNode(...args),
    getBatchRolloutStatus: (cluster, items) => api.getBatchRolloutStatus(cluster, items),
    subscribeToItems: (...args) => api.subscribeToItems(...args),
    unsubscribe: (...args) => api.unsubscribe(...args),
    listVClusters: (cluster) => api.listVClusters(cluster),
    disconnectVCluster: (id) => api.disconnectVCluster(id),
    getAWSSSOSessions: () => cloud.getAWSSSOSessions(),
    getSSOActiveAccount: () => cloud.getSSOActiveAccount(),
    saveSSOSession: (startUrl, region, label, expiresAt) =>
      cloud.saveSSOSession(startUrl, region, label, expiresAt),
    deleteSSOSession: (startUrl) => cloud.deleteSSOSession(startUrl),
    updateSSOSessionLabel: (startUrl, label) => cloud.updateSSOSessionLabel(startUrl, label),
    startAWSSSOLogin: (startUrl, region) => cloud.startAWSSSOLogin(startUrl, region),
  };
}
