import { EventEmitter } from "node:events";
import { get } from "node:http";
import { createServer, type Server } from "node:net";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { type RunBackendOptions, type RunningBackend, runBackend } from "./run.js";

const SECRET = "5ec7e75ec7e75ec7e75ec7e75ec7e75ec7e75ec7e75ec7e75ec7e75ec7e75ec7";

/**
 * `stdout` and `stderr` are functions because the text grows while the backend runs; each call
 * gives what has been written so far. `exited` resolves with the first exit code and stays pending
 * if exit is never called.
 */
interface FakeProcess {
  options: RunBackendOptions;
  stdin: PassThrough;
  signals: EventEmitter;
  exited: Promise<number>;
  stdout(): string;
  stderr(): string;
}

function fakeProcess(env: NodeJS.ProcessEnv, extra: Partial<RunBackendOptions> = {}): FakeProcess {
  const stdin = new PassThrough();
  const signals = new EventEmitter();
  let stdout = "";
  let stderr = "";
  // A placeholder to satisfy the compiler. The Promise constructor runs its callback at once, so
  // the real resolver is in place before the options below take `exit`.
  let exit: (code: number) => void = () => {};
  const exited = new Promise<number>((resolve) => {
    exit = resolve;
  });
  const options: RunBackendOptions = {
    env,
    stdin,
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    signals,
    exit,
    ...extra,
  };
  return { options, stdin, signals, exited, stdout: () => stdout, stderr: () => stderr };
}

/**
 * `agent: false` gives each request its own connection, so a check after the stop has to connect
 * anew and no idle pooled socket lingers. The body is drained unread, since the status is enough.
 */
function getStatus(port: number, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    get({ host: "127.0.0.1", port, path, headers, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on("error", reject);
  });
}

const running: RunningBackend[] = [];
const blockers: Server[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Backends a test has already stopped are closed here a second time.
  for (const backend of running.splice(0)) await backend.server.close();
  for (const blocker of blockers.splice(0)) await new Promise((resolve) => blocker.close(resolve));
});

/**
 * For tests that need a running backend: a failed start becomes an error carrying the captured
 * stderr, which otherwise would show up only as null.
 */
async function start(proc: FakeProcess): Promise<RunningBackend> {
  const backend = await runBackend(proc.options);
  if (!backend) throw new Error(`the backend did not start: ${proc.stderr()}`);
  running.push(backend);
  return backend;
}

describe("runBackend", () => {
  it("listens on a free port, announces it once and takes the secrets out of the environment", async () => {
    // Kept in a variable because the test later looks at this same object to see which entries
    // were deleted.
    const env: NodeJS.ProcessEnv = {
      PORT: "0",
      MORVANE_SESSION_SECRET: SECRET,
      MORVANE_BACKEND_TOKENS: "tok-a,tok-b",
    };
    const proc = fakeProcess(env, {
      configure: (server) => {
        server.router.get("/clusters", () => ({ clusters: [] }));
      },
    });
    const backend = await start(proc);

    // Compares the whole output, so a second announcement or any stray line on standard output
    // would fail.
    expect(proc.stdout()).toBe(`MORVANE_PORT=${backend.port}\n`);
    expect(backend.port).toBeGreaterThan(0);
    expect(env).toEqual({ PORT: "0" });
    expect(await getStatus(backend.port, "/api/v1/health")).toBe(200);
    // Uses the second token of the comma-separated list, which proves that the list is split and
    // not read as one token.
    const signedIn = { Authorization: "Bearer tok-b", "X-Session-Secret": SECRET };
    expect(await getStatus(backend.port, "/api/v1/clusters", signedIn)).toBe(200);
    expect(proc.stderr()).toContain(`listening on 127.0.0.1:${backend.port}`);
    expect(proc.stderr()).not.toContain(SECRET);
    expect(proc.stderr()).not.toContain("tok-b");
  });

  it("accepts no token when none is configured", async () => {
    const proc = fakeProcess({ MORVANE_SESSION_SECRET: SECRET });
    const backend = await start(proc);
    const headers = { Authorization: "Bearer anything", "X-Session-Secret": SECRET };
    // No such route is registered here, yet the answer is 401 and not 404, because sign-in is
    // checked before routing.
    expect(await getStatus(backend.port, "/api/v1/clusters", headers)).toBe(401);
  });

  it.each([
    ["SIGTERM", (proc: FakeProcess) => proc.signals.emit("SIGTERM")],
    ["SIGINT", (proc: FakeProcess) => proc.signals.emit("SIGINT")],
    ["the end of standard input", (proc: FakeProcess) => proc.stdin.end()],
  ])("closes and exits with 0 on %s", async (_case, trigger) => {
    const proc = fakeProcess({ MORVANE_SESSION_SECRET: SECRET });
    const backend = await start(proc);
    trigger(proc);
    // Exit is called after the server has closed, so waiting for the code makes the refused
    // connection below certain and not a matter of timing.
    expect(await proc.exited).toBe(0);
    await expect(getStatus(backend.port, "/api/v1/health")).rejects.toThrow(/ECONNREFUSED/);
    // The stop must also detach its signal listeners, or they would pile up on the shared process
    // object.
    expect(proc.signals.listenerCount("SIGTERM") + proc.signals.listenerCount("SIGINT")).toBe(0);
    expect(proc.stderr()).toContain("stopping");
  });

  it("stops without announcing a port when asked to stop while starting", async () => {
    const proc = fakeProcess(
      { MORVANE_SESSION_SECRET: SECRET },
      {
        // Ends the input during setup, then waits 20 ms so the event arrives before listening
        // begins. The stop request is held until the server listens and then carried out ahead of
        // the announcement.
        configure: async () => {
          proc.stdin.end();
          await new Promise((resolve) => setTimeout(resolve, 20));
        },
      },
    );
    // Called directly because this path answers a backend object that has already been stopped, so
    // there is nothing to keep for cleanup.
    await runBackend(proc.options);
    expect(await proc.exited).toBe(0);
    expect(proc.stdout()).toBe("");
  });

  // Bad settings are found before a server is created. Each row must give null, code 1, an empty
  // standard output and a message that names the problem without showing the secret.
  it.each([
    [{ PORT: "abc", MORVANE_SESSION_SECRET: SECRET }, "PORT must be an integer from 0 to 65535"],
    [{ PORT: "70000", MORVANE_SESSION_SECRET: SECRET }, "PORT must be an integer from 0 to 65535"],
    [{ PORT: "0" }, "MORVANE_SESSION_SECRET is not set"],
    [{ MORVANE_SESSION_SECRET: SECRET, MORVANE_RENDERER_ORIGINS: "nowhere" }, "not an origin"],
  ])("refuses to start with %o", async (env, message) => {
    const proc = fakeProcess(env);
    expect(await runBackend(proc.options)).toBeNull();
    expect(await proc.exited).toBe(1);
    expect(proc.stdout()).toBe("");
    expect(proc.stderr()).toContain(message);
    expect(proc.stderr()).not.toContain(SECRET);
  });

  it("exits with 1 when its port is taken", async () => {
    const blocker = createServer();
    // Registered before it listens, so cleanup reaches it even if a later line fails.
    blockers.push(blocker);
    // Port 0 lets the system pick a free port; the number can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const port = (blocker.address() as { port: number }).port;
    const proc = fakeProcess({ PORT: String(port), MORVANE_SESSION_SECRET: SECRET });
    expect(await runBackend(proc.options)).toBeNull();
    expect(await proc.exited).toBe(1);
    expect(proc.stderr()).toContain(`cannot listen on 127.0.0.1:${port}: EADDRINUSE`);
    expect(proc.stdout()).toBe("");
  });

  // Covers a synchronous throw; `runBackend` awaits `configure` inside its try block, so a
  // rejected promise takes the same way.
  it("exits with 1 when setting up the routes fails", async () => {
    const proc = fakeProcess(
      { MORVANE_SESSION_SECRET: SECRET },
      {
        configure: () => {
          throw new Error("fixture missing");
        },
      },
    );
    expect(await runBackend(proc.options)).toBeNull();
    expect(await proc.exited).toBe(1);
    expect(proc.stderr()).toContain("setting up failed: fixture missing");
  });
});
