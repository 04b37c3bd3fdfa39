// Globals the page shares with the shell and the developer tools, typed in one place.
import type { DevBridge, PageDesktopBridge } from "../../common/bridge";

declare global {
  interface Window {
    /** Placed by the shell before any page script runs; absent in a plain browser until the entry's fallback. */
    desktopBridge?: PageDesktopBridge;
    /** Present only in development runs. */
    devBridge?: DevBridge;
    /** Mirror of the backend's current port. */
    __MORVANE_BACKEND_PORT?: number;
    /** Durations in ms of the last successful backend replies, oldest first. */
    __apiPerformance?: number[];
    __cacheHits?: number;
    __cacheMisses?: number;
  }
}

/** The bridge as it stands now: the entry may install a fallback after the services were created. */
export function currentDesktopBridge(): PageDesktopBridge | undefined {
  return typeof window === "undefined" ? undefined : window.desktopBridge;
}

export function currentDevBridge(): DevBridge | undefined {
  return typeof window === "undefined" ? undefined : window.devBridge;
}
