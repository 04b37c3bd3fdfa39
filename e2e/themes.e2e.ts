// A person switches the window between the built-in palettes with the tab bar's toggle, installs a theme
// from the marketplace in the settings and finds it again after a reload and a restart, and imports a
// theme file of their own; a real-shaped package's themes each wear their editor's own text and background.
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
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

/**
 * Each row is one run of the `it.each` test below: the name fills the `%s` in its title and picks
 * the entry in the settings, and the tokens are the values the root must then have.
 */
const QUAYSIDE_THEMES: [string, Record<string, string>][] = [
  ["Quayside Night", { textPrimary: "#d4dae4", bgPrimary: "#161b24", bgSecondary: "#12161d" }],
  ["Quayside Noon", { textPrimary: "#24292f", bgPrimary: "#fcfcfa", bgSecondary: "#f3f4f1" }],
];

/**
 * The comment and the trailing comma are on purpose: plain `JSON.parse` rejects both, so this file
 * can be imported only by a more lenient reader.
 */
const PINE = `{
  // a theme of the user's own
  "name": "Pine Night",
  "type": "dark",
  "colors": { "editor.background": "#102018", "editor.foreground": "#d0e8d8", },
}`;

/**
 * Reads the colours in two forms. A custom property comes back as it was written, for example
 * `#0d1117`, while `backgroundColor` is resolved to `rgb(13, 17, 23)`, the same colour since 0d is
 * 13, 11 is 17 and 17 is 23. Comparing both shows that the kit's page follows the root's tokens.
 * `kitBackground` is null when the page has no kit element.
 */
async function shown(page: Page) {
  return page.evaluate(() => {
    const root = document.documentElement;
    const style = getComputedStyle(root);
    const kit = document.querySelector(".radix-themes");
    return {
      dataTheme: root.getAttribute("data-theme"),
      bgPrimary: style.getPropertyValue("--bg-primary").trim(),
      textPrimary: style.getPropertyValue("--text-primary").trim(),
      kitBackground: kit ? getComputedStyle(kit).backgroundColor : null,
    };
  });
}

async function toggle(page: Page) {
  await page.getByRole("button", { name: "Toggle theme" }).click();
}

/** Opens the settings with the keyboard, as a person does, and waits for the theme list. */
async function openSettings(page: Page) {
  await page.keyboard.press("Control+Comma");
  await page.getByRole("dialog", { name: "Settings" }).waitFor();
}

/**
 * Waits until the dialog has left the page, so that the screenshots and clicks that follow do not
 * meet it.
 */
async function closeSettings(page: Page) {
  await page.getByRole("button", { name: "Close settings" }).click();
  await page.getByRole("dialog", { name: "Settings" }).waitFor({ state: "detached" });
}

/**
 * Returns the whole text with its prefix, for example "Active: Harbor Dusk", so callers compare
 * against the full string.
 */
async function activeTheme(page: Page) {
  return page.getByText("Active:").textContent();
}

describe("the window's colours", () => {
  let hub: RunningHub;
  let shell: RunningShell;
  let browser: Browser;
  let page: Page;
  captureFailures(() => page);

  beforeAll(async () => {
    // The hub has to run first because the shell's environment is built from it.
    hub = await startHub({ port: HUB_PORT });
    shell = startShell({ env: hubEnv(hub) });
    ({ browser, page } = await attachToWindow(shell));
  });

  afterAll(async () => {
    // An error while closing the browser is swallowed so that the shell and the hub are still
    // stopped. The optional calls cover a `beforeAll` that failed before it set them.
    await browser?.close().catch(() => {});
    if (shell) await stopShell(shell);
    await hub?.stop();
    removeUserDataDirs();
  });

  it("switches dark, light and auto once signed in, and the root's tokens and the kit's page follow", async () => {
    await page.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor({ timeout: 15_000 });
    await signInThroughHub(page, hub);
    await page.getByRole("button", { name: "User menu: Demo User" }).waitFor({ timeout: 15_000 });
    // The system preference is set to light while the window is expected to be dark, so the dark
    // palette cannot come from the system.
    await page.emulateMedia({ colorScheme: "light" });
    expect(await shown(page)).toEqual({
      dataTheme: "dark",
      bgPrimary: "#0d1117",
      textPrimary: "#e6edf3",
      kitBackground: "rgb(13, 17, 23)",
    });
    await screenshotScreen(page, "theme-dark");
    await toggle(page);
    expect(await shown(page)).toEqual({
      dataTheme: "light",
      bgPrimary: "#f8f8f7",
      textPrimary: "#1a1918",
      kitBackground: "rgb(248, 248, 247)",
    });
    await screenshotScreen(page, "theme-light");
    // The third state is auto. It looks just like light here because the emulated system is light;
    // only the change of the system preference on the next step tells the two apart.
    await toggle(page);
    expect(await shown(page)).toMatchObject({ dataTheme: "light", bgPrimary: "#f8f8f7" });
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(async () => (await shown(page)).dataTheme).toBe("dark");
    // Goes from auto back to dark, which closes the cycle. The next test counts on this and
    // expects "Default (Dark)" as the active theme.
    await toggle(page);
    expect(await shown(page)).toMatchObject({ dataTheme: "dark", bgPrimary: "#0d1117" });
  });

  it("paints the window with an installed fixture theme, also after a reload, asking no other host", async () => {
    await openSettings(page);
    expect(await activeTheme(page)).toBe("Active: Default (Dark)");
    await page.getByRole("button", { name: "Browse Themes" }).click();
    // Inside this test `browser` is the dialog with the themes and hides the outer `browser`, the
    // connection to the window.
    const browser = page.getByRole("dialog", { name: "Browse Themes" });
    await browser.getByPlaceholder("Search themes...").fill("harbor dusk");
    await browser.getByRole("button", { name: /Harbor Dusk/ }).click();
    await browser.getByRole("button", { name: "Download & Apply" }).click();
    // This button takes the place of "Download & Apply", so its appearance marks the end of the
    // download.
    await browser.getByRole("button", { name: "Apply Theme" }).waitFor();
    await browser.getByText("Downloaded").waitFor();
    await screenshotScreen(page, "theme-browser");
    const painted = {
      dataTheme: "dark",
      bgPrimary: "#1b2330",
      textPrimary: "#d8dee9",
      kitBackground: "rgb(27, 35, 48)",
    };
    // The provider paints in an effect after the apply has answered.
    await expect.poll(() => shown(page), { timeout: 10_000 }).toEqual(painted);
    await browser.getByRole("button", { name: "Close" }).click();
    expect(await activeTheme(page)).toBe("Active: Harbor Dusk");
    await screenshotScreen(page, "theme-settings-harbor-dusk");
    await closeSettings(page);
    await screenshotScreen(page, "theme-harbor-dusk");

    // Listening starts after the install and just before the reload, so the list holds what the
    // page asks for when it starts with the theme already in place.
    const requested: string[] = [];
    page.on("request", (request) => requested.push(request.url()));
    await page.reload();
    await page.getByRole("button", { name: "User menu: Demo User" }).waitFor({ timeout: 15_000 });
    await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual(painted);
    // `document.fonts.load` gives back the faces it found for the family, and an empty list when
    // none is declared. A count above zero therefore means that Inter is a loaded font and not a
    // fallback.
    expect(
      await page.evaluate(() => document.fonts.load("16px Inter").then((faces) => faces.length)),
    ).toBeGreaterThan(0);
    // `hostname` leaves out the port, so requests to different local ports count as one host.
    const hosts = new Set(requested.map((address) => new URL(address).hostname));
    expect([...hosts].filter((host) => host !== "morvane.localhost" && host !== "127.0.0.1")).toEqual([]);
    expect(requested.some((address) => /^http:\/\/morvane\.localhost\/.*inter.*\.woff2$/.test(address))).toBe(
      true,
    );
  });

  it("keeps the installed theme across a restart, in a store only the user can read", async () => {
    const file = join(shell.userDataDir, "backend", "themes.json");
    // `mode` also holds the file type bits, and the mask keeps just the permissions: 0o100600
    // becomes 0o600, read and write for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await browser.close();
    await stopShell(shell);
    // The new run gets the old run's user data directory, which is where the theme must come from.
    // The shared variables are replaced, so later tests and `afterAll` work with the new run.
    shell = startShell({
      userDataDir: shell.userDataDir,
      env: hubEnv(hub),
    });
    ({ browser, page } = await attachToWindow(shell));
    await page.getByRole("button", { name: "User menu: Demo User" }).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => shown(page), { timeout: 15_000 })
      .toMatchObject({ dataTheme: "dark", bgPrimary: "#1b2330" });
    await screenshotScreen(page, "theme-after-restart");
  });

  it.each(QUAYSIDE_THEMES)(
    "wears the real-shaped theme %s with its editor's own text and background",
    async (name, wanted) => {
      await openSettings(page);
      const entry = page.locator(".theme-entry", { hasText: name });
      // Installs the package only when the settings do not list the theme yet, so a case works
      // whether or not an earlier one already brought it in.
      if ((await entry.count()) === 0) {
        await page.getByRole("button", { name: "Browse Themes" }).click();
        const browser = page.getByRole("dialog", { name: "Browse Themes" });
        await browser.getByPlaceholder("Search themes...").fill("quayside");
        await browser.getByRole("button", { name: /Quayside/ }).click();
        await browser.getByRole("button", { name: "Download & Apply" }).click();
        await browser.getByRole("button", { name: "Apply Theme" }).waitFor();
        await browser.getByRole("button", { name: "Close" }).click();
      }
      // `entry` is looked up again here, so it also finds an entry that the install has just
      // added.
      await entry.click();
      await expect.poll(() => activeTheme(page)).toBe(`Active: ${name}`);
      // Reads `--bg-secondary` as well, which `shown` does not. The function runs inside the page,
      // so it can use nothing from the test's own scope.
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
      await closeSettings(page);
      await screenshotScreen(page, `theme-${name.toLowerCase().replace(/ /g, "-")}`);
    },
  );

  it("wears a theme file of the user's own, picked in the window's file chooser, and refuses a broken one", async () => {
    const folder = mkdtempSync(join(tmpdir(), "morvane-theme-file-"));
    try {
      const good = join(folder, "pine.jsonc");
      const broken = join(folder, "broken.json");
      writeFileSync(good, PINE);
      // Unquoted names and a missing closing brace make this unreadable even for a reader that
      // accepts comments and trailing commas.
      writeFileSync(broken, "{ colors: nope");
      await openSettings(page);
      // The name and the colour are kept from before the broken file, since a refused import must
      // change neither the stored choice nor what is painted.
      const before = await activeTheme(page);
      const colours = (await shown(page)).bgPrimary;
      // The wait for the chooser starts before the click and is awaited after it. Awaiting it
      // first would block for ever short of its timeout, and starting it after the click could
      // miss the event.
      const pickFile = async (path: string) => {
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("button", { name: "Import theme file…" }).click();
        await (await chooser).setFiles(path);
      };
      await pickFile(broken);
      await page
        .getByRole("alert")
        .getByText(/is not valid JSON/)
        .waitFor();
      expect(await activeTheme(page)).toBe(before);
      expect((await shown(page)).bgPrimary).toBe(colours);
      await screenshotScreen(page, "theme-file-refused");
      await pickFile(good);
      await expect.poll(() => activeTheme(page), { timeout: 10_000 }).toBe("Active: Pine Night");
      await expect.poll(async () => (await shown(page)).bgPrimary).toBe("#102018");
      await screenshotScreen(page, "theme-file-imported");
      await closeSettings(page);
    } finally {
      // Runs on a failed check too, so no temporary folder is left over.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
