/*
 * Exercises the auth store against a real temporary folder with a real SafeStorage cipher, so that
 * what lands on disk can be checked byte for byte. Each test gets its own folder and its own list
 * of log lines. Most tests either write through one store and read through another on the same
 * folder, as a later run would, or plant a file by hand before the first use. The raw file and the
 * log are then searched for token text as well as for the expected values. The last group covers
 * files that cannot be parsed or read.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SafeStorage } from "../platform/safeStorage.js";
import { AuthStore } from "./authStore.js";

let root: string;
let lines: string[];
const log = (line: string) => lines.push(line);
const storeFile = () => join(root, "morvane-auth.json");
const fileContent = () => JSON.parse(readFileSync(storeFile(), "utf8")) as Record<string, unknown>;

/**
 * Both tokens contain the word SECRET, so a single search of the file or the log shows whether
 * token text has leaked into it.
 */
const TOKENS = { access_token: "access-SECRET-1", refresh_token: "refresh-SECRET-1", expires_in: 3600 };

/**
 * Each call gives a new store with nothing in memory, so what it answers must come from disk. The
 * cipher's own log is discarded, which keeps the exact comparisons of the lines list limited to
 * what the store writes.
 */
function openStore(): AuthStore {
  return new AuthStore({
    userDataDir: root,
    log,
    cipher: new SafeStorage({ userDataDir: root, log: () => {}, secretService: null }),
  });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "morvane-auth-"));
  lines = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("auth store tokens", () => {
  it("stores the record encrypted in a 0600 file and reads it back in a later run", async () => {
    await expect(openStore().storeTokens(TOKENS)).resolves.toBe(true);
    const raw = readFileSync(storeFile(), "utf8");
    expect(raw).not.toContain("SECRET");
    expect(String(fileContent().auth_tokens)).toMatch(/^v1:/);
    // The mask drops the file-type bits of the mode and leaves only the permissions.
    expect(statSync(storeFile()).mode & 0o777).toBe(0o600);
    await expect(openStore().getStoredTokens()).resolves.toEqual(TOKENS);
  });

  it("reads a legacy plain JSON record and re-writes it encrypted at once", async () => {
    // The record is JSON text inside a JSON file, hence the double stringify. The activity value
    // beside it shows that sealing the tokens leaves other keys alone.
    writeFileSync(storeFile(), JSON.stringify({ auth_tokens: JSON.stringify(TOKENS), last_activity: 5 }));
    const store = openStore();
    await expect(store.getStoredTokens()).resolves.toEqual(TOKENS);
    // Checked straight after the read and before any other write, so it is the read itself that
    // must have sealed the record.
    expect(readFileSync(storeFile(), "utf8")).not.toContain("SECRET");
    expect(String(fileContent().auth_tokens)).toMatch(/^v1:/);
    expect(fileContent().last_activity).toBe(5);
    await expect(openStore().getStoredTokens()).resolves.toEqual(TOKENS);
    const renewed = { ...TOKENS, access_token: "access-SECRET-2" };
    await store.storeTokens(renewed);
    expect(readFileSync(storeFile(), "utf8")).not.toContain("SECRET");
    expect(fileContent().last_activity).toBe(5);
    await expect(openStore().getStoredTokens()).resolves.toEqual(renewed);
  });

  it.each([
    ["absent", {}],
    ["empty", { auth_tokens: "" }],
  ])("answers null without a log line when the record is %s", async (_label, content) => {
    writeFileSync(storeFile(), JSON.stringify(content));
    await expect(openStore().getStoredTokens()).resolves.toBeNull();
    // Having no record is the normal signed-out state, not an error, so nothing may be logged.
    expect(lines).toEqual([]);
  });

  // The second text fails in JSON.parse; the third parses, but to a string, and fails the object
  // check after it.
  it.each([
    ["cannot be decrypted", "v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["is not JSON", "access-SECRET-plain"],
    ["is not an object", '"just text"'],
  ])("answers null and logs when the record %s", async (_label, stored) => {
    writeFileSync(storeFile(), JSON.stringify({ auth_tokens: stored }));
    await expect(openStore().getStoredTokens()).resolves.toBeNull();
    expect(lines).toEqual([expect.stringMatching(/^\[Auth\] Error retrieving tokens: /)]);
    // A JSON parser's message may quote its input, so the store must log wording of its own for
    // the plain-text case.
    expect(lines.join()).not.toContain("SECRET");
  });

  it("refuses a record that is not an object", async () => {
    await expect(openStore().storeTokens("text")).rejects.toThrow(/must be an object/);
    // The failure is both logged and passed on to the caller, unlike a failed read, which ends in
    // null.
    expect(lines).toEqual(["[Auth] Error storing tokens: The token record must be an object"]);
  });
});

describe("auth store configuration", () => {
  it("keeps scalar values beside the tokens and clears everything at once", async () => {
    const store = openStore();
    await store.storeTokens(TOKENS);
    await store.setConfig("token_obtained_at", 1700000000000);
    await store.setConfig("flag", true);
    await store.setConfig("nothing", null);
    await expect(store.getConfig("token_obtained_at")).resolves.toBe(1700000000000);
    await expect(store.getConfig("nothing")).resolves.toBeNull();
    // A key that was never set answers undefined, which keeps it apart from a stored null.
    await expect(store.getConfig("never-set")).resolves.toBeUndefined();

    await expect(store.clearConfig()).resolves.toBe(true);
    expect(fileContent()).toEqual({});
    await expect(store.getStoredTokens()).resolves.toBeNull();
    expect(lines).toContain("[Auth] Config cleared");
  });

  // The first two keys are reserved for the token record and the probe, and the empty string is no
  // key at all. A refused write rejects, while a refused read answers null; each leaves one log
  // line.
  it.each(["auth_tokens", "test", ""])("refuses the key %j on both sides", async (key) => {
    const store = openStore();
    await expect(store.setConfig(key, "x")).rejects.toThrow();
    await expect(store.getConfig(key)).resolves.toBeNull();
    expect(lines[0]).toMatch(new RegExp(`^\\[Auth\\] Error setting config ${key}: `));
    expect(lines[1]).toMatch(new RegExp(`^\\[Auth\\] Error getting config ${key}: `));
  });

  // JSON has no form for undefined or NaN, so neither would come back from the file as it went in.
  it.each([
    ["an object", { a: 1 }],
    ["an array", [1]],
    ["undefined", undefined],
    ["NaN", Number.NaN],
  ])("refuses %s as a value", async (_label, value) => {
    await expect(openStore().setConfig("key", value)).rejects.toThrow(/must be a string, a finite number/);
  });

  it("runs operations in call order, so a clear is never overtaken by an earlier store", async () => {
    const store = openStore();
    // Neither call is awaited before the next. Storing has to wait for the cipher while clearing
    // does not, so without the queue the clear would finish first and the tokens would reappear
    // after it.
    const storing = store.storeTokens(TOKENS);
    const clearing = store.clearConfig();
    await Promise.all([storing, clearing]);
    await expect(store.getStoredTokens()).resolves.toBeNull();
  });
});

describe("opening the auth store", () => {
  it("moves an unparsable file aside, logs it and starts empty", async () => {
    writeFileSync(storeFile(), "\u0000garbage from an older encryption");
    const store = openStore();
    await expect(store.getStoredTokens()).resolves.toBeNull();
    expect(lines).toEqual([
      expect.stringMatching(/^\[Auth\] Store corrupted \(old encryption\), clearing: /),
    ]);
    expect(readdirSync(root).some((name) => name.startsWith("morvane-auth.json.corrupt-"))).toBe(true);
    await store.setConfig("last_activity", 1);
    // The moved file leaves nothing behind in the new one: only the key just written is there.
    expect(fileContent()).toEqual({ last_activity: 1 });
  });

  it("moves a file it cannot read aside and goes on with an empty store", async () => {
    // A folder in the file's place makes the read fail whatever rights the test runs with, which a
    // change of permissions would not do for root.
    mkdirSync(storeFile());
    writeFileSync(join(storeFile(), "inside"), "kept");
    const store = openStore();
    await expect(store.getStoredTokens()).resolves.toBeNull();
    await expect(store.setConfig("last_activity", 2)).resolves.toBe(true);
    expect(fileContent()).toEqual({ last_activity: 2 });
    const aside = readdirSync(root).find((name) => name.startsWith("morvane-auth.json.corrupt-")) ?? "";
    // The inner file proves that the unreadable entry was renamed whole and not deleted.
    expect(readFileSync(join(root, aside, "inside"), "utf8")).toBe("kept");
  });
});
