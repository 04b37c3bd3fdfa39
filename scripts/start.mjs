// `npm start`: set-up, build when stale, then the application on its embedded defaults: the stand-in hub
// beside the shell, which starts the stand-in backend.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { build } from "./build.mjs";
import { DEFAULT_HUB_URL, root, setup } from "./setup.mjs";

setup();
build({ ifStale: true });
process.chdir(root);

// The hub signs the access tokens and the backend checks them with the same key, drawn for this run.
process.env.MORVANE_HUB_TOKEN_KEY ||= randomBytes(32).toString("hex");
process.env.MORVANE_HUB_URL ||= DEFAULT_HUB_URL;
const hub = spawn(process.execPath, [join(root, "build", "node", "hub", "main.js")], {
  stdio: ["pipe", "inherit", "inherit"],
  env: { ...process.env, MORVANE_HUB_PORT: new URL(process.env.MORVANE_HUB_URL).port || "80" },
});
process.on("exit", () => hub.kill("SIGTERM"));

await import("../build/node/shell/main.js");
