// Entry of the desktop shell: the main process on the Chromium platform.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startMainProcess } from "./mainProcess.js";
import { ChromiumPlatform } from "./platform/chromium/index.js";

const shellCodeDir = dirname(fileURLToPath(import.meta.url));
// Built to build/node/shell/: the application's files sit three levels up.
const root = resolve(shellCodeDir, "..", "..", "..");
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  productName: string;
  version: string;
};

// Secrets that reach the shell are for the backend it starts: its spawn takes them from the platform's
// environment, while this process's own, which Chromium and its crash handlers inherit, loses them. The
// hub's demo password is for nobody here.
const SHELL_HELD_SECRETS = [
  "MORVANE_HUB_TOKEN_KEY",
  "MORVANE_HUB_DEMO_PASSWORD",
  "MORVANE_DEV_SESSION_SECRET",
];
const env: NodeJS.ProcessEnv = { ...process.env, MORVANE_NODE: process.env.MORVANE_NODE ?? process.execPath };
delete env.MORVANE_HUB_DEMO_PASSWORD;
for (const name of SHELL_HELD_SECRETS) delete process.env[name];

try {
  const platform = new ChromiumPlatform({
    name: manifest.productName,
    version: manifest.version,
    resourcesPath: root,
    rendererRoot: join(root, "build", "renderer"),
    shellCodeDir,
    // The backend launcher runs the stand-in backend on the same Node as the shell.
    env,
  });
  const main = await startMainProcess({ platform });
  if (main) await platform.run();
} catch (error) {
  console.error(`Morvane could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
