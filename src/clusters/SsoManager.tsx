// Host of the AWS SSO manager until it lands: its button in the tab bar.
import { KeyRound } from "lucide-react";

export function SsoManager() {
  return (
    <button
      type="button"
      className="tab-bar-control"
      data-host="SsoManager"
      aria-label="SSO Accounts"
      title="SSO Accounts"
    >
      <KeyRound size={14} aria-hidden="true" />
    </button>
  );
}
