// Installs what a fresh machine lacks: the npm dependencies, and Chromium from Debian's packages when
// the user is root. Runs before node_modules exists, so it uses Node's own modules only.
import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

export const root = join(import.meta.dirname, "..");
/** Where the stand-in hub listens unless MORVANE_HUB_URL says otherwise (the same in common/hub.ts). */
export const DEFAULT_HUB_URL = "http://127.0.0.1:53800";

/**
 * Waits for the command and throws if it fails, which stops the setup there. Options come last, so
 * a caller can override the defaults.
 */
function run(file, args, options = {}) {
  execFileSync(file, args, { stdio: "inherit", cwd: root, ...options });
}

/**
 * Compares the lock file npm leaves inside node_modules with the project's own. A project lock
 * file modified later, by a pull for example, makes the install count as outdated.
 */
function dependenciesAreCurrent() {
  const installed = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(installed)) return false;
  return statSync(installed).mtimeMs >= statSync(join(root, "package-lock.json")).mtimeMs;
}

export function ensureDependencies() {
  if (dependenciesAreCurrent()) return;
  console.log("Installing npm dependencies (npm ci)...");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

/**
 * An explicit path is final: if nothing exists there the result is null, and PATH is not searched.
 * Otherwise folder order decides first, then the order of names.
 */
export function findChromium(env = process.env) {
  if (env.MORVANE_CHROMIUM_PATH)
    return existsSync(env.MORVANE_CHROMIUM_PATH) ? env.MORVANE_CHROMIUM_PATH : null;
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      // An empty PATH entry is skipped, as joining it would give a name relative to the current
      // directory.
      if (folder && existsSync(join(folder, name))) return join(folder, name);
    }
  }
  return null;
}

export function ensureChromium() {
  if (findChromium()) return;
  // getuid does not exist on Windows, hence the optional call.
  if (process.platform === "linux" && process.getuid?.() === 0 && existsSync("/usr/bin/apt-get")) {
    console.log("Installing Chromium from Debian's packages...");
    // Keeps the package tools from stopping to ask questions.
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    run("apt-get", ["update", "-qq"], { env });
    run("apt-get", ["install", "-y", "-qq", "chromium"], { env });
    // Searches again, because a finished install does not prove that the browser can be found.
    if (findChromium()) return;
  }
  console.error(
    "Morvane needs Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium),\n" +
      "or point the setting MORVANE_CHROMIUM_PATH at a Chromium or Chrome executable.",
  );
  process.exit(1);
}

export function setup() {
  ensureDependencies();
  ensureChromium();
}

// Runs only when the script is started directly; importing it for root or setup installs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) setup();
