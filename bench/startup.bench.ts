// The application's start as a signed-in user meets it: from starting the built shell (headless, its
// own user-data folder, signed in through the stand-in hub once before) to the main screen painted,
// beside a bare Chromium launch of an empty page, alternating, medians of 3; and the renderer's script
// loaded at start (the entry chunk with what it imports) beside a bare React page's. Both are printed;
// no bound is set on them.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import {
  attachToWindow,
  HUB_PORT,
  hubEnv,
  newUserDataDir,
  ROOT,
  type RunningHub,
  removeUserDataDirs,
  SHELL_ENTRY,
  startHub,
  startShell,
  stopShell,
} from "../e2e/harness.js";
import { findChromium } from "../shell/platform/chromium/index.js";
import { CHROMIUM_ARGS, median } from "./figures.js";

const ROUNDS = 3;
const RENDERER = join(ROOT, "build", "renderer");
const BARE_REACT = join(ROOT, "build", "bench-bare-react");

/** The page's entry script and every chunk it imports statically: what loads before the first screen. */
function startScript(folder: string): { files: number; bytes: number; gzip: number } {
  const html = readFileSync(join(folder, "index.html"), "utf8");
  const entry = /<script type="module" crossorigin src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${folder}/index.html`);
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(join(folder, "assets", file), "utf8");
    for (const match of text.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) walk(match[1] as string);
  };
  walk(entry);
  let bytes = 0;
  let gzip = 0;
  for (const file of seen) {
    const body = readFileSync(join(folder, "assets", file));
    bytes += body.length;
    gzip += gzipSync(body).length;
  }
  return { files: seen.size, bytes, gzip };
}

/** Epoch milliseconds of the frame after the next one: the paint of what the page holds now. */
const paintedAt = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0)),
      ),
  );

/** Signs in as the hub's demo account through the hub's page that the application opens. */
async function signIn(page: Page, hub: RunningHub): Promise<void> {
  const known = new Set(page.context().pages());
  await page.getByRole("button", { name: "Sign in with Morvane Hub" }).click();
  const deadline = Date.now() + 30_000;
  let hubPage: Page | undefined;
  while (!hubPage) {
    if (Date.now() > deadline) throw new Error("the hub's sign-in page did not open");
    hubPage = page
      .context()
      .pages()
      .find(
        (candidate) => !known.has(candidate) && candidate.url().startsWith(`${hub.address}/oauth/authorize`),
      );
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await hubPage.locator("#password").fill(hub.password);
  await hubPage.getByRole("button", { name: "Sign in" }).click();
  await hubPage.getByText("You're all set!").waitFor({ timeout: 30_000 });
  await hubPage.close();
}

let hub: RunningHub | null = null;
const folders: string[] = [];
const appMs: number[] = [];
const bareMs: number[] = [];

async function startApp(userDataDir: string, env: Record<string, string>): Promise<number> {
  const started = Date.now();
  const shell = startShell({ userDataDir, env });
  try {
    const { browser, page } = await attachToWindow(shell);
    await page.getByTestId("main-layout").waitFor({ timeout: 60_000 });
    const painted = await paintedAt(page);
    await browser.close();
    return painted - started;
  } finally {
    await stopShell(shell);
  }
}

async function startBareChromium(profile: string): Promise<number> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error("no Chromium found (set MORVANE_CHROMIUM_PATH)");
  const started = Date.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("data:text/html,<p>Morvane</p>");
    return (await paintedAt(page)) - started;
  } finally {
    await context.close();
  }
}

describe("the application's start", () => {
  bench(
    "start to the main screen, beside a bare Chromium launch",
    async () => {
      readFileSync(SHELL_ENTRY);
      hub = await startHub({ port: HUB_PORT });
      const env = hubEnv(hub);
      const userDataDir = newUserDataDir();
      // Signed in once, as a returning user is: every measured start goes straight to the main screen.
      const first = startShell({ userDataDir, env });
      try {
        const { browser, page } = await attachToWindow(first);
        await signIn(page, hub);
        await page.getByTestId("main-layout").waitFor({ timeout: 30_000 });
        await browser.close();
      } finally {
        await stopShell(first);
      }
      const profile = mkdtempSync(join(tmpdir(), "morvane-bench-chromium-"));
      folders.push(profile);
      await startBareChromium(profile);
      for (let round = 0; round < ROUNDS; round++) {
        bareMs.push(await startBareChromium(profile));
        appMs.push(await startApp(userDataDir, env));
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

afterAll(async () => {
  await hub?.stop();
  removeUserDataDirs();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  if (appMs.length < ROUNDS) throw new Error("start: not every round was measured");
  const app = median(appMs);
  const bare = median(bareMs);
  console.log(
    `[bench] start to the main screen: ${app.toFixed(0)} ms (runs ${appMs.map((ms) => ms.toFixed(0)).join(", ")}), ` +
      `a bare Chromium launch of an empty page ${bare.toFixed(0)} ms (runs ${bareMs.map((ms) => ms.toFixed(0)).join(", ")}); ratio ${(app / bare).toFixed(2)}`,
  );
  if (!readdirSync(BARE_REACT).includes("index.html")) throw new Error("build the bench pages first");
  const ours = startScript(RENDERER);
  const floor = startScript(BARE_REACT);
  console.log(
    `[bench] script loaded at start: ${(ours.bytes / 1024).toFixed(0)} KB (${(ours.gzip / 1024).toFixed(0)} KB gzip, ${ours.files} files), ` +
      `a bare React page ${(floor.bytes / 1024).toFixed(0)} KB (${(floor.gzip / 1024).toFixed(0)} KB gzip); ratio ${(ours.bytes / floor.bytes).toFixed(2)}`,
  );
});
