// The window at 1024×700 as a newcomer meets it: a pod list with the detail panel and the chat open, the
// tree's keys after a click on a node, and sorting from a header cell.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clusterTab, listPane, openFromSelector, treeRow } from "./clusterUi.js";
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

// The tests share one window and build on each other: the first signs in, and the third starts
// from the search box that the second emptied.
describe("a small window", () => {
  let hub: RunningHub;
  let shell: ShellInProcess;
  let page: Page;
  captureFailures(() => page);

  // Built on each call, because the page is only assigned in the setup below.
  const pane = () => listPane(page);
  const detail = () => page.getByTestId("detail-panel");
  const chat = () => page.getByRole("complementary", { name: "AI Chat" });

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    shell = await startShellInProcess(hubEnv(hub));
    page = shell.page;
    // The same 1024 and 700 are the limits in the reach check of the first test, so the two places
    // must change together.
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
    // Rows must have arrived before the first one can be clicked to open the detail panel.
    await expect
      .poll(() => pane().locator("tr.resource-row").count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await pane().locator("tr.resource-row").first().click();
    await detail().waitFor();
    await page.keyboard.press("Control+l");
    await chat().waitFor();
    // Gives the two panels half a second after opening before the screenshot and the measurements
    // are taken.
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
      // Must precede the measurements: elementFromPoint works in viewport coordinates and returns
      // null for a point outside the viewport.
      await control.scrollIntoViewIfNeeded();
      const box = await control.boundingBox();
      const hit = await control.evaluate((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        const top = document.elementFromPoint(x + width / 2, y + height / 2);
        // The topmost element at the centre must be the control or something inside it. A panel
        // lying over the control would be returned instead and make this false.
        return top !== null && (element === top || element.contains(top));
      });
      // The whole box has to fit, not just its centre. A control at x 900 with width 124 ends at
      // 1024 and passes; with width 125 it fails. A control that is not drawn has no box and fails
      // too.
      const inWindow =
        !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= 1024 && box.y + box.height <= 700;
      // Failures are collected instead of thrown at once, so the comparison with an empty list
      // names every control that is out of reach.
      if (!hit || !inWindow) unreachable.push(String(control));
    }
    expect(unreachable).toEqual([]);
    // The list keeps a usable width, its first columns those that matter most.
    const listWidth = (await page.locator(".main-layout-center-column").boundingBox())?.width ?? 0;
    expect(listWidth).toBeGreaterThanOrEqual(300);
    // A long key name wraps between its words only.
    const lines = await detail()
      .getByTitle("terminationGracePeriodSeconds")
      .evaluate((label) => {
        // Rebuilds the lines as drawn. Each character is measured through its own range, and
        // characters with the same rounded top are joined. A map keeps insertion order, so the
        // lines come out in reading order. If "terminationGrace" is drawn at top 100 and
        // "PeriodSeconds" at 114, the result is those two strings.
        const tops = new Map<number, string>();
        const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? "";
          for (let at = 0; at < text.length; at++) {
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + 1);
            const top = Math.round(range.getBoundingClientRect().top);
            tops.set(top, (tops.get(top) ?? "") + text[at]);
          }
        }
        return [...tops.values()];
      });
    // The joined lines must give back the full name, which shows that no character was missed or
    // moved. The first line is exempt from the next check because the name begins in lower case. A
    // second line "PeriodSeconds" passes, while "eriodSeconds" would mean a break inside a word.
    expect(lines.join("")).toBe("terminationGracePeriodSeconds");
    for (const line of lines.slice(1)) expect(line).toMatch(/^[A-Z]/);

    const headers = await pane().locator("th.resizable-column").allTextContents();
    // Trailing spaces and sort arrows are removed first, so "NAME ↑" compares as "NAME" however
    // the list is sorted.
    expect(headers.slice(0, 4).map((text) => text.replace(/[ ↑↓]+$/, ""))).toEqual([
      "NAME",
      "STATUS",
      "READY",
      "AGE",
    ]);
  });

  it("moves through the tree with its keys right after a click on a node, and Escape leaves its search", async () => {
    const focused = () => page.locator(".tree-sidebar .tree-node-focused .tree-node-label").textContent();
    await treeRow(page, "deployments").click();
    await pane().getByRole("tab", { name: "Deployment", exact: true }).waitFor();
    // Each key press is followed by a poll for the new focus, so the next key starts from a known
    // node. The path is deployments, statefulsets, daemonsets, then back to statefulsets, which
    // Enter opens.
    await expect.poll(focused).toBe("deployments");
    await page.keyboard.press("j");
    await expect.poll(focused).toBe("statefulsets");
    await page.keyboard.press("ArrowDown");
    await expect.poll(focused).toBe("daemonsets");
    await page.keyboard.press("k");
    await expect.poll(focused).toBe("statefulsets");
    await page.keyboard.press("Enter");
    await pane().getByRole("tab", { name: "StatefulSet", exact: true }).waitFor();
    await screenshotScreen(page, "small-window-tree-keys");

    // The italic title of the unpinned tab keeps the slant of its last glyph inside its box.
    const title = pane().locator(".resource-list-tab[data-preview] .resource-list-tab-title");
    // Measures the text on a canvas with the tab's own computed font. The right-hand extent of the
    // ink can go beyond the text's advance width when the glyphs slant, which a check of the
    // scroll width alone may miss. Left padding is added because clientWidth includes it: padding
    // 4 and ink 70 give 74, which fits a box of 75.
    const fit = await title.evaluate((element) => {
      const style = getComputedStyle(element);
      const context = document.createElement("canvas").getContext("2d");
      if (!context) throw new Error("no canvas");
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const ink =
        Number.parseFloat(style.paddingLeft) +
        context.measureText(element.textContent ?? "").actualBoundingBoxRight;
      return {
        text: element.textContent,
        ink,
        box: element.clientWidth,
        cut: element.scrollWidth > element.clientWidth,
      };
    });
    // The unpinned tab is still the one opened by the click on deployments, although StatefulSet
    // was opened after it with Enter.
    expect(fit).toMatchObject({ text: "Deployment", cut: false });
    expect(fit.ink).toBeLessThanOrEqual(fit.box);

    const search = page.getByPlaceholder("Search resources (/ or ⌘F)");
    await search.click();
    // Types a filter and clears it again, so that Escape is pressed in an empty search box. The
    // tree must then take keys again and still remember statefulsets, since one step down has to
    // land on daemonsets.
    await page.keyboard.type("pods");
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Escape");
    await expect.poll(() => search.evaluate((element) => element === document.activeElement)).toBe(false);
    await page.keyboard.press("j");
    await expect.poll(focused).toBe("daemonsets");
  });

  it("sorts from anywhere in a header cell of the real list", async () => {
    // The tree's filter settles 300 ms after the search box was emptied.
    await treeRow(page, "jobs").waitFor();
    await treeRow(page, "pods").click();
    await expect
      .poll(() => pane().getByRole("tab", { name: "Pod", exact: true }).getAttribute("aria-selected"))
      .toBe("true");
    // The active tab is in view in the pane's narrow strip.
    const strip = await pane().getByRole("tablist").boundingBox();
    const tab = await pane().getByRole("tab", { name: "Pod", exact: true }).boundingBox();
    if (!strip || !tab) throw new Error("the strip is not drawn");
    // One pixel of tolerance on both sides allows for fractional positions.
    expect(tab.x).toBeGreaterThanOrEqual(strip.x - 1);
    expect(tab.x + tab.width).toBeLessThanOrEqual(strip.x + strip.width + 1);
    const cell = pane().locator("th.resizable-column").first();
    const box = await cell.boundingBox();
    if (!box) throw new Error("the header cell is not drawn");
    const label = cell.locator(".column-header");
    // Remembered because the click may start from any sort state. Waiting for a change first keeps
    // the pattern below from matching an arrow that was already there.
    const before = await label.textContent();
    // Clicks near the lower right corner, away from the start of the label. For a cell at 300, 100
    // that is 200 wide and 30 high, the point is 480, 126.
    await page.mouse.click(box.x + box.width - 20, box.y + box.height - 4);
    await expect.poll(() => label.textContent()).not.toBe(before);
    expect(await label.textContent()).toMatch(/^NAME [↑↓]$/);
    await screenshotScreen(page, "small-window-sorted");
  });

  it("marks the active cluster tab and keeps a selected row readable in the light palette", async () => {
    await page.getByRole("button", { name: "Open a cluster" }).click();
    // Opens a second cluster so that there is an inactive tab to compare with, then returns to the
    // first one.
    await openFromSelector(page, "kind-dev");
    await expect.poll(() => clusterTab(page, "kind-dev").getAttribute("aria-selected")).toBe("true");
    await clusterTab(page, "arn:aws:eks:eu-west-1:123456789012:cluster/payments-prod").click();
    await page.getByRole("button", { name: "Toggle theme" }).click();
    // The attribute has to change before styles are read, or the values could still come from the
    // dark palette.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    const active = page.locator(".tab-bar-tab.active");
    expect(await active.count()).toBe(1);
    expect(await active.evaluate((tab) => getComputedStyle(tab).boxShadow)).toMatch(/inset/);
    expect(await page.locator(".tab-bar-tab:not(.active)").count()).toBeGreaterThan(0);
    // Indexes start at zero, so this is the second cell of the second row.
    await pane().locator("tr.resource-row").nth(1).locator("td").nth(1).click();
    await screenshotScreen(page, "small-window-light");
  });
});
