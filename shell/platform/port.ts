// The desktop platform as the main process sees it. The shell's logic is written against this port only;
// the `chromium` adapter hosts the window in Chromium and the `fake` adapter runs it in memory for tests.
import type { DownloadProgress, ReleaseNotes } from "../../common/bridge.js";

export type PlatformName = "darwin" | "linux" | "win32";

export type AppPathName = "userData" | "home" | "temp" | "logs";

export type AppEventMap = {
  ready: [];
  "second-instance": [argv: string[]];
  "window-all-closed": [];
  activate: [];
  "before-quit": [];
  "will-quit": [];
};

export type AppEventName = keyof AppEventMap;

export interface AppPlatform {
  readonly name: string;
  /** Version of the application as shipped (the package version). */
  readonly version: string;
  /** Name and version of the desktop platform that hosts the shell, for error reports. */
  readonly platformVersion: string;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  /** Full path of the running executable. */
  readonly execPath: string;
  /** Folder that holds what ships beside the application; its "resources" folder holds the backend. */
  readonly resourcesPath: string;
  readonly platform: PlatformName;
  readonly arch: string;
  /** Origin under which the platform serves the application's own page. */
  readonly rendererOrigin: string;
  /** Folder of the main process's own code; development runs read the tray icon from there. */
  readonly mainScriptDir: string;
  /** Path of the running application itself, read by the macOS translocation checks. */
  getAppPath(): string;
  getPath(name: AppPathName): string;
  /** True when this process holds the single-instance lock; false when another instance does. */
  requestSingleInstanceLock(): Promise<boolean>;
  on<E extends AppEventName>(event: E, handler: (...args: AppEventMap[E]) => void): void;
  /** Removes every handler of the event that the shell registered. */
  removeAllListeners(event: AppEventName): void;
  /** Begins an orderly quit: "before-quit", windows closed, "will-quit", then the process ends. */
  quit(): void;
  /** Ends the process at once with the code, without the quit events. */
  exit(code: number): void;
  /** Starts the application again after this process has ended. */
  relaunch(): void;
  /** Calls back when the shell's own code changes on disk (development mode's live reload). */
  watchShellCode(onChange: () => void): void;
  /** Decides on every certificate that fails validation; answering false refuses the request. */
  setCertificateErrorHandler(handler: (url: string, error: string) => boolean): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
  show?: boolean;
  /** Development only: the developer tools open with the window; otherwise their keys are swallowed. */
  devTools: boolean;
}

export interface ShellWindow {
  loadURL(address: string): Promise<void>;
  show(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  /** Sends an event to the page's bridge listeners of that channel. */
  send(channel: string, payload: unknown): void;
  close(): void;
  on(event: "closed", handler: () => void): void;
  /** Removes every "closed" handler that the shell registered on this window. */
  removeAllListeners(event: "closed"): void;
  /** Asked for every navigation of the page's top frame, redirects included; false cancels it. */
  setNavigationGuard(guard: (url: string) => boolean): void;
  /** Every request of the page for a new window is refused; the handler hears its address. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  reload(ignoringCache: boolean): void;
}

export interface ChildProcessHandle {
  readonly pid: number | undefined;
  onStdout(handler: (chunk: string) => void): void;
  onStderr(handler: (chunk: string) => void): void;
  /** A failure to start the process at all (for example a file that cannot be executed). */
  onError(handler: (error: Error) => void): void;
  onExit(handler: (code: number | null, signal: string | null) => void): void;
}

export interface SpawnOptions {
  cwd: string;
  env: Record<string, string | undefined>;
  /** Makes the child the leader of its own process group, so that a kill reaches everything it started. */
  ownProcessGroup: boolean;
}

export interface CommandResult {
  stdout: string;
  stderr: string;
}

export interface ProcessPlatform {
  spawn(file: string, args: readonly string[], options: SpawnOptions): ChildProcessHandle;
  /** Kills the child and everything it started (its process group; its process tree on Windows). */
  killTree(child: ChildProcessHandle): void;
  /** Runs a command with an argument list (never through a shell) and completes with its output. */
  run(file: string, args: readonly string[], options?: { timeoutMs?: number }): Promise<CommandResult>;
}

export interface Clock {
  now(): number;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface MessageBoxOptions {
  type: "none" | "info" | "error" | "question" | "warning";
  title: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  /** The button that Enter chooses. */
  defaultId: number;
  /** The button that closing the box (or Escape) chooses. */
  cancelId: number;
}

export interface DialogPlatform {
  /** A modal error box; completes once the user dismissed it. */
  showErrorBox(title: string, content: string): Promise<void>;
  /** A modal message box with buttons; completes with the index of the button chosen. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
}

/** Who made a bridge request: always the main frame of one of the application's windows. */
export interface BridgeSender {
  window: ShellWindow;
  /** Address of the page that asked. */
  url: string;
}

export type BridgeHandler = (sender: BridgeSender, args: unknown[]) => unknown;

export interface BridgePlatform {
  /** Answers the page's requests on a channel; what the handler throws reaches the page as its message. */
  handle(channel: string, handler: BridgeHandler): void;
  /**
   * Source run in each window's top frame before the page's own scripts. It is called with the page's
   * transport `{ invoke(channel, ...args): Promise<unknown>, subscribe(channel, listener): () => void }`.
   */
  setPreloadScript(source: string): void;
}

/** Platform roles of standard menu entries: their labels, shortcuts and actions are the platform's. */
export type MenuRole =
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen";

export type MenuItem =
  | { type: "separator" }
  | { role: MenuRole }
  | { label: string; accelerator?: string; enabled?: boolean; click?: () => void }
  | { label: string; submenu: MenuItem[] };

export interface MenuPlatform {
  setApplicationMenu(items: MenuItem[]): void;
}

export interface DesktopPlatform {
  /** Opens an http or https address in the user's browser and brings it to the front. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the system's file manager. */
  openPath(path: string): Promise<void>;
}

export interface TrayImage {
  /** The image file. */
  path: string;
  width: number;
  height: number;
  /** macOS tints a template image to suit the menu bar. */
  template: boolean;
}

export interface TrayIcon {
  setImage(image: TrayImage): void;
  setToolTip(text: string): void;
  /** The text beside the icon (macOS only); "monospacedDigit" keeps digits of a fixed width. */
  setTitle(title: string, options?: { fontType?: "monospacedDigit" }): void;
  setContextMenu(items: MenuItem[]): void;
  onClick(handler: () => void): void;
}

export interface TrayPlatform {
  createTray(image: TrayImage): TrayIcon;
}

/** One file of an update as the feed names it. */
export interface UpdateFileInfo {
  url: string;
  size: number;
  /** SHA-512 digest of the file, in Base64. */
  sha512: string;
}

/** What the update feed says about its release, passed on to the page unchanged. */
export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: ReleaseNotes;
  files: UpdateFileInfo[];
  [field: string]: unknown;
}

export interface UpdateCheckOutcome {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export type UpdateServiceEventMap = {
  "checking-for-update": [];
  "update-available": [info: UpdateInfo];
  "update-not-available": [info: UpdateInfo];
  error: [error: Error];
  "download-progress": [progress: DownloadProgress];
  "update-downloaded": [info: UpdateInfo];
};

/** The application's update service, fed by the maker's update feed. */
export interface UpdateService {
  /** False when the build names no update feed. */
  readonly isConfigured: boolean;
  /** Downloads a found update without being asked. */
  autoDownload: boolean;
  /** Installs a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  on<E extends keyof UpdateServiceEventMap>(
    event: E,
    handler: (...args: UpdateServiceEventMap[E]) => void,
  ): void;
  checkForUpdates(): Promise<UpdateCheckOutcome>;
  /** Downloads and verifies the found update; completes with the file's path. */
  downloadUpdate(): Promise<string>;
  /** The verified update waiting to be installed, if any. */
  readonly downloadedUpdate: UpdateInfo | null;
  /** Quits and hands the downloaded file to the install step, then optionally starts the application again. */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

export interface ShellPlatform {
  readonly app: AppPlatform;
  readonly bridge: BridgePlatform;
  readonly menu: MenuPlatform;
  readonly desktop: DesktopPlatform;
  readonly processes: ProcessPlatform;
  readonly clock: Clock;
  readonly dialogs: DialogPlatform;
  readonly tray: TrayPlatform;
  readonly updater: UpdateService;
  readonly env: Readonly<Record<string, string | undefined>>;
  createWindow(options: WindowOptions): ShellWindow;
}
