// Every cell of the resource tables, chosen by its column header; a header without a renderer shows "-".
import "./cells.css";
import type { ReactNode } from "react";
import type { ListItem, TreeNode } from "../../store";
import { RestartsBadge, StatusBadge } from "./badges";
import * as f from "./formatters";
import { renderInvolvedObject } from "./involvedObject";
import { LiveAge } from "./LiveAge";
import { ReadyBadge } from "./ReadyBadge";
import type { RolloutStatuses } from "./ResourceCell";
import { renderRollout } from "./rollout";
import { StatusIndicator } from "./StatusIndicator";
import { renderAutomountTokenCell, renderSuspendCell, renderTaintsCell } from "./toneCells";
import { conditionOf, isPresent, isRecord, listOf, type Row, recordOf, textOf } from "./values";

/**
 * The arguments after the item are context that few columns need. A renderer may declare fewer
 * parameters, which is why functions taking only the item fit into the table unchanged.
 */
export type ColumnRenderer = (
  item: ListItem,
  node: TreeNode | null,
  rolloutStatuses: RolloutStatuses | undefined,
  onNamespace: ((namespace: string) => void) | undefined,
  cluster: string | undefined,
) => ReactNode;

/** The first of the fields with a text (0 counts), else "-". */
const firstText = (...values: unknown[]): string => {
  // The order of the arguments is the order of preference. An empty text is passed over, so
  // chartVersion "" with appVersion "7.2" gives "7.2".
  for (const value of values) {
    const text = textOf(value);
    if (text !== undefined) return text;
  }
  return "-";
};

/**
 * Builds a renderer for a column that shows one field as it is; the field is read anew from each
 * row.
 */
const plain =
  (field: string): ColumnRenderer =>
  (item) =>
    firstText(item[field]);

/**
 * The danger limit here is 10, not the 6 of the restarts badge, so the two cannot share one
 * function: a count of 9 is still a warning.
 */
function countBadgeVariant(count: number): string {
  if (count >= 10) return "danger";
  if (count >= 3) return "warning";
  return "neutral";
}

const SECRET_TYPE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  "kubernetes.io/service-account-token": "ServiceAccountToken",
  "kubernetes.io/dockerconfigjson": "DockerConfig",
  "kubernetes.io/dockercfg": "DockerCfg",
  "kubernetes.io/basic-auth": "BasicAuth",
  "kubernetes.io/ssh-auth": "SSHAuth",
  "kubernetes.io/tls": "TLS",
  "bootstrap.kubernetes.io/token": "BootstrapToken",
  "helm.sh/release.v1": "HelmRelease",
  "connection.crossplane.io/v1alpha1": "CrossplaneConn",
});

/**
 * Events, secrets and other kinds share the TYPE header, so the value itself picks the form: a
 * badge for the two event types, a short name for known secret types, else the text unchanged.
 */
function renderType(item: Row): ReactNode {
  const type = textOf(item.type) ?? textOf(item.secretType);
  if (type === undefined) return "-";
  if (type === "Warning") return <span className="event-type-badge danger">Warning</span>;
  if (type === "Normal") return <span className="event-type-badge success">Normal</span>;
  return SECRET_TYPE_NAMES[type] ?? type;
}

/** Pairs "<key>=<value>" joined by ","; undefined for no pairs. */
function pairsText(record: Record<string, unknown>): string | undefined {
  // A null or undefined value leaves the pair as "key=", so the key stays visible.
  const pairs = Object.entries(record).map(([key, value]) => `${key}=${String(value ?? "")}`);
  return pairs.length > 0 ? pairs.join(",") : undefined;
}

/**
 * A selector on the row itself ends the search: if it is an empty record the cell shows "-" and
 * spec is not consulted.
 */
function renderSelector(item: Row): string {
  if (isRecord(item.selector)) return pairsText(item.selector) ?? "-";
  const specSelector = recordOf(item.spec).selector;
  if (isRecord(specSelector)) {
    // Both shapes lead to the same text: a selector with matchLabels app "db" and a flat one with
    // app "db" each give "app=db".
    const labels = isRecord(specSelector.matchLabels) ? specSelector.matchLabels : specSelector;
    return pairsText(labels) ?? "-";
  }
  return "-";
}

function renderPorts(item: Row): string {
  const ports = listOf(item.ports);
  if (!ports || ports.length === 0) return "-";
  return ports
    .map((entry) => {
      const port = recordOf(entry);
      const nodePort = textOf(port.nodePort);
      const protocol = textOf(port.protocol);
      // TCP is left out as the usual protocol. Port 53 with node port 30053 and UDP gives
      // "53:30053/UDP", while port 80 with TCP gives just "80".
      return `${textOf(port.port) ?? ""}${nodePort ? `:${nodePort}` : ""}${protocol && protocol !== "TCP" ? `/${protocol}` : ""}`;
    })
    .join(", ");
}

/**
 * Reads two shapes: subsets with addresses that carry an ip, or endpoints with plain address
 * lists. A subsets list decides the shape even when empty, so endpoints are then not looked at and
 * the cell shows "none".
 */
function renderEndpoints(item: Row): ReactNode {
  const subsets = listOf(item.subsets);
  if (subsets) {
    const addresses = subsets.flatMap((subset) => {
      const { addresses: list, ports } = recordOf(subset);
      const port = textOf(recordOf(listOf(ports)?.[0]).port);
      const hasPorts = (listOf(ports)?.length ?? 0) > 0;
      return (listOf(list) ?? []).map((address) => {
        const ip = textOf(recordOf(address).ip) ?? "";
        return hasPorts ? `${ip}:${port ?? ""}` : ip;
      });
    });
    if (addresses.length > 0) return addresses.join(", ");
  } else {
    const endpoints = listOf(item.endpoints);
    if (endpoints) {
      const addresses = endpoints.flatMap((endpoint) =>
        (listOf(recordOf(endpoint).addresses) ?? []).map((address) => String(address)),
      );
      // The limit applies to the joined list of all endpoints, not to each one: lists of 2 and 3
      // addresses show the first 3 of the 5.
      if (addresses.length > 0) return addresses.slice(0, 3).join(", ");
    }
  }
  return <span className="smart-value-empty">none</span>;
}

/**
 * Puts master first and worker second, then other roles in label order, so nodes with the same
 * main role read alike in the column.
 */
export function getNodeRoles(item: Row): string {
  const labels = Object.keys(recordOf(item.labels));
  const roles: string[] = [];
  const prefix = "node-role.kubernetes.io/";
  if (labels.includes(`${prefix}master`) || labels.includes(`${prefix}control-plane`)) roles.push("master");
  if (labels.includes(`${prefix}worker`)) roles.push("worker");
  for (const label of labels) {
    if (!label.startsWith(prefix)) continue;
    const role = label.slice(prefix.length);
    // A label that is only the prefix leaves an empty role and is skipped. The three named roles
    // were handled above and would otherwise appear twice.
    if (role && role !== "master" && role !== "control-plane" && role !== "worker") roles.push(role);
  }
  return roles.length > 0 ? roles.join(",") : "<none>";
}

/**
 * Returns a renderer bound to one condition type. A status other than "True", such as "Unknown",
 * shows "False", while "-" means that the row has no such condition.
 */
function conditionFlag(type: string): ColumnRenderer {
  return (item) => {
    if (!listOf(item.conditions)) return "-";
    const condition = conditionOf(item, type);
    if (!condition) return "-";
    return condition.status === "True" ? "True" : "False";
  };
}

function renderAddress(item: Row): string {
  const addresses = listOf(item.addresses);
  if (addresses) {
    const values = addresses.flatMap((entry) => {
      const value = isRecord(entry) ? textOf(entry.value) : textOf(entry);
      return value === undefined ? [] : [value];
    });
    if (values.length > 0) return values.join(", ");
  }
  // Reached without an address list and also when none of its entries had a text.
  return f.formatLoadBalancerAddress(item);
}

function renderAvailable(item: Row): string {
  // Tests for presence, not truth, so numberAvailable 0 beside availableReplicas 3 shows "0". Only
  // rows with neither count are read as having an Available condition.
  if (isPresent(item.numberAvailable) || isPresent(item.availableReplicas)) {
    return firstText(item.numberAvailable, item.availableReplicas);
  }
  const available = conditionOf(item, "Available");
  if (!available) return "-";
  return available.status === "True" ? "True" : "False";
}

/**
 * A roleRef record settles the cell: without a kind it shows the name alone, without a name "-",
 * and roleName is used only when there is no roleRef.
 */
function renderRole(item: Row): string {
  if (isRecord(item.roleRef)) {
    const kind = textOf(item.roleRef.kind);
    const name = textOf(item.roleRef.name);
    if (kind !== undefined && name !== undefined) return `${kind}/${name}`;
    return name ?? "-";
  }
  return firstText(item.roleName);
}

function renderCsrCondition(item: Row): string {
  if (!listOf(item.conditions)) return "-";
  // Approved is asked first, so a request carrying both conditions shows "Approved" whatever their
  // order in the list. An empty list is "Pending"; no list at all is "-".
  if (conditionOf(item, "Approved")) return "Approved";
  if (conditionOf(item, "Denied")) return "Denied";
  return "Pending";
}

/**
 * The service on the row goes before the one under spec. The name is required, and a namespace
 * without a name gives "-".
 */
function renderService(item: Row): string {
  const service = isRecord(item.service) ? item.service : recordOf(item.spec).service;
  if (!isRecord(service)) return "-";
  const namespace = textOf(service.namespace);
  const name = textOf(service.name);
  if (name === undefined) return "-";
  return namespace === undefined ? name : `${namespace}/${name}`;
}

function renderNamespace(item: Row, onNamespace: ((namespace: string) => void) | undefined): ReactNode {
  const namespace = textOf(item.namespace);
  if (namespace === undefined) return "-";
  return (
    <button
      type="button"
      className="namespace-link"
      title={`Filter by namespace: ${namespace}`}
      onClick={(event) => {
        // The row must not open: the click only filters.
        event.stopPropagation();
        // The callback is optional: without it a click does nothing, and it still does not reach
        // the row.
        onNamespace?.(namespace);
      }}
    >
      {namespace}
    </button>
  );
}

/**
 * A deletion timestamp means that deletion has begun but the object still exists, so the name
 * stays and only gets a suffix.
 */
function renderName(item: Row): ReactNode {
  const name = firstText(item.name);
  if (!isPresent(item.deletionTimestamp)) return name;
  return (
    <>
      {name}
      <span className="name-terminating"> (Terminating)</span>
    </>
  );
}

// Badges without hooks are called as functions: one component less in each of the many cells.
const RENDERER_ROWS: readonly (readonly [string, ColumnRenderer])[] = [
  ["MESSAGE", plain("message")],
  ["INVOLVED OBJECT", (item, _node, _statuses, _onNamespace, cluster) => renderInvolvedObject(item, cluster)],
  [
    "SOURCE",
    (item) => {
      // The component is the required part: a host alone gives "-", while "kubelet" with host
      // "node-1" gives "kubelet node-1".
      const source = recordOf(item.source);
      const component = textOf(source.component);
      const host = textOf(source.host);
      if (component === undefined) return "-";
      return host === undefined ? component : `${component} ${host}`;
    },
  ],
  [
    "COUNT",
    (item) => {
      // Only a missing count becomes 1, since an event in the list happened at least once; a 0
      // stays 0.
      const count = item.count === undefined || item.count === null ? 1 : Number(item.count);
      return <span className={`count-badge ${countBadgeVariant(count)}`}>{String(count)}</span>;
    },
  ],
  ["LAST SEEN", (item) => <LiveAge timestamp={textOf(item.lastTimestamp) ?? textOf(item.eventTime)} />],
  ["NAME", renderName],
  ["CHART", plain("chart")],
  ["UPDATED", (item) => <LiveAge timestamp={textOf(item.updated) ?? textOf(item.creationTimestamp)} />],
  ["NAMESPACE", (item, _node, _statuses, onNamespace) => renderNamespace(item, onNamespace)],
  ["AGE", (item) => <LiveAge timestamp={textOf(item.creationTimestamp)} />],
  ["STATUS", (item) => StatusBadge({ item })],
  ["READY", (item) => ReadyBadge({ item })],
  ["PHASE", plain("phase")],
  ["RESTARTS", (item) => RestartsBadge({ restarts: item.restarts })],
  ["NOMINATED NODE", plain("nominatedNodeName")],
  [
    "CONTAINERS",
    (item) => (
      <StatusIndicator
        items={item.containerStatuses}
        initItems={item.initContainerStatuses}
        type="container"
        showCount={false}
      />
    ),
  ],
  [
    "REPLICAS",
    (item) =>
      isPresent(item.replicas) ? `${firstText(item.readyReplicas, 0)}/${firstText(item.replicas)}` : "-",
  ],
  ["ROLLOUT", (item, node, statuses) => renderRollout(item, node, statuses)],
  ["STRATEGY", f.formatUpdateStrategy],
  ["UPDATE STRATEGY", f.formatUpdateStrategy],
  ["SELECTOR", renderSelector],
  ["TYPE", renderType],
  ["CLUSTER-IP", plain("clusterIP")],
  [
    "EXTERNAL-IP",
    (item) => {
      // A load balancer with any ingress entry decides the cell, with the first entry's ip ahead
      // of its hostname. The formatter is asked only when that list is missing or empty.
      const ingress = listOf(recordOf(item.loadBalancer).ingress);
      if (ingress && ingress.length > 0) {
        const first = recordOf(ingress[0]);
        return firstText(first.ip, first.hostname);
      }
      return f.formatExternalIp(item);
    },
  ],
  ["PORTS", renderPorts],
  ["PORT(S)", renderPorts],
  ["LABELS", (item) => f.formatLabels(item.labels)],
  ["ANNOTATIONS", (item) => f.formatAnnotations(item.annotations)],
  ["DATA", (item) => firstText(item.dataCount)],
  ["BINARY DATA", f.formatBinaryDataCount],
  ["CAPACITY", f.formatCapacity],
  ["ACCESS MODES", f.formatAccessModes],
  ["ACCESS-MODES", f.formatAccessModes],
  ["RECLAIM POLICY", f.formatReclaimPolicy],
  ["STORAGE CLASS", f.formatStorageClass],
  ["STORAGE-CLASS", f.formatStorageClass],
  ["VOLUME", f.formatVolumeName],
  ["CLAIM", f.formatClaimName],
  ["ROLES", getNodeRoles],
  ["TAINTS", renderTaintsCell],
  [
    "VERSION",
    (item) =>
      isPresent(item.chart) ? firstText(item.chartVersion, item.appVersion) : f.formatNodeVersion(item),
  ],
  ["INTERNAL-IP", f.formatInternalIp],
  ["OS-IMAGE", f.formatOsImage],
  ["KERNEL-VERSION", f.formatKernelVersion],
  ["CONTAINER-RUNTIME", f.formatContainerRuntime],
  ["ALLOCATABLE CPU", f.formatAllocatableCpu],
  ["ALLOCATABLE MEMORY", f.formatAllocatableMemory],
  ["SECRETS", f.formatSecretsCount],
  ["AUTOMOUNT TOKEN", renderAutomountTokenCell],
  ["CLASS", (item) => textOf(item.gatewayClassName) ?? f.formatIngressClassName(item)],
  ["HOSTS", f.formatIngressHosts],
  ["ADDRESS", renderAddress],
  ["CONTROLLER", (item) => firstText(item.controller, item.controllerName)],
  [
    "PARAMETERS",
    (item) => {
      // Needs both parts: a kind without a name, or a name without a kind, gives "-".
      const parameters = recordOf(item.parameters);
      const kind = textOf(parameters.kind);
      const name = textOf(parameters.name);
      return kind !== undefined && name !== undefined ? `${kind}/${name}` : "-";
    },
  ],
  ["ACCEPTED", conditionFlag("Accepted")],
  ["PROGRAMMED", conditionFlag("Programmed")],
  [
    "HOSTNAMES",
    (item) => {
      const hostnames = listOf(item.hostnames);
      return hostnames && hostnames.length > 0 ? hostnames.map(String).join(", ") : "-";
    },
  ],
  ["COMPLETIONS", f.formatJobCompletions],
  ["PARALLELISM", f.formatJobParallelism],
  ["BACKOFF LIMIT", f.formatJobBackoffLimit],
  ["DURATION", (item) => f.formatJobDuration(item)],
  ["SCHEDULE", f.formatCronSchedule],
  ["SUSPEND", renderSuspendCell],
  ["ACTIVE", f.formatActiveJobCount],
  ["LAST SCHEDULE", (item) => f.formatLastSchedule(item)],
  ["LAST-SCHEDULE", (item) => f.formatLastSchedule(item)],
  ["SERVICE NAME", f.formatServiceName],
  ["DESIRED", (item) => firstText(item.desiredNumberScheduled, item.replicas)],
  ["CURRENT", (item) => firstText(item.currentNumberScheduled, item.statusReplicas)],
  ["UP-TO-DATE", (item) => firstText(item.updatedNumberScheduled, item.updatedReplicas)],
  ["AVAILABLE", renderAvailable],
  [
    "REVISION",
    (item) =>
      typeof item.revision === "number"
        ? String(item.revision)
        : firstText(recordOf(item.annotations)["deployment.kubernetes.io/revision"]),
  ],
  ["SESSION AFFINITY", f.formatSessionAffinity],
  ["PRIORITY", f.formatPriorityClass],
  ["QOS", f.formatQosClass],
  ["IP", f.formatPodIp],
  ["KIND", plain("kind")],
  ["ROLE", renderRole],
  ["ENDPOINTS", renderEndpoints],
  ["ADDRESSTYPE", plain("addressType")],
  ["HANDLER", plain("handler")],
  ["HOLDER", (item) => firstText(item.holderIdentity, recordOf(item.spec).holderIdentity)],
  ["SIGNER", (item) => firstText(item.signerName, recordOf(item.spec).signerName)],
  ["REQUESTOR", (item) => firstText(item.username, recordOf(item.spec).username)],
  ["CONDITION", renderCsrCondition],
  ["SERVICE", renderService],
  [
    "WEBHOOKS",
    (item) => {
      // An empty list shows "0", and only a row without a list shows "-".
      const webhooks = listOf(item.webhooks);
      return webhooks ? String(webhooks.length) : "-";
    },
  ],
  ["MIN AVAILABLE", (item) => textOf(item.minAvailable) ?? "N/A"],
  ["MAX UNAVAILABLE", (item) => textOf(item.maxUnavailable) ?? "N/A"],
  ["ALLOWED DISRUPTIONS", (item) => firstText(item.disruptionsAllowed)],
];

/**
 * Turns the rows into a lookup table once, when the module loads. If a header occurs twice, the
 * later row wins.
 */
function buildRenderers(): Readonly<Record<string, ColumnRenderer>> {
  // Null prototype: a header such as "CONSTRUCTOR" finds nothing inherited.
  const table: Record<string, ColumnRenderer> = Object.create(null);
  for (const [header, renderer] of RENDERER_ROWS) table[header] = renderer;
  // Frozen because all tables share this one object, so a renderer cannot be replaced at run time.
  return Object.freeze(table);
}

/** Upper-case header -> the renderer of its cells. */
export const COLUMN_RENDERERS: Readonly<Record<string, ColumnRenderer>> = buildRenderers();

/**
 * The single way from a header to its cell. It passes the whole context on and leaves each
 * renderer to take what it needs.
 */
export function renderCell(
  item: ListItem,
  column: string,
  node: TreeNode | null,
  rolloutStatuses?: RolloutStatuses,
  onNamespace?: (namespace: string) => void,
  cluster?: string,
): ReactNode {
  // The header must match exactly, as nothing here changes its case: "NAME" finds its renderer,
  // "Name" shows "-".
  const renderer = COLUMN_RENDERERS[column];
  return renderer ? renderer(item, node, rolloutStatuses, onNamespace, cluster) : "-";
}
