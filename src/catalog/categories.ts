// Tree categories: which category a type belongs to, and the types a category shows before the backend answers.
import type { CategoryId, ResourceType } from "./types";

function preview(
  name: string,
  group: string,
  version: string,
  kind: string,
  namespaced: boolean,
): ResourceType {
  return Object.freeze({ name, group, version, kind, namespaced });
}

const PERSISTENT_VOLUMES = preview("persistentvolumes", "", "v1", "PersistentVolume", false);
const STORAGE_CLASSES = preview("storageclasses", "storage.k8s.io", "v1", "StorageClass", false);

/**
 * The types the tree shows at once when a category is expanded. Crossplane and custom categories have none.
 * Null prototype, so a category id such as "constructor" finds nothing.
 */
export const CATEGORY_RESOURCE_TYPES: Readonly<Partial<Record<string, readonly ResourceType[]>>> =
  Object.freeze(
    Object.assign(Object.create(null) as Record<string, readonly ResourceType[]>, {
      workloads: Object.freeze([
        preview("pods", "", "v1", "Pod", true),
        preview("deployments", "apps", "v1", "Deployment", true),
        preview("statefulsets", "apps", "v1", "StatefulSet", true),
        preview("daemonsets", "apps", "v1", "DaemonSet", true),
        preview("jobs", "batch", "v1", "Job", true),
        preview("cronjobs", "batch", "v1", "CronJob", true),
      ]),
      networking: Object.freeze([
        preview("services", "", "v1", "Service", true),
        preview("endpoints", "", "v1", "Endpoints", true),
        preview("ingresses", "networking.k8s.io", "v1", "Ingress", true),
        preview("ingressclasses", "networking.k8s.io", "v1", "IngressClass", false),
        preview("gatewayclasses", "gateway.networking.k8s.io", "v1", "GatewayClass", false),
        preview("gateways", "gateway.networking.k8s.io", "v1", "Gateway", true),
        preview("httproutes", "gateway.networking.k8s.io", "v1", "HTTPRoute", true),
        preview("grpcroutes", "gateway.networking.k8s.io", "v1", "GRPCRoute", true),
        preview("networkpolicies", "networking.k8s.io", "v1", "NetworkPolicy", true),
        preview("endpointslices", "discovery.k8s.io", "v1", "EndpointSlice", true),
      ]),
      config: Object.freeze([
        preview("configmaps", "", "v1", "ConfigMap", true),
        preview("secrets", "", "v1", "Secret", true),
        preview("serviceaccounts", "", "v1", "ServiceAccount", true),
        preview("limitranges", "", "v1", "LimitRange", true),
        preview("resourcequotas", "", "v1", "ResourceQuota", true),
        preview("horizontalpodautoscalers", "autoscaling", "v2", "HorizontalPodAutoscaler", true),
      ]),
      storage: Object.freeze([
        PERSISTENT_VOLUMES,
        preview("persistentvolumeclaims", "", "v1", "PersistentVolumeClaim", true),
        STORAGE_CLASSES,
        preview("volumeattachments", "storage.k8s.io", "v1", "VolumeAttachment", false),
      ]),
      rbac: Object.freeze([
        preview("roles", "rbac.authorization.k8s.io", "v1", "Role", true),
        preview("rolebindings", "rbac.authorization.k8s.io", "v1", "RoleBinding", true),
        preview("clusterroles", "rbac.authorization.k8s.io", "v1", "ClusterRole", false),
        preview("clusterrolebindings", "rbac.authorization.k8s.io", "v1", "ClusterRoleBinding", false),
      ]),
      cluster: Object.freeze([
        preview("nodes", "", "v1", "Node", false),
        preview("namespaces", "", "v1", "Namespace", false),
        PERSISTENT_VOLUMES,
        STORAGE_CLASSES,
        preview("priorityclasses", "scheduling.k8s.io", "v1", "PriorityClass", false),
      ]),
    }),
  );

// Searched in this order; this table is deliberately separate from the preview above and does not agree
// with it for every type (service accounts are rbac here, config in the tree).
const CATEGORY_PLURALS: readonly (readonly [CategoryId, ReadonlySet<string>])[] = [
  [
    "workloads",
    new Set(["pods", "deployments", "statefulsets", "daemonsets", "jobs", "cronjobs", "replicasets"]),
  ],
  ["networking", new Set(["services", "ingresses", "networkpolicies", "endpoints", "endpointslices"])],
  [
    "storage",
    new Set(["persistentvolumes", "persistentvolumeclaims", "storageclasses", "volumeattachments"]),
  ],
  ["config", new Set(["configmaps", "secrets"])],
  ["rbac", new Set(["roles", "rolebindings", "clusterroles", "clusterrolebindings", "serviceaccounts"])],
  [
    "cluster",
    new Set([
      "nodes",
      "namespaces",
      "persistentvolumes",
      "storageclasses",
      "priorityclasses",
      "customresourcedefinitions",
      "mutatingwebhookconfigurations",
      "validatingwebhookconfigurations",
    ]),
  ],
];

const BUILTIN_GROUP_MARKERS = ["k8s.io", "kubernetes.io"];
const BUILTIN_PLAIN_GROUPS: ReadonlySet<string> = new Set(["apps", "batch", "autoscaling", "policy"]);
// Extension groups named like a domain are taken for Crossplane providers' types.
const CROSSPLANE_DOMAIN_MARKERS = [".io", ".com", ".org"];

function isExtensionGroup(group: string): boolean {
  return (
    group !== "" &&
    !BUILTIN_GROUP_MARKERS.some((marker) => group.includes(marker)) &&
    !BUILTIN_PLAIN_GROUPS.has(group)
  );
}

/** The tree category of a type, from its group (empty for core) and plural name. */
export function getResourceCategory(
  group: string | null | undefined,
  plural: string | null | undefined,
): CategoryId {
  // A type read from a row without a group or a name still lands in a category.
  if (typeof group !== "string") group = "";
  if (typeof plural !== "string") plural = "";
  if (group.includes("crossplane.io")) return "crossplane";
  if (isExtensionGroup(group)) {
    return CROSSPLANE_DOMAIN_MARKERS.some((marker) => group.includes(marker)) ? "crossplane" : "custom";
  }
  return CATEGORY_PLURALS.find(([, plurals]) => plurals.has(plural))?.[0] ?? "custom";
}
