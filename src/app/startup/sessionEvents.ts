// The window events that end or spoil a session, and what each does to the start-up root's state.
import { WINDOW_EVENTS } from "../../services/windowEvents";
import type { SessionState } from "./startupCheck";

export type SessionEventName =
  | typeof WINDOW_EVENTS.authRequired
  | typeof WINDOW_EVENTS.authLoggedOut
  | typeof WINDOW_EVENTS.authSessionError
  | typeof WINDOW_EVENTS.sessionInvalid;

export const SESSION_EVENTS: readonly SessionEventName[] = [
  WINDOW_EVENTS.authRequired,
  WINDOW_EVENTS.authLoggedOut,
  WINDOW_EVENTS.authSessionError,
  WINDOW_EVENTS.sessionInvalid,
];

export function applySessionEvent(state: SessionState, event: SessionEventName): SessionState {
  switch (event) {
    case WINDOW_EVENTS.authRequired:
    case WINDOW_EVENTS.authLoggedOut:
      return { ...state, signedIn: false, block: null };
    case WINDOW_EVENTS.authSessionError:
    case WINDOW_EVENTS.sessionInvalid:
      return { ...state, block: "session_error" };
  }
}
