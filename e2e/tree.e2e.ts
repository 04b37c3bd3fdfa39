// The resource tree as a person uses it after signing in: the categories in order with their counts,
// the search, the keys, the node menu, opening a type, a refused virtual cluster, and the width kept
// across a restart.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { treeRow } from "./clusterUi.js";
import {
  attachToWindow,
  captureFailures,
  HUB_PORT,
  hubEnv,
  type RunningHub,
  type RunningShell,
  removeUserDataDirs,
  screenshotScreen,
  signInThroughHub,
  startHub,
  startShell,
  stopShell,
} from "./harness.js";

const SEARCH = "Search resources (/ or ⌘F)";
/**
 * The order counts: the tree's first entries are compared with this list one by one. Entries after
 * the last of these are allowed.
 */
const TOP_LEVEL = [
  "Overview",
  "FinOps",
  "Workloads",
  "Networking",
  "Config",
  "Storage",
  "Access Control",
  "Cluster",
  "Events",
  "Incident Timeline",
  "Helm Releases",
  "Virtual Clusters",
];

describe("the resource tree", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  captureFailures(() => page);

  // Used for the first start and for the restart. It replaces the shared `shell`, `browser` and
  // `page`, and because the helpers below read `page` when they are called, they work on the new
  // window without being set up again.
  const start = async (userDataDir?: string) => {
    shell = startShell({
      userDataDir,
      env: hubEnv(hub),
    });
    ({ browser, page } = await attachToWindow(shell));
  };
  const sidebar = () => page.locator(".tree-sidebar");
  const row = (label: string) => treeRow(page, label);
  // Level 1 holds the categories and level 2 the types inside them. The labels come in page order,
  // and only for the nodes that are in the page at that moment.
  const labels = (level: number) =>
    sidebar().locator(`.tree-node-level-${level} .tree-node-label`).allTextContents();
  const focused = () => sidebar().locator(".tree-node-focused .tree-node-label").textContent();

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    await start();
  });

  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
    await hub?.stop();
    removeUserDataDirs();
  });

  it("shows the categories in order under the root, with counts beside the types", async () => {
    await signInThroughHub(page, hub);
    await row("pods").waitFor({ timeout: 30_000 });
    // The root's own row, which is not among the level 1 labels read next.
    expect(await row("morvaneIDE").count()).toBe(1);
    const top = await labels(1);
    expect(top.slice(0, TOP_LEVEL.length)).toEqual(TOP_LEVEL);
    // The first run opens the first cluster with its Workloads and Pods.
    await expect
      .poll(() => row("pods").locator(".tree-node-count").textContent(), { timeout: 15_000 })
      .toMatch(/^\d+$/);
    await screenshotScreen(page, "tree");
  });

  it("filters the tree once typing pauses", async () => {
    const box = page.getByPlaceholder(SEARCH);
    await box.fill("pods");
    // Polled because the filter waits for a pause in typing. A match keeps its parent visible, so
    // Workloads stays above pods, while a category without a match leaves the page altogether.
    await expect.poll(() => labels(2), { timeout: 5_000 }).toEqual(["pods"]);
    expect(await row("Workloads").isVisible()).toBe(true);
    expect(await row("Networking").count()).toBe(0);
    await screenshotScreen(page, "tree-search");
    // Clears the search, as the following tests need the whole tree.
    await box.fill("");
    await expect.poll(() => row("Networking").count()).toBe(1);
  });

  it("moves the focus ring with j, k, l and h", async () => {
    // A click in the sidebar, beside the nodes, gives the tree the keys.
    await page.locator(".tree-search-box").click({ position: { x: 2, y: 2 } });
    // The first j lands on the first category, and two more go past FinOps to Workloads.
    await page.keyboard.press("j");
    expect(await focused()).toBe("Overview");
    await page.keyboard.press("j");
    await page.keyboard.press("j");
    expect(await focused()).toBe("Workloads");
    // Workloads is already open, so l steps into it. Its first child is also the first level 2
    // label in the page, because the categories above it show no children; h then goes back to the
    // parent.
    await page.keyboard.press("l");
    const firstChild = (await labels(2))[0];
    expect(await focused()).toBe(firstChild);
    await page.keyboard.press("h");
    expect(await focused()).toBe("Workloads");
    await page.keyboard.press("k");
    expect(await focused()).toBe("FinOps");
    await screenshotScreen(page, "tree-keys");
  });

  it("offers See detail and Open to the Side on a type", async () => {
    await row("pods").click({ button: "right" });
    const menu = page.locator(".tree-node-context-menu");
    await menu.waitFor();
    // An item's text includes its shortcut with no space between, hence "Open to the Side"
    // directly followed by the keys.
    expect(await menu.locator(".context-menu-item").allTextContents()).toEqual([
      "See detail",
      "Open to the Side⌥⏎",
    ]);
    await screenshotScreen(page, "tree-menu");
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
  });

  it("selects pods on a click and opens its list unpinned, titled in the pane", async () => {
    // Deployments comes first so that the click on pods has something to change. The first run
    // already opens pods, and a click on it alone could pass without doing anything.
    await row("deployments").click();
    await expect.poll(() => row("deployments").getAttribute("class")).toContain("tree-node-selected");
    await page.locator(".resource-list").getByText("Deployment", { exact: true }).first().waitFor();
    await row("pods").click();
    await expect.poll(() => row("pods").getAttribute("class")).toContain("tree-node-selected");
    await page.locator(".resource-list").getByText("Pod", { exact: true }).first().waitFor();
    await screenshotScreen(page, "tree-open");
  });

  it("toasts the backend's refusal of a paused virtual cluster", async () => {
    await row("Virtual Clusters").click();
    // The virtual clusters appear only after their category is opened, so the row is awaited
    // before it is clicked.
    await row("checkout-preview").waitFor({ timeout: 10_000 });
    await row("checkout-preview").click();
    await page
      .getByText('virtual cluster "checkout/checkout-preview" is paused')
      .waitFor({ timeout: 10_000 });
    await screenshotScreen(page, "tree-vcluster-refused");
  });

  it("keeps the dragged width across a restart", async () => {
    const handle = page.locator(".tree-sidebar .resize-handle");
    const box = await handle.boundingBox();
    if (!box) throw new Error("no resize handle");
    // Takes hold of the handle at the middle of its width, 200 pixels below its top.
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    // Moves in five steps, so that the page gets several move events as in a real drag. The width
    // is expected to equal the pointer's final x, 330.
    await page.mouse.move(330, box.y + 220, { steps: 5 });
    await page.mouse.up();
    const width = async () => (await sidebar().boundingBox())?.width ?? 0;
    expect(await width()).toBe(330);
    // Kept before `start` replaces `shell`, because the second run must use the same directory to
    // find the stored width.
    const userDataDir = shell.userDataDir;
    await browser.close();
    expect(await stopShell(shell)).toBe(0);
    await start(userDataDir);
    await row("Workloads").waitFor({ timeout: 30_000 });
    expect(await width()).toBe(330);
    await screenshotScreen(page, "tree-after-restart");
  });
});
