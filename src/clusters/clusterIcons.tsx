// The selector's line icons (24-unit grid, 2-unit round stroke in the text colour) and the provider marks.
import type { ReactNode } from "react";
import type { ClusterProvider } from "./clusterContext";
import "./clusterIcons.css";

/**
 * The label decides how assistive technology meets the icon: with one it is an image of that name,
 * without one it is hidden. An icon with no label therefore needs its button or other parent to
 * carry the name. The shapes are drawn on the 24-unit grid, so size scales the strokes along with
 * them: at 12 pixels a 2-unit stroke is 1 pixel wide.
 */
function LineIcon({ size, label, children }: { size: number; label?: string; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {children}
    </svg>
  );
}

export const ArrowUpIcon = () => (
  <LineIcon size={12}>
    <path d="M12 19V5M5 12l7-7 7 7" />
  </LineIcon>
);

export const ArrowDownIcon = () => (
  <LineIcon size={12}>
    <path d="M12 5v14M19 12l-7 7-7-7" />
  </LineIcon>
);

export const GroupIcon = () => (
  <LineIcon size={16}>
    <path d="M3 6a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
  </LineIcon>
);

export const EditIcon = () => (
  <LineIcon size={14}>
    <path d="M11 4H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7" />
    <path d="M18.5 2.5a2.1 2.1 0 0 1 3 3L12 15l-4 1 1-4z" />
  </LineIcon>
);

export const ResetIcon = () => (
  <LineIcon size={14}>
    <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
    <path d="M3 3v5h5" />
  </LineIcon>
);

export const TrashIcon = () => (
  <LineIcon size={14}>
    <path d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6M10 11v6M14 11v6" />
  </LineIcon>
);

/**
 * The label is optional because the icon serves both as decoration and, in ProviderIcon, as an
 * image with a name of its own.
 */
export const ClusterIcon = ({ label }: { label?: string }) => (
  <LineIcon size={14} label={label}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2v4M12 18v4M2 12h4M18 12h4M4.9 4.9l2.8 2.8M16.3 16.3l2.8 2.8M4.9 19.1l2.8-2.8M16.3 7.7l2.8-2.8" />
  </LineIcon>
);

/**
 * Six filled dots in three rows of two, at x 9 and 15 and y 6, 12 and 18. They are filled rather
 * than stroked, so the icon does not go through LineIcon and has to hide itself from assistive
 * technology.
 */
export const DragHandleIcon = () => (
  <svg width={12} height={12} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    {[6, 12, 18].flatMap((y) => [9, 15].map((x) => <circle key={`${x}-${y}`} cx={x} cy={y} r={1.8} />))}
  </svg>
);

/** A provider's mark: its short name on a rounded tile in the accent colour (drawn by the style sheet, so
 * that it is no part of the label's text), named for assistive technology. */
function ProviderMark({ provider, label, size }: { provider: string; label: string; size: number }) {
  // The span has no text child, so its accessible name comes from aria-label alone. The font
  // follows the height: a size of 14 gives 8.4, rounded to 8 pixels.
  return (
    <span
      className={`provider-mark provider-mark-${provider}`}
      role="img"
      aria-label={label}
      style={{ height: size, fontSize: Math.round(size * 0.6) }}
    />
  );
}

export const AwsIcon = ({ size = 14 }: { size?: number }) => (
  <ProviderMark provider="aws" label="AWS" size={size} />
);
export const GcpIcon = ({ size = 14 }: { size?: number }) => (
  <ProviderMark provider="gcp" label="GCP" size={size} />
);
export const AzureIcon = ({ size = 14 }: { size?: number }) => (
  <ProviderMark provider="azure" label="Azure" size={size} />
);

/**
 * Accepts any string or undefined, so a provider without a mark, such as "vcluster" or "other",
 * gets the general cluster icon instead of an empty place. The marks keep their default size of
 * 14, the same as that icon, so rows line up whichever is drawn.
 */
export function ProviderIcon({ provider }: { provider: ClusterProvider | string | undefined }) {
  if (provider === "aws") return <AwsIcon />;
  if (provider === "gcp") return <GcpIcon />;
  if (provider === "azure") return <AzureIcon />;
  return <ClusterIcon label="Cluster" />;
}
