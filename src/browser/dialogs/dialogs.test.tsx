/*
 * Renders the dialogs and menus into a test DOM and checks what a user would see and which
 * callbacks fire, then exercises the row action logic without any UI. The component tests pass
 * props directly and find elements by role or text, so labels are part of what they pin down. The
 * action tests go through a deps helper that replaces the backend calls, state setters and timer
 * with recorded fakes. Each test builds its own props or deps, and the DOM is cleared between
 * tests.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ListItem, TreeNode } from "../../store";
import { Tooltip } from "../../ui";
import {
  DeleteConfirmDialog,
  DrainResultsDialog,
  RemoveFinalizersDialog,
  ScaleDialog,
  TaintNodeDialog,
} from "./ActionDialogs";
import { ActionMenu, TabContextMenu } from "./menus";
import {
  currentReplicasOf,
  failureText,
  handleResourceAction,
  type ResourceActionDeps,
} from "./resourceActions";

// Dialogs and menus render through portals into the document body. A dialog left from one test
// would give the next lookup two matching buttons, and getByRole throws on more than one match.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Throws if no button or several buttons carry the name, so the lookup is itself a check. The cast
 * gives access to the disabled property.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("ScaleDialog", () => {
  // Each row compares the parsed text with the current count. "abc" counts as 0, which is no
  // change from 0 but a real change from 3; -2 is refused as negative; 250 passes although the
  // input's max is 100.
  it.each([
    { current: 0, typed: "1", enabled: true },
    { current: 0, typed: "abc", enabled: false },
    { current: 3, typed: "abc", enabled: true },
    { current: 3, typed: "3", enabled: false },
    { current: 3, typed: "-2", enabled: false },
    { current: 3, typed: "250", enabled: true },
  ])("from $current, the text $typed lets confirm: $enabled", ({ current, typed, enabled }) => {
    const onConfirm = vi.fn();
    render(
      <ScaleDialog
        isOpen
        item={{ name: "web" }}
        currentReplicas={current}
        isScaling={false}
        onConfirm={onConfirm}
        onCancel={() => undefined}
      />,
    );
    expect(screen.getByText(`Current replicas: ${current}`)).toBeTruthy();
    // A number input has the role spinbutton. It does not hold "abc" but becomes empty, which
    // wholeNumber also reads as 0, so the expectation is the same either way.
    fireEvent.change(screen.getByRole("spinbutton"), { target: { value: typed } });
    expect(button("Scale").disabled).toBe(!enabled);
    // A disabled button swallows the click, so for the blocked rows this also proves that the
    // callback stays silent.
    fireEvent.click(button("Scale"));
    expect(onConfirm).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it("shows the busy label and the failure it was given", () => {
    render(
      <ScaleDialog
        isOpen
        item={{ name: "web" }}
        currentReplicas={1}
        isScaling
        onConfirm={() => undefined}
        onCancel={() => undefined}
        error="replicas must be at most 1000"
      />,
    );
    // While busy the button carries the loading text in place of "Scale", so it has to be looked
    // up under that name.
    expect(button("Scaling...").disabled).toBe(true);
    expect(screen.getByRole("alert").textContent).toBe("replicas must be at most 1000");
  });
});

describe("TaintNodeDialog", () => {
  it("confirms a key of one space as typed, with the preset effect", () => {
    const onConfirm = vi.fn();
    render(
      <TaintNodeDialog
        item={{ name: "node-1" }}
        onConfirm={onConfirm}
        onClose={() => undefined}
        isLoading={false}
      />,
    );
    expect(screen.getByText("Taint Node: node-1")).toBeTruthy();
    // Checked before anything is typed: the empty key is what blocks the button.
    expect(button("Apply Taint").disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText("e.g., dedicated"), { target: { value: " " } });
    fireEvent.click(button("Apply Taint"));
    // The single space arrives untrimmed, the untouched value as an empty string and not
    // undefined, and the effect as the preset one.
    expect(onConfirm).toHaveBeenCalledWith(" ", "", "NoSchedule");
  });
});

describe("count confirmations", () => {
  // The rows cover both sides of the plural rule, including 0, which takes the s. The "as const"
  // keeps each row a tuple, so the component, the number and the text retain their own types.
  it.each([
    [DeleteConfirmDialog, 1, "Are you sure you want to delete 1 resource?"],
    [DeleteConfirmDialog, 3, "Are you sure you want to delete 3 resources?"],
    [RemoveFinalizersDialog, 1, "Are you sure you want to remove finalizers from 1 resource?"],
    [RemoveFinalizersDialog, 0, "Are you sure you want to remove finalizers from 0 resources?"],
  ] as const)("%o with %i says its count", (Dialog, count, text) => {
    render(<Dialog isOpen resourceCount={count} onConfirm={() => undefined} onCancel={() => undefined} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("draws nothing while closed", () => {
    render(
      <DeleteConfirmDialog
        isOpen={false}
        resourceCount={2}
        onConfirm={() => undefined}
        onCancel={() => undefined}
      />,
    );
    // queryByText returns null when nothing matches, whereas getByText would throw, so absence has
    // to be tested with the query form.
    expect(screen.queryByText("Confirm Delete")).toBeNull();
  });
});

describe("DrainResultsDialog", () => {
  it("says so when no pod was found", () => {
    // An empty result leaves all three lists undefined, which must read the same as three empty
    // lists.
    render(<DrainResultsDialog results={{ result: {} }} onClose={() => undefined} />);
    expect(screen.getByText("No pods were found on the node.")).toBeTruthy();
  });

  it("lists each section with its count and reasons, and omits the empty ones", () => {
    const onClose = vi.fn();
    render(
      <DrainResultsDialog
        results={{
          result: {
            deletedPods: [{ namespace: "a", name: "web-1", reason: "evicted" }],
            skippedPods: [],
            failedPods: [{ namespace: "a", name: "solo", reason: "not managed" }],
          },
        }}
        onClose={onClose}
      />,
    );
    expect(screen.getByText("Deleted Pods (1)")).toBeTruthy();
    // The skipped list is present but empty, so its heading must be gone altogether and not show a
    // count of 0.
    expect(screen.queryByText(/Skipped Pods/)).toBeNull();
    expect(screen.getByText("Failed to Delete (1)")).toBeTruthy();
    // getByText matches on an element's own text and would find this entry even with a reason
    // beside it. textContent includes child elements, so the equality proves that "evicted" was
    // left out.
    expect(screen.getByText("a/web-1").textContent).toBe("a/web-1");
    // The reason sits in a span of its own inside the list entry, so this finds the span and not
    // the entry "a/solo".
    expect(screen.getByText("(not managed)", { exact: false })).toBeTruthy();
    fireEvent.click(button("OK"));
    expect(onClose).toHaveBeenCalled();
  });
});

describe("menus", () => {
  it("picks a row action, then closes", () => {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    render(
      <ActionMenu isOpen x={10} y={20} actions={["Logs", "Delete"]} onSelect={onSelect} onClose={onClose} />,
    );
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    expect(onSelect).toHaveBeenCalledWith("Delete");
    // No call count is asserted, because one pick can reach onClose twice: from the item's handler
    // and from Radix closing the menu after a selection.
    expect(onClose).toHaveBeenCalled();
  });

  it("offers the split entries only with a split handler, with text hints", () => {
    const { rerender } = render(
      <TabContextMenu isOpen x={0} y={0} onAction={() => undefined} onClose={() => undefined} />,
    );
    // Comparing the whole list proves that no split entry slipped in. The label and hint are
    // neighbouring spans, so their text joins without a space: "Close" and "⌘W" read "Close⌘W".
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Close⌘W",
      "Close Others⌥⌘T",
      "Close to the Right",
      "Close All⌘⇧W",
    ]);
    const onSplitPane = vi.fn();
    rerender(
      <TabContextMenu
        isOpen
        x={0}
        y={0}
        onAction={() => undefined}
        onClose={() => undefined}
        onSplitPane={onSplitPane}
      />,
    );
    // An entry's accessible name includes its hint, so "Split Up" needs a pattern. "Split Left"
    // below has no hint and matches as a plain string.
    expect(screen.getByRole("menuitem", { name: /Split Up/ }).textContent).toBe("Split Up⌘R ⌘\\");
    fireEvent.click(screen.getByRole("menuitem", { name: "Split Left" }));
    expect(onSplitPane).toHaveBeenCalledWith("left");
  });
});

describe("Tooltip", () => {
  it("adds nothing around its child without content", () => {
    const { container } = render(
      <Tooltip content="">
        <button type="button">Go</button>
      </Tooltip>,
    );
    // Comparing the full markup catches a wrapper element as well as any attribute added to the
    // button.
    expect(container.innerHTML).toBe('<button type="button">Go</button>');
  });
});

// The row's own replicas win over spec.replicas, and 1 is the fallback when neither is there. The
// two rows with 0 guard against a truthiness test, which would turn a workload scaled to zero into
// 1.
describe("currentReplicasOf", () => {
  it.each([
    [{ name: "a", replicas: 0 }, 0],
    [{ name: "a", spec: { replicas: 0 } }, 0],
    [{ name: "a", replicas: 4, spec: { replicas: 2 } }, 4],
    [{ name: "a" }, 1],
  ])("%o has %i", (row, count) => expect(currentReplicasOf(row as ListItem)).toBe(count));
});

describe("failureText", () => {
  it("prefers the backend's error and cuts it to 200 characters", () => {
    // 300 characters become the first 200 plus one ellipsis character, 201 in all.
    expect(failureText({ response: { data: { error: "x".repeat(300) } } })).toBe(`${"x".repeat(200)}…`);
    // An error without a response body falls back to its own message.
    expect(failureText(new Error("network down"))).toBe("network down");
  });
});

describe("handleResourceAction", () => {
  const deployments: TreeNode = {
    id: "apps/v1/deployments",
    label: "Deployment",
    type: "resource",
    data: { name: "deployments", group: "apps", version: "v1", kind: "Deployment", namespaced: true },
  };
  const row: ListItem = { name: "web", namespace: "shop", kind: "Deployment" };

  // Builds a full set of fakes for one call, by default a restart of the row "web". The overrides
  // are spread last, so a test replaces just what it needs.
  function deps(overrides: Partial<ResourceActionDeps> = {}) {
    // Plays the part of the pane's state, so that tests can look at the resulting marks and not
    // just at the setter's calls.
    let marks: ReadonlySet<string> = new Set();
    // Scheduled work is collected here and runs when a test calls runTimers, so no test has to
    // wait for real time to pass.
    const timers: Array<() => void> = [];
    const record = {
      action: "restart",
      item: row,
      currentTab: "kind-dev",
      selectedNode: deployments,
      loadDetails: vi.fn(async () => ({ metadata: { name: "web" } })),
      openBottomTab: vi.fn(),
      restartResource: vi.fn(async () => undefined),
      triggerCronJob: vi.fn(async () => undefined),
      cordonNode: vi.fn(async () => undefined),
      reloadListItems: vi.fn(async () => undefined),
      setRestartingItems: vi.fn((update) => {
        // Accepts both forms a React setter takes, an updater function or a finished set, so the
        // test does not depend on which one is used.
        marks = typeof update === "function" ? update(marks) : update;
      }),
      setScaleDialog: vi.fn(),
      setSelectedResources: vi.fn(),
      setShowDeleteConfirm: vi.fn(),
      setDrainDialog: vi.fn(),
      setTaintDialog: vi.fn(),
      getResourceKey: (item: ListItem) => `apps/v1/Deployment/${item.namespace}/${item.name}`,
      addToast: vi.fn(),
      // push returns the new length; void discards it so that the arrow function returns nothing.
      schedule: (work: () => void) => void timers.push(work),
      log: vi.fn(),
      ...overrides,
    } satisfies ResourceActionDeps;
    return {
      record,
      // A function, because marks is reassigned by the setter; a plain property would keep showing
      // the empty set from the start.
      marks: () => marks,
      runTimers: () => {
        // splice(0) empties the list before the work runs, so each callback runs once and anything
        // scheduled meanwhile waits for the next runTimers.
        for (const work of timers.splice(0)) work();
      },
    };
  }

  it("marks a restarted row until the scheduled removal, also when the restart fails", async () => {
    // Runs the same checks for a restart that succeeds and for one that is refused.
    for (const restart of [async () => undefined, async () => Promise.reject(new Error("refused"))]) {
      const t = deps({ restartResource: vi.fn(restart) });
      await handleResourceAction(t.record);
      // The action has already settled here, yet the mark is still set: its removal depends on the
      // timer and not on the outcome of the restart.
      expect([...t.marks()]).toEqual(["apps/v1/Deployment/shop/web"]);
      t.runTimers();
      expect(t.marks().size).toBe(0);
    }
  });

  // Both actions share the one cordonNode call and differ in its last argument: true for cordon,
  // false for uncordon. The toast names the action that was tried and ends with the backend's
  // text.
  it.each([
    ["cordon", true, "Failed to cordon node: node gone"],
    ["uncordon", false, "Failed to uncordon node: node gone"],
  ])("a failed %s logs, shows the backend's text and does not reload", async (action, flag, toast) => {
    const t = deps({
      action,
      item: { name: "node-1" },
      cordonNode: vi.fn(async () => Promise.reject({ response: { data: { error: "node gone" } } })),
    });
    await handleResourceAction(t.record);
    expect(t.record.cordonNode).toHaveBeenCalledWith("kind-dev", "node-1", flag);
    expect(t.record.reloadListItems).not.toHaveBeenCalled();
    expect(t.record.addToast).toHaveBeenCalledWith({ type: "error", message: toast });
    expect(t.record.log).toHaveBeenCalled();
  });

  // Logs depends on the row's kind: a Deployment opens "deployment-logs" and a Pod "logs". Shell
  // and exec lead to the same tool, and Edit works on a row without a kind.
  it.each([
    ["Logs", { name: "web", kind: "Deployment" }, "deployment-logs"],
    ["Logs", { name: "web-1", kind: "Pod" }, "logs"],
    ["Shell", { name: "web-1", kind: "Pod" }, "shell"],
    ["exec", { name: "web-1", kind: "Pod" }, "shell"],
    ["Edit", { name: "web" }, "edit"],
  ])("%s on %o opens a %s tool on the loaded object", async (action, item, tool) => {
    const t = deps({ action, item: item as ListItem });
    await handleResourceAction(t.record);
    expect(t.record.loadDetails).toHaveBeenCalledWith("kind-dev", deployments.data, item);
    // The tool receives the object that loadDetails returned, not the list row, which has just a
    // few fields.
    expect(t.record.openBottomTab).toHaveBeenCalledWith(tool, { metadata: { name: "web" } }, "kind-dev");
  });

  it("Delete makes the row the only selected one before the confirmation opens", async () => {
    const t = deps({ action: "Delete" });
    await handleResourceAction(t.record);
    // A finished set, not an updater, replaces the earlier selection outright, so the confirmation
    // cannot cover rows picked before.
    expect(t.record.setSelectedResources).toHaveBeenCalledWith(new Set(["apps/v1/Deployment/shop/web"]));
    expect(t.record.setShowDeleteConfirm).toHaveBeenCalledWith(true);
  });

  it("does nothing for an unknown action", async () => {
    const t = deps({ action: "Explode" });
    // Awaiting the call also shows that an unknown action does not reject.
    await act(() => handleResourceAction(t.record));
    expect(t.record.restartResource).not.toHaveBeenCalled();
    expect(t.record.setShowDeleteConfirm).not.toHaveBeenCalled();
  });
});
