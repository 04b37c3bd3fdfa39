// The cluster overview over REST, as an NDJSON stream, and on the WebSocket's "dashboard" channel.
import type { ClusterConnection, ClusterSource } from "../clusters/index.js";
import { describeError } from "../logger.js";
import type { Router } from "../router.js";
import { connectionFor, queryCluster, routes } from "../routes/http.js";
import type { HubClient, SocketHub } from "../socketHub.js";
import { SocketStreams } from "../socketStreams.js";
import { buildDashboardData, type ClusterDashboardData } from "./dashboardData.js";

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

/** Whether a cluster has any metrics source; absent, every cluster counts as having one. */
export type MetricsAvailability = (connection: ClusterConnection) => Promise<boolean>;

/** One cluster's overview, built once per interval and sent to every socket that follows it. */
interface Feed {
  timer: ReturnType<typeof setInterval>;
  followers: Set<HubClient>;
  last: ClusterDashboardData | null;
  building: boolean;
}

/**
 * Starts and stops the overview stream per cluster. Starts are counted per socket and cluster, so that
 * one pane's stop leaves another pane's stream running; a socket's streams end with it.
 */
export class DashboardChannel {
  private readonly starts = new SocketStreams<{ count: number; client: HubClient; cluster: string }>(
    (stream) => this.unfollow(stream.client, stream.cluster),
  );
  private readonly feeds = new Map<string, Feed>();

  constructor(
    hub: SocketHub,
    private readonly source: ClusterSource,
    private readonly options: {
      intervalMs?: number;
      clock?: () => number;
      log?: (line: string) => void;
      metricsAvailable?: MetricsAvailability;
    } = {},
  ) {
    this.starts.attach(hub, { dashboard: (payload, client) => this.handle(payload, client) });
  }

  close(): void {
    this.starts.close();
    for (const feed of this.feeds.values()) clearInterval(feed.timer);
    this.feeds.clear();
  }

  /** How many clusters have an overview being built. */
  get feedCount(): number {
    return this.feeds.size;
  }

  private handle(payload: unknown, client: HubClient): void {
    const { action, cluster } = (payload ?? {}) as { action?: unknown; cluster?: unknown };
    if (typeof cluster !== "string" || cluster === "") return;
    if (action === "stop") this.stop(client, cluster);
    else if (action === "start") this.start(client, cluster);
  }

  private stop(client: HubClient, cluster: string): void {
    const stream = this.starts.get(client.id, cluster);
    if (!stream) return;
    if (--stream.count > 0) return;
    this.starts.remove(client.id, cluster, stream);
  }

  private start(client: HubClient, cluster: string): void {
    const stream = this.starts.get(client.id, cluster);
    if (stream) {
      stream.count++;
      return;
    }
    this.starts.set(client.id, cluster, { count: 1, client, cluster });
    this.follow(client, cluster);
  }

  private follow(client: HubClient, cluster: string): void {
    let feed = this.feeds.get(cluster);
    if (!feed) {
      const created: Feed = {
        timer: setInterval(
          () => void this.build(cluster, created),
          this.options.intervalMs ?? DASHBOARD_INTERVAL_MS,
        ),
        followers: new Set(),
        last: null,
        building: false,
      };
      feed = created;
      this.feeds.set(cluster, feed);
    }
    feed.followers.add(client);
    // A newcomer gets the overview the others saw last at once; the first one waits for the first build.
    if (feed.last) client.send({ type: "dashboard", cluster, data: feed.last });
    else void this.build(cluster, feed);
  }

  private unfollow(client: HubClient, cluster: string): void {
    const feed = this.feeds.get(cluster);
    if (!feed) return;
    feed.followers.delete(client);
    if (feed.followers.size > 0) return;
    clearInterval(feed.timer);
    this.feeds.delete(cluster);
  }

  private async build(cluster: string, feed: Feed): Promise<void> {
    if (feed.building) return;
    feed.building = true;
    try {
      const connection = connectionFor(this.source, cluster);
      const [data, metricsAvailable] = await Promise.all([
        buildDashboardData(connection, (this.options.clock ?? Date.now)()),
        this.options.metricsAvailable ? this.options.metricsAvailable(connection) : Promise.resolve(true),
      ]);
      data.metricsAvailable = metricsAvailable;
      if (this.feeds.get(cluster) !== feed) return;
      feed.last = data;
      for (const client of feed.followers) client.send({ type: "dashboard", cluster, data });
    } catch (error) {
      // An unreachable cluster simply gets no overview; the page keeps what it showed.
      this.options.log?.(`dashboard for a cluster failed: ${describeError(error)}`);
    } finally {
      feed.building = false;
    }
  }
}
