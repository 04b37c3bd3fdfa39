// What the three metrics charts share: provider detection with its retry, the no-provider view with its
// confirmed install, the metric and range buttons, and the custom range.
import {
  ArrowDownToDot,
  ArrowUpFromDot,
  Clock,
  Cpu,
  HardDriveDownload,
  HardDriveUpload,
  LoaderCircle,
  MemoryStick,
  Settings,
} from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { MetricsProviderDetection } from "../../services/insightRecords";
import { ConfirmDialog, Tooltip } from "../../ui";
import type { InsightApi } from "../insightServices";
import {
  customRangePreview,
  localDateTime,
  METRIC_LABELS,
  METRIC_TYPES,
  type MetricType,
  rangeMinutesBetween,
  TIME_RANGES,
} from "./metricFormat";

/**
 * Used in the text of the install confirmation. The install call is not given this name, so
 * changing it alters what the user reads, not where the install goes.
 */
export const INSTALL_NAMESPACE = "morvane-monitoring";

/**
 * The Record type makes the compiler demand an icon for each new metric type.
 */
export const METRIC_ICONS: Readonly<Record<MetricType, ReactNode>> = {
  cpu: <Cpu size={14} />,
  memory: <MemoryStick size={14} />,
  network_rx: <ArrowDownToDot size={14} />,
  network_tx: <ArrowUpFromDot size={14} />,
  disk_read: <HardDriveDownload size={14} />,
  disk_write: <HardDriveUpload size={14} />,
};

/** The text of a failed backend call: the backend's own reason when it gave one. */
export function failureText(error: unknown, fallback: string): string {
  // The optional chain accepts any thrown value, null included, and gives undefined when the
  // nested reply is absent.
  const reply = (error as { response?: { data?: { error?: unknown } } } | null)?.response?.data?.error;
  // A backend reason wins over the error's own message. An empty or non-string reason falls
  // through to that message, then to the fallback.
  if (typeof reply === "string" && reply) return reply;
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

/**
 * False both for null, when nothing is known yet, and for an empty result, when nothing was found.
 * Callers that need the difference test detection for null themselves.
 */
export function chartAvailable(detection: MetricsProviderDetection | null): boolean {
  return Boolean(detection?.prometheus?.found || detection?.mimir?.found);
}

/**
 * A null detection means no result yet, be it still running or failed, and error tells the two
 * apart. An object without a found provider means the search ended empty.
 */
export interface Detection {
  detection: MetricsProviderDetection | null;
  error: string | null;
  detect(): Promise<void>;
}

/** Detection on mount and on a change of cluster; a failure keeps its text for the view's "Retry". */
export function useProviderDetection(api: InsightApi, cluster: string, failedAsNone = false): Detection {
  const [detection, setDetection] = useState<MetricsProviderDetection | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest detection. It lives in a ref because changing it must not cause a render,
  // and running calls have to see the current value.
  const generation = useRef(0);
  const detect = useCallback(async () => {
    // Takes a number to compare after the await. If call 1 is pending when the cluster changes,
    // the cleanup raises the count to 2 and the next call takes 3, so the late reply of call 1 is
    // dropped.
    const mine = ++generation.current;
    // Clears the error but keeps the previous detection, so detecting again after an install does
    // not throw the view back to the spinner.
    setError(null);
    try {
      const reply = await api.detectMetricsProvider(cluster);
      // An empty reply is stored as an object, since null would look like a detection that is
      // still running.
      if (mine === generation.current) setDetection(reply ?? {});
    } catch (failure) {
      console.error("Failed to detect metrics providers:", failure);
      // An outdated failure is logged but must not overwrite the state of a newer detection.
      if (mine !== generation.current) return;
      setError(failureText(failure, "Failed to detect metrics providers"));
      // Without this flag a failed first detection stays null, which SeriesChart relies on to
      // offer its "Retry".
      if (failedAsNone) setDetection({});
    }
  }, [api, cluster, failedAsNone]);
  // The old result is dropped first, so a provider found in one cluster is not taken for one in
  // the next.
  useEffect(() => {
    setDetection(null);
    void detect();
    return () => {
      // Outdates a call still in flight, so it sets no state after an unmount or a change of
      // cluster.
      generation.current++;
    };
  }, [detect]);
  return { detection, error, detect };
}

export function Spinner({ text }: { text: string }) {
  return (
    <div className="metrics-waiting">
      <LoaderCircle size={16} className="metrics-spin" />
      <span>{text}</span>
    </div>
  );
}

export function DetectionFailed({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div className="metrics-empty">
      <p className="metrics-error">{error}</p>
      <button type="button" className="metrics-button" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

/** "No metrics provider detected in cluster" with "Install Prometheus", asked first, and its failure. */
export function NoProvider({
  api,
  cluster,
  onInstalled,
  settingsButton,
}: {
  api: InsightApi;
  cluster: string;
  onInstalled: () => Promise<void>;
  settingsButton?: ReactNode;
}) {
  const [asking, setAsking] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Runs after the user confirms. The dialog closes first, and the button stays disabled through
  // both the install and the detection that follows.
  const install = async () => {
    setAsking(false);
    setInstalling(true);
    setError(null);
    try {
      await api.installMetricsProvider(cluster, "prometheus");
      // Awaited so that the button keeps its "Installing" text until the new detection has ended.
      // The detect function passed by SeriesChart handles its own failures, so an error caught
      // below then comes from the install.
      await onInstalled();
    } catch (failure) {
      setError(failureText(failure, "Failed to install Prometheus"));
    } finally {
      setInstalling(false);
    }
  };
  return (
    <div className="metrics-empty">
      <p>No metrics provider detected in cluster</p>
      {error ? <p className="metrics-error">{error}</p> : null}
      <div className="metrics-empty-actions">
        <button
          type="button"
          className="metrics-button"
          disabled={installing}
          onClick={() => setAsking(true)}
        >
          {installing ? "Installing Prometheus..." : "Install Prometheus"}
        </button>
        {settingsButton}
      </div>
      <ConfirmDialog
        isOpen={asking}
        onClose={() => setAsking(false)}
        onConfirm={() => void install()}
        title="Install Prometheus"
        confirmText="Install"
      >
        <p>
          Install Prometheus into the namespace <strong>{INSTALL_NAMESPACE}</strong> of the cluster{" "}
          <strong>{cluster}</strong>?
        </p>
      </ConfirmDialog>
    </div>
  );
}

export function SettingsButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip content="Monitoring settings">
      <button
        type="button"
        className="metrics-icon-button"
        aria-label="Monitoring settings"
        onClick={onClick}
      >
        <Settings size={14} />
      </button>
    </Tooltip>
  );
}

export function MetricButtons({
  metric,
  onMetric,
}: {
  metric: MetricType;
  onMetric: (metric: MetricType) => void;
}) {
  return (
    <div className="metrics-types">
      {METRIC_TYPES.map((type) => (
        <Tooltip content={METRIC_LABELS[type]} key={type}>
          <button
            type="button"
            aria-label={METRIC_LABELS[type]}
            aria-pressed={type === metric}
            className={`metrics-icon-button${type === metric ? " active" : ""}`}
            onClick={() => onMetric(type)}
          >
            {METRIC_ICONS[type]}
          </button>
        </Tooltip>
      ))}
    </div>
  );
}

/**
 * The range is compared as text, so a custom range that equals no entry leaves each button
 * unpressed.
 */
export function RangeButtons({ range, onRange }: { range: string; onRange: (range: string) => void }) {
  return (
    <div className="metrics-ranges">
      {TIME_RANGES.map((entry) => (
        <button
          type="button"
          key={entry}
          aria-pressed={entry === range}
          className={`metrics-range${entry === range ? " active" : ""}`}
          onClick={() => onRange(entry)}
        >
          {entry}
        </button>
      ))}
    </div>
  );
}

/** The clock button and its dropdown of "From" and "To"; only the window's length is used. */
export function CustomRange({
  onApply,
  preview,
  open,
  onOpenChange,
}: {
  onApply: (range: string) => void;
  preview: boolean;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const root = useRef<HTMLDivElement>(null);
  // Each opening refills the fields with the past hour, 3600_000 ms back from now: opened at
  // 11:30, they read 10:30 to 11:30. Earlier input is not kept.
  useEffect(() => {
    if (!open) return;
    const now = new Date();
    setFrom(localDateTime(new Date(now.getTime() - 3600_000)));
    setTo(localDateTime(now));
  }, [open]);
  useEffect(() => {
    if (!open) return;
    const outside = (event: MouseEvent) => {
      // The clock button lies inside root and so does not count as outside. If it did, the
      // mousedown would close the dropdown and the click that follows would open it again.
      if (root.current && !root.current.contains(event.target as Node)) onOpenChange(false);
    };
    document.addEventListener("mousedown", outside);
    return () => document.removeEventListener("mousedown", outside);
  }, [open, onOpenChange]);
  const apply = () => {
    // A cleared date field gives an empty string. The disabled button blocks this case too, so the
    // check is a second guard.
    if (!from || !to) {
      console.error("[Metrics] Apply failed - missing times:", { from, to });
      return;
    }
    const minutes = rangeMinutesBetween(from, to);
    // Written as a negation so that NaN is refused as well; a test for minutes <= 0 would let it
    // pass. The dropdown stays open for a correction.
    if (!(minutes > 0)) {
      console.error("[Metrics] Invalid duration:", minutes);
      return;
    }
    // The window goes out in minutes whatever its length, so 10:00 to 11:30 becomes "90m".
    onApply(`${minutes}m`);
    onOpenChange(false);
  };
  return (
    <div className="metrics-custom" ref={root}>
      <Tooltip content="Custom time range">
        <button
          type="button"
          aria-label="Custom time range"
          className={`metrics-icon-button${open ? " active" : ""}`}
          onClick={() => onOpenChange(!open)}
        >
          <Clock size={14} />
        </button>
      </Tooltip>
      {open ? (
        <div className="metrics-custom-dropdown" role="dialog" aria-label="Custom time range">
          <label>
            From
            <input type="datetime-local" value={from} onChange={(event) => setFrom(event.target.value)} />
          </label>
          <label>
            To
            <input type="datetime-local" value={to} onChange={(event) => setTo(event.target.value)} />
          </label>
          {preview && from && to ? (
            <span className="metrics-custom-preview">{customRangePreview(from, to)}</span>
          ) : null}
          <button type="button" className="metrics-button" disabled={!from || !to} onClick={apply}>
            Apply
          </button>
        </div>
      ) : null}
    </div>
  );
}
