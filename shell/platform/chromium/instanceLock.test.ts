/*
 * Exercises the single-instance lock over real local sockets, each case in a fresh temporary
 * user-data folder. The first group calls InstanceLock directly: a second start, a dead socket, a
 * relaunch that waits, and the choice of path. The second group sets two ChromiumApp objects
 * against each other and checks which events the running one emits. Holder and newcomer share one
 * process, so what the holder hears is polled for.
 */
import { existsSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ChromiumApp } from "./index.js";
import { InstanceLock, instanceSocketPath } from "./instanceLock.js";

const userDataDir = () => mkdtempSync(join(tmpdir(), "morvane-lock-"));

describe.skipIf(process.platform === "win32")("InstanceLock", () => {
  it("refuses a second holder and hands its command line to the first", async () => {
    const dir = userDataDir();
    const heard: string[][] = [];
    const first = await InstanceLock.acquire(dir, ["first"], (argv) => heard.push(argv));
    expect(first).not.toBeNull();
    expect(statSync(instanceSocketPath(dir)).mode & 0o777).toBe(0o600);

    expect(await InstanceLock.acquire(dir, ["second", "--dev"], () => {})).toBeNull();
    // The null above only means that the sender has finished writing; the holder may read the
    // message a moment later.
    await expect.poll(() => heard).toEqual([["second", "--dev"]]);

    first?.release();
    expect(existsSync(instanceSocketPath(dir))).toBe(false);
    const again = await InstanceLock.acquire(dir, [], () => {});
    expect(again).not.toBeNull();
    again?.release();
  });

  it("takes over a socket file left behind by a crashed run", async () => {
    const dir = userDataDir();
    // A plain file here makes listening fail with EADDRINUSE and connecting fail as well, so
    // acquire deletes it and listens on its second pass.
    writeFileSync(instanceSocketPath(dir), "");
    const lock = await InstanceLock.acquire(dir, [], () => {});
    expect(lock).not.toBeNull();
    lock?.release();
  });

  it("hands the lock to a relaunched instance once the ending one lets go, telling it nothing", async () => {
    const dir = userDataDir();
    const heard: string[][] = [];
    const ending = await InstanceLock.acquire(dir, [], (argv) => heard.push(argv));
    // Not awaited, because the first lock is still held: awaiting here would use up the 3000 ms,
    // then signal the holder and answer null.
    const relaunched = InstanceLock.acquire(dir, ["again"], () => {}, { handoverWaitMs: 3000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    ending?.release();
    const lock = await relaunched;
    expect(lock).not.toBeNull();
    expect(heard).toEqual([]);
    lock?.release();
  });

  it("gives up the handover after the wait and acts as a second start", async () => {
    const dir = userDataDir();
    const heard: string[][] = [];
    const running = await InstanceLock.acquire(dir, [], (argv) => heard.push(argv));
    // During the 300 ms the probes send no text, which the holder ignores. Only after the deadline
    // is argv sent, so it is heard exactly once.
    expect(await InstanceLock.acquire(dir, ["again"], () => {}, { handoverWaitMs: 300 })).toBeNull();
    await expect.poll(() => heard).toEqual([["again"]]);
    running?.release();
  });

  it("keeps socket paths short enough for deep user-data folders", () => {
    // With the socket name this path would take 5 + 150 + 22 = 177 bytes, over the limit of 100,
    // so a hashed name in the temporary folder replaces it.
    const deep = join("/tmp", "x".repeat(150));
    expect(Buffer.byteLength(instanceSocketPath(deep, "linux"))).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(deep, "linux")).toBe(instanceSocketPath(deep, "linux"));
    expect(instanceSocketPath("/a", "win32")).toMatch(/^\\\\\.\\pipe\\morvane-[0-9a-f]{16}$/);
  });
});

describe.skipIf(process.platform === "win32")("a second start", () => {
  it.each([
    ["darwin", ["second-instance", "activate"]],
    ["linux", ["second-instance"]],
  ] as const)("on %s tells the running instance %j", async (platform, events) => {
    // Both apps get this same object, so they compete for one folder's lock.
    const env = { MORVANE_USER_DATA_DIR: userDataDir() };
    const app = (argv: string[]) =>
      new ChromiumApp(
        {
          name: "Morvane",
          version: "1.0.0",
          resourcesPath: "",
          rendererRoot: "",
          shellCodeDir: "",
          argv,
          platform,
        },
        env,
        async () => undefined,
      );
    const running = app(["first"]);
    const heard: string[] = [];
    running.on("second-instance", (argv) => heard.push(`second-instance ${argv.join(" ")}`));
    running.on("activate", () => heard.push("activate"));
    expect(await running.requestSingleInstanceLock()).toBe(true);
    expect(await app(["again"]).requestSingleInstanceLock()).toBe(false);
    // The comparison also fixes the order: on darwin "second-instance again" must come before
    // "activate".
    await expect
      .poll(() => heard)
      .toEqual(events.map((event) => (event === "second-instance" ? "second-instance again" : event)));
    running.releaseSingleInstanceLock();
  });
});
