/*
 * Exercises the version comparison, the feed parser, the address rule and the file naming as plain
 * functions, then the service itself on paths that fail early. The feed cases build a valid
 * document and override single fields, so the error each one expects comes from that field. The
 * service cases stop before a request is sent or a file is written, which is why a download folder
 * that does not exist is enough.
 */
import { describe, expect, it } from "vitest";
import { stringify } from "yaml";
import { FakeApp } from "./fake.js";
import {
  compareVersions,
  downloadFileName,
  FeedUpdateService,
  isAllowedUpdateAddress,
  parseUpdateFeed,
  UPDATE_SERVICE_TEXTS,
} from "./updateService.js";

/**
 * Has the shape of a Base64 SHA-512, 86 digits and two padding signs, which is all the parser
 * checks; it is the digest of no file used here.
 */
const SHA = `${"a".repeat(86)}==`;
const FEED = "https://updates.example.com/stable/latest.yml";

describe("compareVersions", () => {
  it.each([
    ["1.5.0", "1.4.9", 1],
    ["1.4.0", "1.4.0", 0],
    ["1.10.0", "1.9.0", 1],
    ["v2.0.0", "1.99.99", 1],
    ["1.4.0-beta.1", "1.4.0", -1],
    ["1.4.0-beta.2", "1.4.0-beta.10", -1],
    ["1.4.0-beta", "1.4.0-alpha", 1],
    ["1.4.0-1", "1.4.0-beta", -1],
    ["1.4.0+build.7", "1.4.0", 0],
  ])("%s against %s gives %i", (a, b, sign) => {
    // The function returns a raw difference, so the size of the result is no promise: beta.2
    // against beta.10 gives 2 - 10 = -8, and the sign is -1.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it("refuses what is not a version", () => {
    expect(() => compareVersions("latest", "1.0.0")).toThrow("Not a version: latest");
  });
});

describe("the update feed", () => {
  const document = (fields: Record<string, unknown>) =>
    stringify({
      version: "1.5.0",
      files: [{ url: "Morvane-1.5.0.tar.gz", size: 10, sha512: SHA }],
      ...fields,
    });

  it("reads version, date, notes and files, with file addresses relative to the feed, keeping other fields", () => {
    expect(
      parseUpdateFeed(
        document({ releaseNotes: "Notes", releaseDate: "2026-03-01", channel: "stable" }),
        FEED,
      ),
    ).toEqual({
      version: "1.5.0",
      releaseDate: "2026-03-01",
      releaseNotes: "Notes",
      channel: "stable",
      files: [{ url: "https://updates.example.com/stable/Morvane-1.5.0.tar.gz", size: 10, sha512: SHA }],
    });
  });

  it.each([
    { name: "a text that is not YAML", text: "version: [1.5.0", error: UPDATE_SERVICE_TEXTS.invalidFeed },
    { name: "a missing version", text: stringify({ files: [] }), error: "version must be a version text" },
    { name: "no files", text: document({ files: [] }), error: UPDATE_SERVICE_TEXTS.noFile },
    {
      name: "a file without a size",
      text: document({ files: [{ url: "a", sha512: SHA }] }),
      error: "each file needs a size",
    },
    {
      name: "a file with a hexadecimal digest",
      text: document({ files: [{ url: "a", size: 1, sha512: "ab".repeat(64) }] }),
      error: "Base64 SHA-512",
    },
    {
      name: "a plain-http file address",
      text: document({ files: [{ url: "http://mirror.example.com/a", size: 1, sha512: SHA }] }),
      error: UPDATE_SERVICE_TEXTS.insecureAddress,
    },
  ])("refuses $name", ({ text, error }) => {
    // The relative address "a" resolves against the https feed and passes the address check, so
    // those two cases reach the size and digest checks that come after it.
    expect(() => parseUpdateFeed(text, FEED)).toThrow(error);
  });

  it.each([
    ["https://updates.example.com/latest.yml", true],
    ["http://127.0.0.1:8080/latest.yml", true],
    ["http://localhost/latest.yml", true],
    ["http://[::1]:9/latest.yml", true],
    ["http://updates.example.com/latest.yml", false],
    ["file:///etc/latest.yml", false],
    ["not an address", false],
  ])("accepts %s: %s", (address, allowed) => {
    expect(isAllowedUpdateAddress(address)).toBe(allowed);
  });

  it.each([
    ["https://u.example/a/Morvane-1.5.0.tar.gz", "Morvane-1.5.0.tar.gz"],
    ["https://u.example/a/..%2F..%2Fbashrc", "_.._bashrc"],
    ["https://u.example/a/%2E%2E", "update"],
    ["https://u.example/", "update"],
    ["https://u.example/a/name%20with%20spaces.zip", "name_with_spaces.zip"],
  ])("saves %s as %s", (address, name) => {
    // In the second case the encoded slashes survive the split of the path, decoding gives
    // ../../bashrc, slashes become underscores, and stripping the leading dots leaves _.._bashrc.
    expect(downloadFileName(address)).toBe(name);
  });
});

describe("FeedUpdateService", () => {
  const service = (feedUrl: string | undefined) =>
    new FeedUpdateService({
      feedUrl,
      currentVersion: "1.4.0",
      downloadDir: "/nonexistent",
      app: new FakeApp(),
      install: () => {},
    });

  it.each([
    { feedUrl: undefined, error: UPDATE_SERVICE_TEXTS.noFeed },
    { feedUrl: "http://updates.example.com/latest.yml", error: UPDATE_SERVICE_TEXTS.insecureAddress },
  ])("fails a check of $feedUrl and says so as an error event", async ({ feedUrl, error }) => {
    const updater = service(feedUrl);
    const errors: string[] = [];
    // The handler has to be registered before the check, because events go out synchronously and
    // are not kept for later listeners.
    updater.on("error", (failure) => errors.push(failure.message));
    await expect(updater.checkForUpdates()).rejects.toThrow(error);
    expect(errors).toEqual([error]);
    // An insecure address still counts as configured; the check is what refuses it.
    expect(updater.isConfigured).toBe(feedUrl !== undefined);
  });

  it("has nothing to install before a download", () => {
    expect(() => service(FEED).quitAndInstall(false, true)).toThrow(UPDATE_SERVICE_TEXTS.noDownload);
  });
});
