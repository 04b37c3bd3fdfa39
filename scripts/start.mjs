// `npm start`: set-up, build when stale, then the application on its embedded defaults: the stand-in hub
// beside the shell, which starts the stand-in backend.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { build } from "./build.mjs";
import { DEFAULT_HUB_URL, root, setup } from "./setup.mjs";

setup();
build({ ifStale: true });
process.chdir(root);

const { launchHub, withoutSecrets } = await import("../build/node/hub/launcher.js");
const hubUrl = process.env.MORVANE_HUB_URL || DEFAULT_HUB_URL;
// The hub keeps its signing key in the user-data folder; the shell hands the key to the backend it starts
// and keeps it from Chromium. Neither secret enters this process's own environment.
const hub = launchHub({ root, env: process.env, hubUrl });
const shell = spawn(
  process.execPath,
  [join(root, "build", "node", "shell", "main.js"), ...process.argv.slice(2)],
  {
    stdio: "inherit",
    env: { ...withoutSecrets(process.env), MORVANE_HUB_URL: hubUrl, ...hub.backendEnv },
  },
);

// Ctrl+C reaches the whole process group; the shell ends its own way, and this process follows it.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (signal === "SIGTERM" && shell.exitCode === null) shell.kill("SIGTERM");
  });
}
shell.on("exit", (code, signal) => {
  void hub.stop().then(() => process.exit(code ?? (signal ? 1 : 0)));
});
