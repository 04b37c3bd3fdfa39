export {
  applyThemeToDocument,
  type CodeEditorThemeData,
  type CodeEditorThemes,
  registerCodeEditor,
} from "./applyTheme";
export {
  adjustLightness,
  getLuminance,
  hexToHsl,
  hexToRgbString,
  hslToHex,
  isValidHexColor,
  mixColors,
} from "./colors";
export {
  type AppTheme,
  convertVSCodeTheme,
  detectThemeType,
  extractColorsFromTokenColors,
  FALLBACK_THEME,
  THEME_TOKENS,
  type ThemeRecord,
  TOKEN_SCOPE_RULES,
  VSCODE_COLOR_KEY_MAP,
} from "./convertTheme";
export { findInstalledTheme, MarketplaceSearch } from "./marketplace";
export {
  type ThemeContextValue,
  ThemeProvider,
  type ThemeProviderServices,
  useTheme,
  useThemeMode,
} from "./ThemeProvider";
export { ThemeRoot } from "./ThemeRoot";
export {
  getSystemTheme,
  loadCachedThemeMode,
  type ResolvedTheme,
  saveCachedThemeMode,
  THEME_CACHE_KEY,
  type ThemeMode,
} from "./themeCache";
export {
  type CurrentThemeSettings,
  type MarketplaceTheme,
  THEME_ERRORS,
  ThemeService,
  themeService,
} from "./themeService";
