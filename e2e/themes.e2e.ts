// A person switches the window between the built-in palettes, installs a theme package and finds it again
// after a reload and a restart, then wears the themes of a real-shaped package, each with its editor's own
// text and background. Until the tab bar's toggle exists, the journey drives the theme through the page's
// theme controls (`useTheme` and the theme service).
import { statSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

interface ThemeControlsInPage {
  current(): {
    theme: string;
    loading: boolean;
    toggleTheme(): Promise<void>;
    addCustomTheme(theme: unknown): void;
    applyCustomTheme(theme: unknown): Promise<void>;
  };
  service: { downloadAndInstallTheme(theme: unknown): Promise<{ id: string }[]> };
}

declare global {
  interface Window {
    __MORVANE_THEME_CONTROLS__?: ThemeControlsInPage;
  }
}

// The renderer's built-in hub address.
const DUSK = { namespace: "morvane-samples", name: "harbor-dusk", displayName: "Harbor Dusk", downloads: 0 };
const QUAYSIDE = { namespace: "harbourworks", name: "quayside", displayName: "Quayside", downloads: 0 };

async function shown(page: Page) {
  return page.evaluate(() => {
    const root = document.documentElement;
    const style = getComputedStyle(root);
    const kit = document.querySelector(".radix-themes");
    return {
      mode: window.__MORVANE_THEME_CONTROLS__?.current().theme,
      dataTheme: root.getAttribute("data-theme"),
      bgPrimary: style.getPropertyValue("--bg-primary").trim(),
      textPrimary: style.getPropertyValue("--text-primary").trim(),
      kitBackground: kit ? getComputedStyle(kit).backgroundColor : null,
    };
  });
}

async function themeLoaded(page: Page) {
  await expect
    .poll(() => page.evaluate(() => window.__MORVANE_THEME_CONTROLS__?.current().loading), {
      timeout: 20_000,
    })
    .toBe(false);
}

async function toggle(page: Page) {
  await page.evaluate(() => window.__MORVANE_THEME_CONTROLS__?.current().toggleTheme());
}

describe("the window's colours", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  captureFailures(() => page);

  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    shell = startShell({ env: hubEnv(hub) });
    ({ browser, page } = await attachToWindow(shell));
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    if (shell) await stopShell(shell);
    await hub?.stop();
    removeUserDataDirs();
  });

  it("switches dark, light and auto once signed in, and the root's tokens and the kit's page follow", async () => {
    await page.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor({ timeout: 15_000 });
    await signInThroughHub(page, hub);
    await page.getByRole("button", { name: "User menu: Demo User" }).waitFor({ timeout: 15_000 });
    await themeLoaded(page);
    await page.emulateMedia({ colorScheme: "light" });
    expect(await shown(page)).toEqual({
      mode: "dark",
      dataTheme: "dark",
      bgPrimary: "#0d1117",
      textPrimary: "#e6edf3",
      kitBackground: "rgb(13, 17, 23)",
    });
    await screenshotScreen(page, "theme-dark");
    await toggle(page);
    expect(await shown(page)).toEqual({
      mode: "light",
      dataTheme: "light",
      bgPrimary: "#f8f8f7",
      textPrimary: "#1a1918",
      kitBackground: "rgb(248, 248, 247)",
    });
    await screenshotScreen(page, "theme-light");
    await toggle(page);
    expect(await shown(page)).toMatchObject({ mode: "auto", dataTheme: "light", bgPrimary: "#f8f8f7" });
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(async () => (await shown(page)).dataTheme).toBe("dark");
    await toggle(page);
    expect(await shown(page)).toMatchObject({ mode: "dark", dataTheme: "dark", bgPrimary: "#0d1117" });
  });

  it("paints the window with an installed fixture theme, also after a reload, asking no other host", async () => {
    await page.evaluate(async (wanted) => {
      const controls = window.__MORVANE_THEME_CONTROLS__;
      if (!controls) throw new Error("no theme controls");
      const [installed] = await controls.service.downloadAndInstallTheme(wanted);
      controls.current().addCustomTheme(installed);
      await controls.current().applyCustomTheme(installed);
    }, DUSK);
    const painted = {
      mode: "custom",
      dataTheme: "dark",
      bgPrimary: "#1b2330",
      textPrimary: "#d8dee9",
      kitBackground: "rgb(27, 35, 48)",
    };
    // The provider paints in an effect after the apply has answered.
    await expect.poll(() => shown(page), { timeout: 10_000 }).toEqual(painted);
    await screenshotScreen(page, "theme-harbor-dusk");

    const requested: string[] = [];
    page.on("request", (request) => requested.push(request.url()));
    await page.reload();
    await page.getByRole("button", { name: "User menu: Demo User" }).waitFor({ timeout: 15_000 });
    await themeLoaded(page);
    expect(await shown(page)).toEqual(painted);
    expect(
      await page.evaluate(() => document.fonts.load("16px Inter").then((faces) => faces.length)),
    ).toBeGreaterThan(0);
    const hosts = new Set(requested.map((address) => new URL(address).hostname));
    expect([...hosts].filter((host) => host !== "morvane.localhost" && host !== "127.0.0.1")).toEqual([]);
    expect(requested.some((address) => /^http:\/\/morvane\.localhost\/.*inter.*\.woff2$/.test(address))).toBe(
      true,
    );
  });

  it("keeps the installed theme across a restart, in a store only the user can read", async () => {
    const file = join(shell.userDataDir, "backend", "themes.json");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await browser.close();
    await stopShell(shell);
    shell = startShell({
      userDataDir: shell.userDataDir,
      env: hubEnv(hub),
    });
    ({ browser, page } = await attachToWindow(shell));
    await page.getByRole("button", { name: "User menu: Demo User" }).waitFor({ timeout: 20_000 });
    await themeLoaded(page);
    expect(await shown(page)).toMatchObject({ mode: "custom", dataTheme: "dark", bgPrimary: "#1b2330" });
    await screenshotScreen(page, "theme-after-restart");
  });

  it.each([
    ["Quayside Night", { textPrimary: "#d4dae4", bgPrimary: "#161b24", bgSecondary: "#12161d" }],
    ["Quayside Noon", { textPrimary: "#24292f", bgPrimary: "#fcfcfa", bgSecondary: "#f3f4f1" }],
  ])("wears the real-shaped theme %s with its editor's own text and background", async (name, wanted) => {
    await page.evaluate(
      async ({ wantedPackage, themeName }) => {
        const controls = window.__MORVANE_THEME_CONTROLS__;
        if (!controls) throw new Error("no theme controls");
        const installed = (await controls.service.downloadAndInstallTheme(wantedPackage)) as {
          id: string;
          name?: string;
        }[];
        for (const theme of installed) controls.current().addCustomTheme(theme);
        const chosen = installed.find((theme) => theme.name === themeName);
        if (!chosen) throw new Error(`the package did not install ${themeName}`);
        await controls.current().applyCustomTheme(chosen);
      },
      { wantedPackage: QUAYSIDE, themeName: name },
    );
    const tokens = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        return {
          textPrimary: style.getPropertyValue("--text-primary").trim(),
          bgPrimary: style.getPropertyValue("--bg-primary").trim(),
          bgSecondary: style.getPropertyValue("--bg-secondary").trim(),
        };
      });
    await expect.poll(tokens, { timeout: 10_000 }).toEqual(wanted);
    await screenshotScreen(page, `theme-${name.toLowerCase().replace(/ /g, "-")}`);
  });
});
