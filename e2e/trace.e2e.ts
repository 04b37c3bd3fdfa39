// A Crossplane claim's trace, opened as a person does: its details' "Trace Crossplane resource", the
// tree of the composite and its managed resources, a node collapsed and opened again.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EKS_CONTEXT } from "../backend/clusters/index.js";
import { clusterTab, listRow, treeRow } from "./clusterUi.js";
import {
  captureFailures,
  openSuiteWindow,
  type RunningHub,
  type RunningShell,
  screenshotScreen,
  signInThroughHub,
} from "./harness.js";

describe("a Crossplane trace", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let page: Page;
  captureFailures(() => page);

  openSuiteWindow((opened) => ({ hub, shell, page } = opened));

  it("shows the claim's tree from its details and folds a node", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
    await clusterTab(page, EKS_CONTEXT).waitFor({ timeout: 15_000 });
    // Each click opens the level that holds the next row. `click` waits for its own row to appear,
    // so the steps need no waits between them, but their order matters.
    await treeRow(page, "Crossplane").click({ timeout: 30_000 });
    await treeRow(page, "database.acme.org/v1alpha1").click({ timeout: 15_000 });
    await treeRow(page, "PostgreSQLInstance").click({ timeout: 15_000 });
    await listRow(page, "payments-db").click({ timeout: 15_000 });
    const details = page.getByRole("complementary", { name: "Details" });
    await details.getByRole("heading", { name: "payments-db" }).waitFor({ timeout: 15_000 });
    await details.getByRole("button", { name: "Trace Crossplane resource" }).click();
    const trace = page.locator(".crossplane-trace:visible");
    await trace.locator(".trace-node").first().waitFor({ timeout: 15_000 });
    const headers = trace.locator(".trace-node-header");
    // More than two means at least three nodes: the claim, its composite and one managed resource
    // or more.
    await expect.poll(() => headers.count()).toBeGreaterThan(2);
    expect(await headers.first().innerText()).toContain("payments-db");
    // Each node's Synced and Ready marks follow its conditions.
    const header = (kind: string) => headers.filter({ hasText: kind });
    // A node has two marks, so a count of 2 means that Synced and Ready agree: both false on the
    // security group, both true on the subnet group.
    expect(await header("SecurityGroup").locator(".trace-indicator.false").count()).toBe(2);
    expect(await header("SubnetGroup").locator(".trace-indicator.true").count()).toBe(2);
    await screenshotScreen(page, "trace-open");
    const before = await headers.count();
    // Counting starts at 0, so this is the second node that can be folded, and the top of the tree
    // stays open.
    const collapse = trace.getByRole("button", { name: /^Collapse / }).nth(1);
    // The name has to be read before the click, because the button's label then changes from
    // "Collapse" to "Expand". It is also what finds the same node again, as `collapse` would by
    // then point at whichever button is second.
    const name = String(await collapse.getAttribute("aria-label")).replace(/^Collapse /, "");
    await collapse.click();
    await expect.poll(() => headers.count()).toBeLessThan(before);
    await trace.getByRole("button", { name: `Expand ${name}` }).click();
    await expect.poll(() => headers.count()).toBe(before);
  });
});
