// The palette's modes and row order, and the palette over a store on the stand-in backend: a stale reply
// dropped, a pod of another cluster opened, and Delete asked first with its failure shown.
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EKS_CONTEXT, KIND_CONTEXT } from "../../../backend/clusters/index.js";
import { createInitialTabState } from "../../store";
import {
  createTestStore,
  type StoreBackend,
  startStoreBackend,
  type TestStore,
} from "../../store/testing/storeHarness";
import { LayoutStoreContext } from "../layout/layoutStore";
import { CommandPalette } from "./CommandPalette";
import { paletteSections, queryMode, type SearchResult, typeChips } from "./paletteModel";
import type { PaletteApi } from "./paletteNavigation";

/**
 * Leaves the category field out when none is given, so the ConfigMap row below can show where a
 * result without a category goes.
 */
const row = (name: string, kind: string, category?: string): SearchResult => ({
  resource: { id: `${kind}/${name}`, name, kind, cluster: "c1", ...(category ? { category } : {}) },
});

describe("the palette's model", () => {
  // Spacing and case around the command do not matter, and the filter comes back trimmed and in
  // lower case. "> Sw" is only part of the switch command, so it stays a filter over the commands.
  it.each([
    ["> switch cluster prod", { mode: "switch", filter: "prod" }],
    ["  >SWITCH   Cluster  ", { mode: "switch", filter: "" }],
    [">", { mode: "command", filter: "" }],
    ["> Sw", { mode: "command", filter: "sw" }],
    ["  web-1 ", { mode: "search", text: "web-1" }],
  ])("reads %o as %o", (query, mode) => {
    expect(queryMode(query)).toEqual(mode);
  });

  // Deliberately out of section order, with one kind definition, one row without a category and
  // one whose category, Mesh, is outside the fixed order.
  const results = [
    row("web-svc", "Service", "Networking"),
    row("web-1", "Pod", "Workloads"),
    row("Widget", "KindDefinition", "Other"),
    row("web-cfg", "ConfigMap"),
    row("web-flow", "Flow", "Mesh"),
    row("web-2", "Pod", "Workloads"),
  ];

  // Kind definitions keep their own section under each filter shown. Widget has the category
  // Other, yet it is listed under Resource Kinds and not repeated under Other.
  it.each([
    [
      "All",
      [
        "Resource Kinds: Widget",
        "Workloads: web-1 web-2",
        "Networking: web-svc",
        "Other: web-cfg",
        "Mesh: web-flow",
      ],
    ],
    ["Networking", ["Resource Kinds: Widget", "Networking: web-svc"]],
    ["Other", ["Resource Kinds: Widget", "Other: web-cfg"]],
  ])("orders the sections with the type filter %s", (filter, sections) => {
    expect(
      paletteSections(results, filter).map(
        (section) => `${section.title}: ${section.rows.map((r) => r.resource.name).join(" ")}`,
      ),
    ).toEqual(sections);
  });

  // Six rows less the one kind definition give "All 5". Mesh comes before the known categories
  // here, although its section comes last in the list.
  it("counts the chips without kind definitions, categories outside the order first", () => {
    expect(typeChips(results).map((chip) => `${chip.category} ${chip.count}`)).toEqual([
      "All 5",
      "Mesh 1",
      "Workloads 2",
      "Networking 1",
      "Other 1",
    ]);
  });
});

/**
 * One backend serves the whole file and is not reset between tests. The last test deletes the
 * debug-shell pod from it, so tests that need that pod must stand before it.
 */
let env: StoreBackend;
/**
 * Installed while the module loads, so the console is already quiet when the backend starts, and
 * restored after it has closed.
 */
const quiet = [
  vi.spyOn(console, "info").mockImplementation(() => undefined),
  vi.spyOn(console, "warn").mockImplementation(() => undefined),
  vi.spyOn(console, "error").mockImplementation(() => undefined),
];
beforeAll(async () => {
  env = await startStoreBackend();
});
afterEach(() => cleanup());
afterAll(async () => {
  await env.close();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * The tab list, the index map and the current tab have to agree: the map's 0 is the position of
 * the only tab in the list.
 */
function storeOnKind(): TestStore {
  const t = createTestStore({ api: env.api });
  t.store.setState({
    activeTabs: [{ id: KIND_CONTEXT, name: KIND_CONTEXT, state: createInitialTabState() }],
    tabIndexMap: { [KIND_CONTEXT]: 0 },
    currentTab: KIND_CONTEXT,
  });
  return t;
}

/** The EKS pods as the live list leaves them in the items cache. */
async function cacheEksPods(t: TestStore) {
  const eks = env.source.cluster(EKS_CONTEXT);
  const type = (await eks?.resourceTypes())?.find((entry) => entry.name === "pods");
  if (!eks || !type) throw new Error("no EKS pods");
  const pods = (await eks.list(type)).items.map((pod) => ({
    name: pod.metadata.name,
    namespace: pod.metadata.namespace,
    uid: pod.metadata.uid,
    kind: "Pod",
  }));
  // The outer key names the context and the resource type, the inner one is namespace/name, such
  // as payments/debug-shell. The cache sits on the test store's own globals, so it has to be
  // filled for each store.
  t.globals.__morvaneItemsCache = new Map([
    [`items:${EKS_CONTEXT}::v1:pods:`, new Map(pods.map((pod) => [`${pod.namespace}/${pod.name}`, pod]))],
  ]);
}

/**
 * Renders the palette already open. A test that replaces one backend call passes the bound methods
 * with that one overridden.
 */
function show(t: TestStore, api: PaletteApi = env.client) {
  const onClose = vi.fn();
  const view = render(
    <LayoutStoreContext.Provider value={t.store}>
      <CommandPalette isOpen onClose={onClose} api={api} />
    </LayoutStoreContext.Provider>,
  );
  return { ...view, onClose, user: userEvent.setup() };
}

const field = () => screen.getByRole("textbox", { name: "Search resources" });
/**
 * Reads every option in the result list, which takes in the Ask AI row and, while no search is
 * shown, the recents. It gives an empty list when there are no rows, but throws when the list
 * itself is not on the page.
 */
const rowNames = () =>
  within(screen.getByRole("listbox", { name: "Results" }))
    .queryAllByRole("option")
    .map((option) => option.querySelector(".palette-row-name")?.textContent);

/** Widens the context to all clusters (offered once a search has results), then searches the text. */
async function searchAllClusters(user: ReturnType<typeof userEvent.setup>, text: string) {
  // The context button is drawn only beside results, so a first search has to succeed before the
  // filter can be widened. Clearing the field afterwards leaves the chosen filter in place.
  await user.type(field(), "coredns");
  await user.click(await screen.findByRole("button", { name: /^kind-dev ▼$/ }));
  await user.click(screen.getByRole("option", { name: "All clusters" }));
  await user.clear(field());
  await user.type(field(), text);
}

describe("CommandPalette", () => {
  it("lists the clusters in switch mode and the command in command mode, and Enter acts on the row", async () => {
    const t = storeOnKind();
    const { user, onClose } = show(t);
    await user.type(field(), "> switch cluster analytics");
    // Each typed character recomputes the rows from the cluster names known by then, so names that
    // arrive during the typing are picked up by the next keystroke.
    await waitFor(() => expect(rowNames()).toEqual(["gke_acme-analytics_europe-west4-a_analytics"]));
    await user.clear(field());
    await user.type(field(), ">");
    expect(rowNames()).toEqual(["switch cluster", "keyboard shortcuts"]);
    await user.keyboard("{Enter}");
    await waitFor(() => expect((field() as HTMLInputElement).value).toBe("> switch cluster "));
    await waitFor(() => expect(rowNames()).toContain(EKS_CONTEXT));
    // Typing adds to the query that Enter put in the field, giving "> switch cluster payments".
    await user.type(field(), "payments");
    expect(rowNames()).toEqual([EKS_CONTEXT]);
    await user.keyboard("{Enter}");
    // Needs no waiting: choosing a cluster sets the current tab in the same call that handles the
    // key.
    expect(t.store.getState().currentTab).toBe(EKS_CONTEXT);
    expect(onClose).toHaveBeenCalled();
  });

  it("shows the recents for one character and the Ask AI row above the results", async () => {
    const t = storeOnKind();
    const search = vi.fn(env.client.search.bind(env.client));
    const { user } = show(t, { ...bound(), search });
    await user.type(field(), "c");
    // Longer than the palette's 100 ms search delay, so a search scheduled for the single
    // character would have been sent by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(search).not.toHaveBeenCalled();
    await user.type(field(), "oredns");
    // The Ask AI row alone already counts as one option, so only a second one proves that results
    // have arrived.
    await waitFor(() => expect(rowNames().length).toBeGreaterThan(1));
    expect(rowNames()[0]).toBe('Ask AI: "coredns"');
    // Selection starts at 0, the first result; one step up reaches -1, the Ask AI row, which is
    // the first option on the page.
    await user.keyboard("{ArrowUp}");
    expect(screen.getAllByRole("option")[0]?.getAttribute("aria-selected")).toBe("true");
  });

  it("hands the text to the AI with Tab: the chat opens with the question in the tab's session", async () => {
    const t = storeOnKind();
    const sendAgentMessage = vi.fn((_text: string, _session: string, _cluster: string) => "sent" as const);
    const { user, onClose } = show(t, { ...bound(), sendAgentMessage });
    await user.type(field(), "why is coredns failing");
    await user.keyboard("{Tab}");
    expect(onClose).toHaveBeenCalled();
    const tab = t.store.getState().getCurrentTabState();
    expect(tab?.isChatOpen).toBe(true);
    expect(tab?.chatMessages.map((message) => [message.sender, message.text])).toEqual([
      ["user", "why is coredns failing"],
    ]);
    // The message carries the session the tab now has active, and the tab's id as the cluster.
    expect(sendAgentMessage).toHaveBeenCalledWith(
      "why is coredns failing",
      tab?.activeChatSessionId,
      KIND_CONTEXT,
    );
  });

  it("drops a reply that a newer search overtook", async () => {
    const t = storeOnKind();
    const replies = new Map<string, (results: unknown[]) => void>();
    // Holds each reply open under its query text, so the test can answer the searches in the
    // reverse of their order.
    const search = ((query: string) =>
      new Promise((resolve) => replies.set(query, resolve))) as unknown as PaletteApi["search"];
    const { user } = show(t, { ...bound(), search });
    await user.type(field(), "ol");
    // The first search must really have been sent. Typing on within the delay would cancel it, and
    // there would be no older reply to drop.
    await waitFor(() => expect(replies.has("ol")).toBe(true));
    await user.type(field(), "d");
    await waitFor(() => expect(replies.has("old")).toBe(true));
    act(() =>
      replies.get("old")?.([{ resource: { id: "n", name: "newer", kind: "Pod", cluster: KIND_CONTEXT } }]),
    );
    await waitFor(() => expect(rowNames()).toContain("newer"));
    act(() =>
      replies.get("ol")?.([{ resource: { id: "s", name: "stale", kind: "Pod", cluster: KIND_CONTEXT } }]),
    );
    // An absence cannot be waited for, so this gives a wrongly accepted reply time to reach the
    // page.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rowNames()).toContain("newer");
    expect(rowNames()).not.toContain("stale");
  });

  it("opens a pod of another cluster: its tab, the pods list, the row and its detail", async () => {
    const t = storeOnKind();
    await cacheEksPods(t);
    const { user, onClose } = show(t);
    await searchAllClusters(user, "debug-shell");
    // The data-position selector picks result rows only, as rows under Recent carry no such
    // attribute.
    await screen.findByText("debug-shell", { selector: "[data-position] .palette-row-name" });
    await user.click(screen.getByText("debug-shell", { selector: "[data-position] .palette-row-name" }));
    expect(onClose).toHaveBeenCalled();
    // The palette closes at once while the walk to the pod goes on in the background, opening the
    // tab and waiting for its list, hence more than the default waiting time.
    await waitFor(
      () => expect(t.store.getState().getCurrentTabState()?.selectedItem?.name).toBe("debug-shell"),
      {
        timeout: 4000,
      },
    );
    const tab = t.store.getState().getCurrentTabState();
    expect(t.store.getState().currentTab).toBe(EKS_CONTEXT);
    expect(tab?.selectedNode?.id).toBe("workloads-core-v1-pods");
    expect(tab?.detailTabs.map((detail) => detail.title)).toEqual(["debug-shell (payments)"]);
    expect(tab?.isDetailsPanelCollapsed).toBe(false);
  });

  it("stops the walk once the user goes back to another cluster tab", async () => {
    const t = storeOnKind();
    await cacheEksPods(t);
    const { user } = show(t);
    await searchAllClusters(user, "debug-shell");
    await user.click(
      await screen.findByText("debug-shell", { selector: "[data-position] .palette-row-name" }),
    );
    // The user may go back only after the walk has switched tabs; earlier, the test would not show
    // that a walk already under way stops.
    await waitFor(() => expect(t.store.getState().currentTab).toBe(EKS_CONTEXT));
    act(() => t.store.getState().setCurrentTab(KIND_CONTEXT));
    // Leaves a walk that failed to stop enough time to pull the tab back or select the pod.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(t.store.getState().currentTab).toBe(KIND_CONTEXT);
    const tabs = t.store.getState().activeTabs;
    // The tab's id is part of both sides, so a failure tells which tab was touched.
    for (const tab of tabs)
      expect([tab.id, tab.state.selectedItem, tab.state.detailTabs]).toEqual([tab.id, null, []]);
  });

  it("asks before Delete and shows a failed delete as an error toast", async () => {
    const t = storeOnKind();
    await cacheEksPods(t);
    const { user } = show(t);
    await searchAllClusters(user, "debug-shell");
    // Looks the row up again until it exists, then climbs from the name to the whole row, because
    // the Actions button and its menu lie inside that row.
    const pod = await waitFor(() => {
      const found = screen
        .getByText("debug-shell", { selector: "[data-position] .palette-row-name" })
        .closest(".palette-row");
      if (!(found instanceof HTMLElement)) throw new Error("no row");
      return found;
    });
    await user.click(within(pod).getByRole("button", { name: "Actions" }));
    expect(
      within(pod)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Logs", "Exec", "Delete"]);
    // Gone from the cluster before the user confirms: the delete fails.
    const eks = env.source.cluster(EKS_CONTEXT);
    const type = (await eks?.resourceTypes())?.find((entry) => entry.name === "pods");
    if (!eks || !type) throw new Error("no EKS pods");
    // A grace period of zero asks for removal at once, so the pod is not still there, terminating,
    // when the palette's own delete arrives.
    await eks.delete(type, "payments", "debug-shell", { gracePeriodSeconds: 0 });
    await user.click(within(pod).getByRole("menuitem", { name: "Delete" }));
    // Searched on the whole screen, since the question is a separate dialog and choosing Delete
    // has closed the palette with its row.
    const confirm = await screen.findByRole("dialog", { name: "Delete resource" });
    expect(confirm.textContent).toContain('Delete Pod "debug-shell" in payments');
    await user.click(within(confirm).getByRole("button", { name: "Delete" }));
    await waitFor(
      () =>
        expect(t.store.getState().toasts.map((toast) => [toast.type, toast.message])).toEqual([
          ["error", expect.stringMatching(/^Failed to delete payments\/debug-shell/)],
        ]),
      { timeout: 4000 },
    );
  });
});

/**
 * Binds each method to the client, because a method copied into a plain object would otherwise run
 * with the wrong "this". Tests spread the result and replace single methods.
 */
function bound(): PaletteApi {
  return {
    search: env.client.search.bind(env.client),
    getRecentSearches: env.client.getRecentSearches.bind(env.client),
    saveSearchHistory: env.client.saveSearchHistory.bind(env.client),
    getClusters: env.client.getClusters.bind(env.client),
    // Answers without passing anything on, so a test that reaches the assistant by accident starts
    // no agent.
    sendAgentMessage: () => "sent",
  };
}
