// The terminal widget's colours and settings, shared by exec shells and local terminals.
import type { ITheme } from "@xterm/xterm";

export const TERMINAL_DARK_PALETTE: ITheme = {
  background: "#1e1e1e",
  foreground: "#d4d4d4",
  cursor: "#d4d4d4",
  black: "#000000",
  red: "#cd3131",
  green: "#0dbc79",
  yellow: "#e5e510",
  blue: "#2472c8",
  magenta: "#bc3fbc",
  cyan: "#11a8cd",
  white: "#e5e5e5",
  brightBlack: "#666666",
  brightRed: "#f14c4c",
  brightGreen: "#23d18b",
  brightYellow: "#f5f543",
  brightBlue: "#3b8eea",
  brightMagenta: "#d670d6",
  brightCyan: "#29b8db",
  brightWhite: "#e5e5e5",
};

export const TERMINAL_LIGHT_PALETTE: ITheme = {
  background: "#ffffff",
  foreground: "#383a42",
  cursor: "#383a42",
  black: "#383a42",
  red: "#e45649",
  green: "#50a14f",
  yellow: "#c18401",
  blue: "#0184bc",
  magenta: "#a626a4",
  cyan: "#0997b3",
  white: "#fafafa",
  brightBlack: "#4f525d",
  brightRed: "#e45649",
  brightGreen: "#50a14f",
  brightYellow: "#c18401",
  brightBlue: "#0184bc",
  brightMagenta: "#a626a4",
  brightCyan: "#0997b3",
  brightWhite: "#fafafa",
};

/** Only the light mode gets the light palette; "dark", "auto" and "custom" get the dark one. */
export function paletteFor(mode: string): ITheme {
  return mode === "light" ? TERMINAL_LIGHT_PALETTE : TERMINAL_DARK_PALETTE;
}

export const TERMINAL_FONT_FAMILY =
  '"JetBrains Mono", "SF Mono", "Cascadia Code", "Fira Code", Menlo, Monaco, monospace';

export const TERMINAL_OPTIONS = {
  fontSize: 14,
  fontFamily: TERMINAL_FONT_FAMILY,
  cursorBlink: true,
  scrollback: 10000,
} as const;

/**
 * Keys the terminal leaves to the window: Cmd combinations (no control characters on a Mac) and the
 * terminal shortcut. Every other key, Ctrl+K or Ctrl+W alike, is the shell's.
 */
export function leavesToWindow(event: KeyboardEvent): boolean {
  return event.metaKey || (event.ctrlKey && event.key === "`");
}
