// Runs the hub as a child process should: one line on stdout once it listens, and a clean exit with code 0
// on SIGINT, SIGTERM or the end of a piped stdin (the parent going away).
import { createHubServer, type HubServer } from "./hubServer.js";
import { readHubSettings } from "./settings.js";

export interface HubProcess {
  env: Readonly<Record<string, string | undefined>>;
  stdout: (line: string) => void;
  stderr: (line: string) => void;
  /** Where SIGINT and SIGTERM arrive; `process` in a real run. */
  signals: { once(signal: "SIGINT" | "SIGTERM", handler: () => void): unknown };
  /** Standard input when it is a pipe from the parent; null when it is a terminal, a file or nothing. */
  stdin: NodeJS.ReadableStream | null;
  exit: (code: number) => void;
}

export async function runHub(host: HubProcess): Promise<HubServer | null> {
  let hub: HubServer;
  let address: string;
  try {
    const settings = readHubSettings(host.env);
    hub = createHubServer({ ...settings.options, log: host.stderr });
    address = await hub.listen(settings.port);
  } catch (error) {
    host.stderr(`Morvane hub could not start: ${error instanceof Error ? error.message : String(error)}`);
    host.exit(1);
    return null;
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void hub.close().then(() => host.exit(0));
  };
  host.signals.once("SIGINT", stop);
  host.signals.once("SIGTERM", stop);
  if (host.stdin) {
    host.stdin.on("end", stop);
    host.stdin.resume();
  }
  host.stdout(`Morvane hub at ${address}`);
  return hub;
}
