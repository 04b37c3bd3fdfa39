/*
 * Pins down how a caller's credentials are judged: a token against a fixed list, a presented value
 * against one session secret, and a token read out of a bearer header. The groups share no state,
 * so each can run alone.
 */
import { describe, expect, it } from "vitest";
import { parseBearerToken, SessionSecretGuard, StaticTokenVerifier } from "./auth.js";

describe("StaticTokenVerifier", () => {
  it("accepts the listed tokens, each with its own subject", async () => {
    // Subjects are numbered from 1 by place in the list, so reordering the tokens changes who they
    // name.
    const verifier = new StaticTokenVerifier(["first", "second"]);
    expect(await verifier.verify("first")).toEqual({ ok: true, subject: "static-token-1" });
    expect(await verifier.verify("second")).toEqual({ ok: true, subject: "static-token-2" });
  });

  it.each([
    ["an unknown token", ["first"], "other"],
    ["a prefix of a token", ["first"], "firs"],
    ["an empty token", ["first"], ""],
    ["any token when the list is empty", [], "first"],
  ])("refuses %s", async (_case, tokens, token) => {
    expect(await new StaticTokenVerifier(tokens).verify(token)).toEqual({ ok: false, reason: "invalid" });
  });
});

describe("SessionSecretGuard", () => {
  const guard = new SessionSecretGuard("c0ffee".repeat(4));

  // The secret is 24 characters. The mismatches are one of equal length with a different last
  // character, a prefix of 18 and an extension to 30.
  it.each([
    ["c0ffee".repeat(4), "ok"],
    [undefined, "missing"],
    [null, "missing"],
    ["", "missing"],
    [`${"c0ffee".repeat(3)}c0ffef`, "mismatch"],
    ["c0ffee".repeat(3), "mismatch"],
    ["c0ffee".repeat(5), "mismatch"],
  ])("answers %s with %s", (presented, result) => {
    expect(guard.check(presented)).toBe(result);
  });

  it("refuses to guard with an empty secret", () => {
    expect(() => new SessionSecretGuard("")).toThrow();
  });
});

describe("parseBearerToken", () => {
  // The scheme matches in either case and extra spaces are dropped, but a second word makes the
  // whole header unreadable.
  it.each([
    ["Bearer abc.def", "abc.def"],
    ["bearer abc", "abc"],
    ["Bearer   abc  ", "abc"],
    ["Bearer", null],
    ["Bearer a b", null],
    ["Basic abc", null],
    [undefined, null],
  ])("reads %s as %s", (header, token) => {
    expect(parseBearerToken(header)).toBe(token);
  });
});
