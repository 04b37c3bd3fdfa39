// The "metrics" channel of the shared socket: a start pushes the whole series of a pod or node at once and
// then every `streamingRate` seconds, under the stream's topic inside the payload. Streams belong to their
// socket and are counted per topic, so that two charts of one topic each stop their own.
import { ClusterApiError, type ClusterSource, ClusterUnavailableError } from "../clusters/index.js";
import { type BackendLogger, describeError } from "../logger.js";
import { HttpError } from "../replies.js";
import { isDnsLabel, isDnsSubdomain } from "../routes/validation.js";
import type { HubClient, SocketHub } from "../socketHub.js";
import { SocketStreams } from "../socketStreams.js";
import { type BackendTimers, systemTimers } from "../timers.js";
import { obj } from "./kube.js";
import { isMetricType, type MetricType, rangeMinutes, type SimulatedMetrics } from "./metrics.js";

const DEFAULT_RATE_S = 2;
const MIN_RATE_S = 1;
const MAX_RATE_S = 300;
/**
 * Longest text, in characters, that a start may carry in one field; problemOf applies it before
 * any field is interpreted.
 */
const MAX_FIELD = 1024;

interface StreamTarget {
  cluster: string;
  namespace: string;
  pod: string;
  nodeName: string;
  container: string;
  metricType: MetricType;
  timeRange: string;
}

interface Stream {
  /**
   * Fixed by the first start of the topic; later starts of the same topic follow it and only raise
   * followers.
   */
  readonly target: StreamTarget;
  followers: number;
  timer: unknown;
}

/**
 * Runs on unchecked payloads, so a part that is not a string becomes empty instead of failing. A
 * node name takes the place of the pod: cluster c, namespace n, pod p, cpu and 1h give
 * "metrics:c:n:p:cpu:1h". Start and stop must both build the key here, or a stop would not find
 * its stream.
 */
const topicOf = (fields: Record<string, unknown>): string =>
  [
    "metrics",
    fields.cluster,
    fields.namespace,
    fields.nodeName || fields.pod,
    fields.metricType,
    fields.timeRange,
  ]
    .map((part) => (typeof part === "string" ? part : ""))
    .join(":");

/** Why a start cannot be served, or null when its fields are sound. */
function problemOf(fields: Record<string, unknown>): string | null {
  const texts = ["cluster", "namespace", "pod", "nodeName", "container", "metricType", "timeRange"];
  for (const key of texts) {
    const value = fields[key];
    // An absent field passes here and gets its default below, but null is refused because its type
    // is not string.
    if (value !== undefined && (typeof value !== "string" || value.length > MAX_FIELD)) {
      return `${key} must be a text`;
    }
  }
  // The cast holds because the loop above has let through only strings and absent fields.
  const {
    cluster,
    namespace = "",
    pod = "",
    nodeName = "",
    container = "",
  } = fields as Record<string, string>;
  if (!cluster) return "cluster is required";
  if (!isMetricType(fields.metricType)) return "unknown metricType";
  // A missing range becomes an empty text, which rangeMinutes answers with null, so it is refused
  // like a malformed one.
  if (rangeMinutes(String(fields.timeRange ?? "")) === null) return "invalid timeRange";
  // A node stream is settled here, so its namespace, pod and container are not checked as names.
  if (nodeName) return isDnsSubdomain(nodeName) ? null : "invalid nodeName";
  if (!isDnsLabel(namespace)) return "invalid namespace";
  if (!isDnsSubdomain(pod)) return "invalid pod";
  if (container && !isDnsLabel(container)) return "invalid container";
  return null;
}

function rateOf(value: unknown): number {
  // Seconds between pushes, kept within 1 to 300: 0.2 becomes 1 and 1000 becomes 300, while a
  // missing value or a text such as "5" falls back to 2.
  const seconds = typeof value === "number" && Number.isFinite(value) ? value : DEFAULT_RATE_S;
  return Math.min(MAX_RATE_S, Math.max(MIN_RATE_S, seconds));
}

export interface MetricsChannelOptions {
  timers?: BackendTimers;
  logger?: BackendLogger;
}

export class MetricsChannel {
  /**
   * The callback reads this.timers only when it is called, since this initialiser runs before the
   * constructor body assigns timers.
   */
  private readonly streams = new SocketStreams<Stream>((stream) => this.timers.clearInterval(stream.timer));
  private readonly timers: BackendTimers;

  constructor(
    hub: SocketHub,
    private readonly source: ClusterSource,
    private readonly metrics: SimulatedMetrics,
    private readonly options: MetricsChannelOptions = {},
  ) {
    this.timers = options.timers ?? systemTimers;
    // A payload that is no object becomes an empty one, whose missing action makes handle ignore
    // it.
    this.streams.attach(hub, { metrics: (payload, client) => this.handle(client, obj(payload)) });
  }

  /** How many streams all sockets together run, for tests and diagnostics. */
  get streamCount(): number {
    return this.streams.count;
  }

  close(): void {
    this.streams.close();
  }

  private handle(client: HubClient, payload: Record<string, unknown>): void {
    if (payload.action === "start") this.start(client, payload);
    else if (payload.action === "stop") this.stop(client, payload);
  }

  private start(client: HubClient, payload: Record<string, unknown>): void {
    // Built before the check so that a refusal also carries the topic, by which the receiver can
    // tell which start failed.
    const topic = topicOf(payload);
    const problem = problemOf(payload);
    if (problem) {
      client.send({ type: "metrics", payload: { topic, error: problem } });
      return;
    }
    const known = this.streams.get(client.id, topic);
    if (known) {
      // A second start of a topic shares the running timer, so its own streamingRate has no
      // effect. It still gets the whole series at once instead of waiting for the next tick.
      known.followers += 1;
      void this.push(client, topic, known.target);
      return;
    }
    // problemOf has vouched for the fields that are present; the optional ones may still be
    // absent, hence the defaults below.
    const target = payload as unknown as StreamTarget;
    const stream: Stream = {
      target: {
        cluster: target.cluster,
        namespace: target.namespace ?? "",
        pod: target.pod ?? "",
        nodeName: target.nodeName ?? "",
        container: target.container ?? "",
        metricType: target.metricType,
        timeRange: target.timeRange,
      },
      followers: 1,
      timer: null,
    };
    // Must come before the first push, which sends only while the topic is registered. For an
    // unknown cluster, push reaches that check without awaiting anything, so registering
    // afterwards would lose the error reply.
    this.streams.set(client.id, topic, stream);
    void this.push(client, topic, stream.target);
    stream.timer = this.timers.setInterval(
      () => void this.push(client, topic, stream.target),
      rateOf(payload.streamingRate) * 1000,
    );
  }

  /** Matched by topic; a stop without a node name that matches nothing may end the node stream it means. */
  private stop(client: HubClient, payload: Record<string, unknown>): void {
    const streams = this.streams.of(client.id);
    let topic = topicOf(payload);
    if (!streams.has(topic) && !payload.nodeName) {
      const { cluster, namespace = "", metricType, timeRange } = payload;
      // Without a node name the topic has an empty or pod part where the node belongs:
      // "metrics:c:::cpu:1h" misses "metrics:c::node-1:cpu:1h". The other four fields are compared
      // instead, with namespace defaulting to empty as in start, and the first match is taken.
      const node = [...streams].find(
        ([, stream]) =>
          stream.target.nodeName !== "" &&
          stream.target.cluster === cluster &&
          stream.target.namespace === namespace &&
          stream.target.metricType === metricType &&
          stream.target.timeRange === timeRange,
      );
      if (node) topic = node[0];
    }
    const stream = streams.get(topic);
    if (!stream) return;
    // With two followers the first stop leaves one and the timer runs on; the second reaches 0 and
    // removes the stream.
    stream.followers -= 1;
    if (stream.followers > 0) return;
    this.streams.remove(client.id, topic);
  }

  private async push(client: HubClient, topic: string, target: StreamTarget): Promise<void> {
    let payload: object;
    try {
      // Looked up anew on each push, so a context that is no longer configured shows up as an
      // error on the next tick.
      const connection = this.source.cluster(target.cluster);
      if (!connection)
        throw new HttpError(404, `context ${JSON.stringify(target.cluster)} is not configured`);
      const data = target.nodeName
        ? await this.metrics.nodeSeries(connection, target.nodeName, target.metricType, target.timeRange)
        : await this.metrics.podSeries(
            connection,
            target.namespace,
            target.pod,
            target.metricType,
            target.timeRange,
            target.container || undefined,
          );
      payload = { topic, data };
    } catch (error) {
      // Messages of these expected errors go to the client as they are; anything else is logged
      // and answered with a general text. Neither ends the stream, so the next tick tries again.
      const known =
        error instanceof HttpError ||
        error instanceof ClusterApiError ||
        error instanceof ClusterUnavailableError;
      if (!known) this.options.logger?.warn(`metrics: a push failed: ${describeError(error)}`);
      payload = { topic, error: known ? error.message : "failed to query metrics" };
    }
    // A stream stopped while its series was read sends nothing more.
    if (this.streams.get(client.id, topic)) client.send({ type: "metrics", payload });
  }
}
