// A cluster's overview as the dashboard shows it: object counts, pod and workload health, reserved
// capacity, recent events and the alerts worth a look, all read from the cluster source.
import type { ClusterConnection, KubeObject, ResourceTypeInfo } from "../clusters/index.js";
import { objList as list, num, obj, podResources, quantity } from "../insights/kube.js";

export interface ClusterDashboardData {
  resourceCounts: Record<string, number>;
  /**
   * buildDashboardData always sets this to true; DashboardChannel overwrites it before sending,
   * while the REST routes send it unchanged.
   */
  metricsAvailable: boolean;
  criticalAlerts: DashboardAlert[];
  resourceCapacity: { cpu: CapacityFigure; memory: CapacityFigure };
  podStatus: { running: number; pending: number; failed: number; succeeded: number; unknown: number };
  nodeStatus: { ready: number };
  workloadStatus: {
    deployments: { healthy: number; total: number };
    statefulsets: { healthy: number; total: number };
    daemonsets: { healthy: number; total: number };
    /**
     * The two counts are independent: a job with both active and succeeded pods is counted in
     * each.
     */
    jobs: { running: number; succeeded: number };
  };
  events: DashboardEvent[];
  clusterInfo: {
    version: string;
    platform: string;
    provider: string;
    architecture: string;
    nodeCount: number;
  };
}

export interface CapacityFigure {
  /**
   * Requested as a share of allocatable, to one decimal. It can exceed 100, since pending pods
   * count towards the requests.
   */
  percentage: number;
  /** Cores for cpu, GiB for memory. */
  requested: number;
  allocatable: number;
}

export interface DashboardAlert {
  severity: "critical" | "warning";
  type: string;
  resource: string;
  /**
   * Time since the node or pod was created, not since the trouble began.
   */
  age: string;
  reason: string;
  message?: string;
}

export interface DashboardEvent {
  type: string;
  reason: string;
  /**
   * An age such as "12m", not a timestamp, so it is only right for the moment the overview was
   * built.
   */
  time: string;
  message: string;
  object: string;
  namespace?: string;
}

const RECENT_EVENTS = 10;

/** A duration the way the dashboard prints ages: "45s", "12m", "3h", "2d". */
export function ageText(fromIso: unknown, now: number): string {
  // Anything but a string becomes NaN and so shares the "-" result with unparsable dates.
  const at = typeof fromIso === "string" ? Date.parse(fromIso) : Number.NaN;
  if (Number.isNaN(at)) return "-";
  // A time ahead of now is clamped to "0s" instead of printing a negative age. Units are rounded
  // down, so 3599 seconds is still "59m".
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  if (seconds < 60) return `${seconds}s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}h`;
  return `${Math.floor(seconds / 86_400)}d`;
}

const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * Takes both amounts in the same unit and works out the percentage before rounding them: 2.5 of 8
 * cores is 31.25, shown as 31.3. With nothing allocatable, as in a cluster without nodes, it gives
 * 0 rather than dividing by zero.
 */
function figure(requested: number, allocatable: number): CapacityFigure {
  return {
    percentage: allocatable > 0 ? round((requested / allocatable) * 100) : 0,
    requested: round(requested, 2),
    allocatable: round(allocatable, 2),
  };
}

/**
 * A node without a Ready condition, or with one whose status is "Unknown", counts as not ready.
 */
function isReadyNode(node: KubeObject): boolean {
  return list(obj(node.status).conditions).some(
    (condition) => condition.type === "Ready" && condition.status === "True",
  );
}

/**
 * Returns the first telling reason among the pod's containers. ContainerCreating is part of a
 * normal start, so it is skipped and the search goes on to the next container.
 */
function waitingReason(pod: KubeObject): string | null {
  for (const status of list(obj(pod.status).containerStatuses)) {
    const reason = obj(obj(status.state).waiting).reason;
    if (typeof reason === "string" && reason !== "ContainerCreating") return reason;
  }
  return null;
}

function workloadHealth(items: readonly KubeObject[], ready: (item: KubeObject) => boolean) {
  return { healthy: items.filter(ready).length, total: items.length };
}

/**
 * Reads every listable type once and derives all figures from those lists. The caller passes now,
 * so all ages in one overview share the same reference time.
 */
export async function buildDashboardData(
  connection: ClusterConnection,
  now: number,
): Promise<ClusterDashboardData> {
  const types = await connection.resourceTypes();
  const listed = new Map<string, readonly KubeObject[]>();
  // The lists load in parallel, and one that fails rejects the whole build, so callers get an
  // error rather than an overview with gaps.
  await Promise.all(
    types
      .filter((type) => type.verbs.includes("list"))
      .map(async (type: ResourceTypeInfo) => {
        listed.set(`${type.group}:${type.name}`, (await connection.list(type)).items);
      }),
  );
  // A type the cluster does not offer or cannot list reads as empty, so its figures come out as
  // zero.
  const of = (key: string) => listed.get(key) ?? [];
  const pods = of(":pods");
  const nodes = of(":nodes");

  const podStatus = { running: 0, pending: 0, failed: 0, succeeded: 0, unknown: 0 };
  for (const pod of pods) {
    // Phases arrive capitalised, so "Running" is lowered to match the bucket names; a missing
    // phase counts as unknown.
    const phase = String(obj(pod.status).phase ?? "Unknown").toLowerCase();
    if (phase in podStatus) podStatus[phase as keyof typeof podStatus]++;
    else podStatus.unknown++;
  }

  let cpuRequested = 0;
  let memoryRequested = 0;
  for (const pod of pods) {
    // Finished pods no longer hold their requests, so only running and pending ones count as
    // reserved.
    if (obj(pod.status).phase !== "Running" && obj(pod.status).phase !== "Pending") continue;
    const { requests } = podResources(pod);
    // CPU requests come in thousandths of a core: 1500 adds 1.5. Memory stays in bytes until the
    // result divides it by 1024 ** 3.
    cpuRequested += requests.cpu / 1000;
    memoryRequested += requests.memory;
  }
  let cpuAllocatable = 0;
  let memoryAllocatable = 0;
  for (const node of nodes) {
    const allocatable = obj(obj(node.status).allocatable);
    cpuAllocatable += quantity(allocatable.cpu);
    memoryAllocatable += quantity(allocatable.memory);
  }

  const alerts: DashboardAlert[] = [];
  for (const node of nodes) {
    if (!isReadyNode(node)) {
      alerts.push({
        severity: "critical",
        type: "Node",
        resource: node.metadata.name,
        age: ageText(node.metadata.creationTimestamp, now),
        reason: "NotReady",
        message: "The node does not report Ready",
      });
    }
  }
  for (const pod of pods) {
    // A waiting reason wins over the Failed phase, and a pod raises at most one alert. Waiting
    // reasons other than CrashLoopBackOff, such as ImagePullBackOff, end up as warnings.
    const reason = waitingReason(pod) ?? (obj(pod.status).phase === "Failed" ? "Failed" : null);
    if (!reason) continue;
    alerts.push({
      severity: reason === "CrashLoopBackOff" || reason === "Failed" ? "critical" : "warning",
      type: "Pod",
      resource: `${pod.metadata.namespace}/${pod.metadata.name}`,
      age: ageText(pod.metadata.creationTimestamp, now),
      reason,
    });
  }

  // Sorting works in place, so it runs on a copy of the listed items. Timestamps in one ISO format
  // order correctly as text; the newest come first, and events without a lastTimestamp go last.
  const events = [...of(":events")]
    .sort((a, b) => String(b.lastTimestamp ?? "").localeCompare(String(a.lastTimestamp ?? "")))
    .slice(0, RECENT_EVENTS)
    .map((event): DashboardEvent => {
      const involved = obj(event.involvedObject);
      return {
        type: String(event.type ?? "Normal"),
        reason: String(event.reason ?? ""),
        time: ageText(event.lastTimestamp, now),
        message: String(event.message ?? ""),
        object: `${String(involved.kind ?? "")}/${String(involved.name ?? "")}`,
        ...(typeof involved.namespace === "string" ? { namespace: involved.namespace } : {}),
      };
    });

  const status = await connection.status(false);
  // The first listed node speaks for the whole cluster in version, platform and architecture, even
  // if other nodes differ.
  const nodeInfo = obj(obj(nodes[0]?.status).nodeInfo);
  const resourceCounts: Record<string, number> = {};
  // A listable type without objects keeps an entry of 0, while a type that cannot be listed has no
  // entry at all.
  for (const [key, items] of listed) resourceCounts[key] = items.length;

  // Workloads are healthy once their ready count reaches the wanted count: 3 of 3 passes, 2 of 3
  // does not. Daemon sets take the wanted count from their status, because it follows from the
  // nodes and not from a replica setting.
  return {
    resourceCounts,
    metricsAvailable: true,
    // Every alert, the critical ones first; the page scrolls through them.
    criticalAlerts: [
      ...alerts.filter((alert) => alert.severity === "critical"),
      ...alerts.filter((alert) => alert.severity !== "critical"),
    ],
    resourceCapacity: {
      cpu: figure(cpuRequested, cpuAllocatable),
      memory: figure(memoryRequested / 1024 ** 3, memoryAllocatable / 1024 ** 3),
    },
    podStatus,
    nodeStatus: { ready: nodes.filter(isReadyNode).length },
    workloadStatus: {
      deployments: workloadHealth(
        of("apps:deployments"),
        (item) => num(obj(item.status).readyReplicas) >= num(obj(item.spec).replicas),
      ),
      statefulsets: workloadHealth(
        of("apps:statefulsets"),
        (item) => num(obj(item.status).readyReplicas) >= num(obj(item.spec).replicas),
      ),
      daemonsets: workloadHealth(
        of("apps:daemonsets"),
        (item) => num(obj(item.status).numberReady) >= num(obj(item.status).desiredNumberScheduled),
      ),
      jobs: {
        running: of("batch:jobs").filter((job) => num(obj(job.status).active) > 0).length,
        succeeded: of("batch:jobs").filter((job) => num(obj(job.status).succeeded) > 0).length,
      },
    },
    events,
    clusterInfo: {
      // The page writes "v" before it.
      version: String(nodeInfo.kubeletVersion ?? "").replace(/^v/, ""),
      platform: String(nodeInfo.operatingSystem ?? "linux"),
      provider: status.provider,
      architecture: String(nodeInfo.architecture ?? ""),
      nodeCount: nodes.length,
    },
  };
}
