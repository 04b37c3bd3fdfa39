// `npm run dev`: Vite's dev server for the renderer, the stand-in hub, a stand-in backend on port 53727
// (started by hand, as development mode expects), and the shell with --dev.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { build } from "./build.mjs";
import { DEFAULT_HUB_URL, root, setup } from "./setup.mjs";

setup();
build({ ifStale: true });

const { launchHub, withoutSecrets } = await import("../build/node/hub/launcher.js");
const sessionSecret = randomBytes(32).toString("hex");
const hubUrl = process.env.MORVANE_HUB_URL || DEFAULT_HUB_URL;
const devOrigin = "http://localhost:5173";
const children = [];
// Each child gets the secrets it needs through its own spawn, never this process's environment.
function start(file, args, env = {}) {
  const child = spawn(file, args, {
    cwd: root,
    stdio: ["pipe", "inherit", "inherit"],
    env: { ...withoutSecrets(process.env), ...env },
  });
  watch(child);
  return child;
}
function watch(child) {
  children.push(child);
  child.on("exit", () => stopAll());
}

let stopping = false;
function stopAll() {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
}

process.on("SIGINT", stopAll);
process.on("SIGTERM", stopAll);

start(join(root, "node_modules", ".bin", "vite"), []);
// The hub signs the access tokens with the key it keeps; the backend checks them with the same key.
const hub = launchHub({ root, env: process.env, hubUrl, hubEnv: { MORVANE_RENDERER_ORIGINS: devOrigin } });
watch(hub.child);
start(process.execPath, [join(root, "build", "node", "backend", "main.js")], {
  PORT: "53727",
  MORVANE_SESSION_SECRET: sessionSecret,
  MORVANE_RENDERER_ORIGINS: devOrigin,
  ...hub.backendEnv,
});
start(process.execPath, [join(root, "build", "node", "shell", "main.js"), "--dev"], {
  MORVANE_DEV_SESSION_SECRET: sessionSecret,
  MORVANE_HUB_URL: hubUrl,
});
