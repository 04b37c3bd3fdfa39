// The "logs" channel against the simulated clusters: keys, numbering, stops, refusals, previous instances,
// workloads, and the simulated lines themselves.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EKS_CONTEXT, KIND_CONTEXT, type KubeObject, type ResourceTypeInfo } from "../clusters/index.js";
import { typeOf } from "../insights/kube.js";
import { ManualTimers } from "../testing/manualTimers.js";
import { type SimulatedTestBackend, startSimulatedBackend } from "../testing/simulatedBackend.js";
import type { TestSocket } from "../testing/testBackend.js";
import { MAX_STREAMS_PER_SOCKET, TOO_MANY_STREAMS } from "./logsChannel.js";

type Event = Record<string, unknown> & { type: string; key?: string };

let backend: SimulatedTestBackend;
/**
 * Two separate sets of timers let a test flush batches without the simulation writing new lines,
 * and the other way round.
 */
let channelTimers: ManualTimers;
let simulationTimers: ManualTimers;
let socket: TestSocket;
let podType: ResourceTypeInfo;
/** The simulation's clock: still, moved on where a test lets time pass. */
let clockAhead = 0;
/**
 * Taken once per test, so simulated time moves by clockAhead alone and not with the real clock.
 */
let clockBase = 0;

beforeEach(async () => {
  clockAhead = 0;
  clockBase = Date.now();
  channelTimers = new ManualTimers();
  simulationTimers = new ManualTimers();
  backend = await startSimulatedBackend({
    timers: channelTimers,
    simulation: {
      timers: simulationTimers,
      // Read through the closure on each call, so a test advances the simulation by adding to
      // clockAhead.
      clock: () => clockBase + clockAhead,
      controllerStepMs: 3_600_000,
      logLinesPerSecond: 100,
    },
  });
  socket = backend.openSocket();
  await socket.opened;
  // Needs the running backend, since eks() looks the context up in it; the tests reuse the type to
  // list and delete pods.
  podType = (await typeOf(eks(), "pods")) as ResourceTypeInfo;
});

afterEach(async () => {
  await backend.close();
});

function eks() {
  const connection = backend.contexts.cluster(EKS_CONTEXT);
  if (!connection) throw new Error("no EKS context");
  return connection;
}

/**
 * Matches by name prefix because the rest of a pod's name is not fixed in the tests.
 */
async function podsOf(prefix: string): Promise<KubeObject[]> {
  return (await eks().list(podType, "payments")).items.filter((pod) => pod.metadata.name.startsWith(prefix));
}

/**
 * Searches the status as JSON text, so the reason is found at whatever depth it stands.
 */
function isCrashLooping(pod: KubeObject): boolean {
  return JSON.stringify(pod.status).includes("CrashLoopBackOff");
}

/**
 * Unwraps the payloads of the "logs" frames in order of arrival. It filters the frames afresh on
 * each call, so a check passed to settle sees what has come in since. Without a key it gives the
 * events of all streams on the socket.
 */
const events = (key?: string): Event[] =>
  socket.frames
    .filter((frame) => (frame as { type?: string }).type === "logs")
    .map((frame) => (frame as { payload: Event }).payload)
    .filter((event) => key === undefined || event.key === key);

/**
 * Joins the lines of all batches under a key in order of arrival; where one batch ended and the
 * next began is lost.
 */
const batchLines = (key: string): unknown[] =>
  events(key).flatMap((event) => (event.type === "batch" ? (event.lines as unknown[]) : []));

/**
 * Polls in real time, because the socket is not driven by the manual timers: up to 400 waits of 5
 * ms, so at least two seconds before it gives up. The check after the loop lets a condition pass
 * that came true during the last wait.
 */
async function settle(check: () => boolean, what: string): Promise<void> {
  for (let tries = 0; tries < 400 && !check(); tries++)
    await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error(`gave up waiting for ${what}`);
}

/** Lets the socket carry what was sent, then fires the batch timers. */
async function tick(): Promise<void> {
  // Gives a request just sent time to reach the backend and its source time to deliver lines, so
  // that the flush below finds them.
  await new Promise((resolve) => setTimeout(resolve, 20));
  channelTimers.tickIntervals();
  // The flush has sent its frames by now; this wait lets them arrive before the test looks.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Waits until everything the backend sent so far has arrived: a refused start is answered after it on the
 * same socket, however slow the machine is to carry a large batch.
 */
async function delivered(): Promise<void> {
  // A random key keeps a second probe in the same test from being satisfied by the first one's
  // answer.
  const key = `probe-${Math.random()}`;
  // A tail of 0.5 is refused as no integer before the cluster is looked up. The refusal is sent at
  // once and not by the batch timer, so no tick is needed for it.
  start(key, { name: "probe", tailLines: 0.5 });
  await settle(() => events(key).length === 1, "the probe's refusal");
}

/**
 * The given fields are spread last, so a test can replace the cluster or the namespace as well as
 * add to them.
 */
function start(key: string, fields: Record<string, unknown>): void {
  socket.send({
    type: "logs",
    payload: { action: "start", key, cluster: EKS_CONTEXT, namespace: "payments", ...fields },
  });
}

describe("a pod's stream", () => {
  it("answers connected first, then batches numbered from 1 of at most 500 lines, under the key as sent", async () => {
    // The crash-looping worker is left out, because this test needs a container that goes on
    // writing after its tail.
    const [worker] = (await podsOf("payments-worker")).filter((pod) => !isCrashLooping(pod));
    const name = worker?.metadata.name ?? "";
    const key = `${EKS_CONTEXT}:payments:${name}::curr`;
    start(key, { name, tailLines: 1200, follow: true, previous: false, startId: 7 });
    // A flush does nothing until the source has opened, so ticking before "connected" could pass
    // without sending a batch.
    await settle(() => events(key).length > 0, "connected");
    expect(events(key)[0]).toEqual({ type: "connected", key, startId: 7 });
    await tick();
    const batches = events(key).filter((event) => event.type === "batch");
    // One flush empties the whole backlog: 1200 lines are cut into 500, 500 and 200, numbered 1 to
    // 3, within a single tick.
    expect(batches.map((event) => [event.sequence, (event.lines as unknown[]).length])).toEqual([
      [1, 500],
      [2, 500],
      [3, 200],
    ]);
    expect(batches.every((event) => event.startId === 7)).toBe(true);

    // Following: new lines at the simulated rate, in the next batch.
    clockAhead += 50;
    // Runs the simulation's step, which hands new lines to the channel; they wait there until the
    // tick flushes them as batch 4.
    simulationTimers.runTimeouts();
    await tick();
    // 100 lines a second make 5 in one 50 ms step of the simulation, each at its own time.
    expect(events(key).at(-1)).toMatchObject({ type: "batch", sequence: 4 });
    expect(events(key).at(-1)?.lines).toHaveLength(5);

    socket.send({ type: "logs", payload: { action: "stop", key } });
    await new Promise((resolve) => setTimeout(resolve, 20));
    const count = events(key).length;
    // The simulation is stepped again after the stop, so an unchanged event count shows that the
    // stop took effect and not merely that nothing was written.
    simulationTimers.runTimeouts();
    await tick();
    expect(events(key)).toHaveLength(count);
    expect(backend.logs.streamCount).toBe(0);
  });

  it("numbers again from 1 after a repeated start of the same key, and ends its streams with the socket", async () => {
    const [pod] = await podsOf("payments-worker");
    const name = pod?.metadata.name ?? "";
    const key = `${EKS_CONTEXT}:payments:${name}::curr`;
    // Sent without a startId, so the events of this first stream can be told from those of the
    // second, which carry one.
    start(key, { name, tailLines: 100 });
    await settle(() => events(key).length === 1, "connected");
    await tick();
    start(key, { name, tailLines: 100, startId: "second" });
    // Waits for the new startId and not for a count, since the first stream's events are still
    // among the frames under the same key.
    await settle(() => events(key).some((event) => event.startId === "second"), "the second connected");
    await tick();
    // The second stream's batch is numbered 1 and not 2, because a restart makes a new stream with
    // its own counter.
    expect(events(key).map((event) => [event.type, event.sequence, event.startId])).toEqual([
      ["connected", undefined, undefined],
      ["batch", 1, undefined],
      ["connected", undefined, "second"],
      ["batch", 1, "second"],
    ]);
    // No stop is sent: the disconnect alone must bring the stream count to 0.
    socket.ws.close();
    await settle(() => backend.logs.streamCount === 0, "the socket's streams to end");
  });

  it.each([
    [{ tailLines: 0 }, 1],
    [{ tailLines: 99_999 }, 5000],
    [{ tailLines: 3 }, 3],
  ])("clamps %o to %i lines", async (fields, expected) => {
    const [pod] = (await podsOf("payments-worker")).filter((item) => !isCrashLooping(item));
    const name = pod?.metadata.name ?? "";
    const key = `k-${expected}`;
    // Without following, the number of lines is exactly the clamped tail and cannot grow while the
    // test waits.
    start(key, { name, follow: false, ...fields });
    await settle(() => events(key).length === 1, "connected");
    await tick();
    // 5000 lines travel as ten batches, which may take longer than the fixed wait in tick; the
    // probe's answer comes after them on the same socket.
    await delivered();
    expect(batchLines(key)).toHaveLength(expected);
  });

  it("sends the previous instance of a crash-looping container ending in its crash, then nothing more", async () => {
    const crashing = (await podsOf("payments-worker")).find(isCrashLooping);
    const name = crashing?.metadata.name ?? "";
    const key = `${EKS_CONTEXT}:payments:${name}::prev`;
    // The default tail is replaced by 1000, more than the dead instance wrote, so the length below
    // is that of its whole log.
    start(key, { name, tailLines: 1000, follow: false, previous: true });
    await settle(() => events(key).length === 1, "connected");
    await tick();
    const lines = batchLines(key) as string[];
    // A dead instance wrote a few hundred lines: all of them fit the tail.
    expect(lines.length).toBeGreaterThan(200);
    expect(lines.length).toBeLessThan(1000);
    // The crash must stand at the very end: the error's text, then the exit line.
    expect(lines.slice(-2)).toEqual([
      expect.stringMatching(/^ConnectionError: \[Errno 111\]/),
      "worker exited with code 1 (Error)",
    ]);
    // On an array this looks for one whole line equal to the text, not for a part of a line.
    expect(lines).toContain("Traceback (most recent call last):");
    // The source told its end along with the log, so the flush that sent the last batch also
    // removed the stream.
    expect(backend.logs.streamCount).toBe(0);
  });

  it("ends a followed stream with an error when its pod is deleted", async () => {
    const name = "debug-shell";
    const key = `${EKS_CONTEXT}:payments:${name}::curr`;
    // follow is left out and defaults to true, so the stream is still open when the pod goes.
    start(key, { name, tailLines: 10 });
    await settle(() => events(key).length === 1, "connected");
    // A grace period of 0 removes the pod without a terminating phase, so one tick is enough to
    // see the end.
    await eks().delete(podType, "payments", name, { gracePeriodSeconds: 0 });
    await tick();
    // The error closes the stream in place of a further batch; it has no startId because the start
    // gave none.
    expect(events(key).at(-1)).toEqual({ type: "error", key, error: `pods "${name}" not found` });
    expect(backend.logs.streamCount).toBe(0);
  });

  it("sends a completed init container's log without following it", async () => {
    // A status that mentions "Completed" picks a pod whose init container has already run to its
    // end.
    const [api] = (await podsOf("payments-api")).filter((pod) =>
      JSON.stringify(pod.status).includes("Completed"),
    );
    const name = api?.metadata.name ?? "";
    // follow is not switched off here, so the count of 0 below shows that a finished container
    // ends its stream by itself.
    start("init", { name, container: "wait-for-db", tailLines: 50 });
    await settle(() => events("init").length === 1, "connected");
    await tick();
    expect(batchLines("init")).toHaveLength(50);
    expect(backend.logs.streamCount).toBe(0);
  });
});

describe("refusals", () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      "an unknown container",
      { name: "debug-shell", container: "nope" },
      "container nope is not valid for pod debug-shell",
    ],
    [
      "no container for a pod of several",
      { name: "@api" },
      "a container name must be specified for pod @api, choose one of: [payments-api envoy] or one of the init containers: [wait-for-db]",
    ],
    [
      "a waiting pod",
      { name: "@fraud" },
      'container "fraud-model" in pod "@fraud" is waiting to start: ContainerCreating',
    ],
    [
      "no previous instance",
      { name: "debug-shell", previous: true },
      'previous terminated container "debug-shell" in pod "debug-shell" not found',
    ],
    ["an unknown pod", { name: "gone" }, 'pods "gone" not found'],
    ["an unknown cluster", { name: "debug-shell", cluster: "nowhere" }, 'context "nowhere" does not exist'],
    ["a tail that is no integer", { name: "debug-shell", tailLines: 2.5 }, "tailLines must be an integer"],
    ["a malformed pod name", { name: "../etc" }, 'invalid name "../etc"'],
    [
      "an unknown workload container",
      { name: "payments-worker", resourceType: "deployment", selectedContainer: "x" },
      "container x is not valid for deployment payments-worker",
    ],
    [
      "an unknown workload",
      { name: "nope", resourceType: "statefulset" },
      'statefulsets.apps "nope" not found',
    ],
  ])("refuses %s with the key", async (_what, fields, message) => {
    const api = (await podsOf("payments-api"))[0]?.metadata.name ?? "";
    // Picks the fraud-model pod that is still pending, as the "waiting to start" case needs a
    // container that has not begun.
    const fraud = (await podsOf("fraud-model")).find((pod) => JSON.stringify(pod.status).includes("Pending"));
    const swap = (text: string) =>
      text.replaceAll("@api", api).replaceAll("@fraud", fraud?.metadata.name ?? "");
    // Swaps text fields and passes the others through, so that tailLines 2.5 and previous true
    // keep their types.
    const named = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, typeof v === "string" ? swap(v) : v]),
    );
    start("refused:key", named);
    await settle(() => events("refused:key").length === 1, "the refusal");
    // The error is the sole event under the key: a refused start must not have said "connected"
    // before it.
    expect(events("refused:key")).toEqual([{ type: "error", key: "refused:key", error: swap(message) }]);
    expect(backend.logs.streamCount).toBe(0);
  });

  it(`refuses the stream beyond ${MAX_STREAMS_PER_SOCKET} on one socket, and drops a start without a usable key`, async () => {
    // The loop includes its upper bound: with a limit of 32 it sends 33 starts, s0 to s32, and the
    // last one is refused.
    for (let index = 0; index <= MAX_STREAMS_PER_SOCKET; index++) start(`s${index}`, { name: "debug-shell" });
    // One character above the longest key allowed, so it gets no answer at all, not even an error.
    start("x".repeat(513), { name: "debug-shell" });
    await settle(() => events(`s${MAX_STREAMS_PER_SOCKET}`).length === 1, "the refusal");
    expect(events(`s${MAX_STREAMS_PER_SOCKET}`)).toEqual([
      { type: "error", key: `s${MAX_STREAMS_PER_SOCKET}`, error: TOO_MANY_STREAMS },
    ]);
    // The refusal of s32 is sent at once while accepted streams answer when their source has
    // opened, so s31 may still be on its way when the refusal is here.
    await settle(() => events("s31").length === 1, "the last accepted stream");
    expect(events().some((event) => event.key === undefined || String(event.key).length > 512)).toBe(false);
    // Neither the refused start nor the one with the long key takes up a place.
    expect(backend.logs.streamCount).toBe(MAX_STREAMS_PER_SOCKET);
  });
});

describe("a workload's stream", () => {
  it("tells pods and containers before the first batch, merges the pods' lines by time, and tells pod changes", async () => {
    const key = `deployment:${EKS_CONTEXT}:payments:payments-worker`;
    // The empty selectedContainer counts as no choice, as if the field were absent.
    start(key, {
      name: "payments-worker",
      resourceType: "deployment",
      tailLines: 300,
      follow: true,
      selectedContainer: "",
    });
    await settle(() => events(key).length === 1, "connected");
    await tick();
    // One flush sends the waiting "pods" and "containers" events first and the lines after them,
    // so these four arrive in this order.
    const [connected, pods, containers, first] = events(key);
    expect([connected?.type, pods?.type, containers?.type, first?.type]).toEqual([
      "connected",
      "pods",
      "containers",
      "batch",
    ]);
    const told = (pods?.pods ?? []) as { name: string; restartCount: number }[];
    const names = told.map((pod) => pod.name);
    expect(names).toHaveLength(2);
    // One of the two is the crash-looping worker, told by its restart count.
    expect(told.some((pod) => pod.restartCount >= 6)).toBe(true);
    expect(containers?.containers).toEqual([{ name: "payments-worker" }]);
    const lines = batchLines(key) as {
      podName: string;
      container: string;
      data: string;
      timestamp: string;
    }[];
    // The tail holds for the workload as a whole: 300 lines from both pods together, not 300 from
    // each.
    expect(lines).toHaveLength(300);
    expect(new Set(lines.map((line) => line.podName))).toEqual(new Set(names));
    const times = lines.map((line) => line.timestamp);
    // Sorts a copy, because sort changes its array in place and would otherwise make the
    // comparison hold for whatever order came.
    expect(times).toEqual([...times].sort());

    await eks().delete(podType, "payments", names[0] ?? "", { gracePeriodSeconds: 0 });
    await tick();
    // The last "pods" event gives the complete list as it now stands, which is the remaining pod,
    // and not just the change.
    expect(
      events(key)
        .filter((event) => event.type === "pods")
        .at(-1)?.pods,
    ).toEqual([expect.objectContaining({ name: names[1] })]);
  });

  it("follows one container of a StatefulSet when one is chosen", async () => {
    // The key says "deployment" though a StatefulSet is followed: the channel hands keys back as
    // they came and takes the kind from resourceType.
    const key = `deployment:${KIND_CONTEXT}:x`;
    const kind = backend.contexts.cluster(KIND_CONTEXT);
    const sets = kind
      ? (await kind.list((await typeOf(kind, "statefulsets", "apps")) as ResourceTypeInfo)).items
      : [];
    const set = sets[0];
    const template = set?.spec as { template: { spec: { containers: { name: string }[] } } } | undefined;
    // The container's name is read from the set's pod template, so the test does not depend on
    // what the simulated cluster calls it.
    const container = template?.template.spec.containers[0]?.name ?? "";
    socket.send({
      type: "logs",
      payload: {
        action: "start",
        key,
        cluster: KIND_CONTEXT,
        namespace: set?.metadata.namespace,
        name: set?.metadata.name,
        resourceType: "statefulset",
        tailLines: 20,
        selectedContainer: container,
      },
    });
    await settle(() => events(key).length === 1, "connected");
    await tick();
    const lines = batchLines(key) as { container: string }[];
    expect(lines.length).toBeGreaterThan(0);
    // Comparing sets shows that no line came from another container of the pods.
    expect(new Set(lines.map((line) => line.container))).toEqual(new Set([container]));
  });
});
