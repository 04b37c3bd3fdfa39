// The charting library as every metrics chart uses it: registered once when the first chart loads, with
// drag zoom, Shift-drag pan and the crosshair at the hovered point.
import {
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  type Plugin,
  PointElement,
  Tooltip,
} from "chart.js";
import zoomPlugin from "chartjs-plugin-zoom";

export const crosshairPlugin: Plugin<"line"> = {
  id: "crosshair",
  afterDatasetsDraw(chart) {
    const active = chart.tooltip?.getActiveElements() ?? [];
    const first = active[0];
    const y = chart.scales.y;
    if (!first || !y) return;
    const x = first.element.x;
    const { ctx } = chart;
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(x, y.top);
    ctx.lineTo(x, y.bottom);
    ctx.lineWidth = 1;
    ctx.strokeStyle = "rgba(59, 130, 246, 0.4)";
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(x, y.top + 3, 2, 0, 2 * Math.PI);
    ctx.fillStyle = "rgba(59, 130, 246, 0.8)";
    ctx.fill();
    ctx.restore();
  },
};

let registered = false;

export function chartLibrary(): typeof Chart {
  if (!registered) {
    Chart.register(
      LineController,
      LineElement,
      PointElement,
      LinearScale,
      CategoryScale,
      Tooltip,
      Filler,
      zoomPlugin,
      crosshairPlugin,
    );
    registered = true;
  }
  return Chart;
}
