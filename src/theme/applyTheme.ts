// Writes a converted theme onto the document's root element and into the code editor widget. Only the
// known token names are written, one `style.setProperty` each, with values that can only be colours:
// no CSS text is ever built from a theme, so a hostile theme cannot reach anything but its own colours.
import {
  type AppTheme,
  KUBERNETES_COLOR_KEYS,
  type KubernetesColorKey,
  THEME_TOKENS,
  type ThemeKind,
} from "./convertTheme";

/** What the theme step needs of the code editor widget (Monaco's `editor` namespace has this shape). */
export interface CodeEditorThemes {
  defineTheme(name: string, data: CodeEditorThemeData): void;
  setTheme(name: string): void;
}

export interface CodeEditorThemeData {
  base: "vs" | "vs-dark";
  inherit: boolean;
  rules: { token: string; foreground?: string; background?: string; fontStyle?: string }[];
  colors: Record<string, string>;
}

export const CODE_EDITOR_THEME_NAME = "custom";
const HEX_COLOR = /^#[0-9a-f]{6}(?:[0-9a-f]{2})?$/i;
const RGB_TRIPLE = /^(\d{1,3}), (\d{1,3}), (\d{1,3})$/;
const FONT_STYLE_WORDS = new Set(["italic", "bold", "underline", "strikethrough"]);
const TOKEN_NAMES: ReadonlySet<string> = new Set(THEME_TOKENS);

let codeEditor: CodeEditorThemes | null = null;
let lastEditorTheme: CodeEditorThemeData | null = null;

/**
 * The code editor registers itself once loaded, and is given the custom theme at once when one is
 * shown; it passes null when it goes away. Answers the function that unregisters it.
 */
export function registerCodeEditor(editor: CodeEditorThemes | null): () => void {
  codeEditor = editor;
  if (editor && lastEditorTheme) {
    editor.defineTheme(CODE_EDITOR_THEME_NAME, lastEditorTheme);
    editor.setTheme(CODE_EDITOR_THEME_NAME);
  }
  return () => {
    if (codeEditor === editor) codeEditor = null;
  };
}

/** The custom property of a Kubernetes status colour: "container.notReady" gives --k8s-container-notReady. */
export function kubernetesProperty(key: KubernetesColorKey): string {
  return `--k8s-${key.replace(".", "-")}`;
}

function isSafeValue(token: string, value: unknown): value is string {
  if (typeof value !== "string") return false;
  if (token !== "accent-rgb") return HEX_COLOR.test(value);
  const match = RGB_TRIPLE.exec(value);
  return match?.slice(1).every((channel) => Number(channel) <= 255) === true;
}

/** The properties a theme may write, with their values; anything else of the theme is left out. */
export function themeProperties(theme: AppTheme): Map<string, string> {
  const properties = new Map<string, string>();
  const colors: Record<string, unknown> = theme.colors ?? {};
  for (const token of Object.keys(colors)) {
    if (TOKEN_NAMES.has(token) && isSafeValue(token, colors[token])) {
      properties.set(`--${token}`, colors[token] as string);
    }
  }
  const statusColors: Record<string, unknown> = theme.kubernetesColors ?? {};
  for (const key of KUBERNETES_COLOR_KEYS) {
    const value = statusColors[key];
    if (Object.hasOwn(statusColors, key) && isSafeValue(key, value))
      properties.set(kubernetesProperty(key), value);
  }
  return properties;
}

const kindOf = (theme: AppTheme): ThemeKind => (theme.type === "light" ? "light" : "dark");

function editorTheme(theme: AppTheme, properties: Map<string, string>): CodeEditorThemeData | null {
  if (!Array.isArray(theme.tokenColors)) return null;
  const rules: CodeEditorThemeData["rules"] = [];
  for (const rule of theme.tokenColors as unknown[]) {
    if (rule === null || typeof rule !== "object") continue;
    const { scope, settings } = rule as { scope?: unknown; settings?: unknown };
    if (settings === null || typeof settings !== "object") continue;
    const token = Array.isArray(scope) ? scope[0] : scope;
    if (typeof token !== "string" || token === "") continue;
    const given = settings as Record<string, unknown>;
    const entry: CodeEditorThemeData["rules"][number] = { token };
    for (const key of ["foreground", "background"] as const) {
      const value = given[key];
      if (typeof value === "string" && HEX_COLOR.test(value)) entry[key] = value.slice(1);
    }
    if (typeof given.fontStyle === "string") {
      const words = given.fontStyle.split(/\s+/).filter((word) => FONT_STYLE_WORDS.has(word));
      if (words.length > 0) entry.fontStyle = words.join(" ");
    }
    rules.push(entry);
  }
  const colors: Record<string, string> = {};
  for (const [property, value] of properties) {
    if (!property.startsWith("--k8s-") && HEX_COLOR.test(value))
      colors[`editor.${property.slice(2)}`] = value;
  }
  return { base: kindOf(theme) === "dark" ? "vs-dark" : "vs", inherit: true, rules, colors };
}

/**
 * Writes the theme onto the root: its token properties (removing those of `previous` that it lacks),
 * "data-theme" and the colour scheme. Answers the names of the properties it wrote.
 */
export function applyThemeToDocument(
  theme: AppTheme,
  previous: readonly string[] = [],
  root: HTMLElement = document.documentElement,
): string[] {
  const properties = themeProperties(theme);
  for (const name of previous) if (!properties.has(name)) root.style.removeProperty(name);
  for (const [name, value] of properties) root.style.setProperty(name, value);
  const kind = kindOf(theme);
  root.setAttribute("data-theme", kind);
  root.style.colorScheme = kind;
  // The stylesheet paints the page from --bg-primary; an early inline colour would hide the theme's.
  root.style.removeProperty("background-color");
  const data = editorTheme(theme, properties);
  if (data) {
    lastEditorTheme = data;
    if (codeEditor) {
      codeEditor.defineTheme(CODE_EDITOR_THEME_NAME, data);
      codeEditor.setTheme(CODE_EDITOR_THEME_NAME);
    }
  }
  return [...properties.keys()];
}

/** Takes a custom theme's properties off the root, leaving the rest of its inline style alone. */
export function clearThemeFromDocument(
  applied: readonly string[],
  root: HTMLElement = document.documentElement,
): void {
  lastEditorTheme = null;
  for (const name of applied) root.style.removeProperty(name);
  root.style.removeProperty("background-color");
}
