// A local terminal as a person uses it: the terminal shortcut opens a real shell, typing runs commands,
// a split opens a second shell beside it, the find bar counts matches, and closing the tab leaves no
// shell process behind.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EKS_CONTEXT } from "../backend/clusters/index.js";
import { alive, sessionMembers } from "../backend/testing/processes.js";
import { clusterTab, listPane } from "./clusterUi.js";
import {
  captureFailures,
  openSuiteWindow,
  type RunningHub,
  type RunningShell,
  screenshotScreen,
  signInThroughHub,
} from "./harness.js";

describe("local terminals", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let page: Page;
  // Passed as a function because `page` has no value yet while the suite is being set up; it is
  // read only when called.
  captureFailures(() => page);

  // The outer parentheses make the destructuring an expression. Without them the braces would be
  // read as the function's body and the three variables would stay unset.
  openSuiteWindow((opened) => ({ hub, shell, page } = opened));

  // Locators are looked up again at each use, so these helpers follow the layout through splits
  // and closes. `:visible` leaves out a split view that is in the page but hidden.
  const view = () => page.locator(".terminal-split-view:visible");
  const leaves = () => view().locator(".terminal-split-leaf");
  const screenOf = (leaf: number) => leaves().nth(leaf).locator(".xterm-rows").innerText();
  // The click comes first because `page.keyboard` sends keys to whatever has the focus, not to a
  // chosen leaf.
  const typeIn = async (leaf: number, line: string) => {
    await leaves().nth(leaf).locator(".terminal-container").click();
    await page.keyboard.type(line);
    await page.keyboard.press("Enter");
  };
  // Process ids the shells printed about themselves. `pids[0]` is the first shell, and later tests
  // use it to tell whether they still talk to that same process.
  const pids: number[] = [];

  it("opens a real shell with the terminal shortcut", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
    await clusterTab(page, EKS_CONTEXT).waitFor({ timeout: 15_000 });
    await page.keyboard.press("Control+Backquote");
    await view().waitFor({ timeout: 15_000 });
    await expect.poll(() => view().locator(".terminal-count").innerText()).toBe("1 terminal");
    // A first non-blank character shows that the shell has written something, so the command is
    // not typed into an empty screen.
    await expect.poll(() => screenOf(0), { timeout: 15_000 }).toMatch(/\S/);
    // The shell replaces `$$` with its own process id and works out the sum. The typed line shows
    // `PID=$$ sum=$((40+2))`, which the pattern below cannot match, so a match such as `PID=4711
    // sum=42` has to be output.
    await typeIn(0, "echo PID=$$ sum=$((40+2))");
    await expect.poll(() => screenOf(0), { timeout: 10_000 }).toMatch(/PID=\d+ sum=42/);
    pids.push(Number(/PID=(\d+) sum=42/.exec(await screenOf(0))?.[1]));
    expect(alive(pids[0] as number)).toBe(true);
    // The typed line holds `needle-$i`, so `needle-3` appears only once the loop has run. These
    // lines are also what the search, split and move tests look for later.
    await typeIn(0, "for i in 1 2 3; do echo needle-$i; done");
    await expect.poll(() => screenOf(0)).toContain("needle-3");
    await screenshotScreen(page, "terminal-shell");
  });

  it("finds the matches in the focused terminal and steps through them", async () => {
    await leaves().nth(0).locator(".terminal-container").click();
    await page.keyboard.press("Control+f");
    const find = view().getByPlaceholder("Find...");
    await find.waitFor();
    await find.fill("needle-");
    const position = view().locator(".terminal-search-position");
    // The typed command line holds one more "needle-" than the three lines it printed.
    await expect.poll(() => position.innerText()).toBe("1/4");
    // The position wraps around: Enter goes from 1 to 2, then Shift+Enter twice goes from 2 to 1
    // and from 1 to 4, the last match.
    await find.press("Enter");
    await expect.poll(() => position.innerText()).toBe("2/4");
    await find.press("Shift+Enter");
    await find.press("Shift+Enter");
    await expect.poll(() => position.innerText()).toBe("4/4");
    await view().getByRole("button", { name: "Use Regular Expression" }).click();
    // As a regular expression this is an unclosed character class. The bar must report no results
    // for it and go on working.
    await find.fill("needle-[");
    await expect.poll(() => position.innerText()).toBe("No results");
    // A valid pattern that can match empty text at any position; such empty matches must not be
    // counted.
    await find.fill("x*");
    await expect.poll(() => position.innerText()).toBe("No results");
    await screenshotScreen(page, "terminal-search");
    await find.press("Escape");
    await expect.poll(() => view().locator(".terminal-search-bar").count()).toBe(0);
    // The highlights go with the bar: no row keeps a match colour.
    await expect.poll(() => view().locator(".xterm-rows span[style*='background']").count()).toBe(0);
  });

  it("splits into a second real shell, which takes the focus, and closes it again", async () => {
    await leaves().nth(0).hover();
    await leaves().nth(0).getByRole("button", { name: "Split Vertically" }).click();
    await expect.poll(() => leaves().count()).toBe(2);
    await expect.poll(() => leaves().nth(1).getAttribute("class")).toContain("focused");
    await expect.poll(() => screenOf(1), { timeout: 15_000 }).toMatch(/\S/);
    // Typed without a click, unlike `typeIn`, so the text reaches the second shell only if the
    // split itself moved the focus there.
    await page.keyboard.type("echo SECOND=$$");
    await page.keyboard.press("Enter");
    await expect.poll(() => screenOf(1), { timeout: 10_000 }).toMatch(/SECOND=\d+/);
    const second = Number(/SECOND=(\d+)/.exec(await screenOf(1))?.[1]);
    pids.push(second);
    // Two different process ids mean that the new leaf has a shell of its own and is not a second
    // view of the first.
    expect(second).not.toBe(pids[0]);
    // The first shell kept its lines through the split.
    expect(await screenOf(0)).toContain("needle-3");
    await screenshotScreen(page, "terminal-split");
    await leaves().nth(1).hover();
    await leaves().nth(1).getByRole("button", { name: "Close Terminal" }).click();
    await expect.poll(() => leaves().count()).toBe(1);
    await expect.poll(() => leaves().nth(0).getAttribute("class")).toContain("focused");
    // The leaf leaving the page does not prove that its process has ended, so the process itself
    // is polled.
    await expect.poll(() => alive(second), { timeout: 5000 }).toBe(false);
    expect(await screenOf(0)).toContain("needle-3");
  });

  it("keeps its scrollback and its shell when moved into a center pane", async () => {
    // Out into the pane's right edge: a new pane beside it shows the terminal.
    const pane = listPane(page);
    // Only the size is used, because `targetPosition` counts from the pane's own top-left corner.
    // A pane 800 wide and 600 high gets the drop at x 790, y 300.
    const box = await pane.boundingBox();
    if (!box) throw new Error("the pane has no box");
    await page
      .getByRole("tablist", { name: "Bottom panel tabs" })
      .getByRole("tab", { name: /^Terminal/ })
      .dragTo(pane, { targetPosition: { x: box.width - 10, y: box.height / 2 } });
    const inPane = page.locator(".resource-list-bottom-tab-content .terminal-split-view");
    await inPane.waitFor({ timeout: 10_000 });
    const paneScreen = () => inPane.locator(".xterm-rows").innerText();
    await expect.poll(paneScreen, { timeout: 10_000 }).toContain("needle-3");
    await inPane.locator(".terminal-container").click();
    await page.keyboard.type("echo AGAIN=$$");
    await page.keyboard.press("Enter");
    // The old lines alone could be a copy of the text. The same process id in a new answer shows
    // that the first shell itself is still running behind the moved terminal.
    await expect.poll(paneScreen, { timeout: 10_000 }).toContain(`AGAIN=${pids[0]}`);
    await screenshotScreen(page, "terminal-in-pane");
  });

  it("leaves no shell process when its tab closes", async () => {
    const first = pids[0] as number;
    const inPane = page.locator(".resource-list-bottom-tab-content .terminal-split-view");
    await inPane.locator(".terminal-container").click();
    // The background job adds a second process to the shell's session, so the test also covers
    // what the shell started and not just the shell.
    await page.keyboard.type("sleep 600 &");
    await page.keyboard.press("Enter");
    await expect.poll(() => sessionMembers(first).length).toBeGreaterThan(1);
    // Taken before the tab closes, so the last check follows these exact processes, the sleep
    // among them, rather than asking again for a session that may be gone.
    const members = sessionMembers(first);
    await inPane.locator(".terminal-toolbar").getByRole("button", { name: "Close Terminal" }).click();
    await expect.poll(() => inPane.count()).toBe(0);
    await expect.poll(() => members.filter(alive), { timeout: 8000 }).toEqual([]);
  });
});
