// How the journeys find a cluster's tab and open a cluster from the selector, by its context name, open a
// resource list from the tree, find its rows, and drag with the mouse.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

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

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The resource tree's row whose label is `label` (as "pods" or "deployments"). */
export function treeRow(page: Page, label: string): Locator {
  return page.locator(".tree-sidebar .tree-node", {
    has: page.locator(".tree-node-label", { hasText: new RegExp(`^${escaped(label)}$`) }),
  });
}

/** The list pane `paneId` ("root" until the list is split). */
export function listPane(page: Page, paneId = "root"): Locator {
  return page.locator(`.resource-list[data-pane-id="${paneId}"]`);
}

/** The pane's table row whose NAME cell reads `name` exactly. */
export function listRow(page: Page, name: string, paneId = "root"): Locator {
  return listPane(page, paneId)
    .locator("tr.resource-row")
    .filter({ has: page.locator("td:nth-child(2)", { hasText: new RegExp(`^${escaped(name)}$`) }) });
}

/**
 * Opens a type's list by clicking its tree row, as a person does, and waits for the pane's tab `tabTitle`
 * and its first rows.
 */
export async function openResourceList(page: Page, label: string, tabTitle: string, paneId = "root") {
  await treeRow(page, label).waitFor({ timeout: 30_000 });
  await treeRow(page, label).click();
  const pane = listPane(page, paneId);
  await pane.getByRole("tab", { name: tabTitle, exact: true }).waitFor();
  await expect.poll(() => pane.locator("tr.resource-row").count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

/**
 * Presses the mouse on `from` and moves it over `to` in steps, as a person starts a drag (Chromium starts
 * an HTML5 drag from real pointer moves); the caller looks at the drop target, then releases with
 * `page.mouse.up()`.
 */
export async function dragOver(page: Page, from: Locator, to: Locator): Promise<void> {
  const start = await from.boundingBox();
  const end = await to.boundingBox();
  if (!start || !end) throw new Error("the drag's source or target has no box");
  await page.mouse.move(start.x + Math.min(40, start.width / 2), start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2, { steps: 8 });
  // A second move lands a dragover on the target itself, after the drag has entered it.
  await page.mouse.move(end.x + end.width / 2 + 5, end.y + end.height / 2 + 5, { steps: 2 });
}

/**
 * Scales the row's workload through its row menu's "Scale" dialog, as a person does; `beforeConfirm` runs
 * with the count typed in (a screenshot, say). Resolves once the dialog has closed.
 */
export async function scaleFromRowMenu(
  page: Page,
  row: Locator,
  name: string,
  replicas: number,
  beforeConfirm?: () => Promise<void>,
): Promise<void> {
  await row.click({ button: "right" });
  await page.getByRole("menuitem", { name: "Scale" }).click();
  await page.getByText(`Scale ${name}`).waitFor();
  await page.getByRole("spinbutton").fill(String(replicas));
  await beforeConfirm?.();
  await page.getByRole("button", { name: "Scale", exact: true }).click();
  await page.getByText(`Scale ${name}`).waitFor({ state: "detached", timeout: 10_000 });
}
