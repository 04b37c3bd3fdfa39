// The backend socket's envelope: the records on the wire, the topic keys, and the routing of server frames
// to the handlers registered under a topic or a message type. Imports nothing, so that the benchmarks
// load it as it is.

/** A client message: always a type and a payload object. */
export interface WsMessage {
  type: string;
  payload: object;
}

/** A server message as it arrives; its kind may stand in `type`, `messageType` or `MessageType`. */
export type WsServerMessage = { readonly [field: string]: unknown };

/** What every topic handler receives. */
/**
 * What a topic's handlers receive. A batch frame that says where the socket's copy of its list stands
 * passes that on (`listId`, `resourceVersion`), so that a later subscribe can resume from there.
 */
export type TopicEventBatch = { isBatch: true; events: unknown[]; listId?: string; resourceVersion?: string };

/** Where a copy of a list stands, as the backend's frames say it. */
export type ListPosition = { listId: string; resourceVersion: string };

export type ItemAction = "added" | "modified" | "deleted";

/** One event of an items topic; `item` is one list row. */
export type ItemEvent = { topic: string; channel: "items"; action: ItemAction; item: unknown };

/** What a counts handler receives. */
export interface CountUpdate {
  group: string;
  resource: string;
  count: number;
}

/** Detail of "cluster:error". */
export interface ClusterError {
  cluster: string;
  errorCode: string;
  errorMessage: string;
  details: unknown;
  recoverable: boolean;
}

/** The parts of an items topic; `kind` is the plural resource name. */
export interface ItemsTopic {
  cluster: string;
  group: string;
  version: string;
  kind: string;
  namespace: string;
}

/** One resource attached to an assistant message. */
export interface AttachedResource {
  kind: string;
  name: string;
  namespace: string;
  cluster: string;
  group: string;
  version: string;
}

/** What a handler is given: a topic batch, or a typed-channel message whole. */
export type WsIncoming = WsServerMessage;

// Method syntax keeps a handler written for a narrower message (a topic batch, one channel's frames)
// assignable to the registry's sets.
export type WsHandler = { handle(message: WsIncoming): void }["handle"];

/** Handlers per key: a topic, or a message type such as "logs". */
export type WsHandlerRegistry = Map<string, Set<WsHandler>>;

const ITEMS_PREFIX = "items:";
const COUNTS_PREFIX = "counts:";

export function itemsTopic(
  cluster: string,
  group: string | null | undefined,
  version: string,
  plural: string,
  namespace: string | null | undefined,
): string {
  return `${ITEMS_PREFIX}${cluster}:${group ?? ""}:${version}:${plural}:${namespace ?? ""}`;
}

/** Cluster names may hold colons (virtual clusters, ARNs); the other four parts never do. */
export function parseItemsTopic(topic: string): ItemsTopic | null {
  if (!topic.startsWith(ITEMS_PREFIX)) return null;
  const rest = topic.slice(ITEMS_PREFIX.length);
  const colons: number[] = [];
  for (let at = rest.indexOf(":"); at !== -1; at = rest.indexOf(":", at + 1)) colons.push(at);
  if (colons.length < 4) return null;
  const [first, second, third, fourth] = colons.slice(-4) as [number, number, number, number];
  return {
    cluster: rest.slice(0, first),
    group: rest.slice(first + 1, second),
    version: rest.slice(second + 1, third),
    kind: rest.slice(third + 1, fourth),
    namespace: rest.slice(fourth + 1),
  };
}

export function countsTopic(cluster: string): string {
  return `${COUNTS_PREFIX}${cluster}`;
}

/** The cluster of a counts topic, or null for any other key. */
export function countsTopicCluster(key: string): string | null {
  return key.startsWith(COUNTS_PREFIX) ? key.slice(COUNTS_PREFIX.length) : null;
}

export function metricsTopic(
  cluster: string,
  namespace: string,
  target: string,
  metricType: string,
  timeRange: string,
): string {
  return `metrics:${cluster}:${namespace}:${target}:${metricType}:${timeRange}`;
}

export function isRecord(value: unknown): value is WsServerMessage {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  return value === undefined || value === null ? "" : String(value);
}

export function toClusterError(message: WsServerMessage): ClusterError {
  return {
    cluster: text(message.cluster),
    errorCode: text(message.errorCode),
    errorMessage: text(message.errorMessage),
    details: message.details,
    recoverable: message.recoverable === true,
  };
}

/** The counts events of a batch; other channels and counts that are not numbers are left out. */
export function countUpdatesOf(batch: WsIncoming): CountUpdate[] {
  const events = Array.isArray(batch.events) ? batch.events : [];
  const updates: CountUpdate[] = [];
  for (const event of events) {
    if (!isRecord(event) || event.channel !== "counts" || typeof event.count !== "number") continue;
    updates.push({ group: text(event.group), resource: text(event.resource), count: event.count });
  }
  return updates;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function isKind(message: WsServerMessage, kind: string): boolean {
  return message.type === kind || message.messageType === kind || message.MessageType === kind;
}

function parsedEvent(event: unknown, topic: string): unknown {
  let value = event;
  if (typeof event === "string") {
    try {
      value = JSON.parse(event);
    } catch {
      return event;
    }
  }
  return isRecord(value) ? { ...value, topic } : value;
}

/** What the router hands back to the socket that owns it. */
export interface WsRouterHooks {
  heartbeat(): void;
  authError(message: WsServerMessage): void;
  clusterError(error: ClusterError, message: WsServerMessage): void;
  /** A topic frame arrived that no handler wants. */
  unwantedTopic(topic: string): void;
  /** Called for every frame that reaches routing. */
  routed(): void;
  readonly console: Pick<Console, "warn" | "error">;
}

export const HANDLER_FAILURE_TEXTS = {
  batch: "[WS] Batch handler failed:",
  bulkList: "[WS] Bulk list handler failed:",
  topic: "[WS] Handler failed:",
  type: "[WS] Type handler failed:",
} as const;

export class WsRouter {
  constructor(
    readonly handlers: WsHandlerRegistry,
    private readonly hooks: WsRouterHooks,
  ) {}

  /** One frame as received: parsed, then taken by the socket itself or routed to the handlers. */
  handleMessage(data: unknown): void {
    let message: unknown;
    try {
      message = JSON.parse(typeof data === "string" ? data : String(data));
    } catch (error) {
      this.hooks.console.error("Failed to parse WebSocket message:", error);
      return;
    }
    try {
      if (!isRecord(message)) {
        this.hooks.console.warn("WebSocket message without topic/type handler:", message);
        return;
      }
      const type = message.type;
      if (type === "heartbeat") this.hooks.heartbeat();
      else if (type === "auth_error") this.hooks.authError(message);
      else if (type === "cluster_error") this.hooks.clusterError(toClusterError(message), message);
      else {
        this.hooks.routed();
        this.dispatchMessage(message);
      }
    } catch (error) {
      this.hooks.console.error("Failed to parse WebSocket message:", error);
    }
  }

  dispatchMessage(message: WsServerMessage): void {
    const topic = nonEmptyText(message.topic) ?? nonEmptyText(message.Topic);
    if (topic !== undefined) {
      this.dispatchTopic(topic, message);
      return;
    }
    const typeKey =
      nonEmptyText(message.type) ?? nonEmptyText(message.MessageType) ?? nonEmptyText(message.messageType);
    const handlers = typeKey === undefined ? undefined : this.handlers.get(typeKey);
    if (!handlers || handlers.size === 0) {
      this.hooks.console.warn("WebSocket message without topic/type handler:", message);
      return;
    }
    this.deliver(handlers, message, HANDLER_FAILURE_TEXTS.type);
  }

  private dispatchTopic(topic: string, message: WsServerMessage): void {
    let events: unknown[];
    let failureText: string;
    if (isKind(message, "batch") && message.events !== undefined) {
      const raw = Array.isArray(message.events) ? message.events : [];
      events = raw.map((event) => parsedEvent(event, topic));
      failureText = HANDLER_FAILURE_TEXTS.batch;
    } else if (isKind(message, "bulk_list")) {
      const items = message.items ?? message.Items;
      events = (Array.isArray(items) ? items : []).map(
        (item): ItemEvent => ({ topic, channel: "items", action: "added", item }),
      );
      failureText = HANDLER_FAILURE_TEXTS.bulkList;
    } else {
      events = [message];
      failureText = HANDLER_FAILURE_TEXTS.topic;
    }
    const handlers = this.handlers.get(topic);
    if (!handlers || handlers.size === 0) {
      this.hooks.unwantedTopic(topic);
      return;
    }
    const batch: TopicEventBatch = { isBatch: true, events };
    if (typeof message.listId === "string" && typeof message.resourceVersion === "string") {
      batch.listId = message.listId;
      batch.resourceVersion = message.resourceVersion;
    }
    this.deliver(handlers, batch, failureText);
  }

  private deliver(handlers: Set<WsHandler>, message: WsIncoming, failureText: string): void {
    // A snapshot: a handler may remove itself, or another, while the frame is delivered.
    for (const handler of [...handlers]) {
      try {
        handler(message);
      } catch (error) {
        this.hooks.console.error(failureText, error);
      }
    }
  }
}
