// A cluster's connection dot and its tooltip text.
import type { ClusterStatus } from "../store";

export type DotState = "loading" | "online" | "offline" | "unknown";

export function dotTooltip(state: DotState, status: ClusterStatus | undefined): string {
  if (state === "loading") return "Checking...";
  if (typeof status?.error === "string" && status.error !== "") return status.error;
  return status?.healthy === true ? "Connected" : "Disconnected";
}

export function StatusDot({ state, status }: { state: DotState; status: ClusterStatus | undefined }) {
  const text = dotTooltip(state, status);
  return <span className={`status-dot status-dot-${state}`} title={text} role="img" aria-label={text} />;
}
