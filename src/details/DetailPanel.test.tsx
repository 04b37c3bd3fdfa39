// The panel, its pages and the quick actions over a real store on the stand-in backend.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EKS_CONTEXT } from "../../backend/clusters/index.js";
import { BrowserServicesProvider } from "../browser/browserServices";
import type { ResourceType } from "../catalog";
import {
  createTestStore,
  type StoreBackend,
  startStoreBackend,
  type TestStore,
} from "../store/testing/storeHarness";
import { DetailPanel, REFRESH_INTERVAL_MS } from "./DetailPanel";
import { type DetailApi, DetailApiProvider } from "./detailServices";
import { DELETED_BANNER_TEXT } from "./ResourceTabContent";
import { QuietTheme } from "./sections/testing";

/**
 * One backend serves all tests here and nothing resets it between them. A scaled or deleted object
 * stays that way for the tests that follow, so a new test should pick an object whose state no
 * other test relies on.
 */
let env: StoreBackend;
/**
 * Keeps expected errors out of the output and records them; the refused scale is checked through
 * these calls.
 */
const consoleErrors = vi.spyOn(console, "error").mockImplementation(() => undefined);
beforeAll(async () => {
  env = await startStoreBackend();
  await env.socketOpen();
}, 30_000);
// Unmounting comes first, so that intervals started under fake timers are cleared by the fake
// clearInterval. Clearing the spy empties its calls but keeps it silent.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  consoleErrors.mockClear();
});
afterAll(async () => {
  await env.close();
  consoleErrors.mockRestore();
});

interface Ref {
  group: string;
  version: string;
  kind: string;
  namespace: string;
  name: string;
}

const deployment = (namespace: string, name: string): Ref => ({
  group: "apps",
  version: "v1",
  kind: "Deployment",
  namespace,
  name,
});

/**
 * The reference carries no flag for its scope, so namespaced is derived from its namespace.
 */
function typeOf(ref: Ref): ResourceType {
  return {
    name: "",
    group: ref.group,
    version: ref.version,
    kind: ref.kind,
    namespaced: ref.namespace !== "",
  };
}

/**
 * The given api reaches just the DetailApiProvider, while the other services keep the real client.
 * A test can thus hold up the panel's detail calls without blocking the rest. The cluster tab is
 * opened before the render, so the panel finds a current tab at once.
 */
async function mounted(api: DetailApi = env.client): Promise<TestStore> {
  const t = createTestStore({ api: env.api });
  await t.store.getState().openTab(EKS_CONTEXT);
  render(
    <BrowserServicesProvider services={{ store: t.store, api: env.client }}>
      <DetailApiProvider api={api}>
        <QuietTheme>
          <DetailPanel />
        </QuietTheme>
      </DetailApiProvider>
    </BrowserServicesProvider>,
  );
  return t;
}

/**
 * Fetches the object with env.client, not with the api given to mounted, so a held-up detail api
 * does not block it. It returns once the heading is shown, with the id of the tab that is then
 * active.
 */
async function show(t: TestStore, ref: Ref): Promise<string> {
  const item = await env.client.getResourceDetails(
    EKS_CONTEXT,
    ref.group,
    ref.version,
    ref.kind,
    ref.namespace,
    ref.name,
  );
  act(() => t.store.getState().openDetailTab(typeOf(ref), item, EKS_CONTEXT, true));
  await screen.findByRole("heading", { name: ref.name });
  return t.store.getState().getCurrentTabState()?.activeDetailTab ?? "";
}

/**
 * Queried anew at each call, so a check after a re-render does not look at an old node.
 */
const panel = () => screen.getByRole("complementary", { name: "Details" });
const badge = () => panel().querySelector(".replicas-badge")?.textContent;
const tabOf = (t: TestStore, id: string) =>
  t.store
    .getState()
    .getCurrentTabState()
    ?.detailTabs.find((tab) => tab.id === id);
const errorToasts = (t: TestStore) =>
  t.store
    .getState()
    .toasts.filter((toast) => toast.type === "error")
    .map((toast) => toast.message);

/** Names of the objects of a kind in the simulated cluster itself. */
async function namesOf(kind: string, namespace: string): Promise<string[]> {
  // Reads the cluster behind the backend and not the panel or its client, so a check proves what
  // really happened to the objects.
  const connection = env.source.cluster(EKS_CONTEXT);
  const type = (await connection?.resourceTypes())?.find((candidate) => candidate.kind === kind);
  // An empty list here would look like a cluster without such objects, so an unknown kind fails
  // loudly.
  if (!connection || !type) throw new Error(`no ${kind} in the simulated cluster`);
  return (await connection.list(type, namespace)).items.map((item) => item.metadata.name);
}

/**
 * The tests know a pod by the start of its name, so the full name is looked up in the cluster.
 */
async function firstPod(namespace: string, prefix: string): Promise<string> {
  const found = (await namesOf("Pod", namespace)).find((name) => name.startsWith(prefix));
  if (!found) throw new Error(`no ${prefix} pod`);
  return found;
}

describe("the detail view's quick actions", () => {
  it("scales a Deployment and shows the new replica count without reopening it", async () => {
    const t = await mounted();
    await show(t, deployment("payments", "payments-api"));
    expect(badge()).toBe("3/3");
    // The panel and the dialog both have a button named Scale, so each lookup is limited to its
    // own part of the page.
    fireEvent.click(within(panel()).getByRole("button", { name: "Scale" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.change(within(dialog).getByRole("spinbutton"), { target: { value: "4" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Scale" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Just the wanted count after the slash is checked. Both "3/4" and "4/4" pass, as the new pod
    // may not be ready yet.
    await waitFor(() => expect(badge()).toMatch(/\/4$/));
  });

  it("restarts a Deployment after the confirmation", async () => {
    const t = await mounted();
    const ref = deployment("payments", "payments-worker");
    await show(t, ref);
    fireEvent.click(within(panel()).getByRole("button", { name: "Restart" }));
    const dialog = await screen.findByRole("dialog", { name: "Restart Deployment" });
    expect(dialog.textContent).toContain('Are you sure you want to restart Deployment "payments-worker"?');
    fireEvent.click(within(dialog).getByRole("button", { name: "Restart" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A closed dialog does not prove a restart, so the object is read back from the backend.
    const restarted = await env.client.getResourceDetails(
      EKS_CONTEXT,
      "apps",
      "v1",
      "Deployment",
      "payments",
      ref.name,
    );
    const annotations = (
      restarted.spec as { template: { metadata: { annotations?: Record<string, string> } } }
    ).template.metadata.annotations;
    // A restart is recorded as this annotation on the pod template, and the changed template is
    // what makes a Deployment replace its pods. The value is a time, so just its presence is
    // checked.
    expect(annotations?.["kubectl.kubernetes.io/restartedAt"]).toBeTruthy();
  });

  it("triggers a CronJob, which makes a Job", async () => {
    const t = await mounted();
    await show(t, {
      group: "batch",
      version: "v1",
      kind: "CronJob",
      namespace: "payments",
      name: "nightly-settlement",
    });
    // The namespace may already hold Jobs, so the test compares with a count taken before the
    // trigger.
    const before = (await namesOf("Job", "payments")).length;
    expect(within(panel()).queryByRole("button", { name: "Scale" })).toBeNull();
    fireEvent.click(within(panel()).getByRole("button", { name: "Trigger" }));
    const dialog = await screen.findByRole("dialog", { name: "Trigger CronJob" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Trigger" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await namesOf("Job", "payments")).toHaveLength(before + 1);
  });

  it("keeps the delete dialog open on a refusal and says why; a refused scale keeps its dialog too", async () => {
    const t = await mounted();
    const pod = await firstPod("ledger", "ledger-api-");
    await show(t, { group: "", version: "v1", kind: "Pod", namespace: "ledger", name: pod });
    fireEvent.click(within(panel()).getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("dialog", { name: "Delete Pod" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    await within(dialog).findByRole("alert");
    expect(within(dialog).getByRole("alert").textContent).toContain("forbidden");
    // The dialog variable would still find its alert after being removed from the page, so the
    // dialog is looked up again from the screen.
    expect(screen.getByRole("dialog", { name: "Delete Pod" })).toBeTruthy();
    expect(errorToasts(t).some((text) => text.includes(`Pod ${pod}`) && text.includes("forbidden"))).toBe(
      true,
    );
    // The refusal must be real and not just displayed: the pod is still in the cluster.
    expect(await namesOf("Pod", "ledger")).toContain(pod);

    // The refused dialog stays until it is cancelled. Left open, it would be a second match for
    // the search without a name below.
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await show(t, deployment("ledger", "ledger-api"));
    fireEvent.click(within(panel()).getByRole("button", { name: "Scale" }));
    const scale = await screen.findByRole("dialog");
    fireEvent.change(within(scale).getByRole("spinbutton"), { target: { value: "5" } });
    fireEvent.click(within(scale).getByRole("button", { name: "Scale" }));
    await within(scale).findByRole("alert");
    expect(consoleErrors.mock.calls.some(([text]) => String(text).startsWith("Failed to scale: "))).toBe(
      true,
    );
  });

  it("marks a deleted object's tab with the banner once it is gone", async () => {
    const t = await mounted();
    // Set before the tab is opened, so the refresh interval started for it obeys the fake clock.
    // Timeouts are not faked and go on in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const id = await show(t, {
      group: "",
      version: "v1",
      kind: "ConfigMap",
      namespace: "ledger",
      name: "ledger-api-config",
    });
    // Deleted through the client and not through the panel, which can thus learn of it just by its
    // next refresh.
    const result = await env.client.deleteResources(EKS_CONTEXT, "", "v1", "ConfigMap", [
      { name: "ledger-api-config", namespace: "ledger" },
    ]);
    // Failures are reported in the result, so a deletion that did not work shows up here and not
    // as a missing banner.
    expect(result.failed).toEqual([]);
    act(() => vi.advanceTimersByTime(REFRESH_INTERVAL_MS));
    await screen.findByText(DELETED_BANNER_TEXT);
    expect(tabOf(t, id)?.isDeleted).toBe(true);
    expect(panel().querySelector(".detail-tab-title")?.textContent).toBe("⚠ ledger-api-config");
  });
});

describe("the detail panel's refresh", () => {
  it("replaces the tab's item with a newer object, and leaves an equal one alone", async () => {
    const t = await mounted();
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const ref = deployment("checkout", "checkout-web");
    const id = await show(t, ref);
    // Kept for a comparison by identity: an equal reply must leave this very object in the tab,
    // not a copy of it.
    const shown = tabOf(t, id)?.item;
    act(() => vi.advanceTimersByTime(REFRESH_INTERVAL_MS));
    // Waiting for something not to happen needs a fixed time. A waitFor would pass at once, before
    // the reply has arrived.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(tabOf(t, id)?.item).toBe(shown);

    await env.client.scaleResource(EKS_CONTEXT, "apps", "v1", "Deployment", "checkout", ref.name, 6);
    act(() => vi.advanceTimersByTime(REFRESH_INTERVAL_MS));
    await waitFor(() => expect(badge()).toMatch(/\/6$/));
    // The tab's item and the store's detailData must be one and the same object after a refresh.
    expect(t.store.getState().getCurrentTabState()?.detailData).toBe(tabOf(t, id)?.item);
  });

  it("drops a reply that arrives after another tab became active", async () => {
    let release: () => void = () => undefined;
    // Stays pending until release is called, which lets the test choose when the held reply
    // arrives.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const gated: DetailApi = {
      ...env.client,
      // The real request is sent after the gate opens, so its reply already contains the scaling
      // done in the meantime.
      getResourceDetails: async (...args: Parameters<DetailApi["getResourceDetails"]>) => {
        await gate;
        return env.client.getResourceDetails(...args);
      },
      checkCrossplaneResource: (...args) => env.client.checkCrossplaneResource(...args),
    } as DetailApi;
    const t = await mounted(gated);
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const first = await show(t, deployment("checkout", "checkout-cache"));
    const before = tabOf(t, first)?.item;
    // This tick starts the refresh of the first tab, which then waits at the gate.
    act(() => vi.advanceTimersByTime(REFRESH_INTERVAL_MS));
    // Makes the late reply differ from the item held by the tab. With an equal reply the test
    // would pass even if the panel did not drop it.
    await env.client.scaleResource(EKS_CONTEXT, "apps", "v1", "Deployment", "checkout", "checkout-cache", 2);
    const second = await show(t, deployment("payments", "fraud-model"));
    expect(second).not.toBe(first);
    release();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The first tab keeps its old object even though a newer one was delivered.
    expect(tabOf(t, first)?.item).toBe(before);
    const shown = t.store.getState().getCurrentTabState()?.detailData?.metadata as
      | { name?: string }
      | undefined;
    // The late reply must not replace the data of the tab that is active now either.
    expect(shown?.name).toBe("fraud-model");
  });
});
