export { type ThemeContextValue, ThemeProvider, useTheme } from "./ThemeProvider";
export { ThemeRoot } from "./ThemeRoot";
export {
  getSystemTheme,
  loadCachedThemeMode,
  type ResolvedTheme,
  saveCachedThemeMode,
  THEME_CACHE_KEY,
  type ThemeMode,
} from "./themeCache";
