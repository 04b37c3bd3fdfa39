// What the cloud discovery panel and the SSO manager share: the cloud client they call (a test's, or the
// window's), the rules of expiry, remaining time and start URLs, and removing a session safely.
import { createContext, useContext, useEffect } from "react";
import { type CloudApiClient, cloudApi } from "../services/cloudApi";
import { cutText } from "../services/safeText";
import { type AppStore, defaultSsoLabel, normalizeStartUrl, type SsoSession } from "../store";

export type CloudViewApi = Pick<
  CloudApiClient,
  | "listAWSProfiles"
  | "getAuthStatus"
  | "startAWSSSOLogin"
  | "getAWSSSOAccounts"
  | "discoverClustersStreaming"
  | "discoverClusters"
  | "getImportedClusterIDs"
  | "importCluster"
  | "batchImportClusters"
  | "getBatchImportStatus"
  | "getSSOActiveAccount"
  | "activateAWSSSOAccount"
  | "setSSOActiveAccount"
  | "deactivateAWSSSOAccount"
  | "clearSSOActiveAccount"
>;

export const CloudViewApiContext = createContext<CloudViewApi>(cloudApi);

export function useCloudViewApi(): CloudViewApi {
  return useContext(CloudViewApiContext);
}

/** Under this much time left a session is expiring. */
export const SESSION_EXPIRING_MS = 30 * 60 * 1000;

export const sessionExpired = (session: SsoSession, now: number): boolean => now > session.expiresAt;

export const sessionExpiring = (session: SsoSession, now: number): boolean =>
  !sessionExpired(session, now) && session.expiresAt - now < SESSION_EXPIRING_MS;

/** "Expired", else the whole hours and minutes left: "1h 30m", or "29m" under an hour. */
export function remainingTime(expiresAt: number, now: number): string {
  if (now > expiresAt) return "Expired";
  const minutes = Math.floor((expiresAt - now) / 60_000);
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours}h ${minutes % 60}m` : `${minutes}m`;
}

export const sameStartUrl = (a: string, b: string): boolean => normalizeStartUrl(a) === normalizeStartUrl(b);

/** The trimmed start URL when it is an absolute https address with a host and no credentials. */
export function checkStartUrlInput(text: string): { url: string } | { error: string } {
  const url = text.trim();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { error: "Enter the SSO start URL as a full https address" };
  }
  if (parsed.protocol !== "https:") return { error: "The SSO start URL must begin with https://" };
  if (parsed.hostname === "") return { error: "The SSO start URL needs a host name" };
  if (parsed.username !== "" || parsed.password !== "")
    return { error: "The SSO start URL must not hold a user name or password" };
  return { url };
}

/** The locale's text order of a field, missing values as empty. */
export function byText<T>(field: (item: T) => string | undefined): (a: T, b: T) => number {
  return (a, b) => (field(a) ?? "").localeCompare(field(b) ?? "");
}

export const shownLabel = (label: string | undefined, fallback = "SSO"): string =>
  label ? cutText(label) : fallback;

/** The session's expiry once a sign-in answered: none when the reply gives no `expiresIn`. */
export function expiryOf(reply: { expiresIn?: unknown } | null | undefined, now: number): number | null {
  const seconds = reply?.expiresIn;
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? now + seconds * 1000 : null;
}

/**
 * Removes a session; when it is the one of the active account, that account is deactivated and cleared
 * first, so that no role credentials of a forgotten session stay the default. Answers whether the active
 * account was cleared.
 */
export async function removeSessionSafely(
  cloud: CloudViewApi,
  store: AppStore,
  startUrl: string,
): Promise<boolean> {
  const active = await cloud.getSSOActiveAccount();
  let cleared = false;
  if (active && sameStartUrl(active.startUrl, startUrl)) {
    await cloud.deactivateAWSSSOAccount();
    await cloud.clearSSOActiveAccount();
    cleared = true;
  }
  await store.getState().removeSsoSession(startUrl);
  return cleared;
}

/**
 * Signs in to a start URL and records the session: a listed one takes the new expiry and keeps its label
 * and place; a new one is added with the expiry the reply gives, and must have been kept by the store.
 * Answers the start URL as listed.
 */
export async function signInAndRecord(
  cloud: CloudViewApi,
  store: AppStore,
  startUrl: string,
  region: string,
): Promise<string> {
  const listed = store.getState().ssoSessions.find((s) => sameStartUrl(s.startUrl, startUrl));
  if (listed) {
    await store.getState().refreshSsoSession(listed.startUrl, region);
    return listed.startUrl;
  }
  const expiresAt = expiryOf(await cloud.startAWSSSOLogin(startUrl, region), Date.now());
  if (expiresAt === null) throw new Error("The sign-in did not say how long it lasts; no session was added");
  await store.getState().addSsoSession({ startUrl, region, expiresAt, label: defaultSsoLabel(startUrl) });
  if (!store.getState().ssoSessions.some((s) => sameStartUrl(s.startUrl, startUrl))) {
    throw new Error("The session could not be saved");
  }
  return startUrl;
}

/**
 * Loads the sessions once, and again when the backend comes back: the store lets a failed load run again,
 * so loading whenever it is not loading would loop on a backend that refuses.
 */
export function useSsoSessionsLoad(store: AppStore): void {
  useEffect(() => {
    void store.getState().loadSsoSessions();
    const again = () => void store.getState().loadSsoSessions();
    window.addEventListener("connection:restored", again);
    return () => window.removeEventListener("connection:restored", again);
  }, [store]);
}
