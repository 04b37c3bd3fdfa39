// Kind names to plural resource names and API coordinates, without asking the backend.
import type { ApiVersionParts, BuiltinKindInfo } from "./types";

// Looked up with the kind's exact case. Every entry agrees with the plural rule below except Endpoints,
// which the rule would turn into "endpointses".
const KIND_PLURALS: ReadonlyMap<string, string> = new Map([
  ["Pod", "pods"],
  ["Service", "services"],
  ["Ingress", "ingresses"],
  ["NetworkPolicy", "networkpolicies"],
  ["Endpoints", "endpoints"],
  ["EndpointSlice", "endpointslices"],
  ["ConfigMap", "configmaps"],
  ["Secret", "secrets"],
  ["ServiceAccount", "serviceaccounts"],
  ["PersistentVolume", "persistentvolumes"],
  ["PersistentVolumeClaim", "persistentvolumeclaims"],
  ["StorageClass", "storageclasses"],
  ["VolumeAttachment", "volumeattachments"],
  ["Namespace", "namespaces"],
  ["Node", "nodes"],
  ["Role", "roles"],
  ["ClusterRole", "clusterroles"],
  ["RoleBinding", "rolebindings"],
  ["ClusterRoleBinding", "clusterrolebindings"],
  ["Deployment", "deployments"],
  ["StatefulSet", "statefulsets"],
  ["DaemonSet", "daemonsets"],
  ["ReplicaSet", "replicasets"],
  ["Job", "jobs"],
  ["CronJob", "cronjobs"],
  ["HorizontalPodAutoscaler", "horizontalpodautoscalers"],
  ["PodDisruptionBudget", "poddisruptionbudgets"],
  ["LimitRange", "limitranges"],
  ["ResourceQuota", "resourcequotas"],
  ["PriorityClass", "priorityclasses"],
  ["CustomResourceDefinition", "customresourcedefinitions"],
  ["MutatingWebhookConfiguration", "mutatingwebhookconfigurations"],
  ["ValidatingWebhookConfiguration", "validatingwebhookconfigurations"],
  ["Certificate", "certificates"],
  ["Issuer", "issuers"],
  ["ClusterIssuer", "clusterissuers"],
  ["Provider", "providers"],
  ["ProviderConfig", "providerconfigs"],
  ["Composition", "compositions"],
  ["CompositeResourceDefinition", "compositeresourcedefinitions"],
  ["Configuration", "configurations"],
  ["ConfigurationRevision", "configurationrevisions"],
]);

const CORE = "";

// Matched with exact case; all of them are served at version v1.
const BUILTIN_KINDS: ReadonlyMap<string, BuiltinKindInfo> = new Map(
  (
    [
      ["Pod", CORE, true],
      ["Service", CORE, true],
      ["Ingress", "networking.k8s.io", true],
      ["NetworkPolicy", "networking.k8s.io", true],
      ["Endpoints", CORE, true],
      ["EndpointSlice", "discovery.k8s.io", true],
      ["ConfigMap", CORE, true],
      ["Secret", CORE, true],
      ["ServiceAccount", CORE, true],
      ["PersistentVolume", CORE, false],
      ["PersistentVolumeClaim", CORE, true],
      ["StorageClass", "storage.k8s.io", false],
      ["VolumeAttachment", "storage.k8s.io", false],
      ["Namespace", CORE, false],
      ["Node", CORE, false],
      ["Role", "rbac.authorization.k8s.io", true],
      ["ClusterRole", "rbac.authorization.k8s.io", false],
      ["RoleBinding", "rbac.authorization.k8s.io", true],
      ["ClusterRoleBinding", "rbac.authorization.k8s.io", false],
      ["Deployment", "apps", true],
      ["StatefulSet", "apps", true],
      ["DaemonSet", "apps", true],
      ["ReplicaSet", "apps", true],
      ["Job", "batch", true],
      ["CronJob", "batch", true],
    ] as const
  ).map(([kind, group, namespaced]) => [kind, Object.freeze({ group, version: "v1", namespaced })]),
);

const VOWELS = "aeiou";
const ES_ENDINGS = ["s", "x", "ch", "sh", "z"];

function pluralByRule(kind: string): string {
  const word = kind.toLowerCase();
  if (word.endsWith("y")) {
    const before = word.at(-2);
    return before !== undefined && VOWELS.includes(before) ? `${word}s` : `${word.slice(0, -1)}ies`;
  }
  return ES_ENDINGS.some((ending) => word.endsWith(ending)) ? `${word}es` : `${word}s`;
}

/**
 * The lower-case plural resource name of a kind ("NetworkPolicy" gives "networkpolicies"). A row without a
 * kind (absent or not text) gives the empty name rather than breaking the view that asked.
 */
export function kindToPlural(kind: string | null | undefined): string {
  if (typeof kind !== "string") return "";
  return KIND_PLURALS.get(kind) ?? pluralByRule(kind);
}

/** Group and version of an `apiVersion` text; the core group is empty. */
export function parseApiVersion(apiVersion: string | null | undefined): ApiVersionParts {
  if (typeof apiVersion !== "string") return { group: "", version: "" };
  const parts = apiVersion.split("/");
  if (parts.length === 1) return { group: "", version: apiVersion };
  // Anything after a second "/" is not part of the version.
  return { group: parts[0] ?? "", version: parts[1] ?? "" };
}

/** API coordinates of a built-in kind (exact case), or undefined for any other kind. */
export function getBuiltinKindInfo(kind: string | null | undefined): BuiltinKindInfo | undefined {
  return typeof kind === "string" ? BUILTIN_KINDS.get(kind) : undefined;
}
