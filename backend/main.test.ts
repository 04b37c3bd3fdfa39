// The entry as the shell runs it: compiled, started as a child process with piped standard streams.
import { type ChildProcessWithoutNullStreams, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const SECRET = "ab".repeat(32);

let workDir = "";
let entry = "";
const children: ChildProcessWithoutNullStreams[] = [];

beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), "morvane-backend-"));
  const config = {
    extends: join(REPO, "tsconfig.node.json"),
    compilerOptions: {
      noEmit: false,
      outDir: join(workDir, "out"),
      rootDir: REPO,
      typeRoots: [join(REPO, "node_modules", "@types")],
    },
    include: [],
    files: [join(REPO, "backend", "main.ts")],
  };
  writeFileSync(join(workDir, "tsconfig.json"), JSON.stringify(config));
  execFileSync(process.execPath, [join(REPO, "node_modules", "typescript", "bin", "tsc"), "-p", workDir]);
  // The compiled files find their packages (ws) the way the built application does.
  symlinkSync(join(REPO, "node_modules"), join(workDir, "node_modules"), "dir");
  entry = join(workDir, "out", "backend", "main.js");
});

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

afterAll(() => {
  rmSync(workDir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcessWithoutNullStreams;
  exit: Promise<{ code: number | null; signal: string | null }>;
  stdout: () => string;
  stderr: () => string;
}

function startEntry(env: NodeJS.ProcessEnv): Started {
  const child = spawn(process.execPath, [entry], { env: { PATH: process.env.PATH, ...env }, stdio: "pipe" });
  children.push(child);
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const exit = new Promise<{ code: number | null; signal: string | null }>((resolve) => {
    child.on("exit", (code, signal) => resolve({ code, signal }));
  });
  return { child, exit, stdout: () => stdout, stderr: () => stderr };
}

async function announcedPort(started: Started): Promise<number> {
  const found = await new Promise<string>((resolve, reject) => {
    const look = (): void => {
      const match = /^MORVANE_PORT=(\d+)$/m.exec(started.stdout());
      if (match?.[1]) resolve(match[1]);
    };
    started.child.stdout.on("data", look);
    started.exit.then(() => reject(new Error(`exited before announcing: ${started.stderr()}`)));
    look();
  });
  return Number(found);
}

function healthStatus(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    get({ host: "127.0.0.1", port, path: "/api/v1/health", agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on("error", reject);
  });
}

describe("the backend process", () => {
  it.each([
    ["SIGTERM", (started: Started) => started.child.kill("SIGTERM")],
    ["SIGINT", (started: Started) => started.child.kill("SIGINT")],
    ["the end of its standard input", (started: Started) => started.child.stdin.end()],
  ])("announces its port once, serves, and exits with 0 on %s", async (_case, stop) => {
    const started = startEntry({ PORT: "0", MORVANE_SESSION_SECRET: SECRET });
    const port = await announcedPort(started);
    expect(await healthStatus(port)).toBe(200);
    stop(started);
    expect(await started.exit).toEqual({ code: 0, signal: null });
    expect(started.stdout()).toBe(`MORVANE_PORT=${port}\n`);
    expect(started.stderr()).not.toContain(SECRET);
  });

  it.each([
    [{ PORT: "not-a-port", MORVANE_SESSION_SECRET: SECRET }, "PORT must be an integer"],
    [{ PORT: "0" }, "MORVANE_SESSION_SECRET is not set"],
  ])("exits with 1 and says why for %o", async (env, message) => {
    const started = startEntry(env);
    expect((await started.exit).code).toBe(1);
    expect(started.stdout()).toBe("");
    expect(started.stderr()).toContain(message);
  });
});
