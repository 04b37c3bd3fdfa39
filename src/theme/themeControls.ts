// The browser journeys reach the theme through this page global: the provider's current value and the
// theme service. It stands in for the tab bar's toggle and the theme settings until those views exist.
import type { ThemeContextValue } from "./ThemeProvider";
import { type ThemeService, themeService } from "./themeService";

export interface ThemeControls {
  current(): ThemeContextValue;
  service: ThemeService;
}

declare global {
  interface Window {
    __MORVANE_THEME_CONTROLS__?: ThemeControls;
  }
}

/** Publishes the controls; answers the function that takes them away again. */
export function exposeThemeControls(current: () => ThemeContextValue): () => void {
  const controls: ThemeControls = { current, service: themeService };
  window.__MORVANE_THEME_CONTROLS__ = controls;
  return () => {
    if (window.__MORVANE_THEME_CONTROLS__ === controls) delete window.__MORVANE_THEME_CONTROLS__;
  };
}
