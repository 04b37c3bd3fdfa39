// Sentry's React SDK behind the renderer's error-reporting seam. Off unless the build names a DSN; every
// event, breadcrumb, log and replay frame is scrubbed of tokens and secrets before it leaves.
import type * as SentryModule from "@sentry/react";
import { type ErrorReporter, type ReportDetails, setErrorReporter } from "../../services/errorReporting";
import { getLocalErrorReportingLogsEnabled } from "../../services/logsSwitch";
import { RESIZE_LOOP_COMPLETED, RESIZE_LOOP_LIMIT } from "./noticeFilters";
import { isResizeLoopEvent, type KnownSecrets, scrubText, scrubValue } from "./reportScrubbing";

export interface ErrorReportingSettings {
  dsn: string;
  release?: string;
  /** The local switch for forwarding log lines, read at each line. */
  logsEnabled?: () => boolean;
  /** The secrets of this run (session secret, current token), cut out wherever they appear. */
  knownSecrets?: KnownSecrets;
}

export type SentrySdk = typeof SentryModule;
type BrowserOptions = NonNullable<Parameters<SentrySdk["init"]>[0]>;

export const TRACE_SAMPLE_RATE = 0.5;
export const REPLAY_SESSION_SAMPLE_RATE = 0.1;
export const REPLAY_ERROR_SAMPLE_RATE = 1.0;
// The local backend: tracing headers go there and to localhost only.
export const TRACE_PROPAGATION_TARGETS: (string | RegExp)[] = ["localhost", /^http:\/\/127\.0\.0\.1/];

export function buildSentryOptions(Sentry: SentrySdk, settings: ErrorReportingSettings): BrowserOptions {
  const knownSecrets = settings.knownSecrets ?? (() => []);
  const logsEnabled = settings.logsEnabled ?? getLocalErrorReportingLogsEnabled;
  const replay = Sentry.replayIntegration({
    maskAllText: true,
    maskAllInputs: true,
    blockAllMedia: true,
    // Network details (headers, bodies) stay out of replays entirely.
    networkDetailAllowUrls: [],
    beforeAddRecordingEvent: (event) => scrubValue(event, knownSecrets),
  });
  const consoleLines = logsEnabled() ? [Sentry.consoleLoggingIntegration({ levels: ["error", "warn"] })] : [];
  return {
    dsn: settings.dsn,
    release: settings.release || undefined,
    debug: false,
    integrations: [Sentry.browserTracingIntegration(), replay, ...consoleLines],
    tracesSampleRate: TRACE_SAMPLE_RATE,
    tracePropagationTargets: TRACE_PROPAGATION_TARGETS,
    replaysSessionSampleRate: REPLAY_SESSION_SAMPLE_RATE,
    replaysOnErrorSampleRate: REPLAY_ERROR_SAMPLE_RATE,
    ignoreErrors: [RESIZE_LOOP_LIMIT, RESIZE_LOOP_COMPLETED],
    beforeSend: (event) => (isResizeLoopEvent(event) ? null : scrubValue(event, knownSecrets)),
    beforeSendTransaction: (event) => scrubValue(event, knownSecrets),
    beforeBreadcrumb: (breadcrumb) => scrubValue(breadcrumb, knownSecrets),
    beforeSendLog: (log) => (logsEnabled() ? scrubValue(log, knownSecrets) : null),
  };
}

type SentryApi = Pick<SentrySdk, "captureException" | "captureMessage" | "setUser">;

/** The seam's reporter over the SDK; texts are scrubbed here as well as in the hooks. */
export function createSentryReporter(sdk: SentryApi, knownSecrets: KnownSecrets = () => []): ErrorReporter {
  const context = (details?: ReportDetails) => ({
    tags: details?.tags,
    contexts: details?.contexts ? scrubValue(details.contexts, knownSecrets) : undefined,
    extra: details?.extra ? scrubValue(details.extra, knownSecrets) : undefined,
  });
  return {
    reportError: (error, details) => {
      sdk.captureException(error, context(details));
    },
    reportMessage: (message, level, details) => {
      sdk.captureMessage(scrubText(message, knownSecrets), { level, ...context(details) });
    },
    setUser: (user) => {
      sdk.setUser(user ? { ...user } : null);
    },
  };
}

/**
 * Starts the client and connects it to the seam; answers false (and loads nothing) without a DSN. The SDK
 * is fetched only when reporting is on, so that a run without it does not carry its weight.
 */
export async function startErrorReporting(
  settings: ErrorReportingSettings,
  loadSdk: () => Promise<SentrySdk> = () => import("@sentry/react"),
): Promise<boolean> {
  if (settings.dsn.trim() === "") return false;
  const sdk = await loadSdk();
  sdk.init(buildSentryOptions(sdk, settings));
  setErrorReporter(createSentryReporter(sdk, settings.knownSecrets));
  return true;
}
