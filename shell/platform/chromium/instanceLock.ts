// The single-instance lock: a local socket in the user-data folder. The first instance listens on it; a
// second start connects, hands over its command line and ends. A socket left by a crashed run is removed.
// An instance started by "Restart App" waits for the ending one to let go instead of signalling it.
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, rmSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const SOCKET_NAME = "morvane-instance.sock";
/** Unix socket paths are limited to about 104 bytes; deeper user-data folders use a hashed name instead. */
const MAX_SOCKET_PATH = 100;
const CONNECT_TIMEOUT_MS = 2000;
/** How long a relaunched instance waits for the instance that started it to release the lock. */
export const HANDOVER_WAIT_MS = 5000;
const HANDOVER_RETRY_MS = 100;

export interface AcquireOptions {
  /** Started by the running instance's relaunch: wait this long for it to end before giving up. */
  handoverWaitMs?: number;
}

export function instanceSocketPath(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const digest = createHash("sha256").update(userDataDir).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\morvane-${digest}`;
  const path = join(userDataDir, SOCKET_NAME);
  return Buffer.byteLength(path) <= MAX_SOCKET_PATH ? path : join(tmpdir(), `morvane-${digest}.sock`);
}

export class InstanceLock {
  private constructor(
    private readonly server: Server,
    private readonly path: string,
  ) {}

  /** Answers the held lock, or null when another instance holds it (which then hears of this start). */
  static async acquire(
    userDataDir: string,
    argv: readonly string[],
    onSecondInstance: (argv: string[]) => void,
    options: AcquireOptions = {},
  ): Promise<InstanceLock | null> {
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    const path = instanceSocketPath(userDataDir);
    const handoverUntil = Date.now() + (options.handoverWaitMs ?? 0);
    for (let staleRemoved = 0; staleRemoved < 2; ) {
      const server = createServer((socket) => {
        let text = "";
        socket.setEncoding("utf8");
        socket.on("data", (chunk: string) => {
          text += chunk;
          if (text.length > 64 * 1024) socket.destroy();
        });
        // An empty message is a relaunched instance asking whether this one is still here.
        socket.on("end", () => {
          if (text !== "") onSecondInstance(parseArgv(text));
        });
        socket.on("error", () => socket.destroy());
      });
      if (await listen(server, path)) {
        if (process.platform !== "win32") chmodSync(path, 0o600);
        return new InstanceLock(server, path);
      }
      if (Date.now() < handoverUntil) {
        if (await isHeld(path)) {
          await new Promise((resolve) => setTimeout(resolve, HANDOVER_RETRY_MS));
          continue;
        }
      } else if (await signalRunningInstance(path, argv)) {
        return null;
      }
      // Nobody answers: the socket was left by a run that ended without removing it.
      rmSync(path, { force: true });
      staleRemoved++;
    }
    throw new Error("Could not take the single-instance lock");
  }

  release(): void {
    this.server.close();
    if (process.platform !== "win32") rmSync(this.path, { force: true });
  }
}

function listen(server: Server, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve(false);
      else reject(error);
    });
    server.listen(path, () => resolve(true));
  });
}

/** Whether an instance listens on the socket; it is told nothing. */
function isHeld(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_TIMEOUT_MS);
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.end(() => resolve(true));
    });
    socket.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function signalRunningInstance(path: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_TIMEOUT_MS);
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.end(JSON.stringify(argv), () => resolve(true));
    });
    socket.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function parseArgv(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}
