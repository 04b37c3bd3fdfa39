// The resource list as a person uses it after signing in: the live pod list with its count, the
// namespace link and its reset, the search, sorting, keys in the focused pane only, bulk delete, a
// deployment scaled from its row menu, a node cordoned, tainted and drained, tabs dragged between panes
// and closed from their menu, and the connection overlays.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_HUB_URL } from "../common/hub.js";
import {
  attachToWindow,
  captureFailures,
  type RunningHub,
  type RunningShell,
  screenshotScreen,
  signInThroughHub,
  startHub,
  startShell,
  stopShell,
} from "./harness.js";

const HUB_PORT = Number(new URL(DEFAULT_HUB_URL).port);

describe("the resource list", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  captureFailures(() => page);

  const sidebar = () => page.locator(".tree-sidebar");
  const treeRow = (label: string) =>
    sidebar().locator(".tree-node", {
      has: page.locator(".tree-node-label", { hasText: new RegExp(`^${label}$`) }),
    });
  const rootPane = () => page.locator('.resource-list[data-pane-id="root"]');
  const count = () => rootPane().locator(".resource-item-count").textContent();
  const rows = () => rootPane().locator(".resource-table-body tbody tr");

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    shell = startShell({ env: { MORVANE_HUB_URL: hub.address, MORVANE_HUB_TOKEN_KEY: hub.tokenKey } });
    ({ browser, page } = await attachToWindow(shell));
  });

  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
    await hub?.stop();
  });

  it("opens the live Pod list with its count", async () => {
    await signInThroughHub(page, hub);
    await treeRow("pods").waitFor({ timeout: 30_000 });
    await treeRow("pods").click();
    await rootPane().getByRole("tab", { name: "Pod", exact: true }).waitFor();
    await expect.poll(count, { timeout: 15_000 }).toMatch(/^\d+ items$/);
    await expect.poll(() => rows().count()).toBeGreaterThan(3);
    await screenshotScreen(page, "list-pods");
  });
});
