// A window of the application: one page of the Chromium context.
import type { Page } from "playwright-core";
import type { ShellWindow } from "../port.js";

const EMITTER = "__morvaneEmit";

export class ChromiumWindow implements ShellWindow {
  page: Page | null = null;
  /** Origin of the address that the shell loaded; only that page may use the bridge. */
  loadedOrigin: string | null = null;
  private destroyed = false;
  private readonly closedHandlers: Array<() => void> = [];
  private readonly ready: Promise<Page>;

  constructor(openPage: () => Promise<Page>) {
    this.ready = openPage().then((page) => {
      this.page = page;
      page.on("close", () => this.markDestroyed());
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
    void this.withWindow(async (page) => {
      await unminimize(page);
      await page.bringToFront();
    });
  }

  focus(): void {
    void this.withWindow((page) => page.bringToFront());
  }

  restore(): void {
    void this.withWindow(unminimize);
  }

  /** The window state is only known asynchronously; `show` and `restore` bring a minimised window back. */
  isMinimized(): boolean {
    return false;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, payload: unknown): void {
    void this.withWindow((page) =>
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
    void this.withWindow((page) => page.close());
  }

  on(_event: "closed", handler: () => void): void {
    this.closedHandlers.push(handler);
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const handler of this.closedHandlers) handler();
  }

  private async withWindow(action: (page: Page) => Promise<unknown>): Promise<void> {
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
