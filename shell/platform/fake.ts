// An in-memory platform for unit tests: every effect is recorded, every event can be raised by the test,
// and time moves only when the test advances the clock.
import { join } from "node:path";
import { MenuModel } from "./menuModel.js";
import type {
  AppEventMap,
  AppEventName,
  AppPathName,
  AppPlatform,
  BridgeHandler,
  BridgePlatform,
  ChildProcessHandle,
  Clock,
  CommandResult,
  DesktopPlatform,
  DialogPlatform,
  MessageBoxOptions,
  PlatformName,
  ProcessPlatform,
  ShellPlatform,
  ShellWindow,
  SpawnOptions,
  UpdateInfo,
  WindowOptions,
} from "./port.js";
import { TrayModels } from "./trayModel.js";
import { FeedUpdateService } from "./updateService.js";

/**
 * A one-shot timer has everyMs null. An interval keeps its period there, and its due moves on
 * after each firing. due is an absolute time on the fake clock, not a remaining delay.
 */
interface FakeTimer {
  id: number;
  due: number;
  handler: () => void;
  everyMs: number | null;
}

/**
 * Timers wait in a map under their numeric id, which is also the handle given back to callers.
 * Nothing fires by itself: advance() picks the due timers and moves now() along with them.
 */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers = new Map<number, FakeTimer>();

  /**
   * The fixed start gives now() the same value on every run. Date.UTC counts months from zero, so
   * the 2 is March.
   */
  constructor(startMs = Date.UTC(2026, 2, 1, 9, 30)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(handler: () => void, ms: number): number {
    return this.add(handler, ms, null);
  }

  setInterval(handler: () => void, ms: number): number {
    // The period is at least 1 ms. With a period of 0, due would never move past the end of
    // advance(), and its loop would not finish. The first firing still uses the plain ms, so an
    // interval of 0 fires at once and then every millisecond.
    return this.add(handler, ms, Math.max(1, ms));
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, running every timer that falls due, with promise jobs settled in between. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    // Each round settles promise jobs first, since they may add or clear timers, and then picks
    // the earliest timer afresh. From 0, advance(100) with a timeout of 30 and an interval of 40
    // runs handlers at 30, 40 and 80 and leaves the interval due at 120.
    for (;;) {
      await settle();
      // Timers due at the same moment run in the order they were added, because ids only grow.
      const next = [...this.timers.values()].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next || next.due > end) break;
      // The clock stands at the timer's own due time while its handler runs, so now() reads that
      // time and a timer added by the handler counts from it.
      this.current = next.due;
      // The timer is removed or rescheduled before its handler runs, so a handler that clears its
      // own interval really ends it. Adding the period to due, not to the present time, keeps
      // intervals free of drift.
      if (next.everyMs === null) this.timers.delete(next.id);
      else next.due += next.everyMs;
      next.handler();
    }
    // The last stretch holds no due timer, yet the clock must still land exactly on the requested
    // end.
    this.current = end;
    await settle();
  }

  private add(handler: () => void, ms: number, everyMs: number | null): number {
    const id = this.nextId++;
    // A negative delay counts as 0. Such a timer is due now but waits for the next advance(), and
    // advance(0) is enough to run it.
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), handler, everyMs });
    return id;
  }
}

/** Lets pending promise jobs and immediate callbacks run. */
export async function settle(): Promise<void> {
  // Each turn of the real event loop empties the promise job queue, so a chain of pure promise
  // jobs finishes in one round. Work that needs more than five turns, such as slow real I/O, may
  // still be pending afterwards.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Each event name maps to handlers with that event's own argument list. An event without handlers
 * has no entry at all.
 */
type Listeners = { [E in AppEventName]?: Array<(...args: AppEventMap[E]) => void> };

export interface FakeAppOptions {
  name?: string;
  version?: string;
  isPackaged?: boolean;
  argv?: string[];
  execPath?: string;
  resourcesPath?: string;
  appPath?: string;
  mainScriptDir?: string;
  platform?: PlatformName;
  arch?: string;
  paths?: Partial<Record<AppPathName, string>>;
  lockGranted?: boolean;
}

/**
 * Calls that would end or restart a real process only leave a mark here, so the test goes on and
 * can inspect quitCount, exitCode and relaunched.
 */
export class FakeApp implements AppPlatform {
  readonly name: string;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly resourcesPath: string;
  readonly platform: PlatformName;
  readonly arch: string;
  readonly rendererOrigin = "http://morvane.localhost";
  readonly platformVersion = "fake 1.0.0";
  readonly mainScriptDir: string;
  /**
   * Left writable so that a test can refuse the lock after construction; the value is read at the
   * time of the request.
   */
  lockGranted: boolean;
  quitCount = 0;
  exitCode: number | null = null;
  relaunched = false;
  private readonly appPath: string;
  private readonly paths: Record<AppPathName, string>;
  private readonly listeners: Listeners = {};

  /**
   * The defaults apply through ??, so an explicit false for isPackaged or lockGranted is kept.
   */
  constructor(options: FakeAppOptions = {}) {
    this.name = options.name ?? "Morvane";
    this.version = options.version ?? "1.4.0";
    this.isPackaged = options.isPackaged ?? true;
    this.argv = options.argv ?? ["/opt/Morvane/morvane"];
    this.execPath = options.execPath ?? "/opt/Morvane/morvane";
    this.resourcesPath = options.resourcesPath ?? "/opt/Morvane/resources";
    this.appPath = options.appPath ?? "/opt/Morvane/resources/app";
    this.mainScriptDir = options.mainScriptDir ?? "/opt/Morvane/resources/app/shell";
    this.platform = options.platform ?? "linux";
    this.arch = options.arch ?? "x64";
    this.lockGranted = options.lockGranted ?? true;
    // Given paths replace single entries, and the defaults are not derived from one another:
    // overriding userData alone leaves logs under the default folder.
    this.paths = {
      userData: "/home/user/.config/Morvane",
      home: "/home/user",
      temp: "/tmp",
      logs: "/home/user/.config/Morvane/logs",
      ...options.paths,
    };
  }

  getAppPath(): string {
    return this.appPath;
  }

  getPath(name: AppPathName): string {
    return this.paths[name];
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    return this.lockGranted;
  }

  on<E extends AppEventName>(event: E, handler: (...args: AppEventMap[E]) => void): void {
    const list = (this.listeners[event] ?? []) as Array<(...args: AppEventMap[E]) => void>;
    list.push(handler);
    // The list is stored back because the first handler of an event creates it. The casts are
    // needed since TypeScript cannot tie the generic event name to its own handler type.
    (this.listeners as Record<string, unknown>)[event] = list;
  }

  emit<E extends AppEventName>(event: E, ...args: AppEventMap[E]): void {
    const list = (this.listeners[event] ?? []) as Array<(...args: AppEventMap[E]) => void>;
    // Handlers run synchronously in order of registration, and one that throws stops the rest and
    // reaches the caller of emit(). An event without handlers does nothing.
    for (const handler of list) handler(...args);
  }

  removeAllListeners(event: AppEventName): void {
    delete this.listeners[event];
  }

  listenerCount(event: AppEventName): number {
    return this.listeners[event]?.length ?? 0;
  }

  /**
   * Both events are raised before quit() returns. No window is closed and the process keeps
   * running, so a test closes windows itself where that matters.
   */
  quit(): void {
    this.quitCount++;
    this.emit("before-quit");
    this.emit("will-quit");
  }

  /**
   * Code after the call keeps running, unlike after a real exit, and no quit event is raised.
   */
  exit(code: number): void {
    this.exitCode = code;
  }

  relaunch(): void {
    this.relaunched = true;
  }

  shellCodeWatchers: Array<() => void> = [];

  /**
   * Watchers are only collected; a test calls them itself to play a change on disk.
   */
  watchShellCode(onChange: () => void): void {
    this.shellCodeWatchers.push(onChange);
  }

  certificateErrorHandler: ((url: string, error: string) => boolean) | null = null;

  setCertificateErrorHandler(handler: (url: string, error: string) => boolean): void {
    this.certificateErrorHandler = handler;
  }
}

/**
 * The shell's calls are recorded in public fields, while close(), navigate(), openWindow() and
 * finishLoad() let a test play the user or the page.
 */
export class FakeWindow implements ShellWindow {
  readonly loaded: string[] = [];
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  shown = 0;
  focused = 0;
  restored = 0;
  /**
   * Set directly by a test to play a minimized window; restore() clears it.
   */
  minimized = false;
  destroyed = false;
  reloads: boolean[] = [];
  navigationGuard: ((url: string) => boolean) | null = null;
  windowOpenHandler: ((url: string) => void) | null = null;
  private closedHandlers: Array<() => void> = [];

  /** While set, a load ends only when the test calls `finishLoad`, as a page that takes its time. */
  private heldLoad: { promise: Promise<void>; finish: () => void } | null = null;

  constructor(
    readonly options: WindowOptions,
    holdLoads = false,
  ) {
    if (holdLoads) {
      // The promise executor runs synchronously, so finish already holds the real resolve function
      // when heldLoad is built. The empty function only satisfies the compiler.
      let finish = () => {};
      const promise = new Promise<void>((resolve) => {
        finish = resolve;
      });
      this.heldLoad = { promise, finish };
    }
  }

  async loadURL(address: string): Promise<void> {
    // Recorded before the wait, so a test can see the address while the load is still held.
    // Without a held load the await ends at once.
    this.loaded.push(address);
    await this.heldLoad?.promise;
  }

  finishLoad(): void {
    // The held promise stays in place once resolved, so later loads of this window complete
    // without another finishLoad().
    this.heldLoad?.finish();
  }

  show(): void {
    this.shown++;
  }

  focus(): void {
    this.focused++;
  }

  restore(): void {
    this.restored++;
    this.minimized = false;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, payload: unknown): void {
    // Sending to a closed window throws, so shell code that skips its isDestroyed() check fails
    // the test.
    if (this.destroyed) throw new Error("Window is destroyed");
    this.sent.push({ channel, payload });
  }

  close(): void {
    if (this.destroyed) return;
    // Set before the handlers run, so they see isDestroyed() as true, and a handler that calls
    // close() again returns at the check above instead of looping.
    this.destroyed = true;
    for (const handler of this.closedHandlers) handler();
  }

  on(_event: "closed", handler: () => void): void {
    this.closedHandlers.push(handler);
  }

  removeAllListeners(_event: "closed"): void {
    // A new array is assigned, not the old one emptied, so a close() already going through its
    // handlers still calls the remaining ones.
    this.closedHandlers = [];
  }

  get closedListenerCount(): number {
    return this.closedHandlers.length;
  }

  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navigationGuard = guard;
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  reload(ignoringCache: boolean): void {
    this.reloads.push(ignoringCache);
  }

  /** The page navigates its top frame; answers whether the navigation went ahead. */
  navigate(url: string): boolean {
    // Without a guard the navigation is allowed. The address is not added to loaded, which holds
    // loadURL() calls alone.
    return this.navigationGuard ? this.navigationGuard(url) : true;
  }

  /** The page asks for a new window. */
  openWindow(url: string): void {
    this.windowOpenHandler?.(url);
  }
}

/**
 * The test plays the process: it writes output, fails or exits the child, and the handlers run
 * synchronously within that call.
 */
export class FakeChild implements ChildProcessHandle {
  private stdoutHandlers: Array<(chunk: string) => void> = [];
  private stderrHandlers: Array<(chunk: string) => void> = [];
  private errorHandlers: Array<(error: Error) => void> = [];
  private exitHandlers: Array<(code: number | null, signal: string | null) => void> = [];
  exited = false;

  constructor(
    readonly pid: number,
    readonly file: string,
    readonly args: readonly string[],
    readonly options: SpawnOptions,
  ) {}

  onStdout(handler: (chunk: string) => void): void {
    this.stdoutHandlers.push(handler);
  }

  onStderr(handler: (chunk: string) => void): void {
    this.stderrHandlers.push(handler);
  }

  onError(handler: (error: Error) => void): void {
    this.errorHandlers.push(handler);
  }

  onExit(handler: (code: number | null, signal: string | null) => void): void {
    // A handler added after the child has exited is not called, since the exit is announced once.
    this.exitHandlers.push(handler);
  }

  writeStdout(text: string): void {
    // Each call delivers its text as one chunk, so a test decides where output is split, for
    // example in the middle of a line.
    for (const handler of this.stdoutHandlers) handler(text);
  }

  writeStderr(text: string): void {
    for (const handler of this.stderrHandlers) handler(text);
  }

  fail(error: Error): void {
    // A failure does not set exited, so a test can still call exit() afterwards.
    for (const handler of this.errorHandlers) handler(error);
  }

  exit(code: number | null, signal: string | null = null): void {
    // Only the first exit counts. A kill after a normal exit therefore does not report a second
    // one.
    if (this.exited) return;
    this.exited = true;
    for (const handler of this.exitHandlers) handler(code, signal);
  }
}

/**
 * Returning an Error makes run() reject with it; a result makes run() complete.
 */
export type CommandResponder = (file: string, args: readonly string[]) => CommandResult | Error;

export class FakeProcesses implements ProcessPlatform {
  readonly spawned: FakeChild[] = [];
  readonly killed: FakeChild[] = [];
  readonly commands: Array<{ file: string; args: readonly string[] }> = [];
  private nextPid = 4100;

  /**
   * respond is public and can be replaced between commands. By default every command succeeds with
   * empty output.
   */
  constructor(public respond: CommandResponder = () => ({ stdout: "", stderr: "" })) {}

  spawn(file: string, args: readonly string[], options: SpawnOptions): FakeChild {
    const child = new FakeChild(this.nextPid++, file, args, options);
    this.spawned.push(child);
    return child;
  }

  killTree(child: ChildProcessHandle): void {
    // The cast relies on the child having come from spawn() of this class.
    const fake = child as FakeChild;
    this.killed.push(fake);
    // The exit handlers run before killTree() returns, with a null code and the signal name. The
    // kill is recorded even for a child that has already exited.
    fake.exit(null, "SIGKILL");
  }

  async run(file: string, args: readonly string[]): Promise<CommandResult> {
    // Recorded before the responder is asked, so failed commands appear in the list too.
    this.commands.push({ file, args });
    const result = this.respond(file, args);
    if (result instanceof Error) throw result;
    return result;
  }

  get last(): FakeChild | undefined {
    return this.spawned.at(-1);
  }
}

export class FakeDialogs implements DialogPlatform {
  readonly errorBoxes: Array<{ title: string; content: string }> = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  /** The user's answer to each message box: a button label; the default button unless set. */
  answer: ((options: MessageBoxOptions) => string) | null = null;

  async showErrorBox(title: string, content: string): Promise<void> {
    this.errorBoxes.push({ title, content });
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    this.messageBoxes.push(options);
    if (!this.answer) return options.defaultId;
    // The label is turned into the index the port expects: with buttons ["Later", "Restart"], the
    // answer "Restart" gives 1.
    const index = options.buttons.indexOf(this.answer(options));
    // A misspelt label fails here instead of passing -1 to the shell as a choice.
    if (index === -1) throw new Error("The answer names no button of the box");
    return index;
  }
}

export class FakeBridge implements BridgePlatform {
  readonly handlers = new Map<string, BridgeHandler>();
  preloadScript = "";

  handle(channel: string, handler: BridgeHandler): void {
    // A second handler for the same channel replaces the first.
    this.handlers.set(channel, handler);
  }

  setPreloadScript(source: string): void {
    this.preloadScript = source;
  }

  /** Makes a request as the page of the window would. */
  async invoke(window: ShellWindow, url: string, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}`);
    // The arguments travel as one array, as BridgeHandler expects. Since invoke() is async, a
    // handler that throws synchronously also shows up as a rejection.
    return handler({ window, url }, args);
  }
}

export class FakeDesktop implements DesktopPlatform {
  readonly opened: string[] = [];
  readonly openedFolders: string[] = [];

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  async openPath(path: string): Promise<void> {
    this.openedFolders.push(path);
  }
}

/**
 * The app's options sit at the same level, so the one object is also passed straight to FakeApp.
 */
export interface FakePlatformOptions extends FakeAppOptions {
  env?: Record<string, string | undefined>;
  respond?: CommandResponder;
  /** Real child processes, for tests that start a real backend. */
  processes?: ProcessPlatform;
}

export class FakePlatform implements ShellPlatform {
  readonly app: FakeApp;
  readonly bridge = new FakeBridge();
  readonly menu = new MenuModel();
  readonly desktop = new FakeDesktop();
  readonly processes: ProcessPlatform;
  readonly clock = new FakeClock();
  readonly dialogs = new FakeDialogs();
  readonly tray: TrayModels;
  readonly updater: FeedUpdateService;
  readonly env: Record<string, string | undefined>;
  readonly windows: FakeWindow[] = [];
  /** Files handed to the install step of the update service. */
  readonly installed: Array<{ file: string; silent: boolean; update: UpdateInfo }> = [];
  /** While set, the install step fails with it. */
  installFailure: Error | null = null;

  /** The recording process platform (when no real one was given). */
  get fakeProcesses(): FakeProcesses {
    // processes may be a real implementation without the recorded lists, so asking for the fake
    // one then throws at once.
    if (!(this.processes instanceof FakeProcesses)) throw new Error("This platform runs real processes");
    return this.processes;
  }

  constructor(options: FakePlatformOptions = {}) {
    // The order matters: the updater below reads the app's version and userData path and the feed
    // address in env, so app and env must be set first.
    this.app = new FakeApp(options);
    this.processes = options.processes ?? new FakeProcesses(options.respond);
    // The environment starts from fixed values, not from process.env, so the machine running the
    // tests has no influence on it.
    this.env = { PATH: "/usr/bin:/bin", HOME: "/home/user", ...options.env };
    this.tray = new TrayModels((role) => {
      // Of the standard tray entries only "quit" has an effect here.
      if (role === "quit") this.app.quit();
    });
    this.updater = new FeedUpdateService({
      feedUrl: this.env.MORVANE_UPDATE_FEED_URL,
      currentVersion: this.app.version,
      downloadDir: join(this.app.getPath("userData"), "updates"),
      app: this.app,
      install: (file, { silent, update }) => {
        // Checked when the install step runs, so a test can set the failure after construction. A
        // failed install is not recorded.
        if (this.installFailure) throw this.installFailure;
        this.installed.push({ file, silent, update });
      },
      // Update times follow the fake clock and so move only with advance().
      now: () => this.clock.now(),
    });
  }

  /** New windows' loads wait for their `finishLoad`. */
  holdWindowLoads = false;

  createWindow(options: WindowOptions): FakeWindow {
    // The flag is read at creation, so changing it later leaves existing windows as they are.
    const window = new FakeWindow(options, this.holdWindowLoads);
    // Closed windows stay in the list, so a test can still inspect them.
    this.windows.push(window);
    return window;
  }
}
