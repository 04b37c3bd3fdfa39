// Tells the window's sockets why a cluster cannot be reached when a request to it fails, so the window can
// show the reason; once per cluster within a period, since every call of an open tab fails alike.
import type { ClusterUnavailableError } from "../clusters/index.js";
import type { SocketHub } from "../socketHub.js";
import { clusterErrorFrame } from "./frames.js";

export const UNAVAILABLE_NOTICE_INTERVAL_MS = 30_000;

export class UnavailableNotices {
  private readonly lastSent = new Map<string, number>();

  constructor(
    private readonly sockets: Pick<SocketHub, "broadcast">,
    private readonly clock: () => number = Date.now,
    private readonly intervalMs = UNAVAILABLE_NOTICE_INTERVAL_MS,
  ) {}

  readonly notify = (error: ClusterUnavailableError): void => {
    const now = this.clock();
    const last = this.lastSent.get(error.cluster);
    if (last !== undefined && now - last < this.intervalMs) return;
    // Only a notice that reached a socket counts; with none open, the next failure tries again.
    if (this.sockets.broadcast(clusterErrorFrame(error.cluster, error.info)) > 0)
      this.lastSent.set(error.cluster, now);
  };
}
