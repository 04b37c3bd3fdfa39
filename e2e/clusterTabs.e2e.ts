// A person opens clusters from Quick Find, reads and arranges their tabs, organises clusters into groups
// with an alias, sees the backend go offline and come back, signs out from the user menu, and after a
// restart finds the group and the alias again.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clusterTab, clusterTabLabels } from "./clusterUi.js";
import {
  attachToWindow,
  captureFailures,
  HUB_PORT,
  hubEnv,
  newUserDataDir,
  processesOfRun,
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
 * The tab shows only the part after the last slash, payments-prod, until an alias replaces it.
 */
const EKS = "arn:aws:eks:eu-west-1:123456789012:cluster/payments-prod";
/**
 * Host cluster, namespace and name in one identifier: the tab's title reads "preview in
 * kind-dev/team-a" and its label kind-dev›preview.
 */
const VCLUSTER = "vcluster:kind-dev:team-a:preview";

// The tests form one story and depend on their order: open tabs, the group and the alias carry
// over from one to the next, even across the restart.
describe("cluster tabs and the cluster selector", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  // Created once for the whole suite, so that a second start finds what the first one saved.
  const userDataDir = newUserDataDir();
  captureFailures(() => page);

  // Assigns the shared variables anew, so the locators below, which read page when called, work
  // with the new window after a restart.
  const start = async () => {
    shell = startShell({
      userDataDir,
      env: hubEnv(hub),
    });
    ({ browser, page } = await attachToWindow(shell));
  };
  const stop = async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
  };
  /** The backend process that this run of the shell started. */
  const backendPid = () =>
    processesOfRun(userDataDir).find((pid) => {
      // A process can end between being listed and being read, and its /proc entry goes with it.
      // Such a process counts as no match instead of failing the search.
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("backend/main.js");
      } catch {
        return false;
      }
    });
  const selector = () => page.getByRole("dialog", { name: "Select Cluster" });
  const quickFind = () => selector().getByRole("textbox", { name: "Search clusters" });
  const group = (name: string) => selector().getByRole("region", { name: `Group ${name}` });
  // The context is quoted as a string because an ARN contains colons and slashes, which an
  // unquoted attribute value does not allow.
  const row = (context: string) =>
    selector().locator(`.cluster-item[data-cluster=${JSON.stringify(context)}]`);

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    await start();
  });

  afterAll(async () => {
    await stop();
    await hub?.stop();
    removeUserDataDirs();
  });

  it("opens clusters from Quick Find with the keys and labels their tabs by provider", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
    // This tab is there without the test opening it, and it stays the first tab in the checks that
    // follow.
    await clusterTab(page, EKS).waitFor({ timeout: 15_000 });
    expect(await clusterTab(page, EKS).getByRole("img", { name: "AWS" }).count()).toBe(1);

    await page.keyboard.press("Control+t");
    await quickFind().waitFor();
    await selector().getByRole("tab", { name: "Quick Find", selected: true }).waitFor();
    await quickFind().fill("kind");
    // Both kind-dev and the virtual cluster inside it match "kind". Enter then takes the first of
    // them.
    await expect.poll(() => selector().getByRole("option").count()).toBe(2);
    await screenshotScreen(page, "quick-find");
    await page.keyboard.press("Enter");
    await selector().waitFor({ state: "detached" });
    await expect.poll(() => clusterTab(page, "kind-dev").getAttribute("aria-selected")).toBe("true");

    // The opened kind-dev now leads the list; the virtual cluster is one row down.
    await page.keyboard.press("Control+t");
    await quickFind().fill("kind");
    // Waits until the list marks kind-dev as open, since ArrowDown pressed before the order has
    // settled could choose the wrong row.
    await selector().locator('[role="option"][data-cluster="kind-dev"] .quick-find-opened').waitFor();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    const vcluster = page
      .getByRole("tablist", { name: "Open clusters" })
      .locator('[role="tab"][title="Virtual cluster preview in kind-dev/team-a"]');
    await vcluster.waitFor();
    // The tab's identifier sits on the parent of the element with the tab role.
    expect(await vcluster.locator("xpath=..").getAttribute("data-tab-id")).toBe(VCLUSTER);
    expect(await clusterTabLabels(page)).toEqual(["payments-prod", "kind-dev", "kind-dev›preview"]);
    await screenshotScreen(page, "cluster-tabs");
  });

  it("reorders tabs by dragging and closes the others from a tab's menu", async () => {
    const kind = page.locator('[data-tab-id="kind-dev"]');
    const eks = page.locator(`[data-tab-id=${JSON.stringify(EKS)}]`);
    const box = await eks.boundingBox();
    // boundingBox gives null for an element that is not visible, and the drop point below needs
    // the height.
    if (!box) throw new Error("the tab has no box");
    // Onto the left half of the first tab: kind-dev goes first.
    await kind.dragTo(eks, { targetPosition: { x: 4, y: box.height / 2 } });
    await expect
      .poll(() => clusterTabLabels(page))
      .toEqual(["kind-dev", "payments-prod", "kind-dev›preview"]);

    await kind.click({ button: "right" });
    await page.getByRole("menuitem", { name: /^Close Others/ }).waitFor();
    await screenshotScreen(page, "tab-menu");
    // Closes payments-prod and the virtual cluster; the tab whose menu was opened stays.
    await page.getByRole("menuitem", { name: /^Close Others/ }).click();
    await expect.poll(() => clusterTabLabels(page)).toEqual(["kind-dev"]);
  });

  it("shows Backend offline while the backend does not answer, and clears it once it runs again", async () => {
    const pid = backendPid();
    if (!pid) throw new Error("no backend runs");
    // SIGSTOP freezes the process without ending it: its port stays open but requests get no
    // answer. That is the hanging case, unlike an exit, which the shell would answer with a
    // restart.
    process.kill(pid, "SIGSTOP");
    // The finally block runs even if the message never appears, so no frozen backend is left for
    // the later tests. SIGKILL ends a stopped process as well.
    try {
      await page.getByRole("status").filter({ hasText: "Backend offline" }).waitFor({ timeout: 20_000 });
      await screenshotScreen(page, "backend-offline");
    } finally {
      // Killed while it hangs: the shell starts it again.
      process.kill(pid, "SIGKILL");
    }
    await page
      .getByRole("status")
      .filter({ hasText: "Backend offline" })
      .waitFor({ state: "detached", timeout: 30_000 });
  });

  it("groups payments-prod as Production, renames it Payments, and the tab follows", async () => {
    await page.getByRole("button", { name: "Open a cluster" }).click();
    await selector().getByRole("tab", { name: "Manage Groups" }).click();
    await selector().getByRole("button", { name: "Create new group" }).click();
    await selector().getByPlaceholder("Group name").fill("Production");
    await selector().getByPlaceholder("Group name").press("Enter");
    await group("Production").waitFor();

    await row(EKS).dragTo(group("Production"));
    // Looked up inside the group's region, because the row exists elsewhere in the list before the
    // drop and would be found there too.
    await group("Production")
      .locator(`.cluster-item[data-cluster=${JSON.stringify(EKS)}]`)
      .waitFor();
    await row(EKS).getByRole("button", { name: "Edit cluster alias" }).click();
    await row(EKS).getByRole("textbox", { name: "Cluster alias" }).fill("Payments");
    await row(EKS).getByRole("textbox", { name: "Cluster alias" }).press("Enter");
    await row(EKS).getByText("Payments", { exact: true }).waitFor();
    await screenshotScreen(page, "manage-groups");

    // Clicking the row opens the cluster again, since Close Others had closed its tab. It
    // therefore comes last, now labelled with the alias.
    await row(EKS).click();
    await selector().waitFor({ state: "detached" });
    await expect.poll(() => clusterTabLabels(page)).toEqual(["kind-dev", "Payments"]);
  });

  it("keeps the group and the alias across a restart", async () => {
    // The old shell must be fully stopped before a new one starts on the same user data directory.
    // No sign-in follows, so the main layout appearing also shows that the session was kept.
    await stop();
    await start();
    await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
    await expect.poll(() => clusterTabLabels(page), { timeout: 15_000 }).toEqual(["kind-dev", "Payments"]);
    // The selector stays open on this tab at the end, and the next test starts from there.
    await page.getByRole("button", { name: "Open a cluster" }).click();
    await selector().getByRole("tab", { name: "Manage Groups" }).click();
    await group("Production")
      .locator(`.cluster-item[data-cluster=${JSON.stringify(EKS)}]`)
      .waitFor();
  });

  it("resets the alias and deletes the group after asking", async () => {
    await row(EKS).getByRole("button", { name: "Reset to original name" }).click();
    await row(EKS).getByText("payments-prod", { exact: true }).waitFor();
    // Without the alias the tab falls back to the name taken from the ARN.
    await expect.poll(() => clusterTabLabels(page)).toEqual(["kind-dev", "payments-prod"]);

    await group("Production").getByRole("button", { name: "Delete group" }).click();
    const question = page.getByRole("alertdialog");
    await question.getByText("Are you sure you want to delete this group?").waitFor();
    await screenshotScreen(page, "delete-group");
    // Escape closes only the question, not the selector beneath it.
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "detached" });
    // Dismissing the question must leave the group in place; only the second round confirms and
    // deletes it.
    await group("Production").waitFor();
    await group("Production").getByRole("button", { name: "Delete group" }).click();
    await question.getByRole("button", { name: "Delete" }).click();
    await group("Production").waitFor({ state: "detached" });
    await selector().getByRole("button", { name: "Close" }).click();
    await selector().waitFor({ state: "detached" });
  });

  it("opens the hub from the hub link", async () => {
    // The pages already open are noted first, so that only a page opened by the click counts, and
    // not an earlier one at the hub's address.
    const before = page.context().pages();
    await page.getByRole("button", { name: "Go to Morvane Hub" }).click();
    let opened: Page | undefined;
    await expect
      .poll(() => {
        // The poll's callback keeps the page it found in the outer variable, so it can be closed
        // afterwards.
        opened = page
          .context()
          .pages()
          .find((candidate) => !before.includes(candidate) && candidate.url().startsWith(hub.address));
        return opened !== undefined;
      })
      .toBe(true);
    await opened?.close();
  });

  it("names the demo user in the user menu and signs out from it", async () => {
    // Only the beginning of the button's name is matched; whatever follows it may vary.
    await page.getByRole("button", { name: /^User menu/ }).click();
    const menu = page.getByRole("menu");
    await menu.getByText("Demo User").waitFor();
    await screenshotScreen(page, "user-menu");
    // Signing out removes the main layout the other tests work in, so this stays the last test.
    await menu.getByRole("menuitem", { name: "Sign Out" }).click();
    await page.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor({ timeout: 15_000 });
  });
});
