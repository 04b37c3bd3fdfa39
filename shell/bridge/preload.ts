// The page side of the bridge: `desktopBridge`, built from the channel table before any page script runs.
import { BRIDGE_TABLE, createDesktopBridge } from "../../common/bridge.js";

/**
 * Source for the window's preload; it runs with the platform's `transport` in scope. A development run
 * also gets `devBridge`, whose log lines go to the development log; production pages never have it.
 */
export function buildBridgePreload(options: { dev?: boolean } = {}): string {
  const devBridge = options.dev
    ? `
Object.defineProperty(window, "devBridge", {
  value: Object.freeze({ isDev: true, log: (line) => window.desktopBridge.writeLog(String(line)) }),
  enumerable: true,
  configurable: false,
  writable: false,
});
`
    : "";
  return `
const createDesktopBridge = ${createDesktopBridge.toString()};
const freeze = (value) => {
  for (const member of Object.values(value)) if (member && typeof member === "object") freeze(member);
  return Object.freeze(value);
};
Object.defineProperty(window, "desktopBridge", {
  value: freeze(createDesktopBridge(transport, ${JSON.stringify(BRIDGE_TABLE)})),
  enumerable: true,
  configurable: false,
  writable: false,
});
${devBridge}`;
}
