// The backend's HTTP server on 127.0.0.1: loopback Host check, CORS for the renderer, health, sign-in
// checks, the route table under "/api/v1", and WebSocket upgrades on the same port.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { DEFAULT_RENDERER_ORIGIN, isLoopbackHost, isPreflight, OriginPolicy } from "./access.js";
import { parseBearerToken, SessionSecretGuard, type TokenVerifier } from "./auth.js";
import { MAX_BODY_BYTES, parseJsonBody, readBodyBytes } from "./body.js";
import { type BackendLogger, createStderrLogger, describeError } from "./logger.js";
import { badRequest, HttpError, JsonReply, notFound, sendError, sendJson, sendNoContent } from "./replies.js";
import {
  API_BASE,
  decodeParams,
  HTTP_METHODS,
  type HttpMethod,
  type RouteContext,
  Router,
} from "./router.js";
import type { SessionFault } from "./sessionFault.js";
import { HEARTBEAT_INTERVAL_MS, SOCKET_PATH, SocketHub } from "./socketHub.js";

export const HEALTH_PATH = `${API_BASE}/health`;
export const LISTEN_HOST = "127.0.0.1";

/** Close codes of a refused socket sign-in; the window then signs in again instead of reconnecting. */
export const CLOSE_UNAUTHORIZED = 4001;
export const CLOSE_SESSION_SECRET = 4003;
const CLOSE_INTERNAL_ERROR = 1011;
const CLOSE_GOING_AWAY = 1001;
/** How long sockets get to answer our close frame when the backend stops. */
const SOCKET_CLOSE_GRACE_MS = 500;
const MAX_FRAMES_BEFORE_SIGN_IN = 100;

const unauthorized = (): HttpError => new HttpError(401, "unauthorized", { "WWW-Authenticate": "Bearer" });

export interface BackendServerOptions {
  sessionSecret: string;
  tokenVerifier: TokenVerifier;
  /** Origins allowed cross-origin access; the renderer's fixed origin unless told. */
  rendererOrigins?: readonly string[];
  logger?: BackendLogger;
  heartbeatIntervalMs?: number;
  maxBodyBytes?: number;
  /** Spoils the session on purpose from a given time on (demos and browser tests). */
  sessionFault?: SessionFault;
}

/** What a socket endpoint learns of its signed-in socket; the query no longer holds the credentials. */
export interface SocketSession {
  readonly subject: string;
  readonly query: URLSearchParams;
}

/** Takes over a socket whose sign-in passed; it must attach its listeners before returning. */
export type SocketEndpoint = (socket: WebSocket, session: SocketSession) => void;

export interface BackendServer {
  /** Routes below "/api/v1"; all of them require the token and the session secret. */
  readonly router: Router;
  /** The shared socket at "/api/v1/ws". */
  readonly sockets: SocketHub;
  /** The port while listening, else null. */
  readonly port: number | null;
  /** Listens on 127.0.0.1 (0: a free port of the system's choice) and answers the port. */
  listen(port?: number): Promise<number>;
  /** Closes every socket and connection, then the server. */
  close(): Promise<void>;
  /** Another socket path below "/api/v1" with the same sign-in as the shared socket. */
  addSocketPath(path: string, endpoint: SocketEndpoint): void;
  /** Runs first when the server closes, before its sockets go: for what must end with the backend. */
  onClose(listener: () => Promise<void> | void): void;
}

interface RequestTarget {
  rawPath: string;
  query: URLSearchParams;
}

function splitTarget(url: string | undefined): RequestTarget | null {
  if (url === undefined || !url.startsWith("/")) return null;
  const queryAt = url.indexOf("?");
  if (queryAt < 0) return { rawPath: url, query: new URLSearchParams() };
  return { rawPath: url.slice(0, queryAt), query: new URLSearchParams(url.slice(queryAt + 1)) };
}

function singleHeader(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(", ") : value;
}

function isHttpMethod(method: string | undefined): method is HttpMethod {
  return (HTTP_METHODS as readonly (string | undefined)[]).includes(method);
}

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  403: "Forbidden",
  404: "Not Found",
  421: "Misdirected Request",
};

function refuseUpgrade(socket: Duplex, status: number, code: string): void {
  const body = JSON.stringify({ error: code });
  socket.once("finish", () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXTS[status] ?? "Error"}\r\nConnection: close\r\n` +
      `Content-Type: application/json\r\nX-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export function createBackendServer(options: BackendServerOptions): BackendServer {
  const logger = options.logger ?? createStderrLogger();
  const secretGuard = new SessionSecretGuard(options.sessionSecret);
  const verifier = options.tokenVerifier;
  const origins = new OriginPolicy(options.rendererOrigins ?? [DEFAULT_RENDERER_ORIGIN]);
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const router = new Router();
  const hub = new SocketHub(logger, options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS);
  const endpoints = new Map<string, SocketEndpoint>([
    [SOCKET_PATH, (socket, session) => hub.attach(socket, session.subject)],
  ]);
  const socketServer = new WebSocketServer({ noServer: true, maxPayload: maxBodyBytes });
  const httpServer = createServer();
  let listeningPort: number | null = null;
  let closing: Promise<void> | null = null;

  /** Token first: a caller that is not signed in is sent to sign in before anything else. */
  async function authenticate(secret: string | null | undefined, token: string | null): Promise<string> {
    if (token === null || token === "") throw unauthorized();
    const verdict = await verifier.verify(token);
    if (!verdict.ok) {
      logger.debug(`refused a sign-in: token ${verdict.reason}`);
      throw unauthorized();
    }
    const secretCheck = secretGuard.check(secret);
    if (secretCheck === "missing") throw new HttpError(403, "session_secret_missing");
    if (secretCheck === "mismatch") throw new HttpError(403, "session_secret_mismatch");
    return verdict.subject;
  }

  /** `label` names the matched route for log lines; request paths never reach the log. */
  async function handleRequest(
    req: IncomingMessage,
    res: ServerResponse,
    label: { route: string },
  ): Promise<void> {
    const target = splitTarget(req.url);
    if (target === null) return sendError(res, badRequest());
    if (listeningPort === null || !isLoopbackHost(req.headers.host, listeningPort)) {
      return sendError(res, new HttpError(421, "misdirected_request"));
    }
    origins.applyReplyHeaders(req, res);
    if (isPreflight(req)) return origins.answerPreflight(req, res);
    if (req.method === "GET" && target.rawPath === HEALTH_PATH) {
      label.route = "/health";
      return sendJson(res, 200, { status: "ok" });
    }
    const subject = await authenticate(
      singleHeader(req.headers, "x-session-secret"),
      parseBearerToken(singleHeader(req.headers, "authorization")),
    );
    const refusal = options.sessionFault?.requestRefusal();
    if (refusal) throw refusal;
    const method = req.method;
    const inBase = target.rawPath.startsWith(`${API_BASE}/`);
    const match =
      isHttpMethod(method) && inBase ? router.match(method, target.rawPath.slice(API_BASE.length)) : null;
    if (!isHttpMethod(method) || match === null) throw notFound();
    label.route = match.pattern;
    const params = decodeParams(match.rawParams);
    const abort = new AbortController();
    res.on("close", () => {
      if (!res.writableFinished) abort.abort();
    });
    let body: Promise<Buffer> | null = null;
    const bodyBytes = (): Promise<Buffer> => {
      body ??= readBodyBytes(req, maxBodyBytes);
      return body;
    };
    const context: RouteContext = {
      method,
      route: match.pattern,
      params,
      query: target.query,
      headers: req.headers,
      subject,
      signal: abort.signal,
      request: req,
      response: res,
      json: async () => parseJsonBody(await bodyBytes()),
      text: async () => (await bodyBytes()).toString("utf8"),
    };
    const result = await match.handler(context);
    if (res.headersSent) return;
    if (result instanceof JsonReply) return sendJson(res, result.status, result.body, result.headers);
    if (result === undefined) return sendNoContent(res);
    sendJson(res, 200, result);
  }

  httpServer.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const label = { route: "(no route)" };
    // No reply may be read as another type than it says, whatever a page that loads it hopes for.
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.on("finish", () => logger.debug(`${req.method ?? "?"} ${label.route} -> ${res.statusCode}`));
    handleRequest(req, res, label).catch((error: unknown) => {
      if (error instanceof HttpError) {
        if (res.headersSent) res.destroy();
        else sendError(res, error);
        return;
      }
      logger.error(`${req.method ?? "?"} ${label.route} failed: ${describeError(error)}`);
      // A reply already under way cannot turn into an error any more; cutting it shows the failure.
      if (res.headersSent) res.destroy();
      else sendError(res, new HttpError(500, "internal_error"));
    });
  });

  async function signIn(socket: WebSocket, query: URLSearchParams, endpoint: SocketEndpoint): Promise<void> {
    socket.on("error", (error) => logger.debug(`socket error: ${describeError(error)}`));
    // Frames that arrive while the token is checked are kept and handed on after the sign-in.
    const early: Array<[RawData, boolean]> = [];
    const keepEarly = (data: RawData, isBinary: boolean): void => {
      if (early.length < MAX_FRAMES_BEFORE_SIGN_IN) early.push([data, isBinary]);
    };
    socket.on("message", keepEarly);
    let subject: string;
    try {
      subject = await authenticate(query.get("session_secret"), query.get("token"));
    } catch (error) {
      socket.off("message", keepEarly);
      if (!(error instanceof HttpError)) {
        logger.error(`socket sign-in failed: ${describeError(error)}`);
        socket.close(CLOSE_INTERNAL_ERROR, "internal_error");
      } else if (error.status === 403) socket.close(CLOSE_SESSION_SECRET, error.code);
      else socket.close(CLOSE_UNAUTHORIZED, error.code);
      return;
    }
    socket.off("message", keepEarly);
    if (socket.readyState !== socket.OPEN) return;
    const sessionQuery = new URLSearchParams(query);
    sessionQuery.delete("token");
    sessionQuery.delete("session_secret");
    endpoint(socket, { subject, query: sessionQuery });
    const faultFrame = options.sessionFault?.socketFrame();
    if (faultFrame) socket.send(JSON.stringify(faultFrame));
    for (const [data, isBinary] of early) socket.emit("message", data, isBinary);
  }

  httpServer.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => {});
    const target = splitTarget(req.url);
    if (target === null || listeningPort === null || !isLoopbackHost(req.headers.host, listeningPort)) {
      return refuseUpgrade(socket, 421, "misdirected_request");
    }
    if (!origins.permits(req.headers.origin)) return refuseUpgrade(socket, 403, "origin_not_allowed");
    const endpoint = endpoints.get(target.rawPath);
    if (!endpoint) return refuseUpgrade(socket, 404, "not_found");
    // The sign-in is refused only after the upgrade: a refused upgrade reaches the window as 1006,
    // which it answers by reconnecting forever instead of signing in again.
    socketServer.handleUpgrade(req, socket, head, (ws) => {
      signIn(ws, target.query, endpoint).catch((error: unknown) => {
        logger.error(`socket endpoint failed: ${describeError(error)}`);
        ws.terminate();
      });
    });
  });

  async function closeSockets(): Promise<void> {
    const open = [...socketServer.clients];
    const allClosed = Promise.all(
      open.map(
        (ws) =>
          new Promise<void>((resolve) =>
            ws.readyState === ws.CLOSED ? resolve() : ws.once("close", () => resolve()),
          ),
      ),
    );
    for (const ws of open) ws.close(CLOSE_GOING_AWAY, "backend stopping");
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<void>((resolve) => {
      graceTimer = setTimeout(resolve, SOCKET_CLOSE_GRACE_MS);
    });
    await Promise.race([allClosed, grace]);
    clearTimeout(graceTimer);
    for (const ws of socketServer.clients) ws.terminate();
  }

  // Sockets already open when the session is spoilt hear of it at that moment.
  let sessionFaultTimer: NodeJS.Timeout | null = null;
  function scheduleSessionFault(): void {
    const fault = options.sessionFault;
    if (fault?.setting.kind !== "invalid") return;
    sessionFaultTimer = setTimeout(() => {
      sessionFaultTimer = null;
      const frame = fault.socketFrame();
      // Timers may fire a millisecond before the clock reaches the time: wait for the rest.
      if (frame) hub.broadcast(frame);
      else scheduleSessionFault();
    }, fault.remainingMs);
    sessionFaultTimer.unref();
  }

  const closeListeners: Array<() => Promise<void> | void> = [];
  async function shutDown(): Promise<void> {
    await Promise.all(
      closeListeners.map(async (listener) => {
        try {
          await listener();
        } catch (error) {
          logger.error(`closing failed: ${describeError(error)}`);
        }
      }),
    );
    if (sessionFaultTimer) clearTimeout(sessionFaultTimer);
    sessionFaultTimer = null;
    hub.stop();
    await closeSockets();
    await new Promise<void>((resolve) => {
      socketServer.close(() => resolve());
    });
    if (!httpServer.listening) return;
    await new Promise<void>((resolve) => {
      httpServer.close(() => resolve());
      httpServer.closeAllConnections();
    });
    listeningPort = null;
  }

  return {
    router,
    sockets: hub,
    get port() {
      return listeningPort;
    },
    listen(port = 0) {
      if (httpServer.listening || closing)
        return Promise.reject(new Error("The backend server was already started"));
      return new Promise<number>((resolve, reject) => {
        const onError = (error: Error): void => reject(error);
        httpServer.once("error", onError);
        httpServer.listen({ port, host: LISTEN_HOST, exclusive: true }, () => {
          httpServer.off("error", onError);
          httpServer.on("error", (error) => logger.error(`server error: ${describeError(error)}`));
          listeningPort = (httpServer.address() as AddressInfo).port;
          hub.start();
          scheduleSessionFault();
          resolve(listeningPort);
        });
      });
    },
    close() {
      closing ??= shutDown();
      return closing;
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    addSocketPath(path, endpoint) {
      if (!path.startsWith(`${API_BASE}/`)) throw new Error(`Socket paths live below ${API_BASE}: ${path}`);
      if (endpoints.has(path)) throw new Error(`Socket path ${path} is taken`);
      endpoints.set(path, endpoint);
    },
  };
}
