/*
 * Checks what a theme may write onto a root element and hand to the code editor. Fixture packages
 * are packed, read back, turned into records and converted, so those cases cover the whole path
 * from package to inline property. Hand-made themes then cover refused values, leftovers from an
 * earlier theme and the editor's rules. Painting is done on newly created html elements, which
 * keeps the results apart. The editor case differs in that it relies on the last editor theme
 * being remembered between two calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FIXTURE_PACKAGES } from "../../backend/themes/fixturePackages.js";
import { packFiles, readThemePackage } from "../../backend/themes/index.js";
import { themeRecordOf } from "../../backend/themes/themeStore.js";
import {
  type AppTheme,
  applyThemeToDocument,
  type CodeEditorThemeData,
  convertVSCodeTheme,
  registerCodeEditor,
  THEME_TOKENS,
  type ThemeRecord,
} from ".";
import { clearThemeFromDocument } from "./applyTheme";

/**
 * Stricter than the writer, which also accepts capitals: converted colours are expected in lower
 * case with six or eight digits, so a short "#fff" fails.
 */
const VALUE_RULE = /^#[0-9a-f]{6}(?:[0-9a-f]{2})?$/;
/**
 * Checks the shape only, so "1, 2, 999" would match. The limit of 255 per channel has its own case
 * further down.
 */
const RGB_RULE = /^(\d{1,3}), (\d{1,3}), (\d{1,3})$/;
/**
 * Tokens that a converted theme may leave out; a missing value for any other token is a failure.
 */
const STATUS_TOKENS: ReadonlySet<string> = new Set(["success", "warning", "danger"]);

/**
 * The style list also holds ordinary properties such as margin and color-scheme, so only names
 * starting with two dashes are kept.
 */
function rootProperties(root: HTMLElement): Record<string, string> {
  const found: Record<string, string> = {};
  for (let at = 0; at < root.style.length; at++) {
    const name = root.style.item(at);
    if (name.startsWith("--")) found[name] = root.style.getPropertyValue(name);
  }
  return found;
}

/**
 * Built while the file loads, because it.each needs its rows before any test runs. Flattened
 * because one package can hold several themes, each of which becomes its own row.
 */
const fixtureRecords: [string, ThemeRecord][] = FIXTURE_PACKAGES.flatMap((fixture) =>
  readThemePackage(packFiles(fixture.files)).themes.map((packaged): [string, ThemeRecord] => {
    const record = themeRecordOf(fixture, packaged, fixture.displayName);
    return [record.name ?? record.id, record];
  }),
);

// applyThemeToDocument falls back to the document's own root, so anything written there must not
// reach the next test.
afterEach(() => {
  document.documentElement.removeAttribute("style");
  document.documentElement.removeAttribute("data-theme");
  vi.restoreAllMocks();
});

describe("applyThemeToDocument", () => {
  it.each(fixtureRecords)("paints the fixture %s with a full palette of colour values", (_name, record) => {
    const root = document.createElement("html");
    const converted = convertVSCodeTheme(record);
    // A result under this name would not show that the fixture itself had been converted, even if
    // its palette were complete.
    expect(converted.name).not.toBe("Fallback Theme");
    const written = applyThemeToDocument(converted, [], root);
    const properties = rootProperties(root);
    for (const token of THEME_TOKENS) {
      const value = properties[`--${token}`];
      // The status colours themselves come only from a theme that names them; the palette's stay otherwise.
      if (value === undefined && STATUS_TOKENS.has(token)) continue;
      // Comparing pairs puts the token's name into the failure message, which a bare value would
      // not show.
      if (token === "accent-rgb") expect(value).toMatch(RGB_RULE);
      else expect([token, value]).toEqual([token, expect.stringMatching(VALUE_RULE)]);
    }
    expect(Object.keys(properties).filter((name) => name.startsWith("--k8s-"))).toHaveLength(7);
    // Both sides are sorted because only the set of names matters. The returned list has to be
    // complete, as the next theme uses it to remove what this one wrote.
    expect(written.sort()).toEqual(Object.keys(properties).sort());
    expect(root.getAttribute("data-theme")).toBe(converted.type);
  });

  it("reads each fixture's kind: the light ones light, the high-contrast one dark", () => {
    // The whole map is compared, so a fixture added to the packages also needs its kind listed
    // here.
    const kinds = Object.fromEntries(
      fixtureRecords.map(([name, record]) => [name, convertVSCodeTheme(record).type]),
    );
    expect(kinds).toEqual({
      "Harbor Dusk": "dark",
      "Paper Lantern": "light",
      "Signal Contrast": "dark",
      "Twin Peaks Night": "dark",
      "Twin Peaks Day": "light",
      "Bare Sketch": "dark",
      "Quayside Night": "dark",
      "Quayside Noon": "light",
      "Quayside Flare": "dark",
    });
  });

  // Each row gives the fields laid over an empty dark theme and the complete set of properties
  // expected. "1, 2, 999" has the right shape but is dropped because 999 is above 255. JSON.parse
  // is used for the odd keys since it makes "__proto__" an ordinary own key, whereas an object
  // literal would set the prototype.
  it.each<[string, Partial<AppTheme>, Record<string, string>]>([
    [
      "markup and CSS in values",
      {
        colors: {
          "bg-primary": "red;}body{display:none",
          "text-primary": "#112233",
          accent: "<img src=x>",
          "accent-rgb": "1, 2, 999",
        },
      },
      { "--text-primary": "#112233" },
    ],
    [
      "unknown and inherited keys",
      {
        colors: JSON.parse(
          '{"__proto__": {"polluted": "#000000"}, "constructor": "#111111", "bg-secondary": "#222222", "x-evil": "#333333"}',
        ),
        kubernetesColors: JSON.parse(
          '{"pod.running": "#00ff00", "pod.evil": "#ff0000", "__proto__": "#ffffff"}',
        ),
      },
      { "--bg-secondary": "#222222", "--k8s-pod-running": "#00ff00" },
    ],
    [
      "a valid rgb triple and an eight-digit colour",
      { colors: { "accent-rgb": "255, 0, 12", "selection-bg": "#abcdef30" } },
      { "--accent-rgb": "255, 0, 12", "--selection-bg": "#abcdef30" },
    ],
  ])("writes only known properties with colour values: %s", (_case, fields, expected) => {
    const root = document.createElement("html");
    // An unrelated inline style, set beforehand to show that painting leaves it alone.
    root.style.setProperty("margin", "3px");
    applyThemeToDocument(
      { name: "<b>x</b>", type: "dark", colors: {}, kubernetesColors: {}, ...fields },
      [],
      root,
    );
    expect(rootProperties(root)).toEqual(expected);
    expect(root.style.getPropertyValue("margin")).toBe("3px");
    // A new empty object would show the key if the theme had managed to change the shared
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("paints a hostile theme record with known properties and colour values only", () => {
    const root = document.createElement("html");
    const hostile = JSON.parse(`{
      "id": "x", "type": "custom", "name": "<img src=x onerror=alert(1)>",
      "colors": {
        "__proto__": { "editor.background": "#000000" },
        "editor.background": "red;}body{display:none",
        "editor.foreground": "#fff",
        "button.background": "url(https://evil.test/x)",
        "terminal.ansiGreen": { "toString": "#00ff00" },
        "--bg-primary": "#123456"
      },
      "tokenColors": [{ "scope": "x", "settings": { "foreground": "expression(alert(1))" } }]
    }`) as ThemeRecord;
    // Runs the record through conversion as well, so the two steps are tested together on the same
    // input.
    applyThemeToDocument(convertVSCodeTheme(hostile), [], root);
    // The full list of names that may appear. "container-notReady" keeps its capital, as custom
    // property names are case-sensitive.
    const known = new Set([
      ...THEME_TOKENS.map((token) => `--${token}`),
      ...[
        "pod-running",
        "pod-pending",
        "pod-failed",
        "pod-unknown",
        "namespace-border",
        "container-ready",
        "container-notReady",
      ].map((key) => `--k8s-${key}`),
    ]);
    for (const [name, value] of Object.entries(rootProperties(root))) {
      expect(known.has(name)).toBe(true);
      expect(value).toMatch(name === "--accent-rgb" ? RGB_RULE : VALUE_RULE);
    }
    // Neither the CSS text, the colour nested under "__proto__" nor the direct "--bg-primary" key
    // gets through; the dark default is used instead.
    expect(rootProperties(root)["--bg-primary"]).toBe("#1e1e1e");
    expect(({} as Record<string, unknown>)["editor.background"]).toBeUndefined();
  });

  it("removes what the previous theme wrote and the new one lacks, and a built-in entry keeps other styles", () => {
    const root = document.createElement("html");
    // Stands for a colour set on the root before any theme was applied. It would cover the theme's
    // own background, so the first call has to remove it.
    root.style.setProperty("background-color", "#0d1117");
    root.style.setProperty("margin", "3px");
    const first = applyThemeToDocument(
      {
        name: "a",
        type: "light",
        colors: { "bg-primary": "#ffffff", cursor: "#000000" },
        kubernetesColors: {},
      },
      [],
      root,
    );
    expect(root.style.getPropertyValue("background-color")).toBe("");
    expect(root.style.colorScheme).toBe("light");
    // Passing the first call's names is what lets the second one remove --cursor, which its theme
    // lacks. --bg-primary is in both and is simply overwritten.
    const second = applyThemeToDocument(
      { name: "b", type: "dark", colors: { "bg-primary": "#000000" }, kubernetesColors: {} },
      first,
      root,
    );
    expect(rootProperties(root)).toEqual({ "--bg-primary": "#000000" });
    // Clearing removes the listed names and the inline background colour, so the margin stays.
    clearThemeFromDocument(second, root);
    expect(rootProperties(root)).toEqual({});
    expect(root.style.getPropertyValue("margin")).toBe("3px");
  });

  it("defines the code editor's theme from safe rules, also for an editor that registers later", () => {
    const defined: CodeEditorThemeData[] = [];
    const editor = {
      defineTheme: (_name: string, data: CodeEditorThemeData) => defined.push(data),
      setTheme: vi.fn(),
    };
    // Of the first scope list only "comment" is used, and its font style keeps just the known
    // words. "red;" is dropped while the background beside it survives without its "#". The last
    // two rules give nothing, one having no scope and the other no settings.
    const theme: AppTheme = {
      name: "e",
      type: "light",
      colors: { accent: "#123456", "accent-rgb": "18, 52, 86" },
      kubernetesColors: {},
      tokenColors: [
        { scope: ["comment", "x"], settings: { foreground: "#777777", fontStyle: "italic bold } evil" } },
        { scope: "string", settings: { foreground: "red;", background: "#ffffff80" } },
        { settings: { foreground: "#000000" } },
        { scope: "keyword" },
      ],
    };
    // Applied while no editor is registered, so the editor data can only be remembered.
    // Registering on the next line is what delivers it.
    applyThemeToDocument(theme, [], document.createElement("html"));
    const unregister = registerCodeEditor(editor);
    // The base is "vs" because the theme is light. The accent's rgb triple is not a hex colour and
    // so is missing from the editor's colours.
    expect(defined).toEqual([
      {
        base: "vs",
        inherit: true,
        rules: [
          { token: "comment", foreground: "777777", fontStyle: "italic bold" },
          { token: "string", background: "ffffff80" },
        ],
        colors: { "editor.accent": "#123456" },
      },
    ]);
    expect(editor.setTheme).toHaveBeenCalledWith("custom");
    // The registered editor is held at module level, so leaving it there would send it the themes
    // applied afterwards.
    unregister();
  });
});
