// The Helm, metrics, cost, incident and virtual-cluster operations against a loopback backend that
// records each request: paths (names escaped), queries in their order, bodies, reply fields and failures.
import axios from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ApiContext } from "./apiContext";
import { Logger } from "./logger";
import { installMetricsProvider, queryPodMetrics } from "./metricsEndpoints";
import {
  type ApiBackend,
  CLUSTER,
  checkOperation,
  ESCAPED,
  NAME,
  type Operation,
  type OperationRow,
  startApiBackend,
} from "./testing/apiBackend";
import { sendJson } from "./testing/loopbackServer";

/**
 * Each test gets a backend of its own. Tests overwrite its route and read the log lines it has
 * gathered, so a shared one would carry a failing route or an old error line into the next test.
 */
let backend: ApiBackend;

// Started and awaited before each test, because the operations send real HTTP requests and need
// the server listening before the first one goes out.
beforeEach(async () => {
  backend = await startApiBackend();
});

// Runs after a failed test as well, so an assertion that throws does not leave a listening server
// behind.
afterEach(async () => {
  await backend.close();
});

/**
 * The namespace and the name are both NAME in the release rows, so the escaped text stands twice
 * in the path. Comparing with ESCAPED rather than NAME is what shows that each part was encoded
 * before it was joined.
 */
const release = `/helm/releases/${ESCAPED}/${ESCAPED}`;
/**
 * Queries are written as a list of pairs, not as an object, because order is checked and a key may
 * repeat: the tenant row expects `hint=a` followed by `hint=b`, which an object could not hold.
 */
const onCluster: [string, string][] = [["cluster", CLUSTER]];

/**
 * A row holds a label, the call, the HTTP method, the path and an object of expectations.
 * Operations with branches have a row for each: without a namespace the release list asks for
 * `allNamespaces=true`, and a history limit of 0 is left out of the query. In the incident rows
 * empty lists, an empty search and limit 0 leave only the cluster. With everything set, lists are
 * joined by commas, and `since`, given as 08:30 at +01:00, is sent as 07:30 UTC, while `until`
 * shows that a millisecond number is accepted too.
 */
const ROWS: OperationRow[] = [
  // Helm releases
  [
    "getHelmReleases in a namespace",
    (a) => a.getHelmReleases(CLUSTER, "shop"),
    "GET",
    "/helm/releases",
    {
      query: [...onCluster, ["namespace", "shop"]],
      reply: { releases: [{ name: "web" }] },
      result: { releases: [{ name: "web" }] },
    },
  ],
  [
    "getHelmReleases of all namespaces",
    (a) => a.getHelmReleases(CLUSTER),
    "GET",
    "/helm/releases",
    { query: [...onCluster, ["allNamespaces", "true"]] },
  ],
  [
    "getHelmRelease",
    (a) => a.getHelmRelease(CLUSTER, NAME, NAME),
    "GET",
    release,
    { query: onCluster, reply: { name: "web", notes: "n" }, result: { name: "web", notes: "n" } },
  ],
  [
    "getHelmReleaseValues",
    (a) => a.getHelmReleaseValues(CLUSTER, NAME, NAME),
    "GET",
    `${release}/values`,
    { query: [...onCluster, ["all", "false"]], reply: { replicaCount: 2 }, result: { replicaCount: 2 } },
  ],
  [
    "getHelmReleaseValues computed",
    (a) => a.getHelmReleaseValues(CLUSTER, NAME, NAME, true),
    "GET",
    `${release}/values`,
    { query: [...onCluster, ["all", "true"]] },
  ],
  [
    "getHelmReleaseManifest",
    (a) => a.getHelmReleaseManifest(CLUSTER, NAME, NAME),
    "GET",
    `${release}/manifest`,
    { query: onCluster, reply: { manifest: "kind: Service\n" }, result: "kind: Service\n" },
  ],
  [
    "getHelmReleaseHistory with a limit",
    (a) => a.getHelmReleaseHistory(CLUSTER, NAME, NAME, 10),
    "GET",
    `${release}/history`,
    {
      query: [...onCluster, ["limit", "10"]],
      reply: { entries: [{ revision: 2 }], hasMore: true },
      result: { entries: [{ revision: 2 }], hasMore: true },
    },
  ],
  [
    "getHelmReleaseHistory with limit 0 answered by a bare list",
    (a) => a.getHelmReleaseHistory(CLUSTER, NAME, NAME, 0),
    "GET",
    `${release}/history`,
    { query: onCluster, reply: [{ revision: 1 }], result: { entries: [{ revision: 1 }], hasMore: false } },
  ],
  [
    "rollbackHelmRelease",
    (a) => a.rollbackHelmRelease(CLUSTER, NAME, NAME, 3),
    "POST",
    `${release}/rollback`,
    { query: onCluster, body: { revision: 3 }, result: undefined },
  ],
  [
    "uninstallHelmRelease",
    (a) => a.uninstallHelmRelease(CLUSTER, NAME, NAME),
    "DELETE",
    release,
    { query: [...onCluster, ["keepHistory", "false"]], body: undefined, result: undefined },
  ],
  [
    "upgradeHelmRelease",
    (a) => a.upgradeHelmRelease(CLUSTER, NAME, NAME, { replicaCount: 3 }, true),
    "POST",
    `${release}/upgrade`,
    {
      query: onCluster,
      body: { values: { replicaCount: 3 }, dryRun: true },
      reply: { manifest: "m" },
      result: { manifest: "m" },
    },
  ],
  // metrics
  [
    "getAvailableMetricProviders",
    (a) => a.getAvailableMetricProviders(),
    "GET",
    "/metrics/providers",
    { query: [], reply: { providers: [{ name: "prometheus" }] }, result: [{ name: "prometheus" }] },
  ],
  [
    "detectMetricsProvider",
    (a) => a.detectMetricsProvider(CLUSTER),
    "GET",
    "/metrics/detect",
    {
      query: onCluster,
      reply: { providers: { prometheus: { found: true } } },
      result: { prometheus: { found: true } },
    },
  ],
  [
    "installMetricsProvider without a namespace",
    (a) => a.installMetricsProvider(CLUSTER, "prometheus"),
    "POST",
    "/metrics/install",
    {
      query: onCluster,
      body: { provider: "prometheus", namespace: "morvane-monitoring" },
      result: undefined,
    },
  ],
  [
    "installMetricsProvider in a namespace",
    (a) => a.installMetricsProvider(CLUSTER, "prometheus", "ops"),
    "POST",
    "/metrics/install",
    { body: { provider: "prometheus", namespace: "ops" } },
  ],
  [
    "getClusterMetricsSettings",
    (a) => a.getClusterMetricsSettings(CLUSTER),
    "GET",
    "/metrics/settings",
    { query: onCluster, reply: { mimirTenant: "a" }, result: { mimirTenant: "a" } },
  ],
  [
    "setClusterMetricsSettings",
    (a) => a.setClusterMetricsSettings(CLUSTER, { mimirTenant: "b" }),
    "PUT",
    "/metrics/settings",
    {
      query: onCluster,
      body: { mimirTenant: "b" },
      reply: { mimirTenant: "b" },
      result: { mimirTenant: "b" },
    },
  ],
  [
    "discoverMimirTenants with an empty hint among them",
    (a) => a.discoverMimirTenants(CLUSTER, ["a", "", "b"]),
    "GET",
    "/metrics/tenants",
    {
      query: [...onCluster, ["hint", "a"], ["hint", "b"]],
      reply: { tenants: ["a", "z"] },
      result: ["a", "z"],
    },
  ],
  [
    "queryPodMetrics",
    (a) => a.queryPodMetrics(CLUSTER, NAME, NAME, "cpu", "15m", "app", "prometheus"),
    "POST",
    `/metrics/pods/${ESCAPED}/${ESCAPED}`,
    {
      query: onCluster,
      body: { metricType: "cpu", timeRange: "15m", containerName: "app", provider: "prometheus" },
      reply: { labels: ["t"], values: [1] },
      result: { labels: ["t"], values: [1] },
    },
  ],
  // cost figures
  [
    "getFinOpsDashboard",
    (a) => a.getFinOpsDashboard(CLUSTER),
    "GET",
    "/finops/dashboard",
    { query: onCluster, reply: { data: { nodes: [] } }, result: { nodes: [] } },
  ],
  [
    "getFinOpsSummary",
    (a) => a.getFinOpsSummary(CLUSTER),
    "GET",
    "/finops/summary",
    { query: onCluster, reply: { data: { monthlyCost: 5 } }, result: { monthlyCost: 5 } },
  ],
  [
    "getFinOpsNodeCosts",
    (a) => a.getFinOpsNodeCosts(CLUSTER),
    "GET",
    "/finops/nodes",
    { query: onCluster, reply: { data: [{ nodeName: "n1" }] }, result: [{ nodeName: "n1" }] },
  ],
  [
    "getFinOpsPodCosts of all namespaces",
    (a) => a.getFinOpsPodCosts(CLUSTER),
    "GET",
    "/finops/pods",
    { query: onCluster, reply: { data: [{ podName: "p" }] }, result: [{ podName: "p" }] },
  ],
  [
    "getFinOpsPodCosts in a namespace",
    (a) => a.getFinOpsPodCosts(CLUSTER, "shop"),
    "GET",
    "/finops/pods",
    { query: [...onCluster, ["namespace", "shop"]] },
  ],
  [
    "getFinOpsNamespaceCosts",
    (a) => a.getFinOpsNamespaceCosts(CLUSTER),
    "GET",
    "/finops/namespaces",
    { query: onCluster, reply: { data: [{ namespace: "shop" }] }, result: [{ namespace: "shop" }] },
  ],
  [
    "getFinOpsWorkloadCosts in a namespace",
    (a) => a.getFinOpsWorkloadCosts(CLUSTER, "shop"),
    "GET",
    "/finops/workloads",
    {
      query: [...onCluster, ["namespace", "shop"]],
      reply: { data: [{ name: "w" }] },
      result: [{ name: "w" }],
    },
  ],
  [
    "getFinOpsRecommendations",
    (a) => a.getFinOpsRecommendations(CLUSTER),
    "GET",
    "/finops/recommendations",
    { query: onCluster, reply: { data: [{ name: "w" }] }, result: [{ name: "w" }] },
  ],
  [
    "getFinOpsResourceCost",
    (a) => a.getFinOpsResourceCost(CLUSTER, "Deployment", NAME, NAME),
    "GET",
    `/finops/resource/Deployment/${ESCAPED}/${ESCAPED}`,
    { query: onCluster, reply: { data: { monthlyCost: 2 } }, result: { monthlyCost: 2 } },
  ],
  [
    "getFinOpsResourceCost of a cluster-wide object",
    (a) => a.getFinOpsResourceCost(CLUSTER, "Node", "", "n1"),
    "GET",
    "/finops/resource/Node/_/n1",
    { query: onCluster },
  ],
  [
    "getFinOpsPricingDebug",
    (a) => a.getFinOpsPricingDebug(CLUSTER),
    "GET",
    "/finops/pricing-debug",
    { query: onCluster, reply: { data: { prices: {} } }, result: { prices: {} } },
  ],
  [
    "preloadFinOpsPricing",
    (a) => a.preloadFinOpsPricing(CLUSTER),
    "POST",
    "/finops/preload-pricing",
    { query: onCluster, body: undefined, result: undefined },
  ],
  // incidents and virtual clusters
  [
    "getIncidentTimeline without filters",
    (a) =>
      a.getIncidentTimeline(CLUSTER, { namespaces: [], kinds: [], severities: [], search: "", limit: 0 }),
    "GET",
    "/incidents/timeline",
    {
      query: onCluster,
      reply: { entries: [], summary: { total: 0 } },
      result: { entries: [], summary: { total: 0 } },
    },
  ],
  [
    "getIncidentTimeline with every filter",
    (a) =>
      a.getIncidentTimeline(CLUSTER, {
        namespaces: ["a", "b"],
        kinds: ["Pod"],
        severities: ["critical", "warning"],
        search: "oom killed",
        includeRoutine: true,
        since: new Date("2024-11-05T08:30:00+01:00"),
        until: Date.parse("2024-11-05T09:30:00Z"),
        limit: 500,
      }),
    "GET",
    "/incidents/timeline",
    {
      query: [
        ...onCluster,
        ["namespaces", "a,b"],
        ["kinds", "Pod"],
        ["severities", "critical,warning"],
        ["search", "oom killed"],
        ["includeRoutine", "true"],
        ["since", "2024-11-05T07:30:00.000Z"],
        ["until", "2024-11-05T09:30:00.000Z"],
        ["limit", "500"],
      ],
    },
  ],
  [
    "listVClusters",
    (a) => a.listVClusters(CLUSTER),
    "GET",
    "/cluster/vclusters",
    { query: onCluster, reply: { vclusters: [{ name: "v" }] }, result: [{ name: "v" }] },
  ],
  [
    "connectVCluster",
    (a) => a.connectVCluster(CLUSTER, "team-a", "preview"),
    "POST",
    "/cluster/vclusters/connect",
    {
      query: [],
      body: { host: CLUSTER, namespace: "team-a", name: "preview" },
      reply: { id: "vcluster:h:team-a:preview" },
      result: { id: "vcluster:h:team-a:preview" },
    },
  ],
  [
    "disconnectVCluster",
    (a) => a.disconnectVCluster("vcluster:h:team-a:preview"),
    "DELETE",
    "/cluster/vclusters/vcluster%3Ah%3Ateam-a%3Apreview",
    { query: [], body: undefined, result: undefined },
  ],
];

// These tests cover answers with status 200: first the full exchange of each row, then replies
// that lack the expected field, then the time limits, which the loopback backend could not
// observe.
describe("requests and replies", () => {
  // `it.each` spreads a row into separate arguments, and the rest parameter gathers them into the
  // same tuple again, so that checkOperation receives the row whole. `%s` in the title takes the
  // row's first element, the label.
  it.each(ROWS)("%s", async (...row) => {
    await checkOperation(backend, row);
  });

  // The fallback has the same shape as a normal result, so a caller can loop over it or read it
  // without a null check: an empty list for list operations, an empty object for detection, an
  // empty text for the manifest, and no entries with `hasMore` false for the history. A new
  // operation that unwraps a field of its reply belongs in this table.
  it.each<[string, Operation, unknown]>([
    [
      "getHelmReleaseHistory",
      (a) => a.getHelmReleaseHistory("c1", "shop", "web"),
      { entries: [], hasMore: false },
    ],
    ["getHelmReleaseManifest", (a) => a.getHelmReleaseManifest("c1", "shop", "web"), ""],
    ["getAvailableMetricProviders", (a) => a.getAvailableMetricProviders(), []],
    ["detectMetricsProvider", (a) => a.detectMetricsProvider("c1"), {}],
    ["discoverMimirTenants", (a) => a.discoverMimirTenants("c1"), []],
    ["getFinOpsNodeCosts", (a) => a.getFinOpsNodeCosts("c1"), []],
    ["getFinOpsPodCosts", (a) => a.getFinOpsPodCosts("c1"), []],
    ["getFinOpsNamespaceCosts", (a) => a.getFinOpsNamespaceCosts("c1"), []],
    ["getFinOpsWorkloadCosts", (a) => a.getFinOpsWorkloadCosts("c1"), []],
    ["getFinOpsRecommendations", (a) => a.getFinOpsRecommendations("c1"), []],
    ["listVClusters", (a) => a.listVClusters("c1"), []],
  ])("gives the fallback of %s for a reply without its field", async (_name, operation, fallback) => {
    // The route is replaced before the operation runs and answers whatever path is asked for. The
    // reply is a valid object with one other field, so the fallback can only come from the absent
    // field, not from a failed request or an empty body.
    backend.route = (_request, response) => sendJson(response, 200, { unrelated: true });
    await expect(operation(backend.api)).resolves.toEqual(fallback);
  });

  // Time limits do not show in a request on the wire, so this test leaves the loopback backend
  // aside and reads them from the axios configuration. It calls the two endpoint functions
  // directly with a context made by hand.
  it("limits only the pod query in time", async () => {
    // Filled by the adapter in the order of the calls, one entry per request.
    const limits: unknown[] = [];
    // An axios adapter takes the place of the network: it receives the final configuration of a
    // request and returns the response. Answering with status 200 and an empty object lets both
    // operations finish normally without a server.
    const http = axios.create({
      adapter: async (config) => {
        // At this point axios has merged its defaults with the options of the call, so a request
        // without a limit shows up as 0, which axios takes as no timeout, and not as undefined.
        limits.push(config.timeout);
        return { data: {}, status: 200, statusText: "OK", headers: {}, config };
      },
    });
    // The cast hides that this object has nothing but `getHttpClient`. It suffices as long as both
    // functions reach HTTP only through that method; if one of them starts to use another method
    // of the client, the test fails with a type error at run time.
    const context = {
      http: { getHttpClient: () => http } as unknown as ApiContext["http"],
      logger: new Logger(),
    };
    // Awaited one after the other, so that the first entry of `limits` belongs to the pod query
    // and the second to the installation.
    await queryPodMetrics(context, "c1", "shop", "web-0", "cpu", "15m");
    await installMetricsProvider(context, "c1", "prometheus");
    // The pod query may take 300,000 ms, which is five minutes. The installation has no limit, so
    // it is not cut off however long the backend needs for it.
    expect(limits).toEqual([300_000, 0]);
  });
});

// The operations fall into groups by what they do with a failure: some log it and reject, tenant
// discovery logs it and resolves, and others reject without logging. The groups are tested apart
// because a caller has to know whether a failure still needs reporting.
describe("failures", () => {
  // A row gives the operation, the text its log line is found by, and the fields that line must
  // carry. The fields are a minimum: a row with `{ name: "web" }` does not forbid others, and a
  // row with `{}` checks only the text and the cause.
  it.each<[string, Operation, string, Record<string, unknown>]>([
    ["getHelmReleases", (a) => a.getHelmReleases("c1"), "Failed to get Helm releases", { cluster: "c1" }],
    [
      "getHelmRelease",
      (a) => a.getHelmRelease("c1", "shop", "web"),
      "Failed to get Helm release",
      { cluster: "c1", namespace: "shop", name: "web" },
    ],
    [
      "getHelmReleaseValues",
      (a) => a.getHelmReleaseValues("c1", "shop", "web"),
      "Failed to get Helm release values",
      { name: "web" },
    ],
    [
      "getHelmReleaseManifest",
      (a) => a.getHelmReleaseManifest("c1", "shop", "web"),
      "Failed to get Helm release manifest",
      { name: "web" },
    ],
    [
      "getHelmReleaseHistory",
      (a) => a.getHelmReleaseHistory("c1", "shop", "web", 10),
      "Failed to get Helm release history",
      { name: "web" },
    ],
    [
      "rollbackHelmRelease",
      (a) => a.rollbackHelmRelease("c1", "shop", "web", 2),
      "Failed to rollback Helm release",
      { revision: 2 },
    ],
    [
      "uninstallHelmRelease",
      (a) => a.uninstallHelmRelease("c1", "shop", "web"),
      "Failed to uninstall Helm release",
      { name: "web" },
    ],
    [
      "upgradeHelmRelease",
      (a) => a.upgradeHelmRelease("c1", "shop", "web", {}),
      "Failed to upgrade Helm release",
      { name: "web" },
    ],
    [
      "getAvailableMetricProviders",
      (a) => a.getAvailableMetricProviders(),
      "Failed to get available metric providers",
      {},
    ],
    ["detectMetricsProvider", (a) => a.detectMetricsProvider("c1"), "Failed to detect metrics provider", {}],
    [
      "installMetricsProvider",
      (a) => a.installMetricsProvider("c1", "prometheus"),
      "Failed to install metrics provider",
      { provider: "prometheus" },
    ],
    [
      "getClusterMetricsSettings",
      (a) => a.getClusterMetricsSettings("c1"),
      "Failed to get cluster metrics settings",
      { cluster: "c1" },
    ],
    [
      "setClusterMetricsSettings",
      (a) => a.setClusterMetricsSettings("c1", { mimirTenant: "a" }),
      "Failed to save cluster metrics settings",
      { cluster: "c1" },
    ],
    [
      "queryPodMetrics",
      (a) => a.queryPodMetrics("c1", "shop", "web-0", "memory", "1h"),
      "Failed to query pod metrics",
      { namespace: "shop", pod: "web-0", metricType: "memory" },
    ],
  ])(
    "logs a failed %s with what it concerns and passes the failure on",
    async (_name, operation, text, details) => {
      // Each request of the operation gets this answer, so it fails at its first one.
      backend.route = (_request, response) => sendJson(response, 500, { error: "boom" });
      // Turns the rejection into a value that can be examined. Should the operation resolve
      // instead, `failure` holds its result, which has no matching `response`, and the next
      // assertion fails.
      const failure = await operation(backend.api).catch((error: unknown) => error);
      // The caller must still reach the HTTP status and the backend's own error text through
      // `response`. An operation that logged and then threw a new, plain error would break this.
      expect(failure).toMatchObject({ response: { status: 500, data: { error: "boom" } } });
      // Looked up by the operation's own text, so a line logged by some other layer about the same
      // request does not satisfy the check.
      const line = backend.errorLine(text);
      // This is the message axios gives its error for such a status, so the line names the cause
      // as well as the operation.
      expect(line).toContain("Request failed with status code 500");
      // The details are sought as compact JSON without spaces: revision 2 must appear as
      // `"revision":2` and the name as `"name":"web"`. `JSON.stringify` adds the quotes for texts
      // and leaves numbers bare. A change of the log's JSON layout would therefore fail these rows
      // even with the same data.
      for (const [key, value] of Object.entries(details))
        expect(line).toContain(`"${key}":${JSON.stringify(value)}`);
    },
  );

  // Discovery is the exception in this block: its failure does not reach the caller. The result
  // equals that of a reply without tenants, so the value alone cannot tell the two apart and the
  // log line is the place where the failure shows.
  it("gives no tenants when their discovery fails", async () => {
    backend.route = (_request, response) => sendJson(response, 503, { error: "down" });
    // The hint "a" is passed but does not come back: after a failure the list is empty and is not
    // filled from the hints.
    await expect(backend.api.discoverMimirTenants("c1", ["a"])).resolves.toEqual([]);
    expect(backend.errorLine("Failed to discover Mimir tenants")).toBeDefined();
  });

  // These operations leave reporting to their caller. Adding a log to one of them would fail here,
  // and it would then belong in the table of logged failures above.
  it.each<[string, Operation]>([
    ["getFinOpsDashboard", (a) => a.getFinOpsDashboard("c1")],
    ["getFinOpsSummary", (a) => a.getFinOpsSummary("c1")],
    ["getFinOpsNodeCosts", (a) => a.getFinOpsNodeCosts("c1")],
    ["getFinOpsPodCosts", (a) => a.getFinOpsPodCosts("c1", "shop")],
    ["getFinOpsNamespaceCosts", (a) => a.getFinOpsNamespaceCosts("c1")],
    ["getFinOpsWorkloadCosts", (a) => a.getFinOpsWorkloadCosts("c1")],
    ["getFinOpsRecommendations", (a) => a.getFinOpsRecommendations("c1")],
    ["getFinOpsResourceCost", (a) => a.getFinOpsResourceCost("c1", "Pod", "shop", "web-0")],
    ["getFinOpsPricingDebug", (a) => a.getFinOpsPricingDebug("c1")],
    ["preloadFinOpsPricing", (a) => a.preloadFinOpsPricing("c1")],
    ["connectVCluster", (a) => a.connectVCluster("c1", "team-a", "preview")],
    ["disconnectVCluster", (a) => a.disconnectVCluster("vcluster:c1:team-a:preview")],
  ])(
    "passes the backend's error of %s on in the reply body without a log of its own",
    async (_name, operation) => {
      // The reason is in the body's `error` field, which is what a caller has to show, since the
      // status alone does not say what is not ready.
      backend.route = (_request, response) => sendJson(response, 409, { error: "not ready" });
      // Only the body is compared, so the check holds for any error object that keeps the
      // response.
      await expect(operation(backend.api)).rejects.toMatchObject({
        response: { data: { error: "not ready" } },
      });
      // Neither the operation nor the HTTP client under it logs the failure.
      expect(backend.lines.filter((line) => /\[(ERROR|WARN)\]/.test(line))).toEqual([]);
    },
  );

  // The timeline has no error text of its own: it goes through the client's `request` method, and
  // the log line is named after the path. That is why it is in neither of the two tables.
  it("logs a failed incident timeline as a failed request of its path", async () => {
    backend.route = (_request, response) => sendJson(response, 500, { error: "boom" });
    // `toThrow` with a text looks for a part of the message. No filters are given, so the default
    // empty object applies and the query holds the cluster alone.
    await expect(backend.api.getIncidentTimeline("c1")).rejects.toThrow("status code 500");
    expect(backend.errorLine("API request failed: /incidents/timeline")).toBeDefined();
  });
});
