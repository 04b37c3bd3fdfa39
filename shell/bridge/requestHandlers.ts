// What the main process answers on each request channel that the shell itself serves.
import type { AuthStore } from "../auth/authStore.js";
import type { CallbackServer } from "../auth/callbackServer.js";
import type { SettingsStore } from "../store/settingsStore.js";
import type { TrayController } from "../tray/tray.js";
import type { AutoUpdater } from "../updater/autoUpdater.js";
import type { BridgeRequestHandlers } from "./bridgeHost.js";

/**
 * What the request handlers work with, handed in by the caller, so this module creates no service
 * itself.
 */
export interface ShellServices {
  writeLog: (message: string) => void;
  /** Development runs keep the page's log lines; production drops them (the shell's own lines stay). */
  keepPageLogLines: boolean;
  settingsStore: SettingsStore;
  /**
   * Given unchanged to the page that asks. The sender check is made by installBridge before a
   * handler runs, so the handlers do not repeat it.
   */
  sessionSecret: string;
  callbackServer: CallbackServer;
  authStore: AuthStore;
  openExternal: (url: string) => Promise<void>;
  autoUpdater: AutoUpdater;
  tray: TrayController;
}

/**
 * Arguments arrive from the page with no type guaranteed at run time. A wrong one throws, which
 * rejects the page's request: a missing state gives "The state must be text".
 */
function text(value: unknown, name: string): string {
  if (typeof value !== "string") throw new Error(`${name} must be text`);
  return value;
}

/**
 * Cuts at whichever of ? and # comes first, so "/login?state=1#top" becomes "/login"; an address
 * with neither is returned whole.
 */
function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/**
 * Maps channel names to calls on the services; installBridge passes results and errors back to the
 * page. Arguments that do not go through text() are handed on as unknown values.
 */
export function buildRequestHandlers(services: ShellServices): BridgeRequestHandlers {
  const { writeLog, settingsStore, callbackServer, authStore, autoUpdater, tray } = services;
  return {
    "write-log": (message) => {
      // When the lines are not kept, the request still succeeds, so the page needs no check of its
      // own.
      if (services.keepPageLogLines) writeLog(String(message));
    },
    "errorReporting:getLogsEnabled": () => settingsStore.getErrorReportingLogsEnabled(),
    "errorReporting:setLogsEnabled": (enabled) => settingsStore.setErrorReportingLogsEnabled(enabled),
    "security:getSessionSecret": () => services.sessionSecret,
    "auth:startCallbackServer": (state, hubAddress) =>
      callbackServer.start(text(state, "The state"), typeof hubAddress === "string" ? hubAddress : undefined),
    "auth:waitForCallback": () => callbackServer.waitForCallback(),
    "auth:stopCallbackServer": () => callbackServer.stop(),
    "auth:openExternal": async (url) => {
      // The sign-in address carries the state and the code challenge in its query.
      writeLog(
        `[Auth] Opening default browser for authentication: ${withoutQuery(text(url, "The address"))}`,
      );
      // The browser needs the full address; only the log line is shortened. An address that is not
      // text throws before either happens.
      await services.openExternal(text(url, "The address"));
    },
    "auth:storeTokens": (tokens) => authStore.storeTokens(tokens),
    "auth:getStoredTokens": () => authStore.getStoredTokens(),
    "auth:setConfig": (key, value) => authStore.setConfig(key, value),
    "auth:getConfig": (key) => authStore.getConfig(key),
    "auth:clearConfig": () => authStore.clearConfig(),
    "updater:getAppVersion": () => autoUpdater.getAppVersion(),
    "updater:checkForUpdates": () => autoUpdater.checkForUpdates(),
    "updater:downloadUpdate": () => autoUpdater.downloadUpdate(),
    "updater:installUpdate": () => autoUpdater.installUpdate(),
    "updater:getDownloadProgress": () => autoUpdater.getDownloadProgress(),
    "tray:updateTabs": (tabs) => tray.updateTabs(tabs),
    "tray:updateSSOSessions": (sessions) => tray.updateSSOSessions(sessions),
    "tray:updateSSOAccounts": (accounts, active) => tray.updateSSOAccounts(accounts, active),
  };
}
