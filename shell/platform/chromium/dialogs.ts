// Modal error boxes: the desktop's dialog tool where there is a desktop, else a dialog drawn in the
// window, else (headless) standard error.
import type { Page } from "playwright-core";
import type { DialogPlatform, ProcessPlatform } from "../port.js";

export class ChromiumDialogs implements DialogPlatform {
  constructor(
    private readonly processes: ProcessPlatform,
    private readonly headless: boolean,
    private readonly hasDesktopTool: boolean,
    private readonly currentPage: () => Page | null,
  ) {}

  async showErrorBox(title: string, content: string): Promise<void> {
    if (!this.headless && this.hasDesktopTool) {
      const shown = await this.processes
        .run("zenity", ["--error", "--no-markup", `--title=${title}`, `--text=${content}`], {
          timeoutMs: 24 * 3600_000,
        })
        .then(
          () => true,
          (error: { code?: unknown }) => typeof error.code === "number",
        );
      if (shown) return;
    }
    const page = this.currentPage();
    if (!this.headless && page && !page.isClosed()) {
      const drawn = await page.evaluate(drawErrorDialog, { title, content }).then(
        () => true,
        () => false,
      );
      if (drawn) return;
    }
    process.stderr.write(`${title}: ${content}\n`);
  }
}

/** Runs in the page: a modal dialog that completes when it is dismissed. */
function drawErrorDialog({ title, content }: { title: string; content: string }): Promise<void> {
  return new Promise((resolve) => {
    const dialog = document.createElement("dialog");
    dialog.style.cssText =
      "max-width:480px;font:14px system-ui,sans-serif;white-space:pre-wrap;border-radius:8px";
    const heading = document.createElement("h2");
    heading.textContent = title;
    const text = document.createElement("p");
    text.textContent = content;
    const button = document.createElement("button");
    button.textContent = "OK";
    button.addEventListener("click", () => dialog.close());
    dialog.addEventListener("close", () => {
      dialog.remove();
      resolve();
    });
    dialog.append(heading, text, button);
    document.body.append(dialog);
    dialog.showModal();
  });
}
