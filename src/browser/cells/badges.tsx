// The status and restarts badges: a class root and a variant class; the theme gives the colours.
import "./cells.css";
import { type BadgeVariant, getStatusText, getStatusVariant } from "./status";
import type { Row } from "./values";

export function restartsVariant(count: number): BadgeVariant {
  if (count >= 6) return "danger";
  if (count >= 3) return "warning";
  return "neutral";
}

export function RestartsBadge({ restarts }: { restarts: unknown }) {
  const count = typeof restarts === "number" && Number.isFinite(restarts) ? restarts : 0;
  return (
    <span className={`restarts-badge ${restartsVariant(count)}`} title={`${count} restarts`}>
      {count}
    </span>
  );
}

export function StatusBadge({ item }: { item: Row }) {
  const status = getStatusText(item);
  const shown = status || "-";
  return (
    <span className={`status-badge ${getStatusVariant(status)}`} title={shown}>
      {shown}
    </span>
  );
}
