// Builds the shell, backend and hub (TypeScript to build/node) and the renderer (Vite to build/renderer).
// With --if-stale it builds only when a source is newer than the last build.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { root } from "./setup.mjs";

const SOURCES = ["shell", "backend", "hub", "common", "src", "resources", "bench/browser"];
const CONFIGS = [
  "package.json",
  "package-lock.json",
  "tsconfig.base.json",
  "tsconfig.build.json",
  "vite.config.ts",
];
const STAMP = join(root, "build", ".stamp");

function newestChange(path) {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function isStale() {
  if (!existsSync(STAMP)) return true;
  const built = statSync(STAMP).mtimeMs;
  return [...SOURCES, ...CONFIGS].some((entry) => {
    const path = join(root, entry);
    return existsSync(path) && newestChange(path) > built;
  });
}

function bin(name) {
  return join(root, "node_modules", ".bin", name);
}

// A development run reads the tray's images beside the main-process code.
const TRAY_IMAGE = /^(morvane-icon|trayIconTemplate)(@2x)?\.png$/;

function copyTrayImages() {
  const resources = join(root, "resources");
  for (const name of readdirSync(resources).filter((entry) => TRAY_IMAGE.test(entry))) {
    copyFileSync(join(resources, name), join(root, "build", "node", "shell", name));
  }
}

export function build({ ifStale = false } = {}) {
  if (ifStale && !isStale()) return;
  console.log("Building...");
  execFileSync(bin("tsc"), ["-p", "tsconfig.build.json"], { stdio: "inherit", cwd: root });
  copyTrayImages();
  execFileSync(bin("vite"), ["build", "--logLevel", "warn"], { stdio: "inherit", cwd: root });
  // The resource-table bench page, which the benchmark and the table's browser tests open.
  execFileSync(bin("vite"), ["build", "--config", "bench/browser/vite.config.ts", "--logLevel", "error"], {
    stdio: "inherit",
    cwd: root,
  });
  writeFileSync(STAMP, new Date().toISOString());
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { setup } = await import("./setup.mjs");
  setup();
  build({ ifStale: process.argv.includes("--if-stale") });
}
