// Test support only: a small OAuth hub (authorization code with PKCE S256, rotating refresh tokens and
// user information) on a loopback port, with knobs for the replies a test needs.
import { createHash, randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import { type LoopbackServer, type RecordedRequest, sendJson, startLoopbackServer } from "./loopbackServer";

export interface TestHub {
  readonly server: LoopbackServer;
  readonly url: string;
  /** The authorize queries received, as parsed. */
  readonly authorizeQueries: URLSearchParams[];
  /** The token requests received, as parsed forms. */
  readonly tokenForms: URLSearchParams[];
  /** Replaces the answer to refresh requests: a status with a body, or "hang" (never answers). */
  refreshReply: { status: number; body: unknown } | "hang" | null;
  /** Redirect with this error instead of a code. */
  authorizeError: string | null;
  /**
   * Lifetime in seconds reported as `expires_in`. It is read whenever tokens are issued, so a
   * change affects later grants only. The hub itself does not expire access tokens: one stays
   * valid for user information however small this number is.
   */
  expiresIn: number;
  /** Issues tokens as if they were granted now (for stores prepared by a test). */
  issueTokens(): { access_token: string; refresh_token: string; expires_in: number; token_type: string };
  close(): Promise<void>;
}

export const TEST_USER = {
  sub: "user-1",
  email: "ada@example.test",
  first_name: "Ada",
  last_name: "Lovelace",
};

const base64url = (bytes: Buffer) => bytes.toString("base64url");

export async function startTestHub(): Promise<TestHub> {
  const codes = new Map<string, { challenge: string; redirectUri: string }>();
  const accessTokens = new Set<string>();
  const refreshTokens = new Set<string>();
  const hanging: ServerResponse[] = [];

  // Reads `hub`, which is declared further down. That works because the function runs only after
  // `hub` is assigned, on a request or a test's call. Both tokens are recorded, so tokens issued
  // directly are accepted just like granted ones.
  const issueTokens = () => {
    const tokens = {
      access_token: `at-${base64url(randomBytes(18))}`,
      refresh_token: `rt-${base64url(randomBytes(18))}`,
      expires_in: hub.expiresIn,
      token_type: "Bearer",
    };
    accessTokens.add(tokens.access_token);
    refreshTokens.add(tokens.refresh_token);
    return tokens;
  };

  const authorize = (query: URLSearchParams, response: ServerResponse) => {
    hub.authorizeQueries.push(query);
    // The redirect address has to be absolute, since `new URL` throws on the empty fallback. A
    // query already in it survives, because `state` and the outcome are set as further parameters.
    const target = new URL(query.get("redirect_uri") ?? "");
    target.searchParams.set("state", query.get("state") ?? "");
    if (hub.authorizeError) {
      target.searchParams.set("error", hub.authorizeError);
    } else {
      const code = base64url(randomBytes(12));
      codes.set(code, {
        challenge: query.get("code_challenge") ?? "",
        redirectUri: target.origin + target.pathname,
      });
      target.searchParams.set("code", code);
    }
    response.writeHead(302, { Location: target.toString() }).end();
  };

  const token = (request: RecordedRequest, response: ServerResponse) => {
    const form = new URLSearchParams(request.body);
    hub.tokenForms.push(form);
    if (form.get("grant_type") === "authorization_code") {
      const grant = codes.get(form.get("code") ?? "");
      // The code is removed before the checks, so it works once: an exchange with a wrong verifier
      // uses it up too, and a second try gets `invalid_grant`.
      codes.delete(form.get("code") ?? "");
      const challenge = base64url(
        createHash("sha256")
          .update(form.get("code_verifier") ?? "")
          .digest(),
      );
      if (!grant || grant.challenge !== challenge || grant.redirectUri !== form.get("redirect_uri")) {
        sendJson(response, 400, { error: "invalid_grant" });
        return;
      }
      sendJson(response, 200, issueTokens());
      return;
    }
    // Overrides apply after the code branch has returned, so signing in still works while
    // refreshes fail. An overridden refresh does not use up the presented token, which remains
    // valid once the override is set back to null.
    const override = hub.refreshReply;
    if (override === "hang") {
      hanging.push(response);
      return;
    }
    if (override) {
      sendJson(response, override.status, override.body);
      return;
    }
    const presented = form.get("refresh_token") ?? "";
    // `delete` is both check and rotation: it returns false for an unknown or already used token,
    // and a valid one is gone before its successor is issued.
    if (!refreshTokens.delete(presented)) {
      sendJson(response, 400, { error: "invalid_grant" });
      return;
    }
    sendJson(response, 200, issueTokens());
  };

  const server = await startLoopbackServer((request, response) => {
    const address = new URL(request.url, "http://hub.test");
    if (request.method === "GET" && address.pathname === "/oauth/authorize")
      authorize(address.searchParams, response);
    else if (request.method === "POST" && address.pathname === "/oauth/token") token(request, response);
    else if (request.method === "GET" && address.pathname === "/oauth/userinfo") {
      const presented = (request.headers.authorization ?? "").replace(/^Bearer /, "");
      if (accessTokens.has(presented)) sendJson(response, 200, TEST_USER);
      else sendJson(response, 401, { error: "invalid_token" });
    } else sendJson(response, 404, { error: "not_found" });
  });

  const hub: TestHub = {
    server,
    url: server.origin,
    authorizeQueries: [],
    tokenForms: [],
    refreshReply: null,
    authorizeError: null,
    expiresIn: 3600,
    issueTokens,
    close: async () => {
      // Requests left hanging are cut off first, so that no unanswered connection is still open
      // when the server is asked to close.
      for (const response of hanging) response.destroy();
      await server.close();
    },
  };
  return hub;
}
