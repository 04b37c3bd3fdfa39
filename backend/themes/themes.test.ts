/*
 * Checks the colour-theme reader alone and the theme routes end to end. The reader tests feed it
 * small in-memory files through `sourceOf`, while the route tests start a backend with
 * `themeBackend` and speak to it over its API. Packages come from the built-in catalogue or, for
 * the refusals, from zips built on the spot. Backends and folders are noted in two shared lists,
 * which are emptied after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import type { ThemeRecord, TokenColorRule } from "../../common/themes.js";
import { startTestBackend, type TestBackend } from "../testing/testBackend.js";
import { FIXTURE_PACKAGES } from "./fixturePackages.js";
import {
  buildCatalogue,
  type CatalogueEntry,
  readColorTheme,
  registerThemeApi,
  type ThemeFileSource,
  ThemePackageError,
} from "./index.js";

/**
 * Whatever a test starts or creates is put in these lists, so that it is cleaned up even when the
 * test fails halfway.
 */
const running: TestBackend[] = [];
const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list and returns what it held, so the next test starts with none.
  // Backends close before the folders they may write to are removed.
  for (const backend of running.splice(0)) await backend.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a backend with only the given theme options. Without a `dataDir` the themes stay in
 * memory, and without a `catalogue` the routes build their own.
 */
async function themeBackend(options: { dataDir?: string | null; catalogue?: CatalogueEntry[] } = {}) {
  const backend = await startTestBackend({
    configure: (server) =>
      registerThemeApi(server.router, {
        dataDir: options.dataDir ?? null,
        ...(options.catalogue ? { catalogue: options.catalogue } : {}),
      }),
  });
  running.push(backend);
  // Sends JSON only when a body is given and reduces the reply to its status and parsed body,
  // which is what the tests compare.
  const call = async (method: string, path: string, body?: unknown) => {
    const reply = await backend.request(method, `/api/v1${path}`, {
      ...(body === undefined
        ? {}
        : { body: JSON.stringify(body), headers: { "Content-Type": "application/json" } }),
    });
    // A 204 reply has no text, and parsing an empty string as JSON would throw, so it reads as an
    // empty object.
    return {
      status: reply.status,
      body: (reply.text === "" ? {} : reply.json()) as Record<string, unknown>,
    };
  };
  const install = async (namespace: string, name: string) =>
    call("POST", "/themes/download", { marketplaceTheme: { namespace, name } });
  return { backend, call, install };
}

/**
 * Keeps to the same contract as the package source: a missing file throws a `ThemePackageError`
 * and does not return undefined.
 */
function sourceOf(files: Record<string, string>): ThemeFileSource {
  return {
    read(path) {
      const text = files[path];
      if (text === undefined) throw new ThemePackageError(`no file ${path}`);
      return text;
    },
  };
}

/**
 * Replies are untyped JSON; this spares each test the two casts.
 */
const rules = (record: unknown) => (record as ThemeRecord).tokenColors as TokenColorRule[];

describe("the colour-theme reader", () => {
  it("merges an include chain: the child's colours win, the parent's rules come first", () => {
    // The chain runs a, b, c. `x` is set in a and b and a's value wins, `y` comes from b and `z`
    // from c. The name is B because a has none. c.json also has a line comment and trailing
    // commas, which the reader must accept.
    const theme = readColorTheme(
      "a.json",
      sourceOf({
        "a.json": `{ "include": "./b.json", "colors": { "x": "#111111" }, "tokenColors": [{ "scope": "a" }] }`,
        "b.json": `{ "include": "c.json", "name": "B", "colors": { "x": "#222222", "y": "#222222" }, "tokenColors": [{ "scope": "b" }] }`,
        "c.json": `// base
          { "colors": { "z": "#333333", }, "tokenColors": [{ "scope": "c" },], }`,
      }),
    );
    // The rules run from the deepest include to the theme itself, so the theme's own rules come
    // last.
    expect(theme).toEqual({
      name: "B",
      colors: { x: "#111111", y: "#222222", z: "#333333" },
      tokenColors: [{ scope: "c" }, { scope: "b" }, { scope: "a" }],
    });
  });

  // Each case gives the files and a part of the expected message. The deep chain has t0 to t9, and
  // t9 includes a t10 that does not exist: the depth must be refused before the missing file is
  // noticed. An address in `tokenColors` is treated as a path and refused as lying outside.
  it.each([
    ["a cycle", { "a.json": `{"include":"b.json"}`, "b.json": `{"include":"a.json"}` }, "includes itself"],
    [
      "a chain deeper than 8",
      Object.fromEntries(
        Array.from({ length: 10 }, (_, n) => [`t${n}.json`, `{"include":"t${n + 1}.json"}`]),
      ),
      "deeper than 8",
    ],
    ["a path out of the root", { "a.json": `{"include":"../outside.json"}` }, "outside the package"],
    ["an address", { "a.json": `{"tokenColors":"https://example.test/rules.json"}` }, "outside the package"],
    ["broken JSON", { "a.json": `{"colors": {` }, "is not valid JSON"],
    ["rules that are no list", { "a.json": `{"tokenColors": {"scope":"x"}}` }, "not a list"],
  ])("refuses %s", (_case, files: Record<string, string>, message) => {
    // Only the deep chain has no a.json; it starts at t0.json.
    const start = "a.json" in files ? "a.json" : "t0.json";
    expect(() => readColorTheme(start, sourceOf(files))).toThrow(message);
  });

  // Makes one file more than there are includes: `chain(8)` gives t0 to t8, and only the last
  // holds a name and a colour. They can appear in the result only if the whole chain was followed.
  const chain = (includes: number) =>
    Object.fromEntries(
      Array.from({ length: includes + 1 }, (_, n) => [
        `t${n}.json`,
        n < includes ? `{"include":"t${n + 1}.json"}` : `{"name":"Last","colors":{"x":"#101010"}}`,
      ]),
    );

  it("follows a chain of exactly 8 includes", () => {
    expect(readColorTheme("t0.json", sourceOf(chain(8)))).toMatchObject({
      name: "Last",
      colors: { x: "#101010" },
    });
    // One include more must fail, which pins the limit from both sides.
    expect(() => readColorTheme("t0.json", sourceOf(chain(9)))).toThrow("deeper than 8");
  });

  // The same rules are given twice, once inside the theme and once in a file that `tokenColors`
  // names, and both must give the same result.
  it.each([
    [
      "in the theme file",
      {
        "a.json": `{"settings":[{"settings":{"foreground":"#eeeeee"}},{"scope":"comment","settings":{"foreground":"#777777"}}]}`,
      },
    ],
    [
      "in a separate rules file",
      {
        "a.json": `{"tokenColors":"rules.json"}`,
        "rules.json": `{"settings":[{"settings":{"foreground":"#eeeeee"}},{"scope":"comment","settings":{"foreground":"#777777"}}]}`,
      },
    ],
  ])("reads rules under the older top-level settings key %s", (_case, files: Record<string, string>) => {
    // The first rule has no scope. It holds the default colours and must be kept as it is, in
    // first place.
    expect(readColorTheme("a.json", sourceOf(files)).tokenColors).toEqual([
      { settings: { foreground: "#eeeeee" } },
      { scope: "comment", settings: { foreground: "#777777" } },
    ]);
  });

  // The three formats are a theme file, a JSON rules file and a TextMate file. The rules case has
  // 33 levels, one over the limit. The other two go far beyond it, deep enough to trouble a parser
  // that recurses without a bound.
  it.each([
    [
      "a theme file",
      { "a.json": `{"colors":${"[".repeat(100_000)}${"]".repeat(100_000)}}` },
      "a.json is nested deeper than 32 levels",
    ],
    [
      "a JSON rules file",
      { "a.json": `{"tokenColors":"r.json"}`, "r.json": `${"[".repeat(33)}${"]".repeat(33)}` },
      "r.json is nested deeper than 32 levels",
    ],
    [
      "a TextMate rules file",
      {
        "a.json": `{"tokenColors":"r.tmTheme"}`,
        "r.tmTheme": `<plist>${"<array>".repeat(50_000)}${"</array>".repeat(50_000)}</plist>`,
      },
      "nested deeper than 32 levels",
    ],
  ])("refuses %s nested too deep, saying so", (_case, files: Record<string, string>, message) => {
    // The class matters as much as the message: a `RangeError` from an exhausted stack would also
    // be a throw, but it must not pass for a refusal.
    expect(() => readColorTheme("a.json", sourceOf(files))).toThrow(ThemePackageError);
    expect(() => readColorTheme("a.json", sourceOf(files))).toThrow(message);
  });

  // The 31 arrays sit inside the outer object, which makes exactly 32 levels.
  it("reads 32 levels of nesting", () => {
    const files = { "a.json": `{"colors":{},"x":${"[".repeat(31)}${"]".repeat(31)}}` };
    expect(readColorTheme("a.json", sourceOf(files)).colors).toEqual({});
  });

  it("takes missing colours and rules as empty", () => {
    // Callers can rely on both fields being there, even for an empty theme.
    expect(readColorTheme("a.json", sourceOf({ "a.json": "{}" }))).toEqual({ colors: {}, tokenColors: [] });
  });
});

describe("the theme routes", () => {
  // The columns are package name, namespace, number of themes, base theme, some of the colours and
  // number of rules. Colours and rules are those of the package's first theme.
  it.each([
    [
      "harbor-dusk",
      "morvane-samples",
      1,
      "vs-dark",
      { "editor.background": "#1b2330", "terminal.ansiGreen": "#7c6" },
      3,
    ],
    ["paper-lantern", "morvane-samples", 1, "vs", { "editor.background": "#fbf7ee" }, 3],
    [
      "signal-contrast",
      "contrast-works",
      1,
      "hc-black",
      { "editor.background": "#000000", focusBorder: "#ffffff", "editor.foreground": "#ffffff" },
      3,
    ],
    ["twin-peaks", "morvane-samples", 2, "vs-dark", { "list.highlightForeground": "#e5a15a" }, 2],
    ["bare-sketch", "sketchbook", 1, "vs-dark", {}, 5],
  ])("installs %s from the marketplace", async (name, namespace, count, uiTheme, someColors, ruleCount) => {
    // A new backend for each package, so the count of custom themes below belongs to this package
    // alone.
    const { install, call } = await themeBackend();
    const reply = await install(namespace, name);
    expect(reply.status).toBe(200);
    const theme = reply.body.theme as ThemeRecord;
    // The id ends in 0 because `theme` in the reply is the package's first theme. Colours are
    // matched in part, so the table need not list them all.
    expect(theme).toMatchObject({
      id: `${namespace}.${name}.0`,
      type: "custom",
      uiTheme,
      source: { namespace, name },
      colors: expect.objectContaining(someColors),
    });
    expect(rules(theme)).toHaveLength(ruleCount);
    expect(reply.body.themes).toHaveLength(count);
    // The reply alone does not show that anything was stored, so the list and the single-theme
    // route are asked as well.
    const listed = (await call("GET", "/themes")).body.themes as ThemeRecord[];
    // The list also holds the two built-in themes, which are filtered out before counting.
    expect(listed.filter((record) => record.type === "custom")).toHaveLength(count);
    expect((await call("GET", `/themes/${encodeURIComponent(theme.id)}`)).body.theme).toEqual(theme);
  });

  it("reads the fixtures' special cases into the record", async () => {
    const { install } = await themeBackend();
    const dusk = (await install("morvane-samples", "harbor-dusk")).body.theme as ThemeRecord;
    // A null colour is no text and stays out; the converter normalises the rest.
    expect(dusk.colors).not.toHaveProperty("badge.foreground");
    // The last two digits are the alpha channel: 40 in hex is 64 of 255, about a quarter opaque.
    expect(dusk.colors?.["editor.selectionBackground"]).toBe("#5fa8d340");
    const lantern = (await install("morvane-samples", "paper-lantern")).body.theme as ThemeRecord;
    // Compared in full, to show that the default rule has neither a scope nor a name.
    expect(rules(lantern)[0]).toEqual({ settings: { background: "#fbf7ee", foreground: "#3b3328" } });
    expect(rules(lantern)[1]).toMatchObject({ name: "Comments & notes", scope: "comment" });
    const twin = (await install("morvane-samples", "twin-peaks")).body.themes as ThemeRecord[];
    // Both themes of the package get the same id but for the index. The first must have at least
    // one rule and the second none, which must come out as an empty list.
    expect(twin.map((record) => [record.id, record.name, record.tokenColors])).toEqual([
      ["morvane-samples.twin-peaks.0", "Twin Peaks Night", expect.arrayContaining([expect.anything()])],
      ["morvane-samples.twin-peaks.1", "Twin Peaks Day", []],
    ]);
  });

  // Zips the given files; text is encoded, and bytes go in as they are. Paths are used unchanged,
  // so each case writes the `extension/` prefix itself.
  const bad = (files: Record<string, string | Uint8Array>): Uint8Array =>
    zipSync(
      Object.fromEntries(
        Object.entries(files).map(([path, data]) => [path, typeof data === "string" ? strToU8(data) : data]),
      ),
    );
  const manifest = (themes: unknown) => JSON.stringify({ name: "x", contributes: { themes } });
  // One valid entry for cases where the fault lies in the theme file; it leads to
  // `extension/t.json`.
  const one = [{ label: "X", uiTheme: "vs-dark", path: "./t.json" }];

  // Each archive is made by a function, so it is built only when its case runs. The broken zip has
  // a valid signature: it passes the first check and fails on unpacking. The oversized package is
  // all zeros, so its message also shows that size is checked before the signature. The package
  // with 1,001 entries has no manifest, which shows that entries are counted before the manifest
  // is sought.
  it.each([
    ["not a zip", () => strToU8("just text"), "the package is not a zip archive"],
    [
      "a broken zip",
      () => strToU8("PK\u0003\u0004 and then nothing"),
      "the package is not a valid zip archive",
    ],
    ["over 20 MiB", () => new Uint8Array(20 * 1024 * 1024 + 1), "larger than 20 MiB"],
    [
      "over 1,000 entries",
      () => bad(Object.fromEntries(Array.from({ length: 1001 }, (_, n) => [`extension/f${n}`, ""]))),
      "more than 1000 files",
    ],
    [
      "a theme file over 2 MiB inflated",
      () =>
        bad({
          "extension/package.json": manifest(one),
          "extension/t.json": `{"name":"${"x".repeat(2 * 1024 * 1024)}"}`,
        }),
      "larger than 2 MiB inflated",
    ],
    ["no manifest", () => bad({ "extension/t.json": "{}" }), "no file extension/package.json"],
    [
      "no contributed themes",
      () => bad({ "extension/package.json": manifest([]) }),
      "contributes no colour themes",
    ],
    [
      "an absolute path",
      () => bad({ "extension/package.json": manifest([{ path: "/etc/passwd" }]) }),
      "outside the package",
    ],
    [
      "a path that climbs out",
      () => bad({ "extension/package.json": manifest([{ path: "../../t.json" }]) }),
      "outside the package",
    ],
    [
      "a broken TextMate file",
      () =>
        bad({
          "extension/package.json": manifest(one),
          "extension/t.json": `{"tokenColors": "rules.tmTheme"}`,
          "extension/rules.tmTheme": "<plist><dict><key>settings</key><array><dict><string>x</string>",
        }),
      "rules.tmTheme is not a valid TextMate theme",
    ],
    [
      "a theme nested too deep",
      () =>
        bad({
          "extension/package.json": manifest(one),
          "extension/t.json": `{"colors":${'{"a":'.repeat(20_000)}1${"}".repeat(20_000)}}`,
        }),
      "t.json is nested deeper than 32 levels",
    ],
    [
      "an include deeper than 8",
      () =>
        bad({
          "extension/package.json": manifest([{ path: "t0.json" }]),
          ...Object.fromEntries(
            Array.from({ length: 10 }, (_, n) => [`extension/t${n}.json`, `{"include":"t${n + 1}.json"}`]),
          ),
        }),
      "deeper than 8",
    ],
  ])("refuses a package that is %s, saying why, and installs nothing", async (_case, pack, message) => {
    // The catalogue holds just the bad package, so the request takes the normal download path up
    // to the point of refusal.
    const { install, call } = await themeBackend({
      catalogue: [{ theme: { namespace: "bad", name: "pkg", displayName: "Bad", downloads: 1 }, pack }],
    });
    const reply = await install("bad", "pkg");
    // A package that cannot be read is answered with 400 and its reason, and not as a failure of
    // the server.
    expect(reply.status).toBe(400);
    expect(String(reply.body.error)).toContain(message);
    // Comparing the whole list shows that nothing was installed and that the built-in themes keep
    // their order.
    expect(((await call("GET", "/themes")).body.themes as ThemeRecord[]).map((theme) => theme.id)).toEqual([
      "dark",
      "light",
    ]);
  });

  // A malformed request gets 400. A well-formed name that the catalogue lacks gets 404. The third
  // case joins both parts in one string, which is not accepted.
  it.each([
    [{ marketplaceTheme: { namespace: "../x", name: "y" } }, 400],
    [{ marketplaceTheme: { namespace: "nobody", name: "nothing" } }, 404],
    [{ marketplaceTheme: "morvane-samples.harbor-dusk" }, 400],
    [{}, 400],
  ])("refuses the download request %j", async (body, status) => {
    const { call } = await themeBackend();
    expect((await call("POST", "/themes/download", body)).status).toBe(status);
  });

  // The steps build on one another: install, apply, try the refusals, then remove. The theme has
  // to be the current one when it is deleted.
  it("applies themes, and removing the current theme brings back dark", async () => {
    const { call, install } = await themeBackend();
    await install("morvane-samples", "harbor-dusk");
    const id = "morvane-samples.harbor-dusk.0";
    expect((await call("POST", "/themes/apply", { themeId: id })).status).toBe(204);
    expect((await call("GET", "/themes/current")).body).toEqual({
      settings: { currentMode: "custom", currentCustomTheme: id },
    });
    // An unknown id is well formed, so the refusal comes from the store as 404, unlike the 400 for
    // a built-in theme below.
    expect((await call("POST", "/themes/apply", { themeId: "nobody.none.0" })).status).toBe(404);
    expect((await call("DELETE", "/themes/dark")).status).toBe(400);
    expect((await call("DELETE", `/themes/${encodeURIComponent(id)}`)).status).toBe(204);
    // An exact comparison, so a leftover `currentCustomTheme` would fail it.
    expect((await call("GET", "/themes/current")).body).toEqual({ settings: { currentMode: "dark" } });
    expect((await call("GET", `/themes/${encodeURIComponent(id)}`)).status).toBe(404);
    // Deleting twice is an error, not a silent success.
    expect((await call("DELETE", `/themes/${encodeURIComponent(id)}`)).status).toBe(404);
  });

  it("keeps the installed themes and the choice across a restart", async () => {
    // The data folder is a subfolder that does not exist yet, so the backend has to create it.
    const dataDir = join(mkdtempSync(join(tmpdir(), "morvane-themes-")), "backend");
    // The parent is what `mkdtempSync` made, so that is what must be removed.
    folders.push(join(dataDir, ".."));
    const first = await themeBackend({ dataDir });
    await first.install("morvane-samples", "paper-lantern");
    await first.call("POST", "/themes/apply", { themeId: "morvane-samples.paper-lantern.0" });
    // The first backend is closed before the second opens the same folder, as in a real restart.
    await first.backend.close();
    // Taken off the list because it is already closed; `afterEach` would otherwise close it a
    // second time.
    running.splice(running.indexOf(first.backend), 1);
    const second = await themeBackend({ dataDir });
    // The choice is kept only if its theme was read back too: `reviveThemes` falls back to a
    // built-in mode when the theme is missing.
    expect((await second.call("GET", "/themes/current")).body.settings).toEqual({
      currentMode: "custom",
      currentCustomTheme: "morvane-samples.paper-lantern.0",
    });
    const listed = (await second.call("GET", "/themes")).body.themes as ThemeRecord[];
    expect(listed.map((theme) => theme.id)).toEqual(["dark", "light", "morvane-samples.paper-lantern.0"]);
  });

  it("searches the marketplace: most downloaded first, by query, within the limit", async () => {
    const { call } = await themeBackend();
    const all = (await call("GET", "/themes/marketplace")).body.themes as { downloads: number }[];
    // The catalogue is the fixtures plus 30 seed-made packages. No limit is sent, so this also
    // needs the default limit to be at least that large.
    expect(all.length).toBe(FIXTURE_PACKAGES.length + 30);
    // Sorts a copy, because `sort` works in place and would otherwise change the list it is
    // compared with.
    expect(all.map((theme) => theme.downloads)).toEqual(
      [...all.map((theme) => theme.downloads)].sort((a, b) => b - a),
    );
    // In a query string `+` stands for a space, so the search text is `twin peaks`, and it finds
    // the package whose name has a hyphen.
    const found = (await call("GET", "/themes/marketplace?q=twin+peaks&limit=5")).body.themes;
    expect(found).toEqual([expect.objectContaining({ namespace: "morvane-samples", name: "twin-peaks" })]);
    expect(((await call("GET", "/themes/marketplace?limit=3")).body.themes as unknown[]).length).toBe(3);
    // `0` is a number but below the range, and `ten` is no number; both give 400 and are not
    // replaced by the default.
    expect((await call("GET", "/themes/marketplace?limit=0")).status).toBe(400);
    expect((await call("GET", "/themes/marketplace?limit=ten")).status).toBe(400);
  });

  it("makes the same catalogue from the same seed, and every seed-made package installs", async () => {
    // Only the `theme` part is compared, since `pack` is a function and functions are equal only
    // by identity.
    expect(buildCatalogue().map((entry) => entry.theme)).toEqual(
      buildCatalogue().map((entry) => entry.theme),
    );
    const { install } = await themeBackend();
    // The fixtures stand first in the catalogue, so the slice leaves the seed-made packages. They
    // all go into one backend, which also shows that they can be installed side by side.
    for (const { theme } of buildCatalogue().slice(FIXTURE_PACKAGES.length)) {
      expect((await install(theme.namespace, theme.name)).status).toBe(200);
    }
  });
});
