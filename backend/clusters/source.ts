// The one door to clusters. Routes and topics talk to a `ClusterSource` and its `ClusterConnection`s
// only; the simulation implements it, and a source backed by a real Kubernetes API can stand beside it.
import type {
  ClusterConfigNotice,
  ClusterContext,
  ClusterErrorInfo,
  ClusterStatus,
  KubeObject,
  NewObject,
  ObjectList,
  ResourceTypeInfo,
  WatchEvent,
} from "./model.js";

export interface WatchFilter {
  /** Only events of this type; every type when absent. */
  readonly type?: ResourceTypeInfo;
  /** Only objects of this namespace; every namespace when absent or empty. */
  readonly namespace?: string;
}

export type WatchListener = (event: WatchEvent) => void;

/** Objects of a list as they are read: each call hands over objects not handed over before. */
export type PageListener = (items: readonly KubeObject[]) => void;

/** What a pod's log is asked for, as the API's /log parameters say it. */
export interface PodLogOptions {
  /** Left out for a pod with one container. */
  readonly container?: string;
  /** Past lines to send first; every line still kept when absent. */
  readonly tailLines?: number;
  /** Lines written before this time (ISO) are left out. */
  readonly sinceTime?: string;
  readonly follow: boolean;
  readonly previous: boolean;
}

export interface PodLogLine {
  readonly text: string;
  /** When the container wrote it (ISO). */
  readonly timestamp: string;
}

/** How a log ended: `error` when it broke off (the pod went away), absent when it was complete. */
export interface PodLogEnd {
  readonly error?: string;
}

/** Lines as they come; the last call carries `end` (after it, nothing more). */
export type PodLogListener = (lines: readonly PodLogLine[], end?: PodLogEnd) => void;

/** Where a process run in a container sends what it writes and how it ended. */
export interface ExecStreams {
  readonly stdout: (data: Buffer) => void;
  /** Unused with a terminal: it all comes on stdout then. */
  readonly stderr: (data: Buffer) => void;
  /** The process ended with this code; `message` when the stream broke off instead. Called once. */
  readonly exit: (code: number, message?: string) => void;
}

/** A running exec: its input, its terminal's size, and the end of it. */
export interface ExecSession {
  write(data: Buffer | string): void;
  resize(cols: number, rows: number): void;
  /** Holds the output back while the reader is slow. */
  pause(): void;
  resume(): void;
  /** Ends the stream and what runs behind it; `exit` is not called after. */
  close(): void;
}

/** Changes a private copy of an object; the copy is then written back. */
export type ObjectChange = (draft: KubeObject) => void;

/** How a write treats fields that the kind's schema does not have, as the API's `fieldValidation`. */
export type FieldValidation = "Strict" | "Warn" | "Ignore";

export interface WriteOptions {
  /** "Warn" when absent: unknown fields are dropped and told in `warnings`. */
  readonly fieldValidation?: FieldValidation;
  /** Receives the warnings of the write, as the API's Warning headers carry them. */
  readonly warnings?: string[];
  /** Who the write's fields are recorded under in `managedFields`; the window's own name when absent. */
  readonly fieldManager?: string;
  /** Checked, defaulted and answered as if stored, but nothing is stored (the API's `dryRun=All`). */
  readonly dryRun?: boolean;
  /**
   * A server-side apply of this configuration: the manager then owns exactly its fields, and a field
   * another manager owns with another value is a 409 conflict unless `force` takes it over.
   */
  readonly apply?: { readonly configuration: Record<string, unknown>; readonly force: boolean };
}

export type PropagationPolicy = "Foreground" | "Background" | "Orphan";

export interface DeleteOptions {
  /** Seconds a pod is given to stop; 0 deletes at once. The pod's own setting when absent. */
  readonly gracePeriodSeconds?: number;
  /** What becomes of the objects the deleted one owns; "Background" when absent. */
  readonly propagationPolicy?: PropagationPolicy;
  /** Answers the object as the deletion would leave it, changing nothing. */
  readonly dryRun?: boolean;
}

/** One context's cluster. Every call fails with `ClusterUnavailableError` while it cannot be reached. */
export interface ClusterConnection {
  readonly name: string;
  /** Health as last measured; `force` measures again. Never fails: an unreachable cluster is unhealthy. */
  status(force: boolean): Promise<ClusterStatus>;
  /** API discovery: every type the cluster serves. */
  resourceTypes(): Promise<readonly ResourceTypeInfo[]>;
  /** The objects of a type, in one namespace or (namespace absent or empty) in all of them. */
  list(type: ResourceTypeInfo, namespace?: string): Promise<ObjectList>;
  /**
   * As `list`, but handing the objects over as they are read, a page at a time, so that a long list
   * shows before its last page is in; answers the list's resourceVersion. Absent where a list is read
   * at once.
   */
  listPages?(type: ResourceTypeInfo, namespace: string | undefined, onPage: PageListener): Promise<string>;
  /** How many objects of a type there are, where that is cheaper to learn than the list. */
  count?(type: ResourceTypeInfo): Promise<number>;
  get(type: ResourceTypeInfo, namespace: string | undefined, name: string): Promise<KubeObject | null>;
  /**
   * Fails with 409 "AlreadyExists" or 422 "Invalid". A name left empty beside `generateName` is
   * generated.
   */
  create(type: ResourceTypeInfo, object: NewObject, options?: WriteOptions): Promise<KubeObject>;
  /** Replaces an object; a given resourceVersion must be the stored one (409 "Conflict"). */
  replace(type: ResourceTypeInfo, object: NewObject, options?: WriteOptions): Promise<KubeObject>;
  /** Reads, changes and writes one object as a single step. Fails with 404 "NotFound". */
  patch(
    type: ResourceTypeInfo,
    namespace: string | undefined,
    name: string,
    change: ObjectChange,
    options?: WriteOptions,
  ): Promise<KubeObject>;
  /**
   * Deletes an object; one that still has finalizers, a pod given time to stop, a namespace with content
   * or an owner deleted in the foreground is only marked for deletion (its deletionTimestamp set) until
   * that is over. Answers the object as deleted or marked.
   */
  delete(
    type: ResourceTypeInfo,
    namespace: string | undefined,
    name: string,
    options?: DeleteOptions,
  ): Promise<KubeObject>;
  /**
   * Evicts a pod through the Eviction API, which keeps to its disruption budgets (429
   * "TooManyRequests" when one forbids it). Absent where deleting the pod is the same thing.
   */
  evict?(namespace: string, pod: string, options?: DeleteOptions): Promise<void>;
  /**
   * Sets a workload's replicas through its `scale` subresource, so that a role granting only scaling
   * may do it and no other field is written. Absent where a patch of the object is the same thing.
   */
  scale?(type: ResourceTypeInfo, namespace: string, name: string, replicas: number): Promise<void>;
  /** Sends the object to watchers again, unchanged, as a watch cache would after a resync. */
  resync(type: ResourceTypeInfo, namespace: string | undefined, name: string): Promise<KubeObject>;
  /**
   * Every change after this call, synchronously as it happens; answers the function that stops it.
   * `onLost` is told, once, when the cluster stopped answering under a running watch: the listener
   * then hears nothing more, and a list or watch asked for afresh finds out whether it is back.
   */
  watch(
    listener: WatchListener,
    filter?: WatchFilter,
    onLost?: (error: ClusterUnavailableError) => void,
  ): () => void;
  /**
   * A container's log: the tail at once, then (when following) lines as they are written. Fails, before
   * any line, with the API's refusal (no such pod or container, a container still waiting, no previous
   * instance); answers the function that stops it.
   */
  podLogs(
    namespace: string,
    pod: string,
    options: PodLogOptions,
    onLines: PodLogListener,
  ): Promise<() => void>;
  /**
   * Runs `command` (argv, never through a shell line) in a pod's container, as the API's exec
   * subresource does; a container left out is the pod's only one. Fails, before any output, with the
   * API's refusal (no such pod or container, a container that is not running).
   */
  exec(
    namespace: string,
    pod: string,
    container: string | undefined,
    command: readonly string[],
    tty: boolean,
    streams: ExecStreams,
  ): Promise<ExecSession>;
  /**
   * A root shell on a node. Fails with the reason where the cluster offers none: a node is reached only
   * through a pod of its own, which this backend does not create on a user's cluster.
   */
  nodeShell(node: string, streams: ExecStreams): Promise<ExecSession>;
}

export interface ClusterSource {
  /** The contexts of the cluster configuration, in its order. */
  contexts(): readonly ClusterContext[];
  /** Reads the cluster configuration again. */
  reload(): Promise<readonly ClusterContext[]>;
  /** What of the cluster configuration could not be read at the last (re)load; none when absent. */
  notices?(): readonly ClusterConfigNotice[];
  /** The cluster of a context, or null for a name that is no context. */
  cluster(name: string): ClusterConnection | null;
  /** Stops whatever the source runs in the background. */
  close(): void;
}

export type ClusterApiReason =
  | "NotFound"
  | "AlreadyExists"
  | "Conflict"
  | "Invalid"
  | "BadRequest"
  | "Forbidden"
  | "MethodNotAllowed"
  | "Expired"
  | "UnsupportedMediaType"
  | "TooManyRequests"
  | "InternalError"
  | "ServiceUnavailable"
  | "Timeout";

const REASON_STATUS: Readonly<Record<ClusterApiReason, number>> = {
  BadRequest: 400,
  Forbidden: 403,
  NotFound: 404,
  AlreadyExists: 409,
  Conflict: 409,
  Invalid: 422,
  MethodNotAllowed: 405,
  Expired: 410,
  UnsupportedMediaType: 415,
  TooManyRequests: 429,
  InternalError: 500,
  ServiceUnavailable: 503,
  Timeout: 504,
};

/** One field's fault in a refusal, as the API's Status details list it. */
export interface StatusCause {
  readonly reason: string;
  readonly message: string;
  readonly field: string;
}

export interface StatusDetails {
  readonly name: string;
  readonly group: string;
  readonly kind: string;
  readonly causes: readonly StatusCause[];
}

/** A refusal by the cluster's API, with the status and the message it would answer. */
export class ClusterApiError extends Error {
  override readonly name = "ClusterApiError";
  readonly status: number;

  constructor(
    readonly reason: ClusterApiReason,
    message: string,
    readonly details?: StatusDetails,
  ) {
    super(message);
    this.status = REASON_STATUS[reason];
  }

  /** The refusal as the API's Status object. */
  toStatus(): Record<string, unknown> {
    return {
      kind: "Status",
      apiVersion: "v1",
      metadata: {},
      status: "Failure",
      message: this.message,
      reason: this.reason,
      ...(this.details ? { details: this.details } : {}),
      code: this.status,
    };
  }
}

/** The cluster cannot be reached at all (credentials, network). */
export class ClusterUnavailableError extends Error {
  override readonly name = "ClusterUnavailableError";

  constructor(
    readonly cluster: string,
    readonly info: ClusterErrorInfo,
  ) {
    super(info.errorMessage);
  }
}

/** How the API names an object in its messages: `deployments.apps "web"`. */
export function describeObject(type: ResourceTypeInfo, name: string): string {
  return `${type.group === "" ? type.name : `${type.name}.${type.group}`} "${name}"`;
}

export const notFoundError = (type: ResourceTypeInfo, name: string): ClusterApiError =>
  new ClusterApiError("NotFound", `${describeObject(type, name)} not found`);

export const conflictError = (type: ResourceTypeInfo, name: string): ClusterApiError =>
  new ClusterApiError(
    "Conflict",
    `Operation cannot be fulfilled on ${describeObject(type, name)}: the object has been modified; ` +
      "please apply your changes to the latest version and try again",
  );
