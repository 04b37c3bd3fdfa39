/*
 * Drives a simulated cluster's create, patch, replace and list calls through its public
 * connection, and pins down what a write is refused for, what it gains on landing and how its
 * fields are recorded. Tests take their connection from a helper that opens a fresh source on a
 * fixed clock, so one test's objects do not meet another's; a shared list remembers the sources
 * until the hook after the test closes them. Small builders return manifests that are valid by
 * default, so a case changes one thing and the outcome can be pinned on it. Refused writes mostly
 * pass through a helper that turns the rejection into a value to inspect. Built-in types are
 * looked up by plural, while custom ones are found through discovery once their definition has
 * been created.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ClusterApiError, ClusterConnection, KubeObject, NewObject } from "../index.js";
import { AKS_CONTEXT, KIND_CONTEXT, SimulatedClusterSource } from "../index.js";
import { checkSchema, schemaValidator } from "./builtinSchemas.js";
import { builtinType } from "./builtinTypes.js";

/**
 * The managedFields test expects this very instant back as text without milliseconds, so the two
 * have to change together.
 */
const NOW = Date.parse("2024-11-05T09:30:00Z");
/**
 * Holds the sources the running test has opened. Whoever constructs a source has to push it here,
 * as the schema sweep does for the one it builds itself, or the hook below will not close it.
 */
const sources: SimulatedClusterSource[] = [];

/**
 * Two calls give two separate clusters. A test that writes and then reads, or writes twice, has to
 * keep one connection in a variable.
 */
function kind(): ClusterConnection {
  const source = new SimulatedClusterSource({ clock: () => NOW });
  sources.push(source);
  const connection = source.cluster(KIND_CONTEXT);
  // The lookup may find nothing. Throwing here narrows the type for the callers and fails with a
  // plain message instead of a later error on undefined.
  if (!connection) throw new Error("no kind context");
  return connection;
}

afterEach(() => {
  // `splice(0)` hands over the elements and empties the list in one step, so the hook after the
  // next test does not close the same source again.
  for (const source of sources.splice(0)) source.close();
});

/**
 * This one object goes into many manifests, and twice into the manifest with the duplicate
 * container name. A create that wrote defaults into its input would therefore leak them from one
 * case into the next.
 */
const container = { name: "web", image: "nginx:1.27" };
/**
 * The selector and the template both use these labels, which is what makes the default deployment
 * consistent.
 */
const labels = { app: "web" };

/**
 * Overrides replace whole keys of `spec`; nothing is merged deeper. Passing a `selector` for `app:
 * api` leaves the template labelled `app: web`, which is how the mismatch case arises, and a case
 * that overrides `template` has to repeat its labels and containers. `metadata` is merged by key
 * too, so name and namespace stay unless they are given.
 */
function deployment(spec: Record<string, unknown> = {}, metadata: Record<string, unknown> = {}): NewObject {
  return {
    apiVersion: "apps/v1",
    kind: "Deployment",
    metadata: { name: "web", namespace: "dev", ...metadata },
    spec: {
      selector: { matchLabels: labels },
      template: { metadata: { labels }, spec: { containers: [container] } },
      ...spec,
    },
  };
}

/**
 * The spec is taken as it is, with no container filled in, so a case can leave the containers
 * empty on purpose.
 */
const pod = (spec: Record<string, unknown>): NewObject => ({
  apiVersion: "v1",
  kind: "Pod",
  metadata: { name: "lonely", namespace: "dev" },
  spec,
});

/** A StatefulSet mounting its claim "data"; `volumes` are its template's own. */
const statefulSet = (volumes: unknown[] = []): NewObject => ({
  apiVersion: "apps/v1",
  kind: "StatefulSet",
  metadata: { name: "db", namespace: "dev" },
  spec: {
    serviceName: "db",
    selector: { matchLabels: { app: "db" } },
    template: {
      metadata: { labels: { app: "db" } },
      spec: {
        containers: [
          { name: "db", image: "postgres:16", volumeMounts: [{ name: "data", mountPath: "/data" }] },
        ],
        ...(volumes.length > 0 ? { volumes } : {}),
      },
    },
    volumeClaimTemplates: [
      {
        metadata: { name: "data" },
        spec: { accessModes: ["ReadWriteOnce"], resources: { requests: { storage: "1Gi" } } },
      },
    ],
  },
});

/**
 * The two handlers of `then` turn both outcomes into a plain value: null for a write that went
 * through, the thrown failure otherwise. Tests can then check several properties of one error
 * without repeating the write.
 */
async function refusal(write: Promise<unknown>): Promise<ClusterApiError> {
  const error = await write.then(
    () => null,
    (failure: unknown) => failure,
  );
  // Without this, an accepted write would return null and show up as a confusing error in the
  // caller's first assertion.
  if (!error) throw new Error("the write was accepted");
  // The cast checks nothing: a failure of another kind would come back as well, and it is the
  // callers' assertions on status or message that tell the two apart.
  return error as ClusterApiError;
}

describe("writes refused as a real API server refuses them", () => {
  // A row holds the title, the type's plural, the manifest, the path of the offending field and a
  // fragment of the expected wording. The mode rows sit at the edges of the range: 0777 octal is
  // 511, so 512 is the first value too high and -1 the first too low.
  it.each([
    ["a Pod without containers", "pods", pod({ containers: [] }), "spec.containers", "Required value"],
    [
      "replicas as a word",
      "deployments",
      deployment({ replicas: "three" }),
      "spec.replicas",
      'Invalid value: "three": spec.replicas in body must be of type integer: "string"',
    ],
    [
      "a negative replica count",
      "deployments",
      deployment({ replicas: -1 }),
      "spec.replicas",
      "Invalid value: -1: must be greater than or equal to 0",
    ],
    [
      "a selector that misses the template's labels",
      "deployments",
      deployment({ selector: { matchLabels: { app: "api" } } }),
      "spec.template.metadata.labels",
      "`selector` does not match template `labels`",
    ],
    [
      "a label value with a space",
      "deployments",
      deployment({}, { labels: { team: "web team" } }),
      "metadata.labels",
      'Invalid value: "web team": a valid label must be an empty string',
    ],
    [
      "a number as a config map value",
      "configmaps",
      {
        apiVersion: "v1",
        kind: "ConfigMap",
        metadata: { name: "c", namespace: "dev" },
        data: { port: 8080 },
      },
      "data.port",
      "must be of type string",
    ],
    [
      "secret data that is not base64",
      "secrets",
      {
        apiVersion: "v1",
        kind: "Secret",
        metadata: { name: "s", namespace: "dev" },
        data: { key: "not base64!" },
      },
      "data.key",
      "illegal base64 data",
    ],
    [
      "a name with capitals",
      "configmaps",
      { apiVersion: "v1", kind: "ConfigMap", metadata: { name: "Web_Config", namespace: "dev" } },
      "metadata.name",
      "a lowercase RFC 1123 subdomain",
    ],
    [
      "a deployment whose pods would never restart",
      "deployments",
      deployment({
        template: { metadata: { labels }, spec: { containers: [container], restartPolicy: "Never" } },
      }),
      "spec.template.spec.restartPolicy",
      'Unsupported value: "Never": supported values: "Always"',
    ],
    [
      "two containers of one name",
      "pods",
      pod({ containers: [container, container] }),
      "spec.containers[1].name",
      'Duplicate value: "web"',
    ],
    [
      "a mount of a volume the pod lacks",
      "pods",
      pod({ containers: [{ ...container, volumeMounts: [{ name: "data", mountPath: "/data" }] }] }),
      "spec.containers[0].volumeMounts[0].name",
      'Not found: "data"',
    ],
    [
      "a secret volume's defaultMode past 0777",
      "pods",
      pod({
        containers: [container],
        volumes: [{ name: "s", secret: { secretName: "s", defaultMode: 512 } }],
      }),
      "spec.volumes[0].secret.defaultMode",
      "Invalid value: 512: must be a number between 0 and 0777 (octal), both inclusive",
    ],
    [
      "a negative mode of a config map's item",
      "pods",
      pod({
        containers: [container],
        volumes: [{ name: "c", configMap: { name: "c", items: [{ key: "a", path: "a", mode: -1 }] } }],
      }),
      "spec.volumes[0].configMap.items[0].mode",
      "Invalid value: -1: must be a number between 0 and 0777 (octal), both inclusive",
    ],
    [
      "a projected volume's defaultMode past 0777",
      "deployments",
      deployment({
        template: {
          metadata: { labels },
          spec: {
            containers: [container],
            volumes: [{ name: "p", projected: { defaultMode: 4000, sources: [] } }],
          },
        },
      }),
      "spec.template.spec.volumes[0].projected.defaultMode",
      "Invalid value: 4000: must be a number between 0 and 0777 (octal), both inclusive",
    ],
  ])("refuses %s at its field", async (_case, plural, manifest, field, words) => {
    // The rows have different shapes, some of them deliberately wrong, and the cast lets them pass
    // as one manifest type. Each row gets a cluster of its own.
    const error = await refusal(kind().create(builtinType(plural), manifest as NewObject));
    expect(error).toMatchObject({ status: 422, reason: "Invalid" });
    // The named field has to be among the causes, but others may stand beside it, so a rule that
    // adds a second cause to a row does not break the test.
    expect(error.details?.causes).toContainEqual(expect.objectContaining({ field }));
    // The colon and space pin the end of the path: a message about `spec.containers[1].name` does
    // not satisfy a row that expects `spec.containers`.
    expect(error.message).toContain(`${field}: `);
    expect(error.message).toContain(words);
  });

  // The manifest breaks two rules at once, a word for `replicas` and an empty selector, to show
  // that checking does not stop at the first fault.
  it("words the refusal as the API does, kind, group, name and every field", async () => {
    const error = await refusal(
      kind().create(
        builtinType("deployments"),
        deployment({ replicas: "three", selector: { matchLabels: {} } }),
      ),
    );
    // Both ends are anchored, so the whole sentence counts, as does the order of the causes.
    // Several causes stand in square brackets with commas between them; a single one has no
    // brackets, as in the Widget schema test further down.
    expect(error.message).toMatch(
      /^Deployment\.apps "web" is invalid: \[spec\.replicas: .*, spec\.selector: .*\]$/,
    );
    // The same error in the form of a Status object. Here kind and group are separate fields,
    // whereas the message joins them as `Deployment.apps`.
    expect(error.toStatus()).toMatchObject({
      kind: "Status",
      status: "Failure",
      reason: "Invalid",
      code: 422,
      details: { name: "web", group: "apps", kind: "Deployment" },
    });
  });

  it("refuses a resourceVersion on create, and a selector changed by an update", async () => {
    const connection = kind();
    const deployments = builtinType("deployments");
    const versioned = deployment({}, { resourceVersion: "12" });
    // This is a 400 and not the 422 of the field checks, and its message carries no field path.
    await expect(connection.create(deployments, versioned)).rejects.toMatchObject({
      status: 400,
      message: "resourceVersion should not be set on objects to be created",
    });
    const created = await connection.create(deployments, deployment());
    // Spreading the created object keeps its uid and resourceVersion, so the replace aims at the
    // stored version. The template's labels move together with the selector; otherwise the
    // selector would not match the template, and that mismatch would be a second reason to refuse.
    const moved = {
      ...created,
      spec: {
        ...(created.spec as object),
        selector: { matchLabels: { app: "web", tier: "front" } },
        template: { metadata: { labels: { app: "web", tier: "front" } }, spec: { containers: [container] } },
      },
    };
    const error = await refusal(connection.replace(deployments, moved));
    expect(error.message).toContain("spec.selector: Invalid value");
    expect(error.message).toContain("field is immutable");
  });

  it("refuses a change to a patched object's immutable fields, and leaves it as it was", async () => {
    const connection = kind();
    const services = builtinType("services");
    // The service is one the simulation brings along itself. It is read before the patch so that
    // the last line has something to compare with.
    const before = await connection.get(services, "default", "hello-web");
    const error = await refusal(
      connection.patch(services, "default", "hello-web", (draft) => {
        // The callback changes the draft it is given and returns nothing. The later comparison
        // shows that this change does not reach the stored object when the patch is refused.
        (draft.spec as Record<string, unknown>).clusterIP = "10.96.200.200";
      }),
    );
    expect(error.message).toContain('spec.clusterIP: Invalid value: "10.96.200.200": field is immutable');
    // Reading again and comparing the whole object also covers metadata such as the
    // resourceVersion, so a refused patch may not even count as a write.
    expect(await connection.get(services, "default", "hello-web")).toEqual(before);
  });
});

describe("fields no schema has", () => {
  // Apart from the misspelt key the manifest is valid, so the unknown field is the one thing left
  // to warn about or refuse.
  const withUnknown = () => deployment({ replicaz: 3 });

  it("are dropped with a warning by default, refused when strict, dropped quietly when ignored", async () => {
    const connection = kind();
    const deployments = builtinType("deployments");
    // The caller passes this array in and the connection fills it; warnings do not come back with
    // the created object.
    const warnings: string[] = [];
    const created = await connection.create(deployments, withUnknown(), { warnings });
    expect(created.spec).not.toHaveProperty("replicaz");
    expect(warnings).toEqual(['unknown field "spec.replicaz"']);
    // The name differs from the first create because "web" is already stored on this connection.
    // `metadata` is replaced whole here, so the namespace has to be given again.
    await expect(
      connection.create(
        deployments,
        { ...withUnknown(), metadata: { name: "strict", namespace: "dev" } },
        {
          fieldValidation: "Strict",
        },
      ),
    ).rejects.toMatchObject({
      status: 400,
      message: expect.stringContaining('strict decoding error: unknown field "spec.replicaz"'),
    });
    // A new array, since the earlier one already holds the warning from the default mode.
    const quiet: string[] = [];
    await connection.create(
      deployments,
      { ...withUnknown(), metadata: { name: "quiet", namespace: "dev" } },
      {
        fieldValidation: "Ignore",
        warnings: quiet,
      },
    );
    expect(quiet).toEqual([]);
  });

  it("are none of what the simulation's own objects carry, and none of them breaks its schema", async () => {
    const source = new SimulatedClusterSource({ clock: () => NOW });
    sources.push(source);
    // Returning an empty array drops a context and narrows the type in one step: contexts without
    // a connection and the AKS one fall out, and the loop below holds only connections it goes on
    // to list from.
    const reachable = source.contexts().flatMap(({ name }) => {
      const connection = source.cluster(name);
      return connection && name !== AKS_CONTEXT ? [connection] : [];
    });
    for (const connection of reachable)
      for (const type of await connection.resourceTypes()) {
        const validator = await schemaValidator(type);
        // A type without a validator is skipped, so its objects are not covered by this sweep.
        if (!validator) continue;
        for (const object of (await connection.list(type)).items) {
          // The check gets a copy, so whatever it does to its argument cannot reach the stored
          // object, which by the model's rule is not changed in place.
          const result = checkSchema(validator, structuredClone(object));
          // The name stands on both sides of the comparison so that a failure in this long loop
          // says which object broke its schema.
          expect({ object: object.metadata.name, ...result }).toEqual({
            object: object.metadata.name,
            errors: [],
            unknown: [],
          });
        }
      }
  });
});

// The counterpart of the refusals, guarding against checks that are too strict. Among the rows are
// a null `creationTimestamp` with empty `strategy` and `status`, base64 broken over lines, the
// modes 0 and 0777 at the two ends of the allowed range, and a StatefulSet whose template has a
// volume of the same name as its claim.
describe("real manifests", () => {
  // Shapes as the Kubernetes documentation and `kubectl create --dry-run -o yaml` write them.
  it.each([
    [
      "deployments",
      {
        apiVersion: "apps/v1",
        kind: "Deployment",
        metadata: { name: "dry", namespace: "dev", creationTimestamp: null, labels: { app: "dry" } },
        spec: {
          replicas: 1,
          selector: { matchLabels: { app: "dry" } },
          strategy: {},
          template: {
            metadata: { creationTimestamp: null, labels: { app: "dry" } },
            spec: { containers: [{ image: "nginx", name: "nginx", resources: {} }] },
          },
        },
        status: {},
      },
    ],
    [
      "cronjobs",
      {
        apiVersion: "batch/v1",
        kind: "CronJob",
        metadata: { name: "hello", namespace: "dev" },
        spec: {
          schedule: "* * * * *",
          jobTemplate: {
            spec: {
              template: {
                spec: {
                  containers: [{ name: "hello", image: "busybox:1.28", command: ["/bin/sh", "-c", "date"] }],
                  restartPolicy: "OnFailure",
                },
              },
            },
          },
        },
      },
    ],
    [
      "ingresses",
      {
        apiVersion: "networking.k8s.io/v1",
        kind: "Ingress",
        metadata: {
          name: "minimal",
          namespace: "dev",
          annotations: { "nginx.ingress.kubernetes.io/rewrite-target": "/" },
        },
        spec: {
          ingressClassName: "nginx",
          rules: [
            {
              http: {
                paths: [
                  {
                    path: "/test",
                    pathType: "Prefix",
                    backend: { service: { name: "test", port: { number: 80 } } },
                  },
                ],
              },
            },
          ],
        },
      },
    ],
    [
      "networkpolicies",
      {
        apiVersion: "networking.k8s.io/v1",
        kind: "NetworkPolicy",
        metadata: { name: "db", namespace: "dev" },
        spec: {
          podSelector: { matchLabels: { role: "db" } },
          policyTypes: ["Ingress"],
          ingress: [
            {
              from: [{ ipBlock: { cidr: "172.17.0.0/16", except: ["172.17.1.0/24"] } }],
              ports: [{ protocol: "TCP", port: 6379 }],
            },
          ],
        },
      },
    ],
    [
      "pods",
      {
        apiVersion: "v1",
        kind: "Pod",
        metadata: { name: "probed", namespace: "dev" },
        spec: {
          containers: [
            {
              name: "liveness",
              image: "registry.k8s.io/busybox",
              livenessProbe: { exec: { command: ["cat", "/tmp/healthy"] }, initialDelaySeconds: 5 },
              env: [{ name: "NODE", valueFrom: { fieldRef: { fieldPath: "spec.nodeName" } } }],
              securityContext: { runAsNonRoot: true, capabilities: { drop: ["ALL"] } },
            },
          ],
          topologySpreadConstraints: [
            {
              maxSkew: 1,
              topologyKey: "zone",
              whenUnsatisfiable: "DoNotSchedule",
              labelSelector: { matchLabels: { app: "x" } },
            },
          ],
        },
      },
    ],
    [
      "secrets",
      {
        apiVersion: "v1",
        kind: "Secret",
        metadata: { name: "dotfile", namespace: "dev" },
        stringData: { ".secret-file": "v" },
      },
    ],
    [
      "secrets",
      {
        apiVersion: "v1",
        kind: "Secret",
        metadata: { name: "wrapped", namespace: "dev" },
        data: { key: "aGVsbG8gd29ybGQgaGVsbG8gd29y\nbGQ=\n", mode: "cnc=" },
      },
    ],
    [
      "pods",
      pod({
        containers: [container],
        volumes: [
          {
            name: "s",
            secret: { secretName: "s", defaultMode: 0o777, items: [{ key: "a", path: "a", mode: 0 }] },
          },
        ],
      }),
    ],
    ["statefulsets", statefulSet([{ name: "data", emptyDir: {} }])],
    [
      "customresourcedefinitions",
      {
        apiVersion: "apiextensions.k8s.io/v1",
        kind: "CustomResourceDefinition",
        metadata: { name: "things.acme.test" },
        spec: {
          group: "acme.test",
          names: { kind: "Thing", plural: "things", singular: "thing" },
          scope: "Namespaced",
          versions: [
            {
              name: "v1",
              served: true,
              storage: true,
              schema: {
                openAPIV3Schema: {
                  type: "object",
                  properties: {
                    spec: {
                      type: "object",
                      additionalProperties: true,
                      properties: { size: { type: "integer" } },
                    },
                  },
                },
              },
            },
          ],
        },
      },
    ],
  ])("lands a %s without a refusal or a warning", async (plural, manifest) => {
    const warnings: string[] = [];
    const created = await kind().create(builtinType(plural), manifest as NewObject, { warnings });
    // The manifests carry no uid, so a string here was assigned by the cluster.
    expect(created.metadata.uid).toEqual(expect.any(String));
    // By default an unknown field is dropped with a warning and the create still succeeds. The
    // empty list is thus what shows that the schema knew every field of the manifest.
    expect(warnings).toEqual([]);
  });
});

describe("objects that land", () => {
  it("get the defaults the API server gives them, and never keep the writer's status", async () => {
    const connection = kind();
    // The manifest claims 40 ready replicas to show that a writer's status is removed as a whole
    // and not merely corrected.
    const created = await connection.create(builtinType("deployments"), {
      ...deployment(),
      status: { replicas: 40, readyReplicas: 40 },
    });
    expect(created.status).toBeUndefined();
    expect(created.metadata.generation).toBe(1);
    // A partial match: the created spec may hold more defaults than these. The pull policy follows
    // from the image: `nginx:1.27` has a tag and gets `IfNotPresent`, while the untagged `busybox`
    // in the next test gets `Always`.
    expect(created.spec).toMatchObject({
      replicas: 1,
      revisionHistoryLimit: 10,
      progressDeadlineSeconds: 600,
      strategy: { type: "RollingUpdate", rollingUpdate: { maxSurge: "25%", maxUnavailable: "25%" } },
      template: {
        spec: {
          dnsPolicy: "ClusterFirst",
          restartPolicy: "Always",
          containers: [
            { name: "web", imagePullPolicy: "IfNotPresent", terminationMessagePath: "/dev/termination-log" },
          ],
        },
      },
    });
  });

  it("give a new pod its service account, token volume, priority and service links", async () => {
    const connection = kind();
    const created = await connection.create(builtinType("pods"), {
      ...pod({ containers: [{ name: "job", image: "busybox" }], priorityClassName: "system-node-critical" }),
    });
    // The priority is looked up from the class name the pod gives. Arrays in a partial match still
    // have to agree in length, so the pod has exactly one volume and its container one mount, both
    // added by the cluster. The `defaultMode` 420 is 0644 in octal.
    expect(created.spec).toMatchObject({
      serviceAccountName: "default",
      enableServiceLinks: true,
      priority: 2000001000,
      containers: [
        {
          imagePullPolicy: "Always",
          volumeMounts: [{ mountPath: "/var/run/secrets/kubernetes.io/serviceaccount", readOnly: true }],
        },
      ],
      volumes: [
        { name: expect.stringMatching(/^kube-api-access-[a-z0-9]{5}$/), projected: { defaultMode: 420 } },
      ],
    });
  });

  it("take a generated name, a StatefulSet with volume claims, a Service with its address", async () => {
    const connection = kind();
    // The type requires a `name`, so the empty string stands for none given, and the cluster then
    // appends five characters to `generateName`.
    const job = await connection.create(builtinType("configmaps"), {
      apiVersion: "v1",
      kind: "ConfigMap",
      metadata: { name: "", generateName: "settings-", namespace: "dev" },
      data: { mode: "fast" },
    });
    expect(job.metadata.name).toMatch(/^settings-[a-z0-9]{5}$/);
    expect(job.metadata).not.toHaveProperty("generation");
    // The container mounts "data" although the template has no such volume. The claim template of
    // that name satisfies the mount, whereas a plain pod with the same mount is refused with `Not
    // found`.
    const sts = await connection.create(builtinType("statefulsets"), statefulSet());
    expect(sts.spec).toMatchObject({ replicas: 1, podManagementPolicy: "OrderedReady" });
    const service = await connection.create(builtinType("services"), {
      apiVersion: "v1",
      kind: "Service",
      metadata: { name: "db", namespace: "dev" },
      spec: { selector: { app: "db" }, ports: [{ port: 5432 }] },
    });
    // The manifest gives one number, 5432, and the missing `targetPort` takes the same value. The
    // address is matched by its shape only, since the cluster picks it.
    expect(service.spec).toMatchObject({
      type: "ClusterIP",
      clusterIP: expect.stringMatching(/^\d+\.\d+\.\d+\.\d+$/),
      ipFamilyPolicy: "SingleStack",
      ports: [{ port: 5432, targetPort: 5432, protocol: "TCP" }],
    });
  });

  it("record the window's writes in managedFields, renewed only when a write changes fields", async () => {
    const connection = kind();
    const deployments = builtinType("deployments");
    const created = await connection.create(deployments, deployment());
    // No `fieldManager` is passed, so the entry bears the default manager name. `f:replicas` is
    // listed although the manifest leaves it out, so defaulted fields count as written. Containers
    // are keyed by name and not by position, and "." stands for the list entry itself.
    expect(created.metadata.managedFields).toEqual([
      {
        manager: "morvane",
        operation: "Update",
        apiVersion: "apps/v1",
        time: "2024-11-05T09:30:00Z",
        fieldsType: "FieldsV1",
        fieldsV1: expect.objectContaining({
          "f:spec": expect.objectContaining({
            "f:replicas": {},
            "f:template": expect.objectContaining({
              "f:spec": expect.objectContaining({
                "f:containers": { 'k:{"name":"web"}': expect.objectContaining({ ".": {}, "f:image": {} }) },
              }),
            }),
          }),
        }),
      },
    ]);
    // `toBe` asks for the very same object: a patch that changes nothing stores nothing and
    // returns what was stored before.
    expect(await connection.patch(deployments, "dev", "web", () => {})).toBe(created);
    const labelled = await connection.patch(deployments, "dev", "web", (draft) => {
      draft.metadata.labels = { owner: "me" };
    });
    // The same manager writes again, so its entry is renewed instead of a second one being added.
    expect(labelled.metadata.managedFields).toHaveLength(1);
    expect(labelled.metadata.managedFields).toEqual([
      expect.objectContaining({
        fieldsV1: expect.objectContaining({ "f:metadata": { "f:labels": { "f:owner": {} } } }),
      }),
    ]);
  });

  it("keep a wrapped base64 value on one line, as the API encodes it again", async () => {
    const created = await kind().create(builtinType("secrets"), {
      apiVersion: "v1",
      kind: "Secret",
      metadata: { name: "wrapped", namespace: "dev" },
      data: { key: "aGVsbG8g\nd29ybGQ=\n" },
    });
    // The line breaks inside and at the end of the value are gone, and the two pieces are joined.
    expect(created.data).toEqual({ key: "aGVsbG8gd29ybGQ=" });
  });

  it("record who changed which field: an update takes the fields it changes from the others", async () => {
    const connection = kind();
    const configMaps = builtinType("configmaps");
    const write = { apiVersion: "v1", kind: "ConfigMap", metadata: { name: "owned", namespace: "dev" } };
    await connection.create(
      configMaps,
      { ...write, data: { a: "1", b: "1" } },
      { fieldManager: "kubectl-create" },
    );
    // The edit writes both keys, but only `a` gets a new value, from "1" to "2". Ownership follows
    // the change and not the mention, so `b` stays with the creator, whose entry shrinks to that
    // one field.
    const edited = await connection.patch(
      configMaps,
      "dev",
      "owned",
      (draft) => {
        draft.data = { a: "2", b: "1" };
      },
      { fieldManager: "kubectl-edit" },
    );
    expect(edited.metadata.managedFields).toEqual([
      expect.objectContaining({ manager: "kubectl-create", fieldsV1: { "f:data": { "f:b": {} } } }),
      expect.objectContaining({
        manager: "kubectl-edit",
        operation: "Update",
        fieldsV1: { "f:data": { "f:a": {} } },
      }),
    ]);
    // An empty list clears the records, and this write does not add an entry of its own.
    const cleared = await connection.patch(configMaps, "dev", "owned", (draft) => {
      draft.metadata.managedFields = [];
    });
    expect(cleared.metadata.managedFields).toEqual([]);
  });

  it("count generations only on kinds that have them, and only for changes of their desired state", async () => {
    const connection = kind();
    const deployments = builtinType("deployments");
    const created = await connection.create(deployments, deployment());
    // Labels are not part of the desired state, so this write leaves the generation at 1; the
    // change of `replicas` that follows raises it to 2.
    const relabelled = await connection.patch(deployments, "dev", "web", (draft) => {
      draft.metadata.labels = { owner: "me" };
    });
    expect(relabelled.metadata.generation).toBe(created.metadata.generation);
    const scaled = await connection.patch(deployments, "dev", "web", (draft) => {
      (draft.spec as { replicas: number }).replicas = 3;
    });
    expect(scaled.metadata.generation).toBe(2);
    const configMap = await connection.get(builtinType("configmaps"), "default", "hello-web-config");
    expect(configMap?.metadata).not.toHaveProperty("generation");
  });
});

describe("custom resource definitions", () => {
  const WIDGETS = "widgets.acme.test";
  // The names leave out `singular` and `listKind`, so that the first test can see them filled in.
  // Both versions are served with the same schema, but only v1 is the storage version.
  // `spec.labels` is marked to keep unknown fields, which the pruning test relies on.
  const definition = (): NewObject => ({
    apiVersion: "apiextensions.k8s.io/v1",
    kind: "CustomResourceDefinition",
    metadata: { name: WIDGETS },
    spec: {
      group: "acme.test",
      scope: "Namespaced",
      names: { kind: "Widget", plural: "widgets" },
      versions: ["v1", "v1beta1"].map((name) => ({
        name,
        served: true,
        storage: name === "v1",
        subresources: { status: {} },
        schema: {
          openAPIV3Schema: {
            type: "object",
            properties: {
              spec: {
                type: "object",
                required: ["size"],
                properties: {
                  size: { type: "integer", minimum: 1 },
                  labels: { type: "object", "x-kubernetes-preserve-unknown-fields": true },
                },
              },
              status: { type: "object", properties: { ready: { type: "boolean" } } },
            },
          },
        },
      })),
    },
  });
  // The version goes into `apiVersion` and has to be the one of the type passed to `create`. The
  // status is always sent along, to show that it does not survive the create.
  const widget = (version: string, name: string, spec: Record<string, unknown>): NewObject => ({
    apiVersion: `acme.test/${version}`,
    kind: "Widget",
    metadata: { name, namespace: "dev" },
    spec,
    status: { ready: true },
  });

  async function withWidgets(): Promise<{ connection: ClusterConnection; crd: KubeObject }> {
    const connection = kind();
    const crd = await connection.create(builtinType("customresourcedefinitions"), definition());
    return { connection, crd };
  }

  // Discovery lists the type once, under its preferred version. Overwriting `version` on a copy
  // addresses the same type at another one; the helper does not check that this version is served.
  const widgetType = async (connection: ClusterConnection, version: string) => {
    const type = (await connection.resourceTypes()).find((item) => item.kind === "Widget");
    if (!type) throw new Error("widgets are not served");
    return { ...type, version };
  };

  it("are established at once and serve every served version, as the same objects", async () => {
    const { connection, crd } = await withWidgets();
    // The object that `create` returned already carries the finished status, so no test has to
    // wait before using the new type. `singular` is the kind in lower case and `listKind` the kind
    // with "List" appended.
    expect(crd.status).toMatchObject({
      acceptedNames: { kind: "Widget", plural: "widgets", singular: "widget", listKind: "WidgetList" },
      storedVersions: ["v1"],
      conditions: [
        { type: "NamesAccepted", status: "True" },
        { type: "Established", status: "True" },
      ],
    });
    expect((await widgetType(connection, "v1")).versions).toEqual(["v1", "v1beta1"]);
    // A served version also appears as an API service, named version first and then group. The
    // cluster may list others, so the check asks only that these two are among them.
    const services = (await connection.list(builtinType("apiservices"))).items.map(
      (item) => item.metadata.name,
    );
    expect(services).toEqual(expect.arrayContaining(["v1.acme.test", "v1beta1.acme.test"]));
    const first = await connection.create(
      await widgetType(connection, "v1"),
      widget("v1", "one", { size: 1 }),
    );
    const second = await connection.create(
      await widgetType(connection, "v1beta1"),
      widget("v1beta1", "two", { size: 2 }),
    );
    // A create answers in the version it was written at, not in the storage version.
    expect([first.apiVersion, second.apiVersion]).toEqual(["acme.test/v1", "acme.test/v1beta1"]);
    expect(first.status).toBeUndefined();
    // Listing at v1beta1 also returns the object written at v1, with its `apiVersion` rewritten to
    // the one asked for. The `get` below shows the opposite direction.
    const old = await connection.list(await widgetType(connection, "v1beta1"), "dev");
    expect(old.items.map((item) => [item.metadata.name, item.apiVersion])).toEqual([
      ["one", "acme.test/v1beta1"],
      ["two", "acme.test/v1beta1"],
    ]);
    expect((await connection.get(await widgetType(connection, "v1"), "dev", "two"))?.apiVersion).toBe(
      "acme.test/v1",
    );
  });

  it("check their objects against the version's schema and prune what it does not name", async () => {
    const { connection } = await withWidgets();
    const type = await widgetType(connection, "v1");
    // The schema's minimum is 1, so 0 is the nearest value that fails. The pattern stops after the
    // value and leaves the wording of the reason open.
    const error = await refusal(connection.create(type, widget("v1", "bad", { size: 0 })));
    expect(error.message).toMatch(/^Widget\.acme\.test "bad" is invalid: spec\.size: Invalid value: 0: /);
    const missing = await refusal(connection.create(type, widget("v1", "empty", {})));
    expect(missing.message).toContain("spec.size: Required value");
    const warnings: string[] = [];
    const kept = await connection.create(
      type,
      widget("v1", "kept", { size: 3, colour: "red", labels: { any: { thing: 1 } } }),
      {
        warnings,
      },
    );
    // `colour` is pruned because the schema does not name it, while the nested content under
    // `labels` survives whole. The single warning shows that nothing below `labels` was reported
    // either.
    expect(kept.spec).toEqual({ size: 3, labels: { any: { thing: 1 } } });
    expect(warnings).toEqual(['unknown field "spec.colour"']);
  });

  it("refuse a definition whose name is not its plural and group", async () => {
    // The definition is otherwise valid. Its plural and group call for `widgets.acme.test`, and
    // the bare plural lacks the group.
    const error = await refusal(
      kind().create(builtinType("customresourcedefinitions"), {
        ...definition(),
        metadata: { name: "widgets" },
      }),
    );
    expect(error.message).toContain(
      'metadata.name: Invalid value: "widgets": must be spec.names.plural+"."+spec.group',
    );
  });
});
