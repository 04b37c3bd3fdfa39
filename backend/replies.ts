// JSON replies and the error forms that routes throw; every error body is {"error":"<code>"}.
import type { ServerResponse } from "node:http";

export type ReplyHeaders = Readonly<Record<string, string>>;

/** Thrown by a route (or the pipeline) to answer with `{"error": code}` and the given status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly headers: ReplyHeaders = {},
  ) {
    super(code);
    this.name = "HttpError";
  }
}

export const badRequest = (code = "bad_request"): HttpError => new HttpError(400, code);
export const notFound = (): HttpError => new HttpError(404, "not_found");

/** Asks the window for a fresh session secret; the client answers with its secret recovery. */
export const sessionRefreshRequired = (): HttpError =>
  new HttpError(403, "session_refresh_required", { "x-session-refresh-required": "true" });

/** A session that cannot go on; the window shows its session error screen. */
export const invalidSession = (): HttpError => new HttpError(403, "invalid_session");

/** A route's answer with a status or headers of its own; a plain returned value is sent as 200. */
export class JsonReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: ReplyHeaders = {},
  ) {}
}

export const reply = (status: number, body: unknown, headers: ReplyHeaders = {}): JsonReply =>
  new JsonReply(status, body, headers);

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: ReplyHeaders = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.statusCode = status;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader("Cache-Control", "no-store");
  if (text === undefined) {
    res.end();
    return;
  }
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Content-Length", Buffer.byteLength(text));
  res.end(text);
}

export function sendError(res: ServerResponse, error: HttpError): void {
  sendJson(res, error.status, { error: error.code }, error.headers);
}

export function sendNoContent(res: ServerResponse): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.statusCode = 204;
  res.setHeader("Cache-Control", "no-store");
  res.end();
}
