// The badge of a lost or pending backend connection; nothing while both links are up.
import { useLayoutStore } from "../layout/layoutStore";
import { connectionBadge, connectionTooltip } from "./connectionStatus";

export function ConnectionStatusIndicator() {
  const store = useLayoutStore();
  const backend = store((state) => state.backendState);
  const socket = store((state) => state.websocketState);
  const badge = connectionBadge(backend, socket, store.getState().getOverallState());
  if (!badge) return null;
  return (
    <output
      className={`connection-status connection-status-${badge.style}`}
      title={connectionTooltip(backend, socket)}
    >
      <span className="connection-status-icon" aria-hidden="true">
        {badge.icon}
      </span>
      {badge.label}
    </output>
  );
}
