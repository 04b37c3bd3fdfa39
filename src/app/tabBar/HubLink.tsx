// The product's mark and name before the tabs; opens the account hub.
import { authService } from "../../services/authService";
import { Tooltip } from "../../ui";
import { openExternalAddress } from "../startup/externalAddress";

/**
 * The address is asked for at each click and not while drawing, so a click uses the answer valid
 * at that time. A caller can pass its own hubUrl in place of the service's.
 */
export function HubLink({ hubUrl = () => authService.getHubUrl() }: { hubUrl?: () => string }) {
  return (
    <Tooltip content="Go to Morvane Hub">
      <button
        type="button"
        className="tab-bar-hub-link"
        aria-label="Go to Morvane Hub"
        onClick={() => void openExternalAddress(hubUrl())}
      >
        <span className="tab-bar-hub-mark" aria-hidden="true">
          M
        </span>
        <span className="tab-bar-hub-name">Morvane</span>
      </button>
    </Tooltip>
  );
}
