// What follows when the backend fails to start or ends: a crash is reported and restarted after a growing
// delay, a run that lasted 30 s forgets earlier crashes, and after ten restarts in a row the user chooses
// between restarting the application and quitting. A failure to spawn is reported and, when it is a
// permission problem, explained; it is never restarted.
import type { ErrorReporter } from "../errorReporting/errorReporter.js";
import type { Redactor } from "../errorReporting/redaction.js";
import type { ChildProcessHandle, PlatformName, ShellPlatform } from "../platform/port.js";
import type { BackendExit, BackendSpawnFailure, BackendSupervisor } from "./backendProcess.js";
import { isAppTranslocated, isInApplicationsFolder } from "./candidates.js";

/**
 * Counts restarts, not runs: with the first start, eleven crashes in a row are needed before the
 * handler gives up. The ten delays add up to 111 s.
 */
export const MAX_BACKEND_RESTARTS = 10;
/**
 * Indexed by zero-based attempt; the last entry is reused for later attempts, so this list sets
 * the longest delay in normal use.
 */
export const RESTART_BACKOFF_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000];
/**
 * Used when the lookup finds no entry, as with a negative attempt. Raising it alone does not
 * lengthen later delays.
 */
export const RESTART_BACKOFF_MAX_MS = 16000;
/** A run this long counts as stable: the crashes before it are forgotten. */
export const STABLE_RUN_MS = 30_000;
const SIGNATURE_MAX = 200;
/**
 * Limits the dialog text only; the report carries the whole scrubbed tail.
 */
const GIVE_UP_TAIL_MAX = 2000;

export const GIVE_UP_TEXTS = {
  title: "Morvane Backend Failed",
  message: "The Morvane backend crashed repeatedly and could not recover.",
  detailHeading: "Last backend output:",
  noOutput: "No backend output captured.",
  restart: "Restart App",
  quit: "Quit",
} as const;

export const TRANSLOCATION_TEXTS = {
  title: "Move Morvane to Applications",
  message: "Morvane needs to be moved to your Applications folder",
  detail: [
    "macOS security prevents the app from running properly in its current location.",
    "",
    "To fix this:",
    "1. Close this dialog",
    "2. Drag Morvane.app to your Applications folder",
    "3. Open Morvane from Applications",
    "",
    "This is a one-time setup step required by macOS.",
  ].join("\n"),
  open: "Open Applications Folder",
  quit: "Quit",
} as const;

export const PERMISSION_ERROR_TITLE = "Permission Error";
const PERMISSION_ERROR_LEAD = "Morvane could not start the backend service due to permission issues.";

/** The advice fits the platform: Gatekeeper and the Applications folder exist on macOS only. */
export function permissionErrorText(platform: PlatformName, executable: string): string {
  // Keyed by PlatformName, so a new platform does not compile until it has advice. The path is
  // quoted in the command because it may contain spaces.
  const advice: Record<PlatformName, string[]> = {
    darwin: [
      "1. Moving Morvane to your Applications folder",
      '2. Or right-click the app and select "Open" to bypass Gatekeeper',
    ],
    linux: [
      `1. Making the backend executable: chmod +x "${executable}"`,
      "2. Or moving Morvane off a file system mounted with noexec",
    ],
    win32: [
      "1. Checking that your security software allows Morvane's backend to run",
      "2. Or installing Morvane again",
    ],
  };
  return [PERMISSION_ERROR_LEAD, "", "Please try:", ...advice[platform]].join("\n");
}

/** The delay before a restart, by zero-based attempt: 1, 2, 4, 8, then 16 s. */
export function getRestartDelay(attempt: number): number {
  // Attempt 2 reads index 2, 4000 ms; attempt 9 is clamped to index 4, 16000 ms.
  return RESTART_BACKOFF_MS[Math.min(attempt, RESTART_BACKOFF_MS.length - 1)] ?? RESTART_BACKOFF_MAX_MS;
}

/**
 * Matches one non-empty bracketed group at the start of a line and the space after it: "[t]
 * worker" becomes "worker". A bracket further on is left alone.
 */
const LEADING_GROUP = /^\[[^\]]+\]\s*/;

/** A short text that stands for the last error line, with times, process ids and user names taken out. */
export function getBackendCrashSignature(ring: readonly string[]): string {
  let line: string | undefined;
  // Searches from the newest line back and skips those that are blank once the prefix is gone. An
  // empty ring, or one with nothing but prefixes, gives "no-stderr".
  for (let index = ring.length - 1; index >= 0; index--) {
    const text = (ring[index] ?? "").replace(LEADING_GROUP, "").trim();
    if (text !== "") {
      line = text;
      break;
    }
  }
  if (line === undefined) return "no-stderr";
  // The signature is part of the report's fingerprint, so whatever differs between two occurrences
  // of one crash has to go. A path is replaced up to the next space or colon, which drops the
  // folders below the user name too: "/Users/dev/app/config.yaml: denied" becomes "/Users/<user>:
  // denied". Cutting comes last, so the length of a name or path does not shift where the text
  // ends.
  return line
    .replace(/\b\d{4}-\d{2}-\d{2}\S*/g, "<time>")
    .replace(/\bPID \d+\b/gi, "PID <pid>")
    .replace(/\bpid=\d+\b/gi, "pid=<pid>")
    .replace(/\/Users\/[^\s:]*/g, "/Users/<user>")
    .replace(/\/home\/[^\s:]*/g, "/home/<user>")
    .slice(0, SIGNATURE_MAX);
}

/**
 * The code wins when there is one, including 0. A process ended by a signal has a null code in
 * Node. The result goes into the report's message and fingerprint, so a change of wording also
 * changes how crashes are grouped.
 */
export function exitDescriptor(code: number | null, signal: string | null): string {
  if (code !== null) return `exit code ${code}`;
  return signal ? `signal ${signal}` : "signal unknown";
}

export interface CrashHandlerDeps {
  platform: ShellPlatform;
  supervisor: BackendSupervisor;
  reporter: Pick<ErrorReporter, "captureMessage" | "captureException" | "addBreadcrumb">;
  redactor: Redactor;
  log: (line: string) => void;
  /**
   * A function rather than a value, because the answer is needed again when a restart timer fires,
   * long after the crash was handled.
   */
  isAppQuitting: () => boolean;
  /** The before-quit steps, for the give-up dialog that ends the application itself. */
  runBeforeQuitSteps: () => void;
}

/**
 * Listens to the supervisor and decides what follows a start, an exit or a failed spawn. It keeps
 * at most one restart waiting in normal flow, since the next start comes from its timer, and one
 * stability timer per running child. The counter grows by one per scheduled restart and returns to
 * 0 after a stable run or a clean exit.
 */
export class BackendCrashHandler {
  backendRestartCount = 0;
  private pendingRestartTimer: unknown = null;
  private pendingRestartDelay: number | null = null;
  /**
   * Keyed by child, so the end of one run cannot clear the timer of another.
   */
  private readonly stabilityTimers = new Map<ChildProcessHandle, unknown>();
  /**
   * Never set back, so one clean exit is reported for the lifetime of this handler.
   */
  private cleanExitReported = false;

  constructor(private readonly deps: CrashHandlerDeps) {
    // Subscribing happens here, so the handler must be built before the backend is first started,
    // or that run has no stability timer.
    deps.supervisor.onSpawned((child) => this.startStabilityTimer(child));
    deps.supervisor.onExit((exit) => this.handleExit(exit));
    deps.supervisor.onSpawnFailure((failure) => this.handleSpawnFailure(failure));
  }

  /** The delay of the restart that waits, or null when none does. */
  get restartDelayPending(): number | null {
    return this.pendingRestartDelay;
  }

  /** At quit: a restart that still waits never happens, and no timer outlives the application. */
  stop(): void {
    // Both kinds of timer are cleared and forgotten, so calling this twice is harmless. The
    // quitting checks in handleExit and in the restart timer keep new restarts from following.
    const { clock } = this.deps.platform;
    if (this.pendingRestartTimer !== null) clock.clearTimeout(this.pendingRestartTimer);
    this.pendingRestartTimer = null;
    this.pendingRestartDelay = null;
    for (const timer of this.stabilityTimers.values()) clock.clearTimeout(timer);
    this.stabilityTimers.clear();
  }

  /** The backend's recent error output, scrubbed of secrets and home folders. */
  stderrTail(): string {
    return this.deps.redactor.scrubText(this.deps.supervisor.stderrRing.entries.join("\n"));
  }

  crashSignature(): string {
    // The signature is built from the raw lines and scrubbed afterwards. The other way round, the
    // redactor would already have rewritten home paths, and the /home/<user> form would not
    // appear.
    return this.deps.redactor.scrubText(getBackendCrashSignature(this.deps.supervisor.stderrRing.entries));
  }

  async showBackendGiveUpDialog(stderrTail: string): Promise<void> {
    const { app, dialogs } = this.deps.platform;
    let choice: number;
    try {
      // The dialog gets the end of the tail, where the latest output is. The button order fixes
      // the choice: 0 restarts, 1 quits, and closing the dialog counts as 1.
      choice = await dialogs.showMessageBox({
        type: "error",
        title: GIVE_UP_TEXTS.title,
        message: GIVE_UP_TEXTS.message,
        detail: `${GIVE_UP_TEXTS.detailHeading}\n\n${stderrTail ? stderrTail.slice(-GIVE_UP_TAIL_MAX) : GIVE_UP_TEXTS.noOutput}`,
        buttons: [GIVE_UP_TEXTS.restart, GIVE_UP_TEXTS.quit],
        defaultId: 0,
        cancelId: 1,
      });
    } catch (error) {
      this.deps.log(
        `[Backend] Failed to show give-up dialog: ${error instanceof Error ? error.message : error}`,
      );
      // Without an answer the application neither relaunches nor exits.
      return;
    }
    // The relaunch is requested and the before-quit steps run before exit, because nothing after
    // exit can be relied on to run.
    if (choice === 0) app.relaunch();
    this.deps.runBeforeQuitSteps();
    app.exit(1);
  }

  async showAppTranslocationWarning(): Promise<void> {
    const { app, dialogs, desktop } = this.deps.platform;
    this.deps.reporter.addBreadcrumb({
      category: "app.translocation",
      message: "App Translocation detected - showing user guidance",
      level: "warning",
      data: { appPath: app.getAppPath(), resourcesPath: app.resourcesPath },
    });
    // A dialog that fails counts as choice 1, so the application still quits.
    const choice = await dialogs
      .showMessageBox({
        type: "warning",
        title: TRANSLOCATION_TEXTS.title,
        message: TRANSLOCATION_TEXTS.message,
        detail: TRANSLOCATION_TEXTS.detail,
        buttons: [TRANSLOCATION_TEXTS.open, TRANSLOCATION_TEXTS.quit],
        defaultId: 0,
        cancelId: 1,
      })
      .catch(() => 1);
    if (choice === 0) {
      // Awaited so that the folder is requested before the quit. A failure is logged and does not
      // hold up the quit.
      await desktop
        .openPath("/Applications")
        .catch((error: unknown) =>
          this.deps.log(
            `[Backend] Could not open /Applications: ${error instanceof Error ? error.message : error}`,
          ),
        );
    }
    app.quit();
  }

  private startStabilityTimer(child: ChildProcessHandle): void {
    const timer = this.deps.platform.clock.setTimeout(() => {
      this.stabilityTimers.delete(child);
      // Resets the counter only if this child is still the current one, so a timer left from an
      // earlier run cannot clear the crashes of a later one.
      if (this.deps.supervisor.backendProcess === child) this.backendRestartCount = 0;
    }, STABLE_RUN_MS);
    this.stabilityTimers.set(child, timer);
  }

  private stopStabilityTimer(child: ChildProcessHandle): void {
    const timer = this.stabilityTimers.get(child);
    // A child may have no timer left, because it has already fired or was never started.
    if (timer === undefined) return;
    this.deps.platform.clock.clearTimeout(timer);
    this.stabilityTimers.delete(child);
  }

  private location(): { isTranslocated: boolean; inApplications: boolean } {
    const { app } = this.deps.platform;
    return {
      isTranslocated: isAppTranslocated(app.platform, app.getAppPath()),
      inApplications: isInApplicationsFolder(app.platform, app.getAppPath()),
    };
  }

  private handleExit({ child, code, signal, runTimeMs, requested }: BackendExit): void {
    // Comes before the early return, so a requested stop clears its timer too.
    this.stopStabilityTimer(child);
    if (this.deps.isAppQuitting() || requested) return;
    if (code === 0) {
      // A clean exit breaks the row of crashes, though nothing is restarted.
      this.backendRestartCount = 0;
      this.deps.log("[Backend] Backend exited with code 0 although nothing asked it to stop; not restarting");
      // The application goes on without a backend: worth one report, not one per exit.
      if (!this.cleanExitReported) {
        this.cleanExitReported = true;
        this.deps.reporter.captureMessage("Backend exited with code 0 without being asked to stop", {
          level: "warning",
          tags: { backend_clean_exit: "true" },
          contexts: { backend_exit: { code, runTime: runTimeMs, ...this.location() } },
        });
      }
      return;
    }
    // Repeats the stability rule from the measured run time, in case the exit is handled before
    // the timer has fired. It must precede the report: after four crashes and a run of 40 s, this
    // crash is attempt 1 and waits 1000 ms.
    if (runTimeMs >= STABLE_RUN_MS) this.backendRestartCount = 0;

    const descriptor = exitDescriptor(code, signal);
    const tail = this.stderrTail();
    const signature = this.crashSignature();
    // With no output the context is left out entirely instead of being sent empty.
    const tailContext: Record<string, Record<string, unknown>> = tail
      ? { backend_stderr_tail: { text: tail } }
      : {};
    // Sent before the limit is checked, so the crash that leads to giving up is reported as well,
    // with restartAttempt 11.
    this.deps.reporter.captureMessage(`Backend crashed (${descriptor})`, {
      level: "error",
      tags: {
        backend_crash: "true",
        backend_exit_code: code === null ? "null" : String(code),
        backend_exit_signal: signal ?? "null",
        backend_crash_signature: signature,
      },
      fingerprint: ["backend-crash", descriptor, signature],
      contexts: {
        backend_exit: {
          code,
          signal,
          runTime: runTimeMs,
          restartAttempt: this.backendRestartCount + 1,
          ...this.location(),
        },
        ...tailContext,
      },
    });

    // Tested before the increment: at the tenth crash the counter is 9 and a restart follows, at
    // the eleventh it is 10 and the dialog opens.
    if (this.backendRestartCount >= MAX_BACKEND_RESTARTS) {
      this.deps.log(`[Backend] Backend crashed ${MAX_BACKEND_RESTARTS} times in a row, giving up`);
      this.deps.reporter.captureMessage("Backend max restarts exceeded - giving up", {
        level: "fatal",
        tags: { backend_max_restarts: "true" },
        contexts: tailContext,
      });
      void this.showBackendGiveUpDialog(tail);
      return;
    }
    this.backendRestartCount += 1;
    // The counter is already raised, so one is taken off to get the zero-based attempt: the first
    // crash uses index 0, 1000 ms.
    const delay = getRestartDelay(this.backendRestartCount - 1);
    this.deps.log(
      `[Backend] Backend crashed (${descriptor}); restart ${this.backendRestartCount} of ${MAX_BACKEND_RESTARTS} in ${delay} ms`,
    );
    this.pendingRestartDelay = delay;
    this.pendingRestartTimer = this.deps.platform.clock.setTimeout(() => {
      // Both fields are cleared before anything else, so restartDelayPending is null by the time
      // the backend starts.
      this.pendingRestartTimer = null;
      this.pendingRestartDelay = null;
      // Asked again because the application may have begun to quit during the delay.
      if (this.deps.isAppQuitting()) return;
      void this.deps.supervisor.startBackend();
    }, delay);
  }

  /**
   * Leaves the restart counter alone and schedules nothing: a spawn that fails is not part of the
   * row of crashes.
   */
  private handleSpawnFailure({ child, error, path }: BackendSpawnFailure): void {
    this.stopStabilityTimer(child);
    const { platform } = this.deps;
    const location = this.location();
    this.deps.reporter.captureException(error, {
      tags: { error_type: "backend_spawn_failed" },
      contexts: {
        backend: {
          path,
          isTranslocated: location.isTranslocated,
          inApplications: location.inApplications,
          errorMessage: error.message,
          errorCode: error.code ?? null,
        },
      },
    });
    // The report above is sent in any case; beyond this point only permission codes lead to a
    // dialog, and none does during a quit.
    if (this.deps.isAppQuitting() || (error.code !== "EACCES" && error.code !== "EPERM")) return;
    // A translocated application gets its own dialog in place of the general advice, and that
    // dialog ends in a quit.
    if (location.isTranslocated) {
      void this.showAppTranslocationWarning();
      return;
    }
    void platform.dialogs.showErrorBox(
      PERMISSION_ERROR_TITLE,
      permissionErrorText(platform.app.platform, path),
    );
  }
}
