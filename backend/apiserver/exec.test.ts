/*
 * Runs commands in the pods of a simulated cluster through two clients, the source that reads a
 * kubeconfig and kectl's real binary, and checks their output, exit codes and refusals. The setup
 * serves one connection, wrapped to record terminal sizes, and picks a running and a waiting pod
 * that the tests share. Output and exit arrive through callbacks, so the tests of the source
 * collect them and poll for the expected text before going on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ClusterConnection, ExecSession, ExecStreams } from "../clusters/index.js";
import { KubeClusterSource } from "../clusters/kube/kubeSource.js";
import { kubectlPresent, runKubectl } from "../testing/kubectl.js";
import { type ServedSimulation, serveSimulation } from "../testing/servedSimulation.js";
import { findShellPod, type ShellPod } from "../testing/shellPods.js";

/**
 * Filled in by beforeAll, so it is still undefined while the tests are being declared and may be
 * read only inside a running test.
 */
let RUNNING: ShellPod;
// Still waiting to start (kubectl itself refuses a completed pod before asking).
let WAITING: ShellPod;

let sim: ServedSimulation;
let source: KubeClusterSource;
const resizes: Array<[number, number]> = [];

beforeAll(async () => {
  // The served connection records the sizes that reach it, so the resize channel is seen end to end.
  const plain = new (await import("../clusters/index.js")).SimulatedClusterSource({});
  const inner = plain.cluster("kind-dev") as ClusterConnection;
  // Object.create keeps the other members of the inner connection reachable through the prototype;
  // only exec is replaced.
  const recording: ClusterConnection = Object.assign(Object.create(inner) as ClusterConnection, {
    async exec(...args: Parameters<ClusterConnection["exec"]>): Promise<ExecSession> {
      const session = await inner.exec(...args);
      return {
        ...session,
        // Write and resize are called on the real session, not on the copy the spread made, so
        // they keep their own "this".
        write: (data: Buffer | string) => session.write(data),
        resize(cols: number, rows: number) {
          resizes.push([cols, rows]);
          session.resize(cols, rows);
        },
      };
    },
  });
  sim = await serveSimulation({ server: { connection: recording } });
  // The pods are looked up on the same inner connection that is served, so their names also hold
  // for the clients.
  RUNNING = await findShellPod(inner, "default", "hello-web-", "running");
  WAITING = await findShellPod(inner, "dev", "orders-api-", "waiting");
  source = new KubeClusterSource({ env: { KUBECONFIG: sim.kubeconfig }, home: sim.folder });
  afterAll(() => plain.close());
});

afterAll(async () => {
  source.close();
  await sim.close();
});

/**
 * Gathers stdout and stderr into one text in order of arrival, and turns the exit callback into a
 * promise a test can await.
 */
function collect(): {
  streams: ExecStreams;
  text: () => string;
  ended: Promise<{ code: number; message?: string }>;
} {
  let out = "";
  // A placeholder for the type checker: the promise's executor runs at once, so done is the real
  // resolve before any stream can call it.
  let done: (value: { code: number; message?: string }) => void = () => {};
  const ended = new Promise<{ code: number; message?: string }>((resolve) => {
    done = resolve;
  });
  return {
    streams: {
      stdout: (data) => {
        out += data.toString("utf8");
      },
      stderr: (data) => {
        out += data.toString("utf8");
      },
      exit: (code, message) => done(message === undefined ? { code } : { code, message }),
    },
    text: () => out,
    ended,
  };
}

/**
 * Fails with the name of what was awaited after about five seconds, instead of hanging until the
 * test runner gives up.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 5000) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("exec through the kubeconfig path", () => {
  it("opens a terminal shell, answers commands, carries the size and ends with the exit code", async () => {
    const connection = source.cluster(sim.context) as ClusterConnection;
    const run = collect();
    const session = await connection.exec(
      RUNNING.namespace,
      RUNNING.pod,
      RUNNING.container,
      ["sh"],
      true,
      run.streams,
    );
    // Input is sent only once the prompt has shown that the shell is reading.
    await until(() => run.text().includes("/ # "), "the prompt");
    expect(run.text()).toContain(
      `Simulated shell for default/${RUNNING.pod}/hello-web: not a real container. Type help.`,
    );
    session.resize(132, 41);
    session.write("ls\r");
    await until(() => run.text().includes("bin  etc  home"), "the listing");
    // Three commands go in one write, each ended by the carriage return that Enter sends. They run
    // in order, so once the last one's refusal appears, the hostname must already be in the text.
    session.write("cd /etc\rcat hostname\rnope\r");
    await until(() => run.text().includes("sh: nope: not found"), "the refusal");
    expect(run.text()).toContain(`${RUNNING.pod}\r\n`);
    // A resize produces no output, so its arrival is seen only in the sizes recorded behind the
    // server.
    await until(() => resizes.some(([cols, rows]) => cols === 132 && rows === 41), "the size");
    session.write("exit 3\r");
    // The code travels as a Status whose ExitCode cause carries "3", and comes back as the number
    // 3, with no message.
    expect(await run.ended).toEqual({ code: 3 });
  });

  it("refuses a container that is not running with the API's words", async () => {
    const connection = source.cluster(sim.context) as ClusterConnection;
    // The server starts the exec before it upgrades the connection, so a refusal rejects this call
    // and no session is ever opened.
    await expect(
      connection.exec(WAITING.namespace, WAITING.pod, WAITING.container, ["sh"], true, collect().streams),
    ).rejects.toThrow(`container "${WAITING.container}" is not running`);
    await expect(
      connection.exec("default", "no-such-pod", undefined, ["sh"], true, collect().streams),
    ).rejects.toThrow('pods "no-such-pod" not found');
  });

  it("says a node shell is not made on a user's cluster", async () => {
    const connection = source.cluster(sim.context) as ClusterConnection;
    await expect(connection.nodeShell("dev-worker", collect().streams)).rejects.toThrow(
      /privileged debug pod/,
    );
  });
});

describe.runIf(kubectlPresent)("kubectl exec against the served simulation", () => {
  // Each row holds kubectl's arguments, its stdin, the exit code and the expected output. The
  // output is a function because RUNNING has no value yet when the table is built.
  it.each<[string[], string | undefined, number, () => string]>([
    [["-i", "--", "sh"], "ls /\necho hi there\nexit 4\n", 4, () => "bin  etc  home"],
    [["--", "cat", "/etc/hostname"], undefined, 0, () => `${RUNNING.pod}\n`],
    [["--", "sh", "-c", "pwd; hostname"], undefined, 0, () => `/\n${RUNNING.pod}\n`],
    [["--", "vim"], undefined, 127, () => "sh: vim: not found"],
  ])("kubectl exec <pod> %j answers as the window's path does", async (args, stdin, code, output) => {
    const result = await runKubectl(sim, ["-n", "default", "exec", RUNNING.pod, ...args], stdin);
    // Both streams are joined, so a row need not say on which one its text arrives.
    expect(`${result.stdout}${result.stderr}`).toContain(output());
    expect(result.code).toBe(code);
  });

  it("tells kubectl that a container that has not started is not running", async () => {
    const result = await runKubectl(sim, ["-n", WAITING.namespace, "exec", WAITING.pod, "--", "sh"]);
    // Only failure is required here, not a certain code, since the command never ran and has no
    // exit code of its own.
    expect(result.code).not.toBe(0);
    expect(result.stderr).toContain(`container "${WAITING.container}" is not running`);
  });
});
