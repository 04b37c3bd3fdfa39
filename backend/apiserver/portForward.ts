// The pods' portforward subresource over WebSocket, as the API server serves it to client libraries: the
// channel protocol "v4.channel.k8s.io", one port per request (`?ports=`), channel 0 its data and channel 1
// its errors, each opened by the port number in two little-endian bytes. The bytes go to and from the
// connection's `openPortStream`, so a forward through this server reaches what the simulation answers.
// kubectl's SPDY upgrade is not served.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { ClusterConnection } from "../clusters/index.js";

const PATH = /^\/api\/v1\/namespaces\/([^/]+)\/pods\/([^/]+)\/portforward$/;
const PROTOCOLS = ["v4.channel.k8s.io", "v3.channel.k8s.io", "v2.channel.k8s.io", "channel.k8s.io"];

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function framed(channel: number, data: Buffer): Buffer {
  return Buffer.concat([Buffer.from([channel]), data]);
}

function portBytes(port: number): Buffer {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16LE(port);
  return bytes;
}

export interface PortForwardUpgrades {
  /** Answers an upgrade request; false when it is not a portforward request. */
  handle(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): void;
}

export function portForwardUpgrades(
  connection: ClusterConnection,
  authorized: (req: IncomingMessage) => boolean,
): PortForwardUpgrades {
  const server = new WebSocketServer({
    noServer: true,
    handleProtocols: (offered) => PROTOCOLS.find((protocol) => offered.has(protocol)) ?? false,
  });
  const open = new Set<WebSocket>();

  const serve = (ws: WebSocket, namespace: string, pod: string, port: number) => {
    open.add(ws);
    ws.on("close", () => open.delete(ws));
    ws.send(framed(0, portBytes(port)));
    ws.send(framed(1, portBytes(port)));
    connection.openPortStream(namespace, pod, port).then(
      (stream) => {
        stream.on("data", (chunk: Buffer) => ws.send(framed(0, chunk)));
        stream.on("end", () => ws.close(1000));
        stream.on("error", (error) => {
          ws.send(framed(1, Buffer.from(error.message)));
          ws.close(1000);
        });
        ws.on("message", (data: Buffer) => {
          if (data[0] === 0 && data.length > 1) stream.write(data.subarray(1));
        });
        ws.on("close", () => stream.destroy());
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        ws.send(framed(1, Buffer.from(message)));
        ws.close(1000);
      },
    );
  };

  return {
    handle(req, socket, head) {
      const url = new URL(req.url ?? "/", "https://x");
      const match = PATH.exec(url.pathname);
      if (!match) return false;
      if (!authorized(req)) {
        refuse(socket, 401, "Unauthorized");
        return true;
      }
      const port = Number(url.searchParams.get("ports"));
      if (
        !Number.isInteger(port) ||
        port < 1 ||
        port > 65_535 ||
        url.searchParams.getAll("ports").length !== 1
      ) {
        refuse(socket, 400, "Bad Request");
        return true;
      }
      const namespace = decodeURIComponent(match[1] ?? "");
      const pod = decodeURIComponent(match[2] ?? "");
      server.handleUpgrade(req, socket, head, (ws) => serve(ws, namespace, pod, port));
      return true;
    },
    close() {
      for (const ws of open) ws.terminate();
      server.close();
    },
  };
}
