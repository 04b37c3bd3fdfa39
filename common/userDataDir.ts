// Where the application keeps its user data, by the desktop platform's rule; the shell, and the launcher
// that starts the stand-in hub beside it, must agree on it.
import { homedir } from "node:os";
import { join } from "node:path";

type Env = Readonly<Record<string, string | undefined>>;

/** `MORVANE_USER_DATA_DIR` when set, else the platform's folder for the application's data. */
export function userDataDir(
  name: string,
  env: Env,
  platform: NodeJS.Platform = process.platform,
  home = homedir(),
): string {
  if (env.MORVANE_USER_DATA_DIR) return env.MORVANE_USER_DATA_DIR;
  switch (platform) {
    case "darwin":
      return join(home, "Library", "Application Support", name);
    case "win32":
      return join(env.APPDATA ?? join(home, "AppData", "Roaming"), name);
    default:
      return join(env.XDG_CONFIG_HOME || join(home, ".config"), name);
  }
}
