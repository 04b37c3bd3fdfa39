/*
 * Renders the modal with a stubbed api and a test store and checks what a user would see: the tab
 * it opens on, the notice about unread kubeconfig files, choosing a cluster, and which Escape
 * closes it. The modal helper builds the element for each state, and select switches tabs. The
 * stub reads a shared notices variable, so a test has to set it before rendering. The cases find
 * elements by role and name, so renaming a label breaks them.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createTestStore } from "../store/testing/storeHarness";
import { installLayoutStubs } from "../ui/testing/domStubs";
import { ClusterSelectorModal } from "./ClusterSelectorModal";
import { ClusterStoreContext } from "./clusterStore";
import { type ClusterViewApi, ClusterViewApiContext } from "./clusterViewApi";

/**
 * Undoes the layout stubs; filled in before the tests and called once after the last.
 */
let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = installLayoutStubs();
});
afterAll(() => restoreLayout());
afterEach(() => cleanup());

const CLUSTERS = [{ name: "kind-dev", kubeconfig: "/home/me/.kube/config" }];
const NOTICE = {
  file: "/home/me/.kube/broken",
  message: "not valid YAML: Unexpected flow-seq-end at line 3",
};
/**
 * Read when getClusterNotices is called, so a value assigned before render reaches the modal
 * without a new stub.
 */
let notices: { file: string; message: string }[] = [];
/**
 * Has only the calls these tests need, hence the cast through unknown. The empty groups and
 * assignments leave kind-dev among the available clusters.
 */
const api = {
  getClusters: async () => CLUSTERS,
  getClusterNotices: async () => notices,
  getClusterAliases: async () => ({}),
  getClusterGroups: async () => [],
  getClustersByGroup: async () => ({}),
  getClusterAssignments: async () => ({}),
} as unknown as ClusterViewApi;

/**
 * Each call makes a new store, also for a rerender, while the api object stays the same.
 */
function modal(isOpen: boolean, onClose = vi.fn(), onSelectCluster = vi.fn()) {
  const t = createTestStore();
  return (
    <ClusterViewApiContext.Provider value={api}>
      <ClusterStoreContext.Provider value={t.store}>
        <ClusterSelectorModal isOpen={isOpen} onClose={onClose} onSelectCluster={onSelectCluster} />
      </ClusterStoreContext.Provider>
    </ClusterViewApiContext.Provider>
  );
}

const tab = (name: string) => screen.getByRole("tab", { name });
/**
 * fireEvent.click sends a click alone, without the mouse press that comes before it in a browser,
 * so the press is sent separately for tabs that react to it.
 */
const select = (name: string) => {
  fireEvent.mouseDown(tab(name));
  fireEvent.click(tab(name));
};

describe("ClusterSelectorModal", () => {
  it("opens on a fresh Quick Find every time, also after being left on Cloud Discovery", async () => {
    const view = render(modal(true));
    fireEvent.change(screen.getByRole("textbox", { name: "Search clusters" }), { target: { value: "kind" } });
    select("Cloud Discovery");
    expect(tab("Cloud Discovery").getAttribute("aria-selected")).toBe("true");
    // Closes and reopens within one mounted tree, so a tab or search text kept in state would show
    // up in the checks below.
    view.rerender(modal(false));
    expect(screen.queryByRole("dialog")).toBeNull();
    view.rerender(modal(true));
    expect(tab("Quick Find").getAttribute("aria-selected")).toBe("true");
    expect((screen.getByRole("textbox", { name: "Search clusters" }) as HTMLInputElement).value).toBe("");
  });

  it.each([
    ["names an unread kubeconfig file and why, beside the other files' contexts", [NOTICE]],
    ["shows no notice when every file was read", []],
  ])("%s", async (_case, given) => {
    notices = given;
    render(modal(true));
    expect((await screen.findByRole("option")).textContent).toContain("kind-dev");
    const shown = screen.queryByRole("status", { name: "Kubeconfig files not read" });
    if (given.length === 0) expect(shown).toBeNull();
    else {
      // The notices come from a separate call and may arrive after the cluster option, so this
      // case waits for them.
      await waitFor(() =>
        expect(screen.getByRole("status", { name: "Kubeconfig files not read" })).toBeTruthy(),
      );
      const text = screen.getByRole("status", { name: "Kubeconfig files not read" }).textContent;
      expect(text).toContain(NOTICE.file);
      expect(text).toContain(NOTICE.message);
    }
    notices = [];
  });

  it("passes a chosen cluster on and then closes", async () => {
    const onClose = vi.fn();
    const onSelect = vi.fn();
    render(modal(true, onClose, onSelect));
    fireEvent.click(await screen.findByRole("option"));
    expect(onSelect).toHaveBeenCalledWith("kind-dev");
    expect(onClose).toHaveBeenCalled();
  });

  it("keeps Escape in an open alias field for the field, and closes on Escape elsewhere", async () => {
    const onClose = vi.fn();
    render(modal(true, onClose));
    select("Manage Groups");
    // The rows appear only after the load, and the alias button does not exist before.
    await waitFor(() => expect(screen.queryByText("Discovering clusters...")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Edit cluster alias" }));
    const field = screen.getByRole("textbox", { name: "Cluster alias" });
    fireEvent.keyDown(field, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByRole("textbox", { name: "Cluster alias" })).toBeNull();
    // The focused field has just been removed, so the key goes to whatever has focus now, or to
    // the body.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    // Exactly one call shows that the first Escape was not counted later either.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
