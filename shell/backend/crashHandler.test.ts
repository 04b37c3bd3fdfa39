/*
 * Runs the crash handler inside a started main process, first against a real child that crashes,
 * stays up or exits cleanly by plan, then against a fake child whose errors the test raises by
 * hand. Both start helpers build a FakePlatform, start the main process on it, emit "ready" and
 * add the result to a shared list that the afterEach hook empties. Real crashes arrive in real
 * time while restart delays run on the platform's clock, so tests poll for the crash and then
 * advance that clock. Reports are read back from a collector after a flush. Two tables at the end
 * check the pure functions.
 */
import { EventEmitter } from "node:events";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type MainProcess, type ProcessEvents, startMainProcess } from "../mainProcess.js";
import { NodeProcesses } from "../platform/chromium/processes.js";
import { FakePlatform, type FakePlatformOptions, settle } from "../platform/fake.js";
import { Collector } from "../testing/collector.js";
import { type BackendStep, scriptedBackend } from "../testing/scriptedBackend.js";
import {
  GIVE_UP_TEXTS,
  getBackendCrashSignature,
  getRestartDelay,
  MAX_BACKEND_RESTARTS,
  PERMISSION_ERROR_TITLE,
  STABLE_RUN_MS,
  TRANSLOCATION_TEXTS,
} from "./crashHandler.js";

/**
 * Main processes the current test has started. The collector is null for runs with the fake
 * backend, which report to none.
 */
const running: Array<{ main: MainProcess; collector: Collector | null }> = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test begins with
  // none. The reporter closes before the collector it sends to.
  for (const { main, collector } of running.splice(0)) {
    main.backend.killBackendProcess();
    await main.errorReporter.close();
    await collector?.close();
  }
});

/** The shell in production on the fake platform, with a real backend child that follows the plan. */
async function startWithBackend(steps: readonly BackendStep[]) {
  const backend = scriptedBackend();
  // One step is used per start: eleven "crash" steps cover the first run and ten restarts.
  backend.plan(steps);
  const collector = new Collector();
  await collector.open();
  const platform = new FakePlatform({
    resourcesPath: backend.resourcesPath,
    paths: { userData: mkdtempSync(join(tmpdir(), "morvane-crash-")) },
    processes: new NodeProcesses(),
    env: { ...backend.env, MORVANE_SENTRY_DSN: collector.dsn },
  });
  const main = await startMainProcess({
    platform,
    processEvents: new EventEmitter() as unknown as ProcessEvents,
    notice: () => {},
  });
  if (!main) throw new Error("the lock was refused");
  running.push({ main, collector });
  // Subscribed before "ready" is emitted, so the first start is counted along with the restarts.
  const spawned: number[] = [];
  main.backend.onSpawned((child) => spawned.push(child.pid ?? 0));
  platform.app.emit("ready");
  await expect.poll(() => platform.windows.length).toBe(1);
  return { platform, main, collector, spawned };
}

/** Waits for the crash to be handled, checks the delay of its restart and lets that time pass. */
async function restartAfter(platform: FakePlatform, main: MainProcess, delay: number): Promise<void> {
  // The crash comes from a real process, hence the poll; the delay passes only when the test
  // advances the clock. The handler sets the pending delay back to null when its timer fires, so
  // two waits of 16000 ms in a row cannot both be satisfied by the same crash.
  await expect.poll(() => main.crashHandler.restartDelayPending).toBe(delay);
  await platform.clock.advance(delay);
}

describe("crash recovery with a real crashing backend", () => {
  it("restarts after 1, 2, 4, 8 and 16 s, then gives up after ten restarts with its dialog", async () => {
    const { platform, main, collector, spawned } = await startWithBackend(Array(11).fill("crash"));
    // Ten delays for ten restarts. The steps stop growing at the fifth, and the eleventh crash
    // gets no delay because it opens the dialog.
    const delays = [1000, 2000, 4000, 8000, 16000, 16000, 16000, 16000, 16000, 16000];
    for (const delay of delays) await restartAfter(platform, main, delay);

    await expect.poll(() => platform.dialogs.messageBoxes.length).toBe(1);
    expect(spawned).toHaveLength(MAX_BACKEND_RESTARTS + 1);
    const [box] = platform.dialogs.messageBoxes;
    expect(box).toMatchObject({
      type: "error",
      title: "Morvane Backend Failed",
      message: "The Morvane backend crashed repeatedly and could not recover.",
      buttons: ["Restart App", "Quit"],
      defaultId: 0,
      cancelId: 1,
    });
    // The heading, an empty line and the last 2000 characters of the tail.
    expect(box?.detail?.startsWith("Last backend output:\n\n")).toBe(true);
    // The tail is longer than the limit here, so the cut is exact: 20 characters of heading, two
    // line breaks and 2000 characters of output make 2022.
    expect(box?.detail).toHaveLength("Last backend output:\n\n".length + 2000);
    expect(box?.detail).toContain("fatal: open ~/.kube/config: permission denied");
    // The dialog receives the same scrubbed tail as the report, so secrets must be missing on
    // screen too.
    expect(box?.detail).not.toContain(main.SESSION_SECRET);
    expect(box?.detail).not.toContain("eyJ");

    // No answer is set in this test, so the fake dialog's own answer applies, which leads to the
    // restart branch: relaunch, then exit with code 1.
    await settle();
    expect(platform.app.relaunched).toBe(true);
    expect(platform.app.exitCode).toBe(1);
    expect(main.isAppQuitting).toBe(true);

    await main.errorReporter.flush();
    const crashes = collector.events.filter((event) => event.message === "Backend crashed (exit code 3)");
    // One more than the number of restarts, because the handler reports a crash before it checks
    // whether to give up.
    expect(crashes).toHaveLength(11);
    // Picked by its attempt number, so the check does not depend on the order in which events
    // arrive.
    const first = crashes.find(
      (event) =>
        (event.contexts as { backend_exit: { restartAttempt: number } }).backend_exit.restartAttempt === 1,
    );
    // The path reads /home/<user> here but ~/.kube/config in the dialog: the signature is taken
    // from the unscrubbed lines, while the tail goes through the redactor.
    expect(first).toMatchObject({
      level: "error",
      tags: {
        backend_crash: "true",
        backend_exit_code: "3",
        backend_exit_signal: "null",
        backend_crash_signature: "<time> fatal: open /home/<user>: permission denied",
      },
      fingerprint: ["backend-crash", "exit code 3", "<time> fatal: open /home/<user>: permission denied"],
      contexts: { backend_exit: { code: 3, signal: null, restartAttempt: 1, isTranslocated: false } },
    });
    const givenUp = collector.events.filter(
      (event) => event.message === "Backend max restarts exceeded - giving up",
    );
    expect(givenUp).toEqual([
      expect.objectContaining({
        level: "fatal",
        tags: expect.objectContaining({ backend_max_restarts: "true" }),
      }),
    ]);
    // The dotted name is a path: the property text inside the context backend_stderr_tail.
    expect(givenUp[0]?.contexts).toHaveProperty("backend_stderr_tail.text");
    // Searching the serialized envelopes covers all their fields, not just the ones checked above.
    const sent = JSON.stringify(collector.envelopes);
    expect(sent).not.toContain(main.SESSION_SECRET);
    expect(sent).not.toContain("eyJzdWIiOiJ4In0");
    expect(sent).not.toContain("/home/user");
  });

  it("quits without starting again when the user chooses Quit", async () => {
    const { platform, main } = await startWithBackend(Array(11).fill("crash"));
    // The fake is answered with a button's label; the second button stands for choice 1, which
    // skips the relaunch but still exits with code 1.
    platform.dialogs.answer = () => GIVE_UP_TEXTS.quit;
    for (let attempt = 0; attempt < MAX_BACKEND_RESTARTS; attempt++) {
      await restartAfter(platform, main, getRestartDelay(attempt));
    }
    await expect.poll(() => platform.app.exitCode).toBe(1);
    expect(platform.app.relaunched).toBe(false);
  });

  // Two crashes bring the counter to 2 and the third run stays up. After 30 s on the clock the
  // counter is 0, so killing that run gives a delay of 1000 ms again instead of 4000 ms.
  it("forgets earlier crashes after 30 s of stable running", async () => {
    const { platform, main, spawned } = await startWithBackend(["crash", "crash", "stay", "stay"]);
    await restartAfter(platform, main, 1000);
    await restartAfter(platform, main, 2000);
    await expect.poll(() => spawned.length).toBe(3);
    await expect.poll(() => main.backend.backendPort).not.toBe(53727);
    expect(main.crashHandler.backendRestartCount).toBe(2);

    await platform.clock.advance(STABLE_RUN_MS);
    expect(main.crashHandler.backendRestartCount).toBe(0);
    process.kill(spawned[2] ?? 0, "SIGKILL");
    await restartAfter(platform, main, 1000);
    await expect.poll(() => spawned.length).toBe(4);
  });

  it("does not restart a backend that exits with code 0, and reports that once", async () => {
    const { platform, main, collector } = await startWithBackend(["clean"]);
    await expect.poll(() => main.backend.backendProcess).toBeNull();
    await settle();
    expect(main.crashHandler.restartDelayPending).toBeNull();
    // The stability timer of the ended child must be gone as well, not just the restart timer.
    expect(platform.clock.pendingTimers).toBe(0);
    await main.errorReporter.flush();
    expect(collector.events.map((event) => [event.message, event.level])).toEqual([
      ["Backend exited with code 0 without being asked to stop", "warning"],
    ]);
  });

  it("never restarts once the application quits: the waiting restart is cleared", async () => {
    const { platform, main, spawned } = await startWithBackend(["crash", "stay"]);
    await expect.poll(() => main.crashHandler.restartDelayPending).toBe(1000);
    platform.app.quit();
    expect(main.crashHandler.restartDelayPending).toBeNull();
    // Far beyond the 1000 ms the restart was waiting for, so a timer that survived the quit would
    // have fired.
    await platform.clock.advance(60_000);
    expect(await main.backend.startBackend()).toBeUndefined();
    await settle();
    expect(spawned).toHaveLength(1);
  });

  it("does not answer the kill of its backend at quit", async () => {
    const { platform, main, collector, spawned } = await startWithBackend(["stay"]);
    await expect.poll(() => main.backend.backendPort).not.toBe(53727);
    platform.app.quit();
    await expect.poll(() => main.crashHandler.restartDelayPending).toBeNull();
    // A real pause, since the killed child's exit arrives in real time. The poll above can pass at
    // once, as null is also the value before any crash.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await main.errorReporter.flush();
    expect(spawned).toHaveLength(1);
    expect(collector.events).toEqual([]);
  });
});

/**
 * Creates the file that the first candidate path names on Linux and macOS, so the search for an
 * executable succeeds. The fake processes never run it.
 */
function resourcesWithBackend(): string {
  const folder = mkdtempSync(join(tmpdir(), "morvane-app-"));
  mkdirSync(join(folder, "resources"));
  writeFileSync(join(folder, "resources", "morvane-backend"), "#!/bin/sh\n");
  return folder;
}

/**
 * The options are spread last, so a test can replace the platform name, the application path or
 * the defaults given here.
 */
async function startWithFakeBackend(options: FakePlatformOptions) {
  const platform = new FakePlatform({
    resourcesPath: resourcesWithBackend(),
    paths: { userData: mkdtempSync(join(tmpdir(), "morvane-spawn-")) },
    ...options,
  });
  const main = await startMainProcess({
    platform,
    processEvents: new EventEmitter() as unknown as ProcessEvents,
    notice: () => {},
  });
  if (!main) throw new Error("the lock was refused");
  running.push({ main, collector: null });
  platform.app.emit("ready");
  await settle();
  return { platform, main };
}

/**
 * Has the shape of a Node spawn error: the handler decides by the code property, not by the
 * message.
 */
function permissionFailure(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`spawn ${code}`), { code });
}

describe("a backend that cannot be started", () => {
  it.each([
    {
      platform: "linux",
      appPath: "/opt/Morvane/resources/app",
      lines: [
        "1. Making the backend executable: chmod +x",
        "2. Or moving Morvane off a file system mounted with noexec",
      ],
    },
    {
      platform: "darwin",
      appPath: "/Applications/Morvane.app/Contents/Resources/app",
      lines: [
        "1. Moving Morvane to your Applications folder",
        '2. Or right-click the app and select "Open" to bypass Gatekeeper',
      ],
    },
  ] as const)(
    "explains a permission failure on $platform with advice for it",
    async ({ platform: name, appPath, lines }) => {
      const { platform, main } = await startWithFakeBackend({ platform: name, appPath });
      const child = platform.fakeProcesses.last;
      // Without a restart pending afterwards, this also shows that the exit that follows a failed
      // spawn is not treated as a crash; handleExit would otherwise schedule a restart for code
      // -13.
      child?.fail(permissionFailure("EACCES"));
      // The platform also reports an exit for the child that never ran.
      child?.exit(-13);
      await settle();
      expect(main.crashHandler.restartDelayPending).toBeNull();
      expect(platform.fakeProcesses.spawned).toHaveLength(1);
      const [box] = platform.dialogs.errorBoxes;
      expect(box?.title).toBe(PERMISSION_ERROR_TITLE);
      expect(box?.content.split("\n").slice(0, 3)).toEqual([
        "Morvane could not start the backend service due to permission issues.",
        "",
        "Please try:",
      ]);
      // Compared as a part of the text, because the real chmod line goes on with the quoted path
      // of the executable.
      for (const line of lines) expect(box?.content).toContain(line);
      if (name === "linux") expect(box?.content).not.toContain("Gatekeeper");
      // The window stays open: a permission failure is explained, but does not end the
      // application.
      expect(platform.windows).toHaveLength(1);
    },
  );

  // The fake dialog's own answer selects the first button, so the folder opens before the quit.
  // The general permission box must not appear as well.
  it("asks a translocated macOS application to move to Applications, then quits", async () => {
    const { platform } = await startWithFakeBackend({
      platform: "darwin",
      appPath: "/private/var/folders/xy/AppTranslocation/ABC/d/Morvane.app/Contents/Resources/app",
    });
    platform.fakeProcesses.last?.fail(permissionFailure("EPERM"));
    await settle();
    expect(platform.dialogs.messageBoxes[0]).toMatchObject({
      type: "warning",
      title: "Move Morvane to Applications",
      message: "Morvane needs to be moved to your Applications folder",
      detail: TRANSLOCATION_TEXTS.detail,
      buttons: ["Open Applications Folder", "Quit"],
    });
    expect(platform.desktop.openedFolders).toEqual(["/Applications"]);
    expect(platform.app.quitCount).toBe(1);
    expect(platform.dialogs.errorBoxes).toEqual([]);
  });

  // ENOENT is not a permission code, so the failure is reported without a dialog.
  it("shows nothing for other failures and never restarts", async () => {
    const { platform, main } = await startWithFakeBackend({});
    platform.fakeProcesses.last?.fail(permissionFailure("ENOENT"));
    await settle();
    expect(platform.dialogs.errorBoxes).toEqual([]);
    expect(main.crashHandler.restartDelayPending).toBeNull();
  });
});

// Attempt 9 is clamped to index 4, the last entry. Attempt -1 finds no entry and takes the
// fallback of 16000 ms.
describe("getRestartDelay", () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [9, 16000],
    [-1, 16000],
  ])("attempt %i waits %i ms", (attempt, delay) => {
    expect(getRestartDelay(attempt)).toBe(delay);
  });
});

// The cases cover lines that are blank after their bracketed prefix, which are passed over for an
// earlier one, a process id that is not a number and stays as it is, and the cut at 200
// characters.
describe("getBackendCrashSignature", () => {
  it.each([
    {
      ring: [
        "[2026-03-01T09:30:00.000Z] 2026-03-01T09:29:59Z panic pid=4242 /Users/dev/app/config.yaml: denied",
      ],
      signature: "<time> panic pid=<pid> /Users/<user>: denied",
    },
    { ring: ["[t] worker PID 77 died", "[t]   "], signature: "worker PID <pid> died" },
    { ring: ["[t] open /home/ann/.kube/config failed"], signature: "open /home/<user> failed" },
    { ring: ["[t] Pid=12 and pid=x12"], signature: "pid=<pid> and pid=x12" },
    { ring: [], signature: "no-stderr" },
    { ring: ["[t]", "[u]  "], signature: "no-stderr" },
    { ring: [`[t] ${"x".repeat(300)}`], signature: "x".repeat(200) },
  ])("reads $signature", ({ ring, signature }) => {
    expect(getBackendCrashSignature(ring)).toBe(signature);
  });
});
