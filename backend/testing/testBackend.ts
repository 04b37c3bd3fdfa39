// A backend on a real loopback port for tests, with a signed-in HTTP client and socket helper.
import { randomBytes } from "node:crypto";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { WebSocket } from "ws";
import { StaticTokenVerifier } from "../auth.js";
import { silentLogger } from "../logger.js";
import { type BackendServer, type BackendServerOptions, createBackendServer } from "../server.js";

/**
 * The token the default verifier accepts; a test that passes its own `tokenVerifier` must have it
 * accept this one too, or signed-in requests are refused.
 */
export const TEST_TOKEN = "test-token-1";
export const TEST_ORIGIN = "http://morvane.localhost";

/**
 * `json` parses on each call and throws if the text is not JSON, so check `status` first where an
 * empty or plain reply is possible.
 */
export interface TestReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json(): unknown;
}

export interface TestRequestOptions {
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sends the test token and the session secret; true unless told. */
  signedIn?: boolean;
}

/** One client socket with everything it received. */
export interface TestSocket {
  readonly ws: WebSocket;
  /**
   * Keeps each frame in order of arrival, including those `nextFrame` has already handed out.
   */
  readonly frames: unknown[];
  /** Settles when the upgrade succeeded. */
  readonly opened: Promise<void>;
  /** Settles with the close code and reason, or with the HTTP status of a refused upgrade (code 0). */
  readonly closed: Promise<{ code: number; reason: string; status?: number }>;
  /** The next frame not yet taken by an earlier call. */
  nextFrame(): Promise<unknown>;
  send(message: unknown): void;
}

export interface TestBackend {
  readonly server: BackendServer;
  readonly port: number;
  readonly secret: string;
  authHeaders(): Record<string, string>;
  request(method: string, path: string, options?: TestRequestOptions): Promise<TestReply>;
  /** Opens a socket at `path` with the query given (the good credentials unless told). */
  openSocket(
    query?: Record<string, string>,
    options?: { origin?: string; path?: string; host?: string },
  ): TestSocket;
  close(): Promise<void>;
}

/**
 * The same two credentials as `authHeaders`, carried in the query because sockets are opened by
 * URL here.
 */
export function signedInQuery(secret: string): Record<string, string> {
  return { token: TEST_TOKEN, session_secret: secret };
}

/**
 * Creates the server, lets `configure` register on it, then listens. The promise resolves once the
 * port is known, and the caller must `close` the result to release the port and its sockets.
 */
export async function startTestBackend(
  options: Partial<BackendServerOptions> & {
    configure?: (server: BackendServer) => void;
    /** A port of its own, as a backend started again on its old port has; a free one unless told. */
    port?: number;
  } = {},
): Promise<TestBackend> {
  // A fresh secret for each backend unless one is given: 32 random bytes, written as 64 hex
  // digits. To restart a backend with clients that keep their credentials, pass the old secret
  // along with the old port.
  const secret = options.sessionSecret ?? randomBytes(32).toString("hex");
  const server = createBackendServer({
    sessionSecret: secret,
    tokenVerifier: options.tokenVerifier ?? new StaticTokenVerifier([TEST_TOKEN]),
    rendererOrigins: options.rendererOrigins ?? [TEST_ORIGIN],
    logger: options.logger ?? silentLogger,
    ...(options.heartbeatIntervalMs === undefined
      ? {}
      : { heartbeatIntervalMs: options.heartbeatIntervalMs }),
    ...(options.maxBodyBytes === undefined ? {} : { maxBodyBytes: options.maxBodyBytes }),
    ...(options.sessionFault === undefined ? {} : { sessionFault: options.sessionFault }),
  });
  // Must come before `listen`, or an early request could arrive before its route exists.
  options.configure?.(server);
  // Port 0 asks the system for a free port, so test files can run side by side; the number
  // returned is the one the helpers connect to.
  const port = await server.listen(options.port ?? 0);
  // Each socket opened through the helper, so that `close` can end those a test left open.
  const sockets: WebSocket[] = [];
  const authHeaders = (): Record<string, string> => ({
    Authorization: `Bearer ${TEST_TOKEN}`,
    "X-Session-Secret": secret,
  });

  return {
    server,
    port,
    secret,
    authHeaders,
    request(method, path, requestOptions = {}) {
      const { body } = requestOptions;
      // Later spreads win, so a test can replace a credential or state a wrong Content-Length
      // through its own headers.
      const headers: Record<string, string> = {
        ...(requestOptions.signedIn === false ? {} : authHeaders()),
        // Node sends a DELETE body unframed unless its length is given.
        ...(body === undefined ? {} : { "Content-Length": String(Buffer.byteLength(body)) }),
        ...requestOptions.headers,
      };
      // A message must not carry both framings, so the computed length gives way to chunked
      // encoding. The lookup is case-sensitive: the header has to be spelled exactly like this.
      if (headers["Transfer-Encoding"] !== undefined) delete headers["Content-Length"];
      return new Promise<TestReply>((resolve, reject) => {
        // Without a shared agent each request has its own connection, so no idle pooled one
        // lingers into the next request or the server's close.
        const req = httpRequest({ host: "127.0.0.1", port, method, path, headers, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            const text = Buffer.concat(chunks).toString("utf8");
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              text,
              json: () => JSON.parse(text),
            });
          });
        });
        req.on("error", reject);
        req.end(body);
      });
    },
    // Leaving the query out signs the socket in; passing `{}` connects with no credentials and no
    // question mark.
    openSocket(query = signedInQuery(secret), socketOptions = {}) {
      const search = new URLSearchParams(query).toString();
      const url = `ws://127.0.0.1:${port}${socketOptions.path ?? "/api/v1/ws"}${search ? `?${search}` : ""}`;
      const ws = new WebSocket(url, {
        ...(socketOptions.origin === undefined ? {} : { origin: socketOptions.origin }),
        ...(socketOptions.host === undefined ? {} : { headers: { host: socketOptions.host } }),
      });
      sockets.push(ws);
      const frames: unknown[] = [];
      // Calls to `nextFrame` that came before their frame, oldest first. There are entries here
      // only while `taken` equals `frames.length`.
      const waiting: Array<(frame: unknown) => void> = [];
      // Index of the next frame to hand out. If two frames arrive first, two calls return them and
      // leave this at 2; a third call waits, and the next message goes straight to it and moves
      // this to 3.
      let taken = 0;
      ws.on("message", (data) => {
        const frame = JSON.parse(String(data)) as unknown;
        frames.push(frame);
        const waiter = waiting.shift();
        if (waiter) {
          taken++;
          waiter(frame);
        }
      });
      // Stays pending when the upgrade is refused, so a test of a refusal should await `closed`
      // instead.
      const opened = new Promise<void>((resolve) => ws.once("open", () => resolve()));
      const closed = new Promise<{ code: number; reason: string; status?: number }>((resolve) => {
        // With this listener the library leaves the refused response to us: its body is drained
        // and the socket terminated. The `close` that follows cannot change the result, as the
        // promise already holds the HTTP status.
        ws.once("unexpected-response", (_req, res) => {
          resolve({ code: 0, reason: "", status: res.statusCode ?? 0 });
          res.resume();
          ws.terminate();
        });
        ws.once("close", (code, reason) => resolve({ code, reason: reason.toString("utf8") }));
      });
      // An `error` event without a listener would throw and end the test process. Nothing is lost
      // by ignoring it, since a failed connection also emits `close`, which settles `closed`.
      ws.on("error", () => {});
      return {
        ws,
        frames,
        opened,
        closed,
        nextFrame() {
          if (taken < frames.length) return Promise.resolve(frames[taken++]);
          return new Promise((resolve) => waiting.push(resolve));
        },
        // Strings go out unchanged, so a test can send text that is not valid JSON.
        send(message) {
          ws.send(typeof message === "string" ? message : JSON.stringify(message));
        },
      };
    },
    async close() {
      // Terminating skips the closing handshake, so a client that no longer answers cannot hold up
      // the server's close.
      for (const ws of sockets) ws.terminate();
      await server.close();
    },
  };
}
