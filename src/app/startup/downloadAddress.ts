// The download address of the forced-update screen when the hub names none: the latest standalone build
// for the operating system and processor that the application runs on.

export type DesktopOs = "mac" | "windows" | "linux";
export type DesktopArch = "arm64" | "x64";

export interface DesktopPlatform {
  os: DesktopOs | null;
  arch: DesktopArch | null;
}

export const DEFAULT_DOWNLOAD_BASE_URL = "https://releases.morvane.app/latest";

/** One file per platform and processor in the release folder. */
export const DOWNLOAD_FILES: Readonly<Record<DesktopOs, Readonly<Record<DesktopArch, string>>>> = {
  mac: { arm64: "morvane-standalone-latest-arm64-mac.dmg", x64: "morvane-standalone-latest-x64-mac.dmg" },
  windows: { arm64: "morvane-standalone-latest-arm64-win.exe", x64: "morvane-standalone-latest-x64-win.exe" },
  linux: {
    arm64: "morvane-standalone-latest-arm64-linux.AppImage",
    x64: "morvane-standalone-latest-x64-linux.AppImage",
  },
};

// Where the processor is not known: Macs of today are arm64, the others mostly x64.
const USUAL_ARCH: Readonly<Record<DesktopOs, DesktopArch>> = { mac: "arm64", windows: "x64", linux: "x64" };

export function defaultDownloadUrl(platform: DesktopPlatform, baseUrl = configuredDownloadBase()): string {
  const base = baseUrl.replace(/\/+$/, "");
  if (!platform.os) return `${base}/`;
  const arch = platform.arch ?? USUAL_ARCH[platform.os];
  return `${base}/${DOWNLOAD_FILES[platform.os][arch]}`;
}

export function configuredDownloadBase(
  configured: unknown = import.meta.env.MORVANE_DOWNLOAD_BASE_URL,
): string {
  return typeof configured === "string" && configured.trim() !== ""
    ? configured.trim()
    : DEFAULT_DOWNLOAD_BASE_URL;
}

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(
    hints: string[],
  ): Promise<{ platform?: string; architecture?: string; bitness?: string }>;
}

export interface NavigatorLike {
  platform?: string;
  userAgent?: string;
  userAgentData?: UserAgentData;
}

function osFrom(text: string): DesktopOs | null {
  const lower = text.toLowerCase();
  if (lower.includes("mac")) return "mac";
  if (lower.includes("win")) return "windows";
  if (lower.includes("linux") || lower.includes("x11")) return "linux";
  return null;
}

function archFrom(text: string): DesktopArch | null {
  const lower = text.toLowerCase();
  if (/\b(arm|aarch64|arm64)/.test(lower)) return "arm64";
  if (/x86|x64|amd64|win64|wow64|intel/.test(lower)) return "x64";
  return null;
}

/** The platform as the browser engine tells it; Chromium's client hints know the processor as well. */
export async function detectPlatform(source: NavigatorLike = navigator): Promise<DesktopPlatform> {
  const hints = source.userAgentData;
  if (hints && typeof hints.getHighEntropyValues === "function") {
    try {
      const values = await hints.getHighEntropyValues(["platform", "architecture", "bitness"]);
      const os = osFrom(values.platform ?? hints.platform ?? "");
      if (os) {
        const arch = values.architecture === "arm" ? "arm64" : values.architecture === "x86" ? "x64" : null;
        return { os, arch };
      }
    } catch {
      // The hints are optional; the older fields below still tell the system.
    }
  }
  const os = osFrom(source.platform ?? "") ?? osFrom(source.userAgent ?? "");
  // A Mac's "MacIntel" says nothing about its processor.
  const arch = os === "mac" ? null : archFrom(`${source.platform ?? ""} ${source.userAgent ?? ""}`);
  return { os, arch };
}
