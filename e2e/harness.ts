// Runs the real application (shell, stand-in backend, Chromium) headless and attaches to its window
// through the DevTools protocol, as a person's journeys need it.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterEach } from "vitest";

export const ROOT = resolve(import.meta.dirname, "..");
export const SHELL_ENTRY = join(ROOT, "build", "node", "shell", "main.js");
export const HUB_ENTRY = join(ROOT, "build", "node", "hub", "main.js");
const ARTIFACTS = join(ROOT, ".e2e-artifacts");

export interface RunningShell {
  process: ChildProcess;
  userDataDir: string;
  output: string[];
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

export function newUserDataDir(): string {
  return mkdtempSync(join(tmpdir(), "morvane-e2e-"));
}

export interface RunningHub {
  address: string;
  tokenKey: string;
  password: string;
  stop(): Promise<void>;
}

/** Starts the stand-in hub on a free port with a known demo password and signing key. */
export async function startHub(): Promise<RunningHub> {
  const tokenKey = randomBytes(32).toString("hex");
  const password = randomBytes(12).toString("base64url");
  const child = spawn(process.execPath, [HUB_ENTRY], {
    cwd: ROOT,
    env: {
      ...process.env,
      MORVANE_HUB_PORT: "0",
      MORVANE_HUB_TOKEN_KEY: tokenKey,
      MORVANE_HUB_DEMO_PASSWORD: password,
    },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const address = await new Promise<string>((done, fail) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const match = text.match(/Morvane hub at (\S+)/);
      if (match?.[1]) done(match[1]);
    });
    child.on("exit", (code) => fail(new Error(`The hub ended with code ${code}`)));
  });
  const exited = new Promise<void>((done) => child.on("exit", () => done()));
  return {
    address,
    tokenKey,
    password,
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/** Starts the built shell headless, with the DevTools protocol on a free loopback port. */
export function startShell(
  options: { userDataDir?: string; env?: Record<string, string> } = {},
): RunningShell {
  const userDataDir = options.userDataDir ?? newUserDataDir();
  const child = spawn(process.execPath, [SHELL_ENTRY], {
    cwd: ROOT,
    env: {
      ...process.env,
      MORVANE_HEADLESS: "1",
      MORVANE_REMOTE_DEBUGGING_PORT: "0",
      MORVANE_USER_DATA_DIR: userDataDir,
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output: string[] = [];
  const waiters = new Set<() => void>();
  let partial = "";
  const take = (chunk: Buffer) => {
    const lines = (partial + chunk.toString("utf8")).split("\n");
    partial = lines.pop() ?? "";
    output.push(...lines);
    for (const waiter of waiters) waiter();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));

  const waitForLine = (pattern: RegExp, timeoutMs = 60_000) =>
    new Promise<RegExpMatchArray>((done, fail) => {
      const check = () => {
        for (const line of output) {
          const match = line.match(pattern);
          if (match) {
            waiters.delete(check);
            clearTimeout(timer);
            done(match);
            return;
          }
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        fail(new Error(`No line matching ${pattern} within ${timeoutMs} ms. Output:\n${output.join("\n")}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });

  return { process: child, userDataDir, output, waitForLine, exited };
}

/** Ends the shell as Ctrl+C would and waits for it. */
export async function stopShell(shell: RunningShell): Promise<number | null> {
  if (shell.process.exitCode === null) shell.process.kill("SIGINT");
  return shell.exited;
}

/** Takes a screenshot of the window after each failed test of the suite that calls it. */
export function captureFailures(getPage: () => Page | undefined): void {
  afterEach(async ({ task }) => {
    const page = getPage();
    if (task.result?.state !== "fail" || !page || page.isClosed()) return;
    mkdirSync(ARTIFACTS, { recursive: true });
    await page
      .screenshot({ path: join(ARTIFACTS, `${task.name.replace(/[^\w-]+/g, "_")}.png`) })
      .catch(() => {});
  });
}

/** Attaches to the shell's window through the DevTools protocol. */
export async function attachToWindow(shell: RunningShell): Promise<{ browser: Browser; page: Page }> {
  const [, address] = (await shell.waitForLine(/^Morvane debugging at (\S+)/)) as unknown as [string, string];
  await shell.waitForLine(/^Morvane window at /);
  const browser = await chromium.connectOverCDP(address);
  const page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => candidate.url().startsWith("http://morvane.localhost/"));
  if (!page) throw new Error("The application window was not found");
  return { browser, page };
}

/** Processes whose environment names this user-data folder: everything a run of the shell started. */
export function processesOfRun(userDataDir: string): number[] {
  const marker = `MORVANE_USER_DATA_DIR=${userDataDir}`;
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${entry}/environ`, "utf8").split("\0").includes(marker))
        pids.push(Number(entry));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return pids;
}
