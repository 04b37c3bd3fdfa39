/*
 * Signs tokens by hand with HMAC-SHA256 and checks the verdicts for a good signature, another key
 * and a past expiry. The clock is fixed, so the outcome does not depend on when the tests run.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { StaticTokenVerifier } from "./auth.js";
import { AnyTokenVerifier, HubTokenVerifier } from "./hubTokens.js";

const key = Buffer.alloc(32, 7);
/**
 * In seconds, the unit of the exp claim; the verifier's clock gives milliseconds, hence the factor
 * of 1000 below.
 */
const now = Date.UTC(2026, 2, 1) / 1000;

function token(
  claims: Record<string, unknown>,
  signingKey: Buffer = key,
  header = { alg: "HS256", typ: "JWT" },
) {
  const body = `${Buffer.from(JSON.stringify(header)).toString("base64url")}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
  return `${body}.${createHmac("sha256", signingKey).update(body).digest("base64url")}`;
}

const good = { sub: "user-1", aud: "morvane-desktop", exp: now + 60 };

describe("the backend's verifiers", () => {
  const verifier = new HubTokenVerifier(key, () => now * 1000);

  it("takes the hub's tokens, refuses another key's, and reports an expired one as expired", async () => {
    expect(await verifier.verify(token(good))).toEqual({ ok: true, subject: "user-1" });
    expect(await verifier.verify(token(good, Buffer.alloc(32, 8)))).toEqual({ ok: false, reason: "invalid" });
    const any = new AnyTokenVerifier([verifier, new StaticTokenVerifier(["test-token"])]);
    expect(await any.verify("test-token")).toMatchObject({ ok: true });
    // The static verifier is asked last and does not accept this token; the earlier "expired" must
    // still be the answer.
    expect(await any.verify(token({ ...good, exp: now - 1 }))).toEqual({ ok: false, reason: "expired" });
  });
});
