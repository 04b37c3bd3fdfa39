// One simulated context served over loopback as a Kubernetes API server speaks: discovery, lists with
// paging, watches from a resourceVersion, writes, patches, deletion and the subresources kubectl uses.
// Everything a write means (validation, defaults, versions, graceful deletion) is the simulation's own.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { generate } from "selfsigned";
import {
  apiVersionOf,
  ClusterApiError,
  type ClusterConnection,
  type DeleteOptions,
  type FieldValidation,
  type KubeObject,
  type NewObject,
  type ResourceTypeInfo,
} from "../clusters/index.js";
import { type AccessGrant, grantOf, refusalOf, userOf } from "./access.js";
import { ExecEndpoint, execRequestOf } from "./exec.js";
import { ChangeHistory, type KeptEvent, kindKeyOf } from "./history.js";
import { readLogQuery } from "./logQuery.js";
import { OpenApiDocuments } from "./openapi.js";
import { applyPatch, JSON_PATCH, MERGE_PATCH, STRATEGIC_PATCH } from "./patches.js";
import { checkPathNames, URL_LIMIT } from "./paths.js";
import { answerReview, isReviewPath, REVIEW_TYPES, readReview, requestUser } from "./reviews.js";
import { fieldSelector, labelSelector, type Matcher } from "./selectors.js";
import { includeObjectOf, tableOf, wantsTable } from "./tables.js";
import { DEFAULT_WATCH_LIMITS, WatchSender, type WatchSendLimits } from "./watchSender.js";
import {
  APPLY_PATCH,
  ApiFailure,
  mediaTypeOf,
  type RequestWriteOptions,
  readBody,
  refuseProtobuf,
  serverSideApply,
  writeOptions,
} from "./writes.js";

/**
 * A JSON object whose fields are not checked yet. asObj turns a parsed value into one, and each
 * reader narrows the fields it uses.
 */
type Obj = Record<string, unknown>;
/**
 * Built per request by tableFor; turns objects plus list metadata into a Table body. Where one is
 * absent or null, the plain objects are sent.
 */
type TableMaker = (objects: readonly KubeObject[], metadata: Obj) => Obj;

export interface SimApiServerOptions {
  /**
   * Reads and writes of cluster objects go through this connection, and its change feed fills the
   * history that watches are served from.
   */
  readonly connection: ClusterConnection;
  /** The bearer token every request must carry; a random one when absent. */
  readonly token?: string;
  /** 0 or absent: a free port. Always on 127.0.0.1. */
  readonly port?: number;
  /** How many recent changes a watch can start from. */
  readonly historySize?: number;
  /**
   * Time between two bookmarks on a watch that asked for them; 60,000 when absent.
   */
  readonly bookmarkIntervalMs?: number;
  /** How long a continue token stays good. */
  readonly continueTtlMs?: number;
  /** How a watcher that reads too slowly is held back and ended. */
  readonly watchLimits?: Partial<WatchSendLimits>;
  /** Watches one client (address and user agent) may hold open at once. */
  readonly maxWatchesPerClient?: number;
  /** Further users, whom the cluster's RBAC objects judge; the `token` user may do anything. */
  readonly grants?: readonly AccessGrant[];
}

/**
 * Used when the options set no maxWatchesPerClient.
 */
const DEFAULT_WATCHES_PER_CLIENT = 500;

/** What the open watches hold: how many, the bytes their sockets have yet to send, and the slow ones ended. */
export interface WatchFigures {
  /**
   * Watches registered right now; one refused with 410 is not counted.
   */
  readonly open: number;
  /**
   * A snapshot taken at the call, summed over the open watches; a watch whose response is
   * destroyed adds 0.
   */
  readonly unsentBytes: number;
  /**
   * Counts up over the server's lifetime and is not lowered when a client reconnects.
   */
  readonly slowEnded: number;
}

/**
 * Builds a failure body in the shape Kubernetes clients parse. The code stands in the body as well
 * as in the HTTP status line, and details is left out when absent, not sent empty.
 */
export function statusObject(code: number, reason: string, message: string, details?: Obj): Obj {
  return {
    kind: "Status",
    apiVersion: "v1",
    metadata: {},
    status: "Failure",
    message,
    reason,
    ...(details ? { details } : {}),
    code,
  };
}

/**
 * Objects turned into text per write of a list; a larger number means fewer writes but longer
 * strings in memory.
 */
const LIST_CHUNK = 500;
/**
 * Types that have a scale subresource, as resourceKey writes them. The core group's name is empty,
 * so its entry starts with the slash.
 */
const SCALABLE = new Set([
  "apps/deployments",
  "apps/replicasets",
  "apps/statefulsets",
  "/replicationcontrollers",
]);
/**
 * How many paged lists may wait for their next page at once; past that, keepSnapshot drops the one
 * used longest ago.
 */
const KEPT_SNAPSHOTS = 16;

/**
 * What a request path addresses. Without a name it is a collection, and a namespaced type without
 * a namespace means a list across namespaces.
 */
interface Target {
  /**
   * Carries the version from the path, which can be another served version than the one the type
   * is registered under.
   */
  readonly type: ResourceTypeInfo;
  readonly namespace: string | undefined;
  readonly name: string | undefined;
  readonly subresource: string | undefined;
}

/**
 * A list as it stood when its first page was read. Later pages are cut from it, so writes made in
 * between neither shift nor repeat items.
 */
interface Snapshot {
  /**
   * Already filtered by the first request's selectors, so a continued request does not apply its
   * own.
   */
  readonly items: readonly KubeObject[];
  readonly resourceVersion: string;
  /**
   * Epoch milliseconds, set when the list is read. Fetching further pages does not push it back.
   */
  readonly expires: number;
}

/**
 * What the server keeps of a running watch: enough to end it on compaction or close, and to add up
 * its unsent bytes.
 */
interface OpenWatch {
  end(): void;
  unsentBytes(): number;
}

/**
 * The group and the plural name without the version: apps/deployments, or /pods for the core
 * group.
 */
const resourceKey = (type: Pick<ResourceTypeInfo, "group" | "name">): string => `${type.group}/${type.name}`;

/**
 * Sends a whole reply and ends the response, so nothing may be written after it.
 */
function sendJson(
  res: ServerResponse,
  code: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // The length header counts bytes, not characters: "é" is one character but two bytes, and a
  // length that is too short would cut the body off.
  const text = JSON.stringify(body);
  res.writeHead(code, {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** Times as the kubelet writes them: fractions without trailing zeros. */
const rfc3339Nano = (iso: string): string =>
  iso.replace(/\.(\d*?)0*Z$/, (_all, digits: string) => (digits ? `.${digits}Z` : "Z"));

/**
 * Turns whatever was thrown into a Status body. The connection's errors bring their own,
 * ApiFailure carries the parts for one, and anything else becomes a 500 with its message. Callers
 * take the HTTP code from the result's code field.
 */
function failureOf(error: unknown): Obj {
  if (error instanceof ClusterApiError) return error.toStatus();
  if (error instanceof ApiFailure)
    return statusObject(error.code, error.reason, error.message, error.details);
  return statusObject(
    500,
    "InternalError",
    `Internal error occurred: ${error instanceof Error ? error.message : String(error)}`,
  );
}

/**
 * Gives an empty object for null, arrays and plain values, so nested fields can be read in a chain
 * without checks. A real object is returned itself, not copied, and writing to the result changes
 * the original.
 */
function asObj(value: unknown): Obj {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Obj) : {};
}

/** A label selector object (matchLabels, matchExpressions) as the text form lists take. */
function selectorText(selector: unknown): string {
  // Example: matchLabels { app: "web" } with the expression tier In [a, b] becomes "app=web,tier
  // in (a,b)". The parts are joined by commas, which in the text form means that all of them must
  // hold.
  const { matchLabels, matchExpressions } = asObj(selector);
  const parts = Object.entries(asObj(matchLabels)).map(([key, value]) => `${key}=${String(value)}`);
  // An expression with an operator other than the four below adds nothing to the text.
  for (const expression of Array.isArray(matchExpressions) ? matchExpressions : []) {
    const { key, operator, values } = asObj(expression);
    const list = (Array.isArray(values) ? values : []).join(",");
    if (operator === "In") parts.push(`${key} in (${list})`);
    else if (operator === "NotIn") parts.push(`${key} notin (${list})`);
    else if (operator === "Exists") parts.push(String(key));
    else if (operator === "DoesNotExist") parts.push(`!${key}`);
  }
  return parts.join(",");
}

/**
 * Serves one cluster connection over HTTPS. A request passes authorization, the fixed paths and
 * discovery, is then matched to a type, namespace and name, judged by RBAC if it comes from a
 * granted user, and handed to the method for its verb. Those methods throw on refusal, and the
 * request listener turns the error into a Status. Changes reach watches by another way: the
 * connection's feed goes into the history, which passes them to each open watch.
 */
export class SimApiServer {
  readonly token: string;
  private readonly server: Server;
  private readonly exec: ExecEndpoint;
  /**
   * Filled by the constructor's subscription for as long as the server runs, whether or not a
   * watch is open, so that a later watch can start from a past version.
   */
  private readonly history: ChangeHistory;
  /**
   * Ends the subscription to the connection's changes; called once, by close.
   */
  private readonly stopHistory: () => void;
  /**
   * Keyed by the id part of the continue token. The map's insertion order matters: keepSnapshot
   * moves a used entry to the end and evicts from the front.
   */
  private readonly snapshots = new Map<string, Snapshot>();
  /**
   * A watch is added once its start version has been accepted and takes itself out when it ends.
   */
  private readonly watches = new Set<OpenWatch>();
  /**
   * Open watches per address and user agent. An entry is deleted when its count reaches 0, so
   * clients that have left take up no room.
   */
  private readonly watchesByClient = new Map<string, number>();
  /** The latest change as a watch line; the watchers of one change all send this one text. */
  private lastLine: { readonly kept: KeptEvent; readonly line: string } | null = null;
  private readonly watchLimits: WatchSendLimits;
  private readonly maxWatchesPerClient: number;
  /**
   * Raised when a WatchSender gives up on its reader, and reported through watchFigures.
   */
  private slowWatchesEnded = 0;
  private readonly openApiDocuments = new OpenApiDocuments();
  private readonly connection: ClusterConnection;
  private readonly bookmarkIntervalMs: number;
  private readonly continueTtlMs: number;
  private readonly grants: readonly AccessGrant[];
  /**
   * Set by start once the port is known. The constructor is private, so a server that start has
   * returned has its address.
   */
  private address = "";

  /** The PEM certificate the server presents, for a kubeconfig's certificate-authority-data. */
  readonly certificate: string;

  /**
   * Wires the parts together without listening. It is private because the starting revision and
   * the certificate take asynchronous work, which start does first.
   */
  private constructor(
    options: SimApiServerOptions,
    startRevision: number,
    tls: { key: string; cert: string },
  ) {
    this.certificate = tls.cert;
    this.connection = options.connection;
    // 24 random bytes make 32 base64url characters, none of which needs escaping in a header or a
    // kubeconfig.
    this.token = options.token ?? randomBytes(24).toString("base64url");
    this.bookmarkIntervalMs = options.bookmarkIntervalMs ?? 60_000;
    this.continueTtlMs = options.continueTtlMs ?? 5 * 60_000;
    // The caller's limits are laid over the defaults, so one limit can be set without repeating
    // the others.
    this.watchLimits = { ...DEFAULT_WATCH_LIMITS, ...options.watchLimits };
    this.maxWatchesPerClient = options.maxWatchesPerClient ?? DEFAULT_WATCHES_PER_CLIENT;
    this.grants = options.grants ?? [];
    // startRevision is the version of a list read just before, so the history counts in the same
    // numbers that clients get from their lists.
    this.history = new ChangeHistory(startRevision, options.historySize ?? 20_000);
    this.stopHistory = this.connection.watch((event) => this.history.record(event));
    this.exec = new ExecEndpoint(this.connection);
    // Headers may be longer than a URL may, so that a long URL gets its 414 rather than a reset.
    this.server = createServer({ ...tls, maxHeaderSize: 4 * URL_LIMIT }, (req, res) => {
      // Errors thrown anywhere while a request is handled end up here, which is why the handlers
      // throw and do not write their own error replies.
      this.handle(req, res).catch((error: unknown) => {
        // Once the headers are out the status can no longer change. The connection is then cut, so
        // that the client sees a broken reply and not a short one that looks complete.
        if (!res.headersSent) {
          const status = failureOf(error);
          // Just some refusals carry this detail; the limit on watches per client sets it to 1,
          // which becomes Retry-After: 1.
          const retry = asObj(status.details).retryAfterSeconds;
          sendJson(res, Number(status.code), status, retry ? { "Retry-After": String(retry) } : {});
        } else res.destroy();
      });
    });
    this.server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // A socket error without a listener would be thrown and could end the process. A client that
      // drops out during the upgrade needs no further handling.
      socket.on("error", () => {});
      // An upgrade request has no ServerResponse, so a refusal is written to the raw socket as
      // HTTP text, with the same Status body an ordinary request would get.
      this.upgrade(req, socket, head).catch((error: unknown) => {
        const status = failureOf(error);
        const text = JSON.stringify(status);
        if (socket.writable)
          socket.end(
            `HTTP/1.1 ${Number(status.code)} ${String(status.reason)}\r\nContent-Type: application/json\r\n` +
              `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
          );
      });
    });
  }

  /** The exec subresource's upgrade: a refusal goes out as a Status before any upgrade. */
  private async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // Upgrades do not pass through handle, so identity and RBAC have to be checked here as well.
    const user = this.authorized(req);
    if (user === null) throw new ApiFailure(401, "Unauthorized", "Unauthorized");
    // The request line holds only a path and query; the base merely lets URL parse them and is not
    // used otherwise.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const parts = url.pathname.split("/").filter((part) => part !== "");
    // Example: /api/v1/namespaces/dev/pods/web/exec gives exactly these seven parts. Any other
    // count or fixed word is a 404.
    const [api, version, namespaces, namespace, pods, pod, sub] = parts;
    if (
      parts.length !== 7 ||
      api !== "api" ||
      version !== "v1" ||
      namespaces !== "namespaces" ||
      pods !== "pods" ||
      sub !== "exec" ||
      namespace === undefined ||
      pod === undefined
    )
      throw new ApiFailure(404, "NotFound", "the server could not find the requested resource");
    // Decoded after the split, so an escaped slash stays inside its name and does not shift the
    // parts.
    const names = { namespace: decodeURIComponent(namespace), pod: decodeURIComponent(pod) };
    if (user !== "all") {
      // Judged as a POST on pods/exec whatever method the upgrade request used, so a rule has to
      // grant that verb.
      const refused = await refusalOf(this.connection, user, {
        method: "POST",
        group: "",
        resource: "pods",
        subresource: "exec",
        namespace: names.namespace,
        name: names.pod,
        watch: false,
      });
      if (refused)
        throw new ApiFailure(403, "Forbidden", refused, { name: names.pod, group: "", kind: "pods" });
    }
    await this.exec.upgrade(req, socket, head, execRequestOf(names.namespace, names.pod, url.searchParams));
  }

  /** Starts serving on 127.0.0.1. */
  static async start(options: SimApiServerOptions): Promise<SimApiServer> {
    // Asked for its resourceVersion alone, which becomes the history's starting revision. The type
    // is written out by hand, so the served types need not be read first.
    const namespaces = await options.connection.list({
      name: "namespaces",
      group: "",
      version: "v1",
      kind: "Namespace",
      namespaced: false,
      verbs: [],
    });
    // A fresh self-signed certificate for 127.0.0.1: clients verify it through the kubeconfig's CA data.
    const pair = await generate([{ name: "commonName", value: "127.0.0.1" }], {
      keyType: "ec",
      curve: "P-256",
      extensions: [
        { name: "basicConstraints", cA: true },
        {
          name: "subjectAltName",
          altNames: [
            { type: 7, ip: "127.0.0.1" },
            { type: 2, value: "localhost" },
          ],
        },
      ],
    });
    // Built before listening, so the history is already recording when the first request can come
    // in.
    const server = new SimApiServer(options, Number(namespaces.resourceVersion), {
      key: pair.private,
      cert: pair.cert,
    });
    // A port that is taken is reported as an error event, not thrown by listen; the listener turns
    // it into a rejected start.
    await new Promise<void>((resolve, reject) => {
      server.server.once("error", reject);
      server.server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
    });
    // The port is read back from the socket because port 0 lets the system choose one.
    server.address = `https://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    return server;
  }

  get url(): string {
    return this.address;
  }

  /**
   * Adds up the figures when asked; nothing is counted on each write.
   */
  watchFigures(): WatchFigures {
    let unsentBytes = 0;
    for (const watch of this.watches) unsentBytes += watch.unsentBytes();
    return { open: this.watches.size, unsentBytes, slowEnded: this.slowWatchesEnded };
  }

  /** Forgets the kept changes and ends every open watch, as a compaction in etcd would. */
  compact(): void {
    this.history.compact();
    // Ending a watch removes it from the set, so the loop goes over a copy.
    for (const watch of [...this.watches]) watch.end();
  }

  async close(): Promise<void> {
    // The feed is stopped first, so no further change is recorded or forwarded while the watches
    // are being ended.
    this.stopHistory();
    this.exec.close();
    for (const watch of [...this.watches]) watch.end();
    // The server's close waits for open connections, and a kept-alive client could hold it up
    // indefinitely, so they are cut before it is called.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Who the request is: "all" for the context's own token, a grant, or null. */
  private authorized(req: IncomingMessage): "all" | AccessGrant | null {
    // A missing header gives an empty string, which goes through the same comparison and then to
    // the grants.
    const header = req.headers.authorization ?? "";
    const given = Buffer.from(header.startsWith("Bearer ") ? header.slice(7) : "");
    const expected = Buffer.from(this.token);
    // timingSafeEqual throws when the lengths differ, so they are compared first. Its own run time
    // does not depend on where two tokens of equal length differ.
    if (given.length === expected.length && timingSafeEqual(given, expected)) return "all";
    return grantOf(header, this.grants);
  }

  /**
   * The order of the steps matters: identity comes before anything is answered, health and version
   * included; the fixed paths come before the served types are read; and RBAC comes after the path
   * is matched, because a rule is judged by group, resource and name.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const user = this.authorized(req);
    if (user === null) {
      sendJson(res, 401, statusObject(401, "Unauthorized", "Unauthorized"));
      return;
    }
    // Refused before the URL is parsed. The header limit set in the constructor is four times this
    // one, so such a request still gets this far.
    if ((req.url ?? "").length > URL_LIMIT)
      throw new ApiFailure(414, "RequestURITooLong", `the request URL is longer than ${URL_LIMIT} bytes`);
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // Trailing slashes are dropped, so /api/ is answered like /api. The root would turn into an
    // empty string and is put back to a slash.
    const path = url.pathname.replace(/\/+$/, "") || "/";
    const method = req.method ?? "GET";
    if (method === "GET" && ["/readyz", "/livez", "/healthz"].includes(path)) {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end("ok");
      return;
    }
    if (method === "GET" && path === "/version") {
      sendJson(res, 200, {
        major: "1",
        minor: "32",
        gitVersion: "v1.32.0",
        platform: `${process.platform}/${process.arch}`,
      });
      return;
    }
    // Read on each request that gets this far, so the group of a definition created a moment ago
    // is served without a restart.
    const types = await this.connection.resourceTypes();
    // The review types are added for discovery and the OpenAPI documents only. They are not stored
    // objects, so matching a path to a target uses the plain list.
    const published = [...types, ...REVIEW_TYPES];
    // A false result means that the path is not a discovery path with something to show, and the
    // request goes on.
    if (method === "GET" && this.discovery(res, path, published)) return;
    if (method === "GET" && (await this.openApi(req, res, path, published))) return;
    // Reviews can only be posted; without this check another method would go on to the target
    // lookup, which does not know these types.
    if (isReviewPath(path) && method !== "POST")
      throw new ApiFailure(
        405,
        "MethodNotAllowed",
        `the server does not allow this method on ${path.split("/").pop()}`,
      );
    if (method === "POST" && isReviewPath(path)) {
      // For the server's own token the asker is read from the request; for a granted user it comes
      // from the grant, not from what the request says.
      const asker = user === "all" ? requestUser(req) : userOf(user);
      sendJson(res, 201, await answerReview(this.connection, path, asker, await readReview(req)));
      return;
    }
    const target = this.target(path, types);
    if (!target) throw new ApiFailure(404, "NotFound", "the server could not find the requested resource");
    if (user !== "all") {
      // A watch is a GET like a list, so the watch flag is passed along to let the two be judged
      // apart.
      const refused = await refusalOf(this.connection, user, {
        method,
        group: target.type.group,
        resource: target.type.name,
        subresource: target.subresource,
        namespace: target.namespace,
        name: target.name,
        watch: ["true", "1"].includes(url.searchParams.get("watch") ?? ""),
      });
      if (refused)
        throw new ApiFailure(403, "Forbidden", refused, {
          ...(target.name !== undefined ? { name: target.name } : {}),
          group: target.type.group,
          kind: target.type.name,
        });
    }
    await this.serve(req, res, url.searchParams, target, method);
  }

  /**
   * Answers /api, /apis and the resource list of one version. True means that a reply was sent; on
   * false nothing was written and the caller goes on.
   */
  private discovery(res: ServerResponse, path: string, types: readonly ResourceTypeInfo[]): boolean {
    if (path === "/api") {
      sendJson(res, 200, {
        kind: "APIVersions",
        versions: ["v1"],
        serverAddressByClientCIDRs: [{ clientCIDR: "0.0.0.0/0", serverAddress: this.address.slice(8) }],
      });
      return true;
    }
    if (path === "/apis") {
      // Several types share a group, and the set keeps each of its versions once.
      const groups = new Map<string, Set<string>>();
      const preferred = new Map<string, string>();
      for (const type of types) {
        // The core group has no name; it is served under /api and does not belong in this list.
        if (type.group === "") continue;
        const versions = groups.get(type.group) ?? new Set<string>();
        versions.add(type.version);
        for (const version of type.versions ?? []) versions.add(version);
        groups.set(type.group, versions);
        // The first type met in a group decides its preferred version, so the order of the types
        // matters here.
        if (!preferred.has(type.group)) preferred.set(type.group, type.version);
      }
      sendJson(res, 200, {
        kind: "APIGroupList",
        apiVersion: "v1",
        groups: [...groups].map(([name, versions]) => ({
          name,
          versions: [...versions].map((version) => ({ groupVersion: `${name}/${version}`, version })),
          preferredVersion: { groupVersion: `${name}/${preferred.get(name)}`, version: preferred.get(name) },
        })),
      });
      return true;
    }
    // The first alternative catches /api/v1, the second /apis/apps/v1. The end anchor keeps out
    // longer paths such as /api/v1/pods, which address objects.
    const match = /^\/(?:api\/(v[^/]+)|apis\/([^/]+)\/([^/]+))$/.exec(path);
    if (!match) return false;
    const group = match[2] ?? "";
    const version = match[1] ?? match[3] ?? "";
    // A type counts if the version is its main one or among its further versions, so a type with
    // two versions shows up under both.
    const served = types.filter(
      (type) => type.group === group && (type.version === version || type.versions?.includes(version)),
    );
    // No type in this group and version: the request goes on and ends as a 404, as for a group
    // that does not exist.
    if (served.length === 0) return false;
    const resources: Obj[] = [];
    for (const type of served) {
      resources.push({
        name: type.name,
        singularName: type.kind.toLowerCase(),
        namespaced: type.namespaced,
        kind: type.kind,
        verbs: type.verbs,
        ...(type.shortNames?.length ? { shortNames: type.shortNames } : {}),
        ...(type.categories?.length ? { categories: type.categories } : {}),
      });
      // Adds an entry such as deployments/scale next to its type. A group and version are given
      // just where the body's kind comes from elsewhere, as Scale and Eviction do.
      const sub = (name: string, kind: string, verbs: string[], subGroup?: string, subVersion?: string) =>
        resources.push({
          name: `${type.name}/${name}`,
          singularName: "",
          namespaced: type.namespaced,
          kind,
          verbs,
          ...(subGroup !== undefined ? { group: subGroup, version: subVersion } : {}),
        });
      sub("status", type.kind, ["get", "patch", "update"]);
      if (SCALABLE.has(resourceKey(type)))
        sub("scale", "Scale", ["get", "patch", "update"], "autoscaling", "v1");
      if (resourceKey(type) === "/pods") {
        sub("log", "Pod", ["get"]);
        sub("eviction", "Eviction", ["create"], "policy", "v1");
      }
    }
    sendJson(res, 200, {
      kind: "APIResourceList",
      apiVersion: "v1",
      groupVersion: group === "" ? version : `${group}/${version}`,
      resources,
    });
    return true;
  }

  /**
   * Answers the schema documents. As in discovery, false leaves the response untouched for the
   * next step.
   */
  private async openApi(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    types: readonly ResourceTypeInfo[],
  ): Promise<boolean> {
    if (!path.startsWith("/openapi/")) return false;
    const definitions = types.find(
      (type) => resourceKey(type) === "apiextensions.k8s.io/customresourcedefinitions",
    );
    // The definitions are read afresh for each request, so the documents follow them as they are
    // created or changed.
    const crds = definitions ? (await this.connection.list(definitions)).items : [];
    // The Accept header is passed on because it has a say in the form of the reply, whose content
    // type comes back with the body.
    const reply = this.openApiDocuments.answer(path, String(req.headers.accept ?? ""), types, crds);
    if (!reply) return false;
    res.writeHead(200, {
      "Content-Type": reply.contentType,
      "Content-Length": Buffer.byteLength(reply.body),
    });
    res.end(reply.body);
    return true;
  }

  /**
   * Splits a path into type, namespace, name and subresource, or gives null if no served type
   * fits, which the caller answers with 404. It does not check that the object exists.
   */
  private target(path: string, types: readonly ResourceTypeInfo[]): Target | null {
    const parts = path
      .split("/")
      .filter((part) => part !== "")
      .map((part) => {
        try {
          // Decoded after the split, so %2F stays inside a name. A broken escape makes
          // decodeURIComponent throw, which would otherwise be answered as an internal error and
          // not as a bad request.
          return decodeURIComponent(part);
        } catch {
          throw new ApiFailure(400, "BadRequest", `the path segment "${part}" is not a valid URL escape`);
        }
      });
    let group: string;
    let version: string;
    let rest: string[];
    // /api/v1/pods has an empty group and the version v1, and pods begins the rest; under /apis
    // the group takes up one more segment.
    if (parts[0] === "api" && parts.length >= 3)
      [group, version, rest] = ["", parts[1] ?? "", parts.slice(2)];
    else if (parts[0] === "apis" && parts.length >= 4)
      [group, version, rest] = [parts[1] ?? "", parts[2] ?? "", parts.slice(3)];
    else return null;
    const find = (name: string | undefined) =>
      types.find(
        (type) =>
          type.group === group &&
          type.name === name &&
          (type.version === version || type.versions?.includes(version)),
      );
    // The third segment decides whether this is a path inside a namespace. In namespaces/dev/pods
    // it is a served type; in namespaces/dev/status it is none, so the path goes on below as the
    // status of the namespace dev itself.
    const namespacedType = rest[0] === "namespaces" && rest.length >= 3 ? find(rest[2]) : undefined;
    if (namespacedType?.namespaced) {
      // Five is the longest form: namespaces/dev/deployments/web/scale.
      if (rest.length > 5) return null;
      return {
        type: { ...namespacedType, version },
        namespace: rest[1],
        name: rest[3],
        subresource: rest[4],
      };
    }
    const type = find(rest[0]);
    if (!type || rest.length > 3) return null;
    // Without a namespace in the path, a namespaced type can only be listed or watched across
    // namespaces; a name after it would not say which object is meant.
    if (type.namespaced && rest.length > 1) return null;
    return { type: { ...type, version }, namespace: undefined, name: rest[1], subresource: rest[2] };
  }

  /**
   * Chooses the handler by name, subresource and method. A combination that no branch takes falls
   * through to the error at the end.
   */
  private async serve(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
    target: Target,
    method: string,
  ): Promise<void> {
    const { type, namespace, name, subresource } = target;
    // Names are checked here once for the handlers below, before any of them looks something up.
    checkPathNames(namespace, name);
    // Refused before the body is read.
    if (method === "POST" || method === "PUT" || method === "PATCH") refuseProtobuf(req);
    if (name === undefined) {
      // The table maker is awaited before watch is called. watch itself does not await, so its
      // checks, subscription and counting run as one uninterrupted step.
      if (method === "GET" && ["true", "1"].includes(query.get("watch") ?? ""))
        return this.watch(req, res, query, target, await this.tableFor(req, query, target));
      if (method === "GET") return this.list(res, query, target, await this.tableFor(req, query, target));
      if (method === "POST") return this.create(req, res, query, target);
      throw new ApiFailure(405, "MethodNotAllowed", `the server does not allow this method on ${type.name}`);
    }
    if (subresource === undefined) {
      if (method === "GET")
        return this.get(res, type, namespace, name, await this.tableFor(req, query, target));
      if (method === "PUT") return this.replace(req, res, query, target, name);
      // Has to come before the general PATCH: patchBody does not accept the apply media type and
      // would answer 415.
      if (method === "PATCH" && mediaTypeOf(req) === APPLY_PATCH)
        return this.apply(req, res, query, target, name);
      if (method === "PATCH") return this.patch(req, res, query, target, name);
      if (method === "DELETE") return this.remove(req, res, query, target, name);
    }
    if (subresource === "status" && ["GET", "PUT", "PATCH"].includes(method))
      return this.status(req, res, query, method, target, name);
    if (
      subresource === "scale" &&
      SCALABLE.has(resourceKey(type)) &&
      ["GET", "PUT", "PATCH"].includes(method)
    )
      return this.scale(req, res, query, method, target, name);
    if (resourceKey(type) === "/pods" && subresource === "log" && method === "GET")
      return this.log(req, res, query, namespace ?? "", name);
    if (resourceKey(type) === "/pods" && subresource === "eviction" && method === "POST")
      return this.evict(req, res, query, namespace ?? "", name);
    // A known object with an unsupported method is a 405; an unknown subresource, or a known one
    // with the wrong method, is a 404.
    throw new ApiFailure(
      subresource === undefined ? 405 : 404,
      subresource === undefined ? "MethodNotAllowed" : "NotFound",
      subresource === undefined
        ? `the server does not allow this method on ${type.name}`
        : "the server could not find the requested resource",
    );
  }

  /**
   * Reads one object or throws the NotFound that clients expect. The message puts the group after
   * the type, as in deployments.apps "web" not found, and the bare type for the core group.
   */
  private async found(
    type: ResourceTypeInfo,
    namespace: string | undefined,
    name: string,
  ): Promise<KubeObject> {
    const object = await this.connection.get(type, namespace, name);
    if (!object)
      throw new ClusterApiError(
        "NotFound",
        `${type.group === "" ? type.name : `${type.name}.${type.group}`} "${name}" not found`,
        { name, group: type.group, kind: type.name, causes: [] },
      );
    return object;
  }

  /**
   * The object is looked up before anything is written, so a missing one still becomes a Status.
   * The status subresource calls this without a table maker and so gets the plain object.
   */
  private async get(
    res: ServerResponse,
    type: ResourceTypeInfo,
    namespace: string | undefined,
    name: string,
    table?: TableMaker | null,
  ) {
    const object = await this.found(type, namespace, name);
    sendJson(
      res,
      200,
      table ? table([object], { resourceVersion: object.metadata.resourceVersion }) : object,
    );
  }

  /** Makes Tables of the target's objects when the request asks for them. */
  private async tableFor(
    req: IncomingMessage,
    query: URLSearchParams,
    target: Target,
  ): Promise<TableMaker | null> {
    // Null tells the handlers to send the objects as they are, and saves the lookups below.
    if (!wantsTable(req.headers.accept)) return null;
    const includeObject = includeObjectOf(query.get("includeObject"));
    const types = await this.connection.resourceTypes();
    const crds = types.find((type) => resourceKey(type) === "apiextensions.k8s.io/customresourcedefinitions");
    // A definition is stored under the plural and the group, such as widgets.test.morvane.dev.
    // Built-in types are looked up the same way.
    const definition = crds
      ? await this.connection.get(crds, undefined, `${target.type.name}.${target.type.group}`)
      : null;
    // The definition is captured once, so a long watch keeps making its tables from the one it
    // began with.
    return (objects, metadata) => tableOf(target.type, objects, metadata, { definition, includeObject });
  }

  /**
   * Both selectors are parsed up front. One that cannot be read throws here, while an error reply
   * is still possible, and not at the first object.
   */
  private matcher(query: URLSearchParams): Matcher {
    const labels = labelSelector(query.get("labelSelector"));
    const fields = fieldSelector(query.get("fieldSelector"));
    return (object) => labels(object) && fields(object);
  }

  private async list(
    res: ServerResponse,
    query: URLSearchParams,
    target: Target,
    table?: TableMaker | null,
  ): Promise<void> {
    const { type, namespace } = target;
    // A missing limit becomes 0, which stands for no limit.
    const limit = Number(query.get("limit") ?? 0);
    // Text such as "abc" becomes NaN and is refused here along with fractions and negative
    // numbers.
    if (!Number.isInteger(limit) || limit < 0)
      throw new ApiFailure(400, "BadRequest", `limit must be a whole number, not "${query.get("limit")}"`);
    const token = query.get("continue");
    let snapshot: Snapshot;
    let start = 0;
    if (token) {
      // The token is an id and an offset joined by a dot; base64url contains no dot, so the split
      // is unambiguous.
      const [id, offset] = token.split(".");
      const kept = this.snapshots.get(id ?? "");
      // An unknown id and an outlived snapshot get the same answer, because in both cases the
      // client has to begin a new list.
      if (!kept || kept.expires < Date.now())
        throw new ApiFailure(
          410,
          "Expired",
          "The provided continue parameter is too old to display a consistent list result. You can start a new list without the continue parameter.",
        );
      snapshot = kept;
      start = Number(offset);
    } else {
      // Filtering happens before paging, so the limit, the offsets and the remaining count refer
      // to matching objects only.
      const matches = this.matcher(query);
      const list = await this.connection.list(type, namespace);
      snapshot = {
        items: list.items.filter(matches),
        resourceVersion: list.resourceVersion,
        expires: Date.now() + this.continueTtlMs,
      };
    }
    // With ten matches and a limit of 4, the third page starts at 8 and ends at min(10, 12) = 10.
    // Without a limit the page runs to the end.
    const end = limit > 0 ? Math.min(snapshot.items.length, start + limit) : snapshot.items.length;
    const metadata: Obj = { resourceVersion: snapshot.resourceVersion };
    // A token is given out only when something is left, so a list that ends exactly on a page
    // boundary is not followed by an empty page.
    if (end < snapshot.items.length) {
      // Later pages keep the first page's id and change just the offset: ab.4, then ab.8. An
      // earlier token therefore still works while the snapshot is kept.
      const id = token?.split(".")[0] ?? randomBytes(9).toString("base64url");
      this.keepSnapshot(id, snapshot);
      metadata.continue = `${id}.${end}`;
      metadata.remainingItemCount = snapshot.items.length - end;
    }
    const apiVersion = apiVersionOf(type);
    // A table is built and sent whole; plain objects are streamed in chunks.
    if (table) return sendJson(res, 200, table(snapshot.items.slice(start, end), metadata));
    await this.writeList(res, `${type.kind}List`, apiVersion, metadata, snapshot.items, start, end);
  }

  /**
   * Stores or refreshes a snapshot, then evicts from the front of the map, where the one used
   * longest ago stands. With 17 kept, the oldest goes; at 16, eviction goes on only while the
   * front entry has expired.
   */
  private keepSnapshot(id: string, snapshot: Snapshot): void {
    // Setting an existing key would leave it at its old place; deleting it first moves it to the
    // end, so a list still being paged is not the next to go.
    this.snapshots.delete(id);
    this.snapshots.set(id, snapshot);
    const now = Date.now();
    for (const [key, kept] of this.snapshots) {
      // Stops at the first entry worth keeping, so an expired one further back may remain for a
      // while. That does no harm, as list checks the expiry itself.
      if (this.snapshots.size <= KEPT_SNAPSHOTS && kept.expires >= now) break;
      this.snapshots.delete(key);
    }
  }

  /** Writes a list a chunk at a time, waiting for the socket, so that a large one is never one string. */
  private async writeList(
    res: ServerResponse,
    kind: string,
    apiVersion: string,
    metadata: Obj,
    items: readonly KubeObject[],
    start: number,
    end: number,
  ): Promise<void> {
    // From here on the status is fixed at 200; an error while writing ends in a cut connection. No
    // length is sent, because the total is not known yet.
    res.writeHead(200, { "Content-Type": "application/json" });
    // The opening of the JSON object is written by hand so that the items can follow piece by
    // piece; the last line of the method closes it.
    let buffer = `{"kind":${JSON.stringify(kind)},"apiVersion":${JSON.stringify(apiVersion)},"metadata":${JSON.stringify(metadata)},"items":[`;
    // 1,200 objects go out as chunks of 500, 500 and 200.
    for (let at = start; at < end; at += LIST_CHUNK) {
      const parts: string[] = [];
      for (let i = at; i < Math.min(end, at + LIST_CHUNK); i += 1) {
        const item = items[i] as KubeObject;
        // An object held under another version of its type is shown with the version that was
        // asked for; the copy leaves the snapshot's object unchanged.
        parts.push(JSON.stringify(item.apiVersion === apiVersion ? item : { ...item, apiVersion }));
      }
      // Every chunk but the first starts with a comma, which joins it to the one before.
      buffer += (at > start ? "," : "") + parts.join(",");
      if (!res.write(buffer)) await new Promise((resolve) => res.once("drain", resolve));
      buffer = "";
      // The client has gone, so the remaining objects are not turned into text.
      if (res.destroyed) return;
    }
    // For an empty range the loop has not run and the buffer still holds the opening, so this one
    // call sends the whole list.
    res.end(`${buffer}]}`);
  }

  /**
   * Checks the request, subscribes to the history and registers the watch, all without awaiting.
   * Anything that should become an error Status has to be thrown before writeHead; later refusals
   * travel as events in the stream.
   */
  private watch(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
    target: Target,
    table?: TableMaker | null,
  ): void {
    const { type, namespace } = target;
    const matches = this.matcher(query);
    const apiVersion = apiVersionOf(type);
    const kindKey = kindKeyOf({ apiVersion, kind: type.kind });
    const given = query.get("resourceVersion") ?? "";
    // A missing version and "0" both mean that the client has no list yet, so it is sent the
    // current objects first.
    const fromNow = given === "" || given === "0";
    const revision = fromNow ? this.history.revision : Number(given);
    if (!Number.isInteger(revision) || revision < 0)
      throw new ApiFailure(400, "BadRequest", `resourceVersion "${given}" is not a number`);
    // Programs on one machine share the address, so the user agent is what keeps their counts
    // apart.
    const client = `${req.socket.remoteAddress ?? ""} ${req.headers["user-agent"] ?? ""}`;
    const open = this.watchesByClient.get(client) ?? 0;
    // Checked before the new watch is counted: with a limit of 500 the 500th is let in and the
    // 501st refused.
    if (open >= this.maxWatchesPerClient)
      throw new ApiFailure(
        429,
        "TooManyRequests",
        `too many watches open from this client (${this.maxWatchesPerClient}); end some and try again`,
        { retryAfterSeconds: 1 },
      );
    res.writeHead(200, { "Content-Type": "application/json" });
    // The answer starts at once, as a watch's does, before any event.
    res.flushHeaders();
    // Runs when the reader falls too far behind for the limits. It refers to watch, which is
    // declared further down, so it may run only after that declaration has been reached.
    const sender = new WatchSender(res, this.watchLimits, () => {
      this.slowWatchesEnded += 1;
      watch.end();
    });
    // In table form each change becomes a table with one row. Bookmarks and errors are not objects
    // of the watched type and go out as they are.
    const shown = (type: string, object: unknown) =>
      table && type !== "BOOKMARK" && type !== "ERROR"
        ? table([object as KubeObject], {
            resourceVersion: (object as KubeObject).metadata.resourceVersion,
          })
        : object;
    const send = (type: string, object: unknown) => sender.send(type, shown(type, object));
    // The history holds the changes of all types together, so each watch picks out its kind, its
    // namespace if it has one, and its selectors.
    const relevant = (kept: KeptEvent): boolean =>
      kept.kindKey === kindKey &&
      (!namespace || kept.event.object.metadata.namespace === namespace) &&
      matches(kept.event.object);
    // Takes both the past changes and the live ones. The shared text can be used only if this
    // watch shows the object unaltered, so another version or a table goes the longer way through
    // send.
    const forward = (kept: KeptEvent) => {
      if (!relevant(kept)) return;
      const object = kept.event.object;
      if (object.apiVersion !== apiVersion) return send(kept.event.type, { ...object, apiVersion });
      if (table) return send(kept.event.type, object);
      // Every watcher of a change sends the same text: written out once.
      if (this.lastLine?.kept !== kept)
        this.lastLine = { kept, line: `${JSON.stringify({ type: kept.event.type, object })}\n` };
      sender.send(kept.event.type, object, this.lastLine.line);
    };
    // Subscribes to new changes and returns the past ones after the revision in one go, so none
    // falls in between. It gives nothing when the revision is older than what is kept.
    const subscription = this.history.since(revision, forward);
    if (!subscription) {
      // The 200 has already been sent, so the refusal goes out as an event and the stream ends.
      // Clients take this 410 as the sign to list again. The watch was not registered, so no count
      // has to be undone.
      send(
        "ERROR",
        statusObject(410, "Expired", `too old resource version: ${revision} (${this.history.oldestKept})`),
      );
      res.end();
      return;
    }
    let ended = false;
    const timers: NodeJS.Timeout[] = [];
    const watch: OpenWatch = {
      unsentBytes: () => (res.destroyed ? 0 : res.writableLength),
      // Can be called by a closing request or response, a timeout, a slow reader, a compaction or
      // the server's close, often more than one of them. The flag makes later calls do nothing;
      // otherwise the client's count would be lowered twice.
      end: () => {
        if (ended) return;
        ended = true;
        subscription.stop();
        sender.stop();
        // In Node clearTimeout also stops intervals, so the bookmark timer and the timeout can
        // share one list.
        for (const timer of timers) clearTimeout(timer);
        this.watches.delete(watch);
        const left = (this.watchesByClient.get(client) ?? 1) - 1;
        if (left > 0) this.watchesByClient.set(client, left);
        else this.watchesByClient.delete(client);
        res.end();
      },
    };
    this.watches.add(watch);
    // The count read at the top is still right, because nothing has awaited since.
    this.watchesByClient.set(client, open + 1);
    req.on("close", watch.end);
    res.on("close", watch.end);
    // The list takes a moment while the subscription is already live, so no change made meanwhile
    // is missed. Should the list fail, the watch is ended and not left without its first objects.
    if (fromNow) {
      // "0" or no version: the current objects first, as synthetic additions.
      void this.connection.list(type, namespace).then((list) => {
        // The client may have left, or the server compacted, while the list was being read.
        if (ended) return;
        sender.sendFirst(
          list.items.filter(matches).map((item) => ({
            type: "ADDED",
            object: shown("ADDED", item.apiVersion === apiVersion ? item : { ...item, apiVersion }),
          })),
        );
      }, watch.end);
    }
    // Sent in the same uninterrupted step as the subscription, before a live change can arrive
    // from another task, which keeps the order.
    for (const kept of subscription.past) forward(kept);
    if (["true", "1"].includes(query.get("allowWatchBookmarks") ?? "")) {
      // The revision is read at each tick and counts changes of any type. A client of a quiet type
      // can thus resume from a recent version and not from one that may have been dropped.
      const bookmark = setInterval(
        () =>
          send("BOOKMARK", {
            kind: type.kind,
            apiVersion,
            metadata: { resourceVersion: String(this.history.revision) },
          }),
        this.bookmarkIntervalMs,
      );
      timers.push(bookmark);
    }
    // Seconds from the query. When it is absent, zero or not a number the comparison is false, and
    // the watch runs until something else ends it.
    const timeout = Number(query.get("timeoutSeconds") ?? 0);
    if (timeout > 0) timers.push(setTimeout(watch.end, timeout * 1000));
  }

  /**
   * Server-side apply may create the object as well as change it, so the reply code comes from the
   * result and is not fixed here.
   */
  private async apply(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
    target: Target,
    name: string,
  ) {
    const options = writeOptions(req, query);
    const body = await readBody(req);
    const { code, object } = await serverSideApply(
      this.connection,
      target.type,
      target.namespace,
      name,
      body,
      query,
      options,
    );
    this.answerWrite(res, code, object, options.warnings);
  }

  /**
   * Sets the warnings before sendJson, whose writeHead adds its own headers to those already set
   * on the response.
   */
  private answerWrite(res: ServerResponse, code: number, object: unknown, warnings: readonly string[]): void {
    const headers: Record<string, string> = {};
    // One Warning header per warning, as the API sends them.
    if (warnings.length > 0)
      res.setHeader(
        "Warning",
        warnings.map((text) => `299 - ${JSON.stringify(text)}`),
      );
    sendJson(res, code, object, headers);
  }

  /**
   * Checks a posted or put body against its path and fills in a missing namespace. A name is
   * passed for writes to an existing object, and the body has to repeat it; a create passes none.
   */
  private objectFromBody(body: unknown, target: Target, name?: string): NewObject {
    const object = asObj(body);
    const metadata = asObj(object.metadata);
    if (typeof object.kind !== "string" || typeof object.apiVersion !== "string")
      throw new ApiFailure(400, "BadRequest", "Object 'Kind' or 'apiVersion' is missing in the request body");
    if (target.namespace !== undefined) {
      // A body without a namespace takes the one in the path. One that names another is refused,
      // so an object cannot land elsewhere than its URL says.
      if (metadata.namespace === undefined) metadata.namespace = target.namespace;
      else if (metadata.namespace !== target.namespace)
        throw new ApiFailure(
          400,
          "BadRequest",
          "the namespace of the provided object does not match the namespace sent on the request",
        );
    }
    if (name !== undefined && metadata.name !== name)
      throw new ApiFailure(400, "BadRequest", "the name of the object does not match the name on the URL");
    // The empty name comes first in the spread, so a name in the body replaces it; a body without
    // one still has the field.
    return { ...object, metadata: { name: "", ...metadata } } as unknown as NewObject;
  }

  /**
   * Creates through the collection path and answers 201 with the object as stored, so the client
   * sees the defaults and the version it was given.
   */
  private async create(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, target: Target) {
    const object = this.objectFromBody(await readBody(req), target);
    const options = writeOptions(req, query);
    const created = await this.connection.create(target.type, object, options);
    this.answerWrite(res, 201, created, options.warnings);
  }

  private async replace(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
    target: Target,
    name: string,
  ) {
    const object = this.objectFromBody(await readBody(req), target, name);
    const options = writeOptions(req, query);
    // The body's resourceVersion is passed on as it is. Whether it is stale is decided by the
    // connection, whose Conflict becomes the 409.
    const replaced = await this.connection.replace(target.type, object, options);
    this.answerWrite(res, 200, replaced, options.warnings);
  }

  private async patchBody(req: IncomingMessage): Promise<{ contentType: string; body: unknown }> {
    // Drops parameters, so application/json-patch+json; charset=utf-8 is still recognised.
    const contentType = (req.headers["content-type"] ?? "").split(";")[0]?.trim() ?? "";
    if (![MERGE_PATCH, JSON_PATCH, STRATEGIC_PATCH].includes(contentType))
      throw new ApiFailure(
        415,
        "UnsupportedMediaType",
        `the body of the request was in an unknown format - accepted media types include: ${JSON_PATCH}, ${MERGE_PATCH}, ${APPLY_PATCH}, ${STRATEGIC_PATCH}`,
      );
    return { contentType, body: await readBody(req) };
  }

  /** Patches the stored object through `view` (the part the patch addresses) and `merge` (back in). */
  private async patchWith(
    req: IncomingMessage,
    target: Target,
    name: string,
    options: RequestWriteOptions,
    merge: (draft: KubeObject, patched: Obj) => void,
    view: (draft: KubeObject) => unknown = (draft) => draft,
  ): Promise<KubeObject> {
    // The body is read before the connection's patch is called, so the callback below has all it
    // needs and can run without awaiting.
    const { contentType, body } = await this.patchBody(req);
    return this.connection.patch(
      target.type,
      target.namespace,
      name,
      (draft) => {
        const before = view(draft);
        // The patch works on a clone, so if it fails, or the version check after it does, the
        // draft has not been half changed.
        const patched = asObj(applyPatch(contentType, structuredClone(before), body));
        // A resourceVersion in the patch is a precondition: it must be the stored one.
        const wanted = asObj(patched.metadata).resourceVersion;
        // A patch that does not mention a version leaves the stored one in the clone, so the two
        // are equal and the check passes. One that brings "1" against a stored "7" is refused.
        const held = asObj(asObj(before).metadata).resourceVersion;
        if (wanted !== undefined && wanted !== held)
          throw new ClusterApiError(
            "Conflict",
            `Operation cannot be fulfilled on ${target.type.name} "${name}": the object has been modified; please apply your changes to the latest version and try again`,
          );
        merge(draft, patched);
      },
      options,
    );
  }

  private async patch(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
    target: Target,
    name: string,
  ) {
    const options = writeOptions(req, query);
    const patched = await this.patchWith(req, target, name, options, (draft, next) => {
      const metadata = asObj(next.metadata);
      // Compared after patching, so a patch may repeat the present name and namespace but not
      // change or remove them.
      if (metadata.name !== draft.metadata.name || metadata.namespace !== draft.metadata.namespace)
        throw new ApiFailure(400, "BadRequest", "a patch cannot change an object's name or namespace");
      // The draft has to be changed in place. It is emptied first because Object.assign alone
      // would keep top-level fields that the patch removed.
      for (const key of Object.keys(draft)) delete draft[key];
      Object.assign(draft, next);
    });
    this.answerWrite(res, 200, patched, options.warnings);
  }

  /**
   * Delete options can come in the body or the query; for the grace period and the propagation
   * policy the body wins.
   */
  private async remove(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
    target: Target,
    name: string,
  ) {
    const body = asObj(await readBody(req));
    const grace = body.gracePeriodSeconds ?? query.get("gracePeriodSeconds") ?? undefined;
    const policy = body.propagationPolicy ?? query.get("propagationPolicy") ?? undefined;
    if (policy !== undefined && !["Foreground", "Background", "Orphan"].includes(String(policy)))
      throw new ApiFailure(
        400,
        "BadRequest",
        `propagationPolicy must be Foreground, Background or Orphan, not "${policy}"`,
      );
    const dryRun = [...query.getAll("dryRun"), ...(Array.isArray(body.dryRun) ? body.dryRun : [])];
    // Dry-run values from query and body are pooled and each must be "All". An unknown value is
    // refused, since ignoring it would turn a trial into a real deletion.
    for (const value of dryRun)
      if (value !== "All")
        throw new ApiFailure(
          400,
          "BadRequest",
          `dryRun: Unsupported value: "${value}": supported values: "All"`,
        );
    // Options that were not given are left out, so the connection can tell a grace period of 0
    // from none at all.
    const options: DeleteOptions = {
      ...(dryRun.length > 0 ? { dryRun: true } : {}),
      ...(grace !== undefined ? { gracePeriodSeconds: Number(grace) } : {}),
      ...(policy !== undefined ? { propagationPolicy: policy as DeleteOptions["propagationPolicy"] } : {}),
    };
    const preconditions = asObj(body.preconditions);
    // The object is read beforehand only when a precondition was sent; a plain delete saves that
    // step.
    if (preconditions.uid !== undefined || preconditions.resourceVersion !== undefined) {
      const current = await this.found(target.type, target.namespace, name);
      // A UID tells an object from a later one of the same name, so this keeps a client from
      // deleting the successor of what it saw. It is kept apart so the message can say which
      // condition failed.
      const uidDiffers = preconditions.uid !== undefined && preconditions.uid !== current.metadata.uid;
      if (
        uidDiffers ||
        (preconditions.resourceVersion !== undefined &&
          preconditions.resourceVersion !== current.metadata.resourceVersion)
      )
        throw new ClusterApiError(
          "Conflict",
          `Operation cannot be fulfilled on ${target.type.name} "${name}": the precondition${uidDiffers ? " on the UID" : " on the resourceVersion"} does not hold`,
        );
    }
    // The reply is what the connection returns: an object held by a finalizer comes back marked
    // with its deletionTimestamp.
    sendJson(res, 200, await this.connection.delete(target.type, target.namespace, name, options));
  }

  /**
   * Writes the status and leaves the rest of the object alone. PUT sends a full object and PATCH a
   * change to one, but in both cases only the status is carried over.
   */
  private async status(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
    method: string,
    target: Target,
    name: string,
  ) {
    if (method === "GET") return this.get(res, target.type, target.namespace, name);
    // Replaces whatever field validation the query asked for, as the body's parts outside the
    // status are dropped anyway.
    const options = { ...writeOptions(req, query), fieldValidation: "Ignore" as FieldValidation };
    if (method === "PUT") {
      const object = this.objectFromBody(await readBody(req), target, name);
      const written = await this.connection.patch(
        target.type,
        target.namespace,
        name,
        (draft) => {
          // The version is optional here; a body without one overwrites the status whatever the
          // stored version is.
          const given = object.metadata.resourceVersion;
          if (given && given !== draft.metadata.resourceVersion)
            throw new ClusterApiError(
              "Conflict",
              `Operation cannot be fulfilled on ${target.type.name} "${name}": the object has been modified; please apply your changes to the latest version and try again`,
            );
          draft.status = object.status;
        },
        options,
      );
      return sendJson(res, 200, written);
    }
    // The patch is applied to the whole object, so its paths and version check work as usual. A
    // spec.replicas of 9 in the same patch is lost, because only next.status is copied.
    const written = await this.patchWith(req, target, name, options, (draft, next) => {
      draft.status = next.status;
    });
    sendJson(res, 200, written);
  }

  /**
   * Shows a workload as a Scale: a missing spec count reads as 1 and a missing status count as 0.
   * A ReplicationController's selector is a plain label map, so it is wrapped as matchLabels
   * before being turned into text.
   */
  private scaleOf(object: KubeObject): Obj {
    const spec = asObj(object.spec);
    const status = asObj(object.status);
    const { name, namespace, uid, resourceVersion, creationTimestamp } = object.metadata;
    return {
      kind: "Scale",
      apiVersion: "autoscaling/v1",
      metadata: { name, namespace, uid, resourceVersion, creationTimestamp },
      spec: { replicas: spec.replicas ?? 1 },
      status: {
        replicas: status.replicas ?? 0,
        selector:
          object.kind === "ReplicationController"
            ? selectorText({ matchLabels: spec.selector })
            : selectorText(spec.selector),
      },
    };
  }

  /**
   * Reads or writes the replica count through a Scale body. What is stored is the workload itself,
   * so each write is translated back by setReplicas and each reply made by scaleOf.
   */
  private async scale(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
    method: string,
    target: Target,
    name: string,
  ) {
    if (method === "GET")
      return sendJson(res, 200, this.scaleOf(await this.found(target.type, target.namespace, name)));
    const options = { ...writeOptions(req, query), fieldValidation: "Strict" as FieldValidation };
    // Shared by PUT and PATCH and run on the draft, so a refused count throws before anything in
    // it has changed.
    const setReplicas = (draft: KubeObject, scale: Obj) => {
      const replicas = asObj(scale.spec).replicas;
      // A missing count is undefined and not an integer, so it is refused like -1 or 1.5; 0 is
      // allowed and scales the workload down to nothing.
      if (!Number.isInteger(replicas) || (replicas as number) < 0)
        throw new ClusterApiError(
          "Invalid",
          `Scale.autoscaling "${name}" is invalid: spec.replicas: Invalid value: ${JSON.stringify(replicas)}: must be greater than or equal to 0`,
          {
            name,
            group: "autoscaling",
            kind: "Scale",
            causes: [
              {
                reason: "FieldValueInvalid",
                message: "must be greater than or equal to 0",
                field: "spec.replicas",
              },
            ],
          },
        );
      // Copies the other spec fields, so that only the count changes.
      draft.spec = { ...asObj(draft.spec), replicas };
    };
    let written: KubeObject;
    // PUT compares its version by hand, since the body is a complete Scale. PATCH goes through
    // patchWith with scaleOf as the view, so paths such as /spec/replicas are resolved against the
    // Scale and not the workload.
    if (method === "PUT") {
      const scale = asObj(await readBody(req));
      written = await this.connection.patch(
        target.type,
        target.namespace,
        name,
        (draft) => {
          const given = asObj(scale.metadata).resourceVersion;
          if (given && given !== draft.metadata.resourceVersion)
            throw new ClusterApiError(
              "Conflict",
              `Operation cannot be fulfilled on ${target.type.name} "${name}": the object has been modified; please apply your changes to the latest version and try again`,
            );
          setReplicas(draft, scale);
        },
        options,
      );
    } else
      written = await this.patchWith(req, target, name, options, setReplicas, (draft) => this.scaleOf(draft));
    sendJson(res, 200, this.scaleOf(written));
  }

  /**
   * Streams log lines as they are delivered. The client's leaving, the byte limit and the end of
   * the log all lead to finish, which may also run before the stop function is known.
   */
  private async log(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
    namespace: string,
    pod: string,
  ) {
    const { options, timestamps, limitBytes } = readLogQuery(query, pod, Date.now());
    // Bytes still allowed. Without a limit it starts at infinity, and subtracting from that leaves
    // it unchanged.
    let left = limitBytes ?? Number.POSITIVE_INFINITY;
    let stop: (() => void) | null = null;
    let done = false;
    // Can run more than once, for instance at the end of the log and again when the request
    // closes, so the response is ended only if it has not been already.
    const finish = () => {
      done = true;
      stop?.();
      if (!res.writableEnded) res.end();
    };
    req.on("close", finish);
    stop = await this.connection.podLogs(namespace, pod, options, (lines, end) => {
      // Lines delivered after the end, while the subscription is still winding down, are dropped;
      // writing them to an ended response would be an error.
      if (done) return;
      // The headers wait for the first delivery, so if podLogs rejects, as for an unknown
      // container, the error can still go out as a Status.
      if (!res.headersSent) res.writeHead(200, { "Content-Type": "text/plain" });
      if (lines.length > 0) {
        const text = lines
          .map((line) => `${timestamps ? `${rfc3339Nano(line.timestamp)} ` : ""}${line.text}\n`)
          .join("");
        // The limit counts bytes, so the text is encoded before it is measured and cut.
        const bytes = Buffer.from(text, "utf8");
        // As the kubelet's limit does, the reply stops at the byte, in a line or not.
        res.write(bytes.length <= left ? bytes : bytes.subarray(0, left));
        // With 10 bytes left and a delivery of 25, the first 10 are written, left drops to 0 and
        // the reply ends.
        left -= Math.min(left, bytes.length);
        if (left === 0) return finish();
      }
      if (end) finish();
    });
    // If finish ran while podLogs was still pending there was nothing to stop yet, so it is done
    // here; otherwise the subscription would go on for a client that has left.
    if (done) stop();
  }

  /**
   * Deletes a pod unless a disruption budget that selects it has none to spare. The checks come
   * first, so a refused eviction changes nothing.
   */
  private async evict(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
    namespace: string,
    name: string,
  ) {
    const eviction = asObj(await readBody(req));
    const pods = { name: "pods", group: "", version: "v1", kind: "Pod", namespaced: true, verbs: [] };
    // A missing pod is answered with 404 before any budget is read; its labels are also needed to
    // match the budgets.
    const pod = await this.found(pods, namespace, name);
    const budgets = await this.connection.list(
      {
        name: "poddisruptionbudgets",
        group: "policy",
        version: "v1",
        kind: "PodDisruptionBudget",
        namespaced: true,
        verbs: [],
      },
      namespace,
    );
    for (const budget of budgets.items) {
      const selector = asObj(budget.spec).selector;
      // The budget's selector object is turned into the text form, so that budgets are matched by
      // the same code as list requests. One without a selector applies to no pod.
      if (selector === undefined || !labelSelector(selectorText(selector))(pod)) continue;
      const status = asObj(budget.status);
      // A budget whose status has not been filled in counts as allowing 0 and therefore refuses.
      // The first matching budget that refuses ends the check.
      if (Number(status.disruptionsAllowed ?? 0) >= 1) continue;
      throw new ApiFailure(
        429,
        "TooManyRequests",
        "Cannot evict pod as it would violate the pod's disruption budget.",
        {
          causes: [
            {
              reason: "DisruptionBudget",
              message: `The disruption budget ${budget.metadata.name} needs ${status.desiredHealthy ?? 0} healthy pods and has ${status.currentHealthy ?? 0} currently`,
            },
          ],
        },
      );
    }
    const given = asObj(eviction.deleteOptions);
    // A drain's dry run asks in the query or in the eviction's delete options.
    const dryRun =
      writeOptions(req, query).dryRun || (Array.isArray(given.dryRun) && given.dryRun.includes("All"));
    // A grace period is taken only if it is a number; left out, the choice is the connection's, as
    // for a plain delete.
    await this.connection.delete(pods, namespace, name, {
      ...(typeof given.gracePeriodSeconds === "number"
        ? { gracePeriodSeconds: given.gracePeriodSeconds }
        : {}),
      ...(dryRun ? { dryRun: true } : {}),
    });
    // The reply is a Success Status with 201, not the pod, since an eviction is a create on the
    // subresource.
    sendJson(res, 201, { kind: "Status", apiVersion: "v1", metadata: {}, status: "Success", code: 201 });
  }
}
