/*
 * Runs JsonStore against real temporary folders: a second store on the same folder stands in for a
 * restart, refused values must leave both memory and file as they were, and a broken file must
 * survive under another name. Stores come from names(), a string list bounded to 3 entries and 64
 * bytes, whose options a test can override. Folders come from tempFolder(), which records them so
 * that afterEach can delete them.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { dataDirFrom, JsonStore, type JsonStoreOptions } from "./dataStore.js";

const folders: string[] = [];
function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "morvane-store-"));
  folders.push(dir);
  return dir;
}

function names(dir: string | null, extra: Partial<JsonStoreOptions<string[]>> = {}): JsonStore<string[]> {
  return new JsonStore<string[]>({
    dir,
    name: "names",
    empty: () => [],
    revive: (raw) => {
      if (!Array.isArray(raw) || !raw.every((entry) => typeof entry === "string"))
        throw new Error("not a list");
      return raw;
    },
    count: (value) => value.length,
    maxEntries: 3,
    maxBytes: 64,
    ...extra,
  });
}

describe("JsonStore", () => {
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so the next test starts with no
    // folders to remove.
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("keeps the value across a restart in a file only the user can read", () => {
    const dir = join(tempFolder(), "backend");
    // The "backend" folder does not exist yet, so this write has to create it; the folder mode
    // checked below is therefore the store's doing.
    names(dir).set(["a", "b"]);
    expect(names(dir).get()).toEqual(["a", "b"]);
    expect(statSync(join(dir, "names.json")).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // A leftover temporary file from the write would show up here.
    expect(readdirSync(dir)).toEqual(["names.json"]);
  });

  it("keeps values in memory without a folder", () => {
    const store = names(null);
    store.set(["x"]);
    expect(store.get()).toEqual(["x"]);
    expect(names(null).get()).toEqual([]);
  });

  it.each([
    [["a", "b", "c", "d"], "the names store holds at most 3 entries"],
    [["a".repeat(70)], "the names store holds at most 64 bytes"],
  ])("refuses %j with 400 and keeps the old value", (value, message) => {
    // Four entries pass the bound of 3. The 70 letters are one entry, but quotes and brackets
    // bring the JSON text to 74 bytes, over 64.
    const dir = tempFolder();
    const store = names(dir);
    store.set(["kept"]);
    expect(() => store.set(value)).toThrow(expect.objectContaining({ status: 400, code: message }));
    expect(store.get()).toEqual(["kept"]);
    expect(JSON.parse(readFileSync(join(dir, "names.json"), "utf8"))).toEqual(["kept"]);
  });

  it("sets an unreadable file aside instead of overwriting it", () => {
    const dir = tempFolder();
    writeFileSync(join(dir, "names.json"), "{broken");
    const warnings: string[] = [];
    const store = names(dir, { warn: (line) => warnings.push(line) });
    expect(store.get()).toEqual([]);
    // The name ends in the time of the move, so the file is found by its prefix.
    const aside = readdirSync(dir).find((file) => file.startsWith("names.json.unreadable-"));
    expect(aside && readFileSync(join(dir, aside), "utf8")).toBe("{broken");
    expect(warnings[0]).toContain("could not be read");
  });

  it.each([
    [{ MORVANE_BACKEND_DATA_DIR: "/data/backend" }, "/data/backend"],
    [{ MORVANE_BACKEND_DATA_DIR: "  " }, null],
    [{}, null],
  ])("reads the data folder from %j", (env, dir) => {
    expect(dataDirFrom(env)).toBe(dir);
  });
});
