// A port forward on a kubeconfig cluster: the routes over the real source open the API server's
// portforward subresource, whose bytes reach what the simulation's pod port answers.
import { writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KubeClusterSource } from "../clusters/index.js";
import { registerClusterApi } from "../routes/index.js";
import { type ServedSimulation, serveSimulation } from "../testing/servedSimulation.js";
import { startTestBackend, type TestBackend } from "../testing/testBackend.js";
import { kubeconfigText } from "./index.js";

let sim: ServedSimulation;
let source: KubeClusterSource;
let backend: TestBackend;

// Each step needs the one before: the kubeconfig takes its folder, context and server from the
// simulation, the source reads that file, and the backend's routes are registered over the source.
beforeAll(async () => {
  sim = await serveSimulation();
  const file = join(sim.folder, "forward.kubeconfig");
  await writeFile(file, kubeconfigText(sim.context, sim.server));
  // The environment is passed in, so the source is pointed at this test's file and not at a
  // kubeconfig of the machine running it.
  source = new KubeClusterSource({ env: { KUBECONFIG: file } });
  backend = await startTestBackend({ configure: (server) => registerClusterApi(server.router, source) });
});
// Closes in reverse order of the set-up, so nothing loses what it still depends on.
afterAll(async () => {
  await backend.close();
  source.close();
  await sim.close();
});

/**
 * The result already has a query, so further parameters are appended with "&", as runningPod does.
 */
const path = (route: string) => `/api/v1${route}?cluster=${encodeURIComponent(sim.context)}`;

/**
 * Sends the text once connected and gathers the reply until the other side ends the connection. A
 * peer that kept it open would leave the promise pending until the test times out. A refused
 * connection rejects through the error event.
 */
function talk(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    const chunks: Buffer[] = [];
    socket.on("connect", () => socket.write(text));
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    socket.on("error", reject);
  });
}

/**
 * Goes by the start of the name, since the full name isn't fixed here, and takes the first match.
 * Throwing when there is none gives a clearer failure than a request for an undefined pod.
 */
async function runningPod(prefix: string): Promise<string> {
  const reply = await backend.request("GET", `${path("/cluster/resources/_/v1/pods")}&namespace=default`);
  const pod = (reply.json() as { items: Array<{ name: string; status?: string }> }).items.find((item) =>
    item.name.startsWith(prefix),
  );
  if (!pod) throw new Error(`no ${prefix} pod`);
  return pod.name;
}

describe("a port forward through the API server", () => {
  it("answers over loopback with the simulated pod's port, and not once stopped", async () => {
    const pod = await runningPod("hello-web-");
    const created = await backend.request("POST", path(`/cluster/pods/default/${pod}/portforward`), {
      body: JSON.stringify({ remotePort: 8080 }),
      headers: { "Content-Type": "application/json" },
    });
    expect(created.status).toBe(201);
    const forward = created.json() as { id: string; localPort: number; simulated: boolean };
    // Tells this forward apart from one the simulation answers itself: the source here is a
    // kubeconfig one, though a simulation stands behind its API server.
    expect(forward.simulated).toBe(false);
    const answer = await talk(forward.localPort, "GET / HTTP/1.1\r\nHost: localhost\r\n\r\n");
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    // The reply names the pod, its container and the port, which shows that the bytes reached the
    // pod asked for.
    expect(answer.endsWith(`Morvane simulated port forward: ${pod}/hello-web:8080`)).toBe(true);
    expect((await backend.request("DELETE", `/api/v1/cluster/portforward/${forward.id}`)).status).toBe(204);
    // A refused connection shows that the local listener itself is gone, not merely that earlier
    // connections were cut.
    await expect(talk(forward.localPort, "GET / HTTP/1.1\r\n\r\n")).rejects.toThrow(/ECONNREFUSED/);
  });

  it("closes the connection with the API's refusal for a pod that is gone", async () => {
    const connection = source.cluster(sim.context);
    if (!connection) throw new Error("no context");
    // Opening succeeds even for a missing pod; the refusal arrives later, as an error on the
    // stream.
    const stream = await connection.openPortStream("default", "no-such-pod", 8080);
    // The first event settles the promise and later ones change nothing. An error followed by a
    // close yields the error's message, while a close without an error yields "closed" and fails
    // the check.
    const closed = new Promise<string>((resolve) => {
      stream.on("error", (error) => resolve(error.message));
      stream.on("close", () => resolve("closed"));
    });
    // Nothing here reads the data, so the stream is set flowing to let it run to its end. The
    // listeners are attached before this so that neither event is missed.
    stream.resume();
    expect(await closed).toBe('pods "no-such-pod" not found');
  });
});
