// The merge of live item events into a list, with the items cache beside it.
import { describe, expect, it } from "vitest";
import {
  type ItemChange,
  identityKey,
  isRolloutComplete,
  type ListItem,
  mergeItemChanges,
  nameKey,
  readItemsBatch,
  resourceKey,
} from "./listMerge";

/**
 * The merge takes name, group and version for resource keys and reads the kind to decide whether
 * rollouts are tracked; "Pod" is not a tracked kind.
 */
const PODS = { name: "pods", group: "", version: "v1", kind: "Pod" };
const DEPLOYMENTS = { name: "deployments", group: "apps", version: "v1", kind: "Deployment" };
const REPLICASETS = { name: "replicasets", group: "apps", version: "v1", kind: "ReplicaSet" };

/**
 * Without a version the member is left out altogether. Uid and name key both follow from the name:
 * "a" gives "uid-a" and "shop/a".
 */
const pod = (name: string, resourceVersion?: string, extra: Partial<ListItem> = {}): ListItem => ({
  uid: `uid-${name}`,
  name,
  namespace: "shop",
  kind: "Pod",
  ...(resourceVersion === undefined ? {} : { resourceVersion }),
  ...extra,
});
const added = (item: ListItem): ItemChange => ({ action: "added", item });
const modified = (item: ListItem): ItemChange => ({ action: "modified", item });
const deleted = (item: ListItem): ItemChange => ({ action: "deleted", item });

/**
 * The default cache is a new Map for each call, so cases share nothing; it is returned because the
 * merge changes it in place.
 */
function merge(list: ListItem[], changes: ItemChange[], cache = new Map<string, ListItem>(), type = PODS) {
  return { result: mergeItemChanges(list, cache, changes, type), cache };
}

const names = (items: readonly ListItem[]) => items.map((item) => item.name);

describe("merging a batch", () => {
  it("takes a bulk list as added objects in the order sent, and caches them", () => {
    // The cache is keyed by name key, not by uid, and a Map lists its keys in insertion order.
    const { result, cache } = merge([], [added(pod("a", "1")), added(pod("b", "2")), added(pod("c", "3"))]);
    expect(names(result.items)).toEqual(["a", "b", "c"]);
    expect([...cache.keys()]).toEqual(["shop/a", "shop/b", "shop/c"]);
  });

  // Versions compare as numbers: 100 is below 105 and refused, 105 and 106 pass. One that is not a
  // number can't be compared and is accepted.
  it.each([
    ["an older version", "100", "105"],
    ["an equal version", "105", "105"],
    ["a newer version", "106", "106"],
    ["an unparsable version", "not-a-number", "not-a-number"],
  ])("a modification with %s leaves the row at version %s", (_case, sent, expected) => {
    // The changed row stands between two others, so a replacement that moved it to the end would
    // show in the names.
    const list = [pod("a", "1"), pod("b", "105"), pod("c", "1")];
    const { result } = merge(list, [modified(pod("b", sent, { phase: "Running" }))]);
    expect(names(result.items)).toEqual(["a", "b", "c"]);
    expect(result.items[1]?.resourceVersion).toBe(expected);
    // A refused change leaves the whole row as it was, so the phase sent with version 100 must not
    // appear either.
    expect(result.items[1]?.phase).toBe(sent === "100" ? undefined : "Running");
  });

  // The second event finds the new row in the index and overwrites its appended slot instead of
  // taking another one.
  it("an object added and modified in one batch stands once, at the end, modified", () => {
    const { result } = merge(
      [pod("a", "1")],
      [added(pod("b", "2")), modified(pod("b", "3", { phase: "Running" }))],
    );
    expect(names(result.items)).toEqual(["a", "b"]);
    expect(result.items[1]).toMatchObject({ resourceVersion: "3", phase: "Running" });
  });

  // The deletion sets the appended slot to null, which is skipped when the appended rows are added
  // to the result.
  it("an object added and deleted in one batch is not listed", () => {
    const { result, cache } = merge([pod("a", "1")], [added(pod("b", "2")), deleted(pod("b", "3"))]);
    expect(names(result.items)).toEqual(["a"]);
    expect(cache.has("shop/b")).toBe(false);
  });

  it("a deletion of an unlisted object only clears its cache entry", () => {
    const cache = new Map([["shop/ghost", pod("ghost", "1")]]);
    const list = [pod("a", "1")];
    const { result } = merge(list, [deleted(pod("ghost", "2"))], cache);
    expect(result.items).toEqual(list);
    expect(cache.size).toBe(0);
  });

  // Version 9 of "a" is older than the listed 10 and is refused, while "b" has no earlier object
  // to compare with and is appended.
  it("takes a bulk list after events without losing newer versions", () => {
    const list = [pod("a", "10", { phase: "Running" })];
    const { result } = merge(list, [added(pod("a", "9", { phase: "Pending" })), added(pod("b", "9"))]);
    expect(result.items.map((item) => [item.name, item.phase ?? null])).toEqual([
      ["a", "Running"],
      ["b", null],
    ]);
  });

  // Only members starting with "_" are copied from the old row, so `reason` goes and
  // `_restartedAt` stays.
  it("an event's object replaces the row: members it no longer has are gone, the window's marks stay", () => {
    const list = [pod("a", "1", { reason: "CrashLoopBackOff", _restartedAt: 42 })];
    const { result } = merge(list, [modified(pod("a", "2", { phase: "Running" }))]);
    expect(result.items[0]).toEqual(pod("a", "2", { phase: "Running", _restartedAt: 42 }));
  });

  // "x" has no uid and is found as "shop/x". The row "a-copy" goes while the index is built,
  // because "uid-a" is already taken by an earlier row.
  it("finds rows without a uid by name key and keeps the first of two rows with one uid", () => {
    const list = [
      { name: "x", namespace: "shop", resourceVersion: "1" },
      pod("a", "1"),
      { ...pod("a-copy", "1"), uid: "uid-a" },
    ];
    const { result } = merge(list, [modified({ name: "x", namespace: "shop", resourceVersion: "2" })]);
    expect(result.items.map((item) => [item.name, item.resourceVersion])).toEqual([
      ["x", "2"],
      ["a", "1"],
    ]);
  });

  // The names run p1 p2 p3 p5 p6 after the first batch, p2 p3 p5 p6 p7 after the second and p2 p3
  // p5 p6 p4 after the third. A deleted object that comes back stands at the end, not in its old
  // place.
  it("keeps its index from batch to batch: a run of batches ends as one merge over a fresh copy", () => {
    const cache = new Map<string, ListItem>();
    let list = mergeItemChanges(
      [],
      cache,
      [1, 2, 3, 4, 5].map((n) => added(pod(`p${n}`, "1"))),
      PODS,
    ).items;
    const batches: ItemChange[][] = [
      [modified(pod("p2", "2", { phase: "Running" })), deleted(pod("p4", "2")), added(pod("p6", "2"))],
      [deleted(pod("p1", "3")), modified(pod("p6", "3", { phase: "Running" })), added(pod("p7", "3"))],
      [modified(pod("p2", "1", { phase: "Failed" })), deleted(pod("p7", "4")), added(pod("p4", "4"))],
    ];
    // Each result must be fed into the next call: the index is stored under the array that the
    // merge returned, and a merge takes it away from its input list.
    for (const batch of batches) list = mergeItemChanges(list, cache, batch, PODS).items;
    // The same list given as a new array: its index is built afresh.
    const fresh = mergeItemChanges([...list], new Map(cache), [], PODS).items;
    expect(names(list)).toEqual(["p2", "p3", "p5", "p6", "p4"]);
    // The last batch sends p2 as "Failed" at version 1, older than the listed 2, so "Running"
    // stays.
    expect(list.find((item) => item.name === "p2")?.phase).toBe("Running");
    expect(fresh).toEqual(list);
  });

  it("tells whether a name key is still listed", () => {
    const { result } = merge([pod("a", "1"), pod("b", "1")], [deleted(pod("a", "2"))]);
    expect([result.hasNameKey("shop/a"), result.hasNameKey("shop/b")]).toEqual([false, true]);
  });

  // Version 4 is refused against 5, and "bookmark" is no known action. A deletion is reported even
  // when no row matched, as with "zz".
  it("reports only the changes that took effect", () => {
    const { result } = merge(
      [pod("a", "5")],
      [modified(pod("a", "4")), { action: "bookmark", item: pod("a", "6") }, deleted(pod("zz", "7"))],
    );
    expect(result.applied.map((change) => [change.action, change.item.name])).toEqual([["deleted", "zz"]]);
  });

  // The kind decides: "replicaset" contains none of the tracked kind names, so the same finished
  // counts report nothing.
  it.each([
    ["a Deployment whose rollout is complete", DEPLOYMENTS, ["apps/v1/deployments/shop/web"]],
    ["a ReplicaSet", REPLICASETS, []],
  ])("%s: completed rollouts %j", (_case, type, keys) => {
    const web = {
      uid: "w",
      name: "web",
      namespace: "shop",
      resourceVersion: "2",
      replicas: 3,
      readyReplicas: 3,
    };
    // The list is empty, so this also shows that a modification of an unknown object adds it.
    const { result } = merge([], [modified(web)], new Map(), type);
    expect(result.completedRollouts).toEqual(keys);
  });
});

describe("reading a batch", () => {
  const topic = "items:c1::v1:pods:";

  // Only the first two events count as changes. The others fail on another cluster's topic,
  // another channel or no channel at all, and the last one carries no item but ends the initial
  // list.
  it("takes every spelling, skips other topics and channels, and sees the end of the initial list", () => {
    const read = readItemsBatch(
      {
        isBatch: true,
        events: [
          { topic, channel: "items", action: "ADDED", item: pod("a") },
          { Topic: topic, Channel: "items", Action: "Modified", Item: pod("b") },
          { topic: "items:c2::v1:pods:", channel: "items", action: "added", item: pod("c") },
          { topic, channel: "counts", action: "added", item: pod("d") },
          { topic, action: "added", item: pod("e") },
          { topic, channel: "items", messageType: "sync_complete" },
        ],
      },
      topic,
    );
    expect(read?.syncComplete).toBe(true);
    expect(read?.changes.map((change) => [change.action, change.item.name])).toEqual([
      ["added", "a"],
      ["modified", "b"],
    ]);
  });

  // Null means the value is no batch at all; a batch whose events are all skipped still gives a
  // result with empty changes.
  it.each([null, {}, { events: "x" }, "text"])("ignores %j", (batch) => {
    expect(readItemsBatch(batch, topic)).toBeNull();
  });
});

describe("row keys and rollouts", () => {
  // An empty group or namespace becomes "_" in a resource key, whereas a name key uses "default"
  // for a missing namespace.
  it("names rows by namespace (default when none) and name, identity by uid first", () => {
    expect(nameKey({ name: "n1" })).toBe("default/n1");
    expect(identityKey(pod("a"))).toBe("uid-a");
    expect(identityKey({ name: "a", namespace: "shop" })).toBe("shop/a");
    expect(resourceKey("", "v1", "pods", "", "n1")).toBe("_/v1/pods/_/n1");
    expect(resourceKey("apps", "v1", "deployments", "shop", "web")).toBe("apps/v1/deployments/shop/web");
  });

  // Missing updated and available counts don't block completion, but a zero does: it is a value,
  // not a gap. So `updatedReplicas: 0` wins over `updatedNumberScheduled: 2`, and 0 is below the
  // desired 2. A `statusReplicas` of 4 against 3 means surplus replicas still exist. With no
  // counts, desired is 0 and the answer is false.
  it.each([
    [{ replicas: 0, readyReplicas: 0 }, false],
    [{ replicas: 3, readyReplicas: 3 }, true],
    [{ replicas: 3, readyReplicas: 3, updatedReplicas: 2 }, false],
    [{ replicas: 3, readyReplicas: 3, availableReplicas: 0 }, false],
    [{ replicas: 3, readyReplicas: 3, statusReplicas: 4 }, false],
    [{ desiredNumberScheduled: 2, numberReady: 2, updatedNumberScheduled: 2, numberAvailable: 2 }, true],
    [{ replicas: 2, readyReplicas: 2, updatedReplicas: 0, updatedNumberScheduled: 2 }, false],
    [{}, false],
  ])("isRolloutComplete(%j) is %s", (counts, complete) => {
    expect(isRolloutComplete({ name: "w", ...counts })).toBe(complete);
  });
});
