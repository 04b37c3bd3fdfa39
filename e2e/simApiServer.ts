// `npm run sim-apiserver` as the journeys start it: the built server, until it says where its kubeconfig is.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { ROOT } from "./harness.js";

/**
 * Points at build output, so the project has to be built before the journeys run.
 */
const SIM_API_SERVER = join(ROOT, "build", "node", "backend", "apiserver", "main.js");

export interface SimApiServerProcess {
  readonly child: ChildProcess;
  readonly context: string;
  /** The kubeconfig the server wrote. */
  readonly kubeconfig: string;
  stop(): Promise<void>;
}

/** The built `npm run sim-apiserver`, until it says where its kubeconfig is. */
export async function startSimApiServer(
  folder: string,
  env: Record<string, string>,
): Promise<SimApiServerProcess> {
  // The caller's variables are spread last and can override the inherited ones as well as the
  // kubeconfig path.
  const child = spawn(process.execPath, [SIM_API_SERVER], {
    env: { ...process.env, MORVANE_SIM_KUBECONFIG: join(folder, "kubeconfig"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Registered right after the spawn, so that stop can still wait on it when the process has long
  // since ended.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // Sends the signal only while neither an exit code nor a signal is recorded, then waits for the
  // exit. A second call therefore just waits on the settled promise.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  let output = "";
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  // Settles on whichever comes first: both lines printed, an early exit, or 30 seconds. Later
  // calls to resolve or reject have no effect.
  const started = await new Promise<{ context: string; kubeconfig: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the API server did not start:\n${output}`)), 30_000);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the API server ended (${code}):\n${output}`));
    });
    child.stdout?.on("data", (chunk: Buffer) => {
      // Searches all output so far, as the two lines may arrive in separate chunks.
      output += chunk.toString("utf8");
      const context = output.match(/^Kubernetes API of "([^"]+)" at /m)?.[1];
      const kubeconfig = output.match(/^KUBECONFIG=(.+)$/m)?.[1];
      if (context && kubeconfig) {
        clearTimeout(timer);
        resolve({ context, kubeconfig });
      }
    });
  }).catch(async (error: unknown) => {
    // Ends the child before passing the error on, so a failed start leaves no server running.
    await stop();
    throw error;
  });
  return { child, ...started, stop };
}
