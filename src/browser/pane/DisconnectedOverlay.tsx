// The card over a list body while the backend or the live socket is away; the cluster's own error pane
// speaks for a cluster with an error instead.
import { useShallow } from "zustand/react/shallow";
import { useBrowserStore } from "../browserServices";

/**
 * Decides from the store's connection state whether a warning covers the list and what it says.
 * The choice is a pure function whose checks run in order of precedence; the component calls it
 * inside its store selector and renders nothing when it gives null.
 */
interface OverlayCase {
  title: string;
  message: string;
  icon: string;
  spinning: boolean;
}

export function overlayCase(
  overall: string,
  backendState: string,
  websocketState: string,
  hasClusterError: boolean,
): OverlayCase | null {
  if (hasClusterError || overall === "connected") return null;
  // Tested before the socket: when both are disconnected, the card names the backend and does not
  // promise a reconnect.
  if (backendState === "disconnected")
    return {
      title: "Backend Offline",
      message: "Unable to connect to Morvane backend. Displayed data may be stale.",
      icon: "⚠",
      spinning: false,
    };
  if (websocketState === "disconnected")
    return {
      title: "Connection Lost",
      message: "Real-time updates paused. Reconnecting...",
      icon: "↻",
      spinning: true,
    };
  if (websocketState === "reconnecting" || websocketState === "connecting")
    return { title: "Reconnecting", message: "Restoring connection to server...", icon: "↻", spinning: true };
  // Reached when the overall state is not connected but neither part matches a case above; no card
  // is shown then.
  return null;
}

export function DisconnectedOverlay({ cluster }: { cluster: string | null }) {
  const useStore = useBrowserStore();
  // overlayCase builds a new object on each call, so the results are compared field by field; by
  // identity, each store change during an outage would look like a new card.
  const shown = useStore(
    useShallow((state) =>
      overlayCase(
        state.getOverallState(),
        state.backendState,
        state.websocketState,
        cluster !== null && Object.hasOwn(state.clusterErrors, cluster),
      ),
    ),
  );
  if (!shown) return null;
  return (
    <div className="disconnected-overlay" role="alert">
      <div className="disconnected-card">
        <span className={`disconnected-icon${shown.spinning ? " spinning" : ""}`} aria-hidden="true">
          {shown.icon}
        </span>
        <strong className="disconnected-title">{shown.title}</strong>
        <span className="disconnected-message">{shown.message}</span>
      </div>
    </div>
  );
}
