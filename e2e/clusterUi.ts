// How the journeys find a cluster's tab and open a cluster from the selector, by its context name.
import type { Page } from "playwright-core";

/** The cluster tab whose context is `context` (its label shows the short name, its tooltip the context). */
export function clusterTab(page: Page, context: string) {
  return page
    .getByRole("tablist", { name: "Open clusters" })
    .locator(`[role="tab"][title=${JSON.stringify(context)}]`);
}

/** The labels of the open cluster tabs, in order (also while a dialog covers the bar). */
export function clusterTabLabels(page: Page) {
  return page.locator('[role="tablist"][aria-label="Open clusters"] [role="tab"]').allTextContents();
}

/** Clicks the cluster's row in the open selector's "Quick Find". */
export async function openFromSelector(page: Page, context: string): Promise<void> {
  await page
    .getByRole("dialog", { name: "Select Cluster" })
    .locator(`[role="option"][data-cluster=${JSON.stringify(context)}]`)
    .click();
}

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);

/** The tree's node whose label reads exactly `label` ("deployments", "Config"). */
export function treeNode(page: Page, label: string) {
  return page
    .locator(".tree-sidebar .tree-node")
    .filter({ has: page.locator(".tree-node-label", { hasText: exactly(label) }) });
}

/** The row of a pane's resource list whose name reads exactly `name`. */
export function listRow(page: Page, name: string, paneId = "root") {
  return page
    .locator(`.resource-list[data-pane-id="${paneId}"] tr.resource-row`)
    .filter({ has: page.locator("td:nth-child(2)", { hasText: exactly(name) }) });
}
