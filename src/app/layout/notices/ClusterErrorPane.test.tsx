/*
 * Renders the cluster error card against a real test store with two tabs and drives it through its
 * buttons and window events. The pane helper seeds the tabs and one error before the first render,
 * and done plays the part of whatever answers a retry. The tests then follow one loop: a click
 * sends RETRY_EVENT, the card turns busy, and RETRY_DONE_EVENT either frees the button or removes
 * the card with its error. Nothing else listens for the retry here, so the card stays busy until a
 * test calls done or switches tabs.
 */
import { Theme } from "@radix-ui/themes";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createInitialTabState } from "../../../store";
import { createTestStore } from "../../../store/testing/storeHarness";
import { RETRY_DONE_EVENT, RETRY_EVENT } from "../connectionRetry";
import { LayoutStoreContext } from "../layoutStore";
import { ClusterErrorPane } from "./ClusterErrorPane";

afterEach(() => cleanup());

const AKS = "aks-ml-westeurope";

/**
 * The tabs and the current tab are set before the error is recorded, so the first render already
 * finds an error for the current cluster. Returning the harness lets a test read or change the
 * same store that the card is subscribed to.
 */
function pane(error: { code: string; message: string; details: unknown; recoverable: boolean }) {
  const t = createTestStore();
  const tabs = [AKS, "kind-dev"].map((id) => ({ id, name: id, state: createInitialTabState() }));
  t.store.setState({ activeTabs: tabs, tabIndexMap: { [AKS]: 0, "kind-dev": 1 }, currentTab: AKS });
  t.store.getState().setClusterError(AKS, error.code, error.message, error.recoverable, error.details);
  render(
    <Theme>
      <LayoutStoreContext.Provider value={t.store}>
        <ClusterErrorPane />
      </LayoutStoreContext.Provider>
    </Theme>,
  );
  return t;
}

/**
 * The dispatch runs inside act so that the state updates made by the card's window listener are
 * rendered before the next assertion.
 */
const done = (cluster: string, healthy: boolean) =>
  act(() => void window.dispatchEvent(new CustomEvent(RETRY_DONE_EVENT, { detail: { cluster, healthy } })));

describe("ClusterErrorPane", () => {
  it("names the failure with its command and details, retries, and stays after an unhealthy answer", () => {
    pane({
      code: "azure_auth_expired",
      message: "The login has expired",
      details: "AADSTS700082",
      recoverable: true,
    });
    const asked: unknown[] = [];
    const hear = (event: Event) => asked.push((event as CustomEvent).detail);
    window.addEventListener(RETRY_EVENT, hear);
    expect(screen.getByRole("heading", { name: "Azure Login Expired" })).toBeTruthy();
    expect(screen.getByText("az login && kubelogin convert-kubeconfig")).toBeTruthy();
    expect(screen.getByText("AADSTS700082")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Retry Connection" }));
    const busy = screen.getByRole("button", { name: "Retrying…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // A second click while busy must not send another request; the single entry in asked further
    // down proves it.
    fireEvent.click(busy);
    // An answer for another cluster is ignored even when it is healthy, because the card compares
    // it with the current tab.
    done("kind-dev", true);
    expect(screen.getByRole("button", { name: "Retrying…" })).toBeTruthy();
    done(AKS, false);
    expect(screen.getByRole("button", { name: "Retry Connection" })).toBeTruthy();
    expect(asked).toEqual([{ cluster: AKS }]);
    window.removeEventListener(RETRY_EVENT, hear);
  });

  it("goes once a retry finds the cluster healthy", () => {
    const t = pane({ code: "timeout", message: "Timed out", details: null, recoverable: true });
    fireEvent.click(screen.getByRole("button", { name: "Retry Connection" }));
    done(AKS, true);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(t.store.getState().clusterErrors).toEqual({});
  });

  it("shows details equal to the message once, no command for a timeout, no retry when not recoverable", () => {
    pane({ code: "timeout", message: "Timed out", details: "Timed out", recoverable: false });
    expect(screen.getAllByText("Timed out")).toHaveLength(1);
    expect(screen.queryByText("Suggested command")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("covers only the current cluster, and a switch of tabs ends the busy state", () => {
    const t = pane({ code: "unauthorized", message: "No", details: null, recoverable: true });
    fireEvent.click(screen.getByRole("button", { name: "Retry Connection" }));
    // The error of the first cluster stays in the store during the switch. The card goes because
    // kind-dev has no entry of its own, and it returns with a free button when the tab is selected
    // again.
    act(() => t.store.getState().setCurrentTab("kind-dev"));
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => t.store.getState().setCurrentTab(AKS));
    expect(screen.getByRole("button", { name: "Retry Connection" })).toBeTruthy();
  });
});
