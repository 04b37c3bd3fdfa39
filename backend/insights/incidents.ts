// The incident timeline: a cluster's events gathered per involved object and reason, each given a
// severity from its type and reason, then narrowed by the page's filters.
import { type ClusterConnection, hashText, type KubeObject } from "../clusters/index.js";
import { num, obj, objectsOf, text } from "./kube.js";

export const INCIDENT_SEVERITIES = ["critical", "warning", "info", "routine"] as const;
export type IncidentSeverity = (typeof INCIDENT_SEVERITIES)[number];

/** Warnings of these reasons mean something is down, not just slow. */
const CRITICAL_REASONS = new Set([
  "BackOff",
  "CrashLoopBackOff",
  "Failed",
  "FailedMount",
  "FailedAttachVolume",
  "FailedCreatePodSandBox",
  "OOMKilling",
  "Evicted",
  "NodeNotReady",
  "BackoffLimitExceeded",
]);

/** Normal events of a healthy cluster's daily work. */
const ROUTINE_REASONS = new Set([
  "Scheduled",
  "Pulling",
  "Pulled",
  "Created",
  "Started",
  "Killing",
  "SuccessfulCreate",
  "SuccessfulDelete",
  "ScalingReplicaSet",
  "SawCompletedJob",
  "Completed",
  "SuccessfulRescale",
  "RegisteredNode",
  "NodeReady",
  "Sync",
  "LeaderElection",
  "Provisioning",
  "ProvisioningSucceeded",
  "EnsuringLoadBalancer",
  "EnsuredLoadBalancer",
]);

export interface IncidentEntry {
  id: string;
  severity: IncidentSeverity;
  reason: string;
  count: number;
  lastTimestamp: string;
  kind: string;
  namespace: string;
  name: string;
  message: string;
  apiVersion: string;
}

/**
 * An empty list, an empty search or a null bound leaves that filter out. The bounds are epoch
 * milliseconds.
 */
export interface IncidentFilters {
  namespaces: readonly string[];
  kinds: readonly string[];
  severities: readonly string[];
  search: string;
  includeRoutine: boolean;
  since: number | null;
  until: number | null;
  limit: number;
}

/**
 * The summary covers every match, while entries stops at the limit, so the two can differ in
 * number.
 */
export interface IncidentTimeline {
  entries: IncidentEntry[];
  summary: Record<IncidentSeverity | "total", number>;
}

/**
 * The critical set counts for warnings alone: a Normal event with reason "Failed" is "info". In
 * the same way a Warning with reason "Pulled" is "warning", not "routine".
 */
export function severityOf(type: string, reason: string): IncidentSeverity {
  if (type === "Warning") return CRITICAL_REASONS.has(reason) ? "critical" : "warning";
  return ROUTINE_REASONS.has(reason) ? "routine" : "info";
}

/**
 * Takes the first of the four times that is not empty, with the object's creation as the last
 * resort.
 */
function timeOf(event: KubeObject): string {
  return (
    text(event.lastTimestamp) ||
    text(event.eventTime) ||
    text(event.firstTimestamp) ||
    event.metadata.creationTimestamp
  );
}

/**
 * Folds events with the same object and reason into one entry. Two events with counts 3 and 2
 * become one entry with count 5. Id, severity and apiVersion come from the first event met, while
 * time and message follow the latest one. The Map keeps the order of first meeting.
 */
function gathered(events: readonly KubeObject[]): IncidentEntry[] {
  const entries = new Map<string, IncidentEntry>();
  for (const event of events) {
    const involved = obj(event.involvedObject);
    const kind = text(involved.kind);
    const namespace = text(involved.namespace);
    const name = text(involved.name);
    const reason = text(event.reason);
    const key = `${kind}/${namespace}/${name}/${reason}`;
    const at = timeOf(event);
    // An event whose count is below 1 still happened once, so it adds 1.
    const count = Math.max(1, num(event.count));
    const known = entries.get(key);
    if (known) {
      known.count += count;
      // Times are compared parsed, since their text may differ in precision or zone. On a tie the
      // event later in the list wins.
      if (Date.parse(at) >= Date.parse(known.lastTimestamp)) {
        known.lastTimestamp = at;
        known.message = text(event.message);
      }
      continue;
    }
    // The id depends on the key alone, so an entry keeps it from one request to the next. The
    // padding fixes its width: a hash of 255 gives "inc-000000ff".
    entries.set(key, {
      id: `inc-${hashText(key).toString(16).padStart(8, "0")}`,
      severity: severityOf(text(event.type), reason),
      reason,
      count,
      lastTimestamp: at,
      kind,
      namespace,
      name,
      message: text(event.message),
      apiVersion: text(involved.apiVersion) || "v1",
    });
  }
  return [...entries.values()];
}

export async function incidentTimeline(
  connection: ClusterConnection,
  filters: IncidentFilters,
): Promise<IncidentTimeline> {
  const search = filters.search.toLowerCase();
  const matches = gathered(await objectsOf(connection, "events")).filter((entry) => {
    // Routine entries answer to includeRoutine alone and skip the severities list. With severities
    // ["critical"] and the flag set they still appear; with ["routine"] and no flag nothing does.
    if (entry.severity === "routine") {
      if (!filters.includeRoutine) return false;
    } else if (filters.severities.length > 0 && !filters.severities.includes(entry.severity)) return false;
    if (filters.namespaces.length > 0 && !filters.namespaces.includes(entry.namespace)) return false;
    if (filters.kinds.length > 0 && !filters.kinds.includes(entry.kind)) return false;
    const at = Date.parse(entry.lastTimestamp);
    // Written as a negated comparison so that an unreadable time, which parses to NaN, is dropped
    // once a bound is set. Both bounds are inclusive.
    if (filters.since !== null && !(at >= filters.since)) return false;
    if (filters.until !== null && !(at <= filters.until)) return false;
    if (search === "") return true;
    return [entry.reason, entry.message, entry.kind, entry.namespace, entry.name].some((field) =>
      field.toLowerCase().includes(search),
    );
  });
  // Newest first. Equal times fall back to the id, which keeps the order the same between
  // requests.
  matches.sort(
    (a, b) => Date.parse(b.lastTimestamp) - Date.parse(a.lastTimestamp) || a.id.localeCompare(b.id),
  );
  // Counted before the cut: 1200 matches with a limit of 500 give a total of 1200 and 500 entries.
  const summary = { critical: 0, warning: 0, info: 0, routine: 0, total: matches.length };
  for (const entry of matches) summary[entry.severity] += 1;
  return { entries: matches.slice(0, filters.limit), summary };
}
