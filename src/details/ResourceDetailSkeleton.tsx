// What a detail tab shows while its item is only a list row: the known facts, bars for the rest.
import type { ReactNode } from "react";
import { PropertyGroup, PropertyRow } from "./kit";
import { type DetailViewMode, isRecord, textOf } from "./resourceFacts";

export interface SkeletonLineProps {
  width?: string | number;
  className?: string;
}

/**
 * A numeric width is taken as pixels by React and a string goes through as CSS, so the default
 * "100%" fills the parent. The bar is hidden from screen readers because it carries no
 * information.
 */
export function SkeletonLine({ width = "100%", className = "" }: SkeletonLineProps) {
  return (
    <span
      className={`skeleton-line${className ? ` ${className}` : ""}`}
      style={{ width }}
      aria-hidden="true"
    />
  );
}

function SkeletonRow({ label, width }: { label: ReactNode; width: number }) {
  return (
    <div className="property-row skeleton-row">
      <span className="property-label">{label}</span>
      <span className="property-value">
        <SkeletonLine width={width} />
      </span>
    </div>
  );
}

export interface ResourceDetailSkeletonProps {
  resource: Record<string, unknown>;
  mode?: DetailViewMode;
  actions?: ReactNode;
}

/**
 * Each fact is decided on its own: namespace and UID become real rows as soon as they are known,
 * while Created, Phase and Conditions are bars whatever the item holds. The three bar widths under
 * Conditions double as React keys, so they must stay distinct.
 */
export function ResourceDetailSkeleton({ resource, mode = "detail", actions }: ResourceDetailSkeletonProps) {
  // Rows may carry their facts in a nested metadata object or directly on the row. When there is
  // no nested object, the row itself is read as metadata, so a flat row with only a name still
  // gets its heading.
  const metadata = isRecord(resource.metadata) ? resource.metadata : isRecord(resource) ? resource : {};
  // This text is a marker and never reaches the screen: the header compares the name with it and
  // draws a bar instead of a heading. Change both places together.
  const name = textOf(metadata.name) ?? "Loading...";
  const kind = textOf(resource.kind) ?? textOf(metadata.kind) ?? "Resource";
  const namespace = textOf(metadata.namespace);
  const uid = textOf(metadata.uid);
  return (
    <div
      className={`resource-detail resource-detail-skeleton${mode === "center" ? " resource-detail-center" : ""}`}
      aria-busy="true"
    >
      <header className="resource-detail-header">
        <div className="resource-detail-header-top">
          <span className="kind-badge">{kind}</span>
          <span className="resource-detail-actions">{actions}</span>
        </div>
        <div className="resource-detail-name">
          {name === "Loading..." ? (
            <SkeletonLine width={180} className="skeleton-line-lg" />
          ) : (
            <h2>{name}</h2>
          )}
        </div>
      </header>
      <div className="resource-detail-body">
        <PropertyGroup title="Metadata">
          {namespace ? (
            <PropertyRow label="Namespace" value={namespace} />
          ) : (
            <SkeletonRow label="Namespace" width={70} />
          )}
          <SkeletonRow label="Created" width={90} />
          {uid ? <PropertyRow label="UID" value={uid} mono /> : <SkeletonRow label="UID" width={200} />}
        </PropertyGroup>
        <PropertyGroup title="Status">
          <SkeletonRow label="Phase" width={60} />
        </PropertyGroup>
        <PropertyGroup title="Conditions">
          {[80, 100, 70].map((width) => (
            <SkeletonRow key={width} label={<SkeletonLine width={width} />} width={50} />
          ))}
        </PropertyGroup>
      </div>
    </div>
  );
}
