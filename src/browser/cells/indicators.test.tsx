/*
 * Renders the ready badge and the status dots and checks their text, class names and tooltips in
 * the DOM. The rules for one dot are tested directly through dotOf, which needs no rendering,
 * while StatusIndicator is rendered to check how dots are arranged and counted. The tooltip is
 * looked up from document.body because it is attached there and not inside the rendered container.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ReadyBadge } from "./ReadyBadge";
import { dotOf, StatusIndicator } from "./StatusIndicator";

// Unmounts each test's tree so that nothing left in the shared document is found by the next one,
// which matters for the queries on document.body.
afterEach(cleanup);

describe("ReadyBadge", () => {
  // The order of sources shows in the mixed cases: containerStatuses decides even when replicas is
  // present, and statusReplicas replaces replicas as the total, so 1 ready with 2 and 3 reads
  // "1/2". A container that terminated as Completed does not hold the badge back, but an empty
  // list of containers is "Not Ready", and "0/0" is danger rather than success.
  it.each([
    [
      { containerStatuses: [{ ready: true }, { state: { terminated: { reason: "Completed" } } }] },
      "Ready",
      "success",
    ],
    [{ containerStatuses: [] }, "Not Ready", "danger"],
    [{ containerStatuses: [{ ready: true }, { ready: false }], replicas: 3 }, "Not Ready", "danger"],
    [{ readyReplicas: 3, replicas: 3 }, "3/3", "success"],
    [{ readyReplicas: 1, statusReplicas: 2, replicas: 3 }, "1/2", "warning"],
    [{ replicas: 0 }, "0/0", "danger"],
    [{ numberReady: 2, desiredNumberScheduled: 2 }, "2/2", "success"],
    [{ numberReady: 0, desiredNumberScheduled: 2 }, "0/2", "danger"],
    [{ conditions: [{ type: "Ready", status: "True" }] }, "True", "success"],
    [{ conditions: [] }, "False", "danger"],
  ])("%j shows %s", (item, text, variant) => {
    const { container } = render(<ReadyBadge item={item} />);
    expect(container.textContent).toBe(text);
    expect(container.firstElementChild?.className).toBe(`ready-badge ${variant}`);
  });

  // A ready count without its desired total is not enough for a fraction. Comparing innerHTML also
  // proves that the dash comes without a badge element around it.
  it("shows - without anything to read", () => {
    expect(render(<ReadyBadge item={{ numberReady: 1 }} />).container.innerHTML).toBe("-");
  });
});

describe("status dots", () => {
  // Terminating beats ready for a pod, and a restarts value of 0 gives way to restartCount, hence
  // "(4 restarts)". A container in the running state keeps the running dot even when it is not
  // ready; only its tooltip tells the difference. An entry without a name is called "unknown".
  it.each([
    ["pod", { name: "a", terminating: true, ready: true }, "terminating", "a: Terminating"],
    ["pod", { name: "a", ready: true, restarts: 2 }, "running", "a: Ready (2 restarts)"],
    ["pod", { name: "a", phase: "Pending", reason: "Unschedulable" }, "waiting", "a: Unschedulable"],
    ["pod", { name: "a", phase: "Failed" }, "failed", "a: Failed"],
    [
      "pod",
      { name: "a", phase: "Running", restarts: 0, restartCount: 4 },
      "not-ready",
      "a: Not Ready (4 restarts)",
    ],
    ["pod", { phase: "Unknown" }, "unknown", "unknown: Unknown"],
    ["container", { name: "c", state: { terminated: { reason: "Completed" } } }, "completed", "c: Completed"],
    ["container", { name: "c", state: { terminated: { exitCode: 1 } } }, "terminated", "c: Terminated"],
    ["container", { name: "c", ready: true, state: { running: {} } }, "running", "c: Running"],
    ["container", { name: "c", state: { running: {} } }, "running", "c: Running (not ready)"],
    [
      "container",
      { name: "c", state: { waiting: { reason: "CrashLoopBackOff" } }, restartCount: 7 },
      "waiting",
      "c: CrashLoopBackOff (7 restarts)",
    ],
    ["container", { name: "c", state: { waiting: {} } }, "waiting", "c: Waiting"],
    ["container", { name: "c", state: {} }, "unknown", "c: Unknown"],
  ] as const)("a %s %j is %s", (type, entry, state, tooltip) => {
    expect(dotOf(entry, type, false)).toEqual({ state, tooltip });
  });

  it("lays out the count, the init dots, a separator and the dots", () => {
    const { container } = render(
      <StatusIndicator
        type="pod"
        items={[{ ready: true }, { ready: true, terminating: true }, { phase: "Pending" }]}
        initItems={[{ ready: true }]}
      />,
    );
    // Reads only the direct children, in document order, so the list below fixes both which parts
    // exist and where they stand.
    const parts = [...(container.firstElementChild?.children ?? [])].map((element) => element.className);
    expect(parts).toEqual([
      "status-indicator-count",
      "status-indicator pod-status-indicator running",
      "status-indicator-separator",
      "status-indicator pod-status-indicator running",
      "status-indicator pod-status-indicator terminating",
      "status-indicator pod-status-indicator waiting",
    ]);
    // Init items stay out of the count, and so does a pod that is ready but terminating: one of
    // three, not two of four.
    expect(container.querySelector(".status-indicator-count")?.textContent).toBe("1/3");
  });

  // Covers a missing list, an empty one and a value that is no list at all; without a single dot
  // to draw, the whole indicator is replaced by a dash.
  it.each([[{ items: [], initItems: undefined }], [{ items: "broken", initItems: [] }]])(
    "shows - for %j",
    (props) => {
      expect(render(<StatusIndicator type="container" {...props} />).container.innerHTML).toBe("-");
    },
  );

  it("shows a tooltip above the whole window, 35 px over the hovered dot, and hides it on leave", () => {
    const { container } = render(
      <StatusIndicator
        type="container"
        initItems={[{ name: "init", state: { terminated: { reason: "Completed" } } }]}
      />,
    );
    const dot = container.querySelector(".status-indicator") as HTMLElement;
    // A known box makes the position checkable: the horizontal centre is 100 + 10 / 2 = 105, and
    // 35 above the top edge is 200 - 35 = 165.
    dot.getBoundingClientRect = () => ({ left: 100, top: 200, width: 10, height: 10 }) as DOMRect;
    fireEvent.mouseEnter(dot);
    const tip = document.body.querySelector(".status-indicator-tooltip") as HTMLElement;
    // Being a direct child of the body keeps the tooltip outside the table's own elements, so
    // their clipping does not apply to it.
    expect(tip.parentElement).toBe(document.body);
    expect(tip.textContent).toBe("[init] init: Completed");
    expect([tip.style.left, tip.style.top]).toEqual(["105px", "165px"]);
    fireEvent.mouseLeave(dot);
    expect(document.body.querySelector(".status-indicator-tooltip")).toBeNull();
  });
});
