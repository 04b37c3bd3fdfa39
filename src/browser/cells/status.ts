// The status text of a row and the badge variant a status text gets.
import { conditionOf, isPresent, type Row, textOf } from "./values";

export type BadgeVariant = "success" | "warning" | "danger" | "neutral";

/** The row's `status` text, else its `phase`, else "Terminating" while deleted, else its Ready condition. */
export function getStatusText(row: Row): string {
  const status = typeof row.status === "string" ? textOf(row.status) : undefined;
  if (status !== undefined) return status;
  const phase = typeof row.phase === "string" ? textOf(row.phase) : undefined;
  if (phase !== undefined) return phase;
  if (isPresent(row.deletionTimestamp)) return "Terminating";
  const ready = conditionOf(row, "Ready");
  if (ready) return ready.status === "True" ? "Ready" : "Not Ready";
  return "";
}

const WARNING_WORDS = ["pending", "not ready", "notready", "unknown", "terminating", "uninstalling"];
const SUCCESS_WORDS = ["running", "ready", "succeeded", "true"];
const DANGER_WORDS = ["failed", "error", "crash"];

/** Tested in this order, so "Not Ready" is a warning before "ready" can make it a success. */
export function getStatusVariant(status: string): BadgeVariant {
  const text = status.toLowerCase();
  if (WARNING_WORDS.some((word) => text.includes(word))) return "warning";
  if (SUCCESS_WORDS.some((word) => text.includes(word)) || text === "deployed") return "success";
  if (DANGER_WORDS.some((word) => text.includes(word)) || text === "uninstalled") return "danger";
  return "neutral";
}
