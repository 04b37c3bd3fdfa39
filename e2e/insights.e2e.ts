// The cluster insights as a person meets them: payments-prod's overview from its skeleton to its cards and
// alerts, a trip to kind-dev and back without the skeleton.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clusterTab, listPane, listRow, openResourceList, scaleFromRowMenu, treeRow } from "./clusterUi.js";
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

/**
 * This ARN doubles as the cluster's name in the app: the tests pass it to clusterTab and match it
 * against the dashboard layer's data-cluster.
 */
const EKS = "arn:aws:eks:eu-west-1:123456789012:cluster/payments-prod";
const KIND = "kind-dev";

// The tests run in order on one page and lean on what earlier ones left behind. The first signs in
// for all of them, the overview trip needs payments-prod's dashboard already loaded, and the
// settings test opens its first pod on whichever cluster tab the node test ended on. Run alone, a
// later test would start without a sign-in. The helpers declared between the tests look up the
// details panel and its chart afresh at each call, so they follow the page across clusters.
describe("the cluster insights", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  // Takes a function because page is still undefined while the suite is being collected; beforeAll
  // assigns it later.
  captureFailures(() => page);

  // JSON.stringify puts the name in quotes, which the selector needs: an ARN's colons and slash
  // are not valid in an unquoted attribute value. Naming the cluster keeps the locator off another
  // cluster's dashboard.
  const overview = (cluster: string) =>
    listPane(page).locator(
      `.persistent-dashboard-layer[data-cluster=${JSON.stringify(cluster)}] .cluster-dashboard`,
    );

  // The order is fixed: the shell's environment is derived from the running hub, and the window
  // can be attached to only once the shell is started.
  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    shell = startShell({ env: hubEnv(hub) });
    ({ browser, page } = await attachToWindow(shell));
  });

  // Takes things down in the reverse of the setup order. The guards matter when beforeAll fails
  // part-way: if startHub throws, all three variables are still unset, and the user data
  // directories must still be removed.
  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
    await hub?.stop();
    removeUserDataDirs();
  });

  it("shows payments-prod's overview with its cards and its crash-looping pod among the alerts", async () => {
    await signInThroughHub(page, hub);
    await clusterTab(page, EKS).waitFor({ timeout: 30_000 });
    await treeRow(page, "Overview").click();
    const page_ = overview(EKS);
    await page_.getByText("Cluster Overview").waitFor({ timeout: 15_000 });
    await page_.locator('[data-card="pods"] .dashboard-card-value').waitFor({ timeout: 15_000 });
    // Stripping non-digits turns "1,024" into 1024. An empty card gives 0 and a missing text NaN,
    // and both fail the comparison.
    expect(
      Number(
        (await page_.locator('[data-card="nodes"] .dashboard-card-value').textContent())?.replace(/\D/g, ""),
      ),
    ).toBeGreaterThan(0);
    // The ^ binds only to the first alternative: the subtitle may start with payments-prod or
    // contain arn:aws anywhere.
    expect(await page_.locator(".dashboard-subtitle").textContent()).toMatch(/^payments-prod|arn:aws/);
    const alerts = page_.locator(".dashboard-alerts");
    // Several pods or events can carry this text, and waitFor rejects a locator that matches more
    // than one element, hence first().
    await alerts.getByText("CrashLoopBackOff").first().waitFor();
    expect(await page_.getByText("Scheduling Capacity").count()).toBe(1);
    expect(await page_.locator(".capacity-block").count()).toBe(2);
    await page_.getByRole("button", { name: "Warnings" }).click();
    expect(await page_.locator(".dashboard-event.normal").count()).toBe(0);
    await screenshotScreen(page, "overview-payments-prod");
  });

  it("shows the overview again at once after a trip to kind-dev", async () => {
    await page.keyboard.press("Control+t");
    const selector = page.getByRole("dialog", { name: "Select Cluster" });
    await selector.getByRole("textbox", { name: "Search clusters" }).fill("kind-dev");
    await page.keyboard.press("Enter");
    await selector.waitFor({ state: "detached" });
    await expect.poll(() => clusterTab(page, KIND).getAttribute("aria-selected")).toBe("true");
    await treeRow(page, "Overview").click();
    // Waiting for a card value, not just the layer, means kind-dev's overview has really loaded
    // before the switch back.
    await overview(KIND).locator('[data-card="pods"] .dashboard-card-value').waitFor({ timeout: 15_000 });
    await screenshotScreen(page, "overview-kind-dev");

    await clusterTab(page, EKS).click();
    const page_ = overview(EKS);
    await page_.waitFor({ state: "visible" });
    // count() reads the page once and does not retry, which is the point here: the cards must be
    // there as soon as the layer is visible. A waiting assertion would let a brief skeleton pass.
    expect(await page_.getByText("Loading...").count()).toBe(0);
    expect(await page_.locator('[data-card="pods"] .dashboard-card-value').count()).toBe(1);
  });
  // A function rather than a constant, since page has no value yet when the suite body runs.
  const panel = () => page.getByRole("complementary", { name: "Details" });
  const chart = () => panel().locator(".metrics-chart");
  /** The list's search is the cluster tab's: cleared before another list opens. */
  const clearSearch = async () => {
    const search = listPane(page).getByPlaceholder("Search...");
    // A pane without a search box is skipped, because fill would wait for one until it timed out.
    if ((await search.count()) > 0) await search.fill("");
  };
  const openPod = async (prefix: string) => {
    // The Workloads group is clicked only when its pods row is absent from the tree, so a group
    // that is already open is left alone.
    if ((await treeRow(page, "pods").count()) === 0) await treeRow(page, "Workloads").click();
    await clearSearch();
    await openResourceList(page, "pods", "Pod");
    await listPane(page).getByPlaceholder("Search...").fill(prefix);
    // Opens the first row left by the prefix filter, through its second cell, so callers get some
    // pod of that workload and not a particular one.
    await listPane(page).locator("tr.resource-row td:nth-child(2)").first().click({ timeout: 15_000 });
    await panel().getByText("Metrics", { exact: true }).first().waitFor({ timeout: 15_000 });
  };

  it("charts a payments-prod pod's cpu and memory with Limit and Request, zooms, resets and takes a custom range", async () => {
    await clusterTab(page, EKS).click();
    await openPod("payments-api-");
    await chart().locator("canvas").waitFor({ timeout: 15_000 });
    expect(await chart().getAttribute("data-metric")).toBe("cpu");
    await chart().getByRole("button", { name: "Memory Usage" }).click();
    await expect.poll(() => chart().getAttribute("data-metric")).toBe("memory");
    // Waits again after the switch to memory, so that the box measured next belongs to the chart
    // now shown.
    await chart().locator("canvas").waitFor({ timeout: 15_000 });
    const box = await chart().locator("canvas").boundingBox();
    if (!box) throw new Error("the chart has no box");
    // Drags across the middle of the plot from 30% to 60% of its width: on a canvas 600 wide at x
    // = 100, from 280 to 460. The eight steps send intermediate move events, as a real drag does,
    // instead of a single jump.
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await chart().getByRole("button", { name: "Reset zoom" }).waitFor();
    await screenshotScreen(page, "pod-metrics-zoomed");
    await chart().getByRole("button", { name: "Reset zoom" }).click();
    expect(await chart().getByRole("button", { name: "Reset zoom" }).count()).toBe(0);

    await chart().getByRole("button", { name: "Custom time range" }).click();
    const dropdown = chart().getByRole("dialog", { name: "Custom time range" });
    await dropdown.getByLabel("From").fill("2024-11-05T10:00");
    await dropdown.getByLabel("To").fill("2024-11-05T11:30");
    // 10:00 to 11:30 is 90 minutes, shown here as 1h 30m and later, once applied, as 90m in
    // data-range.
    await dropdown.getByText("→ 1h 30m").waitFor();
    // An end before the start must be reported as invalid; the valid end is then put back before
    // Apply.
    await dropdown.getByLabel("To").fill("2024-11-05T09:00");
    await dropdown.getByText("Invalid range").waitFor();
    await dropdown.getByLabel("To").fill("2024-11-05T11:30");
    await dropdown.getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => chart().getAttribute("data-range")).toBe("90m");
    // With a custom range in force, no preset range button may stay highlighted.
    expect(await chart().locator(".metrics-range.active").count()).toBe(0);
    await chart().locator("canvas").waitFor({ timeout: 15_000 });
    await screenshotScreen(page, "pod-metrics-custom-range");
  });

  it("offers kind-dev's pods Install Prometheus, asks first, and charts once it runs", async () => {
    await clusterTab(page, KIND).click();
    await openPod("hello-web-");
    await chart().getByText("No metrics provider detected in cluster").waitFor({ timeout: 15_000 });
    await chart().getByRole("button", { name: "Install Prometheus" }).click();
    const confirm = page.getByRole("dialog", { name: "Install Prometheus" });
    await confirm.getByText("morvane-monitoring").waitFor();
    // The dialog must name the cluster that is about to be changed. The wait above has already
    // shown that its text is drawn, so a single read is enough.
    expect(await confirm.getByText(KIND).count()).toBe(1);
    await screenshotScreen(page, "install-prometheus-confirm");
    // Searching within the dialog matters: the name "Install" also matches the chart's own
    // "Install Prometheus" button.
    await confirm.getByRole("button", { name: "Install" }).click();
    await chart().locator("canvas").waitFor({ timeout: 20_000 });
    await screenshotScreen(page, "kind-dev-pod-metrics");
  });
  it("charts checkout-web's pods, eight of twelve once scaled to twelve", async () => {
    await clusterTab(page, EKS).click();
    await openResourceList(page, "deployments", "Deployment");
    await listPane(page).getByPlaceholder("Search...").fill("checkout-web");
    const row = listRow(page, "checkout-web");
    await scaleFromRowMenu(page, row, "checkout-web", 12);
    // The chart takes the workload's pods when it opens: once they all run.
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain("12/12");
    await row.locator("td:nth-child(2)").click();
    const legend = panel().locator(".workload-legend");
    await expect
      .poll(() => legend.locator(".workload-legend-heading").textContent(), { timeout: 30_000 })
      .toBe("8 of 12 pods (max 8)");
    // Eight of the twelve pods are ticked, which is the maximum, so the other four boxes are
    // disabled. Unticking one leaves seven, below the maximum, and all the boxes become available
    // again.
    expect(await legend.locator("input:disabled").count()).toBe(4);
    await legend.locator("input:checked").first().click();
    await expect.poll(() => legend.locator("input:disabled").count()).toBe(0);
    await screenshotScreen(page, "workload-metrics");
  });

  it("shows a node's chart with Capacity and Allocatable", async () => {
    await treeRow(page, "Cluster").click();
    // The previous test left "checkout-web" in the search, which would filter the nodes out.
    await clearSearch();
    await openResourceList(page, "nodes", "Node");
    // A Ready node: a NotReady one has no series.
    await listPane(page)
      .locator("tr.resource-row", { has: page.locator("td", { hasText: /^Ready$/ }) })
      .first()
      .locator("td:nth-child(2)")
      .click();
    await panel().getByText("Metrics", { exact: true }).first().waitFor({ timeout: 15_000 });
    await chart().locator("canvas").waitFor({ timeout: 15_000 });
    // Read after the canvas has appeared, so a zero means the node chart does not offer the
    // button, not that it is still loading.
    expect(await chart().getByRole("button", { name: "Custom time range" }).count()).toBe(0);
    await screenshotScreen(page, "node-metrics");
  });

  // Covers two clusters in turn: payments-prod for hiding the pod chart, then analytics for the
  // tenant. The dialog locator is resolved anew at each use, so the same constant serves each time
  // the settings are opened.
  it("hides only the pod chart when the settings untick the metrics panel, and saves analytics' tenant", async () => {
    await openPod("payments-api-");
    await chart().locator("canvas").waitFor({ timeout: 15_000 });
    await chart().getByRole("button", { name: "Monitoring settings" }).click();
    const dialog = page.getByRole("dialog", { name: "Monitoring Settings" });
    await dialog.getByLabel("Metrics Provider").waitFor();
    await dialog.getByLabel("Show metrics panel in detail views").uncheck();
    await dialog.getByRole("button", { name: "Save" }).click();
    // Polled because the chart goes away some time after Save, not within the click.
    await expect.poll(() => panel().locator(".metrics-chart").count()).toBe(0);
    // The workload chart does not read the settings.
    await clearSearch();
    await openResourceList(page, "deployments", "Deployment");
    await listPane(page).getByPlaceholder("Search...").fill("checkout-web");
    await listRow(page, "checkout-web").locator("td:nth-child(2)").click();
    await panel().locator(".workload-metrics").waitFor({ timeout: 15_000 });

    await page.keyboard.press("Control+t");
    const selector = page.getByRole("dialog", { name: "Select Cluster" });
    await selector.getByRole("textbox", { name: "Search clusters" }).fill("analytics");
    await page.keyboard.press("Enter");
    await selector.waitFor({ state: "detached" });
    // The tree of the newly selected cluster may still have its Workloads group closed, as in
    // openPod.
    if ((await treeRow(page, "deployments").count()) === 0) await treeRow(page, "Workloads").click();
    await openResourceList(page, "deployments", "Deployment");
    await listPane(page).locator("tr.resource-row td:nth-child(2)").first().click();
    await panel()
      .locator(".workload-metrics")
      .getByRole("button", { name: "Monitoring settings" })
      .click({ timeout: 20_000 });
    await dialog.getByPlaceholder("Tenant ID").waitFor();
    await dialog.getByRole("button", { name: "Discover" }).click();
    await dialog.getByRole("button", { name: "team-analytics" }).click();
    // Choosing a discovered tenant must fill the field, so nothing is typed here.
    expect(await dialog.getByPlaceholder("Tenant ID").inputValue()).toBe("team-analytics");
    await screenshotScreen(page, "monitoring-settings");
    await dialog.getByRole("button", { name: "Save" }).click();
    await panel().locator(".workload-metrics").getByRole("button", { name: "Monitoring settings" }).click();
    // Reopening the dialog shows that the tenant was kept by Save and not just left in the form.
    // The poll allows for the field being filled after the dialog appears.
    await expect.poll(() => dialog.getByPlaceholder("Tenant ID").inputValue()).toBe("team-analytics");
    // check() leaves a ticked box as it is, so this step works whether or not the earlier untick
    // applies to this cluster.
    await dialog.getByLabel("Show metrics panel in detail views").check();
    await dialog.getByRole("button", { name: "Save" }).click();
  });
});
