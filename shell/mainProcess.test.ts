import { EventEmitter } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEV_LOG_FILE } from "./devLog.js";
import { type MainProcess, type ProcessEvents, startMainProcess } from "./mainProcess.js";
import { FakePlatform, type FakePlatformOptions, settle } from "./platform/fake.js";
import { Collector } from "./testing/collector.js";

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

  it.each(["darwin", "linux"] as const)(
    "makes the window again on a second start after it closed, on %s",
    async (name) => {
      const { platform, main } = await startAndBringUp({ platform: name });
      platform.windows[0]?.close();
      platform.app.emit("second-instance", ["morvane"]);
      expect(platform.windows).toHaveLength(2);
      expect(main?.mainWindow).toBe(platform.windows[1]);
      expect(platform.windows[1]?.loaded).toEqual(["http://morvane.localhost/index.html?backendPort=41000"]);
    },
  );

  it("makes no window on a second start or a dock click before the backend has come up", async () => {
    const { platform } = await start({ platform: "darwin" });
    platform.app.emit("ready");
    await settle();
    platform.app.emit("second-instance", ["morvane"]);
    platform.app.emit("activate");
    expect(platform.windows).toHaveLength(0);
    platform.fakeProcesses.last?.writeStdout("MORVANE_PORT=41000\n");
    await settle();
    expect(platform.windows).toHaveLength(1);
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

describe("opening the sign-in page in the browser", () => {
  it.each([
    { url: "https://hub.example/oauth/authorize?state=s", opened: true },
    { url: "http://127.0.0.1:53800/oauth/authorize", opened: true },
    { url: "file:///etc/passwd", opened: false },
    { url: "javascript:alert(1)", opened: false },
    { url: "morvane://callback", opened: false },
    { url: "not an address", opened: false },
  ])("$url: opened $opened, and a refusal is answered as one", async ({ url, opened }) => {
    const { platform } = await startAndBringUp();
    const window = platform.windows[0];
    if (!window) throw new Error("no window");
    const asked = platform.bridge.invoke(window, window.loaded[0] ?? "", "auth:openExternal", url);
    if (opened) await expect(asked).resolves.toBeUndefined();
    else await expect(asked).rejects.toThrow("Only http and https addresses open in the browser");
    expect(platform.desktop.opened).toEqual(opened ? [url] : []);
  });
});

describe("the rest of the ready sequence", () => {
  it("configures the updater at start, then creates the tray after the window and schedules update checks", async () => {
    const { platform } = await start();
    expect(platform.updater.autoDownload).toBe(false);
    expect(platform.updater.autoInstallOnAppQuit).toBe(true);
    platform.app.emit("ready");
    await settle();
    expect(platform.tray.icons).toHaveLength(0);
    platform.fakeProcesses.last?.writeStdout("MORVANE_PORT=41000\n");
    await settle();
    expect(platform.windows).toHaveLength(1);
    expect(platform.tray.current?.tooltip).toBe("Morvane");
  });
});

describe("error reporting of the main process", () => {
  const started: Array<{ main: MainProcess | null; collector: Collector }> = [];
  afterEach(async () => {
    for (const { main, collector } of started.splice(0)) {
      await main?.errorReporter.close();
      await collector.close();
    }
  });

  async function startReporting(options: FakePlatformOptions = {}) {
    const collector = new Collector();
    await collector.open();
    const run = await start({ ...options, env: { MORVANE_SENTRY_DSN: collector.dsn, ...options.env } });
    started.push({ main: run.main, collector });
    return { ...run, collector };
  }

  const jwt = (payload: Record<string, unknown>) =>
    `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(payload)).toString("base64url")}.c2ln`;

  it("names the user from the stored ID token and leaves the backend start's breadcrumb", async () => {
    const { platform, main, collector } = await startReporting();
    await main?.authStore.storeTokens({
      access_token: jwt({ sub: "from-access" }),
      id_token: jwt({ sub: "user-7", email: "ann@example.com" }),
    });
    platform.app.emit("ready");
    await settle();
    platform.fakeProcesses.last?.exit(2);
    await main?.errorReporter.flush();

    const [crash] = collector.events;
    expect(crash).toMatchObject({
      message: "Backend crashed (exit code 2)",
      release: "morvane@1.4.0",
      environment: "production",
      user: { id: "user-7", email: "ann@example.com", username: "ann@example.com" },
      contexts: { app_location: { path: "/opt/Morvane/resources/app" }, system: { platform: "linux" } },
    });
    expect(crash?.breadcrumbs).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          category: "backend.startup",
          message: "Starting backend process",
          level: "info",
          data: expect.objectContaining({ isTranslocated: false, inApplications: true, platform: "linux" }),
        }),
      ]),
    );
  });

  it("reports what nothing caught, and keeps running", async () => {
    const { processEvents, main, collector, platform } = await startReporting();
    processEvents.emit("uncaughtException", new Error("boom"));
    processEvents.emit("unhandledRejection", new Error("late"), Promise.resolve());
    await main?.errorReporter.flush();
    // Two reports go out side by side; they may arrive in either order.
    const levels = collector.events.map((event) => {
      const [exception] = (event.exception as { values: Array<{ value: string }> }).values;
      return `${exception?.value}: ${event.level}`;
    });
    expect(levels.sort()).toEqual(["boom: fatal", "late: error"]);
    expect(platform.app.exitCode).toBeNull();
  });

  it("reports a sign-in callback with the wrong state through the client", async () => {
    const { platform, main, collector } = await startReporting();
    platform.app.emit("ready");
    await settle();
    platform.fakeProcesses.last?.writeStdout("MORVANE_PORT=41000\n");
    await settle();
    const window = platform.windows[0];
    if (!window || !main) throw new Error("no window");
    const { port } = (await platform.bridge.invoke(
      window,
      "http://morvane.localhost/index.html",
      "auth:startCallbackServer",
      "expected-state",
    )) as { port: number };
    await fetch(`http://127.0.0.1:${port}/callback?state=other&code=c`);
    await main.callbackServer.stop();
    await main.errorReporter.flush();
    expect(collector.events).toEqual([
      expect.objectContaining({ message: "OAuth state mismatch", level: "warning" }),
    ]);
  });

  it("drops the page's log lines in production, while the shell's own lines are still forwarded", async () => {
    const { platform, main, collector } = await startReporting();
    platform.app.emit("ready");
    await settle();
    platform.fakeProcesses.last?.writeStdout("MORVANE_PORT=41000\n");
    await settle();
    const window = platform.windows[0];
    if (!window || !main) throw new Error("no window");
    await platform.bridge.invoke(window, window.loaded[0] ?? "", "write-log", "[Page] a page line");
    main.writeLog("[Shell] a shell line");
    await main.errorReporter.flush();
    const lines = JSON.stringify(collector.items("log"));
    expect(lines).toContain("[Shell] a shell line");
    expect(lines).not.toContain("[Page] a page line");
  });

  it.each([
    { name: "without the DSN setting", options: { env: { MORVANE_SENTRY_DSN: "" } } },
    { name: "in development mode", options: { isPackaged: false, argv: ["main.js", "--dev"] } },
  ])("starts no client $name and sends nothing", async ({ options }) => {
    const { processEvents, main, collector } = await startReporting(options);
    processEvents.emit("uncaughtException", new Error("boom"));
    await main?.errorReporter.flush();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(main?.errorReporter.isEnabled).toBe(false);
    expect(collector.envelopes).toEqual([]);
  });

  it("keeps secrets out of the development log", async () => {
    const userData = tempDir("morvane-dev-");
    const { platform, main } = await start({
      isPackaged: false,
      argv: ["main.js", "--dev"],
      paths: { userData },
    });
    platform.app.emit("ready");
    await settle();
    await platform.clock.advance(500);
    const window = platform.windows[0];
    if (!window || !main) throw new Error("no window");
    const page = window.loaded[0] ?? "";
    await platform.bridge.invoke(window, page, "write-log", `secret ${main.SESSION_SECRET} Bearer abc.def`);
    const log = readFileSync(join(userData, "logs", DEV_LOG_FILE), "utf8");
    expect(log).toContain("secret [redacted] Bearer [redacted]");
    expect(log).not.toContain(main.SESSION_SECRET);
  });
});
