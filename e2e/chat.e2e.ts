// The AI chat through the real window: the scripted agent names the cluster's failing pods, a pod link
// opens its detail, Stop marks the answer, a mention adds a chip, a drag shows the drop overlay, the
// cluster's hostile text stays text, and the history survives a reload.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_HUB_URL } from "../common/hub.js";
import {
  captureFailures,
  type RunningHub,
  removeUserDataDirs,
  screenshotScreen,
  signInThroughHub,
  startHub,
} from "./harness.js";
import { type ShellInProcess, startShellInProcess } from "./inProcessShell.js";

const HUB_PORT = Number(new URL(DEFAULT_HUB_URL).port);
const FAILING_PROMPT = "List all pods that are not running or have errors";

describe("the AI chat", () => {
  let hub: RunningHub;
  let shell: ShellInProcess;
  let page: Page;
  const dialogs: string[] = [];
  const consoleErrors: string[] = [];
  captureFailures(() => page);

  const chat = () => page.getByRole("complementary", { name: "AI Chat" });
  const input = () => chat().getByRole("textbox", { name: "Message" });
  const answers = () => chat().locator(".chat-message.agent:not(.chat-tool-line)");

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    shell = await startShellInProcess({ MORVANE_HUB_URL: hub.address, MORVANE_HUB_TOKEN_KEY: hub.tokenKey });
    page = shell.page;
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
  });

  afterAll(async () => {
    await shell?.stop();
    await hub?.stop();
    removeUserDataDirs();
  });

  it("finds the failing pods with a tool, links them, and keeps the cluster's hostile text inert", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
    await page.keyboard.press("Control+l");
    await chat().getByText("MorvaneAI").waitFor();
    await chat().getByText("What can I help you with?").waitFor();
    await screenshotScreen(page, "chat-empty");

    // The tool line shows only until the answer's first words arrive: note whether it was ever shown.
    await page.evaluate(() => {
      const seen = { tool: false, stop: false };
      Reflect.set(window, "__chatSeen", seen);
      new MutationObserver(() => {
        seen.tool ||= (document.body.textContent ?? "").includes("Using tool: list_pods");
        seen.stop ||= document.querySelector('[title="Stop generation"]') !== null;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const seen = () =>
      page.evaluate(() => Reflect.get(window, "__chatSeen") as { tool: boolean; stop: boolean });
    await chat().getByRole("button", { name: "Find failing pods" }).click();
    await expect.poll(async () => (await seen()).stop, { timeout: 10_000 }).toBe(true);
    await chat().getByTitle("Send").waitFor({ timeout: 20_000 });
    expect((await seen()).tool).toBe(true);
    const answer = answers().first();
    await expect.poll(() => answer.textContent()).toMatch(/Failing pods in /);
    const workerLink = answer
      .locator("a.resource-link", { hasText: /^pod\/payments\/payments-worker-/ })
      .first();
    await workerLink.waitFor();

    // The event text from the cluster is shown as its characters; its script link and markup do nothing.
    await expect.poll(() => answer.textContent()).toContain("<img src=x onerror=alert(1)>");
    await expect.poll(() => answer.textContent()).toContain("[details](javascript:alert(1))");
    await expect.poll(() => answer.textContent()).toContain("__CODE_BLOCK_0__");
    expect(await answer.locator("img, script, [onerror]").count()).toBe(0);
    expect(await answer.locator('a:not([href="#"])').count()).toBe(0);
    expect(await answer.locator("pre code").textContent()).toMatch(/^kubectl describe pod /);
    await screenshotScreen(page, "chat-failing-pods");

    const podName = (await workerLink.textContent())?.split("/").at(-1) ?? "";
    await workerLink.click();
    await page
      .getByRole("complementary", { name: "Details" })
      .getByRole("heading", { name: podName })
      .waitFor({ timeout: 10_000 });
    expect(dialogs).toEqual([]);
  });

  it("stops an answer, adds a mentioned resource, and shows the drop overlay while a tab is dragged", async () => {
    await input().fill(FAILING_PROMPT);
    await input().press("Enter");
    await expect.poll(() => answers().count(), { timeout: 10_000 }).toBe(2);
    await chat().getByTitle("Stop generation").click();
    await answers().nth(1).locator("em", { hasText: "[Stopped]" }).waitFor();
    await chat().getByTitle("Send").waitFor();

    await input().fill("");
    await input().pressSequentially("check @ngi");
    await chat().getByRole("option").first().waitFor({ timeout: 5000 });
    const first = await chat().getByRole("option").first().textContent();
    await input().press("Enter");
    await expect.poll(() => input().inputValue()).toBe("check ");
    await chat().locator(".chat-chip").first().waitFor();
    expect(first).toContain(await chat().locator(".chat-chip .chat-chip-name").first().textContent());
    await screenshotScreen(page, "chat-stopped-and-chip");

    const tab = page.getByRole("tab", { name: "Pod", exact: true });
    const tabBox = await tab.boundingBox();
    const chatBox = await chat().boundingBox();
    if (!tabBox || !chatBox) throw new Error("the tab or the chat has no box");
    await page.mouse.move(tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height / 2);
    await page.mouse.down();
    await page.mouse.move(chatBox.x + chatBox.width / 2, chatBox.y + chatBox.height / 2, { steps: 8 });
    await page.mouse.move(chatBox.x + chatBox.width / 2 + 5, chatBox.y + chatBox.height / 2 + 5, {
      steps: 2,
    });
    await chat().getByText("Drop resource here to add context").waitFor({ timeout: 5000 });
    await screenshotScreen(page, "chat-drop-overlay");
    await page.mouse.up();
    await expect.poll(() => chat().getByText("Drop resource here to add context").count()).toBe(0);
    // A pane tab is no resource row: it adds no chip.
    expect(await chat().locator(".chat-chip").count()).toBe(1);
  });

  it("keeps the history across a reload", async () => {
    await page.reload();
    await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
    if ((await chat().count()) === 0) await page.keyboard.press("Control+l");
    await expect.poll(() => answers().count(), { timeout: 10_000 }).toBe(2);
    await chat().getByTitle("Chat history").click();
    await chat().getByRole("dialog", { name: "Chat History" }).getByText(FAILING_PROMPT).waitFor();
    await screenshotScreen(page, "chat-history");
  });
});
