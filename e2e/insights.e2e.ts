// The cluster insights as a person meets them: payments-prod's overview from its skeleton to its cards and
// alerts, a trip to kind-dev and back without the skeleton.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clusterTab, listPane, treeRow } from "./clusterUi.js";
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

const EKS = "arn:aws:eks:eu-west-1:123456789012:cluster/payments-prod";
const KIND = "kind-dev";

describe("the cluster insights", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  captureFailures(() => page);

  const overview = (cluster: string) =>
    listPane(page).locator(
      `.persistent-dashboard-layer[data-cluster=${JSON.stringify(cluster)}] .cluster-dashboard`,
    );

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    shell = startShell({ env: hubEnv(hub) });
    ({ browser, page } = await attachToWindow(shell));
  });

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
    expect(
      Number(
        (await page_.locator('[data-card="nodes"] .dashboard-card-value').textContent())?.replace(/\D/g, ""),
      ),
    ).toBeGreaterThan(0);
    expect(await page_.locator(".dashboard-subtitle").textContent()).toMatch(/^payments-prod|arn:aws/);
    const alerts = page_.locator(".dashboard-alerts");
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
    await overview(KIND).locator('[data-card="pods"] .dashboard-card-value').waitFor({ timeout: 15_000 });
    await screenshotScreen(page, "overview-kind-dev");

    await clusterTab(page, EKS).click();
    const page_ = overview(EKS);
    await page_.waitFor({ state: "visible" });
    expect(await page_.getByText("Loading...").count()).toBe(0);
    expect(await page_.locator('[data-card="pods"] .dashboard-card-value').count()).toBe(1);
  });
});
