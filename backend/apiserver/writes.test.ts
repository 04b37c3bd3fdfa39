// Writes as the API server takes them apart from kubectl: dry runs of every verb, hostile requests,
// server-side apply's refusals and the log parameters.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callApi, type ServedSimulation, serveSimulation } from "../testing/servedSimulation.js";

/**
 * One simulation serves the whole file, so objects stored by one group are still there in the
 * next.
 */
let sim: ServedSimulation;

beforeAll(async () => {
  sim = await serveSimulation();
});
afterAll(async () => {
  await sim.close();
});

/**
 * Reads sim when called, so it works only once beforeAll has run: inside tests and hooks, not
 * while an it.each table is being built.
 */
const call = (method: string, path: string, options?: Parameters<typeof callApi>[3]) =>
  callApi(sim.server, method, path, options);

const CONFIG_MAPS = "/api/v1/namespaces/dev/configmaps";
const configMap = (name: string, a = "1") => ({
  apiVersion: "v1",
  kind: "ConfigMap",
  metadata: { name, namespace: "dev" },
  data: { a },
});

describe("a dry run", () => {
  // The rows below replace, patch and delete this object, so its 201 is asserted here: without it
  // they would fail for want of a target.
  beforeAll(async () => {
    expect((await call("POST", CONFIG_MAPS, { body: configMap("kept") })).status).toBe(201);
  });

  it.each([
    ["a create", "POST", CONFIG_MAPS, configMap("never"), undefined, 201, "never"],
    ["a replace", "PUT", `${CONFIG_MAPS}/kept`, configMap("kept", "2"), undefined, 200, "kept"],
    [
      "a merge patch",
      "PATCH",
      `${CONFIG_MAPS}/kept`,
      { data: { a: "3" } },
      "application/merge-patch+json",
      200,
      "kept",
    ],
    [
      "an apply",
      "PATCH",
      `${CONFIG_MAPS}/kept?fieldManager=t&force=true`,
      configMap("kept", "4"),
      "application/apply-patch+yaml",
      200,
      "kept",
    ],
    ["a delete", "DELETE", `${CONFIG_MAPS}/kept`, undefined, undefined, 200, "kept"],
  ])(
    "of %s answers the object and stores nothing",
    async (_what, method, path, body, contentType, code, name) => {
      // Read anew for each row, metadata included, so the comparison after the call also catches a
      // write that changed nothing but resourceVersion.
      const before = (await call("GET", `${CONFIG_MAPS}/kept`)).json();
      // The apply row's path already has a query, so dryRun joins it with "&"
      // (kept?fieldManager=t&force=true&dryRun=All); the other rows start theirs with "?".
      const reply = await call(method, `${path}${path.includes("?") ? "&" : "?"}dryRun=All`, {
        ...(body ? { body } : {}),
        ...(contentType ? { contentType } : {}),
      });
      expect(reply.status).toBe(code);
      expect(reply.json()).toMatchObject({ kind: "ConfigMap", metadata: { name } });
      expect((await call("GET", `${CONFIG_MAPS}/kept`)).json()).toEqual(before);
      expect((await call("GET", `${CONFIG_MAPS}/never`)).status).toBe(404);
    },
  );

  // The dry run may be asked in either place. The row that uses the query sends an Eviction
  // without deleteOptions, so each way is tested alone.
  it.each([
    ["in the query", "?dryRun=All", {}],
    ["in the eviction's delete options", "", { deleteOptions: { dryRun: ["All"] } }],
  ])("of an eviction asked %s leaves the pod running", async (_where, query, extra) => {
    const pods = (await call("GET", "/api/v1/namespaces/kube-system/pods")).json().items;
    const { name } = pods[0].metadata;
    const reply = await call("POST", `/api/v1/namespaces/kube-system/pods/${name}/eviction${query}`, {
      body: {
        apiVersion: "policy/v1",
        kind: "Eviction",
        metadata: { name, namespace: "kube-system" },
        ...extra,
      },
    });
    expect(reply.status).toBe(201);
    const after = (await call("GET", `/api/v1/namespaces/kube-system/pods/${name}`)).json();
    // A missing deletionTimestamp rules out a deletion under way; an equal resourceVersion rules
    // out any other stored change to the pod.
    expect(after.metadata.deletionTimestamp).toBeUndefined();
    expect(after.metadata.resourceVersion).toBe(pods[0].metadata.resourceVersion);
  });

  it("is checked as the write would be, and takes only All", async () => {
    // A dry run still validates: the name has capitals and underscores, so the answer is 422 and
    // not 201.
    const invalid = await call("POST", `${CONFIG_MAPS}?dryRun=All`, { body: configMap("Not_A_Name") });
    expect(invalid.status).toBe(422);
    const other = await call("POST", `${CONFIG_MAPS}?dryRun=Some`, { body: configMap("other") });
    expect(other.status).toBe(400);
    expect(other.json().message).toContain('supported values: "All"');
  });
});

describe("hostile requests", () => {
  // Nests objects round a 1: deep(2) gives {"a":{"a":1}}. readBody bounds nesting before it
  // parses, and answers a breach as a bad request.
  const deep = (depth: number): string => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;

  // The selector alone is 17 * 1024 = 17,408 characters, over the 16,384 of 16 KiB. In the
  // namespace row %2f is an encoded slash, so the name decodes to ../../etc.
  it.each([
    [
      "a merge patch nested 5,000 deep",
      "PATCH",
      `${CONFIG_MAPS}/kept`,
      deep(5000),
      "application/merge-patch+json",
      400,
    ],
    [
      "a JSON patch through __proto__",
      "PATCH",
      `${CONFIG_MAPS}/kept`,
      [{ op: "add", path: "/__proto__/polluted", value: "yes" }],
      "application/json-patch+json",
      400,
    ],
    [
      "a JSON patch copying an inherited member",
      "PATCH",
      `${CONFIG_MAPS}/kept`,
      [{ op: "copy", from: "/constructor", path: "/data/b" }],
      "application/json-patch+json",
      400,
    ],
    [
      "a namespace climbing out of its path",
      "GET",
      "/api/v1/namespaces/..%2f..%2fetc/pods",
      undefined,
      undefined,
      400,
    ],
    ["a namespace that is no name", "GET", "/api/v1/namespaces/Not_Valid/pods", undefined, undefined, 400],
    [
      "a URL over 16 KiB",
      "GET",
      `/api/v1/pods?labelSelector=${"a".repeat(17 * 1024)}`,
      undefined,
      undefined,
      414,
    ],
  ])("%s is refused with a 4xx Status", async (_what, method, path, body, contentType, code) => {
    // The status is left unchecked because kept may already exist from the dry runs; either way
    // the patch rows have a target, even when this group runs alone.
    await call("POST", CONFIG_MAPS, { body: configMap("kept") });
    const reply = await call(method, path, {
      ...(body ? { body } : {}),
      ...(contentType ? { contentType } : {}),
    });
    expect(reply.status).toBe(code);
    expect(reply.json()).toMatchObject({ kind: "Status", code });
    // A fresh object literal shows this member only if Object.prototype gained it in this process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("refuses a protobuf body with a Status naming the way round it", async () => {
    // refuseProtobuf decides by the content type alone, so the body need not be real protobuf.
    const reply = await call("POST", "/api/v1/namespaces", {
      body: { k8s: "" },
      contentType: "application/vnd.kubernetes.protobuf",
    });
    expect(reply.status).toBe(415);
    expect(reply.json()).toMatchObject({ reason: "UnsupportedMediaType", code: 415 });
    expect(reply.json().message).toContain('"kubectl apply -f <file>"');
  });

  it("refuses an apply that names no field manager", async () => {
    // The path has no query: serverSideApply requires fieldManager there and does not accept the
    // name writeOptions derives from the user agent.
    const reply = await call("PATCH", `${CONFIG_MAPS}/kept`, {
      body: configMap("kept"),
      contentType: "application/apply-patch+yaml",
    });
    expect(reply.status).toBe(422);
    expect(reply.json().message).toContain("fieldManager: Required value: is required for apply patch");
  });
});

describe("a pod's log", () => {
  const LOG = "/api/v1/namespaces/kube-system/pods/etcd-dev-control-plane/log";

  // Each row carries its own check of the text. The future sinceTime is fixed when the table is
  // built, so its test must run within those 60,000 ms; the limitBytes row needs a log of at least
  // 100 bytes.
  it.each([
    ["limitBytes", "limitBytes=100", (text: string) => expect(Buffer.byteLength(text)).toBe(100)],
    [
      "a sinceTime to come",
      `sinceTime=${new Date(Date.now() + 60_000).toISOString()}`,
      (text: string) => expect(text).toBe(""),
    ],
    [
      "timestamps with tailLines",
      "timestamps=true&tailLines=3",
      (text: string) => {
        // A line's text may be empty: only the reply's last line break is cut.
        const lines = text.replace(/\n$/, "").split("\n");
        expect(lines).toHaveLength(3);
        for (const line of lines) expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z /);
      },
    ],
  ])("takes %s", async (_what, query, check) => {
    const reply = await call("GET", `${LOG}?${query}`);
    expect(reply.status).toBe(200);
    check(reply.text);
  });

  // Values that parse but break a rule get 422; one that is no number gets 400. The bounds differ:
  // by the messages, tailLines may be 0 while limitBytes must be above it.
  it.each([
    [
      "sinceSeconds beside sinceTime",
      `sinceSeconds=5&sinceTime=${new Date().toISOString()}`,
      422,
      "at most one of sinceTime or sinceSeconds",
    ],
    [
      "a negative tailLines",
      "tailLines=-1",
      422,
      "tailLines: Invalid value: -1: must be greater than or equal to 0",
    ],
    ["a limitBytes of 0", "limitBytes=0", 422, "limitBytes: Invalid value: 0: must be greater than 0"],
    ["a sinceSeconds that is no number", "sinceSeconds=soon", 400, "must be a whole number"],
  ])("refuses %s", async (_what, query, code, words) => {
    const reply = await call("GET", `${LOG}?${query}`);
    expect(reply.status).toBe(code);
    expect(reply.json().message).toContain(words);
  });
});
