// The tab content's choices, the facts the header reads, the picker's place and the panel's own rules, over
// a store whose backend is never there (nothing here needs it).
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type BrowserServices, BrowserServicesProvider } from "../browser/browserServices";
import { toResourceObject } from "../browser/pane/listRows";
import type { DetailTab } from "../store";
import { createTestStore, type TestStore } from "../store/testing/storeHarness";
import { placeDropdown } from "./ContainerSelector";
import { DetailPanel } from "./DetailPanel";
import { type DetailApi, DetailApiProvider } from "./detailServices";
import { diagnosePrompt } from "./diagnose";
import { crossplaneByItself, isCompleteItem, ResourceTabContent } from "./ResourceTabContent";
import { podResourceSums, replicasBadge, statusText } from "./resourceFacts";

afterEach(() => {
  cleanup();
  // Undoes the fake timers of the one test that installs them, even when that test fails halfway.
  vi.useRealTimers();
});

/**
 * Has only the two calls most tests here can reach, hence the cast. Loading an object fails on
 * purpose: what a test shows comes from the tab's own item.
 */
const noBackend = {
  checkCrossplaneResource: vi.fn(async () => false),
  getResourceDetails: vi.fn(async () => {
    throw new Error("the backend is not there");
  }),
} as unknown as DetailApi;

/**
 * Builds a pinned tab around an item. The group is always "apps", whatever the kind, unless extra
 * replaces the whole resource; extra is spread last so that it wins.
 */
function tab(item: Record<string, unknown>, extra: Partial<DetailTab> = {}): DetailTab {
  return {
    id: "t1",
    title: "t1",
    resource: { name: "", group: "apps", version: "v1", kind: String(item.kind ?? ""), namespaced: true },
    item,
    cluster: "c1",
    isPinned: true,
    location: "detail",
    ...extra,
  };
}

/**
 * Wraps the children in both providers. Using the same wrapper for render and rerender keeps the
 * component mounted, so a test can watch it change from one item to the next.
 */
function withServices(t: TestStore, children: React.ReactNode, api: DetailApi = noBackend) {
  const services = { store: t.store, api: {} } as unknown as BrowserServices;
  return (
    <BrowserServicesProvider services={services}>
      <DetailApiProvider api={api}>{children}</DetailApiProvider>
    </BrowserServicesProvider>
  );
}

describe("the header's facts", () => {
  // A missing ready count reads as 0, so 2 wanted gives "0/2" and failed. With 0 wanted and 0
  // ready the badge is a warning, although the two counts are equal.
  it.each([
    [3, 3, "3/3", "status-running"],
    [3, 0, "0/3", "status-failed"],
    [3, 2, "2/3", "status-warning"],
    [0, 0, "0/0", "status-warning"],
    [2, undefined, "0/2", "status-failed"],
  ])("%d wanted and %s ready show %s with %s", (wanted, ready, text, className) => {
    expect(replicasBadge({ spec: { replicas: wanted }, status: { readyReplicas: ready } })).toEqual({
      text,
      className,
    });
  });

  // Each argument becomes the limits of one container, so two arguments make a pod with two
  // containers.
  const pod = (...limits: Record<string, string>[]) => ({
    spec: {
      containers: limits.map((amounts, index) => ({ name: `c${index}`, resources: { limits: amounts } })),
    },
  });
  // CPU is summed in millicores and memory in bytes. In the first case 500m and 1 give 500 + 1000
  // = 1500, and 256Mi and 1Gi give 268435456 + 1073741824 = 1342177280. In the second, 1e3 cores
  // are 1,000,000 millicores, and 1G and 500M are powers of ten, so they make 1.5e9.
  it.each([
    [
      "millicores and binary units",
      pod({ cpu: "500m", memory: "256Mi" }, { cpu: "1", memory: "1Gi" }),
      { cpu: 1500, memory: 1342177280 },
    ],
    [
      "decimal units and exponents",
      pod({ cpu: "0.5", memory: "1G" }, { cpu: "1e3", memory: "500M" }),
      { cpu: 1_000_500, memory: 1.5e9 },
    ],
    ["tebibytes", pod({ memory: "1Ti" }), { cpu: 0, memory: 1024 ** 4 }],
    [
      "an unreadable quantity beside a readable one",
      pod({ cpu: "lots", memory: "1Ki" }),
      { cpu: 0, memory: 1024 },
    ],
    ["no limits", pod({}), undefined],
    [
      "ten containers of 9m, to the millicore",
      { spec: { containers: Array(10).fill({ resources: { limits: { cpu: "9m" } } }) } },
      { cpu: 90, memory: 0 },
    ],
  ])("sums a pod's limits with %s", (_case, resource, sums) => {
    // The comparison is exact, so a rounding rest from adding 9m ten times would fail. An
    // unreadable amount counts as 0 without spoiling the readable one, while a pod with no limits
    // at all gives undefined rather than two zeros.
    expect(podResourceSums(resource, "limits")).toEqual(sums);
  });

  it("has no replicas badge without spec.replicas", () => {
    expect(replicasBadge({ spec: {} })).toBeUndefined();
  });

  // The phase goes before the state, and the state is used when there is no phase. Of the
  // conditions only Ready gives a text; Available alone leaves the status undefined.
  it.each([
    [{ phase: "Running", state: "x" }, "Running"],
    [{ state: "Active" }, "Active"],
    [{ conditions: [{ type: "Ready", status: "True" }] }, "Ready"],
    [{ conditions: [{ type: "Ready", status: "False" }] }, "NotReady"],
    [{ conditions: [{ type: "Available", status: "True" }] }, undefined],
  ])("status %j reads %s", (status, text) => {
    expect(statusText({ status })).toBe(text);
  });

  // The phase says Running while the container waits, so a status taken from the phase alone would
  // hide the crash loop. Other cases spread this object and replace its metadata or status as a
  // whole.
  const crashLooping = {
    kind: "Pod",
    metadata: { name: "web-1", namespace: "shop" },
    status: {
      phase: "Running",
      containerStatuses: [{ name: "app", state: { waiting: { reason: "CrashLoopBackOff" } } }],
    },
  };
  // The header reads as the list's STATUS cell does for the same object.
  it.each([
    ["a crash-looping pod in phase Running", crashLooping, "CrashLoopBackOff"],
    [
      "a pod being deleted",
      { ...crashLooping, metadata: { name: "web-1", deletionTimestamp: "2024-11-05T09:00:00Z" } },
      "Terminating",
    ],
    [
      "a pending pod refused by the scheduler",
      { kind: "Pod", status: { phase: "Pending", reason: "Unschedulable" } },
      "Unschedulable",
    ],
    [
      "a pod whose init container failed",
      {
        kind: "Pod",
        status: {
          phase: "Pending",
          initContainerStatuses: [{ state: { terminated: { exitCode: 1, reason: "Error" } } }],
        },
      },
      "Init:Error",
    ],
    [
      "a namespace being deleted",
      { kind: "Namespace", metadata: { deletionTimestamp: "x" }, status: { phase: "Active" } },
      "Terminating",
    ],
  ])("the header's status of %s is %s", (_case, resource, text) => {
    // A deletion timestamp beats both the waiting reason and the phase. The namespace case has "x"
    // there, so its presence counts and not whether it is a date.
    expect(statusText(resource)).toBe(text);
  });

  it.each([
    ["CrashLoopBackOff", crashLooping, "danger"],
    ["Running", { ...crashLooping, status: { phase: "Running" } }, "success"],
    [
      "NotReady",
      {
        kind: "Node",
        metadata: { name: "n1" },
        status: { conditions: [{ type: "Ready", status: "False" }] },
      },
      "warning",
    ],
  ])("draws the header's %s badge with the list's colour %s", (text, resource, variant) => {
    const t = createTestStore();
    // The empty spec makes the item count as complete, so that the real header is drawn instead of
    // the skeleton. It stands before the spread, so a spec in the resource would replace it.
    render(withServices(t, <ResourceTabContent tab={tab({ spec: {}, ...resource })} />));
    // The replicas badge shares the status-badge class and has to be excluded to find the status
    // itself.
    const badge = document.querySelector(".resource-detail-header .status-badge:not(.replicas-badge)");
    expect(badge?.textContent).toBe(text);
    expect(badge?.classList.contains(variant)).toBe(true);
  });

  it.each([
    [
      { kind: "Node", metadata: { name: "n1" } },
      "Diagnose node n1. Investigate status, events, related resources, and owner chain.",
    ],
    [
      { kind: "Pod", metadata: { name: "web-1", namespace: "shop" } },
      "Diagnose pod web-1 in namespace shop. Investigate status, events, related resources, and owner chain.",
    ],
  ])("asks the agent about %j", (resource, prompt) => {
    // The kind is written in lower case, and the namespace part is left out for an object that has
    // none, such as a node.
    expect(diagnosePrompt(resource)).toBe(prompt);
  });
});

describe("the tab content", () => {
  // A Deployment needs a spec to be complete, whereas a ConfigMap has none and passes with its
  // metadata. A Pod also passes with its container statuses, and an item without metadata does not
  // pass, whatever its kind.
  it.each([
    [{ kind: "Deployment", metadata: { name: "a" } }, false],
    [{ kind: "Deployment", metadata: { name: "a" }, spec: {} }, true],
    [{ kind: "ConfigMap", metadata: { name: "a" } }, true],
    [{ kind: "Pod", metadata: { name: "a" }, containerStatuses: [] }, true],
    [{ kind: "CustomResourceDefinition", metadata: {} }, true],
    [{ kind: "ConfigMap" }, false],
  ])("%j is complete: %s", (item, complete) => {
    expect(isCompleteItem(item)).toBe(complete);
  });

  // What a click on a list row shows first: the row's stand-in, whose spec holds only the row's own fields.
  it.each([
    ["a Deployment row", false, { name: "web", namespace: "shop", replicas: 3 }, "Deployment"],
    ["a ConfigMap row", true, { name: "settings", namespace: "shop" }, "ConfigMap"],
    ["a Pod row with its containers", true, { name: "web-1", namespace: "shop", containers: [] }, "Pod"],
  ])("%s's stand-in is complete: %s", (_case, complete, row, kind) => {
    const type = { name: "", group: "", version: "v1", kind, namespaced: true };
    const stub = toResourceObject(row, type);
    expect(isCompleteItem(stub)).toBe(complete);
    // The same fields loaded from the cluster are a full object.
    expect(isCompleteItem({ ...stub })).toBe(true);
  });

  // These names exist on every plain object. If the body were looked up by kind without an
  // own-property check, an inherited function would be found instead of nothing.
  it.each(["constructor", "toString", "hasOwnProperty"])(
    "shows a custom kind named %s with the generic body",
    async (kind) => {
      const t = createTestStore();
      const item = {
        apiVersion: "example.com/v1",
        kind,
        metadata: { name: "odd", namespace: "shop", uid: "u-1", creationTimestamp: "2024-01-01T00:00:00Z" },
        spec: { size: 1 },
      };
      render(withServices(t, <ResourceTabContent tab={tab(item)} />));
      expect(screen.getByRole("heading", { name: "odd" })).toBeTruthy();
      // Lets pending promises settle inside act, so their state updates do not land after the test
      // has ended.
      await act(async () => undefined);
    },
  );

  it("shows a clicked Deployment row as the skeleton until the loaded object replaces it", async () => {
    const t = createTestStore();
    const type = { name: "", group: "apps", version: "v1", kind: "Deployment", namespaced: true };
    const stub = toResourceObject({ name: "web", namespace: "shop", replicas: 3, readyReplicas: 3 }, type);
    const { rerender, container } = render(withServices(t, <ResourceTabContent tab={tab(stub)} />));
    expect(container.querySelector(".resource-detail-skeleton")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Edit YAML" }).hasAttribute("disabled")).toBe(true);
    const loaded = { ...stub, spec: { replicas: 3, selector: { matchLabels: { app: "web" } } } };
    rerender(withServices(t, <ResourceTabContent tab={tab(loaded)} />));
    expect(container.querySelector(".resource-detail-skeleton")).toBeNull();
    expect(screen.getByRole("heading", { name: "web" })).toBeTruthy();
    await act(async () => undefined);
  });

  // True and false are final answers, "ask" means that the item alone does not settle it, and
  // undefined stands for too little to go on. The group networking.k8s.io also ends in .io, so the
  // Kubernetes groups have to be told apart before the suffix decides.
  it.each([
    ["a core Pod", {}, "", "v1", "Pod", false],
    ["a group ending in .io", {}, "database.acme.io", "v1", "Claim", true],
    ["a Kubernetes group", {}, "networking.k8s.io", "v1", "Ingress", "ask"],
    ["the apps group", {}, "apps", "v1", "Deployment", "ask"],
    [
      "a Crossplane label",
      { metadata: { labels: { "crossplane.io/claim-name": "x" } } },
      "acme.org",
      "v1",
      "X",
      true,
    ],
    ["nothing known", {}, "", "", "Thing", undefined],
  ])("%s: %s", (_case, item, group, version, kind, answer) => {
    expect(crossplaneByItself(item, group, version, kind)).toBe(answer);
  });

  it("shows a list row as a skeleton with its buttons disabled, and a full object as the detail view", async () => {
    const t = createTestStore();
    const stub = { kind: "Deployment", apiVersion: "apps/v1", metadata: { name: "web", namespace: "shop" } };
    const { rerender, container } = render(withServices(t, <ResourceTabContent tab={tab(stub)} />));
    expect(container.querySelector(".resource-detail-skeleton")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Edit YAML" }).hasAttribute("disabled")).toBe(true);
    // Only the spec is added, so it alone turns the skeleton into the detail view and enables the
    // buttons.
    rerender(withServices(t, <ResourceTabContent tab={tab({ ...stub, spec: { replicas: 1 } })} />));
    expect(container.querySelector(".resource-detail-skeleton")).toBeNull();
    expect(screen.getByRole("heading", { name: "web" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Edit YAML" }).hasAttribute("disabled")).toBe(false);
    await act(async () => undefined);
  });

  it("shows the deleted banner and asks for a container before a shell of a pod with two", async () => {
    const t = createTestStore();
    // One running container and one finished init container: together they are two choices, so the
    // shell button has to ask, but only the first can be entered.
    const pod = {
      kind: "Pod",
      apiVersion: "v1",
      metadata: { name: "web-1", namespace: "shop" },
      spec: {
        containers: [{ name: "app", image: "app:1" }],
        initContainers: [{ name: "init", image: "busybox:1" }],
      },
      status: {
        containerStatuses: [{ name: "app", state: { running: {} } }],
        initContainerStatuses: [{ name: "init", state: { terminated: { reason: "Completed" } } }],
      },
    };
    // Has to be set before rendering, because a component that already holds the original function
    // would never call the spy.
    const opened = vi.spyOn(t.store.getState(), "openBottomTab");
    render(withServices(t, <ResourceTabContent tab={tab(pod)} isDeleted />));
    expect(screen.getByRole("status").textContent).toBe("⚠This resource no longer exists");
    fireEvent.click(screen.getByRole("button", { name: "Open shell" }));
    const list = await screen.findByRole("listbox");
    const init = within(list).getByRole("option", { name: /init/ });
    expect(init.getAttribute("title")).toBe("Container is not running (Terminated: Completed)");
    // Clicking a container that is not running must neither close the list nor open a shell.
    fireEvent.click(init);
    expect(screen.queryByRole("listbox")).not.toBeNull();
    expect(opened).not.toHaveBeenCalled();
    fireEvent.click(within(list).getByRole("option", { name: /app/ }));
    expect(screen.queryByRole("listbox")).toBeNull();
    // Only the second choice counts, so exactly one shell opens, for the running container and on
    // the tab's own cluster.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith("shell", expect.objectContaining({ selectedContainer: "app" }), "c1");
    await act(async () => undefined);
  });

  it.each([
    ["room below", { top: 100, bottom: 130, left: 50 }, { top: 134, maxHeight: 400, left: 50 }],
    ["near the bottom", { top: 600, bottom: 630, left: 50 }, { bottom: 204, maxHeight: 400, left: 50 }],
    ["near the right edge", { top: 100, bottom: 130, left: 900 }, { top: 134, maxHeight: 400, right: 8 }],
  ])("places the picker with %s", (_case, anchor, expected) => {
    // The window is 1100 wide and 800 high, with a gap of 4 to the button. Below it the picker
    // starts at 130 + 4 = 134. With the button's lower edge at 630 only 170 remain, so it opens
    // upwards from 800 - 600 + 4 = 204, measured from the bottom. A button at 900 is too close to
    // the right edge, so the picker is tied to that edge at 8 instead.
    expect(placeDropdown(anchor, 1100, 800)).toMatchObject(expected);
  });
});

describe("the panel's own rules", () => {
  // Opens the cluster tab and then a pinned detail tab for each item before rendering, so the
  // panel mounts with its tabs already there. The cluster tab has to come first, as the detail
  // tabs belong to it.
  async function panelWith(items: Record<string, unknown>[]): Promise<TestStore> {
    const t = createTestStore();
    const store = t.store.getState();
    // A cluster tab without a backend: its tree never loads, which nothing here needs.
    await store.openTab("c1").catch(() => undefined);
    for (const item of items) {
      act(() =>
        t.store
          .getState()
          .openDetailTab(
            { name: "", group: "", version: "v1", kind: String(item.kind), namespaced: true },
            item,
            "c1",
            true,
          ),
      );
    }
    render(withServices(t, <DetailPanel />));
    return t;
  }
  // Gives undefined when no cluster tab is open, so a test for false also proves that there is
  // one.
  const collapsed = (t: TestStore) => t.store.getState().getCurrentTabState()?.isDetailsPanelCollapsed;

  function resizeWindow(width: number) {
    act(() => {
      // The width has to be set before the event, since listeners read it while handling the
      // event. The property stays configurable so that later calls can define it again.
      Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
      window.dispatchEvent(new Event("resize"));
    });
  }

  it("folds away when the window shrinks below 1080 px, and stays folded when it grows again", async () => {
    // Sets the wide window before the panel mounts, so that the later step to 1000 really crosses
    // the 1080 limit.
    resizeWindow(1200);
    const t = await panelWith([{ kind: "ConfigMap", metadata: { name: "cm" } }]);
    expect(collapsed(t)).toBe(false);
    resizeWindow(1000);
    expect(collapsed(t)).toBe(true);
    resizeWindow(1200);
    // Growing back does not undo the fold; the panel stays closed and offers a button to expand
    // it.
    expect(collapsed(t)).toBe(true);
    expect(screen.getByRole("button", { name: "Expand details" })).toBeTruthy();
  });

  it("folds away after its last tab closes", async () => {
    // Only the two timeout functions are faked, so the promises awaited in the setup still settle.
    // They have to be in place before the panel mounts and sets any timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = await panelWith([{ kind: "ConfigMap", metadata: { name: "cm" } }]);
    fireEvent.click(screen.getByRole("button", { name: "Close tab" }));
    // Advancing by zero runs the timers due at once, inside act so that React applies their
    // updates before the check.
    act(() => vi.advanceTimersByTime(0));
    expect(collapsed(t)).toBe(true);
  });

  it("takes Escape and meta+\\ only while the focus is in the panel", async () => {
    const t = await panelWith([{ kind: "ConfigMap", metadata: { name: "cm" } }]);
    // The focus area lives in the store and not in the DOM, so it is set there; the keys
    // themselves are always sent to the window.
    act(() => t.store.getState().setFocusArea("list"));
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.keyDown(window, { key: "\\", code: "Backslash", ctrlKey: true });
    expect(collapsed(t)).toBe(false);
    act(() => t.store.getState().setFocusArea("detail"));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(collapsed(t)).toBe(true);
    // The combination works as a toggle: it opens the panel again after Escape has folded it,
    // whereas Escape is only used to close.
    fireEvent.keyDown(window, { key: "\\", code: "Backslash", ctrlKey: true });
    expect(collapsed(t)).toBe(false);
  });

  it("opens the chat and asks the agent about the object with Diagnose with AI, once while it answers", async () => {
    // The constant type keeps the return value as the literal "sent" instead of any string. The
    // mock never starts or ends an answer by itself.
    const sendAgentMessage = vi.fn(() => "sent" as const);
    const t = createTestStore();
    await t.store
      .getState()
      .openTab("c1")
      .catch(() => undefined);
    act(() =>
      t.store
        .getState()
        .openDetailTab(
          { name: "", group: "", version: "v1", kind: "ConfigMap", namespaced: true },
          { kind: "ConfigMap", apiVersion: "v1", metadata: { name: "app-config", namespace: "shop" } },
          "c1",
          true,
        ),
    );
    // Sets the panel up by hand because panelWith has no way to pass another API, and this test
    // needs one that can send messages.
    render(withServices(t, <DetailPanel />, { ...noBackend, sendAgentMessage } as unknown as DetailApi));
    fireEvent.click(screen.getByRole("button", { name: "Diagnose with AI" }));
    // Taken after the click, because the click opens the chat and picks the session that the
    // checks below look into.
    const tab = t.store.getState().getCurrentTabState();
    const prompt =
      "Diagnose configmap app-config in namespace shop. Investigate status, events, related resources, and owner chain.";
    expect(tab?.isChatOpen).toBe(true);
    const session = tab?.chatSessions.find((candidate) => candidate.id === tab.activeChatSessionId);
    expect(session?.messages.map((message) => [message.sender, message.text])).toEqual([["user", prompt]]);
    // The message has to go to the session the user now sees, and to the cluster the object
    // belongs to.
    expect(sendAgentMessage).toHaveBeenCalledWith(prompt, tab?.activeChatSessionId, "c1");

    // The answer runs from the send on: a second click asks nothing until it ends.
    const sessionId = tab?.activeChatSessionId ?? "";
    // Reads the store anew at each call, since tab above is a snapshot from the first click and
    // need not show later messages.
    const sent = () => t.store.getState().getCurrentTabState()?.chatMessages.length;
    expect(tab?.sessionStreamingState.get(sessionId)?.isStreaming).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Diagnose with AI" }));
    // Both numbers matter: the blocked click must neither call the agent nor leave a question in
    // the chat that nobody answers.
    expect([sendAgentMessage.mock.calls.length, sent()]).toEqual([1, 1]);
    // Ends the answer by hand, as no backend does it here. After that the same button asks again,
    // and both counts rise to two.
    act(() => t.store.getState().setChatIsStreaming("c1", sessionId, false));
    fireEvent.click(screen.getByRole("button", { name: "Diagnose with AI" }));
    expect([sendAgentMessage.mock.calls.length, sent()]).toEqual([2, 2]);
  });

  it("pins a preview tab on a double click", async () => {
    const t = await panelWith([]);
    // The last argument, false, opens the tab as a preview. panelWith only opens pinned ones, so
    // it gets an empty list and this tab is added after the panel has mounted.
    act(() =>
      t.store
        .getState()
        .openDetailTab(
          { name: "", group: "", version: "v1", kind: "ConfigMap", namespaced: true },
          { kind: "ConfigMap", metadata: { name: "preview" } },
          "c1",
          false,
        ),
    );
    const strip = await screen.findByRole("tab", { name: /preview/ });
    expect(strip.className).toContain("preview-tab");
    fireEvent.doubleClick(strip);
    // Looks the tab up again instead of using the old element, which React may have replaced when
    // the tab was pinned.
    expect(screen.getByRole("tab", { name: /preview/ }).className).not.toContain("preview-tab");
  });
});
