// The YAML editor's two themes, registered before the editor mounts.
import type { Monaco } from "@monaco-editor/react";

export const EDITOR_DARK_THEME = "morvane-dark";
export const EDITOR_LIGHT_THEME = "morvane-light";

/**
 * Each theme's `tokens` pair by position with `TOKENS`, and its `colors` are background, text and
 * current line, in that order. Token colours have no "#", as Monaco's rules expect, while editor
 * colours need it.
 */
const THEMES = [
  {
    name: EDITOR_DARK_THEME,
    base: "vs-dark",
    tokens: ["9CDCFE", "CE9178", "B5CEA8", "569CD6", "6A9955"],
    colors: ["#1e1e1e", "#d4d4d4", "#2a2a2a"],
  },
  {
    name: EDITOR_LIGHT_THEME,
    base: "vs",
    tokens: ["0451A5", "A31515", "098658", "0000FF", "008000"],
    colors: ["#FFFFFF", "#000000", "#F3F3F3"],
  },
] as const;
/**
 * The order is fixed by the palettes: "comment.yaml" is fifth, so it takes 6A9955 in the dark
 * theme.
 */
const TOKENS = [
  "string.key.yaml",
  "string.value.yaml",
  "number.yaml",
  "constant.language.boolean.yaml",
  "comment.yaml",
];

export function defineEditorThemes(monaco: Monaco): void {
  for (const { name, base, tokens, colors } of THEMES) {
    // With `inherit`, tokens and colours not listed here keep those of the `base` theme.
    monaco.editor.defineTheme(name, {
      base,
      inherit: true,
      rules: TOKENS.map((token, index) => ({ token, foreground: tokens[index] })),
      colors: {
        "editor.background": colors[0],
        "editor.foreground": colors[1],
        "editor.lineHighlightBackground": colors[2],
      },
    });
  }
}
