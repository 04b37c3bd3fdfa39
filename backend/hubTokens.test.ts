import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { StaticTokenVerifier } from "./auth.js";
import { AnyTokenVerifier, HubTokenVerifier } from "./hubTokens.js";

const key = Buffer.alloc(32, 7);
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

describe("HubTokenVerifier", () => {
  const verifier = new HubTokenVerifier(key, () => now * 1000);

  it.each([
    { name: "a token the hub signed", token: token(good), verdict: { ok: true, subject: "user-1" } },
    {
      name: "an expired one",
      token: token({ ...good, exp: now }),
      verdict: { ok: false, reason: "expired" },
    },
    {
      name: "one signed with another key",
      token: token(good, Buffer.alloc(32, 8)),
      verdict: { ok: false, reason: "invalid" },
    },
    {
      name: "another audience",
      token: token({ ...good, aud: "other" }),
      verdict: { ok: false, reason: "invalid" },
    },
    {
      name: "another algorithm",
      token: token(good, key, { alg: "none", typ: "JWT" }),
      verdict: { ok: false, reason: "invalid" },
    },
    { name: "garbage", token: "a.b", verdict: { ok: false, reason: "invalid" } },
  ])("$name", async ({ token: presented, verdict }) => {
    expect(await verifier.verify(presented)).toEqual(verdict);
  });

  it("accepts static tokens beside the hub's, and reports an expired hub token as expired", async () => {
    const any = new AnyTokenVerifier([verifier, new StaticTokenVerifier(["test-token"])]);
    expect(await any.verify("test-token")).toMatchObject({ ok: true });
    expect(await any.verify(token({ ...good, exp: now - 1 }))).toEqual({ ok: false, reason: "expired" });
  });
});
