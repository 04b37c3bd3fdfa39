// Addresses that the window opens in the system browser: https only, or plain http on loopback for the
// local stand-ins. Anything else (file:, javascript:, plain http elsewhere) is refused.
import type { PageDesktopBridge } from "../../common/bridge";
import { currentDesktopBridge } from "./globals";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

export function isAllowedExternalAddress(address: unknown): address is string {
  if (typeof address !== "string") return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
}

export interface ExternalOpener {
  bridge?: () => PageDesktopBridge | undefined;
  openWindow?: (address: string) => void;
  console?: Pick<Console, "warn">;
  /** Names the caller in the refusal's log line. */
  logPrefix?: string;
}

/** Opens the address with the shell's browser, or a new window outside it; false when it was refused. */
export async function openExternalAddress(address: unknown, opener: ExternalOpener = {}): Promise<boolean> {
  const output = opener.console ?? console;
  if (!isAllowedExternalAddress(address)) {
    output.warn(
      `${opener.logPrefix ?? "[Auth]"} Refused to open an address that is not https:`,
      String(address).slice(0, 200),
    );
    return false;
  }
  const openExternal = (opener.bridge ?? currentDesktopBridge)()?.auth?.openExternal;
  if (typeof openExternal === "function") await openExternal(address);
  else (opener.openWindow ?? ((target: string) => void window.open(target, "_blank", "noopener")))(address);
  return true;
}
