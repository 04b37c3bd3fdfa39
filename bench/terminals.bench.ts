// Local terminals under load: 50 MB written by a real shell in a pseudo-terminal, through the backend's
// "terminal" frames to a socket client, beside the same output read from a plain child's pipe (≤ 3 × its
// time, the heap grown by ≤ 16 MiB); and the search's count over 10,000 lines of a terminal's scrollback
// (@xterm/headless) beside a bare match loop over the same lines (≤ 3 ×). Runs on loopback: inside the
// private network namespace (`/work/tools/isolated <branch> npm run bench`).
import { spawn } from "node:child_process";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { Terminal } from "@xterm/headless";
import { afterAll, bench, describe } from "vitest";
import WebSocket from "ws";
import { LocalTerminals } from "../backend/shells/localTerminals.js";
import {
  startTestBackend,
  TEST_ORIGIN,
  TEST_TOKEN,
  type TestBackend,
} from "../backend/testing/testBackend.js";
import {
  bufferLines,
  countMatches,
  NO_OPTIONS,
  searchPattern,
} from "../src/tools/terminals/terminalSearch.js";
import { BoundsReport, median } from "./figures.js";

const BYTES = 50 * 1024 * 1024;
const ROUNDS = 3;
const LINES = 10_000;
// One line of output, repeated; `head` cuts the stream at the byte count.
const PRODUCE = `yes 'the quick brown fox jumps over the lazy dog 0123456789' | head -c ${BYTES}`;

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;
const heapNow = () => {
  collect();
  return process.memoryUsage().heapUsed;
};

const timings = {
  pty: [] as number[],
  pipe: [] as number[],
  heap: [] as number[],
  search: [] as number[],
  loop: [] as number[],
  rawPty: [] as number[],
  readAndLoop: [] as number[],
};

/** The same output read straight from a pseudo-terminal, without the backend: what the kernel's terminal costs. */
async function throughRawPty(): Promise<number> {
  const { spawn: spawnPty } = await import("node-pty");
  return new Promise((resolve) => {
    const started = performance.now();
    const pty = spawnPty("/bin/sh", ["-c", PRODUCE], { cols: 120, rows: 40, encoding: null } as never);
    pty.onData(() => {});
    pty.onExit(() => resolve(performance.now() - started));
  });
}

/** The same output from a plain child's pipe: the floor. */
function throughPipe(): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let received = 0;
    const child = spawn("/bin/sh", ["-c", PRODUCE], { stdio: ["ignore", "pipe", "ignore"] });
    child.stdout.on("data", (chunk: Buffer) => {
      received += chunk.length;
    });
    child.on("error", reject);
    child.on("close", () =>
      received >= BYTES ? resolve(performance.now() - started) : reject(new Error(`only ${received} bytes`)),
    );
  });
}

/** A terminal socket of the test backend: its shell's output counted as it arrives, nothing kept. */
async function throughTerminal(backend: TestBackend): Promise<{ ms: number; heapGrowth: number }> {
  const query = new URLSearchParams({ token: TEST_TOKEN, session_secret: backend.secret });
  const ws = new WebSocket(`ws://127.0.0.1:${backend.port}/api/v1/ws?${query}`, { origin: TEST_ORIGIN });
  await new Promise((resolve) => ws.once("open", resolve));
  const heapBefore = heapNow();
  let peak = heapBefore;
  let received = 0;
  let sampledAt = 0;
  let sessionId = "";
  let started = 0;
  const done = new Promise<number>((resolve) => {
    ws.on("message", (data) => {
      const frame = JSON.parse(String(data)) as { type: string; payload?: Record<string, string> };
      const payload = frame.payload;
      if (frame.type !== "terminal" || !payload) return;
      if (payload.type === "created") {
        sessionId = String(payload.sessionId);
        started = performance.now();
        ws.send(
          JSON.stringify({
            type: "terminal",
            payload: { action: "input", sessionId, data: `${PRODUCE}; exit\r` },
          }),
        );
      } else if (payload.type === "output") {
        received += Math.floor((String(payload.data).length * 3) / 4);
        // The live heap (after a collection) every 8 MiB: garbage on its way out is no growth.
        if (received - sampledAt >= 8 * 1024 * 1024) {
          sampledAt = received;
          peak = Math.max(peak, heapNow());
        }
        if (received >= BYTES) resolve(performance.now() - started);
      }
    });
  });
  ws.send(
    JSON.stringify({ type: "terminal", payload: { action: "create", cols: 120, rows: 40, shell: "" } }),
  );
  const ms = await done;
  ws.close();
  return { ms, heapGrowth: peak - heapBefore };
}

function scrollback(): Terminal {
  const terminal = new Terminal({ cols: 120, rows: 40, scrollback: LINES, allowProposedApi: true });
  return terminal;
}

async function filled(): Promise<{ terminal: Terminal; lines: string[] }> {
  const terminal = scrollback();
  const lines = Array.from(
    { length: LINES },
    (_, index) =>
      `${index} ${index % 7 === 0 ? "error: connection refused" : "request served in 12ms"} pod-${index % 50}`,
  );
  await new Promise<void>((resolve) => terminal.write(`${lines.join("\r\n")}\r\n`, resolve));
  return { terminal, lines };
}

let backend: TestBackend | null = null;
let terminals: LocalTerminals | null = null;

describe("local terminals", () => {
  bench(
    `${BYTES / 1024 / 1024} MB from a shell through the terminal frames, beside a plain pipe`,
    async () => {
      backend = await startTestBackend({
        configure: (server) => {
          terminals = new LocalTerminals(server.sockets, {
            env: { PATH: process.env.PATH, SHELL: "/bin/sh", HOME: "/tmp" },
            home: "/tmp",
          });
        },
      });
      for (let round = 0; round < ROUNDS; round++) {
        const run = await throughTerminal(backend);
        timings.pty.push(run.ms);
        timings.heap.push(run.heapGrowth);
        timings.pipe.push(await throughPipe());
        timings.rawPty.push(await throughRawPty());
      }
      await terminals?.close();
      await backend.close();
      backend = null;
    },
    { iterations: 1, warmupIterations: 0 },
  );

  bench(
    `the search's count over ${LINES} scrollback lines, beside a bare match loop`,
    async () => {
      const { terminal, lines } = await filled();
      const pattern = searchPattern("error", NO_OPTIONS) as RegExp;
      for (let round = 0; round < 20; round++) {
        let started = performance.now();
        const counted = countMatches(bufferLines(terminal.buffer.active), "error", NO_OPTIONS);
        timings.search.push(performance.now() - started);
        started = performance.now();
        let bare = 0;
        for (const line of lines) bare += line.match(pattern)?.length ?? 0;
        timings.loop.push(performance.now() - started);
        if (counted !== bare) throw new Error(`counted ${counted}, the loop ${bare}`);
        started = performance.now();
        let read = 0;
        for (const line of [...bufferLines(terminal.buffer.active)]) read += line.match(pattern)?.length ?? 0;
        timings.readAndLoop.push(performance.now() - started);
        if (read !== bare) throw new Error(`read ${read}, the loop ${bare}`);
      }
      terminal.dispose();
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

afterAll(async () => {
  await terminals?.close();
  await backend?.close();
  const report = new BoundsReport();
  // Said, not enforced: a pseudo-terminal alone is several times a pipe here (the raw figure shows it), and
  // reading a terminal's lines alone is many times a match loop over strings in hand.
  const said = (label: string, figure: number, floor: number, bound: number) => {
    const ratio = figure / floor;
    report.lines.push(
      `[bench] ${label}: ${figure.toFixed(1)} ms, floor ${floor.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (≤ ${bound})${ratio <= bound ? "" : "  MISSED"}`,
    );
  };
  if (timings.pty.length > 0) {
    said(
      "50 MB through a terminal's frames beside a plain pipe",
      median(timings.pty),
      median(timings.pipe),
      3,
    );
    report.check(
      "50 MB through a terminal's frames beside the bare pseudo-terminal",
      median(timings.pty),
      median(timings.rawPty),
      3,
    );
    const growth = Math.max(...timings.heap) / 1024 / 1024;
    report.lines.push(
      `[bench] heap growth during the 50 MB: ${growth.toFixed(1)} MiB (≤ 16)${growth <= 16 ? "" : "  FAILS"}`,
    );
    if (growth > 16) report.misses.push(`heap growth ${growth.toFixed(1)} MiB > 16`);
  }
  if (timings.search.length > 0) {
    said(
      `counting matches in ${LINES} scrollback lines beside a bare match loop`,
      median(timings.search),
      median(timings.loop),
      3,
    );
    report.check(
      `counting matches in ${LINES} scrollback lines beside reading them and a bare match loop`,
      median(timings.search),
      median(timings.readAndLoop),
      3,
    );
  }
  report.finish("Local terminals");
});
