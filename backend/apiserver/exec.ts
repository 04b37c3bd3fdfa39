// The pods' exec subresource over websockets, as the API server speaks it to kubectl and the client
// library: the channel protocols v5 and v4 (one byte of channel, then the data), stdin on 0, stdout on 1,
// stderr on 2, the status on 3 as the exit code's Status, the terminal's size on 4, and (v5) a closed
// stream on 255.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { ClusterApiError, type ClusterConnection, type ExecSession } from "../clusters/index.js";

export const EXEC_PROTOCOLS = ["v5.channel.k8s.io", "v4.channel.k8s.io"] as const;
const STDIN = 0;
const STDOUT = 1;
const STDERR = 2;
const STATUS = 3;
const RESIZE = 4;
const CLOSE = 255;
/** Past this much unsent output the shell is held back until the client reads. */
const HIGH_WATER = 1024 * 1024;
/** How a closed stdin reaches the process: the end-of-file character. */
const END_OF_INPUT = "\x04";

export interface ExecRequest {
  readonly namespace: string;
  readonly pod: string;
  readonly container: string | undefined;
  readonly command: readonly string[];
  readonly tty: boolean;
  readonly stdin: boolean;
}

/** The exec's parameters from its query, or the API's refusal. */
export function execRequestOf(namespace: string, pod: string, query: URLSearchParams): ExecRequest {
  const command = query.getAll("command");
  if (command.length === 0) throw new ClusterApiError("BadRequest", "you must specify at least 1 command");
  const flag = (name: string) => ["true", "1"].includes(query.get(name) ?? "");
  if (!flag("stdout") && !flag("stderr") && !flag("stdin"))
    throw new ClusterApiError("BadRequest", "you must specify at least 1 of stdin, stdout, stderr");
  const container = query.get("container") ?? "";
  return {
    namespace,
    pod,
    container: container === "" ? undefined : container,
    command,
    tty: flag("tty"),
    stdin: flag("stdin"),
  };
}

export function exitStatus(code: number): Record<string, unknown> {
  if (code === 0) return { metadata: {}, status: "Success" };
  return {
    metadata: {},
    status: "Failure",
    message: `command terminated with non-zero exit code: error executing command, exit code ${code}`,
    reason: "NonZeroExitCode",
    details: { causes: [{ reason: "ExitCode", message: String(code) }] },
  };
}

/** The size a resize frame carries; its field names are read in any case, as the API server's JSON does. */
function sizeOf(data: Buffer): { cols: number; rows: number } | null {
  try {
    const parsed = JSON.parse(data.toString("utf8")) as Record<string, unknown>;
    const field = (name: string) =>
      Object.entries(parsed).find(([key]) => key.toLowerCase() === name)?.[1] as unknown;
    const cols = field("width");
    const rows = field("height");
    return Number.isInteger(cols) && Number.isInteger(rows)
      ? { cols: cols as number, rows: rows as number }
      : null;
  } catch {
    return null;
  }
}

export class ExecEndpoint {
  private readonly sockets = new WebSocketServer({
    noServer: true,
    handleProtocols: (offered) => EXEC_PROTOCOLS.find((protocol) => offered.has(protocol)) ?? false,
  });
  private readonly running = new Set<ExecSession>();

  constructor(private readonly connection: ClusterConnection) {}

  /** Starts the exec (its refusal comes before the upgrade, as a Status) and upgrades the connection. */
  async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, request: ExecRequest): Promise<void> {
    const offered = String(req.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((item) => item.trim());
    let ws: WebSocket | null = null;
    const early: Buffer[] = [];
    const frame = (channel: number, data: Buffer) => Buffer.concat([Buffer.from([channel]), data]);
    let session: ExecSession | null = null;
    const out = (channel: number) => (data: Buffer) => {
      if (!ws) {
        early.push(frame(channel, data));
        return;
      }
      ws.send(frame(channel, data));
      if (ws.bufferedAmount > HIGH_WATER) {
        session?.pause();
        const drained = setInterval(() => {
          if (!ws || ws.readyState !== ws.OPEN || ws.bufferedAmount <= HIGH_WATER / 2) {
            clearInterval(drained);
            session?.resume();
          }
        }, 10);
      }
    };
    let exitCode: number | null = null;
    const finish = (target: WebSocket) => {
      target.send(frame(STATUS, Buffer.from(JSON.stringify(exitStatus(exitCode ?? 1)))));
      target.close(1000);
    };
    session = await this.connection.exec(
      request.namespace,
      request.pod,
      request.container,
      request.command,
      request.tty,
      {
        stdout: out(STDOUT),
        stderr: out(request.tty ? STDOUT : STDERR),
        exit: (code) => {
          exitCode = code;
          if (session) this.running.delete(session);
          if (ws) finish(ws);
        },
      },
    );
    const started = session;
    // The pod's refusal goes first, so that a client falling back to another protocol meets it too.
    if (!EXEC_PROTOCOLS.some((protocol) => offered.includes(protocol))) {
      started.close();
      throw new ClusterApiError(
        "BadRequest",
        `none of the offered subprotocols is served: ${EXEC_PROTOCOLS.join(", ")}`,
      );
    }
    this.running.add(started);
    this.sockets.handleUpgrade(req, socket, head, (opened) => {
      ws = opened;
      for (const data of early.splice(0)) opened.send(data);
      if (exitCode !== null) {
        finish(opened);
        return;
      }
      opened.on("message", (data: Buffer, isBinary: boolean) => {
        const bytes = isBinary ? data : Buffer.from(data);
        const channel = bytes[0];
        const body = bytes.subarray(1);
        if (channel === STDIN && request.stdin) started.write(body);
        else if (channel === RESIZE) {
          const size = sizeOf(body);
          if (size && size.cols >= 1 && size.rows >= 1) started.resize(size.cols, size.rows);
        } else if (channel === CLOSE && body[0] === STDIN) started.write(END_OF_INPUT);
      });
      opened.on("close", () => {
        this.running.delete(started);
        started.close();
      });
    });
  }

  close(): void {
    for (const session of this.running) session.close();
    this.running.clear();
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
  }
}
