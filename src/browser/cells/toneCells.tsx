// Cells that show a short word in the success or warning colour.
import { listOf, type Row, recordOf, textOf } from "./values";

type Tone = "success" | "warning";

function Toned({ tone, text }: { tone: Tone; text: string }) {
  return <span className={`cell-tone cell-tone-${tone}`}>{text}</span>;
}

export function renderAutomountTokenCell(row: Row) {
  // Only the literal false reads "No"; a missing, null or text value such as "false" falls through
  // to "Yes".
  return row.automountServiceAccountToken === false ? (
    <Toned tone="warning" text="No" />
  ) : (
    <Toned tone="success" text="Yes" />
  );
}

export function renderSuspendCell(row: Row) {
  // Strict as well: just the boolean true counts as suspended, so an absent field shows "No".
  return row.suspend === true ? <Toned tone="warning" text="Yes" /> : <Toned tone="success" text="No" />;
}

export function renderTaintsCell(row: Row) {
  const taints = listOf(row.taints);
  if (!taints || taints.length === 0) return <Toned tone="success" text="None" />;
  // Two taints are spelled out and the rest counted: three give "a:NoSchedule, b:NoExecute +1
  // more". An entry that is no record still takes its place, as ":".
  const shown = taints.slice(0, 2).map((taint) => {
    const { key, effect } = recordOf(taint);
    return `${textOf(key) ?? ""}:${textOf(effect) ?? ""}`;
  });
  const more = taints.length > 2 ? ` +${taints.length - 2} more` : "";
  return <Toned tone="warning" text={`${shown.join(", ")}${more}`} />;
}
