// The ROLLOUT cell: the tracked rollout status of the row when there is one, else the row's own counts.
import { isRolloutComplete, type ListItem, resourceKey, type TreeNode } from "../../store";
import type { RolloutStatuses } from "./ResourceCell";
import { isRecord, type Row, textOf } from "./values";

/** "<group or _>/<version>/<plural>/<namespace or _>/<name>", only when the node names its type. */
export function rolloutKey(item: Row, node: TreeNode | null): string | undefined {
  const data = node?.data;
  if (!isRecord(data) || typeof data.name !== "string" || data.name === "") return undefined;
  // Only the type's name is required. An empty group is legitimate, as the core Kubernetes API has
  // none, and takes the "_" place in the key.
  const group = typeof data.group === "string" ? data.group : "";
  const version = typeof data.version === "string" ? data.version : "";
  return resourceKey(group, version, data.name, textOf(item.namespace) ?? "", String(item.name));
}

/**
 * The order of the fields is their priority. A 0 is a valid count and ends the search, while
 * numbers held as text, NaN and infinities are skipped.
 */
export function firstCount(item: Row, ...fields: string[]): number | undefined {
  for (const field of fields) {
    const value = item[field];
    if (typeof value === "number" && Number.isFinite(value)) return value;
  }
  return undefined;
}

/**
 * The variant doubles as a CSS class on the badge; an empty one leaves the badge with its base
 * class alone.
 */
interface RolloutView {
  variant: "complete" | "progressing" | "scaled-zero" | "";
  title: string;
  text: string;
  /** 100 when ready, 0 when stopped. */
  percentage: number;
}

function trackedView(status: Record<string, unknown>): RolloutView {
  const text = String(status.status ?? "");
  const replicas = typeof status.replicas === "number" ? status.replicas : 0;
  const updated = typeof status.updatedReplicas === "number" ? status.updatedReplicas : 0;
  // The check on replicas avoids a division by zero. With 3 of 4 replicas updated the result is
  // 75.
  const percentage = replicas > 0 ? Math.round((updated / replicas) * 100) : 0;
  const title = textOf(status.message) ?? text;
  // The two final states set their own percentage, whatever the counts in the status say at that
  // moment.
  if (text === "Complete") return { variant: "complete", title, text: "Ready", percentage: 100 };
  if (text === "Scaled to 0") return { variant: "scaled-zero", title, text: "Stopped", percentage: 0 };
  const variant = text === "Progressing" || text === "Updating" ? "progressing" : "";
  return { variant, title, text: `Progressing (${percentage}%)`, percentage };
}

/** The row's rollout from its own counts; undefined without a desired count. */
export function untrackedRollout(item: Row): RolloutView | undefined {
  const desired = firstCount(item, "replicas", "desiredNumberScheduled");
  if (desired === undefined) return undefined;
  // Has to come before the percentage below, which divides by desired.
  if (desired === 0) return { variant: "scaled-zero", title: "No replicas", text: "Stopped", percentage: 0 };
  if (isRolloutComplete(item as ListItem)) {
    return { variant: "complete", title: "All replicas ready", text: "Ready", percentage: 100 };
  }
  // The two missing counts are treated differently: no ready count means none are ready, but no
  // updated count is taken as all updated, so that readiness alone sets the percentage.
  const ready = firstCount(item, "readyReplicas", "numberReady") ?? 0;
  const updated = firstCount(item, "updatedReplicas", "updatedNumberScheduled") ?? desired;
  // A replica has to be both ready and updated to count as progress, so the smaller number is
  // used: 3 ready but 1 updated out of 4 gives 25%, not 75%.
  const percentage = Math.round((Math.min(ready, updated) / desired) * 100);
  return {
    variant: "progressing",
    title: `${ready}/${desired} ready, ${updated}/${desired} updated`,
    text: `Progressing (${percentage}%)`,
    percentage,
  };
}

/** What the ROLLOUT cell shows: the tracked rollout when there is one, else the row's own counts. */
export function shownRollout(
  item: Row,
  node: TreeNode | null,
  statuses: RolloutStatuses | undefined,
): RolloutView | undefined {
  // Without a key, or with no status stored under it, the row's own counts decide. The key must be
  // built exactly as the one used to fill statuses, or tracked rollouts are silently missed.
  const key = rolloutKey(item, node);
  const tracked = key === undefined ? undefined : statuses?.get(key);
  return tracked ? trackedView(tracked) : untrackedRollout(item);
}

export function renderRollout(item: Row, node: TreeNode | null, statuses: RolloutStatuses | undefined) {
  const view = shownRollout(item, node, statuses);
  // Reached when nothing is tracked and the row has no desired count either, so there is no
  // rollout to describe.
  if (!view) return "-";
  return (
    <span className={view.variant ? `rollout-badge ${view.variant}` : "rollout-badge"} title={view.title}>
      {view.text}
    </span>
  );
}
