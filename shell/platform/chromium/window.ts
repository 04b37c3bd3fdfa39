// A window of the application: one page of the Chromium context, with the bridge, a guard on every
// top-frame navigation and no popups (the platform refuses their first navigation; see `popupRefused`).
import type { Page, Route } from "playwright-core";
import type { ShellWindow } from "../port.js";
import { EMITTER } from "./browserHost.js";

export class ChromiumWindow implements ShellWindow {
  page: Page | null = null;
  /** Origin of the address that the shell loaded; only that page may use the bridge. */
  loadedOrigin: string | null = null;
  private destroyed = false;
  private readonly closedHandlers: Array<() => void> = [];
  private readonly ready: Promise<Page>;
  private navigationGuard: (url: string) => boolean = () => true;
  private windowOpenHandler: (url: string) => void = () => {};

  constructor(
    openPage: () => Promise<Page>,
    private readonly rendererOrigin: string,
    /** The platform's own bookkeeping; unlike the shell's "closed" handlers it is never removed. */
    private readonly onDestroyed: () => void = () => {},
  ) {
    this.ready = openPage().then(async (page) => {
      this.page = page;
      page.on("close", () => this.markDestroyed());
      page.on("popup", (popup) => void this.refusePopup(popup));
      await page.route("**/*", (route) => this.guardNavigation(page, route));
      return page;
    });
    this.ready.catch(() => this.markDestroyed());
  }

  async loadURL(address: string): Promise<void> {
    const page = await this.ready;
    this.loadedOrigin = new URL(address).origin;
    await page.goto(address, { waitUntil: "load" });
  }

  show(): void {
    void this.withPage(async (page) => {
      await unminimize(page);
      await page.bringToFront();
    });
  }

  focus(): void {
    void this.withPage((page) => page.bringToFront());
  }

  restore(): void {
    void this.withPage(unminimize);
  }

  /** The window state is only known asynchronously; `show` and `restore` bring a minimised window back. */
  isMinimized(): boolean {
    return false;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, payload: unknown): void {
    void this.withPage((page) =>
      page.evaluate(
        ([name, eventChannel, eventPayload]) => {
          const emit = (window as unknown as Record<string, unknown>)[name];
          if (typeof emit === "function") emit(eventChannel, eventPayload);
        },
        [EMITTER, channel, payload] as const,
      ),
    );
  }

  close(): void {
    void this.withPage((page) => page.close());
  }

  on(_event: "closed", handler: () => void): void {
    this.closedHandlers.push(handler);
  }

  removeAllListeners(_event: "closed"): void {
    this.closedHandlers.length = 0;
  }

  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navigationGuard = guard;
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  reload(ignoringCache: boolean): void {
    void this.withPage(async (page) => {
      if (ignoringCache) {
        const session = await page.context().newCDPSession(page);
        await session
          .send("Page.reload", { ignoreCache: true })
          .finally(() => session.detach().catch(() => {}));
      } else {
        await page.reload();
      }
    });
  }

  private async guardNavigation(page: Page, route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) {
      await route.fallback();
      return;
    }
    if (!this.navigationGuard(request.url())) {
      // A navigation answered with "No Content" leaves the page where it is.
      await route.fulfill({ status: 204 });
      return;
    }
    if (new URL(request.url()).origin === this.rendererOrigin) {
      await route.fallback();
      return;
    }
    // Fetched here without following redirects: a redirect comes back to the page as a new navigation,
    // which meets the guard again.
    const response = await route.fetch({ maxRedirects: 0 }).catch(() => null);
    if (response) await route.fulfill({ response });
    else await route.abort("failed");
  }

  /** Answers a popup whose first navigation the platform refused: its address goes to the shell. */
  popupRefused(url: string): void {
    this.windowOpenHandler(url);
  }

  /**
   * A popup that loads nothing over the network (about:blank, a script's own document) never meets the
   * platform's refusal of its first navigation: it is closed here, at once.
   */
  private async refusePopup(popup: Page): Promise<void> {
    await popup.close().catch(() => {});
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const handler of [...this.closedHandlers]) handler();
    this.onDestroyed();
  }

  private async withPage(action: (page: Page) => Promise<unknown>): Promise<void> {
    const page = this.page;
    if (!page || this.destroyed) return;
    await action(page).catch(() => {});
  }
}

async function unminimize(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send("Browser.getWindowForTarget");
    const { bounds } = await session.send("Browser.getWindowBounds", { windowId });
    if (bounds.windowState === "minimized") {
      await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
  } finally {
    await session.detach().catch(() => {});
  }
}
