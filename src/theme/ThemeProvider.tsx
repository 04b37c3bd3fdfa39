// The theme mode for every view: read from the cache at start, shown on the document's root element, and
// following the operating system in mode "auto". The backend's theme store joins here later.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from "react";
import {
  getSystemTheme,
  loadCachedThemeMode,
  type ResolvedTheme,
  resolveTheme,
  saveCachedThemeMode,
  type ThemeMode,
} from "./themeCache";

export interface ThemeContextValue {
  theme: ThemeMode;
  resolvedTheme: ResolvedTheme;
  setTheme(mode: ThemeMode): Promise<void>;
  toggleTheme(): Promise<void>;
  loading: boolean;
}

const DARK_QUERY = "(prefers-color-scheme: dark)";
const PAGE_BACKGROUND: Record<ResolvedTheme, string> = { dark: "#0d1117", light: "#f8f8f7" };
const NEXT_MODE: Record<ThemeMode, ThemeMode> = {
  dark: "light",
  light: "auto",
  auto: "dark",
  custom: "dark",
};

const ThemeContext = createContext<ThemeContextValue | null>(null);

/** Writes a built-in mode onto the root element: the attribute that picks the palette, and the page colour. */
export function showThemeMode(
  mode: ThemeMode,
  systemTheme: ResolvedTheme,
  root = document.documentElement,
): void {
  const shown = mode === "auto" ? systemTheme : mode;
  root.setAttribute("data-theme", shown);
  const resolved = resolveTheme(mode, systemTheme);
  root.style.colorScheme = resolved;
  root.style.backgroundColor = PAGE_BACKGROUND[resolved];
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setMode] = useState<ThemeMode>(() => loadCachedThemeMode());
  const [systemTheme, setSystemTheme] = useState<ResolvedTheme>(() => getSystemTheme());

  useEffect(() => {
    showThemeMode(theme, systemTheme);
  }, [theme, systemTheme]);

  useEffect(() => {
    const query = typeof window.matchMedia === "function" ? window.matchMedia(DARK_QUERY) : null;
    if (!query) return;
    const follow = (event: MediaQueryListEvent) => setSystemTheme(event.matches ? "dark" : "light");
    query.addEventListener("change", follow);
    return () => query.removeEventListener("change", follow);
  }, []);

  const setTheme = useCallback(async (mode: ThemeMode) => {
    setMode(mode);
    saveCachedThemeMode(mode);
  }, []);

  const toggleTheme = useCallback(async () => {
    setMode((current) => {
      const next = NEXT_MODE[current];
      saveCachedThemeMode(next);
      return next;
    });
  }, []);

  const value = useMemo<ThemeContextValue>(
    () => ({ theme, resolvedTheme: resolveTheme(theme, systemTheme), setTheme, toggleTheme, loading: false }),
    [theme, systemTheme, setTheme, toggleTheme],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error("useTheme must be used within ThemeProvider");
  return value;
}
