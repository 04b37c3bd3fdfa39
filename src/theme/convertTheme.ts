// Turns a VS Code colour theme into the application's colour tokens: the colours the theme names, a guess
// from its syntax rules when it names too few, and lightness shifts and mixes for everything else, so
// that any theme, however sparse, yields a full palette.
import type { ThemeRecord, TokenColorRule } from "../../common/themes";
import {
  adjustLightness,
  contrastRatio,
  getLuminance,
  hexToRgbString,
  isValidHexColor,
  mixColors,
  normalizeThemeColor,
} from "./colors";

/**
 * Passed on so that users of the converter, the tests among them, can import the record type along
 * with the functions that take it.
 */
export type { ThemeRecord, TokenColorRule };
export type ThemeKind = "dark" | "light";

/**
 * The const assertion keeps each entry as a literal, which is what lets the token type below be
 * derived from this list. A token must be added here before the key map, the scope rules or a fill
 * step can name it.
 */
export const THEME_TOKENS = [
  "bg-primary",
  "bg-secondary",
  "bg-tertiary",
  "bg-hover",
  "bg-active",
  "bg-panel",
  "bg-titlebar",
  "bg-titlebar-inactive",
  "bg-tab-active",
  "bg-tab-inactive",
  "surface-elev",
  "text-primary",
  "text-secondary",
  "text-muted",
  "text-titlebar",
  "text-tab-active",
  "text-tab-inactive",
  "border",
  "indent-guide",
  "indent-guide-active",
  "line-number",
  "line-number-active",
  "shadow",
  "accent",
  "accent-hover",
  "accent-rgb",
  "cursor",
  "selection-bg",
  "selection-inactive",
  "success",
  "warning",
  "danger",
  "success-fg",
  "success-bg",
  "warning-fg",
  "warning-bg",
  "danger-fg",
  "danger-bg",
  "info-fg",
  "info-bg",
  "icon-muted",
  "icon-mid",
  "icon-top",
  "icon-low",
  "scrollbar-bg",
  "scrollbar-hover",
] as const;

export type ThemeToken = (typeof THEME_TOKENS)[number];
/**
 * Partial because a token can stay unset even after a full conversion: the main text and
 * background when the theme gives none, and the plain success, warning and danger colours, which
 * have no fill step.
 */
export type ThemeColors = Partial<Record<ThemeToken, string>>;

export const KUBERNETES_COLOR_KEYS = [
  "pod.running",
  "pod.pending",
  "pod.failed",
  "pod.unknown",
  "namespace.border",
  "container.ready",
  "container.notReady",
] as const;

export type KubernetesColorKey = (typeof KUBERNETES_COLOR_KEYS)[number];

export interface AppTheme {
  name: string;
  type: ThemeKind;
  colors: ThemeColors;
  /**
   * Handed on exactly as the record gave it, hence the unknown type; the property is left out when
   * the record has none.
   */
  tokenColors?: unknown;
  kubernetesColors: Partial<Record<KubernetesColorKey, string>>;
}

/**
 * VS Code colour keys by the token they fill, from the most specific to the most general (the editor's own
 * pair first); the first valid key wins, so a button's or badge's text never becomes the main text.
 */
export const VSCODE_COLOR_KEY_MAP: readonly (readonly [ThemeToken, readonly string[]])[] = [
  ["bg-primary", ["editor.background"]],
  [
    "text-primary",
    [
      "editor.foreground",
      "sideBar.foreground",
      "input.foreground",
      "activityBar.foreground",
      "button.foreground",
      "badge.foreground",
    ],
  ],
  [
    "bg-secondary",
    [
      "sideBar.background",
      "editorGroupHeader.tabsBackground",
      "editorWidget.background",
      "activityBar.background",
      "statusBar.background",
    ],
  ],
  ["border", ["sideBar.border", "panel.border", "input.border", "dropdown.border"]],
  [
    "bg-tertiary",
    [
      "sideBarSectionHeader.background",
      "input.background",
      "dropdown.background",
      "list.inactiveSelectionBackground",
    ],
  ],
  ["bg-active", ["list.activeSelectionBackground"]],
  ["bg-hover", ["list.hoverBackground"]],
  [
    "accent",
    [
      "focusBorder",
      "button.background",
      "activityBar.activeBorder",
      "list.highlightForeground",
      "progressBar.background",
      "badge.background",
      "editorInfo.foreground",
      "notificationsInfoIcon.foreground",
      "terminal.ansiBlue",
      "terminal.ansiBrightBlue",
    ],
  ],
  ["text-secondary", ["descriptionForeground", "statusBar.foreground"]],
  ["accent-hover", ["button.hoverBackground"]],
  ["success", ["terminal.ansiGreen", "terminal.ansiBrightGreen"]],
  [
    "warning",
    [
      "editorWarning.foreground",
      "notificationsWarningIcon.foreground",
      "terminal.ansiYellow",
      "terminal.ansiBrightYellow",
    ],
  ],
  [
    "danger",
    [
      "editorError.foreground",
      "notificationsErrorIcon.foreground",
      "terminal.ansiRed",
      "terminal.ansiBrightRed",
    ],
  ],
  ["cursor", ["editorCursor.foreground"]],
  ["selection-bg", ["editor.selectionBackground", "selection.background"]],
  ["selection-inactive", ["editor.inactiveSelectionBackground"]],
  ["line-number", ["editorLineNumber.foreground"]],
  ["line-number-active", ["editorLineNumber.activeForeground"]],
  ["indent-guide", ["editorIndentGuide.background"]],
  ["indent-guide-active", ["editorIndentGuide.activeBackground"]],
  ["bg-panel", ["panel.background"]],
  ["bg-titlebar", ["titleBar.activeBackground"]],
  ["text-titlebar", ["titleBar.activeForeground"]],
  ["bg-titlebar-inactive", ["titleBar.inactiveBackground"]],
  ["bg-tab-active", ["tab.activeBackground"]],
  ["bg-tab-inactive", ["tab.inactiveBackground"]],
  ["text-tab-active", ["tab.activeForeground"]],
  ["text-tab-inactive", ["tab.inactiveForeground"]],
  ["shadow", ["scrollbar.shadow"]],
  ["scrollbar-bg", ["scrollbarSlider.background"]],
  ["scrollbar-hover", ["scrollbarSlider.hoverBackground"]],
];

/**
 * Text tokens drawn on the main background, and the contrast a key's colour needs there: a status bar's or
 * button's text colour is made for that bar or button and can vanish on the page.
 */
const READABLE_ON_BACKGROUND: Partial<Record<ThemeToken, number>> = {
  "text-primary": 4.5,
  "text-secondary": 3,
};

/**
 * The tokens that syntax rules can suggest. The last two come from rules without a scope, the
 * others from the scope table.
 */
type CandidateToken =
  "accent" | "success" | "danger" | "warning" | "text-muted" | "text-primary" | "bg-primary";

/** Syntax scopes that hint at a token; the higher priority wins. */
export const TOKEN_SCOPE_RULES: readonly { scope: string; token: CandidateToken; priority: number }[] = [
  { scope: "keyword", token: "accent", priority: 10 },
  { scope: "keyword.control", token: "accent", priority: 12 },
  { scope: "keyword.operator", token: "accent", priority: 8 },
  { scope: "entity.name.function", token: "accent", priority: 9 },
  { scope: "entity.name.type", token: "accent", priority: 8 },
  { scope: "entity.name.class", token: "accent", priority: 8 },
  { scope: "support.function", token: "accent", priority: 7 },
  { scope: "support.class", token: "accent", priority: 7 },
  { scope: "variable.language", token: "accent", priority: 6 },
  { scope: "string", token: "success", priority: 10 },
  { scope: "string.quoted", token: "success", priority: 11 },
  { scope: "constant.numeric", token: "success", priority: 8 },
  { scope: "constant.language.boolean", token: "success", priority: 9 },
  { scope: "invalid", token: "danger", priority: 10 },
  { scope: "invalid.illegal", token: "danger", priority: 12 },
  { scope: "invalid.deprecated", token: "warning", priority: 10 },
  { scope: "warning", token: "warning", priority: 11 },
  { scope: "comment", token: "text-muted", priority: 10 },
  { scope: "comment.line", token: "text-muted", priority: 11 },
  { scope: "comment.block", token: "text-muted", priority: 11 },
  { scope: "punctuation.definition.comment", token: "text-muted", priority: 9 },
];

/**
 * Higher than any priority in the scope table, whose top is 12. That table has no row for the main
 * background or text, so rules without a scope compete only with each other there, and the first
 * one with a valid colour wins.
 */
const GLOBAL_RULE_PRIORITY = 15;

/**
 * The starting point of an extraction. These colours also replace colours already mapped from the
 * theme, so that background and text come from one matching set. There is no accent here; the
 * extraction adds one when no rule suggests it.
 */
const BASE_COLORS: Record<ThemeKind, ThemeColors> = {
  dark: {
    "bg-primary": "#1e1e1e",
    "bg-secondary": "#252526",
    "bg-tertiary": "#2d2d30",
    "text-primary": "#cccccc",
    "text-secondary": "#969696",
    border: "#464647",
  },
  light: {
    "bg-primary": "#ffffff",
    "bg-secondary": "#f3f3f3",
    "bg-tertiary": "#ececec",
    "text-primary": "#333333",
    "text-secondary": "#666666",
    border: "#e1e1e1",
  },
};

const DEFAULT_ACCENT: Record<ThemeKind, string> = { dark: "#007acc", light: "#0078d4" };
/**
 * Serves both as the surface that text contrast is measured against and as the base for lightness
 * shifts when the theme names no background.
 */
const DEFAULT_BACKGROUND: Record<ThemeKind, string> = { dark: "#1e1e1e", light: "#ffffff" };
/**
 * Used for mixing only and not stored as the main text colour. When an extraction has run, the
 * base text colour above applies instead.
 */
const DEFAULT_FOREGROUND: Record<ThemeKind, string> = { dark: "#d4d4d4", light: "#333333" };
/**
 * Stand in for a missing status colour in the derived foregrounds, backgrounds and Kubernetes
 * colours, while the plain status token itself stays unset.
 */
const STATUS_DEFAULTS = { success: "#16a34a", warning: "#d97706", danger: "#dc2626" } as const;

/**
 * A shared constant, so it must be copied before it is handed to a caller. It names just a few
 * tokens, and the fill steps do not run on it.
 */
export const FALLBACK_THEME: AppTheme = {
  name: "Fallback Theme",
  type: "dark",
  colors: {
    "bg-primary": "#1e1e1e",
    "bg-secondary": "#252526",
    "bg-tertiary": "#2d2d30",
    "text-primary": "#d4d4d4",
    "text-secondary": "#969696",
    border: "#464647",
    accent: "#007acc",
  },
  kubernetesColors: {
    "pod.running": "#16a34a",
    "pod.pending": "#d97706",
    "pod.failed": "#dc2626",
    "pod.unknown": "#6e7781",
    "namespace.border": "#2563eb",
    "container.ready": "#16a34a",
    "container.notReady": "#dc2626",
  },
};

type Obj = Record<string, unknown>;
/**
 * Arrays need their own test because typeof reports them as "object" too.
 */
const isObj = (value: unknown): value is Obj =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** A valid six-digit colour after normalising, else none. */
function colorOf(value: unknown): string | undefined {
  const color = normalizeThemeColor(value);
  // Normalising leaves a translucent colour with eight digits, which fails this six-digit test, so
  // it counts as no colour. "#abcf" passes, as its opaque alpha is dropped and #aabbcc remains.
  return color !== undefined && isValidHexColor(color) ? color : undefined;
}

function firstName(theme: ThemeRecord): string | undefined {
  // An empty string is passed over like a missing name, so the next field gets its turn.
  return [theme.name, theme.displayName, theme.label].find(
    (value): value is string => typeof value === "string" && value !== "",
  );
}

/**
 * Tries the hints from the most explicit to the weakest and stops at the first that decides: the
 * type, the base kind of an installed theme, words in the name, the editor background, then the
 * background of a rule without a scope. The order matters, since a light theme may well be called
 * "Dark Star".
 */
export function detectThemeType(theme: ThemeRecord): ThemeKind {
  if (theme.type === "dark" || theme.type === "light") return theme.type;
  if (theme.uiTheme === "vs-dark" || theme.uiTheme === "hc-black") return "dark";
  if (theme.uiTheme === "vs" || theme.uiTheme === "hc-light") return "light";
  const name = firstName(theme)?.toLowerCase();
  if (name) {
    // Matches parts of words, so "Midnight" is dark. The dark words are tried first, which makes
    // "Dark Light" dark as well.
    if (["dark", "night", "black"].some((word) => name.includes(word))) return "dark";
    if (["light", "white"].some((word) => name.includes(word))) return "light";
  }
  const background = isObj(theme.colors) ? theme.colors["editor.background"] : undefined;
  // A background that is present settles the question even when it cannot be read: it then counts
  // as black and gives dark, and the syntax rules are not consulted.
  if (background !== undefined && background !== null) {
    // For #fafafa the luminance is 250 / 255, about 0.98, so the theme is light. Exactly 0.5
    // counts as light.
    return getLuminance(colorOf(background) ?? background) < 0.5 ? "dark" : "light";
  }
  if (Array.isArray(theme.tokenColors)) {
    for (const rule of theme.tokenColors) {
      if (!isObj(rule) || (rule.scope !== undefined && rule.scope !== "")) continue;
      const ruleBackground = isObj(rule.settings) ? colorOf(rule.settings.background) : undefined;
      // A rule without a scope but also without a valid background does not end the search; a
      // later one may still decide.
      if (ruleBackground) return getLuminance(ruleBackground) < 0.5 ? "dark" : "light";
    }
  }
  return "dark";
}

/** The tokens that a theme's syntax rules suggest, over the base colours of its kind. */
export function extractColorsFromTokenColors(tokenColors: unknown, isDark: boolean): ThemeColors {
  // Thrown on purpose: convertVSCodeTheme catches it and answers with the fallback theme.
  if (!Array.isArray(tokenColors)) throw new TypeError("tokenColors is not a list");
  const kind: ThemeKind = isDark ? "dark" : "light";
  // Copied because the loop below writes into the result, and the base colours are shared by all
  // conversions.
  const result: ThemeColors = { ...BASE_COLORS[kind] };
  const candidates = new Map<CandidateToken, { color: string; priority: number }[]>();
  const propose = (token: CandidateToken, color: string | undefined, priority: number) => {
    // Invalid and translucent colours arrive as undefined and are dropped here, so a token enters
    // the map only with at least one usable colour. The accent check at the end relies on that.
    if (!color) return;
    const list = candidates.get(token) ?? [];
    list.push({ color, priority });
    candidates.set(token, list);
  };
  for (const rule of tokenColors) {
    // A malformed rule is skipped by itself, so it does not cost the theme its other rules.
    if (!isObj(rule) || !isObj(rule.settings)) continue;
    const foreground = rule.settings.foreground;
    if (rule.scope === undefined || rule.scope === null) {
      propose("bg-primary", colorOf(rule.settings.background), GLOBAL_RULE_PRIORITY);
      propose("text-primary", colorOf(foreground), GLOBAL_RULE_PRIORITY);
      continue;
    }
    // A rule may name one scope or a list of them; both are handled as a list from here on.
    const scopes = Array.isArray(rule.scope) ? rule.scope : [rule.scope];
    if (foreground === undefined) continue;
    for (const scope of scopes) {
      if (typeof scope !== "string" || scope === "") continue;
      for (const row of TOKEN_SCOPE_RULES) {
        // Looks for the row's scope anywhere in the rule's scope, so one scope can match several
        // rows. "keyword.control.flow" proposes its colour for the accent twice, with 10 and with
        // 12, and the 12 beats a plain "keyword" rule wherever that stands in the list.
        if (scope.includes(row.scope)) propose(row.token, colorOf(foreground), row.priority);
      }
    }
  }
  for (const [token, list] of candidates) {
    // A stable sort keeps the order of arrival among equal priorities.
    const best = [...list].sort((a, b) => b.priority - a.priority)[0];
    if (best) result[token] = best.color;
  }
  // Uses the base secondary background, which no rule can change: for a dark theme #252526 becomes
  // #323233.
  result["bg-hover"] = adjustLightness(result["bg-secondary"], isDark ? 0.05 : -0.05);
  if (!candidates.has("accent")) result.accent = DEFAULT_ACCENT[kind];
  return result;
}

/**
 * Appends two hexadecimal digits of opacity, so the colour must have six digits. "30" is 48 of
 * 255, roughly 19 percent. An undefined colour stays undefined, which makes fill leave the token
 * unset.
 */
function withAlpha(color: string | undefined, alpha: string): string | undefined {
  return color === undefined ? undefined : `${color}${alpha}`;
}

/**
 * Works in stages that must keep their order: colours named by the theme, then the extraction if
 * too few were found, then fill steps for what is still unset, and finally the tokens derived from
 * the finished palette. It may throw; convertVSCodeTheme handles that.
 */
function convert(theme: ThemeRecord): AppTheme {
  const name = firstName(theme) ?? "Imported Theme";
  const type = detectThemeType(theme);
  const dark = type === "dark";
  const colors: ThemeColors = {};
  const given = isObj(theme.colors) ? theme.colors : undefined;
  if (given) {
    // Read before the loop because the contrast check needs the page colour whatever the order of
    // the map. The kind's default stands in for a missing or translucent background.
    const background = colorOf(given["editor.background"]) ?? DEFAULT_BACKGROUND[type];
    for (const [token, keys] of VSCODE_COLOR_KEY_MAP) {
      // Undefined for tokens that have no contrast requirement, whose first valid colour is then
      // taken as it is.
      const minimum = READABLE_ON_BACKGROUND[token];
      for (const key of keys) {
        const color = colorOf(given[key]);
        // Text drawn on the main background skips a key whose colour was made for another surface.
        if (color && (minimum === undefined || contrastRatio(color, background) >= minimum)) {
          // The first acceptable key ends the search for this token. When no key qualifies, the
          // token stays unset and is left to the later stages.
          colors[token] = color;
          break;
        }
      }
    }
  }
  // An empty rule list has nothing to suggest, so it must not replace mapped colours with base ones.
  const hasRules =
    theme.tokenColors !== undefined &&
    theme.tokenColors !== null &&
    !(Array.isArray(theme.tokenColors) && theme.tokenColors.length === 0);
  // Counts the tokens filled, not the keys in the theme, so a theme with many unknown or
  // translucent colours can still fall below five.
  if ((!given || Object.keys(colors).length < 5) && hasRules) {
    // Overwrites what was mapped. With four mapped tokens, an editor background of #334455 gives
    // way to #1e1e1e unless a rule without a scope names another. Tokens the extraction does not
    // set, such as the cursor, keep their mapped colour.
    Object.assign(colors, extractColorsFromTokenColors(theme.tokenColors, dark));
  }
  // Background and foreground to calculate with. The defaults are not written back, so tokens that
  // merely copy the main background or text stay unset when the theme gives neither.
  const B = colors["bg-primary"] ?? DEFAULT_BACKGROUND[type];
  const F = colors["text-primary"] ?? DEFAULT_FOREGROUND[type];
  // Sets a token only if no earlier stage has. The value is a function because it reads the
  // palette at the moment of the call: a step sees what the steps before it filled in, so moving a
  // step can change its result.
  const fill = (token: ThemeToken, value: () => string | undefined) => {
    if (colors[token] !== undefined) return;
    const color = value();
    if (color !== undefined) colors[token] = color;
  };
  // Chooses between two functions without calling either, so fill still decides whether a value is
  // worked out at all.
  const pick = (darkValue: () => string | undefined, lightValue: () => string | undefined) =>
    dark ? darkValue : lightValue;
  // Dark themes get a lighter side surface and light themes a darker one: black gives #141414,
  // white gives #f5f5f5.
  fill(
    "bg-secondary",
    pick(
      () => adjustLightness(B, 0.08),
      () => adjustLightness(B, -0.04),
    ),
  );
  fill(
    "bg-tertiary",
    pick(
      () => adjustLightness(B, 0.12),
      () => adjustLightness(B, -0.08),
    ),
  );
  fill("bg-hover", () => adjustLightness(colors["bg-secondary"], dark ? 0.05 : -0.05));
  // Runs before the accent is filled in, so it can tell a theme's or an extraction's accent from
  // none. An extracted #007acc over #1e1e1e mixes to #183041; without an accent, the default is
  // used with the alpha 40. Filling the accent first would turn the second case into a mix.
  fill("bg-active", () =>
    colors.accent ? mixColors(colors.accent, colors["bg-primary"], 0.2) : `${DEFAULT_ACCENT[type]}40`,
  );
  fill("text-secondary", () => mixColors(F, colors["bg-primary"], 0.6));
  fill("text-muted", () => mixColors(F, colors["bg-primary"], 0.4));
  fill(
    "border",
    pick(
      () => adjustLightness(B, 0.15),
      () => adjustLightness(B, -0.12),
    ),
  );
  // From here on the accent is set, which the hover, cursor and selection steps below depend on.
  fill("accent", () => DEFAULT_ACCENT[type]);
  // A shift of ten points of lightness: #007acc goes from 40 to 50 percent and becomes #0098ff.
  fill("accent-hover", () => adjustLightness(colors.accent, dark ? 0.1 : -0.1));
  fill("cursor", () => colors.accent);
  fill("selection-bg", () => withAlpha(colors.accent, "30"));
  fill("selection-inactive", () => withAlpha(colors.accent, "20"));
  // This and the steps that copy another token must come after the step that fills their source,
  // or they would find it unset.
  fill("line-number", () => colors["text-muted"]);
  fill("line-number-active", () => colors["text-secondary"]);
  fill("indent-guide", () => colors.border);
  fill("indent-guide-active", () => colors["text-muted"]);
  fill("bg-panel", () => colors["bg-secondary"]);
  fill("bg-titlebar", () => colors["bg-secondary"]);
  // Stays unset when the theme gives no main text colour, because fill ignores an undefined value.
  fill("text-titlebar", () => colors["text-primary"]);
  fill("bg-titlebar-inactive", () => colors["bg-tertiary"]);
  fill("bg-tab-active", () => colors["bg-primary"]);
  fill("bg-tab-inactive", () => colors["bg-secondary"]);
  fill("text-tab-active", () => colors["text-primary"]);
  fill("text-tab-inactive", () => colors["text-secondary"]);
  fill("shadow", () => "#00000033");
  fill("scrollbar-bg", () => withAlpha(colors["text-muted"], "30"));
  fill("scrollbar-hover", () => withAlpha(colors["text-muted"], "50"));

  // The defaults go into local values and not back into the palette, so an unset success, warning
  // or danger token still shows that the theme named none.
  const success = colors.success ?? STATUS_DEFAULTS.success;
  const warning = colors.warning ?? STATUS_DEFAULTS.warning;
  const danger = colors.danger ?? STATUS_DEFAULTS.danger;
  const accent = colors.accent ?? DEFAULT_ACCENT[type];
  // Assigned without asking whether they are set, which loses nothing: neither the key map nor the
  // extraction fills these tokens. The suffix 26 is 38 of 255, about 15 percent opacity, and needs
  // a six-digit colour before it. Shifts stop at the ends of the scale, so the raised surface of a
  // black theme stays #000000.
  Object.assign(colors, {
    "accent-rgb": hexToRgbString(accent),
    "success-fg": success,
    "success-bg": `${success}26`,
    "warning-fg": warning,
    "warning-bg": `${warning}26`,
    "danger-fg": danger,
    "danger-bg": `${danger}26`,
    "info-fg": accent,
    "info-bg": `${accent}26`,
    "icon-muted": colors["text-muted"],
    "icon-mid": accent,
    "icon-top": adjustLightness(accent, -0.1),
    "icon-low": adjustLightness(accent, 0.1),
    "surface-elev": dark ? adjustLightness(B, -0.05) : adjustLightness(B, 0.02),
  } satisfies ThemeColors);

  const kubernetesColors: AppTheme["kubernetesColors"] = {
    "pod.running": colors.success ?? STATUS_DEFAULTS.success,
    "pod.pending": colors.warning ?? STATUS_DEFAULTS.warning,
    "pod.failed": colors.danger ?? STATUS_DEFAULTS.danger,
    "container.ready": colors.success ?? STATUS_DEFAULTS.success,
    "container.notReady": colors.danger ?? STATUS_DEFAULTS.danger,
  };
  // The fill steps have set the muted text and the accent by now; the checks narrow their types
  // from possibly undefined to string.
  if (colors["text-muted"]) kubernetesColors["pod.unknown"] = colors["text-muted"];
  if (colors.accent) kubernetesColors["namespace.border"] = colors.accent;
  // The palette object is new for each conversion, but the token colours are the record's own
  // value, not a copy.
  return {
    name,
    type,
    colors,
    ...(theme.tokenColors === undefined ? {} : { tokenColors: theme.tokenColors }),
    kubernetesColors,
  };
}

/** Never throws: a theme that cannot be converted gives the fallback theme. */
export function convertVSCodeTheme(theme: ThemeRecord): AppTheme {
  try {
    return convert(theme);
  } catch (error) {
    console.error("Error converting VSCode theme:", error);
    // A deep copy, so a caller that changes its theme cannot alter the constant that later
    // failures are answered with.
    return structuredClone(FALLBACK_THEME);
  }
}
