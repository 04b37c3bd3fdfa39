// Backend operations on clusters, resources, resource actions and port forwards: one function each, which
// builds the path, query and body and takes the useful field out of the reply.
import {
  type ApiContext,
  client,
  listField,
  loggedCall,
  mapField,
  objectPath,
  segment,
  typePath,
} from "./apiContext";
import type {
  BulkOperationResult,
  ClusterEntry,
  ClusterNotice,
  ClusterStatus,
  DrainOptions,
  PortForward,
  ResourceCategory,
  ResourceItem,
  ResourceTypeEntry,
  RestartTarget,
} from "./apiRecords";
import type { NdjsonHandler } from "./ndjson";
import { describeError } from "./safeText";

/**
 * Sent with the two calls whose body is a YAML string rather than an object, so that the backend
 * is told how to parse it.
 */
const YAML_HEADERS = { "Content-Type": "application/yaml" };

// --- clusters and status ---

export async function getClusters(context: ApiContext): Promise<ClusterEntry[]> {
  // The final `false` asks for a reply that is not served from the cache; `true`, as in
  // getClustersStatus, allows a cached one.
  return listField(await context.http.request("/clusters", null, false), "clusters");
}

/** The kubeconfig files (or contexts of them) that are not served, each with why. */
export async function getClusterNotices(context: ApiContext): Promise<ClusterNotice[]> {
  // Same endpoint as getClusters, read for its other field, so calling both sends two requests.
  return listField(await context.http.request("/clusters", null, false), "notices");
}

/**
 * Takes the new list out of the refresh reply itself, so no getClusters call is needed afterwards.
 */
export async function refreshClusters(context: ApiContext): Promise<ClusterEntry[]> {
  const reply = await client(context).post("/clusters/refresh");
  return listField(reply.data, "clusters");
}

export async function getClustersStatus(context: ApiContext): Promise<ClusterStatus[]> {
  return listField(await context.http.request("/clusters/status", null, true), "clusters");
}

/** A forced status is read fresh, and the cached one it supersedes is dropped. */
export async function getClusterStatus(
  context: ApiContext,
  cluster: string,
  force = false,
): Promise<ClusterStatus> {
  // The ordinary path may answer from the cache, under the key built from the path and `{ cluster
  // }` alone.
  if (!force) return context.http.request<ClusterStatus>("/cluster/status", { cluster }, true);
  const status = await context.http.request<ClusterStatus>(
    "/cluster/status",
    { cluster, force: "true" },
    false,
  );
  // The key is built without `force`, because it has to match the entry stored by the unforced
  // call. This runs only after the fresh status has arrived: if that request fails, the error
  // leaves the function first and the cached status stays.
  context.http.invalidateCachePattern(context.http.getCacheKey("/cluster/status", { cluster }));
  return status;
}

/**
 * All clusters go in one POST body, and the reply is a map of statuses rather than a list. `force`
 * travels as a real boolean here, while getClusterStatus has to put it in the query as the string
 * "true".
 */
export async function getBatchClusterStatus(
  context: ApiContext,
  clusters: string[],
  force = false,
): Promise<Record<string, ClusterStatus>> {
  const reply = await client(context).post("/clusters/status/batch", { clusters, force });
  return mapField(reply.data, "statuses");
}

export function getClusterDashboard(context: ApiContext, cluster: string): Promise<unknown> {
  return context.http.request("/cluster/dashboard", { cluster }, false);
}

export function streamClusterDashboard(
  context: ApiContext,
  cluster: string,
  onEvent: NdjsonHandler,
  signal?: AbortSignal,
): Promise<void> {
  // fetchStream is given no query parameters of its own, so the cluster must be part of the path.
  // It goes through `segment` because it is pasted into a URL here instead of being passed as an
  // object.
  const path = `/cluster/dashboard/stream?cluster=${segment(cluster)}`;
  return context.http.fetchStream(path, "dashboard", onEvent, signal);
}

export function streamFinOpsDashboard(
  context: ApiContext,
  cluster: string,
  onEvent: NdjsonHandler,
  signal?: AbortSignal,
): Promise<void> {
  // Like streamClusterDashboard, this resolves to nothing: the data reaches the caller only
  // through `onEvent`, and `signal` lets the caller end the stream early.
  return context.http.fetchStream(
    `/finops/dashboard/stream?cluster=${segment(cluster)}`,
    "finops",
    onEvent,
    signal,
  );
}

// --- resources and schemas ---

export async function getCategories(context: ApiContext, cluster: string): Promise<ResourceCategory[]> {
  return listField(await context.http.request("/resources/categories", { cluster }, true), "categories");
}

export async function getResources(
  context: ApiContext,
  cluster: string,
  category: string,
  skipCounts = false,
): Promise<ResourceTypeEntry[]> {
  // `skipCounts` is left out altogether when it is off, not sent as "false", so the default call
  // carries just the cluster and the category.
  const params = skipCounts ? { cluster, category, skipCounts: "true" } : { cluster, category };
  return listField(await context.http.request("/resources/list", params, true), "resources");
}

export async function getNamespaces(context: ApiContext, cluster: string): Promise<string[]> {
  return listField(await context.http.request("/cluster/namespaces", { cluster }, true), "namespaces");
}

/**
 * Reads the object without the cache, so that a view opened after an edit does not show the old
 * state. `signal` lets the caller drop a read it no longer needs. No message is logged here on
 * failure; the rejection goes to the caller as it is.
 */
export function getResourceDetails(
  context: ApiContext,
  cluster: string,
  group: string,
  version: string,
  kind: string,
  namespace: string | null | undefined,
  name: string,
  signal?: AbortSignal,
): Promise<Record<string, unknown>> {
  const path = objectPath("/cluster/resource", group, version, kind, namespace, name);
  return context.http.request(path, { cluster }, false, signal);
}

/**
 * Differs from createResource only in the verb: PUT for a change, POST for a new object, both on
 * the same path. The YAML is sent as it was given, and no group, kind or name is passed beside it,
 * so the text itself has to identify the object.
 */
export function updateResource(context: ApiContext, cluster: string, yaml: string): Promise<unknown> {
  return loggedCall(context, "Failed to update resource", async () => {
    const reply = await client(context).put(`/cluster/resources?cluster=${segment(cluster)}`, yaml, {
      headers: YAML_HEADERS,
    });
    return reply.data as unknown;
  });
}

/**
 * The cluster is written into the path by hand, unlike the later actions, which pass it as
 * `params`.
 */
export function createResource(context: ApiContext, cluster: string, yaml: string): Promise<unknown> {
  return loggedCall(context, "Failed to create resource", async () => {
    const reply = await client(context).post(`/cluster/resources?cluster=${segment(cluster)}`, yaml, {
      headers: YAML_HEADERS,
    });
    return reply.data as unknown;
  });
}

/**
 * `template` is optional in the reply type, so a caller must cope with a kind that has none.
 */
export function getResourceSchema(
  context: ApiContext,
  cluster: string,
  group: string,
  version: string,
  kind: string,
): Promise<{ template?: string; [field: string]: unknown }> {
  return loggedCall(context, "Failed to get resource schema", () =>
    context.http.request(typePath("/cluster/resource-schema", group, version, kind), { cluster }, false),
  );
}

// --- resource actions ---

function itemName(item: ResourceItem): string {
  // Gives "default/web" for an item in a namespace and just "web" when the namespace is missing or
  // empty. These strings end up in the `failed` list and in the log.
  return item.namespace ? `${item.namespace}/${item.name}` : item.name;
}

/** One request per item, all at once; the caller gets the count and the names that failed, never a failure. */
/** The `error` of a refused request's reply, else the failure's message. */
function replyErrorText(error: unknown): string {
  // The value caught may be anything, null included, so every step of the lookup is optional. A
  // reply of `{ error: "forbidden" }` gives "forbidden"; an empty string, or an `error` that is an
  // object, falls through to describeError.
  const reply = (error as { response?: { data?: { error?: unknown } } } | null)?.response?.data?.error;
  return typeof reply === "string" && reply !== "" ? reply : describeError(error);
}

/**
 * Shared by deleteResources and removeFinalizers, which differ only in `send` and in the log text.
 * An empty list sends nothing and gives `{ succeeded: 0, failed: [] }`.
 */
async function perItem(
  context: ApiContext,
  items: ResourceItem[],
  failureText: string,
  send: (item: ResourceItem) => Promise<unknown>,
): Promise<BulkOperationResult> {
  // allSettled waits for every request even after one fails, and keeps the outcomes in the order
  // of `items`, which is what lets the loop below find the item by index.
  const outcomes = await Promise.allSettled(items.map((item) => send(item)));
  const failed: string[] = [];
  let firstError: string | undefined;
  outcomes.forEach((outcome, index) => {
    const item = items[index];
    // The `undefined` test is there for the type checker, since outcomes and items have the same
    // length.
    if (outcome.status === "fulfilled" || item === undefined) return;
    const named = itemName(item);
    failed.push(named);
    // `??=` keeps the first failure in item order, which need not be the first to happen. The log
    // line below still records the reason of each failed item.
    firstError ??= replyErrorText(outcome.reason);
    context.logger.error(`${failureText} ${named}`, { error: describeError(outcome.reason) });
  });
  // With five items of which two failed, this gives `succeeded: 3` and two names. `error` is added
  // only if something failed, so a full success has no such key.
  const result: BulkOperationResult = { succeeded: items.length - failed.length, failed };
  if (firstError !== undefined) result.error = firstError;
  return result;
}

export function deleteResources(
  context: ApiContext,
  cluster: string,
  group: string,
  version: string,
  kind: string,
  items: ResourceItem[],
): Promise<BulkOperationResult> {
  const path = typePath("/cluster/resources", group, version, kind);
  // `delete` takes its body as `data` inside the options, where `post` takes it as a separate
  // argument. Each request carries a list of one item, so that one refusal does not affect the
  // others.
  return perItem(context, items, "Failed to delete", (item) =>
    client(context).delete(path, { params: { cluster }, data: { items: [item] } }),
  );
}

export function removeFinalizers(
  context: ApiContext,
  cluster: string,
  group: string,
  version: string,
  kind: string,
  items: ResourceItem[],
): Promise<BulkOperationResult> {
  // The suffix is added after typePath has built the type's part, so it is not treated as one of
  // the escaped names.
  const path = `${typePath("/cluster/resources", group, version, kind)}/remove-finalizers`;
  return perItem(context, items, "Failed to remove finalizers for", (item) =>
    client(context).post(path, { items: [item] }, { params: { cluster } }),
  );
}

export function restartResource(
  context: ApiContext,
  cluster: string,
  group: string,
  version: string,
  kind: string,
  namespace: string | null | undefined,
  name: string,
): Promise<void> {
  const path = `${objectPath("/cluster/resources", group, version, kind, namespace, name)}/restart`;
  return loggedCall(context, "Failed to restart resource", async () => {
    // The `undefined` holds the place of the body; without it the options would be sent as the
    // body and the cluster would be lost from the query.
    await client(context).post(path, undefined, { params: { cluster } });
  });
}

export function bulkRestartResources(
  context: ApiContext,
  cluster: string,
  resources: RestartTarget[],
): Promise<void> {
  // Here the targets travel in the body, where no path helper fills the gaps, so a missing group
  // or namespace is written as "_". `||` is used rather than `??` because an empty string must be
  // replaced too: group "" with version "v1" is sent as "_" and "v1".
  const body = {
    resources: resources.map((resource) => ({
      group: resource.group || "_",
      version: resource.version,
      kind: resource.kind,
      namespace: resource.namespace || "_",
      name: resource.name,
    })),
  };
  return loggedCall(context, "Failed to bulk restart resources", async () => {
    await client(context).post("/cluster/resources/bulk-restart", body, { params: { cluster } });
  });
}

/**
 * Sends the whole list in one request, unlike perItem, so it succeeds or fails as a unit and
 * reports no single names.
 */
export function forceRefreshResources(
  context: ApiContext,
  cluster: string,
  group: string,
  version: string,
  kind: string,
  items: ResourceItem[],
): Promise<void> {
  const path = `${typePath("/cluster/resources", group, version, kind)}/force-refresh`;
  return loggedCall(context, "Failed to force refresh resources", async () => {
    await client(context).post(path, { items }, { params: { cluster } });
  });
}

export function getRolloutStatus(
  context: ApiContext,
  cluster: string,
  group: string,
  version: string,
  kind: string,
  namespace: string | null | undefined,
  name: string,
): Promise<unknown> {
  // The uncached read matters to a caller that asks repeatedly while a rollout moves on.
  const path = `${objectPath("/cluster/resources", group, version, kind, namespace, name)}/rollout-status`;
  return loggedCall(context, "Failed to get rollout status", () =>
    context.http.request(path, { cluster }, false),
  );
}

/**
 * A POST because the items go in the body. `results` may be absent, and an entry can carry an
 * `error` in place of a status, so one bad item need not fail the whole call.
 */
export function getBatchRolloutStatus(
  context: ApiContext,
  cluster: string,
  items: unknown[],
): Promise<{ results?: { key: string; status?: unknown; error?: string }[] }> {
  return loggedCall(context, "Failed to get batch rollout status", async () => {
    const reply = await client(context).post(
      "/cluster/batch-rollout-status",
      { items },
      { params: { cluster } },
    );
    return reply.data as { results?: { key: string; status?: unknown; error?: string }[] };
  });
}

export function scaleResource(
  context: ApiContext,
  cluster: string,
  group: string,
  version: string,
  kind: string,
  namespace: string | null | undefined,
  name: string,
  replicas: number,
): Promise<void> {
  const path = `${objectPath("/cluster/resources", group, version, kind, namespace, name)}/scale`;
  return loggedCall(context, "Failed to scale resource", async () => {
    // `replicas` is passed on unchecked; zero is sent like any other number.
    await client(context).post(path, { replicas }, { params: { cluster } });
  });
}

/** The namespace is written as it is: a cron job always has one. */
export function triggerCronJob(
  context: ApiContext,
  cluster: string,
  namespace: string,
  name: string,
): Promise<unknown> {
  const path = `/cluster/cronjobs/${segment(namespace)}/${segment(name)}/trigger`;
  return loggedCall(context, "Failed to trigger cronjob", async () => {
    const reply = await client(context).post(path, undefined, { params: { cluster } });
    return reply.data as unknown;
  });
}

/**
 * Only the node name is escaped. `action` goes in as written, so callers pass fixed words such as
 * "drain".
 */
function nodePath(node: string, action: string): string {
  return `/cluster/nodes/${segment(node)}/${action}`;
}

export function taintNode(
  context: ApiContext,
  cluster: string,
  node: string,
  key: string,
  value: string,
  effect: string,
): Promise<void> {
  return loggedCall(context, "Failed to taint node", async () => {
    await client(context).post(nodePath(node, "taint"), { key, value, effect }, { params: { cluster } });
  });
}

/**
 * Uses the same path as taintNode, with DELETE instead of POST. Only the key is sent, so the
 * request does not say which value or effect is meant.
 */
export function removeTaint(context: ApiContext, cluster: string, node: string, key: string): Promise<void> {
  return loggedCall(context, "Failed to remove taint", async () => {
    await client(context).delete(nodePath(node, "taint"), { params: { cluster }, data: { key } });
  });
}

export function drainNode(
  context: ApiContext,
  cluster: string,
  node: string,
  options: DrainOptions = {},
): Promise<unknown> {
  // `??` replaces only missing options, so an explicit `false` or a grace period of 0 survives: `{
  // gracePeriod: 0 }` sends 0, while `{}` sends 30. With `||` a caller could not switch
  // `ignoreDaemonsets` off.
  const body = {
    ignoreDaemonsets: options.ignoreDaemonsets ?? true,
    deleteEmptyDir: options.deleteEmptyDir ?? false,
    gracePeriod: options.gracePeriod ?? 30,
    force: options.force ?? false,
  };
  return loggedCall(context, "Failed to drain node", async () => {
    const reply = await client(context).post(nodePath(node, "drain"), body, { params: { cluster } });
    return reply.data as unknown;
  });
}

/**
 * One endpoint works both ways: the default cordons the node, and passing `false` makes it
 * schedulable again. The log text names both for that reason.
 */
export function cordonNode(
  context: ApiContext,
  cluster: string,
  node: string,
  unschedulable = true,
): Promise<void> {
  return loggedCall(context, "Failed to cordon/uncordon node", async () => {
    await client(context).post(nodePath(node, "cordon"), { unschedulable }, { params: { cluster } });
  });
}

// --- port forwards ---

export function createPortForward(
  context: ApiContext,
  cluster: string,
  namespace: string,
  pod: string,
  remotePort: number,
): Promise<PortForward> {
  // Namespace and pod are both required here, so the path is built directly instead of through
  // objectPath.
  const path = `/cluster/pods/${segment(namespace)}/${segment(pod)}/portforward`;
  return loggedCall(context, "Failed to create port forward:", async () => {
    const reply = await client(context).post(path, { remotePort }, { params: { cluster } });
    return reply.data as PortForward;
  });
}

export function createServicePortForward(
  context: ApiContext,
  cluster: string,
  namespace: string,
  service: string,
  port: number,
): Promise<PortForward> {
  const path = `/cluster/services/${segment(namespace)}/${segment(service)}/portforward`;
  return loggedCall(context, "Failed to create service port forward:", async () => {
    // The body field is `port` for a service, but `remotePort` for a pod in createPortForward.
    const reply = await client(context).post(path, { port }, { params: { cluster } });
    return reply.data as PortForward;
  });
}

/**
 * Needs only the id of the forward, not its cluster. It has its own try block so that the log
 * entry can carry that id, and it rethrows so that the caller still learns that the stop failed.
 */
export async function stopPortForward(context: ApiContext, id: string): Promise<void> {
  const endpoint = `/cluster/portforward/${segment(id)}`;
  context.logger.info("Stopping port forward:", { id, endpoint });
  try {
    await client(context).delete(endpoint);
  } catch (error) {
    context.logger.error("Failed to stop port forward:", { id, error: describeError(error) });
    throw error;
  }
}

/**
 * Without a cluster, or with an empty name, no query is sent at all and the request is not limited
 * to one cluster.
 */
export function listPortForwards(context: ApiContext, cluster?: string): Promise<PortForward[]> {
  return loggedCall(context, "Failed to list port forwards:", async () =>
    listField<PortForward>(
      await context.http.request("/cluster/portforwards", cluster ? { cluster } : null, false),
      "portForwards",
    ),
  );
}
