// The workspace operations (detail-tab state, Crossplane, workload pods, navigation history, cluster
// groups and aliases, search) against a loopback backend that records each request.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type ApiBackend,
  CLUSTER,
  checkOperation,
  ESCAPED,
  ESCAPED_CLUSTER,
  NAME,
  type Operation,
  type OperationRow,
  startApiBackend,
} from "./testing/apiBackend";
import { sendJson } from "./testing/loopbackServer";

/**
 * Assigned anew before each test. The operations in the tables below are built while the module
 * loads, when this is still unset, so they take the API as a parameter instead of reading it from
 * here.
 */
let backend: ApiBackend;

// A new backend per test keeps recorded requests, log lines and a replaced route from reaching the
// next one. Checks such as an empty request list depend on that.
beforeEach(async () => {
  backend = await startApiBackend();
});

// Awaited, so the next test starts its backend only after this one's close has settled.
afterEach(async () => {
  await backend.close();
});

/**
 * A row holds the title, the call, the HTTP method, the path and the remaining expectations: query
 * pairs in order, request body, the reply to serve and the result expected from it. Names show
 * where escaping belongs: assignClusterToGroup expects CLUSTER unchanged in the body, while
 * removeClusterFromGroup expects ESCAPED_CLUSTER in the path. An empty group or namespace stands
 * as "_" in the trace path. In the first search row offset 0 is passed but has no query pair, and
 * two clusters give two "clusters" pairs; offset 40 in the next row does appear.
 */
const ROWS: OperationRow[] = [
  // detail-tab state, Crossplane and workload pods
  [
    "getDetailTabState",
    (a) => a.getDetailTabState("c1", "apps", "v1", "Deployment", "shop", "web"),
    "GET",
    "/detail-tab-state",
    {
      query: [
        ["cluster", "c1"],
        ["group", "apps"],
        ["version", "v1"],
        ["kind", "Deployment"],
        ["namespace", "shop"],
        ["name", "web"],
      ],
      reply: { activeTab: "yaml" },
      result: { activeTab: "yaml" },
    },
  ],
  [
    "setDetailTabState",
    (a) => a.setDetailTabState("c1", "apps", "v1", "Deployment", "shop", "web", "yaml"),
    "POST",
    "/detail-tab-state",
    {
      query: [],
      body: {
        cluster: "c1",
        group: "apps",
        version: "v1",
        kind: "Deployment",
        namespace: "shop",
        name: "web",
        activeTab: "yaml",
      },
    },
  ],
  [
    "checkCrossplaneResource",
    (a) => a.checkCrossplaneResource("c1", "pkg.crossplane.io", "v1", "Provider"),
    "GET",
    "/cluster/crossplane/check/pkg.crossplane.io/v1/Provider",
    { query: [["cluster", "c1"]], reply: { isCrossplane: true }, result: true },
  ],
  [
    "getCrossplaneTrace",
    (a) => a.getCrossplaneTrace("c1", "", "v1", "Bucket", "", NAME),
    "GET",
    `/cluster/crossplane/trace/_/v1/Bucket/_/${ESCAPED}`,
    { query: [["cluster", "c1"]], reply: { trace: { name: "b" } }, result: { name: "b" } },
  ],
  [
    "getWorkloadPods with escaped names",
    (a) => a.getWorkloadPods("c1", "deployment", NAME, NAME),
    "GET",
    `/cluster/workloads/deployment/${ESCAPED}/${ESCAPED}/pods`,
    { query: [["cluster", "c1"]], reply: { pods: [] }, result: { pods: [] } },
  ],
  // navigation history
  [
    "addNavigationEntry",
    (a) => a.addNavigationEntry(CLUSTER, "c1", { type: "resource", path: "p" }),
    "POST",
    `/navigation/add/${ESCAPED_CLUSTER}`,
    {
      query: [],
      body: { clusterId: "c1", entry: { type: "resource", path: "p" } },
      reply: { ok: true },
      result: { ok: true },
    },
  ],
  [
    "getNavigationHistory",
    (a) => a.getNavigationHistory(CLUSTER),
    "GET",
    `/navigation/history/${ESCAPED_CLUSTER}`,
    { reply: { history: [{ path: "p" }] }, result: [{ path: "p" }] },
  ],
  [
    "navigateBack",
    (a) => a.navigateBack("tab-1"),
    "POST",
    "/navigation/back/tab-1",
    { reply: { entry: { path: "p" } }, result: { path: "p" } },
  ],
  [
    "navigateForward at the end",
    (a) => a.navigateForward("tab-1"),
    "POST",
    "/navigation/forward/tab-1",
    { reply: { entry: null }, result: null },
  ],
  [
    "clearNavigationHistory",
    (a) => a.clearNavigationHistory("tab-1"),
    "DELETE",
    "/navigation/clear/tab-1",
    { result: undefined },
  ],
  // cluster groups and aliases
  [
    "getClusterGroups",
    (a) => a.getClusterGroups(),
    "GET",
    "/cluster-groups",
    { reply: { groups: [{ id: "g1" }] }, result: [{ id: "g1" }] },
  ],
  [
    "createClusterGroup",
    (a) => a.createClusterGroup("Live", "prod clusters"),
    "POST",
    "/cluster-groups",
    { body: { name: "Live", description: "prod clusters" }, reply: { id: "g1" }, result: { id: "g1" } },
  ],
  [
    "updateClusterGroup with an escaped id",
    (a) => a.updateClusterGroup(NAME, "Live", ""),
    "PUT",
    `/cluster-groups/${ESCAPED}`,
    { body: { name: "Live", description: "" } },
  ],
  [
    "updateGroupOrder",
    (a) => a.updateGroupOrder([{ id: "g1", order: 0 }]),
    "PUT",
    "/cluster-groups/order",
    { body: [{ id: "g1", order: 0 }] },
  ],
  [
    "deleteClusterGroup with an escaped id",
    (a) => a.deleteClusterGroup(NAME),
    "DELETE",
    `/cluster-groups/${ESCAPED}`,
    {},
  ],
  [
    "assignClusterToGroup",
    (a) => a.assignClusterToGroup(CLUSTER, "g1"),
    "POST",
    "/cluster-groups/assign",
    { body: { clusterName: CLUSTER, groupId: "g1" } },
  ],
  [
    "removeClusterFromGroup",
    (a) => a.removeClusterFromGroup(CLUSTER),
    "DELETE",
    `/cluster-groups/assign/${ESCAPED_CLUSTER}`,
    {},
  ],
  [
    "getClustersByGroup",
    (a) => a.getClustersByGroup(),
    "GET",
    "/cluster-groups/clusters",
    { reply: { clustersByGroup: { g1: ["c1"] } }, result: { g1: ["c1"] } },
  ],
  [
    "getClusterAssignments",
    (a) => a.getClusterAssignments(),
    "GET",
    "/cluster-groups/assignments",
    { reply: { assignments: { c1: "g1" } }, result: { c1: "g1" } },
  ],
  [
    "getClusterAliases",
    (a) => a.getClusterAliases(),
    "GET",
    "/cluster-aliases",
    { reply: { aliases: { c1: "prod" } }, result: { c1: "prod" } },
  ],
  [
    "setClusterAlias",
    (a) => a.setClusterAlias(CLUSTER, "prod"),
    "POST",
    "/cluster-aliases",
    { body: { clusterName: CLUSTER, alias: "prod" } },
  ],
  [
    "deleteClusterAlias with an escaped name",
    (a) => a.deleteClusterAlias(CLUSTER),
    "DELETE",
    `/cluster-aliases/${ESCAPED_CLUSTER}`,
    {},
  ],
  // search
  [
    "search",
    (a) =>
      a.search("app=web & x", {
        limit: 20,
        offset: 0,
        clusters: ["c1", "c2"],
        namespaces: ["shop"],
        kinds: ["Pod", "Service"],
      }),
    "GET",
    "/search",
    {
      query: [
        ["q", "app=web & x"],
        ["limit", "20"],
        ["clusters", "c1"],
        ["clusters", "c2"],
        ["namespaces", "shop"],
        ["kinds", "Pod"],
        ["kinds", "Service"],
      ],
      reply: { results: [{ score: 1 }] },
      result: [{ score: 1 }],
    },
  ],
  [
    "search from an offset",
    (a) => a.search("web", { offset: 40 }),
    "GET",
    "/search",
    {
      query: [
        ["q", "web"],
        ["offset", "40"],
      ],
    },
  ],
  [
    "getSearchSuggestions",
    (a) => a.getSearchSuggestions("po"),
    "GET",
    "/search/suggestions",
    {
      query: [
        ["prefix", "po"],
        ["limit", "10"],
      ],
      reply: { suggestions: ["pods"] },
      result: ["pods"],
    },
  ],
  [
    "getRecentSearches",
    (a) => a.getRecentSearches(5),
    "GET",
    "/search/recent",
    { query: [["limit", "5"]], reply: { resources: [{ name: "web" }] }, result: [{ name: "web" }] },
  ],
  [
    "saveSearchHistory",
    (a) => a.saveSearchHistory({ name: "web", kind: "Pod" }),
    "POST",
    "/search/recent",
    { body: { name: "web", kind: "Pod" }, result: undefined },
  ],
  [
    "indexCluster",
    (a) => a.indexCluster(CLUSTER),
    "POST",
    "/search/index/cluster",
    { query: [["cluster", CLUSTER]] },
  ],
  ["indexAllClusters", (a) => a.indexAllClusters(), "POST", "/search/index/all", {}],
  [
    "getSearchIndexingStatus",
    (a) => a.getSearchIndexingStatus("c1"),
    "GET",
    "/search/index/status",
    { query: [["cluster", "c1"]], reply: { indexed: 12 }, result: { indexed: 12 } },
  ],
];

// Covers calls that the backend answers with success, plus the one call that must not reach it.
describe("operations", () => {
  // Vitest spreads a row over the arguments, so the rest parameter gathers it into the tuple that
  // checkOperation takes. The first element also fills %s in the title.
  it.each(ROWS)("%s", async (...row) => {
    await checkOperation(backend, row);
  });

  // The expected value depends on the kind of field being read: {} for a map, [] for a list, null
  // for a single optional value. Two operations decide for themselves: getDetailTabState falls
  // back to "pretty", and checkCrossplaneResource gives false because a missing flag is not true.
  it.each<[string, Operation, unknown]>([
    ["getClusterAliases", (a) => a.getClusterAliases(), {}],
    ["getClusterGroups", (a) => a.getClusterGroups(), []],
    [
      "getDetailTabState",
      (a) => a.getDetailTabState("c1", "", "v1", "Pod", "shop", "p1"),
      { activeTab: "pretty" },
    ],
    ["checkCrossplaneResource", (a) => a.checkCrossplaneResource("c1", "", "v1", "Pod"), false],
    ["getCrossplaneTrace", (a) => a.getCrossplaneTrace("c1", "", "v1", "Pod", "shop", "p1"), null],
    ["navigateBack", (a) => a.navigateBack("tab-1"), null],
    ["search", (a) => a.search("web"), []],
  ])("gives the fallback of %s for a reply without its field", async (_name, operation, fallback) => {
    // Status 200 matters here: the request succeeds, so the fallback must come from reading the
    // reply and not from the handling of failed requests. The body is a valid object that lacks
    // the field each operation looks for.
    backend.route = (_request, response) => sendJson(response, 200, { unrelated: true });
    await expect(operation(backend.api)).resolves.toEqual(fallback);
  });

  // Looks at the recorded requests because the result would prove nothing: saveSearchHistory
  // resolves with undefined after a skipped, a successful and a failed save alike.
  it("sends nothing to save a search entry without a name", async () => {
    await backend.api.saveSearchHistory({ kind: "Pod" });
    expect(backend.requests).toEqual([]);
  });
});

// Operations treat a failure in one of three ways, with one table for each: log it and reject,
// reject without a log line of their own, or log it and resolve with a fallback. An operation that
// changes its wrapper has to move to the matching table.
describe("failures", () => {
  // These operations go through loggedCall. The third element is the start of the message they
  // log, which is used to find the line.
  it.each<[string, Operation, string]>([
    [
      "getCrossplaneTrace",
      (a) => a.getCrossplaneTrace("c1", "", "v1", "Pod", "shop", "p1"),
      "Failed to get Crossplane trace",
    ],
    [
      "getWorkloadPods",
      (a) => a.getWorkloadPods("c1", "deployment", "shop", "web"),
      "Failed to get workload pods",
    ],
    ["search", (a) => a.search("web"), "Search failed:"],
    ["indexCluster", (a) => a.indexCluster("c1"), "Failed to index cluster:"],
    ["indexAllClusters", (a) => a.indexAllClusters(), "Failed to index all clusters:"],
  ])("logs a failed %s and passes the failure on", async (_name, operation, text) => {
    // The route has to be replaced before the operation runs, since the request is sent as soon as
    // it is called.
    backend.route = (_request, response) => sendJson(response, 500, { error: "boom" });
    // Waiting for the rejection first means the log is read after the operation has finished.
    await expect(operation(backend.api)).rejects.toThrow("Request failed with status code 500");
    // The match includes JSON quotes and the key, so the log line must carry the error's message
    // as a field named "error", not just mention it in its text.
    expect(backend.errorLine(text)).toContain('"error":"Request failed with status code 500"');
  });

  // These operations call the client or the request method without a wrapper, so the caller is the
  // one who has to report the failure.
  it.each<[string, Operation]>([
    ["addNavigationEntry", (a) => a.addNavigationEntry("tab-1", "c1", {})],
    ["navigateBack", (a) => a.navigateBack("tab-1")],
    ["getClusterGroups", (a) => a.getClusterGroups()],
    ["createClusterGroup", (a) => a.createClusterGroup("Live", "")],
    ["deleteClusterAlias", (a) => a.deleteClusterAlias("c1")],
  ])("passes a failed %s on", async (_name, operation) => {
    backend.route = (_request, response) => sendJson(response, 500, { error: "boom" });
    await expect(operation(backend.api)).rejects.toThrow("Request failed with status code 500");
    // Rules out only lines that contain "[ERROR] Failed", the form of an operation's own message.
    // Other log output about the request may still be present. Comparing the filtered list with []
    // makes a failing test print the offending lines.
    expect(backend.lines.filter((line) => line.includes("[ERROR] Failed"))).toEqual([]);
  });

  // The third element is what the caller receives in place of an error. It is undefined for the
  // two operations that return nothing, so for those the log line is the only visible sign of the
  // failure.
  it.each<[string, Operation, unknown, string]>([
    [
      "getDetailTabState",
      (a) => a.getDetailTabState("c1", "", "v1", "Pod", "shop", "p1"),
      { activeTab: "pretty" },
      "Failed to get detail tab state",
    ],
    [
      "setDetailTabState",
      (a) => a.setDetailTabState("c1", "", "v1", "Pod", "shop", "p1", "yaml"),
      undefined,
      "Failed to set detail tab state",
    ],
    [
      "checkCrossplaneResource",
      (a) => a.checkCrossplaneResource("c1", "", "v1", "Pod"),
      false,
      "Failed to check if resource is Crossplane",
    ],
    ["getSearchSuggestions", (a) => a.getSearchSuggestions("po"), [], "Failed to get search suggestions:"],
    ["getRecentSearches", (a) => a.getRecentSearches(), [], "Failed to get recent searches:"],
    [
      "saveSearchHistory",
      (a) => a.saveSearchHistory({ name: "web" }),
      undefined,
      "Failed to save search history:",
    ],
    [
      "getSearchIndexingStatus",
      (a) => a.getSearchIndexingStatus("c1"),
      null,
      "Failed to get indexing status:",
    ],
  ])("logs a failed %s and gives its fallback", async (_name, operation, fallback, text) => {
    backend.route = (_request, response) => sendJson(response, 503, { error: "down" });
    // Must resolve: a rejection here would mean the failure got past fallbackCall.
    await expect(operation(backend.api)).resolves.toEqual(fallback);
    // Checks that the swallowed failure was still logged, without fixing what else the line says.
    expect(backend.errorLine(text)).toBeDefined();
  });

  // Complements the 503 case above: here no HTTP status or body arrives at all, and the caller
  // must still get a usable tab.
  it("gives the detail-tab fallback when the connection breaks", async () => {
    backend.route = (_request, response) => {
      // Destroying the response closes the socket before anything is written, so the client sees a
      // broken connection instead of an error reply.
      response.destroy();
    };
    await expect(backend.api.getDetailTabState("c1", "", "v1", "Pod", "shop", "p1")).resolves.toEqual({
      activeTab: "pretty",
    });
  });

  // Each operation gets its own value, c1, app=web, c3 and c2, so a detail found in a line can
  // only have come from the call that line belongs to.
  it("logs the details that name what failed", async () => {
    backend.route = (_request, response) => sendJson(response, 500, { error: "boom" });
    // This call and the next two reject after logging, so the rejection is dropped to let the test
    // go on to the log. getSearchIndexingStatus needs no catch because it resolves with null.
    await backend.api.getWorkloadPods("c1", "deployment", "shop", "web").catch(() => undefined);
    await backend.api.search("app=web").catch(() => undefined);
    await backend.api.indexCluster("c3").catch(() => undefined);
    await backend.api.getSearchIndexingStatus("c2");
    // One string spans four fields, so their order counts too: reordering the details object in
    // getWorkloadPods would fail this check.
    expect(backend.errorLine("Failed to get workload pods")).toContain(
      '"cluster":"c1","kind":"deployment","namespace":"shop","name":"web"',
    );
    expect(backend.errorLine("Search failed:")).toContain('"query":"app=web"');
    expect(backend.errorLine("Failed to index cluster:")).toContain('"cluster":"c3"');
    expect(backend.errorLine("Failed to get indexing status:")).toContain('"cluster":"c2"');
  });
});
