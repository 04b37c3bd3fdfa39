// The API facade and the shared socket against the stand-in backend while its simulated clusters churn:
// the live pod list of a context (bulk list, end of list, live batches), then every backend operation of
// the facade once, each reply checked and each change read back or seen as a live event.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stringify } from "yaml";
import {
  AKS_CONTEXT,
  EKS_CONTEXT,
  GKE_CONTEXT,
  KIND_CONTEXT,
  VCLUSTER_CONTEXT,
} from "../../backend/clusters/index.js";
import { ApiClient } from "./apiClient";
import { type StandInBackend, startStandInBackend, until } from "./testing/standInBackend";
import type { ItemEvent, TopicEventBatch } from "./wsMessages";

/**
 * Short, so that the live list sees a change soon. It also means that objects move between two
 * reads, which is why the cases below use objects the churn does not touch.
 */
const CHURN_MS = 20;
/** Its name holds "/" and ":", which every path segment and query must carry whole. */
const CLUSTER = EKS_CONTEXT;
/** The routes' timestamp of the fixed moment the stand-in runs at. */
const NOW_TEXT = "2024-11-05T09:30:00Z";

// Objects of the simulation (default seed) that the churn leaves alone: it moves the replicas of
// deployments outside the system namespaces, restarts crash-looping pods and records events.
const SYSTEM = "kube-system";
/**
 * Has two replicas that stay put, so its rollout status and its pods can be checked with exact
 * numbers.
 */
const DEPLOYMENT = { namespace: SYSTEM, name: "coredns" };
/**
 * Starts with three ready replicas; the scaling case asks for four to make the change visible.
 */
const STATEFUL_SET = { namespace: "payments", name: "postgres" };
/**
 * The source of the triggered job, whose name starts with this name and whose owner reference
 * points back to it.
 */
const CRON_JOB = { namespace: "payments", name: "nightly-settlement" };
/**
 * Its data must hold LOG_LEVEL, the key that the read and update cases look at.
 */
const CONFIG_MAP = { namespace: "payments", name: "payments-api-config" };
/** A pod without a controller: once deleted it stays deleted. */
const LONE_POD = { namespace: "payments", name: "debug-shell" };
/**
 * Shares its name with the deployment above, so a search for that name has to be narrowed by kind
 * to give a single hit.
 */
const SERVICE = { namespace: SYSTEM, name: "coredns", port: 53 };
/**
 * Must start without taints and not cordoned: the taint case expects exactly the one it adds, and
 * the cordon case checks that the flag is absent first.
 */
const NODE = "ip-10-0-3-94.eu-west-1.compute.internal";
/**
 * Must start with exactly one taint, the unreachable one, so that removing it leaves none.
 */
const TAINTED_NODE = "ip-10-0-3-205.eu-west-1.compute.internal";
const UNREACHABLE_TAINT = "node.kubernetes.io/unreachable";
/**
 * The root of the Crossplane trace: a claim in a namespace, with a composite and its managed
 * resources below it.
 */
const CLAIM = {
  group: "database.acme.org",
  version: "v1alpha1",
  kind: "PostgreSQLInstance",
  namespace: "payments",
  name: "payments-db",
};
/** A cluster-wide managed resource that carries a finalizer. */
const BUCKET = {
  group: "s3.aws.upbound.io",
  version: "v1beta1",
  kind: "Bucket",
  name: "audit-logs-payments",
};
/**
 * The pod template annotation that a rollout restart writes, as kubectl does; its new value is
 * what makes the controller roll the pods.
 */
const RESTARTED_AT = "kubectl.kubernetes.io/restartedAt";

/**
 * The navigation cases pass this for both identifiers that addNavigationEntry takes, and read the
 * history back by it.
 */
const TAB = "cluster-tab-1";
/**
 * This and the next place must differ, since the back and forward cases tell the two entries apart
 * by their content.
 */
const OVERVIEW = { type: "overview", path: "overview", resource: null, item: null };
const PODS_PLACE = { type: "resource", path: "workloads/pods", resource: null, item: null };
/**
 * Has no time of its own; the backend adds searchedAt when it stores the entry.
 */
const RECENT = { name: "coredns", kind: "Deployment", namespace: SYSTEM, cluster: CLUSTER };

/** The fields of an object that the checks read. */
type KubeView = {
  kind?: string;
  data?: Record<string, string>;
  metadata: {
    name: string;
    /**
     * A string, so the checks turn it into a number before comparing: as text, "9" would come
     * after "10".
     */
    resourceVersion?: string;
    finalizers?: string[];
    /**
     * Set while an object is on its way out but still readable, for instance a pod within its
     * grace period.
     */
    deletionTimestamp?: string;
    ownerReferences?: { kind: string; name: string }[];
  };
  spec?: {
    replicas?: number;
    unschedulable?: boolean;
    taints?: { key: string; value?: string; effect: string }[];
    template?: { metadata?: { annotations?: Record<string, string> } };
  };
};

/** A list row of an items topic, as far as the checks read it. */
interface Row {
  /**
   * Ties a later change to its row in the first list. A name would not do, since an object deleted
   * and made again under the same name gets a new uid.
   */
  uid: string;
  name: string;
  namespace?: string;
  kind: string;
  resourceVersion: string;
}

/**
 * Replaced before each test. The case tables are built when the module loads, before any backend
 * runs, so their run functions must read stand and api when called and not earlier.
 */
let stand: StandInBackend;
let api: ApiClient;

// Each test gets a fresh backend, so cases may delete, scale and drain freely, run in any order,
// and expect empty groups, aliases, forwards and histories at the start.
beforeEach(async () => {
  stand = await startStandInBackend({ churnIntervalMs: CHURN_MS });
  api = stand.api;
});

afterEach(async () => {
  // Closed before the check, so that failures of the simulation up to the shutdown count too. They
  // fail the test during which they arose.
  await stand.close();
  expect(stand.simulationFailures).toEqual([]);
});

/**
 * Reads the collected log at the time of the call. A case that provokes an error on purpose must
 * take its line out of stand.lines before it ends.
 */
const errorLines = (): string[] => stand.lines.filter((line) => line.includes("[ERROR]"));

/**
 * Reads one object through the facade. Pass null as the namespace for cluster-wide kinds and name
 * the group for kinds outside the default, such as "apps" for a Deployment. The cast is not
 * checked at run time, so a field may still be absent.
 */
function read(
  kind: string,
  namespace: string | null,
  name: string,
  group = "",
  version = "v1",
): Promise<KubeView> {
  return api.getResourceDetails(CLUSTER, group, version, kind, namespace, name) as Promise<KubeView>;
}

/** Deleted: gone, or (a running pod in its grace period) marked for deletion. */
async function expectDeleted(kind: string, namespace: string, name: string): Promise<void> {
  // A 404 becomes null and counts as deleted. Any other status, or an error without a response,
  // fails the expectation inside the handler, so an outage is not taken for a deletion.
  const found = await read(kind, namespace, name).catch((error: { response?: { status?: number } }) => {
    expect(error.response?.status).toBe(404);
    return null;
  });
  // Reached with an object only when the read succeeded; then it must at least carry the deletion
  // mark.
  if (found) expect(found.metadata?.deletionTimestamp).toEqual(expect.any(String));
}

/** The first pod of `namespace` whose name starts with `prefix`, looked up in the simulation itself. */
async function podOf(namespace: string, prefix: string): Promise<string> {
  // Goes to the simulation and not through the facade, so a fault in the facade's own lookups
  // cannot disturb the set-up of a case.
  const connection = stand.source.cluster(CLUSTER);
  // list takes the resource type and not a bare name, so the type is looked up first among those
  // the cluster serves.
  const pods = (await connection?.resourceTypes())?.find((type) => type.group === "" && type.name === "pods");
  if (!connection || !pods) throw new Error("the simulation serves no pods");
  // Pods of a controller carry a generated suffix, so only the start of the name is known. Callers
  // end the prefix with a hyphen, as in "coredns-", to keep out names that merely begin alike.
  const pod = (await connection.list(pods, namespace)).items.find((item) =>
    item.metadata.name.startsWith(prefix),
  );
  // Stops the case here with a clear message; otherwise an undefined name would travel on into a
  // request.
  if (!pod) throw new Error(`no pod ${prefix}* in ${namespace}`);
  return pod.metadata.name;
}

/** Follows the pods of a namespace until the end of the initial list; the changes after it are given. */
async function followPods(namespace: string): Promise<ItemEvent[]> {
  // The caller gets this very array, and it goes on growing after the return as events arrive.
  // That lets a caller poll it for a change it has just caused.
  const changes: ItemEvent[] = [];
  let synced = false;
  api.subscribeToItems(CLUSTER, "", "v1", "pods", namespace, (batch: TopicEventBatch) => {
    // Checked event by event, so a change that follows the end marker within the same batch is
    // still kept, while rows of the initial list are dropped.
    for (const event of batch.events as (ItemEvent & { type?: string })[]) {
      if (event.type === "sync_complete") synced = true;
      else if (synced) changes.push(event);
    }
  });
  // Returning earlier would let a caller act while the list is still coming in, and the effect
  // could then be lost among the listed rows.
  await until(() => synced, "the end of the pod list");
  return changes;
}

describe("the live pod list of a simulated context", () => {
  it("arrives as the bulk list, the end of the list, then the churn's changes in batches", async () => {
    // Keeps the batches whole and in order, because the checks below pair each one with the frame
    // it came from.
    const received: TopicEventBatch[] = [];
    const topic = api.subscribeToItems(CLUSTER, "", "v1", "pods", "", (batch: TopicEventBatch) => {
      received.push(batch);
    });
    // Filters anew at every call, since frames keep arriving. Frames of other topics are left out,
    // or the positions used below would not line up with the handler's batches.
    const framesOfTopic = () => stand.frames.filter((frame) => frame.topic === topic);
    // Counts only "modified": an added pod has no earlier row whose version could be compared.
    const isChange = (event: unknown) => (event as ItemEvent).action === "modified";
    // Waits for the frame that the last checks need. By then the list and its end marker should
    // have passed, and the order checks below confirm it.
    await until(
      () => framesOfTopic().some((frame) => frame.type === "batch" && (frame.events ?? []).some(isChange)),
      "a live change",
    );

    // From here to the end of the test nothing is awaited, so neither the frames nor the received
    // batches can grow between two checks.
    const frames = framesOfTopic();
    const kinds = frames.map((frame) => frame.type);
    // Splits the sequence: with bulk_list, bulk_list, sync_complete, batch the end is 2, so
    // positions 0 and 1 are the list and 3 is live. A missing marker gives -1 and fails the next
    // check, as does a marker with no list before it.
    const end = kinds.indexOf("sync_complete");
    expect(end).toBeGreaterThan(0);
    // Comparing sets checks that no other type occurs on either side of the marker, however many
    // frames there are.
    expect(new Set(kinds.slice(0, end))).toEqual(new Set(["bulk_list"]));
    expect(new Set(kinds.slice(end + 1))).toEqual(new Set(["batch"]));
    // The handler gets one batch per frame of its topic, in the order sent.
    expect(received).toHaveLength(frames.length);

    const listedEvents = received.slice(0, end).flatMap((batch) => batch.events as ItemEvent[]);
    // Each row of a bulk frame becomes one event for the handler. Flattening both sides checks
    // that no row is lost, doubled or moved, wherever the frames are cut.
    expect(listedEvents.map((event) => event.item)).toEqual(frames.slice(0, end).flatMap((f) => f.items));
    // One joined string per event: a set with a single member proves that all listed events agree
    // in channel, action and topic at once.
    expect(
      new Set(listedEvents.map((event) => [event.channel, event.action, event.topic].join(" "))),
    ).toEqual(new Set([`items added ${topic}`]));
    // Keyed by uid, so the change picked below can be matched with the row as it was first listed.
    const listed = new Map(listedEvents.map((event) => [(event.item as Row).uid, event.item as Row]));
    expect([...listed.values()].map((row) => row.name)).toEqual(
      expect.arrayContaining([LONE_POD.name, "postgres-0"]),
    );
    // The end marker reaches the handler as a batch holding one event, which is how followPods
    // recognises it.
    expect(received[end]?.events).toEqual([expect.objectContaining({ type: "sync_complete", topic })]);

    // Nothing but the churn writes to the cluster here: the changes are its doing.
    const changes = received.slice(end + 1).flatMap((batch) => batch.events as ItemEvent[]);
    // The churn may add and delete pods as well as change them, so all three actions are accepted,
    // but the kind and topic must hold for every event.
    for (const event of changes) {
      expect(event).toMatchObject({ topic, channel: "items", item: { kind: "Pod" } });
      expect(["added", "modified", "deleted"]).toContain(event.action);
    }
    // Needs a changed pod that was also in the first list, because only such a pod has an older
    // version to compare.
    const change = changes.find((event) => isChange(event) && listed.has((event.item as Row).uid));
    expect(change).toBeDefined();
    const row = change?.item as Row;
    // A newer version shows that the event carries the changed object and not a repeat of the
    // listed row.
    expect(Number(row.resourceVersion)).toBeGreaterThan(Number(listed.get(row.uid)?.resourceVersion));
    expect(stand.consoleLines).toEqual([]);
  });
});

/**
 * The name is typed as a member of ApiClient, so renaming a method there breaks the compile here
 * instead of leaving a stale case. A case fails by throwing from run.
 */
interface OperationCase {
  name: keyof ApiClient;
  run: () => Promise<void>;
}

const CLUSTER_CASES: OperationCase[] = [
  {
    name: "getClusters",
    run: async () => {
      const clusters = await api.getClusters();
      // Five, one for each context constant imported above; the refresh case checks their names
      // and order.
      expect(clusters).toHaveLength(5);
      expect(clusters).toContainEqual({ name: CLUSTER, kubeconfig: "~/.kube/config" });
    },
  },
  {
    name: "getClusterNotices",
    // The simulation reads no kubeconfig file, so nothing of it goes unread.
    run: async () => expect(await api.getClusterNotices()).toEqual([]),
  },
  {
    name: "refreshClusters",
    run: async () => {
      // The whole list is compared, so a missing, extra or reordered context fails.
      expect((await api.refreshClusters()).map((cluster) => cluster.name)).toEqual([
        EKS_CONTEXT,
        GKE_CONTEXT,
        AKS_CONTEXT,
        KIND_CONTEXT,
        VCLUSTER_CONTEXT,
      ]);
    },
  },
  {
    name: "getClustersStatus",
    run: async () => {
      const statuses = await api.getClustersStatus();
      expect(statuses).toHaveLength(5);
      expect(statuses.find((status) => status.name === CLUSTER)).toMatchObject({ healthy: true });
      // A cluster that cannot be reached is part of the answer, with its reason in the error
      // field; the call as a whole does not reject.
      expect(statuses.find((status) => status.name === AKS_CONTEXT)).toMatchObject({
        healthy: false,
        error: expect.stringContaining("has expired"),
      });
    },
  },
  {
    name: "getClusterStatus",
    run: async () => {
      // The response time differs from run to run, so only its type is checked.
      expect(await api.getClusterStatus(CLUSTER, true)).toMatchObject({
        name: CLUSTER,
        healthy: true,
        error: "",
        region: "eu-west-1",
        responseTimeMs: expect.any(Number),
      });
    },
  },
  {
    name: "getBatchClusterStatus",
    run: async () => {
      const statuses = await api.getBatchClusterStatus([CLUSTER, AKS_CONTEXT]);
      // Object keys keep the order in which they were added, so this also checks that the reply
      // follows the order of the request and holds no other cluster.
      expect(Object.keys(statuses)).toEqual([CLUSTER, AKS_CONTEXT]);
      expect(statuses[CLUSTER]).toMatchObject({ name: CLUSTER, healthy: true });
      expect(statuses[AKS_CONTEXT]).toMatchObject({ name: AKS_CONTEXT, healthy: false });
    },
  },
  {
    name: "request",
    run: async () => {
      // Calls a route by its path, with the cluster as a parameter. The context name holds "/" and
      // ":", so this also shows that it survives the encoding.
      expect(await api.request("/cluster/api-resources", { cluster: CLUSTER }, false)).toContainEqual(
        expect.objectContaining({ name: "pods", kind: "Pod", apiVersion: "v1", namespaced: true }),
      );
    },
  },
  {
    name: "invalidateTokenCache",
    run: async () => {
      await api.invalidateTokenCache();
      // It never fails: only its log line tells the backend's answer.
      expect(stand.lines.filter((line) => line.includes("[API]"))).toEqual([
        expect.stringContaining("[INFO] [API] Backend token cache invalidated"),
      ]);
    },
  },
];

const RESOURCE_CASES: OperationCase[] = [
  {
    name: "getCategories",
    run: async () => {
      const categories = await api.getCategories(CLUSTER);
      // The first entry is pinned because its id is what the next case passes on to ask for
      // resource types.
      expect(categories).toHaveLength(8);
      expect(categories[0]).toEqual({ id: "workloads", name: "Workloads" });
    },
  },
  {
    name: "getResources",
    run: async () => {
      // Looked up by plural name and not by position. The count may vary, so only its type is
      // checked.
      const types = await api.getResources(CLUSTER, "workloads");
      expect(types.find((type) => type.name === "pods")).toMatchObject({
        group: "",
        version: "v1",
        kind: "Pod",
        namespaced: true,
        count: expect.any(Number),
      });
      expect(types.map((type) => type.name)).toEqual(expect.arrayContaining(["deployments", "cronjobs"]));
    },
  },
  {
    name: "getNamespaces",
    run: async () => {
      const namespaces = await api.getNamespaces(CLUSTER);
      expect(namespaces).toEqual(expect.arrayContaining([SYSTEM, "payments", "ledger"]));
      // sort works in place, so a copy is sorted; sorting the reply itself would compare it with
      // itself and always pass.
      expect(namespaces).toEqual([...namespaces].sort());
    },
  },
  {
    name: "getResourceDetails",
    run: async () => {
      // Matches a part of the object only: the remaining fields, and the present value of
      // LOG_LEVEL, are left open.
      expect(await read("ConfigMap", CONFIG_MAP.namespace, CONFIG_MAP.name)).toMatchObject({
        kind: "ConfigMap",
        metadata: { name: CONFIG_MAP.name, namespace: CONFIG_MAP.namespace },
        data: { LOG_LEVEL: expect.any(String) },
      });
    },
  },
  {
    name: "updateResource",
    run: async () => {
      const current = await read("ConfigMap", CONFIG_MAP.namespace, CONFIG_MAP.name);
      // Sends back the whole object as read with a single key changed, so its other data and its
      // resourceVersion travel along in the manifest.
      const reply = await api.updateResource(
        CLUSTER,
        stringify({ ...current, data: { ...current.data, LOG_LEVEL: "trace" } }),
      );
      expect(reply).toMatchObject({ data: { LOG_LEVEL: "trace" } });
      // Read again because the reply alone would not show that the change was stored.
      const after = await read("ConfigMap", CONFIG_MAP.namespace, CONFIG_MAP.name);
      expect(after.data?.LOG_LEVEL).toBe("trace");
      // A higher version proves a write took place, even if the value had happened to be "trace"
      // before.
      expect(Number(after.metadata.resourceVersion)).toBeGreaterThan(
        Number(current.metadata.resourceVersion),
      );
    },
  },
  {
    name: "createResource",
    run: async () => {
      const manifest = {
        apiVersion: "v1",
        kind: "ConfigMap",
        metadata: { name: "facade-probe", namespace: "payments" },
        data: { answer: "42" },
      };
      // The manifest holds no uid, so finding one in the reply shows that the cluster made the
      // object and did not just echo the input.
      expect(await api.createResource(CLUSTER, stringify(manifest))).toMatchObject({
        metadata: { name: "facade-probe", uid: expect.any(String) },
      });
      expect((await read("ConfigMap", "payments", "facade-probe")).data).toEqual({ answer: "42" });
      // The cluster's refusal reaches the caller with its reason at the field.
      const empty = {
        apiVersion: "v1",
        kind: "Pod",
        metadata: { name: "empty", namespace: "payments" },
        spec: { containers: [] },
      };
      // A pod needs at least one container, so the empty list is refused with 422. Both the
      // readable message and the cause naming the field must reach the caller.
      await expect(api.createResource(CLUSTER, stringify(empty))).rejects.toMatchObject({
        response: {
          status: 422,
          data: {
            error: 'Pod "empty" is invalid: spec.containers: Required value',
            status: { details: { causes: [{ field: "spec.containers", message: "Required value" }] } },
          },
        },
      });
      // The facade logs the refusal and passes it on, as its table says.
      const logged = stand.lines.findIndex((line) => line.includes("[ERROR] Failed to create resource"));
      // Must come before the splice: a result of -1 would make splice(-1, 1) quietly remove the
      // last log line instead.
      expect(logged).toBeGreaterThanOrEqual(0);
      // Takes out just this expected line, because the shared check after each case wants no error
      // lines. A second, unexpected error would still be seen.
      stand.lines.splice(logged, 1);
    },
  },
  {
    name: "getResourceSchema",
    run: async () => {
      // The template is text meant for an editor, so only a line that it must contain is checked.
      expect(await api.getResourceSchema(CLUSTER, "apps", "v1", "Deployment")).toMatchObject({
        kind: "Deployment",
        namespaced: true,
        template: expect.stringContaining("kind: Deployment"),
      });
    },
  },
];

const ACTION_CASES: OperationCase[] = [
  {
    name: "deleteResources",
    run: async () => {
      // The pod goes in as one entry of a list; the reply counts successes and lists failures, so
      // a partial failure would appear here without a rejection.
      expect(await api.deleteResources(CLUSTER, "", "v1", "Pod", [LONE_POD])).toEqual({
        succeeded: 1,
        failed: [],
      });
      // No controller replaces this pod, so a read by the same name cannot find a successor and
      // mistake it for the old one.
      await expectDeleted("Pod", LONE_POD.namespace, LONE_POD.name);
    },
  },
  {
    name: "removeFinalizers",
    run: async () => {
      const { group, version, kind, name } = BUCKET;
      // Checks the starting state first; without a finalizer to begin with, the final check would
      // prove nothing. The kind is cluster-wide, hence the null namespace and entries with just a
      // name.
      expect((await read(kind, null, name, group, version)).metadata.finalizers).toHaveLength(1);
      expect(await api.removeFinalizers(CLUSTER, group, version, kind, [{ name }])).toEqual({
        succeeded: 1,
        failed: [],
      });
      // The field may be an empty list or be gone altogether once the last finalizer is removed;
      // both are accepted.
      expect((await read(kind, null, name, group, version)).metadata.finalizers ?? []).toEqual([]);
    },
  },
  {
    name: "restartResource",
    run: async () => {
      const { namespace, name } = DEPLOYMENT;
      await api.restartResource(CLUSTER, "apps", "v1", "Deployment", namespace, name);
      const after = await read("Deployment", namespace, name, "apps");
      // The backend's clock stands still, so the annotation can be compared with an exact time. It
      // sits on the pod template, not on the deployment's own metadata.
      expect(after.spec?.template?.metadata?.annotations?.[RESTARTED_AT]).toBe(NOW_TEXT);
    },
  },
  {
    name: "bulkRestartResources",
    run: async () => {
      // Mixes two kinds in a single call to show that each entry is handled by its own kind.
      await api.bulkRestartResources(CLUSTER, [
        { group: "apps", version: "v1", kind: "Deployment", namespace: SYSTEM, name: "metrics-server" },
        { group: "apps", version: "v1", kind: "StatefulSet", ...STATEFUL_SET },
      ]);
      // Each object is read back by itself, so a restart that reached only the first entry would
      // be noticed.
      for (const [kind, namespace, name] of [
        ["Deployment", SYSTEM, "metrics-server"],
        ["StatefulSet", STATEFUL_SET.namespace, STATEFUL_SET.name],
      ] as const) {
        const after = await read(kind, namespace, name, "apps");
        expect(after.spec?.template?.metadata?.annotations?.[RESTARTED_AT]).toBe(NOW_TEXT);
      }
    },
  },
  {
    name: "forceRefreshResources",
    run: async () => {
      // The order matters: the pod's name is found first, then the list is followed to its end,
      // and only then is the refresh asked for. An event seen afterwards cannot be a row of the
      // first list.
      const pod = await podOf(SYSTEM, "coredns-");
      const changes = await followPods(SYSTEM);
      await api.forceRefreshResources(CLUSTER, "", "v1", "Pod", [{ name: pod, namespace: SYSTEM }]);
      // A resync changes nothing; it only sends the object to every watcher again.
      await until(
        () => changes.some((event) => event.action === "modified" && (event.item as Row).name === pod),
        "the refreshed pod as a live event",
      );
    },
  },
  {
    name: "getRolloutStatus",
    run: async () => {
      const { namespace, name } = DEPLOYMENT;
      // The whole reply is compared. The exact numbers hold because the churn leaves deployments
      // of system namespaces alone.
      expect(await api.getRolloutStatus(CLUSTER, "apps", "v1", "Deployment", namespace, name)).toEqual({
        status: "Complete",
        replicas: 2,
        updatedReplicas: 2,
        readyReplicas: 2,
        availableReplicas: 2,
        message: 'deployment "coredns" successfully rolled out',
      });
    },
  },
  {
    name: "getBatchRolloutStatus",
    run: async () => {
      // Here the kinds are given as plural names, unlike in the single call, and they come back in
      // that form within each key.
      const reply = await api.getBatchRolloutStatus(CLUSTER, [
        { group: "apps", version: "v1", kind: "deployments", ...DEPLOYMENT },
        { group: "apps", version: "v1", kind: "statefulsets", ...STATEFUL_SET },
      ]);
      // Results are expected in the order of the request, each under a key of group, version,
      // kind, namespace and name joined by slashes.
      expect(reply.results).toEqual([
        {
          key: "apps/v1/deployments/kube-system/coredns",
          status: expect.objectContaining({ status: "Complete", replicas: 2 }),
          error: null,
        },
        {
          key: "apps/v1/statefulsets/payments/postgres",
          status: expect.objectContaining({ status: "Complete", replicas: 3 }),
          error: null,
        },
      ]);
    },
  },
  {
    name: "scaleResource",
    run: async () => {
      const { namespace, name } = STATEFUL_SET;
      await api.scaleResource(CLUSTER, "apps", "v1", "StatefulSet", namespace, name, 4);
      // Checks the wanted number in the spec, which is set at once; the fourth pod need not be
      // running yet.
      expect((await read("StatefulSet", namespace, name, "apps")).spec?.replicas).toBe(4);
    },
  },
  {
    name: "triggerCronJob",
    run: async () => {
      // The cast gives the reply a shape for the checks below; the comparisons that follow are
      // what really test it.
      const reply = (await api.triggerCronJob(CLUSTER, CRON_JOB.namespace, CRON_JOB.name)) as {
        message: string;
        job: { name: string; namespace: string };
      };
      // The suffix is random, so the name is checked by pattern first, for example
      // nightly-settlement-manual-x7k2p, and then reused to build the exact reply expected below.
      expect(reply.job.name).toMatch(/^nightly-settlement-manual-[a-z0-9]{5}$/);
      expect(reply).toEqual({
        message: `job.batch/${reply.job.name} created`,
        job: { name: reply.job.name, namespace: CRON_JOB.namespace },
      });
      const job = await read("Job", CRON_JOB.namespace, reply.job.name, "batch");
      // The owner reference ties the manual job to its CronJob, just as for a scheduled one.
      expect(job.metadata.ownerReferences).toEqual([
        expect.objectContaining({ kind: "CronJob", name: CRON_JOB.name }),
      ]);
    },
  },
  {
    name: "taintNode",
    run: async () => {
      await api.taintNode(CLUSTER, NODE, "dedicated", "payments", "NoSchedule");
      // The list must hold this taint and nothing else, which relies on the node having had none
      // before.
      expect((await read("Node", null, NODE)).spec?.taints).toEqual([
        { key: "dedicated", value: "payments", effect: "NoSchedule" },
      ]);
    },
  },
  {
    name: "removeTaint",
    run: async () => {
      // Makes sure there is a taint to remove, so that the empty result is the doing of the call.
      expect((await read("Node", null, TAINTED_NODE)).spec?.taints).toHaveLength(1);
      await api.removeTaint(CLUSTER, TAINTED_NODE, UNREACHABLE_TAINT);
      // As with finalizers, an absent field and an empty list both mean that nothing is left.
      expect((await read("Node", null, TAINTED_NODE)).spec?.taints ?? []).toEqual([]);
    },
  },
  {
    name: "drainNode",
    run: async () => {
      type Drained = { namespace: string; name: string; reason: string };
      const reply = (await api.drainNode(CLUSTER, NODE)) as {
        result: { deletedPods: Drained[]; skippedPods: Drained[]; failedPods: Drained[] };
      };
      // The case passes no grace period, so the reply shows the one that the drain chose by
      // itself.
      expect(reply).toMatchObject({ node: NODE, cordoned: true, gracePeriod: 30 });
      const { deletedPods, skippedPods } = reply.result;
      // At least one pod must really be deleted, or the loop at the end would check nothing and
      // pass.
      expect(deletedPods.length).toBeGreaterThan(0);
      // DaemonSet pods are left in place because their controller would put them straight back on
      // the node, cordoned or not.
      expect(skippedPods.map((pod) => pod.reason)).toContain("DaemonSet-managed pod");
      expect((await read("Node", null, NODE)).spec?.unschedulable).toBe(true);
      // Each deleted pod may be gone already or still within its grace period; the helper accepts
      // both.
      for (const pod of deletedPods) await expectDeleted("Pod", pod.namespace, pod.name);
    },
  },
  {
    name: "cordonNode",
    run: async () => {
      // The flag is absent, not false, on a node that takes pods, hence the check for undefined.
      expect((await read("Node", null, NODE)).spec?.unschedulable).toBeUndefined();
      await api.cordonNode(CLUSTER, NODE);
      expect((await read("Node", null, NODE)).spec?.unschedulable).toBe(true);
    },
  },
];

const PORT_FORWARD_CASES: OperationCase[] = [
  {
    name: "createPortForward",
    run: async () => {
      // The pod's full name carries a generated suffix, so it is looked up and not written out.
      const pod = await podOf(SYSTEM, "coredns-");
      // No local port is asked for: the backend picks one, and the reply is the only way to learn
      // it.
      const forward = await api.createPortForward(CLUSTER, SYSTEM, pod, 53);
      expect(forward).toMatchObject({
        id: expect.any(String),
        localPort: expect.any(Number),
        cluster: CLUSTER,
        kind: "pod",
        name: pod,
        remotePort: 53,
        status: "active",
      });
      // The list must hold exactly the object that the creation returned, which also shows that
      // both calls describe a forward in the same form.
      expect(await api.listPortForwards(CLUSTER)).toEqual([forward]);
    },
  },
  {
    name: "createServicePortForward",
    run: async () => {
      const forward = await api.createServicePortForward(
        CLUSTER,
        SERVICE.namespace,
        SERVICE.name,
        SERVICE.port,
      );
      // The forward keeps the service's name and kind and does not turn into one of a pod behind
      // it.
      expect(forward).toMatchObject({ kind: "service", name: SERVICE.name, remotePort: SERVICE.port });
      expect(await api.listPortForwards(CLUSTER)).toEqual([forward]);
    },
  },
  {
    name: "stopPortForward",
    run: async () => {
      const forward = await api.createServicePortForward(
        CLUSTER,
        SERVICE.namespace,
        SERVICE.name,
        SERVICE.port,
      );
      // Stopped by the id from the creation, the only handle on a forward that the caller has.
      await api.stopPortForward(forward.id);
      expect(await api.listPortForwards(CLUSTER)).toEqual([]);
    },
  },
  {
    name: "listPortForwards",
    run: async () => {
      const first = await api.createServicePortForward(
        CLUSTER,
        SERVICE.namespace,
        SERVICE.name,
        SERVICE.port,
      );
      // Placed on another cluster on purpose: two forwards on the same one could not show that the
      // list spans clusters.
      const second = await api.createServicePortForward(KIND_CONTEXT, "dev", "orders-api", 8080);
      // Without a cluster it lists the forwards of every cluster.
      expect(await api.listPortForwards()).toEqual([first, second]);
      // Both run at the same time on the same machine, so sharing a local port would make one of
      // them unreachable.
      expect(first.localPort).not.toBe(second.localPort);
    },
  },
];

const WORKSPACE_CASES: OperationCase[] = [
  {
    name: "getDetailTabState",
    run: async () => {
      const { namespace, name } = CONFIG_MAP;
      // Nothing has been stored yet for this object, so the answer is the default tab.
      expect(await api.getDetailTabState(CLUSTER, "", "v1", "ConfigMap", namespace, name)).toEqual({
        activeTab: "pretty",
      });
    },
  },
  {
    name: "setDetailTabState",
    run: async () => {
      const { namespace, name } = CONFIG_MAP;
      await api.setDetailTabState(CLUSTER, "", "v1", "ConfigMap", namespace, name, "yaml");
      expect(await api.getDetailTabState(CLUSTER, "", "v1", "ConfigMap", namespace, name)).toEqual({
        activeTab: "yaml",
      });
      // Kept per object: another one still opens on the default.
      expect(await api.getDetailTabState(CLUSTER, "", "v1", "ConfigMap", namespace, "other")).toEqual({
        activeTab: "pretty",
      });
    },
  },
  {
    name: "checkCrossplaneResource",
    run: async () => {
      expect(await api.checkCrossplaneResource(CLUSTER, CLAIM.group, CLAIM.version, CLAIM.kind)).toBe(true);
    },
  },
  {
    name: "getCrossplaneTrace",
    run: async () => {
      const { group, version, kind, namespace, name } = CLAIM;
      // toMatchObject ignores extra fields but wants arrays of equal length, so the claim must
      // have exactly one composite, and that one exactly these three children in this order.
      expect(await api.getCrossplaneTrace(CLUSTER, group, version, kind, namespace, name)).toMatchObject({
        kind: "PostgreSQLInstance",
        name: "payments-db",
        children: [
          {
            kind: "XPostgreSQLInstance",
            children: [{ kind: "Instance" }, { kind: "SubnetGroup" }, { kind: "SecurityGroup" }],
          },
        ],
      });
    },
  },
  {
    name: "getWorkloadPods",
    run: async () => {
      const reply = await api.getWorkloadPods(CLUSTER, "Deployment", DEPLOYMENT.namespace, DEPLOYMENT.name);
      // Fails when the pods field is missing, so the fallback to an empty list in the loop below
      // cannot hide that.
      expect(reply.pods).toHaveLength(2);
      for (const pod of reply.pods ?? []) {
        expect(pod).toMatchObject({
          name: expect.stringMatching(/^coredns-/),
          namespace: SYSTEM,
          phase: "Running",
        });
      }
    },
  },
];

const NAVIGATION_CASES: OperationCase[] = [
  {
    name: "addNavigationEntry",
    run: async () => {
      // The index counts from zero: after the first entry the current place is 0 and the length is
      // 1.
      expect(await api.addNavigationEntry(TAB, TAB, OVERVIEW)).toEqual({
        success: true,
        currentIndex: 0,
        length: 1,
      });
      expect(await api.getNavigationHistory(TAB)).toEqual([OVERVIEW]);
    },
  },
  {
    name: "getNavigationHistory",
    run: async () => {
      await api.addNavigationEntry(TAB, TAB, OVERVIEW);
      await api.addNavigationEntry(TAB, TAB, PODS_PLACE);
      // Entries come back oldest first.
      expect(await api.getNavigationHistory(TAB)).toEqual([OVERVIEW, PODS_PLACE]);
      // A tab without a history gives an empty list, not an error, and sees nothing of the other
      // tab's entries.
      expect(await api.getNavigationHistory("another-tab")).toEqual([]);
    },
  },
  {
    name: "navigateBack",
    run: async () => {
      await api.addNavigationEntry(TAB, TAB, OVERVIEW);
      await api.addNavigationEntry(TAB, TAB, PODS_PLACE);
      // The second entry is current after the two additions, so going back moves from index 1 to 0
      // and returns the overview.
      expect(await api.navigateBack(TAB)).toEqual(OVERVIEW);
    },
  },
  {
    name: "navigateForward",
    run: async () => {
      await api.addNavigationEntry(TAB, TAB, OVERVIEW);
      await api.addNavigationEntry(TAB, TAB, PODS_PLACE);
      // Without this step the newest entry is already current and there is nothing ahead to move
      // to. The position goes from 1 to 0 and then back to 1.
      await api.navigateBack(TAB);
      expect(await api.navigateForward(TAB)).toEqual(PODS_PLACE);
    },
  },
  {
    name: "clearNavigationHistory",
    run: async () => {
      // An entry is added first so that the empty history at the end is the result of clearing.
      await api.addNavigationEntry(TAB, TAB, OVERVIEW);
      await api.clearNavigationHistory(TAB);
      expect(await api.getNavigationHistory(TAB)).toEqual([]);
    },
  },
];

const GROUP_CASES: OperationCase[] = [
  {
    name: "getClusterGroups",
    run: async () => {
      expect(await api.getClusterGroups()).toEqual([]);
      const production = await api.createClusterGroup("Production", "");
      const staging = await api.createClusterGroup("Staging", "");
      // Without an order set by the user, groups come back in the order they were made.
      expect(await api.getClusterGroups()).toEqual([production, staging]);
    },
  },
  {
    name: "createClusterGroup",
    run: async () => {
      const group = await api.createClusterGroup("Production", "Customer-facing clusters");
      expect(group).toMatchObject({
        id: expect.any(String),
        name: "Production",
        description: "Customer-facing clusters",
      });
      expect(await api.getClusterGroups()).toEqual([group]);
    },
  },
  {
    name: "updateClusterGroup",
    run: async () => {
      const group = await api.createClusterGroup("Production", "");
      await api.updateClusterGroup(group.id, "Prod", "Renamed");
      // The other fields, the id above all, must stay the same, since assignments refer to a group
      // by its id.
      expect(await api.getClusterGroups()).toEqual([{ ...group, name: "Prod", description: "Renamed" }]);
    },
  },
  {
    name: "updateGroupOrder",
    run: async () => {
      const production = await api.createClusterGroup("Production", "");
      const staging = await api.createClusterGroup("Staging", "");
      // Gives the numbers against the order of creation. Sorted by rising number, Staging with 1
      // comes before Production with 2, so the result differs from the default.
      await api.updateGroupOrder([
        { id: production.id, order: 2 },
        { id: staging.id, order: 1 },
      ]);
      expect((await api.getClusterGroups()).map((group) => group.name)).toEqual(["Staging", "Production"]);
    },
  },
  {
    name: "deleteClusterGroup",
    run: async () => {
      const group = await api.createClusterGroup("Production", "");
      // The assignment is made so that the last check can show that it goes away with the group
      // and does not point to an id that no longer exists.
      await api.assignClusterToGroup(CLUSTER, group.id);
      await api.deleteClusterGroup(group.id);
      expect(await api.getClusterGroups()).toEqual([]);
      expect(await api.getClusterAssignments()).toEqual({});
    },
  },
  {
    name: "assignClusterToGroup",
    run: async () => {
      const group = await api.createClusterGroup("Production", "");
      await api.assignClusterToGroup(CLUSTER, group.id);
      expect(await api.getClusterAssignments()).toEqual({ [CLUSTER]: group.id });
    },
  },
  {
    name: "removeClusterFromGroup",
    run: async () => {
      const group = await api.createClusterGroup("Production", "");
      await api.assignClusterToGroup(CLUSTER, group.id);
      // A second cluster stays in the group, to show that removing one leaves the others and the
      // group's id untouched.
      await api.assignClusterToGroup(KIND_CONTEXT, group.id);
      await api.removeClusterFromGroup(CLUSTER);
      expect(await api.getClusterAssignments()).toEqual({ [KIND_CONTEXT]: group.id });
    },
  },
  {
    name: "getClustersByGroup",
    run: async () => {
      const production = await api.createClusterGroup("Production", "");
      // Left without clusters on purpose: an empty group must still appear, with an empty list.
      // The reply is keyed by group name, while assignments use the id.
      await api.createClusterGroup("Staging", "");
      await api.assignClusterToGroup(CLUSTER, production.id);
      await api.assignClusterToGroup(GKE_CONTEXT, production.id);
      expect(await api.getClustersByGroup()).toEqual({ Production: [CLUSTER, GKE_CONTEXT], Staging: [] });
    },
  },
  {
    name: "getClusterAssignments",
    run: async () => {
      // Checked first, so that the single entry found at the end is known to come from the
      // assignment made here.
      expect(await api.getClusterAssignments()).toEqual({});
      const group = await api.createClusterGroup("Production", "");
      await api.assignClusterToGroup(VCLUSTER_CONTEXT, group.id);
      expect(await api.getClusterAssignments()).toEqual({ [VCLUSTER_CONTEXT]: group.id });
    },
  },
  {
    name: "getClusterAliases",
    run: async () => {
      expect(await api.getClusterAliases()).toEqual({});
      await api.setClusterAlias(CLUSTER, "payments-prod");
      expect(await api.getClusterAliases()).toEqual({ [CLUSTER]: "payments-prod" });
    },
  },
  {
    name: "setClusterAlias",
    run: async () => {
      await api.setClusterAlias(CLUSTER, "payments");
      // The second call for the same context replaces the first alias, and the third shows that
      // another context's alias is kept apart.
      await api.setClusterAlias(CLUSTER, "payments-prod");
      await api.setClusterAlias(KIND_CONTEXT, "dev");
      expect(await api.getClusterAliases()).toEqual({ [CLUSTER]: "payments-prod", [KIND_CONTEXT]: "dev" });
    },
  },
  {
    name: "deleteClusterAlias",
    run: async () => {
      // Set first, so that the empty result below proves a deletion.
      await api.setClusterAlias(CLUSTER, "payments-prod");
      await api.deleteClusterAlias(CLUSTER);
      expect(await api.getClusterAliases()).toEqual({});
    },
  },
];

const SEARCH_CASES: OperationCase[] = [
  {
    name: "search",
    run: async () => {
      // Both filters are needed for a single hit: a service of the same name exists as well, and
      // other contexts are open to the search too.
      const results = await api.search("coredns", { clusters: [CLUSTER], kinds: ["Deployment"] });
      expect(results).toEqual([
        expect.objectContaining({
          resource: expect.objectContaining({ name: "coredns", kind: "Deployment", cluster: CLUSTER }),
          score: expect.any(Number),
          matches: expect.arrayContaining([{ field: "name", value: "coredns" }]),
        }),
      ]);
    },
  },
  {
    name: "getSearchSuggestions",
    run: async () => {
      const suggestions = await api.getSearchSuggestions("coredns");
      expect(suggestions).toContain("coredns");
      // every is true for an empty list, so the check above, that a suggestion is there at all,
      // has to stand beside it.
      expect(suggestions.every((name) => name.startsWith("coredns"))).toBe(true);
    },
  },
  {
    name: "getRecentSearches",
    run: async () => {
      expect(await api.getRecentSearches()).toEqual([]);
      await api.saveSearchHistory(RECENT);
      // Apart from the time added by the backend, the entry must come back as it was sent.
      expect(await api.getRecentSearches()).toEqual([{ ...RECENT, searchedAt: NOW_TEXT }]);
    },
  },
  {
    name: "saveSearchHistory",
    run: async () => {
      await api.saveSearchHistory(RECENT);
      await api.saveSearchHistory({ ...RECENT, name: "metrics-server" });
      // Repeats the first entry. Plain appending would give three entries; the expected result is
      // two, with the repeated one in front.
      await api.saveSearchHistory(RECENT);
      // The same result again moves to the front instead of being kept twice.
      expect((await api.getRecentSearches()).map((entry) => entry.name)).toEqual([
        "coredns",
        "metrics-server",
      ]);
    },
  },
  // The facade gives nothing back from indexing; a 2xx is the whole answer.
  {
    name: "indexCluster",
    run: async () => {
      await expect(api.indexCluster(CLUSTER)).resolves.toBeUndefined();
    },
  },
  {
    name: "indexAllClusters",
    run: async () => {
      await expect(api.indexAllClusters()).resolves.toBeUndefined();
    },
  },
  {
    name: "getSearchIndexingStatus",
    run: async () => {
      const status = (await api.getSearchIndexingStatus(CLUSTER)) as { documents: number };
      expect(status).toMatchObject({ cluster: CLUSTER, status: "ready", indexedAt: NOW_TEXT });
      // A lower bound only, since the number of documents depends on what the simulated cluster
      // holds.
      expect(status.documents).toBeGreaterThan(100);
    },
  },
];

const DASHBOARD_CASES: OperationCase[] = [
  {
    name: "getClusterDashboard",
    run: async () => {
      const overview = (await api.getClusterDashboard(CLUSTER)) as { resourceCounts: Record<string, number> };
      // The churn adds and removes pods, so an exact number would not hold.
      expect(overview.resourceCounts[":pods"]).toBeGreaterThan(0);
    },
  },
  {
    name: "streamClusterDashboard",
    run: async () => {
      // Collects the type of each event. The comparison after the await then wants one dashboard
      // event, neither none nor a repeat.
      const types: string[] = [];
      await api.streamClusterDashboard(CLUSTER, (type) => types.push(type));
      expect(types).toEqual(["dashboard"]);
    },
  },
];

/**
 * Joined into one table so that the test runner and the completeness check below work from the
 * same rows. A case left out of its group's table shows up there.
 */
const OPERATION_CASES: OperationCase[] = [
  ...CLUSTER_CASES,
  ...RESOURCE_CASES,
  ...ACTION_CASES,
  ...PORT_FORWARD_CASES,
  ...WORKSPACE_CASES,
  ...NAVIGATION_CASES,
  ...GROUP_CASES,
  ...SEARCH_CASES,
  ...DASHBOARD_CASES,
];

/** Members of the facade that are no REST operation of the backend, and where they are shown to work. */
const NOT_IN_TABLE: Partial<Record<keyof ApiClient, string>> = {
  getCacheKey: "the HTTP client's own cache, which never reaches the backend",
  clearCache: "the HTTP client's own cache",
  invalidateCache: "the HTTP client's own cache",
  invalidateCachePattern: "the HTTP client's own cache",
  waitForBackend: "the connection manager's, in its own tests",
  isReady: "the connection manager's",
  registerActiveCluster: "the connection manager's",
  unregisterActiveCluster: "the connection manager's",
  reconnectWebSocket: "the connection manager's",
  wsHandlers: "the socket's handler registry",
  __sendWS: "the socket's raw send",
  subscribeToItems: "the live pod list above",
  unsubscribe: "the items topic, in standInCluster.test.ts",
  subscribeToCounts: "the counts topic, in standInCluster.test.ts",
  unsubscribeCounts: "the counts topic",
  subscribeToDashboard: "the dashboard channel, in the backend's own tests",
  subscribeToAgentStream: "a socket channel the stand-in backend does not serve",
  sendAgentMessage: "a socket channel the stand-in backend does not serve",
  stopAgentStream: "a socket channel the stand-in backend does not serve",
  startMetricsStream: "the metrics channel, in insightsStandIn.test.ts",
};

/** The Helm, metrics, FinOps, incident and virtual-cluster operations, each run against the stand-in. */
const IN_INSIGHTS_TESTS = [
  "getHelmReleases",
  "getHelmRelease",
  "getHelmReleaseValues",
  "getHelmReleaseManifest",
  "getHelmReleaseHistory",
  "rollbackHelmRelease",
  "uninstallHelmRelease",
  "upgradeHelmRelease",
  "getAvailableMetricProviders",
  "detectMetricsProvider",
  "installMetricsProvider",
  "getClusterMetricsSettings",
  "setClusterMetricsSettings",
  "discoverMimirTenants",
  "queryPodMetrics",
  "getFinOpsDashboard",
  "getFinOpsSummary",
  "getFinOpsNodeCosts",
  "getFinOpsPodCosts",
  "getFinOpsNamespaceCosts",
  "getFinOpsWorkloadCosts",
  "getFinOpsRecommendations",
  "getFinOpsResourceCost",
  "getFinOpsPricingDebug",
  "preloadFinOpsPricing",
  "streamFinOpsDashboard",
  "getIncidentTimeline",
  "listVClusters",
  "connectVCluster",
  "disconnectVCluster",
];

describe("every backend operation of the facade against the simulation", () => {
  it("has one case per operation, and no case for anything else", () => {
    const cased = OPERATION_CASES.map((row) => row.name);
    // Reports a method cased twice by itself, before the longer comparison below would fail on it
    // less clearly.
    expect(new Set(cased).size).toBe(cased.length);
    // Takes the names from the class itself, so a method newly added to the facade fails this test
    // until it has a case or is entered in one of the other two lists.
    const members = Object.getOwnPropertyNames(ApiClient.prototype).filter((name) => name !== "constructor");
    // Both sides are sorted because the order of declaration does not matter. Arrays compare entry
    // by entry, so a name that stands in two of the lists fails as well.
    expect([...cased, ...IN_INSIGHTS_TESTS, ...Object.keys(NOT_IN_TABLE)].sort()).toEqual(members.sort());
  });

  // Each row becomes a test of its own, titled with the method's name and run against its own
  // fresh backend.
  it.each(OPERATION_CASES)("$name", async ({ run }) => {
    await run();
    // Some operations log and fall back instead of failing: only the log tells their success apart.
    expect(errorLines()).toEqual([]);
  });
});
