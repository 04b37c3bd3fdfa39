// Entry of the stand-in account hub: `node build/node/hub/main.js`.
import { fstatSync } from "node:fs";
import { runHub } from "./run.js";

/** Only a pipe's end means the parent went away; /dev/null or a closed terminal ends at once. */
function stdinIsPipe(): boolean {
  try {
    const stat = fstatSync(0);
    return stat.isFIFO() || stat.isSocket();
  } catch {
    return false;
  }
}

await runHub({
  env: process.env,
  stdout: (line) => process.stdout.write(`${line}\n`),
  stderr: (line) => process.stderr.write(`${line}\n`),
  signals: process,
  stdin: stdinIsPipe() ? process.stdin : null,
  exit: (code) => process.exit(code),
});
