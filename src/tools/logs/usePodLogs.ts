// `usePodLogs`: one container of one pod (its current or previous instance) as a growing, capped list of
// display texts.
import { useMemo } from "react";
import type { LogStreamSpec } from "./logStream";
import { displayLine } from "./logText";
import { type LogStreamControls, useLogStream } from "./useLogStream";

export const POD_LOGS_DEFAULT_CAP = 10_000;
export const POD_LOGS_ERROR = "logs error";

export interface PodLogsOptions {
  cluster: string;
  namespace: string;
  name: string;
  container?: string;
  tailLines?: number;
  follow?: boolean;
  previous?: boolean;
  maxBufferSize?: number;
}

export interface PodLogsResult extends LogStreamControls {
  /** Display texts: sanitised and cut on arrival. */
  logs: readonly string[];
  /** The id of `logs[0]`; ids never repeat, so a search can follow a line as older ones leave. */
  firstId: number;
  loading: boolean;
  error: string | null;
  connected: boolean;
}

export function podLogKey(
  cluster: string,
  namespace: string,
  name: string,
  container: string,
  previous: boolean,
) {
  return `${cluster}:${namespace}:${name}:${container}:${previous ? "prev" : "curr"}`;
}

/** A string, or an object's `data`; anything else is an empty line. */
export function podLineText(line: unknown): string {
  if (typeof line === "string") return line;
  if (line !== null && typeof line === "object" && typeof (line as { data?: unknown }).data === "string")
    return (line as { data: string }).data;
  return "";
}

const convert = (line: unknown): string => displayLine(podLineText(line));

export function usePodLogs(options: PodLogsOptions): PodLogsResult {
  const { cluster, namespace, name, container = "", tailLines, follow = true, previous = false } = options;
  const cap = options.maxBufferSize || POD_LOGS_DEFAULT_CAP;
  const enabled = cluster !== "" && namespace !== "" && name !== "";
  const key = podLogKey(cluster, namespace, name, container, previous);
  const spec = useMemo<LogStreamSpec<string> | null>(
    () =>
      enabled
        ? {
            key,
            cap,
            convert,
            defaultError: POD_LOGS_ERROR,
            request: {
              cluster,
              namespace,
              name,
              container: container === "" ? undefined : container,
              tailLines,
              follow: previous ? false : follow,
              previous,
            },
          }
        : null,
    [enabled, key, cap, cluster, namespace, name, container, tailLines, follow, previous],
  );
  const { logs, firstId, loading, error, connected, clear, reconnect, disconnect } = useLogStream(spec);
  return { logs, firstId, loading, error, connected, clear, reconnect, disconnect };
}
