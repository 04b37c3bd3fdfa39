// Which screen fills the window: the first row that matches wins.
import type { SessionState } from "./startupCheck";

export type StartupScreen = "splash" | "updateRequired" | "sessionError" | "main" | "signIn";

export function chooseScreen(loading: boolean, state: SessionState): StartupScreen {
  if (loading) return "splash";
  if (state.block === "update_required" && state.updateInfo) return "updateRequired";
  if (state.block === "session_error") return "sessionError";
  if (state.signedIn) return "main";
  return "signIn";
}
