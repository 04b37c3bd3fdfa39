// The real-cluster source against the simulation served over the Kubernetes API in a child process:
// the first full list of 50,000 pods through the source to bulk_list frames, beside
// `kubectl get pods -A -o json` on the same server (bound: 1.5 times kubectl's time; skipped without
// kubectl); and the watch path at 1,000 changes a second, the backend's CPU per event beside a bare JSON.parse of the
// same events (bound: 3 times), with the heap's growth over 60,000 events.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, bench, describe } from "vitest";
import {
  EKS_CONTEXT,
  KubeClusterSource,
  type ResourceTypeInfo,
  toListItem,
} from "../backend/clusters/index.js";
import { bulkListFrame } from "../backend/topics/frames.js";

const ROOT = join(import.meta.dirname, "..");
const SERVER = join(ROOT, "build", "node", "backend", "apiserver", "main.js");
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

async function serve(folder: string, env: Record<string, string>): Promise<Served> {
  const kubeconfig = join(folder, `${Object.values(env).join("-")}.kubeconfig`);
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
      out += chunk.toString("utf8");
      if (out.includes("KUBECONFIG=")) resolve();
    });
    child.on("exit", (code) => reject(new Error(`the API server exited with ${code}`)));
  });
  return { child, kubeconfig };
}

async function podsOf(
  source: KubeClusterSource,
): Promise<{ connection: NonNullable<ReturnType<KubeClusterSource["cluster"]>>; pods: ResourceTypeInfo }> {
  const connection = source.cluster(EKS_CONTEXT);
  if (!connection) throw new Error("no context");
  const pods = (await connection.resourceTypes()).find((type) => type.name === "pods" && type.group === "");
  if (!pods) throw new Error("no pods type");
  return { connection, pods };
}

let folder = "";
const children: ChildProcess[] = [];

beforeAll(() => {
  if (!existsSync(SERVER)) throw new Error("build first: npm run build");
  folder = mkdtempSync(join(tmpdir(), "morvane-bench-real-"));
});
const failures: string[] = [];
const check = (ok: boolean, what: string) => {
  if (!ok) failures.push(what);
};
afterAll(() => {
  for (const child of children) child.kill("SIGTERM");
  rmSync(folder, { recursive: true, force: true });
  if (failures.length > 0) throw new Error(`real source: over target: ${failures.join(", ")}`);
});
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe("the real-cluster source", () => {
  bench(
    `first list of ${PODS} pods to bulk_list frames, beside kubectl`,
    async () => {
      const served = await serve(folder, { MORVANE_DEMO_PODS: String(PODS) });
      children.push(served.child);
      const source = new KubeClusterSource({ env: { KUBECONFIG: served.kubeconfig }, timeoutMs: 120_000 });
      try {
        const { connection, pods } = await podsOf(source);
        const started = performance.now();
        const list = await connection.list(pods);
        let bytes = 0;
        const rows = list.items.map(toListItem);
        for (let at = 0; at < rows.length; at += FRAME)
          bytes += JSON.stringify(bulkListFrame("items:bench::v1:pods:", rows.slice(at, at + FRAME))).length;
        const ours = performance.now() - started;
        if (list.items.length < PODS) throw new Error(`listed ${list.items.length} pods, not ${PODS}`);
        console.log(
          `  real source: ${list.items.length} pods to frames (${(bytes / 1e6).toFixed(1)} MB) in ${ours.toFixed(0)} ms`,
        );
        if (!existsSync(KUBECTL)) {
          console.log(`  kubectl get pods -A -o json: skipped, no kubectl at ${KUBECTL}`);
          return;
        }
        const run = promisify(execFile);
        const env = {
          PATH: process.env.PATH,
          HOME: folder,
          KUBECONFIG: served.kubeconfig,
          KUBECACHEDIR: join(folder, "cache"),
        };
        await run(KUBECTL, ["get", "--raw", "/version"], { env });
        const kubectlStarted = performance.now();
        const { stdout } = await run(KUBECTL, ["get", "pods", "-A", "-o", "json"], {
          env,
          maxBuffer: 1 << 30,
        });
        const theirs = performance.now() - kubectlStarted;
        console.log(
          `  kubectl get pods -A -o json: ${(stdout.length / 1e6).toFixed(1)} MB in ${theirs.toFixed(0)} ms; ratio ${(ours / theirs).toFixed(2)} (bound 1.5)`,
        );
        check(ours / theirs <= 1.5, `list ratio ${(ours / theirs).toFixed(2)} > 1.5`);
      } finally {
        source.close();
      }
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
      const { stdout } = await run(
        process.execPath,
        ["--expose-gc", script, SERVER, kubeconfig, EKS_CONTEXT, String(EVENTS), String(SAMPLE)],
        { timeout: 200_000 },
      );
      const figures = JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}") as {
        received: number;
        perSecond: number;
        perEventUs: number;
        parsePerEventUs: number;
        heapGrowthMB: number;
      };
      const ratio = figures.perEventUs / figures.parsePerEventUs;
      console.log(
        `  watch: ${figures.received} events at ${figures.perSecond.toFixed(0)}/s, ${figures.perEventUs.toFixed(1)} µs CPU each; ` +
          `JSON.parse ${figures.parsePerEventUs.toFixed(1)} µs; ratio ${ratio.toFixed(2)} (bound 3); heap +${figures.heapGrowthMB.toFixed(1)} MB`,
      );
      check(ratio <= 3, `watch ratio ${ratio.toFixed(2)} > 3`);
      check(
        figures.heapGrowthMB < 50,
        `heap grew ${figures.heapGrowthMB.toFixed(0)} MB over ${figures.received} events`,
      );
    },
    ONCE,
  );
});
