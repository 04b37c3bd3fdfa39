// The plain-text cells of the resource lists: one formatter per field, each with the fallback its column
// shows when the field is missing.
import { formatAge } from "../../ui";
import { isRecord, listOf, type Row, recordOf, textOf } from "./values";

/**
 * Modes absent from this table are shown under their own name, so the list ReadWriteOnce, Odd
 * becomes "RWO,Odd".
 */
const ACCESS_MODE_SHORT: Readonly<Record<string, string>> = Object.freeze({
  ReadWriteOnce: "RWO",
  ReadOnlyMany: "ROX",
  ReadWriteMany: "RWX",
  ReadWriteOncePod: "RWOP",
});

/**
 * The fallback replaces only a value that textOf reports as undefined. A count of 0 is therefore
 * shown as "0" and not swapped for the column's default, which matters where that default is
 * another number, as with parallelism.
 */
const fieldOr = (row: Row, field: string, fallback: string): string => textOf(row[field]) ?? fallback;

export function formatAccessModes(row: Row): string {
  const modes = listOf(row.accessModes);
  if (!modes) return "-";
  return modes.map((mode) => ACCESS_MODE_SHORT[String(mode)] ?? String(mode)).join(",");
}

/**
 * The active field comes in two shapes, a list of jobs or a plain count. The list is tried first
 * and its length shown, so two entries give "2"; anything else is read as text, with "0" when
 * there is none.
 */
export function formatActiveJobCount(row: Row): string {
  const active = listOf(row.active);
  if (active) return String(active.length);
  return textOf(row.active) ?? "0";
}

/**
 * Going through recordOf keeps the property read from throwing when allocatable is null or absent;
 * the cell then shows "-".
 */
export const formatAllocatableCpu = (row: Row): string => textOf(recordOf(row.allocatable).cpu) ?? "-";
export const formatAllocatableMemory = (row: Row): string => textOf(recordOf(row.allocatable).memory) ?? "-";

/**
 * Folds "not a record" and "a record without entries" into one undefined, so that both callers
 * need a single check for "-". Pairs keep the order of Object.entries, which decides which of them
 * survive the callers' cut.
 */
function pairsOf(value: unknown): [string, unknown][] | undefined {
  if (!isRecord(value)) return undefined;
  const pairs = Object.entries(value);
  return pairs.length > 0 ? pairs : undefined;
}

/**
 * Counted in string length units and without the dots: a value of 21 is cut to 20 and then grows
 * to 23 with "..." appended.
 */
const ANNOTATION_VALUE_LIMIT = 20;

/**
 * Takes the annotations value itself, not the row. At most two pairs are shown and each value is
 * shortened on its own, so dots can mark a cut value, the pairs left out, or both in one cell.
 */
export function formatAnnotations(annotations: unknown): string {
  const pairs = pairsOf(annotations);
  if (!pairs) return "-";
  const shown = pairs.slice(0, 2).map(([key, value]) => {
    // A null value has to become an empty text here, since String(null) would put the word "null"
    // in the cell.
    const text = String(value ?? "");
    const cut = text.length > ANNOTATION_VALUE_LIMIT ? `${text.slice(0, ANNOTATION_VALUE_LIMIT)}...` : text;
    return `${key}=${cut}`;
  });
  return `${shown.join(", ")}${pairs.length > 2 ? "..." : ""}`;
}

/**
 * Shows one pair more than formatAnnotations and leaves the values at full length; only the number
 * of pairs is limited.
 */
export function formatLabels(labels: unknown): string {
  const pairs = pairsOf(labels);
  if (!pairs) return "-";
  const shown = pairs.slice(0, 3).map(([key, value]) => `${key}=${String(value ?? "")}`);
  return `${shown.join(", ")}${pairs.length > 3 ? "..." : ""}`;
}

export const formatBinaryDataCount = (row: Row): string => fieldOr(row, "binaryDataCount", "0");
export const formatCapacity = (row: Row): string => textOf(recordOf(row.capacity).storage) ?? "-";
export const formatClaimName = (row: Row): string => textOf(recordOf(row.claimRef).name) ?? "-";
export const formatCronSchedule = (row: Row): string => fieldOr(row, "schedule", "-");

/**
 * Takes the first address of the wanted type and skips entries that are not records. The second
 * isRecord check also covers the case in which find returns nothing.
 */
function addressOfType(row: Row, type: string): string | undefined {
  const entry = listOf(row.addresses)?.find((address) => isRecord(address) && address.type === type);
  return isRecord(entry) ? textOf(entry.address) : undefined;
}

/** The first load-balancer ingress's ip, else its hostname, else "-"; undefined without any ingress. */
export function loadBalancerIngress(row: Row): string | undefined {
  const ingress = listOf(recordOf(row.loadBalancer).ingress);
  // Undefined, unlike "-", tells the caller that there was no ingress entry at all, so it can
  // choose its own fallback.
  if (!ingress || ingress.length === 0) return undefined;
  const first = recordOf(ingress[0]);
  return textOf(first.ip) ?? textOf(first.hostname) ?? "-";
}

/**
 * A node address of type ExternalIP wins over the load balancer, which is read only when the row
 * has no such address.
 */
export function formatExternalIp(row: Row): string {
  return addressOfType(row, "ExternalIP") ?? loadBalancerIngress(row) ?? "-";
}

export const formatInternalIp = (row: Row): string => addressOfType(row, "InternalIP") ?? "-";
export const formatLoadBalancerAddress = (row: Row): string => loadBalancerIngress(row) ?? "-";

export function formatIngressClassName(row: Row): string {
  return textOf(row.ingressClassName) ?? textOf(row.ingressClass) ?? "-";
}

export function formatIngressHosts(row: Row): string {
  const rules = listOf(row.rules);
  if (!rules) return "-";
  // Rules without a host drop out here, so the hosts list can be shorter than the rules list.
  const hosts = rules.flatMap((rule) => {
    const host = isRecord(rule) ? textOf(rule.host) : undefined;
    return host === undefined ? [] : [host];
  });
  // Rules exist but none names a host; in Kubernetes such a rule applies to every host, hence "*"
  // and not "-".
  if (hosts.length === 0) return "*";
  // The dots follow the number of rules, not of hosts: four rules with hosts a, empty, c and d
  // give "a, c, d...".
  return `${hosts.slice(0, 3).join(", ")}${rules.length > 3 ? "..." : ""}`;
}

/**
 * A job without a completions target shows just its succeeded count, for example "2"; with a
 * target of 3 and no success yet it shows "0/3".
 */
export function formatJobCompletions(row: Row): string {
  const succeeded = textOf(row.succeeded) ?? "0";
  const completions = textOf(row.completions);
  return completions === undefined ? succeeded : `${succeeded}/${completions}`;
}

export function formatJobDuration(row: Row, now: number = Date.now()): string {
  const startText = textOf(row.startTime);
  if (startText === undefined) return "-";
  const start = Date.parse(startText);
  const endText = textOf(row.completionTime);
  // A finished job is measured to its completion time, so its duration stops growing; a running
  // one is measured to now.
  const end = endText === undefined ? now : Date.parse(endText);
  // A time the cluster wrote badly has no duration to show.
  if (!Number.isFinite(start) || !Number.isFinite(end)) return "-";
  const seconds = (end - start) / 1000;
  // Each threshold relies on the ones before it having returned. Larger spans stay in hours, so
  // three days read "72h". An end before the start is negative and also lands on "<1s".
  if (seconds < 1) return "<1s";
  if (seconds < 60) return `${Math.floor(seconds)}s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m`;
  return `${Math.floor(seconds / 3600)}h`;
}

/**
 * The fallbacks "1" and "6" here and below are the values Kubernetes itself applies when a job
 * leaves these fields out.
 */
export const formatJobParallelism = (row: Row): string => fieldOr(row, "parallelism", "1");
export const formatJobBackoffLimit = (row: Row): string => fieldOr(row, "backoffLimit", "6");

/**
 * A missing time means that the job has not been scheduled yet, so it reads "Never" instead of the
 * usual "-".
 */
export function formatLastSchedule(row: Row, now: number = Date.now()): string {
  const time = textOf(row.lastScheduleTime);
  return time === undefined ? "Never" : formatAge(time, now);
}

export const formatNodeVersion = (row: Row): string => fieldOr(row, "version", "-");
export const formatOsImage = (row: Row): string => fieldOr(row, "osImage", "-");
export const formatKernelVersion = (row: Row): string => fieldOr(row, "kernelVersion", "-");
export const formatContainerRuntime = (row: Row): string => fieldOr(row, "containerRuntimeVersion", "-");
export const formatPriorityClass = (row: Row): string => fieldOr(row, "priorityClassName", "-");
export const formatQosClass = (row: Row): string => fieldOr(row, "qosClass", "-");
export const formatPodIp = (row: Row): string => fieldOr(row, "podIP", "-");
export const formatReclaimPolicy = (row: Row): string => fieldOr(row, "persistentVolumeReclaimPolicy", "-");
export const formatSecretsCount = (row: Row): string => fieldOr(row, "secretsCount", "0");
export const formatServiceName = (row: Row): string => fieldOr(row, "serviceName", "-");
export const formatSessionAffinity = (row: Row): string => fieldOr(row, "sessionAffinity", "None");
export const formatStorageClass = (row: Row): string => fieldOr(row, "storageClassName", "-");
export const formatVolumeName = (row: Row): string => fieldOr(row, "volumeName", "-");

/**
 * Stateful and daemon sets carry updateStrategy while deployments carry strategy, so one formatter
 * serves them all. A record whose type is null falls through to the next source, ending at the
 * Kubernetes default.
 */
export function formatUpdateStrategy(row: Row): string {
  return textOf(recordOf(row.updateStrategy).type) ?? textOf(recordOf(row.strategy).type) ?? "RollingUpdate";
}
