// Small theme packages of our own drawing, one per case that the theme reader must handle: comments and
// trailing commas, short and translucent colours, a light and a high-contrast theme, include chains,
// token colours in a separate JSON or TextMate file, missing sections, two themes in one package, and a
// package of three real-shaped ones.

/** A package's files below "extension/", as text. */
export type PackageFiles = Readonly<Record<string, string>>;

/**
 * One package held as data. buildCatalogue splits `files` off with a rest pattern and hands
 * everything else on as the marketplace listing, so a field added here also shows up in search
 * results unless it is split off there too.
 */
export interface FixturePackage {
  /**
   * The publisher. Each package in FIXTURE_PACKAGES gives it twice, here for the listing and again
   * as the first argument of manifest, and the two must stay equal.
   */
  namespace: string;
  /**
   * Lower case with hyphens, the form seededPackage also derives. The search looks at this field
   * as well as the display name, so both "harbor-dusk" and "harbor dusk" find the same package.
   */
  name: string;
  /**
   * Kept whole in the catalogue. searchCatalogue matches against the full text and cuts it to
   * THEME_TEXT_MAX only in the results it returns. It also breaks ties between packages with equal
   * downloads.
   */
  displayName: string;
  /**
   * Required here, although the search also copes with listings that have none.
   */
  description: string;
  /**
   * The main sort key of searchCatalogue, highest first. A seeded package gets at most 39,999 +
   * 100 = 40,099, so Harbor Dusk with 48,210 leads an unfiltered search whatever the seed.
   */
  downloads: number;
  /**
   * Keys are relative to the package root, with no leading "./" and no "extension/", because
   * packFiles puts that folder in front: "themes/a.json" is stored as "extension/themes/a.json".
   */
  files: PackageFiles;
}

/**
 * Builds the text of a package.json that contributes the given themes. Each `path` counts from the
 * package root and must lead to a key of the same package's `files`. `uiTheme` names the base
 * look: "vs" for light, "vs-dark" for dark and "hc-black" for high contrast. For themes without a
 * `type` of their own, such as Paper Lantern and both Twin Peaks variants, it is the only explicit
 * statement of light or dark.
 */
function manifest(
  namespace: string,
  name: string,
  displayName: string,
  themes: { label: string; uiTheme: string; path: string }[],
): string {
  // The namespace is written under the key `publisher`, as VS Code manifests name it. Going
  // through JSON.stringify keeps the text valid even if a label contains quotes.
  return JSON.stringify(
    { name, publisher: namespace, displayName, version: "1.0.0", contributes: { themes } },
    null,
    2,
  );
}

/**
 * Plain JSON.parse would reject this text: it opens with a line comment, has a block comment
 * inside `colors`, and leaves trailing commas at three levels. The colours cover each written
 * form: "#7c6" is short for #77cc66, "#eb4f" is #eebb44 with full alpha, "#e06c75ff" is opaque in
 * eight digits, and "#5fa8d340" has alpha 64/255, about a quarter. The cursor colour has no hash
 * and the badge colour is null, so a reader also meets values that are not regular colours. Scopes
 * appear both as a string and as a list. Tidying any of this removes a case.
 */
const HARBOR_DUSK = `// Harbor Dusk: a dark theme written with comments, trailing commas and every colour form.
{
  "name": "Harbor Dusk",
  "type": "dark",
  "colors": {
    /* the page */
    "editor.background": "#1b2330",
    "editor.foreground": "#d8dee9",
    "sideBar.background": "#151c27",
    "sideBar.border": "#2a3444",
    "input.background": "#212b3a",
    "list.hoverBackground": "#243044",
    "list.activeSelectionBackground": "#2f4a6a",
    "button.background": "#5fa8d3",
    "button.hoverBackground": "#7dbbe0",
    "statusBar.foreground": "#9aa7b8",
    // short forms and alpha
    "terminal.ansiGreen": "#7c6",
    "terminal.ansiYellow": "#eb4f",
    "terminal.ansiRed": "#e06c75ff",
    "editor.selectionBackground": "#5fa8d340",
    "editorCursor.foreground": "f0c674",
    "badge.foreground": null,
  },
  "tokenColors": [
    { "scope": "comment", "settings": { "foreground": "#6b7a90", "fontStyle": "italic" } },
    { "scope": ["keyword", "storage.type"], "settings": { "foreground": "#c792ea", "fontStyle": "bold" } },
    { "scope": "string", "settings": { "foreground": "#a3d9a5" } },
  ],
}
`;

/**
 * Here `tokenColors` is a string, a path counted from the folder of this theme file. The theme is
 * stored as themes/paper-lantern.json, so the path leads to themes/paper-lantern.tmTheme, and
 * renaming that file means changing the package's key and this string together. The theme states
 * no `type`; its being light comes from "vs" in the manifest and from its pale background.
 */
const PAPER_LANTERN_THEME = `{
  "name": "Paper Lantern",
  "colors": {
    "editor.background": "#fbf7ee",
    "editor.foreground": "#3b3328",
    "sideBar.background": "#f2ecdf",
    "focusBorder": "#b5651d",
    "statusBar.foreground": "#6d6253",
    "panel.border": "#ddd3c0"
  },
  "tokenColors": "./paper-lantern.tmTheme"
}
`;

/**
 * The TextMate half of Paper Lantern. The first entry of the `settings` array has no scope: it
 * holds the page's default pair and repeats the editor background and foreground of the JSON
 * theme, so change both places together. The later entries are ordinary rules with one scope each.
 * The name "Comments &amp; notes" makes the reader decode an entity, giving "Comments & notes".
 * The text starts right after the backtick because an XML declaration must be the very first thing
 * in a document.
 */
const PAPER_LANTERN_TM = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>name</key>
  <string>Paper Lantern</string>
  <key>settings</key>
  <array>
    <dict>
      <key>settings</key>
      <dict>
        <key>background</key>
        <string>#fbf7ee</string>
        <key>foreground</key>
        <string>#3b3328</string>
      </dict>
    </dict>
    <dict>
      <key>name</key>
      <string>Comments &amp; notes</string>
      <key>scope</key>
      <string>comment</string>
      <key>settings</key>
      <dict>
        <key>foreground</key>
        <string>#9a8f7c</string>
        <key>fontStyle</key>
        <string>italic</string>
      </dict>
    </dict>
    <dict>
      <key>scope</key>
      <string>keyword.control</string>
      <key>settings</key>
      <dict>
        <key>foreground</key>
        <string>#b5651d</string>
      </dict>
    </dict>
  </array>
</dict>
</plist>
`;

/**
 * The end of the include chain, with no `include` of its own. It alone sets `focusBorder` and
 * `sideBar.background`, so those two reach the final theme only if the whole chain is followed.
 * Its editor background and foreground are both set again further up: when the including file
 * wins, as in VS Code, #101010 gives way to #000000 and #eeeeee to #ffffff.
 */
const SIGNAL_BASE = `{
  "name": "Signal Base",
  "colors": {
    "editor.background": "#101010",
    "editor.foreground": "#eeeeee",
    "sideBar.background": "#101010",
    "focusBorder": "#ffffff"
  },
  "tokenColors": [{ "scope": "comment", "settings": { "foreground": "#aaaaaa" } }]
}
`;

/**
 * The link between the other two. Its include is relative to its own folder, themes/parts, and so
 * means themes/parts/signal-base.json. Resolved against the folder of the outermost theme it would
 * become themes/signal-base.json, which the package does not hold, so the subfolder is what makes
 * this case tell the two apart.
 */
const SIGNAL_MIDDLE = `{
  "include": "./signal-base.json",
  "colors": { "editor.background": "#000000", "sideBar.border": "#ffffff" },
  "tokenColors": [{ "scope": "string", "settings": { "foreground": "#7fff7f" } }]
}
`;

/**
 * The outermost file, the one the manifest points at; reading it in full takes three files. Each
 * file adds one token rule, `keyword` here, `string` in the middle and `comment` at the base, so a
 * lost link shows as a missing rule. It also carries a trailing comma inside `colors` and a
 * `fontStyle` of two words, "bold underline".
 */
const SIGNAL_CONTRAST = `{
  "name": "Signal Contrast",
  "include": "./parts/signal-middle.json",
  "colors": {
    "editor.foreground": "#ffffff",
    "button.background": "#ffd400",
    "terminal.ansiRed": "#ff5555",
  },
  "tokenColors": [{ "scope": "keyword", "settings": { "foreground": "#ffd400", "fontStyle": "bold underline" } }]
}
`;

/**
 * A bare array of rules at the top level, with no object around it. It is reached only through the
 * `tokenColors` path of TWIN_NIGHT and is not listed in the manifest, since it is no theme by
 * itself.
 */
const TWIN_RULES = `[
  { "scope": "comment", "settings": { "foreground": "#8a8f98" } },
  { "scope": "entity.name.function", "settings": { "foreground": "#e5a15a" } }
]
`;

/**
 * Like Paper Lantern this one gives a path for its token colours, but to a JSON file, so a reader
 * has to tell the two formats apart. The path counts from themes/, where twin-rules.json lies
 * beside it. The day variant does not use those rules, which shows whether the themes of one
 * package are kept separate.
 */
const TWIN_NIGHT = `{
  "name": "Twin Peaks Night",
  "colors": {
    "editor.background": "#1f1a24",
    "editor.foreground": "#e6dcef",
    "sideBar.background": "#18141c",
    "list.highlightForeground": "#e5a15a",
    "statusBar.foreground": "#a99bb5"
  },
  "tokenColors": "./twin-rules.json"
}
`;

// No token colours at all: the workbench colours alone must make the palette.
const TWIN_DAY = `{
  "name": "Twin Peaks Day",
  "colors": {
    "editor.background": "#f7f4fa",
    "editor.foreground": "#2a2430",
    "sideBar.background": "#ede7f3",
    "list.highlightForeground": "#a8652a",
    "statusBar.foreground": "#6a5f75"
  }
}
`;

// No workbench colours: the palette comes from the syntax rules alone.
const BARE_SKETCH = `{
  "name": "Bare Sketch",
  "tokenColors": [
    { "settings": { "background": "#23201c", "foreground": "#e8e2d6" } },
    { "scope": "keyword.control", "settings": { "foreground": "#d9a04a" } },
    { "scope": "string.quoted", "settings": { "foreground": "#98b06f" } },
    { "scope": "invalid.illegal", "settings": { "foreground": "#d0584c" } },
    { "scope": "comment.line", "settings": { "foreground": "#7d766a" } }
  ]
}
`;

// Three themes shaped like the ones people publish: a full workbench with white button and badge text,
// coloured status and activity bars, and bright terminal colours beside the editor's own pair. The light
// one keeps its rules under the older top-level `settings` key.
const QUAYSIDE_NIGHT = `{
  "name": "Quayside Night",
  "type": "dark",
  "colors": {
    "foreground": "#c5cdd9",
    "focusBorder": "#4f8fd6",
    "editor.background": "#161b24",
    "editor.foreground": "#d4dae4",
    "editor.selectionBackground": "#2c4a6e",
    "editor.inactiveSelectionBackground": "#243247",
    "editorCursor.foreground": "#ffcc66",
    "editorLineNumber.foreground": "#4a5568",
    "editorLineNumber.activeForeground": "#a0aec0",
    "editorIndentGuide.background": "#252d3a",
    "editorWidget.background": "#1d2430",
    "editorGroupHeader.tabsBackground": "#12161d",
    "editorError.foreground": "#f07178",
    "editorWarning.foreground": "#ffb454",
    "editorInfo.foreground": "#59c2ff",
    "sideBar.background": "#12161d",
    "sideBar.foreground": "#a7b1c2",
    "sideBar.border": "#1f2631",
    "sideBarSectionHeader.background": "#1a202a",
    "activityBar.background": "#0e1117",
    "activityBar.foreground": "#e6edf3",
    "activityBar.activeBorder": "#4f8fd6",
    "statusBar.background": "#2f6fbf",
    "statusBar.foreground": "#ffffff",
    "titleBar.activeBackground": "#0e1117",
    "titleBar.activeForeground": "#c5cdd9",
    "tab.activeBackground": "#161b24",
    "tab.inactiveBackground": "#12161d",
    "tab.activeForeground": "#e6edf3",
    "tab.inactiveForeground": "#7d8796",
    "panel.background": "#12161d",
    "panel.border": "#1f2631",
    "input.background": "#1d2430",
    "input.foreground": "#d4dae4",
    "input.border": "#2a3342",
    "dropdown.background": "#1d2430",
    "dropdown.border": "#2a3342",
    "button.background": "#2f6fbf",
    "button.foreground": "#ffffff",
    "button.hoverBackground": "#3b7fd1",
    "badge.background": "#2f6fbf",
    "badge.foreground": "#ffffff",
    "progressBar.background": "#4f8fd6",
    "list.activeSelectionBackground": "#23344d",
    "list.inactiveSelectionBackground": "#1c2636",
    "list.hoverBackground": "#1a2230",
    "list.highlightForeground": "#59c2ff",
    "notificationsErrorIcon.foreground": "#f07178",
    "notificationsWarningIcon.foreground": "#ffb454",
    "notificationsInfoIcon.foreground": "#59c2ff",
    "scrollbarSlider.background": "#3a455680",
    "scrollbarSlider.hoverBackground": "#4a5568a0",
    "terminal.ansiBlue": "#59c2ff",
    "terminal.ansiBrightBlue": "#8fd6ff",
    "terminal.ansiGreen": "#aad94c",
    "terminal.ansiBrightGreen": "#c2e67a",
    "terminal.ansiYellow": "#ffb454",
    "terminal.ansiBrightYellow": "#ffd173",
    "terminal.ansiRed": "#f07178",
    "terminal.ansiBrightRed": "#ff9ea3"
  },
  "tokenColors": [
    { "settings": { "foreground": "#d4dae4", "background": "#161b24" } },
    { "scope": ["comment", "punctuation.definition.comment"], "settings": { "foreground": "#5c6773", "fontStyle": "italic" } },
    { "scope": "keyword", "settings": { "foreground": "#ff8f40" } },
    { "scope": ["string", "string.quoted"], "settings": { "foreground": "#aad94c" } },
    { "scope": "entity.name.function", "settings": { "foreground": "#ffb454" } },
    { "scope": "constant.numeric", "settings": { "foreground": "#d2a6ff" } },
    { "scope": "invalid", "settings": { "foreground": "#f07178" } }
  ]
}
`;

/**
 * The word `settings` stands at two levels here: the top-level one is the list of rules, and the
 * one inside each rule holds its colours. The first rule has no scope and repeats the editor's own
 * foreground and background. Although the theme is light, its activity bar is dark (#2b3a4f) and
 * its status bar a strong blue with white text, so light or dark cannot be judged from those bars.
 */
const QUAYSIDE_NOON = `{
  "name": "Quayside Noon",
  "type": "light",
  "colors": {
    "foreground": "#3d4450",
    "focusBorder": "#1a73c7",
    "editor.background": "#fcfcfa",
    "editor.foreground": "#24292f",
    "editor.selectionBackground": "#cfe3f7",
    "editorCursor.foreground": "#1a73c7",
    "editorLineNumber.foreground": "#a8adb5",
    "editorLineNumber.activeForeground": "#4b525d",
    "editorWidget.background": "#f0f1ee",
    "editorGroupHeader.tabsBackground": "#eeefec",
    "editorError.foreground": "#c62828",
    "editorWarning.foreground": "#a15c00",
    "sideBar.background": "#f3f4f1",
    "sideBar.foreground": "#3d4450",
    "sideBar.border": "#dfe1dc",
    "sideBarSectionHeader.background": "#e8e9e5",
    "activityBar.background": "#2b3a4f",
    "activityBar.foreground": "#ffffff",
    "activityBar.activeBorder": "#f5a623",
    "statusBar.background": "#1a73c7",
    "statusBar.foreground": "#ffffff",
    "titleBar.activeBackground": "#e8e9e5",
    "titleBar.activeForeground": "#24292f",
    "tab.activeBackground": "#fcfcfa",
    "tab.inactiveBackground": "#eeefec",
    "tab.activeForeground": "#24292f",
    "tab.inactiveForeground": "#6a717c",
    "panel.background": "#f3f4f1",
    "panel.border": "#dfe1dc",
    "input.background": "#ffffff",
    "input.foreground": "#24292f",
    "input.border": "#cfd2cb",
    "button.background": "#1a73c7",
    "button.foreground": "#ffffff",
    "button.hoverBackground": "#155fa6",
    "badge.background": "#1a73c7",
    "badge.foreground": "#ffffff",
    "list.activeSelectionBackground": "#d6e6f7",
    "list.hoverBackground": "#eceee9",
    "list.highlightForeground": "#1a73c7",
    "terminal.ansiBlue": "#1a73c7",
    "terminal.ansiGreen": "#2e7d32",
    "terminal.ansiYellow": "#a15c00",
    "terminal.ansiRed": "#c62828"
  },
  "settings": [
    { "settings": { "foreground": "#24292f", "background": "#fcfcfa" } },
    { "name": "Comments", "scope": "comment", "settings": { "foreground": "#8a919c", "fontStyle": "italic" } },
    { "name": "Keywords", "scope": "keyword.control", "settings": { "foreground": "#a626a4" } },
    { "name": "Strings", "scope": "string", "settings": { "foreground": "#2e7d32" } }
  ]
}
`;

/**
 * The opposite of the other two Quayside themes in its accents: the buttons, status bar and
 * activity bar are bright pink with near-black text, and that text colour #1a1423 is also the
 * editor background. White text on accents can therefore not be taken for granted. The badge uses
 * yellow rather than the button colour. It sets fewer keys than Night, leaving out for example the
 * button hover colour, the input border and the general `foreground`, and it has no rule without a
 * scope.
 */
const QUAYSIDE_FLARE = `{
  "name": "Quayside Flare",
  "type": "dark",
  "colors": {
    "focusBorder": "#ff6ac1",
    "editor.background": "#1a1423",
    "editor.foreground": "#f2e9ff",
    "editor.selectionBackground": "#45305e",
    "editorWidget.background": "#241b31",
    "sideBar.background": "#150f1d",
    "sideBar.foreground": "#cdbfe0",
    "sideBar.border": "#2a2038",
    "activityBar.background": "#ff6ac1",
    "activityBar.foreground": "#1a1423",
    "statusBar.background": "#ff6ac1",
    "statusBar.foreground": "#1a1423",
    "tab.activeBackground": "#1a1423",
    "tab.activeForeground": "#f2e9ff",
    "input.background": "#241b31",
    "input.foreground": "#f2e9ff",
    "button.background": "#ff6ac1",
    "button.foreground": "#1a1423",
    "badge.background": "#ffd866",
    "badge.foreground": "#1a1423",
    "list.activeSelectionBackground": "#3a2850",
    "list.hoverBackground": "#241b31",
    "terminal.ansiGreen": "#7bd88f",
    "terminal.ansiYellow": "#ffd866",
    "terminal.ansiRed": "#fc618d",
    "terminal.ansiBlue": "#5ad4e6"
  },
  "tokenColors": [
    { "scope": "comment", "settings": { "foreground": "#8b7ba3" } },
    { "scope": "keyword", "settings": { "foreground": "#ff6ac1" } },
    { "scope": "string", "settings": { "foreground": "#7bd88f" } }
  ]
}
`;

/**
 * The packages that buildCatalogue places ahead of the seeded ones, in this order. Within an
 * entry, each manifest path must match a key of `files` once a leading "./" is dropped:
 * "./themes/harbor-dusk.json" goes with "themes/harbor-dusk.json". The forms vary on purpose
 * across entries: Signal Contrast writes its path without "./", and Bare Sketch keeps its theme in
 * the package root. Included and referenced files need a key too, though the manifest does not
 * mention them. Three packages share the publisher "morvane-samples", so a search for it finds
 * more than one.
 */
export const FIXTURE_PACKAGES: readonly FixturePackage[] = [
  {
    namespace: "morvane-samples",
    name: "harbor-dusk",
    displayName: "Harbor Dusk",
    description: "A calm blue-grey dark theme",
    downloads: 48_210,
    files: {
      "package.json": manifest("morvane-samples", "harbor-dusk", "Harbor Dusk", [
        { label: "Harbor Dusk", uiTheme: "vs-dark", path: "./themes/harbor-dusk.json" },
      ]),
      "themes/harbor-dusk.json": HARBOR_DUSK,
    },
  },
  {
    namespace: "morvane-samples",
    name: "paper-lantern",
    displayName: "Paper Lantern",
    description: "Warm paper tones for daylight",
    downloads: 31_977,
    files: {
      "package.json": manifest("morvane-samples", "paper-lantern", "Paper Lantern", [
        { label: "Paper Lantern", uiTheme: "vs", path: "./themes/paper-lantern.json" },
      ]),
      "themes/paper-lantern.json": PAPER_LANTERN_THEME,
      "themes/paper-lantern.tmTheme": PAPER_LANTERN_TM,
    },
  },
  {
    namespace: "contrast-works",
    name: "signal-contrast",
    displayName: "Signal Contrast",
    description: "High contrast, built from a chain of includes",
    downloads: 12_404,
    files: {
      "package.json": manifest("contrast-works", "signal-contrast", "Signal Contrast", [
        { label: "Signal Contrast", uiTheme: "hc-black", path: "themes/signal-contrast.json" },
      ]),
      "themes/signal-contrast.json": SIGNAL_CONTRAST,
      "themes/parts/signal-middle.json": SIGNAL_MIDDLE,
      "themes/parts/signal-base.json": SIGNAL_BASE,
    },
  },
  {
    namespace: "morvane-samples",
    name: "twin-peaks",
    displayName: "Twin Peaks",
    description: "A night and a day variant in one package",
    downloads: 20_550,
    files: {
      "package.json": manifest("morvane-samples", "twin-peaks", "Twin Peaks", [
        { label: "Twin Peaks Night", uiTheme: "vs-dark", path: "./themes/twin-night.json" },
        { label: "Twin Peaks Day", uiTheme: "vs", path: "./themes/twin-day.json" },
      ]),
      "themes/twin-night.json": TWIN_NIGHT,
      "themes/twin-day.json": TWIN_DAY,
      "themes/twin-rules.json": TWIN_RULES,
    },
  },
  {
    namespace: "sketchbook",
    name: "bare-sketch",
    displayName: "Bare Sketch",
    description: "Syntax colours only, no workbench colours",
    downloads: 3_120,
    files: {
      "package.json": manifest("sketchbook", "bare-sketch", "Bare Sketch", [
        { label: "Bare Sketch", uiTheme: "vs-dark", path: "./bare-sketch.json" },
      ]),
      "bare-sketch.json": BARE_SKETCH,
    },
  },
  {
    namespace: "harbourworks",
    name: "quayside",
    displayName: "Quayside",
    description: "A night, a noon and a flare variant with a full workbench",
    downloads: 9_870,
    files: {
      "package.json": manifest("harbourworks", "quayside", "Quayside", [
        { label: "Quayside Night", uiTheme: "vs-dark", path: "./themes/quayside-night.json" },
        { label: "Quayside Noon", uiTheme: "vs", path: "./themes/quayside-noon.json" },
        { label: "Quayside Flare", uiTheme: "vs-dark", path: "./themes/quayside-flare.json" },
      ]),
      "themes/quayside-night.json": QUAYSIDE_NIGHT,
      "themes/quayside-noon.json": QUAYSIDE_NOON,
      "themes/quayside-flare.json": QUAYSIDE_FLARE,
    },
  },
];
