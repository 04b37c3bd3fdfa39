// Where the backend executable lives, by platform and processor architecture.
import { join } from "node:path";
import type { PlatformName } from "../platform/port.js";

const ARCH_NAMES: Readonly<Record<string, string>> = { x64: "amd64", arm64: "arm64" };

export function getBackendArch(arch: string): string {
  return ARCH_NAMES[arch] ?? arch;
}

const PLATFORM_NAMES: Readonly<Record<PlatformName, string>> = {
  win32: "windows",
  darwin: "darwin",
  linux: "linux",
};

/** The executables to try, in order, inside the "resources" folder of the application's resources. */
export function getBackendCandidates(platform: PlatformName, arch: string, resourcesPath: string): string[] {
  const folder = join(resourcesPath, "resources");
  const suffix = platform === "win32" ? ".exe" : "";
  const archName = `morvane-backend-${PLATFORM_NAMES[platform]}-${getBackendArch(arch)}${suffix}`;
  return [join(folder, `morvane-backend${suffix}`), join(folder, archName)];
}

/** macOS runs a downloaded application that was not moved from a temporary, read-only location. */
export function isAppTranslocated(platform: PlatformName, appPath: string): boolean {
  return (
    platform === "darwin" &&
    (appPath.includes("/AppTranslocation/") || appPath.includes("/private/var/folders/"))
  );
}

export function isInApplicationsFolder(platform: PlatformName, appPath: string): boolean {
  return platform !== "darwin" || appPath.includes("/Applications/");
}
