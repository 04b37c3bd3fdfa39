// Slice 12: the AWS SSO sessions mirrored from the backend. A change shows at once and is sent after; when
// the backend refuses it, the change is undone and an error toast says why.

import type { SsoSession as BackendSsoSession } from "../../services/cloudApi";
import { cutText, describeError } from "../../services/safeText";
import type { SliceFactory } from "../appState";
import type { SsoSession } from "../types";

export interface SsoSessionSlice {
  ssoSessions: SsoSession[];
  ssoSessionsLoading: boolean;
  ssoSessionsLoaded: boolean;
  /** The start URL of the account that the backend reports active. */
  activeSsoSession: string | null;
  /** Nothing when a session of the same start URL is listed. */
  addSsoSession(session: SsoSession): Promise<void>;
  removeSsoSession(startUrl: string): Promise<void>;
  updateSsoSessionLabel(startUrl: string, label: string): Promise<void>;
  /** Loads once per run; a failed load may be tried again. */
  loadSsoSessions(): Promise<void>;
  /** Signs in to the session again; rejects on failure. */
  refreshSsoSession(startUrl: string, region: string): Promise<void>;
}

export const SSO_REFRESHED_EVENT = "sso:refreshed";
export const SSO_SAVE_FAILURE = "Failed to save SSO session to backend:";
export const SSO_DELETE_FAILURE = "Failed to delete SSO session from backend:";
export const SSO_LABEL_FAILURE = "Failed to update SSO session label:";
export const SSO_LOAD_FAILURE = "Failed to load SSO sessions:";
export const SSO_REFRESH_FAILURE = "Failed to refresh SSO session:";
export const SSO_SAVE_TOAST = "Failed to save SSO session";
export const SSO_DELETE_TOAST = "Failed to remove SSO session";
export const SSO_LABEL_TOAST = "Failed to rename SSO session";
export const SSO_REFRESH_TOAST = "Failed to store the refreshed SSO session";

/** Detail of "sso:refreshed". */
export interface SsoRefreshedEvent {
  startUrl: string;
  expiresAt: number;
}

/** The start URL without its fragment and trailing slashes: two sessions are the same when these agree. */
export function normalizeStartUrl(startUrl: string): string {
  let text: string;
  try {
    const url = new URL(startUrl);
    url.hash = "";
    text = url.toString();
  } catch {
    const fragment = startUrl.indexOf("#");
    text = fragment < 0 ? startUrl : startUrl.slice(0, fragment);
  }
  return text.replace(/\/+$/, "");
}

/** The first dot-separated part of the start URL's host name; the URL itself when it has none. */
export function defaultSsoLabel(startUrl: string): string {
  try {
    const host = new URL(startUrl).hostname.split(".")[0];
    if (host) return host;
  } catch {
    // Not a URL: the text names the session.
  }
  return startUrl;
}

/** The reply's `error` text when there is one, else the failure's message. */
function failureReason(error: unknown): string {
  const reply = (error as { response?: { data?: { error?: unknown } } } | null)?.response?.data?.error;
  return cutText(typeof reply === "string" && reply !== "" ? reply : describeError(error));
}

function fromBackend(session: BackendSsoSession): SsoSession {
  return {
    startUrl: session.startUrl,
    region: session.region,
    expiresAt: session.expiresAt,
    label: session.label || defaultSsoLabel(session.startUrl),
  };
}

export const createSsoSessionSlice: SliceFactory<SsoSessionSlice> = (context) => (set, get) => {
  const sameUrl = (startUrl: string) => {
    const wanted = normalizeStartUrl(startUrl);
    return (session: SsoSession) => normalizeStartUrl(session.startUrl) === wanted;
  };
  const reportFailure = (logText: string, toastText: string, error: unknown) => {
    context.console.error(logText, describeError(error));
    get().addToast({ type: "error", message: `${toastText}: ${failureReason(error)}` });
  };
  /** Gives matching sessions their old values back, unless they were changed again meanwhile. */
  const restore = (startUrl: string, field: "label" | "expiresAt", changed: unknown, previous: unknown) => {
    const matches = sameUrl(startUrl);
    set({
      ssoSessions: get().ssoSessions.map((session) =>
        matches(session) && session[field] === changed ? { ...session, [field]: previous } : session,
      ),
    });
  };

  return {
    ssoSessions: [],
    ssoSessionsLoading: false,
    ssoSessionsLoaded: false,
    activeSsoSession: null,

    async addSsoSession(session) {
      if (get().ssoSessions.some(sameUrl(session.startUrl))) return;
      set({ ssoSessions: [...get().ssoSessions, session] });
      try {
        await context.api.saveSSOSession(
          session.startUrl,
          session.region,
          session.label ?? "",
          session.expiresAt,
        );
      } catch (error) {
        set({ ssoSessions: get().ssoSessions.filter((listed) => listed !== session) });
        reportFailure(SSO_SAVE_FAILURE, SSO_SAVE_TOAST, error);
      }
    },

    async removeSsoSession(startUrl) {
      const matches = sameUrl(startUrl);
      const before = get().ssoSessions;
      const removed = before.filter(matches);
      const active = get().activeSsoSession;
      const activeCleared = active !== null && normalizeStartUrl(active) === normalizeStartUrl(startUrl);
      set({
        ssoSessions: before.filter((session) => !matches(session)),
        ...(activeCleared ? { activeSsoSession: null } : {}),
      });
      try {
        await context.api.deleteSSOSession(startUrl);
      } catch (error) {
        // Back at their old places, unless the same session was listed again meanwhile.
        const now = get().ssoSessions;
        if (!now.some(matches)) {
          const restored = [...now];
          for (const session of removed)
            restored.splice(Math.min(before.indexOf(session), restored.length), 0, session);
          set({ ssoSessions: restored });
        }
        if (activeCleared && get().activeSsoSession === null) set({ activeSsoSession: active });
        reportFailure(SSO_DELETE_FAILURE, SSO_DELETE_TOAST, error);
      }
    },

    async updateSsoSessionLabel(startUrl, label) {
      const matches = sameUrl(startUrl);
      const previous = get().ssoSessions.find(matches)?.label;
      set({
        ssoSessions: get().ssoSessions.map((session) => (matches(session) ? { ...session, label } : session)),
      });
      try {
        await context.api.updateSSOSessionLabel(startUrl, label);
      } catch (error) {
        if (previous !== undefined) restore(startUrl, "label", label, previous);
        reportFailure(SSO_LABEL_FAILURE, SSO_LABEL_TOAST, error);
      }
    },

    async loadSsoSessions() {
      if (get().ssoSessionsLoaded) return;
      set({ ssoSessionsLoading: true });
      try {
        const sessions = (await context.api.getAWSSSOSessions()).map(fromBackend);
        const account = await context.api.getSSOActiveAccount();
        set({
          ssoSessions: sessions,
          activeSsoSession: typeof account?.startUrl === "string" ? account.startUrl : null,
          ssoSessionsLoaded: true,
        });
      } catch (error) {
        // Not marked loaded, so that the next call tries again.
        context.console.error(SSO_LOAD_FAILURE, describeError(error));
      } finally {
        set({ ssoSessionsLoading: false });
      }
    },

    async refreshSsoSession(startUrl, region) {
      try {
        const reply = await context.api.startAWSSSOLogin(startUrl, region);
        const expiresIn = reply?.expiresIn;
        if (typeof expiresIn !== "number" || !Number.isFinite(expiresIn)) return;
        const expiresAt = context.clock.now() + expiresIn * 1000;
        const matches = sameUrl(startUrl);
        const listed = get().ssoSessions.find(matches);
        set({
          ssoSessions: get().ssoSessions.map((session) =>
            matches(session) ? { ...session, expiresAt } : session,
          ),
        });
        // The stored record keeps its label: an empty one would rename the session on the next load.
        const label = listed?.label || defaultSsoLabel(startUrl);
        try {
          await context.api.saveSSOSession(startUrl, region, label, expiresAt);
        } catch (error) {
          if (listed) restore(startUrl, "expiresAt", expiresAt, listed.expiresAt);
          get().addToast({ type: "error", message: `${SSO_REFRESH_TOAST}: ${failureReason(error)}` });
          throw error;
        }
        const detail: SsoRefreshedEvent = { startUrl, expiresAt };
        context.events.dispatchEvent(new CustomEvent(SSO_REFRESHED_EVENT, { detail }));
      } catch (error) {
        context.console.error(SSO_REFRESH_FAILURE, describeError(error));
        throw error;
      }
    },
  };
};
