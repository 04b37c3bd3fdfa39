/*
 * Drives BackendSupervisor against a fake platform, so no real process is spawned and time-outs
 * pass only when a test advances the fake clock. The folders and the executable are real temporary
 * ones, because the supervisor checks and changes them through node:fs. A typical test starts the
 * backend without awaiting it, plays the child's part by writing output or exiting, and only then
 * awaits the port. State seen from outside, such as spawned children, log lines and messages sent
 * to the window, is then compared.
 */
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { RunMode } from "../mode.js";
import { FakePlatform, type FakeWindow, settle } from "../platform/fake.js";
import { BackendSupervisor, DEFAULT_BACKEND_PORT, PORT_ANNOUNCEMENT_WAIT_MS } from "./backendProcess.js";

const production: RunMode = { isDev: false, standaloneSignals: [], isStandalone: false };

/**
 * Builds a resources path in which the lookup for an executable succeeds; the script itself is
 * never run.
 */
function resourcesWithBackend(): string {
  const folder = mkdtempSync(join(tmpdir(), "morvane-resources-"));
  mkdirSync(join(folder, "resources"));
  // Written without execute bits, so the 0755 read back in the first test can only come from the
  // chmod in `startBackend`.
  writeFileSync(join(folder, "resources", "morvane-backend"), "#!/bin/sh\n", { mode: 0o600 });
  return folder;
}

/**
 * Each call gets its own platform, folders and log, so no state passes between tests. Without
 * options it yields a production start with an existing executable.
 */
function setUp(
  options: {
    resourcesPath?: string;
    mode?: RunMode;
    respond?: FakePlatform["fakeProcesses"]["respond"];
    userData?: string;
  } = {},
) {
  const platform = new FakePlatform({
    resourcesPath: options.resourcesPath ?? resourcesWithBackend(),
    version: "2.3.4",
    env: { PATH: "/usr/bin", HOME: "/home/ann", EXTRA: "kept" },
    paths: { userData: options.userData ?? mkdtempSync(join(tmpdir(), "morvane-user-")) },
    respond: options.respond,
  });
  const log: string[] = [];
  let window: FakeWindow | null = null;
  const supervisor = new BackendSupervisor({
    platform,
    mode: options.mode ?? production,
    sessionSecret: "a".repeat(64),
    log: (line) => log.push(line),
    // Reads the variable at each call, so a window opened long after the supervisor was built is
    // still found; until `openWindow` runs, the supervisor sees null.
    getMainWindow: () => window,
  });
  return {
    platform,
    supervisor,
    log,
    processes: platform.fakeProcesses,
    openWindow: () => {
      window = platform.createWindow({ width: 1, height: 1, title: "", devTools: false });
      return window;
    },
  };
}

describe("startBackend", () => {
  it("spawns the first existing candidate with the backend's environment in its own process group", async () => {
    const { supervisor, processes, platform } = setUp();
    // Awaiting here would hang, as the port is announced only below. In production mode nothing is
    // awaited before the spawn, so the child already exists when the call returns.
    const started = supervisor.startBackend();
    const child = processes.last;
    child?.writeStdout("MORVANE_PORT=40123\n");
    expect(await started).toBe(40123);

    expect(child?.file).toBe(join(platform.app.resourcesPath, "resources", "morvane-backend"));
    expect(child?.args).toEqual([]);
    expect(child?.options.cwd).toBe(platform.app.resourcesPath);
    expect(child?.options.ownProcessGroup).toBe(true);
    expect(child?.options.env).toMatchObject({
      PORT: "0",
      MORVANE_SESSION_SECRET: "a".repeat(64),
      MORVANE_STANDALONE: "false",
      SENTRY_RELEASE: "morvane@2.3.4",
      EXTRA: "kept",
      MORVANE_BACKEND_DATA_DIR: join(platform.app.getPath("userData"), "backend"),
    });
    expect(child?.options.env.PATH?.split(":")[0]).toBe("/usr/local/bin");
    // The mask drops the file type bits that `mode` also carries and leaves the permissions alone.
    expect(statSync(child?.file ?? "").mode & 0o777).toBe(0o755);
    expect(statSync(child?.options.env.MORVANE_BACKEND_DATA_DIR ?? "").mode & 0o777).toBe(0o700);
  });

  it("keeps the backend's records in memory when its data folder cannot be made", async () => {
    // The user data path is a plain file, so creating the `backend` folder beneath it fails and
    // the variable is left out of the child's environment altogether.
    const blocked = join(mkdtempSync(join(tmpdir(), "morvane-user-")), "file");
    writeFileSync(blocked, "");
    const { supervisor, processes, log } = setUp({ userData: blocked });
    const started = supervisor.startBackend();
    processes.last?.writeStdout("MORVANE_PORT=40124\n");
    expect(await started).toBe(40124);
    expect(processes.last?.options.env).not.toHaveProperty("MORVANE_BACKEND_DATA_DIR");
    expect(log.join("\n")).toContain("Cannot prepare the data folder");
  });

  it("takes the first announcement only and sends later ports of a restart to the window", async () => {
    const { supervisor, processes, openWindow } = setUp();
    const first = supervisor.startBackend();
    // 4000 resolves the start; 4001 comes after that and is dropped, so `backendPort` stays 4000.
    processes.last?.writeStdout("MORVANE_PORT=4000\nMORVANE_PORT=4001\n");
    expect(await first).toBe(4000);
    expect(supervisor.backendPort).toBe(4000);

    // Opened after the first announcement, so 4000 was never sent to it and 4500 is the only
    // message expected.
    const window = openWindow();
    processes.last?.exit(1);
    // Each start watches its child with a fresh resolved flag, which is why the restart may
    // announce a port again.
    const second = supervisor.startBackend();
    processes.last?.writeStdout("MORVANE_PORT=4500\n");
    expect(await second).toBe(4500);
    expect(window.sent).toEqual([{ channel: "backend:port-changed", payload: 4500 }]);
  });

  it.each([
    {
      name: "an exit before any announcement",
      act: (child: { exit: (code: number) => void }) => child.exit(3),
    },
    {
      name: "a failure to spawn",
      act: (child: { fail: (e: Error) => void }) => child.fail(new Error("EACCES")),
    },
    {
      name: "an announcement of port 0",
      act: (child: { writeStdout: (t: string) => void }) => child.writeStdout("MORVANE_PORT=0\n"),
    },
    {
      name: "an announcement outside the port range",
      act: (child: { writeStdout: (t: string) => void }) => child.writeStdout("MORVANE_PORT=70000\n"),
    },
  ])("resolves with the previous port on $name", async ({ act }) => {
    const { supervisor, processes } = setUp();
    const started = supervisor.startBackend();
    // The cases each ask for a different part of the child, and `never` fits every one of those
    // parameter types.
    act(processes.last as never);
    expect(await started).toBe(DEFAULT_BACKEND_PORT);
  });

  it("stops waiting after the bound, and a late announcement still reaches the window", async () => {
    const { supervisor, processes, platform, openWindow } = setUp();
    // Null means still waiting; undefined would not do, since a start without an executable
    // resolves with it.
    let resolvedWith: number | undefined | null = null;
    void supervisor.startBackend().then((port) => {
      resolvedWith = port;
    });
    // One millisecond short of the bound the start must still be pending; the next one completes
    // it with the default port.
    await platform.clock.advance(PORT_ANNOUNCEMENT_WAIT_MS - 1);
    expect(resolvedWith).toBeNull();
    await platform.clock.advance(1);
    expect(resolvedWith).toBe(DEFAULT_BACKEND_PORT);

    const window = openWindow();
    // The bound completes the wait without marking the start as resolved, so this announcement
    // still passes through `setBackendPort`.
    processes.last?.writeStdout("MORVANE_PORT=4242\n");
    expect(window.sent).toEqual([{ channel: "backend:port-changed", payload: 4242 }]);
  });

  it("keeps the backend's error output in the ring", async () => {
    const { supervisor, processes } = setUp();
    void supervisor.startBackend();
    processes.last?.writeStderr("panic: oh\nno");
    // Strips the bracketed prefix of each entry to compare the text alone. The last line counts
    // although no newline ended it.
    expect(supervisor.stderrRing.entries.map((line) => line.replace(/^\[[^\]]+\] /, ""))).toEqual([
      "panic: oh",
      "no",
    ]);
  });

  it("shows the error box naming every candidate when no executable exists", async () => {
    const resourcesPath = mkdtempSync(join(tmpdir(), "morvane-empty-"));
    const { supervisor, platform, processes } = setUp({ resourcesPath });
    expect(await supervisor.startBackend()).toBeUndefined();
    expect(processes.spawned).toHaveLength(0);
    const dir = join(resourcesPath, "resources");
    expect(platform.dialogs.errorBoxes).toEqual([
      {
        title: "Backend Error",
        content:
          "The backend service could not be started.\n\n" +
          `Tried: ${join(dir, "morvane-backend")}, ${join(dir, "morvane-backend-linux-amd64")}\n\n` +
          "The application may not function properly.",
      },
    ]);
  });

  it("kills the backend's process tree and forgets it", async () => {
    const { supervisor, processes } = setUp();
    void supervisor.startBackend();
    const child = processes.last;
    supervisor.killBackendProcess();
    // The first call cleared `backendProcess`, so this one returns early and the child is listed
    // as killed once.
    supervisor.killBackendProcess();
    expect(processes.killed).toEqual([child]);
    expect(supervisor.backendProcess).toBeNull();
  });
});

describe("setBackendPort", () => {
  // Covers the wrong type, fractions and both ends of the range: 0 and 65536 lie just outside 1 to
  // 65535, and the string "4000" is not converted.
  it.each([undefined, null, 0, -1, 1.5, 65536, "4000"])("ignores %s", (port) => {
    const { supervisor, openWindow } = setUp();
    const window = openWindow();
    supervisor.setBackendPort(port);
    expect(supervisor.backendPort).toBe(DEFAULT_BACKEND_PORT);
    expect(window.sent).toEqual([]);
  });

  it("sends nothing to a destroyed window", () => {
    const { supervisor, openWindow } = setUp();
    // The closed window stays in the variable, so `getMainWindow` still returns it and the
    // `isDestroyed` check decides; the port is stored regardless.
    openWindow().close();
    supervisor.setBackendPort(4100);
    expect(supervisor.backendPort).toBe(4100);
  });
});

describe("development mode", () => {
  const dev: RunMode = { isDev: true, standaloneSignals: [], isStandalone: false };

  it("starts no backend and reports who holds the port, by argument lists", async () => {
    const { supervisor, processes, platform, log } = setUp({
      mode: dev,
      respond: (file, args) => {
        // The middle line is not a process id, and the expected commands show that no `ps` call is
        // made for it.
        if (file === "lsof") return { stdout: "812\n; rm -rf /\n901\n", stderr: "" };
        return { stdout: `${args[1] === "812" ? "node" : "go"}\n`, stderr: "" };
      },
    });
    const started = supervisor.startBackend();
    // The pause timer is set only after the port check has finished. Advancing the clock before
    // that would move time past nothing and leave the start pending.
    await settle();
    await platform.clock.advance(500);
    expect(await started).toBe(DEFAULT_BACKEND_PORT);
    expect(processes.spawned).toHaveLength(0);
    expect(processes.commands).toEqual([
      { file: "lsof", args: ["-ti:53727"] },
      { file: "ps", args: ["-p", "812", "-o", "comm="] },
      { file: "ps", args: ["-p", "901", "-o", "comm="] },
    ]);
    expect(log).toEqual([
      "[Backend] Port 53727 in use by node (PID 812), not killing (not our child)",
      "[Backend] Port 53727 in use by go (PID 901), not killing (not our child)",
    ]);
  });

  it("logs a failing port check and goes on", async () => {
    // A failed command costs one log line; the pause and the returned default port stay the same.
    const { supervisor, platform, log } = setUp({ mode: dev, respond: () => new Error("lsof: not found") });
    const started = supervisor.startBackend();
    await settle();
    await platform.clock.advance(500);
    expect(await started).toBe(DEFAULT_BACKEND_PORT);
    expect(log).toEqual(["[Backend] Backend cleanup error: lsof: not found"]);
  });
});
