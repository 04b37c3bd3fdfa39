// A simulated context served over the Kubernetes API on loopback, with a kubeconfig for it, for tests.

import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SimApiServer, type SimApiServerOptions, writeKubeconfig } from "../apiserver/index.js";
import {
  type ClusterConnection,
  KIND_CONTEXT,
  SimulatedClusterSource,
  type SimulationOptions,
} from "../clusters/index.js";

/**
 * Holds everything one served context is made of, so that a test can change the cluster through
 * `source` or `connection` and watch the effect over HTTP. The holder must call `close`, which
 * also deletes `folder` and the kubeconfig in it.
 */
export interface ServedSimulation {
  readonly source: SimulatedClusterSource;
  readonly connection: ClusterConnection;
  readonly server: SimApiServer;
  readonly context: string;
  /** A kubeconfig file (0600) for the served context. */
  readonly kubeconfig: string;
  readonly folder: string;
  close(): Promise<void>;
}

export async function serveSimulation(
  options: { simulation?: SimulationOptions; server?: Partial<SimApiServerOptions>; context?: string } = {},
): Promise<ServedSimulation> {
  // The context must be one the simulated source knows; otherwise the lookup below gives nothing
  // and the call rejects before a server or folder exists.
  const context = options.context ?? KIND_CONTEXT;
  const source = new SimulatedClusterSource(options.simulation ?? {});
  const connection = source.cluster(context);
  if (!connection) throw new Error(`no simulated context ${context}`);
  // Fields in `options.server` are spread last, so they win over the connection given here.
  const server = await SimApiServer.start({ connection, ...options.server });
  const folder = await mkdtemp(join(tmpdir(), "morvane-sim-api-"));
  const kubeconfig = join(folder, "kubeconfig");
  // Written after the server has started, because the file describes the running server.
  await writeKubeconfig(kubeconfig, context, server);
  return {
    source,
    connection,
    server,
    context,
    kubeconfig,
    folder,
    async close() {
      // The server goes first, so that it is no longer serving when the source behind it closes.
      // `force` lets the removal pass if a test has already deleted the folder.
      await server.close();
      source.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export interface RawReply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read by tests as the API's JSON
  json(): any;
}

/** One request to the served API, trusting its certificate; `token` null sends none. */
export function callApi(
  server: SimApiServer,
  method: string,
  path: string,
  options: { body?: unknown; text?: string; contentType?: string; token?: string | null } = {},
): Promise<RawReply> {
  const url = new URL(path, server.url);
  // Undefined and null differ here: leaving the token out sends the server's own, null sends no
  // Authorization header.
  const token = options.token === undefined ? server.token : options.token;
  // `text` goes out as it is and wins over `body`, so a test can send malformed JSON. With
  // neither, no content headers are set.
  const body = options.text ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        ca: server.certificate,
        headers: {
          ...(token !== null ? { Authorization: `Bearer ${token}` } : {}),
          ...(body !== undefined
            ? {
                "Content-Type": options.contentType ?? "application/json",
                "Content-Length": String(Buffer.byteLength(body)),
              }
            : {}),
        },
      },
      (res) => {
        // Chunks are joined as bytes before decoding, since a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          // Parsing waits until `json()` is called, so a reply that is not JSON still resolves and
          // can be read through `text`.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** A watch as a stream of parsed events; `stop` ends it. */
export function watchApi(
  server: SimApiServer,
  path: string,
  // biome-ignore lint/suspicious/noExplicitAny: events are read by tests as the API's JSON
  onEvent: (event: { type: string; object: any }) => void,
): { stop(): void; ended: Promise<void> } {
  const url = new URL(path, server.url);
  // A placeholder until the promise's executor, which runs at once, puts the real one in its
  // place.
  let stop = () => {};
  const ended = new Promise<void>((resolve, reject) => {
    const req = request(
      url,
      { ca: server.certificate, headers: { Authorization: `Bearer ${server.token}` } },
      (res) => {
        // Holds the unfinished last line between chunks. If `{"type":"A"}\n{"ty` arrives, one
        // event is passed on and `{"ty` stays here until a later chunk brings its newline.
        let rest = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          rest += chunk;
          let at = rest.indexOf("\n");
          while (at >= 0) {
            onEvent(JSON.parse(rest.slice(0, at)));
            rest = rest.slice(at + 1);
            at = rest.indexOf("\n");
          }
        });
        // A reply cut off by `stop` may close without an `end`, so both events settle the promise;
        // the second to come has no effect.
        res.on("end", () => resolve());
        res.on("close", () => resolve());
      },
    );
    // Destroying the request before its answer arrives surfaces as ECONNRESET, which counts as a
    // normal end; other errors reject.
    req.on("error", (error) =>
      (error as NodeJS.ErrnoException).code === "ECONNRESET" ? resolve() : reject(error),
    );
    req.end();
    stop = () => req.destroy();
  });
  // The wrapper looks `stop` up at call time.
  return { stop: () => stop(), ended };
}
