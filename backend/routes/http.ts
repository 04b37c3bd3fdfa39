// What every cluster route shares: finding the cluster of the `cluster` query, resolving a type from
// path segments, reading bodies, and answering a cluster's refusals as HTTP errors.
import type { ClusterConnection, ClusterSource, ResourceTypeInfo } from "../clusters/index.js";
import { ClusterApiError, ClusterUnavailableError } from "../clusters/index.js";
import { badRequest, HttpError, reply } from "../replies.js";
import type { RouteContext, RouteHandler, Router } from "../router.js";
import { checkName, checkNamespace } from "./validation.js";

export type Obj = Record<string, unknown>;

export interface RouteDeps {
  readonly source: ClusterSource;
  readonly clock: () => number;
}

/** The API's word for an absent group or namespace in paths and bodies. */
export const NONE = "_";
const MAX_CLUSTER_NAME = 1024;

export const asObj = (value: unknown): Obj =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Obj) : {};
export const asList = (value: unknown): Obj[] => (Array.isArray(value) ? value.map(asObj) : []);

/** A cluster's refusal, answered with its own status and message; an unreachable cluster is 503. */
export function toHttpError(error: unknown): unknown {
  if (error instanceof ClusterApiError) return new HttpError(error.status, error.message);
  if (error instanceof ClusterUnavailableError) return new HttpError(503, error.message);
  return error;
}

/** Told of every request that an unreachable cluster refused. */
export type UnavailableObserver = (error: ClusterUnavailableError) => void;

const unavailableObservers = new WeakMap<Router, UnavailableObserver[]>();

/** Lets `observer` hear of the unreachable clusters that this router's routes meet. */
export function observeUnavailable(router: Router, observer: UnavailableObserver): void {
  unavailableObservers.set(router, [...(unavailableObservers.get(router) ?? []), observer]);
}

export function guarded(handler: RouteHandler, router?: Router): RouteHandler {
  return async (context) => {
    try {
      return await handler(context);
    } catch (error) {
      if (error instanceof ClusterUnavailableError && router) {
        for (const observer of unavailableObservers.get(router) ?? []) observer(error);
      }
      // A refusal naming its fields carries the API's Status beside the message, for the editor's marks.
      if (error instanceof ClusterApiError && error.details)
        return reply(error.status, { error: error.message, status: error.toStatus() });
      throw toHttpError(error);
    }
  };
}

/** Registers routes whose cluster errors become HTTP errors. */
export function routes(router: Router): {
  get(pattern: string, handler: RouteHandler): void;
  post(pattern: string, handler: RouteHandler): void;
  put(pattern: string, handler: RouteHandler): void;
  delete(pattern: string, handler: RouteHandler): void;
} {
  return {
    get: (pattern, handler) => void router.get(pattern, guarded(handler, router)),
    post: (pattern, handler) => void router.post(pattern, guarded(handler, router)),
    put: (pattern, handler) => void router.put(pattern, guarded(handler, router)),
    delete: (pattern, handler) => void router.delete(pattern, guarded(handler, router)),
  };
}

export function checkClusterName(name: unknown, what = "cluster"): string {
  if (typeof name !== "string" || name === "") throw badRequest(`${what} is required`);
  if (name.length > MAX_CLUSTER_NAME) throw badRequest(`${what} is too long`);
  return name;
}

export function connectionFor(source: ClusterSource, name: string): ClusterConnection {
  const connection = source.cluster(name);
  if (!connection)
    throw new HttpError(404, `context ${JSON.stringify(name)} is not in the cluster configuration`);
  return connection;
}

/** The cluster named by the `cluster` query parameter. */
export function queryCluster(source: ClusterSource, context: RouteContext): ClusterConnection {
  return connectionFor(source, checkClusterName(context.query.get("cluster") ?? ""));
}

export function groupOf(segment: string): string {
  return segment === NONE ? "" : segment;
}

/**
 * The served type of a group, version and kind; the kind may be given as the Kind or as the plural, in
 * any letter case, because callers pass whichever they hold.
 */
/** The type that a route's `:group`, `:version` and `:kind` segments name. */
export function typeOfParams(
  connection: ClusterConnection,
  params: Readonly<Record<string, string>>,
): Promise<ResourceTypeInfo> {
  return resolveType(connection, groupOf(params.group ?? ""), params.version ?? "", params.kind ?? "");
}

/** The type served at a version: its preferred one, or another it is served at too. */
function atServedVersion(types: readonly ResourceTypeInfo[], version: string): ResourceTypeInfo | undefined {
  const exact = types.find((type) => type.version === version);
  if (exact) return exact;
  const other = types.find((type) => type.versions?.includes(version));
  return other ? { ...other, version } : undefined;
}

export async function resolveType(
  connection: ClusterConnection,
  group: string,
  version: string,
  kind: string,
): Promise<ResourceTypeInfo> {
  const wanted = kind.toLowerCase();
  const types = await connection.resourceTypes();
  const found = atServedVersion(
    types.filter(
      (type) => type.group === group && (type.kind.toLowerCase() === wanted || type.name === wanted),
    ),
    version,
  );
  if (!found) {
    const api = group === "" ? version : `${group}/${version}`;
    throw new HttpError(404, `the server does not serve ${JSON.stringify(kind)} in ${api}`);
  }
  return found;
}

/** The type of an apiVersion and exact Kind, as written in a manifest. */
export async function typeOfManifest(
  connection: ClusterConnection,
  apiVersion: string,
  kind: string,
): Promise<ResourceTypeInfo> {
  const slash = apiVersion.indexOf("/");
  const group = slash >= 0 ? apiVersion.slice(0, slash) : "";
  const version = slash >= 0 ? apiVersion.slice(slash + 1) : apiVersion;
  const types = await connection.resourceTypes();
  const found = atServedVersion(
    types.filter((type) => type.group === group && type.kind === kind),
    version,
  );
  if (!found)
    throw badRequest(
      `no kind ${JSON.stringify(kind)} is registered for version ${JSON.stringify(apiVersion)}`,
    );
  return found;
}

/** The namespace of a path segment or body field: "_" or "" means none, which only cluster-wide types allow. */
export function namespaceFor(type: ResourceTypeInfo, value: string | undefined): string | undefined {
  const given = value === undefined || value === "" || value === NONE ? undefined : value;
  if (!type.namespaced) return undefined;
  if (given === undefined) throw badRequest(`${type.kind} objects live in a namespace; none was given`);
  return checkNamespace(given);
}

export function nameFor(type: ResourceTypeInfo, value: unknown): string {
  if (typeof value !== "string") throw badRequest("name is required");
  return checkName(value, type.name);
}

export async function bodyObject(context: RouteContext): Promise<Obj> {
  const body = await context.json();
  if (body === null || typeof body !== "object" || Array.isArray(body))
    throw badRequest("the body must be a JSON object");
  return body as Obj;
}

export function optionalText(body: Obj, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badRequest(`${key} must be a text`);
  if (value.length > max) throw badRequest(`${key} is longer than ${max} characters`);
  return value;
}

export function requiredText(body: Obj, key: string, max: number): string {
  const value = optionalText(body, key, max);
  if (value === undefined || value.trim() === "") throw badRequest(`${key} is required`);
  return value;
}

export function optionalBoolean(body: Obj, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw badRequest(`${key} must be true or false`);
  return value;
}

export function integerIn(value: unknown, key: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Whole numbers of a query parameter, or the fallback when it is absent. */
export function queryInteger(
  context: RouteContext,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = context.query.get(key);
  if (text === null || text === "") return fallback;
  return integerIn(/^-?\d{1,9}$/.test(text) ? Number(text) : Number.NaN, key, min, max);
}

export function timestampOf(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(".000Z", "Z");
}
