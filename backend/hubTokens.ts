// The account hub's access tokens, checked with the key that the hub and the backend share.
import { verifyAccessToken } from "../common/accessToken.js";
import type { TokenVerdict, TokenVerifier } from "./auth.js";

export class HubTokenVerifier implements TokenVerifier {
  constructor(
    private readonly key: Uint8Array,
    private readonly now: () => number = Date.now,
  ) {}

  async verify(token: string): Promise<TokenVerdict> {
    return verifyAccessToken(token, this.key, this.now());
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
