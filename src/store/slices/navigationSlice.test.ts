// The navigation slice against the stand-in backend's simulated clusters: the tree, the selection keys, the
// details, every resource action with the live list following it, and a rollout tracked to its end.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EKS_CONTEXT, GKE_CONTEXT, KIND_CONTEXT, VCLUSTER_CONTEXT } from "../../../backend/clusters/index.js";
import type { ResourceType } from "../../catalog";
import { tabStateKey } from "../tabStateSaver";
import {
  createTestStore,
  type StoreBackend,
  startStoreBackend,
  type TestStore,
} from "../testing/storeHarness";
import { findTreeNode, resourceNodeId } from "../tree";
import type { ListItem, TreeNode } from "../types";

/**
 * Builds a resource type the way the catalog describes one. An empty group is the core API group,
 * and the version is fixed at v1, so tree ids and rollout keys in these tests contain "v1".
 */
const type = (name: string, kind: string, group = "", namespaced = true): ResourceType => ({
  name,
  group,
  version: "v1",
  kind,
  namespaced,
});
const PODS = type("pods", "Pod");
/**
 * Nodes are cluster-scoped, so loadListItems skips the namespace request for them and stores an
 * empty namespace list.
 */
const NODES = type("nodes", "Node", "", false);
const CONFIGMAPS = type("configmaps", "ConfigMap");
const DEPLOYMENTS = type("deployments", "Deployment", "apps");
const DAEMONSETS = type("daemonsets", "DaemonSet", "apps");
const JOBS = type("jobs", "Job", "batch");
const CRONJOBS = type("cronjobs", "CronJob", "batch");
/**
 * For vi.waitFor, which retries in real time: every 20 ms, for up to 8 s. The store's own timers
 * run on t.clock and move only when a test advances it.
 */
const WAIT = { timeout: 8000, interval: 20 };

/**
 * One backend serves the whole file while each test makes its own store, so what a test changes in
 * a simulated cluster can still be there for a later test that opens the same cluster.
 */
let env: StoreBackend;
const stores: TestStore[] = [];
beforeAll(async () => {
  // Controllers step quickly, so that rollouts and new pods settle within a test.
  env = await startStoreBackend({ controllerStepMs: 20 });
  await env.socketOpen();
});
afterEach(() => {
  // splice(0) empties the array as it hands the stores over, so a store stopped after one test is
  // not stopped again after the next.
  for (const t of stores.splice(0)) t.store.getState().stopRealtime();
});
afterAll(async () => {
  await env.close();
});

/**
 * Stores must be made here and not with createTestStore directly, or afterEach does not know them
 * and their live connection runs on into later tests.
 */
function newStore(): TestStore {
  const t = createTestStore({ api: env.api });
  stores.push(t);
  return t;
}

const state = (t: TestStore) => t.store.getState();
/**
 * Throws instead of giving undefined, so that a test whose tab was never opened fails with a clear
 * message at the place that reads it.
 */
const current = (t: TestStore) => {
  const tabState = state(t).getCurrentTabState();
  if (!tabState) throw new Error("no current tab");
  return tabState;
};
/**
 * Reads the tab by its id, not the current one, so a test can look at a cluster while another is
 * in front. A closed or unknown tab reads as an empty tree.
 */
const tree = (t: TestStore, id: string) =>
  state(t).activeTabs.find((tab) => tab.id === id)?.state.treeData ?? [];
const node = (t: TestStore, cluster: string, id: string) => findTreeNode(tree(t, cluster), id);

/**
 * Waits for openTab to settle, so that a test can read the top level of the tree right after it.
 */
async function opened(cluster: string): Promise<TestStore> {
  const t = newStore();
  await state(t).openTab(cluster);
  return t;
}

/** Selects the type and follows its live list until the initial list is in. */
async function follow(t: TestStore, listed: ResourceType): Promise<void> {
  // Only the node's data matters to the list. The id is built from "x", so it need not match a
  // node in the tree.
  state(t).selectNode({
    id: resourceNodeId("x", listed),
    label: listed.name,
    type: "resource",
    data: listed,
  });
  state(t).startRealtime();
  // Lets the store's timers that are due within 50 ms fire. The backend's reply then takes real
  // time, which the wait below covers.
  await t.clock.advanceAsync(50);
  // Needs both the flag and at least one row, since a length of 0 is falsy. Following a type that
  // has no objects in the cluster would therefore time out after 8 s.
  await vi.waitFor(
    () => expect(current(t).hasReceivedInitialListData && current(t).listItems.length).toBeTruthy(),
    WAIT,
  );
}

const rows = (t: TestStore) => current(t).listItems;
const row = (t: TestStore, name: string) => rows(t).find((item) => item.name === name);

describe("the tree", () => {
  it("orders the top level and groups Crossplane types by API version, with counts once they arrive", async () => {
    const t = await opened(EKS_CONTEXT);
    expect(tree(t, EKS_CONTEXT).map((top) => top.id)).toEqual([
      "cluster-overview",
      "finops-dashboard",
      "workloads",
      "networking",
      "config",
      "storage",
      "rbac",
      "cluster",
      "cluster-events",
      "incident-timeline",
      "helm-releases",
      "virtual-clusters",
      "crossplane",
      "custom",
    ]);
    // The events entry sits at the top level but is a resource node, so selecting it opens a list
    // like any type does. It carries its cluster in the data and asks for no count.
    expect(node(t, EKS_CONTEXT, "cluster-events")).toMatchObject({
      type: "resource",
      hideCount: true,
      data: { cluster: EKS_CONTEXT },
    });

    // Resolves when the first, uncounted children are stored. The counted ones come from a second
    // request, which is why the counts below are waited for.
    await state(t).expandNode(EKS_CONTEXT, "crossplane", "category", { categoryId: "crossplane" });
    const groups = node(t, EKS_CONTEXT, "crossplane")?.children ?? [];
    expect(groups[0]).toMatchObject({
      id: "crossplane-apiextensions.crossplane.io-v1",
      label: "apiextensions.crossplane.io/v1",
      type: "apiVersion",
    });
    expect(groups[0]?.children?.map((child) => child.label)).toEqual([
      "CompositeResourceDefinition",
      "Composition",
    ]);
    await vi.waitFor(
      () => expect(typeof node(t, EKS_CONTEXT, "crossplane")?.children?.[0]?.count).toBe("number"),
      WAIT,
    );
    const counted = node(t, EKS_CONTEXT, "crossplane")?.children?.[0];
    // A group's count is the sum of its children's counts, with a child that has none taken as 0.
    expect(counted?.count).toBe(counted?.children?.reduce((sum, child) => sum + (child.count ?? 0), 0));
    // The counted children replace the first ones, and the category must still be open after that
    // replacement.
    expect(node(t, EKS_CONTEXT, "crossplane")?.expanded).toBe(true);
  });

  it("a cluster without Crossplane types shows the category empty; custom types are grouped and never counted", async () => {
    const t = await opened(KIND_CONTEXT);
    await state(t).expandNode(KIND_CONTEXT, "crossplane", "category", { categoryId: "crossplane" });
    // An empty array and not undefined: the category was asked for and has nothing to show.
    expect(node(t, KIND_CONTEXT, "crossplane")?.children).toEqual([]);
    await state(t).expandNode(KIND_CONTEXT, "custom", "category", { categoryId: "custom" });
    const custom = node(t, KIND_CONTEXT, "custom")?.children ?? [];
    // expandNode returns after the first fetch for "custom", so no counted reply can follow and
    // the counts stay undefined for good.
    expect(custom.every((group) => group.type === "apiVersion" && group.count === undefined)).toBe(true);
    // Looks through the children of every group, so the test does not depend on which group holds
    // the type or on the order of the groups.
    expect(custom.flatMap((group) => group.children ?? []).map((child) => child.data)).toContainEqual(
      expect.objectContaining({ name: "featureflags" }),
    );
  });

  it("a virtual cluster's tab has no Virtual Clusters node; a list that fails shows empty", async () => {
    const t = await opened(VCLUSTER_CONTEXT);
    expect(node(t, VCLUSTER_CONTEXT, "virtual-clusters")).toBeNull();
    const host = await opened(GKE_CONTEXT);
    await state(host).expandNode(GKE_CONTEXT, "virtual-clusters", "vclusters", { cluster: GKE_CONTEXT });
    // expandNode catches a failed listVClusters and stores an empty list, so the call resolves and
    // the node is open with no children.
    expect(node(host, GKE_CONTEXT, "virtual-clusters")).toMatchObject({ expanded: true, children: [] });
  });

  it("expands workloads with its preview at once, then the server's counts and extra types", async () => {
    const t = await opened(GKE_CONTEXT);
    await state(t).expandNode(GKE_CONTEXT, "workloads", "category", { categoryId: "workloads" });
    const preview = node(t, GKE_CONTEXT, "workloads")?.children ?? [];
    // For a category with a preview, expandNode does not wait for the server, so right after it
    // the six known types are there in their fixed order and without counts.
    expect(preview.map((child) => [child.label, child.count])).toEqual(
      ["pods", "deployments", "statefulsets", "daemonsets", "jobs", "cronjobs"].map((label) => [
        label,
        undefined,
      ]),
    );
    // Seven are the six preview types plus replicasets, which only the server's reply brings and
    // which goes to the end.
    await vi.waitFor(() => expect(node(t, GKE_CONTEXT, "workloads")?.children?.length).toBe(7), WAIT);
    const counted = node(t, GKE_CONTEXT, "workloads")?.children ?? [];
    expect(counted.at(-1)).toMatchObject({ id: "workloads-apps-v1-replicasets", label: "replicasets" });
    expect(counted.every((child) => typeof child.count === "number")).toBe(true);

    // A reload keeps it open with its children, and opens again an open node that has none.
    state(t).updateCurrentTabState({ expandedNodes: new Set(["workloads", "networking"]) });
    // Workloads already has children and is not fetched again. Networking is in the expanded set
    // but has none, so loadTreeData calls expandNode for it and waits.
    await state(t).loadTreeData(GKE_CONTEXT);
    expect(node(t, GKE_CONTEXT, "workloads")?.children?.length).toBe(7);
    expect(node(t, GKE_CONTEXT, "networking")?.children?.length).toBeGreaterThan(0);
  });

  it("toggles a node and back, writing the long saved form each time", async () => {
    const t = await opened(GKE_CONTEXT);
    // A deep copy, so that the comparison at the end would also notice a toggle that changed the
    // old tree objects in place.
    const before = structuredClone(tree(t, GKE_CONTEXT));
    const key = tabStateKey(GKE_CONTEXT);
    for (const open of [true, false]) {
      state(t).toggleNodeExpansion("storage");
      // The toggle only marks the tab as changed. The flush forces the write now, so that the
      // storage can be read on the next lines.
      t.store.flushSavedState();
      expect(node(t, GKE_CONTEXT, "storage")?.expanded).toBe(open);
      const saved = t.storage.json(key) as { bottomTabs?: unknown; expandedNodes: string[] };
      expect(saved.bottomTabs).toEqual([]);
      expect(saved.expandedNodes.includes("storage")).toBe(open);
    }
    // Opening and closing must leave no trace in the tree, such as an extra field on the toggled
    // node.
    expect(tree(t, GKE_CONTEXT)).toEqual(before);
  });
});

describe("selection and the list", () => {
  it("keeps the last resource and row per cluster", async () => {
    const t = await opened(GKE_CONTEXT);
    // Opening the tab may already have stored a resource. With the key cleared, the null below
    // shows that selecting the overview node writes nothing.
    t.storage.removeItem(`morvane.lastResource.${GKE_CONTEXT}`);
    state(t).selectNode({
      id: "cluster-overview",
      label: "Overview",
      type: "overview",
      data: { cluster: GKE_CONTEXT },
    });
    expect(t.storage.getItem(`morvane.lastResource.${GKE_CONTEXT}`)).toBeNull();
    state(t).selectNode({ id: "cluster-core-v1-nodes", label: "nodes", type: "resource", data: NODES });
    expect(t.storage.json(`morvane.lastResource.${GKE_CONTEXT}`)).toEqual(NODES);
    state(t).selectItem({ name: "node-1" });
    // The row has no namespace, and it is saved as an empty string, so the stored form has both
    // fields.
    expect(t.storage.json(`morvane.lastItem.${GKE_CONTEXT}`)).toEqual({ name: "node-1", namespace: "" });
  });

  it("shows a type seen before from the items cache, with the namespaces", async () => {
    const t = await opened(GKE_CONTEXT);
    await follow(t, PODS);
    const seen = rows(t).length;
    // With the live list stopped and the rows emptied on the next line, only the items cache can
    // bring the rows back.
    state(t).stopRealtime();
    state(t).updateCurrentTabState({ listItems: [], hasReceivedInitialListData: false });
    await expect(state(t).loadListItems(GKE_CONTEXT, PODS)).resolves.toBe(true);
    expect(rows(t)).toHaveLength(seen);
    expect(current(t).hasReceivedInitialListData).toBe(true);
    expect(current(t).namespaces).toContain("kube-system");
    // Cron jobs were never followed in this store, so their cache entry is empty. That is the
    // other branch of loadListItems: rows and selection are cleared and the flag waits for live
    // data.
    await state(t).loadListItems(GKE_CONTEXT, CRONJOBS);
    expect(current(t)).toMatchObject({
      listItems: [],
      selectedItem: null,
      hasReceivedInitialListData: false,
    });
  });

  it("reloads the list: the cache entry goes, the loading state is set, the active tab keeps its rows", async () => {
    const t = await opened(GKE_CONTEXT);
    await state(t).openResourceListTab(PODS, GKE_CONTEXT, true);
    await follow(t, PODS);
    // Kept as a reference, not a copy, because the last check compares identity.
    const before = rows(t);
    state(t).stopRealtime();
    await state(t).reloadListItems();
    // The flag stays false because the cache entry was deleted before loadListItems looked for it.
    // The loading state stays on because the live list, which would bring the answer, is stopped.
    expect(current(t)).toMatchObject({
      isLoadingListItems: true,
      hasReceivedInitialListData: false,
      selectedItem: null,
    });
    // reloadListItems first empties the rows and then gives the remembered array back to the
    // active list tab. toBe shows that it is the very same array and not an equal one.
    expect(rows(t)).toBe(before);
  });
});

describe("details", () => {
  // Sets up two pinned detail tabs: d0, active and shown in the panel, holds the first pod and d1
  // the second. Both hold plain list rows without metadata, so metadata on an item shows that a
  // reply has reached it.
  async function withDetailTabs(): Promise<{ t: TestStore; pod: ListItem }> {
    const t = await opened(GKE_CONTEXT);
    await follow(t, PODS);
    const [pod, other] = rows(t);
    if (!pod || !other) throw new Error("the cluster has too few pods");
    state(t).updateCurrentTabState({
      detailTabs: [pod, other].map((item, index) => ({
        id: `d${index}`,
        title: item.name,
        resource: PODS,
        item,
        cluster: GKE_CONTEXT,
        isPinned: true,
        location: "detail" as const,
      })),
      activeDetailTab: "d0",
      detailData: pod,
    });
    return { t, pod };
  }

  it("a reply goes into the detail tab that asked and, while it is active, the panel", async () => {
    const { t, pod } = await withDetailTabs();
    await state(t).loadDetails(GKE_CONTEXT, PODS, pod);
    expect(current(t).detailTabs[0]?.item).toMatchObject({ kind: "Pod", metadata: { name: pod.name } });
    // The tab and the panel share one object, so they cannot show different states of the
    // resource.
    expect(current(t).detailData).toBe(current(t).detailTabs[0]?.item);
  });

  it("a reply for a tab that is no longer active fills that tab only", async () => {
    const { t, pod } = await withDetailTabs();
    // Not awaited on purpose. loadDetails reads the active detail tab before its first await, so
    // d0 is already noted as the asking tab when the next statement switches to d1.
    const loading = state(t).loadDetails(GKE_CONTEXT, PODS, pod);
    state(t).updateCurrentTabState({
      activeDetailTab: "d1",
      detailData: current(t).detailTabs[1]?.item ?? null,
    });
    await loading;
    expect(current(t).detailTabs[0]?.item).toHaveProperty("metadata");
    expect(current(t).detailData).toBe(current(t).detailTabs[1]?.item);
  });

  it("a reply for a tab that shows another resource meanwhile changes nothing", async () => {
    const { t, pod } = await withDetailTabs();
    const loading = state(t).loadDetails(GKE_CONTEXT, PODS, pod);
    const other = current(t).detailTabs[1]?.item ?? {};
    // Puts the second pod into d0 while the reply for the first is on its way. The tab id still
    // matches, so only the comparison of the resources can reject the reply.
    state(t).updateCurrentTabState({
      detailTabs: current(t).detailTabs.map((tab) => (tab.id === "d0" ? { ...tab, item: other } : tab)),
      detailData: other,
    });
    await loading;
    expect(current(t).detailTabs[0]?.item).toBe(other);
    expect(current(t).detailData).toBe(other);
  });

  it("gives the loaded object also when the panel shows another one, for a row's tool to open", async () => {
    const { t } = await withDetailTabs();
    const [, , third] = rows(t);
    if (!third) throw new Error("the cluster has too few pods");
    // The third pod is in neither tab, so the reply finds d0 showing something else and changes no
    // state. The caller still gets the full object.
    const loaded = await state(t).loadDetails(GKE_CONTEXT, PODS, third);
    expect(loaded).toMatchObject({ kind: "Pod", metadata: { name: third.name }, spec: {} });
    expect(current(t).detailData).toBe(current(t).detailTabs[0]?.item);
  });

  it("without detail tabs the panel of the asking cluster shows the object, even when another tab is current", async () => {
    const t = await opened(GKE_CONTEXT);
    await follow(t, PODS);
    const pod = rows(t)[0] as ListItem;
    const loading = state(t).loadDetails(GKE_CONTEXT, PODS, pod);
    // Opening the second cluster makes it current before the reply arrives. loadDetails writes by
    // tab id, so the object lands in the first cluster's panel and the current one stays empty.
    await state(t).openTab(KIND_CONTEXT);
    await loading;
    expect(state(t).activeTabs.find((tab) => tab.id === GKE_CONTEXT)?.state.detailData).toMatchObject({
      kind: "Pod",
    });
    expect(current(t).detailData).toBeNull();
  });

  it("a Helm release is shown as it is, and a failed fetch rejects", async () => {
    const t = await opened(GKE_CONTEXT);
    const release = { kind: "HelmRelease", name: "web", namespace: "shop", chart: "web" };
    // The type passed is pods, so it is the item's own kind that makes loadDetails show it
    // unchanged. toBe below shows that no fetched object took its place.
    await state(t).loadDetails(GKE_CONTEXT, PODS, release);
    expect(current(t).detailData).toBe(release);
    await expect(
      state(t).loadDetails(GKE_CONTEXT, PODS, { name: "no-such-pod", namespace: "default" }),
    ).rejects.toThrow();
  });
});

describe("resource actions, followed by the live list", () => {
  it("scaling a deployment brings its new pods into the list", async () => {
    const t = await opened(EKS_CONTEXT);
    await follow(t, PODS);
    const workers = () =>
      rows(t).filter((item) => item.name.startsWith("payments-worker-") && !item.deletionTimestamp);
    expect(workers()).toHaveLength(2);
    await state(t).scaleResource(
      EKS_CONTEXT,
      DEPLOYMENTS,
      { name: "payments-worker", namespace: "payments" },
      4,
    );
    await vi.waitFor(() => expect(workers()).toHaveLength(4), WAIT);
  });

  it("a deleted object leaves the list; a finalizer removal and a refresh answer without failure", async () => {
    const t = await opened(EKS_CONTEXT);
    await follow(t, CONFIGMAPS);
    const target = rows(t).find((item) => item.namespace === "payments") as ListItem;
    // The finalizer removal and the refresh come before the deletion because both need the object
    // to exist.
    await expect(state(t).removeFinalizers(EKS_CONTEXT, CONFIGMAPS, [target])).resolves.toEqual({
      succeeded: 1,
      failed: [],
    });
    await expect(state(t).forceRefreshResources(EKS_CONTEXT, CONFIGMAPS, [target])).resolves.toBeUndefined();
    // A bulk call with one good and one missing item resolves instead of rejecting. The failure is
    // named as "<namespace>/<name>" beside the number that succeeded.
    await expect(
      state(t).deleteResources(EKS_CONTEXT, CONFIGMAPS, [target, { name: "nope", namespace: "payments" }]),
    ).resolves.toEqual({
      succeeded: 1,
      failed: ["payments/nope"],
      error: expect.stringContaining("not found"),
    });
    await vi.waitFor(() => expect(row(t, target.name)).toBeUndefined(), WAIT);
  });

  it("cordons, taints and untaints a node, and drains another", async () => {
    const t = await opened(KIND_CONTEXT);
    await follow(t, NODES);
    // The cast assumes at least two nodes in the cluster. The second is kept for the drain, so
    // that the cordon on the first cannot make the last check pass.
    const [first, second] = rows(t) as [ListItem, ListItem];
    await state(t).cordonNode(KIND_CONTEXT, first.name, true);
    await vi.waitFor(() => expect(row(t, first.name)?.unschedulable).toBe(true), WAIT);
    await state(t).taintNode(KIND_CONTEXT, first.name, "dedicated", "db", "NoSchedule");
    await vi.waitFor(
      () =>
        expect(row(t, first.name)?.taints).toContainEqual({
          key: "dedicated",
          value: "db",
          effect: "NoSchedule",
        }),
      WAIT,
    );
    // Takes the key only, without value or effect, so the check below looks for no taint with that
    // key at all.
    await state(t).removeTaint(KIND_CONTEXT, first.name, "dedicated");
    await vi.waitFor(
      () =>
        expect(row(t, first.name)?.taints).not.toContainEqual(expect.objectContaining({ key: "dedicated" })),
      WAIT,
    );
    const drained = (await state(t).drainNode(KIND_CONTEXT, second.name, { ignoreDaemonsets: true })) as {
      result: { deletedPods: unknown[]; skippedPods: unknown[]; failedPods: unknown[] };
    };
    // All three lists are present in the result, whether or not they are empty. The keys are
    // sorted so that their order does not matter.
    expect(Object.keys(drained.result).sort()).toEqual(["deletedPods", "failedPods", "skippedPods"]);
    await vi.waitFor(() => expect(row(t, second.name)?.unschedulable).toBe(true), WAIT);
  });

  it("running a cron job now adds its job to the list", async () => {
    const t = await opened(GKE_CONTEXT);
    // The third argument false asks for the counted list, as in expandNode. A count above 0 makes
    // sure that follow below gets a row and does not time out.
    const cronJob = (await env.api.getResources(GKE_CONTEXT, "workloads", false)).find(
      (entry) => entry.name === "cronjobs",
    );
    expect(cronJob?.count).toBeGreaterThan(0);
    await follow(t, CRONJOBS);
    // Taken before the jobs are followed, because after that the rows are jobs.
    const job = rows(t)[0] as ListItem;
    await follow(t, JOBS);
    const jobs = rows(t).length;
    await state(t).triggerCronJob(GKE_CONTEXT, job);
    await vi.waitFor(() => expect(rows(t).length).toBe(jobs + 1), WAIT);
  });

  it("a failed action rejects to its caller", async () => {
    const t = await opened(GKE_CONTEXT);
    await expect(
      state(t).scaleResource(GKE_CONTEXT, DEPLOYMENTS, { name: "no-such", namespace: "default" }, 2),
    ).rejects.toThrow();
    await expect(state(t).cordonNode(GKE_CONTEXT, "no-such-node", true)).rejects.toThrow();
  });
});

describe("rollouts", () => {
  it("tracks a restarted deployment to Complete, shows it 5 s, then removes it and stops polling", async () => {
    const t = await opened(EKS_CONTEXT);
    const web = { name: "payments-api", namespace: "payments" };
    // Group, version, plural, namespace and name joined with slashes, the form in which
    // restartResource tracks this workload.
    const key = "apps/v1/deployments/payments/payments-api";
    await state(t).restartResource(EKS_CONTEXT, DEPLOYMENTS, web);
    // The request's kind field holds the plural "deployments", not "Deployment".
    expect(current(t).rolloutRequests.get(key)).toEqual({
      group: "apps",
      version: "v1",
      kind: "deployments",
      ...web,
    });
    expect(state(t).rolloutPollingInterval).not.toBeNull();

    // Another tab is current meanwhile: the rollout still finishes in its own tab.
    await state(t).openTab(KIND_CONTEXT);
    // Finds the first cluster's state by id, since getCurrentTabState now gives the other tab's.
    const own = () => state(t).activeTabs.find((tab) => tab.id === EKS_CONTEXT)?.state;
    /** Moves to the next poll and waits for its reply. */
    const nextPoll = async (ms = 2000) => {
      // Each handled reply stores a new status map, so a changed reference tells that the reply is
      // in, even when the statuses are equal.
      const before = own()?.rolloutStatuses;
      await t.clock.advanceAsync(ms);
      await vi.waitFor(() => expect(own()?.rolloutStatuses).not.toBe(before), WAIT);
    };
    for (let poll = 0; poll < 100 && own()?.rolloutStatuses.get(key)?.status !== "Complete"; poll++) {
      // The backend's controllers run in real time and not on t.clock. Without this pause the loop
      // could use up its 100 polls before the rollout has moved on.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await nextPoll();
    }
    // The loop also ends when the polls run out, so the status is checked once more.
    expect(own()?.rolloutStatuses.get(key)?.status).toBe("Complete");
    // Two polls and the 900 ms after them make 2000 + 2000 + 900 = 4900 ms since the first
    // Complete reply, just short of the 5000 ms linger. The last 100 ms reach it.
    await nextPoll();
    await nextPoll();
    await t.clock.advanceAsync(900);
    expect(own()?.rolloutStatuses.get(key)?.status).toBe("Complete");
    await t.clock.advanceAsync(100);
    expect(own()?.rolloutRequests.has(key)).toBe(false);
    expect(own()?.rolloutStatuses.has(key)).toBe(false);
    // This was the last watched rollout in any tab, so its removal also ends the timer.
    expect(state(t).rolloutPollingInterval).toBeNull();
  }, 20_000);

  it("a bulk restart tracks every workload of a rollout kind; a pod restart tracks nothing", async () => {
    const t = await opened(KIND_CONTEXT);
    await follow(t, DAEMONSETS);
    const daemonSets = rows(t).slice(0, 2);
    await state(t).bulkRestartResources(KIND_CONTEXT, DAEMONSETS, daemonSets);
    // A Map keeps insertion order, so the keys come in the order of the items passed in.
    expect([...current(t).rolloutRequests.keys()]).toEqual(
      daemonSets.map((item) => `apps/v1/daemonsets/${item.namespace}/${item.name}`),
    );
    // Clears what the daemon sets left behind, so that the size checked at the end can only come
    // from the pod restart.
    state(t).stopRolloutPolling();
    state(t).updateCurrentTabState({ rolloutRequests: new Map() });
    await follow(t, PODS);
    // Whether the restart itself succeeds does not matter here; a failure must only not end the
    // test before the check.
    await state(t)
      .restartResource(KIND_CONTEXT, PODS, rows(t)[0] as ListItem)
      .catch(() => undefined);
    expect(current(t).rolloutRequests.size).toBe(0);
  });
});

describe("a tab closed while an action waits", () => {
  // Each action is started on an open tab and finishes after that tab is closed. An action that
  // writes to a tab after an await belongs in this table.
  const actions: [string, (t: TestStore) => Promise<unknown>][] = [
    ["loadTreeData", (t) => state(t).loadTreeData(GKE_CONTEXT)],
    ["expandNode", (t) => state(t).expandNode(GKE_CONTEXT, "custom", "category", { categoryId: "custom" })],
    ["loadListItems", (t) => state(t).loadListItems(GKE_CONTEXT, PODS)],
    ["reloadListItems", (t) => state(t).reloadListItems()],
    ["loadDetails", (t) => state(t).loadDetails(GKE_CONTEXT, NODES, { name: "gke-analytics-pool-1" })],
    [
      "restartResource",
      (t) => state(t).restartResource(GKE_CONTEXT, DEPLOYMENTS, { name: "x", namespace: "y" }),
    ],
    ["bulkRestartResources", (t) => state(t).bulkRestartResources(GKE_CONTEXT, DEPLOYMENTS, [])],
  ];

  it.each(actions)("%s ends without bringing the tab back", async (_name, act) => {
    const t = await opened(GKE_CONTEXT);
    // reloadListItems does nothing unless a resource node is selected, so without this its case
    // would pass without testing anything.
    state(t).selectNode({
      id: "workloads-core-v1-pods",
      label: "pods",
      type: "resource",
      data: PODS,
    } as TreeNode);
    // Started but not awaited, so the tab closes while the request is pending. A rejection is
    // allowed; only the state left behind counts.
    const running = act(t).catch(() => undefined);
    state(t).closeTab(GKE_CONTEXT);
    await running;
    // Gives replies that the action does not wait for, such as counts fetched in the background,
    // time to arrive before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Forces out any write still pending, so that a tab wrongly marked as changed would show up in
    // storage below.
    t.store.flushSavedState();
    expect(state(t).activeTabs).toEqual([]);
    expect(state(t).rolloutPollingInterval).toBeNull();
    expect(t.storage.getItem(tabStateKey(GKE_CONTEXT))).toBeNull();
  });
});
