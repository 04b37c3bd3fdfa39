// The window's one WebSocket to the local backend: opening, watching and replacing it, the send queue, and
// the topic and channel subscriptions that views make on it. Frames are routed by `WsRouter`.
import { authService } from "./authService";
import { getWebSocketUrl } from "./backendAddress";
import type { BackendSocket, BackendSocketHost } from "./backendSocket";
import { type Clock, systemClock } from "./clock";
import { isDevMode, type Logger, logger } from "./logger";
import { describeError, redactValues } from "./safeText";
import { WINDOW_EVENTS } from "./windowEvents";
import {
  type AttachedResource,
  type CountUpdate,
  countsTopic,
  countsTopicCluster,
  countUpdatesOf,
  type ItemsTopic,
  isRecord,
  itemsTopic,
  type ListPosition,
  metricsTopic,
  parseItemsTopic,
  type WsHandler,
  type WsHandlerRegistry,
  type WsMessage,
  WsRouter,
  type WsServerMessage,
} from "./wsMessages";

export const HEARTBEAT_CHECK_INTERVAL_MS = 5000;
/** A socket that has received nothing for longer than this is taken as lost. */
export const HEARTBEAT_TIMEOUT_MS = 20_000;
export const RECONNECT_DELAY_MS = 1000;
export const RETRY_DELAY_MS = 2000;
/** Messages kept while the socket is away; past this the oldest go first. */
export const SEND_QUEUE_LIMIT = 1000;
const AUTH_ERROR_WINDOW_MS = 60_000;
const AUTH_ERROR_LIMIT = 3;
const AUTH_RENEWAL_FIRST_DELAY_MS = 1000;
const AUTH_RENEWAL_MAX_DELAY_MS = 30_000;
// The backend closes with these when it refuses the sign-in: only a new sign-in helps.
const SIGN_IN_CLOSE_CODES: ReadonlySet<number> = new Set([4001, 4003]);
const EVENT_HISTORY_SECONDS = 60;
const CONNECTING = 0;
const OPEN = 1;

export type WsSendResult = "sent" | "queued";

/** `__wsEvents`: frames routed in all and per epoch second (the last minute only). */
export interface WsEventCounters {
  total: number;
  perSecond: Record<number, number>;
}

declare global {
  interface Window {
    /** Sockets created and not yet closed or replaced. */
    __activeWebSockets?: number;
    __wsEvents?: WsEventCounters;
  }
}

export interface WsCounters {
  __activeWebSockets?: number;
  __wsEvents?: WsEventCounters;
}

// Method syntax keeps the browser's handlers, typed with its own event classes, assignable.
type SocketHandler<E> = { handle(event: E): void }["handle"] | null;

/** The part of the browser's WebSocket this service uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: SocketHandler<unknown>;
  onclose: SocketHandler<{ code: number }>;
  onerror: SocketHandler<{ type: string }>;
  onmessage: SocketHandler<{ data: unknown }>;
}

export interface SocketTokenSource {
  getValidAccessToken(): Promise<string | null>;
}

export interface BackendWebSocketOptions {
  tokens?: SocketTokenSource;
  webSocketUrl?: () => string;
  createSocket?: (address: string) => SocketLike;
  clock?: Clock;
  /** Receives "connection:restored", "auth:required", "auth:session_error" and "cluster:error". */
  events?: EventTarget;
  /** The registry to route into; a new one unless the owner keeps it. */
  handlers?: WsHandlerRegistry;
  counters?: WsCounters;
  devMode?: boolean;
  sendQueueLimit?: number;
  logger?: Logger;
  console?: Pick<Console, "warn" | "error">;
}

export type MetricsDataHandler = (data: unknown) => void;
export type MetricsErrorHandler = (error: unknown) => void;

export class BackendWebSocket implements BackendSocket {
  ws: SocketLike | null = null;
  wsConnecting = false;
  readonly wsHandlers: WsHandlerRegistry;
  lastHeartbeat = 0;
  heartbeatCheckInterval: unknown = null;
  wasDisconnected = false;

  private readonly router: WsRouter;
  private readonly queue: string[] = [];
  // Counts handlers are registered wrapped; the wrapper is found again through the caller's handler.
  private readonly countWrappers = new Map<string, Map<(update: CountUpdate) => void, WsHandler>>();
  private readonly metricsStreams = new Map<string, number>();
  // Sockets still counted in `__activeWebSockets`: each is counted out once, by its close or its replacement.
  private readonly countedSockets = new WeakSet<SocketLike>();
  private retryTimer: unknown = null;
  private renewalTimer: unknown = null;
  private authErrorTimes: number[] = [];
  private authRenewalDelay = 0;
  // Bumped by close(), so that an attempt still waiting for its token gives up.
  private generation = 0;
  private readonly tokens: SocketTokenSource;
  private readonly webSocketUrl: () => string;
  private readonly createSocket: (address: string) => SocketLike;
  private readonly clock: Clock;
  private readonly events: EventTarget;
  private readonly counters: WsCounters;
  private readonly devMode: boolean;
  private readonly sendQueueLimit: number;
  private readonly logger: Logger;
  private readonly console: Pick<Console, "warn" | "error">;

  constructor(
    private readonly host: BackendSocketHost,
    options: BackendWebSocketOptions = {},
  ) {
    this.tokens = options.tokens ?? authService;
    this.webSocketUrl = options.webSocketUrl ?? getWebSocketUrl;
    this.createSocket = options.createSocket ?? ((address) => new WebSocket(address));
    this.clock = options.clock ?? systemClock;
    this.events = options.events ?? globalThis;
    this.wsHandlers = options.handlers ?? new Map();
    this.counters = options.counters ?? (typeof window === "undefined" ? {} : window);
    this.devMode = options.devMode ?? isDevMode;
    this.sendQueueLimit = options.sendQueueLimit ?? SEND_QUEUE_LIMIT;
    this.logger = options.logger ?? logger;
    this.console = options.console ?? globalThis.console;
    this.router = new WsRouter(this.wsHandlers, {
      heartbeat: () => {
        this.lastHeartbeat = this.clock.now();
      },
      authError: (message) => this.onAuthError(message),
      clusterError: (error, message) => {
        this.logger.warn("Cluster connection error:", message);
        this.events.dispatchEvent(new CustomEvent(WINDOW_EVENTS.clusterError, { detail: error }));
      },
      unwantedTopic: (topic) => this.unsubscribe(topic),
      routed: () => this.countRoutedFrame(),
      console: this.console,
    });
  }

  // --- the seam the connection manager drives ---

  open(): void {
    void this.initWebSocket();
  }

  replace(): void {
    this.reconnectWebSocket();
  }

  isOpen(): boolean {
    return this.ws !== null && this.ws.readyState === OPEN;
  }

  markDisconnected(): void {
    this.wasDisconnected = true;
  }

  dropCluster(cluster: string): void {
    this.cleanupClusterHandlers(cluster);
  }

  /** Stops every timer and drops the socket; waiting messages and registry keys stay. */
  close(): void {
    this.generation += 1;
    this.stopHeartbeatCheck();
    this.clearTimer("retryTimer");
    this.clearTimer("renewalTimer");
    this.dropSocket();
    this.wsConnecting = false;
  }

  // --- life cycle ---

  async initWebSocket(): Promise<void> {
    if (this.wsConnecting) return;
    if (this.ws && (this.ws.readyState === OPEN || this.ws.readyState === CONNECTING)) return;
    this.wsConnecting = true;
    this.clearTimer("retryTimer");
    const generation = this.generation;
    this.host.dispatchConnectionEvent("websocket", "connecting");
    let token: string | null = null;
    let secret: string | null = null;
    try {
      token = await this.tokens.getValidAccessToken();
      if (generation !== this.generation) return;
      if (!token) {
        this.console.warn("[WS] No auth token available for WebSocket, will retry...");
        this.wsConnecting = false;
        this.scheduleAttempt(RETRY_DELAY_MS);
        return;
      }
      secret = this.host.getSessionSecret();
      let socket: SocketLike;
      try {
        socket = this.createSocket(this.socketAddress(token, secret));
      } catch (error) {
        // The address holds the token and the secret, and a constructor's message may quote it.
        this.console.error("[WS] WebSocket constructor failed:", this.safeFailure(error, token, secret));
        this.wsConnecting = false;
        this.scheduleAttempt(RETRY_DELAY_MS);
        return;
      }
      this.ws = socket;
      this.counters.__activeWebSockets = (this.counters.__activeWebSockets ?? 0) + 1;
      this.countedSockets.add(socket);
      if (this.devMode) this.counters.__wsEvents ??= { total: 0, perSecond: {} };
      this.attach(socket);
    } catch (error) {
      if (generation !== this.generation) return;
      this.console.error("[WS] WebSocket initialization failed:", this.safeFailure(error, token, secret));
      this.wsConnecting = false;
      this.host.dispatchConnectionEvent("websocket", "reconnecting");
      this.scheduleAttempt(RETRY_DELAY_MS);
    }
  }

  /** Drops the current socket quietly (its handlers first) and starts a new attempt at once. */
  reconnectWebSocket(): void {
    this.stopHeartbeatCheck();
    if (this.ws) {
      if (this.ws.readyState === CONNECTING) this.wsConnecting = false;
      this.dropSocket();
    }
    void this.initWebSocket();
  }

  ensureWSReady(): void {
    if (!this.isOpen()) void this.initWebSocket();
  }

  private socketAddress(token: string, secret: string | null): string {
    const address = `${this.webSocketUrl()}?token=${encodeURIComponent(token)}`;
    return secret ? `${address}&session_secret=${encodeURIComponent(secret)}` : address;
  }

  private safeFailure(error: unknown, token: string | null, secret: string | null): string {
    const values = [token, secret];
    if (token) values.push(encodeURIComponent(token));
    if (secret) values.push(encodeURIComponent(secret));
    return redactValues(describeError(error), values);
  }

  private attach(socket: SocketLike): void {
    socket.onopen = () => {
      if (socket === this.ws) this.handleOpen();
    };
    socket.onclose = (event) => {
      if (socket === this.ws) this.handleClose(event.code);
    };
    // The event's target holds the address, and with it the token: only its kind is shown.
    socket.onerror = (event) => this.console.error("🚨 WebSocket error:", { type: event.type });
    socket.onmessage = (event) => this.handleMessage(event.data);
  }

  private handleOpen(): void {
    this.wsConnecting = false;
    this.lastHeartbeat = this.clock.now();
    this.startHeartbeatCheck();
    const afterLoss = this.wasDisconnected;
    this.wasDisconnected = false;
    this.host.dispatchConnectionEvent("websocket", "connected");
    if (afterLoss) {
      // The main screen restarts its list; the tree's counts would otherwise go stale.
      this.resubscribe(false);
      this.events.dispatchEvent(new Event(WINDOW_EVENTS.connectionRestored));
    } else {
      this.resubscribeAllTopics();
    }
    this.flushQueue();
  }

  private handleClose(code: number): void {
    this.stopHeartbeatCheck();
    this.wsConnecting = false;
    this.wasDisconnected = true;
    this.host.dispatchConnectionEvent("websocket", "disconnected");
    if (this.ws) this.releaseSocketCount(this.ws);
    if (SIGN_IN_CLOSE_CODES.has(code)) {
      this.events.dispatchEvent(new Event(WINDOW_EVENTS.authRequired));
      return;
    }
    this.host.dispatchConnectionEvent("websocket", "reconnecting");
    this.scheduleAttempt(RECONNECT_DELAY_MS);
  }

  private dropSocket(): void {
    const socket = this.ws;
    if (!socket) return;
    socket.onopen = null;
    socket.onclose = null;
    // Closing a socket that is still connecting reports an error, which is no longer ours to show.
    socket.onerror = () => undefined;
    socket.onmessage = null;
    // A replaced socket no longer runs its close handler, so it is counted out here.
    this.releaseSocketCount(socket);
    if (socket.readyState === OPEN || socket.readyState === CONNECTING) socket.close();
    this.ws = null;
  }

  private releaseSocketCount(socket: SocketLike): void {
    if (!this.countedSockets.delete(socket)) return;
    const active = this.counters.__activeWebSockets ?? 0;
    if (active > 0) this.counters.__activeWebSockets = active - 1;
  }

  private scheduleAttempt(delayMs: number): void {
    this.clearTimer("retryTimer");
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.initWebSocket();
    }, delayMs);
  }

  private clearTimer(name: "retryTimer" | "renewalTimer"): void {
    if (this[name] !== null) this.clock.clearTimeout(this[name]);
    this[name] = null;
  }

  private startHeartbeatCheck(): void {
    this.stopHeartbeatCheck();
    this.heartbeatCheckInterval = this.clock.setInterval(() => {
      if (this.clock.now() - this.lastHeartbeat <= HEARTBEAT_TIMEOUT_MS) return;
      this.wasDisconnected = true;
      this.reconnectWebSocket();
    }, HEARTBEAT_CHECK_INTERVAL_MS);
  }

  private stopHeartbeatCheck(): void {
    if (this.heartbeatCheckInterval !== null) this.clock.clearInterval(this.heartbeatCheckInterval);
    this.heartbeatCheckInterval = null;
  }

  // --- frames from the backend ---

  /** Any frame renews the heartbeat: while a long list arrives, its frames may hold the heartbeat back. */
  handleMessage(data: unknown): void {
    this.lastHeartbeat = this.clock.now();
    this.router.handleMessage(data);
  }

  dispatchMessage(message: WsServerMessage): void {
    this.router.dispatchMessage(message);
  }

  private countRoutedFrame(): void {
    if (!this.devMode) return;
    this.counters.__wsEvents ??= { total: 0, perSecond: {} };
    const counters = this.counters.__wsEvents;
    const second = Math.floor(this.clock.now() / 1000);
    counters.total += 1;
    counters.perSecond[second] = (counters.perSecond[second] ?? 0) + 1;
    for (const key of Object.keys(counters.perSecond)) {
      if (second - Number(key) > EVENT_HISTORY_SECONDS) delete counters.perSecond[Number(key)];
    }
  }

  private onAuthError(message: WsServerMessage): void {
    this.logger.error("WebSocket auth error received:", message);
    const now = this.clock.now();
    const previous = this.authErrorTimes.at(-1);
    this.authErrorTimes = [...this.authErrorTimes.filter((at) => now - at < AUTH_ERROR_WINDOW_MS), now];
    // A backend that refuses every new socket would otherwise have us renew in a tight loop.
    if (this.authErrorTimes.length >= AUTH_ERROR_LIMIT) {
      this.clearTimer("renewalTimer");
      this.authErrorTimes = [];
      this.authRenewalDelay = 0;
      this.events.dispatchEvent(new Event(WINDOW_EVENTS.authSessionError));
      return;
    }
    const streak = previous !== undefined && now - previous < AUTH_ERROR_WINDOW_MS;
    const delay = streak
      ? Math.min(Math.max(this.authRenewalDelay * 2, AUTH_RENEWAL_FIRST_DELAY_MS), AUTH_RENEWAL_MAX_DELAY_MS)
      : 0;
    this.authRenewalDelay = delay;
    this.clearTimer("renewalTimer");
    const renew = () => {
      this.handleSessionTokenRefresh().catch(() => {
        this.events.dispatchEvent(new Event(WINDOW_EVENTS.authSessionError));
      });
    };
    if (delay === 0) renew();
    else
      this.renewalTimer = this.clock.setTimeout(() => {
        this.renewalTimer = null;
        renew();
      }, delay);
  }

  /** A valid token (renewed when near its end), then a new socket; fails when none can be had. */
  async handleSessionTokenRefresh(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.tokens.getValidAccessToken();
    } catch {
      token = null;
    }
    if (!token) throw new Error("Failed to refresh token");
    this.reconnectWebSocket();
  }

  // --- sending ---

  /** Sends at once when the socket is open and nothing waits; otherwise queues behind what waits. */
  sendWS(message: WsMessage): WsSendResult {
    if (!this.isOpen()) this.ensureWSReady();
    const frame = JSON.stringify(message);
    if (this.ws && this.ws.readyState === OPEN && this.queue.length === 0) {
      this.ws.send(frame);
      return "sent";
    }
    if (this.queue.length >= this.sendQueueLimit) {
      this.queue.shift();
      this.console.warn("[WS] Send queue full, dropped the oldest waiting message");
    }
    this.queue.push(frame);
    return "queued";
  }

  /** Re-subscriptions of an open go ahead of the messages that wait. */
  private sendFirst(message: WsMessage): void {
    if (this.ws && this.ws.readyState === OPEN) this.ws.send(JSON.stringify(message));
    else this.sendWS(message);
  }

  private flushQueue(): void {
    while (this.queue.length > 0 && this.ws && this.ws.readyState === OPEN) {
      const frame = this.queue.shift();
      if (frame !== undefined) this.ws.send(frame);
    }
  }

  /** How many messages wait for the socket. */
  get pendingMessages(): number {
    return this.queue.length;
  }

  // --- the registry ---

  getHandlers(): WsHandlerRegistry {
    return this.wsHandlers;
  }

  private addHandler(key: string, handler: WsHandler): void {
    let set = this.wsHandlers.get(key);
    if (!set) {
      set = new Set();
      this.wsHandlers.set(key, set);
    }
    set.add(handler);
  }

  private removeHandler(key: string, handler: WsHandler): void {
    const set = this.wsHandlers.get(key);
    if (!set) return;
    set.delete(handler);
    if (set.size === 0) this.dropKey(key);
  }

  private dropKey(key: string): void {
    this.wsHandlers.delete(key);
    this.countWrappers.delete(key);
  }

  resubscribeAllTopics(): void {
    this.resubscribe(true);
  }

  /** Re-sends the subscriptions of the active clusters and drops the keys of the others. */
  private resubscribe(withItems: boolean): void {
    const active = this.host.activeClusters;
    const dropped: string[] = [];
    for (const key of this.wsHandlers.keys()) {
      const items = withItems ? parseItemsTopic(key) : null;
      if (items) {
        if (!active.has(items.cluster)) dropped.push(key);
        else this.sendFirst({ type: "subscribe", payload: { channel: "items", ...items } });
        continue;
      }
      const countsCluster = countsTopicCluster(key);
      if (countsCluster === null) continue;
      if (!active.has(countsCluster)) dropped.push(key);
      else this.sendFirst({ type: "subscribe", payload: { action: "subscribe", topic: key } });
    }
    for (const key of dropped) this.dropKey(key);
  }

  cleanupClusterHandlers(cluster: string): void {
    const itemsPrefix = `items:${cluster}:`;
    const counts = countsTopic(cluster);
    for (const key of [...this.wsHandlers.keys()]) {
      if (!key.startsWith(itemsPrefix) && key !== counts) continue;
      this.sendWS({ type: "unsubscribe", payload: { topic: key } });
      this.dropKey(key);
    }
  }

  // --- topics ---

  subscribeToItems(
    cluster: string,
    group: string | null | undefined,
    version: string,
    plural: string,
    namespace: string | null | undefined,
    handler?: WsHandler,
    sortBy?: string,
    sortOrder?: string,
    resumeFrom?: ListPosition,
  ): string {
    const topic = itemsTopic(cluster, group, version, plural, namespace);
    if (handler) this.addHandler(topic, handler);
    this.sendWS({
      type: "subscribe",
      payload: {
        channel: "items",
        cluster,
        group: group ?? "",
        version,
        kind: plural,
        namespace: namespace ?? "",
        sortBy: sortBy ?? "age",
        sortOrder: sortOrder ?? "desc",
        // Only what changed since, when the backend still knows: after a lost socket.
        ...resumeFrom,
      },
    });
    return topic;
  }

  parseItemsTopic(topic: string): ItemsTopic | null {
    return parseItemsTopic(topic);
  }

  /** Tells the backend only when the topic's last handler has left; others listening keep it. */
  unsubscribe(topic: string, handler?: WsHandler, removeAll = false): void {
    if (this.wsHandlers.has(topic)) {
      if (removeAll) this.dropKey(topic);
      else if (handler) this.removeHandler(topic, handler);
    }
    if (!this.wsHandlers.has(topic)) this.sendWS({ type: "unsubscribe", payload: { topic } });
  }

  subscribeToCounts(cluster: string, handler: (update: CountUpdate) => void): string {
    const topic = countsTopic(cluster);
    let wrappers = this.countWrappers.get(topic);
    if (!wrappers) {
      wrappers = new Map();
      this.countWrappers.set(topic, wrappers);
    }
    let wrapper = wrappers.get(handler);
    if (!wrapper) {
      wrapper = (batch) => {
        for (const update of countUpdatesOf(batch)) handler(update);
      };
      wrappers.set(handler, wrapper);
    }
    this.addHandler(topic, wrapper);
    this.sendWS({ type: "subscribe", payload: { action: "subscribe", topic } });
    return topic;
  }

  unsubscribeCounts(topic: string, handler?: (update: CountUpdate) => void): void {
    if (handler) {
      const wrapper = this.countWrappers.get(topic)?.get(handler);
      if (wrapper) {
        this.countWrappers.get(topic)?.delete(handler);
        this.removeHandler(topic, wrapper);
      }
    }
    if (!this.wsHandlers.has(topic)) {
      this.sendWS({ type: "unsubscribe", payload: { action: "unsubscribe", topic } });
    }
  }

  // --- typed channels ---

  /** Every dashboard message reaches every dashboard handler, which picks its cluster itself. */
  subscribeToDashboard(_cluster: string, handler: WsHandler): () => void {
    this.addHandler("dashboard", handler);
    return () => this.removeHandler("dashboard", handler);
  }

  subscribeToAgentStream(handler: WsHandler): () => void {
    this.addHandler("agent.stream", handler);
    return () => this.removeHandler("agent.stream", handler);
  }

  sendAgentMessage(
    message: string,
    sessionId: string,
    cluster: string,
    resources?: AttachedResource[],
  ): WsSendResult {
    return this.sendWS({ type: "agent.chat", payload: { message, sessionId, cluster, resources } });
  }

  stopAgentStream(sessionId: string): WsSendResult {
    return this.sendWS({ type: "agent.stop", payload: { sessionId } });
  }

  /** Starts a metrics stream; the stop function ends it, telling the backend when no one else follows it. */
  startMetricsStream(
    cluster: string,
    namespace: string,
    pod: string,
    metricType: string,
    timeRange: string,
    onData: MetricsDataHandler,
    onError: MetricsErrorHandler,
    container?: string,
    provider?: string,
    streamingRate = 2,
    nodeName?: string,
  ): () => void {
    const topic = metricsTopic(cluster, namespace, nodeName || pod, metricType, timeRange);
    const shownPod = nodeName ? "" : pod;
    const handler: WsHandler = (message) => {
      const payload = message.payload;
      if (!isRecord(payload) || payload.topic !== topic) return;
      if (payload.error !== undefined && payload.error !== null) onError(payload.error);
      else if (payload.data !== undefined) onData(payload.data);
    };
    this.addHandler("metrics", handler);
    this.metricsStreams.set(topic, (this.metricsStreams.get(topic) ?? 0) + 1);
    this.sendWS({
      type: "metrics",
      payload: {
        action: "start",
        cluster,
        namespace,
        pod: shownPod,
        nodeName,
        container,
        metricType,
        timeRange,
        provider,
        streamingRate,
      },
    });
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.removeHandler("metrics", handler);
      const left = (this.metricsStreams.get(topic) ?? 1) - 1;
      if (left > 0) {
        this.metricsStreams.set(topic, left);
        return;
      }
      this.metricsStreams.delete(topic);
      this.sendWS({
        type: "metrics",
        payload: { action: "stop", cluster, namespace, pod: shownPod, nodeName, metricType, timeRange },
      });
    };
  }
}

export function createBackendWebSocket(
  host: BackendSocketHost,
  options: BackendWebSocketOptions = {},
): BackendWebSocket {
  return new BackendWebSocket(host, options);
}

export type {
  AttachedResource,
  ClusterError,
  CountUpdate,
  ItemEvent,
  ItemsTopic,
  TopicEventBatch,
  WsHandler,
  WsHandlerRegistry,
  WsMessage,
  WsServerMessage,
} from "./wsMessages";
export { parseItemsTopic } from "./wsMessages";
