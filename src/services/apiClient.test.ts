// The facade itself: the batching helper, the streams, and the operations it forwards to the socket.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { processInChunks } from "./apiClient";
import { type ApiBackend, CLUSTER, ESCAPED_CLUSTER, startApiBackend } from "./testing/apiBackend";

/**
 * Replaced before each test and closed after it, so recorded requests, the route and queued
 * messages belong to one test alone.
 */
let backend: ApiBackend;

beforeEach(async () => {
  backend = await startApiBackend();
});

afterEach(async () => {
  await backend.close();
});

describe("processInChunks", () => {
  it("walks consecutive slices of 8, one call at a time, in order", async () => {
    const seen: number[][] = [];
    // `running` rises on entry and falls on exit, and `mostRunning` keeps its peak, so any overlap
    // between calls would show as 2 or more.
    let running = 0;
    let mostRunning = 0;
    const results = await processInChunks(
      Array.from({ length: 19 }, (_, index) => index),
      async (chunk) => {
        running += 1;
        mostRunning = Math.max(mostRunning, running);
        // The pause matters: without an await the callback would run to its end at once, and
        // overlapping calls could not be noticed.
        await new Promise((resolve) => setTimeout(resolve, 1));
        seen.push(chunk);
        running -= 1;
        return chunk.length;
      },
    );
    // First and last item of each slice: 19 items in eights give 0 to 7, 8 to 15 and a shorter
    // rest of 16 to 18.
    expect(seen.map((chunk) => [chunk[0], chunk.at(-1)])).toEqual([
      [0, 7],
      [8, 15],
      [16, 18],
    ]);
    expect(results).toEqual([8, 8, 3]);
    expect(mostRunning).toBe(1);
  });

  // With a size of 2 the failure comes in the second slice, so "e", which would be the third, must
  // never reach the callback.
  it("stops at the first failure and passes it on", async () => {
    const seen: string[][] = [];
    const walk = processInChunks(
      ["a", "b", "c", "d", "e"],
      async (chunk) => {
        seen.push(chunk);
        if (chunk.includes("c")) throw new Error("batch failed");
      },
      2,
    );
    await expect(walk).rejects.toThrow("batch failed");
    expect(seen).toEqual([
      ["a", "b"],
      ["c", "d"],
    ]);
  });

  // A step of 0 would leave the start index at 0 for good. The function is async, so its
  // RangeError arrives as a rejection, not as a direct throw.
  it("refuses a size that would never end the walk", async () => {
    await expect(processInChunks([1], async () => undefined, 0)).rejects.toThrow(RangeError);
  });
});

describe("streams", () => {
  it("streams the dashboards line by line from their escaped addresses", async () => {
    // One route answers both requests with the same two lines, so the addresses checked below are
    // what tells the streams apart.
    backend.route = (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/x-ndjson" });
      response.end('{"type":"summary","data":{"nodes":3}}\n{"type":"done","data":null}\n');
    };
    const got: unknown[] = [];
    await backend.api.streamClusterDashboard(CLUSTER, (type, data) => got.push([type, data]));
    // Started only after the first stream has ended, which fixes the order of both the received
    // entries and the recorded requests.
    await backend.api.streamFinOpsDashboard(CLUSTER, (type) => got.push(type));
    expect(got).toEqual([["summary", { nodes: 3 }], ["done", null], "summary", "done"]);
    expect(backend.requests.map((request) => request.url)).toEqual([
      `/api/v1/cluster/dashboard/stream?cluster=${ESCAPED_CLUSTER}`,
      `/api/v1/finops/dashboard/stream?cluster=${ESCAPED_CLUSTER}`,
    ]);
  });
});

describe("the socket operations", () => {
  it("are the socket's own: one registry, and messages that wait for it", () => {
    const { api, socket } = backend;
    const handler = () => undefined;
    // Compares identity, not content: a copied registry would lose the handlers that views add to
    // it.
    expect(api.wsHandlers).toBe(socket.getHandlers());
    const topic = api.subscribeToItems("c1", "apps", "v1", "deployments", "", handler);
    expect(api.wsHandlers.get(topic)?.has(handler)).toBe(true);
    // The socket is not open in this test, so messages are held back and the answer is "queued".
    expect(api.__sendWS({ type: "dashboard", payload: { action: "start", cluster: "c1" } })).toBe("queued");
    expect(api.sendAgentMessage("hi", "s1", "c1")).toBe("queued");
    // The three are the subscription made above, the dashboard start and the agent message.
    expect(socket.pendingMessages).toBe(3);
    // The topic had a single handler, so removing it must drop the topic's entry too, not leave an
    // empty set behind.
    api.unsubscribe(topic, handler);
    expect(api.wsHandlers.has(topic)).toBe(false);
  });
});
