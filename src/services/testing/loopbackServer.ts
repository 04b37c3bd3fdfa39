// Test support only (never imported by the renderer): a small HTTP server on 127.0.0.1 that answers the
// page's cross-origin requests, as the backend and the hub do for the renderer's origin.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type LoopbackHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface LoopbackServer {
  readonly port: number;
  readonly origin: string;
  /** Every request but the CORS preflights, in order of arrival. */
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * A page may read a cross-origin reply's custom headers only if they are exposed, and may send
 * these request headers only if the preflight allows them.
 */
const CORS_HEADERS = {
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE",
  "Access-Control-Allow-Headers": "Authorization, X-Session-Secret, Content-Type",
  "Access-Control-Expose-Headers": "x-cache-hit, x-session-refresh-required",
};

/**
 * Listens on a free port and calls the handler once the whole body has arrived, so `body` is
 * complete.
 */
export async function startLoopbackServer(handler: LoopbackHandler): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      // Set before the handler runs, so error replies carry the headers too and the page sees the
      // status instead of a network failure.
      response.setHeader("Access-Control-Allow-Origin", incoming.headers.origin ?? "*");
      for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
      // Preflights end here, before the recording, so tests can count the calls the page really
      // made.
      if (incoming.method === "OPTIONS") {
        response.writeHead(204).end();
        return;
      }
      const request: RecordedRequest = {
        method: incoming.method ?? "GET",
        url: incoming.url ?? "/",
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before the handler runs, so a request whose handler fails or never answers is
      // still listed.
      requests.push(request);
      // A rejected handler becomes a 500 with the error as text. If the headers are already out,
      // the status stays and only the body is ended.
      Promise.resolve(handler(request, response)).catch((error: unknown) => {
        if (!response.headersSent) response.writeHead(500);
        response.end(String(error));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold `close` open, and the promise would not
        // resolve until they ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Extra headers are spread last, so a caller can replace the content type by passing the same
  // name.
  response.writeHead(status, { "Content-Type": "application/json", ...headers });
  response.end(JSON.stringify(body));
}
