// Opens the built resource-table bench page (build/bench) in headless Chromium, served by Vite's preview
// server with the simulated pods, for the table's benchmark and its browser tests.
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { preview } from "vite";
import { findChromium } from "../shell/platform/chromium/index.js";
import { CHROMIUM_ARGS } from "./figures.js";

const ROOT = join(import.meta.dirname, "..");

export interface TablePage {
  page: Page;
  close(): Promise<void>;
}

/**
 * The caller owns both the server and the browser and frees them through the returned `close`. The
 * promise resolves once `window.morvaneBench` exists, so a driver can call it at once.
 */
export async function openTablePage(viewport = { width: 1280, height: 800 }): Promise<TablePage> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error("Chromium was not found; set MORVANE_CHROMIUM_PATH");
  // Port 0 takes any free port, so the address has to be read from `resolvedUrls` after the start.
  const server = await preview({
    configFile: join(ROOT, "bench", "browser", "vite.config.ts"),
    logLevel: "error",
    preview: { port: 0, strictPort: false, open: false },
  });
  let browser: Browser | null = null;
  try {
    const address = server.resolvedUrls?.local[0];
    if (!address) throw new Error("the bench page's server has no address");
    // Chromium will not start its sandbox as root, hence the uid test; where `getuid` does not
    // exist, undefined !== 0 keeps the sandbox on.
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      chromiumSandbox: process.getuid?.() !== 0,
    });
    const page = await browser.newPage({ viewport });
    const errors: string[] = [];
    // Attached before `goto`, so errors thrown while the page loads reach the message of a failed
    // start.
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${address}?driven=1`);
    await page
      .waitForFunction(() => "morvaneBench" in window, undefined, { timeout: 20_000 })
      .catch(() => {
        throw new Error(`the bench page did not start: ${errors.join("; ") || "no error reported"}`);
      });
    // `close` runs later, where the compiler no longer knows that the `let` is not null; the
    // constant keeps the narrowed type.
    const opened = browser;
    return {
      page,
      async close() {
        await opened.close();
        await server.close();
      },
    };
  } catch (error) {
    // `browser` is still null when the address was missing or the launch failed; the server is
    // running in either case.
    await browser?.close();
    await server.close();
    throw error;
  }
}
