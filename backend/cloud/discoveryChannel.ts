// The "cloud.discover" channel of the shared socket: a start scans step by step, reporting each cluster as
// it is found, progress after each step, the access test of every cluster, then one "complete" or one
// "error". Every event carries the stream's key; nothing is sent for a key after its stop or once its
// socket has closed.
import { type BackendLogger, describeError } from "../logger.js";
import { HttpError } from "../replies.js";
import { asObj } from "../routes/http.js";
import type { HubClient, SocketHub } from "../socketHub.js";
import { SocketStreams } from "../socketStreams.js";
import { type BackendTimers, systemTimers } from "../timers.js";
import type { CloudAccounts } from "./accounts.js";
import { checkDiscoveryRequest, type ScanStep, scanSteps, shown } from "./discovery.js";

/** Pause between two scan steps, as a real scan waits on each region's API. */
export const DISCOVERY_STEP_MS = 150;
const MAX_KEY = 2048;

export interface DiscoveryChannelOptions {
  timers?: BackendTimers;
  stepMs?: number;
  logger?: BackendLogger;
}

export class DiscoveryChannel {
  /** Per socket, per key: the pending step of that stream. */
  private readonly streams = new SocketStreams<{ timer: unknown }>((stream) =>
    this.timers.clearTimeout(stream.timer),
  );
  private readonly timers: BackendTimers;
  private readonly stepMs: number;

  constructor(
    hub: SocketHub,
    private readonly accounts: CloudAccounts,
    private readonly options: DiscoveryChannelOptions = {},
  ) {
    this.timers = options.timers ?? systemTimers;
    this.stepMs = options.stepMs ?? DISCOVERY_STEP_MS;
    this.streams.attach(hub, {
      "cloud.discover": (payload, client) => this.handle(client, asObj(payload)),
    });
  }

  /** How many streams all sockets together run, for tests and diagnostics. */
  get streamCount(): number {
    return this.streams.count;
  }

  close(): void {
    this.streams.close();
  }

  private handle(client: HubClient, payload: Record<string, unknown>): void {
    const key = payload.key;
    if (typeof key !== "string" || key === "" || key.length > MAX_KEY) {
      this.options.logger?.debug("socket: ignored a cloud.discover message without a key");
      return;
    }
    if (payload.action === "stop") this.streams.remove(client.id, key);
    else if (payload.action === "start") this.start(client, key, payload);
  }

  private start(client: HubClient, key: string, payload: Record<string, unknown>): void {
    // A repeated start restarts: setting the new stream stops the old one.
    const stream = { timer: null as unknown };
    this.streams.set(client.id, key, stream);
    const send = (event: object): boolean => {
      if (this.streams.get(client.id, key) !== stream) return false;
      return client.send({ type: "cloud.discover", payload: { key, ...event } });
    };
    const end = (event: object): void => {
      send(event);
      this.streams.remove(client.id, key, stream);
    };
    let steps: ScanStep[];
    try {
      steps = scanSteps(this.accounts, checkDiscoveryRequest(payload));
    } catch (error) {
      if (!(error instanceof HttpError))
        this.options.logger?.warn(`discovery failed: ${describeError(error)}`);
      // Deferred like every other event, so that a stream never answers before its start returns.
      stream.timer = this.timers.setTimeout(
        () => end({ type: "error", error: error instanceof HttpError ? error.message : "discovery failed" }),
        0,
      );
      return;
    }
    const total = steps.length;
    let scanned = 0;
    let found = 0;
    const progress = (status: string) => ({
      status,
      regionsScanned: scanned,
      totalRegions: total,
      clustersFound: found,
    });
    const next = (): void => {
      const step = steps[scanned];
      if (!step) {
        for (const cluster of steps.flatMap((done) => done.found)) {
          send({
            type: "status_update",
            cluster: {
              id: cluster.id,
              hasAccess: cluster.hasAccess,
              accessChecked: true,
              accessError: cluster.accessError,
            },
          });
        }
        end({ type: "complete", progress: progress("complete") });
        return;
      }
      for (const cluster of step.found) {
        found += 1;
        send({
          type: "cluster",
          cluster: { ...shown(cluster), hasAccess: false, accessChecked: false, accessError: "" },
        });
      }
      scanned += 1;
      send({ type: "progress", progress: progress(`scanned ${step.label}`) });
      stream.timer = this.timers.setTimeout(next, this.stepMs);
    };
    stream.timer = this.timers.setTimeout(() => {
      if (send({ type: "progress", progress: progress("scanning") })) next();
    }, 0);
  }
}
