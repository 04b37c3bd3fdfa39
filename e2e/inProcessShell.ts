// Runs the shell inside the test on the real Chromium platform (headless), so that a test can pull the
// shell's levers directly: its backend, its menu, its tray.
import { EventEmitter } from "node:events";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect, vi } from "vitest";
import { type MainProcess, type ProcessEvents, startMainProcess } from "../shell/mainProcess.js";
import { ChromiumPlatform } from "../shell/platform/chromium/index.js";
import type { ChromiumWindow } from "../shell/platform/chromium/window.js";
import { newUserDataDir, ROOT } from "./harness.js";

export interface ShellInProcess {
  platform: ChromiumPlatform;
  main: MainProcess;
  /** The main window's page, once it has loaded. */
  page: Page;
  stop(): Promise<void>;
}

export async function startShellInProcess(env: Record<string, string> = {}): Promise<ShellInProcess> {
  const platform = new ChromiumPlatform({
    name: "Morvane",
    version: "0.0.0-test",
    resourcesPath: ROOT,
    rendererRoot: join(ROOT, "build", "renderer"),
    shellCodeDir: join(ROOT, "build", "node", "shell"),
    env: {
      ...process.env,
      MORVANE_HEADLESS: "1",
      MORVANE_USER_DATA_DIR: newUserDataDir(),
      MORVANE_NODE: process.execPath,
      ...env,
    },
    notice: () => {},
  });
  const main = await startMainProcess({
    platform,
    processEvents: new EventEmitter() as unknown as ProcessEvents,
    notice: () => {},
  });
  if (!main) throw new Error("the lock was refused");
  await platform.run({ handleSignals: false });
  await vi.waitFor(() => expect((main.mainWindow as ChromiumWindow | null)?.loadedOrigin).toBeTruthy(), {
    timeout: 30_000,
  });
  const page = (main.mainWindow as ChromiumWindow).page;
  if (!page) throw new Error("the window has no page");
  return {
    platform,
    main,
    page,
    stop: async () => {
      main.runBeforeQuitSteps();
      await platform.shutdown();
    },
  };
}
