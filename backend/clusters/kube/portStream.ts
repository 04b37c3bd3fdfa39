// A pod's port on a real cluster: the client library's port forward over the API server's portforward
// subresource (a WebSocket), seen as one byte stream.
import { Duplex, PassThrough } from "node:stream";
import { type KubeConfig, PortForward } from "@kubernetes/client-node";

export async function openKubePortStream(
  config: KubeConfig,
  namespace: string,
  pod: string,
  port: number,
): Promise<Duplex> {
  const input = new PassThrough();
  const output = new PassThrough();
  const errors = new PassThrough();
  const forward = new PortForward(config, true);
  const opened = await forward.portForward(namespace, pod, [port], output, errors, input);
  const socket = typeof opened === "function" ? opened() : opened;
  const stream = Duplex.from({ readable: output, writable: input });
  // The API's error channel carries why the pod's port refused (nothing listens there, for one).
  errors.on("data", (chunk: Buffer) => {
    const text = chunk.toString("utf8").trim();
    if (text) stream.destroy(new Error(text));
  });
  socket?.on("close", () => output.end());
  stream.on("close", () => socket?.close());
  return stream;
}
