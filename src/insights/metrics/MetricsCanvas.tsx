// One line chart of metric series: no animation, hover by index, drag to zoom along x, Shift-drag to pan,
// neither beyond the data. A series longer than twice the plot is wide is drawn reduced.
import type { Chart, ChartDataset, TooltipItem } from "chart.js";
import { forwardRef, useImperativeHandle, useLayoutEffect, useRef } from "react";
import { chartLibrary } from "./chartSetup";
import { formatMetricTimeTick, formatMetricValueTick, pick, reducedIndices } from "./metricFormat";

/**
 * resetZoom answers false when no chart exists, so the caller can tell that nothing was reset.
 */
export interface MetricsCanvasHandle {
  resetZoom(): boolean;
}

export interface MetricsCanvasProps {
  labels: string[];
  datasets: ChartDataset<"line", number[]>[];
  metricType: string;
  /** Pod and node charts: 1.1 × the first dataset's largest value. */
  suggestMax?: boolean;
  /**
   * The value can be null or undefined where a series has a gap, so the formatter must handle
   * both.
   */
  tooltipLine(datasetLabel: string, value: number | null | undefined): string;
  /** Small colour marks before the tooltip's lines. */
  colorMarks?: boolean;
  onZoomed(): void;
  /** Told after each draw with data. */
  onRendered?: () => void;
}

const DRAG_ZOOM_COLOR = "rgba(59, 130, 246, 0.15)";

export const MetricsCanvas = forwardRef<MetricsCanvasHandle, MetricsCanvasProps>(
  function MetricsCanvas(props, ref) {
    const canvas = useRef<HTMLCanvasElement>(null);
    const box = useRef<HTMLDivElement>(null);
    const chart = useRef<Chart<"line"> | null>(null);
    const latest = useRef(props);
    // The chart is built once, but its callbacks must see the current props. They read them
    // through this ref, refreshed on each render, so a new formatter or metric type needs no new
    // chart.
    latest.current = props;

    useImperativeHandle(ref, () => ({
      resetZoom() {
        if (!chart.current) return false;
        chart.current.resetZoom();
        return true;
      },
    }));

    // Made in a layout effect ahead of the one that gives it data, so that the first series is drawn at once.
    useLayoutEffect(() => {
      const element = canvas.current;
      if (!element) return;
      const ChartClass = chartLibrary();
      // Starts without data; the second layout effect fills it. Keeping the two apart lets new
      // series update the existing chart rather than rebuild it.
      const created = new ChartClass(element, {
        type: "line",
        data: { labels: [], datasets: [] },
        options: {
          animation: false,
          responsive: true,
          maintainAspectRatio: false,
          interaction: { mode: "index", intersect: false },
          transitions: { active: { animation: { duration: 0 } } },
          plugins: {
            legend: { display: false },
            title: { display: false },
            tooltip: {
              mode: "index",
              intersect: false,
              position: "nearest",
              yAlign: "bottom",
              xAlign: "center",
              callbacks: {
                // In index mode the hovered items share one position, so the first one's label
                // serves for all. The list can be empty, hence the fallback.
                title: (items: TooltipItem<"line">[]) => items[0]?.label ?? "",
                label: (item: TooltipItem<"line">) =>
                  latest.current.tooltipLine(item.dataset.label ?? "", item.parsed.y),
              },
            },
            zoom: {
              zoom: {
                drag: { enabled: true, backgroundColor: DRAG_ZOOM_COLOR },
                mode: "x",
                onZoomComplete: () => latest.current.onZoomed(),
              },
              pan: { enabled: true, mode: "x", modifierKey: "shift" },
              limits: { x: { min: "original", max: "original" } },
            },
          },
          scales: {
            x: {
              grid: { display: false },
              ticks: {
                maxTicksLimit: 6,
                maxRotation: 0,
                // A plain function, not an arrow, because Chart.js passes the scale as this. The
                // value on this axis is a position in the labels, and getLabelForValue turns it
                // back into the label's text before formatting.
                callback(value) {
                  return formatMetricTimeTick(String(this.getLabelForValue(Number(value)) ?? ""));
                },
              },
            },
            y: {
              beginAtZero: true,
              grid: { color: "rgba(148, 163, 184, 0.12)" },
              border: { display: false },
              ticks: {
                maxTicksLimit: 5,
                callback: (value) => formatMetricValueTick(Number(value), latest.current.metricType),
              },
            },
          },
        },
        plugins: [
          {
            id: "renderedReport",
            // The chart also renders while it is still empty; that draw is not reported, so
            // onRendered means that series were drawn.
            afterRender: (drawn) => {
              if (drawn.data.datasets.length > 0) latest.current.onRendered?.();
            },
          },
        ],
      });
      chart.current = created;
      return () => {
        // Chart.js refuses a second chart on a canvas still in use, so the old one has to go
        // before the effect can run again. Clearing the ref then makes resetZoom answer false and
        // the data effect return early.
        created.destroy();
        chart.current = null;
      };
    }, []);

    const { labels, datasets, suggestMax, colorMarks } = props;
    // Must stay below the effect that creates the chart: React runs a component's layout effects
    // in the order they are written, and on mount this one needs the ref already filled.
    useLayoutEffect(() => {
      const current = chart.current;
      if (!current) return;
      // The width is 0 while the box has no layout, for example when hidden; || rather than ??
      // makes that fall back to 600 too.
      const width = box.current?.clientWidth || 600;
      // One set of indices is chosen for all the series and applied to the labels as well, so that
      // each point keeps its own time and the lines stay aligned.
      const indices = reducedIndices(
        datasets.map((dataset) => dataset.data),
        width,
      );
      current.data.labels = pick(labels, indices);
      // Each dataset is copied before its data is replaced, so the caller's objects keep their
      // full series for the next reduction.
      current.data.datasets = datasets.map((dataset) => ({ ...dataset, data: pick(dataset.data, indices) }));
      const y = current.options.scales?.y;
      if (y) {
        const first = datasets[0]?.data ?? [];
        // Taken from the full first series, not the reduced one. Starting at 0 gives 0 for an
        // empty series, and then no maximum is suggested.
        const largest = first.reduce((max, value) => Math.max(max, value), 0);
        // A largest value of 200 suggests about 220, leaving room above the line. It is only a
        // suggestion: a higher value in another dataset still stretches the axis. Undefined
        // removes what an earlier series had set.
        (y as { suggestedMax?: number }).suggestedMax = suggestMax && largest > 0 ? largest * 1.1 : undefined;
      }
      const tooltip = current.options.plugins?.tooltip;
      if (tooltip) tooltip.usePointStyle = Boolean(colorMarks);
      if (tooltip) tooltip.displayColors = Boolean(colorMarks);
      // Options and data are changed in place above, and nothing shows until this call; "none"
      // applies them without a transition.
      current.update("none");
    }, [labels, datasets, suggestMax, colorMarks]);

    return (
      <div className="metrics-canvas" ref={box}>
        <canvas ref={canvas} role="img" aria-label="Metrics chart" />
      </div>
    );
  },
);
