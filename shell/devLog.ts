// The development log: "frontend-server.log" in the user-data "logs" folder, new at every development run.
import { closeSync, mkdirSync, openSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";

export const DEV_LOG_FILE = "frontend-server.log";

export class DevLog {
  private fd: number | null = null;

  constructor(private readonly now: () => number) {}

  /** Starts an empty log for this run; a log that cannot be opened leaves logging off. */
  open(userDataDir: string): void {
    const folder = join(userDataDir, "logs");
    const file = join(folder, DEV_LOG_FILE);
    try {
      mkdirSync(folder, { recursive: true });
      rmSync(file, { force: true });
      this.fd = openSync(file, "a");
    } catch {
      this.fd = null;
    }
  }

  get isOpen(): boolean {
    return this.fd !== null;
  }

  /** Appends "[<ISO time>] <message>"; never fails towards its caller. */
  writeLog = (message: string): void => {
    if (this.fd === null) return;
    try {
      writeSync(this.fd, `[${new Date(this.now()).toISOString()}] ${message}\n`);
    } catch {
      // A full disk or a closed descriptor must not break the caller.
    }
  };

  close(): void {
    if (this.fd === null) return;
    try {
      closeSync(this.fd);
    } catch {
      // Already closed.
    }
    this.fd = null;
  }
}
