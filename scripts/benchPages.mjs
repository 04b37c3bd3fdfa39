// The benches' pages: every Vite configuration under bench/browser is one page. `npm test` builds them
// all, so that a page that no longer builds is seen without running the slow measurements.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { pathToFileURL } from "node:url";
import { root } from "./setup.mjs";

const PAGES = join(root, "bench", "browser");

/** The pages' configuration files, relative to the root. */
export function benchPageConfigs() {
  return readdirSync(PAGES, { recursive: true })
    .map(String)
    .filter((path) => path === "vite.config.ts" || path.endsWith("/vite.config.ts"))
    .sort()
    .map((path) => relative(root, join(PAGES, path)));
}

export function buildBenchPage(config) {
  execFileSync(
    join(root, "node_modules", ".bin", "vite"),
    ["build", "--config", config, "--logLevel", "error"],
    {
      stdio: "inherit",
      cwd: root,
      // A production React, whatever the calling tool set.
      env: { ...process.env, NODE_ENV: "production" },
    },
  );
}

export function buildBenchPages() {
  const configs = benchPageConfigs();
  if (configs.length === 0) throw new Error("no bench page under bench/browser");
  for (const config of configs) {
    console.log(`  ${config}`);
    buildBenchPage(config);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) buildBenchPages();
