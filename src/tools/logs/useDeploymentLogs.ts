// `useDeploymentLogs`: every pod of a Deployment or StatefulSet as one capped list of entries, with the
// pods and containers the backend reports.
import { useMemo } from "react";
import type { ContainerInfo, LogStreamSpec, PodInfo } from "./logStream";
import { displayLine } from "./logText";
import { type LogStreamControls, useLogStream } from "./useLogStream";

/**
 * Counted in lines across all pods together, not per pod.
 */
export const DEPLOYMENT_LOGS_DEFAULT_CAP = 20_000;
/**
 * Shown when an error event carries no text of its own.
 */
export const DEPLOYMENT_LOGS_ERROR = "deployment logs error";

export interface DeploymentLogEntry {
  /** Display text: sanitised and cut on arrival. */
  data: string;
  podName: string;
  container: string;
  /**
   * Kept as the string that arrived; it is neither parsed nor used for ordering here.
   */
  timestamp: string;
  /** Never repeats within a stream's life; a search follows a line by it. */
  id: number;
}

/**
 * An empty cluster, namespace or name means there is nothing to stream yet.
 */
export interface DeploymentLogsOptions {
  cluster: string;
  namespace: string;
  name: string;
  resourceType?: "deployment" | "statefulset";
  tailLines?: number;
  follow?: boolean;
  maxBufferSize?: number;
  selectedContainer?: string;
}

/**
 * The stream's controls without reconnect, which callers of this hook do not get.
 */
export interface DeploymentLogsResult extends Omit<LogStreamControls, "reconnect"> {
  logs: readonly DeploymentLogEntry[];
  pods: readonly PodInfo[];
  containers: readonly ContainerInfo[];
  loading: boolean;
  error: string | null;
  connected: boolean;
}

/**
 * The stream drops events that carry another key. The resource type and container are not part of
 * it, so starts that differ only in those are told apart by their start id.
 */
export const deploymentLogKey = (cluster: string, namespace: string, name: string): string =>
  `deployment:${cluster}:${namespace}:${name}`;

/**
 * The lower spelling counts only when the upper one is null or undefined. An empty upper string
 * wins, and an upper value of another type gives undefined even if the lower one is a string.
 */
function field(record: Record<string, unknown>, upper: string, lower: string): string | undefined {
  const value = record[upper] ?? record[lower];
  return typeof value === "string" ? value : undefined;
}

/** Either spelling of each field; a missing time is the moment of arrival. */
export function toDeploymentLogEntry(line: unknown, id: number): DeploymentLogEntry {
  // A line that is no object still becomes an entry, with blank text and its own id, so ids stay
  // without gaps.
  const record = line !== null && typeof line === "object" ? (line as Record<string, unknown>) : {};
  return {
    data: displayLine(field(record, "Data", "data") ?? ""),
    podName: field(record, "PodName", "podName") ?? "",
    container: field(record, "Container", "container") ?? "",
    timestamp: field(record, "Timestamp", "timestamp") ?? new Date().toISOString(),
    id,
  };
}

export function useDeploymentLogs(options: DeploymentLogsOptions): DeploymentLogsResult {
  const {
    cluster,
    namespace,
    name,
    resourceType = "deployment",
    tailLines,
    follow = true,
    selectedContainer = "",
  } = options;
  // Zero falls back to the default too; as a cap it would leave the buffer empty.
  const cap = options.maxBufferSize || DEPLOYMENT_LOGS_DEFAULT_CAP;
  const enabled = cluster !== "" && namespace !== "" && name !== "";
  const key = deploymentLogKey(cluster, namespace, name);
  // Depends on the single values, not on `options`, so a caller may pass a new object on each
  // render and the spec stays the same object until a value changes.
  const spec = useMemo<LogStreamSpec<DeploymentLogEntry> | null>(
    () =>
      enabled
        ? {
            key,
            cap,
            convert: toDeploymentLogEntry,
            defaultError: DEPLOYMENT_LOGS_ERROR,
            request: { cluster, namespace, name, resourceType, tailLines, follow, selectedContainer },
          }
        : null,
    [enabled, key, cap, cluster, namespace, name, resourceType, tailLines, follow, selectedContainer],
  );
  const { logs, pods, containers, loading, error, connected, clear, disconnect } = useLogStream(spec);
  // Picked field by field so that reconnect stays out of the result.
  return { logs, pods, containers, loading, error, connected, clear, disconnect };
}
