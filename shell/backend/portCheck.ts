// Development mode: the developer runs the backend by hand, so the shell only reports who holds its port.
import type { ShellPlatform } from "../platform/port.js";

const PID = /^\d+$/;

function pidsFrom(text: string): string[] {
  // Splitting empty output gives one empty token, which the pattern drops; the set reports a
  // repeated PID once.
  return [...new Set(text.split(/\s+/).filter((token) => PID.test(token)))];
}

/**
 * Logs who holds the port and ends no process. A command that fails becomes a log line rather than
 * a rejection for the caller.
 */
export async function killExistingBackend(
  port: number,
  platform: ShellPlatform,
  log: (line: string) => void,
): Promise<void> {
  const { processes } = platform;
  try {
    if (platform.app.platform === "win32") {
      const { stdout } = await processes.run("netstat", ["-aon"]);
      // The blank after the port keeps 400 from matching ":4000 ".
      const listening = stdout
        .split(/\r?\n/)
        .filter((line) => line.includes(`:${port} `) && line.includes("LISTENING"));
      for (const line of listening) {
        // With these options netstat prints the PID in the last column.
        const pid = line.trim().split(/\s+/).pop() ?? "";
        if (!PID.test(pid)) continue;
        log(`[Backend] Port ${port} in use by external process (PID ${pid}), not killing`);
      }
      return;
    }
    // Exit code 1 becomes empty output, so the loop below logs nothing; other failures reach the
    // outer catch.
    const { stdout } = await processes.run("lsof", [`-ti:${port}`]).catch((error: unknown) => {
      // lsof exits 1 when nobody listens.
      if (isExitCodeOne(error)) return { stdout: "" };
      throw error;
    });
    for (const pid of pidsFrom(stdout)) {
      const { stdout: name } = await processes.run("ps", ["-p", pid, "-o", "comm="]);
      log(`[Backend] Port ${port} in use by ${name.trim()} (PID ${pid}), not killing (not our child)`);
    }
  } catch (error) {
    log(`[Backend] Backend cleanup error: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function isExitCodeOne(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === 1;
}
