// The items and counts topics of the shared socket. Subscriptions belong to their socket: a repeated
// subscribe starts the topic afresh, an unsubscribe (also of an unknown topic) ends it, and a closed
// socket ends all of its own. An unreachable cluster is answered with a "cluster_error" frame.
import type { ClusterConnection, ClusterSource, ResourceTypeInfo } from "../clusters/index.js";
import { ClusterUnavailableError } from "../clusters/index.js";
import { type BackendLogger, describeError } from "../logger.js";
import type { HubClient, SocketHub } from "../socketHub.js";
import { ChangeLogs } from "./changeLogs.js";
import { CountsSubscription } from "./countsSubscription.js";
import { clusterErrorFrame, itemsTopic, type ListPosition } from "./frames.js";
import { ItemsSubscription } from "./itemsSubscription.js";
import { type TopicTimers, topicTimers } from "./timers.js";

/** Changes of an items topic are gathered this long into one batch. */
export const BATCH_INTERVAL_MS = 50;
/** Count changes are gathered this long. */
export const COUNTS_INTERVAL_MS = 1000;
const COUNTS_PREFIX = "counts:";
const MAX_FIELD = 1024;

export interface ClusterTopicsOptions {
  timers?: TopicTimers;
  batchIntervalMs?: number;
  countsIntervalMs?: number;
  /** How long a list's recent changes are kept after its last subscriber, for sockets that come back. */
  changeLogLingerMs?: number;
  logger?: BackendLogger;
}

interface Subscription {
  readonly topic: string;
  stop(): void;
}

type Obj = Record<string, unknown>;

const startKey = (clientId: number, topic: string): string => `${clientId}\u0000${topic}`;

/** A field of a subscribe payload; none of them may hold ":", which separates the parts of a topic. */
function field(payload: Obj, key: string, required: boolean): string | null {
  const value = payload[key] ?? "";
  if (typeof value !== "string" || value.length > MAX_FIELD || (required && value === "")) return null;
  if (key !== "cluster" && value.includes(":")) return null;
  return value;
}

/** The position a subscribe asks to resume from: the list's id and a decimal resourceVersion. */
function resumePosition(payload: Obj): ListPosition | null {
  const { listId, resourceVersion } = payload;
  if (typeof listId !== "string" || listId === "" || listId.length > MAX_FIELD) return null;
  if (typeof resourceVersion !== "string" || !/^\d{1,20}$/.test(resourceVersion)) return null;
  return { listId, resourceVersion };
}

export class ClusterTopics {
  private readonly subscriptions = new Map<number, Map<string, Subscription>>();
  private readonly timers: TopicTimers;
  private readonly batchIntervalMs: number;
  private readonly countsIntervalMs: number;
  private readonly logger: BackendLogger | undefined;
  private readonly detach: Array<() => void> = [];
  /** Topics between their subscribe and the end of discovery, with the token of that start. */
  private readonly starting = new Map<string, object>();
  private readonly logs: ChangeLogs;

  constructor(
    hub: SocketHub,
    private readonly source: ClusterSource,
    options: ClusterTopicsOptions = {},
  ) {
    this.timers = options.timers ?? topicTimers;
    this.batchIntervalMs = options.batchIntervalMs ?? BATCH_INTERVAL_MS;
    this.countsIntervalMs = options.countsIntervalMs ?? COUNTS_INTERVAL_MS;
    this.logger = options.logger;
    this.logs = new ChangeLogs(this.timers, options.changeLogLingerMs);
    this.detach.push(
      hub.onMessage("subscribe", (payload, client) => this.subscribe(client, payload)),
      hub.onMessage("unsubscribe", (payload, client) => this.unsubscribe(client, payload)),
      hub.onDisconnect((client) => this.dropClient(client.id)),
    );
  }

  /** Ends every subscription and stops listening to the socket. */
  close(): void {
    for (const stop of this.detach.splice(0)) stop();
    for (const id of [...this.subscriptions.keys()]) this.dropClient(id);
    this.logs.close();
  }

  /** How many topics all sockets together follow, for tests and diagnostics. */
  get subscriptionCount(): number {
    let count = 0;
    for (const topics of this.subscriptions.values()) count += topics.size;
    return count;
  }

  private async subscribe(client: HubClient, payload: unknown): Promise<void> {
    if (payload === null || typeof payload !== "object" || Array.isArray(payload)) return;
    const body = payload as Obj;
    if (body.channel === "items") return this.subscribeItems(client, body);
    if (typeof body.topic === "string" && body.topic.startsWith(COUNTS_PREFIX))
      return this.subscribeCounts(client, body.topic);
    this.logger?.debug("socket: ignored a subscribe that names neither items nor counts");
  }

  private unsubscribe(client: HubClient, payload: unknown): void {
    const topic = (payload as Obj | null)?.topic;
    if (typeof topic === "string") this.drop(client.id, topic);
  }

  private async subscribeItems(client: HubClient, payload: Obj): Promise<void> {
    const cluster = field(payload, "cluster", true);
    const group = field(payload, "group", false);
    const version = field(payload, "version", true);
    const kind = field(payload, "kind", true);
    const namespace = field(payload, "namespace", false);
    if (cluster === null || group === null || version === null || kind === null || namespace === null) {
      this.logger?.debug("socket: ignored an items subscribe with malformed fields");
      return;
    }
    const topic = itemsTopic({ cluster, group, version, kind, namespace });
    const started = this.begin(client, cluster, topic);
    if (!started) return;
    const types = await this.discover(client, started.connection, topic);
    if (!types || !this.isCurrent(client, topic, started.token)) return;
    const type =
      types.find(
        (candidate) => candidate.group === group && candidate.version === version && candidate.name === kind,
      ) ?? null;
    const subscription = new ItemsSubscription(
      client,
      {
        topic,
        type,
        namespace,
        sortBy: typeof payload.sortBy === "string" ? payload.sortBy : "age",
        sortOrder: payload.sortOrder === "asc" ? "asc" : "desc",
        resumeFrom: resumePosition(payload),
      },
      this.timers,
      this.batchIntervalMs,
      this.logs,
      (error) => {
        // A dead cluster's list is not kept as live: the window is told, as at a subscribe.
        this.drop(client.id, topic);
        this.report(client, error.cluster, error);
      },
    );
    this.keep(client, subscription);
    await this.run(client, topic, () => subscription.start(started.connection));
  }

  private async subscribeCounts(client: HubClient, topic: string): Promise<void> {
    const cluster = topic.slice(COUNTS_PREFIX.length);
    if (cluster === "" || cluster.length > MAX_FIELD) return;
    const started = this.begin(client, cluster, topic);
    if (!started) return;
    const types = await this.discover(client, started.connection, topic);
    if (!types || !this.isCurrent(client, topic, started.token)) return;
    const subscription = new CountsSubscription(
      client,
      topic,
      started.connection,
      this.timers,
      this.countsIntervalMs,
      (error) => this.logger?.warn(`socket: counts of a cluster failed: ${describeError(error)}`),
    );
    this.keep(client, subscription);
    await this.run(client, topic, () => subscription.start(types));
  }

  /**
   * Marks the topic as being started, ending what ran under it before, and answers the cluster with a
   * token of this start; an unknown context gets a "cluster_error".
   */
  private begin(
    client: HubClient,
    cluster: string,
    topic: string,
  ): { connection: ClusterConnection; token: object } | null {
    this.drop(client.id, topic);
    const connection = this.source.cluster(cluster);
    if (!connection) {
      client.send(
        clusterErrorFrame(cluster, {
          errorCode: "not_found",
          errorMessage: `Context ${JSON.stringify(cluster)} is not in the cluster configuration`,
          details: null,
          recoverable: false,
        }),
      );
      return null;
    }
    const token = {};
    this.starting.set(startKey(client.id, topic), token);
    return { connection, token };
  }

  /** False when the topic was unsubscribed, subscribed again or its socket closed while discovery ran. */
  private isCurrent(client: HubClient, topic: string, token: object): boolean {
    const key = startKey(client.id, topic);
    const current = this.starting.get(key) === token && client.isOpen;
    if (current) this.starting.delete(key);
    return current;
  }

  private async discover(
    client: HubClient,
    connection: ClusterConnection,
    topic: string,
  ): Promise<readonly ResourceTypeInfo[] | null> {
    try {
      return await connection.resourceTypes();
    } catch (error) {
      this.starting.delete(startKey(client.id, topic));
      this.report(client, connection.name, error);
      return null;
    }
  }

  private async run(client: HubClient, topic: string, start: () => Promise<void>): Promise<void> {
    try {
      await start();
    } catch (error) {
      this.drop(client.id, topic);
      this.report(client, error instanceof ClusterUnavailableError ? error.cluster : "", error);
    }
  }

  private report(client: HubClient, cluster: string, error: unknown): void {
    if (error instanceof ClusterUnavailableError) {
      client.send(clusterErrorFrame(cluster, error.info));
      return;
    }
    this.logger?.warn(`socket: a topic failed to start: ${describeError(error)}`);
  }

  private keep(client: HubClient, subscription: Subscription): void {
    let topics = this.subscriptions.get(client.id);
    if (!topics) {
      topics = new Map();
      this.subscriptions.set(client.id, topics);
    }
    topics.set(subscription.topic, subscription);
  }

  private drop(clientId: number, topic: string): void {
    const topics = this.subscriptions.get(clientId);
    this.starting.delete(startKey(clientId, topic));
    const subscription = topics?.get(topic);
    if (!topics || !subscription) return;
    subscription.stop();
    topics.delete(topic);
    if (topics.size === 0) this.subscriptions.delete(clientId);
  }

  private dropClient(clientId: number): void {
    const topics = this.subscriptions.get(clientId);
    for (const topic of [...(topics?.keys() ?? [])]) this.drop(clientId, topic);
    for (const key of [...this.starting.keys()])
      if (key.startsWith(startKey(clientId, ""))) this.starting.delete(key);
  }
}
