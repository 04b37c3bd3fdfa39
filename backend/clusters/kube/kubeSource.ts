// The user's own clusters behind the cluster-access interface, reached over the Kubernetes API with
// the client library's kubeconfig handling (contexts, TLS, tokens, client certificates, exec plugins).
import type {
  ClusterContext,
  ClusterStatus,
  KubeObject,
  NewObject,
  ObjectList,
  ResourceTypeInfo,
} from "../model.js";
import { apiVersionOf, typeKey } from "../model.js";
import {
  ClusterApiError,
  type ClusterConnection,
  type ClusterSource,
  ClusterUnavailableError,
  conflictError,
  type DeleteOptions,
  type ExecSession,
  type ExecStreams,
  type ObjectChange,
  type PageListener,
  type PodLogListener,
  type PodLogOptions,
  type WatchFilter,
  type WatchListener,
  type WriteOptions,
} from "../source.js";
import { type KubeContext, type KubeconfigNotice, kubeconfigFiles, loadContexts } from "./contexts.js";
import { ContextCredentials } from "./credentials.js";
import { execInCluster } from "./exec.js";
import { ClusterClient, type Reply, refusal, unreachable, warningsOf } from "./request.js";
import { SharedWatch, type WatchTimers } from "./sharedWatch.js";

/**
 * Everything is optional and defaults where it is used: 15 seconds for a call, 5 for a health
 * check, 10 for a plugin, 8 calls at once, 500 objects a page and 30 seconds of cached discovery.
 * The same object goes to each cluster connection the source creates.
 */
export interface KubeSourceOptions {
  readonly env?: NodeJS.ProcessEnv;
  /** Where ~/.kube/config is looked for when KUBECONFIG is unset. */
  readonly home?: string;
  /** Time limit of one call. */
  readonly timeoutMs?: number;
  /** Time limit of a health check. */
  readonly statusTimeoutMs?: number;
  /** Time limit of an exec credential plugin, for every call alike; its process group is killed then. */
  readonly execTimeoutMs?: number;
  /** Calls one cluster runs at once. */
  readonly concurrency?: number;
  /** Seconds a watch asks the server to keep it open before it is resumed. */
  readonly watchTimeoutSeconds?: number;
  /**
   * How long discovered types are reused. A write to a definition through the same connection ends
   * that earlier.
   */
  readonly discoveryTtlMs?: number;
  /** Objects per page of a list. */
  readonly pageSize?: number;
  /**
   * Handed to each shared watch in place of the real timers, so that its waiting can be controlled
   * from outside.
   */
  readonly timers?: WatchTimers;
  readonly warn?: (line: string) => void;
}

const PAGE = 500;
/**
 * Counts the first try too. Tries follow each other without a pause.
 */
const PATCH_TRIES = 5;
/**
 * The wrappers look up the global functions at each call, so timers replaced later are used as
 * well. The handle is opaque to the watch and only passed back.
 */
const realTimers: WatchTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * Builds the path of a collection, an object or a subresource. Deployments of apps/v1 with dev,
 * web and scale give /apis/apps/v1/namespaces/dev/deployments/web/scale. Pods without a namespace
 * give /api/v1/pods, which spans all namespaces.
 */
function resourcePath(type: ResourceTypeInfo, namespace?: string, name?: string, sub?: string): string {
  const base = type.group === "" ? `/api/${type.version}` : `/apis/${type.group}/${type.version}`;
  // A namespace given for a cluster-scoped type is dropped, so callers may pass on whatever they
  // have.
  const scope = type.namespaced && namespace ? `/namespaces/${encodeURIComponent(namespace)}` : "";
  return `${base}${scope}/${type.name}${name ? `/${encodeURIComponent(name)}` : ""}${sub ? `/${sub}` : ""}`;
}

/** The provider a context's names suggest, for the window's badges. */
/** DeleteOptions as the API reads them: a dry run is `dryRun: ["All"]`. */
function deleteBody(options: DeleteOptions): Record<string, unknown> {
  // The boolean is taken out before the rest is spread, because the API expects a list under that
  // name. When it is false the field is left out altogether.
  const { dryRun, ...rest } = options;
  return { kind: "DeleteOptions", apiVersion: "v1", ...rest, ...(dryRun ? { dryRun: ["All"] } : {}) };
}

/**
 * The first match wins, and the cloud checks come first because they can also go by the server
 * address. A context "prod" whose server is under azmk8s.io gives azure, and "kind-dev" on a
 * loopback address gives kind. Context names are the user's to choose, so the result is only a
 * hint.
 */
function providerOf(context: string, server: string): string {
  if (context.startsWith("arn:aws:eks:") || /\.eks\.amazonaws\.com/.test(server)) return "aws";
  if (context.startsWith("gke_") || /container\.googleapis\.com/.test(server)) return "gcp";
  if (/\.azmk8s\.io/.test(server) || context.startsWith("aks-")) return "azure";
  if (context.startsWith("kind-")) return "kind";
  if (context.startsWith("vcluster")) return "vcluster";
  return "kubernetes";
}

/**
 * Only the syntax is checked, not the shape, so callers supply their own defaults for absent
 * fields. The error gives the status but not the body.
 */
function parseJson(reply: Reply): Record<string, unknown> {
  try {
    return JSON.parse(reply.text) as Record<string, unknown>;
  } catch {
    throw new ClusterApiError(
      "InternalError",
      `the server answered ${reply.status} with a body that is not JSON`,
    );
  }
}

/**
 * Splits a byte stream into lines. What follows the last newline is kept as a copy of its own bytes,
 * never as a slice of a joined string, which would hold every earlier chunk alive.
 */
export class LineReader {
  /**
   * The bytes after the last newline seen, or null when there are none. They may end in the middle
   * of a character, which is why they are not decoded yet.
   */
  private pending: Buffer | null = null;

  /**
   * Returns the lines this chunk completes. After '{"x":' nothing is returned; the next chunk
   * '1}\n{"y"' completes '{"x":1}' and leaves '{"y"' waiting. In UTF-8 the byte 10 is only ever a
   * newline, so cutting there never splits a character. Empty lines are returned as empty strings.
   */
  take(chunk: Buffer): string[] {
    const data = this.pending ? Buffer.concat([this.pending, chunk]) : chunk;
    const lines: string[] = [];
    let start = 0;
    for (let at = data.indexOf(10); at >= 0; at = data.indexOf(10, start)) {
      lines.push(data.toString("utf8", start, at));
      start = at + 1;
    }
    this.pending = start < data.length ? Buffer.from(data.subarray(start)) : null;
    return lines;
  }

  /** The unfinished last line. */
  rest(): string {
    // Reading the rest does not clear it, so this belongs at the end of the stream.
    return this.pending?.toString("utf8") ?? "";
  }
}

/**
 * The connection to one context. Requests go through one client, which holds the limits and the
 * credentials. Running watches double as caches: list, listPages and count use the watch with
 * exactly the same type and scope when there is one, and ask the API otherwise.
 */
class KubeCluster implements ClusterConnection {
  private readonly client: ClusterClient;
  private readonly credentials: ContextCredentials;
  /**
   * The last measured health, kept with no time limit. Null before the first check and after a
   * watch listener has been told of a loss.
   */
  private lastStatus: ClusterStatus | null = null;
  /**
   * The time stored is that of the end of the discovery, so its lifetime does not include the time
   * it took.
   */
  private discovered: { types: readonly ResourceTypeInfo[]; at: number } | null = null;
  /**
   * One watch for each type, version and scope, keyed by watchKey. An entry stays until its last
   * listener has gone or the connection is closed.
   */
  private readonly watches = new Map<string, SharedWatch>();
  /** Subscribers without a type: they hear whatever the typed watches hear. */
  private readonly everything = new Set<WatchListener>();

  constructor(
    private readonly context: KubeContext,
    private readonly options: KubeSourceOptions,
  ) {
    // The credentials and the client are given the same plugin limit, so that the two cannot
    // disagree on how long a plugin may take.
    const credentialTimeoutMs = options.execTimeoutMs ?? 10_000;
    this.credentials = new ContextCredentials(context, { pluginTimeoutMs: credentialTimeoutMs });
    this.client = new ClusterClient(
      context.name,
      context.server,
      this.credentials,
      options.timeoutMs ?? 15_000,
      credentialTimeoutMs,
      options.concurrency ?? 8,
    );
  }

  get name(): string {
    return this.context.name;
  }

  get fingerprint(): string {
    return this.context.fingerprint;
  }

  /**
   * Reports failure in the result and does not throw for a cluster that cannot be reached. Without
   * force, the last result is returned however old it is.
   */
  async status(force: boolean): Promise<ClusterStatus> {
    if (this.lastStatus && !force) return this.lastStatus;
    const started = Date.now();
    const base = {
      name: this.name,
      provider: providerOf(this.name, this.context.server),
      region: "",
      ...(this.context.insecure ? { insecure: true } : {}),
    };
    const timeoutMs = this.options.statusTimeoutMs ?? 5_000;
    try {
      let reply = await this.client.call("/readyz", { timeoutMs });
      // Some clusters keep /readyz from ordinary users; /version is readable by anyone signed in.
      if (reply.status === 403) reply = await this.client.call("/version", { timeoutMs });
      // Only an answer below 300 counts as healthy. A refusal that already describes an
      // unavailable cluster, such as a rejected token, is kept as it is. Others are wrapped, so a
      // 403 from both paths becomes "forbidden".
      if (reply.status >= 300) {
        const error = refusal(this.name, reply);
        throw error instanceof ClusterUnavailableError
          ? error
          : new ClusterUnavailableError(this.name, {
              errorCode: reply.status === 403 ? "forbidden" : "connection_failed",
              errorMessage: `The cluster of context "${this.name}" is not ready (${reply.status})`,
              details: error.message,
              recoverable: true,
            });
      }
      // The time runs from before the first request, so it includes the second one when /readyz
      // was forbidden.
      this.lastStatus = { ...base, healthy: true, error: "", responseTimeMs: Date.now() - started };
    } catch (error) {
      // Puts whatever was thrown, from a TLS failure to a plugin that hung, into one form whose
      // info fills the status.
      const failure = unreachable(this.name, this.context.server, error);
      this.lastStatus = {
        ...base,
        healthy: false,
        error: failure.info.errorMessage,
        responseTimeMs: 0,
        clusterError: { cluster: this.name, ...failure.info },
      };
    }
    return this.lastStatus;
  }

  /**
   * Shared by discovery, lists and counts. An answer of 300 or more is thrown as a refusal, so
   * callers see only parsed successful bodies.
   */
  private async json(
    path: string,
    options: Parameters<ClusterClient["call"]>[1] = {},
  ): Promise<Record<string, unknown>> {
    const reply = await this.client.call(path, options);
    if (reply.status >= 300) throw refusal(this.name, reply);
    return parseJson(reply);
  }

  /**
   * Asks for the core types and the list of groups at once, then for each group's preferred
   * version in parallel. Other versions of a group are named on its types but not read.
   */
  async resourceTypes(): Promise<readonly ResourceTypeInfo[]> {
    const ttl = this.options.discoveryTtlMs ?? 30_000;
    if (this.discovered && Date.now() - this.discovered.at < ttl) return this.discovered.types;
    const [core, groups] = await Promise.all([this.json("/api/v1"), this.json("/apis")]);
    // The core group passes no versions, so its types carry no versions field.
    const types: ResourceTypeInfo[] = [...this.typesOf(core, "", "v1", [])];
    const lists = await Promise.all(
      ((groups.groups ?? []) as Array<Record<string, unknown>>).map(async (group) => {
        const name = String(group.name);
        const versions = ((group.versions ?? []) as Array<{ version: string }>).map((entry) => entry.version);
        // Falls back to the first version listed when the server names no preference.
        const preferred = String(
          (group.preferredVersion as { version?: string } | undefined)?.version ?? versions[0],
        );
        try {
          return this.typesOf(await this.json(`/apis/${name}/${preferred}`), name, preferred, versions);
        } catch (error) {
          // An aggregated API that is down leaves its group out, as kubectl does.
          if (error instanceof ClusterUnavailableError) throw error;
          this.options.warn?.(
            `discovery of ${name}/${preferred} on "${this.name}" failed: ${(error as Error).message}`,
          );
          return [];
        }
      }),
    );
    // Promise.all keeps the order of the groups whichever answers first, so the result is the core
    // types followed by the groups in the server's order.
    for (const list of lists) types.push(...list);
    this.discovered = { types, at: Date.now() };
    return types;
  }

  /**
   * Leaves out subresources, whose names contain a slash, such as pods/log. Short names and
   * categories are set only when there are some, and versions only when the group has more than
   * one. Those are the group's versions, not checked against the single resource.
   */
  private typesOf(
    list: Record<string, unknown>,
    group: string,
    version: string,
    versions: readonly string[],
  ): ResourceTypeInfo[] {
    return ((list.resources ?? []) as Array<Record<string, unknown>>)
      .filter((resource) => !String(resource.name).includes("/"))
      .map((resource) => ({
        name: String(resource.name),
        group,
        version,
        kind: String(resource.kind),
        namespaced: resource.namespaced === true,
        verbs: (resource.verbs ?? []) as string[],
        ...(Array.isArray(resource.shortNames) && resource.shortNames.length > 0
          ? { shortNames: resource.shortNames as string[] }
          : {}),
        ...(Array.isArray(resource.categories) && resource.categories.length > 0
          ? { categories: resource.categories as string[] }
          : {}),
        ...(versions.length > 1 ? { versions } : {}),
      }));
  }

  /** A change of definitions brings new types: ask discovery again next time. */
  private touched(type: ResourceTypeInfo): void {
    // Covers custom resource definitions and registered API services. A dry run gets here too and
    // costs no more than one extra discovery.
    if (type.group === "apiextensions.k8s.io" || type.group === "apiregistration.k8s.io")
      this.discovered = null;
  }

  /**
   * Makes a shallow copy and sets the kind and apiVersion of the type that was asked for, over
   * whatever the object carried.
   */
  private withKind(type: ResourceTypeInfo, object: Record<string, unknown>): KubeObject {
    // List items come without their kind and apiVersion.
    return { ...object, apiVersion: apiVersionOf(type), kind: type.kind } as KubeObject;
  }

  /**
   * As `withKind`, on an object of a list or watch freshly parsed here and so not shared: no copy. Such
   * objects keep no managedFields: nothing reads them from a list, and they are a third of a pod.
   */
  private ownKind(type: ResourceTypeInfo, object: Record<string, unknown>): KubeObject {
    object.apiVersion = apiVersionOf(type);
    object.kind = type.kind;
    const metadata = object.metadata as { managedFields?: unknown } | undefined;
    if (metadata?.managedFields !== undefined) delete metadata.managedFields;
    return object as KubeObject;
  }

  /**
   * Every page of a list, straight from the API; `onPage` hears each page as it is read, and on a
   * list read again from its start (its continue token expired) `restart` is true.
   */
  async listDirect(
    type: ResourceTypeInfo,
    namespace?: string,
    onPage?: (items: readonly KubeObject[], restart: boolean) => void,
  ): Promise<ObjectList> {
    // Up to three attempts. Only an Expired refusal starts a new one, and the items are collected
    // afresh each time, so pages of a broken-off attempt never mix with those of the next.
    for (let attempt = 0; ; attempt += 1) {
      const items: KubeObject[] = [];
      let resourceVersion = "";
      let token: string | undefined;
      try {
        do {
          const page = await this.json(resourcePath(type, namespace), {
            query: { limit: this.options.pageSize ?? PAGE, continue: token },
          });
          const metadata = (page.metadata ?? {}) as { resourceVersion?: string; continue?: string };
          // The first page's version is kept for the whole list. A watch resumed from it then
          // misses nothing that happened while later pages were read.
          if (!resourceVersion) resourceVersion = String(metadata.resourceVersion ?? "");
          const read = ((page.items ?? []) as Array<Record<string, unknown>>).map((item) =>
            this.ownKind(type, item),
          );
          // Added one by one, because a spread passes each item as an argument, engines limit how
          // many those can be, and a server may answer with more than the limit asked for.
          for (const object of read) items.push(object);
          // The token is undefined only on the first page of an attempt. So restart is false
          // throughout the first attempt, then true for the first page of the second and false
          // again for its next page.
          onPage?.(read, attempt > 0 && token === undefined);
          // An absent and an empty token both mean the last page.
          token = metadata.continue || undefined;
        } while (token);
        return { items, resourceVersion };
      } catch (error) {
        // A continue token that expired mid-list: list again from the start.
        if (!(error instanceof ClusterApiError && error.reason === "Expired") || attempt >= 2) throw error;
      }
    }
  }

  async list(type: ResourceTypeInfo, namespace?: string): Promise<ObjectList> {
    // The key must match exactly: a watch over all namespaces does not answer a list of one
    // namespace.
    const shared = this.watches.get(this.watchKey(type, namespace ?? ""));
    if (shared) return shared.snapshot();
    return this.listDirect(type, namespace);
  }

  /**
   * From a running watch's cache, else from one object's page and the server's count of the rest, so a
   * count never reads the whole list where the server counts; one that does not is listed.
   */
  async count(type: ResourceTypeInfo): Promise<number> {
    // Undefined means that no watch is running, and null that one is but has no count yet. Zero is
    // a real count and is returned.
    const cached = this.watches.get(this.watchKey(type, ""))?.count;
    if (cached !== undefined && cached !== null) return cached;
    const first = await this.json(resourcePath(type), { query: { limit: 1 } });
    const metadata = (first.metadata ?? {}) as { continue?: string; remainingItemCount?: number };
    const items = ((first.items ?? []) as unknown[]).length;
    // With no continue token the page is the whole list, so the answer is 0 or 1.
    if (!metadata.continue) return items;
    // The server says how many objects follow the page: one item and 41 remaining make 42.
    if (typeof metadata.remainingItemCount === "number") return items + metadata.remainingItemCount;
    let counted = 0;
    await this.listDirect(type, undefined, (page, restart) => {
      // A restart begins again from zero. After two pages of 500 and an expired token, the first
      // page of the new attempt sets the count to 500 and not to 1500.
      counted = (restart ? 0 : counted) + page.length;
    });
    return counted;
  }

  /**
   * Returns the resource version of the list once the last page has been handed over. With no
   * watch running, the listener gets one page, which may be empty.
   */
  async listPages(
    type: ResourceTypeInfo,
    namespace: string | undefined,
    onPage: PageListener,
  ): Promise<string> {
    const shared = this.watches.get(this.watchKey(type, namespace ?? ""));
    if (shared) return shared.pages(onPage);
    // Without a watch to share, a list read again from its start could not take back what it gave.
    const list = await this.listDirect(type, namespace);
    onPage(list.items);
    return list.resourceVersion;
  }

  async get(type: ResourceTypeInfo, namespace: string | undefined, name: string): Promise<KubeObject | null> {
    const reply = await this.client.call(resourcePath(type, namespace, name));
    // Absence is a normal answer here, which patch and resync turn into a NotFound error. Any 404
    // counts, whatever was not found.
    if (reply.status === 404) return null;
    if (reply.status >= 300) throw refusal(this.name, reply);
    return this.withKind(type, parseJson(reply));
  }

  /**
   * Carries out create and replace. Options become query parameters only when set, so the server's
   * own defaults apply otherwise.
   */
  private async write(
    method: string,
    path: string,
    body: unknown,
    options: WriteOptions,
    query: Record<string, string> = {},
  ): Promise<KubeObject> {
    // An apply is its own request (a PATCH of the configuration), never a create or replace.
    if (options.apply)
      throw new ClusterApiError("BadRequest", "a server-side apply cannot be sent as a create or replace");
    const reply = await this.client.call(path, {
      method,
      body,
      query: {
        ...query,
        ...(options.fieldValidation ? { fieldValidation: options.fieldValidation } : {}),
        ...(options.fieldManager ? { fieldManager: options.fieldManager } : {}),
        ...(options.dryRun ? { dryRun: "All" } : {}),
      },
    });
    // The caller's array is added to before the status is checked, so it receives the warnings of
    // a refused write too.
    options.warnings?.push(...warningsOf(reply.headers));
    if (reply.status >= 300) throw refusal(this.name, reply);
    return parseJson(reply) as KubeObject;
  }

  /**
   * The namespace is taken from the object itself. The cached types are dropped only after the
   * write has succeeded.
   */
  async create(type: ResourceTypeInfo, object: NewObject, options: WriteOptions = {}): Promise<KubeObject> {
    const created = await this.write("POST", resourcePath(type, object.metadata.namespace), object, options);
    this.touched(type);
    return created;
  }

  /**
   * The object's own metadata decides what is replaced. A resource version in it makes the server
   * refuse the write when the stored object has moved on, and patch is built on that.
   */
  async replace(type: ResourceTypeInfo, object: NewObject, options: WriteOptions = {}): Promise<KubeObject> {
    const path = resourcePath(type, object.metadata.namespace, object.metadata.name);
    const replaced = await this.write("PUT", path, object, options);
    this.touched(type);
    return replaced;
  }

  /** Read, change, replace with the read resourceVersion; another writer in between means try again. */
  async patch(
    type: ResourceTypeInfo,
    namespace: string | undefined,
    name: string,
    change: ObjectChange,
    options: WriteOptions = {},
  ): Promise<KubeObject> {
    // Gives way to the server's own conflict as soon as there is one, so it would be thrown only
    // if no try were made.
    let lastConflict: unknown = conflictError(type, name);
    for (let attempt = 0; attempt < PATCH_TRIES; attempt += 1) {
      const current = await this.get(type, namespace, name);
      if (!current) throw new ClusterApiError("NotFound", `${typeKey(type)} "${name}" not found`);
      // The change works on a copy, so the version that was read stays available below whatever it
      // does to the draft.
      const draft = structuredClone(current);
      // Runs once for each try, on a freshly read object. It must therefore give a right result
      // when repeated and must not count on running once.
      change(draft);
      // Put back in case the change removed or altered it. Without a version the server could
      // accept the replace unconditionally and the other writer's work would be lost.
      draft.metadata.resourceVersion = current.metadata.resourceVersion;
      try {
        // The await matters: a promise returned without it would reject outside this try, and a
        // conflict would never be tried again.
        return await this.replace(type, draft as NewObject, options);
      } catch (error) {
        // Anything but a conflict, such as Invalid or Forbidden, would fail the same way again, so
        // it ends the loop at once.
        if (!(error instanceof ClusterApiError && error.reason === "Conflict")) throw error;
        lastConflict = error;
      }
    }
    throw lastConflict;
  }

  async delete(
    type: ResourceTypeInfo,
    namespace: string | undefined,
    name: string,
    options: DeleteOptions = {},
  ): Promise<KubeObject> {
    const reply = await this.client.call(resourcePath(type, namespace, name), {
      method: "DELETE",
      body: deleteBody(options),
    });
    if (reply.status >= 300) throw refusal(this.name, reply);
    // Removing a definition takes its types away, so discovery has to be asked again here as well.
    this.touched(type);
    const answer = parseJson(reply);
    // An answer that is not a Status is the object itself, which is returned with its kind filled
    // in.
    if (answer.kind !== "Status") return this.withKind(type, answer);
    // Some kinds answer a Status: give back what is known of the deleted object.
    const details = (answer.details ?? {}) as { uid?: string };
    return {
      apiVersion: apiVersionOf(type),
      kind: type.kind,
      metadata: {
        name,
        ...(namespace ? { namespace } : {}),
        uid: details.uid ?? "",
        resourceVersion: "",
        creationTimestamp: "",
      },
    };
  }

  /**
   * Sends only spec.replicas as a merge patch to the scale subresource. The caller needs no right
   * to change the object itself, nothing else in it is touched, and with no resource version sent
   * there is no conflict to retry.
   */
  async scale(type: ResourceTypeInfo, namespace: string, name: string, replicas: number): Promise<void> {
    const reply = await this.client.call(resourcePath(type, namespace, name, "scale"), {
      method: "PATCH",
      body: { spec: { replicas } },
      contentType: "application/merge-patch+json",
    });
    if (reply.status >= 300) throw refusal(this.name, reply);
  }

  /**
   * Asks through the eviction subresource, where the API server applies disruption budgets, which
   * a plain delete passes by. A refusal is thrown and not retried.
   */
  async evict(namespace: string, pod: string, options: DeleteOptions = {}): Promise<void> {
    const path = `/api/v1/namespaces/${encodeURIComponent(namespace)}/pods/${encodeURIComponent(pod)}/eviction`;
    const reply = await this.client.call(path, {
      method: "POST",
      body: {
        apiVersion: "policy/v1",
        kind: "Eviction",
        metadata: { name: pod, namespace },
        deleteOptions: deleteBody(options),
      },
    });
    if (reply.status >= 300) throw refusal(this.name, reply);
  }

  async resync(type: ResourceTypeInfo, namespace: string | undefined, name: string): Promise<KubeObject> {
    const fresh = await this.get(type, namespace, name);
    if (!fresh) throw new ClusterApiError("NotFound", `${typeKey(type)} "${name}" not found`);
    // An object in dev may be held both by a watch of dev and by one over all namespaces, so each
    // of them that is running is handed the fresh copy.
    for (const key of [this.watchKey(type, namespace ?? ""), this.watchKey(type, "")])
      this.watches.get(key)?.resend(fresh);
    return fresh;
  }

  /**
   * The version is part of the key because the same object has a different form in another
   * version. For a cluster-scoped type the part after the bar is empty whatever namespace is
   * passed, so such calls meet in one watch.
   */
  private watchKey(type: ResourceTypeInfo, namespace: string): string {
    return `${typeKey(type)}@${type.version}|${type.namespaced ? namespace : ""}`;
  }

  watch(
    listener: WatchListener,
    filter: WatchFilter = {},
    onLost?: (error: ClusterUnavailableError) => void,
  ): () => void {
    const { type } = filter;
    if (!type) {
      // Opens no watch of its own: without a typed watch running, this listener hears nothing. It
      // is not told of losses either, as onLost is used only on the typed path.
      this.everything.add(listener);
      return () => this.everything.delete(listener);
    }
    const namespace = type.namespaced ? (filter.namespace ?? "") : "";
    const key = this.watchKey(type, namespace);
    let shared = this.watches.get(key);
    if (!shared) {
      // The watch is given a way to list and a way to open the stream, and nothing else of this
      // class. Its list callback is listDirect and not list, which would find this very watch
      // under its key and wait for the list it is meant to supply.
      shared = new SharedWatch(
        type,
        namespace,
        {
          list: (onPage) => this.listDirect(type, namespace || undefined, onPage),
          open: (resourceVersion, onEvent, onEnd) =>
            this.openWatch(type, namespace, resourceVersion, onEvent, onEnd),
        },
        this.options.timers ?? realTimers,
        (error) =>
          this.options.warn?.(`watch of ${typeKey(type)} on "${this.name}": ${(error as Error).message}`),
        // Untyped subscribers hear the typed watches' changes.
        (event) => {
          for (const each of this.everything) each(event);
        },
      );
      this.watches.set(key, shared);
    }
    shared.add(
      listener,
      onLost &&
        ((error) => {
          // The health last measured is out of date now.
          this.lastStatus = null;
          // Called after the status has been cleared, so a listener that asks for the status at
          // once gets a new measurement.
          onLost(error);
        }),
    );
    const watch = shared;
    let stopped = false;
    return () => {
      // A second call must do nothing, or it could remove the same listener after it had
      // subscribed again.
      if (stopped) return;
      stopped = true;
      // The entry is removed only if it is still this watch. The key may hold a newer one by then,
      // whose listeners would otherwise be cut off from the cache.
      if (watch.remove(listener) && this.watches.get(key) === watch) this.watches.delete(key);
    };
  }

  /**
   * Resolves with a stop function once the stream is open. Failures before that are thrown, apart
   * from a 410. After that, the end is reported through onEnd, at most once.
   */
  private async openWatch(
    type: ResourceTypeInfo,
    namespace: string,
    resourceVersion: string,
    onEvent: (type: string, object: KubeObject) => void,
    onEnd: (outcome?: "gone" | Error) => void,
  ): Promise<() => void> {
    // The default lifetime is a random 300 to 599 seconds, so watches opened together do not all
    // resume together. Bookmarks are asked for because they bring a newer resource version to
    // resume from even when no object changes.
    const { res, abort } = await this.client.stream(resourcePath(type, namespace || undefined), {
      query: {
        watch: 1,
        allowWatchBookmarks: true,
        resourceVersion,
        timeoutSeconds: this.options.watchTimeoutSeconds ?? 300 + Math.floor(Math.random() * 300),
      },
    });
    if ((res.statusCode ?? 0) >= 300) {
      // A refusal is an ordinary body and not a stream of events, so it is read to its end to give
      // the error its text.
      const chunks: Buffer[] = [];
      for await (const chunk of res) chunks.push(chunk as Buffer);
      const reply = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        text: Buffer.concat(chunks).toString("utf8"),
      };
      // The version asked for is older than what the server keeps. That calls for a new list and
      // is no failure, so it goes to onEnd, and there is nothing left to stop.
      if (reply.status === 410) {
        onEnd("gone");
        return () => {};
      }
      throw refusal(this.name, reply);
    }
    let ended = false;
    // One way out for every kind of ending. The flag is set before the abort, because aborting can
    // itself raise events on the response, and only the first outcome may be reported.
    const end = (outcome?: "gone" | Error) => {
      if (ended) return;
      ended = true;
      abort();
      onEnd(outcome);
    };
    const lines = new LineReader();
    res.on("data", (chunk: Buffer) => {
      for (const line of lines.take(chunk)) {
        // Checked for each line, since the watch may be stopped by a listener while lines of the
        // same chunk are still waiting.
        if (ended) return;
        if (line.trim() === "") continue;
        let event: { type?: string; object?: Record<string, unknown> };
        try {
          event = JSON.parse(line) as typeof event;
        } catch {
          end(new Error("the watch sent a line that is not JSON"));
          return;
        }
        // An error can arrive as an event within a stream that began with a successful status. Its
        // object is then a Status: code 410 asks for a relist and any other becomes an error with
        // its message.
        if (event.type === "ERROR") {
          const status = event.object ?? {};
          end(status.code === 410 ? "gone" : new Error(String(status.message ?? "the watch failed")));
          return;
        }
        // A line that parses but lacks a type or an object is skipped.
        if (event.type && event.object) onEvent(event.type, this.ownKind(type, event.object));
      }
    });
    // A regular end, as when the server's time limit is reached, carries no outcome. An unfinished
    // last line is dropped with it.
    res.on("end", () => end());
    res.on("error", (error) => end(error));
    // Catches a connection that closes without an end or an error. After either of those it does
    // nothing.
    res.on("close", () => end());
    // Stopping is the caller's own doing, so the flag is set directly and onEnd is not called.
    return () => {
      ended = true;
      abort();
    };
  }

  /**
   * Resolves once the stream is open, and lines then come through onLines. A refusal, such as an
   * unknown pod, rejects the call before the listener is ever used.
   */
  async podLogs(
    namespace: string,
    pod: string,
    options: PodLogOptions,
    onLines: PodLogListener,
  ): Promise<() => void> {
    const path = `/api/v1/namespaces/${encodeURIComponent(namespace)}/pods/${encodeURIComponent(pod)}/log`;
    // Timestamps are always asked for, since each line handed on carries its time as a separate
    // field.
    const { res, abort } = await this.client.stream(path, {
      query: {
        follow: options.follow,
        previous: options.previous,
        timestamps: true,
        container: options.container,
        tailLines: options.tailLines,
        sinceTime: options.sinceTime,
      },
    });
    if ((res.statusCode ?? 0) >= 300) {
      const chunks: Buffer[] = [];
      for await (const chunk of res) chunks.push(chunk as Buffer);
      throw refusal(this.name, {
        status: res.statusCode ?? 0,
        headers: res.headers,
        text: Buffer.concat(chunks).toString("utf8"),
      });
    }
    let stopped = false;
    const reader = new LineReader();
    // Cuts at the first space only: "a b c" gives the timestamp "a" and the text "b c". A line
    // with no space, or one starting with a space, keeps its whole text and gets an empty
    // timestamp.
    const lineOf = (raw: string) => {
      const space = raw.indexOf(" ");
      return space > 0
        ? { timestamp: raw.slice(0, space), text: raw.slice(space + 1) }
        : { timestamp: "", text: raw };
    };
    res.on("data", (chunk: Buffer) => {
      if (stopped) return;
      // A chunk that completes no line gives an empty array, and the listener is not called for
      // it.
      const lines = reader.take(chunk).map(lineOf);
      if (lines.length > 0) onLines(lines);
    });
    // Hands over an unfinished last line together with the end mark. The listener is called even
    // when nothing is left, because the second argument is how it learns that the log has ended.
    // An error message, if any, travels in it.
    const finish = (error?: string) => {
      if (stopped) return;
      stopped = true;
      const rest = reader.rest();
      onLines(rest === "" ? [] : [lineOf(rest)], error === undefined ? {} : { error });
    };
    res.on("end", () => finish());
    res.on("error", (error) => finish(error.message));
    // After this the listener hears nothing more, not even the end, since the flag makes finish
    // return early.
    return () => {
      stopped = true;
      abort();
    };
  }

  async exec(
    namespace: string,
    pod: string,
    container: string | undefined,
    command: readonly string[],
    tty: boolean,
    streams: ExecStreams,
  ): Promise<ExecSession> {
    // The credentials are fetched apart from the session, so a plugin that fails is reported as an
    // unreachable cluster before anything is opened.
    let config: Awaited<ReturnType<ContextCredentials["config"]>>;
    try {
      config = await this.credentials.config();
    } catch (error) {
      throw unreachable(this.name, this.context.server, error);
    }
    try {
      return await execInCluster(config, { namespace, pod, container }, command, tty, streams);
    } catch (error) {
      // An API error means that the cluster answered and refused, so it is passed on unchanged.
      // Anything else is reported as not having reached it.
      if (error instanceof ClusterApiError) throw error;
      throw unreachable(this.name, this.context.server, error);
    }
  }

  async nodeShell(node: string): Promise<ExecSession> {
    // A node is reached only through a privileged pod scheduled on it; that is a write to the user's
    // cluster which nobody asked for, so it is said instead of done.
    throw new ClusterApiError(
      "MethodNotAllowed",
      `a shell on node "${node}" needs a privileged debug pod on it, which Morvane does not create on your cluster; kubectl debug node/${node} -it --image=busybox makes one`,
    );
  }

  /**
   * A stop function called afterwards leaves the map alone, since its watch is no longer the one
   * stored under the key.
   */
  close(): void {
    for (const watch of this.watches.values()) watch.close();
    this.watches.clear();
    this.everything.clear();
  }
}

/**
 * Keeps one connection for each context of the kubeconfig files. Loading happens in the
 * constructor and on reload, and always yields a full new set, into which connections with an
 * unchanged definition are carried over.
 */
export class KubeClusterSource implements ClusterSource {
  /**
   * The contexts in the order they were loaded, which is the order contexts() returns.
   */
  private loaded: readonly KubeContext[] = [];
  private clusters = new Map<string, KubeCluster>();
  /**
   * The name as the files give it, which may match none of the loaded contexts; currentContext
   * checks that.
   */
  private current: string | null = null;
  private loadNotices: readonly KubeconfigNotice[] = [];

  constructor(private readonly options: KubeSourceOptions = {}) {
    // Loading is synchronous, so contexts and notices can be asked for as soon as the source
    // exists.
    this.load();
  }

  /** Whether the kubeconfig files in force exist: the source is used only then. */
  static configured(env: NodeJS.ProcessEnv, home?: string): boolean {
    return kubeconfigFiles(env, home).length > 0;
  }

  private load(): void {
    const files = kubeconfigFiles(this.options.env ?? process.env, this.options.home);
    const loaded = loadContexts(files);
    // Each load reports its notices again, also those that have not changed since the last one.
    for (const notice of loaded.notices) this.options.warn?.(`kubeconfig: ${notice.file}: ${notice.message}`);
    const next = new Map<string, KubeCluster>();
    // A context whose definition is unchanged keeps its connection, and so its watches.
    for (const context of loaded.contexts) {
      // The comparison goes by fingerprint and not by name alone. A context that now has another
      // definition gets a new connection, with no status, types or watches from the old one.
      const kept = this.clusters.get(context.name);
      next.set(
        context.name,
        kept?.fingerprint === context.fingerprint ? kept : new KubeCluster(context, this.options),
      );
    }
    // Closes the connections whose context is gone or has changed. Someone still holding one of
    // those has to ask cluster() for the new one.
    for (const [name, cluster] of this.clusters) if (next.get(name) !== cluster) cluster.close();
    // The fields are set last, so an error thrown while reading the files leaves the previous
    // contexts in place.
    this.loaded = loaded.contexts;
    this.clusters = next;
    this.current = loaded.current;
    this.loadNotices = loaded.notices;
  }

  /** The kubeconfig's `current-context`, when it names one of the contexts. */
  currentContext(): string | null {
    return this.current !== null && this.clusters.has(this.current) ? this.current : null;
  }

  /** The namespace a context names, "default" otherwise. */
  namespaceOf(name: string): string | null {
    // Null is the answer for a name that is no loaded context.
    return this.loaded.find((context) => context.name === name)?.namespace ?? null;
  }

  contexts(): readonly ClusterContext[] {
    const current = this.currentContext();
    // The current flag is left out, not set to false, on all other contexts.
    return this.loaded.map((context) => ({
      name: context.name,
      kubeconfig: context.file,
      ...(context.name === current ? { current: true } : {}),
    }));
  }

  /** The files, and contexts of them, that could not be read at the last load. */
  notices(): readonly KubeconfigNotice[] {
    return this.loadNotices;
  }

  /**
   * The files have been read again by the time the promise is returned. Connections handed out
   * before stay valid only for contexts whose definition did not change.
   */
  async reload(): Promise<readonly ClusterContext[]> {
    this.load();
    return this.contexts();
  }

  cluster(name: string): ClusterConnection | null {
    return this.clusters.get(name) ?? null;
  }

  close(): void {
    for (const cluster of this.clusters.values()) cluster.close();
  }
}
