// The one-word state of a pod as `kubectl get pods` shows it: the lists' STATUS cell (backend rows) and the
// detail header (renderer) read it from the same rule, so the two never disagree.

type Obj = Record<string, unknown>;

const asObj = (value: unknown): Obj =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Obj) : {};
const asList = (value: unknown): Obj[] => (Array.isArray(value) ? value.map(asObj) : []);
const textOf = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** A pod object (or any object with its metadata and status): waiting and terminated reasons win over the phase. */
export function podStatusText(pod: { metadata?: unknown; status?: unknown }): string {
  const status = asObj(pod.status);
  if (asObj(pod.metadata).deletionTimestamp) return "Terminating";
  let reason = textOf(status.reason) ?? textOf(status.phase) ?? "Pending";
  const initStatuses = asList(status.initContainerStatuses);
  for (const [index, container] of initStatuses.entries()) {
    const state = asObj(container.state);
    const terminated = asObj(state.terminated);
    const waiting = asObj(state.waiting);
    if (state.terminated !== undefined && terminated.exitCode === 0) continue;
    if (state.terminated !== undefined)
      return `Init:${textOf(terminated.reason) ?? `ExitCode:${String(terminated.exitCode)}`}`;
    if (typeof waiting.reason === "string" && waiting.reason !== "PodInitializing")
      return `Init:${waiting.reason}`;
    return `Init:${index}/${initStatuses.length}`;
  }
  let running = false;
  for (const container of asList(status.containerStatuses).reverse()) {
    const state = asObj(container.state);
    const waiting = asObj(state.waiting);
    const terminated = asObj(state.terminated);
    if (typeof waiting.reason === "string") reason = waiting.reason;
    else if (state.terminated !== undefined) {
      reason = textOf(terminated.reason) ?? `ExitCode:${String(terminated.exitCode)}`;
    } else if (state.running !== undefined) running = true;
  }
  return reason === "Completed" && running ? "Running" : reason;
}
