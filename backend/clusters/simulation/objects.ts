// Shapes of simulated objects that both the fixtures and the simulated controllers build: owner
// references, pods from templates, container states, conditions and small readers.
import type { JsonObject, KubeObject, NewObject, OwnerReference } from "../model.js";

/** Where container and image ids come from: a cluster's random source and its registry digests. */
export interface PodIds {
  /**
   * Called once for each running or completed status. Waiting containers carry no container id, so
   * they never draw one.
   */
  containerId(): string;
  imageId(image: string): string;
}

/**
 * Values are unknown on purpose: read nested parts through asObj and asList, which turn missing or
 * misshapen data into empty values instead of throwing.
 */
export type Obj = Record<string, unknown>;

/**
 * The index signature lets callers spread a condition and add kind-specific keys, such as
 * observedGeneration on gateways or lastUpdateTime on certificate requests.
 */
export interface Condition {
  type: string;
  status: "True" | "False" | "Unknown";
  lastTransitionTime: string;
  reason?: string;
  message?: string;
  [key: string]: unknown;
}

/**
 * An undefined reason or message leaves its key out altogether, so no undefined values end up in
 * the object. An empty string still counts as given and is kept.
 */
export function condition(
  type: string,
  status: Condition["status"],
  at: string,
  reason?: string,
  message?: string,
): Condition {
  return {
    type,
    status,
    lastTransitionTime: at,
    ...(reason === undefined ? {} : { reason }),
    ...(message === undefined ? {} : { message }),
  };
}

/** JSON with sorted keys, so that equal templates hash equally whatever their key order. */
export function canonicalJson(value: unknown): string {
  // Order carries meaning in a list, so items are not sorted: [1,2] and [2,1] give different text.
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    // Keys holding undefined are dropped, as JSON.stringify does, so { a: 1, b: undefined } and {
    // a: 1 } give the same text. Keys are compared with plain string operators, which keeps the
    // order independent of locale.
    const entries = Object.entries(value as Obj)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    // Nested values go through the same function, so sorting applies at every depth: { b: 1, a: {
    // d: 2, c: 3 } } becomes {"a":{"c":3,"d":2},"b":1}.
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(",")}}`;
  }
  // JSON.stringify returns undefined for undefined itself and for functions; the fallback keeps
  // the result a string and matches how JSON writes such items inside a list.
  return JSON.stringify(value) ?? "null";
}

/**
 * A real object comes back as the same reference, so writing to the result changes the source.
 * Null, lists and primitives give a new empty object, and a write to that is lost.
 */
export function asObj(value: unknown): Obj {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Obj) : {};
}

/**
 * Items that are not objects become empty objects rather than being dropped, so length and
 * positions match the source list.
 */
export function asList(value: unknown): Obj[] {
  return Array.isArray(value) ? value.map(asObj) : [];
}

export const spec = (object: KubeObject): Obj => asObj(object.spec);
export const status = (object: KubeObject): Obj => asObj(object.status);

/**
 * With controller false both flags are left out, which makes a plain owner. Kubernetes allows at
 * most one controller reference per object, so further owners must pass false.
 */
export function ownerRef(owner: KubeObject, controller = true): OwnerReference {
  return {
    apiVersion: owner.apiVersion,
    kind: owner.kind,
    name: owner.metadata.name,
    uid: owner.metadata.uid,
    ...(controller ? { controller: true, blockOwnerDeletion: true } : {}),
  };
}

/**
 * Prefers the reference flagged as controller and falls back to the first owner of any sort. The
 * result is undefined when the object has no owners.
 */
export function controllerOf(object: KubeObject): OwnerReference | undefined {
  return (
    object.metadata.ownerReferences?.find((ref) => ref.controller) ?? object.metadata.ownerReferences?.[0]
  );
}

/**
 * Matches by uid, not name, so an owner that was deleted and recreated under the same name does
 * not inherit the old one's objects.
 */
export function isOwnedBy(object: KubeObject, owner: KubeObject): boolean {
  return object.metadata.ownerReferences?.some((ref) => ref.uid === owner.metadata.uid) ?? false;
}

/**
 * A pod marked for deletion counts as not ready even while its Ready condition still says True.
 */
export function isPodReady(pod: KubeObject): boolean {
  if (pod.metadata.deletionTimestamp) return false;
  return asList(status(pod).conditions).some((item) => item.type === "Ready" && item.status === "True");
}

/**
 * A pod without a phase yet reads as Pending, so callers can compare strings without a check for
 * undefined.
 */
export function podPhase(pod: KubeObject): string {
  return String(status(pod).phase ?? "Pending");
}

export function isPodFinished(pod: KubeObject): boolean {
  const phase = podPhase(pod);
  return phase === "Succeeded" || phase === "Failed";
}

export function containersOf(podSpec: Obj, key: "containers" | "initContainers" = "containers"): Obj[] {
  return asList(podSpec[key]);
}

/**
 * The ready state is fixed to true; restarts only fills the counter, and lastState stays empty
 * even when it is above zero.
 */
export function runningContainer(container: Obj, ids: PodIds, startedAt: string, restarts = 0): Obj {
  return {
    name: container.name,
    image: container.image,
    imageID: ids.imageId(String(container.image)),
    containerID: ids.containerId(),
    ready: true,
    started: true,
    restartCount: restarts,
    state: { running: { startedAt } },
    lastState: {},
  };
}

/**
 * Nothing has run yet in this state, so imageID is empty and there is no containerID key.
 */
export function waitingContainer(container: Obj, reason: string, message?: string, restarts = 0): Obj {
  return {
    name: container.name,
    image: container.image,
    imageID: "",
    ready: false,
    started: false,
    restartCount: restarts,
    state: { waiting: { reason, ...(message === undefined ? {} : { message }) } },
    lastState: {},
  };
}

export function completedContainer(container: Obj, ids: PodIds, startedAt: string, finishedAt: string): Obj {
  return {
    name: container.name,
    image: container.image,
    imageID: ids.imageId(String(container.image)),
    containerID: ids.containerId(),
    ready: false,
    started: false,
    restartCount: 0,
    state: { terminated: { exitCode: 0, reason: "Completed", startedAt, finishedAt } },
    lastState: {},
  };
}

/**
 * Builds on the waiting status and then replaces its empty lastState, so the spread must come
 * first. The same time serves as start and finish of the last run, and the back-off text stays at
 * 5m0s whatever the restart count.
 */
export function crashLoopingContainer(container: Obj, pod: string, restarts: number, lastExit: string): Obj {
  return {
    ...waitingContainer(
      container,
      "CrashLoopBackOff",
      `back-off 5m0s restarting failed container=${String(container.name)} pod=${pod}`,
      restarts,
    ),
    lastState: {
      terminated: { exitCode: 1, reason: "Error", startedAt: lastExit, finishedAt: lastExit },
    },
  };
}

function sameQuantities(a: Obj, b: Obj): boolean {
  // Equal key counts plus a match for each key of a rule out extra keys in b. Values are compared
  // as written, without parsing units.
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

// Pods of one template share one containers list; generation asks for its class tens of thousands of times.
const qosByContainers = new WeakMap<object, string>();

/**
 * Remembers the class by the identity of the containers list, so changing resources inside a list
 * after the first call keeps the old class; give the pod a new list instead. A cloned list, such
 * as podFromTemplate makes, is computed afresh.
 */
export function qosClass(podSpec: Obj): string {
  const containers = podSpec.containers;
  if (Array.isArray(containers)) {
    const known = qosByContainers.get(containers);
    if (known) return known;
    const computed = computeQosClass(podSpec);
    qosByContainers.set(containers, computed);
    return computed;
  }
  return computeQosClass(podSpec);
}

function computeQosClass(podSpec: Obj): string {
  const resources = containersOf(podSpec).map((container) => asObj(container.resources));
  // An empty list passes this test as well, so a spec without containers is BestEffort.
  if (resources.every((item) => !item.requests && !item.limits)) return "BestEffort";
  // Missing requests default to the limits, as in Kubernetes. Limits of cpu "1" and memory "1Gi"
  // without requests give Guaranteed; adding requests of cpu "500m" makes the pod Burstable, and
  // so does one container lacking limits.
  const guaranteed = resources.every(
    (item) =>
      item.limits !== undefined && sameQuantities(asObj(item.requests ?? item.limits), asObj(item.limits)),
  );
  return guaranteed ? "Guaranteed" : "Burstable";
}

/** The status of a pod that is scheduled or waits to be: Pending, its containers creating. */
export function pendingPodStatus(podSpec: Obj, at: string, hostIP?: string): Obj {
  // An empty nodeName counts as not placed. Such a pod gets an empty condition list and no
  // container statuses, since no kubelet has seen it.
  const scheduled = typeof podSpec.nodeName === "string" && podSpec.nodeName !== "";
  const initContainers = containersOf(podSpec, "initContainers");
  return {
    phase: "Pending",
    qosClass: qosClass(podSpec),
    conditions: scheduled
      ? [
          condition("PodReadyToStartContainers", "False", at),
          condition("Initialized", initContainers.length > 0 ? "False" : "True", at),
          condition("Ready", "False", at, "ContainersNotReady"),
          condition("ContainersReady", "False", at, "ContainersNotReady"),
          condition("PodScheduled", "True", at),
        ]
      : [],
    ...(scheduled ? { hostIP, startTime: at } : {}),
    ...(scheduled
      ? {
          containerStatuses: containersOf(podSpec).map((container) =>
            waitingContainer(container, initContainers.length > 0 ? "PodInitializing" : "ContainerCreating"),
          ),
          ...(initContainers.length > 0
            ? {
                initContainerStatuses: initContainers.map((container) =>
                  waitingContainer(container, "PodInitializing"),
                ),
              }
            : {}),
        }
      : {}),
  };
}

/**
 * Fits a pod whose pending status came without a node, where the condition list is still empty.
 */
export function unschedulableCondition(at: string, message: string): Condition {
  return condition("PodScheduled", "False", at, "Unschedulable", message);
}

/**
 * Holds only the latest moment. Building many pods with one timestamp reuses the list, while
 * alternating between two timestamps rebuilds it each time.
 */
let lastRunning: { at: string; conditions: Condition[] } | null = null;

/** Pods started at one moment share one condition list (stored objects are never changed in place). */
function runningConditions(at: string): Condition[] {
  // On the first call the optional access yields undefined, which differs from any timestamp, so
  // the list gets built.
  if (lastRunning?.at !== at) {
    lastRunning = {
      at,
      conditions: [
        condition("PodReadyToStartContainers", "True", at),
        condition("Initialized", "True", at),
        condition("Ready", "True", at),
        condition("ContainersReady", "True", at),
        condition("PodScheduled", "True", at),
      ],
    };
  }
  // The caller receives the shared array itself. To alter one pod's conditions, build a new list;
  // pushing to this one would change the other pods of that moment.
  return lastRunning.conditions;
}

/** The status of a pod whose containers all run and are ready. */
export function runningPodStatus(
  podSpec: Obj,
  ids: PodIds,
  at: string,
  network: { hostIP: string; podIP: string },
): Obj {
  // Init containers must have ended before the main ones run, so they are reported as completed,
  // with start and finish both at the pod's start.
  const initContainers = containersOf(podSpec, "initContainers");
  return {
    phase: "Running",
    qosClass: qosClass(podSpec),
    hostIP: network.hostIP,
    hostIPs: [{ ip: network.hostIP }],
    podIP: network.podIP,
    podIPs: [{ ip: network.podIP }],
    startTime: at,
    conditions: runningConditions(at),
    ...(initContainers.length > 0
      ? {
          initContainerStatuses: initContainers.map((container) =>
            completedContainer(container, ids, at, at),
          ),
        }
      : {}),
    containerStatuses: containersOf(podSpec).map((container) => runningContainer(container, ids, at)),
  };
}

/** A pod made from a workload's template, as a controller creates it: Pending, perhaps not yet placed. */
export function podFromTemplate(
  template: Obj,
  options: {
    name: string;
    namespace: string;
    owner: KubeObject;
    /**
     * Wins over the template's labels on equal keys.
     */
    labels?: Record<string, string>;
    nodeName?: string;
  },
  at: string,
  hostIP?: string,
): NewObject {
  const meta = asObj(template.metadata);
  // The deep clone keeps the nodeName set below, and later edits to the pod's spec, out of the
  // template.
  const podSpec: Obj = { ...structuredClone(asObj(template.spec)) };
  // Must happen before pendingPodStatus reads the spec, as nodeName decides whether the pod is
  // reported as scheduled.
  if (options.nodeName) podSpec.nodeName = options.nodeName;
  const labels = { ...(asObj(meta.labels) as Record<string, string>), ...options.labels };
  const annotations = asObj(meta.annotations) as Record<string, string>;
  return {
    apiVersion: "v1",
    kind: "Pod",
    metadata: {
      name: options.name,
      namespace: options.namespace,
      labels,
      ...(Object.keys(annotations).length > 0 ? { annotations } : {}),
      ownerReferences: [ownerRef(options.owner)],
    },
    spec: podSpec as JsonObject,
    status: pendingPodStatus(podSpec, at, hostIP) as JsonObject,
  };
}

/** Tolerations the daemon set controller gives its pods, so they stay on failing and cordoned nodes. */
const DAEMON_TOLERATIONS = [
  ["node.kubernetes.io/not-ready", "NoExecute"],
  ["node.kubernetes.io/unreachable", "NoExecute"],
  ["node.kubernetes.io/disk-pressure", "NoSchedule"],
  ["node.kubernetes.io/memory-pressure", "NoSchedule"],
  ["node.kubernetes.io/pid-pressure", "NoSchedule"],
  ["node.kubernetes.io/unschedulable", "NoSchedule"],
] as const;

/** A daemon pod's spec: bound to its node by affinity, with the daemon set's tolerations. */
export function daemonPodSpec(spec: Obj, nodeName: string): Obj {
  const tolerations = asList(spec.tolerations);
  // A toleration is added only if the set lacks the same key and effect. A spec that already
  // tolerates not-ready with NoExecute gets the other five.
  const added = DAEMON_TOLERATIONS.filter(
    ([key, effect]) => !tolerations.some((item) => item.key === key && item.effect === effect),
  ).map(([key, effect]) => ({ key, operator: "Exists", effect }));
  // Keeps pod affinity and anti-affinity but replaces any node affinity of the template. The
  // target node is matched by its name field, and the caller's spec is left unchanged.
  return {
    ...spec,
    affinity: {
      ...asObj(spec.affinity),
      nodeAffinity: {
        requiredDuringSchedulingIgnoredDuringExecution: {
          nodeSelectorTerms: [
            { matchFields: [{ key: "metadata.name", operator: "In", values: [nodeName] }] },
          ],
        },
      },
    },
    tolerations: [...tolerations, ...added],
  };
}
