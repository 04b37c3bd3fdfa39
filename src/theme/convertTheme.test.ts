/*
 * Checks the path from a theme record to the application's palette from the bottom up: exact
 * results of the colour arithmetic first, then the dark or light decision, then the whole
 * conversion. Conversion cases build small records through one helper, often on a shared base of
 * five colours, and compare just the tokens the case is about, while one sparse theme is compared
 * in full. The last group sends a fixture through the backend's own packing, reading and record
 * building, and measures the result against the theme's own colours instead of fixed values.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FIXTURE_PACKAGES } from "../../backend/themes/fixturePackages.js";
import { packFiles, readThemePackage } from "../../backend/themes/index.js";
import { themeRecordOf } from "../../backend/themes/themeStore.js";
import {
  adjustLightness,
  contrastRatio,
  hexToHsl,
  hexToRgbString,
  hslToHex,
  isValidHexColor,
  mixColors,
  normalizeThemeColor,
} from "./colors";
import { type AppTheme, convertVSCodeTheme, detectThemeType, type ThemeRecord } from "./convertTheme";

// Puts console.error back after the fallback case has replaced it, even when an expectation of
// that case fails, so that later cases still print their errors.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the colour functions", () => {
  // Each row holds a function, not a result, so a call that throws fails its own row instead of
  // the collection of the whole file. Two rows worked out: half white and half black is 127.5,
  // which rounds to 128, or 80 in hexadecimal; black lightened by 0.08 is 0.08 * 255 = 20.4, which
  // rounds to 20, or 14.
  it.each([
    [() => hexToRgbString("#1E90FF"), "30, 144, 255"],
    [() => hexToRgbString("1e90ff"), "30, 144, 255"],
    [() => hexToRgbString("#fff"), "0, 0, 0"],
    [() => hexToRgbString("#1e90ffaa"), "0, 0, 0"],
    [() => hexToRgbString(undefined), "0, 0, 0"],
    [() => mixColors("#ffffff", "#000000", 0.5), "#808080"],
    [() => mixColors("#ffffff", "not a colour"), "#808080"],
    [() => adjustLightness("#000000", -0.1), "#000000"],
    [() => adjustLightness("#ffffff", 0.2), "#ffffff"],
    [() => adjustLightness("#000000", 0.08), "#141414"],
    [() => hslToHex(210, 100, 56), "#1f8fff"],
    [() => hexToHsl("#ff0000"), { h: 0, s: 100, l: 50 }],
    [() => isValidHexColor("#abcdef"), true],
    [() => isValidHexColor("abcdef"), true],
    [() => isValidHexColor("##abcdef"), false],
    [() => isValidHexColor(12), false],
    [() => contrastRatio("#000000", "#ffffff"), 21],
    [() => contrastRatio("#777777", "#777777"), 1],
  ])("%s gives %j", (run, expected) => {
    // Compares by value because the hexToHsl row returns a fresh object, which an identity check
    // would reject.
    expect(run()).toEqual(expected);
  });

  // The short forms show the order of the steps: digits are doubled first and the alpha is judged
  // afterwards. So "#123f" becomes 112233ff and loses its opaque ff, while "#1234" becomes
  // 11223344 and keeps its 44.
  it.each([
    ["#123", "#112233"],
    ["#123f", "#112233"],
    ["#1234", "#11223344"],
    ["#ABCDEFFF", "#abcdef"],
    ["#abcdef80", "#abcdef80"],
    ["1e1e2e", "#1e1e2e"],
    ["#12", undefined],
    ["red", undefined],
    [null, undefined],
  ])("normalises the theme colour %j to %j", (given, normalised) => {
    expect(normalizeThemeColor(given)).toBe(normalised);
  });
});

describe("detectThemeType", () => {
  // The rows follow the order in which hints are tried, and several carry a contradicting later
  // hint to prove that the earlier one wins: "hc-light" beats the name "Dark", for example. The
  // types "x" and "custom" are neither dark nor light, so they let the decision fall through to
  // the next hint. The last row has a white background on a scoped rule, which must not count, and
  // so ends at the dark default.
  it.each<[string, ThemeRecord, "dark" | "light"]>([
    ["its type over its name", { id: "a", type: "light", name: "Dark Star" }, "light"],
    ["dark before light in the name", { id: "a", type: "x", name: "Dark Light" }, "dark"],
    ["a night in the name", { id: "a", type: "x", name: "Midnight" }, "dark"],
    ["no hints at all", { id: "a", type: "x" }, "dark"],
    [
      "an installed theme's base kind",
      { id: "a", type: "custom", uiTheme: "hc-light", name: "Dark" },
      "light",
    ],
    ["an installed theme's name", { id: "a", type: "custom", name: "Snow White" }, "light"],
    [
      "the editor background",
      { id: "a", type: "custom", colors: { "editor.background": "#fafafa" } },
      "light",
    ],
    [
      "a scope-less rule's background",
      {
        id: "a",
        type: "custom",
        tokenColors: [{ scope: "x" }, { scope: "", settings: { background: "#fff0f0" } }],
      },
      "light",
    ],
    [
      "scoped rules only",
      { id: "a", type: "custom", tokenColors: [{ scope: "x", settings: { background: "#ffffff" } }] },
      "dark",
    ],
  ])("reads %s", (_case, record, kind) => {
    expect(detectThemeType(record)).toBe(kind);
  });
});

/**
 * The type "custom" decides nothing in detectThemeType, so the kind comes from the fields a case
 * passes in. They are spread last and can therefore replace the id and type too.
 */
const theme = (fields: Partial<ThemeRecord>): ThemeRecord => ({ id: "t", type: "custom", ...fields });
// Five mapped tokens, none of them an accent, so that no extraction runs.
const FIVE = {
  "editor.background": "#101820",
  "editor.foreground": "#e0e0e0",
  "sideBar.background": "#182028",
  "sideBar.border": "#303840",
  "input.background": "#202830",
};

describe("convertVSCodeTheme", () => {
  // One colour and no token colours means that no extraction runs, so what is expected here comes
  // from the fill steps and their defaults. The missing foreground counts as #d4d4d4 in the mixes:
  // 212 * 0.6 = 127.2 gives 7f for the secondary text, and 212 * 0.4 = 84.8 gives 55 for the muted
  // text.
  it("derives every token of a sparse theme", () => {
    const converted = convertVSCodeTheme(
      theme({ name: "Pitch", colors: { "editor.background": "#000000" } }),
    );
    // The whole object is compared, so an additional token with a value fails the case. The main
    // text colour, and the title bar and active tab texts that copy it, are absent on purpose: the
    // default foreground is used for mixing but is not stored.
    expect(converted).toEqual<AppTheme>({
      name: "Pitch",
      type: "dark",
      colors: {
        "bg-primary": "#000000",
        "bg-secondary": "#141414",
        "bg-tertiary": "#1f1f1f",
        "bg-hover": "#212121",
        "bg-active": "#007acc40",
        "text-secondary": "#7f7f7f",
        "text-muted": "#555555",
        border: "#262626",
        accent: "#007acc",
        "accent-hover": "#0098ff",
        cursor: "#007acc",
        "selection-bg": "#007acc30",
        "selection-inactive": "#007acc20",
        "line-number": "#555555",
        "line-number-active": "#7f7f7f",
        "indent-guide": "#262626",
        "indent-guide-active": "#555555",
        "bg-panel": "#141414",
        "bg-titlebar": "#141414",
        "bg-titlebar-inactive": "#1f1f1f",
        "bg-tab-active": "#000000",
        "bg-tab-inactive": "#141414",
        "text-tab-inactive": "#7f7f7f",
        shadow: "#00000033",
        "scrollbar-bg": "#55555530",
        "scrollbar-hover": "#55555550",
        "accent-rgb": "0, 122, 204",
        "success-fg": "#16a34a",
        "success-bg": "#16a34a26",
        "warning-fg": "#d97706",
        "warning-bg": "#d9770626",
        "danger-fg": "#dc2626",
        "danger-bg": "#dc262626",
        "info-fg": "#007acc",
        "info-bg": "#007acc26",
        "icon-muted": "#555555",
        "icon-mid": "#007acc",
        "icon-top": "#005b99",
        "icon-low": "#0098ff",
        "surface-elev": "#000000",
      },
      kubernetesColors: {
        "pod.running": "#16a34a",
        "pod.pending": "#d97706",
        "pod.failed": "#dc2626",
        "pod.unknown": "#555555",
        "namespace.border": "#007acc",
        "container.ready": "#16a34a",
        "container.notReady": "#dc2626",
      },
    });
  });

  // Each row gives a title, the fields of the record and the tokens to check; an expected
  // undefined means that the token must stay unset. The base of five colours keeps a row at the
  // threshold below which token colours are consulted. In the light page row, the white status bar
  // text has a contrast of 1 against white and is skipped, so #202020 is mixed with the page: 32 *
  // 0.6 + 255 * 0.4 = 121.2, which is 79.
  it.each<[string, Partial<ThemeRecord>, Record<string, string | undefined>]>([
    [
      "the editor's foreground over the badge's, and the focus border as the accent",
      {
        colors: {
          ...FIVE,
          "badge.foreground": "#fafafa",
          "progressBar.background": "#ff8800",
          focusBorder: "#0000ff",
        },
      },
      { "text-primary": "#e0e0e0", accent: "#0000ff" },
    ],
    [
      "the side bar over the status bar, and a general key only where no specific one is given",
      {
        colors: {
          ...FIVE,
          "statusBar.background": "#0066cc",
          "editor.foreground": "none",
          "button.foreground": "#ffffff",
          "input.foreground": "#c0c0c0",
          "terminal.ansiRed": "#ff0000",
          "editorError.foreground": "#ee4444",
        },
      },
      { "bg-secondary": "#182028", "text-primary": "#c0c0c0", danger: "#ee4444" },
    ],
    [
      "a status bar's white text skipped as secondary text on a light page, mixed from the main pair instead",
      {
        colors: {
          ...FIVE,
          "editor.background": "#ffffff",
          "editor.foreground": "#202020",
          "statusBar.foreground": "#ffffff",
        },
      },
      { "text-secondary": "#797979" },
    ],
    [
      "the description foreground before the status bar's",
      { colors: { ...FIVE, descriptionForeground: "#a0a8b0", "statusBar.foreground": "#ffffff" } },
      { "text-secondary": "#a0a8b0" },
    ],
    [
      "a main text colour too faint for the page skipped for the next key",
      { colors: { ...FIVE, "editor.foreground": "#1a2028", "sideBar.foreground": "#c8d0d8" } },
      { "text-primary": "#c8d0d8" },
    ],
    [
      "short colours written out, an opaque alpha dropped, a missing # added",
      {
        colors: {
          ...FIVE,
          "editor.background": "#123",
          "button.background": "#abcf",
          "editorCursor.foreground": "fedcba",
        },
      },
      { "bg-primary": "#112233", accent: "#aabbcc", cursor: "#fedcba" },
    ],
    [
      "translucent colours ignored",
      { colors: { ...FIVE, "button.background": "#abcdef80", "terminal.ansiRed": "#1234" } },
      { accent: "#007acc", danger: undefined },
    ],
    [
      "a colour that is no text skipped",
      { name: "Nully", colors: { ...FIVE, "editor.foreground": null, "button.background": 12 } },
      { "text-primary": undefined, accent: "#007acc" },
    ],
    [
      "all-alpha colours treated as none, so the token colours decide",
      {
        colors: { "editor.background": "#00000080", "editor.foreground": "#ffffff80" },
        tokenColors: [{ settings: { background: "#102030", foreground: "#d0e0f0" } }],
      },
      { "bg-primary": "#102030", "text-primary": "#d0e0f0" },
    ],
    [
      "four mapped tokens: the extraction's base background replaces the mapped one",
      {
        colors: {
          "editor.background": "#334455",
          "editor.foreground": "#eeeeee",
          "sideBar.border": "#445566",
          "statusBar.foreground": "#aaaaaa",
        },
        tokenColors: [{ scope: "comment", settings: { foreground: "#777777" } }],
      },
      { "bg-primary": "#1e1e1e", "text-primary": "#cccccc", "text-muted": "#777777" },
    ],
    [
      "keyword.control beats keyword whatever their order; equal priorities keep the earliest",
      {
        tokenColors: [
          { scope: "keyword", settings: { foreground: "#aa0000" } },
          { scope: "keyword.control.flow", settings: { foreground: "#00aa00" } },
          { scope: "string", settings: { foreground: "#111111" } },
          { scope: ["source", "string"], settings: { foreground: "#222222" } },
        ],
      },
      { accent: "#00aa00", success: "#111111" },
    ],
    [
      "a scope-less rule with only a foreground",
      { tokenColors: [{ settings: { foreground: "#abcdef" } }] },
      { "text-primary": "#abcdef", "bg-primary": "#1e1e1e" },
    ],
    [
      "the extraction's default accent, and bg-active mixed from it",
      { tokenColors: [{ scope: "comment", settings: { foreground: "#777777" } }] },
      { accent: "#007acc", "bg-active": "#183041" },
    ],
    [
      "five mapped tokens without an accent in a light theme",
      { uiTheme: "vs", colors: { ...FIVE, "editor.background": "#fafafa" } },
      { accent: "#0078d4", "bg-active": "#0078d440" },
    ],
    [
      "no background: the tokens that copy it stay unset",
      {
        colors: {
          "editor.foreground": "#e0e0e0",
          "sideBar.background": "#182028",
          "sideBar.border": "#303840",
          "input.background": "#202830",
          "list.hoverBackground": "#283038",
        },
      },
      { "bg-primary": undefined, "bg-tab-active": undefined, "text-tab-active": "#e0e0e0" },
    ],
  ])("maps %s", (_case, fields, expected) => {
    const converted = convertVSCodeTheme(theme(fields));
    // A conversion that throws is answered with the fallback theme, whose accent #007acc is also
    // what some rows expect. Without this check such a row could pass although its conversion had
    // failed.
    expect(converted.name).not.toBe("Fallback Theme");
    for (const [token, value] of Object.entries(expected)) {
      // The token is compared along with its value so that a failure message names the token that
      // differs.
      expect([token, converted.colors[token as keyof AppTheme["colors"]]]).toEqual([token, value]);
    }
  });

  it("answers the fallback theme when the token colours are no list", () => {
    // The empty implementation keeps the expected error out of the test output while the spy still
    // records the call for the last expectation.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The record has no colours, so the converter turns to the token colours, and an object in
    // place of a list makes the extraction throw.
    const converted = convertVSCodeTheme(theme({ name: "Odd", tokenColors: { scope: "comment" } }));
    expect(converted).toMatchObject({ name: "Fallback Theme", type: "dark", colors: { accent: "#007acc" } });
    // The fallback is returned as it is, without the token colours that caused the failure.
    expect(converted.tokenColors).toBeUndefined();
    expect(errors).toHaveBeenCalledWith("Error converting VSCode theme:", expect.any(Error));
  });

  it("names a theme without a name, and keeps its token colours as given", () => {
    const tokenColors = [{ scope: "comment", settings: { foreground: "#777777" } }];
    // The list must come back unchanged in the result, although the extraction has also read it to
    // choose colours.
    expect(convertVSCodeTheme(theme({ tokenColors }))).toMatchObject({ name: "Imported Theme", tokenColors });
  });
});

describe("real-shaped themes", () => {
  const quayside = FIXTURE_PACKAGES.find((fixture) => fixture.name === "quayside");
  // Fails while the cases are being collected, since a missing fixture would otherwise leave
  // nothing to build them from. It also narrows the type for the lines below.
  if (!quayside) throw new Error("no real-shaped fixture package");
  // Built while the cases are collected, not inside a test, because it.each needs its rows up
  // front.
  const records = readThemePackage(packFiles(quayside.files)).themes.map((packaged) =>
    themeRecordOf(quayside, packaged, quayside.displayName),
  );

  it.each(records.map((record): [string, ThemeRecord] => [record.name ?? record.id, record]))(
    "%s keeps its editor's contrast for the main text, and its side bar's background",
    (_name, record) => {
      const given = record.colors as Record<string, string>;
      const { colors } = convertVSCodeTheme(record);
      const editor = contrastRatio(given["editor.foreground"] ?? "", given["editor.background"] ?? "");
      // A condition on the fixture itself: above 7, the editor's pair clears the converter's
      // minimum of 4.5 for main text, so its foreground must be taken and not skipped for a later
      // key.
      expect(editor).toBeGreaterThan(7);
      // Compares contrasts instead of digits, so a theme may write its colours in another notation
      // that normalises to the same value.
      expect(contrastRatio(colors["text-primary"] ?? "", colors["bg-primary"] ?? "")).toBeCloseTo(editor, 5);
      expect(colors["bg-secondary"]).toBe(given["sideBar.background"]);
      // The status bar comes last among the keys for this token. The check works only while the
      // fixture gives the two bars different colours.
      expect(colors["bg-secondary"]).not.toBe(given["statusBar.background"]);
      // Secondary text (labels, headers) stays readable on the page, whatever the status bar's text is.
      expect(
        contrastRatio(colors["text-secondary"] ?? "", colors["bg-primary"] ?? ""),
      ).toBeGreaterThanOrEqual(3);
    },
  );
});
