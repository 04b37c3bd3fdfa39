// The simulated clusters behind the cluster-access interface: one store, controllers and (when asked)
// churn per reachable context, and an unreachable context whose every call fails as a real one would.
import type {
  ClusterContext,
  ClusterStatus,
  JsonObject,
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
  type DeleteOptions,
  type ExecSession,
  type ExecStreams,
  type ObjectChange,
  type PodLogListener,
  type PodLogOptions,
  type WatchFilter,
  type WatchListener,
  type WriteOptions,
} from "../source.js";
import { type Admit, admission, refuseVersionOnCreate } from "./admission.js";
import { BUILTIN_TYPES, builtinType } from "./builtinTypes.js";
import { ChurnGenerator } from "./churn.js";
import {
  CLUSTER_PLANS,
  type ClusterPlan,
  extraContextPlans,
  PROTECTED_LABEL,
  SCALED_CONTEXT,
} from "./clusters.js";
import { SimContext } from "./context.js";
import {
  CONTROLLER_STEP_MS,
  realTimers,
  type SimTimers,
  SimulatedControllers,
  TERMINATION_SECOND_MS,
} from "./controllers.js";
import { hasStatusSubresource as customStatus } from "./customSchemas.js";
import { keptAllocations, withDefaults } from "./defaults.js";
import {
  establishedStatus,
  localApiService,
  servedVersions,
  storageVersion,
  typeFromDefinition,
} from "./definitions.js";
import { FixtureBuilder } from "./fixtures.js";
import { hasStatusSubresource, initialStatus, isBuiltin } from "./kinds.js";
import { managedFieldsAfter } from "./managedFields.js";
import { asObj } from "./objects.js";
import { openPodLog } from "./podLogs.js";
import { Random } from "./random.js";
import { DEFAULT_LOG_RATE, DEFAULT_SEED } from "./settings.js";
import { nodeShellIdentity, podShellIdentity, startShell } from "./simShell.js";

/**
 * Settings of a simulated source. Each may be left out, and the constructor supplies the fallback;
 * with none given, the built-in plans run without churn, scaling or extra contexts.
 */
export interface SimulationOptions {
  seed?: string;
  /** 0 or absent: no churn. */
  churnIntervalMs?: number;
  /** Grows the scaled cluster to exactly this many pods. */
  scalePods?: number | null;
  /**
   * Tells the time, while timers decides when background work runs. The two are independent, so
   * controllers keep stepping under a clock that stands still.
   */
  clock?: () => number;
  /**
   * Shared by the controllers, the churn and the pod logs, so replacing it puts all three under
   * the caller's control.
   */
  timers?: SimTimers;
  controllerStepMs?: number;
  /** Real milliseconds one second of a pod's grace period takes. */
  terminationSecondMs?: number;
  /** Where failures of background work are told; they never stop it. */
  reportFailure?: (error: unknown) => void;
  /**
   * Takes the place of the built-in plans and does not add to them; extraContexts are appended in
   * either case.
   */
  plans?: readonly ClusterPlan[];
  /** Unreachable contexts that become reachable (with an empty cluster) at the next reload. */
  recoverOnReload?: readonly string[];
  /** Small reachable contexts added after the plans. */
  extraContexts?: number;
  /** Lines each followed container log writes per second. */
  logLinesPerSecond?: number;
}

/**
 * The per-source part of what a pod log needs. podLogs joins it with the store and clock of the
 * cluster's current context. quietUntilMs holds the clock reading from when the source was built.
 */
interface LogSetup {
  readonly seed: string;
  readonly timers: SimTimers;
  readonly linesPerSecond: number;
  readonly quietUntilMs: number;
}

/**
 * Builds a new error per call, so each carries the stack of the request that failed. The text is
 * the one a Kubernetes API server gives for a resource it does not serve.
 */
const notServed = (): ClusterApiError =>
  new ClusterApiError("NotFound", "the server could not find the requested resource");

/**
 * The user named in the Forbidden message below.
 */
const DEMO_USER = "morvane-demo";

/**
 * Stops an update, patch or delete of an object whose protecting label is exactly "true". A
 * missing object passes, which leaves the answer to the store call that follows.
 */
function refuseProtected(
  store: SimContext["store"],
  type: ResourceTypeInfo,
  namespace: string | undefined,
  name: string,
  verb: string,
): void {
  // The label is read from the stored object and not from the writer's, so an update that leaves
  // the label out is still refused.
  const current = store.get(type, namespace, name);
  if (current?.metadata.labels?.[PROTECTED_LABEL] !== "true") return;
  // The core group is the empty string and adds no suffix: pods stays "pods", while deployments
  // becomes "deployments.apps".
  const resource = type.group ? `${type.name}.${type.group}` : type.name;
  const where = namespace ? ` in the namespace ${JSON.stringify(namespace)}` : " at the cluster scope";
  throw new ClusterApiError(
    "Forbidden",
    `${resource} ${JSON.stringify(name)} is forbidden: User ${JSON.stringify(DEMO_USER)} cannot ${verb} resource ${JSON.stringify(type.name)} in API group ${JSON.stringify(type.group)}${where}`,
  );
}

/**
 * Definitions are stored under the plural name and group joined by a dot, which is the key used
 * for looking one up from a type.
 */
const CRDS = builtinType("customresourcedefinitions");
const API_SERVICES = builtinType("apiservices");

/** An object as served at another version of its type: with conversion "None", the same object. */
function atVersion(object: KubeObject, apiVersion: string): KubeObject {
  // Returns the very same object when the version already matches, which lets callers recognise an
  // unchanged result by identity. Otherwise the copy is shallow and shares its nested values with
  // the stored object, so it must not be edited in place.
  return object.apiVersion === apiVersion ? object : { ...object, apiVersion };
}

/** Nulls in a built-in kind's fields decode to nothing (`creationTimestamp: null` in a template). */
function withoutNulls<T>(value: T): T {
  // Null entries of an array stay, because dropping them would shift the others; just object
  // fields are removed. So { a: null, b: [null] } becomes { b: [null] }.
  if (Array.isArray(value)) return value.map(withoutNulls) as T;
  if (value === null || typeof value !== "object") return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (item !== null) out[key] = withoutNulls(item);
  return out as T;
}

/**
 * Base64 values may be wrapped over lines, as the API's decoder skips line breaks; they are stored as
 * the API encodes them again, on one line.
 */
function unwrappedBase64(type: ResourceTypeInfo, object: KubeObject): KubeObject {
  // Decided by group as well as name, so a custom type that happens to be called secrets keeps its
  // values as written.
  const field =
    type.group !== ""
      ? null
      : type.name === "secrets"
        ? "data"
        : type.name === "configmaps"
          ? "binaryData"
          : null;
  const values = field ? object[field] : undefined;
  if (!field || values === null || typeof values !== "object") return object;
  // Only strings that contain a line break need work. When there are none, the object goes back
  // uncopied; otherwise a copied map replaces the field and the writer's map is untouched. A value
  // "YWJj\nZGVm" becomes "YWJjZGVm".
  const wrapped = Object.entries(values).filter(
    ([, value]) => typeof value === "string" && /[\r\n]/.test(value),
  );
  if (wrapped.length === 0) return object;
  const unwrapped = { ...(values as JsonObject) };
  for (const [key, value] of wrapped) unwrapped[key] = String(value).replace(/[\r\n]/g, "");
  return { ...object, [field]: unwrapped };
}

/** The API serialises empty label and annotation maps as absent; so are they stored. */
function withoutEmptyMaps(object: KubeObject): KubeObject {
  const { labels, annotations } = object.metadata;
  // An absent map does not count as empty, so an object without labels or annotations is returned
  // as it came.
  const empty = (map: unknown) => map !== undefined && Object.keys(asObj(map)).length === 0;
  if (!empty(labels) && !empty(annotations)) return object;
  // metadata is copied before keys are deleted from it, since the incoming object still belongs to
  // the caller.
  const metadata = { ...object.metadata };
  if (empty(labels)) delete metadata.labels;
  if (empty(annotations)) delete metadata.annotations;
  return { ...object, metadata };
}

/** The apiVersion objects of a type are stored at. */
function storedVersion(ctx: SimContext, type: ResourceTypeInfo): string {
  // A built-in type is stored at the version it is asked for. A custom type follows its
  // definition, and falls back to the asked version when the definition or its storage version
  // can't be found.
  if (isBuiltin(type)) return apiVersionOf(type);
  const definition = ctx.store.get(CRDS, undefined, `${type.name}.${type.group}`);
  const version = definition ? storageVersion(definition) : null;
  return version ? `${type.group}/${version}` : apiVersionOf(type);
}

/**
 * One context as its callers see it. Requests for objects, logs and shells pass through require,
 * which yields the context or throws the reason it can't be reached; status and watch answer
 * without it. Writes share one path: check the type, copy the input, wait for admission, then let
 * the store run the function from finishing.
 */
class SimulatedCluster implements ClusterConnection {
  /**
   * Kept until a forced check or a recovery, so repeated status calls return the same response
   * time.
   */
  private lastStatus: ClusterStatus | null = null;
  /**
   * Has a random stream of its own, seeded by source and context name, so asking for the status
   * does not shift the numbers drawn elsewhere from the same seed.
   */
  private readonly latency: Random;
  /** Why it cannot be reached, until it recovers. */
  private unreachable: ClusterPlan["unreachable"];

  constructor(
    private readonly plan: ClusterPlan,
    public ctx: SimContext | null,
    private readonly logs: LogSetup,
  ) {
    this.latency = new Random(`${logs.seed}|${plan.name}|latency`);
    this.unreachable = plan.unreachable;
  }

  get isUnreachable(): boolean {
    return this.unreachable !== undefined;
  }

  /** The cluster answers from now on, from the given objects. */
  recover(ctx: SimContext): void {
    // The context and the reason change together, as require refuses while either stands in the
    // way. The cached status is dropped because an unforced check would otherwise keep reporting
    // the cluster as unhealthy.
    this.ctx = ctx;
    this.unreachable = undefined;
    this.lastStatus = null;
  }

  get name(): string {
    return this.plan.name;
  }

  async status(force: boolean): Promise<ClusterStatus> {
    if (this.lastStatus && !force) return this.lastStatus;
    const { plan, unreachable } = this;
    // An unreachable plan is reported here and not thrown, with a response time of 0. Otherwise a
    // random part of up to about half the plan's latency is added: 40 ms gives 40 plus a draw
    // between 0 and 20.
    this.lastStatus = {
      name: plan.name,
      healthy: unreachable === undefined,
      error: unreachable?.errorMessage ?? "",
      provider: plan.provider,
      region: plan.region,
      responseTimeMs: unreachable ? 0 : plan.latencyMs + this.latency.int(0, Math.ceil(plan.latencyMs / 2)),
      ...(unreachable ? { clusterError: { cluster: plan.name, ...unreachable } } : {}),
    };
    return this.lastStatus;
  }

  async resourceTypes(): Promise<readonly ResourceTypeInfo[]> {
    return this.served();
  }

  async list(type: ResourceTypeInfo, namespace?: string): Promise<ObjectList> {
    const ctx = this.reachable(type);
    const list = ctx.store.list(type, namespace);
    const apiVersion = apiVersionOf(type);
    // A list whose items are all at the asked version goes back as the store gave it. Otherwise
    // the items are converted and the list's other fields, such as its resourceVersion, are kept.
    if (list.items.every((item) => item.apiVersion === apiVersion)) return list;
    return { ...list, items: list.items.map((item) => atVersion(item, apiVersion)) };
  }

  async get(type: ResourceTypeInfo, namespace: string | undefined, name: string): Promise<KubeObject | null> {
    // A missing object stays null; a found one is shown at the version the caller asked for,
    // whichever it is stored at.
    const found = this.reachable(type).store.get(type, namespace, name);
    return found && atVersion(found, apiVersionOf(type));
  }

  async create(type: ResourceTypeInfo, object: NewObject, options: WriteOptions = {}): Promise<KubeObject> {
    const ctx = this.reachable(type);
    // A private copy, so the status changes below do not reach the caller's object. The copy is
    // taken before the first await, and later edits by the caller have no effect on the write.
    const input = this.checked(type, object);
    refuseVersionOnCreate(object.metadata.resourceVersion);
    const admit = await this.admission(ctx, type, options);
    // The starting status has three forms. null means the object gets none and the writer's is
    // dropped; undefined means the writer's is dropped only where the type keeps status apart;
    // anything else replaces what the writer sent.
    const start = initialStatus(type);
    // Status belongs to the cluster: the API drops what a writer says of it.
    if (start === null || (start === undefined && this.keepsStatusApart(ctx, type))) delete input.status;
    else if (start !== undefined) input.status = start as JsonObject;
    const created = ctx.store.create(
      type,
      input,
      undefined,
      this.finishing(ctx, type, admit, options),
      options.dryRun,
    );
    // A dry run ends here, because registering group versions is a further write that would really
    // be stored.
    if (options.dryRun) return atVersion(created, apiVersionOf(type));
    if (type.group === "apiextensions.k8s.io" && type.kind === "CustomResourceDefinition")
      this.registerGroupVersions(ctx, created);
    return atVersion(created, apiVersionOf(type));
  }

  async replace(type: ResourceTypeInfo, object: NewObject, options: WriteOptions = {}): Promise<KubeObject> {
    const ctx = this.reachable(type);
    const input = this.checked(type, object);
    // Comes before admission, so a protected object is refused without waiting for the admission
    // checks.
    refuseProtected(ctx.store, type, input.metadata.namespace, input.metadata.name, "update");
    const admit = await this.admission(ctx, type, options);
    // Read after the await, so the status carried over is the one stored now and not one from
    // before admission finished.
    const current = ctx.store.get(type, input.metadata.namespace, input.metadata.name);
    // An update leaves the status alone where the type keeps it apart, or where the writer sent
    // none. If the stored object has no status, the writer's is removed as well. With no stored
    // object the input goes on unchanged and the store decides.
    if (current && (this.keepsStatusApart(ctx, type) || !("status" in input))) {
      if ("status" in current) input.status = current.status;
      else delete input.status;
    }
    return atVersion(
      ctx.store.replace(type, input, this.finishing(ctx, type, admit, options), options.dryRun),
      apiVersionOf(type),
    );
  }

  async patch(
    type: ResourceTypeInfo,
    namespace: string | undefined,
    name: string,
    change: ObjectChange,
    options: WriteOptions = {},
  ): Promise<KubeObject> {
    const ctx = this.reachable(type);
    refuseProtected(ctx.store, type, namespace, name, "patch");
    const admit = await this.admission(ctx, type, options);
    const apiVersion = apiVersionOf(type);
    // Worked out before the write, so the callback below can put the storage version back without
    // a lookup of its own.
    const stored = storedVersion(ctx, type);
    const patched = ctx.store.patch(
      type,
      namespace,
      name,
      (draft) => {
        // The caller's change sees the draft at the version it asked for, even when another is
        // stored: asked at v1beta1 and stored at v1, the draft reads v1beta1 during the change and
        // v1 afterwards. An edit of apiVersion by the change itself is thereby overwritten.
        draft.apiVersion = apiVersion;
        change(draft);
        draft.apiVersion = stored;
      },
      this.finishing(ctx, type, admit, options),
      options.dryRun,
    );
    return atVersion(patched, apiVersion);
  }

  async delete(
    type: ResourceTypeInfo,
    namespace: string | undefined,
    name: string,
    options?: DeleteOptions,
  ): Promise<KubeObject> {
    const ctx = this.reachable(type);
    // Deletion has no object to admit, so this check and the served type are what stand before the
    // store. With finalizers present, the returned object is the marked one and it remains stored.
    refuseProtected(ctx.store, type, namespace, name, "delete");
    return atVersion(ctx.store.delete(type, namespace, name, options), apiVersionOf(type));
  }

  /**
   * Takes no object from the caller, so the served-type check is all that precedes the store call.
   */
  async resync(type: ResourceTypeInfo, namespace: string | undefined, name: string): Promise<KubeObject> {
    return this.reachable(type).store.resync(type, namespace, name);
  }

  watch(listener: WatchListener, filter?: WatchFilter): () => void {
    // Without a context there is nothing to watch, and the caller gets a function that does
    // nothing instead of an error. Such a watch is not attached later, so a caller has to watch
    // again after a recovery.
    if (!this.ctx) return () => {};
    return this.ctx.store.watch(listener, filter);
  }

  /** The aggregator's API services of a new definition's group versions, as the API server adds them. */
  private registerGroupVersions(ctx: SimContext, crd: KubeObject): void {
    const group = String(asObj(crd.spec).group);
    // Each served version gets an entry named version first, then group, as in v1.example.com.
    // Existing entries are skipped, because definitions of one group share them.
    for (const version of servedVersions(crd)) {
      if (ctx.store.get(API_SERVICES, undefined, `${version}.${group}`)) continue;
      ctx.store.create(API_SERVICES, localApiService(group, version, "true", ctx.now()));
    }
  }

  async podLogs(
    namespace: string,
    pod: string,
    options: PodLogOptions,
    onLines: PodLogListener,
  ): Promise<() => void> {
    // Logs and shells name no resource type, so they need a reachable cluster but no check of what
    // it serves. The returned function ends the log for this caller.
    const ctx = this.require();
    return openPodLog({ ...this.logs, store: ctx.store, clock: ctx.clock }, namespace, pod, options, onLines);
  }

  async exec(
    namespace: string,
    pod: string,
    container: string | undefined,
    command: readonly string[],
    tty: boolean,
    streams: ExecStreams,
  ): Promise<ExecSession> {
    // The pod is looked up before the shell starts, so the shell works from the identity and
    // banner derived from the stored objects.
    const { identity, banner } = podShellIdentity(this.require().store, namespace, pod, container);
    return startShell(identity, command, tty, streams, banner);
  }

  async nodeShell(node: string, streams: ExecStreams): Promise<ExecSession> {
    const { identity, banner } = nodeShellIdentity(this.require().store, node);
    // A node shell takes no command from the caller: it runs sh, with a terminal.
    return startShell(identity, ["sh"], true, streams, banner);
  }

  /**
   * Worked out on each call from the definitions in the store, so a type is served as soon as its
   * definition exists and no longer once it is gone. Definitions that yield no type are left out.
   */
  private served(): readonly ResourceTypeInfo[] {
    const ctx = this.require();
    const custom = ctx.store.list(CRDS).items.map(typeFromDefinition);
    return [...BUILTIN_TYPES, ...custom.filter((type): type is ResourceTypeInfo => type !== null)];
  }

  /**
   * Gives null both for a built-in type and for a custom type without a definition, so callers
   * must handle null without taking it to mean built-in.
   */
  private definitionOf(ctx: SimContext, type: ResourceTypeInfo): KubeObject | null {
    return isBuiltin(type) ? null : ctx.store.get(CRDS, undefined, `${type.name}.${type.group}`);
  }

  /**
   * For a custom type the definition answers, and it does so per version, since one version may
   * have a status subresource while another has none.
   */
  private keepsStatusApart(ctx: SimContext, type: ResourceTypeInfo): boolean {
    const definition = this.definitionOf(ctx, type);
    return definition ? customStatus(definition, type.version) : hasStatusSubresource(type);
  }

  /**
   * The waiting happens here, before the store is touched. The function it resolves to runs
   * synchronously inside the write, so no other write can slip in between its checks and the
   * storing.
   */
  private admission(ctx: SimContext, type: ResourceTypeInfo, options: WriteOptions): Promise<Admit> {
    return admission(type, this.definitionOf(ctx, type), options);
  }

  /**
   * What happens to a writer's object inside the store's write: it is stored at the storage version,
   * gets the defaults of an update, is checked, and a definition gets its status at once.
   */
  private finishing(ctx: SimContext, type: ResourceTypeInfo, admit: Admit, options: WriteOptions): Admit {
    const stored = storedVersion(ctx, type);
    return (object, current) => {
      // Nulls are dropped from built-in kinds alone; in a custom object they stay, as its own
      // schema decides what they mean.
      let next = isBuiltin(type) ? unwrappedBase64(type, withoutNulls(object)) : object;
      // current is present on an update and absent on a create. An update that leaves out a
      // defaulted field gets it filled in, and values the cluster had allocated are kept from the
      // stored object.
      next = current ? keptAllocations(withDefaults(next, ctx, false), current) : next;
      // Runs after the defaults, so it judges the completed object. What it returns is what the
      // later steps work on.
      next = admit(next, current);
      if (next.apiVersion !== stored) next = { ...next, apiVersion: stored };
      next = withoutEmptyMaps(next);
      // Computed from the difference to the stored object, so it follows the steps that add, drop
      // or alter the writer's fields. Run earlier, it would record ownership of fields that are
      // not stored that way.
      next = {
        ...next,
        metadata: {
          ...next.metadata,
          managedFields: managedFieldsAfter(next, current, ctx.now(), {
            ...(options.fieldManager ? { manager: options.fieldManager } : {}),
            ...(options.apply ? { apply: options.apply } : {}),
          }),
        },
      };
      // Set within the same write, so no reader finds a new definition without its status. It
      // follows the managed fields, which therefore do not count this status as the writer's.
      if (type.group === "apiextensions.k8s.io" && type.kind === "CustomResourceDefinition")
        next = { ...next, status: establishedStatus(next, current, ctx.now()) as JsonObject };
      return next;
    };
  }

  private require(): SimContext {
    // The second half of the condition gives the plan's own error. The general one below covers a
    // plan that states no reason but also has nothing to build a cluster from.
    if (!this.ctx || this.unreachable) {
      throw new ClusterUnavailableError(
        this.plan.name,
        this.unreachable ?? {
          errorCode: "connection_failed",
          errorMessage: `The cluster of context "${this.plan.name}" cannot be reached`,
          details: null,
          recoverable: true,
        },
      );
    }
    return this.ctx;
  }

  /**
   * The gate for requests that name a type. An unreachable cluster fails first with its own error,
   * then an unknown type or version with NotFound. A type served at v1 with v1beta1 in its
   * versions is accepted at either and refused at v2.
   */
  private reachable(type: ResourceTypeInfo): SimContext {
    const ctx = this.require();
    const key = typeKey(type);
    const served = this.served().find((item) => typeKey(item) === key);
    if (!served || !(served.version === type.version || served.versions?.includes(type.version)))
      throw notServed();
    return ctx;
  }

  /** A private copy of a writer's object, which must be of the type it is written as. */
  private checked(type: ResourceTypeInfo, object: NewObject): NewObject {
    // The core group has no prefix: pods are "v1", deployments "apps/v1".
    const apiVersion = type.group === "" ? type.version : `${type.group}/${type.version}`;
    if (object.apiVersion !== apiVersion || object.kind !== type.kind) {
      throw new ClusterApiError(
        "BadRequest",
        `the object is a ${object.kind} of ${object.apiVersion}, not a ${type.kind} of ${apiVersion}`,
      );
    }
    // Deep copy, so callers of this method may delete or replace fields of the result while the
    // writer's object stays as it was.
    const copy = structuredClone(object);
    if (type.group === "" && type.name === "secrets" && copy.stringData !== undefined) {
      // As the API server does: clear-text values become data, and are never stored as given.
      const data = { ...asObj(copy.data) };
      for (const [key, value] of Object.entries(asObj(copy.stringData)))
        data[key] = Buffer.from(String(value), "utf8").toString("base64");
      copy.data = data;
      delete copy.stringData;
    }
    return copy;
  }
}

/**
 * Owns the clusters and their background work. The constructor builds everything and starts the
 * churn, reload may bring an unreachable context back, and close ends the timers' work.
 */
export class SimulatedClusterSource implements ClusterSource {
  /**
   * The set of contexts is settled at construction. A recovery swaps the context inside a cluster,
   * so connections handed out earlier see it too.
   */
  private readonly clusters: ReadonlyMap<string, SimulatedCluster>;
  private readonly controllers: SimulatedControllers[] = [];
  private readonly churn: ChurnGenerator | null;
  private readonly plans: readonly ClusterPlan[];
  private readonly recoverOnReload: Set<string>;
  /**
   * Keeps the seed, clock and failure callback at hand for reload, so a context built then is made
   * the same way as one built at the start.
   */
  private readonly newContext: (plan: ClusterPlan) => SimContext;
  private readonly clock: () => number;

  constructor(options: SimulationOptions = {}) {
    const seed = options.seed ?? DEFAULT_SEED;
    const clock = options.clock ?? (() => Date.now());
    this.clock = clock;
    this.recoverOnReload = new Set(options.recoverOnReload ?? []);
    const timers = options.timers ?? realTimers;
    // Without a callback, failures of background work are dropped silently.
    const reportFailure = options.reportFailure ?? (() => {});
    this.newContext = (plan) => new SimContext(plan.name, seed, clock, plan.addresses, reportFailure);
    this.plans = [...(options.plans ?? CLUSTER_PLANS), ...extraContextPlans(options.extraContexts ?? 0)];
    // Read once, so the fixtures of all the clusters share one present moment and their ages
    // agree.
    const now = clock();
    const clusters = new Map<string, SimulatedCluster>();
    for (const plan of this.plans) {
      let ctx: SimContext | null = null;
      // A plan that is unreachable or has nothing to build gets no context, and with it no
      // controllers and no churn.
      if (!plan.unreachable && plan.build) {
        ctx = this.newContext(plan);
        // The objects are in the store before the controllers are attached. The pod number goes to
        // the scaled context alone; others get null, which asks for no growth. An impossible
        // number throws from here, and so out of the constructor.
        plan.build(
          new FixtureBuilder(ctx, now, plan.nodeSubnet),
          plan.name === SCALED_CONTEXT ? (options.scalePods ?? null) : null,
        );
        this.controllers.push(
          new SimulatedControllers(
            ctx,
            timers,
            reportFailure,
            options.controllerStepMs ?? CONTROLLER_STEP_MS,
            options.terminationSecondMs ?? TERMINATION_SECOND_MS,
          ),
        );
      }
      // Keyed by name, so plan names must differ: a second plan with the same name would take the
      // first one's place.
      clusters.set(
        plan.name,
        new SimulatedCluster(plan, ctx, {
          seed,
          timers,
          linesPerSecond: options.logLinesPerSecond ?? DEFAULT_LOG_RATE,
          quietUntilMs: now,
        }),
      );
    }
    this.clusters = clusters;
    // Gathered once from the clusters that have a context now, each with its own random stream, so
    // changes in one do not alter the sequence in another. recordEvent is bound because the
    // generator calls it detached from its context.
    const targets = [...clusters.values()].flatMap((cluster) => {
      const ctx = cluster.ctx;
      return ctx
        ? [
            {
              connection: cluster,
              random: new Random(`${seed}|${cluster.name}|churn`),
              clock,
              recordEvent: ctx.recordEvent.bind(ctx),
            },
          ]
        : [];
    });
    // An interval of 0, a negative one or none gives no generator, and a source without churn
    // changes through writes and controllers alone.
    this.churn =
      (options.churnIntervalMs ?? 0) > 0
        ? new ChurnGenerator(targets, options.churnIntervalMs ?? 0, timers, reportFailure)
        : null;
    this.churn?.start();
  }

  /**
   * In the order of the plans, with extra contexts last. Unreachable ones are included, as a
   * kubeconfig lists a context whether or not it answers.
   */
  contexts(): readonly ClusterContext[] {
    return this.plans.map((plan) => ({ name: plan.name, kubeconfig: plan.kubeconfig }));
  }

  async reload(): Promise<readonly ClusterContext[]> {
    // The simulated kubeconfig never changes on disk; a context set to recover answers from now on.
    for (const plan of this.plans) {
      const cluster = this.clusters.get(plan.name);
      // A context that has already recovered is no longer unreachable, so a second reload skips it
      // and keeps the objects written since.
      if (!cluster?.isUnreachable || !this.recoverOnReload.has(plan.name)) continue;
      const ctx = this.newContext(plan);
      new FixtureBuilder(ctx, this.clock(), plan.nodeSubnet).namespace("default", 30);
      cluster.recover(ctx);
    }
    return this.contexts();
  }

  /**
   * An unknown name gives null. An unreachable context still gives a connection, whose requests
   * then fail.
   */
  cluster(name: string): ClusterConnection | null {
    return this.clusters.get(name) ?? null;
  }

  /**
   * Ends background changes and leaves the stores alone, so connections still answer afterwards. A
   * followed pod log is ended through the function that podLogs returned.
   */
  close(): void {
    this.churn?.stop();
    for (const controllers of this.controllers) controllers.stop();
  }
}
