// The AI chat through the real window: the scripted agent names the cluster's failing pods, a pod link
// opens its detail, Stop marks the answer, a mention adds a chip, a pod's table row dragged onto the chat
// becomes the next question's context, "Diagnose with AI" in a pod's detail opens the chat on its answer,
// the cluster's hostile text stays text, and the history survives a reload.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dragOver, listPane, listRow, openResourceList } from "./clusterUi.js";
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

/**
 * Typed in the second test and looked up in the chat history by the last one.
 */
const FAILING_PROMPT = "List all pods that are not running or have errors";
const DROP_TEXT = "Drop resource here to add context";

// The tests build on each other in one window and one conversation. The number of answers is 1
// after the first test, then 2, 3 and 4, and the reload must bring back all 4, so a test added or
// skipped in between shifts the counts and positions that follow.
describe("the AI chat", () => {
  let hub: RunningHub;
  let shell: ShellInProcess;
  let page: Page;
  // Both lists collect over the whole run. Dialogs are checked after the hostile text has been
  // shown, console errors at the very end.
  const dialogs: string[] = [];
  const consoleErrors: string[] = [];
  captureFailures(() => page);

  const chat = () => page.getByRole("complementary", { name: "AI Chat" });
  const input = () => chat().getByRole("textbox", { name: "Message" });
  // A tool line also carries the agent class, so it is excluded to keep the answer counts exact.
  const answers = () => chat().locator(".chat-message.agent:not(.chat-tool-line)");
  const questions = () => chat().locator(".chat-message.user");
  const details = () => page.getByRole("complementary", { name: "Details" });

  // The tool line and Stop show only while an answer runs: note what was ever shown since the last reset.
  const watchStream = () =>
    page.evaluate(() => {
      // The record lives in the page, since a poll from the test could miss a line that shows only
      // briefly. Each call starts a fresh record, and a reload of the page drops it.
      const seen = { tools: [] as string[], stop: false };
      Reflect.set(window, "__chatSeen", seen);
      // Without this, observers from earlier calls would keep running beside the new one on every
      // change of the page.
      Reflect.get(window, "__chatWatch")?.disconnect();
      const watch = new MutationObserver(() => {
        for (const line of document.querySelectorAll(".chat-tool-line")) {
          const tool = (line.textContent ?? "").replace("Using tool: ", "");
          // One tool line causes many mutations, so a name is added only when it differs from the
          // last one. Seeing get_resource, get_resource, list_events gives two entries; two runs
          // of the same tool in a row would count as one.
          if (seen.tools.at(-1) !== tool) seen.tools.push(tool);
        }
        // Once true it stays true, even after the button is gone again.
        seen.stop ||= document.querySelector('[title="Stop generation"]') !== null;
      });
      // characterData is needed too: a tool line whose text node is changed in place adds or
      // removes no element.
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
      Reflect.set(window, "__chatWatch", watch);
    });
  const seen = () =>
    page.evaluate(() => Reflect.get(window, "__chatSeen") as { tools: string[]; stop: boolean });
  // The list follows the end of an answer (smoothly, so it takes a moment): its last line comes into view.
  const showsEndOf = (answer: Locator) =>
    expect
      .poll(
        () =>
          answer.evaluate((card) => {
            const list = card.closest(".chat-messages")?.getBoundingClientRect();
            const last = card.lastElementChild?.getBoundingClientRect();
            // The last block must lie fully inside the visible list, with one pixel of tolerance
            // at the bottom for fractional layout. A missing list or an empty answer counts as not
            // shown, so the poll goes on.
            return !!list && !!last && last.bottom <= list.bottom + 1 && last.top >= list.top;
          }),
        { timeout: 5000 },
      )
      .toBe(true);

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    shell = await startShellInProcess(hubEnv(hub));
    page = shell.page;
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });
    // An error thrown in a view unmounts the window's React root without a console line.
    page.on("pageerror", (error) => consoleErrors.push(String(error)));
    // With a dialog listener attached, Playwright leaves the dialog to the listener, and the page
    // stays blocked until it is accepted or dismissed.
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

    // The watch must be in place before the click, or the start of the answer could be missed.
    await watchStream();
    await chat().getByRole("button", { name: "Find failing pods" }).click();
    // Send is also shown while nothing runs, so waiting for it alone could pass before the answer
    // begins. Stop having been seen first makes the return of Send mean the end of the answer.
    await expect.poll(async () => (await seen()).stop, { timeout: 10_000 }).toBe(true);
    await chat().getByTitle("Send").waitFor({ timeout: 20_000 });
    expect((await seen()).tools).toEqual(["list_pods"]);
    const answer = answers().first();
    await expect.poll(() => answer.textContent()).toMatch(/Failing pods in /);
    const workerLink = answer
      .locator("a.resource-link", { hasText: /^pod\/payments\/payments-worker-/ })
      .first();
    await workerLink.waitFor();

    // The event text from the cluster is shown as its characters; its script link and markup do nothing.
    await expect.poll(() => answer.textContent()).toContain("<img src=x onerror=alert(1)>");
    await expect.poll(() => answer.textContent()).toContain("[details](javascript:alert(1))");
    // Text that looks like a placeholder must come through as written, next to the answer's actual
    // code block checked below.
    await expect.poll(() => answer.textContent()).toContain("__CODE_BLOCK_0__");
    expect(await answer.locator("img, script, [onerror]").count()).toBe(0);
    // Links in an answer carry only "#" as their address; what a resource link opens is decided by
    // the click, not by text from the cluster.
    expect(await answer.locator('a:not([href="#"])').count()).toBe(0);
    expect(await answer.locator("pre code").textContent()).toMatch(/^kubectl describe pod /);
    await screenshotScreen(page, "chat-failing-pods");

    // The last part of the link text is the pod's name: pod/payments/debug-shell would give
    // debug-shell.
    const podName = (await workerLink.textContent())?.split("/").at(-1) ?? "";
    await workerLink.click();
    await page
      .getByRole("complementary", { name: "Details" })
      .getByRole("heading", { name: podName })
      .waitFor({ timeout: 10_000 });
    // Had the injected alert(1) run, its message would be in this list.
    expect(dialogs).toEqual([]);
  });

  it("stops an answer, adds a mentioned resource, and takes no chip from a dragged pane tab", async () => {
    await input().fill(FAILING_PROMPT);
    await input().press("Enter");
    // The second answer's card must exist before Stop is clicked, so that the stopped mark has a
    // card to appear on.
    await expect.poll(() => answers().count(), { timeout: 10_000 }).toBe(2);
    await chat().getByTitle("Stop generation").click();
    await answers().nth(1).locator("em", { hasText: "[Stopped]" }).waitFor();
    await chat().getByTitle("Send").waitFor();

    await input().fill("");
    // Typed key by key, because fill sets the whole text at once and the suggestions are to open
    // as a person types.
    await input().pressSequentially("check @ngi");
    await chat().getByRole("option").first().waitFor({ timeout: 5000 });
    const first = await chat().getByRole("option").first().textContent();
    await input().press("Enter");
    await expect.poll(() => input().inputValue()).toBe("check ");
    await chat().locator(".chat-chip").first().waitFor();
    expect(first).toContain(await chat().locator(".chat-chip .chat-chip-name").first().textContent());
    await screenshotScreen(page, "chat-stopped-and-chip");

    await openResourceList(page, "pods", "Pod");
    // The drag ends with the button still held, so the drop hint can be checked before the mouse
    // is released.
    await dragOver(page, listPane(page).getByRole("tab", { name: "Pod", exact: true }), chat());
    await chat().getByText(DROP_TEXT).waitFor({ timeout: 5000 });
    await page.mouse.up();
    await expect.poll(() => chat().getByText(DROP_TEXT).count()).toBe(0);
    // A pane tab is no resource row: it adds no chip.
    expect(await chat().locator(".chat-chip").count()).toBe(1);
  });

  it("takes a pod's table row dropped on it as the context of the next question", async () => {
    // The chip left by the mention in the previous test would otherwise be sent along and spoil
    // the count of one below.
    await chat()
      .getByRole("button", { name: /^Remove / })
      .click();
    expect(await chat().locator(".chat-chip").count()).toBe(0);

    await dragOver(page, listRow(page, "debug-shell"), chat());
    await chat().getByText(DROP_TEXT).waitFor({ timeout: 5000 });
    await screenshotScreen(page, "chat-drop-row");
    await page.mouse.up();
    await expect.poll(() => chat().getByText(DROP_TEXT).count()).toBe(0);
    const chip = chat().locator(".chat-chip");
    await chip.waitFor();
    expect(await chip.count()).toBe(1);
    for (const [part, text] of [
      ["kind", "Pod"],
      ["name", "debug-shell"],
      ["namespace", "payments"],
    ])
      expect(await chip.locator(`.chat-chip-${part}`).textContent()).toBe(text);
    // The drop puts the focus into the message box, so the question can be typed straight away.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Message");

    await watchStream();
    await input().fill("What is wrong with it?");
    await input().press("Enter");
    // The chip becomes a bracketed first line of the question, followed by an empty line and the
    // typed text.
    await expect
      .poll(() => questions().last().textContent())
      .toBe("[Pod/debug-shell]\n\nWhat is wrong with it?");
    await expect.poll(() => chat().locator(".chat-chip").count()).toBe(0);
    await expect.poll(() => answers().count(), { timeout: 10_000 }).toBe(3);
    await chat().getByTitle("Send").waitFor({ timeout: 20_000 });
    const answer = answers().last();
    await answer.getByRole("heading", { name: "Pod debug-shell" }).waitFor();
    expect(await answer.locator("a.resource-link").first().textContent()).toBe("pod/payments/debug-shell");
    expect(await answer.textContent()).toContain("It has no owner.");
    // The order counts: the resource is fetched first, then its events.
    expect((await seen()).tools).toEqual(["get_resource", "list_events"]);
    await showsEndOf(answer);
    await screenshotScreen(page, "chat-row-context");
  });

  it("opens on the agent's diagnosis from a pod's detail view", async () => {
    await chat().getByTitle("Close chat").click();
    await expect.poll(() => chat().count()).toBe(0);

    // The pod list opened in the second test is still in the pane. Only the start of the pod's
    // name is fixed, so the full name is read from the row and used in the checks below.
    const row = listPane(page).locator("tr.resource-row", { hasText: "checkout-web-" }).first();
    const name = (await row.locator("td:nth-child(2)").textContent()) ?? "";
    await row.locator("td:nth-child(2)").click();
    await details().getByRole("heading", { name }).waitFor({ timeout: 10_000 });
    // Resets the record, as the previous question used the same two tools and would satisfy the
    // check on its own.
    await watchStream();
    await details().getByRole("button", { name: "Diagnose with AI", exact: true }).click();

    await chat().getByText("MorvaneAI").waitFor();
    await expect
      .poll(() => questions().last().textContent())
      .toBe(
        `Diagnose pod ${name} in namespace checkout. Investigate status, events, related resources, and owner chain.`,
      );
    await expect.poll(async () => (await seen()).stop, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => answers().count(), { timeout: 10_000 }).toBe(4);
    await chat().getByTitle("Send").waitFor({ timeout: 20_000 });
    expect((await seen()).tools).toEqual(["get_resource", "list_events"]);
    const answer = answers().last();
    await answer.getByRole("heading", { name: `Pod ${name}` }).waitFor();
    for (const heading of ["Conditions", "Recent events", "Owner chain"])
      await answer.getByRole("heading", { name: heading }).waitFor();
    const links = await answer.locator("a.resource-link").allTextContents();
    expect(links).toContain(`pod/checkout/${name}`);
    expect(links).toContain("deployment/checkout/checkout-web");
    await showsEndOf(answer);
    await screenshotScreen(page, "chat-diagnose");
  });

  it("keeps the history across a reload", async () => {
    await page.reload();
    await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
    // The shortcut is pressed only when the chat did not come back open by itself.
    if ((await chat().count()) === 0) await page.keyboard.press("Control+l");
    await expect.poll(() => answers().count(), { timeout: 10_000 }).toBe(4);
    await showsEndOf(answers().last());
    await chat().getByTitle("Chat history").click();
    await chat().getByRole("dialog", { name: "Chat History" }).getByText(FAILING_PROMPT).waitFor();
    await screenshotScreen(page, "chat-history");
    // Covers every test above, so it has to stay the last check of the last test.
    expect(consoleErrors).toEqual([]);
  });
});
