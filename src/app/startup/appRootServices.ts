// What the start-up root talks to, with the renderer's shared services as the defaults.
import type { PageDesktopBridge } from "../../../common/bridge";
import { authService } from "../../services/authService";
import { connectionManager } from "../../services/connectionManager";
import { currentDesktopBridge } from "../../services/globals";
import { httpClient } from "../../services/httpClient";
import { defaultDownloadUrl, detectPlatform } from "./downloadAddress";
import { openExternalAddress } from "./externalAddress";
import { fetchHubUserInfo } from "./hubUserInfo";
import type { StartupServices } from "./startupCheck";

export interface AppRootServices extends StartupServices {
  /** Where the session events arrive: the window. */
  events: EventTarget;
  hubUrl(): string;
  clearCache(): void;
  /** Opens an address in the system browser; false when it was refused. */
  openExternal(address: string | null | undefined): Promise<boolean>;
  defaultDownloadUrl(): Promise<string>;
}

export function createAppRootServices(
  bridge: () => PageDesktopBridge | undefined = currentDesktopBridge,
): AppRootServices {
  return {
    waitForBackend: (timeoutMs) => connectionManager.waitForBackend(timeoutMs),
    isAuthenticated: () => authService.isAuthenticated(),
    getValidAccessToken: () => authService.getValidAccessToken(),
    login: () => authService.login(),
    logout: () => authService.logout(),
    fetchUserInfo: (token) => fetchHubUserInfo(authService.getHubUrl(), token),
    bridge,
    console,
    events: window,
    hubUrl: () => authService.getHubUrl(),
    clearCache: () => httpClient.clearCache(),
    openExternal: (address) => openExternalAddress(address, { bridge }),
    defaultDownloadUrl: async () => defaultDownloadUrl(await detectPlatform()),
  };
}
