// The logs of every pod of a Deployment or StatefulSet as one stream: the pods and containers first, the
// pods' tails merged by time, then their new lines as they come; the pod list is told again as it changes.
import {
  ClusterApiError,
  type ClusterConnection,
  type KubeObject,
  notFoundError,
  type PodLogEnd,
  type PodLogLine,
} from "../clusters/index.js";
import { obj, objList, typeOf } from "../insights/kube.js";
import { type BackendLogger, describeError } from "../logger.js";

export interface WorkloadTarget {
  readonly namespace: string;
  readonly name: string;
  readonly kind: "deployment" | "statefulset";
  /** Empty: every container of each pod. */
  readonly selectedContainer: string;
  /**
   * Handed on to the pod log call unchanged; the watch on the pod list runs whatever its value.
   */
  readonly follow: boolean;
  /**
   * Applied twice: each container's stream is asked for this many lines, then the merged result is
   * cut to the same number. Undefined leaves both uncut.
   */
  readonly tailLines?: number;
}

export interface WorkloadLine {
  readonly podName: string;
  readonly container: string;
  readonly data: string;
  readonly timestamp: string;
}

export interface WorkloadPod {
  readonly name: string;
  readonly restartCount: number;
}

/**
 * `pods` gets the whole list on each change, not a difference; `containers` is called once, at the
 * start, with all container names even when one is selected.
 */
export interface WorkloadSink {
  lines(lines: readonly WorkloadLine[], end?: PodLogEnd): void;
  pods(pods: readonly WorkloadPod[]): void;
  containers(containers: readonly { name: string }[]): void;
  logger?: BackendLogger;
}

const PLURALS = { deployment: "deployments", statefulset: "statefulsets" } as const;

/**
 * An empty selector picks no pod instead of the whole namespace. Otherwise each pair must match:
 * `{app: "web"}` selects a pod labelled `app=web, tier=front`, and extra labels do not matter.
 */
function selects(selector: Record<string, unknown>, pod: KubeObject): boolean {
  const labels = obj(pod.metadata.labels);
  const wanted = Object.entries(selector);
  return wanted.length > 0 && wanted.every(([key, value]) => labels[key] === value);
}

function restartsOf(pod: KubeObject): number {
  return objList(obj(pod.status).containerStatuses).reduce(
    (sum, status) => sum + (typeof status.restartCount === "number" ? status.restartCount : 0),
    0,
  );
}

/**
 * Compares the timestamps as text, which follows time only while they share one format and zone.
 * Equal ones give 0, and the stable sort then keeps them in order of arrival.
 */
const byTime = (a: WorkloadLine, b: WorkloadLine): number =>
  a.timestamp < b.timestamp ? -1 : a.timestamp > b.timestamp ? 1 : 0;

/** Starts following; fails with the API's refusal when the workload or the container is unknown. */
export async function followWorkload(
  connection: ClusterConnection,
  target: WorkloadTarget,
  sink: WorkloadSink,
): Promise<() => void> {
  const workloadType = await typeOf(connection, PLURALS[target.kind], "apps");
  const podType = await typeOf(connection, "pods");
  if (!workloadType || !podType)
    throw new ClusterApiError("NotFound", "the server could not find the requested resource");
  const workload = await connection.get(workloadType, target.namespace, target.name);
  if (!workload) throw notFoundError(workloadType, target.name);
  const spec = obj(workload.spec);
  const selector = obj(obj(spec.selector).matchLabels);
  const containerNames = objList(obj(obj(spec.template).spec).containers).map((item) => String(item.name));
  const selected = target.selectedContainer;
  if (selected !== "" && !containerNames.includes(selected))
    throw new ClusterApiError(
      "BadRequest",
      `container ${selected} is not valid for ${target.kind} ${target.name}`,
    );
  const followed = selected === "" ? containerNames : [selected];

  // The stop functions of each pod's open streams. The array itself marks one opening of the pod,
  // so a pod that is closed and opened again gets a new one.
  const streams = new Map<string, (() => void)[]>();
  let stopped = false;
  // Holds the lines back while the first pods are opened; null afterwards, when lines go straight
  // to the sink.
  let merging: WorkloadLine[] | null = [];
  // Starts as a text no list can give (an empty list is `[]`), so the first list is told even
  // without pods.
  let lastPods = "";

  const deliver = (lines: WorkloadLine[]) => {
    if (stopped || lines.length === 0) return;
    if (merging) merging.push(...lines);
    else sink.lines(lines);
  };
  const openPod = async (pod: string) => {
    const stops: (() => void)[] = [];
    streams.set(pod, stops);
    for (const container of followed) {
      const onLines = (lines: readonly PodLogLine[]) =>
        deliver(
          lines.map((line) => ({ podName: pod, container, data: line.text, timestamp: line.timestamp })),
        );
      try {
        const stop = await connection.podLogs(
          target.namespace,
          pod,
          {
            container,
            follow: target.follow,
            previous: false,
            ...(target.tailLines === undefined ? {} : { tailLines: target.tailLines }),
          },
          onLines,
        );
        // The pod may have been closed, or closed and reopened, while the call was pending.
        // `closePod` could not stop this stream, as it was not in the array yet, so it is ended
        // here.
        if (stopped || streams.get(pod) !== stops) stop();
        else stops.push(stop);
      } catch (error) {
        // A pod still waiting for its containers has no log yet; its pod label still shows.
        if (!(error instanceof ClusterApiError)) sink.logger?.warn(`logs: ${pod}: ${describeError(error)}`);
      }
    }
  };
  const closePod = (pod: string) => {
    for (const stop of streams.get(pod) ?? []) stop();
    streams.delete(pod);
  };
  const tellPods = (pods: readonly KubeObject[]) => {
    const list = pods
      .map((pod) => ({ name: pod.metadata.name, restartCount: restartsOf(pod) }))
      .sort((a, b) => a.name.localeCompare(b.name));
    // Many pod events change neither a name nor a restart count; comparing the sorted list as text
    // keeps those from the sink.
    const text = JSON.stringify(list);
    if (text === lastPods) return;
    lastPods = text;
    sink.pods(list);
  };

  const current = new Map<string, KubeObject>();
  for (const pod of (await connection.list(podType, target.namespace)).items)
    if (selects(selector, pod)) current.set(pod.metadata.name, pod);
  tellPods([...current.values()]);
  sink.containers(containerNames.map((name) => ({ name })));

  const stopWatching = connection.watch(
    (event) => {
      if (stopped) return;
      const pod = event.object;
      const name = pod.metadata.name;
      // A pod relabelled away from the selector is treated like a deleted one.
      if (event.type === "DELETED" || !selects(selector, pod)) {
        // False for a pod that was not followed, such as another workload's in the same namespace;
        // nothing changes then.
        if (!current.delete(name)) return;
        closePod(name);
      } else {
        // Read before the `set` below, or each new pod would look known and its logs would not be
        // opened.
        const known = current.has(name);
        current.set(name, pod);
        if (!known) void openPod(name);
      }
      tellPods([...current.values()]);
    },
    { type: podType, namespace: target.namespace },
  );
  await Promise.all([...current.keys()].map(openPod));
  // The tails, merged by time; the newest `tailLines` of them stand for the workload.
  const tails = (merging ?? []).sort(byTime);
  // No await stands between the sort and the sending of the tails, so no new line can get ahead of
  // them.
  merging = null;
  // With `tailLines` 100 and three pods of 100 lines each, 300 lines are held and the last 100 by
  // time are kept.
  const kept = target.tailLines === undefined ? tails : tails.slice(-target.tailLines);
  if (!stopped && kept.length > 0) sink.lines(kept);
  return () => {
    if (stopped) return;
    // Set before the streams are closed, so that a log call still pending ends its own stream when
    // it returns.
    stopped = true;
    stopWatching();
    // Goes over a copy of the keys, because `closePod` deletes from the map.
    for (const pod of [...streams.keys()]) closePod(pod);
  };
}
