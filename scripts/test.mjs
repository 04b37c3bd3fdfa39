// `npm test`: set-up, then type check, lint, unit tests, a build, the benches' pages and the browser tests.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { buildBenchPages } from "./benchPages.mjs";
import { build } from "./build.mjs";
import { root, setup } from "./setup.mjs";

const bin = (name) => join(root, "node_modules", ".bin", name);
const steps = [
  [
    "Type check (renderer)",
    () => execFileSync(bin("tsc"), ["-p", "tsconfig.json"], { stdio: "inherit", cwd: root }),
  ],
  [
    "Type check (node)",
    () => execFileSync(bin("tsc"), ["-p", "tsconfig.node.json"], { stdio: "inherit", cwd: root }),
  ],
  ["Lint", () => execFileSync(bin("biome"), ["check", "."], { stdio: "inherit", cwd: root })],
  ["Unit tests", () => execFileSync(bin("vitest"), ["run"], { stdio: "inherit", cwd: root })],
  ["Build", () => build()],
  // The benches' pages only: a bench whose page no longer builds is seen without the slow measurements.
  ["Bench pages", () => buildBenchPages()],
  [
    "Browser tests",
    () => execFileSync(bin("vitest"), ["run", "-c", "vitest.e2e.config.ts"], { stdio: "inherit", cwd: root }),
  ],
];

setup();
for (const [name, step] of steps) {
  console.log(`\n== ${name}`);
  try {
    step();
  } catch {
    console.error(`\n${name} failed.`);
    process.exit(1);
  }
}
console.log("\nAll checks passed.");
