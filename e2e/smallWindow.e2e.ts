// The window at 1024×700 as a newcomer meets it: a pod list with the detail panel and the chat open, the
// tree's keys after a click on a node, and sorting from a header cell.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listPane, listRow, treeRow } from "./clusterUi.js";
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

describe("a small window", () => {
  let hub: RunningHub;
  let shell: ShellInProcess;
  let page: Page;
  captureFailures(() => page);

  const pane = () => listPane(page);
  const detail = () => page.getByTestId("detail-panel");
  const chat = () => page.getByRole("complementary", { name: "AI Chat" });

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    shell = await startShellInProcess(hubEnv(hub));
    page = shell.page;
    await page.setViewportSize({ width: 1024, height: 700 });
  });

  afterAll(async () => {
    await shell?.stop();
    await hub?.stop();
    removeUserDataDirs();
  });

  it("keeps every control of the pod list in reach with the detail panel and the chat open", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
    await expect
      .poll(() => pane().locator("tr.resource-row").count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await pane().locator("tr.resource-row").first().click();
    await detail().waitFor();
    await page.keyboard.press("Control+l");
    await chat().waitFor();
    await page.waitForTimeout(500);
    await screenshotScreen(page, "small-window-detail-chat");

    // Each control is on screen and is what a click at its centre meets.
    const controls = [
      pane().getByRole("tab", { name: "Pod", exact: true }),
      pane().locator(".resource-controls input").first(),
      pane().getByRole("textbox", { name: /search/i }),
      pane().locator("th.resizable-column").first(),
      detail().getByRole("tab").first(),
      chat().getByRole("textbox", { name: "Message" }),
    ];
    const unreachable: string[] = [];
    for (const control of controls) {
      await control.scrollIntoViewIfNeeded();
      const box = await control.boundingBox();
      const hit = await control.evaluate((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        const top = document.elementFromPoint(x + width / 2, y + height / 2);
        return top !== null && (element === top || element.contains(top));
      });
      const inWindow =
        !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= 1024 && box.y + box.height <= 700;
      if (!hit || !inWindow) unreachable.push(String(control));
    }
    expect(unreachable).toEqual([]);
    // The list keeps a usable width, its first columns those that matter most.
    const listWidth = (await page.locator(".main-layout-center-column").boundingBox())?.width ?? 0;
    expect(listWidth).toBeGreaterThanOrEqual(300);
    const headers = await pane().locator("th.resizable-column").allTextContents();
    expect(headers.slice(0, 4).map((text) => text.replace(/[ ↑↓]+$/, ""))).toEqual([
      "NAME",
      "STATUS",
      "READY",
      "AGE",
    ]);
  });
});
