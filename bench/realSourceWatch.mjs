// The watch half of realSource.bench.ts, in a process of its own (started with --expose-gc) so that its
// CPU and heap are the source's alone. Prints one JSON line of figures.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { request } from "node:https";
import { KubeClusterSource } from "../build/node/backend/clusters/index.js";

const [server, kubeconfig, context, eventsText, sampleText] = process.argv.slice(2);
const EVENTS = Number(eventsText);
const SAMPLE = Number(sampleText);
const child = spawn(process.execPath, [server], {
  env: {
    PATH: process.env.PATH,
    MORVANE_SIM_CONTEXT: context,
    MORVANE_SIM_KUBECONFIG: kubeconfig,
    MORVANE_SIM_WRITES_PER_SECOND: "1000",
  },
  stdio: ["ignore", "pipe", "inherit"],
});
await new Promise((resolve, reject) => {
  let out = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
    if (out.includes("KUBECONFIG=")) resolve();
  });
  child.on("exit", (code) => reject(new Error(`the API server exited with ${code}`)));
});
const source = new KubeClusterSource({ env: { KUBECONFIG: kubeconfig } });
const connection = source.cluster(context);
const pods = (await connection.resourceTypes()).find((type) => type.name === "pods" && type.group === "");
/**
 * The floor's sample: the events as the server sends them, read by a bare client of the same watch
 * during the warm-up, and closed before the measured events.
 */
function rawWatch(count) {
  const text = readFileSync(kubeconfig, "utf8");
  const server = /server: (\S+)/.exec(text)[1];
  const ca = Buffer.from(/certificate-authority-data: (\S+)/.exec(text)[1], "base64");
  const token = /token: (\S+)/.exec(text)[1];
  const lines = [];
  let rest = "";
  return new Promise((resolve, reject) => {
    const req = request(
      `${server}/api/v1/pods?watch=1`,
      { ca, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          const parts = (rest + chunk).split("\n");
          rest = parts.pop();
          // The watch starts with every pod as an addition: only the changes after them are the sample.
          for (const line of parts) if (line.startsWith('{"type":"MODIFIED"')) lines.push(line);
          if (lines.length >= count) {
            req.destroy();
            resolve(lines.slice(0, count));
          }
        });
      },
    );
    req.on("error", (error) => (lines.length >= count ? undefined : reject(error)));
    req.end();
  });
}
let events = 0;
let warm;
let done;
const warmed = new Promise((resolve) => (warm = resolve));
const finished = new Promise((resolve) => (done = resolve));
const stop = connection.watch(
  () => {
    events += 1;
    if (events === SAMPLE) warm();
    if (events >= SAMPLE + EVENTS) done();
  },
  { type: pods },
);
await connection.list(pods);
const lines = await rawWatch(SAMPLE);
await warmed;
globalThis.gc();
const heapBefore = process.memoryUsage().heapUsed;
const cpuBefore = process.cpuUsage();
const wallBefore = performance.now();
const cap = setTimeout(done, 90_000);
await finished;
clearTimeout(cap);
const used = process.cpuUsage(cpuBefore);
const wall = performance.now() - wallBefore;
const received = Math.min(events - SAMPLE, EVENTS);
stop();
globalThis.gc();
const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
// The floor: a bare JSON.parse of the same events, one pass.
const parseBefore = process.cpuUsage();
let parsed = 0;
for (const line of lines) parsed += JSON.parse(line).type.length;
const parse = process.cpuUsage(parseBefore);
source.close();
child.kill("SIGTERM");
process.stdout.write(
  `${JSON.stringify({
    received,
    perSecond: (received / wall) * 1000,
    perEventUs: (used.user + used.system) / received,
    parsePerEventUs: (parse.user + parse.system) / lines.length,
    heapGrowthMB: heapGrowth / 1e6,
    parsed: parsed > 0,
  })}\n`,
);
process.exit(0);
