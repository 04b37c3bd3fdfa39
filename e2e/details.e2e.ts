// The detail panel in the real window, reached as a person does: a Deployment opened from its list row, its
// skeleton and then its header; scaling it; a refused delete of a read-only pod, said in the window's toast
// layer; a delete that leaves the deleted banner; "pods" and `j` after a Deployment, which hands the detail
// tab to the pod; a crash-looping pod's header; collapsing, expanding and the narrow-window rule.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EKS_CONTEXT } from "../backend/clusters/index.js";
import { clusterTab, listPane, listRow, openResourceList, treeRow } from "./clusterUi.js";
import {
  captureFailures,
  openSuiteWindow,
  type RunningHub,
  type RunningShell,
  screenshotScreen,
  signInThroughHub,
} from "./harness.js";

// Opens one window for the whole suite and works through the detail panel's states: loading,
// loaded, scaled, refused, deleted, handed to another object, and collapsed. The tests share the
// page and the cluster's state, so their order matters: the first signs in, and open lists, tree
// groups and changed objects carry over to those after it. The panel locators are functions, so
// they use the page that exists when a test calls them. The last test leaves the panel collapsed.
describe("the detail panel", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let page: Page;
  captureFailures(() => page);

  // The outer parentheses are needed: an arrow body that starts with a brace would be read as a
  // block. The three variables have values only once the suite's window is open.
  openSuiteWindow((opened) => ({ hub, shell, page } = opened));

  const panel = () => page.getByRole("complementary", { name: "Details" });
  const badge = () => panel().locator(".replicas-badge");
  const heading = () => panel().locator(".resource-detail-name h2");
  /** Opens a type's list from the tree and clicks the row named `name`. */
  const clickRow = async (type: string, title: string, name: string) => {
    await treeRow(page, type).click();
    await page.locator(".resource-list").getByRole("tab", { name: title, exact: true }).waitFor();
    // The list's tab may be there before its rows, so the click itself gets 15 seconds to find the
    // row.
    await listRow(page, name).locator("td:nth-child(2)").click({ timeout: 15_000 });
  };

  it("shows the skeleton of a clicked row, then the Deployment with its badge and actions", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
    await clusterTab(page, EKS_CONTEXT).waitFor({ timeout: 15_000 });
    await treeRow(page, "deployments").waitFor({ timeout: 30_000 });
    // The backend answers within milliseconds: hold the object's first fetch so the skeleton can be seen.
    let release = () => {};
    // The promise's executor runs at once, so release is the real resolver before any request can
    // wait on held.
    const held = new Promise<void>((done) => {
      release = done;
    });
    const fetchOfObject = (url: URL) =>
      url.pathname.endsWith("/resource/apps/v1/Deployment/payments/payments-api");
    // The route has to be in place before the row is clicked, or the first fetch would pass
    // unheld.
    await page.route(fetchOfObject, async (route) => {
      // GETs alone wait. Once released, held stays resolved, so a later GET goes straight on.
      if (route.request().method() === "GET") await held;
      await route.fallback();
    });
    await clickRow("deployments", "Deployment", "payments-api");
    await panel().locator(".resource-detail-skeleton").waitFor();
    // With the object's answer still held, the header already shows the kind, and editing stays
    // disabled.
    expect(await panel().locator(".kind-badge").textContent()).toBe("Deployment");
    expect(await panel().getByRole("button", { name: "Edit YAML" }).isDisabled()).toBe(true);
    await screenshotScreen(page, "details-skeleton");
    // Without the release the fetch would hang and the heading awaited below would never come.
    release();
    await page.unroute(fetchOfObject);

    await panel().getByRole("heading", { name: "payments-api" }).waitFor();
    expect(await panel().locator(".resource-detail-skeleton").count()).toBe(0);
    expect(await panel().locator(".kind-badge").textContent()).toBe("Deployment");
    await expect.poll(() => badge().textContent()).toBe("3/3");
    for (const name of ["Scale", "Restart", "Diagnose with AI", "Delete"]) {
      await panel().getByRole("button", { name, exact: true }).waitFor();
    }
    await screenshotScreen(page, "details-deployment");
  });

  it("scales up by one and the badge follows", async () => {
    await panel().getByRole("button", { name: "Scale", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Scale payments-api" });
    await dialog.getByRole("spinbutton").fill("4");
    await dialog.getByRole("button", { name: "Scale" }).click();
    await dialog.waitFor({ state: "detached" });
    // First the wanted count: 3/3 fails the pattern, 3/4 and 4/4 pass, so a very quick scale-up is
    // accepted too. The ready count gets longer, as the new pod has to start.
    await expect.poll(() => badge().textContent(), { timeout: 10_000 }).toMatch(/^\d\/4$/);
    await expect.poll(() => badge().textContent(), { timeout: 20_000 }).toBe("4/4");
    await screenshotScreen(page, "details-scaled");
  });

  it("keeps a refused delete's dialog open and says why", async () => {
    // Every ledger-api pod is read-only for the demo user.
    await treeRow(page, "pods").click();
    await page.locator(".resource-list").getByRole("tab", { name: "Pod", exact: true }).waitFor();
    const search = page.locator(".resource-list").getByPlaceholder("Search...");
    await search.fill("ledger-api-");
    const firstName = page.locator(".resource-list tr.resource-row td:nth-child(2)").first();
    // The old rows may still stand while the filter takes hold, so the first name is polled until
    // it fits. Pod names are generated, which is why the name is read rather than written here.
    await expect.poll(() => firstName.textContent(), { timeout: 15_000 }).toMatch(/^ledger-api-/);
    const podName = String(await firstName.textContent());
    await firstName.click();
    await panel().getByRole("heading", { name: podName }).waitFor();
    await panel().getByRole("button", { name: "Delete", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Delete Pod" });
    // Looked up inside the dialog, because the panel behind it has a Delete button as well.
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => dialog.getByRole("alert").textContent()).toContain("forbidden");
    // In the window's toast layer, not inside the list.
    await page
      .locator(".toast-container .resource-list-toast", { hasText: "forbidden" })
      .first()
      .waitFor({ timeout: 5000 });
    expect(await page.locator(".resource-list .resource-list-toast").count()).toBe(0);
    await screenshotScreen(page, "details-delete-refused");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // The pane keeps its search text across its tabs.
    await search.fill("");
  });

  it("marks a deleted object's tab with the banner and the warning sign", async () => {
    await treeRow(page, "Config").click();
    await clickRow("configmaps", "ConfigMap", "payments-api-config");
    await panel().getByRole("heading", { name: "payments-api-config" }).waitFor();
    await panel().getByRole("button", { name: "Delete", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Delete ConfigMap" });
    await dialog.getByRole("button", { name: "Delete" }).click();
    await dialog.waitFor({ state: "detached" });
    await panel().getByText("This resource no longer exists").waitFor({ timeout: 15_000 });
    // The title is compared whole, so the sign must stand before the name, and the deleted
    // object's tab must still be the active one.
    await expect
      .poll(() => panel().locator(".detail-tab.active .detail-tab-title").textContent())
      .toBe("⚠ payments-api-config");
    await screenshotScreen(page, "details-deleted");
  });

  it("opens a Deployment, then pods and j: the detail follows to the pod and keeps it past a refresh", async () => {
    await openResourceList(page, "deployments", "Deployment");
    await listRow(page, "payments-api").locator("td:nth-child(2)").click({ timeout: 15_000 });
    await expect.poll(() => heading().textContent(), { timeout: 15_000 }).toBe("payments-api");
    expect(await panel().locator(".kind-badge").textContent()).toBe("Deployment");

    // Recording starts after the Deployment has loaded, so its own first fetch is not in the list.
    const asked: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.includes("/resource/")) asked.push(path);
    });
    await openResourceList(page, "pods", "Pod");
    // Into the list, as a person gives it the keys: a click on the pane's own tab.
    await listPane(page).getByRole("tab", { name: "Pod", exact: true }).click();
    await page.keyboard.press("j");
    await expect.poll(() => panel().locator(".kind-badge").textContent(), { timeout: 10_000 }).toBe("Pod");
    // Which pod j lands on is not fixed, so the name is taken from the selected row and the panel
    // is held against it.
    const pod = String(
      await listPane(page).locator("tr.resource-row-selected td:nth-child(2)").textContent(),
    );
    await expect.poll(() => heading().textContent(), { timeout: 10_000 }).toBe(pod);
    // The panel's refresh runs every 5 s: past it the pod is still there, asked for as a Pod.
    await page.waitForTimeout(6500);
    expect(await panel().getByText("This resource no longer exists").count()).toBe(0);
    expect(await heading().textContent()).toBe(pod);
    // Makes the next check worth something: an empty record would satisfy it without any request
    // for the pod.
    expect(asked.filter((path) => path.includes(`/${pod}`))).not.toEqual([]);
    // A path such as /resource/apps/v1/Deployment/payments/ followed by the pod's name would mean
    // the tab took the new name but kept the old kind.
    expect(asked.filter((path) => path.includes(`/Deployment/`) && path.endsWith(`/${pod}`))).toEqual([]);
    expect(asked.some((path) => path.includes(`/Pod/`) && path.endsWith(`/${pod}`))).toBe(true);
    await screenshotScreen(page, "details-pod-after-j");
  });

  it("shows a crash-looping pod's header as the list shows it, in the danger colour", async () => {
    const search = listPane(page).getByPlaceholder("Search...");
    await search.fill("payments-worker-");
    const row = listPane(page).locator("tr.resource-row").first();
    await expect
      .poll(() => row.locator(".status-badge").textContent(), { timeout: 15_000 })
      .toBe("CrashLoopBackOff");
    // Playwright sends this function's source to the page, so it may use its argument and browser
    // globals but no variable of the test.
    const colourOf = (element: Element) => {
      const style = getComputedStyle(element);
      return { color: style.color, background: style.backgroundColor };
    };
    const listColours = await row.locator(".status-badge").evaluate(colourOf);
    const name = String(await row.locator("td:nth-child(2)").textContent());
    await row.locator("td:nth-child(2)").click();
    await expect.poll(() => heading().textContent(), { timeout: 10_000 }).toBe(name);
    // The replica badge can carry the same status class, so it is excluded to leave the status
    // alone.
    const badge = panel().locator(".resource-detail-status-row .status-badge:not(.replicas-badge)");
    await expect.poll(() => badge.textContent()).toBe("CrashLoopBackOff");
    expect(await badge.getAttribute("class")).toContain("danger");
    // The list's colour rule: the same text and background colours as the row's badge.
    expect(await badge.evaluate(colourOf)).toEqual(listColours);
    await screenshotScreen(page, "details-crashloop-header");
    await search.fill("");
  });

  it("collapses, expands, and folds away when the window becomes narrow", async () => {
    await panel().getByRole("button", { name: "Collapse details" }).click();
    await panel().getByRole("button", { name: "Expand details" }).waitFor();
    // Polled, as the panel may still be narrowing when the button has already changed.
    await expect.poll(() => panel().evaluate((element) => element.getBoundingClientRect().width)).toBe(40);
    await screenshotScreen(page, "details-collapsed");
    await panel().getByRole("button", { name: "Expand details" }).click();
    await panel().getByRole("button", { name: "Collapse details" }).waitFor();
    // At 1000 pixels the panel folds without a click, which the changed button shows.
    await page.setViewportSize({ width: 1000, height: 800 });
    await panel().getByRole("button", { name: "Expand details" }).waitFor();
    await page.setViewportSize({ width: 1400, height: 900 });
    await screenshotScreen(page, "details-narrow-collapsed");
    // Widening the window does not unfold the panel again: the button still offers to expand it.
    expect(await panel().getByRole("button", { name: "Expand details" }).count()).toBe(1);
  });
});
