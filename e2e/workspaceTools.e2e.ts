// The workspace's own tools in the real window, used as a person does: the command palette finds and opens
// a pod, the shortcut editor rebinds a key that still works after a reload, and a production run shows no
// developer tools.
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

// The tests share one window and run in order: the first signs in, and the later ones rely on that
// session.
describe("the workspace's tools", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let page: Page;
  captureFailures(() => page);

  // The parentheses make this an assignment to the three variables above; without them the braces
  // would start a function body.
  openSuiteWindow((opened) => ({ hub, shell, page } = opened));

  // A function, because page has no value until the window is open.
  const palette = () => page.getByRole("dialog", { name: "Command Palette" });
  const details = () => page.getByRole("complementary", { name: "Details" });

  it("finds a pod by its name with Ctrl+K and opens its detail with Enter", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
    await clusterTab(page, EKS_CONTEXT).waitFor({ timeout: 15_000 });
    await treeRow(page, "deployments").waitFor({ timeout: 30_000 });
    await page.keyboard.press("Control+k");
    await palette().waitFor();
    // The keys go to whatever has the focus, so this also checks that the palette focuses its
    // input on opening.
    await page.keyboard.type("debug-sh");
    // Only "debug-sh" is typed, so a row that merely repeats the query cannot match the full name.
    const row = palette().locator(".palette-row[data-position]", { hasText: "debug-shell" });
    await row.first().waitFor({ timeout: 10_000 });
    await screenshotScreen(page, "palette-results");
    // The first result row is selected; the Ask AI row sits above it.
    expect(await row.first().getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("Enter");
    await palette().waitFor({ state: "detached" });
    await details().getByText("debug-shell").first().waitFor({ timeout: 15_000 });
    await page.locator(".resource-list").getByRole("tab", { name: "Pod", exact: true }).waitFor();
    await screenshotScreen(page, "palette-opened-pod");
  });

  it("rebinds the palette's key in the shortcut editor, opened from the palette, and the new key works after a reload", async () => {
    const editor = () => page.getByRole("dialog", { name: "Keyboard Shortcuts" });
    await page.keyboard.press("Control+k");
    await palette().waitFor();
    await page.keyboard.type("> keyboard");
    await palette().getByText("keyboard shortcuts").waitFor();
    await page.keyboard.press("Enter");
    await editor().waitFor();
    await editor().getByPlaceholder("Search shortcuts... (Ctrl+F)").fill("command palette");
    await editor().getByRole("button", { name: "Edit shortcut Command palette" }).first().click();
    // While the editor captures, the keys are recorded as the new binding, shown as "Alt + J"; the
    // Enter below confirms it.
    await page.keyboard.press("Alt+j");
    expect(await editor().getByRole("textbox", { name: "New keys for Command palette" }).inputValue()).toBe(
      "Alt + J",
    );
    await screenshotScreen(page, "shortcut-editor-capture");
    await page.keyboard.press("Enter");
    // A reset is offered once the binding differs from the default, so this button shows that the
    // new key was taken.
    await editor().getByRole("button", { name: "Reset Command palette to default" }).waitFor();
    await screenshotScreen(page, "shortcut-editor-rebound");
    await editor().getByRole("button", { name: "Close" }).click();
    await editor().waitFor({ state: "detached" });

    // The reload drops all that the page held in memory, so the new key can only work if it was
    // stored.
    await page.reload();
    await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
    // Waits for a loaded workspace, so that the old key is not found dead merely because the page
    // was not ready.
    await treeRow(page, "deployments").waitFor({ timeout: 30_000 });
    await page.keyboard.press("Control+k");
    // An absence cannot be waited for; the pause gives a palette that still answers to the old key
    // time to appear.
    await page.waitForTimeout(300);
    expect(await palette().count()).toBe(0);
    await page.keyboard.press("Alt+j");
    await palette().waitFor();
    await page.keyboard.press("Escape");
    await palette().waitFor({ state: "detached" });

    // Back to the default for the journeys after this one.
    await page.getByRole("button", { name: "Keyboard shortcuts" }).click();
    await editor().getByPlaceholder("Search shortcuts... (Ctrl+F)").fill("command palette");
    await editor().getByRole("button", { name: "Reset Command palette to default" }).click();
    await editor().getByRole("button", { name: "Close" }).click();
    // Proves that the reset took effect, so later tests can use Ctrl+K again.
    await page.keyboard.press("Control+k");
    await palette().waitFor();
    await page.keyboard.press("Escape");
  });

  it("shows no debug panel in a production run", async () => {
    expect(await page.getByText("Debug Info").count()).toBe(0);
  });
});
