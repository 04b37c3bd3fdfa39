import { describe, expect, it } from "vitest";
import { userDataDir } from "./userDataDir.js";

describe("userDataDir", () => {
  it.each([
    ["the setting", { MORVANE_USER_DATA_DIR: "/data/m" }, "linux", "/data/m"],
    ["XDG_CONFIG_HOME", { XDG_CONFIG_HOME: "/xdg" }, "linux", "/xdg/Morvane"],
    ["an empty XDG_CONFIG_HOME", { XDG_CONFIG_HOME: "" }, "linux", "/home/u/.config/Morvane"],
    ["macOS", {}, "darwin", "/home/u/Library/Application Support/Morvane"],
    ["APPDATA", { APPDATA: "/roaming" }, "win32", "/roaming/Morvane"],
  ] as const)("follows %s", (_case, env, platform, expected) => {
    expect(userDataDir("Morvane", env, platform, "/home/u")).toBe(expected);
  });
});
