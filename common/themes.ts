// The theme records that cross between the backend's theme store and the renderer.

/** One syntax-highlighting rule of a VS Code colour theme. */
export interface TokenColorRule {
  name?: string;
  scope?: string | string[];
  settings?: { foreground?: string; background?: string; fontStyle?: string };
}

/** A theme as the backend stores and returns it. */
export interface ThemeRecord {
  id: string;
  /** "dark" or "light" for a theme's own kind; "custom" marks installed themes. */
  type: string;
  name?: string;
  displayName?: string;
  label?: string;
  /** VS Code base kind: "vs", "vs-dark", "hc-black" or "hc-light". */
  uiTheme?: string;
  colors?: Record<string, unknown>;
  tokenColors?: unknown;
  /** The marketplace package an installed theme came from. */
  source?: { namespace: string; name: string };
}

export type ThemeModeName = "light" | "dark" | "auto" | "custom";

export interface CurrentThemeSettings {
  currentMode: ThemeModeName;
  currentCustomTheme?: string;
}

/** One result of a marketplace search; the renderer sends `namespace` and `name` back to install it. */
export interface MarketplaceTheme {
  name: string;
  namespace: string;
  displayName: string;
  description?: string;
  downloads: number;
}

/** Theme and marketplace texts are cut to this many characters wherever they are shown or stored. */
export const THEME_TEXT_MAX = 200;
