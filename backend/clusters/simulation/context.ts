// What the fixtures, the simulated controllers and the churn of one cluster share: its store, its
// random source, its clock, its address pools and its event recorder.
import type { KubeObject } from "../model.js";
import { builtinType } from "./builtinTypes.js";
import { type DefaultsContext, withDefaults } from "./defaults.js";
import type { PodIds } from "./objects.js";
import { Random } from "./random.js";
import { ObjectStore, timestamp } from "./store.js";

/** Events beyond this many are dropped oldest first, as the API server's event TTL would. */
export const MAX_EVENTS = 600;

const EVENTS = builtinType("events");
const PRIORITY_CLASSES = builtinType("priorityclasses");
const SERVICE_ACCOUNTS = builtinType("serviceaccounts");
/**
 * The last port is 30000 + 2768 - 1 = 32767, the end of Kubernetes' default node port range.
 */
const NODE_PORTS = { first: 30000, count: 2768 };

export interface AddressPlan {
  /** First two octets of pod addresses ("10.42"). */
  readonly pods: string;
  /** First two octets of service addresses ("10.96"). */
  readonly services: string;
}

/**
 * One random source serves names, ids, ports and digests, and the store draws from it too. A run
 * therefore depends on the order of calls: an added or moved draw shifts the ones after it.
 */
export class SimContext implements PodIds, DefaultsContext {
  readonly store: ObjectStore;
  readonly random: Random;
  /**
   * Both counters only go up, so an address is not handed back when its pod or service goes.
   */
  private podAddresses = 0;
  private serviceAddresses = 0;
  private readonly digests = new Map<string, string>();

  constructor(
    readonly name: string,
    seed: string,
    readonly clock: () => number,
    private readonly addresses: AddressPlan,
    reportListenerFailure?: (error: unknown) => void,
  ) {
    // The name is part of the seed, so two clusters with one seed still draw differently. The
    // store takes this object, so it has to exist first.
    this.random = new Random(`${seed}|${name}`);
    // The callback passes this context on, whose priorityClass and automountsToken read the store
    // field, so it can only work once this assignment is done.
    this.store = new ObjectStore(this.random, clock, reportListenerFailure, (object) =>
      withDefaults(object, this, true),
    );
  }

  suffix(): string {
    return this.random.suffix();
  }

  nodePort(): number {
    return NODE_PORTS.first + this.random.int(0, NODE_PORTS.count - 1);
  }

  /**
   * Gives null both for an unknown class and for one whose value is not a number.
   */
  priorityClass(name: string): { value: number; preemptionPolicy: string } | null {
    const found = this.store.get(PRIORITY_CLASSES, undefined, name);
    if (!found || typeof found.value !== "number") return null;
    return {
      value: found.value,
      preemptionPolicy:
        typeof found.preemptionPolicy === "string" ? found.preemptionPolicy : "PreemptLowerPriority",
    };
  }

  automountsToken(namespace: string, serviceAccount: string): boolean {
    // Only an explicit false turns the token off; a missing account or an unset field counts as
    // true.
    return (
      this.store.get(SERVICE_ACCOUNTS, namespace, serviceAccount)?.automountServiceAccountToken !== false
    );
  }

  now(): string {
    return timestamp(this.clock());
  }

  nextPodIp(): string {
    const n = this.podAddresses++;
    return `${this.addresses.pods}.${Math.floor(n / 250) % 256}.${(n % 250) + 2}`;
  }

  nextServiceIp(): string {
    const n = this.serviceAddresses++;
    return `${this.addresses.services}.${Math.floor(n / 250) % 256}.${(n % 250) + 10}`;
  }

  containerId(): string {
    return `containerd://${this.random.hex(8)}`;
  }

  /** One digest per image, as a registry reports it. */
  imageId(image: string): string {
    // The digest is drawn at random and then remembered, so pods that run the same image string
    // report the same id.
    let digest = this.digests.get(image);
    if (digest === undefined) {
      const repository = image.split(":")[0] ?? image;
      digest = `${repository}@sha256:${this.random.hex(8)}`;
      this.digests.set(image, digest);
    }
    return digest;
  }

  /**
   * Records an event about an object. A repeat of the last event with the same reason on the same
   * object counts up instead, as the event recorder's aggregation does.
   */
  recordEvent(
    involved: KubeObject,
    type: "Normal" | "Warning",
    reason: string,
    message: string,
    source: { component: string; host?: string },
    at = this.now(),
  ): KubeObject {
    // Cluster-scoped objects such as nodes have no namespace; their events go to "default".
    const namespace = involved.metadata.namespace ?? "default";
    const repeat = this.store
      .list(EVENTS, namespace)
      .items.findLast(
        (event) =>
          asRecord(event.involvedObject).uid === involved.metadata.uid &&
          event.reason === reason &&
          event.message === message,
      );
    if (repeat) {
      // A repeat keeps its name and firstTimestamp and adds no object, which is why this path
      // needs no trimming.
      return this.store.patch(EVENTS, namespace, repeat.metadata.name, (draft) => {
        draft.count = Number(draft.count ?? 1) + 1;
        draft.lastTimestamp = at;
      });
    }
    const event = this.store.create(
      EVENTS,
      {
        apiVersion: "v1",
        kind: "Event",
        metadata: { name: `${involved.metadata.name}.${this.random.hex(2)}`, namespace },
        involvedObject: {
          apiVersion: involved.apiVersion,
          kind: involved.kind,
          name: involved.metadata.name,
          ...(involved.metadata.namespace ? { namespace: involved.metadata.namespace } : {}),
          uid: involved.metadata.uid,
          resourceVersion: involved.metadata.resourceVersion,
        },
        type,
        reason,
        message,
        source,
        reportingComponent: source.component,
        ...(source.host ? { reportingInstance: source.host } : {}),
        count: 1,
        firstTimestamp: at,
        lastTimestamp: at,
      },
      at,
    );
    // Trimming follows the create, so the new event is part of the count.
    this.trimEvents();
    return event;
  }

  private trimEvents(): void {
    // With 603 events stored, excess is 3 and the first three of the list go.
    const excess = this.store.count(EVENTS) - MAX_EVENTS;
    if (excess <= 0) return;
    for (const oldest of this.store.list(EVENTS).items.slice(0, excess)) {
      this.store.delete(EVENTS, oldest.metadata.namespace, oldest.metadata.name);
    }
  }
}

/**
 * Gives an empty record for null and primitives, so that a field can be read without a check.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
}
