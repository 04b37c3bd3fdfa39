// Test support only: the theme around a screen, as the application draws it, without a backend to ask.
import { Theme } from "@radix-ui/themes";
import type { ReactNode } from "react";
import { ThemeProvider, type ThemeProviderServices } from "../../theme";

const never = () => new Promise<never>(() => undefined);

/** Services whose backend never becomes ready: the cached mode stays, and nothing is requested. */
export const QUIET_THEME_SERVICES: ThemeProviderServices = {
  themes: { listThemes: never, getSettings: never, applyTheme: never, deleteTheme: never },
  whenReady: never,
};

export function ScreenTheme({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider services={QUIET_THEME_SERVICES}>
      <Theme>{children}</Theme>
    </ThemeProvider>
  );
}
