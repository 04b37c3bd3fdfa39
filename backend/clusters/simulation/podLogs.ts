// The simulated containers' logs, answered as the API's /log would: the same refusals in the same words,
// the current or the previous instance (as the kubelet counts them: a crash-looping container's current log
// is its last attempt's), the tail at once, then new lines at the configured rate while the container runs.
import type { KubeObject } from "../model.js";
import {
  ClusterApiError,
  notFoundError,
  type PodLogLine,
  type PodLogListener,
  type PodLogOptions,
} from "../source.js";
import { builtinType } from "./builtinTypes.js";
import type { SimTimers } from "./controllers.js";
import { type LineSubject, simulatedLogLine, terminationLines } from "./logVoices.js";
import { asList, asObj, type Obj } from "./objects.js";
import { hashText } from "./random.js";
import type { ObjectStore } from "./store.js";

/** Past lines an instance keeps (as a rotated log file would); more than the largest tail a view asks for. */
const RUNNING_HISTORY = 6000;
/** Between two past lines written before the simulation began; from then on the log rate's spacing. */
const QUIET_SPACING_MS = 1500;
const FOLLOW_TICK_MS = 50;
/** A slow consumer never makes one tick write more than this. */
const MAX_LINES_PER_TICK = 5000;

const PODS = builtinType("pods");

export interface PodLogSettings {
  readonly seed: string;
  readonly store: ObjectStore;
  readonly clock: () => number;
  readonly timers: SimTimers;
  readonly linesPerSecond: number;
  /** When the simulation began: a container's lines before it are further apart than the rate's. */
  readonly quietUntilMs: number;
}

/**
 * When each line of an instance was written: `quiet` lines from `startMs` a `quietMs` apart, then lines
 * from `busyMs` on a `spacingMs` apart. A function of the line's number alone, so a line keeps its time
 * from one request to the next, and none is older than the instance.
 */
interface Timeline {
  readonly startMs: number;
  readonly quiet: number;
  readonly quietMs: number;
  readonly busyMs: number;
  readonly spacingMs: number;
}

const timeOfLine = (line: Timeline, n: number): number =>
  n < line.quiet ? line.startMs + n * line.quietMs : line.busyMs + (n - line.quiet) * line.spacingMs;

/** How many lines were written up to `at`. */
function linesUpTo(line: Timeline, at: number): number {
  if (at < line.startMs) return 0;
  if (at < line.busyMs) return Math.min(line.quiet, Math.floor((at - line.startMs) / line.quietMs) + 1);
  return line.spacingMs > 0
    ? line.quiet + Math.floor((at - line.busyMs) / line.spacingMs) + 1
    : line.quiet + 1;
}

/** The first line written at or after `at` (past the last when none is). */
function firstFrom(line: Timeline, at: number): number {
  if (at <= line.startMs) return 0;
  if (at <= line.busyMs) return Math.ceil((at - line.startMs) / line.quietMs);
  if (line.spacingMs <= 0) return Number.POSITIVE_INFINITY;
  return line.quiet + Math.ceil((at - line.busyMs) / line.spacingMs);
}

/** One instance's log: its timeline, the lines still kept (`first`…`count`−1), and how a dead one ended. */
interface InstanceLog {
  readonly subject: LineSubject;
  readonly timeline: Timeline;
  readonly first: number;
  readonly count: number;
  /** When a dead instance ended (its last line's time); now for a running one. */
  readonly endMs: number;
  readonly termination: { exitCode: number; reason: string } | null;
  readonly running: boolean;
}

const iso = (ms: number): string => new Date(ms).toISOString();

function statusOf(pod: KubeObject, container: string): Obj | undefined {
  const status = asObj(pod.status);
  return [...asList(status.initContainerStatuses), ...asList(status.containerStatuses)].find(
    (item) => item.name === container,
  );
}

const names = (list: Obj[]): string[] => list.map((item) => String(item.name));

/** The container a request means, or the API's refusal. */
function chooseContainer(pod: KubeObject, podName: string, asked: string | undefined): Obj {
  const spec = asObj(pod.spec);
  const init = asList(spec.initContainers);
  const regular = asList(spec.containers);
  if (asked !== undefined && asked !== "") {
    const found = [...init, ...regular].find((item) => item.name === asked);
    if (!found) throw new ClusterApiError("BadRequest", `container ${asked} is not valid for pod ${podName}`);
    return found;
  }
  const only = regular.length === 1 ? regular[0] : undefined;
  if (only) return only;
  throw new ClusterApiError(
    "BadRequest",
    `a container name must be specified for pod ${podName}, choose one of: [${names(regular).join(" ")}]` +
      (init.length > 0 ? ` or one of the init containers: [${names(init).join(" ")}]` : ""),
  );
}

/** Past lines of a dead instance: a few hundred, as many as its seed says. */
const deadCount = (subject: LineSubject): number =>
  200 + (hashText(`${subject.seed}|${subject.pod}|${subject.container}|${subject.instance}`) % 800);

function timeOf(value: unknown, fallback: number): number {
  const parsed = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** Which instance the request reads, or the API's refusal. */
function instanceOf(
  settings: PodLogSettings,
  pod: KubeObject,
  podName: string,
  container: Obj,
  previous: boolean,
): InstanceLog {
  const name = String(container.name);
  const status = statusOf(pod, name) ?? {};
  const restarts = Number(status.restartCount ?? 0);
  const state = asObj(status.state);
  const last = asObj(asObj(status.lastState).terminated);
  const hasLast = Object.keys(last).length > 0;
  const now = settings.clock();
  const spacingMs = settings.linesPerSecond > 0 ? 1000 / settings.linesPerSecond : QUIET_SPACING_MS;
  const subject = (instance: number): LineSubject => ({
    seed: settings.seed,
    pod: podName,
    container: name,
    image: String(container.image ?? ""),
    instance,
  });
  const dead = (instance: number, ended: Obj, fallbackEnd: number): InstanceLog => {
    const exitCode = Number(ended.exitCode ?? 1);
    const reason = String(ended.reason ?? "Error");
    const lines = subject(instance);
    const endMs = timeOf(ended.finishedAt, fallbackEnd);
    const most = deadCount(lines);
    // A dead instance wrote its lines up to its end, closer together when it ran too short for them.
    const startMs = Math.min(endMs, Math.max(timeOf(ended.startedAt, 0), endMs - (most - 1) * spacingMs));
    return {
      subject: lines,
      timeline: { startMs, quiet: 0, quietMs: 0, busyMs: startMs, spacingMs: (endMs - startMs) / (most - 1) },
      first: 0,
      count: most,
      endMs,
      termination: reason === "Completed" && exitCode === 0 ? null : { exitCode, reason },
      running: false,
    };
  };
  const waiting = state.waiting !== undefined || Object.keys(state).length === 0;
  // A waiting container that has run before shows its last attempt as current, as the kubelet does.
  const current = waiting && hasLast ? restarts - 1 : restarts;
  if (previous) {
    const instance = current - 1;
    if (instance < 0 || !hasLast)
      throw new ClusterApiError(
        "BadRequest",
        `previous terminated container "${name}" in pod "${podName}" not found`,
      );
    // The one before the last attempt ended some minutes before it.
    const before = waiting ? { exitCode: last.exitCode, reason: last.reason } : last;
    const end = timeOf(last.startedAt, now) - (waiting ? 5 * 60_000 : 0);
    return dead(instance, before, end);
  }
  if (waiting) {
    if (hasLast) return dead(current, last, now);
    const reason = String(asObj(state.waiting).reason ?? "ContainerCreating");
    throw new ClusterApiError(
      "BadRequest",
      `container "${name}" in pod "${podName}" is waiting to start: ${reason}`,
    );
  }
  if (state.terminated !== undefined) return dead(current, asObj(state.terminated), now);
  const startMs = Math.min(timeOf(asObj(state.running).startedAt, now - RUNNING_HISTORY * spacingMs), now);
  // The quiet lines are those before the simulation began; the rate's lines start with it.
  const quiet = Math.max(0, Math.ceil((settings.quietUntilMs - startMs) / QUIET_SPACING_MS));
  const timeline: Timeline = {
    startMs,
    quiet,
    quietMs: QUIET_SPACING_MS,
    busyMs: quiet > 0 ? settings.quietUntilMs : startMs,
    spacingMs,
  };
  const count = Math.max(1, linesUpTo(timeline, now));
  return {
    subject: subject(current),
    timeline,
    first: Math.max(0, count - RUNNING_HISTORY),
    count,
    endMs: now,
    termination: null,
    running: true,
  };
}

const lineAt = (log: InstanceLog, n: number): PodLogLine => {
  const at = iso(timeOfLine(log.timeline, n));
  return { text: simulatedLogLine(log.subject, n, at), timestamp: at };
};

/** The last `tail` lines of an instance's kept past (all when absent), none written before `sinceMs`. */
function pastLines(log: InstanceLog, tail: number | undefined, sinceMs: number): PodLogLine[] {
  const ending =
    log.termination && log.endMs >= sinceMs
      ? terminationLines(log.subject, log.termination.exitCode, log.termination.reason, iso(log.endMs))
      : [];
  const sinceLine = Math.min(log.count, Math.max(log.first, firstFrom(log.timeline, sinceMs)));
  const kept = Math.max(0, log.count - sinceLine) + ending.length;
  const from = tail === undefined ? 0 : Math.max(0, kept - tail);
  const lines: PodLogLine[] = [];
  for (let n = sinceLine + from; n < log.count; n++) lines.push(lineAt(log, n));
  const endAt = iso(log.endMs);
  const skipped = Math.max(0, from - Math.max(0, log.count - sinceLine));
  for (let index = skipped; index < ending.length; index++)
    lines.push({ text: ending[index] as string, timestamp: endAt });
  return lines;
}

/** Opens one container's log; throws the API's refusal before any line. */
export function openPodLog(
  settings: PodLogSettings,
  namespace: string,
  podName: string,
  options: PodLogOptions,
  onLines: PodLogListener,
): () => void {
  const pod = settings.store.get(PODS, namespace, podName);
  if (!pod) throw notFoundError(PODS, podName);
  const container = chooseContainer(pod, podName, options.container);
  const log = instanceOf(settings, pod, podName, container, options.previous);
  const sinceMs = options.sinceTime === undefined ? Number.NEGATIVE_INFINITY : Date.parse(options.sinceTime);
  const past = pastLines(log, options.tailLines, sinceMs);
  if (!(options.follow && log.running)) {
    onLines(past, {});
    return () => {};
  }
  onLines(past);

  let ended = false;
  let next = log.count;
  let timer: unknown = null;
  const finish = (error?: string) => {
    if (ended) return;
    ended = true;
    settings.timers.clearTimeout(timer);
    stopWatching();
    onLines([], error === undefined ? {} : { error });
  };
  // The lines whose time has come, each at its own time, as a later request will read them too.
  const tick = () => {
    const due = linesUpTo(log.timeline, settings.clock());
    const upTo = Math.min(due, next + MAX_LINES_PER_TICK);
    if (settings.linesPerSecond > 0 && upTo > next) {
      const lines: PodLogLine[] = [];
      for (; next < upTo; next++) lines.push(lineAt(log, next));
      onLines(lines);
    }
    if (!ended) timer = settings.timers.setTimeout(tick, FOLLOW_TICK_MS);
  };
  const name = String(container.name);
  const startedRestarts = Number(statusOf(pod, name)?.restartCount ?? 0);
  const stopWatching = settings.store.watch(
    (event) => {
      if (event.object.metadata.name !== podName) return;
      if (event.type === "DELETED") {
        finish(`pods "${podName}" not found`);
        return;
      }
      // A follow ends with the instance it follows, as the API's stream does.
      const status = statusOf(event.object, name);
      if (!status) return;
      const stillRunning = asObj(status.state).running !== undefined;
      if (!stillRunning || Number(status.restartCount ?? 0) !== startedRestarts) finish();
    },
    { type: PODS, namespace },
  );
  timer = settings.timers.setTimeout(tick, FOLLOW_TICK_MS);
  return () => {
    if (ended) return;
    ended = true;
    settings.timers.clearTimeout(timer);
    stopWatching();
  };
}
