/*
 * Exercises the cluster overview through a test backend: single replies over HTTP, and repeated
 * overviews on a socket served by a DashboardChannel. Tests that need a backend call start(),
 * which keeps it in a module variable so that afterEach can close it. The channel tests build
 * their own DashboardChannel on that backend's socket hub with intervals of 30 or 60 ms, so
 * repeated sends arrive quickly instead of at the default pace of five seconds. The age tests need
 * neither and call ageText with a fixed current time.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AKS_CONTEXT, EKS_CONTEXT, KIND_CONTEXT } from "../clusters/index.js";
import { type ClusterTestBackend, startClusterBackend } from "../routes/testing/clusterBackend.js";
import { DashboardChannel } from "./dashboardApi.js";
import { ageText, type ClusterDashboardData } from "./dashboardData.js";

let backend: ClusterTestBackend | null = null;
let channel: DashboardChannel | null = null;

// The channel goes first because its interval timers read from the backend's cluster source.
// Clearing both variables keeps a test that starts neither from closing an old one again.
afterEach(async () => {
  channel?.close();
  channel = null;
  await backend?.close();
  backend = null;
});

/**
 * Storing the backend before returning it means it gets closed even when a later assertion in the
 * test throws.
 */
async function start(): Promise<ClusterTestBackend> {
  backend = await startClusterBackend();
  return backend;
}

const dashboardOf = async (b: ClusterTestBackend, cluster: string) =>
  b.request("GET", `/api/v1/cluster/dashboard?cluster=${encodeURIComponent(cluster)}`);

describe("the cluster overview", () => {
  it("counts what the cluster holds and names what needs a look", async () => {
    const b = await start();
    const reply = await dashboardOf(b, EKS_CONTEXT);
    expect(reply.status).toBe(200);
    const data = reply.json() as ClusterDashboardData;
    // Count keys are "group:name", and the core API group has an empty name, hence the leading
    // colon; deployments would be "apps:deployments".
    const pods = data.resourceCounts[":pods"] ?? 0;
    expect(pods).toBeGreaterThan(0);
    // Every pod falls into exactly one phase bucket, with unknown taking the rest, so the buckets
    // must add up to the pod count.
    expect(Object.values(data.podStatus).reduce((sum, count) => sum + count, 0)).toBe(pods);
    expect(data.clusterInfo.nodeCount).toBe(data.resourceCounts[":nodes"]);
    // The EKS context has a node that is not ready and a crash-looping pod.
    expect(data.nodeStatus.ready).toBeLessThan(data.clusterInfo.nodeCount);
    expect(data.criticalAlerts).toContainEqual(expect.objectContaining({ type: "Node", reason: "NotReady" }));
    expect(data.criticalAlerts).toContainEqual(
      expect.objectContaining({ type: "Pod", reason: "CrashLoopBackOff", severity: "critical" }),
    );
    expect(data.resourceCapacity.cpu.allocatable).toBeGreaterThan(0);
    expect(data.events.length).toBeGreaterThan(0);
    // The kubelet's leading "v" is stripped, so a version like "v1.29.3" has to arrive as
    // "1.29.3".
    expect(data.clusterInfo.version).toMatch(/^1\.\d+/);
  });

  it("answers an unreachable cluster with 503 and an unknown one with 404", async () => {
    const b = await start();
    expect((await dashboardOf(b, AKS_CONTEXT)).status).toBe(503);
    expect((await dashboardOf(b, "no-such-context")).status).toBe(404);
  });

  it("streams one NDJSON overview line", async () => {
    const b = await start();
    const reply = await b.request("GET", `/api/v1/cluster/dashboard/stream?cluster=${KIND_CONTEXT}`);
    expect(reply.headers["content-type"]).toBe("application/x-ndjson");
    // Without trimEnd the newline that closes the record would leave an empty second element after
    // the split.
    const lines = reply.text.trimEnd().split("\n");
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] ?? "")).toMatchObject({
      type: "dashboard",
      data: { resourceCounts: expect.any(Object) },
    });
  });

  it("sends overviews on the socket's dashboard channel from start to stop, without a topic", async () => {
    const b = await start();
    channel = new DashboardChannel(b.server.sockets, b.source, { intervalMs: 30 });
    const socket = b.openSocket();
    await socket.opened;
    socket.send({ type: "dashboard", payload: { action: "start", cluster: KIND_CONTEXT } });
    const overviews = () =>
      socket.frames.filter((frame) => (frame as { type?: string }).type === "dashboard") as Array<
        Record<string, unknown>
      >;
    // The first overview comes from the build that the start triggers at once, so a second one
    // proves that the interval timer also sends.
    await expect.poll(() => overviews().length).toBeGreaterThanOrEqual(2);
    expect(overviews()[0]).toMatchObject({ type: "dashboard", cluster: KIND_CONTEXT });
    expect(overviews()[0]).not.toHaveProperty("topic");

    socket.send({ type: "dashboard", payload: { action: "stop", cluster: KIND_CONTEXT } });
    // This pause lets the stop arrive and a build already under way finish. The 120 ms wait after
    // the count then spans about four intervals, in which a feed still running would add frames.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const afterStop = overviews().length;
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(overviews().length).toBe(afterStop);
  });
});

describe("the dashboard channel", () => {
  const overviewsOf = (socket: { frames: unknown[] }) =>
    socket.frames.filter((frame) => (frame as { type?: string }).type === "dashboard") as Array<{
      data: ClusterDashboardData;
    }>;
  const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it("counts starts per socket and cluster, so one pane's stop leaves the other's stream running", async () => {
    const b = await start();
    channel = new DashboardChannel(b.server.sockets, b.source, { intervalMs: 30 });
    const socket = b.openSocket();
    await socket.opened;
    const start_ = { type: "dashboard", payload: { action: "start", cluster: KIND_CONTEXT } };
    const stop = { type: "dashboard", payload: { action: "stop", cluster: KIND_CONTEXT } };
    // Two starts bring the count to 2 and the first stop lowers it to 1, so the feed goes on; the
    // second stop reaches 0 and removes it.
    socket.send(start_);
    socket.send(start_);
    socket.send(stop);
    await settle(40);
    const after = overviewsOf(socket).length;
    await expect.poll(() => overviewsOf(socket).length).toBeGreaterThan(after);
    socket.send(stop);
    await expect.poll(() => channel?.feedCount).toBe(0);
  });

  it("builds one overview per cluster and interval for every socket that follows it", async () => {
    const b = await start();
    let builds = 0;
    channel = new DashboardChannel(b.server.sockets, b.source, {
      intervalMs: 60,
      // The channel asks this once per build, so counting the calls counts the builds.
      metricsAvailable: async () => {
        builds++;
        return false;
      },
    });
    const one = b.openSocket();
    const two = b.openSocket();
    await Promise.all([one.opened, two.opened]);
    for (const socket of [one, two]) {
      socket.send({ type: "dashboard", payload: { action: "start", cluster: KIND_CONTEXT } });
    }
    await expect.poll(() => overviewsOf(two).length).toBeGreaterThanOrEqual(3);
    // Each build reaches both sockets; the second socket's start got the last one at once.
    expect(builds).toBeLessThanOrEqual(overviewsOf(two).length);
    // The hook's false has to replace the true that buildDashboardData fills in.
    expect(overviewsOf(one).at(-1)?.data.metricsAvailable).toBe(false);
  });

  it("sends every alert, the critical ones first", async () => {
    const b = await start();
    const data = (await dashboardOf(b, EKS_CONTEXT)).json() as ClusterDashboardData;
    const severities = data.criticalAlerts.map((alert) => alert.severity);
    const firstWarning = severities.indexOf("warning");
    // Nothing from the first warning onward may be critical. With no warning, indexOf gives -1,
    // which slice would read as "the last element", so the start becomes the array length and the
    // check runs on an empty list.
    expect(severities.slice(firstWarning === -1 ? severities.length : firstWarning)).not.toContain(
      "critical",
    );
    expect(severities).toContain("critical");
  });
});

describe("ages", () => {
  const now = Date.parse("2024-11-05T09:30:00Z");
  // Each row sits in a different unit: 09:18:00 is 720 seconds before now, which prints as 12m,
  // and 48 hours prints as 2d.
  it.each([
    ["2024-11-05T09:29:15Z", "45s"],
    ["2024-11-05T09:18:00Z", "12m"],
    ["2024-11-05T06:30:00Z", "3h"],
    ["2024-11-03T09:30:00Z", "2d"],
    ["not a time", "-"],
  ])("an age from %s is %s", (from, text) => {
    expect(ageText(from, now)).toBe(text);
  });
});
