/*
 * Tests the signing and verifying of access tokens and the parsing of the hex key behind them.
 * Valid tokens come from the real signer, while flawed ones are put together by hand with their
 * own HMAC, so that a refusal can be pinned to one flaw and not to a bad signature. The clock is
 * passed in as a number, so expiry is tested without waiting. Verdicts are compared whole, which
 * also fixes the reason for a refusal: "expired" or "invalid".
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { parseTokenKey, signAccessToken, verifyAccessToken } from "./accessToken.js";

const KEY = Buffer.alloc(32, 7);
const OTHER_KEY = Buffer.alloc(32, 8);
/**
 * In milliseconds, and a whole number of seconds, so `NOW / 1000` is an integer as token times
 * need: issued at 1,700,000,000, expiring at 1,700,003,600 with the default lifetime.
 */
const NOW = 1_700_000_000_000;
/**
 * The overrides are spread last, so they win over the defaults; the key stays `KEY`.
 */
const sign = (overrides: Partial<Parameters<typeof signAccessToken>[0]> = {}) =>
  signAccessToken(
    { issuer: "http://hub", subject: "user-1", lifetimeSeconds: 3600, nowMs: NOW, ...overrides },
    KEY,
  );

/** A token signed with our key but carrying whatever header and claims a test wants. */
function forge(header: object, claims: object, key = KEY): string {
  // The HMAC covers the encoded text "header.payload", not the JSON, so the signature fits
  // whatever claims are given.
  const body = `${Buffer.from(JSON.stringify(header)).toString("base64url")}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
  return `${body}.${createHmac("sha256", key).update(body).digest("base64url")}`;
}

describe("access tokens", () => {
  it("signs a compact HS256 JWT with the expected claims", () => {
    const token = sign({ jti: "id-1", scope: "openid" });
    const [header, payload] = token
      .split(".")
      .slice(0, 2)
      .map((part) => JSON.parse(Buffer.from(part, "base64url").toString()));
    expect(header).toEqual({ alg: "HS256", typ: "JWT" });
    expect(payload).toEqual({
      iss: "http://hub",
      sub: "user-1",
      aud: "morvane-desktop",
      iat: NOW / 1000,
      exp: NOW / 1000 + 3600,
      jti: "id-1",
      scope: "openid",
    });
    expect(verifyAccessToken(token, KEY, NOW)).toEqual({ ok: true, subject: "user-1" });
  });

  // The expiry is exclusive: with a lifetime of 3600 s the token holds at 3599 s and is already
  // expired at 3600 s.
  it.each([
    ["one second before expiry", NOW + 3599_000, { ok: true, subject: "user-1" }],
    ["at expiry", NOW + 3600_000, { ok: false, reason: "expired" }],
  ])("judges a token %s", (_label, at, verdict) => {
    expect(verifyAccessToken(sign(), KEY, at)).toEqual(verdict);
  });

  // Acceptable as they stand for 60 seconds after `NOW`, so a row that changes one claim is
  // refused for that claim.
  const claims = { sub: "user-1", aud: "morvane-desktop", exp: NOW / 1000 + 60 };
  // The row with both a foreign key and a past expiry expects "invalid": the signature decides
  // first, and "expired" is said only of a token signed with our key.
  it.each([
    [
      "signed with another key",
      () => signAccessToken({ issuer: "h", subject: "u", lifetimeSeconds: 60, nowMs: NOW }, OTHER_KEY),
    ],
    ["an expired token of another key", () => forge({ alg: "HS256" }, { ...claims, exp: 1 }, OTHER_KEY)],
    [
      "with a changed payload",
      () => {
        // Keeps the signature made for the old payload, which no longer fits once the subject is
        // changed.
        const [header, , signature] = sign().split(".");
        const payload = Buffer.from(JSON.stringify({ ...claims, sub: "admin" })).toString("base64url");
        return `${header}.${payload}.${signature}`;
      },
    ],
    ["with alg none", () => `${forge({ alg: "none" }, claims).split(".").slice(0, 2).join(".")}.`],
    ["with another alg in a signed header", () => forge({ alg: "HS512" }, claims)],
    ["for another audience", () => forge({ alg: "HS256" }, { ...claims, aud: "someone-else" })],
    ["without a subject", () => forge({ alg: "HS256" }, { ...claims, sub: "" })],
    ["without an expiry", () => forge({ alg: "HS256" }, { sub: "u", aud: "morvane-desktop" })],
    ["that is not a JWT", () => "not-a-token"],
    ["with a payload that is not JSON", () => forgeRaw("not json")],
  ])("refuses a token %s as invalid", (_label, make) => {
    expect(verifyAccessToken(make(), KEY, NOW)).toEqual({ ok: false, reason: "invalid" });
  });

  // Two hex digits make a byte, so 62 digits give 31 bytes and fall one short. The 65-digit row
  // matters because Node's hex decoder silently drops an odd last digit: the decoded length alone
  // would look like a good 32 bytes.
  it.each([
    ["too short", "ab".repeat(31), false],
    ["not hex", "zz".repeat(32), false],
    ["odd length", `${"ab".repeat(32)}a`, false],
    ["32 bytes", "ab".repeat(32), true],
    ["64 bytes", "AB".repeat(64), true],
  ])("parses a key that is %s", (_label, hex, ok) => {
    if (ok) expect(parseTokenKey(hex)).toHaveLength(hex.length / 2);
    else expect(() => parseTokenKey(hex)).toThrow(/at least 32 bytes/);
  });
});

/**
 * Takes the payload as raw text, which `forge` cannot do since it serializes an object. The
 * signature is right, so the refusal has to come from reading the payload.
 */
function forgeRaw(payload: string): string {
  const body = `${Buffer.from('{"alg":"HS256"}').toString("base64url")}.${Buffer.from(payload).toString("base64url")}`;
  return `${body}.${createHmac("sha256", KEY).update(body).digest("base64url")}`;
}
