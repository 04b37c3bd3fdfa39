// The log hooks over the real socket against the stand-in backend. The backend's batch timer is driven by
// hand, so that a frame written into the socket in a test stands where the backend's batches would.
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EKS_CONTEXT } from "../../../backend/clusters/index.js";
import { ManualTimers } from "../../../backend/testing/manualTimers.js";
import {
  type SimulatedServicesHarness,
  startSimulatedServices,
  until,
} from "../../services/testing/simulatedServices";
import type { WsMessage } from "../../services/wsMessages";
import type { LogStreamOptions } from "./logStream";
import { type DeploymentLogsOptions, deploymentLogKey, useDeploymentLogs } from "./useDeploymentLogs";
import { LogSocketContext } from "./useLogStream";
import { type PodLogsOptions, podLogKey, usePodLogs } from "./usePodLogs";

const NAMESPACE = "payments";
const POD = "debug-shell";
/**
 * The empty container and `false` match the default `podOptions`, so frames built with this key
 * reach a hook rendered with them.
 */
const KEY = podLogKey(EKS_CONTEXT, NAMESPACE, POD, "", false);

let harness: SimulatedServicesHarness;
/**
 * Backend batches leave only when a test calls `tickIntervals`, which lets a test decide what is
 * on the wire at each point.
 */
let channelTimers: ManualTimers;
let sent: WsMessage[];
let wrapper: ({ children }: { children: ReactNode }) => ReactNode;

beforeEach(async () => {
  channelTimers = new ManualTimers();
  // The simulation gets timers of its own that no test drives, so ticking `channelTimers` moves
  // the log batches without moving the simulated cluster.
  harness = await startSimulatedServices({
    timers: channelTimers,
    simulation: { timers: new ManualTimers(), controllerStepMs: 3_600_000 },
  });
  // A new array for each test, so the first payload is the first one this test's hook sent.
  sent = [];
  const options: LogStreamOptions = {
    socket: {
      // A getter, so the hook works on the harness's real handler registry, which a test can
      // inspect after unmounting.
      get wsHandlers() {
        return harness.api.wsHandlers;
      },
      __sendWS: (message) => {
        // Recorded before it is passed on, so the list keeps the order in which the hook made its
        // requests.
        sent.push(message);
        return harness.api.__sendWS(message);
      },
    },
    events: harness.events,
  };
  // `options` is created once per test, so the context value keeps its identity over rerenders and
  // cannot itself restart a stream.
  wrapper = ({ children }) => (
    <LogSocketContext.Provider value={options}>{children}</LogSocketContext.Provider>
  );
});

afterEach(async () => {
  // Closing is awaited, so one test's services are down before the next test starts its own.
  await harness.close();
});

const podOptions = (change: Partial<PodLogsOptions> = {}): PodLogsOptions => ({
  cluster: EKS_CONTEXT,
  namespace: NAMESPACE,
  name: POD,
  tailLines: 100,
  maxBufferSize: 20_000,
  ...change,
});

function renderPodLogs(options: PodLogsOptions) {
  return renderHook((props: PodLogsOptions) => usePodLogs(props), { wrapper, initialProps: options });
}

/** A server frame as the socket would receive it. */
function deliver(payload: Record<string, unknown>): void {
  // The frame enters as JSON text, so the socket's own parsing and routing run as they do for a
  // frame from the backend.
  act(() => harness.socket.handleMessage(JSON.stringify({ type: "logs", payload })));
}

/**
 * An undefined sequence leaves the field out, which is a case of its own: such a batch is taken
 * and lifts the limit for the next one.
 */
const batch = (sequence: number | undefined, lines: unknown[], key = KEY) => ({
  type: "batch",
  key,
  ...(sequence === undefined ? {} : { sequence }),
  lines,
});

/**
 * A function, because `sent` is replaced before each test and grows during it.
 */
const payloads = () => sent.map((message) => message.payload as Record<string, unknown>);

describe("usePodLogs: the sequence rule, keys and line forms", () => {
  type Step = { frame: Record<string, unknown> } | { clear: true };
  // A numbered batch is taken only if its number is above the last one taken, counting from 0.
  // After 7, another 7 is dropped, 9 is taken, and a late 7 is dropped. `clear` and a batch
  // without a number both start the count again, so 2 may follow an unnumbered batch that came
  // after 5.
  it.each<[string, Step[], string[]]>([
    [
      "drops a first batch numbered 0 and takes one numbered 1",
      [{ frame: batch(0, ["zero"]) }, { frame: batch(1, ["one"]) }],
      ["one"],
    ],
    [
      "drops a repeated 7 and a 7 after a 9",
      [
        { frame: batch(7, ["a"]) },
        { frame: batch(7, ["b"]) },
        { frame: batch(9, ["c"]) },
        { frame: batch(7, ["d"]) },
      ],
      ["a", "c"],
    ],
    [
      "takes 1 again after clear",
      [{ frame: batch(5, ["a"]) }, { clear: true }, { frame: batch(1, ["b"]) }],
      ["b"],
    ],
    [
      "takes any batch after one without a number",
      [{ frame: batch(5, ["a"]) }, { frame: batch(undefined, ["b"]) }, { frame: batch(2, ["c"]) }],
      ["a", "b", "c"],
    ],
    [
      "shows an object without data as an empty line",
      [{ frame: batch(1, [{ data: "x" }, { other: 1 }, 42]) }],
      ["x", "\u00a0", "\u00a0"],
    ],
    [
      "ignores another stream's batch",
      [{ frame: batch(1, ["mine"]) }, { frame: batch(2, ["theirs"], "other:key") }],
      ["mine"],
    ],
    ["sanitises on arrival", [{ frame: batch(1, ["\u001b[31mred\u001b[0m <b>x</b>"]) }], ["red <b>x</b>"]],
  ])("%s", async (_case, steps, expected) => {
    const { result } = renderPodLogs(podOptions());
    // The stream must have started before frames are delivered. The backend timer is not ticked
    // here, so the backend's own lines do not mix with the delivered ones.
    await waitFor(() => expect(result.current.loading).toBe(false));
    for (const step of steps) {
      if ("clear" in step) act(() => result.current.clear());
      else deliver(step.frame);
    }
    await waitFor(() => expect(result.current.logs).toEqual(expected));
  });

  it("keeps the newest 20000 of a batch of 25000 lines", async () => {
    const { result } = renderPodLogs(podOptions());
    await waitFor(() => expect(result.current.loading).toBe(false));
    deliver(
      batch(
        1,
        Array.from({ length: 25_000 }, (_, index) => `line ${index}`),
      ),
    );
    await waitFor(() => expect(result.current.logs).toHaveLength(20_000));
    expect(result.current.logs[0]).toBe("line 5000");
    expect(result.current.firstId).toBe(5000);
  });

  it("lets an error of another key pass, and an error without a key reach every stream", async () => {
    const first = renderPodLogs(podOptions());
    // Naming the container gives the second hook another key, so the two hooks are separate
    // streams on one socket.
    const second = renderPodLogs(podOptions({ container: POD }));
    // The expression is false only when both hooks have finished loading.
    await waitFor(() => expect(first.result.current.loading || second.result.current.loading).toBe(false));
    deliver({ type: "error", key: "other:key", error: "not mine" });
    expect(first.result.current.error).toBeNull();
    // Without a key the error belongs to no single stream, so both must show it; without a text
    // they show the default "logs error".
    deliver({ type: "error" });
    expect(first.result.current.error).toBe("logs error");
    expect(second.result.current.error).toBe("logs error");
  });
});

describe("usePodLogs: start and stop requests", () => {
  // In the first case `previous` wins over an explicit `follow: true`, since the request goes out
  // with `follow: false`.
  it.each<[string, Partial<PodLogsOptions>, Record<string, unknown>]>([
    [
      "asks a previous instance without following",
      { previous: true, follow: true },
      { key: podLogKey(EKS_CONTEXT, NAMESPACE, POD, "", true), follow: false, previous: true },
    ],
    [
      "leaves out a container that is not given",
      {},
      { key: KEY, follow: true, previous: false, tailLines: 100 },
    ],
    [
      "names a given container in the key and the request",
      { container: POD },
      { key: podLogKey(EKS_CONTEXT, NAMESPACE, POD, POD, false), container: POD },
    ],
  ])("%s", async (_case, change, expected) => {
    renderPodLogs(podOptions(change));
    await until(() => sent.length > 0, "the start");
    expect(payloads()[0]).toMatchObject({
      action: "start",
      cluster: EKS_CONTEXT,
      namespace: NAMESPACE,
      name: POD,
      ...expected,
    });
    // `toMatchObject` would not notice an extra `container`, so its absence is checked separately.
    if (!("container" in expected)) expect(payloads()[0]).not.toHaveProperty("container");
  });

  it("starts nothing without a name", () => {
    const { result } = renderPodLogs(podOptions({ name: "" }));
    // An empty name leaves the hook idle: no request, not loading and not connected.
    expect(sent).toEqual([]);
    expect(result.current).toMatchObject({ loading: false, connected: false });
  });

  it("sends a stop then a start with the same key when the tail changes, and leaves the registry clean", async () => {
    const { result, rerender, unmount } = renderPodLogs(podOptions());
    await waitFor(() => expect(result.current.loading).toBe(false));
    rerender(podOptions({ tailLines: 500 }));
    // The tail length is not part of the key, so old and new stream share one. The stop must go
    // out first; sent after the start, it would name the new stream as well.
    expect(payloads().map((payload) => [payload.action, payload.key, payload.tailLines])).toEqual([
      ["start", KEY, 100],
      ["stop", KEY, undefined],
      ["start", KEY, 500],
    ]);
    unmount();
    expect(payloads().at(-1)).toEqual({ action: "stop", key: KEY });
    // The handler entry for `logs` must be gone after the last stream ends, not merely be left
    // empty.
    expect(harness.api.wsHandlers.has("logs")).toBe(false);
    // The stop travels over a real socket, so the backend ends its stream some time after the
    // unmount.
    await until(() => harness.backend.logs.streamCount === 0, "the backend to stop");
  });
});

describe("usePodLogs against the stand-in", () => {
  it("receives the tail as display text, then new lines", async () => {
    const { result } = renderPodLogs(podOptions({ tailLines: 1000 }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => channelTimers.tickIntervals());
    await waitFor(() => expect(result.current.logs).toHaveLength(1000));
    // Neither escape characters nor carriage returns may survive in display text, while markup
    // stays in the line as plain characters.
    expect(result.current.logs.some((line) => line.includes("\u001b") || line.includes("\r"))).toBe(false);
    expect(result.current.logs).toContainEqual(expect.stringContaining("<img src=x onerror=alert(1)>"));
  });

  it("drops a stopped stream's late batch instead of freezing the new one", async () => {
    const { result, rerender } = renderPodLogs(podOptions({ tailLines: 1200 }));
    // The backend must hold the first stream before the tick, or the tick would send none of its
    // batches.
    await until(() => harness.backend.logs.streamCount === 1, "the backend's stream");
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The old stream's batches 1 to 3 are on the wire when the tail changes.
    act(() => {
      channelTimers.tickIntervals();
      // `clear` sets the sequence count back, and the new stream uses the same key. If the old
      // batch 3 were then taken, the count would stand at 3 and the new stream's batch 1 would be
      // dropped.
      result.current.clear();
      rerender(podOptions({ tailLines: 10 }));
    });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Real time for the old batches to arrive before the new stream sends its first one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    act(() => channelTimers.tickIntervals());
    await waitFor(() => expect(result.current.logs).toHaveLength(10));
    // A second pause, so that a batch arriving even later would show up as more than 10 lines.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(result.current.logs).toHaveLength(10);
  });

  it("shows a dropped socket as disconnected, and starts afresh when it returns", async () => {
    const { result } = renderPodLogs(podOptions({ tailLines: 20 }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => channelTimers.tickIntervals());
    await waitFor(() => expect(result.current.logs).toHaveLength(20));
    // Closed from the server's side, so the client has to notice the loss and reconnect by itself.
    for (const client of harness.backend.server.sockets.clients) client.close();
    await waitFor(() => expect(result.current.connected).toBe(false));
    // A lost socket must not look like loading, because the view hides its disconnected bar while
    // loading.
    expect(result.current.loading).toBe(false);
    // The reconnect waits on real time, so this gets longer than the usual limit.
    await waitFor(() => expect(result.current.connected).toBe(true), { timeout: 4000 });
    await until(() => harness.backend.logs.streamCount === 1, "the new backend stream");
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The restarted stream sends its tail again, so the old lines have to go first; otherwise 40
    // lines would show in place of 20.
    expect(result.current.logs).toEqual([]);
    act(() => channelTimers.tickIntervals());
    await waitFor(() => expect(result.current.logs).toHaveLength(20));
  });
});

describe("useDeploymentLogs against the stand-in", () => {
  // Shared by both tests and never rebuilt, so the hook sees the same options object at each
  // render.
  const options: DeploymentLogsOptions = {
    cluster: EKS_CONTEXT,
    namespace: NAMESPACE,
    name: "payments-worker",
    resourceType: "deployment",
    // Enough to reach back into the crash-looping pod's last attempt, which ended minutes ago.
    tailLines: 3000,
    maxBufferSize: 20_000,
    selectedContainer: "",
  };

  it("reports pods and containers, and entries of every pod", async () => {
    const { result } = renderHook(() => useDeploymentLogs(options), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => channelTimers.tickIntervals());
    await waitFor(() => expect(result.current.logs).toHaveLength(3000));
    expect(result.current.pods).toHaveLength(2);
    expect(result.current.containers).toEqual([{ name: "payments-worker" }]);
    // Comparing sets checks both directions: each reported pod has at least one entry, and no
    // entry names a pod that was not reported.
    expect(new Set(result.current.logs.map((entry) => entry.podName))).toEqual(
      new Set(result.current.pods.map((pod) => pod.name)),
    );
    expect(payloads()[0]).toMatchObject({
      key: deploymentLogKey(EKS_CONTEXT, NAMESPACE, "payments-worker"),
      resourceType: "deployment",
      follow: true,
      selectedContainer: "",
    });
  });

  it("takes either spelling of an entry's fields", async () => {
    const { result } = renderHook(() => useDeploymentLogs(options), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // No tick is given in this test, so the two entries delivered here are the only ones.
    deliver(
      batch(
        1,
        [
          { PodName: "web-abc-1", Container: "app", Data: "hi", Timestamp: "2024-01-01T00:00:00Z" },
          { podName: "web-abc-2" },
        ],
        deploymentLogKey(EKS_CONTEXT, NAMESPACE, "payments-worker"),
      ),
    );
    await waitFor(() => expect(result.current.logs).toHaveLength(2));
    expect(result.current.logs[0]).toMatchObject({
      podName: "web-abc-1",
      container: "app",
      data: "hi",
      timestamp: "2024-01-01T00:00:00Z",
    });
    // A missing container becomes an empty string, and missing data the same non-breaking space
    // that the pod view shows for an empty line.
    expect(result.current.logs[1]).toMatchObject({ podName: "web-abc-2", container: "", data: "\u00a0" });
  });
});
