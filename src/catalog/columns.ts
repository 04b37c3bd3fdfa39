// Default list columns per kind. The column names double as the keys of the cells' renderers, so they are
// spelled exactly as the list headers show them.

const KIND_COLUMN_ROWS: readonly (readonly [keys: readonly string[], columns: readonly string[]])[] = [
  [
    ["pod", "pods"],
    ["CONTAINERS", "STATUS", "READY", "RESTARTS", "AGE"],
  ],
  [
    ["deployment", "deployments"],
    ["READY", "REPLICAS", "ROLLOUT", "AGE"],
  ],
  [
    ["replicaset", "replicasets"],
    ["DESIRED", "CURRENT", "READY", "AGE"],
  ],
  [
    ["statefulset", "statefulsets"],
    ["READY", "ROLLOUT", "AGE"],
  ],
  [
    ["daemonset", "daemonsets"],
    ["DESIRED", "CURRENT", "READY", "UP-TO-DATE", "AVAILABLE", "ROLLOUT", "AGE"],
  ],
  [
    ["service", "services"],
    ["TYPE", "CLUSTER-IP", "EXTERNAL-IP", "PORT(S)", "AGE"],
  ],
  [["configmap", "configmaps"], ["AGE"]],
  [
    ["secret", "secrets"],
    ["TYPE", "AGE"],
  ],
  [
    ["persistentvolume", "persistentvolumes"],
    ["CAPACITY", "ACCESS MODES", "RECLAIM POLICY", "STATUS", "STORAGE CLASS", "AGE"],
  ],
  [
    ["persistentvolumeclaim", "persistentvolumeclaims"],
    ["STATUS", "VOLUME", "CAPACITY", "ACCESS MODES", "STORAGE CLASS", "AGE"],
  ],
  [
    ["ingress", "ingresses"],
    ["CLASS", "HOSTS", "ADDRESS", "PORTS", "AGE"],
  ],
  [
    ["ingressclass", "ingressclasses"],
    ["CONTROLLER", "PARAMETERS", "AGE"],
  ],
  [
    ["gatewayclass", "gatewayclasses"],
    ["CONTROLLER", "ACCEPTED", "AGE"],
  ],
  [
    ["gateway", "gateways"],
    ["CLASS", "ADDRESS", "PROGRAMMED", "AGE"],
  ],
  [
    ["httproute", "httproutes"],
    ["HOSTNAMES", "AGE"],
  ],
  [
    ["grpcroute", "grpcroutes"],
    ["HOSTNAMES", "AGE"],
  ],
  [
    ["job", "jobs"],
    ["COMPLETIONS", "DURATION", "AGE"],
  ],
  [
    ["cronjob", "cronjobs"],
    ["SCHEDULE", "SUSPEND", "ACTIVE", "LAST SCHEDULE", "AGE"],
  ],
  [
    ["namespace", "namespaces"],
    ["STATUS", "AGE"],
  ],
  [
    ["event", "events"],
    ["TYPE", "MESSAGE", "INVOLVED OBJECT", "SOURCE", "COUNT", "AGE", "LAST SEEN"],
  ],
  [
    ["node", "nodes"],
    ["STATUS", "ROLES", "AGE", "VERSION"],
  ],
  [
    ["serviceaccount", "serviceaccounts"],
    ["SECRETS", "AGE"],
  ],
  [
    ["runtimeclass", "runtimeclasses"],
    ["HANDLER", "AGE"],
  ],
  [
    ["lease", "leases"],
    ["HOLDER", "AGE"],
  ],
  [
    ["certificatesigningrequest", "certificatesigningrequests"],
    ["SIGNER", "REQUESTOR", "CONDITION", "AGE"],
  ],
  [
    ["apiservice", "apiservices"],
    ["SERVICE", "AVAILABLE", "AGE"],
  ],
  [
    ["mutatingwebhookconfiguration", "mutatingwebhookconfigurations"],
    ["WEBHOOKS", "AGE"],
  ],
  [
    ["validatingwebhookconfiguration", "validatingwebhookconfigurations"],
    ["WEBHOOKS", "AGE"],
  ],
  [
    ["poddisruptionbudget", "poddisruptionbudgets"],
    ["MIN AVAILABLE", "MAX UNAVAILABLE", "ALLOWED DISRUPTIONS", "AGE"],
  ],
  [["role", "roles"], ["AGE"]],
  [
    ["rolebinding", "rolebindings"],
    ["ROLE", "AGE"],
  ],
  [["clusterrole", "clusterroles"], ["AGE"]],
  [
    ["clusterrolebinding", "clusterrolebindings"],
    ["ROLE", "AGE"],
  ],
  // The kind lower-cased is already the plural.
  [["endpoints"], ["ENDPOINTS", "AGE"]],
  [
    ["endpointslice", "endpointslices"],
    ["ADDRESSTYPE", "PORTS", "ENDPOINTS", "AGE"],
  ],
  [
    ["helmrelease", "helmreleases"],
    ["CHART", "VERSION", "STATUS", "REVISION", "UPDATED"],
  ],
];

function buildKindColumns(): Readonly<Record<string, readonly string[]>> {
  // Null prototype, so a custom kind such as "Constructor" finds no inherited member.
  const table: Record<string, readonly string[]> = Object.create(null);
  for (const [keys, columns] of KIND_COLUMN_ROWS) {
    const frozen = Object.freeze([...columns]);
    for (const key of keys) table[key] = frozen;
  }
  return Object.freeze(table);
}

/**
 * The list columns of a kind after NAME and NAMESPACE, keyed by the lower-case kind and by the lower-case
 * plural name. Kinds that are not here get the list's own fallback.
 */
export const DEFAULT_KIND_COLUMNS: Readonly<Record<string, readonly string[]>> = buildKindColumns();
