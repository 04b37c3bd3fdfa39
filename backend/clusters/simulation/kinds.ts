// What the API server's strategies know of each built-in kind: which carry a generation, and which
// keep their status apart from what writers send (a status subresource).
import type { ResourceTypeInfo } from "../model.js";
import { typeKey } from "../model.js";
import { BUILTIN_TYPES } from "./builtinTypes.js";

const BUILTIN_KEYS = new Set(BUILTIN_TYPES.map(typeKey));

export const isBuiltin = (type: Pick<ResourceTypeInfo, "group" | "name">): boolean =>
  BUILTIN_KEYS.has(typeKey(type));

/** Built-in kinds that count the changes of their desired state; every custom kind does too. */
const GENERATION_KINDS = new Set([
  "apps/Deployment",
  "apps/ReplicaSet",
  "apps/StatefulSet",
  "apps/DaemonSet",
  "batch/Job",
  "batch/CronJob",
  "/ReplicationController",
  "networking.k8s.io/Ingress",
  "networking.k8s.io/IngressClass",
  "networking.k8s.io/NetworkPolicy",
  "autoscaling/HorizontalPodAutoscaler",
  "policy/PodDisruptionBudget",
  "discovery.k8s.io/EndpointSlice",
  "apiextensions.k8s.io/CustomResourceDefinition",
  "admissionregistration.k8s.io/MutatingWebhookConfiguration",
  "admissionregistration.k8s.io/ValidatingWebhookConfiguration",
]);

export function carriesGeneration(type: Pick<ResourceTypeInfo, "group" | "name" | "kind">): boolean {
  return GENERATION_KINDS.has(`${type.group}/${type.kind}`) || !isBuiltin(type);
}

/** Built-in kinds whose status only the cluster writes. */
const STATUS_KINDS = new Set([
  "/Pod",
  "/Service",
  "/PersistentVolumeClaim",
  "/PersistentVolume",
  "/Namespace",
  "/Node",
  "/ResourceQuota",
  "/ReplicationController",
  "apps/Deployment",
  "apps/ReplicaSet",
  "apps/StatefulSet",
  "apps/DaemonSet",
  "batch/Job",
  "batch/CronJob",
  "autoscaling/HorizontalPodAutoscaler",
  "networking.k8s.io/Ingress",
  "policy/PodDisruptionBudget",
  "apiextensions.k8s.io/CustomResourceDefinition",
  "certificates.k8s.io/CertificateSigningRequest",
  "apiregistration.k8s.io/APIService",
]);

export function hasStatusSubresource(type: Pick<ResourceTypeInfo, "group" | "kind">): boolean {
  return STATUS_KINDS.has(`${type.group}/${type.kind}`);
}

/** The status a new object of a built-in kind starts with; undefined keeps what the writer sent. */
export function initialStatus(
  type: Pick<ResourceTypeInfo, "group" | "kind">,
): Record<string, unknown> | null | undefined {
  switch (`${type.group}/${type.kind}`) {
    // The kubelet registers its node with the status it measured.
    case "/Node":
      return undefined;
    case "/Namespace":
      return { phase: "Active" };
    case "/PersistentVolumeClaim":
    case "/PersistentVolume":
      return { phase: "Pending" };
    default:
      return hasStatusSubresource(type) ? null : undefined;
  }
}
