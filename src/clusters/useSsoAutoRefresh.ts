// Renews, while the main screen is shown, every AWS SSO session that is about to expire. A renewal that
// fails, or that records no new expiry, waits twice as long before the next try, up to an hour.
import { useEffect, useRef } from "react";
import { describeError } from "../services/safeText";
import type { AppStore } from "../store";
import { useClusterStore } from "./clusterStore";
import { useSsoSessionsLoad } from "./ssoModel";

export const SSO_REFRESH_CHECK_INTERVAL_MS = 60_000;
export const SSO_REFRESH_WINDOW_MS = 300_000;
/** The first cool-down after a renewal, and the longest one after failures in a row. */
export const SSO_REFRESH_COOLDOWN_MS = 300_000;
export const SSO_REFRESH_MAX_COOLDOWN_MS = 3_600_000;

/** The renewals of one main screen: its cool-downs and their timers, all ended by `close`. */
export class SsoAutoRefresher {
  private readonly coolingDown = new Set<string>();
  /** Start URL → the cool-down that follows its next renewal. */
  private readonly nextCooldown = new Map<string, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(private readonly store: AppStore) {}

  async check(): Promise<void> {
    const now = Date.now();
    for (const session of this.store.getState().ssoSessions) {
      if (this.closed) return;
      const { startUrl } = session;
      if (session.expiresAt - now > SSO_REFRESH_WINDOW_MS || this.coolingDown.has(startUrl)) continue;
      this.coolingDown.add(startUrl);
      let renewed = false;
      try {
        await this.store.getState().refreshSsoSession(startUrl, session.region);
        const after = this.store.getState().ssoSessions.find((listed) => listed.startUrl === startUrl);
        // A sign-in that gave no expiry leaves the old one, and counts as failed.
        renewed = after !== undefined && after.expiresAt !== session.expiresAt;
      } catch (error) {
        console.error(`[SSO Auto-Refresh] Failed to start login for ${startUrl}:`, describeError(error));
      }
      const cooldown = renewed
        ? SSO_REFRESH_COOLDOWN_MS
        : (this.nextCooldown.get(startUrl) ?? SSO_REFRESH_COOLDOWN_MS);
      if (renewed) this.nextCooldown.delete(startUrl);
      else this.nextCooldown.set(startUrl, Math.min(cooldown * 2, SSO_REFRESH_MAX_COOLDOWN_MS));
      if (this.closed) return;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.coolingDown.delete(startUrl);
      }, cooldown);
      this.timers.add(timer);
    }
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

export function useSsoAutoRefresh(): void {
  const store = useClusterStore();
  const sessions = store((state) => state.ssoSessions);
  const loaded = store((state) => state.ssoSessionsLoaded);
  const refresher = useRef<SsoAutoRefresher | null>(null);

  useEffect(() => {
    const own = new SsoAutoRefresher(store);
    refresher.current = own;
    return () => {
      own.close();
      if (refresher.current === own) refresher.current = null;
    };
  }, [store]);

  useSsoSessionsLoad(store);

  useEffect(() => {
    if (!loaded || sessions.length === 0) return;
    const check = () => void refresher.current?.check();
    check();
    const timer = setInterval(check, SSO_REFRESH_CHECK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [loaded, sessions]);
}
