// Port forwards that carry traffic: the local port answers over loopback as the simulated pod's port does.
import { connect } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EKS_CONTEXT } from "../clusters/index.js";
import type { TestReply } from "../testing/testBackend.js";
import { type ClusterTestBackend, startClusterBackend } from "./testing/clusterBackend.js";

/**
 * Drives the port forward routes end to end: requests go to one backend shared by the tests, and
 * the local ports it reports are then opened with plain TCP sockets. `forward` notes each id it
 * creates in `opened`, and the `afterEach` hook deletes those forwards, so that one test's forward
 * does not turn the next test's create into a repeat. The cases cover traffic to a pod, directly
 * and through a Service, the refusals, and the two ways a port closes: an explicit stop and the
 * deletion of its pod.
 */
let backend: ClusterTestBackend;
beforeAll(async () => {
  backend = await startClusterBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * Appends the query itself, so `rest` must not carry one; the pod listing below needs a second
 * parameter and spells out its own URL.
 */
const path = (rest: string) => `/api/v1${rest}?cluster=${encodeURIComponent(EKS_CONTEXT)}`;
const post = (rest: string, body: unknown): Promise<TestReply> =>
  backend.request("POST", path(rest), {
    body: JSON.stringify(body),
    headers: { "Content-Type": "application/json" },
  });

interface Forward {
  id: string;
  localPort: number;
  pod: string;
  simulated: boolean;
  targetPort: number;
}

const opened: string[] = [];
afterEach(async () => {
  // `splice(0)` hands over the ids and empties the list in one step. The reply is not checked, so
  // a forward that already ended with its pod does not fail the cleanup.
  for (const id of opened.splice(0)) await backend.request("DELETE", `/api/v1/cluster/portforward/${id}`);
});

async function forward(rest: string, body: unknown): Promise<Forward> {
  const answer = await post(rest, body);
  // Only a newly opened forward answers 201; a repeat answers 200 and would fail here, so the
  // repeat test calls `post` directly.
  expect(answer.status).toBe(201);
  const record = answer.json() as Forward;
  opened.push(record.id);
  return record;
}

/** Everything the port says to one connection that sends `text`. */
function talk(port: number, text: string, host = "127.0.0.1"): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const chunks: Buffer[] = [];
    socket.on("connect", () => socket.write(text));
    socket.on("data", (chunk) => chunks.push(chunk));
    // The promise settles only when the other side ends the connection or an error occurs. Chunks
    // are joined before decoding, so a character split between two of them survives.
    socket.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    // A closed port arrives here as ECONNREFUSED, which the tests of ended forwards wait for.
    socket.on("error", reject);
  });
}

describe("a pod's port forward", () => {
  it.each([
    [
      8080,
      "GET / HTTP/1.1\r\nHost: localhost\r\n\r\n",
      "Morvane simulated port forward: report-builder/report-builder:8080",
    ],
    [
      9100,
      "GET /metrics HTTP/1.1\r\n\r\n",
      "Morvane simulated port forward: report-builder/report-builder:9100",
    ],
    [50051, "hello", "morvane: simulated port forward to report-builder:50051; no real service\n"],
  ])("answers on port %d over loopback", async (port, request, said) => {
    const record = await forward("/cluster/pods/payments/report-builder/portforward", { remotePort: port });
    expect(record).toMatchObject({ pod: "report-builder", simulated: true, targetPort: port });
    const answer = await talk(record.localPort, request);
    // The match is case-sensitive: only the row for 50051 begins in lower case and is compared
    // whole. The other two rows are bodies of an HTTP answer and take the other branch.
    if (said.startsWith("morvane:")) expect(answer).toBe(said);
    else {
      expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      expect(answer).toContain("Content-Type: text/plain");
      // Including the blank line that ends the headers proves that the body is exactly the
      // expected text.
      expect(answer.endsWith(`\r\n\r\n${said}`)).toBe(true);
    }
  });

  it("answers a repeated create with the running forward, and closes the port on stop", async () => {
    const record = await forward("/cluster/pods/payments/report-builder/portforward", { remotePort: 8080 });
    const again = await post("/cluster/pods/payments/report-builder/portforward", { remotePort: 8080 });
    expect(again.status).toBe(200);
    // An equal record means the same id and local port, so no second forward was opened.
    expect(again.json()).toEqual(record);
    expect((await backend.request("DELETE", `/api/v1/cluster/portforward/${record.id}`)).status).toBe(204);
    // This forward was just deleted by hand, so the cleanup has nothing left to do for it.
    opened.splice(0);
    await expect(talk(record.localPort, "GET / HTTP/1.1\r\n\r\n")).rejects.toThrow(/ECONNREFUSED/);
  });

  it("refuses a UDP port", async () => {
    // The pod declares 8125 as UDP, and the route finds the protocol by looking the number up
    // among the containers' ports.
    const answer = await post("/cluster/pods/payments/report-builder/portforward", { remotePort: 8125 });
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ error: "only TCP ports can be forwarded, not UDP" });
  });

  it("ends with its pod", async () => {
    const listed = await backend.request(
      "GET",
      `/api/v1/cluster/resources/_/v1/pods?cluster=${encodeURIComponent(EKS_CONTEXT)}&namespace=payments`,
    );
    const worker = (listed.json() as { items: Array<{ name: string; status?: string }> }).items.find((item) =>
      item.name.startsWith("payments-api-"),
    );
    if (!worker) throw new Error("no payments-api pod");
    const record = await forward(`/cluster/pods/payments/${worker.name}/portforward`, { remotePort: 8080 });
    // Traffic is shown to flow first, so the refusal at the end can be put down to the pod's
    // deletion.
    expect(await talk(record.localPort, "GET / HTTP/1.1\r\n\r\n")).toContain("200 OK");
    const connection = backend.source.cluster(EKS_CONTEXT);
    const pods = (await connection?.resourceTypes())?.find(
      (type) => type.group === "" && type.name === "pods",
    );
    if (!connection || !pods) throw new Error("no pods type");
    await connection.delete(pods, "payments", worker.name, { gracePeriodSeconds: 0 });
    // The forward ends through a watch event, which may come after the delete call has returned,
    // so the list is polled.
    await expect
      .poll(async () =>
        (
          (await backend.request("GET", path("/cluster/portforwards"))).json() as { portForwards: Forward[] }
        ).portForwards.map((item) => item.id),
      )
      .not.toContain(record.id);
    await expect(talk(record.localPort, "GET / HTTP/1.1\r\n\r\n")).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe("a Service's port forward", () => {
  it("reaches a ready pod behind it on the port the Service leads to", async () => {
    const record = await forward("/cluster/services/payments/report-builder-headless/portforward", {
      port: 8080,
    });
    expect(record).toMatchObject({ pod: "report-builder", targetPort: 8080 });
    expect(await talk(record.localPort, "GET / HTTP/1.1\r\n\r\n")).toContain(
      "Morvane simulated port forward: report-builder/report-builder:8080",
    );
  });

  // The two rows fail at different steps: 8125 at the protocol check, before endpoints are read,
  // and 443 after it, when no ready pod is found.
  it.each([
    ["a UDP port", "reports-public", 8125, 400],
    ["a Service without a ready endpoint", "reports-public", 443, 503],
  ])("refuses %s", async (_, service, port, status) => {
    expect((await post(`/cluster/services/payments/${service}/portforward`, { port })).status).toBe(status);
  });
});
