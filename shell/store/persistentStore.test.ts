import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPersistentStore } from "./persistentStore.js";
import { openSettingsStore } from "./settingsStore.js";

let root: string;
let lines: string[];
const log = (line: string) => lines.push(line);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "morvane-store-"));
  lines = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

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

  it("fails the open on a read fault and deletes nothing", () => {
    // A folder where the file should be gives EISDIR, a read fault that works even for root.
    mkdirSync(join(root, "things.json"));
    writeFileSync(join(root, "things.json", "inside"), "kept");
    expect(() => openPersistentStore(root, "things", { log })).toThrow(/Cannot read the store "things"/);
    expect(readFileSync(join(root, "things.json", "inside"), "utf8")).toBe("kept");
    expect(readdirSync(root)).toEqual(["things.json"]);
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
});
