// Small pieces the kinds' sections share: a link to a related object and the events list of an object.
import { Search } from "lucide-react";
import type { ReactNode } from "react";
import { type DetailEvent, EventsSection, type ResourceClickHandler } from "../kit";

/**
 * Passes the click on with the event before apiVersion, which differs from the order of the props.
 * Children replace only the visible text; the handler still gets the name.
 */
export function ObjectLink({
  kind,
  name,
  namespace,
  apiVersion,
  onClick,
  children,
}: {
  kind: string;
  name: string;
  namespace?: string;
  apiVersion?: string;
  onClick: ResourceClickHandler;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className="property-link"
      onClick={(event) => onClick(kind, name, namespace, event, apiVersion)}
    >
      {children ?? name}
    </button>
  );
}

export function ObjectEvents({ resource }: { resource: Record<string, unknown> }) {
  // Only the list itself is checked; its entries are taken as events unchecked. Anything but an
  // array is passed on as undefined, not as an empty list.
  const events = Array.isArray(resource.events) ? (resource.events as DetailEvent[]) : undefined;
  return <EventsSection events={events} />;
}

export function Divider() {
  return <div className="detail-divider" />;
}

/** The records of a list field; anything else is an empty list. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  // The null test is needed because typeof null is also "object"; arrays are dropped for the same
  // reason.
  return Array.isArray(value)
    ? value.filter(
        (item): item is Record<string, unknown> =>
          typeof item === "object" && item !== null && !Array.isArray(item),
      )
    : [];
}

/** A non-empty text, or none. */
export function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function FilterBox({
  value,
  placeholder,
  onChange,
}: {
  value: string;
  placeholder: string;
  onChange(value: string): void;
}) {
  // The accessible name is the placeholder without its closing dots, so "Filter permissions..." is
  // announced as "Filter permissions".
  return (
    <label className="config-filter">
      <Search size={12} aria-hidden="true" />
      <input
        type="text"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder.replace(/\.\.\.$/, "")}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
