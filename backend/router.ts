// Routes under the REST base: a method and a path pattern ("/clusters/:name/status") per handler.
// Matching works on the raw, still-escaped path, so that an escaped "/" inside a name never splits a
// segment; parameters are decoded only once a route has matched.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { badRequest } from "./replies.js";

export const API_BASE = "/api/v1";

export const HTTP_METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE"] as const;
export type HttpMethod = (typeof HTTP_METHODS)[number];

/** What a route handler gets for one authenticated request. */
export interface RouteContext {
  readonly method: HttpMethod;
  /** The pattern of the matched route, as registered (safe to log: it holds no request data). */
  readonly route: string;
  /** Path parameters, decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** Who the bearer token belongs to. */
  readonly subject: string;
  /** Aborted when the client goes away before the reply has ended (for streams and long work). */
  readonly signal: AbortSignal;
  readonly request: IncomingMessage;
  /** For streamed replies; a handler that writes here itself returns nothing. */
  readonly response: ServerResponse;
  /** The body as JSON (undefined when empty); 400 when it does not parse, 413 beyond the size bound. */
  json(): Promise<unknown>;
  /** The body as UTF-8 text, with the same size bound. */
  text(): Promise<string>;
}

/**
 * A handler answers with a value (sent as 200 JSON), a `JsonReply` (own status and headers), nothing
 * (204, unless it wrote the response itself), or throws an `HttpError`.
 */
export type RouteHandler = (context: RouteContext) => unknown;

type Segment = { kind: "literal"; text: string } | { kind: "param"; name: string };

interface Route {
  readonly method: HttpMethod;
  readonly pattern: string;
  readonly segments: readonly Segment[];
  readonly handler: RouteHandler;
}

export interface RouteMatch {
  readonly pattern: string;
  readonly handler: RouteHandler;
  /** Parameters as they stood in the path, still escaped. */
  readonly rawParams: Readonly<Record<string, string>>;
}

const PARAM_NAME = /^:[A-Za-z_][A-Za-z0-9_]*$/;

function parsePattern(pattern: string): Segment[] {
  if (!pattern.startsWith("/") || pattern === "/")
    throw new Error(`Route pattern must start with "/": ${pattern}`);
  const names = new Set<string>();
  return pattern
    .slice(1)
    .split("/")
    .map((part): Segment => {
      if (part.startsWith(":")) {
        if (!PARAM_NAME.test(part)) throw new Error(`Bad parameter "${part}" in route ${pattern}`);
        const name = part.slice(1);
        if (names.has(name)) throw new Error(`Parameter "${name}" twice in route ${pattern}`);
        names.add(name);
        return { kind: "param", name };
      }
      if (part === "" || part !== encodeURIComponent(part)) {
        throw new Error(`Bad literal segment "${part}" in route ${pattern}`);
      }
      return { kind: "literal", text: part };
    });
}

/** A literal segment is more specific than a parameter at the first place where two routes differ. */
function moreSpecific(a: Route, b: Route): boolean {
  for (let index = 0; index < a.segments.length; index++) {
    const left = a.segments[index]?.kind;
    const right = b.segments[index]?.kind;
    if (left !== right) return left === "literal";
  }
  return false;
}

function sameShape(a: Route, b: Route): boolean {
  return (
    a.method === b.method &&
    a.segments.length === b.segments.length &&
    a.segments.every((segment, index) => {
      const other = b.segments[index];
      if (segment.kind === "param") return other?.kind === "param";
      return other?.kind === "literal" && other.text === segment.text;
    })
  );
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: HttpMethod, pattern: string, handler: RouteHandler): this {
    const route: Route = { method, pattern, segments: parsePattern(pattern), handler };
    const clash = this.routes.find((known) => sameShape(known, route));
    if (clash) throw new Error(`Route ${method} ${pattern} clashes with ${clash.pattern}`);
    this.routes.push(route);
    return this;
  }

  get(pattern: string, handler: RouteHandler): this {
    return this.add("GET", pattern, handler);
  }

  post(pattern: string, handler: RouteHandler): this {
    return this.add("POST", pattern, handler);
  }

  put(pattern: string, handler: RouteHandler): this {
    return this.add("PUT", pattern, handler);
  }

  patch(pattern: string, handler: RouteHandler): this {
    return this.add("PATCH", pattern, handler);
  }

  delete(pattern: string, handler: RouteHandler): this {
    return this.add("DELETE", pattern, handler);
  }

  /** The route for a raw path below the REST base ("/clusters/a%2Fb"), literal segments winning. */
  match(method: string, rawPath: string): RouteMatch | null {
    if (!rawPath.startsWith("/")) return null;
    const parts = rawPath.slice(1).split("/");
    let best: { route: Route; rawParams: Record<string, string> } | null = null;
    for (const route of this.routes) {
      if (route.method !== method || route.segments.length !== parts.length) continue;
      const rawParams = matchSegments(route.segments, parts);
      if (rawParams && (best === null || moreSpecific(route, best.route))) best = { route, rawParams };
    }
    return best && { pattern: best.route.pattern, handler: best.route.handler, rawParams: best.rawParams };
  }
}

function matchSegments(
  segments: readonly Segment[],
  parts: readonly string[],
): Record<string, string> | null {
  const rawParams: Record<string, string> = {};
  for (let index = 0; index < segments.length; index++) {
    const segment = segments[index];
    const part = parts[index] ?? "";
    if (segment === undefined) return null;
    if (segment.kind === "literal") {
      if (part !== segment.text) return null;
    } else {
      if (part === "") return null;
      rawParams[segment.name] = part;
    }
  }
  return rawParams;
}

/** Decodes matched parameters; a malformed escape answers 400. */
export function decodeParams(rawParams: Readonly<Record<string, string>>): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [name, raw] of Object.entries(rawParams)) {
    try {
      params[name] = decodeURIComponent(raw);
    } catch {
      throw badRequest("invalid_path");
    }
  }
  return params;
}
