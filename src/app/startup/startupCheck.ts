// The start-up check and the sign-in handler of the start-up root, apart from the views: wait for the
// backend, ask for a valid sign-in, and hold the user at the forced-update gate when the hub demands a
// newer version.
import type { PageDesktopBridge } from "../../../common/bridge";
import type { UserInfo } from "../../services/authService";
import { describeError } from "../../services/safeText";
import type { HubUserInfoReply } from "./hubUserInfo";
import { compareVersions } from "./versions";

export const BACKEND_START_LIMIT_MS = 30_000;
export const UNKNOWN_APP_VERSION = "0.0.0";
export const LOGIN_REJECTED_MESSAGE = "Authentication failed - please try again";

export type BlockReason = "update_required" | "session_error" | null;

export interface RequiredUpdateInfo {
  currentVersion: string;
  requiredVersion: string;
  latestVersion: string | null;
  message: string | null;
  downloadUrl: string | null;
}

/** What the start-up root shows, apart from its loading flag. */
export interface SessionState {
  signedIn: boolean | null;
  block: BlockReason;
  updateInfo: RequiredUpdateInfo | null;
}

export interface StartupServices {
  waitForBackend(timeoutMs: number): Promise<boolean>;
  isAuthenticated(): Promise<boolean>;
  getValidAccessToken(): Promise<string | null>;
  login(): Promise<unknown>;
  logout(): Promise<void>;
  fetchUserInfo(accessToken: string): Promise<HubUserInfoReply>;
  bridge(): PageDesktopBridge | undefined;
  console: Pick<Console, "error" | "warn">;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** The installed version from the shell's updater, or "0.0.0" when there is none or it fails. */
export async function installedVersion(services: StartupServices): Promise<string> {
  const getAppVersion = services.bridge()?.updater?.getAppVersion;
  if (typeof getAppVersion !== "function") return UNKNOWN_APP_VERSION;
  try {
    const version = await getAppVersion();
    return textOrNull(version) ?? UNKNOWN_APP_VERSION;
  } catch (error) {
    services.console.warn("[Auth] Failed to get app version:", describeError(error));
    return UNKNOWN_APP_VERSION;
  }
}

/** The update that blocks the user, when the hub names a minimum above the installed version. */
export async function forcedUpdate(
  info: UserInfo,
  services: StartupServices,
): Promise<RequiredUpdateInfo | null> {
  const required = textOrNull(info.min_app_version);
  if (!required) return null;
  const current = await installedVersion(services);
  if (compareVersions(current, required) >= 0) return null;
  return {
    currentVersion: current,
    requiredVersion: required,
    latestVersion: textOrNull(info.latest_app_version),
    message: textOrNull(info.update_message),
    downloadUrl: textOrNull(info.download_url),
  };
}

const SIGNED_OUT: SessionState = { signedIn: false, block: null, updateInfo: null };

function blockedBy(updateInfo: RequiredUpdateInfo): SessionState {
  return { signedIn: true, block: "update_required", updateInfo };
}

/** Runs once at start; never fails. */
export async function runStartupCheck(services: StartupServices): Promise<SessionState> {
  try {
    // Its answer is not needed: after the limit the sign-in question is asked all the same.
    await services.waitForBackend(BACKEND_START_LIMIT_MS);
    const signedIn = await services.isAuthenticated();
    if (signedIn) {
      const token = await services.getValidAccessToken();
      // The token went between the two reads: without it the forced-update gate cannot be asked, so the
      // check fails closed to the sign-in screen rather than letting the user past the gate.
      if (!token) return SIGNED_OUT;
      const reply = await services.fetchUserInfo(token);
      if (reply.kind === "rejected") {
        await services.logout();
        return SIGNED_OUT;
      }
      if (reply.kind === "ok") {
        const update = await forcedUpdate(reply.info, services);
        if (update) return blockedBy(update);
      }
    }
    return { signedIn, block: null, updateInfo: null };
  } catch (error) {
    services.console.error("[Auth] Auth check failed:", describeError(error));
    return SIGNED_OUT;
  }
}

/** The sign-in button's handler: signed in, or held at the update gate; fails with a message to show. */
export async function signInAtHub(services: StartupServices): Promise<SessionState> {
  try {
    await services.login();
    const token = await services.getValidAccessToken();
    // A fresh reply: what the hub said before this sign-in is never reused.
    const reply = token ? await services.fetchUserInfo(token) : ({ kind: "rejected", status: 401 } as const);
    if (reply.kind === "rejected") {
      services.console.error("[Auth] Token immediately rejected after login - possible Hub issue");
      await services.logout();
      throw new Error(LOGIN_REJECTED_MESSAGE);
    }
    if (reply.kind === "ok") {
      const update = await forcedUpdate(reply.info, services);
      if (update) return blockedBy(update);
    }
    return { signedIn: true, block: null, updateInfo: null };
  } catch (error) {
    services.console.error("[Auth] Login failed:", describeError(error));
    throw error;
  }
}
