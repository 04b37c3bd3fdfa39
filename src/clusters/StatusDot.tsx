// A cluster's connection dot and its tooltip text, and the mark of a cluster reached without certificate checks.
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

export const INSECURE_TEXT =
  "TLS certificate checks are off for this cluster (insecure-skip-tls-verify in its kubeconfig)";

/** Marks a cluster whose kubeconfig turns certificate checks off, so that nobody mistakes it for a verified one. */
export function InsecureMark({ status }: { status: ClusterStatus | undefined }) {
  if (status?.insecure !== true) return null;
  return (
    <span className="cluster-insecure" title={INSECURE_TEXT} aria-label={INSECURE_TEXT} role="img">
      Insecure
    </span>
  );
}
