// A spoilt session on purpose, for demos and browser tests: from a given time after the start, the backend
// answers as it does for a session that cannot go on ("invalid": 403 "invalid_session" and an "auth_error"
// frame on the socket) or for a session secret that must be fetched again ("refresh": 403
// "session_refresh_required"), so that the window's session-error screen can be reached in a real run.
import { type HttpError, invalidSession, sessionRefreshRequired } from "./replies.js";

export const ENV_SESSION_FAULT = "MORVANE_DEMO_SESSION_FAULT";

export type SessionFaultKind = "invalid" | "refresh";

export interface SessionFaultSetting {
  readonly kind: SessionFaultKind;
  /** From how long after the start the session is spoilt. */
  readonly afterMs: number;
}

export const SESSION_FAULT_FRAME = {
  type: "auth_error",
  error: "invalid_session",
  message: "The session can no longer be used; sign in again",
} as const;

const SETTING = /^(invalid|refresh)(?::(\d{1,6}))?$/;

/**
 * "invalid" or "refresh", optionally followed by ":<seconds>" (0 when left out); absent or empty: no fault.
 * Anything else is an error that names the setting.
 */
export function parseSessionFault(value: string | undefined): SessionFaultSetting | null {
  const text = (value ?? "").trim();
  if (text === "") return null;
  const match = SETTING.exec(text);
  if (!match) {
    throw new Error(
      `${ENV_SESSION_FAULT} must be "invalid" or "refresh", optionally followed by ":<seconds>", not ${JSON.stringify(text.slice(0, 40))}`,
    );
  }
  return { kind: match[1] as SessionFaultKind, afterMs: Number(match[2] ?? "0") * 1000 };
}

export class SessionFault {
  private readonly spoiltAt: number;

  constructor(
    readonly setting: SessionFaultSetting,
    private readonly now: () => number = Date.now,
  ) {
    this.spoiltAt = now() + setting.afterMs;
  }

  get isActive(): boolean {
    return this.now() >= this.spoiltAt;
  }

  /** How long until the session is spoilt; 0 once it is. */
  get remainingMs(): number {
    return Math.max(0, this.spoiltAt - this.now());
  }

  /** The refusal every signed-in request gets from now on, or null while the session is still good. */
  requestRefusal(): HttpError | null {
    if (!this.isActive) return null;
    return this.setting.kind === "invalid" ? invalidSession() : sessionRefreshRequired();
  }

  /** The frame a signed-in socket gets from now on, or null; a secret to fetch again concerns requests only. */
  socketFrame(): typeof SESSION_FAULT_FRAME | null {
    return this.isActive && this.setting.kind === "invalid" ? SESSION_FAULT_FRAME : null;
  }
}
