// The client of the backend's theme store. It calls the REST base directly, outside the shared HTTP
// client (no cache, no interceptors), with the two authentication headers every backend call carries.
import type { CurrentThemeSettings, MarketplaceTheme, ThemeRecord } from "../../common/themes";
import { THEME_TEXT_MAX } from "../../common/themes";
import { authService } from "../services/authService";
import { getApiBaseUrl } from "../services/backendAddress";
import { pageFetch } from "../services/clock";
import { connectionManager } from "../services/connectionManager";

export type { CurrentThemeSettings, MarketplaceTheme, ThemeRecord };

/**
 * The messages callers see when the backend refuses a request or its reply cannot be used; the
 * keys are the names of the service's methods.
 */
export const THEME_ERRORS = {
  listThemes: "Failed to fetch themes",
  getTheme: "Failed to fetch theme",
  deleteTheme: "Failed to delete theme",
  applyTheme: "Failed to apply theme",
  getSettings: "Failed to fetch theme settings",
  searchMarketplaceThemes: "Failed to search marketplace themes",
  downloadAndInstallTheme: "Failed to download theme",
  importThemeFile: "Failed to import the theme file",
} as const;

/**
 * Whatever is left out falls back to the app's shared instance or function; tests pass their own
 * to reach another backend or to go without a token.
 */
export interface ThemeServiceOptions {
  apiBaseUrl?: () => string;
  tokens?: { getValidAccessToken(): Promise<string | null> };
  session?: SessionSecretHolder;
  fetch?: typeof fetch;
  console?: Pick<Console, "warn">;
}

/** The session secret; the wait, when given, settles once the shell has handed it over. */
interface SessionSecretHolder {
  getSessionSecret(): string | null;
  waitForSessionSecret?(): Promise<void>;
}

type Obj = Record<string, unknown>;
/**
 * Arrays are ruled out because `typeof []` is "object" too.
 */
const isObj = (value: unknown): value is Obj =>
  value !== null && typeof value === "object" && !Array.isArray(value);

const TEXT_FIELDS = ["name", "displayName", "label", "description"] as const;

/** Names and descriptions from outside are cut to the shown length. */
function withCutTexts<T>(record: T): T {
  if (!isObj(record)) return record;
  // The copy is shallow: the record passed in keeps its full texts, while nested values are shared
  // with it.
  const copy: Obj = { ...record };
  for (const field of TEXT_FIELDS) {
    const value = copy[field];
    if (typeof value === "string" && value.length > THEME_TEXT_MAX)
      copy[field] = value.slice(0, THEME_TEXT_MAX);
  }
  return copy as T;
}

/**
 * Reads a list out of a reply without throwing: a missing reply or field gives an empty list, and
 * entries that are not objects are dropped. For example, `{ themes: [{ id: "a" }, null, "x"] }`
 * gives one record.
 */
function records<T>(reply: unknown, field: string): T[] {
  const value = isObj(reply) ? reply[field] : undefined;
  return Array.isArray(value) ? value.filter(isObj).map((entry) => withCutTexts(entry as T)) : [];
}

export class ThemeService {
  private readonly apiBaseUrl: () => string;
  private readonly tokens: { getValidAccessToken(): Promise<string | null> };
  private readonly session: SessionSecretHolder;
  private readonly fetch: typeof fetch;
  private readonly console: Pick<Console, "warn">;
  /** Apply requests leave one at a time, in the order they were asked for. */
  private applyQueue: Promise<unknown> = Promise.resolve();

  constructor(options: ThemeServiceOptions = {}) {
    this.apiBaseUrl = options.apiBaseUrl ?? getApiBaseUrl;
    this.tokens = options.tokens ?? authService;
    this.session = options.session ?? connectionManager;
    this.fetch = options.fetch ?? pageFetch;
    this.console = options.console ?? console;
  }

  /**
   * Builds a new object on each call, so callers can add their Content-Type to it. A token that is
   * missing or cannot be fetched leaves its header out, and the request still goes, for the
   * backend to judge.
   */
  async getAuthHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    try {
      const token = await this.tokens.getValidAccessToken();
      if (token) headers.Authorization = `Bearer ${token}`;
    } catch (error) {
      this.console.warn("[ThemeService] Failed to get auth token:", error);
    }
    // The wait has to come before the read: a secret read too early would be null, and the request
    // would leave without its header.
    await this.session.waitForSessionSecret?.();
    const secret = this.session.getSessionSecret();
    if (secret) headers["X-Session-Secret"] = secret;
    return headers;
  }

  /**
   * The shared path of the JSON calls. `failure` is the message thrown for a refused or unreadable
   * reply, while a connection error passes through as it is. `path` must arrive already encoded.
   */
  private async request(method: string, path: string, failure: string, body?: unknown): Promise<unknown> {
    const headers = await this.getAuthHeaders();
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const reply = await this.fetch(`${this.apiBaseUrl()}${path}`, {
      method,
      headers,
      cache: "no-store",
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!reply.ok) {
      // The unread body is cancelled so that the connection is not kept busy; an error in doing so
      // is swallowed, so the caller still gets `failure`.
      await reply.body?.cancel().catch(() => undefined);
      throw new Error(failure);
    }
    const text = await reply.text();
    // An empty body on a successful reply counts as success; `JSON.parse` would throw on it.
    if (text === "") return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Error(failure);
    }
  }

  async listThemes(): Promise<ThemeRecord[]> {
    return records<ThemeRecord>(await this.request("GET", "/themes", THEME_ERRORS.listThemes), "themes");
  }

  async getTheme(id: string): Promise<ThemeRecord> {
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
    const reply = await this.request("GET", `/themes/${encodeURIComponent(id)}`, THEME_ERRORS.getTheme);
    // Unlike the list, a single theme has no empty answer to fall back on, so a reply without one
    // is a failure.
    if (!isObj(reply) || !isObj(reply.theme)) throw new Error(THEME_ERRORS.getTheme);
    return withCutTexts(reply.theme as unknown as ThemeRecord);
  }

  async deleteTheme(id: string): Promise<void> {
    await this.request("DELETE", `/themes/${encodeURIComponent(id)}`, THEME_ERRORS.deleteTheme);
  }

  applyTheme(themeId: string): Promise<void> {
    // The request is built inside the callback, so its headers are fetched when its turn comes,
    // not when it was queued.
    const sent = this.applyQueue.then(() =>
      this.request("POST", "/themes/apply", THEME_ERRORS.applyTheme, { themeId }),
    );
    // The queue keeps a version that cannot reject, so a failed apply does not block the next one;
    // the caller still sees the failure through `sent`. Setting it before returning is what makes
    // a second call line up behind this one.
    this.applyQueue = sent.catch(() => undefined);
    return sent.then(() => undefined);
  }

  async getSettings(): Promise<CurrentThemeSettings> {
    const reply = await this.request("GET", "/themes/current", THEME_ERRORS.getSettings);
    if (!isObj(reply) || !isObj(reply.settings)) throw new Error(THEME_ERRORS.getSettings);
    return reply.settings as unknown as CurrentThemeSettings;
  }

  /**
   * An undefined `limit`, as `MarketplaceSearch` passes on when it was given none, also becomes
   * 50.
   */
  async searchMarketplaceThemes(query: string, limit = 50): Promise<MarketplaceTheme[]> {
    const params = new URLSearchParams();
    if (query !== "") params.set("q", query);
    params.set("limit", String(limit));
    const reply = await this.request(
      "GET",
      `/themes/marketplace?${params.toString()}`,
      THEME_ERRORS.searchMarketplaceThemes,
    );
    return records<MarketplaceTheme>(reply, "themes");
  }

  /** Every theme the package installed, its first theme first (a package may hold several). */
  async downloadAndInstallTheme(marketplaceTheme: MarketplaceTheme): Promise<ThemeRecord[]> {
    // The backend fetches the package from its own catalogue: the record's name is all it needs.
    const reply = await this.request("POST", "/themes/download", THEME_ERRORS.downloadAndInstallTheme, {
      marketplaceTheme: { namespace: marketplaceTheme.namespace, name: marketplaceTheme.name },
    });
    if (!isObj(reply) || !isObj(reply.theme)) throw new Error(THEME_ERRORS.downloadAndInstallTheme);
    const installed = records<ThemeRecord>(reply, "themes");
    // A reply without a usable `themes` list still gives its single `theme`, so the result holds
    // at least one record.
    return installed.length > 0 ? installed : [withCutTexts(reply.theme as unknown as ThemeRecord)];
  }

  /**
   * Installs a theme file of the user's own (a package may hold several themes, its first one first); the backend reads and checks it. A refusal throws with the
   * backend's own reason, so the view can say why.
   */
  async importThemeFile(fileName: string, bytes: ArrayBuffer): Promise<ThemeRecord[]> {
    // This does not go through `request`, which sends JSON and discards the body of a refusal;
    // here the body is raw bytes and the refusal's text is needed.
    const headers = await this.getAuthHeaders();
    headers["Content-Type"] = "application/octet-stream";
    const reply = await this.fetch(
      `${this.apiBaseUrl()}/themes/import?${new URLSearchParams({ name: fileName }).toString()}`,
      { method: "POST", headers, cache: "no-store", body: bytes },
    );
    // The body is read before the status is looked at, because a refusal carries its reason there.
    // A failed read counts as empty text.
    const text = await reply.text().catch(() => "");
    let parsed: unknown;
    try {
      parsed = text === "" ? undefined : (JSON.parse(text) as unknown);
    } catch {
      // Text that is not JSON is treated like no reply at all: both a refusal and a success then
      // end in the general import message.
      parsed = undefined;
    }
    if (!reply.ok) {
      const reason = isObj(parsed) && typeof parsed.error === "string" ? parsed.error : "";
      throw new Error(reason ? reason.slice(0, THEME_TEXT_MAX) : THEME_ERRORS.importThemeFile);
    }
    const installed = records<ThemeRecord>(parsed, "themes");
    // A success that lists no theme is reported as a failure, so callers can rely on a first
    // entry.
    if (installed.length === 0) throw new Error(THEME_ERRORS.importThemeFile);
    return installed;
  }
}

/**
 * The instance the app shares. The apply queue belongs to an instance, so apply requests keep
 * their order among callers that use this same one.
 */
export const themeService = new ThemeService();
