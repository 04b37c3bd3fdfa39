// The READY cell: container readiness, replica counts, daemon counts or the Ready condition.
import type { BadgeVariant } from "./status";
import { conditionOf, isPresent, isRecord, listOf, type Row, recordOf } from "./values";

/**
 * Keeps NaN, infinities and non-numbers out of the "ready/total" text.
 */
const numberOr0 = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

function countVariant(ready: number, total: number): BadgeVariant {
  // 3/3 is success, 1/3 a warning and 0/3 danger; 0/0 is danger too, as equal counts only succeed
  // above zero.
  if (ready === total && total > 0) return "success";
  return ready > 0 ? "warning" : "danger";
}

/**
 * The first matching shape decides, so container statuses win over replica counts, and conditions
 * are consulted last.
 */
function readyState(item: Row): { text: string; variant: BadgeVariant } | null {
  const containers = listOf(item.containerStatuses);
  if (containers) {
    const allReady =
      containers.length > 0 &&
      containers.every((entry) => {
        if (!isRecord(entry)) return false;
        // A container that ran to its end with reason "Completed" counts as ready, though its
        // `ready` flag is not true.
        return entry.ready === true || recordOf(recordOf(entry.state).terminated).reason === "Completed";
      });
    return allReady ? { text: "Ready", variant: "success" } : { text: "Not Ready", variant: "danger" };
  }
  if (isPresent(item.readyReplicas) || isPresent(item.statusReplicas) || isPresent(item.replicas)) {
    const ready = numberOr0(item.readyReplicas);
    // `statusReplicas` takes precedence over `replicas` as the total.
    const total = isPresent(item.statusReplicas) ? numberOr0(item.statusReplicas) : numberOr0(item.replicas);
    return { text: `${ready}/${total}`, variant: countVariant(ready, total) };
  }
  if (isPresent(item.numberReady) && isPresent(item.desiredNumberScheduled)) {
    const ready = numberOr0(item.numberReady);
    const total = numberOr0(item.desiredNumberScheduled);
    return { text: `${ready}/${total}`, variant: countVariant(ready, total) };
  }
  if (isPresent(item.conditions)) {
    // A missing Ready condition shows "False", just like one whose status is not the string
    // "True".
    return conditionOf(item, "Ready")?.status === "True"
      ? { text: "True", variant: "success" }
      : { text: "False", variant: "danger" };
  }
  return null;
}

export function ReadyBadge({ item }: { item: Row }) {
  const state = readyState(item);
  if (!state) return <>-</>;
  return <span className={`ready-badge ${state.variant}`}>{state.text}</span>;
}
