// Simulated cost figures of a cluster: its nodes priced from an on-demand price table (spot capacity at a
// discount, a managed control plane's fee), each node's cost divided over the pods it runs by their share
// of its CPU and memory, and that summed per workload and namespace. How well a workload uses what it
// requests is drawn from the seed. Local clusters have no price list: they cost nothing and say so.
import { ClusterApiError, type ClusterConnection, type KubeObject, Random } from "../clusters/index.js";
import { bytes, isoOf, millicores, num, obj, objectsOf, podResources, text, workloadOf } from "./kube.js";

const HOURS_PER_MONTH = 730;
/**
 * About 30.42 days, so that the daily, hourly and monthly figures agree with one another.
 */
const DAYS_PER_MONTH = HOURS_PER_MONTH / 24;
/**
 * A spot node costs 35% of its on-demand price: an m6i.large comes to 0.107 * 730 * 0.35 = 27.34 a
 * month.
 */
const SPOT_FACTOR = 0.35;

/** Hourly on-demand prices in US dollars. */
const PRICES: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  aws: { "m6i.large": 0.107, "m6i.xlarge": 0.214, "m6i.2xlarge": 0.428, "c6i.xlarge": 0.192 },
  gcp: { "e2-standard-4": 0.151, "e2-standard-8": 0.302, "n2-standard-4": 0.218 },
  azure: { Standard_D4s_v5: 0.23, Standard_D8s_v5: 0.46 },
};

/**
 * Reported as the source of the prices; a provider that is not listed here is reported as "none".
 */
const PRICE_SOURCES: Readonly<Record<string, string>> = {
  aws: "aws-api",
  azure: "azure-api",
  gcp: "gcp-billing",
};

/** The monthly fee of a managed control plane. */
const CONTROL_PLANE: Readonly<Record<string, number>> = { aws: 73, gcp: 73, azure: 0 };

/**
 * nodesWithPricing and nodesMissingPrice add up to the cluster's nodes. isAvailable needs just one
 * priced node, so the costs can still leave some nodes out.
 */
export interface PricingInfo {
  source: string;
  lastUpdated: string;
  instanceCount: number;
  nodesWithPricing: number;
  nodesMissingPrice: number;
  isAvailable: boolean;
  error: string;
}

/**
 * CPU is in millicores and memory in bytes. The efficiencies here are percentages of allocatable
 * capacity that pods request, unlike a workload's overallEfficiency, which is drawn from the seed.
 */
export interface FinOpsSummary {
  monthlyCost: number;
  dailyCost: number;
  totalCpu: number;
  totalMemory: number;
  requestedCpu: number;
  requestedMemory: number;
  cpuEfficiency: number;
  memoryEfficiency: number;
  overallEfficiency: number;
  idleCost: number;
  idlePercentage: number;
  lastUpdated: string;
  pricingInfo: PricingInfo;
  breakdown: { controlPlaneCost: number; computeCost: number };
}

export interface NodeCost {
  nodeName: string;
  instanceType: string;
  monthlyCost: number;
  cpuAllocatable: number;
  cpuRequested: number;
  memoryAllocatable: number;
  memoryRequested: number;
  isSpot: boolean;
  podCount: number;
  region: string;
}

/**
 * nodeName is left out for a pod that has not been placed on a node; such a pod costs 0.
 */
export interface PodCost {
  podName: string;
  namespace: string;
  nodeName?: string;
  cpuRequest: number;
  memoryRequest: number;
  monthlyCost: number;
}

/**
 * replicas counts the active pods found, not the number the workload's spec asks for. hpa is
 * present only when an autoscaler targets the workload.
 */
export interface WorkloadCost {
  kind: string;
  name: string;
  namespace: string;
  replicas: number;
  monthlyCost: number;
  overallEfficiency: number;
  cpuRequest: number;
  memoryRequest: number;
  hpa?: {
    minReplicas: number;
    maxReplicas: number;
    currentReplicas: number;
    minMonthlyCost: number;
    maxMonthlyCost: number;
  };
  pods: PodCost[];
}

export interface NamespaceCost {
  namespace: string;
  monthlyCost: number;
  podCount: number;
  overallEfficiency: number;
  cpuRequest: number;
  memoryRequest: number;
  topWorkloads: WorkloadCost[];
}

/**
 * Requests are in millicores, since the recommendations made below are for CPU.
 */
export interface Recommendation {
  type: "rightsize";
  kind: string;
  namespace: string;
  name: string;
  resource: "cpu" | "memory";
  currentRequest: number;
  recommendedRequest: number;
  monthlySavings: number;
  message: string;
}

export interface CostReport {
  summary: FinOpsSummary;
  nodes: NodeCost[];
  namespaces: NamespaceCost[];
  workloads: WorkloadCost[];
  pods: PodCost[];
  /** Why the figures are incomplete, when they are. */
  notice: string | null;
}

const TOP_WORKLOADS = 5;
/**
 * Rounds to cents. Pods are rounded before they are summed into workloads, and workloads before
 * namespaces, so the totals match the rows shown but can differ by cents from the node's cost.
 */
const money = (value: number): number => Math.round(value * 100) / 100;
/**
 * A percentage with one decimal: 1500 of 4000 gives 37.5. An empty whole gives 0 instead of NaN or
 * Infinity.
 */
const percent = (part: number, whole: number): number =>
  whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0;

/**
 * A finished pod no longer holds its node's capacity, so it takes no part in the costs or counts.
 * A pod without a phase counts as active.
 */
function isActive(pod: KubeObject): boolean {
  const phase = text(obj(pod.status).phase);
  return phase !== "Succeeded" && phase !== "Failed";
}

export interface FinOpsOptions {
  seed: string;
  clock: () => number;
}

/**
 * Each report is worked out anew from the cluster's present objects; the only state kept between
 * calls is the time of each preload. The recommendations and single-object costs are derived from
 * a report that the caller passes in.
 */
export class SimulatedFinOps {
  /** When each cluster's price list was loaded ahead of use. */
  private readonly preloaded = new Map<string, number>();

  constructor(private readonly options: FinOpsOptions) {}

  /**
   * The prices are constants, so this only records the time, which later reports show as the price
   * list's date and use to choose what instanceCount counts. A provider without prices gives 0
   * instance types.
   */
  async preload(connection: ClusterConnection): Promise<{ instanceTypes: number }> {
    const { provider } = await connection.status(false);
    this.preloaded.set(connection.name, this.options.clock());
    return { instanceTypes: Object.keys(PRICES[provider] ?? {}).length };
  }

  /**
   * Prices flow downwards: nodes get a monthly rate, pods a share of their node's rate, workloads
   * the sum of their pods, and namespaces the sum of their workloads. The summary is built from
   * the nodes instead, so it also holds capacity that no pod requested.
   */
  async report(connection: ClusterConnection): Promise<CostReport> {
    const status = await connection.status(false);
    const provider = status.provider;
    // An unlisted provider gets an empty table: its nodes all count as missing a price and cost 0.
    const prices = PRICES[provider] ?? {};
    const now = this.options.clock();
    const [nodeObjects, podObjects, hpas] = await Promise.all([
      objectsOf(connection, "nodes"),
      objectsOf(connection, "pods"),
      objectsOf(connection, "horizontalpodautoscalers", "autoscaling"),
    ]);
    // Node totals and pod costs both start from this list, so they cover the same pods.
    const pods = podObjects.filter(isActive);
    const nodes: NodeCost[] = [];
    const nodeRates = new Map<string, { monthly: number; cpu: number; memory: number }>();
    let missing = 0;
    for (const node of nodeObjects) {
      const labels = node.metadata.labels ?? {};
      const instanceType = labels["node.kubernetes.io/instance-type"] ?? "";
      // Spot capacity is recognised by the node labels of EKS and GKE; a node with neither label
      // is charged the full price.
      const spot =
        labels["eks.amazonaws.com/capacityType"] === "SPOT" || labels["cloud.google.com/gke-spot"] === "true";
      const hourly = prices[instanceType];
      // A node without a price stays in the report at cost 0 and is counted, so that the summary
      // can tell it from a free one.
      if (hourly === undefined) missing += 1;
      const monthly = (hourly ?? 0) * HOURS_PER_MONTH * (spot ? SPOT_FACTOR : 1);
      const allocatable = obj(obj(node.status).allocatable);
      const cpu = millicores(allocatable.cpu);
      const memory = bytes(allocatable.memory);
      // A pod still waiting for a node has no nodeName and so adds to no node's requests.
      const onNode = pods.filter((pod) => obj(pod.spec).nodeName === node.metadata.name);
      const requested = onNode.reduce(
        (sum, pod) => {
          const { requests } = podResources(pod);
          return { cpu: sum.cpu + requests.cpu, memory: sum.memory + requests.memory };
        },
        { cpu: 0, memory: 0 },
      );
      // The unrounded rate is kept for the pods, so their shares are not taken from a figure
      // already rounded to cents.
      nodeRates.set(node.metadata.name, { monthly, cpu, memory });
      nodes.push({
        nodeName: node.metadata.name,
        instanceType,
        monthlyCost: money(monthly),
        cpuAllocatable: cpu,
        cpuRequested: requested.cpu,
        memoryAllocatable: memory,
        memoryRequested: requested.memory,
        isSpot: spot,
        podCount: onNode.length,
        region: labels["topology.kubernetes.io/region"] ?? status.region,
      });
    }

    // Keeps the order of pods: workloadsOf pairs the two lists by index.
    const podCosts: PodCost[] = pods.map((pod) => {
      const { requests } = podResources(pod);
      const nodeName = text(obj(pod.spec).nodeName);
      const rate = nodeRates.get(nodeName);
      // CPU and memory each carry half of the node's price. A pod asking for 1000 of 4000
      // millicores and 2 of 16 GiB has a share of 0.5 * 0.25 + 0.5 * 0.125 = 0.1875, or 29.29 of a
      // node at 156.22. A pod without a known node has share 0.
      const share = rate
        ? 0.5 * (rate.cpu > 0 ? requests.cpu / rate.cpu : 0) +
          0.5 * (rate.memory > 0 ? requests.memory / rate.memory : 0)
        : 0;
      return {
        podName: pod.metadata.name,
        namespace: pod.metadata.namespace ?? "default",
        ...(nodeName ? { nodeName } : {}),
        cpuRequest: requests.cpu,
        memoryRequest: requests.memory,
        monthlyCost: money((rate?.monthly ?? 0) * share),
      };
    });

    const workloads = this.workloadsOf(connection.name, pods, podCosts, hpas);
    // Read from the cluster rather than from the workloads, so that a namespace with nothing
    // running still gets a row of zeros.
    const namespaceNames = (await objectsOf(connection, "namespaces")).map((ns) => ns.metadata.name);
    const namespaces: NamespaceCost[] = namespaceNames.map((namespace) => {
      const own = workloads.filter((workload) => workload.namespace === namespace);
      const cpuRequest = own.reduce((sum, workload) => sum + workload.cpuRequest, 0);
      const memoryRequest = own.reduce((sum, workload) => sum + workload.memoryRequest, 0);
      const monthlyCost = money(own.reduce((sum, workload) => sum + workload.monthlyCost, 0));
      // Efficiency is weighted by cost, so that dear workloads count for more: 80% at 30 and 20%
      // at 10 give (2400 + 200) / 40 = 65%, not 50%.
      const weighted = own.reduce(
        (sum, workload) => sum + workload.overallEfficiency * workload.monthlyCost,
        0,
      );
      return {
        namespace,
        monthlyCost,
        podCount: own.reduce((sum, workload) => sum + workload.pods.length, 0),
        overallEfficiency: monthlyCost > 0 ? Math.round((weighted / monthlyCost) * 10) / 10 : 0,
        cpuRequest,
        memoryRequest,
        topWorkloads: [...own].sort((a, b) => b.monthlyCost - a.monthlyCost).slice(0, TOP_WORKLOADS),
      };
    });
    // Equal costs, common on clusters without prices, fall back to the name so that the order
    // stays the same.
    namespaces.sort((a, b) => b.monthlyCost - a.monthlyCost || a.namespace.localeCompare(b.namespace));

    const compute = nodes.reduce((sum, node) => sum + node.monthlyCost, 0);
    // The fee applies only when the cluster has nodes and its provider has a price table.
    const controlPlane =
      nodeObjects.length > 0 && Object.keys(prices).length > 0 ? (CONTROL_PLANE[provider] ?? 0) : 0;
    const totalCpu = nodes.reduce((sum, node) => sum + node.cpuAllocatable, 0);
    const totalMemory = nodes.reduce((sum, node) => sum + node.memoryAllocatable, 0);
    const requestedCpu = nodes.reduce((sum, node) => sum + node.cpuRequested, 0);
    const requestedMemory = nodes.reduce((sum, node) => sum + node.memoryRequested, 0);
    // Idle cost is the part of each node's price that no request covers, with CPU and memory
    // weighted as for pods. The cap at 1 keeps an overcommitted node from counting as negative
    // idle and hiding unused capacity elsewhere.
    const idle = nodes.reduce((sum, node) => {
      const used =
        0.5 * Math.min(1, node.cpuAllocatable > 0 ? node.cpuRequested / node.cpuAllocatable : 0) +
        0.5 * Math.min(1, node.memoryAllocatable > 0 ? node.memoryRequested / node.memoryAllocatable : 0);
      return sum + node.monthlyCost * (1 - used);
    }, 0);
    const monthlyCost = money(compute + controlPlane);
    const cpuEfficiency = percent(requestedCpu, totalCpu);
    const memoryEfficiency = percent(requestedMemory, totalMemory);
    // False for a cluster without nodes too, so the error and the notice below test for that
    // separately and stay empty there.
    const available = nodes.length > missing;
    const priced = this.preloaded.get(connection.name);
    // idlePercentage is taken of the whole cost, including the control plane's fee. instanceCount
    // is the number of distinct types among the nodes until the price list is preloaded, and the
    // number of types in that list afterwards.
    const summary: FinOpsSummary = {
      monthlyCost,
      dailyCost: money(monthlyCost / DAYS_PER_MONTH),
      totalCpu,
      totalMemory,
      requestedCpu,
      requestedMemory,
      cpuEfficiency,
      memoryEfficiency,
      overallEfficiency: Math.round(((cpuEfficiency + memoryEfficiency) / 2) * 10) / 10,
      idleCost: money(idle),
      idlePercentage: percent(idle, monthlyCost),
      lastUpdated: isoOf(now),
      pricingInfo: {
        source: PRICE_SOURCES[provider] ?? "none",
        lastUpdated: priced === undefined ? "" : isoOf(priced),
        instanceCount:
          priced === undefined
            ? new Set(nodes.map((node) => node.instanceType)).size
            : Object.keys(prices).length,
        nodesWithPricing: nodes.length - missing,
        nodesMissingPrice: missing,
        isAvailable: available,
        error: available || nodes.length === 0 ? "" : `no price list covers ${provider} clusters`,
      },
      breakdown: { controlPlaneCost: controlPlane, computeCost: money(compute) },
    };
    return {
      summary,
      nodes,
      namespaces,
      workloads,
      pods: podCosts,
      notice:
        available || nodes.length === 0 ? null : `Cost data for ${provider} clusters is not yet supported`,
    };
  }

  /**
   * Suggests smaller CPU requests from the report alone, without reading the cluster. A workload
   * requesting 1000 millicores at 20% efficiency is advised ceil(200 / 0.7) = 286; at a cost of 40
   * a month that saves 40 * 0.5 * (1 - 0.286) = 14.28.
   */
  recommendations(report: CostReport): Recommendation[] {
    const found: Recommendation[] = [];
    for (const workload of report.workloads) {
      // Workloads at 50% or better are left alone. A request of 0 has nothing to shrink and would
      // divide by zero in the savings.
      if (workload.overallEfficiency >= 50 || workload.cpuRequest === 0) continue;
      // Dividing by 0.7 leaves headroom: present use would fill about 70% of the new request. The
      // result does not go below 10 millicores.
      const recommended = Math.max(
        10,
        Math.ceil((workload.cpuRequest * workload.overallEfficiency) / 100 / 0.7),
      );
      // The lower bound can meet or exceed a tiny request: 10 millicores at 40% would be advised
      // 10 again, which saves nothing.
      if (recommended >= workload.cpuRequest) continue;
      // Only half of the cost shrinks in the savings, because CPU carries half of a node's price.
      found.push({
        type: "rightsize",
        kind: workload.kind,
        namespace: workload.namespace,
        name: workload.name,
        resource: "cpu",
        currentRequest: workload.cpuRequest,
        recommendedRequest: recommended,
        monthlySavings: money(workload.monthlyCost * 0.5 * (1 - recommended / workload.cpuRequest)),
        message: `${workload.kind} ${workload.namespace}/${workload.name} uses ${workload.overallEfficiency}% of the CPU it requests`,
      });
    }
    return found.sort((a, b) => b.monthlySavings - a.monthlySavings);
  }

  /** The cost of one object: a pod, a workload, a node or a namespace. */
  resourceCost(report: CostReport, kind: string, namespace: string | undefined, name: string): object {
    // Hourly cost keeps four decimals because cents would lose small amounts: 5 a month is 0.0068
    // an hour.
    const monthly = (cost: number) => ({
      monthlyCost: cost,
      dailyCost: money(cost / DAYS_PER_MONTH),
      hourlyCost: Math.round((cost / HOURS_PER_MONTH) * 10_000) / 10_000,
    });
    // The kind is matched in any case, but names must match exactly. For nodes and namespaces the
    // namespace argument plays no part in the search.
    const lower = kind.toLowerCase();
    if (lower === "node") {
      const node = report.nodes.find((candidate) => candidate.nodeName === name);
      if (node) return { kind: "Node", name, ...node, ...monthly(node.monthlyCost) };
    } else if (lower === "namespace") {
      const found = report.namespaces.find((candidate) => candidate.namespace === name);
      if (found) return { kind: "Namespace", name, ...found, ...monthly(found.monthlyCost) };
    } else if (lower === "pod") {
      const pod = report.pods.find(
        (candidate) => candidate.podName === name && candidate.namespace === namespace,
      );
      if (pod) return { kind: "Pod", name, ...pod, ...monthly(pod.monthlyCost) };
    } else {
      const workload = report.workloads.find(
        (candidate) =>
          candidate.kind.toLowerCase() === lower &&
          candidate.name === name &&
          candidate.namespace === namespace,
      );
      if (workload) return { ...workload, ...monthly(workload.monthlyCost) };
    }
    // Reached by each branch that found nothing, an unknown kind included.
    const where = namespace ? ` in namespace "${namespace}"` : "";
    throw new ClusterApiError("NotFound", `no cost figures for ${kind} "${name}"${where}`);
  }

  /**
   * Shows what went into the prices. A node type without a price is null here, whereas the report
   * gives such a node a cost of 0.
   */
  async pricingDebug(connection: ClusterConnection): Promise<object> {
    const report = await this.report(connection);
    const status = await connection.status(false);
    const prices = PRICES[status.provider] ?? {};
    return {
      provider: status.provider,
      region: status.region,
      source: report.summary.pricingInfo.source,
      preloaded: this.preloaded.has(connection.name),
      hoursPerMonth: HOURS_PER_MONTH,
      spotFactor: SPOT_FACTOR,
      prices,
      nodes: report.nodes.map((node) => ({
        nodeName: node.nodeName,
        instanceType: node.instanceType,
        hourlyPrice: prices[node.instanceType] ?? null,
        isSpot: node.isSpot,
      })),
    };
  }

  /**
   * Groups pods by the workload that owns them and sums their costs. costs must hold the cost of
   * pods[i] at index i.
   */
  private workloadsOf(
    cluster: string,
    pods: readonly KubeObject[],
    costs: readonly PodCost[],
    hpas: readonly KubeObject[],
  ): WorkloadCost[] {
    const groups = new Map<string, { kind: string; name: string; namespace: string; pods: PodCost[] }>();
    pods.forEach((pod, index) => {
      const cost = costs[index];
      if (!cost) return;
      const owner = workloadOf(pod);
      // The kind is part of the key, so a Deployment and a StatefulSet of the same name stay
      // apart.
      const key = `${cost.namespace}/${owner.kind}/${owner.name}`;
      const group = groups.get(key) ?? { ...owner, namespace: cost.namespace, pods: [] };
      group.pods.push(cost);
      groups.set(key, group);
    });
    // Sorted by key, so the order does not depend on how the cluster lists its pods.
    return [...groups.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([key, group]) => {
        const cpuRequest = group.pods.reduce((sum, pod) => sum + pod.cpuRequest, 0);
        const memoryRequest = group.pods.reduce((sum, pod) => sum + pod.memoryRequest, 0);
        const monthlyCost = money(group.pods.reduce((sum, pod) => sum + pod.monthlyCost, 0));
        // Each workload has a generator of its own, seeded by its key, so its efficiency repeats
        // from report to report and does not shift when other workloads come or go.
        const random = new Random(`${this.options.seed}|${cluster}|finops|${key}`);
        // Without any requests there is nothing to measure use against, so the efficiency is 0.
        const efficiency = cpuRequest + memoryRequest > 0 ? random.int(12, 96) : 0;
        // The target is matched by kind as well as name, since workloads of different kinds can
        // share a name in a namespace.
        const hpa = hpas.find(
          (candidate) =>
            candidate.metadata.namespace === group.namespace &&
            obj(obj(candidate.spec).scaleTargetRef).name === group.name &&
            obj(obj(candidate.spec).scaleTargetRef).kind === group.kind,
        );
        // The autoscaler's cost range assumes that further replicas cost the present average: 4
        // pods at 40 in all make 10 each, so bounds of 2 and 10 replicas give 20 and 100. A
        // minimum that is absent or 0 counts as 1.
        const perReplica = group.pods.length > 0 ? monthlyCost / group.pods.length : 0;
        const hpaSpec = obj(hpa?.spec);
        return {
          kind: group.kind,
          name: group.name,
          namespace: group.namespace,
          replicas: group.pods.length,
          monthlyCost,
          overallEfficiency: efficiency,
          cpuRequest,
          memoryRequest,
          ...(hpa
            ? {
                hpa: {
                  minReplicas: num(hpaSpec.minReplicas) || 1,
                  maxReplicas: num(hpaSpec.maxReplicas),
                  currentReplicas: num(obj(hpa.status).currentReplicas),
                  minMonthlyCost: money(perReplica * (num(hpaSpec.minReplicas) || 1)),
                  maxMonthlyCost: money(perReplica * num(hpaSpec.maxReplicas)),
                },
              }
            : {}),
          pods: group.pods,
        };
      });
  }
}
