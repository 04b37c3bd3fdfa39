// Modal dialogs: the desktop's dialog tool (zenity) where there is a desktop, else a dialog drawn in the
// window, else (headless) standard error. Headless, nobody can answer a message box: it takes its cancel
// button, the choice that never starts anything new.
import type { Page } from "playwright-core";
import type { DialogPlatform, MessageBoxOptions, ProcessPlatform } from "../port.js";

/** zenity stays open until the user answers; the run's own time limit must not close it. */
const DIALOG_TOOL_TIMEOUT_MS = 24 * 3600_000;

type ToolOutcome = { ran: true; code: number; stdout: string } | { ran: false };

function messageText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

export class ChromiumDialogs implements DialogPlatform {
  constructor(
    private readonly processes: ProcessPlatform,
    private readonly headless: boolean,
    private readonly hasDesktopTool: boolean,
    private readonly currentPage: () => Page | null,
    private readonly stderr: (text: string) => void = (text) => process.stderr.write(text),
  ) {}

  async showErrorBox(title: string, content: string): Promise<void> {
    const outcome = await this.runTool(["--error", "--no-markup", `--title=${title}`, `--text=${content}`]);
    if (outcome.ran) return;
    const drawn = await this.draw({ title, text: content, buttons: ["OK"], defaultId: 0, cancelId: 0 });
    if (drawn !== null) return;
    this.stderr(`${title}: ${content}\n`);
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    const text = messageText(options);
    const byTool = await this.askTool(options, text);
    if (byTool !== null) return byTool;
    const drawn = await this.draw({
      title: options.title,
      text,
      buttons: [...options.buttons],
      defaultId: options.defaultId,
      cancelId: options.cancelId,
    });
    if (drawn !== null) return drawn;
    const chosen = options.buttons[options.cancelId] ?? "";
    this.stderr(`${options.title}: ${text}\n(no display to ask on: choosing "${chosen}")\n`);
    return options.cancelId;
  }

  /** Two buttons become a question, more a list; closing the tool's window chooses the cancel button. */
  private async askTool(options: MessageBoxOptions, text: string): Promise<number | null> {
    const { buttons, defaultId, cancelId } = options;
    const common = ["--no-markup", `--title=${options.title}`, `--text=${text}`];
    if (buttons.length === 2 && defaultId !== cancelId) {
      const outcome = await this.runTool([
        "--question",
        ...common,
        `--ok-label=${buttons[defaultId]}`,
        `--cancel-label=${buttons[cancelId]}`,
      ]);
      if (!outcome.ran) return null;
      return outcome.code === 0 ? defaultId : cancelId;
    }
    const outcome = await this.runTool(["--list", ...common, "--hide-header", "--column=Choice", ...buttons]);
    if (!outcome.ran) return null;
    const index = buttons.indexOf(outcome.stdout.trim());
    return outcome.code === 0 && index !== -1 ? index : cancelId;
  }

  private async runTool(args: string[]): Promise<ToolOutcome> {
    if (this.headless || !this.hasDesktopTool) return { ran: false };
    return this.processes.run("zenity", args, { timeoutMs: DIALOG_TOOL_TIMEOUT_MS }).then(
      ({ stdout }) => ({ ran: true, code: 0, stdout }),
      (error: { code?: unknown; stdout?: unknown }) =>
        // An exit code means zenity ran and the user answered; anything else means it could not run.
        typeof error.code === "number"
          ? { ran: true, code: error.code, stdout: typeof error.stdout === "string" ? error.stdout : "" }
          : { ran: false },
    );
  }

  private async draw(dialog: DrawnDialog): Promise<number | null> {
    const page = this.currentPage();
    if (this.headless || !page || page.isClosed()) return null;
    return page.evaluate(drawDialog, dialog).catch(() => null);
  }
}

interface DrawnDialog {
  title: string;
  text: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** Runs in the page: a modal dialog that completes with the chosen button's index. */
function drawDialog({ title, text, buttons, defaultId, cancelId }: DrawnDialog): Promise<number> {
  return new Promise((resolve) => {
    const dialog = document.createElement("dialog");
    dialog.style.cssText =
      "max-width:520px;font:14px system-ui,sans-serif;white-space:pre-wrap;border-radius:8px";
    const heading = document.createElement("h2");
    heading.textContent = title;
    const body = document.createElement("p");
    body.textContent = text;
    const row = document.createElement("div");
    row.style.cssText = "display:flex;gap:8px;justify-content:flex-end";
    let chosen = cancelId;
    buttons.forEach((label, index) => {
      const button = document.createElement("button");
      button.textContent = label;
      button.autofocus = index === defaultId;
      button.addEventListener("click", () => {
        chosen = index;
        dialog.close();
      });
      row.append(button);
    });
    dialog.addEventListener("close", () => {
      dialog.remove();
      resolve(chosen);
    });
    dialog.append(heading, body, row);
    document.body.append(dialog);
    dialog.showModal();
  });
}
