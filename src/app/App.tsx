// The top view: the theme provider around the start-up root.
import { ThemeProvider } from "../theme";
import { AppRoot } from "./startup/AppRoot";

export function App() {
  return (
    <ThemeProvider>
      <AppRoot />
    </ThemeProvider>
  );
}
