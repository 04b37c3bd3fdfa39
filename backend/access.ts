// Who may reach the backend from where: only loopback host names (a page that rebinds its own DNS name to
// 127.0.0.1 still sends its own name), and cross-origin access for the renderer's origins only.
import type { IncomingMessage, ServerResponse } from "node:http";
import { HTTP_METHODS } from "./router.js";

const LOOPBACK_HOSTS = ["127.0.0.1", "localhost", "[::1]"] as const;

export const DEFAULT_RENDERER_ORIGIN = "http://morvane.localhost";

// The error-reporting client adds its tracing headers to calls to the backend.
const ALLOWED_REQUEST_HEADERS = "Authorization, X-Session-Secret, Content-Type, sentry-trace, baggage";
const EXPOSED_HEADERS = "x-cache-hit, x-session-refresh-required";
const PREFLIGHT_MAX_AGE_SECONDS = "600";

/** True when the Host header names a loopback address with the port the backend listens on. */
export function isLoopbackHost(hostHeader: string | undefined, port: number): boolean {
  if (hostHeader === undefined) return false;
  const host = hostHeader.trim().toLowerCase();
  return LOOPBACK_HOSTS.some((name) => host === `${name}:${port}`);
}

/** The origin in its canonical form ("scheme://host[:port]"), or null when the text is not one. */
export function canonicalOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    const bare = url.pathname === "/" && url.search === "" && url.hash === "" && url.username === "";
    return bare && url.password === "" && url.origin !== "null" ? url.origin : null;
  } catch {
    return null;
  }
}

export class OriginPolicy {
  private readonly allowed: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.allowed = new Set(origins);
  }

  /** Requests without an Origin header (the shell, command-line tools) are not cross-origin at all. */
  permits(origin: string | undefined): boolean {
    return origin === undefined || this.allowed.has(origin);
  }

  /** Sets the headers that every reply carries; the renderer reads error bodies and two headers. */
  applyReplyHeaders(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader("Vary", "Origin");
    const origin = req.headers.origin;
    if (origin === undefined || !this.allowed.has(origin)) return;
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Access-Control-Expose-Headers", EXPOSED_HEADERS);
  }

  /** Answers a preflight; reply headers must already be applied. */
  answerPreflight(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin === undefined || !this.allowed.has(origin)) {
      res.statusCode = 403;
      res.end();
      return;
    }
    res.statusCode = 204;
    res.setHeader("Access-Control-Allow-Methods", HTTP_METHODS.join(", "));
    res.setHeader("Access-Control-Allow-Headers", ALLOWED_REQUEST_HEADERS);
    res.setHeader("Access-Control-Max-Age", PREFLIGHT_MAX_AGE_SECONDS);
    if (req.headers["access-control-request-private-network"] === "true") {
      res.setHeader("Access-Control-Allow-Private-Network", "true");
    }
    res.end();
  }
}

export function isPreflight(req: IncomingMessage): boolean {
  return (
    req.method === "OPTIONS" &&
    req.headers.origin !== undefined &&
    req.headers["access-control-request-method"] !== undefined
  );
}
