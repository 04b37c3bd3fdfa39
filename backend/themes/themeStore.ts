// The installed themes and the user's current choice, kept in the backend's data folder.
import {
  type CurrentThemeSettings,
  THEME_TEXT_MAX,
  type ThemeRecord,
  type TokenColorRule,
} from "../../common/themes.js";
import { JsonStore } from "../dataStore.js";
import { HttpError } from "../replies.js";
import type { PackagedTheme } from "./themePackage.js";

export const MAX_INSTALLED_THEMES = 200;
export const MAX_THEME_STORE_BYTES = 32 * 1024 * 1024;
/**
 * These bounds trim a theme while its record is made: what exceeds them is left out or shortened,
 * and the theme still installs.
 */
const MAX_COLOR_KEYS = 2000;
const MAX_RULES = 10_000;
const MAX_KEY_LENGTH = 128;
const MAX_VALUE_LENGTH = 64;
const MAX_SCOPE_LENGTH = 2000;

/** The two built-in palettes, listed before the installed themes. */
export const BUILT_IN_THEMES: readonly ThemeRecord[] = [
  { id: "dark", type: "dark", name: "Dark" },
  { id: "light", type: "light", name: "Light" },
];

/**
 * In custom mode `currentCustomTheme` names a theme in `themes`. `reviveThemes`, `apply` and
 * `delete` each keep this true.
 */
interface StoredThemes {
  themes: ThemeRecord[];
  settings: CurrentThemeSettings;
}

type Obj = Record<string, unknown>;
const isObj = (value: unknown): value is Obj =>
  value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * `cut` shortens text that is too long, which suits names. `shortText` rejects it, because half a
 * colour or scope would mean something else.
 */
const cut = (text: string): string => text.slice(0, THEME_TEXT_MAX);
const shortText = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length <= max;

/** The theme's colours with text keys and values only. */
function cleanColors(colors: Obj): Record<string, string> {
  const clean: Record<string, string> = {};
  // The slice comes before the checks, so a rejected entry still uses up a place: with 10 bad
  // entries among the first 2,000, at most 1,990 colours remain.
  for (const [key, value] of Object.entries(colors).slice(0, MAX_COLOR_KEYS)) {
    if (key.length <= MAX_KEY_LENGTH && shortText(value, MAX_VALUE_LENGTH)) clean[key] = value;
  }
  return clean;
}

/**
 * Builds a fresh rule from known fields only, so other keys do not reach the store. Null means
 * that the rule is to be dropped.
 */
function cleanRule(rule: TokenColorRule): TokenColorRule | null {
  const settings: TokenColorRule["settings"] = {};
  const given = isObj(rule.settings) ? rule.settings : {};
  for (const key of ["foreground", "background", "fontStyle"] as const) {
    if (shortText(given[key], MAX_VALUE_LENGTH)) settings[key] = given[key];
  }
  const clean: TokenColorRule = { settings };
  if (typeof rule.name === "string") clean.name = cut(rule.name);
  if (shortText(rule.scope, MAX_SCOPE_LENGTH)) clean.scope = rule.scope;
  else if (Array.isArray(rule.scope)) {
    // An overlong scope in a list is dropped alone, and the rule keeps the others.
    clean.scope = rule.scope.filter((scope): scope is string => shortText(scope, MAX_SCOPE_LENGTH));
  } else if (rule.scope !== undefined) return null;
  return clean;
}

/**
 * Used when the manifest gives no `uiTheme`. The plain `hc` type counts as the dark high-contrast
 * one.
 */
const KIND_TO_UI_THEME: Record<string, string> = {
  dark: "vs-dark",
  light: "vs",
  hc: "hc-black",
  hcDark: "hc-black",
  hcLight: "hc-light",
};

/** The record under which a packaged theme is installed. */
export function themeRecordOf(
  source: { namespace: string; name: string },
  packaged: PackagedTheme,
  fallbackName: string,
): ThemeRecord {
  const { content } = packaged;
  // The manifest's `uiTheme` wins over the type in the theme file; with neither, the field is left
  // out. The id below depends only on package and index, as in `morvane-samples.twin-peaks.1`, so
  // installing a package again replaces its themes.
  const uiTheme = packaged.uiTheme ?? (content.type ? KIND_TO_UI_THEME[content.type] : undefined);
  return {
    id: `${source.namespace}.${source.name}.${packaged.index}`,
    type: "custom",
    name: cut(packaged.label ?? content.name ?? fallbackName),
    ...(uiTheme ? { uiTheme } : {}),
    colors: cleanColors(content.colors),
    tokenColors: content.tokenColors
      .slice(0, MAX_RULES)
      .map(cleanRule)
      .filter((rule): rule is TokenColorRule => rule !== null),
    source: { namespace: source.namespace, name: source.name },
  };
}

/**
 * Rebuilds the stored value from parsed data. A wrong outer shape throws, while a single bad theme
 * is only filtered out. Of each theme only `id` and `type` are checked.
 */
function reviveThemes(raw: unknown): StoredThemes {
  if (!isObj(raw) || !Array.isArray(raw.themes) || !isObj(raw.settings)) throw new Error("not a theme store");
  const themes = raw.themes.filter(
    (theme): theme is ThemeRecord => isObj(theme) && typeof theme.id === "string" && theme.type === "custom",
  );
  const mode = raw.settings.currentMode;
  const current = raw.settings.currentCustomTheme;
  // A custom choice survives only if its theme passed the filter above. Otherwise the mode is
  // `light` if it says so, and `dark` for anything else.
  const settings: CurrentThemeSettings =
    mode === "custom" && typeof current === "string" && themes.some((theme) => theme.id === current)
      ? { currentMode: "custom", currentCustomTheme: current }
      : { currentMode: mode === "light" ? "light" : "dark" };
  return { themes, settings };
}

/**
 * Each change reads the current value, builds a new one and sets themes and choice together, so
 * the two cannot drift apart.
 */
export class ThemeStore {
  private readonly store: JsonStore<StoredThemes>;

  constructor(dir: string | null, warn?: (line: string) => void) {
    this.store = new JsonStore<StoredThemes>({
      dir,
      name: "themes",
      empty: () => ({ themes: [], settings: { currentMode: "dark" } }),
      revive: reviveThemes,
      // Only installed themes count towards the limit; the built-in ones are added by `list` and
      // are not stored.
      count: (value) => value.themes.length,
      maxEntries: MAX_INSTALLED_THEMES,
      maxBytes: MAX_THEME_STORE_BYTES,
      ...(warn ? { warn } : {}),
    });
  }

  /** The built-in entries, then the installed themes in the order they were installed. */
  list(): ThemeRecord[] {
    return [...BUILT_IN_THEMES, ...this.store.get().themes];
  }

  get(id: string): ThemeRecord | undefined {
    // Searches the combined list, so built-in ids are found too.
    return this.list().find((theme) => theme.id === id);
  }

  settings(): CurrentThemeSettings {
    return this.store.get().settings;
  }

  /** Installs the records; one of the same id is replaced where it stands. */
  install(records: readonly ThemeRecord[]): void {
    const { themes, settings } = this.store.get();
    // Works on a copy, so the stored array is not altered before `set`.
    const next = [...themes];
    for (const record of records) {
      // The search runs over `next`, so a repeated id within `records` also replaces the earlier
      // one. With a and b installed, installing a new b and c gives a, new b, c.
      const at = next.findIndex((theme) => theme.id === record.id);
      if (at >= 0) next[at] = record;
      else next.push(record);
    }
    this.store.set({ themes: next, settings });
  }

  /** Removes an installed theme; removing the current one brings back the dark palette. */
  delete(id: string): void {
    // Tested first, because built-in themes are not in the stored list and would otherwise be
    // reported as unknown.
    if (BUILT_IN_THEMES.some((theme) => theme.id === id)) {
      throw new HttpError(400, `the built-in theme ${JSON.stringify(id)} cannot be removed`);
    }
    const { themes, settings } = this.store.get();
    if (!themes.some((theme) => theme.id === id))
      throw new HttpError(404, `no theme has the id ${JSON.stringify(id)}`);
    const wasCurrent = settings.currentMode === "custom" && settings.currentCustomTheme === id;
    // The theme and the choice that points to it go in one `set`, so no stored state names a
    // removed theme.
    this.store.set({
      themes: themes.filter((theme) => theme.id !== id),
      settings: wasCurrent ? { currentMode: "dark" } : settings,
    });
  }

  /** "light", "dark" or an installed theme's id becomes the current choice. */
  apply(themeId: string): void {
    const { themes } = this.store.get();
    // The built-in ids double as modes, so they need no lookup, and the new settings carry no
    // custom id.
    if (themeId === "light" || themeId === "dark") {
      this.store.set({ themes, settings: { currentMode: themeId } });
      return;
    }
    if (!themes.some((theme) => theme.id === themeId)) {
      throw new HttpError(404, `no theme has the id ${JSON.stringify(themeId)}`);
    }
    this.store.set({ themes, settings: { currentMode: "custom", currentCustomTheme: themeId } });
  }
}
