// The window's actions on a cluster reached over the Kubernetes API: the routes over the real source,
// against the simulation's API server.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KubeClusterSource, type KubeObject, type ResourceTypeInfo } from "../clusters/index.js";
import { registerClusterApi } from "../routes/index.js";
import { type ServedSimulation, serveSimulation } from "../testing/servedSimulation.js";
import { startTestBackend, type TestBackend } from "../testing/testBackend.js";
import { kubeconfigText } from "./index.js";

/**
 * All tests below share this one simulation, source and backend, so what one test changes in the
 * cluster is still there for the next.
 */
let sim: ServedSimulation;
let source: KubeClusterSource;
let backend: TestBackend;

beforeAll(async () => {
  // The timings are set very short so that scheduling and terminations finish well within the five
  // seconds eventually allows.
  sim = await serveSimulation({ simulation: { controllerStepMs: 20, terminationSecondMs: 1 } });
  const file = join(sim.folder, "actions.kubeconfig");
  // The source finds the cluster only through the KUBECONFIG path it is given, so the file is
  // written before the source is made.
  await writeFile(file, kubeconfigText(sim.context, sim.server));
  source = new KubeClusterSource({ env: { KUBECONFIG: file } });
  backend = await startTestBackend({ configure: (server) => registerClusterApi(server.router, source) });
});
// Closed in the reverse of the order they were started: the backend's routes use the source, and
// the source talks to the simulation's server.
afterAll(async () => {
  await backend.close();
  source.close();
  await sim.close();
});

/**
 * Adds the cluster to a route that may already have a query: "/cluster/x" gets "?cluster=...",
 * while "/cluster/x?a=1" gets "&cluster=...".
 */
const path = (route: string) =>
  `/api/v1${route}${route.includes("?") ? "&" : "?"}cluster=${encodeURIComponent(sim.context)}`;
/**
 * Without a body no Content-Type is sent either, as for the restart and trigger requests.
 */
const send = (method: string, route: string, body?: unknown) =>
  backend.request(
    method,
    path(route),
    body === undefined ? {} : { body: JSON.stringify(body), headers: { "Content-Type": "application/json" } },
  );

/**
 * The name is the plural resource name, such as "deployments", and the default empty group is the
 * core API group. An unknown type throws here, so that the failure names it.
 */
async function typeOf(name: string, group = ""): Promise<ResourceTypeInfo> {
  const found = (await sim.connection.resourceTypes()).find(
    (type) => type.name === name && type.group === group,
  );
  if (!found) throw new Error(`no type ${name}`);
  return found;
}

/**
 * Reads straight from the simulation's connection and not through the backend, so a check compares
 * a route's answer with what the cluster really holds. The namespace is undefined for
 * cluster-scoped objects such as nodes.
 */
async function stored(
  name: string,
  group: string,
  namespace: string | undefined,
  object: string,
): Promise<KubeObject> {
  const found = await sim.connection.get(await typeOf(name, group), namespace, object);
  if (!found) throw new Error(`no ${name} ${object}`);
  return found;
}

/**
 * Checks at least once, then about every 20 ms. The deadline is looked at only after a failed
 * check, so a check that succeeds late still passes.
 */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const until = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("actions on a cluster reached over the Kubernetes API", () => {
  it("scales and restarts a deployment as the cluster stores them", async () => {
    const scaled = await send("POST", "/cluster/resources/apps/v1/Deployment/dev/frontend/scale", {
      replicas: 4,
    });
    // Status and body are compared together, so that a failed request shows its error body and not
    // just the wrong number.
    expect([scaled.status, scaled.json()]).toEqual([200, { name: "frontend", replicas: 4 }]);
    expect((await stored("deployments", "apps", "dev", "frontend")).spec).toMatchObject({ replicas: 4 });
    const restarted = await send("POST", "/cluster/resources/apps/v1/Deployment/dev/frontend/restart");
    expect(restarted.status).toBe(200);
    // The annotation has to be on the pod template, not on the Deployment itself: a changed
    // template is what makes a Deployment replace its pods.
    const template = (await stored("deployments", "apps", "dev", "frontend")).spec as {
      template: { metadata: { annotations: Record<string, string> } };
    };
    expect(template.template.metadata.annotations["kubectl.kubernetes.io/restartedAt"]).toBeDefined();
  });

  it("cordons and taints a node by patching it", async () => {
    const node = "dev-worker2";
    expect((await send("POST", `/cluster/nodes/${node}/cordon`, { unschedulable: true })).status).toBe(200);
    expect(
      ((await stored("nodes", "", undefined, node)).spec as { unschedulable?: boolean }).unschedulable,
    ).toBe(true);
    // Makes the node schedulable again, since later tests use the same cluster.
    await send("POST", `/cluster/nodes/${node}/cordon`, { unschedulable: false });
    const tainted = await send("POST", `/cluster/nodes/${node}/taint`, {
      key: "dedicated",
      value: "gpu",
      effect: "NoSchedule",
    });
    expect(tainted.status).toBe(200);
    // An array inside toMatchObject must match in length too, so this also proves that the new
    // taint is the node's only one.
    expect((await stored("nodes", "", undefined, node)).spec).toMatchObject({
      taints: [expect.objectContaining({ key: "dedicated" })],
    });
    // The key alone selects the taint to remove; neither its value nor its effect is sent.
    expect((await send("DELETE", `/cluster/nodes/${node}/taint`, { key: "dedicated" })).status).toBe(204);
  });

  it("runs a cron job now as a Job it owns, and removes finalizers", async () => {
    const triggered = await send("POST", "/cluster/cronjobs/dev/cleanup-previews/trigger");
    expect(triggered.status).toBe(200);
    // The new Job's name is known only from the answer, so the lookup in the cluster depends on
    // it.
    const { job } = triggered.json() as { job: { name: string } };
    const created = await stored("jobs", "batch", "dev", job.name);
    expect(created.metadata.ownerReferences?.[0]).toMatchObject({
      kind: "CronJob",
      name: "cleanup-previews",
    });

    const maps = await typeOf("configmaps");
    // The finalizer makes the delete below only mark the map for deletion; the object stays until
    // its list of finalizers is empty.
    await sim.connection.create(maps, {
      apiVersion: "v1",
      kind: "ConfigMap",
      metadata: { name: "stuck", namespace: "dev", finalizers: ["test.morvane.dev/hold"] },
    });
    await sim.connection.delete(maps, "dev", "stuck");
    // The "_" fills the place of the API group in the route, because the core group's name is
    // empty.
    const removed = await send("POST", "/cluster/resources/_/v1/ConfigMap/remove-finalizers", {
      items: [{ name: "stuck", namespace: "dev" }],
    });
    expect([removed.status, removed.json()]).toEqual([200, { succeeded: 1, failed: [] }]);
    // Nothing deletes the map a second time: removing the last finalizer completes the delete that
    // was already pending.
    expect(await sim.connection.get(maps, "dev", "stuck")).toBeNull();
  });

  it("drains a node through evictions, naming the pods a disruption budget keeps", async () => {
    const pods = await typeOf("pods");
    const apps = await typeOf("deployments", "apps");
    // The test brings its own single-replica Deployment, so that the budget below covers exactly
    // one pod.
    await sim.connection.create(apps, {
      apiVersion: "apps/v1",
      kind: "Deployment",
      metadata: { name: "guarded", namespace: "dev" },
      spec: {
        replicas: 1,
        selector: { matchLabels: { app: "guarded" } },
        template: {
          metadata: { labels: { app: "guarded" } },
          spec: { containers: [{ name: "web", image: "nginx:1.27" }] },
        },
      },
    });
    // A pod exists before it is scheduled, so one without a nodeName does not count yet; the drain
    // needs to know the node.
    const guardedPod = async () =>
      (await sim.connection.list(pods, "dev")).items.find(
        (pod) => pod.metadata.labels?.app === "guarded" && (pod.spec as { nodeName?: string }).nodeName,
      );
    await eventually(async () => (await guardedPod()) !== undefined, "the guarded pod to be scheduled");
    const pod = (await guardedPod()) as KubeObject;
    const node = (pod.spec as { nodeName: string }).nodeName;
    const budgets = await typeOf("poddisruptionbudgets", "policy");
    // With one replica and minAvailable 1, evicting the pod would leave 0 available, so the budget
    // permits no eviction.
    await sim.connection.create(budgets, {
      apiVersion: "policy/v1",
      kind: "PodDisruptionBudget",
      metadata: { name: "keep-guarded", namespace: "dev" },
      spec: { minAvailable: 1, selector: { matchLabels: { app: "guarded" } } },
    });
    // The status is written by hand, 1 healthy less 1 desired giving 0 allowed disruptions, so the
    // drain need not wait for a controller to work it out.
    await sim.connection.patch(budgets, "dev", "keep-guarded", (draft) => {
      draft.status = { disruptionsAllowed: 0, currentHealthy: 1, desiredHealthy: 1, expectedPods: 1 };
    });
    const drained = await send("POST", `/cluster/nodes/${node}/drain`, {
      ignoreDaemonsets: true,
      deleteEmptyDir: true,
      gracePeriod: 0,
    });
    // A pod that could not be evicted does not fail the request: the drain answers 200 and lists
    // such pods in its result.
    expect(drained.status).toBe(200);
    const { result } = drained.json() as { result: Record<string, Array<{ name: string; reason: string }>> };
    // Looks for this one entry only, so other pods that failed to leave the node do not break the
    // test.
    expect(result.failedPods).toContainEqual({
      namespace: "dev",
      name: pod.metadata.name,
      reason: expect.stringContaining("disruption budget"),
    });
    // The refused pod must still exist, which shows that the drain did not fall back to deleting
    // it.
    expect(await sim.connection.get(pods, "dev", pod.metadata.name)).not.toBeNull();
    // The drain cordons the node and leaves it so even when a pod stays behind, hence the uncordon
    // that follows.
    expect(
      ((await stored("nodes", "", undefined, node)).spec as { unschedulable?: boolean }).unschedulable,
    ).toBe(true);
    await send("POST", `/cluster/nodes/${node}/cordon`, { unschedulable: false });
  });

  it("says why the cluster refused a write, and never reports it as done", async () => {
    const refused = await send("POST", "/cluster/resources/apps/v1/Deployment/dev/no-such-deployment/scale", {
      replicas: 2,
    });
    // The cluster's own 404 and its message reach the client, instead of a success or a general
    // server error.
    expect(refused.status).toBe(404);
    expect(refused.text).toContain("not found");
  });
});
