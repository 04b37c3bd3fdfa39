/*
 * Two suites run the shell in the test's own process and look at its window from the page's side.
 * The first points new windows at a local HTTP server and replaces openExternal with a recorder,
 * so an address must turn up in one list and not in the other. It also sends synthetic key and
 * menu events and checks what gets past the window's guards. The second needs a private X display,
 * set in DISPLAY before the shell starts, and compares the window's outer size with the page's.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeUserDataDirs } from "./harness.js";
import { type ShellInProcess, startShellInProcess } from "./inProcessShell.js";

// What the production window keeps from its page: new windows, the developer tools' keys and Chromium's
// own context menu. The shell runs inside the test, so that the test hears what it hands to the browser.
describe("the production window", () => {
  let shell: ShellInProcess;
  let page: Page;
  let server: Server;
  let address = "";
  const requested: string[] = [];
  const opened: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      requested.push(req.url ?? "");
      res.end("a page outside the application");
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    shell = await startShellInProcess();
    page = shell.page;
    await page.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor({ timeout: 20_000 });
    // Set once the window is up and before any test opens an address, so no real browser starts.
    shell.platform.desktop.openExternal = async (url) => {
      opened.push(url);
    };
  });

  afterAll(async () => {
    await shell?.stop();
    await new Promise((resolve) => server.close(resolve));
    removeUserDataDirs();
  });

  it.each([
    ["window.open", "/by-script"],
    ["a link with target _blank", "/by-link"],
  ])(
    "through %s: the address goes to the browser and nothing loads in the application",
    async (_how, path) => {
      const target = `${address}${path}`;
      // The function runs in the page and cannot see the test's variables, so both values go in as
      // an argument.
      await page.evaluate(
        ([url, byLink]) => {
          if (!byLink) {
            window.open(url, "_blank");
            return;
          }
          const link = document.createElement("a");
          link.href = url;
          link.target = "_blank";
          link.rel = "noopener";
          document.body.append(link);
          link.click();
          link.remove();
        },
        [target, path === "/by-link"] as const,
      );
      // The handover reaches openExternal some time after the click, hence the poll. Both cases
      // share the list, so each looks for its own path.
      await expect.poll(() => opened, { timeout: 10_000 }).toContain(target);
      await expect.poll(() => page.context().pages().length, { timeout: 10_000 }).toBe(1);
      expect(requested).toEqual([]);
    },
  );

  it("swallows the developer tools' keys by their place, whatever character Option makes of them", async () => {
    const heard = await page.evaluate(() => {
      const reached: string[] = [];
      // A listener on the document hears only what earlier handlers let through.
      const listen = (event: KeyboardEvent) => reached.push(`${event.code}:${event.key}`);
      document.addEventListener("keydown", listen);
      const press = (init: KeyboardEventInit) =>
        document.body.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, ...init }));
      press({ code: "KeyI", key: "ˆ", metaKey: true, altKey: true });
      press({ code: "KeyJ", key: "J", ctrlKey: true, shiftKey: true });
      press({ code: "F12", key: "F12" });
      // An ordinary shortcut must still arrive. It also proves that the listener works, so the
      // three missing keys mean something.
      press({ code: "KeyC", key: "c", ctrlKey: true });
      document.removeEventListener("keydown", listen);
      return reached;
    });
    expect(heard).toEqual(["KeyC:c"]);
  });

  it("keeps Chromium's own context menu, with its Inspect entry, from showing", async () => {
    const prevented = await page.evaluate(() => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(true);
  });
});

/** A private X display, or null where Xvfb is not installed. */
async function startDisplay(): Promise<{ display: string; server: ChildProcess } | null> {
  try {
    execFileSync("which", ["Xvfb"], { stdio: "ignore" });
  } catch {
    return null;
  }
  // -displayfd picks a free display and writes its number on the given descriptor.
  const server = spawn("Xvfb", ["-displayfd", "1", "-nolisten", "tcp", "-screen", "0", "1280x800x24"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  // Output may come in pieces, so the number counts only once its newline is there: "99\n" becomes
  // display ":99".
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    server.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    server.once("exit", () => reject(new Error("Xvfb stopped before it named its display")));
  });
  return { display: `:${number}`, server };
}

// A root run has no sandbox; Chromium then puts a warning bar at the top of a headed window.
describe("the headed window", () => {
  let x: Awaited<ReturnType<typeof startDisplay>> = null;
  let shell: ShellInProcess | undefined;
  const ownDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    x = await startDisplay();
    if (!x) return;
    // Chromium takes its display from this process's environment.
    process.env.DISPLAY = x.display;
    shell = await startShellInProcess({ MORVANE_HEADLESS: "0" });
  });

  afterAll(async () => {
    // The shell stops first, while the display its window draws on still runs.
    await shell?.stop();
    x?.server.kill();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (ownDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = ownDisplay;
    removeUserDataDirs();
  });

  it("gives the page the whole window, with no browser bar above it (needs Xvfb)", async (context) => {
    if (!shell) {
      context.skip("Xvfb is not installed");
      return;
    }
    const page = shell.page;
    await page.getByRole("button", { name: "Sign in with Morvane Hub" }).waitFor({ timeout: 20_000 });
    const size = await page.evaluate(() => ({
      outer: [window.outerWidth, window.outerHeight],
      inner: [window.innerWidth, window.innerHeight],
    }));
    // Any bar above the page would make the inner height smaller than the outer one.
    expect(size.inner).toEqual(size.outer);
  });
});
