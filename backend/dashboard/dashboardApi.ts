// The cluster overview over REST, as an NDJSON stream, and on the WebSocket's "dashboard" channel.
import type { ClusterSource } from "../clusters/index.js";
import { describeError } from "../logger.js";
import type { Router } from "../router.js";
import { connectionFor, queryCluster, routes } from "../routes/http.js";
import type { HubClient, SocketHub } from "../socketHub.js";
import { SocketStreams } from "../socketStreams.js";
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
  private readonly streams = new SocketStreams<Stream>((stream) => clearInterval(stream.timer));

  constructor(
    hub: SocketHub,
    private readonly source: ClusterSource,
    private readonly options: {
      intervalMs?: number;
      clock?: () => number;
      log?: (line: string) => void;
    } = {},
  ) {
    this.streams.attach(hub, { dashboard: (payload, client) => this.handle(payload, client) });
  }

  close(): void {
    this.streams.close();
  }

  private handle(payload: unknown, client: HubClient): void {
    const { action, cluster } = (payload ?? {}) as { action?: unknown; cluster?: unknown };
    if (typeof cluster !== "string" || cluster === "") return;
    if (action === "stop") this.streams.remove(client.id, cluster);
    else if (action === "start") this.start(client, cluster);
  }

  private start(client: HubClient, cluster: string): void {
    if (this.streams.get(client.id, cluster)) return;
    const send = () => void this.send(client, cluster);
    const timer = setInterval(send, this.options.intervalMs ?? DASHBOARD_INTERVAL_MS);
    this.streams.set(client.id, cluster, { timer });
    send();
  }

  private async send(client: HubClient, cluster: string): Promise<void> {
    try {
      const data = await buildDashboardData(
        connectionFor(this.source, cluster),
        (this.options.clock ?? Date.now)(),
      );
      if (this.streams.get(client.id, cluster)) client.send({ type: "dashboard", cluster, data });
    } catch (error) {
      // An unreachable cluster simply gets no overview; the page keeps what it showed.
      this.options.log?.(`dashboard for a cluster failed: ${describeError(error)}`);
    }
  }
}
