// `npm run dev`: Vite's dev server for the renderer, the stand-in hub, a stand-in backend on port 53727
// (started by hand, as development mode expects), and the shell with --dev.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { build } from "./build.mjs";
import { DEFAULT_HUB_URL, root, setup } from "./setup.mjs";

setup();
build({ ifStale: true });

const sessionSecret = randomBytes(32).toString("hex");
const hubUrl = process.env.MORVANE_HUB_URL || DEFAULT_HUB_URL;
// The hub signs the access tokens and the backend checks them with the same key, drawn for this run.
const hubTokenKey = process.env.MORVANE_HUB_TOKEN_KEY || randomBytes(32).toString("hex");
const devOrigin = "http://localhost:5173";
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
start(process.execPath, [join(root, "build", "node", "hub", "main.js")], {
  MORVANE_HUB_URL: hubUrl,
  MORVANE_HUB_PORT: new URL(hubUrl).port || "80",
  MORVANE_HUB_TOKEN_KEY: hubTokenKey,
  MORVANE_RENDERER_ORIGINS: devOrigin,
});
start(process.execPath, [join(root, "build", "node", "backend", "main.js")], {
  PORT: "53727",
  MORVANE_SESSION_SECRET: sessionSecret,
  MORVANE_HUB_TOKEN_KEY: hubTokenKey,
  MORVANE_RENDERER_ORIGINS: devOrigin,
});
start(process.execPath, [join(root, "build", "node", "shell", "main.js"), "--dev"], {
  MORVANE_DEV_SESSION_SECRET: sessionSecret,
  MORVANE_HUB_URL: hubUrl,
});
