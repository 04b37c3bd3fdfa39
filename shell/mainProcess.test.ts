import { EventEmitter } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEV_LOG_FILE } from "./devLog.js";
import { type ProcessEvents, startMainProcess } from "./mainProcess.js";
import { FakePlatform, type FakePlatformOptions, settle } from "./platform/fake.js";

function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

function resourcesWithBackend(): string {
  const folder = tempDir("morvane-app-");
  mkdirSync(join(folder, "resources"));
  writeFileSync(join(folder, "resources", "morvane-backend"), "#!/bin/sh\n");
  return folder;
}

async function start(options: FakePlatformOptions = {}) {
  const userData = tempDir("morvane-user-");
  const platform = new FakePlatform({
    resourcesPath: resourcesWithBackend(),
    paths: { userData },
    ...options,
  });
  const processEvents = new EventEmitter();
  const notices: string[] = [];
  const main = await startMainProcess({
    platform,
    processEvents: processEvents as unknown as ProcessEvents,
    notice: (line) => notices.push(line),
  });
  return { platform, main, processEvents, notices, userData };
}

async function startAndBringUp(options: FakePlatformOptions = {}) {
  const started = await start(options);
  started.platform.app.emit("ready");
  await settle();
  started.platform.fakeProcesses.last?.writeStdout("MORVANE_PORT=41000\n");
  await settle();
  return started;
}

describe("start of the main process", () => {
  it("starts the backend first, then opens the window on its port", async () => {
    const { platform, notices } = await start();
    platform.app.emit("ready");
    await settle();
    expect(platform.fakeProcesses.spawned).toHaveLength(1);
    expect(platform.windows).toHaveLength(0);

    platform.fakeProcesses.last?.writeStdout("MORVANE_PORT=41000\n");
    await settle();
    expect(platform.windows).toHaveLength(1);
    expect(platform.windows[0]?.options).toMatchObject({ width: 1400, height: 900 });
    expect(platform.windows[0]?.loaded).toEqual(["http://morvane.localhost/index.html?backendPort=41000"]);
    expect(notices).toEqual([
      "Morvane backend on port 41000",
      "Morvane window at http://morvane.localhost/index.html?backendPort=41000",
    ]);
  });

  it("ends a second instance with code 0 and does nothing else", async () => {
    const { platform, main } = await start({ lockGranted: false });
    expect(main).toBeNull();
    expect(platform.app.exitCode).toBe(0);
    expect(platform.app.listenerCount("ready")).toBe(0);
  });

  it("draws a new 64-digit hexadecimal secret each run and hands it to the backend", async () => {
    const first = await startAndBringUp();
    const second = await start();
    expect(first.main?.SESSION_SECRET).toMatch(/^[0-9a-f]{64}$/);
    expect(second.main?.SESSION_SECRET).toMatch(/^[0-9a-f]{64}$/);
    expect(first.main?.SESSION_SECRET).not.toBe(second.main?.SESSION_SECRET);
    expect(first.platform.fakeProcesses.last?.options.env.MORVANE_SESSION_SECRET).toBe(
      first.main?.SESSION_SECRET,
    );
  });

  it("passes the standalone edition on to the backend", async () => {
    const { platform } = await startAndBringUp({ env: { MORVANE_STANDALONE: "true" } });
    expect(platform.fakeProcesses.last?.options.env.MORVANE_STANDALONE).toBe("true");
  });

  it("in development mode starts no backend, uses the development server and writes a new log", async () => {
    const userData = tempDir("morvane-dev-");
    mkdirSync(join(userData, "logs"));
    writeFileSync(join(userData, "logs", DEV_LOG_FILE), "previous run\n");
    const { platform, processEvents } = await start({
      isPackaged: false,
      argv: ["main.js", "--dev"],
      paths: { userData },
    });
    platform.app.emit("ready");
    await settle();
    await platform.clock.advance(500);
    expect(platform.fakeProcesses.spawned).toHaveLength(0);
    expect(platform.windows[0]?.loaded).toEqual(["http://localhost:5173/?backendPort=53727"]);

    processEvents.emit("uncaughtException", new Error("boom"));
    const log = readFileSync(join(userData, "logs", DEV_LOG_FILE), "utf8");
    expect(log).not.toContain("previous run");
    expect(log).toMatch(
      /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[ERROR\] Uncaught Exception: boom\nError: boom\n/m,
    );
  });

  it("restarts the application when the shell's code changes in development mode", async () => {
    const { platform } = await start({ isPackaged: false, argv: ["main.js", "--dev"] });
    platform.app.shellCodeWatchers[0]?.();
    expect(platform.app.relaunched).toBe(true);
    expect(platform.app.quitCount).toBe(1);
  });

  it("writes nothing to disk in production", async () => {
    const { processEvents, userData } = await start();
    processEvents.emit("unhandledRejection", new Error("late"), Promise.resolve());
    expect(existsSync(join(userData, "logs", DEV_LOG_FILE))).toBe(false);
  });
});

describe("life cycle", () => {
  it("brings the window forward on a second start, restoring it when minimised", async () => {
    const { platform } = await startAndBringUp();
    const window = platform.windows[0];
    if (!window) throw new Error("no window");
    window.minimized = true;
    platform.app.emit("second-instance", ["morvane"]);
    expect([window.restored, window.shown, window.focused]).toEqual([1, 1, 1]);
  });

  it.each([
    { platform: "linux", quits: 1 },
    { platform: "win32", quits: 1 },
    { platform: "darwin", quits: 0 },
  ] as const)("all windows closed on $platform quits $quits time(s)", async ({ platform: name, quits }) => {
    const { platform } = await startAndBringUp({ platform: name });
    platform.windows[0]?.close();
    platform.app.emit("window-all-closed");
    expect(platform.app.quitCount).toBe(quits);
  });

  it("makes a new window with the same backend port when the dock icon is clicked", async () => {
    const { platform, main } = await startAndBringUp({ platform: "darwin" });
    platform.windows[0]?.close();
    expect(main?.mainWindow).toBeNull();
    platform.app.emit("activate");
    expect(platform.windows).toHaveLength(2);
    expect(platform.windows[1]?.loaded).toEqual(["http://morvane.localhost/index.html?backendPort=41000"]);
    platform.app.emit("activate");
    expect(platform.windows).toHaveLength(2);
  });

  it("kills the backend when quitting and marks the quit", async () => {
    const { platform, main } = await startAndBringUp();
    const child = platform.fakeProcesses.last;
    platform.app.quit();
    expect(main?.isAppQuitting).toBe(true);
    expect(platform.fakeProcesses.killed).toEqual([child]);
    expect(main?.backend.backendProcess).toBeNull();
  });
});
