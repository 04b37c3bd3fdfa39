// The renderer's view of the local backend: the session secret from the shell, the wait at start-up, the
// health poll, and the triggers (visibility, network, focus, token change) that ask for a new socket.
import type { PageDesktopBridge } from "../../common/bridge";
import { authService } from "./authService";
import { getApiBaseUrl } from "./backendAddress";
import type { BackendSocket, BackendSocketFactory, BackendSocketHost } from "./backendSocket";
import { type Clock, pageFetch, sleep, systemClock } from "./clock";
import { currentDesktopBridge } from "./globals";
import { type Logger, logger } from "./logger";
import { describeError } from "./safeText";
import { BackendWebSocket } from "./webSocket";
import { type ConnectionKind, type ConnectionState, WINDOW_EVENTS } from "./windowEvents";
import type { WsHandlerRegistry } from "./wsMessages";

/**
 * Looked at only before each try, so the wait can overrun it: a try begun just short of 30 s may
 * run its 2 s and then pause 0.5 s, giving up after about 32.5 s.
 */
export const BACKEND_WAIT_TIMEOUT_MS = 30_000;
const WAIT_TRY_LIMIT_MS = 2000;
/**
 * Pause between tries. A backend that refuses at once is asked about twice a second, one that
 * hangs only every 2.5 s.
 */
const WAIT_PAUSE_MS = 500;
const HEALTH_INTERVAL_MS = 5000;
const HEALTH_LIMIT_MS = 5000;
const TOKEN_CHECK_INTERVAL_MS = 60_000;
// A window hidden longer than this may have missed live events.
const HIDDEN_RESTORE_MS = 60_000;

/**
 * A null answer means there is no token to compare, and checkToken then leaves everything as it
 * is.
 */
export interface TokenSource {
  getValidAccessToken(): Promise<string | null>;
}

type VisibilitySource = EventTarget & { readonly visibilityState: DocumentVisibilityState };

/**
 * Whatever is left out falls back to the page's own service in the constructor, so tests replace
 * just the parts they drive.
 */
export interface ConnectionManagerOptions {
  bridge?: () => PageDesktopBridge | undefined;
  tokens?: TokenSource;
  fetch?: typeof fetch;
  clock?: Clock;
  /** Receives "online" and "focus" and the manager's own window events. */
  events?: EventTarget;
  document?: VisibilitySource;
  apiBaseUrl?: () => string;
  socket?: BackendSocketFactory;
  clearItemsCache?: () => void;
  logger?: Logger;
  console?: Pick<Console, "warn">;
}

/**
 * Puts a new Map in place rather than clearing the old one: code that kept a reference to the old
 * Map still sees its entries.
 */
function emptyRealtimeItemsCache(): void {
  if (typeof window !== "undefined") Reflect.set(window, "__morvaneItemsCache", new Map());
}

/**
 * Constructing a manager already asks for the secret and starts the listeners and timers, but
 * markBackendReady is what first opens the socket after the backend answered. Afterwards the
 * triggers only call replace on it.
 */
export class BackendConnectionManager {
  sessionSecret: string | null = null;
  readonly sessionSecretPromise: Promise<void>;
  /**
   * Goes from false to true once and stays true through later outages; lastBackendState is the one
   * that follows them.
   */
  backendReady = false;
  lastBackendState: "connected" | "disconnected" = "disconnected";
  /**
   * The socket host holds this same Set, so it must be changed in place and never swapped for
   * another.
   */
  readonly activeClusters = new Set<string>();
  /**
   * Holds the last eight characters of the token seen last, not a hash of it.
   */
  lastTokenHash = "";

  private hiddenAt = 0;
  /**
   * While true, health ticks return at once, so the wait and the poll do not both probe and
   * announce states.
   */
  private waitRunning = false;
  // After the start-up wait gave up, the health poll goes on looking for the backend.
  private waitGaveUp = false;
  private readonly socket: BackendSocket;
  private readonly wsHandlers: WsHandlerRegistry = new Map();
  private readonly bridge: () => PageDesktopBridge | undefined;
  private readonly tokens: TokenSource;
  private readonly fetch: typeof fetch;
  private readonly clock: Clock;
  private readonly events: EventTarget;
  private readonly document: VisibilitySource | undefined;
  private readonly apiBaseUrl: () => string;
  private readonly clearItemsCache: () => void;
  private readonly logger: Logger;
  private readonly console: Pick<Console, "warn">;
  /**
   * Undo steps for each timer and listener, collected as they are set up and run by dispose.
   */
  private readonly stops: (() => void)[] = [];
  private readyWaiters: (() => void)[] = [];

  constructor(options: ConnectionManagerOptions = {}) {
    this.bridge = options.bridge ?? currentDesktopBridge;
    this.tokens = options.tokens ?? authService;
    this.fetch = options.fetch ?? pageFetch;
    this.clock = options.clock ?? systemClock;
    this.events = options.events ?? globalThis;
    // The typeof test avoids a ReferenceError where there is no page; the visibility trigger is
    // then simply not set up.
    this.document = options.document ?? (typeof document === "undefined" ? undefined : document);
    this.apiBaseUrl = options.apiBaseUrl ?? getApiBaseUrl;
    this.clearItemsCache = options.clearItemsCache ?? emptyRealtimeItemsCache;
    this.logger = options.logger ?? logger;
    this.console = options.console ?? globalThis.console;
    // The secret is handed over as a getter, so a call made after a refresh gets the new value
    // without building the socket again.
    const host: BackendSocketHost = {
      getSessionSecret: () => this.sessionSecret,
      activeClusters: this.activeClusters,
      dispatchConnectionEvent: (type, state) => this.dispatchConnectionEvent(type, state),
    };
    // Reads tokens, clock, events and logger from this, so those fields must be assigned before
    // the factory is called below.
    const ownSocket: BackendSocketFactory = (socketHost) =>
      new BackendWebSocket(socketHost, {
        tokens: this.tokens,
        clock: this.clock,
        events: this.events,
        handlers: this.wsHandlers,
        logger: this.logger,
      });
    // Must come before the set-up calls below, whose callbacks all use the socket.
    this.socket = (options.socket ?? ownSocket)(host);

    // Kept as a promise because markBackendReady waits for it before it opens the socket.
    this.sessionSecretPromise = this.initSessionSecret();
    this.setupConnectivityListeners();
    this.startBackendHealthCheck();
    this.setupTokenRefreshListener();
  }

  /**
   * A missing bridge, an unusable answer or a failed call leaves the secret null and still
   * resolves, so none of them holds up the start for good.
   */
  async initSessionSecret(): Promise<void> {
    const getSecret = this.bridge()?.security?.getSessionSecret;
    if (typeof getSecret !== "function") return;
    try {
      const secret = await getSecret();
      if (typeof secret === "string" && secret !== "") {
        this.sessionSecret = secret;
        this.logger.debug("Session secret initialized");
      }
    } catch (error) {
      this.logger.warn("Failed to get session secret", { error: describeError(error) });
    }
  }

  getSessionSecret(): string | null {
    return this.sessionSecret;
  }

  /** Our socket service; null only for a manager built with a socket of its own. */
  get webSocket(): BackendWebSocket | null {
    return this.socket instanceof BackendWebSocket ? this.socket : null;
  }

  /** The live handler registry of the socket: views may add and remove their type handlers in it. */
  getHandlers(): WsHandlerRegistry {
    return this.wsHandlers;
  }

  waitForSessionSecret(): Promise<void> {
    return this.sessionSecretPromise;
  }

  /**
   * True means the shell gave a usable secret, even an unchanged one. On false the old secret
   * stays in place. The socket is not replaced here.
   */
  async refreshSessionSecret(): Promise<boolean> {
    const getSecret = this.bridge()?.security?.getSessionSecret;
    if (typeof getSecret !== "function") return false;
    try {
      const secret = await getSecret();
      if (typeof secret !== "string" || secret === "") return false;
      if (secret !== this.sessionSecret) {
        this.sessionSecret = secret;
        this.logger.info("Session secret refreshed");
      }
      return true;
    } catch (error) {
      this.logger.warn("Failed to refresh session secret", { error: describeError(error) });
      return false;
    }
  }

  dispatchConnectionEvent(type: ConnectionKind, state: ConnectionState): void {
    this.events.dispatchEvent(new CustomEvent(WINDOW_EVENTS.connectionState, { detail: { type, state } }));
  }

  /**
   * Needs both a backend that has answered and an open socket, so it is still false just after the
   * first healthy reply while the socket connects.
   */
  isReady(): boolean {
    return this.backendReady && this.socket.isOpen();
  }

  /** Settles once the backend has answered, whether through the start-up wait or a later health tick. */
  whenBackendReady(): Promise<void> {
    if (this.backendReady) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  registerActiveCluster(cluster: string): void {
    this.activeClusters.add(cluster);
  }

  /**
   * The set keeps no count: one call drops a cluster however often it was registered. It leaves
   * the set before the socket is told.
   */
  unregisterActiveCluster(cluster: string): void {
    this.activeClusters.delete(cluster);
    this.socket.dropCluster(cluster);
  }

  reconnectWebSocket(): void {
    this.socket.replace();
  }

  /**
   * Tries at once, then after each pause. Health ticks stay idle until it ends, and after a
   * timeout they take over the search.
   */
  async waitForBackend(timeoutMs = BACKEND_WAIT_TIMEOUT_MS): Promise<boolean> {
    this.dispatchConnectionEvent("backend", "connecting");
    const start = this.clock.now();
    this.waitRunning = true;
    try {
      while (this.clock.now() - start < timeoutMs) {
        if (await this.checkHealth(WAIT_TRY_LIMIT_MS)) {
          await this.markBackendReady();
          return true;
        }
        await sleep(this.clock, WAIT_PAUSE_MS);
      }
    } finally {
      // Runs on success and on an error too; left set, it would keep every later health tick from
      // probing.
      this.waitRunning = false;
    }
    this.console.warn("[API] Backend did not become ready within timeout");
    // Lets healthTick probe although the backend was never ready, so a backend that starts late is
    // still found.
    this.waitGaveUp = true;
    this.dispatchConnectionEvent("backend", "disconnected");
    return false;
  }

  /**
   * The order matters: the secret has settled before the socket opens, and those waiting in
   * whenBackendReady go on only after the open call.
   */
  private async markBackendReady(): Promise<void> {
    await this.sessionSecretPromise;
    this.backendReady = true;
    this.lastBackendState = "connected";
    this.dispatchConnectionEvent("backend", "connected");
    this.socket.open();
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** One GET of the health route within the limit; any 2xx counts as up. */
  private async checkHealth(limitMs: number): Promise<boolean> {
    const abort = new AbortController();
    // Cleared only in the finally block, so the limit covers reading the body as well as waiting
    // for the headers.
    const timer = this.clock.setTimeout(() => abort.abort(), limitMs);
    try {
      const reply = await this.fetch(`${this.apiBaseUrl()}/health`, {
        signal: abort.signal,
        cache: "no-store",
      });
      // Read to the end: a cancelled body is logged by the page as an aborted request at every tick.
      await reply.arrayBuffer().catch(() => undefined);
      return reply.ok;
    } catch {
      return false;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  startBackendHealthCheck(): void {
    const handle = this.clock.setInterval(() => void this.healthTick(), HEALTH_INTERVAL_MS);
    this.stops.push(() => this.clock.clearInterval(handle));
  }

  private async healthTick(): Promise<void> {
    if (this.waitRunning) return;
    // Before the start-up wait has ended one way or the other, a tick must not announce a
    // disconnect.
    if (!this.backendReady && !this.waitGaveUp) return;
    const healthy = await this.checkHealth(HEALTH_LIMIT_MS);
    if (!healthy) {
      this.lastBackendState = "disconnected";
      this.dispatchConnectionEvent("backend", "disconnected");
      return;
    }
    if (!this.backendReady) {
      // The late start takes the same path as the wait, including the secret, the first socket
      // opening and the waiters.
      await this.markBackendReady();
      return;
    }
    const wasDisconnected = this.lastBackendState === "disconnected";
    this.lastBackendState = "connected";
    // Sent at every healthy tick, not just on a change, so listeners must cope with repeats.
    this.dispatchConnectionEvent("backend", "connected");
    // Acts only on the tick that sees the backend return; a socket that closes while health stays
    // good is not replaced here.
    if (wasDisconnected && !this.socket.isOpen()) this.socket.replace();
  }

  setupConnectivityListeners(): void {
    const doc = this.document;
    if (doc) {
      const onVisibility = () => {
        if (doc.visibilityState === "hidden") {
          this.hiddenAt = this.clock.now();
          return;
        }
        if (doc.visibilityState !== "visible") return;
        if (!this.socket.isOpen()) {
          this.socket.markDisconnected();
          // An open socket hidden for 61 s leads to the restored event; after 59 s, or exactly 60
          // s, nothing is sent.
          this.socket.replace();
        } else if (this.clock.now() - this.hiddenAt > HIDDEN_RESTORE_MS) {
          this.events.dispatchEvent(new Event(WINDOW_EVENTS.connectionRestored));
        }
      };
      doc.addEventListener("visibilitychange", onVisibility);
      this.stops.push(() => doc.removeEventListener("visibilitychange", onVisibility));
    }
    // Does not ask isOpen first: after a network change a socket can still report itself open
    // although its connection is dead.
    const onOnline = () => {
      this.socket.markDisconnected();
      this.socket.replace();
    };
    const onFocus = () => {
      if (this.socket.isOpen()) return;
      this.socket.markDisconnected();
      this.socket.replace();
    };
    this.events.addEventListener("online", onOnline);
    this.events.addEventListener("focus", onFocus);
    this.stops.push(() => {
      this.events.removeEventListener("online", onOnline);
      this.events.removeEventListener("focus", onFocus);
    });
  }

  setupTokenRefreshListener(): void {
    const handle = this.clock.setInterval(() => void this.checkToken(), TOKEN_CHECK_INTERVAL_MS);
    this.stops.push(() => this.clock.clearInterval(handle));
  }

  private async checkToken(): Promise<void> {
    try {
      const token = await this.tokens.getValidAccessToken();
      // The remembered tail is kept, so a token that appears later is compared with the one before
      // the gap.
      if (!token) return;
      const tail = token.slice(-8);
      // With an open socket, a tail going from "aaaa1111" to "bbbb2222" clears the cache and
      // replaces the socket; an equal tail does nothing more. With a closed socket it is replaced
      // whatever the tail, and the cache is kept.
      if (this.lastTokenHash !== "" && this.lastTokenHash !== tail && this.socket.isOpen()) {
        // Items seen under the old sign-in may not be visible to the new one.
        this.clearItemsCache();
        this.lastTokenHash = tail;
        this.socket.replace();
      } else if (this.socket.isOpen()) {
        this.lastTokenHash = tail;
      } else {
        this.lastTokenHash = tail;
        this.socket.replace();
      }
    } catch {
      // The next check tries again.
    }
  }

  /** Stops the timers and listeners; the shared instance lives as long as the window. */
  dispose(): void {
    // splice empties the list while handing it over, so a second dispose finds no undo step to run
    // again.
    for (const stop of this.stops.splice(0)) stop();
    this.socket.close();
  }
}

/**
 * Importing this module is enough to start the shared manager with its timers, listeners and
 * secret request.
 */
export const connectionManager = new BackendConnectionManager();
