// What a simulated pod's port answers: an HTTP port (by number, or named "http" or "metrics") one plain
// 200 answer per connection naming pod, container and port; any other port one line saying there is no
// real service, then the end. The pod must exist and be running, as the API's portforward asks.
import { Duplex } from "node:stream";
import type { KubeObject } from "../model.js";
import { ClusterApiError } from "../source.js";
import { asList, asObj } from "./objects.js";

const HTTP_PORTS = new Set([80, 8080, 3000, 9090, 9100]);
const HTTP_NAMES = new Set(["http", "metrics"]);
const HEAD_END = Buffer.from("\r\n\r\n");
/** A request head longer than this is answered at once: nothing here reads bodies. */
const MAX_HEAD_BYTES = 16_384;

export function simulatedPortAnswer(pod: KubeObject, port: number): { http: boolean; container: string } {
  const containers = asList(asObj(pod.spec).containers);
  const declaring = containers.find((container) =>
    asList(container.ports).some((entry) => entry.containerPort === port),
  );
  const portName = asList(declaring?.ports).find((entry) => entry.containerPort === port)?.name;
  const container = String((declaring ?? containers[0])?.name ?? "");
  return {
    http: HTTP_PORTS.has(port) || (typeof portName === "string" && HTTP_NAMES.has(portName)),
    container,
  };
}

export function checkForwardablePod(pod: KubeObject | null, name: string): KubeObject {
  if (!pod) throw new ClusterApiError("NotFound", `pods "${name}" not found`);
  const phase = asObj(pod.status).phase;
  if (phase !== "Running")
    throw new ClusterApiError(
      "BadRequest",
      `unable to forward port because pod is not running. Current status=${String(phase)}`,
    );
  return pod;
}

/** One connection to the port, as a byte stream. */
export function simulatedPortStream(pod: KubeObject, port: number): Duplex {
  const name = pod.metadata.name;
  const { http, container } = simulatedPortAnswer(pod, port);
  let head = Buffer.alloc(0);
  let answered = false;
  const stream: Duplex = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding, done) {
      if (http && !answered) {
        head = Buffer.concat([head, chunk]);
        if (head.includes(HEAD_END) || head.length > MAX_HEAD_BYTES) {
          answered = true;
          const body = `Morvane simulated port forward: ${name}/${container}:${port}`;
          stream.push(
            `HTTP/1.1 200 OK\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
          );
          stream.push(null);
        }
      }
      done();
    },
    final(done) {
      if (!answered) stream.push(null);
      done();
    },
  });
  if (!http) {
    answered = true;
    stream.push(`morvane: simulated port forward to ${name}:${port}; no real service\n`);
    stream.push(null);
  }
  return stream;
}
