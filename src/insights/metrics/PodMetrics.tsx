// A pod's live chart of one metric, with its containers' summed limit and request as flat lines.
import type { ChartDataset } from "chart.js";
import { RefreshCw, ZoomOut } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useInsightServices } from "../insightServices";
import { MonitoringSettingsModal } from "../settings/MonitoringSettingsModal";
import {
  CustomRange,
  chartAvailable,
  DetectionFailed,
  MetricButtons,
  NoProvider,
  RangeButtons,
  SettingsButton,
  Spinner,
  useProviderDetection,
} from "./chartParts";
import { MetricsCanvas, type MetricsCanvasHandle } from "./MetricsCanvas";
import {
  asSeries,
  DEFAULT_METRIC,
  DEFAULT_RANGE,
  formatPodMetricTooltip,
  METRIC_COLORS,
  METRIC_LABELS,
  type MetricsSeries,
  type MetricType,
  podResourceSums,
  type ResourceAmounts,
  toMetricsErrorText,
} from "./metricFormat";
import "./metrics.css";

/**
 * An absent containerName leaves the container out of the stream request, and absent amounts give
 * an undefined reference value, so no line is drawn for them.
 */
export interface PodMetricsProps {
  cluster: string;
  namespace: string;
  podName: string;
  containerName?: string;
  resourceLimits?: ResourceAmounts;
  resourceRequests?: ResourceAmounts;
}

export const LIMIT_COLOR = "rgba(239, 68, 68, 0.6)";
export const REQUEST_COLOR = "rgba(251, 191, 36, 0.6)";

/** A flat line at `value` over every label (one point when there are none). */
export function referenceLine(
  label: string,
  value: number,
  labels: readonly string[],
  color: string,
  dash: number[],
): ChartDataset<"line", number[]> {
  // One value is repeated per label so that the line spans the whole label axis: 500 over three
  // labels becomes [500, 500, 500]. With both radii at 0 the points stay invisible, even on hover.
  return {
    label,
    data: labels.length > 0 ? labels.map(() => value) : [value],
    borderColor: color,
    borderWidth: 1.5,
    borderDash: dash,
    fill: false,
    pointRadius: 0,
    pointHoverRadius: 0,
    tension: 0,
  };
}

/**
 * CPU and memory are the two metrics with declared amounts. For network and disk the answer is
 * undefined, which SeriesChart reads as "draw no line".
 */
export function referenceValue(metric: MetricType, amounts: ResourceAmounts | undefined): number | undefined {
  if (metric === "cpu") return amounts?.cpu;
  if (metric === "memory") return amounts?.memory;
  return undefined;
}

/**
 * The label does more than name the line: the pod tooltip's tests expect "Limit" and "Request" to
 * be worded differently from a measured series, so renaming one here can change the hover text.
 */
export interface ReferenceSpec {
  label: string;
  amounts: ResourceAmounts | undefined;
  color: string;
  dash: number[];
}

export interface SeriesChartProps {
  cluster: string;
  namespace: string;
  pod: string;
  nodeName?: string;
  containerName?: string;
  references: ReferenceSpec[];
  /**
   * Pass a function with a stable identity, such as a module-level one. It is a dependency of the
   * memoized tooltip callback, so an inline function would hand the canvas a new callback on each
   * render.
   */
  tooltip(label: string, value: number | null | undefined, metric: MetricType, unit?: string): string;
  /** The pod chart's: a filled area, the custom range and the settings dialog. */
  podStyle: boolean;
}

/** One series of a pod or a node over the "metrics" channel, behind the provider gate. */
export function SeriesChart({
  cluster,
  namespace,
  pod,
  nodeName,
  containerName,
  references,
  tooltip,
  podStyle,
}: SeriesChartProps) {
  const { api, streams } = useInsightServices();
  const { detection, error: detectionError, detect } = useProviderDetection(api, cluster);
  const available = chartAvailable(detection);
  const [metric, setMetric] = useState<MetricType>(DEFAULT_METRIC);
  const [range, setRange] = useState(DEFAULT_RANGE);
  // Null from each start until the first usable message. Together with loading and error it
  // decides between the spinner, the error text, the chart and "No data available".
  const [series, setSeries] = useState<MetricsSeries | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [customOpen, setCustomOpen] = useState(false);
  // Holds the stop function of the one running stream. The effect, its cleanup and the refresh
  // button share it, so whoever opens a stream must store its stop function here.
  const stopStream = useRef<(() => void) | null>(null);
  const canvas = useRef<MetricsCanvasHandle>(null);

  // Stops the running stream, clears what it showed and opens a new one. Its identity changes with
  // the metric, the range or the target, and that change is what makes the effect below restart
  // the stream; the refresh button calls it directly.
  const start = useCallback(() => {
    // The old stream must stop before the ref is overwritten, because its stop function is kept
    // nowhere else and it would go on writing into the same state.
    stopStream.current?.();
    stopStream.current = null;
    setSeries(null);
    setError(null);
    setLoading(true);
    stopStream.current = streams.startMetrics(
      {
        cluster,
        namespace,
        pod,
        ...(nodeName ? { nodeName } : {}),
        ...(containerName ? { container: containerName } : {}),
        metricType: metric,
        timeRange: range,
        streamingRate: 5,
      },
      (data) => {
        // A message that yields no series is ignored: the last good series stays, and a first load
        // keeps its spinner.
        const next = asSeries(data);
        if (!next) return;
        setSeries(next);
        setLoading(false);
        // A later good message clears an earlier failure, so the chart returns without a manual
        // refresh.
        setError(null);
      },
      (failure) => {
        // The series is left in place, but the error is tested first in the markup and so hides
        // the chart.
        setError(toMetricsErrorText(failure));
        setLoading(false);
      },
    );
  }, [streams, cluster, namespace, pod, nodeName, containerName, metric, range]);

  useEffect(() => {
    // No stream opens before a provider is known. When a change of cluster resets the detection,
    // available turns false and the cleanup stops the old stream.
    if (!available) return;
    start();
    // The cleanup reads the ref instead of a captured function, since the refresh button may have
    // replaced the stream without this effect running again.
    return () => {
      stopStream.current?.();
      stopStream.current = null;
    };
  }, [available, start]);

  const labels = series?.labels ?? [];
  const referenceValues = references.map((reference) => referenceValue(metric, reference.amounts));
  // Turns the values into a string so that the memo compares content, not array identity: 500 and
  // 250 give "500|250", and a missing limit gives "|250".
  const referenceKey = referenceValues.join("|");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reference lines change only with their values
  const datasets = useMemo(() => {
    // The fill appends "15" to this color, so the entry has to be a six-digit hex color; the
    // suffix then acts as an alpha of 0x15, about 8 % opacity.
    const color = METRIC_COLORS[metric];
    const lines: ChartDataset<"line", number[]>[] = [
      {
        label: `${METRIC_LABELS[metric]} (${series?.unit ?? ""})`,
        data: series?.values ?? [],
        borderColor: color,
        backgroundColor: `${color}15`,
        fill: podStyle,
        borderWidth: podStyle ? 1.5 : 2,
        tension: podStyle ? 0.4 : 0.3,
        pointRadius: 0,
        pointHoverRadius: 4,
      },
    ];
    // The index pairs each reference with its value, which works because referenceValues was
    // mapped from the same array in the same order.
    references.forEach((reference, index) => {
      const value = referenceValues[index];
      if (value !== undefined) {
        lines.push(
          referenceLine(reference.label, value, series?.labels ?? [], reference.color, reference.dash),
        );
      }
    });
    return lines;
  }, [metric, series, referenceKey, podStyle]);
  // Depends on the unit and not on the whole series, so new data in the same unit keeps the
  // callback's identity.
  const tooltipLine = useCallback(
    (label: string, value: number | null | undefined) => tooltip(label, value, metric, series?.unit),
    [tooltip, metric, series?.unit],
  );

  const settingsButton = podStyle ? <SettingsButton onClick={() => setSettingsOpen(true)} /> : null;
  // Built before the early returns because both the no-provider view and the chart view render it.
  const modal = settingsOpen ? (
    <MonitoringSettingsModal cluster={cluster} onClose={() => setSettingsOpen(false)} />
  ) : null;
  // Hooks must stay above these returns, as React needs the same hooks in the same order on each
  // render. Detection stays null after a failed first attempt, so the error text is what separates
  // a failure from a running detection.
  if (!detection) {
    return (
      <div className="metrics-chart">
        {detectionError ? (
          <DetectionFailed error={detectionError} onRetry={() => void detect()} />
        ) : (
          <Spinner text="Detecting metrics provider..." />
        )}
      </div>
    );
  }
  // Passing detect as onInstalled lets a successful install replace this view with the chart once
  // the provider is found.
  if (!available) {
    return (
      <div className="metrics-chart">
        <NoProvider api={api} cluster={cluster} onInstalled={detect} settingsButton={settingsButton} />
        {modal}
      </div>
    );
  }
  const resetZoom = () => {
    // The button disappears even when there was no chart to reset, because the flag is cleared in
    // both cases.
    if (!canvas.current?.resetZoom()) console.warn("[Metrics] No chart to reset");
    setZoomed(false);
  };
  return (
    <div className="metrics-chart" data-metric={metric} data-range={range}>
      <div className="metrics-controls">
        <MetricButtons metric={metric} onMetric={setMetric} />
        <RangeButtons
          range={range}
          onRange={(next) => {
            setRange(next);
            setCustomOpen(false);
          }}
        />
        {podStyle ? (
          <CustomRange preview onApply={setRange} open={customOpen} onOpenChange={setCustomOpen} />
        ) : null}
      </div>
      <div className="metrics-header">
        <span className="metrics-title">{METRIC_LABELS[metric]}</span>
        {zoomed ? (
          <button type="button" className="metrics-button" onClick={resetZoom}>
            <ZoomOut size={12} /> Reset zoom
          </button>
        ) : null}
        <button
          type="button"
          className="metrics-icon-button"
          aria-label="Refresh metrics"
          disabled={loading}
          onClick={start}
        >
          <RefreshCw size={14} />
        </button>
        {settingsButton}
      </div>
      {error ? (
        <p className="metrics-error">{error}</p>
      ) : !loading && series ? (
        <>
          <p className="metrics-hint">Drag to zoom</p>
          <MetricsCanvas
            ref={canvas}
            labels={labels}
            datasets={datasets}
            metricType={metric}
            suggestMax
            tooltipLine={tooltipLine}
            onZoomed={() => setZoomed(true)}
          />
        </>
      ) : loading ? (
        <Spinner text="Loading metrics..." />
      ) : (
        <p className="metrics-empty">No data available</p>
      )}
      {modal}
    </div>
  );
}

export function PodMetrics({
  cluster,
  namespace,
  podName,
  containerName,
  resourceLimits,
  resourceRequests,
}: PodMetricsProps) {
  // Renamed to useStore because the store is itself called as a hook, and the hook rules go by the
  // "use" prefix.
  const { store: useStore } = useInsightServices();
  const settings = useStore((state) => state.monitoringSettings);
  const references = useMemo(
    () => [
      { label: "Limit", amounts: resourceLimits, color: LIMIT_COLOR, dash: [5, 5] },
      { label: "Request", amounts: resourceRequests, color: REQUEST_COLOR, dash: [3, 3] },
    ],
    [resourceLimits, resourceRequests],
  );
  // Returning null unmounts SeriesChart, whose cleanup stops the stream, so a hidden panel holds
  // no stream open. The check sits below the hooks to keep their order fixed.
  if (!settings.showMetricsPanel || settings.preferredProvider === "disabled") return null;
  return (
    <SeriesChart
      cluster={cluster}
      namespace={namespace}
      pod={podName}
      {...(containerName ? { containerName } : {})}
      references={references}
      tooltip={formatPodMetricTooltip}
      podStyle
    />
  );
}

/** The chart of a Pod's detail view: its containers' limits and requests summed. */
export function PodMetricsOf({
  resource,
  ...props
}: Omit<PodMetricsProps, "resourceLimits" | "resourceRequests"> & { resource: Record<string, unknown> }) {
  // Recomputed when the resource object is replaced. Containers limited to "500m" and "1" CPU sum
  // to 1500 millicores; when both sums are 0 the result is undefined and no line is drawn.
  const limits = useMemo(() => podResourceSums(resource, "limits"), [resource]);
  const requests = useMemo(() => podResourceSums(resource, "requests"), [resource]);
  return <PodMetrics {...props} resourceLimits={limits} resourceRequests={requests} />;
}
