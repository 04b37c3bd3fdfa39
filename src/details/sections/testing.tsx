// For tests of views that read the theme: a theme provider that never reaches a backend.
import type { ReactNode } from "react";
import { ThemeProvider, type ThemeProviderServices } from "../../theme";

const QUIET_THEME_SERVICES: ThemeProviderServices = {
  themes: {
    listThemes: async () => [],
    getSettings: async () => ({}) as never,
    applyTheme: async () => undefined as never,
    deleteTheme: async () => undefined as never,
  },
  whenReady: () => new Promise<void>(() => undefined),
};

export function QuietTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider services={QUIET_THEME_SERVICES}>{children}</ThemeProvider>;
}
