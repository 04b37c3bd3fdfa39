// The stand-in for `desktopBridge` when the page runs in an ordinary browser during development. Its
// placeholder credentials open nothing: no backend and no hub accepts them.
import type { PageDesktopBridge, TokenSet } from "../../../common/bridge";
import {
  getLocalErrorReportingLogsEnabled,
  setLocalErrorReportingLogsEnabled,
} from "../../services/logsSwitch";

export const PLACEHOLDER_TOKENS: Readonly<TokenSet> = {
  access_token: "sample-web-ticket",
  refresh_token: "sample-web-renewals",
  expires_in: 86400,
  token_type: "Bearer",
};
export const PLACEHOLDER_AUTH_CODE = "fake-auth";

export interface FallbackBridgeOptions {
  now?: () => number;
  openWindow?: (address: string) => void;
  console?: Pick<Console, "log">;
}

const noUnsubscribe = () => {};

/** Opens a page apart from this one: without `noopener` it could reach back into the page through `opener`. */
export function openWithoutOpener(
  address: string,
  open: Window["open"] = (...args) => window.open(...args),
): void {
  open(address, "_blank", "noopener,noreferrer");
}

export function createBrowserFallbackBridge(options: FallbackBridgeOptions = {}): PageDesktopBridge {
  const now = options.now ?? Date.now;
  const openWindow = options.openWindow ?? ((address: string) => openWithoutOpener(address));
  const output = options.console ?? console;
  const installedAt = now();
  let tokens: TokenSet | null = { ...PLACEHOLDER_TOKENS };
  let config: Record<string, unknown> = { token_obtained_at: installedAt, last_activity: installedAt };

  return {
    writeLog: async (message) => {
      output.log("[Log]", message);
    },
    onClearCache: () => noUnsubscribe,
    errorReporting: {
      getLogsEnabled: async () => getLocalErrorReportingLogsEnabled(),
      setLogsEnabled: async (enabled) => {
        setLocalErrorReportingLogsEnabled(enabled);
        return getLocalErrorReportingLogsEnabled();
      },
    },
    backend: { onPortChanged: () => noUnsubscribe },
    auth: {
      startCallbackServer: async () => ({ port: 0 }),
      waitForCallback: async () => PLACEHOLDER_AUTH_CODE,
      stopCallbackServer: async () => {},
      openExternal: async (address) => openWindow(address),
      storeTokens: async (given) => {
        tokens = { ...(tokens ?? {}), ...given };
        return true;
      },
      getStoredTokens: async () => (tokens ? { ...tokens } : null),
      setConfig: async (key, value) => {
        config = { ...config, [key]: value };
        return true;
      },
      getConfig: async (key) => config[key],
      // As the shell's store does, a sign-out forgets the tokens along with the times: a token kept
      // without its times would count as due for renewal at every look-up.
      clearConfig: async () => {
        config = {};
        tokens = null;
        return true;
      },
    },
  };
}

/** Installs the fallback when the page has no bridge; answers whether it did. */
export function installBrowserFallbackBridge(
  target: Window = window,
  options?: FallbackBridgeOptions,
): boolean {
  if (target.desktopBridge) return false;
  target.desktopBridge = createBrowserFallbackBridge(options);
  return true;
}
