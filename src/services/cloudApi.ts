// The renderer's client of the backend's cloud-account routes ("/cloud"): AWS profiles and SSO sessions,
// accounts and roles, GCP and Azure, discovery (by one request or as a stream over the shared socket) and
// imports. It has an HTTP client of its own: no GET cache and no sign-in recovery, but the same two
// authentication headers as every other call.
import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from "axios";
import { type ApiClient, apiClient } from "./apiClient";
import { authService } from "./authService";
import { getApiBaseUrl } from "./backendAddress";
import { type Clock, systemClock } from "./clock";
import type {
  AwsProfile,
  AzureSubscription,
  BatchImportStatus,
  CloudAuthStatus,
  DiscoveredCluster,
  DiscoveryEvent,
  DiscoveryRequest,
  GcpProject,
  ImportRequest,
  SsoAccount,
  SsoActivation,
  SsoActiveAccount,
  SsoLoginReply,
  SsoSession,
} from "./cloudRecords";
import { connectionManager } from "./connectionManager";
import { withoutCredentials } from "./httpClient";
import { type Logger, logger } from "./logger";
import { describeError } from "./safeText";
import { type ConnectionStateEvent, WINDOW_EVENTS } from "./windowEvents";
import { isRecord, type WsHandler } from "./wsMessages";

export const DISCOVERY_CHANNEL = "cloud.discover";

/** What a discovery stream that a reconnect cut off reports, since the backend ends it with the socket. */
export const DISCOVERY_INTERRUPTED =
  "The connection to the backend was interrupted, so the discovery stopped. Start it again.";

const PROVIDERS: Readonly<Record<string, { name: string; icon: string }>> = {
  aws: { name: "Amazon EKS", icon: "\u2601\uFE0F" },
  gcp: { name: "Google GKE", icon: "\u{1F310}" },
  azure: { name: "Azure AKS", icon: "\u2B21" },
};
const OTHER_PROVIDER_ICON = "\u{1F4E6}";

export type DiscoveryEventHandler = (event: DiscoveryEvent) => void;

/** The shared socket as discovery uses it: the facade's raw send and its handler registry. */
export type DiscoverySocket = Pick<ApiClient, "__sendWS" | "wsHandlers">;

export interface CloudApiOptions {
  apiBaseUrl?: () => string;
  tokens?: { getValidAccessToken(): Promise<string | null> };
  session?: { getSessionSecret(): string | null };
  socket?: DiscoverySocket;
  /** Where the connection manager announces "connection:state". */
  events?: EventTarget;
  clock?: Clock;
  logger?: Logger;
}

interface DiscoveryStream {
  /** The start message has left; a reconnect from now on ends the stream. */
  live: boolean;
  ended: boolean;
}

function listOf<T>(reply: unknown, field: string): T[] {
  const value = isRecord(reply) ? reply[field] : undefined;
  return Array.isArray(value) ? (value as T[]) : [];
}

function fieldOf<T>(reply: unknown, field: string): T | undefined {
  return isRecord(reply) ? (reply[field] as T | undefined) : undefined;
}

export class CloudApiClient {
  /** The event callback of each running discovery stream, by stream key. */
  readonly discoveryHandlers = new Map<string, DiscoveryEventHandler>();

  private readonly http: AxiosInstance;
  private readonly streams = new Map<string, DiscoveryStream>();
  private readonly apiBaseUrl: () => string;
  private readonly tokens: { getValidAccessToken(): Promise<string | null> };
  private readonly session: { getSessionSecret(): string | null };
  private readonly socketOption: DiscoverySocket | undefined;
  private readonly events: EventTarget;
  private readonly clock: Clock;
  private readonly logger: Logger;
  private readonly onConnectionState = (event: Event) => this.connectionChanged(event);

  constructor(options: CloudApiOptions = {}) {
    this.apiBaseUrl = options.apiBaseUrl ?? getApiBaseUrl;
    this.tokens = options.tokens ?? authService;
    this.session = options.session ?? connectionManager;
    this.socketOption = options.socket;
    this.events = options.events ?? globalThis;
    this.clock = options.clock ?? systemClock;
    this.logger = options.logger ?? logger;
    this.http = axios.create();
    this.http.interceptors.request.use((config) => this.prepareRequest(config));
    // Failures reach callers, who may log them whole: the credentials come off first.
    this.http.interceptors.response.use(undefined, (error: unknown) => {
      throw withoutCredentials(error);
    });
  }

  private get socket(): DiscoverySocket {
    return this.socketOption ?? apiClient;
  }

  private async prepareRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.baseURL = this.apiBaseUrl();
    try {
      const token = await this.tokens.getValidAccessToken();
      if (token) config.headers.set("Authorization", `Bearer ${token}`);
    } catch (error) {
      this.logger.warn("Failed to get auth token for request", { error: describeError(error) });
    }
    const secret = this.session.getSessionSecret();
    if (secret) config.headers.set("X-Session-Secret", secret);
    return config;
  }

  private async get(path: string, params?: Record<string, string>): Promise<unknown> {
    return (await this.http.get(path, params ? { params } : {})).data as unknown;
  }

  private async post(path: string, body?: unknown): Promise<unknown> {
    return (await this.http.post(path, body)).data as unknown;
  }

  // --- status and AWS profiles ---

  async getAuthStatus(): Promise<CloudAuthStatus> {
    return fieldOf<CloudAuthStatus>(await this.get("/cloud/status"), "status") as CloudAuthStatus;
  }

  async listAWSProfiles(): Promise<AwsProfile[]> {
    return listOf(await this.get("/cloud/aws/profiles"), "profiles");
  }

  async loginAWS(profile: string): Promise<void> {
    await this.post("/cloud/aws/login", { profile });
  }

  async getAWSAccountId(profile: string): Promise<string> {
    return fieldOf<string>(await this.get("/cloud/aws/account", { profile }), "accountId") as string;
  }

  async refreshAWSCredentials(profile: string): Promise<void> {
    await this.post("/cloud/aws/refresh", { profile });
  }

  // --- AWS SSO ---

  async startAWSSSOLogin(startUrl: string, region: string): Promise<SsoLoginReply> {
    return (await this.post("/cloud/aws/sso/start", { startUrl, region })) as SsoLoginReply;
  }

  async getAWSSSOSessions(): Promise<SsoSession[]> {
    return listOf(await this.get("/cloud/aws/sso/sessions"), "sessions");
  }

  async saveSSOSession(startUrl: string, region: string, label: string, expiresAt: number): Promise<void> {
    await this.post("/cloud/aws/sso/session", { startUrl, region, label, expiresAt });
  }

  async updateSSOSessionLabel(startUrl: string, label: string): Promise<void> {
    await this.http.put("/cloud/aws/sso/session/label", { startUrl, label });
  }

  async deleteSSOSession(startUrl: string): Promise<void> {
    await this.http.delete("/cloud/aws/sso/session", { params: { startUrl } });
  }

  async getSSOActiveAccount(): Promise<SsoActiveAccount | null> {
    return fieldOf<SsoActiveAccount>(await this.get("/cloud/aws/sso/active-account"), "account") ?? null;
  }

  async setSSOActiveAccount(
    startUrl: string,
    accountId: string,
    accountName: string,
    profileName: string,
    roleName: string,
    expiresAt: number,
  ): Promise<void> {
    await this.post("/cloud/aws/sso/active-account", {
      startUrl,
      accountId,
      accountName,
      profileName,
      roleName,
      expiresAt,
    });
  }

  async clearSSOActiveAccount(): Promise<void> {
    await this.http.delete("/cloud/aws/sso/active-account");
  }

  async getAWSSSOAccounts(startUrl: string): Promise<SsoAccount[]> {
    return listOf(await this.get("/cloud/aws/sso/accounts", { startUrl }), "accounts");
  }

  async getAWSSSOAccountRoles(startUrl: string, accountId: string): Promise<string[]> {
    return listOf(await this.get("/cloud/aws/sso/roles", { startUrl, accountId }), "roles");
  }

  /** Without a role name the field is left out, and the backend takes the account's first role. */
  async activateAWSSSOAccount(
    startUrl: string,
    accountId: string,
    roleName: string | undefined,
    region: string,
  ): Promise<SsoActivation> {
    return (await this.post("/cloud/aws/sso/activate", {
      startUrl,
      accountId,
      roleName,
      region,
    })) as SsoActivation;
  }

  async deactivateAWSSSOAccount(): Promise<void> {
    await this.post("/cloud/aws/sso/deactivate");
  }

  // --- GCP and Azure ---

  async listGCPProjects(): Promise<GcpProject[]> {
    return listOf(await this.get("/cloud/gcp/projects"), "projects");
  }

  async loginGCP(): Promise<void> {
    await this.post("/cloud/gcp/login");
  }

  async getGCPLocations(projectId: string): Promise<string[]> {
    return listOf(await this.get("/cloud/gcp/locations", { projectId }), "locations");
  }

  /** The backend accepts only an absolute path to an existing regular file. */
  async useGCPServiceAccount(keyFilePath: string): Promise<void> {
    await this.post("/cloud/gcp/service-account", { keyFilePath });
  }

  async listAzureSubscriptions(): Promise<AzureSubscription[]> {
    return listOf(await this.get("/cloud/azure/subscriptions"), "subscriptions");
  }

  async loginAzure(): Promise<void> {
    await this.post("/cloud/azure/login");
  }

  // --- discovery and imports ---

  async discoverClusters(request: DiscoveryRequest): Promise<DiscoveredCluster[]> {
    return listOf(await this.post("/cloud/discover", request), "clusters");
  }

  async discoverAllClusters(): Promise<DiscoveredCluster[]> {
    return listOf(await this.post("/cloud/discover/all"), "clusters");
  }

  async importCluster(request: ImportRequest): Promise<void> {
    await this.post("/cloud/import", request);
  }

  async batchImportClusters(clusters: ImportRequest[]): Promise<{ jobId: string }> {
    return (await this.post("/cloud/import/batch", { clusters })) as { jobId: string };
  }

  /** Null when the backend has no such job (`active` false). */
  async getBatchImportStatus(jobId?: string): Promise<BatchImportStatus | null> {
    const reply = await this.get("/cloud/import/batch/status", jobId ? { jobId } : undefined);
    return fieldOf(reply, "active") === false ? null : (reply as BatchImportStatus);
  }

  async getImportedClusterIDs(): Promise<string[]> {
    return listOf(await this.get("/cloud/imported"), "clusters");
  }

  getProviderDisplayName(provider: string): string {
    return PROVIDERS[provider]?.name ?? provider;
  }

  getProviderIcon(provider: string): string {
    return PROVIDERS[provider]?.icon ?? OTHER_PROVIDER_ICON;
  }

  /**
   * Starts a discovery stream; its events reach `onEvent` until the returned function stops it. Events
   * are matched to the stream by the key of its start message; an event without a key goes to the one
   * stream running, and to none when several run. A reconnect of the socket ends the
   * backend's stream, so it is reported to `onEvent` as an error.
   */
  discoverClustersStreaming(request: DiscoveryRequest, onEvent: DiscoveryEventHandler): () => void {
    const key = this.streamKey(request);
    const stream: DiscoveryStream = { live: false, ended: false };
    this.discoveryHandlers.set(key, onEvent);
    this.streams.set(key, stream);
    if (this.streams.size === 1)
      this.events.addEventListener(WINDOW_EVENTS.connectionState, this.onConnectionState);

    const handler: WsHandler = (message) => {
      if (message.type !== DISCOVERY_CHANNEL || !isRecord(message.payload)) return;
      const payload = message.payload;
      // The server's own form carries no key: with one stream running it can only be that stream's.
      const ours = payload.key === key || (payload.key === undefined && this.streams.size === 1);
      if (!ours || stream.ended) return;
      const event = { type: payload.type } as DiscoveryEvent;
      for (const field of ["cluster", "progress", "error"] as const) {
        if (payload[field] !== undefined) Object.assign(event, { [field]: payload[field] });
      }
      this.discoveryHandlers.get(key)?.(event);
    };
    const registry = this.socket.wsHandlers;
    let set = registry.get(DISCOVERY_CHANNEL);
    if (!set) {
      set = new Set();
      registry.set(DISCOVERY_CHANNEL, set);
    }
    set.add(handler);

    const { provider, ssoStartUrl, profile, accountIds, region, allRegions, projectId } = request;
    const sent = this.socket.__sendWS({
      type: DISCOVERY_CHANNEL,
      payload: {
        action: "start",
        key,
        provider,
        ssoStartUrl,
        profile,
        accountIds,
        region,
        allRegions,
        projectId,
      },
    });
    // A start that waits for the socket goes out with its next open; until then no reconnect concerns it.
    stream.live = sent === "sent";

    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.discoveryHandlers.delete(key);
      this.streams.delete(key);
      if (this.streams.size === 0) {
        this.events.removeEventListener(WINDOW_EVENTS.connectionState, this.onConnectionState);
      }
      this.socket.__sendWS({ type: DISCOVERY_CHANNEL, payload: { action: "stop", key } });
      const handlers = this.socket.wsHandlers.get(DISCOVERY_CHANNEL);
      handlers?.delete(handler);
      if (handlers?.size === 0) this.socket.wsHandlers.delete(DISCOVERY_CHANNEL);
    };
  }

  /** "<provider>-<start URL, else profile, else default>-<now>", made unique among the running streams. */
  private streamKey(request: DiscoveryRequest): string {
    const base = `${request.provider}-${request.ssoStartUrl || request.profile || "default"}-${this.clock.now()}`;
    let key = base;
    for (let copy = 2; this.discoveryHandlers.has(key); copy++) key = `${base}-${copy}`;
    return key;
  }

  private connectionChanged(event: Event): void {
    const detail = (event as CustomEvent<ConnectionStateEvent>).detail;
    if (detail?.type !== "websocket") return;
    if (detail.state === "connected") {
      // Waiting start messages go out with this open.
      for (const stream of this.streams.values()) if (!stream.ended) stream.live = true;
      return;
    }
    if (detail.state !== "connecting" && detail.state !== "disconnected") return;
    for (const [key, stream] of this.streams) {
      if (!stream.live || stream.ended) continue;
      stream.ended = true;
      this.discoveryHandlers.get(key)?.({ type: "error", error: DISCOVERY_INTERRUPTED });
    }
  }
}

export const cloudApi = new CloudApiClient();

export type * from "./cloudRecords";
