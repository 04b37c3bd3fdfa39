// The tables of the detail views: which kinds get which quick action, the Secret type labels, the RBAC verb
// categories, the kinds with their own section, and the API groups that count as built in.

export const DELETABLE_KINDS: readonly string[] = [
  "Deployment",
  "StatefulSet",
  "ReplicaSet",
  "DaemonSet",
  "Pod",
  "Service",
  "ConfigMap",
  "Secret",
  "Ingress",
  "Job",
  "CronJob",
];
export const RESTARTABLE_KINDS: readonly string[] = ["Deployment", "StatefulSet", "DaemonSet"];
export const SCALABLE_KINDS: readonly string[] = ["Deployment", "StatefulSet", "ReplicaSet"];
export const TRIGGERABLE_KINDS: readonly string[] = ["CronJob"];

export interface SecretTypeLabel {
  label: string;
  desc: string;
}

export const SECRET_TYPE_LABELS: Readonly<Record<string, SecretTypeLabel>> = {
  Opaque: { label: "Opaque", desc: "Arbitrary data" },
  "kubernetes.io/service-account-token": { label: "SA Token", desc: "Service account token" },
  "kubernetes.io/dockercfg": { label: "Docker", desc: "Docker config" },
  "kubernetes.io/dockerconfigjson": { label: "Docker JSON", desc: "Docker config.json" },
  "kubernetes.io/basic-auth": { label: "Basic Auth", desc: "Basic auth credentials" },
  "kubernetes.io/ssh-auth": { label: "SSH Auth", desc: "SSH credentials" },
  "kubernetes.io/tls": { label: "TLS", desc: "TLS certificate/key" },
  "bootstrap.kubernetes.io/token": { label: "Bootstrap", desc: "Bootstrap token" },
};

export type VerbCategory = "read" | "write" | "delete" | "all" | "other";

export const VERB_CATEGORIES: Readonly<Record<string, VerbCategory>> = {
  get: "read",
  list: "read",
  watch: "read",
  create: "write",
  update: "write",
  patch: "write",
  delete: "delete",
  deletecollection: "delete",
  "*": "all",
};

/** Kinds with a section of their own, which replaces the generic body. */
export const DETAIL_SECTION_KINDS: readonly string[] = [
  "Service",
  "ConfigMap",
  "Secret",
  "Endpoints",
  "ServiceAccount",
  "Role",
  "ClusterRole",
  "RoleBinding",
  "ClusterRoleBinding",
  "Node",
  "Event",
  "events",
];

export const BUILTIN_API_GROUPS: readonly string[] = [
  "",
  "apps",
  "batch",
  "networking.k8s.io",
  "rbac.authorization.k8s.io",
  "policy",
  "storage.k8s.io",
  "autoscaling",
  "coordination.k8s.io",
  "discovery.k8s.io",
  "events.k8s.io",
  "flowcontrol.apiserver.k8s.io",
  "node.k8s.io",
  "scheduling.k8s.io",
  "admissionregistration.k8s.io",
  "apiextensions.k8s.io",
  "certificates.k8s.io",
];
