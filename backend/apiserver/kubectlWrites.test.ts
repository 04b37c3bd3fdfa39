// kubectl's writes against the simulation's API server, one server for the table: each command in
// order, what it must print, and what the cluster holds after it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { KubeObject, ResourceTypeInfo } from "../clusters/index.js";
import { kubectlPresent, runKubectl } from "../testing/kubectl.js";
import { type ServedSimulation, serveSimulation } from "../testing/servedSimulation.js";

/**
 * Shared by the step table and the two tests after it; the steps build on the objects that earlier
 * ones left in its cluster.
 */
let sim: ServedSimulation;

/**
 * Passed on stdin to `-f -`. With `a` as the only data field, a conflict or a takeover is always
 * about `.data.a`.
 */
const configMap = (name: string, a: string) =>
  JSON.stringify({ apiVersion: "v1", kind: "ConfigMap", metadata: { name, namespace: "dev" }, data: { a } });

/**
 * The empty default group is the core one, so "configmaps" needs no group while "replicasets"
 * needs "apps". Throwing on an unknown type keeps a mistyped name from passing as an absent
 * object.
 */
async function typeOf(name: string, group = ""): Promise<ResourceTypeInfo> {
  const found = (await sim.connection.resourceTypes()).find(
    (type) => type.name === name && type.group === group,
  );
  if (!found) throw new Error(`no type ${name}`);
  return found;
}

/**
 * Reads through the simulation's connection and not through kubectl, so a step's effect is checked
 * apart from what the command printed. An absent object comes back as null, which the dry-run step
 * relies on.
 */
const stored = async (name: string): Promise<KubeObject | null> =>
  sim.connection.get(await typeOf("configmaps"), "dev", name);

/**
 * Gives entries such as "kubectl-create/Update" in stored order, and an empty list for a null
 * object or one without managedFields.
 */
const managers = (object: KubeObject | null) =>
  ((object?.metadata.managedFields ?? []) as { manager: string; operation: string }[]).map(
    (entry) => `${entry.manager}/${entry.operation}`,
  );

/**
 * Polls every 50 ms for about 10 seconds. The value is tested before the deadline, so there is at
 * least one read, and a last read that satisfies `done` still counts even if it finished late. An
 * error thrown by `read` ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Narrowed by label to the rollout test's own ReplicaSets, so its counts of one and two are not
 * disturbed by others in the namespace.
 */
const replicaSets = async () =>
  (await sim.connection.list(await typeOf("replicasets", "apps"), "dev")).items.filter(
    (rs) => rs.metadata.labels?.app === "undo",
  );

interface Step {
  readonly args: string[];
  readonly stdin?: string;
  readonly code: number;
  /** What stdout and stderr together must show. */
  readonly prints: RegExp;
  /**
   * Checks the cluster once the output and exit code have passed; left out where the printed text
   * is proof enough.
   */
  readonly after?: () => Promise<void>;
}

const FIRST_POD = "kube-system/etcd-dev-control-plane";

/**
 * The port has no protocol, which Kubernetes fills in as TCP, so the stored object holds more than
 * was sent. The step that applies the same text server-side needs that defaulted entry not to
 * count as a conflict. The image is the only part that varies, which confines the later `ci`
 * conflict to it.
 */
const web = (image: string) =>
  JSON.stringify({
    apiVersion: "apps/v1",
    kind: "Deployment",
    metadata: { name: "web-ssa", namespace: "dev" },
    spec: {
      replicas: 1,
      selector: { matchLabels: { app: "web-ssa" } },
      template: {
        metadata: { labels: { app: "web-ssa" } },
        spec: { containers: [{ name: "web", image, ports: [{ containerPort: 80 }] }] },
      },
    },
  });

/**
 * Each step starts from the state the earlier ones left. For the ConfigMap `ssa`: created with a =
 * "1", an apply of "2" refused, the same apply forced through, and then a diff of "3" against the
 * stored "2". Moving or dropping one of these breaks those after it.
 */
const STEPS: ReadonlyArray<[string, Step]> = [
  [
    "create records its own field manager",
    {
      args: ["create", "-f", "-"],
      stdin: configMap("created", "1"),
      code: 0,
      prints: /configmap\/created created/,
      after: async () => expect(managers(await stored("created"))).toEqual(["kubectl-create/Update"]),
    },
  ],
  [
    "apply --server-side creates under the manager kubectl",
    {
      args: ["apply", "--server-side", "-f", "-"],
      stdin: configMap("ssa", "1"),
      code: 0,
      prints: /configmap\/ssa serverside-applied/,
      after: async () => expect(managers(await stored("ssa"))).toEqual(["kubectl/Apply"]),
    },
  ],
  [
    "another manager's apply of the same field conflicts",
    {
      args: ["apply", "--server-side", "--field-manager=other", "-f", "-"],
      stdin: configMap("ssa", "2"),
      code: 1,
      prints: /Apply failed with 1 conflict: conflict with "kubectl": \.data\.a/,
      // A refused apply must leave the object as it was, so the value is still "1" and not the "2"
      // that was sent.
      after: async () => expect((await stored("ssa"))?.data).toEqual({ a: "1" }),
    },
  ],
  [
    "--force-conflicts takes the field over",
    {
      args: ["apply", "--server-side", "--field-manager=other", "--force-conflicts", "-f", "-"],
      stdin: configMap("ssa", "2"),
      code: 0,
      prints: /configmap\/ssa serverside-applied/,
      after: async () => {
        const object = await stored("ssa");
        expect(object?.data).toEqual({ a: "2" });
        // `.data.a` was the only field kubectl had applied. Once `other` takes it over, kubectl
        // owns nothing and its entry must be gone, so the list has exactly one element.
        expect(managers(object)).toEqual(["other/Apply"]);
      },
    },
  ],
  [
    "a client-side apply of a Deployment",
    {
      args: ["apply", "-f", "-"],
      stdin: web("nginx:1.26"),
      code: 0,
      prints: /deployment.apps\/web-ssa created/,
    },
  ],
  [
    "apply --server-side of the same takes it over without a conflict, defaulted ports and all",
    {
      args: ["apply", "--server-side", "-f", "-"],
      stdin: web("nginx:1.26"),
      code: 0,
      prints: /deployment.apps\/web-ssa serverside-applied/,
    },
  ],
  [
    "another manager's image conflicts at the container's own path",
    {
      args: ["apply", "--server-side", "--field-manager=ci", "-f", "-"],
      stdin: web("nginx:1.27"),
      code: 1,
      prints: /conflict with "kubectl": \.spec\.template\.spec\.containers\[name="web"\]\.image/,
    },
  ],
  [
    "apply --dry-run=server answers and stores nothing",
    {
      args: ["apply", "--dry-run=server", "-f", "-"],
      stdin: configMap("dry", "1"),
      code: 0,
      prints: /configmap\/dry created \(server dry run\)/,
      after: async () => expect(await stored("dry")).toBeNull(),
    },
  ],
  [
    "diff shows the change a dry run makes and changes nothing",
    {
      args: ["diff", "-f", "-"],
      stdin: configMap("ssa", "3"),
      code: 1,
      prints: /-\s+a: "2"\n\+\s+a: "3"/,
      // The exit code 1 above is how `kubectl diff` reports that it found differences, not a
      // failure; the stored value has to stay "2".
      after: async () => expect((await stored("ssa"))?.data).toEqual({ a: "2" }),
    },
  ],
  [
    "create namespace sends protobuf, refused with the way round it",
    {
      args: ["create", "namespace", "made"],
      code: 1,
      prints: /UnsupportedMediaType.*not as protobuf.*"kubectl apply -f <file>"/,
    },
  ],
];

describe.skipIf(!kubectlPresent)("kubectl's writes against the simulation's API server", () => {
  beforeAll(async () => {
    sim = await serveSimulation({ simulation: { controllerStepMs: 20 } });
  });
  afterAll(async () => {
    await sim?.close();
  });

  // The output is matched before the exit code, so a failing command shows what kubectl said and
  // not just a differing number.
  it.each(STEPS)("%s", async (_what, step) => {
    const run = await runKubectl(sim, step.args, step.stdin);
    expect(`${run.stdout}${run.stderr}`).toMatch(step.prints);
    expect(run.code).toBe(step.code);
    await step.after?.();
  });

  it("logs --since leaves out every line older than it, and each line keeps its time", async () => {
    const [namespace, pod] = FIRST_POD.split("/") as [string, string];
    // Taken before the command starts, so the cutoff kubectl asks for cannot lie earlier than ten
    // seconds before this moment.
    const asked = Date.now();
    const recent = await runKubectl(sim, ["logs", "-n", namespace, pod, "--since=10s", "--timestamps"]);
    // With `--timestamps` each line starts with its time, followed by a space. Text that is no
    // date parses to NaN, which fails the comparison below.
    const times = recent.stdout
      .trimEnd()
      .split("\n")
      .map((line) => Date.parse(line.split(" ")[0] ?? ""));
    expect(times.length).toBeGreaterThan(0);
    // Allows one second beyond the ten as slack: asked at second 100, a line from second 89 still
    // passes and one from second 88 does not.
    for (const time of times) expect(time).toBeGreaterThanOrEqual(asked - 10_000 - 1_000);
    const tail = await runKubectl(sim, ["logs", "-n", namespace, pod, "--tail=40", "--timestamps"]);
    const again = await runKubectl(sim, ["logs", "-n", namespace, pod, "--tail=80", "--timestamps"]);
    // The first 20 of the 40 lines must appear unchanged, timestamps included, in the longer tail.
    // Lines written between the two calls shift the window, but the 80-line tail still reaches
    // back to these unless more than 40 were added.
    const firstLines = tail.stdout.trimEnd().split("\n").slice(0, 20);
    expect(again.stdout).toContain(firstLines.join("\n"));
  });

  it("rollout undo takes the earlier ReplicaSet back instead of making a new one", async () => {
    const deployment = {
      apiVersion: "apps/v1",
      kind: "Deployment",
      metadata: { name: "undo", namespace: "dev", labels: { app: "undo" } },
      spec: {
        replicas: 1,
        selector: { matchLabels: { app: "undo" } },
        template: {
          metadata: { labels: { app: "undo" } },
          spec: { containers: [{ name: "web", image: "nginx:1.26" }] },
        },
      },
    };
    expect((await runKubectl(sim, ["apply", "-f", "-"], JSON.stringify(deployment))).code).toBe(0);
    // The image may change only after this set exists; changed sooner, the first template might
    // never get a ReplicaSet of its own, and there would be nothing to go back to.
    const [first] = await until(replicaSets, (sets) => sets.length === 1, "the first ReplicaSet");
    expect((await runKubectl(sim, ["set", "image", "-n", "dev", "deploy/undo", "web=nginx:1.27"])).code).toBe(
      0,
    );
    await until(replicaSets, (sets) => sets.length === 2, "the second ReplicaSet");
    const undone = await runKubectl(sim, ["rollout", "undo", "-n", "dev", "deploy/undo"]);
    expect(undone.stdout).toContain("deployment.apps/undo rolled back");
    // Undo brings back revision 1's template under a new number: the first set had 1, the image
    // change made 2, so the reused set must be annotated "3". It is looked up by name, because a
    // new set with the same template would not prove the reuse.
    const sets = await until(
      replicaSets,
      (items) =>
        items.find((rs) => rs.metadata.name === first?.metadata.name)?.metadata.annotations?.[
          "deployment.kubernetes.io/revision"
        ] === "3",
      "the first ReplicaSet as revision 3",
    );
    // Still two sets: the undo made no third one.
    expect(sets.map((rs) => rs.metadata.name).sort()).toHaveLength(2);
    const history = await runKubectl(sim, ["rollout", "history", "-n", "dev", "deploy/undo"]);
    // The `m` flag lets `^` match below the heading lines. Revisions 2 and 3 must stand on
    // neighbouring lines, the former revision 1 now being listed as 3.
    expect(history.stdout).toMatch(/^2\s.*\n3\s/m);
  });
});
