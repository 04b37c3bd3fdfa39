/*
 * Drives the whole main process on a fake platform and checks what the tray shows, sends and
 * opens. Most tests call bringUp for a started application, feed tabs or accounts through the same
 * bridge channels a page uses, then compare the menu, tooltip or title with literal expectations.
 * Clicks are judged by their effects: messages recorded on the fake window, addresses opened, or a
 * quit. Calls that run asynchronously need settle before their result is read. The last group
 * skips the main process and measures the real image files on disk.
 */
import { EventEmitter } from "node:events";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { SsoActiveAccount, TraySsoAccount } from "../../common/bridge.js";
import { type ProcessEvents, startMainProcess } from "../mainProcess.js";
import { FakePlatform, type FakePlatformOptions, type FakeWindow, settle } from "../platform/fake.js";
import type { MenuItem } from "../platform/port.js";
import type { TrayModel } from "../platform/trayModel.js";
import { getBaseIcon } from "./tray.js";

const HUB = "https://hub.example.com";

/**
 * Makes a new temporary folder on each call, so tests share no files. The script in it does
 * nothing, because the port line comes from the fake process in bringUp.
 */
function resourcesWithBackend(): string {
  const folder = mkdtempSync(join(tmpdir(), "morvane-app-"));
  mkdirSync(join(folder, "resources"));
  writeFileSync(join(folder, "resources", "morvane-backend"), "#!/bin/sh\n");
  return folder;
}

/**
 * Starts the application up to a backend that has announced its port. The caller's options replace
 * the default folders when given, but env is merged key by key, so a test that sets only
 * MORVANE_STANDALONE still has the hub address. That address gets a trailing slash here while HUB
 * has none, so a doubled slash in an opened link would fail the comparison.
 */
async function bringUp(options: FakePlatformOptions = {}) {
  const platform = new FakePlatform({
    resourcesPath: resourcesWithBackend(),
    paths: { userData: mkdtempSync(join(tmpdir(), "morvane-tray-")) },
    ...options,
    env: { MORVANE_HUB_URL: `${HUB}/`, ...options.env },
  });
  const main = await startMainProcess({
    platform,
    processEvents: new EventEmitter() as unknown as ProcessEvents,
    notice: () => {},
  });
  platform.app.emit("ready");
  await settle();
  // The settle before this line matters: with no process started yet, the optional call would skip
  // the port announcement without an error.
  platform.fakeProcesses.last?.writeStdout("MORVANE_PORT=41000\n");
  await settle();
  const tray = platform.tray.current as TrayModel;
  // A function rather than a value, because the main window can be replaced during a test, as when
  // it is closed and reopened on macOS.
  const window = () => main?.mainWindow as FakeWindow;
  // Calls a channel as the page of the current window would, giving the first address that window
  // loaded as the sender. Both are looked up at call time, so it follows a replaced window.
  const ask = (channel: string, ...args: unknown[]) =>
    platform.bridge.invoke(window(), window().loaded[0] ?? "", channel, ...args);
  return { platform, tray, window, ask };
}

type Row = { label: string; accelerator?: string; enabled?: boolean };

/**
 * Reduces menu items to what a reader sees, so expectations stay short. A separator becomes "-", a
 * role item becomes "role:quit" or the like, and enabled appears only when it is false; a row
 * without it can therefore be chosen.
 */
function rows(items: MenuItem[]): Array<string | Row> {
  return items.map((item) => {
    if ("type" in item) return "-";
    if ("role" in item) return `role:${item.role}`;
    const row: Row = { label: item.label };
    if ("accelerator" in item && item.accelerator) row.accelerator = item.accelerator;
    if ("enabled" in item && item.enabled === false) row.enabled = false;
    return row;
  });
}

/**
 * The nine entries that close the menu in the normal edition, whatever tabs or accounts come
 * before them.
 */
const TAIL = [
  { label: "Manage SSO..." },
  "-",
  { label: "Morvane Hub" },
  { label: "Settings", accelerator: "CmdOrCtrl+," },
  { label: "Support" },
  "-",
  { label: "Sign Out" },
  "-",
  "role:quit",
];

/**
 * Months count from zero in Date.UTC, so the default expiry is 1 March 2026, 12:00 UTC.
 */
const account = (id: string, name: string, expiresAt = Date.UTC(2026, 2, 1, 12)): TraySsoAccount => ({
  startUrl: "https://acme.awsapps.com/start",
  accountId: id,
  accountName: name,
  region: "eu-west-1",
  expiresAt,
});

/**
 * Derives the active account from a listed one, so the two agree on address, id and name. Only
 * null or undefined falls back to the entry's own expiry; NaN passes through, which the "no
 * expiry" icon case relies on.
 */
const activeOf = (entry: TraySsoAccount, expiresAt?: number): SsoActiveAccount => ({
  startUrl: entry.startUrl,
  accountId: entry.accountId,
  accountName: entry.accountName,
  profileName: "p",
  roleName: "r",
  expiresAt: expiresAt ?? entry.expiresAt,
});

describe("the tray menu", () => {
  // The single tab has an empty name, so its label must come from the id. With twelve tabs, the
  // first nine get shortcuts 1 to 9, and the tenth, cluster-9, is listed without one.
  it.each([
    { count: 0, tabRows: [{ label: "No clusters open", enabled: false }] },
    { count: 1, tabRows: [{ label: "kind-dev", accelerator: "CmdOrCtrl+1" }] },
    {
      count: 12,
      tabRows: [
        ...Array.from({ length: 9 }, (_, i) => ({
          label: `cluster-${i}`,
          accelerator: `CmdOrCtrl+${i + 1}`,
        })),
        { label: "cluster-9" },
        { label: "cluster-10" },
        { label: "cluster-11" },
      ],
    },
  ])("lists $count cluster tabs in order", async ({ count, tabRows }) => {
    const { tray, ask } = await bringUp();
    const tabs =
      count === 1
        ? [{ id: "kind-dev", name: "" }]
        : Array.from({ length: count }, (_, i) => ({ id: `ctx-${i}`, name: `cluster-${i}` }));
    await ask("tray:updateTabs", tabs);
    expect(rows(tray.menu.items)).toEqual([
      { label: "AI Chat", accelerator: "CmdOrCtrl+L" },
      "-",
      { label: "Clusters", enabled: false },
      ...tabRows,
      "-",
      { label: "AWS SSO Accounts", enabled: false },
      { label: "No accounts available", enabled: false },
      ...TAIL,
    ]);
  });

  it("marks the active account, which cannot be chosen; choosing another sends it and leaves the window", async () => {
    const { tray, ask, window } = await bringUp();
    const dev = account("111", "dev");
    const prod = account("222", "prod");
    await ask("tray:updateSSOAccounts", [dev, prod], activeOf(dev));
    // With no tabs open, the AI Chat row, a separator, the cluster heading, its placeholder and
    // another separator fill indexes 0 to 4, so the account section starts at 5.
    expect(rows(tray.menu.items).slice(5, 9)).toEqual([
      { label: "AWS SSO Accounts", enabled: false },
      { label: "● dev", enabled: false },
      { label: "prod" },
      { label: "Manage SSO..." },
    ]);
    expect(tray.menu.click(["● dev"])).toBe(false);
    const shown = window().shown;
    expect(tray.menu.click(["prod"])).toBe(true);
    // An exact match on the whole list also proves that the earlier click on the disabled entry
    // sent nothing.
    expect(window().sent).toEqual([{ channel: "tray:activateAccount", payload: prod }]);
    expect(window().shown).toBe(shown);
  });

  it("hides the hub, support and sign-out entries in the standalone edition", async () => {
    const { tray } = await bringUp({ env: { MORVANE_STANDALONE: "true" } });
    expect(rows(tray.menu.items).slice(-5)).toEqual([
      { label: "Manage SSO..." },
      "-",
      { label: "Settings", accelerator: "CmdOrCtrl+," },
      "-",
      "role:quit",
    ]);
  });

  it("counts a list argument that is not a list as empty, and keeps only records", async () => {
    const { tray, ask } = await bringUp();
    // Fills the list first, so that the placeholder found after the bad argument shows the tab was
    // dropped, not that none was ever there.
    await ask("tray:updateTabs", [{ id: "a", name: "A" }]);
    await ask("tray:updateTabs", "not a list");
    expect(tray.menu.find(["No clusters open"])).toBeDefined();
    await ask("tray:updateTabs", [null, 3, { id: "b", name: "B" }]);
    expect(tray.menu.find(["B"])).toBeDefined();
    await ask("tray:updateSSOAccounts", { accountId: "x" }, null);
    expect(tray.menu.find(["No accounts available"])).toBeDefined();
    await ask("tray:updateSSOSessions", undefined);
    expect(tray.menu.find(["No accounts available"])).toBeDefined();
  });

  // The cluster row is found by its label but sends the tab's id: clicking "cluster-a" sends
  // "ctx-a".
  it.each([
    { entry: "AI Chat", channel: "tray:openAIChat", payload: undefined },
    { entry: "cluster-a", channel: "tray:switchTab", payload: "ctx-a" },
    { entry: "Manage SSO...", channel: "tray:addSSO", payload: undefined },
    { entry: "Settings", channel: "tray:openSettings", payload: undefined },
    { entry: "Sign Out", channel: "tray:signOut", payload: undefined },
  ])("shows the window and sends $channel for $entry", async ({ entry, channel, payload }) => {
    const { tray, ask, window } = await bringUp();
    await ask("tray:updateTabs", [{ id: "ctx-a", name: "cluster-a" }]);
    expect(tray.menu.click([entry])).toBe(true);
    expect(window().sent).toEqual([{ channel, payload }]);
    expect(window().shown).toBe(1);
  });

  it.each([
    { entry: "Morvane Hub", opened: `${HUB}/dashboard` },
    { entry: "Support", opened: `${HUB}/support_tickets/new` },
  ])("opens $opened in the browser for $entry", async ({ entry, opened }) => {
    const { platform, tray } = await bringUp();
    tray.menu.click([entry]);
    await settle();
    expect(platform.desktop.opened).toEqual([opened]);
  });

  it("quits from its quit entry, and shows the window when the icon is clicked", async () => {
    const { platform, tray, window } = await bringUp();
    tray.click();
    expect(window().shown).toBe(1);
    expect(tray.menu.click(["quit"])).toBe(true);
    expect(platform.app.quitCount).toBe(1);
  });

  it("opens a new window first when Settings is chosen after the window closed on macOS", async () => {
    const { platform, tray, window } = await bringUp({ platform: "darwin" });
    const first = window();
    first.close();
    // Must be set before the click, so that the load of the window the click opens stays pending
    // until finishLoad.
    platform.holdWindowLoads = true;
    tray.menu.click(["Settings"]);
    expect(platform.windows).toHaveLength(2);
    expect(window()).not.toBe(first);
    // The new page cannot hear it yet: it waits for the page to load.
    await settle();
    expect(window().sent).toEqual([]);
    window().finishLoad();
    await settle();
    expect(window().sent).toEqual([{ channel: "tray:openSettings", payload: undefined }]);
    // Once the page has loaded, a further click delivers at once, so the count is checked without
    // another settle.
    tray.menu.click(["Settings"]);
    expect(window().sent).toHaveLength(2);
  });
});

describe("the tray icon", () => {
  const MINUTE = 60_000;

  // Rows on either side of 30 minutes pin the change from "•" to "◦". Only a null active means no
  // account; rows that leave it out get one expiring left milliseconds from now, so 29 minutes is
  // 1,740,000. NaN stays NaN through the sum and must read like an account with ample time.
  it.each([
    { name: "no active account", active: null, tooltip: "Morvane", mark: "" },
    { name: "31 minutes left", left: 31 * MINUTE, tooltip: "Morvane - SSO: dev", mark: "•" },
    { name: "29 minutes left", left: 29 * MINUTE, tooltip: "Morvane - SSO Expiring Soon: dev", mark: "◦" },
    { name: "an expired account", left: -MINUTE, tooltip: "Morvane - SSO Expired: dev", mark: "◦" },
    { name: "no expiry", left: Number.NaN, tooltip: "Morvane - SSO: dev", mark: "•" },
    {
      name: "an active account without a name",
      left: 31 * MINUTE,
      accountName: "",
      tooltip: "Morvane - SSO: Active",
      mark: "•",
    },
  ])("reads for $name: $tooltip", async ({ active, left, accountName, tooltip, mark }) => {
    const mac = await bringUp({ platform: "darwin" });
    const linux = await bringUp();
    for (const { platform, tray, ask } of [mac, linux]) {
      // An empty accountName is kept, since only a missing one becomes "dev"; that is how the
      // "SSO: Active" row reaches the tray without a name.
      const entry = { ...account("111", accountName ?? "dev") };
      // Counts from the fake platform's clock, the same for both platforms' runs, so the time left
      // is exact however long the test takes.
      const activeAccount = active === null ? null : activeOf(entry, platform.clock.now() + (left ?? 0));
      await ask("tray:updateSSOAccounts", [entry], activeAccount);
      expect(tray.tooltip).toBe(tooltip);
      // The mark is expected as title text on macOS alone; on Linux the title must stay empty in
      // each row.
      expect(tray.title).toBe(platform.app.platform === "darwin" ? mark : "");
    }
    expect(mac.tray.titleFontType).toBe("monospacedDigit");
  });

  it.each([
    { platform: "linux", image: { width: 16, height: 16, template: false } },
    { platform: "darwin", image: { width: 18, height: 18, template: true } },
  ] as const)(
    "uses the base icon of $platform from the resources folder",
    async ({ platform: name, image }) => {
      const { platform, tray } = await bringUp({ platform: name });
      expect(tray.image).toEqual({
        ...image,
        path: join(platform.app.resourcesPath, "resources", "morvane-icon.png"),
      });
      expect(tray.tooltip).toBe("Morvane");
    },
  );
});

describe("the images the tray names", () => {
  // Two levels above this folder, where the real resources folder lies; bringUp's temporary folder
  // holds no images.
  const root = resolve(import.meta.dirname, "..", "..");
  /** Width and height from a PNG file's header, after checking its signature. */
  const pngSize = (path: string) => {
    const bytes = readFileSync(path);
    expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
    // Width and height sit at bytes 16 and 20 only because IHDR is the first chunk; without this
    // check, another layout would yield meaningless numbers.
    expect(bytes.subarray(12, 16).toString("ascii")).toBe("IHDR");
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  };

  it.each(["darwin", "linux", "win32"] as const)(
    "ship in resources/ at their size on %s, with a 2x image",
    (name) => {
      const platform = new FakePlatform({ platform: name, resourcesPath: root });
      const image = getBaseIcon(platform.app, false);
      expect(pngSize(image.path)).toEqual([image.width, image.height]);
      expect(pngSize(image.path.replace(/\.png$/, "@2x.png"))).toEqual([image.width * 2, image.height * 2]);
      expect(image.path).toContain(name === "darwin" ? "trayIconTemplate.png" : "morvane-icon.png");
    },
  );

  it.each([16, 32, 48, 64, 128, 256, 512, 1024])("ship the application icon at %i pixels", (size) => {
    // The file name promises the size, so "16x16.png" must really measure 16 by 16; a missing file
    // fails in the read.
    expect(pngSize(join(root, "resources", "icons", `${size}x${size}.png`))).toEqual([size, size]);
  });
});
