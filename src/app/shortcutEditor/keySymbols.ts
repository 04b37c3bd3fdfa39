// How the shortcut editor shows key strings, and how it turns a key press into one.
import { normalizeKeyEvent } from "../../shortcuts";

/** Asks the tab bar, which owns the editor's open flag, to open it (the palette's command). */
export const OPEN_SHORTCUT_EDITOR_EVENT = "shortcutEditor:open";

export type KeyPlatform = "mac" | "windows" | "other";

type Symbols = Record<KeyPlatform, string>;
const same = (symbol: string): Symbols => ({ mac: symbol, windows: symbol, other: symbol });

export const KEY_SYMBOLS: Readonly<Record<string, Symbols>> = {
  cmd: { mac: "⌘", windows: "Win", other: "Super" },
  meta: { mac: "⌘", windows: "Win", other: "Super" },
  ctrl: { mac: "⌃", windows: "Ctrl", other: "Ctrl" },
  alt: { mac: "⌥", windows: "Alt", other: "Alt" },
  shift: { mac: "⇧", windows: "Shift", other: "Shift" },
  enter: { mac: "⏎", windows: "Enter", other: "Enter" },
  escape: same("Esc"),
  space: same("Space"),
  left: same("←"),
  right: same("→"),
  up: same("↑"),
  down: same("↓"),
  backspace: { mac: "⌫", windows: "Backspace", other: "Backspace" },
  delete: { mac: "⌦", windows: "Del", other: "Del" },
  tab: { mac: "⇥", windows: "Tab", other: "Tab" },
};

/** The shown form of each token of a key string ("a++" keeps its "+" key). */
export function keySymbols(keys: string, platform: KeyPlatform): string[] {
  if (keys === "") return [];
  const tokens = keys.endsWith("++") ? [...keys.slice(0, -2).split("+"), "+"] : keys.split("+");
  return tokens.map((token) => KEY_SYMBOLS[token]?.[platform] ?? token.toUpperCase());
}

const MODIFIER_KEYS = new Set(["control", "alt", "meta", "shift", "os"]);

export type Capture =
  { kind: "cancel" } | { kind: "save" } | { kind: "clear" } | { kind: "keys"; keys: string } | null;

/**
 * What a key press in the capture field means: Escape cancels, Enter saves, Backspace and Delete clear,
 * a modifier alone changes nothing, anything else is the key string dispatch will match.
 */
export function captureKey(
  event: Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "altKey" | "metaKey" | "shiftKey">,
): Capture {
  const key = event.key ?? "";
  if (key === "Escape") return { kind: "cancel" };
  if (key === "Enter") return { kind: "save" };
  if (key === "Backspace" || key === "Delete") return { kind: "clear" };
  if (key === "" || MODIFIER_KEYS.has(key.toLowerCase())) return null;
  return { kind: "keys", keys: normalizeKeyEvent(event) };
}
