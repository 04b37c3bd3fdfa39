// The loopback server that receives the hub's sign-in redirect for one sign-in at a time, and the wait
// that hands the authorization code to the renderer.
import { randomInt, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { ALLOWED_CALLBACK_PORTS } from "../../common/callbackPorts.js";
import { type AuthPageKind, buildAuthPage } from "./authPage.js";

export { ALLOWED_CALLBACK_PORTS };

export const CALLBACK_TIMEOUT_MS = 300_000;
const LOOPBACK = "127.0.0.1";
const CALLBACK_PATH = "/callback";

export const CALLBACK_TEXTS = {
  allPortsInUse: "Failed to start callback server: all allowed ports are in use",
  notStarted: "Callback server not started",
  stateMismatch: "State mismatch",
  timeout: "Authentication timeout",
  missingCode: "Missing authorization code",
  successMessage: "You're all set! Your session has been authenticated successfully.",
  securityMessage:
    "Invalid state parameter detected. This could indicate a security issue. Please try authenticating again.",
  endedMessage: "This sign-in is no longer waiting. Please start again from the Morvane app.",
} as const;

export type ReportLevel = "error" | "warning";

export interface ReportExtras {
  tags?: Record<string, string>;
  contexts?: Record<string, Record<string, unknown>>;
}

export type ReportFunction = (message: string, level: ReportLevel, extras: ReportExtras) => void;

export interface CallbackTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CallbackServerOptions {
  /** The build setting `MORVANE_HUB_URL`: the only origin that the success page redirects to. */
  hubUrl: string;
  /** Reports go out in production only. */
  production: boolean;
  report: ReportFunction;
  log: (line: string) => void;
  timers?: CallbackTimers;
  /** The ports to draw from; the allowed list unless a test needs its own. */
  ports?: readonly number[];
}

export interface CallbackResult {
  port: number;
}

/** Listens on 127.0.0.1 at the port; true once listening, false when the port cannot be had. */
export function tryListenOnPort(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onError = () => {
      server.off("listening", onListening);
      resolve(false);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve(true);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    try {
      server.listen(port, LOOPBACK);
    } catch {
      server.off("error", onError);
      server.off("listening", onListening);
      resolve(false);
    }
  });
}

/** Fisher-Yates with a cryptographic source, so the port cannot be guessed ahead of a sign-in. */
export function shuffledPorts(ports: readonly number[]): number[] {
  const order = [...ports];
  for (let index = order.length - 1; index > 0; index -= 1) {
    const other = randomInt(index + 1);
    [order[index], order[other]] = [order[other] as number, order[index] as number];
  }
  return order;
}

/** One start's wait: settles exactly once, with the code or a failure. */
class PendingSignIn {
  readonly promise: Promise<string>;
  settled = false;
  succeeded = false;
  timer: unknown = null;
  private resolveWait!: (code: string) => void;
  private rejectWait!: (error: Error) => void;

  constructor(
    readonly sequence: number,
    readonly expectedState: string,
    readonly redirectBase: string,
  ) {
    this.promise = new Promise<string>((resolve, reject) => {
      this.resolveWait = resolve;
      this.rejectWait = reject;
    });
    // Nobody may ask for an abandoned wait; its failure must not surface as an unhandled rejection.
    this.promise.catch(() => {});
  }

  complete(code: string): void {
    if (this.settled) return;
    this.settled = true;
    this.succeeded = true;
    this.resolveWait(code);
  }

  fail(message: string): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectWait(new Error(message));
  }
}

export class CallbackServer {
  private callbackServer: { server: Server; port: number } | null = null;
  private callbackPromise: PendingSignIn | null = null;
  private lastSequence = 0;
  private newestSuccess = 0;
  private lifecycle: Promise<unknown> = Promise.resolve();
  private readonly timers: CallbackTimers;
  private readonly hubOrigin: string;

  constructor(private readonly options: CallbackServerOptions) {
    this.timers = options.timers ?? {
      setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    };
    this.hubOrigin = new URL(options.hubUrl).origin;
  }

  get port(): number | null {
    return this.callbackServer?.port ?? null;
  }

  /** Starts a fresh server for one sign-in; a running one is closed first, its wait left to time out. */
  start(expectedState: string, hubAddress?: string): Promise<CallbackResult> {
    return this.serially(() => this.startNow(expectedState, hubAddress));
  }

  /** The latest start's wait, also after its server was stopped. */
  waitForCallback(): Promise<string> {
    if (!this.callbackPromise) return Promise.reject(new Error(CALLBACK_TEXTS.notStarted));
    return this.callbackPromise.promise;
  }

  stop(): Promise<void> {
    return this.serially(async () => {
      if (!this.callbackServer) return;
      await this.closeRunning();
      this.options.log("[Auth] Callback server stopped");
    });
  }

  private async startNow(expectedState: string, hubAddress: string | undefined): Promise<CallbackResult> {
    if (this.callbackServer) {
      this.options.log("[Auth] Closing existing callback server to start fresh with new state");
      await this.closeRunning();
    }
    this.lastSequence += 1;
    const pending = new PendingSignIn(this.lastSequence, expectedState, this.redirectBase(hubAddress));
    this.callbackPromise = pending;
    pending.timer = this.timers.setTimeout(() => this.onTimeout(pending), CALLBACK_TIMEOUT_MS);

    for (const port of shuffledPorts(this.options.ports ?? ALLOWED_CALLBACK_PORTS)) {
      const server = createServer((req, res) => this.handleRequest(pending, req, res));
      if (await tryListenOnPort(server, port)) {
        this.callbackServer = { server, port };
        this.options.log(
          `[Auth] Callback server started on port ${port}, expecting state: ${expectedState.slice(0, 8)}...`,
        );
        return { port };
      }
      server.close(() => {});
    }
    this.options.log("[Auth] Failed to start callback server - all ports in use");
    this.report("All OAuth callback ports in use", "error", { tags: { category: "auth" } });
    throw new Error(CALLBACK_TEXTS.allPortsInUse);
  }

  /** The caller's hub address only when it is the configured hub; the page must not redirect elsewhere. */
  private redirectBase(hubAddress: string | undefined): string {
    if (hubAddress) {
      try {
        if (new URL(hubAddress).origin === this.hubOrigin) return hubAddress;
      } catch {
        // Not an address at all: fall back to the configured hub.
      }
    }
    return this.options.hubUrl;
  }

  private onTimeout(pending: PendingSignIn): void {
    pending.timer = null;
    if (pending.settled) return;
    this.options.log("[Auth] Authentication timeout - user did not complete login within 5 minutes");
    // A wait that a newer, successful sign-in replaced is not worth a report.
    if (this.newestSuccess <= pending.sequence) {
      this.report(CALLBACK_TEXTS.timeout, "warning", { tags: { category: "auth" } });
    }
    pending.fail(CALLBACK_TEXTS.timeout);
  }

  private handleRequest(pending: PendingSignIn, req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? "/", `http://${LOOPBACK}`);
    if (url.pathname !== CALLBACK_PATH) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    if (req.method !== "GET") {
      res
        .writeHead(405, { Allow: "GET", "Content-Type": "text/plain; charset=utf-8" })
        .end("Method not allowed");
      return;
    }
    // Only the callback that completed the wait is confirmed; after a code, an error, a mismatch or the
    // time-out, nothing here can sign anyone in any more, so no later page may say otherwise.
    if (pending.settled) {
      this.options.log("[Auth] Callback after the sign-in stopped waiting");
      this.answerPage(res, "ended", CALLBACK_TEXTS.endedMessage, pending);
      return;
    }
    if (pending.timer !== null) {
      this.timers.clearTimeout(pending.timer);
      pending.timer = null;
    }
    const state = url.searchParams.get("state");
    const error = url.searchParams.get("error");
    const code = url.searchParams.get("code");

    // The state comes first: a request that does not carry it is not the hub's answer to this sign-in.
    if (state === null || !sameText(state, pending.expectedState)) {
      const received = state ?? "";
      this.options.log(
        `[Auth] State mismatch - received: ${received.slice(0, 8)}..., expected: ${pending.expectedState.slice(0, 8)}...`,
      );
      this.report("OAuth state mismatch", "warning", {
        contexts: {
          oauth_state: {
            receivedPrefix: received.slice(0, 8),
            expectedPrefix: pending.expectedState.slice(0, 8),
            receivedLength: received.length,
            expectedLength: pending.expectedState.length,
          },
        },
      });
      this.answerPage(res, "security", CALLBACK_TEXTS.securityMessage, pending);
      pending.fail(CALLBACK_TEXTS.stateMismatch);
      return;
    }
    if (error) {
      this.options.log(`[Auth] OAuth error from Hub: ${error}`);
      this.report(`OAuth callback error: ${error}`, "error", { tags: { category: "auth" } });
      this.answerPage(res, "error", error, pending);
      pending.fail(error);
      return;
    }
    if (!code) {
      this.options.log("[Auth] Callback without an authorization code");
      this.report(`OAuth callback error: ${CALLBACK_TEXTS.missingCode}`, "error", {
        tags: { category: "auth" },
      });
      this.answerPage(res, "error", CALLBACK_TEXTS.missingCode, pending);
      pending.fail(CALLBACK_TEXTS.missingCode);
      return;
    }
    this.options.log("[Auth] Received authorization code");
    this.answerPage(res, "success", CALLBACK_TEXTS.successMessage, pending);
    this.newestSuccess = Math.max(this.newestSuccess, pending.sequence);
    pending.complete(code);
  }

  private answerPage(res: ServerResponse, kind: AuthPageKind, message: string, pending: PendingSignIn): void {
    res
      .writeHead(kind === "success" ? 200 : 400, {
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-store",
        // The address holds the authorization code; the dashboard must not receive it as the referrer.
        "Referrer-Policy": "no-referrer",
      })
      .end(buildAuthPage(kind, message, pending.redirectBase));
  }

  private report(message: string, level: ReportLevel, extras: ReportExtras): void {
    if (!this.options.production) return;
    try {
      this.options.report(message, level, extras);
    } catch {
      // Error reporting must never break the sign-in.
    }
  }

  private async closeRunning(): Promise<void> {
    const running = this.callbackServer;
    this.callbackServer = null;
    if (!running) return;
    await new Promise<void>((resolve) => {
      running.server.close(() => resolve());
      // The browser keeps its connection alive; without this the close would wait for it.
      running.server.closeAllConnections();
    });
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.lifecycle.then(operation);
    this.lifecycle = result.catch(() => undefined);
    return result;
  }
}

function sameText(received: string, expected: string): boolean {
  const a = Buffer.from(received, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}
