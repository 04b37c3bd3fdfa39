/*
 * Drives one window through a user's session on the main screen: signing in, splitting and
 * rearranging panes, using the dock and its terminal, global keys, the tray, settings, a failing
 * cluster, and closing the tabs. The cases share one hub, one shell and one page, so they must run
 * in order, and each inherits the layout and open tabs left before it. The tray case, for example,
 * needs the kind-dev tab that the keys case opened, and the last case closes the AKS tab opened
 * before it. Most checks poll, because the window changes some time after the input.
 */
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clusterTab as clusterTabOf, openFromSelector } from "./clusterUi.js";
import {
  captureFailures,
  HUB_PORT,
  hubEnv,
  type RunningHub,
  removeUserDataDirs,
  screenshotScreen,
  signInThroughHub,
  startHub,
} from "./harness.js";
import { type ShellInProcess, startShellInProcess } from "./inProcessShell.js";

const EKS = "arn:aws:eks:eu-west-1:123456789012:cluster/payments-prod";
const AKS = "aks-ml-westeurope";

// The shell runs inside the test, so that the journey can also use its tray.
describe("the main screen", () => {
  let hub: RunningHub;
  let shell: ShellInProcess;
  let page: Page;
  // Passed as a function because page is still unassigned while the describe body runs; beforeAll
  // sets it later.
  captureFailures(() => page);

  const clusterTab = (name: string) => clusterTabOf(page, name);
  // Returns the polling assertion, so callers must await it; without the await a wrong tab would
  // not fail the case at that point.
  const isCurrent = (name: string) =>
    expect.poll(() => clusterTab(name).getAttribute("aria-selected")).toBe("true");
  const leaves = () => page.locator(".center-pane-split-leaf");
  // Finds the pane by the tab it holds, not by position. The locator is resolved anew on each use,
  // so after a drag the same call leads to the tab's new pane. The exact name keeps "Pod" from
  // matching longer titles.
  const paneOfTab = (title: string) =>
    page.locator(".center-pane-split-leaf", { has: page.getByRole("tab", { name: title, exact: true }) });
  const dock = () => page.getByRole("region", { name: "Bottom panel" });

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    // The hub's variables are spread first, so the key written after them wins if both set it.
    shell = await startShellInProcess({
      ...hubEnv(hub),
      MORVANE_DEMO_RECOVER_ON_REFRESH: AKS,
    });
    page = shell.page;
  });

  afterAll(async () => {
    // The optional calls let cleanup go on when beforeAll failed before the shell or the hub was
    // started.
    await shell?.stop();
    await hub?.stop();
    removeUserDataDirs();
  });

  it("opens the first cluster's pods, splits by both keys, moves a tab to an edge, closes a pane, and keeps it all", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
    await isCurrent(EKS);
    await paneOfTab("Pod").waitFor({ timeout: 15_000 });
    await screenshotScreen(page, "main-screen");

    // Each split adds one leaf to the single starting pane: 1, then 2, then 3. Waiting for the
    // count between the keys keeps the second split from acting on a half-finished first one.
    await page.keyboard.press("Control+Backslash");
    await expect.poll(() => leaves().count()).toBe(2);
    // Shift turns the backslash into "|" on this layout; the physical key still splits.
    await page.keyboard.press("Control+Shift+Backslash");
    await expect.poll(() => leaves().count()).toBe(3);

    const target = page.locator('.center-pane-split-leaf[data-pane-id="pane-1"]');
    // The drop position is relative to the target's own corner: half its width across and 10 px
    // above its bottom, so the drop lands at the bottom edge and not in the middle.
    const box = await target.boundingBox();
    if (!box) throw new Error("the pane has no box");
    await page
      .getByRole("tab", { name: "Pod", exact: true })
      .dragTo(target, { targetPosition: { x: box.width / 2, y: box.height - 10 } });
    // An edge drop makes a new pane instead of joining pane-1's tabs, so 3 leaves become 4 and Pod
    // sits in the new pane-5.
    await expect.poll(() => leaves().count()).toBe(4);
    await expect.poll(() => paneOfTab("Pod").getAttribute("data-pane-id")).toBe("pane-5");

    // Closes a pane other than the one that holds Pod, so 4 leaves become 3 and pane-5 survives
    // for the check after the reload.
    await page
      .locator('.center-pane-split-leaf[data-pane-id="pane-3"]')
      .getByRole("button", { name: "Close Pane" })
      .click();
    await expect.poll(() => leaves().count()).toBe(3);
    await screenshotScreen(page, "split-panes");

    await page.reload();
    await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
    // Both the number of panes and Pod's pane id are compared: a layout rebuilt with three fresh
    // panes would pass the count but not the id.
    await expect.poll(() => leaves().count(), { timeout: 15_000 }).toBe(3);
    await expect.poll(() => paneOfTab("Pod").getAttribute("data-pane-id")).toBe("pane-5");
  });

  it("opens a terminal with Ctrl+` in the dock, whose height is kept", async () => {
    await page.keyboard.press("Control+Backquote");
    await dock()
      .getByRole("tab", { name: /^Terminal/ })
      .waitFor();
    const before = await dock().boundingBox();
    const handle = await page.getByRole("separator", { name: "Resize bottom panel" }).boundingBox();
    if (!before || !handle) throw new Error("the dock has no box");
    expect(Math.round(before.height)).toBe(400);
    // The handle is gripped at its vertical middle and pulled up by 100 px. The dock hangs at the
    // bottom, so moving up makes it taller: 400 becomes 500. The five steps send mouse moves on
    // the way, not one jump.
    const grip = handle.y + handle.height / 2;
    await page.mouse.move(handle.x + 200, grip);
    await page.mouse.down();
    await page.mouse.move(handle.x + 200, grip - 100, { steps: 5 });
    await page.mouse.up();
    // A dock that has no box at the moment counts as height 0, so the poll tries again instead of
    // throwing.
    await expect.poll(async () => Math.round((await dock().boundingBox())?.height ?? 0)).toBe(500);
    await screenshotScreen(page, "dock");

    // Out into a pane's right edge, which the local terminal shows in this cluster tab's pane...
    const podPane = paneOfTab("Pod");
    const paneBox = await podPane.boundingBox();
    if (!paneBox) throw new Error("the pane has no box");
    await dock()
      .getByRole("tab", { name: /^Terminal/ })
      .dragTo(podPane, { targetPosition: { x: paneBox.width - 10, y: paneBox.height / 2 } });
    const inPane = page.locator(".resource-list .bottom-tab-in-center", { hasText: "Terminal" });
    await inPane.waitFor();
    // The terminal was the dock's one tab, and the dock goes away with it. Finding it again
    // further down therefore proves that the tab came back.
    await dock().waitFor({ state: "detached" });
    await screenshotScreen(page, "terminal-in-pane");
    // ...and back through the return zone at the window's bottom edge.
    const tabBox = await inPane.boundingBox();
    // viewportSize may be null when no size is set for the page; the fallback then gives the
    // numbers for the moves below.
    const viewport = page.viewportSize() ?? { width: 1400, height: 900 };
    if (!tabBox) throw new Error("the pane tab has no box");
    await page.mouse.move(tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height / 2);
    await page.mouse.down();
    // This drag is done by hand because the drop zone appears while the tab is already being
    // dragged. At a height of 900 the pointer goes to y 600, then to 840, and waits there for the
    // zone's text before the button is released.
    await page.mouse.move(viewport.width / 2, viewport.height - 300, { steps: 5 });
    await page.mouse.move(viewport.width / 2, viewport.height - 60, { steps: 5 });
    await page.getByText("Drop here to return to bottom dock").waitFor();
    // Over the zone now that it is drawn, so that it takes the drop.
    await page.mouse.move(viewport.width / 2 + 20, viewport.height - 50, { steps: 4 });
    await page.mouse.move(viewport.width / 2 + 40, viewport.height - 40, { steps: 4 });
    await page.mouse.up();
    await dock()
      .getByRole("tab", { name: /^Terminal/ })
      .waitFor();
    expect(await inPane.count()).toBe(0);

    await page.reload();
    await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
    // After the reload the same key brings the dock up again, and it must have the dragged height
    // of 500, not the first 400.
    await page.keyboard.press("Control+Backquote");
    await expect.poll(async () => Math.round((await dock().boundingBox())?.height ?? 0)).toBe(500);
  });

  it("answers the global keys, the page receiving the browser's own Ctrl+T and Ctrl+N", async () => {
    // The terminal just opened takes the keys once its shell is there (Ctrl+K is the shell's); a click on
    // its dock tab takes them back.
    await expect.poll(() => dock().locator(".xterm-rows").innerText(), { timeout: 15_000 }).toMatch(/\S/);
    await dock()
      .getByRole("tab", { name: /^Terminal/ })
      .click();
    await page.keyboard.press("Control+k");
    await page.getByRole("dialog", { name: "Command Palette" }).waitFor();
    await page.keyboard.press("Escape");
    // Waits until the palette is gone, so that the next shortcut goes to the window and not to a
    // closing dialog.
    await page.getByRole("dialog", { name: "Command Palette" }).waitFor({ state: "detached" });

    await page.keyboard.press("Control+t");
    await openFromSelector(page, "kind-dev");
    await isCurrent("kind-dev");
    // A new tab's Overview opens once its tree is in; it makes its own cluster current again.
    await paneOfTab("Overview").waitFor({ timeout: 15_000 });
    // The digits follow the order of the cluster tabs: the EKS cluster was opened first, kind-dev
    // second.
    await page.keyboard.press("Control+1");
    await isCurrent(EKS);
    await page.keyboard.press("Control+2");
    await isCurrent("kind-dev");

    // Plain letters work as shortcuts only while no text field or terminal takes them, so a click
    // near the left edge moves the focus away first. Then "s" followed by "c" opens the same
    // palette as Ctrl+K.
    await page.locator("body").click({ position: { x: 5, y: 300 } });
    await page.keyboard.press("s");
    await page.keyboard.press("c");
    await page.getByRole("dialog", { name: "Command Palette" }).waitFor();
    await page.keyboard.press("Escape");

    await page.keyboard.press("Control+l");
    await page.getByRole("complementary", { name: "AI Chat" }).waitFor();
    // The same key closes the chat again, which also leaves it closed for the tray case.
    await page.keyboard.press("Control+l");
    await page.getByRole("complementary", { name: "AI Chat" }).waitFor({ state: "detached" });

    await page.keyboard.press("Control+n");
    await dock()
      .getByRole("tab", { name: /^New Resource/ })
      .waitFor();
    await screenshotScreen(page, "keys");
  });

  it("switches tabs and opens the chat from the tray", async () => {
    const tray = shell.platform.tray.current;
    if (!tray) throw new Error("no tray icon");
    // Polled because the menu may lag behind the tabs. arrayContaining allows further entries
    // beside the two clusters.
    await expect.poll(() => tray.menu.labels).toEqual(expect.arrayContaining([EKS, "kind-dev"]));
    expect(tray.menu.click([EKS])).toBe(true);
    await isCurrent(EKS);
    expect(tray.menu.click(["AI Chat"])).toBe(true);
    await page.getByRole("complementary", { name: "AI Chat" }).waitFor();
    // Closes the chat that the tray opened, so the cases after this one start without it.
    await page.keyboard.press("Control+l");
  });

  it("shows the update toast for the application menu's check", async () => {
    expect(shell.platform.menu.click(["Help", "Check for Updates..."])).toBe(true);
    // Any of the four texts will do, so the result does not depend on whether an update source can
    // be reached.
    await page
      .getByRole("status")
      .filter({ hasText: /Checking for Updates|Up to Date|Update Check Failed|Update Available/ })
      .waitFor();
  });

  it("closes the settings dialog only by its ×", async () => {
    await page.keyboard.press("Control+Comma");
    const settings = page.getByRole("dialog", { name: "Settings" });
    await settings.waitFor();
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 5);
    // isVisible answers at once without waiting, so the dialog first gets 200 ms in which a wrong
    // close would show.
    await page.waitForTimeout(200);
    expect(await settings.isVisible()).toBe(true);
    await screenshotScreen(page, "settings");
    await settings.getByRole("button", { name: "Close settings" }).click();
    await settings.waitFor({ state: "detached" });
  });

  it("shows the AKS card with its command, retries, and clears it once the cluster answers", async () => {
    await page.getByRole("button", { name: "Open a cluster" }).click();
    await openFromSelector(page, AKS);
    await isCurrent(AKS);
    // The main layout's own alert: a code editor open in the dock adds live regions of that role to the page.
    const card = page
      .getByTestId("main-layout")
      .getByRole("alert")
      .filter({ hasText: "Azure Login Expired" });
    await card.getByRole("heading", { name: "Azure Login Expired" }).waitFor({ timeout: 15_000 });
    await card.getByText("az login && kubelogin convert-kubeconfig").waitFor();
    await screenshotScreen(page, "cluster-error");

    // The refresh is held until the busy button has been seen.
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is set before anything below
    // can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Parks the refresh request until release is called, then sends it on unchanged. The catch
    // covers a request that can no longer be continued, for example because the page has gone.
    const hold = async (route: Route) => {
      await held;
      await route.continue().catch(() => {});
    };
    await page.route(/\/api\/v1\/clusters\/refresh$/, hold);
    try {
      await card.getByRole("button", { name: "Retry Connection" }).click();
      const busy = card.getByRole("button", { name: "Retrying…" });
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      await screenshotScreen(page, "cluster-error-retrying");
      release();
      await card.waitFor({ state: "detached", timeout: 15_000 });
    } finally {
      // Runs after a failed check too, since a request would otherwise stay parked. On the normal
      // path this is the second call, and resolving a settled promise again does nothing.
      release();
      await page.unroute(/\/api\/v1\/clusters\/refresh$/, hold);
    }
  });

  it("closes the current tab and then all tabs by keys; the terminal opens under the empty state", async () => {
    await page.keyboard.press("Control+w");
    await clusterTab(AKS).waitFor({ state: "detached" });
    await page.keyboard.press("Control+Shift+w");
    await page.getByRole("heading", { name: "No cluster selected" }).waitFor();
    expect(await page.getByRole("tablist", { name: "Open clusters" }).getByRole("tab").count()).toBe(0);
    // The selector opens by itself once nothing is open.
    await page.getByRole("dialog", { name: "Select Cluster" }).waitFor();
    await page.keyboard.press("Escape");
    const terminals = dock().getByRole("tab", { name: /^Terminal/ });
    // The dock may still hold the terminal from the earlier cases, so the check is for one more
    // than before, not for exactly one.
    const before = await terminals.count();
    await page.keyboard.press("Control+Backquote");
    await expect.poll(() => terminals.count()).toBe(before + 1);
    await screenshotScreen(page, "empty-state");
  });
});
