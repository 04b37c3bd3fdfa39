import { describe, expect, it, vi } from "vitest";
import type { AuthBridge } from "../../../common/bridge";
import { defaultDownloadUrl, detectPlatform, type NavigatorLike } from "./downloadAddress";
import { isAllowedExternalAddress, openExternalAddress } from "./externalAddress";

describe("addresses opened from the start-up screens", () => {
  it.each([
    ["https://hub.morvane.example/support", true],
    ["http://127.0.0.1:53800/users/sign_up", true],
    ["http://localhost:3000/dashboard", true],
    ["http://[::1]:8080/", true],
    ["http://hub.morvane.example/support", false],
    ["http://127.0.0.1.evil.example/", false],
    ["https://user:secret@hub.example/", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["morvane://open", false],
    ["not an address", false],
    [null, false],
  ])("%s is allowed: %s", (address, allowed) => {
    expect(isAllowedExternalAddress(address)).toBe(allowed);
  });

  it("opens an allowed address through the shell, else in a new window, and refuses the rest", async () => {
    const shell: string[] = [];
    const windows: string[] = [];
    const output = { warn: vi.fn() };
    const auth = { openExternal: async (url: string) => void shell.push(url) } as unknown as AuthBridge;
    const withShell = { bridge: () => ({ auth }) };
    expect(await openExternalAddress("https://hub.example/support", { ...withShell, console: output })).toBe(
      true,
    );
    const without = {
      bridge: () => undefined,
      openWindow: (url: string) => windows.push(url),
      console: output,
    };
    expect(await openExternalAddress("https://releases.example/m.dmg", without)).toBe(true);
    expect(await openExternalAddress("http://downloads.example/m.dmg", without)).toBe(false);
    expect(shell).toEqual(["https://hub.example/support"]);
    expect(windows).toEqual(["https://releases.example/m.dmg"]);
    expect(output.warn).toHaveBeenCalledTimes(1);
  });
});

const hints = (platform: string, architecture: string): NavigatorLike => ({
  platform: "ignored",
  userAgentData: { platform, getHighEntropyValues: async () => ({ platform, architecture, bitness: "64" }) },
});

describe("the default download address", () => {
  it.each([
    [hints("macOS", "arm"), "morvane-standalone-latest-arm64-mac.dmg"],
    [hints("macOS", "x86"), "morvane-standalone-latest-x64-mac.dmg"],
    [hints("Windows", "x86"), "morvane-standalone-latest-x64-win.exe"],
    [hints("Windows", "arm"), "morvane-standalone-latest-arm64-win.exe"],
    [hints("Linux", "x86"), "morvane-standalone-latest-x64-linux.AppImage"],
    [hints("Linux", "arm"), "morvane-standalone-latest-arm64-linux.AppImage"],
    [
      { platform: "Linux aarch64", userAgent: "X11; Linux aarch64" },
      "morvane-standalone-latest-arm64-linux.AppImage",
    ],
    [
      { platform: "Win32", userAgent: "Windows NT 10.0; Win64; x64" },
      "morvane-standalone-latest-x64-win.exe",
    ],
    [
      { platform: "MacIntel", userAgent: "Macintosh; Intel Mac OS X 14_5" },
      "morvane-standalone-latest-arm64-mac.dmg",
    ],
  ])("is chosen for %o", async (source, file) => {
    expect(defaultDownloadUrl(await detectPlatform(source), "https://releases.example.test/latest/")).toBe(
      `https://releases.example.test/latest/${file}`,
    );
  });

  it("is the release folder itself on a system it cannot tell", async () => {
    const platform = await detectPlatform({ platform: "", userAgent: "" });
    expect(defaultDownloadUrl(platform, "https://releases.example.test/latest")).toBe(
      "https://releases.example.test/latest/",
    );
  });
});
