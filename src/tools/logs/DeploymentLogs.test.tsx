/*
 * Checks the deployment log view from the outside: a fake log socket is put in through
 * `LogSocketContext`, events are emitted on it, and the tests read back the drawn text and the
 * requests that were sent. `report` plays the server's opening events, and the view answers them
 * by choosing a container and starting its stream again. For that reason the tests that need lines
 * report twice, once per start, and wait for the second start in between. The last suite draws the
 * windowed list alone, with ready-made entries and no socket.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { DeploymentLogs } from "./DeploymentLogs";
import { LOG_ROW_HEIGHT } from "./LogRows";
import { POD_LOG_COLORS, shortPodName } from "./podLabels";
import { createFakeLogSocket, type FakeLogSocket } from "./testing/fakeLogSocket";
import type { DeploymentLogEntry } from "./useDeploymentLogs";
import { LogSocketContext } from "./useLogStream";
import { VirtualizedLogList } from "./VirtualizedLogList";

// `screen` and `document.querySelector` look at the whole document, so a tree left over from one
// test would be found by the next.
afterEach(cleanup);

/**
 * Resource type, cluster, namespace and name as given in `mount`, joined by colons. The first test
 * checks that the start request carries this same key.
 */
const KEY = "deployment:prod:payments:web";
const PODS = ["web-7d4b9c8f6-aaaaa", "web-7d4b9c8f6-bbbbb", "web-7d4b9c8f6-ccccc"];

function mount(): FakeLogSocket {
  const socket = createFakeLogSocket();
  render(
    <LogSocketContext.Provider value={socket.options}>
      <DeploymentLogs cluster="prod" namespace="payments" name="web" resourceType="deployment" />
    </LogSocketContext.Provider>,
  );
  return socket;
}

/**
 * `restarts` goes by position and a missing count becomes 0, so `[0, 2, 0]` gives only the second
 * pod restarts. The events share one `act`, which applies the state they change before the caller
 * goes on.
 */
function report(socket: FakeLogSocket, pods: string[], containers: string[], restarts: number[] = []) {
  act(() => {
    socket.emit({ type: "connected", key: KEY });
    socket.emit({
      type: "pods",
      key: KEY,
      pods: pods.map((name, index) => ({ name, restartCount: restarts[index] ?? 0 })),
    });
    socket.emit({ type: "containers", key: KEY, containers: containers.map((name) => ({ name })) });
  });
}

const entry = (pod: string, data: string) => ({
  podName: pod,
  container: "app",
  data,
  timestamp: "2024-11-05T09:30:00Z",
});

describe("DeploymentLogs", () => {
  it("waits for the pods, then restarts with the first reported container, shown as text when it is the only one", async () => {
    const socket = mount();
    expect(screen.getByText("Loading pods...")).toBeTruthy();
    expect(screen.queryByText("Container")).toBeNull();
    expect(socket.lastStart()).toMatchObject({
      key: KEY,
      resourceType: "deployment",
      selectedContainer: "",
      follow: true,
      tailLines: 1000,
    });
    report(socket, PODS.slice(0, 1), ["app"]);
    await waitFor(() => expect(socket.lastStart()).toMatchObject({ selectedContainer: "app" }));
    // Taking over the reported container changes the stream's options, which closes the first
    // request before the second one opens.
    expect(socket.sent.map((payload) => payload.action)).toEqual(["start", "stop", "start"]);
    expect(screen.getByText("Container").nextSibling?.textContent).toBe("app");
    expect(screen.queryByText(/^Pods \(/)).toBeNull();
  });

  it("narrows the lines to the ticked pods, refills an empty selection, and counts search matches among shown lines", async () => {
    const socket = mount();
    report(socket, PODS, ["app"], [0, 2, 0]);
    await waitFor(() => expect(socket.lastStart()).toMatchObject({ selectedContainer: "app" }));
    // The container choice has started the stream anew, so the pods and containers are reported
    // again for that second start.
    report(socket, PODS, ["app"], [0, 2, 0]);
    act(() =>
      socket.lines(
        [
          entry(PODS[0] as string, "error a"),
          entry(PODS[1] as string, "error b"),
          entry(PODS[2] as string, "fine c"),
        ],
        KEY,
      ),
    );
    await screen.findByText("error b");
    expect(screen.getByText("Pods (3/3):")).toBeTruthy();
    expect(screen.getByText(`${shortPodName(PODS[1] as string)} (2)`)).toBeTruthy();
    // The row label shows the hash and the suffix only, on the pod's colour.
    const label = document.querySelector(".log-pod-label") as HTMLElement;
    expect(label.textContent).toBe("7d4b9c8f6-aaaaa");
    expect(label.style.background).not.toBe("");

    // Capitals find the lower-case lines: "error a" and "error b" match and "fine c" does not,
    // hence 1/2. Unticking the first pod takes "error a" out of the count, which leaves 1/1.
    await userEvent.type(screen.getByRole("searchbox"), "ERROR");
    expect(screen.getByText("1/2")).toBeTruthy();
    await userEvent.click(screen.getByRole("checkbox", { name: "7d4b9c8f6-aaaaa" }));
    expect(screen.getByText("Pods (2/3):")).toBeTruthy();
    expect(screen.queryByText("error a")).toBeNull();
    expect(screen.getByText("1/1")).toBeTruthy();

    await userEvent.click(screen.getByRole("checkbox", { name: "7d4b9c8f6-bbbbb (2)" }));
    // This unticks the last pod left. The selection is then empty and fills up again with all
    // three pods.
    await userEvent.click(screen.getByRole("checkbox", { name: "7d4b9c8f6-ccccc" }));
    expect(screen.getByText("Pods (3/3):")).toBeTruthy();
    expect(screen.getByText("error a")).toBeTruthy();
  });

  it("keeps only pods of the latest list in the selection", async () => {
    const socket = mount();
    report(socket, PODS, ["app"]);
    await waitFor(() => expect(socket.lastStart()).toMatchObject({ selectedContainer: "app" }));
    report(socket, PODS, ["app"]);
    await screen.findByText("Pods (3/3):");
    act(() =>
      socket.emit({ type: "pods", key: KEY, pods: PODS.slice(1).map((name) => ({ name, restartCount: 0 })) }),
    );
    expect(screen.getByText("Pods (2/2):")).toBeTruthy();
  });
});

describe("VirtualizedLogList", () => {
  const logs: DeploymentLogEntry[] = Array.from({ length: 1000 }, (_, index) => ({
    ...entry(PODS[index % 3] as string, `line ${index}`),
    id: index,
  }));

  it("draws the rows in view and a few beyond, and follows the scroll position", async () => {
    render(
      <VirtualizedLogList
        logs={logs}
        searchResults={[]}
        currentSearchIndex={-1}
        getPodColor={(pod) => (pod === PODS[0] ? POD_LOG_COLORS[0] : undefined)}
      />,
    );
    const drawn = () =>
      [...document.querySelectorAll(".log-line")].map((row) => Number((row as HTMLElement).dataset.index));
    // 400 px until measured: 20 rows in view.
    expect(drawn()[0]).toBe(0);
    expect(drawn().length).toBeGreaterThanOrEqual(20);
    // 400 px at 20 px a row is 20 rows, plus two beyond each edge and one for a row cut by the
    // edge.
    expect(drawn().length).toBeLessThanOrEqual(20 + 4 + 1);
    const viewport = document.querySelector(".logs-viewport") as HTMLElement;
    viewport.scrollTop = 100 * LOG_ROW_HEIGHT;
    fireEvent.scroll(viewport);
    await waitFor(() => expect(drawn()).toContain(100));
    expect(Math.min(...drawn())).toBeGreaterThanOrEqual(98);
    expect(Math.max(...drawn())).toBeLessThanOrEqual(125);
    // Scrolled to row 100, the first row drawn is 98, two above the view. 98 % 3 is 2, so it
    // belongs to the third pod, for which `getPodColor` returns undefined, and the label gets no
    // inline style.
    expect(document.querySelector(".log-pod-label")?.getAttribute("style") ?? "").toBe("");
  });
});
