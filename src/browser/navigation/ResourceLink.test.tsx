// The link's two modes over a store on the stand-in backend: detail tabs by the preview rule, and the
// in-place selection that opens no list tab.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EKS_CONTEXT } from "../../../backend/clusters/index.js";
import {
  createTestStore,
  type StoreBackend,
  startStoreBackend,
  type TestStore,
} from "../../store/testing/storeHarness";
import { BrowserServicesProvider } from "../browserServices";
import { ResourceLink, type ResourceLinkProps } from "./ResourceLink";

/**
 * Renders the link inside a clickable row, over a store whose API is a shared test backend, and
 * asserts mostly on what a click leaves in the store. One backend is started and its socket opened
 * before the first test, while each call of shown builds a new store. Console errors are muted for
 * the whole suite, so a load that fails prints nothing and has to be noticed through the tabs,
 * toasts and selection.
 */
let env: StoreBackend;
const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
beforeAll(async () => {
  env = await startStoreBackend();
  await env.socketOpen();
});
// Unmounting comes before the return to real timers, so the link clears a pending click with the
// same faked clock that armed it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
afterAll(async () => {
  await env.close();
  errors.mockRestore();
});

const LINK: ResourceLinkProps = {
  cluster: EKS_CONTEXT,
  apiVersion: "apps/v1",
  kind: "Deployment",
  name: "payments-api",
  namespace: "payments",
};

/**
 * The cluster tab is opened before rendering because detail tabs and the selection live in the
 * current tab's state; with no tab, detailTabs would read as empty whatever a click did.
 */
async function shown(props: Partial<ResourceLinkProps> = {}): Promise<TestStore> {
  const t = createTestStore({ api: env.api });
  await t.store.getState().openTab(EKS_CONTEXT);
  const services = { store: t.store, api: env.client };
  render(
    <BrowserServicesProvider services={services}>
      {/* The row behind the link must not hear its clicks. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: stands in for a table row */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: stands in for a table row */}
      <div onClick={() => t.store.getState().addToast({ type: "error", message: "row clicked" })}>
        <ResourceLink {...LINK} {...props} />
      </div>
    </BrowserServicesProvider>,
  );
  return t;
}

const detailTabs = (t: TestStore) =>
  (t.store.getState().getCurrentTabState()?.detailTabs ?? []).map((tab) => [tab.title, tab.isPinned]);

describe("ResourceLink", () => {
  it("is a button titled with the kind, name and namespace, showing the name", async () => {
    await shown();
    const link = screen.getByRole("button", { name: "payments-api" });
    expect(link.getAttribute("title")).toBe("View Deployment: payments-api in payments");
    expect(link.className).toBe("resource-link");
  });

  it.each([
    ["one click opens an unpinned tab 200 ms later", 1, false],
    ["two clicks within 200 ms open one pinned tab", 2, true],
  ])("%s", async (_case, clicks, pinned) => {
    const t = await shown({ openInDetailTab: true });
    // Time is faked only after the awaited setup, which works against a running backend and could
    // stall on a frozen clock.
    vi.useFakeTimers();
    const link = screen.getByRole("button", { name: "payments-api" });
    for (let click = 0; click < clicks; click++) fireEvent.click(link);
    if (!pinned) {
      act(() => vi.advanceTimersByTime(199));
      expect(detailTabs(t)).toEqual([]);
    }
    // One more ms brings the single click to 199 + 1 = 200, when its timer fires. The double click
    // opened its tab within the second click, so no time has to pass.
    act(() => vi.advanceTimersByTime(pinned ? 0 : 1));
    expect(detailTabs(t)).toHaveLength(1);
    expect(detailTabs(t)[0]?.[1]).toBe(pinned);
    // Runs well past any timer that the second click might have left armed.
    act(() => vi.advanceTimersByTime(500));
    expect(detailTabs(t)).toHaveLength(1);
    // The surrounding row adds a toast when clicked, so an empty list shows that the click did not
    // bubble up to it.
    expect(t.store.getState().toasts).toEqual([]);
  });

  it("cancels its pending open when removed", async () => {
    const t = await shown({ openInDetailTab: true });
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("button", { name: "payments-api" }));
    cleanup();
    act(() => vi.advanceTimersByTime(500));
    expect(detailTabs(t)).toEqual([]);
  });

  it("in place selects the row and loads its details without opening a list tab", async () => {
    const t = await shown({ children: "the api" });
    // Focus starts on the tree so that the wait below cannot succeed early: moving it to the list
    // is the last step of the in-place selection, after the row and its details.
    t.store.getState().setFocusArea("tree");
    const before = t.store.getState().getCurrentTabState()?.resourceListTabs;
    fireEvent.click(screen.getByRole("button", { name: "the api" }));
    await vi.waitFor(() => expect(t.store.getState().getCurrentTabState()?.focusArea).toBe("list"), {
      timeout: 5000,
    });
    const state = t.store.getState().getCurrentTabState();
    expect(state?.selectedNode?.id).toBe("workloads-apps-v1-deployments");
    expect(state?.selectedItem).toMatchObject({ name: "payments-api", namespace: "payments" });
    expect(state?.detailData).toMatchObject({ kind: "Deployment" });
    // Compares identity, not content: the array must not even have been rebuilt.
    expect(state?.resourceListTabs).toBe(before);
  });
});
