// Every REST call to the local backend: the address of the moment, the two authentication headers, the
// shared recovery of a lost session secret, the 60 s GET cache and the developer tools' counters.
import axios, { type AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from "axios";
import { authService } from "./authService";
import { getApiBaseUrl } from "./backendAddress";
import { type Clock, pageFetch, systemClock } from "./clock";
import { connectionManager } from "./connectionManager";
import { type ErrorReporter, errorReporting } from "./errorReporting";
import { type Logger, logger } from "./logger";
import { type NdjsonHandler, readNdjsonStream } from "./ndjson";
import { describeError } from "./safeText";
import { WINDOW_EVENTS } from "./windowEvents";

/**
 * Both marks sit on the request's own config, so they travel from the request interceptor to the
 * reply handlers; the retry mark also goes along into the repeated request and ends the recovery
 * there.
 */
declare module "axios" {
  interface InternalAxiosRequestConfig {
    __startTime?: number;
    __sessionRetried?: boolean;
  }
}

export const GET_CACHE_TTL_MS = 60_000;
const MAX_DURATIONS = 100;
/**
 * Codes in a 403 body that lead to a refresh and one repeat. Another code does so only if the
 * reply also carries the refresh header.
 */
const SECRET_RECOVERY_CODES = new Set(["session_secret_mismatch", "session_secret_missing"]);
const REDACTED = "[redacted]";

export interface HttpTokenSource {
  getValidAccessToken(): Promise<string | null>;
  /**
   * Returns the function that ends the subscription; `dispose` calls it.
   */
  onTokensChanged(listener: () => void): () => void;
}

export interface SessionSecretSource {
  getSessionSecret(): string | null;
  /**
   * True is taken to mean that `getSessionSecret` now returns a secret worth a second attempt.
   */
  refreshSessionSecret(): Promise<boolean>;
  waitForSessionSecret(): Promise<void>;
}

/** The developer tools' counters; the window by default. */
export interface HttpCounters {
  __apiPerformance?: number[];
  __cacheHits?: number;
  __cacheMisses?: number;
}

export interface HttpClientOptions {
  auth?: HttpTokenSource;
  session?: SessionSecretSource;
  apiBaseUrl?: () => string;
  clock?: Clock;
  /** High-resolution time for the durations. */
  perfNow?: () => number;
  /** Used by the streams, which go outside the HTTP client. */
  fetch?: typeof fetch;
  events?: EventTarget;
  counters?: HttpCounters;
  reporter?: ErrorReporter;
  logger?: Logger;
}

interface CacheEntry {
  data: unknown;
  timestamp: number;
}

/**
 * Gives undefined unless the body is an object with a text in `error`: HTML pages, empty bodies
 * and numeric codes all count as having no code. The null check is needed because null is of type
 * "object" too.
 */
function bodyErrorCode(error: AxiosError): string | undefined {
  const data = error.response?.data;
  if (typeof data !== "object" || data === null) return undefined;
  const code = (data as { error?: unknown }).error;
  return typeof code === "string" ? code : undefined;
}

/**
 * Takes header objects with a `get` method, as axios and fetch supply them, as well as plain
 * objects, where the name must match exactly. "TRUE" and a boolean true count; a missing header
 * becomes "" and does not.
 */
function headerIsTrue(headers: unknown, name: string): boolean {
  if (typeof headers !== "object" || headers === null) return false;
  const holder = headers as { get?: (key: string) => unknown } & Record<string, unknown>;
  const value = typeof holder.get === "function" ? holder.get(name) : holder[name];
  return String(value ?? "").toLowerCase() === "true";
}

// Cached replies are handed out as copies, so that no caller can change what the next one gets.
function copyOf<T>(data: T): T {
  // Primitives can't be changed by a caller, so only objects and arrays are cloned, in depth.
  return data === null || typeof data !== "object" ? data : structuredClone(data);
}

/** Takes the credentials off a failed request before it reaches callers, who may log it whole. */
export function withoutCredentials(error: unknown): unknown {
  // Other errors pass unchanged. An axios error is altered in place, so call this only once its
  // config is no longer needed for a retry.
  if (!axios.isAxiosError(error)) return error;
  const headers = error.config?.headers;
  if (headers) {
    for (const name of ["Authorization", "X-Session-Secret"]) {
      if (headers[name] !== undefined) headers[name] = REDACTED;
    }
  }
  return error;
}

/**
 * Ordinary calls go through the axios instance and its interceptors; streams use fetch. Both take
 * their credentials from the same two sources and share one refresh of the secret.
 */
export class BackendHttpClient {
  readonly client: AxiosInstance;
  /**
   * The refresh now running, or null when there is none.
   */
  sessionRefreshInProgress: Promise<boolean> | null = null;

  private readonly cache = new Map<string, CacheEntry>();
  // Bumped at every clearing, so that a reply asked for before it is not stored after it.
  private cacheGeneration = 0;
  private readonly auth: HttpTokenSource;
  private readonly session: SessionSecretSource;
  private readonly apiBaseUrl: () => string;
  private readonly clock: Clock;
  private readonly perfNow: () => number;
  private readonly fetch: typeof fetch;
  private readonly events: EventTarget;
  private readonly counters: HttpCounters;
  private readonly reporter: ErrorReporter;
  private readonly logger: Logger;
  private readonly stopWatchingTokens: () => void;

  constructor(options: HttpClientOptions = {}) {
    this.auth = options.auth ?? authService;
    this.session = options.session ?? connectionManager;
    this.apiBaseUrl = options.apiBaseUrl ?? getApiBaseUrl;
    this.clock = options.clock ?? systemClock;
    this.perfNow = options.perfNow ?? (() => performance.now());
    this.fetch = options.fetch ?? pageFetch;
    // In a page this is the window, where the sign-in and session events are listened for.
    this.events = options.events ?? globalThis;
    // With the window as holder the counts become its properties; outside a browser they go into a
    // private object.
    this.counters = options.counters ?? (typeof window === "undefined" ? {} : window);
    this.reporter = options.reporter ?? errorReporting;
    this.logger = options.logger ?? logger;

    // No base address is given here, because it may change later; `prepareRequest` sets it for
    // each request.
    this.client = axios.create();
    this.client.interceptors.request.use((config) => this.prepareRequest(config));
    this.client.interceptors.response.use(
      (reply) => {
        this.countReply(reply.config, reply.headers);
        return reply;
      },
      (error: unknown) => this.handleFailure(error),
    );
    // Replies cached for one sign-in are not for the next.
    this.stopWatchingTokens = this.auth.onTokensChanged(() => this.clearCache());
  }

  getHttpClient(): AxiosInstance {
    return this.client;
  }

  /**
   * Runs for the repeated request as well, so its duration starts afresh and address, token and
   * secret are read again.
   */
  private async prepareRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.__startTime = this.perfNow();
    config.baseURL = this.apiBaseUrl();
    try {
      const token = await this.auth.getValidAccessToken();
      if (token) config.headers.set("Authorization", `Bearer ${token}`);
    } catch (error) {
      // A failed token lookup does not stop the request: it goes out without Authorization and the
      // backend decides.
      this.logger.warn("Failed to get auth token for request", { error: describeError(error) });
    }
    // Doesn't wait for the start-up request, unlike `buildAuthHeaders`. A request that comes too
    // early lacks the header, and a `session_secret_missing` answer then starts the recovery.
    const secret = this.session.getSessionSecret();
    if (secret) config.headers.set("X-Session-Secret", secret);
    return config;
  }

  /**
   * Called for successful replies only. A reply without the cache header counts as a miss,
   * whatever its method.
   */
  private countReply(config: InternalAxiosRequestConfig, headers: unknown): void {
    const started = config.__startTime;
    if (started !== undefined) {
      const durations = [...(this.counters.__apiPerformance ?? []), this.perfNow() - started];
      // Keeps the newest 100: the 101st duration pushes out the first.
      this.counters.__apiPerformance = durations.slice(-MAX_DURATIONS);
    }
    if (headerIsTrue(headers, "x-cache-hit"))
      this.counters.__cacheHits = (this.counters.__cacheHits ?? 0) + 1;
    else this.counters.__cacheMisses = (this.counters.__cacheMisses ?? 0) + 1;
  }

  /**
   * What this returns becomes the caller's reply and what it throws the caller's error; only a
   * recovery can return.
   */
  private async handleFailure(error: unknown): Promise<unknown> {
    // Without a reply, as for a lost connection or an aborted request, there is no status to act
    // on and no event is raised.
    if (!axios.isAxiosError(error) || !error.response) throw withoutCredentials(error);
    const { status, headers } = error.response;
    const code = bodyErrorCode(error);

    // Not retried: the event asks for a new sign-in, and the caller still gets the error.
    if (status === 401) {
      this.logger.warn("Received 401 - triggering re-authentication");
      this.events.dispatchEvent(new Event(WINDOW_EVENTS.authRequired));
      throw withoutCredentials(error);
    }
    if (
      status === 403 &&
      ((code && SECRET_RECOVERY_CODES.has(code)) || headerIsTrue(headers, "x-session-refresh-required"))
    ) {
      return this.recoverSession(error, code);
    }
    // Here a new secret is not tried; the event is raised and the error goes on to the caller
    // below.
    if (status === 403 && code === "invalid_session") {
      this.logger.error("Invalid session - legacy error");
      this.events.dispatchEvent(new Event(WINDOW_EVENTS.sessionInvalid));
    }
    throw withoutCredentials(error);
  }

  private async recoverSession(error: AxiosError, code: string | undefined): Promise<unknown> {
    this.logger.warn("Session secret issue detected, attempting recovery", { error: code });
    // Comes before the look at the retry mark, so a refused repeat refreshes once more before it
    // gives up.
    const refreshed = await this.refreshSessionShared();
    const config = error.config;
    if (refreshed && config && !config.__sessionRetried) {
      this.logger.info("Session secret refreshed, retrying request");
      // Must be set before the resend. The repeat's failure passes through `handleFailure` again,
      // and without the mark a backend that keeps refusing would be asked without end.
      config.__sessionRetried = true;
      const secret = this.session.getSessionSecret();
      if (secret) config.headers.set("X-Session-Secret", secret);
      return this.client.request(config);
    }
    // Reached when the refresh failed, the error has no config, or the repeat was refused too. In
    // the last case the repeat's own handling reports and raises the event, and the first call
    // merely passes its error on.
    this.logger.error("Session recovery failed");
    this.reporter.reportMessage("Session recovery failed", "error", {
      tags: { error_type: code ?? "session_error" },
      extra: {
        path: config?.url,
        method: config?.method,
        hasSessionSecret: this.session.getSessionSecret() !== null,
        refreshAttempted: true,
      },
    });
    this.events.dispatchEvent(new Event(WINDOW_EVENTS.sessionInvalid));
    throw withoutCredentials(error);
  }

  /** One secret refresh for all requests that fail for the same reason at the same time. */
  private refreshSessionShared(): Promise<boolean> {
    if (!this.sessionRefreshInProgress) {
      // Assigned without an await after the check, so requests failing together find the same
      // promise. Clearing it in `finally` lets a later failure start a new refresh, also after a
      // failed one.
      this.sessionRefreshInProgress = this.session.refreshSessionSecret().finally(() => {
        this.sessionRefreshInProgress = null;
      });
    }
    return this.sessionRefreshInProgress;
  }

  /**
   * Path and parameters both stay readable in the key, e.g. `/cluster/status:{"cluster":"prod"}`,
   * so that `invalidateCachePattern` can match either. Missing and null parameters give the same
   * key.
   */
  getCacheKey(path: string, params?: object | null): string {
    return `${path}:${JSON.stringify(params ?? {})}`;
  }

  async request<T = unknown>(
    path: string,
    params?: object | null,
    useCache = true,
    signal?: AbortSignal,
  ): Promise<T> {
    const key = this.getCacheKey(path, params);
    if (useCache) {
      const entry = this.cache.get(key);
      // An entry aged 59 999 ms is still used, one of 60 000 ms is not. Old entries stay in the
      // map until they are overwritten or cleared.
      if (entry && this.clock.now() - entry.timestamp < GET_CACHE_TTL_MS) return copyOf(entry.data) as T;
    }
    this.logger.debug(`API Request: ${path}`, params);
    // Remembered before the request goes out. If the tokens change meanwhile, the generation moves
    // from, say, 4 to 5, and the reply is returned to its caller but not stored for the new
    // sign-in.
    const generation = this.cacheGeneration;
    try {
      const reply = await this.client.get<T>(path, { params: params ?? undefined, signal });
      if (useCache && generation === this.cacheGeneration) {
        // The age counts from the arrival of the reply, not from the request.
        this.cache.set(key, { data: copyOf(reply.data), timestamp: this.clock.now() });
      }
      // The caller may change this object freely, since the cache holds its own copy.
      return reply.data;
    } catch (error) {
      const status = axios.isAxiosError(error) ? error.response?.status : undefined;
      if (status === 404) {
        this.logger.warn(`Resource not found: ${path}`, { params });
      } else {
        const bodyError = axios.isAxiosError(error) ? bodyErrorCode(error) : undefined;
        this.logger.error(`API request failed: ${path}`, {
          method: "GET",
          status,
          error: bodyError ?? describeError(error),
          params,
        });
      }
      // Already stripped of its credentials by the response interceptor, so it is rethrown as it
      // is.
      throw error;
    }
  }

  clearCache(): void {
    this.cache.clear();
    this.cacheGeneration += 1;
  }

  invalidateCache(text?: string): void {
    // An empty text counts as none and clears everything.
    if (!text) {
      this.clearCache();
      return;
    }
    this.invalidateCachePattern(text);
  }

  /**
   * A plain, case-sensitive substring test, not a pattern: "prod" also removes the entries of a
   * cluster "prod-eu".
   */
  invalidateCachePattern(text: string): void {
    for (const key of [...this.cache.keys()]) {
      if (key.includes(text)) this.cache.delete(key);
    }
    // Keys of requests under way aren't in the map yet, so none of those replies is stored,
    // including ones that would not have matched.
    this.cacheGeneration += 1;
  }

  /**
   * Concerns the backend's cache, not the one held here. A failure is only logged, so callers can
   * go on without handling it.
   */
  async invalidateTokenCache(): Promise<void> {
    try {
      await this.client.post("/cache/invalidate/token");
      this.logger.info("[API] Backend token cache invalidated");
    } catch (error) {
      this.logger.warn("[API] Failed to invalidate backend token cache:", { error: describeError(error) });
    }
  }

  /** The two authentication headers, once the start-up request for the secret has settled. */
  async buildAuthHeaders(): Promise<Record<string, string>> {
    await this.session.waitForSessionSecret();
    const headers: Record<string, string> = {};
    try {
      const token = await this.auth.getValidAccessToken();
      if (token) headers.Authorization = `Bearer ${token}`;
    } catch (error) {
      this.logger.warn("Failed to get auth token for request", { error: describeError(error) });
    }
    const secret = this.session.getSessionSecret();
    if (secret) headers["X-Session-Secret"] = secret;
    return headers;
  }

  /** A streamed GET of NDJSON lines, outside the HTTP client: no cache, no counters, no 401 handling. */
  async fetchStream(
    path: string,
    label: string,
    onEvent: NdjsonHandler,
    signal?: AbortSignal,
  ): Promise<void> {
    // There is no parameter argument, so the path must bring its own escaped query.
    const address = `${this.apiBaseUrl()}${path}`;
    let reply = await this.fetch(address, { headers: await this.buildAuthHeaders(), signal });
    if (reply.status === 403 && (await this.asksForSecretRefresh(reply))) {
      // If the refresh fails, the 403 reply is kept and leads to the error below.
      if (await this.refreshSessionShared()) {
        // Releases the refused reply's body before the second request; a failure to cancel has no
        // bearing on the repeat.
        await reply.body?.cancel().catch(() => undefined);
        // The headers are built anew to carry the new secret. There is no loop, so a second 403
        // ends in the error below.
        reply = await this.fetch(address, { headers: await this.buildAuthHeaders(), signal });
      }
    }
    if (!reply.ok || !reply.body) {
      await reply.body?.cancel().catch(() => undefined);
      throw new Error(`${label} stream failed: ${reply.status}`);
    }
    await readNdjsonStream(reply, onEvent);
  }

  private async asksForSecretRefresh(reply: Response): Promise<boolean> {
    // Looked at first, since it settles the matter without reading the body.
    if (headerIsTrue(reply.headers, "x-session-refresh-required")) return true;
    try {
      // Reads a clone because a body can be read only once and the caller still cancels the
      // original. A body that is not JSON throws and counts as no request for a refresh.
      const body: unknown = await reply.clone().json();
      const code =
        typeof body === "object" && body !== null ? (body as { error?: unknown }).error : undefined;
      return typeof code === "string" && SECRET_RECOVERY_CODES.has(code);
    } catch {
      return false;
    }
  }

  /**
   * Ends the token subscription only; requests under way go on and the cache keeps its entries.
   */
  dispose(): void {
    this.stopWatchingTokens();
  }
}

/**
 * Created on import with the shared services; the two functions below serve callers that need only
 * headers or a stream, and use its secret refresh as well.
 */
export const httpClient = new BackendHttpClient();

export function buildAuthHeaders(): Promise<Record<string, string>> {
  return httpClient.buildAuthHeaders();
}

export function fetchStream(
  path: string,
  label: string,
  onEvent: NdjsonHandler,
  signal?: AbortSignal,
): Promise<void> {
  return httpClient.fetchStream(path, label, onEvent, signal);
}

export { type NdjsonEvent, type NdjsonHandler, readNdjsonStream } from "./ndjson";
