// The badge of a lost or pending backend connection: which row of the table applies, if any.
import type { ConnectionState } from "../../store";

export interface ConnectionBadge {
  icon: string;
  label: string;
  style: "disconnected" | "reconnecting" | "connecting";
}

/** The first row that matches; nothing while both are connected. */
export function connectionBadge(
  backend: ConnectionState,
  socket: ConnectionState,
  overall: ConnectionState,
): ConnectionBadge | null {
  if (overall === "connected") return null;
  if (backend === "disconnected") return { icon: "●", label: "Backend offline", style: "disconnected" };
  if (socket === "disconnected") return { icon: "●", label: "Disconnected", style: "disconnected" };
  if (overall === "reconnecting") return { icon: "↻", label: "Reconnecting", style: "reconnecting" };
  return { icon: "◐", label: "Connecting", style: "connecting" };
}

export const connectionTooltip = (backend: ConnectionState, socket: ConnectionState) =>
  `Backend: ${backend}, WebSocket: ${socket}`;
