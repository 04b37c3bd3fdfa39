// The simulated cluster's own controllers, so that a write plays out as it would in a cluster: rollouts
// step from one replica set to the next, replica sets, stateful sets, daemon sets and jobs keep their
// pods, pods get a node and start, endpoints follow their pods, and dependents of a deleted object go.
// They react to watch events and act one step per tick, so a rollout is seen progressing.
import type { JsonObject, JsonValue, KubeObject, ResourceTypeInfo, WatchEvent } from "../model.js";
import { builtinType } from "./builtinTypes.js";
import type { SimContext } from "./context.js";
import {
  asList,
  asObj,
  canonicalJson,
  completedContainer,
  condition,
  controllerOf,
  daemonPodSpec,
  isOwnedBy,
  isPodFinished,
  isPodReady,
  type Obj,
  ownerRef,
  pendingPodStatus,
  podFromTemplate,
  podPhase,
  runningPodStatus,
  spec,
  status,
  unschedulableCondition,
} from "./objects.js";
import { templateHash } from "./random.js";

/** One controller step; a rollout of three replicas takes some seconds at this pace. */
export const CONTROLLER_STEP_MS = 500;

/**
 * The handle is opaque: it is only stored and given back to clearTimeout, so a replacement clock
 * may use whatever value it likes, except null, which the controllers read as "no tick pending".
 */
export interface SimTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: SimTimers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // The simulation must never keep a finished process alive.
    handle.unref?.();
    return handle;
  },
  // The cast undoes the unknown of the interface; handles given here must come from the setTimeout
  // above.
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const PODS = builtinType("pods");
const NAMESPACES = builtinType("namespaces");
/**
 * While this finalizer is on a deleted owner, the owner waits for its dependents; finishForeground
 * takes it off.
 */
const FOREGROUND = "foregroundDeletion";
const CLAIM_PROTECTION = "kubernetes.io/pvc-protection";
const NODES = builtinType("nodes");
const SERVICES = builtinType("services");
const ENDPOINTS = builtinType("endpoints");
const ENDPOINT_SLICES = builtinType("endpointslices");
const DEPLOYMENTS = builtinType("deployments");
const REPLICA_SETS = builtinType("replicasets");
const STATEFUL_SETS = builtinType("statefulsets");
const DAEMON_SETS = builtinType("daemonsets");
const JOBS = builtinType("jobs");
const CRON_JOBS = builtinType("cronjobs");
const CLAIMS = builtinType("persistentvolumeclaims");
const UNSCHEDULABLE_TAINT = "node.kubernetes.io/unschedulable";
const VOLUMES = builtinType("persistentvolumes");

/** Kinds whose objects own others; only their deletion needs a search for dependents. */
const BUILTIN_OWNERS = new Set([
  "Deployment",
  "ReplicaSet",
  "StatefulSet",
  "DaemonSet",
  "Job",
  "CronJob",
  "Service",
  "Node",
]);
/**
 * Spares the search through every known type that a Collect costs. Pods and events come and go
 * often, so leaving them out matters as the store grows.
 */
const OWNS_NOTHING = new Set([
  "Pod",
  "Event",
  "ConfigMap",
  "Secret",
  "Endpoints",
  "EndpointSlice",
  "PersistentVolumeClaim",
]);

/** Real milliseconds that one second of a pod's grace period takes; the window sees it Terminating. */
export const TERMINATION_SECOND_MS = 100;

/**
 * Work names its object instead of carrying it, so each step reads the state of the moment it runs
 * and not that of the event. Collect is the exception: its object has already left the store, and
 * its uid and namespace are needed to find what it owned.
 */
type Work =
  | { kind: "Namespace"; name: string }
  | { kind: "Foreground"; apiVersion: string; ownerKind: string; namespace: string; name: string }
  | {
      kind: "Deployment" | "ReplicaSet" | "StatefulSet" | "DaemonSet" | "Job" | "Pod";
      namespace: string;
      name: string;
    }
  | { kind: "Endpoints"; namespace: string; name: string }
  | { kind: "Node"; name: string }
  | { kind: "Collect"; deleted: KubeObject }
  | { kind: "Schedule" };

/**
 * Strings, NaN and infinities give the fallback as well as missing values. Callers pass 1 where
 * Kubernetes defaults a replica count to one.
 */
const num = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/**
 * Work with equal keys merges into one item, so ten events about one replica set cost one step.
 * Collect goes by uid because two objects of the same name can be deleted within one tick and each
 * has its own dependents.
 */
function workKey(work: Work): string {
  if (work.kind === "Collect") return `Collect|${work.deleted.metadata.uid}`;
  if (work.kind === "Foreground")
    return `Foreground|${work.apiVersion}|${work.ownerKind}|${work.namespace}|${work.name}`;
  if (work.kind === "Schedule") return "Schedule";
  if (work.kind === "Node" || work.kind === "Namespace") return `${work.kind}|${work.name}`;
  return `${work.kind}|${work.namespace}|${work.name}`;
}

/**
 * An empty selector matches nothing here, although every() on an empty list would be true; without
 * the length check a service with no selector would pick up each pod of its namespace.
 */
function matchesSelector(labels: Record<string, string> | undefined, selector: Obj): boolean {
  const wanted = Object.entries(selector);
  return wanted.length > 0 && wanted.every(([key, value]) => labels?.[key] === value);
}

interface Toleration {
  key?: string;
  operator?: string;
  value?: string;
  effect?: string;
}

/**
 * One matching toleration is enough. Callers deal with PreferNoSchedule before asking, since that
 * effect does not keep a pod away.
 */
function tolerates(tolerations: Toleration[], taint: Obj): boolean {
  return tolerations.some((toleration) => {
    // A toleration without an effect covers every effect of its taint.
    if (toleration.effect && toleration.effect !== taint.effect) return false;
    // Exists ignores the value, and without a key it tolerates any taint.
    if (toleration.operator === "Exists") return !toleration.key || toleration.key === taint.key;
    // Any other operator, or none, compares key and value. A missing value equals an empty one, so
    // a taint with only a key is matched by a toleration with only that key.
    return toleration.key === taint.key && (toleration.value ?? "") === (taint.value ?? "");
  });
}

/**
 * A node without a Ready condition counts as not ready, and so does one whose Ready is "Unknown".
 */
function isNodeReady(node: KubeObject): boolean {
  return asList(status(node).conditions).some((item) => item.type === "Ready" && item.status === "True");
}

function nodeIp(node: KubeObject | null): string {
  const address = asList(node ? status(node).addresses : []).find((item) => item.type === "InternalIP");
  return String(address?.address ?? "");
}

/** Keeps a condition's transition time while its status and reason stay, so that settled objects stay put. */
function carryConditions(previous: unknown, next: Obj[]): Obj[] {
  // Callers stamp each condition with the current time, so without this the status would differ on
  // each pass even when nothing had changed. A True condition that stays True for the same reason
  // keeps its old time but takes the new message; a changed status or reason takes the new time.
  const before = asList(previous);
  return next.map((item) => {
    const old = before.find((candidate) => candidate.type === item.type);
    return old && old.status === item.status && old.reason === item.reason
      ? {
          ...item,
          lastTransitionTime: old.lastTransitionTime,
          ...(old.lastUpdateTime ? { lastUpdateTime: old.lastUpdateTime } : {}),
        }
      : item;
  });
}

/**
 * Store events pass through observe, which queues named work; tick runs the batch one step later,
 * and the handlers write to the store, whose events queue the next step. Handlers keep no progress
 * of their own between steps: they compare what the store holds with what is wanted. A handler
 * that finds nothing to change must therefore write nothing new, or it would keep waking itself.
 */
export class SimulatedControllers {
  /**
   * Keyed by workKey; holds what the next tick will run.
   */
  private readonly queued = new Map<string, Work>();
  /**
   * Null means that no tick is pending, which is what queue checks before it arms one.
   */
  private timer: unknown = null;
  private readonly stopWatching: () => void;
  private stopped = false;
  /** The kubelets' pending removals of terminating pods, by pod uid. */
  private readonly terminations = new Map<string, unknown>();

  constructor(
    private readonly ctx: SimContext,
    private readonly timers: SimTimers,
    private readonly reportFailure: (error: unknown) => void,
    private readonly stepMs = CONTROLLER_STEP_MS,
    private readonly terminationSecondMs = TERMINATION_SECOND_MS,
  ) {
    // Work starts with the subscription; there is no separate start call. The returned function is
    // kept for stop.
    this.stopWatching = ctx.store.watch((event) => this.observe(event));
  }

  stop(): void {
    // The flag is set first because queue and terminate test it: a batch that is still running
    // when stop is called can finish its items but can arm no new timer.
    this.stopped = true;
    this.stopWatching();
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.queued.clear();
    for (const handle of this.terminations.values()) this.timers.clearTimeout(handle);
    this.terminations.clear();
  }

  /** The kubelet stops a terminating pod's containers and removes it when its grace period is over. */
  private terminate(pod: KubeObject): void {
    const uid = pod.metadata.uid;
    // A terminating pod may be modified several times before it goes, and each event arrives here.
    // The first one sets the timer; later ones must not add a second.
    if (this.stopped || this.terminations.has(uid)) return;
    const seconds = pod.metadata.deletionGracePeriodSeconds ?? 0;
    const handle = this.timers.setTimeout(() => {
      // The entry goes before the checks below, so it does not linger when the pod has already
      // left or been replaced.
      this.terminations.delete(uid);
      const current = this.ctx.store.get(PODS, pod.metadata.namespace, pod.metadata.name);
      // A stateful set reuses pod names, so the name may by now belong to a successor. Only the
      // uid tells that this is still the pod whose time ran out.
      if (current?.metadata.uid !== uid) return;
      try {
        // A grace period of zero asks for removal at once, not for another termination.
        this.ctx.store.delete(PODS, pod.metadata.namespace, pod.metadata.name, { gracePeriodSeconds: 0 });
      } catch (error) {
        this.reportFailure(error);
      }
    }, seconds * this.terminationSecondMs);
    // With the default pace a grace period of 30 seconds takes 30 * 100 = 3000 ms.
    this.terminations.set(uid, handle);
  }

  /** Whether an object's namespace is being deleted. */
  private inTerminatingNamespace(object: KubeObject): boolean {
    // Cluster-scoped objects have no namespace and give false, as does a namespace that is no
    // longer in the store.
    const namespace = object.metadata.namespace;
    return (
      namespace !== undefined &&
      this.ctx.store.get(NAMESPACES, undefined, namespace)?.metadata.deletionTimestamp !== undefined
    );
  }

  private queue(work: Work): void {
    if (this.stopped) return;
    // A later item with the same key replaces the earlier one but keeps its place in the map's
    // order.
    this.queued.set(workKey(work), work);
    // One timer serves the whole queue. The first item sets the moment, and later ones join that
    // tick without pushing it back, so a steady stream of events cannot delay the controllers.
    if (this.timer === null) this.timer = this.timers.setTimeout(() => this.tick(), this.stepMs);
  }

  private observe(event: WatchEvent): void {
    const object = event.object;
    const namespace = object.metadata.namespace ?? "";
    const name = object.metadata.name;
    // A deleted object still carries its deletion timestamp in its last event, so the event type
    // has to be checked too.
    const marked = event.type !== "DELETED" && object.metadata.deletionTimestamp !== undefined;
    if (marked && object.metadata.finalizers?.includes(FOREGROUND))
      this.queue({
        kind: "Foreground",
        apiVersion: object.apiVersion,
        ownerKind: object.kind,
        namespace,
        name,
      });
    // An object that is gone may have been the last thing its owner or its namespace was waiting
    // for, so both get another look. Owners that are not being deleted are sorted out in
    // finishForeground.
    if (event.type === "DELETED") {
      for (const ref of object.metadata.ownerReferences ?? [])
        this.queue({
          kind: "Foreground",
          apiVersion: ref.apiVersion,
          ownerKind: ref.kind,
          namespace,
          name: ref.name,
        });
      if (this.inTerminatingNamespace(object)) this.queue({ kind: "Namespace", name: namespace });
    }
    if (object.kind === "Namespace" && marked) this.queue({ kind: "Namespace", name });
    // Pods whose grace period is zero or unset get no timer here.
    if (object.kind === "Pod" && marked && (object.metadata.deletionGracePeriodSeconds ?? 0) > 0)
      this.terminate(object);
    if (event.type === "DELETED" && !OWNS_NOTHING.has(object.kind))
      this.queue({ kind: "Collect", deleted: object });
    switch (object.kind) {
      case "Deployment":
      case "ReplicaSet":
      case "StatefulSet":
      case "DaemonSet":
      case "Job":
        // An object marked for deletion is queued too; its handler sees the timestamp and returns.
        if (event.type !== "DELETED") this.queue({ kind: object.kind, namespace, name });
        // A deployment moves on when the ready count of its replica sets changes, and it replaces
        // a set that was deleted, so this also runs for DELETED.
        if (object.kind === "ReplicaSet") this.queueOwner(object);
        break;
      case "Pod":
        // Runs for deleted pods too: that is how a controller learns that it has to make a
        // replacement.
        this.queueOwner(object);
        if (event.type !== "DELETED" && !object.metadata.deletionTimestamp && !isPodFinished(object)) {
          this.queue({ kind: "Pod", namespace, name });
        }
        // A pod that starts, turns ready, terminates or goes changes the addresses of the services
        // that select it.
        this.queueEndpointsOf(object);
        break;
      case "Node":
        if (event.type !== "DELETED") this.queue({ kind: "Node", name });
        // A node that was added, uncordoned or became ready may take pods that found no place
        // before.
        this.queue({ kind: "Schedule" });
        // Daemon sets of every namespace are queued, since the number of pods each one wants
        // follows from the nodes.
        for (const ds of this.ctx.store.list(DAEMON_SETS).items) {
          this.queue({ kind: "DaemonSet", namespace: ds.metadata.namespace ?? "", name: ds.metadata.name });
        }
        break;
      case "Service":
        if (event.type !== "DELETED") this.queue({ kind: "Endpoints", namespace, name });
        break;
      default:
        break;
    }
  }

  /**
   * Queues the controlling owner for another step. A job's CronJob is not among these kinds; job
   * settles it directly through settleCronJob.
   */
  private queueOwner(object: KubeObject): void {
    const owner = controllerOf(object);
    const namespace = object.metadata.namespace ?? "";
    if (!owner) return;
    if (
      owner.kind === "Deployment" ||
      owner.kind === "ReplicaSet" ||
      owner.kind === "StatefulSet" ||
      owner.kind === "DaemonSet" ||
      owner.kind === "Job"
    ) {
      this.queue({ kind: owner.kind, namespace, name: owner.name });
    }
  }

  /**
   * Finds the services from the pod's side, by the labels it has in this event, and queues each
   * match under the service's name, which its Endpoints object shares.
   */
  private queueEndpointsOf(pod: KubeObject): void {
    const namespace = pod.metadata.namespace ?? "";
    for (const service of this.ctx.store.list(SERVICES, namespace).items) {
      if (matchesSelector(pod.metadata.labels, asObj(spec(service).selector))) {
        this.queue({ kind: "Endpoints", namespace, name: service.metadata.name });
      }
    }
  }

  private tick(): void {
    // Both the timer and the queue are reset before the work runs. What the handlers' own writes
    // queue then lands in an empty map and arms a new timer, so it waits for the next tick; with
    // the old handle still in place no timer would be set and the queue would stall.
    this.timer = null;
    const work = [...this.queued.values()];
    this.queued.clear();
    for (const item of work) {
      // One failing item must not cost the others their step. It is reported and not queued again,
      // so its object is next tried when another event names it.
      try {
        this.run(item);
      } catch (error) {
        this.reportFailure(error);
      }
    }
  }

  private run(work: Work): void {
    switch (work.kind) {
      case "Deployment":
        this.deployment(work.namespace, work.name);
        return;
      case "ReplicaSet":
        this.replicaSet(work.namespace, work.name);
        return;
      case "StatefulSet":
        this.statefulSet(work.namespace, work.name);
        return;
      case "DaemonSet":
        this.daemonSet(work.namespace, work.name);
        return;
      case "Job":
        this.job(work.namespace, work.name);
        return;
      case "Pod":
        this.pod(work.namespace, work.name);
        return;
      case "Endpoints":
        this.endpoints(work.namespace, work.name);
        return;
      case "Node":
        this.node(work.name);
        return;
      case "Collect":
        this.collect(work.deleted);
        return;
      case "Namespace":
        this.finishNamespace(work.name);
        return;
      case "Foreground":
        this.finishForeground(work);
        return;
      case "Schedule":
        // Queues pods instead of placing them here, so placement happens one tick later and in one
        // method. Pods that have a node are left out.
        for (const pod of this.ctx.store.list(PODS).items) {
          if (podPhase(pod) === "Pending" && !spec(pod).nodeName)
            this.queue({ kind: "Pod", namespace: pod.metadata.namespace ?? "", name: pod.metadata.name });
        }
        return;
    }
  }

  /**
   * Lists the owner's namespace and goes by ownership, not labels. Terminating and finished pods
   * are included; callers that do not want them pass the result through alive.
   */
  private podsOwnedBy(owner: KubeObject): KubeObject[] {
    return this.ctx.store.list(PODS, owner.metadata.namespace).items.filter((pod) => isOwnedBy(pod, owner));
  }

  /**
   * A terminating pod no longer counts, so its replacement is made while it is still shutting
   * down.
   */
  private alive(pods: readonly KubeObject[]): KubeObject[] {
    return pods.filter((pod) => !pod.metadata.deletionTimestamp && !isPodFinished(pod));
  }

  /**
   * Replaces the whole status. Fields that are to survive, such as a job's startTime, must be put
   * into next by the caller.
   */
  private setStatus(type: ResourceTypeInfo, object: KubeObject, next: Obj): void {
    this.ctx.store.patch(type, object.metadata.namespace, object.metadata.name, (draft) => {
      draft.status = next as JsonObject;
    });
  }

  private deployment(namespace: string, name: string): void {
    const store = this.ctx.store;
    const deployment = store.get(DEPLOYMENTS, namespace, name);
    // The object may have gone since the work was queued, and one being deleted must not make new
    // dependents.
    if (!deployment || deployment.metadata.deletionTimestamp) return;
    const deploymentSpec = spec(deployment);
    const desired = num(deploymentSpec.replicas, 1);
    const template = asObj(deploymentSpec.template);
    // The hash stands for the template: an unchanged template leads back to its own replica set, a
    // changed one finds none and starts a rollout. A change of replicas alone leaves the hash as
    // it is.
    const hash = templateHash(canonicalJson(template));
    const owned = store.list(REPLICA_SETS, namespace).items.filter((rs) => isOwnedBy(rs, deployment));
    const current = owned.find((rs) => rs.metadata.labels?.["pod-template-hash"] === hash);
    const older = owned.filter((rs) => rs !== current);
    // Old sets scaled to zero stay as the history that an undo returns to; they play no part in
    // the rollout itself.
    const oldActive = older.filter((rs) => num(spec(rs).replicas) > 0);
    if (!current) {
      // Counts on from the highest revision of the owned sets: with revisions 1 and 2 the new set
      // is 3, and the first of all is 1.
      const revision =
        Math.max(
          0,
          ...owned.map((rs) => Number(rs.metadata.annotations?.["deployment.kubernetes.io/revision"] ?? 0)),
        ) + 1;
      // With no older set running, the new one gets all its replicas at once. During a rollout it
      // starts with one: three desired replicas give 1, and zero desired give 0.
      const created = this.createReplicaSet(
        deployment,
        template,
        hash,
        oldActive.length > 0 ? Math.min(1, desired) : desired,
        revision,
      );
      store.patch(DEPLOYMENTS, namespace, name, (draft) => {
        draft.metadata.annotations = {
          ...draft.metadata.annotations,
          "deployment.kubernetes.io/revision": String(revision),
        };
      });
      this.ctx.recordEvent(
        deployment,
        "Normal",
        "ScalingReplicaSet",
        `Scaled up replica set ${created.metadata.name} to ${num(spec(created).replicas)}`,
        { component: "deployment-controller" },
      );
      // Scaling waits for a later step, which the events of these writes bring about.
      return;
    }
    // A template taken back (a rollout undo) brings its old ReplicaSet back as the newest revision.
    const revisionOf = (rs: KubeObject) =>
      Number(rs.metadata.annotations?.["deployment.kubernetes.io/revision"] ?? 0);
    const newest = Math.max(0, ...older.map(revisionOf));
    // Say revision 1's template is restored while 2 is the newest. The hash finds the old set, 1 <
    // 2 holds, and it becomes revision 3 with "1" added to its history. On the next pass 3 < 2 is
    // false and the rollout goes on as usual.
    if (revisionOf(current) < newest) {
      const revision = String(newest + 1);
      // Earlier entries stay in front: a history of "1" on a set at revision 3 becomes "1,3". The
      // filter keeps a missing history from leaving a leading comma.
      const history = [
        asObj(current.metadata.annotations)["deployment.kubernetes.io/revision-history"],
        revisionOf(current),
      ]
        .filter((item) => item !== undefined && item !== "")
        .join(",");
      store.patch(REPLICA_SETS, namespace, current.metadata.name, (draft) => {
        draft.metadata.annotations = {
          ...draft.metadata.annotations,
          "deployment.kubernetes.io/revision": revision,
          "deployment.kubernetes.io/revision-history": history,
        };
      });
      store.patch(DEPLOYMENTS, namespace, name, (draft) => {
        draft.metadata.annotations = {
          ...draft.metadata.annotations,
          "deployment.kubernetes.io/revision": revision,
        };
      });
      return;
    }
    const currentReplicas = num(spec(current).replicas);
    // Counts pods that are really ready, while currentReplicas is only what was asked for. The
    // rollout's pace comes from the gap between the two.
    const currentReady = this.alive(this.podsOwnedBy(current)).filter(isPodReady).length;
    const oldReplicas = oldActive.reduce((sum, rs) => sum + num(spec(rs).replicas), 0);
    // Going down, or to zero, needs no waiting, so the count is set in one go.
    if (desired === 0 || currentReplicas > desired) {
      if (currentReplicas !== desired) this.scaleReplicaSet(deployment, current, desired);
    } else if (currentReplicas < desired && (oldActive.length === 0 || currentReady >= currentReplicas)) {
      // With no old set running the rest is added at once. During a rollout one more is added, and
      // only after all the earlier new pods are ready.
      this.scaleReplicaSet(deployment, current, oldActive.length === 0 ? desired : currentReplicas + 1);
    }
    // Old pods go one by one as new ones become ready, so the ready count never falls below the goal.
    const oldest = oldActive[0];
    // With 3 desired, old 3 and new 1: while the new pod is not ready, 0 + 3 > 3 is false and
    // nothing goes. Once it is, 1 + 3 > 3 takes the old set to 2 while the new one grows to 2.
    // Then 1 + 2 > 3 is false until the second new pod is ready.
    if (oldest && (desired === 0 || currentReady + oldReplicas > desired)) {
      this.scaleReplicaSet(deployment, oldest, desired === 0 ? 0 : num(spec(oldest).replicas) - 1);
    }
    // Read again because the status below is built on the deployment as it now stands, including
    // its generation and conditions.
    const latest = store.get(DEPLOYMENTS, namespace, name);
    if (!latest) return;
    const allPods = owned.flatMap((rs) => this.alive(this.podsOwnedBy(rs)));
    const updated = this.alive(this.podsOwnedBy(current)).length;
    const ready = allPods.filter(isPodReady).length;
    // All three must hold: enough new pods, no old pod left over, and each one ready. A rollout
    // whose old pods are still alive is not complete.
    const complete = updated === desired && allPods.length === desired && ready === desired;
    // A quarter may be missing, rounded down: 10 desired need 10 - 2 = 8 ready, while 3 desired
    // need all 3.
    const minimum = desired - Math.floor(desired / 4);
    const now = this.ctx.now();
    const previous = status(latest);
    this.setStatus(DEPLOYMENTS, latest, {
      observedGeneration: latest.metadata.generation ?? 1,
      replicas: allPods.length,
      updatedReplicas: updated,
      readyReplicas: ready,
      availableReplicas: ready,
      ...(desired - ready > 0 ? { unavailableReplicas: desired - ready } : {}),
      conditions: carryConditions(previous.conditions, [
        {
          ...condition(
            "Available",
            ready >= minimum ? "True" : "False",
            now,
            ready >= minimum ? "MinimumReplicasAvailable" : "MinimumReplicasUnavailable",
            ready >= minimum
              ? "Deployment has minimum availability."
              : "Deployment does not have minimum availability.",
          ),
          lastUpdateTime: now,
        },
        {
          ...condition(
            "Progressing",
            "True",
            now,
            complete ? "NewReplicaSetAvailable" : "ReplicaSetUpdated",
            complete
              ? `ReplicaSet "${current.metadata.name}" has successfully progressed.`
              : `ReplicaSet "${current.metadata.name}" is progressing.`,
          ),
          lastUpdateTime: now,
        },
      ]),
    });
  }

  private createReplicaSet(
    deployment: KubeObject,
    template: Obj,
    hash: string,
    replicas: number,
    revision: number,
  ): KubeObject {
    // The hash label goes on the set, into its selector and onto its pods. The app's own labels
    // are the same in each revision, so without the hash the selectors of two sets would overlap.
    const labels = {
      ...(asObj(asObj(template.metadata).labels) as Record<string, string>),
      "pod-template-hash": hash,
    };
    // The annotation for the maximum is one higher than desired, matching the one extra pod a
    // rollout starts with.
    const desired = num(spec(deployment).replicas, 1);
    return this.ctx.store.create(REPLICA_SETS, {
      apiVersion: "apps/v1",
      kind: "ReplicaSet",
      metadata: {
        name: `${deployment.metadata.name}-${hash}`,
        namespace: deployment.metadata.namespace,
        labels,
        annotations: {
          "deployment.kubernetes.io/desired-replicas": String(desired),
          "deployment.kubernetes.io/max-replicas": String(desired + 1),
          "deployment.kubernetes.io/revision": String(revision),
        },
        ownerReferences: [ownerRef(deployment)],
      },
      spec: {
        replicas,
        selector: { matchLabels: labels },
        template: {
          ...structuredClone(template),
          metadata: { ...asObj(template.metadata), labels },
        } as JsonObject,
      },
      status: { replicas: 0, observedGeneration: 1 },
    });
  }

  private scaleReplicaSet(deployment: KubeObject, rs: KubeObject, replicas: number): void {
    const before = num(spec(rs).replicas);
    // Without a change there is neither a write nor an event.
    if (before === replicas) return;
    // Only the wanted number changes here. The store's event queues the replica set, and
    // replicaSet makes or removes the pods.
    this.ctx.store.patch(REPLICA_SETS, rs.metadata.namespace, rs.metadata.name, (draft) => {
      draft.spec = { ...asObj(draft.spec), replicas } as JsonObject;
    });
    this.ctx.recordEvent(
      deployment,
      "Normal",
      "ScalingReplicaSet",
      `Scaled ${replicas > before ? "up" : "down"} replica set ${rs.metadata.name} from ${before} to ${replicas}`,
      { component: "deployment-controller" },
    );
  }

  private replicaSet(namespace: string, name: string): void {
    const store = this.ctx.store;
    const rs = store.get(REPLICA_SETS, namespace, name);
    if (!rs || rs.metadata.deletionTimestamp) return;
    const desired = num(spec(rs).replicas, 1);
    // Counted once at the start; the create loop and the choice of victims both work from this
    // number, so only one of them can run in a pass.
    const alive = this.alive(this.podsOwnedBy(rs));
    const template = asObj(spec(rs).template);
    // Fills the whole gap in one step: 3 desired with 1 alive creates two pods. Names are random,
    // as these pods are interchangeable.
    for (let index = alive.length; index < desired; index++) {
      const pod = store.create(
        PODS,
        podFromTemplate(
          template,
          { name: `${name}-${this.ctx.random.suffix()}`, namespace, owner: rs },
          this.ctx.now(),
        ),
      );
      this.ctx.recordEvent(rs, "Normal", "SuccessfulCreate", `Created pod: ${pod.metadata.name}`, {
        component: "replicaset-controller",
      });
    }
    if (alive.length > desired) {
      // Pods that are not ready go first, since losing them costs no capacity; among equals the
      // newest go first. Timestamps in this format sort as text. The copy leaves the alive list in
      // its order.
      const victims = [...alive]
        .sort(
          (a, b) =>
            Number(isPodReady(a)) - Number(isPodReady(b)) ||
            b.metadata.creationTimestamp.localeCompare(a.metadata.creationTimestamp),
        )
        .slice(0, alive.length - desired);
      for (const pod of victims) {
        store.delete(PODS, namespace, pod.metadata.name);
        this.ctx.recordEvent(rs, "Normal", "SuccessfulDelete", `Deleted pod: ${pod.metadata.name}`, {
          component: "replicaset-controller",
        });
      }
    }
    // The counts below are taken after the creates and deletes, so the status reports the pods
    // that are there now. A pod just marked for deletion is already left out.
    const latest = store.get(REPLICA_SETS, namespace, name);
    if (!latest) return;
    const pods = this.alive(this.podsOwnedBy(latest));
    const ready = pods.filter(isPodReady).length;
    this.setStatus(REPLICA_SETS, latest, {
      replicas: pods.length,
      fullyLabeledReplicas: pods.length,
      readyReplicas: ready,
      availableReplicas: ready,
      observedGeneration: latest.metadata.generation ?? 1,
    });
  }

  private statefulSet(namespace: string, name: string): void {
    const store = this.ctx.store;
    const sts = store.get(STATEFUL_SETS, namespace, name);
    if (!sts || sts.metadata.deletionTimestamp) return;
    const stsSpec = spec(sts);
    const desired = num(stsSpec.replicas, 1);
    const template = asObj(stsSpec.template);
    // The revision comes from the template alone and is written on each pod as a label, so
    // comparing the label tells whether the pod is outdated.
    const updateRevision = `${name}-${templateHash(canonicalJson(template)).slice(0, 10)}`;
    const pods = this.alive(this.podsOwnedBy(sts));
    const byOrdinal = new Map<number, KubeObject>();
    for (const pod of pods) {
      // Cuts off the set's name and the dash: for a set "web", "web-2" gives 2. Names that leave
      // no whole number are ignored.
      const ordinal = Number(pod.metadata.name.slice(name.length + 1));
      if (Number.isInteger(ordinal)) byOrdinal.set(ordinal, pod);
    }
    const revisionOf = (pod: KubeObject) => pod.metadata.labels?.["controller-revision-hash"];
    // Set when this pass has made a pod or must wait for one. It ends the loop and also blocks the
    // deletions below, so a pass changes at most one pod.
    let acted = false;
    // Ordered: each ordinal waits for the ones below it to be ready.
    for (let ordinal = 0; ordinal < desired && !acted; ordinal++) {
      const pod = byOrdinal.get(ordinal);
      // With 3 desired, ordinal 0 ready and 1 missing, the pass creates 1 and stops; ordinal 2 has
      // to wait until 1 is ready.
      if (!pod) {
        this.createStatefulPod(sts, template, ordinal, updateRevision);
        acted = true;
      } else if (!isPodReady(pod)) {
        // Nothing is written while waiting; the event of the pod turning ready brings the set back
        // here.
        acted = true;
      }
    }
    if (!acted) {
      // Surplus pods go from the top: with 2 desired and ordinals 0 to 3, this picks 3, and 2 in a
      // later pass.
      const extra = [...byOrdinal.keys()].filter((ordinal) => ordinal >= desired).sort((a, b) => b - a)[0];
      // Outdated pods are also replaced from the highest ordinal down. The pod is only deleted
      // here; a later pass finds the ordinal missing and makes it from the new template.
      const outdated = [...byOrdinal.entries()]
        .filter(([ordinal, pod]) => ordinal < desired && revisionOf(pod) !== updateRevision)
        .sort(([a], [b]) => b - a)[0];
      // Scaling down comes before updating, so no pod is renewed while a surplus one is left.
      const victim = extra !== undefined ? byOrdinal.get(extra) : outdated?.[1];
      if (victim) store.delete(PODS, namespace, victim.metadata.name);
    }
    const latest = store.get(STATEFUL_SETS, namespace, name);
    if (!latest) return;
    // Holds the pods that are alive now, not a time.
    const now = this.alive(this.podsOwnedBy(latest));
    const updated = now.filter((pod) => revisionOf(pod) === updateRevision).length;
    const previous = status(latest);
    // The current revision moves to the new one only when every wanted pod runs it. Until then the
    // old value stays, and currentReplicas counts the pods still on it.
    const currentRevision =
      updated === desired && now.length === desired
        ? updateRevision
        : String(previous.currentRevision ?? updateRevision);
    this.setStatus(STATEFUL_SETS, latest, {
      observedGeneration: latest.metadata.generation ?? 1,
      replicas: now.length,
      readyReplicas: now.filter(isPodReady).length,
      currentReplicas: now.filter((pod) => revisionOf(pod) === currentRevision).length,
      updatedReplicas: updated,
      availableReplicas: now.filter(isPodReady).length,
      currentRevision,
      updateRevision,
      collisionCount: 0,
    });
  }

  private createStatefulPod(sts: KubeObject, template: Obj, ordinal: number, revision: string): void {
    const namespace = sts.metadata.namespace ?? "default";
    // The name depends on nothing but the set and the ordinal, so a replacement has the same
    // hostname and the same claims as the pod before it.
    const podName = `${sts.metadata.name}-${ordinal}`;
    const claims = asList(spec(sts).volumeClaimTemplates);
    // Claims come before the pod that refers to them. A claim template "data" for pod "web-0"
    // gives "data-web-0", the same name the volumes below use; the two must be kept alike.
    for (const claim of claims)
      this.ensureClaim(namespace, `${String(asObj(claim.metadata).name)}-${podName}`, asObj(claim.spec));
    const podTemplate = {
      ...template,
      spec: {
        ...asObj(template.spec),
        hostname: podName,
        subdomain: String(spec(sts).serviceName ?? sts.metadata.name),
        ...(claims.length > 0
          ? {
              volumes: claims.map((claim) => ({
                name: asObj(claim.metadata).name,
                persistentVolumeClaim: { claimName: `${String(asObj(claim.metadata).name)}-${podName}` },
              })),
            }
          : {}),
      },
    };
    this.ctx.store.create(
      PODS,
      podFromTemplate(
        podTemplate,
        {
          name: podName,
          namespace,
          owner: sts,
          labels: {
            "controller-revision-hash": revision,
            "statefulset.kubernetes.io/pod-name": podName,
            "apps.kubernetes.io/pod-index": String(ordinal),
          },
        },
        this.ctx.now(),
      ),
    );
    this.ctx.recordEvent(
      sts,
      "Normal",
      "SuccessfulCreate",
      `create Pod ${podName} in StatefulSet ${sts.metadata.name} successful`,
      { component: "statefulset-controller" },
    );
  }

  private ensureClaim(namespace: string, name: string, claimSpec: Obj): void {
    // An existing claim is left alone: a pod that is made again finds the storage of its
    // predecessor.
    if (this.ctx.store.get(CLAIMS, namespace, name)) return;
    const size = String(asObj(asObj(claimSpec.resources).requests).storage ?? "1Gi");
    // Claim and volume point at each other. The volume's name is drawn first so that the claim can
    // carry it; the claim is created first so that its uid can go into the volume's claimRef.
    const volumeName = `pvc-${this.ctx.random.uid()}`;
    // The claim is stored as already bound; no later step does the binding.
    const claim = this.ctx.store.create(CLAIMS, {
      apiVersion: "v1",
      kind: "PersistentVolumeClaim",
      metadata: { name, namespace, finalizers: ["kubernetes.io/pvc-protection"] },
      spec: { ...claimSpec, volumeName, volumeMode: "Filesystem" } as JsonObject,
      status: {
        phase: "Bound",
        accessModes: (claimSpec.accessModes ?? ["ReadWriteOnce"]) as JsonValue,
        capacity: { storage: size },
      },
    });
    // Volumes are cluster-scoped, so the namespace appears only in claimRef.
    this.ctx.store.create(VOLUMES, {
      apiVersion: "v1",
      kind: "PersistentVolume",
      metadata: { name: volumeName, finalizers: ["kubernetes.io/pv-protection"] },
      spec: {
        capacity: { storage: size },
        accessModes: (claimSpec.accessModes ?? ["ReadWriteOnce"]) as JsonValue,
        persistentVolumeReclaimPolicy: "Delete",
        storageClassName: String(claimSpec.storageClassName ?? "standard"),
        volumeMode: "Filesystem",
        claimRef: { kind: "PersistentVolumeClaim", namespace, name, uid: claim.metadata.uid },
      },
      status: { phase: "Bound" },
    });
  }

  /**
   * Judges nodes by taints alone, so that a cordoned or unready node keeps its daemon pod.
   * Ordinary pods go through the stricter schedulableNodes.
   */
  private eligibleNodes(podSpec: Obj): KubeObject[] {
    // Daemon pods tolerate what a node's state alone would keep them from, as the controller adds those.
    const tolerations = [
      ...(asList(podSpec.tolerations) as Toleration[]),
      { key: "node.kubernetes.io/unschedulable", operator: "Exists" },
      { key: "node.kubernetes.io/not-ready", operator: "Exists" },
      { key: "node.kubernetes.io/unreachable", operator: "Exists" },
    ];
    // A node without taints passes, since every() holds for an empty list.
    return this.ctx.store
      .list(NODES)
      .items.filter((node) =>
        asList(spec(node).taints).every(
          (taint) => taint.effect === "PreferNoSchedule" || tolerates(tolerations, taint),
        ),
      );
  }

  private daemonSet(namespace: string, name: string): void {
    const store = this.ctx.store;
    const ds = store.get(DAEMON_SETS, namespace, name);
    if (!ds || ds.metadata.deletionTimestamp) return;
    const template = asObj(spec(ds).template);
    const hash = templateHash(canonicalJson(template)).slice(0, 10);
    const nodes = this.eligibleNodes(asObj(template.spec));
    const eligible = new Set(nodes.map((node) => node.metadata.name));
    const pods = this.alive(this.podsOwnedBy(ds));
    // Looks pods up by node, as the set wants one pod on each eligible node.
    const byNode = new Map(pods.map((pod) => [String(spec(pod).nodeName ?? ""), pod]));
    let missing = 0;
    for (const node of nodes) {
      if (byNode.has(node.metadata.name)) continue;
      missing++;
      // The pod is created with its node already set, so it never passes through scheduling; the
      // next step in pod can start it.
      store.create(
        PODS,
        podFromTemplate(
          { ...template, spec: daemonPodSpec(asObj(template.spec), node.metadata.name) },
          {
            name: `${name}-${this.ctx.random.suffix()}`,
            namespace,
            owner: ds,
            nodeName: node.metadata.name,
            labels: { "controller-revision-hash": hash },
          },
          this.ctx.now(),
          nodeIp(node),
        ),
      );
    }
    for (const pod of pods) {
      // Removes pods from nodes that have since gone or gained a taint the pods do not tolerate.
      if (!eligible.has(String(spec(pod).nodeName ?? ""))) store.delete(PODS, namespace, pod.metadata.name);
    }
    // A pod on a node that is down cannot become ready. Counting it would hold up an update for as
    // long as the node stays away.
    const onReadyNodes = pods.filter((pod) =>
      nodes.some((node) => node.metadata.name === spec(pod).nodeName && isNodeReady(node)),
    );
    // An update replaces one pod at a time and only from a settled state. Deleting the pod leaves
    // a gap, the next pass counts it as missing and creates the new one, and the update waits
    // until that one is ready.
    if (missing === 0 && onReadyNodes.every(isPodReady)) {
      const outdated = pods.find((pod) => pod.metadata.labels?.["controller-revision-hash"] !== hash);
      if (outdated) store.delete(PODS, namespace, outdated.metadata.name);
    }
    const latest = store.get(DAEMON_SETS, namespace, name);
    if (!latest) return;
    // Pods on nodes that no longer count are left out, so the number scheduled is measured against
    // the same nodes as the number desired.
    const now = this.alive(this.podsOwnedBy(latest)).filter((pod) =>
      eligible.has(String(spec(pod).nodeName ?? "")),
    );
    const ready = now.filter(isPodReady).length;
    this.setStatus(DAEMON_SETS, latest, {
      currentNumberScheduled: now.length,
      desiredNumberScheduled: nodes.length,
      numberAvailable: ready,
      numberMisscheduled: 0,
      numberReady: ready,
      observedGeneration: latest.metadata.generation ?? 1,
      updatedNumberScheduled: now.filter((pod) => pod.metadata.labels?.["controller-revision-hash"] === hash)
        .length,
      ...(nodes.length - ready > 0 ? { numberUnavailable: nodes.length - ready } : {}),
    });
  }

  private job(namespace: string, name: string): void {
    const store = this.ctx.store;
    const job = store.get(JOBS, namespace, name);
    if (!job || job.metadata.deletionTimestamp) return;
    const jobStatus = status(job);
    const finished = asList(jobStatus.conditions).some(
      (item) => (item.type === "Complete" || item.type === "Failed") && item.status === "True",
    );
    // Takes pods in every phase, unlike the other controllers: a finished pod is a job's result,
    // not a gap to fill.
    const pods = this.podsOwnedBy(job);
    const template = asObj(spec(job).template);
    // Both checks matter. A pod that already ran keeps another from being made, and a finished job
    // whose pods were cleaned up does not start over.
    if (!finished && pods.length === 0) {
      const pod = store.create(
        PODS,
        podFromTemplate(
          template,
          {
            name: `${name}-${this.ctx.random.suffix()}`,
            namespace,
            owner: job,
            labels: { "batch.kubernetes.io/job-name": name, "job-name": name },
          },
          this.ctx.now(),
        ),
      );
      this.ctx.recordEvent(job, "Normal", "SuccessfulCreate", `Created pod: ${pod.metadata.name}`, {
        component: "job-controller",
      });
    }
    // Listed again so that a pod created just above counts as active.
    const now = this.podsOwnedBy(job);
    const succeeded = now.filter((pod) => podPhase(pod) === "Succeeded").length;
    const failed = now.filter((pod) => podPhase(pod) === "Failed").length;
    const completions = num(spec(job).completions, 1);
    const at = this.ctx.now();
    const done = succeeded >= completions;
    // The start and completion times are kept once set; taking the current time on each pass would
    // move them.
    this.setStatus(JOBS, job, {
      startTime: jobStatus.startTime ?? at,
      active: now.filter((pod) => !isPodFinished(pod)).length,
      ready: now.filter(isPodReady).length,
      succeeded,
      failed,
      terminating: 0,
      ...(done ? { completionTime: jobStatus.completionTime ?? at } : {}),
      ...(done
        ? {
            conditions: carryConditions(jobStatus.conditions, [
              condition("SuccessCriteriaMet", "True", at),
              condition("Complete", "True", at),
            ]),
          }
        : {}),
    });
    // The flag finished was read before the status was written, so this holds on the pass that
    // completes the job and not on later ones, which find the Complete condition.
    if (done && !finished) {
      this.ctx.recordEvent(job, "Normal", "Completed", "Job completed", { component: "job-controller" });
      // Must follow the status write: settleCronJob reads the jobs from the store and would still
      // count this one as active.
      this.settleCronJob(job);
    }
  }

  private settleCronJob(job: KubeObject): void {
    const owner = controllerOf(job);
    if (owner?.kind !== "CronJob") return;
    const namespace = job.metadata.namespace;
    const cronJob = this.ctx.store.get(CRON_JOBS, namespace, owner.name);
    if (!cronJob) return;
    // Rebuilds the list from the jobs that exist instead of taking one entry out, so entries of
    // deleted jobs vanish as well.
    const active = this.ctx.store
      .list(JOBS, namespace)
      .items.filter((candidate) => isOwnedBy(candidate, cronJob))
      .filter(
        (candidate) =>
          !asList(status(candidate).conditions).some(
            (item) => (item.type === "Complete" || item.type === "Failed") && item.status === "True",
          ),
      )
      .map((candidate) => ({
        apiVersion: "batch/v1",
        kind: "Job",
        name: candidate.metadata.name,
        namespace,
        uid: candidate.metadata.uid,
      }));
    // The old list is dropped here because an empty one is not written below; spreading the status
    // as it was would keep the last finished job listed as active.
    const { active: _previous, ...rest } = status(cronJob);
    this.setStatus(CRON_JOBS, cronJob, {
      ...rest,
      lastSuccessfulTime: String(status(job).completionTime ?? this.ctx.now()),
      ...(active.length > 0 ? { active } : {}),
    });
  }

  /** Places an unscheduled pod, starts a placed one, and ends a job's running pod. */
  private pod(namespace: string, name: string): void {
    const store = this.ctx.store;
    const pod = store.get(PODS, namespace, name);
    // Each call makes at most one transition, from unplaced to placed, then to running, then for a
    // job's pod to succeeded. The write's own event queues the next, so every stage can be watched
    // for a step.
    if (!pod || pod.metadata.deletionTimestamp || isPodFinished(pod)) return;
    const podSpec = spec(pod);
    const at = this.ctx.now();
    const phase = podPhase(pod);
    if (phase === "Pending" && !podSpec.nodeName) {
      const candidates = this.schedulableNodes(podSpec);
      if (candidates.length === 0) {
        // Looks for the mark a former attempt left. The patch below raises an event that queues
        // this pod again, so without this check a pod that fits nowhere would write and warn on
        // every tick.
        const blocked = asList(status(pod).conditions).some(
          (item) => item.type === "PodScheduled" && item.reason === "Unschedulable",
        );
        if (blocked) return;
        const total = store.count(NODES);
        // With three nodes in the cluster the message begins "0/3 nodes are available: 3 node(s)".
        const message = `0/${total} nodes are available: ${total} node(s) were unschedulable or did not match the pod's requirements.`;
        store.patch(PODS, namespace, name, (draft) => {
          draft.status = {
            ...status(draft),
            conditions: [unschedulableCondition(at, message)],
          } as JsonObject;
        });
        this.ctx.recordEvent(pod, "Warning", "FailedScheduling", message, { component: "default-scheduler" });
        return;
      }
      const node = this.ctx.random.pick(candidates);
      // Node and status change in one write, so no watcher sees a placed pod that still carries
      // the unschedulable condition.
      store.patch(PODS, namespace, name, (draft) => {
        const placed = { ...spec(draft), nodeName: node.metadata.name };
        draft.spec = placed as JsonObject;
        draft.status = pendingPodStatus(placed, at, nodeIp(node)) as JsonObject;
      });
      this.ctx.recordEvent(
        pod,
        "Normal",
        "Scheduled",
        `Successfully assigned ${namespace}/${name} to ${node.metadata.name}`,
        { component: "default-scheduler" },
      );
      // Starting waits for the next step, which this patch's event queues.
      return;
    }
    const node = store.get(NODES, undefined, String(podSpec.nodeName ?? ""));
    // A node that is gone or not ready runs nothing.
    if (!node || !isNodeReady(node)) return;
    const source = { component: "kubelet", host: node.metadata.name };
    if (phase === "Pending") {
      store.patch(PODS, namespace, name, (draft) => {
        // The pod gets its address when it starts, not when it is placed, so pods that never run
        // use none up.
        draft.status = runningPodStatus(podSpec, this.ctx, at, {
          hostIP: nodeIp(node),
          podIP: this.ctx.nextPodIp(),
        }) as JsonObject;
      });
      for (const container of asList(podSpec.containers)) {
        this.ctx.recordEvent(pod, "Normal", "Started", `Started container ${String(container.name)}`, source);
      }
      return;
    }
    // Pods of other controllers run on; a job's pod ends on the step after it started. The event
    // of this write queues the job, which then counts the success.
    if (phase === "Running" && controllerOf(pod)?.kind === "Job") {
      store.patch(PODS, namespace, name, (draft) => {
        const current = status(draft);
        // Fields not named here, such as the addresses and the start time, carry over from the
        // running status; the conditions and container statuses are replaced whole.
        draft.status = {
          ...current,
          phase: "Succeeded",
          conditions: [
            condition("Initialized", "True", at),
            condition("Ready", "False", at, "PodCompleted"),
            condition("ContainersReady", "False", at, "PodCompleted"),
            condition("PodScheduled", "True", at),
          ],
          containerStatuses: asList(podSpec.containers).map((container) =>
            completedContainer(container, this.ctx, String(current.startTime ?? at), at),
          ),
        } as JsonObject;
      });
    }
  }

  /**
   * Unlike eligibleNodes this adds no tolerations and also asks for a ready, uncordoned node whose
   * labels fit.
   */
  private schedulableNodes(podSpec: Obj): KubeObject[] {
    const tolerations = asList(podSpec.tolerations) as Toleration[];
    // An empty node selector accepts every node, the opposite of matchesSelector, where an empty
    // selector matches no pod.
    const selector = asObj(podSpec.nodeSelector);
    return this.ctx.store
      .list(NODES)
      .items.filter(
        (node) =>
          isNodeReady(node) &&
          !spec(node).unschedulable &&
          Object.entries(selector).every(([key, value]) => node.metadata.labels?.[key] === value) &&
          asList(spec(node).taints).every(
            (taint) => taint.effect === "PreferNoSchedule" || tolerates(tolerations, taint),
          ),
      );
  }

  private endpoints(namespace: string, name: string): void {
    const store = this.ctx.store;
    const service = store.get(SERVICES, namespace, name);
    const endpoints = store.get(ENDPOINTS, namespace, name);
    // Nothing is created here: a service whose Endpoints object does not exist is left as it is.
    if (!service || !endpoints) return;
    const selector = asObj(spec(service).selector);
    // Endpoints list the port the pods listen on: port 80 with targetPort 8080 gives 8080. Without
    // a targetPort the service's own port is used.
    const ports = asList(spec(service).ports).map((port) => ({
      name: port.name,
      port: typeof port.targetPort === "number" ? port.targetPort : port.port,
      protocol: port.protocol ?? "TCP",
    }));
    // Pending pods have no address yet, and terminating ones must stop receiving traffic before
    // they are gone.
    const pods = store
      .list(PODS, namespace)
      .items.filter(
        (pod) =>
          !pod.metadata.deletionTimestamp &&
          podPhase(pod) === "Running" &&
          matchesSelector(pod.metadata.labels, selector),
      );
    const address = (pod: KubeObject) => ({
      ip: String(status(pod).podIP ?? ""),
      nodeName: String(spec(pod).nodeName ?? ""),
      targetRef: { kind: "Pod", name: pod.metadata.name, namespace, uid: pod.metadata.uid },
    });
    const ready = pods.filter(isPodReady);
    const notReady = pods.filter((pod) => !isPodReady(pod));
    store.patch(ENDPOINTS, namespace, name, (draft) => {
      // Pods that are not ready are listed apart, so a client that reads only addresses skips
      // them. With no pods there is no subset at all, not one with empty lists.
      draft.subsets =
        pods.length === 0
          ? []
          : [
              {
                ...(ready.length > 0 ? { addresses: ready.map(address) } : {}),
                ...(notReady.length > 0 ? { notReadyAddresses: notReady.map(address) } : {}),
                ports,
              },
            ];
    });
    // Slices are found by their owner and not by name.
    for (const slice of store.list(ENDPOINT_SLICES, namespace).items) {
      if (!isOwnedBy(slice, service)) continue;
      store.patch(ENDPOINT_SLICES, namespace, slice.metadata.name, (draft) => {
        // A slice keeps all pods in one list and tells readiness by a flag, where Endpoints uses
        // two lists. Both come from the same pods and must agree.
        draft.endpoints = pods.map((pod) => ({
          addresses: [String(status(pod).podIP ?? "")],
          conditions: { ready: isPodReady(pod), serving: isPodReady(pod), terminating: false },
          nodeName: String(spec(pod).nodeName ?? ""),
          targetRef: { kind: "Pod", name: pod.metadata.name, namespace, uid: pod.metadata.uid },
        }));
      });
    }
  }

  /** A cordoned node carries the unschedulable taint, as the node lifecycle controller keeps it. */
  private node(name: string): void {
    const node = this.ctx.store.get(NODES, undefined, name);
    if (!node) return;
    const nodeSpec = spec(node);
    const taints = asList(nodeSpec.taints);
    const tainted = taints.some((taint) => taint.key === UNSCHEDULABLE_TAINT);
    const cordoned = nodeSpec.unschedulable === true;
    // Returns when taint and cordon already agree. The patch below raises a node event that queues
    // this method again, and this is where that second pass ends.
    if (tainted === cordoned) return;
    // Other taints are kept in both directions; only the one that mirrors the cordon is added or
    // removed.
    const next = cordoned
      ? [...taints, { key: UNSCHEDULABLE_TAINT, effect: "NoSchedule", timeAdded: this.ctx.now() }]
      : taints.filter((taint) => taint.key !== UNSCHEDULABLE_TAINT);
    this.ctx.store.patch(NODES, undefined, name, (draft) => {
      // When the last taint goes, the field goes with it instead of staying as an empty list.
      const { taints: _previous, ...rest } = spec(draft);
      draft.spec = (next.length > 0 ? { ...rest, taints: next } : rest) as JsonObject;
    });
    this.ctx.recordEvent(
      node,
      "Normal",
      cordoned ? "NodeNotSchedulable" : "NodeSchedulable",
      `Node ${name} status is now: ${cordoned ? "NodeNotSchedulable" : "NodeSchedulable"}`,
      { component: "kubelet", host: name },
    );
  }

  /** The namespace controller: deletes a terminating namespace's content, then lets it go. */
  private finishNamespace(name: string): void {
    const store = this.ctx.store;
    const namespace = store.get(NAMESPACES, undefined, name);
    if (!namespace?.metadata.deletionTimestamp) return;
    // Counts what was there when the pass began, including what it deletes itself. A pass that
    // found anything therefore never finishes the namespace; the deletion events of the content
    // queue another one through observe.
    let left = 0;
    for (const type of store.knownTypes()) {
      if (!type.namespaced) continue;
      for (const object of store.list(type, name).items) {
        left++;
        // An object already terminating is not deleted a second time, since it is waiting for its
        // grace period or a finalizer.
        if (!object.metadata.deletionTimestamp) store.delete(type, name, object.metadata.name);
        else if (object.kind === "PersistentVolumeClaim") this.releaseClaim(object);
      }
    }
    if (left > 0) return;
    store.patch(NAMESPACES, undefined, name, (draft) => {
      draft.spec = { ...asObj(draft.spec), finalizers: [] };
    });
  }

  /** The claim-protection controller: a deleted claim goes once no pod mounts it. */
  private releaseClaim(claim: KubeObject): void {
    const finalizers = claim.metadata.finalizers ?? [];
    if (!finalizers.includes(CLAIM_PROTECTION)) return;
    // A terminating pod is still in the list and still counts as a user. Its removal brings
    // another pass of finishNamespace, which tries the claim again.
    const used = this.ctx.store
      .list(PODS, claim.metadata.namespace)
      .items.some((pod) =>
        asList(spec(pod).volumes).some(
          (volume) => asObj(volume.persistentVolumeClaim).claimName === claim.metadata.name,
        ),
      );
    if (used) return;
    this.ctx.store.patch(CLAIMS, claim.metadata.namespace, claim.metadata.name, (draft) => {
      // Takes out its own finalizer only; any other one keeps holding the claim.
      draft.metadata.finalizers = finalizers.filter((item) => item !== CLAIM_PROTECTION);
    });
  }

  /** The garbage collector's foreground deletion: the owner goes once its dependents are gone. */
  private finishForeground(work: Extract<Work, { kind: "Foreground" }>): void {
    const store = this.ctx.store;
    // "apps/v1" gives the group "apps"; a plain "v1" has no slash and gives the empty core group.
    const group = work.apiVersion.includes("/") ? work.apiVersion.slice(0, work.apiVersion.indexOf("/")) : "";
    const type = store.knownTypes().find((known) => known.group === group && known.kind === work.ownerKind);
    if (!type) return;
    // Cluster-scoped owners are queued with an empty namespace, which has to become undefined for
    // the lookup.
    const owner = store.get(type, work.namespace || undefined, work.name);
    // Each deleted object queues all its owners, whether or not they are being deleted themselves.
    // Those that are not, or that do not wait in the foreground, end here.
    if (!owner?.metadata.deletionTimestamp || !owner.metadata.finalizers?.includes(FOREGROUND)) return;
    let left = 0;
    for (const dependentType of store.knownTypes()) {
      // Dependents live in their owner's namespace, so only that one is searched; for a
      // cluster-scoped owner it is undefined and the list is not narrowed.
      const namespace = dependentType.namespaced ? owner.metadata.namespace : undefined;
      for (const object of store.list(dependentType, namespace).items) {
        if (!object.metadata.ownerReferences?.some((ref) => ref.uid === owner.metadata.uid)) continue;
        left++;
        // The policy is passed down, so a deployment waits for its replica sets and these wait for
        // their pods, and the tree goes from the bottom up.
        if (!object.metadata.deletionTimestamp)
          store.delete(dependentType, object.metadata.namespace, object.metadata.name, {
            propagationPolicy: "Foreground",
          });
      }
    }
    // Dependents deleted in this very pass count too. Their own deletion events queue the owner
    // again.
    if (left > 0) return;
    store.patch(type, owner.metadata.namespace, owner.metadata.name, (draft) => {
      draft.metadata.finalizers = (draft.metadata.finalizers ?? []).filter((item) => item !== FOREGROUND);
    });
  }

  /** Deletes what a deleted object owned: its dependents, a namespace's contents, a node's pods. */
  private collect(deleted: KubeObject): void {
    const store = this.ctx.store;
    const uid = deleted.metadata.uid;
    if (deleted.kind === "Namespace") {
      // Catches what is still in the namespace when it goes; after an orderly finishNamespace the
      // lists are already empty.
      for (const type of store.knownTypes()) {
        if (!type.namespaced) continue;
        for (const object of store.list(type, deleted.metadata.name).items)
          store.delete(type, object.metadata.namespace, object.metadata.name);
      }
      return;
    }
    if (deleted.kind === "Node") {
      // A pod is tied to its node by nodeName and not necessarily by an owner reference, so the
      // search by owner below would miss it.
      for (const pod of store.list(PODS).items) {
        if (spec(pod).nodeName === deleted.metadata.name)
          store.delete(PODS, pod.metadata.namespace, pod.metadata.name);
      }
    }
    const builtin = BUILTIN_OWNERS.has(deleted.kind);
    // Kinds in a named group may be custom resources that own something, so they are searched for.
    // A kind of the core group, whose apiVersion has no slash, is searched for only if it is
    // listed as an owner.
    if (!builtin && deleted.apiVersion.indexOf("/") < 0) return;
    for (const type of store.knownTypes()) {
      for (const object of store.list(
        type,
        deleted.metadata.namespace && type.namespaced ? deleted.metadata.namespace : undefined,
      ).items) {
        // Compares uids, so dependents of a new owner with the same name are left alone. Each
        // deletion raises its own event and its own Collect, so a deployment's tree goes one level
        // at a time: first the replica sets, then their pods.
        if (object.metadata.ownerReferences?.some((ref) => ref.uid === uid))
          store.delete(type, object.metadata.namespace, object.metadata.name);
      }
    }
  }
}
