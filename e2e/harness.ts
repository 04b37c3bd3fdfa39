// Runs the real application (shell, stand-in backend, Chromium) headless and attaches to its window
// through the DevTools protocol, as a person's journeys need it.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { DEFAULT_HUB_URL } from "../common/hub.js";
import { launchHub } from "../hub/launcher.js";

export const ROOT = resolve(import.meta.dirname, "..");
export const SHELL_ENTRY = join(ROOT, "build", "node", "shell", "main.js");
const ARTIFACTS = join(ROOT, ".e2e-artifacts");
/** Pictures of the screens that the journeys pass, for a person to look at. */
export const SCREENSHOTS = process.env.MORVANE_E2E_SCREENSHOTS ?? "/tmp/morvane-shots";

export interface RunningShell {
  process: ChildProcess;
  userDataDir: string;
  output: string[];
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

/** The user-data folders made through the harness, for `removeUserDataDirs`. */
const madeFolders = new Set<string>();

export function newUserDataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), "morvane-e2e-"));
  madeFolders.add(folder);
  return folder;
}

/** Removes every user-data folder made through the harness: a journey's last step, once its shells are gone. */
export function removeUserDataDirs(): void {
  for (const folder of madeFolders) rmSync(folder, { recursive: true, force: true });
  madeFolders.clear();
}

/** The port of the hub address the renderer has built in: journeys that sign in through it listen there. */
export const HUB_PORT = Number(new URL(DEFAULT_HUB_URL).port);

/** The settings that point a shell at a running hub and let its backend take the hub's tokens. */
export function hubEnv(hub: RunningHub): Record<string, string> {
  return { MORVANE_HUB_URL: hub.address, MORVANE_HUB_TOKEN_KEY: hub.tokenKey };
}

export interface RunningHub {
  address: string;
  tokenKey: string;
  password: string;
  /** Where the hub keeps its key and refresh tokens: the application's user-data folder. */
  userDataDir: string;
  /** The hub's process id, to read its environment. */
  pid: number;
  stop(): Promise<void>;
}

export interface HubStartOptions {
  /** The port to listen on; a free one unless told. The renderer's built-in hub address needs 53800. */
  port?: number;
  /** Further settings of the hub, such as MORVANE_HUB_MIN_APP_VERSION. */
  env?: Record<string, string>;
  /** The user-data folder whose key and refresh tokens the hub keeps; a fresh one unless told. */
  userDataDir?: string;
}

const PORT_WAIT_MS = 90_000;

/**
 * Waits until a fixed loopback port can be listened on. The fixed hub port lies in the system's ephemeral
 * range, so an earlier journey's outgoing connection can hold it in TIME_WAIT for a minute after it ends.
 */
export async function waitForFreePort(port: number, timeoutMs = PORT_WAIT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const error = await new Promise<NodeJS.ErrnoException | null>((done) => {
      const probe = createServer();
      probe.once("error", done);
      probe.listen(port, "127.0.0.1", () => probe.close(() => done(null)));
    });
    if (error === null) return;
    if (error.code !== "EADDRINUSE" || Date.now() > deadline) throw error;
    await sleep(1000);
  }
}

/** Starts the stand-in hub through the application's launcher, with a known demo password. */
export async function startHub(options: HubStartOptions = {}): Promise<RunningHub> {
  if (options.port) await waitForFreePort(options.port);
  const password = randomBytes(12).toString("base64url");
  const userDataDir = options.userDataDir ?? newUserDataDir();
  const hub = launchHub({
    root: ROOT,
    env: { ...process.env, MORVANE_USER_DATA_DIR: userDataDir, MORVANE_HUB_DEMO_PASSWORD: password },
    hubEnv: { MORVANE_HUB_PORT: String(options.port ?? 0), ...options.env },
    onLine: () => {},
  });
  const address = await hub.address;
  return {
    address,
    tokenKey: hub.backendEnv.MORVANE_HUB_TOKEN_KEY,
    password,
    userDataDir,
    pid: hub.child.pid ?? 0,
    stop: async () => {
      await hub.stop();
      if (!options.userDataDir) rmSync(userDataDir, { recursive: true, force: true });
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
  const code = await shell.exited;
  await endRestartedShells(shell.userDataDir);
  return code;
}

/** An update's "Install and Restart" (or "Restart App") starts the shell again: end that instance too. */
async function endRestartedShells(userDataDir: string): Promise<void> {
  const isShell = (pid: number) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").includes(SHELL_ENTRY);
    } catch {
      return false;
    }
  };
  const restarted = processesOfRun(userDataDir).filter(isShell);
  for (const pid of restarted) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      // Gone meanwhile.
    }
  }
  for (let waited = 0; waited < 10_000 && restarted.some(isShell); waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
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

/** A picture of the window once the page's splash has faded out (unless the splash is the subject). */
export async function screenshotScreen(page: Page, name: string, withSplash = false): Promise<void> {
  if (!withSplash)
    await expect.poll(() => page.locator("#native-splash").count(), { timeout: 15_000 }).toBe(0);
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** The hub's sign-in page, once the application has opened it in the browser. */
export async function waitForHubPage(
  context: BrowserContext,
  hub: RunningHub,
  known: Page[] = [],
): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(
      () => {
        found = context
          .pages()
          .find(
            (candidate) =>
              !known.includes(candidate) && candidate.url().startsWith(`${hub.address}/oauth/authorize`),
          );
        return found !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found as Page;
}

/** Signs in as the hub's demo account through the hub's page that the application opens. */
export async function signInThroughHub(page: Page, hub: RunningHub): Promise<void> {
  const known = page.context().pages();
  await page.getByRole("button", { name: "Sign in with Morvane Hub" }).click();
  const hubPage = await waitForHubPage(page.context(), hub, known);
  await hubPage.locator("#password").fill(hub.password);
  await hubPage.getByRole("button", { name: "Sign in" }).click();
  await expect.poll(() => hubPage.textContent("body")).toContain("You're all set!");
  await hubPage.close();
}

export interface SuiteWindow {
  hub: RunningHub;
  shell: RunningShell;
  page: Page;
}

/**
 * For a journey's describe block: the hub on its fixed port, the built shell pointed at it and its window at
 * 1400×900 before the first case; all of it ended, and the user-data folders removed, after the last.
 */
export function openSuiteWindow(take: (opened: SuiteWindow) => void): void {
  let hub: RunningHub | undefined;
  let shell: RunningShell | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    hub = await startHub({ port: HUB_PORT });
    shell = startShell({ env: hubEnv(hub) });
    const attached = await attachToWindow(shell);
    browser = attached.browser;
    await attached.page.setViewportSize({ width: 1400, height: 900 });
    take({ hub, shell, page: attached.page });
  });
  afterAll(async () => {
    await browser?.close();
    if (shell) await stopShell(shell);
    await hub?.stop();
    removeUserDataDirs();
  });
}
