// Child processes on Node: the backend with piped streams in its own process group, and short commands
// run with argument lists.
import { type ChildProcess, execFile, spawn, spawnSync } from "node:child_process";
import type { ChildProcessHandle, CommandResult, ProcessPlatform, SpawnOptions } from "../port.js";

class NodeChild implements ChildProcessHandle {
  constructor(readonly process: ChildProcess) {
    process.stdout?.setEncoding("utf8");
    process.stderr?.setEncoding("utf8");
    // The child never reads its input; the open pipe tells it that the shell is alive.
    process.stdin?.on("error", () => {});
  }

  get pid(): number | undefined {
    return this.process.pid;
  }

  onStdout(handler: (chunk: string) => void): void {
    this.process.stdout?.on("data", handler);
  }

  onStderr(handler: (chunk: string) => void): void {
    this.process.stderr?.on("data", handler);
  }

  onError(handler: (error: Error) => void): void {
    this.process.on("error", handler);
  }

  onExit(handler: (code: number | null, signal: string | null) => void): void {
    this.process.on("exit", handler);
  }
}

export class NodeProcesses implements ProcessPlatform {
  spawn(file: string, args: readonly string[], options: SpawnOptions): ChildProcessHandle {
    const child = spawn(file, [...args], {
      cwd: options.cwd,
      env: options.env,
      stdio: ["pipe", "pipe", "pipe"],
      detached: options.ownProcessGroup && process.platform !== "win32",
      windowsHide: true,
    });
    return new NodeChild(child);
  }

  killTree(child: ChildProcessHandle): void {
    const { pid } = child;
    if (pid === undefined) return;
    if (process.platform === "win32") {
      spawnSync("taskkill", ["/F", "/T", "/PID", String(pid)], { stdio: "ignore", windowsHide: true });
      return;
    }
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // Not a group leader (or already gone): kill the child alone.
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Already gone.
      }
    }
  }

  run(file: string, args: readonly string[], options: { timeoutMs?: number } = {}): Promise<CommandResult> {
    return new Promise((resolve, reject) => {
      execFile(
        file,
        [...args],
        { timeout: options.timeoutMs ?? 10_000, maxBuffer: 1024 * 1024, windowsHide: true },
        (error, stdout, stderr) => {
          if (error) reject(error);
          else resolve({ stdout, stderr });
        },
      );
    });
  }
}
