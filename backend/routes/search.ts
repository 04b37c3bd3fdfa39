// Search over the objects of the reachable clusters, read live from each cluster (the simulation has no
// index to keep), plus the recent results the palette remembers. Queries are plain text, compared as
// text: nothing is built from them.
import type { ClusterConnection, KubeObject, ResourceTypeInfo } from "../clusters/index.js";
import { apiVersionOf } from "../clusters/index.js";
import { badRequest } from "../replies.js";
import type { RouteContext, Router } from "../router.js";
import {
  bodyObject,
  type Obj,
  queryCluster,
  queryInteger,
  type RouteDeps,
  routes,
  timestampOf,
} from "./http.js";

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 500;
const MAX_RECENT = 50;
const MAX_FIELD = 1024;
const MAX_QUERY = 256;
/**
 * The only keys kept from a posted body. All but apiVersion and category also decide whether two
 * entries are the same, so a field added here joins that identity too.
 */
const RECENT_FIELDS = ["name", "kind", "namespace", "cluster", "apiVersion", "category"] as const;

/** Types too noisy to find things in. */
const UNSEARCHED = new Set(["events", "endpoints", "endpointslices"]);

const SEARCH_CATEGORIES: Readonly<Record<string, string>> = {
  pods: "Workloads",
  deployments: "Workloads",
  replicasets: "Workloads",
  statefulsets: "Workloads",
  daemonsets: "Workloads",
  jobs: "Workloads",
  cronjobs: "Workloads",
  services: "Networking",
  ingresses: "Networking",
  ingressclasses: "Networking",
  networkpolicies: "Networking",
  configmaps: "Configuration",
  secrets: "Configuration",
  persistentvolumes: "Storage",
  persistentvolumeclaims: "Storage",
  storageclasses: "Storage",
  serviceaccounts: "Security",
  roles: "Security",
  rolebindings: "Security",
  clusterroles: "Security",
  clusterrolebindings: "Security",
  horizontalpodautoscalers: "Autoscaling",
  poddisruptionbudgets: "Policy",
  limitranges: "Policy",
  resourcequotas: "Policy",
  nodes: "Cluster",
  namespaces: "Cluster",
  priorityclasses: "Cluster",
  customresourcedefinitions: "Cluster",
};

interface Match {
  field: string;
  value: string;
}

interface Hit {
  resource: Obj;
  score: number;
  matches: Match[];
}

/**
 * The plural is looked up only for built-in groups: the empty core group, a name ending in k8s.io,
 * or one of the four listed. A custom type that reuses a plural, such as services in example.com,
 * therefore gets "Other" instead of "Networking", as does a built-in plural missing from the
 * table.
 */
function categoryOf(type: ResourceTypeInfo): string {
  return (
    (type.group === "" ||
    type.group.endsWith("k8s.io") ||
    ["apps", "batch", "autoscaling", "policy"].includes(type.group)
      ? SEARCH_CATEGORIES[type.name]
      : undefined) ?? "Other"
  );
}

/** How well an object answers a lower-cased query: name first, then labels, then its kind. */
function score(object: KubeObject, type: ResourceTypeInfo, query: string): Hit["matches"] | null {
  const name = object.metadata.name.toLowerCase();
  const matches: Match[] = [];
  if (name.includes(query)) matches.push({ field: "name", value: object.metadata.name });
  for (const [key, value] of Object.entries(object.metadata.labels ?? {})) {
    // Key and value are compared as one text, so a query such as app=web can match across the
    // equals sign.
    const pair = `${key}=${value}`;
    if (pair.toLowerCase().includes(query)) matches.push({ field: "label", value: pair });
  }
  if (type.kind.toLowerCase() === query || type.name === query)
    matches.push({ field: "kind", value: type.kind });
  return matches.length > 0 ? matches : null;
}

/**
 * Adds up the matches: a name gives 100 when equal, 60 as a prefix and 30 elsewhere, each label
 * 10, the kind 5. For the query web, an object web-1 labelled app=web and tier=web gets 60 + 10 +
 * 10 = 80.
 */
function weight(object: KubeObject, query: string, matches: readonly Match[]): number {
  const name = object.metadata.name.toLowerCase();
  let total = 0;
  for (const match of matches) {
    if (match.field === "name") total += name === query ? 100 : name.startsWith(query) ? 60 : 30;
    else if (match.field === "label") total += 10;
    else total += 5;
  }
  return total;
}

/**
 * Reads a parameter that may occur several times. Blank values are dropped, so kinds= with nothing
 * after it means no filter rather than one that matches nothing.
 */
function repeated(context: RouteContext, key: string): string[] {
  return context.query.getAll(key).filter((value) => value !== "");
}

/**
 * Null means the types could not be read, which indexStatus reports as an error; an empty list is
 * a cluster that answered but has nothing to search.
 */
async function searchable(connection: ClusterConnection): Promise<readonly ResourceTypeInfo[] | null> {
  try {
    return (await connection.resourceTypes()).filter((type) => !UNSEARCHED.has(type.name));
  } catch {
    // An unreachable cluster has nothing to find; the others still answer.
    return null;
  }
}

export function registerSearchRoutes(router: Router, { source, clock }: RouteDeps): void {
  const on = routes(router);
  // Newest first and at most MAX_RECENT long. It lives in this closure, shared by all callers of
  // the two recent routes, and is gone when the process ends.
  let recent: Obj[] = [];

  // No names means every context of the source. A name the source has no connection for is dropped
  // without an error, so a search that names only unknown clusters returns an empty result.
  const clustersOf = (names: readonly string[]): ClusterConnection[] =>
    (names.length > 0 ? names : source.contexts().map((context) => context.name))
      .map((name) => source.cluster(name))
      .filter((connection): connection is ClusterConnection => connection !== null);

  on.get("/search", async (context) => {
    const query = (context.query.get("q") ?? "").trim().toLowerCase();
    if (query.length > MAX_QUERY) throw badRequest(`q is longer than ${MAX_QUERY} characters`);
    const limit = queryInteger(context, "limit", DEFAULT_LIMIT, 1, MAX_LIMIT);
    const offset = queryInteger(context, "offset", 0, 0, 1_000_000);
    // Every text includes the empty text, so without this exit a blank query would match every
    // object.
    if (query === "") return { results: [], total: 0 };
    const namespaces = new Set(repeated(context, "namespaces"));
    const kinds = new Set(repeated(context, "kinds").map((kind) => kind.toLowerCase()));
    const hits: Hit[] = [];
    for (const connection of clustersOf(repeated(context, "clusters"))) {
      const types = await searchable(connection);
      if (!types) continue;
      for (const type of types) {
        const category = categoryOf(type);
        const kindText = `${type.kind} ${type.name} ${(type.shortNames ?? []).join(" ")}`.toLowerCase();
        // A type becomes a hit of its own only when neither filter is set. For the query pod, the
        // Pod definition scores 90, ahead of a pod named pod-a with 60 for the prefix and 5 for
        // the kind.
        if (kindText.includes(query) && kinds.size === 0 && namespaces.size === 0) {
          hits.push({
            resource: {
              id: `${connection.name}/KindDefinition/${type.group}/${type.name}`,
              name: type.kind,
              kind: "KindDefinition",
              namespace: "",
              cluster: connection.name,
              apiVersion: apiVersionOf(type),
              group: type.group,
              version: type.version,
              category,
              labels: {
                group: type.group,
                version: type.version,
                namespaced: String(type.namespaced),
                "resource-name": type.name,
              },
            },
            score: type.kind.toLowerCase() === query ? 90 : 40,
            matches: [{ field: "kind", value: type.kind }],
          });
        }
        // Kind and plural are both accepted. Skipping here, before the list call, spares the
        // cluster a read of types that were filtered out.
        if (kinds.size > 0 && !kinds.has(type.kind.toLowerCase()) && !kinds.has(type.name)) continue;
        for (const object of (await connection.list(type)).items) {
          // Cluster-scoped objects count as having an empty namespace, which repeated never lets
          // into the set, so any namespace filter leaves them out.
          if (namespaces.size > 0 && !namespaces.has(object.metadata.namespace ?? "")) continue;
          const matches = score(object, type, query);
          if (!matches) continue;
          const namespace = object.metadata.namespace ?? "";
          hits.push({
            resource: {
              id: `${connection.name}/${object.kind}/${namespace}/${object.metadata.name}`,
              name: object.metadata.name,
              kind: object.kind,
              namespace,
              cluster: connection.name,
              apiVersion: object.apiVersion,
              group: type.group,
              version: type.version,
              category,
              labels: object.metadata.labels ?? {},
              createdAt: object.metadata.creationTimestamp,
              updatedAt: object.metadata.creationTimestamp,
            },
            score: weight(object, query, matches),
            matches,
          });
        }
      }
    }
    // Sorting must come before the slice, or a page would hold the first hits found rather than
    // the best. With 120 hits, offset 100 and limit 50 give the last 20, while total stays 120.
    hits.sort((a, b) => b.score - a.score || String(a.resource.name).localeCompare(String(b.resource.name)));
    return { results: hits.slice(offset, offset + limit), total: hits.length };
  });

  on.get("/search/suggestions", async (context) => {
    const prefix = (context.query.get("prefix") ?? "").trim().toLowerCase();
    const limit = queryInteger(context, "limit", 10, 1, 100);
    if (prefix === "" || prefix.length > MAX_QUERY) return { suggestions: [] };
    const names = new Set<string>();
    for (const connection of clustersOf([])) {
      const types = await searchable(connection);
      for (const type of types ?? []) {
        for (const object of (await connection.list(type)).items) {
          if (object.metadata.name.toLowerCase().startsWith(prefix)) names.add(object.metadata.name);
        }
      }
    }
    // The set holds a name once however many clusters, namespaces or types use it. All names are
    // gathered before the cut, so the result is the first ones in sort order, not the first found.
    return { suggestions: [...names].sort().slice(0, limit) };
  });

  on.get("/search/recent", (context) => ({
    resources: recent.slice(0, queryInteger(context, "limit", 10, 1, MAX_RECENT)),
  }));

  on.post("/search/recent", async (context) => {
    const body = await bodyObject(context);
    const entry: Obj = {};
    for (const field of RECENT_FIELDS) {
      const value = body[field];
      if (value === undefined || value === null) continue;
      if (typeof value !== "string" || value.length > MAX_FIELD)
        throw badRequest(`${field} must be a text of at most ${MAX_FIELD} characters`);
      entry[field] = value;
    }
    if (typeof entry.name !== "string" || entry.name === "") throw badRequest("name is required");
    // An absent field equals only an absent one: an entry without a namespace and one with an
    // empty namespace are kept as two.
    const same = (item: Obj) =>
      RECENT_FIELDS.every(
        (field) => field === "apiVersion" || field === "category" || item[field] === entry[field],
      );
    // Posting the same object again moves it to the front with a new time instead of adding a
    // second entry. Nothing is awaited between reading and replacing the list, so two posts cannot
    // overwrite each other's entry.
    recent = [{ ...entry, searchedAt: timestampOf(clock()) }, ...recent.filter((item) => !same(item))].slice(
      0,
      MAX_RECENT,
    );
    return undefined;
  });

  // Counts the objects live on each call and stores nothing, so indexedAt is simply the current
  // time. The unsearched types are not in the count. The cluster's status is asked for only after
  // its types failed to load, to get the error text.
  const indexStatus = async (connection: ClusterConnection): Promise<Obj> => {
    const types = await searchable(connection);
    if (!types) {
      const status = await connection.status(false);
      return { cluster: connection.name, status: "error", error: status.error, documents: 0 };
    }
    let documents = 0;
    for (const type of types) documents += (await connection.list(type)).items.length;
    return { cluster: connection.name, status: "ready", documents, indexedAt: timestampOf(clock()) };
  };

  on.post("/search/index/cluster", async (context) => indexStatus(queryCluster(source, context)));
  on.post("/search/index/all", async () => ({
    clusters: await Promise.all(clustersOf([]).map(indexStatus)),
  }));
  on.get("/search/index/status", async (context) => indexStatus(queryCluster(source, context)));
}
