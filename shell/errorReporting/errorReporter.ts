// The main process's error reporting: Sentry's Node client, started in production when the DSN setting is
// present, with two contexts on every event, the user from the stored token and an offline queue on disk.
// Every event, breadcrumb and log line is scrubbed of secrets and home folders before it leaves.
import * as Sentry from "@sentry/node";
import type { Redactor } from "./redaction.js";
import { makeQueuedTransport, ReportQueue } from "./reportQueue.js";

export type ReportLevel = "debug" | "info" | "warning" | "error" | "fatal";

export interface ReportOptions {
  level?: ReportLevel;
  tags?: Record<string, string>;
  contexts?: Record<string, Record<string, unknown>>;
  fingerprint?: string[];
}

export interface BreadcrumbOptions {
  category: string;
  message: string;
  level: ReportLevel;
  data?: Record<string, unknown>;
}

export interface ReportUser {
  id?: string;
  email?: string;
  username?: string;
}

/** What every event says about where and on what the application runs. */
export interface AppLocation {
  appPath: string;
  resourcesPath: string;
  isTranslocated: boolean;
  isInApplications: boolean;
  platform: string;
  arch: string;
  runtimeVersion: string;
  platformVersion: string;
}

export interface ErrorReportingSettings {
  dsn: string;
  /** "morvane@<version>"; the backend gets the same text in SENTRY_RELEASE. */
  release: string;
  environment: string;
  /** The settings switch as it was at start; a later change applies at the next start. */
  logsEnabled: boolean;
  userDataDir: string;
  location: AppLocation;
  now?: () => number;
}

export const SAMPLE_RATE = 1.0;
export const TRACES_SAMPLE_RATE = 0.5;

/**
 * Left out: the main process handles uncaught failures itself (it logs them, reports them and keeps
 * running), and every crash of the backend is a report of its own even when the last one read the same.
 */
const LEFT_OUT_INTEGRATIONS: ReadonlySet<string> = new Set([
  "OnUncaughtException",
  "OnUnhandledRejection",
  "Dedupe",
]);

type SentryEvent = Sentry.Event;

/** Sets the contexts `app_location` and `system` on the event; the client's last step before sending. */
export function addErrorReportContexts<E extends SentryEvent>(event: E, location: AppLocation): E {
  event.contexts = {
    ...event.contexts,
    app_location: {
      path: location.appPath,
      is_translocated: location.isTranslocated,
      is_in_applications: location.isInApplications,
      resources_path: location.resourcesPath,
    },
    system: {
      platform: location.platform,
      arch: location.arch,
      runtime_version: location.runtimeVersion,
      platform_version: location.platformVersion,
    },
  };
  return event;
}

export class ErrorReporter {
  private started = false;
  private logsEnabled = false;

  constructor(private readonly redactor: Redactor) {}

  get isEnabled(): boolean {
    return this.started;
  }

  start(settings: ErrorReportingSettings): void {
    if (this.started) return;
    const scrubEvent = <E extends SentryEvent>(event: E): E => {
      // The SDK's own bookkeeping never leaves the process and holds live objects.
      const { sdkProcessingMetadata, ...rest } = addErrorReportContexts(event, settings.location);
      return { ...this.redactor.scrubValue(rest), sdkProcessingMetadata } as E;
    };
    Sentry.init({
      dsn: settings.dsn,
      release: settings.release,
      environment: settings.environment,
      sampleRate: SAMPLE_RATE,
      tracesSampleRate: TRACES_SAMPLE_RATE,
      transport: makeQueuedTransport(new ReportQueue(settings.userDataDir, settings.now)),
      integrations: (defaults) =>
        defaults.filter((integration) => !LEFT_OUT_INTEGRATIONS.has(integration.name)),
      beforeSend: (event) => scrubEvent(event),
      beforeSendTransaction: (event) => scrubEvent(event),
      beforeSendSpan: (span) => this.redactor.scrubValue(span),
      beforeBreadcrumb: (breadcrumb) => this.redactor.scrubValue(breadcrumb),
      beforeSendLog: (log) => this.redactor.scrubValue(log),
    });
    this.started = true;
    this.logsEnabled = settings.logsEnabled;
  }

  captureMessage(message: string, options: ReportOptions = {}): void {
    if (!this.started) return;
    Sentry.captureMessage(message, {
      level: options.level ?? "info",
      ...(options.tags ? { tags: options.tags } : {}),
      ...(options.contexts ? { contexts: options.contexts } : {}),
      ...(options.fingerprint ? { fingerprint: options.fingerprint } : {}),
    });
  }

  captureException(error: unknown, options: ReportOptions = {}): void {
    if (!this.started) return;
    Sentry.captureException(error, {
      ...(options.level ? { level: options.level } : {}),
      ...(options.tags ? { tags: options.tags } : {}),
      ...(options.contexts ? { contexts: options.contexts } : {}),
      ...(options.fingerprint ? { fingerprint: options.fingerprint } : {}),
    });
  }

  addBreadcrumb(breadcrumb: BreadcrumbOptions): void {
    if (!this.started) return;
    Sentry.addBreadcrumb(breadcrumb);
  }

  setUser(user: ReportUser | null): void {
    if (!this.started) return;
    Sentry.setUser(user ? { ...user } : null);
  }

  /** Forwards one of the shell's log lines, when the switch was on at start. */
  forwardLog(line: string): void {
    if (!this.started || !this.logsEnabled) return;
    if (line.includes("[ERROR]")) Sentry.logger.error(line);
    else Sentry.logger.info(line);
  }

  /** Waits until what was reported has gone out (or waits in the queue); false when time ran out. */
  flush(timeoutMs = 2000): Promise<boolean> {
    return this.started ? Sentry.flush(timeoutMs) : Promise.resolve(true);
  }

  async close(timeoutMs = 2000): Promise<void> {
    if (!this.started) return;
    this.started = false;
    await Sentry.close(timeoutMs);
  }
}
