/*
 * Drives the API server end to end over its served address and checks the replies to discovery,
 * list, watch, write and subresource requests. One simulated cluster is started before the first
 * test and closed after the last, so what a test writes stays visible to those that run later, and
 * tests that create objects give them their own names. Requests go through a thin wrapper that
 * reads the shared server at call time, and small ConfigMaps serve for most writes. Watch results
 * arrive on their own schedule, so the watch test collects events in an array and polls it until
 * the expected ones are there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callApi, type ServedSimulation, serveSimulation, watchApi } from "../testing/servedSimulation.js";

// biome-ignore lint/suspicious/noExplicitAny: events are read as the API's JSON
type WatchedEvent = { type: string; object: any };

/**
 * Unset until beforeAll has run, so it can be read inside tests and helpers but not in the it.each
 * tables, which are built while the file loads.
 */
let sim: ServedSimulation;

beforeAll(async () => {
  // The bookmark interval is cut to 50 ms because the watch test waits for a bookmark: the
  // server's default of 60,000 ms would outlast the 3,000 ms that waitFor allows.
  sim = await serveSimulation({ server: { bookmarkIntervalMs: 50 }, simulation: { terminationSecondMs: 1 } });
});
afterAll(async () => {
  await sim.close();
});

/**
 * Reads sim when called, not when defined, so it can be declared before the server exists.
 */
const call = (method: string, path: string, options?: Parameters<typeof callApi>[3]) =>
  callApi(sim.server, method, path, options);

/**
 * The namespace is fixed to dev. The refusal case that posts "elsewhere" to the default namespace
 * depends on that mismatch.
 */
const configMap = (name: string, data: Record<string, string> = { a: "1" }) => ({
  apiVersion: "v1",
  kind: "ConfigMap",
  metadata: { name, namespace: "dev" },
  data,
});

/**
 * Polls read about every 10 ms and returns its first defined value. Undefined alone means "not
 * yet": false or null would end the wait, so a condition has to return true or undefined.
 */
async function waitFor<T>(read: () => T | undefined, what: string, ms = 3000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    // The deadline is checked after a read, so read runs at least once even with ms at 0, and a
    // value that turns up during the last sleep is still returned.
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    // The pause hands control back to the event loop. Without it the callbacks that collect watch
    // events could not run and the condition would never change.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("discovery and access", () => {
  it("refuses a request without the token with an Unauthorized Status", async () => {
    // Both values must end in the same 401 Status, and on an ordinary resource path, not only on
    // discovery.
    for (const token of [null, "wrong"]) {
      const reply = await call("GET", "/api/v1/pods", { token });
      expect(reply.status).toBe(401);
      expect(reply.json()).toMatchObject({ kind: "Status", reason: "Unauthorized", code: 401 });
    }
  });

  it("lists the core version, the groups and each version's resources with their subresources", async () => {
    expect((await call("GET", "/api")).json()).toMatchObject({ kind: "APIVersions", versions: ["v1"] });
    const groups = (await call("GET", "/apis")).json();
    // arrayContaining ignores order and extra entries, so the cluster may serve more groups than
    // these four.
    expect(groups.groups.map((group: { name: string }) => group.name)).toEqual(
      expect.arrayContaining(["apps", "batch", "policy", "apiextensions.k8s.io"]),
    );
    const core = (await call("GET", "/api/v1")).json();
    const names = core.resources.map((resource: { name: string }) => resource.name);
    // Subresources are listed as resources of their own, named type/subresource, which is how
    // clients find out that a pod has logs or can be evicted.
    expect(names).toEqual(
      expect.arrayContaining(["pods", "pods/log", "pods/eviction", "namespaces", "nodes"]),
    );
    const apps = (await call("GET", "/apis/apps/v1")).json();
    // The scale entry names the autoscaling group because its body is a Scale, a kind from another
    // group than the deployment it belongs to.
    expect(apps.resources).toContainEqual(
      expect.objectContaining({ name: "deployments/scale", kind: "Scale", group: "autoscaling" }),
    );
    expect(apps.resources).toContainEqual(
      expect.objectContaining({ name: "deployments", kind: "Deployment", namespaced: true }),
    );
  });

  it("serves a definition's group as soon as the definition is created", async () => {
    // The object name must be the plural and the group joined by a dot, as Kubernetes requires of
    // a definition. The schema keeps unknown fields, so the widget's spec.size needs no
    // declaration.
    const crd = {
      apiVersion: "apiextensions.k8s.io/v1",
      kind: "CustomResourceDefinition",
      metadata: { name: "widgets.test.morvane.dev" },
      spec: {
        group: "test.morvane.dev",
        scope: "Namespaced",
        names: { plural: "widgets", singular: "widget", kind: "Widget" },
        versions: [
          {
            name: "v1",
            served: true,
            storage: true,
            schema: { openAPIV3Schema: { type: "object", "x-kubernetes-preserve-unknown-fields": true } },
          },
        ],
      },
    };
    // Asked for before the definition exists, so the later success can only come from creating it.
    expect((await call("GET", "/apis/test.morvane.dev/v1")).status).toBe(404);
    expect(
      (await call("POST", "/apis/apiextensions.k8s.io/v1/customresourcedefinitions", { body: crd })).status,
    ).toBe(201);
    // Asked for right after the create with no waiting: the server reads its resource types anew
    // on each request that gets as far as discovery.
    const served = (await call("GET", "/apis/test.morvane.dev/v1")).json();
    expect(served.resources).toContainEqual(expect.objectContaining({ name: "widgets", kind: "Widget" }));
    // Carries no namespace on purpose; the last expectation of this test checks that the server
    // fills it in from the path.
    const widget = {
      apiVersion: "test.morvane.dev/v1",
      kind: "Widget",
      metadata: { name: "w1" },
      spec: { size: 3 },
    };
    const created = await call("POST", "/apis/test.morvane.dev/v1/namespaces/dev/widgets", { body: widget });
    expect(created.status).toBe(201);
    expect(created.json().metadata.namespace).toBe("dev");
  });
});

describe("lists", () => {
  it("pages through a list with limit and continue, every object once, at the first page's version", async () => {
    const whole = (await call("GET", "/api/v1/pods")).json();
    expect(whole.kind).toBe("PodList");
    // With more than five pods a limit of 4 needs at least two pages, so the continue token is
    // really used.
    expect(whole.items.length).toBeGreaterThan(5);
    const seen: string[] = [];
    let token = "";
    let pages = 0;
    do {
      // The limit is sent again with each token, because the server keeps the listed objects
      // between pages but not the page size.
      const page = (await call("GET", `/api/v1/pods?limit=4${token ? `&continue=${token}` : ""}`)).json();
      // Compared with the earlier unpaged list, so this also needs the cluster to stay unchanged
      // between that list and the first page.
      expect(page.metadata.resourceVersion).toBe(whole.metadata.resourceVersion);
      seen.push(
        ...page.items.map(
          (pod: { metadata: { namespace: string; name: string } }) =>
            `${pod.metadata.namespace}/${pod.metadata.name}`,
        ),
      );
      // A last page has no continue value, and the empty string ends the loop. The cap of 100
      // pages stops a server that would hand out tokens for ever.
      token = page.metadata.continue ?? "";
      pages += 1;
    } while (token && pages < 100);
    // toEqual compares order and length too, so a pod skipped, repeated or moved between pages
    // fails here.
    expect(seen).toEqual(
      whole.items.map(
        (pod: { metadata: { namespace: string; name: string } }) =>
          `${pod.metadata.namespace}/${pod.metadata.name}`,
      ),
    );
    // Ten pods make pages of 4, 4 and 2, so 3. Eight pods make exactly 2, since a page that
    // reaches the end of the list carries no token and no empty page follows.
    expect(pages).toBe(Math.ceil(whole.items.length / 4));
  });

  // Each row gives a title, a path and the expected code and reason. The token nothing.1 has the
  // right shape, an id and an offset, but an id the server never issued. The two 404 rows come
  // from different places: widgets fails when the path is matched to a type, the pod none when the
  // object is looked up.
  it.each([
    ["a continue token it never gave", "/api/v1/pods?limit=1&continue=nothing.1", 410, "Expired"],
    ["a label selector it cannot read", "/api/v1/pods?labelSelector=a%20in%20b", 400, "BadRequest"],
    ["a field it cannot select on", "/api/v1/pods?fieldSelector=spec.image%3Dx", 400, "BadRequest"],
    ["a type it does not serve", "/apis/apps/v1/widgets", 404, "NotFound"],
    ["an object that does not exist", "/api/v1/namespaces/dev/pods/none", 404, "NotFound"],
  ])("answers %s with a %i %s Status", async (_what, path, code, reason) => {
    const reply = await call("GET", path);
    expect(reply.status).toBe(code);
    expect(reply.json()).toMatchObject({ kind: "Status", status: "Failure", reason, code });
  });

  it("selects by labels and fields", async () => {
    const all = (await call("GET", "/api/v1/namespaces/kube-system/pods")).json().items;
    const node = all[0].spec.nodeName;
    const onNode = (await call("GET", `/api/v1/pods?fieldSelector=spec.nodeName%3D${node}`)).json().items;
    // Checked before every(), which is true for an empty array and would let a selector that
    // matches nothing pass.
    expect(onNode.length).toBeGreaterThan(0);
    expect(onNode.every((pod: { spec: { nodeName: string } }) => pod.spec.nodeName === node)).toBe(true);
    // Takes the first label of a live pod, so the test does not depend on how the simulation
    // labels its pods.
    const [key, value] = Object.entries(all[0].metadata.labels as Record<string, string>)[0] ?? [];
    const labelled = (
      await call("GET", `/api/v1/pods?labelSelector=${encodeURIComponent(`${key}=${value}`)}`)
    ).json().items;
    expect(labelled.length).toBeGreaterThan(0);
    expect(
      labelled.every(
        (pod: { metadata: { labels: Record<string, string> } }) =>
          pod.metadata.labels[key as string] === value,
      ),
    ).toBe(true);
  });
});

describe("watches", () => {
  it("sends the changes after a list's version, bookmarks, and 410 once the version is compacted away", async () => {
    const list = (await call("GET", "/api/v1/namespaces/dev/configmaps")).json();
    const events: WatchedEvent[] = [];
    // Starts from the version of the list above, so exactly the changes made after that list are
    // due, with no gap and no repeat.
    const watch = watchApi(
      sim.server,
      `/api/v1/namespaces/dev/configmaps?watch=true&allowWatchBookmarks=true&resourceVersion=${list.metadata.resourceVersion}`,
      (event) => events.push(event),
    );
    // A change made before the watch opens is still sent: it is after the list's version.
    await call("POST", "/api/v1/namespaces/dev/configmaps", { body: configMap("watched") });
    // Changes one value, so the MODIFIED event and the later DELETED event can both be told from
    // the ADDED one by a being "2".
    await call("PATCH", "/api/v1/namespaces/dev/configmaps/watched", {
      body: { data: { a: "2" } },
      contentType: "application/merge-patch+json",
    });
    await call("DELETE", "/api/v1/namespaces/dev/configmaps/watched");
    // A bookmark may come at any time; the one that counts is one sent after the deletion.
    await waitFor(
      () =>
        events.findLastIndex((event) => event.type === "BOOKMARK") >
          events.findIndex((event) => event.type === "DELETED") &&
        events.some((event) => event.type === "DELETED")
          ? true
          : undefined,
      "the events",
    );
    const changes = events.filter((event) => event.type !== "BOOKMARK");
    // Bookmarks are filtered out first because their number depends on timing. The deletion
    // carries the object's last state, hence "2" in its row as well.
    expect(changes.map((event) => [event.type, event.object.metadata.name, event.object.data?.a])).toEqual([
      ["ADDED", "watched", "1"],
      ["MODIFIED", "watched", "2"],
      ["DELETED", "watched", "2"],
    ]);
    const bookmark = events.findLast((event) => event.type === "BOOKMARK");
    expect(bookmark?.object).toMatchObject({ kind: "ConfigMap", apiVersion: "v1" });
    // Resource versions are strings; compared as text "9" would come after "10", so both sides are
    // turned into numbers.
    expect(Number(bookmark?.object.metadata.resourceVersion)).toBeGreaterThan(
      Number(list.metadata.resourceVersion),
    );

    // Compacting ends open watches as well as dropping the kept changes, so the wait for the first
    // watch's end can finish.
    sim.server.compact();
    await watch.ended;
    const late: WatchedEvent[] = [];
    // The same version as before is now older than what the history keeps. The query says watch=1
    // here and watch=true above, since the server takes both spellings.
    const again = watchApi(
      sim.server,
      `/api/v1/namespaces/dev/configmaps?watch=1&resourceVersion=${list.metadata.resourceVersion}`,
      (event) => late.push(event),
    );
    await again.ended;
    // The refusal comes as an event inside the stream and is the only one. Waiting for the
    // stream's end first makes sure nothing follows it.
    expect(late).toEqual([
      { type: "ERROR", object: expect.objectContaining({ kind: "Status", code: 410, reason: "Expired" }) },
    ]);
  });
});

describe("writes", () => {
  // Each body starts from data { a: "1" }. In a merge patch null deletes a key, so a goes and b
  // comes; the JSON patch reaches the same result with two operations; the strategic patch names
  // only b and leaves a in place.
  it.each([
    ["a JSON merge patch", "application/merge-patch+json", { data: { b: "2", a: null } }, { b: "2" }],
    [
      "a JSON patch",
      "application/json-patch+json",
      [
        { op: "add", path: "/data/b", value: "2" },
        { op: "remove", path: "/data/a" },
      ],
      { b: "2" },
    ],
    [
      "a strategic merge patch",
      "application/strategic-merge-patch+json",
      { data: { b: "2" } },
      { a: "1", b: "2" },
    ],
  ])("applies %s", async (_what, contentType, body, data) => {
    // Takes the first word of the media subtype, so application/merge-patch+json gives
    // patched-merge and the others patched-json and patched-strategic. Each row thus works on its
    // own object.
    const name = `patched-${contentType.split("/")[1]?.split("-")[0]}`;
    await call("POST", "/api/v1/namespaces/dev/configmaps", { body: configMap(name) });
    const reply = await call("PATCH", `/api/v1/namespaces/dev/configmaps/${name}`, { body, contentType });
    expect(reply.status).toBe(200);
    expect(reply.json().data).toEqual(data);
  });

  // Each row gives a title, method, path, body, content type, code and reason. The body of the
  // stale patch claims version "1", which the stored object no longer has, and the one for the bad
  // deployment selects app=a while its template is labelled app=b.
  it.each([
    [
      "a create of an existing name",
      "POST",
      "/api/v1/namespaces/dev/configmaps",
      configMap("twice"),
      undefined,
      409,
      "AlreadyExists",
    ],
    [
      "a patch carrying a stale resourceVersion",
      "PATCH",
      "/api/v1/namespaces/dev/configmaps/twice",
      { metadata: { resourceVersion: "1" }, data: { a: "3" } },
      "application/merge-patch+json",
      409,
      "Conflict",
    ],
    [
      "a patch in a form it does not take",
      "PATCH",
      "/api/v1/namespaces/dev/configmaps/twice",
      { data: {} },
      "application/apply-patch+cbor",
      415,
      "UnsupportedMediaType",
    ],
    [
      "an object in another namespace than its path",
      "POST",
      "/api/v1/namespaces/default/configmaps",
      configMap("elsewhere"),
      undefined,
      400,
      "BadRequest",
    ],
    [
      "a deployment whose selector misses its template",
      "POST",
      "/apis/apps/v1/namespaces/dev/deployments",
      {
        apiVersion: "apps/v1",
        kind: "Deployment",
        metadata: { name: "bad" },
        spec: {
          selector: { matchLabels: { app: "a" } },
          template: {
            metadata: { labels: { app: "b" } },
            spec: { containers: [{ name: "c", image: "busybox" }] },
          },
        },
      },
      undefined,
      422,
      "Invalid",
    ],
  ])("refuses %s with its Status", async (_what, method, path, body, contentType, code, reason) => {
    // Runs before each row so that "twice" exists, whatever order or subset of rows is run. From
    // the second row on this create is itself refused with 409, and its reply is not looked at.
    await call("POST", "/api/v1/namespaces/dev/configmaps", { body: configMap("twice") });
    // For rows without a content type the key is left out altogether, so callApi gets no
    // contentType option at all.
    const reply = await call(method, path, { body, ...(contentType ? { contentType } : {}) });
    expect(reply.status).toBe(code);
    expect(reply.json()).toMatchObject({ kind: "Status", reason, code });
  });

  it("names the refused fields of an invalid object in the Status details", async () => {
    const reply = await call("POST", "/api/v1/namespaces/dev/pods", {
      body: { apiVersion: "v1", kind: "Pod", metadata: { name: "empty" }, spec: { containers: [] } },
    });
    expect(reply.status).toBe(422);
    // Clients point at the wrong field through these causes, so the test looks for the field path
    // and not for the message text.
    expect(reply.json().details.causes).toContainEqual(expect.objectContaining({ field: "spec.containers" }));
  });

  it("replaces with the stored resourceVersion and refuses a stale one", async () => {
    const created = (
      await call("POST", "/api/v1/namespaces/dev/configmaps", { body: configMap("replaced") })
    ).json();
    // Spreading the created object keeps its metadata.resourceVersion, which is what the server
    // compares with the stored version.
    const next = { ...created, data: { a: "2" } };
    const first = await call("PUT", "/api/v1/namespaces/dev/configmaps/replaced", { body: next });
    expect(first.status).toBe(200);
    // The same body again: the first PUT moved the stored version on, so the version it carries is
    // now one write behind.
    const stale = await call("PUT", "/api/v1/namespaces/dev/configmaps/replaced", { body: next });
    expect(stale.status).toBe(409);
  });

  it("keeps a finalized object until its finalizer is patched away", async () => {
    // The metadata is spelled out again because a plain metadata key would replace the one from
    // configMap, name and namespace included.
    const held = {
      ...configMap("held"),
      metadata: { ...configMap("held").metadata, finalizers: ["test.morvane.dev/hold"] },
    };
    await call("POST", "/api/v1/namespaces/dev/configmaps", { body: held });
    // With a finalizer present the delete only marks the object, so the reply is the object with a
    // deletionTimestamp and a GET still finds it.
    const marked = (await call("DELETE", "/api/v1/namespaces/dev/configmaps/held")).json();
    expect(marked.metadata.deletionTimestamp).toBeDefined();
    expect((await call("GET", "/api/v1/namespaces/dev/configmaps/held")).status).toBe(200);
    // Removing the whole finalizers list lifts the last hold on an object already marked, and this
    // patch therefore also completes the deletion.
    await call("PATCH", "/api/v1/namespaces/dev/configmaps/held", {
      body: [{ op: "remove", path: "/metadata/finalizers" }],
      contentType: "application/json-patch+json",
    });
    expect((await call("GET", "/api/v1/namespaces/dev/configmaps/held")).status).toBe(404);
  });
});

describe("subresources", () => {
  // The selector and the template labels use the same name, since the server refuses a deployment
  // whose selector misses its template. It also keeps the pods of one test's deployment apart from
  // another's.
  const deployment = (name: string) => ({
    apiVersion: "apps/v1",
    kind: "Deployment",
    metadata: { name, labels: { app: name } },
    spec: {
      replicas: 1,
      selector: { matchLabels: { app: name } },
      template: {
        metadata: { labels: { app: name } },
        spec: { containers: [{ name: "web", image: "nginx:1.27" }] },
      },
    },
  });

  it("reads and writes a deployment's scale, refusing a negative count", async () => {
    await call("POST", "/apis/apps/v1/namespaces/dev/deployments", { body: deployment("scaled") });
    const scale = (await call("GET", "/apis/apps/v1/namespaces/dev/deployments/scaled/scale")).json();
    // The selector is given as text here, although the deployment stores it as a matchLabels
    // object.
    expect(scale).toMatchObject({
      kind: "Scale",
      apiVersion: "autoscaling/v1",
      spec: { replicas: 1 },
      status: { selector: "app=scaled" },
    });
    // This patch is written against the Scale, not the deployment, and its reply is a Scale too.
    const patched = await call("PATCH", "/apis/apps/v1/namespaces/dev/deployments/scaled/scale", {
      body: { spec: { replicas: 3 } },
      contentType: "application/merge-patch+json",
    });
    expect(patched.json().spec.replicas).toBe(3);
    // Reads the deployment itself, to show that the count was stored and not just echoed in the
    // Scale.
    expect((await call("GET", "/apis/apps/v1/namespaces/dev/deployments/scaled")).json().spec.replicas).toBe(
      3,
    );
    // The metadata is rebuilt without a resourceVersion. The one in scale went stale with the
    // patch above and would bring a 409 before the count is looked at.
    const negative = await call("PUT", "/apis/apps/v1/namespaces/dev/deployments/scaled/scale", {
      body: { ...scale, metadata: { name: "scaled", namespace: "dev" }, spec: { replicas: -1 } },
    });
    expect(negative.status).toBe(422);
  });

  it("writes status through the status subresource only", async () => {
    await call("POST", "/apis/apps/v1/namespaces/dev/deployments", { body: deployment("statused") });
    // Sends a spec change along with the status change; the reply must show the new status and the
    // old count of 1.
    const reply = await call("PATCH", "/apis/apps/v1/namespaces/dev/deployments/statused/status", {
      body: { spec: { replicas: 9 }, status: { observedGeneration: 42 } },
      contentType: "application/merge-patch+json",
    });
    expect(reply.status).toBe(200);
    expect(reply.json().status.observedGeneration).toBe(42);
    expect(reply.json().spec.replicas).toBe(1);
  });

  it("evicts a pod unless its disruption budget forbids it, answered 429 with the budget named", async () => {
    const pods = (await call("GET", "/api/v1/namespaces/kube-system/pods")).json().items;
    // A missing or an empty owner list gives a falsy length, so just pods with an owner qualify.
    const pod = pods.find(
      (item: { metadata: { ownerReferences?: unknown[] } }) => item.metadata.ownerReferences?.length,
    );
    const labels = pod.metadata.labels as Record<string, string>;
    const [key, value] = Object.entries(labels)[0] ?? [];
    // Selects the chosen pod by one of its own labels, so the budget applies to it, possibly along
    // with other pods.
    const budget = {
      apiVersion: "policy/v1",
      kind: "PodDisruptionBudget",
      metadata: { name: "guard", namespace: "kube-system" },
      spec: { minAvailable: 100, selector: { matchLabels: { [key as string]: value } } },
    };
    await call("POST", "/apis/policy/v1/namespaces/kube-system/poddisruptionbudgets", { body: budget });
    // Eviction decides by status.disruptionsAllowed, so the status is written by hand and the
    // refusal does not depend on anything else having worked it out.
    await call("PATCH", "/apis/policy/v1/namespaces/kube-system/poddisruptionbudgets/guard/status", {
      body: { status: { disruptionsAllowed: 0, desiredHealthy: 100, currentHealthy: 1, expectedPods: 1 } },
      contentType: "application/merge-patch+json",
    });
    const eviction = {
      apiVersion: "policy/v1",
      kind: "Eviction",
      metadata: { name: pod.metadata.name, namespace: "kube-system" },
    };
    const path = `/api/v1/namespaces/kube-system/pods/${pod.metadata.name}/eviction`;
    const refused = await call("POST", path, { body: eviction });
    expect(refused.status).toBe(429);
    expect(refused.json()).toMatchObject({
      reason: "TooManyRequests",
      details: {
        causes: [
          expect.objectContaining({ reason: "DisruptionBudget", message: expect.stringContaining("guard") }),
        ],
      },
    });
    // With the budget gone, the very same eviction request must go through, which shows that the
    // budget was the reason for the refusal.
    await call("DELETE", "/apis/policy/v1/namespaces/kube-system/poddisruptionbudgets/guard");
    const evicted = await call("POST", path, { body: eviction });
    expect(evicted.status).toBe(201);
    expect(evicted.json()).toMatchObject({ kind: "Status", status: "Success" });
  });

  it("answers a pod's log tail with timestamps, and a Status for a container it does not have", async () => {
    const pod = (await call("GET", "/api/v1/namespaces/kube-system/pods")).json().items[0];
    const base = `/api/v1/namespaces/kube-system/pods/${pod.metadata.name}/log`;
    const log = await call("GET", `${base}?tailLines=3&timestamps=true`);
    expect(log.status).toBe(200);
    // The text ends in a newline, and without trimEnd the split would give a fourth, empty line.
    const lines = log.text.trimEnd().split("\n");
    expect(lines).toHaveLength(3);
    // The fraction of a second can be missing, because the server drops trailing zeros; the
    // digits, colons and dots are therefore matched as one loose run.
    for (const line of lines) expect(line).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z /);
    // The error has to arrive as a Status even though a good log reply is plain text, so no header
    // may have been sent before the container was looked up.
    const missing = await call("GET", `${base}?container=nothing`);
    expect(missing.status).toBeGreaterThanOrEqual(400);
    expect(missing.json()).toMatchObject({ kind: "Status", status: "Failure" });
  });
});
