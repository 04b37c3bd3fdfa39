// Life in the simulated clusters, off unless asked for: at every interval each reachable cluster sees
// one change, made through the same connection calls that the resource actions use, so the controllers
// and watchers see it as they see any write: a crash-looping pod restarts again, an event arrives, or a
// deployment's replica count moves. Each cluster's candidates are kept up to date from its watch, so a
// step costs the change it makes, not a list of the whole cluster.
import type { JsonObject, KubeObject, ResourceTypeInfo, WatchEvent } from "../model.js";
import type { ClusterConnection } from "../source.js";
import { builtinType } from "./builtinTypes.js";
import type { SimTimers } from "./controllers.js";
import { asList, asObj, isPodReady, type Obj, spec, status } from "./objects.js";
import type { Random } from "./random.js";

/**
 * Resolved once at load; the same type objects serve for list, watch and patch.
 */
const PODS = builtinType("pods");
const DEPLOYMENTS = builtinType("deployments");

/**
 * Replica counts are moved within 1 to 6. A deployment that starts outside this range is led back
 * one replica per change.
 */
const MIN_REPLICAS = 1;
const MAX_REPLICAS = 6;
/** Namespaces whose workloads the churn leaves alone. */
const SYSTEM_NAMESPACES = new Set([
  "kube-system",
  "kube-public",
  "kube-node-lease",
  "crossplane-system",
  "ingress-nginx",
  "local-path-storage",
]);

/**
 * Only the first text has an {ip} slot; newEvent fills it with the pod's address, and the second
 * text passes through unchanged.
 */
const PROBE_MESSAGES = [
  'Readiness probe failed: Get "http://{ip}:8080/healthz": context deadline exceeded (Client.Timeout exceeded while awaiting headers)',
  "Liveness probe failed: HTTP probe failed with statuscode: 503",
];

/**
 * What the churn needs of one cluster. The generator keys its index by the identity of this
 * object, so the same target must be passed on, not a fresh copy.
 */
export interface ChurnTarget {
  readonly connection: ClusterConnection;
  readonly random: Random;
  /**
   * Milliseconds since the epoch, as Date.now gives them.
   */
  readonly clock: () => number;
  /** Records an event about an object, as the cluster's components do. */
  readonly recordEvent: (
    involved: KubeObject,
    type: "Normal" | "Warning",
    reason: string,
    message: string,
    source: { component: string; host?: string },
  ) => void;
}

/**
 * Matches both halves of the cycle that restartCrashLoop drives. While the container waits, the
 * reason tells; while it briefly runs, a recorded earlier termination together with not being
 * ready does. Without the second test the pod would drop out of the candidates after its restart
 * and never be put back into back-off.
 */
function isCrashLooping(pod: KubeObject): boolean {
  return asList(status(pod).containerStatuses).some(
    (container) =>
      asObj(asObj(container.state).waiting).reason === "CrashLoopBackOff" ||
      (asObj(container.lastState).terminated !== undefined && !container.ready),
  );
}

/** Objects that pass a test, by namespace and name, with a pick in constant time. */
class Candidates {
  /**
   * A dense array beside a map from key to position. The two must change together: each key's
   * number is the place of its object in the array.
   */
  private readonly items: KubeObject[] = [];
  private readonly at = new Map<string, number>();

  constructor(private readonly wanted: (object: KubeObject) => boolean) {}

  get size(): number {
    return this.items.length;
  }

  /**
   * Decides from two facts, whether the object is held and whether it should be. An update that no
   * longer passes the test removes the object just as a deletion does. Removing an object that was
   * not held does nothing. With [a, b, c], removing a pops c and writes it at 0, giving [c, b]
   * with c now mapped to 0.
   */
  put(object: KubeObject, gone: boolean): void {
    const key = `${object.metadata.namespace ?? ""}/${object.metadata.name}`;
    const index = this.at.get(key);
    const keep = !gone && this.wanted(object);
    // The newer version takes the old one's place, so a later pick does not work from outdated
    // status or replica counts.
    if (index !== undefined && keep) this.items[index] = object;
    else if (index === undefined && keep) {
      this.at.set(key, this.items.length);
      this.items.push(object);
    } else if (index !== undefined) {
      // Swap the last one into the hole.
      const last = this.items.pop() as KubeObject;
      this.at.delete(key);
      // False when the removed object was itself the last one: the pop already took it out, and
      // writing it back would revive it.
      if (index < this.items.length) {
        this.items[index] = last;
        this.at.set(`${last.metadata.namespace ?? ""}/${last.metadata.name}`, index);
      }
    }
  }

  /**
   * Has no answer for an empty set, so the callers test size first.
   */
  pick(random: Random): KubeObject {
    return random.pick(this.items);
  }
}

/** One cluster's candidates for each kind of change, from one list each and the watch after it. */
class ChurnIndex {
  readonly crashLooping = new Candidates(isCrashLooping);
  readonly ready = new Candidates(
    (pod) => isPodReady(pod) && !SYSTEM_NAMESPACES.has(pod.metadata.namespace ?? ""),
  );
  /**
   * Leaves out the namespaces named "load-..." that the scale setting fills, so replica changes go
   * to the handwritten workloads.
   */
  readonly deployments = new Candidates(
    (deployment) =>
      !SYSTEM_NAMESPACES.has(deployment.metadata.namespace ?? "") &&
      !deployment.metadata.namespace?.startsWith("load-"),
  );
  /**
   * Filled as soon as a watch opens, before its list returns, so stop can also close an index that
   * is still loading.
   */
  private readonly stops: Array<() => void> = [];
  /**
   * Settles once both kinds are listed and their early events applied; until then the candidate
   * sets may be incomplete.
   */
  readonly loaded: Promise<void>;

  constructor(connection: ClusterConnection) {
    // One list of pods feeds two candidate sets, so three sets cost two lists.
    this.loaded = Promise.all([
      this.follow(connection, PODS, [this.crashLooping, this.ready]),
      this.follow(connection, DEPLOYMENTS, [this.deployments]),
    ]).then(() => {});
  }

  /**
   * Fills the given sets from one list and keeps them current from one watch. The order is watch,
   * list, replay: opening the watch after the list would lose a change made between the two.
   */
  private async follow(
    connection: ClusterConnection,
    type: ResourceTypeInfo,
    sets: readonly Candidates[],
  ): Promise<void> {
    // Each event goes to each set of its kind, and the set's own test decides. A single pod update
    // can thus leave one set and enter the other.
    const apply = (event: WatchEvent) => {
      for (const set of sets) set.put(event.object, event.type === "DELETED");
    };
    // Changes made while the list is read are applied after it, when newer than the list.
    let early: WatchEvent[] | null = [];
    this.stops.push(connection.watch((event) => (early ? early.push(event) : apply(event)), { type }));
    const list = await connection.list(type);
    for (const object of list.items) for (const set of sets) set.put(object, false);
    const caughtUp = early;
    // Switches the watch to direct application before the replay. No await stands between here and
    // the end of the loop, so later events cannot overtake the buffered ones.
    early = null;
    // Versions are compared as numbers because as strings "99" would sort after "100". If the list
    // is at 120, a buffered event at 118 is already contained in it and is skipped, while one at
    // 121 is applied.
    for (const event of caughtUp)
      if (Number(event.object.metadata.resourceVersion) > Number(list.resourceVersion)) apply(event);
  }

  stop(): void {
    // splice(0) forgets the functions as it hands them over, so a repeated stop calls none of them
    // twice.
    for (const stop of this.stops.splice(0)) stop();
  }
}

/**
 * Makes one change per cluster and step. Started, it paces itself through the given timers; step
 * can also be called directly, as the tests do. Indexes are built at the first step that needs
 * them, so a churn that is never stepped opens no watch.
 */
export class ChurnGenerator {
  /**
   * The pending timeout, or null when none is waiting, which is also the case while a timed step
   * runs.
   */
  private timer: unknown = null;
  private readonly indexes = new Map<ChurnTarget, ChurnIndex>();

  constructor(
    private readonly targets: readonly ChurnTarget[],
    private readonly intervalMs: number,
    private readonly timers: SimTimers,
    private readonly reportFailure: (error: unknown) => void,
  ) {}

  start(): void {
    // A second start while a timeout is pending has no effect, and an interval of zero or less
    // keeps the churn off.
    if (this.timer !== null || this.intervalMs <= 0) return;
    this.schedule();
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    // Closes the watches before forgetting the indexes; once the map is empty nothing else could
    // reach them. A later step then lists the clusters afresh.
    for (const index of this.indexes.values()) index.stop();
    this.indexes.clear();
  }

  private async indexOf(target: ChurnTarget): Promise<ChurnIndex> {
    let index = this.indexes.get(target);
    if (!index) {
      index = new ChurnIndex(target.connection);
      // Stored before the wait, so a second call during loading shares this index and does not
      // open another pair of watches.
      this.indexes.set(target, index);
    }
    await index.loaded;
    return index;
  }

  /**
   * Uses one-shot timeouts instead of a fixed interval: the next is set after the step has
   * settled, so slow clusters stretch the pace and timed steps do not pile up.
   */
  private schedule(): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.step().finally(() => {
        // A start called while the step ran has already set a timeout; setting another would leave
        // two chains running.
        if (this.timer === null) this.schedule();
      });
    }, this.intervalMs);
  }

  /** One change in every cluster. */
  async step(): Promise<void> {
    // Clusters are taken one after another, each with its own catch, so a failure in one is
    // reported and the rest still get their change.
    for (const target of this.targets) {
      try {
        await this.change(target);
      } catch (error) {
        this.reportFailure(error);
      }
    }
  }

  private async change(target: ChurnTarget): Promise<void> {
    const index = await this.indexOf(target);
    // Of the ten outcomes, 0 to 3 restart a crash loop, 4 to 6 record an event and 7 to 9 move a
    // replica count.
    const roll = target.random.next() % 10;
    if (roll < 4) await this.restartCrashLoop(target, index);
    else if (roll < 7) this.newEvent(target, index);
    else await this.moveReplicas(target, index);
  }

  /** A crash-looping container runs a moment and fails again, one restart more. */
  private async restartCrashLoop(target: ChurnTarget, index: ChurnIndex): Promise<void> {
    // A cluster without crash-looping pods gets an event instead, so the step is not wasted.
    if (index.crashLooping.size === 0) return this.newEvent(target, index);
    const pod = index.crashLooping.pick(target.random);
    // Kubernetes timestamps have whole seconds. Rounding down first guarantees that toISOString
    // ends in .000Z, which is then shortened: 09:30:00.750 becomes 09:30:00Z.
    const at = new Date(Math.floor(target.clock() / 1000) * 1000).toISOString().replace(".000Z", "Z");
    const updated = await target.connection.patch(
      PODS,
      pod.metadata.namespace,
      pod.metadata.name,
      (draft) => {
        const podStatus = status(draft);
        // Changes the first container and returns sidecars untouched. The inner index is the
        // container's position and hides the outer candidate index.
        podStatus.containerStatuses = asList(podStatus.containerStatuses).map((container, index) => {
          if (index !== 0) return container;
          // The container flips between two states, so a full cycle takes two picks. Waiting with
          // 4 restarts becomes running with 5; the next pick puts it back into back-off, still at
          // 5, with the run just ended recorded as lastState.
          const waiting = asObj(asObj(container.state).waiting).reason === "CrashLoopBackOff";
          const restarts = Number(container.restartCount ?? 0) + (waiting ? 1 : 0);
          return waiting
            ? {
                ...container,
                restartCount: restarts,
                ready: false,
                started: true,
                state: { running: { startedAt: at } },
              }
            : {
                ...container,
                ready: false,
                started: false,
                state: {
                  waiting: {
                    reason: "CrashLoopBackOff",
                    message: `back-off 5m0s restarting failed container=${String(container.name)} pod=${draft.metadata.name}`,
                  },
                },
                lastState: {
                  terminated: {
                    exitCode: 1,
                    reason: "Error",
                    startedAt: asObj(asObj(container.state).running).startedAt ?? at,
                    finishedAt: at,
                  },
                },
              };
        });
        draft.status = podStatus as JsonObject;
      },
    );
    // Read from the object that the patch returned, so the event describes the state after the
    // change.
    const first = asList(status(updated).containerStatuses)[0] ?? {};
    // Only the half that went into back-off records an event; the restart itself shows in the
    // pod's status alone.
    if (asObj(first.state).waiting) {
      target.recordEvent(
        updated,
        "Warning",
        "BackOff",
        `Back-off restarting failed container ${String(first.name)} in pod ${updated.metadata.name}_${updated.metadata.namespace ?? ""}(${updated.metadata.uid})`,
        { component: "kubelet", host: String(spec(updated).nodeName ?? "") },
      );
    }
  }

  private newEvent(target: ChurnTarget, index: ChurnIndex): void {
    // With no ready pod outside the system namespaces the step passes without a change.
    if (index.ready.size === 0) return;
    const pod = index.ready.pick(target.random);
    const message = target.random
      .pick(PROBE_MESSAGES)
      .replace("{ip}", String(status(pod).podIP ?? "10.0.0.1"));
    target.recordEvent(pod, "Warning", "Unhealthy", message, {
      component: "kubelet",
      host: String(spec(pod).nodeName ?? ""),
    });
  }

  private async moveReplicas(target: ChurnTarget, index: ChurnIndex): Promise<void> {
    if (index.deployments.size === 0) return;
    const deployment = index.deployments.pick(target.random);
    // An absent replica count means 1, the Kubernetes default for deployments.
    const replicas = Number(spec(deployment).replicas ?? 1);
    // At the edges the direction is fixed: 1 becomes 2 and 6 becomes 5. In between a coin toss
    // decides, so 3 becomes 2 or 4. A deployment scaled to 0 is raised to 1.
    const next =
      replicas <= MIN_REPLICAS
        ? replicas + 1
        : replicas >= MAX_REPLICAS
          ? replicas - 1
          : replicas + (target.random.chance(0.5) ? 1 : -1);
    await target.connection.patch(
      DEPLOYMENTS,
      deployment.metadata.namespace,
      deployment.metadata.name,
      (draft) => {
        // Spreading the draft's own spec keeps the template, selector and other fields; the
        // replica count alone is replaced.
        draft.spec = { ...(draft.spec as Obj), replicas: next } as JsonObject;
      },
    );
  }
}
