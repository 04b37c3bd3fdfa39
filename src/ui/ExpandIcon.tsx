// The chevron of expandable rows: pointing right when folded, turned down when unfolded.

export interface ExpandIconProps {
  expanded: boolean;
  className?: string;
}

/**
 * One right-pointing path serves both states, turned by 0 or 90 degrees, which lets the change
 * animate. It is hidden from assistive technology, so the element around it must convey the state.
 */
export function ExpandIcon({ expanded, className = "" }: ExpandIconProps) {
  // A given class is added to the base class, not put in its place.
  const classes = className ? `expand-icon-svg ${className}` : "expand-icon-svg";
  return (
    <svg
      className={classes}
      width="15"
      height="15"
      viewBox="0 0 15 15"
      fill="none"
      aria-hidden="true"
      style={{ transform: `rotate(${expanded ? 90 : 0}deg)`, transition: "transform 0.15s ease" }}
    >
      <path
        d="M6 3.5L10 7.5L6 11.5"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
