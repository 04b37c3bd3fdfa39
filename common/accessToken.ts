// The hub's access tokens: compact HS256 JWTs signed with a key that the hub and the stand-in backend
// share; the hub signs them and the backend verifies them.
import { createHmac, randomUUID, timingSafeEqual } from "node:crypto";

export const ACCESS_TOKEN_AUDIENCE = "morvane-desktop";
const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
const SEGMENT = /^[A-Za-z0-9_-]+$/;
const MIN_KEY_BYTES = 32;

export interface AccessTokenClaims {
  iss: string;
  sub: string;
  aud: string;
  iat: number;
  exp: number;
  jti: string;
  scope?: string;
}

export type AccessTokenVerdict = { ok: true; subject: string } | { ok: false; reason: "invalid" | "expired" };

/** The signing key from its hex form; at least 32 bytes. The message never repeats the value. */
export function parseTokenKey(hex: string): Buffer {
  const text = hex.trim();
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(text) || text.length < MIN_KEY_BYTES * 2) {
    throw new Error(`The token key must be at least ${MIN_KEY_BYTES} bytes written as hex`);
  }
  return Buffer.from(text, "hex");
}

export interface SignInput {
  issuer: string;
  subject: string;
  lifetimeSeconds: number;
  nowMs: number;
  scope?: string;
  jti?: string;
}

export function signAccessToken(input: SignInput, key: Uint8Array): string {
  const iat = Math.floor(input.nowMs / 1000);
  const claims: AccessTokenClaims = {
    iss: input.issuer,
    sub: input.subject,
    aud: ACCESS_TOKEN_AUDIENCE,
    iat,
    exp: iat + input.lifetimeSeconds,
    jti: input.jti ?? randomUUID(),
    ...(input.scope === undefined ? {} : { scope: input.scope }),
  };
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
  return `${body}.${createHmac("sha256", key).update(body).digest("base64url")}`;
}

/** Checks the signature first; only a token that we signed can be called expired. */
export function verifyAccessToken(token: string, key: Uint8Array, nowMs: number): AccessTokenVerdict {
  const invalid: AccessTokenVerdict = { ok: false, reason: "invalid" };
  const parts = token.split(".");
  if (parts.length !== 3 || !parts.every((part) => SEGMENT.test(part))) return invalid;
  const [header, payload, signature] = parts as [string, string, string];
  const expected = createHmac("sha256", key).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return invalid;

  const head = decodeJson(header);
  const claims = decodeJson(payload);
  if (head?.alg !== "HS256" || claims === null) return invalid;
  const { sub, aud, exp } = claims;
  if (typeof sub !== "string" || sub === "" || aud !== ACCESS_TOKEN_AUDIENCE || typeof exp !== "number") {
    return invalid;
  }
  return nowMs < exp * 1000 ? { ok: true, subject: sub } : { ok: false, reason: "expired" };
}

function decodeJson(segment: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, "base64url").toString("utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
