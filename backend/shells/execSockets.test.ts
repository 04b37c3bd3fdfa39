/*
 * Runs the pod and node exec sockets end to end, with a real WebSocket client against a backend on
 * a simulated cluster. A socket test first calls start(), which fills the shared backend and
 * source that afterEach closes, then opens a socket and judges it by its binary output, its text
 * frames and the way it closed. The pod names the queries use are looked up once, before the first
 * test. The resize cases call the parser directly and need no backend.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SimulatedClusterSource } from "../clusters/index.js";
import { silentLogger } from "../logger.js";
import { findShellPod } from "../testing/shellPods.js";
import {
  signedInQuery,
  startTestBackend,
  TEST_ORIGIN,
  TEST_TOKEN,
  type TestBackend,
} from "../testing/testBackend.js";
import { EXEC_PATH, NODE_EXEC_PATH, parseResize, registerExecSockets } from "./execSockets.js";

// Filled in from the simulation before the tests: its pod names are generated.
const POD = { cluster: "kind-dev", namespace: "default", pod: "", container: "" };
/**
 * A container that exists but does not run, for the case where the names are valid and the shell
 * still cannot start.
 */
const WAITING = { cluster: "kind-dev", namespace: "dev", pod: "", container: "" };
beforeAll(async () => {
  const clusters = new SimulatedClusterSource({});
  const connection = clusters.cluster("kind-dev");
  if (!connection) throw new Error("no kind-dev");
  // Filled in place, so whatever refers to POD sees the names. They come from a source that is
  // closed again below, so the tests rely on each new simulation generating the same pod names.
  Object.assign(POD, await findShellPod(connection, "default", "hello-web-", "running"));
  Object.assign(WAITING, await findShellPod(connection, "dev", "orders-api-", "waiting"));
  clusters.close();
});
let backend: TestBackend | null = null;
let source: SimulatedClusterSource | null = null;

// The optional calls cover tests that started nothing, and the nulls keep a later test from
// closing the same backend twice.
afterEach(async () => {
  await backend?.close();
  source?.close();
  backend = null;
  source = null;
});

async function start(): Promise<TestBackend> {
  const clusters = new SimulatedClusterSource({});
  // Stored before the backend starts, so afterEach still closes the source if the start fails.
  source = clusters;
  backend = await startTestBackend({
    configure: (server) => registerExecSockets(server, clusters, silentLogger),
  });
  return backend;
}

/** A shell socket that keeps its output as text and its close code. */
function open(started: TestBackend, path: string, query: Record<string, string>, origin = TEST_ORIGIN) {
  // The test's own fields are spread last and win over a signed-in field of the same name.
  const search = new URLSearchParams({ ...signedInQuery(started.secret), ...query });
  const ws = new WebSocket(`ws://127.0.0.1:${started.port}${path}?${search}`, { origin });
  let text = "";
  const texts: string[] = [];
  ws.on("message", (data: Buffer, isBinary) => {
    // Shell output arrives as binary frames, error messages as text frames; keeping them apart
    // lets a test require that an error came as a message and not as output.
    if (isBinary) text += data.toString("utf8");
    else texts.push(data.toString("utf8"));
  });
  // Resolves with the close code, or with the negated HTTP status if the upgrade was refused: a
  // 403 becomes -403, which no close code can equal.
  const closed = new Promise<number>((resolve) => {
    ws.on("close", (code) => resolve(code));
    ws.on("unexpected-response", (_req, res) => resolve(-(res.statusCode ?? 0)));
    // An "error" event without a listener would be thrown and fail the test run; the outcome is
    // read from `closed` instead.
    ws.on("error", () => {});
  });
  // Searches all output since the socket opened, so text seen earlier matches at once. After a
  // first prompt, a test has to wait for something that has not appeared yet.
  const until = async (needle: string) => {
    const begun = Date.now();
    while (!text.includes(needle)) {
      if (Date.now() - begun > 5000) throw new Error(`no "${needle}" in ${JSON.stringify(text)}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  return { ws, output: () => text, texts, closed, until, opened: new Promise((r) => ws.once("open", r)) };
}

describe("exec sockets", () => {
  it("runs the pod's shell: banner, echo, Backspace, Ctrl+C, a command, and exit closes the socket", async () => {
    const started = await start();
    const shell = open(started, EXEC_PATH, POD);
    // Input sent before the shell is running is dropped, so the prompt has to be seen before
    // typing.
    await shell.until("/ # ");
    expect(shell.output()).toContain(
      `Simulated shell for default/${POD.pod}/${POD.container}: not a real container. Type help.`,
    );
    // The keys are l, x, Backspace, s, Enter, so the command run is `ls`. Backspace is echoed as
    // step back, blank, step back, which makes the whole echo `lx\b \bs`.
    shell.ws.send("lx\x7fs\r");
    await shell.until("bin  etc");
    expect(shell.output()).toContain("lx\b \bs\r\n");
    // No Enter comes before Ctrl+C, so the line is abandoned instead of run, and a fresh prompt
    // follows the `^C`.
    shell.ws.send("sleep 5\x03");
    await shell.until("^C\r\n/ # ");
    shell.ws.send("env\r");
    await shell.until(`HOSTNAME=${POD.pod}`);
    shell.ws.send("exit\r");
    expect(await shell.closed).toBe(1000);
  });

  it("opens a node shell with its prompt, and Ctrl+D on an empty line ends it", async () => {
    const started = await start();
    const shell = open(started, NODE_EXEC_PATH, { cluster: "kind-dev", node: "dev-worker" });
    await shell.until("root@dev-worker:~# ");
    // The prompt holds `root@` but not `/root`, so only the answer to pwd can satisfy the wait.
    shell.ws.send("pwd\r");
    await shell.until("/root");
    shell.ws.send("\x04");
    expect(await shell.closed).toBe(1000);
  });

  // The queries are functions because the table is built while tests are collected, before
  // beforeAll has filled in POD and WAITING.
  it.each([
    ["a container that is not running", () => WAITING, 'Exec error: container "orders-api" is not running'],
    ["a pod name that is no name", () => ({ ...POD, pod: "web;rm -rf /" }), "Exec error: invalid pod name"],
    ["a namespace that is no name", () => ({ ...POD, namespace: "../etc" }), "Exec error: invalid namespace"],
    [
      "a container that is no name",
      () => ({ ...POD, container: "$(id)" }),
      "Exec error: invalid container name",
    ],
    [
      "a cluster that is not there",
      () => ({ ...POD, cluster: "nowhere" }),
      'Exec error: no cluster "nowhere"',
    ],
  ])("answers %s with an error and closes", async (_what, query, error) => {
    const started = await start();
    const shell = open(started, EXEC_PATH, query());
    // A refusal closes with the same 1000 as a normal exit; only the single text frame tells them
    // apart.
    expect(await shell.closed).toBe(1000);
    expect(shell.texts).toEqual([error]);
  });

  // The two refusals come at different stages: without the secret the socket opens and is then
  // closed with 4003, while a foreign origin already fails the HTTP upgrade with 403. Undefined
  // credentials stand for the full signed-in query.
  it.each([
    ["no session secret", { token: TEST_TOKEN }, TEST_ORIGIN, 4003],
    ["a web page's origin", undefined, "https://evil.example", -403],
  ])("refuses a socket with %s", async (_what, credentials, origin, code) => {
    const started = await start();
    const search = new URLSearchParams({ ...(credentials ?? signedInQuery(started.secret)), ...POD });
    const ws = new WebSocket(`ws://127.0.0.1:${started.port}${EXEC_PATH}?${search}`, { origin });
    const received: unknown[] = [];
    ws.on("message", (data) => received.push(data));
    const closed = await new Promise<number>((resolve) => {
      ws.on("close", (closeCode) => resolve(closeCode));
      ws.on("unexpected-response", (_req, res) => resolve(-(res.statusCode ?? 0)));
    });
    expect(closed).toBe(code);
    expect(received).toEqual([]);
  });
});

describe("resize frames", () => {
  // Both ends of the range are covered: 1 and 1000 pass, 0 and 1001 do not. A null result means
  // the frame is treated as keystrokes, so near misses such as an extra key or `Resize` must give
  // null too.
  it.each([
    ['{"type":"resize","cols":80,"rows":24}', { cols: 80, rows: 24 }],
    ['{"rows":1,"type":"resize","cols":1000}', { cols: 1000, rows: 1 }],
    ['{"type":"resize","cols":0,"rows":24}', null],
    ['{"type":"resize","cols":1001,"rows":24}', null],
    ['{"type":"resize","cols":80.5,"rows":24}', null],
    ['{"type":"resize","cols":"80","rows":24}', null],
    ['{"type":"resize","cols":80,"rows":24,"x":1}', null],
    ['{"type":"Resize","cols":80,"rows":24}', null],
    ["[1]", null],
    ["ls\r", null],
  ])("%s is %j", (text, size) => {
    expect(parseResize(text)).toEqual(size);
  });
});

describe("the simulated shell's environment", () => {
  it("shows the pod spec's variables and masks every value that comes from a Secret", async () => {
    const started = await start();
    const connection = source?.cluster("kind-dev");
    if (!connection) throw new Error("no simulated cluster");
    const types = await connection.resourceTypes();
    // The empty group is the core API group, where secrets and pods live.
    const type = (name: string) => types.find((item) => item.name === name && item.group === "");
    await connection.create(type("secrets") as never, {
      apiVersion: "v1",
      kind: "Secret",
      metadata: { name: "db", namespace: "default" },
      stringData: { password: "hunter2", user: "admin" },
    });
    // The Secret reaches the environment by two routes: the key reference gives DB_PASSWORD, and
    // envFrom with its prefix gives DB_password and DB_user. The plain MODE value must stay
    // readable.
    await connection.create(type("pods") as never, {
      apiVersion: "v1",
      kind: "Pod",
      metadata: { name: "env-check", namespace: "default" },
      spec: {
        containers: [
          {
            name: "app",
            image: "busybox",
            env: [
              { name: "MODE", value: "debug" },
              { name: "DB_PASSWORD", valueFrom: { secretKeyRef: { name: "db", key: "password" } } },
              { name: "POD_NAME", valueFrom: { fieldRef: { fieldPath: "metadata.name" } } },
            ],
            envFrom: [{ secretRef: { name: "db" }, prefix: "DB_" }],
          },
        ],
      },
    });
    const begun = Date.now();
    let shell = open(started, EXEC_PATH, { ...POD, pod: "env-check", container: "app" });
    // The pod needs time to start, and until then the socket is refused and closes with a non-zero
    // code. Each round races that close against the prompt, which yields 0; a loss means a new
    // socket after 100 ms, for at most about ten seconds.
    while (
      (await Promise.race([shell.closed, shell.opened.then(() => shell.until("/ # ")).then(() => 0)])) !== 0
    ) {
      if (Date.now() - begun > 10_000) throw new Error("the pod did not start");
      await new Promise((resolve) => setTimeout(resolve, 100));
      shell = open(started, EXEC_PATH, { ...POD, pod: "env-check", container: "app" });
    }
    shell.ws.send("env\r");
    await shell.until("POD_NAME=env-check");
    expect(shell.output()).toContain("MODE=debug");
    expect(shell.output()).toContain("DB_PASSWORD=******");
    expect(shell.output()).toContain("DB_user=******");
    expect(shell.output()).not.toContain("hunter2");
    expect(shell.output()).not.toContain("admin");
  });
});
