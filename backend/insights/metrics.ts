// Simulated metrics: which providers a cluster runs (found from its workloads, and one managed Mimir),
// installing Prometheus into a cluster, the per-cluster Mimir tenant, and time series of pods and nodes.
// A series is a pure function of the seed, the object and the time: the same moment gives the same values.
import {
  ClusterApiError,
  type ClusterConnection,
  GKE_CONTEXT,
  hashText,
  type KubeObject,
  Random,
} from "../clusters/index.js";
import { HttpError } from "../replies.js";
import { bytes, isoOf, millicores, obj, objectsOf, objList, text, typeOf } from "./kube.js";

export const METRIC_TYPES = ["cpu", "memory", "network_rx", "network_tx", "disk_read", "disk_write"] as const;
export type MetricType = (typeof METRIC_TYPES)[number];

export const PROVIDERS = ["prometheus", "mimir", "metrics-server"] as const;
export type ProviderName = (typeof PROVIDERS)[number];

export const DEFAULT_INSTALL_NAMESPACE = "morvane-monitoring";
export const TENANT_PATTERN = /^[A-Za-z0-9._|-]{0,150}$/;

const UNITS: Readonly<Record<MetricType, string>> = {
  cpu: "millicores",
  memory: "bytes",
  network_rx: "B/s",
  network_tx: "B/s",
  disk_read: "B/s",
  disk_write: "B/s",
};

/** Ranges longer than this are refused; Prometheus keeps 15 days by default. */
const MAX_RANGE_MINUTES = 15 * 24 * 60;
const MAX_POINTS = 300;
/** How long a container's memory takes to reach most of its working set after a start. */
const MEMORY_WARM_UP_MS = 10 * 60_000;
/** A node's own share of its cpu and memory, beside its pods'. */
const NODE_OVERHEAD = 0.06;
const MIN_STEP_S = 15;
const TIME_RANGE = /^([1-9][0-9]{0,5})([mhd])$/;

export interface ProviderFinding {
  found: boolean;
  service?: string;
  namespace?: string;
  port?: number;
}

export type ProviderDetection = Record<ProviderName, ProviderFinding>;

export interface MetricsSeries {
  labels: string[];
  values: number[];
  unit: string;
}

/** Providers that serve a cluster from outside it, so that no workload of the cluster shows them. */
const MANAGED_PROVIDERS: Readonly<Record<string, Partial<Record<ProviderName, ProviderFinding>>>> = {
  [GKE_CONTEXT]: { mimir: { found: true, service: "mimir-gateway", namespace: "mimir", port: 8080 } },
};

/** Tenants of a Mimir that hold data; the managed one serves these. */
const MIMIR_TENANTS = ["anonymous", "platform", "team-analytics"];

export const PROVIDER_LIST = [
  { name: "prometheus", displayName: "Prometheus" },
  { name: "mimir", displayName: "Mimir" },
  { name: "metrics-server", displayName: "Metrics Server" },
];

/** Minutes of a range such as "15m", "6h" or "90m"; null for anything else. */
export function rangeMinutes(range: string): number | null {
  const match = TIME_RANGE.exec(range);
  if (!match) return null;
  const minutes = Number(match[1]) * ({ m: 1, h: 60, d: 1440 }[match[2] as "m" | "h" | "d"] ?? 1);
  return minutes <= MAX_RANGE_MINUTES ? minutes : null;
}

function metricKind(metric: MetricType): "cpu" | "memory" | "network" | "disk" {
  if (metric === "cpu" || metric === "memory") return metric;
  return metric.startsWith("network") ? "network" : "disk";
}

export function isMetricType(value: unknown): value is MetricType {
  return typeof value === "string" && (METRIC_TYPES as readonly string[]).includes(value);
}

function imageOf(workload: KubeObject): string {
  return text(objList(obj(obj(obj(workload.spec).template).spec).containers)[0]?.image);
}

const PATTERNS: Readonly<Record<ProviderName, (workload: KubeObject) => boolean>> = {
  prometheus: (workload) => imageOf(workload).includes("prometheus/prometheus"),
  mimir: (workload) => imageOf(workload).includes("grafana/mimir"),
  "metrics-server": (workload) => imageOf(workload).includes("metrics-server/metrics-server"),
};

const DEFAULT_PORTS: Readonly<Record<ProviderName, number>> = {
  prometheus: 9090,
  mimir: 8080,
  "metrics-server": 443,
};

export interface MetricsOptions {
  seed: string;
  clock: () => number;
  /** Contexts of the user's own kubeconfig: never given the simulation's figures. */
  isOwnCluster?: (name: string) => boolean;
}

export const NOT_AVAILABLE =
  "Metrics are not available for this cluster: they are read from the simulated clusters only";

export class SimulatedMetrics {
  private readonly tenants = new Map<string, string>();

  constructor(private readonly options: MetricsOptions) {}

  /** A cluster of the user's own is answered plainly, never with made-up figures. */
  private requireSimulated(connection: ClusterConnection): void {
    if (this.options.isOwnCluster?.(connection.name)) throw new HttpError(501, NOT_AVAILABLE);
  }

  async detect(connection: ClusterConnection): Promise<ProviderDetection> {
    this.requireSimulated(connection);
    const workloads = [
      ...(await objectsOf(connection, "deployments", "apps")),
      ...(await objectsOf(connection, "statefulsets", "apps")),
    ];
    const services = await objectsOf(connection, "services");
    const managed = MANAGED_PROVIDERS[connection.name] ?? {};
    const detection = {} as ProviderDetection;
    for (const provider of PROVIDERS) {
      const workload = workloads.find(PATTERNS[provider]);
      if (!workload) {
        detection[provider] = managed[provider] ?? { found: false };
        continue;
      }
      const namespace = workload.metadata.namespace ?? "default";
      const service = services.find(
        (candidate) =>
          candidate.metadata.namespace === namespace && candidate.metadata.name === workload.metadata.name,
      );
      const port = objList(obj(service?.spec).ports)[0]?.port;
      detection[provider] = {
        found: true,
        service: service?.metadata.name ?? workload.metadata.name,
        namespace,
        port: typeof port === "number" ? port : DEFAULT_PORTS[provider],
      };
    }
    return detection;
  }

  /** Installs Prometheus as its chart would: a namespace (when missing), a server and its service. */
  async install(connection: ClusterConnection, provider: string, namespace: string): Promise<void> {
    this.requireSimulated(connection);
    if (provider !== "prometheus") {
      throw new HttpError(400, `installing ${JSON.stringify(provider)} is not supported; only prometheus is`);
    }
    const found = (await this.detect(connection)).prometheus;
    if (found.found) {
      throw new HttpError(
        409,
        `prometheus is already running in namespace ${JSON.stringify(found.namespace)}`,
      );
    }
    const [namespaces, deployments, services] = await Promise.all([
      typeOf(connection, "namespaces"),
      typeOf(connection, "deployments", "apps"),
      typeOf(connection, "services"),
    ]);
    if (!namespaces || !deployments || !services) throw new HttpError(500, "the cluster lacks core types");
    if (!(await connection.get(namespaces, undefined, namespace))) {
      await connection.create(namespaces, {
        apiVersion: "v1",
        kind: "Namespace",
        metadata: { name: namespace },
      });
    }
    const labels = { app: "prometheus-server", "app.kubernetes.io/instance": "prometheus" };
    await connection.create(deployments, {
      apiVersion: "apps/v1",
      kind: "Deployment",
      metadata: { name: "prometheus-server", namespace, labels },
      spec: {
        replicas: 1,
        selector: { matchLabels: labels },
        template: {
          metadata: { labels },
          spec: {
            containers: [
              {
                name: "prometheus-server",
                image: "quay.io/prometheus/prometheus:v2.54.1",
                args: ["--storage.tsdb.retention.time=15d", "--config.file=/etc/config/prometheus.yml"],
                ports: [{ name: "http", containerPort: 9090, protocol: "TCP" }],
                resources: { requests: { cpu: "200m", memory: "512Mi" }, limits: { memory: "1Gi" } },
              },
            ],
          },
        },
      },
    });
    await connection.create(services, {
      apiVersion: "v1",
      kind: "Service",
      metadata: { name: "prometheus-server", namespace, labels },
      spec: { type: "ClusterIP", selector: labels, ports: [{ name: "http", port: 9090, targetPort: 9090 }] },
    });
  }

  settings(cluster: string): { mimirTenant: string } {
    return { mimirTenant: this.tenants.get(cluster) ?? "" };
  }

  setSettings(cluster: string, mimirTenant: string): { mimirTenant: string } {
    if (mimirTenant === "") this.tenants.delete(cluster);
    else this.tenants.set(cluster, mimirTenant);
    return this.settings(cluster);
  }

  /** Tenants with data in the cluster's Mimir; hints that are among them come first, in their order. */
  async discoverTenants(connection: ClusterConnection, hints: readonly string[]): Promise<string[]> {
    if (!(await this.detect(connection)).mimir.found) return [];
    return [...new Set([...hints.filter((hint) => MIMIR_TENANTS.includes(hint)), ...MIMIR_TENANTS])];
  }

  /** The series of a pod (or one of its containers) over the range up to now. */
  async podSeries(
    connection: ClusterConnection,
    namespace: string,
    pod: string,
    metricType: MetricType,
    range: string,
    container?: string,
  ): Promise<MetricsSeries> {
    await this.requireProvider(connection);
    const pods = await typeOf(connection, "pods");
    const object = pods ? await connection.get(pods, namespace, pod) : null;
    if (!object) throw new ClusterApiError("NotFound", `pods "${pod}" not found`);
    if (
      container &&
      !objList(obj(object.spec).containers).some((candidate) => candidate.name === container)
    ) {
      throw new ClusterApiError("NotFound", `container "${container}" is not in pod "${pod}"`);
    }
    const grid = this.grid(range);
    const values = this.podValues(connection.name, object, metricType, grid, container);
    return { labels: values.length > 0 ? grid.map(isoOf) : [], values, unit: UNITS[metricType] };
  }

  /** A node's series: its pods' together plus the node's own overhead, never above its capacity. */
  async nodeSeries(
    connection: ClusterConnection,
    node: string,
    metricType: MetricType,
    range: string,
  ): Promise<MetricsSeries> {
    await this.requireProvider(connection);
    const nodes = await typeOf(connection, "nodes");
    const object = nodes ? await connection.get(nodes, undefined, node) : null;
    if (!object) throw new ClusterApiError("NotFound", `nodes "${node}" not found`);
    const unit = UNITS[metricType];
    const ready = objList(obj(object.status).conditions).some(
      (condition) => condition.type === "Ready" && condition.status === "True",
    );
    // A node that does not report is not scraped.
    if (!ready) return { labels: [], values: [], unit };
    const grid = this.grid(range);
    const capacity = obj(obj(object.status).capacity);
    const overhead = {
      cpu: millicores(capacity.cpu) * NODE_OVERHEAD,
      memory: bytes(capacity.memory) * NODE_OVERHEAD,
      network: 60_000,
      disk: 20_000,
    }[metricKind(metricType)];
    const cap =
      metricType === "cpu"
        ? millicores(capacity.cpu)
        : metricType === "memory"
          ? bytes(capacity.memory)
          : Number.POSITIVE_INFINITY;
    const values = grid.map(() => overhead);
    for (const pod of await objectsOf(connection, "pods")) {
      if (obj(pod.spec).nodeName !== node) continue;
      this.podValues(connection.name, pod, metricType, grid).forEach((value, index) => {
        values[index] = (values[index] ?? 0) + value;
      });
    }
    return { labels: grid.map(isoOf), values: values.map((value) => Math.round(Math.min(cap, value))), unit };
  }

  private async requireProvider(connection: ClusterConnection): Promise<void> {
    this.requireSimulated(connection);
    const detection = await this.detect(connection);
    if (!detection.prometheus.found && !detection.mimir.found) {
      throw new HttpError(503, "failed to query metrics: no Prometheus or Mimir found in the cluster");
    }
  }

  /** One step grid ending now: at most MAX_POINTS instants, the step a whole number of MIN_STEP_S. */
  private grid(range: string): number[] {
    const minutes = rangeMinutes(range);
    if (minutes === null)
      throw new HttpError(400, `invalid time range ${JSON.stringify(range.slice(0, 16))}`);
    const stepMs =
      Math.max(MIN_STEP_S, Math.ceil((minutes * 60) / MAX_POINTS / MIN_STEP_S) * MIN_STEP_S) * 1000;
    const count = Math.min(MAX_POINTS, Math.floor((minutes * 60_000) / stepMs) + 1);
    const end = Math.floor(this.options.clock() / stepMs) * stepMs;
    return Array.from({ length: count }, (_, index) => end - (count - 1 - index) * stepMs);
  }

  /**
   * A pod's values on the grid, summed over its containers (or the one asked for): each a seeded share of
   * its request with waves, never above its limit; memory warms up after the container started; 0 before
   * it started and while it is not running; empty for a pod none of whose containers runs.
   */
  private podValues(
    cluster: string,
    pod: KubeObject,
    metricType: MetricType,
    grid: readonly number[],
    only?: string,
  ): number[] {
    const statuses = objList(obj(pod.status).containerStatuses);
    const startOf = (name: string): number | null => {
      const status = statuses.find((entry) => entry.name === name);
      const at = Date.parse(text(obj(obj(status?.state).running).startedAt));
      return Number.isNaN(at) ? null : at;
    };
    const containers = objList(obj(pod.spec).containers).filter((spec) => !only || spec.name === only);
    const starts = containers.map((spec) => startOf(text(spec.name)));
    if (starts.every((at) => at === null)) return [];
    const values = grid.map(() => 0);
    containers.forEach((spec, position) => {
      const start = starts[position];
      if (start === null || start === undefined) return;
      const resources = obj(spec.resources);
      const request = {
        cpu: millicores(obj(resources.requests).cpu),
        memory: bytes(obj(resources.requests).memory),
      };
      const limit = {
        cpu: millicores(obj(resources.limits).cpu),
        memory: bytes(obj(resources.limits).memory),
      };
      const key = `${cluster}|pod|${pod.metadata.namespace}/${pod.metadata.name}/${text(spec.name)}`;
      const shape = this.shape(key, metricType, request);
      const ceiling = metricType === "cpu" ? limit.cpu : metricType === "memory" ? limit.memory : 0;
      grid.forEach((at, index) => {
        if (at < start) return;
        let value = shape(at);
        if (metricType === "memory") value *= 1 - Math.exp(-(at - start) / MEMORY_WARM_UP_MS);
        if (ceiling > 0) value = Math.min(ceiling, value);
        values[index] = (values[index] ?? 0) + value;
      });
    });
    return values.map((value) => Math.max(0, Math.round(value)));
  }

  /** A container's level with its waves and jitter, a pure function of the seed, the key and the time. */
  private shape(
    key: string,
    metricType: MetricType,
    request: { cpu: number; memory: number },
  ): (at: number) => number {
    const profile = new Random(`${this.options.seed}|metrics|${key}|${metricType}`);
    const share = () => profile.next() / 0x100000000;
    const level = {
      cpu: Math.max(5, request.cpu) * (0.3 + share() * 0.9),
      memory: Math.max(32 * 1024 ** 2, request.memory) * (0.45 + share() / 2),
      network_rx: 48_000 * (0.3 + share()),
      network_tx: 48_000 * (0.15 + share() / 2),
      disk_read: 12_000 * (0.1 + share()),
      disk_write: 12_000 * (0.2 + share()),
    }[metricType];
    const periodMs = (20 + profile.int(0, 40)) * 60_000;
    const phase = share();
    // Memory moves slowly; rates and cpu swing and jitter.
    const swing = metricType === "memory" ? 0.06 : 0.3;
    const jitter = metricType === "memory" ? 0.02 : 0.12;
    return (at) => {
      const wave = Math.sin(2 * Math.PI * (at / periodMs + phase));
      const noise = hashText(`${this.options.seed}|${key}|${metricType}|${at}`) / 0x100000000 - 0.5;
      return level * (1 + swing * wave + jitter * noise);
    };
  }
}
