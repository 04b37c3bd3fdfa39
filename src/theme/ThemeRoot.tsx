// The UI kit's theme root that every screen is drawn in: its appearance is the shown palette's kind (a
// custom theme's own kind, "custom" without one sits on the dark base) and its accent is blue.
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import { Theme } from "@radix-ui/themes";
import type { ReactNode } from "react";
import { useThemeAppearance } from "./ThemeProvider";
import "./palettes.css";
import "./themeRoot.css";

export function ThemeRoot({ children }: { children: ReactNode }) {
  const appearance = useThemeAppearance();
  return (
    <Theme
      appearance={appearance}
      accentColor="blue"
      grayColor="slate"
      radius="medium"
      scaling="100%"
      hasBackground
    >
      {children}
    </Theme>
  );
}
