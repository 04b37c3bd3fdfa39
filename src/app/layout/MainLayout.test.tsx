/*
 * Renders the whole main screen over a test store and checks three behaviours that cross component
 * borders: when the cluster selector opens by itself, whether an early tray command survives until
 * mounting, and where toasts are drawn. `mainScreen` builds the store, services and providers, and
 * returns the store harness with a function that settles the cluster list. The tests run on real
 * timers, so the selector cases depend on waits chosen around the 100 ms delay.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PageDesktopBridge, TrayBridge } from "../../../common/bridge";
import { type BrowserServices, BrowserServicesProvider } from "../../browser/browserServices";
import { createInitialTabState, type TabState } from "../../store";
import { createTestStore, unreachableApi } from "../../store/testing/storeHarness";
import { ScreenTheme } from "../testing/screenTheme";
import { LayoutStoreContext } from "./layoutStore";
import { MainLayout } from "./MainLayout";
import { trayCommandsOf } from "./trayWiring";

afterEach(() => cleanup());
// The selector comes in a chunk of its own: loaded once here, it arrives a tick after it is asked for.
beforeAll(async () => {
  await import("../../clusters/ClusterSelectorModal");
});

/**
 * Waits in real time inside act, so state changes made by timers or promises meanwhile are applied
 * before the next assertion.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Without options it gives a screen with no tab and no desktop bridge. `withTab` opens "kind-dev"
 * as the current tab, and `tabState` overrides parts of that tab's initial state; without
 * `withTab` it has no effect.
 */
function mainScreen(
  options: {
    withTab?: boolean;
    bridge?: () => PageDesktopBridge | undefined;
    tabState?: Partial<TabState>;
  } = {},
) {
  // The promise executor below runs synchronously, so this is assigned before the function
  // returns; the `!` tells the compiler so.
  let answer!: (names: Array<{ name: string }>) => void;
  const clusters = new Promise<Array<{ name: string }>>((resolve) => (answer = resolve));
  // The cluster list stays pending until a test calls `answer`, which lets the test choose the
  // moment from which the delay counts.
  const t = createTestStore({ api: { ...unreachableApi(), getClusters: () => clusters as never } });
  if (options.withTab) {
    // The three fields are set together because they must agree: the current tab's id is in the
    // list, and the index map gives its position, 0.
    t.store.setState({
      activeTabs: [
        { id: "kind-dev", name: "kind-dev", state: { ...createInitialTabState(), ...options.tabState } },
      ],
      tabIndexMap: { "kind-dev": 0 },
      currentTab: "kind-dev",
    });
  }
  const services: BrowserServices = {
    store: t.store,
    api: {
      subscribeToCounts: () => "counts",
      unsubscribeCounts: () => undefined,
      connectVCluster: async () => ({}),
    },
  } as unknown as BrowserServices;
  render(
    <ScreenTheme>
      <BrowserServicesProvider services={services}>
        <LayoutStoreContext.Provider value={t.store}>
          <MainLayout onLogout={() => undefined} bridge={options.bridge ?? (() => undefined)} />
        </LayoutStoreContext.Provider>
      </BrowserServicesProvider>
    </ScreenTheme>,
  );
  return { t, answer };
}

const selector = () => screen.queryByRole("dialog", { name: "Select Cluster" });

describe("MainLayout", () => {
  it("shows the empty state, and opens the selector 100 ms after the first cluster list settles", async () => {
    const { answer } = mainScreen();
    expect(screen.getByRole("heading", { name: "No cluster selected" })).toBeTruthy();
    // Well past 100 ms with the list still pending, which shows that the delay does not count from
    // mounting.
    await wait(250);
    expect(selector()).toBeNull();
    await act(async () => answer([]));
    // Only 50 of the 100 ms have passed since the list settled. The next wait brings the total to
    // about 300 ms, leaving room for the lazily loaded selector to appear.
    await wait(50);
    expect(selector()).toBeNull();
    await wait(250);
    expect(selector()).not.toBeNull();
  });

  it("keeps the selector closed when a cluster tab is open", async () => {
    const { answer } = mainScreen({ withTab: true });
    await act(async () => answer([{ name: "kind-dev" }]));
    // Twice the delay, so a selector that ignored the open tab would be showing by now.
    await wait(200);
    expect(selector()).toBeNull();
    expect(screen.queryByRole("heading", { name: "No cluster selected" })).toBeNull();
  });
});

describe("tray commands", () => {
  it("runs a Settings command sent at the page's load once the main screen mounts", async () => {
    const settings: Array<() => void> = [];
    const tray = {
      onOpenSettings: (callback: () => void) => {
        settings.push(callback);
        // Returns the unsubscriber, which takes this callback out of the list again.
        return () => settings.splice(settings.indexOf(callback), 1);
      },
    } as Partial<TrayBridge>;
    // What the entry does at the page's start, then the shell's send at load, long before the main screen.
    trayCommandsOf(tray).listen();
    // Loops over a copy, since a callback that unsubscribes while it runs would splice the array
    // under the loop.
    for (const send of [...settings]) send();
    // The command was sent before this render, so the dialog can open only if the command was held
    // until the main screen mounted.
    mainScreen({ bridge: () => ({ tray }) as PageDesktopBridge, withTab: true });
    await wait(0);
    expect(screen.queryByRole("dialog", { name: "Settings" })).not.toBeNull();
  });
});

describe("toasts", () => {
  // A refusal started from a page tab or the tree has no list body to show it in.
  it.each([
    ["the empty state", {}],
    [
      "a FinOps page tab",
      {
        withTab: true,
        tabState: {
          resourceListTabs: [
            {
              id: "finops",
              title: "FinOps",
              resource: {
                name: "finops",
                group: "",
                version: "v1",
                kind: "FinOpsDashboard",
                namespaced: false,
              },
              items: [],
              selectedItem: null,
              cluster: "kind-dev",
              selectedNamespaces: [],
              sortBy: "name",
              sortOrder: "asc" as const,
              isPinned: true,
            },
          ],
          activeResourceListTab: "finops",
        },
      },
    ],
  ])("shows a toast once, in the window's toast layer, over %s", async (_case, options) => {
    const { t } = mainScreen(options);
    act(() => t.store.getState().addToast({ type: "error", message: "Scaling refused", duration: 0 }));
    const shown = [...document.querySelectorAll(".resource-list-toast")];
    // Compares the whole list of drawn toasts, so a second copy drawn elsewhere, for instance by
    // the page tab, fails the test too.
    expect(shown.map((toast) => toast.textContent)).toEqual(["Scaling refused"]);
    expect(shown[0]?.closest(".toast-container")).not.toBeNull();
  });
});
