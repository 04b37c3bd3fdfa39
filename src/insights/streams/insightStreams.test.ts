/*
 * Runs InsightStreams against a fake socket and a bare EventTarget, and reads its behaviour from
 * the messages collected in `sent`. The tests start and stop streams, then dispatch the restored
 * event by hand to see what is started again. Each test calls setUp for its own instance, so
 * counts and listeners do not carry over.
 */
import { describe, expect, it } from "vitest";
import type { WsMessage } from "../../services/wsMessages";
import { CONNECTION_RESTORED, InsightStreams, type MetricsStreamStart } from "./insightStreams";

function setUp() {
  const sent: WsMessage[] = [];
  const stops: string[] = [];
  const events = new EventTarget();
  const streams = new InsightStreams(
    {
      // Direct sends and metrics starts land in the same array, so their order relative to each
      // other stays visible.
      __sendWS: (message) => sent.push(message),
      startMetricsStream: (_cluster, _namespace, pod, metricType) => {
        sent.push({ type: "metrics", payload: { action: "start", pod, metricType } });
        return () => stops.push(`${pod}:${metricType}`);
      },
    },
    events,
  );
  return { sent, stops, events, streams };
}

/**
 * Two calls with the same name and metric type give the same topic, which is how the tests make a
 * duplicate start.
 */
const pod = (name: string, metricType = "cpu"): MetricsStreamStart => ({
  cluster: "c",
  namespace: "ns",
  pod: name,
  metricType,
  timeRange: "15m",
  streamingRate: 5,
});

describe("the insights' streams", () => {
  it("sends one overview start and one stop per cluster, whatever the number of pages", () => {
    const { sent, streams } = setUp();
    const first = streams.startDashboard("a");
    const second = streams.startDashboard("a");
    first();
    // The repeated call must not count. Otherwise it would take the count from 1 to 0 and send a
    // stop while the second page still runs.
    first();
    expect(sent.map((message) => (message.payload as { action: string }).action)).toEqual(["start"]);
    second();
    expect(sent.map((message) => (message.payload as { action: string }).action)).toEqual(["start", "stop"]);
    expect(streams.runningDashboards()).toEqual([]);
  });

  it("starts every running overview and metrics topic again, once each, when the socket comes back", () => {
    const { sent, events, streams } = setUp();
    streams.startDashboard("a");
    streams.startMetrics(
      pod("p1"),
      () => undefined,
      () => undefined,
    );
    streams.startMetrics(
      pod("p1"),
      () => undefined,
      () => undefined,
    );
    const stopped = streams.startMetrics(
      pod("p2"),
      () => undefined,
      () => undefined,
    );
    stopped();
    // Emptying the array in place keeps the reference that the fake socket pushes to; a new array
    // would stay empty.
    sent.length = 0;
    events.dispatchEvent(new Event(CONNECTION_RESTORED));
    // The two p1 starts share a topic and give one message, and the stopped p2 gives none. The
    // overview comes first because restart sends the overviews before the metrics.
    expect(sent).toEqual([
      { type: "dashboard", payload: { action: "start", cluster: "a" } },
      {
        type: "metrics",
        payload: expect.objectContaining({ action: "start", pod: "p1", metricType: "cpu", streamingRate: 5 }),
      },
    ]);
  });

  it("sends a node stream's start again with an empty pod and its node", () => {
    const { sent, events, streams } = setUp();
    streams.startMetrics(
      { ...pod(""), namespace: "", nodeName: "n1" },
      () => undefined,
      () => undefined,
    );
    sent.length = 0;
    events.dispatchEvent(new Event(CONNECTION_RESTORED));
    expect(sent[0]?.payload).toMatchObject({ action: "start", pod: "", nodeName: "n1", namespace: "" });
  });
});
