// The Chromium that shows the application's windows: one persistent context whose profile lives in the
// user-data folder, the renderer served under its fixed origin, and the bridge's binding and init script.
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page, type Request, type Route } from "playwright-core";
import { isDevToolsShortcut, refuseNativeContextMenu } from "./devToolsKeys.js";
import { backendPortOf, pagePolicy } from "./pagePolicy.js";
import { readRendererFile } from "./rendererFiles.js";

export interface BrowserHostOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  rendererOrigin: string;
  rendererRoot: string;
  /** Opens the DevTools protocol on 127.0.0.1 at this port (0: any free port); off when absent. */
  remoteDebuggingPort: number | null;
  /** Development mode: the developer tools open with each window. */
  openDevTools: boolean;
  /** Development mode's page server, whose page also talks to the backend on loopback; null otherwise. */
  devServerOrigin: string | null;
  windowSize: { width: number; height: number };
  /** Origins beside its backend that the page may connect to. */
  connectOrigins: readonly string[];
  /** Origins beside its own that the page shows images from. */
  imageOrigins: readonly string[];
}

export interface BridgeRequestSource {
  page: Page;
  frameUrl: string;
  isMainFrame: boolean;
}

export const BINDING = "__morvaneInvoke";
export const EMITTER = "__morvaneEmit";
const PAGE_CLOSE_WAIT_MS = 3000;

/** Wraps the shell's preload source with the page side of the transport. */
export function buildInitScript(preload: string, swallowDevToolsKeys: boolean): string {
  return `(() => {
  if (window.top !== window) return;
  if (${swallowDevToolsKeys}) {
    const isDevToolsShortcut = ${isDevToolsShortcut.toString()};
    const refuseNativeContextMenu = ${refuseNativeContextMenu.toString()};
    window.addEventListener("keydown", (event) => {
      if (isDevToolsShortcut(event)) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    }, true);
    window.addEventListener("contextmenu", refuseNativeContextMenu);
  }
  const listeners = new Map();
  const emit = (channel, payload) => {
    for (const entry of [...(listeners.get(channel) ?? [])]) {
      try { entry.listener(payload); } catch (error) { console.error(error); }
    }
  };
  Object.defineProperty(window, ${JSON.stringify(EMITTER)}, { value: emit, enumerable: false, configurable: false, writable: false });
  const binding = window[${JSON.stringify(BINDING)}];
  const invoke = async (channel, ...args) => {
    const reply = await (binding ?? window[${JSON.stringify(BINDING)}])(channel, args);
    if (reply && reply.ok === true) return reply.value;
    throw new Error(reply && typeof reply.error === "string" ? reply.error : "Bridge request failed");
  };
  const subscribe = (channel, listener) => {
    const entry = { listener };
    const set = listeners.get(channel) ?? new Set();
    set.add(entry);
    listeners.set(channel, set);
    return () => { set.delete(entry); };
  };
  const transport = Object.freeze({ invoke, subscribe });
  (function (transport) {
${preload}
  })(transport);
})();`;
}

export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };

export class BrowserHost {
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private spareFirstPage: Page | null = null;
  private preload = "";
  /** The application's windows and the pages standing in for the user's browser; every other page is a popup. */
  private readonly ownPages = new WeakSet<Page>();
  debuggingAddress: string | null = null;
  onContextClosed: () => void = () => {};
  /** Hears the address of every refused popup. */
  onPopupRefused: (url: string) => void = () => {};

  constructor(
    private readonly options: BrowserHostOptions,
    private readonly answer: (
      source: BridgeRequestSource,
      channel: string,
      args: unknown[],
    ) => Promise<BridgeReply>,
  ) {}

  setPreloadScript(source: string): void {
    this.preload = source;
  }

  async launch(): Promise<BrowserContext> {
    if (this.context) return this.context;
    this.launching ??= this.start().finally(() => {
      this.launching = null;
    });
    return this.launching;
  }

  /** A page for an application window, with the bridge: the page Chromium opened first, then new ones. */
  async openWindowPage(swallowDevToolsKeys: boolean): Promise<Page> {
    const context = await this.launch();
    const spare = this.spareFirstPage;
    this.spareFirstPage = null;
    const page = spare && !spare.isClosed() ? spare : await context.newPage();
    this.ownPages.add(page);
    await page.exposeBinding(BINDING, (source, channel: unknown, args: unknown) => {
      if (typeof channel !== "string" || !Array.isArray(args)) {
        return { ok: false, error: "Bridge request refused" } satisfies BridgeReply;
      }
      return this.answer(
        { page, frameUrl: source.frame.url(), isMainFrame: source.frame === page.mainFrame() },
        channel,
        args,
      );
    });
    await page.addInitScript({ content: buildInitScript(this.preload, swallowDevToolsKeys) });
    return page;
  }

  /** A separate window without the bridge, standing in for the user's browser. */
  async openBrowserPage(url: string): Promise<void> {
    const context = await this.launch();
    const page = await context.newPage();
    this.ownPages.add(page);
    await page.goto(url).catch(() => {});
  }

  async close(): Promise<void> {
    const context = this.context ?? (await this.launching?.catch(() => null));
    this.context = null;
    if (!context) return;
    // Closing the context fires neither "pagehide" nor "beforeunload" in its pages, so the page's last
    // coalesced writes to local storage would be lost: close each page first and let it unload.
    await Promise.all(context.pages().map(closeWithUnload));
    await context.close().catch(() => {});
  }

  private async refusePopupNavigation(route: Route): Promise<void> {
    const request = route.request();
    if (!isPopupNavigation(request, this.ownPages)) {
      await route.fallback();
      return;
    }
    await route.abort("blockedbyclient").catch(() => {});
    // The popup itself is closed by its window as soon as Chromium reports it.
    this.onPopupRefused(request.url());
  }

  private async start(): Promise<BrowserContext> {
    const { options } = this;
    const args = [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    ];
    // Root runs Chromium without its sandbox; the flag that allows that also puts a warning bar into the
    // window, which "--test-type" keeps out.
    const sandboxed = process.getuid?.() !== 0;
    if (!sandboxed) args.push("--test-type");
    if (!options.headless) args.push("--app=data:text/html,");
    if (options.openDevTools) args.push("--auto-open-devtools-for-tabs");
    if (options.remoteDebuggingPort !== null) {
      args.push(
        `--remote-debugging-port=${options.remoteDebuggingPort}`,
        "--remote-debugging-address=127.0.0.1",
      );
    }
    // A port file left by an earlier run would name a port that is gone.
    await rm(join(options.profileDir, "DevToolsActivePort"), { force: true });
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      args,
      // Headed, the window is the --app window alone: no automation bar and no extra tabbed window.
      ignoreDefaultArgs: options.headless ? ["--enable-automation"] : ["--enable-automation", "about:blank"],
      chromiumSandbox: sandboxed,
      viewport: options.headless ? options.windowSize : null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    await context.route(`${options.rendererOrigin}/**`, async (route) => {
      const file = await readRendererFile(options.rendererRoot, route.request().url());
      await route.fulfill({
        status: file.status,
        contentType: file.contentType,
        body: file.body,
        headers: {
          "cache-control": "no-cache",
          "x-content-type-options": "nosniff",
          ...(file.contentType.startsWith("text/html")
            ? {
                "content-security-policy": pagePolicy(file.body.toString("utf8"), {
                  backendPort: backendPortOf(route.request().url()),
                  connectOrigins: options.connectOrigins,
                  imageOrigins: options.imageOrigins,
                }),
              }
            : {}),
        },
      });
    });
    // Registered after the renderer's route, so it is asked first. A popup's first navigation is aborted
    // before it loads anything inside the application's profile; its address goes to the user's browser.
    await context.route("**/*", (route) => this.refusePopupNavigation(route));
    // The page served under the fixed origin (or, in development, by the dev server) talks to the backend
    // on loopback.
    for (const origin of [
      options.rendererOrigin,
      ...(options.devServerOrigin ? [options.devServerOrigin] : []),
    ]) {
      await context.grantPermissions(["local-network-access"], { origin }).catch(() => {});
    }
    context.on("close", () => {
      if (this.context === context) this.context = null;
      this.onContextClosed();
    });
    this.spareFirstPage = context.pages()[0] ?? null;
    if (this.spareFirstPage) this.ownPages.add(this.spareFirstPage);
    if (options.remoteDebuggingPort !== null)
      this.debuggingAddress = await readDebuggingAddress(options.profileDir);
    this.context = context;
    return context;
  }
}

/**
 * Whether a request is the first navigation of a page that the application did not open (a popup):
 * Chromium issues that one before the page's frame exists, so the request has no frame yet. A later
 * navigation of such a page is one too.
 */
function isPopupNavigation(request: Request, ownPages: WeakSet<Page>): boolean {
  if (!request.isNavigationRequest()) return false;
  let frame: ReturnType<Request["frame"]>;
  try {
    frame = request.frame();
  } catch {
    return true;
  }
  return frame.parentFrame() === null && !ownPages.has(frame.page());
}

/** Closes a page as a person would, running its unload handlers; bounded, so a stuck page cannot hold up a quit. */
async function closeWithUnload(page: Page): Promise<void> {
  if (page.isClosed()) return;
  const closed = page.waitForEvent("close", { timeout: PAGE_CLOSE_WAIT_MS }).catch(() => {});
  await page.close({ runBeforeUnload: true }).catch(() => {});
  await closed;
}

/** Chromium writes the port it chose into the profile once the DevTools protocol listens. */
async function readDebuggingAddress(profileDir: string): Promise<string | null> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const text = await readFile(join(profileDir, "DevToolsActivePort"), "utf8").catch(() => "");
    const port = Number(text.split("\n")[0]);
    if (Number.isInteger(port) && port > 0) return `http://127.0.0.1:${port}`;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return null;
}
