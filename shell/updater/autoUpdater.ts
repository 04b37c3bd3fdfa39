// Auto-update as the shell runs it over the platform's update service: checks 10 s after start and then
// every 4 hours (each limited to 15 s), the page's requests to check, download and install, and the
// service's events passed on to the page. Nothing is checked in development mode.
import type { DownloadProgress, UpdateCheckResult, UpdateDescription } from "../../common/bridge.js";
import type { RunMode } from "../mode.js";
import type { ShellPlatform, UpdateCheckOutcome } from "../platform/port.js";

export const UPDATE_CHECK_INTERVAL = 14_400_000;
export const FIRST_UPDATE_CHECK_DELAY_MS = 10_000;
export const UPDATE_CHECK_TIME_LIMIT_MS = 15_000;
/** Passes every minimum version that the hub may demand. */
export const DEV_APP_VERSION = "999.0.0";

export const UPDATER_TEXTS = {
  timedOut: "Update check timed out",
  noUpdate: "No update available",
  noDownload: "No update downloaded",
} as const;

export interface AutoUpdaterDeps {
  platform: ShellPlatform;
  mode: RunMode;
  log: (line: string) => void;
  /** Sends a notice to the main window; dropped when there is none. */
  sendToWindow: (channel: string, payload?: unknown) => void;
  /** The windows whose close handlers must not hold up an install. */
  windows: () => Array<{ removeAllListeners(event: "closed"): void }>;
  /** Puts back the handlers that an install took away, when the install failed and the application stays. */
  restoreQuitHandlers?: () => void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AutoUpdater {
  isUpdateAvailable = false;
  foundUpdate: UpdateDescription | null = null;
  downloadProgress: DownloadProgress | null = null;
  private updateCheckTimer: unknown = null;
  private firstCheckTimer: unknown = null;

  constructor(private readonly deps: AutoUpdaterDeps) {}

  /** Start step: no automatic download; a downloaded update installs when the application quits. */
  configure(): void {
    const { updater } = this.deps.platform;
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = true;
  }

  /** Start step: the service's events, before any window exists. */
  registerServiceEvents(): void {
    const { updater } = this.deps.platform;
    const { log, sendToWindow } = this.deps;
    updater.on("checking-for-update", () => log("[Updater] Checking for update..."));
    updater.on("update-available", (info) => {
      log(`[Updater] Update available: ${info.version}`);
      this.isUpdateAvailable = true;
      this.foundUpdate = info;
      sendToWindow("updater:update-available", info);
    });
    updater.on("update-not-available", () => {
      log("[Updater] No update available");
      this.isUpdateAvailable = false;
      this.foundUpdate = null;
    });
    updater.on("error", (error) => {
      log(`[Updater] Error: ${error.message}`);
      sendToWindow("updater:error", error.message);
    });
    updater.on("download-progress", (progress) => {
      this.downloadProgress = progress;
      sendToWindow("updater:download-progress", progress);
    });
    updater.on("update-downloaded", (info) => {
      log(`[Updater] Update downloaded: ${info.version}`);
      this.downloadProgress = null;
      sendToWindow("updater:update-downloaded", info);
    });
  }

  getAppVersion(): string {
    return this.deps.mode.isDev ? DEV_APP_VERSION : this.deps.platform.app.version;
  }

  /** The page's check: never fails; a failure or the time limit comes back in `error`. */
  async checkForUpdates(): Promise<UpdateCheckResult> {
    if (this.deps.mode.isDev) return { updateAvailable: false };
    this.isUpdateAvailable = false;
    try {
      const outcome = await this.checkWithinLimit();
      this.foundUpdate = this.isUpdateAvailable ? outcome.updateInfo : null;
      return {
        updateAvailable: this.isUpdateAvailable,
        ...(this.foundUpdate
          ? {
              version: this.foundUpdate.version,
              ...(this.foundUpdate.releaseNotes === undefined
                ? {}
                : { releaseNotes: this.foundUpdate.releaseNotes }),
            }
          : {}),
      };
    } catch (error) {
      this.deps.log(`[Updater] Update check failed: ${describe(error)}`);
      return { updateAvailable: false, error: describe(error) };
    }
  }

  /** One automatic check; what it finds reaches the page through the service's events. */
  checkForUpdatesAutomatically(): void {
    if (this.deps.mode.isDev) return;
    this.checkWithinLimit().catch((error: unknown) =>
      this.deps.log(`[Updater] Automatic update check failed: ${describe(error)}`),
    );
  }

  /** Ready step: one check 10 s from now, then one every 4 hours. */
  startPeriodicUpdateCheck(): void {
    if (this.deps.mode.isDev || this.updateCheckTimer !== null) return;
    const { clock, updater } = this.deps.platform;
    if (!updater.isConfigured) {
      this.deps.log("[Updater] No update feed in this build; no automatic checks");
      return;
    }
    this.firstCheckTimer = clock.setTimeout(() => {
      this.firstCheckTimer = null;
      this.checkForUpdatesAutomatically();
    }, FIRST_UPDATE_CHECK_DELAY_MS);
    this.updateCheckTimer = clock.setInterval(
      () => this.checkForUpdatesAutomatically(),
      UPDATE_CHECK_INTERVAL,
    );
  }

  /** Before quit: no check starts any more. */
  stop(): void {
    const { clock } = this.deps.platform;
    if (this.firstCheckTimer !== null) clock.clearTimeout(this.firstCheckTimer);
    if (this.updateCheckTimer !== null) clock.clearInterval(this.updateCheckTimer);
    this.firstCheckTimer = null;
    this.updateCheckTimer = null;
  }

  async downloadUpdate(): Promise<{ success: true }> {
    if (!this.foundUpdate) throw new Error(UPDATER_TEXTS.noUpdate);
    try {
      await this.deps.platform.updater.downloadUpdate();
    } catch (error) {
      // The progress of a download that failed describes nothing any more.
      this.downloadProgress = null;
      throw error;
    }
    return { success: true };
  }

  getDownloadProgress(): DownloadProgress | null {
    return this.downloadProgress;
  }

  /** Answers at once and quits to install at the next turn; with nothing downloaded it changes nothing. */
  installUpdate(): void {
    const { platform } = this.deps;
    if (!platform.updater.downloadedUpdate) throw new Error(UPDATER_TEXTS.noDownload);
    setImmediate(() => {
      this.deps.log("[Updater] Quitting to install the update");
      platform.app.removeAllListeners("window-all-closed");
      for (const window of this.deps.windows()) window.removeAllListeners("closed");
      platform.updater.autoInstallOnAppQuit = false;
      try {
        platform.updater.quitAndInstall(false, true);
      } catch (error) {
        // The application stays: it quits again when its windows close, and the update, still downloaded,
        // installs when it does.
        platform.updater.autoInstallOnAppQuit = true;
        this.deps.restoreQuitHandlers?.();
        this.deps.log(`[Updater] Install failed: ${describe(error)}`);
        this.deps.sendToWindow("updater:error", describe(error));
      }
    });
  }

  /** A check raced against the time limit; the losing side settles quietly. */
  private checkWithinLimit(): Promise<UpdateCheckOutcome> {
    const { platform } = this.deps;
    const check = platform.updater.checkForUpdates();
    let limit: unknown = null;
    const timedOut = new Promise<never>((_, reject) => {
      limit = platform.clock.setTimeout(
        () => reject(new Error(UPDATER_TEXTS.timedOut)),
        UPDATE_CHECK_TIME_LIMIT_MS,
      );
    });
    // A check that ran out of time goes on; its failure must not surface as unhandled.
    check.catch(() => {});
    timedOut.catch(() => {});
    return Promise.race([check, timedOut]).finally(() => platform.clock.clearTimeout(limit));
  }
}
