// Mentions of Kubernetes resources in a rendered answer ("pod/web-1", "svc:prod/api") become links that open
// the resource in a detail tab.

export interface KindAlias {
  readonly group: string;
  readonly version: string;
  readonly kind: string;
}

const ALIAS_TABLE: readonly [kind: string, group: string, aliases: readonly string[]][] = [
  ["Pod", "", ["pod", "pods"]],
  ["Deployment", "apps", ["deployment", "deployments"]],
  ["Service", "", ["service", "services", "svc"]],
  ["ConfigMap", "", ["configmap", "configmaps", "cm"]],
  ["Secret", "", ["secret", "secrets"]],
  ["StatefulSet", "apps", ["statefulset", "statefulsets", "sts"]],
  ["DaemonSet", "apps", ["daemonset", "daemonsets", "ds"]],
  ["ReplicaSet", "apps", ["replicaset", "replicasets", "rs"]],
  ["Ingress", "networking.k8s.io", ["ingress", "ingresses", "ing"]],
  // Plural forms of the two volume kinds are not aliases.
  ["PersistentVolumeClaim", "", ["pvc", "persistentvolumeclaim"]],
  ["PersistentVolume", "", ["pv", "persistentvolume"]],
  ["Node", "", ["node", "nodes"]],
  ["Namespace", "", ["namespace", "namespaces", "ns"]],
  ["Job", "batch", ["job", "jobs"]],
  ["CronJob", "batch", ["cronjob", "cronjobs", "cj"]],
  ["ServiceAccount", "", ["serviceaccount", "serviceaccounts", "sa"]],
  ["Event", "", ["event", "events"]],
  ["Endpoints", "", ["endpoints", "ep"]],
];

/** Lower-case alias → the kind it names. */
export const KIND_ALIASES: Readonly<Record<string, KindAlias>> = Object.freeze(
  Object.fromEntries(
    ALIAS_TABLE.flatMap(([kind, group, aliases]) =>
      aliases.map((alias) => [alias, { group, version: "v1", kind }]),
    ),
  ),
);

// Longest aliases first, so that "pvc" is tried before "pv".
const ALIAS_PATTERN = Object.keys(KIND_ALIASES)
  .sort((a, b) => b.length - a.length)
  .join("|");
const RESOURCE_MENTION = new RegExp(
  `\\b(${ALIAS_PATTERN})[/:]([a-z0-9][a-z0-9-]*[a-z0-9])(?:/([a-z0-9][a-z0-9-]*))?\\b`,
  "gi",
);
const TAG = /<[^>]*>/g;

/** The fields a resource link carries in "data-resource", in this order. */
export interface LinkedResource {
  kind: string;
  group: string;
  version: string;
  name: string;
  namespace: string;
}

function resourceLink(match: string, alias: string, first: string, further: string | undefined): string {
  const entry = KIND_ALIASES[alias.toLowerCase()];
  if (!entry) return match;
  const resource: LinkedResource = {
    kind: entry.kind,
    group: entry.group,
    version: entry.version,
    name: further ?? first,
    namespace: further === undefined ? "" : first,
  };
  const data = JSON.stringify(resource).replaceAll('"', "&quot;");
  return `<a href="#" class="resource-link" data-resource="${data}">${match}</a>`;
}

function linkifyText(text: string): string {
  return text.replace(RESOURCE_MENTION, (match, alias: string, first: string, further: string | undefined) =>
    resourceLink(match, alias, first, further),
  );
}

/**
 * Adds resource links to converter output: only in text between tags, never inside a tag or an existing
 * anchor. Inline code and code blocks are text too.
 */
export function linkifyResources(html: string): string {
  let out = "";
  let at = 0;
  let anchorDepth = 0;
  for (const tag of html.matchAll(TAG)) {
    const text = html.slice(at, tag.index);
    out += anchorDepth > 0 ? text : linkifyText(text);
    const markup = tag[0];
    if (/^<a[\s>]/i.test(markup)) anchorDepth += 1;
    else if (/^<\/a\s*>/i.test(markup) && anchorDepth > 0) anchorDepth -= 1;
    out += markup;
    at = tag.index + markup.length;
  }
  const rest = html.slice(at);
  return out + (anchorDepth > 0 ? rest : linkifyText(rest));
}
