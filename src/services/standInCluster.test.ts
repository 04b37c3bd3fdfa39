// The socket and the facade against the stand-in backend with its simulated clusters, routes and topics:
// the live list of a cluster whose name holds "/" and ":", its counts, and an action seen as a live event.
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { StaticTokenVerifier } from "../../backend/auth.js";
import { EKS_CONTEXT, SimulatedClusterSource } from "../../backend/clusters/index.js";
import { silentLogger } from "../../backend/logger.js";
import { registerClusterApi } from "../../backend/routes/index.js";
import { type BackendServer, createBackendServer } from "../../backend/server.js";
import { ClusterTopics } from "../../backend/topics/index.js";
import { ApiClient } from "./apiClient";
import { BackendHttpClient } from "./httpClient";
import { Logger } from "./logger";
import { BackendWebSocket } from "./webSocket";
import type { CountUpdate, TopicEventBatch } from "./wsMessages";

const TOKEN = "stand-in-token-0001";
/**
 * 32 bytes make 64 hex characters. The server and both clients must hold this same value, so it is
 * drawn once for the whole run.
 */
const SECRET = randomBytes(32).toString("hex");
const quiet = { error: () => undefined, warn: () => undefined };

interface Row {
  uid?: string;
  name: string;
  namespace?: string;
}

/**
 * Everything is optional because item changes and the end-of-list marker arrive through the same
 * handler with different fields.
 */
type Event = { channel?: string; action?: string; item?: Row; type?: string; messageType?: string };

/**
 * Checks before it sleeps, so a condition that already holds returns at once. 500 tries with 10 ms
 * between them give up after roughly five seconds at the earliest, and the error names what was
 * awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let tries = 0; tries < 500; tries += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * Rebuilt before each test, so a pod deleted in one test does not affect the next.
 */
let source: SimulatedClusterSource;
let topics: ClusterTopics;
let server: BackendServer;
let http: BackendHttpClient;
let socket: BackendWebSocket;
let api: ApiClient;

beforeEach(async () => {
  source = new SimulatedClusterSource();
  server = createBackendServer({
    sessionSecret: SECRET,
    tokenVerifier: new StaticTokenVerifier([TOKEN]),
    rendererOrigins: [window.location.origin],
    logger: silentLogger,
  });
  registerClusterApi(server.router, source);
  topics = new ClusterTopics(server.sockets, source);
  // Port 0 lets the system pick a free port. The clients are built after this await because their
  // addresses need the number it returns.
  const port = await server.listen(0);
  const logger = new Logger({ devMode: false });
  http = new BackendHttpClient({
    auth: { getValidAccessToken: async () => TOKEN, onTokensChanged: () => () => undefined },
    session: {
      getSessionSecret: () => SECRET,
      refreshSessionSecret: async () => false,
      waitForSessionSecret: async () => undefined,
    },
    apiBaseUrl: () => `http://127.0.0.1:${port}/api/v1`,
    events: new EventTarget(),
    counters: {},
    logger,
  });
  socket = new BackendWebSocket(
    {
      getSessionSecret: () => SECRET,
      activeClusters: new Set([EKS_CONTEXT]),
      dispatchConnectionEvent: () => undefined,
    },
    {
      tokens: { getValidAccessToken: async () => TOKEN },
      webSocketUrl: () => `ws://127.0.0.1:${port}/api/v1/ws`,
      // The client from "ws" is used because it can set the Origin header itself; it sends the
      // same origin that the server was given in rendererOrigins.
      createSocket: (address) => new NodeWebSocket(address, { origin: window.location.origin }),
      events: new EventTarget(),
      counters: {},
      logger,
      console: quiet,
    },
  );
  api = new ApiClient({ http, socket, logger });
});

// The clients go first, then the topics and their source, and the server last, so nothing is still
// using the server when its close is awaited.
afterEach(async () => {
  socket.close();
  http.dispose();
  topics.close();
  source.close();
  await server.close();
});

/** Follows the pods of the cluster until the end of the initial list. */
async function followPods(): Promise<{ topic: string; rows: Map<string, Row>; events: Event[] }> {
  // The handler keeps changing this map after followPods has returned, and callers hold the same
  // object. The delete test depends on that to see a row vanish later.
  const rows = new Map<string, Row>();
  const events: Event[] = [];
  let synced = false;
  const topic = api.subscribeToItems(EKS_CONTEXT, "", "v1", "pods", "", (batch: TopicEventBatch) => {
    for (const event of batch.events as Event[]) {
      events.push(event);
      // This must come before the channel and item check below: a marker without an item would be
      // skipped there, and the wait would run out.
      if (event.type === "sync_complete" || event.messageType === "sync_complete") synced = true;
      const row = event.item;
      if (event.channel !== "items" || !row) continue;
      // The namespace is part of the key, so pods of the same name in two namespaces stay apart; a
      // row without a namespace gets "/name".
      const key = `${row.namespace ?? ""}/${row.name}`;
      // Any action other than "deleted" stores the row, so a repeated or changed item replaces its
      // earlier entry.
      if (event.action === "deleted") rows.delete(key);
      else rows.set(key, row);
    }
  });
  await until(() => synced, "the end of the initial list");
  return { topic, rows, events };
}

describe("the simulated clusters", () => {
  it("lists the contexts and reads a pod of the live list in full", async () => {
    expect((await api.getClusters()).map((cluster) => cluster.name)).toContain(EKS_CONTEXT);
    expect((await api.getNamespaces(EKS_CONTEXT)).length).toBeGreaterThan(0);
    const { rows } = await followPods();
    // A Map keeps insertion order, so this is the earliest listed pod still present; with an empty
    // list it is undefined, which the next check catches.
    const row = [...rows.values()][0];
    expect(row).toBeDefined();
    const pod = (await api.getResourceDetails(
      EKS_CONTEXT,
      "",
      "v1",
      "Pod",
      row?.namespace ?? "",
      row?.name ?? "",
    )) as {
      metadata?: { name?: string; uid?: string };
    };
    expect(pod.metadata?.name).toBe(row?.name);
  });

  it("keeps a name with slashes inside its segment: the pod route sees the whole name", async () => {
    // The catch turns the rejection into a value to match. Had the call succeeded, the pod itself
    // would land in failure and the match would fail.
    const failure = await api
      .getResourceDetails(EKS_CONTEXT, "", "v1", "Pod", "default", "../../clusters")
      .catch((error: unknown) => error);
    // The message quotes the name with its slashes intact, which shows that it reached the pod
    // route as one segment instead of changing the path.
    expect(failure).toMatchObject({
      response: { status: 400, data: { error: expect.stringContaining('invalid name "../../clusters"') } },
    });
  });

  it("sees a delete of the facade come back as a live event, and counts the pods", async () => {
    const counts: CountUpdate[] = [];
    api.subscribeToCounts(EKS_CONTEXT, (update) => counts.push(update));
    const { rows } = await followPods();
    const row = [...rows.values()][0] as Row;
    // Must be built exactly as followPods builds its keys, or the later wait would succeed at once
    // without any delete.
    const key = `${row.namespace ?? ""}/${row.name}`;
    const missing = { name: "no-such-pod", namespace: row.namespace ?? "default" };
    // One existing and one missing pod in a single call: the promise still resolves, counting the
    // first and listing the second as "namespace/name".
    await expect(
      api.deleteResources(EKS_CONTEXT, "", "v1", "Pod", [
        { name: row.name, namespace: row.namespace },
        missing,
      ]),
    ).resolves.toEqual({
      succeeded: 1,
      failed: [`${missing.namespace}/no-such-pod`],
      error: expect.stringContaining("not found"),
    });
    // The reply above does not touch rows; only a "deleted" event from the socket removes the key,
    // so this wait proves the live path.
    await until(() => !rows.has(key), "the delete to arrive as an event");
    await until(() => counts.some((update) => update.resource === "pods"), "the pod count");
    expect(counts.find((update) => update.resource === "pods")?.count).toBeGreaterThan(0);
  });

  it("ends the backend's subscription when the list's last handler leaves", async () => {
    const unsubscribes: unknown[] = [];
    // Registered on the server before the list is followed, so it records what actually arrives
    // there and not what the client meant to send.
    server.sockets.onMessage("unsubscribe", (payload) => unsubscribes.push(payload));
    const { topic, rows } = await followPods();
    api.unsubscribe(topic, undefined, true);
    await until(() => unsubscribes.length === 1, "the unsubscribe");
    // Were the backend still sending the list, its next frame would be answered with a second unsubscribe.
    const row = [...rows.values()][0] as Row;
    await api.deleteResources(EKS_CONTEXT, "", "v1", "Pod", [{ name: row.name, namespace: row.namespace }]);
    // The absence of a message cannot be polled for, so the test waits a fixed 300 ms after the
    // delete and then requires that exactly one unsubscribe was recorded.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(unsubscribes).toEqual([{ topic }]);
  });
});
