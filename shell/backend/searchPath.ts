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

export function buildBackendSearchPath(
  platform: PlatformName,
  env: Readonly<Record<string, string | undefined>>,
): string {
  const separator = platform === "win32" ? ";" : ":";
  const own = (env.PATH ?? "").split(separator).filter((entry) => entry !== "");
  return [...new Set([...extraFolders(platform, env.HOME), ...own])].join(separator);
}
