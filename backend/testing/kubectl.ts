// kubectl run against a served simulation, with a home and cache of the test's own: its exit code,
// what it printed, and what it was given on standard input.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { ServedSimulation } from "./servedSimulation.js";

export const KUBECTL = process.env.KUBECTL ?? "/usr/bin/kubectl";
export const kubectlPresent = existsSync(KUBECTL);

export interface KubectlRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

export function kubectlEnv(sim: ServedSimulation): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: sim.folder,
    KUBECONFIG: sim.kubeconfig,
    KUBECACHEDIR: join(sim.folder, "cache"),
  };
}

export function runKubectl(sim: ServedSimulation, args: readonly string[], stdin = ""): Promise<KubectlRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(KUBECTL, args, { env: kubectlEnv(sim) });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => child.kill(), 20_000);
    child.once("error", reject);
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({ code: code ?? -1, stdout, stderr });
    });
    child.stdin.end(stdin);
  });
}
