// The metric tables and the texts the charts write: ticks, tooltip lines, the error line and the custom
// range's length. CPU arrives in millicores and memory in bytes; other metrics carry their unit.

export const METRIC_TYPES = ["cpu", "memory", "network_rx", "network_tx", "disk_read", "disk_write"] as const;
export type MetricType = (typeof METRIC_TYPES)[number];

export const METRIC_LABELS: Readonly<Record<MetricType, string>> = {
  cpu: "CPU Usage",
  memory: "Memory Usage",
  network_rx: "Network Receive",
  network_tx: "Network Transmit",
  disk_read: "Disk Read",
  disk_write: "Disk Write",
};

export const METRIC_COLORS: Readonly<Record<MetricType, string>> = {
  cpu: "#3b82f6",
  memory: "#10b981",
  network_rx: "#f59e0b",
  network_tx: "#ef4444",
  disk_read: "#8b5cf6",
  disk_write: "#ec4899",
};

export const TIME_RANGES = ["5m", "15m", "1h", "6h", "24h"] as const;
export const DEFAULT_METRIC: MetricType = "cpu";
export const DEFAULT_RANGE = "15m";

export interface MetricsSeries {
  labels: string[];
  values: number[];
  unit?: string;
}

export interface ResourceAmounts {
  cpu?: number;
  memory?: number;
}

const GI = 1073741824;
const MI = 1048576;
const KI = 1024;

/** A series as it arrives, or null when it is not one. */
export function asSeries(data: unknown): MetricsSeries | null {
  if (typeof data !== "object" || data === null) return null;
  const { labels, values, unit } = data as Record<string, unknown>;
  if (!Array.isArray(labels) || !Array.isArray(values)) return null;
  return {
    labels: labels.map(String),
    values: values.map((value) => (typeof value === "number" ? value : Number(value))),
    ...(typeof unit === "string" ? { unit } : {}),
  };
}

const CLOCK_TEXT = /\d{1,2}:\d{2}/;

export function formatMetricTimeTick(label: string): string {
  try {
    if (!label) return "";
    const at = new Date(label);
    if (!Number.isNaN(at.getTime())) {
      return at.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit", hour12: false });
    }
    return CLOCK_TEXT.exec(label)?.[0] ?? label;
  } catch {
    return label;
  }
}

export function formatMetricValueTick(value: number, metricType: string): string {
  if (metricType === "cpu") return value >= 1000 ? (value / 1000).toFixed(1) : `${Math.round(value)}m`;
  if (value >= GI) return `${(value / GI).toFixed(1)}Gi`;
  if (value >= MI) return `${(value / MI).toFixed(1)}Mi`;
  if (value >= KI) return `${(value / KI).toFixed(1)}Ki`;
  return String(Math.round(value));
}

/** A reference line ("Limit: 2.0c", "Request: 512Mi"). */
export function formatReferenceLine(name: string, value: number, metricType: string): string {
  if (metricType === "cpu")
    return value >= 1000 ? `${name}: ${(value / 1000).toFixed(1)}c` : `${name}: ${Math.round(value)}m`;
  if (value >= GI) return `${name}: ${(value / GI).toFixed(1)}Gi`;
  if (value >= MI) return `${name}: ${Math.round(value / MI)}Mi`;
  return `${name}: ${Math.round(value / KI)}Ki`;
}

/** The series' own value ("1.50 cores", "5 MiB", "1234.50 B/s"). */
export function formatSeriesValue(value: number, metricType: string, unit?: string): string {
  if (metricType === "cpu")
    return value >= 1000 ? `${(value / 1000).toFixed(2)} cores` : `${Math.round(value)} millicores`;
  if (metricType === "memory") return memoryText(value);
  return unit ? `${value.toFixed(2)} ${unit}` : value.toFixed(2);
}

function memoryText(value: number): string {
  if (value >= GI) return `${(value / GI).toFixed(2)} GiB`;
  if (value >= MI) return `${Math.round(value / MI)} MiB`;
  return `${Math.round(value / KI)} KiB`;
}

const isMissing = (value: unknown): value is null | undefined =>
  value === null || value === undefined || (typeof value === "number" && Number.isNaN(value));

/** One tooltip line of the pod chart: "Limit" and "Request" as references, anything else the series. */
export function formatPodMetricTooltip(
  datasetLabel: string,
  value: number | null | undefined,
  metricType: string,
  unit?: string,
): string {
  if (isMissing(value)) return "";
  if (datasetLabel === "Limit" || datasetLabel === "Request")
    return formatReferenceLine(datasetLabel, value, metricType);
  return formatSeriesValue(value, metricType, unit);
}

/** The node chart's: "Capacity" and "Allocatable" are its references. */
export function formatNodeMetricTooltip(
  datasetLabel: string,
  value: number | null | undefined,
  metricType: string,
  unit?: string,
): string {
  if (isMissing(value)) return "";
  if (datasetLabel === "Capacity" || datasetLabel === "Allocatable") {
    return formatReferenceLine(datasetLabel, value, metricType);
  }
  return formatSeriesValue(value, metricType, unit);
}

/** The workload chart's: every line by its name. */
export function formatWorkloadMetricTooltip(
  name: string,
  value: number | null | undefined,
  metricType: string,
): string {
  if (isMissing(value)) return "";
  if (metricType === "cpu")
    return value >= 1000 ? `${name}: ${(value / 1000).toFixed(2)} cores` : `${name}: ${Math.round(value)}m`;
  if (metricType === "memory") return `${name}: ${memoryText(value)}`;
  return `${name}: ${value.toFixed(2)}`;
}

export function toMetricsErrorText(error: unknown): string {
  const text = typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
  if (/EOF|connection|failed to query/.test(text))
    return "Metrics unavailable - Prometheus connection failed";
  return text;
}

/** Whole minutes from one local date-time text to another; NaN when either does not parse. */
export function rangeMinutesBetween(from: string, to: string): number {
  return Math.round((new Date(to).getTime() - new Date(from).getTime()) / 60000);
}

/** The custom range's preview: "→ 45m", "→ 1h 30m", "→ 2h", or "Invalid range". */
export function customRangePreview(from: string, to: string): string {
  const minutes = rangeMinutesBetween(from, to);
  if (!(minutes > 0)) return "Invalid range";
  if (minutes < 60) return `→ ${minutes}m`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `→ ${hours}h` : `→ ${hours}h ${rest}m`;
}

/** A local "YYYY-MM-DDTHH:MM" for a date-time input. */
export function localDateTime(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * The indices kept when a series is longer than twice the plot is wide: per bucket, each line's lowest and
 * highest point, the same indices for every line so that hovering by index still lines them up.
 */
export function reducedIndices(lines: readonly (readonly number[])[], width: number): number[] | null {
  const length = Math.max(0, ...lines.map((line) => line.length));
  const buckets = Math.max(1, Math.floor(width));
  if (length <= 2 * buckets) return null;
  const kept = new Set<number>([0, length - 1]);
  const size = length / buckets;
  for (let bucket = 0; bucket < buckets; bucket++) {
    const start = Math.floor(bucket * size);
    const end = Math.min(length, Math.floor((bucket + 1) * size));
    for (const line of lines) {
      let low = -1;
      let high = -1;
      for (let index = start; index < end && index < line.length; index++) {
        const value = line[index] as number;
        if (low === -1 || value < (line[low] as number)) low = index;
        if (high === -1 || value > (line[high] as number)) high = index;
      }
      if (low !== -1) kept.add(low);
      if (high !== -1) kept.add(high);
    }
  }
  return [...kept].sort((a, b) => a - b);
}

export function pick<T>(values: readonly T[], indices: readonly number[] | null): T[] {
  if (!indices) return values as T[];
  return indices.map((index) => values[index] as T);
}

/** Sums the containers' cpu (millicores) and memory (bytes) of a pod's spec; null when both are 0. */
export function podResourceSums(
  resource: Record<string, unknown>,
  field: "limits" | "requests",
): { cpu: number; memory: number } | undefined {
  const spec = (resource.spec ?? {}) as { containers?: unknown };
  const containers = Array.isArray(spec.containers) ? spec.containers : [];
  let cpu = 0;
  let memory = 0;
  for (const container of containers) {
    const resources = ((container as { resources?: unknown }).resources ?? {}) as Record<string, unknown>;
    const amounts = (resources[field] ?? {}) as Record<string, unknown>;
    if (amounts.cpu !== undefined) cpu += cpuMillicores(String(amounts.cpu));
    if (amounts.memory !== undefined) memory += memoryBytes(String(amounts.memory));
  }
  return cpu === 0 && memory === 0 ? undefined : { cpu, memory };
}

function cpuMillicores(text: string): number {
  if (text.endsWith("m")) return Number.parseInt(text, 10) || 0;
  return (Number.parseFloat(text) || 0) * 1000;
}

function memoryBytes(text: string): number {
  const number = Number.parseFloat(text) || 0;
  if (text.endsWith("Ki")) return number * 1024;
  if (text.endsWith("Mi")) return number * 1024 ** 2;
  if (text.endsWith("Gi")) return number * 1024 ** 3;
  return number;
}
