// The exec sockets of pod and node shells ("/api/v1/ws/exec", "/api/v1/ws/node-exec"): the server has
// checked the token, the session secret and the page's origin; here the names are checked and passed to
// the cluster's exec as arguments, keystrokes go in, output comes out as binary frames, and the socket
// closes when the shell ends. A dropped socket ends the exec stream.
import type { WebSocket } from "ws";
import {
  ClusterApiError,
  type ClusterSource,
  ClusterUnavailableError,
  type ExecSession,
  type ExecStreams,
  isDnsLabel,
  isDnsSubdomain,
} from "../clusters/index.js";
import type { BackendLogger } from "../logger.js";
import type { BackendServer } from "../server.js";
import { OutputPump } from "./outputPump.js";

export const EXEC_PATH = "/api/v1/ws/exec";
export const NODE_EXEC_PATH = "/api/v1/ws/node-exec";
/**
 * Counted in bytes for one frame. A larger frame is dropped whole and the shell stays open.
 */
export const MAX_INPUT_BYTES = 64 * 1024;
/** A shell's size in columns and rows. */
export const MAX_SIZE = 1000;
/** What a pod shell runs: the container's shell, as an argument list. */
const POD_SHELL = ["sh"];

/** A resize is exactly `{"type":"resize","cols":n,"rows":n}` with whole numbers in 1..1000; all else is input. */
export function parseResize(text: string): { cols: number; rows: number } | null {
  // Ordinary keystrokes leave here without the cost of a failed parse.
  if (!text.startsWith("{")) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A typed `{` ends up here and goes to the shell like other input.
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  // Sorting makes the key order irrelevant, and comparing the whole list rejects missing and extra
  // keys alike: `{"rows":1,"type":"resize","cols":1000}` gives `cols,rows,type`.
  const keys = Object.keys(record).sort();
  if (keys.join(",") !== "cols,rows,type" || record.type !== "resize") return null;
  const inRange = (n: unknown): n is number =>
    Number.isInteger(n) && (n as number) >= 1 && (n as number) <= MAX_SIZE;
  return inRange(record.cols) && inRange(record.rows) ? { cols: record.cols, rows: record.rows } : null;
}

/**
 * Built by targetOf once the names have passed its checks. The cluster is only known to be
 * non-empty; serveExec looks it up.
 */
type Target =
  | { kind: "pod"; cluster: string; namespace: string; pod: string; container: string | undefined }
  | { kind: "node"; cluster: string; node: string };

/** The shell a query names, or why it names none. */
export function targetOf(kind: "pod" | "node", query: URLSearchParams): Target | string {
  // A missing parameter and an empty one are treated the same throughout.
  const cluster = query.get("cluster") ?? "";
  if (cluster === "") return "no cluster given";
  if (kind === "node") {
    const node = query.get("node") ?? "";
    return isDnsSubdomain(node) ? { kind, cluster, node } : "invalid node name";
  }
  const namespace = query.get("namespace") ?? "";
  const pod = query.get("pod") ?? "";
  const container = query.get("container") ?? "";
  if (!isDnsLabel(namespace)) return "invalid namespace";
  if (!isDnsSubdomain(pod)) return "invalid pod name";
  // The container is the one optional name: empty becomes undefined, anything else must be a valid
  // label.
  if (container !== "" && !isDnsLabel(container)) return "invalid container name";
  return { kind, cluster, namespace, pod, container: container === "" ? undefined : container };
}

/**
 * Only the two cluster error types have their message shown to the client; any other failure gets
 * a fixed sentence, so internal details stay out of the socket.
 */
function messageOf(error: unknown): string {
  if (error instanceof ClusterApiError || error instanceof ClusterUnavailableError) return error.message;
  return "the shell could not be started";
}

/**
 * Serves one socket until it or the shell ends. The exec starts asynchronously, so `session` is
 * null until it is running, and `closed` records an end that came from either side, even during
 * the start.
 */
export function serveExec(
  socket: WebSocket,
  target: Target | string,
  source: ClusterSource,
  logger: BackendLogger,
): void {
  const refuse = (why: string) => {
    // The socket may have gone away while the exec was starting.
    if (socket.readyState === socket.OPEN) {
      socket.send(`Exec error: ${why}`);
      socket.close(1000);
    }
  };
  if (typeof target === "string") {
    refuse(target);
    return;
  }
  const connection = source.cluster(target.cluster);
  if (!connection) {
    refuse(`no cluster "${target.cluster}"`);
    return;
  }
  let session: ExecSession | null = null;
  let closed = false;
  const pump = new OutputPump(
    {
      // A getter, so the pump reads the socket's current backlog each time instead of the figure
      // at creation.
      get bufferedAmount() {
        return socket.bufferedAmount;
      },
      send: (data) => socket.send(data, { binary: true }),
    },
    { pause: () => session?.pause(), resume: () => session?.resume() },
  );
  const streams: ExecStreams = {
    stdout: (data) => pump.push(data),
    stderr: (data) => pump.push(data),
    exit: (code, message) => {
      pump.stop();
      // If the socket closed first, or the start already failed, there is nobody left to tell.
      if (closed) return;
      closed = true;
      if (message !== undefined && socket.readyState === socket.OPEN) socket.send(`Exec error: ${message}`);
      logger.debug(`exec ended with code ${code}`);
      socket.close(1000);
    },
  };
  // If the exec is still starting, there is no session to close yet; the flag makes the start
  // handler below close it on arrival.
  socket.on("close", () => {
    closed = true;
    pump.stop();
    session?.close();
  });
  socket.on("message", (data: Buffer, isBinary: boolean) => {
    // Input before the shell runs is dropped, not queued.
    if (!session) return;
    if (data.length > MAX_INPUT_BYTES) {
      if (socket.readyState === socket.OPEN)
        socket.send("Error: input of more than 64 KiB in one frame was dropped");
      return;
    }
    const text = data.toString("utf8");
    // Only a text frame can be a resize. A client that sends input as binary can pass the very
    // same JSON to the shell unchanged.
    const size = isBinary ? null : parseResize(text);
    if (size) session.resize(size.cols, size.rows);
    else session.write(data);
  });
  const started =
    target.kind === "pod"
      ? connection.exec(target.namespace, target.pod, target.container, POD_SHELL, true, streams)
      : connection.nodeShell(target.node, streams);
  started.then(
    (running) => {
      // The socket closed during the start; without this the exec would run on with no one
      // attached.
      if (closed) running.close();
      else session = running;
    },
    (error: unknown) => {
      // Set before refusing, so a late exit callback cannot send a second message.
      closed = true;
      pump.stop();
      refuse(messageOf(error));
    },
  );
}

export function registerExecSockets(
  server: BackendServer,
  source: ClusterSource,
  logger: BackendLogger,
): void {
  // A bad query does not stop the socket from opening: targetOf hands back its reason as a string,
  // and serveExec sends it as a text frame before closing.
  server.addSocketPath(EXEC_PATH, (socket, session) =>
    serveExec(socket, targetOf("pod", session.query), source, logger),
  );
  server.addSocketPath(NODE_EXEC_PATH, (socket, session) =>
    serveExec(socket, targetOf("node", session.query), source, logger),
  );
}
