// A pod's shell, opened as a person does: "Open shell" in its details, typing into the terminal, `exit`
// ending it with "Connection closed" and "Reconnect" starting it again; then the same on a kubeconfig
// context that `npm run sim-apiserver` serves, where the shell goes through the API server's exec.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EKS_CONTEXT } from "../backend/clusters/index.js";
import { clusterTab, treeRow } from "./clusterUi.js";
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
import { type SimApiServerProcess, startSimApiServer } from "./simApiServer.js";

/**
 * Shared by both suites below: one hub serves them, while each suite's own setup assigns a new
 * page. The helpers and the failure capture read the variable when called, so they follow
 * whichever window is current.
 */
let hub: RunningHub;
let page: Page;
captureFailures(() => page);

beforeAll(async () => {
  hub = await startHub({ port: HUB_PORT });
});

afterAll(async () => {
  await hub?.stop();
  removeUserDataDirs();
});

/**
 * These are functions because the page is not yet assigned when the module loads and changes
 * between the suites.
 */
const list = () => page.locator('.resource-list[data-pane-id="root"]');
const details = () => page.getByRole("complementary", { name: "Details" });
/**
 * Restricted to visible wrappers, so a terminal that is in the document but hidden is not picked
 * up.
 */
const terminal = () => page.locator(".terminal-container-wrapper:visible");
const screenText = () => terminal().locator(".xterm-rows").innerText();
/** The screen's text with its rows joined, as long lines wrap at the terminal's width. */
const joinedText = async () => (await screenText()).replace(/\n/g, "");

/** Opens the shell of the first running pod whose name starts with `prefix`; gives the pod's name. */
async function openShellOf(prefix: string): Promise<string> {
  await treeRow(page, "pods").click({ timeout: 30_000 });
  // The search narrows the list, but the row is still chosen by its second cell, which must begin
  // with the prefix. The prefix goes into the pattern unescaped, so it should hold no characters
  // special to regular expressions; "checkout-web" is fine.
  await list().getByPlaceholder("Search...").fill(prefix);
  const row = list()
    .locator("tr.resource-row")
    .filter({ has: page.locator("td:nth-child(2)", { hasText: new RegExp(`^${prefix}`) }) })
    .filter({ hasText: "Running" })
    .first();
  const name = row.locator("td:nth-child(2)");
  // Reads the name before the click, because the heading in the details is then looked up by it.
  // That wait makes sure "Open shell" belongs to this pod and not to details shown earlier.
  const podName = String(await name.textContent({ timeout: 15_000 }));
  await name.click();
  await details().getByRole("heading", { name: podName }).waitFor({ timeout: 15_000 });
  await details().getByRole("button", { name: "Open shell" }).click();
  await terminal().waitFor({ timeout: 15_000 });
  return podName;
}

/** Types a line into the terminal as a person does: click, keys, Enter. */
async function typeLine(line: string): Promise<void> {
  // Key presses go to whatever has focus, so the click must come before the typing.
  await terminal().locator(".terminal-container").click();
  await page.keyboard.type(line);
  await page.keyboard.press("Enter");
}

/**
 * Expects the terminal to be open already, as openShellOf leaves it. Walks one session from
 * connection to exit, then reconnects in the same terminal. Polling is used where output arrives
 * with a delay; the header is read once where an earlier poll has already shown the state change.
 * The shot argument prefixes the screenshot names, so the two suites do not overwrite each
 * other's.
 */
async function shellJourney(namespace: string, podName: string, shot: string): Promise<void> {
  await expect
    .poll(() => terminal().locator(".terminal-header").innerText(), { timeout: 15_000 })
    .toContain("● Connected");
  expect(await terminal().locator(".terminal-header").innerText()).toContain(`${namespace}/${podName}/`);
  // The greeting can be longer than the terminal is wide, so it is matched against the joined
  // rows. The container's name is left open by the pattern, while namespace and pod must be exact.
  await expect
    .poll(joinedText, { timeout: 15_000 })
    .toMatch(
      new RegExp(
        `Simulated shell for ${namespace}/${podName}/[a-z0-9-]+: not a real container\\. Type help\\.`,
      ),
    );
  await typeLine("ls");
  await expect.poll(screenText).toContain("bin  etc  home");
  await typeLine("hostname");
  await expect.poll(screenText).toContain(podName);
  await screenshotScreen(page, `${shot}-shell`);
  await typeLine("exit");
  await expect.poll(screenText, { timeout: 10_000 }).toContain("Connection closed");
  expect(await terminal().locator(".terminal-header").innerText()).toContain("○ Disconnected");
  await screenshotScreen(page, `${shot}-closed`);
  // "Reconnect" starts this terminal again, alone: the window keeps its state.
  await terminal().getByRole("button", { name: "Reconnect" }).click();
  await expect
    .poll(() => terminal().locator(".terminal-header").innerText(), { timeout: 15_000 })
    .toContain("● Connected");
  await expect.poll(screenText, { timeout: 15_000 }).toContain("/ # ");
  await typeLine("pwd");
  // Matched against separate rows: the typed command ends one row and the answer, a lone slash,
  // fills the next. Joined text would lose that distinction.
  await expect.poll(screenText).toMatch(/pwd\s*\n\/\s*\n/);
}

describe("a pod's shell on a simulated cluster", () => {
  let shell: RunningShell;
  let browser: Browser;

  beforeAll(async () => {
    shell = startShell({ env: hubEnv(hub) });
    ({ browser, page } = await attachToWindow(shell));
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  // The checks for missing values let the cleanup finish when the setup failed before the window
  // or the shell existed.
  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
  });

  it("connects, answers ls, ends on exit and reconnects", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
    await clusterTab(page, EKS_CONTEXT).waitFor({ timeout: 15_000 });
    const podName = await openShellOf("checkout-web");
    await shellJourney("checkout", podName, "sim");
  });
});

// Repeats the same journey against an API server running as its own process, reached through a
// kubeconfig written to a temporary folder.
describe("a pod's shell on a kubeconfig context", () => {
  let folder = "";
  let sim: SimApiServerProcess;
  let shell: RunningShell;
  let browser: Browser;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "morvane-shells-"));
    sim = await startSimApiServer(folder, {});
    // The server must have started first, as its kubeconfig path is passed here. The entries after
    // the spread win over equal names from the hub's environment.
    shell = startShell({ env: { ...hubEnv(hub), KUBECONFIG: sim.kubeconfig, MORVANE_DEMO: "0" } });
    ({ browser, page } = await attachToWindow(shell));
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  // Undone in reverse order: the window and the shell that use the API server, then the server,
  // and last the folder it wrote its kubeconfig to.
  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
    await sim?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("goes through the API server's exec, with the same answers", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
    await clusterTab(page, sim.context).waitFor({ timeout: 15_000 });
    const podName = await openShellOf("hello-web");
    await shellJourney("default", podName, "kubeconfig");
  });
});
