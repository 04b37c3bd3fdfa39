/*
 * Drives the items and counts topics end to end: a test subscribes over a socket, changes objects
 * through HTTP requests, and checks the frames that come back. `start` puts a fresh backend and
 * fresh topic timers into the module variables, `open` wraps a socket, and `afterEach` closes the
 * backend again. Batches wait on timers that run only when a test fires them, so the order is to
 * await the change, call `topicTimers.fire()`, then read `next()`. Frames are read strictly in
 * sequence, so each one must be consumed, even when its content does not matter, before a later
 * one can be checked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AKS_CONTEXT, EKS_CONTEXT, KIND_CONTEXT } from "../clusters/index.js";
import { type ClusterTestBackend, startClusterBackend } from "../routes/testing/clusterBackend.js";
import type { TestSocket } from "../testing/testBackend.js";
import type { TopicTimers } from "./timers.js";

/** Timers that fire only when told, for the batching intervals and (never fired) the controllers. */
class ManualTimers implements TopicTimers {
  /**
   * A Map keeps insertion order, so timers fire in the order they were set, whatever their delays.
   */
  private readonly pending = new Map<number, { callback: () => void; ms: number }>();
  private next = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { callback, ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // Clearing a handle that has already fired, or was never given out, deletes nothing. Ids are
    // not reused, so a stale handle cannot cancel a newer timer.
    this.pending.delete(handle as number);
  }

  /**
   * The delays as they were requested, not the time left. Tests use them to tell which timers
   * wait: 50 for an items batch, 1000 for counts, 60000 for a change log without subscribers.
   */
  delays(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }

  /** Fires what is due now; callbacks may set new timers, which wait for the next call. */
  async fire(): Promise<void> {
    // Delays are ignored: a 60 second timer fires in the same round as a 50 ms one. The map is
    // emptied before the callbacks run, because clearing it afterwards would also discard timers
    // they had just set.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const timer of due) timer.callback();
    // Yields one turn of the event loop, so that promise continuations started by the callbacks
    // can run before the test goes on.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

type Frame = Record<string, unknown>;

let backend: ClusterTestBackend | null = null;
let topicTimers: ManualTimers;

afterEach(async () => {
  await backend?.close();
  backend = null;
});

/**
 * The simulation gets its own timers, to which no reference is kept, so they never fire and never
 * appear in `topicTimers.delays()`. A `scalePods` that is left out or 0 leaves the option unset.
 */
async function start(scalePods?: number): Promise<ClusterTestBackend> {
  topicTimers = new ManualTimers();
  backend = await startClusterBackend({
    simulation: { timers: new ManualTimers(), ...(scalePods ? { scalePods } : {}) },
    topics: { timers: topicTimers },
  });
  return backend;
}

/**
 * Waits until the socket is open, so the caller can send at once.
 */
async function open(b: ClusterTestBackend): Promise<TestSocket & { next(): Promise<Frame> }> {
  const socket = b.openSocket();
  await socket.opened;
  return Object.assign(socket, {
    async next(): Promise<Frame> {
      // Heartbeats are skipped here, since one landing between two expected frames would break
      // tests that read frames in sequence.
      for (;;) {
        const frame = (await socket.nextFrame()) as Frame;
        if (frame.type !== "heartbeat") return frame;
      }
    },
  });
}

/**
 * By default this asks for deployments in all namespaces, which is what the empty `namespace`
 * means. `fields` is spread last, so it can replace a default or add `listId` and
 * `resourceVersion` for a resume. `kind` carries the plural resource name, because the backend
 * compares it with the name of the resource type.
 */
const itemsPayload = (fields: Partial<Record<string, string>>) => ({
  type: "subscribe",
  payload: {
    channel: "items",
    cluster: KIND_CONTEXT,
    group: "apps",
    version: "v1",
    kind: "deployments",
    namespace: "",
    sortBy: "age",
    sortOrder: "desc",
    ...fields,
  },
});

function post(b: ClusterTestBackend, path: string, body: unknown): Promise<unknown> {
  return b.request("POST", `/api/v1${path}`, {
    body: JSON.stringify(body),
    headers: { "Content-Type": "application/json" },
  });
}

describe("items topics", () => {
  it("answer a subscribe with the whole list, newest first, then sync_complete, then batches of changes", async () => {
    const b = await start();
    const socket = await open(b);
    socket.send(itemsPayload({}));
    // The topic ends in a colon because its last part, the namespace, is empty.
    const topic = `items:${KIND_CONTEXT}:apps:v1:deployments:`;
    const bulk = await socket.next();
    expect(bulk).toMatchObject({ type: "bulk_list", topic });
    const items = bulk.items as Array<Record<string, string>>;
    expect(items.map((item) => item.name).sort()).toEqual([
      "coredns",
      "frontend",
      "hello-web",
      "local-path-provisioner",
      "metrics-server",
      "orders-api",
    ]);
    const ages = items.map((item) => item.creationTimestamp ?? "");
    // Timestamps in one ISO format sort as text in time order. Only the values are compared, so
    // rows of equal age may come in either order.
    expect([...ages].sort().reverse()).toEqual(ages);
    expect(items[0]).toMatchObject({
      uid: expect.any(String),
      resourceVersion: expect.stringMatching(/^\d+$/),
      kind: "Deployment",
      replicas: expect.any(Number),
    });
    expect(await socket.next()).toEqual({
      type: "sync_complete",
      topic,
      channel: "items",
      listId: expect.any(String),
      resourceVersion: expect.stringMatching(/^\d+$/),
    });

    await post(b, `/cluster/resources/apps/v1/Deployment/dev/frontend/scale?cluster=${KIND_CONTEXT}`, {
      replicas: 4,
    });
    await post(b, `/cluster/resources/apps/v1/Deployment/dev/orders-api/scale?cluster=${KIND_CONTEXT}`, {
      replicas: 3,
    });
    // Two changes, one timer: the second joins the batch that the first began instead of setting
    // another 50 ms delay.
    expect(topicTimers.delays()).toEqual([50]);
    await topicTimers.fire();
    const batch = await socket.next();
    expect(batch).toMatchObject({ type: "batch", topic });
    // The full comparison also fixes the order: events stand in the batch as the changes were
    // made.
    expect(batch.events).toEqual([
      {
        channel: "items",
        action: "modified",
        item: expect.objectContaining({ name: "frontend", namespace: "dev", replicas: 4 }),
      },
      {
        channel: "items",
        action: "modified",
        item: expect.objectContaining({ name: "orders-api", replicas: 3 }),
      },
    ]);
  });

  describe("a socket that comes back with its list's position", () => {
    const topic = `items:${KIND_CONTEXT}:apps:v1:deployments:`;
    const scale = (b: ClusterTestBackend, name: string, replicas: number) =>
      post(b, `/cluster/resources/apps/v1/Deployment/dev/${name}/scale?cluster=${KIND_CONTEXT}`, {
        replicas,
      });

    /** A first socket's whole list, its position, then the socket gone and two changes while it is away. */
    async function awayWhileChanging(b: ClusterTestBackend): Promise<Frame> {
      const first = await open(b);
      first.send(itemsPayload({}));
      // The list fits into one frame, so the second frame is the `sync_complete` that carries the
      // position to resume from.
      await first.next();
      const sync = await first.next();
      first.ws.close();
      await first.closed;
      // The backend has let the socket go once its log waits to be released.
      for (let tries = 0; tries < 100 && !topicTimers.delays().includes(60_000); tries++)
        await new Promise((resolve) => setTimeout(resolve, 5));
      // The log has no subscriber now, but its linger timer has not been fired, so its watch still
      // records both changes. Made before the socket was gone, they could have been delivered to
      // it instead.
      await scale(b, "frontend", 5);
      await scale(b, "orders-api", 2);
      return sync;
    }

    it("gets only what changed while it was away, then the end mark with its new position", async () => {
      const b = await start();
      const sync = await awayWhileChanging(b);
      const again = await open(b);
      again.send(
        itemsPayload({ listId: String(sync.listId), resourceVersion: String(sync.resourceVersion) }),
      );
      // No timer is fired before this read: missed changes are sent as part of the subscribe,
      // without waiting for the batch interval.
      const missed = await again.next();
      expect(missed).toMatchObject({ type: "batch", topic, listId: sync.listId });
      expect((missed.events as Array<{ item: { name: string } }>).map((event) => event.item.name)).toEqual([
        "frontend",
        "orders-api",
      ]);
      const end = await again.next();
      expect(end).toMatchObject({ type: "sync_complete", listId: sync.listId });
      // Versions travel as strings and are compared as numbers, since as text "99" would come
      // after "100".
      expect(Number(end.resourceVersion)).toBeGreaterThan(Number(sync.resourceVersion));
      expect(end.resourceVersion).toBe(missed.resourceVersion);
    });

    // Each case spoils one half of the position and keeps the other valid. 99999999 is still a
    // well-formed decimal, so it is not discarded as malformed; it fails because it lies beyond
    // the newest version the log has seen, where `since` returns null.
    it.each([
      [
        "an unknown list",
        (sync: Frame) => ({ listId: "gone", resourceVersion: String(sync.resourceVersion) }),
      ],
      [
        "a version newer than the list",
        (sync: Frame) => ({ listId: String(sync.listId), resourceVersion: "99999999" }),
      ],
    ])("from %s gets a list_reset mark and the whole list", async (_case, position) => {
      const b = await start();
      const sync = await awayWhileChanging(b);
      const again = await open(b);
      again.send(itemsPayload(position(sync)));
      // The exact match shows that the reset mark comes first and, unlike a batch of missed
      // changes, carries no `listId`.
      expect(await again.next()).toEqual({
        type: "batch",
        topic,
        events: [{ channel: "items", messageType: "list_reset" }],
      });
      expect(await again.next()).toMatchObject({ type: "bulk_list", topic });
      expect(await again.next()).toMatchObject({ type: "sync_complete", topic });
    });

    it("gets the whole list once the list's log has been let go", async () => {
      const b = await start();
      const sync = await awayWhileChanging(b);
      // Fires the log's release, and the batch timer of the changes, which no socket wants any more.
      await topicTimers.fire();
      // The subscribe below starts a new log with a fresh random id, so the old `listId` matches
      // nothing even though its version was once valid.
      const again = await open(b);
      again.send(
        itemsPayload({ listId: String(sync.listId), resourceVersion: String(sync.resourceVersion) }),
      );
      expect(await again.next()).toMatchObject({ events: [{ messageType: "list_reset" }] });
      expect(await again.next()).toMatchObject({ type: "bulk_list" });
    });
  });

  it("send deletions with the object's identity and a higher resourceVersion", async () => {
    const b = await start();
    const socket = await open(b);
    socket.send(itemsPayload({ group: "", kind: "configmaps", namespace: "dev" }));
    const bulk = await socket.next();
    expect((bulk.items as Array<{ namespace: string }>).every((item) => item.namespace === "dev")).toBe(true);
    const known = (bulk.items as Array<{ name: string; uid: string; resourceVersion: string }>).find(
      (item) => item.name === "kube-root-ca.crt",
    );
    await socket.next();
    // The object is deleted in two namespaces while the topic follows only `dev`, so the single
    // event expected below also proves the namespace filter.
    await b.request("DELETE", `/api/v1/cluster/resources/_/v1/ConfigMap?cluster=${KIND_CONTEXT}`, {
      body: JSON.stringify({
        items: [
          { name: "kube-root-ca.crt", namespace: "default" },
          { name: "kube-root-ca.crt", namespace: "dev" },
        ],
      }),
    });
    await topicTimers.fire();
    const batch = await socket.next();
    expect(batch.events).toEqual([
      {
        channel: "items",
        action: "deleted",
        item: expect.objectContaining({ uid: known?.uid, name: "kube-root-ca.crt", namespace: "dev" }),
      },
    ]);
    const deleted = (batch.events as Array<{ item: { resourceVersion: string } }>)[0]?.item;
    // A resume depends on this. `since` walks back from the newest change and stops at the first
    // version not above the given one. If a deletion kept the object's old version, say 10, a
    // socket resuming from 12 would never hear of it.
    expect(Number(deleted?.resourceVersion)).toBeGreaterThan(Number(known?.resourceVersion));
  });

  it("answer a type the cluster does not serve with an empty list at once", async () => {
    const socket = await open(await start());
    socket.send(itemsPayload({ group: "gateway.networking.k8s.io", kind: "gateways" }));
    const topic = `items:${KIND_CONTEXT}:gateway.networking.k8s.io:v1:gateways:`;
    expect(await socket.next()).toEqual({ type: "bulk_list", topic, items: [] });
    // The end mark has neither `listId` nor `resourceVersion`: an unserved type gives no position
    // to resume from.
    expect(await socket.next()).toEqual({ type: "sync_complete", topic, channel: "items" });
  });

  it("split a long list into chunks of 500 rows", async () => {
    const socket = await open(await start(1200));
    socket.send(itemsPayload({ cluster: EKS_CONTEXT, group: "", kind: "pods" }));
    const sizes: number[] = [];
    // The loop ends at the first frame of another type, which it consumes as well. 1200 pods give
    // two full chunks of 500 and a last one of 200.
    for (let frame = await socket.next(); frame.type === "bulk_list"; frame = await socket.next()) {
      sizes.push((frame.items as unknown[]).length);
    }
    expect(sizes).toEqual([500, 500, 200]);
  });

  it("start afresh on a repeated subscribe, stop on unsubscribe, and treat an unknown topic as nothing", async () => {
    const b = await start();
    const socket = await open(b);
    const topic = `items:${KIND_CONTEXT}:apps:v1:deployments:`;
    socket.send(itemsPayload({}));
    expect(await socket.next()).toMatchObject({ type: "bulk_list", topic });
    expect(await socket.next()).toMatchObject({ type: "sync_complete", topic });
    // The window subscribes again after a reconnect, without the sort fields.
    socket.send({
      type: "subscribe",
      payload: {
        channel: "items",
        cluster: KIND_CONTEXT,
        group: "apps",
        version: "v1",
        kind: "deployments",
        namespace: "",
      },
    });
    expect(await socket.next()).toMatchObject({
      type: "bulk_list",
      topic,
      items: expect.arrayContaining([expect.objectContaining({ name: "frontend" })]),
    });
    expect(await socket.next()).toMatchObject({ type: "sync_complete", topic });
    // Starting a topic first drops whatever the socket had under the same name, so the repeat
    // replaces the subscription and the count stays at 1.
    expect(b.topics.subscriptionCount).toBe(1);

    socket.send({ type: "unsubscribe", payload: { topic } });
    socket.send({
      type: "unsubscribe",
      payload: { action: "unsubscribe", topic: "items:nowhere::v1:pods:" },
    });
    socket.send(itemsPayload({ group: "", kind: "namespaces" }));
    await socket.next();
    await socket.next();
    await post(b, `/cluster/resources/apps/v1/Deployment/dev/frontend/scale?cluster=${KIND_CONTEXT}`, {
      replicas: 2,
    });
    // The unsubscribed deployments list has left its log waiting on a linger timer. Firing
    // everything pending ends that log too, which is why no delay may remain afterwards.
    await topicTimers.fire();
    // Only the namespaces topic is left; a change of a deployment reaches nobody.
    expect(topicTimers.delays()).toEqual([]);
    const created = await b.request("POST", `/api/v1/cluster/resources?cluster=${KIND_CONTEXT}`, {
      body: "apiVersion: v1\nkind: Namespace\nmetadata:\n  name: fresh\n",
      headers: { "Content-Type": "application/yaml" },
    });
    expect(created.status).toBe(201);
    await topicTimers.fire();
    // Had the deployment change been delivered, its frame would be read here first and the topic
    // would not match.
    const frame = await socket.next();
    expect(frame).toMatchObject({ type: "batch", topic: `items:${KIND_CONTEXT}::v1:namespaces:` });
  });

  it("end a socket's subscriptions when it closes", async () => {
    const b = await start();
    const socket = await open(b);
    socket.send(itemsPayload({}));
    await socket.next();
    await socket.next();
    // A topic counts only once discovery is done and its subscription is kept, so both frames are
    // read before this check.
    expect(b.topics.subscriptionCount).toBe(1);
    socket.ws.close();
    await socket.closed;
    // The client may see the close before the backend has handled its own side, so the count is
    // polled.
    await expect.poll(() => b.topics.subscriptionCount).toBe(0);
  });
});

describe("counts topics", () => {
  it("send every type's count, then the counts that creations and deletions change", async () => {
    const b = await start();
    const socket = await open(b);
    const topic = `counts:${KIND_CONTEXT}`;
    // A counts subscribe is recognised by the `counts:` prefix of its topic, and the rest of the
    // topic names the cluster.
    socket.send({ type: "subscribe", payload: { action: "subscribe", topic } });
    const first = await socket.next();
    expect(first).toMatchObject({ type: "batch", topic });
    const events = first.events as Array<{ channel: string; group: string; resource: string; count: number }>;
    const configMaps = events.find((event) => event.resource === "configmaps" && event.group === "");
    expect(events.every((event) => event.channel === "counts" && typeof event.count === "number")).toBe(true);
    expect(events).toContainEqual({
      channel: "counts",
      group: "platform.acme.dev",
      resource: "featureflags",
      count: 2,
    });

    await b.request("POST", `/api/v1/cluster/resources?cluster=${KIND_CONTEXT}`, {
      body: "apiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: counted\n  namespace: dev\n",
      headers: { "Content-Type": "application/yaml" },
    });
    await post(b, `/cluster/resources/apps/v1/Deployment/dev/frontend/scale?cluster=${KIND_CONTEXT}`, {
      replicas: 2,
    });
    expect(topicTimers.delays()).toEqual([1000]);
    await topicTimers.fire();
    // Only the creation shows up, since scaling changes an object but not how many there are. The
    // event carries the new total rather than a difference: after a first count of 5 it would say
    // 6.
    expect(await socket.next()).toEqual({
      type: "batch",
      topic,
      events: [{ channel: "counts", group: "", resource: "configmaps", count: (configMaps?.count ?? 0) + 1 }],
    });

    socket.send({ type: "unsubscribe", payload: { action: "unsubscribe", topic } });
    await expect.poll(() => b.topics.subscriptionCount).toBe(0);
  });
});

describe("an unreachable cluster", () => {
  // The context is configured, so a connection exists and the failure comes from the cluster
  // itself. A context absent from the configuration would get `not_found` with `recoverable` false
  // instead.
  it.each([
    ["items", itemsPayload({ cluster: AKS_CONTEXT })],
    ["counts", { type: "subscribe", payload: { action: "subscribe", topic: `counts:${AKS_CONTEXT}` } }],
  ])("answers a subscribe to its %s with a cluster_error frame without a topic", async (_case, message) => {
    const socket = await open(await start());
    socket.send(message);
    const frame = await socket.next();
    expect(frame).toEqual({
      type: "cluster_error",
      cluster: AKS_CONTEXT,
      errorCode: "azure_auth_expired",
      errorMessage: expect.stringContaining("has expired"),
      details: expect.any(String),
      recoverable: true,
    });
  });
});
