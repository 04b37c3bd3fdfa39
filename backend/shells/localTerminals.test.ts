/*
 * Runs real shells in pseudo-terminals behind a test backend and checks them from both sides: by
 * the frames a client hears and by whether the processes are still alive. start() attaches the
 * terminals to the backend's shared socket, connect() joins it as a client, and openShell()
 * creates a terminal and learns its process ids. The backend, terminals and sockets are kept at
 * module level so that afterEach can end them even when a test fails halfway.
 */
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { StaticTokenVerifier } from "../auth.js";
import { alive, sessionMembers } from "../testing/processes.js";
import { startTestBackend, TEST_ORIGIN, TEST_TOKEN, type TestBackend } from "../testing/testBackend.js";
import { LocalTerminals, MAX_TERMINALS } from "./localTerminals.js";

/**
 * Both tokens are accepted, but the tests rely on them standing for different subjects.
 */
const OTHER_TOKEN = "test-token-2";
let backend: TestBackend | null = null;
let terminals: LocalTerminals | null = null;
const sockets: WebSocket[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  for (const ws of sockets.splice(0)) ws.terminate();
  // The backend's own close hook calls this again, and by then no sessions are left to end.
  await terminals?.close();
  await backend?.close();
  backend = null;
  terminals = null;
});

async function start(options: { graceMs?: number; env?: NodeJS.ProcessEnv } = {}): Promise<TestBackend> {
  backend = await startTestBackend({
    tokenVerifier: new StaticTokenVerifier([TEST_TOKEN, OTHER_TOKEN]),
    configure: (server) => {
      // Without graceMs the default of 30 s applies, longer than these tests run. The 300 ms
      // shortens the wait between SIGHUP and SIGKILL.
      terminals = new LocalTerminals(server.sockets, {
        env: options.env ?? { PATH: process.env.PATH, SHELL: "/bin/sh", HOME: "/tmp" },
        home: "/tmp",
        ...(options.graceMs === undefined ? {} : { graceMs: options.graceMs }),
        killAfterMs: 300,
      });
      // Ties the shells to the backend: closing the backend must end them too, which the close
      // test below depends on.
      server.onClose(() => terminals?.close());
    },
  });
  return backend;
}

/**
 * Output and errors are collected per socket, not per terminal, and `created` gives only the first
 * terminal's id, since a promise settles once.
 */
interface Client {
  ws: WebSocket;
  output: () => string;
  errors: string[];
  created: Promise<string>;
  send(payload: object): void;
  until(needle: string | RegExp): Promise<string>;
}

/** A socket of the shared channel that keeps the "terminal" frames it hears. */
async function connect(started: TestBackend, token = TEST_TOKEN): Promise<Client> {
  const query = new URLSearchParams({ token, session_secret: started.secret });
  const ws = new WebSocket(`ws://127.0.0.1:${started.port}/api/v1/ws?${query}`, { origin: TEST_ORIGIN });
  sockets.push(ws);
  let text = "";
  const errors: string[] = [];
  let createdResolve: (id: string) => void = () => {};
  const created = new Promise<string>((resolve) => {
    createdResolve = resolve;
  });
  ws.on("message", (data) => {
    const frame = JSON.parse(String(data)) as { type: string; payload?: Record<string, string> };
    // The channel is shared, so frames of other types can arrive and are skipped.
    if (frame.type !== "terminal" || !frame.payload) return;
    const payload = frame.payload;
    if (payload.type === "created") createdResolve(String(payload.sessionId));
    if (payload.type === "output")
      text +=
        payload.encoding === "base64" ? Buffer.from(String(payload.data), "base64").toString() : payload.data;
    if (payload.type === "error") errors.push(String(payload.error));
  });
  // ws throws on a send while the socket is still connecting.
  await new Promise((resolve) => ws.once("open", resolve));
  const client: Client = {
    ws,
    output: () => text,
    errors,
    created,
    send: (payload) => ws.send(JSON.stringify({ type: "terminal", payload })),
    // The terminal echoes what is typed, so a needle must not match the command itself. `echo
    // END-$((40+2))` is echoed as written, and only its result contains `END-42`.
    async until(needle) {
      const begun = Date.now();
      const found = () => (typeof needle === "string" ? text.includes(needle) : needle.test(text));
      while (!found()) {
        if (Date.now() - begun > 8000)
          throw new Error(`no ${String(needle)} in ${JSON.stringify(text.slice(-400))}`);
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
      return text;
    },
  };
  return client;
}

/**
 * Signals take effect after a delay, so this polls for up to 5 s and answers false instead of
 * throwing.
 */
async function gone(pids: readonly number[]): Promise<boolean> {
  const begun = Date.now();
  while (pids.some(alive)) {
    if (Date.now() - begun > 5000) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

/**
 * Starts a long background job and has the shell print its own id and the job's: `PIDS:41:42:`
 * gives pid 41 and child 42. The sleep outlasts the tests, so its end shows that the terminal was
 * cleaned up. The shell field asks for a program the backend is expected to ignore.
 */
async function openShell(client: Client): Promise<{ id: string; pid: number; child: number }> {
  client.send({ action: "create", cols: 80, rows: 24, shell: "/usr/bin/env" });
  const id = await client.created;
  client.send({ action: "input", sessionId: id, data: "sleep 600 & echo PIDS:$$:$!:\r" });
  // The last colon matters: output comes in pieces, and without it `PIDS:41:4` would already match
  // with half a number.
  const match = /PIDS:(\d+):(\d+):/.exec(await client.until(/PIDS:\d+:\d+:/));
  return { id, pid: Number(match?.[1]), child: Number(match?.[2]) };
}

describe("local terminals", () => {
  it("runs the chosen shell (not the client's) in the home folder with only the allowed variables", async () => {
    // Both variables that must not get through hold the word `leaked`, so one check on the output
    // covers them. KUBECONFIG is on the allow-list and must arrive.
    const started = await start({
      env: {
        PATH: process.env.PATH,
        SHELL: "/bin/sh",
        HOME: "/tmp",
        KUBECONFIG: "/tmp/kube-a",
        MORVANE_SESSION_SECRET: "leaked-secret",
        AWS_SECRET_ACCESS_KEY: "leaked-key",
      },
    });
    const client = await connect(started);
    client.send({ action: "create", cols: 80, rows: 24, shell: "/usr/bin/python3" });
    const id = await client.created;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    client.send({
      action: "input",
      sessionId: id,
      data: "echo SHELL0=$0; pwd; env | sort; echo END-$((40+2))\r",
    });
    const text = await client.until("END-42");
    expect(text).toMatch(/SHELL0=(\/bin\/sh|sh)/);
    expect(text).toContain("/tmp");
    expect(text).toContain("KUBECONFIG=/tmp/kube-a");
    expect(text).not.toContain("leaked");
    // stty prints rows before columns, so 101 by 33 is reported as `33 101`.
    client.send({ action: "resize", sessionId: id, cols: 101, rows: 33 });
    client.send({ action: "input", sessionId: id, data: "stty size\r" });
    await client.until("33 101");
  });

  it("ends the shell and what it started on close, and says how the process exited", async () => {
    const started = await start();
    const client = await connect(started);
    const { id, pid, child } = await openShell(client);
    // Shows first that the background job belongs to the shell's session, so its end below is the
    // work of the close.
    expect(sessionMembers(pid)).toContain(child);
    client.send({ action: "close", sessionId: id });
    expect(await gone([pid, child])).toBe(true);

    // This shell is left running on an open socket, for the backend's own shutdown to end. The
    // next one exits by itself, the case in which the exit code is reported.
    const second = await openShell(await connect(started));
    const viaExit = await connect(started);
    viaExit.send({ action: "create", cols: 80, rows: 24 });
    const exiting = await viaExit.created;
    viaExit.send({ action: "input", sessionId: exiting, data: "exit 7\r" });
    await viaExit.until("[process exited with code 7]");
    await started.close();
    // Already closed here, so afterEach must not close it again.
    backend = null;
    expect(await gone([second.pid, second.child])).toBe(true);
  });

  it("keeps a shell whose socket dropped for a socket that takes it over, and ends it after the grace", {
    timeout: 15_000,
  }, async () => {
    const started = await start({ graceMs: 600 });
    const first = await connect(started);
    const { id, pid, child } = await openShell(first);
    first.ws.close();
    // Gives the backend time to notice the closed socket and detach the session before the next
    // one arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const next = await connect(started);
    // There is no separate takeover step: the first frame that names the session binds it to the
    // sending socket and cancels the grace timer.
    next.send({ action: "input", sessionId: id, data: "echo AGAIN:$$\r" });
    // `$$` printing the same process id proves that this is the old shell and not a new one.
    await next.until(`AGAIN:${pid}`);
    expect(alive(pid)).toBe(true);

    next.ws.terminate();
    // Half of the 600 ms grace has passed, so the shell must still live; gone() then waits through
    // the rest of it and the signals.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(alive(pid)).toBe(true);
    expect(await gone([pid, child])).toBe(true);
  });

  it("refuses another subject's session id, bad sizes and oversized input", async () => {
    const started = await start();
    const owner = await connect(started);
    const { id, pid } = await openShell(owner);
    const stranger = await connect(started, OTHER_TOKEN);
    stranger.send({ action: "input", sessionId: id, data: "echo STOLEN\r" });
    stranger.send({ action: "close", sessionId: id });
    // Both frames get the answer an unknown id would get, so a stranger cannot learn that the
    // session exists.
    await expect
      .poll(() => stranger.errors)
      .toEqual(["No such terminal session", "No such terminal session"]);
    expect(alive(pid)).toBe(true);
    // A bad resize is ignored without an error, so the only message expected comes from the input,
    // which is one byte over the limit. The terminal must keep its 24 rows and 80 columns.
    owner.send({ action: "resize", sessionId: id, cols: 0, rows: 5000 });
    owner.send({ action: "input", sessionId: id, data: "x".repeat(64 * 1024 + 1) });
    await expect.poll(() => owner.errors).toEqual(["Input of more than 64 KiB in one frame was dropped"]);
    owner.send({ action: "input", sessionId: id, data: "stty size; echo DONE\r" });
    expect(await owner.until("DONE")).toContain("24 80");
    // Even typed text would have been echoed here, so its absence shows that the stranger's input
    // never reached the shell.
    expect(owner.output()).not.toContain("STOLEN");
  });

  it("opens at most sixteen terminals at once", async () => {
    const started = await start();
    const client = await connect(started);
    for (let count = 0; count < MAX_TERMINALS; count++) client.send({ action: "create", cols: 80, rows: 24 });
    // The limit counts sessions already stored, and creation is asynchronous, so the seventeenth
    // request waits until sixteen are live.
    await expect.poll(() => terminals?.pids().length, { timeout: 8000 }).toBe(MAX_TERMINALS);
    client.send({ action: "create", cols: 80, rows: 24 });
    await expect.poll(() => client.errors).toEqual(["Too many open terminals"]);
  });
});
