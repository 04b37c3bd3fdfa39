// The insights' streams on the shared socket. Overview streams are counted per cluster, so that one pane's
// stop never ends another pane's stream; metrics starts are remembered per topic. After the socket comes
// back ("connection:restored") the backend knows none of them, so every running one is started again.
import type { WsMessage } from "../../services/wsMessages";

/**
 * The slice of the socket that the streams need, so that a small stub can stand in for it. The
 * function returned by startMetricsStream ends that one stream.
 */
export interface StreamSocket {
  __sendWS(message: WsMessage): unknown;
  startMetricsStream(
    cluster: string,
    namespace: string,
    pod: string,
    metricType: string,
    timeRange: string,
    onData: (data: unknown) => void,
    onError: (error: unknown) => void,
    container?: string,
    provider?: string,
    streamingRate?: number,
    nodeName?: string,
  ): () => void;
}

export interface MetricsStreamStart {
  cluster: string;
  namespace: string;
  pod: string;
  nodeName?: string;
  container?: string;
  metricType: string;
  timeRange: string;
  provider?: string;
  streamingRate: number;
}

export const CONNECTION_RESTORED = "connection:restored";

/**
 * A node name takes precedence over the pod as the subject. Cluster "c", namespace "ns", pod "p1",
 * metric "cpu" and range "15m" give "metrics:c:ns:p1:cpu:15m".
 */
export function metricsStreamTopic(start: MetricsStreamStart): string {
  const subject = start.nodeName || start.pod;
  return `metrics:${start.cluster}:${start.namespace}:${subject}:${start.metricType}:${start.timeRange}`;
}

export class InsightStreams {
  /**
   * Starts not yet stopped, per cluster. An entry is removed instead of being kept at zero, so the
   * keys are exactly the running overviews.
   */
  private readonly dashboards = new Map<string, number>();
  private readonly metrics = new Map<string, { start: MetricsStreamStart; count: number }>();
  /**
   * Set while the restored listener is attached, which also makes it the guard against attaching
   * twice.
   */
  private detach: (() => void) | null = null;

  constructor(
    private readonly socket: StreamSocket,
    private readonly events: EventTarget | null,
  ) {}

  /** Starts the cluster's overview stream unless it runs; the returned stop ends this start only. */
  startDashboard(cluster: string): () => void {
    const count = this.dashboards.get(cluster) ?? 0;
    this.dashboards.set(cluster, count + 1);
    if (count === 0) this.sendDashboard("start", cluster);
    this.listen();
    // Each start has its own flag, so calling one stop twice cannot use up another pane's count.
    // With two starts, the first stop leaves 1 and sends nothing; the second leaves 0 and sends
    // the stop message.
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      const left = (this.dashboards.get(cluster) ?? 1) - 1;
      if (left > 0) {
        this.dashboards.set(cluster, left);
        return;
      }
      this.dashboards.delete(cluster);
      this.sendDashboard("stop", cluster);
    };
  }

  startMetrics(
    start: MetricsStreamStart,
    onData: (data: unknown) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const topic = metricsStreamTopic(start);
    const entry = this.metrics.get(topic);
    // The first start under a topic is the one kept for sending again; later ones only raise the
    // count.
    if (entry) entry.count++;
    else this.metrics.set(topic, { start, count: 1 });
    this.listen();
    // Called for every start, even when the topic is already known, because each caller brings its
    // own callbacks. The count here governs only what is started again after a reconnect.
    const stop = this.socket.startMetricsStream(
      start.cluster,
      start.namespace,
      start.pod,
      start.metricType,
      start.timeRange,
      onData,
      onError,
      start.container,
      start.provider,
      start.streamingRate,
      start.nodeName,
    );
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      const held = this.metrics.get(topic);
      if (held && --held.count <= 0) this.metrics.delete(topic);
      stop();
    };
  }

  /** Clusters whose overview stream this window runs. */
  runningDashboards(): string[] {
    return [...this.dashboards.keys()];
  }

  private sendDashboard(action: "start" | "stop", cluster: string): void {
    this.socket.__sendWS({ type: "dashboard", payload: { action, cluster } });
  }

  /**
   * Attached at the first start rather than in the constructor, and at most once. Without an event
   * target nothing is started again.
   */
  private listen(): void {
    if (this.detach || !this.events) return;
    const events = this.events;
    // Removal needs the very same function object that was added, so it is held in a constant.
    const restart = () => this.restart();
    events.addEventListener(CONNECTION_RESTORED, restart);
    this.detach = () => events.removeEventListener(CONNECTION_RESTORED, restart);
  }

  private restart(): void {
    // Sends directly instead of going through startDashboard, which would raise the counts. A
    // cluster with three panes therefore gets one start, and its count stays at 3.
    for (const cluster of this.dashboards.keys()) this.sendDashboard("start", cluster);
    for (const { start } of this.metrics.values()) {
      // The callbacks are not kept in the entry, so the bare start message is sent rather than
      // calling startMetricsStream again. A node stream goes out with an empty pod.
      this.socket.__sendWS({
        type: "metrics",
        payload: {
          action: "start",
          cluster: start.cluster,
          namespace: start.namespace,
          pod: start.nodeName ? "" : start.pod,
          nodeName: start.nodeName,
          container: start.container,
          metricType: start.metricType,
          timeRange: start.timeRange,
          provider: start.provider,
          streamingRate: start.streamingRate,
        },
      });
    }
  }

  /**
   * Only removes the listener: no stop messages are sent and the counts remain, so the returned
   * stop functions still work. A later start attaches the listener again.
   */
  close(): void {
    this.detach?.();
    this.detach = null;
  }
}
