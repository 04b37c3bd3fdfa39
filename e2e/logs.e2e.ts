// Following logs in the dock, opened as a person does: "View logs" in a crash-looping pod's details, the
// search over its lines, the previous instance's crash, following and jumping back, copying the buffer, and a
// Deployment's "Logs" row action with its pod selection.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EKS_CONTEXT } from "../backend/clusters/index.js";
import { clusterTab, listRow, treeRow } from "./clusterUi.js";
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

// The tests share one page and build on each other. The first signs in, filters the pod list to
// payments-worker and opens the crashing pod's logs; the second works in that same view. The third
// opens a healthy pod's logs, from which the fourth copies, and the last moves on to the
// Deployment list. Because view() picks whichever log container is visible, each test acts on the
// dock tab opened last.
describe("following logs in the dock", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  captureFailures(() => page);

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    // The rate comes after the spread so that it wins over any value from hubEnv.
    shell = startShell({
      env: {
        ...hubEnv(hub),
        MORVANE_DEMO_LOG_RATE: "20",
      },
    });
    ({ browser, page } = await attachToWindow(shell));
    // A fixed size keeps the checks that depend on layout, such as scroll offsets and the number
    // of drawn lines, comparable between runs.
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
    await hub?.stop();
    removeUserDataDirs();
  });

  const list = () => page.locator('.resource-list[data-pane-id="root"]');
  const details = () => page.getByRole("complementary", { name: "Details" });
  /** The payments-worker pod rows, the crash-looping one or the others. */
  const workerPod = (crashing: boolean) => {
    // The pattern is tested against the name cell alone, anchored at its start, so a row that
    // mentions the workload in another column does not match.
    const rows = list()
      .locator("tr.resource-row")
      .filter({ has: page.locator("td:nth-child(2)", { hasText: /^payments-worker-/ }) });
    return crashing
      ? rows.filter({ hasText: "CrashLoopBackOff" }).first()
      : rows.filter({ hasNotText: "CrashLoopBackOff" }).first();
  };
  /** Clicks a pod's row and its details' "View logs"; gives the pod's name. */
  const viewLogsOf = async (crashing: boolean): Promise<string> => {
    const name = workerPod(crashing).locator("td:nth-child(2)");
    const podName = String(await name.textContent({ timeout: 15_000 }));
    await name.click();
    // The panel may still show another pod, whose "View logs" would open the wrong log. The
    // heading confirms that the details have caught up with the click.
    await details().getByRole("heading", { name: podName }).waitFor({ timeout: 15_000 });
    const viewLogs = details().getByRole("button", { name: "View logs" });
    await expect.poll(() => viewLogs.isEnabled()).toBe(true);
    await viewLogs.click();
    // The pod name is used as a pattern because the tab's label may hold more than the name.
    // Kubernetes allows only lower-case letters, digits, "-" and "." in it, so it needs no
    // escaping to be a valid expression.
    await page
      .getByRole("tablist", { name: "Bottom panel tabs" })
      .getByRole("tab", { name: new RegExp(podName) })
      .waitFor();
    return podName;
  };

  // Logs opened earlier can remain in the dock as hidden containers; :visible selects the one on
  // show.
  const view = () => page.locator(".pod-logs-container:visible");
  const viewport = () => view().locator(".logs-viewport");

  it("shows a crash-looping pod's last lines as plain text, searchable as typed", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
    await clusterTab(page, EKS_CONTEXT).waitFor({ timeout: 15_000 });
    await treeRow(page, "pods").click({ timeout: 30_000 });
    await list().getByPlaceholder("Search...").fill("payments-worker");
    await viewLogsOf(true);
    await view().waitFor({ timeout: 15_000 });
    await expect.poll(() => view().getByRole("combobox", { name: "Lines" }).textContent()).toBe("Last 1000");
    await expect.poll(() => viewport().locator(".log-line").count(), { timeout: 15_000 }).toBeGreaterThan(10);
    const shown = await viewport().innerText();
    // Two checks, because removing only the escape character would still leave the rest of a
    // colour code, such as [31m or [1;31m, in the text.
    expect(shown.includes("\u001b")).toBe(false);
    expect(shown).not.toMatch(/\[\d+(;\d+)*m/);

    const search = view().getByRole("searchbox", { name: "Search logs..." });
    await search.fill("onerror");
    const markup = viewport().locator(".search-current");
    await expect
      .poll(() => markup.textContent(), { timeout: 5000 })
      .toContain("<img src=x onerror=alert(1)>");
    // The markup is text: the view holds no element it could have made.
    expect(await view().locator("img, a, script").count()).toBe(0);

    await search.fill("error");
    const position = view().locator(".logs-search-position");
    await expect.poll(() => position.textContent()).toMatch(/^1\/\d+$/);
    // Takes the total out of the position, so "1/7" gives 7. It must exceed 1, or the step to the
    // second match below could not happen.
    const count = Number((await position.textContent())?.split("/")[1]);
    expect(count).toBeGreaterThan(1);
    await search.press("Enter");
    await expect.poll(() => position.textContent()).toBe(`2/${count}`);
    // With 7 matches, Enter has moved to 2/7; the first Shift+Enter goes back to 1/7 and the
    // second wraps round to 7/7.
    await search.press("Shift+Enter");
    await search.press("Shift+Enter");
    await expect.poll(() => position.textContent()).toBe(`${count}/${count}`);
    await screenshotScreen(page, "logs-search");

    // Each of these is an invalid regular expression on its own, so the search finds them only if
    // it treats the typed text literally.
    for (const literal of ["(", "["]) {
      await search.fill(literal);
      await expect.poll(() => viewport().locator(".search-current").textContent()).toContain(literal);
      await expect.poll(() => position.textContent()).toMatch(/^1\/\d+$/);
    }
    await search.press("Escape");
    expect(await search.inputValue()).toBe("");
  });

  it("shows the previous instance ending in its crash", async () => {
    // Acts on the crashing pod's view that the previous test left open.
    await view().getByRole("checkbox", { name: "Previous" }).check();
    await expect
      .poll(() => viewport().locator(".log-line").last().textContent(), { timeout: 15_000 })
      .toMatch(/worker exited with code \d+/);
    expect(await viewport().innerText()).toContain("ConnectionError: [Errno 111] Connection refused");
    await screenshotScreen(page, "logs-previous");
  });

  it("stops following when scrolled up, and jumps back to the newest line", async () => {
    await viewLogsOf(false);
    await expect.poll(() => viewport().locator(".log-line").count(), { timeout: 15_000 }).toBeGreaterThan(10);
    const autoScroll = view().getByRole("checkbox", { name: "Auto-scroll" });
    expect(await autoScroll.isChecked()).toBe(true);
    // Following: the view sits at the end of the tail.
    await expect.poll(() => viewport().evaluate((element) => element.scrollTop)).toBeGreaterThan(2000);
    await viewport().hover();
    // The wheel acts on whatever is under the pointer, hence the hover first. The offset was just
    // seen to exceed 2000, so scrolling up by 2000 moves away from the end without running out of
    // log.
    await page.mouse.wheel(0, -2000);
    await expect.poll(() => autoScroll.isChecked()).toBe(false);
    const jump = view().getByRole("button", { name: "Jump to latest" });
    await jump.waitFor({ timeout: 10_000 });
    await screenshotScreen(page, "logs-jump");
    await jump.click();
    await expect.poll(() => autoScroll.isChecked()).toBe(true);
    // Measures the distance left below the visible part: a height of 20000, an offset of 19380 and
    // a view of 600 leave 20. The allowance of 40 accepts a small remainder while new lines keep
    // arriving.
    await expect
      .poll(() =>
        viewport().evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight),
      )
      .toBeLessThan(40);
  });

  it("copies every buffered line after Ctrl+A inside the view", async () => {
    // The click puts the focus in the log view, so that Ctrl+A is handled there and not by the
    // page as a whole.
    await viewport().click();
    await page.keyboard.press("Control+a");
    // Sends a copy event with its own DataTransfer, which avoids the system clipboard and its
    // permissions. dispatchEvent runs the handlers before it returns, so the data can be read on
    // the next line.
    const copied = await viewport().evaluate((element) => {
      const data = new DataTransfer();
      const event = new ClipboardEvent("copy", { bubbles: true, cancelable: true, clipboardData: data });
      element.dispatchEvent(event);
      return data.getData("text/plain").split("\n").length;
    });
    const drawn = await viewport().locator(".log-line").count();
    // At least 1000 lines are copied while fewer than 100 are in the DOM, so the text has to come
    // from the buffer and not from the drawn elements.
    expect(copied).toBeGreaterThanOrEqual(1000);
    expect(drawn).toBeLessThan(100);
  });

  it("follows every pod of a workload and narrows the lines to the ticked pods", async () => {
    await treeRow(page, "deployments").click();
    // Pod rows also start with payments-worker, so the right-click must wait until the Deployment
    // list has replaced them.
    await list().getByRole("tab", { name: "Deployment", exact: true }).waitFor();
    await listRow(page, "payments-worker").click({ button: "right", timeout: 15_000 });
    await page.getByRole("menuitem", { name: "Logs", exact: true }).click();
    const workload = page.locator(".deployment-logs-container:visible");
    await workload.getByText("Pods (2/2):").waitFor({ timeout: 15_000 });
    await expect.poll(() => workload.locator(".log-line").count(), { timeout: 15_000 }).toBeGreaterThan(5);
    const boxes = workload.locator(".pod-selector input[type=checkbox]");
    await boxes.first().uncheck();
    await workload.getByText("Pods (1/2):").waitFor();
    const labels = workload.locator(".log-line .log-pod-label");
    // Collects the distinct pod labels of the drawn lines. It is polled because lines of the
    // unticked pod may remain for a moment after the counter changes to 1/2.
    await expect.poll(async () => new Set(await labels.allTextContents()).size).toBe(1);
    // Still following: the narrowed list sits at its end.
    const lines = workload.locator(".logs-viewport");
    await expect
      .poll(() =>
        lines.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight),
      )
      .toBeLessThan(40);
    await screenshotScreen(page, "logs-workload");
  });
});
