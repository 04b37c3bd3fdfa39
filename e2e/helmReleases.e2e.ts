// The Helm releases page in the real window, as a person uses it: the tree's "Helm Releases" opens the
// page, which lists the cluster's releases; a namespace cell filters, the search narrows, a header sorts;
// a row opens the release in a detail tab; checked releases are uninstalled after a confirmation that
// names them.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EKS_CONTEXT } from "../backend/clusters/index.js";
import { clusterTab, treeRow } from "./clusterUi.js";
import {
  captureFailures,
  openSuiteWindow,
  type RunningHub,
  type RunningShell,
  screenshotScreen,
  signInThroughHub,
} from "./harness.js";

// The cases share one window and run in order: the first signs in and opens the list, the second
// leaves it unfiltered and sorted by name downwards, and the last removes a release for good.
describe("the Helm releases page", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let page: Page;
  captureFailures(() => page);

  // The window is opened in a beforeAll hook, so these variables are unset while the suite is
  // being declared. The helpers below are functions for that reason, and look the page up at each
  // call.
  openSuiteWindow((opened) => ({ hub, shell, page } = opened));

  const list = () => page.locator(".helm-releases-list");
  const rows = () => list().locator("tbody tr.helm-row");
  const names = () => rows().locator("td:nth-child(2)").allTextContents();
  // Anchored at both ends, so that a release whose name merely contains the given one does not
  // match. The name enters the pattern unescaped, which suits plain names such as "grafana".
  const row = (name: string) =>
    rows().filter({ has: page.locator("td:nth-child(2)", { hasText: new RegExp(`^${name}$`) }) });

  it("lists the cluster's releases, sorted by namespace", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
    await clusterTab(page, EKS_CONTEXT).waitFor({ timeout: 15_000 });
    await treeRow(page, "Helm Releases").waitFor({ timeout: 30_000 });
    await treeRow(page, "Helm Releases").click();
    await rows().first().waitFor({ timeout: 20_000 });
    // With a single release, the sorting and filtering checked later would show nothing.
    expect((await names()).length).toBeGreaterThan(1);
    expect(await list().locator("thead").textContent()).toContain("NAMESPACE ↑");
    await screenshotScreen(page, "helm-list");
  });

  it("filters by a namespace cell, searches and sorts", async () => {
    // The unfiltered order, kept as the measure for the checks below.
    const all = await names();
    const firstNamespace = String(await rows().first().locator("td:nth-child(3) button").textContent());
    await rows().first().locator("td:nth-child(3) button").click();
    await expect
      .poll(async () =>
        (await rows().locator("td:nth-child(3)").allTextContents()).every((ns) => ns === firstNamespace),
      )
      .toBe(true);
    // The cell only filters: no detail tab opened.
    await rows().first().locator("td:nth-child(3) button").click();
    // The second click on the cell lifts the filter, and the list must return in its first order,
    // not just with the same names.
    await expect.poll(names).toEqual(all);
    await list().getByPlaceholder("Search...").fill("postgres");
    await expect.poll(names).toEqual(["postgresql"]);
    await list().getByPlaceholder("Search...").fill("no-such-release");
    await list().getByText("No releases match your filter").waitFor();
    await list().getByPlaceholder("Search...").fill("");
    // Without the exact match, "NAME" would also find the "NAMESPACE" header.
    await list().getByRole("button", { name: "NAME", exact: true }).click();
    await expect.poll(names).toEqual([...all].sort((a, b) => a.localeCompare(b)));
    // The arrow is part of the button's name once the column is sorted, so finding "NAME ↑" also
    // proves the upward order before the click turns it round.
    await list().getByRole("button", { name: "NAME ↑" }).click();
    await expect.poll(names).toEqual([...all].sort((a, b) => b.localeCompare(a)));
    await screenshotScreen(page, "helm-list-sorted");
  });

  it("opens a release in a detail tab", async () => {
    await row("postgresql").locator("td:nth-child(2)").click();
    await page
      .getByRole("complementary", { name: "Details" })
      .getByRole("heading", { name: "postgresql" })
      .waitFor({ timeout: 10_000 });
    expect(await row("postgresql").getAttribute("class")).toContain("helm-row-selected");
  });

  it("uninstalls checked releases after naming them", async () => {
    const before = await names();
    const victim = "grafana";
    // Guards the last check, which would pass for a release that was never listed.
    expect(before).toContain(victim);
    await row(victim).getByRole("checkbox").check();
    await list().locator(".bulk-actions-btn").click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    const dialog = page.getByRole("dialog", { name: "Uninstall releases" });
    await dialog.getByText(victim, { exact: true }).waitFor();
    await screenshotScreen(page, "helm-bulk-uninstall");
    await dialog.getByRole("button", { name: "Uninstall" }).click();
    // The dialog has to be gone first; the list may drop the release a little later, hence the
    // polling after it.
    await dialog.waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(names, { timeout: 15_000 }).not.toContain(victim);
  });
});
