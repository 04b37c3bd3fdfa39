// The UI kit's theme root that every screen is drawn in: its appearance follows the theme mode ("custom"
// sits on the dark base) and its accent is blue.
import { Theme } from "@radix-ui/themes";
import type { ReactNode } from "react";
import { useTheme } from "./ThemeProvider";
import "./palettes.css";
import "./themeRoot.css";

export function ThemeRoot({ children }: { children: ReactNode }) {
  const { theme, resolvedTheme } = useTheme();
  const appearance = theme === "custom" ? "dark" : resolvedTheme;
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
