// The selector's views against the stand-in backend: Quick Find's keys and texts, aliases and groups whose
// names need escaping, moves that fail, late loads, and statuses fetched in slices.
import {
  act,
  cleanup,
  createEvent,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EKS_CONTEXT, KIND_CONTEXT, VCLUSTER_CONTEXT } from "../../backend/clusters/index.js";
import type { StoreApi } from "../store";
import {
  createTestStore,
  type StoreBackend,
  startStoreBackend,
  type TestStore,
} from "../store/testing/storeHarness";
import { installLayoutStubs } from "../ui/testing/domStubs";
import { ClusterSelector } from "./ClusterSelector";
import { ClusterStoreContext } from "./clusterStore";
import { type ClusterViewApi, ClusterViewApiContext } from "./clusterViewApi";
import { QuickClusterSearch } from "./QuickClusterSearch";
import { INSECURE_TEXT } from "./StatusDot";

/**
 * One backend serves all the tests here, so whatever a test stores in it has to be removed before
 * the next one begins.
 */
let env: StoreBackend;
let restoreLayout: () => void;
let errors: ReturnType<typeof vi.spyOn>;
// The layout stubs go in before anything is rendered. The 20 extra contexts bring the list to 25
// clusters, the count that the slice tests rely on.
beforeAll(async () => {
  restoreLayout = installLayoutStubs();
  env = await startStoreBackend({ extraContexts: 20 });
});
afterAll(async () => {
  restoreLayout();
  await env.close();
});
// The views are unmounted first, so that none is still on the page while the groups and aliases
// are deleted. Real timers return before the backend calls below, which would otherwise wait on a
// clock that a test had replaced.
afterEach(async () => {
  cleanup();
  errors?.mockRestore();
  vi.useRealTimers();
  // Each test starts from no groups and no aliases.
  for (const group of await env.client.getClusterGroups()) await env.client.deleteClusterGroup(group.id);
  for (const name of Object.keys(await env.client.getClusterAliases()))
    await env.client.deleteClusterAlias(name);
});

/**
 * Renders a view with two separate ways to the backend: api answers the calls that the views make
 * themselves, storeApi those that the store makes, such as the batch statuses. A test replaces the
 * one whose calls it wants to watch or break. The returned store is new for each mount, so no
 * state passes between tests through it.
 */
function mount(
  view: ReactNode,
  options: { api?: ClusterViewApi; storeApi?: StoreApi; known?: string[] } = {},
): TestStore {
  // Silences console.error and records it, so a test can check what was logged. The spy is
  // restored after each test.
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
  const t = createTestStore({ api: options.storeApi ?? env.api });
  // Must come before render, so that the very first render already finds the known clusters in the
  // store.
  if (options.known) t.store.setState({ clusters: options.known });
  render(
    <ClusterViewApiContext.Provider value={options.api ?? env.client}>
      <ClusterStoreContext.Provider value={t.store}>{view}</ClusterStoreContext.Provider>
    </ClusterViewApiContext.Provider>,
  );
  return t;
}

/** The facade with some calls replaced. */
const facadeWith = (calls: Partial<Record<keyof ClusterViewApi, unknown>>): ClusterViewApi =>
  Object.assign(Object.create(env.client), calls);

/**
 * Reads the names in page order. The query form gives an empty list when there are no rows, which
 * lets waitFor poll it from the start.
 */
const rowNames = () =>
  screen.queryAllByRole("option").map((row) => row.querySelector(".quick-find-name")?.textContent);
/**
 * Throws when there are no rows at all, and gives undefined when rows exist but none is selected.
 */
const selectedName = () =>
  screen
    .getAllByRole("option")
    .find((row) => row.getAttribute("aria-selected") === "true")
    ?.querySelector(".quick-find-name")?.textContent;
const field = () => screen.getByRole("textbox", { name: "Search clusters" });
/**
 * Keys go to the search field even when they move the selection, since the rows are driven from
 * there.
 */
const press = (key: string) => fireEvent.keyDown(field(), { key });

describe("Quick Find", () => {
  it("filters by name, moves with the arrows, and opens the highlighted cluster with Enter", async () => {
    const chosen = vi.fn();
    const closed = vi.fn();
    mount(<QuickClusterSearch onSelectCluster={chosen} onClose={closed} />);
    // Checked directly after mounting, before the backend's reply can have been handled.
    expect(screen.getByText("Loading clusters...")).toBeTruthy();
    await waitFor(() => expect(rowNames().length).toBe(25));
    fireEvent.change(field(), { target: { value: "sim-00" } });
    // The matches are sim-001 to sim-009; sim-010 and later do not contain "sim-00".
    expect(rowNames()).toHaveLength(9);
    // From the first row, two steps down and one up end on the second row, sim-002.
    press("ArrowDown");
    press("ArrowDown");
    press("ArrowUp");
    expect(selectedName()).toBe("sim-002");
    // Typing again puts the selection back on the first row.
    fireEvent.change(field(), { target: { value: "sim-0" } });
    expect(selectedName()).toBe("sim-001");
    // The selection stops at the first row and does not wrap round to the last.
    press("ArrowUp");
    expect(selectedName()).toBe("sim-001");
    fireEvent.change(field(), { target: { value: "kind" } });
    // "preview" does not contain "kind", so the filter looks at more than the name shown in the
    // row.
    expect(rowNames()).toEqual(["kind-dev", "preview"]);
    press("Enter");
    expect(chosen).toHaveBeenCalledWith(KIND_CONTEXT);
    fireEvent.change(field(), { target: { value: "no such cluster" } });
    expect(screen.getByText("No matching clusters")).toBeTruthy();
    // With no matching row Enter must do nothing, so the count stays at the one call made above.
    press("Enter");
    expect(chosen).toHaveBeenCalledTimes(1);
    press("Escape");
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("finds every cluster of a group by the group's name, and shows an alias", async () => {
    // The group, its two members and the alias are stored before mounting, so the view meets them
    // in its first load.
    const group = await env.client.createClusterGroup("Payments team", "");
    await env.client.assignClusterToGroup(EKS_CONTEXT, group.id);
    await env.client.assignClusterToGroup(KIND_CONTEXT, group.id);
    await env.client.setClusterAlias(KIND_CONTEXT, "Dev box");
    mount(<QuickClusterSearch onSelectCluster={() => undefined} onClose={() => undefined} />);
    await waitFor(() => expect(rowNames().length).toBe(25));
    // The space keeps "payments-prod" from matching by its own name, so both rows can only come
    // from the group. The lower-case text also shows that case is ignored.
    fireEvent.change(field(), { target: { value: "payments t" } });
    // Sorting frees the check from row order; capitals sort first, hence "Dev box" leads.
    expect(rowNames().sort()).toEqual(["Dev box", "payments-prod"]);
  });

  it("shows the clusters the workspace knows before the backend answers: some rows at once, all after a few frames", async () => {
    // Zero-padded names from ctx-000 to ctx-259, far more rows than the first render draws.
    const known = Array.from({ length: 260 }, (_, n) => `ctx-${String(n).padStart(3, "0")}`);
    // This request never settles, so the rows below can only come from the store. Calls that are
    // not replaced still reach the real client, which the facade has as its prototype.
    const api = facadeWith({ getClusters: () => new Promise(() => undefined) });
    mount(<QuickClusterSearch onSelectCluster={() => undefined} onClose={() => undefined} />, { api, known });
    // No waiting here: the first render must already hold some rows but not the full list. The
    // rest is awaited below.
    expect(rowNames().length).toBeGreaterThan(10);
    expect(rowNames().length).toBeLessThan(known.length);
    expect(screen.queryByText("Loading clusters...")).toBeNull();
    await waitFor(() => expect(rowNames()).toHaveLength(known.length));
  });

  it("shows why the clusters could not be read instead of saying there are none", async () => {
    const api = facadeWith({ getClusters: async () => Promise.reject(new Error("backend refused")) });
    mount(<QuickClusterSearch onSelectCluster={() => undefined} onClose={() => undefined} />, { api });
    // The alert carries the failure's own message, and the text for an empty list must stay away,
    // since a failed read says nothing about how many clusters there are.
    expect((await screen.findByRole("alert")).textContent).toBe("backend refused");
    expect(screen.queryByText("No clusters available")).toBeNull();
  });

  it("fetches 25 clusters' statuses in slices of 8, one after the other, never asking twice", async () => {
    const slices: string[][] = [];
    const storeApi: StoreApi = {
      ...env.api,
      // Notes each slice as it is requested and then passes the call on, so the recorded order is
      // the order of the requests.
      getBatchClusterStatus: async (clusters, force) => {
        slices.push(clusters);
        // A reply that leaves one name out must not start a loop of requests.
        const statuses = await env.api.getBatchClusterStatus(clusters, force);
        // The store never gets a status for this cluster. If a missing status alone led to a
        // request, the name would be asked for again and again.
        delete statuses["sim-020"];
        return statuses;
      },
    };
    mount(<QuickClusterSearch onSelectCluster={() => undefined} onClose={() => undefined} />, { storeApi });
    await waitFor(() => expect(slices.flat()).toHaveLength(25));
    // The wait above ends as soon as 25 names were asked for. This pause leaves time for a
    // repeated request to show up before the slices are counted.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    // 25 clusters make three full slices of 8 and one of the single cluster left over.
    expect(slices.map((slice) => slice.length)).toEqual([8, 8, 8, 1]);
    // The total alone could hide one name asked twice and another left out; 25 distinct names rule
    // that out.
    expect(new Set(slices.flat()).size).toBe(25);
  });

  it("marks only the cluster whose status says its certificates go unchecked", async () => {
    const storeApi: StoreApi = {
      ...env.api,
      // Alters the real reply for a single cluster. The check for its status is needed because the
      // function runs once per slice, and only one slice holds that cluster.
      getBatchClusterStatus: async (clusters, force) => {
        const statuses = await env.api.getBatchClusterStatus(clusters, force);
        const kind = statuses[KIND_CONTEXT];
        if (kind) statuses[KIND_CONTEXT] = { ...kind, insecure: true };
        return statuses;
      },
    };
    mount(<QuickClusterSearch onSelectCluster={() => undefined} onClose={() => undefined} />, { storeApi });
    const marks = await screen.findAllByRole("img", { name: INSECURE_TEXT });
    // Each mark is traced back to its row through data-cluster, so a mark on a wrong row fails as
    // surely as one too many.
    expect(marks.map((mark) => mark.closest<HTMLElement>("[data-cluster]")?.dataset.cluster)).toEqual([
      KIND_CONTEXT,
    ]);
    // The visible word is checked apart from the accessible name by which the mark was found.
    expect(marks[0]?.textContent).toBe("Insecure");
  });
});

// Names that are also members of every plain object: each must read as a name, never as the object's own.
const PROTOTYPE_NAMES = ["__proto__", "constructor", "hasOwnProperty", "toString"];

describe.each(PROTOTYPE_NAMES)("a context named %s", (name) => {
  // Appends the odd name to the backend's real list, so it has to live among ordinary clusters in
  // the same lookups.
  const withContext = () =>
    facadeWith({ getClusters: async () => [...(await env.client.getClusters()), { name }] });

  it("is listed and found by Quick Find, and opens with Enter", async () => {
    const chosen = vi.fn();
    mount(<QuickClusterSearch onSelectCluster={chosen} onClose={() => undefined} />, { api: withContext() });
    await waitFor(() => expect(rowNames()).toContain(name));
    fireEvent.change(field(), { target: { value: name } });
    // An exact list: no other row may match, and the name must appear as plain text.
    expect(rowNames()).toEqual([name]);
    press("Enter");
    expect(chosen).toHaveBeenCalledWith(name);
  });

  it("is listed by Manage Groups, and a group of that name keeps its members", async () => {
    mount(<ClusterSelector onSelectCluster={() => undefined} />, { api: withContext() });
    await settled();
    expect(rowOf(name)).toBeTruthy();
    await createGroup(name);
    // The group starts empty, so the member can only be there if the drop was stored under the
    // group's odd name.
    dragOnto(KIND_CONTEXT, groupBlock(name));
    await waitFor(() => expect(within(groupBlock(name)).queryByText(KIND_CONTEXT)).toBeTruthy());
    // Object.entries lists own keys only. A group called "__proto__" whose members had been set as
    // the reply's prototype would therefore give an empty list and fail.
    expect(Object.entries(await env.client.getClustersByGroup())).toEqual([[name, [KIND_CONTEXT]]]);
  });
});

/** A drag event as the page carries it, with the data shared between the drag's events. */
function dragData() {
  // Holds what dragStart writes so that the later events can read it back. An unknown type gives
  // an empty string, as in a browser.
  const data = new Map<string, string>();
  return {
    setData: (type: string, value: string) => void data.set(type, value),
    getData: (type: string) => data.get(type) ?? "",
    // A getter, so the list is built when it is read and includes types set after this object was
    // made.
    get types() {
      return [...data.keys()];
    },
    effectAllowed: "all",
    dropEffect: "none",
  };
}
/**
 * The event is created first and then fired, so that it carries the given data object as its
 * dataTransfer.
 */
function drag(type: "dragStart" | "dragEnter" | "dragOver" | "drop", target: Element, data: unknown) {
  fireEvent(target, createEvent[type](target, { dataTransfer: data }));
}
/**
 * Plays a whole drag in the order a browser sends it. All four events share one data object,
 * because the drop has to find what dragStart stored.
 */
function dragOnto(cluster: string, target: Element) {
  const data = dragData();
  drag("dragStart", rowOf(cluster), data);
  drag("dragEnter", target, data);
  drag("dragOver", target, data);
  drag("drop", target, data);
}

/**
 * Compares the data attribute in code instead of building a selector from the name, so colons,
 * slashes and quotes need no escaping. The cast hides that a missing row gives undefined.
 */
const rowOf = (cluster: string) =>
  [...document.querySelectorAll<HTMLElement>(".cluster-item")].find(
    (row) => row.dataset.cluster === cluster,
  ) as HTMLElement;
const groupBlock = (name: string) => screen.getByRole("region", { name: `Group ${name}` });
const available = () => screen.getByRole("region", { name: "Available Clusters" });
/**
 * Waits until the loading text has gone. Tests call it before they look for rows or groups.
 */
const settled = () => waitFor(() => expect(screen.queryByText("Discovering clusters...")).toBeNull());

/**
 * Returns once the group's region is on the page, so a caller can drop a cluster on it straight
 * away.
 */
async function createGroup(name: string) {
  fireEvent.click(screen.getByRole("button", { name: "Create new group" }));
  fireEvent.change(screen.getByPlaceholderText("Group name"), { target: { value: name } });
  fireEvent.keyDown(screen.getByPlaceholderText("Group name"), { key: "Enter" });
  await screen.findByRole("region", { name: `Group ${name}` });
}

/**
 * Does not wait for the alias to be stored; callers wait for the backend's answer themselves. The
 * field is looked up within the row after the click, since it appears only then.
 */
async function renameByAlias(cluster: string, alias: string) {
  fireEvent.click(within(rowOf(cluster)).getByRole("button", { name: "Edit cluster alias" }));
  const input = within(rowOf(cluster)).getByRole("textbox", { name: "Cluster alias" });
  fireEvent.change(input, { target: { value: alias } });
  fireEvent.keyDown(input, { key: "Enter" });
}

describe("Manage Groups", () => {
  it.each([
    [EKS_CONTEXT, "Payments"],
    [VCLUSTER_CONTEXT, "Preview"],
  ])(
    "sets and resets the alias of %s, and moves it in and out of a group named a/b?c#d",
    async (cluster, alias) => {
      // The slash, question mark and hash in the group's name would end a path segment, start a
      // query and start a fragment if they reached a URL unescaped.
      const t = mount(<ClusterSelector onSelectCluster={() => undefined} isMainView />);
      await settled();
      await createGroup("a/b?c#d");
      await renameByAlias(cluster, alias);
      await waitFor(async () => expect(await env.client.getClusterAliases()).toEqual({ [cluster]: alias }));
      // The backend and the store are checked separately: the alias must be saved, and the store's
      // copy must follow without a reload.
      expect(t.store.getState().clusterAliases).toEqual({ [cluster]: alias });
      expect(within(rowOf(cluster)).getByText(alias)).toBeTruthy();

      dragOnto(cluster, groupBlock("a/b?c#d"));
      // The row is sought by its alias inside the group, which shows that the alias survives the
      // move.
      await waitFor(() => expect(within(groupBlock("a/b?c#d")).queryByText(alias)).toBeTruthy());
      expect(await env.client.getClustersByGroup()).toEqual({ "a/b?c#d": [cluster] });

      fireEvent.click(within(rowOf(cluster)).getByRole("button", { name: "Reset to original name" }));
      await waitFor(async () => expect(await env.client.getClusterAliases()).toEqual({}));
      // The alias is reset before the cluster leaves the group, so the last check can expect the
      // row to come back without its alias text.
      fireEvent.click(within(rowOf(cluster)).getByRole("button", { name: "Remove from group" }));
      await waitFor(async () => expect(await env.client.getClusterAssignments()).toEqual({}));
      await waitFor(() => expect(within(available()).queryByText(alias)).toBeNull());
    },
  );

  it.each([
    ["prod", "payments-prod"],
    ["the full context", EKS_CONTEXT],
  ])("deletes the alias instead of storing one equal to %s", async (_, alias) => {
    // An alias is stored first, so that the empty result below proves a deletion and not merely
    // that nothing was written.
    await env.client.setClusterAlias(EKS_CONTEXT, "Payments");
    mount(<ClusterSelector onSelectCluster={() => undefined} />);
    await settled();
    await renameByAlias(EKS_CONTEXT, alias);
    await waitFor(async () => expect(await env.client.getClusterAliases()).toEqual({}));
  });

  it("keeps a cluster in its group when the group it is dropped on was deleted meanwhile, and says why", async () => {
    mount(<ClusterSelector onSelectCluster={() => undefined} />);
    await settled();
    await createGroup("Production");
    await createGroup("Staging");
    dragOnto(KIND_CONTEXT, groupBlock("Production"));
    await waitFor(() => expect(within(groupBlock("Production")).queryByText(KIND_CONTEXT)).toBeTruthy());
    const staging = (await env.client.getClusterGroups()).find((group) => group.name === "Staging");
    // Deleted through the client, behind the view's back: the page still shows Staging and so
    // still accepts the drop below.
    await env.client.deleteClusterGroup(staging?.id ?? "");
    dragOnto(KIND_CONTEXT, groupBlock("Staging"));
    // The backend's reason must reach the user, while the console gets a fixed prefix as the first
    // argument of the first logged error.
    expect((await screen.findByRole("alert")).textContent).toMatch(/no cluster group/);
    expect(errors.mock.calls[0]?.[0]).toBe("Failed to move cluster:");
    const production = (await env.client.getClusterGroups()).find((group) => group.name === "Production");
    // The old assignment must still stand, so a move may not first remove the cluster from its
    // group and then fail to add it to the next.
    expect(await env.client.getClusterAssignments()).toEqual({ [KIND_CONTEXT]: production?.id });
  });

  it("refuses a second group of the same name, keeping the form with its text", async () => {
    mount(<ClusterSelector onSelectCluster={() => undefined} />);
    await settled();
    await createGroup("Production");
    fireEvent.click(screen.getByRole("button", { name: "Create new group" }));
    fireEvent.change(screen.getByPlaceholderText("Group name"), { target: { value: "Production" } });
    // Saves with the button, where createGroup uses Enter, so both ways of submitting the form are
    // exercised.
    fireEvent.click(screen.getByRole("button", { name: "Save group" }));
    expect((await screen.findByRole("alert")).textContent).toMatch(/exists/);
    // The form stays open with its text after the refusal, so the user can change the name without
    // typing it again.
    expect((screen.getByPlaceholderText("Group name") as HTMLInputElement).value).toBe("Production");
    expect(await env.client.getClusterGroups()).toHaveLength(1);
  });

  it("changes nothing for a drop that no cluster row started", async () => {
    mount(<ClusterSelector onSelectCluster={() => undefined} />);
    await settled();
    await createGroup("Production");
    // Holds a real cluster's name, but as plain text and without a dragStart from any row. The
    // name alone must not be enough to move the cluster.
    const foreign = dragData();
    foreign.setData("text/plain", KIND_CONTEXT);
    drag("dragOver", groupBlock("Production"), foreign);
    drag("drop", groupBlock("Production"), foreign);
    // A change that must not happen gives no signal to wait for, so a short pause stands in before
    // the assignments are read.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await env.client.getClusterAssignments()).toEqual({});
  });

  it("sends the new order after moving the second of three groups up", async () => {
    const orders: unknown[] = [];
    const api = facadeWith({
      // Records the order without passing it on, so the backend keeps A, B, C and the check is
      // about the request alone.
      updateGroupOrder: async (order: unknown) => {
        orders.push(order);
      },
    });
    const [a, b, c] = [
      await env.client.createClusterGroup("A", ""),
      await env.client.createClusterGroup("B", ""),
      await env.client.createClusterGroup("C", ""),
    ];
    mount(<ClusterSelector onSelectCluster={() => undefined} />, { api });
    await settled();
    // The first group cannot move up and the last cannot move down, so no move can leave the list.
    expect(within(groupBlock("A")).getByRole("button", { name: "Move up" }).hasAttribute("disabled")).toBe(
      true,
    );
    expect(within(groupBlock("C")).getByRole("button", { name: "Move down" }).hasAttribute("disabled")).toBe(
      true,
    );
    fireEvent.click(within(groupBlock("B")).getByRole("button", { name: "Move up" }));
    await waitFor(() =>
      expect(orders).toEqual([
        [
          { id: b.id, order: 1 },
          { id: a.id, order: 2 },
          { id: c.id, order: 3 },
        ],
      ]),
    );
  });

  it("applies only the latest load's reply when an older one arrives late", async () => {
    await env.client.createClusterGroup("Old", "");
    // Does nothing until the first load is held back; from then on it lets that load finish.
    let releaseFirst: () => void = () => undefined;
    let loads = 0;
    const api = facadeWith({
      getClusterGroups: async () => {
        loads += 1;
        // The reply is read before the hold, so the first load keeps a list that knows only "Old",
        // however late it is delivered.
        const reply = await env.client.getClusterGroups();
        if (loads === 1) await new Promise<void>((resolve) => (releaseFirst = resolve));
        return reply;
      },
    });
    mount(<ClusterSelector onSelectCluster={() => undefined} />, { api });
    // The first load must have begun before the group is created; otherwise the held reply might
    // already contain "New".
    await waitFor(() => expect(loads).toBe(1));
    fireEvent.click(screen.getByRole("button", { name: "Create new group" }));
    fireEvent.change(screen.getByPlaceholderText("Group name"), { target: { value: "New" } });
    fireEvent.keyDown(screen.getByPlaceholderText("Group name"), { key: "Enter" });
    await screen.findByRole("region", { name: "Group New" });
    // The stale reply is let go only after the newer one is on the page. If it were applied, "New"
    // would vanish, and the pause below gives that time to happen.
    act(() => releaseFirst());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByRole("region", { name: "Group New" })).toBeTruthy();
  });

  it("refreshes the kubeconfigs: the store's statuses are emptied and fetched again in slices of 8", async () => {
    const slices: string[][] = [];
    const storeApi: StoreApi = {
      ...env.api,
      getBatchClusterStatus: async (clusters, force) => {
        slices.push(clusters);
        return env.api.getBatchClusterStatus(clusters, force);
      },
    };
    const t = mount(<ClusterSelector onSelectCluster={() => undefined} />, { storeApi });
    await settled();
    // Waits for the first round to be requested in full, so its four slices are complete before
    // the refresh adds more.
    await waitFor(() => expect(slices.flat()).toHaveLength(25));
    fireEvent.click(screen.getByRole("button", { name: "Refresh kubeconfigs" }));
    await waitFor(() => expect(slices.flat()).toHaveLength(50));
    // Skips the four slices of the first round; those of the refresh must be cut in the same way.
    expect(slices.slice(4).map((slice) => slice.length)).toEqual([8, 8, 8, 1]);
    // A full set of statuses again, so the emptied store was really refilled and not just asked
    // about.
    await waitFor(() => expect(Object.keys(t.store.getState().clusterStatuses)).toHaveLength(25));
  });

  it("says the refresh failed for 3 s beside its button", async () => {
    const api = facadeWith({ refreshClusters: async () => Promise.reject(new Error("no kubeconfig")) });
    mount(<ClusterSelector onSelectCluster={() => undefined} />, { api });
    await settled();
    // The fake clock starts after the load, which needs real time. Letting it advance along with
    // real time keeps the polling of findByText working.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(screen.getByRole("button", { name: "Refresh kubeconfigs" }));
    await screen.findByText("Failed to refresh clusters");
    // The failure is also put in the button's title, so it can be read from the button itself.
    expect(screen.getByRole("button", { name: "Refresh kubeconfigs" }).getAttribute("title")).toBe(
      "Failed to refresh clusters",
    );
    // Moves the clock past the 3 seconds at once. It runs inside act, so the timer's state change
    // is rendered before the text is looked for.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(screen.queryByText("Failed to refresh clusters")).toBeNull();
  });

  it("asks before deleting a group, in the page", async () => {
    mount(<ClusterSelector onSelectCluster={() => undefined} />);
    await settled();
    await createGroup("Production");
    fireEvent.click(within(groupBlock("Production")).getByRole("button", { name: "Delete group" }));
    // The question is an element of the page, so it is found by role and answered by a click,
    // which a browser's own confirm box would not allow.
    const question = await screen.findByRole("alertdialog");
    expect(within(question).getByText("Are you sure you want to delete this group?")).toBeTruthy();
    // Looked up within the question, so that the click confirms and cannot land on a control of
    // the group behind it.
    fireEvent.click(within(question).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(screen.queryByRole("region", { name: "Group Production" })).toBeNull());
    // The group must be gone from the backend as well, not just from the page.
    expect(await env.client.getClusterGroups()).toEqual([]);
  });
});
