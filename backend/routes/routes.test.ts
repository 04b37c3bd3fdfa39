/*
 * Runs HTTP requests against one test backend and checks status, body and, for changes, the watch
 * events that the simulated clusters emit. Tests build a path with `api`, `inKind` or `inEks`,
 * pass it to `send`, and compare the reply; tests of changes often call `watchCluster` first and
 * read the collected events through `kinds`. The backend starts once and is shared, so objects,
 * groups and aliases that a test leaves behind are still there for the tests after it. Many
 * expectations are exact lists, so a new test that creates objects needs names of its own or has
 * to clean up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AKS_CONTEXT,
  EKS_CONTEXT,
  KIND_CONTEXT,
  VCLUSTER_CONTEXT,
  type WatchEvent,
} from "../clusters/index.js";
import type { TestReply } from "../testing/testBackend.js";
import { type ClusterTestBackend, startClusterBackend } from "./testing/clusterBackend.js";

/**
 * Assigned in `beforeAll`, so it is undefined while the `describe` bodies and the `it.each` tables
 * are being built. Tables can therefore hold paths and expected values, but nothing read from the
 * backend.
 */
let backend: ClusterTestBackend;

// Registered outside any `describe`, so one start serves all groups below. The await holds the
// first test back until the backend can be asked.
beforeAll(async () => {
  backend = await startClusterBackend();
});

afterAll(async () => {
  await backend.close();
});

/**
 * Escapes a value for use as one path segment. A slash becomes `%2F`, so a context name with
 * slashes, or a name such as `a/b`, does not split into further segments.
 */
const seg = encodeURIComponent;

/** A path below the API base with the `cluster` query first, as the window sends it. */
function api(path: string, query: Record<string, string | string[]> = {}): string {
  const search = new URLSearchParams();
  // A plain string is wrapped into a list of one, and an array gives one pair per item: `clusters:
  // [A, B]` is sent as `clusters=A&clusters=B`. An empty array adds no parameter at all.
  for (const [key, value] of Object.entries(query))
    for (const item of [value].flat()) search.append(key, item);
  const text = search.toString();
  // The question mark is left out when there are no parameters, so a bare path stays bare.
  return `/api/v1${path}${text ? `?${text}` : ""}`;
}

/**
 * Puts the cluster before the caller's parameters. Because `query` is spread last, a `cluster`
 * given there would replace the default value.
 */
const inKind = (path: string, query: Record<string, string | string[]> = {}) =>
  api(path, { cluster: KIND_CONTEXT, ...query });
const inEks = (path: string, query: Record<string, string | string[]> = {}) =>
  api(path, { cluster: EKS_CONTEXT, ...query });

/**
 * Sends one request and resolves with the reply whatever its status, so refusals are checked like
 * successes. Without a body no content type is set either. A string goes out unchanged, which is
 * how YAML is sent; other values are turned into JSON. A caller with YAML has to pass
 * `application/yaml`, as the default says JSON.
 */
function send(
  method: string,
  path: string,
  body?: unknown,
  contentType = "application/json",
): Promise<TestReply> {
  if (body === undefined) return backend.request(method, path);
  return backend.request(method, path, {
    body: typeof body === "string" ? body : JSON.stringify(body),
    headers: { "Content-Type": contentType },
  });
}

/**
 * Returns an array that keeps filling while the test goes on, so it has to be called before the
 * action whose events are wanted. Objects that already exist are not reported on subscribing: the
 * duplicate key test below relies on the list staying empty. A cluster name that the source does
 * not know gives an array that stays empty.
 */
function watchCluster(name: string): WatchEvent[] {
  const events: WatchEvent[] = [];
  backend.source.cluster(name)?.watch((event) => events.push(event));
  return events;
}

/**
 * Shortens watch events to text such as `MODIFIED Deployment frontend`, in the order they came.
 * Objects of kind Event are left out, so that records a cluster writes about a change do not upset
 * the exact lists in the tests.
 */
const kinds = (events: WatchEvent[]) =>
  events
    .filter((event) => event.object.kind !== "Event")
    .map((event) => `${event.type} ${event.object.kind} ${event.object.metadata.name}`);

describe("reads", () => {
  // Each row holds a case name, a path, the status and the expected part of the body. In the
  // object paths `_` stands for the core group with its empty name, and also for the namespace of
  // a cluster-wide object: `/_/v1/Node/_/dev-worker` is a Node in the core group without a
  // namespace.
  it.each<[string, string, number, unknown]>([
    [
      "the contexts",
      api("/clusters"),
      200,
      {
        clusters: expect.arrayContaining([
          { name: EKS_CONTEXT, kubeconfig: "~/.kube/config" },
          expect.objectContaining({ name: VCLUSTER_CONTEXT }),
        ]),
      },
    ],
    [
      "a forced status of a context named by an ARN",
      inEks("/cluster/status", { force: "true" }),
      200,
      { name: EKS_CONTEXT, healthy: true, error: "", provider: "aws", region: "eu-west-1" },
    ],
    [
      "the status of the unreachable context",
      api("/cluster/status", { cluster: AKS_CONTEXT }),
      200,
      {
        healthy: false,
        error: expect.stringContaining("expired"),
        responseTimeMs: 0,
        clusterError: {
          cluster: AKS_CONTEXT,
          errorCode: "azure_auth_expired",
          errorMessage: expect.any(String),
          details: expect.any(String),
          recoverable: true,
        },
      },
    ],
    [
      "the status of no context",
      api("/cluster/status", { cluster: "nowhere" }),
      404,
      { error: expect.stringContaining("nowhere") },
    ],
    ["a request without a cluster", api("/cluster/namespaces"), 400, { error: "cluster is required" }],
    [
      "the categories in tree order",
      inKind("/resources/categories"),
      200,
      {
        categories: [
          "workloads",
          "networking",
          "config",
          "storage",
          "rbac",
          "cluster",
          "crossplane",
          "custom",
        ].map((id) => expect.objectContaining({ id })),
      },
    ],
    [
      "counted workload types",
      inKind("/resources/list", { category: "workloads" }),
      200,
      {
        resources: expect.arrayContaining([
          {
            name: "pods",
            group: "",
            version: "v1",
            kind: "Pod",
            namespaced: true,
            count: expect.any(Number),
          },
        ]),
      },
    ],
    [
      "uncounted workload types",
      inKind("/resources/list", { category: "workloads", skipCounts: "true" }),
      200,
      {
        resources: expect.arrayContaining([
          { name: "replicasets", group: "apps", version: "v1", kind: "ReplicaSet", namespaced: true },
        ]),
      },
    ],
    [
      "custom types",
      inKind("/resources/list", { category: "custom", skipCounts: "true" }),
      200,
      {
        resources: expect.arrayContaining([
          expect.objectContaining({ name: "featureflags", group: "platform.acme.dev" }),
        ]),
      },
    ],
    [
      "the types of the unreachable cluster",
      api("/resources/list", { cluster: AKS_CONTEXT, category: "workloads" }),
      503,
      { error: expect.stringContaining("has expired") },
    ],
    [
      "namespaces",
      inKind("/cluster/namespaces"),
      200,
      { namespaces: expect.arrayContaining(["default", "dev", "team-a"]) },
    ],
    [
      "one object with its events",
      inKind("/cluster/resource/apps/v1/Deployment/dev/frontend"),
      200,
      {
        kind: "Deployment",
        metadata: expect.objectContaining({ name: "frontend" }),
        events: expect.any(Array),
      },
    ],
    [
      "a cluster-wide core object",
      inKind("/cluster/resource/_/v1/Node/_/dev-worker"),
      200,
      { kind: "Node", metadata: expect.objectContaining({ name: "dev-worker" }) },
    ],
    [
      "an object whose name holds a colon",
      inKind(`/cluster/resource/rbac.authorization.k8s.io/v1/ClusterRole/_/${seg("system:node-proxier")}`),
      200,
      { metadata: expect.objectContaining({ name: "system:node-proxier" }) },
    ],
    [
      "a kind given as its plural",
      inKind("/cluster/resource/apps/v1/deployments/dev/frontend"),
      200,
      { kind: "Deployment" },
    ],
    [
      "a missing object",
      inKind("/cluster/resource/apps/v1/Deployment/dev/nothing-here"),
      404,
      { error: expect.stringContaining("not found") },
    ],
    [
      "a kind the cluster does not serve",
      inKind("/cluster/resource/gateway.networking.k8s.io/v1/Gateway/dev/web"),
      404,
      { error: expect.stringContaining("does not serve") },
    ],
    [
      "the starter manifest of a kind",
      inKind("/cluster/resource-schema/apps/v1/Deployment"),
      200,
      { kind: "Deployment", template: expect.stringContaining("kind: Deployment") },
    ],
    [
      "discovery",
      inKind("/cluster/api-resources"),
      200,
      expect.arrayContaining([
        expect.objectContaining({
          name: "featureflags",
          apiVersion: "platform.acme.dev/v1",
          verbs: expect.arrayContaining(["create"]),
        }),
      ]),
    ],
    [
      "the Crossplane mark of a claim",
      inEks("/cluster/crossplane/check/database.acme.org/v1alpha1/PostgreSQLInstance"),
      200,
      { isCrossplane: true },
    ],
    [
      "the Crossplane mark of a Deployment",
      inEks("/cluster/crossplane/check/apps/v1/Deployment"),
      200,
      { isCrossplane: false },
    ],
    [
      "a workload's pods with their resources",
      inEks("/cluster/workloads/deployment/payments/payments-api/pods"),
      200,
      { pods: Array(3).fill(expect.objectContaining({ resourceRequests: { cpu: 300, memory: 603979776 } })) },
    ],
    [
      "what a service account is bound to",
      inEks("/cluster/serviceaccount/payments/payments-api/associated"),
      200,
      {
        roleBindings: [expect.objectContaining({ name: "payments-api-reader" })],
        clusterRoleBindings: [],
        pods: expect.any(Array),
      },
    ],
    [
      "the detail tab of an unseen object",
      api("/detail-tab-state", {
        cluster: KIND_CONTEXT,
        group: "apps",
        version: "v1",
        kind: "Deployment",
        namespace: "dev",
        name: "frontend",
      }),
      200,
      { activeTab: "pretty" },
    ],
  ])("answers %s", async (_case, path, status, body) => {
    const res = await send("GET", path);
    expect(res.status).toBe(status);
    // Fields missing from the expectation are ignored here, but arrays have to agree in length. A
    // plain object inside `arrayContaining` has to match whole: the uncounted `replicasets` row
    // would fail if the answer still carried a `count`.
    expect(res.json()).toMatchObject(body as object);
  });

  // The first three names are escaped correctly and are refused for the characters they decode to.
  // The last path ends in an incomplete escape, `%A`, which cannot be decoded; the answer has to
  // be 400 there too, not a server error. `_` as namespace is fine for a Node but refused for a
  // Pod, which needs one.
  it.each([
    ["a name with an escaped slash", inKind(`/cluster/resource/_/v1/Pod/dev/${seg("a/b")}`)],
    ["a name with a space", inKind(`/cluster/resource/_/v1/Pod/dev/${seg("a b")}`)],
    ["a name with a percent sign", inKind(`/cluster/resource/_/v1/Pod/dev/${seg("50%")}`)],
    ["an upper-case namespace", inKind("/cluster/resource/_/v1/Pod/Dev/web")],
    ["a namespaced kind without a namespace", inKind("/cluster/resource/_/v1/Pod/_/web")],
    ["a malformed escape", inKind("/cluster/resource/_/v1/Pod/dev/%E0%A4%A")],
  ])("refuses %s with 400", async (_case, path) => {
    const res = await send("GET", path);
    expect(res.status).toBe(400);
    // `toEqual` allows no other field beside `error`, so a refusal carries just its message.
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it("gives Secret values only in the single object, never in list rows", async () => {
    // The list is asked for by the plural `secrets`, the single object further down by its kind
    // `Secret`.
    const rows = (
      await send("GET", inKind("/cluster/resources/_/v1/secrets", { namespace: "dev" }))
    ).json() as { items: Array<Record<string, unknown>> };
    // Exactly one row is expected, so another Secret created in `dev` by an earlier test would
    // break this.
    expect(rows.items).toEqual([
      expect.objectContaining({ name: "orders-api-secrets", type: "Opaque", dataCount: 1 }),
    ]);
    // `objectContaining` above ignores extra fields, so the absence of the values needs a check of
    // its own.
    expect(rows.items[0]).not.toHaveProperty("data");
    const object = (
      await send("GET", inKind("/cluster/resource/_/v1/Secret/dev/orders-api-secrets"))
    ).json() as { data: Record<string, string> };
    // Secret values travel as base64 and are decoded before the comparison. If the key is missing,
    // the fallback gives an empty text, and the match fails with a readable message instead of a
    // type error.
    expect(Buffer.from(object.data.DB_URL ?? "", "base64").toString()).toMatch(/^not-a-real-/);
  });

  // The trace is a tree of three levels: the claim, the composite object made for it, and the
  // resources that one is composed of. The test walks down it one level at a time.
  it("follows a Crossplane claim down to the resources it composed", async () => {
    const { trace } = (
      await send(
        "GET",
        inEks("/cluster/crossplane/trace/database.acme.org/v1alpha1/PostgreSQLInstance/payments/payments-db"),
      )
    ).json() as {
      trace: {
        kind: string;
        children: Array<{
          kind: string;
          children: Array<{ kind: string; synced?: boolean; message: string }>;
        }>;
      };
    };
    expect(trace.kind).toBe("PostgreSQLInstance");
    expect(trace.children.map((child) => child.kind)).toEqual(["XPostgreSQLInstance"]);
    // With the fallback a missing child shows up as a failed comparison of lists below, not as an
    // error while reading `children`.
    const composed = trace.children[0]?.children ?? [];
    expect(composed.map((child) => child.kind)).toEqual(["Instance", "SubnetGroup", "SecurityGroup"]);
    // Index 2 is the SecurityGroup, as the exact order on the line above establishes. It is the
    // one whose cloud error has to come through in the trace.
    expect(composed[2]).toMatchObject({
      synced: false,
      message: expect.stringContaining("UnauthorizedOperation"),
    });
  });
});

describe("manifests", () => {
  // Builds a manifest that ends in a line break, so callers can append `---\n` and another
  // manifest directly. The value is quoted, which keeps `1` a string as ConfigMap data requires.
  // The version line is written only when a version is passed.
  const configMap = (name: string, value: string, resourceVersion?: string) =>
    `apiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: ${name}\n  namespace: dev\n${resourceVersion ? `  resourceVersion: "${resourceVersion}"\n` : ""}data:\n  key: "${value}"\n`;

  // The four requests build on each other: `made-one` and `made-two` are created first and are
  // then the names that collide in the later ones.
  it("creates one object, several objects, and says which failed", async () => {
    const one = await send(
      "POST",
      inKind("/cluster/resources"),
      configMap("made-one", "a"),
      "application/yaml",
    );
    // A single document is answered with the created object itself; several documents are answered
    // with a summary.
    expect(one.status).toBe(201);
    expect(one.json()).toMatchObject({
      kind: "ConfigMap",
      metadata: { name: "made-one", resourceVersion: expect.stringMatching(/^\d+$/) },
    });

    // The middle document holds only a comment and is skipped: three documents are sent, two
    // objects are counted, and the status is still 201.
    const many = await send(
      "POST",
      inKind("/cluster/resources"),
      `${configMap("made-two", "b")}---\n# only a comment\n---\n${configMap("made-three", "c")}`,
      "application/yaml",
    );
    expect(many.status).toBe(201);
    expect(many.json()).toMatchObject({
      count: 2,
      created: [expect.objectContaining({ kind: "ConfigMap" }), expect.anything()],
    });

    // `made-four` is new while `made-one` exists already. With one success and one failure the
    // status is 200 instead of 201, and the body lists both sides, so a client has to look at
    // `errors` even after a 2xx answer.
    const partly = await send(
      "POST",
      inKind("/cluster/resources"),
      `${configMap("made-four", "d")}---\n${configMap("made-one", "again")}`,
      "application/yaml",
    );
    expect(partly.status).toBe(200);
    expect(partly.json()).toMatchObject({
      created: [expect.anything()],
      errors: [expect.stringContaining("already exists")],
    });

    // Both names exist by now, so nothing is created and the request as a whole fails with 409.
    const none = await send(
      "POST",
      inKind("/cluster/resources"),
      `${configMap("made-one", "x")}---\n${configMap("made-two", "y")}`,
      "application/yaml",
    );
    expect(none.status).toBe(409);
    expect(none.json()).toMatchObject({ error: expect.stringContaining("already exists") });
  });

  // Shows optimistic locking: an update names the version it was based on and is accepted only
  // while the live object still has that version.
  it("applies an update on the live version and refuses a stale one", async () => {
    await send("POST", inKind("/cluster/resources"), configMap("edited", "1"), "application/yaml");
    const live = (await send("GET", inKind("/cluster/resource/_/v1/ConfigMap/dev/edited"))).json() as {
      metadata: { resourceVersion: string };
    };
    // Kept from before the first update and used for both. The first PUT moves the object on to a
    // newer version, which is what makes the same number stale for the second.
    const version = live.metadata.resourceVersion;
    const updated = await send(
      "PUT",
      inKind("/cluster/resources"),
      configMap("edited", "2", version),
      "application/yaml",
    );
    expect(updated.status).toBe(200);
    expect(updated.json()).toMatchObject({ data: { key: "2" } });
    // Only the value differs from the accepted request, so the 409 comes from the version alone.
    const stale = await send(
      "PUT",
      inKind("/cluster/resources"),
      configMap("edited", "3", version),
      "application/yaml",
    );
    expect(stale.status).toBe(409);
    expect(stale.json()).toEqual({ error: expect.stringContaining("the object has been modified") });
  });

  // Bad manifests that have to be answered with 400. The row with 101 documents is one past the
  // limit of 100. In the alias row `a` has 10 items, `b` 100 and `c` 1,000, so `d` would expand to
  // 12,000 from a few short lines; it has to be refused as invalid YAML. A comment by itself is
  // refused, though between other documents it is just skipped.
  it.each([
    ["broken YAML", "kind: [ConfigMap", 400, "Invalid YAML"],
    ["a list instead of an object", "- a\n- b\n", 400, "must be a Kubernetes object"],
    ["an unknown kind", "apiVersion: v1\nkind: Gizmo\nmetadata:\n  name: g\n", 400, "no kind"],
    [
      "an invalid name",
      "apiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: Not_Valid\n",
      400,
      "invalid name",
    ],
    [
      "too many documents",
      Array.from(
        { length: 101 },
        (_, index) => `apiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: c${index}\n`,
      ).join("---\n"),
      400,
      "at most 100 documents",
    ],
    [
      "an alias bomb",
      `a: &a [x, x, x, x, x, x, x, x, x, x]\nb: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a, *a]\nc: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b, *b]\nd: [*c, *c, *c, *c, *c, *c, *c, *c, *c, *c, *c, *c]\n`,
      400,
      "Invalid YAML",
    ],
    ["nothing but comments", "# nothing\n", 400, "no object"],
  ])("refuses %s", async (_case, text, status, message) => {
    const res = await send("POST", inKind("/cluster/resources"), text, "application/yaml");
    expect(res.status).toBe(status);
    // The expected text is only a part of the message, so its wording may grow around it.
    expect(res.json()).toMatchObject({ error: expect.stringContaining(message) });
  });
});

describe("manifests read and answered as the API reads and answers them", () => {
  // Posts a manifest to the kind cluster as YAML. `query` takes further parameters, such as
  // `fieldValidation` in the last test of this group.
  const post = (text: string, query: Record<string, string> = {}) =>
    send("POST", inKind("/cluster/resources", query), text, "application/yaml");

  // The plain scalars in this manifest are the point: `yes`, `0644` and the date stand without
  // quotes, so the reader has to decide on their types.
  it("reads YAML 1.1 numbers and booleans, with dates and times kept as text", async () => {
    const res = await post(
      [
        "apiVersion: v1",
        "kind: Pod",
        "metadata: {name: octal, namespace: dev}",
        "spec:",
        "  containers: [{name: app, image: 'busybox:1.36', stdin: yes, volumeMounts: [{name: conf, mountPath: /conf}]}]",
        "  volumes: [{name: conf, configMap: {name: app, defaultMode: 0644}}]",
        "  nodeSelector: {released: 2024-01-01}",
      ].join("\n"),
    );
    expect(res.status).toBe(201);
    const spec = (res.json() as { spec: Record<string, Array<Record<string, unknown>>> }).spec;
    // `0644` is read as octal: 6 × 64 + 4 × 8 + 4 = 420. Read as a decimal number it would be 644
    // and give the mounted files other permissions.
    expect(spec.volumes?.[0]).toMatchObject({ configMap: { defaultMode: 420 } });
    expect(spec.containers?.[0]).toMatchObject({ stdin: true });
    // Node selector values are strings. A date parsed into a date object would come back as a full
    // timestamp and no longer equal the text that was written.
    expect(spec.nodeSelector).toEqual({ released: "2024-01-01" });
  });

  // Kubernetes limits the data of a ConfigMap to 1 MiB, which is 1,048,576 bytes. The rows lie on
  // both sides of it: 900 × 1024 = 921,600 is taken, and 1.1 MiB, rounded to 1,153,434, is refused
  // with 422. The second also shows that the request body itself may be larger than 1 MiB and
  // still reach that check.
  it.each([
    ["900 KB", 900 * 1024, 201],
    ["1.1 MiB", Math.round(1.1 * 1024 * 1024), 422],
  ])("takes a ConfigMap of %s of data as the API server does", async (_case, bytes, status) => {
    // The size is part of the name, so the two rows use different objects.
    const name = `big-${bytes}`;
    const res = await post(
      `apiVersion: v1\nkind: ConfigMap\nmetadata: {name: ${name}, namespace: dev}\ndata:\n  blob: ${"x".repeat(bytes)}\n`,
    );
    expect(res.status).toBe(status);
    // A refused object was not stored, so there is nothing to read back.
    if (status !== 201) return;
    const read = await send("GET", inKind(`/cluster/resource/_/v1/ConfigMap/dev/${name}`));
    // The data is plain ASCII, so its length in characters equals its size in bytes. Reading the
    // object again shows that nothing was cut off on the way in or out.
    expect((read.json() as { data: { blob: string } }).data.blob.length).toBe(bytes);
  });

  // The anchor `team` is set on the labels and merged into the annotations of the same document,
  // next to a key of their own. The answer has to hold the merged result without a literal `<<`
  // key taking its place.
  it("merges `<<` keys within a document", async () => {
    const res = await post(
      "apiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: merged\n  namespace: dev\n  labels: &team {team: shop}\n  annotations:\n    <<: *team\n    note: kept\n",
    );
    expect(res.status).toBe(201);
    expect((res.json() as { metadata: object }).metadata).toMatchObject({
      annotations: { team: "shop", note: "kept" },
    });
  });

  it("refuses a key given twice, naming its line and column, and creates nothing", async () => {
    // Watching starts before the request, so an object created in spite of the error would show up
    // in the list checked at the end.
    const events = watchCluster(KIND_CONTEXT);
    const res = await post(
      "apiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: twice\n  namespace: dev\n  name: again\n",
    );
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ error: "Invalid YAML: Map keys must be unique at line 6, column 3" });
    expect(kinds(events)).toEqual([]);
  });

  // One YAML document can hold several objects through a List. The answer then has the `created`
  // summary, as it does for several documents.
  it("unpacks a List into its items and makes a name from generateName", async () => {
    const res = await post(
      [
        "apiVersion: v1",
        "kind: List",
        "items:",
        "- {apiVersion: v1, kind: ConfigMap, metadata: {name: listed, namespace: dev}}",
        "- {apiVersion: v1, kind: ConfigMap, metadata: {generateName: made-, namespace: dev}}",
      ].join("\n"),
    );
    expect(res.status).toBe(201);
    const { created } = res.json() as { created: Array<{ metadata: { name: string } }> };
    // The names come back in the order of the items. For `generateName` five lower-case letters or
    // digits are added to the prefix, so only the pattern can be checked.
    expect(created.map((item) => item.metadata.name)).toEqual([
      "listed",
      expect.stringMatching(/^made-[a-z0-9]{5}$/),
    ]);
  });

  it("answers a refusal with the API's Status, its causes at their fields", async () => {
    // The container list is present but empty, which counts as a missing required value.
    const res = await post(
      "apiVersion: v1\nkind: Pod\nmetadata: {name: empty, namespace: dev}\nspec:\n  containers: []\n",
    );
    expect(res.status).toBe(422);
    // The short `error` is put together from the parts that `status` holds separately: kind, name,
    // field and message. `details` is compared whole, so a further cause would fail the test.
    expect(res.json()).toEqual({
      error: 'Pod "empty" is invalid: spec.containers: Required value',
      status: expect.objectContaining({
        kind: "Status",
        reason: "Invalid",
        code: 422,
        details: {
          name: "empty",
          group: "",
          kind: "Pod",
          causes: [{ reason: "FieldValueRequired", message: "Required value", field: "spec.containers" }],
        },
      }),
    });
  });

  it("drops the writer's status and tells unknown fields in Warning headers, or refuses them when strict", async () => {
    // The manifest carries two things that do not belong in a create request: the unknown field
    // `spec.colour` and a status. The name is a parameter so that the strict attempt cannot fail
    // just because the first one exists.
    const manifest = (name: string) =>
      `apiVersion: v1\nkind: Service\nmetadata: {name: ${name}, namespace: dev}\nspec: {ports: [{port: 80}], colour: red}\nstatus: {loadBalancer: {ingress: [{ip: 1.2.3.4}]}}\n`;
    const warned = await post(manifest("warned"));
    expect(warned.status).toBe(201);
    // The quotes inside the warning text are escaped, as the text is itself a quoted string in the
    // header. The exact match also shows that dropping the status gives no warning; only the
    // unknown field does.
    expect(warned.headers.warning).toBe('299 - "unknown field \\"spec.colour\\""');
    expect(warned.json()).not.toHaveProperty("status");
    // `toHaveProperty` reads the dotted name as a path, so this looks for `colour` inside `spec`.
    expect(warned.json()).not.toHaveProperty("spec.colour");
    // The same kind of manifest is now refused outright, since strict validation turns the warning
    // into an error.
    const strict = await post(manifest("strict"), { fieldValidation: "Strict" });
    expect(strict.status).toBe(400);
    expect(strict.json()).toEqual({
      error: expect.stringContaining('strict decoding error: unknown field "spec.colour"'),
    });
  });
});

describe("resource actions", () => {
  it("deletes one item per request and names a failed one", async () => {
    // Created before the watch begins, so that its own ADDED event does not appear in the list
    // below.
    await send(
      "POST",
      inKind("/cluster/resources"),
      "apiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: doomed\n  namespace: dev\n",
      "application/yaml",
    );
    const events = watchCluster(KIND_CONTEXT);
    const gone = await send("DELETE", inKind("/cluster/resources/_/v1/ConfigMap"), {
      items: [{ name: "doomed", namespace: "dev" }],
    });
    // Status and body are compared as a pair, so a failure shows the body along with an unexpected
    // status.
    expect([gone.status, gone.json()]).toEqual([200, { succeeded: 1, failed: [] }]);
    expect(kinds(events)).toEqual(["DELETED ConfigMap doomed"]);
    // Repeats the same request, now that the object is gone. With no item done the status is 404,
    // and the failed item is named as namespace and name, `dev/doomed`.
    const missing = await send("DELETE", inKind("/cluster/resources/_/v1/ConfigMap"), {
      items: [{ name: "doomed", namespace: "dev" }],
    });
    expect(missing.status).toBe(404);
    expect(missing.json()).toMatchObject({ succeeded: 0, failed: ["dev/doomed"] });
  });

  // Kubernetes keeps an object that is marked for deletion until its last finalizer is removed.
  // Taking the finalizers away therefore completes the deletion, and the watcher sees DELETED and
  // no MODIFIED before it. This uses up the prepared Bucket, so another test cannot rely on it
  // afterwards.
  it("removes finalizers, which ends an object stuck in deletion", async () => {
    const events = watchCluster(EKS_CONTEXT);
    const res = await send(
      "POST",
      inEks("/cluster/resources/s3.aws.upbound.io/v1beta1/Bucket/remove-finalizers"),
      { items: [{ name: "legacy-exports-2023" }] },
    );
    expect([res.status, res.json()]).toEqual([200, { succeeded: 1, failed: [] }]);
    expect(kinds(events)).toEqual(["DELETED Bucket legacy-exports-2023"]);
  });

  it("refreshes objects by sending them to watchers again", async () => {
    const events = watchCluster(KIND_CONTEXT);
    const res = await send("POST", inKind("/cluster/resources/apps/v1/Deployment/force-refresh"), {
      items: [{ name: "frontend", namespace: "dev" }],
    });
    expect(res.status).toBe(200);
    // Exactly one MODIFIED event is expected, though the request asked for no change to the
    // object.
    expect(kinds(events)).toEqual(["MODIFIED Deployment frontend"]);
  });

  it("restarts a workload, whose rollout status then waits for the new pods", async () => {
    const events = watchCluster(KIND_CONTEXT);
    const res = await send("POST", inKind("/cluster/resources/apps/v1/Deployment/default/hello-web/restart"));
    expect(res.status).toBe(200);
    // Only the first event is fixed. Changes to other objects may follow once the workload itself
    // has been modified.
    expect(kinds(events)[0]).toBe("MODIFIED Deployment hello-web");
    const deployment = events[0]?.object.spec as {
      template: { metadata: { annotations: Record<string, string> } };
    };
    // A restart works by writing a time into the pod template, as kubectl does: the changed
    // template is what makes the controller replace the pods. The expected time is a literal, so
    // it holds only while the test backend's clock stands at that moment.
    expect(deployment.template.metadata.annotations["kubectl.kubernetes.io/restartedAt"]).toBe(
      "2024-11-05T09:30:00Z",
    );
    // Asked directly after the restart, while the new pods are not ready yet. Waiting before this
    // request could turn the status into a finished one.
    const rollout = await send(
      "GET",
      inKind("/cluster/resources/apps/v1/Deployment/default/hello-web/rollout-status"),
    );
    expect(rollout.json()).toMatchObject({ status: "Updating", replicas: 2 });
    // The batch takes plurals as kinds and answers in the order asked. An object that is missing
    // gets an `error` in its own entry with `status` null, so it does not spoil the result for the
    // others.
    const batch = await send("POST", inKind("/cluster/batch-rollout-status"), {
      items: [
        { group: "apps", version: "v1", kind: "deployments", namespace: "dev", name: "frontend" },
        { group: "apps", version: "v1", kind: "statefulsets", namespace: "dev", name: "nothing" },
      ],
    });
    expect(batch.json()).toEqual({
      results: [
        {
          key: "apps/v1/deployments/dev/frontend",
          status: expect.objectContaining({ status: "Complete" }),
          error: null,
        },
        {
          key: "apps/v1/statefulsets/dev/nothing",
          status: null,
          error: expect.stringContaining("not found"),
        },
      ],
    });
  });

  // Restarting a pod means deleting it and counting on a controller to make a new one, so a pod
  // without an owner has to be refused or it would be lost. A ConfigMap has no pods to replace.
  it.each([
    [
      "a pod that nothing would start again",
      inEks("/cluster/resources/_/v1/Pod/payments/debug-shell/restart"),
      "no controller",
    ],
    [
      "a kind without pods",
      inKind("/cluster/resources/_/v1/ConfigMap/dev/kube-root-ca.crt/restart"),
      "cannot be restarted",
    ],
  ])("refuses to restart %s", async (_case, path, message) => {
    const res = await send("POST", path);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ error: expect.stringContaining(message) });
  });

  it("restarts several workloads in one request, with underscores in the body", async () => {
    // In the body `_` has the same meaning as in a path. The failed item is listed as
    // `no-such-pod` without a prefix, which shows that its namespace was taken as absent and not
    // as one called `_`.
    const res = await send("POST", inKind("/cluster/resources/bulk-restart"), {
      resources: [
        { group: "apps", version: "v1", kind: "Deployment", namespace: "dev", name: "orders-api" },
        { group: "apps", version: "v1", kind: "DaemonSet", namespace: "kube-system", name: "kindnet" },
        { group: "_", version: "v1", kind: "Pod", namespace: "_", name: "no-such-pod" },
      ],
    });
    // One failed item makes the whole answer 400 although two restarts went through. A client has
    // to read `succeeded` before it repeats the request.
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ succeeded: 2, failed: ["no-such-pod"] });
  });

  it("scales a deployment and refuses what cannot be scaled", async () => {
    const events = watchCluster(KIND_CONTEXT);
    const res = await send("POST", inKind("/cluster/resources/apps/v1/Deployment/dev/frontend/scale"), {
      replicas: 3,
    });
    expect([res.status, res.json()]).toEqual([200, { name: "frontend", replicas: 3 }]);
    // The event carries the whole changed object, so the new number can be read from it without
    // another request.
    expect(events[0]?.object.spec).toMatchObject({ replicas: 3 });
    // A negative count is refused for a kind that can be scaled; the next request sends a valid
    // count to a kind that cannot.
    expect(
      (
        await send("POST", inKind("/cluster/resources/apps/v1/Deployment/dev/frontend/scale"), {
          replicas: -1,
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await send("POST", inKind("/cluster/resources/_/v1/ConfigMap/dev/kube-root-ca.crt/scale"), {
          replicas: 2,
        })
      ).status,
    ).toBe(400);
  });

  // Triggering makes a Job from the cron job at once, whatever its schedule. The name is the cron
  // job's own plus `-manual-` and five random characters, so repeated runs do not collide.
  it("runs a cron job now as a Job it owns", async () => {
    const events = watchCluster(KIND_CONTEXT);
    const res = await send("POST", inKind("/cluster/cronjobs/dev/cleanup-previews/trigger"));
    expect(res.status).toBe(200);
    const { job } = res.json() as { job: { name: string } };
    expect(job.name).toMatch(/^cleanup-previews-manual-[a-z0-9]{5}$/);
    // The name is taken from the answer because it is random. `toContain` leaves room for further
    // events, such as those of pods the Job starts.
    expect(kinds(events)).toContain(`ADDED Job ${job.name}`);
    expect((await send("POST", inKind("/cluster/cronjobs/dev/nothing/trigger"))).status).toBe(404);
  });

  // The steps depend on their order: the taint is set, removed, and then found missing, and the
  // cordon is lifted at the end because other tests share this node.
  it("taints, untaints, cordons and uncordons a node", async () => {
    const node = seg("dev-worker2");
    const tainted = await send("POST", inKind(`/cluster/nodes/${node}/taint`), {
      key: "dedicated",
      value: "gpu",
      effect: "NoSchedule",
    });
    // The answer lists the node's taints after the change. Exactly one is expected, so the node
    // has to be without taints when the test starts.
    expect(tainted.json()).toEqual({ taints: [{ key: "dedicated", value: "gpu", effect: "NoSchedule" }] });
    // A key made only of spaces counts as empty and is refused.
    expect(
      (
        await send("POST", inKind(`/cluster/nodes/${node}/taint`), {
          key: " ",
          value: "",
          effect: "NoSchedule",
        })
      ).status,
    ).toBe(400);
    // Kubernetes knows the effects NoSchedule, PreferNoSchedule and NoExecute; other words are
    // refused before they reach the node.
    expect(
      (
        await send("POST", inKind(`/cluster/nodes/${node}/taint`), {
          key: "a",
          value: "",
          effect: "Sometimes",
        })
      ).status,
    ).toBe(400);
    // The key alone selects the taint to remove. The second, identical request finds nothing and
    // gets 404.
    expect((await send("DELETE", inKind(`/cluster/nodes/${node}/taint`), { key: "dedicated" })).status).toBe(
      204,
    );
    expect((await send("DELETE", inKind(`/cluster/nodes/${node}/taint`), { key: "dedicated" })).status).toBe(
      404,
    );
    expect(
      (await send("POST", inKind(`/cluster/nodes/${node}/cordon`), { unschedulable: true })).json(),
    ).toEqual({ node: "dev-worker2", unschedulable: true });
    // Read from the node list to see the effect where a user would: a cordoned node stays Ready,
    // and the mark is appended to its status after a comma.
    const row = (await send("GET", inKind("/cluster/resources/_/v1/nodes"))).json() as {
      items: Array<{ name: string; status: string }>;
    };
    expect(row.items.find((item) => item.name === "dev-worker2")?.status).toBe("Ready,SchedulingDisabled");
    await send("POST", inKind(`/cluster/nodes/${node}/cordon`), { unschedulable: false });
  });

  // Sorts the pods of one node into three lists: evicted, skipped and refused. The test then reads
  // the pods again and checks that what is left on the node is explained by those lists. The
  // drained node stays changed for later tests.
  it("drains a node: evicts what a controller restarts, skips daemon pods, names what it refused", async () => {
    const node = "ip-10-0-1-20.eu-west-1.compute.internal";
    const res = await send("POST", inEks(`/cluster/nodes/${seg(node)}/drain`), {
      ignoreDaemonsets: true,
      deleteEmptyDir: false,
      gracePeriod: 30,
    });
    expect(res.status).toBe(200);
    const { result } = res.json() as {
      result: Record<
        "deletedPods" | "skippedPods" | "failedPods",
        Array<{ namespace: string; name: string; reason: string }>
      >;
    };
    expect(result.deletedPods.length).toBeGreaterThan(0);
    // `every` is also true for an empty list, so this fixes the reason for skipping but does not
    // demand that a pod was skipped.
    expect(result.skippedPods.every((pod) => pod.reason === "DaemonSet-managed pod")).toBe(true);
    const left = (await send("GET", inEks("/cluster/resources/_/v1/pods"))).json() as {
      items: Array<{
        name: string;
        nodeName: string;
        status: string;
        ownerReferences: Array<{ kind: string }>;
      }>;
    };
    // Evicted pods are given their grace period: they show Terminating until it is over.
    const onNode = left.items.filter((pod) => pod.nodeName === node && pod.status !== "Terminating");
    // Each evicted pod has to be among those shown as Terminating. Pods that were ending for some
    // other reason may be there as well.
    expect(left.items.filter((pod) => pod.status === "Terminating").map((pod) => pod.name)).toEqual(
      expect.arrayContaining(result.deletedPods.map((pod) => pod.name)),
    );
    // A pod that remains without being on its way out has to belong to a DaemonSet or be named
    // among the refused ones. A pod that the drain silently left out would fail here.
    expect(
      onNode.every(
        (pod) =>
          pod.ownerReferences[0]?.kind === "DaemonSet" ||
          result.failedPods.some((failed) => failed.name === pod.name),
      ),
    ).toBe(true);
  });
});

describe("port forwards", () => {
  // Follows a forward through its life: created, listed, filtered by cluster, deleted. The forward
  // to the service is opened while the first is still open, as two local ports can only clash when
  // both are in use.
  it("keeps a record per forward with its own local port", async () => {
    const pods = (
      await send("GET", inKind("/cluster/resources/_/v1/pods", { namespace: "default" }))
    ).json() as { items: Array<{ name: string }> };
    // The name is looked up because pods of a Deployment have generated names. An empty namespace
    // would lead to a request with an empty name, which fails at the status check below.
    const pod = pods.items[0]?.name ?? "";
    const created = await send("POST", inKind(`/cluster/pods/default/${seg(pod)}/portforward`), {
      remotePort: 8080,
    });
    expect(created.status).toBe(201);
    const forward = created.json() as { id: string; localPort: number };
    expect(forward).toMatchObject({
      id: expect.any(String),
      localPort: expect.any(Number),
      remotePort: 8080,
      cluster: KIND_CONTEXT,
    });
    const service = await send("POST", inKind("/cluster/services/default/hello-web/portforward"), {
      port: 8080,
    });
    expect((service.json() as { localPort: number }).localPort).not.toBe(forward.localPort);
    // The service does not offer port 9, so the forward is refused when it is created and not only
    // when it is first used.
    expect(
      (await send("POST", inKind("/cluster/services/default/hello-web/portforward"), { port: 9 })).status,
    ).toBe(400);
    // The highest TCP port is 65535, so 70000 is out of range.
    expect(
      (await send("POST", inKind(`/cluster/pods/default/${seg(pod)}/portforward`), { remotePort: 70000 }))
        .status,
    ).toBe(400);
    // Without a cluster the records of all clusters are listed. With another cluster as filter the
    // next request has to come back empty.
    const listed = (await send("GET", api("/cluster/portforwards"))).json() as {
      portForwards: Array<{ id: string }>;
    };
    expect(listed.portForwards.map((item) => item.id)).toContain(forward.id);
    expect((await send("GET", api("/cluster/portforwards", { cluster: EKS_CONTEXT }))).json()).toEqual({
      portForwards: [],
    });
    // A forward is deleted by its id alone. Once it is gone the same request gives 404. The
    // service's forward is not deleted here and stays in the record.
    expect((await send("DELETE", api(`/cluster/portforward/${seg(forward.id)}`))).status).toBe(204);
    expect((await send("DELETE", api(`/cluster/portforward/${seg(forward.id)}`))).status).toBe(404);
  });
});

describe("workspace memory", () => {
  // The history works like a browser's. After pods and deployments are added, going back gives
  // pods; a further step back gives null and stays there, since forward then gives deployments.
  // After going back once more, adding secrets drops deployments, which leaves pods and secrets.
  it("keeps a navigation history per tab, whatever characters the tab id holds", async () => {
    // Holds colons, a space, a slash and a percent sign, each of which could be misread in a path
    // if it were not escaped or were decoded twice.
    const tab = seg("vcluster:kind-dev:team-a:preview /50%");
    const entry = (path: string) => ({
      clusterId: VCLUSTER_CONTEXT,
      entry: { type: "resource", path, resource: null, item: null },
    });
    await send("POST", api(`/navigation/add/${tab}`), entry("workloads-core-v1-pods"));
    await send("POST", api(`/navigation/add/${tab}`), entry("workloads-apps-v1-deployments"));
    expect((await send("POST", api(`/navigation/back/${tab}`))).json()).toEqual({
      entry: expect.objectContaining({ path: "workloads-core-v1-pods" }),
    });
    expect((await send("POST", api(`/navigation/back/${tab}`))).json()).toEqual({ entry: null });
    expect((await send("POST", api(`/navigation/forward/${tab}`))).json()).toEqual({
      entry: expect.objectContaining({ path: "workloads-apps-v1-deployments" }),
    });
    await send("POST", api(`/navigation/back/${tab}`));
    // Added while the position is on the first entry, so the entry ahead of it is cut off and can
    // no longer be reached by going forward.
    await send("POST", api(`/navigation/add/${tab}`), entry("config-core-v1-secrets"));
    const history = (await send("GET", api(`/navigation/history/${tab}`))).json() as {
      history: Array<{ path: string }>;
    };
    expect(history.history.map((item) => item.path)).toEqual([
      "workloads-core-v1-pods",
      "config-core-v1-secrets",
    ]);
    expect((await send("DELETE", api(`/navigation/clear/${tab}`))).status).toBe(204);
    expect((await send("GET", api(`/navigation/history/${tab}`))).json()).toMatchObject({ history: [] });
    // The entry has to be an object; a bare string is refused.
    expect(
      (await send("POST", api(`/navigation/add/${tab}`), { clusterId: "x", entry: "resource" })).status,
    ).toBe(400);
  });

  // Takes groups and aliases through their whole life in one go. Several answers are compared
  // exactly, so it needs a backend in which no earlier test has left groups, assignments or
  // aliases. The group `Production` still exists when it ends.
  it("keeps groups, their order and members, and aliases of contexts whose names hold slashes", async () => {
    const created = await send("POST", api("/cluster-groups"), { name: "Production", description: "" });
    expect(created.status).toBe(201);
    const production = created.json() as { id: string };
    const staging = (
      await send("POST", api("/cluster-groups"), { name: "Staging", description: "" })
    ).json() as { id: string };
    // Group ids and these fixed words stand at the same place in the path. A group with the id
    // `order`, for example, could not be told apart from the request that sets the order.
    expect(["order", "assign", "clusters", "assignments"]).not.toContain(production.id);
    // Reverses the order of creation, so the list that follows shows the stored order and not
    // simply the order in which the groups were made.
    expect(
      (
        await send("PUT", api("/cluster-groups/order"), [
          { id: staging.id, order: 1 },
          { id: production.id, order: 2 },
        ])
      ).status,
    ).toBe(204);
    expect(
      ((await send("GET", api("/cluster-groups"))).json() as { groups: Array<{ name: string }> }).groups.map(
        (group) => group.name,
      ),
    ).toEqual(["Staging", "Production"]);
    expect(
      (
        await send("POST", api("/cluster-groups/assign"), {
          clusterName: EKS_CONTEXT,
          groupId: production.id,
        })
      ).status,
    ).toBe(204);
    // Members are listed under the name of the group, with an empty list for a group that has
    // none, while the assignments below give the group's id for each context.
    expect((await send("GET", api("/cluster-groups/clusters"))).json()).toEqual({
      clustersByGroup: { Staging: [], Production: [EKS_CONTEXT] },
    });
    expect((await send("GET", api("/cluster-groups/assignments"))).json()).toEqual({
      assignments: { [EKS_CONTEXT]: production.id },
    });
    // The context name holds slashes and has to be escaped to arrive as one segment.
    expect((await send("DELETE", api(`/cluster-groups/assign/${seg(EKS_CONTEXT)}`))).status).toBe(204);
    expect((await send("GET", api("/cluster-groups/assignments"))).json()).toEqual({ assignments: {} });
    expect(
      (await send("PUT", api(`/cluster-groups/${seg(staging.id)}`), { name: "QA", description: "" })).status,
    ).toBe(204);
    expect((await send("DELETE", api(`/cluster-groups/${seg(staging.id)}`))).status).toBe(204);
    expect((await send("DELETE", api(`/cluster-groups/${seg(staging.id)}`))).status).toBe(404);
    // The group still exists, so the 404 comes from the unknown context.
    expect(
      (await send("POST", api("/cluster-groups/assign"), { clusterName: "nowhere", groupId: production.id }))
        .status,
    ).toBe(404);

    expect(
      (await send("POST", api("/cluster-aliases"), { clusterName: EKS_CONTEXT, alias: "Payments" })).status,
    ).toBe(204);
    expect((await send("GET", api("/cluster-aliases"))).json()).toEqual({
      aliases: { [EKS_CONTEXT]: "Payments" },
    });
    expect((await send("DELETE", api(`/cluster-aliases/${seg(EKS_CONTEXT)}`))).status).toBe(204);
    expect((await send("GET", api("/cluster-aliases"))).json()).toEqual({ aliases: {} });
  });

  // These names exist on every ordinary JavaScript object through its prototype. A lookup in a
  // plain object would find the inherited member instead of nothing, and assigning to `__proto__`
  // would not create an entry, so results keyed by name need care.
  it.each(["__proto__", "constructor", "hasOwnProperty"])(
    "lists the members of a group named %s, and the status of a context of that name",
    async (name) => {
      const group = (await send("POST", api("/cluster-groups"), { name, description: "" })).json() as {
        id: string;
      };
      await send("POST", api("/cluster-groups/assign"), { clusterName: KIND_CONTEXT, groupId: group.id });
      const { clustersByGroup } = (await send("GET", api("/cluster-groups/clusters"))).json() as {
        clustersByGroup: Record<string, string[]>;
      };
      // Reads only the object's own property. `clustersByGroup["__proto__"]` on an object without
      // such an entry would return the prototype and blur the result.
      expect(Object.getOwnPropertyDescriptor(clustersByGroup, name)?.value).toEqual([KIND_CONTEXT]);
      // Removes the group so that the next name starts without it.
      await send("DELETE", api(`/cluster-groups/${seg(group.id)}`));
      const batch = await send("POST", api("/clusters/status/batch"), { clusters: [name, KIND_CONTEXT] });
      const { statuses } = batch.json() as { statuses: Record<string, { name: string }> };
      // Both names appear as keys in the order asked. The first is not a context, yet it gets an
      // entry marked unhealthy instead of failing the batch.
      expect(Object.keys(statuses)).toEqual([name, KIND_CONTEXT]);
      expect(Object.getOwnPropertyDescriptor(statuses, name)?.value).toMatchObject({ name, healthy: false });
    },
  );

  // Wraps the text `end` in the given number of objects: `nested(2)` gives `{ inner: { inner:
  // "end" } }`.
  const nested = (levels: number): unknown =>
    Array.from({ length: levels }).reduce<unknown>((inner) => ({ inner }), "end");
  // Each body breaks one limit. The path of 20,000 characters is over 16,384 bytes. `nested(16)`
  // is 16 objects deep, and the entry around it makes 17. The name of 5,000 characters is over the
  // 4,096 allowed for an object's fields.
  it.each([
    [
      "an over-size navigation entry",
      "/navigation/add/bounded",
      { entry: { type: "resource", path: "x".repeat(20_000) } },
      "a navigation entry may be at most 16384 bytes",
    ],
    [
      "an over-deep navigation entry",
      "/navigation/add/bounded",
      { entry: { type: "resource", item: nested(16) } },
      "a navigation entry may be nested at most 16 levels deep",
    ],
    [
      "an over-long object for its detail tab",
      "/detail-tab-state",
      { cluster: KIND_CONTEXT, kind: "Pod", name: "x".repeat(5000), activeTab: "yaml" },
      "an object's fields may be at most 4096 characters",
    ],
  ])("refuses %s and keeps answering", async (_case, path, body, message) => {
    const refused = await send("POST", api(path), body);
    expect(refused.status).toBe(400);
    expect(refused.json()).toEqual({ error: message });
    // The refused entry must not have damaged the stored state: the history of that tab, to which
    // nothing was added, can still be read, and so can the groups.
    expect((await send("GET", api("/navigation/history/bounded"))).status).toBe(200);
    expect((await send("GET", api("/cluster-groups"))).status).toBe(200);
  });

  it("remembers the detail tab of an object", async () => {
    // The same fields serve as the body when storing and as the query when reading, since together
    // they identify the object. The empty group is sent as `group=`, which has to match the empty
    // string in the body.
    const fields = {
      cluster: KIND_CONTEXT,
      group: "",
      version: "v1",
      kind: "Pod",
      namespace: "dev",
      name: "x",
    };
    expect((await send("POST", api("/detail-tab-state"), { ...fields, activeTab: "yaml" })).status).toBe(204);
    expect((await send("GET", api("/detail-tab-state", fields))).json()).toEqual({ activeTab: "yaml" });
  });
});

describe("search", () => {
  it("finds objects and kinds by literal text, filtered by cluster, namespace and kind", async () => {
    // `clusters` is sent twice, once for each context. One of them cannot be reached, and the
    // search still has to answer with what the other one holds.
    const res = await send(
      "GET",
      api("/search", {
        q: "payments-api",
        limit: "50",
        clusters: [EKS_CONTEXT, AKS_CONTEXT],
        kinds: ["Deployment"],
      }),
    );
    expect(res.status).toBe(200);
    const { results } = res.json() as {
      results: Array<{ resource: Record<string, unknown>; score: number; matches: unknown[] }>;
    };
    // Exactly one result is allowed. Other objects whose names contain the text, such as pods,
    // have to be removed by the filter on kinds.
    expect(results).toEqual([
      expect.objectContaining({
        resource: expect.objectContaining({
          kind: "Deployment",
          name: "payments-api",
          namespace: "payments",
          cluster: EKS_CONTEXT,
          category: "Workloads",
        }),
        matches: expect.arrayContaining([{ field: "name", value: "payments-api" }]),
      }),
    ]);
    // Kinds can be found as well as objects; they appear with the kind `KindDefinition`. The query
    // is in lower case and still finds `StatefulSet`.
    const kindsFound = (
      await send("GET", api("/search", { q: "statefulset", clusters: KIND_CONTEXT }))
    ).json() as { results: Array<{ resource: { kind: string; name: string } }> };
    expect(kindsFound.results).toContainEqual(
      expect.objectContaining({
        resource: expect.objectContaining({ kind: "KindDefinition", name: "StatefulSet" }),
      }),
    );
    // As a regular expression this text would be invalid because of its open bracket. Taken
    // literally it simply matches nothing, so the answer is an empty list and not an error.
    expect((await send("GET", api("/search", { q: ".*(" }))).json()).toMatchObject({ results: [] });
    expect((await send("GET", api("/search", { q: "pay", limit: "0" }))).status).toBe(400);
  });

  it("suggests names and keeps recent results, newest first and once each", async () => {
    const { suggestions } = (
      await send("GET", api("/search/suggestions", { prefix: "payments-w", limit: "10" }))
    ).json() as { suggestions: string[] };
    expect(suggestions).toContain("payments-worker");
    // An empty list would pass this too; the line above makes sure there is at least one
    // suggestion.
    expect(suggestions.every((name) => name.startsWith("payments-w"))).toBe(true);
    const recent = {
      name: "frontend",
      kind: "Deployment",
      namespace: "dev",
      cluster: KIND_CONTEXT,
      apiVersion: "apps/v1",
      category: "Workloads",
    };
    // `frontend` is recorded, then `orders-api`, then `frontend` again. The repeat moves the
    // existing entry to the front instead of adding a second one, which gives two entries with
    // `frontend` first.
    await send("POST", api("/search/recent"), recent);
    await send("POST", api("/search/recent"), { ...recent, name: "orders-api" });
    await send("POST", api("/search/recent"), recent);
    const listed = (await send("GET", api("/search/recent", { limit: "5" }))).json() as {
      resources: Array<{ name: string }>;
    };
    expect(listed.resources.map((item) => item.name)).toEqual(["frontend", "orders-api"]);
    // A kind alone does not identify an object, so the entry is refused.
    expect((await send("POST", api("/search/recent"), { kind: "Pod" })).status).toBe(400);
  });

  it("reports the index of a cluster, and of the unreachable one as failed", async () => {
    // The reply already says `ready`, so a caller does not have to ask for the status again after
    // this request.
    expect((await send("POST", inKind("/search/index/cluster"))).json()).toMatchObject({
      cluster: KIND_CONTEXT,
      status: "ready",
      documents: expect.any(Number),
    });
    // A cluster that cannot be reached is reported with the status `error` in the body, so its
    // failure can be told from an index that is ready.
    expect((await send("GET", api("/search/index/status", { cluster: AKS_CONTEXT }))).json()).toMatchObject({
      status: "error",
    });
  });
});

describe("cache", () => {
  it("takes the token cache invalidation", async () => {
    // Needs neither a body nor a cluster, and has nothing to return, hence 204.
    expect((await send("POST", api("/cache/invalidate/token"))).status).toBe(204);
  });
});
