// A process in a container of the user's cluster, over the API server's exec websocket through the
// client library: stdin, stdout and stderr, the terminal's size on its channel, and the exit code from
// the status channel. A refused upgrade is answered with the API's own message, not a bare status code.
import { PassThrough } from "node:stream";
import { Exec, type KubeConfig, type V1Status } from "@kubernetes/client-node";
// Not re-exported by the package's index; its constructor takes the socket factory and the streams.
import { WebSocketHandler } from "@kubernetes/client-node/dist/web-socket-handler.js";
import WebSocket from "ws";
import { ClusterApiError, type ClusterApiReason, type ExecSession, type ExecStreams } from "../source.js";

const REASONS: Readonly<Record<number, ClusterApiReason>> = {
  400: "BadRequest",
  403: "Forbidden",
  404: "NotFound",
  500: "InternalError",
};

/** The exit code a status channel's answer carries; a failure of another kind is its message. */
export function exitOf(status: V1Status): { code: number; message?: string } {
  if (status.status === "Success") return { code: 0 };
  const cause = status.details?.causes?.find((item) => item.reason === "ExitCode");
  const code = Number.parseInt(cause?.message ?? "", 10);
  if (status.reason === "NonZeroExitCode" && Number.isFinite(code)) return { code };
  return { code: 1, message: status.message ?? "the exec failed" };
}

/** The terminal's size as the library reads it off its output stream. */
class SizedOutput extends PassThrough {
  columns = 80;
  rows = 24;
}

function refusedUpgrade(status: number, body: string): Error {
  let message = `the API server refused the exec (${status})`;
  try {
    const parsed = JSON.parse(body) as { message?: unknown };
    if (typeof parsed.message === "string" && parsed.message !== "") message = parsed.message;
  } catch {
    // Not a Status object: the code alone says it.
  }
  return new ClusterApiError(REASONS[status] ?? "InternalError", message);
}

export async function execInCluster(
  config: KubeConfig,
  target: { namespace: string; pod: string; container: string | undefined },
  command: readonly string[],
  tty: boolean,
  streams: ExecStreams,
): Promise<ExecSession> {
  const stdin = new PassThrough();
  // The library sends the size on its channel only for a stream with one, so only with a terminal.
  const stdout = tty ? new SizedOutput() : new PassThrough();
  const stderr = new PassThrough();
  let ended = false;
  const end = (code: number, message?: string) => {
    if (ended) return;
    ended = true;
    streams.exit(code, message);
  };
  stdout.on("data", (chunk: Buffer) => {
    if (!ended) streams.stdout(chunk);
  });
  stderr.on("data", (chunk: Buffer) => {
    if (!ended) streams.stderr(chunk);
  });
  let upgradeFailure: Error | null = null;
  const handler = new WebSocketHandler(
    config,
    (uri, protocols, options) => {
      const socket = new WebSocket(uri, protocols, options);
      // Read the refusal's body for its message; ws would only say "Unexpected server response".
      socket.on("unexpected-response", (request, response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => {
          if (chunks.length < 64) chunks.push(chunk);
        });
        response.on("end", () => {
          upgradeFailure = refusedUpgrade(response.statusCode ?? 0, Buffer.concat(chunks).toString("utf8"));
          request.destroy();
          socket.emit("error", upgradeFailure);
        });
      });
      return socket as never;
    },
    { stdin, stdout, stderr },
  );
  let socket: WebSocket;
  try {
    socket = (await new Exec(config, handler).exec(
      target.namespace,
      target.pod,
      target.container ?? "",
      [...command],
      stdout,
      tty ? null : stderr,
      stdin,
      tty,
      (status) => {
        const { code, message } = exitOf(status);
        end(code, message);
      },
    )) as unknown as WebSocket;
  } catch (error) {
    if (upgradeFailure) throw upgradeFailure;
    const cause = (error as { error?: unknown; message?: unknown }) ?? {};
    if (cause.error instanceof Error) throw cause.error;
    throw error instanceof Error ? error : new Error(String(cause.message ?? "the exec could not start"));
  }
  socket.on("close", () => end(1, "the exec stream closed without an exit status"));
  socket.on("error", (error: Error) => end(1, error.message));
  return {
    write(data) {
      if (!ended) stdin.write(data);
    },
    resize(cols, rows) {
      if (!(stdout instanceof SizedOutput) || ended) return;
      stdout.columns = cols;
      stdout.rows = rows;
      stdout.emit("resize");
    },
    pause() {
      socket.pause();
    },
    resume() {
      socket.resume();
    },
    close() {
      ended = true;
      stdin.end();
      socket.close();
    },
  };
}
