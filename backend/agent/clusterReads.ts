// What the scripted agent reads of a cluster: pods and their trouble, events of an object, owner chains and
// deployments short of replicas. Reads only; Secret values are never touched.
import type { ClusterConnection, KubeObject, ResourceTypeInfo } from "../clusters/index.js";
import { num, obj, objList, text, typeOf } from "../insights/kube.js";

export interface PodTrouble {
  readonly pod: KubeObject;
  readonly reason: string;
  readonly restarts: number;
  readonly crashLooping: boolean;
  /** Running or done, with no container waiting or failed: only its restarts count against it. */
  readonly restartedOnly: boolean;
}

export const namespaceOf = (object: KubeObject): string => object.metadata.namespace ?? "";

/**
 * The pods that are neither Running nor Succeeded, or whose containers restarted, with the reason why:
 * the worst first, then by restarts.
 */
export function troubledPods(pods: readonly KubeObject[]): PodTrouble[] {
  const found: PodTrouble[] = [];
  for (const pod of pods) {
    const status = obj(pod.status);
    const phase = text(status.phase) || "Unknown";
    const containers = [...objList(status.initContainerStatuses), ...objList(status.containerStatuses)];
    const restarts = containers.reduce((sum, container) => sum + num(container.restartCount), 0);
    const waiting = containers
      .map((container) => obj(obj(container.state).waiting))
      .find((w) => text(w.reason));
    const terminated = containers
      .map((container) => obj(obj(container.state).terminated))
      .find((t) => text(t.reason) && text(t.reason) !== "Completed");
    const healthyPhase = phase === "Running" || phase === "Succeeded";
    if (healthyPhase && restarts === 0 && !waiting) continue;
    const condition = objList(status.conditions).find((c) => c.status === "False" && text(c.reason));
    const reason =
      text(waiting?.reason) ||
      text(terminated?.reason) ||
      text(status.reason) ||
      text(condition?.reason) ||
      phase;
    found.push({
      pod,
      reason,
      restarts,
      crashLooping: reason === "CrashLoopBackOff",
      restartedOnly: healthyPhase && !text(waiting?.reason) && !text(terminated?.reason),
    });
  }
  return found.sort(
    (a, b) =>
      severityOf(a) - severityOf(b) ||
      b.restarts - a.restarts ||
      namespaceOf(a.pod).localeCompare(namespaceOf(b.pod)) ||
      a.pod.metadata.name.localeCompare(b.pod.metadata.name),
  );
}

// Worst first: a crash loop, a failing or killed container, a pod that is not running at all, and only
// then a running pod that merely restarted.
const SEVERITY: Readonly<Record<string, number>> = { CrashLoopBackOff: 0, Error: 1, OOMKilled: 2 };
const NOT_RUNNING = 3;
const RESTARTED_ONLY = 4;

function severityOf(trouble: PodTrouble): number {
  const ranked = SEVERITY[trouble.reason];
  if (ranked !== undefined) return ranked;
  return trouble.restartedOnly ? RESTARTED_ONLY : NOT_RUNNING;
}

const eventTime = (event: KubeObject): string =>
  text(event.lastTimestamp) || text(event.eventTime) || text(event.metadata.creationTimestamp);

/** The events about one object, oldest first. */
export function eventsAbout(events: readonly KubeObject[], object: KubeObject): KubeObject[] {
  const uid = object.metadata.uid;
  return events
    .filter((event) => {
      const involved = obj(event.involvedObject);
      if (uid && text(involved.uid)) return involved.uid === uid;
      return involved.kind === object.kind && involved.name === object.metadata.name;
    })
    .sort((a, b) => eventTime(a).localeCompare(eventTime(b)));
}

export async function listOf(
  connection: ClusterConnection,
  plural: string,
  group = "",
  namespace?: string,
): Promise<readonly KubeObject[]> {
  const type = await typeOf(connection, plural, group);
  return type ? (await connection.list(type, namespace)).items : [];
}

/** The served type of a kind, plural or short name, in any case. */
export async function typeNamed(
  connection: ClusterConnection,
  name: string,
): Promise<ResourceTypeInfo | null> {
  const wanted = name.toLowerCase();
  const types = await connection.resourceTypes();
  return (
    types.find((type) => type.kind.toLowerCase() === wanted) ??
    types.find((type) => type.name === wanted || type.shortNames?.includes(wanted)) ??
    types.find((type) => type.name.replace(/s$/, "") === wanted) ??
    null
  );
}

const MAX_OWNER_DEPTH = 5;

/** The controllers above an object, nearest first, as far as they can be found. */
export async function ownerChain(connection: ClusterConnection, object: KubeObject): Promise<KubeObject[]> {
  const chain: KubeObject[] = [];
  let current = object;
  const types = await connection.resourceTypes();
  for (let depth = 0; depth < MAX_OWNER_DEPTH; depth++) {
    const refs = objList(current.metadata.ownerReferences);
    const ref = refs.find((r) => r.controller === true) ?? refs[0];
    if (!ref) break;
    const [group = "", version] = text(ref.apiVersion).includes("/")
      ? text(ref.apiVersion).split("/")
      : ["", text(ref.apiVersion)];
    const type = types.find(
      (t) => t.kind === ref.kind && t.group === group && (!version || t.version === version),
    );
    if (!type) break;
    const owner = await connection.get(
      type,
      type.namespaced ? namespaceOf(current) : undefined,
      text(ref.name),
    );
    if (!owner) break;
    chain.push(owner);
    current = owner;
  }
  return chain;
}

/** "pod/ns/name" or "node/name": the form the window turns into a resource link. */
export function resourceRef(object: KubeObject): string {
  const kind = object.kind.toLowerCase();
  const namespace = namespaceOf(object);
  return namespace ? `${kind}/${namespace}/${object.metadata.name}` : `${kind}/${object.metadata.name}`;
}

export interface DeploymentShortfall {
  readonly deployment: KubeObject;
  readonly desired: number;
  readonly available: number;
  readonly message: string;
}

export function deploymentsShort(deployments: readonly KubeObject[]): DeploymentShortfall[] {
  const found: DeploymentShortfall[] = [];
  for (const deployment of deployments) {
    const replicas = obj(deployment.spec).replicas;
    const desired = typeof replicas === "number" ? replicas : 1;
    const status = obj(deployment.status);
    const available = num(status.availableReplicas);
    if (available >= desired && num(status.unavailableReplicas) === 0) continue;
    const condition =
      objList(status.conditions).find((c) => c.type === "Available" && c.status === "False") ??
      objList(status.conditions).find((c) => c.status === "False");
    found.push({ deployment, desired, available, message: text(condition?.message) });
  }
  return found.sort((a, b) => resourceRef(a.deployment).localeCompare(resourceRef(b.deployment)));
}
