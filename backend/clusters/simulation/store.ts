// One simulated cluster's object store, its single write path: uids, one resourceVersion counter for
// the whole cluster (like etcd's), generations, finalizers, and watch events for every change.
import type { KubeObject, NewObject, ObjectList, ResourceTypeInfo, WatchEvent } from "../model.js";
import { typeKey } from "../model.js";
import {
  ClusterApiError,
  conflictError,
  describeObject,
  notFoundError,
  type ObjectChange,
  type WatchFilter,
  type WatchListener,
} from "../source.js";
import type { Random } from "./random.js";

/** Kubernetes timestamps carry whole seconds. */
export function timestamp(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(".000Z", "Z");
}

interface Watcher {
  readonly listener: WatchListener;
  readonly typeKey: string | null;
  readonly namespace: string;
}

function objectKey(namespace: string | undefined, name: string): string {
  return `${namespace ?? ""}/${name}`;
}

export class ObjectStore {
  private revision = 0;
  private readonly byType = new Map<string, Map<string, KubeObject>>();
  private readonly types = new Map<string, ResourceTypeInfo>();
  private readonly watchers = new Set<Watcher>();
  // Events raised by a listener while others still run wait their turn, so every listener sees one order.
  private readonly pending: Array<{ readonly event: WatchEvent; readonly typeKey: string }> = [];
  private dispatching = false;

  constructor(
    private readonly random: Random,
    private readonly clock: () => number,
    private readonly reportListenerFailure: (error: unknown) => void = () => {},
  ) {}

  get resourceVersion(): string {
    return String(this.revision);
  }

  now(): string {
    return timestamp(this.clock());
  }

  list(type: ResourceTypeInfo, namespace?: string): ObjectList {
    const objects = this.byType.get(typeKey(type));
    const all = objects ? [...objects.values()] : [];
    const items = namespace ? all.filter((object) => object.metadata.namespace === namespace) : all;
    return { items, resourceVersion: this.resourceVersion };
  }

  count(type: ResourceTypeInfo): number {
    return this.byType.get(typeKey(type))?.size ?? 0;
  }

  get(type: ResourceTypeInfo, namespace: string | undefined, name: string): KubeObject | null {
    return this.byType.get(typeKey(type))?.get(objectKey(this.scope(type, namespace), name)) ?? null;
  }

  /** Stores a new object; `createdAt` backdates it (fixtures are born in the past). */
  create(type: ResourceTypeInfo, input: NewObject, createdAt?: string): KubeObject {
    const { name } = input.metadata;
    const namespace = this.scope(type, input.metadata.namespace);
    if (type.namespaced && namespace === undefined) {
      throw new ClusterApiError("BadRequest", `the namespace of ${describeObject(type, name)} is missing`);
    }
    if (namespace !== undefined && type.name !== "namespaces" && !this.namespaceExists(namespace)) {
      throw new ClusterApiError("NotFound", `namespaces "${namespace}" not found`);
    }
    const objects = this.objectsOf(type);
    const key = objectKey(namespace, name);
    if (objects.has(key))
      throw new ClusterApiError("AlreadyExists", `${describeObject(type, name)} already exists`);
    // The server's fields first, as the API shows them; a writer's say on them does not count.
    const {
      name: _name,
      namespace: _namespace,
      uid: _uid,
      resourceVersion: _resourceVersion,
      generation: _generation,
      creationTimestamp: _creationTimestamp,
      deletionTimestamp: _deletionTimestamp,
      ...rest
    } = input.metadata;
    const object: KubeObject = {
      ...input,
      metadata: {
        name,
        ...(namespace === undefined ? {} : { namespace }),
        uid: this.random.uid(),
        resourceVersion: this.bump(),
        generation: 1,
        creationTimestamp: createdAt ?? this.now(),
        ...rest,
      },
    };
    objects.set(key, object);
    this.emit(type, { type: "ADDED", object });
    return object;
  }

  /** Replaces a stored object; a resourceVersion in the input must be the stored one. */
  replace(type: ResourceTypeInfo, input: NewObject): KubeObject {
    const current = this.require(type, input.metadata.namespace, input.metadata.name);
    const given = input.metadata.resourceVersion;
    if (given !== undefined && given !== "" && given !== current.metadata.resourceVersion) {
      throw conflictError(type, current.metadata.name);
    }
    return this.write(type, current, { ...input, metadata: { ...input.metadata } } as KubeObject);
  }

  patch(
    type: ResourceTypeInfo,
    namespace: string | undefined,
    name: string,
    change: ObjectChange,
  ): KubeObject {
    const current = this.require(type, namespace, name);
    const draft = structuredClone(current);
    change(draft);
    return this.write(type, current, draft);
  }

  delete(type: ResourceTypeInfo, namespace: string | undefined, name: string): KubeObject {
    const current = this.require(type, namespace, name);
    if ((current.metadata.finalizers?.length ?? 0) > 0) {
      if (current.metadata.deletionTimestamp) return current;
      return this.write(type, current, {
        ...current,
        metadata: { ...current.metadata, deletionTimestamp: this.now() },
      });
    }
    return this.remove(type, current);
  }

  resync(type: ResourceTypeInfo, namespace: string | undefined, name: string): KubeObject {
    const current = this.require(type, namespace, name);
    this.emit(type, { type: "MODIFIED", object: current });
    return current;
  }

  watch(listener: WatchListener, filter: WatchFilter = {}): () => void {
    const watcher: Watcher = {
      listener,
      typeKey: filter.type ? typeKey(filter.type) : null,
      namespace: filter.namespace ?? "",
    };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  private scope(type: ResourceTypeInfo, namespace: string | undefined): string | undefined {
    return type.namespaced && namespace !== undefined && namespace !== "" ? namespace : undefined;
  }

  private namespaceExists(name: string): boolean {
    return this.byType.get("namespaces")?.has(objectKey(undefined, name)) ?? false;
  }

  /** Every type that has held an object. */
  knownTypes(): readonly ResourceTypeInfo[] {
    return [...this.types.values()];
  }

  private objectsOf(type: ResourceTypeInfo): Map<string, KubeObject> {
    const key = typeKey(type);
    let objects = this.byType.get(key);
    if (!objects) {
      objects = new Map();
      this.byType.set(key, objects);
      this.types.set(key, type);
    }
    return objects;
  }

  private require(type: ResourceTypeInfo, namespace: string | undefined, name: string): KubeObject {
    const current = this.get(type, namespace, name);
    if (!current) throw notFoundError(type, name);
    return current;
  }

  /** Stores `next` in place of `current`; identity and server-set fields stay the server's. */
  private write(type: ResourceTypeInfo, current: KubeObject, next: KubeObject): KubeObject {
    const { metadata } = current;
    const nextMeta = next.metadata;
    if (nextMeta.name !== metadata.name || this.scope(type, nextMeta.namespace) !== metadata.namespace) {
      throw new ClusterApiError(
        "BadRequest",
        `the name and namespace of ${describeObject(type, metadata.name)} cannot change`,
      );
    }
    if (nextMeta.uid !== undefined && nextMeta.uid !== "" && nextMeta.uid !== metadata.uid) {
      throw new ClusterApiError(
        "Conflict",
        `Precondition failed on ${describeObject(type, metadata.name)}: the uid does not match`,
      );
    }
    // Once marked for deletion an object stays marked; the last finalizer's removal ends it.
    const deletionTimestamp = metadata.deletionTimestamp ?? nextMeta.deletionTimestamp;
    const candidate: KubeObject = {
      ...next,
      metadata: {
        ...nextMeta,
        uid: metadata.uid,
        resourceVersion: metadata.resourceVersion,
        creationTimestamp: metadata.creationTimestamp,
        generation:
          JSON.stringify(next.spec) === JSON.stringify(current.spec)
            ? (metadata.generation ?? 1)
            : (metadata.generation ?? 1) + 1,
        ...(deletionTimestamp ? { deletionTimestamp } : {}),
      },
    };
    if (!deletionTimestamp) delete candidate.metadata.deletionTimestamp;
    if (metadata.namespace === undefined) delete candidate.metadata.namespace;
    if (deletionTimestamp && (candidate.metadata.finalizers?.length ?? 0) === 0)
      return this.remove(type, candidate);
    // An unchanged object is no change at all: no new version, no event.
    if (JSON.stringify(candidate) === JSON.stringify(current)) return current;
    candidate.metadata.resourceVersion = this.bump();
    this.objectsOf(type).set(objectKey(metadata.namespace, metadata.name), candidate);
    this.emit(type, { type: "MODIFIED", object: candidate });
    return candidate;
  }

  private remove(type: ResourceTypeInfo, current: KubeObject): KubeObject {
    this.objectsOf(type).delete(objectKey(current.metadata.namespace, current.metadata.name));
    const deleted: KubeObject = {
      ...current,
      metadata: { ...current.metadata, resourceVersion: this.bump() },
    };
    this.emit(type, { type: "DELETED", object: deleted });
    return deleted;
  }

  private bump(): string {
    this.revision += 1;
    return String(this.revision);
  }

  private emit(type: ResourceTypeInfo, event: WatchEvent): void {
    if (this.watchers.size === 0) return;
    this.pending.push({ event, typeKey: typeKey(type) });
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift())
        this.deliver(next.event, next.typeKey);
    } finally {
      this.dispatching = false;
    }
  }

  private deliver(event: WatchEvent, eventType: string): void {
    const namespace = event.object.metadata.namespace ?? "";
    for (const watcher of [...this.watchers]) {
      if (watcher.typeKey !== null && watcher.typeKey !== eventType) continue;
      if (watcher.namespace !== "" && watcher.namespace !== namespace) continue;
      try {
        watcher.listener(event);
      } catch (error) {
        this.reportListenerFailure(error);
      }
    }
  }
}
