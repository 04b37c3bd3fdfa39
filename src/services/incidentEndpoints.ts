// The incident timeline: one uncached read whose query holds only the filters that narrow anything.
import type { ApiContext } from "./apiContext";
import type { IncidentFilters, IncidentTimelineResult } from "./insightRecords";

/** The query in the order cluster, namespaces, kinds, severities, search, includeRoutine, since, until, limit. */
export function incidentQuery(cluster: string, filters: IncidentFilters = {}): Record<string, string> {
  const query: Record<string, string> = { cluster };
  for (const name of ["namespaces", "kinds", "severities"] as const) {
    const list = filters[name];
    if (list && list.length > 0) query[name] = list.join(",");
  }
  if (filters.search) query.search = filters.search;
  if (filters.includeRoutine) query.includeRoutine = "true";
  for (const name of ["since", "until"] as const) {
    const at = filters[name];
    if (at !== undefined && at !== null) query[name] = new Date(at).toISOString();
  }
  if (filters.limit) query.limit = String(filters.limit);
  return query;
}

export function getIncidentTimeline(
  context: ApiContext,
  cluster: string,
  filters: IncidentFilters = {},
): Promise<IncidentTimelineResult> {
  return context.http.request<IncidentTimelineResult>(
    "/incidents/timeline",
    incidentQuery(cluster, filters),
    false,
  );
}
