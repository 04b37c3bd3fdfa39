// The redirect addresses registered for the desktop client: the shell's loopback callback on each port of
// the shared list.
import { ALLOWED_CALLBACK_PORTS } from "../common/callbackPorts.js";

export const REGISTERED_REDIRECT_URIS: ReadonlySet<string> = new Set(
  ALLOWED_CALLBACK_PORTS.map((port) => `http://127.0.0.1:${port}/callback`),
);
