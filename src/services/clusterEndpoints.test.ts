// The cluster, resource, action and port-forward operations against a loopback backend that records each
// request: paths, queries, bodies, replies and the failure rules.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
 * Each test gets a backend of its own. Several tests count requests by absolute number or read
 * them by index, and some replace `route`, so a shared backend would carry requests, cached
 * replies and a foreign route from one test into the next.
 */
let backend: ApiBackend;

beforeEach(async () => {
  backend = await startApiBackend();
});

// The close is awaited, so a test's server has finished closing before the next test starts its
// own.
afterEach(async () => {
  await backend.close();
});

/**
 * A row holds the title, the call, the expected method and path, and then the query, body, canned
 * reply and result as far as the row sets them. Paths show how arguments become segments: an empty
 * group or namespace turns into "_", so ("", "v1", "Node", "", "n1") gives "_/v1/Node/_/n1", and
 * names are percent-encoded, so "pf/1" gives "pf%2F1" and stays one segment. Queries are lists of
 * pairs, and `query: []` stands for a request with no parameters.
 */
const ROWS: OperationRow[] = [
  // clusters and status
  [
    "getClusters",
    (a) => a.getClusters(),
    "GET",
    "/clusters",
    { reply: { clusters: [{ name: "c1" }] }, result: [{ name: "c1" }] },
  ],
  [
    "refreshClusters",
    (a) => a.refreshClusters(),
    "POST",
    "/clusters/refresh",
    { reply: { clusters: [{ name: "c1" }] }, result: [{ name: "c1" }] },
  ],
  [
    "getClustersStatus",
    (a) => a.getClustersStatus(),
    "GET",
    "/clusters/status",
    { reply: { clusters: [{ name: "c1", healthy: true }] }, result: [{ name: "c1", healthy: true }] },
  ],
  [
    "getClusterStatus",
    (a) => a.getClusterStatus(CLUSTER),
    "GET",
    "/cluster/status",
    {
      query: [["cluster", CLUSTER]],
      reply: { name: "c1", healthy: false },
      result: { name: "c1", healthy: false },
    },
  ],
  [
    "getClusterStatus forced",
    (a) => a.getClusterStatus(CLUSTER, true),
    "GET",
    "/cluster/status",
    {
      query: [
        ["cluster", CLUSTER],
        ["force", "true"],
      ],
    },
  ],
  [
    "getBatchClusterStatus",
    (a) => a.getBatchClusterStatus(["c1", "c2"], true),
    "POST",
    "/clusters/status/batch",
    {
      body: { clusters: ["c1", "c2"], force: true },
      reply: { statuses: { c1: { healthy: true } } },
      result: { c1: { healthy: true } },
    },
  ],
  [
    "getClusterDashboard",
    (a) => a.getClusterDashboard(CLUSTER),
    "GET",
    "/cluster/dashboard",
    { query: [["cluster", CLUSTER]], reply: { nodes: 3 }, result: { nodes: 3 } },
  ],
  // resources and schemas
  [
    "getCategories",
    (a) => a.getCategories(CLUSTER),
    "GET",
    "/resources/categories",
    {
      query: [["cluster", CLUSTER]],
      reply: { categories: [{ id: "workloads" }] },
      result: [{ id: "workloads" }],
    },
  ],
  [
    "getResources",
    (a) => a.getResources(CLUSTER, "workloads"),
    "GET",
    "/resources/list",
    {
      query: [
        ["cluster", CLUSTER],
        ["category", "workloads"],
      ],
      reply: { resources: [{ name: "pods", count: 4 }] },
      result: [{ name: "pods", count: 4 }],
    },
  ],
  [
    "getResources without counts",
    (a) => a.getResources("c1", "custom", true),
    "GET",
    "/resources/list",
    {
      query: [
        ["cluster", "c1"],
        ["category", "custom"],
        ["skipCounts", "true"],
      ],
    },
  ],
  [
    "getNamespaces",
    (a) => a.getNamespaces(CLUSTER),
    "GET",
    "/cluster/namespaces",
    { query: [["cluster", CLUSTER]], reply: { namespaces: ["default"] }, result: ["default"] },
  ],
  [
    "getResourceDetails of a core cluster-scoped object",
    (a) => a.getResourceDetails("c1", "", "v1", "Node", "", "n1"),
    "GET",
    "/cluster/resource/_/v1/Node/_/n1",
    { query: [["cluster", "c1"]], reply: { kind: "Node" }, result: { kind: "Node" } },
  ],
  [
    "getResourceDetails with escaped names",
    (a) => a.getResourceDetails("c1", "apps", "v1", "Deployment", NAME, NAME),
    "GET",
    `/cluster/resource/apps/v1/Deployment/${ESCAPED}/${ESCAPED}`,
    { query: [["cluster", "c1"]] },
  ],
  [
    "updateResource",
    (a) => a.updateResource(CLUSTER, "kind: Pod\n"),
    "PUT",
    "/cluster/resources",
    { query: [["cluster", CLUSTER]], body: "kind: Pod\n", reply: { kind: "Pod" }, result: { kind: "Pod" } },
  ],
  [
    "createResource",
    (a) => a.createResource(CLUSTER, "kind: Pod\n---\nkind: Service\n"),
    "POST",
    "/cluster/resources",
    {
      query: [["cluster", CLUSTER]],
      body: "kind: Pod\n---\nkind: Service\n",
      reply: { created: 2 },
      result: { created: 2 },
    },
  ],
  [
    "getResourceSchema",
    (a) => a.getResourceSchema("c1", "", "v1", "ConfigMap"),
    "GET",
    "/cluster/resource-schema/_/v1/ConfigMap",
    {
      query: [["cluster", "c1"]],
      reply: { template: "kind: ConfigMap" },
      result: { template: "kind: ConfigMap" },
    },
  ],
  // resource actions
  [
    "deleteResources",
    (a) => a.deleteResources("c1", "apps", "v1", "Deployment", [{ name: NAME, namespace: "shop" }]),
    "DELETE",
    "/cluster/resources/apps/v1/Deployment",
    {
      query: [["cluster", "c1"]],
      body: { items: [{ name: NAME, namespace: "shop" }] },
      result: { succeeded: 1, failed: [] },
    },
  ],
  [
    "removeFinalizers",
    (a) => a.removeFinalizers("c1", "", "v1", "Pod", [{ name: "p1" }]),
    "POST",
    "/cluster/resources/_/v1/Pod/remove-finalizers",
    { query: [["cluster", "c1"]], body: { items: [{ name: "p1" }] }, result: { succeeded: 1, failed: [] } },
  ],
  [
    "restartResource",
    (a) => a.restartResource("c1", "apps", "v1", "Deployment", "shop", NAME),
    "POST",
    `/cluster/resources/apps/v1/Deployment/shop/${ESCAPED}/restart`,
    { query: [["cluster", "c1"]], result: undefined },
  ],
  [
    "bulkRestartResources",
    (a) =>
      a.bulkRestartResources("c1", [
        { group: "", version: "v1", kind: "Pod", namespace: "", name: "p1" },
        { group: "apps", version: "v1", kind: "Deployment", namespace: "shop", name: "web" },
      ]),
    "POST",
    "/cluster/resources/bulk-restart",
    {
      query: [["cluster", "c1"]],
      body: {
        resources: [
          { group: "_", version: "v1", kind: "Pod", namespace: "_", name: "p1" },
          { group: "apps", version: "v1", kind: "Deployment", namespace: "shop", name: "web" },
        ],
      },
    },
  ],
  [
    "forceRefreshResources",
    (a) => a.forceRefreshResources("c1", "", "v1", "Pod", [{ name: "p1", namespace: "shop" }]),
    "POST",
    "/cluster/resources/_/v1/Pod/force-refresh",
    { query: [["cluster", "c1"]], body: { items: [{ name: "p1", namespace: "shop" }] } },
  ],
  [
    "getRolloutStatus",
    (a) => a.getRolloutStatus("c1", "apps", "v1", "Deployment", "shop", "web"),
    "GET",
    "/cluster/resources/apps/v1/Deployment/shop/web/rollout-status",
    { query: [["cluster", "c1"]], reply: { status: "Complete" }, result: { status: "Complete" } },
  ],
  [
    "getBatchRolloutStatus",
    (a) => a.getBatchRolloutStatus("c1", [{ group: "apps", name: "web" }]),
    "POST",
    "/cluster/batch-rollout-status",
    {
      query: [["cluster", "c1"]],
      body: { items: [{ group: "apps", name: "web" }] },
      reply: { results: [] },
      result: { results: [] },
    },
  ],
  [
    "scaleResource",
    (a) => a.scaleResource("c1", "apps", "v1", "Deployment", "shop", "web", 3),
    "POST",
    "/cluster/resources/apps/v1/Deployment/shop/web/scale",
    { query: [["cluster", "c1"]], body: { replicas: 3 } },
  ],
  [
    "triggerCronJob",
    (a) => a.triggerCronJob("c1", "shop", NAME),
    "POST",
    `/cluster/cronjobs/shop/${ESCAPED}/trigger`,
    { query: [["cluster", "c1"]], reply: { job: "j1" }, result: { job: "j1" } },
  ],
  [
    "taintNode",
    (a) => a.taintNode("c1", NAME, "dedicated", "gpu", "NoSchedule"),
    "POST",
    `/cluster/nodes/${ESCAPED}/taint`,
    { query: [["cluster", "c1"]], body: { key: "dedicated", value: "gpu", effect: "NoSchedule" } },
  ],
  [
    "removeTaint",
    (a) => a.removeTaint("c1", "n1", "dedicated"),
    "DELETE",
    "/cluster/nodes/n1/taint",
    { query: [["cluster", "c1"]], body: { key: "dedicated" } },
  ],
  [
    "drainNode with the defaults",
    (a) => a.drainNode("c1", "n1"),
    "POST",
    "/cluster/nodes/n1/drain",
    {
      query: [["cluster", "c1"]],
      body: { ignoreDaemonsets: true, deleteEmptyDir: false, gracePeriod: 30, force: false },
      reply: { result: { deletedPods: [] } },
      result: { result: { deletedPods: [] } },
    },
  ],
  [
    "drainNode with options",
    (a) => a.drainNode("c1", "n1", { ignoreDaemonsets: false, gracePeriod: 5, force: true }),
    "POST",
    "/cluster/nodes/n1/drain",
    {
      body: { ignoreDaemonsets: false, deleteEmptyDir: false, gracePeriod: 5, force: true },
      query: [["cluster", "c1"]],
    },
  ],
  [
    "cordonNode",
    (a) => a.cordonNode("c1", "n1"),
    "POST",
    "/cluster/nodes/n1/cordon",
    { query: [["cluster", "c1"]], body: { unschedulable: true } },
  ],
  [
    "cordonNode to uncordon",
    (a) => a.cordonNode("c1", "n1", false),
    "POST",
    "/cluster/nodes/n1/cordon",
    { query: [["cluster", "c1"]], body: { unschedulable: false } },
  ],
  // port forwards
  [
    "createPortForward",
    (a) => a.createPortForward("c1", "shop", NAME, 8080),
    "POST",
    `/cluster/pods/shop/${ESCAPED}/portforward`,
    {
      query: [["cluster", "c1"]],
      body: { remotePort: 8080 },
      reply: { id: "pf1", localPort: 50123 },
      result: { id: "pf1", localPort: 50123 },
    },
  ],
  [
    "createServicePortForward",
    (a) => a.createServicePortForward("c1", "shop", "web", 80),
    "POST",
    "/cluster/services/shop/web/portforward",
    { query: [["cluster", "c1"]], body: { port: 80 } },
  ],
  [
    "stopPortForward",
    (a) => a.stopPortForward("pf/1"),
    "DELETE",
    "/cluster/portforward/pf%2F1",
    { query: [], result: undefined },
  ],
  [
    "listPortForwards without a cluster",
    (a) => a.listPortForwards(),
    "GET",
    "/cluster/portforwards",
    { query: [], reply: { portForwards: [{ id: "pf1" }] }, result: [{ id: "pf1" }] },
  ],
  [
    "listPortForwards of a cluster",
    (a) => a.listPortForwards("c1"),
    "GET",
    "/cluster/portforwards",
    { query: [["cluster", "c1"]] },
  ],
];

describe("operations", () => {
  // Vitest spreads a row over the callback's arguments, and the rest parameter gathers them again
  // into the tuple that checkOperation takes. The title is the row's first element, so variants of
  // one operation need different wording there to be told apart in a report.
  it.each(ROWS)("%s", async (...row) => {
    // The promise must be awaited: otherwise the test would end before the request is checked, and
    // afterEach would close the backend under it.
    await checkOperation(backend, row);
  });

  // The rows above compare the body text but state no header. Axios labels a plain string body as
  // form data unless told otherwise, so the content type of both YAML calls is pinned here.
  it("sends YAML bodies as YAML", async () => {
    await backend.api.updateResource("c1", "kind: Pod\n");
    await backend.api.createResource("c1", "kind: Pod\n");
    // The comparison is exact, so even an added charset parameter would fail it. The order is that
    // of the two awaited calls: the update first, then the create.
    expect(backend.requests.map((request) => request.headers["content-type"])).toEqual([
      "application/yaml",
      "application/yaml",
    ]);
  });

  // Operations that unwrap one field of the reply must give an empty value of the right shape when
  // that field is absent: an empty list for the list calls, an empty object for the statuses keyed
  // by cluster name. Callers can then iterate the result without a check for undefined.
  it.each<[string, Operation, unknown]>([
    ["getClusters", (a) => a.getClusters(), []],
    ["getCategories", (a) => a.getCategories("c1"), []],
    ["getNamespaces", (a) => a.getNamespaces("c1"), []],
    ["getBatchClusterStatus", (a) => a.getBatchClusterStatus(["c1"]), {}],
    ["listPortForwards", (a) => a.listPortForwards(), []],
  ])("gives the fallback of %s for a reply without its field", async (_name, operation, fallback) => {
    // The reply is a 200 with valid JSON, so the fallback is caused by the absent field alone and
    // not by a failed request or a body that can't be parsed.
    backend.route = (_request, response) => sendJson(response, 200, { unrelated: true });
    await expect(operation(backend.api)).resolves.toEqual(fallback);
  });
});

describe("the GET cache", () => {
  it("answers a cluster status from the cache unless forced; a forced one is fresh and supersedes the cached one", async () => {
    // The count is stamped into each reply, so the number a call returns tells which request
    // produced it: a repeated number means a cached reply, a new one means a request went out.
    let calls = 0;
    backend.route = (_request, response) => {
      calls += 1;
      sendJson(response, 200, { name: "c1", healthy: true, call: calls });
    };
    // The helper keeps just the stamp. Without `force` it passes undefined, which is the ordinary
    // call that may be answered from the cache.
    const status = async (cluster: string, force?: boolean) =>
      (await backend.api.getClusterStatus(cluster, force)).call;
    // Elements of an array literal are evaluated in order, so the second call starts after the
    // first has finished. The first sends request 1 and the second gets that same reply back,
    // hence 1 and 1.
    expect([await status("c1"), await status("c1")]).toEqual([1, 1]);
    // Two forced calls in a row give 2 and 3: a forced call neither reads the entry of the plain
    // call nor reuses the reply of an earlier forced one.
    expect([await status("c1", true), await status("c1", true)]).toEqual([2, 3]);
    // The plain call gives 4 instead of the old 1, because the forced calls have dropped the
    // cached entry, and instead of 3, because a forced reply isn't served to plain calls. The
    // cluster c2 gives 5, since entries are kept apart by cluster.
    expect([await status("c1"), await status("c2")]).toEqual([4, 5]);
    // Six calls lead to five requests; the second call for c1 left no trace. The `force` parameter
    // is sent with the forced calls alone.
    expect(backend.requests.map((_request, index) => backend.sent(index).query)).toEqual([
      [["cluster", "c1"]],
      [
        ["cluster", "c1"],
        ["force", "true"],
      ],
      [
        ["cluster", "c1"],
        ["force", "true"],
      ],
      [["cluster", "c1"]],
      [["cluster", "c2"]],
    ]);
  });

  it("caches the slowly changing reads and forwards the invalidation", async () => {
    // One reply serves both routes: it has the field each operation unwraps, so neither call
    // depends on its fallback here.
    backend.route = (_request, response) =>
      sendJson(response, 200, { namespaces: ["default"], categories: [] });
    await backend.api.getNamespaces("c1");
    await backend.api.getNamespaces("c1");
    await backend.api.getCategories("c1");
    // Two requests have gone out by now, one for the namespaces and one for the categories, with
    // the repeated namespaces call answered from the cache. The invalidation names the cluster,
    // and both of its entries must go, so the two calls below each send a request again.
    backend.api.invalidateCache("c1");
    await backend.api.getNamespaces("c1");
    await backend.api.getCategories("c1");
    // The total tells the cases apart: 4 is two requests before the invalidation and two after it.
    // Without a cache there would be 5, and with an invalidation that did nothing there would be
    // 2.
    expect(backend.requests).toHaveLength(4);
    // The key is the path, a colon and the parameters as JSON, so the same route asked for another
    // cluster gets another key.
    expect(backend.api.getCacheKey("/cluster/namespaces", { cluster: "c1" })).toBe(
      '/cluster/namespaces:{"cluster":"c1"}',
    );
  });
});

describe("failures", () => {
  // The third element is the text of the log line the operation writes itself, with its colon
  // where it has one. Some rows pass an empty item list: those calls must still send their
  // request, since the failure comes from the server's reply and not from a check of the
  // arguments.
  it.each<[string, Operation, string]>([
    ["updateResource", (a) => a.updateResource("c1", "kind: Pod"), "Failed to update resource"],
    ["createResource", (a) => a.createResource("c1", "kind: Pod"), "Failed to create resource"],
    ["getResourceSchema", (a) => a.getResourceSchema("c1", "", "v1", "Pod"), "Failed to get resource schema"],
    [
      "restartResource",
      (a) => a.restartResource("c1", "apps", "v1", "Deployment", "shop", "web"),
      "Failed to restart resource",
    ],
    ["bulkRestartResources", (a) => a.bulkRestartResources("c1", []), "Failed to bulk restart resources"],
    [
      "forceRefreshResources",
      (a) => a.forceRefreshResources("c1", "", "v1", "Pod", []),
      "Failed to force refresh resources",
    ],
    [
      "getRolloutStatus",
      (a) => a.getRolloutStatus("c1", "apps", "v1", "Deployment", "shop", "web"),
      "Failed to get rollout status",
    ],
    ["getBatchRolloutStatus", (a) => a.getBatchRolloutStatus("c1", []), "Failed to get batch rollout status"],
    [
      "scaleResource",
      (a) => a.scaleResource("c1", "apps", "v1", "Deployment", "shop", "web", 2),
      "Failed to scale resource",
    ],
    ["triggerCronJob", (a) => a.triggerCronJob("c1", "shop", "nightly"), "Failed to trigger cronjob"],
    ["taintNode", (a) => a.taintNode("c1", "n1", "k", "v", "NoSchedule"), "Failed to taint node"],
    ["removeTaint", (a) => a.removeTaint("c1", "n1", "k"), "Failed to remove taint"],
    ["drainNode", (a) => a.drainNode("c1", "n1"), "Failed to drain node"],
    ["cordonNode", (a) => a.cordonNode("c1", "n1"), "Failed to cordon/uncordon node"],
    [
      "createPortForward",
      (a) => a.createPortForward("c1", "shop", "p1", 80),
      "Failed to create port forward:",
    ],
    [
      "createServicePortForward",
      (a) => a.createServicePortForward("c1", "shop", "web", 80),
      "Failed to create service port forward:",
    ],
    ["stopPortForward", (a) => a.stopPortForward("pf1"), "Failed to stop port forward:"],
    ["listPortForwards", (a) => a.listPortForwards(), "Failed to list port forwards:"],
  ])("logs a failed %s and passes the failure on", async (_name, operation, text) => {
    backend.route = (_request, response) => sendJson(response, 500, { error: "boom" });
    // The caller gets axios's own message, not the "boom" of the reply body. Logging must not
    // swallow the failure, so both the rejection and the log line are checked.
    await expect(operation(backend.api)).rejects.toThrow("Request failed with status code 500");
    expect(backend.errorLine(text)).toContain('"error":"Request failed with status code 500"');
  });

  // These operations reject just like the ones above but add no "Failed ..." error line of their
  // own, so a caller that wants the failure recorded has to log it.
  it.each<[string, Operation]>([
    ["getClusters", (a) => a.getClusters()],
    ["refreshClusters", (a) => a.refreshClusters()],
    ["getClusterStatus", (a) => a.getClusterStatus("c1", true)],
    ["getBatchClusterStatus", (a) => a.getBatchClusterStatus(["c1"])],
    ["getResourceDetails", (a) => a.getResourceDetails("c1", "", "v1", "Pod", "shop", "p1")],
  ])("passes a failed %s on", async (_name, operation) => {
    backend.route = (_request, response) => sendJson(response, 500, { error: "boom" });
    await expect(operation(backend.api)).rejects.toThrow("Request failed with status code 500");
    // The filter looks for error lines that begin with "Failed", so log lines of another level or
    // wording don't break the test.
    expect(backend.lines.filter((line) => line.includes("[ERROR] Failed"))).toEqual([]);
  });

  it("says which port forward it stops, and which one failed", async () => {
    backend.route = (_request, response) => sendJson(response, 500, { error: "boom" });
    // The 500 makes this call reject. The rejection is swallowed because the log lines are the
    // subject here, and an unhandled one would fail the test before they are read.
    await backend.api.stopPortForward("pf1").catch(() => undefined);
    // The info line carries the id and the endpoint even though the stop itself fails, so the log
    // shows what was attempted and not just what succeeded.
    expect(backend.lines.find((line) => line.includes("[INFO] Stopping port forward:"))).toContain(
      '{"id":"pf1","endpoint":"/cluster/portforward/pf1"}',
    );
    expect(backend.errorLine("Failed to stop port forward:")).toContain('"id":"pf1"');
  });
});

describe("bulk actions", () => {
  it("sends the deletes all at once and reports the failed one by name without failing", async () => {
    let inFlight = 0;
    let mostInFlight = 0;
    const waiting: (() => void)[] = [];
    backend.route = async (request, response) => {
      inFlight += 1;
      // The peak is taken on arrival, before the wait, so requests that overlap are counted
      // together: three at once raise it to 3, while one by one it would stay at 1.
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Each reply waits until all three requests are in, or a while when they come one by one.
      await new Promise<void>((resolve) => {
        // A promise executor runs at once, so the resolver is stored before the length is tested.
        // The third request therefore finds all three resolvers, its own included, and releases
        // them together.
        waiting.push(resolve);
        if (waiting.length === 3) for (const release of waiting) release();
        // The timer keeps sequential requests from hanging: each would be released after 1.5
        // seconds, and the test would then fail on the peak count instead of waiting for a third
        // request that can't arrive. After an earlier release the second resolve has no effect.
        setTimeout(resolve, 1500);
      });
      inFlight -= 1;
      // Each object is deleted by a request of its own, so the first item is the whole list and
      // identifies the request, whatever order the three arrive in.
      const name = (JSON.parse(request.body) as { items: { name: string }[] }).items[0]?.name;
      if (name === "bad") sendJson(response, 409, { error: "conflict" });
      else sendJson(response, 200, {});
    };
    // The item that fails stands between two that succeed, so the result shows that a failure
    // stops neither of its neighbours.
    const result = await backend.api.deleteResources("c1", "apps", "v1", "Deployment", [
      { name: "web", namespace: "shop" },
      { name: "bad", namespace: "shop" },
      { name: "api", namespace: "shop" },
    ]);
    // The promise resolves although one delete failed, so callers must look at `failed`. An object
    // is named as namespace/name, and `error` is the reply's own text, "conflict", while the log
    // line checked below has axios's message with the status code.
    expect(result).toEqual({ succeeded: 2, failed: ["shop/bad"], error: "conflict" });
    expect(mostInFlight).toBe(3);
    expect(backend.errorLine("Failed to delete shop/bad")).toContain(
      '"error":"Request failed with status code 409"',
    );
  });

  it("names a failed cluster-scoped object by its bare name", async () => {
    // The item is recognised by its name in the raw body. The 500 comes with an empty object, so
    // there is no `error` text in the reply and the result has to fall back to axios's message.
    backend.route = (request, response) => sendJson(response, request.body.includes("stuck") ? 500 : 200, {});
    // A cluster-scoped object has no namespace, so its label is "stuck" alone, without a slash or
    // a placeholder in front. The log line uses the same label.
    await expect(
      backend.api.removeFinalizers("c1", "", "v1", "PersistentVolume", [{ name: "stuck" }, { name: "pv-2" }]),
    ).resolves.toEqual({ succeeded: 1, failed: ["stuck"], error: "Request failed with status code 500" });
    expect(backend.errorLine("Failed to remove finalizers for stuck")).toBeDefined();
  });

  it("reports every delete as failed when the connection breaks", async () => {
    // Destroying the response closes the connection before a status is sent, so the client has an
    // error without any reply to read a status or text from.
    backend.route = (_request, response) => {
      response.destroy();
    };
    // One item has a namespace and the other has none, so both forms of the label appear in one
    // result, in the order of the input.
    const items = [{ name: "p1", namespace: "shop" }, { name: "node-local" }];
    // Even with nothing deleted the call resolves, with a count of 0, instead of rejecting. The
    // error is checked only for being a string, because the wording of a broken connection depends
    // on the network layer.
    await expect(backend.api.deleteResources("c1", "", "v1", "Pod", items)).resolves.toEqual({
      succeeded: 0,
      failed: ["shop/p1", "node-local"],
      error: expect.any(String),
    });
  });
});
