import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPersistentStore } from "./persistentStore.js";

// Renames pass through to the real file system unless a test makes one fail.
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return { ...actual, renameSync: vi.fn(actual.renameSync) };
});

const failNextRename = (check: (from: string) => void = () => {}) =>
  vi.mocked(renameSync).mockImplementationOnce((from) => {
    check(String(from));
    throw Object.assign(new Error("EIO: i/o error, rename"), { code: "EIO" });
  });

import { openSettingsStore } from "./settingsStore.js";

let root: string;
let lines: string[];
const log = (line: string) => lines.push(line);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "morvane-store-"));
  lines = [];
});
afterEach(() => {
  vi.mocked(renameSync).mockClear();
  rmSync(root, { recursive: true, force: true });
});

const mode = (path: string) => statSync(path).mode & 0o777;

describe("persistent store", () => {
  it("creates the folder, writes every change as one JSON object in a 0600 file, and reads it back", () => {
    const folder = join(root, "nested", "userData");
    const store = openPersistentStore(folder, "things", { log });
    store.set("a", 1);
    store.set("b", { deep: [1, 2] });
    store.delete("a");
    const path = join(folder, "things.json");
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ b: { deep: [1, 2] } });
    expect(mode(path)).toBe(0o600);
    expect(readdirSync(folder)).toEqual(["things.json"]);

    const again = openPersistentStore(folder, "things", { log });
    expect(again.has("a")).toBe(false);
    expect(again.get("b")).toEqual({ deep: [1, 2] });
    again.clear();
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({});
  });

  it("hands out copies, so a caller cannot change the store behind its back", () => {
    const store = openPersistentStore(root, "things", { log });
    store.set("list", [1]);
    (store.get("list") as number[]).push(2);
    expect(store.get("list")).toEqual([1]);
  });

  it.each([
    ["not JSON", "{ not json"],
    ["an array", "[1, 2]"],
    ["null", "null"],
  ])("moves a file holding %s aside and opens empty", (_label, content) => {
    writeFileSync(join(root, "things.json"), content);
    const store = openPersistentStore(root, "things", { log, now: () => 1234 });
    expect(store.has("anything")).toBe(false);
    expect(readFileSync(join(root, "things.json.corrupt-1234"), "utf8")).toBe(content);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("things.json.corrupt-1234");
  });

  it("does not quote an unparsable file's content in its log line", () => {
    writeFileSync(join(root, "things.json"), '{"token": "hunter2-secret"');
    openPersistentStore(root, "things", { log });
    expect(lines.join("\n")).not.toContain("hunter2");
  });

  it("moves a file it cannot read aside, keeping its content, and opens empty", () => {
    // A folder where the file should be gives EISDIR, a read fault that works even for root.
    mkdirSync(join(root, "things.json"));
    writeFileSync(join(root, "things.json", "inside"), "kept");
    const store = openPersistentStore(root, "things", { log, now: () => 77 });
    expect(store.has("inside")).toBe(false);
    expect(readFileSync(join(root, "things.json.corrupt-77", "inside"), "utf8")).toBe("kept");
    expect(lines).toEqual([expect.stringContaining("could not be read: EISDIR")]);
    store.set("a", 1);
    expect(JSON.parse(readFileSync(join(root, "things.json"), "utf8"))).toEqual({ a: 1 });
  });

  it("makes a file it moves aside readable by the user alone", () => {
    const path = join(root, "things.json");
    writeFileSync(path, '{"token": "old', { mode: 0o644 });
    chmodSync(path, 0o644);
    openPersistentStore(root, "things", { log, now: () => 5 });
    expect(mode(join(root, "things.json.corrupt-5"))).toBe(0o600);
  });

  it("fails the open when the file can be neither used nor moved aside, and changes nothing", () => {
    writeFileSync(join(root, "things.json"), "{ broken");
    failNextRename();
    expect(() => openPersistentStore(root, "things", { log })).toThrow(
      /Cannot move the store "things" aside/,
    );
    expect(readdirSync(root)).toEqual(["things.json"]);
    expect(readFileSync(join(root, "things.json"), "utf8")).toBe("{ broken");
  });

  it("leaves the old file on disk when a save fails after the temporary file was written", () => {
    const store = openPersistentStore(root, "things", { log });
    store.set("a", 1);
    let written: unknown;
    failNextRename((temporary) => {
      written = JSON.parse(readFileSync(temporary, "utf8"));
    });
    expect(() => store.set("a", 2)).toThrow(/Cannot write/);
    expect(written).toEqual({ a: 2 });
    expect(JSON.parse(readFileSync(join(root, "things.json"), "utf8"))).toEqual({ a: 1 });
    expect(readdirSync(root)).toEqual(["things.json"]);
    expect(store.get("a")).toBe(1);
  });

  it("keeps the old content when a write fails", () => {
    const store = openPersistentStore(root, "things", { log });
    store.set("a", 1);
    rmSync(root, { recursive: true, force: true });
    expect(() => store.set("a", 2)).toThrow(/Cannot write/);
    expect(store.get("a")).toBe(1);
  });

  it("tightens the mode of a file that an older version left readable", () => {
    const path = join(root, "things.json");
    writeFileSync(path, "{}", { mode: 0o644 });
    chmodSync(path, 0o644);
    openPersistentStore(root, "things", { log });
    expect(mode(path)).toBe(0o600);
  });
});

describe("settings store", () => {
  it.each([
    ["absent", undefined, true],
    ["stored as false", false, false],
    ["stored as true", true, true],
  ])("reads errorReportingLogsEnabled %s as %s", (_label, stored, expected) => {
    if (stored !== undefined) {
      writeFileSync(
        join(root, "morvane-settings.json"),
        JSON.stringify({ errorReportingLogsEnabled: stored }),
      );
    }
    expect(openSettingsStore(root, log).getErrorReportingLogsEnabled()).toBe(expected);
  });

  it.each([
    [false, false],
    [true, true],
    ["false", true],
    [0, true],
    [undefined, true],
  ])("stores %s as %s and answers the stored value", (value, expected) => {
    const settings = openSettingsStore(root, log);
    expect(settings.setErrorReportingLogsEnabled(value)).toBe(expected);
    expect(openSettingsStore(root, log).getErrorReportingLogsEnabled()).toBe(expected);
    const file = join(root, "morvane-settings.json");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ errorReportingLogsEnabled: expected });
    expect(mode(file)).toBe(0o600);
  });

  it.each([
    ["cannot be read", () => mkdirSync(join(root, "morvane-settings.json"))],
    ["cannot be parsed", () => writeFileSync(join(root, "morvane-settings.json"), "{ broken")],
  ])("starts from the defaults when the file %s, keeping it aside", (_label, damage) => {
    damage();
    const settings = openSettingsStore(root, log);
    expect(settings.getErrorReportingLogsEnabled()).toBe(true);
    expect(readdirSync(root).some((name) => name.startsWith("morvane-settings.json.corrupt-"))).toBe(true);
    expect(settings.setErrorReportingLogsEnabled(false)).toBe(false);
  });

  it("starts from the defaults and saves nothing over a file it can neither read nor move", () => {
    writeFileSync(join(root, "morvane-settings.json"), '{"errorReportingLogsEnabled": fal');
    failNextRename();
    const settings = openSettingsStore(root, log);
    expect(settings.getErrorReportingLogsEnabled()).toBe(true);
    expect(() => settings.setErrorReportingLogsEnabled(false)).toThrow(/Cannot save the settings/);
    expect(readFileSync(join(root, "morvane-settings.json"), "utf8")).toBe(
      '{"errorReportingLogsEnabled": fal',
    );
    expect(existsSync(join(root, "morvane-settings.json"))).toBe(true);
  });
});
