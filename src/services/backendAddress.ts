// The local backend's current port and the addresses built from it. The backend always listens on
// 127.0.0.1; only its port changes between runs, so every address is computed at the time of each call.

export const DEFAULT_BACKEND_PORT = 53727;

const BACKEND_HOST = "127.0.0.1";
const PORT_TEXT = /^[0-9]{1,5}$/;

/** A port from outside: an integer from 1 to 65535 (as a number, or as digits when allowText), else null. */
export function parsePort(value: unknown, allowText: boolean): number | null {
  let port: number;
  if (typeof value === "number") port = value;
  else if (allowText && typeof value === "string" && PORT_TEXT.test(value)) port = Number(value);
  else return null;
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
}

/**
 * The port at load: the page's "backendPort" parameter when present and not empty (an invalid one is not
 * replaced by the global), else the global mirror, else the default.
 */
export function resolveStartPort(search: string | undefined, globalPort: unknown): number {
  if (search === undefined) return DEFAULT_BACKEND_PORT;
  const fromAddress = new URLSearchParams(search).get("backendPort");
  if (fromAddress !== null && fromAddress !== "") return parsePort(fromAddress, true) ?? DEFAULT_BACKEND_PORT;
  if (globalPort === undefined || globalPort === null || globalPort === "" || globalPort === 0) {
    return DEFAULT_BACKEND_PORT;
  }
  return parsePort(globalPort, true) ?? DEFAULT_BACKEND_PORT;
}

let currentPort =
  typeof window === "undefined"
    ? DEFAULT_BACKEND_PORT
    : resolveStartPort(window.location.search, window.__MORVANE_BACKEND_PORT);

export function getBackendPort(): number {
  return currentPort;
}

/** Takes a port from the shell's port-change event; anything but an integer from 1 to 65535 is ignored. */
export function applyBackendPort(port: unknown): void {
  const accepted = parsePort(port, false);
  if (accepted === null) return;
  currentPort = accepted;
  if (typeof window !== "undefined") window.__MORVANE_BACKEND_PORT = accepted;
}

export function getBackendOrigin(): string {
  return `http://${BACKEND_HOST}:${currentPort}`;
}

export function getApiBaseUrl(): string {
  return `${getBackendOrigin()}/api/v1`;
}

export function getWebSocketUrl(): string {
  return `ws://${BACKEND_HOST}:${currentPort}/api/v1/ws`;
}
