// Starts the local backend as a child process, learns the port it announces and hands the port to the
// window; keeps the tail of its error output and kills it (with everything it started) on quit.
import { chmodSync, existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { BreadcrumbOptions } from "../errorReporting/errorReporter.js";
import type { RunMode } from "../mode.js";
import type { ChildProcessHandle, ShellPlatform, ShellWindow } from "../platform/port.js";
import { getBackendCandidates, isAppTranslocated, isInApplicationsFolder } from "./candidates.js";
import { BackendStderrRing, PortLineReader } from "./output.js";
import { killExistingBackend } from "./portCheck.js";
import { withBackendSearchPath } from "./searchPath.js";

export const DEFAULT_BACKEND_PORT = 53727;
/** A backend that never announces its port must not keep the window from opening. */
export const PORT_ANNOUNCEMENT_WAIT_MS = 30_000;
export const DEV_PORT_CHECK_PAUSE_MS = 500;
/** The backend's own records (installed themes, tab groups) live in this subfolder of the user data. */
export const BACKEND_DATA_FOLDER = "backend";

export interface BackendSupervisorDeps {
  platform: ShellPlatform;
  mode: RunMode;
  sessionSecret: string;
  log: (line: string) => void;
  getMainWindow: () => ShellWindow | null;
  /** Told of every port that the window is to use from now on. */
  onPortChanged?: (port: number) => void;
  /** Leaves the error-reporting breadcrumb of each start. */
  addBreadcrumb?: (breadcrumb: BreadcrumbOptions) => void;
  /** While the application quits, no backend is started. */
  isQuitting?: () => boolean;
}

export interface BackendExit {
  child: ChildProcessHandle;
  code: number | null;
  signal: string | null;
  /** Time from the spawn to the exit. */
  runTimeMs: number;
  /** The shell killed it on purpose (`killBackendProcess`). */
  requested: boolean;
}

export interface BackendSpawnFailure {
  child: ChildProcessHandle;
  error: NodeJS.ErrnoException;
  path: string;
}

export function missingBackendMessage(candidates: readonly string[]): string {
  return [
    "The backend service could not be started.",
    "",
    `Tried: ${candidates.join(", ")}`,
    "",
    "The application may not function properly.",
  ].join("\n");
}

export class BackendSupervisor {
  backendProcess: ChildProcessHandle | null = null;
  backendPort = DEFAULT_BACKEND_PORT;
  readonly stderrRing: BackendStderrRing;
  private readonly spawnListeners: Array<(child: ChildProcessHandle) => void> = [];
  private readonly exitListeners: Array<(exit: BackendExit) => void> = [];
  private readonly spawnFailureListeners: Array<(failure: BackendSpawnFailure) => void> = [];
  private readonly killedOnPurpose = new WeakSet<ChildProcessHandle>();

  constructor(private readonly deps: BackendSupervisorDeps) {
    this.stderrRing = new BackendStderrRing(() => deps.platform.clock.now());
  }

  /** Called right after each spawn. */
  onSpawned(listener: (child: ChildProcessHandle) => void): void {
    this.spawnListeners.push(listener);
  }

  /** Called once after each exit of a child that did start; never for one that failed to spawn. */
  onExit(listener: (exit: BackendExit) => void): void {
    this.exitListeners.push(listener);
  }

  /** Called once when a child could not be started at all. */
  onSpawnFailure(listener: (failure: BackendSpawnFailure) => void): void {
    this.spawnFailureListeners.push(listener);
  }

  /** Completes with the port to use once the start is resolved; with nothing when no executable exists. */
  async startBackend(): Promise<number | undefined> {
    const { platform, mode } = this.deps;
    if (mode.isDev) {
      await killExistingBackend(DEFAULT_BACKEND_PORT, platform, this.deps.log);
      await new Promise<void>((resolve) => platform.clock.setTimeout(resolve, DEV_PORT_CHECK_PAUSE_MS));
      return this.backendPort;
    }

    if (this.deps.isQuitting?.()) {
      this.deps.log("[Backend] Not starting the backend: the application is quitting");
      return undefined;
    }
    const { app } = platform;
    const candidates = getBackendCandidates(app.platform, app.arch, app.resourcesPath);
    const executable = candidates.find((candidate) => existsSync(candidate));
    const appPath = app.getAppPath();
    this.deps.addBreadcrumb?.({
      category: "backend.startup",
      message: "Starting backend process",
      level: "info",
      data: {
        path: executable ?? candidates[0],
        candidates,
        isTranslocated: isAppTranslocated(app.platform, appPath),
        inApplications: isInApplicationsFolder(app.platform, appPath),
        platform: app.platform,
      },
    });
    if (!executable) {
      this.deps.log(`[Backend] Backend executable not found. Tried: ${candidates.join(", ")}`);
      await platform.dialogs.showErrorBox("Backend Error", missingBackendMessage(candidates));
      return undefined;
    }
    try {
      chmodSync(executable, 0o755);
    } catch {
      // A read-only install still runs when the bits are already right.
    }

    this.deps.log(`[Backend] Starting ${executable}`);
    const child = platform.processes.spawn(executable, [], {
      cwd: app.resourcesPath,
      env: this.childEnvironment(this.prepareDataFolder()),
      ownProcessGroup: true,
    });
    this.backendProcess = child;
    const watching = this.watchStart(child, executable);
    for (const listener of this.spawnListeners) listener(child);
    await watching;
    return this.backendPort;
  }

  setBackendPort(port: unknown): void {
    if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) return;
    this.backendPort = port;
    this.deps.onPortChanged?.(port);
    const window = this.deps.getMainWindow();
    if (window && !window.isDestroyed()) window.send("backend:port-changed", port);
  }

  killBackendProcess(): void {
    const child = this.backendProcess;
    this.backendProcess = null;
    if (!child) return;
    this.killedOnPurpose.add(child);
    try {
      this.deps.platform.processes.killTree(child);
    } catch {
      // Already gone.
    }
  }

  /** The backend's data folder, readable by the user alone; null (records in memory) when it cannot be made. */
  private prepareDataFolder(): string | null {
    const folder = join(this.deps.platform.app.getPath("userData"), BACKEND_DATA_FOLDER);
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      chmodSync(folder, 0o700);
      return folder;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      this.deps.log(
        `[Backend] Cannot prepare the data folder ${folder} (${code}); its records stay in memory`,
      );
      return null;
    }
  }

  private childEnvironment(dataFolder: string | null): Record<string, string | undefined> {
    const { platform, mode, sessionSecret } = this.deps;
    const { MORVANE_BACKEND_DATA_DIR: _inherited, ...inherited } = platform.env;
    return {
      ...withBackendSearchPath(platform.app.platform, inherited),
      ...(dataFolder === null ? {} : { MORVANE_BACKEND_DATA_DIR: dataFolder }),
      PORT: "0",
      MORVANE_SESSION_SECRET: sessionSecret,
      MORVANE_STANDALONE: mode.isStandalone ? "true" : "false",
      SENTRY_RELEASE: `morvane@${platform.app.version}`,
    };
  }

  /** Completes when the child announced a port, failed to spawn or exited, or when the wait bound passed. */
  private watchStart(child: ChildProcessHandle, path: string): Promise<void> {
    const { clock } = this.deps.platform;
    const reader = new PortLineReader();
    const startedAt = clock.now();
    let resolved = false;
    // The platform may report an exit after a failure to spawn (or an error after an exit): one end only.
    let ended = false;

    return new Promise<void>((complete) => {
      const bound = clock.setTimeout(() => {
        this.deps.log(`[Backend] No port announced within ${PORT_ANNOUNCEMENT_WAIT_MS / 1000} s, going on`);
        complete();
      }, PORT_ANNOUNCEMENT_WAIT_MS);
      const resolve = (port?: number) => {
        if (resolved) return;
        resolved = true;
        clock.clearTimeout(bound);
        if (port !== undefined) this.setBackendPort(port);
        complete();
      };

      child.onStdout((chunk) => {
        for (const port of reader.push(chunk)) {
          if (!resolved) this.deps.log(`[Backend] Port announced: ${port}`);
          resolve(port);
        }
      });
      child.onStderr((chunk) => this.stderrRing.pushChunk(chunk));
      child.onError((error) => {
        if (ended) return;
        ended = true;
        this.deps.log(`[Backend] Failed to start backend process: ${error.message}`);
        this.forget(child);
        resolve();
        for (const listener of this.spawnFailureListeners) listener({ child, error, path });
      });
      child.onExit((code, signal) => {
        if (ended) return;
        ended = true;
        this.deps.log(`[Backend] Process exited with code ${code}${signal ? `, signal ${signal}` : ""}`);
        this.forget(child);
        resolve();
        const exit: BackendExit = {
          child,
          code,
          signal,
          runTimeMs: clock.now() - startedAt,
          requested: this.killedOnPurpose.has(child),
        };
        for (const listener of this.exitListeners) listener(exit);
      });
    });
  }

  private forget(child: ChildProcessHandle): void {
    if (this.backendProcess === child) this.backendProcess = null;
  }
}
