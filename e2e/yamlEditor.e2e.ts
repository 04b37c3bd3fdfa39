// The YAML editor in the real window, as a person uses it: "Edit YAML" on a Deployment, a comment typed in
// and applied (it stays), a change made meanwhile elsewhere (the conflict is shown, the text kept), a
// refused value marked at its field, two objects or another name refused before anything is sent, and
// "Create" of several objects at once with anchors, merge keys and a comment-only document.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EKS_CONTEXT } from "../backend/clusters/index.js";
import { clusterTab, dragOver, listPane, listRow, treeRow } from "./clusterUi.js";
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

/**
 * The modifier of the editor's shortcuts: Command on macOS, Control elsewhere.
 */
const MOD = process.platform === "darwin" ? "Meta" : "Control";

// The tests build on each other in one window: each starts from the text and the server state the
// previous one left, so they can be neither reordered nor run alone.
describe("the YAML editor", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  captureFailures(() => page);

  beforeAll(async () => {
    // The hub comes first because the shell's environment is made from it.
    hub = await startHub({ port: HUB_PORT });
    shell = startShell({ env: hubEnv(hub) });
    ({ browser, page } = await attachToWindow(shell));
    await page.setViewportSize({ width: 1400, height: 950 });
  });

  // Stops things in the reverse order of their start. The checks cover a setup that failed halfway
  // and left some variables unset.
  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
    await hub?.stop();
    removeUserDataDirs();
  });

  const panel = () => page.getByRole("complementary", { name: "Details" });
  const dock = () => page.getByRole("region", { name: "Bottom panel" });
  // Limited to the visible editor in the bottom panel, so an editor in a hidden tab, or one moved
  // to another pane, does not match.
  const editor = () => dock().locator(".yaml-editor:visible");
  // Monaco draws only the lines near the visible part, so text scrolled far away is not found
  // here. Tests that look for a line must have it in view.
  const lines = () => editor().locator(".view-lines");
  /** What the editor shows; it draws spaces as no-break spaces. */
  const shown = async () => ((await lines().textContent()) ?? "").replace(/\u00a0/g, " ");
  const alert = () => editor().locator(".yaml-editor-banner.error");
  const status = () => editor().locator(".yaml-editor-banner.success");
  const question = () => page.getByRole("dialog", { name: "Discard unsaved changes?" });

  /** The editor's text through its find-and-replace widget, as a person replaces a value. */
  const replaceAll = async (find: string, replacement: string) => {
    // The shortcut reaches the editor only when it has the focus. Every occurrence is replaced, so
    // the text to find must be specific enough.
    await focusEditor();
    await page.keyboard.press(`${MOD}+H`);
    const widget = editor().locator(".find-widget");
    await widget.getByRole("textbox", { name: "Find" }).fill(find);
    await widget.getByRole("textbox", { name: "Replace" }).fill(replacement);
    await widget.getByRole("button", { name: /Replace All/ }).click();
    await page.keyboard.press("Escape");
  };
  // Clicks near the top of the body, where Playwright would otherwise take its centre.
  const focusEditor = () =>
    editor()
      .locator(".yaml-editor-body")
      .click({ position: { x: 300, y: 12 } });
  const typeAtTop = async (text: string) => {
    await focusEditor();
    await page.keyboard.press(`${MOD}+Home`);
    // insertText puts the text in as one input without key presses, so no character can set off a
    // shortcut.
    await page.keyboard.insertText(text);
  };
  /** A paste through the clipboard, as a person pastes: the text as it is, no indent added. */
  const paste = (text: string) =>
    page.evaluate((pasted) => {
      const data = new DataTransfer();
      data.setData("text/plain", pasted);
      const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
      // The event goes to the focused element, so the editor must be focused before a paste. The
      // system clipboard is not touched.
      document.activeElement?.dispatchEvent(event);
    }, text);
  const replaceWholeText = async (text: string) => {
    await focusEditor();
    // With everything selected, the paste replaces the whole text.
    await page.keyboard.press(`${MOD}+A`);
    await paste(text);
  };

  it("opens a Deployment's YAML from its details", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
    await clusterTab(page, EKS_CONTEXT).waitFor({ timeout: 15_000 });
    await treeRow(page, "deployments").waitFor({ timeout: 30_000 });
    await treeRow(page, "deployments").click();
    await listRow(page, "payments-api").locator("td:nth-child(2)").click({ timeout: 15_000 });
    await panel().getByRole("heading", { name: "payments-api" }).waitFor();
    await panel().getByRole("button", { name: "Edit YAML" }).click();
    await lines().getByText("kind: Deployment").waitFor({ timeout: 20_000 });
    // Nothing has been edited yet, so there is nothing to apply.
    expect(await editor().getByRole("button", { name: "Apply (⌘S)" }).isDisabled()).toBe(true);
    expect(await shown()).not.toContain("managedFields");
    await screenshotScreen(page, "yaml-editor-loaded");
  });

  it("applies a typed comment with Ctrl+S and keeps it", async () => {
    // Kubernetes objects carry no YAML comments, so this line would be lost if the editor refilled
    // its text from the server's answer after applying.
    await typeAtTop("# owned by the payments team\n");
    await editor().getByText("● Unsaved changes").waitFor();
    await page.keyboard.press(`${MOD}+S`);
    await status().getByText('Updated Deployment "payments-api" successfully').waitFor({ timeout: 10_000 });
    expect(await shown()).toContain("# owned by the payments team");
    expect(await editor().getByText("● Unsaved changes").count()).toBe(0);
    await screenshotScreen(page, "yaml-editor-applied");
  });

  it("shows a concurrent change as a conflict and keeps the text", async () => {
    // Scaling from the details writes a newer version than the editor holds.
    await panel().getByRole("button", { name: "Scale", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Scale payments-api" });
    // The later tests rely on this count: they wait for "replicas: 5" and for the badge "5/5".
    await dialog.getByRole("spinbutton").fill("5");
    await dialog.getByRole("button", { name: "Scale" }).click();
    await dialog.waitFor({ state: "detached" });
    // Apply stays disabled without an edit, so a second note is needed to send the outdated
    // version.
    await typeAtTop("# second note\n");
    await editor().getByRole("button", { name: "Apply (⌘S)" }).click();
    await alert()
      .getByText(/modified by another process/)
      .waitFor({ timeout: 10_000 });
    expect(await shown()).toContain("# second note");
    await editor().getByText("● Unsaved changes").waitFor();
    await screenshotScreen(page, "yaml-editor-conflict");
    // Refresh over unsaved text asks first; declining keeps the text.
    await editor().getByRole("button", { name: "Refresh (⌘R)" }).click();
    await question()
      .getByText(/Refreshing will discard them/)
      .waitFor();
    await screenshotScreen(page, "yaml-editor-refresh-question");
    await question().getByRole("button", { name: "Cancel" }).click();
    expect(await shown()).toContain("# second note");
    await focusEditor();
    // The first refresh used the button and was declined; this one uses the shortcut and is
    // accepted, so both ways and both answers are covered.
    await page.keyboard.press(`${MOD}+R`);
    await question().getByRole("button", { name: "Discard" }).click();
    await expect.poll(shown, { timeout: 10_000 }).not.toContain("# second note");
    // The text now comes from the server and shows the scaled count, so the editor holds the newer
    // version.
    expect(await shown()).toContain("replicas: 5");
  });

  it("marks a refused value at its field and keeps the text", async () => {
    // A rollout still under way writes newer versions, which the server would refuse first as a conflict.
    await expect
      .poll(() => panel().locator(".replicas-badge").textContent(), { timeout: 30_000 })
      .toBe("5/5");
    // No question comes up here, because the previous test discarded its changes.
    await editor().getByRole("button", { name: "Refresh (⌘R)" }).click();
    await expect.poll(shown, { timeout: 10_000 }).toContain("replicas: 5");
    // -1 is valid YAML and a valid number, so the text passes as written and only the server's
    // validation refuses it.
    await replaceAll("replicas: 5", "replicas: -1");
    await editor().getByRole("button", { name: "Apply (⌘S)" }).click();
    // The refusal is listed by field, each line with a bullet and the field's path, here
    // spec.replicas.
    await alert()
      .getByText(/^• spec\.replicas: /)
      .waitFor({ timeout: 10_000 });
    expect(await alert().textContent()).toContain("is invalid:");
    expect(await shown()).toContain("replicas: -1");
    await editor().locator(".squiggly-error").first().waitFor({ timeout: 5000 });
    await screenshotScreen(page, "yaml-editor-refused");
    // Escape clears the error banner.
    await focusEditor();
    // Only the banner goes; the text still holds "replicas: -1" unsaved, which the next test
    // counts on.
    await page.keyboard.press("Escape");
    await alert().waitFor({ state: "detached" });
  });

  it.each([
    [
      "another name",
      () => replaceAll("name: payments-api", "name: payments-web"),
      /but this editor holds Deployment.apps payments\/payments-api/,
    ],
    [
      "two objects",
      async () => {
        // Puts a second document after the Deployment: the separator starts it, and the message
        // then counts 2 documents.
        await focusEditor();
        await page.keyboard.press(`${MOD}+End`);
        await paste("\n---\nkind: ConfigMap\n");
        await expect.poll(shown).toContain("kind: ConfigMap");
      },
      /exactly one object; the text holds 2 documents/,
    ],
  ])("sends nothing for %s", async (_case, change, message) => {
    let puts = 0;
    // Counts only PUT requests to the resource address, so the reads caused by Refresh do not
    // matter.
    const countPut = (request: { method(): string; url(): string }) => {
      if (request.method() === "PUT" && request.url().includes("/cluster/resources")) puts += 1;
    };
    page.on("request", countPut);
    await editor().getByRole("button", { name: "Refresh (⌘R)" }).click();
    // The question is sure to come in both cases: the first finds "replicas: -1" left unsaved, the
    // second finds "payments-web" from the first.
    await question().getByRole("button", { name: "Discard" }).click();
    await expect.poll(shown, { timeout: 10_000 }).not.toContain("payments-web");
    await focusEditor();
    // Brings the top of the text into view, since the second case may start far down and only
    // drawn lines can be read.
    await page.keyboard.press(`${MOD}+Home`);
    await expect.poll(shown, { timeout: 10_000 }).toContain("replicas: 5");
    await change();
    await editor().getByRole("button", { name: "Apply (⌘S)" }).click();
    // The count is read only after the refusal is on screen, when the attempt to apply is over.
    await alert().getByText(message).waitFor({ timeout: 5000 });
    // Gives each case its own picture: "two objects" becomes "yaml-editor-refused-two-objects".
    await screenshotScreen(page, `yaml-editor-refused-${_case.replace(" ", "-")}`);
    // Removed so that the listener does not stay on the shared page for the tests that follow.
    page.off("request", countPut);
    expect(puts).toBe(0);
  });

  it("creates several objects at once, with anchors, merge keys and a comment-only document", async () => {
    await page.getByRole("button", { name: "Create New Resource" }).first().click();
    await editor().getByRole("button", { name: "Create (⌘S)" }).waitFor();
    await lines().getByText("# You can create any Kubernetes resource here").waitFor({ timeout: 20_000 });
    // Unlike Apply, Create is ready without an edit, because the template itself can be sent.
    expect(await editor().getByRole("button", { name: "Create (⌘S)" }).isDisabled()).toBe(false);
    await screenshotScreen(page, "yaml-editor-create-opened");
    // The time in base 36 gives names that differ from run to run and hold only digits and small
    // letters, which Kubernetes accepts in names.
    const suffix = Date.now().toString(36);
    // Three documents, of which the middle one holds no object. In the last, the merge key gives
    // the annotations team: payments beside note: merged, and data becomes team: payments through
    // the same anchor.
    await replaceWholeText(
      [
        "# the first object",
        "apiVersion: v1",
        "kind: ConfigMap",
        "metadata:",
        `  name: base-${suffix}`,
        "  namespace: default",
        "data:",
        "  mode: fast",
        "---",
        "# nothing but a note here",
        "---",
        "apiVersion: v1",
        "kind: ConfigMap",
        "metadata:",
        `  name: merged-${suffix}`,
        "  namespace: default",
        "  labels: &team",
        "    team: payments",
        "  annotations:",
        "    <<: *team",
        "    note: merged",
        "data: *team",
        "",
      ].join("\n"),
    );
    // The editor takes a paste on its next turn.
    await expect.poll(shown).toContain("# nothing but a note here");
    await page.keyboard.press(`${MOD}+S`);
    // The message names two objects for three documents, so the comment-only one was skipped and
    // not reported as an error.
    await status()
      .getByText(`Successfully created: ConfigMap/base-${suffix}, ConfigMap/merged-${suffix}`)
      .waitFor({ timeout: 10_000 });
    expect(await shown()).toContain("# nothing but a note here");
    await screenshotScreen(page, "yaml-editor-created");
  });

  it("keeps an unsaved draft while its tab moves into a pane and back to the dock", async () => {
    await typeAtTop("# a draft to keep\n");
    await editor().getByText("● Unsaved changes").waitFor();
    const dockTab = dock().getByRole("tab", { name: /New Resource/ });
    // dragOver leaves the mouse button down over the target; the drop happens with the mouse.up
    // that follows.
    await dragOver(page, dockTab, listPane(page).getByRole("tablist").first());
    await page.mouse.up();
    const paneTab = listPane(page).getByRole("tab", { name: /New Resource/ });
    await paneTab.waitFor({ timeout: 5000 });
    await screenshotScreen(page, "yaml-editor-moved");
    await dragOver(page, paneTab, dock());
    await page.mouse.up();
    await dockTab.waitFor({ timeout: 5000 });
    // The moved tab has to be selected again, because editor() finds only the visible editor in
    // the dock.
    await dockTab.click();
    await editor().getByText("● Unsaved changes").waitFor({ timeout: 10_000 });
    // Both moves must carry the unsaved text along; an editor built anew from the template would
    // not have this line.
    expect(await shown()).toContain("# a draft to keep");
  });

  it("fills the text from a kind picked in the list, asking first over unsaved text", async () => {
    await editor().getByRole("button", { name: "Select resource type" }).click();
    await editor().getByPlaceholder("Search resources...").fill("secret");
    await editor()
      .getByRole("option", { name: /^Secret/ })
      .click();
    // The draft from the previous test is still unsaved, so picking a kind has to ask before it
    // replaces the text.
    await question()
      .getByText(/Replacing the text with the template will discard them/)
      .waitFor();
    await question().getByRole("button", { name: "Discard" }).click();
    await expect.poll(shown, { timeout: 10_000 }).toContain("kind: Secret");
    expect(await shown()).not.toContain("# a draft to keep");
    // The picker's button now carries the chosen kind and its version.
    await editor().getByRole("button", { name: "Secret (v1)" }).waitFor();
    await screenshotScreen(page, "yaml-editor-picked");
  });
});
