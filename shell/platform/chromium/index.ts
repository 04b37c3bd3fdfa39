// The desktop platform on Chromium: the application's windows are pages of one persistent Chromium
// context driven by playwright-core; the rest of the platform is plain Node.
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { existsSync, watch } from "node:fs";
import { createRequire } from "node:module";
import { homedir, tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { DEFAULT_HUB_URL } from "../../../common/hub.js";
import { userDataDir } from "../../../common/userDataDir.js";
import { DEV_SERVER_ORIGIN } from "../../window/navigation.js";
import { MenuModel } from "../menuModel.js";
import type {
  AppEventMap,
  AppEventName,
  AppPathName,
  AppPlatform,
  BridgeHandler,
  BridgePlatform,
  Clock,
  DesktopPlatform,
  PlatformName,
  ShellPlatform,
  WindowOptions,
} from "../port.js";
import { TrayModels } from "../trayModel.js";
import { FeedUpdateService } from "../updateService.js";
import { type BridgeReply, type BridgeRequestSource, BrowserHost } from "./browserHost.js";
import { ChromiumDialogs } from "./dialogs.js";
import { HANDOVER_WAIT_MS, InstanceLock } from "./instanceLock.js";
import { originOf } from "./pagePolicy.js";
import { NodeProcesses } from "./processes.js";
import { readyBesideLaunch } from "./readyBesideLaunch.js";
import { ChromiumWindow } from "./window.js";

export const RENDERER_ORIGIN = "http://morvane.localhost";
/** Set for the instance that "Restart App" starts, so that it waits for this one to let go of the lock. */
export const RELAUNCH_HANDOVER_ENV = "MORVANE_RELAUNCH_HANDOVER";

export interface ChromiumPlatformOptions {
  name: string;
  version: string;
  /** Folder that holds resources/ (the backend launchers) and the built renderer. */
  resourcesPath: string;
  rendererRoot: string;
  /** Folder of the shell's own built code, watched in development mode. */
  shellCodeDir: string;
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  notice?: (line: string) => void;
  /** The operating system to act as; the running one unless told (tests play macOS on Linux). */
  platform?: PlatformName;
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (handler, ms) => setTimeout(handler, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (handler, ms) => setInterval(handler, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

function findOnPath(names: readonly string[], env: NodeJS.ProcessEnv): string | null {
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(folder, name);
      if (folder && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Chromium from the setting MORVANE_CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv): string | null {
  const configured = env.MORVANE_CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  return findOnPath(["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"], env);
}

function parseDebuggingPort(value: string | undefined): number | null {
  if (value === undefined || value === "") return null;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`MORVANE_REMOTE_DEBUGGING_PORT must be a port number from 0 to 65535, not "${value}"`);
  }
  return port;
}

function playwrightVersion(): string {
  try {
    const manifest = createRequire(import.meta.url)("playwright-core/package.json") as { version?: string };
    return manifest.version ?? "unknown";
  } catch {
    return "unknown";
  }
}

export class ChromiumApp implements AppPlatform {
  readonly name: string;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly execPath = process.execPath;
  readonly resourcesPath: string;
  readonly platform: PlatformName;
  readonly arch = process.arch;
  readonly rendererOrigin = RENDERER_ORIGIN;
  readonly platformVersion = `playwright-core ${playwrightVersion()} with Chromium`;
  readonly mainScriptDir: string;
  private readonly events = new EventEmitter();
  private readonly userDataDir: string;
  private readonly startedByRelaunch: boolean;
  private lock: InstanceLock | null = null;
  private quitting = false;
  private relaunchOnExit = false;

  constructor(
    private readonly options: ChromiumPlatformOptions,
    private readonly launchEnv: NodeJS.ProcessEnv,
    private readonly closeBrowser: () => Promise<void>,
  ) {
    const env = launchEnv;
    this.name = options.name;
    this.version = options.version;
    this.platform = options.platform ?? (process.platform as PlatformName);
    this.isPackaged = env.MORVANE_PACKAGED === "1";
    this.argv = options.argv ?? process.argv.slice(1);
    this.resourcesPath = options.resourcesPath;
    this.mainScriptDir = options.shellCodeDir;
    this.userDataDir = userDataDir(options.name, env);
    this.startedByRelaunch = env[RELAUNCH_HANDOVER_ENV] === "1";
  }

  getAppPath(): string {
    return this.resourcesPath;
  }

  getPath(name: AppPathName): string {
    switch (name) {
      case "userData":
        return this.userDataDir;
      case "logs":
        return join(this.userDataDir, "logs");
      case "home":
        return homedir();
      case "temp":
        return tmpdir();
    }
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = await InstanceLock.acquire(
      this.userDataDir,
      this.argv,
      (argv) => {
        this.emit("second-instance", argv);
        // No dock here: on macOS a second start is how the user clicks the application's icon again.
        if (this.platform === "darwin") this.emit("activate");
      },
      { handoverWaitMs: this.startedByRelaunch ? HANDOVER_WAIT_MS : 0 },
    );
    return this.lock !== null;
  }

  on<E extends AppEventName>(event: E, handler: (...args: AppEventMap[E]) => void): void {
    this.events.on(event, handler as (...args: unknown[]) => void);
  }

  removeAllListeners(event: AppEventName): void {
    this.events.removeAllListeners(event);
  }

  emit<E extends AppEventName>(event: E, ...args: AppEventMap[E]): void {
    this.events.emit(event, ...args);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emit("before-quit");
    void this.closeBrowser().finally(() => {
      this.emit("will-quit");
      this.exit(0);
    });
  }

  releaseSingleInstanceLock(): void {
    this.lock?.release();
    this.lock = null;
  }

  exit(code: number): void {
    this.releaseSingleInstanceLock();
    if (this.relaunchOnExit) {
      // The environment this run was given, secrets for the backend included, not the trimmed own one.
      spawn(process.execPath, [...process.execArgv, ...this.argv], {
        detached: true,
        stdio: "inherit",
        env: { ...this.launchEnv, [RELAUNCH_HANDOVER_ENV]: "1" },
      }).unref();
    }
    process.exit(code);
  }

  relaunch(): void {
    this.relaunchOnExit = true;
  }

  /**
   * Chromium runs with certificate errors refused (the default that is never loosened here), so a handler
   * that refuses everything changes nothing; one that would accept is not supported.
   */
  setCertificateErrorHandler(_handler: (url: string, error: string) => boolean): void {}

  watchShellCode(onChange: () => void): void {
    let pending: NodeJS.Timeout | null = null;
    watch(this.options.shellCodeDir, { recursive: true }, () => {
      if (pending) clearTimeout(pending);
      // An editor's save or a rebuild touches many files at once.
      pending = setTimeout(onChange, 300);
    });
  }
}

class ChromiumBridge implements BridgePlatform {
  readonly handlers = new Map<string, BridgeHandler>();

  constructor(
    private readonly host: () => BrowserHost,
    private readonly windows: () => readonly ChromiumWindow[],
  ) {}

  handle(channel: string, handler: BridgeHandler): void {
    this.handlers.set(channel, handler);
  }

  setPreloadScript(source: string): void {
    this.host().setPreloadScript(source);
  }

  /** Answers only the top frame of an application window that shows the page the shell loaded. */
  async answer(source: BridgeRequestSource, channel: string, args: unknown[]): Promise<BridgeReply> {
    const window = this.windows().find((candidate) => candidate.page === source.page);
    let origin: string | null = null;
    try {
      origin = new URL(source.frameUrl).origin;
    } catch {
      origin = null;
    }
    if (!window || !source.isMainFrame || origin === null || origin !== window.loadedOrigin) {
      return { ok: false, error: "Bridge request refused" };
    }
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, error: `No handler for ${channel}` };
    try {
      return { ok: true, value: await handler({ window, url: source.frameUrl }, args) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }
}

/**
 * The user's browser: the desktop's opener where there is a desktop, else a separate window without bridge.
 * Folders open only through the desktop's opener.
 */
class ChromiumDesktop implements DesktopPlatform {
  constructor(
    private readonly processes: NodeProcesses,
    private readonly opener: string | null,
    private readonly openInChromium: (url: string) => Promise<void>,
  ) {}

  async openExternal(url: string): Promise<void> {
    const { protocol } = new URL(url);
    if (protocol !== "http:" && protocol !== "https:") throw new Error("Only web addresses open externally");
    if (this.opener) {
      const opened = await this.processes.run(this.opener, [url]).then(
        () => true,
        () => false,
      );
      if (opened) return;
    }
    await this.openInChromium(url);
  }

  async openPath(path: string): Promise<void> {
    if (!this.opener) throw new Error("No file manager is available to open the folder");
    await this.processes.run(this.opener, [path]);
  }
}

export class ChromiumPlatform implements ShellPlatform {
  readonly app: ChromiumApp;
  readonly bridge: ChromiumBridge;
  readonly menu = new MenuModel();
  readonly desktop: ChromiumDesktop;
  readonly processes = new NodeProcesses();
  readonly clock = realClock;
  readonly dialogs: ChromiumDialogs;
  readonly tray: TrayModels;
  readonly updater: FeedUpdateService;
  readonly env: NodeJS.ProcessEnv;
  readonly headless: boolean;
  private readonly host: BrowserHost;
  private readonly windows: ChromiumWindow[] = [];
  private readonly notice: (line: string) => void;
  private shuttingDown = false;

  constructor(options: ChromiumPlatformOptions) {
    const env = options.env ?? process.env;
    // The relaunch marker is for the lock alone; the backend and later relaunches must not inherit it.
    this.env = Object.fromEntries(Object.entries(env).filter(([name]) => name !== RELAUNCH_HANDOVER_ENV));
    this.notice = options.notice ?? ((line) => console.log(line));
    const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY) || process.platform !== "linux";
    this.headless = env.MORVANE_HEADLESS === "1" || !hasDisplay;
    const executablePath = findChromium(env);
    if (!executablePath) {
      throw new Error(
        "Chromium was not found. Install it (on Debian: apt-get install chromium) or set MORVANE_CHROMIUM_PATH.",
      );
    }
    this.app = new ChromiumApp(options, env, () => this.host.close());
    this.host = new BrowserHost(
      {
        executablePath,
        profileDir: join(this.app.getPath("userData"), "chromium-profile"),
        headless: this.headless,
        rendererOrigin: RENDERER_ORIGIN,
        rendererRoot: options.rendererRoot,
        remoteDebuggingPort: parseDebuggingPort(env.MORVANE_REMOTE_DEBUGGING_PORT),
        openDevTools: !this.app.isPackaged && this.app.argv.includes("--dev") && !this.headless,
        devServerOrigin: !this.app.isPackaged && this.app.argv.includes("--dev") ? DEV_SERVER_ORIGIN : null,
        windowSize: { width: 1400, height: 900 },
        // The hub and error reporting, as the renderer's build settings of the same names give them.
        connectOrigins: [
          originOf(env.MORVANE_HUB_URL || DEFAULT_HUB_URL),
          originOf(env.MORVANE_SENTRY_DSN),
        ].filter((origin): origin is string => origin !== null),
        // The user's picture comes from the hub.
        imageOrigins: [originOf(env.MORVANE_HUB_URL || DEFAULT_HUB_URL)].filter(
          (origin): origin is string => origin !== null,
        ),
      },
      (source, channel, args) => this.bridge.answer(source, channel, args),
    );
    this.bridge = new ChromiumBridge(
      () => this.host,
      () => this.windows,
    );
    const opener = process.platform === "darwin" ? "open" : "xdg-open";
    this.desktop = new ChromiumDesktop(
      this.processes,
      this.headless ? null : findOnPath([opener], env),
      (url) => this.host.openBrowserPage(url),
    );
    this.dialogs = new ChromiumDialogs(
      this.processes,
      this.headless,
      findOnPath(["zenity"], env) !== null,
      () => this.windows.find((window) => !window.isDestroyed())?.page ?? null,
    );
    this.tray = new TrayModels((role) => {
      if (role === "quit") this.app.quit();
    });
    this.updater = new FeedUpdateService({
      feedUrl: env.MORVANE_UPDATE_FEED_URL,
      currentVersion: this.app.version,
      downloadDir: join(this.app.getPath("userData"), "updates"),
      app: this.app,
      // This tree has no packaging, so nothing can install the verified file.
      install: (file, { update }) =>
        this.notice(
          `Morvane ${update.version} is downloaded and verified at ${file}; there is no installer here`,
        ),
    });
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const window = new ChromiumWindow(
      () => this.host.openWindowPage(!options.devTools),
      RENDERER_ORIGIN,
      () => {
        this.windows.splice(this.windows.indexOf(window), 1);
        if (this.windows.length === 0 && !this.shuttingDown) this.app.emit("window-all-closed");
      },
    );
    this.windows.push(window);
    return window;
  }

  /**
   * Starts Chromium and tells the application that the platform is ready as the launch begins, so the
   * backend starts beside it; quits on SIGINT and SIGTERM.
   */
  async run({ handleSignals = true } = {}): Promise<void> {
    if (handleSignals) {
      for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const)
        process.on(signal, () => this.app.quit());
    }
    // The request names no opener yet; the application has one main window, which hears it.
    this.host.onPopupRefused = (url) => {
      this.windows.find((window) => !window.isDestroyed())?.popupRefused(url);
    };
    this.host.onContextClosed = () => {
      // Chromium went away (the user closed its last window or it crashed): its pages are gone with it.
      for (const window of [...this.windows]) window.close();
    };
    await readyBesideLaunch(
      () => this.host.launch(),
      () => this.app.emit("ready"),
      () => {
        this.app.emit("before-quit");
        this.app.emit("will-quit");
      },
    );
    if (this.host.debuggingAddress) this.notice(`Morvane debugging at ${this.host.debuggingAddress}`);
  }

  /** Closes Chromium without ending the process, for hosts that embed the platform (tests). */
  async shutdown(): Promise<void> {
    this.shuttingDown = true;
    await this.host.close();
  }
}
