// The shell's side of the bridge: one handler per request channel of the table, answering only the main
// window's page.
import { BRIDGE_REQUEST_CHANNELS } from "../../common/bridge.js";
import type { BridgeSender, ShellPlatform } from "../platform/port.js";
import { buildBridgePreload } from "./preload.js";

export type BridgeRequestChannelName = (typeof BRIDGE_REQUEST_CHANNELS)[number]["channel"];

export type BridgeRequestHandlers = Partial<
  Record<BridgeRequestChannelName, (...args: unknown[]) => unknown | Promise<unknown>>
>;

export const BRIDGE_REFUSED = "Bridge request refused";

export interface BridgeHostOptions {
  /** The main window's page of the application's own origin; nobody else is answered. */
  isAllowedSender: (sender: BridgeSender) => boolean;
  handlers: BridgeRequestHandlers;
  log: (line: string) => void;
  /** A development run: the page also gets the development bridge. */
  dev?: boolean;
}

export function installBridge(platform: ShellPlatform, options: BridgeHostOptions): void {
  platform.bridge.setPreloadScript(buildBridgePreload({ dev: options.dev === true }));
  for (const { channel } of BRIDGE_REQUEST_CHANNELS) {
    platform.bridge.handle(channel, async (sender, args) => {
      if (!options.isAllowedSender(sender)) {
        options.log(`[Window] Refused the bridge request ${channel} of a page that is not the application's`);
        throw new Error(BRIDGE_REFUSED);
      }
      const handler = options.handlers[channel];
      if (!handler) throw new Error(`${channel} is not available`);
      return handler(...args);
    });
  }
}
