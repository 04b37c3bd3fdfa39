// Records of cluster access: Kubernetes-shaped objects, served types, watch events, contexts and their
// health. A source of clusters (the simulation now, a real API later) speaks only in these terms.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export interface OwnerReference {
  apiVersion: string;
  kind: string;
  name: string;
  uid: string;
  controller?: boolean;
  blockOwnerDeletion?: boolean;
}

export interface ObjectMeta {
  name: string;
  namespace?: string;
  uid: string;
  /** A decimal integer, one counter per cluster. */
  resourceVersion: string;
  generation?: number;
  creationTimestamp: string;
  deletionTimestamp?: string;
  deletionGracePeriodSeconds?: number;
  generateName?: string;
  labels?: Record<string, string>;
  annotations?: Record<string, string>;
  ownerReferences?: OwnerReference[];
  finalizers?: string[];
  [key: string]: unknown;
}

/** One stored object. Stored objects are never changed in place: a write stores a new object. */
export interface KubeObject {
  apiVersion: string;
  kind: string;
  metadata: ObjectMeta;
  [key: string]: unknown;
}

/** An object as a writer hands it in: the server assigns uid, resourceVersion and timestamps. */
export interface NewObject {
  apiVersion: string;
  kind: string;
  metadata: Partial<ObjectMeta> & { name: string };
  [key: string]: unknown;
}

/** A type the cluster's API serves, as discovery lists it. */
export interface ResourceTypeInfo {
  /** Lower-case plural, as in paths and topics ("deployments"). */
  readonly name: string;
  /** "" for the core group. */
  readonly group: string;
  readonly version: string;
  readonly kind: string;
  readonly namespaced: boolean;
  readonly verbs: readonly string[];
  readonly shortNames?: readonly string[];
  /** Groupings a client can ask for by one name ("all"), as discovery lists them. */
  readonly categories?: readonly string[];
  /** Every version the type is served at, when more than `version` (the preferred one). */
  readonly versions?: readonly string[];
}

export type WatchEventType = "ADDED" | "MODIFIED" | "DELETED";

export interface WatchEvent {
  readonly type: WatchEventType;
  /** For DELETED: the object as it was, with the resourceVersion of its deletion. */
  readonly object: KubeObject;
}

export interface ObjectList {
  readonly items: readonly KubeObject[];
  /** The cluster's resourceVersion when the list was taken; later watch events carry higher ones. */
  readonly resourceVersion: string;
}

/** One kubeconfig context. */
export interface ClusterContext {
  readonly name: string;
  /** The kubeconfig file that defines the context. */
  readonly kubeconfig: string;
  /** Set on the kubeconfig's `current-context`. */
  readonly current?: true;
}

/** A kubeconfig file, or a context of it, that is not served, with why (never the file's content). */
export interface ClusterConfigNotice {
  readonly file: string;
  readonly message: string;
}

/** Why a cluster cannot be reached, in the form the window shows it. */
export interface ClusterErrorInfo {
  readonly errorCode: string;
  readonly errorMessage: string;
  readonly details: string | null;
  readonly recoverable: boolean;
}

export interface ClusterStatus {
  readonly name: string;
  readonly healthy: boolean;
  /** Empty when healthy. */
  readonly error: string;
  readonly provider: string;
  readonly region: string;
  readonly responseTimeMs: number;
  /** Set when the kubeconfig turns certificate checks off for this cluster. */
  readonly insecure?: boolean;
  /** Why an unhealthy cluster cannot be reached, in the form of a "cluster_error" frame. */
  readonly clusterError?: ClusterErrorInfo & { readonly cluster: string };
}

/** The API version text of a type ("apps/v1", or "v1" for the core group). */
export function apiVersionOf(type: Pick<ResourceTypeInfo, "group" | "version">): string {
  return type.group === "" ? type.version : `${type.group}/${type.version}`;
}

export function typeKey(type: Pick<ResourceTypeInfo, "group" | "name">): string {
  return type.group === "" ? type.name : `${type.name}.${type.group}`;
}
