// Slice 12: the AWS SSO sessions mirrored from the backend. Its actions come with the SSO manager.
import type { SliceFactory } from "../appState";
import type { SsoSession } from "../types";

export interface SsoSessionSlice {
  ssoSessions: SsoSession[];
  ssoSessionsLoading: boolean;
  ssoSessionsLoaded: boolean;
  /** The start URL of the account that the backend reports active. */
  activeSsoSession: string | null;
}

export const createSsoSessionSlice: SliceFactory<SsoSessionSlice> = () => () => ({
  ssoSessions: [],
  ssoSessionsLoading: false,
  ssoSessionsLoaded: false,
  activeSsoSession: null,
});
