// Small theme packages of our own drawing, one per case that the theme reader must handle: comments and
// trailing commas, short and translucent colours, a light and a high-contrast theme, include chains,
// token colours in a separate JSON or TextMate file, missing sections, two themes in one package.

/** A package's files below "extension/", as text. */
export type PackageFiles = Readonly<Record<string, string>>;

export interface FixturePackage {
  namespace: string;
  name: string;
  displayName: string;
  description: string;
  downloads: number;
  files: PackageFiles;
}

function manifest(
  namespace: string,
  name: string,
  displayName: string,
  themes: { label: string; uiTheme: string; path: string }[],
): string {
  return JSON.stringify(
    { name, publisher: namespace, displayName, version: "1.0.0", contributes: { themes } },
    null,
    2,
  );
}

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

const SIGNAL_MIDDLE = `{
  "include": "./signal-base.json",
  "colors": { "editor.background": "#000000", "sideBar.border": "#ffffff" },
  "tokenColors": [{ "scope": "string", "settings": { "foreground": "#7fff7f" } }]
}
`;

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

const TWIN_RULES = `[
  { "scope": "comment", "settings": { "foreground": "#8a8f98" } },
  { "scope": "entity.name.function", "settings": { "foreground": "#e5a15a" } }
]
`;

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
];
