// The code editor as the app ships it: bundled with the page (no CDN), in a chunk of its own that loads on
// first mount, its worker built from the page's origin and allowed by the window's page policy.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../shell/platform/chromium/index.js";
import { pagePolicy } from "../shell/platform/chromium/pagePolicy.js";
import { ROOT, SCREENSHOTS } from "./harness.js";

/**
 * Builds a test page around the editor with Vite, serves the output from a local HTTP server under
 * the window's policy, and loads it in headless Chromium. The setup hook fills the shared server,
 * origin and browser, and the server notes the path of each request for the test to read later.
 * The single test first inspects the built files, then watches the running page for its text, its
 * workers and its policy errors.
 */
const PAGE_ROOT = join(ROOT, "src", "details", "codeEditor", "testing");
const OUT = join(ROOT, "build", "e2e-code-editor");
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".ttf": "font/ttf",
};

describe("the code editor", () => {
  let server: Server;
  let origin = "";
  let browser: Browser;
  const requested: string[] = [];

  beforeAll(async () => {
    const nodeEnv = process.env.NODE_ENV;
    // Vite keeps a NODE_ENV that is already set, and Vitest sets it to test, so the mode option
    // alone would not give a production bundle.
    process.env.NODE_ENV = "production";
    await build({
      root: PAGE_ROOT,
      base: "./",
      mode: "production",
      plugins: [react()],
      logLevel: "warn",
      build: { outDir: OUT, emptyOutDir: true },
    });
    process.env.NODE_ENV = nodeEnv;
    const html = readFileSync(join(OUT, "index.html"), "utf8");
    server = createServer((request, response) => {
      const path = new URL(request.url ?? "/", "http://page").pathname;
      requested.push(path);
      const file = path === "/" ? "index.html" : path.slice(1);
      try {
        const body = readFileSync(join(OUT, file));
        // The type comes from the last dot on: assets/x.js gives .js and so text/javascript. A
        // browser refuses a module script without a JavaScript type, so a new kind of asset may
        // need its own entry in TYPES.
        const type = TYPES[file.slice(file.lastIndexOf("."))] ?? "application/octet-stream";
        response.writeHead(200, {
          "content-type": type,
          ...(file === "index.html"
            ? {
                "content-security-policy": pagePolicy(html, {
                  backendPort: null,
                  connectOrigins: [],
                  imageOrigins: [],
                }),
              }
            : {}),
        });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which can be read from the address only once the
    // server listens.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    const executablePath = findChromium(process.env);
    if (!executablePath) throw new Error("Chromium was not found; set MORVANE_CHROMIUM_PATH");
    browser = await chromium.launch({ executablePath, headless: true, args: ["--no-sandbox"] });
  });

  afterAll(async () => {
    // The browser goes first, because the server's close waits for connections that are still in
    // use.
    await browser?.close();
    await new Promise((done) => server?.close(done));
    rmSync(OUT, { recursive: true, force: true });
  });

  it("keeps the editor out of the entry chunk and shows a read-only text with its worker running", async () => {
    const entry =
      /src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(OUT, "index.html"), "utf8"))?.[1] ?? "";
    const assets = readdirSync(join(OUT, "assets"));
    expect(readFileSync(join(OUT, entry), "utf8")).not.toContain("monaco-editor");
    expect(assets.some((file) => /worker/i.test(file))).toBe(true);

    const page = await browser.newPage({ viewport: { width: 800, height: 400 } });
    const violations: string[] = [];
    const workers: string[] = [];
    // Both listeners are attached before the page loads, so early errors and workers are not
    // missed.
    page.on("console", (message) => {
      if (message.type() === "error") violations.push(message.text());
    });
    page.on("worker", (worker) => workers.push(worker.url()));
    await page.goto(`${origin}/`);
    await page.locator(".monaco-editor .view-lines").waitFor({ timeout: 20_000 });
    // The editor draws spaces as non-breaking ones.
    const shown = async () =>
      (await page.locator(".monaco-editor .view-lines").innerText()).replace(/\u00a0/g, " ");
    await expect.poll(shown).toContain("kind: ConfigMap");
    await expect.poll(() => workers.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // A worker started from a blob would have a URL beginning with blob: and fail here, even if
    // its blob came from this origin.
    expect(workers.every((url) => url.startsWith(origin))).toBe(true);
    expect(requested.some((path) => /worker/i.test(path))).toBe(true);
    expect(violations.filter((text) => /Content Security Policy|Refused/i.test(text))).toEqual([]);

    // Read-only: typing changes nothing.
    await page.locator(".monaco-editor .view-lines").click();
    // The click before gave the editor the focus, so these keys reach it and would show up if it
    // took input.
    await page.keyboard.type("changed");
    expect(await shown()).not.toContain("changed");
    await page.screenshot({ path: join(SCREENSHOTS, "code-editor.png") });
    await page.close();
  });
});
