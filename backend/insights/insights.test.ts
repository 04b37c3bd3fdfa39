// The simulated Helm releases, metrics, cost figures and incidents: the same for the same seed, every
// outside value checked before use, and the "helm" and "metrics" channels of the socket.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AKS_CONTEXT,
  type ClusterConnection,
  EKS_CONTEXT,
  KIND_CONTEXT,
  SimulatedClusterSource,
} from "../clusters/index.js";
import { ManualTimers } from "../testing/manualTimers.js";
import {
  SIMULATED_NOW,
  type SimulatedTestBackend,
  startSimulatedBackend,
} from "../testing/simulatedBackend.js";
import type { TestSocket } from "../testing/testBackend.js";
import { SimulatedFinOps } from "./finops.js";
import { HELM_NOT_AVAILABLE, SimulatedHelm } from "./helm.js";
import { incidentTimeline } from "./incidents.js";
import { millicores, podResources } from "./kube.js";
import { NOT_AVAILABLE, SimulatedMetrics } from "./metrics.js";

/**
 * Each source that cluster() opens is recorded here, so that the hook below can close it even when
 * a test fails midway.
 */
const sources: SimulatedClusterSource[] = [];

afterEach(() => {
  // splice(0) empties the list while returning its contents, so no source is closed twice and the
  // next test starts with none.
  for (const source of sources.splice(0)) source.close();
});

/**
 * Each call opens a new source, even for the same seed and name. Tests that call it several times
 * therefore rely on equal seeds giving equal clusters. The fixed clock keeps the present at
 * SIMULATED_NOW.
 */
function cluster(seed: string, name = EKS_CONTEXT): ClusterConnection {
  const source = new SimulatedClusterSource({ seed, clock: () => SIMULATED_NOW, controllerStepMs: 60_000 });
  sources.push(source);
  const connection = source.cluster(name);
  if (!connection) throw new Error(`no context ${name}`);
  return connection;
}

/** Everything the insights derive for one cluster under one seed. */
async function insightsOf(seed: string) {
  const connection = cluster(seed);
  const options = { seed, clock: () => SIMULATED_NOW };
  const helm = new SimulatedHelm(options);
  const releases = await helm.releases(connection);
  // The cost report doubles as a list of pods: from it comes a "payments" pod that has a node,
  // whose series is then asked for.
  const pods = await new SimulatedFinOps(options).report(connection);
  const pod =
    pods.pods.find((candidate) => candidate.namespace === "payments" && candidate.nodeName)?.podName ?? "";
  return {
    releases,
    history: await helm.history(connection, "payments", "payments", 0),
    series: await new SimulatedMetrics(options).podSeries(connection, "payments", pod, "cpu", "1h"),
    costs: pods.summary,
    incidents: await incidentTimeline(connection, {
      namespaces: [],
      kinds: [],
      severities: [],
      search: "",
      includeRoutine: true,
      since: null,
      until: null,
      limit: 500,
    }),
  };
}

describe("the simulation", () => {
  it("derives the same releases, histories, series, costs and incidents from the same seed", async () => {
    const first = await insightsOf("alpha");
    // The second run builds its own source and simulators, so equality has to come from the seed
    // and not from shared instances.
    expect(await insightsOf("alpha")).toEqual(first);
    // These minimums keep the equality above from holding merely because everything was empty.
    expect(first.releases.length).toBeGreaterThan(5);
    expect(first.history.entries).toHaveLength(27);
    expect(first.series.values.length).toBeGreaterThan(10);
    expect(first.incidents.entries.length).toBeGreaterThan(0);
    // Another seed must change the outcome, or a simulator that ignores its seed would pass. Only
    // revision times and series values are compared, as other parts might coincide.
    const other = await insightsOf("beta");
    expect(other.history.entries.map((entry) => entry.updated)).not.toEqual(
      first.history.entries.map((entry) => entry.updated),
    );
    expect(other.series.values).not.toEqual(first.series.values);
  });

  it("gives a series one label per value, evenly spaced up to the present", async () => {
    const metrics = new SimulatedMetrics({ seed: "alpha", clock: () => SIMULATED_NOW });
    const node = (await cluster("alpha").resourceTypes()).find((type) => type.name === "nodes");
    if (!node) throw new Error("no nodes type");
    const [first] = (await cluster("alpha").list(node)).items;
    const series = await metrics.nodeSeries(cluster("alpha"), first?.metadata.name ?? "", "memory", "6h");
    const times = series.labels.map((label) => Date.parse(label));
    expect(series.values).toHaveLength(times.length);
    // After slice(1), index points at the predecessor in the full list, so each difference is the
    // gap between neighbours. Times 0, 60 and 120 give 60 twice, and a Set of size 1 means all
    // gaps are equal.
    expect(new Set(times.slice(1).map((time, index) => time - (times[index] ?? 0))).size).toBe(1);
    // The last label may lie a little before the present but not after it, and the first may not
    // be older than the range of 6 hours, or 21,600,000 ms.
    expect(times.at(-1)).toBeLessThanOrEqual(SIMULATED_NOW);
    expect(SIMULATED_NOW - (times[0] ?? 0)).toBeLessThanOrEqual(6 * 3_600_000);
  });
});

describe("series from the objects", () => {
  // A new simulator for each call, so agreement between series cannot depend on state left by an
  // earlier call.
  const metrics = () => new SimulatedMetrics({ seed: "alpha", clock: () => SIMULATED_NOW });
  // The connection lists by type object and not by name, so the type is looked up first. A missing
  // type throws, which is clearer than a later failure on undefined.
  const typeNamed = async (connection: ClusterConnection, name: string) => {
    const type = (await connection.resourceTypes()).find((entry) => entry.name === name);
    if (!type) throw new Error(`no ${name} type`);
    return type;
  };

  it("keeps a pod's cpu under its limit and its series on one grid of at most 300 points", async () => {
    const connection = cluster("alpha");
    const pods = (await connection.list(await typeNamed(connection, "pods"))).items;
    // Every container must have a CPU limit. One container without a limit would leave the pod as
    // a whole without a ceiling to compare with.
    const limited = pods.filter(
      (pod) =>
        (pod.status as { phase?: string } | undefined)?.phase === "Running" &&
        (pod.spec as { containers: { resources?: { limits?: { cpu?: string } } }[] }).containers.every(
          (container) => container.resources?.limits?.cpu,
        ),
    );
    // Without this the loop below could run zero times and the test would pass having checked
    // nothing.
    expect(limited.length).toBeGreaterThan(0);
    for (const pod of limited.slice(0, 5)) {
      const limit = podResources(pod).limits.cpu;
      const series = await metrics().podSeries(
        connection,
        pod.metadata.namespace ?? "",
        pod.metadata.name,
        "cpu",
        "24h",
      );
      // A day is 86,400 seconds, so at most 300 points means a step of roughly 288 seconds or
      // more.
      expect(series.values.length).toBeLessThanOrEqual(300);
      expect(series.labels).toHaveLength(series.values.length);
      // One unit of slack above the limit leaves room for rounding.
      expect(Math.max(...series.values)).toBeLessThanOrEqual(limit + 1);
    }
  });

  it("gives a pod that never ran an empty series", async () => {
    const connection = cluster("alpha");
    const pods = (await connection.list(await typeNamed(connection, "pods"))).items;
    // The phase Pending stands for a pod whose containers have not run yet. If the simulated
    // cluster stops having one, the test throws instead of passing without a subject.
    const pending = pods.find((pod) => (pod.status as { phase?: string } | undefined)?.phase === "Pending");
    if (!pending) throw new Error("no pending pod");
    const series = await metrics().podSeries(
      connection,
      pending.metadata.namespace ?? "",
      pending.metadata.name,
      "memory",
      "1h",
    );
    // Empty is the expected answer: the call must neither reject nor fill the series with zeros.
    expect(series.values).toEqual([]);
  });

  it("makes a node's series its pods' plus overhead, never above its capacity", async () => {
    const connection = cluster("alpha");
    const nodes = (await connection.list(await typeNamed(connection, "nodes"))).items;
    const pods = (await connection.list(await typeNamed(connection, "pods"))).items;
    // Takes the first node whose Ready condition is "True"; the last check of this test needs a
    // node that has some usage.
    const node = nodes.find((entry) =>
      (entry.status as { conditions?: { type: string; status: string }[] }).conditions?.some(
        (condition) => condition.type === "Ready" && condition.status === "True",
      ),
    );
    if (!node) throw new Error("no ready node");
    const name = node.metadata.name;
    const series = await metrics().nodeSeries(connection, name, "cpu", "1h");
    // Pods are matched by spec.nodeName whatever their phase. One that never ran has an empty
    // series and adds nothing to the sums below.
    const onNode = pods.filter((pod) => (pod.spec as { nodeName?: string }).nodeName === name);
    // Each pod is asked for the same metric and range as the node, because the loop below compares
    // the series index by index and needs them on one time grid.
    const podSeries = await Promise.all(
      onNode.map((pod) =>
        metrics().podSeries(connection, pod.metadata.namespace ?? "", pod.metadata.name, "cpu", "1h"),
      ),
    );
    // Converted from the Kubernetes quantity so that it is in the same unit as the series values.
    const capacity = millicores((node.status as { capacity: { cpu: string } }).capacity.cpu);
    series.values.forEach((value, index) => {
      // The inner pods is a number, the sum of all pods' values at this index, and hides the outer
      // list. A series without a value here counts as 0.
      const pods = podSeries.reduce((sum, entry) => sum + (entry.values[index] ?? 0), 0);
      expect(value).toBeLessThanOrEqual(capacity);
      // The pods' sum is capped at the capacity, then one unit per pod is allowed for rounding.
      // With a capacity of 4000, a sum of 4200 and 12 pods, the node must show at least 3988 and
      // at most 4000.
      expect(value).toBeGreaterThanOrEqual(Math.min(capacity, pods) - onNode.length);
    });
    // The lower bound above can be zero or negative, so this makes sure that the node really
    // reports usage.
    expect(series.values[0]).toBeGreaterThan(0);
  });
});

describe("metrics of the user's own clusters", () => {
  // The table holds functions, not promises. Each call, and the source it opens, therefore happens
  // inside its own test and is cleaned up by the afterEach hook at the top.
  it.each([
    ["detection", (metrics: SimulatedMetrics) => metrics.detect(cluster("alpha"))],
    [
      "a pod's series",
      (metrics: SimulatedMetrics) => metrics.podSeries(cluster("alpha"), "payments", "x", "cpu", "1h"),
    ],
    [
      "a node's series",
      (metrics: SimulatedMetrics) => metrics.nodeSeries(cluster("alpha"), "n", "cpu", "1h"),
    ],
    ["an install", (metrics: SimulatedMetrics) => metrics.install(cluster("alpha"), "prometheus", "m")],
  ])("answers %s plainly with 501, never with made-up figures", async (_what, call) => {
    const metrics = new SimulatedMetrics({
      seed: "alpha",
      clock: () => SIMULATED_NOW,
      // Treats every context as the user's own, so a simulated cluster can play that part without
      // a kubeconfig.
      isOwnCluster: () => true,
    });
    // Status and message are both checked, so an error of another origin, such as a pod that was
    // not found, does not count as the refusal.
    await expect(call(metrics)).rejects.toMatchObject({ status: 501, message: NOT_AVAILABLE });
  });
});

describe("Helm on the user's own clusters", () => {
  // Covers reading and changing alike: an uninstall has to be refused in the same way as a
  // listing.
  it.each([
    ["the releases", (helm: SimulatedHelm) => helm.releases(cluster("alpha"))],
    ["a release", (helm: SimulatedHelm) => helm.detail(cluster("alpha"), "payments", "payments-api")],
    ["a history", (helm: SimulatedHelm) => helm.history(cluster("alpha"), "payments", "payments-api", 10)],
    [
      "an uninstall",
      (helm: SimulatedHelm) => helm.uninstall(cluster("alpha"), "payments", "payments-api", false),
    ],
  ])("answers %s plainly with 501, never with releases made up from the workloads", async (_what, call) => {
    const helm = new SimulatedHelm({ seed: "alpha", clock: () => SIMULATED_NOW, isOwnCluster: () => true });
    await expect(call(helm)).rejects.toMatchObject({ status: 501, message: HELM_NOT_AVAILABLE });
  });
});

describe("the routes", () => {
  let backend: SimulatedTestBackend;

  // A new backend for each test, since some of them uninstall releases or install a provider and
  // would otherwise affect the next.
  beforeEach(async () => {
    backend = await startSimulatedBackend();
  });

  afterEach(async () => {
    await backend.close();
  });

  // Adds the cluster parameter with "&" when the path already has a query and with "?" otherwise.
  // The tables call it while the tests are being collected, before any backend exists, so it must
  // not use one.
  const api = (path: string, cluster = EKS_CONTEXT) =>
    `/api/v1${path}${path.includes("?") ? "&" : "?"}cluster=${encodeURIComponent(cluster)}`;
  // Without a body neither content nor a Content-Type header is sent. Only undefined counts as no
  // body.
  const send = (method: string, path: string, body?: unknown) =>
    backend.request(
      method,
      path,
      body === undefined
        ? {}
        : { body: JSON.stringify(body), headers: { "Content-Type": "application/json" } },
    );

  // Each row holds a label, the method, the path, the body and a fragment of the expected error.
  // The virtual cluster paths are written out in full because those requests name their host in
  // the body or path and not in a cluster parameter.
  it.each<[string, string, string, unknown, string]>([
    [
      "a namespace that is no DNS label",
      "GET",
      api("/helm/releases/Bad_NS/payments"),
      undefined,
      "invalid namespace",
    ],
    [
      "a release name of 54 characters",
      "GET",
      api(`/helm/releases/payments/${"a".repeat(54)}`),
      undefined,
      "invalid release name",
    ],
    [
      "a name with an escaped slash",
      "GET",
      api("/helm/releases/payments/..%2F..%2Fx"),
      undefined,
      'invalid release name "../../x"',
    ],
    [
      "a listing without namespace or allNamespaces",
      "GET",
      api("/helm/releases"),
      undefined,
      "namespace or allNamespaces",
    ],
    [
      "a flag that is no flag",
      "GET",
      api("/helm/releases/payments/payments/values?all=yes"),
      undefined,
      "all must be true or false",
    ],
    [
      "revision 0",
      "POST",
      api("/helm/releases/payments/payments/rollback"),
      { revision: 0 },
      "revision must be",
    ],
    [
      "values that are a list",
      "POST",
      api("/helm/releases/payments/payments/upgrade"),
      { values: [] },
      "values must be",
    ],
    [
      "an unknown metric",
      "POST",
      api("/metrics/pods/payments/web"),
      { metricType: "gpu", timeRange: "1h" },
      "metricType",
    ],
    [
      "a range of no length",
      "POST",
      api("/metrics/pods/payments/web"),
      { metricType: "cpu", timeRange: "forever" },
      "invalid time range",
    ],
    [
      "a pod name with a space",
      "POST",
      api("/metrics/pods/payments/web%201"),
      { metricType: "cpu", timeRange: "1h" },
      'invalid name "web 1"',
    ],
    [
      "a tenant with a line break",
      "PUT",
      api("/metrics/settings"),
      { mimirTenant: "a\r\nX-Evil: 1" },
      "mimirTenant may hold",
    ],
    ["a hint with a space", "GET", api("/metrics/tenants?hint=a%20b"), undefined, "every hint may hold"],
    [
      "an install namespace that is no label",
      "POST",
      api("/metrics/install"),
      { provider: "prometheus", namespace: "Ops" },
      "invalid namespace",
    ],
    [
      "a cost kind of no cost",
      "GET",
      api("/finops/resource/Secret/payments/x"),
      undefined,
      'invalid kind "Secret"',
    ],
    [
      "an incident namespace that is no label",
      "GET",
      api("/incidents/timeline?namespaces=a,B_C"),
      undefined,
      'invalid namespace "B_C"',
    ],
    [
      "an incident bound that is no time",
      "GET",
      api("/incidents/timeline?since=yesterday"),
      undefined,
      "since must be",
    ],
    ["a negative limit", "GET", api("/incidents/timeline?limit=-1"), undefined, "limit must be"],
    [
      "a virtual cluster in no namespace",
      "POST",
      "/api/v1/cluster/vclusters/connect",
      { host: KIND_CONTEXT, namespace: "team_a", name: "preview" },
      "invalid namespace",
    ],
    [
      "a disconnect of a context that is no virtual cluster",
      "DELETE",
      `/api/v1/cluster/vclusters/${KIND_CONTEXT}`,
      undefined,
      "is no virtual cluster",
    ],
  ])("answers %s with 400", async (_what, method, path, body, error) => {
    // The reply is compared as one pair of status and error, so a failing row shows both at once.
    // The fragment is enough to prove which check refused the request, without fixing the full
    // wording.
    const reply = await send(method, path, body);
    expect([reply.status, (reply.json() as { error: string }).error]).toEqual([
      400,
      expect.stringContaining(error),
    ]);
  });

  // These requests are well formed, so the status tells what went wrong after validation: 404 for
  // something that does not exist, 503 for a known cluster that cannot be reached.
  it.each<[string, string, number]>([
    ["an unknown context", api("/helm/releases?allNamespaces=true", "nowhere"), 404],
    ["an unreachable cluster", api("/finops/summary", AKS_CONTEXT), 503],
    ["a release that does not exist", api("/helm/releases/payments/nothing"), 404],
    ["a pod that does not exist", api("/finops/resource/Pod/payments/nothing"), 404],
  ])("answers %s with %s", async (_what, path, status) => {
    expect((await send("GET", path)).status).toBe(status);
  });

  it("keeps a dry run from changing the release, and refuses to change an uninstalled one", async () => {
    // The history is kept as the reference. A dry run that stored a revision would add an entry to
    // it.
    const before = await send("GET", api("/helm/releases/dev/frontend/history", KIND_CONTEXT));
    const dry = await send("POST", api("/helm/releases/dev/frontend/upgrade", KIND_CONTEXT), {
      values: { replicaCount: 9 },
      dryRun: true,
    });
    // The manifest must show the requested 9 replicas, which proves that the dry run did render
    // the new values.
    expect(dry.json()).toMatchObject({ dryRun: true, manifest: expect.stringContaining("replicas: 9") });
    expect((await send("GET", api("/helm/releases/dev/frontend/history", KIND_CONTEXT))).json()).toEqual(
      before.json(),
    );
    // With keepHistory=true the release's history stays readable after the uninstall. The next two
    // steps depend on that.
    expect(
      (await send("DELETE", api("/helm/releases/dev/frontend?keepHistory=true", KIND_CONTEXT))).status,
    ).toBe(204);
    const kept = (await send("GET", api("/helm/releases/dev/frontend/history", KIND_CONTEXT))).json() as {
      entries: { status: string }[];
    };
    // The first entry is the one that carries the new status.
    expect(kept.entries[0]?.status).toBe("uninstalled");
    const refused = await send("POST", api("/helm/releases/dev/frontend/rollback", KIND_CONTEXT), {
      revision: 1,
    });
    // The release still has a history, yet its uninstalled state makes the rollback a 400.
    expect(refused.status).toBe(400);
  });

  it("refuses a second Prometheus, and serves series once the first is installed", async () => {
    // The default context is the EKS one, which already has a Prometheus, hence the conflict. The
    // kind context has none at the start, so the same request succeeds there.
    expect((await send("POST", api("/metrics/install"), { provider: "prometheus" })).status).toBe(409);
    expect(
      (await send("POST", api("/metrics/install", KIND_CONTEXT), { provider: "prometheus" })).status,
    ).toBe(204);
    // Detection has to report what the install just added, which shows that both routes work on
    // the same simulator.
    const detected = (await send("GET", api("/metrics/detect", KIND_CONTEXT))).json();
    expect(detected).toMatchObject({
      providers: { prometheus: { found: true, service: "prometheus-server" } },
    });
  });
});

describe("the channels", () => {
  let backend: SimulatedTestBackend;
  let timers: ManualTimers;
  let socket: TestSocket;

  // The backend runs on manual timers, so an interval fires only when a test ticks it. The socket
  // must be open before a test sends its first message.
  beforeEach(async () => {
    timers = new ManualTimers();
    backend = await startSimulatedBackend({ timers });
    socket = backend.openSocket();
    await socket.opened;
  });

  afterEach(async () => {
    await backend.close();
  });

  // Filters everything received since the socket opened, so the counts in these tests are running
  // totals and not the number of new frames.
  const framesOf = (type: string) =>
    socket.frames.filter((frame) => (frame as { type?: string }).type === type);
  const payloads = (type: string) =>
    framesOf(type).map((frame) => (frame as { payload: Record<string, unknown> }).payload);

  // Polls up to 300 times with 5 ms between, about 1.5 seconds at least, before it gives up. It
  // uses real time, since the manual timers belong to the backend alone. The check after the loop
  // turns a timeout into an error that names what was missing.
  async function settle(check: () => boolean, what: string): Promise<void> {
    for (let tries = 0; tries < 300 && !check(); tries++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    if (!check()) throw new Error(`gave up waiting for ${what}`);
  }

  // Finds a "payments" pod that has a node. The empty string stands for none found.
  async function scheduledPod(): Promise<string> {
    const reply = await backend.request(
      "GET",
      `/api/v1/finops/pods?cluster=${encodeURIComponent(EKS_CONTEXT)}&namespace=payments`,
    );
    const pod = (reply.json() as { data: { podName: string; nodeName?: string }[] }).data.find(
      (entry) => entry.nodeName,
    );
    return pod?.podName ?? "";
  }

  it("lists a cluster's Helm releases namespace by namespace, and an unknown one as an error", async () => {
    socket.send({ type: "helm", payload: { action: "subscribe", cluster: KIND_CONTEXT } });
    socket.send({ type: "helm", payload: { action: "subscribe", cluster: "nowhere" } });
    // The two subscriptions are answered independently, so the wait is for both: a final frame for
    // one and an error for the other.
    await settle(
      () =>
        payloads("helm").some((payload) => payload.done) && payloads("helm").some((payload) => payload.error),
      "the listing",
    );
    const listing = payloads("helm").filter((payload) => payload.cluster === KIND_CONTEXT);
    // Progress starts at 0, before any namespace is done, and rises by one up to 7. The ninth
    // frame is the closing one, which has no progress and so gives undefined.
    expect(
      listing.map(
        (payload) => (payload.progress as { namespacesCompleted: number } | undefined)?.namespacesCompleted,
      ),
    ).toEqual([0, 1, 2, 3, 4, 5, 6, 7, undefined]);
    expect(listing.at(-1)).toEqual({ cluster: KIND_CONTEXT, done: true });
    // The error arrives as an ordinary payload for its own cluster, and the other subscription on
    // the same socket carries on.
    expect(payloads("helm").find((payload) => payload.cluster === "nowhere")).toEqual({
      cluster: "nowhere",
      error: expect.stringContaining("is not in the cluster configuration"),
    });
    socket.send({ type: "helm", payload: { action: "unsubscribe", cluster: KIND_CONTEXT } });
    // The unsubscribe is not confirmed by a frame, so a short pause lets it take effect before the
    // frames are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const count = framesOf("helm").length;
    await backend.request("POST", `/api/v1/helm/releases/dev/frontend/rollback?cluster=${KIND_CONTEXT}`, {
      body: JSON.stringify({ revision: 1 }),
      headers: { "Content-Type": "application/json" },
    });
    // To show that nothing is pushed the test must leave time for a push. The total has to stay
    // the same after the rollback.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(framesOf("helm")).toHaveLength(count);
  });

  it("pushes a metrics series at once and at each interval, counts the charts of a topic, and stops at the last", async () => {
    const pod = await scheduledPod();
    // Has no streamingRate. The first chart adds one when it is sent, the second goes without.
    const start = {
      action: "start",
      cluster: EKS_CONTEXT,
      namespace: "payments",
      pod,
      metricType: "cpu",
      timeRange: "15m",
    };
    const stop = {
      action: "stop",
      cluster: EKS_CONTEXT,
      namespace: "payments",
      pod,
      metricType: "cpu",
      timeRange: "15m",
    };
    socket.send({ type: "metrics", payload: { ...start, streamingRate: 5 } });
    await settle(() => framesOf("metrics").length === 1, "the first push");
    // The rate is given in seconds and the interval in milliseconds: 5 becomes 5000.
    expect(timers.intervals).toEqual([5000]);
    timers.tickIntervals();
    // A second start for the same topic gets a push at once. With the first push and the tick that
    // makes three frames.
    socket.send({ type: "metrics", payload: start });
    await settle(() => framesOf("metrics").length === 3, "the interval's push and the second chart's");
    // The parts in order are cluster, namespace, pod, metric and range. Two starts that agree in
    // all of them share one topic.
    const topic = `metrics:${EKS_CONTEXT}:payments:${pod}:cpu:15m`;
    // The topic belongs inside the payload, and the frame around it must not carry one as well.
    expect(framesOf("metrics").every((frame) => !("topic" in (frame as object)))).toBe(true);
    expect(
      payloads("metrics").every(
        (payload) => payload.topic === topic && Array.isArray((payload.data as { values: unknown }).values),
      ),
    ).toBe(true);
    socket.send({ type: "metrics", payload: stop });
    await settle(() => backend.services.insights.metricsChannel.streamCount === 1, "one chart left");
    // Gives a mistaken shutdown time to show. The one interval of 5000 must still be there,
    // because the second chart needs it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(timers.intervals).toEqual([5000]);
    // Starts and stops are counted, so the second stop matches the second start and ends the
    // interval.
    socket.send({ type: "metrics", payload: stop });
    await settle(() => timers.intervals.length === 0, "the last stop");
  });

  it("ends a node stream by a stop without its node name, and every stream with its socket", async () => {
    const start = {
      action: "start",
      cluster: KIND_CONTEXT,
      namespace: "",
      pod: "",
      nodeName: "dev-worker",
      metricType: "cpu",
      timeRange: "1h",
    };
    // A rate of 0.01 would mean a push every 10 ms. The interval checked below is 1000, so one
    // second is the lower end.
    socket.send({ type: "metrics", payload: { ...start, streamingRate: 0.01 } });
    await settle(() => framesOf("metrics").length === 1, "the node's answer");
    // With no pod given, the node's name takes the pod's place in the topic, and the empty
    // namespace leaves two colons in a row.
    expect(payloads("metrics")[0]).toEqual({
      topic: `metrics:${KIND_CONTEXT}::dev-worker:cpu:1h`,
      error: expect.stringContaining("failed to query"),
    });
    // A failed query does not end the stream; its interval keeps running until a stop comes.
    expect(timers.intervals).toEqual([1000]);
    // Leaves out nodeName, so the stream has to be found by the remaining fields.
    socket.send({
      type: "metrics",
      payload: {
        action: "stop",
        cluster: KIND_CONTEXT,
        namespace: "",
        pod: "",
        metricType: "cpu",
        timeRange: "1h",
      },
    });
    await settle(() => timers.intervals.length === 0, "the stop");
    socket.send({ type: "metrics", payload: { ...start, nodeName: "dev-worker2" } });
    socket.send({ type: "metrics", payload: { ...start, metricType: "disk" } });
    // The total is one frame from the first start, one from the start on the other node and one
    // from the refused metric.
    await settle(() => framesOf("metrics").length === 3, "the second start and the refusal");
    // The refusal names the topic that was asked for, unknown metric included, so the client can
    // tell which chart it concerns.
    expect(payloads("metrics")).toContainEqual({
      topic: `metrics:${KIND_CONTEXT}::dev-worker:disk:1h`,
      error: "unknown metricType",
    });
    // No stop is sent this time: closing the socket alone has to clear the remaining intervals.
    socket.ws.close();
    await settle(() => timers.intervals.length === 0, "the socket's streams to end");
  });
});
