// Objects as the API server's `meta.k8s.io/v1` Table, which `kubectl get` asks for and prints: the
// columns of each built-in kind (priority 1 is what `-o wide` adds), a definition's
// `additionalPrinterColumns` for custom kinds, Name and Age for any other.
import { ClusterApiError, type KubeObject, podStatusText, type ResourceTypeInfo } from "../clusters/index.js";

type Obj = Record<string, unknown>;
type Cell = string | number | boolean | null;

/**
 * Anything that is not a plain object, arrays and null included, becomes an empty object, so
 * chains such as asObj(asObj(o.spec).template) can read missing fields without throwing.
 */
const asObj = (value: unknown): Obj =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Obj) : {};
/**
 * Entries that are not objects become empty ones instead of being dropped, so the length stays
 * that of the source list.
 */
const asList = (value: unknown): Obj[] => (Array.isArray(value) ? value.map(asObj) : []);
const num = (value: unknown): number => (typeof value === "number" ? value : 0);
const text = (value: unknown, none = "<none>"): string =>
  typeof value === "string" && value !== "" ? value : none;

/** Whether the Accept header asks for a Table. */
export function wantsTable(accept: string | undefined): boolean {
  // One comma-separated alternative has to carry all three parameters itself. The version must end
  // at a semicolon or a space, so "v=v1beta1" does not match; the semicolon added to the part
  // gives a version at its end such a terminator.
  return (accept ?? "")
    .split(",")
    .some(
      (part) =>
        /;\s*as=Table/.test(part) && /;\s*g=meta\.k8s\.io/.test(part) && /;\s*v=v1(;|$|\s)/.test(`${part};`),
    );
}

/** The API's human durations: "45s", "3m20s", "5h", "12d", "2y30d". */
export function humanDuration(ms: number): string {
  // Rounded down to whole seconds. Each unit is kept well past its first full step, and a second
  // unit is printed only while the first is small: 119 s is "119s", 200 s is "3m20s", 100 hours
  // are "4d4h".
  const seconds = Math.floor(ms / 1000);
  // A time slightly in the future, as clocks that disagree produce, still reads as zero: -500 ms
  // floors to -1 and prints "0s", -1500 ms floors to -2 and prints "<invalid>".
  if (seconds < -1) return "<invalid>";
  if (seconds < 0) return "0s";
  if (seconds < 120) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 10) return seconds % 60 === 0 ? `${minutes}m` : `${minutes}m${seconds % 60}s`;
  if (minutes < 180) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 8) return minutes % 60 === 0 ? `${hours}h` : `${hours}h${minutes % 60}m`;
  // From 8 to under 48 hours the minutes are dropped; 48 hours then turn into "2d".
  if (hours < 48) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (hours < 24 * 8) return hours % 24 === 0 ? `${days}d` : `${days}d${hours % 24}h`;
  if (hours < 24 * 365 * 2) return `${days}d`;
  const years = Math.floor(days / 365);
  // 760 days are 2 years and 30 days, "2y30d"; from 8 years on the days are dropped.
  if (hours < 24 * 365 * 8) return days % 365 === 0 ? `${years}y` : `${years}y${days % 365}d`;
  return `${years}y`;
}

/**
 * A missing timestamp and one that does not parse both give `none`, so each caller chooses the
 * word its column shows for them.
 */
function since(timestamp: unknown, now: number, none = "<unknown>"): string {
  if (typeof timestamp !== "string" || timestamp === "") return none;
  const at = Date.parse(timestamp);
  return Number.isNaN(at) ? none : humanDuration(now - at);
}

/** A label selector as the API writes it: "app=web,tier in (a,b)". */
function selectorText(selector: unknown): string {
  const { matchLabels, matchExpressions } = asObj(selector);
  // Sorted by key, so the text does not depend on the order in which the object holds its labels.
  const parts = Object.entries(asObj(matchLabels))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([key, value]) => `${key}=${String(value)}`);
  for (const { key, operator, values } of asList(matchExpressions)) {
    // Sorts a copy, because sort works in place and would reorder the values inside the object
    // being printed.
    const list = (Array.isArray(values) ? [...values].sort() : []).join(",");
    if (operator === "In") parts.push(`${key} in (${list})`);
    else if (operator === "NotIn") parts.push(`${key} notin (${list})`);
    else if (operator === "Exists") parts.push(String(key));
    else if (operator === "DoesNotExist") parts.push(`!${key}`);
  }
  return parts.length > 0 ? parts.join(",") : "<none>";
}

/**
 * For selectors that are a plain map of labels, as services, replication controllers and node
 * selectors have; selectorText takes the form with matchLabels and matchExpressions.
 */
function labelsText(labels: unknown): string {
  const entries = Object.entries(asObj(labels)).sort(([a], [b]) => (a < b ? -1 : 1));
  return entries.length > 0 ? entries.map(([key, value]) => `${key}=${String(value)}`).join(",") : "<none>";
}

/**
 * Returns the names and then the images, in the order of the "Containers" and "Images" columns, so
 * callers can spread the pair into their cells. Init containers are not listed.
 */
function templateColumns(template: unknown): [string, string] {
  const containers = asList(asObj(asObj(template).spec).containers);
  return [containers.map((c) => String(c.name)).join(","), containers.map((c) => String(c.image)).join(",")];
}

/**
 * Optional fields stay unset here; tableOf fills them in as priority 0 and empty strings when it
 * writes the column definitions.
 */
interface Column {
  readonly name: string;
  readonly type: "string" | "integer" | "number" | "boolean" | "date";
  readonly priority?: 1;
  readonly format?: string;
  readonly description?: string;
}

/**
 * The cells are matched to the columns by position: a column added, removed or moved needs the
 * same change in `cells`, and the types do not check it.
 */
interface Printer {
  readonly columns: readonly Column[];
  /**
   * `now` is passed in rather than read from the clock, so all rows of a table measure their ages
   * from the same instant.
   */
  readonly cells: (object: KubeObject, now: number) => Cell[];
}

const NAME: Column = { name: "Name", type: "string", format: "name" };
const AGE: Column = { name: "Age", type: "string" };
const CREATED: Column = { name: "Created At", type: "date" };
const wide = (name: string, type: Column["type"] = "string"): Column => ({ name, type, priority: 1 });
const col = (name: string, type: Column["type"] = "string"): Column => ({ name, type });
/**
 * Age is a finished text such as "5h", whereas `created` below hands out the timestamp itself, for
 * the column of type date.
 */
const age = (object: KubeObject, now: number) => since(object.metadata.creationTimestamp, now);
const created = (object: KubeObject) => object.metadata.creationTimestamp ?? null;
/**
 * Printers that end with these three columns end their cells with templateColumns and then a
 * selector, in that order.
 */
const WORKLOAD_WIDE = [wide("Containers"), wide("Images"), wide("Selector")];

function podCells(pod: KubeObject, now: number): Cell[] {
  const spec = asObj(pod.spec);
  const status = asObj(pod.status);
  const statuses = asList(status.containerStatuses);
  // Init containers that restart always keep running beside the main ones, so they count towards
  // readiness and restarts; ordinary ones run to completion and are left out.
  const sidecars = asList(spec.initContainers).filter((c) => c.restartPolicy === "Always");
  const sidecarNames = new Set(sidecars.map((c) => c.name));
  // The restart policy is read from the spec, so the statuses that belong to these containers are
  // picked by name.
  const initStatuses = asList(status.initContainerStatuses).filter((c) => sidecarNames.has(c.name));
  const all = [...statuses, ...initStatuses];
  const ready = all.filter((c) => c.ready === true).length;
  // The total comes from the spec, not from the statuses: a pod whose containers have no status
  // yet shows "0/2" rather than "0/0". Two ready containers beside a sidecar that is not ready
  // show "2/3".
  const total = asList(spec.containers).length + sidecars.length;
  let restarts = 0;
  let lastRestart = 0;
  for (const container of all) {
    restarts += num(container.restartCount);
    // Without an earlier termination this parses an empty string, which gives NaN and is skipped;
    // lastRestart then stays 0 and the cell shows the bare count.
    const finished = Date.parse(String(asObj(asObj(container.lastState).terminated).finishedAt ?? ""));
    if (!Number.isNaN(finished) && finished > lastRestart) lastRestart = finished;
  }
  const gates = asList(spec.readinessGates);
  const conditions = asList(status.conditions);
  // Counts the gates whose condition is "True". A gate with no condition yet counts as not passed,
  // so two gates with one reported true show "1/2".
  const gatesText =
    gates.length === 0
      ? "<none>"
      : `${gates.filter((gate) => conditions.some((c) => c.type === gate.conditionType && c.status === "True")).length}/${gates.length}`;
  // The first entry of the list is printed, with the single podIP field as the fallback when the
  // list is missing or empty.
  const ips = asList(status.podIPs);
  return [
    pod.metadata.name,
    `${ready}/${total}`,
    podStatusText(pod),
    lastRestart > 0 ? `${restarts} (${humanDuration(now - lastRestart)} ago)` : String(restarts),
    age(pod, now),
    text(ips[0]?.ip ?? status.podIP),
    text(spec.nodeName),
    text(status.nominatedNodeName),
    gatesText,
  ];
}

function servicePorts(spec: Obj): string {
  // A service port 80 with node port 30080 reads "80:30080/TCP"; the node port is left out when
  // absent or 0, and the protocol defaults to TCP.
  const ports = asList(spec.ports).map(
    (port) => `${port.port}${port.nodePort ? `:${port.nodePort}` : ""}/${text(port.protocol, "TCP")}`,
  );
  return ports.length > 0 ? ports.join(",") : "<none>";
}

function externalIp(spec: Obj, status: Obj): string {
  const external = Array.isArray(spec.externalIPs) ? (spec.externalIPs as string[]) : [];
  switch (spec.type) {
    case "LoadBalancer": {
      // An ingress point is given by IP or by host name, depending on the load balancer; the IP
      // wins when both are set.
      const ingress = asList(asObj(status.loadBalancer).ingress).map((item) =>
        String(item.ip ?? item.hostname),
      );
      const all = [...ingress, ...external];
      return all.length > 0 ? all.join(",") : "<pending>";
    }
    case "ExternalName":
      return text(spec.externalName);
    default:
      return external.length > 0 ? external.join(",") : "<none>";
  }
}

function nodeStatus(node: KubeObject): string {
  // No Ready condition, or one whose status is neither "True" nor "False", prints as "Unknown".
  const ready = asList(asObj(node.status).conditions).find((c) => c.type === "Ready");
  const states = [
    ready
      ? ready.status === "True"
        ? "Ready"
        : ready.status === "False"
          ? "NotReady"
          : "Unknown"
      : "Unknown",
  ];
  // Added to the readiness instead of replacing it: a cordoned healthy node reads
  // "Ready,SchedulingDisabled".
  if (asObj(node.spec).unschedulable === true) states.push("SchedulingDisabled");
  return states.join(",");
}

function nodeRoles(node: KubeObject): string {
  // A set, because a node can carry the same role under both label forms. In the prefixed form the
  // role is the rest of the key and the value is ignored; in the other the value is the role.
  const roles = new Set<string>();
  for (const [key, value] of Object.entries(node.metadata.labels ?? {})) {
    if (key.startsWith("node-role.kubernetes.io/")) roles.add(key.slice("node-role.kubernetes.io/".length));
    else if (key === "kubernetes.io/role" && value !== "") roles.add(value);
  }
  return roles.size > 0 ? [...roles].sort().join(",") : "<none>";
}

function nodeAddress(node: KubeObject, type: string): string {
  return text(asList(asObj(node.status).addresses).find((address) => address.type === type)?.address);
}

const ACCESS_MODES: Record<string, string> = {
  ReadWriteOnce: "RWO",
  ReadOnlyMany: "ROX",
  ReadWriteMany: "RWX",
  ReadWriteOncePod: "RWOP",
};
/**
 * A mode without a short form is printed under its own name.
 */
const accessModes = (modes: unknown): string =>
  (Array.isArray(modes) ? modes : []).map((mode) => ACCESS_MODES[String(mode)] ?? String(mode)).join(",");

/**
 * At most three are shown: five addresses give the first three followed by " + 2 more...".
 */
function endpointsText(addresses: string[]): string {
  if (addresses.length === 0) return "<none>";
  const shown = addresses.slice(0, 3).join(",");
  return addresses.length > 3 ? `${shown} + ${addresses.length - 3} more...` : shown;
}

function jobStatus(job: KubeObject): string {
  const conditions = asList(asObj(job.status).conditions);
  // A condition counts only while its status is "True"; one that is present but "False" is
  // ignored.
  const holds = (type: string) => conditions.some((c) => c.type === type && c.status === "True");
  // The order decides when several conditions hold. A finished job keeps its result even while it
  // is being deleted, and deletion in turn hides the states that come before the end.
  if (holds("Complete")) return "Complete";
  if (holds("Failed")) return "Failed";
  if (job.metadata.deletionTimestamp) return "Terminating";
  if (holds("SuccessCriteriaMet")) return "SuccessCriteriaMet";
  if (holds("FailureTarget")) return "FailureTarget";
  if (holds("Suspended")) return "Suspended";
  return "Running";
}

function jobCompletions(spec: Obj, status: Obj): string {
  const succeeded = num(status.succeeded);
  // With a fixed number of completions the cell is, say, "2/5". Without one a single success is
  // enough, so a job running three pods side by side shows "1/1 of 3".
  if (typeof spec.completions === "number") return `${succeeded}/${spec.completions}`;
  const parallelism = num(spec.parallelism);
  return parallelism > 1 ? `${succeeded}/1 of ${parallelism}` : `${succeeded}/1`;
}

function jobDuration(status: Obj, now: number): string {
  const start = Date.parse(String(status.startTime ?? ""));
  // A job that has not started has no duration, which prints as an empty cell.
  if (Number.isNaN(start)) return "";
  const end = Date.parse(String(status.completionTime ?? ""));
  // A job without a completion time is measured up to `now` and keeps growing; a completed one
  // stays at its final duration.
  return humanDuration((Number.isNaN(end) ? now : end) - start);
}

function bindingSubjects(binding: KubeObject, kind: string): string {
  // One binding can mix users, groups and service accounts; each wide column calls this for its
  // own kind. The cast is needed because subjects sit at the top level of the object, outside the
  // KubeObject type.
  const subjects = asList((binding as Obj).subjects).filter((s) => s.kind === kind);
  // Service accounts are namespaced, so they print as "dev/builder"; users and groups have just a
  // name.
  const names = subjects.map((s) =>
    kind === "ServiceAccount" ? `${s.namespace ?? ""}/${s.name}` : String(s.name),
  );
  return names.length > 0 ? names.join(", ") : "";
}

function quotaText(status: Obj, limits: boolean): string {
  const hard = asObj(status.hard);
  const used = asObj(status.used);
  return Object.keys(hard)
    .filter((key) => key.startsWith("limits.") === limits)
    .sort()
    .map((key) => `${key}: ${String(used[key] ?? 0)}/${String(hard[key])}`)
    .join(", ");
}

function hpaTargets(spec: Obj, status: Obj): string {
  const current = asList(status.currentMetrics);
  const parts = asList(spec.metrics).map((metric) => {
    // Metrics of other types keep their place in the list but print as "<unknown>".
    if (metric.type !== "Resource") return "<unknown>";
    const resource = asObj(metric.resource);
    const target = asObj(resource.target);
    // The current value is looked up by resource name, since the status need not list the metrics
    // in the order of the spec, or may not have them yet.
    const now = asObj(
      asObj(current.find((c) => c.type === "Resource" && asObj(c.resource).name === resource.name)?.resource)
        .current,
    );
    // A utilization target prints percentages, "cpu: 45%/80%", with "<unknown>" on the left until
    // a reading exists; any other target prints quantities.
    if (target.type === "Utilization")
      return `${resource.name}: ${typeof now.averageUtilization === "number" ? `${now.averageUtilization}%` : "<unknown>"}/${target.averageUtilization}%`;
    return `${resource.name}: ${String(now.averageValue ?? "<unknown>")}/${String(target.averageValue ?? target.value)}`;
  });
  return parts.length > 0 ? parts.join(", ") : "<none>";
}

function controllerOf(object: KubeObject): string {
  const owner = (object.metadata.ownerReferences ?? []).find((ref) => ref.controller);
  if (!owner) return "<none>";
  // "apps/v1" yields "apps", so the owner reads "daemonset.apps/web"; a core owner's "v1" has no
  // slash and gets no group suffix.
  const group = String(owner.apiVersion).includes("/") ? String(owner.apiVersion).split("/")[0] : "";
  return `${owner.kind.toLowerCase()}${group ? `.${group}` : ""}/${owner.name}`;
}

/** Replica sets and replication controllers, which differ in how they write their selector. */
function replicaPrinter(selector: (spec: Obj) => string): Printer {
  // Both kinds share columns and cells; the caller passes in how the selector is written, a
  // structured one or a plain label map.
  return {
    columns: [
      NAME,
      col("Desired", "integer"),
      col("Current", "integer"),
      col("Ready", "integer"),
      AGE,
      ...WORKLOAD_WIDE,
    ],
    cells: (o, now) => {
      const spec = asObj(o.spec);
      const status = asObj(o.status);
      return [
        o.metadata.name,
        num(spec.replicas),
        num(status.replicas),
        num(status.readyReplicas),
        age(o, now),
        ...templateColumns(spec.template),
        selector(spec),
      ];
    },
  };
}

/**
 * Keyed by group and kind. The core group is the empty string, so its keys begin with a slash:
 * "/Pod". Kinds whose names share an ending are handled in builtinPrinter instead.
 */
const PRINTERS: Readonly<Record<string, Printer>> = {
  "/Pod": {
    columns: [
      NAME,
      col("Ready"),
      col("Status"),
      col("Restarts"),
      AGE,
      wide("IP"),
      wide("Node"),
      wide("Nominated Node"),
      wide("Readiness Gates"),
    ],
    cells: podCells,
  },
  "apps/Deployment": {
    columns: [
      NAME,
      col("Ready"),
      col("Up-to-date", "integer"),
      col("Available", "integer"),
      AGE,
      ...WORKLOAD_WIDE,
    ],
    // The API leaves out counters that are zero, so num turns a missing one into 0 and a
    // deployment that has just been created shows "0/3".
    cells: (o, now) => {
      const spec = asObj(o.spec);
      const status = asObj(o.status);
      return [
        o.metadata.name,
        `${num(status.readyReplicas)}/${num(spec.replicas)}`,
        num(status.updatedReplicas),
        num(status.availableReplicas),
        age(o, now),
        ...templateColumns(spec.template),
        selectorText(spec.selector),
      ];
    },
  },
  "apps/ReplicaSet": replicaPrinter((spec) => selectorText(spec.selector)),
  "/ReplicationController": replicaPrinter((spec) => labelsText(spec.selector)),
  "apps/StatefulSet": {
    columns: [NAME, col("Ready"), AGE, wide("Containers"), wide("Images")],
    // Stateful sets list containers and images but no selector, so the shared wide columns are not
    // used here.
    cells: (o, now) => {
      const spec = asObj(o.spec);
      return [
        o.metadata.name,
        `${num(asObj(o.status).readyReplicas)}/${num(spec.replicas)}`,
        age(o, now),
        ...templateColumns(spec.template),
      ];
    },
  },
  "apps/DaemonSet": {
    columns: [
      NAME,
      col("Desired", "integer"),
      col("Current", "integer"),
      col("Ready", "integer"),
      col("Up-to-date", "integer"),
      col("Available", "integer"),
      col("Node Selector"),
      AGE,
      ...WORKLOAD_WIDE,
    ],
    // A daemon set has no replica count in its spec; the desired number is the one reported in the
    // status.
    cells: (o, now) => {
      const spec = asObj(o.spec);
      const status = asObj(o.status);
      return [
        o.metadata.name,
        num(status.desiredNumberScheduled),
        num(status.currentNumberScheduled),
        num(status.numberReady),
        num(status.updatedNumberScheduled),
        num(status.numberAvailable),
        labelsText(asObj(asObj(spec.template).spec).nodeSelector),
        age(o, now),
        ...templateColumns(spec.template),
        selectorText(spec.selector),
      ];
    },
  },
  "batch/Job": {
    columns: [NAME, col("Status"), col("Completions"), col("Duration"), AGE, ...WORKLOAD_WIDE],
    // The status and the duration are derived from conditions and times by the helpers above; the
    // containers come from the job's pod template.
    cells: (o, now) => {
      const spec = asObj(o.spec);
      const status = asObj(o.status);
      return [
        o.metadata.name,
        jobStatus(o),
        jobCompletions(spec, status),
        jobDuration(status, now),
        age(o, now),
        ...templateColumns(spec.template),
        selectorText(spec.selector),
      ];
    },
  },
  "batch/CronJob": {
    columns: [
      NAME,
      col("Schedule"),
      col("Timezone"),
      col("Suspend", "boolean"),
      col("Active", "integer"),
      col("Last Schedule"),
      AGE,
      ...WORKLOAD_WIDE,
    ],
    cells: (o, now) => {
      const spec = asObj(o.spec);
      const status = asObj(o.status);
      // Two levels of template: jobTemplate.spec is a job's spec, and the `template` inside it is
      // that of the pod, from which containers and images are read.
      const template = asObj(asObj(spec.jobTemplate).spec);
      return [
        o.metadata.name,
        String(spec.schedule ?? ""),
        text(spec.timeZone),
        typeof spec.suspend === "boolean" ? String(spec.suspend) : "<unset>",
        asList(status.active).length,
        since(status.lastScheduleTime, now, "<none>"),
        age(o, now),
        ...templateColumns(template.template),
        selectorText(template.selector),
      ];
    },
  },
  "/Service": {
    columns: [
      NAME,
      col("Type"),
      col("Cluster-IP"),
      col("External-IP"),
      col("Port(s)"),
      AGE,
      wide("Selector"),
    ],
    cells: (o, now) => {
      // The spec is shared by several cells, but the external IP needs the status as well, where a
      // load balancer reports its addresses.
      const spec = asObj(o.spec);
      return [
        o.metadata.name,
        String(spec.type ?? "ClusterIP"),
        text(spec.clusterIP),
        externalIp(spec, asObj(o.status)),
        servicePorts(spec),
        age(o, now),
        labelsText(spec.selector),
      ];
    },
  },
  "/Endpoints": {
    columns: [NAME, col("Endpoints"), AGE],
    cells: (o, now) => {
      // Every address is paired with every port of its subset: two addresses and two ports make
      // four entries, and endpointsText counts these pairs, not the addresses. A subset without
      // ports lists bare IPs.
      const addresses = asList((o as Obj).subsets).flatMap((subset) => {
        const ports = asList(subset.ports);
        return asList(subset.addresses).flatMap((address) =>
          ports.length > 0 ? ports.map((port) => `${address.ip}:${port.port}`) : [String(address.ip)],
        );
      });
      return [o.metadata.name, endpointsText(addresses), age(o, now)];
    },
  },
  "/Node": {
    columns: [
      NAME,
      col("Status"),
      col("Roles"),
      AGE,
      col("Version"),
      wide("Internal-IP"),
      wide("External-IP"),
      wide("OS-Image"),
      wide("Kernel-Version"),
      wide("Container-Runtime"),
    ],
    cells: (o, now) => {
      const info = asObj(asObj(o.status).nodeInfo);
      return [
        o.metadata.name,
        nodeStatus(o),
        nodeRoles(o),
        age(o, now),
        String(info.kubeletVersion ?? ""),
        nodeAddress(o, "InternalIP"),
        nodeAddress(o, "ExternalIP"),
        text(info.osImage, "<unknown>"),
        text(info.kernelVersion, "<unknown>"),
        text(info.containerRuntimeVersion, "<unknown>"),
      ];
    },
  },
  "/Namespace": {
    columns: [NAME, col("Status"), AGE],
    cells: (o, now) => [o.metadata.name, String(asObj(o.status).phase ?? ""), age(o, now)],
  },
  "/ConfigMap": {
    columns: [NAME, col("Data", "integer"), AGE],
    // Text and binary entries are kept in two maps; the column counts the keys of both.
    cells: (o, now) => [
      o.metadata.name,
      Object.keys(asObj((o as Obj).data)).length + Object.keys(asObj((o as Obj).binaryData)).length,
      age(o, now),
    ],
  },
  "/Secret": {
    columns: [NAME, col("Type"), col("Data", "integer"), AGE],
    // The cell holds the number of keys, not their values.
    cells: (o, now) => [
      o.metadata.name,
      String((o as Obj).type ?? "Opaque"),
      Object.keys(asObj((o as Obj).data)).length,
      age(o, now),
    ],
  },
  "/ServiceAccount": {
    columns: [NAME, col("Secrets", "integer"), AGE],
    cells: (o, now) => [o.metadata.name, asList((o as Obj).secrets).length, age(o, now)],
  },
  "/Event": {
    columns: [
      col("Last Seen"),
      col("Type"),
      col("Reason"),
      col("Object"),
      wide("Subobject"),
      wide("Source"),
      col("Message"),
      wide("First Seen"),
      wide("Count", "integer"),
      { ...wide("Name"), format: "name" },
    ],
    // Events put the time first and the name last among the wide columns. The name keeps its
    // "name" format there, which the shared NAME column could not do without being shown at
    // priority 0.
    cells: (o, now) => {
      const event = o as Obj;
      const involved = asObj(event.involvedObject);
      const source = asObj(event.source);
      // Events written in the newer style carry eventTime and a series instead of first and last
      // timestamps, hence the fallbacks. `last` ends at `first`, so an event seen once shows the
      // same age in both columns.
      const first = event.firstTimestamp ?? event.eventTime ?? o.metadata.creationTimestamp;
      const last = event.lastTimestamp ?? asObj(event.series).lastObservedTime ?? event.eventTime ?? first;
      return [
        since(last, now),
        String(event.type ?? ""),
        String(event.reason ?? ""),
        `${String(involved.kind ?? "").toLowerCase()}/${String(involved.name ?? "")}`,
        String(involved.fieldPath ?? ""),
        [source.component, source.host]
          .filter((part) => typeof part === "string" && part !== "")
          .join(", ") || String(event.reportingComponent ?? ""),
        String(event.message ?? "").trim(),
        since(first, now),
        typeof event.count === "number" ? event.count : 1,
        o.metadata.name,
      ];
    },
  },
  "/PersistentVolumeClaim": {
    columns: [
      NAME,
      col("Status"),
      col("Volume"),
      col("Capacity"),
      col("Access Modes"),
      col("StorageClass"),
      col("VolumeAttributesClass"),
      AGE,
      wide("VolumeMode"),
    ],
    // Capacity and access modes come from the status, what the claim actually got, not what the
    // spec asks for; they stay blank until the status has them.
    cells: (o, now) => {
      const spec = asObj(o.spec);
      const status = asObj(o.status);
      return [
        o.metadata.name,
        String(status.phase ?? ""),
        String(spec.volumeName ?? ""),
        String(asObj(status.capacity).storage ?? ""),
        accessModes(status.accessModes),
        String(spec.storageClassName ?? ""),
        text(spec.volumeAttributesClassName, "<unset>"),
        age(o, now),
        text(spec.volumeMode, "<unset>"),
      ];
    },
  },
  "/PersistentVolume": {
    columns: [
      NAME,
      col("Capacity"),
      col("Access Modes"),
      col("Reclaim Policy"),
      col("Status"),
      col("Claim"),
      col("StorageClass"),
      col("VolumeAttributesClass"),
      col("Reason"),
      AGE,
      wide("VolumeMode"),
    ],
    cells: (o, now) => {
      const spec = asObj(o.spec);
      const status = asObj(o.status);
      // An unclaimed volume has no claimRef, so the cell is left empty; a claimed one shows
      // "dev/data", namespace first because volumes have none of their own.
      const claim = asObj(spec.claimRef);
      return [
        o.metadata.name,
        String(asObj(spec.capacity).storage ?? ""),
        accessModes(spec.accessModes),
        String(spec.persistentVolumeReclaimPolicy ?? ""),
        String(status.phase ?? ""),
        claim.name ? `${claim.namespace}/${claim.name}` : "",
        String(spec.storageClassName ?? ""),
        text(spec.volumeAttributesClassName, "<unset>"),
        String(status.reason ?? ""),
        age(o, now),
        text(spec.volumeMode, "<unset>"),
      ];
    },
  },
  "networking.k8s.io/Ingress": {
    columns: [NAME, col("Class"), col("Hosts"), col("Address"), col("Ports"), AGE],
    cells: (o, now) => {
      const spec = asObj(o.spec);
      // A rule without a host applies to every host and is written "*", the same as an ingress
      // without rules.
      const hosts = asList(spec.rules).map((rule) => String(rule.host ?? "*"));
      const address = asList(asObj(asObj(o.status).loadBalancer).ingress).map((item) =>
        String(item.ip ?? item.hostname),
      );
      return [
        o.metadata.name,
        text(spec.ingressClassName),
        hosts.length > 0 ? hosts.join(",") : "*",
        address.join(","),
        asList(spec.tls).length > 0 ? "80, 443" : "80",
        age(o, now),
      ];
    },
  },
  "networking.k8s.io/IngressClass": {
    columns: [NAME, col("Controller"), col("Parameters"), AGE],
    cells: (o, now) => {
      const spec = asObj(o.spec);
      // The parameters are a reference to another object, printed as kind and name; most fields of
      // it are not shown.
      const parameters = asObj(spec.parameters);
      return [
        o.metadata.name,
        String(spec.controller ?? ""),
        parameters.kind ? `${parameters.kind}/${parameters.name}` : "<none>",
        age(o, now),
      ];
    },
  },
  "networking.k8s.io/NetworkPolicy": {
    columns: [NAME, col("Pod-Selector"), AGE],
    cells: (o, now) => [o.metadata.name, selectorText(asObj(o.spec).podSelector), age(o, now)],
  },
  "discovery.k8s.io/EndpointSlice": {
    columns: [NAME, col("AddressType"), col("Ports"), col("Endpoints"), AGE],
    // Ports and addresses get a column each, so unlike Endpoints they are not paired and the
    // "more" count is that of addresses.
    cells: (o, now) => {
      const slice = o as Obj;
      const ports = asList(slice.ports).map((port) => String(port.port));
      const addresses = asList(slice.endpoints).flatMap((e) =>
        Array.isArray(e.addresses) ? e.addresses : [],
      );
      return [
        o.metadata.name,
        String(slice.addressType ?? ""),
        ports.length > 0 ? ports.join(",") : "<unset>",
        endpointsText(addresses.map(String)),
        age(o, now),
      ];
    },
  },
  "autoscaling/HorizontalPodAutoscaler": {
    columns: [
      NAME,
      col("Reference"),
      col("Targets"),
      col("MinPods", "integer"),
      col("MaxPods", "integer"),
      col("Replicas", "integer"),
      AGE,
    ],
    // An unset minimum means 1 in the API, so that is what is printed rather than 0.
    cells: (o, now) => {
      const spec = asObj(o.spec);
      const target = asObj(spec.scaleTargetRef);
      return [
        o.metadata.name,
        `${target.kind}/${target.name}`,
        hpaTargets(spec, asObj(o.status)),
        typeof spec.minReplicas === "number" ? spec.minReplicas : 1,
        num(spec.maxReplicas),
        num(asObj(o.status).currentReplicas),
        age(o, now),
      ];
    },
  },
  "rbac.authorization.k8s.io/Role": { columns: [NAME, CREATED], cells: (o) => [o.metadata.name, created(o)] },
  "rbac.authorization.k8s.io/ClusterRole": {
    columns: [NAME, CREATED],
    cells: (o) => [o.metadata.name, created(o)],
  },
  "/LimitRange": { columns: [NAME, CREATED], cells: (o) => [o.metadata.name, created(o)] },
  "apiextensions.k8s.io/CustomResourceDefinition": {
    columns: [NAME, CREATED],
    cells: (o) => [o.metadata.name, created(o)],
  },
  "/ResourceQuota": {
    columns: [NAME, AGE, col("Request"), col("Limit")],
    // Both columns come from the same status, split by quotaText on the "limits." prefix.
    cells: (o, now) => [
      o.metadata.name,
      age(o, now),
      quotaText(asObj(o.status), false),
      quotaText(asObj(o.status), true),
    ],
  },
  "policy/PodDisruptionBudget": {
    columns: [NAME, col("Min Available"), col("Max Unavailable"), col("Allowed Disruptions", "integer"), AGE],
    // Both limits may be a number or a percentage, so they are printed as text. Comparing with
    // undefined keeps a limit of 0 visible, which a truth test would turn into "N/A".
    cells: (o, now) => {
      const spec = asObj(o.spec);
      return [
        o.metadata.name,
        spec.minAvailable === undefined ? "N/A" : String(spec.minAvailable),
        spec.maxUnavailable === undefined ? "N/A" : String(spec.maxUnavailable),
        num(asObj(o.status).disruptionsAllowed),
        age(o, now),
      ];
    },
  },
  "storage.k8s.io/StorageClass": {
    columns: [
      NAME,
      col("Provisioner"),
      col("ReclaimPolicy"),
      col("VolumeBindingMode"),
      col("AllowVolumeExpansion", "boolean"),
      AGE,
    ],
    cells: (o, now) => {
      const sc = o as Obj;
      const annotations = o.metadata.annotations ?? {};
      // Either annotation, the stable or the beta one, marks the default class, and the mark goes
      // into the name cell. Unset policy and binding mode are filled in with the API's defaults.
      const isDefault =
        annotations["storageclass.kubernetes.io/is-default-class"] === "true" ||
        annotations["storageclass.beta.kubernetes.io/is-default-class"] === "true";
      return [
        isDefault ? `${o.metadata.name} (default)` : o.metadata.name,
        String(sc.provisioner ?? ""),
        String(sc.reclaimPolicy ?? "Delete"),
        String(sc.volumeBindingMode ?? "Immediate"),
        sc.allowVolumeExpansion === true,
        age(o, now),
      ];
    },
  },
  "scheduling.k8s.io/PriorityClass": {
    columns: [NAME, col("Value", "integer"), col("Global-Default", "boolean"), AGE],
    cells: (o, now) => [
      o.metadata.name,
      num((o as Obj).value),
      (o as Obj).globalDefault === true,
      age(o, now),
    ],
  },
  "coordination.k8s.io/Lease": {
    columns: [NAME, col("Holder"), AGE],
    cells: (o, now) => [o.metadata.name, String(asObj(o.spec).holderIdentity ?? ""), age(o, now)],
  },
  "apps/ControllerRevision": {
    columns: [NAME, col("Controller"), col("Revision", "integer"), AGE],
    // The revision is a top-level field, and the controller is taken from the owner references.
    cells: (o, now) => [o.metadata.name, controllerOf(o), num((o as Obj).revision), age(o, now)],
  },
  "node.k8s.io/RuntimeClass": {
    columns: [NAME, col("Handler"), AGE],
    cells: (o, now) => [o.metadata.name, String((o as Obj).handler ?? ""), age(o, now)],
  },
  "certificates.k8s.io/CertificateSigningRequest": {
    columns: [NAME, AGE, col("SignerName"), col("Requestor"), col("RequestedDuration"), col("Condition")],
    cells: (o, now) => {
      const spec = asObj(o.spec);
      // Every condition type is listed, then "Issued" once a certificate is there:
      // "Approved,Issued". With neither, the request is "Pending".
      const conditions = asList(asObj(o.status).conditions).map((c) => String(c.type));
      if (asObj(o.status).certificate) conditions.push("Issued");
      const seconds = spec.expirationSeconds;
      return [
        o.metadata.name,
        age(o, now),
        String(spec.signerName ?? ""),
        String(spec.username ?? ""),
        typeof seconds === "number" ? humanDuration(seconds * 1000) : "<none>",
        conditions.length > 0 ? conditions.join(",") : "Pending",
      ];
    },
  },
  "apiregistration.k8s.io/APIService": {
    columns: [NAME, col("Service"), col("Available"), AGE],
    cells: (o, now) => {
      const service = asObj(asObj(o.spec).service);
      // An API served by the cluster itself names no service and shows "Local". An availability
      // other than "True" is followed by its reason in brackets, and no such condition means
      // "Unknown".
      const available = asList(asObj(o.status).conditions).find((c) => c.type === "Available");
      return [
        o.metadata.name,
        service.name ? `${service.namespace}/${service.name}` : "Local",
        available
          ? available.status === "True"
            ? "True"
            : `${available.status} (${available.reason ?? ""})`
          : "Unknown",
        age(o, now),
      ];
    },
  },
};

/**
 * Serves role bindings and cluster role bindings alike. The subjects are split by kind over the
 * three wide columns, each left empty when it has none.
 */
const bindingPrinter: Printer = {
  columns: [NAME, col("Role"), AGE, wide("Users"), wide("Groups"), wide("ServiceAccounts")],
  cells: (o, now) => {
    const ref = asObj((o as Obj).roleRef);
    return [
      o.metadata.name,
      `${ref.kind}/${ref.name}`,
      age(o, now),
      bindingSubjects(o, "User"),
      bindingSubjects(o, "Group"),
      bindingSubjects(o, "ServiceAccount"),
    ];
  },
};

/**
 * Shared by the validating and mutating configurations, for which the number of webhooks is
 * printed.
 */
const webhookPrinter: Printer = {
  columns: [NAME, col("Webhooks", "integer"), AGE],
  cells: (o, now) => [o.metadata.name, asList((o as Obj).webhooks).length, age(o, now)],
};

/**
 * An exact key wins; after that a suffix covers pairs such as RoleBinding and ClusterRoleBinding.
 * Undefined lets tableOf fall back to the name and creation time.
 */
const builtinPrinter = (type: ResourceTypeInfo): Printer | undefined =>
  PRINTERS[`${type.group}/${type.kind}`] ??
  (type.group === "rbac.authorization.k8s.io" && type.kind.endsWith("RoleBinding")
    ? bindingPrinter
    : undefined) ??
  (type.group === "admissionregistration.k8s.io" && type.kind.endsWith("WebhookConfiguration")
    ? webhookPrinter
    : undefined);

/** The values a simple JSONPath (".a.b[0]", ".a[?(@.k=="v")].b") finds. */
function jsonPath(object: unknown, path: string): unknown[] {
  // Holds all values matched so far. Each step replaces the set with what it finds inside them, so
  // a wildcard or filter can widen it and a missing field shrinks it, down to an empty list.
  let current: unknown[] = [object];
  // The outer braces and a leading "$" are dropped, then the path is cut into steps:
  // ".spec.items[0].name" becomes ".spec", ".items", "[0]" and ".name".
  const steps =
    path
      .replace(/^\{|\}$/g, "")
      .replace(/^\$/, "")
      .match(/\.[^.[]+|\[[^\]]*\]/g) ?? [];
  for (const step of steps) {
    const next: unknown[] = [];
    for (const value of current) {
      if (step.startsWith(".")) {
        const key = step.slice(1);
        // A wildcard after a dot takes the elements of an array or the values of an object.
        if (key === "*") next.push(...(Array.isArray(value) ? value : Object.values(asObj(value))));
        else if (asObj(value)[key] !== undefined) next.push(asObj(value)[key]);
        continue;
      }
      const inner = step.slice(1, -1);
      // Brackets are applied to arrays; any other value drops out of the result.
      if (!Array.isArray(value)) continue;
      // Matches an equality filter such as ?(@.type=="Ready"), with the quotes optional.
      const filter = /^\?\(@\.([\w.-]+)\s*==\s*["']?([^"')]*)["']?\)$/.exec(inner);
      if (filter) {
        const [, key = "", wanted] = filter;
        // The key is resolved by a nested call, so it may itself be a dotted path. Both sides are
        // compared as text, which lets a number 3 match a wanted "3".
        next.push(...value.filter((item) => String(jsonPath(item, `.${key}`)[0]) === wanted));
      } else if (inner === "*") next.push(...value);
      else if (/^-?\d+$/.test(inner)) {
        const index = Number(inner);
        // A negative index counts from the end: -1 in a list of three reads element 2. An index
        // out of range adds nothing.
        const item = value[index < 0 ? value.length + index : index];
        if (item !== undefined) next.push(item);
      }
    }
    current = next;
  }
  return current;
}

function customPrinter(definition: KubeObject, version: string): Printer {
  // Each version of a definition declares its own columns, so they are taken from the version
  // being served. A version that is not found or declares none gets Name and Age.
  const found = asList(asObj(definition.spec).versions).find((item) => item.name === version);
  const printerColumns = asList(found?.additionalPrinterColumns);
  if (printerColumns.length === 0)
    return { columns: [NAME, AGE], cells: (o, now) => [o.metadata.name, age(o, now)] };
  // Name comes first whatever the definition declares. A type outside the four listed is treated
  // as a string, and any priority above 0 becomes 1, so a 2 also lands among the wide columns.
  const columns: Column[] = [
    NAME,
    ...printerColumns.map((column) => ({
      name: String(column.name),
      type: (["integer", "number", "boolean", "date"].includes(String(column.type))
        ? column.type
        : "string") as Column["type"],
      ...(column.priority === 1 || (typeof column.priority === "number" && column.priority > 0)
        ? { priority: 1 as const }
        : {}),
      ...(typeof column.format === "string" ? { format: column.format } : {}),
      ...(typeof column.description === "string" ? { description: column.description } : {}),
    })),
  ];
  return {
    columns,
    // Walks the same printerColumns as the column list above, which keeps cells and columns
    // aligned.
    cells: (o, now) => [
      o.metadata.name,
      ...printerColumns.map((column): Cell => {
        // A path can match several values; the first one is shown.
        const [value] = jsonPath(o, String(column.jsonPath ?? ""));
        if (value === undefined || value === null) return null;
        // Date columns show the time passed, such as "5d", not the timestamp.
        if (column.type === "date") return since(value, now, "<invalid>");
        // A value of another type than the column declares becomes null instead of being
        // converted, so a numeric column does not receive text.
        if (column.type === "integer" || column.type === "number")
          return typeof value === "number" ? value : null;
        if (column.type === "boolean") return typeof value === "boolean" ? value : null;
        return typeof value === "object" ? JSON.stringify(value) : String(value);
      }),
    ],
  };
}

export type IncludeObject = "None" | "Metadata" | "Object";

export interface TableOptions {
  /** The type's definition, for a custom type. */
  readonly definition?: KubeObject | null;
  /**
   * What each row carries beside its cells; "Metadata" when left out.
   */
  readonly includeObject?: IncludeObject;
  /**
   * The instant ages are measured from, in milliseconds; a fixed value makes the output
   * repeatable, and the current time is used when it is left out.
   */
  readonly now?: number;
}

/**
 * Undefined makes tableOf leave the row's `object` key out altogether. The metadata form is enough
 * to identify the object without sending its spec and status.
 */
function rowObject(object: KubeObject, include: IncludeObject): Obj | undefined {
  if (include === "None") return undefined;
  if (include === "Object") return object as unknown as Obj;
  return { kind: "PartialObjectMetadata", apiVersion: "meta.k8s.io/v1", metadata: object.metadata };
}

/** A Table of objects of one type; `metadata` is the list's (resourceVersion, continue). */
export function tableOf(
  type: ResourceTypeInfo,
  objects: readonly KubeObject[],
  metadata: Obj,
  options: TableOptions = {},
): Obj {
  // A definition takes precedence over the built-in printers. A type with neither gets its name
  // and its raw creation timestamp.
  const printer = options.definition
    ? customPrinter(options.definition, type.version)
    : (builtinPrinter(type) ?? {
        columns: [NAME, CREATED],
        cells: (o: KubeObject) => [o.metadata.name, created(o)],
      });
  // Read once per table, so rows printed together do not differ by the time spent on formatting.
  const now = options.now ?? Date.now();
  const include = options.includeObject ?? "Metadata";
  return {
    kind: "Table",
    apiVersion: "meta.k8s.io/v1",
    metadata,
    columnDefinitions: printer.columns.map((column) => ({
      name: column.name,
      type: column.type,
      format: column.format ?? "",
      description: column.description ?? "",
      priority: column.priority ?? 0,
    })),
    rows: objects.map((object) => {
      const row = rowObject(object, include);
      // The printer gets the full object whatever `include` says; that setting affects just the
      // copy attached to the row.
      return { cells: printer.cells(object, now), ...(row ? { object: row } : {}) };
    }),
  };
}

/** The `includeObject` parameter, checked. */
export function includeObjectOf(value: string | null): IncludeObject {
  // An absent parameter and an empty one both mean the default.
  if (value === null || value === "") return "Metadata";
  if (value === "None" || value === "Metadata" || value === "Object") return value;
  // The match is case-sensitive, so "none" is rejected as a bad request and not taken for the
  // default.
  throw new ClusterApiError("BadRequest", `includeObject must be None, Metadata or Object, not "${value}"`);
}
