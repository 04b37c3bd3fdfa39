// A newcomer's first walk through the window: a Deployment opened, then "pods" in the tree and `j`, which
// hands the detail tab to the pod without losing it on the next refresh; a crash-looping pod's header; a
// refused action's toast in the window's corner; and a real-shaped theme package installed and worn.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EKS_CONTEXT } from "../backend/clusters/index.js";
import { clusterTab, listPane, listRow, openResourceList } from "./clusterUi.js";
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
 * Describes the part of the page's theme object that this journey calls, written by hand because
 * the object is reached through window at run time. The compiler cannot compare it with the real
 * one, so a renamed method shows up as a failing case and not as a type error.
 */
interface ThemeControlsInPage {
  current(): {
    loading: boolean;
    addCustomTheme(theme: unknown): void;
    applyCustomTheme(theme: unknown): Promise<void>;
  };
  service: { downloadAndInstallTheme(theme: unknown): Promise<{ id: string; name?: string }[]> };
}

/**
 * The key is optional, so code that reads it has to deal with a page that does not offer the
 * controls; the theme case throws then.
 */
type WithThemeControls = { __MORVANE_THEME_CONTROLS__?: ThemeControlsInPage };

const QUAYSIDE = { namespace: "harbourworks", name: "quayside", displayName: "Quayside", downloads: 0 };

describe("a newcomer's first walk", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  captureFailures(() => page);

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    shell = startShell({ env: hubEnv(hub) });
    ({ browser, page } = await attachToWindow(shell));
    // Fixes the window's size so that layout and screenshots do not depend on the screen.
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  afterAll(async () => {
    await browser?.close();
    // The browser connection is closed before the shell it is attached to is stopped, and the hub
    // stays up until the shell is gone.
    if (shell) await stopShell(shell);
    await hub?.stop();
    removeUserDataDirs();
  });

  // Both are functions because page has no value until beforeAll has run.
  const panel = () => page.getByRole("complementary", { name: "Details" });
  const heading = () => panel().locator(".resource-detail-name h2");

  it("opens a Deployment, then pods and j: the detail follows to the pod and keeps it past a refresh", async () => {
    await signInThroughHub(page, hub);
    await page.getByTestId("main-layout").waitFor({ timeout: 15_000 });
    await clusterTab(page, EKS_CONTEXT).waitFor({ timeout: 15_000 });
    await openResourceList(page, "deployments", "Deployment");
    // The second column holds the name, and clicking that cell opens the detail. The same cell is
    // read below to learn a row's name.
    await listRow(page, "payments-api").locator("td:nth-child(2)").click({ timeout: 15_000 });
    await expect.poll(() => heading().textContent(), { timeout: 15_000 }).toBe("payments-api");
    expect(await panel().locator(".kind-badge").textContent()).toBe("Deployment");

    // Recording starts after the Deployment's detail is open, so its first requests stay out of
    // the list and what follows shows how the pod was asked for.
    const asked: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.includes("/resource/")) asked.push(path);
    });
    await openResourceList(page, "pods", "Pod");
    // Into the list, as a person gives it the keys: a click on the pane's own tab.
    await listPane(page).getByRole("tab", { name: "Pod", exact: true }).click();
    await page.keyboard.press("j");
    // With the focus in the list, the first "j" goes to the first row, so that row's name is what
    // the panel must show.
    const firstPod = String(
      await listPane(page).locator("tr.resource-row").first().locator("td:nth-child(2)").textContent(),
    );
    await expect.poll(() => heading().textContent(), { timeout: 10_000 }).toBe(firstPod);
    expect(await panel().locator(".kind-badge").textContent()).toBe("Pod");
    // The panel's refresh runs every 5 s: past it the pod is still there, asked for as a Pod.
    await page.waitForTimeout(6500);
    expect(await panel().getByText("This resource no longer exists").count()).toBe(0);
    expect(await heading().textContent()).toBe(firstPod);
    // This comes first because the next check expects an empty list and would also pass if the pod
    // had not been asked for at all. Together the three say that requests were made, none under
    // /Deployment/ with the pod's name, and at least one under /Pod/.
    expect(asked.filter((path) => path.includes(`/${firstPod}`))).not.toEqual([]);
    expect(asked.filter((path) => path.includes(`/Deployment/`) && path.endsWith(`/${firstPod}`))).toEqual(
      [],
    );
    expect(asked.some((path) => path.includes(`/Pod/`) && path.endsWith(`/${firstPod}`))).toBe(true);
    await screenshotScreen(page, "newcomer-pod-after-j");
  });

  it("shows a crash-looping pod's header as the list shows it, in the danger colour", async () => {
    const search = listPane(page).getByPlaceholder("Search...");
    await search.fill("payments-worker-");
    const row = listPane(page).locator("tr.resource-row").first();
    await expect
      .poll(() => row.locator(".status-badge").textContent(), { timeout: 15_000 })
      .toBe("CrashLoopBackOff");
    // Handed to evaluate, which runs it inside the page, so it may use its argument and the page's
    // globals but nothing from the surrounding test.
    const colourOf = (element: Element) => {
      const style = getComputedStyle(element);
      return { color: style.color, background: style.backgroundColor };
    };
    const listColours = await row.locator(".status-badge").evaluate(colourOf);
    const name = String(await row.locator("td:nth-child(2)").textContent());
    await row.locator("td:nth-child(2)").click();
    await expect.poll(() => heading().textContent(), { timeout: 10_000 }).toBe(name);
    // The status row can also hold a badge with the replica count; the :not keeps the locator to
    // the status itself.
    const badge = panel().locator(".resource-detail-status-row .status-badge:not(.replicas-badge)");
    await expect.poll(() => badge.textContent()).toBe("CrashLoopBackOff");
    expect(await badge.getAttribute("class")).toContain("danger");
    // The list's colour rule: the same text and background colours as the row's badge.
    expect(await badge.evaluate(colourOf)).toEqual(listColours);
    await screenshotScreen(page, "newcomer-crashloop-header");
    // The search field outlives the case, so it is emptied to keep the filter from hiding rows
    // later.
    await search.fill("");
  });

  it("shows a refused delete's toast in the window's corner", async () => {
    const search = listPane(page).getByPlaceholder("Search...");
    await search.fill("ledger-api-");
    const firstName = listPane(page).locator("tr.resource-row td:nth-child(2)").first();
    // Waits until the first row matches the filter. Clicking sooner could open a pod from the list
    // as it was before filtering.
    await expect.poll(() => firstName.textContent(), { timeout: 15_000 }).toMatch(/^ledger-api-/);
    const podName = String(await firstName.textContent());
    await firstName.click();
    await expect.poll(() => heading().textContent(), { timeout: 10_000 }).toBe(podName);
    await panel().getByRole("button", { name: "Delete", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Delete Pod" });
    await dialog.getByRole("button", { name: "Delete" }).click();
    // The refusal is first shown inside the dialog, which stays open until Cancel. The toast is
    // looked for after the dialog has gone, so it cannot be confused with the dialog's own alert.
    await expect.poll(() => dialog.getByRole("alert").textContent()).toContain("forbidden");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    const toast = page.locator(".toast-container .resource-list-toast", { hasText: "forbidden" }).first();
    await toast.waitFor({ timeout: 5000 });
    // The toast belongs to the window's container; one inside the list pane would mean that it was
    // drawn in the wrong place.
    expect(await listPane(page).locator(".resource-list-toast").count()).toBe(0);
    await screenshotScreen(page, "newcomer-toast-corner");
    await search.fill("");
  });

  // Each row becomes a case of its own. Both themes come from the same package, so the second case
  // installs it again and picks the other theme by name.
  it.each([
    ["Quayside Night", { textPrimary: "#d4dae4", bgPrimary: "#161b24", bgSecondary: "#12161d" }],
    ["Quayside Noon", { textPrimary: "#24292f", bgPrimary: "#fcfcfa", bgSecondary: "#f3f4f1" }],
  ])("wears the real-shaped theme %s with its editor's own text and background", async (name, wanted) => {
    // The function runs in the page and cannot see the test's variables, so the package and the
    // theme's name travel as the second argument, which has to be serialisable.
    await page.evaluate(
      async ({ wantedPackage, themeName }) => {
        const controls = (window as unknown as WithThemeControls).__MORVANE_THEME_CONTROLS__;
        if (!controls) throw new Error("no theme controls");
        const installed = await controls.service.downloadAndInstallTheme(wantedPackage);
        // The whole package is added to the custom themes, but just the one whose name matches is
        // applied.
        for (const theme of installed) controls.current().addCustomTheme(theme);
        const chosen = installed.find((theme) => theme.name === themeName);
        if (!chosen) throw new Error(`the package did not install ${themeName}`);
        await controls.current().applyCustomTheme(chosen);
      },
      { wantedPackage: QUAYSIDE, themeName: name },
    );
    const shown = () =>
      page.evaluate(() => {
        // Custom properties come back as the text they were set to, not converted to rgb(), so
        // they can be compared with the hex strings of the table. trim removes white space that
        // may stand around the value.
        const style = getComputedStyle(document.documentElement);
        return {
          textPrimary: style.getPropertyValue("--text-primary").trim(),
          bgPrimary: style.getPropertyValue("--bg-primary").trim(),
          bgSecondary: style.getPropertyValue("--bg-secondary").trim(),
        };
      });
    await expect.poll(shown, { timeout: 10_000 }).toEqual(wanted);
    // Turns the theme's name into a file-friendly one: "Quayside Night" gives
    // newcomer-theme-quayside-night.
    await screenshotScreen(page, `newcomer-theme-${name.toLowerCase().replace(/ /g, "-")}`);
  });
});
