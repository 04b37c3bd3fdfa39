// A row of square status dots for pods or containers, with a tooltip drawn above the whole window.
import "./cells.css";
import { useState } from "react";
import { createPortal } from "react-dom";
import { isRecord, listOf, recordOf, textOf } from "./values";

/**
 * Goes straight into the dot's class name, as in "pod-status-indicator", so renaming a member also
 * changes the class the stylesheet must match.
 */
export type IndicatorType = "pod" | "container";

/**
 * The state ends up as a CSS class on the dot, while the label is only read as text in the tooltip
 * and the aria-label.
 */
interface Dot {
  state: string;
  label: string;
}

// The tooltip's bottom sits this far above the dot's top edge.
const TOOLTIP_OFFSET_PX = 35;

/**
 * The order of the checks decides: a pod with both terminating and ready set to true is
 * "Terminating", and the phase counts only once neither flag is true.
 */
function podDot(entry: Record<string, unknown>): Dot {
  const phase = entry.phase;
  const reason = textOf(entry.reason);
  if (entry.terminating === true) return { state: "terminating", label: "Terminating" };
  if (entry.ready === true) return { state: "running", label: "Ready" };
  if (phase === "Pending") return { state: "waiting", label: reason ?? "Pending" };
  if (phase === "Failed") return { state: "failed", label: reason ?? "Failed" };
  if (phase === "Unknown") return { state: "unknown", label: "Unknown" };
  if (phase === "Running") return { state: "not-ready", label: "Not Ready" };
  return { state: "unknown", label: "Unknown" };
}

/**
 * A terminated record is tested before ready, so a finished container shows its end reason
 * whatever the ready flag says.
 */
function containerDot(entry: Record<string, unknown>): Dot {
  const state = recordOf(entry.state);
  if (isRecord(state.terminated)) {
    const reason = textOf(state.terminated.reason);
    // Reason "Completed" gives the state "completed"; "Error" gives "terminated" with the label
    // "Error"; no reason gives "terminated" with "Terminated".
    return { state: reason === "Completed" ? "completed" : "terminated", label: reason ?? "Terminated" };
  }
  if (entry.ready === true) return { state: "running", label: "Running" };
  // Shares the "running" state with a ready container, so the two differ only in their label.
  if (isRecord(state.running)) return { state: "running", label: "Running (not ready)" };
  if (isRecord(state.waiting)) return { state: "waiting", label: textOf(state.waiting.reason) ?? "Waiting" };
  return { state: "unknown", label: "Unknown" };
}

/**
 * Takes the first positive number: restarts 0 with restartCount 3 gives " (3 restarts)", and no
 * positive number adds nothing.
 */
function restartsText(entry: Record<string, unknown>): string {
  for (const value of [entry.restarts, entry.restartCount]) {
    if (typeof value === "number" && value > 0) return ` (${value} restarts)`;
  }
  return "";
}

/**
 * An init container "setup" that completed after 2 restarts gives the tooltip "[init] setup:
 * Completed (2 restarts)".
 */
export function dotOf(
  entry: unknown,
  type: IndicatorType,
  init: boolean,
): { state: string; tooltip: string } {
  const record = recordOf(entry);
  const dot = type === "pod" ? podDot(record) : containerDot(record);
  const name = textOf(record.name) ?? "unknown";
  return {
    state: dot.state,
    tooltip: `${init ? "[init] " : ""}${name}: ${dot.label}${restartsText(record)}`,
  };
}

interface Tip {
  text: string;
  left: number;
  top: number;
}

export interface StatusIndicatorProps {
  items?: unknown;
  initItems?: unknown;
  type: IndicatorType;
  showCount?: boolean;
}

export function StatusIndicator({ items, initItems, type, showCount = true }: StatusIndicatorProps) {
  // One tip serves the whole row, as entering a dot replaces it. The hook must stay above the
  // early return, since React needs the same hooks on each render.
  const [tip, setTip] = useState<Tip | null>(null);
  const main = listOf(items) ?? [];
  const init = listOf(initItems) ?? [];
  if (main.length === 0 && init.length === 0) return <>-</>;

  const dot = (entry: unknown, index: number, isInit: boolean) => {
    const { state, tooltip } = dotOf(entry, type, isInit);
    return (
      <span
        key={`${isInit ? "init" : "main"}-${index}`}
        className={`status-indicator ${type}-status-indicator ${state}`}
        role="img"
        aria-label={tooltip}
        onMouseEnter={(event) => {
          // Measured on entry, in window coordinates: a 10px wide dot at left 100 and top 200 puts
          // the tip at left 105 and top 165.
          const box = event.currentTarget.getBoundingClientRect();
          setTip({ text: tooltip, left: box.left + box.width / 2, top: box.top - TOOLTIP_OFFSET_PX });
        }}
        onMouseLeave={() => setTip(null)}
      />
    );
  };
  // Mirrors the order in podDot: a ready pod that is terminating does not count. Init entries stay
  // out of both numbers.
  const ready = main.filter((entry) => isRecord(entry) && entry.ready === true && entry.terminating !== true);
  return (
    <span className="status-indicators">
      {type === "pod" && showCount && (
        <span className="status-indicator-count">{`${ready.length}/${main.length}`}</span>
      )}
      {init.map((entry, index) => dot(entry, index, true))}
      {init.length > 0 && main.length > 0 && <span className="status-indicator-separator" />}
      {main.map((entry, index) => dot(entry, index, false))}
      {tip &&
        createPortal(
          <div className="status-indicator-tooltip" role="tooltip" style={{ left: tip.left, top: tip.top }}>
            {tip.text}
          </div>,
          document.body,
        )}
    </span>
  );
}
