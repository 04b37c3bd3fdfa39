// The sections every kind shares: metadata, spec, conditions and events.
import { Activity, FileCode, ListChecks, Tag } from "lucide-react";
import type { MouseEvent, ReactNode } from "react";
import { formatAge } from "../../ui";
import { ClipboardCopyButton, PropertyGroup, TimestampValue } from "./basics";
import { keyed, PropertyRow, SmartValue } from "./values";

/**
 * Keys that SpecSection never shows; a caller's exclude list adds to these and cannot bring one
 * back.
 */
export const SPEC_EXCLUDED_KEYS: readonly string[] = ["containers", "initContainers", "volumes", "template"];
export const LAST_APPLIED_ANNOTATION = "kubectl.kubernetes.io/last-applied-configuration";

/**
 * MetadataSection calls this for two targets. A click on the namespace passes "Namespace" and no
 * namespace of its own; a click on the owner passes the object's namespace and the owner's
 * apiVersion if it is a non-empty text.
 */
export type ResourceClickHandler = (
  kind: string,
  name: string,
  namespace?: string,
  event?: MouseEvent,
  apiVersion?: string,
) => void;

/**
 * Arrays are ruled out explicitly, because typeof gives "object" for them as well as for null.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Turns an empty text and a value of another type into undefined, so callers handle "absent" in
 * one way.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export interface SpecSectionProps {
  spec?: unknown;
  title?: string;
  defaultOpen?: boolean;
  exclude?: readonly string[];
}

/**
 * Filters the top-level keys of the spec and hands the rest to SmartValue as one object. Keys of
 * the same name deeper down are left alone.
 */
export function SpecSection({
  spec,
  title = "Specification",
  defaultOpen = true,
  exclude = [],
}: SpecSectionProps) {
  // A spec that is absent, a list or a plain value draws nothing.
  if (!isRecord(spec)) return null;
  const hidden = new Set([...SPEC_EXCLUDED_KEYS, ...exclude]);
  const shown = Object.fromEntries(Object.entries(spec).filter(([key]) => !hidden.has(key)));
  const count = Object.keys(shown).length;
  // Checked after filtering, so a spec holding nothing but template gives no empty group.
  if (count === 0) return null;
  return (
    <PropertyGroup title={title} icon={<FileCode size={13} />} count={count} defaultOpen={defaultOpen}>
      <SmartValue value={shown} forceExpanded />
    </PropertyGroup>
  );
}

export interface MetadataSectionProps {
  metadata?: Record<string, unknown>;
  /**
   * Without a handler the namespace and the owner are drawn as plain text instead of buttons.
   */
  handleResourceClick?: ResourceClickHandler;
  showNamespace?: boolean;
  showLabels?: boolean;
  showAnnotations?: boolean;
  defaultOpen?: boolean;
  children?: ReactNode;
}

/**
 * Reads the metadata as unchecked data: each field is tested for its type first, and one of the
 * wrong shape counts as absent. The Created and UID rows are drawn even then, while namespace,
 * owner, labels and annotations disappear. Children follow as the last entries of the group.
 */
export function MetadataSection({
  metadata = {},
  handleResourceClick,
  showNamespace = true,
  showLabels = true,
  showAnnotations = true,
  defaultOpen = true,
  children,
}: MetadataSectionProps) {
  const namespace = text(metadata.namespace);
  const labels = isRecord(metadata.labels) ? metadata.labels : {};
  // Builds a new object without the last-applied entry and leaves the metadata itself unchanged.
  // The count below is taken from this result, so it agrees with what is listed.
  const annotations = Object.fromEntries(
    Object.entries(isRecord(metadata.annotations) ? metadata.annotations : {}).filter(
      ([key]) => key !== LAST_APPLIED_ANNOTATION,
    ),
  );
  const owners = Array.isArray(metadata.ownerReferences) ? metadata.ownerReferences : [];
  // The first reference stands for the owner and further ones are not shown. For an empty list the
  // element is undefined, which isRecord turns down.
  const owner = isRecord(owners[0]) ? owners[0] : undefined;
  // For kind "ReplicaSet" and name "web" this gives "ReplicaSet/web"; a missing part becomes an
  // empty text rather than "undefined".
  const ownerText = owner ? `${String(owner.kind ?? "")}/${String(owner.name ?? "")}` : "";
  // The row shows the first eight characters and dots but copies this full value.
  const uid = text(metadata.uid) ?? "";
  // An undefined time goes on to TimestampValue, which draws a dash for it.
  const created = text(metadata.creationTimestamp);
  const labelCount = Object.keys(labels).length;
  const annotationCount = Object.keys(annotations).length;
  return (
    <PropertyGroup title="Metadata" icon={<Tag size={13} />} defaultOpen={defaultOpen}>
      {showNamespace && namespace && (
        <PropertyRow
          label="Namespace"
          copyText={namespace}
          value={
            handleResourceClick ? (
              <button
                type="button"
                className="property-link"
                onClick={(event) => handleResourceClick("Namespace", namespace, undefined, event)}
              >
                {namespace}
              </button>
            ) : (
              <span>{namespace}</span>
            )
          }
        />
      )}
      <PropertyRow
        label="Created"
        copyText={created ?? ""}
        value={<TimestampValue timestamp={created} suffix="ago" />}
      />
      {owner && (
        <PropertyRow
          label="Owner"
          copyText={ownerText}
          value={
            handleResourceClick ? (
              <button
                type="button"
                className="property-link"
                onClick={(event) =>
                  handleResourceClick(
                    String(owner.kind ?? ""),
                    String(owner.name ?? ""),
                    namespace,
                    event,
                    text(owner.apiVersion),
                  )
                }
              >
                {ownerText}
              </button>
            ) : (
              <span>{ownerText}</span>
            )
          }
        />
      )}
      <PropertyRow
        label="UID"
        value={<span>{uid ? `${uid.slice(0, 8)}...` : ""}</span>}
        copyText={uid}
        mono
      />
      {showLabels && labelCount > 0 && (
        <PropertyGroup title="Labels" count={labelCount} defaultOpen={false}>
          <SmartValue value={labels} format="labels" />
        </PropertyGroup>
      )}
      {showAnnotations && annotationCount > 0 && (
        <PropertyGroup title="Annotations" count={annotationCount} defaultOpen={false}>
          <SmartValue value={annotations} format="annotations" />
        </PropertyGroup>
      )}
      {children}
    </PropertyGroup>
  );
}

/** "<days>d", "<hours>h" or "<minutes>m" since the time; "-" without one. */
export function formatConditionAge(time: string | null | undefined, now: number = Date.now()): string {
  // Covers an empty text as well as null and undefined.
  if (!time) return "-";
  const at = Date.parse(time);
  if (!Number.isFinite(at)) return "-";
  // A time in the future counts as zero minutes, so clocks that differ a little do not produce a
  // negative age.
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  const hours = Math.floor(minutes / 60);
  // Each unit is rounded down from the one before: 1500 minutes make 25 hours and then 1 day,
  // shown as "1d" with the remaining hour dropped.
  const days = Math.floor(hours / 24);
  if (days > 0) return `${days}d`;
  if (hours > 0) return `${hours}h`;
  return `${minutes}m`;
}

export interface Condition {
  type?: string;
  status?: string;
  reason?: string;
  message?: string;
  lastTransitionTime?: string;
}

/**
 * Draws nothing for a missing or empty list. Otherwise the rows keep the order of the input, with
 * the condition type passed to keyed, whose ids serve as the React keys.
 */
export function ConditionsList({ conditions }: { conditions?: readonly Condition[] | null }) {
  if (!Array.isArray(conditions) || conditions.length === 0) return null;
  return (
    <div className="conditions-list">
      {keyed(conditions, (condition) => condition.type ?? "").map(({ id, item: condition }) => {
        // Compares with the text "True", not a boolean. Any other status, "Unknown" or a missing
        // one included, takes the false classes, while the status text is printed as it came.
        const isTrue = condition.status === "True";
        return (
          <div key={id} className={`condition ${isTrue ? "status-true" : "status-false"}`}>
            <div className="condition-line">
              <span className="condition-left">
                <span className={`condition-type${condition.reason ? "" : " muted"}`}>
                  {condition.type ?? ""}
                </span>
                {condition.reason && <span className="condition-reason">{condition.reason}</span>}
              </span>
              <span className="condition-right">
                <span className={`condition-status ${isTrue ? "true" : "false"}`}>
                  {condition.status ?? ""}
                </span>
                <span className="condition-age">{formatConditionAge(condition.lastTransitionTime)}</span>
              </span>
            </div>
            {condition.message && <div className="condition-message">{condition.message}</div>}
          </div>
        );
      })}
    </div>
  );
}

export interface DetailEvent {
  type?: string;
  reason?: string;
  message?: string;
  /**
   * The age is taken from here, and from eventTime when this is null or undefined; an empty text
   * does not fall back.
   */
  lastTimestamp?: string;
  eventTime?: string;
}

export function EventsSection({
  events,
  title = "Events",
}: {
  events?: readonly DetailEvent[] | null;
  title?: string;
}) {
  if (!Array.isArray(events) || events.length === 0) return null;
  // The group gets open without a change handler, which makes it controlled and fixed: clicking
  // the header does not fold the events.
  return (
    <PropertyGroup title={title} icon={<Activity size={13} />} count={events.length} open>
      {keyed(events, (event) => event.reason ?? "").map(({ id, item: event }) => {
        // Lower case is for the class names alone, so "Warning" gives event-warning while the
        // visible label keeps its capital.
        const type = (event.type ?? "").toLowerCase();
        return (
          <div key={id} className={`event-item event-${type}`}>
            <div className="event-line">
              <span className={`event-type event-type-${type}`}>{event.type ?? ""}</span>
              <span className="event-reason">{event.reason ?? ""}</span>
              <span className="event-age">{formatAge(event.lastTimestamp ?? event.eventTime)}</span>
              <ClipboardCopyButton
                text={`${event.type ?? ""} - ${event.reason ?? ""}: ${event.message ?? ""}`}
              />
            </div>
            {event.message && <div className="event-message">{event.message}</div>}
          </div>
        );
      })}
    </PropertyGroup>
  );
}

/**
 * One element created at load and shared wherever it is used, which works because React elements
 * are never changed after creation.
 */
export const CONDITIONS_ICON = <ListChecks size={13} />;
