// A small pie with its total in the middle and a legend of every value, zeros included.
import { Circle } from "lucide-react";
import type { ReactNode } from "react";

/**
 * Both numbers are in units of the 100 × 100 viewBox, so the disc runs from 20 to 80 on each axis
 * and leaves a margin of 20 around it.
 */
const CENTRE = 50;
const RADIUS = 30;

export interface PieSlice {
  key: string;
  value: number;
  path: string;
  color: string | undefined;
}

/**
 * Gives the "x y" pair on the rim for an angle counted from 12 o'clock. Cosine and sine start at 3
 * o'clock, hence the 90 taken off, and SVG's y axis points down, so growing angles run clockwise:
 * 0 gives the top, 50 20, and 90 the right edge, near 80 50.
 */
function point(degrees: number): string {
  const radians = ((degrees - 90) * Math.PI) / 180;
  return `${CENTRE + RADIUS * Math.cos(radians)} ${CENTRE + RADIUS * Math.sin(radians)}`;
}

/** Slices from 12 o'clock clockwise; a value below 0 counts as 0. Empty when the total is 0. */
export function pieSlices(values: Record<string, number>, colors: Record<string, string>): PieSlice[] {
  // NaN becomes 0 here, since Math.max would pass it on and one bad value would spoil the total
  // and every angle.
  const entries = Object.entries(values).map(([key, value]) => [key, Math.max(0, value || 0)] as const);
  const total = entries.reduce((sum, [, value]) => sum + value, 0);
  if (total <= 0) return [];
  let angle = 0;
  const slices: PieSlice[] = [];
  for (const [key, value] of entries) {
    if (value <= 0) continue;
    const sweep = (value / total) * 360;
    // The arc's large flag picks the longer way round. For values 3 and 1 the sweeps are 270 and
    // 90 degrees, so the flags are 1 and 0; exactly 180 keeps 0.
    const large = sweep > 180 ? 1 : 0;
    const path = `M ${CENTRE} ${CENTRE} L ${point(angle)} A ${RADIUS} ${RADIUS} 0 ${large} 1 ${point(angle + sweep)} Z`;
    slices.push({ key, value, path, color: colors[key] });
    angle += sweep;
  }
  return slices;
}

export function CompactPieChart({
  values,
  colors,
  title,
  icon,
}: {
  values: Record<string, number>;
  colors: Record<string, string>;
  title: string;
  icon: ReactNode;
}) {
  const slices = pieSlices(values, colors);
  // Clamps as pieSlices does, so the figure in the middle equals the sum of the drawn slices.
  const total = Object.values(values).reduce((sum, value) => sum + Math.max(0, value || 0), 0);
  // A lone slice sweeps 360 degrees, so its arc would start and end at the same point and SVG
  // would draw nothing. It is drawn as a circle instead.
  const whole = slices.length === 1 ? slices[0] : null;
  return (
    <div className="compact-pie">
      <div className="compact-pie-header">
        {icon}
        <span>{title}</span>
      </div>
      <div className="compact-pie-body">
        <div className="compact-pie-figure">
          <svg viewBox="0 0 100 100" role="img" aria-label={title}>
            {whole ? (
              <circle cx={CENTRE} cy={CENTRE} r={RADIUS} fill={whole.color} data-slice={whole.key} />
            ) : (
              slices.map((slice) => (
                <path key={slice.key} d={slice.path} fill={slice.color} data-slice={slice.key} />
              ))
            )}
          </svg>
          <span className="compact-pie-total">{total}</span>
        </div>
        <ul className="compact-pie-legend">
          {total === 0 ? (
            <li>No data available</li>
          ) : (
            Object.entries(values).map(([key, value]) => (
              <li key={key}>
                <Circle size={8} fill={colors[key]} stroke={colors[key]} />
                <span className="compact-pie-name">{key}</span>
                <span className="compact-pie-value">{value}</span>
              </li>
            ))
          )}
        </ul>
      </div>
    </div>
  );
}
