/*
 * Renders the settings panel inside the real provider and drives it by role and label, the way a
 * user would. A fresh backend is started for each test and handed to both the provider and the
 * panel, so a theme installed through one can be loaded by the other. Results are checked in three
 * places: the rendered text, the inline properties on the document's root element, and the
 * backend's own store and request list. The root element and localStorage outlive a test, so the
 * hooks reset them and close the backend.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { packFiles } from "../../backend/themes/index.js";
import { ThemeProvider, type ThemeProviderServices } from ".";
import { ThemeSettings } from "./ThemeSettings";
import { startThemeBackend, type ThemeBackend } from "./testing/themeBackend";

/**
 * The root belongs to the document and not to the rendered tree, so unmounting leaves its inline
 * style in place. Tests that remount have to clear it themselves.
 */
const root = document.documentElement;
let backend: ThemeBackend;

beforeEach(async () => {
  backend = await startThemeBackend();
  // Must be in place before anything is rendered. It answers every media query with a match and
  // never reports a change, so the system preference cannot shift in the middle of a test.
  vi.stubGlobal("matchMedia", () => ({
    matches: true,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
});

// Unmounting comes first, so that no mounted component is left to react while storage and the root
// are reset. The backend closes last, when the panel can no longer call it.
afterEach(async () => {
  cleanup();
  localStorage.clear();
  root.removeAttribute("style");
  root.removeAttribute("data-theme");
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await backend.close();
});

/**
 * Mounting twice in one test acts as a reload: component state is new, while the backend's store
 * and localStorage carry over.
 */
function mount() {
  const services: ThemeProviderServices = { themes: backend.service, whenReady: async () => {} };
  const view = render(
    <ThemeProvider services={services}>
      <ThemeSettings service={backend.service} />
    </ThemeProvider>,
  );
  return { ...view, user: userEvent.setup() };
}

/**
 * The text query matches the paragraph by its own text, "Active:", without the nested strong
 * element. textContent then adds that element back, which gives for example "Active: Harbor Dusk".
 */
const active = () => screen.getByText("Active:").textContent;
/**
 * Reads the inline property only, so an empty string means that no custom theme is painted and the
 * stylesheet's palette shows.
 */
const bgPrimary = () => root.style.getPropertyValue("--bg-primary");

/**
 * Only works when the dark built-in is the theme to expect. A mount that should come back with a
 * custom theme has to wait for the active name instead.
 */
async function ready() {
  // The provider has loaded once the built-in dark entry carries its mark.
  await waitFor(() =>
    expect(screen.getByRole("button", { name: /Default \(Dark\)/, pressed: true })).toBeTruthy(),
  );
}

describe("ThemeSettings with the marketplace", () => {
  it("installs and applies a theme, finds it again after a reload, and deletes it only once confirmed", async () => {
    const first = mount();
    await ready();
    await first.user.click(screen.getByRole("button", { name: /Browse Themes/ }));
    const browser = await screen.findByRole("dialog", { name: "Browse Themes" });
    // Each typed letter changes the search text and starts another search, so the result is
    // awaited with findByRole and not read at once.
    await first.user.type(within(browser).getByPlaceholderText("Search themes..."), "dusk");
    await first.user.click(await within(browser).findByRole("button", { name: /Harbor Dusk/ }));
    await first.user.click(within(browser).getByRole("button", { name: "Download & Apply" }));
    await waitFor(() => expect(bgPrimary()).toBe("#1b2330"));
    // The same button changes its label once the selected theme is among the installed ones.
    expect(within(browser).getByRole("button", { name: "Apply Theme" })).toBeTruthy();
    expect(within(browser).getByText("Downloaded")).toBeTruthy();
    expect(backend.sent.filter((request) => request.path === "/themes/download")).toHaveLength(1);
    await first.user.click(within(browser).getByRole("button", { name: "Close" }));
    expect(active()).toBe("Active: Harbor Dusk");
    first.unmount();
    // Without this the colour painted by the first mount would still be there, and the check after
    // the second mount would pass even if nothing had been restored.
    root.removeAttribute("style");

    const second = mount();
    await waitFor(() => expect(active()).toBe("Active: Harbor Dusk"));
    await waitFor(() => expect(bgPrimary()).toBe("#1b2330"));
    await second.user.click(screen.getByRole("button", { name: /Remove theme Harbor Dusk/ }));
    const confirm = await screen.findByRole("dialog", { name: "Delete Theme" });
    // The dialog names the theme by its id, because the id is what the panel holds while a
    // deletion is pending. The row's button uses the display name.
    expect(confirm.textContent).toContain('Are you sure you want to delete "morvane-samples.harbor-dusk.0"?');
    await second.user.click(within(confirm).getByRole("button", { name: "Cancel" }));
    // Cancelling must leave the stored theme alone; the deletion is then started again from the
    // row.
    expect(backend.api.store.get("morvane-samples.harbor-dusk.0")).toBeTruthy();
    await second.user.click(screen.getByRole("button", { name: /Remove theme Harbor Dusk/ }));
    await second.user.click(
      within(await screen.findByRole("dialog", { name: "Delete Theme" })).getByRole("button", {
        name: "Delete",
      }),
    );
    // The backend's copy goes first, then the panel is expected to fall back to the dark built-in
    // with no inline colour left on the root.
    await waitFor(() => expect(backend.api.store.get("morvane-samples.harbor-dusk.0")).toBeUndefined());
    await waitFor(() => expect(active()).toBe("Active: Default (Dark)"));
    expect(bgPrimary()).toBe("");
  });

  it("pages the filtered results by eight", async () => {
    const view = mount();
    await ready();
    await view.user.click(screen.getByRole("button", { name: /Browse Themes/ }));
    const browser = await screen.findByRole("dialog", { name: "Browse Themes" });
    await within(browser).findByText(/^Page 1 of \d+$/);
    // Takes the page count from the label, so the test does not depend on how many themes the
    // backend offers: "Page 1 of 3" gives 3.
    const pages = Number(/of (\d+)/.exec(within(browser).getByText(/^Page 1 of/).textContent ?? "")?.[1]);
    expect(within(browser).getByRole("button", { name: "Previous" })).toHaveProperty("disabled", true);
    // Stops before the last page, which may hold fewer than eight entries. With three pages, the
    // first and second are counted and the loop ends on the third.
    for (let page = 1; page < pages; page += 1) {
      expect(within(browser).getAllByRole("listitem")).toHaveLength(8);
      await view.user.click(within(browser).getByRole("button", { name: "Next" }));
    }
    expect(within(browser).getByText(`Page ${pages} of ${pages}`)).toBeTruthy();
    expect(within(browser).getByRole("button", { name: "Next" })).toHaveProperty("disabled", true);
    // A new search text goes back to the first page.
    await view.user.type(within(browser).getByPlaceholderText("Search themes..."), "a");
    await waitFor(() => expect(within(browser).queryByText(`Page ${pages} of ${pages}`)).toBeNull());
  });
});

/**
 * Both the comment and the trailing commas would make plain JSON.parse throw, so an import that
 * succeeds shows that the looser syntax is read.
 */
const THEME_WITH_COMMENTS = `{
  // a hand-written theme
  "name": "Pine Night",
  "type": "dark",
  "colors": {
    "editor.background": "#102018",
    "editor.foreground": "#d0e8d8",
  },
}`;

/**
 * Bytes are copied into a new array before they become the file's only part; text is passed as it
 * is.
 */
const file = (name: string, content: string | Uint8Array) =>
  new File([typeof content === "string" ? content : new Uint8Array(content)], name);

/**
 * The input is hidden, but a label query still finds it. The upload fires the change event that
 * starts the panel's import.
 */
async function pick(view: ReturnType<typeof mount>, picked: File) {
  await view.user.upload(screen.getByLabelText("Theme file"), picked);
}

describe("ThemeSettings with a theme file of the user's own", () => {
  // In the package case the background is set only in base.json, so seeing #0a1a0a proves that the
  // include was followed. The name "Forest" comes from the label in package.json, as neither theme
  // file has one.
  it.each([
    [
      "a JSONC file with comments and trailing commas",
      file("pine.jsonc", THEME_WITH_COMMENTS),
      "Pine Night",
      "#102018",
    ],
    [
      "a package whose theme includes another file",
      file(
        "forest.vsix",
        packFiles({
          "package.json": JSON.stringify({
            name: "forest",
            contributes: { themes: [{ label: "Forest", uiTheme: "vs-dark", path: "./themes/forest.json" }] },
          }),
          "themes/forest.json":
            '{ "include": "./base.json", "colors": { "editor.foreground": "#eeffee", }, }',
          "themes/base.json": '{ "colors": { "editor.background": "#0a1a0a" } }',
        }),
      ),
      "Forest",
      "#0a1a0a",
    ],
  ])("imports %s and wears it", async (_case, picked, name, background) => {
    const view = mount();
    await ready();
    await pick(view, picked);
    await waitFor(() => expect(active()).toBe(`Active: ${name}`));
    await waitFor(() => expect(bgPrimary()).toBe(background));
    expect(screen.getByRole("button", { name: new RegExp(name), pressed: true })).toBeTruthy();
  });

  // The oversized file holds 2,097,152 letters plus 11 characters of JSON around them, so it is
  // just past the limit while still being valid JSON.
  it.each([
    ["text that is not JSON", file("broken.json", "{ colors: nope"), /theme\.json is not valid JSON/],
    [
      "an include outside the file",
      file("escape.json", '{ "include": "../../etc/theme.json" }'),
      /points outside the package/,
    ],
    [
      "a file over 2 MiB",
      file("huge.json", `{"name":"${"x".repeat(2 * 1024 * 1024)}"}`),
      /larger than 2 MiB/,
    ],
  ])("refuses %s, says the backend's reason and keeps the current theme", async (_case, picked, reason) => {
    const view = mount();
    await ready();
    await pick(view, picked);
    const alert = await screen.findByRole("alert");
    // The prefix is the panel's own wording and what follows is the error's message, so the two
    // are matched separately.
    expect(alert.textContent).toMatch(/^The theme file was not imported: /);
    expect(alert.textContent).toMatch(reason);
    expect(active()).toBe("Active: Default (Dark)");
    expect(bgPrimary()).toBe("");
    // A refusal must leave nothing behind in the store, not just an unchanged screen.
    expect(backend.api.store.list().filter((theme) => theme.type === "custom")).toEqual([]);
  });
});

describe("ThemeSettings' privacy switch", () => {
  // Null stands for a switch that was never stored. Of these rows only the exact text "false"
  // turns the box off; an unrelated value counts as on.
  it.each([
    [null, true],
    ["false", false],
    ["anything", true],
  ])("starts from the local switch %o and writes each change", async (stored, shown) => {
    if (stored !== null) localStorage.setItem("morvane.errorReportingLogsEnabled", stored);
    const view = mount();
    // There is no wait here, because the box takes its first value from localStorage during the
    // first render.
    const box = screen.getByRole("checkbox", { name: /log collection/ });
    expect((box as HTMLInputElement).checked).toBe(shown);
    await view.user.click(box);
    expect(localStorage.getItem("morvane.errorReportingLogsEnabled")).toBe(String(!shown));
  });
});
