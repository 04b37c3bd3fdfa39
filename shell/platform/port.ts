// The desktop platform as the main process sees it. The shell's logic is written against this port only;
// the `chromium` adapter hosts the window in Chromium and the `fake` adapter runs it in memory for tests.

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
  /** Path of the running application itself, read by the macOS translocation checks. */
  getAppPath(): string;
  getPath(name: AppPathName): string;
  /** True when this process holds the single-instance lock; false when another instance does. */
  requestSingleInstanceLock(): Promise<boolean>;
  on<E extends AppEventName>(event: E, handler: (...args: AppEventMap[E]) => void): void;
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

export interface DialogPlatform {
  /** A modal error box; completes once the user dismissed it. */
  showErrorBox(title: string, content: string): Promise<void>;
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
  | { label: string; accelerator?: string; click: () => void }
  | { label: string; submenu: MenuItem[] };

export interface MenuPlatform {
  setApplicationMenu(items: MenuItem[]): void;
}

export interface DesktopPlatform {
  /** Opens an http or https address in the user's browser and brings it to the front. */
  openExternal(url: string): Promise<void>;
}

export interface ShellPlatform {
  readonly app: AppPlatform;
  readonly bridge: BridgePlatform;
  readonly menu: MenuPlatform;
  readonly desktop: DesktopPlatform;
  readonly processes: ProcessPlatform;
  readonly clock: Clock;
  readonly dialogs: DialogPlatform;
  readonly env: Readonly<Record<string, string | undefined>>;
  createWindow(options: WindowOptions): ShellWindow;
}
