// Crossplane's mark, drawn here because the icon set has none.

// A dome-topped body with straight sides and rounded lower corners; it is both the outline and the clip of
// the diagonal stripes.
const BODY_PATH =
  "M30.7 66V32A19.2 18.2 0 0 1 69.1 32V66A11.1 11.1 0 0 1 58 77.1H41.8A11.1 11.1 0 0 1 30.7 66Z";
const BODY_CLIP_ID = "cp-body";
const STRIPES = [
  [15, 55, 55, 15],
  [30, 70, 70, 30],
  [45, 85, 85, 45],
] as const;

export interface CrossplaneIconProps {
  className?: string;
  width?: number | string;
  height?: number | string;
}

export function CrossplaneIcon({ className = "", width = 15, height = 15 }: CrossplaneIconProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="26 11 48 84"
      width={width}
      height={height}
      fill="none"
      stroke="currentColor"
      className={className}
      aria-hidden="true"
    >
      <defs>
        <clipPath id={BODY_CLIP_ID}>
          <path d={BODY_PATH} />
        </clipPath>
      </defs>
      <path d={BODY_PATH} strokeWidth={4} />
      <rect x={46} y={75} width={8} height={18} rx={2} fill="currentColor" stroke="none" />
      <g clipPath={`url(#${BODY_CLIP_ID})`} strokeWidth={8}>
        {STRIPES.map(([x1, y1, x2, y2]) => (
          <line key={x1} x1={x1} y1={y1} x2={x2} y2={y2} />
        ))}
      </g>
    </svg>
  );
}
