// The tree's categories and which served types each lists. Types the tree previews stay in the category
// where it previews them; the others follow the window's own rule for a type's category, so that
// navigation to a type finds the node the tree made for it.
import type { ResourceTypeInfo } from "../clusters/index.js";

/** In tree order: the tree shows these up to "cluster", then its own nodes, then "crossplane" onwards. */
export const CATEGORIES = [
  { id: "workloads", name: "Workloads" },
  { id: "networking", name: "Networking" },
  { id: "config", name: "Config" },
  { id: "storage", name: "Storage" },
  { id: "rbac", name: "Access Control" },
  { id: "cluster", name: "Cluster" },
  { id: "crossplane", name: "Crossplane" },
  { id: "custom", name: "Custom Resources" },
] as const;

export type CategoryId = (typeof CATEGORIES)[number]["id"];

/** "<group>/<plural>" of the types the tree shows before it asks, by category. */
const PREVIEWED: Readonly<Record<string, readonly CategoryId[]>> = {
  "/pods": ["workloads"],
  "apps/deployments": ["workloads"],
  "apps/statefulsets": ["workloads"],
  "apps/daemonsets": ["workloads"],
  "batch/jobs": ["workloads"],
  "batch/cronjobs": ["workloads"],
  "/services": ["networking"],
  "/endpoints": ["networking"],
  "networking.k8s.io/ingresses": ["networking"],
  "networking.k8s.io/ingressclasses": ["networking"],
  "gateway.networking.k8s.io/gatewayclasses": ["networking"],
  "gateway.networking.k8s.io/gateways": ["networking"],
  "gateway.networking.k8s.io/httproutes": ["networking"],
  "gateway.networking.k8s.io/grpcroutes": ["networking"],
  "networking.k8s.io/networkpolicies": ["networking"],
  "discovery.k8s.io/endpointslices": ["networking"],
  "/configmaps": ["config"],
  "/secrets": ["config"],
  "/serviceaccounts": ["config"],
  "/limitranges": ["config"],
  "/resourcequotas": ["config"],
  "autoscaling/horizontalpodautoscalers": ["config"],
  "/persistentvolumes": ["storage", "cluster"],
  "/persistentvolumeclaims": ["storage"],
  "storage.k8s.io/storageclasses": ["storage", "cluster"],
  "storage.k8s.io/volumeattachments": ["storage"],
  "rbac.authorization.k8s.io/roles": ["rbac"],
  "rbac.authorization.k8s.io/rolebindings": ["rbac"],
  "rbac.authorization.k8s.io/clusterroles": ["rbac"],
  "rbac.authorization.k8s.io/clusterrolebindings": ["rbac"],
  "/nodes": ["cluster"],
  "/namespaces": ["cluster"],
  "scheduling.k8s.io/priorityclasses": ["cluster"],
};

const RULE_LISTS: ReadonlyArray<readonly [CategoryId, readonly string[]]> = [
  ["workloads", ["pods", "deployments", "statefulsets", "daemonsets", "jobs", "cronjobs", "replicasets"]],
  ["networking", ["services", "ingresses", "networkpolicies", "endpoints", "endpointslices"]],
  ["storage", ["persistentvolumes", "persistentvolumeclaims", "storageclasses", "volumeattachments"]],
  ["config", ["configmaps", "secrets"]],
  ["rbac", ["roles", "rolebindings", "clusterroles", "clusterrolebindings", "serviceaccounts"]],
  [
    "cluster",
    [
      "nodes",
      "namespaces",
      "persistentvolumes",
      "storageclasses",
      "priorityclasses",
      "customresourcedefinitions",
      "mutatingwebhookconfigurations",
      "validatingwebhookconfigurations",
    ],
  ],
];

const BUILTIN_GROUPS = new Set(["apps", "batch", "autoscaling", "policy"]);

function ruleCategory(group: string, plural: string): CategoryId {
  if (group.includes("crossplane.io")) return "crossplane";
  const extension =
    group !== "" &&
    !group.includes("k8s.io") &&
    !group.includes("kubernetes.io") &&
    !BUILTIN_GROUPS.has(group);
  if (extension)
    return [".io", ".com", ".org"].some((suffix) => group.includes(suffix)) ? "crossplane" : "custom";
  return RULE_LISTS.find(([, plurals]) => plurals.includes(plural))?.[0] ?? "custom";
}

/** The categories that list a type; events have their own node in the tree and none. */
export function categoriesOf(type: ResourceTypeInfo): readonly CategoryId[] {
  if (type.group === "" && type.name === "events") return [];
  return PREVIEWED[`${type.group}/${type.name}`] ?? [ruleCategory(type.group, type.name)];
}

export function isCategory(id: string): id is CategoryId {
  return CATEGORIES.some((category) => category.id === id);
}
