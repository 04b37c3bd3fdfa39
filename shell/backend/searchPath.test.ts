/*
 * Checks the search path given to the backend and the rules for finding its executable, with
 * platform and environment passed in as plain values, so the cases for all three systems run on
 * one machine. The path cases cover order, duplicates, empty entries and the spelling of the
 * variable; the rest cover file names, architecture names and the macOS location checks.
 */
import { describe, expect, it } from "vitest";
import {
  getBackendArch,
  getBackendCandidates,
  isAppTranslocated,
  isInApplicationsFolder,
} from "./candidates.js";
import { buildBackendSearchPath, withBackendSearchPath } from "./searchPath.js";

describe("buildBackendSearchPath", () => {
  it("puts the Linux folders first and keeps each folder at its first place", () => {
    // The empty entry between the two colons is dropped. /usr/bin and /opt/az/bin are already
    // among the added folders and keep that earlier place, so only /home/ann/bin is appended.
    const path = buildBackendSearchPath("linux", {
      HOME: "/home/ann",
      PATH: "/home/ann/bin::/usr/bin:/opt/az/bin",
    });
    expect(path.split(":")).toEqual([
      "/usr/local/bin",
      "/usr/bin",
      "/snap/bin",
      "/home/ann/google-cloud-sdk/bin",
      "/home/ann/.local/bin",
      "/opt/az/bin",
      "/home/ann/bin",
    ]);
  });

  // An empty HOME must count like a missing one, or the list would gain folders at the root such
  // as /.local/bin.
  it.each([{ HOME: undefined }, { HOME: "" }])(
    "leaves out the home folders when HOME is $HOME",
    ({ HOME }) => {
      expect(buildBackendSearchPath("linux", { HOME, PATH: "" })).toBe(
        "/usr/local/bin:/usr/bin:/snap/bin:/opt/az/bin",
      );
    },
  );

  it("starts with Homebrew on macOS", () => {
    const path = buildBackendSearchPath("darwin", { HOME: "/Users/ann", PATH: "/bin" }).split(":");
    expect(path.slice(0, 4)).toEqual([
      "/opt/homebrew/bin",
      "/usr/local/bin",
      "/Users/ann/google-cloud-sdk/bin",
      "/Users/ann/.local/bin",
    ]);
    expect(path.at(-1)).toBe("/bin");
  });

  it("leaves the Windows path as it is", () => {
    // No folders are added on Windows, yet the empty entry between the semicolons still goes.
    expect(buildBackendSearchPath("win32", { PATH: "C:\\a;;C:\\b" })).toBe("C:\\a;C:\\b");
  });

  it.each([
    { name: "Path", env: { Path: "C:\\Windows;C:\\tools", TEMP: "C:\\t" }, key: "Path" },
    { name: "PATH", env: { PATH: "C:\\Windows;C:\\tools" }, key: "PATH" },
    { name: "path", env: { path: "C:\\Windows;C:\\tools" }, key: "path" },
  ])("reads and writes the Windows search path spelt $name", ({ env, key }) => {
    const child = withBackendSearchPath("win32", env);
    // Writing a fixed "PATH" would leave two spellings in the first and third rows.
    expect(Object.keys(child).filter((name) => name.toUpperCase() === "PATH")).toEqual([key]);
    expect(child[key]).toBe("C:\\Windows;C:\\tools");
  });

  it("keeps Linux's PATH case-sensitive: a variable named Path is not the search path", () => {
    const child = withBackendSearchPath("linux", { Path: "/ignored", PATH: "/bin" });
    expect(child.Path).toBe("/ignored");
    expect(child.PATH?.split(":").at(-1)).toBe("/bin");
  });
});

describe("backend executables", () => {
  // x64 becomes amd64 and win32 becomes windows in the file name, while riscv64 goes in unchanged.
  it.each([
    { platform: "linux", arch: "x64", second: "morvane-backend-linux-amd64" },
    { platform: "darwin", arch: "arm64", second: "morvane-backend-darwin-arm64" },
    { platform: "win32", arch: "x64", second: "morvane-backend-windows-amd64.exe" },
    { platform: "linux", arch: "riscv64", second: "morvane-backend-linux-riscv64" },
  ] as const)("$platform on $arch", ({ platform, arch, second }) => {
    const [first, other] = getBackendCandidates(platform, arch, "/app");
    // Either slash is accepted, so the check does not depend on the separator used to join the
    // path.
    expect(first).toMatch(/[/\\]app[/\\]resources[/\\]morvane-backend(\.exe)?$/);
    expect(other?.endsWith(second)).toBe(true);
  });

  it("names architectures", () => {
    expect([getBackendArch("x64"), getBackendArch("arm64"), getBackendArch("ia32")]).toEqual([
      "amd64",
      "arm64",
      "ia32",
    ]);
  });

  // The Linux row lies outside /Applications and still expects inApps to be true: only macOS is
  // judged by its path.
  it.each([
    {
      platform: "darwin",
      path: "/private/var/folders/x/AppTranslocation/M.app",
      translocated: true,
      inApps: false,
    },
    { platform: "darwin", path: "/Applications/Morvane.app", translocated: false, inApps: true },
    { platform: "linux", path: "/private/var/folders/x", translocated: false, inApps: true },
  ] as const)("macOS location checks for $path on $platform", ({ platform, path, translocated, inApps }) => {
    expect(isAppTranslocated(platform, path)).toBe(translocated);
    expect(isInApplicationsFolder(platform, path)).toBe(inApps);
  });
});
