/*
 * Runs the updater through the whole shell: startMainProcess comes up on a fake platform, requests
 * go in over the bridge as the page would send them, and a local feed server supplies the
 * releases. Each test gets a new feed offering 1.5.0 to a shell at 1.4.0, and may change that
 * release before the check. Two kinds of time are at work. Timers move only when a test advances
 * the fake clock, while feed traffic takes real time and is awaited by polling. Assertions read
 * the events sent to the window, the paths the feed was asked for and what the platform recorded.
 */
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ProcessEvents, startMainProcess } from "../mainProcess.js";
import { FakePlatform, type FakePlatformOptions, type FakeWindow, settle } from "../platform/fake.js";
import { UPDATE_SERVICE_TEXTS } from "../platform/updateService.js";
import { FeedServer } from "../testing/feedServer.js";
import {
  FIRST_UPDATE_CHECK_DELAY_MS,
  UPDATE_CHECK_INTERVAL,
  UPDATE_CHECK_TIME_LIMIT_MS,
} from "./autoUpdater.js";

/**
 * Random content makes the byte comparison of the saved file meaningful, and its length is the
 * total that the progress must report.
 */
const CONTENT = randomBytes(300_000);

/**
 * Replaced before each test, so its list of requests covers one test alone.
 */
let feed: FeedServer;

beforeEach(async () => {
  feed = new FeedServer();
  feed.release = { version: "1.5.0", releaseNotes: "Faster lists", content: CONTENT };
  await feed.open();
});

afterEach(() => feed.close());

/**
 * Builds a new resources folder with a small placeholder script where the shell looks for its
 * backend.
 */
function resourcesWithBackend(): string {
  const folder = mkdtempSync(join(tmpdir(), "morvane-app-"));
  mkdirSync(join(folder, "resources"));
  writeFileSync(join(folder, "resources", "morvane-backend"), "#!/bin/sh\n");
  return folder;
}

/** The shell in production (version 1.4.0), brought up with its window, fed by the local feed. */
async function bringUp(options: FakePlatformOptions = {}) {
  // A new folder per start, so no download from another test can be found in it.
  const userData = mkdtempSync(join(tmpdir(), "morvane-update-"));
  // The options are spread last and win over these defaults. A test that passes its own env
  // replaces the whole object, feed address included.
  const platform = new FakePlatform({
    resourcesPath: resourcesWithBackend(),
    paths: { userData },
    version: "1.4.0",
    env: { MORVANE_UPDATE_FEED_URL: feed.feedUrl },
    ...options,
  });
  // A separate emitter stands in for the process events, which keeps the shell's handlers off the
  // test runner's own process.
  const main = await startMainProcess({
    platform,
    processEvents: new EventEmitter() as unknown as ProcessEvents,
    notice: () => {},
  });
  if (!main) throw new Error("the lock was refused");
  platform.app.emit("ready");
  await settle();
  // The backend announces its port on standard output, and the window follows from that. The
  // optional call covers a development run, which has no backend process.
  platform.fakeProcesses.last?.writeStdout("MORVANE_PORT=41000\n");
  await settle();
  // A development run starts no backend: it checks the port and pauses instead.
  if (platform.windows.length === 0) await platform.clock.advance(500);
  const window = platform.windows[0] as FakeWindow;
  const page = window.loaded[0] ?? "";
  // Requests go out in the name of the first window and the page it loaded.
  const ask = (channel: string, ...args: unknown[]) => platform.bridge.invoke(window, page, channel, ...args);
  // Filters at the time of the call, so polling it sees events that arrive later, in the order
  // they were sent.
  const sent = (channel: string) =>
    window.sent.filter((event) => event.channel === channel).map((e) => e.payload);
  return { platform, main, window, ask, sent, userData };
}

describe("checking for updates", () => {
  it("answers a found update with its version and notes, and tells the page", async () => {
    const { platform, ask, sent } = await bringUp();
    // Counted before the check, because the periodic timers are already pending and must not be
    // mistaken for a leftover time limit.
    const timers = platform.clock.pendingTimers;
    expect(await ask("updater:checkForUpdates")).toEqual({
      updateAvailable: true,
      version: "1.5.0",
      releaseNotes: "Faster lists",
    });
    expect(sent("updater:update-available")).toEqual([
      expect.objectContaining({
        version: "1.5.0",
        releaseNotes: "Faster lists",
        releaseDate: "2026-03-01T09:00:00.000Z",
      }),
    ]);
    // The time limit of a check that answered in time is gone with it.
    expect(platform.clock.pendingTimers).toBe(timers);
  });

  // A pre-release ranks below its own release, so 1.4.0-beta.1 is older than the running 1.4.0.
  it.each([
    { name: "the same version", version: "1.4.0" },
    { name: "an older version", version: "1.3.9" },
    { name: "a pre-release of ours", version: "1.4.0-beta.1" },
  ])("finds nothing in $name", async ({ version }) => {
    feed.release = { version, content: CONTENT };
    const { ask, sent } = await bringUp();
    expect(await ask("updater:checkForUpdates")).toEqual({ updateAvailable: false });
    expect(sent("updater:update-available")).toEqual([]);
    // The check left no found update, and downloadUpdate refuses before it reaches the service.
    await expect(ask("updater:downloadUpdate")).rejects.toThrow("No update available");
  });

  it("answers after 15 s that the check timed out, and still announces the update found later", async () => {
    const { platform, main, ask, sent } = await bringUp();
    // Only the requested check runs here.
    main.autoUpdater.stop();
    const release = feed.holdFeed();
    const answer = ask("updater:checkForUpdates");
    // Waits until the request has really reached the feed and is held there; only then is the
    // clock moved.
    await expect.poll(() => feed.requests).toContain("/latest.yml");
    // At 14,999 ms nothing has been sent; the one further millisecond reaches the limit of 15,000.
    await platform.clock.advance(UPDATE_CHECK_TIME_LIMIT_MS - 1);
    expect(sent("updater:update-available")).toEqual([]);
    await platform.clock.advance(1);
    expect(await answer).toEqual({ updateAvailable: false, error: "Update check timed out" });

    release();
    // The time limit ends only the answer to the page. The check itself goes on, and its event
    // still reaches the window.
    await expect.poll(() => sent("updater:update-available")).toHaveLength(1);
  });

  it("passes a late failure of a timed-out check on to the page, without an unhandled rejection", async () => {
    const { platform, main, ask, sent } = await bringUp();
    main.autoUpdater.stop();
    const release = feed.holdFeed();
    const answer = ask("updater:checkForUpdates");
    await expect.poll(() => feed.requests).toContain("/latest.yml");
    await platform.clock.advance(UPDATE_CHECK_TIME_LIMIT_MS);
    expect(await answer).toMatchObject({ error: "Update check timed out" });
    // Set while the request is held, so the answer let go below carries the 503.
    feed.feedStatus = 503;
    release();
    // The message arrives through the service's error event. The rejected check promise has its
    // own empty catch, without which the late failure would be unhandled.
    await expect.poll(() => sent("updater:error")).toEqual(["The update feed answered with status 503"]);
  });

  it("checks 10 s after start and every 4 hours, and stops both timers at quit", async () => {
    const { platform } = await bringUp();
    // Counts only requests for the feed's description, so file downloads would not disturb the
    // number.
    const checks = () => feed.requests.filter((path) => path === "/latest.yml").length;
    await platform.clock.advance(FIRST_UPDATE_CHECK_DELAY_MS - 1);
    expect(checks()).toBe(0);
    await platform.clock.advance(1);
    await expect.poll(checks).toBe(1);
    // Both timers start together, so the interval fires 4 hours after the start, not after the
    // first check. This step ends at 4 hours and 10 seconds and takes in exactly one tick.
    await platform.clock.advance(UPDATE_CHECK_INTERVAL);
    await expect.poll(checks).toBe(2);

    platform.app.quit();
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it("clears the first check's timer when the application quits before it", async () => {
    const { platform } = await bringUp();
    platform.app.quit();
    // Goes past the time of the first check and of the first interval tick, so either timer left
    // running would show up as a request.
    await platform.clock.advance(UPDATE_CHECK_INTERVAL);
    await settle();
    expect(feed.requests).toEqual([]);
  });

  it("checks nothing in development mode, where the version is 999.0.0", async () => {
    const { platform, ask } = await bringUp({ isPackaged: false, argv: ["main.js", "--dev"] });
    expect(await ask("updater:getAppVersion")).toBe("999.0.0");
    // The answer carries no error, because a development run returns before it asks the service.
    expect(await ask("updater:checkForUpdates")).toEqual({ updateAvailable: false });
    await platform.clock.advance(UPDATE_CHECK_INTERVAL);
    await settle();
    expect(feed.requests).toEqual([]);
  });

  it("gives the application's version in production", async () => {
    const { ask } = await bringUp();
    expect(await ask("updater:getAppVersion")).toBe("1.4.0");
  });
});

describe("downloading and installing", () => {
  it("streams the update with progress, shares one download between two requests, then reports it", async () => {
    const { ask, sent, userData } = await bringUp();
    await ask("updater:checkForUpdates");
    // Paused before the requests, so that the download stops partway and its progress can be read.
    const resume = feed.pauseDownloads();
    const first = ask("updater:downloadUpdate");
    const second = ask("updater:downloadUpdate");
    // The progress is null until the first event arrives, hence the polling.
    await expect.poll(() => ask("updater:getDownloadProgress")).toMatchObject({ total: CONTENT.length });
    const halfway = (await ask("updater:getDownloadProgress")) as { percent: number };
    expect(halfway.percent).toBeGreaterThan(0);
    expect(halfway.percent).toBeLessThan(100);

    resume();
    expect(await first).toEqual({ success: true });
    expect(await second).toEqual({ success: true });
    // Both requests were answered with success, yet the file was fetched once.
    expect(feed.requests.filter((path) => path.startsWith("/files/"))).toHaveLength(1);
    const percents = sent("updater:download-progress").map(
      (progress) => (progress as { percent: number }).percent,
    );
    expect(percents.at(-1)).toBe(100);
    // Sorting a copy and comparing it with the original shows that the percentage never goes back.
    // Sorting in place would compare the array with itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(sent("updater:update-downloaded")).toEqual([expect.objectContaining({ version: "1.5.0" })]);
    expect(await ask("updater:getDownloadProgress")).toBeNull();
    expect(readFileSync(join(userData, "updates", "Morvane-update.tar.gz")).equals(CONTENT)).toBe(true);
  });

  // The digest has the right form, as 64 bytes in base64 take 86 characters and two padding signs,
  // so only its value is wrong. The sizes lie on both sides of the real 300,000 bytes: 300,010 and
  // 1,000.
  it.each([
    {
      name: "a different SHA-512",
      change: { announcedSha512: `${"A".repeat(86)}==` },
      error: UPDATE_SERVICE_TEXTS.wrongDigest,
    },
    {
      name: "a different size",
      change: { announcedSize: CONTENT.length + 10 },
      error: UPDATE_SERVICE_TEXTS.wrongSize,
    },
    {
      name: "a smaller announced size",
      change: { announcedSize: 1000 },
      error: UPDATE_SERVICE_TEXTS.wrongSize,
    },
  ])("deletes a download with $name and reports the error", async ({ change, error }) => {
    feed.release = { version: "1.5.0", content: CONTENT, ...change };
    const { ask, sent, userData, platform } = await bringUp();
    await ask("updater:checkForUpdates");
    await expect(ask("updater:downloadUpdate")).rejects.toThrow(error);
    expect(sent("updater:error")).toEqual([error]);
    expect(sent("updater:update-downloaded")).toEqual([]);
    // downloadUpdate clears the progress when it fails, so the page is not left with a stale
    // percentage.
    expect(await ask("updater:getDownloadProgress")).toBeNull();
    expect(readdirSync(join(userData, "updates"))).toEqual([]);
    await expect(ask("updater:installUpdate")).rejects.toThrow("No update downloaded");
    // Quitting normally installs a finished download, so this shows that the rejected file is not
    // kept for later.
    platform.app.quit();
    expect(platform.installed).toEqual([]);
  });

  it("refuses to install with nothing downloaded and leaves the quit handlers in place", async () => {
    const { platform, ask, window } = await bringUp();
    await expect(ask("updater:installUpdate")).rejects.toThrow("No update downloaded");
    // An install does its work in a later turn. Waiting here would reveal handlers removed after
    // the refusal.
    await settle();
    expect(platform.app.listenerCount("window-all-closed")).toBe(1);
    expect(window.closedListenerCount).toBeGreaterThan(0);
    expect(platform.app.quitCount).toBe(0);
  });

  it("quits to install the downloaded update and starts the application again", async () => {
    const { platform, ask, window, userData } = await bringUp();
    await ask("updater:checkForUpdates");
    await ask("updater:downloadUpdate");
    // The request is answered before the quit begins, so the page gets its reply while the window
    // still exists.
    expect(await ask("updater:installUpdate")).toBeUndefined();
    expect(platform.app.quitCount).toBe(0);

    // Lets the scheduled turn run, in which the handlers are removed and the install starts.
    await settle();
    expect(platform.app.listenerCount("window-all-closed")).toBe(0);
    expect(window.closedListenerCount).toBe(0);
    // silent is false here, while an install made on an ordinary quit reports true. The tests tell
    // the two ways apart by this.
    expect(platform.installed).toEqual([
      expect.objectContaining({ file: join(userData, "updates", "Morvane-update.tar.gz"), silent: false }),
    ]);
    expect(platform.app.relaunched).toBe(true);
    expect(platform.app.quitCount).toBe(1);
  });

  it("reports an install that fails, keeps the application running as before, and installs at quit", async () => {
    const { platform, ask, window, sent } = await bringUp();
    await ask("updater:checkForUpdates");
    await ask("updater:downloadUpdate");
    // Makes quitAndInstall throw after the handlers have been removed, which is the case where
    // they must be put back.
    platform.installFailure = new Error("The installer could not be started");
    await ask("updater:installUpdate");
    await settle();
    expect(sent("updater:error")).toEqual(["The installer could not be started"]);
    expect(platform.app.quitCount).toBe(0);
    expect(platform.app.listenerCount("window-all-closed")).toBe(1);
    expect(window.closedListenerCount).toBeGreaterThan(0);

    // The failure is lifted, so the update that is still downloaded can install when the last
    // window closes.
    platform.installFailure = null;
    window.close();
    platform.app.emit("window-all-closed");
    expect(platform.app.quitCount).toBe(1);
    expect(platform.installed).toEqual([expect.objectContaining({ silent: true })]);
  });

  it("installs a downloaded update that the user did not install when the application quits", async () => {
    const { platform, ask } = await bringUp();
    await ask("updater:checkForUpdates");
    await ask("updater:downloadUpdate");
    platform.app.quit();
    expect(platform.installed).toEqual([expect.objectContaining({ silent: true })]);
    // An install on an ordinary quit does not start the application again, since the user meant to
    // leave it.
    expect(platform.app.relaunched).toBe(false);
    expect(existsSync(platform.installed[0]?.file ?? "")).toBe(true);
  });
});
