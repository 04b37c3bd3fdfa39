// Entry of the morvane-backend process; everything it does lives in run.ts, where it can be tested.
import { describeError } from "./logger.js";
import { EXIT_START_FAILED, runBackend } from "./run.js";

runBackend({
  env: process.env,
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  signals: process,
  exit: (code) => process.exit(code),
}).catch((error: unknown) => {
  process.stderr.write(`[error] the backend failed to start: ${describeError(error)}\n`);
  process.exit(EXIT_START_FAILED);
});
