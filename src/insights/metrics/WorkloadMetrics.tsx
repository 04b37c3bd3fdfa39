// One metric of a workload's pods, a line per charted pod (at most 8), with the workload's summed limit
// and request.
import type { ChartDataset } from "chart.js";
import { RefreshCw, ZoomOut } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Tooltip } from "../../ui";
import { useInsightServices } from "../insightServices";
import { MonitoringSettingsModal } from "../settings/MonitoringSettingsModal";
import {
  CustomRange,
  chartAvailable,
  failureText,
  MetricButtons,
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
  formatWorkloadMetricTooltip,
  METRIC_LABELS,
  type MetricType,
} from "./metricFormat";
import { referenceLine } from "./PodMetrics";
import {
  type HeldSeries,
  LEGEND_PODS,
  legendHeading,
  longestLabels,
  MAX_CHARTED_PODS,
  podColor,
  shortPodName,
  toggleSelection,
  valuesOnLabels,
  type WorkloadPod,
  workloadTotals,
} from "./workloadModel";
import "./metrics.css";

/**
 * The kind goes to the pod lookup as given and is lowercased just for the text shown when no pods
 * are found.
 */
export interface WorkloadMetricsProps {
  cluster: string;
  kind: string;
  namespace: string;
  name: string;
}

/**
 * These repeat the values PodMetrics exports, so a change of color has to be made in both places
 * for the charts to keep matching.
 */
const LIMIT_COLOR = "rgba(239, 68, 68, 0.6)";
const REQUEST_COLOR = "rgba(251, 191, 36, 0.6)";

/**
 * Loads the workload's pods, preselects the first ones, and opens one stream per charted pod once
 * a provider is known. The streams fill one map by pod name, from which the datasets are built on
 * a shared label axis.
 */
export function WorkloadMetrics({ cluster, kind, namespace, name }: WorkloadMetricsProps) {
  const { api, streams } = useInsightServices();
  const [pods, setPods] = useState<WorkloadPod[]>([]);
  const [podsLoading, setPodsLoading] = useState(true);
  const [podsError, setPodsError] = useState<string | null>(null);
  // Selection goes by pod name, not by position. The set is replaced and not changed in place,
  // since React detects the update by identity.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [metric, setMetric] = useState<MetricType>(DEFAULT_METRIC);
  const [range, setRange] = useState(DEFAULT_RANGE);
  // Keyed by pod name, with the metric stored beside the values. A restart does not empty it, so
  // after a refresh or a change of range the old lines stay visible until new data replaces them.
  const [held, setHeld] = useState<Map<string, HeldSeries>>(new Map());
  // Pods whose stream has delivered a series or an error since the last restart. This is what
  // tells "still waiting" from "nothing to show".
  const [answered, setAnswered] = useState<Set<string>>(new Set());
  const [zoomed, setZoomed] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [customOpen, setCustomOpen] = useState(false);
  // The number itself is never displayed; raising it reruns the stream effect with otherwise
  // unchanged inputs.
  const [restarts, setRestarts] = useState(0);
  // The third argument turns a failed detection into an empty result, so the component reaches the
  // "no provider" view with the error text instead of staying on the spinner.
  const { detection, error: detectionError } = useProviderDetection(api, cluster, true);
  const available = chartAvailable(detection);
  const canvas = useRef<MetricsCanvasHandle>(null);

  const loadPods = useCallback(async () => {
    setPodsLoading(true);
    setPodsError(null);
    try {
      const reply = await api.getWorkloadPods(cluster, kind, namespace, name);
      // A reply without a pod array counts as an empty list and ends in the "No pods found" text,
      // not in an error.
      const list = Array.isArray(reply?.pods) ? (reply.pods as WorkloadPod[]) : [];
      setPods(list);
      // Each successful load starts the selection afresh with the first pods in reply order,
      // dropping whatever was ticked before.
      setSelected(new Set(list.slice(0, MAX_CHARTED_PODS).map((pod) => pod.name)));
    } catch (failure) {
      setPodsError(failureText(failure, "Failed to fetch pods"));
    } finally {
      setPodsLoading(false);
    }
  }, [api, cluster, kind, namespace, name]);

  useEffect(() => {
    void loadPods();
  }, [loadPods]);

  // The detected provider: Prometheus where it runs, else Mimir.
  const provider = detection?.prometheus?.found
    ? "prometheus"
    : detection?.mimir?.found
      ? "mimir"
      : undefined;

  // biome-ignore lint/correctness/useExhaustiveDependencies: "Refresh metrics" restarts through `restarts`
  useEffect(() => {
    // The pod list and the detection arrive independently. Both are dependencies, so the effect
    // runs again when the later one lands.
    if (pods.length === 0 || !available) return;
    // Answers from the previous streams must not count for the new ones, or "No data available"
    // could appear before the new streams have replied.
    setAnswered(new Set());
    // Local to one run of the effect, so its cleanup stops exactly the streams that this run
    // opened.
    const stops: (() => void)[] = [];
    const charted = pods.filter((pod) => selected.has(pod.name)).slice(0, MAX_CHARTED_PODS);
    for (const pod of charted) {
      stops.push(
        streams.startMetrics(
          {
            cluster,
            namespace,
            pod: pod.name,
            metricType: metric,
            timeRange: range,
            provider,
            streamingRate: 2,
          },
          (data) => {
            // An unusable message does not count as an answer, so the pod is still treated as
            // waiting.
            const series = asSeries(data);
            if (!series) return;
            // Several streams write to this map, so each update copies the current one; building
            // on a captured map would lose another pod's series. The metric is the one this run
            // subscribed with, so a late message keeps its true tag.
            setHeld((current) =>
              new Map(current).set(pod.name, { metric, labels: series.labels, values: series.values }),
            );
            // Returning the same set for a pod already counted lets React skip a pointless state
            // change on each further message.
            setAnswered((current) => (current.has(pod.name) ? current : new Set(current).add(pod.name)));
          },
          (error) => {
            console.error(`Metrics error for pod ${pod.name}:`, error);
            // A failure counts as an answer too; otherwise one failing pod would keep the spinner
            // up when the others have no data.
            setAnswered((current) => (current.has(pod.name) ? current : new Set(current).add(pod.name)));
          },
        ),
      );
    }
    // Any dependency change stops all streams and reopens them: ticking one more pod also restarts
    // those already charted.
    return () => {
      for (const stop of stops) stop();
    };
  }, [streams, pods, selected, cluster, namespace, metric, range, available, provider, restarts]);

  // A pod's held series stays on the chart across a restart only while it is of the metric shown.
  const shown = useMemo(() => {
    // After a switch from CPU to memory the CPU entries stay in held but are skipped here, so
    // millicores are never plotted on a byte scale.
    const kept = new Map<string, HeldSeries>();
    for (const [pod, series] of held) if (series.metric === metric) kept.set(pod, series);
    return kept;
  }, [held, metric]);

  // Sums over the full pod list, so unticking a pod leaves the limit and request lines where they
  // are.
  const totals = useMemo(() => workloadTotals(pods), [pods]);
  const labels = useMemo(() => longestLabels(shown.values()), [shown]);
  const datasets = useMemo(() => {
    const lines: ChartDataset<"line", number[]>[] = [];
    // The index is the position in the full list, the same one the legend uses for its swatch.
    // Filtering before the loop would shift the colors. Values are placed by label, with null
    // where a pod has none, and spanGaps joins the line across those gaps.
    pods.forEach((pod, index) => {
      if (!selected.has(pod.name)) return;
      lines.push({
        label: shortPodName(pod.name),
        data: valuesOnLabels(labels, shown.get(pod.name)) as number[],
        borderColor: podColor(index),
        backgroundColor: podColor(index),
        fill: false,
        borderWidth: 1.5,
        tension: 0.3,
        pointRadius: 0,
        pointHoverRadius: 4,
        spanGaps: true,
      });
    });
    // The totals hold just these two metrics; the check also narrows the type so that metric can
    // index them.
    if (metric === "cpu" || metric === "memory") {
      const limit = totals.limits[metric];
      const request = totals.requests[metric];
      // A total of 0 means no pod declared an amount, so the line is left out. CPU limits of 500
      // and 250 give one line at 750.
      if (limit > 0) lines.push(referenceLine("Limit", limit, labels, LIMIT_COLOR, [5, 5]));
      if (request > 0) lines.push(referenceLine("Request", request, labels, REQUEST_COLOR, [3, 3]));
    }
    return lines;
  }, [pods, selected, labels, shown, metric, totals]);
  const tooltipLine = useCallback(
    (label: string, value: number | null | undefined) => formatWorkloadMetricTooltip(label, value, metric),
    [metric],
  );

  const modal = settingsOpen ? (
    <MonitoringSettingsModal cluster={cluster} onClose={() => setSettingsOpen(false)} />
  ) : null;
  if (podsLoading) return <Spinner text="Loading pods..." />;
  if (podsError) {
    return (
      <div className="metrics-empty">
        <p className="metrics-error">Error: {podsError}</p>
        <button type="button" className="metrics-button" onClick={() => void loadPods()}>
          Retry
        </button>
      </div>
    );
  }
  if (pods.length === 0) return <p className="metrics-empty">No pods found for this {kind.toLowerCase()}</p>;
  // An empty detection object is truthy, so a failed detection lands here with its error, while
  // null falls through to the spinner below.
  if (detection && !available) {
    return (
      <div className="metrics-empty">
        <p>No metrics provider detected in cluster</p>
        {detectionError ? <p className="metrics-error">{detectionError}</p> : null}
        <button type="button" className="metrics-button" onClick={() => setSettingsOpen(true)}>
          Configure Metrics
        </button>
        {modal}
      </div>
    );
  }
  if (!detection) return <Spinner text="Detecting metrics provider..." />;

  // Must match the filter in the stream effect, so that the check for answers looks at exactly the
  // pods that have a stream.
  const charted = pods.filter((pod) => selected.has(pod.name)).slice(0, MAX_CHARTED_PODS);
  const hasValues = [...shown.values()].some((series) => series.values.length > 0);
  // The length check is needed because every() is true for an empty list, which would report an
  // answer with no stream open.
  const allAnswered = charted.length > 0 && charted.every((pod) => answered.has(pod.name));
  // At the cap the unticked boxes are disabled, while ticked ones stay usable so that a place can
  // be freed.
  const full = selected.size >= MAX_CHARTED_PODS;
  return (
    <div className="metrics-chart workload-metrics" data-metric={metric} data-range={range}>
      <div className="metrics-controls">
        <MetricButtons metric={metric} onMetric={setMetric} />
        <RangeButtons
          range={range}
          onRange={(next) => {
            setRange(next);
            setCustomOpen(false);
          }}
        />
        <CustomRange preview={false} onApply={setRange} open={customOpen} onOpenChange={setCustomOpen} />
      </div>
      <div className="metrics-header">
        <span className="metrics-title">{METRIC_LABELS[metric]}</span>
        {zoomed ? (
          <button
            type="button"
            className="metrics-button"
            onClick={() => {
              canvas.current?.resetZoom();
              setZoomed(false);
            }}
          >
            <ZoomOut size={12} /> Reset zoom
          </button>
        ) : null}
        <button
          type="button"
          className="metrics-icon-button"
          aria-label="Refresh metrics"
          onClick={() => setRestarts((count) => count + 1)}
        >
          <RefreshCw size={14} />
        </button>
        <SettingsButton onClick={() => setSettingsOpen(true)} />
      </div>
      {hasValues ? (
        <>
          <MetricsCanvas
            ref={canvas}
            labels={labels}
            datasets={datasets}
            metricType={metric}
            colorMarks
            tooltipLine={tooltipLine}
            onZoomed={() => setZoomed(true)}
          />
          <div className="workload-legend">
            <span className="workload-legend-heading">{legendHeading(selected.size, pods.length)}</span>
            {pods.slice(0, LEGEND_PODS).map((pod, index) => {
              const checked = selected.has(pod.name);
              const disabled = !checked && full;
              return (
                <Tooltip key={pod.name} content={disabled ? "Max 8 pods can be shown" : pod.name}>
                  <label className={`workload-legend-entry${checked ? "" : " dimmed"}`} data-pod={pod.name}>
                    <input
                      type="checkbox"
                      checked={checked}
                      disabled={disabled}
                      onChange={() => setSelected((current) => toggleSelection(current, pod.name))}
                    />
                    <span className="workload-legend-swatch" style={{ background: podColor(index) }} />
                    {shortPodName(pod.name)}
                  </label>
                </Tooltip>
              );
            })}
            {pods.length > LEGEND_PODS ? <span>+{pods.length - LEGEND_PODS} more</span> : null}
          </div>
        </>
      ) : allAnswered ? (
        <p className="metrics-empty">No data available</p>
      ) : (
        <Spinner text="Loading metrics..." />
      )}
      {modal}
    </div>
  );
}
