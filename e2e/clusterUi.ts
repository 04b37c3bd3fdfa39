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
