// A loopback HTTP server posing as the error-reporting service's ingest endpoint, for tests: it keeps
// every envelope it receives, and can be closed and opened again on the same port.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface EnvelopeItem {
  type: string;
  payload: Record<string, unknown>;
}

export interface ReceivedEnvelope {
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

export function parseEnvelope(body: string): ReceivedEnvelope {
  const lines = body.split("\n").filter((line) => line !== "");
  const header = JSON.parse(lines[0] ?? "{}") as Record<string, unknown>;
  const items: EnvelopeItem[] = [];
  for (let index = 1; index + 1 < lines.length; index += 2) {
    const itemHeader = JSON.parse(lines[index] ?? "{}") as { type: string };
    items.push({ type: itemHeader.type, payload: JSON.parse(lines[index + 1] ?? "{}") });
  }
  return { header, items };
}

export class Collector {
  readonly envelopes: ReceivedEnvelope[] = [];
  /** When set, every envelope is refused with this status (and not kept), as an overloaded service does. */
  refuseWith: number | null = null;
  refused = 0;
  private server: Server | null = null;
  port = 0;

  /** Listens on the port it had before, or on a free one the first time. */
  async open(): Promise<void> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        if (this.refuseWith !== null) {
          this.refused += 1;
          res.writeHead(this.refuseWith, { "Retry-After": "1" }).end();
          return;
        }
        this.envelopes.push(parseEnvelope(Buffer.concat(chunks).toString("utf8")));
        res.writeHead(200, { "Content-Type": "application/json" }).end("{}");
      });
    });
    await new Promise<void>((resolve) => server.listen(this.port, "127.0.0.1", resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  get dsn(): string {
    return `http://public@127.0.0.1:${this.port}/1`;
  }

  /** The payloads of every item of one type, in the order they arrived. */
  items(type: string): Array<Record<string, unknown>> {
    return this.envelopes.flatMap((envelope) =>
      envelope.items.filter((item) => item.type === type).map((item) => item.payload),
    );
  }

  /** Error and message events. */
  get events(): Array<Record<string, unknown>> {
    return this.items("event");
  }
}
