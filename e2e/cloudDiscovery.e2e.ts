// A person looks for clusters in the simulated AWS accounts, imports one and opens it from "Manage Groups";
// in the tab bar's SSO popover they fail to add an unreachable portal, add a session, activate an account
// and deactivate it; the tray lists the accounts and its "Manage SSO..." opens the add form.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

// The tests share one window and run in order: the first signs in, and the second leaves no
// account active, which the tray test takes as its starting point.
describe("cloud discovery and AWS SSO", () => {
  let hub: RunningHub;
  let shell: ShellInProcess;
  let page: Page;
  captureFailures(() => page);

  const selector = () => page.getByRole("dialog", { name: "Select Cluster" });
  // Panel lookups stay inside the selector dialog, so a control of the same name elsewhere in the
  // window cannot match.
  const panel = () => selector().getByRole("region", { name: "Cloud Discovery" });
  const popover = () => page.getByRole("dialog", { name: "SSO Accounts" });

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    shell = await startShellInProcess(hubEnv(hub));
    page = shell.page;
  });

  afterAll(async () => {
    await shell?.stop();
    await hub?.stop();
    removeUserDataDirs();
  });

  it("discovers the acme session's clusters, imports one and opens it from Manage Groups", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
    await page.keyboard.press("Control+t");
    await selector().waitFor();
    await selector().getByRole("tab", { name: "Cloud Discovery" }).click();
    await panel().waitFor();
    expect(await panel().getByRole("tab", { name: "GCP" }).isDisabled()).toBe(true);

    await panel().getByRole("button", { name: "Expand acme" }).click();
    const allAccounts = panel().getByRole("checkbox", { name: "All accounts of acme" });
    await allAccounts.waitFor();
    expect(await allAccounts.isChecked()).toBe(true);
    await panel()
      .getByText(/\d+\/\d+ accounts/)
      .waitFor();

    await panel().getByRole("button", { name: "Discover Clusters" }).click();
    // This progress text shows only while the scan runs, so it is awaited right after the click
    // and before the longer wait for the result.
    await panel()
      .getByText(/Scanning regions \(\d+\/\d+\)/)
      .waitFor({ timeout: 15_000 });
    await screenshotScreen(page, "cloud-discovering");
    await panel()
      .getByText(/^Found \d+ cluster\(s\)$/)
      .waitFor({ timeout: 60_000 });
    await panel().getByText("Last discovered just now").waitFor();
    await screenshotScreen(page, "cloud-discovered");

    // Picks the first cluster that can still be imported and is accessible. The exact name
    // matters, because "Import" would otherwise also match the "Imported" button of a cluster that
    // is already in.
    const row = panel()
      .locator(".cloud-cluster")
      .filter({ has: page.getByRole("button", { name: "Import", exact: true }) })
      .filter({ hasNot: page.getByText("No access") })
      .first();
    // The name is kept now because the row is looked up anew on each use: once imported, this
    // cluster no longer has an Import button and the same locator would point to another row.
    const name = (await row.locator(".cloud-cluster-name").innerText()).trim();
    await row.getByRole("button", { name: "Import", exact: true }).click();
    // A successful import moves the selector to Manage Groups by itself; the test does not click
    // that tab.
    await expect
      .poll(() => selector().getByRole("tab", { name: "Manage Groups" }).getAttribute("aria-selected"))
      .toBe("true");
    const imported = selector().locator(".cluster-item").filter({ hasText: name }).first();
    await imported.waitFor({ timeout: 15_000 });
    await screenshotScreen(page, "cloud-imported");
    await imported.click();
    await selector().waitFor({ state: "detached" });
    // The imported cluster opens as the current tab.
    await expect
      .poll(() => page.locator('[role="tab"][aria-selected="true"]').allInnerTexts(), { timeout: 15_000 })
      .toEqual(expect.arrayContaining([expect.stringContaining(name)]));

    // The selector is opened afresh to check that discovery remembers the import. It is closed
    // again at the end so that the dialog does not cover the window in the next test.
    await page.keyboard.press("Control+t");
    await selector().getByRole("tab", { name: "Cloud Discovery" }).click();
    const again = panel().locator(".cloud-cluster").filter({ hasText: name }).first();
    await again.getByRole("button", { name: "Imported", exact: true }).waitFor();
    await page.keyboard.press("Escape");
    await selector().waitFor({ state: "detached" });
  });

  it("adds a session in the SSO popover, activates an account and deactivates it", async () => {
    await page.getByRole("button", { name: "AWS SSO Accounts" }).click();
    await popover().waitFor();
    await popover().getByRole("button", { name: "Add SSO Session" }).click();
    const field = popover().getByRole("textbox", { name: "SSO Start URL" });
    // The .invalid top-level domain is reserved and never resolves, so this address cannot belong
    // to a portal.
    await field.fill("https://nowhere.invalid/start");
    await field.press("Enter");
    await popover()
      .getByRole("alert")
      .getByText("No AWS SSO portal answers at https://nowhere.invalid/start")
      .waitFor();
    await screenshotScreen(page, "sso-failed-sign-in");
    await popover().getByRole("button", { name: "Dismiss error" }).click();

    // The spaces around the address must be ignored. The session is then listed under the first
    // part of the host: team.awsapps.com gives team.
    await field.fill("  https://team.awsapps.com/start  ");
    await field.press("Enter");
    // The field goes away only when the session was added; after the failed attempt above it
    // stayed and could be filled again.
    await field.waitFor({ state: "detached" });
    await popover().getByText("team", { exact: true }).waitFor();
    // The remaining time counts down, so a fresh session of eight hours may already read 7h 59m
    // when it is checked. With both texts accepted, first keeps the locator to a single match.
    await popover().getByText("8h 0m").or(popover().getByText("7h 59m")).first().waitFor();

    await popover().getByRole("button", { name: "Expand acme" }).click();
    // The account's name follows the colon and does not matter here, so the first one offered is
    // taken.
    const activate = popover()
      .getByRole("button", { name: /^Activate for discovery: / })
      .first();
    await activate.click();
    await popover().getByText("Using default profile").waitFor();
    await screenshotScreen(page, "sso-active");
    await popover().getByRole("button", { name: "Deactivate (restores original default profile)" }).click();
    // The text disappearing shows that the deactivation took effect, not just that the button was
    // clicked.
    await popover().getByText("Using default profile").waitFor({ state: "detached" });

    // Escape hides the form first, then closes the popover.
    await popover().getByRole("button", { name: "Add SSO Session" }).click();
    await popover().getByRole("textbox", { name: "SSO Start URL" }).waitFor();
    await page.keyboard.press("Escape");
    await popover().getByRole("textbox", { name: "SSO Start URL" }).waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await popover().waitFor({ state: "detached" });
  });

  it("lists the accounts in the tray, activates one from there, and opens the form from Manage SSO...", async () => {
    // Narrows the type and stops with a clear message if the shell made no tray icon.
    const tray = shell.platform.tray.current;
    if (!tray) throw new Error("no tray icon");
    // The plain label means the account is listed but not active yet.
    await expect.poll(() => tray.menu.labels, { timeout: 10_000 }).toContain("payments-prod");
    expect(tray.menu.click(["payments-prod"])).toBe(true);
    await expect
      .poll(() => page.getByRole("button", { name: "AWS SSO Accounts" }).getAttribute("class"))
      .toContain("active");
    // An active account's label gains something in front of its name. The test asks for a label
    // that ends in payments-prod without being equal to it, so it does not depend on the mark
    // itself.
    await expect
      .poll(() =>
        tray.menu.labels.some((label) => label.endsWith("payments-prod") && label !== "payments-prod"),
      )
      .toBe(true);

    expect(tray.menu.click(["Manage SSO..."])).toBe(true);
    await popover().waitFor();
    await popover().getByRole("textbox", { name: "SSO Start URL" }).waitFor();
    // The account activated from the tray shows as active in the window too, so both work on the
    // same state.
    await popover().getByText("Using default profile").waitFor();
    await screenshotScreen(page, "sso-from-tray");
  });
});
