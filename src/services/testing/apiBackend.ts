// Test support only (never imported by the renderer): the API facade against a loopback backend that
// records each request, with the log lines it writes.
import type { ServerResponse } from "node:http";
import { expect } from "vitest";
import { ApiClient } from "../apiClient";
import { BackendHttpClient } from "../httpClient";
import { Logger } from "../logger";
import { BackendWebSocket } from "../webSocket";
import { type LoopbackServer, type RecordedRequest, sendJson, startLoopbackServer } from "./loopbackServer";

export const API_TOKEN = "facade-token-0001";
const SECRET = "c".repeat(64);
const quiet = { error: () => undefined, warn: () => undefined };

/** A name that would change the route if it were not escaped, and its escaped form. */
export const NAME = "web 1/a%b";
/**
 * Written out by hand: the space becomes %20, the slash %2F and the percent sign %25. An unescaped
 * slash would split the name into two path segments.
 */
export const ESCAPED = "web%201%2Fa%25b";
export const CLUSTER = "arn:aws:eks:eu-west-1:123:cluster/prod x";
/**
 * Besides the slash and the space, `encodeURIComponent` also escapes the colons of this name, as
 * %3A.
 */
export const ESCAPED_CLUSTER = encodeURIComponent(CLUSTER);

export type Route = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;
export type Operation = (api: ApiClient) => Promise<unknown>;

/** A request as the backend saw it: the path still escaped, the query and body read. */
export interface SentRequest {
  method: string;
  path: string;
  /**
   * Pairs and not an object, so repeated keys and their order survive and take part in the
   * comparison.
   */
  query: [string, string][];
  body: unknown;
}

/** What one row of an operation table expects; absent fields are not checked. */
export interface ExpectedCall {
  query?: [string, string][];
  /**
   * Writing `body: undefined` differs from leaving the key out: it demands that the request had no
   * body.
   */
  body?: unknown;
  reply?: unknown;
  result?: unknown;
}

export type OperationRow = [
  name: string,
  operation: Operation,
  method: string,
  path: string,
  expected: ExpectedCall,
];

export interface ApiBackend {
  readonly api: ApiClient;
  readonly socket: BackendWebSocket;
  readonly lines: string[];
  readonly requests: RecordedRequest[];
  /**
   * Looked up again for each request, so a test can replace it at any time after the start.
   */
  route: Route;
  sent(index?: number): SentRequest;
  /** The first error line that holds `text`. */
  errorLine(text: string): string | undefined;
  close(): Promise<void>;
}

export async function startApiBackend(): Promise<ApiBackend> {
  const lines: string[] = [];
  const logger = new Logger({
    devMode: true,
    devBridge: () => ({ isDev: true, log: (line) => lines.push(line) }),
    console: quiet,
  });
  // `harness` is declared further down. This works because the handler runs only when a request
  // arrives, and none is sent before the harness exists.
  const server: LoopbackServer = await startLoopbackServer((request, response) =>
    harness.route(request, response),
  );
  const http = new BackendHttpClient({
    auth: { getValidAccessToken: async () => API_TOKEN, onTokensChanged: () => () => undefined },
    session: {
      getSessionSecret: () => SECRET,
      // The secret here is fixed, so a refresh reports failure and waiting for the secret ends at
      // once.
      refreshSessionSecret: async () => false,
      waitForSessionSecret: async () => undefined,
    },
    apiBaseUrl: () => `${server.origin}/api/v1`,
    events: new EventTarget(),
    counters: {},
    reporter: { reportError: () => undefined, reportMessage: () => undefined, setUser: () => undefined },
    logger,
  });
  // Unlike the HTTP client above, the socket is handed no token.
  const socket = new BackendWebSocket(
    { getSessionSecret: () => SECRET, activeClusters: new Set(), dispatchConnectionEvent: () => undefined },
    {
      tokens: { getValidAccessToken: async () => null },
      events: new EventTarget(),
      counters: {},
      console: quiet,
    },
  );
  const harness: ApiBackend = {
    api: new ApiClient({ http, socket, logger }),
    socket,
    lines,
    // A getter onto the server's own list, so requests that arrive later show up without another
    // call.
    get requests() {
      return server.requests;
    },
    route: (_request, response) => sendJson(response, 200, {}),
    // Reads a recorded request back into comparable parts. The path keeps its escapes while
    // `searchParams` decodes the query, so expected paths are written escaped and expected query
    // values plain. An index without a request throws.
    sent(index = 0) {
      const request = server.requests[index];
      if (!request) throw new Error(`no request ${index}`);
      const url = new URL(request.url, server.origin);
      let body: unknown;
      // An empty body stays undefined, and a body that is not JSON is kept as the raw text.
      if (request.body !== "") {
        try {
          body = JSON.parse(request.body);
        } catch {
          body = request.body;
        }
      }
      return { method: request.method, path: url.pathname, query: [...url.searchParams], body };
    },
    // The text has to follow the level tag directly, so it must be the start of the logged
    // message.
    errorLine: (text) => lines.find((line) => line.includes(`[ERROR] ${text}`)),
    async close() {
      socket.close();
      http.dispose();
      await server.close();
    },
  };
  return harness;
}

/** Runs one row of an operation table against the harness. */
export async function checkOperation(harness: ApiBackend, row: OperationRow): Promise<void> {
  const [, operation, method, path, expected] = row;
  harness.route = (_request, response) => sendJson(response, 200, expected.reply ?? {});
  const result = await operation(harness.api);
  expect(harness.requests).toHaveLength(1);
  const request = harness.sent();
  expect([request.method, request.path]).toEqual([method, `/api/v1${path}`]);
  if (expected.query) expect(request.query).toEqual(expected.query);
  // Tests for the key and not the value, so an expected `undefined` is still checked. The query
  // check above goes by value, but an empty list passes it too and demands that no query was sent.
  if ("body" in expected) expect(request.body).toEqual(expected.body);
  if ("result" in expected) expect(result).toEqual(expected.result);
  expect(harness.requests[0]?.headers.authorization).toBe(`Bearer ${API_TOKEN}`);
}
