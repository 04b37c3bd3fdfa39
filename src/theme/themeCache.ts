// The theme mode that survives runs in local storage, so that the page can paint it before the renderer
// starts, and the operating system's own preference.

export type ThemeMode = "light" | "dark" | "auto" | "custom";
export type ResolvedTheme = "light" | "dark";

export const THEME_CACHE_KEY = "morvane-theme-cache";
export const THEME_MODES: readonly ThemeMode[] = ["light", "dark", "auto", "custom"];

const LIGHT_QUERY = "(prefers-color-scheme: light)";

export function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === "string" && (THEME_MODES as readonly string[]).includes(value);
}

/** The cached mode when it is one of the four, else "dark" (also when storage cannot be read). */
export function loadCachedThemeMode(
  storage: Pick<Storage, "getItem"> | undefined = safeLocalStorage(),
): ThemeMode {
  try {
    const cached = storage?.getItem(THEME_CACHE_KEY);
    return isThemeMode(cached) ? cached : "dark";
  } catch {
    return "dark";
  }
}

export function saveCachedThemeMode(
  mode: ThemeMode,
  storage: Pick<Storage, "setItem"> | undefined = safeLocalStorage(),
): void {
  try {
    storage?.setItem(THEME_CACHE_KEY, mode);
  } catch {
    // A full or locked storage only costs the early paint of the next start.
  }
}

export function getSystemTheme(): ResolvedTheme {
  try {
    return typeof window !== "undefined" && window.matchMedia?.(LIGHT_QUERY).matches ? "light" : "dark";
  } catch {
    return "dark";
  }
}

/** "auto" follows the system; "custom" sits on the dark base. */
export function resolveTheme(mode: ThemeMode, systemTheme: ResolvedTheme): ResolvedTheme {
  if (mode === "auto") return systemTheme;
  if (mode === "custom") return "dark";
  return mode;
}

function safeLocalStorage(): Storage | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}
