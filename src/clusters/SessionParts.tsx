// Pieces of a session row that the discovery tab and the SSO popover draw alike.
import { ChevronRight, Clock } from "lucide-react";
import type { ReactNode } from "react";

/** The time left, marked when the session has expired or is expiring. */
export function SessionTime({
  text,
  expired,
  expiring,
}: {
  text: string;
  expired: boolean;
  expiring: boolean;
}) {
  return (
    <span className={`cloud-session-time${expired ? " expired" : expiring ? " expiring" : ""}`}>
      <Clock size={12} aria-hidden="true" /> {text}
    </span>
  );
}

/** Under an expanded session: its accounts once loaded, else what stands in for them. */
export function SessionAccounts({
  loading,
  count,
  children,
}: {
  loading: boolean;
  /** Accounts loaded, or undefined before any load. */
  count: number | undefined;
  children: ReactNode;
}) {
  if (loading) return <p className="cloud-muted cloud-indent">Loading accounts...</p>;
  if (count === 0) return <p className="cloud-muted cloud-indent">No accounts found</p>;
  return count === undefined ? null : children;
}

/** Folds or unfolds a session; an expired one cannot be unfolded. */
export function SessionChevron(props: {
  label: string;
  open: boolean;
  expired: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      className="cloud-chevron"
      aria-label={props.open ? `Collapse ${props.label}` : `Expand ${props.label}`}
      aria-expanded={props.open}
      disabled={props.expired}
      onClick={props.onToggle}
    >
      <ChevronRight size={14} aria-hidden="true" className={props.open ? "turned" : ""} />
    </button>
  );
}
