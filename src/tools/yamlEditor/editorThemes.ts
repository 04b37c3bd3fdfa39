// The YAML editor's two themes, registered before the editor mounts.
import type { Monaco } from "@monaco-editor/react";

export const EDITOR_DARK_THEME = "morvane-dark";
export const EDITOR_LIGHT_THEME = "morvane-light";

export function defineEditorThemes(monaco: Monaco): void {
  monaco.editor.defineTheme(EDITOR_DARK_THEME, {
    base: "vs-dark",
    inherit: true,
    rules: [
      { token: "string.key.yaml", foreground: "9CDCFE" },
      { token: "string.value.yaml", foreground: "CE9178" },
      { token: "number.yaml", foreground: "B5CEA8" },
      { token: "constant.language.boolean.yaml", foreground: "569CD6" },
      { token: "comment.yaml", foreground: "6A9955" },
    ],
    colors: {
      "editor.background": "#1e1e1e",
      "editor.foreground": "#d4d4d4",
      "editor.lineHighlightBackground": "#2a2a2a",
    },
  });
  monaco.editor.defineTheme(EDITOR_LIGHT_THEME, {
    base: "vs",
    inherit: true,
    rules: [
      { token: "string.key.yaml", foreground: "0451A5" },
      { token: "string.value.yaml", foreground: "A31515" },
      { token: "number.yaml", foreground: "098658" },
      { token: "constant.language.boolean.yaml", foreground: "0000FF" },
      { token: "comment.yaml", foreground: "008000" },
    ],
    colors: {
      "editor.background": "#FFFFFF",
      "editor.foreground": "#000000",
      "editor.lineHighlightBackground": "#F3F3F3",
    },
  });
}
