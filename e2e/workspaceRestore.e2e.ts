// A person signs in for the first time, gets the first cluster with its Pods list, opens another cluster
// and quits at once; the next start shows the same workspace, and the first run does not run again.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clusterTab, openFromSelector } from "./clusterUi.js";
import {
  attachToWindow,
  captureFailures,
  HUB_PORT,
  hubEnv,
  newUserDataDir,
  type RunningHub,
  type RunningShell,
  removeUserDataDirs,
  screenshotScreen,
  signInThroughHub,
  startHub,
  startShell,
  stopShell,
} from "./harness.js";

/**
 * Matches only when the cluster's tab is itself the selected one, so waiting for it waits for the
 * selection.
 */
const selectedTab = (page: Page, context: string) =>
  clusterTab(page, context).and(page.locator('[aria-selected="true"]'));

// The renderer asks the hub at the address it was built with.
interface SavedListTab {
  id: string;
  title: string;
  resource: { kind: string; namespaced: boolean };
}

interface SavedTab {
  resourceListTabs: SavedListTab[];
  activeResourceListTab: string | null;
}

/** Every local-storage key of the window's page, with its value. */
function storageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index);
      if (key !== null) entries[key] = localStorage.getItem(key) ?? "";
    }
    return entries;
  });
}

/**
 * Gives null while nothing is saved for the cluster, which the tests use both to wait for a save
 * and to prove that none happened.
 */
function savedTab(storage: Record<string, string>, cluster: string): SavedTab | null {
  const text = storage[`morvane.tabstate.${cluster}`];
  return text ? (JSON.parse(text) as SavedTab) : null;
}

// The tests are one story and must run in order: the first leaves the application running, the
// second quits it, and the third starts it again.
describe("the workspace across a restart", () => {
  let hub: RunningHub;
  let shell: RunningShell | null = null;
  let browser: Browser | null = null;
  let page: Page | undefined;
  // Both starts get this same directory; that makes the second one a restart and not another first
  // run.
  const userDataDir = newUserDataDir();
  let firstCluster = "";
  let secondCluster = "";
  let podsTab = "";
  // Passed as a function because each start puts a new page in the variable.
  captureFailures(() => page);

  // The shell is stored before attaching, so the cleanup can still stop it when the attach fails.
  async function startAndAttach(): Promise<Page> {
    shell = startShell({
      userDataDir,
      env: hubEnv(hub),
    });
    ({ browser, page } = await attachToWindow(shell));
    return page;
  }

  // Requires exit code 0, so a crash on the way out fails the test. The variables are cleared so
  // that the cleanup does not close or stop the same things twice.
  async function quit(): Promise<void> {
    await browser?.close();
    browser = null;
    if (shell) expect(await stopShell(shell)).toBe(0);
    shell = null;
  }

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
  });

  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
    await hub?.stop();
    removeUserDataDirs();
  });

  it("opens the first cluster with its Pods list on the first run, and saves that workspace", async () => {
    const app = await startAndAttach();
    await app.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor({ timeout: 15_000 });
    await signInThroughHub(app, hub);
    const tabs = app.getByRole("tablist", { name: "Open clusters" }).getByRole("tab");
    await tabs.first().waitFor({ timeout: 20_000 });
    // The tab's title is the cluster's name as the storage keys spell it, so it serves for every
    // later lookup.
    firstCluster = (await tabs.first().getAttribute("title")) ?? "";
    expect(firstCluster).not.toBe("");

    // The save comes some time after the tab appears. Until then savedTab gives null and the poll
    // sees undefined.
    await expect
      .poll(
        async () => savedTab(await storageOf(app), firstCluster)?.resourceListTabs.map((tab) => tab.title),
        {
          timeout: 20_000,
        },
      )
      .toEqual(["Pod"]);
    const storage = await storageOf(app);
    expect(storage["morvane.currentTab"]).toBe(firstCluster);
    // A missing key becomes null here and fails the comparison with a readable difference, where
    // parsing undefined would throw.
    expect(JSON.parse(storage["morvane.activeClusters"] ?? "null")).toEqual([firstCluster]);
    // Kept for the last test, which expects the very same value after the restart.
    podsTab = savedTab(storage, firstCluster)?.activeResourceListTab ?? "";
    expect(podsTab).not.toBe("");
    await screenshotScreen(app, "workspace-first-run");
  });

  it("keeps the state of a cluster opened just before the quit", async () => {
    const app = page as Page;
    await app.getByRole("button", { name: "Open a cluster" }).click();
    const rows = app.getByRole("dialog", { name: "Select Cluster" }).locator('[role="option"][data-cluster]');
    await rows.first().waitFor({ timeout: 15_000 });
    const contexts = await rows.evaluateAll((found) =>
      found.map((row) => row.getAttribute("data-cluster") ?? ""),
    );
    // Takes the first cluster that has a name and is not the one already open.
    secondCluster = contexts.find((context) => context !== "" && context !== firstCluster) ?? "";
    expect(secondCluster).not.toBe("");
    // The page's coalesced save is held back, so that only the write at quit can save what follows.
    await app.evaluate((interval) => {
      const original = window.setTimeout.bind(window);
      // Only timers of exactly 250 ms are held back; one of 300 ms runs as usual. 2,147,483,647 is
      // the longest delay a browser timer takes, about 24.8 days; a larger one would overflow and
      // fire at once.
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
        original(handler, ms === interval ? 2_147_483_647 : ms, ...rest)) as typeof window.setTimeout;
    }, 250);
    // The wait is set up before the cluster is opened, since an answer that came earlier would be
    // missed.
    const treeLoaded = app.waitForResponse(
      (response) =>
        response.url().includes("/resources/categories") &&
        new URL(response.url()).searchParams.get("cluster") === secondCluster,
    );
    await openFromSelector(app, secondCluster);
    await selectedTab(app, secondCluster).waitFor({ timeout: 15_000 });
    await treeLoaded;
    // The Overview list tab goes in once the tree is built, a moment after its answer.
    await app.waitForTimeout(500);
    // Nothing is stored for this cluster yet, so whatever the next start shows of it was written
    // during the quit.
    expect(savedTab(await storageOf(app), secondCluster)).toBeNull();
    await quit();
  });

  it("brings both clusters back after a start, with their list tabs, without running the first run again", async () => {
    const app = await startAndAttach();
    const tabs = app.getByRole("tablist", { name: "Open clusters" }).getByRole("tab");
    // The order counts too: the tabs must come back as they were opened.
    await expect
      .poll(() => tabs.evaluateAll((found) => found.map((tab) => tab.getAttribute("title"))), {
        timeout: 30_000,
      })
      .toEqual([firstCluster, secondCluster]);
    await selectedTab(app, secondCluster).waitFor({ timeout: 15_000 });

    const storage = await storageOf(app);
    const first = savedTab(storage, firstCluster);
    // Exactly one Pod tab: a first run that ran again could have added to or replaced the saved
    // list.
    expect(first?.resourceListTabs.map((tab) => [tab.title, tab.resource.namespaced])).toEqual([
      ["Pod", true],
    ]);
    expect(first?.activeResourceListTab).toBe(podsTab);
    // This tab was not in storage before the quit, so it proves the write at quit.
    expect(savedTab(storage, secondCluster)?.resourceListTabs.map((tab) => tab.title)).toEqual(["Overview"]);
    expect(storage["morvane.currentTab"]).toBe(secondCluster);
    await screenshotScreen(app, "workspace-restored");
    await quit();
  });
});
