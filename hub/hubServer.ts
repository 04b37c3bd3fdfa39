// The stand-in account hub over Node's http: the OAuth endpoints, the sign-in form and the account pages.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { parseTokenKey } from "../common/accessToken.js";
import { type AppUpdateInfo, Authority, type DemoAccount, type SignInOutcome } from "./authority.js";
import { HubStateFile } from "./hubState.js";
import {
  AVATAR_SVG,
  dashboardPage,
  messagePage,
  newSupportTicketPage,
  signInPage,
  signUpPage,
  supportPage,
} from "./pages.js";

export const DEFAULT_RENDERER_ORIGIN = "http://morvane.localhost";
/** A sign-in form carries its sealed request, whose state may be as long as a request line allows. */
const MAX_FORM_BYTES = 32 * 1024;
const LOOPBACK = "127.0.0.1";

export interface HubOptions {
  /** The demo password; drawn per run (and then shown on the sign-in page) when absent. */
  demoPassword?: string;
  /** The HS256 key that the access tokens are signed with; the state folder's, or drawn per run, when absent. */
  tokenKey?: Uint8Array;
  /** The folder where the hub keeps its key and refresh tokens across runs; nothing is kept when absent. */
  stateDir?: string;
  /** The hub's public address; the listening address when absent. */
  issuer?: string;
  accessTokenLifetimeSeconds?: number;
  codeLifetimeMs?: number;
  refreshTokenLifetimeMs?: number;
  pendingLifetimeMs?: number;
  /** How long a wrong password's answer is held back, so that guesses come slowly. */
  failedSignInDelayMs?: number;
  appUpdateInfo?: AppUpdateInfo;
  /** Origins whose pages may call the token and user-information endpoints (the renderer's). */
  allowedOrigins?: readonly string[];
  now?: () => number;
  log?: (line: string) => void;
}

export interface HubServer {
  readonly server: Server;
  readonly account: DemoAccount;
  /** Listens on 127.0.0.1 and answers the hub's address. */
  listen(port?: number): Promise<string>;
  close(): Promise<void>;
}

export const DEMO_EMAIL = "demo@morvane.local";

export function createHubServer(options: HubOptions = {}): HubServer {
  const showDemoPassword = options.demoPassword === undefined;
  const account: DemoAccount = {
    sub: "user-demo-0001",
    email: DEMO_EMAIL,
    password: options.demoPassword ?? randomBytes(12).toString("base64url"),
    first_name: "Demo",
    last_name: "User",
  };
  let listeningAddress: string | null = null;
  const issuer = () => options.issuer ?? listeningAddress ?? `http://${LOOPBACK}`;
  const log = options.log ?? (() => {});
  const state = options.stateDir === undefined ? undefined : new HubStateFile(options.stateDir, log);
  const authority = new Authority({
    account,
    tokenKey: options.tokenKey ?? (state ? parseTokenKey(state.tokenKey) : randomBytes(32)),
    refreshTokenStore: state,
    issuer,
    now: options.now ?? Date.now,
    accessTokenLifetimeSeconds: options.accessTokenLifetimeSeconds ?? 3600,
    codeLifetimeMs: options.codeLifetimeMs ?? 60_000,
    refreshTokenLifetimeMs: options.refreshTokenLifetimeMs ?? 30 * 24 * 3600 * 1000,
    pendingLifetimeMs: options.pendingLifetimeMs ?? 10 * 60_000,
    appUpdateInfo: options.appUpdateInfo ?? {},
  });
  const origins = new Set(options.allowedOrigins ?? [DEFAULT_RENDERER_ORIGIN]);

  const routes: Record<string, Partial<Record<string, Handler>>> = {
    "/oauth/authorize": {
      GET: (req, res) => authorize(req, res),
      POST: async (req, res) => await signIn(res, await readForm(req)),
    },
    "/oauth/token": { POST: async (req, res) => token(res, await readForm(req)) },
    "/oauth/userinfo": { GET: (req, res) => userInfo(req, res) },
    "/": { GET: (_req, res) => redirect(res, 302, "/dashboard") },
    "/dashboard": { GET: (_req, res) => html(res, 200, dashboardPage(account)) },
    "/users/sign_up": { GET: (_req, res) => html(res, 200, signUpPage()) },
    "/support": { GET: (_req, res) => html(res, 200, supportPage()) },
    "/support_tickets/new": { GET: (_req, res) => html(res, 200, newSupportTicketPage()) },
    "/avatars/demo.svg": {
      GET: (_req, res) => {
        res.writeHead(200, { "Content-Type": "image/svg+xml" }).end(AVATAR_SVG);
      },
    },
  };
  // Only these two are called from the renderer's page; everything else is a page of the browser.
  const crossOriginPaths = new Set(["/oauth/token", "/oauth/userinfo"]);

  function authorize(req: IncomingMessage, res: ServerResponse): void {
    const check = authority.checkAuthorize(requestUrl(req).searchParams);
    if (check.kind === "refuse") {
      html(res, 400, messagePage("Sign-in request refused", check.message));
    } else if (check.kind === "redirect") {
      redirect(res, 302, check.location);
    } else {
      const pending = authority.beginAuthorization(check.request);
      html(res, 200, signInPage({ pending, account, showDemoPassword }));
    }
  }

  const failedSignInDelayMs = options.failedSignInDelayMs ?? 1000;
  // Passwords are checked one at a time, and a wrong one holds back both its own answer and the next
  // check, so guesses come slowly however many forms and connections they are spread over.
  let passwordChecks: Promise<unknown> = Promise.resolve();
  function checkPassword(id: string, csrf: string, form: URLSearchParams): Promise<SignInOutcome> {
    const check = passwordChecks.then(() =>
      authority.completeSignIn(id, csrf, form.get("email") ?? "", form.get("password") ?? ""),
    );
    const answered = check.then(async (outcome) => {
      if (outcome.kind === "retry" || outcome.kind === "locked") {
        await new Promise((resolve) => setTimeout(resolve, failedSignInDelayMs));
      }
      return outcome;
    });
    passwordChecks = answered.catch(() => undefined);
    return answered;
  }

  async function signIn(res: ServerResponse, form: URLSearchParams): Promise<void> {
    const id = form.get("authorization") ?? "";
    const csrf = form.get("csrf_token") ?? "";
    const outcome =
      form.get("action") === "deny" ? authority.denySignIn(id, csrf) : await checkPassword(id, csrf, form);
    if (outcome.kind === "redirect") {
      redirect(res, 303, outcome.location);
    } else if (outcome.kind === "locked") {
      html(
        res,
        429,
        messagePage(
          "Too many attempts",
          "This sign-in has ended after too many wrong passwords. Start again from Morvane.",
        ),
      );
    } else if (outcome.kind === "retry") {
      const email = form.get("email") ?? "";
      html(
        res,
        401,
        signInPage({ pending: outcome.pending, account, showDemoPassword, email, failed: true }),
      );
    } else {
      html(
        res,
        400,
        messagePage("Sign-in expired", "This sign-in request is no longer valid. Start again from Morvane."),
      );
    }
  }

  function token(res: ServerResponse, form: URLSearchParams): void {
    const outcome = authority.token(form);
    if (outcome.ok) {
      log(`[Hub] Tokens issued (${form.get("grant_type")})`);
      json(res, 200, outcome.reply);
    } else {
      log(`[Hub] Token request refused: ${outcome.error}`);
      json(res, outcome.status, { error: outcome.error, error_description: outcome.description });
    }
  }

  function userInfo(req: IncomingMessage, res: ServerResponse): void {
    const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(req.headers.authorization ?? "");
    const info = match?.[1] ? authority.userInfo(match[1]) : null;
    if (info) {
      json(res, 200, info);
      return;
    }
    res.setHeader("WWW-Authenticate", match ? 'Bearer error="invalid_token"' : "Bearer");
    json(res, 401, { error: "invalid_token", error_description: "The access token is not valid" });
  }

  function applyCors(req: IncomingMessage, res: ServerResponse, path: string): void {
    res.setHeader("Vary", "Origin");
    const origin = req.headers.origin;
    if (crossOriginPaths.has(path) && origin !== undefined && origins.has(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin);
    }
  }

  function answerPreflight(req: IncomingMessage, res: ServerResponse, path: string): void {
    const origin = req.headers.origin;
    if (!crossOriginPaths.has(path) || origin === undefined || !origins.has(origin)) {
      res.writeHead(403).end();
      return;
    }
    res.setHeader("Access-Control-Allow-Methods", "GET, POST");
    res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type, Accept");
    res.setHeader("Access-Control-Max-Age", "600");
    if (req.headers["access-control-request-private-network"] === "true") {
      res.setHeader("Access-Control-Allow-Private-Network", "true");
    }
    res.writeHead(204).end();
  }

  const server = createServer((req, res) => {
    res.setHeader("X-Content-Type-Options", "nosniff");
    const path = requestUrl(req).pathname;
    applyCors(req, res, path);
    const methods = routes[path];
    if (req.method === "OPTIONS" && req.headers["access-control-request-method"] !== undefined) {
      answerPreflight(req, res, path);
      return;
    }
    if (!methods) {
      html(res, 404, messagePage("Not found", "There is no page at this address."));
      return;
    }
    const handler = methods[req.method ?? ""];
    if (!handler) {
      res.setHeader("Allow", Object.keys(methods).join(", "));
      html(res, 405, messagePage("Method not allowed", "This page does not answer that kind of request."));
      return;
    }
    Promise.resolve(handler(req, res)).catch((error: unknown) => {
      const status = error instanceof RequestError ? error.status : 500;
      if (status === 500)
        log(`[Hub] Request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (res.headersSent) {
        res.destroy();
      } else if (path === "/oauth/token") {
        json(res, status, { error: "invalid_request", error_description: errorMessage(error, status) });
      } else {
        html(res, status, messagePage("Request refused", errorMessage(error, status)));
      }
    });
  });

  return {
    server,
    account,
    listen(port = 0) {
      return new Promise((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, LOOPBACK, () => {
          server.off("error", reject);
          listeningAddress = `http://${LOOPBACK}:${(server.address() as AddressInfo).port}`;
          resolve(listeningAddress);
        });
      });
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function errorMessage(error: unknown, status: number): string {
  return status === 500 ? "The hub could not answer this request." : (error as Error).message;
}

function requestUrl(req: IncomingMessage): URL {
  return new URL(req.url ?? "/", `http://${LOOPBACK}`);
}

/** A form-encoded body of bounded size. */
async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  if (type !== "application/x-www-form-urlencoded") {
    throw new RequestError(415, "The body must be application/x-www-form-urlencoded");
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_FORM_BYTES) throw new RequestError(413, "The body is too large");
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
}

const PAGE_HEADERS = {
  "Content-Type": "text/html; charset=utf-8",
  "Cache-Control": "no-store",
  // The sign-in form must not be framed by another page (click-jacking).
  "X-Frame-Options": "DENY",
  "Content-Security-Policy": "frame-ancestors 'none'",
  "Referrer-Policy": "no-referrer",
};

function html(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, PAGE_HEADERS).end(body);
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res
    .writeHead(status, {
      "Content-Type": "application/json",
      "Cache-Control": "no-store",
      Pragma: "no-cache",
    })
    .end(JSON.stringify(body));
}

function redirect(res: ServerResponse, status: 302 | 303, location: string): void {
  res
    .writeHead(status, { Location: location, "Cache-Control": "no-store", "Referrer-Policy": "no-referrer" })
    .end();
}
