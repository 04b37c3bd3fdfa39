// The cluster overview over REST, as an NDJSON stream, and on the WebSocket's "dashboard" channel.
import type { ClusterSource } from "../clusters/index.js";
import { describeError } from "../logger.js";
import type { Router } from "../router.js";
import { connectionFor, queryCluster, routes } from "../routes/http.js";
import type { HubClient, SocketHub } from "../socketHub.js";
import { buildDashboardData } from "./dashboardData.js";

/** How often a started dashboard stream sends a fresh overview. */
export const DASHBOARD_INTERVAL_MS = 5000;

export function registerDashboardRoutes(
  router: Router,
  source: ClusterSource,
  clock: () => number = Date.now,
): void {
  const on = routes(router);
  on.get("/cluster/dashboard", async (context) => buildDashboardData(queryCluster(source, context), clock()));
  // One overview line, then the stream ends; live updates travel on the WebSocket channel.
  on.get("/cluster/dashboard/stream", async (context) => {
    const data = await buildDashboardData(queryCluster(source, context), clock());
    context.response.writeHead(200, { "Content-Type": "application/x-ndjson" });
    context.response.end(`${JSON.stringify({ type: "dashboard", data })}\n`);
  });
}

interface Stream {
  timer: ReturnType<typeof setInterval>;
}

/** Starts and stops a client's overview stream per cluster; a socket's streams end with it. */
export class DashboardChannel {
  private readonly streams = new Map<HubClient, Map<string, Stream>>();
  private readonly stops: Array<() => void>;

  constructor(
    hub: SocketHub,
    private readonly source: ClusterSource,
    private readonly options: {
      intervalMs?: number;
      clock?: () => number;
      log?: (line: string) => void;
    } = {},
  ) {
    this.stops = [
      hub.onMessage("dashboard", (payload, client) => this.handle(payload, client)),
      hub.onDisconnect((client) => this.stopAll(client)),
    ];
  }

  close(): void {
    for (const stop of this.stops) stop();
    for (const client of [...this.streams.keys()]) this.stopAll(client);
  }

  private handle(payload: unknown, client: HubClient): void {
    const { action, cluster } = (payload ?? {}) as { action?: unknown; cluster?: unknown };
    if (typeof cluster !== "string" || cluster === "") return;
    if (action === "stop") this.stop(client, cluster);
    else if (action === "start") this.start(client, cluster);
  }

  private start(client: HubClient, cluster: string): void {
    const own = this.streams.get(client) ?? new Map<string, Stream>();
    this.streams.set(client, own);
    if (own.has(cluster)) return;
    const send = () => void this.send(client, cluster);
    own.set(cluster, { timer: setInterval(send, this.options.intervalMs ?? DASHBOARD_INTERVAL_MS) });
    send();
  }

  private async send(client: HubClient, cluster: string): Promise<void> {
    try {
      const data = await buildDashboardData(
        connectionFor(this.source, cluster),
        (this.options.clock ?? Date.now)(),
      );
      if (this.streams.get(client)?.has(cluster)) client.send({ type: "dashboard", cluster, data });
    } catch (error) {
      // An unreachable cluster simply gets no overview; the page keeps what it showed.
      this.options.log?.(`dashboard for a cluster failed: ${describeError(error)}`);
    }
  }

  private stop(client: HubClient, cluster: string): void {
    const own = this.streams.get(client);
    const stream = own?.get(cluster);
    if (!own || !stream) return;
    clearInterval(stream.timer);
    own.delete(cluster);
    if (own.size === 0) this.streams.delete(client);
  }

  private stopAll(client: HubClient): void {
    for (const cluster of [...(this.streams.get(client)?.keys() ?? [])]) this.stop(client, cluster);
  }
}
