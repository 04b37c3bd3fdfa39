// The hub's OAuth 2 logic without HTTP: pending authorizations, single-use codes bound to the client and
// the exact redirect address, PKCE S256, rotating refresh tokens, and the user information.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { signAccessToken, verifyAccessToken } from "../common/accessToken.js";
import { REGISTERED_REDIRECT_URIS } from "./callbackPorts.js";
import type { RefreshTokenRecord } from "./hubState.js";

export const CLIENT_ID = "morvane-desktop";
export const SUPPORTED_SCOPES = ["openid", "profile", "email"] as const;
const DEFAULT_SCOPE = SUPPORTED_SCOPES.join(" ");
const CODE_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const CODE_VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
/** Wrong passwords a form takes; after them the form is gone and a new sign-in must start. */
export const MAX_PASSWORD_ATTEMPTS = 5;
/**
 * Answered sign-in forms remembered at once, so that each takes one answer. Any page may send the GET
 * and the cancel of a form, so a flood can push old ones out; a form forgotten so only takes another
 * answer, which gives nothing a new sign-in would not.
 */
export const MAX_ANSWERED_FORMS = 10_000;
const AUTHORIZE_PARAMETERS = [
  "client_id",
  "redirect_uri",
  "response_type",
  "scope",
  "code_challenge",
  "code_challenge_method",
  "state",
];

export interface DemoAccount {
  sub: string;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
}

/** What the forced-update check of the application reads; each field may be absent. */
export interface AppUpdateInfo {
  min_app_version?: string;
  latest_app_version?: string;
  update_message?: string;
  download_url?: string;
}

export interface AuthorityOptions {
  account: DemoAccount;
  tokenKey: Uint8Array;
  /** The hub's own address: the tokens' issuer and the base of the avatar address. */
  issuer: () => string;
  now: () => number;
  accessTokenLifetimeSeconds: number;
  codeLifetimeMs: number;
  refreshTokenLifetimeMs: number;
  pendingLifetimeMs: number;
  appUpdateInfo: AppUpdateInfo;
  /** Keeps the refresh-token records across runs; in memory only when absent. */
  refreshTokenStore?: RefreshTokenStore;
}

export interface RefreshTokenStore {
  refreshTokens(): Map<string, RefreshTokenRecord>;
  saveRefreshTokens(records: ReadonlyMap<string, RefreshTokenRecord>): void;
}

export interface AuthorizationRequest {
  clientId: string;
  redirectUri: string;
  scope: string;
  codeChallenge: string;
  state: string | null;
}

export interface PendingAuthorization {
  id: string;
  csrfToken: string;
  request: AuthorizationRequest;
  expiresAt: number;
  failedAttempts: number;
}

/** Either the browser may be sent back to the client, or (unknown client or address) it must not be. */
export type AuthorizeCheck =
  | { kind: "ok"; request: AuthorizationRequest }
  | { kind: "refuse"; message: string }
  | { kind: "redirect"; location: string };

export type SignInOutcome =
  | { kind: "redirect"; location: string }
  | { kind: "retry"; pending: PendingAuthorization }
  | { kind: "locked" }
  | { kind: "gone" };

export interface TokenReply {
  access_token: string;
  token_type: "Bearer";
  expires_in: number;
  refresh_token: string;
  scope: string;
}

export type OAuthErrorCode =
  "invalid_request" | "invalid_client" | "invalid_grant" | "unsupported_grant_type" | "invalid_scope";

export type TokenOutcome =
  | { ok: true; reply: TokenReply }
  | { ok: false; status: 400 | 401; error: OAuthErrorCode; description: string };

interface CodeGrant {
  request: AuthorizationRequest;
  subject: string;
  expiresAt: number;
  used: boolean;
  family: string;
}

type RefreshGrant = RefreshTokenRecord;

/** What a sign-in form carries under its seal. */
interface SealedForm {
  request: AuthorizationRequest;
  expiresAt: number;
  nonce: string;
}

export class Authority {
  /**
   * A sign-in form carries its own request, sealed with this key: the hub keeps nothing per unanswered
   * form, so no number of forged authorize requests can push out the user's form while it lives.
   */
  private readonly formKey = randomBytes(32);
  /** By the form's digest: wrong passwords so far, and the forms already answered, until they expire. */
  private readonly failedAttempts = new Map<string, { count: number; expiresAt: number }>();
  private readonly answered = new Map<string, number>();
  private readonly codes = new Map<string, CodeGrant>();
  private readonly refreshTokens: Map<string, RefreshGrant>;

  constructor(private readonly options: AuthorityOptions) {
    this.refreshTokens = options.refreshTokenStore?.refreshTokens() ?? new Map();
  }

  get account(): DemoAccount {
    return this.options.account;
  }

  /** Checks an authorize query in the order the protocol asks: client and address before anything else. */
  checkAuthorize(query: URLSearchParams): AuthorizeCheck {
    if (AUTHORIZE_PARAMETERS.some((name) => query.getAll(name).length > 1)) {
      return { kind: "refuse", message: "A parameter was given more than once." };
    }
    const clientId = query.get("client_id");
    if (clientId !== CLIENT_ID) return { kind: "refuse", message: "Unknown client." };
    const redirectUri = query.get("redirect_uri");
    if (redirectUri === null || !REGISTERED_REDIRECT_URIS.has(redirectUri)) {
      return { kind: "refuse", message: "The redirect address is not registered for this client." };
    }
    const state = query.get("state");
    const back = (error: string, description: string): AuthorizeCheck => ({
      kind: "redirect",
      location: redirectWith(redirectUri, { error, error_description: description, state }),
    });
    if (query.get("response_type") !== "code")
      return back("unsupported_response_type", "Only code is supported");
    const scope = query.get("scope") ?? DEFAULT_SCOPE;
    const scopes = scope.split(" ").filter((item) => item !== "");
    if (
      scopes.length === 0 ||
      !scopes.every((item) => (SUPPORTED_SCOPES as readonly string[]).includes(item))
    ) {
      return back("invalid_scope", "Unsupported scope");
    }
    if (query.get("code_challenge_method") !== "S256")
      return back("invalid_request", "PKCE with S256 is required");
    const codeChallenge = query.get("code_challenge");
    if (codeChallenge === null || !CODE_CHALLENGE.test(codeChallenge)) {
      return back("invalid_request", "Invalid code_challenge");
    }
    return { kind: "ok", request: { clientId, redirectUri, scope: scopes.join(" "), codeChallenge, state } };
  }

  /** Holds the request while the user signs in; the form must bring back the id and the CSRF token. */
  beginAuthorization(request: AuthorizationRequest): PendingAuthorization {
    this.prune();
    const expiresAt = this.options.now() + this.options.pendingLifetimeMs;
    const sealed: SealedForm = { request, expiresAt, nonce: randomToken() };
    const body = Buffer.from(JSON.stringify(sealed), "utf8").toString("base64url");
    const id = `${body}.${this.seal("form", body)}`;
    return { id, csrfToken: this.seal("csrf", id), request, expiresAt, failedAttempts: 0 };
  }

  /** The sign-in form's answer: a redirect with a fresh code, another try, or nothing left to answer. */
  completeSignIn(id: string, csrfToken: string, email: string, password: string): SignInOutcome {
    const pending = this.takeLivePending(id, csrfToken);
    if (!pending) return { kind: "gone" };
    const { account } = this.options;
    const emailMatches = email.trim().toLowerCase() === account.email.toLowerCase();
    // Both compared every time, so the answer's timing does not tell which one was wrong.
    const passwordMatches = sameSecret(password, account.password);
    if (!emailMatches || !passwordMatches) {
      pending.failedAttempts += 1;
      if (pending.failedAttempts < MAX_PASSWORD_ATTEMPTS) {
        this.failedAttempts.set(digest(pending.id), {
          count: pending.failedAttempts,
          expiresAt: pending.expiresAt,
        });
        return { kind: "retry", pending };
      }
      this.markAnswered(pending);
      return { kind: "locked" };
    }
    this.markAnswered(pending);
    const code = randomToken();
    this.codes.set(digest(code), {
      request: pending.request,
      subject: account.sub,
      expiresAt: this.options.now() + this.options.codeLifetimeMs,
      used: false,
      family: randomToken(),
    });
    return {
      kind: "redirect",
      location: redirectWith(pending.request.redirectUri, { code, state: pending.request.state }),
    };
  }

  /** The user declined: the client hears "access_denied". */
  denySignIn(id: string, csrfToken: string): SignInOutcome {
    const pending = this.takeLivePending(id, csrfToken);
    if (!pending) return { kind: "gone" };
    this.markAnswered(pending);
    return {
      kind: "redirect",
      location: redirectWith(pending.request.redirectUri, {
        error: "access_denied",
        error_description: "The user declined the sign-in",
        state: pending.request.state,
      }),
    };
  }

  token(form: URLSearchParams): TokenOutcome {
    if (form.get("client_id") !== CLIENT_ID) return failure(401, "invalid_client", "Unknown client");
    switch (form.get("grant_type")) {
      case "authorization_code":
        return this.saved(this.exchangeCode(form));
      case "refresh_token":
        return this.saved(this.refresh(form));
      default:
        return failure(400, "unsupported_grant_type", "Unsupported grant_type");
    }
  }

  /** Every grant may have issued, used or revoked refresh tokens; the records on disk follow at once. */
  private saved(outcome: TokenOutcome): TokenOutcome {
    this.options.refreshTokenStore?.saveRefreshTokens(this.refreshTokens);
    return outcome;
  }

  /** The user information for a bearer token of ours, or null when the token is not accepted. */
  userInfo(accessToken: string): Record<string, unknown> | null {
    const verdict = verifyAccessToken(accessToken, this.options.tokenKey, this.options.now());
    const { account } = this.options;
    if (!verdict.ok || verdict.subject !== account.sub) return null;
    const update = Object.entries(this.options.appUpdateInfo).filter(([, value]) => value !== undefined);
    return {
      sub: account.sub,
      email: account.email,
      email_verified: true,
      name: `${account.first_name} ${account.last_name}`,
      first_name: account.first_name,
      last_name: account.last_name,
      picture: `${this.options.issuer()}/avatars/demo.svg`,
      ...Object.fromEntries(update),
    };
  }

  private exchangeCode(form: URLSearchParams): TokenOutcome {
    const code = form.get("code");
    const redirectUri = form.get("redirect_uri");
    const verifier = form.get("code_verifier");
    if (!code || !redirectUri || !verifier) {
      return failure(400, "invalid_request", "code, redirect_uri and code_verifier are required");
    }
    const grant = this.codes.get(digest(code));
    if (!grant) return failure(400, "invalid_grant", "Unknown authorization code");
    if (grant.used) {
      // A code seen twice may have been stolen: whatever it gave is taken back.
      this.revokeFamily(grant.family);
      return failure(400, "invalid_grant", "The authorization code was already used");
    }
    grant.used = true;
    if (this.options.now() >= grant.expiresAt)
      return failure(400, "invalid_grant", "The authorization code expired");
    if (grant.request.clientId !== form.get("client_id") || grant.request.redirectUri !== redirectUri) {
      return failure(400, "invalid_grant", "The code was issued to another client or redirect address");
    }
    if (!CODE_VERIFIER.test(verifier) || !sameSecret(challengeOf(verifier), grant.request.codeChallenge)) {
      return failure(400, "invalid_grant", "The code verifier does not match the challenge");
    }
    return {
      ok: true,
      reply: this.issue(grant.subject, grant.request.clientId, grant.request.scope, grant.family),
    };
  }

  private refresh(form: URLSearchParams): TokenOutcome {
    const presented = form.get("refresh_token");
    if (!presented) return failure(400, "invalid_request", "refresh_token is required");
    const key = digest(presented);
    const grant = this.refreshTokens.get(key);
    if (!grant) return failure(400, "invalid_grant", "Unknown refresh token");
    if (grant.used) {
      // A rotated-out token came back: someone holds a copy, so the whole chain ends.
      this.revokeFamily(grant.family);
      return failure(400, "invalid_grant", "The refresh token was already used");
    }
    if (this.options.now() >= grant.expiresAt) {
      this.refreshTokens.delete(key);
      return failure(400, "invalid_grant", "The refresh token expired");
    }
    if (grant.clientId !== form.get("client_id"))
      return failure(400, "invalid_grant", "Issued to another client");
    grant.used = true;
    return { ok: true, reply: this.issue(grant.subject, grant.clientId, grant.scope, grant.family) };
  }

  private issue(subject: string, clientId: string, scope: string, family: string): TokenReply {
    this.prune();
    const now = this.options.now();
    const refreshToken = randomToken();
    this.refreshTokens.set(digest(refreshToken), {
      subject,
      clientId,
      scope,
      expiresAt: now + this.options.refreshTokenLifetimeMs,
      used: false,
      family,
    });
    const lifetimeSeconds = this.options.accessTokenLifetimeSeconds;
    return {
      access_token: signAccessToken(
        { issuer: this.options.issuer(), subject, lifetimeSeconds, nowMs: now, scope },
        this.options.tokenKey,
      ),
      token_type: "Bearer",
      expires_in: lifetimeSeconds,
      refresh_token: refreshToken,
      scope,
    };
  }

  /** The form's own request when its seal and CSRF token hold, it has not expired and is unanswered. */
  private takeLivePending(id: string, csrfToken: string): PendingAuthorization | null {
    const dot = id.lastIndexOf(".");
    const body = id.slice(0, Math.max(dot, 0));
    if (dot < 0 || !sameSecret(id.slice(dot + 1), this.seal("form", body))) return null;
    if (!sameSecret(csrfToken, this.seal("csrf", id))) return null;
    const { request, expiresAt } = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as SealedForm;
    const key = digest(id);
    if (this.options.now() >= expiresAt || this.answered.has(key)) return null;
    const failedAttempts = this.failedAttempts.get(key)?.count ?? 0;
    return { id, csrfToken, request, expiresAt, failedAttempts };
  }

  private markAnswered(pending: PendingAuthorization): void {
    const key = digest(pending.id);
    this.failedAttempts.delete(key);
    this.answered.set(key, pending.expiresAt);
    for (const oldest of this.answered.keys()) {
      if (this.answered.size <= MAX_ANSWERED_FORMS) break;
      this.answered.delete(oldest);
    }
  }

  private seal(purpose: string, text: string): string {
    return createHmac("sha256", this.formKey).update(`${purpose}\n${text}`, "utf8").digest("base64url");
  }

  private revokeFamily(family: string): void {
    for (const [key, grant] of this.refreshTokens)
      if (grant.family === family) this.refreshTokens.delete(key);
  }

  /** Drops what can no longer be used, so a long-running hub does not grow without bound. */
  private prune(): void {
    const now = this.options.now();
    for (const [key, form] of this.failedAttempts) if (now >= form.expiresAt) this.failedAttempts.delete(key);
    for (const [key, expiresAt] of this.answered) if (now >= expiresAt) this.answered.delete(key);
    for (const [key, grant] of this.codes) if (now >= grant.expiresAt) this.codes.delete(key);
    for (const [key, grant] of this.refreshTokens) if (now >= grant.expiresAt) this.refreshTokens.delete(key);
  }
}

function failure(status: 400 | 401, error: OAuthErrorCode, description: string): TokenOutcome {
  return { ok: false, status, error, description };
}

function redirectWith(redirectUri: string, fields: Record<string, string | null>): string {
  const target = new URL(redirectUri);
  for (const [name, value] of Object.entries(fields))
    if (value !== null) target.searchParams.set(name, value);
  return target.toString();
}

export function challengeOf(verifier: string): string {
  return createHash("sha256").update(verifier, "utf8").digest("base64url");
}

function randomToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Codes and refresh tokens are kept by digest, never as the token text itself. */
function digest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given, "utf8").digest();
  const b = createHash("sha256").update(expected, "utf8").digest();
  return timingSafeEqual(a, b);
}
