import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createInitialTabState } from "../../store";
import { createTestStore, unreachableApi } from "../../store/testing/storeHarness";
import { ScreenTheme } from "../testing/screenTheme";
import { LayoutStoreContext } from "./layoutStore";
import { MainLayout } from "./MainLayout";

afterEach(() => cleanup());
// The selector comes in a chunk of its own: loaded once here, it arrives a tick after it is asked for.
beforeAll(async () => {
  await import("../../clusters/ClusterSelectorModal");
});

const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

function mainScreen(options: { withTab?: boolean } = {}) {
  let answer!: (names: Array<{ name: string }>) => void;
  const clusters = new Promise<Array<{ name: string }>>((resolve) => (answer = resolve));
  const t = createTestStore({ api: { ...unreachableApi(), getClusters: () => clusters as never } });
  if (options.withTab) {
    t.store.setState({
      activeTabs: [{ id: "kind-dev", name: "kind-dev", state: createInitialTabState() }],
      tabIndexMap: { "kind-dev": 0 },
      currentTab: "kind-dev",
    });
  }
  render(
    <ScreenTheme>
      <LayoutStoreContext.Provider value={t.store}>
        <MainLayout onLogout={() => undefined} bridge={() => undefined} />
      </LayoutStoreContext.Provider>
    </ScreenTheme>,
  );
  return { t, answer };
}

const selector = () => screen.queryByRole("dialog", { name: "Select Cluster" });

describe("MainLayout", () => {
  it("shows the empty state, and opens the selector 100 ms after the first cluster list settles", async () => {
    const { answer } = mainScreen();
    expect(screen.getByRole("heading", { name: "No cluster selected" })).toBeTruthy();
    await wait(250);
    expect(selector()).toBeNull();
    await act(async () => answer([]));
    await wait(50);
    expect(selector()).toBeNull();
    await wait(250);
    expect(selector()).not.toBeNull();
  });

  it("keeps the selector closed when a cluster tab is open", async () => {
    const { answer } = mainScreen({ withTab: true });
    await act(async () => answer([{ name: "kind-dev" }]));
    await wait(200);
    expect(selector()).toBeNull();
    expect(screen.queryByRole("heading", { name: "No cluster selected" })).toBeNull();
  });
});
