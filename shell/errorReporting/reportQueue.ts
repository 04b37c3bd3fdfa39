// The offline queue of error reports: envelopes that could not be sent wait as files in the user-data
// folder, at most 50 of them and for at most 30 days, and go out at the next start or the next send that
// the service takes. An answer of 429 or 5xx means the service did not take the report.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { join } from "node:path";
import { createTransport, type NodeOptions } from "@sentry/node";

export const REPORT_QUEUE_FOLDER = "error-reports";
export const REPORT_QUEUE_MAX_ENTRIES = 50;
export const REPORT_QUEUE_MAX_AGE_MS = 30 * 24 * 3600_000;
/** A report that the service does not take within this time counts as not sent. */
const SEND_TIMEOUT_MS = 30_000;

const ENTRY = /^(\d+)-[0-9a-f]+\.envelope$/;

export interface QueuedReport {
  name: string;
  body: Uint8Array;
}

export class ReportQueue {
  readonly folder: string;

  constructor(
    userDataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.folder = join(userDataDir, REPORT_QUEUE_FOLDER);
  }

  push(body: string | Uint8Array): void {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const name = `${this.now()}-${randomBytes(6).toString("hex")}.envelope`;
    // Reports carry the user's address: readable by the user alone.
    writeFileSync(join(this.folder, name), body, { mode: 0o600 });
    const names = this.names();
    for (const old of names.slice(0, Math.max(0, names.length - REPORT_QUEUE_MAX_ENTRIES))) this.remove(old);
  }

  /** The waiting reports, oldest first; reports past their age are deleted instead. */
  waiting(): QueuedReport[] {
    const oldest = this.now() - REPORT_QUEUE_MAX_AGE_MS;
    const reports: QueuedReport[] = [];
    for (const name of this.names()) {
      if (Number(ENTRY.exec(name)?.[1]) < oldest) {
        this.remove(name);
        continue;
      }
      try {
        reports.push({ name, body: readFileSync(join(this.folder, name)) });
      } catch {
        this.remove(name);
      }
    }
    return reports;
  }

  remove(name: string): void {
    rmSync(join(this.folder, name), { force: true });
  }

  private names(): string[] {
    let entries: string[];
    try {
      entries = readdirSync(this.folder);
    } catch {
      return [];
    }
    return entries
      .filter((name) => ENTRY.test(name))
      .sort((a, b) => Number(ENTRY.exec(a)?.[1]) - Number(ENTRY.exec(b)?.[1]) || a.localeCompare(b));
  }
}

type Transport = ReturnType<NonNullable<NodeOptions["transport"]>>;
type TransportOptions = Parameters<NonNullable<NodeOptions["transport"]>>[0];

interface SendResult {
  statusCode?: number;
  headers?: { "x-sentry-rate-limits": string | null; "retry-after": string | null };
}

function post(url: string, headers: Record<string, string> | undefined, body: string | Uint8Array) {
  return new Promise<SendResult>((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === "https:" ? httpsRequest : httpRequest;
    const req = send(target, { method: "POST", headers, timeout: SEND_TIMEOUT_MS }, (res) => {
      res.resume();
      res.on("end", () => {
        const header = (name: string) => {
          const value = res.headers[name];
          return Array.isArray(value) ? (value[0] ?? null) : (value ?? null);
        };
        resolve({
          statusCode: res.statusCode,
          headers: {
            "x-sentry-rate-limits": header("x-sentry-rate-limits"),
            "retry-after": header("retry-after"),
          },
        });
      });
      res.on("error", reject);
    });
    req.on("timeout", () => req.destroy(new Error("The error-reporting service did not answer in time")));
    req.on("error", reject);
    req.end(body);
  });
}

/** The service is overloaded or failing: the report was not taken and is worth sending again later. */
function isRetryable(result: SendResult): boolean {
  const status = result.statusCode ?? 0;
  return status === 429 || status >= 500;
}

function isClientReport(body: string | Uint8Array): boolean {
  const text = typeof body === "string" ? body : Buffer.from(body).toString("utf8");
  return (text.split("\n")[1] ?? "").includes('"type":"client_report"');
}

/**
 * The client's transport: envelopes go straight to the service; one that cannot reach it waits in the
 * queue, and what waits goes out when the transport starts and after every send that reached it.
 */
export function makeQueuedTransport(queue: ReportQueue): (options: TransportOptions) => Transport {
  return (options) => {
    let draining = false;
    const drain = async () => {
      if (draining) return;
      draining = true;
      try {
        for (const report of queue.waiting()) {
          const sent = await post(options.url, options.headers, report.body).then(
            (result) => !isRetryable(result),
            () => false,
          );
          if (!sent) break;
          queue.remove(report.name);
        }
      } finally {
        draining = false;
      }
    };
    const transport = createTransport(options, async ({ body }) => {
      try {
        const result = await post(options.url, options.headers, body);
        if (isRetryable(result)) {
          // Kept like a report that found the service away. The answer is not passed on: the client
          // would then drop the next events itself under the rate limit, where the queue keeps them.
          if (!isClientReport(body)) queue.push(body);
          return {};
        }
        void drain();
        return result;
      } catch (error) {
        // Counts of dropped events are not worth keeping; everything else waits for the service.
        if (isClientReport(body)) throw error;
        queue.push(body);
        return {};
      }
    });
    void drain();
    return transport;
  };
}
