// Who may talk to the backend: a bearer token that a `TokenVerifier` accepts, and the per-run session
// secret that only the shell and its window know. Both are compared in constant time.
import { createHash, timingSafeEqual } from "node:crypto";

export type TokenVerdict = { ok: true; subject: string } | { ok: false; reason: "invalid" | "expired" };

/** One interface for every source of accepted tokens (a fixed list now, the account hub later). */
export interface TokenVerifier {
  verify(token: string): Promise<TokenVerdict>;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Accepts exactly the tokens given at construction; with none, it accepts nothing. */
export class StaticTokenVerifier implements TokenVerifier {
  private readonly digests: readonly Buffer[];

  constructor(tokens: readonly string[]) {
    this.digests = tokens.filter((token) => token !== "").map(digest);
  }

  async verify(token: string): Promise<TokenVerdict> {
    // Equal-length digests keep the comparison constant in time whatever the token's length; every
    // entry is compared so the position of a match does not show either.
    const candidate = digest(token);
    let matched = -1;
    this.digests.forEach((known, index) => {
      if (timingSafeEqual(known, candidate) && matched < 0) matched = index;
    });
    return matched >= 0
      ? { ok: true, subject: `static-token-${matched + 1}` }
      : { ok: false, reason: "invalid" };
  }
}

export type SessionSecretCheck = "ok" | "missing" | "mismatch";

/** Checks a presented session secret against the backend's own. */
export class SessionSecretGuard {
  private readonly expected: Buffer;

  constructor(sessionSecret: string) {
    if (sessionSecret === "") throw new Error("The session secret must not be empty");
    this.expected = Buffer.from(sessionSecret, "utf8");
  }

  check(presented: string | undefined | null): SessionSecretCheck {
    if (presented === undefined || presented === null || presented === "") return "missing";
    const given = Buffer.from(presented, "utf8");
    // The secret's length is no secret (it is fixed per run); only equal-length buffers can be compared.
    if (given.length !== this.expected.length) return "mismatch";
    return timingSafeEqual(given, this.expected) ? "ok" : "mismatch";
  }
}

const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;

/** The token of an "Authorization: Bearer <token>" header, or null when there is none. */
export function parseBearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  return BEARER.exec(header)?.[1] ?? null;
}
