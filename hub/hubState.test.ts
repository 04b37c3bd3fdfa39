import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseTokenKey, verifyAccessToken } from "../common/accessToken.js";
import { Authority, type TokenReply } from "./authority.js";
import { HUB_STATE_FILE, HubStateFile } from "./hubState.js";

const NOW = 1_700_000_000_000;
const ACCOUNT = {
  sub: "user-1",
  email: "demo@morvane.local",
  password: "pw",
  first_name: "D",
  last_name: "U",
};
let folder: string;
const statePath = () => join(folder, HUB_STATE_FILE);

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "morvane-hub-state-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** One run of the hub on the folder, as createHubServer builds it. */
function hubRun(): { authority: Authority; key: Uint8Array } {
  const state = new HubStateFile(folder);
  const key = parseTokenKey(state.tokenKey);
  const authority = new Authority({
    account: ACCOUNT,
    tokenKey: key,
    issuer: () => "http://127.0.0.1:53800",
    now: () => NOW,
    accessTokenLifetimeSeconds: 5,
    codeLifetimeMs: 60_000,
    refreshTokenLifetimeMs: 3_600_000,
    pendingLifetimeMs: 60_000,
    appUpdateInfo: {},
    refreshTokenStore: state,
  });
  return { authority, key };
}

function signIn(authority: Authority): TokenReply {
  const verifier = randomBytes(32).toString("base64url");
  const check = authority.checkAuthorize(
    new URLSearchParams({
      client_id: "morvane-desktop",
      redirect_uri: "http://127.0.0.1:50042/callback",
      response_type: "code",
      code_challenge: createHash("sha256").update(verifier).digest("base64url"),
      code_challenge_method: "S256",
    }),
  );
  if (check.kind !== "ok") throw new Error(check.kind);
  const pending = authority.beginAuthorization(check.request);
  const outcome = authority.completeSignIn(pending.id, pending.csrfToken, ACCOUNT.email, ACCOUNT.password);
  if (outcome.kind !== "redirect") throw new Error(outcome.kind);
  const code = new URL(outcome.location).searchParams.get("code") ?? "";
  const reply = authority.token(
    new URLSearchParams({
      grant_type: "authorization_code",
      client_id: "morvane-desktop",
      code,
      redirect_uri: "http://127.0.0.1:50042/callback",
      code_verifier: verifier,
    }),
  );
  if (!reply.ok) throw new Error(reply.description);
  return reply.reply;
}

const refresh = (authority: Authority, token: string) =>
  authority.token(
    new URLSearchParams({ grant_type: "refresh_token", client_id: "morvane-desktop", refresh_token: token }),
  );

describe("the hub's state across runs", () => {
  it("signs with the same key and takes the refresh token of an earlier run, rotation and all", () => {
    const first = hubRun();
    const tokens = signIn(first.authority);
    const second = hubRun();
    expect(verifyAccessToken(tokens.access_token, second.key, NOW).ok).toBe(true);
    const renewed = refresh(second.authority, tokens.refresh_token);
    expect(renewed.ok).toBe(true);
    // The rotated-out token stays refused in the next run, and ends its chain there.
    const third = hubRun();
    expect(refresh(third.authority, tokens.refresh_token)).toMatchObject({
      ok: false,
      error: "invalid_grant",
    });
    if (!renewed.ok) return;
    expect(refresh(hubRun().authority, renewed.reply.refresh_token)).toMatchObject({ ok: false });
  });

  it("keeps digests only, in a file for the user alone", () => {
    const tokens = signIn(hubRun().authority);
    const text = readFileSync(statePath(), "utf8");
    expect(text).not.toContain(tokens.refresh_token);
    expect(statSync(statePath()).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual([HUB_STATE_FILE]);
  });

  it.each([
    ["not JSON", "{ nope"],
    ["a short key", JSON.stringify({ tokenKey: "abcd", refreshTokens: {} })],
    ["a broken record", JSON.stringify({ tokenKey: "ab".repeat(32), refreshTokens: { d: { subject: 1 } } })],
  ])("moves a file holding %s aside, for the user alone, and starts afresh", (_case, content) => {
    writeFileSync(statePath(), content, { mode: 0o644 });
    const lines: string[] = [];
    const state = new HubStateFile(
      folder,
      (line) => lines.push(line),
      () => 42,
    );
    expect(state.tokenKey).toMatch(/^[0-9a-f]{64}$/);
    expect(state.refreshTokens().size).toBe(0);
    const aside = `${statePath()}.corrupt-42`;
    expect(readFileSync(aside, "utf8")).toBe(content);
    expect(statSync(aside).mode & 0o777).toBe(0o600);
    expect(lines).toEqual([expect.stringContaining("moved aside")]);
    expect(new HubStateFile(folder).tokenKey).toBe(state.tokenKey);
  });
});
