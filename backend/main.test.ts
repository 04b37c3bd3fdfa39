// The entry as the shell runs it: compiled, started as a child process with piped standard streams.
import { type ChildProcessWithoutNullStreams, execFileSync, spawn } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { get, request } from "node:http";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { aliasBomb, contextKubeconfig, processGone } from "./testing/kubeconfigFixtures.js";
import { type ServedSimulation, serveSimulation } from "./testing/servedSimulation.js";

/**
 * The folder above this one, the root of the repository.
 */
const REPO = fileURLToPath(new URL("..", import.meta.url));
const SECRET = "ab".repeat(32);

let workDir = "";
let entry = "";
/**
 * Filled by `startEntry` and emptied after each test. A process shared by a whole group must be
 * taken out of it, or the first test's clean-up kills it.
 */
const children: ChildProcessWithoutNullStreams[] = [];

beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), "morvane-backend-"));
  // The config lies outside the repository, so its paths are absolute, `typeRoots` among them.
  // Only the entry is named; the compiler follows its imports. With `rootDir` at the repository
  // root the output keeps the `backend/` folder, which `entry` relies on.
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
  // Throws when the compiler exits with an error, so a type error in the backend fails the tests
  // of this file before any process is started.
  execFileSync(process.execPath, [join(REPO, "node_modules", "typescript", "bin", "tsc"), "-p", workDir]);
  // The compiled files find their packages (ws) the way the built application does.
  symlinkSync(join(REPO, "node_modules"), join(workDir, "node_modules"), "dir");
  entry = join(workDir, "out", "backend", "main.js");
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no child is met again after a
  // later test.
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

/**
 * The child sees only PATH and what the test gives, so a KUBECONFIG or a port set in the
 * developer's shell cannot change the result. Output is gathered from the start, and `stdout()`
 * and `stderr()` return what has come so far.
 */
function startEntry(env: NodeJS.ProcessEnv): Started {
  const child = spawn(process.execPath, [entry], { env: { PATH: process.env.PATH, ...env }, stdio: "pipe" });
  children.push(child);
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const exit = new Promise<{ code: number | null; signal: string | null }>((resolve) => {
    // Listened for at once, so a test may await `exit` long after the process has ended. A process
    // that exits by itself gives a code and a null signal; one killed by a signal gives the
    // reverse.
    child.on("exit", (code, signal) => resolve({ code, signal }));
  });
  return { child, exit, stdout: () => stdout, stderr: () => stderr };
}

/**
 * Resolves with the port once its line is in the output, and rejects with the standard error text
 * if the process ends first, so a failed start shows its reason instead of a timeout.
 */
async function announcedPort(started: Started): Promise<number> {
  const found = await new Promise<string>((resolve, reject) => {
    const look = (): void => {
      const match = /^MORVANE_PORT=(\d+)$/m.exec(started.stdout());
      if (match?.[1]) resolve(match[1]);
    };
    // `startEntry` added its own listener earlier and listeners run in order, so the new chunk is
    // already in `stdout()` when `look` runs.
    started.child.stdout.on("data", look);
    started.exit.then(() => reject(new Error(`exited before announcing: ${started.stderr()}`)));
    // The line may have come before this listener was added; no further chunk would then trigger a
    // look.
    look();
  });
  return Number(found);
}

function healthStatus(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    get({ host: "127.0.0.1", port, path: "/api/v1/health", agent: false }, (res) => {
      // The body is not needed, but it must be drained for the response to finish and free its
      // socket.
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
    // Port 0 lets the system choose a free one, so parallel runs do not collide.
    const started = startEntry({ PORT: "0", MORVANE_SESSION_SECRET: SECRET });
    const port = await announcedPort(started);
    expect(await healthStatus(port)).toBe(200);
    stop(started);
    // A null signal shows that the process handled the request to stop and left by itself; a
    // process killed by SIGTERM would have a null code.
    expect(await started.exit).toEqual({ code: 0, signal: null });
    // Compares the whole output: the port line stands there once, with nothing before or after it.
    expect(started.stdout()).toBe(`MORVANE_PORT=${port}\n`);
    expect(started.stderr()).not.toContain(SECRET);
  });

  it.each([
    [{ PORT: "not-a-port", MORVANE_SESSION_SECRET: SECRET }, "PORT must be an integer"],
    [{ PORT: "0" }, "MORVANE_SESSION_SECRET is not set"],
  ])("exits with 1 and says why for %o", async (env, message) => {
    const started = startEntry(env);
    expect((await started.exit).code).toBe(1);
    // No port may be announced by a process that refuses its settings, since the port line is what
    // a starter waits for.
    expect(started.stdout()).toBe("");
    expect(started.stderr()).toContain(message);
  });
});

const TOKEN = "hostile-test-token";

interface Answer {
  status: number;
  text: string;
}

/**
 * Sends one request with the token and the session secret and collects the answer as text; a
 * status of 400 resolves like any other, and only a failed connection or a timeout rejects. The
 * content type follows the first character: `{` goes out as JSON, anything else, or no body, as
 * YAML.
 */
function call(port: number, method: string, path: string, body?: string, timeout = 10_000): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path: `/api/v1${path}`,
        agent: false,
        timeout,
        headers: {
          authorization: `Bearer ${TOKEN}`,
          "x-session-secret": SECRET,
          "content-type": body?.startsWith("{") ? "application/json" : "application/yaml",
        },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // Node only reports the timeout and leaves the request open; destroying it with an error leads
    // to the `error` handler below, which rejects.
    req.on("timeout", () => req.destroy(new Error(`${method} ${path} got no answer in time`)));
    req.on("error", reject);
    req.end(body);
  });
}

/** Resident memory of a process in MiB, as the kernel counts it. */
function residentMiB(pid: number): number {
  // Read from `/proc`, so this works on Linux alone. The kernel gives kB: 204800 becomes 200 MiB.
  // A missing line counts as 0.
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return Number(match?.[1] ?? 0) / 1024;
}

/**
 * Each level is indented by one more space, so the text grows with the square of the depth: 1400
 * levels make 983,499 characters, still below 1 MiB.
 */
const blockMappings = (levels: number): string =>
  Array.from({ length: levels }, (_, level) => `${" ".repeat(level)}a:`).join("\n");

describe("the backend process under hostile bodies", () => {
  let started: Started;
  let port = 0;
  let cluster = "";
  let memoryAtStart = 0;

  beforeAll(async () => {
    started = startEntry({
      PORT: "0",
      MORVANE_SESSION_SECRET: SECRET,
      MORVANE_BACKEND_TOKENS: TOKEN,
      MORVANE_DEMO: "1",
      HOME: workDir,
    });
    // One process takes the whole table; the per-test clean-up is for the cases above.
    children.splice(children.indexOf(started.child), 1);
    port = await announcedPort(started);
    const listed = JSON.parse((await call(port, "GET", "/clusters")).text) as {
      clusters: Array<{ name: string }>;
    };
    // The resource cases need the name of an existing cluster; the first simulated one serves.
    cluster = listed.clusters[0]?.name ?? "";
    // Measured after the first answered request, so that the cost of starting is part of the
    // baseline and not of the growth checked at the end.
    memoryAtStart = residentMiB(started.child.pid ?? 0);
  });

  afterAll(() => {
    started.child.kill("SIGKILL");
  });

  const create = `/cluster/resources?cluster=`;
  // The bodies stay below 1 MiB (1,048,576 bytes): `{a: ` 250,000 times is 1,000,000 bytes, and
  // the wide mappings are cut at 1,048,575. The expected message names the limit on depth,
  // documents or keys that must refuse each one.
  it.each([
    ["deep flow sequences", "yaml", "[".repeat(450_000), "nesting deeper than"],
    ["deep flow mappings", "yaml", "{a: ".repeat(250_000), "nesting deeper than"],
    ["deep block mappings", "yaml", blockMappings(1400), "nesting deeper than"],
    ["deep compact sequences", "yaml", "- ".repeat(500_000), "nesting deeper than"],
    ["250,000 separators", "yaml", "---\n".repeat(250_000), "at most 100 documents"],
    [
      "100,001 documents",
      "yaml",
      "a: 1\n---\n".repeat(100_001).slice(0, 1024 * 1024 - 1),
      "at most 100 documents",
    ],
    [
      "one huge mapping",
      "yaml",
      Array.from({ length: 90_000 }, (_, i) => `k${i}: 1`).join("\n"),
      "a mapping of more than",
    ],
    [
      "many wide mappings",
      "yaml",
      Array.from(
        { length: 30 },
        (_, m) => `m${m}:\n${Array.from({ length: 4000 }, (_, i) => `  k${i}: 1`).join("\n")}`,
      )
        .join("\n")
        .slice(0, 1024 * 1024 - 1),
      "key pairs in all",
    ],
    ["deep JSON", "json", `{"entry":${"[".repeat(900_000)}`, "nesting deeper than"],
  ])("answers %s with 400 and keeps serving", async (_case, kind, body, message) => {
    // The YAML bodies go to the creation of resources, the JSON body to a navigation route, so
    // both parsers are reached.
    const path = kind === "yaml" ? `${create}${encodeURIComponent(cluster)}` : "/navigation/add/hostile";
    // The cluster list is asked for at the same time as the body is sent, so a parser that blocks
    // the process for long would show in the second answer too.
    const [answer, clusters] = await Promise.all([
      call(port, "POST", path, body),
      call(port, "GET", "/clusters"),
    ]);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(message);
    expect(clusters.status).toBe(200);
  });

  // Depends on running after the table above, in the same process. Growth of up to 150 MiB over
  // the baseline is allowed, as freed memory need not return to the system at once.
  it("is alive afterwards, its memory near where it began", async () => {
    expect(started.child.exitCode).toBeNull();
    expect((await call(port, "GET", "/clusters")).status).toBe(200);
    expect(residentMiB(started.child.pid ?? 0)).toBeLessThan(memoryAtStart + 150);
  });
});

describe("the backend's clusters", () => {
  let served: ServedSimulation;

  beforeAll(async () => {
    served = await serveSimulation();
  });
  afterAll(async () => {
    await served.close();
  });

  // The case's variables come last and can replace the defaults. The child stays in `children`, so
  // it is killed after the test that started it.
  const start = async (env: NodeJS.ProcessEnv) => {
    const started = startEntry({
      PORT: "0",
      MORVANE_SESSION_SECRET: SECRET,
      MORVANE_BACKEND_TOKENS: TOKEN,
      HOME: workDir,
      ...env,
    });
    const port = await announcedPort(started);
    const listed = JSON.parse((await call(port, "GET", "/clusters")).text) as {
      clusters: Array<{ name: string }>;
    };
    return { port, names: listed.clusters.map((context) => context.name) };
  };

  it.each([
    ["a kubeconfig and MORVANE_DEMO=0: its contexts alone", "0", false],
    ["a kubeconfig and no MORVANE_DEMO: its contexts alone", undefined, false],
    ["a kubeconfig and MORVANE_DEMO=1: its contexts, then the simulated ones", "1", true],
  ])("serves, with %s", async (_case, demo, simulated) => {
    // `"0"` is a non-empty string and therefore truthy, so it is passed on; only the undefined
    // case leaves the variable out.
    const { port, names } = await start({
      KUBECONFIG: served.kubeconfig,
      ...(demo ? { MORVANE_DEMO: demo } : {}),
    });
    expect(names[0]).toBe(served.context);
    // The simulation's own context of the same name is shadowed, never listed twice.
    expect(names.filter((name) => name === served.context)).toHaveLength(1);
    // The kubeconfig brings a single context here, so any further name comes from the simulated
    // clusters.
    expect(names.length > 1).toBe(simulated);
    const status = JSON.parse(
      (await call(port, "GET", `/cluster/status?cluster=${encodeURIComponent(served.context)}`)).text,
    );
    expect(status).toMatchObject({ healthy: true });
  });

  it("serves the simulated clusters when there is no kubeconfig, and refuses a malformed MORVANE_DEMO", async () => {
    // A KUBECONFIG that names a missing file must count as having no kubeconfig.
    const { names } = await start({ KUBECONFIG: join(workDir, "no-such-kubeconfig") });
    expect(names.length).toBeGreaterThan(1);
    const refused = startEntry({ PORT: "0", MORVANE_SESSION_SECRET: SECRET, MORVANE_DEMO: "yes" });
    expect((await refused.exit).code).toBe(1);
    expect(refused.stderr()).toContain("MORVANE_DEMO must be 1");
  });
});

/** Peak resident memory of a process in MiB, as the kernel counts it. */
function peakMiB(pid: number): number {
  // The highest value since the process began. Unlike the resident size it does not fall again, so
  // a short peak is still seen when the test looks later.
  const match = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return Number(match?.[1] ?? 0) / 1024;
}

describe("the backend process under hostile kubeconfigs", () => {
  let served: ServedSimulation;
  let started: Started;
  let port = 0;
  let folder = "";
  // A function, because `folder` is still empty when this line runs and gets its value in
  // `beforeAll`.
  const childPid = () => join(folder, "plugin-child.pid");

  /** One context on the served simulation, its cluster and user changed as the case asks. */
  const contextFile = (name: string, cluster: Record<string, unknown>, user: Record<string, unknown>) => {
    // The context name in hex makes a plain file name of any name: `good` becomes
    // `676f6f64.kubeconfig`.
    const file = join(folder, `${Buffer.from(name).toString("hex")}.kubeconfig`);
    writeFileSync(
      file,
      contextKubeconfig(name, served.server, { token: served.server.token, ...user }, cluster),
    );
    return file;
  };

  // Context by context: what its status must say (a healthy one is served as any other).
  const CONTEXTS: ReadonlyArray<readonly [string, RegExp | "healthy"]> = [
    ["good", "healthy"],
    ["__proto__", "healthy"],
    ["constructor", "healthy"],
    ["hasOwnProperty", "healthy"],
    [
      "ca-dev-zero",
      /^unable to read certificate-authority \/dev\/zero for cluster "ca-dev-zero" due to \/dev\/zero is a character device, not a regular file$/,
    ],
    [
      "cert-fifo",
      /^unable to read client-cert \S+cert\.fifo for cert-fifo due to \S+ is a FIFO, not a regular file$/,
    ],
    [
      "key-huge",
      /^unable to read client-key \S+huge\.key for key-huge due to \S+ is larger than 1 MiB \(10240 MiB\)$/,
    ],
    [
      "plugin-children",
      /^The credential plugin "\/bin\/sh" of context "plugin-children" did not answer within 10 s$/,
    ],
    ["plugin-flood", /^The credential plugin "\S+" of context "plugin-flood" wrote more than 1 MiB$/],
  ];

  beforeAll(async () => {
    served = await serveSimulation();
    folder = join(workDir, "hostile");
    mkdirSync(folder, { recursive: true });
    const fifo = join(folder, "cert.fifo");
    // Opening a FIFO for reading normally blocks until a writer comes, and none does here; the
    // backend must look at the kind of file before it reads.
    execFileSync("mkfifo", [fifo, join(folder, "kubeconfig.fifo")]);
    const huge = join(folder, "huge.key");
    writeFileSync(huge, "");
    // Extends the empty file to 10 GiB without writing data, which is the 10240 MiB in the
    // expected message.
    truncateSync(huge, 10 * 1024 ** 3);
    writeFileSync(
      join(folder, "bomb.kubeconfig"),
      aliasBomb([
        "clusters: [{name: bombed, cluster: {server: 'https://127.0.0.1:1'}}]",
        "users: [{name: bombed, user: {exec: {apiVersion: client.authentication.k8s.io/v1, command: x, args: *i}}}]",
        "contexts: [{name: bombed, context: {cluster: bombed, user: bombed}}]",
      ]),
    );
    // The order matters: the contexts are expected in the order of `CONTEXTS`, and the last three
    // files give a notice each and no context. `plugin-children` starts a `sleep` in the
    // background and records its process id, so ending the shell alone would leave it running.
    // `plugin-flood` writes 300 blocks of 1 MiB against a limit of 1 MiB.
    const files = [
      contextFile("good", {}, {}),
      contextFile("__proto__", {}, {}),
      contextFile("constructor", {}, {}),
      contextFile("hasOwnProperty", {}, {}),
      contextFile(
        "ca-dev-zero",
        { "certificate-authority-data": undefined, "certificate-authority": "/dev/zero" },
        {},
      ),
      contextFile("cert-fifo", {}, { "client-certificate": fifo, "client-key": fifo }),
      contextFile(
        "key-huge",
        {},
        { "client-certificate": join(folder, "bomb.kubeconfig"), "client-key": huge },
      ),
      contextFile(
        "plugin-children",
        {},
        {
          exec: {
            apiVersion: "client.authentication.k8s.io/v1",
            command: "/bin/sh",
            args: ["-c", `sleep 60 & echo $! > ${childPid()}; wait`],
          },
        },
      ),
      contextFile(
        "plugin-flood",
        {},
        {
          exec: {
            apiVersion: "client.authentication.k8s.io/v1",
            command: process.execPath,
            args: [
              "-e",
              "const b = Buffer.alloc(1 << 20, 120); for (let i = 0; i < 300; i++) process.stdout.write(b)",
            ],
          },
        },
      ),
      join(folder, "bomb.kubeconfig"),
      join(folder, "kubeconfig.fifo"),
      "/dev/zero",
    ];
    // With the simulated clusters off, the list holds nothing but contexts from these files.
    started = startEntry({
      PORT: "0",
      MORVANE_SESSION_SECRET: SECRET,
      MORVANE_BACKEND_TOKENS: TOKEN,
      MORVANE_DEMO: "0",
      HOME: workDir,
      KUBECONFIG: files.join(delimiter),
    });
    // Both tests below use this one process, so the clean-up after each test must not find it.
    children.splice(children.indexOf(started.child), 1);
    port = await announcedPort(started);
  }, 60_000);

  afterAll(async () => {
    // Either may be unset if `beforeAll` failed part way; the clean-up must not hide that failure
    // behind its own.
    started?.child.kill("SIGKILL");
    await served?.close();
  });

  it("starts, serves every context the bad files leave, and names each bad file with why", async () => {
    const listed = JSON.parse((await call(port, "GET", "/clusters")).text) as {
      clusters: Array<{ name: string }>;
      notices: Array<{ file: string; message: string }>;
    };
    // Compares names and order at once, so a lost, doubled or misplaced context fails here.
    expect(listed.clusters.map((context) => context.name)).toEqual(CONTEXTS.map(([name]) => name));
    expect(listed.notices).toEqual([
      { file: join(folder, "bomb.kubeconfig"), message: expect.stringMatching(/alias/i) },
      { file: join(folder, "kubeconfig.fifo"), message: "is a FIFO, not a regular file" },
      { file: "/dev/zero", message: "is a character device, not a regular file" },
    ]);
  });

  it("gives each context its own status, all asked at once, with bounded memory", async () => {
    // The limit of 20 s exceeds the 10 s default of `call`, which would run out about when the
    // plugin's own limit does.
    const answer = await call(
      port,
      "POST",
      "/clusters/status/batch",
      JSON.stringify({ clusters: CONTEXTS.map(([name]) => name), force: true }),
      // The hung plugin is given its whole limit (10 s).
      20_000,
    );
    expect(answer.status).toBe(200);
    // Looking up `constructor` or `__proto__` on a plain object can find inherited members. A map
    // built from the object's own entries returns only what the answer held.
    const statuses = new Map(
      Object.entries(
        JSON.parse(answer.text).statuses as Record<
          string,
          { healthy: boolean; clusterError?: { errorMessage: string } }
        >,
      ),
    );
    for (const [name, expected] of CONTEXTS) {
      const status = statuses.get(name);
      // The name is compared along with the value, so a failure shows which context it concerns.
      if (expected === "healthy") expect([name, status?.healthy]).toEqual([name, true]);
      else
        expect([name, status?.clusterError?.errorMessage]).toEqual([name, expect.stringMatching(expected)]);
    }
    // The plugin's shell and its child ended with it.
    const child = Number(readFileSync(childPid(), "utf8"));
    // The end of the child can lag behind the answer, so it is looked for every 50 ms for up to 5
    // s before the check below decides.
    const until = Date.now() + 5000;
    while (!processGone(child) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(processGone(child)).toBe(true);
    // Uses the peak, since a large file read whole and then freed would no longer show in the
    // current size.
    expect(peakMiB(started.child.pid ?? 0)).toBeLessThan(400);
    expect(started.child.exitCode).toBeNull();
    expect(await healthStatus(port)).toBe(200);
  }, 30_000);
});
