// Simulated log lines: each one a function of seed, pod, container, instance and number, written in the
// voice of the container's image (access logs, JSON, coloured framework lines, logfmt, database lines), with
// the awkward lines real logs carry mixed in at fixed places: very long lines, markup, terminal escapes,
// bidi controls, carriage-return progress, tabs and empty lines.
import { hashText, Random } from "./random.js";

/**
 * Identity of one container instance's log. Seed, pod, container and instance key the random
 * draws, while the image only selects the voice, so another image restyles the ordinary lines and
 * leaves the awkward ones as they were.
 */
export interface LineSubject {
  readonly seed: string;
  readonly pod: string;
  readonly container: string;
  readonly image: string;
  readonly instance: number;
}

/**
 * Draws are taken in sequence, so adding or reordering one inside a voice changes the values after
 * it in that line; other lines have their own generator and keep theirs.
 */
type Voice = (random: Random, at: string, n: number) => string;

const ESC = "\u001b";
const PATHS = ["/healthz", "/api/v1/payments", "/api/v1/refunds/42", "/static/app.js", "/metrics", "/login"];
const METHODS = ["GET", "GET", "GET", "POST", "PUT", "DELETE"];
const STATUSES = [200, 200, 200, 201, 204, 301, 404, 500, 503];
const AGENTS = ["kube-probe/1.30", "Mozilla/5.0 (X11; Linux x86_64)", "curl/8.5.0", "Go-http-client/1.1"];
const LEVELS = ["info", "info", "info", "debug", "warn", "error"];
const MESSAGES = [
  "request completed",
  "payment authorised",
  "cache miss, loading from store",
  "retrying upstream call",
  "connection pool exhausted, waiting",
  "scheduled job finished",
  "config reloaded",
];

function address(random: Random): string {
  return `10.${random.int(0, 255)}.${random.int(0, 255)}.${random.int(2, 254)}`;
}

const accessLog: Voice = (random, at) => {
  const date = new Date(at);
  // Day, month and year are read in UTC to agree with the time cut straight from the string:
  // 2024-11-05T09:30:00.000Z becomes 05/Nov/2024:09:30:00 +0000.
  const clf = `${String(date.getUTCDate()).padStart(2, "0")}/${date.toLocaleString("en", { month: "short", timeZone: "UTC" })}/${date.getUTCFullYear()}:${at.slice(11, 19)} +0000`;
  return `${address(random)} - - [${clf}] "${random.pick(METHODS)} ${random.pick(PATHS)} HTTP/1.1" ${random.pick(STATUSES)} ${random.int(0, 48_000)} "-" "${random.pick(AGENTS)}" ${random.int(1, 900) / 1000}`;
};

const jsonLog: Voice = (random, at, n) =>
  JSON.stringify({
    ts: at,
    level: random.pick(LEVELS),
    msg: random.pick(MESSAGES),
    requestId: random.hex(2),
    durationMs: random.int(1, 1500),
    seq: n,
  });

/**
 * Terminal colour codes by level. Each entry of LEVELS needs a key here, or the escape would
 * contain "undefined".
 */
const COLOURS: Readonly<Record<string, string>> = { info: "32", debug: "36", warn: "33", error: "31" };

const frameworkLog: Voice = (random, at) => {
  const level = random.pick(LEVELS);
  const thread = `http-nio-8080-exec-${random.int(1, 16)}`;
  return `${at.replace("T", " ").replace("Z", "")}  ${ESC}[${COLOURS[level]}m${level.toUpperCase().padStart(5)}${ESC}[0m ${random.int(1, 9)} --- [${thread}] ${ESC}[36mo.a.ledger.LedgerService${ESC}[0m : ${random.pick(MESSAGES)}`;
};

const logfmt: Voice = (random, at) =>
  `ts=${at} caller=${random.pick(["scrape.go", "head.go", "compact.go", "main.go"])}:${random.int(40, 900)} level=${random.pick(LEVELS)} msg="${random.pick(MESSAGES)}" duration=${random.int(1, 900)}ms`;

const postgres: Voice = (random, at) =>
  `${at.replace("T", " ").replace("Z", "")} UTC [${random.int(30, 9000)}] ${random.pick(["LOG:  checkpoint starting: time", "LOG:  checkpoint complete: wrote 42 buffers (0.3%)", 'ERROR:  duplicate key value violates unique constraint "payments_pkey"', 'LOG:  automatic vacuum of table "payments.public.ledger"', "STATEMENT:  SELECT * FROM payments WHERE id = $1"])}`;

const redis: Voice = (random, at) =>
  `1:M ${at.slice(8, 10)} Nov ${at.slice(0, 4)} ${at.slice(11, 23)} ${random.pick(["*", "#", "-"])} ${random.pick(["100 changes in 300 seconds. Saving...", "Background saving started by pid 42", "DB saved on disk", "Accepted 10.42.1.7:51234"])}`;

const worker: Voice = (random, at, n) =>
  random.chance(0.5)
    ? jsonLog(random, at, n)
    : `[${at}] ${random.pick(["INFO", "INFO", "WARNING", "ERROR"])} worker.consumer: ${random.pick(["processed message", "acknowledged batch", "visibility timeout extended", "message handler raised, will retry"])} id=${random.hex(1)}`;

const initWait: Voice = (random) =>
  random.chance(0.3) ? "db (10.96.0.42:5432) open" : "nc: db (10.96.0.42:5432): Connection refused";

/**
 * The first matching pattern wins, so order matters: an image named redis-exporter speaks as
 * redis, not logfmt. Patterns are tested against the whole image reference, registry and tag
 * included.
 */
const VOICES: readonly [RegExp, Voice][] = [
  [/nginx|envoy|checkout-web|ingress/, accessLog],
  [/postgres/, postgres],
  [/redis/, redis],
  [/worker|settlement|reconciler/, worker],
  [/ledger|java|spring/, frameworkLog],
  [/prometheus|exporter|grafana|alertmanager|metrics-server|coredns/, logfmt],
  [/busybox|alpine/, initWait],
];

function voiceOf(image: string): Voice {
  for (const [pattern, voice] of VOICES) if (pattern.test(image)) return voice;
  return jsonLog;
}

/** A line of `size` characters or so: the kind of payload dump that makes log views slow. */
function longLine(random: Random, at: string, size: number): string {
  const chunk = `${random.hex(4)} `;
  // Rounding up makes the dump at least `size` characters, overshooting by less than one chunk,
  // with the prefix on top.
  return `${at} DEBUG payload dump: ${chunk.repeat(Math.ceil(size / chunk.length))}`;
}

/** The awkward line at number `n`, if one belongs there; fixed places, so every long tail holds each kind. */
function awkward(random: Random, at: string, n: number): string | null {
  if (n % 997 === 500) return longLine(random, at, random.int(20_000, 200_000));
  if (n % 250 === 17) return `${at} WARN rendering template failed for input <img src=x onerror=alert(1)>`;
  // The second `]8;;` has no target and closes the hyperlink; without it the link would run on
  // into later text.
  if (n % 250 === 61)
    return `${at} INFO docs at ${ESC}]8;;https://example.invalid/docs${ESC}\\the handbook${ESC}]8;;${ESC}\\`;
  if (n % 250 === 97) return `${ESC}[?25l${ESC}[2K${at} INFO redrawing status${ESC}[?25h`;
  // Each bidi control is paired with its terminator, so the reordering ends within the line.
  if (n % 250 === 131) return `${at} INFO user name: \u202eevil.exe\u202c \u2066isolated\u2069`;
  // One log line with three progress states: a terminal overwrites in place and ends on 100%,
  // while the string keeps all three.
  if (n % 250 === 163) return `Downloading model 10%\rDownloading model 55%\rDownloading model 100%`;
  if (n % 50 === 23) return `${at}\tINFO\tworker\tqueue=${random.int(0, 99)}\tlag=${random.int(0, 9)}s`;
  if (n % 40 === 37) return "";
  return null;
}

/** Line `n` of one instance of a container, written at `at` (ISO time). */
export function simulatedLogLine(subject: LineSubject, n: number, at: string): string {
  const random = new Random(`${subject.seed}|${subject.pod}|${subject.container}|${subject.instance}|${n}`);
  // `??` lets the empty string through as a real line; `||` would replace it with an ordinary one.
  // When no awkward line is due nothing has been drawn yet, so the voice starts at the generator's
  // first value.
  return awkward(random, at, n) ?? voiceOf(subject.image)(random, at, n);
}

/** The last lines of an instance that crashed: a traceback, in the worker's voice, then the exit. */
export function terminationLines(
  subject: LineSubject,
  exitCode: number,
  reason: string,
  at: string,
): string[] {
  // A process killed for memory gets no chance to print a traceback, so this branch ignores
  // `exitCode` and returns two lines.
  if (reason === "OOMKilled") {
    return [`${at} WARN heap usage at 98%, collection did not free memory`, "Killed"];
  }
  // Hashing pod and instance keeps the port the same each time one crash is rendered. A hash of
  // 1234 gives 4234.
  const port = 4000 + (hashText(`${subject.pod}|${subject.instance}`) % 1000);
  return [
    `[${at}] ERROR worker.main: unhandled error, shutting down`,
    "Traceback (most recent call last):",
    '  File "/app/worker/main.py", line 88, in <module>',
    "    run(settings)",
    '  File "/app/worker/main.py", line 61, in run',
    "    consumer.poll(timeout=20)",
    '  File "/app/worker/queue.py", line 132, in poll',
    '    raise ConnectionError(errno, f"[Errno {errno}] Connection refused: {self.url}")',
    `ConnectionError: [Errno 111] Connection refused: sqs://payments-events:${port}`,
    `worker exited with code ${exitCode} (${reason})`,
  ];
}
