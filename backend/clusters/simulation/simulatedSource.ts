// The simulated clusters behind the cluster-access interface: one store, controllers and (when asked)
// churn per reachable context, and an unreachable context whose every call fails as a real one would.
import type {
  ClusterContext,
  ClusterStatus,
  KubeObject,
  NewObject,
  ObjectList,
  ResourceTypeInfo,
} from "../model.js";
import { typeKey } from "../model.js";
import {
  ClusterApiError,
  type ClusterConnection,
  type ClusterSource,
  ClusterUnavailableError,
  type ObjectChange,
  type WatchFilter,
  type WatchListener,
} from "../source.js";
import { BUILTIN_TYPES, CUSTOM_VERBS } from "./builtinTypes.js";
import { ChurnGenerator } from "./churn.js";
import { CLUSTER_PLANS, type ClusterPlan, SCALED_CONTEXT } from "./clusters.js";
import { SimContext } from "./context.js";
import { CONTROLLER_STEP_MS, realTimers, type SimTimers, SimulatedControllers } from "./controllers.js";
import { FixtureBuilder } from "./fixtures.js";
import { asList, asObj } from "./objects.js";
import { Random } from "./random.js";
import { DEFAULT_SEED } from "./settings.js";

export interface SimulationOptions {
  seed?: string;
  /** 0 or absent: no churn. */
  churnIntervalMs?: number;
  /** Grows the scaled cluster to exactly this many pods. */
  scalePods?: number | null;
  clock?: () => number;
  timers?: SimTimers;
  controllerStepMs?: number;
  /** Where failures of background work are told; they never stop it. */
  reportFailure?: (error: unknown) => void;
  plans?: readonly ClusterPlan[];
  /** Unreachable contexts that become reachable (with an empty cluster) at the next reload. */
  recoverOnReload?: readonly string[];
}

const notServed = (): ClusterApiError =>
  new ClusterApiError("NotFound", "the server could not find the requested resource");

/** The types a CustomResourceDefinition adds to discovery. */
function typeFromDefinition(crd: KubeObject): ResourceTypeInfo | null {
  const crdSpec = asObj(crd.spec);
  const names = asObj(crdSpec.names);
  const versions = asList(crdSpec.versions).filter((version) => version.served !== false);
  const version = versions.find((item) => item.storage) ?? versions[0];
  if (
    typeof crdSpec.group !== "string" ||
    typeof names.plural !== "string" ||
    typeof names.kind !== "string" ||
    !version
  )
    return null;
  return {
    name: names.plural,
    group: crdSpec.group,
    version: String(version.name),
    kind: names.kind,
    namespaced: crdSpec.scope !== "Cluster",
    verbs: CUSTOM_VERBS,
    ...(Array.isArray(names.shortNames) ? { shortNames: names.shortNames.map(String) } : {}),
  };
}

class SimulatedCluster implements ClusterConnection {
  private lastStatus: ClusterStatus | null = null;
  private readonly latency: Random;
  /** Why it cannot be reached, until it recovers. */
  private unreachable: ClusterPlan["unreachable"];

  constructor(
    private readonly plan: ClusterPlan,
    public ctx: SimContext | null,
    seed: string,
  ) {
    this.latency = new Random(`${seed}|${plan.name}|latency`);
    this.unreachable = plan.unreachable;
  }

  get isUnreachable(): boolean {
    return this.unreachable !== undefined;
  }

  /** The cluster answers from now on, from the given objects. */
  recover(ctx: SimContext): void {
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
    return ctx.store.list(type, namespace);
  }

  async get(type: ResourceTypeInfo, namespace: string | undefined, name: string): Promise<KubeObject | null> {
    return this.reachable(type).store.get(type, namespace, name);
  }

  async create(type: ResourceTypeInfo, object: NewObject): Promise<KubeObject> {
    const ctx = this.reachable(type);
    const input = this.checked(type, object);
    // Status belongs to the cluster: the API drops what a writer says of it.
    delete input.status;
    if (type.name === "namespaces" && type.group === "") input.status = { phase: "Active" };
    return ctx.store.create(type, input);
  }

  async replace(type: ResourceTypeInfo, object: NewObject): Promise<KubeObject> {
    const ctx = this.reachable(type);
    const input = this.checked(type, object);
    const current = ctx.store.get(type, input.metadata.namespace, input.metadata.name);
    if (current && "status" in current) input.status = current.status;
    else delete input.status;
    return ctx.store.replace(type, input);
  }

  async patch(
    type: ResourceTypeInfo,
    namespace: string | undefined,
    name: string,
    change: ObjectChange,
  ): Promise<KubeObject> {
    return this.reachable(type).store.patch(type, namespace, name, change);
  }

  async delete(type: ResourceTypeInfo, namespace: string | undefined, name: string): Promise<KubeObject> {
    return this.reachable(type).store.delete(type, namespace, name);
  }

  async resync(type: ResourceTypeInfo, namespace: string | undefined, name: string): Promise<KubeObject> {
    return this.reachable(type).store.resync(type, namespace, name);
  }

  watch(listener: WatchListener, filter?: WatchFilter): () => void {
    if (!this.ctx) return () => {};
    return this.ctx.store.watch(listener, filter);
  }

  private served(): readonly ResourceTypeInfo[] {
    const ctx = this.require();
    const crds = BUILTIN_TYPES.find((type) => type.name === "customresourcedefinitions");
    const custom = crds ? ctx.store.list(crds).items.map(typeFromDefinition) : [];
    return [...BUILTIN_TYPES, ...custom.filter((type): type is ResourceTypeInfo => type !== null)];
  }

  private require(): SimContext {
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

  private reachable(type: ResourceTypeInfo): SimContext {
    const ctx = this.require();
    const key = typeKey(type);
    if (!this.served().some((served) => typeKey(served) === key && served.version === type.version))
      throw notServed();
    return ctx;
  }

  /** A private copy of a writer's object, which must be of the type it is written as. */
  private checked(type: ResourceTypeInfo, object: NewObject): NewObject {
    const apiVersion = type.group === "" ? type.version : `${type.group}/${type.version}`;
    if (object.apiVersion !== apiVersion || object.kind !== type.kind) {
      throw new ClusterApiError(
        "BadRequest",
        `the object is a ${object.kind} of ${object.apiVersion}, not a ${type.kind} of ${apiVersion}`,
      );
    }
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

export class SimulatedClusterSource implements ClusterSource {
  private readonly clusters: ReadonlyMap<string, SimulatedCluster>;
  private readonly controllers: SimulatedControllers[] = [];
  private readonly churn: ChurnGenerator | null;
  private readonly plans: readonly ClusterPlan[];
  private readonly recoverOnReload: Set<string>;
  private readonly newContext: (plan: ClusterPlan) => SimContext;
  private readonly clock: () => number;

  constructor(options: SimulationOptions = {}) {
    const seed = options.seed ?? DEFAULT_SEED;
    const clock = options.clock ?? (() => Date.now());
    this.clock = clock;
    this.recoverOnReload = new Set(options.recoverOnReload ?? []);
    const timers = options.timers ?? realTimers;
    const reportFailure = options.reportFailure ?? (() => {});
    this.newContext = (plan) => new SimContext(plan.name, seed, clock, plan.addresses, reportFailure);
    this.plans = options.plans ?? CLUSTER_PLANS;
    const now = clock();
    const clusters = new Map<string, SimulatedCluster>();
    for (const plan of this.plans) {
      let ctx: SimContext | null = null;
      if (!plan.unreachable && plan.build) {
        ctx = this.newContext(plan);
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
          ),
        );
      }
      clusters.set(plan.name, new SimulatedCluster(plan, ctx, seed));
    }
    this.clusters = clusters;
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
    this.churn =
      (options.churnIntervalMs ?? 0) > 0
        ? new ChurnGenerator(targets, options.churnIntervalMs ?? 0, timers, reportFailure)
        : null;
    this.churn?.start();
  }

  contexts(): readonly ClusterContext[] {
    return this.plans.map((plan) => ({ name: plan.name, kubeconfig: plan.kubeconfig }));
  }

  async reload(): Promise<readonly ClusterContext[]> {
    // The simulated kubeconfig never changes on disk; a context set to recover answers from now on.
    for (const plan of this.plans) {
      const cluster = this.clusters.get(plan.name);
      if (!cluster?.isUnreachable || !this.recoverOnReload.has(plan.name)) continue;
      const ctx = this.newContext(plan);
      new FixtureBuilder(ctx, this.clock(), plan.nodeSubnet).namespace("default", 30);
      cluster.recover(ctx);
    }
    return this.contexts();
  }

  cluster(name: string): ClusterConnection | null {
    return this.clusters.get(name) ?? null;
  }

  close(): void {
    this.churn?.stop();
    for (const controllers of this.controllers) controllers.stop();
  }
}
