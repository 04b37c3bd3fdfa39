// Links in views (answers of the assistant, documentation links) open in the system browser through the
// one address check of the window; a refused address is logged and opens nothing.
import { type ExternalOpener, openExternalAddress } from "../services/externalAddress";

/** Opens the address outside the window; false when it was refused. */
export function openExternalLink(address: unknown, opener: ExternalOpener = {}): Promise<boolean> {
  return openExternalAddress(address, { logPrefix: "[Link]", ...opener });
}
