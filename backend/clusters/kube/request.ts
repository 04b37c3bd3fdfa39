// Requests to one cluster's API: TLS and credentials from the client library's kubeconfig handling,
// a time limit on every call, a bound on how many run at once, and failures turned into the errors
// the rest of the backend knows. Request headers (credentials) never enter an error.
import { request as httpRequest, type IncomingMessage, type RequestOptions } from "node:http";
import { request as httpsRequest } from "node:https";
import type { ClusterErrorInfo } from "../model.js";
import { ClusterApiError, type ClusterApiReason, ClusterUnavailableError } from "../source.js";
import {
  type ContextCredentials,
  CredentialFileError,
  CredentialPluginError,
  firstLine,
} from "./credentials.js";

export interface CallOptions {
  readonly method?: string;
  readonly query?: Record<string, string | number | boolean | undefined>;
  readonly body?: unknown;
  readonly contentType?: string;
  /** Milliseconds before the call is given up; for streams, until the answer starts. */
  readonly timeoutMs?: number;
}

export interface Reply {
  readonly status: number;
  readonly headers: IncomingMessage["headers"];
  readonly text: string;
}

const BY_STATUS: Readonly<Record<number, ClusterApiReason>> = {
  400: "BadRequest",
  403: "Forbidden",
  404: "NotFound",
  405: "MethodNotAllowed",
  409: "Conflict",
  410: "Expired",
  415: "UnsupportedMediaType",
  422: "Invalid",
  429: "TooManyRequests",
  500: "InternalError",
  503: "ServiceUnavailable",
  504: "Timeout",
};
const CERTIFICATE_CODES =
  /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS|ERR_SSL|HOSTNAME|ALTNAME/;

/** Turns a failure to reach the cluster into the error pane's terms. */
export function unreachable(context: string, server: string, error: unknown): ClusterUnavailableError {
  if (error instanceof ClusterUnavailableError) return error;
  const code = String((error as NodeJS.ErrnoException | undefined)?.code ?? "");
  const info = (
    errorCode: string,
    errorMessage: string,
    details: string | null,
    recoverable = true,
  ): ClusterErrorInfo => ({
    errorCode,
    errorMessage,
    details,
    recoverable,
  });
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof CredentialPluginError)
    return new ClusterUnavailableError(
      context,
      info(
        "exec_failed",
        error.command
          ? `The credential plugin "${error.command}" of context "${context}" ${error.what}`
          : `The credentials of context "${context}" ${error.what}`,
        error.details,
      ),
    );
  if (error instanceof CredentialFileError)
    return new ClusterUnavailableError(
      context,
      info(error.role === "tokenFile" ? "config_error" : "cert_error", error.message, null),
    );
  if (CERTIFICATE_CODES.test(code))
    return new ClusterUnavailableError(
      context,
      info("cert_error", `The certificate of ${server} could not be verified`, `${code}: ${message}`, false),
    );
  if (code === "ETIMEDOUT" || (error instanceof Error && error.name === "TimeoutError"))
    return new ClusterUnavailableError(context, info("timeout", `${server} did not answer in time`, message));
  return new ClusterUnavailableError(
    context,
    info(
      "connection_failed",
      `The cluster of context "${context}" cannot be reached at ${server}`,
      code ? `${code}: ${message}` : message,
    ),
  );
}

export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/** The API's refusal from its Status body; a refused credential makes the cluster unavailable. */
export function refusal(context: string, reply: Reply): Error {
  let status: Record<string, unknown> = {};
  try {
    status = JSON.parse(reply.text) as Record<string, unknown>;
  } catch {
    status = {};
  }
  const message = typeof status.message === "string" ? status.message : `the server answered ${reply.status}`;
  if (reply.status === 401)
    return new ClusterUnavailableError(context, {
      errorCode: "unauthorized",
      errorMessage: `The credentials of context "${context}" were refused`,
      details: message,
      recoverable: true,
    });
  const given = String(status.reason ?? "");
  // The Status's own reason where this side knows it (409 is AlreadyExists or Conflict), else by code.
  const known = given === "AlreadyExists" || Object.values(BY_STATUS).includes(given as ClusterApiReason);
  const reason: ClusterApiReason = known
    ? (given as ClusterApiReason)
    : (BY_STATUS[reply.status] ?? (reply.status >= 500 ? "InternalError" : "BadRequest"));
  const details = status.details as ConstructorParameters<typeof ClusterApiError>[2] | undefined;
  return new ClusterApiError(reason, message, details && Array.isArray(details.causes) ? details : undefined);
}

/** Warning headers as texts: `299 - "text"`. */
export function warningsOf(headers: IncomingMessage["headers"]): string[] {
  const raw = headers.warning;
  const list = Array.isArray(raw) ? raw : raw ? [raw] : [];
  return list.map(
    (value) => /^\d{3} \S+ "((?:[^"\\]|\\.)*)"/.exec(value)?.[1]?.replace(/\\(.)/g, "$1") ?? value,
  );
}

/** Runs at most `limit` calls at once; the rest wait their turn. */
class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  constructor(private readonly limit: number) {}
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

export class ClusterClient {
  private readonly gate: Gate;

  constructor(
    readonly context: string,
    readonly server: string,
    private readonly credentials: ContextCredentials,
    private readonly defaultTimeoutMs: number,
    /** One cutoff for gathering credentials (a plugin, a token refresh), whichever call asks. */
    private readonly credentialTimeoutMs: number,
    concurrency: number,
  ) {
    this.gate = new Gate(concurrency);
  }

  /** Options with TLS and credentials: files and plugin gathered here, the rest as the library derives it. */
  private async options(method: string): Promise<RequestOptions> {
    const options: RequestOptions & { headers: Record<string, string> } = { method, headers: {} };
    try {
      const config = await this.credentials.config();
      await withTimeout(
        config.applyToHTTPSOptions(options as never),
        this.credentialTimeoutMs,
        "the credentials",
      );
    } catch (error) {
      if (error instanceof CredentialPluginError || error instanceof CredentialFileError) throw error;
      if (error instanceof TimeoutError)
        throw new CredentialPluginError("", `did not come within ${this.credentialTimeoutMs} ms`);
      throw new CredentialPluginError(
        "",
        "could not be gathered",
        error instanceof Error ? firstLine(error.message) || "no message" : String(error),
      );
    }
    if (this.server.startsWith("http:")) delete options.agent;
    return options;
  }

  private url(path: string, query: CallOptions["query"]): URL {
    const url = new URL(this.server.replace(/\/+$/, "") + path);
    for (const [key, value] of Object.entries(query ?? {}))
      if (value !== undefined) url.searchParams.set(key, String(value));
    return url;
  }

  /** A whole answer, any status; fails only when the cluster cannot be reached. */
  call(path: string, options: CallOptions = {}): Promise<Reply> {
    return this.gate.run(async () => {
      const timeoutMs = options.timeoutMs ?? this.defaultTimeoutMs;
      try {
        const res = await this.open(path, options, timeoutMs);
        if (res.statusCode === 401) this.credentials.forget();
        const chunks: Buffer[] = [];
        for await (const chunk of res) chunks.push(chunk as Buffer);
        return {
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString("utf8"),
        };
      } catch (error) {
        throw unreachable(this.context, this.server, error);
      }
    });
  }

  /** A streamed answer (watch, log): the response once it starts; the caller reads and ends it. */
  async stream(path: string, options: CallOptions = {}): Promise<{ res: IncomingMessage; abort(): void }> {
    try {
      let abort = () => {};
      const res = await this.open(
        path,
        options,
        options.timeoutMs ?? this.defaultTimeoutMs,
        (cancel) => (abort = cancel),
      );
      return { res, abort };
    } catch (error) {
      throw unreachable(this.context, this.server, error);
    }
  }

  private async open(
    path: string,
    options: CallOptions,
    timeoutMs: number,
    onAbort?: (abort: () => void) => void,
  ): Promise<IncomingMessage> {
    const method = options.method ?? "GET";
    const base = await this.options(method);
    // The call's own time starts once its credentials are there.
    const started = Date.now();
    const url = this.url(path, options.query);
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const headers = {
      ...(base.headers as Record<string, string>),
      Accept: "application/json",
      // A length, not chunks: Node sends a DELETE's body unframed otherwise.
      ...(body !== undefined
        ? {
            "Content-Type": options.contentType ?? "application/json",
            "Content-Length": String(Buffer.byteLength(body)),
          }
        : {}),
    };
    const send = url.protocol === "http:" ? httpRequest : httpsRequest;
    return new Promise<IncomingMessage>((resolve, reject) => {
      const req = send(url, { ...base, headers });
      const timer = setTimeout(
        () => req.destroy(new TimeoutError(`no answer within ${timeoutMs} ms`)),
        Math.max(1, timeoutMs - (Date.now() - started)),
      );
      onAbort?.(() => req.destroy());
      req.on("response", (res) => {
        clearTimeout(timer);
        resolve(res);
      });
      req.on("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
      req.end(body);
    });
  }
}

export async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new TimeoutError(`${what} took longer than ${ms} ms`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
