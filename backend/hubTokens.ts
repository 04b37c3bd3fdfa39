// The account hub's access tokens: compact HS256 JWTs signed with a key that the hub and the backend share.
// The hub lives apart, so its verification is repeated here.
import { createHmac, timingSafeEqual } from "node:crypto";
import type { TokenVerdict, TokenVerifier } from "./auth.js";

const AUDIENCE = "morvane-desktop";
const SEGMENT = /^[A-Za-z0-9_-]+$/;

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

export class HubTokenVerifier implements TokenVerifier {
  constructor(
    private readonly key: Uint8Array,
    private readonly now: () => number = Date.now,
  ) {}

  async verify(token: string): Promise<TokenVerdict> {
    const invalid: TokenVerdict = { ok: false, reason: "invalid" };
    const parts = token.split(".");
    if (parts.length !== 3 || !parts.every((part) => SEGMENT.test(part))) return invalid;
    const [header, payload, signature] = parts as [string, string, string];
    const expected = createHmac("sha256", this.key).update(`${header}.${payload}`).digest();
    const given = Buffer.from(signature, "base64url");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return invalid;
    const claims = decodeJson(payload);
    if (decodeJson(header)?.alg !== "HS256" || claims === null) return invalid;
    const { sub, aud, exp } = claims;
    if (typeof sub !== "string" || sub === "" || aud !== AUDIENCE || typeof exp !== "number") return invalid;
    return this.now() < exp * 1000 ? { ok: true, subject: sub } : { ok: false, reason: "expired" };
  }
}

/** Accepts what any of the verifiers accepts; an expired verdict wins over an invalid one. */
export class AnyTokenVerifier implements TokenVerifier {
  constructor(private readonly verifiers: readonly TokenVerifier[]) {}

  async verify(token: string): Promise<TokenVerdict> {
    let verdict: TokenVerdict = { ok: false, reason: "invalid" };
    for (const verifier of this.verifiers) {
      const next = await verifier.verify(token);
      if (next.ok) return next;
      if (next.reason === "expired") verdict = next;
    }
    return verdict;
  }
}
