// The main process: fixes the run's mode, holds the single-instance lock, draws the session secret, starts
// error reporting and brings the system up in a fixed order when the platform is ready; answers the
// life-cycle events.
import { DEFAULT_HUB_URL } from "../common/hub.js";
import { AuthStore } from "./auth/authStore.js";
import { CallbackServer } from "./auth/callbackServer.js";
import { BackendSupervisor } from "./backend/backendProcess.js";
import { isAppTranslocated, isInApplicationsFolder } from "./backend/candidates.js";
import { BackendCrashHandler } from "./backend/crashHandler.js";
import { installBridge } from "./bridge/bridgeHost.js";
import { buildRequestHandlers } from "./bridge/requestHandlers.js";
import { DevLog } from "./devLog.js";
import { ErrorReporter } from "./errorReporting/errorReporter.js";
import { Redactor } from "./errorReporting/redaction.js";
import { setErrorReportingUserFromStoredTokens } from "./errorReporting/reportUser.js";
import { computeRunMode, type RunMode } from "./mode.js";
import type { BridgeSender, ShellPlatform, ShellWindow } from "./platform/port.js";
import { SafeStorage } from "./platform/safeStorage.js";
import { drawSessionSecret } from "./sessionSecret.js";
import { openSettingsStore, type SettingsStore } from "./store/settingsStore.js";
import { TrayController } from "./tray/tray.js";
import { AutoUpdater } from "./updater/autoUpdater.js";
import {
  createWindow,
  followBackendPort,
  type MainWindowDeps,
  sendToMainWindow,
  setupCertificatePinning,
  showAndFocusWindow,
} from "./window/mainWindow.js";
import { allowedOrigin, openExternalSafely, originOf } from "./window/navigation.js";

/** The process-wide failure hooks; `process` in a real run. */
export interface ProcessEvents {
  on(event: "uncaughtException", handler: (error: Error) => void): unknown;
  on(event: "unhandledRejection", handler: (reason: unknown, promise: Promise<unknown>) => void): unknown;
}

export interface MainProcessOptions {
  platform: ShellPlatform;
  processEvents?: ProcessEvents;
  /** Lines for the person who started the application from a terminal. */
  notice?: (line: string) => void;
}

/** The build setting that names the error-reporting service; reporting is off without it. */
export const SENTRY_DSN_SETTING = "MORVANE_SENTRY_DSN";

export class MainProcess {
  readonly devLog: DevLog;
  readonly redactor: Redactor;
  readonly errorReporter: ErrorReporter;
  readonly backend: BackendSupervisor;
  readonly crashHandler: BackendCrashHandler;
  readonly settingsStore: SettingsStore;
  readonly callbackServer: CallbackServer;
  readonly authStore: AuthStore;
  readonly autoUpdater: AutoUpdater;
  readonly tray: TrayController;
  readonly hubUrl: string;
  mainWindow: ShellWindow | null = null;
  isAppQuitting = false;
  /** The ready sequence has opened the first window, so the backend's port is known. */
  private windowOpened = false;
  private readonly notice: (line: string) => void;
  private readonly windowDeps: MainWindowDeps;

  constructor(
    readonly platform: ShellPlatform,
    readonly mode: RunMode,
    readonly SESSION_SECRET: string,
    options: MainProcessOptions,
  ) {
    this.notice = options.notice ?? ((line) => console.log(line));
    this.redactor = new Redactor({ secrets: [SESSION_SECRET], homeDir: platform.app.getPath("home") });
    this.devLog = new DevLog(() => platform.clock.now());
    this.errorReporter = new ErrorReporter(this.redactor);
    this.settingsStore = openSettingsStore(platform.app.getPath("userData"), this.writeLog);
    this.backend = new BackendSupervisor({
      platform,
      mode,
      sessionSecret: SESSION_SECRET,
      log: this.writeLog,
      getMainWindow: () => this.mainWindow,
      onPortChanged: (port) => {
        this.notice(`Morvane backend on port ${port}`);
        followBackendPort(this.windowDeps, port);
      },
      addBreadcrumb: (breadcrumb) => this.errorReporter.addBreadcrumb(breadcrumb),
      isQuitting: () => this.isAppQuitting,
    });
    this.crashHandler = new BackendCrashHandler({
      platform,
      supervisor: this.backend,
      reporter: this.errorReporter,
      redactor: this.redactor,
      log: this.writeLog,
      isAppQuitting: () => this.isAppQuitting,
      runBeforeQuitSteps: () => this.runBeforeQuitSteps(),
    });
    const userData = platform.app.getPath("userData");
    this.hubUrl = (platform.env.MORVANE_HUB_URL || DEFAULT_HUB_URL).replace(/\/+$/, "");
    this.callbackServer = new CallbackServer({
      hubUrl: this.hubUrl,
      production: !mode.isDev,
      report: (message, level, extras) => this.errorReporter.captureMessage(message, { level, ...extras }),
      log: this.writeLog,
      timers: platform.clock,
    });
    this.authStore = new AuthStore({
      userDataDir: userData,
      cipher: new SafeStorage({ userDataDir: userData, log: this.writeLog }),
      log: this.writeLog,
    });
    this.windowDeps = {
      platform,
      mode,
      log: this.writeLog,
      getMainWindow: () => this.mainWindow,
      setMainWindow: (window) => {
        this.mainWindow = window;
      },
      getBackendPort: () => this.backend.backendPort,
      onLoaded: (address) => this.notice(`Morvane window at ${address}`),
    };
    const sendToWindow = (channel: string, payload?: unknown) =>
      sendToMainWindow(this.windowDeps, channel, payload);
    this.autoUpdater = new AutoUpdater({
      platform,
      mode,
      log: this.writeLog,
      sendToWindow,
      windows: () => (this.mainWindow ? [this.mainWindow] : []),
      restoreQuitHandlers: () => this.restoreQuitHandlers(),
    });
    this.tray = new TrayController({
      platform,
      mode,
      hubUrl: this.hubUrl,
      showAndFocusWindow: () => this.showAndFocusWindow(),
      sendToWindow,
      openExternal: (url) => openExternalSafely(platform, url, this.writeLog),
      log: this.writeLog,
    });
  }

  /** Every log line of the shell; secrets never reach the development log or the reports. */
  writeLog = (message: string): void => {
    const line = this.redactor.redactSecrets(message);
    this.devLog.writeLog(line);
    this.errorReporter.forwardLog(line);
  };

  /** Starts the error-reporting client when the build names a service; production only. */
  startErrorReporting(): void {
    const dsn = this.platform.env[SENTRY_DSN_SETTING];
    if (this.mode.isDev || !dsn) return;
    const { app } = this.platform;
    const appPath = app.getAppPath();
    this.errorReporter.start({
      dsn,
      release: `morvane@${app.version}`,
      environment: "production",
      logsEnabled: this.settingsStore.getErrorReportingLogsEnabled(),
      userDataDir: app.getPath("userData"),
      location: {
        appPath,
        resourcesPath: app.resourcesPath,
        isTranslocated: isAppTranslocated(app.platform, appPath),
        isInApplications: isInApplicationsFolder(app.platform, appPath),
        platform: app.platform,
        arch: app.arch,
        runtimeVersion: process.versions.node,
        platformVersion: app.platformVersion,
      },
      now: () => this.platform.clock.now(),
    });
  }

  /** What happens before every quit, and before the give-up dialog ends the application itself. */
  runBeforeQuitSteps(): void {
    this.isAppQuitting = true;
    this.crashHandler.stop();
    this.backend.killBackendProcess();
    this.devLog.close();
    this.autoUpdater.stop();
  }

  /** Creates the main window on the page with the current backend port. */
  openMainWindow(): ShellWindow {
    return createWindow(this.windowDeps);
  }

  showAndFocusWindow(): ShellWindow {
    return showAndFocusWindow(this.windowDeps);
  }

  /** Only the main window's page of the application's own origin reaches the shell. */
  isAllowedBridgeSender = (sender: BridgeSender): boolean =>
    sender.window === this.mainWindow &&
    !sender.window.isDestroyed() &&
    originOf(sender.url) === allowedOrigin(this.mode, this.platform.app.rendererOrigin);

  installBridge(): void {
    installBridge(this.platform, {
      isAllowedSender: this.isAllowedBridgeSender,
      log: this.writeLog,
      dev: this.mode.isDev,
      handlers: buildRequestHandlers({
        writeLog: this.writeLog,
        keepPageLogLines: this.mode.isDev,
        settingsStore: this.settingsStore,
        sessionSecret: this.SESSION_SECRET,
        callbackServer: this.callbackServer,
        authStore: this.authStore,
        openExternal: (url) => openExternalSafely(this.platform, url, this.writeLog),
        autoUpdater: this.autoUpdater,
        tray: this.tray,
      }),
    });
  }

  /** Brings the system up once the platform is ready; each step ends before the next begins. */
  async runReadySequence(): Promise<void> {
    if (!this.mode.isDev) {
      await setErrorReportingUserFromStoredTokens(this.authStore, this.errorReporter);
      setupCertificatePinning(this.platform, this.writeLog);
    }
    await this.backend.startBackend();
    // A quit while the backend came up leaves nothing more to bring up.
    if (this.isAppQuitting) return;
    if (this.mode.isDev) this.notice(`Morvane backend on port ${this.backend.backendPort}`);
    this.openMainWindow();
    this.windowOpened = true;
    this.tray.createTray();
    this.autoUpdater.startPeriodicUpdateCheck();
  }

  private readonly onAllWindowsClosed = (): void => {
    if (this.platform.app.platform !== "darwin") this.platform.app.quit();
  };

  /** After an install that failed: the handlers that the install took away, back in place. */
  restoreQuitHandlers(): void {
    this.platform.app.on("window-all-closed", this.onAllWindowsClosed);
    const window = this.mainWindow;
    if (!window || window.isDestroyed()) return;
    window.on("closed", () => {
      this.writeLog("[Window] Window closed, clearing reference");
      if (this.mainWindow === window) this.mainWindow = null;
    });
  }

  registerLifecycleHandlers(processEvents: ProcessEvents): void {
    const { app } = this.platform;
    app.on("ready", () => {
      this.runReadySequence().catch((error: unknown) => this.logUncaught(error));
    });
    // A second start brings the window forward, or makes it again when it was closed (macOS keeps running
    // without one); before the ready sequence has opened the first window there is nothing to bring back.
    app.on("second-instance", () => {
      if (this.windowOpened) this.showAndFocusWindow();
    });
    app.on("window-all-closed", this.onAllWindowsClosed);
    app.on("activate", () => {
      if (this.windowOpened && (!this.mainWindow || this.mainWindow.isDestroyed())) this.openMainWindow();
    });
    app.on("before-quit", () => this.runBeforeQuitSteps());
    app.on("will-quit", () => this.backend.killBackendProcess());

    // Logged and reported, never fatal: the application keeps running.
    processEvents.on("uncaughtException", (error) => {
      this.logUncaught(error);
      this.errorReporter.captureException(error, { level: "fatal" });
    });
    processEvents.on("unhandledRejection", (reason, promise) => {
      this.writeLog(`[ERROR] Unhandled Rejection at: ${String(promise)}, reason: ${describe(reason)}`);
      this.errorReporter.captureException(reason, { level: "error" });
    });
  }

  private logUncaught(error: unknown): void {
    const stack = error instanceof Error && error.stack ? `\n${error.stack}` : "";
    this.writeLog(
      `[ERROR] Uncaught Exception: ${error instanceof Error ? error.message : describe(error)}${stack}`,
    );
  }
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  return typeof value === "string" ? value : String(value);
}

/** Runs the start of the main process; answers null when another instance holds the lock. */
export async function startMainProcess(options: MainProcessOptions): Promise<MainProcess | null> {
  const { platform } = options;
  const mode = computeRunMode(platform.app, platform.env);

  if (!(await platform.app.requestSingleInstanceLock())) {
    platform.app.exit(0);
    return null;
  }

  // The backend of a development run is started by hand, so it can hand the shell the secret it uses.
  const devSecret = platform.env.MORVANE_DEV_SESSION_SECRET;
  const secret =
    mode.isDev && devSecret && /^[0-9a-f]{64}$/.test(devSecret) ? devSecret : drawSessionSecret();
  const main = new MainProcess(platform, mode, secret, options);
  main.startErrorReporting();
  main.autoUpdater.configure();
  if (mode.isDev) {
    main.devLog.open(platform.app.getPath("userData"));
    platform.app.watchShellCode(() => {
      main.writeLog("[Window] Shell code changed, restarting");
      platform.app.relaunch();
      platform.app.quit();
    });
  }
  main.installBridge();
  main.autoUpdater.registerServiceEvents();
  main.registerLifecycleHandlers(options.processEvents ?? process);
  return main;
}
