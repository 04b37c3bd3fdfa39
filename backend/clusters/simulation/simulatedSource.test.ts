/*
 * Drives the simulated clusters through the connection interface their callers use, and checks
 * seeded data, error answers, reloads, writes with their watch events, controllers and churn.
 * Tests get their sources from simulate, which pins the clock to one instant and registers the
 * source for closing; cluster then picks a connection by context name. Tests about events attach
 * record before the first write, because it collects what is emitted from then on. Controller and
 * churn tests install fake timers before they build the source and then advance time by hand, so
 * minutes of simulated work pass without real waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ClusterConnection, KubeObject, WatchEvent } from "../index.js";
import {
  AKS_CONTEXT,
  ClusterUnavailableError,
  CONTROLLER_STEP_MS,
  EKS_CONTEXT,
  KIND_CONTEXT,
  podStatusText,
  SimulatedClusterSource,
  type SimulationOptions,
  TERMINATION_SECOND_MS,
  toListItem,
} from "../index.js";
import { builtinType } from "./builtinTypes.js";

/**
 * The clock of simulate returns this instant however far the fake timers advance, so the source's
 * own clock stands still even in tests where controllers and churn run.
 */
const NOW = Date.parse("2024-11-05T09:30:00Z");
const PODS = builtinType("pods");
const DEPLOYMENTS = builtinType("deployments");
const REPLICA_SETS = builtinType("replicasets");

/**
 * Sources opened by the running test. simulate adds to it and afterEach empties it, so nothing
 * carries over into the next test.
 */
const sources: SimulatedClusterSource[] = [];

/**
 * The options are spread after the clock, so a test may pass a clock of its own. A constructor
 * that throws leaves the list as it was, since the push comes later.
 */
function simulate(options: SimulationOptions = {}): SimulatedClusterSource {
  const source = new SimulatedClusterSource({ clock: () => NOW, ...options });
  sources.push(source);
  return source;
}

/**
 * Turns the null of an unknown context into an error that names it, so a misspelt name fails here
 * and not at a later property access.
 */
function cluster(source: SimulatedClusterSource, name = KIND_CONTEXT): ClusterConnection {
  const connection = source.cluster(name);
  if (!connection) throw new Error(`no context ${name}`);
  return connection;
}

/** Every object of every served type of a cluster. */
async function everything(connection: ClusterConnection): Promise<KubeObject[]> {
  // Types are listed one after another in the order the cluster serves them, custom ones included.
  // The result therefore has a stable order, and two clusters can be compared position by
  // position.
  const all: KubeObject[] = [];
  for (const type of await connection.resourceTypes()) all.push(...(await connection.list(type)).items);
  return all;
}

/**
 * The returned array is live: the listener keeps pushing to it, so a test can hold it once and
 * assert on it again after each later write.
 */
function record(connection: ClusterConnection): WatchEvent[] {
  const events: WatchEvent[] = [];
  connection.watch((event) => events.push(event));
  return events;
}

// splice(0) hands over the registered sources and empties the shared array in one go. They are
// closed while any fake timers are still installed, so what they scheduled on those is stopped
// before the real ones return.
afterEach(() => {
  for (const source of sources.splice(0)) source.close();
  vi.useRealTimers();
});

describe("the simulated clusters", () => {
  it("are the same for the same seed, uids included, and differ for another seed", async () => {
    const first = simulate({ seed: "alpha" });
    const second = simulate({ seed: "alpha" });
    const other = simulate({ seed: "beta" });
    // The AKS context is left out because listing anything on it rejects. The comparison covers
    // whole objects, so timestamps and resourceVersions must agree as well as names.
    for (const { name } of first.contexts().filter((context) => context.name !== AKS_CONTEXT)) {
      expect(await everything(cluster(second, name))).toEqual(await everything(cluster(first, name)));
    }
    const uids = (source: SimulatedClusterSource) =>
      everything(cluster(source)).then((all) => all.map((o) => o.metadata.uid));
    // The equal length matters as much as the empty overlap: another seed gives new uids to the
    // same number of objects and does not change how many there are.
    const [alpha, beta] = [await uids(first), await uids(other)];
    expect(beta).toHaveLength(alpha.length);
    expect(beta.filter((uid) => alpha.includes(uid))).toEqual([]);
  });

  it("give every object a unique uid and a decimal resourceVersion below the cluster's", async () => {
    const connection = cluster(simulate(), EKS_CONTEXT);
    const all = await everything(connection);
    // Read after the objects, so it is an upper bound for them. Equality passes too: an object may
    // carry the very version the list reports.
    const listed = Number((await connection.list(PODS)).resourceVersion);
    expect(new Set(all.map((object) => object.metadata.uid)).size).toBe(all.length);
    for (const object of all) {
      expect(object.metadata.resourceVersion).toMatch(/^\d+$/);
      expect(Number(object.metadata.resourceVersion)).toBeLessThanOrEqual(listed);
    }
  });

  it("hold the states a cluster shows: crash loops, pending pods, init containers, a NotReady node", async () => {
    const connection = cluster(simulate(), EKS_CONTEXT);
    const pods = (await connection.list(PODS)).items;
    // A pod without containerStatuses counts as having none, so the search below can run over pods
    // that have not started a container.
    const statuses = (pod: KubeObject) =>
      (pod.status as { containerStatuses?: Array<{ state: Record<string, { reason?: string }> }> })
        .containerStatuses ?? [];
    expect(
      pods.some((pod) =>
        statuses(pod).some((container) => container.state.waiting?.reason === "CrashLoopBackOff"),
      ),
    ).toBe(true);
    expect(pods.some((pod) => (pod.status as { phase: string }).phase === "Pending")).toBe(true);
    expect(
      pods.some((pod) => Array.isArray((pod.spec as { initContainers?: unknown[] }).initContainers)),
    ).toBe(true);
    const nodes = (await connection.list(builtinType("nodes"))).items;
    // Kubernetes sets the Ready condition to Unknown, not False, once a node stops reporting, and
    // kubectl prints both as NotReady. A node without the condition gives undefined here.
    const ready = (node: KubeObject) =>
      (node.status as { conditions: Array<{ type: string; status: string }> }).conditions.find(
        (c) => c.type === "Ready",
      )?.status;
    expect(nodes.map(ready)).toContain("Unknown");
  });

  // The list columns of these kinds read these row fields; each must show a value somewhere.
  it.each([
    ["gatewayclasses", ["controllerName", "conditions.0.type"]],
    ["gateways", ["gatewayClassName", "addresses.0.value", "conditions.1.type"]],
    ["httproutes", ["hostnames.0"]],
    ["grpcroutes", ["hostnames.0"]],
    ["runtimeclasses", ["handler"]],
    ["leases", ["holderIdentity"]],
    ["certificatesigningrequests", ["signerName", "username", "conditions.0.type"]],
    ["apiservices", ["service.namespace", "service.name", "conditions.0.type"]],
    ["mutatingwebhookconfigurations", ["webhooks.0.name"]],
    ["validatingwebhookconfigurations", ["webhooks.0.name"]],
    ["replicationcontrollers", ["replicas", "readyReplicas", "selector.app"]],
    ["controllerrevisions", ["revision"]],
    ["poddisruptionbudgets", ["minAvailable", "maxUnavailable", "disruptionsAllowed"]],
    ["services", ["loadBalancer.ingress.0.hostname"]],
    ["ingresses", ["loadBalancer.ingress.0.ip"]],
  ])("hold %s whose rows carry %j", async (plural, fields) => {
    // Rows are pooled over the reachable contexts, so one cluster that shows a value is enough. A
    // context that does not serve the type adds nothing; if none serves it, rows stays empty and
    // the first field fails.
    const source = simulate();
    const rows: Record<string, unknown>[] = [];
    for (const { name } of source.contexts().filter((context) => context.name !== AKS_CONTEXT)) {
      const connection = cluster(source, name);
      const type = (await connection.resourceTypes()).find((served) => served.name === plural);
      if (type) rows.push(...(await connection.list(type)).items.map(toListItem));
    }
    // Walks a dotted path key by key, with digits as array indexes: "conditions.0.type" reads
    // conditions, then its first entry, then type. A missing or null step makes the result
    // undefined instead of throwing.
    const read = (row: Record<string, unknown>, path: string): unknown =>
      path.split(".").reduce<unknown>((value, key) => (value as Record<string, unknown> | null)?.[key], row);
    // Undefined, null and the empty string count as no value, while 0 and false count as one. The
    // field is passed as the message, so a failure names the column that stayed empty.
    for (const field of fields) {
      expect(
        rows.some((row) => ![undefined, null, ""].includes(read(row, field) as string)),
        field,
      ).toBe(true);
    }
  });

  it("keep a budget's floor of 0 as 0 in its row", async () => {
    // A floor of 0 is falsy, so a row built with a truthiness test would lose it. The limit that
    // the budget does not set must appear as null, which keeps the two cases apart.
    const budget = await cluster(simulate()).get(builtinType("poddisruptionbudgets"), "dev", "mongo");
    if (!budget) throw new Error("fixture missing");
    expect(toListItem(budget)).toMatchObject({ minAvailable: 0, maxUnavailable: null });
  });

  it("answer for the unreachable context with its error, for every call", async () => {
    const connection = cluster(simulate(), AKS_CONTEXT);
    // status resolves even here and carries the failure in its fields, whereas the calls below
    // reject. The response time is exactly 0 because no latency is drawn for an unreachable
    // cluster.
    expect(await connection.status(true)).toMatchObject({
      name: AKS_CONTEXT,
      healthy: false,
      responseTimeMs: 0,
    });
    await expect(connection.resourceTypes()).rejects.toBeInstanceOf(ClusterUnavailableError);
    await expect(connection.list(PODS)).rejects.toMatchObject({
      info: { errorCode: "azure_auth_expired", recoverable: true },
    });
  });
});

describe("recovery at reload", () => {
  // Each row holds the case's title, the contexts named for recovery and the health expected after
  // the reload. The first list call in the body shows that both cases start unreachable.
  it.each([
    ["a context set to recover answers after the next reload", [AKS_CONTEXT], true],
    ["any other stays unreachable", [] as string[], false],
  ])("%s", async (_case, recoverOnReload, healthy) => {
    const source = simulate({ recoverOnReload });
    const connection = cluster(source, AKS_CONTEXT);
    await expect(connection.list(PODS)).rejects.toBeInstanceOf(ClusterUnavailableError);
    await source.reload();
    expect(await connection.status(false)).toMatchObject({ healthy });
    // A recovered cluster answers with an empty pod list, which is a different result from
    // rejecting; the other case must still reject with the same error class.
    if (healthy) expect((await connection.list(PODS)).items).toEqual([]);
    else await expect(connection.list(PODS)).rejects.toBeInstanceOf(ClusterUnavailableError);
  });
});

describe("the scale setting", () => {
  it("grows the scaled cluster to exactly the asked number of pods", async () => {
    const source = simulate({ scalePods: 3000 });
    // The number is a total, not an addition: the pods the cluster runs anyway are part of the
    // 3000. The second check shows that other contexts ignore the setting.
    expect((await cluster(source, EKS_CONTEXT).list(PODS)).items).toHaveLength(3000);
    expect((await cluster(source, KIND_CONTEXT).list(PODS)).items.length).toBeLessThan(100);
  });

  it("refuses a number below what the cluster runs anyway", () => {
    // The error comes out of the constructor, hence the wrapping function.
    expect(() => simulate({ scalePods: 10 })).toThrow(/MORVANE_DEMO_PODS must be at least \d+/);
  });
});

describe("the extra contexts setting", () => {
  it("adds that many small reachable contexts after the built-in ones", async () => {
    const source = simulate({ extraContexts: 25 });
    const names = source.contexts().map((context) => context.name);
    // Taking the last 25 names proves the order as well as the count. The numbering starts at one
    // and is padded to three digits: index 0 gives sim-001 and index 24 gives sim-025.
    expect(names.slice(-25)).toEqual(
      Array.from({ length: 25 }, (_, i) => `sim-${String(i + 1).padStart(3, "0")}`),
    );
    expect((await cluster(source, "sim-025").list(PODS)).items).toEqual([]);
  });
});

describe("writes", () => {
  it("emit their watch events at once, with rising resourceVersions", async () => {
    const connection = cluster(simulate());
    const events = record(connection);
    const scaled = await connection.patch(DEPLOYMENTS, "default", "hello-web", (draft) => {
      (draft.spec as { replicas: number }).replicas = 3;
    });
    // A change that alters nothing must emit no event and hand back the stored object itself,
    // which toBe checks by identity. That also relies on the connection not copying an object
    // already at the asked version.
    const unchanged = await connection.patch(DEPLOYMENTS, "default", "hello-web", () => {});
    expect(events).toEqual([{ type: "MODIFIED", object: scaled }]);
    expect(unchanged).toBe(scaled);
    expect(scaled.metadata.generation).toBe(2);
    await connection.delete(builtinType("configmaps"), "default", "hello-web-config");
    expect(events.map((event) => event.type)).toEqual(["MODIFIED", "DELETED"]);
    const versions = events.map((event) => Number(event.object.metadata.resourceVersion));
    // If the first version were missing, the fallback of infinity makes the comparison fail; it
    // can't pass by accident.
    expect(versions[1]).toBeGreaterThan(versions[0] ?? Number.POSITIVE_INFINITY);
  });

  it("refuse a stale resourceVersion with the API's conflict message", async () => {
    const connection = cluster(simulate());
    const current = await connection.get(DEPLOYMENTS, "default", "hello-web");
    if (!current) throw new Error("fixture missing");
    // Copied at both levels, so the object that get returned keeps its own resourceVersion and
    // only the copy is stale.
    const stale = { ...current, metadata: { ...current.metadata, resourceVersion: "1" } };
    await expect(connection.replace(DEPLOYMENTS, stale)).rejects.toThrow(/the object has been modified/);
  });

  it("mark an object with finalizers for deletion until the finalizers are removed", async () => {
    const connection = cluster(simulate(), EKS_CONTEXT);
    const claims = builtinType("persistentvolumeclaims");
    const events = record(connection);
    // With a finalizer present, delete returns the object with a deletionTimestamp and leaves it
    // in the store, so the get below still finds it.
    const marked = await connection.delete(claims, "payments", "reports-archive");
    expect(marked.metadata.deletionTimestamp).toBeDefined();
    expect(await connection.get(claims, "payments", "reports-archive")).not.toBeNull();
    // Emptying the finalizers completes the pending deletion within this same write, with no timer
    // to wait for. The patch therefore shows up as DELETED; the single MODIFIED comes from the
    // marking.
    await connection.patch(claims, "payments", "reports-archive", (draft) => {
      draft.metadata.finalizers = [];
    });
    expect(await connection.get(claims, "payments", "reports-archive")).toBeNull();
    expect(
      events.filter((event) => event.object.kind === "PersistentVolumeClaim").map((event) => event.type),
    ).toEqual(["MODIFIED", "DELETED"]);
  });
});

describe("the simulated controllers", () => {
  // The async form of advancing also lets promises settle between timers, which controller work
  // that awaits something needs.
  const step = (times = 1) => vi.advanceTimersByTimeAsync(CONTROLLER_STEP_MS * times);

  it("roll a restarted deployment over to a new replica set, one pod at a time", async () => {
    vi.useFakeTimers();
    const connection = cluster(simulate());
    // The new replica set's name is not known in advance, so it is later found as the one missing
    // from this list.
    const before = (await connection.list(REPLICA_SETS, "default")).items.map((rs) => rs.metadata.name);
    await connection.patch(DEPLOYMENTS, "default", "hello-web", (draft) => {
      // Annotating the pod template is how kubectl restarts a rollout: the template differs, so a
      // new replica set is due although nothing else in the spec changed.
      const template = (draft.spec as { template: { metadata: { annotations?: Record<string, string> } } })
        .template;
      template.metadata.annotations = { "kubectl.kubernetes.io/restartedAt": "2024-11-05T09:31:00Z" };
    });
    // Three steps are few enough that the rollout must still be under way. Both pods updated by
    // now would mean they were replaced together.
    await step(3);
    const midway = (await connection.get(DEPLOYMENTS, "default", "hello-web"))?.status as Record<
      string,
      number
    >;
    expect(midway.updatedReplicas).toBeLessThan(2);
    await step(30);
    const done = (await connection.get(DEPLOYMENTS, "default", "hello-web"))?.status as Record<
      string,
      number
    >;
    expect(done).toMatchObject({ replicas: 2, updatedReplicas: 2, readyReplicas: 2, availableReplicas: 2 });
    const sets = (await connection.list(REPLICA_SETS, "default")).items;
    const fresh = sets.find((rs) => !before.includes(rs.metadata.name));
    expect(fresh?.spec).toMatchObject({ replicas: 2 });
    const pods = (await connection.list(PODS, "default")).items.filter((pod) =>
      pod.metadata.name.startsWith("hello-web-"),
    );
    // Two entries, both naming the new set, show that the old set's pods are gone and not just
    // outnumbered.
    expect(pods.map((pod) => pod.metadata.ownerReferences?.[0]?.name)).toEqual([
      fresh?.metadata.name,
      fresh?.metadata.name,
    ]);
  });

  it("replace a deleted pod of a replica set, and remove what a deleted deployment owned", async () => {
    vi.useFakeTimers();
    const connection = cluster(simulate());
    // Lists again on each call, so later assertions see the current pods and not a snapshot from
    // the start of the test.
    const ownPods = async () =>
      (await connection.list(PODS, "dev")).items.filter((pod) => pod.metadata.name.startsWith("frontend-"));
    const [victim] = await ownPods();
    if (!victim) throw new Error("fixture missing");
    await connection.delete(PODS, "dev", victim.metadata.name);
    await step(4);
    // The replacement runs while the deleted pod still has its grace period.
    const names = async () => (await ownPods()).map((pod) => [pod.metadata.name, podStatusText(pod)]);
    // Told apart by uid, which is unique to each object.
    const replacement = (await ownPods()).find((pod) => pod.metadata.uid !== victim.metadata.uid);
    expect(await names()).toEqual([
      [victim.metadata.name, "Terminating"],
      [replacement?.metadata.name, "Running"],
    ]);
    // A grace period of 30 seconds passes in 30 times the simulated second, after which the
    // deleted pod leaves the list and the replacement remains.
    await vi.advanceTimersByTimeAsync(30 * TERMINATION_SECOND_MS);
    expect(await names()).toEqual([[replacement?.metadata.name, "Running"]]);

    // Deletion passes down from the deployment to its replica sets and on to their pods. The steps
    // let the controllers follow that chain, and the pods then need a grace period of their own.
    await connection.delete(DEPLOYMENTS, "dev", "frontend");
    await step(3);
    await vi.advanceTimersByTimeAsync(30 * TERMINATION_SECOND_MS);
    expect(await ownPods()).toEqual([]);
    expect(
      (await connection.list(REPLICA_SETS, "dev")).items.filter((rs) =>
        rs.metadata.name.startsWith("frontend-"),
      ),
    ).toEqual([]);
  });
});

describe("churn", () => {
  it("changes nothing unless asked for", async () => {
    vi.useFakeTimers();
    const events = record(cluster(simulate()));
    // The controllers run during these ten minutes as well, so silence also shows that they find
    // nothing to correct in the starting objects.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(events).toEqual([]);
  });

  it("changes every reachable cluster at its interval when asked for", async () => {
    vi.useFakeTimers();
    const source = simulate({ churnIntervalMs: 2000 });
    const kind = record(cluster(source));
    const eks = record(cluster(source, EKS_CONTEXT));
    // Splitting the wait into 1999 ms and 1 ms pins the first change to the full interval: nothing
    // before it, something in each cluster at it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(kind).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kind.length).toBeGreaterThan(0);
    expect(eks.length).toBeGreaterThan(0);
    // After close the count must stay put for a further minute, which is thirty intervals of 2000
    // ms.
    source.close();
    const settled = kind.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kind).toHaveLength(settled);
  });
});
