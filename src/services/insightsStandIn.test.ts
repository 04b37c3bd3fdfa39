// The Helm, metrics, cost, incident and virtual-cluster operations against the stand-in backend itself:
// every operation answered from the simulation, names that hold "/", " " and "%" reaching the backend
// whole, the cost dashboard's NDJSON stream, and the "helm" and "metrics" channels of the socket.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EKS_CONTEXT, GKE_CONTEXT, KIND_CONTEXT, VCLUSTER_CONTEXT } from "../../backend/clusters/index.js";
import type { ApiClient } from "./apiClient";
import { readNdjsonStream } from "./ndjson";
import {
  eventually,
  type SimulatedServicesHarness,
  startSimulatedServices,
  until,
} from "./testing/simulatedServices";
import type { WsHandler } from "./wsMessages";

/** A name that would change the route if it were not escaped. */
const ODD_NAME = "web 1/a%b";

/**
 * A new simulation for each test, because many of them change it: they roll back, uninstall,
 * install Prometheus or connect clusters. Fixed numbers such as revision 27 hold only on an
 * untouched simulation.
 */
let harness: SimulatedServicesHarness;
/**
 * The table rows are built while tests are collected, before this is set, so their functions take
 * the client as an argument and receive the current one when the test runs.
 */
let api: ApiClient;

// Both variables are set anew here; a test must not keep a client from an earlier run, since its
// backend has been closed.
beforeEach(async () => {
  harness = await startSimulatedServices({ simulation: { controllerStepMs: 20 } });
  api = harness.api;
});

// Closed after failures too, so that no server or socket outlives its test.
afterEach(async () => {
  await harness.close();
});

/**
 * Gives the error of a rejected promise and null for a resolved one. A call that succeeds against
 * expectation thus yields null, and the `toMatchObject` check that follows fails instead of
 * passing unnoticed.
 */
const failureOf = (work: Promise<unknown>) => work.then(() => null).catch((error: unknown) => error);

/**
 * Finds a real pod by way of the cost figures, so that the metrics tests need no pod name written
 * into them.
 */
async function runningPod(cluster: string, namespace: string): Promise<string> {
  // The cast is needed because PodCost declares no `nodeName`; read through its open fields it
  // would have the type unknown.
  const pods = (await api.getFinOpsPodCosts(cluster, namespace)) as { podName: string; nodeName?: string }[];
  // A pod without a node has not been scheduled and so has no container running that could be
  // measured.
  const pod = pods.find((candidate) => candidate.nodeName);
  // Stops with a clear message here; otherwise the later query would fail for a reason that has
  // nothing to do with what the test is about.
  if (!pod) throw new Error(`no scheduled pod in ${namespace}`);
  return pod.podName;
}

describe("Helm releases", () => {
  // The rows mix exact values with matchers. The stored values must match completely, while the
  // computed ones only have to include `api.replicaCount`, which the stored ones lack. The release
  // stands at revision 27 and the history is limited to 10, hence `hasMore` is true.
  it.each<[string, (a: ApiClient) => Promise<unknown>, unknown]>([
    [
      "getHelmReleases of all namespaces",
      (a) => a.getHelmReleases(EKS_CONTEXT),
      {
        releases: expect.arrayContaining([
          expect.objectContaining({
            namespace: "payments",
            name: "payments",
            chart: "payments",
            revision: 27,
          }),
          expect.objectContaining({ namespace: "ingress-nginx", name: "ingress-nginx", status: "deployed" }),
        ]),
      },
    ],
    [
      "getHelmRelease",
      (a) => a.getHelmRelease(EKS_CONTEXT, "payments", "payments"),
      expect.objectContaining({
        chartMetadata: expect.objectContaining({ sources: ["https://github.com/acme/payments"] }),
        notes: expect.stringContaining("payments"),
        resources: expect.arrayContaining([
          { kind: "Deployment", name: "payments-api", namespace: "payments" },
        ]),
      }),
    ],
    [
      "getHelmReleaseValues",
      (a) => a.getHelmReleaseValues(EKS_CONTEXT, "payments", "payments"),
      { replicaCount: 3, image: { repository: "ghcr.io/acme/payments-api", tag: "2.14.1" } },
    ],
    [
      "getHelmReleaseValues computed",
      (a) => a.getHelmReleaseValues(EKS_CONTEXT, "payments", "payments", true),
      expect.objectContaining({ replicaCount: 3, api: { replicaCount: 2 } }),
    ],
    [
      "getHelmReleaseManifest",
      (a) => a.getHelmReleaseManifest(EKS_CONTEXT, "payments", "payments"),
      expect.stringMatching(/^---\n# Source: payments\/templates\/deployment\.yaml\n[\s\S]*kind: Deployment/),
    ],
    [
      "getHelmReleaseHistory",
      (a) => a.getHelmReleaseHistory(EKS_CONTEXT, "payments", "payments", 10),
      {
        entries: expect.arrayContaining([expect.objectContaining({ revision: 27, status: "deployed" })]),
        hasMore: true,
      },
    ],
  ])("answers %s from the simulation", async (_name, operation, expected) => {
    // `toEqual` honours matchers nested in the expected value, so one assertion serves both the
    // exact and the partial rows.
    await expect(operation(api)).resolves.toEqual(expected);
  });

  // The revision counter is the thread of this test: it starts at 27, the rollback makes 28, the
  // dry run makes none and the real upgrade makes 29.
  it("rolls back and upgrades as new revisions, a dry run changing nothing", async () => {
    // A rollback does not turn the counter back: it adds a revision that restores the content of
    // revision 25.
    await api.rollbackHelmRelease(EKS_CONTEXT, "payments", "payments", 25);
    // The preview asks for 5 replicas and the real upgrade for 4, so the final values tell which
    // of the two took effect.
    const preview = await api.upgradeHelmRelease(
      EKS_CONTEXT,
      "payments",
      "payments",
      { replicaCount: 5 },
      true,
    );
    // The value reaches the rendered Deployment as `replicas`, which shows that the manifest was
    // rendered from the values passed in and not from the stored ones.
    expect(preview.manifest).toContain("replicas: 5");
    // Without the last argument the upgrade is carried out.
    await api.upgradeHelmRelease(EKS_CONTEXT, "payments", "payments", { replicaCount: 4 });
    // The limit of 3 returns the newest three revisions, newest first.
    const { entries } = await api.getHelmReleaseHistory(EKS_CONTEXT, "payments", "payments", 3);
    // Had the dry run been recorded, the upgrade would be revision 30. Only the newest revision is
    // deployed; each earlier one in the list has become superseded.
    expect(entries.map((entry) => [entry.revision, entry.status, entry.description])).toEqual([
      [29, "deployed", "Upgrade complete"],
      [28, "superseded", "Rollback to 25"],
      [27, "superseded", "Upgrade complete"],
    ]);
    // The exact match shows that an upgrade replaces the stored values and does not merge them:
    // the `image` entry of revision 27 is gone.
    await expect(api.getHelmReleaseValues(EKS_CONTEXT, "payments", "payments")).resolves.toEqual({
      replicaCount: 4,
    });
  });

  it("uninstalls a release together with what it installed", async () => {
    await api.uninstallHelmRelease(KIND_CONTEXT, "dev", "mongodb");
    // `releases` may be absent from the reply's type, so an empty list stands in for it.
    const { releases = [] } = await api.getHelmReleases(KIND_CONTEXT, "dev");
    expect(releases.map((release) => release.name)).not.toContain("mongodb");
    // The release is called mongodb but its StatefulSet is called mongo, so this looks for the
    // installed object itself and not for something that shares the release's name.
    const gone = await failureOf(
      api.getResourceDetails(KIND_CONTEXT, "apps", "v1", "StatefulSet", "dev", "mongo"),
    );
    // The release list alone would show only that the record went; the 404 shows that the workload
    // went with it.
    expect(gone).toMatchObject({ response: { status: 404 } });
  });

  // The listing and the later changes arrive through the same handler, so the test waits for the
  // listing to end before it causes a change.
  it("lists a cluster's releases over the socket and then tells of each change", async () => {
    // Kept in order of arrival, which the checks on the first and the last payload rely on.
    const payloads: Record<string, unknown>[] = [];
    const handler: WsHandler = (message) => payloads.push(message.payload as Record<string, unknown>);
    // Registered before subscribing, so that the first progress message finds a handler. `set`
    // replaces whatever handlers the type "helm" had.
    api.wsHandlers.set("helm", new Set([handler]));
    api.__sendWS({ type: "helm", payload: { action: "subscribe", cluster: KIND_CONTEXT } });
    // The listing comes in several messages; the one with `done` closes it.
    await until(() => payloads.some((payload) => payload.done === true), "the end of the listing");
    // Progress comes before any release, so a reader knows the total of 7 namespaces from the
    // start. The exact match also rules out a `releases` field in this first message.
    expect(payloads[0]).toEqual({
      cluster: KIND_CONTEXT,
      progress: { namespacesTotal: 7, namespacesCompleted: 0 },
    });
    // Messages without releases, such as progress, add nothing to the flattened list. The names
    // are sorted because the order in which namespaces are listed is not part of the check.
    const listed = payloads.flatMap((payload) => (payload.releases as { name: string }[] | undefined) ?? []);
    expect(listed.map((release) => release.name).sort()).toEqual([
      "frontend",
      "hello-web",
      "metrics-server",
      "mongodb",
      "orders-api",
      "preview",
    ]);
    await api.rollbackHelmRelease(KIND_CONTEXT, "dev", "frontend", 1);
    // The change is pushed on its own, apart from the reply to the rollback, so it may arrive
    // later and has to be waited for.
    await until(() => payloads.some((payload) => payload.eventType === "modified"), "the change");
    // The last payload is the change itself: nothing is listed again after it.
    expect(payloads.at(-1)).toMatchObject({ cluster: KIND_CONTEXT, release: { name: "frontend" } });
    // Looks at the frames themselves: messages of this channel are routed by their type and carry
    // no topic beside it.
    expect(
      harness.frames.filter((frame) => frame.type === "helm").every((frame) => !("topic" in frame)),
    ).toBe(true);
  });
});

describe("metrics", () => {
  // The steps build on each other: detection before and after the installation, then reading,
  // saving and reading the tenant again. Their order matters.
  it("detects the providers a cluster runs, installs Prometheus where there is none, and keeps the tenant", async () => {
    await expect(api.getAvailableMetricProviders()).resolves.toHaveLength(3);
    await expect(api.detectMetricsProvider(EKS_CONTEXT)).resolves.toMatchObject({
      prometheus: { found: true, service: "prometheus", namespace: "monitoring", port: 9090 },
      "metrics-server": { found: true },
    });
    // Establishes the starting point, without which the finding after the installation would prove
    // nothing.
    await expect(api.detectMetricsProvider(KIND_CONTEXT)).resolves.toMatchObject({
      prometheus: { found: false },
    });
    // No namespace is given, so the default "morvane-monitoring" is used, and the next detection
    // must find the service there.
    await api.installMetricsProvider(KIND_CONTEXT, "prometheus");
    await expect(api.detectMetricsProvider(KIND_CONTEXT)).resolves.toMatchObject({
      prometheus: { found: true, namespace: "morvane-monitoring", port: 9090 },
    });
    // A tenant that was never set comes back as an empty text, not as a missing field.
    await expect(api.getClusterMetricsSettings(GKE_CONTEXT)).resolves.toEqual({ mimirTenant: "" });
    await expect(api.setClusterMetricsSettings(GKE_CONTEXT, { mimirTenant: "platform" })).resolves.toEqual({
      mimirTenant: "platform",
    });
    // Read again because the reply to the save could merely echo its input; this shows that the
    // setting was kept.
    await expect(api.getClusterMetricsSettings(GKE_CONTEXT)).resolves.toEqual({ mimirTenant: "platform" });
    // The empty hint produces no entry, and the order of the result is checked along with its
    // content.
    await expect(api.discoverMimirTenants(GKE_CONTEXT, ["team-analytics", ""])).resolves.toEqual([
      "team-analytics",
      "anonymous",
      "platform",
    ]);
  });

  it("answers a pod query with a whole series, and a cluster without a provider with the failure", async () => {
    const pod = await runningPod(EKS_CONTEXT, "payments");
    // Memory is asked for here and cpu in the stream test, so both units, bytes and millicores,
    // are covered.
    const series = await api.queryPodMetrics(EKS_CONTEXT, "payments", pod, "memory", "1h");
    expect(series.unit).toBe("bytes");
    // Labels and values belong together by index, so lists of unequal length would misplace points
    // in a chart.
    expect(series.labels).toHaveLength(series.values.length);
    // A loose lower bound: it tells a whole series from a single current reading without fixing
    // the sampling interval.
    expect(series.values.length).toBeGreaterThan(10);
    // The pod is a real one, so the failure comes from the missing provider and not from an
    // unknown name. It is looked up before `failureOf` is entered, so a failure of the lookup
    // fails the test instead of being taken for the expected one.
    const failure = await failureOf(
      api.queryPodMetrics(KIND_CONTEXT, "dev", await runningPod(KIND_CONTEXT, "dev"), "cpu", "15m"),
    );
    expect(failure).toMatchObject({
      response: { status: 503, data: { error: expect.stringContaining("failed to query") } },
    });
  });

  // Covers the life of a stream: start, first series, the address it travels under, and its
  // removal on the backend.
  it("streams a pod's series over the socket under its topic, until the stream is stopped", async () => {
    const pod = await runningPod(EKS_CONTEXT, "payments");
    const series: unknown[] = [];
    const errors: unknown[] = [];
    // Series and errors go to separate callbacks, so the test can require data and the absence of
    // errors independently. The returned function ends the stream.
    const stop = api.startMetricsStream(
      EKS_CONTEXT,
      "payments",
      pod,
      "cpu",
      "15m",
      (data) => series.push(data),
      (error) => errors.push(error),
      undefined,
      undefined,
      1,
    );
    await until(() => series.length > 0, "the first series");
    expect(series[0]).toMatchObject({ unit: "millicores", values: expect.any(Array) });
    expect(errors).toEqual([]);
    // Takes the frame itself, because the callback receives only the series and not the envelope
    // around it.
    const frame = harness.frames.find((candidate) => candidate.type === "metrics");
    expect(frame).not.toHaveProperty("topic");
    // Here the topic sits inside the payload, not beside the type. It joins cluster, namespace,
    // pod, metric and range with colons, ending in `:cpu:15m` for this call, so two streams that
    // differ in one of them have different topics.
    expect(frame?.payload).toMatchObject({ topic: `metrics:${EKS_CONTEXT}:payments:${pod}:cpu:15m` });
    stop();
    // `stop` returns before the backend has handled the message, so its stream count is polled
    // until it falls to 0.
    await until(() => harness.backend.services.insights.metricsChannel.streamCount === 0, "the stop");
  });
});

describe("cost figures", () => {
  // Amounts are checked by type only, except for the kind node, whose cost must be exactly 0. That
  // row also passes null as the namespace, since a node belongs to none. Preloading has no result,
  // hence undefined.
  it.each<[string, (a: ApiClient) => Promise<unknown>, unknown]>([
    [
      "getFinOpsDashboard",
      (a) => a.getFinOpsDashboard(EKS_CONTEXT),
      expect.objectContaining({ summary: expect.objectContaining({ monthlyCost: expect.any(Number) }) }),
    ],
    [
      "getFinOpsSummary",
      (a) => a.getFinOpsSummary(EKS_CONTEXT),
      expect.objectContaining({ dailyCost: expect.any(Number) }),
    ],
    [
      "getFinOpsNodeCosts",
      (a) => a.getFinOpsNodeCosts(EKS_CONTEXT),
      expect.arrayContaining([expect.objectContaining({ instanceType: "m6i.xlarge" })]),
    ],
    [
      "getFinOpsPodCosts",
      (a) => a.getFinOpsPodCosts(EKS_CONTEXT, "ledger"),
      expect.arrayContaining([expect.objectContaining({ namespace: "ledger" })]),
    ],
    [
      "getFinOpsNamespaceCosts",
      (a) => a.getFinOpsNamespaceCosts(EKS_CONTEXT),
      expect.arrayContaining([expect.objectContaining({ namespace: "payments" })]),
    ],
    [
      "getFinOpsWorkloadCosts",
      (a) => a.getFinOpsWorkloadCosts(EKS_CONTEXT, "payments"),
      expect.arrayContaining([
        expect.objectContaining({
          kind: "Deployment",
          name: "payments-api",
          hpa: expect.objectContaining({ minReplicas: 3, maxReplicas: 10 }),
        }),
      ]),
    ],
    ["getFinOpsRecommendations", (a) => a.getFinOpsRecommendations(EKS_CONTEXT), expect.any(Array)],
    [
      "getFinOpsResourceCost",
      (a) => a.getFinOpsResourceCost(EKS_CONTEXT, "Deployment", "payments", "payments-api"),
      expect.objectContaining({ name: "payments-api", monthlyCost: expect.any(Number) }),
    ],
    [
      "getFinOpsResourceCost of a node",
      (a) => a.getFinOpsResourceCost(KIND_CONTEXT, "Node", null, "dev-worker"),
      expect.objectContaining({ kind: "Node", name: "dev-worker", monthlyCost: 0 }),
    ],
    [
      "getFinOpsPricingDebug",
      (a) => a.getFinOpsPricingDebug(EKS_CONTEXT),
      expect.objectContaining({ provider: "aws" }),
    ],
    ["preloadFinOpsPricing", (a) => a.preloadFinOpsPricing(EKS_CONTEXT), undefined],
  ])("answers %s from the simulation", async (_name, operation, expected) => {
    await expect(operation(api)).resolves.toEqual(expected);
  });

  it("streams the dashboard as lines, with a notice where the figures are incomplete", async () => {
    const priced: string[] = [];
    // Only the type of each line is kept, because this part is about the sequence; the promise
    // resolves once the stream has ended.
    await api.streamFinOpsDashboard(EKS_CONTEXT, (type) => priced.push(type));
    expect(priced).toEqual(["summary", "nodes", "namespaces", "done"]);
    const local: [string, unknown][] = [];
    await api.streamFinOpsDashboard(KIND_CONTEXT, (type, data) => local.push([type, data]));
    // The notice is one more line of type "error" just before "done". It neither cuts the stream
    // short nor rejects the promise, so a caller has to watch for it in the callback.
    expect(local.map(([type]) => type)).toEqual(["summary", "nodes", "namespaces", "error", "done"]);
    // Index 3 is the error line, after summary, nodes and namespaces.
    expect(local[3]?.[1]).toBe("Cost data for kind clusters is not yet supported");
  });

  // Reads one stream by two ways and compares them, then checks the two refusals: a request
  // without headers and an unknown cluster.
  it("reads the stream through fetchStream, and with its authentication headers through the reader alone", async () => {
    const path = `/finops/dashboard/stream?cluster=${encodeURIComponent(EKS_CONTEXT)}`;
    const fetched: string[] = [];
    // The second argument labels the stream in errors: it returns below as the first word of
    // "finops stream failed: 404".
    await harness.http.fetchStream(path, "finops", (type) => fetched.push(type));
    // A bare `fetch` needs the full address with the `/api/v1` prefix and the headers added by
    // hand, while `fetchStream` is given only the path.
    const reply = await fetch(`http://127.0.0.1:${harness.backend.port}/api/v1${path}`, {
      headers: await harness.http.buildAuthHeaders(),
    });
    expect(reply.headers.get("content-type")).toContain("application/x-ndjson");
    const read: [string, unknown][] = [];
    // The reader takes the response as it is, so it also works for replies fetched without the
    // client.
    await readNdjsonStream(reply, (type, data) => read.push([type, data]));
    expect(read.map(([type]) => type)).toEqual(fetched);
    // The first line is the summary, which also names the source of its prices.
    expect(read[0]?.[1]).toMatchObject({
      monthlyCost: expect.any(Number),
      pricingInfo: { source: "aws-api" },
    });
    // The same address without the headers is refused, which proves that the headers above were
    // what let the request through.
    const unsigned = await fetch(`http://127.0.0.1:${harness.backend.port}/api/v1${path}`);
    expect(unsigned.status).toBe(401);
    // An unknown cluster is refused with a status before any line is sent, so it rejects, unlike
    // the notice for kind clusters.
    await expect(
      harness.http.fetchStream(`/finops/dashboard/stream?cluster=nowhere`, "finops", () => undefined),
    ).rejects.toThrow("finops stream failed: 404");
  });
});

describe("incidents", () => {
  it("lists what went wrong, routine events only when asked for", async () => {
    const timeline = await api.getIncidentTimeline(EKS_CONTEXT, {
      severities: ["critical", "warning"],
      limit: 500,
    });
    expect(timeline.entries.length).toBeGreaterThan(0);
    // Comparing sets demands that both severities occur and no other does, however many entries
    // there are of each.
    expect(new Set(timeline.entries.map((entry) => entry.severity))).toEqual(
      new Set(["critical", "warning"]),
    );
    // The summary counts what passed the filters, not the whole cluster: its total equals the
    // number of entries returned.
    expect(timeline.summary).toMatchObject({ info: 0, routine: 0, total: timeline.entries.length });
    // No severities are given here, since a list without "routine" could hide the very events that
    // are asked for.
    const withRoutine = await api.getIncidentTimeline(EKS_CONTEXT, {
      includeRoutine: true,
      namespaces: ["payments"],
    });
    expect(withRoutine.entries.some((entry) => entry.severity === "routine")).toBe(true);
    // `every` is also true of an empty list; the check before it guarantees at least one entry.
    expect(withRoutine.entries.every((entry) => entry.namespace === "payments")).toBe(true);
    // A number of milliseconds is accepted as well as a Date. A start later than every event
    // leaves an empty list, not an error.
    const future = await api.getIncidentTimeline(EKS_CONTEXT, { since: Date.parse("2030-01-01T00:00:00Z") });
    expect(future.entries).toEqual([]);
  });
});

describe("virtual clusters", () => {
  it("lists the host's virtual clusters and connects one whose context is configured", async () => {
    await expect(api.listVClusters(KIND_CONTEXT)).resolves.toEqual([
      expect.objectContaining({ name: "preview", namespace: "team-a", ready: true, id: VCLUSTER_CONTEXT }),
    ]);
    await expect(api.connectVCluster(KIND_CONTEXT, "team-a", "preview")).resolves.toMatchObject({
      id: VCLUSTER_CONTEXT,
    });
    // This context is part of the configuration, so disconnecting does not remove it from the
    // clusters, in contrast to the one the next test creates.
    await api.disconnectVCluster(VCLUSTER_CONTEXT);
    expect((await api.getClusters()).map((cluster) => cluster.name)).toContain(VCLUSTER_CONTEXT);
  });

  it("makes a new virtual cluster's context usable once connected, and takes it away on disconnect", async () => {
    // Creating a StatefulSet with the virtual-cluster image is all the preparation needed before
    // it can be connected by namespace and name.
    await api.createResource(
      KIND_CONTEXT,
      [
        "apiVersion: apps/v1",
        "kind: StatefulSet",
        "metadata: {name: review, namespace: dev}",
        "spec:",
        "  replicas: 1",
        "  serviceName: review",
        "  selector: {matchLabels: {app: review}}",
        "  template:",
        "    metadata: {labels: {app: review}}",
        "    spec: {containers: [{name: syncer, image: 'ghcr.io/loft-sh/vcluster-pro:0.21.0'}]}",
      ].join("\n"),
    );
    // Built from the host, the namespace and the name: `kind-dev`, `dev` and `review`.
    const id = "vcluster:kind-dev:dev:review";
    // Connecting waits for the virtual cluster's control plane to be ready.
    const connected = await eventually(() => api.connectVCluster(KIND_CONTEXT, "dev", "review"));
    expect(connected).toMatchObject({ id, host: KIND_CONTEXT });
    expect((await api.getClusters()).map((cluster) => cluster.name)).toContain(id);
    // Being listed is not enough: the new context must also work as the cluster argument of an
    // ordinary call.
    await expect(api.getNamespaces(id)).resolves.toContain("kube-system");
    await api.disconnectVCluster(id);
    // The context existed only through the connection, so it disappears with it.
    expect((await api.getClusters()).map((cluster) => cluster.name)).not.toContain(id);
  });
});

describe("names that hold a slash, a space and a percent sign", () => {
  // ODD_NAME must travel as `web%201%2Fa%25b`. Left bare, its slash would split the path into one
  // more segment and reach another route, and `%b` is no valid escape. The backend rejects these
  // names, and its message quotes what it received.
  it.each<[string, (a: ApiClient) => Promise<unknown>, string]>([
    [
      "getHelmRelease",
      (a) => a.getHelmRelease(EKS_CONTEXT, "payments", ODD_NAME),
      `invalid release name "${ODD_NAME}"`,
    ],
    [
      "getHelmReleaseValues",
      (a) => a.getHelmReleaseValues(EKS_CONTEXT, ODD_NAME, "payments"),
      `invalid namespace "${ODD_NAME}"`,
    ],
    [
      "getHelmReleaseManifest",
      (a) => a.getHelmReleaseManifest(EKS_CONTEXT, "payments", ODD_NAME),
      `invalid release name "${ODD_NAME}"`,
    ],
    [
      "getHelmReleaseHistory",
      (a) => a.getHelmReleaseHistory(EKS_CONTEXT, "payments", ODD_NAME, 10),
      `invalid release name "${ODD_NAME}"`,
    ],
    [
      "rollbackHelmRelease",
      (a) => a.rollbackHelmRelease(EKS_CONTEXT, "payments", ODD_NAME, 1),
      `invalid release name "${ODD_NAME}"`,
    ],
    [
      "uninstallHelmRelease",
      (a) => a.uninstallHelmRelease(EKS_CONTEXT, "payments", ODD_NAME),
      `invalid release name "${ODD_NAME}"`,
    ],
    [
      "upgradeHelmRelease",
      (a) => a.upgradeHelmRelease(EKS_CONTEXT, "payments", ODD_NAME, {}),
      `invalid release name "${ODD_NAME}"`,
    ],
    [
      "queryPodMetrics",
      (a) => a.queryPodMetrics(EKS_CONTEXT, "payments", ODD_NAME, "cpu", "15m"),
      `invalid name "${ODD_NAME}"`,
    ],
    [
      "getFinOpsResourceCost",
      (a) => a.getFinOpsResourceCost(EKS_CONTEXT, "Pod", "payments", ODD_NAME),
      `invalid name "${ODD_NAME}"`,
    ],
    [
      "disconnectVCluster",
      (a) => a.disconnectVCluster(`vcluster:kind-dev:team-a:${ODD_NAME}`),
      `"vcluster:kind-dev:team-a:${ODD_NAME}" is not connected`,
    ],
  ])("%s reaches the backend with the whole name", async (_name, operation, error) => {
    const failure = await failureOf(operation(api));
    // Finding the name unchanged inside the message shows that it was encoded once and decoded
    // once; encoding it twice would leave `%20` or `%2F` in the quoted text.
    expect(failure).toMatchObject({ response: { data: { error: expect.stringContaining(error) } } });
  });
});
