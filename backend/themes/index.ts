export {
  type ColorThemeContent,
  MAX_INCLUDE_DEPTH,
  readColorTheme,
  resolveThemePath,
  type ThemeFileSource,
  ThemePackageError,
} from "./colorThemeFile.js";
export { buildCatalogue, type CatalogueEntry, packFiles } from "./marketplace.js";
export { readThemePackage } from "./themePackage.js";
export { registerThemeApi, type ThemeApi, type ThemeApiOptions } from "./themeRoutes.js";
export { BUILT_IN_THEMES, ThemeStore } from "./themeStore.js";
