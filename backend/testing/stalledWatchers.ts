// Watch clients in a process of their own, stopped once every watch has its answer's headers: a stopped
// process reads nothing, so its sockets fill as a stuck client's do.
import { type ChildProcess, spawn } from "node:child_process";
import type { SimApiServer } from "../apiserver/index.js";

const CLIENTS = `
const { connect } = require("node:tls");
const [url, path, count] = process.argv.slice(1);
const { hostname, port } = new URL(url);
let answered = 0;
for (let i = 0; i < Number(count); i++) {
  const socket = connect({ host: hostname, port: Number(port), ca: process.env.CA }, () =>
    socket.write("GET " + path + " HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nAuthorization: Bearer " + process.env.TOKEN + "\\r\\n\\r\\n"));
  socket.once("data", () => { if (++answered === Number(count)) process.stdout.write("ready\\n"); });
  socket.on("error", () => {});
}
`;

/** `count` watches of `path`; `ready` once all have started and the process is stopped. */
export function stalledWatchers(
  server: SimApiServer,
  path: string,
  count: number,
): { readonly ready: Promise<void>; readonly process: ChildProcess } {
  const child = spawn(process.execPath, ["-e", CLIENTS, server.url, path, String(count)], {
    env: { CA: server.certificate, TOKEN: server.token },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout?.once("data", () => {
      child.kill("SIGSTOP");
      resolve();
    });
    child.once("exit", (code) => reject(new Error(`the stalled watch clients ended (${code})`)));
  });
  return { ready, process: child };
}
