// The real-cluster source against the simulation served over the Kubernetes API in a child process:
// the first full list of 50,000 pods through the source to bulk_list frames, beside
// `kubectl get pods -A -o json` on the same server (bound: 1.5 times kubectl's time; skipped without
// kubectl); and the watch path at 1,000 changes a second, the backend's CPU per event beside a bare JSON.parse of the
// same events (bound: 3 times), with the heap's growth over 60,000 events; and the backend itself on
// that server, 50,000 pods from a subscribe to the socket: the first rows' time beside the whole list's,
// and the backend's peak memory beside the list's JSON size (bound: 3 times).
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { WebSocket } from "ws";
import {
  EKS_CONTEXT,
  KubeClusterSource,
  type ResourceTypeInfo,
  toListItem,
} from "../backend/clusters/index.js";
import { bulkListFrame } from "../backend/topics/frames.js";

const ROOT = join(import.meta.dirname, "..");
/**
 * Both programs are started from the build output, not from the sources, so a change in the
 * backend shows here only after a new build.
 */
const SERVER = join(ROOT, "build", "node", "backend", "apiserver", "main.js");
const BACKEND = join(ROOT, "build", "node", "backend", "main.js");
const KUBECTL = process.env.KUBECTL ?? "/usr/bin/kubectl";
const PODS = 50_000;
const EVENTS = 60_000;
const FRAME = 500;
/** Events before the measured ones, whose text is the floor's sample. */
const SAMPLE = 2_000;

interface Served {
  readonly child: ChildProcess;
  readonly kubeconfig: string;
}

/**
 * Starts an API server and resolves once it has announced its kubeconfig. The caller owns the
 * child and has to kill it; `name` must differ between calls that share a folder, since it names
 * the kubeconfig file.
 */
async function serve(folder: string, name: string, env: Record<string, string>): Promise<Served> {
  const kubeconfig = join(folder, `${name}.kubeconfig`);
  // The given `env` replaces the parent's instead of adding to it, so settings in the caller's
  // shell don't reach the server unless listed here.
  const child = spawn(process.execPath, [SERVER], {
    env: {
      PATH: process.env.PATH,
      MORVANE_SIM_CONTEXT: EKS_CONTEXT,
      MORVANE_SIM_KUBECONFIG: kubeconfig,
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output is gathered across chunks because the marker can arrive split, say "KUBE" and then
      // "CONFIG=".
      out += chunk.toString("utf8");
      if (out.includes("KUBECONFIG=")) resolve();
    });
    // An exit before the marker fails the start at once. After it the promise is settled, so the
    // kill at the end of a bench rejects nothing.
    child.on("exit", (code) => reject(new Error(`the API server exited with ${code}`)));
  });
  return { child, kubeconfig };
}

async function podsOf(
  source: KubeClusterSource,
): Promise<{ connection: NonNullable<ReturnType<KubeClusterSource["cluster"]>>; pods: ResourceTypeInfo }> {
  const connection = source.cluster(EKS_CONTEXT);
  if (!connection) throw new Error("no context");
  // The group is compared as well as the name, since another API group can serve a resource called
  // `pods` too.
  const pods = (await connection.resourceTypes()).find((type) => type.name === "pods" && type.group === "");
  if (!pods) throw new Error("no pods type");
  return { connection, pods };
}

/** The bytes of the whole pod list as the API server sends it in one answer. */
async function listJsonBytes(kubeconfig: string): Promise<number> {
  const text = readFileSync(kubeconfig, "utf8");
  const server = /server: (\S+)/.exec(text)?.[1] ?? "";
  const ca = Buffer.from(/certificate-authority-data: (\S+)/.exec(text)?.[1] ?? "", "base64");
  const token = /token: (\S+)/.exec(text)?.[1] ?? "";
  return new Promise((resolve, reject) => {
    request(`${server}/api/v1/pods`, { ca, headers: { authorization: `Bearer ${token}` } }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on("end", () => resolve(bytes));
      res.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

/** The peak resident memory of a process so far, from the kernel's own count. */
function peakResidentBytes(pid: number): number {
  // `VmHWM` is the high-water mark of resident memory and is given in units of 1,024 bytes: 204800
  // kB becomes 209,715,200. It exists on Linux only, and a status without that line gives 0.
  const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return Number(line?.[1] ?? 0) * 1024;
}

/** The stand-in backend on the served context alone, signed in with a token of its own. */
async function startBackend(kubeconfig: string): Promise<{ child: ChildProcess; url: string }> {
  const secret = randomBytes(32).toString("hex");
  const token = "bench-token";
  const child = spawn(process.execPath, [BACKEND], {
    env: {
      PATH: process.env.PATH,
      HOME: folder,
      KUBECONFIG: kubeconfig,
      MORVANE_DEMO: "0",
      MORVANE_SESSION_SECRET: secret,
      MORVANE_BACKEND_TOKENS: token,
      MORVANE_BACKEND_DATA_DIR: mkdtempSync(join(folder, "backend-")),
      PORT: "0",
    },
    // The backend ends with its standard input, as when its shell goes.
    stdio: ["pipe", "pipe", "inherit"],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const found = /MORVANE_PORT=(\d+)/.exec(out)?.[1];
      if (found) resolve(found);
    });
    child.on("exit", (code) => reject(new Error(`the backend exited with ${code}`)));
  });
  return { child, url: `ws://127.0.0.1:${port}/api/v1/ws?token=${token}&session_secret=${secret}` };
}

let folder = "";
/**
 * Children are registered here as soon as they have started, so `afterAll` ends them even when a
 * bench throws before its own kill.
 */
const children: ChildProcess[] = [];

beforeAll(() => {
  if (!existsSync(SERVER)) throw new Error("build first: npm run build");
  folder = mkdtempSync(join(tmpdir(), "morvane-bench-real-"));
});
const failures: string[] = [];
/**
 * A missed bound is noted and not thrown, so the remaining figures are still printed; `afterAll`
 * then fails the run with all of them in one message.
 */
const check = (ok: boolean, what: string) => {
  if (!ok) failures.push(what);
};
afterAll(() => {
  for (const child of children) child.kill("SIGTERM");
  rmSync(folder, { recursive: true, force: true });
  if (failures.length > 0) throw new Error(`real source: over target: ${failures.join(", ")}`);
});
/**
 * Each bench starts processes and times its own spans, so the runner's repeats and warm-up are
 * switched off.
 */
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe("the real-cluster source", () => {
  bench(
    `first list of ${PODS} pods to bulk_list frames, beside kubectl`,
    async () => {
      const served = await serve(folder, "list", { MORVANE_DEMO_PODS: String(PODS) });
      children.push(served.child);
      const source = new KubeClusterSource({ env: { KUBECONFIG: served.kubeconfig }, timeoutMs: 120_000 });
      try {
        const { connection, pods } = await podsOf(source);
        // The clock starts after the resource types are known, so discovery isn't counted, only
        // the list, its conversion and the frames.
        const started = performance.now();
        const list = await connection.list(pods);
        let bytes = 0;
        const rows = list.items.map(toListItem);
        // 50,000 rows make 100 frames of 500; a remainder would go into a shorter last frame.
        for (let at = 0; at < rows.length; at += FRAME)
          bytes += JSON.stringify(bulkListFrame("items:bench::v1:pods:", rows.slice(at, at + FRAME))).length;
        const ours = performance.now() - started;
        // More pods than asked for are accepted, fewer are not, since a short list would make the
        // time look better than it is.
        if (list.items.length < PODS) throw new Error(`listed ${list.items.length} pods, not ${PODS}`);
        console.log(
          `  real source: ${list.items.length} pods to frames (${(bytes / 1e6).toFixed(1)} MB) in ${ours.toFixed(0)} ms`,
        );
        if (!existsSync(KUBECTL)) {
          console.log(`  kubectl get pods -A -o json: skipped, no kubectl at ${KUBECTL}`);
          // Leaving here still runs the `finally` block, so the source and the server are closed
          // on this path too.
          return;
        }
        const run = promisify(execFile);
        const env = {
          PATH: process.env.PATH,
          HOME: folder,
          KUBECONFIG: served.kubeconfig,
          KUBECACHEDIR: join(folder, "cache"),
        };
        // An untimed call first, so that loading the kubectl binary from disk for the first time
        // isn't charged to the measured run.
        await run(KUBECTL, ["get", "--raw", "/version"], { env });
        const kubectlStarted = performance.now();
        // The buffer limit is raised to 1,073,741,824 bytes because `execFile` kills the child
        // once its output passes the far smaller default.
        const { stdout } = await run(KUBECTL, ["get", "pods", "-A", "-o", "json"], {
          env,
          maxBuffer: 1 << 30,
        });
        const theirs = performance.now() - kubectlStarted;
        console.log(
          `  kubectl get pods -A -o json: ${(stdout.length / 1e6).toFixed(1)} MB in ${theirs.toFixed(0)} ms; ratio ${(ours / theirs).toFixed(2)} (bound 1.5)`,
        );
        // The bound itself passes: 3,000 ms beside 2,000 ms is exactly 1.5.
        check(ours / theirs <= 1.5, `list ratio ${(ours / theirs).toFixed(2)} > 1.5`);
      } finally {
        source.close();
        served.child.kill("SIGTERM");
      }
    },
    ONCE,
  );

  bench(
    `${PODS} pods through the backend to the socket: first rows, whole list, peak memory`,
    async () => {
      const served = await serve(folder, "socket", { MORVANE_DEMO_PODS: String(PODS) });
      children.push(served.child);
      // Measured before the backend starts; it is the divisor of the memory ratio further down.
      const listBytes = await listJsonBytes(served.kubeconfig);
      const backend = await startBackend(served.kubeconfig);
      children.push(backend.child);
      const pid = backend.child.pid ?? 0;
      // Only printed for comparison. The ratio uses the whole peak, with the backend's own start
      // included.
      const before = peakResidentBytes(pid);
      const ws = new WebSocket(backend.url, { origin: "http://morvane.localhost" });
      await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
      // `rows` counts every item received and `seen` the distinct ones, so a difference between
      // the two reveals duplicates.
      const seen = new Set<string>();
      let rows = 0;
      let firstRowsMs = 0;
      let peak = 0;
      // Each reading is already a high-water mark, so a spike between two samples shows in the
      // next one.
      const sampler = setInterval(() => {
        peak = Math.max(peak, peakResidentBytes(pid));
      }, 50);
      // The clock starts before the subscribe message is sent, so both times include the server's
      // listing.
      const started = performance.now();
      const wholeMs = await new Promise<number>((resolve, reject) => {
        const cap = setTimeout(
          () => reject(new Error(`no sync_complete after 120 s (${rows} rows)`)),
          120_000,
        );
        // The handler is attached before the subscription goes out, so the first frame can't slip
        // past it.
        ws.on("message", (data: Buffer) => {
          const frame = JSON.parse(data.toString("utf8")) as {
            type: string;
            items?: Array<{ namespace?: string; name: string }>;
          };
          if (frame.type === "cluster_error") reject(new Error(`cluster_error: ${data.toString("utf8")}`));
          if (frame.type === "bulk_list") {
            // Zero means no rows yet, and an empty `bulk_list` doesn't count as the first rows.
            if (firstRowsMs === 0 && (frame.items?.length ?? 0) > 0)
              firstRowsMs = performance.now() - started;
            // Pod names are unique only within a namespace, so the key needs both parts.
            for (const item of frame.items ?? []) seen.add(`${item.namespace}/${item.name}`);
            rows += frame.items?.length ?? 0;
          }
          if (frame.type === "sync_complete") {
            clearTimeout(cap);
            resolve(performance.now() - started);
          }
        });
        ws.send(
          JSON.stringify({
            type: "subscribe",
            payload: {
              channel: "items",
              cluster: EKS_CONTEXT,
              group: "",
              version: "v1",
              kind: "pods",
              namespace: "",
            },
          }),
        );
      });
      clearInterval(sampler);
      // A last reading catches growth since the final sample. It has to come before the kill,
      // because the process's entry under `/proc` goes away with it.
      peak = Math.max(peak, peakResidentBytes(pid));
      ws.close();
      backend.child.kill("SIGTERM");
      served.child.kill("SIGTERM");
      // A peak of 600 MB beside a list of 250 MB gives 2.4 and passes; 800 MB gives 3.2 and fails.
      const ratio = peak / listBytes;
      console.log(
        `  backend: first rows after ${firstRowsMs.toFixed(0)} ms, the whole list (${rows} rows, ${seen.size} distinct) after ${wholeMs.toFixed(0)} ms; ` +
          `peak memory ${(peak / 1e6).toFixed(0)} MB (${(before / 1e6).toFixed(0)} MB before the list) beside the list's JSON ${(listBytes / 1e6).toFixed(0)} MB: ratio ${ratio.toFixed(2)} (bound 3)`,
      );
      // 50,000 rows with 49,999 distinct fail on the first half of the test, a short list without
      // repeats on the second.
      check(rows === seen.size && seen.size >= PODS, `socket list: ${rows} rows, ${seen.size} distinct`);
      // Shows that rows arrive while the list is still being read. If the whole list takes 4,000
      // ms, the first rows must come before 2,000 ms; a backend that held everything back until
      // the end would fail.
      check(
        firstRowsMs < wholeMs / 2,
        `first rows after ${firstRowsMs.toFixed(0)} ms of ${wholeMs.toFixed(0)}`,
      );
      check(ratio <= 3, `backend memory ${ratio.toFixed(2)} × the list's JSON`);
    },
    ONCE,
  );

  bench(
    `${EVENTS} watch events at 1,000 a second, beside a bare JSON.parse`,
    async () => {
      // In a process of its own, so that its CPU and heap are the source's alone.
      const run = promisify(execFile);
      const kubeconfig = join(folder, "watch.kubeconfig");
      const script = join(import.meta.dirname, "realSourceWatch.mjs");
      // `--expose-gc` lets the script call the garbage collector itself. At 1,000 a second the
      // 60,000 events alone take about 60 s, well within the 200 s after which the child is killed
      // and the bench fails.
      const { stdout } = await run(
        process.execPath,
        ["--expose-gc", script, SERVER, kubeconfig, EKS_CONTEXT, String(EVENTS), String(SAMPLE)],
        { timeout: 200_000 },
      );
      // The figures are the last line of the output, so the script may print other lines before
      // them. Trimming first keeps the closing line break from making that last line empty.
      const figures = JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}") as {
        received: number;
        perSecond: number;
        perEventUs: number;
        parsePerEventUs: number;
        heapGrowthMB: number;
      };
      // Both figures are microseconds per event, so 45 beside 15 gives 3, which still passes.
      const ratio = figures.perEventUs / figures.parsePerEventUs;
      console.log(
        `  watch: ${figures.received} events at ${figures.perSecond.toFixed(0)}/s, ${figures.perEventUs.toFixed(1)} µs CPU each; ` +
          `JSON.parse ${figures.parsePerEventUs.toFixed(1)} µs; ratio ${ratio.toFixed(2)} (bound 3); heap +${figures.heapGrowthMB.toFixed(1)} MB`,
      );
      check(ratio <= 3, `watch ratio ${ratio.toFixed(2)} > 3`);
      // 50 MB over 60,000 events is roughly 830 bytes each, so keeping even a small object per
      // event would cross this limit.
      check(
        figures.heapGrowthMB < 50,
        `heap grew ${figures.heapGrowthMB.toFixed(0)} MB over ${figures.received} events`,
      );
    },
    ONCE,
  );
});
