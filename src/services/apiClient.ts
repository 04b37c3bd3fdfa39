// The renderer's one entry to the local backend: a method per backend operation, and under the same names
// the cache operations of the HTTP client and the socket operations of the connection manager.
import type { ApiContext } from "./apiContext";
import * as clusters from "./clusterEndpoints";
import { type BackendConnectionManager, connectionManager } from "./connectionManager";
import * as finops from "./finopsEndpoints";
import * as helm from "./helmEndpoints";
import { type BackendHttpClient, httpClient } from "./httpClient";
import * as incidents from "./incidentEndpoints";
import { type Logger, logger } from "./logger";
import * as metrics from "./metricsEndpoints";
import * as vclusters from "./vclusterEndpoints";
import type { BackendWebSocket, WsSendResult } from "./webSocket";
import * as workspace from "./workspaceEndpoints";
import type { WsHandlerRegistry, WsMessage } from "./wsMessages";

export const DEFAULT_CHUNK_SIZE = 8;

/** Calls `work` with consecutive slices of at most `size` items, one after the other; a failure stops the walk. */
export async function processInChunks<T, R>(
  items: readonly T[],
  work: (chunk: T[]) => Promise<R>,
  size = DEFAULT_CHUNK_SIZE,
): Promise<R[]> {
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError(`Chunk size must be a positive integer: ${size}`);
  const results: R[] = [];
  for (let start = 0; start < items.length; start += size) {
    results.push(await work(items.slice(start, start + size)));
  }
  return results;
}

type Rest<F> = F extends (context: ApiContext, ...args: infer A) => unknown ? A : never;

export interface ApiClientOptions {
  http?: BackendHttpClient;
  connection?: BackendConnectionManager;
  /** The connection manager's own socket unless told. */
  socket?: BackendWebSocket;
  logger?: Logger;
}

export class ApiClient {
  private readonly http: BackendHttpClient;
  private readonly connection: BackendConnectionManager;
  private readonly socket: BackendWebSocket;
  private readonly context: ApiContext;

  constructor(options: ApiClientOptions = {}) {
    this.http = options.http ?? httpClient;
    this.connection = options.connection ?? connectionManager;
    const socket = options.socket ?? this.connection.webSocket;
    if (!socket) throw new Error("The connection manager has no backend socket");
    this.socket = socket;
    this.context = { http: this.http, logger: options.logger ?? logger };
  }

  // --- the HTTP client ---

  request<T = unknown>(
    path: string,
    params?: object | null,
    useCache = true,
    signal?: AbortSignal,
  ): Promise<T> {
    return this.http.request<T>(path, params, useCache, signal);
  }

  getCacheKey(path: string, params?: object | null): string {
    return this.http.getCacheKey(path, params);
  }

  clearCache(): void {
    this.http.clearCache();
  }

  invalidateCache(text?: string): void {
    this.http.invalidateCache(text);
  }

  invalidateCachePattern(text: string): void {
    this.http.invalidateCachePattern(text);
  }

  invalidateTokenCache(): Promise<void> {
    return this.http.invalidateTokenCache();
  }

  // --- the connection manager and its socket ---

  waitForBackend(timeoutMs?: number): Promise<boolean> {
    return this.connection.waitForBackend(timeoutMs);
  }

  isReady(): boolean {
    return this.connection.isReady();
  }

  registerActiveCluster(cluster: string): void {
    this.connection.registerActiveCluster(cluster);
  }

  unregisterActiveCluster(cluster: string): void {
    this.connection.unregisterActiveCluster(cluster);
  }

  reconnectWebSocket(): void {
    this.connection.reconnectWebSocket();
  }

  /** The live handler registry; views add and remove their type handlers in it. */
  get wsHandlers(): WsHandlerRegistry {
    return this.socket.getHandlers();
  }

  __sendWS(message: WsMessage): WsSendResult {
    return this.socket.sendWS(message);
  }

  subscribeToItems(...args: Parameters<BackendWebSocket["subscribeToItems"]>): string {
    return this.socket.subscribeToItems(...args);
  }

  unsubscribe(...args: Parameters<BackendWebSocket["unsubscribe"]>): void {
    this.socket.unsubscribe(...args);
  }

  subscribeToCounts(...args: Parameters<BackendWebSocket["subscribeToCounts"]>): string {
    return this.socket.subscribeToCounts(...args);
  }

  unsubscribeCounts(...args: Parameters<BackendWebSocket["unsubscribeCounts"]>): void {
    this.socket.unsubscribeCounts(...args);
  }

  subscribeToDashboard(...args: Parameters<BackendWebSocket["subscribeToDashboard"]>): () => void {
    return this.socket.subscribeToDashboard(...args);
  }

  subscribeToAgentStream(...args: Parameters<BackendWebSocket["subscribeToAgentStream"]>): () => void {
    return this.socket.subscribeToAgentStream(...args);
  }

  /** Answers whether the message went out at once or waits for the socket. */
  sendAgentMessage(...args: Parameters<BackendWebSocket["sendAgentMessage"]>): WsSendResult {
    return this.socket.sendAgentMessage(...args);
  }

  stopAgentStream(...args: Parameters<BackendWebSocket["stopAgentStream"]>): WsSendResult {
    return this.socket.stopAgentStream(...args);
  }

  startMetricsStream(...args: Parameters<BackendWebSocket["startMetricsStream"]>): () => void {
    return this.socket.startMetricsStream(...args);
  }

  // --- clusters and status ---

  getClusters(...args: Rest<typeof clusters.getClusters>) {
    return clusters.getClusters(this.context, ...args);
  }

  getClusterNotices(...args: Rest<typeof clusters.getClusterNotices>) {
    return clusters.getClusterNotices(this.context, ...args);
  }

  refreshClusters(...args: Rest<typeof clusters.refreshClusters>) {
    return clusters.refreshClusters(this.context, ...args);
  }

  getClustersStatus(...args: Rest<typeof clusters.getClustersStatus>) {
    return clusters.getClustersStatus(this.context, ...args);
  }

  getClusterStatus(...args: Rest<typeof clusters.getClusterStatus>) {
    return clusters.getClusterStatus(this.context, ...args);
  }

  getBatchClusterStatus(...args: Rest<typeof clusters.getBatchClusterStatus>) {
    return clusters.getBatchClusterStatus(this.context, ...args);
  }

  getClusterDashboard(...args: Rest<typeof clusters.getClusterDashboard>) {
    return clusters.getClusterDashboard(this.context, ...args);
  }

  streamClusterDashboard(...args: Rest<typeof clusters.streamClusterDashboard>) {
    return clusters.streamClusterDashboard(this.context, ...args);
  }

  streamFinOpsDashboard(...args: Rest<typeof clusters.streamFinOpsDashboard>) {
    return clusters.streamFinOpsDashboard(this.context, ...args);
  }

  // --- resources and schemas ---

  getCategories(...args: Rest<typeof clusters.getCategories>) {
    return clusters.getCategories(this.context, ...args);
  }

  getResources(...args: Rest<typeof clusters.getResources>) {
    return clusters.getResources(this.context, ...args);
  }

  getNamespaces(...args: Rest<typeof clusters.getNamespaces>) {
    return clusters.getNamespaces(this.context, ...args);
  }

  getResourceDetails(...args: Rest<typeof clusters.getResourceDetails>) {
    return clusters.getResourceDetails(this.context, ...args);
  }

  updateResource(...args: Rest<typeof clusters.updateResource>) {
    return clusters.updateResource(this.context, ...args);
  }

  createResource(...args: Rest<typeof clusters.createResource>) {
    return clusters.createResource(this.context, ...args);
  }

  getResourceSchema(...args: Rest<typeof clusters.getResourceSchema>) {
    return clusters.getResourceSchema(this.context, ...args);
  }

  // --- resource actions ---

  deleteResources(...args: Rest<typeof clusters.deleteResources>) {
    return clusters.deleteResources(this.context, ...args);
  }

  removeFinalizers(...args: Rest<typeof clusters.removeFinalizers>) {
    return clusters.removeFinalizers(this.context, ...args);
  }

  restartResource(...args: Rest<typeof clusters.restartResource>) {
    return clusters.restartResource(this.context, ...args);
  }

  bulkRestartResources(...args: Rest<typeof clusters.bulkRestartResources>) {
    return clusters.bulkRestartResources(this.context, ...args);
  }

  forceRefreshResources(...args: Rest<typeof clusters.forceRefreshResources>) {
    return clusters.forceRefreshResources(this.context, ...args);
  }

  getRolloutStatus(...args: Rest<typeof clusters.getRolloutStatus>) {
    return clusters.getRolloutStatus(this.context, ...args);
  }

  getBatchRolloutStatus(...args: Rest<typeof clusters.getBatchRolloutStatus>) {
    return clusters.getBatchRolloutStatus(this.context, ...args);
  }

  scaleResource(...args: Rest<typeof clusters.scaleResource>) {
    return clusters.scaleResource(this.context, ...args);
  }

  triggerCronJob(...args: Rest<typeof clusters.triggerCronJob>) {
    return clusters.triggerCronJob(this.context, ...args);
  }

  taintNode(...args: Rest<typeof clusters.taintNode>) {
    return clusters.taintNode(this.context, ...args);
  }

  removeTaint(...args: Rest<typeof clusters.removeTaint>) {
    return clusters.removeTaint(this.context, ...args);
  }

  drainNode(...args: Rest<typeof clusters.drainNode>) {
    return clusters.drainNode(this.context, ...args);
  }

  cordonNode(...args: Rest<typeof clusters.cordonNode>) {
    return clusters.cordonNode(this.context, ...args);
  }

  // --- port forwards ---

  createPortForward(...args: Rest<typeof clusters.createPortForward>) {
    return clusters.createPortForward(this.context, ...args);
  }

  createServicePortForward(...args: Rest<typeof clusters.createServicePortForward>) {
    return clusters.createServicePortForward(this.context, ...args);
  }

  stopPortForward(...args: Rest<typeof clusters.stopPortForward>) {
    return clusters.stopPortForward(this.context, ...args);
  }

  listPortForwards(...args: Rest<typeof clusters.listPortForwards>) {
    return clusters.listPortForwards(this.context, ...args);
  }

  // --- detail-tab state, Crossplane and workload pods ---

  getDetailTabState(...args: Rest<typeof workspace.getDetailTabState>) {
    return workspace.getDetailTabState(this.context, ...args);
  }

  setDetailTabState(...args: Rest<typeof workspace.setDetailTabState>) {
    return workspace.setDetailTabState(this.context, ...args);
  }

  checkCrossplaneResource(...args: Rest<typeof workspace.checkCrossplaneResource>) {
    return workspace.checkCrossplaneResource(this.context, ...args);
  }

  getCrossplaneTrace(...args: Rest<typeof workspace.getCrossplaneTrace>) {
    return workspace.getCrossplaneTrace(this.context, ...args);
  }

  getWorkloadPods(...args: Rest<typeof workspace.getWorkloadPods>) {
    return workspace.getWorkloadPods(this.context, ...args);
  }

  // --- navigation history ---

  addNavigationEntry(...args: Rest<typeof workspace.addNavigationEntry>) {
    return workspace.addNavigationEntry(this.context, ...args);
  }

  getNavigationHistory(...args: Rest<typeof workspace.getNavigationHistory>) {
    return workspace.getNavigationHistory(this.context, ...args);
  }

  navigateBack(...args: Rest<typeof workspace.navigateBack>) {
    return workspace.navigateBack(this.context, ...args);
  }

  navigateForward(...args: Rest<typeof workspace.navigateForward>) {
    return workspace.navigateForward(this.context, ...args);
  }

  clearNavigationHistory(...args: Rest<typeof workspace.clearNavigationHistory>) {
    return workspace.clearNavigationHistory(this.context, ...args);
  }

  // --- cluster groups and aliases ---

  getClusterGroups(...args: Rest<typeof workspace.getClusterGroups>) {
    return workspace.getClusterGroups(this.context, ...args);
  }

  createClusterGroup(...args: Rest<typeof workspace.createClusterGroup>) {
    return workspace.createClusterGroup(this.context, ...args);
  }

  updateClusterGroup(...args: Rest<typeof workspace.updateClusterGroup>) {
    return workspace.updateClusterGroup(this.context, ...args);
  }

  updateGroupOrder(...args: Rest<typeof workspace.updateGroupOrder>) {
    return workspace.updateGroupOrder(this.context, ...args);
  }

  deleteClusterGroup(...args: Rest<typeof workspace.deleteClusterGroup>) {
    return workspace.deleteClusterGroup(this.context, ...args);
  }

  assignClusterToGroup(...args: Rest<typeof workspace.assignClusterToGroup>) {
    return workspace.assignClusterToGroup(this.context, ...args);
  }

  removeClusterFromGroup(...args: Rest<typeof workspace.removeClusterFromGroup>) {
    return workspace.removeClusterFromGroup(this.context, ...args);
  }

  getClustersByGroup(...args: Rest<typeof workspace.getClustersByGroup>) {
    return workspace.getClustersByGroup(this.context, ...args);
  }

  getClusterAssignments(...args: Rest<typeof workspace.getClusterAssignments>) {
    return workspace.getClusterAssignments(this.context, ...args);
  }

  getClusterAliases(...args: Rest<typeof workspace.getClusterAliases>) {
    return workspace.getClusterAliases(this.context, ...args);
  }

  setClusterAlias(...args: Rest<typeof workspace.setClusterAlias>) {
    return workspace.setClusterAlias(this.context, ...args);
  }

  deleteClusterAlias(...args: Rest<typeof workspace.deleteClusterAlias>) {
    return workspace.deleteClusterAlias(this.context, ...args);
  }

  // --- search ---

  search(...args: Rest<typeof workspace.search>) {
    return workspace.search(this.context, ...args);
  }

  getSearchSuggestions(...args: Rest<typeof workspace.getSearchSuggestions>) {
    return workspace.getSearchSuggestions(this.context, ...args);
  }

  getRecentSearches(...args: Rest<typeof workspace.getRecentSearches>) {
    return workspace.getRecentSearches(this.context, ...args);
  }

  saveSearchHistory(...args: Rest<typeof workspace.saveSearchHistory>) {
    return workspace.saveSearchHistory(this.context, ...args);
  }

  indexCluster(...args: Rest<typeof workspace.indexCluster>) {
    return workspace.indexCluster(this.context, ...args);
  }

  indexAllClusters(...args: Rest<typeof workspace.indexAllClusters>) {
    return workspace.indexAllClusters(this.context, ...args);
  }

  getSearchIndexingStatus(...args: Rest<typeof workspace.getSearchIndexingStatus>) {
    return workspace.getSearchIndexingStatus(this.context, ...args);
  }

  // --- Helm releases ---

  getHelmReleases(...args: Rest<typeof helm.getHelmReleases>) {
    return helm.getHelmReleases(this.context, ...args);
  }

  getHelmRelease(...args: Rest<typeof helm.getHelmRelease>) {
    return helm.getHelmRelease(this.context, ...args);
  }

  getHelmReleaseValues(...args: Rest<typeof helm.getHelmReleaseValues>) {
    return helm.getHelmReleaseValues(this.context, ...args);
  }

  getHelmReleaseManifest(...args: Rest<typeof helm.getHelmReleaseManifest>) {
    return helm.getHelmReleaseManifest(this.context, ...args);
  }

  getHelmReleaseHistory(...args: Rest<typeof helm.getHelmReleaseHistory>) {
    return helm.getHelmReleaseHistory(this.context, ...args);
  }

  rollbackHelmRelease(...args: Rest<typeof helm.rollbackHelmRelease>) {
    return helm.rollbackHelmRelease(this.context, ...args);
  }

  uninstallHelmRelease(...args: Rest<typeof helm.uninstallHelmRelease>) {
    return helm.uninstallHelmRelease(this.context, ...args);
  }

  upgradeHelmRelease(...args: Rest<typeof helm.upgradeHelmRelease>) {
    return helm.upgradeHelmRelease(this.context, ...args);
  }

  // --- metrics ---

  getAvailableMetricProviders(...args: Rest<typeof metrics.getAvailableMetricProviders>) {
    return metrics.getAvailableMetricProviders(this.context, ...args);
  }

  detectMetricsProvider(...args: Rest<typeof metrics.detectMetricsProvider>) {
    return metrics.detectMetricsProvider(this.context, ...args);
  }

  installMetricsProvider(...args: Rest<typeof metrics.installMetricsProvider>) {
    return metrics.installMetricsProvider(this.context, ...args);
  }

  getClusterMetricsSettings(...args: Rest<typeof metrics.getClusterMetricsSettings>) {
    return metrics.getClusterMetricsSettings(this.context, ...args);
  }

  setClusterMetricsSettings(...args: Rest<typeof metrics.setClusterMetricsSettings>) {
    return metrics.setClusterMetricsSettings(this.context, ...args);
  }

  discoverMimirTenants(...args: Rest<typeof metrics.discoverMimirTenants>) {
    return metrics.discoverMimirTenants(this.context, ...args);
  }

  queryPodMetrics(...args: Rest<typeof metrics.queryPodMetrics>) {
    return metrics.queryPodMetrics(this.context, ...args);
  }

  // --- cost figures ---

  getFinOpsDashboard(...args: Rest<typeof finops.getFinOpsDashboard>) {
    return finops.getFinOpsDashboard(this.context, ...args);
  }

  getFinOpsSummary(...args: Rest<typeof finops.getFinOpsSummary>) {
    return finops.getFinOpsSummary(this.context, ...args);
  }

  getFinOpsNodeCosts(...args: Rest<typeof finops.getFinOpsNodeCosts>) {
    return finops.getFinOpsNodeCosts(this.context, ...args);
  }

  getFinOpsPodCosts(...args: Rest<typeof finops.getFinOpsPodCosts>) {
    return finops.getFinOpsPodCosts(this.context, ...args);
  }

  getFinOpsNamespaceCosts(...args: Rest<typeof finops.getFinOpsNamespaceCosts>) {
    return finops.getFinOpsNamespaceCosts(this.context, ...args);
  }

  getFinOpsWorkloadCosts(...args: Rest<typeof finops.getFinOpsWorkloadCosts>) {
    return finops.getFinOpsWorkloadCosts(this.context, ...args);
  }

  getFinOpsRecommendations(...args: Rest<typeof finops.getFinOpsRecommendations>) {
    return finops.getFinOpsRecommendations(this.context, ...args);
  }

  getFinOpsResourceCost(...args: Rest<typeof finops.getFinOpsResourceCost>) {
    return finops.getFinOpsResourceCost(this.context, ...args);
  }

  getFinOpsPricingDebug(...args: Rest<typeof finops.getFinOpsPricingDebug>) {
    return finops.getFinOpsPricingDebug(this.context, ...args);
  }

  preloadFinOpsPricing(...args: Rest<typeof finops.preloadFinOpsPricing>) {
    return finops.preloadFinOpsPricing(this.context, ...args);
  }

  // --- incidents and virtual clusters ---

  getIncidentTimeline(...args: Rest<typeof incidents.getIncidentTimeline>) {
    return incidents.getIncidentTimeline(this.context, ...args);
  }

  listVClusters(...args: Rest<typeof vclusters.listVClusters>) {
    return vclusters.listVClusters(this.context, ...args);
  }

  connectVCluster(...args: Rest<typeof vclusters.connectVCluster>) {
    return vclusters.connectVCluster(this.context, ...args);
  }

  disconnectVCluster(...args: Rest<typeof vclusters.disconnectVCluster>) {
    return vclusters.disconnectVCluster(this.context, ...args);
  }
}

export const apiClient = new ApiClient();

export type * from "./apiRecords";
export type * from "./insightRecords";
