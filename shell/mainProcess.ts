// The main process: fixes the run's mode, holds the single-instance lock, draws the session secret and
// brings the system up in a fixed order when the platform is ready; answers the life-cycle events.
import { DEFAULT_HUB_URL } from "../common/hub.js";
import { AuthStore } from "./auth/authStore.js";
import { CallbackServer } from "./auth/callbackServer.js";
import { BackendSupervisor } from "./backend/backendProcess.js";
import { installBridge } from "./bridge/bridgeHost.js";
import { buildRequestHandlers } from "./bridge/requestHandlers.js";
import { DevLog } from "./devLog.js";
import { computeRunMode, type RunMode } from "./mode.js";
import type { BridgeSender, ShellPlatform, ShellWindow } from "./platform/port.js";
import { SafeStorage } from "./platform/safeStorage.js";
import { drawSessionSecret } from "./sessionSecret.js";
import { openSettingsStore, type SettingsStore } from "./store/settingsStore.js";
import {
  createWindow,
  type MainWindowDeps,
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

export class MainProcess {
  readonly devLog: DevLog;
  readonly backend: BackendSupervisor;
  readonly settingsStore: SettingsStore;
  readonly callbackServer: CallbackServer;
  readonly authStore: AuthStore;
  readonly hubUrl: string;
  mainWindow: ShellWindow | null = null;
  isAppQuitting = false;
  private readonly notice: (line: string) => void;
  private readonly windowDeps: MainWindowDeps;

  constructor(
    readonly platform: ShellPlatform,
    readonly mode: RunMode,
    readonly SESSION_SECRET: string,
    options: MainProcessOptions,
  ) {
    this.notice = options.notice ?? ((line) => console.log(line));
    this.devLog = new DevLog(() => platform.clock.now());
    this.settingsStore = openSettingsStore(platform.app.getPath("userData"), this.writeLog);
    this.backend = new BackendSupervisor({
      platform,
      mode,
      sessionSecret: SESSION_SECRET,
      log: this.writeLog,
      getMainWindow: () => this.mainWindow,
      onPortChanged: (port) => this.notice(`Morvane backend on port ${port}`),
    });
    const userData = platform.app.getPath("userData");
    this.hubUrl = (platform.env.MORVANE_HUB_URL || DEFAULT_HUB_URL).replace(/\/+$/, "");
    this.callbackServer = new CallbackServer({
      hubUrl: this.hubUrl,
      production: !mode.isDev,
      report: () => {},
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
  }

  writeLog = (message: string): void => this.devLog.writeLog(message);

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
      handlers: buildRequestHandlers({
        writeLog: this.writeLog,
        settingsStore: this.settingsStore,
        sessionSecret: this.SESSION_SECRET,
        callbackServer: this.callbackServer,
        authStore: this.authStore,
        openExternal: (url) => openExternalSafely(this.platform, url, this.writeLog),
      }),
    });
  }

  /** Brings the system up once the platform is ready; each step ends before the next begins. */
  async runReadySequence(): Promise<void> {
    if (!this.mode.isDev) setupCertificatePinning(this.platform, this.writeLog);
    await this.backend.startBackend();
    if (this.mode.isDev) this.notice(`Morvane backend on port ${this.backend.backendPort}`);
    this.openMainWindow();
  }

  registerLifecycleHandlers(processEvents: ProcessEvents): void {
    const { app } = this.platform;
    app.on("ready", () => {
      this.runReadySequence().catch((error: unknown) => this.logUncaught(error));
    });
    app.on("second-instance", () => {
      if (this.mainWindow && !this.mainWindow.isDestroyed()) this.showAndFocusWindow();
    });
    app.on("window-all-closed", () => {
      if (app.platform !== "darwin") app.quit();
    });
    app.on("activate", () => {
      if (!this.mainWindow || this.mainWindow.isDestroyed()) this.openMainWindow();
    });
    app.on("before-quit", () => {
      this.isAppQuitting = true;
      this.backend.killBackendProcess();
      this.devLog.close();
    });
    app.on("will-quit", () => this.backend.killBackendProcess());

    processEvents.on("uncaughtException", (error) => this.logUncaught(error));
    processEvents.on("unhandledRejection", (reason, promise) => {
      this.writeLog(`[ERROR] Unhandled Rejection at: ${String(promise)}, reason: ${describe(reason)}`);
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
  if (mode.isDev) {
    main.devLog.open(platform.app.getPath("userData"));
    platform.app.watchShellCode(() => {
      main.writeLog("[Window] Shell code changed, restarting");
      platform.app.relaunch();
      platform.app.quit();
    });
  }
  main.installBridge();
  main.registerLifecycleHandlers(options.processEvents ?? process);
  return main;
}
