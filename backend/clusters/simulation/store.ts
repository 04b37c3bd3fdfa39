// One simulated cluster's object store, its single write path: uids, one resourceVersion counter for
// the whole cluster (like etcd's), generations, finalizers, and watch events for every change.
import type {
  KubeObject,
  NewObject,
  ObjectList,
  ObjectMeta,
  ResourceTypeInfo,
  WatchEvent,
} from "../model.js";
import { typeKey } from "../model.js";
import {
  ClusterApiError,
  conflictError,
  type DeleteOptions,
  describeObject,
  notFoundError,
  type ObjectChange,
  type WatchFilter,
  type WatchListener,
} from "../source.js";
import type { Admit } from "./admission.js";
import { carriesGeneration } from "./kinds.js";
import { asList, asObj } from "./objects.js";
import type { Random } from "./random.js";

/** Fills in what the API server defaults on every new object; `created` is false for updates. */
export type Defaulter = (object: KubeObject) => KubeObject;

const FOREGROUND = "foregroundDeletion";
/** Tries at a free generated name before the API gives up. */
const GENERATE_TRIES = 8;

const isPods = (type: ResourceTypeInfo): boolean => type.group === "" && type.name === "pods";
const isNamespaces = (type: ResourceTypeInfo): boolean => type.group === "" && type.name === "namespaces";

/** What an object says of itself apart from its metadata and status: its desired state. */
function desiredState(object: KubeObject): string {
  const { metadata: _metadata, status: _status, ...rest } = object;
  return JSON.stringify(rest);
}

/** A namespace stays while its own finalizers (the content's removal) are pending. */
function holdsOn(object: KubeObject): boolean {
  if ((object.metadata.finalizers?.length ?? 0) > 0) return true;
  if ((object.metadata.deletionGracePeriodSeconds ?? 0) > 0) return true;
  return object.kind === "Namespace" && asList(asObj(object.spec).finalizers).length > 0;
}

/** Kubernetes timestamps carry whole seconds. */
export function timestamp(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(".000Z", "Z");
}

interface Watcher {
  readonly listener: WatchListener;
  readonly typeKey: string | null;
  readonly namespace: string;
}

const holdsFinalizers = (meta: ObjectMeta): boolean => (meta.finalizers?.length ?? 0) > 0;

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
    private readonly defaults: Defaulter = (object) => object,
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

  /**
   * Stores a new object with its kind's defaults; `createdAt` backdates it (fixtures are born in the
   * past); `admit` checks a writer's object as the API does before it is stored; a dry run answers the
   * object as it would be stored and keeps nothing.
   */
  create(
    type: ResourceTypeInfo,
    input: NewObject,
    createdAt?: string,
    admit?: Admit,
    dryRun = false,
  ): KubeObject {
    const namespace = this.scope(type, input.metadata.namespace);
    const name = this.nameFor(type, namespace, input.metadata);
    if (type.namespaced && namespace === undefined) {
      throw new ClusterApiError("BadRequest", `the namespace of ${describeObject(type, name)} is missing`);
    }
    if (namespace !== undefined && !isNamespaces(type)) {
      const owner = this.byType.get("namespaces")?.get(objectKey(undefined, namespace));
      if (!owner) throw new ClusterApiError("NotFound", `namespaces "${namespace}" not found`);
      if (owner.metadata.deletionTimestamp)
        throw new ClusterApiError(
          "Forbidden",
          `${describeObject(type, name)} is forbidden: unable to create new content in namespace ${namespace} because it is being terminated`,
        );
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
      deletionGracePeriodSeconds: _grace,
      ...rest
    } = input.metadata;
    let object: KubeObject = this.defaults({
      ...input,
      metadata: {
        name,
        ...(namespace === undefined ? {} : { namespace }),
        uid: this.random.uid(),
        resourceVersion: "",
        ...(carriesGeneration(type) ? { generation: 1 } : {}),
        creationTimestamp: createdAt ?? this.now(),
        ...rest,
      },
    });
    if (admit) object = admit(object, null);
    if (dryRun) {
      const { resourceVersion: _unset, ...metadata } = object.metadata;
      return { ...object, metadata: metadata as ObjectMeta };
    }
    object.metadata.resourceVersion = this.bump();
    objects.set(key, object);
    this.emit(type, { type: "ADDED", object });
    return object;
  }

  /** The name of a new object: its own, or one generated from its `generateName`. */
  private nameFor(
    type: ResourceTypeInfo,
    namespace: string | undefined,
    metadata: NewObject["metadata"],
  ): string {
    if (metadata.name !== "" || typeof metadata.generateName !== "string" || metadata.generateName === "")
      return metadata.name;
    const objects = this.objectsOf(type);
    for (let attempt = 0; attempt < GENERATE_TRIES; attempt++) {
      const name = `${metadata.generateName}${this.random.suffix()}`;
      if (!objects.has(objectKey(namespace, name))) return name;
    }
    throw new ClusterApiError(
      "AlreadyExists",
      `${describeObject(type, metadata.generateName)} already exists, the server was not able to generate a unique name for the object`,
    );
  }

  /** Replaces a stored object; a resourceVersion in the input must be the stored one. */
  replace(type: ResourceTypeInfo, input: NewObject, admit?: Admit, dryRun = false): KubeObject {
    const current = this.require(type, input.metadata.namespace, input.metadata.name);
    const given = input.metadata.resourceVersion;
    if (given !== undefined && given !== "" && given !== current.metadata.resourceVersion) {
      throw conflictError(type, current.metadata.name);
    }
    return this.write(
      type,
      current,
      { ...input, metadata: { ...input.metadata } } as KubeObject,
      admit,
      dryRun,
    );
  }

  patch(
    type: ResourceTypeInfo,
    namespace: string | undefined,
    name: string,
    change: ObjectChange,
    admit?: Admit,
    dryRun = false,
  ): KubeObject {
    const current = this.require(type, namespace, name);
    const draft = structuredClone(current);
    change(draft);
    return this.write(type, current, draft, admit, dryRun);
  }

  /**
   * Deletes an object as the API does: a scheduled pod is given its grace period, a namespace goes
   * Terminating until its content is gone, an object with finalizers (or deleted in the foreground)
   * waits for them; "Orphan" lets the dependents go free first.
   */
  delete(
    type: ResourceTypeInfo,
    namespace: string | undefined,
    name: string,
    options: DeleteOptions = {},
  ): KubeObject {
    const current = this.require(type, namespace, name);
    if (options.dryRun) return current;
    const meta = current.metadata;
    if (isPods(type)) {
      const spec = asObj(current.spec);
      const phase = asObj(current.status).phase;
      const given = options.gracePeriodSeconds;
      const grace =
        given ??
        (typeof spec.terminationGracePeriodSeconds === "number" ? spec.terminationGracePeriodSeconds : 30);
      const running =
        typeof spec.nodeName === "string" &&
        spec.nodeName !== "" &&
        phase !== "Succeeded" &&
        phase !== "Failed";
      if (grace > 0 && running) {
        // A second delete may only shorten the time left.
        if (meta.deletionTimestamp && (meta.deletionGracePeriodSeconds ?? 0) <= grace) return current;
        return this.mark(type, current, {
          deletionTimestamp: timestamp(this.clock() + grace * 1000),
          deletionGracePeriodSeconds: grace,
        });
      }
      if (!holdsFinalizers(meta)) return this.remove(type, current);
    }
    if (isNamespaces(type)) {
      if (meta.deletionTimestamp) return current;
      return this.mark(
        type,
        { ...current, status: { ...asObj(current.status), phase: "Terminating" } },
        {
          deletionTimestamp: this.now(),
          deletionGracePeriodSeconds: 0,
        },
      );
    }
    if (options.propagationPolicy === "Orphan") this.orphanDependents(current);
    if (options.propagationPolicy === "Foreground" && !meta.deletionTimestamp) {
      return this.mark(type, current, {
        deletionTimestamp: this.now(),
        deletionGracePeriodSeconds: 0,
        finalizers: [...(meta.finalizers ?? []).filter((item) => item !== FOREGROUND), FOREGROUND],
      });
    }
    if (holdsFinalizers(meta)) {
      if (meta.deletionTimestamp) return current;
      return this.mark(type, current, { deletionTimestamp: this.now(), deletionGracePeriodSeconds: 0 });
    }
    return this.remove(type, current);
  }

  /** Sets the deletion marks of an object, which a plain write may not change. */
  private mark(type: ResourceTypeInfo, current: KubeObject, marks: Partial<ObjectMeta>): KubeObject {
    const stored = this.require(type, current.metadata.namespace, current.metadata.name);
    const object: KubeObject = {
      ...current,
      metadata: { ...current.metadata, ...marks, resourceVersion: this.bump() },
    };
    this.objectsOf(type).set(objectKey(stored.metadata.namespace, stored.metadata.name), object);
    this.emit(type, { type: "MODIFIED", object });
    return object;
  }

  /** Takes the owner out of its dependents' references, so they stay when it goes. */
  private orphanDependents(owner: KubeObject): void {
    const uid = owner.metadata.uid;
    for (const type of this.knownTypes()) {
      const namespace = type.namespaced ? owner.metadata.namespace : undefined;
      for (const object of this.list(type, namespace).items) {
        if (!object.metadata.ownerReferences?.some((ref) => ref.uid === uid)) continue;
        this.patch(type, object.metadata.namespace, object.metadata.name, (draft) => {
          const refs = (draft.metadata.ownerReferences ?? []).filter((ref) => ref.uid !== uid);
          if (refs.length > 0) draft.metadata.ownerReferences = refs;
          else delete draft.metadata.ownerReferences;
        });
      }
    }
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
  private write(
    type: ResourceTypeInfo,
    current: KubeObject,
    next: KubeObject,
    admit?: Admit,
    dryRun = false,
  ): KubeObject {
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
    // Deletion marks are the server's: a write neither sets nor clears them.
    let candidate: KubeObject = {
      ...next,
      metadata: {
        ...nextMeta,
        uid: metadata.uid,
        resourceVersion: metadata.resourceVersion,
        creationTimestamp: metadata.creationTimestamp,
        deletionTimestamp: metadata.deletionTimestamp,
        deletionGracePeriodSeconds: metadata.deletionGracePeriodSeconds,
      },
    };
    if (metadata.deletionTimestamp === undefined) delete candidate.metadata.deletionTimestamp;
    if (metadata.deletionGracePeriodSeconds === undefined)
      delete candidate.metadata.deletionGracePeriodSeconds;
    if (metadata.namespace === undefined) delete candidate.metadata.namespace;
    if (admit) candidate = admit(candidate, current);
    if (carriesGeneration(type)) {
      const generation = metadata.generation ?? 1;
      candidate.metadata.generation =
        desiredState(candidate) === desiredState(current) ? generation : generation + 1;
    } else delete candidate.metadata.generation;
    if (dryRun) return candidate;
    if (candidate.metadata.deletionTimestamp && !holdsOn(candidate)) return this.remove(type, candidate);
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
