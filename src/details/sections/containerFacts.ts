// What the containers section reads out of a pod: the entries in order, their state and class, env and
// mount rows, exit-code explanations and run durations. Pure, so the rules are tested without a window.
import { isRecord } from "../resourceFacts";

type Obj = Record<string, unknown>;

/**
 * One container as reported by the pod's status, paired by name with its spec. A status without a
 * string name gets the name "", and a status without a matching spec gets an empty object, so
 * readers can access spec fields without a null check.
 */
export interface ContainerEntry {
  status: Obj;
  spec: Obj;
  name: string;
  init: boolean;
}

/**
 * Turns unknown input into a list that can be looped over: anything but an array becomes empty,
 * and array items that are not records are dropped.
 */
function list(value: unknown): Obj[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * Gives "" for anything that is not a string, so a missing field leaves a gap in a label instead
 * of the word "undefined".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Init container statuses first, then the regular ones, each with its spec entry (empty when none). */
export function containerEntries(pod: Obj): ContainerEntry[] {
  const spec = isRecord(pod.spec) ? pod.spec : {};
  const status = isRecord(pod.status) ? pod.status : {};
  // The statuses drive the result and the specs are only looked up. A container declared in the
  // spec but not yet reported in the status therefore yields no entry.
  const entries = (statuses: unknown, specs: unknown, init: boolean): ContainerEntry[] => {
    const byName = list(specs);
    return list(statuses).map((item) => {
      const name = text(item.name);
      return { status: item, spec: byName.find((entry) => entry.name === name) ?? {}, name, init };
    });
  };
  return [
    ...entries(status.initContainerStatuses, spec.initContainers, true),
    ...entries(status.containerStatuses, spec.containers, false),
  ];
}

export function getContainerState(containerStatus: Obj): string {
  const state = containerStatus.state;
  if (isRecord(state)) {
    // Only the first key of the state object counts, so { waiting, running } in that order reads
    // "Waiting". An empty state object has no first key and ends as "Unknown".
    const first = Object.keys(state)[0];
    if (first === "running") return "Running";
    if (first === "terminated") {
      const terminated = state.terminated;
      return isRecord(terminated) && terminated.reason === "Completed" ? "Completed" : "Terminated";
    }
    if (first === "waiting") return "Waiting";
    return "Unknown";
  }
  // Reached only when there is no state record; a present state wins over the ready flag.
  if (typeof containerStatus.ready === "boolean") return containerStatus.ready ? "Ready" : "Not Ready";
  return "Loading...";
}

/**
 * Waiting reasons that mark a container as failing and not merely starting. They are compared
 * exactly, including case.
 */
const ERROR_WAITING_REASONS = new Set(["CrashLoopBackOff", "Error", "ImagePullBackOff", "ErrImagePull"]);

export type ContainerStatusClass = "completed" | "error" | "ready" | "not-ready";

/**
 * Builds on getContainerState, so the class and the text come from the same reading of the state.
 * The order matters: a finished container is "completed" whatever its ready flag says, and a
 * failing wait reason is tested before readiness.
 */
export function containerStatusClass(containerStatus: Obj): ContainerStatusClass {
  const stateText = getContainerState(containerStatus);
  if (stateText === "Completed" || stateText === "Terminated") return "completed";
  const state = isRecord(containerStatus.state) ? containerStatus.state : {};
  const waiting = isRecord(state.waiting) ? state.waiting : {};
  if (ERROR_WAITING_REASONS.has(text(waiting.reason))) return "error";
  // Needs a real true; a missing ready flag counts as not ready.
  return containerStatus.ready === true ? "ready" : "not-ready";
}

/**
 * Fixed explanations that take precedence over the signal formula. Without its entry here, 137
 * would read "Killed by signal 9".
 */
const EXIT_CODES: Readonly<Record<number, string>> = {
  0: "Success",
  1: "General error",
  2: "Misuse of shell command",
  126: "Command not executable",
  127: "Command not found",
  128: "Invalid exit argument",
  130: "SIGINT (Ctrl+C)",
  137: "SIGKILL - Killed (likely OOM or force killed)",
  139: "SIGSEGV - Segmentation fault",
  143: "SIGTERM - Graceful termination",
};

export function explainExitCode(exitCode: unknown, reason?: unknown): string | undefined {
  // The reason is tested before the exit code, so a container with reason "OOMKilled" is explained
  // even when its code is missing or is the general 1.
  if (reason === "OOMKilled") return "Container exceeded memory limit";
  if (reason === "Completed") return "Container finished successfully";
  if (typeof exitCode !== "number" || !Number.isInteger(exitCode)) return undefined;
  const known = Object.hasOwn(EXIT_CODES, exitCode) ? EXIT_CODES[exitCode] : undefined;
  if (known) return known;
  // Codes above 128 carry a signal number: 134 - 128 = 6. The upper bound keeps 256 and beyond
  // from being read as signals.
  if (exitCode > 128 && exitCode < 256) return `Killed by signal ${exitCode - 128}`;
  return undefined;
}

/**
 * The first step whose bound exceeds the duration wins, so the bounds must stay in ascending
 * order. The infinite last bound catches everything from one day up.
 */
const DURATION_STEPS: readonly [below: number, divisor: number, suffix: string][] = [
  [60_000, 1000, "s"],
  [3_600_000, 60_000, "m"],
  [86_400_000, 3_600_000, "h"],
  [Number.POSITIVE_INFINITY, 86_400_000, "d"],
];

/** "Ran for": milliseconds below a second, else the first unit that fits, rounded half up. */
export function formatRunDuration(startedAt: unknown, finishedAt: unknown): string | undefined {
  if (typeof startedAt !== "string" || typeof finishedAt !== "string") return undefined;
  const d = Date.parse(finishedAt) - Date.parse(startedAt);
  // Date.parse gives NaN for text it can't read, and the subtraction carries it along; this check
  // turns it into "no duration" instead of showing "NaNms".
  if (!Number.isFinite(d)) return undefined;
  if (d < 1000) return `${d}ms`;
  for (const [below, divisor, suffix] of DURATION_STEPS) {
    // Rounding happens after the unit is chosen and does not move the value to the next unit. 36
    // hours is 129,600,000 ms, which divided by 86,400,000 is 1.5 and reads "2d".
    if (d < below) return `${Math.round(d / divisor)}${suffix}`;
  }
  return undefined;
}

export interface EnvRow {
  key: string;
  value: string;
}

/**
 * Picks one display text per variable: a non-empty literal first, then the reference forms, then
 * "-". References are shown as names such as "db[user]"; the value behind them is not looked up.
 */
function envValue(entry: Obj): string {
  // An empty literal does not count as a value, so an entry that also has valueFrom shows its
  // reference.
  if (typeof entry.value === "string" && entry.value !== "") return entry.value;
  const from = isRecord(entry.valueFrom) ? entry.valueFrom : {};
  if (isRecord(from.fieldRef)) return `$(${text(from.fieldRef.fieldPath)})`;
  for (const ref of [from.secretKeyRef, from.configMapKeyRef]) {
    if (isRecord(ref)) return `${text(ref.name)}[${text(ref.key)}]`;
  }
  if (isRecord(from.resourceFieldRef)) return text(from.resourceFieldRef.resource);
  return "-";
}

/** One "[Source]" row per `envFrom` entry, then the variables; a repeated name keeps its first place. */
export function envRows(containerSpec: Obj): EnvRow[] {
  const rows: EnvRow[] = list(containerSpec.envFrom).map((source) => {
    if (isRecord(source.configMapRef))
      return { key: "[Source]", value: `CM:${text(source.configMapRef.name)}` };
    if (isRecord(source.secretRef))
      return { key: "[Source]", value: `Secret:${text(source.secretRef.name)}` };
    return { key: "[Source]", value: "Unknown" };
  });
  // Setting an existing key in a Map replaces the value but keeps the position, so the last
  // definition of a name wins while the row stays where the name first appeared.
  const variables = new Map<string, string>();
  for (const entry of list(containerSpec.env)) variables.set(text(entry.name), envValue(entry));
  for (const [key, value] of variables) rows.push({ key, value });
  return rows;
}

/** The type of the pod volume a mount names, or none for a missing volume or another kind. */
export function mountVolumeType(volumes: unknown, name: string): string | undefined {
  // With duplicate volume names the first one is used.
  const volume = list(volumes).find((item) => item.name === name);
  if (!volume) return undefined;
  if (isRecord(volume.secret)) return `Secret:${text(volume.secret.secretName)}`;
  if (isRecord(volume.configMap)) return `CM:${text(volume.configMap.name)}`;
  if (isRecord(volume.persistentVolumeClaim)) return `PVC:${text(volume.persistentVolumeClaim.claimName)}`;
  if (isRecord(volume.emptyDir)) return "EmptyDir";
  if (isRecord(volume.hostPath)) return `Host:${text(volume.hostPath.path)}`;
  if (isRecord(volume.projected)) return "Projected";
  return undefined;
}

/**
 * Joins both parts because a port number alone may repeat across containers. The port comes last,
 * so a hyphen in the name causes no clash: "web-1" with 80 gives "web-1-80".
 */
export function portKey(containerName: string, containerPort: number): string {
  return `${containerName}-${containerPort}`;
}

/** The image's last path part, or the whole image when that part is empty. */
export function shortImage(image: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole image.
  const last = image.slice(image.lastIndexOf("/") + 1);
  return last === "" ? image : last;
}

export function shortImageId(imageId: string): string {
  // The prefix has to go before the cut: it is 18 characters long and would leave only two of the
  // 20 for the id itself.
  return `${imageId.replace("docker-pullable://", "").slice(0, 20)}...`;
}

/** The only address a forward opens: the loopback name and an integer port. */
export function forwardAddress(localPort: unknown): string | undefined {
  // Rejects numeric strings, fractions, NaN and anything outside 1 to 65,535, so the address is
  // only built from a whole port number.
  if (typeof localPort !== "number" || !Number.isInteger(localPort) || localPort < 1 || localPort > 65_535)
    return undefined;
  return `http://localhost:${localPort}`;
}
