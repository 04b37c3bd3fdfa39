// REST routes of Helm releases. Namespace and release name arrive escaped and are checked before any
// lookup: a release name is a DNS subdomain of at most 53 characters, as helm requires.
import type { ClusterSource } from "../clusters/index.js";
import { badRequest } from "../replies.js";
import type { RouteContext, Router } from "../router.js";
import {
  bodyObject,
  integerIn,
  optionalBoolean,
  queryCluster,
  queryInteger,
  routes,
} from "../routes/http.js";
import { checkNamespace, invalid, isDnsSubdomain } from "../routes/validation.js";
import type { SimulatedHelm } from "./helm.js";
import { obj } from "./kube.js";

/**
 * The message in checkReleaseName spells this limit out as 53, so the two must change together.
 */
const MAX_RELEASE_NAME = 53;
const MAX_HISTORY = 1000;
const MAX_REVISION = 1_000_000;

/**
 * Throws instead of returning a flag and hands the name back unchanged, so callers can use the
 * check inline. A name of 54 characters fails on its length alone.
 */
export function checkReleaseName(value: string): string {
  if (value.length > MAX_RELEASE_NAME || !isDnsSubdomain(value)) {
    throw invalid(
      "release name",
      value,
      'a release name is a DNS subdomain (lower-case letters, digits, "-" and ".", at most 53)',
    );
  }
  return value;
}

/** A flag of the query: "true" or "false", else the fallback when absent. */
export function queryFlag(context: RouteContext, key: string, fallback: boolean): boolean {
  const value = context.query.get(key);
  // An empty value counts as absent, so "allNamespaces=" gives the fallback. Matching is exact, so
  // "TRUE" or "1" is refused.
  if (value === null || value === "") return fallback;
  if (value !== "true" && value !== "false") throw badRequest(`${key} must be true or false`);
  return value === "true";
}

/**
 * The handlers for a single release call this first, so both names are checked before the cluster
 * is looked up or a body is read. A missing parameter goes through the checks as an empty string.
 */
function release(context: RouteContext): { namespace: string; name: string } {
  return {
    namespace: checkNamespace(context.params.namespace ?? ""),
    name: checkReleaseName(context.params.name ?? ""),
  };
}

export function registerHelmRoutes(router: Router, source: ClusterSource, helm: SimulatedHelm): void {
  const on = routes(router);
  // The parameter names here must match the keys that release reads from context.params.
  const base = "/helm/releases/:namespace/:name";

  on.get("/helm/releases", async (context) => {
    const connection = queryCluster(source, context);
    const namespace = context.query.get("namespace");
    const all = queryFlag(context, "allNamespaces", false);
    // allNamespaces=true wins over a namespace given beside it, which is then neither checked nor
    // used. Without it an absent or empty namespace is refused, so leaving it out never widens the
    // list to the whole cluster.
    if (!all && !namespace) throw badRequest("namespace or allNamespaces=true is required");
    const releases = await helm.releases(connection, all ? undefined : checkNamespace(namespace ?? ""));
    return { releases };
  });

  on.get(base, (context) => {
    const { namespace, name } = release(context);
    return helm.detail(queryCluster(source, context), namespace, name);
  });

  on.get(`${base}/values`, async (context) => {
    const { namespace, name } = release(context);
    const all = queryFlag(context, "all", false);
    // null is what helm reports for a release installed without values of its own.
    return (await helm.values(queryCluster(source, context), namespace, name, all)) ?? null;
  });

  on.get(`${base}/manifest`, async (context) => {
    const { namespace, name } = release(context);
    return { manifest: await helm.manifest(queryCluster(source, context), namespace, name) };
  });

  on.get(`${base}/history`, (context) => {
    const { namespace, name } = release(context);
    const limit = queryInteger(context, "limit", 0, 0, MAX_HISTORY);
    return helm.history(queryCluster(source, context), namespace, name, limit);
  });

  on.post(`${base}/rollback`, async (context) => {
    const { namespace, name } = release(context);
    const body = await bodyObject(context);
    const revision = integerIn(body.revision, "revision", 1, MAX_REVISION);
    await helm.rollback(queryCluster(source, context), namespace, name, revision);
  });

  on.delete(base, async (context) => {
    const { namespace, name } = release(context);
    // Read before the uninstall, so a malformed flag such as keepHistory=yes is refused while the
    // release is still untouched.
    const keepHistory = queryFlag(context, "keepHistory", false);
    await helm.uninstall(queryCluster(source, context), namespace, name, keepHistory);
  });

  on.post(`${base}/upgrade`, async (context) => {
    const { namespace, name } = release(context);
    const body = await bodyObject(context);
    // The identity test passes only when obj returns its argument itself. Without it, a values
    // field that obj replaces with another object would reach the upgrade as if the client had
    // sent that object.
    if (obj(body.values) !== body.values) throw badRequest("values must be a JSON object");
    const dryRun = optionalBoolean(body, "dryRun", false);
    return helm.upgrade(queryCluster(source, context), namespace, name, obj(body.values), dryRun);
  });
}
