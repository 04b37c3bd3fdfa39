// The overview's record as the page draws it, how each pushed update is laid over it, and the process-wide
// cache that lets a page mounted again show the last counted overview at once.

export interface DashboardAlert {
  severity: string;
  type: string;
  resource: string;
  age: string;
  reason: string;
  message?: string;
}

export interface DashboardEvent {
  type: string;
  reason: string;
  time: string;
  message: string;
  object: string;
  namespace?: string;
}

export interface CapacityFigure {
  percentage: number;
  requested: number;
  allocatable: number;
}

export interface ResourceCapacity {
  cpu: CapacityFigure;
  memory: CapacityFigure;
}

export interface PodStatusCounts {
  running: number;
  pending: number;
  failed: number;
  succeeded: number;
  unknown: number;
}

export interface HealthCount {
  healthy: number;
  total: number;
}

export interface WorkloadStatus {
  deployments?: HealthCount;
  statefulsets?: HealthCount;
  daemonsets?: HealthCount;
  jobs?: { running: number; succeeded: number };
}

export interface DashboardClusterInfo {
  version: string;
  platform: string;
  provider: string;
  architecture: string;
  nodeCount: number;
}

export interface ClusterDashboardData {
  resourceCounts?: Record<string, number>;
  metricsAvailable?: boolean;
  criticalAlerts?: DashboardAlert[];
  resourceCapacity?: ResourceCapacity;
  podStatus?: PodStatusCounts;
  nodeStatus?: { ready: number };
  workloadStatus?: WorkloadStatus;
  events?: DashboardEvent[];
  clusterInfo?: DashboardClusterInfo;
}

export interface DashboardViewState {
  resourceCounts: Record<string, number>;
  metricsAvailable: boolean;
  criticalAlerts: DashboardAlert[];
  resourceCapacity?: ResourceCapacity;
  podStatus?: PodStatusCounts;
  nodeStatus?: { ready: number };
  workloadStatus?: WorkloadStatus;
  events: DashboardEvent[];
  clusterInfo: DashboardClusterInfo;
  isLoading: boolean;
}

export const EMPTY_CLUSTER_INFO: DashboardClusterInfo = Object.freeze({
  version: "",
  platform: "",
  provider: "",
  architecture: "",
  nodeCount: 0,
});

/** Cluster name → the last merged overview whose counts were not empty. Never cleared. */
export const dashboardCache = new Map<string, DashboardViewState>();

const hasKeys = (counts: unknown): counts is Record<string, number> =>
  typeof counts === "object" && counts !== null && Object.keys(counts).length > 0;

function asSource(value: unknown): Partial<DashboardViewState> | null {
  return typeof value === "object" && value !== null ? (value as Partial<DashboardViewState>) : null;
}

/** The cache entry of the cluster, else the tab's own copy. */
export function dashboardSource(cluster: string, tabData: unknown): Partial<DashboardViewState> | null {
  return dashboardCache.get(cluster) ?? asSource(tabData);
}

export function initialViewState(source: Partial<DashboardViewState> | null): DashboardViewState {
  return {
    resourceCounts: source?.resourceCounts ?? {},
    metricsAvailable: source?.metricsAvailable !== false,
    criticalAlerts: source?.criticalAlerts ?? [],
    resourceCapacity: source?.resourceCapacity,
    podStatus: source?.podStatus,
    nodeStatus: source?.nodeStatus,
    workloadStatus: source?.workloadStatus,
    events: source?.events ?? [],
    clusterInfo: source?.clusterInfo ?? EMPTY_CLUSTER_INFO,
    isLoading: source === null,
  };
}

export interface DashboardMessage {
  type?: unknown;
  cluster?: unknown;
  data?: unknown;
}

export interface MergedUpdate {
  state: DashboardViewState;
  /** The update carried counts: only then is the result cached. */
  counted: boolean;
}

/** Lays one pushed message over the page's state; null when the message is not this page's. */
export function mergeDashboardUpdate(
  old: DashboardViewState,
  message: DashboardMessage,
  cluster: string,
): MergedUpdate | null {
  if (message.type !== "dashboard" || typeof message.data !== "object" || message.data === null) return null;
  if (message.cluster !== undefined && message.cluster !== null && message.cluster !== cluster) return null;
  const update = message.data as ClusterDashboardData;
  const counted = hasKeys(update.resourceCounts);
  const state: DashboardViewState = {
    ...old,
    resourceCounts: counted
      ? (update.resourceCounts as Record<string, number>)
      : hasKeys(old.resourceCounts)
        ? old.resourceCounts
        : {},
    metricsAvailable: update.metricsAvailable !== false,
    criticalAlerts: update.criticalAlerts ?? old.criticalAlerts ?? [],
    resourceCapacity: update.resourceCapacity ?? old.resourceCapacity,
    podStatus: update.podStatus ?? old.podStatus,
    nodeStatus: update.nodeStatus ?? old.nodeStatus,
    workloadStatus: update.workloadStatus ?? old.workloadStatus,
    events: Array.isArray(update.events) && update.events.length > 0 ? update.events : old.events,
    clusterInfo: update.clusterInfo ?? old.clusterInfo ?? EMPTY_CLUSTER_INFO,
    isLoading: false,
  };
  return { state, counted };
}

/**
 * The view refreshed from the cache (or the tab) before paint, or the view itself when there is nothing
 * to take: a source without counts, or a view that has counts while no counted update came since mount.
 */
export function resyncFromSource(
  view: DashboardViewState,
  source: Partial<DashboardViewState> | null,
  receivedCounted: boolean,
): DashboardViewState {
  if (!source || !hasKeys(source.resourceCounts)) return view;
  if (hasKeys(view.resourceCounts) && !receivedCounted) return view;
  return {
    ...view,
    podStatus: source.podStatus ?? view.podStatus,
    nodeStatus: source.nodeStatus ?? view.nodeStatus,
    workloadStatus: source.workloadStatus ?? view.workloadStatus,
    clusterInfo: source.clusterInfo ?? view.clusterInfo,
    metricsAvailable: source.metricsAvailable ?? view.metricsAvailable,
    criticalAlerts: source.criticalAlerts ?? view.criticalAlerts,
    resourceCapacity: source.resourceCapacity ?? view.resourceCapacity,
    events: source.events && source.events.length > 0 ? source.events : view.events,
    resourceCounts: source.resourceCounts,
    isLoading: false,
  };
}
