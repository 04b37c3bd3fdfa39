// The built-in types that every simulated API server serves; custom types come from its
// CustomResourceDefinition objects.
import type { ResourceTypeInfo } from "../model.js";

/**
 * The verb list shared by reference: the rows mapped into BUILTIN_TYPES get this same array, and
 * CUSTOM_VERBS exports it again, so an edit here changes built-in and custom types together. The
 * `as const` guards it at compile time only; nothing freezes it at run time.
 */
const ALL_VERBS = [
  "create",
  "delete",
  "deletecollection",
  "get",
  "list",
  "patch",
  "update",
  "watch",
] as const;

/**
 * A row is read by position. Four of the five fields are plain strings, so the compiler does not
 * notice a group and a version, or a plural and a kind, that have changed places.
 */
type Row = readonly [plural: string, group: string, version: string, kind: string, namespaced: boolean];

/**
 * An empty group stands for the Kubernetes core group, served under "v1" with no group prefix. A
 * plural must appear once in the table, whatever its group, because byPlural is keyed by the
 * plural alone: with two rows of one name, builtinType would return the later one while
 * BUILTIN_TYPES listed both.
 */
const BUILTIN_ROWS: readonly Row[] = [
  ["pods", "", "v1", "Pod", true],
  ["services", "", "v1", "Service", true],
  ["endpoints", "", "v1", "Endpoints", true],
  ["configmaps", "", "v1", "ConfigMap", true],
  ["secrets", "", "v1", "Secret", true],
  ["serviceaccounts", "", "v1", "ServiceAccount", true],
  ["persistentvolumeclaims", "", "v1", "PersistentVolumeClaim", true],
  ["persistentvolumes", "", "v1", "PersistentVolume", false],
  ["namespaces", "", "v1", "Namespace", false],
  ["nodes", "", "v1", "Node", false],
  ["events", "", "v1", "Event", true],
  ["replicationcontrollers", "", "v1", "ReplicationController", true],
  ["resourcequotas", "", "v1", "ResourceQuota", true],
  ["limitranges", "", "v1", "LimitRange", true],
  ["deployments", "apps", "v1", "Deployment", true],
  ["replicasets", "apps", "v1", "ReplicaSet", true],
  ["statefulsets", "apps", "v1", "StatefulSet", true],
  ["daemonsets", "apps", "v1", "DaemonSet", true],
  ["controllerrevisions", "apps", "v1", "ControllerRevision", true],
  ["jobs", "batch", "v1", "Job", true],
  ["cronjobs", "batch", "v1", "CronJob", true],
  ["horizontalpodautoscalers", "autoscaling", "v2", "HorizontalPodAutoscaler", true],
  ["ingresses", "networking.k8s.io", "v1", "Ingress", true],
  ["ingressclasses", "networking.k8s.io", "v1", "IngressClass", false],
  ["networkpolicies", "networking.k8s.io", "v1", "NetworkPolicy", true],
  ["endpointslices", "discovery.k8s.io", "v1", "EndpointSlice", true],
  ["storageclasses", "storage.k8s.io", "v1", "StorageClass", false],
  ["roles", "rbac.authorization.k8s.io", "v1", "Role", true],
  ["rolebindings", "rbac.authorization.k8s.io", "v1", "RoleBinding", true],
  ["clusterroles", "rbac.authorization.k8s.io", "v1", "ClusterRole", false],
  ["clusterrolebindings", "rbac.authorization.k8s.io", "v1", "ClusterRoleBinding", false],
  ["priorityclasses", "scheduling.k8s.io", "v1", "PriorityClass", false],
  ["poddisruptionbudgets", "policy", "v1", "PodDisruptionBudget", true],
  ["customresourcedefinitions", "apiextensions.k8s.io", "v1", "CustomResourceDefinition", false],
  ["leases", "coordination.k8s.io", "v1", "Lease", true],
  ["runtimeclasses", "node.k8s.io", "v1", "RuntimeClass", false],
  ["certificatesigningrequests", "certificates.k8s.io", "v1", "CertificateSigningRequest", false],
  ["apiservices", "apiregistration.k8s.io", "v1", "APIService", false],
  [
    "mutatingwebhookconfigurations",
    "admissionregistration.k8s.io",
    "v1",
    "MutatingWebhookConfiguration",
    false,
  ],
  [
    "validatingwebhookconfigurations",
    "admissionregistration.k8s.io",
    "v1",
    "ValidatingWebhookConfiguration",
    false,
  ],
];

/**
 * Keyed by plural, without the group. A type that has no entry, such as secrets or jobs, simply
 * gets no short names. The key type is any string, so a misspelled plural compiles and is then
 * ignored.
 */
const SHORT_NAMES: Readonly<Record<string, readonly string[]>> = {
  pods: ["po"],
  services: ["svc"],
  endpoints: ["ep"],
  configmaps: ["cm"],
  serviceaccounts: ["sa"],
  persistentvolumeclaims: ["pvc"],
  persistentvolumes: ["pv"],
  namespaces: ["ns"],
  nodes: ["no"],
  events: ["ev"],
  replicationcontrollers: ["rc"],
  deployments: ["deploy"],
  replicasets: ["rs"],
  statefulsets: ["sts"],
  daemonsets: ["ds"],
  cronjobs: ["cj"],
  horizontalpodautoscalers: ["hpa"],
  ingresses: ["ing"],
  networkpolicies: ["netpol"],
  storageclasses: ["sc"],
  priorityclasses: ["pc"],
  poddisruptionbudgets: ["pdb"],
  customresourcedefinitions: ["crd", "crds"],
  certificatesigningrequests: ["csr"],
};

/** The kinds `kubectl get all` lists. */
const IN_ALL = new Set([
  "pods",
  "services",
  "replicationcontrollers",
  "deployments",
  "replicasets",
  "statefulsets",
  "daemonsets",
  "jobs",
  "cronjobs",
  "horizontalpodautoscalers",
]);

/**
 * The two conditional spreads leave a key out instead of setting it to undefined. The pods row
 * gains shortNames ["po"] and categories ["all"], jobs gains categories alone, and secrets gains
 * neither.
 */
export const BUILTIN_TYPES: readonly ResourceTypeInfo[] = BUILTIN_ROWS.map(
  ([name, group, version, kind, namespaced]) => ({
    name,
    group,
    version,
    kind,
    namespaced,
    verbs: ALL_VERBS,
    ...(SHORT_NAMES[name] ? { shortNames: SHORT_NAMES[name] } : {}),
    ...(IN_ALL.has(name) ? { categories: ["all"] } : {}),
  }),
);

/**
 * Holds the same objects as BUILTIN_TYPES, not copies, so a type found here is identical to the
 * one in the list.
 */
const byPlural = new Map(BUILTIN_TYPES.map((type) => [type.name, type]));

/** A built-in type by its plural; throws for a name the table lacks (a fault in the simulation). */
export function builtinType(plural: string): ResourceTypeInfo {
  const type = byPlural.get(plural);
  // Modules such as the churn call this while they load, so a misspelled plural there stops the
  // import at once and not some later request.
  if (!type) throw new Error(`No built-in type "${plural}"`);
  return type;
}

/**
 * The same array as the built-in types use, under a name for types defined by custom resources.
 */
export const CUSTOM_VERBS = ALL_VERBS;
