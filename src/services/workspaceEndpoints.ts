// Backend operations on workspace data: detail-tab state, Crossplane, workload pods, navigation history,
// cluster groups and aliases, and search. One function each, as for the cluster operations.
import {
  type ApiContext,
  client,
  fallbackCall,
  listField,
  loggedCall,
  mapField,
  objectPath,
  optionalField,
  segment,
  typePath,
} from "./apiContext";
import type {
  ClusterGroup,
  DetailTabState,
  GroupOrder,
  RecentSearch,
  SearchOptions,
  SearchResult,
} from "./apiRecords";

/**
 * Used both when the request fails and when the reply holds no usable tab name.
 */
const DEFAULT_DETAIL_TAB = "pretty";

// --- detail-tab state, Crossplane and workload pods ---

export function getDetailTabState(
  context: ApiContext,
  cluster: string,
  group: string,
  version: string,
  kind: string,
  namespace: string,
  name: string,
): Promise<DetailTabState> {
  // One object serves both fallback routes, the failed request and the unusable reply, so callers
  // can't tell the two apart.
  const fallback = { activeTab: DEFAULT_DETAIL_TAB };
  return fallbackCall(context, "Failed to get detail tab state", fallback, async () => {
    // The property names become the query keys, in this order.
    const params = { cluster, group, version, kind, namespace, name };
    const activeTab = optionalField<unknown>(
      await context.http.request("/detail-tab-state", params, false),
      "activeTab",
    );
    // The stored value is checked at run time: a missing field, null or a number gives the
    // fallback. Only activeTab is passed on, and other fields of the reply are dropped.
    return typeof activeTab === "string" ? { activeTab } : fallback;
  });
}

/**
 * A failed save is logged and the promise still resolves, so a caller can't use it to confirm that
 * the tab was stored.
 */
export function setDetailTabState(
  context: ApiContext,
  cluster: string,
  group: string,
  version: string,
  kind: string,
  namespace: string,
  name: string,
  activeTab: string,
): Promise<void> {
  return fallbackCall(context, "Failed to set detail tab state", undefined, async () => {
    await client(context).post("/detail-tab-state", {
      cluster,
      group,
      version,
      kind,
      namespace,
      name,
      activeTab,
    });
  });
}

export function checkCrossplaneResource(
  context: ApiContext,
  cluster: string,
  group: string,
  version: string,
  kind: string,
): Promise<boolean> {
  const path = typePath("/cluster/crossplane/check", group, version, kind);
  return fallbackCall(context, "Failed to check if resource is Crossplane", false, async () => {
    // Only the boolean true counts. A missing field, null or the string "true" gives false, the
    // same answer as a failed request.
    return optionalField(await context.http.request(path, { cluster }, true), "isCrossplane") === true;
  });
}

/**
 * Resolves with null when the reply has no trace, but rejects when the request fails, so null does
 * not stand for an error.
 */
export function getCrossplaneTrace(
  context: ApiContext,
  cluster: string,
  group: string,
  version: string,
  kind: string,
  namespace: string | null | undefined,
  name: string,
): Promise<unknown> {
  // An empty group or namespace becomes "_", which keeps the number of path segments fixed: "" and
  // "" with v1 and Bucket give /cluster/crossplane/trace/_/v1/Bucket/_/ and then the name.
  const path = objectPath("/cluster/crossplane/trace", group, version, kind, namespace, name);
  return loggedCall(context, "Failed to get Crossplane trace", async () =>
    optionalField(await context.http.request(path, { cluster }, false), "trace"),
  );
}

export function getWorkloadPods(
  context: ApiContext,
  cluster: string,
  kind: string,
  namespace: string,
  name: string,
): Promise<{ pods?: unknown[]; [field: string]: unknown }> {
  // Each value is escaped by itself, so special characters in a name can't change the structure of
  // the path.
  const path = `/cluster/workloads/${segment(kind)}/${segment(namespace)}/${segment(name)}/pods`;
  // The reply is handed on whole, without a default for pods, which is why the return type marks
  // that field optional. The last argument adds the workload's identity to the log line of a
  // failure.
  return loggedCall(
    context,
    "Failed to get workload pods",
    () => context.http.request(path, { cluster }, false),
    {
      cluster,
      kind,
      namespace,
      name,
    },
  );
}

// --- navigation history, kept by the backend per cluster tab ---

export async function addNavigationEntry(
  context: ApiContext,
  tabId: string,
  clusterId: string,
  entry: unknown,
): Promise<unknown> {
  // The tab goes into the path and the cluster into the body; the two ids are separate and may
  // differ. There is no wrapper, so a failure reaches the caller unlogged by this function.
  const reply = await client(context).post(`/navigation/add/${segment(tabId)}`, { clusterId, entry });
  return reply.data as unknown;
}

export async function getNavigationHistory(context: ApiContext, tabId: string): Promise<unknown[]> {
  return listField(
    await context.http.request(`/navigation/history/${segment(tabId)}`, null, false),
    "history",
  );
}

/** The entry to show, or null when there is none. */
export async function navigateBack(context: ApiContext, tabId: string): Promise<unknown> {
  // The backend holds the position in the history, so the request names only the tab and has no
  // body.
  const reply = await client(context).post(`/navigation/back/${segment(tabId)}`);
  return optionalField(reply.data, "entry");
}

/**
 * At the end of the history the backend replies with entry null, which comes through as null and
 * not as an error.
 */
export async function navigateForward(context: ApiContext, tabId: string): Promise<unknown> {
  const reply = await client(context).post(`/navigation/forward/${segment(tabId)}`);
  return optionalField(reply.data, "entry");
}

export async function clearNavigationHistory(context: ApiContext, tabId: string): Promise<void> {
  await client(context).delete(`/navigation/clear/${segment(tabId)}`);
}

// --- cluster groups and aliases ---

export async function getClusterGroups(context: ApiContext): Promise<ClusterGroup[]> {
  return listField(await context.http.request("/cluster-groups", null, false), "groups");
}

export async function createClusterGroup(
  context: ApiContext,
  name: string,
  description: string,
): Promise<ClusterGroup> {
  // The created group is taken from the reply as it stands; the cast checks nothing at run time.
  const reply = await client(context).post("/cluster-groups", { name, description });
  return reply.data as ClusterGroup;
}

export async function updateClusterGroup(
  context: ApiContext,
  id: string,
  name: string,
  description: string,
): Promise<void> {
  // Both fields are sent each time, so an empty description travels as "" and is not left out.
  await client(context).put(`/cluster-groups/${segment(id)}`, { name, description });
}

export async function updateGroupOrder(context: ApiContext, order: GroupOrder[]): Promise<void> {
  // The array itself is the request body, with no object around it.
  await client(context).put("/cluster-groups/order", order);
}

export async function deleteClusterGroup(context: ApiContext, id: string): Promise<void> {
  await client(context).delete(`/cluster-groups/${segment(id)}`);
}

export async function assignClusterToGroup(
  context: ApiContext,
  clusterName: string,
  groupId: string,
): Promise<void> {
  await client(context).post("/cluster-groups/assign", { clusterName, groupId });
}

export async function removeClusterFromGroup(context: ApiContext, clusterName: string): Promise<void> {
  // Takes no group id: the cluster name alone identifies the assignment, and it is escaped because
  // it sits in the path.
  await client(context).delete(`/cluster-groups/assign/${segment(clusterName)}`);
}

/**
 * Maps a group id to its cluster names, as in { g1: ["c1"] }. getClusterAssignments gives the
 * reverse, { c1: "g1" }.
 */
export async function getClustersByGroup(context: ApiContext): Promise<Record<string, string[]>> {
  return mapField(await context.http.request("/cluster-groups/clusters", null, false), "clustersByGroup");
}

export async function getClusterAssignments(context: ApiContext): Promise<Record<string, string>> {
  return mapField(await context.http.request("/cluster-groups/assignments", null, false), "assignments");
}

export async function getClusterAliases(context: ApiContext): Promise<Record<string, string>> {
  return mapField(await context.http.request("/cluster-aliases", null, false), "aliases");
}

export async function setClusterAlias(
  context: ApiContext,
  clusterName: string,
  alias: string,
): Promise<void> {
  await client(context).post("/cluster-aliases", { clusterName, alias });
}

export async function deleteClusterAlias(context: ApiContext, clusterName: string): Promise<void> {
  await client(context).delete(`/cluster-aliases/${segment(clusterName)}`);
}

// --- search ---

/** The query in the order q, limit, offset, then one parameter per cluster, namespace and kind. */
export function searchQuery(query: string, options: SearchOptions = {}): string {
  // URLSearchParams does the escaping, so values go in raw: "app=web & x" becomes
  // q=app%3Dweb+%26+x.
  const params = new URLSearchParams({ q: query });
  // A limit of 0 counts as not given and is left out, as is an offset of 0 below, which means the
  // same as starting at the beginning.
  if (options.limit) params.append("limit", String(options.limit));
  if (options.offset) params.append("offset", String(options.offset));
  for (const name of ["clusters", "namespaces", "kinds"] as const) {
    // append keeps repeated keys, where set would leave only the last value: ["c1", "c2"] gives
    // clusters=c1&clusters=c2. A missing or empty list adds nothing.
    for (const value of options[name] ?? []) params.append(name, value);
  }
  return params.toString();
}

export function search(
  context: ApiContext,
  query: string,
  options: SearchOptions = {},
): Promise<SearchResult[]> {
  return loggedCall(
    context,
    "Search failed:",
    async () =>
      listField<SearchResult>(
        await context.http.request(`/search?${searchQuery(query, options)}`, null, false),
        "results",
      ),
    { query },
  );
}

export function getSearchSuggestions(context: ApiContext, prefix: string, limit = 10): Promise<string[]> {
  return fallbackCall(context, "Failed to get search suggestions:", [], async () =>
    listField<string>(
      await context.http.request("/search/suggestions", { prefix, limit }, false),
      "suggestions",
    ),
  );
}

export function getRecentSearches(context: ApiContext, limit = 10): Promise<RecentSearch[]> {
  // The list arrives under "resources", unlike the other search replies.
  return fallbackCall(context, "Failed to get recent searches:", [], async () =>
    listField<RecentSearch>(await context.http.request("/search/recent", { limit }, false), "resources"),
  );
}

export async function saveSearchHistory(context: ApiContext, entry: RecentSearch): Promise<void> {
  // An entry with a missing or empty name is dropped quietly: no request, no log line, and the
  // promise resolves as after a save.
  if (!entry.name) return;
  await fallbackCall(context, "Failed to save search history:", undefined, async () => {
    await client(context).post("/search/recent", entry);
  });
}

export function indexCluster(context: ApiContext, cluster: string): Promise<void> {
  return loggedCall(
    context,
    "Failed to index cluster:",
    async () => {
      // The second argument of post is the body. The undefined keeps that place empty so that
      // params is read as request options and the cluster ends up in the query.
      await client(context).post("/search/index/cluster", undefined, { params: { cluster } });
    },
    { cluster },
  );
}

export function indexAllClusters(context: ApiContext): Promise<void> {
  return loggedCall(context, "Failed to index all clusters:", async () => {
    await client(context).post("/search/index/all");
  });
}

/**
 * Gives the reply as it is, with null marking a failed request, so callers have to handle null
 * before reading the status.
 */
export function getSearchIndexingStatus(context: ApiContext, cluster: string): Promise<unknown> {
  return fallbackCall<unknown>(
    context,
    "Failed to get indexing status:",
    null,
    () => context.http.request("/search/index/status", { cluster }, false),
    { cluster },
  );
}
