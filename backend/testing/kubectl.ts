// kubectl against a served simulation, for tests: its own home, cache and kubeconfig.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { ServedSimulation } from "./servedSimulation.js";

export const KUBECTL = process.env.KUBECTL ?? "/usr/bin/kubectl";
export const kubectlPresent = existsSync(KUBECTL);
if (!kubectlPresent) console.warn(`kubectl checks skipped: no kubectl at ${KUBECTL} (set KUBECTL to one)`);

export function kubectlEnv(sim: ServedSimulation): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: sim.folder,
    KUBECONFIG: sim.kubeconfig,
    KUBECACHEDIR: join(sim.folder, "cache"),
  };
}

export interface KubectlRun {
  readonly stdout: string;
  readonly stderr: string;
  /** kubectl's exit code. */
  readonly code: number;
}

/** Runs kubectl to its end, whatever its exit code; `stdin` is written to it. */
export function runKubectl(
  sim: ServedSimulation,
  args: readonly string[],
  stdin?: string,
): Promise<KubectlRun> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      KUBECTL,
      args,
      { env: kubectlEnv(sim), timeout: 20_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === "number" ? error.code : null) : 0;
        if (code === null) reject(error);
        else resolve({ stdout, stderr, code });
      },
    );
    child.stdin?.end(stdin ?? "");
  });
}

/** kubectl's standard output; a failure rejects with its standard error. */
export async function kubectl(sim: ServedSimulation, ...args: string[]): Promise<string> {
  const run = await runKubectl(sim, args);
  if (run.code !== 0) throw new Error(`kubectl ${args.join(" ")} failed (${run.code}): ${run.stderr}`);
  return run.stdout;
}
