// The backend runs the cloud providers' command-line tools; their installers put them in folders that a
// desktop session's PATH often lacks, so the backend gets these folders first.
import type { PlatformName } from "../platform/port.js";

function extraFolders(platform: PlatformName, home: string | undefined): string[] {
  const inHome = home ? [`${home}/google-cloud-sdk/bin`, `${home}/.local/bin`] : [];
  switch (platform) {
    case "darwin":
      return [
        "/opt/homebrew/bin",
        "/usr/local/bin",
        ...inHome,
        "/usr/local/Caskroom/google-cloud-sdk/latest/google-cloud-sdk/bin",
        "/opt/homebrew/Caskroom/google-cloud-sdk/latest/google-cloud-sdk/bin",
        "/opt/homebrew/share/google-cloud-sdk/bin",
        "/usr/local/share/google-cloud-sdk/bin",
      ];
    case "linux":
      return ["/usr/local/bin", "/usr/bin", "/snap/bin", ...inHome, "/opt/az/bin"];
    case "win32":
      return [];
  }
}

type Environment = Readonly<Record<string, string | undefined>>;

/** The names under which the environment holds the search path: on Windows in any case ("Path" is usual). */
function pathNames(platform: PlatformName, env: Environment): string[] {
  if (platform !== "win32") return ["PATH"];
  return Object.keys(env).filter((name) => name.toUpperCase() === "PATH");
}

export function buildBackendSearchPath(platform: PlatformName, env: Environment): string {
  const separator = platform === "win32" ? ";" : ":";
  const value = pathNames(platform, env)
    .map((name) => env[name])
    .find((entry) => entry !== undefined);
  const own = (value ?? "").split(separator).filter((entry) => entry !== "");
  return [...new Set([...extraFolders(platform, env.HOME), ...own])].join(separator);
}

/**
 * The environment with the backend's search path in it. On Windows the variable keeps the spelling it had,
 * and no second spelling is left beside it: a child given both "Path" and "PATH" sees only one of them.
 */
export function withBackendSearchPath(
  platform: PlatformName,
  env: Environment,
): Record<string, string | undefined> {
  const path = buildBackendSearchPath(platform, env);
  const names = pathNames(platform, env);
  const result: Record<string, string | undefined> = { ...env };
  for (const name of names) delete result[name];
  result[names[0] ?? "PATH"] = path;
  return result;
}
