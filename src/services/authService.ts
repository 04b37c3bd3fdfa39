// Sign-in at the account hub (authorization code with PKCE, in the system browser, redirected to the
// shell's loopback callback server) and the access token that every backend request carries.
import type { PageDesktopBridge, TokenSet } from "../../common/bridge";
import { DEFAULT_HUB_URL } from "../../common/hub";
import { type Clock, pageFetch, systemClock } from "./clock";
import { type ErrorReporter, errorReporting } from "./errorReporting";
import { currentDesktopBridge } from "./globals";
import {
  base64urlEncode,
  type CryptoSource,
  generateCodeChallenge,
  generateCodeVerifier,
  generateState,
} from "./pkce";
import { describeError, scrubError, shownReply } from "./safeText";
import { WINDOW_EVENTS } from "./windowEvents";

export type { TokenSet } from "../../common/bridge";

/** The hub's user information. */
export interface UserInfo {
  /**
   * Used as the reporting user's id. Replies are checked for being an object and no further, so
   * code reading these fields must allow for a wrong type.
   */
  sub: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  picture?: string;
  min_app_version?: string;
  latest_app_version?: string;
  update_message?: string;
  download_url?: string;
  [field: string]: unknown;
}

export { DEFAULT_HUB_URL };

/**
 * Goes into the authorize address, the code exchange and the renewal alike.
 */
const CLIENT_ID = "morvane-desktop";
/**
 * Two hours in milliseconds, measured from the last recorded use.
 */
const IDLE_TIMEOUT = 7_200_000;
/**
 * For this long a token is handed out from memory, without reading the store, checking for
 * idleness or recording a use.
 */
const TOKEN_REUSE_MS = 5000;
// The token is renewed from this long before it expires.
const REFRESH_MARGIN_MS = 60_000;
// A hub that does not answer a renewal in this time counts as unreachable, not as a refusal.
const REFRESH_TIMEOUT_MS = 10_000;
/**
 * The pause after misses in a row runs 5, 10, 20, 40, 80 and 160 seconds, then stays at 300.
 */
const REFRESH_BACKOFF_FIRST_MS = 5000;
const REFRESH_BACKOFF_MAX_MS = 300_000;
/**
 * Key in the shell's config, beside the tokens. Without a readable number under it the token
 * counts as due for renewal.
 */
const TOKEN_OBTAINED_AT = "token_obtained_at";
const LAST_ACTIVITY = "last_activity";
const SCOPE = "openid profile email";

/** The hub's address from the build setting, without a trailing slash. */
export function readHubUrlSetting(configured: unknown = import.meta.env.MORVANE_HUB_URL): string {
  // A blank setting counts as unset, so a build with an empty variable still gets the default
  // address.
  if (typeof configured !== "string" || configured.trim() === "") return DEFAULT_HUB_URL;
  return configured.trim().replace(/\/+$/, "");
}

/**
 * The kinds differ in what becomes of the sign-in. On "refused" the sign-out has already run
 * inside the renewal; "unavailable" keeps the tokens and starts a pause; "no-refresh-token" leaves
 * the decision to the caller.
 */
type RefreshOutcome =
  | { kind: "refreshed"; token: string }
  | { kind: "refused" }
  | { kind: "unavailable" }
  | { kind: "no-refresh-token" };

/**
 * An option left out falls back to the page's own. The bridge is passed as a function, so it is
 * looked up at each use and need not exist when the service is built.
 */
export interface AuthServiceOptions {
  bridge?: () => PageDesktopBridge | undefined;
  fetch?: typeof fetch;
  crypto?: CryptoSource;
  clock?: Clock;
  hubUrl?: string;
  reporter?: ErrorReporter;
  events?: EventTarget;
  console?: Pick<Console, "error" | "warn">;
}

/**
 * Checks the access token and nothing else. Code that reads `expires_in` or `refresh_token` must
 * test their types itself, as the look-up and the renewal do.
 */
function isTokenSet(value: unknown): value is TokenSet {
  if (typeof value !== "object" || value === null) return false;
  const token = (value as { access_token?: unknown }).access_token;
  return typeof token === "string" && token !== "";
}

function isUserInfo(value: unknown): value is UserInfo {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A body that cannot be read must not hide the HTTP status, which the caller still puts into its
 * error.
 */
async function readReplyText(reply: Response, fallback: string): Promise<string> {
  try {
    return await reply.text();
  } catch {
    return fallback;
  }
}

/**
 * Three promises are shared while they run: the sign-in, the token look-up and the renewal. They
 * keep concurrent callers from opening two browser pages or sending the same refresh token twice.
 * The tokens themselves live in the shell's store; this object holds a short-lived copy of the
 * access token.
 */
export class AuthService {
  readonly CLIENT_ID = CLIENT_ID;
  readonly HUB_URL: string;
  readonly IDLE_TIMEOUT = IDLE_TIMEOUT;
  /**
   * Set once the shell names its port. A completed sign-in and `logout` clear it; after a failed
   * attempt it stays, which tells `logout` that a server may still need stopping.
   */
  serverPort: number | null = null;
  loginPromise: Promise<UserInfo> | null = null;
  /**
   * Here `expiresAt` is the end of the cache entry, at most five seconds ahead, and not the expiry
   * of the token.
   */
  cachedToken: { token: string; expiresAt: number } | null = null;

  private refreshInFlight: Promise<RefreshOutcome> | null = null;
  /** Renewals in a row that the hub did not answer, and when the next one may start. */
  private refreshFailures = 0;
  /**
   * In the clock's milliseconds; zero means that a renewal may start at once.
   */
  private refreshRetryAt = 0;
  private tokenLookup: Promise<string | null> | null = null;
  private readonly tokenListeners = new Set<() => void>();
  private readonly bridge: () => PageDesktopBridge | undefined;
  private readonly fetch: typeof fetch;
  private readonly crypto: CryptoSource;
  private readonly clock: Clock;
  private readonly reporter: ErrorReporter;
  private readonly events: EventTarget;
  private readonly console: Pick<Console, "error" | "warn">;

  constructor(options: AuthServiceOptions = {}) {
    this.bridge = options.bridge ?? currentDesktopBridge;
    this.fetch = options.fetch ?? pageFetch;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.clock = options.clock ?? systemClock;
    // Goes through the same reading as the build setting, so an address passed in also loses its
    // trailing slashes, and a missing one falls back to that setting.
    this.HUB_URL = readHubUrlSetting(options.hubUrl);
    this.reporter = options.reporter ?? errorReporting;
    this.events = options.events ?? globalThis;
    this.console = options.console ?? globalThis.console;
  }

  getHubUrl(): string {
    return this.HUB_URL;
  }

  /** Called whenever the stored tokens change (a sign-in, a renewal, a sign-out). */
  onTokensChanged(listener: () => void): () => void {
    // A set holds a function once, so adding the same listener twice still gives one call per
    // change. The returned function removes it.
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  login(): Promise<UserInfo> {
    if (!this.loginPromise) {
      // Cleared on success and failure alike. Without this a failed sign-in would be handed to
      // every later caller and could not be tried again.
      this.loginPromise = this.performLogin().finally(() => {
        this.loginPromise = null;
      });
    }
    return this.loginPromise;
  }

  async isAuthenticated(): Promise<boolean> {
    // More than a query: it may renew the token, record a use or sign out, as any look-up can.
    return (await this.getValidAccessToken()) !== null;
  }

  getValidAccessToken(): Promise<string | null> {
    const cached = this.cachedToken;
    // A hit skips the store, the idle check and the activity mark, so under steady traffic the
    // activity time is written about every five seconds and not on each request.
    if (cached && this.clock.now() < cached.expiresAt) return Promise.resolve(cached.token);
    // Concurrent callers share one look-up, and so one read of the store and at most one renewal.
    if (!this.tokenLookup) {
      this.tokenLookup = this.lookUpToken().finally(() => {
        this.tokenLookup = null;
      });
    }
    return this.tokenLookup;
  }

  /**
   * Takes the first case that fits: nothing stored, due for renewal, idle too long, usable. The
   * due case returns on every path, so the idle limit is not applied to a token that needs
   * renewal.
   */
  private async lookUpToken(): Promise<string | null> {
    const auth = this.bridge()?.auth;
    if (!auth) return null;
    const tokens = await this.getStoredTokens();
    if (!tokens) return null;

    const now = this.clock.now();
    const obtainedAt = await this.readTime(TOKEN_OBTAINED_AT);
    // Without a numeric lifetime the expiry is unknown, and the token then becomes due just when
    // its time of issue is missing.
    const lifetimeMs = typeof tokens.expires_in === "number" ? tokens.expires_in * 1000 : undefined;
    // An unknown time of issue counts as due: expiry fails closed.
    const due =
      obtainedAt === null || (lifetimeMs !== undefined && now - obtainedAt >= lifetimeMs - REFRESH_MARGIN_MS);
    if (due) {
      // A one-hour token stored 3590 seconds ago is due but has ten seconds left, so it is still
      // valid. With either number missing it counts as not valid, and the fallbacks below do not
      // hand it out.
      const expiresAt = obtainedAt !== null && lifetimeMs !== undefined ? obtainedAt + lifetimeMs : null;
      const stillValid = expiresAt !== null && now < expiresAt;
      const hubAway = this.refreshFailures > 0;
      // Once the hub has not answered, the live token serves at once while one renewal at a time is
      // tried again in the background, instead of every caller waiting out the refresh time-out again.
      if (stillValid && expiresAt !== null && hubAway) {
        // While a renewal is running or the pause lasts, nothing new is started and the live token
        // is simply served.
        if (!this.refreshInFlight && now >= this.refreshRetryAt) this.refreshInBackground();
        // Cached no longer than the pause, so that the next renewal is not missed.
        this.cacheToken(
          tokens.access_token,
          this.refreshInFlight ? expiresAt : Math.min(expiresAt, this.refreshRetryAt),
        );
        return tokens.access_token;
      }
      // An expired token cannot be served, and asking again within the pause would make each
      // caller wait for the time-out, so the answer is null at once. The stored tokens stay for
      // the next attempt.
      if (!stillValid && hubAway && now < this.refreshRetryAt) return null;
      // Reached when the hub has not missed a renewal yet, or when the token has expired and the
      // pause is over. The caller waits for the outcome here.
      const outcome = await this.refreshShared();
      if (outcome.kind === "refreshed") {
        this.cacheToken(outcome.token);
        return outcome.token;
      }
      // The renewal came early by the margin, so the old token still works. It is not cached, and
      // the next look-up therefore checks the renewal state afresh.
      if (stillValid && (outcome.kind === "unavailable" || outcome.kind === "no-refresh-token")) {
        return tokens.access_token;
      }
      // An expired token that cannot be renewed ends the sign-in, so that the sign-in screen comes back.
      if (outcome.kind === "no-refresh-token") await this.logout();
      // Also the end for a refusal, where the sign-out has already run, and for an expired token
      // whose hub is away, where the tokens are kept.
      return null;
    }

    const lastActivity = await this.readTime(LAST_ACTIVITY);
    // A missing mark counts as idle. Exactly two hours still passes; one millisecond more signs
    // out.
    if (lastActivity === null || now - lastActivity > IDLE_TIMEOUT) {
      await this.logout();
      return null;
    }
    // Must come after the idle check, since marking the use first would wipe out the very gap
    // being measured.
    await this.updateActivity();
    this.cacheToken(tokens.access_token);
    return tokens.access_token;
  }

  private cacheToken(token: string, tokenExpiresAt = Number.POSITIVE_INFINITY): void {
    // The earlier limit wins: a token with three seconds left is cached for three seconds, while
    // one without a given limit gets the full five.
    this.cachedToken = { token, expiresAt: Math.min(this.clock.now() + TOKEN_REUSE_MS, tokenExpiresAt) };
  }

  /** A stored time in ms, or null when it is absent or cannot be read. */
  private async readTime(key: string): Promise<number | null> {
    try {
      const value = await this.bridge()?.auth?.getConfig(key);
      // NaN and infinity are numbers to typeof, and comparisons with them would make an old token
      // look current, so they count as unreadable.
      return typeof value === "number" && Number.isFinite(value) ? value : null;
    } catch {
      return null;
    }
  }

  async updateActivity(): Promise<void> {
    try {
      await this.bridge()?.auth?.setConfig(LAST_ACTIVITY, this.clock.now());
    } catch {
      // A missed activity mark only brings the idle sign-out closer.
    }
  }

  async refreshAccessToken(): Promise<string | null> {
    // Skips the look-up and its cache, so it asks the hub even when the token is not due or a
    // pause is running. Null covers every other outcome; after a refusal the user has also been
    // signed out.
    const outcome = await this.refreshShared();
    return outcome.kind === "refreshed" ? outcome.token : null;
  }

  private refreshShared(): Promise<RefreshOutcome> {
    if (!this.refreshInFlight) {
      // The outcome is noted inside the shared promise, so one failed request adds one miss
      // however many callers wait on it. The field is cleared after that, when the pause is
      // already set.
      this.refreshInFlight = this.runRefresh()
        .then((outcome) => {
          this.noteRefreshOutcome(outcome);
          return outcome;
        })
        .finally(() => {
          this.refreshInFlight = null;
        });
    }
    return this.refreshInFlight;
  }

  private refreshInBackground(): void {
    // Nobody waits on it: a sign-out that fails inside it is met again at the next look-up.
    this.refreshShared().then(
      (outcome) => {
        // Storing the new set emptied the cache, so this puts the renewed token there for the next
        // callers.
        if (outcome.kind === "refreshed") this.cacheToken(outcome.token);
      },
      () => undefined,
    );
  }

  /** A hub that did not answer is asked again only after a pause that doubles with each miss. */
  private noteRefreshOutcome(outcome: RefreshOutcome): void {
    // A refusal or a missing refresh token also resets the count, because neither says that the
    // hub is away.
    if (outcome.kind !== "unavailable") {
      this.refreshFailures = 0;
      this.refreshRetryAt = 0;
      return;
    }
    this.refreshFailures += 1;
    // The first miss gives 5000 * 2 ** 0, five seconds; the seventh would give 320 seconds and is
    // held at 300.
    const pause = Math.min(
      REFRESH_BACKOFF_FIRST_MS * 2 ** (this.refreshFailures - 1),
      REFRESH_BACKOFF_MAX_MS,
    );
    // Counted from the end of the failed attempt, so a ten-second time-out is followed by the full
    // pause.
    this.refreshRetryAt = this.clock.now() + pause;
  }

  private async runRefresh(): Promise<RefreshOutcome> {
    // Reads the store itself, as `refreshAccessToken` arrives here without a look-up before it.
    const stored = await this.getStoredTokens();
    const refreshToken = stored?.refresh_token;
    if (typeof refreshToken !== "string" || refreshToken === "") return { kind: "no-refresh-token" };

    const body = new URLSearchParams([
      ["grant_type", "refresh_token"],
      ["refresh_token", refreshToken],
      ["client_id", CLIENT_ID],
    ]);
    const abort = new AbortController();
    // Stays armed until the body has been read, so a hub that sends headers and then stalls is cut
    // off too.
    const timer = this.clock.setTimeout(() => abort.abort(), REFRESH_TIMEOUT_MS);
    let next: unknown;
    try {
      const reply = await this.fetch(`${this.HUB_URL}/oauth/token`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: body.toString(),
        signal: abort.signal,
      });
      // Only the hub's refusal ends the sign-in; any other trouble keeps the tokens for the next try.
      if (reply.status === 400 || reply.status === 401) {
        await this.logout();
        return { kind: "refused" };
      }
      // Any other failing status, such as 503, is a miss: the tokens stay and the pause begins.
      if (!reply.ok) {
        this.console.error("Token refresh failed:", `the hub answered ${reply.status}`);
        return { kind: "unavailable" };
      }
      // A body that is not JSON throws into the catch below and counts as a miss as well.
      next = await reply.json();
    } catch (error) {
      this.console.error("Token refresh failed:", describeError(error));
      return { kind: "unavailable" };
    } finally {
      // Runs on the early returns too, so no timer is left to fire after the request is over.
      this.clock.clearTimeout(timer);
    }
    // A success status alone is not enough. Without this check a reply lacking an access token
    // would overwrite a set that still works.
    if (!isTokenSet(next)) {
      this.console.error("Token refresh failed:", "the hub's reply holds no access token");
      return { kind: "unavailable" };
    }
    try {
      // The new token is handed out after it has been stored; if storing fails, the outcome is a
      // miss.
      await this.storeTokens(next);
    } catch (error) {
      this.console.error("Token refresh failed:", describeError(error));
      return { kind: "unavailable" };
    }
    return { kind: "refreshed", token: next.access_token };
  }

  /**
   * Replaces the whole set and restarts both the expiry and the idle clock, for a sign-in and a
   * renewal alike. A reply without a refresh token therefore leaves none in the store.
   */
  async storeTokens(tokens: TokenSet): Promise<void> {
    try {
      const auth = this.bridge()?.auth;
      if (!auth) throw new Error("The desktop bridge is not available");
      await auth.storeTokens(tokens);
      // One reading serves both times, so a newly stored token starts with its issue and last use
      // at the same moment.
      const now = this.clock.now();
      await auth.setConfig(TOKEN_OBTAINED_AT, now);
      await auth.setConfig(LAST_ACTIVITY, now);
    } catch (error) {
      this.console.error("[AuthService] Failed to store tokens:", describeError(error));
      throw new Error("Failed to store authentication tokens");
    }
    // Emptied before the listeners run, so one that asks for a token at once reads the new set and
    // not the old copy.
    this.cachedToken = null;
    this.notifyTokensChanged();
  }

  async getStoredTokens(): Promise<TokenSet | null> {
    const auth = this.bridge()?.auth;
    if (!auth) return null;
    try {
      const tokens = await auth.getStoredTokens();
      // An unusable set and a failed read both come back as null, the same as being signed out.
      // Nothing is deleted here.
      return isTokenSet(tokens) ? tokens : null;
    } catch (error) {
      this.console.error("[AuthService] Failed to retrieve tokens:", describeError(error));
      return null;
    }
  }

  async logout(): Promise<void> {
    // Dropped before the first await, so a caller arriving while the store is being cleared is not
    // served from memory.
    this.cachedToken = null;
    this.reporter.setUser(null);
    const auth = this.bridge()?.auth;
    if (auth) {
      // Awaited before anyone is told, so whoever reacts to the news finds the store already
      // cleared.
      await auth.clearConfig();
      if (this.serverPort !== null) {
        try {
          await auth.stopCallbackServer();
        } catch {
          // The shell closes a stale callback server at the next sign-in anyway.
        }
        this.serverPort = null;
      }
    }
    this.notifyTokensChanged();
    this.events.dispatchEvent(new Event(WINDOW_EVENTS.authLoggedOut));
  }

  private notifyTokensChanged(): void {
    // Goes over a copy, so a listener that adds or removes listeners while running does not alter
    // the current round.
    for (const listener of [...this.tokenListeners]) {
      try {
        listener();
      } catch {
        // One listener's failure must not keep the others from hearing of the change.
      }
    }
  }

  /**
   * Tries the stored token first and opens the browser if that fails. The steps then depend on
   * each other: the callback server must run before the browser opens, because its port is part of
   * the redirect address, and the code it receives is exchanged together with the verifier made
   * here.
   */
  async performLogin(): Promise<UserInfo> {
    const existing = await this.getValidAccessToken();
    if (existing) {
      try {
        const info = await this.getUserInfo(existing);
        this.setErrorReportingUser(info);
        return info;
      } catch {
        this.console.warn("[AuthService] Existing token rejected by Hub, starting fresh login");
        // Clears the refused tokens first, so that the new sign-in starts from an empty store.
        await this.logout();
      }
    }

    // The verifier stays in this call until the exchange, while just its hash travels through the
    // browser. The hub can thus tie the code to the caller that began the sign-in.
    const verifier = this.generateCodeVerifier();
    const challenge = await this.generateCodeChallenge(verifier);
    const state = this.generateState();

    const auth = this.bridge()?.auth;
    if (!auth) {
      this.reportAuthError("The desktop bridge is unavailable during sign-in");
      throw new Error("The desktop bridge is not available; the application may not be running correctly.");
    }

    let port: number;
    try {
      // The shell gets the state before the browser opens, so that it has the value to compare
      // when the callback arrives.
      const result = await auth.startCallbackServer(state, this.HUB_URL);
      const candidate = result?.port;
      if (
        typeof candidate !== "number" ||
        !Number.isInteger(candidate) ||
        candidate < 1 ||
        candidate > 65535
      ) {
        // Thrown inside the try on purpose: a reply without a usable port is reported and worded
        // like a server that failed to start.
        throw new Error("The callback server gave no port");
      }
      port = candidate;
      this.serverPort = port;
    } catch (error) {
      // The state was an argument of the failed call and might be quoted in its error, so it is
      // removed before anything is reported or shown.
      const failure = scrubError(error, [state]);
      this.reportAuthError("Failed to start callback server", failure, { hubUrl: this.HUB_URL });
      throw new Error(`Login failed: Could not start authentication server. ${shownReply(failure.message)}`);
    }

    // The very same string goes into the authorize address and the later exchange, since OAuth
    // requires the two to match.
    const redirectUri = `http://127.0.0.1:${port}/callback`;
    const authorizeEndpoint = `${this.HUB_URL}/oauth/authorize`;
    const query = new URLSearchParams([
      ["client_id", CLIENT_ID],
      ["redirect_uri", redirectUri],
      ["response_type", "code"],
      ["scope", SCOPE],
      ["code_challenge", challenge],
      ["code_challenge_method", "S256"],
      ["state", state],
    ]);
    try {
      await auth.openExternal(`${authorizeEndpoint}?${query.toString()}`);
    } catch (error) {
      // The address without its query: the state and the challenge stay out of reports.
      this.reportAuthError(
        "Failed to open browser for authentication",
        scrubError(error, [state, challenge]),
        {
          authUrl: authorizeEndpoint,
        },
      );
      throw new Error("Failed to open browser for authentication. Please try again.");
    }

    let code: string;
    try {
      const received = await auth.waitForCallback();
      // An empty code takes the same path as a failed callback, instead of being sent to the hub.
      if (typeof received !== "string" || received === "") throw new Error("Missing authorization code");
      code = received;
    } catch (error) {
      const failure = scrubError(error, [state]);
      this.reportAuthError("Authentication callback failed", failure, { port, redirectUri });
      // Matched by part of the text and by case, so "Authentication timeout" fits. If the shell's
      // wording changes, the user gets the general message further down.
      if (failure.message.includes("timeout")) {
        throw new Error("Authentication timed out. Please try signing in again.");
      }
      if (failure.message.includes("State mismatch")) {
        throw new Error("Security error during authentication. Please try again.");
      }
      throw new Error(`Authentication failed: ${shownReply(failure.message)}`);
    }

    let tokens: TokenSet;
    try {
      tokens = await this.exchangeCodeForTokens(code, verifier, redirectUri);
    } catch (error) {
      // The error is passed on unchanged, because the exchange already words it for the user; this
      // report adds which step of the sign-in failed.
      this.reportAuthError("Token exchange failed", scrubError(error, [code, verifier]), { redirectUri });
      throw error;
    }

    try {
      // Stored before the user information is asked for. If that request then fails, the tokens
      // remain, and the next sign-in can use them without the browser.
      await this.storeTokens(tokens);
    } catch (error) {
      this.reportAuthError("Failed to store tokens", error);
      throw new Error("Failed to save authentication. Please try again.");
    }

    let info: UserInfo;
    try {
      info = await this.getUserInfo(tokens.access_token);
      this.setErrorReportingUser(info);
    } catch (error) {
      this.reportAuthError("Failed to get user info after login", error);
      throw error;
    }

    try {
      await auth.stopCallbackServer();
    } catch {
      // The server closes itself once the callback arrived.
    }
    this.serverPort = null;
    return info;
  }

  /**
   * Trades the one-time code for tokens without storing them; the caller does that. Both secrets
   * are removed from whatever is thrown or reported here.
   */
  async exchangeCodeForTokens(code: string, codeVerifier: string, redirectUri: string): Promise<TokenSet> {
    const body = new URLSearchParams([
      ["grant_type", "authorization_code"],
      ["code", code],
      ["client_id", CLIENT_ID],
      ["redirect_uri", redirectUri],
      ["code_verifier", codeVerifier],
    ]);
    let reply: Response;
    try {
      reply = await this.fetch(`${this.HUB_URL}/oauth/token`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: body.toString(),
      });
    } catch (error) {
      this.reportAuthError("Network error during token exchange", scrubError(error, [code, codeVerifier]), {
        hubUrl: this.HUB_URL,
      });
      throw new Error("Network error during authentication. Please check your internet connection.");
    }
    if (!reply.ok) {
      // An error reply may echo the posted form, so the code and verifier are handed over for
      // removal before the text enters a message.
      const errorText = shownReply(await readReplyText(reply, ""), [code, codeVerifier]);
      const failure = new Error(`Token exchange failed (${reply.status}): ${errorText}`);
      this.reportAuthError("Token exchange HTTP error", failure, { status: reply.status, errorText });
      throw failure;
    }
    let tokens: unknown;
    try {
      tokens = await reply.json();
    } catch {
      // Null fails the check below, so a broken body and a reply without a token end in the same
      // message.
      tokens = null;
    }
    if (!isTokenSet(tokens)) throw new Error("Token exchange failed: the hub's reply holds no access token");
    return tokens;
  }

  async getUserInfo(accessToken: string): Promise<UserInfo> {
    let reply: Response;
    try {
      reply = await this.fetch(`${this.HUB_URL}/oauth/userinfo`, {
        headers: { Authorization: `Bearer ${accessToken}`, Accept: "application/json" },
      });
    } catch (error) {
      this.reportAuthError("Network error fetching user info", scrubError(error, [accessToken]), {
        hubUrl: this.HUB_URL,
      });
      throw new Error("Network error fetching user info. Please check your internet connection.");
    }
    if (!reply.ok) {
      // The access token is removed from the reply's text, and the report carries its length in
      // place of the token.
      const errorText = shownReply(await readReplyText(reply, "Unknown error"), [accessToken]);
      this.reportAuthError(
        "Userinfo HTTP error",
        new Error(`Userinfo failed (${reply.status}): ${errorText}`),
        {
          status: reply.status,
          errorText,
          tokenLength: accessToken.length,
        },
      );
      // Both statuses mean that the hub turned the token down, so the user is told to sign in
      // again. Other statuses give the number alone; the reply's text stays in the report.
      if (reply.status === 401 || reply.status === 403) {
        throw new Error(
          `Authentication rejected (${reply.status}): Your session may have expired. Please sign in again.`,
        );
      }
      throw new Error(`Failed to get user info: ${reply.status}`);
    }
    let info: unknown;
    try {
      info = await reply.json();
    } catch {
      info = null;
    }
    if (!isUserInfo(info)) throw new Error(`Failed to get user info: ${reply.status}`);
    return info;
  }

  async getUserInfoFromToken(): Promise<UserInfo | null> {
    try {
      // A missing token and a failed request both end as null here. A caller that must tell them
      // apart needs `getUserInfo`.
      const token = await this.getValidAccessToken();
      if (!token) return null;
      const info = await this.getUserInfo(token);
      this.setErrorReportingUser(info);
      return info;
    } catch {
      return null;
    }
  }

  setErrorReportingUser(info: UserInfo): void {
    // The reply's fields are unchecked, so an email that is not text is left out and the id is
    // turned into a string.
    const email = typeof info.email === "string" ? info.email : undefined;
    this.reporter.setUser({ id: String(info.sub), email, username: email });
  }

  generateCodeVerifier(): string {
    return generateCodeVerifier(this.crypto);
  }

  generateCodeChallenge(verifier: string): Promise<string> {
    return generateCodeChallenge(this.crypto, verifier);
  }

  generateState(): string {
    return generateState(this.crypto);
  }

  base64urlEncode(bytes: Uint8Array): string {
    return base64urlEncode(bytes);
  }

  /** Writes the failure to the console and sends one report; texts reaching here hold no secrets. */
  reportAuthError(message: string, error?: unknown, context?: Record<string, unknown>): void {
    // Gets a description of the error and not the object itself; an absent one is written as an
    // empty string.
    this.console.error(
      `[AuthService] ${message}`,
      error === undefined ? "" : describeError(error),
      context ?? {},
    );
    const contexts: Record<string, Record<string, unknown>> = {};
    if (context) contexts.auth_context = context;
    // Other thrown values have no stack or name to copy, so they are passed on as the report's
    // subject alone.
    if (error instanceof Error) {
      contexts.error_details = { message: error.message, name: error.name, stack: error.stack };
    }
    const details = { tags: { category: "authentication" }, contexts };
    // Without an error there is nothing to hand over as an exception, so the message itself
    // becomes the report.
    if (error === undefined) this.reporter.reportMessage(message, "error", details);
    else this.reporter.reportError(error, details);
  }
}

/**
 * Shared by everything that imports it. A second instance on the same store would have its own
 * cache and its own renewal, and so could send the same refresh token at the same time.
 */
export const authService = new AuthService();
