// Reading a cluster's objects for the insights: the served type of a plural, the objects of a type, and
// Kubernetes quantities as millicores and bytes.
import type { ClusterConnection, KubeObject, ResourceTypeInfo } from "../clusters/index.js";

export type Obj = Record<string, unknown>;

export const obj = (value: unknown): Obj =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Obj) : {};
export const objList = (value: unknown): Obj[] => (Array.isArray(value) ? value.map(obj) : []);
export const num = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;
export const text = (value: unknown): string => (typeof value === "string" ? value : "");

export async function typeOf(
  connection: ClusterConnection,
  plural: string,
  group = "",
): Promise<ResourceTypeInfo | null> {
  const types = await connection.resourceTypes();
  return types.find((type) => type.name === plural && type.group === group) ?? null;
}

/** The objects of a type, all namespaces unless one is given; none when the type is not served. */
export async function objectsOf(
  connection: ClusterConnection,
  plural: string,
  group = "",
  namespace?: string,
): Promise<readonly KubeObject[]> {
  const type = await typeOf(connection, plural, group);
  return type ? (await connection.list(type, namespace)).items : [];
}

// A decimal exponent ("1e3") is a quantity too, as the API server writes large values.
const QUANTITY =
  /^([+-]?[0-9]+(?:\.[0-9]+)?)(?:[eE]([+-]?[0-9]+)|\s*(n|u|m|k|Ki|M|Mi|G|Gi|T|Ti|P|Pi|E|Ei))?$/;
const FACTORS: Readonly<Record<string, number>> = {
  "": 1,
  n: 1e-9,
  u: 1e-6,
  m: 1e-3,
  k: 1e3,
  Ki: 1024,
  M: 1e6,
  Mi: 1024 ** 2,
  G: 1e9,
  Gi: 1024 ** 3,
  T: 1e12,
  Ti: 1024 ** 4,
  P: 1e15,
  Pi: 1024 ** 5,
  E: 1e18,
  Ei: 1024 ** 6,
};

/** A quantity in its base unit ("250m" is 0.25, "1Gi" is 1073741824); 0 when it does not parse. */
export function quantity(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  const match = typeof value === "string" ? QUANTITY.exec(value.trim()) : null;
  if (!match) return 0;
  if (match[2] !== undefined) return Number(match[1]) * 10 ** Number(match[2]);
  return Number(match[1]) * (FACTORS[match[3] ?? ""] ?? 1);
}

export const millicores = (value: unknown): number => Math.round(quantity(value) * 1000);
export const bytes = (value: unknown): number => Math.round(quantity(value));

/** The summed requests and limits of a pod's containers: cpu in millicores, memory in bytes. */
export function podResources(pod: KubeObject): {
  requests: { cpu: number; memory: number };
  limits: { cpu: number; memory: number };
} {
  const sums = { requests: { cpu: 0, memory: 0 }, limits: { cpu: 0, memory: 0 } };
  for (const container of objList(obj(pod.spec).containers)) {
    const resources = obj(container.resources);
    const requests = obj(resources.requests);
    const limits = obj(resources.limits);
    sums.requests.cpu += millicores(requests.cpu);
    sums.requests.memory += bytes(requests.memory);
    sums.limits.cpu += millicores(limits.cpu);
    sums.limits.memory += bytes(limits.memory);
  }
  return sums;
}

/** The workload that owns a pod: its replica set's deployment, else its direct owner, else the pod. */
export function workloadOf(pod: KubeObject): { kind: string; name: string } {
  const owner =
    (pod.metadata.ownerReferences ?? []).find((ref) => ref.controller) ?? pod.metadata.ownerReferences?.[0];
  if (!owner) return { kind: "Pod", name: pod.metadata.name };
  if (owner.kind === "ReplicaSet") {
    const hash = pod.metadata.labels?.["pod-template-hash"];
    const name = hash && owner.name.endsWith(`-${hash}`) ? owner.name.slice(0, -hash.length - 1) : owner.name;
    return { kind: "Deployment", name };
  }
  if (owner.kind === "Job") {
    const cron = /^(.*)-\d{6,}$/.exec(owner.name);
    return cron?.[1] ? { kind: "CronJob", name: cron[1] } : { kind: "Job", name: owner.name };
  }
  return { kind: owner.kind, name: owner.name };
}

export function isoOf(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(".000Z", "Z");
}
