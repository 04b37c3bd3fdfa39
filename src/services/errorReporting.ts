// The one door to the error-reporting service. Nothing is connected yet; the entry installs a reporter
// once the client is set up, and until then reports go nowhere.

export type ReportLevel = "error" | "warning" | "info";

export interface ReportDetails {
  tags?: Record<string, string>;
  contexts?: Record<string, Record<string, unknown>>;
  extra?: Record<string, unknown>;
}

export interface ReportingUser {
  id: string;
  email?: string;
  username?: string;
}

export interface ErrorReporter {
  reportError(error: unknown, details?: ReportDetails): void;
  reportMessage(message: string, level: ReportLevel, details?: ReportDetails): void;
  setUser(user: ReportingUser | null): void;
}

let installed: ErrorReporter | null = null;

export function setErrorReporter(reporter: ErrorReporter | null): void {
  installed = reporter;
}

// A failing reporter must never break the code that reports.
export function reportError(error: unknown, details?: ReportDetails): void {
  try {
    installed?.reportError(error, details);
  } catch {
    // ignored on purpose
  }
}

export function reportMessage(message: string, level: ReportLevel, details?: ReportDetails): void {
  try {
    installed?.reportMessage(message, level, details);
  } catch {
    // ignored on purpose
  }
}

export function setReportingUser(user: ReportingUser | null): void {
  try {
    installed?.setUser(user);
  } catch {
    // ignored on purpose
  }
}

/** Forwards to whatever reporter is installed at the time of each call. */
export const errorReporting: ErrorReporter = {
  reportError,
  reportMessage,
  setUser: setReportingUser,
};
