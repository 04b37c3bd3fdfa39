// `npm run bench`: builds, then runs every benchmark in bench/ and reports the renderer's bundle sizes.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "./build.mjs";
import { root, setup } from "./setup.mjs";

// Must come first: the build and the benchmarks run tools out of node_modules.
setup();
build({ ifStale: true });

const assets = join(root, "build", "renderer", "assets");
console.log("Renderer bundle (bytes, gzip):");
for (const name of readdirSync(assets)
  .filter((file) => /\.(js|css)$/.test(file))
  .sort()) {
  const path = join(assets, name);
  // The first column is the size on disk, the second the length after compressing in memory; no
  // file is written.
  console.log(
    `  ${name.padEnd(40)} ${String(statSync(path).size).padStart(9)} ${String(gzipSync(readFileSync(path)).length).padStart(9)}`,
  );
}

/**
 * Looks at the top level of bench only, not at its subfolders.
 */
const benches = readdirSync(join(root, "bench")).filter((file) => file.endsWith(".bench.ts"));
if (benches.length > 0) {
  // Throws when vitest exits with an error, so the script fails too.
  execFileSync(
    join(root, "node_modules", ".bin", "vitest"),
    ["bench", "--run", "--project", "node", "--dir", "bench"],
    {
      stdio: "inherit",
      cwd: root,
    },
  );
}
