// `npm run dev`: Vite's dev server for the renderer, a stand-in backend on port 53727 (started by hand,
// as development mode expects), and the shell with --dev.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { build } from "./build.mjs";
import { root, setup } from "./setup.mjs";

setup();
build({ ifStale: true });

const sessionSecret = randomBytes(32).toString("hex");
const children = [];
function start(file, args, env = {}) {
  const child = spawn(file, args, {
    cwd: root,
    stdio: ["pipe", "inherit", "inherit"],
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on("exit", () => stopAll());
  return child;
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
start(process.execPath, [join(root, "build", "node", "backend", "main.js")], {
  PORT: "53727",
  MORVANE_SESSION_SECRET: sessionSecret,
  MORVANE_RENDERER_ORIGINS: "http://localhost:5173",
});
start(process.execPath, [join(root, "build", "node", "shell", "main.js"), "--dev"], {
  MORVANE_DEV_SESSION_SECRET: sessionSecret,
});
